// Signing in the way a user does: the app opens the account's sign-in page in the system browser,
// the "browser" follows it to the app's callback, and the page sees the signed-in session; the
// home it runs in points at the local account stand-in.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { resolveVelkDataDirectoryName } from '../../../main/shell/data-directories';
import { waitFor, type LaunchedApp } from './app-harness';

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
