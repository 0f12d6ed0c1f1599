// Remote page containers on the in-memory host: what may open, when a page shows, how it fails
// and is retried, how it closes, and what the owner hears in which order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KESTROVA_PRODUCT_PAGE_PROFILE } from '../../shared/remote-page/protocol';
import { preventable } from '../../platform/desktop/web-container-input';
import { MAKER, pushesTo, remotePageFixture } from './testing/remote-page-fixture';

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

afterEach(() => {
  vi.useRealTimers();
});

describe('what a container may open', () => {
  it.each([
    [true, 'https://u:p@127.0.0.1:1/', 'REMOTE_PAGE_INVALID_URL: 网页容器只允许加载 HTTPS 页面'],
    [false, 'http://127.0.0.1:1/', 'REMOTE_PAGE_INVALID_URL: 网页容器只允许加载 HTTPS 页面'],
    [false, 'https://127.0.0.1:1/', 'REMOTE_PAGE_ORIGIN_DENIED: 网页来源不在允许列表中'],
    [false, 'https://evil.example/', 'REMOTE_PAGE_ORIGIN_DENIED: 网页来源不在允许列表中'],
    [false, 'not a url', 'REMOTE_PAGE_INVALID_URL: 网页地址格式无效'],
    [
      false,
      `http://www.kestrova.example/`,
      'REMOTE_PAGE_INVALID_URL: 网页容器只允许加载 HTTPS 页面',
    ],
  ])('development %s: %s is refused', async (development, url, message) => {
    const f = await remotePageFixture({ allowLocalhostInDev: development });
    await expect(f.open({ url })).rejects.toThrow(message);
    expect(f.containers.created).toHaveLength(0);
  });

  it.each([
    ['http://127.0.0.1:1/dev', true],
    ['https://localhost:2/dev', true],
    [`${MAKER}/invite`, false],
  ])('%s opens (loopback in development only: %s)', async (url, development) => {
    const f = await remotePageFixture({ allowLocalhostInDev: development });
    const { view } = await f.open({ url });
    expect(view.loads).toEqual([new URL(url).href]);
    expect(view.options).toMatchObject({
      partition: 'private',
      ownPage: true,
      onlyClipboardWrites: true,
      devTools: false,
    });
  });

  it.each([
    [[1, 2], 'REMOTE_PAGE_METHOD_INVALID: open input must be an object'],
    [{ url: '  ' }, 'REMOTE_PAGE_METHOD_INVALID: url is required'],
    [
      { url: MAKER, productProfile: 'other' },
      'REMOTE_PAGE_METHOD_INVALID: unsupported product profile',
    ],
  ])('refuses the open input %j', async (input, message) => {
    const f = await remotePageFixture();
    await expect(f.page.invoke('remote-page:open', input)).rejects.toThrow(message);
  });

  it('keeps a persistent page in the lasting storage, every other one in its own', async () => {
    const f = await remotePageFixture();
    const lasting = await f.open({ url: MAKER, sessionMode: 'persistent' });
    expect(lasting.view.options.partition).toBe('browser');
    const other = await f.open({ url: MAKER, sessionMode: 'Persistent' });
    expect(other.view.options.partition).toBe('private');
  });

  it('replaces the owner container: closed before the next opening', async () => {
    const f = await remotePageFixture();
    const first = await f.open({ url: MAKER, title: 'One' });
    const second = await f.open({ url: `${MAKER}/two` });
    expect((await f.events()).map((e) => [e.type, e.containerId])).toEqual([
      ['remote-page:opening', first.id],
      ['remote-page:closed', first.id],
      ['remote-page:opening', second.id],
    ]);
    expect((await f.events())[1]).toMatchObject({ reason: 'replaced' });
    expect(first.view.destroyed).toBe(true);
  });
});

