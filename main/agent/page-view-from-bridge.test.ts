// The page's view of a session built from exactly what the bridge sends it, on real sessions
// through the bridge with the scripted model: the delivered-file cards that the page's assembly
// makes of the transcripts, and the shell output that the page's reducer makes of the events.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type { SessionView } from '../../renderer/timeline/session-view';
import { viewFromAgentMessages } from '../../renderer/timeline/timeline-assembly';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import {
  applyToolExecutionStart,
  applyToolExecutionUpdate,
} from '../../renderer/timeline/session-view-reducer';
import { recordedBridge, registerFauxModel } from './testing/agent-test-harness';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';

const bridgeTest = useAgentBridgeTest('delivered-cards-');

/** A shell call whose output declares the given files, as a producing program would. */
const declaring = (...paths: string[]) =>
  fauxAssistantMessage(
    fauxToolCall('bash', {
      command: `printf '%s' '<velk:artifacts>${JSON.stringify(paths.map((path) => ({ path })))}</velk:artifacts>'`,
    }),
    { stopReason: 'toolUse' },
  );

/** What crosses the page bridge: plain JSON. */
const overTheBridge = (value: unknown): unknown[] => JSON.parse(JSON.stringify(value)) as unknown[];

describe('delivered-file cards of an idle two-turn session', () => {
  it('show each run its own files and never a file that its record suppressed', async () => {
    writeFileSync(join(bridgeTest.folders.cwd, 'report.md'), '# Report');
    writeFileSync(join(bridgeTest.folders.cwd, 'chart.md'), '# Chart');
    bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, [
      declaring('report.md', 'ghost.md'),
      fauxAssistantMessage('Here is your report.'),
      declaring('chart.md'),
      fauxAssistantMessage('Here is the chart.'),
    ]);
    bridgeTest.recorded = recordedBridge();
    const { bridge, frames } = bridgeTest.recorded;
    await bridge.init(bridgeTest.folders.cwd, 'en');
    const sessionPath = bridge.currentSessionPath!;
    await bridge.turnInput.prompt('write the report', undefined, [], 'en', undefined, 'turn-1');
    await bridge.turnInput.prompt('now the chart', undefined, [], 'en', undefined, 'turn-2');

    const settled = frames()
      .filter((frame) => frame.clientPromptRequestId === 'turn-2')
      .at(-1);
    expect(settled).toMatchObject({ status: 'completed' });
    const received = {
      'the settled frame': overTheBridge(settled?.messages),
      'the transcript the page asks for': overTheBridge(
        await bridge.sessionOperations.messagesForUiTranscript(sessionPath),
      ),
    };
    for (const [source, transcript] of Object.entries(received)) {
      const view = viewFromAgentMessages(sessionPath, transcript, {
        cwd: bridgeTest.folders.cwd,
        language: 'en',
      });
      const replies = view.timeline.flatMap((entry) =>
        entry.kind === 'message' && entry.message.role === 'assistant' && entry.message.content
          ? [entry.message]
          : [],
      );
      const cards = (reply: TimelineMessage | undefined) => ({
        files: reply?.fileAttachments?.map((file) => file.path) ?? [],
        suppressed: reply?.suppressedFileReferencePaths ?? [],
      });
      expect(
        replies.map((reply) => reply.content),
        source,
      ).toEqual(['Here is your report.', 'Here is the chart.']);
      expect(cards(replies[0]), source).toEqual({ files: ['report.md'], suppressed: ['ghost.md'] });
      expect(cards(replies[1]), source).toEqual({ files: ['chart.md'], suppressed: [] });
    }
  });
});

