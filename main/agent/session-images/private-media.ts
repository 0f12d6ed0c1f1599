// Which models take their images as uploaded private media rather than inline data: the
// gateway's models that see images.
import type { Api, Model } from '../../agent-runtime/runtime-library';
import { VELK_GATEWAY_PROVIDER_ID } from '../model-selection/bridge-providers';

export function modelAcceptsImages(model: Model<Api> | undefined): boolean {
  return Array.isArray(model?.input) && model.input.includes('image');
}

export function usesPrivateModelImages(model: Model<Api> | undefined): boolean {
  return model?.provider === VELK_GATEWAY_PROVIDER_ID && modelAcceptsImages(model);
}

export function modelHeaders(model: Model<Api> | undefined): Record<string, string> | undefined {
  const headers = (model as { headers?: unknown } | undefined)?.headers;
  return headers && typeof headers === 'object' ? (headers as Record<string, string>) : undefined;
}
