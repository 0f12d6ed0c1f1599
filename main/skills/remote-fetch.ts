// Anonymous GET requests of the skill features (the public skills directory, GitHub, catalogue
// archives): a time-out on the wait for the answer, a cap on every body (archives at the import
// limit, JSON and text at 5 MiB) and no redirect from HTTPS down to plain HTTP.
import { SKILL_IMPORT_LIMITS } from '../../shared/skills/skill-import-limits';

/**
 * The readers are optional so that a fetcher can supply just one of them. The functions below
 * prefer body, which can be counted while it arrives, and turn to the others when there is none.
 */
export interface RemoteResponse {
  status: number;
  ok: boolean;
  headers?: { get(name: string): string | null };
  body?: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array> | null;
  json?(): Promise<unknown>;
  text?(): Promise<string>;
  arrayBuffer?(): Promise<ArrayBuffer>;
}

export type RemoteFetcher = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<RemoteResponse>;

const REMOTE_FETCH_TIMEOUT_MS = 15_000;
export const REMOTE_TEXT_MAX_BYTES = 5 * 1024 * 1024;
/** Reading a body is bounded too: the answer's time-out does not cover it. */
const BODY_TIMEOUT_MS = 120_000;
/**
 * Counts redirects, not requests: with 5, up to six requests go out, and a redirect in the sixth
 * answer throws.
 */
const MAX_REDIRECTS = 5;

export function remoteFetchTimeoutMs(): number {
  return REMOTE_FETCH_TIMEOUT_MS;
}

