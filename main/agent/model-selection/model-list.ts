// The page's model list and model choice: the models shown for a session as `ModelInfo`,
// with the "Auto" entry last, the selected model key of a run and its context usage.
import {
  AUTOMATIC_MODEL_ID,
  AUTOMATIC_MODEL_KEY,
  AUTOMATIC_MODEL_PROVIDER,
  isAutomaticModel,
} from '../../../shared/model-providers';
import { AUTOMATIC_MODEL_SESSION_ENTRY_TYPE } from '../../../shared/timeline/session-entry-types';
import type { AgentSession, AgentSessionRuntime } from '../../agent-runtime/runtime-library';

export interface ModelInfo {
  provider: string;
  id: string;
  name: string;
  reasoning: boolean;
  input?: string[];
  visionPriority?: number;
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
}

/** The models shown for a session: those the runtime can run now, in its order. */
export function shownModels(session: AgentSession) {
  return session.modelRegistry.getAvailable();
}

export function getAvailableModels(host: ModelListHost): ModelInfo[] {
  const runtime = host.currentRuntime();
  if (!runtime) return [];
  return [
    ...shownModels(runtime.session).map((model) => modelInfoFromRuntimeModel(model)),
    { ...automaticModelEntry(host.displayLanguage()), disabled: false },
  ];
}

interface RunLike {
  runtime: AgentSessionRuntime;
  sessionPath: string;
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
  // No automatic target exists until the gateway catalog is loaded.
  if (isAutomaticModel(provider, modelId)) return null;
  if (!host.configuredProviderIds().has(provider)) return null;
  const session = runtime.session;
  const target = shownModels(session).find(
    (model) => model.provider === provider && model.id === modelId,
  );
  if (!target) return null;
  await session.setModel(target);
  if (run.automaticModelSelected) {
    session.sessionManager.appendCustomEntry(AUTOMATIC_MODEL_SESSION_ENTRY_TYPE, {
      selected: false,
    });
    run.automaticModelSelected = false;
  }
  return modelInfoFromRuntimeModel(target, provider, modelId);
}

export function selectedModelKeyForRun(run: RunLike | undefined): string | undefined {
  if (!run) return undefined;
  const key = modelKeyFromRuntimeModel(run.runtime.session.model);
  return run.automaticModelSelected && key ? AUTOMATIC_MODEL_KEY : key;
}

export function getContextUsageSnapshot(run: RunLike | undefined) {
  if (!run || run.deferredModelRuntimeSwitch) return undefined;
  const usage = run.runtime.session.getContextUsage();
  const modelKey = selectedModelKeyForRun(run);
  if (!usage || !modelKey) return undefined;
  return { sessionPath: run.sessionPath, modelKey, usage };
}

/**
 * After a provider changed: a run whose active model belonged to it and is no longer shown
 * gets the first shown model. A run keeps its model otherwise, also while it runs.
 */
export async function reselectAfterProviderChange(
  runs: Iterable<RunLike>,
  providerId: string,
): Promise<void> {
  for (const run of runs) {
    const session = run.runtime.session;
    const active = session.model;
    const shown = shownModels(session);
    if (active && active.provider !== providerId) continue;
    const same = active && shown.find((m) => m.provider === active.provider && m.id === active.id);
    const next = same ?? shown[0];
    if (next && next !== active) await session.setModel(next).catch(() => undefined);
  }
}
