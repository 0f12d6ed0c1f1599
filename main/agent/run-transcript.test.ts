/*
 * Checks that a transcript kept between builds gives what a build from scratch gives, however the
 * session changed in between. A small session holds the agent's live list and the stored entries
 * side by side, and each test moves it on in steps. After a step the kept transcript is built and
 * compared with two references: the same classes started anew, and a single pass over the whole
 * branch. Further tests check that records of earlier turns are reused as the same objects and
 * that a new display language forms them again.
 */
import { describe, expect, it } from 'vitest';
import { inMemorySessionManager } from '../agent-runtime/runtime-library';
import type { SessionManager } from '../agent-runtime/runtime-library';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  COMPACTION_SUMMARY_MESSAGE_ROLE,
  liveTailToSplice,
  mergeLiveStreamingTail,
  messagesFromSessionBranch,
  withSourceEntryIds,
} from '../../shared/timeline/ui-transcript';
import { RunBranch } from './run-branch';
import { RunTranscript } from './run-transcript';
import type { TranscriptBuild } from './run-transcript';
import { sanitizeAgentMessagesForRenderer } from './seams/renderer-sanitizers';

type Message = Record<string, unknown>;
/**
 * One counter for all tests gives each message its own, rising timestamp, which the stop notice
 * test needs to name a single message.
 */
let clock = 0;
const user = (text: string): Message => ({
  role: 'user',
  content: [{ type: 'text', text }],
  timestamp: ++clock,
});
/**
 * The extra fields are spread last, so a caller can replace the stop reason.
 */
const assistant = (content: unknown[], extra: Message = {}): Message => ({
  role: 'assistant',
  content,
  stopReason: 'stop',
  timestamp: ++clock,
  ...extra,
});
const text = (value: string) => ({ type: 'text', text: value });
const toolCall = (id: string) => ({ type: 'toolCall', id, name: 'read', arguments: {} });
const toolResult = (id: string, value: string): Message => ({
  role: 'toolResult',
  toolCallId: id,
  toolName: 'read',
  content: [text(value)],
  isError: false,
  timestamp: ++clock,
});

/** A session as the library keeps it: the agent's live list and the manager's entries. */
class Session {
  readonly manager: SessionManager = inMemorySessionManager('/work');
  live: Message[] = [];
  /** The agent takes a message into its list first and the session stores it right after. */
  add(message: Message, stored = true): void {
    // With stored false the message is only in the live list, the state between the agent taking
    // it and the session storing it; store then completes it.
    this.live.push(message);
    if (stored) this.store(message);
  }
  store(message: Message): void {
    this.manager.appendMessage(message as never);
  }
}

/** The transcript in one pass over the whole branch, as it was built before it was kept. */
function onePass(session: Session, request: TranscriptBuild): unknown[] {
  // Goes straight to the manager's entries and uses neither RunBranch nor RunTranscript, so a
  // mistake in those two cannot hide in the expected value as well.
  const branch = session.manager.getBranch();
  const live = request.live ? liveTailToSplice(session.live, request.streaming) : [];
  return sanitizeAgentMessagesForRenderer(
    withSourceEntryIds(mergeLiveStreamingTail(messagesFromSessionBranch(branch), live), branch),
    request.suppressAbortNoticeForTimestamp,
    request.displayLanguage,
    { trailingMessageMayBeStreaming: request.streaming },
  );
}

/**
 * Same classes as the kept transcript but with nothing carried over: if only this comparison
 * fails, the kept state is stale.
 */
function fresh(session: Session, request: TranscriptBuild): unknown[] {
  const branch = new RunBranch();
  branch.sync(session.manager);
  return new RunTranscript().build(branch.transcript, session.live, request);
}

/**
 * One branch and one transcript serve all builds. The sync comes first because build reads the
 * entries the branch has collected, and the live list is read anew each time, since a test may
 * replace the array.
 */
class Kept {
  readonly branch = new RunBranch();
  readonly transcript = new RunTranscript();
  constructor(private readonly session: Session) {}
  build(request: TranscriptBuild): unknown[] {
    this.branch.sync(this.session.manager);
    return this.transcript.build(this.branch.transcript, this.session.live, request);
  }
}

const request = (changes: Partial<TranscriptBuild> = {}): TranscriptBuild => ({
  live: true,
  suppressAbortNoticeForTimestamp: undefined,
  displayLanguage: 'en' as DisplayLanguage,
  streaming: true,
  ...changes,
});

/** Builds after every step and checks the kept transcript against the other two ways. */
function expectEachStep(
  session: Session,
  steps: Array<() => void>,
  options: { requestAt?: () => TranscriptBuild; onePass?: boolean } = {},
): Kept {
  const kept = new Kept(session);
  for (const step of steps) {
    step();
    // Two builds per step on the same kept transcript: the step's own request, then one with
    // streaming off and no hidden notice. The kept state therefore has to survive a change of
    // request as well as a new message. requestAt is called after the step because its answer may
    // depend on what the step did.
    for (const build of [options.requestAt?.() ?? request(), request({ streaming: false })]) {
      const out = kept.build(build);
      expect(out).toEqual(fresh(session, build));
      if (options.onePass !== false) expect(out).toEqual(onePass(session, build));
    }
  }
  return kept;
}

/**
 * Returns the four messages of a turn as functions, so each is made and timestamped only when its
 * step runs.
 */
function turn(session: Session, index: number): Array<() => void> {
  const id = `call-${index}`;
  return [
    () => session.add(user(`question ${index}`)),
    () => session.add(assistant([toolCall(id)], { stopReason: 'toolUse' })),
    () => session.add(toolResult(id, `contents ${index}`)),
    () => session.add(assistant([text(`answer ${index}`)])),
  ];
}

