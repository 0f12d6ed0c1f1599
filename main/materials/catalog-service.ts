// The catalog of one agent data directory: the ledger's rows, the page's share records, the
// state of every listed file and the background texts joined into one list, under a version
// that covers all four, so that a page holding the current list receives none.
import { dirname } from 'node:path';
import { stat } from 'node:fs/promises';
import { mapWithConcurrencyLimit } from '../../shared/concurrency';
import { materialKindForName } from '../../shared/materials/material-kinds';
import { materialPathKey } from '../../shared/materials/material-deliveries';
import type {
  MaterialFile,
  MaterialShareRecord,
  MaterialsCatalogAnswer,
  MaterialsCatalogRequest,
} from '../../shared/materials/material-catalog';
import type { MaterialSessionItem } from '../../shared/materials/material-deliveries';
import type { OfficeZipReader } from '../../shared/materials/searchable-text';
import { MaterialsLedger } from './materials-ledger';
import type { MaterialsLedgerSource, MaterialsSessionRow } from './materials-ledger';
import { MaterialsSearchTextCache } from './search-text-cache';
import type {
  MaterialFileStat,
  MaterialPreviewRead,
  MaterialTextTarget,
} from './search-text-cache';
import { createShareGate } from './share-gate';
import type { ShareGate } from './share-gate';

/**
 * Upper limit of `stat` calls in flight at once when the source offers no `inspectFiles`.
 */
export const STAT_CONCURRENCY = 16;
/**
 * Compared with a strict greater-than: a request exactly 30,000 ms after the last pull does not
 * start another.
 */
export const SESSION_PULL_INTERVAL_MS = 30_000;

/** A path's state as the file-state coordinator answers it. */
export interface InspectedFileState {
  /**
   * Only 'ok' counts as existing; any other text still enters the state signature, so a change
   * between two failures also raises the version.
   */
  status: string;
  kind: 'file' | 'directory' | null;
  sizeBytes?: number;
  mtimeMs?: number;
  ctimeMs?: number;
  ino?: number;
}

/**
 * `folder` lets an inspector group its questions, and `path` is the exact string under which the
 * answer is looked up again.
 */
export interface MaterialInspectTarget {
  path: string;
  folder: string;
}

export interface MaterialsCatalogSource extends MaterialsLedgerSource {
  readWorkspaceFile: MaterialPreviewRead;
  inspectFiles?(
    targets: readonly MaterialInspectTarget[],
    options: { refresh: 'all' | 'dirty' },
  ): Promise<ReadonlyMap<string, InspectedFileState>>;
}

export interface MaterialsCatalogServiceOptions {
  now?: () => number;
  readZip?: OfficeZipReader;
  /** Whether a share record's path may be inspected and read; all are, without one. */
  shareGate?: ShareGate;
  /**
   * Reaches the ledger alone; the text cache is built without it.
   */
  persistDebounceMs?: number;
}

/** One row per path key: the latest delivery, the later one on equal times. */
export function dedupeLedgerRows(rows: readonly MaterialsSessionRow[]): MaterialsSessionRow[] {
  const kept = new Map<string, MaterialsSessionRow>();
  for (const row of rows) {
    const key = materialPathKey(row.path);
    const previous = kept.get(key);
    // With times 100 then 200 the second row wins, and with 200 then 200 also the second.
    // Replacing a value keeps the key's first position in the map, so the order of the result
    // follows first appearance.
    if (!previous || row.modifiedAt >= previous.modifiedAt) kept.set(key, row);
  }
  return [...kept.values()];
}

/**
 * Swapping each backslash for one slash keeps the indexes aligned, so the cut is made in the
 * original string: `C:\docs\a.md` has its last separator at 7 and yields `a.md`.
 */
const lastSegment = (path: string) => path.slice(path.replace(/\\/g, '/').lastIndexOf('/') + 1);
const parentFolder = (path: string) => dirname(path.replace(/\\/g, '/'));
const numberText = (value: number | undefined) => (value === undefined ? '' : String(value));

/**
 * Never rejects: any `stat` failure reads as a missing file, so one bad path cannot fail the whole
 * answer.
 */
