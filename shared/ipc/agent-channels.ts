// Channels of the page bridge's `agent` namespace. The page's bridge and the backend's handlers
// import the same names: a request channel per member, keyed by the member's name.

export const AGENT_CHANNELS = {
  // Workspaces and start
  init: 'agent:init',
  ensureWorkspace: 'agent:ensure-workspace',
  defaultWorkspacePath: 'agent:default-workspace-path',
  getBuiltinWorkspace: 'agent:get-builtin-workspace',
  workspacePathStatus: 'agent:workspace-path-status',
  workspaceCanonicalPath: 'agent:workspace-canonical-path',
  pathExists: 'agent:path-exists',
  canReadPath: 'agent:can-read-path',
  openFolder: 'agent:open-folder',
  revealPath: 'agent:reveal-path',
  setDisplayLanguage: 'agent:set-display-language',
  dispose: 'agent:dispose',
  // Prompts and runs
  prompt: 'agent:prompt',
  abort: 'agent:abort',
  enqueueFollowUp: 'agent:follow-up-enqueue',
  cancelFollowUp: 'agent:cancel-follow-up',
  cancelFollowUpByRequestId: 'agent:cancel-follow-up-by-request-id',
  interveneFollowUp: 'agent:intervene-follow-up',
  recordTurnResume: 'agent:record-turn-resume',
  getSessionRunStates: 'agent:get-session-run-states',
  getContextUsage: 'agent:get-context-usage',
  // Sessions
  newSession: 'agent:new-session',
  switchSession: 'agent:switch-session',
  getCurrentSessionFile: 'agent:get-current-session-file',
  listSessions: 'agent:list-sessions',
  listAllSessions: 'agent:list-all-sessions',
  renameSession: 'agent:rename-session',
  deleteSession: 'agent:delete-session',
  prepareSpaceSessionDeletion: 'agent:prepare-space-session-deletion',
  deleteSpaceSessions: 'agent:delete-space-sessions',
  rebindSessionWorkspace: 'agent:rebind-session-workspace',
  exportSessionFile: 'agent:export-session-file',
  getMessages: 'agent:get-messages',
  searchSessionHistory: 'agent:search-session-history',
  getConversationSuggestions: 'agent:get-conversation-suggestions',
  // Spaces and the page's workspaces backup
  listSpaces: 'agent:list-spaces',
  reorderSpaces: 'agent:reorder-spaces',
  backupWorkspaces: 'agent:backup-workspaces',
  // Workspace files, read side
  listFiles: 'agent:list-files',
  readWorkspaceFile: 'agent:read-workspace-file',
  inspectWorkspaceFiles: 'agent:inspect-workspace-files',
  validateFileTargets: 'agent:validate-file-targets',
  // Agent-side settings
  getDocumentBackendSettings: 'agent:get-document-backend-settings',
  setDocumentBackendInstallPolicy: 'agent:set-document-backend-install-policy',
  getSandboxSettings: 'agent:get-sandbox-settings',
  setSandboxSettings: 'agent:set-sandbox-settings',
} as const;

export type AgentRequestMember = keyof typeof AGENT_CHANNELS;
export type AgentRequestChannel = (typeof AGENT_CHANNELS)[AgentRequestMember];

/** Workspace watches: each start answers a watcher id, which the stop request names. */
export const WORKSPACE_WATCH_CHANNELS = {
  /** (cwd, filePath) → watcher id; events on the tree change stream. */
  watchWorkspaceFile: 'agent:watch-workspace-file',
  /** (cwd, paths) → watcher id; events on the tree change stream. */
  watchWorkspacePaths: 'agent:watch-workspace-paths',
  /** (cwd) → watcher id of a whole tree; events on the tree change stream. */
  watchWorkspaceTree: 'agent:watch-workspace-tree',
  /** (cwd, directories) → watcher id; events on the tree snapshot stream. */
  watchWorkspaceTreeSnapshot: 'agent:watch-workspace-tree-snapshot',
  /** (watcherId) → nothing; an unknown id is ignored. */
  stop: 'agent:unwatch-workspace',
} as const;

/** (observedAt) → nothing: a visible page drew a workspace file event observed at that time. */
export const WORKSPACE_FILE_UI_LATENCY_CHANNEL = 'agent:record-workspace-file-ui-latency';

/** Main to page: the window's `AgentEvent` stream. */
export const AGENT_EVENT_CHANNEL = 'agent:event';
/** Main to page: `WorkspaceTreeChangedEvent` records of the page's watchers. */
export const WORKSPACE_TREE_CHANGED_CHANNEL = 'agent:workspace-tree-changed';
/** Main to page: `WorkspaceTreeSnapshot` records of the page's tree snapshot watchers. */
export const WORKSPACE_TREE_SNAPSHOT_CHANGED_CHANNEL = 'agent:workspace-tree-snapshot-changed';
/** Main to every page: the spaces changed (no payload read). */
export const SPACES_CHANGED_CHANNEL = 'agent:spaces-changed';

/** () → the latest runtime dependency preparation state, or nothing before the first. */
export const RUNTIME_DEPENDENCY_INSTALL_STATE_REQUEST_CHANNEL =
  'agent:get-runtime-dependency-install-state';
/** Main to page: the runtime dependency preparation state (again after each page load). */
export const RUNTIME_DEPENDENCY_INSTALL_STATE_CHANNEL = 'git-for-windows-install:state';

/** Page to main, one-way: (online: boolean) — whether the page's network is online. */
export const RENDERER_NETWORK_ONLINE_CHANNEL = 'agent:renderer-network-online';
