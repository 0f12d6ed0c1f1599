// The folder chooser's view of the file system: sub-folders of one folder, and a new folder.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { FolderListing, HostText } from './dialog-overlay-protocol';

export type { FolderListing };

/** A path or name the chooser cannot take, worded for the chooser in both languages. */
export class ChooserError extends Error {
  constructor(readonly text: Exclude<HostText, string>) {
    super(text.en);
  }
}

/** Folders listed at most; a folder with more says so. */
export const MAX_LISTED_FOLDERS = 2_000;

/** An absolute folder path from what the chooser was given ("~" for the home folder). */
export function chooserPath(input: unknown, home: string = homedir()): string {
  if (typeof input !== 'string' || input.trim() === '' || input.includes('\0')) {
    throw new ChooserError({ 'zh-CN': '没有给出文件夹', en: 'No folder given' });
  }
  const text = input.trim();
  if (text === '~' || text.startsWith('~/')) return resolve(home, text.slice(2));
  if (!isAbsolute(text)) {
    throw new ChooserError({
      'zh-CN': `不是完整路径：${text}`,
      en: `Not an absolute path: ${text}`,
    });
  }
  return resolve(text);
}

export async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

export async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

export async function listFolders(
  input: unknown,
  home?: string,
  withFiles = false,
): Promise<FolderListing> {
  const path = chooserPath(input, home);
  const entries = await readdir(path, { withFileTypes: true });
  const folders: string[] = [];
  const files: string[] = [];
  let truncated = false;
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const folder =
      entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(join(path, entry.name))));
    if (!folder && !(withFiles && (entry.isFile() || entry.isSymbolicLink()))) continue;
    if (folders.length + files.length >= MAX_LISTED_FOLDERS) {
      truncated = true;
      break;
    }
    (folder ? folders : files).push(entry.name);
  }
  folders.sort((a, b) => a.localeCompare(b));
  files.sort((a, b) => a.localeCompare(b));
  const parent = dirname(path);
  return {
    path,
    parent: parent === path ? null : parent,
    folders,
    ...(withFiles ? { files } : {}),
    truncated,
  };
}

/** Creates `name` in `folder`; a name is one path segment. */
export async function createFolder(folder: unknown, name: unknown, home?: string): Promise<string> {
  const parent = chooserPath(folder, home);
  if (
    typeof name !== 'string' ||
    name.trim() === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name)
  ) {
    throw new ChooserError({ 'zh-CN': '不能用作文件夹名', en: 'Not a folder name' });
  }
  const path = join(parent, name.trim());
  await mkdir(path);
  return path;
}
