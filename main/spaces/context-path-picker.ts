// The composer's chooser of context paths: files or folders picked in the desktop's open dialog,
// several at once where the kind allows it, each returned in the form the composer reads.
import { statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { HostText, OpenDialogOptions, OpenDialogResult } from '../../platform/desktop/types';

export type ContextPathKind = 'any' | 'file' | 'folder';

export const DIALOG_PROPERTIES: Readonly<
  Record<ContextPathKind, NonNullable<OpenDialogOptions['properties']>>
> = {
  any: ['openFile', 'openDirectory', 'multiSelections'],
  file: ['openFile', 'multiSelections'],
  folder: ['openDirectory'],
};

/** Drawn in the page's language by the dialog itself. */
export const DIALOG_TITLES: Readonly<Record<ContextPathKind, HostText>> = {
  any: { 'zh-CN': '选择文件或文件夹', en: 'Choose files or folders' },
  file: { 'zh-CN': '选择文件', en: 'Choose files' },
  folder: { 'zh-CN': '选择文件夹', en: 'Choose a folder' },
};

/** The desktop's open dialog, as the picker uses it. */
export interface ContextPathDialog {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

function sameFile(a: string, b: string): boolean {
  try {
    const first = statSync(a, { bigint: true });
    const second = statSync(b, { bigint: true });
    return first.dev === second.dev && first.ino === second.ino;
  } catch {
    return false;
  }
}

/**
 * A chosen path resolved, in NFC, a folder ending in "/". The NFC form is taken only where it
 * names the same file: a file system that keeps names as written (Linux) may hold a name in
 * another normal form, which its NFC spelling would not find.
 */
export function normalizeSelectedContextPath(path: string, isDirectory: boolean): string {
  const resolved = resolve(path);
  const composed = resolved.normalize('NFC');
  const chosen = composed === resolved || sameFile(composed, resolved) ? composed : resolved;
  return isDirectory && !chosen.endsWith('/') && !chosen.endsWith(sep) ? `${chosen}/` : chosen;
}

export async function pickContextPath(
  dialog: ContextPathDialog,
  isDirectory: (path: string) => boolean,
  cwd: string,
  kind: ContextPathKind,
): Promise<string[] | null> {
  const result = await dialog.showOpenDialog({
    ...(cwd ? { defaultPath: cwd } : {}),
    properties: [...DIALOG_PROPERTIES[kind]],
    title: DIALOG_TITLES[kind],
  });
  if (result.canceled) return null;
  const chosen = result.filePaths.filter((path) => path !== '');
  if (chosen.length === 0) return null;
  return chosen.map((path) => {
    try {
      return normalizeSelectedContextPath(path, isDirectory(path));
    } catch {
      return path;
    }
  });
}
