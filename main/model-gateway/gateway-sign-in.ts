// The gateway provider's own sign-in: a browser sign-in that returns its code to a one-shot
// server on the loopback address, the code and refresh exchanges with the account API, and the
// provider configurations built on them. The desktop replaces these hooks with ones that take
// the signed-in account's session; these are what the provider does on its own.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { VELK_ENVIRONMENT_OPTIONS } from '../../shared/identity/environments';
import { accessTokenExpiresAtMs } from '../account/access-token';
import {
  AUTH_PATH_PREFIX,
  BROWSER_LOGIN_PATH,
  LOGIN_REDIRECT_PARAM,
} from '../account/auth-endpoints';
import { normalizeProviderBaseUrl } from './custom-providers';
import {
  VELK_GATEWAY_PROVIDER_NAME,
  createApiKeyProviderConfig,
  gatewayApiBaseUrl,
  getLlmProviderDefinition,
  velkGatewayAutomaticRuntimeModels,
} from './llm-providers';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const CALLBACK_PATH = '/auth/callback';
export const DEFAULT_LOGIN_REDIRECT_TIMEOUT_MS = 5 * 60_000;
export const SIGN_IN_INSTRUCTIONS = 'Complete Velk sign-in in your browser.';
export const TOKEN_RESPONSE_INVALID = 'VELK_GATEWAY_AUTH_TOKEN_RESPONSE_INVALID';
const FAILED_PAGE = 'Velk Gateway sign-in failed. You can close this tab.';
const COMPLETE_PAGE = 'Velk Gateway sign-in complete. You can close this tab.';
const UNKNOWN_EXPIRES_MS = Number.MAX_SAFE_INTEGER;

const PROD = VELK_ENVIRONMENT_OPTIONS.find((option) => option.environment === 'prod')!;
export const DEFAULT_ACCOUNT_API_BASE_URL = PROD.apiEndpoint!;
export const DEFAULT_WEB_BASE_URL = PROD.webEndpoint!;
export const DEFAULT_GATEWAY_BASE_URL = PROD.gatewayEndpoint!;

export interface VelkGatewaySignInOptions {
  apiBaseUrl?: string;
  webBaseUrl?: string;
  fetch?: FetchLike;
  createLoginRedirect?: () => Promise<LoginRedirect>;
  openAuthUrl?: (url: string) => unknown;
  baseUrl?: string;
  models?: readonly unknown[];
  env?: NodeJS.ProcessEnv;
}

export interface LoginRedirect {
  redirectAfterLogin: string;
  waitForCode(): Promise<string>;
}

export interface GatewayOAuthCredential {
  type: 'oauth';
  access: string;
  refresh: string;
  expires: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A JSON request: the parsed body of a JSON answer, null for another; a failure as its error. */
export async function jsonRequest(fetch: FetchLike, url: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  if (init.body !== undefined && init.body !== null && !headers.has('content-type'))
    headers.set('content-type', 'application/json');
  const response = await fetch(url, { ...init, headers });
  const json = (response.headers.get('content-type') ?? '').includes('application/json');
  const body: unknown = json ? await response.json().catch(() => null) : null;
  if (!response.ok) {
    const error = isRecord(body) ? body.error : undefined;
    const text = error === undefined || error === null ? '' : String(error);
    throw new Error(text || `HTTP_${response.status}`);
  }
  return body;
}

function page(response: ServerResponse, status: number, text: string, type = 'text/html') {
  response.writeHead(status, { 'content-type': `${type}; charset=utf-8` });
  response.end(
    type === 'text/html'
      ? `<!doctype html><meta charset="utf-8"><title>Velk Gateway</title><p>${text}</p>`
      : text,
  );
}

/**
 * The one-shot callback server on 127.0.0.1. Only a callback carrying this attempt's random
 * `state` settles the sign-in: any other page on the machine could call the port otherwise.
 */
export function createVelkGatewayLoopbackRedirect(
  options: { timeoutMs?: number } = {},
): Promise<LoginRedirect> {
  const state = randomBytes(16).toString('hex');
  let settle!: (outcome: { code: string } | { error: Error }) => void;
  const outcome = new Promise<{ code: string } | { error: Error }>((resolve) => {
    settle = resolve;
  });
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== CALLBACK_PATH) {
      page(response, 404, 'Not found', 'text/plain');
      return;
    }
    if (url.searchParams.get('state') !== state) {
      page(response, 400, FAILED_PAGE);
      return;
    }
    const code = url.searchParams.get('code')?.trim();
    if (!code) {
      page(response, 400, FAILED_PAGE);
      finish({
        error: new Error(url.searchParams.get('error')?.trim() || 'AUTH_CALLBACK_MISSING_CODE'),
      });
      return;
    }
    page(response, 200, COMPLETE_PAGE);
    finish({ code });
  });
  const finish = (result: { code: string } | { error: Error }) => {
    if (settled) return;
    settled = true;
    if (timer) clearTimeout(timer);
    server.close();
    settle(result);
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      server.on('error', (error) => finish({ error }));
      const port = (server.address() as AddressInfo | null)?.port;
      if (!port) {
        server.close();
        reject(new Error('AUTH_CALLBACK_SERVER_UNAVAILABLE'));
        return;
      }
      timer = setTimeout(
        () => finish({ error: new Error('AUTH_CALLBACK_TIMEOUT') }),
        options.timeoutMs ?? DEFAULT_LOGIN_REDIRECT_TIMEOUT_MS,
      );
      timer.unref?.();
      resolve({
        redirectAfterLogin: `http://127.0.0.1:${port}${CALLBACK_PATH}?state=${state}`,
        waitForCode: async () => {
          const result = await outcome;
          if ('error' in result) throw result.error;
          return result.code;
        },
      });
    });
  });
}

