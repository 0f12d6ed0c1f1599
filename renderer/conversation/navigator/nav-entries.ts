// The message navigator's model: which rows begin entries (one per question), what stretch of
// entries is on screen, and what the card of one entry says.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import {
  skillDisplayLabel,
  truncateDisplayText,
  userSkillSummary,
} from '../../../shared/skills/skill-labels';
import type { TimelineMessage } from '../../../shared/timeline/timeline-records';
import type { PointerContextKind } from '../../../shared/timeline/pointer-context';
import { isEffectiveFinalAssistantMessage } from '../../timeline/session-list-helpers';
import type { ChatIndexRange, ConversationRow } from '../conversation-rows';
import { sameChatIndexRange } from '../conversation-rows';
import { topLevelRowMessage } from '../reading/reading-targets';
import { conversationTexts } from '../texts';

export const NAV_ENTRY_SOURCE_CHARS = 240;
export const NAV_ENTRY_REPLY_CHARS = 160;
export const NO_TRUNCATION_NOTICE = () => '';
/**
 * Pointers of these kinds count as files on the card; a message whose pointers are all of other
 * kinds gets the quote lead instead.
 */
export const FILE_POINTER_KINDS: ReadonlySet<PointerContextKind> = new Set([
  'file',
  'folder',
  'artifact',
]);

export type NavEntryLead =
  | { kind: 'image'; src: string; count: number }
  | { kind: 'file'; count: number }
  | { kind: 'quote' }
  | { kind: 'skill'; name: string };

export interface ChatMessageNavEntry {
  messageId: string;
  text: string;
  lead?: NavEntryLead;
  fallback?: string;
  reply?: string;
}

export function foldWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * A user message flagged as a resume continuation begins no entry, so its row falls into the
 * stretch of the question before it. The indices come out ascending, which the range lookup below
 * relies on.
 */
export function navEntryRowIndices(rows: readonly ConversationRow[]): number[] {
  const out: number[] = [];
  rows.forEach((row, index) => {
    const message = topLevelRowMessage(row);
    if (message?.role === 'user' && !message.resumeContinuation) out.push(index);
  });
  return out;
}

/**
 * An entry covers its own row up to the row before the next entry; the last one is open-ended.
 * With entries at rows 2, 5 and 9, entry 1 covers rows 5 to 8, so visible rows 6 to 7 give entries
 * 1 to 1. Rows 0 to 1 lie before the first entry and give null, as does an inverted range.
 */
