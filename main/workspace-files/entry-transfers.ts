// Copying and moving workspace entries and importing outside ones, with the user's answer to a
// name already taken (keep both, replace or skip). Sources and destinations are resolved inside
// the workspace the way entry-operations resolves them; every new entry is created exclusively.
import { constants as fsConstants } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  symlink,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import { readWorkspaceDirectoryEntries } from './directory-entries';
import { canonicalPath, normalizeWorkspaceInputPath, resolveWorkspacePath } from './path-rules';
import type { WorkspaceEntry } from './workspace-listing';
import {
  INTO_DESCENDANT_MESSAGE,
  entryType,
  folderRelativePath,
  isSameResolvedPath,
  joinRelative,
  lstatOrUndefined,
  normalizeEntryParentRelativePath,
  resolveEntry,
} from './entry-operations';

/**
 * Values come from callers at run time, so resolutionOf settles them before use. Only 'replace'
 * leads to a removal; 'keepBoth' picks a new name and 'skip' writes nothing.
 */
export type ConflictResolution = 'keepBoth' | 'replace' | 'skip';
export type TransferMode = 'copy' | 'move';

export interface TransferItem {
  sourceRelativePath: string;
}

/**
 * A name the destination folder already holds. One of the two optional fields is set:
 * sourceRelativePath for an item of the workspace, sourceAbsolutePath for an outside path.
 */
export interface TransferConflict {
  sourceName: string;
  existingRelativePath: string;
  sourceRelativePath?: string;
  sourceAbsolutePath?: string;
}

export const INTO_ITSELF_MESSAGE = 'Cannot move or copy an item into itself';
export const REPLACE_CONTAINER_MESSAGE = 'Cannot replace a folder that contains the item';
export const INVALID_TRANSFER_MODE_MESSAGE = 'Invalid transfer mode';
/**
 * The highest number tried: after "a copy 99.txt" the time stamp takes over.
 */
const MAX_COPY_SUFFIX = 99;

/**
 * Takes unknown because the static type does not bind a value at run time. Anything unrecognised
 * becomes 'keepBoth', the answer that removes nothing.
 */
function resolutionOf(value: unknown): ConflictResolution {
  return value === 'replace' || value === 'skip' ? value : 'keepBoth';
}

/** A free name for a kept copy: "a.txt", "a copy.txt", "a copy 2.txt" … then a time stamp. */
export function uniqueEntryName(
  names: ReadonlySet<string>,
  wanted: string,
  now: () => number = Date.now,
): string {
  if (!names.has(wanted)) return wanted;
  const dot = wanted.lastIndexOf('.');
  // A dot at index 0 starts no extension: ".env" becomes ".env copy", while "a.tar.gz" splits at
  // its last dot into "a.tar copy.gz".
  const hasExtension = dot > 0;
  const stem = hasExtension ? wanted.slice(0, dot) : wanted;
  const extension = hasExtension ? wanted.slice(dot) : '';
  for (let n = 1; n <= MAX_COPY_SUFFIX; n += 1) {
    const candidate = `${stem}${n === 1 ? ' copy' : ` copy ${n}`}${extension}`;
    if (!names.has(candidate)) return candidate;
  }
  // The stamped name is not looked up in the set; if it is taken after all, the later creation or
  // existence check fails.
  return `${stem} copy ${now()}${extension}`;
}

/**
 * Compares workspace-relative folders. With the source "docs", the destination "docs" and the
 * destination "docs/sub" are refused with different messages, while "docs2" passes because the
 * prefix test includes the "/".
 */
export function assertNotMovingIntoSelf(sourceFolder: string, destinationFolder: string): void {
  const source = folderRelativePath(sourceFolder);
  const destination = folderRelativePath(destinationFolder);
  // The root has no path to compare here; transferOne refuses it before calling.
  if (source === '') return;
  if (destination === source) throw new Error(INTO_ITSELF_MESSAGE);
  if (destination.startsWith(`${source}/`)) throw new Error(INTO_DESCENDANT_MESSAGE);
}

