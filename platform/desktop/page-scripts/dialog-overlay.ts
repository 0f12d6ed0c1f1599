// The dialogs drawn over a window's page (page code, bundled to text by `page-script-source`).
// The script runs in an isolated world of the page's main frame that only the host creates: the
// page's own script shares the DOM but not these globals, cannot reach into the closed shadow
// root, and its synthetic events are ignored. The dialog talks to the host through a binding
// that exists only in that world. It removes itself once answered.
import {
  DIALOG_BINDING_NAME,
  DIALOG_CLOSE_CHOSEN_GLOBAL,
  DIALOG_HOST_GLOBAL,
  DIALOG_RECEIVE_GLOBAL,
} from '../dialog-overlay-protocol';
import type {
  DialogHostAnswer,
  DialogScriptMessage,
  FolderListing,
  OverlayDialogSpec,
  OverlayFolderSpec,
  OverlayMenuSpec,
  OverlayMessageBoxSpec,
  OverlaySaveSpec,
} from '../dialog-overlay-protocol';

const LABELS = {
  en: {
    ok: 'OK',
    cancel: 'Cancel',
    choose: 'Choose',
    chooseFolder: 'Choose a folder',
    chooseFile: 'Choose a file',
    chooseFileOrFolder: 'Choose a file or folder',
    emptyEntries: 'Nothing here',
    up: 'Up',
    home: 'Home',
    newFolder: 'New folder',
    create: 'Create',
    folderName: 'Folder name',
    empty: 'No folders here',
    truncated: 'Only the first folders are shown',
    folder: 'Folder',
    save: 'Save',
    saveAs: 'Save as',
    fileName: 'File name',
    replace: 'Replace',
    exists: (name: string) => `"${name}" already exists. Replace it?`,
  },
  zh: {
    ok: '确定',
    cancel: '取消',
    choose: '选择',
    chooseFolder: '选择文件夹',
    chooseFile: '选择文件',
    chooseFileOrFolder: '选择文件或文件夹',
    emptyEntries: '此处没有内容',
    up: '上一级',
    home: '主目录',
    newFolder: '新建文件夹',
    create: '创建',
    folderName: '文件夹名称',
    empty: '此处没有文件夹',
    truncated: '仅显示前面的文件夹',
    folder: '文件夹',
    save: '保存',
    saveAs: '另存为',
    fileName: '文件名',
    replace: '替换',
    exists: (name: string) => `“${name}”已存在，要替换它吗？`,
  },
};

type Labels = (typeof LABELS)['en'];

