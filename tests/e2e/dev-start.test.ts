// `npm start` as a developer meets it on a fresh clone: the development start runs the "local"
// environment at the account stand-in it starts itself, prints the sign-in code, skips a build
// that is current, and keeps the sign-in across a restart; a session that the service then
// refuses to renew brings the gate back saying so.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { freshHome, primaryPage, REPO_ROOT, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { captureScreen, encodePng, startVirtualDisplay } from './support/x-screen';

const SHOTS = join(REPO_ROOT, 'test-results');
type ApiWindow = Window & { api: KestrovaApi };

interface Started {
  process: ChildProcess;
  output(): string;
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

const { servers, displays } = closeAfterEach();

/** The environment of a developer's shell: none of the switches a test run sets. */
function developerEnv(home: string, screen: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(KESTROVA_|VELK_|PI_CODING_AGENT_DIR$)/.test(name)) env[name] = value;
  }
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    DISPLAY: screen,
    WAYLAND_DISPLAY: '',
    // Only for the test to reach the window: a debugging port, nothing of the sign-in.
    KESTROVA_E2E: '1',
  };
}

function devToolsPortFile(root: string): string | undefined {
  if (!existsSync(root)) return undefined;
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === 'DevToolsActivePort')
      return join(entry.parentPath, entry.name);
  }
  return undefined;
}

async function npmStart(home: string, screen: string): Promise<Started> {
  // The browser of an earlier start leaves its port file behind.
  for (let stale; (stale = devToolsPortFile(join(home, '.config')));) rmSync(stale);
  const child = spawn(process.execPath, [join(REPO_ROOT, 'scripts', 'start.mjs')], {
    cwd: REPO_ROOT,
    env: developerEnv(home, screen),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    await started.browser?.close().catch(() => undefined);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
  };
  const started = { process: child, output: () => output, stop } as Started;
  servers.push({ close: () => started.stop() });
  try {
    const port = await waitFor(
      () => {
        const file = devToolsPortFile(join(home, '.config'));
        return file ? readFileSync(file, 'utf8').split('\n')[0]?.trim() || undefined : undefined;
      },
      'the window of npm start',
      90_000,
    );
    started.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    started.page = await primaryPage(started.browser);
    await started.page.waitForFunction(() => 'api' in window, undefined, { timeout: 20_000 });
  } catch (error) {
    throw new Error(`${(error as Error).message}\nnpm start said:\n${output}`);
  }
  return started;
}

const gate = (page: Page) => page.getByTestId('auth-gate');
const workbench = (page: Page) => page.locator('[data-slot="settings-entry"]');

describe('npm start', () => {
  it.skipIf(process.platform !== 'linux')(
    'signs in with the code it prints, keeps the sign-in across a restart, and says when it ended',
    async () => {
      const display = await startVirtualDisplay(1280, 800);
      displays.push(display);
      const home = freshHome('kz-e2e-npm-start-');
      const first = await npmStart(home, display.display);
      const printed = /sign in with the code (\d{6})/.exec(first.output())?.[1];
      expect(printed, first.output()).toMatch(/^\d{6}$/);
      const page = first.page;
      await gate(page).waitFor({ timeout: 30_000 });
      await page.getByLabel('手机号').fill('13800000001');
      await page.getByTestId('auth-gate-send-code').click();
      await expect
        .poll(() => page.getByTestId('auth-gate-status').textContent())
        .toBe('验证码已发送');
      expect(first.output()).toContain(`sign-in code for 13800000001: ${printed}`);
      await page.getByLabel('验证码').fill(printed!);
      await page.getByTestId('auth-gate-agreement').click();
      await page.getByTestId('auth-gate-submit').click();
      await workbench(page).waitFor({ timeout: 30_000 });
      await page.getByTestId('chat-input-frame').waitFor({ timeout: 30_000 });
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(
        join(SHOTS, 'npm-start-signed-in.png'),
        encodePng(await captureScreen(display.display)),
      );
      const userId = await page.evaluate(
        async () => (await (window as unknown as ApiWindow).api.auth.getSession())?.user.id,
      );
      await first.stop();

      // The second start builds nothing and finds the same account, whose tokens still work.
      const second = await npmStart(home, display.display);
      expect(second.output()).toContain('[start] the build is up to date');
      await workbench(second.page).waitFor({ timeout: 30_000 });
      const me = await second.page.evaluate(() =>
        (window as unknown as ApiWindow).api.membership.getMe(),
      );
      expect(me).toMatchObject({ userId });

      // Signed out behind the app's back: the next request that needs the account ends it.
      const service = /account service at (http:\/\/127\.0\.0\.1:\d+)/.exec(second.output())![1];
      await fetch(`${service}/__devservices/account/revoke`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId }),
      });
      await second.page
        .evaluate(() => (window as unknown as ApiWindow).api.membership.getMe())
        .catch(() => undefined);
      await gate(second.page).waitFor({ timeout: 30_000 });
      const notice = second.page.getByTestId('auth-gate-notice');
      expect(await notice.textContent()).toBe('已退出登录：请重新登录');
      writeFileSync(
        join(SHOTS, 'npm-start-signed-out-notice-zh.png'),
        encodePng(await captureScreen(display.display)),
      );
      // English chosen in another window: the notice is worded again.
      await second.page.evaluate(() => {
        localStorage.setItem('kestrova.displayLanguage', 'en');
        dispatchEvent(new StorageEvent('storage', { key: 'kestrova.displayLanguage' }));
      });
      await expect.poll(() => notice.textContent()).toBe('Signed out: please sign in again');
      writeFileSync(
        join(SHOTS, 'npm-start-signed-out-notice-en.png'),
        encodePng(await captureScreen(display.display)),
      );
    },
    240_000,
  );
});
