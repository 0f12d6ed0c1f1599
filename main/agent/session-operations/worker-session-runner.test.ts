/*
 * Drives hidden workers through a bridge whose model is scripted: a supervising turn calls a
 * worker tool, the worker answers in a session of its own, and its result returns as the
 * supervisor's tool text. Supervisor and worker draw from the one list of answers handed to
 * `startBridge`, so that list must follow the order of the model calls across both sessions.
 * Outcomes are then read from the parent's messages, the worker registry under the agent
 * directory, the permission requests or the bridge's own state.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../../agent-runtime/testing/faux-provider';
import type { FauxResponseStep } from '../../agent-runtime/testing/faux-provider';
import { loadHiddenWorkerSessionRegistry } from '../../sessions/worker-sessions/worker-registry';
import {
  FAUX_TEST_MODEL,
  FAUX_TEST_PROVIDER,
  writeDefaultModel,
  recordedBridge,
  registerFauxModel,
} from '../testing/agent-test-harness';
import { useAgentBridgeTest } from '../testing/agent-test-lifecycle';
import type { AgentBridge } from '../agent-bridge';

/**
 * Polls every 20 ms. The deadline is looked at only after a failed check, so the condition runs at
 * least once, and a slow check can carry the wait past `timeoutMs`.
 */
async function until(condition: () => Promise<boolean>, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const bridgeTest = useAgentBridgeTest('worker-runner-');

/**
 * The faux model and, when given, the permission policy are put under the agent directory before
 * `init`, so that the bridge starts with both.
 */
async function startBridge(
  responses: FauxResponseStep[],
  overrides: Parameters<typeof recordedBridge>[0] = {},
  policy?: 'ask_each_time',
): Promise<AgentBridge> {
  bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, responses);
  if (policy)
    writeDefaultModel(bridgeTest.folders.agentDir, FAUX_TEST_PROVIDER, FAUX_TEST_MODEL, policy);
  bridgeTest.recorded = recordedBridge(overrides);
  await bridgeTest.recorded.bridge.init(bridgeTest.folders.cwd, 'en');
  return bridgeTest.recorded.bridge;
}

/**
 * The stop reason marks the answer as a tool call, so the turn goes on to the next scripted answer
 * once the tool has returned.
 */
const toolUse = (name: string, args: Record<string, unknown>) =>
  fauxAssistantMessage(fauxToolCall(name, args), { stopReason: 'toolUse' });

/** The texts of the parent's tool results of one tool. */
function toolResultTexts(bridge: AgentBridge, sessionPath: string, toolName: string): string[] {
  // The session must have a live run in the bridge: a worker's path would fail here, since workers
  // never enter the run table.
  const messages = bridge.runs.get(sessionPath)!.runtime.session.messages as unknown as Array<
    Record<string, unknown>
  >;
  return messages
    .filter((message) => message.role === 'toolResult' && message.toolName === toolName)
    .map((message) =>
      (message.content as Array<{ text?: string }>).map((part) => part.text ?? '').join(''),
    );
}

