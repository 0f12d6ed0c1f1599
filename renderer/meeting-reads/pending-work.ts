// The page's pending work on meetings: the meetings whose results it still expects, in the form
// the page's local storage keeps them, and the rules that say from a read state or a detail
// whether a meeting still waits for results.
import { meetingCompleteness } from '../../shared/meetings/meeting-completeness';
import type {
  MeetingDetailRecord,
  MeetingReadStateRecord,
  MeetingRecord,
  MeetingSessionRecord,
} from '../../shared/meetings/meeting-schemas';
import { meetingTranscripts } from '../../shared/meetings/transcript-model';
import type { MeetingDurableEvent } from '../../shared/meetings/transcript-records';

export const MEETING_STAGE_DURATION_MS = 180_000;
export const PENDING_READ_FAILED_LOG = '会议待办读取失败';

export interface MeetingPendingWork {
  /** Recording sessions whose local audio this page saw saved to the end and marked complete. */
  uploadedSessions?: string[];
  /** A minutes version known to be outdated. */
  afterVersion?: number;
}

export const pendingStorageKey = (scope: string) => `meeting-pending:${scope}`;

/**
 * The stored pending work, or undefined where the stored text leaves the map as it was (not a
 * list, or not JSON, which is logged). An absent key reads as no work at all.
 */
export function parseStoredPendingWork(
  text: string | null,
  log: Pick<Console, 'warn'>,
): Map<string, MeetingPendingWork> | undefined {
  if (text === null) return new Map();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    log.warn(PENDING_READ_FAILED_LOG, error);
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const work = new Map<string, MeetingPendingWork>();
  for (const entry of value) {
    if (!Array.isArray(entry)) continue;
    const [id, record] = entry as unknown[];
    if (typeof id !== 'string' || typeof record !== 'object' || record === null) continue;
    work.set(id, record as MeetingPendingWork);
  }
  return work;
}

export const storedPendingWork = (work: ReadonlyMap<string, MeetingPendingWork>) =>
  JSON.stringify([...work]);

type Session = MeetingSessionRecord;

const sessionWaitsForUpload = (session: Session, events: readonly MeetingDurableEvent[]) =>
  meetingCompleteness({ sessions: [session], events }, false) === 'waiting_upload';

/** The page uploaded audio of a paused meeting that the service has not archived yet. */
export function awaitingPausedArchive(
  meeting: Pick<MeetingRecord, 'state'>,
  sessions: readonly Session[],
  events: readonly MeetingDurableEvent[],
  work: MeetingPendingWork | undefined,
): boolean {
  if (meeting.state !== 'paused') return false;
  return (work?.uploadedSessions ?? []).some((id) => {
    const session = sessions.find((one) => one.id === id);
    if (!session) return true;
    if (session.status === 'interrupted') return false;
    return session.status === 'open' || sessionWaitsForUpload(session, events);
  });
}

/** Every recording session listed as uploaded, or not waiting for upload by its own audio. */
const uploadPending = (
  sessions: readonly Session[],
  events: readonly MeetingDurableEvent[],
  work: MeetingPendingWork | undefined,
) => {
  const uploaded = work?.uploadedSessions ?? [];
  return (
    uploaded.length > 0 &&
    sessions.every(
      (session) => uploaded.includes(session.id) || !sessionWaitsForUpload(session, events),
    )
  );
};

const UNFINISHED_PROCESSING = new Set([
  null,
  undefined,
  'pending',
  'processing',
  'waiting_transcription',
]);

/** The waiting rule of a read state, with the work before the read and the latest controls. */
export function readStateWaits(
  state: MeetingReadStateRecord,
  work: MeetingPendingWork | undefined,
  controls: readonly MeetingDurableEvent[],
): boolean {
  const { meeting, sessions } = state;
  const processing = meeting.processing;
  const upload = processing === 'waiting_upload' && uploadPending(sessions, controls, work);
  const revision = work?.afterVersion !== undefined && state.minutesVersion <= work.afterVersion;
  const minutes =
    meeting.state === 'ended' &&
    !sessions.some((session) => session.status === 'interrupted') &&
    (upload || UNFINISHED_PROCESSING.has(processing) || (processing === 'completed' && revision));
  return minutes || state.stagesPending || awaitingPausedArchive(meeting, sessions, controls, work);
}

/** The minutes are absent, unfinished, or not newer than `version`. */
export function awaitingMinutesVersion(
  detail: Pick<MeetingDetailRecord, 'minutes'> | undefined,
  version: number | undefined,
): boolean {
  if (version === undefined) return false;
  const minutes = detail?.minutes;
  return !minutes || minutes.status !== 'completed' || minutes.version <= version;
}

/** Whole stages of `durationMs`, each of which expects a summary. */
export const wholeStages = (durationMs: number) =>
  Math.floor(durationMs / MEETING_STAGE_DURATION_MS);

/** The waiting rule of a detail, with the meeting's pending record. */
export function detailWaits(detail: MeetingDetailRecord, work: MeetingPendingWork | undefined) {
  const { meeting, sessions, events } = detail;
  const processing = meeting.processing;
  const provisional = meetingTranscripts(detail).some((row) => row.pending === true);
  const completeness = meetingCompleteness(detail, provisional);
  const sync =
    (processing === 'waiting_upload' || completeness === 'waiting_upload') &&
    uploadPending(sessions, events, work);
  const revision = processing === 'completed' && awaitingMinutesVersion(detail, work?.afterVersion);
  const minutes =
    meeting.state === 'ended' &&
    !sessions.some((session) => session.status === 'interrupted') &&
    completeness !== 'transcription_failed' &&
    (sync ||
      (processing !== 'waiting_upload' &&
        completeness !== 'waiting_upload' &&
        (UNFINISHED_PROCESSING.has(processing) || revision)));
  const stages =
    detail.summaries.some(
      (summary) => summary.status === 'pending' || summary.status === 'processing',
    ) || detail.summaries.length < wholeStages(meeting.durationMs);
  return minutes || stages || awaitingPausedArchive(meeting, sessions, events, work);
}