async function statMaterialPath(path: string): Promise<MaterialFileStat> {
  try {
    const info = await stat(path);
    return {
      exists: true,
      isFile: info.isFile(),
      sizeBytes: info.size,
      mtimeMs: info.mtimeMs,
      ctimeMs: info.ctimeMs,
      ino: info.ino,
      status: 'ok',
    };
  } catch {
    return { exists: false, isFile: false };
  }
}

/**
 * A path the inspector left out becomes 'unavailable' rather than an error. Fields without a value
 * are omitted, so they read as absent in the signature.
 */
function fromInspected(state: InspectedFileState | undefined): MaterialFileStat {
  if (!state) return { exists: false, isFile: false, status: 'unavailable' };
  return {
    exists: state.status === 'ok',
    isFile: state.kind === 'file',
    status: state.status,
    ...(state.sizeBytes !== undefined ? { sizeBytes: state.sizeBytes } : {}),
    ...(state.mtimeMs !== undefined ? { mtimeMs: state.mtimeMs } : {}),
    ...(state.ctimeMs !== undefined ? { ctimeMs: state.ctimeMs } : {}),
    ...(state.ino !== undefined ? { ino: state.ino } : {}),
  };
}

/**
 * Answers a page's request by bringing the ledger up to date, gating shares, inspecting files,
 * queueing texts and only then computing the version. Each of the four inputs has its own
 * revision, and the version rises when their combination changes.
 */
export class MaterialsCatalogService {
  readonly ledger: MaterialsLedger;
  readonly texts: MaterialsSearchTextCache;
  /**
   * Shared by callers that arrive during hydration. It is cleared on failure too, and as `warmed`
   * then stays false, a later call tries again.
   */
  private warming: Promise<void> | null = null;
  private warmed = false;
  private lastRefreshAt = 0;
  private refreshing = false;
  private shareSignature = '';
  private shareRevision = 0;
  private stateSignature = '';
  private stateRevision = 0;
  /**
   * The key starts empty and a computed key never is, so the first computed version is 2.
   */
  private versionNumber = 1;
  private versionKey = '';
  private readonly now: () => number;
  private readonly shareGate: ShareGate;

  constructor(
    agentDir: string | null,
    private readonly source: MaterialsCatalogSource,
    options: MaterialsCatalogServiceOptions = {},
  ) {
    this.ledger = new MaterialsLedger(agentDir, source, {
      ...(options.persistDebounceMs !== undefined
        ? { persistDebounceMs: options.persistDebounceMs }
        : {}),
    });
    this.texts = new MaterialsSearchTextCache(agentDir, options.readZip);
    this.now = options.now ?? Date.now;
    // Without a gate from the options, shares are judged by this ledger's own session roots, asked
    // for through the closure so that sessions learned later can count.
    this.shareGate = options.shareGate ?? createShareGate(() => this.ledger.sessionRoots());
  }

  get indexing(): boolean {
    // `refreshing` covers a pull this service started, while the ledger's flag covers its own
    // work; either one means the list may be incomplete.
    return this.refreshing || this.ledger.isIndexing;
  }

  get version(): number {
    return this.versionNumber;
  }

  knownRoots(): string[] {
    return this.ledger.sessionRoots();
  }

  warm(): Promise<void> {
    if (this.warmed) return Promise.resolve();
    this.warming ??= (async () => {
      await Promise.all([this.ledger.hydrate(), this.texts.hydrate()]);
      // Not awaited: callers need the hydrated data, not the end of the ledger's warm-up.
      this.ledger.warm().catch(() => undefined);
      // Without this stamp the field would still be 0 and the first request would start a pull on
      // top of the warm-up.
      if (!this.warmed) this.lastRefreshAt = this.now();
      this.warmed = true;
    })().finally(() => {
      this.warming = null;
    });
    return this.warming;
  }

  /**
   * Hydrates first so that the pushed list is applied to the stored entries. Failures are
   * swallowed because the caller gets no promise to handle them.
   */
  applySessions(sessions: readonly MaterialSessionItem[]): void {
    this.ledger
      .hydrate()
      .then(() => this.ledger.applySessions(sessions))
      .catch(() => undefined);
  }

  updateSession(sessionPath: string): void {
    this.ledger.updateSession(sessionPath).catch(() => undefined);
  }

