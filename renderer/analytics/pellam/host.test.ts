/*
 * Drives the desktop Pellam host from the outside, through a fake endpoint that stands where the
 * proxy would be. The endpoint keeps the listener the host registers, so a test plays the proxy by
 * calling `deliver`, and collects what the host sends in `answers`. Both tests call `start`
 * without awaiting it, deliver "initialize", and only then look at how the start ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rendererSinkChannels } from '../../../shared/analytics/renderer-sink-protocol';
import type { RendererSinkProxyMessage } from '../../../shared/analytics/renderer-sink-protocol';
import { createDesktopPellamRendererHost } from './host';
import { PELLAM_QUEUE_GLOBAL } from './pellam-client-queue';

function fakeProxy() {
  const answers: RendererSinkProxyMessage[] = [];
  let listener: ((event: unknown, message: unknown) => void) | undefined;
  return {
    answers,
    endpoint: {
      send: (_channel: string, message: RendererSinkProxyMessage) => void answers.push(message),
      on: (channel: string, given: (event: unknown, message: unknown) => void) => {
        expect(channel).toBe(rendererSinkChannels('pellam').host);
        listener = given;
        // Unsubscribing clears the listener, after which `deliver` does nothing, thanks to its
        // optional call.
        return () => (listener = undefined);
      },
    },
    deliver: (message: unknown) => listener?.({}, message),
  };
}

const record = {
  eventId: 'e1',
  occurredAt: 1,
  event: { event_name: 'open_app' },
  context: {},
  identity: null,
};

afterEach(() => {
  // The queue lives on `window`, which outlasts a test, so one left behind would spoil the check
  // for `undefined`.
  delete (window as unknown as Record<string, unknown>)[PELLAM_QUEUE_GLOBAL];
});

describe('createDesktopPellamRendererHost', () => {
  it('without an app key becomes ready and acknowledges every event, pushing nothing', async () => {
    const proxy = fakeProxy();
    const host = createDesktopPellamRendererHost({ endpoint: proxy.endpoint, appKey: '' });
    const started = host.start();
    proxy.deliver({ type: 'initialize', revision: 1, state: { meta: {}, profile: null } });
    await started;
    proxy.deliver({ type: 'deliver', sequence: 1, record });
    // The record passes through the sink's promise chain, so the answer is polled for, not
    // expected as soon as `deliver` returns.
    await expect.poll(() => proxy.answers).toContainEqual({ type: 'ack', sequence: 1 });
    expect(proxy.answers[0]).toEqual({ type: 'register' });
    expect((window as unknown as Record<string, unknown>)[PELLAM_QUEUE_GLOBAL]).toBeUndefined();
  });

  it('answers a state of another shape "unavailable" and a start with it fails', async () => {
    const proxy = fakeProxy();
    const host = createDesktopPellamRendererHost({ endpoint: proxy.endpoint });
    const started = host.start();
    // A `meta` of 'x' is no object, so `pellamState` throws before a sink is assigned.
    proxy.deliver({ type: 'initialize', revision: 1, state: { meta: 'x' } });
    await expect(started).rejects.toThrow();
    expect(proxy.answers).toContainEqual({ type: 'unavailable' });
  });
});
