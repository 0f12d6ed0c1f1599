// The sink proxy and the page sink hosts joined over the in-memory desktop host: real window
// contents with ids, destroyed windows, and a page that is no application window.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import { createRendererSinkHost } from '../../shared/analytics/renderer-sink-host';
import type { RecordedEvent } from '../../shared/analytics/tracker-types';
import { createRendererSinkProxy } from './renderer-sink-proxy';
import type { SinkHostTarget } from './renderer-sink-proxy-types';

/**
 * Each call of world() replaces this shared host, and the endpoint closures read it when they run,
 * so the tests must not overlap.
 */
let host: TestDesktopHost;
afterEach(() => host?.app.exit(0));

/**
 * The source in the context names the window that reported the event: record('a', 7) has the id
 * id-a and rendererId 7, while record('a') has an empty context.
 */
const record = (name: string, rendererId?: number): RecordedEvent => ({
  eventId: `id-${name}`,
  occurredAt: 1,
  event: { event_name: name },
  context: rendererId === undefined ? {} : { source: { kind: 'renderer', rendererId } },
  identity: { id: 'u1' },
});

/**
 * Builds two application windows, one stranger and an initialized proxy. No page hosts the sink
 * until a test calls startHost for it.
 */
async function world() {
  host = createTestDesktopHost();
  await host.app.whenReady();
  const windows = [await host.windows.create(), await host.windows.create()];
  const stranger = await host.windows.create();
  const workbench = new Set(windows.map((window) => window.webContentsId));
  const proxy = createRendererSinkProxy({
    sinkId: 'pellam',
    initialState: { meta: { app_name: 'K' } },
    endpoint: {
      listen: (channel, handler) =>
        host.channels.on(channel, (sender, message) => {
          // The endpoint does the vouching: the stranger's id is not in the set, so its messages
          // stop here and the proxy's listener never runs for them.
          if (!workbench.has(sender.senderId)) return;
          const window = host.windows.fromWebContentsId(sender.senderId);
          if (window)
            handler({ id: sender.senderId, target: window as unknown as SinkHostTarget }, message);
        }),
    },
  });
  await proxy.initialize({ signal: new AbortController().signal, reportError: () => undefined });
  const received = new Map<number, string[]>();
  const startHost = (pageId: number) => {
    const page = host.page(pageId);
    const names: string[] = [];
    received.set(pageId, names);
    const sinkHost = createRendererSinkHost({
      sinkId: 'pellam',
      endpoint: {
        send: (channel, message) => page.send(channel, message),
        on: (channel, listener) => page.on(channel, (message) => listener(undefined, message)),
      },
      executor: {
        initialize: async () => undefined,
        setState: async () => undefined,
        // Records delivered names per page, which is how a test sees which window got an event.
        send: async (delivered) => void names.push(delivered.event.event_name),
        flush: async () => undefined,
        dispose: async () => undefined,
      },
    });
    return sinkHost;
  };
  return { proxy, windows, stranger, received, startHost };
}

describe('page-hosted destinations over the desktop host', () => {
  it('deliver to the reporting window, and to the other once it is gone', async () => {
    const { proxy, windows, received, startHost } = await world();
    const [first, second] = windows.map((window) => window.webContentsId) as [number, number];
    await Promise.all([startHost(first).start(), startHost(second).start()]);
    // Both windows must be ready before the first send, since only a ready window can be chosen
    // and the reporting one might otherwise be passed over.
    await expect.poll(() => proxy.getStatus().readyHosts).toBe(2);
    // The promise of send settles on queueing, so delivery is awaited by polling the page's list
    // instead.
    void proxy.send(record('from_second', second));
    await expect.poll(() => received.get(second)).toEqual(['from_second']);
    host.closeByUser(second);
    // The event still names the closed window as its source, so its arrival at the first one shows
    // that a missing reporter does not hold it back.
    void proxy.send(record('after_close', second));
    await expect.poll(() => received.get(first)).toEqual(['after_close']);
    expect(proxy.getStatus()).toMatchObject({ hosts: 1, buffered: 0, dropped: 0 });
  });

  it('never registers a page that is no application window', async () => {
    const { proxy, stranger, received, startHost } = await world();
    void startHost(stranger.webContentsId).start();
    void proxy.send(record('secret'));
    // That something does not happen cannot be polled for, so the test gives any stray message 50
    // ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(proxy.getStatus().hosts).toBe(0);
    expect(received.get(stranger.webContentsId)).toEqual([]);
    // Checks the page itself as well as the executor: not even an initialize message may have
    // reached it.
    expect(host.page(stranger.webContentsId).events).toEqual([]);
  });
});
