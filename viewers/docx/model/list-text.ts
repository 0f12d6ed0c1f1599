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
