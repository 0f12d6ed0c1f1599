// The factory from which the agent runtime library builds every session runtime of a bridge. It
// owns what every runtime is made of whatever its tools: the tool abort holder, the server's
// excluded tools, the model runtime and the session, the wrappers around the custom tools and the
// model stream, and the binding of the extensions. The tools, extensions, diagnostics, skills and
// prompt sections come from the contributions the composition root registered, in their order.
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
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
  Skill,
  ToolDefinition,
} from '../agent-runtime/runtime-library';
import {
  bindDesktopSessionExtensions,
  createExtensionNotificationHandler,
} from './extension-notifications';
import type { ExtensionNotificationEvent } from './extension-notifications';
import type { DocumentBackendSettings } from './tool-families/documents';
import { withRipgrepToolAvailability } from './ripgrep';
import type { ToolAbortHolder } from './run-record';
import type { RuntimeFactoryHost } from './runtime-host/runtime-host';
import { toRuntimeDiagnostic } from './runtime-diagnostics';
import type { RuntimeDiagnostic } from './runtime-diagnostics';
import {
  persistedModelRefFromSessionManager,
  registerProvidersBeforeSessionCreation,
  syncVelkGatewayOAuthCredential,
} from './seams/model-setup';
import type { BridgeModelProviders } from './model-selection/bridge-providers';
import {
  installNetworkRetryBudget,
  networkResumeApplies,
  withNetworkResumeGate,
} from './network-resume';
import { withStoppedAnswersShown } from './stopped-answers';
import {
  withUncertainToolOutcome,
  withUncertainToolOutcomeForExtension,
  wrapToolsWithRunAbort,
} from './seams/run-control';
import { runStartGateExtension } from './run-start-gate';
import { ReturnedToolErrors } from './seams/returned-tool-errors';
import { ContributionStates } from './contribution-states';
import { inOrder } from './session-contribution';
import type { SessionContribution, SessionContributionContext } from './session-contribution';
import { isHiddenWorkerAllowedTool } from './tool-families/sessions';
import { registerImageAnalyzeSources } from './tool-families/workspace-files';

export const RIPGREP_UNAVAILABLE_LOG =
  '[agent] ripgrep unavailable; grep is not offered in this session';

export interface RuntimeFactoryInput {
  backendSettings: DocumentBackendSettings;
  /** Taken once when the factory is built; every runtime of the factory shares it. */
  authStorage: AuthStorage;
  /** The contributions registered at the composition root, in registration order. */
  contributions: readonly SessionContribution[];
  /** Their states of the bridge; without it, states of this factory's own. */
  states?: ContributionStates;
  /** The user's own model providers, registered before the session exists. */
  providers?: Pick<BridgeModelProviders, 'registerOn'>;
}

