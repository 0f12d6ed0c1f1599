/*
 * Exercises the in-memory desktop host through the same surface a backend would use, with the test
 * playing both the backend and the page. Tests start from a host that is ready, open windows, then
 * speak for a page through `host.page(id)` and compare what each side saw. The first group covers
 * requests, pushed events, replaced documents and scheme fetches. The second covers the user-data
 * path, the order of quitting and the rules for navigation. Exit codes land in an array, so
 * quitting never ends the test process.
 */
import { describe, expect, it } from 'vitest';
import { createTestDesktopHost } from './test-host';

/**
 * Waits for readiness because `windows.create` throws before it. Each test gets its own host and
 * its own `exits` array, so nothing carries over.
 */
async function readyHost() {
  const exits: number[] = [];
  const host = createTestDesktopHost({ onExit: (code) => exits.push(code) });
  await host.app.whenReady();
  return { host, exits };
}

describe('test desktop host', () => {
  it('answers requests as the page that sent them, with rejections carrying the message', async () => {
    const { host } = await readyHost();
    host.channels.handle('who', (sender, value) => ({ id: sender.senderId, value }));
    host.channels.handle('fail', () => {
      throw new Error('DesktopUserError:{"code":"E_DENIED"}');
    });
    const a = await host.windows.create({ url: host.appOrigin.url('/') });
    // Two windows are open at once, so the handler can tell the callers apart only by the sender
    // id it is given.
    const b = await host.windows.create();
    expect(await host.page(a.id).invoke('who', 1)).toEqual({ id: a.id, value: 1 });
    expect(await host.page(b.id).invoke('who', 2)).toEqual({ id: b.id, value: 2 });
    await expect(host.page(a.id).invoke('fail')).rejects.toThrow(
      'DesktopUserError:{"code":"E_DENIED"}',
    );
    await expect(host.page(a.id).invoke('missing')).rejects.toThrow(
      "No handler registered for 'missing'",
    );
  });

  it('passes arguments through the wire encoding', async () => {
    const { host } = await readyHost();
    host.channels.handle('echo', (_sender, ...args) => args);
    const win = await host.windows.create();
    // Arguments and reply both travel as encoded text: a property holding undefined disappears,
    // undefined inside an array turns into null, and bytes come back as a `Uint8Array`.
    expect(
      await host
        .page(win.id)
        .invoke('echo', { a: undefined, b: 1 }, [undefined], new Uint8Array([7, 8])),
    ).toEqual([{ b: 1 }, [null], new Uint8Array([7, 8])]);
    host.channels.handle('cyclic', () => {
      const value: Record<string, unknown> = {};
      value.self = value;
      return value;
    });
    // An object that contains itself has no JSON form. The page must still get a rejection naming
    // the channel, or its request would stay open forever.
    await expect(host.page(win.id).invoke('cyclic')).rejects.toThrow(
      "reply of 'cyclic' cannot be sent",
    );
  });

  it('delivers pushed events in order to the page, and one-way messages to listeners', async () => {
    const { host } = await readyHost();
    const win = await host.windows.create();
    const page = host.page(win.id);
    const heard: unknown[] = [];
    page.on('tick', (n) => heard.push(n));
    // Nothing is awaited between the sends, so the queue has to keep the order of 1000 messages by
    // itself; `settle` then waits until they are delivered.
    for (let i = 0; i < 1000; i++) win.send('tick', i);
    await page.settle();
    expect(heard).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(page.events).toHaveLength(1000);
    const messages: unknown[] = [];
    host.channels.on('log', (sender, text) => messages.push([sender.senderId, text]));
    // One-way messages reach the backend listener within the call, so the next line checks without
    // awaiting.
    page.send('log', 'hi');
    expect(messages).toEqual([[win.id, 'hi']]);
  });

  it('drops a reply meant for a document that has been replaced', async () => {
    const { host } = await readyHost();
    let release: (v: string) => void = () => undefined;
    host.channels.handle('slow', () => new Promise<string>((resolve) => (release = resolve)));
    const win = await host.windows.create();
    const reply = host.page(win.id).invoke('slow');
    let settled = false;
    // Both outcomes set the flag, so a false value at the end proves the promise neither resolved
    // nor rejected.
    reply.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The load raises the document number from 1 to 2. The reply is still addressed to document 1,
    // so it is dropped on delivery.
    await win.loadURL(host.appOrigin.url('/again'));
    release('late');
    // Gives the late reply every chance to arrive first; without this wait the check below would
    // pass for the wrong reason.
    await host.page(win.id).settle();
    expect(settled).toBe(false);
  });

  it('serves privileged schemes through the page fetch helper', async () => {
    const host = createTestDesktopHost();
    // Must come before `whenReady`, because becoming ready seals the list of schemes.
    host.schemes.registerPrivileged('kz-file', { supportFetchAPI: true });
    const seen: unknown[] = [];
    host.schemes.handle('kz-file', (request) => {
      seen.push([request.url, request.senderId]);
      return { status: 200, body: 'data' };
    });
    await host.app.whenReady();
    expect(() => host.schemes.registerPrivileged('late', {})).toThrow('before the app is ready');
    const win = await host.windows.create();
    const response = await host.page(win.id).fetch('kz-file://ws/a b.txt');
    expect(response.body.toString()).toBe('data');
    // The handler sees the URL as the page wrote it, space included, although the request travels
    // under the app origin.
    expect(seen).toEqual([['kz-file://ws/a b.txt', win.id]]);
  });
});

