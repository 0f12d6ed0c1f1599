// List items written as plain text: a paragraph that starts with a bullet character, or with a
// number and a full stop, reads as a list item even without list numbering.

/** Group 1: the leading white space; group 2: the item number. */
export const ORDERED_LIST_PREFIX_CAPTURE_PATTERN = /^(\s*)(\d+)[.)]/;
const ORDERED_LIST_PREFIX = /^\s*\d+[.)]\s+/;
const UNORDERED_LIST_PREFIX = /^\s*[•●○■□▪▫◆◇◦⁃\-–—*]\s+/;

export function isOrderedListText(text: string | undefined): boolean {
  return typeof text === 'string' && ORDERED_LIST_PREFIX.test(text);
}

export function isUnorderedListText(text: string | undefined): boolean {
  return typeof text === 'string' && UNORDERED_LIST_PREFIX.test(text);
}

/** The text without its leading list mark (bullet or number), leading white space included. */
export function stripListPrefix(text: string | undefined): string {
  if (typeof text !== 'string') return '';
  if (ORDERED_LIST_PREFIX.test(text)) return text.replace(ORDERED_LIST_PREFIX, '');
  return text.replace(UNORDERED_LIST_PREFIX, '');
}

export type ListTextType = 'ordered' | 'unordered';

const UNORDERED_MARK = '• ';

/** How many leading characters the list mark takes (white space before it included). */
export function listPrefixLength(text: string | undefined): number {
  if (typeof text !== 'string') return 0;
  const match = ORDERED_LIST_PREFIX.exec(text) ?? UNORDERED_LIST_PREFIX.exec(text);
  return match ? match[0].length : 0;
}

/** The text with its own list mark replaced by a mark of the type ("1. " for ordered). */
export function textWithListType(text: string | undefined, type: ListTextType): string {
  const body = stripListPrefix(text);
  return type === 'ordered' ? `1. ${body}` : `${UNORDERED_MARK}${body}`;
}

/** The next ordered item after `currentText`: its indent, its number plus one, then the text. */
export function nextOrderedListItemText(currentText: string, nextItemText: string): string {
  const match = ORDERED_LIST_PREFIX_CAPTURE_PATTERN.exec(currentText);
  const indent = match?.[1] ?? '';
  const number = match ? Math.max(1, Number.parseInt(match[2]!, 10) + 1) : 1;
  return `${indent}${number}. ${stripListPrefix(nextItemText)}`;
}