/** A destination folder: a workspace-relative folder that exists inside the workspace. */
export async function assertValidTransferTarget(
  cwd: string,
  destinationFolder: string,
): Promise<{ folder: string; absolute: string }> {
  // An empty folder stands for the workspace root, which is handed to the resolver as ".".
  const folder = normalizeEntryParentRelativePath(destinationFolder);
  const { realTargetPath } = await resolveWorkspacePath(cwd, folder === '' ? '.' : folder);
  const info = await stat(realTargetPath);
  if (!info.isDirectory()) throw new Error(`Destination is not a folder: ${folder}`);
  return { folder, absolute: realTargetPath };
}

/** Names in the destination folder; for a move from that folder, without the source's own. */
export async function listSiblingNames(
  destinationAbsolute: string,
  mode: TransferMode,
  sourceEntryPath?: string,
): Promise<Set<string>> {
  const entries = await readWorkspaceDirectoryEntries(destinationAbsolute, { required: true });
  const names = new Set((entries ?? []).map((entry) => entry.name));
  // An entry that moves out of a folder does not clash with itself. Moving "docs/a.txt" into
  // "docs" therefore keeps its name, while copying it there meets "a.txt" and can become "a
  // copy.txt".
  if (mode === 'move' && sourceEntryPath !== undefined) {
    if (isSameResolvedPath(dirname(sourceEntryPath), destinationAbsolute)) {
      names.delete(basename(sourceEntryPath));
    }
  }
  return names;
}

/** The name to use in the destination, or undefined when the entry is skipped. */
export function resolveDestinationPath(
  names: ReadonlySet<string>,
  sourceName: string,
  resolution: ConflictResolution,
): string | undefined {
  if (!names.has(sourceName)) return sourceName;
  if (resolution === 'skip') return undefined;
  if (resolution === 'keepBoth') return uniqueEntryName(names, sourceName);
  // For 'replace' the taken name comes back unchanged, so the caller has to clear the existing
  // entry before it creates the new one.
  return sourceName;
}

/** Removes what a "replace" overwrites; never a folder that holds the item being placed. */
export async function removeExistingDestination(
  destination: string,
  source: string,
): Promise<void> {
  // If the item lies inside the destination, the recursive removal would delete it before it is
  // placed: putting "a/b/a" in place of "a" is such a case.
  if (isPathInsideRootLexically(destination, source)) throw new Error(REPLACE_CONTAINER_MESSAGE);
  // The second check follows links, as the source may be reached through one. A source that cannot
  // be resolved, such as a dangling link, is judged by its given path.
  const real = await realpath(source).catch(() => source);
  if (isPathInsideRootLexically(destination, real)) throw new Error(REPLACE_CONTAINER_MESSAGE);
  await rm(destination, { recursive: true, force: true });
}

/**
 * Copies a file, a link (as a link) or a folder with its content. Every new entry is created
 * exclusively, so a name taken meanwhile fails the copy rather than being overwritten; devices,
 * FIFOs and sockets are left out.
 */
export async function copyAbsoluteEntry(source: string, destination: string): Promise<void> {
  // lstat describes the link itself; stat would follow it and the copy would hold the target's
  // content instead.
  const info = await lstat(source);
  if (info.isSymbolicLink()) {
    await symlink(await readlink(source), destination);
  } else if (info.isDirectory()) {
    // Without the recursive option mkdir fails when the name exists, which keeps folders exclusive
    // too. The mask drops the file type bits and keeps the permissions: 0o40755 becomes 0o755,
    // which the process umask may narrow further.
    await mkdir(destination, { mode: info.mode & 0o7777 });
    // The source is listed after the new folder exists, so a destination inside the source would
    // be copied into itself without end. Callers must rule that out first.
    for (const entry of await readdir(source)) {
      await copyAbsoluteEntry(join(source, entry), join(destination, entry));
    }
  } else if (info.isFile()) {
    await copyFile(source, destination, fsConstants.COPYFILE_EXCL);
  }
}

/**
 * The shared path of copy and move. Refusals come first, then the choice of name, then the removal
 * for 'replace', and the write last, so a refused transfer leaves the existing entry in place.
 * Answers null when the item is skipped.
 */
