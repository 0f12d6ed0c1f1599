// Where each session of the home workspace shows: the bucket of the builtin or custom space that
// its folder belongs to, in newest-first or manual order; sessions elsewhere go to the roster
// workspace groups. Pure, so that the tree derives it again only when its inputs change.
import {
  BUILTIN_SPACES,
  DEFAULT_SPACE_KEY,
  primaryBuiltinSpaceKey,
} from '../../shared/spaces/builtin-spaces';
import {
  customSpaceByRealPath,
  spaceForPath,
  type SpaceAssignment,
} from '../../shared/spaces/space-attribution';
import {
  isDefaultHomeWorkspacePath,
  looksLikeDefaultHomeWorkspacePath,
} from '../../shared/workspace-url/home-workspace-shape';
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';
import type { SessionListItem } from '../timeline/session-list-helpers';
import {
  orderSessionsByManualOrder,
  sortNewestFirst,
  type SessionOrderEntry,
} from './session-order';

/** Where a space stands in the listing: pinned spaces first, by pin order, then the others. */
export interface SpaceOrderFields {
  readonly orderRank?: number;
  readonly pinnedRank?: number;
}

export interface BuiltinSpaceRow extends SpaceOrderFields {
  readonly id: string;
  readonly key: string;
  readonly dirName: string;
  readonly path: string;
  readonly sessionOrder: readonly SessionOrderEntry[];
}

export interface CustomSpaceRow extends SpaceOrderFields {
  readonly id: string;
  readonly name: string;
  readonly kind: 'custom' | 'external';
  readonly path: string;
  readonly realPath?: string;
  readonly unaddressable?: boolean;
  readonly sessionOrder: readonly SessionOrderEntry[];
}

export interface HomeRoots {
  readonly homeRoot: string | null;
  readonly builtinRoot: string | null;
  readonly rootsResolved: boolean;
}

export interface SpaceBucket {
  readonly sectionKey: string;
  /** Newest first, or the manual order outside a search. */
  readonly sessions: readonly SessionListItem[];
  /** What the space row lists: the bucket without the pinned sessions. */
  readonly displayed: readonly SessionListItem[];
}

export const customSpaceSectionKey = (id: string) => `custom:${id}`;

/** The folder a session opens in: its validated task folder, else its workspace. */
export function sessionOpenDirectory(session: SessionListItem): string {
  return session.taskFolderCwd || session.cwd || '';
}

/** A session of the home workspace, or of a custom space whose folder lies elsewhere. */
export function isHomeWorkspaceSession(
  session: SessionListItem,
  roots: HomeRoots,
  customSpaces: readonly CustomSpaceRow[] = [],
): boolean {
  const directory = sessionOpenDirectory(session);
  if (!directory) return false;
  if (customSpaceByRealPath(directory, customSpaces) !== null) return true;
  return roots.rootsResolved
    ? isDefaultHomeWorkspacePath(directory, roots)
    : looksLikeDefaultHomeWorkspacePath(directory);
}

const warned = new Set<string>();

/** A folder of the home tree that fits no space shows in the default space, noticed once. */
function withUnattributedFallback(assignment: SpaceAssignment, path: string): SpaceAssignment {
  if (!assignment || assignment.kind !== 'unattributed') return assignment;
  const pair = `WorkspaceSessionTree.spaceSessions\u0000${path}`;
  if (!warned.has(pair)) {
    warned.add(pair);
    console.warn(
      '[spaces] a folder of the home tree fits no space; shown in the default space',
      path,
    );
  }
  return { kind: 'builtin', key: DEFAULT_SPACE_KEY };
}

export function primarySpaceKey(builtinSpaces: readonly BuiltinSpaceRow[]): string {
  return primaryBuiltinSpaceKey(builtinSpaces.map((space) => space.dirName));
}

export function placeSessionsIntoSpaces({
  sessions,
  roots,
  builtinSpaces,
  customSpaces,
  pinned,
  searching,
}: {
  sessions: readonly SessionListItem[];
  roots: HomeRoots;
  builtinSpaces: readonly BuiltinSpaceRow[];
  customSpaces: readonly CustomSpaceRow[];
  pinned: ReadonlySet<string>;
  searching: boolean;
}): Map<string, SpaceBucket> {
  const primary = primarySpaceKey(builtinSpaces);
  const displayedBuiltin = new Set(builtinSpaces.map((space) => space.key));
  const members = new Map<string, SessionListItem[]>();
  for (const space of BUILTIN_SPACES) members.set(space.key, []);
  for (const space of customSpaces) members.set(customSpaceSectionKey(space.id), []);
  const customByKey = new Map(
    customSpaces.map((space) => [workspacePathComparisonKey(space.path), space]),
  );
  const known = roots.rootsResolved && !!roots.homeRoot;
  // Sessions share few folders: each folder is attributed once.
  const keyOfDirectory = new Map<string, string>();
  for (const session of sessions) {
    const directory = sessionOpenDirectory(session);
    const cached = keyOfDirectory.get(directory);
    if (cached !== undefined) {
      (members.get(cached) ?? members.get(primary)!).push(session);
      continue;
    }
    const assignment = known
      ? withUnattributedFallback(
          spaceForPath(directory, {
            spaceRoot: roots.homeRoot,
            builtinRoot: roots.builtinRoot,
            customSpaces,
          }),
          directory,
        )
      : null;
    let key: string = DEFAULT_SPACE_KEY;
    if (assignment?.kind === 'builtin') key = assignment.key;
    else if (assignment?.kind === 'custom') {
      const space = customByKey.get(workspacePathComparisonKey(assignment.path));
      key = space ? customSpaceSectionKey(space.id) : primary;
    }
    if ((key === 'default' || key === 'personal') && !displayedBuiltin.has(key)) key = primary;
    keyOfDirectory.set(directory, key);
    (members.get(key) ?? members.get(primary)!).push(session);
  }
  const orders = new Map<string, readonly SessionOrderEntry[]>([
    ...builtinSpaces.map((space) => [space.key, space.sessionOrder] as const),
    ...customSpaces.map((space) => [customSpaceSectionKey(space.id), space.sessionOrder] as const),
  ]);
  const buckets = new Map<string, SpaceBucket>();
  for (const [sectionKey, list] of members) {
    const newest = sortNewestFirst(list);
    const ordered = searching ? newest : orderSessionsByManualOrder(newest, orders.get(sectionKey));
    buckets.set(sectionKey, {
      sectionKey,
      sessions: ordered,
      displayed: ordered.filter((session) => !pinned.has(session.path)),
    });
  }
  return buckets;
}

/**
 * A space's new full order after its displayed list moved: a pinned session keeps its slot,
 * every other slot takes the next session of the moved list, all placed at one moment.
 */
export function spaceOrderAfterMove(
  bucket: readonly SessionListItem[],
  pinned: ReadonlySet<string>,
  moved: readonly string[],
  placedAt: string,
): SessionOrderEntry[] {
  let next = 0;
  return bucket.map((session) => ({
    path: pinned.has(session.path) ? session.path : (moved[next++] ?? session.path),
    placedAt,
  }));
}

/** The listing's order across built-in and custom spaces: pinned ones first, in pin order. */
export function compareSpaceRows(a: SpaceOrderFields, b: SpaceOrderFields): number {
  const aPinned = a.pinnedRank !== undefined;
  const bPinned = b.pinnedRank !== undefined;
  if (aPinned !== bPinned) return aPinned ? -1 : 1;
  if (aPinned) return (a.pinnedRank ?? 0) - (b.pinnedRank ?? 0);
  return (a.orderRank ?? 0) - (b.orderRank ?? 0);
}
