/*
 * Runs turn resumes over the real stores and the deferred fake api, so each test decides when a
 * reply or a run state arrives. The usual course is a claim and an optimistic row, then an
 * enqueueFollowUp call, then a reported run state that moves the registry phase. The tests look at
 * the phase, the rows of the view and the send lock together, because a rollback has to undo the
 * row and the lock as well.
 */
import { describe, expect, it } from 'vitest';
import { messageEntry, toolEntry } from '../../../shared/timeline/timeline-records';
import type { TimelineEntry } from '../../../shared/timeline/timeline-records';
import { t } from '../texts';
import { settle } from './testing/deferred-agent-api';
import { PATH, runState, running } from './testing/fixtures';
import { submissionSetup } from './testing/submission-setup';
import { resolveTailTurn } from './turn-resume-registry';

/**
 * Each row gets a source entry id derived from its own id, so its turn can be tied to a stored
 * entry.
 */
const user = (id: string, content: string, extra: object = {}) =>
  messageEntry({
    id,
    role: 'user',
    content,
    isStreaming: false,
    createdAt: 1,
    sourceEntryId: `e-${id}`,
    ...extra,
  });
/**
 * An answer cut off halfway, which leaves the turn before it open to a resume.
 */
const stopped = (id: string) =>
  messageEntry({
    id,
    role: 'assistant',
    content: 'half',
    isStreaming: false,
    createdAt: 2,
    stopReason: 'aborted',
  });

/**
 * The timeline must contain a user message, or reading the turn id throws. Reporting "completed"
 * leaves the session without an active run before the resume begins.
 */
function withTimeline(timeline: TimelineEntry[]) {
  const s = submissionSetup();
  s.runtime.applyView(PATH, (view) => ({ ...view, timeline }));
  s.report(runState({ status: 'completed' }));
  const turnId = resolveTailTurn(timeline)!.turnId;
  return { ...s, turnId };
}

/**
 * Row ids show both whether the optimistic row was removed and whether the other rows kept their
 * order.
 */
const rows = (s: ReturnType<typeof submissionSetup>) =>
  s.runtime
    .getViews()
    .get(PATH)!
    .timeline.map((entry) => entry.id);

