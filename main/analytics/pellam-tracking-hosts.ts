// The desktop host answers the Pellam tracking hosts itself, so that no hit of the page's client
// leaves the machine: in an unpackaged run on the "local" environment a request is forwarded to
// the loopback stand-in of the maker's services, in every other run it is refused.
import { PELLAM_FORWARD_PREFIX } from '../../shared/analytics/page-hosted-addresses';
import type { SchemeHandler, SchemeResponse } from '../../platform/desktop/types';

const FORWARDED_METHODS = new Set(['GET', 'HEAD', 'POST']);
const MAX_FORWARDED_BODY_BYTES = 256 * 1024;

export interface PellamTrackingHostOptions {
  /** The app origin, the one page origin the answers are for. */
  appOrigin: string;
  /** The loopback stand-in's origin when this run forwards, else undefined. */
  forwardOrigin(): Promise<string | undefined>;
  fetch?: typeof fetch;
}

export function createPellamTrackingHostHandler(options: PellamTrackingHostOptions): SchemeHandler {
  const fetchFn = options.fetch ?? fetch;
  const cors = {
    'access-control-allow-origin': options.appOrigin,
    'access-control-allow-methods': 'GET, POST',
    'access-control-allow-headers': 'content-type',
    vary: 'Origin',
  };
  const refused = (status: number): SchemeResponse => ({ status, headers: { ...cors } });
  return async (request) => {
    const method = request.method.toUpperCase();
    if (method === 'OPTIONS') return refused(204);
    if (!FORWARDED_METHODS.has(method)) return refused(405);
    // Only a window's page: a request the host cannot place on one is not the client's.
    if (request.senderId === undefined) return refused(403);
    const origin = await options.forwardOrigin();
    if (!origin) return refused(403);
    const url = new URL(request.url);
    const body = 'body' in request ? (request.body as Uint8Array | undefined) : undefined;
    if (body && body.byteLength > MAX_FORWARDED_BODY_BYTES) return refused(413);
    const contentType = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    try {
      const answer = await fetchFn(
        `${origin}${PELLAM_FORWARD_PREFIX}${url.hostname}${url.pathname}${url.search}`,
        {
          method,
          ...(contentType ? { headers: { 'content-type': contentType } } : {}),
          ...(body && method === 'POST' ? { body: new Uint8Array(body) } : {}),
          signal: AbortSignal.timeout(10_000),
        },
      );
      const bytes = new Uint8Array(await answer.arrayBuffer());
      const type = answer.headers.get('content-type');
      return {
        status: answer.status,
        headers: { ...cors, ...(type ? { 'content-type': type } : {}) },
        ...(bytes.byteLength > 0 ? { body: bytes } : {}),
      };
    } catch {
      return refused(502);
    }
  };
}
