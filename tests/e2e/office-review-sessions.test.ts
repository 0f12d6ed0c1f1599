// Office review sessions in one real browser, as a user's browser or a page of this machine would
// meet them: two reviews signed in side by side in one cookie jar both keep working (cookies
// ignore the port), a sign-in address that was used once is refused, and a loopback page that
// frames a signed-in review page gets nothing shown.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { createOfficeFileReviewSessionManager } from '../../main/office/review/review-session-manager';
import type { OfficeFileReviewSessionManager } from '../../main/office/review/review-session-manager';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let root: string;
let manager: OfficeFileReviewSessionManager;
let browser: Browser;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kz-review-sessions-'));
  manager = createOfficeFileReviewSessionManager({ agentDir: join(root, 'agent') });
  browser = await chromium.launch({
    executablePath: findOnPath('chromium', process.env) ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});
afterAll(async () => {
  await browser?.close();
  await manager?.dispose();
  rmSync(root, { recursive: true, force: true });
});

const start = (ownerId: string, name: string) => {
  const filePath = join(root, name);
  writeFileSync(filePath, 'docx bytes');
  return manager.start({
    ownerId,
    filePath,
    format: 'docx',
    targetKind: 'new-artifact',
    idleTimeoutSeconds: 600,
    renderCurrent: async (path) => writeFileSync(path, PNG),
  });
};

describe('office review sessions in one browser', () => {
  it('work side by side, refuse a used sign-in address and cannot be framed', async () => {
    const first = await start('task-a', 'a.docx');
    const second = await start('task-b', 'b.docx');
    const context = await browser.newContext();
    const pageA = await context.newPage();
    const pageB = await context.newPage();
    expect((await pageA.goto(first.authenticatedUrl))!.status()).toBe(200);
    expect((await pageB.goto(second.authenticatedUrl))!.status()).toBe(200);
    // The second sign-in left the first one signed in.
    for (const [page, session] of [
      [pageA, first],
      [pageB, second],
    ] as const) {
      expect((await page.reload())!.status()).toBe(200);
      const state = await page.evaluate(
        (origin) => fetch(`${origin}/state`).then((answer) => answer.status),
        session.origin,
      );
      expect(state).toBe(200);
    }

    // The address that signed in once does not again, in this browser or a fresh one.
    const replay = await context.newPage();
    expect((await replay.goto(first.authenticatedUrl))!.status()).toBe(403);
    const stranger = await browser.newContext();
    expect((await (await stranger.newPage()).goto(first.authenticatedUrl))!.status()).toBe(403);
    await stranger.close();

    // A page of another loopback port that frames the signed-in page shows nothing of it.
    const framing = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><iframe id="review" src="${first.origin}/"></iframe>`);
    });
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
    try {
      const port = (framing.address() as AddressInfo).port;
      const attacker = await context.newPage();
      const refused = attacker.waitForEvent('console', {
        predicate: (message) => message.text().includes("frame-ancestors 'none'"),
        timeout: 15_000,
      });
      await attacker.goto(`http://127.0.0.1:${port}/`);
      await refused;
      const frame = attacker.frames().find((one) => one !== attacker.mainFrame());
      expect(
        await frame
          ?.locator('button')
          .count()
          .catch(() => 0),
      ).toBe(0);
    } finally {
      framing.close();
    }
    await context.close();
  });
});
