// Page events end to end: two windows of the built app at the local account stand-in; signing in
// by phone code puts the page's "user_logged_in" in the stand-in's collector with the page's own
// time and address (without the window's workspace query), beside the backend's lifecycle
// events; a page's claim to be another page or to carry an identity changes nothing; switching
// the environment starts a new tracking session and asks both windows to restart their hosts.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { DEV_PHONE_CODE, startAccountServer } from '../../devservices/account-server';
import {
  ANALYTICS_CONTROL,
  COLLECTOR_PATH,
  startAnalyticsServer,
} from '../../devservices/analytics-services';
import { startRemotePagesServer } from '../../devservices/remote-pages';
import { certificateKeyHash, makeTestCertificates } from '../../devservices/test-tls';
import { resolveVelkDataDirectoryName } from '../../main/shell/data-directories';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { DEV_EVENTS_ENDPOINT_ENV } from '../../shared/identity/tracking';
import { QUIT_EVENT_TRACKING_FLUSH_WAIT_MS } from '../../main/analytics/event-tracking-quit';
import { isApplicationPage, freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

interface Payload {
  event_name: string;
  event_id: string;
  event_time: string;
  page_url: string;
  referrer: string;
  os_name?: string;
  browser_name?: string;
  browser_version?: string;
  user_id?: string;
  session_id?: string;
  attributes: Record<string, unknown>;
}

const { servers, launch } = closeAfterEach();

async function appPages(app: LaunchedApp, count: number): Promise<Page[]> {
  const pages = await waitFor(async () => {
    const found: Page[] = [];
    for (const page of app.browser!.contexts().flatMap((context) => context.pages())) {
      const address = await page.evaluate(() => location.href).catch(() => '');
      if (isApplicationPage(address)) found.push(page);
    }
    return found.length >= count ? found : undefined;
  }, `${count} application pages`);
  for (const page of pages) await page.waitForFunction(() => '__kestrovaE2E' in window);
  return pages;
}

/** The epoch milliseconds a UUID v7 holds in its first 48 bits. */
const idTime = (eventId: string) => parseInt(eventId.replace(/-/g, '').slice(0, 12), 16);

describe('page events', () => {
  it('reach the collector attributed by the backend, beside the lifecycle events', async () => {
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
        // Every environment's events reach this stand-in's collector.
        [DEV_EVENTS_ENDPOINT_ENV]: `${account.baseUrl}${COLLECTOR_PATH}`,
      },
    });
    const payloads = async (): Promise<Payload[]> =>
      (await (await fetch(`${account.baseUrl}${ANALYTICS_CONTROL}/events`)).json()) as Payload[];
    const arrived = (test: (payload: Payload) => boolean, what: string) =>
      waitFor(async () => (await payloads()).find(test), what, 30_000);

    const pages = await appPages(app, 2);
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

    const loggedIn = await arrived(
      (p) => p.event_name === 'user_logged_in' && p.attributes.login_type === 'phone',
      "the page's sign-in event",
    );
    const report = (await primary.evaluate(() =>
      (window as unknown as HookWindow).__kestrovaE2E.analytics
        .reports()
        .find((sent) => sent.event.event_name === 'user_logged_in'),
    ))!;
    // The page's own time, and the backend's view of the page: its address without the query.
    expect(idTime(loggedIn.event_id)).toBe(report.occurredAt);
    expect(loggedIn.page_url).toBe('https://app.kestrova.invalid/');
    expect(loggedIn.referrer).toBe('');
    const lifecycle = await arrived((p) => p.event_name === 'open_app', 'the start of the run');
    expect(lifecycle.attributes).toMatchObject({ source: 'default' });
    expect(lifecycle.page_url).toBe('');
    // The common parameters as the host reports them: the browser core's version, the system.
    expect(lifecycle).toMatchObject({
      os_name: 'linux',
      browser_name: 'chrome',
      browser_version: expect.stringMatching(/^\d+\.\d+/),
    });

    // A page's own report claiming another address and an identity: recorded as the window's.
    const workspace = pages.find((page) => page !== primary)!;
    await workspace.evaluate(() =>
      (window as unknown as HookWindow).api.eventTracking.send({
        event: { event_name: 'forged_probe' },
        occurredAt: 1_700_000_000_000,
        sourceContext: { kind: 'renderer', page: { url: 'https://evil.example/', referrer: 'x' } },
      }),
    );
    await workspace.evaluate(() =>
      (window as unknown as HookWindow).api.eventTracking.send({
        event: { event_name: 'forged_identity' },
        occurredAt: 1_700_000_000_000,
        sourceContext: { kind: 'renderer' },
        identity: { id: 'someone-else' },
      }),
    );
    const probe = await arrived((p) => p.event_name === 'forged_probe', 'the probe');
    expect(probe.page_url).toBe('https://app.kestrova.invalid/');
    expect(probe.referrer).toBe('');
    expect((await payloads()).some((p) => p.event_name === 'forged_identity')).toBe(false);

    // The pages host the destinations: their Tessel clients report to the stand-in.
    const tesselEvents = async () =>
      (
        (await (
          await fetch(`${account.baseUrl}${ANALYTICS_CONTROL}/tessel-events`)
        ).json()) as Array<{
          eventName: string;
        }>
      ).length;
    await expect.poll(tesselEvents, { timeout: 30_000 }).toBeGreaterThan(0);

    // Another environment: a new tracking with a new session, and both windows restart their hosts.
    const before = loggedIn.session_id;
    const restarts = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as HookWindow).__kestrovaE2E.analytics.restartRequests(),
      );
    const restartsBefore = await Promise.all(pages.map(restarts));
    await primary.evaluate(() =>
      (window as unknown as HookWindow).api.settings.setEnvironment('dev'),
    );
    for (const [index, page] of pages.entries()) {
      await expect
        .poll(() => restarts(page), { timeout: 20_000 })
        .toBeGreaterThan(restartsBefore[index]!);
    }
    await primary.evaluate(() =>
      (window as unknown as HookWindow).api.eventTracking.send({
        event: { event_name: 'after_switch' },
        occurredAt: Date.now(),
        sourceContext: { kind: 'renderer' },
      }),
    );
    const after = await arrived(
      (p) => p.event_name === 'after_switch',
      'an event after the switch',
    );
    expect(after.session_id).toBeTruthy();
    expect(after.session_id).not.toBe(before);
    // Each window's own Pellam host is initialised by the backend and reports itself ready (the
    // first hosts may be ready before the page's error reporting has started, so count after).
    const pellamReady = async () =>
      (
        (await (
          await fetch(`${account.baseUrl}${ANALYTICS_CONTROL}/error-reports`)
        ).json()) as Array<{ raw: string }>
      ).filter((report) => report.raw.includes('Pellam renderer host ready')).length;
    await expect.poll(pellamReady, { timeout: 20_000 }).toBeGreaterThanOrEqual(pages.length);
  });
});

