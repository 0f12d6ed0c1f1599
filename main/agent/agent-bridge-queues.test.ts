// Messages that wait for a busy run of the agent bridge, and the page's answers to its questions.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { until } from './testing/agent-test-harness';
import { QUEUED_MESSAGE_START_FAILURE_PREFIX } from './queued-redelivery';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';
import { fauxBridgeStarter, onlyRun, gatedAnswer } from './testing/faux-bridge';

const bridgeTest = useAgentBridgeTest('agent-bridge-');
const fauxBridge = fauxBridgeStarter(bridgeTest);

describe('queued messages', () => {
  it('queues a prompt for a busy run and delivers it after the run', async () => {
    const first = gatedAnswer('first answer');
    const { bridge, frames } = await fauxBridge([
      first.step,
      fauxAssistantMessage('second answer'),
    ]);
    const running = bridge.turnInput.prompt('first', undefined, [], 'en', undefined, 'r1');
    await until(() => onlyRun(bridge).status === 'running');
    await bridge.turnInput.prompt('second', undefined, [], 'en', undefined, 'r2');
    const queued = onlyRun(bridge);
    expect(queued.followUpQueue.map((item) => item.text)).toEqual(['second']);
    expect(frames().at(-1)!.followUpQueue).toEqual([
      expect.not.objectContaining({ clientPromptRequestId: expect.anything() }),
    ]);
    first.release();
    await running;
    await until(() =>
      frames().some(
        (frame) => frame.clientPromptRequestId === 'r2' && frame.status === 'completed',
      ),
    );
    expect(queued.deferredQueuedPrompts.size).toBe(0);
    expect(queued.followUpQueue).toEqual([]);
  });

  it.each(['while it starts', 'while it runs'])(
    'settles a run once when a prompt was queued %s',
    async (when) => {
      const first = gatedAnswer('first answer');
      const { bridge, frames } = await fauxBridge([
        first.step,
        fauxAssistantMessage('second answer'),
      ]);
      const running = bridge.turnInput.prompt('first', undefined, [], 'en', undefined, 'r1');
      if (when === 'while it runs') await until(() => onlyRun(bridge).status === 'running');
      else expect(onlyRun(bridge).promptStarting).toBe(true);
      await bridge.turnInput.prompt('second', undefined, [], 'en', undefined, 'r2');
      first.release();
      await running;
      await until(() =>
        frames().some(
          (frame) => frame.clientPromptRequestId === 'r2' && frame.status === 'completed',
        ),
      );
      const settled = (id: string) =>
        frames().filter(
          (frame) => frame.clientPromptRequestId === id && frame.status !== 'running',
        );
      expect(settled('r1')).toHaveLength(1);
      expect(settled('r2')).toHaveLength(1);
      const startOfSecond = frames().find((frame) => frame.clientPromptRequestId === 'r2');
      expect(startOfSecond).toMatchObject({ status: 'running', followUpQueue: [] });
    },
  );

  it('reports a queued message that cannot start after its retries, and keeps it queued', async () => {
    const first = gatedAnswer('done');
    const { bridge, frames } = await fauxBridge([first.step]);
    const running = bridge.turnInput.prompt('first', undefined, [], 'en', undefined, 'r1');
    await until(() => onlyRun(bridge).status === 'running');
    const image = { path: join(bridgeTest.folders.cwd, 'a.png'), mimeType: 'image/png' };
    await bridge.turnInput.prompt('look at this', undefined, [image], 'en', undefined, 'r2');
    // The model stops taking images while the message waits: it can no longer start.
    Object.assign(onlyRun(bridge).runtime.session.model!, { maxInputImages: 0 });
    first.release();
    await running;
    await until(() => onlyRun(bridge).status === 'error', 8_000);
    const run = onlyRun(bridge);
    expect(run.errorMessage?.startsWith(QUEUED_MESSAGE_START_FAILURE_PREFIX)).toBe(true);
    expect(run.errorMessage).toContain('IMAGE_ATTACHMENT_COUNT_EXCEEDED');
    expect(run.followUpQueue.map((item) => item.text)).toEqual(['look at this']);
    expect(run.deferredQueuedPrompts.get(run.followUpQueue[0]!.id)?.redeliveryAttempts).toBe(3);
    expect(frames().at(-1)).toMatchObject({ status: 'error', isStreaming: false });
  });

  it('does not redeliver while a hard interrupt is pending, and takes steering items first', async () => {
    const { bridge } = await fauxBridge([
      fauxAssistantMessage('steered'),
      fauxAssistantMessage('followed'),
    ]);
    const run = onlyRun(bridge);
    run.followUpQueue.push({ id: 'f', text: 'follow-up', createdAt: 1 });
    run.steeringQueue.push({ id: 's', text: 'steer now', createdAt: 2 });
    run.lifecycle = { ...run.lifecycle, hardInterruptPending: true };
    bridge.turnInput.redeliverQueuedMessagesAfterRunEnd(run);
    expect(run.steeringQueue).toHaveLength(1);
    run.lifecycle = { ...run.lifecycle, hardInterruptPending: false };
    bridge.turnInput.redeliverQueuedMessagesAfterRunEnd(run);
    expect(run.steeringQueue).toHaveLength(0);
    await until(() => run.status === 'completed' && run.followUpQueue.length === 0);
    const users = run.runtime.session.messages
      .filter((message) => message.role === 'user')
      .map((message) => JSON.stringify(message.content));
    expect(users).toEqual([
      expect.stringContaining('steer now'),
      expect.stringContaining('follow-up'),
    ]);
  });
});

