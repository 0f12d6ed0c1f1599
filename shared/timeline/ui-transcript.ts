import { isAgentNetworkFailureMessage } from '../errors/network-failure';
import {
  ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
  coerceArtifactFinalizationRecord,
  coerceTurnResumeRecord,
  TURN_RESUME_SESSION_ENTRY_TYPE,
} from '../session-format/turn-records';
import { isNonBlankString, isRecord } from '../text/values';
import type { UnknownRecord } from '../text/values';

/**
 * The conversation that the page shows, built from the whole branch of the session file with the
 * live run's in-memory tail spliced on. The runtime's own message list is right for the model and
 * wrong for the page: after a compaction it holds only the kept window, and during a network
 * resume it no longer holds the failed attempt. Records are shared, never changed: a step that
 * changes a field makes a shallow copy.
 */

/** Roles of the records made from the application's custom entries; the page reads the same. */
export const TURN_RESUME_MESSAGE_ROLE = 'turnResume';
export const ARTIFACT_FINALIZATION_MESSAGE_ROLE = 'artifactFinalization';
/** The role under which the runtime keeps a compaction summary in its in-memory list. */
export const COMPACTION_SUMMARY_MESSAGE_ROLE = 'compactionSummary';

/** One message of the transcript: a runtime message or a record made from a session entry. */
export interface UiTranscriptMessage {
  readonly role: string;
  readonly content?: unknown;
  readonly timestamp?: number | string;
  /** Id of the session entry of type "message" that holds the message. */
  readonly id?: string;
  /** That entry's time, epoch milliseconds. */
  readonly entryTimestamp?: number;
  readonly [field: string]: unknown;
}

export interface EntryIdIndex {
  readonly idByRecord: ReadonlyMap<object, string>;
  readonly idByKey: ReadonlyMap<string, string>;
  readonly timestampByRecord: ReadonlyMap<object, number>;
  readonly timestampByKey: ReadonlyMap<string, number>;
}

/** "role:timestamp", the key that joins a live message to its persisted twin. */
export function messageKey(message: unknown): string | undefined {
  if (!isRecord(message) || typeof message.role !== 'string') return undefined;
  const { timestamp } = message;
  if (typeof timestamp === 'number') return `${message.role}:${String(timestamp)}`;
  if (typeof timestamp === 'string') return `${message.role}:${timestamp}`;
  return undefined;
}

/** The entry's time in epoch milliseconds, or undefined when it is missing or unreadable. */
export function entryTimestampOf(entry: unknown): number | undefined {
  if (!isRecord(entry)) return undefined;
  const { timestamp } = entry;
  const value =
    typeof timestamp === 'number'
      ? timestamp
      : typeof timestamp === 'string'
        ? Date.parse(timestamp)
        : Number.NaN;
  return Number.isFinite(value) ? value : undefined;
}

function entryTimeOrNaN(entry: UnknownRecord): number {
  return entryTimestampOf(entry) ?? Number.NaN;
}

function roleOf(message: unknown): unknown {
  return isRecord(message) ? message.role : undefined;
}

export function isCompactionSummaryMessage(message: unknown): boolean {
  return roleOf(message) === COMPACTION_SUMMARY_MESSAGE_ROLE;
}

export function isTurnResumeMessage(message: unknown): boolean {
  return roleOf(message) === TURN_RESUME_MESSAGE_ROLE;
}

export function isArtifactFinalizationMessage(message: unknown): boolean {
  return roleOf(message) === ARTIFACT_FINALIZATION_MESSAGE_ROLE;
}

function isPseudoMessage(message: unknown): boolean {
  return isTurnResumeMessage(message) || isArtifactFinalizationMessage(message);
}

/** The persisted transcript: one pass over the branch, root to leaf. */
export function messagesFromSessionBranch(entries: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    switch (entry.type) {
      case 'message':
        // The same record, so that the entry id index finds it by identity.
        if (isRecord(entry.message)) out.push(entry.message);
        break;
      case 'custom': {
        const pseudo = pseudoMessageFromCustomEntry(entry);
        if (pseudo) out.push(pseudo);
        break;
      }
      case 'custom_message':
        out.push({
          role: 'custom',
          customType: entry.customType,
          content: entry.content,
          display: entry.display,
          details: entry.details,
          timestamp: entryTimeOrNaN(entry),
        });
        break;
      case 'branch_summary':
        if (typeof entry.summary === 'string' && entry.summary) {
          out.push({
            role: 'branchSummary',
            summary: entry.summary,
            fromId: entry.fromId,
            timestamp: entryTimeOrNaN(entry),
          });
        }
        break;
      default:
        break;
    }
  }
  return out;
}

