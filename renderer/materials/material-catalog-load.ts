// The materials list of the page: from the main process's catalog, which answers no list while
// the page's version is current, else built by the page itself from the session transcripts.
// The last list lives in a cache that every instance of the page shares.
import { mapWithConcurrencyLimit } from '../../shared/concurrency';
import type {
  MaterialFile,
  MaterialShareRecord,
  MaterialsCatalogAnswer,
  MaterialsCatalogRefresh,
} from '../../shared/materials/material-catalog';
import {
  collectMaterialDeliveries,
  materialPathKey,
  sessionDisplayName,
} from '../../shared/materials/material-deliveries';
import type {
  MaterialDraft,
  MaterialSessionItem,
  MaterialSessionSource,
} from '../../shared/materials/material-deliveries';
import {
  isIndexableMaterialFile,
  materialKindForName,
} from '../../shared/materials/material-kinds';
import { materialSearchableText } from '../../shared/materials/searchable-text';

/**
 * A null `files` means nothing has been loaded yet, which differs from an empty list. `version`
 * belongs to the list held in `files`, so the two are written together.
 */
export interface MaterialCatalogCache {
  files: MaterialFile[] | null;
  version: number;
}

/** The list all instances of the page share; -1 marks a list the page built itself. */
export const sharedMaterialCatalogCache: MaterialCatalogCache = { files: null, version: -1 };

/**
 * The fields are unknown because the rows cross the bridge untyped; each one is checked before
 * use.
 */
interface RunState {
  sessionPath?: unknown;
  isStreaming?: unknown;
  startedAt?: unknown;
}

interface TargetRow {
  inputPath?: string;
  path?: string;
  exists?: boolean;
  isFile?: boolean;
  sizeBytes?: number;
}

/** The members of the `agent` namespace the materials read. */
export interface MaterialsAgentApi {
  getMaterialsCatalog?(request: unknown): Promise<MaterialsCatalogAnswer>;
  listAllSessions(): Promise<readonly unknown[]>;
  getSessionRunStates?(): Promise<readonly unknown[]>;
  getMessages(sessionPath: string): Promise<unknown>;
  validateFileTargets(folder: string, paths: string[]): Promise<unknown>;
  readWorkspaceFile(folder: string, path: string): Promise<unknown>;
}

/**
 * What the target check found for one path. A path without an entry counts as unavailable, just
 * like one whose `exists` is false.
 */
export interface MaterialAvailability {
  exists: boolean;
  isFile: boolean;
  path?: string;
  sizeBytes?: number;
}

/**
 * `files` is the cache's own array, not a copy, so changing it in place changes what other users
 * of that cache see.
 */
export interface MaterialCatalogLoad {
  files: MaterialFile[];
  indexing: boolean;
  textIndexing: boolean;
}

/**
 * These steer only the request to the catalog; the list built in the page ignores them.
 */
export interface MaterialCatalogLoadOptions {
  changedSessionPath?: string | null;
  refresh?: MaterialsCatalogRefresh;
  revalidate?: boolean;
}

/**
 * Applies separately to reading transcripts and to reading file texts, which run one after the
 * other.
 */
const READ_CONCURRENCY = 4;
/**
 * 250 distinct paths in one folder become three calls of 100, 100 and 50.
 */
const TARGETS_PER_CALL = 100;

/**
 * "/w/a.md" gives "/w"; "/a.md" and a path without a slash both give "/", so the result is never
 * empty.
 */
const parentOf = (path: string) => {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : '/';
};
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Merges deliveries and shares into rows: first one row per delivery that isn't a folder, then one
 * for each share that no delivery covered. Contents start empty and are filled in by the caller.
 */
