// Signing in the way a user does: the app opens the account's sign-in page in the system browser,
// the "browser" follows it to the app's callback, and the page sees the signed-in session; the
// home it runs in points at the local account stand-in.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { resolveVelkDataDirectoryName } from '../../../main/shell/data-directories';
import { startAccountServer, type AccountServer } from '../../../devservices/account-server';
import {
  APP_START_TIMEOUT_MS,
  freshHome,
  waitFor,
  workspaceWindowReady,
  type LaunchedApp,
  type LaunchOptions,
} from './app-harness';

type AuthWindow = Window & {
  api: { auth: { startLogin(): Promise<unknown>; getSession(): Promise<unknown> } };
};

export async function signInThroughBrowser(app: LaunchedApp, page: Page): Promise<void> {
  await page.evaluate(() => void (window as unknown as AuthWindow).api.auth.startLogin());
  const signIn = await waitFor(() => app.externalOpens()[0], 'the sign-in page');
  const callback = (await fetch(signIn, { redirect: 'manual' })).headers.get('location')!;
  await fetch(callback);
  await waitFor(
    async () =>
      (await page.evaluate(() =>
        (window as unknown as AuthWindow).api.auth.getSession().then((s) => !!s),
      ))
        ? true
        : undefined,
    'the signed-in session',
  );
}

/** Points a fresh home's application at the local account stand-in rather than the real service. */
export function useLocalAccountEnvironment(home: string): void {
  const settings = join(home, resolveVelkDataDirectoryName(true));
  mkdirSync(settings, { recursive: true });
  writeFileSync(join(settings, 'desktop-settings.json'), JSON.stringify({ environment: 'local' }));
}

/**
 * The built app signed in at a local account stand-in of its own (started here and closed with
 * the test's servers): the workspace window of `workspace` when one is named, else the primary
 * window; its page once the signed-in session is there.
 */
export async function launchSignedIn(
  each: { launch(options: LaunchOptions): Promise<LaunchedApp>; servers: { close(): unknown }[] },
  options: {
    home?: string;
    workspace?: string;
    scriptedModel?: LaunchOptions['scriptedModel'];
    localPrepPolicy?: LaunchOptions['localPrepPolicy'];
    /** An account stand-in the test prepared (closed by the test), instead of a fresh one. */
    account?: AccountServer;
    /** More of the application's environment, such as the sign-in gate left in place. */
    env?: NodeJS.ProcessEnv;
    /** Runs once the app's pages are up, before anyone signs in. */
    beforeSignIn?: (app: LaunchedApp) => Promise<void>;
  } = {},
): Promise<{ app: LaunchedApp; page: Page; account: AccountServer }> {
  const account = options.account ?? (await startAccountServer());
  if (!options.account) each.servers.push(account);
  const home = options.home ?? freshHome();
  useLocalAccountEnvironment(home);
  const app = await each.launch({
    home,
    ...(options.scriptedModel ? { scriptedModel: options.scriptedModel } : {}),
    ...(options.localPrepPolicy ? { localPrepPolicy: options.localPrepPolicy } : {}),
    env: {
      VELK_DEV_FAKE_HOME: '1',
      KESTROVA_DEV_WEBSITE_PORT: String(account.port),
      ...(options.workspace ? { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: options.workspace } : {}),
      ...options.env,
    },
    recordExternalOpens: true,
  });
  const page = options.workspace ? await workspaceWindowReady(app) : app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, {
    timeout: APP_START_TIMEOUT_MS,
  });
  await options.beforeSignIn?.(app);
  await signInThroughBrowser(app, page);
  return { app, page, account };
}
