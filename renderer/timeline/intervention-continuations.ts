import { messageEntry } from '../../shared/timeline/timeline-records';
import type {
  TimelineEntry,
  TimelineMessage,
  TimelineMessageEntry,
} from '../../shared/timeline/timeline-records';

/**
 * A reply that the user interrupted with an intervention, and the reply that continued it: the
 * interrupted half's text goes in front of the continuation, as the live view joins them, so that
 * the two show as one bubble; a half that no continuation took over is marked as such.
 */

/** What separates the interrupted half of a reply from its continuation. */
export const INTERVENTION_CONTINUATION_SEPARATOR = '\n\n';

export type InterventionTextTest = (text: string, identity: { createdAt?: number }) => boolean;

/** The interrupted half's text kept in front of a continuation, as the live view joins them. */
export function contentWithContinuationPrefix(prefix: string | undefined, content: string): string {
  if (!prefix) return content;
  if (!content) return prefix;
  if (content.startsWith(prefix)) return content;
  return `${prefix}${INTERVENTION_CONTINUATION_SEPARATOR}${content}`;
}

export function nextMessageIndex(entries: readonly TimelineEntry[], from: number): number {
  for (let i = from + 1; i < entries.length; i += 1) if (entries[i]?.kind === 'message') return i;
  return -1;
}

export function previousMessageIndex(entries: readonly TimelineEntry[], from: number): number {
  for (let i = from - 1; i >= 0; i -= 1) if (entries[i]?.kind === 'message') return i;
  return -1;
}

function messageAt(entries: readonly TimelineEntry[], index: number): TimelineMessage | undefined {
  const entry = entries[index];
  return entry?.kind === 'message' ? entry.message : undefined;
}

function isInterventionUser(message: TimelineMessage | undefined, test: InterventionTextTest) {
  return message?.role === 'user' && test(message.content, { createdAt: message.createdAt });
}

function sourceIdsOf(message: TimelineMessage): readonly string[] {
  if (message.mergedSourceEntryIds) return message.mergedSourceEntryIds;
  return message.sourceEntryId ? [message.sourceEntryId] : [];
}

/** Each reply that an intervention interrupted becomes one bubble with its continuation. */
export function mergeInterventionContinuationsInPlace(
  entries: TimelineEntry[],
  isInterventionText: InterventionTextTest,
): void {
  let i = 0;
  while (i < entries.length) {
    const half = messageAt(entries, i);
    if (half?.role !== 'assistant') {
      i += 1;
      continue;
    }
    const userIndex = nextMessageIndex(entries, i);
    const continuationIndex = userIndex < 0 ? -1 : nextMessageIndex(entries, userIndex);
    const continuation = messageAt(entries, continuationIndex);
    if (
      !isInterventionUser(messageAt(entries, userIndex), isInterventionText) ||
      continuation?.role !== 'assistant'
    ) {
      i += 1;
      continue;
    }
    const prefix = half.content;
    const merged: TimelineMessage = {
      ...continuation,
      mergedSourceEntryIds: [...sourceIdsOf(half), ...sourceIdsOf(continuation)],
      interventionContinuation: true,
      content: contentWithContinuationPrefix(prefix, continuation.content),
      ...(prefix ? { continuationPrefix: prefix } : {}),
    };
    entries[continuationIndex] = {
      ...(entries[continuationIndex] as TimelineMessageEntry),
      message: merged,
    };
    entries.splice(i, 1);
    i = continuationIndex - 1;
  }
}

/** Marks interventions, and the reply each one interrupted when no continuation took it over. */
export function flagInterventionHalvesInPlace(
  entries: TimelineEntry[],
  isInterventionText: InterventionTextTest,
): boolean {
  let changed = false;
  for (let i = 0; i < entries.length; i += 1) {
    const message = messageAt(entries, i);
    if (!message || !isInterventionUser(message, isInterventionText)) continue;
    if (!message.interventionContinuation) {
      entries[i] = messageEntry({ ...message, interventionContinuation: true });
      changed = true;
    }
    const previous = previousMessageIndex(entries, i);
    const half = messageAt(entries, previous);
    if (half?.role === 'assistant' && !half.interventionHalf) {
      entries[previous] = messageEntry({ ...half, interventionHalf: true });
      changed = true;
    }
  }
  return changed;
}
