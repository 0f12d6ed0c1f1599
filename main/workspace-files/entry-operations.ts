// The operations that change a workspace on the user's behalf: saving a text file, creating,
// renaming and trashing entries, copying and moving them, importing outside entries and
// delivering an outside artifact into the workspace. Every target is resolved inside the
// workspace lexically and by real path before anything touches the disk, and every write goes
// to the real location that was checked, so a link that leads out never receives a write.
import { constants as fsConstants } from 'node:fs';
import type { Stats } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  symlink,
} from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { processLog } from '../../platform/logging';
import { binaryTypeForPath, isHtmlPath, languageForPath } from '../../shared/file-types';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import type { DesktopUserError } from '../../shared/errors/desktop-user-error';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import { writeFileAtomic } from '../storage/atomic-write';
import { readWorkspaceDirectoryEntries } from './directory-entries';
import { createFileMissingError } from './file-missing-error';
import { canonicalPath, normalizeWorkspaceInputPath, resolveWorkspacePath } from './path-rules';
import { assertSupportedTextFile, relativeWorkspacePath } from './preview-read';
import type { WorkspaceTextFile } from './preview-records';
import type { WorkspaceEntry } from './workspace-listing';

export type ConflictResolution = 'keepBoth' | 'replace' | 'skip';
export type TransferMode = 'copy' | 'move';

export interface TransferItem {
  sourceRelativePath: string;
}

export interface TransferConflict {
  sourceName: string;
  existingRelativePath: string;
  sourceRelativePath?: string;
  sourceAbsolutePath?: string;
}

/** Moves an absolute path to the system trash, or fails. */
export type TrashFunction = (absolutePath: string) => Promise<void>;

export const NAME_EMPTY_MESSAGE = 'Name cannot be empty';
export const DELETE_ROOT_MESSAGE = 'Cannot delete workspace root';
export const INTO_ITSELF_MESSAGE = 'Cannot move or copy an item into itself';
export const INTO_DESCENDANT_MESSAGE = 'Cannot move or copy an item into one of its descendants';
export const REPLACE_CONTAINER_MESSAGE = 'Cannot replace a folder that contains the item';
export const INVALID_TRANSFER_MODE_MESSAGE = 'Invalid transfer mode';
const MAX_COPY_SUFFIX = 99;
const MAX_DELIVERY_ATTEMPTS = 1000;

const log = processLog;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function resolutionOf(value: unknown): ConflictResolution {
  return value === 'replace' || value === 'skip' ? value : 'keepBoth';
}

// ---------------------------------------------------------------------------------------------
// Names and relative paths

/** A free name for a kept copy: "a.txt", "a copy.txt", "a copy 2.txt" … then a time stamp. */
export function uniqueEntryName(
  names: ReadonlySet<string>,
  wanted: string,
  now: () => number = Date.now,
): string {
  if (!names.has(wanted)) return wanted;
  const dot = wanted.lastIndexOf('.');
  const hasExtension = dot > 0;
  const stem = hasExtension ? wanted.slice(0, dot) : wanted;
  const extension = hasExtension ? wanted.slice(dot) : '';
  for (let n = 1; n <= MAX_COPY_SUFFIX; n += 1) {
    const candidate = `${stem}${n === 1 ? ' copy' : ` copy ${n}`}${extension}`;
    if (!names.has(candidate)) return candidate;
  }
  return `${stem} copy ${now()}${extension}`;
}

