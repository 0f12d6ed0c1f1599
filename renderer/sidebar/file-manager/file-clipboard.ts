// The page's file clipboard for copy, cut and paste in the file trees: one value for the whole
// page, mirrored to the system's file clipboard, with a paste that falls back to files copied in
// other programs.
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import {
  resolveFileTreeTransferConflicts,
  type PromptConflict,
  type TransferMode,
  type TransferSource,
} from './transfer';

export interface FileClipboardEntry {
  readonly relativePath: string;
  readonly absolutePath: string;
  readonly isDirectory: boolean;
}

export interface FileTreeClipboard {
  readonly mode: TransferMode;
  readonly cwd: string;
  readonly entries: readonly FileClipboardEntry[];
}

export interface PasteResult {
  transferred: number;
  mode: TransferMode;
  empty: boolean;
}

export interface SystemFileClipboardApi {
  readSystemFileClipboard?: () => Promise<Array<{ absolutePath: string; isDirectory: boolean }>>;
  writeSystemFileClipboard?: (
    absolutePaths: string[],
    operation?: 'copy' | 'move',
  ) => Promise<boolean>;
}

export const CROSS_WORKSPACE_CUT_MESSAGE = 'Cross-workspace cut and paste is not supported yet';

let clipboard: FileTreeClipboard | null = null;
let systemLookup: () => SystemFileClipboardApi | null | undefined = () =>
  (globalThis as { api?: { agent?: SystemFileClipboardApi } }).api?.agent;

export function setSystemFileClipboardLookup(
  lookup: () => SystemFileClipboardApi | null | undefined,
): void {
  systemLookup = lookup;
}

export function getFileTreeClipboard(): FileTreeClipboard | null {
  return clipboard;
}

export function clearFileTreeClipboard(): void {
  clipboard = null;
}

export function copyToFileTreeClipboard(input: {
  cwd: string;
  entries: readonly FileClipboardEntry[];
}): void {
  clipboard = {
    mode: 'copy',
    cwd: input.cwd,
    entries: input.entries.map((entry) => ({ ...entry })),
  };
}

export function cutToFileTreeClipboard(input: {
  cwd: string;
  entries: readonly FileClipboardEntry[];
}): void {
  clipboard = {
    mode: 'move',
    cwd: input.cwd,
    entries: input.entries.map((entry) => ({ ...entry })),
  };
}

export async function syncEntriesToSystemClipboard(
  entries: readonly FileClipboardEntry[],
  operation: 'copy' | 'cut',
): Promise<void> {
  const write = systemLookup()?.writeSystemFileClipboard;
  if (typeof write !== 'function') return;
  // The bridge names a cut "move"; what lands on the clipboard is the same list.
  await write(
    entries.map((entry) => entry.absolutePath),
    operation === 'cut' ? 'move' : 'copy',
  );
}

/** The folder a paste goes into: the last selected row, else the focused one; a file's folder. */
export function resolvePasteTargetFolder(
  selectedPaths: readonly string[],
  focusedPath: string | null,
  isDirectory: (path: string) => boolean,
): string {
  const path = selectedPaths[selectedPaths.length - 1] ?? focusedPath;
  if (!path) return '';
  const plain = path.replace(/\/$/, '');
  if (path.endsWith('/') || isDirectory(path)) return plain;
  const cut = plain.lastIndexOf('/');
  return cut < 0 ? '' : plain.slice(0, cut);
}

export async function pasteFileTreeClipboard(input: {
  cwd: string;
  destParentRelativePath: string;
  promptConflict: PromptConflict;
}): Promise<PasteResult> {
  const held = clipboard;
  const base = { cwd: input.cwd, destParentRelativePath: input.destParentRelativePath };
  if (!held || held.entries.length === 0) {
    const read = systemLookup()?.readSystemFileClipboard;
    const files = typeof read === 'function' ? await read() : [];
    if (files.length === 0) return { transferred: 0, mode: 'copy', empty: true };
    const transferred = await resolveFileTreeTransferConflicts({
      ...base,
      sources: files.map((file) => ({
        kind: 'external',
        absolutePath: file.absolutePath,
        isDirectory: file.isDirectory,
      })),
      mode: 'copy',
      promptConflict: input.promptConflict,
    });
    return { transferred, mode: 'copy', empty: false };
  }
  // The same folder however it is spelled (a trailing "/", letter case where it does not count).
  const same = workspacePathComparisonKey(held.cwd) === workspacePathComparisonKey(input.cwd);
  if (!same && held.mode === 'move') throw new Error(CROSS_WORKSPACE_CUT_MESSAGE);
  const sources: TransferSource[] = held.entries.map((entry) =>
    same
      ? {
          kind: 'internal',
          relativePath: entry.relativePath,
          absolutePath: entry.absolutePath,
          isDirectory: entry.isDirectory,
        }
      : { kind: 'external', absolutePath: entry.absolutePath, isDirectory: entry.isDirectory },
  );
  const transferred = await resolveFileTreeTransferConflicts({
    ...base,
    sources,
    mode: held.mode,
    promptConflict: input.promptConflict,
  });
  if (same && held.mode === 'move' && transferred > 0 && clipboard === held)
    clearFileTreeClipboard();
  return { transferred, mode: held.mode, empty: false };
}
