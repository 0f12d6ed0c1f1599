// The page bridge's `agent` namespace: the agent, its sessions and the workspace files. The
// page's bridge and the backend's handlers are both built from this declaration.
import { z } from './zod';
import { normalizeDisplayLanguage } from '../identity/display-language';
import {
  exactlyTrue,
  listValue,
  opaque,
  optional,
  optionalText,
  recordValue,
  requiredText,
  textList,
  texts,
  unchecked,
  unlessFalse,
} from './argument-schemas';
import { event, message, namespace, request } from './contract';

/** How a workspace was chosen, as the bridges' analytics know it; anything else is "system". */
const WORKSPACE_SELECTION_SOURCES = new Set(['system', 'sidebar']);
function normalizeWorkspaceSelectionSource(source: string | undefined): string {
  return source !== undefined && WORKSPACE_SELECTION_SOURCES.has(source) ? source : 'system';
}

const selectionSource = z.pipe(
  optional(z.string()),
  z.transform(normalizeWorkspaceSelectionSource),
);

/** A display language of the page ("zh-CN", "en" …), normalised; left out it stays undefined. */
const displayLanguage = z.pipe(
  unchecked<string | null | undefined>(),
  z.transform((value: unknown) =>
    value === undefined || value === null ? undefined : normalizeDisplayLanguage(value),
  ),
);

