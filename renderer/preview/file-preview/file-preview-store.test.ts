import { describe, expect, it, vi } from 'vitest';
import { DESKTOP_USER_ERROR_PREFIX } from '../../../shared/errors/desktop-user-error';
import { createTaskIdentityCoordinator } from '../../app-shell/task-runtime/task-identity';
import type { TextPreviewFile, WorkspacePreviewFile } from '../preview-files';
import { filePreviewCapabilities } from './capabilities';
import {
  CHANGE_REVIEW_TAB_PATH,
  createFilePreview,
  type FilePreviewApi,
} from './file-preview-store';
import { LEGACY_PPT_PROJECTS_DIR, resolvePptProjectFromPath } from './ppt-project-path';
import { createWorkspaceFileSaves } from './workspace-file-saves';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const ROOT = '/w';
const text = (path: string, content: string, language = 'markdown'): TextPreviewFile => ({
  kind: 'text',
  name: path.split('/').pop()!,
  path,
  relativePath: path.slice(ROOT.length + 1),
  language,
  content,
});

/** A fake `agent` api whose calls wait until the test answers them. */
function fakeApi() {
  const reads: { root: string; path: string; answer: Deferred<unknown> }[] = [];
  const writes: {
    root: string;
    path: string;
    text: string;
    expectedVersion: string | undefined;
    answer: Deferred<unknown>;
  }[] = [];
  const api: FilePreviewApi = {
    readWorkspaceFile: (root, path) => {
      const answer = deferred<unknown>();
      reads.push({ root, path, answer });
      return answer.promise;
    },
    writeWorkspaceTextFile: (root, path, textValue, expectedVersion) => {
      const answer = deferred<unknown>();
      writes.push({ root, path, text: textValue, expectedVersion, answer });
      return answer.promise;
    },
  };
  const answerWrite = (index: number) => {
    const write = writes[index]!;
    write.answer.resolve({ ...text(write.path, write.text), kind: undefined });
  };
  return { api, reads, writes, answerWrite };
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function setup(options: { confirm?: boolean } = {}) {
  const fake = fakeApi();
  const identity = createTaskIdentityCoordinator();
  const notifyError = vi.fn();
  const openFolderPath = vi.fn();
  const confirmDiscard = vi.fn(async () => options.confirm ?? true);
  const preview = createFilePreview({
    api: fake.api,
    formatError: (error) => `formatted: ${(error as Error).message}`,
    notifyError,
    filesChanged: vi.fn(),
    taskIdentity: identity,
    language: () => 'zh-CN',
    confirmDiscard,
    openFolderPath,
  });
  preview.selectTask('/sessions/a.jsonl', ROOT);
  const state = () => preview.store.getState();
  const openRead = async (
    path: string,
    content: string,
    language = 'markdown',
    version?: string,
  ) => {
    const opened = preview.open(path, ROOT);
    const read = fake.reads[fake.reads.length - 1]!;
    read.answer.resolve({ ...text(path, content, language), ...(version ? { version } : {}) });
    return opened;
  };
  return {
    ...fake,
    identity,
    notifyError,
    openFolderPath,
    confirmDiscard,
    preview,
    state,
    openRead,
  };
}

describe('file preview store: opening', () => {
  it('reopening an open path reads nothing, replaces its source and raises the request by one', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A');
    await s.openRead('/w/b.md', 'B');
    const before = s.state().filePreviewOpenRequest;
    const readsBefore = s.reads.length;
    expect(await s.preview.open('/w/a.md', ROOT, 'chat_file_link')).toBe('/w/a.md');
    expect(s.reads).toHaveLength(readsBefore);
    expect(s.state().filePreviewOpenRequest).toBe(before + 1);
    expect(s.state().selectedFile?.path).toBe('/w/a.md');
    expect(s.state().openFileTabs[0]!.previewSource).toBe('chat_file_link');
  });

  it('of two opens only the later shows, and loading stays on until it ends', async () => {
    const s = setup();
    const first = s.preview.open('/w/a.md');
    const second = s.preview.open('/w/b.md');
    s.reads[0]!.answer.resolve(text('/w/a.md', 'A'));
    expect(await first).toBeUndefined();
    expect(s.state().fileLoading).toBe(true);
    expect(s.state().openFileTabs).toHaveLength(0);
    s.reads[1]!.answer.resolve(text('/w/b.md', 'B'));
    expect(await second).toBe('/w/b.md');
    expect(s.state().fileLoading).toBe(false);
    expect(s.state().openFileTabs.map((tab) => tab.file.path)).toEqual(['/w/b.md']);
  });

  it('a folder inside a slide project opens the project without a read; a file in it is read', async () => {
    const s = setup();
    const folder = `C:\\w\\${LEGACY_PPT_PROJECTS_DIR}\\deck%20a\\notes`;
    expect(await s.preview.open(folder, 'C:\\w')).toBe(`C:/w/${LEGACY_PPT_PROJECTS_DIR}/deck a`);
    expect(s.reads).toHaveLength(0);
    expect(s.state().selectedFile).toMatchObject({ kind: 'pptProject', name: 'deck a' });
    void s.preview.open(`/w/${LEGACY_PPT_PROJECTS_DIR}/deck/slide.md`);
    expect(s.reads).toHaveLength(1);
  });

  it.each([
    ['a folder goes to the folder view without a toast', 'WORKSPACE_PREVIEW_ONLY_FILES', 1, 0],
    ['a path outside the roots toasts and adds no tab', 'WORKSPACE_PATH_OUTSIDE', 0, 1],
  ])('%s', async (_name, code, folders, toasts) => {
    const s = setup();
    const opened = s.preview.open('/elsewhere/x');
    s.reads[0]!.answer.reject(new Error(`${DESKTOP_USER_ERROR_PREFIX}${code}:`));
    expect(await opened).toBeUndefined();
    expect(s.openFolderPath).toHaveBeenCalledTimes(folders);
    expect(s.notifyError).toHaveBeenCalledTimes(toasts);
    expect(s.state().openFileTabs).toHaveLength(0);
  });
});

