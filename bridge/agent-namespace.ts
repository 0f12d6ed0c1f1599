// The page bridge's `agent` namespace: the agent, its sessions and the workspace files. Request
// members send their arguments unchanged on their channel; the subscriptions return the function
// that ends them.
import {
  AGENT_CHANNELS,
  AGENT_EVENT_CHANNEL,
  RUNTIME_DEPENDENCY_INSTALL_STATE_CHANNEL,
  RUNTIME_DEPENDENCY_INSTALL_STATE_REQUEST_CHANNEL,
  SPACES_CHANGED_CHANNEL,
  WORKSPACE_TREE_CHANGED_CHANNEL,
  WORKSPACE_TREE_SNAPSHOT_CHANGED_CHANNEL,
  WORKSPACE_WATCH_CHANNELS,
} from '../shared/ipc/agent-channels';
import type { AgentRequestMember } from '../shared/ipc/agent-channels';
import type { PageTransport } from './transport';
import { subscribeWorkspaceWatch } from './workspace-watch';
import type { WorkspaceLatencySampler, WorkspaceWatchCallback } from './workspace-watch';

type Unsubscribe = () => void;
/** Records whose shapes the backend's handlers define; the page narrows them itself. */
type Answer = Promise<unknown>;

export interface EnsureWorkspaceResult {
  status: 'focused-existing' | 'ready';
  workspacePath: string;
  initResult?: unknown;
}

/** The answer of a prompt that moved its session into a home task folder. */
export interface PromptFolderSwitch {
  cwd: string;
  partitionCwd?: string;
  sessionPath: string;
  replacesSessionPath?: string;
}

export interface AgentApi {
  // Workspaces and start
  init(workspacePath: string, displayLanguage?: string, source?: string): Answer;
  ensureWorkspace(cwd: string, source?: string, activate?: boolean): Promise<EnsureWorkspaceResult>;
  defaultWorkspacePath(): Promise<string>;
  getBuiltinWorkspace(): Promise<{ path: string; name: string }>;
  workspacePathStatus(path: string, expect?: 'directory' | 'file-or-directory'): Answer;
  workspaceCanonicalPath(cwd: string): Promise<string>;
  pathExists(path: string): Promise<boolean>;
  canReadPath(path: string): Promise<boolean>;
  /** Opens the path with the system. */
  openFolder(path: string): Promise<void>;
  /** Shows the path in the system's file manager. */
  revealPath(path: string): Promise<void>;
  setDisplayLanguage(language: string): Promise<void>;
  /** Releases the window's agent state when the page returns home. */
  dispose(): Promise<void>;
  // Prompts and runs
  prompt(
    text: string,
    sessionPath?: string | null,
    imageAttachments?: unknown,
    displayLanguage?: string,
    messageAttribution?: unknown,
    clientPromptRequestId?: string,
    deferredDisplayText?: string,
    newcomerGuideRequest?: unknown,
  ): Promise<PromptFolderSwitch | undefined>;
  abort(
    sessionPath?: string | null,
    visibleAssistantSnapshot?: unknown,
    clientPromptRequestId?: string,
  ): Promise<void>;
  enqueueFollowUp(
    text: string,
    sessionPath: string,
    clientPromptRequestId: string,
    imageAttachments?: unknown,
    pointerBlock?: unknown,
    pointers?: unknown,
    expectedRunIdentity?: unknown,
  ): Answer;
  cancelFollowUp(id: string, sessionPath: string): Answer;
  cancelFollowUpByRequestId(clientPromptRequestId: string, sessionPath: string): Answer;
  interveneFollowUp(id: string, sessionPath: string): Answer;
  recordTurnResume(
    sessionPath: string,
    originalUserEntryId: string,
    resumeUserEntryId: string,
  ): Promise<void>;
  getSessionRunStates(): Promise<unknown[]>;
  getContextUsage(sessionPath: string): Answer;
  /** The window's `AgentEvent` stream. */
  onEvent(callback: (event: Record<string, unknown>) => void): Unsubscribe;
  // Sessions
  newSession(cwd?: string | null, source?: string, userCreated?: boolean): Promise<string>;
  switchSession(sessionPath: string): Promise<boolean>;
  getCurrentSessionFile(): Promise<string | null>;
  listSessions(): Promise<unknown[]>;
  listAllSessions(): Promise<unknown[]>;
  renameSession(sessionPath: string, name: string): Promise<unknown[]>;
  deleteSession(sessionPath: string): Answer;
  prepareSpaceSessionDeletion(spaceId: string): Answer;
  deleteSpaceSessions(request: {
    spaceId: string;
    sessionPaths: string[];
    batchId?: string;
  }): Answer;
  rebindSessionWorkspace(
    sessionPath: string,
    cwd: string,
  ): Promise<{ sessionPath: string; cwd: string }>;
  exportSessionFile(sessionPath: string, outputPath: string): Promise<string>;
  getMessages(sessionPath: string): Promise<unknown[]>;
  searchSessionHistory(query: string, scope?: string): Promise<string[]>;
  getConversationSuggestions(
    sessionPath: string,
    assistantTimestamp: number,
    language?: string,
  ): Promise<{ label: string; prompt: string }[]>;
  // Spaces and the workspaces backup
  listSpaces(): Answer;
  reorderSpaces(sourceId: string, targetId: string, place: 'before' | 'after'): Promise<boolean>;
  backupWorkspaces(payload: string): Promise<boolean>;
  onSpacesChanged(callback: () => void): Unsubscribe;
  // Workspace files, read side
  listFiles(query: string, cwd?: string): Answer;
  readWorkspaceFile(cwd: string, filePath: string): Answer;
  inspectWorkspaceFiles(cwd: string, paths: string[], refresh?: string): Promise<unknown[]>;
  validateFileTargets(cwd: string, paths: string[]): Answer;
  watchWorkspaceFile(cwd: string, filePath: string, callback: WorkspaceWatchCallback): Unsubscribe;
  watchWorkspacePaths(cwd: string, paths: string[], callback: WorkspaceWatchCallback): Unsubscribe;
  /** The file browser's watch of a whole tree. */
  watchWorkspaceTree(cwd: string, callback: WorkspaceWatchCallback): Unsubscribe;
  /** The file browser's listing of a root and the given sub-directories. */
  watchWorkspaceTreeSnapshot(
    cwd: string,
    directories: string[],
    callback: WorkspaceWatchCallback,
  ): Unsubscribe;
  // Agent-side settings
  getDocumentBackendSettings(): Answer;
  setDocumentBackendInstallPolicy(policy: string): Answer;
  getSandboxSettings(): Answer;
  setSandboxSettings(settings: unknown): Answer;
  // Runtime dependencies
  onGitForWindowsInstallState(callback: (state: Record<string, unknown>) => void): Unsubscribe;
}

