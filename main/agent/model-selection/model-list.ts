// The page's model list and model choice: the models shown for a session as `ModelInfo`,
// with the "Auto" entry last, the selected model key of a run and its context usage.
import {
  AUTOMATIC_MODEL_ID,
  AUTOMATIC_MODEL_KEY,
  AUTOMATIC_MODEL_PROVIDER,
  isAutomaticModel,
} from '../../../shared/model-providers';
import type { AgentSessionRuntime } from '../../agent-runtime/runtime-library';
import { VELK_GATEWAY_PROVIDER_ID } from '../../model-gateway/llm-providers';
import {
  findAutomaticModelTarget,
  persistAutomaticModelSelection,
  selectedModelRefForRun,
  setRuntimeModelWithAutomaticSelection,
  shownContext,
  type ModelSelectionHost,
} from './automatic-selection';
import { shownModels, type ShownModelsContext } from './shown-models';

export { shownModels } from './shown-models';

export interface ModelInfo {
  provider: string;
  id: string;
  name: string;
  reasoning: boolean;
  input?: string[];
  visionPriority?: number;
  descriptions?: { zh?: string; en?: string };
  icon?: string;
  multiplier?: number;
  maxInputImages?: number;
  disabled?: boolean;
}

interface RuntimeModelLike {
  provider?: unknown;
  id?: unknown;
  name?: unknown;
  reasoning?: unknown;
  input?: unknown;
  visionPriority?: unknown;
}

export function modelInfoFromRuntimeModel(
  model: RuntimeModelLike,
  fallbackProvider = '',
  fallbackId = '',
): ModelInfo {
  const id = typeof model.id === 'string' ? model.id : fallbackId;
  const input = Array.isArray(model.input)
    ? model.input.filter((item): item is string => typeof item === 'string')
    : [];
  return {
    provider: typeof model.provider === 'string' ? model.provider : fallbackProvider,
    id,
    name: typeof model.name === 'string' ? model.name : id,
    reasoning: Boolean(model.reasoning),
    ...(input.length > 0 ? { input } : {}),
    ...(Number.isSafeInteger(model.visionPriority)
      ? { visionPriority: model.visionPriority as number }
      : {}),
  };
}

