/*
 * Drives the tracking host handler with hand-made requests. The table covers the answers the
 * handler gives by itself, and the last test sends a hit through a real loopback server and reads
 * back what was recorded. That server is shared through a module variable so that the clean-up can
 * close it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAnalyticsServer } from '../../devservices/analytics-services';
import type { AnalyticsServer } from '../../devservices/analytics-services';
import { createPellamTrackingHostHandler } from './pellam-tracking-hosts';

const APP = 'https://app.kestrova.invalid';
const HIT = 'https://collect.pellam.kestrova.invalid/v1/hit';
let server: AnalyticsServer | undefined;

afterEach(async () => {
  // Only the forwarding test starts a server, so this does nothing after the table rows.
  await server?.close();
  server = undefined;
});

/**
 * Passing `extra` replaces the whole default, so a call that gives only a body has no senderId.
 * The "no window" row relies on this.
 */
const request = (
  method: string,
  extra: { senderId?: number; body?: string } = { senderId: 1 },
) => ({
  url: HIT,
  method,
  headers: { 'Content-Type': 'application/json' },
  ...(extra.senderId !== undefined ? { senderId: extra.senderId } : {}),
  ...(extra.body !== undefined ? { body: new TextEncoder().encode(extra.body) } : {}),
});

describe('the Pellam tracking hosts', () => {
  // Each row passes the checks that come before the one it aims at. PUT has a sender and a forward
  // origin, so only its method can refuse it; the 502 row passes them all and needs the fetch
  // itself to fail.
  it.each([
    ['a preflight', request('OPTIONS'), 'http://127.0.0.1:9', 204],
    ['a run that does not forward', request('POST', { senderId: 1, body: '{}' }), undefined, 403],
    ['a request of no window', request('POST', { body: '{}' }), 'http://127.0.0.1:9', 403],
    ['another method', request('PUT'), 'http://127.0.0.1:9', 405],
    [
      'a stand-in that is gone',
      request('POST', { senderId: 1, body: '{}' }),
      'http://127.0.0.1:9',
      502,
    ],
  ])('answer %s itself with %i, for the app origin only', async (_name, given, origin, status) => {
    const handler = createPellamTrackingHostHandler({
      appOrigin: APP,
      forwardOrigin: async () => origin,
    });
    const answer = await handler(given);
    expect(answer.status).toBe(status);
    expect(answer.headers?.['access-control-allow-origin']).toBe(APP);
  });

  it('forward a hit of a local run to the stand-in, which records it', async () => {
    server = await startAnalyticsServer();
    const handler = createPellamTrackingHostHandler({
      appOrigin: APP,
      forwardOrigin: async () => server!.baseUrl,
    });
    const answer = await handler(
      request('POST', { senderId: 1, body: '{"kind":"event","name":"open_app"}' }),
    );
    expect(answer.status).toBe(204);
    // The original host and path must survive the detour, although the request really went to the
    // loopback address.
    expect(server.tessel.pellamHits()).toEqual([
      {
        host: 'collect.pellam.kestrova.invalid',
        path: '/v1/hit',
        body: { kind: 'event', name: 'open_app' },
      },
    ]);
  });
});
