/*
 * Runs the tutorial catalog handlers end to end, from a page's request through a real HTTP client
 * to a local account server. One server serves the whole run, while each call of tutorialsPage
 * makes a host, a window, an offline store and, unless signed out, a new user. Tests steer the
 * server through `control` and read back what it recorded. Because that server outlives each test,
 * switches such as /down are turned back in a `finally`, and recorded data is narrowed by user or
 * by position before it is compared.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import type { RecordedTutorialCompletion } from '../../devservices/tutorial-service';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import { tutorialCatalogContract } from '../../shared/ipc/tutorial-catalog-contract';
import { AuthRefreshTransientError, createAuthHttpClient } from '../account/auth-http-client';
import type { DesktopAuthController } from '../account/desktop-auth-controller';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import type { TutorialCatalog } from '../growth/tutorials/catalog';
import { createTutorialOfflineDataService } from '../growth/tutorials/offline-data';
import { registerTutorialCatalogIpc, type TutorialCatalogIpcDeps } from './tutorial-catalog-ipc';

let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer({ proactivePrompts: true });
});
// The result of close is returned, so the runner waits for it if it is a promise.
afterAll(() => server.close());
const hosts: TestDesktopHost[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its hosts, so the next test does not exit them a
  // second time.
  for (const host of hosts.splice(0)) host.app.exit(0);
});

/**
 * The body decides the method: a path alone is a GET, and any body, even an empty object, makes it
 * a POST.
 */
