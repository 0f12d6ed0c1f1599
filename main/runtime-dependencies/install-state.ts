// Where installed runtime packages live and the one state file that records them, the install
// lock that keeps installations of processes sharing an agent data directory apart, the pruning
// of versions no longer in use, and the retried file operations all of this uses.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { lstat, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isRuntimeDependencyName } from './manifest';
import type { RuntimeDependencyName } from './manifest';

export interface InstalledRuntimeDependency {
  arch: string;
  version: string;
  path: string;
  entrypoints: Record<string, string>;
}

export interface RuntimeDependencyState {
  schemaVersion: 1;
  updatedAt: string;
  dependencies: Partial<Record<RuntimeDependencyName, InstalledRuntimeDependency>>;
}

export const COMMIT_RETRY_DELAYS_MS: readonly number[] = [50, 150, 400];
export const LOCK_RETRY_DELAY_MS = 200;
const RETRYABLE_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY', 'EMFILE', 'ENFILE']);
const ARCH_RE = /^[a-z0-9]+-[a-z0-9_]+$/;

export function dependenciesRoot(agentDir: string): string {
  return join(agentDir, 'runtime-dependencies');
}

export function statePath(agentDir: string): string {
  return join(dependenciesRoot(agentDir), 'state.json');
}

export function lockPath(agentDir: string): string {
  return join(dependenciesRoot(agentDir), 'install.lock');
}

export function packageDirectory(
  agentDir: string,
  name: string,
  arch: string,
  version: string,
): string {
  return join(dependenciesRoot(agentDir), 'packages', name, arch, version);
}

export function scratchDirectory(agentDir: string): string {
  return join(dependenciesRoot(agentDir), 'tmp');
}

export function downloadsDirectory(agentDir: string): string {
  return join(dependenciesRoot(agentDir), 'downloads');
}

export function isArchitectureIdentifier(value: unknown): value is string {
  return typeof value === 'string' && ARCH_RE.test(value);
}

export function emptyState(): RuntimeDependencyState {
  return { schemaVersion: 1, updatedAt: new Date(0).toISOString(), dependencies: {} };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function normalizeInstalledDependency(
  value: unknown,
): InstalledRuntimeDependency | undefined {
  if (!isRecord(value)) return undefined;
  const { arch, version, path, entrypoints } = value;
  if (!isArchitectureIdentifier(arch)) return undefined;
  if (typeof version !== 'string' || version === '') return undefined;
  if (typeof path !== 'string' || path === '') return undefined;
  const points: Record<string, string> = {};
  if (isRecord(entrypoints)) {
    for (const [name, target] of Object.entries(entrypoints)) {
      if (typeof target === 'string' && target !== '') points[name] = target;
    }
  }
  return { arch, version, path, entrypoints: points };
}

export function normalizeState(value: unknown): RuntimeDependencyState {
  if (!isRecord(value)) return emptyState();
  const dependencies: RuntimeDependencyState['dependencies'] = {};
  if (isRecord(value.dependencies)) {
    for (const [name, entry] of Object.entries(value.dependencies)) {
      if (!isRuntimeDependencyName(name)) continue;
      const installed = normalizeInstalledDependency(entry);
      if (installed) dependencies[name] = installed;
    }
  }
  return {
    schemaVersion: 1,
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : new Date(0).toISOString(),
    dependencies,
  };
}

/** The state on disk; a missing or unreadable file reads as no installed packages. */
export async function readRuntimeDependencyState(
  agentDir: string,
): Promise<RuntimeDependencyState> {
  let text: string;
  try {
    text = await readFile(statePath(agentDir), 'utf8');
  } catch {
    return emptyState();
  }
  try {
    return normalizeState(JSON.parse(text));
  } catch {
    return emptyState();
  }
}

export function isRetryableFileOperationError(error: unknown): boolean {
  return RETRYABLE_CODES.has((error as NodeJS.ErrnoException | null)?.code ?? '');
}

const wait = (ms: number) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

export async function retryFileOperation<T>(operation: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      const delay = COMMIT_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !isRetryableFileOperationError(error)) throw error;
      await wait(delay);
    }
  }
}

export async function removePathBestEffort(path: string): Promise<boolean> {
  try {
    await retryFileOperation(() => rm(path, { recursive: true, force: true }));
    return true;
  } catch {
    if (process.platform !== 'win32') return false;
    try {
      await retryFileOperation(() => rm(`\\\\?\\${path}`, { recursive: true, force: true }));
      return true;
    } catch {
      return false;
    }
  }
}

