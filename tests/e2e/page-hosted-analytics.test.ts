// The page-hosted destinations end to end: two windows of the built app at the local account
// stand-in. Each window's Tessel client reports packed batches to the stand-in's Tessel server
// (its lifecycle events and the backend's "open_app", with the window's path and never its
// workspace query), and its Pellam client's hits, answered by the desktop host, reach the
// stand-in's collector with the meta and the "CLK" record; signing in gives later events the
// user; a page that goes offline keeps its rows and reports them once back online; no script
// is loaded from outside the app origin.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { DEV_PHONE_CODE, startAccountServer } from '../../devservices/account-server';
import { ANALYTICS_CONTROL, COLLECTOR_PATH } from '../../devservices/analytics-services';
import type { PellamHit, TesselDecodedEvent } from '../../devservices/tessel-services';
import { resolveVelkDataDirectoryName } from '../../main/shell/data-directories';
import { DEV_EVENTS_ENDPOINT_ENV } from '../../shared/identity/tracking';
import { APP_ORIGIN, freshHome, isApplicationPage, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const { servers, launch } = closeAfterEach();

describe('page-hosted analytics', () => {
  it('reach the Tessel server and the Pellam collector from every window', async () => {
    const account = await startAccountServer();
    servers.push(account);
    const home = freshHome();
    const settings = join(home, resolveVelkDataDirectoryName(true));
    mkdirSync(settings, { recursive: true });
    writeFileSync(
      join(settings, 'desktop-settings.json'),
      JSON.stringify({ environment: 'local' }),
    );
    const folder = join(home, 'work');
    mkdirSync(folder, { recursive: true });
    const app = await launch({
      home,
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(account.port),
        KESTROVA_E2E_WITHOUT_SIGN_IN: '',
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder),
        [DEV_EVENTS_ENDPOINT_ENV]: `${account.baseUrl}${COLLECTOR_PATH}`,
      },
    });
    const scripts: string[] = [];
    const watch = (page: Page) =>
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(request.url());
      });
    app.browser!.contexts().forEach((context) => context.on('page', watch));
    const control = async <T>(path: string): Promise<T> =>
      (await (await fetch(`${account.baseUrl}${ANALYTICS_CONTROL}${path}`)).json()) as T;
    const tessel = () => control<TesselDecodedEvent[]>('/tessel-events');
    const hits = () => control<PellamHit[]>('/pellam-hits');

    const pages = await waitFor(async () => {
      const found: Page[] = [];
      for (const page of app.browser!.contexts().flatMap((context) => context.pages())) {
        const address = await page.evaluate(() => location.href).catch(() => '');
        if (isApplicationPage(address)) found.push(page);
      }
      return found.length >= 2 ? found : undefined;
    }, 'two application pages');
    pages.forEach(watch);

    // Tessel: lifecycle events and the backend's "open_app", numbered by their rows.
    const names = async () => (await tessel()).map((event) => event.eventName);
    await expect
      .poll(names, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['AppStart', 'AppInit', 'AppCustom']));
    // Each window's client issues its own AppInit at its page's load.
    await expect
      .poll(async () => (await names()).filter((name) => name === 'AppInit').length, {
        timeout: 30_000,
      })
      .toBeGreaterThanOrEqual(2);
    const events = await tessel();
    expect(new Set(events.map((event) => event.appId))).toEqual(new Set(['kestrova-desktop-dev']));
    expect(events.every((event) => /^\d+$/.test(event.sequence))).toBe(true);
    expect(events.every((event) => event.properties['screenName'] === '/')).toBe(true);
    expect(JSON.stringify(events)).not.toContain('workspace=');
    // The backend's "open_app" arrives as a custom event carrying its own id.
    const openApp = await waitFor(
      async () =>
        (await tessel())
          .filter((event) => event.eventName === 'AppCustom')
          .map((event) => JSON.parse(event.extra) as Record<string, unknown>)
          .find((extra) => extra['eventName'] === 'open_app'),
      'the Tessel "open_app"',
      30_000,
    );
    expect(openApp['eventId']).toEqual(expect.any(String));

    // Pellam: the meta and the "CLK" record of "open_app", through the desktop host.
    await expect
      .poll(
        async () =>
          (await hits()).some(
            (hit) => hit.body && (hit.body as { name?: string }).name === 'open_app',
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    const open = (await hits()).find((hit) => (hit.body as { name?: string }).name === 'open_app')!;
    expect(open.host).toBe('collect.pellam.kestrova.invalid');
    expect(open.body).toMatchObject({ kind: 'event', category: 'CLK', appKey: expect.any(String) });
    expect(Object.keys((open.body as { meta: object }).meta).length).toBeGreaterThan(0);

    // Signing in: later events carry the user, in both clients.
    const primary = app.page!;
    await primary.getByTestId('auth-gate').waitFor({ timeout: 20_000 });
    await primary.getByLabel('手机号').fill('138 0000 0001');
    await primary.getByTestId('auth-gate-agreement').click();
    await primary.getByTestId('auth-gate-send-code').click();
    await expect
      .poll(() => primary.getByTestId('auth-gate-status').textContent())
      .toBe('验证码已发送');
    await primary.getByLabel('验证码').fill(DEV_PHONE_CODE);
    await primary.getByTestId('auth-gate-submit').click();
    await expect
      .poll(
        async () =>
          (await tessel()).some(
            (event) =>
              !!event.properties['loginid'] &&
              event.properties['uid'] === event.properties['loginid'],
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await expect
      .poll(
        async () =>
          (await hits()).some(
            (hit) => !!(hit.body as { user?: { _user_id?: string } }).user?._user_id,
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);

    // Offline: rows stay in the page; back online an AppNetChange "online" and a report follow.
    const context = primary.context();
    await context.setOffline(true);
    await expect.poll(() => primary.evaluate(() => navigator.onLine)).toBe(false);
    await context.setOffline(false);
    await expect
      .poll(
        async () =>
          (await tessel()).some(
            (event) =>
              event.eventName === 'AppNetChange' && event.properties['networkType'] === 'online',
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    expect(
      (await tessel())
        .filter((event) => event.eventName === 'AppNetChange')
        .map((event) => event.properties['networkType']),
    ).toContain('offline');

    // An environment switch (away and back) signs out and restarts each window's hosts; the
    // clients of the page, the Tessel one initialised before among them, then carry no user.
    const restarts = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as HookWindow).__kestrovaE2E.analytics.restartRequests(),
      );
    const initial = await Promise.all(pages.map(restarts));
    for (const environment of ['dev', 'local']) {
      const before = await Promise.all(pages.map(restarts));
      await primary.evaluate(
        (given) => (window as unknown as HookWindow).api.settings.setEnvironment(given),
        environment,
      );
      for (const [index, page] of pages.entries()) {
        await expect
          .poll(() => restarts(page), { timeout: 20_000 })
          .toBeGreaterThan(before[index]!);
      }
    }
    await primary.evaluate(() =>
      (window as unknown as HookWindow).api.eventTracking.send({
        event: { event_name: 'after_switch' },
        occurredAt: Date.now(),
        sourceContext: { kind: 'renderer' },
      }),
    );
    const afterSwitch = await waitFor(
      async () =>
        (await tessel()).find(
          (event) => event.eventName === 'AppCustom' && event.extra.includes('"after_switch"'),
        ),
      'the Tessel event after the switch',
      30_000,
    );
    expect(afterSwitch.properties['loginid']).toBeUndefined();
    expect(afterSwitch.properties['uid']).toBeUndefined();
    const pellamAfter = await waitFor(
      async () =>
        (await hits()).find((hit) => (hit.body as { name?: string }).name === 'after_switch'),
      'the Pellam hit after the switch',
      30_000,
    );
    expect((pellamAfter.body as { user: { _user_id: string } }).user._user_id).toBe('');
    // Each switch asked every window once to replace its hosts.
    expect(await Promise.all(pages.map(restarts))).toEqual(initial.map((count) => count + 2));

    expect(scripts.filter((url) => !url.startsWith(`${APP_ORIGIN}/`))).toEqual([]);
  }, 180_000);
});