describe('when a page shows', () => {
  it('stays loading without bounds; shows once placed, loaded and painted', async () => {
    const f = await remotePageFixture();
    const { id, view } = await f.open({ url: MAKER, title: 'Invite' });
    f.loaded(view);
    await flush();
    expect(await f.types()).toEqual(['remote-page:opening']);
    expect(view.visible).toBe(false);
    await f.place(id);
    await flush();
    expect((await f.events()).at(-1)).toEqual({
      type: 'remote-page:ready',
      containerId: id,
      url: `${MAKER}/`,
      title: 'Invite',
    });
    expect(view).toMatchObject({ visible: true, bounds: f.bounds, cornerRadius: 16 });
    expect(view.scripts[0]!.code).toContain('/* Escape */');
  });

  it('keeps a ready page hidden while its bounds are empty', async () => {
    const f = await remotePageFixture();
    const { id, view } = await f.open({ url: MAKER });
    f.loaded(view);
    await f.place(id, { x: 0, y: 0, width: 0, height: 300 });
    await flush();
    expect((await f.types()).at(-1)).toBe('remote-page:ready');
    expect(view.visible).toBe(false);
    await f.place(id);
    expect(view.visible).toBe(true);
  });

  it('rounds and clamps bounds, and refuses bounds it cannot read', async () => {
    const f = await remotePageFixture();
    const { id, view } = await f.open({ url: MAKER });
    await f.place(id, { x: 1.5, y: -0.5, width: -20, height: 300.4 });
    expect(view.bounds).toEqual({ x: 2, y: 0, width: 0, height: 300 });
    await expect(f.place(id, { x: 1, y: 2, width: 3 })).rejects.toThrow(
      'REMOTE_PAGE_METHOD_INVALID: bounds require x, y, width and height',
    );
    await expect(f.place(id, 'here')).rejects.toThrow(
      'REMOTE_PAGE_METHOD_INVALID: bounds must be an object',
    );
    expect(view.bounds).toEqual({ x: 2, y: 0, width: 0, height: 300 });
  });

  it('shows a signalling page for its entrance and is ready when the page says so', async () => {
    const f = await remotePageFixture();
    const { id, view } = await f.open({
      url: MAKER,
      productProfile: KESTROVA_PRODUCT_PAGE_PROFILE,
    });
    expect(view.options.bridge?.scripts[0]!.source).toContain('/* product */');
    f.loaded(view);
    await f.place(id);
    expect(view.backgroundThrottling).toBe(false);
    const ready = f.call(view, 'remote-page:post-message-from-page', 'container.ready');
    await flush();
    expect(view.visible).toBe(true);
    expect(pushesTo(view).map((push) => push.payload)).toEqual([
      true,
      { type: 'container.reveal' },
    ]);
    expect(await f.types()).toEqual(['remote-page:opening']);
    await f.call(view, 'remote-page:post-message-from-page', 'container.revealed');
    await ready;
    expect((await f.types()).at(-1)).toBe('remote-page:ready');
  });

  it('counts a page that never answers the reveal as ready after the time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = await remotePageFixture();
    const { id, view } = await f.open({
      url: MAKER,
      productProfile: KESTROVA_PRODUCT_PAGE_PROFILE,
    });
    f.loaded(view);
    await f.place(id);
    void f.call(view, 'remote-page:post-message-from-page', 'container.ready');
    await vi.advanceTimersByTimeAsync(1499);
    expect(await f.types()).toEqual(['remote-page:opening']);
    expect(view.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect((await f.types()).at(-1)).toBe('remote-page:ready');
  });

  it('passes a "container.revealed" outside an entrance to the owner', async () => {
    const f = await remotePageFixture();
    const { view } = await f.open({ url: MAKER });
    await f.call(view, 'remote-page:post-message-from-page', 'container.revealed');
    expect((await f.events()).at(-1)).toMatchObject({
      type: 'remote-page:message',
      message: { type: 'container.revealed' },
    });
    await expect(
      f.call(view, 'remote-page:post-message-from-page', 'x'.repeat(129)),
    ).rejects.toThrow('REMOTE_PAGE_METHOD_INVALID: message is malformed');
  });
});

