// Where the table tools write: a new file inside the workspace that never replaces anything. The
// output's parents are walked one by one from the real workspace root (each link followed and
// held to the root), the parent and the root are locked by device and inode, and a finished
// temporary file is published by a hard link, which fails when the name exists, with the parent
// checked again afterwards so that a directory swapped meanwhile loses the new file.
import { link, lstat, mkdir, realpath, rm } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { Writable } from 'node:stream';

export interface DirectoryIdentity {
  canonicalPath: string;
  device: number;
  inode: number;
}

export interface SafeOutput {
  outputPath: string;
  outputParent: DirectoryIdentity;
  stagingParent: DirectoryIdentity;
}

/** The file system calls whose timing matters; tests put races between them. */
export interface SafeOutputFileSystem {
  link(existingPath: string, newPath: string): Promise<void>;
  lstat(path: string): Promise<Stats>;
  remove(path: string): Promise<void>;
}

export const defaultSafeOutputFileSystem: SafeOutputFileSystem = {
  link,
  lstat: (path) => lstat(path),
  remove: (path) => rm(path),
};

export class ImportCleanupError extends Error {
  readonly cleanupError: string;
  readonly outputPublished: boolean;

  constructor(primary: unknown, cleanup: unknown, outputPublished = false) {
    const primaryMessage = primary instanceof Error ? primary.message : String(primary);
    const cleanupMessage = cleanup instanceof Error ? cleanup.message : String(cleanup);
    super(`${primaryMessage} Cleanup failed: ${cleanupMessage}`, { cause: primary });
    this.name = 'ImportCleanupError';
    this.cleanupError = cleanupMessage;
    this.outputPublished = outputPublished;
  }
}

/** The name was taken when the finished file was to be published there. */
export class OutputExistsError extends Error {
  constructor(readonly outputPath: string) {
    super(`Import output already exists and will not be overwritten: ${outputPath}.`);
    this.name = 'OutputExistsError';
  }
}

const code = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** Only a first segment ".." leaves the root: "..notes.csv" is a file inside it. */
function isInside(root: string, path: string): boolean {
  const inside = relative(root, path);
  const first = inside.split(/[/\\]/u)[0];
  return inside === '' || (first !== '..' && !isAbsolute(inside));
}

function assertInside(root: string, path: string, label: string): void {
  if (!isInside(root, path)) {
    throw new Error(`${label} must stay inside the workspace: ${path}`);
  }
}

export async function lockDirectoryIdentity(
  path: string,
  label: string,
  fs: SafeOutputFileSystem = defaultSafeOutputFileSystem,
): Promise<DirectoryIdentity> {
  const canonicalPath = await realpath(path);
  const status = await fs.lstat(canonicalPath);
  if (!status.isDirectory()) throw new Error(`${label} is not a directory: ${canonicalPath}.`);
  return { canonicalPath, device: status.dev, inode: status.ino };
}

export async function assertDirectoryIdentity(
  identity: DirectoryIdentity,
  phase: string,
  fs: SafeOutputFileSystem = defaultSafeOutputFileSystem,
): Promise<void> {
  let status: Stats;
  try {
    status = await fs.lstat(identity.canonicalPath);
  } catch (error) {
    if (code(error) === 'ENOENT') {
      throw new Error(`Locked directory disappeared ${phase}: ${identity.canonicalPath}.`);
    }
    throw error;
  }
  if (!status.isDirectory() || status.dev !== identity.device || status.ino !== identity.inode) {
    throw new Error(`Locked directory changed ${phase}: ${identity.canonicalPath}.`);
  }
}

/**
 * Where the table tools stage their files before publishing them: a hidden folder of the
 * application's own in the workspace, on the workspace's file system (a hard link publishes), so
 * that a run killed half-way leaves nothing among the user's files, and the next activation of
 * the workspace finds its leftovers in one place.
 */
export const TABULAR_STAGING_SEGMENTS = ['.kestrova', 'tabular-staging'] as const;

/**
 * The folder `segments` below the real workspace root, each segment walked one by one: a missing
 * one is made, a link is followed and held to the root, anything else than a folder is refused.
 */
async function walkFolderInside(
  canonicalRoot: string,
  segments: readonly string[],
  label: string,
  fs: SafeOutputFileSystem,
): Promise<string> {
  let current = canonicalRoot;
  for (const segment of segments) {
    const entry = join(current, segment);
    let status: Stats | undefined;
    try {
      status = await fs.lstat(entry);
    } catch (error) {
      if (code(error) !== 'ENOENT') throw error;
    }
    if (!status) {
      try {
        await mkdir(entry);
      } catch (error) {
        // Another run made it meanwhile; it is judged below like any existing folder.
        if (code(error) !== 'EEXIST') throw error;
        status = await fs.lstat(entry);
      }
      if (!status) {
        current = entry;
        continue;
      }
    }
    const next = status.isSymbolicLink() ? await realpath(entry) : entry;
    assertInside(canonicalRoot, next, label);
    const target = status.isSymbolicLink() ? await fs.lstat(next) : status;
    if (!target.isDirectory()) throw new Error(`${label} is not a directory: ${entry}.`);
    current = next;
  }
  return current;
}

