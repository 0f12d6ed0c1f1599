// The conversation as a window shows it: a long message of the user wraps inside the column; a
// long session keeps only its window of rows in the page and draws its last turns first; and the
// answer with its file cards and the save dialog draw in a real window.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import {
  conversationWindows,
  menuItem,
  reportCard,
  send,
  type E2eWindow,
} from './support/conversation-window';
import { longSessionLines } from './support/long-session';

const SHOTS = join(REPO_ROOT, 'test-results');
const conversationWindow = conversationWindows(closeAfterEach());

describe('a long message', () => {
  it("wraps the user's long lines inside the column, an unbroken one too", async () => {
    const { page } = await conversationWindow({}, 'Read it.');
    await send(page, `${'这是一个很长的消息。'.repeat(60)}\n${'x'.repeat(2000)}`);
    const body = page.locator('.message--user .message__body');
    await body.waitFor();
    const column = (await page.locator('.chat__messages').boundingBox())!;
    const box = (await body.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(column.x);
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
    // The unbroken line is wrapped, not cut: the bubble is many lines tall.
    expect(box.height).toBeGreaterThan(20 * 10);
    await page.screenshot({ path: join(SHOTS, 'conversation-long-message.png') });
  });
});

describe('a long session', () => {
  it('scrolls end to end with only its window of rows in the page', async () => {
    const { page } = await conversationWindow({}, 'Short answer.');
    await send(page, 'Start');
    await expect.poll(() => page.locator('.message--assistant').count()).toBe(1);
    const sessionPath = (await page.evaluate(() =>
      (window as unknown as E2eWindow).__kestrovaE2E.task.currentSessionPath(),
    ))!;
    // A second session of the same workspace, written in the agent runtime library's format.
    const header = JSON.parse(readFileSync(sessionPath, 'utf8').split('\n')[0]!) as Record<
      string,
      unknown
    >;
    const longPath = join(dirname(sessionPath), '2026-12-01T08-00-00-000Z_long-session.jsonl');
    writeFileSync(
      longPath,
      longSessionLines(JSON.stringify({ ...header, id: 'long-session' }), 5000),
    );
    await page.evaluate(async (path) => {
      const task = (window as unknown as E2eWindow).__kestrovaE2E.task;
      await task.loadSessionView(path);
      task.select(path);
    }, longPath);
    const rows = page.locator('.chat__messages-virtual-row');
    await expect
      .poll(() => page.locator('.message__body', { hasText: 'Answer 4999' }).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    expect(await rows.count()).toBeLessThan(80);
    // The reader goes to the top as a user does: a wheel gesture first, so the list stops following
    // the bottom (a scroll no gesture made would be pinned back there by the next growth).
    const scroller = page.locator('.chat__messages');
    const listBox = (await scroller.boundingBox())!;
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, -400);
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => page.locator('[data-index="0"]').count()).toBe(1);
    expect(await page.locator('.message__body', { hasText: 'Question 0' }).count()).toBe(1);
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 20; step += 1) await page.mouse.wheel(0, 2000);
    await expect
      .poll(() => scroller.evaluate((element) => element.scrollTop))
      .toBeGreaterThan(20_000);
    expect(await rows.count()).toBeLessThan(80);
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect
      .poll(() => page.locator('.message__body', { hasText: 'Answer 4999' }).count())
      .toBe(1);
    expect(await rows.count()).toBeLessThan(80);
  });
});