export async function writeRuntimeDependencyState(
  agentDir: string,
  state: Pick<RuntimeDependencyState, 'dependencies'>,
): Promise<RuntimeDependencyState> {
  const record: RuntimeDependencyState = {
    schemaVersion: 1,
    updatedAt: new Date().toISOString(),
    dependencies: state.dependencies,
  };
  const target = statePath(agentDir);
  const temporary = `${target}.tmp-${process.pid}-${Date.now()}-${randomUUID()}`;
  try {
    await mkdir(dirname(target), { recursive: true });
    await writeFile(temporary, `${JSON.stringify(record, null, 2)}\n`, 'utf8');
    await retryFileOperation(() => rename(temporary, target));
  } finally {
    await removePathBestEffort(temporary);
  }
  return record;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A young lock may be one whose holder is still writing its owner record. */
export const LOCK_STALE_AFTER_MS = 10_000;
/** No installation takes this long: past it a live pid is taken for a reused one. */
export const LOCK_ABANDONED_AFTER_MS = 2 * 60 * 60 * 1000;

/**
 * A lock is stale when it is older than 10 s and its holder has ended or its owner record cannot
 * be read, or whatever the record says once it is older than 2 h.
 */
export async function installLockIsStale(lock: string, now = Date.now()): Promise<boolean> {
  let age: number;
  try {
    age = now - (await stat(lock)).mtimeMs;
  } catch (error) {
    // Gone meanwhile: nothing to wait for.
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  if (age > LOCK_ABANDONED_AFTER_MS) return true;
  if (age <= LOCK_STALE_AFTER_MS) return false;
  try {
    const owner = JSON.parse(await readFile(join(lock, 'owner.json'), 'utf8')) as { pid?: unknown };
    const pid = owner.pid;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return true;
    return !isAlive(pid);
  } catch {
    return true;
  }
}

/** The locks this process holds now, so that a quit can let them go. */
const heldLocks = new Set<string>();

/**
 * Removes every install lock this process still holds: the quit's last resort when a
 * preparation did not end in time, so that the next start does not wait for a stale lock.
 */
export function releaseInstallLocksHeldByThisProcess(): void {
  for (const lock of heldLocks) {
    try {
      rmSync(lock, { recursive: true, force: true });
    } catch {
      // The next start finds its holder gone and takes it as stale.
    }
  }
  heldLocks.clear();
}

/** Waits for the lock; an abort of `signal` ends the wait (the quit of the application). */
export async function acquireInstallLock(
  agentDir: string,
  signal?: AbortSignal,
): Promise<() => Promise<void>> {
  const lock = lockPath(agentDir);
  await mkdir(dirname(lock), { recursive: true });
  for (;;) {
    signal?.throwIfAborted();
    try {
      await mkdir(lock);
      heldLocks.add(lock);
      await writeFile(join(lock, 'owner.json'), `${JSON.stringify({ pid: process.pid })}\n`);
      return async () => {
        heldLocks.delete(lock);
        await removePathBestEffort(lock);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (await installLockIsStale(lock)) {
      if (!(await removePathBestEffort(lock))) await wait(LOCK_RETRY_DELAY_MS);
    } else {
      await wait(LOCK_RETRY_DELAY_MS);
    }
  }
}

export async function pruneInactiveRuntimeDependencyVersions(
  agentDir: string,
  state: Pick<RuntimeDependencyState, 'dependencies'>,
): Promise<void> {
  for (const [name, entry] of Object.entries(state.dependencies)) {
    if (!isRuntimeDependencyName(name) || !entry) continue;
    const folder = join(dependenciesRoot(agentDir), 'packages', name, entry.arch);
    let versions: Array<{ name: string; mtime: number }>;
    try {
      const listed = await readdir(folder, { withFileTypes: true });
      versions = await Promise.all(
        listed
          .filter((item) => item.isDirectory() && item.name !== entry.version)
          .map(async (item) => ({
            name: item.name,
            mtime: (await stat(join(folder, item.name))).mtimeMs,
          })),
      );
    } catch {
      continue;
    }
    const older = versions
      .map((version, index) => ({ ...version, index }))
      .sort((a, b) => b.mtime - a.mtime || a.index - b.index)
      .slice(1);
    await Promise.all(older.map((version) => removePathBestEffort(join(folder, version.name))));
  }
}

/** Whether something other than a plain directory stands at a path (for readiness checks). */
export async function isPlainDirectory(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}
