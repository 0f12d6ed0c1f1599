// Whether a meeting's results are complete: all audio held by the service, every session's
// transcription finished, and no provisional item left.
import type {
  MeetingDurableEvent,
  MeetingSessionCycle,
  TranscriptSession,
} from './transcript-records';

export type MeetingCompleteness =
  'waiting_upload' | 'waiting_transcription' | 'transcription_failed' | 'ready';

/** 24000 samples of two bytes a second. */
const PCM_BYTES_PER_MS = 48;

export interface CompletenessDetail {
  sessions: readonly TranscriptSession[];
  events: readonly MeetingDurableEvent[];
}

/**
 * The newest cycle event for the session's current epoch, or undefined when the session has no
 * epoch or no event matches it. Cycles of other epochs are passed over, so a finished earlier
 * epoch can't complete a later one.
 */
export function meetingSessionCycle(
  events: readonly MeetingDurableEvent[],
  session: TranscriptSession,
): MeetingSessionCycle | undefined {
  // Compared with null and undefined explicitly, because an epoch of 0 is a value like the others.
  if (session.processingEpoch === null || session.processingEpoch === undefined) return undefined;
  // Walks backwards so that the last matching event in list order wins.
  for (let i = events.length - 1; i >= 0; i -= 1) {
    const event = events[i]!;
    if (
      event.session_id === session.id &&
      event.type === 'speech.session.updated' &&
      event.cycle?.processing_epoch === session.processingEpoch
    ) {
      return event.cycle;
    }
  }
  return undefined;
}

/**
 * Cursors arrive as text and are compared as BigInt, so "99" sorts below "100" and large values
 * lose no precision. A missing or unreadable cursor counts as 0.
 */
const wholeNumber = (text: string | undefined): bigint => {
  try {
    return BigInt(text ?? '0');
  } catch {
    return 0n;
  }
};

/**
 * The number of bytes saved without a break from byte 0, not the sum of the saved ranges: 0–48,000
 * and 50,000–96,000 give 48,000. The sort works on the filtered copy, so the caller's events keep
 * their order.
 */
function heldBytes(events: readonly MeetingDurableEvent[], session: TranscriptSession): number {
  const saved = events
    .filter(
      (event) =>
        event.session_id === session.id && event.type === 'speech.audio.saved' && event.audio,
    )
    .map((event) => event.audio!)
    .sort((a, b) => a.byte_start - b.byte_start);
  let covered = 0;
  for (const audio of saved) {
    // A range that starts exactly at the covered end continues it; a later start is a gap, and
    // since the ranges are sorted nothing after it can close it.
    if (audio.byte_start > covered) break;
    // The maximum keeps a range lying inside an earlier one from shrinking the coverage, and
    // overlaps count once.
    covered = Math.max(covered, audio.byte_end);
  }
  return covered;
}

/**
 * The verdict for one session, or undefined when its transcription is finished. A session with a
 * processing epoch is judged by its cycle alone; the task events matter only without one.
 */
function transcription(
  events: readonly MeetingDurableEvent[],
  session: TranscriptSession,
): MeetingCompleteness | undefined {
  if (session.processingEpoch !== null && session.processingEpoch !== undefined) {
    const cycle = meetingSessionCycle(events, session);
    // A failed cycle also waits until the session's cursor reaches the cycle's final one: at "99"
    // of "100" the answer is still waiting, at "100" it is failed.
    if (
      session.syncError ||
      session.status !== 'ended' ||
      !cycle ||
      cycle.status === 'processing' ||
      wholeNumber(session.cursor) < wholeNumber(cycle.final_cursor)
    ) {
      return 'waiting_transcription';
    }
    return cycle.status === 'failed' ? 'transcription_failed' : undefined;
  }
  const tasks = new Map<string, string>();
  for (const event of events) {
    if (event.session_id === session.id && event.type === 'speech.task.updated' && event.task) {
      // Later events overwrite earlier ones, so each task ends with its last status in list order.
      tasks.set(event.task.task_id, event.task.status);
    }
  }
  // Looks up tasks through the saved audio, so a task without saved audio has no say, and audio
  // whose task has no update yields undefined, which counts as not completed below.
  const statuses = events
    .filter(
      (event) =>
        event.session_id === session.id && event.type === 'speech.audio.saved' && event.audio,
    )
    .map((event) => tasks.get(event.audio!.task_id));
  // Tested before the session's own status, so here a failed task is reported even while the
  // session is open, unlike in the cycle branch.
  if (statuses.some((status) => status === 'failed' || status === 'interrupted')) {
    return 'transcription_failed';
  }
  if (
    session.status !== 'ended' ||
    session.syncError ||
    statuses.some((status) => status !== 'completed')
  ) {
    return 'waiting_transcription';
  }
  return undefined;
}

/**
 * The completeness of a meeting's results; `hasProvisionalRow` tells whether the detail's own
 * rows hold a provisional item (the transcript's rows decide that).
 */
export function meetingCompleteness(
  detail: CompletenessDetail,
  hasProvisionalRow: boolean,
): MeetingCompleteness {
  // Uploads are checked for all sessions first, so missing audio in a later session outranks a
  // transcription verdict of an earlier one.
  for (const session of detail.sessions) {
    // Takes the larger of the two measures, so a session with 0 local bytes but 2,000 ms of
    // duration still needs 96,000 bytes. When both are 0, nothing has to be saved.
    const needed = Math.max(session.localBytes, Math.round(session.durationMs * PCM_BYTES_PER_MS));
    if (heldBytes(detail.events, session) < needed) return 'waiting_upload';
  }
  // The first verdict in session order is returned, so an earlier waiting session hides a later
  // failed one.
  for (const session of detail.sessions) {
    const verdict = transcription(detail.events, session);
    if (verdict) return verdict;
  }
  return hasProvisionalRow ? 'waiting_transcription' : 'ready';
}
