// The sidebar's file manager of the window's current session, opened as a user opens it: the
// session row's file-manager button.
import type { Locator, Page } from 'playwright-core';
import type { KestrovaApi } from '../../../bridge/api';

/** Opens the pane from the current session's row and answers that row. */
export async function openCurrentSessionFileManager(page: Page): Promise<Locator> {
  const session = (await page.evaluate(() =>
    (window as unknown as { api: KestrovaApi }).api.agent.getCurrentSessionFile(),
  ))!;
  const sessionRow = page
    .locator(`[data-slot="session-list"] [data-session-path="${session}"]`)
    .first();
  await sessionRow.hover();
  await sessionRow.locator('[data-session-action="file"]').click();
  return sessionRow;
}
