// The backend's host of agent sessions for one workspace folder: one run per loaded session file,
// each wrapping a session runtime of the agent runtime library, and the single source of the
// "session_run_status" frames that tell the page and the other consumers what a session does.
import { homedir } from 'node:os';
import { processSecrets } from '../../platform/logging';
import { writeUnwrittenSessionFile } from '../agent-runtime/runtime-library';
import type {
  AgentSessionRuntime,
  CreateAgentSessionRuntimeFactory,
  SessionManager,
  SettingsManager,
} from '../agent-runtime/runtime-library';
import { normalizeDisplayLanguage } from '../../shared/identity/display-language';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { disposeRunRuntimes, stopBusyRuns } from './bridge-disposal';
import { runInAuthLifecycle } from './bridge-services';
import type { AgentBridgeServices } from './bridge-services';
import { openInitialSession } from './initial-session';
import type { InitialSessionMode } from './initial-session';
import {
  IdleReclaimTimer,
  resolveIdleRunReclaimWindowMs,
  sweepIdleSessionRuns,
} from './idle-run-sweep';
import { persistDiscardedArtifactFinalization, promptForIdentity } from './prompt-body';
import type { PromptBodyHost } from './prompt-body';
import type {
  DocumentBackendInstallPolicy,
  DocumentBackendSettings,
} from './prompts/system-prompt-additions';
import type { AgentRunRecord } from './run-record';
import { registeredRunRecord } from './run-registration';
import { joinedViews, narrowView } from './narrow-view';
import {
  PROMPT_BODY_MEMBERS,
  PROMPT_BODY_PLACE_MEMBERS,
  SESSION_TABLE_MEMBERS,
  SESSION_TABLE_PLACE_MEMBERS,
} from './bridge-context-members';
import type { RunEvent } from './run-lifecycle';
import { driveRunLifecycle } from './run-lifecycle-driver';
import type { RunDriveResult, RunLifecycleHost } from './run-lifecycle-driver';
import { runLifecycleHost } from './run-lifecycle-host';
import type { RunStateInfo } from './run-state';
import { RunStatusFrames } from './run-status/run-status-frames';
import { RuntimeFactories } from './runtime-factories';
import { switchSession } from './session-switching';
import type { SessionSwitchHost } from './session-switching';
import { deleteBridgeSession, releaseSessionForDeletion } from './session-deletion';
import type { SessionDeleteResult, SessionDeletionHost, SessionMover } from './session-deletion';
import { createNewSession } from './new-session';
import { reopenReleasedSession } from './released-session-reopen';
import type { NewSessionHost } from './new-session';
import { SessionCatalog } from './session-catalog/session-catalog';
import { SessionOperations } from './session-operations/session-operations';
import { BridgeModelSetup } from './model-setup/bridge-model-setup';
import { SessionLifecycleAnalytics } from './lifecycle-analytics/session-lifecycle-analytics';
import { TurnInput } from './turn-input/turn-input';
import { RunEvents } from './run-events/run-events';
import { BridgeRuntimeHost } from './runtime-host/runtime-host';
import type { SessionContribution } from './session-contribution';
import { ContributionStates } from './contribution-states';
import type { StateClass } from './contribution-states';
import { hasErrorDiagnostic, toRuntimeDiagnostic } from './runtime-diagnostics';
import type { RuntimeDiagnostic } from './runtime-diagnostics';
import { selectFirstRemoteModelOnSession } from './seams/model-setup';
import type { CatalogStatus } from '../model-gateway/model-catalog-coordinator';
import {
  adoptHomeTaskFolderWorkingDirectory,
  disposeOtherSessionRuns,
  releaseHomeTaskFolderSourceRun,
} from './task-folder-adoption';
import type { TaskFolderHost } from './task-folder-adoption';
import { createSandboxService } from './tool-families/permissions';
import { flushConversationSummaryCache } from './tool-families/sessions';
import { BridgePlace } from './bridge-place/bridge-place';
import { selectedModelKeyForRun } from './model-selection/model-list';

export type { InitialSessionMode } from './initial-session';

export interface AgentBridgeInitResult {
  model?: string;
  diagnostics: RuntimeDiagnostic[];
}

export type AgentBridgeEventCallback = (event: Record<string, unknown>) => void;

