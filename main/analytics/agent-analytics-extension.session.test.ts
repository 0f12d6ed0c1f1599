// The analytics extension in a real agent session on the library's scripted provider.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Type, createSessionManager, defineTool } from '../agent-runtime/runtime-library';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import type { TrackedEventInput } from '../../shared/analytics/json-snapshot';
import type { RunAnalyticsContext } from '../../shared/analytics/agent-analytics-types';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createAgentAnalyticsExtension } from './agent-analytics-extension';

/**
 * Serves as both prompt text and file content, so one search of the events covers both. Its 7
 * characters take 21 bytes in UTF-8, so a size counted in characters would fail the file size
 * check.
 */
const PRIVATE_TEXT = '客户的季度预算';

describe('agent analytics in a real session', () => {
  let root: string | undefined;
  // The root stays undefined if the test fails before making its folder, and then there is nothing
  // to remove.
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('reports a run with one file write under one run id, without paths or texts', async () => {
    root = tempDirectory('analytics-session-');
    const cwd = join(root, 'workspace');
    const output = join(cwd, 'report.md');
    const events: TrackedEventInput[] = [];
    const contexts: RunAnalyticsContext[] = [];
    const write = defineTool({
      name: 'workspace_write_text_file',
      label: 'Write',
      description: 'Writes a text file.',
      parameters: Type.Object({ path: Type.String(), content: Type.String() }),
      // Nothing is written to disk: the tool only reports a path and a byte count in its details,
      // and the file event has to be formed from those.
      execute: async (_id, params) => ({
        content: [{ type: 'text', text: 'written' }],
        details: { outputPath: output, bytes: Buffer.byteLength(params.content) },
      }),
    }) as unknown as ToolDefinition;
    const runtime = await createFauxAgentRuntime({
      cwd: root,
      agentDir: join(root, 'agent'),
      sessionManager: createSessionManager(root, join(root, 'sessions')),
      tools: ['workspace_write_text_file'],
      customTools: [write],
      extensionFactories: [
        createAgentAnalyticsExtension({
          workspacePath: cwd,
          trackEvent: (event) => events.push(event),
          // Deliberately a promise where a number is expected, for the check on credits near the
          // end.
          getRemainingCredits: () => Promise.resolve(5),
          onRunContextCreated: (_path, context) => contexts.push(context),
        }),
      ],
      responses: [
        fauxAssistantMessage(
          fauxToolCall(
            'workspace_write_text_file',
            { path: 'report.md', content: PRIVATE_TEXT },
            { id: 'call-1' },
          ),
          { stopReason: 'toolUse' },
        ),
        fauxAssistantMessage('done'),
      ],
    });
    try {
      await runtime.runtime.session.prompt(`写一份 ${PRIVATE_TEXT}`);
      // The closing event may come after the prompt has resolved, so it is awaited here, while the
      // runtime is still alive.
      await vi.waitFor(() =>
        expect(events.map((event) => event.event_name)).toContain('run_completed'),
      );
    } finally {
      // Runs also when the wait times out, so that the folder is not removed under a live runtime.
      await runtime.dispose();
    }
    // Only the presence of each name is checked below, not the order, and further events are
    // allowed.
    const names = events.map((event) => event.event_name);
    for (const name of [
      'message_sent',
      'run_started',
      'execution_started',
      'model_request_started',
      'tool_started',
      'tool_completed',
      'file_generated',
      'run_completed',
    ]) {
      expect(names).toContain(name);
    }
    const [context] = contexts;
    // Message events carry the message id, the others the run id too.
    const runEvents = events.filter((event) => !event.event_name.startsWith('message_'));
    // A set with one member proves more than equal ids: an event without a message id would add
    // undefined and fail the comparison.
    expect(new Set(events.map((event) => event.message_id))).toEqual(new Set([context!.messageId]));
    expect(new Set(runEvents.map((event) => event.run_id))).toEqual(new Set([context!.runId]));
    // The file is named by an id derived from its path, which lets the test recognise it although
    // the path itself must not appear.
    expect(events.find((event) => event.event_name === 'file_generated')).toMatchObject({
      file_id: stableTrackingId('file', output),
      file_type: 'md',
      file_size: Buffer.byteLength(PRIVATE_TEXT),
    });
    // A promise is no balance: the credits stay out.
    expect(events.some((event) => 'remaining_credits' in event)).toBe(false);
    const body = JSON.stringify(events);
    // The workspace, the agent folder and the sessions all lie under this root, so one search
    // covers the paths of all three.
    expect(body).not.toContain(root);
    expect(body).not.toContain(PRIVATE_TEXT);
  });
});
