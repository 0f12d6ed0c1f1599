// The index of the files the agent delivered, one entry per session file, kept on disk so that
// a session file is read again only when its modification time or size changed. Pushed and
// pulled session lists say which sessions exist; backfills and single-session updates scan.
import { readFile, stat } from 'node:fs/promises';
import { mapWithConcurrencyLimit } from '../../shared/concurrency';
import { sessionDisplayName } from '../../shared/materials/material-deliveries';
import type { MaterialSessionItem } from '../../shared/materials/material-deliveries';
import { materialsLedgerPath, parseLedgerFile, serializeLedger } from './ledger-file';
import type { MaterialsLedgerEntry, MaterialsLedgerRow } from './ledger-file';
import { scanMaterialsSessionFile, sessionFolders } from './session-file-scan';
import { DebouncedFileWriter } from './debounced-file-writer';

/**
 * Bounds one backfill pass. Updates of single sessions run in their own queue and may scan beside
 * it.
 */
export const SESSION_SCAN_CONCURRENCY = 4;
export const PERSIST_DEBOUNCE_MS = 400;

export interface MaterialRunState {
  sessionPath: string;
  isStreaming?: boolean;
  startedAt?: number;
  status?: string;
}

export interface MaterialsLedgerSource {
  listAllSessions(): Promise<readonly MaterialSessionItem[]>;
  getSessionRunStates?(): readonly MaterialRunState[] | Promise<readonly MaterialRunState[]>;
}

/**
 * A stored row joined with the title and folders of its session. These come from the metadata
 * whenever the rows are rebuilt, so a renamed session shows its new title without a scan.
 */
export interface MaterialsSessionRow extends MaterialsLedgerRow {
  sessionPath: string;
  sessionTitle: string;
  fileCwd: string;
  workspaceCwd: string;
}

type Metadata = Map<string, MaterialSessionItem>;

/**
 * Decides whether a new list counts as a change. With equal sizes, finding each new path in the
 * old map proves that both hold the same paths, so no second loop is needed. A difference in a
 * field not compared here leaves the old map in place.
 */
function sameMetadata(previous: Metadata, next: Metadata): boolean {
  if (previous.size !== next.size) return false;
  for (const [path, session] of next) {
    const old = previous.get(path);
    if (
      !old ||
      old.name !== session.name ||
      old.firstMessage !== session.firstMessage ||
      old.cwd !== session.cwd ||
      old.taskFolderCwd !== session.taskFolderCwd ||
      old.modified !== session.modified
    ) {
      return false;
    }
  }
  return true;
}

/**
 * If a path occurs twice in the list, the later session wins.
 */
function metadataOf(sessions: readonly MaterialSessionItem[]): Metadata {
  return new Map(sessions.map((session) => [session.path, session]));
}

/**
 * Newest first, so a backfill reaches recent sessions early. A missing or unparsable time counts
 * as 0, and ties keep their given order: times of 2 January, none and 1 January come out as first,
 * third, second.
 */
function recency(sessions: Iterable<MaterialSessionItem>): MaterialSessionItem[] {
  const time = (session: MaterialSessionItem) => {
    const parsed = session.modified ? Date.parse(session.modified) : NaN;
    return Number.isFinite(parsed) ? parsed : 0;
  };
  return [...sessions]
    .map((session, index) => ({ session, index, at: time(session) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ session }) => session);
}

export interface MaterialsLedgerOptions {
  persistDebounceMs?: number;
}

export class MaterialsLedger {
  /**
   * Keyed by session path. It may hold sessions the current list lacks; rows() passes over them.
   */
  private entries = new Map<string, MaterialsLedgerEntry>();
  /**
   * Replaced as a whole and not altered in place, so code still holding the old map keeps seeing
   * one consistent list.
   */
  private metadata: Metadata = new Map();
  private revisionValue = 1;
  private hydrated = false;
  private hydration: Promise<void> | null = null;
  private warmed = false;
  private warming: Promise<void> | null = null;
  private backfillTask: Promise<void> | null = null;
  private backfillRunning = false;
  /**
   * The tail of the chain of single-session updates; a new update starts once this promise has
   * settled.
   */
  private scanQueue: Promise<unknown> = Promise.resolve();
  /**
   * Scans under way by path, shared by backfill and updates so that one file is not scanned twice
   * at the same time.
   */
  private readonly scans = new Map<string, Promise<void>>();
  private readonly pendingUpdates = new Map<string, Promise<void>>();
  private readonly writer: DebouncedFileWriter;

