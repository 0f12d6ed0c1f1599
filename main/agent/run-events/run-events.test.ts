// The run events on a stand-in of their bridge: what reaches the page, when a session's title is
// started, and when the starting turn's user message is accepted.
import { describe, expect, it } from 'vitest';
import type { AgentSessionEvent } from '../../agent-runtime/runtime-library';
import type { RunEvent } from '../run-lifecycle';
import type { AgentRunRecord } from '../run-record';
import { RunEvents } from './run-events';

const PATH = '/agent/sessions/--srv-work--/s.jsonl';
const userMessage = {
  role: 'user',
  content: [{ type: 'text', text: 'hi' }],
  timestamp: 5,
};

function standIn(visibility: 'visible' | 'hidden' = 'visible') {
  const run = {
    sessionPath: PATH,
    visibility,
    runtime: { session: { messages: [userMessage] } },
    branch: {
      sync: () => undefined,
      entries: [{ type: 'message', id: 'entry-1', message: userMessage }],
    },
  } as unknown as AgentRunRecord;
  const runs = new Map([[PATH, run]]);
  const delivered: Array<Record<string, unknown>> = [];
  const driven: RunEvent[] = [];
  const titled: AgentRunRecord[] = [];
  let landed = 0;
  const events = new RunEvents({
    liveRuns: () => runs,
    deliver: (event) => delivered.push(event),
    displayLanguage: () => 'en',
    emitRunStatus: () => undefined,
    driveRun: (_run, event) => {
      driven.push(event);
      return { applied: true } as never;
    },
    messageLanded: () => void (landed += 1),
    ensureTitle: async (titledRun) => void titled.push(titledRun),
  });
  const send = (event: Record<string, unknown>, path = PATH) =>
    events.dispatch(path, event as unknown as AgentSessionEvent);
  return {
    events,
    run,
    runs,
    delivered,
    driven,
    titled,
    send,
    landed: () => landed,
  };
}

const userMessageEnd = { type: 'message_end', message: userMessage };

describe('the run events', () => {
  it('hand the page the events of a live run with its session path, and none of another path', () => {
    const { delivered, send } = standIn();
    send({ type: 'message_start', message: userMessage });
    send({ type: 'agent_start' });
    send({ type: 'message_start', message: userMessage }, '/elsewhere.jsonl');
    expect(delivered).toEqual([
      expect.objectContaining({ type: 'message_start', sessionPath: PATH }),
    ]);
  });

  it.each([
    ['a visible session', 'visible', 2, 2],
    ['a hidden worker', 'hidden', 0, 0],
  ] as const)(
    'start the title of %s on its first user message and when the agent ends',
    (_case, visibility, titles, notices) => {
      const { run, titled, send, landed } = standIn(visibility);
      send(userMessageEnd);
      send(userMessageEnd);
      send({ type: 'agent_end' });
      expect(titled).toEqual(Array(titles).fill(run));
      expect(landed()).toBe(notices);
    },
  );

  it('accept the starting turn once its user message is stored, and not for a replaced run', async () => {
    const first = standIn();
    first.events.expectTurnAcceptance(first.run);
    first.send(userMessageEnd);
    expect(first.driven).toEqual([]);
    await Promise.resolve();
    first.send(userMessageEnd);
    await Promise.resolve();
    expect(first.driven).toEqual([{ type: 'accept', entryId: 'entry-1' }]);

    const replaced = standIn();
    replaced.events.expectTurnAcceptance(replaced.run);
    replaced.send(userMessageEnd);
    replaced.runs.set(PATH, { ...replaced.run });
    await Promise.resolve();
    expect(replaced.driven).toEqual([]);
  });
});
