// The page's operations on one session that leave the run table and the current session as they
// are: its transcript, rename, HTML export, the composer's file search, the conversation's suggestions, turn
// resumes, snapshots and titles, moving and branching a session file, the home task-folder mark, and the
// hidden worker sessions of the worker tools. It owns the title jobs and the stops of the
// workers in flight; the bridge's folders, runs and runtimes are reached through the context.
import type {
  AgentSessionRuntime,
  CreateAgentSessionRuntimeFactory,
  SessionManager,
  SettingsManager,
} from '../../agent-runtime/runtime-library';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type {
  WorkerSessionResult,
  WorkerSessionRunInput,
} from '../../sessions/worker-sessions/worker-tools';
import type { BridgeModelSetup } from '../model-setup/bridge-model-setup';
import type { AgentRunRecord } from '../run-record';
import type { SessionCatalog } from '../session-catalog/session-catalog';
import type { SessionListItem } from '../session-list-items';
import { ensureSessionTitleGenerated } from '../session-titles';
import type { ConversationSuggestion } from '../session-titles';
import {
  forkSession,
  rebindSessionWorkspace,
  restoreHomeTaskFolderMetadata,
} from '../session-workspace-rebind';
import type { SessionRebindHost } from '../session-workspace-rebind';
import type { TaskBranchResult } from '../tool-families/workspace-files';
import { getConversationFingerprint, getConversationSnapshot } from './conversation-snapshot';
import type { ConversationSnapshotOptions } from './conversation-snapshot';
import type { ConversationCapture } from '../../sharing/conversation/snapshot';
import { getConversationSuggestions } from './conversation-suggestions';
import { exportSessionFile } from './session-export';
import { renameSession } from './session-rename';
import { recordTurnResume } from './turn-resume';
import { runWorkerSession } from './worker-session-runner';
import { listWorkspaceFiles } from './workspace-file-search';
import {
  liveRunTranscriptInContext,
  messagesForUiTranscript,
  messagesForUiTranscriptTail,
} from '../ui-transcript-read';
import type { UiTranscriptOptions, UiTranscriptTail } from '../ui-transcript-read';

export interface SessionOperationsContext {
  /** The bridge's workspace folder, agent data directory, settings and factory; null before init. */
  location(): {
    cwd: string | null;
    agentDir: string | null;
    settingsManager: SettingsManager | null;
    createRuntimeFactory: CreateAgentSessionRuntimeFactory | null;
  };
  /** The bridge's run table, read (never changed) here. */
  liveRuns(): Map<string, AgentRunRecord>;
  readonly catalog: SessionCatalog;
  readonly models: Pick<BridgeModelSetup, 'setUpRuntimeModels'>;
  displayLanguage(): DisplayLanguage;
  nowMs(): number;
  homeDirectory(): string;
  createRuntimeForSession(sessionManager: SessionManager): Promise<AgentSessionRuntime>;
  emitRunStatus(run: AgentRunRecord, includeMessages?: boolean): void;
  /** Lets the page load images from a folder a session worked in before (read only). */
  registerReadOnlyWorkspaceRoot(root: string): void;
}

export class SessionOperations {
  /** Stops of the hidden workers in flight. */
  readonly activeWorkerStops = new Set<(reason: string) => void>();
  /** Session path -> the running title job. */
  readonly titleGenerationInFlight = new Map<string, Promise<void>>();
  /** Sessions that have a home task folder (kept for the task folder switch). */
  readonly homeTaskFolderAllocatedSessions = new Set<string>();
  /** What the operations read of the bridge, as of the moment each reads it. */
  private readonly host;

  /** The session moved to another bridge, or the workspace closed (no path): marks go. */
  forgetHomeTaskFolders(sessionPath?: string): void {
    if (sessionPath === undefined) this.homeTaskFolderAllocatedSessions.clear();
    else this.homeTaskFolderAllocatedSessions.delete(sessionPath);
  }

  constructor(context: SessionOperationsContext) {
    this.host = {
      get cwd() {
        return context.location().cwd;
      },
      get agentDir() {
        return context.location().agentDir;
      },
      get settingsManager() {
        return context.location().settingsManager;
      },
      get createRuntimeFactory() {
        return context.location().createRuntimeFactory;
      },
      get runs() {
        return context.liveRuns();
      },
      homeTaskFolderAllocatedSessions: this.homeTaskFolderAllocatedSessions,
      catalog: context.catalog,
      models: context.models,
      activeWorkerStops: this.activeWorkerStops,
      titleGenerationInFlight: this.titleGenerationInFlight,
      displayLanguage: () => context.displayLanguage(),
      nowMs: () => context.nowMs(),
      homeDirectory: () => context.homeDirectory(),
      registerReadOnlyWorkspaceRoot: (root: string) => context.registerReadOnlyWorkspaceRoot(root),
      createRuntimeForSession: (manager: SessionManager) =>
        context.createRuntimeForSession(manager),
      getSessionMessages: (sessionPath: string): readonly unknown[] =>
        context.liveRuns().get(sessionPath)?.runtime.session.messages ?? [],
      /** A live run's page learns that its transcript now holds the link: a frame with it. */
      emitTurnResumeRecordedFrame: (run?: AgentRunRecord) => {
        if (run && context.liveRuns().get(run.sessionPath) === run)
          context.emitRunStatus(run, true);
      },
    };
  }

