// Before the space registry, removed custom spaces and pinned spaces were kept in one roster
// file. Each start carries it into the registry (removed spaces become tombstones, pins become
// pin sequences) until a marker says that it is done; a run with failures leaves their keys in
// the marker, and the next start retries only those. The roster file itself is never changed.
import { mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, resolve } from 'node:path';
import { logger, processLog } from '../../platform/logging';
import { writeJsonAtomic } from '../storage/atomic-write';
import { builtinSpaceRecordId, newSpaceId } from './space-ids';
import { listSpacesOnDisk } from './space-listing';
import { SPACE_RECORD_VERSION } from './space-record';
import type { CustomSpaceRecord } from './space-record';
import { loadSpaceRegistry, registerCreatedSpace, writeSpaceRecord } from './space-registry';
import { spaceRegistryPaths } from './space-registry-paths';

export const SPACE_ROSTER_MIGRATION_MARKER_VERSION = 1;

export interface RemovedRosterEntry {
  path: string;
  name: string;
  dirId: string | null;
  /** Epoch milliseconds; 0 when the roster did not say. */
  removedAt: number;
}

export type PinnedRosterEntry =
  { kind: 'builtin'; key: string } | { kind: 'custom'; path: string; dirId: string | null };

export interface SpaceRoster {
  removed: RemovedRosterEntry[];
  /** Top first. */
  pinned: PinnedRosterEntry[];
}

export interface SpaceRosterMigrationMarker {
  version: number;
  at: number;
  /** Keys of the entries still to retry. */
  pending: string[];
}

export interface SpaceRosterMigrationOutcome {
  alreadyDone: boolean;
  applied: number;
  pending: string[];
}

type Log = (text: string) => void;

/** Lines carry their own bracketed prefix. */
const defaultLog: Log = (text) => processLog.warn(text);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

const dirIdOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A removed entry's stable key; never equal to a pin's. */
export function removedKey(path: string): string {
  return `removed:${resolve(path)}`;
}

export function pinnedKey(ref: PinnedRosterEntry): string {
  return ref.kind === 'builtin'
    ? `pinned:builtin:${ref.key}`
    : `pinned:custom:${resolve(ref.path)}`;
}

/** The first entry of each key is kept, in roster order. */
function dedupeBy<T>(entries: T[], key: (entry: T) => string): T[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const name = key(entry);
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}

export function dedupeRemoved(entries: RemovedRosterEntry[]): RemovedRosterEntry[] {
  return dedupeBy(entries, (entry) => removedKey(entry.path));
}

export function dedupePinned(entries: PinnedRosterEntry[]): PinnedRosterEntry[] {
  return dedupeBy(entries, pinnedKey);
}

export function normalizeSpaceRoster(input: unknown): SpaceRoster {
  if (!isObject(input)) return { removed: [], pinned: [] };
  const removed: RemovedRosterEntry[] = [];
  for (const item of Array.isArray(input.removed) ? input.removed : []) {
    if (!isObject(item) || !nonEmptyText(item.path)) continue;
    const removedAt = item.removedAt;
    removed.push({
      path: item.path,
      name: typeof item.name === 'string' ? item.name : '',
      dirId: dirIdOf(item.dirId),
      removedAt:
        typeof removedAt === 'number' && Number.isFinite(removedAt) && removedAt > 0
          ? removedAt
          : 0,
    });
  }
  const pinned: PinnedRosterEntry[] = [];
  for (const item of Array.isArray(input.pinned) ? input.pinned : []) {
    if (!isObject(item)) continue;
    if (item.kind === 'builtin' && nonEmptyText(item.key)) {
      pinned.push({ kind: 'builtin', key: item.key });
    } else if (item.kind === 'custom' && nonEmptyText(item.path)) {
      pinned.push({ kind: 'custom', path: item.path, dirId: dirIdOf(item.dirId) });
    }
  }
  return { removed: dedupeRemoved(removed), pinned: dedupePinned(pinned) };
}

async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The marker, or null when the migration never ran (no marker, or one that cannot be used). */
export async function readMarker(
  homeDirectory: string = homedir(),
): Promise<SpaceRosterMigrationMarker | null> {
  const value = await readJson(spaceRegistryPaths(homeDirectory).rosterMigrationMarkerFile);
  if (!isObject(value)) return null;
  return {
    version: typeof value.version === 'number' ? value.version : 1,
    at: typeof value.at === 'number' ? value.at : 0,
    pending: Array.isArray(value.pending)
      ? value.pending.filter((key): key is string => typeof key === 'string')
      : [],
  };
}

/** The roster; a missing or unreadable file is an empty one. */
export async function loadSpaceRoster(homeDirectory: string = homedir()): Promise<SpaceRoster> {
  return normalizeSpaceRoster(await readJson(spaceRegistryPaths(homeDirectory).legacyRosterFile));
}

export async function writeMarker(
  homeDirectory: string,
  pending: readonly string[],
  now: number = Date.now(),
): Promise<void> {
  const marker: SpaceRosterMigrationMarker = {
    version: SPACE_ROSTER_MIGRATION_MARKER_VERSION,
    at: now,
    pending: [...pending],
  };
  const file = spaceRegistryPaths(homeDirectory).rosterMigrationMarkerFile;
  await mkdir(dirname(file), { recursive: true });
  await writeJsonAtomic(file, marker);
}