export function modelKeyFromRuntimeModel(model: unknown): string | undefined {
  if (model === undefined || model === null) return undefined;
  const record = (typeof model === 'object' ? model : {}) as RuntimeModelLike;
  const provider = typeof record.provider === 'string' ? record.provider : '';
  const id = typeof record.id === 'string' ? record.id : typeof model === 'string' ? model : '';
  if (!provider && !id) return undefined;
  return `${provider}/${id}`.replace(/^\//, '');
}

export function automaticModelEntry(displayLanguage: string): ModelInfo {
  return {
    provider: AUTOMATIC_MODEL_PROVIDER,
    id: AUTOMATIC_MODEL_ID,
    name: displayLanguage === 'en' ? 'Auto' : '自动',
    reasoning: false,
    input: ['text'],
  };
}

function visionPriority(model: RuntimeModelLike): number | undefined {
  return Number.isSafeInteger(model.visionPriority) ? (model.visionPriority as number) : undefined;
}

/** The vision model with the lowest priority, the earlier on a tie; else the first vision model. */
export function pickPreferredVisionModel<M extends RuntimeModelLike>(
  models: readonly M[],
): M | null {
  const vision = models.filter(
    (model) => Array.isArray(model.input) && model.input.includes('image'),
  );
  let best: M | null = null;
  for (const model of vision) {
    const priority = visionPriority(model);
    if (priority === undefined) continue;
    if (!best || priority < visionPriority(best)!) best = model;
  }
  return best ?? vision[0] ?? null;
}

/** What the model list reads of a bridge. */
export interface ModelListHost {
  currentRuntime(): AgentSessionRuntime | undefined;
  displayLanguage(): string;
  /** The desktop providers that are configured: only their models may be chosen. */
  configuredProviderIds(): Set<string>;
  /** The bridge's model selection; without one nothing is automatic. */
  selection?: ModelSelectionHost;
}

function listContext(host: ModelListHost): ShownModelsContext {
  return host.selection
    ? shownContext(host.selection)
    : { configuredProviderIds: host.configuredProviderIds() };
}

/** A model's entry, with the gateway catalog's display metadata for a gateway model. */
export function modelInfoWithRuntimeMetadata(
  host: ModelListHost,
  model: RuntimeModelLike,
  fallbackProvider = '',
  fallbackId = '',
): ModelInfo {
  const info = modelInfoFromRuntimeModel(model, fallbackProvider, fallbackId);
  if (info.provider !== VELK_GATEWAY_PROVIDER_ID) return info;
  const remote = host.selection?.modelProviders
    ?.gatewayCatalog()
    ?.remoteModels.find((entry) => entry.id === info.id);
  if (!remote) return info;
  return {
    ...info,
    ...(remote.descriptions ? { descriptions: { ...remote.descriptions } } : {}),
    ...(remote.icon ? { icon: remote.icon } : {}),
    ...(typeof remote.multiplier === 'number' ? { multiplier: remote.multiplier } : {}),
    ...(typeof remote.visionPriority === 'number' ? { visionPriority: remote.visionPriority } : {}),
    ...(remote.maxInputImages !== undefined ? { maxInputImages: remote.maxInputImages } : {}),
  };
}

export function getAvailableModels(host: ModelListHost): ModelInfo[] {
  const runtime = host.currentRuntime();
  if (!runtime) return [];
  return [
    ...shownModels(runtime.session, listContext(host)).map((model) =>
      modelInfoWithRuntimeMetadata(host, model),
    ),
    { ...automaticModelEntry(host.displayLanguage()), disabled: false },
  ];
}

interface RunLike {
  runtime: AgentSessionRuntime;
  sessionPath: string;
  status: string;
  promptStarting: boolean;
  automaticModelSelected?: boolean;
  deferredModelRuntimeSwitch?: unknown;
}

/** The page's choice; null when the model cannot be chosen (nothing changes then). */
export async function setModel(
  host: ModelListHost,
  run: RunLike | undefined,
  provider: string,
  modelId: string,
): Promise<ModelInfo | null> {
  const runtime = host.currentRuntime();
  if (!runtime || !run) throw new Error('Agent not initialized');
  const session = runtime.session;
  const automatic = isAutomaticModel(provider, modelId);
  const selection = host.selection;
  let target;
  if (automatic) {
    target = selection ? findAutomaticModelTarget(selection, session) : undefined;
  } else {
    if (!host.configuredProviderIds().has(provider)) return null;
    target = shownModels(session, listContext(host)).find(
      (model) => model.provider === provider && model.id === modelId,
    );
  }
  if (!target) return null;
  const choose = async () => {
    selection?.modelSelection.pending.delete(run.sessionPath);
    run.deferredModelRuntimeSwitch = undefined;
    await setRuntimeModelWithAutomaticSelection(run as never, target, automatic);
  };
  if (selection) {
    selection.modelSelection.advanceRevision(run.sessionPath);
    await selection.modelSelection.enqueue(run, choose);
  } else await choose();
  if (automatic) return automaticModelEntry(host.displayLanguage());
  return modelInfoWithRuntimeMetadata(host, target, provider, modelId);
}

export function selectedModelKeyForRun(
  run: RunLike | undefined,
  selection?: ModelSelectionHost,
): string | undefined {
  if (!run) return undefined;
  if (!selection) {
    const key = modelKeyFromRuntimeModel(run.runtime.session.model);
    return run.automaticModelSelected && key ? AUTOMATIC_MODEL_KEY : key;
  }
  const selected = selectedModelRefForRun(selection, run as never);
  return selected.automatic ? AUTOMATIC_MODEL_KEY : modelKeyFromRuntimeModel(selected.model);
}

export function getContextUsageSnapshot(run: RunLike | undefined, selection?: ModelSelectionHost) {
  if (!run || run.deferredModelRuntimeSwitch) return undefined;
  if (selection?.modelSelection.pending.has(run.sessionPath)) return undefined;
  const usage = run.runtime.session.getContextUsage();
  const modelKey = selectedModelKeyForRun(run, selection);
  if (!usage || !modelKey) return undefined;
  return { sessionPath: run.sessionPath, modelKey, usage };
}

/**
 * After a provider changed: a run whose active model belonged to it and is no longer shown
 * gets the default text model (else the first shown). A run keeps its model otherwise, and a
 * run in automatic mode with a target to follow is left to the reconciliation.
 */
export async function reselectAfterProviderChange(
  runs: Iterable<RunLike>,
  providerId: string,
  selection?: ModelSelectionHost,
): Promise<void> {
  for (const run of runs) {
    const session = run.runtime.session;
    if (selection?.modelSelection.pending.has(run.sessionPath)) continue;
    if (run.deferredModelRuntimeSwitch) continue;
    if (run.automaticModelSelected && selection && findAutomaticModelTarget(selection, session))
      continue;
    const active = session.model;
    const shown = shownModels(
      session,
      selection
        ? shownContext(selection)
        : {
            configuredProviderIds: new Set(
              session.modelRegistry.getAvailable().map((model) => model.provider),
            ),
          },
    );
    if (active && active.provider !== providerId && active.provider !== 'unknown') continue;
    const same = active && shown.find((m) => m.provider === active.provider && m.id === active.id);
    const next = same ?? shown[0];
    if (next && next !== active) {
      await session.setModel(next).catch(() => undefined);
      if (run.automaticModelSelected) persistAutomaticModelSelection(run as never, false);
    }
  }
}
