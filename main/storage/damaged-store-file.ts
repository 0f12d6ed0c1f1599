// What every store does with a file it cannot read: the file is renamed aside beside itself as
// "<name>.<reason>-<UTC>" before anything is written over it (only the newest few such files
// are kept), the store goes on from its defaults, and the reset is recorded for the page, which
// tells the user once. The record is kept in the process's one journal, because the stores are
// reached through plain functions from many places and the page may open after the reset.
import { readdirSync, renameSync, rmSync } from 'node:fs';
import { readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { processLog } from '../../platform/logging';
import type { StoreReset, StoreResetSubject } from '../../shared/storage/store-resets';

/** How many set-aside files of one store are kept beside it. */
export const SET_ASIDE_KEPT = 3;

const SET_ASIDE_SUFFIX = /^(?:corrupt|v\d+)-(\d{8}T\d{9}Z)$/;

const compactUtc = (ms: number) => new Date(ms).toISOString().replace(/[-:.]/g, '');
let lastSetAsideAt = 0;

/** Strictly increasing, so two files set aside within one millisecond never share a name. */
function setAsideStamp(): string {
  lastSetAsideAt = Math.max(Date.now(), lastSetAsideAt + 1);
  return compactUtc(lastSetAsideAt);
}

/** The names of `path`'s set-aside files beyond the newest `SET_ASIDE_KEPT`, oldest last. */
function surplus(path: string, entries: readonly string[]): string[] {
  const prefix = `${basename(path)}.`;
  const stamp = (entry: string) => SET_ASIDE_SUFFIX.exec(entry.slice(prefix.length))?.[1] ?? '';
  return entries
    .filter((entry) => entry.startsWith(prefix) && stamp(entry) !== '')
    .sort((a, b) => (stamp(a) < stamp(b) ? 1 : stamp(a) > stamp(b) ? -1 : 0))
    .slice(SET_ASIDE_KEPT);
}

export interface SetAsideOptions {
  /** "corrupt" (the default) for a file that does not read, "v<N>" for one of another version. */
  reason?: 'corrupt' | `v${number}`;
}

type Listener = (reset: StoreReset) => void;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

const pending: StoreReset[] = [];
const listeners = new Set<Listener>();

function record(subject: StoreResetSubject, setAsideAs: string | undefined): void {
  const reset: StoreReset = setAsideAs === undefined ? { subject } : { subject, setAsideAs };
  processLog.warn(
    `[storage] the ${subject} file could not be read; started from the defaults` +
      (setAsideAs ? ` (kept as ${setAsideAs})` : ''),
  );
  pending.push(reset);
  for (const listener of [...listeners]) {
    try {
      listener(reset);
    } catch {
      // A failing listener never stops a store.
    }
  }
}

/**
 * Renames the damaged file of `subject` aside and records the reset; answers the name it was
 * kept under, or undefined when it could not be moved (it is then left where it is).
 */
export async function setAsideDamagedStoreFile(
  path: string,
  subject: StoreResetSubject,
  options: SetAsideOptions = {},
): Promise<string | undefined> {
  const name = `${basename(path)}.${options.reason ?? 'corrupt'}-${setAsideStamp()}`;
  let kept: string | undefined;
  try {
    await rename(path, join(dirname(path), name));
    kept = name;
    for (const old of surplus(path, await readdir(dirname(path)))) {
      await rm(join(dirname(path), old), { force: true });
    }
  } catch (error) {
    // Gone already: another reader of the same file set it aside and told of it.
    if (kept === undefined && isMissing(error)) return undefined;
    if (kept === undefined) processLog.warn(`[storage] ${path} was not set aside:`, error);
  }
  record(subject, kept);
  return kept;
}

/** The same for the stores that read synchronously. */
export function setAsideDamagedStoreFileSync(
  path: string,
  subject: StoreResetSubject,
  options: SetAsideOptions = {},
): string | undefined {
  const name = `${basename(path)}.${options.reason ?? 'corrupt'}-${setAsideStamp()}`;
  let kept: string | undefined;
  try {
    renameSync(path, join(dirname(path), name));
    kept = name;
    for (const old of surplus(path, readdirSync(dirname(path)))) {
      rmSync(join(dirname(path), old), { force: true });
    }
  } catch (error) {
    if (kept === undefined && isMissing(error)) return undefined;
    if (kept === undefined) processLog.warn(`[storage] ${path} was not set aside:`, error);
  }
  record(subject, kept);
  return kept;
}

/** The resets not yet taken, oldest first; taking them empties the journal. */
export function takeStoreResets(): StoreReset[] {
  return pending.splice(0, pending.length);
}

/** Told of every reset as it is recorded. */
export function onStoreReset(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