describe('a run transcript kept between builds', () => {
  it('equals the one-pass transcript after every message of several turns with tool calls', () => {
    const session = new Session();
    expectEachStep(session, [...turn(session, 1), ...turn(session, 2), ...turn(session, 3)]);
  });

  it('shows a message the agent holds before the session stored it, at the end', () => {
    const session = new Session();
    // Made before the steps run, so its timestamp is lower than those of the stored messages, yet
    // it has to come out last.
    const pending = assistant([text('just arrived')]);
    const kept = expectEachStep(session, [
      ...turn(session, 1),
      () => session.add(user('next')),
      () => session.add(pending, false),
    ]);
    const out = kept.build(request()) as Message[];
    expect(out.at(-1)).toMatchObject({ content: [text('just arrived')] });
    // The id comes from the stored entry, so it is missing until the session has stored the
    // message and the branch was synced again.
    expect(out.at(-1)).not.toHaveProperty('id');
    session.store(pending);
    expect((kept.build(request()) as Message[]).at(-1)).toHaveProperty('id');
  });

  it('hides the one stop notice asked for, in the current turn and in an earlier one', () => {
    const session = new Session();
    const stopped = assistant([text('half an ans')], { stopReason: 'aborted' });
    let hidden: number | undefined;
    // The first two steps show the notice, the next five hide it, from the step that sets the
    // timestamp through turn 2, and the last shows it again. By then the stopped answer belongs to
    // an earlier turn, so a record already formed has to change.
    expectEachStep(
      session,
      [
        () => session.add(user('long task')),
        () => session.add(stopped),
        () => (hidden = stopped.timestamp as number),
        ...turn(session, 2),
        () => (hidden = undefined),
      ],
      { requestAt: () => request({ suppressAbortNoticeForTimestamp: hidden }) },
    );
  });

  it('puts a network-failed attempt back where it stood after the live list dropped it', () => {
    const session = new Session();
    const failed = assistant([text('Looking at the')], {
      stopReason: 'error',
      errorMessage: 'fetch failed',
    });
    // After the filter the failed attempt exists only among the stored entries, and the next
    // answer is added to a live list with a gap. The attempt must still stand between the question
    // and that answer.
    expectEachStep(session, [
      ...turn(session, 1),
      () => session.add(user('again')),
      () => session.add(failed),
      // The resume takes the failed attempt out of the live context; the file keeps it.
      () => (session.live = session.live.filter((message) => message !== failed)),
      () => session.add(assistant([text('Looking at the figures now.')])),
    ]);
  });

  it('keeps every turn after a compaction replaced the live list mid-turn, and no summary', () => {
    // The third turn is taken apart so that the compaction can fall between its tool result and
    // its answer.
    const session = new Session();
    const [ask, call, result, answer] = turn(session, 3);
    const pending = assistant([text('still streaming')]);
    const kept = expectEachStep(session, [
      ...turn(session, 1),
      ...turn(session, 2),
      ask!,
      call!,
      result!,
      () => {
        session.manager.appendCompaction('summary of turns 1 and 2', 'x', 1_000);
        // The live list holds 11 messages here: eight of turns 1 and 2, then the question, call
        // and result of turn 3. The last user message is at index 8, so the new list is the
        // summary and those three.
        const lastUser = session.live.findLastIndex((message) => message.role === 'user');
        session.live = [
          { role: COMPACTION_SUMMARY_MESSAGE_ROLE, summary: 'summary', timestamp: ++clock },
          ...session.live.slice(lastUser),
        ];
      },
      () => session.add(pending, false),
      () => session.store(pending),
      answer!,
      ...turn(session, 4),
    ]);
    const roles = (kept.build(request({ streaming: false })) as Message[]).map((m) => m.role);
    // Turns 1, 2 and 4 give four messages each and turn 3 gives five, with the streamed one: 12 +
    // 5 = 17. The summary is not among them.
    expect(roles).toHaveLength(17);
    expect(roles).not.toContain(COMPACTION_SUMMARY_MESSAGE_ROLE);
  });

  it('forms each record of the earlier turns once and hands out the same records again', () => {
    const session = new Session();
    const kept = new Kept(session);
    for (let index = 1; index <= 3; index++) for (const step of turn(session, index)) step();
    // Twelve records: turns 1 and 2 are earlier turns, and the last four belong to turn 3, still
    // the current one.
    const before = kept.build(request({ streaming: false }));
    const formed = kept.transcript.formedRecords;
    for (const step of turn(session, 4)) {
      step();
      kept.build(request());
    }
    const after = kept.build(request({ streaming: false }));
    // Leaves out turn 3, whose records were not final at the first build; the first eight must
    // match, and the loop below asks for the very same objects.
    expect(after.slice(0, before.length - 4)).toEqual(before.slice(0, before.length - 4));
    for (let index = 0; index < before.length - 4; index++)
      expect(after[index]).toBe(before[index]);
    // Turn 3 is formed when turn 4 starts; turn 4 stays the current turn.
    expect(kept.transcript.formedRecords - formed).toBe(4);
  });

  it('forms the transcript again for another display language', () => {
    const session = new Session();
    const kept = new Kept(session);
    session.add(user('hello'));
    session.add(assistant([]));
    // A second question ends the first turn, so its records are already formed in English when the
    // next build asks for Chinese.
    session.add(user('and?'));
    const english = kept.build(request({ streaming: false }));
    const chinese = kept.build(request({ streaming: false, displayLanguage: 'zh-CN' }));
    // Without a difference between the two languages, the comparison with a fresh build would pass
    // even on records left over from the English one.
    expect(chinese).not.toEqual(english);
    expect(chinese).toEqual(
      fresh(session, request({ streaming: false, displayLanguage: 'zh-CN' })),
    );
  });
});
