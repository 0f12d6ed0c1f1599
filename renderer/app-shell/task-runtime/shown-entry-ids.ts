// A view rebuilt from the session's stored messages names its entries by their stored ids, while
// the view built live from the run's events named them as they came. The conversation's rows are
// keyed by entry id, so a rebuild that renamed the entries on screen would draw them anew: the
// reader's selection in an answer that has just ended would go, with whatever a row holds open.
// The rebuilt messages that the shown view already holds keep the ids they are shown under.
import type {
  Timeline,
  TimelineEntry,
  TimelineMessage,
} from '../../../shared/timeline/timeline-records';
import type { SessionView } from './run-state';

/**
 * How far past the last paired message a rebuilt message is looked for among the shown ones: a
 * few messages the live view showed and the stored list lacks, or the other way round. Past that
 * a message is drawn anew under its stored id, as without this pairing.
 */
const LOOKAHEAD = 8;

const isMessage = (entry: TimelineEntry) => entry.kind === 'message';

const sameMessage = (shown: TimelineMessage, rebuilt: TimelineMessage) =>
  shown.role === rebuilt.role && shown.content === rebuilt.content;

/** Rebuilt message id → the id the same message is shown under, in order, each shown id once. */
function pairedIds(shown: Timeline, rebuilt: Timeline): Map<string, string> {
  const candidates = shown.filter(isMessage);
  const renamed = new Map<string, string>();
  let cursor = 0;
  for (const entry of rebuilt) {
    if (entry.kind !== 'message') continue;
    const end = Math.min(candidates.length, cursor + LOOKAHEAD);
    for (let at = cursor; at < end; at += 1) {
      const candidate = candidates[at]!;
      if (candidate.kind !== 'message' || !sameMessage(candidate.message, entry.message)) continue;
      if (candidate.id !== entry.id) renamed.set(entry.id, candidate.id);
      cursor = at + 1;
      break;
    }
  }
  // A shown id that a rebuilt message keeps as its own is not given to another.
  for (const entry of rebuilt) {
    if (entry.kind !== 'message' || renamed.has(entry.id)) continue;
    for (const [from, to] of renamed) if (to === entry.id) renamed.delete(from);
  }
  return renamed;
}

function renameEntry(entry: TimelineEntry, renamed: ReadonlyMap<string, string>): TimelineEntry {
  if (entry.kind === 'message') {
    const id = renamed.get(entry.id);
    return id === undefined ? entry : { ...entry, id, message: { ...entry.message, id } };
  }
  if (entry.kind === 'thinking') {
    const owner = renamed.get(entry.ownerMessageId);
    if (owner === undefined) return entry;
    const prefix = `thinking-${entry.ownerMessageId}-`;
    const id = entry.id.startsWith(prefix)
      ? `thinking-${owner}-${entry.id.slice(prefix.length)}`
      : entry.id;
    return { ...entry, id, ownerMessageId: owner };
  }
  return entry;
}

/** `rebuilt`, with the ids `shown` gives the same messages (and their thinking) where they differ. */
export function keepShownEntryIds(shown: SessionView, rebuilt: SessionView): SessionView {
  if (shown.timeline.length === 0) return rebuilt;
  const renamed = pairedIds(shown.timeline, rebuilt.timeline);
  if (renamed.size === 0) return rebuilt;
  const streamingId =
    rebuilt.streamingId === undefined ? undefined : renamed.get(rebuilt.streamingId);
  return {
    ...rebuilt,
    timeline: rebuilt.timeline.map((entry) => renameEntry(entry, renamed)),
    ...(streamingId !== undefined ? { streamingId } : {}),
  };
}
