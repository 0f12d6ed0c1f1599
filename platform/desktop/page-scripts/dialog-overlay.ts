// The dialogs drawn over a window's page (page code, bundled to text by `page-script-source`).
// The script runs in an isolated world of the page's main frame that only the host creates: the
// page's own script shares the DOM but not these globals, cannot reach into the closed shadow
// root, and its synthetic events are ignored. The dialog talks to the host through a binding
// that exists only in that world. It removes itself once answered. Its texts are drawn in the
// language the host gives, and drawn again when the host switches it while the dialog is open.
import {
  DIALOG_BINDING_NAME,
  DIALOG_CLOSE_CHOSEN_GLOBAL,
  DIALOG_HOST_GLOBAL,
  DIALOG_HOST_TAG,
  DIALOG_RECEIVE_GLOBAL,
  DIALOG_RELABEL_GLOBAL,
} from '../dialog-overlay-protocol';
import type {
  DialogHostAnswer,
  DialogScriptMessage,
  FolderListing,
  HostText,
  OverlayDialogSpec,
  OverlayFolderSpec,
  OverlayMenuSpec,
  OverlayMessageBoxSpec,
  OverlaySaveSpec,
} from '../dialog-overlay-protocol';
import { createSay, given, type Say, type Wording } from './dialog-texts';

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
.list button[aria-selected="true"] { background: #0a64d8; color: #fff; }
.list button.file { color: #555; }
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
  button.action { background: #3a3a3d; color: #f2f2f2; border-color: #555; }
}
`;

type Scope = Record<string, unknown>;

function el<K extends keyof HTMLElementTagNameMap>(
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
function on<E extends keyof HTMLElementEventMap>(
  node: HTMLElement,
  type: E,
  handler: (event: HTMLElementEventMap[E]) => void,
): void {
  node.addEventListener(type, (event) => {
    if (event.isTrusted) handler(event);
  });
}

/** Joins a folder and a name with the separator the folder's path already uses. */
function joinPath(dir: string, name: string): string {
  if (dir.endsWith('/') || dir.endsWith('\\')) return dir + name;
  return dir + (dir.includes('\\') && !dir.includes('/') ? '\\' : '/') + name;
}

interface Shown {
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
function said<K extends keyof HTMLElementTagNameMap>(
  say: Say,
  tag: K,
  props: Record<string, string>,
  wording: Wording,
): HTMLElementTagNameMap[K] {
  const node = el(tag, props);
  say(node, wording);
  return node;
}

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

function showFolderChooser(shown: Shown, spec: OverlayFolderSpec | OverlaySaveSpec): void {
  const { scope, dialog, host, observer, send, finish, say } = shown;
  dialog.classList.add('folder');
  const saving = spec.kind === 'save-file';
  const pick = spec.kind === 'save-file' ? 'folder' : (spec.pick ?? 'folder');
  const title: Wording = (L, text) =>
    text(spec.title) ||
    (saving
      ? L.saveAs
      : pick === 'file'
        ? L.chooseFile
        : pick === 'any'
          ? L.chooseFileOrFolder
          : L.chooseFolder);
  say(dialog, title, 'aria-label');
  const up = said(say, 'button', { class: 'action', type: 'button' }, (L) => L.up);
  const home = said(say, 'button', { class: 'action', type: 'button' }, (L) => L.home);
  const path = el('input', { class: 'path', type: 'text', spellcheck: 'false' });
  say(path, (L) => L.folder, 'aria-label');
  const list = el('div', { class: 'list', role: 'listbox' });
  say(list, title, 'aria-label');
  const status = el('p', { class: 'status', role: 'status' });
  // What the status line says, drawn again in another language.
  let statusWording: Wording = () => '';
  say(status, (L, text) => statusWording(L, text));
  const cancel = said(say, 'button', { class: 'action', type: 'button' }, (L) => L.cancel);
  const choose = said(say, 'button', { class: 'action default', type: 'button' }, (L, text) =>
    spec.kind === 'save-file' ? L.save : text(spec.buttonLabel) || L.choose,
  );
  const fileName = el('input', { class: 'path', type: 'text', spellcheck: 'false' });
  say(fileName, (L) => L.fileName, 'aria-label');
  if (spec.kind === 'save-file') fileName.value = spec.defaultName;
  const replace = said(say, 'button', { class: 'action', type: 'button' }, (L) => L.replace);
  replace.hidden = true;
  let current: FolderListing | null = null;
  let selected: string | null = null;
  let seq = 0;
  const pending = new Map<number, (answer: DialogHostAnswer) => void>();
  type Request = { k: 'list'; path: string } | { k: 'mkdir'; path: string; name: string };
  const request = (message: Request): Promise<DialogHostAnswer> =>
    new Promise((resolve) => {
      const id = ++seq;
      pending.set(id, resolve);
      send({ ...message, seq: id });
    });
  const setStatus = (wording: Wording, error: boolean): void => {
    statusWording = wording;
    status.className = error ? 'status error' : 'status';
    say.redraw();
  };
  const showError = (text: HostText): void => setStatus((_L, pickText) => pickText(text), true);
  scope[DIALOG_RECEIVE_GLOBAL] = (message: DialogHostAnswer) => {
    const resolve = message.seq === undefined ? undefined : pending.get(message.seq);
    if (resolve) {
      pending.delete(message.seq!);
      resolve(message);
    } else if ('k' in message && message.k === 'error') showError(message.message);
    else if ('k' in message && message.k === 'exists') {
      const name = message.name;
      setStatus((L) => L.exists(name), true);
      replace.hidden = false;
      replace.focus();
    }
  };
  const select = (name: string): void => {
    selected = name;
    for (const item of list.children) {
      item.setAttribute('aria-selected', String((item as HTMLElement).dataset.name === name));
    }
  };
  const show = (listing: FolderListing): void => {
    current = listing;
    selected = null;
    path.value = listing.path;
    up.disabled = listing.parent === null;
    const entry = (name: string, file: boolean) => {
      const item = el('button', {
        type: 'button',
        role: 'option',
        'aria-selected': 'false',
        text: name,
      });
      item.dataset.name = name;
      if (file) item.className = 'file';
      on(item, 'click', () => select(name));
      on(item, 'dblclick', () => {
        const target = joinPath(listing.path, name);
        // A file is chosen as it is; a folder is opened.
        if (file) send({ k: 'choose', path: target });
        else void open(target);
      });
      return item;
    };
    const files = listing.files ?? [];
    list.replaceChildren(
      ...listing.folders.map((name) => entry(name, false)),
      ...files.map((name) => entry(name, true)),
    );
    const empty = listing.folders.length + files.length === 0;
    setStatus(
      (L) =>
        empty
          ? pick === 'folder'
            ? L.empty
            : L.emptyEntries
          : listing.truncated
            ? L.truncated
            : '',
      false,
    );
  };
  const open = async (target: string): Promise<void> => {
    const answer = await request({ k: 'list', path: target });
    if ('error' in answer && answer.error !== undefined) {
      showError(answer.error);
      if (current) path.value = current.path;
      return;
    }
    if ('listing' in answer) show(answer.listing);
  };
  on(up, 'click', () => {
    if (current && current.parent !== null) void open(current.parent);
  });
  on(home, 'click', () => void open(spec.home));
  on(path, 'keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      void open(path.value);
    }
  });
  const toolbar: HTMLElement[] = [up, home, path];
  const heading = said(say, 'h2', {}, title);
  if (spec.kind === 'open-directory' && spec.createDirectory) {
    const name = el('input', { class: 'path', type: 'text' });
    say(name, (L) => L.folderName, 'aria-label');
    const create = said(say, 'button', { class: 'action', type: 'button' }, (L) => L.create);
    const row = el('div', { class: 'row' }, [name, create]);
    row.hidden = true;
    const newFolder = said(say, 'button', { class: 'action', type: 'button' }, (L) => L.newFolder);
    on(newFolder, 'click', () => {
      row.hidden = false;
      name.value = '';
      name.focus();
    });
    const make = async (): Promise<void> => {
      if (!current || !name.value.trim()) return;
      const answer = await request({ k: 'mkdir', path: current.path, name: name.value });
      if ('error' in answer && answer.error !== undefined) {
        showError(answer.error);
        return;
      }
      if (!('listing' in answer)) return;
      row.hidden = true;
      show(answer.listing);
      if (answer.created !== undefined) select(answer.created);
    };
    on(create, 'click', () => void make());
    on(name, 'keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        event.stopPropagation();
        void make();
      }
    });
    toolbar.push(newFolder);
    dialog.append(heading, el('div', { class: 'row' }, toolbar), row);
  } else {
    dialog.append(heading, el('div', { class: 'row' }, toolbar));
  }
  if (saving) {
    dialog.append(
      list,
      el('label', {}, [said(say, 'span', {}, (L) => L.fileName), fileName]),
      status,
      el('div', { class: 'buttons' }, [cancel, replace, choose]),
    );
  } else {
    dialog.append(list, status, el('div', { class: 'buttons' }, [cancel, choose]));
  }
  on(cancel, 'click', () => finish({ k: 'cancel' }));
  const save = (overwrite: boolean): void => {
    if (!current || !fileName.value.trim()) return;
    const folder = selected ? joinPath(current.path, selected) : current.path;
    send({ k: 'save', path: folder, name: fileName.value.trim(), overwrite });
  };
  on(fileName, 'input', () => {
    replace.hidden = true;
  });
  on(fileName, 'keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      save(false);
    }
  });
  on(replace, 'click', () => save(true));
  on(choose, 'click', () => {
    if (!current) return;
    if (saving) {
      save(false);
      return;
    }
    send({ k: 'choose', path: selected ? joinPath(current.path, selected) : current.path });
  });
  scope[DIALOG_CLOSE_CHOSEN_GLOBAL] = () => finish({ k: 'closed' });
  on(dialog, 'keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      finish({ k: 'cancel' });
    }
  });
  document.documentElement.append(host);
  observer.observe(document.documentElement, { childList: true });
  if (saving) {
    fileName.focus();
    fileName.select();
  } else dialog.focus();
  void open(spec.startPath);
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
  const observer = new MutationObserver(() => {
    if (!done && !host.isConnected) {
      done = true;
      observer.disconnect();
      send({ k: 'dismissed' });
    }
  });
  const finish = (message: DialogScriptMessage): void => {
    if (done) return;
    done = true;
    observer.disconnect();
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
  const shown: Shown = { scope, say, root, host, dialog, observer, send, finish };
  if (spec.kind === 'message-box') showMessageBox(shown, spec);
  else if (spec.kind === 'menu') showMenu(shown, spec);
  else showFolderChooser(shown, spec);
}
