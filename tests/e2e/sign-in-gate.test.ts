// The sign-in gate end to end: two windows open on the gate, a wrong code is worded and changes
// nothing, the right one takes both windows to the workbench, and signing out brings both back.
// And the remote feature flags: a fixture reads a flag in both windows from the flag stand-in,
// follows a changed payload after a refresh, and its visible control confirms the experiment
// once.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { DEV_PHONE_CODE, startAccountServer } from '../../devservices/account-server';
import { ANALYTICS_CONTROL, startAnalyticsServer } from '../../devservices/analytics-services';
import { DEV_EVENTS_ENDPOINT_ENV } from '../../shared/identity/tracking';
import {
  inviteRewardExperimentPayload,
  startFeatureFlagServer,
} from '../../devservices/feature-flag-server';
import { FEATURE_FLAG_CLIENT_KEYS } from '../../main/feature-flags/desktop-feature-flags';
import { resolveVelkDataDirectoryName } from '../../main/shell/data-directories';
import { SIGNED_OUT_FIRST_FRAME } from '../../shared/workbench/first-frame';
import { freshHome, isApplicationPage, REPO_ROOT, waitFor } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: {
    mount(name: string, props?: Record<string, unknown>): Promise<void>;
    refreshFeatureFlags(): Promise<void>;
  };
};

const SHOTS = join(REPO_ROOT, 'test-results');
const { servers, launch } = closeAfterEach();

/** A home whose settings choose `environment`, with a workspace folder for the second window. */
function homeWith(environment: string) {
  const home = freshHome();
  const settings = join(home, resolveVelkDataDirectoryName(true));
  mkdirSync(settings, { recursive: true });
  writeFileSync(join(settings, 'desktop-settings.json'), JSON.stringify({ environment }));
  const folder = join(home, 'work');
  mkdirSync(folder, { recursive: true });
  return { home, folder: realpathSync(folder) };
}

async function appPages(app: LaunchedApp, count: number): Promise<Page[]> {
  const pages = await waitFor(async () => {
    const found: Page[] = [];
    for (const page of app.browser!.contexts().flatMap((context) => context.pages())) {
      const address = await page.evaluate(() => location.href).catch(() => '');
      if (isApplicationPage(address)) found.push(page);
    }
    return found.length >= count ? found : undefined;
  }, `${count} application pages`);
  for (const page of pages) await page.waitForFunction(() => 'api' in window);
  return pages;
}

const gate = (page: Page) => page.getByTestId('auth-gate');
const workbench = (page: Page) => page.locator('[data-slot="settings-entry"]');

