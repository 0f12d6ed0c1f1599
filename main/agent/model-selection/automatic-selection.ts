// How every session keeps a sensible model while the gateway catalog comes, changes and goes:
// the automatic target ("Auto"), the gateway model a session file names but that cannot run yet
// (kept pending, the automatic target standing in without touching the file), and switches
// decided while a run is busy (deferred until it settles). A user's choice raises the session's
// selection revision, so a catalog-driven change queued before it gives way.
import {
  sessionModel,
  setSessionModelWithoutPersistence,
  type AgentSession,
  type Api,
  type Model,
  type SessionManager,
} from '../../agent-runtime/runtime-library';
import { AUTOMATIC_MODEL_SESSION_ENTRY_TYPE } from '../../../shared/session-format/session-entry-types';
import {
  AUTOMATIC_MODEL_TARGET,
  VELK_GATEWAY_PROVIDER_ID,
} from '../../model-gateway/llm-providers';
import type { AgentRunRecord } from '../run-record';
import type { BridgeModelProviders } from './bridge-providers';
import { shownModels, type ShownModelsContext } from './shown-models';

export interface RuntimeModelRef {
  provider: string;
  id: string;
}

export interface DeferredModelSwitch {
  target: RuntimeModelRef;
  automatic: boolean;
  temporary?: boolean;
}

type Run = Pick<
  AgentRunRecord,
  'runtime' | 'sessionPath' | 'status' | 'promptStarting' | 'automaticModelSelected'
> & { deferredModelRuntimeSwitch?: unknown };

/** What the selection reads of its bridge. */
export interface ModelSelectionHost {
  readonly runs: ReadonlyMap<string, Run>;
  readonly currentSessionPath: string | null;
  readonly modelProviders: BridgeModelProviders | null;
  readonly modelSelection: BridgeModelSelection;
  /** The process catalog's status ("unresolved" hides the gateway's default list). */
  catalogStatus(): 'unresolved' | 'stale' | 'ready';
}

export const runtimeModelRef = (model: unknown): RuntimeModelRef | undefined => {
  const { provider, id } = (model ?? {}) as { provider?: unknown; id?: unknown };
  return typeof provider === 'string' && typeof id === 'string' ? { provider, id } : undefined;
};

export const sameRuntimeModelRef = (a: unknown, b: unknown): boolean => {
  const left = runtimeModelRef(a);
  const right = runtimeModelRef(b);
  return !!left && !!right && left.provider === right.provider && left.id === right.id;
};

const isGatewayRef = (ref: RuntimeModelRef | undefined) =>
  ref?.provider === VELK_GATEWAY_PROVIDER_ID;

/** The per-bridge state of model selection. */
export class BridgeModelSelection {
  /** Session path -> the gateway model its file names that cannot be active yet. */
  readonly pending = new Map<string, RuntimeModelRef>();
  private readonly revisions = new Map<string, number>();
  private readonly queues = new WeakMap<object, Promise<unknown>>();

  revision(sessionPath: string): number {
    return this.revisions.get(sessionPath) ?? 0;
  }

  advanceRevision(sessionPath: string): number {
    const next = this.revision(sessionPath) + 1;
    this.revisions.set(sessionPath, next);
    return next;
  }

  /** Runs a run's model changes one after the other, in call order. */
  enqueue<T>(run: object, operation: () => Promise<T>): Promise<T> {
    const tail = this.queues.get(run) ?? Promise.resolve();
    const next = tail.then(operation, operation);
    this.queues.set(
      run,
      next.catch(() => undefined),
    );
    return next;
  }
}

export function shownContext(host: ModelSelectionHost): ShownModelsContext {
  const providers = host.modelProviders;
  return {
    configuredProviderIds: providers?.getConfiguredProviderIds() ?? new Set(),
    gatewayHidden: host.catalogStatus() === 'unresolved' && !providers?.gatewayCatalog(),
  };
}

function offered(session: AgentSession, ref: RuntimeModelRef): Model<Api> | undefined {
  const model = session.modelRegistry.find(ref.provider, ref.id);
  return model && session.modelRegistry.hasConfiguredAuth(model) ? model : undefined;
}

/** The model "Auto" stands for: the catalog's first model, else the gateway's own pick. */
export function findAutomaticModelTarget(
  host: ModelSelectionHost,
  session: AgentSession,
): Model<Api> | undefined {
  const providers = host.modelProviders;
  if (!providers?.getConfiguredProviderIds().has(VELK_GATEWAY_PROVIDER_ID)) return undefined;
  const first = providers.gatewayCatalog()?.models[0];
  const fromCatalog = first
    ? offered(session, { provider: VELK_GATEWAY_PROVIDER_ID, id: first.id })
    : undefined;
  return fromCatalog ?? offered(session, AUTOMATIC_MODEL_TARGET);
}

export function automaticModelSelectionFromSessionManager(sessionManager: SessionManager): boolean {
  let entries: readonly unknown[];
  try {
    entries = sessionManager.getEntries() ?? [];
  } catch {
    return false;
  }
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index] as { type?: unknown; customType?: unknown; data?: unknown };
    if (entry.type !== 'custom' || entry.customType !== AUTOMATIC_MODEL_SESSION_ENTRY_TYPE)
      continue;
    const selected = (entry.data as { selected?: unknown } | undefined)?.selected;
    return typeof selected === 'boolean' ? selected : false;
  }
  return false;
}