describe('turn resume', () => {
  // The three cases differ in whether the original text can be sent again. A pointer would be lost
  // with plain text, and a finished write would be repeated, so both send the resume prompt
  // instead. The first case also shows that the text is trimmed.
  it.each([
    [
      'a plain turn is resent with its own text',
      [user('u', '  Summarise the notes  '), stopped('a')],
      'Summarise the notes',
    ],
    [
      'a turn with a pointer gets the resume prompt',
      [user('u', 'Look', { pointerContexts: [{ id: 'p' }] }), stopped('a')],
      t('en').turnStatus.resumePrompt,
    ],
    [
      'a turn followed by a side effect gets the resume prompt',
      [
        user('u', 'Write it'),
        toolEntry({ id: 'w', name: 'write', args: {}, status: 'done', startedAt: 1 }),
        stopped('a'),
      ],
      t('en').turnStatus.resumePrompt,
    ],
  ])('%s', async (_name, timeline, expected) => {
    const s = withTimeline(timeline as TimelineEntry[]);
    const resumed = s.resume.resumeTurn(PATH, { turnId: s.turnId });
    // Gives the resume time to reach its api call; `next` throws if the call has not been made
    // yet.
    await settle();
    const call = s.fake.next('enqueueFollowUp');
    expect(call.args[0]).toBe(expected);
    // Queued is not yet running: the phase stays pending until a run state carries the request id.
    expect(s.resume.registry.get(PATH, s.turnId)?.phase).toBe('pending');
    const requestId = call.args[2] as string;
    // The event comes before the reply to the call, and both carry the same state; the phase must
    // be running after the two of them.
    s.report(running(requestId));
    await call.resolve(running(requestId));
    await resumed;
    expect(s.resume.registry.get(PATH, s.turnId)?.phase).toBe('running');
  });

  it('does nothing for a turn that is no longer the last one', async () => {
    const s = withTimeline([user('u1', 'one'), stopped('a1'), user('u2', 'two')]);
    // The turn id is taken from a shorter timeline in which u1 is still last; in the session
    // itself u2 has followed.
    const first = resolveTailTurn([user('u1', 'one')])!.turnId;
    await s.resume.resumeTurn(PATH, { turnId: first });
    expect(s.fake.calls).toHaveLength(0);
    // An empty set means that no session is left locked.
    expect(s.submission.store.getState().size).toBe(0);
  });

  it('rolls back when an entry reaches the view between the optimistic row and the call', async () => {
    const s = withTimeline([user('u', 'Again'), stopped('a')]);
    // Adds a row in the same store update that shows the optimistic one, before the api call can
    // go out. The check for 'late' ends the recursion, since applyView notifies this subscriber
    // again.
    s.runtime.store.subscribe(() => {
      const timeline = s.runtime.getViews().get(PATH)?.timeline ?? [];
      const last = timeline.at(-1);
      if (
        last?.kind === 'message' &&
        last.message.resumeContinuation &&
        !timeline.some((e) => e.id === 'late')
      ) {
        s.runtime.applyView(PATH, (view) => ({
          ...view,
          timeline: [...view.timeline, stopped('late')],
        }));
      }
    });
    await s.resume.resumeTurn(PATH, { turnId: s.turnId });
    expect(s.fake.of('enqueueFollowUp')).toHaveLength(0);
    expect(s.resume.registry.get(PATH, s.turnId)?.phase).toBe('cancelled');
    // Only the optimistic row is taken back; the late row that caused the rollback stays.
    expect(rows(s)).toEqual(['u', 'a', 'late']);
    expect(s.submission.store.getState().size).toBe(0);
  });

  it('keeps a resume parked in the paused queue pending and cancellable', async () => {
    const s = withTimeline([user('u', 'Again'), stopped('a')]);
    const resumed = s.resume.resumeTurn(PATH, { turnId: s.turnId });
    await settle();
    const call = s.fake.next('enqueueFollowUp');
    // A stop in progress parked it: the stored state is older than the one the call answers.
    await call.resolve(
      runState({
        status: 'running',
        isStreaming: true,
        startedAt: 9_000,
        pausedFollowUpQueue: [{ id: 'q', text: 'Again', createdAt: 1 }],
      }),
    );
    await resumed;
    // The reply says "running", but it carries no request id of this resume and its text sits in
    // the paused queue, so that run must not be taken for the resumed one.
    expect(s.resume.registry.get(PATH, s.turnId)?.phase).toBe('pending');
    expect(s.errors).toEqual([]);
    const cancelled = s.resume.cancelResumeTurn(PATH, s.turnId);
    // A parked resume is cancelled by request id, and the phase is checked only after that call
    // was answered.
    await s.fake.next('cancelFollowUpByRequestId').resolve(undefined);
    await cancelled;
    expect(s.resume.registry.get(PATH, s.turnId)?.phase).toBe('cancelled');
    expect(rows(s)).toEqual(['u', 'a']);
  });

  it('rolls back with the rejection text when the main process neither queued nor ran it', async () => {
    const s = withTimeline([user('u', 'Again'), stopped('a')]);
    const resumed = s.resume.resumeTurn(PATH, { turnId: s.turnId });
    await settle();
    // An idle state with empty queues shows no trace of the message, which is what counts as a
    // rejection.
    await s.fake.next('enqueueFollowUp').resolve(runState({ status: 'idle' }));
    await resumed;
    expect(s.resume.registry.get(PATH, s.turnId)?.phase).toBe('cancelled');
    expect((s.errors[0] as Error).message).toBe(t('en').turnStatus.resumeRejected);
  });

  // The columns are the stop reason of the last answer, the reported run status and the expected
  // phase. The second row reports "completed" and still expects "stopped", so the status alone
  // does not decide the outcome.
  it.each([
    ['error', 'error', 'failed'],
    ['aborted', 'completed', 'stopped'],
  ])('marks a resume whose run ended with %s as %s', async (stopReason, status, phase) => {
    const s = withTimeline([user('u', 'Again'), stopped('a')]);
    const resumed = s.resume.resumeTurn(PATH, { turnId: s.turnId });
    await settle();
    const call = s.fake.next('enqueueFollowUp');
    const requestId = call.args[2] as string;
    s.report(running(requestId));
    await call.resolve(running(requestId));
    await resumed;
    // The final answer is put into the view before the run is reported as ended, so its stop
    // reason is there when the outcome is determined.
    s.runtime.applyView(PATH, (view) => ({
      ...view,
      timeline: [
        ...view.timeline,
        messageEntry({
          id: 'r',
          role: 'assistant',
          content: 'x',
          isStreaming: false,
          createdAt: 3,
          stopReason,
        }),
      ],
    }));
    // Carries the resume's request id, which ties the end of the run to this entry.
    s.report(runState({ status: status as 'error', clientPromptRequestId: requestId }));
    expect(s.resume.registry.get(PATH, s.turnId)?.phase).toBe(phase);
  });

  it('restores recorded resumes as succeeded without replacing a live one', () => {
    const s = submissionSetup();
    // Its turn id equals the key that restoreSucceeded builds for 'e-live', so the first record
    // below collides with it.
    s.resume.registry.begin({
      sessionPath: PATH,
      turnId: 'turn-entry:e-live',
      mode: 'resend',
      phase: 'pending',
      requestId: 'r',
      optimisticEntryId: 'o',
      startedAt: 1,
    });
    s.resume.registry.restoreSucceeded(PATH, [
      { originalUserEntryId: 'e-live', resumeUserEntryId: 'x', createdAt: 1 },
      { originalUserEntryId: 'e-old', resumeUserEntryId: 'y', createdAt: 1 },
    ]);
    // The colliding record is skipped and the phase stays pending; 'e-old' had no entry and is
    // added as succeeded.
    expect(Object.fromEntries(s.resume.registry.phaseFor(PATH))).toEqual({
      'turn-entry:e-live': 'pending',
      'turn-entry:e-old': 'succeeded',
    });
  });
});