describe('failures, retries and closing', () => {
  it.each([
    [404, 'Not Found', true, ['remote-page:closed']],
    [410, 'Gone', true, ['remote-page:closed']],
    [
      500,
      'Internal Server Error',
      true,
      [
        'remote-page:close-button-visibility',
        'remote-page:backdrop-close-enabled',
        'remote-page:failed',
      ],
    ],
  ])('HTTP %i %s (closeOnUnavailable %s)', async (status, text, closeOnUnavailable, after) => {
    const f = await remotePageFixture();
    const { view } = await f.open({ url: MAKER, closeOnUnavailable });
    view.events.emit('main-document-response', status, text);
    expect((await f.types()).slice(1)).toEqual(after);
    const last = (await f.events()).at(-1)!;
    if (last.type === 'remote-page:closed') expect(last.reason).toBe('page-unavailable');
    else
      expect(last).toMatchObject({
        code: 'REMOTE_PAGE_HTTP_ERROR',
        message: `HTTP ${status} ${text}`,
      });
  });

  it('refuses a redirect out of the list, failing the page or closing it', async () => {
    for (const closeOnUnavailable of [false, true]) {
      const f = await remotePageFixture();
      const { view } = await f.open({ url: MAKER, closeOnUnavailable });
      expect(view.tryNavigate('https://evil.example/')).toBe(false);
      expect(view.tryNavigate('https://ads.example/frame', false)).toBe(true);
      await flush();
      expect((await f.events()).at(-1)).toMatchObject(
        closeOnUnavailable
          ? { type: 'remote-page:closed', reason: 'page-unavailable' }
          : {
              type: 'remote-page:failed',
              code: 'REMOTE_PAGE_NAVIGATION_DENIED',
              message: '页面跳转被阻止',
            },
      );
    }
  });

  it('ignores an aborted load and a failed frame inside the page', async () => {
    const f = await remotePageFixture();
    const { view } = await f.open({ url: MAKER });
    view.events.emit('did-fail-load', -3, 'net::ERR_ABORTED', MAKER, true);
    view.events.emit('did-fail-load', -105, 'net::ERR_NAME_NOT_RESOLVED', 'https://x/', false);
    expect(await f.types()).toEqual(['remote-page:opening']);
    view.events.emit('render-process-gone', 'crashed');
    expect((await f.events()).at(-1)).toMatchObject({ message: '页面进程已退出：crashed' });
  });

  it('retries the address it opened, without a new opening, once failed', async () => {
    const f = await remotePageFixture();
    const { id, view } = await f.open({ url: `${MAKER}/start` });
    await f.page.invoke('remote-page:retry', id);
    expect(view.loads).toHaveLength(1);
    view.commit(`${MAKER}/elsewhere`);
    view.events.emit('did-fail-load', -105, 'net::ERR_NAME_NOT_RESOLVED', MAKER, true);
    await f.place(id);
    await f.page.invoke('remote-page:retry', id);
    expect(view.loads).toEqual([`${MAKER}/start`, `${MAKER}/start`]);
    f.loaded(view);
    await flush();
    expect((await f.types()).filter((type) => type === 'remote-page:opening')).toHaveLength(1);
    expect((await f.types()).at(-1)).toBe('remote-page:ready');
  });

  it("refuses an owner's request for another owner's container, and one that is gone", async () => {
    const f = await remotePageFixture();
    const { id } = await f.open({ url: MAKER });
    const other = await f.host.windows.create({ url: 'https://app.kestrova.invalid/other' });
    const stranger = f.host.page(other.id);
    for (const [channel, ...args] of [
      ['remote-page:close', id, 'mine'],
      ['remote-page:set-bounds', id, f.bounds],
      ['remote-page:post-message', id, 'hello'],
      ['remote-page:retry', id],
    ] as const) {
      await expect(stranger.invoke(channel, ...args)).rejects.toThrow(
        'REMOTE_PAGE_OWNER_MISMATCH: owner mismatch',
      );
    }
    expect(await f.types()).toEqual(['remote-page:opening']);
    await expect(
      f.page.invoke('remote-page:close', '00000000-0000-4000-8000-000000000000', 'x'),
    ).rejects.toThrow('REMOTE_PAGE_NOT_FOUND: container is closed');
  });

  it('closes with the reason and result, gives the owner the focus, ends the page requests', async () => {
    const f = await remotePageFixture();
    const { id, view } = await f.open({ url: MAKER });
    await f.page.invoke('remote-page:close', id, 'user-closed', { picked: 2 });
    expect((await f.events()).at(-1)).toEqual({
      type: 'remote-page:closed',
      containerId: id,
      reason: 'user-closed',
      result: { picked: 2 },
    });
    expect(f.containers.state(f.win).pageFocused).toBe(1);
    view.destroyed = false;
    await expect(f.lateCall(view, 'remote-page:get-context')).rejects.toThrow(
      'REMOTE_PAGE_NOT_FOUND: container is closed',
    );
    expect(await f.lateCall(view, 'remote-page:get-client-version')).toBe('1.2.3');
    f.manager.close(id);
    expect((await f.types()).filter((type) => type === 'remote-page:closed')).toHaveLength(1);
  });

  it('closes product pages when the signed-in user changes, and every page with its window', async () => {
    const f = await remotePageFixture();
    const product = await f.open({ url: MAKER, productProfile: KESTROVA_PRODUCT_PAGE_PROFILE });
    const other = await f.host.windows.create({ url: 'https://app.kestrova.invalid/two' });
    const notes = (await f.host.page(other.id).invoke('remote-page:open', { url: MAKER })) as {
      containerId: string;
    };
    f.manager.closeAllProductPages('main-identity-changed');
    expect((await f.events()).at(-1)).toMatchObject({
      containerId: product.id,
      reason: 'main-identity-changed',
    });
    expect(f.manager.requireOwnerContainer(other.id, notes.containerId)).toBeDefined();
    f.manager.closeForOwner(other.id, 'owner-window-closed');
    expect(() => f.manager.requireOwnerContainer(other.id, notes.containerId)).toThrow(
      'REMOTE_PAGE_NOT_FOUND',
    );
  });

  it('posts owner messages to the page, refusing malformed ones', async () => {
    const f = await remotePageFixture();
    const { id, view } = await f.open({ url: MAKER });
    await f.page.invoke('remote-page:post-message', id, 'container.color-scheme', 'dark');
    expect(pushesTo(view).at(-1)).toEqual({
      channel: 'remote-page:host-message',
      payload: { type: 'container.color-scheme', payload: 'dark' },
    });
    await expect(
      f.page.invoke('remote-page:post-message', id, 'x'.repeat(129), null),
    ).rejects.toThrow('REMOTE_PAGE_METHOD_INVALID: message is malformed');
    await expect(
      f.page.invoke('remote-page:post-message', id, 'big', 'x'.repeat(256 * 1024 + 1)),
    ).rejects.toThrow('REMOTE_PAGE_METHOD_INVALID: message is malformed');
    expect(pushesTo(view)).toHaveLength(1);
  });

  it('cancels a refused navigation before it loads', async () => {
    const f = await remotePageFixture();
    const { view } = await f.open({ url: MAKER, navigationPolicy: 'trusted-origins' });
    const event = preventable();
    view.events.emit('will-navigate', event, `${MAKER}/next`, true);
    expect(event.defaultPrevented).toBe(false);
    view.events.emit('will-navigate', event, 'https://u:p@www.kestrova.example/', true);
    expect(event.defaultPrevented).toBe(true);
  });
});