export function createAgentApi(
  transport: PageTransport,
  latency: WorkspaceLatencySampler,
): AgentApi {
  const requests = Object.fromEntries(
    (Object.keys(AGENT_CHANNELS) as AgentRequestMember[]).map((member) => [
      member,
      (...args: unknown[]) => transport.invoke(AGENT_CHANNELS[member], ...args),
    ]),
  ) as unknown as Pick<AgentApi, AgentRequestMember>;

  const watch = (
    eventChannel: string,
    startChannel: string,
    cwd: string,
    startArgs: unknown[],
    callback: WorkspaceWatchCallback,
  ): Unsubscribe =>
    subscribeWorkspaceWatch(
      transport,
      latency,
      { eventChannel, startChannel, startArgs, cwd },
      callback,
    );

  return {
    ...requests,
    onEvent: (callback) =>
      transport.on(AGENT_EVENT_CHANNEL, (event) => callback(event as Record<string, unknown>)),
    onSpacesChanged: (callback) => transport.on(SPACES_CHANGED_CHANNEL, () => callback()),
    watchWorkspaceFile: (cwd, filePath, callback) =>
      watch(
        WORKSPACE_TREE_CHANGED_CHANNEL,
        WORKSPACE_WATCH_CHANNELS.watchWorkspaceFile,
        cwd,
        [cwd, filePath],
        callback,
      ),
    watchWorkspacePaths: (cwd, paths, callback) =>
      watch(
        WORKSPACE_TREE_CHANGED_CHANNEL,
        WORKSPACE_WATCH_CHANNELS.watchWorkspacePaths,
        cwd,
        [cwd, paths],
        callback,
      ),
    watchWorkspaceTree: (cwd, callback) =>
      watch(
        WORKSPACE_TREE_CHANGED_CHANNEL,
        WORKSPACE_WATCH_CHANNELS.watchWorkspaceTree,
        cwd,
        [cwd],
        callback,
      ),
    watchWorkspaceTreeSnapshot: (cwd, directories, callback) =>
      watch(
        WORKSPACE_TREE_SNAPSHOT_CHANGED_CHANNEL,
        WORKSPACE_WATCH_CHANNELS.watchWorkspaceTreeSnapshot,
        cwd,
        [cwd, directories],
        callback,
      ),
    onGitForWindowsInstallState(callback) {
      let active = true;
      let seen = false;
      const stop = transport.on(RUNTIME_DEPENDENCY_INSTALL_STATE_CHANNEL, (state) => {
        if (!active) return;
        seen = true;
        callback(state as Record<string, unknown>);
      });
      transport.invoke(RUNTIME_DEPENDENCY_INSTALL_STATE_REQUEST_CHANNEL).then(
        (state) => {
          // An event that came first is newer than this answer.
          if (active && !seen && state !== null && state !== undefined) {
            callback(state as Record<string, unknown>);
          }
        },
        (error: unknown) => console.error('[runtime-dependencies] 读取准备进度失败', error),
      );
      return () => {
        active = false;
        stop();
      };
    },
  };
}
