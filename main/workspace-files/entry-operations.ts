// The operations that change a workspace on the user's behalf: saving a text file, creating,
// renaming and trashing entries and delivering an outside artifact into the workspace (copying
// and moving entries and importing outside ones are in entry-transfers). Every target is
// resolved inside the workspace lexically and by real path before anything touches the disk,
// and every write goes to the real location that was checked, so a link that leads out never
// receives a write.
import { constants as fsConstants } from 'node:fs';
import type { Stats } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, realpath, rename, stat } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { processLog } from '../../platform/logging';
import { binaryTypeForPath, isHtmlPath, languageForPath } from '../../shared/file-types';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import type { DesktopUserError } from '../../shared/errors/desktop-user-error';
import { hasSpoofingCharacters } from '../../shared/text/spoofing-characters';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import { writeFileAtomic } from '../storage/atomic-write';
import { createFileMissingError } from './file-missing-error';
import { fileContentVersion } from './file-reads';
import { ChangedOnDiskError, replaceIfUnchanged } from './guarded-replace';
import {
  canonicalPath,
  createWorkspacePathOutsideError,
  normalizeWorkspaceInputPath,
  resolveWorkspacePath,
} from './path-rules';
import { assertSupportedTextFile, relativeWorkspacePath } from './preview-read';
import type { WorkspaceTextFile } from './preview-records';
import type { WorkspaceEntry } from './workspace-listing';

/** Moves an absolute path to the system trash, or fails. */
export type TrashFunction = (absolutePath: string) => Promise<void>;

export const NAME_EMPTY_MESSAGE = 'Name cannot be empty';
export const DELETE_ROOT_MESSAGE = 'Cannot delete workspace root';
export const INTO_DESCENDANT_MESSAGE = 'Cannot move or copy an item into one of its descendants';
const MAX_DELIVERY_ATTEMPTS = 1000;

const log = processLog;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

// ---------------------------------------------------------------------------------------------
// Names and relative paths

/** A relative path with "/" separators and neither leading nor trailing "/". */
export function folderRelativePath(path: string): string {
  return path
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

export function joinRelative(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/**
 * A name the user gives an entry may hold no line break, control character or text-direction
 * control: the tree, the tabs and the permission prompts would show it split, hidden or
 * reordered.
 */
export function assertNameReadsAsWritten(name: string): void {
  if (hasSpoofingCharacters(name)) {
    throw createDesktopUserError('WORKSPACE_NAME_UNSAFE_CHARACTERS', { name });
  }
}

/** A name for a new entry: one path segment, not "." or "..", without separators or NUL. */
export function assertValidEntryName(name: string): void {
  if (name.trim() === '') throw new Error(NAME_EMPTY_MESSAGE);
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid name: ${name}`);
  }
  assertNameReadsAsWritten(name);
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
export async function resolveEntry(cwd: string, relativePath: string): Promise<ResolvedEntry> {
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

export async function lstatOrUndefined(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return undefined;
    throw error;
  }
}

export function entryType(info: Stats): 'file' | 'directory' {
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

/** The file to be saved is gone: the save neither creates it again nor says it failed elsewhere. */
async function statSaveTarget(realTargetPath: string, targetPath: string): Promise<Stats> {
  try {
    return await stat(realTargetPath);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      throw createDesktopUserError('WORKSPACE_WRITE_FILE_MISSING', {
        fileName: basename(targetPath),
      });
    }
    throw error;
  }
}

/**
 * Replaces an existing text file's content. Never creates a file: a missing one fails as
 * "WORKSPACE_WRITE_FILE_MISSING". With `expectedVersion` (the version the text was read from),
 * a file that another program changed since is left as it is and the save fails as
 * "WORKSPACE_WRITE_CONFLICT". The real target is replaced through a sibling temporary file,
 * keeping its mode.
 */
export async function writeWorkspaceTextFile(
  cwd: string,
  userPath: string,
  content: string,
  expectedVersion?: string,
): Promise<WorkspaceTextFile> {
  const { root, targetPath, realTargetPath } = await resolveWorkspacePath(cwd, userPath);
  const info = await statSaveTarget(realTargetPath, targetPath);
  const { language } = await assertSupportedTextFile(targetPath);
  const conflict = () =>
    createDesktopUserError('WORKSPACE_WRITE_CONFLICT', { fileName: basename(targetPath) });
  if (expectedVersion !== undefined && fileContentVersion(info) !== expectedVersion) {
    throw conflict();
  }
  try {
    const mode = info.mode & 0o7777;
    // Checked again at the rename: a change made while the new text was written is not lost.
    if (expectedVersion === undefined) await writeFileAtomic(realTargetPath, content, { mode });
    else
      await replaceIfUnchanged(realTargetPath, content, expectedVersion, fileContentVersion, {
        mode,
      });
  } catch (error) {
    if (error instanceof ChangedOnDiskError) {
      throw error.missing
        ? createDesktopUserError('WORKSPACE_WRITE_FILE_MISSING', { fileName: basename(targetPath) })
        : conflict();
    }
    throw toWorkspaceWriteUserError(error, targetPath);
  }
  const written = await stat(realTargetPath).catch(() => undefined);
  return {
    name: basename(targetPath),
    path: targetPath,
    relativePath: relativeWorkspacePath(root, targetPath),
    language,
    content,
    ...(written ? { version: fileContentVersion(written) } : {}),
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
  // A move keeps the name it had; a new name is held to the rule of new entries.
  if (name !== basename(source.targetPath)) assertNameReadsAsWritten(name);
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

/**
 * The name itself when free, else "<stem>-<n><ext>" for n = 1 … 999 (any entry counts as
 * taken); nothing when all 1,000 are taken.
 */
export async function firstFreePath(folder: string, fileName: string): Promise<string | undefined> {
  const extension = extname(fileName);
  const stem = extension ? fileName.slice(0, -extension.length) : fileName;
  for (let n = 0; n < MAX_DELIVERY_ATTEMPTS; n += 1) {
    const candidate = join(folder, n === 0 ? fileName : `${stem}-${n}${extension}`);
    if (!(await lstatOrUndefined(candidate))) return candidate;
  }
  return undefined;
}

/** The first free name (`firstFreePath`); fails when there is none. */
export async function nextAvailablePath(folder: string, fileName: string): Promise<string> {
  const path = await firstFreePath(folder, fileName);
  if (path === undefined) {
    throw new Error(`Unable to find an available workspace artifact path for ${fileName}`);
  }
  return path;
}

export interface ArtifactDeliveryOptions {
  /**
   * The folders outside the workspace that a file may be copied from (the window's read-only
   * roots, the agent's artifact projects), held by real path; without the option, any.
   */
  sourceRoots?: readonly string[];
}

export async function deliverArtifactToWorkspace(
  cwd: string,
  filePath: string,
  options: ArtifactDeliveryOptions = {},
): Promise<string> {
  const root = resolve(cwd);
  const normalised = normalizeWorkspaceInputPath(filePath);
  const source = isAbsolute(normalised) ? resolve(normalised) : resolve(root, normalised);
  const info = await stat(source).catch(() => undefined);
  if (!info?.isFile()) throw createDesktopUserError('WORKSPACE_DELIVER_ONLY_FILES', {});
  const realSource = await realpath(source);
  if (isPathInsideRootLexically(canonicalPath(root), realSource)) return source;
  if (
    options.sourceRoots &&
    !options.sourceRoots.some((allowed) =>
      isPathInsideRootLexically(canonicalPath(allowed), realSource),
    )
  ) {
    throw createWorkspacePathOutsideError();
  }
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
