// The launched application's page once its fixture hook is in place, for the tests that mount
// component fixtures through it.
import type { Page } from 'playwright-core';
import type { E2eHook } from '../../../renderer/app-shell/e2e-hook';
import { APP_START_TIMEOUT_MS, type LaunchedApp } from './app-harness';

/** The page of a launched app, or a page itself (that of a shared app). */
export async function fixturePageOf(of: LaunchedApp | Page): Promise<Page> {
  const page = 'process' in of ? of.page! : of;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, {
    timeout: APP_START_TIMEOUT_MS,
  });
  return page;
}

type HookWindow = Window & { __kestrovaE2E: E2eHook };

/** Mounts the named component fixture with its props in the page, in place of what it showed. */
export function mountFixture(
  page: Page,
  name: string,
  props: Record<string, unknown>,
): Promise<unknown> {
  return page.evaluate(
    ([fixture, values]) => (window as unknown as HookWindow).__kestrovaE2E.mount(fixture, values),
    [name, props] as const,
  );
}
