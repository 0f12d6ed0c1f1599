// The launched application's page once its fixture hook is in place, for the tests that mount
// component fixtures through it.
import type { Page } from 'playwright-core';
import type { LaunchedApp } from './app-harness';

export async function fixturePageOf(app: LaunchedApp): Promise<Page> {
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  return page;
}
