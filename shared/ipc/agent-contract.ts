// The page bridge's `agent` namespace: the agent, its sessions and the workspace files. The
// page's bridge and the backend's handlers are both built from this declaration.
import { z } from './zod';
import { normalizeDisplayLanguage } from '../identity/display-language';
import {
  ARGUMENT_TEXT_LIMITS,
  cappedText,
  exactlyTrue,
  idText,
  ids,
  lineText,
  listValue,
  nameText,
  opaque,
  optional,
  optionalId,
  optionalPath,
  optionalTextOf,
  pathText,
  pathTextList,
  paths,
  recordValue,
  requiredId,
  requiredPath,
  texts,
  unchecked,
  uncheckedUpTo,
  unlessFalse,
} from './argument-schemas';
import { agentSpaceRequests } from './agent-space-requests';
import { event, message, namespace, request } from './contract';
import { sessionMoveRequests } from './agent-session-moves';
import { agentSkillRequests } from './agent-skill-requests';
import type {
  ConnectionDetail,
  ConnectionListItem,
  ConnectionMarketEntry,
  McpProbeResult,
} from '../connections/connection-types';

/** The most turns a page asks for at the end of a session before the whole transcript. */
export const MAX_TAIL_TURNS = 200;

/** How a workspace was chosen, as the bridges' analytics know it; anything else is "system". */
const WORKSPACE_SELECTION_SOURCES = new Set(['system', 'sidebar']);
function normalizeWorkspaceSelectionSource(source: string | undefined): string {
  return source !== undefined && WORKSPACE_SELECTION_SOURCES.has(source) ? source : 'system';
}

/** A custom provider's name and models as the page saves them, or a text of model ids. */
type ProviderCustomInput =
  | string
  | { providerName?: string; models?: Array<{ id: string; name?: string }>; modelIds?: unknown };

const selectionSource = z.pipe(optional(idText), z.transform(normalizeWorkspaceSelectionSource));

/** A display language of the page ("zh-CN", "en" …), normalised; left out it stays undefined. */
const displayLanguage = z.pipe(
  uncheckedUpTo<string | null | undefined>(ARGUMENT_TEXT_LIMITS.id),
  z.transform((value: unknown) =>
    value === undefined || value === null ? undefined : normalizeDisplayLanguage(value),
  ),
);

/** Image attachments of a prompt: records with a path; a type and a name are kept when texts. */
const imageAttachment = z.pipe(
  z.object({
    path: pathText,
    mimeType: z.optional(uncheckedUpTo<unknown>(ARGUMENT_TEXT_LIMITS.id)),
    name: z.optional(uncheckedUpTo<unknown>(ARGUMENT_TEXT_LIMITS.name)),
  }),
  z.transform(({ path, mimeType, name }: { path: string; mimeType?: unknown; name?: unknown }) => ({
    path,
    ...(typeof mimeType === 'string' ? { mimeType } : {}),
    ...(typeof name === 'string' ? { name } : {}),
  })),
);
const imageAttachments = z.pipe(
  optional(z.array(imageAttachment)),
  z.transform((value: z.output<typeof imageAttachment>[] | undefined) => value ?? []),
);

/** A task version: a short token, since it travels on in request headers. */
const NEWCOMER_GUIDE_TASK_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** The page's newcomer-guide marker in its one valid form; anything else is no marker. */
const newcomerGuideRequest = z.catch(
  z.optional(
    z.object({
      task: z.string().check(z.regex(NEWCOMER_GUIDE_TASK_PATTERN)),
      contentUnchanged: z.literal(true),
    }),
  ),
  undefined,
);

const path = z.string();
const nothing = z.void();
const diagnostic = z.object({ type: z.enum(['info', 'warning', 'error']), message: z.string() });
const initResult = z.object({ model: z.optional(z.string()), diagnostics: z.array(diagnostic) });
/** A session list: items with their file path; the rest of each item is the page's to read. */
const sessionList = opaque<unknown[]>(z.array(z.object({ path: z.string() })));