async function transferOne(
  cwd: string,
  sourceRelativePath: string,
  destinationFolder: string,
  mode: TransferMode,
  resolution: ConflictResolution,
): Promise<WorkspaceEntry | null> {
  const source = await resolveEntry(cwd, sourceRelativePath);
  // The resolved paths are compared here because assertNotMovingIntoSelf lets an empty relative
  // path pass.
  if (source.targetPath === source.root) throw new Error(INTO_ITSELF_MESSAGE);
  const target = await assertValidTransferTarget(cwd, destinationFolder);
  assertNotMovingIntoSelf(source.relativePath, target.folder);
  // Read before anything changes: a missing source fails here rather than after a removal, and a
  // move leaves nothing at the old path to take the type from.
  const info = await lstat(source.entryPath);
  const names = await listSiblingNames(target.absolute, mode, source.entryPath);
  const name = resolveDestinationPath(names, basename(source.entryPath), resolution);
  if (name === undefined) return null;
  const relativePath = joinRelative(target.folder, name);
  const destination = await resolveEntry(cwd, relativePath);
  const answer: WorkspaceEntry = { name, relativePath, type: entryType(info) };
  // A move into the entry's own folder or a copy that replaces itself is already done. This must
  // stand before the removal, whose target would be the source.
  if (isSameResolvedPath(destination.entryPath, source.entryPath)) return answer;
  // Repeats the descendant check on the entry paths the file operations use; the earlier one
  // compared only workspace-relative folders.
  if (isPathInsideRootLexically(source.entryPath, destination.entryPath)) {
    throw new Error(INTO_DESCENDANT_MESSAGE);
  }
  if (resolution === 'replace' && names.has(name)) {
    await removeExistingDestination(destination.entryPath, source.entryPath);
  }
  if (mode === 'copy') {
    await copyAbsoluteEntry(source.entryPath, destination.entryPath);
  } else {
    // rename can silently overwrite an existing file, so the name is looked up first. A copy needs
    // no such step, since copyAbsoluteEntry creates exclusively.
    if (await lstatOrUndefined(destination.entryPath)) {
      throw new Error(`Destination already exists: ${relativePath}`);
    }
    await rename(source.entryPath, destination.entryPath);
  }
  return answer;
}

export function copyWorkspaceEntry(
  cwd: string,
  sourceRelativePath: string,
  destinationFolder: string,
  resolution: ConflictResolution = 'keepBoth',
): Promise<WorkspaceEntry | null> {
  return transferOne(cwd, sourceRelativePath, destinationFolder, 'copy', resolutionOf(resolution));
}

export function moveWorkspaceEntry(
  cwd: string,
  sourceRelativePath: string,
  destinationFolder: string,
  resolution: ConflictResolution = 'keepBoth',
): Promise<WorkspaceEntry | null> {
  return transferOne(cwd, sourceRelativePath, destinationFolder, 'move', resolutionOf(resolution));
}

/**
 * Throws instead of falling back to a default, because the mode decides whether the source stays
 * where it is.
 */
function transferModeOf(mode: unknown): TransferMode {
  if (mode === 'copy' || mode === 'move') return mode;
  throw new Error(INVALID_TRANSFER_MODE_MESSAGE);
}

/** One copy or move after another; the first failure ends the transfer (earlier ones stay). */
export async function transferWorkspaceEntries(
  cwd: string,
  items: readonly TransferItem[],
  destinationFolder: string,
  mode: TransferMode,
  resolution: ConflictResolution = 'keepBoth',
): Promise<WorkspaceEntry[]> {
  // Checked before the loop, so a bad mode fails even for an empty list.
  const checkedMode = transferModeOf(mode);
  const answers: WorkspaceEntry[] = [];
  // Each transfer lists the destination anew and so sees the ones before it: with 'keepBoth',
  // "x/a.txt" and "y/a.txt" sent to an empty folder become "a.txt" and "a copy.txt".
  for (const item of items) {
    const answer = await transferOne(
      cwd,
      item.sourceRelativePath,
      destinationFolder,
      checkedMode,
      resolutionOf(resolution),
    );
    // Skipped items give null and are left out, so the answers may be fewer than the items and do
    // not line up with them by index.
    if (answer) answers.push(answer);
  }
  return answers;
}