describe('the sign-in gate', () => {
  it('signs both windows in by phone code, words a wrong code, and signs both out', async () => {
    const server = await startAccountServer();
    servers.push(server);
    const { home, folder } = homeWith('local');
    const app = await launch({
      home,
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(server.port),
        KESTROVA_E2E_WITHOUT_SIGN_IN: '',
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: folder,
      },
    });
    const pages = await appPages(app, 2);
    const primary = app.page!;
    for (const page of pages) await gate(page).waitFor({ timeout: 20_000 });
    // Opened signed out, each window's HTML drew the start screen first, not the workbench; the
    // page then dropped the fragment from its address.
    for (const page of pages) {
      const opened = await page.evaluate(() => [
        performance.getEntriesByType('navigation')[0]?.name ?? '',
        location.hash,
      ]);
      expect(opened).toEqual([expect.stringMatching(`#${SIGNED_OUT_FIRST_FRAME}$`), '']);
    }
    mkdirSync(SHOTS, { recursive: true });
    await primary.screenshot({ path: join(SHOTS, 'sign-in-gate.png') });

    // A request without agreement to the terms opens the prompt and sends nothing.
    await primary.getByLabel('手机号').fill('138 0000 0001');
    await primary.getByTestId('auth-gate-send-code').click();
    await expect
      .poll(() => primary.getByTestId('auth-gate-status').textContent())
      .toBe('验证码已发送');
    await primary.getByLabel('验证码').fill('111111');
    await primary.getByTestId('auth-gate-submit').click();
    await primary.getByTestId('auth-gate-agreement-prompt').waitFor();
    expect(server.counts()['/api/auth/desktop/phone/verify']).toBeUndefined();
    await primary.getByRole('button', { name: '取消' }).click();

    await primary.getByTestId('auth-gate-agreement').click();
    await primary.getByTestId('auth-gate-submit').click();
    await expect
      .poll(() => primary.getByTestId('auth-gate-status').textContent())
      .toBe('验证码错误或已过期');
    await primary.screenshot({ path: join(SHOTS, 'sign-in-gate-wrong-code.png') });
    for (const page of pages) expect(await gate(page).isVisible()).toBe(true);

    await primary.getByLabel('验证码').fill(DEV_PHONE_CODE);
    await primary.getByTestId('auth-gate-submit').click();
    for (const page of pages) {
      await workbench(page).waitFor({ timeout: 20_000 });
      expect(await gate(page).count()).toBe(0);
    }
    // No system keyring here: the primary window says that a key file seals the session.
    await primary.getByText('系统钥匙串不可用，登录信息以本机密钥文件加密保存').waitFor();
    const session = await primary.evaluate(() =>
      (window as unknown as HookWindow).api.auth.getSession(),
    );
    expect(session?.user.phone).toBe('13800000001');
    expect(JSON.stringify(session)).not.toMatch(/accessToken"|refreshToken"|mcpToken/);

    await primary.evaluate(() => (window as unknown as HookWindow).api.auth.logout());
    for (const page of pages) await gate(page).waitFor({ timeout: 20_000 });
  });
});

describe('remote feature flags in the page', () => {
  it('reads a flag in both windows, follows a changed payload, and confirms its use once', async () => {
    const flagServer = await startFeatureFlagServer();
    servers.push(flagServer);
    const key = FEATURE_FLAG_CLIENT_KEYS.shared;
    flagServer.setPayload(key, inviteRewardExperimentPayload(true));
    // A stand-in collector receives the app's events.
    const collector = await startAnalyticsServer();
    servers.push(collector);
    const { home, folder } = homeWith('dev');
    const app = await launch({
      home,
      env: {
        [DEV_EVENTS_ENDPOINT_ENV]: collector.collectorUrl,
        KESTROVA_DEV_FEATURE_FLAGS_API_HOST: flagServer.baseUrl,
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: folder,
      },
    });
    const pages = await appPages(app, 2);
    const value = (page: Page) => page.getByTestId('feature-flag-value').textContent();
    for (const page of pages) {
      await page.waitForFunction(() => '__kestrovaE2E' in window);
      await page.evaluate(() =>
        (window as unknown as HookWindow).__kestrovaE2E.mount('feature-flag'),
      );
      await expect.poll(() => value(page), { timeout: 20_000 }).toBe('true');
    }

    flagServer.setPayload(key, inviteRewardExperimentPayload(false));
    await pages[0]!.evaluate(() =>
      (window as unknown as HookWindow).__kestrovaE2E.refreshFeatureFlags(),
    );
    for (const page of pages) await expect.poll(() => value(page)).toBe('false');

    const participations = async () => {
      const events = (await (
        await fetch(`${collector.baseUrl}${ANALYTICS_CONTROL}/events`)
      ).json()) as { event_name: string }[];
      return events.filter((event) => event.event_name === 'experiment_participated').length;
    };
    expect(await participations()).toBe(0);
    for (const page of pages) await page.getByTestId('feature-flag-usage').scrollIntoViewIfNeeded();
    await expect.poll(participations, { timeout: 10_000 }).toBe(1);
    // Seen in both windows, and again after a scroll: still one report.
    await pages[0]!.getByTestId('feature-flag-value').scrollIntoViewIfNeeded();
    await pages[0]!.getByTestId('feature-flag-usage').scrollIntoViewIfNeeded();
    // Past the collector's next batch (every 2 s): a second report would have arrived.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(await participations()).toBe(1);
    expect(flagServer.requests().every((entry) => entry.clientKey === key)).toBe(true);
  });
});
