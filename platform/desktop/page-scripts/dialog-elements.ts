// The building blocks of the dialogs drawn over a window's page (page code, part of the dialog
// script): elements, trusted input, texts drawn in the dialog's language, and what every shown
// dialog holds.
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

/** Joins a folder and a name with the separator the folder's path already uses. */
export function joinPath(dir: string, name: string): string {
  if (dir.endsWith('/') || dir.endsWith('\\')) return dir + name;
  return dir + (dir.includes('\\') && !dir.includes('/') ? '\\' : '/') + name;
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