export function persistedModelRefFromSessionManager(
  sessionManager: SessionManager,
): RuntimeModelRef | null {
  let entries: readonly unknown[];
  try {
    entries = sessionManager.getEntries() ?? [];
  } catch {
    return null;
  }
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index] as { type?: unknown; provider?: unknown; modelId?: unknown };
    if (entry.type !== 'model_change') continue;
    return typeof entry.provider === 'string' && typeof entry.modelId === 'string'
      ? { provider: entry.provider, id: entry.modelId }
      : null;
  }
  return null;
}

export function persistAutomaticModelSelection(run: Run, selected: boolean): void {
  if ((run.automaticModelSelected === true) === selected) return;
  run.runtime.session.sessionManager.appendCustomEntry(AUTOMATIC_MODEL_SESSION_ENTRY_TYPE, {
    selected,
  });
  run.automaticModelSelected = selected;
}

export const AUTOMATIC_SELECTION_ROLLBACK_INCOMPLETE = '自动模型选择失败且回滚不完整';

/** The session's model change, then the mode; a failed mode write is rolled back. */
export async function setRuntimeModelWithAutomaticSelection(
  run: Run,
  model: Model<Api>,
  automatic: boolean,
): Promise<void> {
  const session = run.runtime.session;
  if ((run.automaticModelSelected === true) === automatic) {
    await session.setModel(model);
    return;
  }
  const previous = sessionModel(session);
  const previousMode = run.automaticModelSelected === true;
  await session.setModel(model);
  try {
    persistAutomaticModelSelection(run, automatic);
  } catch (error) {
    const rollbackErrors: unknown[] = [];
    try {
      if (automaticModelSelectionFromSessionManager(session.sessionManager) === automatic)
        session.sessionManager.appendCustomEntry(AUTOMATIC_MODEL_SESSION_ENTRY_TYPE, {
          selected: previousMode,
        });
      run.automaticModelSelected = previousMode;
    } catch (rollback) {
      rollbackErrors.push(rollback);
    }
    try {
      if (previous) await session.setModel(previous);
    } catch (rollback) {
      rollbackErrors.push(rollback);
    }
    if (rollbackErrors.length > 0)
      throw new AggregateError([error, ...rollbackErrors], AUTOMATIC_SELECTION_ROLLBACK_INCOMPLETE);
    throw error;
  }
}

const isBusy = (run: Run) => run.status === 'running' || run.promptStarting;
const deferredOf = (run: Run) => run.deferredModelRuntimeSwitch as DeferredModelSwitch | undefined;

/** Selects after a catalog change unless a newer choice was made; true when it went through. */
export function selectModelAfterCatalogChange(
  host: ModelSelectionHost,
  run: Run,
  target: Model<Api>,
  automatic: boolean,
  expectedRevision: number,
): Promise<boolean> {
  const selection = host.modelSelection;
  return selection.enqueue(run, async () => {
    if (selection.revision(run.sessionPath) !== expectedRevision) return false;
    if (isBusy(run)) {
      persistAutomaticModelSelection(run, automatic);
      run.deferredModelRuntimeSwitch = {
        target: runtimeModelRef(target)!,
        automatic,
      } satisfies DeferredModelSwitch;
      return true;
    }
    await setRuntimeModelWithAutomaticSelection(run, target, automatic);
    run.deferredModelRuntimeSwitch = undefined;
    return true;
  });
}

/** After a run settled: the switch decided while it was busy. */
export function applyDeferredModelRuntimeSwitch(host: ModelSelectionHost, run: Run): Promise<void> {
  return host.modelSelection.enqueue(run, async () => {
    const deferred = deferredOf(run);
    if (!deferred || isBusy(run)) return;
    const session = run.runtime.session;
    const target = deferred.automatic
      ? findAutomaticModelTarget(host, session)
      : offered(session, deferred.target);
    if (!target) return;
    if (deferred.temporary) setSessionModelWithoutPersistence(session, target);
    else await session.setModel(target);
    run.deferredModelRuntimeSwitch = undefined;
  });
}

/**
 * A set-up runtime: the gateway model its file names (or the one captured before the library
 * created the session) is kept pending when it cannot be active now.
 */
export function rememberPendingPersistedVelkGatewaySelection(
  host: ModelSelectionHost,
  session: AgentSession,
  captured: RuntimeModelRef | undefined,
): void {
  const path = session.sessionFile;
  if (!path) return;
  if (automaticModelSelectionFromSessionManager(session.sessionManager)) {
    host.modelSelection.pending.delete(path);
    return;
  }
  const ref = captured ?? persistedModelRefFromSessionManager(session.sessionManager) ?? undefined;
  if (!isGatewayRef(ref)) return;
  if (host.modelProviders?.gatewayCatalog() && sameRuntimeModelRef(sessionModel(session), ref))
    return;
  host.modelSelection.pending.set(path, ref!);
}

