// The page bridge against its table of namespaces and members: every member the table names is
// a member of `api`, or is named here with the later work that adds it; `api` holds no member
// beyond the table except those listed here with what they are for.
import { describe, expect, it } from 'vitest';
import { createApi } from './api';
import { createFakeTransport } from './testing/fake-transport';

/** The page bridge's table: each namespace with its members. */
const TABLE: Readonly<Record<string, readonly string[]>> = {
  auth: [
    'getSession',
    'onSessionChanged',
    'startLogin',
    'sendPhoneCode',
    'verifyPhoneCode',
    'updateProfile',
    'logout',
  ],
  settings: ['get', 'setEnvironment', 'setOfficePreviewNoticeDismissed'],
  update: [
    'checkForUpdates',
    'getAppVersion',
    'getPendingUpdate',
    'onPendingUpdate',
    'installUpdate',
    'onUpdateState',
  ],
  windowChrome: ['setControlsAppearance', 'getIsFullscreen', 'onFullscreenChanged'],
  desktopUiState: ['setSidebarWidth'],
  systemPush: [
    'conversationShareCopied',
    'onTaskActivated',
    'getPreferences',
    'setPreferences',
    'onPreferencesChanged',
    'afterMessageSent',
    'setReminderDisabled',
    'status',
    'openSettings',
    'retry',
    'onActivated',
    'takeActivation',
    'acknowledgeActivation',
  ],
  featureFlags: ['getSnapshot', 'confirmUsage', 'onChanged'],
  sharing: [
    'conversationFingerprint',
    'createConversation',
    'fingerprint',
    'create',
    'status',
    'stopObserving',
    'copyQrImage',
    'saveQrImage',
    'onProgress',
  ],
  sharingReadPrompt: ['onRequest', 'onCancel', 'respond'],
  conversationImport: ['pending', 'start', 'dismiss', 'onChanged'],
  feedback: ['submit', 'uploadImage', 'onUploadProgress'],
  growthTasks: [
    'confirmAccountReady',
    'needsHistoricalArtifactScan',
    'publishFact',
    'reportGuidanceContext',
    'onGuidanceRequest',
    'onGuidanceCancellation',
    'confirmGuidanceResult',
    'onResultPresentation',
    'confirmExperiencePromptReady',
    'confirmExperienceEntryReady',
    'abandonExperience',
    'onExperiencePrompt',
    'resolveExperience',
  ],
  tutorialCatalog: [
    'list',
    'getCached',
    'getProgress',
    'syncPending',
    'complete',
    'markManualOpened',
    'reserveDaily',
    'confirmDaily',
    'setAutoPopupPreference',
  ],
  onboarding: ['updateProfile'],
  scenarioRecommendations: ['prepare'],
  membership: ['getMe', 'checkIn', 'checkInCalendar', 'checkInMakeup'],
  quickTasks: ['downloadAttachment'],
  scheduledTask: ['add', 'update', 'setEnabled', 'runNow', 'remove', 'reorder'],
  meetings: [
    'start',
    'stop',
    'recordingActive',
    'openRecording',
    'appendRecording',
    'readRecording',
    'closeRecording',
    'completeRecording',
    'resumeRecording',
    'inspectRecording',
    'localRecordings',
    'recovery',
    'progress',
    'create',
    'list',
    'listPage',
    'detail',
    'readState',
    'snapshot',
    'transcriptPage',
    'refreshTranscript',
    'results',
    'translation',
    'edit',
    'rename',
    'renew',
    'notifications',
    'acknowledge',
    'onQuitRequested',
    'cancelQuit',
    'finishQuit',
  ],
  speech: ['acquireAudio', 'releaseAudio', 'authorize'],
  desktopPermission: ['onRequest', 'onCancel', 'respond'],
  htmlPreview: [
    'open',
    'load',
    'navigate',
    'setBounds',
    'setActive',
    'setVisible',
    'hideNow',
    'captureSnapshot',
    'setBlankAppearance',
    'goBack',
    'goForward',
    'reload',
    'stop',
    'openExternal',
    'openWithApp',
    'listUrlOpenWithApps',
    'getDefaultUrlOpenWithApp',
    'focus',
    'close',
    'find',
    'stopFind',
    'startElementPick',
    'stopElementPick',
    'onEvent',
    'onAgentTabOpened',
  ],
  remotePage: ['open', 'close', 'postMessage', 'onEvent'],
  eventTracking: [
    'send',
    'onRendererHostsRestartRequested',
    'sendTessel',
    'onTessel',
    'sendPellam',
    'onPellam',
  ],
  device: ['getInterfacePolicy'],
  clipboard: ['paste'],
  fs: ['getPathForFile'],
  agent: [
    // Workspaces and start
    'init',
    'ensureWorkspace',
    'defaultWorkspacePath',
    'getBuiltinWorkspace',
    'workspacePathStatus',
    'workspaceCanonicalPath',
    'pathExists',
    'canReadPath',
    'openFolder',
    'revealPath',
    'setDisplayLanguage',
    'dispose',
    // Prompts and runs
    'prompt',
    'abort',
    'enqueueFollowUp',
    'cancelFollowUp',
    'cancelFollowUpByRequestId',
    'interveneFollowUp',
    'recordTurnResume',
    'getSessionRunStates',
    'getContextUsage',
    'onEvent',
    // Sessions
    'newSession',
    'switchSession',
    'getCurrentSessionFile',
    'listSessions',
    'listAllSessions',
    'renameSession',
    'deleteSession',
    'prepareSpaceSessionDeletion',
    'deleteSpaceSessions',
    'rebindSessionWorkspace',
    'exportSessionFile',
    'getMessages',
    'searchSessionHistory',
    'getConversationSuggestions',
    // Recycle bin
    'restoreRecycledSession',
    'restoreRecycledSessions',
    'getRecycledSessionDeletionInfo',
    'getRecycledSessionsDeletionInfo',
    'permanentlyDeleteRecycledSession',
    'permanentlyDeleteRecycledSessions',
    // Spaces
    'listSpaces',
    'onSpacesChanged',
    // Workspace files
    'listFiles',
    'readWorkspaceFile',
    'writeWorkspaceTextFile',
    'inspectWorkspaceFiles',
    'validateFileTargets',
    'createWorkspaceEntry',
    'renameWorkspaceEntry',
    'deleteWorkspaceEntry',
    'transferWorkspaceEntries',
    'previewWorkspaceTransferConflicts',
    'importExternalPaths',
    'savePastedImage',
    'getMaterialsCatalog',
    'watchWorkspaceFile',
    'watchWorkspacePaths',
    // System file clipboard
    'hasSystemFileClipboard',
    'readSystemFileClipboard',
    'writeSystemFileClipboard',
    // Change sets and office documents
    'getChangeSet',
    'acceptChangeSet',
    'rejectChangeSet',
    'acceptChangeFile',
    'rejectChangeFile',
    'revertChangeSet',
    'analyzeDocxNativePatch',
    'renameXlsxSheet',
    'exportLiveSlidePptx',
    'resolveLiveArtifactProject',
    'validateLiveArtifactOutput',
    'regenerateLiveArtifact',
    // Models and providers
    'getModels',
    'getSelectedModel',
    'setModel',
    'getProviderConfigs',
    'saveProviderApiKey',
    'removeProviderApiKey',
    // Skills
    'listSkillManagementState',
    'getSkillMarketplace',
    'listTrendingRemoteSkills',
    'searchRemoteSkills',
    'installSkill',
    'installSkillFromArtifact',
    'installSkillFromRemote',
    'inspectSkillImport',
    'commitSkillImport',
    'setSkillEnabled',
    'uninstallSkill',
    'revealSkillFolder',
    // MCP connections
    'listConnections',
    'listConnectionMarket',
    'getConnectionDetail',
    'connectConnection',
    'disconnectConnection',
    'probeConnection',
    'setConnectionEnabled',
    'saveConnectionCredentials',
    'saveConnectionOverrides',
    'createPersonalConnections',
    // Agent-side settings
    'getDocumentBackendSettings',
    'setDocumentBackendInstallPolicy',
    'getShellSettings',
    'setShellPath',
    'getSandboxSettings',
    'setSandboxSettings',
    // Runtime dependencies
    'onGitForWindowsInstallState',
  ],
};

