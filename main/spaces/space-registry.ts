import { mkdir, readFile, readdir, rename } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { builtinKeyForRecordId, isValidSpaceId } from './space-ids';
import {
  normalizeSpaceNameForCompare,
  rejectSpaceName,
  reservedDisplayNames,
} from '../../shared/spaces/space-names';
import { forgetPinnedSpaceOrder } from './space-order';
import {
  SPACE_RECORD_VERSION,
  isLiveSpaceRecord,
  newerSpaceRecordVersion,
  parseSessionOrder,
  parseSpaceRecord,
} from './space-record';
import type { BuiltinSpaceRecord, CustomSpaceRecord, SpaceRecord } from './space-record';
import { spaceRegistryPaths } from './space-registry-paths';

export interface SpaceRegistrySnapshot {
  /** Custom and external records, tombstones included. */
  spaces: CustomSpaceRecord[];
  builtin: BuiltinSpaceRecord[];
  /** Ids whose files could not be used and were left in place. */
  corruptIds: string[];
}

export type SpaceMutationFailureReason =
  'not-found' | 'invalid-name' | 'duplicate' | 'failed' | 'invalid-space' | 'invalid-order';

export type SpaceMutationResult =
  | { ok: true; id: string; name?: string; path?: string }
  | { ok: false; reason: SpaceMutationFailureReason; message?: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function failed(error: unknown): SpaceMutationResult {
  return { ok: false, reason: 'failed', message: errorText(error) };
}

/**
 * Moves "<id>.json" aside as "<id>.<reason>.json"; never fails. Only a valid id and a plain
 * reason word become part of a file name, so nothing outside the registry can be moved.
 */
export async function quarantineSpaceRecordFile(
  id: string,
  homeDirectory: string = homedir(),
  reason: string = 'invalid',
): Promise<void> {
  if (!isValidSpaceId(id) || !/^[a-z0-9-]+$/.test(reason)) return;
  const { recordsDir, quarantineDir } = spaceRegistryPaths(homeDirectory);
  try {
    await mkdir(quarantineDir, { recursive: true });
    await rename(join(recordsDir, `${id}.json`), join(quarantineDir, `${id}.${reason}.json`));
  } catch {}
}

export async function loadSpaceRegistry(
  homeDirectory: string = homedir(),
  options: { readOnly?: boolean } = {},
): Promise<SpaceRegistrySnapshot> {
  const snapshot: SpaceRegistrySnapshot = { spaces: [], builtin: [], corruptIds: [] };
  const { recordsDir } = spaceRegistryPaths(homeDirectory);
  let names: string[];
  try {
    names = await readdir(recordsDir);
  } catch {
    return snapshot;
  }
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const id = name.slice(0, -'.json'.length);
    if (!isValidSpaceId(id)) continue;
    let value: unknown;
    try {
      value = JSON.parse(await readFile(join(recordsDir, name), 'utf8'));
    } catch {
      snapshot.corruptIds.push(id);
      continue;
    }
    const parsed = parseSpaceRecord(value, id);
    if (parsed.status === 'quarantine') {
      if (!options.readOnly) await quarantineSpaceRecordFile(id, homeDirectory, parsed.reason);
      continue;
    }
    if (parsed.status === 'corrupt') {
      snapshot.corruptIds.push(id);
      continue;
    }
    if (parsed.record.kind === 'builtin') snapshot.builtin.push(parsed.record);
    else snapshot.spaces.push(parsed.record);
  }
  return snapshot;
}

export async function writeSpaceRecord(
  record: SpaceRecord,
  homeDirectory: string = homedir(),
): Promise<void> {
  if (!isValidSpaceId(record.id)) throw new Error(`invalid space id: ${record.id}`);
  const { recordsDir } = spaceRegistryPaths(homeDirectory);
  await mkdir(recordsDir, { recursive: true });
  await writeFileAtomic(
    join(recordsDir, `${record.id}.json`),
    `${JSON.stringify(record, null, 2)}\n`,
  );
}

export function nextPinnedSeq(snapshot: SpaceRegistrySnapshot): number {
  let largest = 0;
  for (const record of [...snapshot.spaces, ...snapshot.builtin]) {
    if (record.pinnedSeq !== null && record.pinnedSeq > largest) largest = record.pinnedSeq;
  }
  return largest + 1;
}

/** Persists a new custom record, or one whose folder moved. */
export async function registerCreatedSpace(
  record: CustomSpaceRecord,
  homeDirectory: string = homedir(),
): Promise<void> {
  await writeSpaceRecord(record, homeDirectory);
}

let mutationTail: Promise<unknown> = Promise.resolve();

/** Runs space mutations one at a time in call order; a failed one does not hold up the next. */
export function enqueueSpaceMutation<T>(task: () => Promise<T>): Promise<T> {
  const run = mutationTail.then(task);
  mutationTail = run.catch(() => undefined);
  return run;
}

/**
 * A builtin record is written afresh by each pin and session order, so one that a newer version
 * of the application wrote (with fields and a sequence this one may not know) would be lost: it
 * stays as it is and the change is refused. An unreadable record file has nothing to keep.
 */
async function refuseNewerBuiltinRecord(
  snapshot: SpaceRegistrySnapshot,
  id: string,
  homeDirectory: string,
): Promise<SpaceMutationResult | null> {
  if (!snapshot.corruptIds.includes(id)) return null;
  let version: number | null;
  try {
    const { recordsDir } = spaceRegistryPaths(homeDirectory);
    version = newerSpaceRecordVersion(
      JSON.parse(await readFile(join(recordsDir, `${id}.json`), 'utf8')),
    );
  } catch {
    return null;
  }
  if (version === null) return null;
  return {
    ok: false,
    reason: 'failed',
    message: `The record of this space was written by a newer version of Kestrova (record version ${version}, this version writes ${SPACE_RECORD_VERSION}); it is left unchanged.`,
  };
}

