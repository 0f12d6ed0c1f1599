// Putting finished office files in place where another program may hold them for a moment (an
// office application, a previewer, a virus scanner on Windows): renames and removals retried on
// fixed delay lists, a copy when a rename keeps failing, leftovers removed in the background, and
// the check that an output stays in the workspace or the managed PPT projects root. A publication
// is flushed: the file before it is named, its folder after.
import { copyFile, rename as renameFile, rm } from 'node:fs/promises';
import { dirname, isAbsolute, normalize, relative, resolve, sep } from 'node:path';
import { logger } from '../../platform/logging';
import { syncDirectory, syncFile } from '../storage/atomic-write';
import { isRealPathInsideAnyRoot } from '../spaces/real-path-containment';
import { pptProjectsRoot } from '../workspace-files/ppt-projects-root';

const isWindows = process.platform === 'win32';

export const RENAME_LOCK_RETRY_DELAYS_MS: readonly number[] = isWindows
  ? [50, 100, 200, 400, 800]
  : [];
export const PUBLISH_RENAME_FAST_DELAYS_MS: readonly number[] = isWindows ? [25, 50, 100] : [];
export const PUBLISH_COPY_RETRY_DELAYS_MS: readonly number[] = [100, 250, 500];
export const REMOVE_LOCK_RETRY_DELAYS_MS: readonly number[] = isWindows ? [50, 100, 200] : [];
export const REMOVE_DEFERRED_RETRY_DELAYS_MS: readonly number[] = isWindows
  ? [1_000, 2_000, 5_000, 10_000, 30_000]
  : [];

const FILE_LOCK_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'ETXTBSY']);

const log = logger('durable-rename');

export interface RetryNotice {
  attempt: number;
  delayMs: number;
  error: unknown;
}

export interface RetryOptions {
  onRetry?(notice: RetryNotice): void;
  signal?: AbortSignal;
  unrefTimers?: boolean;
}

export type RenamePrimitive = (from: string, to: string) => Promise<void>;
export type CopyPrimitive = (from: string, to: string) => Promise<void>;
export type RemovePrimitive = (path: string) => Promise<void>;

const defaultRename: RenamePrimitive = (from, to) => renameFile(from, to);
const defaultCopy: CopyPrimitive = (from, to) => copyFile(from, to);
const defaultRemove: RemovePrimitive = (path) => rm(path, { force: true });

export function isFileLockRenameError(error: unknown): boolean {
  return FILE_LOCK_CODES.has((error as NodeJS.ErrnoException | null)?.code ?? '');
}

function abortError(signal: AbortSignal): unknown {
  return (
    signal.reason ?? Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })
  );
}