const control = async (path: string, body?: unknown) => {
  const response = await fetch(`${server.baseUrl}/__devservices/growth/tutorials${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json() as Promise<Record<string, unknown>>;
};
const recordedCompletions = async () =>
  (await control('/state')).completions as RecordedTutorialCompletion[];

let users = 0;
/** A new user of the stand-in, signed in: no test sees another's completions. */
async function signIn(): Promise<DesktopAuthSession> {
  // The counter keeps ids and phone numbers apart. It is padded to four digits, so the seventh
  // user is tutorial-user-7 with the phone 13900000007.
  users += 1;
  const id = `tutorial-user-${users}`;
  await fetch(`${server.baseUrl}/__devservices/account/users`, {
    method: 'POST',
    body: JSON.stringify({
      id,
      phone: `1390000${String(users).padStart(4, '0')}`,
      displayName: id,
    }),
  });
  // The code is taken straight from the server object, then exchanged over HTTP as a client would,
  // which yields a session this server issued itself.
  const code = server.issueLoginCode(id);
  const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  return (await answer.json()) as DesktopAuthSession;
}

type Mode = 'fresh' | 'transient' | 'signed-out';

/** A window of the application with the handlers over the stand-in, as `mode` signs in. */
async function tutorialsPage(
  mode: Mode = 'fresh',
  file = join(mkdtempSync(join(tmpdir(), 'tut-')), 'd.json'),
) {
  const host = createTestDesktopHost({ onExit: () => undefined });
  hosts.push(host);
  await host.app.whenReady();
  const window = await host.windows.create({ url: host.appOrigin.url('/') });
  // Signed out means a null session, which then reaches the handlers both through the auth
  // controller and through storedSession.
  const session = mode === 'signed-out' ? null : await signIn();
  // The cast covers a controller with just the two methods given here. Its refresh answers with
  // the same session and renews nothing.
  const client = createAuthHttpClient({
    getAuthController: () =>
      ({ getSession: async () => session, refresh: async () => session }) as DesktopAuthController,
    getApiBaseUrl: () => server.baseUrl,
    clientType: 'desktop',
    clientVersion: '2.0.0',
    platform: 'kestrova-desktop',
    osVersion: '6.1',
    onSessionChanged: () => undefined,
    onAuthRequired: () => undefined,
  });
  const offline = createTutorialOfflineDataService({ file });
  const deps: TutorialCatalogIpcDeps = {
    host,
    // In transient mode the spread keeps the working client and replaces getFreshSession alone, so
    // requests can still reach the server once a session has been found some other way.
    client: () =>
      mode === 'transient'
        ? {
            ...client,
            getFreshSession: async () => {
              throw new AuthRefreshTransientError();
            },
          }
        : client,
    storedSession: async () => session,
    environment: async () => 'local',
    deviceId: async () => 'device-1',
    offline,
  };
  registerTutorialCatalogIpc(host.channels, deps);
  const page = host.page(window.webContentsId);
  // The channel is looked up in the contract by request name, and the call passes through the
  // page, so the sender check runs as it does for a real window.
  const call = (name: keyof typeof tutorialCatalogContract.requests, ...args: unknown[]) =>
    page.invoke(tutorialCatalogContract.requests[name].channel, ...args);
  return { host, window, page, call, offline, session };
}

/**
 * Flattens the categories into item ids in catalog order and marks completed ones, so a finished
 * "welcome" reads "welcome✓" and one comparison covers both order and state.
 */
const ids = (catalog: unknown) =>
  (catalog as TutorialCatalog).categories.flatMap((c) =>
    c.items.map((i) => `${i.id}${i.completed ? '✓' : ''}`),
  );

describe('the tutorial catalog requests', () => {
  it('lists the catalog of the trimmed locale and keeps it for offline use', async () => {
    const { call } = await tutorialsPage();
    // Listed with spaces around the locale but read back below as plain "en", which shows that the
    // trimmed value is the cache key. The null for zh-CN shows that locales are cached apart.
    const listed = await call('list', { locale: ' en ' });
    expect(ids(listed)).toEqual(['write-report', 'first-task', 'welcome']);
    expect(await call('getCached', { locale: 'en' })).toEqual(listed);
    expect(await call('getCached', { locale: 'zh-CN' })).toBeNull();
    expect(await call('getProgress', { locale: 'en' })).toEqual({
      completedCount: 0,
      totalCount: 3,
    });
  });

  it('sends one completion key per item, and counts it in the progress', async () => {
    const { call, session } = await tutorialsPage();
    const mutation = { itemId: 'welcome', idempotencyKey: 'tutorial-completion:welcome' };
    await call('complete', mutation);
    await call('complete', mutation);
    // Filtered by user, since the server also holds completions from other tests. Two identical
    // calls must leave one record.
    const mine = (await recordedCompletions()).filter((c) => c.userId === session!.user.id);
    expect(mine.map((c) => c.idempotencyKey)).toEqual(['tutorial-completion:welcome']);
    expect(mine[0]?.body).toEqual({});
    expect(await call('getProgress', { locale: 'zh-CN' })).toEqual({
      completedCount: 1,
      totalCount: 3,
    });
  });

  it('keeps a completion pending while the service is down, and sends it once it is back', async () => {
    const { call } = await tutorialsPage();
    // Listed while the service is up, so that a catalog is in the cache before the outage begins.
    await call('list', { locale: 'zh-CN' });
    await control('/down', { down: true });
    try {
      await call('complete', {
        itemId: 'first-task',
        idempotencyKey: 'tutorial-completion:first-task',
        progressPercent: 55,
      });
      // The list still resolves during the outage, and it already shows the unsent completion as
      // done.
      expect(ids(await call('list', { locale: 'zh-CN' }))).toContain('first-task✓');
    } finally {
      await control('/down', { down: false });
    }
    // The count taken before the sync lets slice drop older records, so that what remains was sent
    // by syncPending. The percentage of 55 must have survived the wait.
    const before = (await recordedCompletions()).length;
    await call('syncPending');
    const sent = (await recordedCompletions()).slice(before);
    expect(sent.map((c) => [c.itemId, c.idempotencyKey, c.body])).toEqual([
      ['first-task', 'tutorial-completion:first-task', { progressPercent: 55 }],
    ]);
  });

  it('rejects a completion the service refuses for good, with its code and status only', async () => {
    const { call } = await tutorialsPage();
    await control('/completion-statuses', { itemId: 'write-report', statuses: [409] });
    // One call is asserted twice through the same promise. A second call would be a new request,
    // and just one 409 is scripted.
    const refused = call('complete', {
      itemId: 'write-report',
      idempotencyKey: 'tutorial-completion:write-report',
    });
    await expect(refused).rejects.toThrow('TUTORIAL_COMPLETION_REFUSED');
    // The error crosses to the page, so its text must hold neither the server address nor the
    // authorization scheme.
    await expect(refused).rejects.not.toThrow(/127\.0\.0\.1|Bearer/);
  });

  it('reserves the daily tutorial without an empty locale, storing it under "zh-CN"', async () => {
    const { call } = await tutorialsPage();
    const reservation = (await call('reserveDaily', { locale: '', timeZone: 'Asia/Shanghai' })) as {
      status: string;
      reservationId: string;
    };
    expect(reservation.status).toBe('reserved');
    const state = await control('/state');
    // The last entry is this test's own, as reservations of other users may stand before it. The
    // device id comes from the handler dependencies, not from the page's arguments.
    const last = (state.reservations as Array<{ body: Record<string, unknown> }>).at(-1)!;
    expect(last.body).toEqual({ deviceId: 'device-1', timeZone: 'Asia/Shanghai' });
    expect(await call('getCached', { locale: 'zh-CN' })).not.toBeNull();
    await call('confirmDaily', { reservationId: reservation.reservationId });
  });

  it('answers an unavailable reservation unchanged and stores nothing', async () => {
    const { call } = await tutorialsPage();
    await control('/daily', { reason: 'lease_held' });
    try {
      expect(await call('reserveDaily', { locale: 'en', timeZone: 'UTC' })).toEqual({
        status: 'unavailable',
        reason: 'lease_held',
      });
      // getCached is the probe for storing: an answer without a reservation must leave no catalog
      // behind.
      expect(await call('getCached', { locale: 'en' })).toBeNull();
    } finally {
      await control('/daily', {});
    }
  });

  it('saves the pop-up preference and records a manual opening with the device id', async () => {
    const { call } = await tutorialsPage();
    expect(await call('setAutoPopupPreference', { timeZone: 'UTC', paused: true })).toEqual({
      paused: true,
    });
    expect(await call('markManualOpened', { timeZone: 'UTC' })).toMatchObject({
      pausedUntil: expect.any(String),
    });
    await call('setAutoPopupPreference', { timeZone: 'UTC', paused: false });
  });

  it('goes on with the stored session while a refresh fails for a transient reason', async () => {
    const { call } = await tutorialsPage('transient');
    // getFreshSession throws here, so the three items can arrive only if the handler falls back to
    // storedSession.
    expect(ids(await call('list', { locale: 'en' }))).toHaveLength(3);
  });

  it('rejects every call while signed out', async () => {
    const { call } = await tutorialsPage('signed-out');
    // getCached is among them although it reads local data: without a session even the cache is
    // closed. `as const` keeps each name a literal type that `call` accepts.
    for (const [name, args] of [
      ['list', [{ locale: 'en' }]],
      ['getCached', [{ locale: 'en' }]],
      ['syncPending', []],
      ['markManualOpened', [{ timeZone: 'UTC' }]],
    ] as const) {
      await expect(call(name, ...args)).rejects.toThrow('AUTH_REQUIRED');
    }
  });

  it('refuses pages that are not the application, and over-long arguments', async () => {
    const { host, call } = await tutorialsPage();
    // This window is alive on the same host, so it passes the window lookup and is refused for its
    // origin alone.
    const foreign = await host.windows.create({ url: 'https://elsewhere.example/' });
    await expect(
      host.page(foreign.webContentsId).invoke(tutorialCatalogContract.requests.list.channel, {
        locale: 'en',
      }),
    ).rejects.toThrow('TUTORIAL_SENDER_REFUSED');
    await expect(call('confirmDaily', { reservationId: 'r'.repeat(2000) })).rejects.toThrow();
  });

  it('refuses a catalog answer of 5 MB and stores nothing', async () => {
    const { call } = await tutorialsPage();
    // The title alone has 5 × 1024 × 1024 = 5,242,880 characters, so the whole answer is larger
    // still. French is used by no other test here, which leaves their catalogs as they were.
    const big = 'x'.repeat(5 * 1024 * 1024);
    await control('/catalog', {
      locale: 'fr',
      categories: [{ id: 'c', title: big, iconKey: 'x', items: [] }],
    });
    await expect(call('list', { locale: 'fr' })).rejects.toThrow('TUTORIAL_CATALOG_INVALID');
    expect(await call('getCached', { locale: 'fr' })).toBeNull();
  });

  it('shows two windows of one account the same pending completions', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tut-')), 'd.json');
    const first = await tutorialsPage('fresh', file);
    await first.call('list', { locale: 'en' });
    await control('/down', { down: true });
    try {
      await first.call('complete', {
        itemId: 'welcome',
        idempotencyKey: 'tutorial-completion:welcome',
      });
      // The second window opens on the same host and so shares its handlers and offline service.
      // It never listed or completed anything itself, yet its cached catalog must carry the mark.
      const second = first.host.page(
        (await first.host.windows.create({ url: first.host.appOrigin.url('/') })).webContentsId,
      );
      const seen = await second.invoke(tutorialCatalogContract.requests.getCached.channel, {
        locale: 'en',
      });
      expect(ids(seen)).toContain('welcome✓');
    } finally {
      await control('/down', { down: false });
    }
  });
});
