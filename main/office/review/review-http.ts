// The small HTTP pieces of a review session's loopback server: the response headers every
// answer carries, the bounded JSON body reader and the constant-time comparison of secrets.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 65_536;
/** What an over-long body may still send after the refusal before the connection is cut. */
const DRAIN_LIMIT_BYTES = 1024 * 1024;

export const BODY_TOO_LARGE = 'Review request body is too large.';

export class ReviewBodyTooLargeError extends Error {
  constructor() {
    super(BODY_TOO_LARGE);
    this.name = 'ReviewBodyTooLargeError';
  }
}

export function contentSecurityPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "img-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function responseHeaders(nonce: string): Record<string, string> {
  return {
    'Cache-Control': 'no-store',
    'Content-Security-Policy': contentSecurityPolicy(nonce),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** Equal secrets, compared in constant time; texts of other lengths are simply unequal. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

/**
 * The request's JSON body, an empty record for an empty body. Chunks are counted as they come:
 * past `MAX_BODY_BYTES` the read fails at once, the rest is drained (up to a bound) so that the
 * refusal can still be sent, and the connection is closed after it.
 */
export function readJsonBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolvePromise, rejectPromise) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let refused = false;
    request.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (refused) {
        if (total > MAX_BODY_BYTES + DRAIN_LIMIT_BYTES) request.socket.destroy();
        return;
      }
      if (total > MAX_BODY_BYTES) {
        refused = true;
        chunks.length = 0;
        rejectPromise(new ReviewBodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    request.on('error', (error) => {
      if (!refused) rejectPromise(error);
    });
    request.on('end', () => {
      if (refused) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') {
        resolvePromise({});
        return;
      }
      try {
        resolvePromise(JSON.parse(text));
      } catch {
        rejectPromise(new Error('Review request body is not JSON.'));
      }
    });
  });
}

export function send(
  response: ServerResponse,
  nonce: string,
  status: number,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  if (response.headersSent) return;
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.writeHead(status, {
    ...responseHeaders(nonce),
    'Content-Length': String(payload.length),
    ...extra,
  });
  response.end(payload);
}

export function sendJson(
  response: ServerResponse,
  nonce: string,
  status: number,
  value: unknown,
  extra: Record<string, string> = {},
): void {
  send(response, nonce, status, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
    ...extra,
  });
}

/** The cookies of a request by name; the first of a repeated name wins. */
export function requestCookies(request: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  const header = request.headers.cookie;
  if (typeof header !== 'string') return cookies;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(at + 1).trim());
  }
  return cookies;
}
