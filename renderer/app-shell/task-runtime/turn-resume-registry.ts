// Which turns of a session may be resumed or resent after a restart or a lost connection, and
// the claims that keep two windows from resuming the same turn.
import { TURN_STATUS_KEY_PREFIX, turnStatusKey } from '../../timeline/display-rows';
import type {
  Timeline,
  TimelineEntry,
  TimelineMessage,
} from '../../../shared/timeline/timeline-records';
import type { TurnResumeRecord } from '../../../shared/session-format/turn-records';
import { createSmallStore } from './small-store';
import type { ReadableStore } from './small-store';

export type TurnResumeMode = 'resend' | 'resume';

/**
 * Only pending and running block another begin for the same turn; an entry in one of the other
 * four phases may be replaced.
 */
export type TurnResumePhase =
  'pending' | 'running' | 'succeeded' | 'failed' | 'stopped' | 'cancelled';

export interface TurnResumeEntry {
  sessionPath: string;
  turnId: string;
  mode: TurnResumeMode;
  phase: TurnResumePhase;
  /**
   * The id by which bindAccepted finds the entry when it knows neither the session nor the turn.
   */
  requestId?: string;
  /**
   * Empty for entries restored from records, which have no optimistic row.
   */
  optimisticEntryId: string;
  originalUserEntryId?: string;
  acceptedUserEntryId?: string;
  startedAt: number;
  sentText?: string;
  originalText?: string;
}

export const RESUME_CLAIM_WINDOW_MS = 10 * 60_000;

export const RESUME_CLAIM_CLOCK_SKEW_MS = 5_000;

/**
 * Both bounds are inclusive. For startedAt 1_000_000 the accepted times run from 995_000, which
 * tolerates a clock that is 5 s behind, to 1_600_000. A value that is not a number, or is NaN, is
 * outside.
 */
export function isInResumeClaimWindow(createdAt: unknown, startedAt: number): boolean {
  return (
    typeof createdAt === 'number' &&
    createdAt + RESUME_CLAIM_CLOCK_SKEW_MS >= startedAt &&
    createdAt <= startedAt + RESUME_CLAIM_WINDOW_MS
  );
}

/** Tools that only read or ask: repeating their turn changes nothing outside the conversation. */
export const READ_ONLY_TOOLS: ReadonlySet<string> = new Set([
  'read',
  'ls',
  'grep',
  'find',
  'glob',
  'ask_user_question',
]);

/** A tool call that may have changed something outside the conversation (a started or done one). */
export function isSideEffectEntry(entry: TimelineEntry): boolean {
  // A tool name missing from the read-only list counts as a side effect, so a new tool is treated
  // as risky until it is listed. A call that ended in error does not count.
  return (
    entry.kind === 'tool' &&
    entry.event.status !== 'error' &&
    !READ_ONLY_TOOLS.has(entry.event.name)
  );
}

/**
 * White space alone is not output, but one attachment of either kind is, even with empty text.
 */
export function hasVisibleOutput(message: TimelineMessage): boolean {
  return (
    message.content.trim() !== '' ||
    (message.fileAttachments ?? []).length > 0 ||
    (message.attachments ?? []).length > 0
  );
}

export interface TailTurn {
  turnId: string;
  userEntryId: string;
  originalUserEntryId?: string;
  originalText: string;
  /**
   * True when the message carried attachments, files or pointers, which its text alone would not
   * bring back.
   */
  hasUnreproduciblePayload: boolean;
  hasSideEffect: boolean;
}

/**
 * Walks back from the end to the last user message that started a turn of its own. A user message
 * marked as a resume continuation is passed over, so after a resume the tail turn is still the
 * original one, and its id stays the same.
 */
export function resolveTailTurn(timeline: Timeline): TailTurn | undefined {
  for (let i = timeline.length - 1; i >= 0; i -= 1) {
    const entry = timeline[i];
    if (entry?.kind !== 'message' || entry.message.role !== 'user') continue;
    if (entry.message.resumeContinuation) continue;
    const message = entry.message;
    // Side effects are looked for in everything after the original message, including what earlier
    // resumes of the turn did: a write made during a first resume still counts for the second.
    return {
      turnId: turnStatusKey(message, entry.id),
      userEntryId: entry.id,
      ...(message.sourceEntryId ? { originalUserEntryId: message.sourceEntryId } : {}),
      originalText: message.content,
      hasUnreproduciblePayload:
        (message.attachments ?? []).length > 0 ||
        (message.fileAttachments ?? []).length > 0 ||
        (message.pointerContexts ?? []).length > 0,
      hasSideEffect: timeline.slice(i + 1).some(isSideEffectEntry),
    };
  }
  // The timeline is empty, or its user messages are all continuations.
  return undefined;
}