  async get(request: MaterialsCatalogRequest): Promise<MaterialsCatalogAnswer> {
    await this.warm();
    // Must come before the wait on pending updates below, so that this answer includes the rescan
    // it asks for.
    if (request.changedSessionPath) this.updateSession(request.changedSessionPath);
    const now = this.now();
    if (request.refresh === 'all' || now - this.lastRefreshAt > SESSION_PULL_INTERVAL_MS) {
      // Stamped before the pull begins, so another automatic request arriving meanwhile does not
      // start a second one. A failed pull keeps the stamp and is retried after the interval.
      this.lastRefreshAt = now;
      this.refreshing = true;
      this.ledger
        .refreshSessions()
        .catch(() => undefined)
        .finally(() => {
          this.refreshing = false;
        });
    }
    await this.ledger.awaitPendingUpdates();
    const rows = this.reducedRows();
    this.recordShares(request.shares);
    const shares = new Map<string, MaterialShareRecord>();
    // Of several records with one path key, the last one wins.
    for (const share of request.shares) shares.set(materialPathKey(share.path), share);
    const readableShares = new Set<string>();
    for (const [key, share] of shares) {
      if (await this.shareGate(share.path)) readableShares.add(key);
    }

    const inspected = new Map<string, MaterialInspectTarget>();
    for (const { key, row } of rows) {
      // `||` also passes over empty strings, so the folder falls back from workspace to file cwd
      // to the path's own parent.
      inspected.set(key, {
        path: row.path,
        folder: row.workspaceCwd || row.fileCwd || parentFolder(row.path),
      });
    }
    // A readable share replaces the target of a row with the same key, so a path is inspected
    // once, under its parent folder.
    for (const key of readableShares) {
      const path = shares.get(key)!.path;
      inspected.set(key, { path, folder: parentFolder(path) });
    }
    // `revalidate` forces fresh file states without pulling the sessions, whereas refresh 'all'
    // does both.
    const refresh = request.refresh === 'all' || request.revalidate ? 'all' : 'dirty';
    const states = await this.inspect([...inspected.values()], refresh);
    this.recordStates(states);

    const available = (state: MaterialFileStat | undefined) =>
      state?.exists === true && state.isFile;
    const targets: MaterialTextTarget[] = [];
    const seen = new Set<string>();
    for (const { key, row } of rows) {
      const unavailable = !available(states.get(key));
      targets.push({
        key,
        name: row.name,
        fileCwd: row.fileCwd,
        absolutePath: row.path,
        kind: row.kind,
        unavailable,
      });
      seen.add(key);
    }
    const shareOnly: Array<{ key: string; share: MaterialShareRecord; name: string }> = [];
    for (const [key, share] of shares) {
      // A share of a delivered file is skipped here because it is attached to that file's row
      // further down.
      if (seen.has(key)) continue;
      seen.add(key);
      const name = share.fileName || lastSegment(share.path);
      shareOnly.push({ key, share, name });
      // An unreadable share is still listed and its key stays in `seen`, but it never becomes a
      // text target.
      if (readableShares.has(key)) {
        const unavailable = !available(states.get(key));
        targets.push({
          key,
          name,
          fileCwd: parentFolder(share.path),
          absolutePath: share.path,
          kind: materialKindForName(name),
          unavailable,
        });
      }
    }
    // While the sessions are pulled or scanned the list may be incomplete: no text is forgotten.
    if (!this.indexing) this.texts.retain(seen);
    this.texts.ensureIndexed(targets, states, this.source.readWorkspaceFile);
    // Computed after shares, states and texts have been recorded; any earlier and a change found
    // by this request would be missed until the next one.
    const version = this.currentVersion();
    const answer = { version, indexing: this.indexing, textIndexing: this.texts.pendingCount > 0 };
    // The page holds this very list: nothing to build.
    if (request.knownVersion === version) return { files: null, ...answer };

    const files: MaterialFile[] = rows.map(({ key, row }) => {
      const state = states.get(key);
      return {
        key,
        path: row.path,
        name: row.name,
        kind: row.kind,
        sessionPath: row.sessionPath,
        sessionTitle: row.sessionTitle,
        fileCwd: row.fileCwd,
        workspaceCwd: row.workspaceCwd,
        modifiedAt: row.modifiedAt,
        content: this.texts.textFor(key, state),
        unavailable: !available(state),
        share: shares.get(key) ?? null,
      };
    });
    for (const { key, share, name } of shareOnly) {
      // A share's path that is not trusted is never inspected: it is listed unavailable.
      const state = readableShares.has(key) ? states.get(key) : undefined;
      files.push({
        key,
        path: share.path,
        name,
        kind: materialKindForName(name),
        sessionPath: null,
        sessionTitle: null,
        fileCwd: null,
        workspaceCwd: null,
        modifiedAt: share.sharedAt,
        content: state ? this.texts.textFor(key, state) : '',
        unavailable: !available(state),
        share,
      });
    }
    return { files, ...answer };
  }

