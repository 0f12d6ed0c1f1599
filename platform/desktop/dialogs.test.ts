import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFolder, listFolders, MAX_LISTED_FOLDERS } from './dialog-directories';
import {
  createScriptedDialogs,
  E2E_DIALOG_ANSWERS_ENV,
  e2eDialogAnswers,
  normalizeMessageBox,
} from './dialogs';
import type { DesktopWindow } from './types';

const root = mkdtempSync(join(tmpdir(), 'kz-dialogs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('message box defaults', () => {
  it.each<[string, Parameters<typeof normalizeMessageBox>[0], number, number]>([
    ['one button', { message: 'm' }, 0, 0],
    ['a Cancel button', { message: 'm', buttons: ['Delete', 'Cancel'] }, 0, 1],
    ['a 取消 button', { message: 'm', buttons: ['删除', '取消'] }, 0, 1],
    ['given ids', { message: 'm', buttons: ['a', 'b', 'c'], defaultId: 2, cancelId: 1 }, 2, 1],
    ['ids out of range', { message: 'm', buttons: ['a', 'b'], defaultId: 5, cancelId: -1 }, 0, 0],
  ])('%s', (_case, options, defaultId, cancelId) => {
    expect(normalizeMessageBox(options)).toMatchObject({ defaultId, cancelId });
  });
});

describe('answers in advance', () => {
  const answers = JSON.stringify([
    { openDialog: { filePaths: ['/w/one'] } },
    { messageBox: { response: 1, checkboxChecked: true } },
    { openDialog: { canceled: true } },
    { somethingElse: true },
  ]);

  it.each<[string, NodeJS.ProcessEnv, boolean, boolean]>([
    ['an unpackaged end-to-end run', { KESTROVA_E2E: '1' }, false, true],
    ['a packaged build', { KESTROVA_E2E: '1' }, true, false],
    ['a run without KESTROVA_E2E', {}, false, false],
  ])('are used only in %s', (_case, env, isPackaged, used) => {
    const parsed = e2eDialogAnswers(
      { ...env, [E2E_DIALOG_ANSWERS_ENV]: answers },
      isPackaged,
      () => undefined,
    );
    expect(parsed !== undefined).toBe(used);
  });

  it('queue per kind in order and skip what they do not understand', () => {
    const warnings: string[] = [];
    const parsed = e2eDialogAnswers(
      { KESTROVA_E2E: '1', [E2E_DIALOG_ANSWERS_ENV]: answers },
      false,
      (w) => warnings.push(w),
    )!;
    expect(parsed.openDialog).toEqual([
      { canceled: false, filePaths: ['/w/one'] },
      { canceled: true, filePaths: [] },
    ]);
    expect(parsed.messageBox).toEqual([{ response: 1, checkboxChecked: true }]);
    expect(warnings).toHaveLength(1);
  });

  it('answer the test host’s dialogs, cancelled once the queue is empty', async () => {
    const dialogs = createScriptedDialogs();
    const window = { id: 3 } as DesktopWindow;
    dialogs.answers.openDialog.push({ canceled: false, filePaths: ['/w/two'] });
    expect(await dialogs.showOpenDialog(window, { title: 't' })).toEqual({
      canceled: false,
      filePaths: ['/w/two'],
    });
    expect(await dialogs.showOpenDialog(window)).toEqual({ canceled: true, filePaths: [] });
    expect(
      await dialogs.showMessageBox(window, { message: 'm', buttons: ['OK', 'Cancel'] }),
    ).toEqual({ response: 1, checkboxChecked: false });
    expect(dialogs.shown.map((d) => [d.kind, d.windowId])).toEqual([
      ['openDialog', 3],
      ['openDialog', 3],
      ['messageBox', 3],
    ]);
  });
});

describe('folder chooser listing', () => {
  it('lists sub-folders sorted, with linked folders and without hidden ones or files', async () => {
    const dir = join(root, 'list');
    for (const name of ['b', 'a', '.git']) mkdirSync(join(dir, name), { recursive: true });
    writeFileSync(join(dir, 'file.txt'), '');
    symlinkSync(join(dir, 'a'), join(dir, 'link'));
    symlinkSync(join(dir, 'file.txt'), join(dir, 'file-link'));
    expect(await listFolders(dir)).toEqual({
      path: dir,
      parent: root,
      folders: ['a', 'b', 'link'],
      truncated: false,
    });
    expect((await listFolders('/')).parent).toBeNull();
    await expect(listFolders('relative')).rejects.toThrow('Not an absolute path');
    expect((await listFolders('~', dir)).path).toBe(dir);
  });

  it('lists files too for a chooser that picks files, hidden ones left out', async () => {
    const dir = join(root, 'with-files');
    mkdirSync(join(dir, 'sub'), { recursive: true });
    for (const name of ['b.png', 'a.txt', '.hidden']) writeFileSync(join(dir, name), '');
    expect(await listFolders(dir, undefined, true)).toEqual({
      path: dir,
      parent: root,
      folders: ['sub'],
      files: ['a.txt', 'b.png'],
      truncated: false,
    });
  });

  it('says when it listed only the first folders', async () => {
    const dir = join(root, 'many');
    for (let i = 0; i <= MAX_LISTED_FOLDERS; i++)
      mkdirSync(join(dir, `f${i}`), { recursive: true });
    const listing = await listFolders(dir);
    expect([listing.folders.length, listing.truncated]).toEqual([MAX_LISTED_FOLDERS, true]);
  });

  it.each(['', '..', 'a/b', 'a\\b', 'nul\0'])('refuses the folder name %j', async (name) => {
    await expect(createFolder(root, name)).rejects.toThrow('Not a folder name');
  });

  it('creates a folder and refuses an existing one', async () => {
    expect(await createFolder(root, 'made')).toBe(join(root, 'made'));
    await expect(createFolder(root, 'made')).rejects.toThrow(/EEXIST/);
  });
});
