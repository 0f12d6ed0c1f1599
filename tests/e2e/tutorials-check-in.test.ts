// The tutorials and the daily check-in end to end, signed in at the account stand-in: the Help
// menu's demo item opens the tutorials dialog, a click item and a watched video complete their
// items at the tutorial stand-in (one idempotency key each), the pause option is saved on
// closing, and with the service down the stored catalog still shows and a completion made then
// reaches the service once it is back. A user not checked in today is shown the check-in dialog
// on their own, checks in, makes up yesterday, and opens the dialog again from the sidebar.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import {
  certificateKeyHash,
  listenHttpsOnLoopback,
  makeTestCertificates,
} from '../../devservices/test-tls';
import type { RecordedTutorialCompletion } from '../../devservices/tutorial-service';
import { closeAfterEach } from './support/after-each';
import { launchSignedIn } from './support/account-sign-in';
import { clickAxNode } from './support/ax-tree';

const each = closeAfterEach();
const USER = 'user-1';

const post = async (account: AccountServer, path: string, body: unknown) => {
  const response = await fetch(`${account.baseUrl}${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
};
const tutorialControl = (account: AccountServer, path: string, body: unknown) =>
  post(account, `/__devservices/growth/tutorials${path}`, body);
const checkInControl = (account: AccountServer, path: string, body: unknown) =>
  post(account, `/__devservices/account/check-in${path}`, body);
const tutorialState = async (account: AccountServer) =>
  (await (await fetch(`${account.baseUrl}/__devservices/growth/tutorials/state`)).json()) as {
    completions: RecordedTutorialCompletion[];
    preferences: Array<{ body: { paused?: boolean } }>;
  };
const completionsOf = async (account: AccountServer, itemId: string) =>
  (await tutorialState(account)).completions.filter((c) => c.itemId === itemId && c.status === 200);

/** A 2-second WebM of 160 × 90, recorded in the page from a canvas: no system encoder needed. */
async function recordWebm(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(100);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = performance.now() - started;
        context.fillStyle = `hsl(${(t / 10) % 360} 70% 50%)`;
        context.fillRect(0, 0, 160, 90);
        if (t < 2000) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

const dialog = (page: Page) => page.locator('.tutorial-dialog');
const item = (page: Page, id: string) => page.locator(`[data-tutorial-item="${id}"]`);

describe('the tutorials', () => {
  it('opens from the Help menu, completes items, saves the pause and works offline', async () => {
    const account = await startAccountServer({ proactivePrompts: true });
    each.servers.push(account);
    // Checked in already and no daily pop-up: nothing opens on its own.
    const { today } = (await checkInControl(account, '/today', {})) as { today: string };
    await checkInControl(account, '/days', { userId: USER, dates: [today] });
    await tutorialControl(account, '/daily', { reason: 'disabled' });
    let webm: Buffer = Buffer.alloc(0);
    const certificates = makeTestCertificates();
    const videos = await listenHttpsOnLoopback(certificates, (_request, response) => {
      response.writeHead(200, { 'content-type': 'video/webm', 'content-length': webm.length });
      response.end(webm);
    });
    each.servers.push(videos);
    await tutorialControl(account, '/video-base', { url: `${videos.baseUrl}/tutorials` });

    const { page } = await launchSignedIn(each, {
      account,
      env: { KESTROVA_E2E_TRUSTED_SPKI: certificateKeyHash(certificates.cert) },
    });
    webm = await recordWebm(page);
    expect(webm.length).toBeGreaterThan(100);

    // The Help menu's demo item.
    await page.bringToFront();
    await page.locator('[data-application-menu-button]').click();
    await clickAxNode(page, 'menuitem', '查看演示');
    await dialog(page).waitFor();
    await expect
      .poll(() => dialog(page).getByRole('heading').first().textContent())
      .toBe('场景演示');
    // Categories by `sort`: "Getting started" first, its items "welcome" then "first-task".
    await item(page, 'welcome').waitFor();

    await item(page, 'welcome').click();
    await expect.poll(() => item(page, 'welcome').getAttribute('data-completed')).toBe('true');
    await expect
      .poll(async () => (await completionsOf(account, 'welcome')).map((c) => c.idempotencyKey))
      .toEqual(['tutorial-completion:welcome']);

    // The playback item completes once the foreground viewing passes its threshold.
    await item(page, 'first-task').click();
    await page.locator('[data-tutorial-video="first-task"]').waitFor();
    await expect
      .poll(() => item(page, 'first-task').getAttribute('data-completed'), { timeout: 20_000 })
      .toBe('true');
    await expect
      .poll(async () => (await completionsOf(account, 'first-task')).map((c) => c.idempotencyKey))
      .toEqual(['tutorial-completion:first-task']);
    const [played] = await completionsOf(account, 'first-task');
    expect((played?.body as { progressPercent: number }).progressPercent).toBeGreaterThanOrEqual(
      50,
    );

    // Pausing the automatic pop-up is saved when the dialog closes.
    await page.locator('[data-tutorial-pause]').click();
    await page.locator('[data-tutorial-close]').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect((await tutorialState(account)).preferences.at(-1)?.body.paused).toBe(true);

    // The service down: the stored catalog shows, and a completion waits for its return.
    await tutorialControl(account, '/down', { down: true });
    await page.locator('[data-tutorial-entry]').click();
    await dialog(page).waitFor();
    await page.locator('[data-tutorial-category="office"]').click();
    await item(page, 'write-report').click();
    await expect.poll(() => item(page, 'write-report').getAttribute('data-completed')).toBe('true');
    expect(await dialog(page).getByRole('alert').count()).toBe(0);
    await page.locator('[data-tutorial-close]').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await completionsOf(account, 'write-report')).toEqual([]);

    await tutorialControl(account, '/down', { down: false });
    await page.locator('[data-tutorial-entry]').click();
    await expect
      .poll(async () => (await completionsOf(account, 'write-report')).map((c) => c.idempotencyKey))
      .toEqual(['tutorial-completion:write-report']);
    await expect.poll(() => page.locator('[data-tutorial-progress]').textContent()).toBe('3/3');
  });
});

describe('the daily check-in', () => {
  it('opens on its own, checks in, makes up yesterday and reopens from the sidebar', async () => {
    const account = await startAccountServer({ proactivePrompts: true });
    each.servers.push(account);
    await tutorialControl(account, '/daily', { reason: 'disabled' });
    const { page } = await launchSignedIn(each, { account });
    await page.bringToFront();
    const checkIn = page.locator('[data-check-in-dialog]');
    await checkIn.waitFor({ timeout: 20_000 });
    const { today } = (await checkInControl(account, '/today', {})) as { today: string };
    const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000)
      .toISOString()
      .slice(0, 10);
    const day = (date: string) => checkIn.locator(`[data-check-in-day="${date}"]`);
    await expect.poll(() => day(today).getAttribute('data-check-in-day-state')).toBe('today');

    await checkIn.locator('[data-check-in-submit]').click();
    await expect.poll(() => day(today).getAttribute('data-check-in-day-state')).toBe('signedToday');
    expect(await day(today).getAttribute('aria-label')).toBe(`${today} 今天 已签到`);

    await checkIn.locator(`[data-check-in-makeup-date="${yesterday}"]`).click();
    await expect.poll(() => day(yesterday).getAttribute('data-check-in-day-state')).toBe('signed');
    const requests = (await (
      await fetch(`${account.baseUrl}/__devservices/account/check-in/requests`)
    ).json()) as Array<{ path: string; body?: { date?: string } }>;
    expect(requests.filter((r) => r.path.endsWith('/makeup')).map((r) => r.body?.date)).toEqual([
      yesterday,
    ]);

    // Closed, the dialog opens again from the sidebar's check-in entry, with today signed.
    await checkIn.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => checkIn.count()).toBe(0);
    await page.locator('[data-slot="check-in-entry"]').click();
    await checkIn.waitFor({ timeout: 20_000 });
    await expect.poll(() => day(today).getAttribute('data-check-in-day-state')).toBe('signedToday');
    expect(await day(yesterday).getAttribute('data-check-in-day-state')).toBe('signed');
    expect(await checkIn.locator('[data-check-in-submit]').isDisabled()).toBe(true);
  });
});
