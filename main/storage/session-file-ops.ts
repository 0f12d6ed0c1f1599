import { randomUUID } from 'node:crypto';
import { renameSync, statSync } from 'node:fs';
import type { BigIntStats } from 'node:fs';
import { chmod, open, realpath, rename, rm, stat, utimes } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { syncDirectory, syncFile } from './atomic-write';

/** The status fields that tell whether a session file changed between two looks. */
export interface SessionFileSnapshot {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
  atimeNs: bigint;
  atimeMs: number;
  mtimeMs: number;
  mode: number;
}

/** A session file's text as it was read, with the file's status at that read. */
export interface SessionFileText {
  text: string;
  snapshot: SessionFileSnapshot;
}

/**
 * The file operations that session header reading and rewriting work with. Callers (and tests)
 * may replace members one by one; everything else uses the real file system.
 */
export interface SessionFileOps {
  open(path: string, flags: 'r' | 'wx'): Promise<FileHandle>;
  stat(path: string): Promise<SessionFileSnapshot>;
  statSync(path: string): SessionFileSnapshot;
  rename(from: string, to: string): Promise<void>;
  renameSync(from: string, to: string): void;
  remove(path: string): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  /** Sets access and modification times, given in nanoseconds since the epoch. */
  utimes(path: string, atimeNs: bigint, mtimeNs: bigint): Promise<void>;
  /** The file a path names once links are followed: a rewrite replaces that file, not a link. */
  realpath(path: string): Promise<string>;
  /** Flushes a file's data to disk (before a rename or link makes it the session file). */
  syncFile(path: string): Promise<void>;
  /** Flushes a folder's entries to disk (after a rename, link or removal in it). */
  syncDirectory(path: string): Promise<void>;
  randomId(): string;
}

function snapshotOf(stats: BigIntStats): SessionFileSnapshot {
  return {
    dev: stats.dev,
    ino: stats.ino,
    size: stats.size,
    mtimeNs: stats.mtimeNs,
    ctimeNs: stats.ctimeNs,
    atimeNs: stats.atimeNs,
    atimeMs: Number(stats.atimeMs),
    mtimeMs: Number(stats.mtimeMs),
    mode: Number(stats.mode),
  };
}

/**
 * Seconds for `utimes` that land exactly on the microsecond of a time in nanoseconds. Node 20
 * takes times only as seconds (a number, a numeric text or a Date) and its libuv keeps no more
 * than microseconds of them, so the nanoseconds below that cannot be set from Node. A double of
 * today's epoch seconds is good to about a quarter of a microsecond: aiming at the middle of the
 * microsecond keeps rounding from falling into the one before.
 */
export function utimesSecondsOf(timeNs: bigint): number {
  const floorMicros = timeNs / 1000n - (timeNs < 0n && timeNs % 1000n !== 0n ? 1n : 0n);
  return (Number(floorMicros) + 0.5) / 1e6;
}

export const defaultSessionFileOps: SessionFileOps = {
  open: (path, flags) => open(path, flags),
  stat: async (path) => snapshotOf(await stat(path, { bigint: true })),
  statSync: (path) => snapshotOf(statSync(path, { bigint: true })),
  rename: (from, to) => rename(from, to),
  renameSync: (from, to) => renameSync(from, to),
  remove: (path) => rm(path, { force: true }),
  chmod: (path, mode) => chmod(path, mode),
  utimes: (path, atimeNs, mtimeNs) =>
    utimes(path, utimesSecondsOf(atimeNs), utimesSecondsOf(mtimeNs)),
  realpath: (path) => realpath(path),
  syncFile: (path) => syncFile(path),
  syncDirectory: (path) => syncDirectory(path),
  randomId: () => randomUUID(),
};

export function withSessionFileOps(partial: Partial<SessionFileOps> = {}): SessionFileOps {
  return { ...defaultSessionFileOps, ...partial };
}

/** True when two status snapshots show no change: an append changes size, mtime and ctime. */
export function sessionFileSnapshotMatches(
  a: SessionFileSnapshot,
  b: SessionFileSnapshot,
): boolean {
  return (
    a.dev === b.dev &&
    a.ino === b.ino &&
    a.size === b.size &&
    a.mtimeNs === b.mtimeNs &&
    a.ctimeNs === b.ctimeNs
  );
}

/** Sets a file's access and modification times to those of the snapshot (to the microsecond). */
export async function restoreSessionFileTimes(
  path: string,
  snapshot: SessionFileSnapshot,
  ops: SessionFileOps = defaultSessionFileOps,
): Promise<void> {
  await ops.utimes(path, snapshot.atimeNs, snapshot.mtimeNs);
}