/** Members of the table that later work adds, by namespace (a whole namespace as "*"). */
const LATER: Readonly<Record<string, Readonly<Record<string, string>>>> = {};

/** Members beyond the table, left to the implementer by the bridge's table, and what each is. */
const BEYOND_THE_TABLE: Readonly<Record<string, readonly string[]>> = {
  // The page's own workspace file reads, answered by the bridge over the agent requests.
  workspaceFileUrl: ['*'],
  // The meetings service's further operations: a stored audio resource, the edits of the
  // minutes and of a stage summary, a stage summary's retry, the removal, and new minutes.
  meetings: ['audio', 'minutesEdit', 'summaryEdit', 'summaryRetry', 'remove', 'regenerateMinutes'],
  loadWorkspaceFile: ['*'],
  // The end-to-end test hooks of unpackaged builds, and the drag source's nonce.
  e2e: ['*'],
  dragAndDrop: ['*'],
  // The application menu drawn by the shell (there is no native menu bar).
  applicationMenu: ['*'],
  // The resets of damaged store files, told to the user once.
  settings: ['onChanged', 'setDefaultOutputHtml', 'takeStoreResets', 'onStoreResetsPending'],
  // The owner's two further remote-page requests: where the view goes, and a failed page's retry.
  remotePage: ['setBounds', 'retry'],
  // The install confirmation's running tasks, and the start-up release announcement.
  update: ['getInstallContext', 'isReleaseAnnouncementAvailable', 'takeStartupReleaseAnnouncement'],
  windowChrome: [
    'close',
    'getIsMaximized',
    'minimize',
    'onCloseTabOrWindow',
    'onMaximizedChanged',
    'onShowTutorial',
    'titleDoubleClick',
    'toggleMaximize',
  ],
  desktopUiState: ['getSnapshot', 'onChanged'],
  // The account page's credit composition and detail table.
  membership: ['getReferrals', 'getCreditTransactions', 'getCreditDetails', 'getCreditBatches'],
  quickTasks: ['getCards'],
  scenarioRecommendations: ['list', 'openExample'],
  // The page lists the tasks on every refresh.
  scheduledTask: ['list'],
  agent: [
    'answerUserQuestion',
    'applyDocxNativePatch',
    // A picture on the web in an answer, fetched by the backend once the user asks for it.
    'fetchAnswerPicture',
    // Live documents: their exports, a DOCX's media, and managed files copied into the workspace.
    'exportLiveDocumentDocx',
    'exportLiveDocumentPdf',
    'getDocxMedia',
    'deliverArtifactToWorkspace',
    'backupWorkspaces',
    'chooseContextPath',
    'createSpace',
    'forkSession',
    'getDefaultOpenWithApp',
    'getMessagesTail',
    'getWorkspaceGitStatus',
    'listOpenWithApps',
    'listPptProjectSlides',
    'listRecycledSessions',
    'manualReconnectNetwork',
    'onOpenWithAppsUpdated',
    'onRecycleBinChanged',
    'openPath',
    'openWithApp',
    'prepareDocumentBackend',
    'removeSpace',
    'renameSpace',
    'reorderSpaces',
    'reportNetworkOnline',
    'resolveOfficeReview',
    'retryRuntimeDependencyPreparation',
    'saveFileAs',
    'savePastedText',
    'setSpacePinned',
    'setSpaceSessionOrder',
    'stopOfficeReview',
    'watchWorkspaceTree',
    'watchWorkspaceTreeSnapshot',
  ],
};

