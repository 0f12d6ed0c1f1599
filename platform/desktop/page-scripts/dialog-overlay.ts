// The dialogs drawn over a window's page (page code, bundled to text by `page-script-source`).
// The script runs in an isolated world of the page's main frame that only the host creates: the
// page's own script shares the DOM but not these globals, cannot reach into the closed shadow
// root, and its synthetic events are ignored. The dialog talks to the host through a binding
// that exists only in that world. It removes itself once answered. Its texts are drawn in the
// language the host gives, and drawn again when the host switches it while the dialog is open.
import {
  DIALOG_BINDING_NAME,
  DIALOG_HOST_GLOBAL,
  DIALOG_HOST_TAG,
  DIALOG_RELABEL_GLOBAL,
} from '../dialog-overlay-protocol';
import type {
  DialogScriptMessage,
  OverlayDialogSpec,
  OverlayMenuSpec,
  OverlayMessageBoxSpec,
} from '../dialog-overlay-protocol';
import { el, on, said, type Scope, type Shown } from './dialog-parts';
import { createSay, given, type Wording } from './dialog-texts';
import { showFolderChooser } from './folder-chooser';

const STYLE = `
:host { all: initial; }
[hidden] { display: none !important; }
.backdrop { position: fixed; inset: 0; background: rgba(0,0,0,.32); display: flex;
  align-items: center; justify-content: center; font: 14px/1.45 system-ui, sans-serif; }
.dialog { background: #fff; color: #1d1d1f; border-radius: 10px; box-shadow: 0 12px 40px rgba(0,0,0,.3);
  min-width: 320px; max-width: min(560px, 92vw); max-height: 86vh; display: flex; flex-direction: column;
  padding: 18px 20px; gap: 10px; outline: none; }
.dialog.folder { width: min(560px, 92vw); height: min(520px, 86vh); }
h2 { font-size: 15px; margin: 0; font-weight: 600; }
p { margin: 0; white-space: pre-wrap; word-break: break-word; }
.detail { color: #555; }
.row { display: flex; gap: 6px; align-items: center; }
.path { flex: 1; min-width: 0; font: inherit; padding: 4px 6px; border: 1px solid #bbb; border-radius: 5px; }
.list { flex: 1; overflow: auto; border: 1px solid #ddd; border-radius: 6px; padding: 2px; }
.list button { display: block; width: 100%; text-align: left; border: 0; background: none;
  padding: 4px 8px; border-radius: 4px; font: inherit; color: inherit; cursor: default; }
.list button.file { color: #555; }
.list button[aria-selected="true"], .list button.file[aria-selected="true"] { background: #0a64d8; color: #fff; }
.status { color: #777; min-height: 1.4em; }
.status.error { color: #c0392b; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 4px; }
button.action { font: inherit; padding: 5px 14px; border-radius: 6px; border: 1px solid #bbb; background: #f5f5f7; }
button.action.default { background: #0a64d8; border-color: #0a64d8; color: #fff; }
label { display: flex; gap: 6px; align-items: center; }
.backdrop.menu-backdrop { background: transparent; display: block; }
.menu { position: fixed; background: #fff; color: #1d1d1f; border-radius: 8px; padding: 4px;
  box-shadow: 0 6px 24px rgba(0,0,0,.22); min-width: 180px; max-width: min(480px, 92vw); outline: none; }
.menu button { display: flex; gap: 24px; width: 100%; text-align: left; border: 0; background: none;
  padding: 5px 10px; border-radius: 5px; font: inherit; color: inherit; white-space: nowrap; }
.menu button .label { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.menu button .keys { color: #777; font-size: 12px; }
.menu button:hover:not([disabled]) .keys, .menu button:focus .keys { color: inherit; }
.menu .heading { padding: 6px 10px 2px; font-size: 12px; font-weight: 600; color: #777; }
.menu button:hover:not([disabled]), .menu button:focus { background: #0a64d8; color: #fff; outline: none; }
.menu button[disabled] { color: #aaa; }
.menu hr { border: 0; border-top: 1px solid #ddd; margin: 4px 2px; }
@media (prefers-color-scheme: dark) {
  .menu { background: #2b2b2e; color: #f2f2f2; }
  .menu hr { border-top-color: #444; }
  .dialog { background: #2b2b2e; color: #f2f2f2; }
  .detail, .status { color: #aaa; }
  .path { background: #1e1e20; color: inherit; border-color: #555; }
  .list { border-color: #444; }
  .list button.file { color: #bbb; }
  .list button[aria-selected="true"], .list button.file[aria-selected="true"] { color: #fff; }
  button.action { background: #3a3a3d; color: #f2f2f2; border-color: #555; }
}
`;

