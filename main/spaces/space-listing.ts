// The spaces of the home workspace as one list in two groups (pinned first), read afresh from the
// registry, the folders on disk and the saved order at every call; and the move of a space to
// another place within its group.
import { realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { logger } from '../../platform/logging';
import {
  BUILTIN_SPACES,
  CUSTOM_SPACES_DIR_NAME,
  CUSTOM_SPACES_LEGACY_DIR_NAMES,
  builtinSpaceDirNames,
  primaryBuiltinSpaceKey,
} from '../../shared/spaces/builtin-spaces';
import {
  defaultKestrovaRoot,
  homeWorkspaceDirectoryEntries,
  isExistingDirectory,
} from './home-tree';
import { normalizeWorkspacePath } from '../../shared/workspace-url/paths';
import {
  customSpaceDisplayName,
  spaceForPath,
  type CustomSpaceRoot,
  type SpaceAssignment,
} from '../../shared/spaces/space-attribution';
import { isAllowedCustomCwd, spaceDirectoryIdentity } from './space-directories';
import { builtinSpaceRecordId, isValidSpaceId, newSpaceId } from './space-ids';
import { readSpaceMarkerId, writeSpaceMarkerBestEffort } from './space-marker';
import { readSpaceOrders, writeSpaceOrders, type SpaceOrders } from './space-order';
import {
  SPACE_RECORD_VERSION,
  isLiveSpaceRecord,
  type CustomSpaceRecord,
  type SessionOrderEntry,
} from './space-record';
import {
  enqueueSpaceMutation,
  loadSpaceRegistry,
  registerCreatedSpace,
  type SpaceRegistrySnapshot,
} from './space-registry';

export interface BuiltinSpaceListing {
  id: string;
  key: string;
  dirName: string;
  path: string;
  pinnedRank?: number;
  orderRank: number;
  sessionOrder: SessionOrderEntry[];
}

export interface CustomSpaceListing {
  id: string;
  kind: 'custom' | 'external';
  name: string;
  path: string;
  realPath?: string;
  pathInvalid?: boolean;
  unaddressable?: boolean;
  pinnedRank?: number;
  orderRank: number;
  sessionOrder: SessionOrderEntry[];
}

export interface SpaceListing {
  builtin: BuiltinSpaceListing[];
  custom: CustomSpaceListing[];
}

export interface ListSpacesOptions {
  /** Moves no file and registers nothing. */
  readOnly?: boolean;
  /** A saved order already read, used instead of reading the file again. */
  orders?: SpaceOrders;
}

export type SpaceListingEntry = BuiltinSpaceListing | CustomSpaceListing;

/**
 * Ids in the saved list's order; ids it does not name keep their given order after the named
 * ones. A listing followed by a move reproduces a saved list exactly, since after the first move
 * it names every space.
 */
export function applySpaceOrder(ids: readonly string[], saved: readonly string[]): string[] {
  const position = new Map(saved.map((id, index) => [id, index]));
  const named = ids.filter((id) => position.has(id));
  named.sort((a, b) => (position.get(a) ?? 0) - (position.get(b) ?? 0));
  return [...named, ...ids.filter((id) => !position.has(id))];
}

/** Builtin and arranged custom spaces by the saved list; new custom spaces head the custom ones. */
export function normalSpaceOrder(
  builtin: readonly string[],
  custom: readonly string[],
  saved: readonly string[],
): string[] {
  const savedSet = new Set(saved);
  const customSet = new Set(custom);
  const arranged = applySpaceOrder([...builtin, ...custom.filter((id) => savedSet.has(id))], saved);
  const unnamed = custom.filter((id) => !savedSet.has(id));
  const firstCustom = arranged.findIndex((id) => customSet.has(id));
  if (firstCustom < 0) return [...arranged, ...unnamed];
  return [...arranged.slice(0, firstCustom), ...unnamed, ...arranged.slice(firstCustom)];
}

interface PinnedCandidate {
  id: string;
  pinnedSeq: number;
}

/** Pinned spaces that the saved list does not name come first, the latest pin first. */
function pinnedSpaceOrder(pinned: readonly PinnedCandidate[], saved: readonly string[]): string[] {
  const savedSet = new Set(saved);
  const unnamed = pinned
    .filter((space) => !savedSet.has(space.id))
    .sort((a, b) => b.pinnedSeq - a.pinnedSeq)
    .map((space) => space.id);
  const named = applySpaceOrder(
    pinned.filter((space) => savedSet.has(space.id)).map((space) => space.id),
    saved,
  );
  return [...unnamed, ...named];
}

/** Display order: the pinned group by `pinnedRank`, then the others by `orderRank`. */
export function compareSpaceOrder(a: SpaceListingEntry, b: SpaceListingEntry): number {
  const aPinned = a.pinnedRank !== undefined;
  const bPinned = b.pinnedRank !== undefined;
  if (aPinned !== bPinned) return aPinned ? -1 : 1;
  if (aPinned && bPinned) return (a.pinnedRank ?? 0) - (b.pinnedRank ?? 0);
  return (a.orderRank ?? 0) - (b.orderRank ?? 0);
}

/** A custom space folder in the identity form of attribution (container under its current name). */
export function spaceIdentityPath(cwd: string, spaceRoot: string): string {
  const assignment = spaceForPath(cwd, { spaceRoot, builtinRoot: null, customSpaces: [] });
  if (assignment?.kind === 'custom') return assignment.path;
  return normalizeWorkspacePath(cwd) || cwd;
}

function realPathOf(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}

function customBounds(spaceRoot: string, home: string) {
  return {
    builtinDirectories: BUILTIN_SPACES.flatMap((space) =>
      builtinSpaceDirNames(space).map((name) => join(spaceRoot, name)),
    ),
    containers: [CUSTOM_SPACES_DIR_NAME, ...CUSTOM_SPACES_LEGACY_DIR_NAMES].map((name) =>
      join(defaultKestrovaRoot(home), name),
    ),
    spaceRoot,
  };
}

/**
 * Registers folders of the custom spaces container that no record names. A folder that a removed
 * space still names is not adopted: removing a space keeps its folder, and taking that folder
 * back at the next listing would undo the removal. The check runs again inside the mutation
 * queue, so two listings at once register a folder once.
 */
async function adoptUnregisteredFolders(home: string): Promise<void> {
  const spaceRoot = defaultKestrovaRoot(home);
  const candidates = (snapshot: SpaceRegistrySnapshot): string[] => {
    const named = new Set(snapshot.spaces.map((record) => resolve(record.cwd)));
    const folders: string[] = [];
    for (const container of [CUSTOM_SPACES_DIR_NAME, ...CUSTOM_SPACES_LEGACY_DIR_NAMES]) {
      const directory = join(spaceRoot, container);
      for (const name of homeWorkspaceDirectoryEntries(directory) ?? []) {
        if (name.startsWith('.')) continue;
        const folder = join(directory, name);
        if (named.has(resolve(folder)) || !isExistingDirectory(folder)) continue;
        folders.push(folder);
      }
    }
    return folders;
  };
  if (candidates(await loadSpaceRegistry(home, { readOnly: true })).length === 0) return;
  await enqueueSpaceMutation(async () => {
    const snapshot = await loadSpaceRegistry(home);
    const knownIds = new Set([...snapshot.spaces, ...snapshot.builtin].map((r) => r.id));
    for (const folder of candidates(snapshot)) {
      const markerId = await readSpaceMarkerId(folder);
      if (markerId !== undefined && knownIds.has(markerId)) continue;
      const now = Date.now();
      const record: CustomSpaceRecord = {
        id: markerId !== undefined && isValidSpaceId(markerId) ? markerId : newSpaceId(now),
        version: SPACE_RECORD_VERSION,
        kind: 'custom',
        name: basename(folder),
        cwd: folder,
        dirId: spaceDirectoryIdentity(folder),
        createdAt: now,
        removedAt: null,
        pinnedSeq: null,
        sessionOrder: [],
      };
      try {
        if (markerId === undefined) await writeSpaceMarkerBestEffort(folder, record.id);
        await registerCreatedSpace(record, home);
        knownIds.add(record.id);
        logger('spaces').info(`adopted space folder ${folder}`);
      } catch (error) {
        logger('spaces').warn(`could not adopt space folder ${folder}`, error);
      }
    }
  });
}

export async function listSpacesOnDisk(
  homeDirectory: string = homedir(),
  options: ListSpacesOptions = {},
): Promise<SpaceListing> {
  const home = resolve(homeDirectory);
  const spaceRoot = defaultKestrovaRoot(home);
  if (!options.readOnly) await adoptUnregisteredFolders(home);
  const snapshot = await loadSpaceRegistry(home, { readOnly: options.readOnly === true });
  const orders = options.orders ?? (await readSpaceOrders(home));
  const rootEntries = homeWorkspaceDirectoryEntries(spaceRoot) ?? [];

  const builtin: BuiltinSpaceListing[] = [];
  const pins: PinnedCandidate[] = [];
  for (const space of BUILTIN_SPACES) {
    const dirName = builtinSpaceDirNames(space).find(
      (name) => rootEntries.includes(name) && isExistingDirectory(join(spaceRoot, name)),
    );
    const id = builtinSpaceRecordId(space.key);
    if (dirName === undefined || id === null) continue;
    const record = snapshot.builtin.find((candidate) => candidate.id === id);
    if (record?.pinnedSeq != null) pins.push({ id, pinnedSeq: record.pinnedSeq });
    builtin.push({
      id,
      key: space.key,
      dirName,
      path: join(spaceRoot, dirName),
      orderRank: 0,
      sessionOrder: record?.sessionOrder ?? [],
    });
  }

  const bounds = customBounds(spaceRoot, home);
  const custom: CustomSpaceListing[] = [];
  for (const record of snapshot.spaces) {
    if (!isLiveSpaceRecord(record)) continue;
    if (record.pinnedSeq !== null) pins.push({ id: record.id, pinnedSeq: record.pinnedSeq });
    const entry: CustomSpaceListing = {
      id: record.id,
      kind: record.kind,
      name: record.name.trim() !== '' ? record.name : basename(record.cwd),
      path: spaceIdentityPath(record.cwd, spaceRoot),
      orderRank: 0,
      sessionOrder: record.sessionOrder,
    };
    const realPath = isAbsolute(record.cwd) ? realPathOf(record.cwd) : undefined;
    if (realPath !== undefined) entry.realPath = realPath;
    if (!isAbsolute(record.cwd)) entry.unaddressable = true;
    else if (record.kind === 'custom' && !isAllowedCustomCwd(record.cwd, bounds)) {
      entry.pathInvalid = true;
    }
    custom.push(entry);
  }
  // Newest first (ids are time-ordered), so that new spaces head the custom ones.
  custom.sort((a, b) => b.id.localeCompare(a.id));

  const normal = normalSpaceOrder(
    builtin.map((space) => space.id),
    custom.map((space) => space.id),
    orders.normal,
  );
  const pinned = pinnedSpaceOrder(pins, orders.pinned);
  for (const entry of [...builtin, ...custom]) {
    entry.orderRank = normal.indexOf(entry.id);
    const rank = pinned.indexOf(entry.id);
    if (rank >= 0) entry.pinnedRank = rank;
  }
  builtin.sort(compareSpaceOrder);
  custom.sort(compareSpaceOrder);
  return { builtin, custom };
}

export interface SpaceReorderRequest {
  sourceId: string;
  targetId: string;
  place: 'before' | 'after';
}

/** Moves a space before or after another of its group; false when the move is refused. */
export function reorderSpacesOnDisk(
  request: SpaceReorderRequest,
  homeDirectory: string = homedir(),
): Promise<boolean> {
  return enqueueSpaceMutation(async () => {
    const { sourceId, targetId, place } = request;
    const orders = await readSpaceOrders(homeDirectory);
    const listing = await listSpacesOnDisk(homeDirectory, { readOnly: true, orders });
    const all: SpaceListingEntry[] = [...listing.builtin, ...listing.custom];
    const source = all.find((space) => space.id === sourceId);
    const target = all.find((space) => space.id === targetId);
    if (!source || !target || source === target) return false;
    const unaddressable = (space: SpaceListingEntry) =>
      'unaddressable' in space && space.unaddressable === true;
    if (unaddressable(source) || unaddressable(target)) return false;
    const sourcePinned = source.pinnedRank !== undefined;
    if (sourcePinned !== (target.pinnedRank !== undefined)) return false;

    const sorted = [...all].sort(
      sourcePinned ? compareSpaceOrder : (a, b) => (a.orderRank ?? 0) - (b.orderRank ?? 0),
    );
    const group = sorted.filter((space) => (space.pinnedRank !== undefined) === sourcePinned);
    const current = group.map((space) => space.id);
    const next = current.filter((id) => id !== sourceId);
    const at = next.indexOf(targetId) + (place === 'after' ? 1 : 0);
    next.splice(at, 0, sourceId);
    if (next.every((id, index) => id === current[index])) return true;

    if (sourcePinned) {
      await writeSpaceOrders(homeDirectory, { normal: orders.normal, pinned: next });
      return true;
    }
    const queue = [...next];
    const normal = sorted.map((space) =>
      space.pinnedRank !== undefined ? space.id : (queue.shift() ?? space.id),
    );
    await writeSpaceOrders(homeDirectory, { normal, pinned: orders.pinned });
    return true;
  });
}

/** The space name that the "workspace_selected" event reports for a path. */
export function spaceTrackingNameForPath(options: {
  path: string;
  listing: SpaceListing;
  spaceRoot: string;
  builtinRoot: string | null;
}): string {
  const { path, listing, spaceRoot, builtinRoot } = options;
  const customSpaces: CustomSpaceRoot[] = listing.custom.map((space) => ({
    path: space.path,
    realPath: space.realPath ?? null,
  }));
  const assignment: SpaceAssignment = spaceForPath(path, { spaceRoot, builtinRoot, customSpaces });
  const primary = primaryBuiltinSpaceKey(listing.builtin.map((space) => space.dirName));
  if (assignment === null) {
    const segments = path.split(/[\\/]+/).filter((segment) => segment !== '');
    return segments.at(-1) ?? '';
  }
  if (assignment.kind === 'unattributed') return primary;
  if (assignment.kind === 'builtin') {
    const listed = listing.builtin.some((space) => space.key === assignment.key);
    if (!listed && (assignment.key === 'default' || assignment.key === 'personal')) return primary;
    return assignment.key;
  }
  const entry = listing.custom.find((space) => space.path === assignment.path);
  if (!entry) return primary;
  return customSpaceDisplayName(assignment.path, listing.custom, spaceRoot) ?? primary;
}
