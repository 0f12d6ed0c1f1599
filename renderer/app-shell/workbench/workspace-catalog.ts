// The page's roster of project workspaces, the most recent workspace directory and two one-time
// markers, all in the page's local storage. Every reader of the roster goes through
// `readWorkspaces`, so one parser decides what a stored entry means.
import {
  isDefaultHomeWorkspacePath,
  type HomeWorkspaceRoots,
} from '../../../shared/workspace-url/home-workspace-shape';
import {
  normalizeSeparators,
  stripTrailingSlash,
  workspacePathComparisonKey,
} from '../../../shared/workspace-url/paths';

/**
 * Times are clock readings, in milliseconds with the default `Date.now`, and 0 when a stored entry
 * has none. `path` keeps the spelling it was added with; two spellings are compared through
 * `normalizeWorkspacePathKey`.
 */
export interface ProjectWorkspace {
  path: string;
  name: string;
  addedAt: number;
  lastAccessedAt: number;
  pinned: boolean;
}

/**
 * These strings name data already in users' storage: renaming one leaves the stored value behind,
 * and the catalog then reads as if nothing had been saved.
 */
export const WORKSPACES_KEY = 'velk-workspaces';
export const RECENT_DIRECTORY_KEY = 'velk-last-cwd';
export const HISTORICAL_REGISTRATION_KEY = 'velk-workspace-cwd-migration-v1';
export const BUILTIN_HOME_DISMISSED_KEY = 'velk-builtin-workspace-home-dismissed-v1';

/**
 * A null storage is allowed: reads then give null and writes do nothing.
 */