describe('opening a long session', () => {
  it('draws its last turns at once, then the whole history as a whole load gives it', async () => {
    const { page } = await conversationWindow({}, 'Short answer.');
    await send(page, 'Start');
    await expect.poll(() => page.locator('.message--assistant').count()).toBe(1);
    const sessionPath = (await page.evaluate(() =>
      (window as unknown as E2eWindow).__kestrovaE2E.task.currentSessionPath(),
    ))!;
    const header = JSON.parse(readFileSync(sessionPath, 'utf8').split('\n')[0]!) as Record<
      string,
      unknown
    >;
    const pairs = 20_000;
    const longPath = join(dirname(sessionPath), '2026-12-01T08-00-00-000Z_tail-first.jsonl');
    writeFileSync(
      longPath,
      longSessionLines(JSON.stringify({ ...header, id: 'tail-first' }), pairs),
    );
    // Frame by frame from the moment the session is opened: the first frame that draws the last
    // answer, and how far down the whole list that frame's rows reach.
    const firstDrawn = await page.evaluate(
      async ({ path, last }) => {
        const task = (window as unknown as E2eWindow).__kestrovaE2E.task;
        const drawn = new Promise<{ lastRow: number; view: unknown }>((resolve) => {
          const check = () => {
            const answer = [...document.querySelectorAll('.message__body')].find((body) =>
              body.textContent?.includes(`Answer ${last}`),
            );
            if (!answer) return requestAnimationFrame(check);
            const rows = [...document.querySelectorAll('[data-index]')].map((row) =>
              Number(row.getAttribute('data-index')),
            );
            const view = task.view(path) as { timeline: unknown[]; historyTailOnly?: boolean };
            resolve({
              lastRow: Math.max(...rows),
              view: { entries: view.timeline.length, tailOnly: view.historyTailOnly === true },
            });
          };
          requestAnimationFrame(check);
        });
        const loaded = task.loadSessionView(path);
        task.select(path);
        const first = await drawn;
        await loaded;
        return first;
      },
      { path: longPath, last: pairs - 1 },
    );
    expect(firstDrawn.view).toMatchObject({ tailOnly: true });
    expect((firstDrawn.view as { entries: number }).entries).toBeLessThanOrEqual(24);
    // The rows of the last turns (and the turn's status row), not the end of a 40,000-row list.
    expect(firstDrawn.lastRow).toBeLessThan(100);
    // Complete: every question and answer of the file, in order, as a whole load shows them.
    const shown = await page.evaluate((path) => {
      const view = (window as unknown as E2eWindow).__kestrovaE2E.task.view(path) as {
        timeline: Array<{ kind: string; message?: { role: string; content: string } }>;
        historyTailOnly?: boolean;
      };
      return {
        tailOnly: view.historyTailOnly === true,
        rows: view.timeline.map((entry) => `${entry.message?.role}:${entry.message?.content}`),
      };
    }, longPath);
    expect(shown.tailOnly).toBe(false);
    expect(shown.rows).toEqual(
      Array.from({ length: pairs }, (_, index) => [
        `user:Question ${index}`,
        `assistant:Answer ${index}: **fine**.`,
      ]).flat(),
    );
    // The reader goes to the top as a user does: a wheel gesture first, so the list stops following
    // the bottom (a scroll no gesture made would be pinned back there by the next growth).
    const scroller = page.locator('.chat__messages');
    const listBox = (await scroller.boundingBox())!;
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, -400);
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => page.locator('[data-index="0"]').count()).toBe(1);
    expect(await page.locator('.message__body', { hasText: 'Question 0' }).count()).toBe(1);
  });
});

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'the conversation in a real window under Xvfb',
  () => {
    it('draws an answer with its file cards', async () => {
      const { page } = await conversationWindow({
        KESTROVA_HEADLESS: '0',
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
      });
      await send(page, 'Where is the report?');
      await expect.poll(() => reportCard(page).count()).toBe(1);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'conversation-xvfb.png') });
    });

    it('draws the save dialog over the page and closes it on Escape', async () => {
      const { page } = await conversationWindow({
        KESTROVA_HEADLESS: '0',
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
        KESTROVA_E2E_DIALOG_ANSWERS: '',
      });
      await send(page, 'Where is the report?');
      await expect.poll(() => reportCard(page).count()).toBe(1);
      await menuItem(page, reportCard(page), /^(另存为…|Save as…)$/);
      await expect.poll(() => page.locator('kestrova-dialog').count()).toBe(1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, 'conversation-save-dialog.png') });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('kestrova-dialog').count()).toBe(0);
    });
  },
);
