// The strict reader of the gateway's model list: the whole list or nothing, so that one bad
// entry never leaves a window with a half catalog. The same reader checks stored snapshots.

export const THINKING_FORMATS: ReadonlySet<string> = new Set(['deepseek']);
export const GATEWAY_MODELS_RESPONSE_INVALID = 'VELK_GATEWAY_MODELS_RESPONSE_INVALID';

export interface VelkGatewayRemoteModel {
  id: string;
  name: string;
  descriptions?: { zh?: string; en?: string };
  icon?: string;
  reasoning: boolean;
  thinkingFormat?: string;
  input: Array<'text' | 'image'>;
  contextWindow: number;
  maxTokens: number;
  multiplier?: number;
  visionPriority?: number;
  maxInputImages?: number;
}

export interface VelkGatewayRuntimeModel {
  id: string;
  name: string;
  reasoning: boolean;
  input: Array<'text' | 'image'>;
  cost: { input: number; output: number; cacheRead: number; cacheWrite: number };
  contextWindow: number;
  maxTokens: number;
  compat: { thinkingFormat?: string };
}

export interface VelkGatewayModelCatalog {
  models: VelkGatewayRuntimeModel[];
  remoteModels: VelkGatewayRemoteModel[];
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  !!value && typeof value === 'object' && !Array.isArray(value);
const positiveInteger = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0;
const trimmedText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;

function readInput(value: unknown): Array<'text' | 'image'> | undefined {
  if (!Array.isArray(value)) return undefined;
  if (!value.every((item) => item === 'text' || item === 'image')) return undefined;
  return [...value] as Array<'text' | 'image'>;
}

function readDescriptions(value: unknown): { zh?: string; en?: string } | undefined {
  if (!isObject(value)) return undefined;
  const zh = trimmedText(value.zh);
  const en = trimmedText(value.en);
  if (!zh && !en) return undefined;
  return { ...(zh ? { zh } : {}), ...(en ? { en } : {}) };
}

export function remoteModelFromOpenAiModel(item: unknown): VelkGatewayRemoteModel | null {
  if (!isObject(item)) return null;
  const id = trimmedText(item.id);
  const metadata = item.metadata;
  if (!id || !isObject(metadata) || metadata.billingCapability !== 'chat') return null;
  const name = trimmedText(metadata.displayName);
  const input = readInput(metadata.input);
  const { reasoning, contextWindow, maxTokens } = metadata;
  if (!name || !input || typeof reasoning !== 'boolean') return null;
  if (!positiveInteger(contextWindow) || !positiveInteger(maxTokens)) return null;
  const { multiplier, visionPriority, maxInputImages, thinkingFormat } = metadata;
  if (
    multiplier !== undefined &&
    !(typeof multiplier === 'number' && Number.isFinite(multiplier) && multiplier > 0)
  )
    return null;
  if (
    visionPriority !== undefined &&
    !(input.includes('image') && Number.isSafeInteger(visionPriority))
  )
    return null;
  if (maxInputImages !== undefined && !positiveInteger(maxInputImages)) return null;
  if (
    thinkingFormat !== undefined &&
    !(typeof thinkingFormat === 'string' && THINKING_FORMATS.has(thinkingFormat))
  )
    return null;
  const descriptions = readDescriptions(metadata.descriptions);
  const icon = trimmedText(metadata.icon);
  return {
    id,
    name,
    ...(descriptions ? { descriptions } : {}),
    ...(icon ? { icon } : {}),
    reasoning,
    ...(thinkingFormat !== undefined ? { thinkingFormat: thinkingFormat as string } : {}),
    input,
    contextWindow,
    maxTokens,
    ...(multiplier !== undefined ? { multiplier: multiplier as number } : {}),
    ...(visionPriority !== undefined ? { visionPriority: visionPriority as number } : {}),
    ...(maxInputImages !== undefined ? { maxInputImages: maxInputImages as number } : {}),
  };
}

export function providerModelFromRemoteModel(
  remote: VelkGatewayRemoteModel,
): VelkGatewayRuntimeModel {
  return {
    id: remote.id,
    name: remote.name,
    reasoning: remote.reasoning,
    input: [...remote.input],
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow: remote.contextWindow,
    maxTokens: remote.maxTokens,
    compat: remote.thinkingFormat ? { thinkingFormat: remote.thinkingFormat } : {},
  };
}

export function resolveVelkGatewayModelsFromOpenAiResponse(
  response: unknown,
): VelkGatewayModelCatalog | null {
  if (!isObject(response) || !Array.isArray(response.data)) return null;
  const remoteModels: VelkGatewayRemoteModel[] = [];
  const seen = new Set<string>();
  for (const item of response.data) {
    // An image model is not a chat model: skipped whatever else it holds.
    if (isObject(item) && isObject(item.metadata) && item.metadata.billingCapability === 'image')
      continue;
    const remote = remoteModelFromOpenAiModel(item);
    if (!remote || seen.has(remote.id)) return null;
    seen.add(remote.id);
    remoteModels.push(remote);
  }
  return { models: remoteModels.map(providerModelFromRemoteModel), remoteModels };
}

/** Equal exactly when the remote models, their members and their order are equal. */
export function catalogFingerprint(catalog: VelkGatewayModelCatalog): string {
  return JSON.stringify(catalog.remoteModels);
}
