// File lists on the system clipboard, in each platform's own format, so that files copied in
// the application paste in the file manager and back. Reads and writes never fail towards the
// page: unreadable content reads as empty, vanished files are left out.
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  buildFilenamesPlist,
  decodeFileNameW,
  encodeFileNameW,
  parseFilenamesPlist,
} from './file-list-formats';

/**
 * Describes a path that existed and could be examined when the clipboard was read; it may have
 * vanished since.
 */
export interface SystemClipboardFile {
  absolutePath: string;
  isDirectory: boolean;
}

/** What a platform's clipboard offers: named formats as bytes, and plain text. */
export interface ClipboardBackend {
  clear(): Promise<void>;
  hasFormat(format: string): Promise<boolean>;
  /**
   * Null is taken as an empty list of files, not as an error.
   */
  readFormat(format: string): Promise<Uint8Array | null>;
  /**
   * The answer is passed on unchanged as the result of writeSystemFileClipboard.
   */
  writeFormat(format: string, bytes: Uint8Array): Promise<boolean>;
  readText(): Promise<string>;
  writeText(text: string): Promise<boolean>;
}

/**
 * The open string type admits other platform names too; those are handled like Linux, through
 * plain text.
 */
export type ClipboardPlatform = 'darwin' | 'win32' | 'linux' | string;

export interface SystemFileClipboard {
  /**
   * The entries are unknown because they are checked one by one at run time; those that are no
   * existing path are skipped.
   */
  writeSystemFileClipboard(absolutePaths: readonly unknown[], operation?: string): Promise<boolean>;
  readSystemFileClipboard(): Promise<SystemClipboardFile[]>;
  hasSystemFileClipboard(): Promise<boolean>;
}

/**
 * Keeps order and duplicates. existsSync answers false instead of throwing, so one bad path does
 * not spoil the rest.
 */
export function existingPaths(paths: readonly unknown[]): string[] {
  return paths.filter(
    (path): path is string => typeof path === 'string' && path.length > 0 && existsSync(path),
  );
}

/**
 * The file may vanish between the existence check and statSync, which then throws; only that path
 * is lost. statSync follows links, so a link to a directory counts as a directory.
 */
export function toSystemClipboardFiles(paths: readonly string[]): SystemClipboardFile[] {
  const files: SystemClipboardFile[] = [];
  for (const path of paths) {
    if (!existsSync(path)) continue;
    try {
      files.push({ absolutePath: path, isDirectory: statSync(path).isDirectory() });
    } catch {
      // A path that cannot be examined is left out.
    }
  }
  return files;
}

const NS_FILENAMES = 'NSFilenamesPboardType';
const FILE_URL = 'public.file-url';
const FILE_NAME_W = 'FileNameW';

export function createSystemFileClipboard(
  platform: ClipboardPlatform,
  backend: ClipboardBackend,
): SystemFileClipboard {
  // The await inside the try is needed: returning the bare promise would let a rejection pass the
  // catch and reach the caller.
  const safely = async <T>(read: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await read();
    } catch {
      return fallback;
    }
  };
  return {
    async writeSystemFileClipboard(absolutePaths) {
      // Filtered before the clipboard is cleared, so a request without one existing path leaves
      // the present content alone.
      const kept = existingPaths(absolutePaths);
      if (kept.length === 0) return false;
      return safely(async () => {
        await backend.clear();
        if (platform === 'darwin')
          return backend.writeFormat(NS_FILENAMES, buildFilenamesPlist(kept));
        // That format holds one name: the others are not written.
        if (platform === 'win32')
          return backend.writeFormat(FILE_NAME_W, encodeFileNameW(kept[0]!));
        // One path a line, the form the text branch of the read splits again: "/a" and "/b" become
        // "/a\n/b".
        return backend.writeText(kept.join('\n'));
      }, false);
    },
    readSystemFileClipboard: () =>
      safely(async () => {
        if (platform === 'darwin') {
          // The list comes first because it can name several files. If it is missing, or none of
          // its files exist any more, the single file URL is tried.
          if (await backend.hasFormat(NS_FILENAMES)) {
            const bytes = await backend.readFormat(NS_FILENAMES);
            const found = toSystemClipboardFiles(bytes ? parseFilenamesPlist(bytes) : []);
            if (found.length > 0) return found;
          }
          const bytes = await backend.readFormat(FILE_URL);
          const url = bytes ? new TextDecoder().decode(bytes).trim() : '';
          if (!url.startsWith('file://')) return [];
          try {
            return toSystemClipboardFiles([fileURLToPath(new URL(url), { windows: false })]);
          } catch {
            return [];
          }
        }
        if (platform === 'win32') {
          if (!(await backend.hasFormat(FILE_NAME_W))) return [];
          const bytes = await backend.readFormat(FILE_NAME_W);
          return toSystemClipboardFiles(bytes ? decodeFileNameW(bytes) : []);
        }
        const text = (await backend.readText()).trim();
        if (!text) return [];
        // Text that is no path is harmless here, since lines that name nothing on disk are
        // dropped.
        return toSystemClipboardFiles(text.split(/\r?\n/).filter((line) => line.length > 0));
      }, []),
    hasSystemFileClipboard: () =>
      safely(async () => {
        if (platform === 'darwin') {
          // Looks at the formats on offer, not at their content, so a read after a true answer can
          // still be empty, for instance when the files were deleted.
          return (await backend.hasFormat(NS_FILENAMES)) || (await backend.hasFormat(FILE_URL));
        }
        if (platform === 'win32') return backend.hasFormat(FILE_NAME_W);
        // Text is not announced as files, even where a read would find paths in it.
        return false;
      }, false),
  };
}
