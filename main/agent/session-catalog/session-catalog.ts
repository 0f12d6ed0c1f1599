// The bridge's catalog of session files: where the workspace's sessions lie, their lists and the
// notices that a list changed, the header names backfilled into older files, the history search,
// the recycle bin that deleted sessions go to, and the hidden worker sessions that no list shows.
// It owns that state and reads the rest (the workspace's folders, the live runs, the language)
// through its context, never the bridge itself.
import { dirname, resolve } from 'node:path';
import { logger } from '../../../platform/logging';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { SettingsManager } from '../../agent-runtime/runtime-library';
import {
  assertKnownSessionPath,
  assertSessionUnderSessionsRoot,
  getSessionDirPath,
} from '../../sessions/bridge-session-paths';
import type { BridgeSessionDirectoryState } from '../../sessions/bridge-session-paths';
import { SessionRecycleBin } from '../../sessions/recycle-bin';
import { lastSessionInfoNameOfEntries } from '../../sessions/session-info-name-scan';
import { defaultSessionDirForAgent } from '../../sessions/session-partition';
import type { AgentRunRecord } from '../run-record';
import { listAllBridgeSessions, listBridgeSessions } from '../session-list-items';
import type { SessionListHost, SessionListItem } from '../session-list-items';
import { SessionHistorySearch } from '../session-operations/history-search';
import { MidRunSessionsChangedNotice, SessionHeaderNameBackfill } from '../session-titles';
import {
  cachedSessionInfosForList,
  loadHiddenWorkerSessionRegistry,
  repairRecentSessionFileOnce,
} from '../tool-families/sessions';
import type { HiddenWorkerSessionRecord } from '../tool-families/sessions';
import type { SessionCatalogMembers } from './types';

/** How many of the newest session files a workspace's start checks and repairs. */
const REPAIRED_RECENT_SESSION_COUNT = 10;

/** The workspace the catalog lists: its folder, the agent data directory and its settings. */
export interface SessionCatalogLocation {
  cwd: string | null;
  agentDir: string | null;
  settingsManager: Pick<SettingsManager, 'getSessionDir'> | null;
}

/** What the catalog reads of the bridge that hosts it. */
export interface SessionCatalogContext {
  location(): SessionCatalogLocation;
  /** The live runs by session path. */
  liveRuns(): Map<string, AgentRunRecord>;
  displayLanguage(): DisplayLanguage;
  /** Pushes an event to the bridge's pages. */
  emit(event: { type: 'sessions_changed'; sessions: SessionListItem[] }): void;
  homeDirectory(): string;
  nowMs(): number;
}

/** Moves the session file away; answers the id under which it can be found again. */
export type SessionMover = (
  sessionPath: string,
  sessionsRoot: string,
  customSessionDir: string | undefined,
) => Promise<{ id: string }>;

export class SessionCatalog implements SessionListHost, SessionCatalogMembers {
  private readonly midRunSessionsChanged: MidRunSessionsChangedNotice;
  /** Queues the header names of listed sessions whose header has none. */
  readonly sessionHeaderNameBackfill: SessionHeaderNameBackfill;
  private readonly historySearch: SessionHistorySearch;
  private recycleBin: SessionRecycleBin | null = null;
  private hiddenWorkers = new Map<string, HiddenWorkerSessionRecord>();

  constructor(private readonly context: SessionCatalogContext) {
    this.midRunSessionsChanged = new MidRunSessionsChangedNotice(
      () => this.notifySessionsChanged(),
      () => context.nowMs(),
    );
    this.sessionHeaderNameBackfill = new SessionHeaderNameBackfill(
      () => this.notifySessionsChanged(),
      (path) => {
        const run = this.runs.get(path);
        return run
          ? lastSessionInfoNameOfEntries(run.runtime.session.sessionManager.getEntries())
          : undefined;
      },
    );
    this.historySearch = new SessionHistorySearch(this);
  }

  // ── The workspace, as the session lists read it ─────────────────────────────────────────

  get cwd(): string | null {
    return this.context.location().cwd;
  }

  get agentDir(): string | null {
    return this.context.location().agentDir;
  }

  get runs(): Map<string, AgentRunRecord> {
    return this.context.liveRuns();
  }

  displayLanguage(): DisplayLanguage {
    return this.context.displayLanguage();
  }

  homeDirectory(): string {
    return this.context.homeDirectory();
  }

  // ── Paths ───────────────────────────────────────────────────────────────────────────────

  private directoryState(): BridgeSessionDirectoryState {
    const { cwd, agentDir, settingsManager } = this.context.location();
    return {
      cwd: cwd ?? undefined,
      agentDir: agentDir ?? undefined,
      hasSettingsManager: settingsManager !== null,
      configuredSessionDir: settingsManager?.getSessionDir(),
      liveRunSessionDirs: () =>
        [...this.runs.values()].map((run) => run.runtime.session.sessionManager.getSessionDir()),
      homeDirectory: this.homeDirectory(),
    };
  }

