// The collaborators of one agent bridge, each made with the few functions it needs of the bridge
// and of the others. What a collaborator reads of the bridge is read when it is called, not when
// it is made: the bridge makes its collaborators before its constructor has finished, and a test
// may put its own function in place of one of the bridge's.
import type {
  AgentSessionRuntime,
  SessionManager,
  SettingsManager,
} from '../agent-runtime/runtime-library';
import { writeUnwrittenSessionFile } from '../agent-runtime/runtime-library';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { CatalogStatus } from '../model-gateway/model-catalog-coordinator';
import {
  PROMPT_BODY_COLLABORATORS,
  PROMPT_BODY_MEMBERS,
  PROMPT_BODY_PLACE_MEMBERS,
  SESSION_TABLE_COLLABORATORS,
  SESSION_TABLE_MEMBERS,
  SESSION_TABLE_PLACE_MEMBERS,
} from './bridge-context-members';
import { BridgePlace } from './bridge-place/bridge-place';
import { runInAuthLifecycle } from './bridge-services';
import type { AgentBridgeServices } from './bridge-services';
import { ContributionStates } from './contribution-states';
import { IdleRunSweep } from './idle-run-sweep';
import { SessionLifecycleAnalytics } from './lifecycle-analytics/session-lifecycle-analytics';
import { BridgeModelSetup } from './model-setup/bridge-model-setup';
import { joinedViews, narrowView } from './narrow-view';
import type { NewSessionHost } from './new-session';
import { promptForIdentity } from './prompt-body';
import type { PromptBodyHost } from './prompt-body';
import { reopenReleasedSession } from './released-session-reopen';
import { RunEvents } from './run-events/run-events';
import type { RunEvent } from './run-lifecycle';
import type { RunDriveResult, RunLifecycleHost } from './run-lifecycle-driver';
import { runLifecycleHost } from './run-lifecycle-host';
import type { AgentRunRecord } from './run-record';
import type { RunStateInfo } from './run-state';
import { RunStatusFrames } from './run-status/run-status-frames';
import { RuntimeFactories } from './runtime-factories';
import { BridgeRuntimeHost } from './runtime-host/runtime-host';
import type { ConversationView, StateClass } from './runtime-host/runtime-host';
import { SessionCatalog } from './session-catalog/session-catalog';
import type { SessionContribution } from './session-contribution';
import type { SessionDeletionHost } from './session-deletion';
import { SessionOperations } from './session-operations/session-operations';
import type { SessionSwitchHost } from './session-switching';
import type { TaskFolderHost } from './task-folder-adoption';
import { createSandboxService } from './tool-families/permissions';
import { secretStores } from '../storage/secret-stores';
import { normalizeSandboxSettings } from '../../shared/identity/sandbox-settings';
import { TurnInput } from './turn-input/turn-input';

/** The members of the bridge that its collaborators reach: the run table and the session shown. */
export interface BridgeCore {
  readonly services: AgentBridgeServices;
  readonly runs: Map<string, AgentRunRecord>;
  readonly currentSessionPath: string | null;
  displayLanguage(): DisplayLanguage;
  showSession(sessionPath: string | null): void;
  currentCwd(): string | undefined;
  nowMs(): number;
  homeDirectory(): string;
  emitRunStatus(run: AgentRunRecord, includeMessages?: boolean): void;
  toRunStateInfo(run: AgentRunRecord): RunStateInfo;
  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult;
  registerRun(runtime: AgentSessionRuntime): AgentRunRecord;
  switchSession(sessionPath: string): Promise<boolean>;
  newSession(userCreatedByAccountId?: string): Promise<string>;
}

/** What the bridge keeps to itself and lends its collaborators. */
export interface BridgeCoreExtras {
  readonly contributions: readonly SessionContribution[];
  /** Takes a run out of the bridge's run table, which nothing else changes. */
  forgetRun(sessionPath: string): void;
  /** Hands an event to the bridge's listener. */
  deliver(event: Record<string, unknown>): void;
  conversationView(): ConversationView;
}

/** What making, switching, deleting and moving sessions read and change of the bridge. */
export type SessionTableHost = NewSessionHost &
  SessionSwitchHost &
  SessionDeletionHost &
  TaskFolderHost;

