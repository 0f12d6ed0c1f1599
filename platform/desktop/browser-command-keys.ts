// The keys of the browser's own commands, which an app window never runs: its Save page, Print and
// Open file dialogs, its find bar, the page's source, reload, history navigation and its own
// windows (history, downloads, a new tab, task manager, help). The page has every such key
// first: what a page's handler takes (the app's own find, an editor's binding) stays the page's,
// and the browser gets only what is left.

/** What a key event (`KeyboardEvent`) carries that decides whether it is one of the browser's. */
export interface BrowserKey {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** With the primary modifier alone, with or without Shift. */
const PRIMARY_CODES = new Set(['KeyS', 'KeyP', 'KeyO', 'KeyF', 'KeyG', 'KeyR', 'KeyD', 'KeyT']);
/** With the primary modifier and without Shift (with Shift some are developer tools). */
const PRIMARY_UNSHIFTED_CODES = new Set(['KeyU', 'KeyH', 'KeyJ']);
/** With the primary modifier and Shift. */
const PRIMARY_SHIFTED_CODES = new Set(['KeyB', 'KeyN', 'Delete']);
/** Function keys with or without Control and Shift: help, find again, reload, caret browsing. */
const FUNCTION_CODES = new Set(['F1', 'F3', 'F5', 'F7']);
/** History navigation with Alt (not on a Mac, where Option with an arrow moves the caret). */
const ALT_CODES = new Set(['ArrowLeft', 'ArrowRight', 'Home']);
/** The keys of a keyboard's browser row. */
const BROWSER_ROW_KEYS = new Set([
  'BrowserBack',
  'BrowserForward',
  'BrowserRefresh',
  'BrowserHome',
]);
/** Back and forward, history and downloads with Command on a Mac. */
const MAC_COMMAND_CODES = new Set(['BracketLeft', 'BracketRight', 'KeyY']);

export function isBrowserCommandKey(event: BrowserKey, mac: boolean): boolean {
  if (BROWSER_ROW_KEYS.has(event.key)) return true;
  const { code, shiftKey: shift, altKey: alt } = event;
  const primary = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (primary && !alt) {
    if (PRIMARY_CODES.has(code)) return true;
    if (PRIMARY_UNSHIFTED_CODES.has(code)) return !shift;
    if (PRIMARY_SHIFTED_CODES.has(code)) return shift;
    if (mac && MAC_COMMAND_CODES.has(code)) return true;
  }
  if (mac) {
    // The page's source: Option-Command-U.
    if (event.metaKey && alt && !event.ctrlKey && code === 'KeyU') return true;
  } else if (alt && !event.ctrlKey && !event.metaKey) {
    // History, and with Shift the browser's feedback dialog.
    return shift ? code === 'KeyI' : ALT_CODES.has(code);
  }
  if (alt || event.metaKey) return false;
  // With Control or Shift or neither: help, find again, reload, caret browsing.
  if (FUNCTION_CODES.has(code)) return true;
  // The browser's task manager.
  return shift && !event.ctrlKey && code === 'Escape';
}
