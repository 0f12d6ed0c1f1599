/*
 * Starts the real redirect server and plays the browser with fetch, checking both the page that
 * comes back and the promise behind waitForCode. The two are checked apart because a request can
 * get a failure page while the wait stays open. Each case ends in a code, an error, a cancel or
 * the timeout, which also closes its server.
 */
import { describe, expect, it } from 'vitest';
import { createLoopbackAuthRedirect } from './loopback-auth-redirect';

const FAILED = 'Kestrova sign-in failed. You can close this tab.';

async function get(url: string): Promise<{ status: number; text: string; type: string | null }> {
  const response = await fetch(url);
  return {
    status: response.status,
    text: await response.text(),
    type: response.headers.get('content-type'),
  };
}

/**
 * Races the promise against a 30 ms timer that yields a unique symbol. A rejection is turned into
 * undefined, so a failed wait counts as settled and does not throw here.
 */
async function pending(promise: Promise<unknown>): Promise<boolean> {
  const marker = Symbol('pending');
  const winner = await Promise.race([
    promise.catch(() => undefined),
    new Promise((resolve) => setTimeout(() => resolve(marker), 30)),
  ]);
  return winner === marker;
}

describe('the loopback sign-in redirect', () => {
  it('names 127.0.0.1 and answers other paths 404, leaving the wait open', async () => {
    const redirect = await createLoopbackAuthRedirect({ attemptId: 'a1' });
    expect(redirect.redirectAfterLogin).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/callback$/);
    const origin = new URL(redirect.redirectAfterLogin).origin;
    for (const path of ['/', '/favicon.ico']) {
      expect(await get(`${origin}${path}`)).toMatchObject({ status: 404, text: 'Not found' });
    }
    expect(await pending(redirect.waitForCode())).toBe(true);
    redirect.cancel();
    await expect(redirect.waitForCode()).rejects.toThrow('AUTH_LOGIN_CANCELLED');
  });

  it('resolves with the trimmed code; a second callback changes nothing', async () => {
    const redirect = await createLoopbackAuthRedirect({ attemptId: 'a1' });
    // The code decodes to " abc " and is trimmed to "abc"; it is read only because the attempt
    // equals a1.
    const first = await get(`${redirect.redirectAfterLogin}?attempt=a1&code=%20abc%20`);
    expect(first.status).toBe(200);
    await expect(redirect.waitForCode()).resolves.toBe('abc');
    // The wait has already settled, so this cancel returns early and cannot replace the code with
    // a rejection.
    redirect.cancel();
    await expect(redirect.waitForCode()).resolves.toBe('abc');
  });

  it('refuses a callback without its attempt id and echoes nothing of the query', async () => {
    const redirect = await createLoopbackAuthRedirect({ attemptId: 'a1' });
    const page = await get(`${redirect.redirectAfterLogin}?code=<script>x</script>`);
    expect(page.status).toBe(400);
    expect(page.text).toContain(FAILED);
    expect(page.text).not.toContain('<script>x');
    expect(await pending(redirect.waitForCode())).toBe(true);
    // A refused callback leaves the server listening, so the case has to close it.
    redirect.cancel();
  });

  it.each([
    ['an error parameter', '&error=%20denied%20', 'denied'],
    ['an empty code', '&code=%20', 'AUTH_CALLBACK_MISSING_CODE'],
  ])('fails the wait for %s with a 400 page', async (_name, query, message) => {
    const redirect = await createLoopbackAuthRedirect({ attemptId: 'a1' });
    // With the attempt matching, a missing or blank code settles the wait: " denied " is trimmed
    // and becomes the message, and without an error parameter the fixed code is used.
    const page = await get(`${redirect.redirectAfterLogin}?attempt=a1${query}`);
    expect(page).toMatchObject({ status: 400, type: 'text/html; charset=utf-8' });
    expect(page.text).toContain(FAILED);
    await expect(redirect.waitForCode()).rejects.toThrow(message);
  });

  it('times out', async () => {
    const redirect = await createLoopbackAuthRedirect({ attemptId: 'a1', timeoutMs: 10 });
    await expect(redirect.waitForCode()).rejects.toThrow('AUTH_CALLBACK_TIMEOUT');
  });
});
