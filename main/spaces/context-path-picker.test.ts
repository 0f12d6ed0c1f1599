import { linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { OpenDialogOptions, OpenDialogResult } from '../../platform/desktop/types';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { normalizeSelectedContextPath, pickContextPath } from './context-path-picker';

const root = tempDirectory('context-picker-');
afterAll(() => rmSync(root, { recursive: true, force: true }));

function dialog(answer: OpenDialogResult) {
  const asked: OpenDialogOptions[] = [];
  return {
    asked,
    showOpenDialog: async (options: OpenDialogOptions) => {
      asked.push(options);
      return answer;
    },
  };
}

const never = () => false;

describe('pickContextPath', () => {
  it.each([
    [
      'any',
      ['openFile', 'openDirectory', 'multiSelections'],
      { 'zh-CN': '选择文件或文件夹', en: 'Choose files or folders' },
    ],
    ['file', ['openFile', 'multiSelections'], { 'zh-CN': '选择文件', en: 'Choose files' }],
    ['folder', ['openDirectory'], { 'zh-CN': '选择文件夹', en: 'Choose a folder' }],
  ] as const)('asks for %s with its properties and title', async (kind, properties, title) => {
    const chooser = dialog({ canceled: true, filePaths: [] });
    await pickContextPath(chooser, never, '/work', kind);
    expect(chooser.asked).toEqual([{ defaultPath: '/work', properties, title }]);
  });

  it('opens at the default place for an empty folder', async () => {
    const chooser = dialog({ canceled: true, filePaths: [] });
    await pickContextPath(chooser, never, '', 'file');
    expect(chooser.asked[0]).not.toHaveProperty('defaultPath');
  });

  it.each([
    ['a cancelled dialog', { canceled: true, filePaths: ['/a'] }],
    ['only empty paths', { canceled: false, filePaths: ['', ''] }],
  ])('answers null for %s', async (_name, answer) => {
    expect(await pickContextPath(dialog(answer), never, '', 'any')).toBeNull();
  });

  it('normalises each path in the dialog order, and gives one whose normalisation fails as it was', async () => {
    const folder = join(root, 'docs');
    mkdirSync(folder);
    const file = join(root, 'a.txt');
    writeFileSync(file, 'a');
    const isDirectory = (path: string) => {
      if (path.includes('broken')) throw new Error('gone');
      return path === folder;
    };
    const picked = await pickContextPath(
      dialog({
        canceled: false,
        filePaths: [file, '', 'broken//path', folder, join(root, 'x', '..', 'a.txt')],
      }),
      isDirectory,
      root,
      'any',
    );
    expect(picked).toEqual([file, 'broken//path', `${folder}/`, file]);
  });
});

describe('normalizeSelectedContextPath', () => {
  it('composes a name only where the composed name is the same file', () => {
    const composed = join(root, 'caf\u00e9.txt');
    writeFileSync(composed, 'c');
    expect(normalizeSelectedContextPath(join(root, 'cafe\u0301.txt'), false)).toBe(
      join(root, 'cafe\u0301.txt'),
    );
    // A name kept decomposed on disk with no composed twin stays as it is named there.
    const decomposed = join(root, 'nai\u0308ve.txt');
    writeFileSync(decomposed, 'd');
    expect(normalizeSelectedContextPath(decomposed, false)).toBe(decomposed);
    expect(normalizeSelectedContextPath(composed, false)).toBe(composed);
    // Where both spellings name one file (as a normalising file system makes them), NFC it is.
    const twin = join(root, 're\u0301sume\u0301.txt');
    writeFileSync(twin, 'r');
    linkSync(twin, twin.normalize('NFC'));
    expect(normalizeSelectedContextPath(twin, false)).toBe(twin.normalize('NFC'));
    expect(normalizeSelectedContextPath(`${root}/`, true)).toBe(`${root}/`);
  });
});
