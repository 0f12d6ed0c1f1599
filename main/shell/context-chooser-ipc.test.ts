import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createScriptedDialogs } from '../../platform/desktop/dialogs';
import type { DesktopHost, DesktopWindow } from '../../platform/desktop/types';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createContextChooserIpcHandlers } from './context-chooser-ipc';
import { createWindowFileGrants } from './window-file-grants';

const root = tempDirectory('context-chooser-');
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the composer chooser request', () => {
  it('grants each chosen path to the asking window alone, and nothing beside it', async () => {
    const outside = join(root, 'outside');
    mkdirSync(join(outside, 'folder'), { recursive: true });
    const first = join(outside, 'one.txt');
    const second = join(outside, 'two.txt');
    for (const file of [first, second, join(outside, 'three.txt')]) writeFileSync(file, 'x');
    const dialogs = createScriptedDialogs();
    dialogs.answers.openDialog.push({ canceled: false, filePaths: [first, second] });
    const window = { id: 7, webContentsId: 7 } as DesktopWindow;
    const host = {
      dialogs,
      windows: { fromWebContentsId: (id: number) => (id === 7 ? window : undefined) },
    } as unknown as DesktopHost;
    const grants = createWindowFileGrants((id) =>
      id === 7 || id === 8 ? { on: () => undefined } : undefined,
    );
    const choose = createContextChooserIpcHandlers({ host, fileGrants: grants }).chooseContextPath!;
    const sender = { senderId: 7 } as Parameters<typeof choose>[0];

    expect(await choose(sender, outside, 'file')).toEqual([first, second]);
    expect(dialogs.shown[0]?.options).toMatchObject({
      title: { 'zh-CN': '选择文件', en: 'Choose files' },
      properties: ['openFile', 'multiSelections'],
    });
    expect(await grants.grantedRealPath(7, first)).toBe(first);
    expect(await grants.grantedRealPath(7, second)).toBe(second);
    expect(await grants.grantedRealPath(7, join(outside, 'three.txt'))).toBeNull();
    expect(await grants.grantedRealPath(7, outside)).toBeNull();
    expect(await grants.grantedRealPath(8, first)).toBeNull();

    dialogs.answers.openDialog.push({ canceled: false, filePaths: [join(outside, 'folder')] });
    expect(await choose(sender, outside, 'folder')).toEqual([`${join(outside, 'folder')}/`]);
    expect(await grants.grantedRealPath(7, join(outside, 'folder'))).toBe(join(outside, 'folder'));
  });
});