export interface BridgeCollaborators {
  readonly contributionStates: ContributionStates;
  readonly place: BridgePlace;
  readonly catalog: SessionCatalog;
  readonly models: BridgeModelSetup;
  readonly sessionOperations: SessionOperations;
  readonly runStatus: RunStatusFrames;
  readonly idleSweep: IdleRunSweep;
  readonly lifecycleAnalytics: SessionLifecycleAnalytics;
  readonly turnInput: TurnInput;
  readonly runEvents: RunEvents;
  readonly runLifecycleHost: RunLifecycleHost;
  readonly runtimeHost: BridgeRuntimeHost;
  readonly factories: RuntimeFactories;
  readonly promptBody: PromptBodyHost;
  readonly sessionTable: SessionTableHost;
}

/** The process catalog's status; "unresolved" without a coordinator. */
function catalogStatusOf(coordinator: object | undefined): CatalogStatus {
  const catalog = coordinator as { snapshot?(): { status: CatalogStatus } } | undefined;
  return catalog?.snapshot?.().status ?? 'unresolved';
}

export function composeBridge(bridge: BridgeCore, extras: BridgeCoreExtras): BridgeCollaborators {
  const { services, runs } = bridge;
  const { contributions } = extras;
  const coordinator = services.account.modelCatalogCoordinator;
  const contributionStates = new ContributionStates(contributions);
  const emitRunStatus = (run: AgentRunRecord, includeMessages?: boolean) =>
    bridge.emitRunStatus(run, includeMessages);
  const driveRun = (run: AgentRunRecord, event: RunEvent) => bridge.driveRun(run, event);
  const liveRuns = () => runs;
  const currentSessionPath = () => bridge.currentSessionPath;
  const displayLanguage = () => bridge.displayLanguage();

  const place: BridgePlace = new BridgePlace({
    agentDir: () => services.roots.agentDir(),
    sandboxSettings: () => services.settings.sandboxSettings(),
    writeSandboxSettings: (settings) =>
      services.settings.writeSandboxSettings(normalizeSandboxSettings(settings)),
    createSandbox: ({ agentDir, ...options }) =>
      createSandboxService({
        ...options,
        secretStores: secretStores({
          agentDir,
          ...(services.roots.userDataDir ? { userDataDir: services.roots.userDataDir() } : {}),
        }),
        ...services.window.sandboxServiceOptions,
      }),
    notePolicy: (settings) => factories.notePolicy(settings),
    loadHiddenWorkers: (agentDir) => catalog.loadHiddenWorkers(agentDir),
  });
  const catalog = new SessionCatalog({
    location: () => place.location(),
    liveRuns,
    displayLanguage,
    emit: (event) => runtimeHost.emitEvent(event),
    homeDirectory: () => bridge.homeDirectory(),
    nowMs: () => Date.now(),
  });
  const models = new BridgeModelSetup({
    liveRuns,
    currentSessionPath,
    services: () => services,
    catalogStatus: () => catalogStatusOf(coordinator),
  });
  const sessionOperations = new SessionOperations({
    location: () => ({ ...place.location(), createRuntimeFactory: factories.current }),
    liveRuns,
    catalog,
    models,
    displayLanguage,
    nowMs: () => bridge.nowMs(),
    homeDirectory: () => bridge.homeDirectory(),
    createRuntimeForSession: (manager) => factories.createRuntime(manager),
    emitRunStatus,
    registerReadOnlyWorkspaceRoot: (root) => services.roots.registerReadOnlyWorkspaceRoot(root),
  });
  const runStatus = new RunStatusFrames({
    liveRuns,
    workspaceCwd: () => place.cwd,
    clock: services.clock,
    displayLanguage,
    contributions: contributionStates,
    liveRunTranscript: (run) => sessionOperations.liveRunTranscript(run),
    isHiddenWorker: (path) => catalog.hasHiddenWorker(path),
    deliver: (event) => extras.deliver(event),
  });
  const idleSweep = new IdleRunSweep({
    runs,
    forgetRun: (path) => extras.forgetRun(path),
    currentSessionPath,
    nowMs: () => bridge.nowMs(),
    environment: () => services.environment,
  });
  const lifecycleAnalytics = new SessionLifecycleAnalytics({
    workspacePath: () => place.cwd,
    currentSessionPath,
    isHiddenWorkerSession: (path) => catalog.hasHiddenWorker(path),
    analytics: () => services.analytics,
    nowMs: () => Date.now(),
  });
  const turnInput: TurnInput = new TurnInput({
    liveRuns,
    currentSessionPath,
    taskLocation: () => ({ agentDir: place.agentDir, cwd: place.cwd }),
    emitRunStatus,
    toRunStateInfo: (run) => bridge.toRunStateInfo(run),
    driveRun,
    runPrompt: (sessionPath, args, signal) =>
      runInAuthLifecycle(services, () => promptForIdentity(promptBody, sessionPath, args, signal)),
    network: () => services.network,
    questions: () => services.window.questions,
  });
  const runEvents = new RunEvents({
    liveRuns,
    deliver: (event) => extras.deliver(event),
    displayLanguage,
    emitRunStatus: (run) => bridge.emitRunStatus(run),
    driveRun,
    messageLanded: () => catalog.scheduleMidRunSessionsChanged(),
    ensureTitle: (run) => sessionOperations.ensureSessionTitleGenerated(run),
  });
  const lifecycleHost = runLifecycleHost({
    liveRuns,
    emitRunStatus,
    turnInput,
    analytics: lifecycleAnalytics,
    models,
    window: () => services.window,
  });
  const collaborators = { catalog, models, lifecycleAnalytics, turnInput, sessionOperations };
  const contributionState = <S>(type: StateClass<S>) => contributionStates.find(type);

  const promptBody: PromptBodyHost = joinedViews(
    narrowView(bridge, PROMPT_BODY_MEMBERS),
    narrowView({ runEvents, turnInput, models }, PROMPT_BODY_COLLABORATORS),
    narrowView(place, PROMPT_BODY_PLACE_MEMBERS),
    { contributionState },
  );
  const released = new Set<string>();
  const sessionTable: SessionTableHost = joinedViews(
    narrowView(bridge, SESSION_TABLE_MEMBERS),
    narrowView(collaborators, SESSION_TABLE_COLLABORATORS),
    narrowView(place, SESSION_TABLE_PLACE_MEMBERS),
    {
      get createRuntimeFactory() {
        return factories.current;
      },
      refreshFactoryIfDocumentBackendPolicyChanged: () => factories.refreshIfPolicyChanged(),
      createRuntimeForSession: (manager: SessionManager) => factories.createRuntime(manager),
      forgetRun: (path: string) => extras.forgetRun(path),
      displayLanguage,
      moveWorkingDirectory: (cwd: string, settingsManager: SettingsManager) =>
        place.move(cwd, settingsManager),
      noteReleasedForDeletion: (path: string) => void released.add(path),
      forgetReleasedForDeletion: (path: string) => released.delete(path),
      ensureSessionFileMaterializedForModelSelection: async (run: AgentRunRecord) => {
        await writeUnwrittenSessionFile(run.runtime.session.sessionManager);
      },
      reopenReleasedSession: (path: string, makeCurrent: boolean) =>
        reopenReleasedSession(sessionTable, path, makeCurrent),
    },
  );

  const runtimeHost: BridgeRuntimeHost = new BridgeRuntimeHost({
    runs,
    services,
    turnInput,
    models,
    catalog,
    sessionOperations,
    driveRun,
    emitRunStatus: (run) => bridge.emitRunStatus(run),
    deliver: (event) => extras.deliver(event),
    contributionState,
    displayLanguage,
    currentCwd: () => bridge.currentCwd(),
    sandboxService: () => place.sandboxService,
    conversationView: () => extras.conversationView(),
  });
  const factories: RuntimeFactories = new RuntimeFactories({
    location: () => place.location(),
    host: runtimeHost,
    contributions,
    states: contributionStates,
    runs,
    models,
    registerRun: (runtime) => bridge.registerRun(runtime),
    emitRunStatus: (run) => bridge.emitRunStatus(run),
    hasOpenQuestion: (sessionPath) => services.window.questions.hasPendingFor(sessionPath),
  });

  return {
    contributionStates,
    place,
    catalog,
    models,
    sessionOperations,
    runStatus,
    idleSweep,
    lifecycleAnalytics,
    turnInput,
    runEvents,
    runLifecycleHost: lifecycleHost,
    runtimeHost,
    factories,
    promptBody,
    sessionTable,
  };
}
