import { describe, expect, it, vi } from 'vitest';
import { WorkspaceAgentFileChangeTracker, collectPaths } from './agent-file-change-tracker';
import type { WorkspaceFileStateNotification } from './file-state';

function nest(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = { level: value };
  return value;
}

describe('collectPaths', () => {
  it.each([
    ['3 levels deep', nest(3, { path: 'deep/a.md' }), ['deep/a.md']],
    ['8 levels deep', nest(8, { path: 'deep/a.md' }), []],
    ['an address', { path: 'https://example.com/a' }, []],
    ['a line break or a blank', { paths: ['a\nb', '  ', 'ok.txt'] }, ['ok.txt']],
    ['contents', { content: { path: 'not-a-path.md' }, filePath: 'real.md' }, ['real.md']],
  ])('%s', (_label, args, expected) => {
    const out = new Set<string>();
    collectPaths(args, out);
    expect([...out]).toEqual(expected);
  });
});

describe('WorkspaceAgentFileChangeTracker', () => {
  const runEnd = (sessionPath: string) => ({
    type: 'session_run_status',
    sessionPath,
    isStreaming: false,
    status: 'completed',
  });

  it("reports a tool's named and declared paths at its end, once", () => {
    const notes: WorkspaceFileStateNotification[] = [];
    const tracker = new WorkspaceAgentFileChangeTracker((note) => notes.push(note));
    tracker.handle(
      {
        type: 'tool_execution_start',
        toolCallId: 't1',
        toolName: 'write',
        args: { path: 'a.md' },
        sessionPath: 's',
      },
      '/ws',
    );
    tracker.handle(
      {
        type: 'tool_execution_end',
        toolCallId: 't1',
        result: {
          details: {
            artifacts: [
              { path: 'b.docx', kind: 'docx' },
              { path: 'c.pdf', kind: 'pdf' },
            ],
          },
        },
      },
      '/ws',
    );
    expect(notes).toEqual([{ cwd: '/ws', paths: ['a.md', 'b.docx', 'c.pdf'], source: 'agent' }]);
  });

  it("a tool of UNKNOWN_WRITE_TOOLS gives one whole-root resync at its run's end", () => {
    const notes: WorkspaceFileStateNotification[] = [];
    const tracker = new WorkspaceAgentFileChangeTracker((note) => notes.push(note));
    tracker.handle(
      {
        type: 'tool_execution_start',
        toolCallId: 't1',
        toolName: 'bash',
        args: { command: 'make' },
        sessionPath: 's',
      },
      '/ws',
    );
    tracker.handle({ type: 'tool_execution_end', toolCallId: 't1', sessionPath: 's' }, '/ws');
    expect(notes).toEqual([]);
    tracker.handle(runEnd('s'), '/ws');
    tracker.handle(runEnd('s'), '/ws');
    expect(notes).toEqual([{ cwd: '/ws', source: 'agent', resyncRequired: true }]);
  });

  it("a run's end finishes only its own pending tools, and releases its watchers", async () => {
    const notes: WorkspaceFileStateNotification[] = [];
    const stop = vi.fn();
    const retain = vi.fn(async () => stop);
    const tracker = new WorkspaceAgentFileChangeTracker((note) => notes.push(note), retain);
    tracker.handle(
      {
        type: 'tool_execution_start',
        toolCallId: 'mine',
        toolName: 'edit',
        args: { path: 'a.md' },
        sessionPath: 's1',
      },
      '/ws',
    );
    tracker.handle(
      {
        type: 'tool_execution_start',
        toolCallId: 'other',
        toolName: 'edit',
        args: { path: 'b.md' },
        sessionPath: 's2',
      },
      '/ws',
    );
    tracker.handle({ ...runEnd('s1'), status: 'error' }, '/ws');
    expect(notes).toEqual([{ cwd: '/ws', paths: ['a.md'], source: 'agent' }]);
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    tracker.handle({ type: 'tool_execution_end', toolCallId: 'other' }, '/ws');
    expect(notes.at(-1)).toEqual({ cwd: '/ws', paths: ['b.md'], source: 'agent' });
  });

  it("watches only paths inside the event's root", () => {
    const retain = vi.fn(async () => () => undefined);
    const tracker = new WorkspaceAgentFileChangeTracker(() => undefined, retain);
    tracker.handle(
      {
        type: 'tool_execution_start',
        toolCallId: 't',
        toolName: 'read',
        args: { paths: ['in.md', '/etc/passwd', '../up.md'] },
      },
      '/ws',
    );
    expect(retain).toHaveBeenCalledWith('/ws', '/ws', ['in.md']);
  });
});