describe('file preview store: closing', () => {
  it('closing the selected second of three selects the first; the last leaves the review active', async () => {
    const s = setup();
    for (const name of ['a', 'b', 'c']) await s.openRead(`/w/${name}.md`, name);
    s.preview.activate('/w/b.md');
    expect(await s.preview.closeTab('/w/b.md', true)).toBe(true);
    expect(s.state().selectedFile?.path).toBe('/w/a.md');
    await s.preview.closeOtherTabs('/w/a.md', true);
    await s.preview.closeTab('/w/a.md', true);
    expect(s.state().activePreviewTabPath).toBe(CHANGE_REVIEW_TAB_PATH);
    expect(s.state().selectedFile).toBeNull();
  });

  it('an edit told for a tab no longer selected goes to that tab, never to the selected file', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A');
    await s.openRead('/w/b.md', 'B');
    expect(s.state().selectedFile?.path).toBe('/w/b.md');
    s.preview.setDraft('A typed', '/w/a.md');
    expect(s.state().fileDraft).toBe('B');
    const draftOf = (path: string) =>
      s.state().openFileTabs.find((tab) => tab.file.path === path)?.draft;
    expect([draftOf('/w/a.md'), draftOf('/w/b.md')]).toEqual(['A typed', 'B']);
    s.preview.activate('/w/a.md');
    expect(s.state().fileDraft).toBe('A typed');
    // A tab closed meanwhile takes nothing.
    s.preview.setDraft('gone', '/w/c.md');
    expect(s.state().openFileTabs.map((tab) => tab.draft)).toEqual(['A typed', 'B']);
  });

  it('an unsaved tab asks, and declining answers false and keeps it', async () => {
    const s = setup({ confirm: false });
    await s.openRead('/w/a.md', 'A');
    s.preview.setDraft('A typed');
    expect(await s.preview.closeTab('/w/a.md', false)).toBe(false);
    expect(s.confirmDiscard).toHaveBeenCalledTimes(1);
    expect(s.state().openFileTabs).toHaveLength(1);
  });
});

