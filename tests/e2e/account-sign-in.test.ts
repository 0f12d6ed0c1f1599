// Sign-in end to end: the built application hands the browser the account stand-in's sign-in
// page, the test plays the browser, and every window hears of the new session without a token;
// the session survives a restart sealed on disk, a second start carrying the sign-in deep link
// completes an attempt, and signing out tells every window.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer } from '../../devservices/account-server';
import type { AccountServer } from '../../devservices/account-server';
import { resolveVelkDataDirectoryName } from '../../main/shell/data-directories';
import {
  appWindowPage,
  freshHome,
  isApplicationPage,
  launchApp,
  waitFor,
} from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type AuthWindow = Window & {
  api: KestrovaApi;
  __auth: unknown[];
  __login?: Promise<unknown>;
};

const { servers, launch: start } = closeAfterEach();

/** A home whose settings choose the local environment, served by the stand-in. */
function localHome(server: AccountServer): {
  home: string;
  env: NodeJS.ProcessEnv;
  folder: string;
} {
  const home = freshHome();
  const settingsDirectory = join(home, resolveVelkDataDirectoryName(true));
  mkdirSync(settingsDirectory, { recursive: true });
  writeFileSync(
    join(settingsDirectory, 'desktop-settings.json'),
    JSON.stringify({ environment: 'local' }),
  );
  const folder = join(home, 'work');
  mkdirSync(folder, { recursive: true });
  return {
    home,
    folder: realpathSync(folder),
    env: {
      VELK_DEV_FAKE_HOME: '1',
      KESTROVA_DEV_WEBSITE_PORT: String(server.port),
      XDG_DATA_HOME: join(home, '.local', 'share'),
    },
  };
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
  for (const page of pages) {
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(() => {
      const w = window as unknown as AuthWindow;
      w.__auth = [];
      w.api.auth.onSessionChanged((change) => w.__auth.push(change));
    });
  }
  return pages;
}

const changesOf = (page: Page) => page.evaluate(() => (window as unknown as AuthWindow).__auth);

function startLogin(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as AuthWindow;
    w.__login = w.api.auth.startLogin().catch((error: Error) => ({ failed: error.message }));
  });
}

const loginResult = (page: Page) => page.evaluate(() => (window as unknown as AuthWindow).__login);

function findFile(root: string, name: string): string | undefined {
  if (!existsSync(root)) return undefined;
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name && entry.parentPath.endsWith('auth')) {
      return join(entry.parentPath, entry.name);
    }
  }
  return undefined;
}

function findLog(root: string): string | undefined {
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === 'kestrova.log') return join(entry.parentPath, entry.name);
  }
  return undefined;
}

/** No payload a page received holds a token's text or a token field. */
function expectNoTokens(value: unknown): void {
  const text = JSON.stringify(value);
  expect(text).not.toMatch(/"(accessToken|refreshToken|mcpToken)"/);
  expect(text).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
  expect(text).not.toMatch(/rt-[\w-]{10,}/);
}