export function sleep(ms: number, signal?: AbortSignal, unref = false): Promise<void> {
  return new Promise((resolvePromise, rejectPromise) => {
    if (signal?.aborted) {
      rejectPromise(abortError(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      rejectPromise(abortError(signal!));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolvePromise();
    }, ms);
    if (unref) timer.unref();
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export async function retryOnFileLock<T>(
  operation: () => Promise<T>,
  delays: readonly number[],
  options: RetryOptions = {},
): Promise<T> {
  for (let index = 0; ; index += 1) {
    try {
      return await operation();
    } catch (error) {
      const delay = delays[index];
      if (!isFileLockRenameError(error) || delay === undefined) throw error;
      options.onRetry?.({ attempt: index + 1, delayMs: delay, error });
      await sleep(delay, options.signal, options.unrefTimers);
    }
  }
}

export async function renameDurable(
  from: string,
  to: string,
  options: RetryOptions & { rename?: RenamePrimitive; retryDelaysMs?: readonly number[] } = {},
): Promise<void> {
  const rename = options.rename ?? defaultRename;
  await retryOnFileLock(
    () => rename(from, to),
    options.retryDelaysMs ?? RENAME_LOCK_RETRY_DELAYS_MS,
    options,
  );
}

export interface PublishOptions {
  rename?: RenamePrimitive;
  renameRetryDelaysMs?: readonly number[];
  copy?: CopyPrimitive;
  copyRetryDelaysMs?: readonly number[];
  onRetry?(notice: RetryNotice): void;
  signal?: AbortSignal;
}

/**
 * Puts a finished file at its destination: by rename if at all possible, else by copy. The file
 * is flushed before it is named and the destination's folder after, so that a publication once
 * reported outlasts a power loss.
 */
export async function publishDurable(
  from: string,
  to: string,
  options: PublishOptions = {},
): Promise<{ via: 'rename' | 'copy' }> {
  await syncFile(from);
  const published = await publishUnflushed(from, to, options);
  if (published.via === 'copy') await syncFile(to);
  await syncDirectory(dirname(to));
  return published;
}

async function publishUnflushed(
  from: string,
  to: string,
  options: PublishOptions = {},
): Promise<{ via: 'rename' | 'copy' }> {
  const rename = options.rename ?? defaultRename;
  const copy = options.copy ?? defaultCopy;
  const windowsLike = options.renameRetryDelaysMs !== undefined || isWindows;
  const renameDelays =
    options.renameRetryDelaysMs ?? (windowsLike ? PUBLISH_RENAME_FAST_DELAYS_MS : []);
  const copyDelays = options.copyRetryDelaysMs ?? PUBLISH_COPY_RETRY_DELAYS_MS;
  let attempt = 0;
  let renameError: unknown;
  for (let index = 0; ; index += 1) {
    try {
      await rename(from, to);
      return { via: 'rename' };
    } catch (error) {
      if (!isFileLockRenameError(error) || renameDelays.length === 0) throw error;
      const delay = renameDelays[index];
      if (delay === undefined) {
        renameError = error;
        break;
      }
      attempt += 1;
      options.onRetry?.({ attempt, delayMs: delay, error });
      await sleep(delay, options.signal);
    }
  }
  for (let index = 0; ; index += 1) {
    try {
      await copy(from, to);
      return { via: 'copy' };
    } catch (error) {
      const delay = copyDelays[index];
      if (isFileLockRenameError(error) && delay !== undefined) {
        attempt += 1;
        options.onRetry?.({ attempt, delayMs: delay, error });
        await sleep(delay, options.signal);
        continue;
      }
      await rm(to, { force: true }).catch(() => undefined);
      throw renameError;
    }
  }
}

export interface RemoveOptions {
  remove?: RemovePrimitive;
  retryDelaysMs?: readonly number[];
  deferredRetryDelaysMs?: readonly number[];
}

export async function removeDurable(path: string, options: RemoveOptions = {}): Promise<void> {
  const remove = options.remove ?? defaultRemove;
  await retryOnFileLock(() => remove(path), options.retryDelaysMs ?? REMOVE_LOCK_RETRY_DELAYS_MS);
}

function leftover(message: string, path: string, error: unknown): void {
  log.warn(message, {
    path,
    code: (error as NodeJS.ErrnoException | null)?.code,
    message: error instanceof Error ? error.message : String(error),
  });
}

/** Keeps trying while the holder lets go; never fails, never keeps the process alive. */
export async function removeDurableInBackground(
  path: string,
  options: RemoveOptions = {},
): Promise<void> {
  const remove = options.remove ?? defaultRemove;
  const delays = [
    ...(options.retryDelaysMs ?? REMOVE_LOCK_RETRY_DELAYS_MS),
    ...(options.deferredRetryDelaysMs ?? REMOVE_DEFERRED_RETRY_DELAYS_MS),
  ];
  try {
    await retryOnFileLock(() => remove(path), delays, { unrefTimers: true });
  } catch (error) {
    leftover('后台清理放弃，文件残留', path, error);
  }
}

/** One attempt; a held file is handed to the background removal. Never fails. */
export async function removeDurableWithoutBlocking(
  path: string,
  options: RemoveOptions = {},
): Promise<void> {
  try {
    await removeDurable(path, { ...options, retryDelaysMs: [] });
  } catch (error) {
    if (!isFileLockRenameError(error)) {
      leftover('清理失败，文件残留', path, error);
      return;
    }
    void removeDurableInBackground(path, options);
  }
}

function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function resolvedAgainst(root: string, path: string): string {
  return isAbsolute(path) ? normalize(path) : resolve(root, path);
}

const PROJECTS_LABEL = "Kestrova's managed PPT projects";

/** A relative path whose first segment is "ppt-projects", without that segment. */
function projectsRelative(path: string): string | undefined {
  if (isAbsolute(path)) return undefined;
  const segments = path.split(/[\\/]/);
  return segments[0] === 'ppt-projects' ? segments.slice(1).join('/') : undefined;
}

/** Inside the roots by real path too: a link inside a root that leads out of it is out. */
async function reallyInside(roots: readonly string[], resolved: string): Promise<boolean> {
  return isRealPathInsideAnyRoot(roots, resolved, { missingTarget: 'keep-lexical-tail' });
}

/**
 * The absolute path of `path` (relative ones against the root), which must be the root or lie
 * below it, by its text and by its real path.
 */
export async function ensureInsideRoot(root: string, path: string, label: string): Promise<string> {
  const resolved = resolvedAgainst(root, path);
  if (!isInside(resolve(root), resolved) || !(await reallyInside([root], resolved))) {
    throw new Error(`path must stay inside ${label} (${root}); received ${path}.`);
  }
  return resolved;
}

/** A relative path beginning with "ppt-projects" is taken below the managed PPT projects root. */
export function ensureInsidePptProjectsRoot(agentDir: string, path: string): Promise<string> {
  return ensureInsideRoot(
    pptProjectsRoot(agentDir),
    projectsRelative(path) ?? path,
    PROJECTS_LABEL,
  );
}

export async function ensureInsideWorkspaceOrPptProjects(
  cwd: string,
  agentDir: string,
  path: string,
): Promise<string> {
  if (projectsRelative(path) !== undefined) return ensureInsidePptProjectsRoot(agentDir, path);
  const root = pptProjectsRoot(agentDir);
  const resolved = resolvedAgainst(cwd, path);
  const lexically = isInside(resolve(cwd), resolved) || isInside(resolve(root), resolved);
  if (lexically && (await reallyInside([cwd, root], resolved))) return resolved;
  throw new Error(
    `path must stay inside the current workspace (${cwd}) or ${PROJECTS_LABEL} (${root}); received ${path}.`,
  );
}
