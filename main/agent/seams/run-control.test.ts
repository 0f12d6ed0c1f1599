import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../../agent-runtime/testing/faux-provider';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from '../testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from '../testing/agent-test-harness';

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;

beforeEach(() => {
  folders = createAgentTestFolders('run-control-');
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  removeAgentTestFolders(folders);
});

async function until(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('run abort of custom tools', () => {
  it('a stopped run leaves the next run’s tool calls unaborted', async () => {
    faux = await registerFauxModel(
      folders.agentDir,
      [
        fauxAssistantMessage('word '.repeat(400)),
        fauxAssistantMessage(
          fauxToolCall('ask_user_question', { question: 'Which format?' }, { id: 'ask-1' }),
          { stopReason: 'toolUse' },
        ),
        fauxAssistantMessage('PDF it is'),
      ],
      { tokensPerSecond: 200 },
    );
    recorded = recordedBridge();
    const { bridge, events } = recorded;
    await bridge.init(folders.cwd, 'en');
    const sessionPath = bridge.getCurrentSessionFile()!;
    const first = bridge.prompt('Write a lot');
    await until(() => events.some((event) => event.type === 'message_update'));
    await bridge.abort(sessionPath);
    await first;

    const session = bridge.runs.get(sessionPath)!.runtime.session;
    const toolResults = () => session.messages.filter((message) => message.role === 'toolResult');
    const second = bridge.prompt('Ask me');
    await until(
      () =>
        recorded!.bridge.askUserQuestionRegistry.has(sessionPath, 'ask-1') ||
        toolResults().length > 0,
    );
    // Born aborted, the question would have been cancelled before the user saw it.
    expect(JSON.stringify(toolResults())).not.toContain('(aborted)');
    await bridge.answerUserQuestion({
      toolCallId: 'ask-1',
      result: { type: 'answer', answer: 'PDF' },
    });
    await second;
    expect(JSON.stringify(toolResults())).toContain('User answered: PDF.');
  });
});