function liveRecord(snapshot: SpaceRegistrySnapshot, id: string): CustomSpaceRecord | undefined {
  return snapshot.spaces.find((record) => record.id === id && isLiveSpaceRecord(record));
}

export function renameSpace(
  spaceId: string,
  newName: string,
  homeDirectory: string = homedir(),
): Promise<SpaceMutationResult> {
  return enqueueSpaceMutation(async () => {
    if (!isValidSpaceId(spaceId)) return { ok: false, reason: 'not-found' };
    if (rejectSpaceName(newName) !== null) return { ok: false, reason: 'invalid-name' };
    const name = newName.trim();
    const snapshot = await loadSpaceRegistry(homeDirectory);
    const target = liveRecord(snapshot, spaceId);
    if (!target) return { ok: false, reason: 'not-found' };
    const compare = normalizeSpaceNameForCompare(name);
    const collides = snapshot.spaces.some(
      (record) =>
        record.id !== spaceId &&
        isLiveSpaceRecord(record) &&
        normalizeSpaceNameForCompare(record.name) === compare,
    );
    if (reservedDisplayNames().has(compare) || collides) return { ok: false, reason: 'duplicate' };
    try {
      await writeSpaceRecord({ ...target, name }, homeDirectory);
    } catch (error) {
      return failed(error);
    }
    return { ok: true, id: spaceId, name };
  });
}

export function removeSpace(
  spaceId: string,
  homeDirectory: string = homedir(),
): Promise<SpaceMutationResult> {
  return enqueueSpaceMutation(async () => {
    if (!isValidSpaceId(spaceId)) return { ok: false, reason: 'not-found' };
    const snapshot = await loadSpaceRegistry(homeDirectory);
    const target = liveRecord(snapshot, spaceId);
    if (!target) return { ok: false, reason: 'not-found' };
    try {
      await writeSpaceRecord({ ...target, removedAt: Date.now(), pinnedSeq: null }, homeDirectory);
    } catch (error) {
      return failed(error);
    }
    return { ok: true, id: spaceId, path: target.cwd };
  });
}

export function setSpacePinned(
  spaceId: string,
  pinned: boolean,
  homeDirectory: string = homedir(),
): Promise<SpaceMutationResult> {
  return enqueueSpaceMutation(async () => {
    if (!isValidSpaceId(spaceId)) return { ok: false, reason: 'invalid-space' };
    const snapshot = await loadSpaceRegistry(homeDirectory);
    const builtinKey = builtinKeyForRecordId(spaceId);
    try {
      if (builtinKey !== null) {
        const refused = await refuseNewerBuiltinRecord(snapshot, spaceId, homeDirectory);
        if (refused) return refused;
        const existing = snapshot.builtin.find((record) => record.id === spaceId);
        const before = existing?.pinnedSeq ?? null;
        const pinnedSeq = pinned ? (before ?? nextPinnedSeq(snapshot)) : null;
        if (before === null && pinned) await forgetPinnedSpaceOrder(homeDirectory, spaceId);
        await writeSpaceRecord(
          {
            id: spaceId,
            version: SPACE_RECORD_VERSION,
            kind: 'builtin',
            key: builtinKey,
            pinnedSeq,
            sessionOrder: existing?.sessionOrder ?? [],
          },
          homeDirectory,
        );
        return { ok: true, id: spaceId };
      }
      const target = liveRecord(snapshot, spaceId);
      if (!target) return { ok: false, reason: 'not-found' };
      const pinnedSeq = pinned ? (target.pinnedSeq ?? nextPinnedSeq(snapshot)) : null;
      if (target.pinnedSeq === null && pinned) await forgetPinnedSpaceOrder(homeDirectory, spaceId);
      await writeSpaceRecord({ ...target, pinnedSeq }, homeDirectory);
      return { ok: true, id: spaceId };
    } catch (error) {
      return failed(error);
    }
  });
}

export function setSpaceSessionOrder(
  spaceId: string,
  sessionOrder: unknown,
  homeDirectory: string = homedir(),
): Promise<SpaceMutationResult> {
  return enqueueSpaceMutation(async () => {
    if (!isValidSpaceId(spaceId)) return { ok: false, reason: 'invalid-space' };
    if (!Array.isArray(sessionOrder)) return { ok: false, reason: 'invalid-order' };
    const order = parseSessionOrder(sessionOrder);
    if (order.length < sessionOrder.length) return { ok: false, reason: 'invalid-order' };
    const snapshot = await loadSpaceRegistry(homeDirectory);
    const builtinKey = builtinKeyForRecordId(spaceId);
    try {
      if (builtinKey !== null) {
        const refused = await refuseNewerBuiltinRecord(snapshot, spaceId, homeDirectory);
        if (refused) return refused;
        const existing = snapshot.builtin.find((record) => record.id === spaceId);
        await writeSpaceRecord(
          {
            id: spaceId,
            version: SPACE_RECORD_VERSION,
            kind: 'builtin',
            key: builtinKey,
            pinnedSeq: existing?.pinnedSeq ?? null,
            sessionOrder: order,
          },
          homeDirectory,
        );
        return { ok: true, id: spaceId };
      }
      const target = liveRecord(snapshot, spaceId);
      if (!target) return { ok: false, reason: 'not-found' };
      await writeSpaceRecord({ ...target, sessionOrder: order }, homeDirectory);
      return { ok: true, id: spaceId };
    } catch (error) {
      return failed(error);
    }
  });
}
