// Sharing a delivered page from a workspace window: the page asks, the backend packages the page
// with what it reaches, asks in the window's dialog before reading a file outside the workspace,
// uploads to the sharing stand-in and follows the share to its link.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import type { AccountServer } from '../../devservices/account-server';
import { readZipEntries } from '../../platform/zip/zip-entries';
import { freshHome } from './support/app-harness';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

/**
 * Casts window for code that runs inside the page. The two double-underscore fields are test state
 * that sharingApp creates there, so they must exist before startShare or shareResult touches them.
 */
type ShareWindow = Window & {
  api: KestrovaApi;
  __shares: Record<string, Promise<unknown>>;
  __progress: Array<{ requestId: string; stage: string }>;
};

const { servers, launch } = closeAfterEach();

/**
 * Launches a signed-in app on a fresh home, with pictures beside the workspace rather than in it,
 * so a page in the workspace can point at a file outside it.
 */
async function sharingApp(): Promise<{
  page: Page;
  account: AccountServer;
  workspace: string;
  home: string;
}> {
  const home = freshHome();
  mkdirSync(join(home, 'project/report'), { recursive: true });
  mkdirSync(join(home, 'project/other'), { recursive: true });
  mkdirSync(join(home, 'pictures'), { recursive: true });
  // The folder has to exist by now, because realpathSync throws on a missing path. The resolved
  // form has no symbolic links, and the tests build their share paths from it.
  const workspace = realpathSync(join(home, 'project'));
  const { page, account } = await launchSignedIn({ launch, servers }, { home, workspace });
  // Subscribes before a test can start a share, so that early progress events are not missed.
  await page.evaluate(() => {
    const w = window as unknown as ShareWindow;
    w.__shares = {};
    w.__progress = [];
    w.api.sharing.onProgress((event) => w.__progress.push(event));
  });
  return { page, account, workspace, home };
}

const startShare = (page: Page, requestId: string, path: string) =>
  page.evaluate(
    ([id, file]) => {
      const w = window as unknown as ShareWindow;
      // Keeps the promise in the page and returns nothing, so evaluate comes back at once.
      // Returning the promise would make evaluate wait for a share that itself waits for the
      // dialog, which the test could then never answer.
      w.__shares[id!] = w.api.sharing.create({ requestId: id!, path: file! });
    },
    [requestId, path],
  );

/**
 * Hands the stored promise back to evaluate, which waits for it to settle. Call it after the
 * dialog has been answered.
 */
const shareResult = (page: Page, requestId: string) =>
  page.evaluate((id) => (window as unknown as ShareWindow).__shares[id], requestId);

describe('sharing a page', () => {
  it('asks before reading a picture outside the workspace, then publishes both files', async () => {
    const { page, account, workspace, home } = await sharingApp();
    writeFileSync(join(home, 'pictures/chart.png'), 'picture bytes');
    // From project/report, two steps up lead to the home folder, so the image resolves to
    // pictures/chart.png, outside the workspace.
    writeFileSync(
      join(workspace, 'report/index.html'),
      '<h1>Report</h1><img src="../../pictures/chart.png">',
    );
    await startShare(page, 'share-1', join(workspace, 'report/index.html'));

    // A locator is looked up anew on each use, so this one also serves the second share's dialog.
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('允许分享读取以下文件？');
    expect(await dialog.textContent()).toContain('chart.png');
    await dialog.getByRole('button', { name: '允许并继续' }).click();

    const outcome = (await shareResult(page, 'share-1')) as {
      ok: boolean;
      share: { url: string; shareId: string };
    };
    expect(outcome).toMatchObject({ ok: true, share: { status: 'published' } });
    expect(outcome.share.url).toContain(`/s/${outcome.share.shareId}`);
    const stages = await page.evaluate(() =>
      (window as unknown as ShareWindow).__progress
        .filter((event) => event.requestId === 'share-1')
        .map((event) => event.stage),
    );
    // A Set keeps the order of first appearance, so repeated reports of a stage count once:
    // packaging, uploading, uploading, published passes.
    expect([...new Set(stages)]).toEqual(['packaging', 'uploading', 'published']);

    const shares = (await fetch(`${account.baseUrl}/__devservices/sharing/shares`).then((r) =>
      r.json(),
    )) as Array<{
      upload: { body: string };
    }>;
    expect(shares).toHaveLength(1);
    const entries = readZipEntries(Buffer.from(shares[0]!.upload.body, 'base64'));
    // The manifest is read by position, so it has to be the first entry of the uploaded archive.
    const manifest = JSON.parse(Buffer.from(entries[0]!.data).toString('utf8')) as {
      files: Array<{ path: string }>;
    };
    // The order counts too: the page comes first under site/, then the outside picture under
    // _external/r0/.
    expect(manifest.files.map((file) => file.path)).toEqual([
      'site/index.html',
      '_external/r0/chart.png',
    ]);

    // A second share whose outside picture the user refuses reads and uploads nothing.
    writeFileSync(join(home, 'pictures/other.png'), 'other');
    writeFileSync(join(workspace, 'other/page.html'), '<img src="../../pictures/other.png">');
    await startShare(page, 'share-2', join(workspace, 'other/page.html'));
    await expect.poll(() => dialog.textContent()).toContain('other.png');
    await dialog.getByRole('button', { name: '取消' }).click();
    // A refusal resolves with a code instead of rejecting, so shareResult does not throw here.
    expect(await shareResult(page, 'share-2')).toEqual({ ok: false, code: 'permission_denied' });
    const after = (await fetch(`${account.baseUrl}/__devservices/sharing/shares`).then((r) =>
      r.json(),
    )) as unknown[];
    // Still one, the share published earlier in this test.
    expect(after).toHaveLength(1);
  });
});