/**
 * Reports clashes without changing anything on disk. Each source is held against the folder as it
 * stands now, and a move or copy into itself throws as the transfer would.
 */
export async function previewWorkspaceTransferConflicts(
  cwd: string,
  items: readonly TransferItem[],
  outsidePaths: readonly string[],
  destinationFolder: string,
  mode: TransferMode = 'copy',
): Promise<TransferConflict[]> {
  const checkedMode = transferModeOf(mode);
  const target = await assertValidTransferTarget(cwd, destinationFolder);
  const conflicts: TransferConflict[] = [];
  for (const item of items) {
    const source = await resolveEntry(cwd, item.sourceRelativePath);
    assertNotMovingIntoSelf(source.relativePath, target.folder);
    const names = await listSiblingNames(target.absolute, checkedMode, source.entryPath);
    const sourceName = basename(source.entryPath);
    if (names.has(sourceName)) {
      conflicts.push({
        sourceName,
        existingRelativePath: joinRelative(target.folder, sourceName),
        sourceRelativePath: source.relativePath,
      });
    }
  }
  for (const outside of outsidePaths) {
    const absolute = resolve(normalizeWorkspaceInputPath(outside));
    // Paths that cannot be read are passed over, as importExternalPaths does, so no question is
    // asked about something that would not be imported.
    if (!(await lstatOrUndefined(absolute).catch(() => undefined))) continue;
    // Outside entries are copied in whatever the mode is, so no name is taken out of the list for
    // them.
    const names = await listSiblingNames(target.absolute, 'copy');
    const sourceName = basename(absolute);
    if (names.has(sourceName)) {
      conflicts.push({
        sourceName,
        existingRelativePath: joinRelative(target.folder, sourceName),
        sourceAbsolutePath: absolute,
      });
    }
  }
  return conflicts;
}

/** Copies outside entries into a workspace folder; paths that cannot be stat'ed are skipped. */
export async function importExternalPaths(
  cwd: string,
  absolutePaths: readonly string[],
  destinationFolder: string,
  resolution: ConflictResolution = 'keepBoth',
): Promise<WorkspaceEntry[]> {
  const target = await assertValidTransferTarget(cwd, destinationFolder);
  const checked = resolutionOf(resolution);
  const answers: WorkspaceEntry[] = [];
  for (const path of absolutePaths) {
    const source = resolve(normalizeWorkspaceInputPath(path));
    const info = await lstatOrUndefined(source).catch(() => undefined);
    if (!info) continue;
    // Listed again for each path so that names created by earlier imports count as taken.
    const names = await listSiblingNames(target.absolute, 'copy');
    const name = resolveDestinationPath(names, basename(source), checked);
    if (name === undefined) continue;
    const relativePath = joinRelative(target.folder, name);
    const destination = await resolveEntry(cwd, relativePath);
    const answer: WorkspaceEntry = { name, relativePath, type: entryType(info) };
    // Only the parent is made canonical and the last name is joined back unchanged, so a path
    // ending in a link still means the link, not its target.
    const realSource = join(canonicalPath(dirname(source)), basename(source));
    // An outside path may point at the very entry it would replace. It is reported as done and
    // left alone; with 'keepBoth' the name is already a new one by this point.
    if (checked === 'replace' && isSameResolvedPath(destination.entryPath, realSource)) {
      answers.push(answer);
      continue;
    }
    // Stands before the removal and the copy, so a folder imported into its own subfolder is
    // refused with nothing changed by this item.
    if (isPathInsideRootLexically(realSource, destination.entryPath)) {
      throw new Error(INTO_DESCENDANT_MESSAGE);
    }
    if (checked === 'replace' && names.has(name)) {
      await removeExistingDestination(destination.entryPath, realSource);
    }
    await copyAbsoluteEntry(realSource, destination.entryPath);
    answers.push(answer);
  }
  return answers;
}