describe('answerUserQuestion', () => {
  it('hands the page’s answer to the waiting question and continues the run', async () => {
    const question = fauxToolCall(
      'ask_user_question',
      { question: 'Which format?', options: [{ id: 'pdf', label: 'PDF' }] },
      { id: 'ask-1' },
    );
    const { bridge, events } = await fauxBridge([
      fauxAssistantMessage(question, { stopReason: 'toolUse' }),
      fauxAssistantMessage('PDF it is'),
    ]);
    const sessionPath = bridge.currentSessionPath!;
    bridge.turnInput.pendingNewcomerGuideFollowUps.set(sessionPath, { toolCallId: 'ask-1' });
    const running = bridge.turnInput.prompt('make a report');
    await until(() => events.some((event) => event.type === 'ask_user_question_pending'));
    expect(onlyRun(bridge).statusText).toBe('Waiting for your answer...');
    const result = await bridge.turnInput.answerUserQuestion({
      toolCallId: 'ask-1',
      result: { type: 'answer', answer: 'PDF', optionId: 'pdf' },
    });
    expect(result).toEqual({ type: 'answer', answer: 'PDF', optionId: 'pdf' });
    expect(bridge.turnInput.activeNewcomerGuideRequests.get(sessionPath)?.headers).toMatchObject({
      'x-velk-onboarding-tool-call-id': 'ask-1',
    });
    await running;
    expect(JSON.stringify(onlyRun(bridge).runtime.session.messages)).toContain(
      'User selected \\"pdf\\" and answered: PDF.',
    );
    const settled = events.filter((event) => event.type === 'session_run_status').at(-1);
    expect(settled).toMatchObject({ status: 'completed' });
    expect(settled).not.toHaveProperty('statusText');
  });

  it('rejects an answer that no question waits for and leaves no follow-up request behind', async () => {
    const { bridge } = await fauxBridge([]);
    const sessionPath = bridge.currentSessionPath!;
    const answer = { toolCallId: 'ask-9', result: { type: 'answer', answer: 'yes' } } as const;
    bridge.turnInput.pendingNewcomerGuideFollowUps.set(sessionPath, { toolCallId: 'ask-9' });
    await expect(bridge.turnInput.answerUserQuestion(answer)).rejects.toThrow(
      'No pending ask_user_question matches this response.',
    );
    expect(bridge.turnInput.activeNewcomerGuideRequests.has(sessionPath)).toBe(false);
    expect(bridge.turnInput.pendingNewcomerGuideFollowUps.has(sessionPath)).toBe(false);
  });
});