/** A record matches a roster folder by its path text and, where both know one, its identity. */
function matches(record: CustomSpaceRecord, path: string, dirId: string | null): boolean {
  return record.cwd === path && (dirId === null || record.dirId === null || record.dirId === dirId);
}

export async function migrateSpaceRosterToRegistry(
  homeDirectory: string = homedir(),
  log: Log = defaultLog,
  now: () => number = Date.now,
): Promise<SpaceRosterMigrationOutcome> {
  const marker = await readMarker(homeDirectory);
  if (marker && marker.pending.length === 0) return { alreadyDone: true, applied: 0, pending: [] };
  const only = marker ? new Set(marker.pending) : null;
  const included = (key: string) => only === null || only.has(key);

  const roster = await loadSpaceRoster(homeDirectory);
  if (roster.removed.length === 0 && roster.pinned.length === 0) {
    await writeMarker(homeDirectory, [], now()).catch(() => undefined);
    return { alreadyDone: false, applied: 0, pending: [] };
  }

  const snapshot = await loadSpaceRegistry(homeDirectory);
  const records = [...snapshot.spaces];
  const replace = (record: CustomSpaceRecord) => {
    const index = records.findIndex((candidate) => candidate.id === record.id);
    if (index >= 0) records[index] = record;
    else records.push(record);
  };
  let applied = 0;
  const pending: string[] = [];

  for (const entry of roster.removed) {
    const key = removedKey(entry.path);
    if (!included(key)) continue;
    const time = now();
    const removedAt = entry.removedAt === 0 ? time : entry.removedAt;
    const existing = records.find((record) => matches(record, entry.path, entry.dirId));
    // A live space that the roster names as removed becomes a tombstone; a folder without a
    // record gets a tombstone of its own, so that the listing never adopts it again.
    const record: CustomSpaceRecord = existing
      ? { ...existing, removedAt, pinnedSeq: null }
      : {
          id: newSpaceId(time),
          version: SPACE_RECORD_VERSION,
          kind: 'custom',
          name: entry.name,
          cwd: entry.path,
          dirId: entry.dirId,
          createdAt: removedAt,
          removedAt,
          pinnedSeq: null,
          sessionOrder: [],
        };
    try {
      await registerCreatedSpace(record, homeDirectory);
      applied += 1;
      replace(record);
    } catch (error) {
      log(`[space-registry] failed to migrate removed ${entry.path}: ${errorText(error)}`);
      pending.push(key);
    }
  }

  const count = roster.pinned.length;
  for (const [index, entry] of roster.pinned.entries()) {
    const key = pinnedKey(entry);
    if (!included(key)) continue;
    // The roster's first pin gets the highest sequence, so the pinned group keeps its order.
    const pinnedSeq = count - index;
    try {
      if (entry.kind === 'builtin') {
        const id = builtinSpaceRecordId(entry.key);
        if (id === null) continue;
        const existing = snapshot.builtin.find((record) => record.id === id);
        await writeSpaceRecord(
          {
            id,
            version: SPACE_RECORD_VERSION,
            kind: 'builtin',
            key: entry.key,
            pinnedSeq,
            sessionOrder: existing?.sessionOrder ?? [],
          },
          homeDirectory,
        );
        applied += 1;
        continue;
      }
      const existing = records.find((record) => matches(record, entry.path, entry.dirId));
      if (!existing || existing.removedAt !== null) continue;
      const record = { ...existing, pinnedSeq };
      await writeSpaceRecord(record, homeDirectory);
      applied += 1;
      replace(record);
    } catch (error) {
      log(`[space-registry] failed to migrate pin ${key}: ${errorText(error)}`);
      pending.push(key);
    }
  }

  try {
    await writeMarker(homeDirectory, pending, now());
  } catch (error) {
    log(`[space-registry] failed to write migration marker: ${errorText(error)}`);
  }
  return { alreadyDone: false, applied, pending };
}

export interface SpaceRosterStartupOptions {
  broadcastSpacesChanged(): void;
  log?: Log;
  now?: () => number;
}

/** Carries the roster into the registry once per start; never fails. */
export async function migrateSpaceRosterOnStartup(
  homeDirectory: string,
  options: SpaceRosterStartupOptions,
): Promise<void> {
  const log = options.log ?? defaultLog;
  try {
    // Bad records are quarantined and folders on disk registered before the roster is matched
    // against the records by path.
    await listSpacesOnDisk(homeDirectory);
    const outcome = await migrateSpaceRosterToRegistry(homeDirectory, log, options.now);
    if (outcome.alreadyDone || outcome.applied === 0) return;
    log(
      `[space-registry] migrated legacy roster: applied=${outcome.applied} pending=${outcome.pending.length}`,
    );
    options.broadcastSpacesChanged();
  } catch (error) {
    logger('space-registry').warn('legacy roster migration failed', error);
  }
}