describe('the last turns that the page asks for first', () => {
  it('are the end of the whole transcript, from the loaded run and from the file alone', async () => {
    writeFileSync(join(bridgeTest.folders.cwd, 'report.md'), '# Report');
    writeFileSync(join(bridgeTest.folders.cwd, 'chart.md'), '# Chart');
    bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, [
      declaring('report.md'),
      fauxAssistantMessage('Here is your report.'),
      declaring('chart.md'),
      fauxAssistantMessage('Here is the chart.'),
      fauxAssistantMessage('Anything else?'),
    ]);
    bridgeTest.recorded = recordedBridge();
    const { bridge } = bridgeTest.recorded;
    await bridge.init(bridgeTest.folders.cwd, 'en');
    const sessionPath = bridge.currentSessionPath!;
    for (const [index, text] of ['write the report', 'now the chart', 'thanks'].entries()) {
      await bridge.turnInput.prompt(text, undefined, [], 'en', undefined, `turn-${index}`);
    }
    // A bridge of the same workspace that has not loaded the session reads it from the file.
    const other = recordedBridge();
    try {
      await other.bridge.init(bridgeTest.folders.cwd, 'en', 'system', 'new');
      expect(other.bridge.runs.has(sessionPath)).toBe(false);
      for (const [source, reader] of [
        ['the loaded run', bridge],
        ['the file', other.bridge],
      ] as const) {
        const whole = overTheBridge(
          await reader.sessionOperations.messagesForUiTranscript(sessionPath),
        );
        const lastUser = whole.findLastIndex(
          (message) => (message as { role?: string }).role === 'user',
        );
        const secondLastUser = whole.findLastIndex(
          (message, index) => index < lastUser && (message as { role?: string }).role === 'user',
        );
        const two = await reader.sessionOperations.messagesForUiTranscriptTail(sessionPath, 2);
        expect(overTheBridge(two.messages), source).toEqual(whole.slice(secondLastUser));
        expect(two.complete, source).toBe(false);
        const all = await reader.sessionOperations.messagesForUiTranscriptTail(sessionPath, 50);
        expect([overTheBridge(all.messages), all.complete], source).toEqual([whole, true]);
        // The turn with the chart shows its card from the last turns alone.
        const view = viewFromAgentMessages(sessionPath, overTheBridge(two.messages), {
          cwd: bridgeTest.folders.cwd,
          language: 'en',
        });
        const chart = view.timeline.find(
          (entry) => entry.kind === 'message' && entry.message.content === 'Here is the chart.',
        );
        expect(
          chart?.kind === 'message' && chart.message.fileAttachments?.map((file) => file.path),
          source,
        ).toEqual(['chart.md']);
      }
    } finally {
      await other.bridge.dispose();
    }
  });
});

describe('streamed shell output', () => {
  it('shows each line once, as the shell printed it', async () => {
    const command = "printf 'one\\n'; sleep 0.4; printf 'two\\n'; sleep 0.4; printf 'three\\n'";
    bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, [
      fauxAssistantMessage(fauxToolCall('bash', { command }), { stopReason: 'toolUse' }),
      fauxAssistantMessage('Done.'),
    ]);
    bridgeTest.recorded = recordedBridge();
    const { bridge, events } = bridgeTest.recorded;
    await bridge.init(bridgeTest.folders.cwd, 'en');
    await bridge.turnInput.prompt('run it', undefined, [], 'en');

    let view: SessionView = { timeline: [] };
    let updates = 0;
    for (const event of overTheBridge(events) as Array<Record<string, unknown>>) {
      const id = event.toolCallId as string;
      const name = event.toolName as string;
      if (event.type === 'tool_execution_start') {
        view = applyToolExecutionStart(view, id, name, event.args);
      } else if (event.type === 'tool_execution_update') {
        updates += 1;
        view = applyToolExecutionUpdate(view, id, name, event.partialResult, 'en');
      }
    }
    expect(updates).toBeGreaterThan(2);
    const shell = view.timeline.find((entry) => entry.kind === 'tool');
    expect(shell?.kind === 'tool' && shell.event.bashOutput).toBe('one\ntwo\nthree\n');
  });
});