  constructor(
    private readonly agentDir: string | null,
    private readonly source: MaterialsLedgerSource,
    options: MaterialsLedgerOptions = {},
  ) {
    // The callback reads the field when it is called, so a write carries the entries of that
    // moment, including a map that load() has put in place since.
    this.writer = new DebouncedFileWriter(
      agentDir ? materialsLedgerPath(agentDir) : null,
      () => serializeLedger(this.entries),
      options.persistDebounceMs ?? PERSIST_DEBOUNCE_MS,
    );
  }

  get revision(): number {
    return this.revisionValue;
  }

  get isBackfilling(): boolean {
    return this.backfillRunning;
  }

  get isIndexing(): boolean {
    return this.warming !== null || this.backfillTask !== null || this.backfillRunning;
  }

  hydrate(): Promise<void> {
    if (this.hydrated) return Promise.resolve();
    this.hydration ??= this.load();
    return this.hydration;
  }

  /**
   * A missing or unreadable file leaves the ledger empty. The finally block marks it hydrated in
   * that case too, so the read is not tried again.
   */
  private async load(): Promise<void> {
    try {
      if (!this.agentDir) return;
      let text: string;
      try {
        text = await readFile(materialsLedgerPath(this.agentDir), 'utf8');
      } catch {
        return;
      }
      this.entries = parseLedgerFile(text);
      if (this.entries.size > 0) this.revisionValue += 1;
    } finally {
      this.hydrated = true;
    }
  }

  /**
   * Calls during the run share its promise. The flag is set before the work starts, so calls after
   * the run resolve at once without another one.
   */
  warm(): Promise<void> {
    if (this.warming) return this.warming;
    if (this.warmed) return Promise.resolve();
    this.warmed = true;
    const task = (async () => {
      // The stored entries must be in place first: load() replaces the whole map, and the backfill
      // needs the old stamps to skip unchanged files.
      await this.hydrate();
      await this.refreshSessions();
    })();
    this.warming = task.finally(() => {
      this.warming = null;
    });
    return this.warming;
  }

  async refreshSessions(): Promise<void> {
    // A rejection here leaves metadata and entries untouched.
    const sessions = await this.source.listAllSessions();
    this.replaceMetadata(metadataOf(sessions));
    let removed = false;
    // Only a pulled list removes entries. A pushed list leaves them stored, so a session that
    // returns in a later list has its rows again at once.
    for (const path of [...this.entries.keys()]) {
      if (this.metadata.has(path)) continue;
      this.entries.delete(path);
      removed = true;
    }
    if (removed) this.revisionValue += 1;
    await this.backfill();
    // Needed even when the backfill scanned nothing, so that removed entries also leave the disk.
    this.persist();
  }

  applySessions(sessions: readonly MaterialSessionItem[]): void {
    this.replaceMetadata(metadataOf(sessions));
    // Nobody awaits this run, so its failure is swallowed here instead of becoming an unhandled
    // rejection.
    this.backfill().catch(() => undefined);
  }

  private replaceMetadata(next: Metadata): void {
    if (sameMetadata(this.metadata, next)) return;
    this.metadata = next;
    this.revisionValue += 1;
  }

  backfill(): Promise<void> {
    this.backfillTask ??= this.runBackfill().finally(() => {
      this.backfillTask = null;
    });
    return this.backfillTask;
  }

  private async runBackfill(): Promise<void> {
    this.backfillRunning = true;
    try {
      const starts = await this.activeRunStarts();
      await mapWithConcurrencyLimit(
        recency(this.metadata.values()),
        SESSION_SCAN_CONCURRENCY,
        async (session) => {
          const entry = this.entries.get(session.path);
          // A session without an entry goes straight to the scan. For a known one, equal time and
          // size mean nothing to read, and a failed stat leaves the entry as it is.
          if (entry) {
            try {
              const info = await stat(session.path);
              if (info.mtimeMs === entry.mtimeMs && info.size === entry.size) return;
            } catch {
              return;
            }
          }
          await this.scanSession(session.path, starts.get(session.path));
        },
      );
    } finally {
      this.backfillRunning = false;
    }
  }

  /**
   * Updates run one after another, each chained to the tail. A path still pending gets its
   * existing promise, so calls for a, b and a made together give two tasks, not three.
   */
  updateSession(path: string): Promise<void> {
    const pending = this.pendingUpdates.get(path);
    if (pending) return pending;
    // A failed update must not keep the ones queued behind it from running.
    const task = this.scanQueue
      .catch(() => undefined)
      .then(async () => {
        if (!this.metadata.has(path)) await this.refreshSessionsFor(path);
        const starts = await this.activeRunStarts();
        await this.scanSession(path, starts.get(path));
      })
      .finally(() => {
        this.pendingUpdates.delete(path);
      });
    this.scanQueue = task;
    this.pendingUpdates.set(path, task);
    return task;
  }

