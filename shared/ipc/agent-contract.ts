// The page bridge's `agent` namespace: the agent, its sessions and the workspace files. The
// page's bridge and the backend's handlers are both built from this declaration.
import { z } from './zod';
import {
  ARGUMENT_TEXT_LIMITS,
  cappedText,
  idText,
  pathText,
  opaque,
  paths,
  recordValue,
  requiredPath,
  texts,
  unchecked,
} from './argument-schemas';
import { agentSpaceRequests } from './agent-space-requests';
import { event, message, namespace, request } from './contract';
import { agentSkillRequests } from './agent-skill-requests';
import { agentWorkspaceRequests } from './agent-workspace-requests';
import { agentRunRequests } from './agent-run-requests';
import { agentSessionRequests } from './agent-session-requests';
import { agentWorkspaceFileRequests } from './agent-workspace-file-requests';
import { agentChangeReviewRequests } from './agent-change-review-requests';
import { agentModelRequests } from './agent-model-requests';
import { agentConnectionRequests } from './agent-connection-requests';
import { agentDesktopFileRequests } from './agent-desktop-file-requests';
import { agentOfficeRequests } from './agent-office-requests';
import { agentDocxNativeRequests } from './agent-docx-native-requests';
import { agentLiveArtifactRequests } from './agent-live-artifact-requests';
import type { MaterialsCatalogAnswer } from '../materials/material-catalog';

/** A picture of an answer as the backend fetched it, or why it cannot be shown. */
export type AnswerPicture =
  | { ok: true; mimeType: string; bytes: Uint8Array }
  | { ok: false; code: 'refused' | 'failed' | 'not-a-picture' | 'too-large' };

const nothing = z.void();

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
const documentBackendPrepareInput = z.object({
  approval: z.optional(z.enum(['once', 'always'])),
  extra: z.optional(idText),
  includeModels: z.optional(z.boolean()),
  allowPythonDownload: z.optional(z.boolean()),
  modelSource: z.optional(z.enum(['modelscope', 'huggingface'])),
});

const agentEvent = opaque<Record<string, unknown>, object>(z.object({ type: z.string() }));

export const agentContract = namespace('agent', {
  requests: {
    // Workspaces and start
    ...agentWorkspaceRequests,

    // Prompts and runs
    ...agentRunRequests,

    // Sessions and the session recycle bin
    ...agentSessionRequests,

    // Spaces and the page's workspaces backup
    ...agentSpaceRequests,
    /** Stores the page's workspace list; answers false (never fails) for what it cannot store. */
    backupWorkspaces: request(
      'agent:backup-workspaces',
      [['payload', unchecked<string>()]],
      z.boolean(),
    ),

    // Workspace files
    ...agentWorkspaceFileRequests,
    /**
     * A picture of an answer that the user chose to see, fetched by the backend from a public
     * host: its type and bytes, or why it cannot be shown.
     */
    fetchAnswerPicture: request(
      'agent:fetch-answer-picture',
      [['url', cappedText(ARGUMENT_TEXT_LIMITS.url)]],
      opaque<AnswerPicture, AnswerPicture>(recordValue),
    ),
    /** The delivered files of every session; the backend reads any malformed request as defaults. */
    getMaterialsCatalog: request(
      'agent:get-materials-catalog',
      [['request', unchecked<unknown>()]],
      opaque<MaterialsCatalogAnswer, MaterialsCatalogAnswer>(recordValue),
    ),

    // Agent-side settings
    getDocumentBackendSettings: request('agent:get-document-backend-settings', [], z.unknown()),
    setDocumentBackendInstallPolicy: request(
      'agent:set-document-backend-install-policy',
      [['policy', idText]],
      z.unknown(),
    ),
    /** Prepares the local document backend at the user's request, under the policy. */
    prepareDocumentBackend: request(
      'agent:prepare-document-backend',
      [['input', z.optional(documentBackendPrepareInput)]],
      z.unknown(),
    ),
    /** Starts a runtime dependency preparation at once; the state events tell how it goes. */
    retryRuntimeDependencyPreparation: request(
      'agent:retry-runtime-dependency-preparation',
      [],
      nothing,
    ),
    getShellSettings: request('agent:get-shell-settings', [], z.unknown()),
    /** Sets the Bash of the agent's shell; a blank path clears it (found automatically). */
    setShellPath: request(
      'agent:set-shell-path',
      [['shellPath', z.optional(z.nullable(pathText))]],
      z.unknown(),
    ),
    getSandboxSettings: request('agent:get-sandbox-settings', [], z.unknown()),
    setSandboxSettings: request(
      'agent:set-sandbox-settings',
      [['settings', unchecked<unknown>()]],
      z.unknown(),
    ),

    // A run's change review and pasted content
    ...agentChangeReviewRequests,

    // Models and providers
    ...agentModelRequests,

    // Skills: each change answers the new management state
    ...agentSkillRequests,

    // The user's MCP connections
    ...agentConnectionRequests,

    // Files handed to the desktop: the system clipboard, the composer's chooser, open with
    ...agentDesktopFileRequests,

    // Office work of the preview: worksheet rename, PPT project slides, office file reviews
    ...agentOfficeRequests,
    // Native DOCX patches of the preview's DOCX view
    ...agentDocxNativeRequests,
    // Live decks and documents: exports, artifact projects, delivery of managed files
    ...agentLiveArtifactRequests,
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