  /** The page's transcript of a session under the sessions root. */
  messagesForUiTranscript(
    sessionPath: string,
    options: UiTranscriptOptions = {},
  ): Promise<unknown[]> {
    return messagesForUiTranscript(this.host, sessionPath, options);
  }

  /** The last turns of a session's transcript, read from the end of its file. */
  messagesForUiTranscriptTail(sessionPath: string, turns: number): Promise<UiTranscriptTail> {
    return messagesForUiTranscriptTail(this.host, sessionPath, turns);
  }

  /** The page's transcript of a live run, from its own messages. */
  liveRunTranscript(run: AgentRunRecord): unknown[] {
    return liveRunTranscriptInContext(this.host, run);
  }

  renameSession(sessionPath: string, name: string): Promise<SessionListItem[]> {
    return renameSession(this.host, sessionPath, name);
  }

  /** Writes the session as HTML; the path must lie in the session's workspace folder. */
  exportSessionFile(
    sessionPath: string,
    outputPath: string,
    options: { allowedFolders?: readonly string[] } = {},
  ): Promise<string> {
    return exportSessionFile(this.host, sessionPath, outputPath, options);
  }

  /** The composer's file search in the bridge's working directory, else in `cwd`. */
  listFiles(query: string, cwd?: string): Promise<string[]> {
    return listWorkspaceFiles(this.host, query, cwd);
  }

  getSessionMessages(sessionPath: string): readonly unknown[] {
    return this.host.getSessionMessages(sessionPath);
  }

  getConversationSuggestions(
    sessionPath: string,
    assistantTimestamp: number,
    language?: string,
  ): Promise<ConversationSuggestion[]> {
    return getConversationSuggestions(this.host, sessionPath, assistantTimestamp, language);
  }

  recordTurnResume(
    sessionPath: string,
    originalUserEntryId: string,
    resumeUserEntryId: string,
  ): Promise<void> {
    return recordTurnResume(this.host, sessionPath, originalUserEntryId, resumeUserEntryId);
  }

  getConversationSnapshot(
    sessionPath: string,
    options: ConversationSnapshotOptions = {},
  ): Promise<ConversationCapture> {
    return getConversationSnapshot(this.host, sessionPath, options);
  }

  getConversationFingerprint(sessionPath: string): Promise<string> {
    return getConversationFingerprint(this.host, sessionPath);
  }

  /** What moving or branching a session file needs, as the bridge is when it starts. */
  private relocationHost(
    isSessionRunOpenAnywhere: (sessionPath: string) => boolean,
  ): SessionRebindHost {
    const { cwd, agentDir, runs, homeTaskFolderAllocatedSessions, catalog, homeDirectory } =
      this.host;
    return {
      cwd,
      agentDir,
      runs,
      homeTaskFolderAllocatedSessions,
      catalog,
      homeDirectory,
      isSessionRunOpenAnywhere,
    };
  }

  /** Moves a session whose folder went missing into another workspace folder. */
  rebindSessionWorkspace(
    sessionPath: string,
    newCwd: string,
    isSessionRunOpenElsewhere: (sessionPath: string) => boolean = () => false,
  ): Promise<{ sessionPath: string; cwd: string }> {
    return rebindSessionWorkspace(
      this.relocationHost(isSessionRunOpenElsewhere),
      sessionPath,
      newCwd,
    );
  }

  /** A task branch of a session under the sessions root. */
  forkSession(sessionPath: string, entryId: string, accountId?: string): Promise<TaskBranchResult> {
    return forkSession(
      this.relocationHost(() => false),
      sessionPath,
      entryId,
      accountId,
    );
  }

  restoreHomeTaskFolderMetadata(sessionPath: string, taskFolderCwd: string | null): Promise<void> {
    return restoreHomeTaskFolderMetadata(this.host, sessionPath, taskFolderCwd);
  }

  /** A title from the session's own model, unless it has a name; never rejects. */
  ensureSessionTitleGenerated(run: AgentRunRecord, rawFirstMessage?: string): Promise<void> {
    return ensureSessionTitleGenerated(this.host, run, rawFirstMessage);
  }

  /** The runner of the worker tools: one task in a hidden worker session of this workspace. */
  runWorkerSession(input: WorkerSessionRunInput): Promise<WorkerSessionResult> {
    return runWorkerSession(this.host, input);
  }

  /** Stops every hidden worker in flight (each ends and records itself). */
  stopWorkers(reason: string): void {
    for (const stop of [...this.activeWorkerStops]) stop(reason);
  }
}
