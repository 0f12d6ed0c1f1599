import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDirectory } from '../testing/session-test-files';
import {
  collectPathLinesFromText,
  collectStructuredPaths,
  extractWorkerChangeEvidence,
  extractWorkerEvidence,
  latestAssistantFinalText,
} from './worker-evidence';
import { normalizeBatchTasks, runWithPool } from './worker-pool';
import {
  createWorkerBatchProgressTracker,
  workerSessionProgressFromEvent,
} from './worker-progress';
import {
  hiddenWorkerRegistryPath,
  loadHiddenWorkerSessionRegistry,
  updateHiddenWorkerRecord,
} from './worker-registry';
import { workerSessionResultText, workerTimeoutMs } from './worker-tools';

afterEach(() => vi.useRealTimers());

describe('the worker pool', () => {
  it.each([
    [0, 1],
    [-1, 1],
    ['x', 1],
    [Number.NaN, 1],
    [2.7, 2],
    [50, 5],
  ])('with concurrency %s runs %s workers at once', async (concurrency, expected) => {
    let inFlight = 0;
    let most = 0;
    await runWithPool(
      [1, 2, 3, 4, 5],
      concurrency,
      async () => {
        most = Math.max(most, ++inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
      },
      () => undefined,
    );
    expect(most).toBe(expected);
  });

  it('keeps results in task order when later tasks finish first, and turns a throw into a result', async () => {
    const results = await runWithPool(
      [30, 1, 15, 0],
      4,
      async (delay, index) => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        if (index === 3) throw new Error('bad task');
        return `task ${index}`;
      },
      (error, _task, index) => `${index}: ${(error as Error).message}`,
    );
    expect(results).toEqual(['task 0', 'task 1', 'task 2', '3: bad task']);
    expect(
      await runWithPool(
        [],
        3,
        async () => 1,
        () => 0,
      ),
    ).toEqual([]);
  });

  it('normalises batch tasks: ids by position, no text dropped, labels cut to 80', () => {
    const tasks = normalizeBatchTasks([
      { task: '  Write the Q3 page  ', label: '  ' },
      'not a task',
      { task: '   ' },
      { task: 'x'.repeat(9_000), context: 7, timeoutMs: 500, label: 'L'.repeat(100) },
    ]);
    expect(tasks.map((task) => task.id)).toEqual(['task_1', 'task_4']);
    expect(tasks[0]).toEqual({
      id: 'task_1',
      label: 'Write the Q3 page',
      task: 'Write the Q3 page',
    });
    expect(tasks[1]!.task).toHaveLength(8_000);
    expect(tasks[1]!.label).toHaveLength(80);
    expect(tasks[1]).not.toHaveProperty('context');
    expect(tasks[1]!.timeoutMs).toBe(500);
  });
});

describe('the batch progress card', () => {
  it('delays a streaming update within the interval to its end, with only the latest text; a direct update cancels it', () => {
    vi.useFakeTimers();
    const emitted: Array<{ text: string; running: number; completed: number }> = [];
    const tracker = createWorkerBatchProgressTracker({
      items: [
        { id: 'task_1', label: 'one' },
        { id: 'task_2', label: 'two' },
      ],
      onEmit: (text, snapshot) =>
        emitted.push({ text, running: snapshot.running, completed: snapshot.completed }),
    });
    tracker.updateStreaming('task_1', { textPreview: 'a' }, 'first');
    expect(emitted.map((e) => e.text)).toEqual(['first']);
    vi.advanceTimersByTime(100);
    tracker.updateStreaming('task_1', { textPreview: 'b' }, 'second');
    tracker.updateStreaming('task_2', { textPreview: 'c' }, 'third');
    expect(emitted).toHaveLength(1);
    vi.advanceTimersByTime(150);
    expect(emitted.map((e) => e.text)).toEqual(['first', 'third']);
    expect(emitted[1]!.running).toBe(2);

    vi.advanceTimersByTime(100);
    tracker.updateStreaming('task_1', {}, 'pending');
    tracker.update('task_1', { status: 'done' }, 'direct');
    vi.advanceTimersByTime(1_000);
    expect(emitted.map((e) => e.text)).toEqual(['first', 'third', 'direct']);
    expect(tracker.snapshot().items[0]).not.toHaveProperty('textPreview');
    expect(tracker.snapshot()).toMatchObject({
      kind: 'parallel',
      label: 'worker_tasks',
      completed: 1,
    });
    tracker.update('nope', { status: 'error' }, 'ignored id');
    expect(tracker.snapshot().failed).toBe(0);
  });

  it.each([
    [{ type: 'tool_execution_start', toolName: 'read' }, 'worker started read'],
    [{ type: 'tool_execution_end', isError: true }, 'worker failed tool'],
    [{ type: 'tool_execution_end', toolName: 'ls' }, 'worker finished ls'],
    [{ type: 'message_update' }, 'worker is drafting'],
    [{ type: 'agent_end' }, 'worker agent finished'],
  ])('words the worker event %j as "%s"', (event, message) => {
    expect(workerSessionProgressFromEvent(event)).toEqual({ stage: 'worker_event', message });
  });
  it('has no progress for other events', () => {
    expect(workerSessionProgressFromEvent({ type: 'queue_update' })).toBeUndefined();
    expect(workerSessionProgressFromEvent({})).toBeUndefined();
  });
});

