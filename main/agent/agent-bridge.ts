// The backend's host of agent sessions for one workspace folder: one run per loaded session file,
// each wrapping a session runtime of the agent runtime library, and the single source of the
// "session_run_status" frames that tell the page and the other consumers what a session does.
import { homedir } from 'node:os';
import { processSecrets } from '../../platform/logging';
import type { AgentSessionRuntime } from '../agent-runtime/runtime-library';
import { normalizeDisplayLanguage } from '../../shared/identity/display-language';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { composeBridge } from './bridge-composition';
import type { SessionTableHost } from './bridge-composition';
import { disposeRunRuntimes, stopBusyRuns } from './bridge-disposal';
import type { AgentBridgeServices } from './bridge-services';
import type { BridgePlace } from './bridge-place/bridge-place';
import type { ContributionStates } from './contribution-states';
import type { IdleRunSweep } from './idle-run-sweep';
import { openInitialSession } from './initial-session';
import type { InitialSessionMode } from './initial-session';
import type { SessionLifecycleAnalytics } from './lifecycle-analytics/session-lifecycle-analytics';
import type { BridgeModelSetup } from './model-setup/bridge-model-setup';
import { selectedModelKeyForRun } from './model-selection/model-list';
import { createNewSession } from './new-session';
import { persistDiscardedArtifactFinalization } from './prompt-body';
import type { PromptBodyHost } from './prompt-body';
import type { RunEvents } from './run-events/run-events';
import type { RunEvent } from './run-lifecycle';
import { driveRunLifecycle } from './run-lifecycle-driver';
import type { RunDriveResult, RunLifecycleHost } from './run-lifecycle-driver';
import type { AgentRunRecord } from './run-record';
import { registeredRunRecord } from './run-registration';
import type { RunStateInfo } from './run-state';
import type { RunStatusFrames } from './run-status/run-status-frames';
import type { RuntimeFactories } from './runtime-factories';
import { hasErrorDiagnostic, toRuntimeDiagnostic } from './runtime-diagnostics';
import type { RuntimeDiagnostic } from './runtime-diagnostics';
import type { BridgeRuntimeHost } from './runtime-host/runtime-host';
import { selectFirstRemoteModelOnSession } from './seams/model-setup';
import type { SessionCatalog, SessionMover } from './session-catalog/session-catalog';
import type { SessionContribution } from './session-contribution';
import { deleteBridgeSession, releaseSessionForDeletion } from './session-deletion';
import type { SessionDeleteResult } from './session-deletion';
import type { SessionOperations } from './session-operations/session-operations';
import { switchSession } from './session-switching';
import {
  adoptHomeTaskFolderWorkingDirectory,
  disposeOtherSessionRuns,
  releaseHomeTaskFolderSourceRun,
} from './task-folder-adoption';
import { flushConversationSummaryCache } from './tool-families/sessions';
import type { TurnInput } from './turn-input/turn-input';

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
  readonly runs = new Map<string, AgentRunRecord>();
  private shownSessionPath: string | null = null;
  private shownSessionChanges = 0;
  private language: DisplayLanguage = 'zh-CN';
  eventCallback: AgentBridgeEventCallback | undefined;
  /** What the contributions keep for this bridge across its runtimes. */
  private readonly contributionStates: ContributionStates;
  /** Where the bridge works: folder, agent data directory, settings and sandbox. */
  readonly place: BridgePlace;
  /** The session files of the workspace: paths, lists and their notices, hidden workers. */
  readonly catalog: SessionCatalog;
  /** The models of the sessions: providers, selection, the gateway's catalog and credential. */
  readonly models: BridgeModelSetup;
  /** Operations on one session that leave the run table and the current session as they are. */
  readonly sessionOperations: SessionOperations;
  /** The runs' status frames, states and streaming sessions. */
  readonly runStatus: RunStatusFrames;
  /** Gives back the runtimes of runs left idle. */
  readonly idleSweep: IdleRunSweep;
  /** The product analytics of the bridge's sessions. */
  readonly lifecycleAnalytics: SessionLifecycleAnalytics;
  readonly turnInput: TurnInput;
  /** What each event of a run's session does: page events, queues, titles, acceptance. */
  readonly runEvents: RunEvents;
  private readonly runLifecycleHost: RunLifecycleHost;
  /** What the runtime factory and the contributions read and write of the bridge. */
  readonly runtimeHost: BridgeRuntimeHost;
  /** The runtime factory of the moment and the install policy it was built under. */
  readonly factories: RuntimeFactories;
  /** What a prompt's turn reads and changes of the bridge, read as the turn goes on. */
  private readonly promptBody: PromptBodyHost;
  /** What making, switching, deleting and moving sessions read and change of the bridge. */
  private readonly sessionTable: SessionTableHost;

  constructor(services: AgentBridgeServices, contributions: readonly SessionContribution[]) {
    this.services = services;
    this.contributions = contributions;
    ({
      contributionStates: this.contributionStates,
      place: this.place,
      catalog: this.catalog,
      models: this.models,
      sessionOperations: this.sessionOperations,
      runStatus: this.runStatus,
      idleSweep: this.idleSweep,
      lifecycleAnalytics: this.lifecycleAnalytics,
      turnInput: this.turnInput,
      runEvents: this.runEvents,
      runLifecycleHost: this.runLifecycleHost,
      runtimeHost: this.runtimeHost,
      factories: this.factories,
      promptBody: this.promptBody,
      sessionTable: this.sessionTable,
    } = composeBridge(this, {
      contributions,
      forgetRun: (path) => void this.runs.delete(path),
      deliver: (event) => this.deliverEvent(event),
      conversationView: () => ({
        sessionPath: this.shownSessionPath,
        generation: this.shownSessionChanges,
      }),
    }));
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

    const runtime = await this.factories.createRuntime(initial.sessionManager);
    await this.models.setUpRuntimeModels(runtime);
    if (initial.selectFirstRemoteModel) await selectFirstRemoteModelOnSession(runtime);
    const run = this.registerRun(runtime);
    await this.models.placeInitialRunModel(run, initialSessionMode === 'new');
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
    this.idleSweep.ensure();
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
  // Disposal

  /**
   * Ends everything the bridge holds: busy runs are stopped first, then every runtime, the
   * office review sessions and the sandbox are disposed. The bridge can be initialised again.
   */
  async dispose(): Promise<void> {
    this.idleSweep.stop();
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