const STYLE = `
:host { all: initial; }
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
  box-shadow: 0 6px 24px rgba(0,0,0,.22); min-width: 180px; max-width: 320px; outline: none; }
.menu button { display: block; width: 100%; text-align: left; border: 0; background: none;
  padding: 5px 10px; border-radius: 5px; font: inherit; color: inherit; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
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
  labels: Labels;
  root: ShadowRoot;
  host: HTMLElement;
  dialog: HTMLDivElement;
  observer: MutationObserver;
  send(message: DialogScriptMessage): void;
  finish(message: DialogScriptMessage): void;
}

function showMessageBox(shown: Shown, spec: OverlayMessageBoxSpec): void {
  const { dialog, host, observer, finish, labels } = shown;
  const heading = spec.title || spec.message;
  dialog.setAttribute('aria-label', heading);
  dialog.append(el('h2', { text: heading }));
  if (spec.title && spec.message) dialog.append(el('p', { class: 'message', text: spec.message }));
  if (spec.detail) dialog.append(el('p', { class: 'detail', text: spec.detail }));
  let checkbox: HTMLInputElement | null = null;
  if (spec.checkboxLabel) {
    checkbox = el('input', { type: 'checkbox' });
    checkbox.checked = spec.checkboxChecked;
    dialog.append(el('label', {}, [checkbox, el('span', { text: spec.checkboxLabel })]));
  }
  const answer = (index: number): void =>
    finish({
      k: 'button',
      index,
      checkboxChecked: checkbox ? checkbox.checked : spec.checkboxChecked,
    });
  const texts = spec.buttons.length > 0 ? spec.buttons : [labels.ok];
  const buttons = texts.map((text, index) => {
    const button = el('button', {
      class: index === spec.defaultId ? 'action default' : 'action',
      type: 'button',
      text,
    });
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
  const { scope, dialog, host, observer, send, finish, labels: L } = shown;
  dialog.classList.add('folder');
  const saving = spec.kind === 'save-file';
  const pick = spec.kind === 'save-file' ? 'folder' : (spec.pick ?? 'folder');
  const title =
    spec.title ||
    (saving
      ? L.saveAs
      : pick === 'file'
        ? L.chooseFile
        : pick === 'any'
          ? L.chooseFileOrFolder
          : L.chooseFolder);
  dialog.setAttribute('aria-label', title);
  const up = el('button', { class: 'action', type: 'button', text: L.up });
  const home = el('button', { class: 'action', type: 'button', text: L.home });
  const path = el('input', {
    class: 'path',
    type: 'text',
    'aria-label': L.folder,
    spellcheck: 'false',
  });
  const list = el('div', { class: 'list', role: 'listbox', 'aria-label': title });
  const status = el('p', { class: 'status', role: 'status' });
  const cancel = el('button', { class: 'action', type: 'button', text: L.cancel });
  const choose = el('button', {
    class: 'action default',
    type: 'button',
    text: spec.kind === 'save-file' ? L.save : spec.buttonLabel || L.choose,
  });
  const fileName = el('input', {
    class: 'path',
    type: 'text',
    'aria-label': L.fileName,
    spellcheck: 'false',
  });
  if (spec.kind === 'save-file') fileName.value = spec.defaultName;
  const replace = el('button', { class: 'action', type: 'button', text: L.replace });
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
  const showError = (text: string): void => {
    status.textContent = text;
    status.className = 'status error';
  };
  scope[DIALOG_RECEIVE_GLOBAL] = (message: DialogHostAnswer) => {
    const resolve = message.seq === undefined ? undefined : pending.get(message.seq);
    if (resolve) {
      pending.delete(message.seq!);
      resolve(message);
    } else if ('k' in message && message.k === 'error') showError(message.message);
    else if ('k' in message && message.k === 'exists') {
      showError(L.exists(message.name));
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
    status.className = 'status';
    status.textContent =
      listing.folders.length + files.length === 0
        ? pick === 'folder'
          ? L.empty
          : L.emptyEntries
        : listing.truncated
          ? L.truncated
          : '';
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
  if (spec.kind === 'open-directory' && spec.createDirectory) {
    const name = el('input', { class: 'path', type: 'text', 'aria-label': L.folderName });
    const create = el('button', { class: 'action', type: 'button', text: L.create });
    const row = el('div', { class: 'row' }, [name, create]);
    row.hidden = true;
    const newFolder = el('button', { class: 'action', type: 'button', text: L.newFolder });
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
    dialog.append(el('h2', { text: title }), el('div', { class: 'row' }, toolbar), row);
  } else {
    dialog.append(el('h2', { text: title }), el('div', { class: 'row' }, toolbar));
  }
  if (saving) {
    dialog.append(
      list,
      el('label', {}, [el('span', { text: L.fileName }), fileName]),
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
  const { dialog, host, observer, finish } = shown;
  dialog.className = 'menu';
  dialog.setAttribute('role', 'menu');
  dialog.setAttribute('aria-label', spec.label);
  dialog.removeAttribute('aria-modal');
  const backdrop = dialog.parentElement as HTMLElement;
  backdrop.className = 'backdrop menu-backdrop';
  const buttons: HTMLButtonElement[] = [];
  spec.items.forEach((item, index) => {
    if (!item.label) {
      dialog.append(el('hr', { role: 'separator' }));
      return;
    }
    const button = el('button', { role: 'menuitem', text: item.label });
    if (!item.enabled) button.disabled = true;
    on(button, 'click', () => finish({ k: 'button', index, checkboxChecked: false }));
    buttons.push(button);
    dialog.append(button);
  });
  on(backdrop, 'mousedown', (event) => {
    if (event.target === backdrop) finish({ k: 'cancel' });
  });
  on(dialog, 'keydown', (event) => {
    const enabled = buttons.filter((button) => !button.disabled);
    const index = enabled.indexOf(shown.root.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') finish({ k: 'cancel' });
    else if (event.key === 'ArrowDown') enabled[(index + 1) % enabled.length]?.focus();
    else if (event.key === 'ArrowUp')
      enabled[(index - 1 + enabled.length) % enabled.length]?.focus();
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
  dialog.focus();
}

export function run(spec: OverlayDialogSpec): void {
  const scope = globalThis as unknown as Scope;
  const labels = (navigator.language || '').toLowerCase().startsWith('zh') ? LABELS.zh : LABELS.en;
  const send = (message: DialogScriptMessage): void =>
    (scope[DIALOG_BINDING_NAME] as (text: string) => void)(JSON.stringify(message));
  (scope[DIALOG_HOST_GLOBAL] as HTMLElement | undefined)?.remove();
  const host = document.createElement('kestrova-dialog');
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
  const shown: Shown = { scope, labels, root, host, dialog, observer, send, finish };
  if (spec.kind === 'message-box') showMessageBox(shown, spec);
  else if (spec.kind === 'menu') showMenu(shown, spec);
  else showFolderChooser(shown, spec);
}