describe('product page events', () => {
  it('records only the product page’s own events, attributed to its container', async () => {
    const collector = await startAnalyticsServer();
    servers.push(collector);
    const certificates = makeTestCertificates();
    servers.push({ close: async () => certificates.dispose() });
    const remote = await startRemotePagesServer(certificates);
    servers.push(remote);
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const app = await launch({
      home,
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder),
        KESTROVA_E2E_TRUSTED_SPKI: certificateKeyHash(certificates.cert),
        [DEV_EVENTS_ENDPOINT_ENV]: collector.collectorUrl,
      },
    });
    const page = await workspaceWindowReady(app);
    const url = `${remote.baseUrl}/pages/tracked`;
    await page.evaluate(
      (given) =>
        (window as unknown as HookWindow).api.remotePage.open({
          url: given,
          productProfile: 'kestrova-product-page',
          title: '产品页面',
        }),
      url,
    );
    const viewed = await waitFor(
      () =>
        (collector.payloads() as unknown as Payload[]).find(
          (p) => p.event_name === 'product_page_viewed',
        ),
      'the product page event',
      30_000,
    );
    expect(viewed.page_url).toBe(url);
    expect(viewed.attributes).toEqual({ plan: 'pro' });
    expect(
      (collector.payloads() as unknown as Payload[]).some((p) => p.event_name === 'user_logged_in'),
    ).toBe(false);
  }, 120_000);
});

describe('the quit', () => {
  it('goes ahead within the budget when its preparation never settles', async () => {
    const collector = await startAnalyticsServer();
    servers.push(collector);
    const app = await launch({
      home: freshHome(),
      env: {
        KESTROVA_E2E_QUIT_PREPARATION_HANGS: '1',
        [DEV_EVENTS_ENDPOINT_ENV]: collector.collectorUrl,
      },
    });
    await waitFor(
      () => (collector.payloads() as unknown as Payload[]).find((p) => p.event_name === 'open_app'),
      'the start of the run',
      30_000,
    );
    const started = Date.now();
    app.process.kill('SIGTERM');
    expect(await app.waitForExit()).toBe(0);
    // The tracking's share is the 2 s budget; the rest of the quit takes its own time.
    expect(Date.now() - started).toBeLessThan(QUIT_EVENT_TRACKING_FLUSH_WAIT_MS + 6_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(QUIT_EVENT_TRACKING_FLUSH_WAIT_MS);
  }, 60_000);
});