/** Makes the pending model active once the runtime offers it; else the target stands in. */
export async function restorePendingPersistedVelkGatewaySelection(
  host: ModelSelectionHost,
  session: AgentSession,
): Promise<boolean> {
  const path = session.sessionFile;
  const pending = path ? host.modelSelection.pending.get(path) : undefined;
  if (!path || !pending) return false;
  const model = host.modelProviders?.gatewayCatalog() ? offered(session, pending) : undefined;
  if (!model) {
    // Not offered yet: the automatic target runs meanwhile, the file keeps the choice.
    const target = findAutomaticModelTarget(host, session);
    if (target && !sameRuntimeModelRef(sessionModel(session), target))
      setSessionModelWithoutPersistence(session, target);
    return false;
  }
  if (!sameRuntimeModelRef(sessionModel(session), model)) await session.setModel(model);
  else setSessionModelWithoutPersistence(session, model);
  host.modelSelection.pending.delete(path);
  return true;
}

/** Brings a run in line with the catalog and its automatic mode. */
export async function reconcileAutomaticModelSelection(
  host: ModelSelectionHost,
  run: Run,
  expectedRevision = host.modelSelection.revision(run.sessionPath),
): Promise<void> {
  const session = run.runtime.session;
  const pending = host.modelSelection.pending.get(run.sessionPath);
  const target = findAutomaticModelTarget(host, session);
  if (pending && host.modelProviders?.gatewayCatalog()) {
    const model = offered(session, pending);
    const choice = model ?? target;
    if (choice) {
      const done = await selectModelAfterCatalogChange(host, run, choice, !model, expectedRevision);
      if (done) host.modelSelection.pending.delete(run.sessionPath);
    }
    return;
  }
  if (pending) return;
  if (!run.automaticModelSelected) return;
  if (!target) {
    persistAutomaticModelSelection(run, false);
    return;
  }
  if (sameRuntimeModelRef(sessionModel(session), target)) return;
  await selectModelAfterCatalogChange(host, run, target, true, expectedRevision);
}

/**
 * The catalog withdrawn at an account change: every run on a gateway model goes over to the
 * automatic target for now, without writing its file; a busy run finishes its turn first.
 */
export async function withdrawGatewayModels(host: ModelSelectionHost): Promise<void> {
  await Promise.all(
    [...host.runs.values()].map((run) => {
      host.modelSelection.advanceRevision(run.sessionPath);
      return host.modelSelection.enqueue(run, async () => {
        const session = run.runtime.session;
        const path = run.sessionPath;
        const deferred = deferredOf(run);
        const choice =
          host.modelSelection.pending.get(path) ??
          (deferred && !deferred.automatic ? deferred.target : undefined) ??
          runtimeModelRef(sessionModel(session));
        if (!run.automaticModelSelected && isGatewayRef(choice))
          host.modelSelection.pending.set(path, choice!);
        const target = findAutomaticModelTarget(host, session);
        if (!target || !isGatewayRef(choice)) return;
        if (isBusy(run)) {
          run.deferredModelRuntimeSwitch = {
            target: runtimeModelRef(target)!,
            automatic: run.automaticModelSelected === true,
            temporary: true,
          } satisfies DeferredModelSwitch;
          return;
        }
        setSessionModelWithoutPersistence(session, target);
        run.deferredModelRuntimeSwitch = undefined;
      });
    }),
  );
}

/** The default text model among the shown ones: the gateway's first when a catalog is loaded. */
export function pickDefaultTextRuntimeModel<M extends { provider?: unknown; input?: unknown }>(
  models: readonly M[],
  catalogLoaded: boolean,
): M | undefined {
  if (catalogLoaded) {
    const gateway = models.find((model) => model.provider === VELK_GATEWAY_PROVIDER_ID);
    if (gateway) return gateway;
  }
  return models[0];
}

/** The model of a new session: the automatic target in automatic mode, else the default. */
export async function resetToDefaultTextModel(host: ModelSelectionHost, run: Run): Promise<void> {
  host.modelSelection.pending.delete(run.sessionPath);
  const session = run.runtime.session;
  const target = findAutomaticModelTarget(host, session);
  if (target) {
    await setRuntimeModelWithAutomaticSelection(run, target, true);
    return;
  }
  const shown = shownModels(session, shownContext(host));
  const model = pickDefaultTextRuntimeModel(shown, !!host.modelProviders?.gatewayCatalog());
  if (!model) return;
  await setRuntimeModelWithAutomaticSelection(run, model, false);
}

/** The model key the page shows as selected for a run. */
export function selectedModelRefForRun(
  host: ModelSelectionHost,
  run: Run,
): { automatic: true } | { automatic: false; model: unknown } {
  if (host.modelSelection.pending.has(run.sessionPath)) return { automatic: true };
  const deferred = deferredOf(run);
  if (deferred)
    return deferred.automatic ? { automatic: true } : { automatic: false, model: deferred.target };
  const model = sessionModel(run.runtime.session);
  if (run.automaticModelSelected && findAutomaticModelTarget(host, run.runtime.session))
    return { automatic: true };
  return { automatic: false, model };
}