function pseudoMessageFromCustomEntry(entry: UnknownRecord): UiTranscriptMessage | undefined {
  if (entry.customType === TURN_RESUME_SESSION_ENTRY_TYPE) {
    const data = coerceTurnResumeRecord(entry.data);
    return data
      ? { role: TURN_RESUME_MESSAGE_ROLE, content: '', data, timestamp: entryTimeOrNaN(entry) }
      : undefined;
  }
  if (entry.customType === ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE) {
    const data = coerceArtifactFinalizationRecord(entry.data);
    return data
      ? {
          role: ARTIFACT_FINALIZATION_MESSAGE_ROLE,
          content: '',
          data,
          timestamp: entryTimeOrNaN(entry),
        }
      : undefined;
  }
  return undefined;
}

/**
 * The prose that a network-failed assistant attempt showed, as a plain message: its non-blank
 * text blocks only, without the stop reason and error. Undefined for any other message.
 */
export function retriedNetworkProse(message: unknown): UnknownRecord | undefined {
  if (!isRecord(message) || message.role !== 'assistant' || message.stopReason !== 'error') {
    return undefined;
  }
  if (!isAgentNetworkFailureMessage(message.errorMessage)) return undefined;
  if (!Array.isArray(message.content)) return undefined;
  const texts = message.content.filter(
    (block: unknown) => isRecord(block) && block.type === 'text' && isNonBlankString(block.text),
  );
  if (texts.length === 0) return undefined;
  const { stopReason: _stop, errorMessage: _error, ...rest } = message;
  return { ...rest, content: texts };
}

/**
 * Within a turn, every assistant message followed by a later assistant message of the same turn
 * loses its network error and keeps only its prose; the last one keeps its error.
 */
export function quietSupersededNetworkProse(messages: readonly unknown[]): unknown[] {
  let out: unknown[] | undefined;
  let laterAssistant = false;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    const role = roleOf(message);
    if (role === 'user') {
      laterAssistant = false;
    } else if (role === 'assistant') {
      if (laterAssistant) {
        const projection = retriedNetworkProse(message);
        if (projection) {
          out ??= messages.slice();
          out[i] = projection;
        }
      }
      laterAssistant = true;
    }
  }
  return out ?? (messages as unknown[]);
}

/**
 * The live messages to splice onto the branch: the run's in-memory list while it streams (its
 * newest message is not in the file yet) or after a compaction (the list then begins with the
 * summary of what it took out of the context), else none. A loaded, idle run's list holds nothing
 * that the branch lacks, and splicing it would move the records made from the branch's own
 * entries (turn resumes, artifact finalizations) behind the last message.
 */
export function liveTailToSplice(live: readonly unknown[], streaming: boolean): readonly unknown[] {
  if (streaming) return live;
  return live.some(isCompactionSummaryMessage) ? live : [];
}

/** The persisted transcript with the live run's in-memory messages spliced on. */
export function mergeLiveStreamingTail(
  persisted: readonly unknown[],
  live: readonly unknown[],
): unknown[] {
  if (live.length === 0) return quietSupersededNetworkProse(persisted);
  if (persisted.length === 0) return live.slice();

  const persistedIndexByKey = new Map<string, number>();
  persisted.forEach((message, index) => {
    const key = messageKey(message);
    if (key !== undefined && !persistedIndexByKey.has(key)) persistedIndexByKey.set(key, index);
  });

  let liveStart = -1;
  let persistedStart = -1;
  for (let i = 0; i < live.length; i += 1) {
    const message = live[i];
    if (isCompactionSummaryMessage(message)) continue;
    const key = messageKey(message);
    const index = key === undefined ? undefined : persistedIndexByKey.get(key);
    if (index !== undefined) {
      liveStart = i;
      persistedStart = index;
      break;
    }
  }

  if (liveStart < 0) {
    const extras = live.filter((message) => {
      if (isCompactionSummaryMessage(message)) return false;
      const key = messageKey(message);
      return key === undefined || !persistedIndexByKey.has(key);
    });
    return quietSupersededNetworkProse(extras.length > 0 ? [...persisted, ...extras] : persisted);
  }

  const tail = live.slice(liveStart);
  const tailKeys = new Set<string>();
  for (const message of tail) {
    const key = messageKey(message);
    if (key !== undefined) tailKeys.add(key);
  }
  const pseudo: unknown[] = [];
  for (let p = persistedStart; p < persisted.length; p += 1) {
    const message = persisted[p];
    if (isPseudoMessage(message)) pseudo.push(message);
    const key = messageKey(message);
    if (key === undefined || tailKeys.has(key)) continue;
    const projection = retriedNetworkProse(message);
    if (!projection) continue;
    // The failed attempt goes back where it stood: before the first tail message that the
    // branch holds after it.
    const before = tail.findIndex((candidate) => {
      const candidateKey = messageKey(candidate);
      const index = candidateKey === undefined ? undefined : persistedIndexByKey.get(candidateKey);
      return index !== undefined && index > p;
    });
    if (before < 0) tail.push(projection);
    else tail.splice(before, 0, projection);
  }
  return quietSupersededNetworkProse([...persisted.slice(0, persistedStart), ...tail, ...pseudo]);
}

