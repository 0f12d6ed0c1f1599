/** The keys that scroll a page by themselves; the conversation's scroll rules start from them. */
export const PAGE_SCROLL_KEYS: readonly string[] = [
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
];
