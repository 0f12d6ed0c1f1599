// A packaged build's window manager closes every developer-tools or page-source target the
// browser opens, however it was opened; a development build leaves them to the developer.
import { describe, expect, it } from 'vitest';
import type { CdpConnection } from './cdp-pipe';
import type { PageBridgeHost } from './page-bridge-host';
import { CdpWindowManager, isDevToolsTarget } from './window-manager';

type Listener = (params: unknown, sessionId?: string) => void;

/**
 * Stands in for the browser connection with no process behind it: `emit` plays browser events into
 * the registered listeners, and `sent` logs each command in call order for the assertions.
 */
function fakeBrowser() {
  const listeners = new Map<string, Listener[]>();
  const sent: Array<{ method: string; params?: unknown; session?: string }> = [];
  const connection = {
    on: (method: string, listener: Listener) => {
      // Appends to the earlier listeners, so several handlers of one event all run, in the order
      // they registered.
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
      return () => undefined;
    },
    send: async (method: string, params?: unknown) => {
      sent.push({ method, params });
      // Every command succeeds with an empty result, so a field read from a reply is undefined
      // here.
      return {};
    },
    // Session commands go into the same log, tagged with their session id, so their order against
    // connection-wide commands is kept.
    session: (id: string) => ({
      send: async (method: string, params?: unknown) => {
        sent.push({ method, params, session: id });
        return {};
      },
    }),
    onClose: () => () => undefined,
  } as unknown as CdpConnection;
  const emit = (method: string, params: unknown) => {
    // The undefined session id marks the event as coming from the browser connection itself, not
    // from a page's session. An event without listeners does nothing.
    for (const listener of listeners.get(method) ?? []) listener(params, undefined);
  };
  return { connection, sent, emit };
}

const target = (targetId: string, url: string) => ({
  targetId,
  type: 'page',
  title: '',
  url,
  attached: false,
  canAccessOpener: false,
});

/**
 * Resolves only once `start` has finished, so a test emits its events at a manager that is already
 * started.
 */
async function managerOf(refuseDevTools: boolean) {
  const browser = fakeBrowser();
  const manager = new CdpWindowManager({
    connection: browser.connection,
    bridge: {} as PageBridgeHost,
    origin: 'https://app.kestrova.invalid',
    pageScript: () => '',
    openAppWindow: async () => undefined,
    onAllClosed: () => undefined,
    refuseDevTools,
  });
  await manager.start();
  return browser;
}

/**
 * Filters by method because the log may also hold commands from `start` and from sessions; the ids
 * keep the order in which the closes were sent.
 */
const closed = (sent: Array<{ method: string; params?: unknown }>) =>
  sent
    .filter((entry) => entry.method === 'Target.closeTarget')
    .map((entry) => (entry.params as { targetId: string }).targetId);

describe('developer tools of a window', () => {
  it.each([
    ['devtools://devtools/bundled/devtools_app.html?ws=x', true],
    ['DEVTOOLS://devtools/bundled/inspector.html', true],
    ['view-source:https://app.kestrova.invalid/', true],
    ['https://app.kestrova.invalid/', false],
    ['about:blank', false],
    ['chrome://omnibox-popup.top-chrome/', false],
  ])('%s is a developer-tools target: %s', (url, expected) => {
    expect(isDevToolsTarget({ url })).toBe(expected);
  });

  it('are closed in a packaged build, whether they attach, appear or navigate there', async () => {
    const browser = await managerOf(true);
    browser.emit('Target.attachedToTarget', {
      sessionId: 's1',
      targetInfo: target('t1', 'devtools://devtools/bundled/devtools_app.html'),
      waitingForDebugger: true,
    });
    browser.emit('Target.targetCreated', { targetInfo: target('t2', 'view-source:x') });
    browser.emit('Target.targetInfoChanged', {
      targetInfo: target('t3', 'devtools://devtools/bundled/inspector.html'),
    });
    // The counterexample: an ordinary blank page arrives by the same event as t2 and must be
    // missing from the closed ids.
    browser.emit('Target.targetCreated', { targetInfo: target('t4', 'about:blank') });
    // Handlers may send their close after awaiting another command; a zero timer fires after those
    // promise steps have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed(browser.sent)).toEqual(['t1', 't2', 't3']);
  });

  it('stay open in a development build', async () => {
    const browser = await managerOf(false);
    browser.emit('Target.attachedToTarget', {
      sessionId: 's1',
      targetInfo: target('t1', 'devtools://devtools/bundled/devtools_app.html'),
      waitingForDebugger: true,
    });
    // The same wait as above, so a late close would be in the log before the empty list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed(browser.sent)).toEqual([]);
  });
});