/** An entry id index that grows as entries are appended to the branch it describes. */
export interface GrowingEntryIdIndex extends EntryIdIndex {
  readonly idByRecord: Map<object, string>;
  readonly idByKey: Map<string, string>;
  readonly timestampByRecord: Map<object, number>;
  readonly timestampByKey: Map<string, number>;
  readonly seenRecords: Set<object>;
  readonly seenKeys: Set<string>;
}

export function emptyEntryIdIndex(): GrowingEntryIdIndex {
  return {
    idByRecord: new Map(),
    idByKey: new Map(),
    timestampByRecord: new Map(),
    timestampByKey: new Map(),
    seenRecords: new Set(),
    seenKeys: new Set(),
  };
}

/**
 * Adds the message entries that follow the ones already indexed; the first entry of a record or
 * key keeps it, as when the whole branch is indexed at once.
 */
export function extendEntryIdIndex(index: GrowingEntryIdIndex, entries: readonly unknown[]): void {
  for (const entry of entries) {
    if (!isRecord(entry) || entry.type !== 'message' || !isRecord(entry.message)) continue;
    const message = entry.message;
    const time = entryTimestampOf(entry);
    const id = typeof entry.id === 'string' ? entry.id : undefined;
    if (!index.seenRecords.has(message)) {
      index.seenRecords.add(message);
      if (id !== undefined) index.idByRecord.set(message, id);
      if (time !== undefined) index.timestampByRecord.set(message, time);
    }
    const key = messageKey(message);
    if (key !== undefined && !index.seenKeys.has(key)) {
      index.seenKeys.add(key);
      if (id !== undefined) index.idByKey.set(key, id);
      if (time !== undefined) index.timestampByKey.set(key, time);
    }
  }
}

/** The id and time of the message entries of a branch, by record and by message key. */
export function buildEntryIdIndex(entries: readonly unknown[]): EntryIdIndex {
  const index = emptyEntryIdIndex();
  extendEntryIdIndex(index, entries);
  return index;
}

function heldByEntry(index: EntryIdIndex, message: object): boolean {
  return index.idByRecord.has(message) || index.timestampByRecord.has(message);
}

/** A record held by a message entry answers by identity; any other by its message key. */
export function lookupEntryId(index: EntryIdIndex, message: unknown): string | undefined {
  if (!isRecord(message)) return undefined;
  if (heldByEntry(index, message)) return index.idByRecord.get(message);
  const key = messageKey(message);
  return key === undefined ? undefined : index.idByKey.get(key);
}

export function lookupEntryTimestamp(index: EntryIdIndex, message: unknown): number | undefined {
  if (!isRecord(message)) return undefined;
  if (heldByEntry(index, message)) return index.timestampByRecord.get(message);
  const key = messageKey(message);
  return key === undefined ? undefined : index.timestampByKey.get(key);
}

/** The message with the id and time of the session entry that holds it, if the index has them. */
export function withSourceEntryId(index: EntryIdIndex, message: unknown): unknown {
  if (!isRecord(message)) return message;
  const id = lookupEntryId(index, message);
  const entryTimestamp = lookupEntryTimestamp(index, message);
  if (id === undefined && entryTimestamp === undefined) return message;
  return {
    ...message,
    ...(id !== undefined ? { id } : {}),
    ...(entryTimestamp !== undefined ? { entryTimestamp } : {}),
  };
}

/** The transcript with the id and time of the session entry that holds each message. */
export function withSourceEntryIds(
  messages: readonly unknown[],
  entries: readonly unknown[],
): unknown[] {
  const index = buildEntryIdIndex(entries);
  if (index.idByRecord.size === 0 && index.timestampByRecord.size === 0) return messages.slice();
  return messages.map((message) => withSourceEntryId(index, message));
}