/** Image attachments of a prompt: records with a path; a type and a name are kept when texts. */
const imageAttachment = z.pipe(
  z.object({ path: z.string(), mimeType: z.optional(z.unknown()), name: z.optional(z.unknown()) }),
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

/** An `AgentEvent`: a record with its type; the rest is the chat's to read. */
const agentEvent = opaque<Record<string, unknown>, object>(z.object({ type: z.string() }));

export const agentContract = namespace('agent', {
  requests: {
    // Workspaces and start
    /** Opens the window's workspace. */
    init: request(
      'agent:init',
      [
        ['workspacePath', requiredText],
        ['displayLanguage', displayLanguage],
        ['source', selectionSource],
      ],
      opaque(initResult),
    ),
    ensureWorkspace: request(
      'agent:ensure-workspace',
      [
        ['cwd', requiredText],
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
        ['path', z.string()],
        ['expect', optional(z.enum(['directory', 'file-or-directory']))],
      ],
      z.string(),
    ),
    workspaceCanonicalPath: request(
      'agent:workspace-canonical-path',
      [['cwd', requiredText]],
      path,
    ),
    pathExists: request('agent:path-exists', [['path', z.string()]], z.boolean()),
    canReadPath: request('agent:can-read-path', [['path', z.string()]], z.boolean()),
    /** Opens the path with the system. */
    openFolder: request('agent:open-folder', [['path', requiredText]], nothing),
    /** Shows the path in the system's file manager. */
    revealPath: request('agent:reveal-path', [['path', requiredText]], nothing),
    setDisplayLanguage: request(
      'agent:set-display-language',
      [['language', unchecked<string>()]],
      nothing,
    ),
    /** Releases the window's agent state when the page returns home. */
    dispose: request('agent:dispose', [], nothing),

    // Prompts and runs
    prompt: request(
      'agent:prompt',
      [
        ['promptText', z.string()],
        ['sessionPath', optionalText],
        ['imageAttachments', imageAttachments],
        ['displayLanguage', displayLanguage],
        ['messageAttribution', unchecked<unknown>()],
        ['clientPromptRequestId', optionalText],
        ['deferredDisplayText', optionalText],
        ['newcomerGuideRequest', newcomerGuideRequest],
      ],
      z.optional(promptFolderSwitch),
    ),
    abort: request(
      'agent:abort',
      [
        ['sessionPath', optionalText],
        ['visibleAssistantSnapshot', unchecked<unknown>()],
        ['clientPromptRequestId', optionalText],
      ],
      nothing,
    ),
    enqueueFollowUp: request(
      'agent:follow-up-enqueue',
      [
        ['text', z.string()],
        ['sessionPath', requiredText],
        ['clientPromptRequestId', requiredText],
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
        ['id', requiredText],
        ['sessionPath', requiredText],
      ],
      z.unknown(),
    ),
    cancelFollowUpByRequestId: request(
      'agent:cancel-follow-up-by-request-id',
      [
        ['clientPromptRequestId', requiredText],
        ['sessionPath', requiredText],
      ],
      z.unknown(),
    ),
    interveneFollowUp: request(
      'agent:intervene-follow-up',
      [
        ['id', requiredText],
        ['sessionPath', requiredText],
      ],
      z.unknown(),
    ),
    recordTurnResume: request(
      'agent:record-turn-resume',
      [
        ['sessionPath', requiredText],
        ['originalUserEntryId', requiredText],
        ['resumeUserEntryId', requiredText],
      ],
      nothing,
    ),
    getSessionRunStates: request('agent:get-session-run-states', [], listValue),
    getContextUsage: request(
      'agent:get-context-usage',
      [['sessionPath', requiredText]],
      z.unknown(),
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
        ['cwd', optionalText],
        ['source', selectionSource],
        ['userCreated', exactlyTrue],
      ],
      path,
    ),
    switchSession: request('agent:switch-session', [['sessionPath', requiredText]], z.boolean()),
    getCurrentSessionFile: request('agent:get-current-session-file', [], z.nullable(path)),
    listSessions: request('agent:list-sessions', [], sessionList),
    listAllSessions: request('agent:list-all-sessions', [], sessionList),
    renameSession: request(
      'agent:rename-session',
      [
        ['sessionPath', requiredText],
        ['name', z.string()],
      ],
      sessionList,
    ),
    deleteSession: request('agent:delete-session', [['sessionPath', requiredText]], z.unknown()),
    prepareSpaceSessionDeletion: request(
      'agent:prepare-space-session-deletion',
      [['spaceId', requiredText]],
      z.unknown(),
    ),
    deleteSpaceSessions: request(
      'agent:delete-space-sessions',
      [
        [
          'request',
          z.object({ spaceId: z.string(), sessionPaths: texts, batchId: z.optional(z.string()) }),
        ],
      ],
      z.unknown(),
    ),
    rebindSessionWorkspace: request(
      'agent:rebind-session-workspace',
      [
        ['sessionPath', requiredText],
        ['cwd', requiredText],
      ],
      z.object({ sessionPath: z.string(), cwd: z.string() }),
    ),
    exportSessionFile: request(
      'agent:export-session-file',
      [
        ['sessionPath', requiredText],
        ['outputPath', requiredText],
      ],
      path,
    ),
    /** The session's transcript: its messages as the chat shows them. */
    getMessages: request('agent:get-messages', [['sessionPath', requiredText]], listValue),
    searchSessionHistory: request(
      'agent:search-session-history',
      [
        ['query', z.string()],
        ['scope', optionalText],
      ],
      texts,
    ),
    getConversationSuggestions: request(
      'agent:get-conversation-suggestions',
      [
        ['sessionPath', requiredText],
        ['assistantTimestamp', z.number()],
        ['language', optionalText],
      ],
      z.array(z.object({ label: z.string(), prompt: z.string() })),
    ),

    // Spaces and the page's workspaces backup
    listSpaces: request('agent:list-spaces', [], z.unknown()),
    reorderSpaces: request(
      'agent:reorder-spaces',
      [
        ['sourceId', requiredText],
        ['targetId', requiredText],
        ['place', z.enum(['before', 'after'])],
      ],
      z.boolean(),
    ),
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
        ['query', z.string()],
        ['cwd', optionalText],
      ],
      z.unknown(),
    ),
    readWorkspaceFile: request(
      'agent:read-workspace-file',
      [
        ['cwd', requiredText],
        ['filePath', requiredText],
      ],
      opaque(recordValue),
    ),
    inspectWorkspaceFiles: request(
      'agent:inspect-workspace-files',
      [
        ['cwd', requiredText],
        ['paths', texts],
        ['refresh', optionalText],
      ],
      listValue,
    ),
    /** Answers a row for each text of `filePaths`; other items are dropped. */
    validateFileTargets: request(
      'agent:validate-file-targets',
      [
        ['cwd', requiredText],
        ['filePaths', textList],
      ],
      listValue,
    ),

    // Agent-side settings
    getDocumentBackendSettings: request('agent:get-document-backend-settings', [], z.unknown()),
    setDocumentBackendInstallPolicy: request(
      'agent:set-document-backend-install-policy',
      [['policy', z.string()]],
      z.unknown(),
    ),
    getSandboxSettings: request('agent:get-sandbox-settings', [], z.unknown()),
    setSandboxSettings: request(
      'agent:set-sandbox-settings',
      [['settings', unchecked<unknown>()]],
      z.unknown(),
    ),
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
  },
  internal: {
    requests: {
      // Workspace watches: each start answers a watcher id, which the stop request names.
      watchWorkspaceFile: request(
        'agent:watch-workspace-file',
        [
          ['cwd', requiredText],
          ['filePath', requiredText],
        ],
        z.string(),
      ),
      watchWorkspacePaths: request(
        'agent:watch-workspace-paths',
        [
          ['cwd', requiredText],
          ['paths', texts],
        ],
        z.string(),
      ),
      /** The file browser's watch of a whole tree. */
      watchWorkspaceTree: request(
        'agent:watch-workspace-tree',
        [['cwd', requiredText]],
        z.string(),
      ),
      /** The file browser's listing of a root and the given sub-directories. */
      watchWorkspaceTreeSnapshot: request(
        'agent:watch-workspace-tree-snapshot',
        [
          ['cwd', requiredText],
          ['directories', texts],
        ],
        z.string(),
      ),
      /** An unknown id is ignored. */
      unwatchWorkspace: request('agent:unwatch-workspace', [['watcherId', z.string()]], nothing),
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