export function assembleMaterialFiles(
  drafts: readonly MaterialDraft[],
  availability: ReadonlyMap<string, MaterialAvailability>,
  shares: readonly MaterialShareRecord[],
): MaterialFile[] {
  // When two shares have the same path key, the later one in the list wins.
  const shareByKey = new Map(shares.map((share) => [materialPathKey(share.path), share]));
  const seen = new Set<string>();
  const files: MaterialFile[] = [];
  for (const draft of drafts) {
    const state = availability.get(draft.declaredKey);
    // Only a target known to exist as something other than a file is dropped. A missing or
    // unchecked one passes and is shown as unavailable.
    if (state?.exists && !state.isFile) continue;
    const path = state?.exists && state.path ? state.path : draft.path;
    const key = materialPathKey(path);
    // A share may name the declared path or the resolved one. With /w/report.md resolving to
    // /real/w/report.md, recording both keys stops a share of either from adding a second row.
    seen.add(draft.declaredKey);
    seen.add(key);
    files.push({
      key,
      path,
      name: draft.name,
      kind: draft.kind,
      sessionPath: draft.sessionPath,
      sessionTitle: draft.sessionTitle,
      fileCwd: draft.fileCwd,
      workspaceCwd: draft.workspaceCwd,
      modifiedAt: draft.modifiedAt,
      ...(draft.sourceEntryId !== undefined ? { sourceEntryId: draft.sourceEntryId } : {}),
      content: '',
      unavailable: !state?.exists,
      share: shareByKey.get(draft.declaredKey) ?? shareByKey.get(key) ?? null,
    });
  }
  for (const [key, share] of shareByKey) {
    if (seen.has(key)) continue;
    // A delivery dropped as a folder was not recorded in `seen`, so its share gets this far and
    // needs the same test.
    const state = availability.get(key);
    if (state?.exists && !state.isFile) continue;
    const path = state?.exists && state.path ? state.path : share.path;
    const name = share.fileName || lastSegment(path);
    files.push({
      key: materialPathKey(path),
      path,
      name,
      kind: materialKindForName(share.fileName || path),
      sessionPath: null,
      sessionTitle: null,
      fileCwd: null,
      workspaceCwd: null,
      modifiedAt: share.sharedAt,
      content: '',
      unavailable: !state?.exists,
      share,
    });
  }
  return files;
}

/**
 * Checks the paths folder by folder, one call at a time, and collects the answers in a single map
 * keyed by path.
 */
async function checkFolders(
  source: MaterialsAgentApi,
  byFolder: ReadonlyMap<string, readonly string[]>,
): Promise<Map<string, MaterialAvailability>> {
  const availability = new Map<string, MaterialAvailability>();
  for (const [folder, paths] of byFolder) {
    const distinct = [...new Set(paths)];
    for (let start = 0; start < distinct.length; start += TARGETS_PER_CALL) {
      const chunk = distinct.slice(start, start + TARGETS_PER_CALL);
      let rows: unknown = [];
      try {
        rows = await source.validateFileTargets(folder, chunk);
      } catch {
        // A failed call costs only its own chunk: those paths get no entry and end up unavailable,
        // while the remaining chunks are still checked.
        rows = [];
      }
      for (const row of Array.isArray(rows) ? (rows as TargetRow[]) : []) {
        // Anything but a literal true counts as false. Backslashes in the resolved path become
        // slashes, since the path helpers here split on "/".
        const state: MaterialAvailability = {
          exists: row.exists === true,
          isFile: row.isFile === true,
          ...(typeof row.path === 'string' ? { path: row.path.replace(/\\/g, '/') } : {}),
          ...(typeof row.sizeBytes === 'number' ? { sizeBytes: row.sizeBytes } : {}),
        };
        // Stored under both keys because the lookups differ: assembling rows asks by the declared
        // key, while the content step asks by the row's key, which comes from the resolved path.
        if (typeof row.inputPath === 'string')
          availability.set(materialPathKey(row.inputPath), state);
        if (state.path) availability.set(materialPathKey(state.path), state);
      }
    }
  }
  return availability;
}

/**
 * An absent entry doesn't block reading by itself; only a definite "not a file" does. The name
 * then decides whether the text is worth indexing.
 */
export function shouldExtractMaterialContent(
  file: MaterialFile,
  availability: MaterialAvailability | undefined,
): boolean {
  return !file.unavailable && availability?.isFile !== false && isIndexableMaterialFile(file.name);
}