/** A relative path with "/" separators and neither leading nor trailing "/". */
export function folderRelativePath(path: string): string {
  return path
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

function joinRelative(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/** A name for a new entry: one path segment, not "." or "..", without separators or NUL. */
export function assertValidEntryName(name: string): void {
  if (name.trim() === '') throw new Error(NAME_EMPTY_MESSAGE);
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid name: ${name}`);
  }
  if (Buffer.byteLength(name, 'utf8') > 255) throw new Error(`Name is too long: ${name}`);
}

/** A parent folder of a new entry, workspace-relative ("" for the root). */
export function normalizeEntryParentRelativePath(path: string | undefined): string {
  const folder = folderRelativePath(path ?? '');
  if (folder.split('/').includes('..') || isAbsolute(path ?? '') || /\0/.test(folder)) {
    throw createDesktopUserError('WORKSPACE_PATH_OUTSIDE', {});
  }
  return folder;
}

// ---------------------------------------------------------------------------------------------
// Resolution

interface ResolvedEntry {
  root: string;
  /** The entry as named, absolute. */
  targetPath: string;
  /** The entry itself at its real location: the real parent folder and the entry's name. */
  entryPath: string;
  relativePath: string;
}

/**
 * An entry inside the workspace: its target (links followed) and its real parent must both lie
 * inside, lexically and by real path. The operations act on `entryPath`, so a link is renamed,
 * moved or trashed itself, and a link that leads out of the workspace is refused.
 */
async function resolveEntry(cwd: string, relativePath: string): Promise<ResolvedEntry> {
  const { root, targetPath } = await resolveWorkspacePath(cwd, relativePath);
  const parent = dirname(targetPath);
  if (targetPath !== root) await resolveWorkspacePath(root, parent);
  const entryPath =
    targetPath === root ? canonicalPath(root) : join(canonicalPath(parent), basename(targetPath));
  return {
    root,
    targetPath,
    entryPath,
    relativePath: relativeWorkspacePath(root, targetPath),
  };
}

async function lstatOrUndefined(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return undefined;
    throw error;
  }
}

function entryType(info: Stats): 'file' | 'directory' {
  return info.isDirectory() ? 'directory' : 'file';
}

export function isSameResolvedPath(a: string, b: string): boolean {
  return resolve(a) === resolve(b);
}

// ---------------------------------------------------------------------------------------------
// Saving text

/** Coded user error of a failed write, naming the target's base name; the failure is logged. */
export function toWorkspaceWriteUserError(error: unknown, path: string): DesktopUserError {
  log.error(`[workspace-files] failed to write ${path}:`, error);
  const code = errorCode(error);
  const fileName = basename(path);
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return createDesktopUserError('WORKSPACE_WRITE_PERMISSION_DENIED', { fileName });
  }
  if (code === 'ENOENT' || code === 'ENOTDIR') {
    return createDesktopUserError('WORKSPACE_WRITE_DIRECTORY_MISSING', { fileName });
  }
  return createDesktopUserError('WORKSPACE_WRITE_FAILED', { fileName, errno: code });
}

/**
 * Replaces an existing text file's content. Never creates a file: a missing one fails with the
 * stat's error. The real target is replaced through a sibling temporary file, keeping its mode.
 */
export async function writeWorkspaceTextFile(
  cwd: string,
  userPath: string,
  content: string,
): Promise<WorkspaceTextFile> {
  const { root, targetPath, realTargetPath } = await resolveWorkspacePath(cwd, userPath);
  const { language } = await assertSupportedTextFile(targetPath);
  const info = await stat(realTargetPath);
  try {
    await writeFileAtomic(realTargetPath, content, { mode: info.mode & 0o7777 });
  } catch (error) {
    throw toWorkspaceWriteUserError(error, targetPath);
  }
  return {
    name: basename(targetPath),
    path: targetPath,
    relativePath: relativeWorkspacePath(root, targetPath),
    language,
    content,
  };
}

// ---------------------------------------------------------------------------------------------
// Create, rename, delete

export async function createWorkspaceEntry(
  cwd: string,
  parentRelativePath: string,
  name: string,
  type: 'file' | 'directory',
): Promise<WorkspaceEntry> {
  assertValidEntryName(name);
  const parent = normalizeEntryParentRelativePath(parentRelativePath);
  await resolveWorkspacePath(cwd, parent === '' ? '.' : parent);
  const relativePath = joinRelative(parent, name);
  const target = await resolveEntry(cwd, relativePath);
  if (type === 'directory') {
    await mkdir(target.entryPath);
  } else {
    const handle = await open(target.entryPath, 'wx');
    await handle.close();
  }
  return { name, relativePath, type: type === 'directory' ? 'directory' : 'file' };
}

/** Same device and inode, names equal but for letter case, and only one of them listed. */
async function isCaseOnlyRename(
  source: string,
  destination: string,
  info: Stats,
): Promise<boolean> {
  if (source === destination || source.toLowerCase() !== destination.toLowerCase()) return false;
  const other = await lstatOrUndefined(destination);
  if (!other || other.dev !== info.dev || other.ino !== info.ino) return false;
  const names = await readdir(dirname(destination)).catch(() => [] as string[]);
  return !names.includes(basename(destination)) || !names.includes(basename(source));
}

export async function renameWorkspaceEntry(
  cwd: string,
  sourceRelativePath: string,
  destinationRelativePath: string,
): Promise<WorkspaceEntry> {
  const source = await resolveEntry(cwd, sourceRelativePath);
  const destination = await resolveEntry(cwd, destinationRelativePath);
  const name = basename(destination.targetPath);
  if (name.trim() === '' || destination.targetPath === destination.root) {
    throw new Error(NAME_EMPTY_MESSAGE);
  }
  if (source.targetPath === source.root) throw createDesktopUserError('WORKSPACE_PATH_OUTSIDE', {});
  const info = await lstat(source.entryPath);
  const answer: WorkspaceEntry = {
    name,
    relativePath: destination.relativePath,
    type: entryType(info),
  };
  if (isSameResolvedPath(source.targetPath, destination.targetPath)) return answer;
  if (await isCaseOnlyRename(source.entryPath, destination.entryPath, info)) {
    // The volume folds case: the two names are one entry, so go through a temporary name.
    const temporary = join(
      dirname(source.entryPath),
      `.${basename(source.entryPath)}.${process.pid}.rename`,
    );
    await rename(source.entryPath, temporary);
    await rename(temporary, destination.entryPath);
    return answer;
  }
  if (await lstatOrUndefined(destination.entryPath)) {
    throw new Error(`Destination already exists: ${destination.relativePath}`);
  }
  if (isPathInsideRootLexically(source.entryPath, destination.entryPath)) {
    throw new Error(INTO_DESCENDANT_MESSAGE);
  }
  await rename(source.entryPath, destination.entryPath);
  return answer;
}

export async function deleteWorkspaceEntry(
  cwd: string,
  relativePath: string,
  trash: TrashFunction,
): Promise<void> {
  const target = await resolveEntry(cwd, relativePath);
  if (
    isSameResolvedPath(target.targetPath, target.root) ||
    target.entryPath === canonicalPath(target.root)
  ) {
    throw new Error(DELETE_ROOT_MESSAGE);
  }
  const before = await lstatOrUndefined(target.entryPath);
  if (!before) throw createFileMissingError(target.targetPath);
  try {
    await trash(target.entryPath);
  } catch (error) {
    if (!(await lstatOrUndefined(target.entryPath)))
      throw createFileMissingError(target.targetPath);
    throw error;
  }
  const after = await lstatOrUndefined(target.entryPath);
  if (after && after.ino === before.ino && after.dev === before.dev) {
    throw new Error(`Could not move the item to the trash: ${target.relativePath}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Copy, move, import

export function assertNotMovingIntoSelf(sourceFolder: string, destinationFolder: string): void {
  const source = folderRelativePath(sourceFolder);
  const destination = folderRelativePath(destinationFolder);
  if (source === '') return;
  if (destination === source) throw new Error(INTO_ITSELF_MESSAGE);
  if (destination.startsWith(`${source}/`)) throw new Error(INTO_DESCENDANT_MESSAGE);
}

/** A destination folder: a workspace-relative folder that exists inside the workspace. */
export async function assertValidTransferTarget(
  cwd: string,
  destinationFolder: string,
): Promise<{ folder: string; absolute: string }> {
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
  return sourceName;
}

/** Removes what a "replace" overwrites; never a folder that holds the item being placed. */
export async function removeExistingDestination(
  destination: string,
  source: string,
): Promise<void> {
  if (isPathInsideRootLexically(destination, source)) throw new Error(REPLACE_CONTAINER_MESSAGE);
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
  const info = await lstat(source);
  if (info.isSymbolicLink()) {
    await symlink(await readlink(source), destination);
  } else if (info.isDirectory()) {
    await mkdir(destination, { mode: info.mode & 0o7777 });
    for (const entry of await readdir(source)) {
      await copyAbsoluteEntry(join(source, entry), join(destination, entry));
    }
  } else if (info.isFile()) {
    await copyFile(source, destination, fsConstants.COPYFILE_EXCL);
  }
}

async function transferOne(
  cwd: string,
  sourceRelativePath: string,
  destinationFolder: string,
  mode: TransferMode,
  resolution: ConflictResolution,
): Promise<WorkspaceEntry | null> {
  const source = await resolveEntry(cwd, sourceRelativePath);
  if (source.targetPath === source.root) throw new Error(INTO_ITSELF_MESSAGE);
  const target = await assertValidTransferTarget(cwd, destinationFolder);
  assertNotMovingIntoSelf(source.relativePath, target.folder);
  const info = await lstat(source.entryPath);
  const names = await listSiblingNames(target.absolute, mode, source.entryPath);
  const name = resolveDestinationPath(names, basename(source.entryPath), resolution);
  if (name === undefined) return null;
  const relativePath = joinRelative(target.folder, name);
  const destination = await resolveEntry(cwd, relativePath);
  const answer: WorkspaceEntry = { name, relativePath, type: entryType(info) };
  if (isSameResolvedPath(destination.entryPath, source.entryPath)) return answer;
  if (isPathInsideRootLexically(source.entryPath, destination.entryPath)) {
    throw new Error(INTO_DESCENDANT_MESSAGE);
  }
  if (resolution === 'replace' && names.has(name)) {
    await removeExistingDestination(destination.entryPath, source.entryPath);
  }
  if (mode === 'copy') {
    await copyAbsoluteEntry(source.entryPath, destination.entryPath);
  } else {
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
  const checkedMode = transferModeOf(mode);
  const answers: WorkspaceEntry[] = [];
  for (const item of items) {
    const answer = await transferOne(
      cwd,
      item.sourceRelativePath,
      destinationFolder,
      checkedMode,
      resolutionOf(resolution),
    );
    if (answer) answers.push(answer);
  }
  return answers;
}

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
    if (!(await lstatOrUndefined(absolute).catch(() => undefined))) continue;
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
    const names = await listSiblingNames(target.absolute, 'copy');
    const name = resolveDestinationPath(names, basename(source), checked);
    if (name === undefined) continue;
    const relativePath = joinRelative(target.folder, name);
    const destination = await resolveEntry(cwd, relativePath);
    const answer: WorkspaceEntry = { name, relativePath, type: entryType(info) };
    const realSource = join(canonicalPath(dirname(source)), basename(source));
    if (checked === 'replace' && isSameResolvedPath(destination.entryPath, realSource)) {
      answers.push(answer);
      continue;
    }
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

// ---------------------------------------------------------------------------------------------
// Artifact delivery

/** Types that the preview read can show: texts, HTML and the binary viewers' types. */
export function isDeliverablePreviewablePath(path: string): boolean {
  return (
    languageForPath(path) !== undefined || isHtmlPath(path) || binaryTypeForPath(path) !== undefined
  );
}

/** Delivered artifacts land in the workspace's own folder. */
export function artifactDeliveryDirectory(_fileName: string): string {
  return '';
}

/** A file name without separators, control characters or characters other systems refuse. */
export function sanitizeArtifactFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'artifact' : cleaned;
}

/** The name itself when free, else "<stem>-<n><ext>" for n = 1 … 999. */
export async function nextAvailablePath(folder: string, fileName: string): Promise<string> {
  const extension = extname(fileName);
  const stem = extension ? fileName.slice(0, -extension.length) : fileName;
  for (let n = 0; n < MAX_DELIVERY_ATTEMPTS; n += 1) {
    const candidate = join(folder, n === 0 ? fileName : `${stem}-${n}${extension}`);
    if (!(await lstatOrUndefined(candidate))) return candidate;
  }
  throw new Error(`Unable to find an available workspace artifact path for ${fileName}`);
}

export async function deliverArtifactToWorkspace(cwd: string, filePath: string): Promise<string> {
  const root = resolve(cwd);
  const normalised = normalizeWorkspaceInputPath(filePath);
  const source = isAbsolute(normalised) ? resolve(normalised) : resolve(root, normalised);
  const info = await stat(source).catch(() => undefined);
  if (!info?.isFile()) throw createDesktopUserError('WORKSPACE_DELIVER_ONLY_FILES', {});
  const realSource = await realpath(source);
  if (isPathInsideRootLexically(canonicalPath(root), realSource)) return source;
  if (!isDeliverablePreviewablePath(source)) {
    throw createDesktopUserError('WORKSPACE_DELIVER_UNSUPPORTED', {});
  }
  const folder = artifactDeliveryDirectory(basename(source));
  const { realTargetPath } = await resolveWorkspacePath(root, folder === '' ? '.' : folder);
  await mkdir(realTargetPath, { recursive: true });
  const name = sanitizeArtifactFileName(basename(source));
  for (let attempt = 0; attempt < MAX_DELIVERY_ATTEMPTS; attempt += 1) {
    const destination = await nextAvailablePath(realTargetPath, name);
    try {
      await copyFile(realSource, destination, fsConstants.COPYFILE_EXCL);
      return destination;
    } catch (error) {
      // Taken between the look-up and the copy: look again.
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error(`Unable to find an available workspace artifact path for ${name}`);
}
