// What the page inside a container may ask, through its bridge world: context, close button and
// backdrop, layout, handoff codes, the product requests, and which pages count as a product
// page's analytics source.
import { describe, expect, it } from 'vitest';
import { KESTROVA_PRODUCT_PAGE_PROFILE } from '../../shared/remote-page/protocol';
import { requestRemotePageHandoffCode } from './handoff-code';
import { resolveProductEventSource } from './page-requests';
import { MAKER, remotePageFixture } from './testing/remote-page-fixture';

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};
const product = { url: `${MAKER}/reward`, productProfile: KESTROVA_PRODUCT_PAGE_PROFILE };

async function readyContainer(input: object = { url: MAKER }) {
  const f = await remotePageFixture();
  const opened = await f.open(input);
  f.loaded(opened.view);
  await f.place(opened.id);
  await flush();
  return { f, ...opened };
}

describe('the page context and the owner controls', () => {
  it('gives the page its context', async () => {
    const f = await remotePageFixture();
    const { id, view } = await f.open({ url: MAKER, title: 'News', context: { from: 'menu' } });
    expect(await f.call(view, 'remote-page:get-context')).toEqual({
      containerId: id,
      version: '1.0',
      app: { name: 'Kestrova', version: '1.2.3', platform: 'linux', environment: 'prod' },
      display: { mode: 'modal', title: 'News' },
      payload: { from: 'menu' },
      capabilities: expect.arrayContaining(['close', 'postMessage', 'requestHandoffCode']),
    });
  });

  it('keeps the close button and backdrop closing until the page is ready', async () => {
    const f = await remotePageFixture();
    const { id, view } = await f.open({ url: MAKER });
    await f.call(view, 'remote-page:set-close-button-visible', false);
    await f.call(view, 'remote-page:set-backdrop-close-enabled', false);
    f.loaded(view);
    await f.place(id);
    await flush();
    await f.call(view, 'remote-page:set-close-button-visible', false);
    await f.call(view, 'remote-page:set-backdrop-close-enabled', false);
    const controls = (await f.events()).filter(
      (e) =>
        e.type === 'remote-page:close-button-visibility' ||
        e.type === 'remote-page:backdrop-close-enabled',
    );
    expect(controls.map((e) => ('visible' in e ? e.visible : e.enabled))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('forwards a layout request as read, whatever the status', async () => {
    const f = await remotePageFixture();
    const { view } = await f.open({ url: MAKER });
    await f.call(view, 'remote-page:set-layout', { width: 'a', placement: 'left', y: 12 });
    expect((await f.events()).at(-1)).toMatchObject({
      type: 'remote-page:layout-requested',
      layout: { y: 12 },
    });
    await expect(f.call(view, 'remote-page:set-layout', 'wide')).rejects.toThrow(
      'REMOTE_PAGE_METHOD_INVALID: layout request must be an object',
    );
  });

  it('closes itself with its result', async () => {
    const f = await remotePageFixture();
    const { view } = await f.open({ url: MAKER });
    // The page is gone with its container: no answer reaches it.
    void f.call(view, 'remote-page:close-from-page', { done: true });
    await flush();
    expect((await f.events()).at(-1)).toMatchObject({
      type: 'remote-page:closed',
      reason: 'page-closed',
      result: { done: true },
    });
  });
});

describe('sign-in handoff codes', () => {
  it('asks the account API once for an allowed page and hands back only the code and expiry', async () => {
    const masked: string[] = [];
    const f = await remotePageFixture({ maskSecret: (code) => masked.push(code) });
    const { id, view } = await f.open({ url: `${MAKER}/invite` });
    view.commit(`${MAKER}/invite?step=2`);
    for (const input of ['WWW.kestrova.example', { domain: 'www.kestrova.example' }]) {
      expect(await f.call(view, 'remote-page:request-handoff-code', input)).toEqual({
        code: 'code-12345678',
        expiresAt: '2030-01-01T00:00:00Z',
      });
    }
    expect(f.handoffs).toEqual([
      {
        containerId: id,
        domain: 'www.kestrova.example',
        origin: MAKER,
        url: `${MAKER}/invite?step=2`,
      },
      expect.objectContaining({ domain: 'www.kestrova.example' }),
    ]);
    // Every code is masked before it can reach a log line.
    expect(masked).toEqual(['code-12345678', 'code-12345678']);
  });

  it.each([
    [
      'a page now outside the list',
      'https://evil.example/',
      'www.kestrova.example',
      'REMOTE_PAGE_METHOD_DENIED',
    ],
    [
      'a domain outside the list',
      `${MAKER}/`,
      'evil.example',
      'REMOTE_PAGE_METHOD_INVALID: domain is not allowed',
    ],
  ])('refuses %s', async (_case, current, domain, message) => {
    const f = await remotePageFixture();
    const { view } = await f.open({ url: MAKER });
    view.commit(current);
    await expect(f.call(view, 'remote-page:request-handoff-code', domain)).rejects.toThrow(message);
    expect(f.handoffs).toEqual([]);
  });

  it('sends the account API the web client, the domain and the origin, nothing else', async () => {
    const sent: { path: string; body: unknown }[] = [];
    const answer = await requestRemotePageHandoffCode(
      {
        request: async <T>(path: string, init?: { body?: unknown }) => {
          sent.push({ path, body: JSON.parse(String(init?.body)) });
          return { code: 'c-1', expiresAt: 123, refreshToken: 'never' } as T;
        },
      },
      { domain: 'www.kestrova.example', origin: MAKER },
    );
    expect(sent).toEqual([
      {
        path: '/api/auth/v2/handoff-code',
        body: { clientType: 'web', domain: 'www.kestrova.example', origin: MAKER },
      },
    ]);
    expect(answer).toEqual({ code: 'c-1', expiresAt: 123 });
  });
});

describe('product page requests', () => {
  it.each([
    ['u'.repeat(257), 'REMOTE_PAGE_METHOD_INVALID: user id is required'],
    ['   ', 'REMOTE_PAGE_METHOD_INVALID: user id is required'],
    [42, 'REMOTE_PAGE_METHOD_INVALID: user id is required'],
  ])('refuses the user id %j', async (userId, message) => {
    const f = await remotePageFixture();
    const { view } = await f.open(product);
    await expect(f.call(view, 'remote-page:is-main-user', userId)).rejects.toThrow(message);
  });

  it('tells the signed-in user apart, and answers false when nobody is signed in', async () => {
    const f = await remotePageFixture();
    const { view } = await f.open(product);
    expect(await f.call(view, 'remote-page:is-main-user', ' user-1 ')).toBe(true);
    expect(await f.call(view, 'remote-page:is-main-user', 'user-2')).toBe(false);
    f.signOut();
    expect(await f.call(view, 'remote-page:is-main-user', 'user-1')).toBe(false);
  });

  it('refuses the product requests to a page that is no product page', async () => {
    const f = await remotePageFixture();
    const { view } = await f.open({ url: MAKER });
    await expect(f.call(view, 'remote-page:is-main-user', 'u'.repeat(300))).rejects.toThrow(
      'REMOTE_PAGE_METHOD_DENIED',
    );
    await expect(f.call(view, 'remote-page:get-observed-context')).rejects.toThrow(
      'REMOTE_PAGE_METHOD_DENIED',
    );
  });

  it('gives the observed context to a product document of its origin only', async () => {
    const f = await remotePageFixture({ getDeviceId: () => '  ' });
    const { view } = await f.open(product);
    expect(await f.call(view, 'remote-page:get-observed-context')).toEqual({
      clientVersion: '1.2.3',
      platform: 'kestrova-desktop',
      deviceId: null,
      osName: 'Linux',
      osVersion: '6.1.0',
    });
    view.commit('https://evil.example/');
    await expect(f.call(view, 'remote-page:get-observed-context')).rejects.toThrow(
      'REMOTE_PAGE_METHOD_DENIED: product document origin is not authorized',
    );
  });
});

describe("a product page's analytics source", () => {
  it('accepts an open product page of its origin', async () => {
    const { f, id, view } = await readyContainer(product);
    view.title = 'Reward';
    expect(resolveProductEventSource(f.manager, view)).toEqual({
      accepted: true,
      source: {
        id: `product-page:${id}`,
        context: {
          kind: 'remote-page',
          page: { url: `${MAKER}/reward`, title: 'Reward' },
          extensions: { containerId: id, productProfile: KESTROVA_PRODUCT_PAGE_PROFILE },
        },
      },
    });
  });

  it.each([
    ['a closed page', 'closed-sender'],
    ['a failed container', 'unauthorized-sender'],
    ['a foreign origin', 'unauthorized-sender'],
    ['a page that is no product page', 'unauthorized-sender'],
  ])('refuses %s: %s', async (kind, reason) => {
    const { f, id, view } = await readyContainer(
      kind === 'a page that is no product page' ? { url: MAKER } : product,
    );
    if (kind === 'a closed page') f.manager.close(id);
    if (kind === 'a failed container') f.manager.failContainer(id, 'X', 'x');
    if (kind === 'a foreign origin') view.commit('https://evil.example/');
    expect(resolveProductEventSource(f.manager, view)).toEqual({ accepted: false, reason });
    expect(resolveProductEventSource(f.manager, undefined)).toEqual({
      accepted: false,
      reason: 'source-unavailable',
    });
  });
});
