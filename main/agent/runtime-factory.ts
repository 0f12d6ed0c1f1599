// The factory from which the agent runtime library builds every session runtime of a bridge:
// the desktop's custom tools with their wrappers, the desktop extensions, the system prompt
// additions, skills and MCP servers, the model runtime, and the wrappers around the model stream.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { logger, processLog } from '../../platform/logging';
import {
  ModelRegistry,
  createAgentSessionServices,
  createSettingsManager,
  createSessionFromAssembly,
  replaceSessionStreamFunction,
  userExtensionPaths,
} from '../agent-runtime/runtime-library';
import type {
  AgentSession,
  AuthStorage,
  CreateAgentSessionRuntimeFactory,
  ExtensionFactory,
  Model,
  Api,
  ResourceDiagnostic,
  SessionManager,
  Skill,
  ToolDefinition,
} from '../agent-runtime/runtime-library';
import { createFdFindToolDefinition } from '../agent-runtime/find-tool';
import { loadDesktopVelkSettings } from '../shell/settings-store';
import { locateFdBinary } from '../workspace-files/fd-search';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { flagSnapshot } from './bridge-options';
import type { AgentBridgeOptions } from './bridge-options';
import type { DesktopAgentRuntimeConfigResolver } from './agent-runtime-config';
import { runtimeDependencyInputs } from './development-overrides';
import {
  bindDesktopSessionExtensions,
  createExtensionNotificationHandler,
} from './extension-notifications';
import type { ExtensionNotificationEvent } from './extension-notifications';
import { wrapToolsWithAutonomousWriteGuardrail } from './guards/autonomous-write-guardrail';
import { createContextGuardsExtension } from './guards/context-guards-extension';
import { createFileFreshnessGuardExtension } from './guards/file-freshness-guard';
import {
  IMAGE_GENERATE_TOOL_NAME,
  createImageGenerationGuardExtension,
} from './guards/image-generation-guard';
import type { ImageGenerationState } from './guards/image-generation-guard';
import { createLlmRequestTraceExtension } from './guards/llm-request-trace';
import type { MessageAttributionStore } from './message-attribution';
import { createDefaultDeliverableFormatExtension } from './prompts/default-deliverable-format';
import { buildDesktopAppendSystemPrompts } from './prompts/system-prompt-additions';
import type {
  DocumentBackendSettings,
  ImageToolAvailability,
} from './prompts/system-prompt-additions';
import { resolveRipgrepPath, withRipgrepToolAvailability } from './ripgrep';
import type { AgentRunRecord, RunAnalyticsContext, ToolAbortHolder } from './run-record';
import { toRuntimeDiagnostic } from './runtime-diagnostics';
import type { RuntimeDiagnostic } from './runtime-diagnostics';
import {
  createGatewayTokenRefreshExtension,
  createLlmProviderRegistrationExtension,
  persistedModelRefFromSessionManager,
  registerProvidersBeforeSessionCreation,
  sessionStartProviderId,
  syncVelkGatewayOAuthCredential,
} from './seams/model-setup';
import type { PersistedModelRef } from './seams/model-setup';
import {
  installNetworkRetryBudget,
  networkResumeApplies,
  withNetworkResumeGate,
  withUncertainToolOutcome,
  withUncertainToolOutcomeForExtension,
  wrapToolsWithRunAbort,
} from './seams/run-control';
import {
  createModelMediaUploader,
  createSessionImageStore,
  createSessionImagesExtension,
  withImageRequestBudget,
} from './seams/session-images';
import {
  isAdvancedExtractEnabled,
  resolveDocumentToolDefinitionsFactory,
  resolveDocumentToolDiagnosticsFactory,
} from './tool-families/documents';
import {
  createAgentAnalyticsExtension,
  createAudioTranscribeToolDefinitions,
} from './tool-families/meetings-and-analytics';
import {
  createManagedOfficeCliRuntimePreparer,
  createOfficeCliProfileToolDiagnostics,
  createOfficeCliToolDiagnostics,
  createOfficeEditBindingManager,
  createOfficeFileReviewToolDiagnostics,
  createOfficeNewArtifactBindingManager,
  createOfficePdfToolDiagnostics,
  createOfficeToolDefinitions,
} from './tool-families/office';
import type { OfficeFileReviewSessionManager } from './tool-families/office';
import {
  createAskUserQuestionToolDefinition,
  createPermissionGateExtension,
  createWindowsBashDiagnostics,
  prependManagedPythonBinToPath,
} from './tool-families/permissions';
import type { AskUserQuestionRegistry } from './tool-families/permissions';
import {
  createHiddenWorkerToolGuardExtension,
  createSpaceContextExtension,
  createWorkerSessionToolDefinitions,
  isHiddenWorkerAllowedTool,
} from './tool-families/sessions';
import type { HiddenWorkerSessionRecord } from './tool-families/sessions';
import {
  adaptMcpServersToNative,
  bundledPublishedSkillNames,
  bundledSkillDirs,
  captureMcpConfigurationRequest,
  createMcpFileReferenceExtension,
  createMcpToolExtension,
  createSkillToolDefinitions,
  createSkillrouterExtension,
  desktopSessionMcpServers,
  hidePublishedSkillsForProvider,
  isGaokaoToolsetDisabled,
  listSkillManagementSkills,
} from './tool-families/skills-and-mcp';
import type { AdaptedMcpServers } from './tool-families/skills-and-mcp';
import {
  createBrowserToolDefinitions,
  createBrowserToolDiagnostics,
  createGaokaoIndexToolDefinitions,
  createGaokaoIndexToolDiagnostics,
  createImageAnalyzeAttemptState,
  createImageRoutingExtension,
  createImageToolDefinitions,
  createImageToolDiagnostics,
  createKnowledgeToolDefinitions,
  createKnowledgeToolDiagnostics,
  createQuarloToolDefinitions,
  createQuarloToolDiagnostics,
  createWebToolDefinitions,
  createWebToolDiagnostics,
} from './tool-families/web-and-images';
import type { BrowserToolHost, WebToolFamilyOptions } from './tool-families/web-and-images';
import {
  FILE_VERSION_REFRESH_TOOL_NAMES,
  FILE_VERSION_TRANSFORM_TOOL_NAMES,
  createWorkspaceArtifactToolDefinitions,
  createWorkspaceArtifactToolDiagnostics,
  createWorkspaceTextEditToolDefinitions,
  createWorkspaceTextEditToolDiagnostics,
  registerImageAnalyzeSources,
} from './tool-families/workspace-files';

