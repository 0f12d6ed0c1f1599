// When switched on in the environment, records every model request (endpoint, model, the kind
// of credential, a payload summary) to a trace file and the log. Credentials are never written:
// only what kind they are and a form that does not reveal them.
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { processLog } from '../../../platform/logging';
import type { Api, ExtensionFactory, Model } from '../../agent-runtime/runtime-library';
import { isRecord } from '../../../shared/text/values';

export const LLM_REQUEST_TRACE_ENV = 'KESTROVA_LLM_REQUEST_TRACE';
export const LLM_REQUEST_TRACE_FILE_ENV = 'KESTROVA_LLM_REQUEST_TRACE_FILE';

/**
 * "unknown" means the credential was not or could not be resolved; "none" means it was resolved
 * and there is nothing to send.
 */
export type LlmRequestAuthKind =
  'unknown' | 'none' | 'bearer_token' | 'oauth_access_token' | 'api_key';

/**
 * error is filled only when the lookup failed; header and redacted appear only when present is
 * true.
 */
export interface LlmRequestAuthSummary {
  present: boolean;
  kind: LlmRequestAuthKind;
  header?: 'Authorization' | 'x-api-key';
  scheme?: 'Bearer';
  error?: string;
  redacted?: string;
}

/**
 * Optional fields are left out when the model or payload does not supply them, so a missing key in
 * the trace means "not known", not empty.
 */
export interface LlmRequestTraceRecord {
  type: 'llm_request';
  timestamp: string;
  provider?: string;
  model?: string;
  modelName?: string;
  api?: string;
  endpoint?: string;
  baseUrl?: string;
  auth: LlmRequestAuthSummary;
  payload: {
    model?: string;
    stream?: boolean;
    messageCount?: number;
    toolCount?: number;
    toolSchemaBytes?: number;
  };
}

export type ResolvedRequestAuth =
  { ok: true; apiKey?: string; headers?: Record<string, string> } | { ok: false; error: string };

type Env = Readonly<Record<string, string | undefined>>;

export function isLlmRequestTraceEnabled(env: Env): boolean {
  const value = env[LLM_REQUEST_TRACE_ENV]?.trim().toLowerCase();
  // Case and surrounding blanks do not matter, so " TRUE " switches tracing on. An unset variable
  // or any other value leaves it off.
  return value === '1' || value === 'true' || value === 'yes';
}

export function defaultLlmRequestTracePath(agentDir: string, env: Env): string {
  const configured = env[LLM_REQUEST_TRACE_FILE_ENV]?.trim();
  // || and not ??, so a variable that is set but blank also falls back to the default path.
  return configured || join(agentDir, 'logs', 'llm-request-trace.jsonl');
}

export async function appendTraceRecord(
  record: LlmRequestTraceRecord,
  path: string,
): Promise<void> {
  // With recursive set, an existing directory is not an error, so this can run before each record.
  await mkdir(dirname(path), { recursive: true });
  // JSON escapes line breaks inside strings, so each record takes exactly one line. The mode
  // applies when the file is created; an existing file keeps its permissions.
  await appendFile(path, `${JSON.stringify(record)}\n`, { encoding: 'utf8', mode: 0o600 });
}