  /**
   * Adds just the asked session to a copy of the metadata; the other sessions keep what the last
   * full list said.
   */
  private async refreshSessionsFor(path: string): Promise<void> {
    try {
      const found = (await this.source.listAllSessions()).find((session) => session.path === path);
      if (found) {
        const next = new Map(this.metadata);
        next.set(path, found);
        this.metadata = next;
      }
    } catch {
      // The scan below finds no metadata and does nothing.
    }
    this.revisionValue += 1;
  }

  async awaitPendingUpdates(): Promise<void> {
    // Updates may be queued during the wait, so the set is checked again after each round.
    while (this.pendingUpdates.size > 0) {
      await Promise.allSettled([...this.pendingUpdates.values()]);
    }
  }

  async awaitIdle(): Promise<void> {
    for (;;) {
      // The tail is remembered before the wait and compared afterwards. That catches an update
      // which both arrived and finished meanwhile and so left no pending entry. Disk writes are
      // not waited for.
      const queue = this.scanQueue;
      await Promise.allSettled([
        this.warming,
        this.backfillTask,
        queue,
        ...this.pendingUpdates.values(),
      ]);
      const settled = !this.warming && !this.backfillTask && this.pendingUpdates.size === 0;
      if (settled && queue === this.scanQueue) return;
    }
  }

  private scanSession(path: string, startedAt: number | undefined): Promise<void> {
    const running = this.scans.get(path);
    // A joined scan keeps the start time given by its first caller.
    if (running) return running;
    const task = (async () => {
      const session = this.metadata.get(path);
      if (!session) return;
      try {
        const info = await stat(path);
        const entry = this.entries.get(path);
        // The backfill has made this check already, but an update may have scanned the file since;
        // updates themselves rely on this one alone.
        if (entry && info.mtimeMs === entry.mtimeMs && info.size === entry.size) return;
        const scanned = await scanMaterialsSessionFile(path, session, startedAt);
        this.entries.set(path, scanned);
        this.revisionValue += 1;
        this.persist();
      } catch {
        // A vanished or unreadable session keeps its previous entry.
      }
    })().finally(() => {
      this.scans.delete(path);
    });
    // Runs before the finally callback above, which comes in a later microtask even if the body
    // returned at once, so no finished scan stays in the map.
    this.scans.set(path, task);
    return task;
  }

  /** The rows as of a revision; every change of entries or metadata raises the revision. */
  private rowsCache: { revision: number; rows: MaterialsSessionRow[] } | null = null;

  /**
   * Callers get the same array until the revision moves, so they must not change it. Sessions
   * without metadata or without a file folder contribute no rows.
   */
  rows(): MaterialsSessionRow[] {
    if (this.rowsCache?.revision === this.revisionValue) return this.rowsCache.rows;
    const rows: MaterialsSessionRow[] = [];
    for (const [sessionPath, entry] of this.entries) {
      const session = this.metadata.get(sessionPath);
      if (!session) continue;
      const { fileCwd, workspaceCwd } = sessionFolders(session);
      if (!fileCwd) continue;
      const sessionTitle = sessionDisplayName(session);
      for (const row of entry.rows)
        rows.push({ ...row, sessionPath, sessionTitle, fileCwd, workspaceCwd });
    }
    this.rowsCache = { revision: this.revisionValue, rows };
    return rows;
  }

  /**
   * Built from the metadata, not the entries, so sessions that delivered nothing count as well; a
   * folder shared by several sessions appears once.
   */
  sessionRoots(): string[] {
    const roots = new Set<string>();
    for (const session of this.metadata.values()) {
      const { fileCwd } = sessionFolders(session);
      if (fileCwd) roots.add(fileCwd);
    }
    return [...roots];
  }

  /**
   * Maps each streaming session to its start time. A streaming run without startedAt gives 0,
   * while a run that is not streaming is absent, so a lookup gives undefined.
   */
  async activeRunStarts(): Promise<Map<string, number>> {
    const starts = new Map<string, number>();
    if (!this.source.getSessionRunStates) return starts;
    try {
      for (const run of await this.source.getSessionRunStates()) {
        if (run.isStreaming === true) starts.set(run.sessionPath, run.startedAt ?? 0);
      }
    } catch {
      // Drops what was collected before the failure, so a pass sees all running sessions or none.
      starts.clear();
    }
    return starts;
  }

  /** Schedules a write 400 ms after the last change; without a directory nothing is written. */
  persist(): void {
    this.writer.schedule();
  }

  flushNow(): Promise<void> {
    return this.writer.flushNow();
  }
}