/** The list built in the page: transcripts, then the target check, then the previews. */
export async function loadMaterialFiles(
  source: MaterialsAgentApi,
  shares: readonly MaterialShareRecord[],
): Promise<MaterialFile[]> {
  // Not caught, unlike the calls below: without the sessions there is no list, so the failure goes
  // to the caller.
  const sessions = (await source.listAllSessions()) as MaterialSessionItem[];
  let runs: RunState[] = [];
  try {
    runs = ((await source.getSessionRunStates?.()) ?? []) as RunState[];
  } catch {
    runs = [];
  }
  // Holds streaming sessions only. An undefined value means streaming with an unknown start, which
  // is why the code below tests `has` and then falls back to 0.
  const streaming = new Map<string, number | undefined>();
  for (const run of runs) {
    if (run.isStreaming === true && typeof run.sessionPath === 'string') {
      streaming.set(run.sessionPath, typeof run.startedAt === 'number' ? run.startedAt : undefined);
    }
  }
  // A session with no folder or an unreadable transcript yields null and is filtered out, so one
  // bad session doesn't fail the whole list.
  const sources = await mapWithConcurrencyLimit(sessions, READ_CONCURRENCY, async (session) => {
    const folder = session.taskFolderCwd || session.cwd || '';
    if (!folder) return null;
    let messages: unknown;
    try {
      messages = await source.getMessages(session.path);
    } catch {
      return null;
    }
    const sessionSource: MaterialSessionSource = {
      sessionPath: session.path,
      title: sessionDisplayName(session),
      fileCwd: folder,
      workspaceCwd: session.cwd || folder,
      messages: Array.isArray(messages) ? messages : [],
      ...(streaming.has(session.path)
        ? { activeRun: { startedAt: streaming.get(session.path) ?? 0 } }
        : {}),
    };
    return sessionSource;
  });
  const drafts = collectMaterialDeliveries(sources.filter((entry) => entry !== null));
  const byFolder = new Map<string, string[]>();
  const add = (folder: string, path: string) =>
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), path]);
  // Shares already covered by a delivery are checked in that delivery's folder; only the rest need
  // a check in their own parent folder.
  const draftKeys = new Set(drafts.map((draft) => draft.declaredKey));
  for (const draft of drafts) add(draft.fileCwd, draft.path);
  for (const share of shares) {
    if (!draftKeys.has(materialPathKey(share.path))) add(parentOf(share.path), share.path);
  }
  const availability = await checkFolders(source, byFolder);
  const files = assembleMaterialFiles(drafts, availability, shares);
  // Fills `content` on the row objects in place. This has to follow assembly, because the reads
  // use the resolved paths and the availability found for them.
  await mapWithConcurrencyLimit(files, READ_CONCURRENCY, async (file) => {
    const folder = file.fileCwd ?? parentOf(file.path);
    if (!folder || !shouldExtractMaterialContent(file, availability.get(file.key))) return;
    try {
      file.content = materialSearchableText(await source.readWorkspaceFile(folder, file.path));
    } catch {
      // The row stays in the list after a failed read, only without text to search.
      file.content = '';
    }
  });
  return files;
}

/** One load of the list, from the catalog when the bridge has one. */
export async function loadMaterialCatalog(
  agent: MaterialsAgentApi,
  shares: readonly MaterialShareRecord[],
  options: MaterialCatalogLoadOptions = {},
  cache: MaterialCatalogCache = sharedMaterialCatalogCache,
): Promise<MaterialCatalogLoad> {
  // Without a catalog every load rebuilds the list and replaces the cache outright, with no
  // version comparison.
  if (!agent.getMaterialsCatalog) {
    const files = await loadMaterialFiles(agent, shares);
    cache.files = files;
    cache.version = -1;
    return { files, indexing: false, textIndexing: false };
  }
  const cached = cache.files !== null;
  // An empty cache asks for "all" unless the caller chose a refresh. The version is sent only when
  // it came from the catalog; a list at -1 has none to compare.
  const answer = await agent.getMaterialsCatalog({
    shares: [...shares],
    changedSessionPath: options.changedSessionPath ?? null,
    refresh: options.refresh ?? (cached ? 'auto' : 'all'),
    revalidate: options.revalidate === true,
    ...(cached && cache.version >= 0 ? { knownVersion: cache.version } : {}),
  });
  // The cache is compared after the await because another load may have filled it meanwhile. With
  // version 4 cached, an answer at 3 or 4 leaves it alone and 5 replaces it.
  if (answer.files && (cache.files === null || answer.version > cache.version)) {
    cache.files = answer.files;
    cache.version = answer.version;
  }
  if (cache.files === null) {
    cache.files = [];
    cache.version = answer.version;
  }
  // Taken from the cache rather than the answer, so a null or outdated answer still yields the
  // newest list known.
  return { files: cache.files, indexing: answer.indexing, textIndexing: answer.textIndexing };
}
