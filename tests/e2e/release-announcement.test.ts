// The release announcement of a new version in the built application: a fresh installation shows
// none; a start after an upgrade opens the maker's announcement page once over the window; the
// next start of that version shows none.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAccountServer } from '../../devservices/account-server';
import { RELEASE_ANNOUNCEMENT_MARKER } from '../../main/updates/release-announcement';
import type { KestrovaApi } from '../../bridge/api';
import { appWindowPage, freshHome, waitFor } from './support/app-harness';
import { useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

type AnnouncementWindow = Window & { api: KestrovaApi };
const { running, servers, folders, launch } = closeAfterEach();

/** Where the application keeps the marker under a home: found once the first start wrote it. */
function markerIn(folder: string): string | undefined {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === RELEASE_ANNOUNCEMENT_MARKER)
      return join(entry.parentPath, entry.name);
  }
  return undefined;
}

const frame = (page: Page) => page.locator('[data-slot="remote-page-backdrop"]');
/** The start's announcement as a page sees it: false at once when none was due. */
const taken = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as AnnouncementWindow).api.update.takeStartupReleaseAnnouncement('x'),
  );

describe('the release announcement at start-up', () => {
  it('shows none on a fresh installation, once after an upgrade, and none on the next start', async () => {
    const account = await startAccountServer({ releaseAnnouncements: ['0.1.0'] });
    servers.push(account);
    const home = freshHome();
    folders.push(home);
    useLocalAccountEnvironment(home);
    const start = async () => {
      const app = await launch({
        home,
        env: { VELK_DEV_FAKE_HOME: '1', KESTROVA_DEV_WEBSITE_PORT: String(account.port) },
      });
      const page = await appWindowPage(app, false);
      await page.waitForFunction(() => 'api' in window, undefined, { timeout: 20_000 });
      return page;
    };

    expect(await taken(await start())).toBe(false);
    const marker = await waitFor(() => markerIn(home), 'the announcement marker');
    await running.pop()!.close();

    // An earlier version last started here.
    writeFileSync(marker, '0.0.9\n');
    const upgraded = await start();
    await frame(upgraded).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => frame(upgraded).getAttribute('data-status'), { timeout: 20_000 })
      .toBe('ready');
    // Headed with the page's own title, in the display language.
    expect(await frame(upgraded).textContent()).toContain('新版本介绍');
    await upgraded.keyboard.press('Escape');
    expect(await taken(upgraded)).toBe(true);
    await frame(upgraded).waitFor({ state: 'detached', timeout: 20_000 });
    await running.pop()!.close();

    expect(await taken(await start())).toBe(false);
  });
});