export async function createSafeOutputParent(
  cwd: string,
  outputPath: string,
  fs: SafeOutputFileSystem = defaultSafeOutputFileSystem,
): Promise<SafeOutput> {
  const root = resolve(cwd);
  const canonicalRoot = await realpath(root);
  const requested = resolve(root, outputPath);
  if (!isInside(root, requested) || requested === root) {
    throw new Error(`outputPath must stay inside the workspace: ${outputPath}`);
  }
  const segments = relative(root, dirname(requested))
    .split(/[/\\]+/)
    .filter((segment) => segment !== '');
  const parent = await walkFolderInside(canonicalRoot, segments, 'outputPath parent', fs);
  const outputParent = await lockDirectoryIdentity(parent, 'outputPath parent', fs);
  const stagingParent = await lockDirectoryIdentity(canonicalRoot, 'workspace root', fs);
  if (outputParent.device !== stagingParent.device) {
    throw new Error('outputPath parent must share a filesystem with the workspace root.');
  }
  return {
    outputPath: join(outputParent.canonicalPath, basename(requested)),
    outputParent,
    stagingParent,
  };
}

/** The hidden staging folder of the workspace of `safe`, made when missing, locked like a parent. */
export async function lockTabularStagingFolder(
  safe: SafeOutput,
  fs: SafeOutputFileSystem = defaultSafeOutputFileSystem,
): Promise<DirectoryIdentity> {
  const root = safe.stagingParent.canonicalPath;
  const folder = await walkFolderInside(root, TABULAR_STAGING_SEGMENTS, 'staging folder', fs);
  const staging = await lockDirectoryIdentity(folder, 'staging folder', fs);
  if (staging.device !== safe.outputParent.device) {
    throw new Error('outputPath parent must share a filesystem with the workspace root.');
  }
  return staging;
}

/** Removes a temporary file (one already gone counts as removed), then raises `error`. */
export async function cleanupTemporaryFile(
  temporaryPath: string,
  error: unknown,
  fs: SafeOutputFileSystem = defaultSafeOutputFileSystem,
): Promise<never> {
  try {
    await fs.remove(temporaryPath);
  } catch (removal) {
    if (code(removal) !== 'ENOENT') throw new ImportCleanupError(error, removal);
  }
  throw error;
}

async function sameFile(
  fs: SafeOutputFileSystem,
  one: string,
  two: string,
): Promise<boolean | 'missing'> {
  const read = async (path: string) => {
    try {
      return await fs.lstat(path);
    } catch (error) {
      if (code(error) === 'ENOENT') return undefined;
      throw error;
    }
  };
  const [first, second] = [await read(one), await read(two)];
  if (!first || !second) return 'missing';
  return first.dev === second.dev && first.ino === second.ino;
}

export async function publishTemporaryFileExclusive(
  temporaryPath: string,
  outputPath: string,
  lockedOutputParent?: DirectoryIdentity,
  fs: SafeOutputFileSystem = defaultSafeOutputFileSystem,
): Promise<void> {
  const parent =
    lockedOutputParent ??
    (await lockDirectoryIdentity(dirname(outputPath), 'outputPath parent', fs));
  try {
    await assertDirectoryIdentity(parent, 'before workbook publish', fs);
    await fs.link(temporaryPath, outputPath);
  } catch (error) {
    const failure = code(error) === 'EEXIST' ? new OutputExistsError(outputPath) : error;
    return cleanupTemporaryFile(temporaryPath, failure, fs);
  }
  try {
    await assertDirectoryIdentity(parent, 'after workbook publish', fs);
  } catch (checkFailure) {
    try {
      if ((await sameFile(fs, temporaryPath, outputPath)) === true) await fs.remove(outputPath);
    } catch (removal) {
      if (code(removal) !== 'ENOENT') throw new ImportCleanupError(checkFailure, removal, true);
    }
    return cleanupTemporaryFile(temporaryPath, checkFailure, fs);
  }
  try {
    await fs.remove(temporaryPath);
  } catch (removal) {
    const failure = new ImportCleanupError(
      new Error('Workbook was published but its temporary hard link could not be removed.'),
      removal,
      true,
    );
    try {
      await fs.remove(outputPath);
    } catch (second) {
      throw new ImportCleanupError(failure, second, true);
    }
    throw failure;
  }
}

/** Closes an output stream after `primaryError`; an error of the close is reported with it. */
export async function closeFailedOutputStream(
  stream: Writable,
  primaryError: unknown,
): Promise<void> {
  if (stream.closed) return;
  let closeError: unknown;
  stream.on('error', (error) => {
    closeError ??= error;
  });
  await new Promise<void>((resolvePromise) => {
    stream.once('close', () => resolvePromise());
    stream.destroy();
  });
  if (closeError !== undefined && closeError !== primaryError) {
    throw new ImportCleanupError(primaryError, closeError);
  }
}
