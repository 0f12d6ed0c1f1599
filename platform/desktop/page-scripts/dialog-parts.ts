// What every dialog drawn over a window's page is built with: elements, the user's own input,
// texts drawn in the host's language, and the state of the dialog on show.
import type { DialogScriptMessage } from '../dialog-overlay-protocol';
import type { Say, Wording } from './dialog-texts';

export type Scope = Record<string, unknown>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  children: (Node | null)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'text') node.textContent = value;
    else if (key === 'class') node.className = value;
    else node.setAttribute(key, value);
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

/** Only the user's own input counts: the page's script can dispatch events at the host element. */
export function on<E extends keyof HTMLElementEventMap>(
  node: HTMLElement,
  type: E,
  handler: (event: HTMLElementEventMap[E]) => void,
): void {
  node.addEventListener(type, (event) => {
    if (event.isTrusted) handler(event);
  });
}

export interface Shown {
  scope: Scope;
  say: Say;
  root: ShadowRoot;
  host: HTMLElement;
  dialog: HTMLDivElement;
  observer: MutationObserver;
  send(message: DialogScriptMessage): void;
  finish(message: DialogScriptMessage): void;
  /** What Escape answers (a cancel unless the dialog says otherwise). */
  escape: () => void;
}

/** An element whose text the dialog draws (and draws again in another language). */
export function said<K extends keyof HTMLElementTagNameMap>(
  say: Say,
  tag: K,
  props: Record<string, string>,
  wording: Wording,
): HTMLElementTagNameMap[K] {
  const node = el(tag, props);
  say(node, wording);
  return node;
}
