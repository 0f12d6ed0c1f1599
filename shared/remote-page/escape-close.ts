// Escape closes a remote page, unless something else wants the key: a handler that marks the
// press as handled, a text composition, a modal dialog or an open popover. The same routine runs
// in the owner page around the container and inside the remote page itself (bundled with the
// bridge scripts).

export interface EscapeKeyPress {
  readonly key: string;
  readonly repeat: boolean;
  readonly isComposing: boolean;
  readonly defaultPrevented: boolean;
}

/** What the routine uses of a page's window. */
export interface EscapeCloseWindow {
  addEventListener(type: 'keydown', listener: (event: EscapeKeyPress) => void, capture: true): void;
  removeEventListener(
    type: 'keydown',
    listener: (event: EscapeKeyPress) => void,
    capture: true,
  ): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  readonly document: { querySelector(selector: string): unknown };
}

/** Installs the rule; answers the function that removes it. */
export function installRemotePageEscapeClose(
  close: () => void,
  view: EscapeCloseWindow,
): () => void {
  let pending: unknown;
  const onKey = (event: EscapeKeyPress) => {
    if (event.key !== 'Escape' || event.repeat || event.isComposing) return;
    if (view.document.querySelector('dialog:modal, [popover]:popover-open')) return;
    view.clearTimeout(pending);
    // Later listeners of this press run first: one that handles the key keeps the page open.
    pending = view.setTimeout(() => {
      pending = undefined;
      if (!event.defaultPrevented) close();
    }, 0);
  };
  view.addEventListener('keydown', onKey, true);
  return () => {
    view.removeEventListener('keydown', onKey, true);
    view.clearTimeout(pending);
    pending = undefined;
  };
}