export function buildRuntimeFactory(
  host: RuntimeFactoryHost,
  input: RuntimeFactoryInput,
): CreateAgentSessionRuntimeFactory {
  const { authStorage, backendSettings } = input;
  const states = input.states ?? new ContributionStates(input.contributions);
  return async ({ cwd, agentDir, sessionManager, sessionStartEvent }) => {
    const services = host.services;
    const sessionFile = sessionManager.getSessionFile();

    // 1.–2. The runtime's own objects, then every contribution's part, before anything waits.
    const holder: ToolAbortHolder = { controller: new AbortController() };
    const sessionHolder: { current?: AgentSession } = {};
    const currentSessionFile = () => sessionFile ?? sessionHolder.current?.sessionFile;
    const context: SessionContributionContext = {
      cwd,
      agentDir,
      backendSettings,
      services,
      host,
      hiddenWorker: sessionFile
        ? host.catalog.hiddenWorkerRecord(sessionFile) !== undefined
        : false,
      toolCwd: () => host.currentCwd() ?? cwd,
      signal: () => holder.controller.signal,
      sessionFile: currentSessionFile,
      session: () => sessionHolder.current,
      run: () => {
        const path = currentSessionFile();
        return path ? host.runs.get(path) : undefined;
      },
      registerImageAnalyzeSources: async (sources) => {
        const taskId = currentSessionFile();
        if (!taskId) return;
        const registered = await registerImageAnalyzeSources({ agentDir, taskId, sources });
        host.turnInput.noteImageAnalyzeSources(taskId, registered.length > 0);
      },
    };
    // What the bridge did before this (its place, its initial session) was a task of its own.
    await nextTurn();
    const parts = states.open(context);

    // 3. The gateway credential and the server's agent configuration, together.
    const [, agentConfig] = await Promise.all([
      syncVelkGatewayOAuthCredential({ services, agentDir }),
      host.agentRuntimeConfigResolver.get(),
    ]);

    // 4. Ripgrep decides whether grep is offered.
    const hasRipgrep = services.environment.isRipgrepAvailable(agentDir);
    if (!hasRipgrep) processLog.warn(RIPGREP_UNAVAILABLE_LOG);
    const excludedToolNames = withRipgrepToolAvailability(agentConfig.excludeTools, hasRipgrep);

    // 5.–11. What the parts need to know before the services, then the model runtime over the
    // bridge's credentials and the agent data directory's models.
    const facts = { excludedToolNames };
    for (const part of parts) await part.prepare?.(facts);
    const modelRegistry = ModelRegistry.create(authStorage, join(agentDir, 'models.json'));

    // 12. Session services with the parts' extensions (behind the gate that holds a run's tools
    // until its start is noted), skills and prompt sections.
    const isRunAborted = () => holder.controller.signal.aborted;
    const knownTools = parts.flatMap((part) => part.knownTools?.() ?? []);
    const returnedErrors = new ReturnedToolErrors();
    const extensionFactories = inTurnsOfTheirOwn([
      runStartGateExtension(context.run),
      returnedErrors.extension(),
      ...inOrder(parts.map((part) => part.extensions?.() ?? []))
        .filter((factory): factory is ExtensionFactory => factory !== undefined)
        .map((factory) =>
          returnedErrors.forExtension(withUncertainToolOutcomeForExtension(factory, isRunAborted)),
        ),
    ]);
    const skillFilters = parts.flatMap((part) => (part.filterSkills ? [part.filterSkills] : []));
    const skillsOverride = (current: { skills: Skill[]; diagnostics: ResourceDiagnostic[] }) => {
      const result = skillFilters.reduce((skills, filter) => filter(skills), current.skills);
      return result === current.skills ? current : { ...current, skills: [...result] };
    };
    await nextTurn();
    const sessionServices = await createAgentSessionServices({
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
        // Skills only from the folders the parts list: the library would also load skills
        // found in the workspace folder, its parents and the user's home.
        noSkills: true,
        additionalSkillPaths: parts.flatMap((part) => part.skillPaths?.() ?? []),
        appendSystemPrompt: parts.flatMap(
          (part) => part.systemPrompt?.({ excludedToolNames, knownTools }) ?? [],
        ),
        skillsOverride,
      },
    });

    // Opening a session is several tasks of tens of ms on a loaded machine (the model table, the
    // extensions, the skills, the tools, the session, the bridge's run): the loop turns between
    // them, here, before and after the services, and before and after the session.
    await nextTurn();

    // 13.–14. Diagnostics, in order: the services', the extensions that failed to load, the parts'.
    const diagnostics: RuntimeDiagnostic[] = sessionServices.diagnostics.map(toRuntimeDiagnostic);
    for (const failure of sessionServices.resourceLoader.getExtensions().errors) {
      // The library's error already begins with its own "Failed to load extension: ".
      const reason = String(failure.error).replace(/^Failed to load extension:\s*/, '');
      diagnostics.push({
        type: 'error',
        message: `Failed to load extension "${failure.path}": ${reason}`,
      });
    }
    const settingsManager = sessionServices.settingsManager;
    const placedDiagnostics = await Promise.all(
      parts.map((part) => part.diagnostics?.({ settingsManager }) ?? []),
    );
    for (const group of inOrder(placedDiagnostics)) diagnostics.push(...group);

    // 15.–16. The custom tools, family by family.
    const placedTools = [];
    // A family's tools are built in a task of their own (the office and shell tools take tens of
    // ms on a loaded machine).
    for (const part of parts) {
      if (!part.tools) {
        placedTools.push([]);
        continue;
      }
      placedTools.push(await part.tools());
      await nextTurn();
    }
    const rawTools: ToolDefinition[] = inOrder(placedTools).flat();

    // 17. Wrappers, innermost first; the last one carries a returned error mark to the result.
    const allowed = context.hiddenWorker
      ? rawTools.filter((tool) => isHiddenWorkerAllowedTool(tool.name))
      : rawTools;
    const customTools = wrapToolsWithRunAbort(allowed, () => holder.controller.signal).map((tool) =>
      returnedErrors.wrap(withUncertainToolOutcome(tool, isRunAborted)),
    );

    await nextTurn();

    // 18.–19. Providers, then the model the session was last using, when it can still run.
    await registerProvidersBeforeSessionCreation(modelRegistry, { services, agentDir });
    input.providers?.registerOn(modelRegistry);
    const persisted = persistedModelRefFromSessionManager(sessionManager);
    let model: Model<Api> | undefined;
    if (persisted) {
      host.models.selectionCapturedBeforeSessionCreation.set(sessionManager, persisted);
      const candidate = modelRegistry.find(persisted.provider, persisted.modelId);
      if (candidate && modelRegistry.hasConfiguredAuth(candidate)) model = candidate;
    }

    // 20. The session.
    const created = await createSessionFromAssembly({
      services: sessionServices,
      sessionManager,
      customTools,
      ...(model ? { model } : {}),
      excludedToolNames,
      ...(sessionStartEvent ? { sessionStartEvent } : {}),
    });
    const session = created.session;
    await nextTurn();

    // 21.–23. Stream wrappers, retry budget and extension binding before the first prompt.
    replaceSessionStreamFunction(session, (streamFn) =>
      withNetworkResumeGate(
        withStoppedAnswersShown(
          parts.reduce((wrapped, part) => part.wrapStream?.(wrapped) ?? wrapped, streamFn),
        ),
        {
          session,
          host: {
            runs: host.runs,
            driveRun: (run, event) => host.driveRun(run, event),
            networkResumeOptions: () => host.turnInput.networkResumeOptions(),
          },
        },
      ),
    );
    installNetworkRetryBudget(
      session,
      () => networkResumeApplies(session),
      () => context.run()?.abortRequested === true,
    );
    const notify = createExtensionNotificationHandler({
      diagnostics,
      displayLanguage: () => host.displayLanguage(),
      isHiddenWorker: context.hiddenWorker,
      isNetworkOnline: () => services.network.isOnline(),
      sessionPath: currentSessionFile,
      emit: (event: ExtensionNotificationEvent) => host.emitEvent(event),
    });
    const redactValues = () => parts.flatMap((part) => part.redactValues?.() ?? []);
    await bindDesktopSessionExtensions(session, notify, redactValues, (error) =>
      logger('agent').warn(
        `extension ${error.extensionPath} failed in ${error.event}: ${error.error}`,
      ),
    );

    // 24. The session exists: its holders and its abort holder.
    sessionHolder.current = session;
    if (session.sessionFile) host.toolAbortHolders.set(session.sessionFile, holder);
    // The bridge's model set-up and its run's first status come in a task of their own.
    await nextTurn();

    return Object.assign({}, created, {
      services: sessionServices,
      diagnostics,
      excludedToolNames,
    });
  };
}

/**
 * The session services load the extensions one after another, awaiting each factory, and read
 * the skills right after the last: each factory runs in a turn of the loop of its own (one starts
 * a worker thread, others build tables), and the skills are read in one more.
 */
export function inTurnsOfTheirOwn(factories: readonly ExtensionFactory[]): ExtensionFactory[] {
  return factories.map((factory, index) => async (pi) => {
    await nextTurn();
    await factory(pi);
    if (index === factories.length - 1) await nextTurn();
  });
}