export class AgentBridge {
  readonly services: AgentBridgeServices;
  /** The contributions registered at the composition root; every runtime is built from them. */
  readonly contributions: readonly SessionContribution[];
  /** What the contributions keep for this bridge across its runtimes. */
  private readonly contributionStates: ContributionStates;
  readonly runs = new Map<string, AgentRunRecord>();
  private shownSessionPath: string | null = null;
  private shownSessionChanges = 0;
  /** Where the bridge works: folder, agent data directory, settings and sandbox. */
  readonly place: BridgePlace = new BridgePlace({
    agentDir: () => this.services.roots.agentDir(),
    sandboxSettings: () => this.services.settings.sandboxSettings(),
    createSandbox: (options) =>
      createSandboxService({ ...options, ...this.services.window.sandboxServiceOptions }),
    notePolicy: (settings) => this.factories.notePolicy(settings),
    loadHiddenWorkers: (agentDir) => this.catalog.loadHiddenWorkers(agentDir),
  });
  /** Sessions whose run was let go for a deletion that has not moved the file yet. */
  private readonly releasedForDeletion = new Set<string>();
  readonly modelCatalogCoordinator: object | undefined;
  /** What the runtime factory and the contributions read and write of the bridge. */
  readonly runtimeHost: BridgeRuntimeHost;
  /** The runtime factory of the moment and the install policy it was built under. */
  private readonly factories: RuntimeFactories;
  /** What a prompt's turn reads and changes of the bridge, read as the turn goes on. */
  private readonly promptBody: PromptBodyHost;
  /** What making, switching, deleting and moving sessions read and change of the bridge. */
  private readonly sessionTable: NewSessionHost &
    SessionSwitchHost &
    SessionDeletionHost &
    TaskFolderHost;
  eventCallback: AgentBridgeEventCallback | undefined;
  /** The session files of the workspace: paths, lists and their notices, hidden workers. */
  readonly catalog = new SessionCatalog({
    location: () => this.place.location(),
    liveRuns: () => this.runs,
    displayLanguage: () => this.displayLanguage(),
    emit: (event) => this.runtimeHost.emitEvent(event),
    homeDirectory: () => this.homeDirectory(),
    nowMs: () => Date.now(),
  });
  private language: DisplayLanguage = 'zh-CN';
  /** The models of the sessions: providers, selection, the gateway's catalog and credential. */
  readonly models = new BridgeModelSetup({
    liveRuns: () => this.runs,
    currentSessionPath: () => this.currentSessionPath,
    services: () => this.services,
    catalogStatus: () => this.catalogStatus(),
  });
  /** Operations on one session that leave the run table and the current session as they are. */
  readonly sessionOperations = new SessionOperations({
    location: () => ({ ...this.place.location(), createRuntimeFactory: this.createRuntimeFactory }),
    liveRuns: () => this.runs,
    catalog: this.catalog,
    models: this.models,
    displayLanguage: () => this.displayLanguage(),
    nowMs: () => this.nowMs(),
    homeDirectory: () => this.homeDirectory(),
    createRuntimeForSession: (manager) => this.createRuntimeForSession(manager),
    emitRunStatus: (run, includeMessages) => this.emitRunStatus(run, includeMessages),
    registerReadOnlyWorkspaceRoot: (root) =>
      this.services.roots.registerReadOnlyWorkspaceRoot(root),
  });
  /** The runs' status frames and states. */
  private readonly runStatus: RunStatusFrames;
  private readonly idleReclaimTimer = new IdleReclaimTimer(
    () => this.sweepIdleSessionRuns(),
    () => this.idleReclaimWindowMs(),
  );
  /** The product analytics of the bridge's sessions. */
  readonly lifecycleAnalytics = new SessionLifecycleAnalytics({
    workspacePath: () => this.place.cwd,
    currentSessionPath: () => this.currentSessionPath,
    isHiddenWorkerSession: (path) => this.catalog.hasHiddenWorker(path),
    analytics: () => this.services.analytics,
    nowMs: () => Date.now(),
  });
  readonly turnInput: TurnInput = new TurnInput({
    liveRuns: () => this.runs,
    currentSessionPath: () => this.currentSessionPath,
    taskLocation: () => ({ agentDir: this.place.agentDir, cwd: this.place.cwd }),
    emitRunStatus: (run, includeMessages) => this.emitRunStatus(run, includeMessages),
    toRunStateInfo: (run) => this.toRunStateInfo(run),
    driveRun: (run, event) => this.driveRun(run, event),
    runPrompt: (sessionPath, args, signal) =>
      runInAuthLifecycle(this.services, () =>
        promptForIdentity(this.promptBody, sessionPath, args, signal),
      ),
    network: () => this.services.network,
    questions: () => this.services.window.questions,
  });
  /** What each event of a run's session does: page events, queues, titles, acceptance. */
  readonly runEvents = new RunEvents({
    liveRuns: () => this.runs,
    deliver: (event) => this.deliverEvent(event),
    displayLanguage: () => this.language,
    emitRunStatus: (run) => this.emitRunStatus(run),
    driveRun: (run, event) => this.driveRun(run, event),
    messageLanded: () => this.catalog.scheduleMidRunSessionsChanged(),
    ensureTitle: (run) => this.sessionOperations.ensureSessionTitleGenerated(run),
  });
  private readonly runLifecycleHost: RunLifecycleHost = runLifecycleHost({
    liveRuns: () => this.runs,
    emitRunStatus: (run, includeMessages) => this.emitRunStatus(run, includeMessages),
    turnInput: this.turnInput,
    analytics: this.lifecycleAnalytics,
    models: this.models,
    window: () => this.services.window,
  });

