// The folder chooser drawn over a window's page (also of files, and the save dialog): a listing
// of one folder at a time, asked of the host, with the path typed or walked, a folder made in
// place, and one entry or several chosen.
import type {
  DialogHostAnswer,
  FolderListing,
  HostText,
  OverlayFolderSpec,
  OverlaySaveSpec,
} from '../dialog-overlay-protocol';
import { DIALOG_CLOSE_CHOSEN_GLOBAL, DIALOG_RECEIVE_GLOBAL } from '../dialog-overlay-protocol';
import { el, on, said, type Shown } from './dialog-parts';
import type { Wording } from './dialog-texts';

/** Joins a folder and a name with the separator the folder's path already uses. */
function joinPath(dir: string, name: string): string {
  if (dir.endsWith('/') || dir.endsWith('\\')) return dir + name;
  return dir + (dir.includes('\\') && !dir.includes('/') ? '\\' : '/') + name;
}

export function showFolderChooser(shown: Shown, spec: OverlayFolderSpec | OverlaySaveSpec): void {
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
  // The chosen entries in the listing's order, and where a Shift-click's run starts.
  let selected: string[] = [];
  let anchor: string | null = null;
  const multiple = spec.kind === 'open-directory' && spec.multiple === true;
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
  const names = (): string[] =>
    [...list.children].map((item) => (item as HTMLElement).dataset.name!);
  const mark = (): void => {
    for (const item of list.children) {
      const name = (item as HTMLElement).dataset.name!;
      item.setAttribute('aria-selected', String(selected.includes(name)));
    }
  };
  const select = (name: string): void => {
    selected = [name];
    anchor = name;
    mark();
  };
  // With several allowed: Ctrl-click (Command-click on a Mac) adds or takes away one entry,
  // Shift-click takes the run from the last entry clicked.
  const selectBy = (name: string, event: MouseEvent): void => {
    const adding = /Mac/.test(navigator.platform) ? event.metaKey : event.ctrlKey;
    if (!multiple || (!adding && !event.shiftKey)) return select(name);
    const order = names();
    if (event.shiftKey && anchor !== null && order.includes(anchor)) {
      const [from, to] = [order.indexOf(anchor), order.indexOf(name)].sort((a, b) => a - b);
      const run = order.slice(from!, to! + 1);
      selected = order.filter(
        (entry) => run.includes(entry) || (adding && selected.includes(entry)),
      );
    } else {
      selected = selected.includes(name)
        ? selected.filter((entry) => entry !== name)
        : order.filter((entry) => entry === name || selected.includes(entry));
      anchor = name;
    }
    mark();
  };
  const show = (listing: FolderListing): void => {
    current = listing;
    selected = [];
    anchor = null;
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
      on(item, 'click', (event) => selectBy(name, event));
      on(item, 'dblclick', () => {
        const target = joinPath(listing.path, name);
        // A file is chosen as it is; a folder is opened.
        if (file) send({ k: 'choose', paths: [target] });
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
    const folder = selected[0] !== undefined ? joinPath(current.path, selected[0]) : current.path;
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
    const folder = current.path;
    send({
      k: 'choose',
      paths: selected.length > 0 ? selected.map((name) => joinPath(folder, name)) : [folder],
    });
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
