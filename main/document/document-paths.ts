// Turns a document path as the model wrote it into a checked absolute path inside the workspace.
// Containment is judged twice: on the lexical path, and on the real path of what exists, so a
// link inside the workspace that points outside counts as outside.
import { existsSync } from 'node:fs';
import { readdir, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { refuseUnexpandedHome } from '../workspace-files/unexpanded-home';
import type { DocumentFileType } from './types';

export const SUPPORTED_DOCUMENT_EXTENSIONS: readonly DocumentFileType[] = [
  'pdf',
  'docx',
  'xlsx',
  'pptx',
];

export interface ResolvedDocumentPath {
  root: string;
  path: string;
  /**
   * Written with forward slashes on every platform.
   */
  relativePath: string;
  fileType: DocumentFileType;
}

export function stripAtPrefix(input: string): string {
  return input.startsWith('@') ? input.slice(1) : input;
}

/**
 * The separator in the prefix test matters: "../x" is outside, while a folder named "..notes" is
 * inside. An absolute result arises on Windows when the two paths are on different drives. The
 * root itself gives an empty string and counts as inside.
 */
export function isOutsideRoot(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
}

function outsideError(input: string): Error {
  return new Error(`Document path is outside the workspace: ${input}`);
}

function unsupportedError(input: string, extensions: readonly string[]): Error {
  const names = extensions.map((extension) => extension.toUpperCase()).join(', ');
  return new Error(`Only ${names} files are supported by this tool: ${input}`);
}

function fileTypeOf(path: string, input: string, extensions: readonly string[]): DocumentFileType {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const slash = Math.max(lower.lastIndexOf('/'), lower.lastIndexOf(sep));
  // A dot counts only after the last slash, so "/w/v1.2/report" has no type and is refused instead
  // of yielding "2/report".
  const type = dot > slash ? lower.slice(dot + 1) : '';
  if (!extensions.includes(type)) throw unsupportedError(input, extensions);
  return type as DocumentFileType;
}

/**
 * Works on the text of the path and does not check that the file exists;
 * resolveExistingWorkspaceDocumentPath adds the checks on disk.
 */
export function resolveWorkspaceDocumentPath(
  cwd: string,
  input: string,
  extensions: readonly string[] = SUPPORTED_DOCUMENT_EXTENSIONS,
): ResolvedDocumentPath {
  const root = resolve(cwd);
  const stripped = refuseUnexpandedHome(stripAtPrefix(input));
  // Resolving folds ".." segments before the containment test, so "sub/../../x.pdf" is judged by
  // where it ends up.
  const path = isAbsolute(stripped) ? resolve(stripped) : resolve(root, stripped);
  if (isOutsideRoot(root, path)) throw outsideError(input);
  const fileType = fileTypeOf(path, input, extensions);
  return { root, path, relativePath: relative(root, path).split(sep).join('/'), fileType };
}

/**
 * The same visible name can be stored in two ways: "é" as one code point, or as "e" plus a
 * combining accent. NFC makes both equal; letter case still counts.
 */
export function filenamesEquivalent(a: string, b: string): boolean {
  return a.normalize('NFC') === b.normalize('NFC');
}

/**
 * Walks down from the root one segment at a time and swaps in the spelling found on disk where the
 * given one does not exist.
 */
export async function resolveUnicodeCompatiblePath(root: string, target: string): Promise<string> {
  if (existsSync(target)) return target;
  const segments = relative(root, target).split(sep).filter(Boolean);
  let current = root;
  for (const segment of segments) {
    const direct = join(current, segment);
    // An exact name wins, so the ambiguity error cannot arise for a segment that exists as
    // written.
    if (existsSync(direct)) {
      current = direct;
      continue;
    }
    let entries: string[];
    try {
      entries = await readdir(current);
    } catch {
      // An unreadable folder, like a segment without a match below, gives back the path as asked
      // for, which leaves the missing file to whoever opens it.
      return target;
    }
    const matches = entries.filter((entry) => filenamesEquivalent(entry, segment));
    // Two entries can differ only in their Unicode form; picking one could open the wrong
    // document.
    if (matches.length > 1) {
      const rel = relative(root, join(current, segment)).split(sep).join('/');
      throw new Error(
        `Document path is ambiguous after Unicode normalization: ${rel}. Matches: ${matches.join(', ')}`,
      );
    }
    if (!matches.length) return target;
    current = join(current, matches[0]!);
  }
  return current;
}

/** The real path of the longest existing prefix, with the rest appended as written. */
async function realPathOfExistingPrefix(path: string): Promise<string> {
  const tail: string[] = [];
  let current = path;
  for (;;) {
    try {
      // The tail was gathered from the end of the path upwards, hence the reversal. It is
      // evaluated only after realpath succeeds, so the array is reversed just once.
      return join(await realpath(current), ...tail.reverse());
    } catch {
      const parent = resolve(current, '..');
      // At the top of the file system the parent is the folder itself; without this stop the loop
      // would not end.
      if (parent === current) return path;
      // Cuts off the last segment: "/w/a.pdf" with parent "/w" is sliced at 3 and gives "a.pdf". A
      // parent such as "/" already ends in the separator, so "/w" is sliced at 1.
      tail.push(current.slice(parent.length + (parent.endsWith(sep) ? 0 : 1)));
      current = parent;
    }
  }
}

/** Refuses a path whose real location lies outside the real workspace root. */
export async function assertRealPathInside(
  root: string,
  path: string,
  input: string,
): Promise<void> {
  // The root is resolved as well, since a workspace that is itself reached through a link would
  // otherwise make its own files look outside.
  const realRoot = await realPathOfExistingPrefix(root);
  const realTarget = await realPathOfExistingPrefix(path);
  if (isOutsideRoot(realRoot, realTarget)) throw outsideError(input);
}

export async function resolveExistingWorkspaceDocumentPath(
  cwd: string,
  input: string,
  extensions: readonly string[] = SUPPORTED_DOCUMENT_EXTENSIONS,
): Promise<ResolvedDocumentPath> {
  const first = resolveWorkspaceDocumentPath(cwd, input, extensions);
  const found = await resolveUnicodeCompatiblePath(first.root, first.path);
  // The path may have changed in the Unicode step, so containment and file type are judged again
  // on the one found, before links are followed.
  if (isOutsideRoot(first.root, found)) throw outsideError(input);
  const fileType = fileTypeOf(found, input, extensions);
  await assertRealPathInside(first.root, found, input);
  return {
    root: first.root,
    path: found,
    relativePath: relative(first.root, found).split(sep).join('/'),
    fileType,
  };
}