describe('file preview store: saving', () => {
  it('the same draft saved twice while queued writes once; two drafts write in order after a failure', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A');
    s.preview.setDraft('one');
    const first = s.preview.save();
    const again = s.preview.save();
    s.preview.setDraft('two');
    const second = s.preview.save();
    await flush();
    expect(s.writes.map((write) => write.text)).toEqual(['one']);
    s.writes[0]!.answer.reject(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await expect(again).rejects.toThrow('disk full');
    await flush();
    expect(s.writes.map((write) => write.text)).toEqual(['one', 'two']);
    s.answerWrite(1);
    await second;
    expect(s.state().selectedFile).toMatchObject({ content: 'two' });
  });

  it('text typed during a save stays', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A');
    s.preview.setDraft('saved');
    const saving = s.preview.save();
    s.preview.setDraft('saved and more');
    await flush();
    s.answerWrite(0);
    await saving;
    expect(s.state().fileDraft).toBe('saved and more');
    expect(s.state().openFileTabs[0]!.draft).toBe('saved and more');
    expect(s.state().selectedFile).toMatchObject({ content: 'saved' });
  });

  it('a save ending after a task switch updates the cached tab; after a remap nothing', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A');
    s.preview.setDraft('B');
    const saving = s.preview.save();
    s.preview.selectTask('/sessions/other.jsonl', ROOT);
    await flush();
    s.answerWrite(0);
    await saving;
    s.preview.selectTask('/sessions/a.jsonl', ROOT);
    expect(s.state().openFileTabs[0]!.file).toMatchObject({ content: 'B' });

    s.preview.setDraft('C');
    const late = s.preview.save();
    s.identity.remap({ previousPath: '/sessions/a.jsonl', nextPath: '/sessions/moved.jsonl' });
    s.preview.remapTask('/sessions/a.jsonl', '/sessions/moved.jsonl', ROOT, ROOT);
    await flush();
    s.answerWrite(1);
    await late;
    expect(s.state().openFileTabs[0]!.file).toMatchObject({ content: 'B' });
    expect(s.state().fileDraft).toBe('C');
  });

  it('a second autosave of a failed draft shows the same error without writing', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A');
    s.preview.setDraft('B');
    const first = s.preview.save({ isAutosave: true });
    await flush();
    s.writes[0]!.answer.reject(new Error('denied'));
    await expect(first).rejects.toThrow('denied');
    await expect(s.preview.save({ isAutosave: true })).rejects.toThrow('denied');
    expect(s.writes).toHaveLength(1);
    expect(s.state().fileError).toBe('formatted: denied');
    void s.preview.save();
    await flush();
    expect(s.writes).toHaveLength(2);
  });

  it('a share of an edited Markdown file writes first, of an unchanged one only waits', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A');
    const unchanged = s.preview.captureShare()!;
    await expect(unchanged.save()).resolves.toBeUndefined();
    expect(s.writes).toHaveLength(0);
    s.preview.setDraft('edited');
    const share = s.preview.captureShare()!.save();
    await flush();
    s.answerWrite(0);
    await expect(share).resolves.toBe('edited');
  });

  it('a file that is not editable fails to save with the fixed text', async () => {
    const saves = createWorkspaceFileSaves(fakeApi().api);
    await expect(
      saves.saveText({ root: ROOT, file: text('/w/a.json', '{}', 'json'), draft: '[]' }),
    ).rejects.toThrow('文件不支持正文编辑');
  });

  it('a refused sheet rename makes later waits fail until a write of the file succeeds', async () => {
    const fake = fakeApi();
    const rename = vi.fn(async () => ({ ok: false, reason: 'duplicate' }));
    const saves = createWorkspaceFileSaves({ ...fake.api, renameXlsxSheet: rename });
    await expect(
      saves.renameSheet({ root: ROOT, path: '/w/b.xlsx', currentName: 'A', nextName: 'B' }),
    ).resolves.toEqual({ ok: false, reason: 'duplicate' });
    await expect(saves.waitForWrites({ root: ROOT, path: '/w/b.xlsx' })).rejects.toThrow(
      'duplicate',
    );
    const withoutRuntime = createWorkspaceFileSaves(fake.api);
    await expect(
      withoutRuntime.renameSheet({
        root: ROOT,
        path: '/w/b.xlsx',
        currentName: 'A',
        nextName: 'B',
      }),
    ).resolves.toEqual({ ok: false, reason: 'runtime-unavailable' });
  });
});

