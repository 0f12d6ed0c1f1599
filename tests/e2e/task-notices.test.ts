// Task-completion notices in the real app, signed in: a run that finishes while no window of the
// application has the focus raises one system notice titled with the session's name, and a click
// on it opens that session; with task notices switched off a run raises none. The notification
// settings page is shot in both languages under Xvfb.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer } from '../../devservices/account-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import {
  freshHome,
  openNewTask,
  APP_ORIGIN,
  appWindowPage,
  REPO_ROOT,
  waitFor,
  workspaceWindowReady,
} from './support/app-harness';
import { signInThroughBrowser, useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { startVirtualDisplay } from './support/x-screen';

const SHOTS = join(REPO_ROOT, 'test-results');
type NoticeWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };
const { servers, launch } = closeAfterEach();

const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as NoticeWindow).api.e2e.recordedNotices());
const currentSession = (page: Page) =>
  page.evaluate(() => (window as unknown as NoticeWindow).api.agent.getCurrentSessionFile());
const send = (page: Page, text: string) =>
  page.evaluate(
    (prompt) => (window as unknown as NoticeWindow).__kestrovaE2E.task!.send(prompt),
    text,
  );
/** Waits until the open session shows `count` answers. */
const answered = (page: Page, count: number) =>
  waitFor(
    async () => ((await page.locator('.message--assistant').count()) >= count ? true : undefined),
    `answer ${count}`,
    20_000,
  );

describe('task-completion notices', () => {
  it('notice a run finished in the background once, open its session on a click, and stay quiet when switched off', async () => {
    const account = await startAccountServer();
    servers.push(account);
    const home = freshHome();
    mkdirSync(join(home, 'project'), { recursive: true });
    const workspace = realpathSync(join(home, 'project'));
    useLocalAccountEnvironment(home);
    const app = await launch({
      home,
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(account.port),
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
        // Signed in (the gateway stand-in answers the runs), a clicked notice is followed; nobody
        // signed in, it would be dropped. The workbench opens behind the sign-in gate, which
        // gives it the signed-in account.
        KESTROVA_E2E_WITHOUT_SIGN_IN: '',
      },
      recordExternalOpens: true,
    });
    const gated = await appWindowPage(app, true);
    await gated.waitForFunction(() => 'api' in window, undefined, { timeout: 20_000 });
    await signInThroughBrowser(app, gated);
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => (window as unknown as NoticeWindow).__kestrovaE2E.setLanguage('en'));
    await page.waitForFunction(
      () => (window as unknown as NoticeWindow).__kestrovaE2E.task !== null,
    );

    // A run that finishes while the window has the focus raises nothing.
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    expect(await send(page, 'Write the weekly notes')).not.toMatch(/^failed/);
    await answered(page, 1);
    const sessionPath = (await currentSession(page))!;
    await page.evaluate(
      (path) => (window as unknown as NoticeWindow).api.agent.renameSession(path, ' 周报整理 '),
      sessionPath,
    );

    // Every window of the application is minimised: none has the focus. (The test driver holds
    // every page it attaches to as focused; that is undone first.)
    const sessions = await Promise.all(
      app
        .browser!.contexts()
        .flatMap((context) => context.pages())
        .filter((window) => window.url().startsWith(APP_ORIGIN))
        .map((window) => window.context().newCDPSession(window)),
    );
    const minimiseAll = async () => {
      for (const session of sessions) {
        await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'minimized' },
        });
      }
    };
    await minimiseAll();
    await waitFor(
      async () => ((await page.evaluate(() => document.hasFocus())) ? undefined : true),
      'the application to lose the focus',
    );
    expect(await send(page, 'Add the open items')).not.toMatch(/^failed/);
    await answered(page, 2);
    const [notice] = await waitFor(async () => {
      const shown = await notices(page);
      return shown.length > 0 ? shown : undefined;
    }, 'the task notice');
    expect(await notices(page)).toHaveLength(1);
    expect(notice).toMatchObject({ title: '周报整理', body: '任务已完成，点击查看结果。' });

    // Elsewhere in the window meanwhile, the click brings the session back.
    await openNewTask(page);
    await waitFor(
      async () => ((await currentSession(page)) !== sessionPath ? true : undefined),
      'a new task to open',
    );
    expect(
      await page.evaluate(
        (id) => (window as unknown as NoticeWindow).api.e2e.clickNotice(id),
        notice!.id,
      ),
    ).toBe(true);
    await waitFor(
      async () => ((await currentSession(page)) === sessionPath ? true : undefined),
      'the noticed session to open',
    );
    await answered(page, 2);

    // Switched off, a run in the background raises no notice.
    await page.evaluate(() =>
      (window as unknown as NoticeWindow).api.systemPush.setPreferences({ task: false }),
    );
    await minimiseAll();
    await waitFor(
      async () => ((await page.evaluate(() => document.hasFocus())) ? undefined : true),
      'the application to lose the focus again',
    );
    expect(await send(page, 'One more item')).not.toMatch(/^failed/);
    await answered(page, 3);
    // The notice of the second run appeared within this time; none follows the third.
    const until = Date.now() + 2000;
    while (Date.now() < until) {
      expect(await notices(page)).toHaveLength(1);
      await page.waitForTimeout(200);
    }
  }, 120_000);

  it('show the notification settings in both languages', async () => {
    const display = await startVirtualDisplay(1280, 800);
    servers.push({ close: () => display.stop() });
    const app = await launch({
      env: { KESTROVA_HEADLESS: '0', DISPLAY: display.display, WAYLAND_DISPLAY: '' },
    });
    const page = app.page!;
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await page.evaluate(() =>
      (window as unknown as NoticeWindow).__kestrovaE2E.mount('notification-settings'),
    );
    const settings = page.getByTestId('notification-settings');
    await settings.waitFor({ timeout: 20_000 });
    mkdirSync(SHOTS, { recursive: true });
    for (const [language, label] of [
      ['zh-CN', '任务完成通知'],
      ['en', 'Task completion notices'],
    ] as const) {
      await page.evaluate(
        (lang) => (window as unknown as NoticeWindow).__kestrovaE2E.setLanguage(lang),
        language,
      );
      const task = settings.getByRole('switch', { name: label });
      await task.waitFor();
      await expect.poll(() => task.isEnabled(), { timeout: 20_000 }).toBe(true);
      await page.screenshot({ path: join(SHOTS, `notification-settings-${language}.png`) });
    }
    // The switch saves through the backend: the window's preferences follow.
    await settings.getByRole('switch', { name: 'Task completion notices' }).click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as NoticeWindow).api.systemPush.getPreferences().then((p) => p.task),
        ),
      )
      .toBe(false);
  }, 90_000);
});