/** The base URL without user information, query or fragment, and without trailing slashes. */
export function cleanBaseUrl(baseUrl: string): string {
  try {
    const url = new URL(baseUrl);
    url.username = '';
    url.password = '';
    url.search = '';
    url.hash = '';
    return url.toString().replace(/\/+$/, '');
  } catch {
    return baseUrl.replace(/[?#].*$/, '').replace(/\/+$/, '');
  }
}

export function endpointForLlmModel(model: Partial<Model<Api>> | undefined): string | undefined {
  const base =
    typeof model?.baseUrl === 'string' && model.baseUrl ? cleanBaseUrl(model.baseUrl) : '';
  if (!base) return undefined;
  switch (model?.api) {
    case 'openai-completions':
      return `${base}/chat/completions`;
    case 'openai-responses':
    case 'openai-codex-responses':
      return `${base}/responses`;
    case 'anthropic-messages':
      return `${base}/v1/messages`;
    default:
      return base;
  }
}

/** Only the length and the last four characters of a long credential; nothing of a short one. */
export function redactCredential(value: string): string {
  const trimmed = value.trim();
  // At the minimum of 16 characters, 12 remain hidden. A key of 28 characters ending in WXYZ
  // becomes "…WXYZ (28 chars)".
  return trimmed.length >= 16 ? `…${trimmed.slice(-4)} (${trimmed.length} chars)` : '***';
}

/**
 * Looks for the credential in a fixed order and stops at the first hit: an Authorization header,
 * an x-api-key header, then the bare key. When explicit headers and a key are both given, the
 * summary describes the header.
 */
export function authFromResolvedRequest(
  auth: ResolvedRequestAuth | undefined,
  model: Partial<Model<Api>> | undefined,
  isOAuth: boolean,
): LlmRequestAuthSummary {
  if (!auth) return { present: false, kind: 'unknown' };
  if (!auth.ok) return { present: false, kind: 'unknown', error: auth.error };
  const headers = Object.entries(auth.headers ?? {});
  // HTTP header names are case-insensitive, and the record may spell them in any way.
  const authorization = headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  if (authorization !== undefined) {
    // The scheme word is split off so that the length and last four characters describe the token
    // alone. Without a scheme word the whole value is redacted and scheme is left out.
    const bearer = /^bearer\s+(.+)$/i.exec(authorization.trim());
    return {
      present: true,
      kind: isOAuth ? 'oauth_access_token' : 'bearer_token',
      header: 'Authorization',
      ...(bearer ? { scheme: 'Bearer' as const } : {}),
      redacted: redactCredential(bearer?.[1] ?? authorization),
    };
  }
  const apiKeyHeader = headers.find(([name]) => name.toLowerCase() === 'x-api-key')?.[1];
  if (apiKeyHeader !== undefined) {
    return {
      present: true,
      kind: 'api_key',
      header: 'x-api-key',
      redacted: redactCredential(apiKeyHeader),
    };
  }
  if (auth.apiKey) {
    // A bare key does not say how it will be sent, so the header is inferred from the API:
    // x-api-key for Anthropic messages, a bearer Authorization header for the rest.
    const anthropic = model?.api === 'anthropic-messages';
    return {
      present: true,
      kind: isOAuth ? 'oauth_access_token' : 'api_key',
      header: anthropic ? 'x-api-key' : 'Authorization',
      ...(anthropic ? {} : { scheme: 'Bearer' as const }),
      redacted: redactCredential(auth.apiKey),
    };
  }
  return { present: false, kind: 'none' };
}

/**
 * Copies the model name and stream flag but only counts messages and tools, so prompts do not
 * enter the trace. A field of an unexpected type is skipped, and a payload that is not an object
 * gives an empty summary.
 */
export function summarizePayload(payload: unknown): LlmRequestTraceRecord['payload'] {
  if (!isRecord(payload)) return {};
  const summary: LlmRequestTraceRecord['payload'] = {};
  if (typeof payload.model === 'string') summary.model = payload.model;
  if (typeof payload.stream === 'boolean') summary.stream = payload.stream;
  if (Array.isArray(payload.messages)) summary.messageCount = payload.messages.length;
  if (Array.isArray(payload.tools)) {
    summary.toolCount = payload.tools.length;
    // Measured in UTF-8 bytes, not characters: "é" in a tool description counts as 2.
    summary.toolSchemaBytes = Buffer.byteLength(JSON.stringify(payload.tools), 'utf8');
  }
  return summary;
}

/**
 * Does no input or output and takes the time from now, so a fixed clock gives a reproducible
 * record.
 */
export function buildLlmRequestTraceRecord(input: {
  model: Partial<Model<Api>> | undefined;
  auth: LlmRequestAuthSummary;
  payload: unknown;
  now: () => Date;
}): LlmRequestTraceRecord {
  const { model } = input;
  const record: LlmRequestTraceRecord = {
    type: 'llm_request',
    timestamp: input.now().toISOString(),
    auth: input.auth,
    payload: summarizePayload(input.payload),
  };
  // The model may be partial or undefined, so each field is checked before it is copied.
  if (typeof model?.provider === 'string') record.provider = model.provider;
  if (typeof model?.id === 'string') record.model = model.id;
  if (typeof model?.name === 'string') record.modelName = model.name;
  if (typeof model?.api === 'string') record.api = model.api;
  const endpoint = endpointForLlmModel(model);
  if (endpoint) record.endpoint = endpoint;
  if (typeof model?.baseUrl === 'string' && model.baseUrl)
    record.baseUrl = cleanBaseUrl(model.baseUrl);
  return record;
}

export function formatTraceLog(record: LlmRequestTraceRecord, path: string): string {
  // Missing parts are dropped before joining: a provider without a model id prints just the
  // provider, with no stray slash.
  const model = [record.provider, record.model].filter(Boolean).join('/') || 'unknown';
  // A present credential reads like "bearer_token:Authorization:…WXYZ (28 chars)"; otherwise only
  // the kind is printed, "none" or "unknown".
  const auth = record.auth.present
    ? [record.auth.kind, record.auth.header ?? 'apiKey', record.auth.redacted ?? 'redacted'].join(
        ':',
      )
    : record.auth.kind;
  return `[llm-request-trace] endpoint=${record.endpoint ?? 'unknown'} model=${model} auth=${auth} trace=${path}`;
}

/**
 * Everything except agentDir has a default. The optional functions let a caller replace the file,
 * the log and the clock.
 */
export interface LlmRequestTraceOptions {
  env?: Env;
  agentDir: string;
  writeRecord?: (record: LlmRequestTraceRecord, path: string) => Promise<void>;
  log?: (message: string) => void;
  now?: () => Date;
}

export function createLlmRequestTraceExtension(options: LlmRequestTraceOptions): ExtensionFactory {
  const env = options.env ?? process.env;
  return (pi) => {
    // Checked once, when the extension is set up. With tracing off no handler is registered, so
    // requests carry no extra work, and switching the variable later does not affect a handler
    // already in place.
    if (!isLlmRequestTraceEnabled(env)) return;
    const path = defaultLlmRequestTracePath(options.agentDir, env);
    const writeRecord = options.writeRecord ?? appendTraceRecord;
    const log = options.log ?? ((message: string) => processLog.info(message));
    const now = options.now ?? (() => new Date());
    pi.on('before_provider_request', async (event, ctx) => {
      const model = ctx.model;
      // Without a model there is nothing to look up; auth stays undefined and the summary reports
      // the kind "unknown".
      let auth: ResolvedRequestAuth | undefined;
      let isOAuth = false;
      if (model) {
        auth = await ctx.modelRegistry.getApiKeyAndHeaders(model);
        // The method is tested for before the call, so a registry without it counts as not using
        // OAuth.
        isOAuth =
          typeof ctx.modelRegistry.isUsingOAuth === 'function' &&
          ctx.modelRegistry.isUsingOAuth(model);
      }
      const record = buildLlmRequestTraceRecord({
        model,
        auth: authFromResolvedRequest(auth, model, isOAuth),
        payload: event.payload,
        now,
      });
      // The write is awaited before logging, so the log line names a trace that already holds the
      // record. If the write fails, the handler rejects and nothing is logged.
      await writeRecord(record, path);
      log(formatTraceLog(record, path));
      return undefined;
    });
  };
}