describe('file preview store: rejected agent changes and remaps', () => {
  it('rejecting a created open file closes its tab; a modified one re-reads keeping unsaved edits', async () => {
    const s = setup();
    await s.openRead('/w/new.md', 'new');
    await s.openRead('/w/old.md', 'agent text');
    s.preview.setDraft('user typing');
    const syncing = s.preview.syncRejectedChanges(
      {
        id: 'cs1',
        sessionPath: '/sessions/a.jsonl',
        files: [
          { path: 'new.md', absolutePath: '/w/new.md', status: 'rejected', beforeContent: null },
          { path: 'old.md', absolutePath: '/w/old.md', status: 'rejected', beforeContent: 'x' },
        ],
      },
      null,
      'cs1',
    );
    await flush();
    expect(s.state().openFileTabs.map((tab) => tab.file.path)).toEqual(['/w/old.md']);
    s.reads[s.reads.length - 1]!.answer.resolve(text('/w/old.md', 'before'));
    await syncing;
    expect(s.state().selectedFile).toMatchObject({ content: 'before' });
    expect(s.state().fileDraft).toBe('user typing');
  });

  it('a remap onto a cached scope keeps that state and carries typed text into it', async () => {
    const s = setup();
    s.preview.selectTask('/sessions/b.jsonl', ROOT);
    await s.openRead('/w/shared.md', 'S');
    await s.openRead('/w/b-only.md', 'only b');
    s.preview.selectTask('/sessions/a.jsonl', ROOT);
    await s.openRead('/w/shared.md', 'S');
    s.preview.setDraft('typed in a');
    s.preview.selectTask('/sessions/c.jsonl', ROOT);
    s.preview.remapTask('/sessions/a.jsonl', '/sessions/b.jsonl', ROOT, ROOT);
    s.preview.selectTask('/sessions/b.jsonl', ROOT);
    const tabs = s.state().openFileTabs;
    expect(tabs.map((tab) => tab.file.path)).toEqual(['/w/shared.md', '/w/b-only.md']);
    expect(tabs[0]!.draft).toBe('typed in a');
  });
});

describe('file preview rules', () => {
  it.each([
    [text('/w/a.md', ''), { studio: true, source: false }],
    [text('/w/a.txt', '', 'text'), { studio: false, source: true }],
    [text('/w/a.html', '', 'html'), { studio: false, source: false }],
    [text('/w/deck.json', '{"schemaVersion":1,"slides":[]}', 'json'), { studio: true }],
    [text('/w/spec.json', '{"schemaVersion":1,"blocks":[]}', 'json'), { studio: false }],
    [text('/w/old.json', '{"schemaVersion":2,"slides":[]}', 'json'), { studio: false }],
    [
      {
        ...text('/w/a.txt', '', 'text'),
        partial: { isPartial: true, size: 9, limitBytes: 4, previewBytes: 4 },
      },
      { studio: false, source: false },
    ],
  ])('capabilities of %#', (file, expected) => {
    expect(filePreviewCapabilities(file as WorkspacePreviewFile)).toMatchObject(expected);
  });

  it('a PDF gives the reason why it cannot be edited', () => {
    const pdf = {
      kind: 'binary',
      fileType: 'pdf',
      name: 'a.pdf',
      path: '/w/a.pdf',
    } as WorkspacePreviewFile;
    expect(filePreviewCapabilities(pdf).studioReason).toBe(
      'PDF Studio is gated until non-lossy PDF editing is supported.',
    );
  });

  it.each([
    ['/w/ppt-projects/ns/deck/assets', '/w/ppt-projects/ns/deck', 'ppt-projects/ns/deck'],
    ['/other/.ppt-projects/deck', '/other/.ppt-projects/deck', '.ppt-projects/deck'],
    ['/w/.ppt-projects/deck/slide.md', null, null],
    ['/w/docs', null, null],
  ])('slide project of %s', (path, absolutePath, relativePath) => {
    const project = resolvePptProjectFromPath(ROOT, path);
    expect(project?.absolutePath ?? null).toBe(absolutePath);
    if (relativePath) expect(project?.relativePath).toBe(relativePath);
  });
});

const refusal = (code: string) =>
  new Error(`${DESKTOP_USER_ERROR_PREFIX}${code}:{"fileName":"a.md"}`);