export const RIPGREP_UNAVAILABLE_LOG =
  '[agent] ripgrep unavailable; grep is not offered in this session';

/** What the factory reads and writes of its bridge. */
export interface RuntimeFactoryHost {
  readonly options: AgentBridgeOptions;
  readonly runs: Map<string, AgentRunRecord>;
  readonly toolAbortHolders: Map<string, ToolAbortHolder>;
  readonly browserToolHosts: Map<string, BrowserToolHost>;
  readonly imageAnalyzeSourcePresence: Map<string, boolean>;
  readonly selectionCapturedBeforeSessionCreation: WeakMap<SessionManager, PersistedModelRef>;
  readonly agentRuntimeConfigResolver: DesktopAgentRuntimeConfigResolver;
  readonly messageAttributions: MessageAttributionStore;
  readonly askUserQuestionRegistry: AskUserQuestionRegistry;
  readonly disabledSkillNames: Set<string>;
  readonly removedSkillNames: Set<string>;
  displayLanguage(): DisplayLanguage;
  /** The bridge's working directory of the moment (it follows a move into a task folder). */
  currentCwd(): string | undefined;
  hiddenWorkerRecord(sessionPath: string): HiddenWorkerSessionRecord | undefined;
  /** One per bridge, created by the first runtime. */
  officeFileReviewSessionManager(agentDir: string): OfficeFileReviewSessionManager;
  refreshSkillSettings(agentDir: string): Promise<void>;
  emitEvent(event: unknown): void;
  onRunContextCreated(sessionPath: string, context: RunAnalyticsContext): void;
  setWaitingForAnswer(sessionPath: string | undefined): void;
}

export interface RuntimeFactoryInput {
  backendSettings: DocumentBackendSettings;
  /** Taken once when the factory is built; every runtime of the factory shares it. */
  authStorage: AuthStorage;
}