describe('account sign-in', () => {
  it('signs in through the browser, seals the session, keeps it across a restart and signs out', async () => {
    const server = await startAccountServer();
    servers.push(server);
    const { home, env, folder } = localHome(server);
    const first = await start({
      home,
      env: { ...env, KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: folder },
      recordExternalOpens: true,
    });
    const pages = await appPages(first, 2);
    const [primary] = pages as [Page, Page];
    expect(
      await primary.evaluate(() => (window as unknown as AuthWindow).api.auth.getSession()),
    ).toBeNull();
    // The workspace window has its session before the sign-in, which then asks for the account's
    // models (a sign-in while no window has one leaves that to the first session).
    const workspace = await appWindowPage(first, true);
    await waitFor(
      () =>
        workspace
          .evaluate(() => (window as unknown as AuthWindow).api.agent.getCurrentSessionFile())
          .then((path) => path ?? undefined),
      "the workspace window's session",
    );

    // A short-lived access token: the restart below refreshes it.
    server.setAccessTokenTtl(30);
    await startLogin(primary);
    const signInUrl = await waitFor(
      () => first.externalOpens()[0],
      'the sign-in page to be opened',
    );
    expect(signInUrl.startsWith(`${server.baseUrl}/desktop/login?`)).toBe(true);
    // The test is the browser: the sign-in page sends it to the loopback callback.
    const callback = (await fetch(signInUrl, { redirect: 'manual' })).headers.get('location')!;
    expect(callback).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/callback\?/);
    const landing = await fetch(callback);
    expect(await landing.text()).toContain('Kestrova sign-in complete. You can close this tab.');
    const answer = (await loginResult(primary)) as { user: { id: string } };
    expect(answer.user.id).toBe('user-1');

    for (const page of pages) {
      await expect
        .poll(() => changesOf(page))
        .toContainEqual(
          expect.objectContaining({
            session: expect.objectContaining({
              user: expect.objectContaining({ id: 'user-1' }),
              accessTokenFp: expect.any(String),
            }),
          }),
        );
      expectNoTokens(await changesOf(page));
    }
    expectNoTokens(answer);
    const sessionFile = findFile(join(home, '.config'), 'session.json')!;
    const stored = readFileSync(sessionFile, 'utf8');
    expect(stored.startsWith('kz-sealed:v1:')).toBe(true);
    // The sealed text is base64, which has neither '-' nor '.': a bare "eyJ" can occur in it by
    // chance, a token's "eyJ….", a user id or a token field cannot.
    expect(stored).not.toMatch(/user-1|eyJ[\w-]+\.|rt-[\w-]{10,}|"accessToken"/);
    const logFile = findLog(join(home, '.config'));
    for (const text of [first.output(), logFile ? readFileSync(logFile, 'utf8') : '']) {
      expect(text).not.toMatch(/eyJ[\w-]+\.|rt-[\w-]{10,}|lc-[\w-]{10,}/);
    }
    // The sign-in's gateway model list request renews the short-lived token once already.
    await waitFor(
      () => (server.counts()['/gateway/v1/models'] ? true : undefined),
      "the sign-in's model list request",
    );
    await first.close();
    // Every read of a token inside the client's renewal margin renews it, so the count is taken
    // once the app is gone; the restart's renewal then issues a long-lived token, which no later
    // read renews again.
    const refreshesBeforeRestart = server.counts()['/api/auth/desktop/refresh'] ?? 0;
    server.setAccessTokenTtl(3600);

    // A restart reads the sealed session; a second start carries the sign-in deep link.
    const redirect = 'kestrova://auth/callback';
    const again = await start({
      home,
      env: {
        ...env,
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: folder,
        KESTROVA_AUTH_REDIRECT_AFTER_LOGIN: redirect,
      },
      recordExternalOpens: true,
    });
    const later = await appPages(again, 2);
    // Signing in through the scheme: the program is now the scheme's handler.
    const entry = join(home, '.local', 'share', 'applications', 'kestrova-url-kestrova.desktop');
    await waitFor(() => (existsSync(entry) ? true : undefined), 'the scheme handler entry');
    expect(readFileSync(entry, 'utf8')).toContain('MimeType=x-scheme-handler/kestrova;');
    const [main] = later as [Page, Page];
    const restored = (await main.evaluate(() =>
      (window as unknown as AuthWindow).api.auth.getSession(),
    )) as { user: { id: string } } | null;
    // What both runs wrote of the account says why a session was not restored.
    const accountLines = (output: string) =>
      output
        .split('\n')
        .filter((line) => /\[auth\]|\[secure-storage\]|quit/i.test(line))
        .join('\n');
    expect(
      restored?.user.id,
      `first run:\n${accountLines(first.output())}\nrestart:\n${accountLines(again.output())}`,
    ).toBe('user-1');
    expect(server.counts()['/api/auth/desktop/refresh']).toBe(refreshesBeforeRestart + 1);
    expect(again.output()).toContain('refresh_success');
    expect(again.output()).not.toMatch(/eyJ[\w-]+\.|rt-[\w-]{10,}/);

    await main.evaluate(() => (window as unknown as AuthWindow).api.auth.logout());
    for (const page of later) {
      await expect.poll(async () => (await changesOf(page)).at(-1)).toEqual({ session: null });
    }
    expect(findFile(join(home, '.config'), 'session.json')).toBeUndefined();

    const opensBefore = again.externalOpens().length;
    await startLogin(main);
    const pageUrl = await waitFor(
      () => again.externalOpens()[opensBefore],
      'the second sign-in page',
    );
    const link = (await fetch(pageUrl, { redirect: 'manual' })).headers.get('location')!;
    expect(link.startsWith(`${redirect}?attempt=`)).toBe(true);
    const second = await launchApp({ home, env, connect: false, args: [link] });
    expect(await second.waitForExit()).toBe(0);
    const completed = (await loginResult(main)) as { user: { id: string } };
    expect(completed.user?.id).toBe('user-1');
    for (const page of later) {
      await expect
        .poll(async () => (await changesOf(page)).at(-1))
        .toMatchObject({
          session: { user: { id: 'user-1' } },
        });
    }
  });
});