describe('a hidden worker session', () => {
  // The four answers alternate: the supervisor calls the worker, the worker tries bash, the worker
  // sums up, the supervisor closes the turn.
  it('answers the supervisor, blocks bash with the guard reason, and stays out of every list', async () => {
    const bridge = await startBridge([
      toolUse('worker_session_run', { task: 'Count the reports' }),
      toolUse('bash', { command: 'ls' }),
      fauxAssistantMessage('Worker counted 3 reports'),
      fauxAssistantMessage('The worker says 3.'),
    ]);
    const parent = bridge.currentSessionPath!;
    await bridge.turnInput.prompt('How many reports?');

    const [result] = toolResultTexts(bridge, parent, 'worker_session_run');
    expect(result).toMatch(/^worker_session_run completed\n\nSummary:\nWorker counted 3 reports\n/);
    // The refusal of bash reaches the supervisor as part of the worker's evidence, although the
    // worker's own summary does not mention it.
    expect(result).toContain('工具 bash 未执行');
    // The tool text is the one place where the supervising side shows the worker's path, so the
    // later checks take it from there.
    const workerPath = /Debug sessionPath: (.+)$/.exec(result!)![1]!;
    expect(workerPath).not.toBe(parent);

    const listed = [
      ...(await bridge.catalog.listSessions()),
      ...(await bridge.catalog.listAllSessions()),
    ];
    expect(listed.map((item) => item.path)).toContain(parent);
    expect(listed.map((item) => item.path)).not.toContain(workerPath);
    expect(bridge.runs.has(workerPath)).toBe(false);
    expect(JSON.parse(readFileSync(workerPath, 'utf8').split('\n')[0]!)).toMatchObject({
      hiddenWorker: true,
    });
    const record = (await loadHiddenWorkerSessionRegistry(bridgeTest.folders.agentDir)).get(
      workerPath,
    );
    expect(record).toMatchObject({
      parentSessionPath: parent,
      status: 'completed',
      finishedAt: expect.any(Number),
    });

    // A new bridge of the workspace continues in the supervising session, not in the worker's.
    const again = recordedBridge();
    // The second bridge is disposed here even when the check fails, since `bridgeTest` holds only
    // the first.
    try {
      await again.bridge.init(bridgeTest.folders.cwd, 'en');
      expect(again.bridge.currentSessionPath).toBe(parent);
    } finally {
      await again.bridge.dispose();
    }
  });

  it('ends at its time limit, disposed, with the failure as the tool text and in the registry', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const bridge = await startBridge([
      toolUse('worker_session_run', { task: 'Wait forever', timeoutMs: 300 }),
      async (_context, options) => {
        // The worker's answer hangs until the abort of its model call or the gate. The race lets
        // the step end on either.
        await Promise.race([
          gate,
          new Promise((resolve) => options?.signal?.addEventListener('abort', resolve)),
        ]);
        return fauxAssistantMessage('too late');
      },
      fauxAssistantMessage('The worker timed out.'),
    ]);
    const parent = bridge.currentSessionPath!;
    const started = Date.now();
    await bridge.turnInput.prompt('Try it');
    // The prompt has already returned with the gate still closed, so it was the abort at 300 ms
    // that freed the worker.
    release();
    expect(Date.now() - started).toBeLessThan(5_000);
    const [result] = toolResultTexts(bridge, parent, 'worker_session_run');
    // The worker's step does return "too late" after the abort, yet the time limit is what gets
    // reported.
    expect(result).toBe('worker_session_run failed: worker timed out after 300 ms');
    const records = [
      ...(await loadHiddenWorkerSessionRegistry(bridgeTest.folders.agentDir)).values(),
    ];
    expect(records).toEqual([
      expect.objectContaining({ status: 'failed', error: 'worker timed out after 300 ms' }),
    ]);
  });

  // A concurrency of 1 keeps the shared answers in step with the tasks: with two workers at once,
  // either could draw "first written".
  it('runs a batch and reports each task in order', async () => {
    const bridge = await startBridge([
      toolUse('worker_session_run_batch', {
        tasks: [
          { task: 'First page', label: 'one' },
          { task: 'Second page', label: 'two' },
        ],
        concurrency: 1,
      }),
      fauxAssistantMessage('first written'),
      fauxAssistantMessage('second written'),
      fauxAssistantMessage('Both done.'),
    ]);
    const parent = bridge.currentSessionPath!;
    await bridge.turnInput.prompt('Write two pages');
    const [result] = toolResultTexts(bridge, parent, 'worker_session_run_batch');
    expect(result).toContain('worker_session_run_batch: 2/2 done, 0 running, 0 failed');
    // `indexOf` gives -1 when the text is absent, so a position above 0 proves both that the
    // section exists and that the totals line precedes it.
    expect(result!.indexOf('## task_1 one: completed\nfirst written')).toBeGreaterThan(0);
    expect(result!.indexOf('## task_2 two: completed\nsecond written')).toBeGreaterThan(
      result!.indexOf('## task_1'),
    );
  });

  it('asks its permission questions in the supervising session', async () => {
    const asked: Array<string | undefined> = [];
    const bridge = await startBridge(
      [
        toolUse('worker_session_run', { task: 'Write a note' }),
        toolUse('workspace_write_text_file', { path: 'note.md', content: 'hello' }),
        fauxAssistantMessage('Could not write.'),
        fauxAssistantMessage('Done.'),
      ],
      {
        window: {
          // Returning undefined grants nothing, so the worker goes on to its "Could not write."
          // answer.
          promptForPermission: async (request) => {
            asked.push(request.sessionPath);
            return undefined;
          },
        },
      },
      'ask_each_time',
    );
    const parent = bridge.currentSessionPath!;
    await bridge.turnInput.prompt('Write it');
    // Comparing the whole array also proves that there was exactly one question, and that it
    // carried the parent's path instead of the worker's.
    expect(asked).toEqual([parent]);
  });

  it('ends with the supervising call when that is stopped, its runtime disposed', async () => {
    let workerAsked!: () => void;
    const asked = new Promise<void>((resolve) => (workerAsked = resolve));
    const bridge = await startBridge([
      toolUse('worker_session_run', { task: 'Take your time' }),
      async (_context, options) => {
        // Signals that the worker is inside its model call, so the abort below hits a running
        // worker and not one still being set up.
        workerAsked();
        await new Promise((resolve) => options?.signal?.addEventListener('abort', resolve));
        return fauxAssistantMessage('stopped');
      },
      fauxAssistantMessage('unused'),
    ]);
    const parent = bridge.currentSessionPath!;
    // The prompt is left running while the test waits for the worker; the catch keeps a rejection
    // caused by the abort from failing the test.
    const prompt = bridge.turnInput.prompt('Go').catch(() => undefined);
    await asked;
    await bridge.turnInput.abort(parent);
    await prompt;
    // The stopped turn may settle before the worker has written its end to the registry, so the
    // record is polled for.
    await until(async () => {
      const records = [
        ...(await loadHiddenWorkerSessionRegistry(bridgeTest.folders.agentDir)).values(),
      ];
      return records[0]?.status === 'failed';
    });
    const [record] = [
      ...(await loadHiddenWorkerSessionRegistry(bridgeTest.folders.agentDir)).values(),
    ];
    expect(record).toMatchObject({
      status: 'failed',
      error: 'worker aborted by the supervising turn',
    });
    // The runner drops its stop before it records the end, so the set is already empty once the
    // record says failed.
    expect(bridge.sessionOperations.activeWorkerStops.size).toBe(0);
  });
});
