// Replacing a file only while it is still the version a save was made from. Checking the version
// and then writing leaves the whole write in between for another program's change, which the
// rename would then wipe out. So the version is checked again just before the rename, and the
// rename swaps the new file with the one it replaces (renameat2's exchange where the system has
// it, a second name held across a plain rename elsewhere): what was replaced is then looked at,
// once at once and once more after a moment, for a program whose write was held back by the
// rename itself, and put back if it is not the version the save was made from.
import { linkSync, renameSync, statSync, unlinkSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { exchangeNamesSync } from '../../platform/fs/exchange-names';
import { atomicTmpPath, writeFileAtomic } from '../storage/atomic-write';

/** A file's version as a preview read or a save sees it. */
export type VersionOf = (info: Stats) => string;

/** How long after the rename the replaced file is looked at again. */
const LATE_LOOK_MS = 2;

export class ChangedOnDiskError extends Error {
  constructor(
    readonly path: string,
    /** The file is gone (moved or deleted) rather than changed. */
    readonly missing = false,
  ) {
    super(`The file ${missing ? 'is gone' : 'changed on disk'} since it was read: ${path}`);
    this.name = 'ChangedOnDiskError';
  }
}

const isMissing = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** The file's status now; a file gone meanwhile is the conflict of a missing file. */
function statNow(path: string): Stats {
  try {
    return statSync(path);
  } catch (error) {
    if (isMissing(error)) throw new ChangedOnDiskError(path, true);
    throw error;
  }
}

/** Errors of a hard link that mean the file system has none (FAT, some network shares). */
function noHardLinks(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'EXDEV';
}

function tryUnlink(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Swept at the next start if it stays.
  }
}

/** The same content as far as a write can tell: a write changes the size or the time. */
const sameContent = (a: Stats, b: Stats) =>
  a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** The rename by exchange: `from` then names the replaced file. False without an exchange. */
async function exchangeRename(from: string, to: string, seen: Stats): Promise<boolean> {
  try {
    if (!exchangeNamesSync(from, to)) return false;
  } catch (error) {
    // Gone between the last look and the swap: nothing is put in its place.
    if (isMissing(error)) throw new ChangedOnDiskError(to, true);
    throw error;
  }
  const replaced = statSync(from);
  if (sameContent(seen, replaced)) {
    await delay(LATE_LOOK_MS);
    if (sameContent(replaced, statSync(from))) {
      tryUnlink(from);
      return true;
    }
  }
  // Theirs goes back; the new file, at `from` again, is removed by the writer.
  exchangeNamesSync(from, to);
  throw new ChangedOnDiskError(to);
}

type Rename = (from: string, to: string) => Promise<void>;
const renameNow: Rename = async (from, to) => renameSync(from, to);

/**
 * The rename with the replaced file held under a second name, where names cannot be swapped or
 * the caller's own rename must do it (one that waits out a program holding the file).
 */
async function heldRename(from: string, to: string, seen: Stats, rename: Rename): Promise<void> {
  const hold = atomicTmpPath(to);
  try {
    linkSync(to, hold);
  } catch (error) {
    // The file was taken away from under the link: another program replaced it just now.
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') {
      throw new ChangedOnDiskError(to);
    }
    if (!noHardLinks(error)) throw error;
    if (!sameContent(seen, statNow(to))) throw new ChangedOnDiskError(to);
    await rename(from, to);
    return;
  }
  try {
    // The link changes the file's change time; its size, time and inode still tell a write, and
    // its link count tells whether another file took its name meanwhile.
    const held = statSync(hold);
    if (!sameContent(seen, held) || held.nlink <= seen.nlink) throw new ChangedOnDiskError(to);
    await rename(from, to);
    if (!sameContent(held, statSync(hold))) {
      renameSync(hold, to);
      throw new ChangedOnDiskError(to);
    }
    await delay(LATE_LOOK_MS);
    if (!sameContent(held, statSync(hold))) {
      renameSync(hold, to);
      throw new ChangedOnDiskError(to);
    }
  } finally {
    tryUnlink(hold);
  }
}

/**
 * Writes `data` over `path` unless the file is no longer at version `expected`; then nothing of
 * `data` stays and `ChangedOnDiskError` is thrown.
 */
export async function replaceIfUnchanged(
  path: string,
  data: string | Uint8Array,
  expected: string,
  versionOf: VersionOf,
  options: { mode?: number; rename?: Rename } = {},
): Promise<void> {
  let seen: Stats | undefined;
  const { rename, ...writeOptions } = options;
  await writeFileAtomic(path, data, {
    ...writeOptions,
    // Asked just before the rename, which follows without anything of this process between.
    shouldCommit: () => {
      const now = statNow(path);
      if (versionOf(now) !== expected) return false;
      seen = now;
      return true;
    },
    rename: async (from, to) => {
      if (rename) await heldRename(from, to, seen!, rename);
      else if (!(await exchangeRename(from, to, seen!)))
        await heldRename(from, to, seen!, renameNow);
    },
  });
  if (!seen) throw new ChangedOnDiskError(path);
}
