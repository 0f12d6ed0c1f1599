// The loopback redirect of a browser sign-in: a small HTTP server on 127.0.0.1 that waits for
// one callback of its own login attempt, shows a short page and hands over the code. Requests
// that do not carry the attempt's id (another page on this machine guessing the port) get the
// failure page and leave the wait open; no query text is ever echoed.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const DEFAULT_AUTH_CALLBACK_TIMEOUT_MS = 5 * 60_000;
export const AUTH_CALLBACK_PATH = '/auth/callback';

const SUCCESS_TEXT = 'Kestrova sign-in complete. You can close this tab.';
const FAILURE_TEXT = 'Kestrova sign-in failed. You can close this tab.';

export interface LoopbackAuthRedirect {
  redirectAfterLogin: string;
  waitForCode(): Promise<string>;
  cancel(): void;
}

export interface LoopbackAuthRedirectOptions {
  timeoutMs?: number;
  /** The login attempt's id, which a callback must carry (the controller adds it). */
  attemptId?: string;
  /** The query parameter that carries it. */
  attemptParam?: string;
}

function authCallbackPage(text: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Kestrova</title><style>body{font-family:system-ui,sans-serif;display:flex;align-items:center;justify-content:center;height:100vh;margin:0;color:#1f2328}</style></head><body><p>${text}</p></body></html>`;
}

function answer(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
  response.end(body);
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Listens on 127.0.0.1 with a port the system picks; resolves once listening. */
export function createLoopbackAuthRedirect(
  options: LoopbackAuthRedirectOptions = {},
): Promise<LoopbackAuthRedirect> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_AUTH_CALLBACK_TIMEOUT_MS;
  const attemptParam = options.attemptParam ?? 'attempt';
  let settled = false;
  let timer: NodeJS.Timeout | undefined;
  let resolveCode!: (code: string) => void;
  let rejectCode!: (error: Error) => void;
  const code = new Promise<string>((resolve, reject) => {
    resolveCode = resolve;
    rejectCode = reject;
  });
  code.catch(() => undefined);

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://127.0.0.1');
    } catch {
      answer(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    if (url.pathname !== AUTH_CALLBACK_PATH) {
      answer(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    const expected = options.attemptId;
    const attempt = url.searchParams.get(attemptParam)?.trim();
    if (expected !== undefined && attempt !== expected) {
      answer(response, 400, 'text/html; charset=utf-8', authCallbackPage(FAILURE_TEXT));
      return;
    }
    const value = url.searchParams.get('code')?.trim();
    if (!value) {
      const error = url.searchParams.get('error')?.trim();
      answer(response, 400, 'text/html; charset=utf-8', authCallbackPage(FAILURE_TEXT));
      finish(() => rejectCode(new Error(error || 'AUTH_CALLBACK_MISSING_CODE')));
      return;
    }
    answer(response, 200, 'text/html; charset=utf-8', authCallbackPage(SUCCESS_TEXT));
    finish(() => resolveCode(value));
  });

  function finish(settle: () => void): void {
    if (settled) return;
    settled = true;
    if (timer) clearTimeout(timer);
    settle();
    // New connections are refused from now on; the answer in flight is still delivered.
    server.close();
    server.closeIdleConnections();
  }

  return new Promise<LoopbackAuthRedirect>((resolve, reject) => {
    let started = false;
    server.on('error', (error: unknown) => {
      if (!started) {
        started = true;
        reject(asError(error));
        return;
      }
      finish(() => rejectCode(asError(error)));
    });
    server.listen(0, '127.0.0.1', () => {
      if (started) return;
      started = true;
      const address = server.address() as AddressInfo | null;
      if (!address || typeof address !== 'object' || !address.port) {
        server.close();
        reject(new Error('AUTH_CALLBACK_SERVER_UNAVAILABLE'));
        return;
      }
      timer = setTimeout(
        () => finish(() => rejectCode(new Error('AUTH_CALLBACK_TIMEOUT'))),
        timeoutMs,
      );
      timer.unref();
      resolve({
        redirectAfterLogin: `http://127.0.0.1:${address.port}${AUTH_CALLBACK_PATH}`,
        waitForCode: () => code,
        cancel: () => finish(() => rejectCode(new Error('AUTH_LOGIN_CANCELLED'))),
      });
    });
  });
}