  constructor(services: AgentBridgeServices, contributions: readonly SessionContribution[]) {
    this.services = services;
    this.contributions = contributions;
    this.contributionStates = new ContributionStates(contributions);
    this.modelCatalogCoordinator = services.account.modelCatalogCoordinator;
    this.runStatus = new RunStatusFrames({
      liveRuns: () => this.runs,
      workspaceCwd: () => this.place.cwd,
      clock: this.services.clock,
      displayLanguage: () => this.language,
      contributions: this.contributionStates,
      liveRunTranscript: (run) => this.sessionOperations.liveRunTranscript(run),
      isHiddenWorker: (path) => this.catalog.hasHiddenWorker(path),
      deliver: (event) => this.deliverEvent(event),
    });
    const states = this.contributionStates;
    const promptBodyView = joinedViews(
      narrowView(this, PROMPT_BODY_MEMBERS),
      narrowView(this.place, PROMPT_BODY_PLACE_MEMBERS),
    );
    this.promptBody = Object.assign(promptBodyView, {
      contributionState: <S>(type: StateClass<S>) => states.find(type),
    });
    const released = this.releasedForDeletion;
    const sessionTableView = joinedViews(
      narrowView(this, SESSION_TABLE_MEMBERS),
      narrowView(this.place, SESSION_TABLE_PLACE_MEMBERS),
    );
    this.sessionTable = Object.assign(sessionTableView, {
      forgetRun: (path: string) => void this.runs.delete(path),
      moveWorkingDirectory: (cwd: string, settingsManager: SettingsManager) =>
        this.place.move(cwd, settingsManager),
      noteReleasedForDeletion: (path: string) => void released.add(path),
      forgetReleasedForDeletion: (path: string) => released.delete(path),
      ensureSessionFileMaterializedForModelSelection: async (run: AgentRunRecord) => {
        await writeUnwrittenSessionFile(run.runtime.session.sessionManager);
      },
      reopenReleasedSession: (path: string, makeCurrent: boolean) =>
        reopenReleasedSession(this.sessionTable, path, makeCurrent),
    });
    this.runtimeHost = new BridgeRuntimeHost({
      runs: this.runs,
      services,
      turnInput: this.turnInput,
      models: this.models,
      catalog: this.catalog,
      sessionOperations: this.sessionOperations,
      driveRun: (run, event) => this.driveRun(run, event),
      emitRunStatus: (run) => this.emitRunStatus(run),
      deliver: (event) => this.deliverEvent(event),
      contributionState: (type) => this.contributionStates.find(type),
      displayLanguage: () => this.language,
      currentCwd: () => this.currentCwd(),
      conversationView: () => ({
        sessionPath: this.shownSessionPath,
        generation: this.shownSessionChanges,
      }),
    });
    this.factories = new RuntimeFactories({
      location: () => this.place.location(),
      host: this.runtimeHost,
      contributions,
      states: this.contributionStates,
      runs: this.runs,
      models: this.models,
      registerRun: (runtime) => this.registerRun(runtime),
      emitRunStatus: (run) => this.emitRunStatus(run),
    });
  }

  // -------------------------------------------------------------------------------------------
  // Language, working folder and the current session

  displayLanguage(): DisplayLanguage {
    return this.language;
  }

  setDisplayLanguage(language: unknown): void {
    this.language = normalizeDisplayLanguage(language);
  }

  currentCwd(): string | undefined {
    return this.place.cwd ?? undefined;
  }

  /** Every event leaves the bridge with the sealed stores' secrets masked. */
  private deliverEvent(event: Record<string, unknown>): void {
    this.eventCallback?.(processSecrets.maskValue(event));
  }

  /** The session the user is in, and how often that changed (the conversation's approvals lapse). */
  get currentSessionPath(): string | null {
    return this.shownSessionPath;
  }