export interface CatalogHost {
  localStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

/**
 * Covers synchronous work only: a promise that rejects later would pass through uncaught.
 */
function safely<T>(action: () => T, fallback: T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

/** The raw accessors of the catalog's keys; a storage that throws reads as empty. */
export function legacyWorkspaceCatalog(host: CatalogHost) {
  const get = (key: string): string | null =>
    safely(() => host.localStorage?.getItem(key) ?? null, null);
  // A write that throws, for example on a full quota, is dropped silently. The catalog's cached
  // list still changes, so the page goes on with a roster that a reload would not bring back.
  const set = (key: string, value: string): void =>
    safely(() => host.localStorage?.setItem(key, value), undefined);
  const remove = (key: string): void => safely(() => host.localStorage?.removeItem(key), undefined);
  return {
    read: () => get(WORKSPACES_KEY),
    write: (raw: string) => set(WORKSPACES_KEY, raw),
    // An empty stored text counts as no directory, hence `||` where `read` passes the text on as
    // it is.
    readRecentDirectory: () => get(RECENT_DIRECTORY_KEY) || null,
    rememberRecentDirectory: (path: string) => set(RECENT_DIRECTORY_KEY, path),
    forgetRecentDirectory: () => remove(RECENT_DIRECTORY_KEY),
    historicalRegistrationComplete: () => get(HISTORICAL_REGISTRATION_KEY) === 'done',
    completeHistoricalRegistration: () => set(HISTORICAL_REGISTRATION_KEY, 'done'),
    isBuiltinHomeDismissed: () => get(BUILTIN_HOME_DISMISSED_KEY) === 'true',
    dismissBuiltinHome: () => set(BUILTIN_HOME_DISMISSED_KEY, 'true'),
    restoreBuiltinHome: () => remove(BUILTIN_HOME_DISMISSED_KEY),
  };
}

export type LegacyWorkspaceCatalog = ReturnType<typeof legacyWorkspaceCatalog>;

/** The last segment of a path in either separator, trailing separators dropped. */
export function workspaceNameFromPath(path: string): string {
  // `C:\Users\li\Reports\` loses its last separator, splits into `C:`, `Users`, `li` and
  // `Reports`, and gives `Reports`.
  const trimmed = path.replace(/[\\/]+$/, '');
  const segments = trimmed.split(/[\\/]+/).filter((segment) => segment !== '');
  return segments.at(-1) ?? trimmed ?? path;
}

/** The parent folder's name: the second-to-last segment, or "" when there is none. */
export function workspaceParentName(path: string): string {
  // `/home/li/plan` gives `li`, while a lone `plan` has one segment and gives an empty text.
  const segments = path
    .replace(/[\\/]+$/, '')
    .split(/[\\/]+/)
    .filter((segment) => segment !== '');
  return segments.length >= 2 ? (segments.at(-2) ?? '') : '';
}

/**
 * Identity of a workspace in this catalog: merging, lookup and removal compare these keys, not the
 * paths, so `C:\Work\Plan` and `c:/work/plan/` are one folder.
 */
export function normalizeWorkspacePathKey(path: string): string {
  return workspacePathComparisonKey(path);
}

const slashForm = (text: string) => stripTrailingSlash(normalizeSeparators(text));

/** A name the user chose: not empty, not the path itself and not just the folder's name. */
export function looksLikeCustomWorkspaceName(entry: Pick<ProjectWorkspace, 'name' | 'path'>) {
  const name = entry.name.trim();
  if (name === '') return false;
  if (slashForm(name) === slashForm(entry.path)) return false;
  // The comparison is exact, case included: for the folder `Plan`, the name `Plan` is not a chosen
  // one, while `Budget plan` is.
  return name !== workspaceNameFromPath(entry.path);
}

const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';
/**
 * `Number.isFinite` matters even for parsed JSON, where an oversized literal such as `1e999`
 * becomes Infinity and would upset the sort by time.
 */
const finiteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Rebuilds a stored value field by field, so unknown fields are dropped and odd times or pins get
 * defaults. Only a missing or blank path or name makes the entry unusable, which gives null.
 */
export function migrateWorkspace(raw: unknown): ProjectWorkspace | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const { path, name } = record;
  if (!nonEmptyText(path) || !nonEmptyText(name)) return null;
  // An entry may carry its whole path as its name, perhaps with other separators:
  // `C:/Users/li/Reports` for `C:\Users\li\Reports\` is replaced by `Reports`.
  const nameIsPath = name === path || slashForm(name) === slashForm(path);
  const addedAt = finiteNumber(record.addedAt) ? record.addedAt : 0;
  const lastAccessedAt = finiteNumber(record.lastAccessedAt) ? record.lastAccessedAt : addedAt;
  return {
    path,
    name: nameIsPath ? workspaceNameFromPath(path) : name,
    addedAt,
    lastAccessedAt,
    pinned: record.pinned === true,
  };
}

/**
 * Keeps one entry per folder and relies on the order it is given: a Map leaves a key at its first
 * position when it is set again, so the merged entry stands where the first one stood.
 */
export function projectWorkspaces(sorted: readonly ProjectWorkspace[]): ProjectWorkspace[] {
  const byKey = new Map<string, ProjectWorkspace>();
  for (const entry of sorted) {
    const key = normalizeWorkspacePathKey(entry.path);
    const earlier = byKey.get(key);
    if (!earlier) {
      byKey.set(key, entry);
      continue;
    }
    // The later entry replaces the earlier one only to rescue a chosen name; when both or neither
    // have one, the earlier entry stays.
    const laterWins = !looksLikeCustomWorkspaceName(earlier) && looksLikeCustomWorkspaceName(entry);
    const kept = laterWins ? entry : earlier;
    // Path, name and times come together from the kept entry; the times are not combined. The pin
    // survives from either side, and a third duplicate is merged into this result in turn.
    byKey.set(key, { ...kept, pinned: earlier.pinned || entry.pinned });
  }
  return [...byKey.values()];
}

/** Pinned first, then the most recently used, then by name. */
export function sortWorkspaces(list: readonly ProjectWorkspace[]): ProjectWorkspace[] {
  // Sorts a copy, because `sort` works in place and the caller's list is readonly. A difference of
  // 0 falls through `||` to the next criterion.
  return [...list].sort(
    (a, b) =>
      Number(b.pinned) - Number(a.pinned) ||
      b.lastAccessedAt - a.lastAccessedAt ||
      a.name.localeCompare(b.name),
  );
}

export function shouldRememberWorkspaceInRecentList(
  path: string,
  homeRoots: HomeWorkspaceRoots,
): boolean {
  return path.trim() !== '' && !isDefaultHomeWorkspacePath(path, homeRoots);
}

export function filterRecentProjectWorkspaces(
  list: readonly ProjectWorkspace[],
  homeRoots: HomeWorkspaceRoots,
): ProjectWorkspace[] {
  return list.filter((entry) => shouldRememberWorkspaceInRecentList(entry.path, homeRoots));
}

/** The roster of a stored text: anything but a JSON list reads as an empty roster. */
export function parseRoster(raw: string | null): ProjectWorkspace[] {
  if (!raw) return [];
  const parsed = safely<unknown>(() => JSON.parse(raw), null);
  if (!Array.isArray(parsed)) return [];
  const entries = parsed.map(migrateWorkspace).filter((entry) => entry !== null);
  // Sorting comes first because merging favours the earlier entry: among duplicates that is the
  // pinned or most recently used one.
  return projectWorkspaces(sortWorkspaces(entries));
}

type Listener = (list: readonly ProjectWorkspace[]) => void;

/**
 * Holds the roster in memory over the stored text. Changes made here go through `store`, which
 * normalizes, writes and notifies; `refresh` takes over changes made elsewhere. The cached array
 * is replaced and never edited in place, so subscribers can detect a change by comparing
 * references.
 */
export function createWorkspaceCatalog(
  storage: LegacyWorkspaceCatalog,
  now: () => number = Date.now,
) {
  const listeners = new Set<Listener>();
  let cached: ProjectWorkspace[] | null = null;
  // Null means not read yet. An empty roster is an array, so `??=` does not parse the storage
  // again for it.
  const read = (): ProjectWorkspace[] => (cached ??= parseRoster(storage.read()));
  const store = (list: readonly ProjectWorkspace[]): void => {
    cached = projectWorkspaces(sortWorkspaces(list));
    // Cache and storage are updated before listeners run, so a listener that reads the catalog
    // gets the new roster.
    storage.write(JSON.stringify(cached));
    for (const listener of listeners) listener(cached);
  };
  return {
    // The copy lets a caller reorder its list without disturbing the cache, though the entry
    // objects themselves are shared.
    readWorkspaces: (): ProjectWorkspace[] => [...read()],
    /** The roster as one unchanging list until the next change, for subscribers. */
    snapshot: (): readonly ProjectWorkspace[] => read(),
    readProjectWorkspaces: (homeRoots: HomeWorkspaceRoots): ProjectWorkspace[] =>
      filterRecentProjectWorkspaces(read(), homeRoots),
    replace(list: readonly ProjectWorkspace[], homeWorkspaceRoots?: HomeWorkspaceRoots): void {
      store(homeWorkspaceRoots ? filterRecentProjectWorkspaces(list, homeWorkspaceRoots) : list);
    },
    /** Records an opened workspace; an entry already listed has its use time refreshed. */
    remember(
      path: string,
      homeWorkspaceRoots: HomeWorkspaceRoots,
      options: { name?: string } = {},
    ) {
      // The result is true only when an entry was added; a refused path and a folder already
      // listed both give false.
      if (!shouldRememberWorkspaceInRecentList(path, homeWorkspaceRoots)) return false;
      const key = normalizeWorkspacePathKey(path);
      const list = read();
      const time = now();
      const existing = list.find((entry) => normalizeWorkspacePathKey(entry.path) === key);
      if (existing) {
        // The listed entry keeps its path, name and pin, so `options.name` has no effect here. The
        // new time may move it up in the order.
        store(
          list.map((entry) => (entry === existing ? { ...entry, lastAccessedAt: time } : entry)),
        );
        return false;
      }
      const name = options.name?.trim() || workspaceNameFromPath(path);
      store([...list, { path, name, addedAt: time, lastAccessedAt: time, pinned: false }]);
      return true;
    },
    remove(path: string): void {
      const key = normalizeWorkspacePathKey(path);
      // Removes by key, so any spelling of the folder works; an unlisted path still writes the
      // roster and notifies.
      store(read().filter((entry) => normalizeWorkspacePathKey(entry.path) !== key));
    },
    refresh(): { presence: 'missing' | 'present'; workspaces: ProjectWorkspace[] } {
      // Read once, so that presence and roster describe the same text. A malformed text is present
      // with an empty roster; only null counts as missing.
      const raw = storage.read();
      cached = parseRoster(raw);
      for (const listener of listeners) listener(cached);
      return { presence: raw === null ? 'missing' : 'present', workspaces: [...cached] };
    },
    subscribe(listener: Listener): () => void {
      // Being a set, it holds a listener once even if subscribed twice, and one detach then
      // removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    readRecentDirectory: storage.readRecentDirectory,
    rememberRecentDirectory: storage.rememberRecentDirectory,
    forgetRecentDirectory: storage.forgetRecentDirectory,
    restoreBuiltinHome: storage.restoreBuiltinHome,
  };
}

export type WorkspaceCatalog = ReturnType<typeof createWorkspaceCatalog>;

let pageCatalog: WorkspaceCatalog | null = null;

function pageStorage(): CatalogHost['localStorage'] {
  // Merely touching `localStorage` can throw where the browser blocks storage, so the check itself
  // runs inside `safely`.
  return safely(() => (typeof localStorage === 'undefined' ? null : localStorage), null);
}

/** The page's one catalog store; a roster written by another window is read again. */
export function getWorkspaceCatalog(): WorkspaceCatalog {
  if (pageCatalog) return pageCatalog;
  const catalog = createWorkspaceCatalog(legacyWorkspaceCatalog({ localStorage: pageStorage() }));
  pageCatalog = catalog;
  if (typeof window !== 'undefined') {
    // Browsers send this event to the other windows of the origin and not to the one that wrote,
    // so the page's own writes do not cause a second read.
    window.addEventListener('storage', (event) => {
      // A null key means that the whole storage was cleared, which also empties the roster.
      if (event.key === WORKSPACES_KEY || event.key === null) catalog.refresh();
    });
  }
  return catalog;
}