describe('file preview store: the disk behind a tab', () => {
  it('saves over the version the draft was read from, and a refused save waits on the choice', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A', 'markdown', 'v1');
    s.preview.setDraft('A mine');
    const refused = s.preview.save({ isAutosave: true });
    await flush();
    expect(s.writes.map((write) => [write.text, write.expectedVersion])).toEqual([
      ['A mine', 'v1'],
    ]);
    s.writes[0]!.answer.reject(refusal('WORKSPACE_WRITE_CONFLICT'));
    await expect(refused).rejects.toThrow();
    expect(s.state().openFileTabs[0]!.diskState).toBe('changed');
    expect(s.state().fileError).toBe('');
    // Autosave and a typed save write nothing while the tab waits.
    s.preview.setDraft('A mine, more');
    expect(await s.preview.save({ isAutosave: true })).toBeNull();
    expect(await s.preview.save()).toBeNull();
    expect(s.writes).toHaveLength(1);

    const compared = s.preview.readDiskText('/w/a.md');
    s.reads[s.reads.length - 1]!.answer.resolve({ ...text('/w/a.md', 'A theirs'), version: 'v2' });
    expect(await compared).toBe('A theirs');

    const kept = s.preview.keepMine('/w/a.md');
    await flush();
    expect(s.writes[1]).toMatchObject({ text: 'A mine, more', expectedVersion: undefined });
    s.writes[1]!.answer.resolve({
      ...text('/w/a.md', 'A mine, more'),
      kind: undefined,
      version: 'v3',
    });
    await kept;
    expect(s.state().openFileTabs[0]).not.toHaveProperty('diskState');
    expect(s.state().selectedFile).toMatchObject({ content: 'A mine, more', version: 'v3' });
  });

  it('a save asked while the one before is under way goes over the version that one made', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A', 'markdown', 'v1');
    s.preview.setDraft('A moved');
    const first = s.preview.save({ isAutosave: true });
    s.preview.setDraft('A');
    const undone = s.preview.save({ isAutosave: true });
    await flush();
    s.writes[0]!.answer.resolve({ ...text('/w/a.md', 'A moved'), kind: undefined, version: 'v2' });
    await first;
    await flush();
    s.writes[1]!.answer.resolve({ ...text('/w/a.md', 'A'), kind: undefined, version: 'v3' });
    await undone;
    // Both were asked with the version the tab knew; the second goes over the first one's.
    expect(s.writes.map((write) => [write.text, write.expectedVersion])).toEqual([
      ['A moved', 'v1'],
      ['A', 'v2'],
    ]);
    expect(s.state().selectedFile).toMatchObject({ content: 'A', version: 'v3' });
    // A version no write of ours made is expected as it was given: another program's change
    // is still refused.
    await s.openRead('/w/b.md', 'B', 'markdown', 'outside');
    s.preview.setDraft('B mine');
    void s.preview.save({ isAutosave: true });
    await flush();
    expect(s.writes[2]).toMatchObject({ text: 'B mine', expectedVersion: 'outside' });
  });

  it("loading the disk's version drops the draft and the notice", async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A', 'markdown', 'v1');
    s.preview.setDraft('A mine');
    void s.preview.save().catch(() => undefined);
    await flush();
    s.writes[0]!.answer.reject(refusal('WORKSPACE_WRITE_CONFLICT'));
    await flush();
    const loaded = s.preview.loadTheirs('/w/a.md');
    s.reads[s.reads.length - 1]!.answer.resolve({ ...text('/w/a.md', 'A theirs'), version: 'v2' });
    await loaded;
    expect(s.state()).toMatchObject({ fileDraft: 'A theirs', selectedFile: { version: 'v2' } });
    expect(s.state().openFileTabs[0]).toMatchObject({ draft: 'A theirs' });
    expect(s.state().openFileTabs[0]).not.toHaveProperty('diskState');
  });

  it('a file re-read under unsaved edits keeps them and asks, never saves over the new file', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A', 'markdown', 'v1');
    s.preview.setDraft('A mine');
    s.preview.applyRefreshed({ ...text('/w/a.md', 'A theirs'), version: 'v2' });
    expect(s.state().fileDraft).toBe('A mine');
    expect(s.state().openFileTabs[0]!.diskState).toBe('changed');
    expect(await s.preview.save({ isAutosave: true })).toBeNull();
    expect(s.writes).toHaveLength(0);
  });

  it('a file gone from the disk stops the saving; back again, a clean tab reads it', async () => {
    const s = setup();
    await s.openRead('/w/a.md', 'A', 'markdown', 'v1');
    s.preview.noteFileMissing('/w/a.md', true);
    expect(s.state().openFileTabs[0]!.diskState).toBe('missing');
    s.preview.setDraft('A typed');
    expect(await s.preview.save({ isAutosave: true })).toBeNull();
    s.preview.setDraft('A');
    s.preview.noteFileMissing('/w/a.md', false);
    s.reads[s.reads.length - 1]!.answer.resolve({ ...text('/w/a.md', 'A back'), version: 'v9' });
    await flush();
    expect(s.state().fileDraft).toBe('A back');
    expect(s.state().openFileTabs[0]).not.toHaveProperty('diskState');
    // Gone again with unsaved edits, and back: the tab saves again over the version it read.
    s.preview.setDraft('A back, typed first');
    s.preview.noteFileMissing('/w/a.md', true);
    s.preview.noteFileMissing('/w/a.md', false);
    expect(s.state().openFileTabs[0]).not.toHaveProperty('diskState');
    void s.preview.save().catch(() => undefined);
    await flush();
    expect(s.writes[0]).toMatchObject({ text: 'A back, typed first', expectedVersion: 'v9' });
    s.answerWrite(0);
    await flush();
    // A save that finds the file gone says so the same way, not as a failure.
    s.preview.setDraft('A back, typed');
    const save = s.preview.save();
    await flush();
    s.writes[1]!.answer.reject(refusal('WORKSPACE_WRITE_FILE_MISSING'));
    await expect(save).rejects.toThrow();
    expect(s.state()).toMatchObject({ fileError: '' });
    expect(s.state().openFileTabs[0]!.diskState).toBe('missing');
  });

  it('a deleted entry closes its clean tabs and keeps a tab with unsaved edits as missing', async () => {
    const s = setup();
    for (const name of ['a', 'docs/b', 'docs/c']) await s.openRead(`/w/${name}.md`, name);
    s.preview.setDraft('c typed');
    s.preview.activate('/w/docs/b.md');
    s.preview.dropRemovedEntries(['/w/docs']);
    expect(s.state().openFileTabs.map((tab) => [tab.file.path, tab.diskState])).toEqual([
      ['/w/a.md', undefined],
      ['/w/docs/c.md', 'missing'],
    ]);
    expect(s.state().selectedFile?.path).toBe('/w/a.md');
  });

  it('a moved entry takes its tabs along, the selected one included', async () => {
    const s = setup();
    await s.openRead('/w/docs/b.md', 'b', 'markdown', 'v1');
    s.preview.setDraft('b typed');
    s.preview.followMovedEntry('/w/docs', '/w/papers');
    expect(s.state().openFileTabs[0]).toMatchObject({
      draft: 'b typed',
      file: { path: '/w/papers/b.md', relativePath: 'papers/b.md', name: 'b.md', version: 'v1' },
    });
    expect(s.state()).toMatchObject({
      selectedFile: { path: '/w/papers/b.md' },
      activePreviewTabPath: '/w/papers/b.md',
    });
    void s.preview.save();
    await flush();
    expect(s.writes[0]).toMatchObject({ path: '/w/papers/b.md', expectedVersion: 'v1' });
  });

  it("an edit reported under a path just moved goes to the moved tab, not the selected one's", async () => {
    const s = setup();
    await s.openRead('/w/docs/b.md', 'b');
    await s.openRead('/w/c.md', 'c');
    s.preview.followMovedEntry('/w/docs/b.md', '/w/docs/renamed.md');
    s.preview.followMovedEntry('/w/docs', '/w/papers');
    s.preview.setDraft('b typed', '/w/docs/b.md');
    const draftOf = (path: string) =>
      s.state().openFileTabs.find((tab) => tab.file.path === path)?.draft;
    expect([draftOf('/w/papers/renamed.md'), draftOf('/w/c.md')]).toEqual(['b typed', 'c']);
    expect(s.state().fileDraft).toBe('c');
  });
});