function showMessageBox(shown: Shown, spec: OverlayMessageBoxSpec): void {
  const { dialog, host, observer, finish, say } = shown;
  const heading: Wording = (_L, pick) => pick(spec.title) || pick(spec.message);
  say(dialog, heading, 'aria-label');
  dialog.append(said(say, 'h2', {}, heading));
  if (given(spec.title) && given(spec.message)) {
    dialog.append(said(say, 'p', { class: 'message' }, (_L, pick) => pick(spec.message)));
  }
  if (given(spec.detail)) {
    dialog.append(said(say, 'p', { class: 'detail' }, (_L, pick) => pick(spec.detail)));
  }
  let checkbox: HTMLInputElement | null = null;
  if (given(spec.checkboxLabel)) {
    checkbox = el('input', { type: 'checkbox' });
    checkbox.checked = spec.checkboxChecked;
    dialog.append(
      el('label', {}, [checkbox, said(say, 'span', {}, (_L, pick) => pick(spec.checkboxLabel))]),
    );
  }
  const answer = (index: number): void =>
    finish({
      k: 'button',
      index,
      checkboxChecked: checkbox ? checkbox.checked : spec.checkboxChecked,
    });
  const texts: Wording[] =
    spec.buttons.length > 0 ? spec.buttons.map((text) => (_L, pick) => pick(text)) : [(L) => L.ok];
  const buttons = texts.map((text, index) => {
    const button = said(
      say,
      'button',
      { class: index === spec.defaultId ? 'action default' : 'action', type: 'button' },
      text,
    );
    on(button, 'click', () => answer(index));
    return button;
  });
  dialog.append(el('div', { class: 'buttons' }, buttons));
  shown.escape = () => answer(spec.cancelId);
  on(dialog, 'keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      answer(spec.cancelId);
    }
  });
  document.documentElement.append(host);
  observer.observe(document.documentElement, { childList: true });
  (buttons[spec.defaultId] ?? dialog).focus();
}