export interface TurnResumeRegistry {
  /**
   * Carries only a change counter; subscribers read the entries themselves through get, list or
   * phaseFor.
   */
  readonly store: ReadableStore<{ revision: number }>;
  get(sessionPath: string, turnId: string): TurnResumeEntry | undefined;
  list(): TurnResumeEntry[];
  phaseFor(sessionPath: string | null | undefined): Map<string, TurnResumePhase>;
  begin(entry: TurnResumeEntry): TurnResumeEntry | undefined;
  setPhase(sessionPath: string, turnId: string, phase: TurnResumePhase): void;
  /**
   * The entry keeps its key, so a patch must not change sessionPath or turnId; moving to another
   * path is the task of remap.
   */
  update(sessionPath: string, turnId: string, patch: Partial<TurnResumeEntry>): void;
  bindAccepted(requestId: string, acceptedUserEntryId: string): void;
  remap(previousPath: string, nextPath: string): void;
  restoreSucceeded(sessionPath: string, records: readonly TurnResumeRecord[]): void;
  reset(): void;
}

/**
 * The NUL character cannot occur in a file path, so the joined parts stay distinct: "a" with "bc"
 * and "ab" with "c" give different keys.
 */
export const registryKey = (sessionPath: string, turnId: string) => `${sessionPath}\u0000${turnId}`;

export function createTurnResumeRegistry(): TurnResumeRegistry {
  // Changed entries are replaced by new objects, not edited in place, so an entry obtained earlier
  // is a snapshot. The map has to change before publish, because subscribers read it in response.
  const entries = new Map<string, TurnResumeEntry>();
  const store = createSmallStore({ revision: 0 });
  const publish = () => store.setState({ revision: store.getState().revision + 1 });
  return {
    store: {
      getState: store.getState,
      getInitialState: store.getInitialState,
      subscribe: store.subscribe,
    },
    get: (sessionPath, turnId) => entries.get(registryKey(sessionPath, turnId)),
    list: () => [...entries.values()],
    // Returns a new map each time, empty without a path, so callers cannot detect a change by
    // comparing references.
    phaseFor(sessionPath) {
      const phases = new Map<string, TurnResumePhase>();
      if (!sessionPath) return phases;
      for (const entry of entries.values()) {
        if (entry.sessionPath === sessionPath) phases.set(entry.turnId, entry.phase);
      }
      return phases;
    },
    begin(entry) {
      const key = registryKey(entry.sessionPath, entry.turnId);
      const existing = entries.get(key);
      // This is the claim: the check and the set below run without an await between them, so of
      // two callers for one turn the second gets undefined.
      if (existing && (existing.phase === 'pending' || existing.phase === 'running'))
        return undefined;
      // Copied so that later changes to the caller's object do not reach the registry.
      const stored = { ...entry };
      entries.set(key, stored);
      publish();
      return stored;
    },
    setPhase(sessionPath, turnId, phase) {
      const key = registryKey(sessionPath, turnId);
      const entry = entries.get(key);
      // An unchanged phase publishes nothing, so repeating the same observation does not wake
      // subscribers.
      if (!entry || entry.phase === phase) return;
      entries.set(key, { ...entry, phase });
      publish();
    },
    update(sessionPath, turnId, patch) {
      const key = registryKey(sessionPath, turnId);
      const entry = entries.get(key);
      if (!entry) return;
      entries.set(key, { ...entry, ...patch });
      publish();
    },
    // Stops at the first match, since a request id is expected to belong to one entry; an unknown
    // id changes nothing.
    bindAccepted(requestId, acceptedUserEntryId) {
      for (const [key, entry] of entries) {
        if (entry.requestId !== requestId) continue;
        entries.set(key, { ...entry, acceptedUserEntryId });
        publish();
        return;
      }
    },
    remap(previousPath, nextPath) {
      let moved = false;
      // Iterates over a copy because the loop deletes and inserts. A live map iterator would also
      // visit the inserted entries, and would never end if both paths were equal.
      for (const [key, entry] of [...entries]) {
        if (entry.sessionPath !== previousPath) continue;
        entries.delete(key);
        entries.set(registryKey(nextPath, entry.turnId), { ...entry, sessionPath: nextPath });
        moved = true;
      }
      if (moved) publish();
    },
    restoreSucceeded(sessionPath, records) {
      let added = false;
      for (const record of records) {
        const turnId = `${TURN_STATUS_KEY_PREFIX}${record.originalUserEntryId}`;
        const key = registryKey(sessionPath, turnId);
        // What is already registered wins, whatever its phase, so a record cannot turn a pending
        // resume into a succeeded one. Of two records for the same turn the first is kept.
        if (entries.has(key)) continue;
        entries.set(key, {
          sessionPath,
          turnId,
          mode: 'resume',
          phase: 'succeeded',
          originalUserEntryId: record.originalUserEntryId,
          acceptedUserEntryId: record.resumeUserEntryId,
          optimisticEntryId: '',
          startedAt: record.createdAt,
        });
        added = true;
      }
      // One publish for the whole batch, and none when nothing was added.
      if (added) publish();
    },
    reset() {
      entries.clear();
      publish();
    },
  };
}
