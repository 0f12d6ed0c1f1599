// The image service the generation and editing tools talk to: ModelVerse with an API key (from
// the environment, else the stored "ucloud" provider key), or the maker's gateway with the
// signed-in account. Both speak the OpenAI Images API. Keys and bearer headers never reach an
// error text or a log line; an image the answer names by address is downloaded by the web
// tools' rule for addresses (public hosts, every redirect hop checked, no credentials), and a
// download stops at its byte limit instead of being read whole first.
import { readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { normalizeProviderBaseUrl } from '../../model-gateway/custom-providers';
import {
  gatewayApiBaseUrl,
  getLlmProviderBaseUrl,
  VELK_GATEWAY_PROVIDER_ID,
} from '../../model-gateway/llm-providers';
import { fetchModelAddress } from '../address-reach';
import type { AddressReach } from '../address-reach';
import { WebUrlRefusedError } from '../web-url';
import { imageMimeTypeForPath } from './image-mime';

export const DEFAULT_MODELVERSE_BASE_URL = 'https://api.modelverse.cn/v1';
export const MODELVERSE_LABEL = 'ModelVerse';
export const IMAGE_TOOL_NAMES = ['image_generate', 'image_edit', 'image_analyze'] as const;
/** The largest image a service answer may make us download. */
export const MAX_SERVICE_IMAGE_BYTES = 50 * 1024 * 1024;
export const IMAGE_REQUEST_TIMEOUT_MS = 180_000;

export type ImageFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface GatewayAuthClient {
  fetch(pathOrUrl: string, init?: Record<string, unknown>): Promise<unknown>;
}

export interface GatewayRequestContext {
  baseUrl?: string;
  headers?: Record<string, string>;
}

export interface ModelVerseConfig {
  apiKey?: string;
  baseUrl: string;
  source: string;
  authClient?: GatewayAuthClient;
  headers?: Record<string, string>;
}

export interface ImageServiceOptions {
  getVelkGatewayRequestContext?: () => Promise<GatewayRequestContext | undefined>;
  velkGatewayAuthClient?: GatewayAuthClient | undefined;
  velkGatewayBaseUrl?: string | undefined;
  /** The stored record of a built-in model provider ("ucloud"), read from the agent data directory. */
  storedProviderRecord?: (providerId: string) => unknown;
}

export class ImageServiceError extends Error {
  override name = 'ImageServiceError';
  constructor(readonly error: { code?: string; message: string; status?: number }) {
    super(error.message);
  }
}

const trimSlashes = (value: string) => value.replace(/\/+$/, '');

export function getModelVerseConfig(
  _agentDir: string,
  options: Pick<ImageServiceOptions, 'storedProviderRecord'> = {},
  env: NodeJS.ProcessEnv = process.env,
): ModelVerseConfig | undefined {
  const key =
    env.MODELVERSE_API_KEY !== undefined ? env.MODELVERSE_API_KEY : env.UCLOUD_MODELVERSE_API_KEY;
  if (key !== undefined) {
    const trimmed = key.trim();
    if (trimmed) {
      const base = env.MODELVERSE_BASE_URL
        ? trimSlashes(env.MODELVERSE_BASE_URL)
        : env.UCLOUD_MODELVERSE_BASE_URL
          ? trimSlashes(env.UCLOUD_MODELVERSE_BASE_URL)
          : DEFAULT_MODELVERSE_BASE_URL;
      return { apiKey: trimmed, baseUrl: base, source: 'modelverse-env' };
    }
  }
  try {
    const record = options.storedProviderRecord?.('ucloud') as
      { type?: unknown; key?: unknown; baseUrl?: unknown } | undefined;
    const apiKey =
      record?.type === 'api_key' && typeof record.key === 'string' ? record.key.trim() : '';
    if (!apiKey) return undefined;
    return {
      apiKey,
      baseUrl: trimSlashes(
        getLlmProviderBaseUrl('ucloud', record?.baseUrl) || DEFAULT_MODELVERSE_BASE_URL,
      ),
      source: 'ucloud',
    };
  } catch {
    return undefined;
  }
}

export function resolveVelkGatewayBaseUrl(
  _agentDir: string,
  options: ImageServiceOptions,
): string | undefined {
  const base = normalizeProviderBaseUrl(options.velkGatewayBaseUrl);
  return base ? gatewayApiBaseUrl(base) : undefined;
}

export async function getModelVerseConfigForExecution(
  agentDir: string,
  options: ImageServiceOptions,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ModelVerseConfig | undefined> {
  const keyed = getModelVerseConfig(agentDir, options, env);
  if (keyed) return keyed;
  const context = await options.getVelkGatewayRequestContext?.();
  if (!context || !options.velkGatewayAuthClient) return undefined;
  const contextBase = normalizeProviderBaseUrl(context.baseUrl);
  const baseUrl = contextBase
    ? gatewayApiBaseUrl(contextBase)
    : resolveVelkGatewayBaseUrl(agentDir, options);
  if (!baseUrl) return undefined;
  return {
    authClient: options.velkGatewayAuthClient,
    baseUrl,
    source: VELK_GATEWAY_PROVIDER_ID,
    ...(context.headers ? { headers: context.headers } : {}),
  };
}

/** The error's cause, worded without anything that could carry a secret (no headers, no URL). */
function causeText(error: unknown): string | undefined {
  const cause = (error as { cause?: unknown } | undefined)?.cause;
  if (!cause) return undefined;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${cause.message}` : cause.message;
  }
  return typeof cause === 'string' ? cause : undefined;
}

export function modelVerseNetworkError(action: 'request' | 'download', error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const cause = causeText(error);
  return new Error(
    `${MODELVERSE_LABEL} image ${action} failed before receiving a response: ${message}${cause ? `; cause: ${cause}` : ''}`,
    { cause: error },
  );
}

function requestSignal(signal: AbortSignal | undefined): AbortSignal {
  const timeout = AbortSignal.timeout(IMAGE_REQUEST_TIMEOUT_MS);
  return signal ? AbortSignal.any([signal, timeout]) : timeout;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function gatewayImageError(
  body: Record<string, unknown>,
  status: number,
): ImageServiceError | undefined {
  const error = body.error;
  if (!isRecord(error) || typeof error.message !== 'string') return undefined;
  return new ImageServiceError({
    ...(typeof error.code === 'string' ? { code: error.code } : {}),
    message: error.message,
    status,
  });
}

async function send(
  config: ModelVerseConfig,
  fetcher: ImageFetch,
  path: string,
  init: RequestInit,
): Promise<Response> {
  const url = `${config.baseUrl}${path}`;
  try {
    if (config.source === VELK_GATEWAY_PROVIDER_ID && config.authClient) {
      return (await config.authClient.fetch(url, { ...init, parseJson: false })) as Response;
    }
    return await fetcher(url, init);
  } catch (error) {
    throw modelVerseNetworkError('request', error);
  }
}

async function readBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function failureMessage(body: Record<string, unknown>, status: number): string {
  const error = body.error;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return `Image service request failed: HTTP ${status}`;
}

export async function postModelVerseJson(
  config: ModelVerseConfig,
  fetcher: ImageFetch,
  path: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {
    ...(config.headers ?? {}),
    'Content-Type': 'application/json',
    ...(config.apiKey ? { Authorization: `Bearer ${config.apiKey}` } : {}),
  };
  const response = await send(config, fetcher, path, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: requestSignal(signal),
  });
  const parsed = await readBody(response);
  if (!response.ok || 'error' in parsed) {
    throw (
      gatewayImageError(parsed, response.status) ??
      new Error(failureMessage(parsed, response.status))
    );
  }
  return parsed;
}

export async function postModelVerseForm(
  config: ModelVerseConfig,
  fetcher: ImageFetch,
  path: string,
  fields: Record<string, string>,
  files: Array<{ name: string; path: string }>,
  signal?: AbortSignal,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    const bytes = await readFile(file.path);
    form.append(
      file.name,
      new Blob([bytes], { type: imageMimeTypeForPath(file.path) ?? 'application/octet-stream' }),
      basename(file.path),
    );
  }
  const response = await send(config, fetcher, path, {
    method: 'POST',
    headers: {
      ...(config.headers ?? {}),
      ...(config.apiKey ? { Authorization: `Bearer ${config.apiKey}` } : {}),
    },
    body: form,
    signal: requestSignal(signal),
  });
  const parsed = await readBody(response);
  if (!response.ok || 'error' in parsed) throw new Error(failureMessage(parsed, response.status));
  return parsed;
}

/** An address an image may be downloaded from: http(s), no user name or password. */
export function assertImageDownloadUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Image download address is not a valid URL.');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error('Image download address must use http or https.');
  }
  if (parsed.username || parsed.password) {
    throw new Error('Image download address must not carry credentials.');
  }
  return parsed;
}

/** The body up to `limit` bytes; past it the download stops and `undefined` tells so. */
export async function readBodyCapped(
  response: Response,
  limit: number,
): Promise<Uint8Array | undefined> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export function decodeImageBase64(data: string): Buffer {
  const match = /^data:[^;,]*;base64,/i.exec(data);
  return Buffer.from(match ? data.slice(match[0].length) : data, 'base64');
}

/** A GET of an image on the web by the web tools' rule for addresses, within `timeoutMs`. */
export async function fetchWebImage(
  url: string,
  reach: AddressReach,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<Response> {
  const timeout = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    ({ response } = await fetchModelAddress(
      url,
      {
        headers: { accept: 'image/*' },
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      },
      reach,
    ));
  } catch (error) {
    if (error instanceof WebUrlRefusedError) throw error;
    throw modelVerseNetworkError('download', error);
  }
  return response;
}

export async function saveModelVerseImage(
  reach: AddressReach,
  data: { b64_json?: unknown; url?: unknown },
  outputPath: string,
  signal?: AbortSignal,
  write: (path: string, bytes: Uint8Array) => Promise<string> = async (path, bytes) => {
    await writeFile(path, bytes);
    return path;
  },
): Promise<string> {
  let bytes: Uint8Array;
  if (typeof data.b64_json === 'string' && data.b64_json) {
    bytes = decodeImageBase64(data.b64_json);
  } else if (typeof data.url === 'string' && data.url) {
    const url = assertImageDownloadUrl(data.url);
    const response = await fetchWebImage(url.href, reach, IMAGE_REQUEST_TIMEOUT_MS, signal);
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Image download failed: HTTP ${response.status}`);
    }
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    if (type !== '' && !type.startsWith('image/')) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error('Image download did not answer an image.');
    }
    const body = await readBodyCapped(response, MAX_SERVICE_IMAGE_BYTES);
    if (!body) throw new Error(`Image download exceeds ${MAX_SERVICE_IMAGE_BYTES} bytes.`);
    bytes = body;
  } else {
    throw new Error('Image service response did not include image data.');
  }
  return write(outputPath, bytes);
}

export function createImageToolDiagnostics(
  agentDir: string,
  options: Pick<ImageServiceOptions, 'storedProviderRecord'> = {},
): Array<{ type: 'info'; message: string }> {
  const config = getModelVerseConfig(agentDir, options);
  return [
    {
      type: 'info',
      message: `Registered Kestrova image tools: ${IMAGE_TOOL_NAMES.join(', ')}; modelverseConfigured=${config ? 'true' : 'false'}; source=${config?.source ?? 'none'}`,
    },
  ];
}

/** The fetch of the image service itself, at the address its configuration names. */
export async function defaultImageFetch(input: string, init?: RequestInit): Promise<Response> {
  return fetch(input, init);
}
