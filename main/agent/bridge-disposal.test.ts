import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import type { FauxResponseStep } from '../agent-runtime/testing/faux-provider';
import { conversationSummaryCachePath } from '../sessions/session-summary-cache';
import type { AskUserQuestionPrompt } from '../../shared/ask-user/question-input';
import { recordedBridge, registerFauxModel, until } from './testing/agent-test-harness';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';

const bridgeTest = useAgentBridgeTest('bridge-dispose-');

let answerStarted = false;

/** An answer that streams until the run is stopped. */
const untilStopped: FauxResponseStep = async (_context, options) => {
  answerStarted = true;
  await new Promise<void>((resolve) => {
    if (options?.signal?.aborted) resolve();
    options?.signal?.addEventListener('abort', () => resolve(), { once: true });
  });
  return fauxAssistantMessage('', { stopReason: 'aborted', errorMessage: 'aborted' });
};

const question: AskUserQuestionPrompt = {
  question: 'Which file?',
  allowFreeText: true,
  required: true,
  timeoutMs: 60_000,
};

describe('disposing a bridge', () => {
  it('stops a running prompt first, then cancels what is still pending, and ends uninitialised', async () => {
    bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, [
      untilStopped,
      fauxAssistantMessage('again'),
    ]);
    const permissionCancels: Array<string | undefined> = [];
    bridgeTest.recorded = recordedBridge({
      window: { cancelPermissionPrompts: (path) => void permissionCancels.push(path) },
    });
    const { bridge } = bridgeTest.recorded;
    await bridge.init(bridgeTest.folders.cwd, 'en');
    const running = bridge.currentSessionPath!;
    answerStarted = false;
    const prompting = bridge.turnInput.prompt('take your time', running);
    // The model has been asked: a stop before that would leave the streaming answer to the
    // next prompt of the test.
    await until(() => bridge.runs.get(running)?.status === 'running' && answerStarted);

    const waitingForRun = bridge.runtimeHost.askUserQuestionRegistry.wait(
      running,
      'call-1',
      question,
    );
    const waitingElsewhere = bridge.runtimeHost.askUserQuestionRegistry.wait(
      '/other.jsonl',
      'call-2',
      question,
    );
    await bridge.dispose();
    await prompting.catch(() => undefined);

    expect(await waitingForRun).toEqual({ type: 'cancel', reason: 'aborted' });
    expect(await waitingElsewhere).toEqual({ type: 'cancel', reason: 'disposed' });
    expect(permissionCancels).toEqual([running, undefined]);
    expect(bridge.runs.size).toBe(0);
    expect(bridge.currentSessionPath).toBeNull();
    expect(bridge.currentCwd()).toBeUndefined();
    expect(bridge.place.agentDir).toBeNull();
    // The session list cache went to disk with the disposal.
    expect(existsSync(conversationSummaryCachePath(bridgeTest.folders.agentDir))).toBe(true);

    // A disposed bridge can start again.
    await bridge.init(bridgeTest.folders.cwd, 'en');
    await bridge.turnInput.prompt('hello again');
    expect(bridgeTest.recorded.frames().at(-1)).toMatchObject({ status: 'completed' });
  });
});