/** The answer of a prompt that moved its session into a home task folder. */
const promptFolderSwitch = z.object({
  cwd: z.string(),
  partitionCwd: z.optional(z.string()),
  sessionPath: z.string(),
  replacesSessionPath: z.optional(z.string()),
});

const ensureWorkspaceResult = z.discriminatedUnion('status', [
  z.object({ status: z.literal('focused-existing'), workspacePath: z.string() }),
  z.object({ status: z.literal('ready'), workspacePath: z.string(), initResult }),
]);

/**
 * Fields of `WorkspaceTreeChangedEvent` and `WorkspaceTreeSnapshot` records that the page's
 * watch subscriptions read (see workspace-watch.ts); the rest is the file browser's.
 */
const workspaceWatchRecord = z.looseObject({
  cwd: z.string(),
  watcherId: z.optional(z.string()),
  eventType: z.optional(z.string()),
  observedAt: z.optional(z.number()),
});

/** A `WorkspaceEntry` as create, rename, transfer and import answer it. */
const workspaceEntry = z.object({
  name: z.string(),
  relativePath: z.string(),
  type: z.enum(['file', 'directory']),
});
const transferItems = z.array(z.object({ sourceRelativePath: pathText }));

/** A message to the agent, and the text shown for it while it waits. */
const messageText = cappedText(ARGUMENT_TEXT_LIMITS.message);
const optionalMessageText = optionalTextOf(ARGUMENT_TEXT_LIMITS.message);

const connectionMutationResult = z.object({ ok: z.boolean(), message: z.optional(z.string()) });

/** An `OpenWithAppEntry`: one application that can open a file. */
const openWithApp = z.object({
  id: z.string(),
  name: z.string(),
  path: z.string(),
  isDefault: z.boolean(),
  iconDataUrl: z.optional(z.string()),
});
const openWithApps = z.array(openWithApp);

/** An `AgentEvent`: a record with its type; the rest is the chat's to read. */
const agentEvent = opaque<Record<string, unknown>, object>(z.object({ type: z.string() }));