function apiBaseUrl(options: VelkGatewaySignInOptions): string {
  const env = options.env ?? process.env;
  return (options.apiBaseUrl || env.KESTROVA_API_BASE_URL || DEFAULT_ACCOUNT_API_BASE_URL).replace(
    /\/+$/,
    '',
  );
}

function webBaseUrl(options: VelkGatewaySignInOptions): string {
  const env = options.env ?? process.env;
  return (
    options.webBaseUrl ||
    env.KESTROVA_AUTH_BASE_URL ||
    env.KESTROVA_WEB_BASE_URL ||
    DEFAULT_WEB_BASE_URL
  ).replace(/\/+$/, '');
}

function credentialFromTokenResponse(body: unknown): GatewayOAuthCredential {
  const accessToken = isRecord(body) ? body.accessToken : undefined;
  const refreshToken = isRecord(body) ? body.refreshToken : undefined;
  if (
    typeof accessToken !== 'string' ||
    !accessToken ||
    typeof refreshToken !== 'string' ||
    !refreshToken
  )
    throw new Error(TOKEN_RESPONSE_INVALID);
  return {
    type: 'oauth',
    access: accessToken,
    refresh: refreshToken,
    expires: accessTokenExpiresAtMs(accessToken) ?? UNKNOWN_EXPIRES_MS,
  };
}

export async function loginVelkGateway(
  callbacks: { onAuth(info: { url: string; instructions: string }): unknown },
  options: VelkGatewaySignInOptions = {},
): Promise<GatewayOAuthCredential> {
  const api = apiBaseUrl(options);
  const web = webBaseUrl(options);
  const redirect = await (
    options.createLoginRedirect ?? (() => createVelkGatewayLoopbackRedirect())
  )();
  const url = new URL(`${web}${BROWSER_LOGIN_PATH}`);
  url.searchParams.set(LOGIN_REDIRECT_PARAM, redirect.redirectAfterLogin);
  callbacks.onAuth({ url: url.href, instructions: SIGN_IN_INSTRUCTIONS });
  await options.openAuthUrl?.(url.href);
  const code = await redirect.waitForCode();
  const body = await jsonRequest(options.fetch ?? fetch, `${api}${AUTH_PATH_PREFIX}/token`, {
    method: 'POST',
    body: JSON.stringify({ code }),
  });
  return credentialFromTokenResponse(body);
}

export async function refreshVelkGatewayToken(
  credentials: { refresh: string },
  options: VelkGatewaySignInOptions = {},
): Promise<GatewayOAuthCredential> {
  const body = await jsonRequest(
    options.fetch ?? fetch,
    `${apiBaseUrl(options)}${AUTH_PATH_PREFIX}/refresh`,
    { method: 'POST', body: JSON.stringify({ refreshToken: credentials.refresh }) },
  );
  return credentialFromTokenResponse(body);
}

/** The gateway as its own provider, with its built-in sign-in hooks. */
export function createVelkGatewayProviderConfig(options: VelkGatewaySignInOptions = {}) {
  return {
    name: VELK_GATEWAY_PROVIDER_NAME,
    baseUrl: gatewayApiBaseUrl(
      normalizeProviderBaseUrl(options.baseUrl) || DEFAULT_GATEWAY_BASE_URL,
    ),
    api: 'openai-completions' as const,
    authHeader: true,
    models: [...(options.models ?? velkGatewayAutomaticRuntimeModels)],
    oauth: {
      name: VELK_GATEWAY_PROVIDER_NAME,
      login: (callbacks: { onAuth(info: { url: string; instructions: string }): unknown }) =>
        loginVelkGateway(callbacks, options),
      refreshToken: (credentials: { refresh: string }) =>
        refreshVelkGatewayToken(credentials, options),
      getApiKey: (credentials: { access: string }) => credentials.access,
    },
  };
}

/** The provider configuration of a built-in provider id. */
export function createLlmProviderConfig(
  providerId: string,
  apiKey?: string,
  baseUrl?: string,
  gatewayOptions: VelkGatewaySignInOptions = {},
): Record<string, unknown> {
  const definition = getLlmProviderDefinition(providerId);
  if (!definition) throw new Error(`Unknown LLM provider: ${providerId}`);
  if (definition.auth === 'oauth')
    return createVelkGatewayProviderConfig({ ...gatewayOptions, ...(baseUrl ? { baseUrl } : {}) });
  return createApiKeyProviderConfig(providerId, apiKey ?? '', baseUrl);
}