/** Each of the factory's runtimes, as the tests and the bridge's later operations see them. */
export interface RuntimeFactoryResultExtras {
  diagnostics: RuntimeDiagnostic[];
  excludedToolNames: string[];
}

function ripgrepAvailable(options: AgentBridgeOptions, agentDir: string): boolean {
  const override = options.isRipgrepAvailable;
  if (typeof override === 'function') return override();
  if (typeof override === 'boolean') return override;
  return resolveRipgrepPath(agentDir) !== null;
}

/** The image tools the session offers: made by the family, not excluded, allowed to the session. */
function offeredImageTools(
  imageTools: readonly ToolDefinition[],
  excludedToolNames: readonly string[],
  hiddenWorker: boolean,
): ImageToolAvailability {
  const offered = (name: string) =>
    imageTools.some((tool) => tool.name === name) &&
    !excludedToolNames.includes(name) &&
    (!hiddenWorker || isHiddenWorkerAllowedTool(name));
  return {
    imageGenerate: offered(IMAGE_GENERATE_TOOL_NAME),
    imageEdit: offered('image_edit'),
    imageAnalyze: offered('image_analyze'),
  };
}

function present<T>(values: ReadonlyArray<T | undefined>): T[] {
  return values.filter((value): value is T => value !== undefined);
}