  showSession(sessionPath: string | null): void {
    if (sessionPath !== this.shownSessionPath) this.shownSessionChanges += 1;
    this.shownSessionPath = sessionPath;
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  setEventCallback(callback: AgentBridgeEventCallback | undefined): void {
    this.eventCallback = callback;
  }

  async init(
    cwd: string,
    displayLanguage?: unknown,
    workspaceSource = 'system',
    initialSessionMode: InitialSessionMode = 'restore-or-new',
  ): Promise<AgentBridgeInitResult> {
    if (this.runs.size > 0) await this.dispose();
    this.setDisplayLanguage(displayLanguage);
    const { agentDir, settingsManager, backendSettings, sandboxStatus } =
      await this.place.open(cwd);

    const initial = await openInitialSession({
      cwd,
      agentDir,
      configuredSessionDir: settingsManager.getSessionDir(),
      mode: initialSessionMode,
      catalog: this.catalog,
    });

    await this.models.open(agentDir);
    this.factories.install(backendSettings);

    const runtime = await this.createRuntimeForSession(initial.sessionManager);
    await this.models.setUpRuntimeModels(runtime);
    if (initial.selectFirstRemoteModel) await selectFirstRemoteModelOnSession(runtime);
    const run = this.registerRun(runtime);
    await this.models.reconcileRunModel(run);
    this.showSession(run.sessionPath);
    this.emitRunStatus(run);

    const diagnostics = [
      ...runtime.diagnostics.map(toRuntimeDiagnostic),
      ...sandboxStatus.diagnostics.map(toRuntimeDiagnostic),
    ];
    if (!hasErrorDiagnostic(diagnostics)) {
      this.lifecycleAnalytics.workspaceSelected(cwd, workspaceSource);
      if (initialSessionMode !== 'workspace-only')
        this.lifecycleAnalytics.sessionStarted(run.sessionPath, initial.source);
    }
    const model = selectedModelKeyForRun(run, this.models);
    return { ...(model ? { model } : {}), diagnostics };
  }

  /** The process catalog's status; "unresolved" without a coordinator. */
  catalogStatus(): CatalogStatus {
    const coordinator = this.modelCatalogCoordinator as
      { snapshot?(): { status: CatalogStatus } } | undefined;
    return coordinator?.snapshot?.().status ?? 'unresolved';
  }

  get createRuntimeFactory(): CreateAgentSessionRuntimeFactory | null {
    return this.factories.current;
  }

  get documentBackendInstallPolicy(): DocumentBackendInstallPolicy | null {
    return this.factories.installPolicy;
  }

  createRuntimeForSession(sessionManager: SessionManager): Promise<AgentSessionRuntime> {
    return this.factories.createRuntime(sessionManager);
  }

  registerRun(runtime: AgentSessionRuntime): AgentRunRecord {
    const sessionPath = runtime.session.sessionFile;
    if (!sessionPath) throw new Error('Cannot register a runtime without a session file path.');
    const run = registeredRunRecord({
      runtime,
      sessionPath,
      worker: this.catalog.hiddenWorkerRecord(sessionPath),
      replaced: () => this.runs.get(sessionPath),
      takeAnalyticsContext: () => this.runtimeHost.takeAnalyticsContext(sessionPath),
      toolAbortHolder: this.runtimeHost.toolAbortHolders.get(sessionPath),
      nowMs: this.nowMs(),
      onEvent: (event) => this.runEvents.dispatch(sessionPath, event),
    });
    this.runs.set(sessionPath, run);
    this.idleReclaimTimer.ensure();
    return run;
  }

  // -------------------------------------------------------------------------------------------
  // Run state

  emitRunStatus(run: AgentRunRecord, includeMessages = false): void {
    this.runStatus.emit(run, includeMessages);
  }

  toRunStateInfo(run: AgentRunRecord): RunStateInfo {
    return this.runStatus.stateInfo(run);
  }

  getSessionRunStates(): RunStateInfo[] {
    return this.runStatus.sessionRunStates();
  }

  /** Sessions whose run is streaming a turn (hidden workers included). */
  getStreamingSessionPaths(): string[] {
    const paths: string[] = [];
    for (const run of this.runs.values()) if (run.status === 'running') paths.push(run.sessionPath);
    return paths;
  }

  getCurrentSessionFile(): string | null {
    return this.currentSessionPath;
  }

  nowMs(): number {
    return this.services.clock.now();
  }

  /** The base of the home workspace tree. */
  homeDirectory(): string {
    return homedir();
  }

  /** Moves the run's lifecycle on by the event and performs what follows from it. */
  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult {
    return driveRunLifecycle(this.runLifecycleHost, run, event);
  }

  // -------------------------------------------------------------------------------------------
  // Sessions of the run table

  /** A new current session of the workspace; answers its path. */
  newSession(userCreatedByAccountId?: string): Promise<string> {
    return createNewSession(this.sessionTable, userCreatedByAccountId);
  }

  /** Writes the artifact record of a run that was stopped or discarded (at most one per run). */
  persistDiscardedArtifactFinalization(run: AgentRunRecord): Promise<void> {
    return persistDiscardedArtifactFinalization(this.promptBody, run);
  }

  // -------------------------------------------------------------------------------------------
  // Session files

  /**
   * Deletes a session: its idle run goes, the mover (by default the recycle bin of the agent data
   * directory) takes the file, and a current session that went is replaced by the next one of the
   * list (or a new one).
   */
  deleteSession(sessionPath: string, mover?: SessionMover): Promise<SessionDeleteResult> {
    return deleteBridgeSession(
      this.sessionTable,
      sessionPath,
      mover ?? this.catalog.recycleBinMover(),
    );
  }

  releaseSessionForDeletion(sessionPath: string): Promise<void> {
    return releaseSessionForDeletion(this.sessionTable, sessionPath);
  }

  // -------------------------------------------------------------------------------------------
  // Session switching and task folders

  /** Makes a session current; false for a hidden worker session, which is never opened. */
  switchSession(sessionPath: string): Promise<boolean> {
    return switchSession(this.sessionTable, sessionPath);
  }

  /** Moves the bridge, and every live run in place, into a home task folder (or back). */
  adoptHomeTaskFolderWorkingDirectory(taskCwd: string): Promise<void> {
    return adoptHomeTaskFolderWorkingDirectory(this.sessionTable, taskCwd);
  }

  releaseHomeTaskFolderSourceRun(sourceRunPath: string): Promise<void> {
    return releaseHomeTaskFolderSourceRun(this.sessionTable, sourceRunPath);
  }

  disposeOtherSessionRuns(keepSessionPath: string): Promise<void> {
    return disposeOtherSessionRuns(this.sessionTable, keepSessionPath);
  }

  // -------------------------------------------------------------------------------------------
  // Runtime factory

  refreshFactoryWithSettings(settings: DocumentBackendSettings): void {
    this.factories.install(settings);
  }

  refreshFactoryIfDocumentBackendPolicyChanged(): Promise<void> {
    return this.factories.refreshIfPolicyChanged();
  }

  /** Builds a new factory and moves every live session onto it; refused while a run is running. */
  reloadBundledResources(): Promise<void> {
    return this.factories.reload();
  }

  // -------------------------------------------------------------------------------------------
  // Idle sweep and disposal

  idleReclaimWindowMs(): number {
    const environment = this.services.environment;
    return resolveIdleRunReclaimWindowMs(environment.idleRunReclaimMs, process.env, {
      isDevelopment: environment.isDevelopment(),
    });
  }

  /** Gives back the runtimes of runs idle for the whole window; answers their session paths. */
  sweepIdleSessionRuns(): Promise<string[]> {
    return sweepIdleSessionRuns({
      runs: this.runs,
      forgetRun: (path) => void this.runs.delete(path),
      currentSessionPath: () => this.currentSessionPath,
      idleReclaimWindowMs: () => this.idleReclaimWindowMs(),
      nowMs: () => this.nowMs(),
      stopIdleReclaimTimer: () => this.idleReclaimTimer.stop(),
    });
  }

  /**
   * Ends everything the bridge holds: busy runs are stopped first, then every runtime, the
   * office review sessions and the sandbox are disposed. The bridge can be initialised again.
   */
  async dispose(): Promise<void> {
    this.idleReclaimTimer.stop();
    this.catalog.cancelMidRunSessionsChanged();
    this.turnInput.cancelPendingPrompts();
    this.sessionOperations.stopWorkers('the workspace was closed');
    await stopBusyRuns(this.runs.values(), { driveRun: (run, event) => this.driveRun(run, event) });
    try {
      this.services.window.cancelPermissionPrompts();
    } catch {}
    this.services.window.questions.cancelAll('disposed');
    const runs = [...this.runs.values()];
    this.runs.clear();
    this.runtimeHost.forgetAnalyticsContexts();
    await disposeRunRuntimes(runs);
    await flushConversationSummaryCache().catch(() => undefined);
    this.showSession(null);
    this.place.forgetSettings();
    this.models.dispose();
    this.factories.forgetPolicy();
    await this.contributionStates.dispose();
    await this.place.close();
    this.factories.clear();
    this.runtimeHost.clear();
    this.catalog.forgetHiddenWorkers();
    this.sessionOperations.forgetHomeTaskFolders();
  }
}
