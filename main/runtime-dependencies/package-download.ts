// Requests to the runtime package host: one deadline bounds each whole exchange, answers are
// refused unless they come over HTTPS (redirects included), and archives stream to disk through a
// counter that reports progress at most every 250 ms, never held in memory.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { HTTPS_ONLY_MESSAGE } from './package-manifest';

/** A whole archive at a slow connection: the largest package is a few hundred megabytes. */
export const DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000;
const PROGRESS_INTERVAL_MS = 250;
const MAX_REDIRECTS = 5;

export interface RuntimeDependencyResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  body: AsyncIterable<Uint8Array> | WebReadableStream<Uint8Array> | null;
}

/** An HTTP GET: a URL and an abort signal in, a response with a body stream out. */
export type RuntimeDependencyFetcher = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<RuntimeDependencyResponse>;

export class RuntimeDependencyDownloadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RuntimeDependencyDownloadError';
  }
}

/** The address as pages and logs may see it: no user name, password, query or fragment. */
export function redactedDownloadUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    parsed.search = '';
    parsed.hash = '';
    return parsed.toString();
  } catch {
    return '[invalid address]';
  }
}

function assertHttps(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(HTTPS_ONLY_MESSAGE);
  }
  if (protocol !== 'https:') throw new Error(HTTPS_ONLY_MESSAGE);
}

/**
 * The platform's client, following redirects itself so that each hop is held to HTTPS: fetch
 * would follow a redirect to plain HTTP without a word.
 */
export const httpsOnlyFetcher: RuntimeDependencyFetcher = async (url, { signal }) => {
  let current = url;
  for (let hop = 0; ; hop += 1) {
    assertHttps(current);
    const response = await fetch(current, { signal, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel().catch(() => undefined);
      if (hop >= MAX_REDIRECTS)
        throw new Error(`Too many redirects fetching ${redactedDownloadUrl(url)}`);
      current = new URL(location, current).toString();
      continue;
    }
    return response as unknown as RuntimeDependencyResponse;
  }
};

export interface RuntimeDependencyRequest {
  response: RuntimeDependencyResponse;
  /** Ends the deadline early once the body has been read. */
  done(): void;
}

/** One request under the download deadline; the deadline keeps running while the body is read. */
export async function fetchRuntimeDependency(
  fetcher: RuntimeDependencyFetcher,
  url: string,
  timeoutMs = DOWNLOAD_TIMEOUT_MS,
): Promise<RuntimeDependencyRequest> {
  assertHttps(url);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`Timed out after ${timeoutMs}ms`)),
    timeoutMs,
  );
  timer.unref?.();
  try {
    const response = await fetcher(url, { signal: controller.signal });
    return { response, done: () => clearTimeout(timer) };
  } catch (error) {
    clearTimeout(timer);
    const cause = controller.signal.aborted ? (controller.signal.reason ?? error) : error;
    const text = cause instanceof Error ? cause.message : String(cause);
    throw new RuntimeDependencyDownloadError(`Runtime dependency download failed: ${text}`, {
      cause,
    });
  }
}

/** The response's body bytes in full, for the small manifest and signature files. */
export async function fetchRuntimeDependencyBytes(
  fetcher: RuntimeDependencyFetcher,
  url: string,
  maxBytes: number,
  timeoutMs = DOWNLOAD_TIMEOUT_MS,
): Promise<Uint8Array> {
  const { response, done } = await fetchRuntimeDependency(fetcher, url, timeoutMs);
  try {
    if (!response.ok) throw new Error(`Runtime dependency download failed: ${response.status}`);
    if (!response.body) throw new Error('Runtime dependency download failed: empty body.');
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      total += chunk.byteLength;
      if (total > maxBytes)
        throw new Error(`Runtime dependency response is too large: ${redactedDownloadUrl(url)}`);
      chunks.push(Buffer.from(chunk));
    }
    return Buffer.concat(chunks);
  } finally {
    done();
  }
}

export interface RuntimeDependencyDownloadProgress {
  downloadUrl: string;
  downloadedBytes: number;
  totalBytes?: number;
  downloadPercent?: number;
}

export async function downloadArchive(
  fetcher: RuntimeDependencyFetcher,
  url: string,
  destination: string,
  onProgress?: (progress: RuntimeDependencyDownloadProgress) => void,
  options: { timeoutMs?: number; now?: () => number } = {},
): Promise<void> {
  const { response, done } = await fetchRuntimeDependency(fetcher, url, options.timeoutMs);
  try {
    if (!response.ok)
      throw new Error(`Runtime dependency archive download failed: ${response.status}`);
    if (!response.body) throw new Error('Runtime dependency archive download failed: empty body.');
    const header = response.headers.get('content-length');
    const total = header === null ? undefined : Number(header);
    const finiteTotal = total !== undefined && Number.isFinite(total) ? total : undefined;
    const now = options.now ?? Date.now;
    let downloaded = 0;
    let lastReport = -Infinity;
    const report = () => {
      onProgress?.({
        downloadUrl: url,
        downloadedBytes: downloaded,
        ...(finiteTotal !== undefined ? { totalBytes: finiteTotal } : {}),
        ...(finiteTotal ? { downloadPercent: Math.round((downloaded * 100) / finiteTotal) } : {}),
      });
    };
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        downloaded += chunk.length;
        try {
          const time = now();
          if (time - lastReport > PROGRESS_INTERVAL_MS || downloaded === finiteTotal) {
            lastReport = time;
            report();
          }
        } catch (error) {
          callback(error as Error);
          return;
        }
        callback(null, chunk);
      },
    });
    await mkdir(dirname(destination), { recursive: true });
    const source =
      'getReader' in response.body
        ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
        : Readable.from(response.body as AsyncIterable<Uint8Array>);
    await pipeline(source, counter, createWriteStream(destination));
  } finally {
    done();
  }
}