  /** The directory of this workspace's partition of session files. */
  getSessionDirPath(): string {
    return getSessionDirPath(this.directoryState());
  }

  /** The folder that holds every partition of the session files. */
  sessionsRoot(): string {
    return dirname(this.getSessionDirPath());
  }

  /** The session folder the settings name, if any. */
  configuredSessionDir(): string | undefined {
    return this.context.location().settingsManager?.getSessionDir()?.trim() || undefined;
  }

  /** The resolved path of a session file of this workspace's partition, else a failure. */
  assertKnownSessionPath(sessionPath: string): Promise<string> {
    return assertKnownSessionPath(this.directoryState(), sessionPath);
  }

  /** The resolved path of a session file anywhere under the sessions root, else a failure. */
  assertSessionUnderSessionsRoot(sessionPath: string): Promise<string> {
    return assertSessionUnderSessionsRoot(this.directoryState(), sessionPath);
  }

  /** Checks (and repairs, once) the newest session files of a workspace; never fails. */
  async repairRecentSessionFiles(cwd: string, sessionDir?: string): Promise<void> {
    try {
      const { agentDir } = this.context.location();
      if (!agentDir) return;
      const root = sessionDir ?? defaultSessionDirForAgent(cwd, agentDir);
      const infos = await cachedSessionInfosForList(root, false);
      const paths = infos
        .map((info) => info.path)
        .filter((path) => path.length > 0)
        .slice(0, REPAIRED_RECENT_SESSION_COUNT);
      const isLiveRun = (path: string) => this.runs.has(path);
      await Promise.all(paths.map((path) => repairRecentSessionFileOnce(path, { isLiveRun })));
    } catch {}
  }

  // ── Lists and their notices ─────────────────────────────────────────────────────────────

  /** The sessions of the workspace, newest first. */
  listSessions(): Promise<SessionListItem[]> {
    return listBridgeSessions(this);
  }

  /** The sessions of every workspace, each with the state of its folder. */
  listAllSessions(): Promise<SessionListItem[]> {
    return listAllBridgeSessions(this);
  }

  /** Tells the pages that the session list changed; the notice carries the whole list. */
  notifySessionsChanged(): void {
    if (!this.agentDir) return;
    this.listSessions().then(
      (sessions) => this.context.emit({ type: 'sessions_changed', sessions }),
      (error: unknown) =>
        logger('agent').warn('sessions_changed list failed (notice dropped)', error),
    );
  }

  /** At most one notice per quiet period while runs land messages. */
  scheduleMidRunSessionsChanged(): void {
    this.midRunSessionsChanged.schedule();
  }

  cancelMidRunSessionsChanged(): void {
    this.midRunSessionsChanged.cancel();
  }

  scheduleSessionHeaderNameBackfill(sessionPaths: readonly string[]): void {
    this.sessionHeaderNameBackfill.schedule(sessionPaths);
  }

  /** The sessions of every workspace whose transcript holds the query. */
  searchSessionHistory(query: string, scope?: string): Promise<string[]> {
    return this.historySearch.search(query, scope);
  }

  // ── Deleted sessions ────────────────────────────────────────────────────────────────────

  /** Moves deleted session files into the recycle bin of the agent data directory. */
  recycleBinMover(): SessionMover {
    return async (path, sessionsRoot, customSessionDir) => {
      const { agentDir } = this.context.location();
      if (!agentDir) throw new Error('Agent not initialized');
      this.recycleBin ??= new SessionRecycleBin({ agentDir, homeDirectory: this.homeDirectory() });
      return { id: (await this.recycleBin.move(path, sessionsRoot, customSessionDir)).id };
    };
  }

  // ── Hidden worker sessions ──────────────────────────────────────────────────────────────

  /** Reads the registry of hidden worker sessions of the agent data directory. */
  async loadHiddenWorkers(agentDir: string): Promise<void> {
    this.hiddenWorkers = await loadHiddenWorkerSessionRegistry(agentDir);
  }

  /** The hidden worker sessions by path, as the catalog keeps them now. */
  get hiddenWorkerSessions(): Map<string, HiddenWorkerSessionRecord> {
    return this.hiddenWorkers;
  }

  forgetHiddenWorkers(): void {
    this.hiddenWorkers = new Map();
  }

  registerHiddenWorker(record: HiddenWorkerSessionRecord): void {
    this.hiddenWorkers.set(record.sessionPath, record);
  }

  hiddenWorkerRecord(sessionPath: string): HiddenWorkerSessionRecord | undefined {
    return this.hiddenWorkers.get(sessionPath);
  }

  /** Whether the path, as given or resolved, is a hidden worker session. */
  isHiddenWorkerSession(sessionPath: string): boolean {
    return this.hiddenWorkers.has(sessionPath) || this.hiddenWorkers.has(resolve(sessionPath));
  }

  /** Whether the path, exactly as given, is a hidden worker session. */
  hasHiddenWorker(sessionPath: string): boolean {
    return this.hiddenWorkers.has(sessionPath);
  }
}
