import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import type {
  FauxProviderRegistration,
  FauxResponseStep,
} from '../agent-runtime/testing/faux-provider';
import { conversationSummaryCachePath } from '../sessions/session-summary-cache';
import type { AskUserQuestionPrompt } from '../../shared/ask-user/question-input';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
  until,
} from './testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;

beforeEach(() => {
  folders = createAgentTestFolders('bridge-dispose-');
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  faux = undefined;
  removeAgentTestFolders(folders);
});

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
    faux = await registerFauxModel(folders.agentDir, [untilStopped, fauxAssistantMessage('again')]);
    const permissionCancels: Array<string | undefined> = [];
    recorded = recordedBridge({
      window: { cancelPermissionPrompts: (path) => void permissionCancels.push(path) },
    });
    const { bridge } = recorded;
    await bridge.init(folders.cwd, 'en');
    const running = bridge.getCurrentSessionFile()!;
    answerStarted = false;
    const prompting = bridge.prompt('take your time', running);
    // The model has been asked: a stop before that would leave the streaming answer to the
    // next prompt of the test.
    await until(() => bridge.runs.get(running)?.status === 'running' && answerStarted);

    const waitingForRun = bridge.askUserQuestionRegistry.wait(running, 'call-1', question);
    const waitingElsewhere = bridge.askUserQuestionRegistry.wait(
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
    expect(bridge.getCurrentSessionFile()).toBeNull();
    expect(bridge.currentCwd()).toBeUndefined();
    expect(bridge.getAgentDirectory()).toBeNull();
    // The session list cache went to disk with the disposal.
    expect(existsSync(conversationSummaryCachePath(folders.agentDir))).toBe(true);

    // A disposed bridge can start again.
    await bridge.init(folders.cwd, 'en');
    await bridge.prompt('hello again');
    expect(recorded.frames().at(-1)).toMatchObject({ status: 'completed' });
  });
});