export function navEntryRangeForRowRange(
  entryRowIndices: readonly number[],
  rowRange: ChatIndexRange | null,
): ChatIndexRange | null {
  if (!rowRange || rowRange.last < rowRange.first) return null;
  let first = -1;
  let last = -1;
  for (let i = 0; i < entryRowIndices.length; i += 1) {
    const start = entryRowIndices[i]!;
    const end =
      i + 1 < entryRowIndices.length ? entryRowIndices[i + 1]! - 1 : Number.POSITIVE_INFINITY;
    if (start <= rowRange.last && end >= rowRange.first) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 ? null : { first, last };
}

export interface ChatMessageNavChannel {
  setVisibleRows(range: ChatIndexRange | null): void;
  setEntryRows(indices: readonly number[]): void;
  subscribeReading(listener: (range: ChatIndexRange | null) => void): () => void;
  subscribeEntriesChanged(listener: () => void): () => void;
}

/**
 * Visible rows and entry rows arrive separately and in either order; the channel keeps the latest
 * of both and derives the reading range again whenever one is set. Arrays passed in are kept by
 * reference, so a caller must pass a new array rather than change an old one.
 */
export function createChatMessageNavChannel(): ChatMessageNavChannel {
  let visible: ChatIndexRange | null = null;
  let entryRows: readonly number[] = [];
  let reading: ChatIndexRange | null = null;
  const readingListeners = new Set<(range: ChatIndexRange | null) => void>();
  const entriesListeners = new Set<() => void>();
  const publish = () => {
    const next = navEntryRangeForRowRange(entryRows, visible);
    // Compared by the range helper before anything is sent, so scrolling within one long answer
    // wakes no listener.
    if (sameChatIndexRange(next, reading)) return;
    reading = next;
    // Iterates over a copy, so listeners that subscribe or unsubscribe during the call do not
    // alter this round.
    for (const listener of [...readingListeners]) listener(reading);
  };
  return {
    setVisibleRows(range) {
      visible = range;
      publish();
    },
    // Entry listeners run on each call, even with equal indices, and after the reading range has
    // been published for the new rows.
    setEntryRows(indices) {
      entryRows = indices;
      publish();
      for (const listener of [...entriesListeners]) listener();
    },
    subscribeReading(listener) {
      readingListeners.add(listener);
      // Replays the current range, possibly null, so a late subscriber need not wait for the next
      // change.
      listener(reading);
      return () => {
        readingListeners.delete(listener);
      };
    },
    subscribeEntriesChanged(listener) {
      entriesListeners.add(listener);
      return () => {
        entriesListeners.delete(listener);
      };
    },
  };
}

function presentableFileAttachments(message: TimelineMessage) {
  return (message.fileAttachments ?? []).filter((file) => file.role !== 'internal');
}

function filePointers(message: TimelineMessage) {
  return (message.pointerContexts ?? []).filter((pointer) => FILE_POINTER_KINDS.has(pointer.kind));
}

/**
 * The first match wins: images, then files, then other pointers, then the skill. A message with
 * two images and a file gets an image lead with count 2; the file is not counted.
 */
export function navEntryLead(message: TimelineMessage, skillName?: string): NavEntryLead | null {
  const first = message.attachments?.[0];
  if (first) return { kind: 'image', src: first.src, count: message.attachments!.length };
  const files = presentableFileAttachments(message).length + filePointers(message).length;
  if (files > 0) return { kind: 'file', count: files };
  if ((message.pointerContexts?.length ?? 0) > 0) return { kind: 'quote' };
  if (skillName) return { kind: 'skill', name: skillName };
  return null;
}

/**
 * Splits on both slash styles and drops empty parts, so "/w/docs/" gives "docs"; a path made only
 * of slashes is returned whole.
 */
const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;

/**
 * Follows the lead's order of images before files, and attachments before pointers, so caption and
 * chip describe the same kind of thing.
 */
export function navEntryFallback(message: TimelineMessage, language: DisplayLanguage): string {
  const images = message.attachments?.length ?? 0;
  if (images > 0) return conversationTexts(language).messageNav.imageCount(images);
  const file = presentableFileAttachments(message)[0];
  if (file) return file.name || baseName(file.path);
  return filePointers(message)[0]?.label ?? '';
}

/**
 * Null and undefined count as the same absent lead. Kinds are compared first, so the final return
 * is reached by two quotes, which carry no further data.
 */
export function sameNavEntryLead(
  a: NavEntryLead | null | undefined,
  b: NavEntryLead | null | undefined,
): boolean {
  if (!a || !b) return !a && !b;
  if (a.kind !== b.kind) return false;
  if (a.kind === 'image' && b.kind === 'image') return a.src === b.src && a.count === b.count;
  if (a.kind === 'file' && b.kind === 'file') return a.count === b.count;
  if (a.kind === 'skill' && b.kind === 'skill') return a.name === b.name;
  return true;
}

export function navEntryDescription(
  message: TimelineMessage,
  reply: TimelineMessage | null | undefined,
  language: DisplayLanguage,
): ChatMessageNavEntry {
  // Cut before the skill is parsed and whitespace folded, so both work on the shortened text
  // instead of a whole long message.
  const cut = truncateDisplayText(message.content, NAV_ENTRY_SOURCE_CHARS, NO_TRUNCATION_NOTICE);
  const summary = userSkillSummary(cut, language);
  const text = foldWhitespace(summary.text);
  // A message that only invokes a skill already shows the skill as its text, so the chip is left
  // out there to avoid saying it twice.
  const skillLabel =
    summary.name && !summary.skillOnly ? skillDisplayLabel(summary.name, language) : undefined;
  const lead = navEntryLead(message, skillLabel);
  const entry: ChatMessageNavEntry = { messageId: message.id, text, ...(lead ? { lead } : {}) };
  if (!text) {
    const fallback = navEntryFallback(message, language);
    if (fallback) entry.fallback = fallback;
  }
  // An answer still running or aborted adds no reply line to the card.
  if (reply && isEffectiveFinalAssistantMessage(reply)) {
    const replyText = foldWhitespace(
      truncateDisplayText(reply.content, NAV_ENTRY_REPLY_CHARS, NO_TRUNCATION_NOTICE),
    );
    if (replyText) entry.reply = replyText;
  }
  return entry;
}

/**
 * Searches backwards over rows from `from` up to but excluding `to`, so the turn's last assistant
 * message wins over earlier ones.
 */
export function lastTurnAssistantMessage(
  rows: readonly ConversationRow[],
  from: number,
  to: number,
): TimelineMessage | null {
  for (let index = to - 1; index >= from; index -= 1) {
    const message = topLevelRowMessage(rows[index]);
    if (message?.role === 'assistant') return message;
  }
  return null;
}

/**
 * Pass `entryRows` when it is already known, or the rows are scanned again on each call. With
 * entries at rows 0 and 2 of four rows, entry 0 looks for its reply in row 1 and entry 1 in row 3.
 * An index past the last entry gives null.
 */
export function navEntryAt(
  rows: readonly ConversationRow[],
  index: number,
  language: DisplayLanguage,
  entryRows: readonly number[] = navEntryRowIndices(rows),
): ChatMessageNavEntry | null {
  const rowIndex = entryRows[index];
  if (rowIndex === undefined) return null;
  const message = topLevelRowMessage(rows[rowIndex]);
  if (!message) return null;
  const end = entryRows[index + 1] ?? rows.length;
  return navEntryDescription(message, lastTurnAssistantMessage(rows, rowIndex + 1, end), language);
}

/**
 * An entry may outlive the rows it was built from, so its message is looked up again and null is
 * returned once it is gone.
 */
export function navSelectTargetMessageId(
  rows: readonly ConversationRow[],
  entry: ChatMessageNavEntry,
): string | null {
  return rows.some((row) => topLevelRowMessage(row)?.id === entry.messageId)
    ? entry.messageId
    : null;
}