describe('what a worker reports', () => {
  it('gives "(empty)" and three "- (none)" for a bare completed worker, and a failure line otherwise', () => {
    const text = workerSessionResultText({ status: 'completed', summary: '', evidence: [] });
    expect(text).toBe(
      'worker_session_run completed\n\nSummary:\n(empty)\n\nEvidence:\n- (none)\n\nArtifacts:\n- (none)\n\nChanged files:\n- (none)\n',
    );
    expect(
      workerSessionResultText({
        status: 'completed',
        summary: 'ok',
        evidence: [],
        sessionPath: '/s/w.jsonl',
      }).endsWith('- (none)\n\nDebug sessionPath: /s/w.jsonl'),
    ).toBe(true);
    expect(workerSessionResultText({ status: 'failed', summary: '', evidence: [] })).toBe(
      'worker_session_run failed: unknown error',
    );
    expect([undefined, 0, 1_000, 999_999].map(workerTimeoutMs)).toEqual([
      120_000, 120_000, 1_000, 300_000,
    ]);
  });

  it('takes a linked changed file by its target and skips paths deeper than four levels', () => {
    expect(
      collectPathLinesFromText(
        'Changed file: [report.md](/w/out/report.md)\noutput path: /w/a.html\nnot a label: /x',
      ),
    ).toEqual(['/w/out/report.md', '/w/a.html']);
    const atFour = { result: { details: { output: { outputs: { path: '/four' } } } } };
    expect(collectStructuredPaths(atFour)).toEqual(['/four']);
    const deep = {
      result: { details: { output: { outputs: { result: { path: '/too/deep' } } } } },
    };
    expect(collectStructuredPaths(deep)).toEqual([]);
    expect(
      collectStructuredPaths({ result: { details: { path: '/ok' } }, other: { path: '/x' } }),
    ).toEqual(['/ok']);
    const evidence = extractWorkerChangeEvidence([
      {
        role: 'toolResult',
        toolName: 'read',
        content: 'Path: /w/read-only.md',
        details: { path: '/w/read-only.md' },
      },
      {
        role: 'toolResult',
        toolName: 'workspace_write_text_file',
        content: [{ type: 'text', text: 'File: /w/new.md' }],
      },
      {
        role: 'toolResult',
        toolName: 'workspace_register_artifact',
        content: '',
        details: { path: '/w/deck.pptx' },
      },
    ]);
    expect(evidence).toEqual({ artifacts: ['/w/deck.pptx'], changedFiles: ['/w/new.md'] });
  });

  it('takes the last final answer as summary and at most five short evidence texts', () => {
    const messages = [
      ...Array.from({ length: 7 }, (_, index) => ({
        role: 'toolResult',
        content: [{ type: 'text', text: `result   ${index}\n${'x'.repeat(300)}` }],
      })),
      {
        role: 'assistant',
        content: [{ type: 'text', text: ' Final answer ' }],
        stopReason: 'stop',
      },
      { role: 'assistant', content: [{ type: 'toolCall', name: 'read' }], stopReason: 'toolUse' },
    ];
    expect(latestAssistantFinalText(messages)).toBe('Final answer');
    const evidence = extractWorkerEvidence(messages);
    expect(evidence).toHaveLength(5);
    expect(evidence[0]!.startsWith('result 0 xxx')).toBe(true);
    expect(evidence[0]).toHaveLength(220);
  });
});

describe('the hidden worker registry', () => {
  it('drops elements without a parent and keeps the last record of a path; a corrupt file is empty', async () => {
    const agentDir = tempDirectory('worker-registry-');
    writeFileSync(
      hiddenWorkerRegistryPath(agentDir),
      JSON.stringify([
        { sessionPath: '/a.jsonl' },
        { sessionPath: '/b.jsonl', parentSessionPath: '/p.jsonl', status: 'running' },
        { sessionPath: '/b.jsonl', parentSessionPath: '/p.jsonl', depth: 'x', error: 4 },
      ]),
    );
    const registry = await loadHiddenWorkerSessionRegistry(agentDir);
    expect([...registry.keys()]).toEqual(['/b.jsonl']);
    expect(registry.get('/b.jsonl')).toMatchObject({ depth: 1, status: 'completed', hidden: true });
    expect(registry.get('/b.jsonl')).not.toHaveProperty('error');
    writeFileSync(hiddenWorkerRegistryPath(agentDir), '{not json');
    expect((await loadHiddenWorkerSessionRegistry(agentDir)).size).toBe(0);
  });

  it('loses no record when many workers write at once', async () => {
    const agentDir = tempDirectory('worker-registry-');
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        updateHiddenWorkerRecord(agentDir, `/w${index}.jsonl`, () => ({
          sessionPath: `/w${index}.jsonl`,
          parentSessionPath: '/p.jsonl',
          hidden: true,
          depth: 1,
          status: 'running',
          createdAt: index,
        })),
      ),
    );
    const stored = JSON.parse(readFileSync(join(agentDir, 'hidden-worker-sessions.json'), 'utf8'));
    expect(stored).toHaveLength(20);
  });
});