describe('app lifecycle', () => {
  it('moves the user-data path until the host puts it to use', async () => {
    const { host } = await readyHost();
    // This host is never awaited, so its path may still move; `host` is ready and refuses.
    const fresh = createTestDesktopHost({ userData: '/tmp/kz-first' });
    expect(fresh.app.getPath('userData')).toBe('/tmp/kz-first');
    fresh.app.setPath('userData', '/tmp/kz-second');
    expect(fresh.app.getPath('userData')).toBe('/tmp/kz-second');
    expect(() => host.app.setPath('userData', '/tmp/kz-third')).toThrow('already in use');
  });

  it('quits when the last window closes and nobody listens for window-all-closed', async () => {
    const { host, exits } = await readyHost();
    const win = await host.windows.create();
    host.closeByUser(win.id);
    // The quit follows from a microtask after the window is gone, hence polling and not a direct
    // check.
    await expect.poll(() => exits).toEqual([0]);
  });

  it('runs before-quit, closes windows, runs will-quit, then quits; waits for pending work', async () => {
    const { host, exits } = await readyHost();
    const order: string[] = [];
    host.app.on('window-all-closed', () => order.push('window-all-closed'));
    const win = await host.windows.create();
    win.on('closed', () => order.push('closed'));
    // The first quit is refused and must leave the window open; the second one goes through after
    // its 20 ms of work.
    let cancelOnce = true;
    host.app.on('before-quit', (event) => {
      order.push('before-quit');
      if (cancelOnce) {
        cancelOnce = false;
        event.preventDefault();
        return;
      }
      event.waitFor(
        new Promise((resolve) => setTimeout(resolve, 20)).then(() => order.push('work done')),
      );
    });
    host.app.on('will-quit', () => order.push('will-quit'));
    host.app.on('quit', (code) => order.push(`quit ${code}`));
    host.app.quit();
    await new Promise((r) => setTimeout(r, 10));
    expect(exits).toEqual([]);
    expect(win.isDestroyed()).toBe(false);
    host.app.quit();
    await expect.poll(() => exits).toEqual([0]);
    // 'window-all-closed' is absent although it has a listener: windows closed as part of a quit
    // do not report it.
    expect(order).toEqual([
      'before-quit',
      'before-quit',
      'work done',
      'closed',
      'will-quit',
      'quit 0',
    ]);
  });

  it('lets the window guard decide a page navigation and never opens a page-requested window', async () => {
    const { host } = await readyHost();
    const win = await host.windows.create({ url: host.appOrigin.url('/') });
    const page = host.page(win.id);
    const opened: string[] = [];
    win.setNavigationGuard(
      ({ url, currentUrl }) => new URL(url).origin === new URL(currentUrl).origin,
    );
    win.setWindowOpenHandler(({ url }) => opened.push(url));
    expect(await page.navigate('https://example.invalid/')).toBe(false);
    expect(win.getURL()).toBe(host.appOrigin.url('/'));
    expect(await page.navigate(host.appOrigin.url('/next'))).toBe(true);
    expect(win.getURL()).toBe(host.appOrigin.url('/next'));
    // A guard that throws counts as a refusal, even for a URL of the same origin.
    win.setNavigationGuard(() => {
      throw new Error('broken guard');
    });
    expect(await page.navigate(host.appOrigin.url('/again'))).toBe(false);
    page.openWindow('mailto:someone@example.invalid');
    expect(opened).toEqual(['mailto:someone@example.invalid']);
    // The open request was only reported to the handler, so the list still holds just the first
    // window.
    expect(host.windows.getAll()).toEqual([win]);
  });
});