export function buildRuntimeFactory(
  host: RuntimeFactoryHost,
  input: RuntimeFactoryInput,
): CreateAgentSessionRuntimeFactory {
  const { authStorage, backendSettings } = input;
  return async ({ cwd, agentDir, sessionManager, sessionStartEvent }) => {
    const options = host.options;
    // 1. Taken before the servers are read: a reset in the meantime fails the later configuration.
    const mcpRequest = captureMcpConfigurationRequest(options.mcpConnections);
    const sessionFile = sessionManager.getSessionFile();

    // 2. Per-runtime objects.
    const holder: ToolAbortHolder = { controller: new AbortController() };
    const sessionHolder: { current?: AgentSession } = {};
    const currentSessionFile = () => sessionFile ?? sessionHolder.current?.sessionFile;
    const registerSources = async (sources: Array<{ path: string; pages?: number[] }>) => {
      const taskId = currentSessionFile();
      if (!taskId) return;
      const registered = await registerImageAnalyzeSources({ agentDir, taskId, sources });
      host.imageAnalyzeSourcePresence.set(taskId, registered.length > 0);
    };
    const imageStore = createSessionImageStore({
      agentDir,
      sessionFile: currentSessionFile,
      signal: () => holder.controller.signal,
      onSnapshotRoot: async (root) => {
        if (!currentSessionFile()) throw new Error('Missing image snapshot task identity.');
        await registerSources([{ path: root }]);
      },
    });
    const mediaUploader = createModelMediaUploader({
      enabled: () => Boolean(flagSnapshot(options)?.values['desktop-model-image-s3-upload']),
    });
    const reviewOwnerId = sessionFile ?? randomUUID();
    const reviewSessions = host.officeFileReviewSessionManager(agentDir);
    const hiddenWorker = sessionFile ? host.hiddenWorkerRecord(sessionFile) !== undefined : false;

    // 3. The gateway credential and the server's agent configuration, together.
    const [, agentConfig] = await Promise.all([
      syncVelkGatewayOAuthCredential({ options, agentDir }),
      host.agentRuntimeConfigResolver.get(),
    ]);

    // 4. Ripgrep decides whether grep is offered.
    const hasRipgrep = ripgrepAvailable(options, agentDir);
    if (!hasRipgrep) processLog.warn(RIPGREP_UNAVAILABLE_LOG);
    const excludedToolNames = withRipgrepToolAvailability(agentConfig.excludeTools, hasRipgrep);

    // 5.–8. The image tools are made here, before the system prompt: it speaks only of those
    // the session will offer.
    const toolCwd = () => host.currentCwd() ?? cwd;
    const signal = () => holder.controller.signal;
    const familyOptions: WebToolFamilyOptions = {
      cwd: toolCwd,
      agentDir,
      signal,
      gatewayRequestContext: () => undefined,
    };
    const imageAnalyzeAttemptState = createImageAnalyzeAttemptState();
    const imageTools = createImageToolDefinitions({
      ...familyOptions,
      attemptState: imageAnalyzeAttemptState,
      registerSources,
    });
    const imageToolAvailability = offeredImageTools(imageTools, excludedToolNames, hiddenWorker);
    const imageGenerationState: ImageGenerationState = { failed: false };
    prependManagedPythonBinToPath(agentDir);
    const skillDirs = bundledSkillDirs();
    await host.refreshSkillSettings(agentDir);

    // 9. MCP servers, only with the connections flag.
    let mcp: AdaptedMcpServers | undefined;
    if (flagSnapshot(options)?.values['desktop-app-connections']) {
      const servers = await desktopSessionMcpServers(agentDir, options.connectionsScope);
      mcp = adaptMcpServersToNative(servers, excludedToolNames, options.mcpConnections, mcpRequest);
    }

    // 10. The model runtime over the bridge's credentials and the agent data directory's models.
    const modelRegistry = ModelRegistry.create(authStorage, join(agentDir, 'models.json'));

    // 11. Hosted skills: only the value true.
    const hostedSnapshot = flagSnapshot(options);
    const hostedSkills = hostedSnapshot?.values['desktop-hosted-skills'] === true;
    if (hostedSnapshot) {
      void Promise.resolve()
        .then(() =>
          options.featureFlags?.confirmUsage?.('desktop-hosted-skills', hostedSnapshot.revision),
        )
        .catch(() => undefined);
    }

    // 12. Session services with the desktop's extensions, skills and prompt sections.
    const isRunAborted = () => holder.controller.signal.aborted;
    const extensionFactories = present<ExtensionFactory>([
      createFileFreshnessGuardExtension({
        additionalRefreshToolNames: FILE_VERSION_REFRESH_TOOL_NAMES,
        additionalTransformToolNames: FILE_VERSION_TRANSFORM_TOOL_NAMES,
      }),
      createContextGuardsExtension(),
      createSessionImagesExtension({ imageStore }),
      createImageGenerationGuardExtension(imageGenerationState),
      createLlmRequestTraceExtension({ agentDir }),
      createDefaultDeliverableFormatExtension({
        loadDefaultOutputHtml:
          options.getDefaultOutputHtml ??
          (() => loadDesktopVelkSettings().then((settings) => settings.defaultOutputHtml)),
      }),
      createGatewayTokenRefreshExtension({ options, agentDir }),
      createLlmProviderRegistrationExtension({ options, agentDir }),
      createSpaceContextExtension({ loadSnapshot: async () => undefined }),
      createMcpFileReferenceExtension({ getReadableRoots: () => [toolCwd()] }),
      createAgentAnalyticsExtension({
        workspacePath: cwd,
        trackEvent: (event) => options.trackEvent?.(event),
        getRemainingCredits: () => options.getRemainingCredits?.(),
        consumeMessageAttribution: (path) => host.messageAttributions.consume(path),
        onRunContextCreated: (path, context) => host.onRunContextCreated(path, context),
      }),
      createPermissionGateExtension({
        sessionPath: currentSessionFile,
        ...(options.promptForDesktopPermission
          ? { promptForPermission: options.promptForDesktopPermission }
          : {}),
      }),
      createImageRoutingExtension({
        hasRegisteredTaskSources: () => {
          const taskId = currentSessionFile();
          return taskId ? host.imageAnalyzeSourcePresence.get(taskId) === true : false;
        },
      }),
      hiddenWorker ? createHiddenWorkerToolGuardExtension() : undefined,
      hostedSkills ? createSkillrouterExtension({}) : undefined,
      mcp ? createMcpToolExtension(mcp.nativeConfig, { cwd: toolCwd }) : undefined,
    ]).map((factory) => withUncertainToolOutcomeForExtension(factory, isRunAborted));
    const skillsOverride = (current: { skills: Skill[]; diagnostics: ResourceDiagnostic[] }) => {
      const hidden = host.disabledSkillNames.size > 0 || host.removedSkillNames.size > 0;
      const kept = hidden
        ? current.skills.filter(
            (skill) =>
              !host.disabledSkillNames.has(skill.name) && !host.removedSkillNames.has(skill.name),
          )
        : current.skills;
      const result = hidePublishedSkillsForProvider(kept, {
        providerId: sessionStartProviderId(sessionHolder.current),
        publishedSkillNames: bundledPublishedSkillNames(),
      });
      return result === current.skills ? current : { ...current, skills: [...result] };
    };
    const services = await createAgentSessionServices({
      cwd,
      agentDir,
      settingsManager: createSettingsManager(cwd, agentDir),
      authStorage,
      modelRegistry,
      resourceLoaderOptions: {
        // Extensions run code: only the user's own, never ones found in the workspace folder.
        noExtensions: true,
        additionalExtensionPaths: userExtensionPaths(agentDir),
        extensionFactories,
        additionalSkillPaths: skillDirs,
        appendSystemPrompt: buildDesktopAppendSystemPrompts(
          agentDir,
          backendSettings.documentBackendInstallPolicy,
          isAdvancedExtractEnabled(),
          imageToolAvailability,
        ),
        skillsOverride,
      },
    });

    // 13. The session's in-app browser tool host, when the window offers one.
    let browserHost: BrowserToolHost | undefined;
    if (sessionFile) {
      browserHost = options.browserTools?.(sessionFile) ?? undefined;
      if (browserHost) host.browserToolHosts.set(sessionFile, browserHost);
    }

    // 14. Diagnostics, in order.
    const diagnostics: RuntimeDiagnostic[] = services.diagnostics.map(toRuntimeDiagnostic);
    for (const failure of services.resourceLoader.getExtensions().errors) {
      // The library's error already begins with its own "Failed to load extension: ".
      const reason = String(failure.error).replace(/^Failed to load extension:\s*/, '');
      diagnostics.push({
        type: 'error',
        message: `Failed to load extension "${failure.path}": ${reason}`,
      });
    }
    diagnostics.push(
      ...resolveDocumentToolDiagnosticsFactory()({ agentDir }),
      ...createQuarloToolDiagnostics(),
      ...createWebToolDiagnostics(),
      ...(browserHost ? createBrowserToolDiagnostics(browserHost) : []),
      ...createKnowledgeToolDiagnostics(),
      ...createGaokaoIndexToolDiagnostics(),
      ...createImageToolDiagnostics(agentDir),
      ...createWorkspaceArtifactToolDiagnostics(),
      ...createWorkspaceTextEditToolDiagnostics(),
      ...createOfficePdfToolDiagnostics(),
      ...createOfficeFileReviewToolDiagnostics(),
      ...createOfficeCliToolDiagnostics(),
      ...createOfficeCliProfileToolDiagnostics(),
      ...createWindowsBashDiagnostics(agentDir, services.settingsManager),
    );

    // 15. What the tools share.
    const managedSkills = await listSkillManagementSkills(agentDir).catch(() => []);
    const gaokaoDisabled = isGaokaoToolsetDisabled(managedSkills);
    const dependencyInputs = runtimeDependencyInputs();
    const runtimePreparer = createManagedOfficeCliRuntimePreparer({
      agentDir,
      ...(options.onRuntimeDependencyFailure
        ? { onFailure: options.onRuntimeDependencyFailure }
        : {}),
      manifest: dependencyInputs.manifest,
      ...(dependencyInputs.localBinaryPath
        ? { localBinaryPath: dependencyInputs.localBinaryPath }
        : {}),
      trustedPublicKeys: dependencyInputs.trustedPublicKeys,
    });
    const bindingOptions = { agentDir, workspaceRoot: cwd, taskId: reviewOwnerId };
    const runOfSession = () => {
      const path = currentSessionFile();
      return path ? host.runs.get(path) : undefined;
    };
    const wasDeliveredBeforeRun = (absolutePath: string) =>
      runOfSession()?.deliveredArtifactPathsAtRunStart?.has(absolutePath) === true;

    // The library's find tool, on the fd found here (it cannot run Debian's fd by itself).
    const fdPath = await locateFdBinary();

    // 16. The custom tools, family by family.
    const rawTools: ToolDefinition[] = [
      ...resolveDocumentToolDefinitionsFactory()({
        cwd: toolCwd,
        agentDir,
        documentBackendInstallPolicy: backendSettings.documentBackendInstallPolicy,
        signal,
      }),
      ...createWebToolDefinitions(familyOptions),
      ...(browserHost ? createBrowserToolDefinitions(browserHost) : []),
      ...createKnowledgeToolDefinitions(familyOptions),
      ...(gaokaoDisabled ? [] : createGaokaoIndexToolDefinitions(familyOptions)),
      ...createQuarloToolDefinitions(familyOptions),
      ...imageTools,
      ...wrapToolsWithAutonomousWriteGuardrail(
        cwd,
        agentDir,
        [
          ...createWorkspaceArtifactToolDefinitions({
            cwd: toolCwd,
            agentDir,
            signal,
            wasDeliveredBeforeRun,
          }),
          ...createWorkspaceTextEditToolDefinitions({
            cwd: toolCwd,
            agentDir,
            signal,
            wasDeliveredBeforeRun,
          }),
          ...createOfficeToolDefinitions({
            cwd: toolCwd,
            agentDir,
            signal,
            runtimePreparer,
            editBindings: createOfficeEditBindingManager(bindingOptions),
            newArtifactBindings: createOfficeNewArtifactBindingManager(bindingOptions),
            reviewSessions,
            reviewOwnerId,
          }),
        ],
        runOfSession,
      ),
      ...createSkillToolDefinitions({ cwd: toolCwd, agentDir, signal }),
      createAskUserQuestionToolDefinition({
        registry: host.askUserQuestionRegistry,
        sessionPath: currentSessionFile,
        emit: (event) => host.emitEvent(event),
        setWaitingStatus: (path) => host.setWaitingForAnswer(path),
      }),
      ...createWorkerSessionToolDefinitions({
        cwd: toolCwd,
        agentDir,
        runWorker: async () => {
          throw new Error('Worker sessions are not available yet.');
        },
      }),
      ...createAudioTranscribeToolDefinitions({ cwd: toolCwd, agentDir }),
      ...(fdPath ? [createFdFindToolDefinition({ fdPath, cwd: toolCwd })] : []),
    ];

    // 17. Wrappers, innermost first.
    const allowed = hiddenWorker
      ? rawTools.filter((tool) => isHiddenWorkerAllowedTool(tool.name))
      : rawTools;
    const customTools = wrapToolsWithRunAbort(allowed, holder).map((tool) =>
      withUncertainToolOutcome(tool, isRunAborted),
    );

    // 18.–19. Providers, then the model the session was last using, when it can still run.
    await registerProvidersBeforeSessionCreation(modelRegistry, { options, agentDir });
    const persisted = persistedModelRefFromSessionManager(sessionManager);
    let model: Model<Api> | undefined;
    if (persisted) {
      host.selectionCapturedBeforeSessionCreation.set(sessionManager, persisted);
      const candidate = modelRegistry.find(persisted.provider, persisted.modelId);
      if (candidate && modelRegistry.hasConfiguredAuth(candidate)) model = candidate;
    }

    // 20. The session.
    const created = await createSessionFromAssembly({
      services,
      sessionManager,
      customTools,
      ...(model ? { model } : {}),
      excludedToolNames,
      ...(sessionStartEvent ? { sessionStartEvent } : {}),
    });
    const session = created.session;

    // 21.–23. Stream wrappers, retry budget and extension binding before the first prompt.
    replaceSessionStreamFunction(session, (streamFn) =>
      withNetworkResumeGate(
        withImageRequestBudget(streamFn, { imageStore, uploader: () => mediaUploader }),
        { session },
      ),
    );
    installNetworkRetryBudget(session, () => networkResumeApplies(session));
    const notify = createExtensionNotificationHandler({
      diagnostics,
      displayLanguage: () => host.displayLanguage(),
      isHiddenWorker: hiddenWorker,
      ...(options.isNetworkOnline ? { isNetworkOnline: options.isNetworkOnline } : {}),
      sessionPath: currentSessionFile,
      emit: (event: ExtensionNotificationEvent) => host.emitEvent(event),
    });
    await bindDesktopSessionExtensions(session, notify, mcp?.redactValues ?? [], (error) =>
      logger('agent').warn(
        `extension ${error.extensionPath} failed in ${error.event}: ${error.error}`,
      ),
    );

    // 24. The session exists: its holders and its abort holder.
    sessionHolder.current = session;
    if (session.sessionFile) host.toolAbortHolders.set(session.sessionFile, holder);

    return Object.assign({}, created, { services, diagnostics, excludedToolNames });
  };
}
