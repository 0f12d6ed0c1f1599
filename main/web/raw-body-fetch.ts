// A GET whose answer keeps its body as the server sent it, content coding and all. The platform's
// fetch decodes the coding it is told of before a byte reaches the reader, so a body mislabelled
// "deflate" that is really gzip dies inside the transport ("terminated"), and the decoded size
// escapes the limit that the reader sets for decompressed bytes. The page reader decodes the raw
// bytes itself, under its own limits.
import { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import type { Fetcher } from './checked-fetch';
import { loadUndici } from './undici-module';

/** Statuses whose answers carry no body. */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
const ACCEPTED_CODINGS = 'gzip, deflate, br';

function requestHeaders(init: RequestInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    headers[name] = value;
  });
  headers['accept-encoding'] ??= ACCEPTED_CODINGS;
  return headers;
}

function responseHeaders(raw: Record<string, string | string[] | undefined>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/** One request through `dispatcher`, answered with the body still in its content coding. */
export async function fetchRawBody(
  url: string,
  init: RequestInit | undefined,
  dispatcher?: Dispatcher,
): Promise<Response> {
  const method = (init?.method ?? 'GET').toUpperCase();
  const { getGlobalDispatcher, request } = await loadUndici();
  const answer = await request(url, {
    dispatcher: dispatcher ?? getGlobalDispatcher(),
    method: method as Dispatcher.HttpMethod,
    headers: requestHeaders(init),
    ...(init?.signal ? { signal: init.signal } : {}),
  });
  const { statusCode } = answer;
  if (statusCode < 200 || statusCode > 599) {
    answer.body.destroy();
    throw new Error(`The server at ${new URL(url).host} answered with status ${statusCode}.`);
  }
  const empty = NULL_BODY_STATUSES.has(statusCode) || method === 'HEAD';
  if (empty) answer.body.destroy();
  return new Response(
    empty ? null : (Readable.toWeb(answer.body) as unknown as ReadableStream<Uint8Array>),
    {
      status: statusCode,
      statusText: answer.statusText ?? '',
      headers: responseHeaders(answer.headers),
    },
  );
}

/** The fetch of loopback stand-ins (tests and end-to-end runs), raw bodies kept. */
export const rawPlatformFetch: Fetcher = (url, init) => fetchRawBody(url, init);
