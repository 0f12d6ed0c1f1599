// The start of a run as its consumers see it: the "running" frame goes out before the workspace
// snapshot is read, and the run's tools wait for that snapshot, so the change set still holds
// every file the run changed with the content it had before.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { getAgentChangeSet } from '../workspace-files/change-sets';
import { recordedBridge, registerFauxModel } from './testing/agent-test-harness';
import type * as WorkspaceFilesFamily from './tool-families/workspace-files';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';

/** The before snapshot of a run, held until the test lets it be read. */
const held = vi.hoisted(() => {
  const state = {
    /** What the recorded events held when the snapshot was asked for, and when it was read. */
    eventsAtRequest: -1,
    eventsAtRead: -1,
    release: () => undefined as void,
    events: [] as Array<Record<string, unknown>>,
  };
  return state;
});

vi.mock('./tool-families/workspace-files', async (importOriginal) => {
  const real = await importOriginal<typeof WorkspaceFilesFamily>();
  return {
    ...real,
    createWorkspaceSnapshot: async (...args: Parameters<typeof real.createWorkspaceSnapshot>) => {
      held.eventsAtRequest = held.events.length;
      // Read once a tool of the run has started (or, when none can start first, a little later).
      await new Promise<void>((resolve) => {
        const fallback = setTimeout(resolve, 2_000);
        held.release = () => {
          clearTimeout(fallback);
          resolve();
        };
      });
      const snapshot = await real.createWorkspaceSnapshot(...args);
      held.eventsAtRead = held.events.length;
      return snapshot;
    },
  };
});

const test = useAgentBridgeTest('run-start-');

describe('the start of a run', () => {
  it('sends "running" before the snapshot, and the tools wait for it', async () => {
    const { cwd } = test.folders;
    writeFileSync(join(cwd, 'notes.md'), 'Budget: 42 units\n');
    test.faux = await registerFauxModel(test.folders.agentDir, [
      fauxAssistantMessage(
        fauxToolCall(
          'workspace_replace_text',
          { targetPath: 'notes.md', expectedText: '42', replacementText: '43' },
          { id: 'call_edit' },
        ),
        { stopReason: 'toolUse' },
      ),
      fauxAssistantMessage(
        fauxToolCall(
          'workspace_write_text_file',
          { outputPath: 'report.html', content: '<html><body><h1>Report</h1></body></html>' },
          { id: 'call_write' },
        ),
        { stopReason: 'toolUse' },
      ),
      fauxAssistantMessage('Done.'),
    ]);
    test.recorded = recordedBridge();
    const { bridge, events } = test.recorded;
    held.events = events;
    bridge.setEventCallback((event) => {
      events.push(event);
      if (event.type === 'tool_execution_start') held.release();
    });
    await bridge.init(cwd, 'en');
    await bridge.turnInput.prompt('Write the report.', undefined, [], 'en', undefined, 'request-1');

    const running = events.findIndex(
      (event) =>
        event.type === 'session_run_status' &&
        event.status === 'running' &&
        event.clientPromptRequestId === 'request-1',
    );
    const firstTool = events.findIndex((event) => event.type === 'tool_execution_start');
    expect(running).toBeGreaterThanOrEqual(0);
    expect(running).toBeLessThan(firstTool);
    // The frame was out before the snapshot was asked for; the first tool started before the
    // snapshot was read, and yet waited for it.
    expect(held.eventsAtRequest).toBeGreaterThan(running);
    expect(held.eventsAtRead).toBeGreaterThan(firstTool);
    expect(readFileSync(join(cwd, 'notes.md'), 'utf8')).toBe('Budget: 43 units\n');

    const settled = events.findLast(
      (event) => event.type === 'session_run_status' && event.status === 'completed',
    )!;
    expect(settled.clientPromptRequestId).toBe('request-1');
    expect(settled.changedFilesCount).toBe(2);
    const set = await getAgentChangeSet(test.folders.agentDir, settled.changeSetId);
    const files = Object.fromEntries(set.files.map((file) => [file.path, file]));
    expect(Object.keys(files).sort()).toEqual(['notes.md', 'report.html']);
    expect(files['notes.md']).toMatchObject({
      beforeContent: 'Budget: 42 units\n',
      afterContent: 'Budget: 43 units\n',
    });
    expect(files['report.html']).toMatchObject({ beforeContent: null, changeType: 'added' });
  });
});
