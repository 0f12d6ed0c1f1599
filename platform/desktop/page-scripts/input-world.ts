// The host's input watcher (page code, bundled to text by `page-script-source`), run in an
// isolated world of every document of a window's main frame: the page's script shares the DOM
// but not this world's globals, and its synthetic events carry `isTrusted` false.
import {
  INPUT_BINDING_NAME,
  INPUT_EDIT_GLOBAL,
  INPUT_KEEP_FOCUS_GLOBAL,
  INPUT_RESTORE_FOCUS_GLOBAL,
} from '../input-world-protocol';
import type { InputWorldConfig, InputWorldMessage } from '../input-world-protocol';
import { DIALOG_HOST_TAG } from '../dialog-overlay-protocol';
import { refuseBrowserCommandKeys } from './browser-keys';

type Scope = Record<string, unknown>;

/** The browser's keys of its developer tools, by `KeyboardEvent.code`. */
const DEV_TOOLS_CODES = new Set(['KeyI', 'KeyJ', 'KeyC']);

function isDevToolsKey(event: KeyboardEvent, mac: boolean): boolean {
  if (event.code === 'F12') return true;
  const command = mac ? event.metaKey && event.altKey : event.ctrlKey && event.shiftKey;
  return command && DEV_TOOLS_CODES.has(event.code);
}

export function run(config: InputWorldConfig): void {
  const mac = /\bMac/.test(navigator.platform);
  // The browser's own menu (back, reload, cast, page source, inspect) never shows over an app
  // window, in any frame. Registered on the window and without capture, this runs after the
  // page's own handlers, so a page that draws a menu of its own still sees the event as it
  // came (a menu that checks `defaultPrevented` included); where the page draws none, nothing
  // appears.
  window.addEventListener('contextmenu', (event) => event.preventDefault());
  if (config.refuseDevTools) {
    window.addEventListener(
      'keydown',
      (event) => {
        if (!isDevToolsKey(event, mac)) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
  }
  refuseBrowserCommandKeys(window, mac);
  if (window !== window.top) return;
  const scope = globalThis as unknown as Scope;
  const send = (message: InputWorldMessage): void => {
    const binding = scope[INPUT_BINDING_NAME];
    if (typeof binding === 'function') (binding as (text: string) => void)(JSON.stringify(message));
  };
  const keys = new Set(config.acceleratorKeys);
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.isComposing || event.altKey) return;
      if (!(mac ? event.metaKey : event.ctrlKey)) return;
      const key = event.key.toLowerCase();
      if (!keys.has(key)) return;
      event.preventDefault();
      event.stopPropagation();
      send({
        k: 'accelerator',
        accelerator: `CmdOrCtrl+${event.shiftKey ? 'Shift+' : ''}${key.toUpperCase()}`,
      });
    },
    true,
  );
  let kept: Range | null = null;
  window.addEventListener(
    'contextmenu',
    (event) => {
      if (!event.isTrusted) return;
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest(config.contextMenuSelector)) return;
      event.preventDefault();
      const selection = document.getSelection();
      kept = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : null;
      const selectionText = selection?.toString() ?? '';
      send({
        k: 'context-menu',
        x: event.clientX,
        y: event.clientY,
        selectionText,
        canCopy: selectionText.trim() !== '',
        canSelectAll: true,
      });
    },
    true,
  );
  // The focus and selection of the page before a menu of the host took the focus.
  let focus: {
    element: HTMLElement | null;
    range: Range | null;
    field: { start: number | null; end: number | null } | null;
  } | null = null;
  // The menu that took the focus is a dialog of the host: once it is off the page, the focus goes
  // back before a key typed next can reach the page, not only once the host has heard of the
  // close (later on a busy machine, the key then lost).
  let closing: MutationObserver | null = null;
  const restoreOnClose = (): void => {
    closing?.disconnect();
    let shown: Node | null = null;
    closing = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes)
          if (node.nodeName === DIALOG_HOST_TAG.toUpperCase()) shown = node;
        for (const node of record.removedNodes) if (node === shown) restore();
      }
    });
    closing.observe(document.documentElement, { childList: true });
  };
  scope[INPUT_KEEP_FOCUS_GLOBAL] = (): void => {
    restoreOnClose();
    const element = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const selection = document.getSelection();
    const field =
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? { start: element.selectionStart, end: element.selectionEnd }
        : null;
    focus = {
      element,
      range: selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : null,
      field,
    };
  };
  // Once: given back again later, the selection kept would undo the typing since.
  const restore = (): void => {
    closing?.disconnect();
    closing = null;
    const kept = focus;
    focus = null;
    if (!kept) return;
    if (kept.element?.isConnected) kept.element.focus({ preventScroll: true });
    const element = kept.element;
    if (
      kept.field &&
      (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
    ) {
      try {
        element.setSelectionRange(kept.field.start, kept.field.end);
      } catch {
        // A field without a text selection (a number field, say) keeps its own.
      }
      return;
    }
    const selection = document.getSelection();
    if (kept.range && selection) {
      selection.removeAllRanges();
      selection.addRange(kept.range);
    }
  };
  scope[INPUT_RESTORE_FOCUS_GLOBAL] = restore;
  scope[INPUT_EDIT_GLOBAL] = (command: string): void => {
    const selection = document.getSelection();
    if (kept && selection) {
      selection.removeAllRanges();
      selection.addRange(kept);
    }
    if (command === 'copy' || command === 'selectAll') document.execCommand(command);
  };
}
