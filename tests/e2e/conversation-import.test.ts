// A shared conversation opened from its link: a second start hands the link to the running
// application, which shows the import's progress, downloads the share from the sharing stand-in
// under the signed-in account, and opens it as a new session with its messages and file.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { closeAfterEach } from './support/after-each';
import { freshHome, launchApp } from './support/app-harness';
import { launchSignedIn } from './support/account-sign-in';

const each = closeAfterEach();

/**
 * Size, hash and uploaded bytes are derived from this one string, so the reference in the snapshot
 * still matches the file when the text changes.
 */
const report = '%PDF-1.4 shared report';
/**
 * Ids tie the parts together: #file-ref-r1 in the question names reference r1, whose path is also
 * the key of the file seeded below, and the display rows name their messages by sourceMessageId. A
 * rename in one place has to be made in the others.
 */
const snapshot = {
  title: '共享的季度报告',
  status: 'completed',
  messages: [
    {
      id: 'u1',
      role: 'user',
      turnId: 'u1',
      timestamp: Date.UTC(2025, 0, 2),
      text: '请总结 [report.pdf](#file-ref-r1)',
    },
    {
      id: 'a1',
      role: 'assistant',
      turnId: 'u1',
      timestamp: Date.UTC(2025, 0, 2, 0, 1),
      text: '季度收入增长了百分之十二。',
      blocks: [{ type: 'text', text: '季度收入增长了百分之十二。' }],
    },
  ],
  references: [
    {
      id: 'r1',
      name: 'report.pdf',
      state: 'included',
      path: 'conversation/files/r1/report.pdf',
      size: Buffer.byteLength(report),
      sha256: createHash('sha256').update(report).digest('hex'),
    },
  ],
  display: [
    { role: 'user', content: '请总结 [report.pdf](#file-ref-r1)', sourceMessageId: 'u1' },
    { role: 'assistant', content: '季度收入增长了百分之十二。', sourceMessageId: 'a1' },
  ],
};

describe('importing a shared conversation', () => {
  it('opens the link of a second start as a new session with its messages', async () => {
    const home = freshHome();
    const { page, account } = await launchSignedIn(each, { home });
    // The reply is parsed as JSON even where the caller drops it; only the seeding call uses the
    // share id and version.
    const control = (path: string, body: unknown) =>
      fetch(`${account.baseUrl}/__devservices/sharing${path}`, {
        method: 'POST',
        body: JSON.stringify(body),
      }).then((response) => response.json() as Promise<{ shareId: string; version: string }>);
    const seeded = await control('/seed-conversation', {
      snapshot,
      files: { 'conversation/files/r1/report.pdf': Buffer.from(report).toString('base64') },
    });
    // Set before the link is opened, so the import waits at its progress text until the release
    // below; otherwise it could finish before the poll looks.
    await control('/import-script', { answer: 'hold-snapshot' });

    const link = `kestrova://share/task?token=${seeded.shareId}.${seeded.version}`;
    // Shares the home of the signed-in window and gets the link as its argument. It has to exit by
    // itself with 0, so what follows is read from page, the first window.
    const second = await launchApp({
      home,
      connect: false,
      args: [link],
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(account.port),
      },
    });
    expect(await second.waitForExit()).toBe(0);
    await expect.poll(() => page.getByText('正在导入会话…').count(), { timeout: 20_000 }).toBe(1);

    await control('/release', {});
    await expect
      .poll(() => page.getByText('季度收入增长了百分之十二。').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => page.getByText('正在导入会话…').count()).toBe(0);
    await expect.poll(() => page.getByText('report.pdf').count()).toBeGreaterThan(0);
  });
});