export const agentContract = namespace('agent', {
  requests: {
    // Workspaces and start
    /** Opens the window's workspace. */
    init: request(
      'agent:init',
      [
        ['workspacePath', requiredPath],
        ['displayLanguage', displayLanguage],
        ['source', selectionSource],
      ],
      opaque(initResult),
    ),
    ensureWorkspace: request(
      'agent:ensure-workspace',
      [
        ['cwd', requiredPath],
        ['source', selectionSource],
        ['activate', unlessFalse],
      ],
      ensureWorkspaceResult,
    ),
    defaultWorkspacePath: request('agent:default-workspace-path', [], path),
    getBuiltinWorkspace: request(
      'agent:get-builtin-workspace',
      [],
      z.object({ path: z.string(), name: z.string() }),
    ),
    workspacePathStatus: request(
      'agent:workspace-path-status',
      [
        ['path', pathText],
        ['expect', optional(z.enum(['directory', 'file-or-directory']))],
      ],
      z.string(),
    ),
    workspaceCanonicalPath: request(
      'agent:workspace-canonical-path',
      [['cwd', requiredPath]],
      path,
    ),
    pathExists: request('agent:path-exists', [['path', pathText]], z.boolean()),
    canReadPath: request('agent:can-read-path', [['path', pathText]], z.boolean()),
    /** Opens the path with the system. */
    openFolder: request('agent:open-folder', [['path', requiredPath]], nothing),
    /** Shows the path in the system's file manager. */
    revealPath: request('agent:reveal-path', [['path', requiredPath]], nothing),
    setDisplayLanguage: request(
      'agent:set-display-language',
      [['language', uncheckedUpTo<string>(ARGUMENT_TEXT_LIMITS.id)]],
      nothing,
    ),
    /** Releases the window's agent state when the page returns home. */
    dispose: request('agent:dispose', [], nothing),

    // Prompts and runs
    prompt: request(
      'agent:prompt',
      [
        ['promptText', messageText],
        ['sessionPath', optionalPath],
        ['imageAttachments', imageAttachments],
        ['displayLanguage', displayLanguage],
        ['messageAttribution', unchecked<unknown>()],
        ['clientPromptRequestId', optionalId],
        ['deferredDisplayText', optionalMessageText],
        ['newcomerGuideRequest', newcomerGuideRequest],
      ],
      z.optional(promptFolderSwitch),
    ),
    abort: request(
      'agent:abort',
      [
        ['sessionPath', optionalPath],
        ['visibleAssistantSnapshot', unchecked<unknown>()],
        ['clientPromptRequestId', optionalId],
      ],
      nothing,
    ),
    enqueueFollowUp: request(
      'agent:follow-up-enqueue',
      [
        ['text', messageText],
        ['sessionPath', requiredPath],
        ['clientPromptRequestId', requiredId],
        ['imageAttachments', imageAttachments],
        ['pointerBlock', unchecked<unknown>()],
        ['pointers', unchecked<unknown>()],
        ['expectedRunIdentity', unchecked<unknown>()],
      ],
      z.unknown(),
    ),
    cancelFollowUp: request(
      'agent:cancel-follow-up',
      [
        ['id', requiredId],
        ['sessionPath', requiredPath],
      ],
      z.unknown(),
    ),
    cancelFollowUpByRequestId: request(
      'agent:cancel-follow-up-by-request-id',
      [
        ['clientPromptRequestId', requiredId],
        ['sessionPath', requiredPath],
      ],
      z.unknown(),
    ),
    interveneFollowUp: request(
      'agent:intervene-follow-up',
      [
        ['id', requiredId],
        ['sessionPath', requiredPath],
      ],
      z.unknown(),
    ),
    manualReconnectNetwork: request(
      'agent:manual-reconnect-network',
      [['sessionPath', optionalPath]],
      z.boolean(),
    ),
    recordTurnResume: request(
      'agent:record-turn-resume',
      [
        ['sessionPath', requiredPath],
        ['originalUserEntryId', requiredId],
        ['resumeUserEntryId', requiredId],
      ],
      nothing,
    ),
    getSessionRunStates: request('agent:get-session-run-states', [], listValue),
    getContextUsage: request(
      'agent:get-context-usage',
      [['sessionPath', requiredPath]],
      z.unknown(),
    ),
    /** The user's answer to a pending ask_user_question of this window; its result is checked there. */
    answerUserQuestion: request(
      'agent:answer-user-question',
      [
        [
          'answer',
          z.object({
            sessionPath: optionalPath,
            toolCallId: requiredId,
            result: unchecked<Record<string, unknown>>(),
          }),
        ],
      ],
      recordValue,
    ),
    /** Saves a pasted text as a file of the agent data directory. */
    savePastedText: request(
      'agent:save-pasted-text',
      [['input', z.object({ text: z.string() })]],
      z.object({ path: z.string(), name: z.string(), size: z.number() }),
    ),

    // Sessions
    newSession: request(
      'agent:new-session',
      [
        ['cwd', optionalPath],
        ['source', selectionSource],
        ['userCreated', exactlyTrue],
      ],
      path,
    ),
    switchSession: request('agent:switch-session', [['sessionPath', requiredPath]], z.boolean()),
    getCurrentSessionFile: request('agent:get-current-session-file', [], z.nullable(path)),
    listSessions: request('agent:list-sessions', [], sessionList),
    listAllSessions: request('agent:list-all-sessions', [], sessionList),
    renameSession: request(
      'agent:rename-session',
      [
        ['sessionPath', requiredPath],
        ['name', lineText],
      ],
      sessionList,
    ),
    deleteSession: request('agent:delete-session', [['sessionPath', requiredPath]], z.unknown()),
    prepareSpaceSessionDeletion: request(
      'agent:prepare-space-session-deletion',
      [['spaceId', requiredId]],
      z.unknown(),
    ),
    deleteSpaceSessions: request(
      'agent:delete-space-sessions',
      [
        [
          'request',
          z.object({ spaceId: idText, sessionPaths: paths, batchId: z.optional(idText) }),
        ],
      ],
      z.unknown(),
    ),
    ...sessionMoveRequests,
    /** Null when the user cancelled the choice of the folder. */
    exportSessionFile: request(
      'agent:export-session-file',
      [
        ['sessionPath', requiredPath],
        ['outputPath', requiredPath],
      ],
      z.nullable(path),
    ),
    /** The session's transcript: its messages as the chat shows them. */
    getMessages: request('agent:get-messages', [['sessionPath', requiredPath]], listValue),
    /**
     * The session's last turns (each from a user message on), read from the end of its file, so
     * that a long session shows them before its whole transcript arrives; `complete` when they
     * are the whole transcript.
     */
    getMessagesTail: request(
      'agent:get-messages-tail',
      [
        ['sessionPath', requiredPath],
        ['turns', z.int().check(z.minimum(1), z.maximum(MAX_TAIL_TURNS))],
      ],
      opaque<{ messages: unknown[]; complete: boolean }>(
        z.object({ messages: z.array(z.unknown()), complete: z.boolean() }),
      ),
    ),
    searchSessionHistory: request(
      'agent:search-session-history',
      [
        ['query', lineText],
        ['scope', optionalPath],
      ],
      texts,
    ),
    getConversationSuggestions: request(
      'agent:get-conversation-suggestions',
      [
        ['sessionPath', requiredPath],
        ['assistantTimestamp', z.number()],
        ['language', optionalId],
      ],
      z.array(z.object({ label: z.string(), prompt: z.string() })),
    ),

    // The session recycle bin: entries are named by their ids, which the backend checks
    listRecycledSessions: request('agent:list-recycled-sessions', [], listValue),
    restoreRecycledSession: request(
      'agent:restore-recycled-session',
      [
        ['id', idText],
        ['destinationSpaceId', optionalId],
      ],
      recordValue,
    ),
    restoreRecycledSessions: request(
      'agent:restore-recycled-sessions',
      [
        ['ids', ids],
        ['destinationSpaceId', optionalId],
      ],
      recordValue,
    ),
    getRecycledSessionDeletionInfo: request(
      'agent:get-recycled-session-deletion-info',
      [['id', idText]],
      z.object({ linkedTaskCount: z.number() }),
    ),
    getRecycledSessionsDeletionInfo: request(
      'agent:get-recycled-sessions-deletion-info',
      [['ids', optional(ids)]],
      z.object({ ids: texts, linkedTaskCount: z.number() }),
    ),
    permanentlyDeleteRecycledSession: request(
      'agent:permanently-delete-recycled-session',
      [['id', idText]],
      z.object({ status: z.enum(['deleted', 'already-deleted']) }),
    ),
    permanentlyDeleteRecycledSessions: request(
      'agent:permanently-delete-recycled-sessions',
      [['ids', ids]],
      recordValue,
    ),

    // Spaces and the page's workspaces backup
    ...agentSpaceRequests,
    /** Stores the page's workspace list; answers false (never fails) for what it cannot store. */
    backupWorkspaces: request(
      'agent:backup-workspaces',
      [['payload', unchecked<string>()]],
      z.boolean(),
    ),

    // Workspace files, read side
    listFiles: request(
      'agent:list-files',
      [
        ['query', lineText],
        ['cwd', optionalPath],
      ],
      z.unknown(),
    ),
    readWorkspaceFile: request(
      'agent:read-workspace-file',
      [
        ['cwd', requiredPath],
        ['filePath', requiredPath],
      ],
      opaque(recordValue),
    ),
    inspectWorkspaceFiles: request(
      'agent:inspect-workspace-files',
      [
        ['cwd', requiredPath],
        ['paths', pathTextList],
        ['refresh', optionalId],
      ],
      listValue,
    ),
    /** Answers a row for each text of `filePaths`; other items are dropped. */
    validateFileTargets: request(
      'agent:validate-file-targets',
      [
        ['cwd', requiredPath],
        ['filePaths', pathTextList],
      ],
      listValue,
    ),

    // Workspace files, write side: each answers what the operation made, or fails
    writeWorkspaceTextFile: request(
      'agent:write-workspace-text-file',
      [
        ['root', requiredPath],
        ['path', requiredPath],
        ['text', z.string()],
      ],
      opaque(recordValue),
    ),
    createWorkspaceEntry: request(
      'agent:create-workspace-entry',
      [
        ['cwd', requiredPath],
        ['parentRelativePath', pathText],
        ['name', nameText],
        ['type', z.enum(['file', 'directory'])],
      ],
      workspaceEntry,
    ),
    renameWorkspaceEntry: request(
      'agent:rename-workspace-entry',
      [
        ['cwd', requiredPath],
        ['sourceRelativePath', pathText],
        ['destinationRelativePath', pathText],
      ],
      workspaceEntry,
    ),
    /** Moves the entry to the system trash. */
    deleteWorkspaceEntry: request(
      'agent:delete-workspace-entry',
      [
        ['cwd', requiredPath],
        ['path', pathText],
      ],
      nothing,
    ),
    previewWorkspaceTransferConflicts: request(
      'agent:preview-workspace-transfer-conflicts',
      [
        ['cwd', requiredPath],
        ['items', transferItems],
        ['outsidePaths', optional(paths)],
        ['destParentRelativePath', pathText],
        ['mode', optional(idText)],
      ],
      z.array(
        z.object({
          sourceName: z.string(),
          existingRelativePath: z.string(),
          sourceRelativePath: z.optional(z.string()),
          sourceAbsolutePath: z.optional(z.string()),
        }),
      ),
    ),
    transferWorkspaceEntries: request(
      'agent:transfer-workspace-entries',
      [
        ['cwd', requiredPath],
        ['items', transferItems],
        ['destParentRelativePath', pathText],
        ['mode', idText],
        ['conflictResolution', optionalId],
      ],
      z.array(workspaceEntry),
    ),
    importExternalPaths: request(
      'agent:import-external-paths',
      [
        ['cwd', requiredPath],
        ['absolutePaths', paths],
        ['destParentRelativePath', pathText],
        ['conflictResolution', optionalId],
      ],
      z.array(workspaceEntry),
    ),
    /** Never fails: `ok` false with a reason when git cannot answer. */
    getWorkspaceGitStatus: request(
      'agent:get-workspace-git-status',
      [['cwd', requiredPath]],
      z.object({
        ok: z.boolean(),
        entries: z.array(z.object({ path: z.string(), status: z.string() })),
        reason: z.optional(z.string()),
        message: z.optional(z.string()),
        readiness: z.optional(recordValue),
      }),
    ),

    // Agent-side settings
    getDocumentBackendSettings: request('agent:get-document-backend-settings', [], z.unknown()),
    setDocumentBackendInstallPolicy: request(
      'agent:set-document-backend-install-policy',
      [['policy', idText]],
      z.unknown(),
    ),
    getSandboxSettings: request('agent:get-sandbox-settings', [], z.unknown()),
    setSandboxSettings: request(
      'agent:set-sandbox-settings',
      [['settings', unchecked<unknown>()]],
      z.unknown(),
    ),

    // A run's change review and pasted content. Each review request answers the updated set.
    getChangeSet: request('agent:get-change-set', [['changeSetId', requiredId]], z.unknown()),
    acceptChangeSet: request('agent:accept-change-set', [['changeSetId', requiredId]], z.unknown()),
    rejectChangeSet: request('agent:reject-change-set', [['changeSetId', requiredId]], z.unknown()),
    /** The same as rejecting the whole set. */
    revertChangeSet: request('agent:revert-change-set', [['changeSetId', requiredId]], z.unknown()),
    acceptChangeFile: request(
      'agent:accept-change-file',
      [
        ['changeSetId', requiredId],
        ['filePath', requiredPath],
      ],
      z.unknown(),
    ),
    rejectChangeFile: request(
      'agent:reject-change-file',
      [
        ['changeSetId', requiredId],
        ['filePath', requiredPath],
      ],
      z.unknown(),
    ),
    /** `{mimeType, name?, data}` with the bytes; answers `{path, name, mimeType, size}`. */
    savePastedImage: request(
      'agent:save-pasted-image',
      [['input', unchecked<unknown>()]],
      z.unknown(),
    ),
    /** The model list of the current session, "Auto" last. */
    getModels: request('agent:get-models', [], listValue),
    /** The selected model key of the current run ("provider/id"), or nothing. */
    getSelectedModel: request('agent:get-selected-model', [], z.nullish(z.string())),
    /** The user's model choice; null when that model cannot be chosen. */
    setModel: request(
      'agent:set-model',
      [
        ['provider', requiredId],
        ['modelId', requiredId],
      ],
      z.nullish(recordValue),
    ),
    /** The provider rows of the settings page; never a stored key. */
    getProviderConfigs: request('agent:get-provider-configs', [], listValue),
    /** Saves a provider's key, base URL and (custom providers) name and models. */
    saveProviderApiKey: request(
      'agent:save-provider-api-key',
      [
        ['provider', requiredId],
        ['apiKey', cappedText(ARGUMENT_TEXT_LIMITS.secret)],
        ['baseUrl', optionalTextOf(ARGUMENT_TEXT_LIMITS.url)],
        ['customInput', unchecked<ProviderCustomInput | undefined>()],
      ],
      recordValue,
    ),
    removeProviderApiKey: request(
      'agent:remove-provider-api-key',
      [['provider', requiredId]],
      recordValue,
    ),

    // Skills: each change answers the new management state
    ...agentSkillRequests,

    // The user's MCP connections. Arguments are checked by the connections' handlers, which
    // answer a refusal as `{ok: false, message}` like every other failure; no answer holds a
    // stored credential value.
    listConnectionMarket: request(
      'agent:list-connection-market',
      [],
      opaque<ConnectionMarketEntry[]>(listValue),
    ),
    listConnections: request('agent:list-connections', [], opaque<ConnectionListItem[]>(listValue)),
    connectConnection: request(
      'agent:connect-connection',
      [['entryId', unchecked<string>()]],
      connectionMutationResult,
    ),
    /** `names`: display names by server id. */
    createPersonalConnections: request(
      'agent:create-personal-connections',
      [
        ['text', unchecked<string>()],
        ['names', unchecked<Record<string, string> | undefined>()],
      ],
      connectionMutationResult,
    ),
    setConnectionEnabled: request(
      'agent:set-connection-enabled',
      [
        ['id', unchecked<string>()],
        ['enabled', unchecked<boolean>()],
      ],
      connectionMutationResult,
    ),
    disconnectConnection: request(
      'agent:disconnect-connection',
      [['id', unchecked<string>()]],
      connectionMutationResult,
    ),
    getConnectionDetail: request(
      'agent:get-connection-detail',
      [['id', unchecked<string>()]],
      opaque<ConnectionDetail | null>(z.nullish(recordValue)),
    ),
    saveConnectionOverrides: request(
      'agent:save-connection-overrides',
      [
        ['id', unchecked<string>()],
        ['overrides', unchecked<Record<string, unknown>>()],
      ],
      connectionMutationResult,
    ),
    saveConnectionCredentials: request(
      'agent:save-connection-credentials',
      [
        ['id', unchecked<string>()],
        ['values', unchecked<Record<string, string>>()],
      ],
      connectionMutationResult,
    ),
    /** `{ok: true, tools}` or `{ok: false, reason}`. */
    probeConnection: request(
      'agent:probe-connection',
      [['id', unchecked<string>()]],
      opaque<McpProbeResult>(recordValue),
    ),

    // The system clipboard's file lists and the composer's chooser.
    /** Puts existing files on the system clipboard as a file list; false when none exists. */
    writeSystemFileClipboard: request(
      'agent:write-system-file-clipboard',
      [
        ['absolutePaths', z.array(uncheckedUpTo<string>(ARGUMENT_TEXT_LIMITS.path))],
        ['operation', z.optional(z.enum(['copy', 'move']))],
      ],
      z.boolean(),
    ),
    /** The existing files of the system clipboard's file list: `{absolutePath, isDirectory}`. */
    readSystemFileClipboard: request(
      'agent:read-system-file-clipboard',
      [],
      z.array(z.object({ absolutePath: z.string(), isDirectory: z.boolean() })),
    ),
    /** Whether the system clipboard holds a file list in the platform's own format. */
    hasSystemFileClipboard: request('agent:has-system-file-clipboard', [], z.boolean()),
    /** The chooser of the composer's add menu: chosen paths (a folder's ends in "/") or null. */
    chooseContextPath: request(
      'agent:choose-context-path',
      [
        ['cwd', optionalPath],
        ['kind', z.enum(['any', 'file', 'folder'])],
      ],
      z.nullable(z.array(z.string())),
    ),

    // Open with: a file of the window's roots, never a program or a launcher
    listOpenWithApps: request('agent:list-open-with-apps', [['path', requiredPath]], openWithApps),
    getDefaultOpenWithApp: request(
      'agent:get-default-open-with-app',
      [['path', requiredPath]],
      z.nullable(openWithApp),
    ),
    openWithApp: request(
      'agent:open-with-app',
      [
        ['path', requiredPath],
        ['appPath', requiredPath],
      ],
      nothing,
    ),
    /** Answers the saved copy's path, or null when the user cancelled. */
    saveFileAs: request('agent:save-file-as', [['path', requiredPath]], z.nullable(z.string())),
    /** Opens a file with the system's handler, or a folder in the file manager. */
    openPath: request('agent:open-path', [['path', requiredPath]], nothing),
  },
  messages: {
    /** The page's own online state (`navigator.onLine` and its events). */
    reportNetworkOnline: message('agent:renderer-network-online', [['online', z.boolean()]]),
  },
  events: {
    /** The window's `AgentEvent` stream. */
    event: event('agent:event', agentEvent),
    /** Sent to every page when the spaces changed; it carries nothing. */
    spacesChanged: event('agent:spaces-changed'),
    /** Sessions that entered or left the recycle bin, sent to every page. */
    recycleBinChanged: event(
      'agent:recycle-bin-changed',
      z.object({ deletedSessionPaths: texts, restoredSessionPaths: texts }),
    ),
    /** A file extension whose application list changed in the background. */
    openWithAppsUpdated: event('agent:open-with-apps-updated', z.object({ extension: z.string() })),
  },
  internal: {
    requests: {
      // Workspace watches: each start answers a watcher id, which the stop request names.
      watchWorkspaceFile: request(
        'agent:watch-workspace-file',
        [
          ['cwd', requiredPath],
          ['filePath', requiredPath],
        ],
        z.string(),
      ),
      watchWorkspacePaths: request(
        'agent:watch-workspace-paths',
        [
          ['cwd', requiredPath],
          ['paths', paths],
        ],
        z.string(),
      ),
      /** The file browser's watch of a whole tree. */
      watchWorkspaceTree: request(
        'agent:watch-workspace-tree',
        [['cwd', requiredPath]],
        z.string(),
      ),
      /** The file browser's listing of a root and the given sub-directories. */
      watchWorkspaceTreeSnapshot: request(
        'agent:watch-workspace-tree-snapshot',
        [
          ['cwd', requiredPath],
          ['directories', paths],
        ],
        z.string(),
      ),
      /** An unknown id is ignored. */
      unwatchWorkspace: request('agent:unwatch-workspace', [['watcherId', idText]], nothing),
      /** A visible page drew a workspace file event observed at `observedAt` (milliseconds). */
      recordWorkspaceFileUiLatency: request(
        'agent:record-workspace-file-ui-latency',
        [['observedAt', z.number()]],
        nothing,
      ),
      /** The latest runtime dependency preparation state, or nothing before the first. */
      getRuntimeDependencyInstallState: request(
        'agent:get-runtime-dependency-install-state',
        [],
        z.nullish(recordValue),
      ),
    },
    events: {
      /** `WorkspaceTreeChangedEvent` records of the page's watchers. */
      workspaceTreeChanged: event('agent:workspace-tree-changed', workspaceWatchRecord),
      /** `WorkspaceTreeSnapshot` records of the page's tree snapshot watchers. */
      workspaceTreeSnapshotChanged: event(
        'agent:workspace-tree-snapshot-changed',
        workspaceWatchRecord,
      ),
      /** The runtime dependency preparation state (again after each page load). */
      runtimeDependencyInstallState: event('git-for-windows-install:state', recordValue),
    },
  },
});

export type AgentContract = typeof agentContract;
