import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import { SCRIPTED_PROVIDER_NAME } from '../../devservices/scripted-provider';
import { registerScriptedProvider } from '../agent-runtime/testing/scripted-provider';
import { recordedBridge, writeDefaultModel } from './testing/agent-test-harness';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';
import { keepShownPartOfStoppedAnswer, stoppedAnswersAsShown } from './stopped-answers';

const bridgeTest = useAgentBridgeTest('stopped-answers-');
let server: ScriptedModelServer;
beforeEach(async () => {
  server = await startScriptedModelServer({});
});
afterEach(async () => {
  await server.close();
});

interface SentMessage {
  role: string;
  content: unknown;
}

const textOf = (content: unknown) =>
  typeof content === 'string'
    ? content
    : (content as Array<{ type: string; text?: string }>)
        .map((part) => (part.type === 'text' ? (part.text ?? '') : ''))
        .join('');

const sentMessages = () =>
  ((server.requests.at(-1)!.body as { messages: SentMessage[] }).messages ?? [])
    .filter((message) => message.role !== 'system')
    .map((message) => ({ role: message.role, text: textOf(message.content) }));

it('keeps the part of a stopped answer that the page showed and sends it with the next request', async () => {
  await registerScriptedProvider(bridgeTest.folders.agentDir, server);
  writeDefaultModel(bridgeTest.folders.agentDir, SCRIPTED_PROVIDER_NAME, server.modelId);
  server.enqueue(
    {
      kind: 'stream',
      steps: Array.from({ length: 60 }, (_, index) => ({
        type: 'text' as const,
        text: `w${index} `,
      })),
      chunkDelayMs: 40,
    },
    scriptedText('Going on.'),
  );
  bridgeTest.recorded = recordedBridge();
  const { bridge, events } = bridgeTest.recorded;
  await bridge.init(bridgeTest.folders.cwd, 'en');
  const sessionPath = bridge.currentSessionPath!;
  const prompting = bridge.turnInput.prompt('Write a lot', undefined, [], 'en');
  // The page's frame: the answer's content as it drew it, a few words in.
  const frame = await new Promise<unknown[]>((resolve) => {
    const look = () => {
      const update = events.findLast((event) => event.type === 'message_update') as
        { message?: { content?: unknown[] } } | undefined;
      const content = update?.message?.content;
      if (content && textOf(content).split(' ').length > 4) resolve(structuredClone(content));
      else setTimeout(look, 5);
    };
    look();
  });
  const shown = textOf(frame);
  await bridge.turnInput.abort(sessionPath, { content: frame, timestamp: Date.now() });
  await prompting;

  await bridge.turnInput.prompt('Go on', sessionPath, [], 'en');
  expect(sentMessages()).toEqual([
    { role: 'user', text: 'Write a lot' },
    { role: 'assistant', text: shown },
    // The language reminder follows the user's words.
    { role: 'user', text: expect.stringMatching(/^Go on\b/) },
  ]);
  // The session keeps the stopped answer as the page showed it.
  const stored = readFileSync(sessionPath, 'utf8')
    .trim()
    .split('\n')
    .map(
      (line) =>
        JSON.parse(line) as { message?: { role: string; stopReason?: string; content: unknown } },
    )
    .filter((entry) => entry.message?.role === 'assistant')
    .map((entry) => [entry.message!.stopReason, textOf(entry.message!.content)]);
  expect(stored[0]).toEqual(['aborted', shown]);
});

describe('the stopped answer in the next request', () => {
  const stopped = (content: unknown[]) => ({
    role: 'assistant',
    content,
    stopReason: 'aborted',
    errorMessage: 'Request was aborted',
    timestamp: 1,
  });
  const text = (value: string) => ({ type: 'text', text: value });

  it.each([
    [
      'its words as a finished answer',
      stopped([text('Half of it')]),
      { ...stopped([text('Half of it')]), stopReason: 'stop', errorMessage: undefined },
    ],
    [
      'its words without thinking or an unfinished call',
      stopped([
        { type: 'thinking', thinking: 'hm' },
        text('Half'),
        { type: 'toolCall', id: 'c', name: 'write', arguments: {} },
      ]),
      { ...stopped([text('Half')]), stopReason: 'stop', errorMessage: undefined },
    ],
    [
      'nothing for one that showed no words (the library leaves it out)',
      stopped([text('  ')]),
      stopped([text('  ')]),
    ],
    [
      'a finished answer unchanged',
      { role: 'assistant', content: [text('Done')], stopReason: 'stop' },
      { role: 'assistant', content: [text('Done')], stopReason: 'stop' },
    ],
  ])('carries %s', (_, message, expected) => {
    const [user, sent] = stoppedAnswersAsShown({
      messages: [{ role: 'user', content: 'Hi', timestamp: 0 }, message] as never,
    }).messages;
    expect(user).toEqual({ role: 'user', content: 'Hi', timestamp: 0 });
    expect(JSON.parse(JSON.stringify(sent))).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('takes the page’s snapshot only when it is a beginning of the stopped answer', () => {
    const answer = stopped([text('The budget is 42 units')]);
    expect(keepShownPartOfStoppedAnswer(answer, { content: [text('The budget')] })).toBe(true);
    expect(answer.content).toEqual([text('The budget')]);
    const other = stopped([text('The budget is 42 units')]);
    expect(keepShownPartOfStoppedAnswer(other, { content: [text('Another answer')] })).toBe(true);
    expect(other.content).toEqual([text('The budget is 42 units')]);
    const finished = { role: 'assistant', content: [text('Done')], stopReason: 'stop' };
    expect(keepShownPartOfStoppedAnswer(finished, { content: [text('D')] })).toBe(false);
    expect(finished.content).toEqual([text('Done')]);
  });
});