  /** The ledger's rows, one per path key, kept while the ledger's revision stands. */
  private reducedCache: {
    revision: number;
    rows: Array<{ key: string; row: MaterialsSessionRow }>;
  } | null = null;

  private reducedRows(): Array<{ key: string; row: MaterialsSessionRow }> {
    const revision = this.ledger.revision;
    // A null cache gives undefined here, which differs from any revision, so the first call builds
    // it. The array is handed to later requests as is and must not be mutated.
    if (this.reducedCache?.revision !== revision) {
      const rows = dedupeLedgerRows(this.ledger.rows()).map((row) => ({
        key: materialPathKey(row.path),
        row,
      }));
      this.reducedCache = { revision, rows };
    }
    return this.reducedCache.rows;
  }

  private async inspect(
    targets: readonly MaterialInspectTarget[],
    refresh: 'all' | 'dirty',
  ): Promise<Map<string, MaterialFileStat>> {
    const states = new Map<string, MaterialFileStat>();
    if (this.source.inspectFiles) {
      const inspected = await this.source.inspectFiles(targets, { refresh });
      for (const target of targets) {
        // Answers are looked up by the path as sent but stored by path key, the form `get` uses.
        states.set(materialPathKey(target.path), fromInspected(inspected.get(target.path)));
      }
      return states;
    }
    const found = await mapWithConcurrencyLimit(targets, STAT_CONCURRENCY, (target) =>
      statMaterialPath(target.path),
    );
    // Pairs results with targets by index, so it relies on the results keeping the order of the
    // targets.
    targets.forEach((target, index) => states.set(materialPathKey(target.path), found[index]!));
    return states;
  }

  /**
   * Sorting makes the signature independent of the order in which the page sends its shares, so a
   * mere reordering does not raise the version.
   */
  private recordShares(shares: readonly MaterialShareRecord[]): void {
    const signature = JSON.stringify(
      shares.map((share) => [materialPathKey(share.path), share.shareId, share.sharedAt]).sort(),
    );
    if (signature === this.shareSignature) return;
    this.shareSignature = signature;
    this.shareRevision += 1;
  }

  /**
   * Builds one line per file, with NUL between fields because paths cannot contain it. If a
   * modification time goes from 100 to 200, its line differs and the revision moves; a different
   * map order does not matter after sorting.
   */
  private recordStates(states: ReadonlyMap<string, MaterialFileStat>): void {
    const lines: string[] = [];
    for (const [key, state] of states) {
      const status = state.status ?? (state.exists ? 'ok' : 'missing');
      lines.push(
        `${key}\0${status}\0${state.isFile}\0${numberText(state.mtimeMs)}\0${numberText(state.sizeBytes)}\0${numberText(state.ctimeMs)}\0${numberText(state.ino)}`,
      );
    }
    const signature = lines.sort().join('\n');
    if (signature === this.stateSignature) return;
    this.stateSignature = signature;
    this.stateRevision += 1;
  }

  private currentVersion(): number {
    const key = [
      this.ledger.revision,
      this.texts.revision,
      this.shareRevision,
      this.stateRevision,
    ].join(':');
    // Going from `3:1:0:2` to `4:1:1:2` raises the number by one, however many parts moved.
    if (key !== this.versionKey) {
      this.versionKey = key;
      this.versionNumber += 1;
    }
    return this.versionNumber;
  }

  async awaitLedger(): Promise<void> {
    await this.ledger.awaitIdle();
  }

  async awaitIndexing(): Promise<void> {
    // The ledger goes first, then the texts already queued by an earlier `get`; this call queues
    // none itself.
    await this.ledger.awaitIdle();
    await this.texts.awaitIndexing();
  }

  async flushNow(): Promise<void> {
    await Promise.all([this.ledger.flushNow(), this.texts.flushNow()]);
  }
}