/** Node's fetch with redirects followed here, so that none leads from HTTPS to plain HTTP. */
export const defaultRemoteFetcher: RemoteFetcher = async (url, init) => {
  let current = url;
  for (let hop = 0; ; hop += 1) {
    // Manual mode hands each redirect back to this loop instead of following it. Every hop reuses
    // the same signal, so one time-out covers the whole chain and does not restart per hop.
    const response = await fetch(current, { ...init, redirect: 'manual', credentials: 'omit' });
    const location = response.headers.get('location');
    // A 3xx answer without a Location, such as 304, cannot be followed and is returned as it is;
    // ensureOk then rejects it by its status.
    if (response.status < 300 || response.status >= 400 || !location) {
      return response as unknown as RemoteResponse;
    }
    // The body of a redirect is not read, so it is cancelled to release the connection; a failure
    // to cancel does not matter here.
    await response.body?.cancel().catch(() => undefined);
    // Location may be relative, so it is resolved against the address of this hop and not against
    // the first one.
    const next = new URL(location, current);
    // Compares with the current hop: a chain that began on plain HTTP may stay there, but once it
    // has reached HTTPS it cannot leave it.
    if (new URL(current).protocol === 'https:' && next.protocol !== 'https:') {
      throw new Error(`Refusing a redirect from HTTPS to ${next.protocol} for ${url}`);
    }
    if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects fetching ${url}`);
    current = next.toString();
  }
};

interface Pending {
  response: RemoteResponse;
  signal: AbortSignal;
  finish(): void;
}

/**
 * Two timers in turn share one controller: the first covers the wait for the answer, the second
 * the reading of the body. The caller must call finish when done with the body, on failure too, or
 * the second timer stays armed.
 */
export async function fetchWithTimeout(
  fetcher: RemoteFetcher,
  url: string,
  headers: Record<string, string>,
): Promise<Pending> {
  const ms = remoteFetchTimeoutMs();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  let response: RemoteResponse;
  try {
    response = await fetcher(url, { headers, signal: controller.signal });
  } catch (error) {
    // At this point only the first timer can have aborted the controller, so an aborted signal
    // means a time-out whatever error the fetcher threw.
    if (controller.signal.aborted) throw new Error(`Timed out fetching ${url} after ${ms}ms.`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  const bodyTimer = setTimeout(() => controller.abort(), BODY_TIMEOUT_MS);
  // Keeps a pending body timer from holding the process open.
  bodyTimer.unref?.();
  return { response, signal: controller.signal, finish: () => clearTimeout(bodyTimer) };
}

export function ensureOk(response: RemoteResponse, url: string): void {
  if (!response.ok) throw new Error(`Request to ${url} failed with status ${response.status}.`);
}

function tooLarge(url: string, limit: number): Error {
  return new Error(`The answer from ${url} is larger than ${limit} bytes.`);
}

/** The body's bytes up to `limit`; past it the read stops. */
async function readCapped(
  response: RemoteResponse,
  url: string,
  limit: number,
  fallback: (() => Promise<Uint8Array>) | undefined,
  missing: string,
): Promise<Uint8Array> {
  // A declared length allows an early refusal, nothing more. Without the header the value is NaN,
  // the test is skipped and the limit rests on the count of received bytes.
  const declared = Number(response.headers?.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(url, limit);
  if (response.body) {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      // Counted before the chunk is stored: with a limit of 10 and chunks of 6 and 5 bytes, the
      // total reaches 11 and the second chunk is never kept. A body of exactly the limit passes.
      total += chunk.byteLength;
      if (total > limit) {
        // A plain async iterable has no cancel, hence the test. Throwing out of the loop also
        // closes the iterator.
        if ('cancel' in response.body)
          await (response.body as ReadableStream).cancel().catch(() => undefined);
        throw tooLarge(url, limit);
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }
  if (!fallback) throw new Error(missing);
  const bytes = await fallback();
  if (bytes.byteLength > limit) throw tooLarge(url, limit);
  return bytes;
}

const BASE_HEADERS = { 'User-Agent': 'Kestrova' };

export async function fetchJson(fetcher: RemoteFetcher, url: string): Promise<unknown> {
  const { response, finish } = await fetchWithTimeout(fetcher, url, {
    ...BASE_HEADERS,
    Accept: 'application/vnd.github+json',
  });
  try {
    ensureOk(response, url);
    if (!response.body && !response.json) throw new Error('Remote response did not include JSON.');
    const fallback = response.text ? async () => Buffer.from(await response.text!()) : undefined;
    // When json() is the only reader on offer, its parsed value is returned as it stands;
    // otherwise the bytes are read first and parsed below.
    if (!response.body && !fallback) return await response.json!();
    const bytes = await readCapped(
      response,
      url,
      REMOTE_TEXT_MAX_BYTES,
      fallback,
      'Remote response did not include JSON.',
    );
    return JSON.parse(Buffer.from(bytes).toString('utf8')) as unknown;
  } finally {
    finish();
  }
}

export async function fetchText(fetcher: RemoteFetcher, url: string): Promise<string> {
  const { response, finish } = await fetchWithTimeout(fetcher, url, {
    ...BASE_HEADERS,
    Accept: 'text/plain',
  });
  try {
    ensureOk(response, url);
    // Text is turned back into bytes because the limit counts UTF-8 bytes, not characters: "é"
    // counts as 2.
    const fallback = response.text ? async () => Buffer.from(await response.text!()) : undefined;
    const bytes = await readCapped(
      response,
      url,
      REMOTE_TEXT_MAX_BYTES,
      fallback,
      'Remote response did not include text.',
    );
    return Buffer.from(bytes).toString('utf8');
  } finally {
    finish();
  }
}

export async function fetchBytes(
  fetcher: RemoteFetcher,
  url: string,
  limit: number = SKILL_IMPORT_LIMITS.archiveBytes,
): Promise<Uint8Array> {
  const { response, finish } = await fetchWithTimeout(fetcher, url, {
    ...BASE_HEADERS,
    Accept: 'application/zip,application/octet-stream',
  });
  try {
    ensureOk(response, url);
    const fallback = response.arrayBuffer
      ? async () => new Uint8Array(await response.arrayBuffer!())
      : undefined;
    // The await is needed: returning the bare promise would run finally at once and clear the body
    // timer while the body is still being read.
    return await readCapped(
      response,
      url,
      limit,
      fallback,
      'Remote response did not include binary content.',
    );
  } finally {
    finish();
  }
}