function showMenu(shown: Shown, spec: OverlayMenuSpec): void {
  const { dialog, host, observer, finish, say } = shown;
  dialog.className = 'menu';
  dialog.setAttribute('role', 'menu');
  say(dialog, (_L, pick) => pick(spec.label), 'aria-label');
  dialog.removeAttribute('aria-modal');
  const backdrop = dialog.parentElement as HTMLElement;
  backdrop.className = 'backdrop menu-backdrop';
  const buttons: HTMLButtonElement[] = [];
  spec.items.forEach((item, index) => {
    const label = item.label;
    if (!given(label)) {
      dialog.append(el('hr', { role: 'separator' }));
      return;
    }
    if (item.heading) {
      dialog.append(
        said(say, 'div', { class: 'heading', role: 'presentation' }, (_L, pick) => pick(label)),
      );
      return;
    }
    const button = el('button', { role: 'menuitem' }, [
      said(say, 'span', { class: 'label' }, (_L, pick) => pick(label)),
      item.accelerator ? el('span', { class: 'keys', text: item.accelerator }) : null,
    ]);
    // Named by its label alone; its keys are said apart.
    say(button, (_L, pick) => pick(label), 'aria-label');
    if (item.accelerator) button.setAttribute('aria-keyshortcuts', item.accelerator);
    if (!item.enabled) button.disabled = true;
    on(button, 'click', () => finish({ k: 'button', index, checkboxChecked: false }));
    buttons.push(button);
    dialog.append(button);
  });
  on(backdrop, 'mousedown', (event) => {
    if (event.target === backdrop) finish({ k: 'cancel' });
  });
  const enabled = buttons.filter((button) => !button.disabled);
  on(dialog, 'keydown', (event) => {
    const index = enabled.indexOf(shown.root.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') finish({ k: 'cancel' });
    else if (event.key === 'ArrowDown') enabled[(index + 1) % enabled.length]?.focus();
    else if (event.key === 'ArrowUp')
      enabled[(index - 1 + enabled.length) % enabled.length]?.focus();
    else if (event.key === 'Home') enabled[0]?.focus();
    else if (event.key === 'End') enabled.at(-1)?.focus();
    else return;
    event.preventDefault();
  });
  // Within the viewport: shifted left or up where the menu would run over its edge.
  requestAnimationFrame(() => {
    const { width, height } = dialog.getBoundingClientRect();
    dialog.style.left = `${Math.max(0, Math.min(spec.x, innerWidth - width - 4))}px`;
    dialog.style.top = `${Math.max(0, Math.min(spec.y, innerHeight - height - 4))}px`;
  });
  dialog.style.left = `${spec.x}px`;
  dialog.style.top = `${spec.y}px`;
  document.documentElement.append(host);
  observer.observe(document.documentElement, { childList: true });
  // Opened from the keyboard or the mouse alike, the arrows move from the first item.
  (enabled[0] ?? dialog).focus();
}

export function run(spec: OverlayDialogSpec): void {
  const scope = globalThis as unknown as Scope;
  const { say, relabel } = createSay(spec.language ?? 'zh-CN');
  scope[DIALOG_RELABEL_GLOBAL] = relabel;
  const send = (message: DialogScriptMessage): void =>
    (scope[DIALOG_BINDING_NAME] as (text: string) => void)(JSON.stringify(message));
  (scope[DIALOG_HOST_GLOBAL] as HTMLElement | undefined)?.remove();
  const host = document.createElement(DIALOG_HOST_TAG);
  host.style.cssText = 'all:initial;position:fixed;inset:0;z-index:2147483647;display:block;';
  scope[DIALOG_HOST_GLOBAL] = host;
  const root = host.attachShadow({ mode: 'closed' });
  root.append(el('style', { text: STYLE }));
  const dialog = el('div', {
    class: 'dialog',
    role: 'dialog',
    'aria-modal': 'true',
    tabindex: '-1',
  });
  root.append(el('div', { class: 'backdrop' }, [dialog]));
  let done = false;
  // The dialog is modal, yet the page's script can move the focus behind it (a menu of the page
  // giving its trigger the focus back as it closes, after the dialog took it). An Escape meant
  // for the dialog then reaches the page: it is the dialog's still, with the focus brought back.
  let within: HTMLElement = dialog;
  root.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) within = event.target;
  });
  const escapeBehind = (event: KeyboardEvent): void => {
    if (!event.isTrusted || event.key !== 'Escape' || event.target === host) return;
    event.preventDefault();
    event.stopPropagation();
    (within.isConnected ? within : dialog).focus();
    shown.escape();
  };
  window.addEventListener('keydown', escapeBehind, true);
  const observer = new MutationObserver(() => {
    if (!done && !host.isConnected) {
      done = true;
      observer.disconnect();
      window.removeEventListener('keydown', escapeBehind, true);
      send({ k: 'dismissed' });
    }
  });
  const finish = (message: DialogScriptMessage): void => {
    if (done) return;
    done = true;
    observer.disconnect();
    window.removeEventListener('keydown', escapeBehind, true);
    host.remove();
    send(message);
  };
  const focusables = (): HTMLElement[] =>
    [...dialog.querySelectorAll<HTMLElement>('button:not([disabled]), input')].filter(
      (node) => !node.hidden,
    );
  on(dialog, 'keydown', (event) => {
    if (event.key !== 'Tab') return;
    const items = focusables();
    if (items.length === 0) return;
    const index = items.indexOf(root.activeElement as HTMLElement);
    const next = event.shiftKey
      ? index <= 0
        ? items.length - 1
        : index - 1
      : (index + 1) % items.length;
    items[next]!.focus();
    event.preventDefault();
  });
  const shown: Shown = {
    scope,
    say,
    root,
    host,
    dialog,
    observer,
    send,
    finish,
    escape: () => finish({ k: 'cancel' }),
  };
  if (spec.kind === 'message-box') showMessageBox(shown, spec);
  else if (spec.kind === 'menu') showMenu(shown, spec);
  else showFolderChooser(shown, spec);
}