const page = { isHidden: () => false, nextFrame: (callback: () => void) => callback() };

function apiMembers(): Map<string, Set<string>> {
  const api = createApi(createFakeTransport(), page) as unknown as Record<string, unknown>;
  return new Map(
    Object.entries(api).map(([name, value]) => [
      name,
      new Set(typeof value === 'object' && value !== null ? Object.keys(value) : ['*']),
    ]),
  );
}

const laterWork = (namespace: string, member: string) =>
  LATER[namespace]?.[member] ?? LATER[namespace]?.['*'];

describe('the page bridge against its table', () => {
  it('has every member of the table, or names the later work that adds it', () => {
    const members = apiMembers();
    const missing: string[] = [];
    for (const [namespace, names] of Object.entries(TABLE)) {
      for (const name of names) {
        if (members.get(namespace)?.has(name)) continue;
        if (!laterWork(namespace, name)) missing.push(`${namespace}.${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('has no member beyond the table but those named with what they are for', () => {
    const unlisted: string[] = [];
    for (const [namespace, names] of apiMembers()) {
      for (const name of names) {
        if (TABLE[namespace]?.includes(name)) continue;
        const beyond = BEYOND_THE_TABLE[namespace];
        if (beyond?.includes(name) || beyond?.includes('*')) continue;
        unlisted.push(`${namespace}.${name}`);
      }
    }
    expect(unlisted).toEqual([]);
  });
});
