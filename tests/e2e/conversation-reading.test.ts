// Reading the conversation in a real window: a streaming answer is followed until a wheel up; a
// new question stands near the top with the end of the previous answer above it; text streaming
// under a held selection stands still; a session keeps its reading place across a switch; the
// navigator jumps to a question; find counts rows that are not drawn and paints its hits without
// touching the message bodies; and a drag over an answer turns into a quote for the next prompt.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  scriptedText,
  startScriptedModelServer,
  type ScriptedResponse,
} from '../../devservices/scripted-model-server';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import type { E2eWindow } from './support/conversation-window';
import { longSessionLines } from './support/long-session';

const SHOTS = join(REPO_ROOT, 'test-results');
const { servers, launch } = closeAfterEach();

const lines = (count: number, word: string) =>
  Array.from({ length: count }, (_, i) => `${word} line ${i} of the answer, with some words.\n\n`);

/** An answer streamed slowly, one paragraph at a time. */
const slowAnswer = (count: number, delayMs = 120): ScriptedResponse => ({
  kind: 'stream',
  steps: lines(count, 'Streaming').map((text) => ({ type: 'text', text })),
  chunkDelayMs: delayMs,
});

/**
 * Starts the model server before the application, which is given it at launch, and registers it
 * for closing first, so a failed launch does not leave it out. The env argument is spread last and
 * can override the workspace folder. The folder is returned with symbolic links resolved, the same
 * form the application receives, because a test builds selectors from that path.
 */
async function readingWindow(responses: ScriptedResponse[], env: NodeJS.ProcessEnv = {}) {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const server = await startScriptedModelServer({ responses });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder), ...env },
  });
  const page = await workspaceWindowReady(app);
  return { app, page, folder: realpathSync(folder) };
}

/**
 * The void drops the promise inside the page, so this returns once the message is handed over and
 * not when the answer is complete. Callers poll for the text they need, and the streaming tests
 * can act while the answer is still growing.
 */
const send = (page: Page, text: string) =>
  page.evaluate(
    (message) => void (window as unknown as E2eWindow).__kestrovaE2E.task.send(message),
    text,
  );

const scroller = (page: Page) => page.locator('.chat__messages');
/**
 * Zero means the list is at its end: a scroll height of 2000, a scroll top of 1400 and a client
 * height of 600 give 0. One reading may fall between a commit and its layout, so use it inside a
 * poll.
 */
const distanceFromBottom = (page: Page) =>
  scroller(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
/**
 * The same as the next frame draws it: read in a resize notice after the list's own, which follow
 * the answer's growth, rather than between a streamed line's commit and that frame (where a busy
 * machine's read found the list one line above its bottom, 1 to 3 reads of 60).
 */
const drawnDistanceFromBottom = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const el = document.querySelector('.chat__messages')!;
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          resolve(el.scrollHeight - el.scrollTop - el.clientHeight);
        });
        // Observing an element brings a first notice even if its size stays the same, so the
        // promise resolves without the list having to be resized.
        observer.observe(el);
      }),
  );

/** Opens a session of `pairs` questions written in the agent library's format. */
async function openLongSession(page: Page, pairs: number, name = 'long') {
  // A real turn is needed first: it creates the session file whose folder and header the long
  // session borrows. The window must therefore have a scripted response left for this message.
  await send(page, 'Start');
  await expect.poll(() => page.locator('.message--assistant').count(), { timeout: 20_000 }).toBe(1);
  const first = (await page.evaluate(() =>
    (window as unknown as E2eWindow).__kestrovaE2E.task.currentSessionPath(),
  ))!;
  // A session file holds one JSON value per line, with the header first. The long session copies
  // that header and changes only the id, so its other fields stay as the application wrote them.
  const header = JSON.parse(readFileSync(first, 'utf8').split('\n')[0]!) as Record<string, unknown>;
  const path = join(dirname(first), `2026-12-01T08-00-00-000Z_${name}.jsonl`);
  writeFileSync(path, longSessionLines(JSON.stringify({ ...header, id: name }), pairs));
  // The view is loaded before the session is selected, and the awaited load keeps that order. The
  // path goes in as an argument because the function runs in the page and cannot see variables of
  // the test.
  await page.evaluate(async (target) => {
    const task = (window as unknown as E2eWindow).__kestrovaE2E.task;
    await task.loadSessionView(target);
    task.select(target);
  }, path);
  // Answers are numbered from 0, so 60 pairs end with Answer 59. Waiting for the last one shows
  // that the long session has replaced the short one and is drawn at its end.
  await expect
    .poll(() => page.locator('.message__body', { hasText: `Answer ${pairs - 1}:` }).count(), {
      timeout: 20_000,
    })
    .toBe(1);
  return { first, path };
}

describe('following a streaming answer', () => {
  it('keeps the list at its bottom, stands the new question near the top, and lets go on a wheel up', async () => {
    const { page } = await readingWindow([
      scriptedText(lines(20, 'Earlier').join('')),
      slowAnswer(40),
    ]);
    await send(page, 'First question');
    await expect
      .poll(
        () =>
          page
            .locator('.message--assistant .message__body', { hasText: 'Earlier line 19' })
            .count(),
        {
          timeout: 20_000,
        },
      )
      .toBe(1);
    await send(page, 'Second question');
    const question = page.locator('[data-message-role="user"]', { hasText: 'Second question' });
    await expect
      .poll(() => page.locator('.message__body', { hasText: 'Streaming line 3 ' }).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    // The question stands near the top, with the previous answer's last lines above it: read
    // as the next frame draws them, in a resize notice after the list's own, rather than between
    // a streamed line's commit and that frame, where the browser's layout has not been settled.
    const place = await page.evaluate(
      () =>
        new Promise<Record<'listTop' | 'listHeight' | 'userTop' | 'earlierBottom', number>>(
          (resolve) => {
            const scrollBox = document.querySelector('.chat__messages')!;
            // One callback takes the four positions, so they belong to the same layout. Read in
            // separate calls, a line streamed in between could shift one against the other.
            const observer = new ResizeObserver(() => {
              observer.disconnect();
              const list = scrollBox.getBoundingClientRect();
              const users = [...document.querySelectorAll('[data-message-role="user"]')];
              const user = users.at(-1)!.getBoundingClientRect();
              const earlier = [
                ...document.querySelectorAll('.message--assistant .message__body'),
              ].find((body) => body.textContent!.includes('Earlier line 19'))!;
              resolve({
                listTop: list.top,
                listHeight: list.height,
                userTop: user.top,
                earlierBottom: earlier.getBoundingClientRect().bottom,
              });
            });
            observer.observe(scrollBox);
          },
        ),
    );
    // Positions are viewport coordinates, hence the comparison with the list's top. For a list at
    // 100 with height 600, the question has to start above 300, and the previous answer has to end
    // between 100 and the question.
    expect(place.userTop - place.listTop).toBeLessThan(place.listHeight / 3);
    expect(place.earlierBottom).toBeGreaterThan(place.listTop);
    expect(place.earlierBottom).toBeLessThan(place.userTop);
    expect(await question.count()).toBe(1);
    // Followed while it grows past the viewport.
    await expect
      .poll(() => page.locator('.message__body', { hasText: 'Streaming line 25 ' }).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    // Two pixels are allowed because scrollTop can be fractional while the two heights are
    // rounded. This is a single reading, so it uses the drawn distance rather than the plain one.
    expect(await drawnDistanceFromBottom(page)).toBeLessThanOrEqual(2);
    expect(await page.locator('[data-scroll-to-latest]').count()).toBe(0);
    const box = (await scroller(page).boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => page.locator('[data-scroll-to-latest]').count()).toBe(1);
    // Taken once the button is there, when the wheel has already ended the following. Ten more
    // streamed lines then lengthen the list below, and the scroll top may differ from this value
    // by at most one pixel.
    const left = await scroller(page).evaluate((el) => el.scrollTop);
    await expect
      .poll(() => page.locator('.message__body', { hasText: 'Streaming line 35 ' }).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    expect(
      Math.abs((await scroller(page).evaluate((el) => el.scrollTop)) - left),
    ).toBeLessThanOrEqual(1);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'conversation-scrolled-up.png') });
    await page.locator('[data-scroll-to-latest]').click();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(2);
  });

  it('keeps text streaming under a held selection still until a click elsewhere', async () => {
    const { page } = await readingWindow([slowAnswer(30, 150)]);
    await send(page, 'Question');
    const body = page.locator('.message--assistant .message__body');
    await expect
      .poll(() => body.filter({ hasText: 'Streaming line 2 ' }).count(), { timeout: 20_000 })
      .toBe(1);
    const first = body.locator('p').first();
    const rect = (await first.boundingBox())!;
    await page.mouse.move(rect.x + 2, rect.y + rect.height / 2);
    await page.mouse.down();
    // Intermediate steps send several move events with the button down, as a real drag does.
    await page.mouse.move(rect.x + 120, rect.y + rect.height / 2, { steps: 4 });
    await page.mouse.up();
    const held = await body.textContent();
    await expect
      .poll(() => page.evaluate(() => document.getSelection()!.toString().length))
      .toBeGreaterThan(0);
    // The model keeps streaming into the session; what is shown stays as it was.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const view = (window as unknown as E2eWindow).__kestrovaE2E.task.view() as {
              timeline?: { kind: string; message?: { role: string; content: string } }[];
            };
            // Growth is read from the session's view and not from the page, since the page is
            // expected to stand still. Entries without a message are skipped, and a missing view
            // counts as length 0, so the poll just goes on.
            const last = view?.timeline
              ?.filter((entry) => entry.message?.role === 'assistant')
              .at(-1);
            return last?.message?.content.length ?? 0;
          }),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(held!.length + 200);
    // The view is now over 200 characters ahead of the held text. A scripted line with its blank
    // line has 50 or 51 characters, so about four lines arrived without being drawn.
    expect(await body.textContent()).toBe(held);
    // A press on the list's blank top, clear of the panel edge whose resize handle reaches into it.
    const list = (await scroller(page).boundingBox())!;
    await page.mouse.click(list.x + list.width / 2, list.y + 8);
    await expect
      .poll(async () => (await body.textContent())!.length, { timeout: 20_000 })
      .toBeGreaterThan(held!.length);
  });
});

describe('a long session', () => {
  it('shows the same message at the same offset after switching away and back', async () => {
    // The single response answers the Start message of openLongSession. Its text later tells the
    // first session from the long one when the test switches.
    const { page } = await readingWindow([scriptedText('Short answer.')]);
    const { first, path } = await openLongSession(page, 60);
    const box = (await scroller(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 6; step += 1) await page.mouse.wheel(0, -700);
    await page.waitForFunction(() => true);
    // Finds the first row, in document order, that reaches more than one pixel below the list's
    // top, so a row ending right at the edge is passed over. A row cut by the edge has a negative
    // offset: with the list at 100 and a row from 40 to 260 the result is -60.
    const readOffset = () =>
      page.evaluate(() => {
        const list = document.querySelector('.chat__messages')!;
        const box = list.getBoundingClientRect();
        const element = [...list.querySelectorAll('[data-message-id]')].find(
          (el) => el.getBoundingClientRect().bottom > box.top + 1,
        )!;
        return {
          id: element.getAttribute('data-message-id'),
          offset: element.getBoundingClientRect().top - box.top,
        };
      });
    await expect.poll(async () => (await readOffset()).id).not.toBe(null);
    // Gives the wheel scrolling time to come to rest. A place read while the list still moves
    // would not be the one the session is left at.
    await new Promise((resolve) => setTimeout(resolve, 700));
    const before = await readOffset();
    await page.evaluate(
      (target) => (window as unknown as E2eWindow).__kestrovaE2E.task.select(target),
      first,
    );
    await expect
      .poll(() => page.locator('.message__body', { hasText: 'Short answer.' }).count())
      .toBe(1);
    await page.evaluate(
      (target) => (window as unknown as E2eWindow).__kestrovaE2E.task.select(target),
      path,
    );
    await expect
      .poll(
        async () => {
          const after = await page.locator(`[data-message-id="${before.id}"]`).count();
          // Infinity fails the comparison and makes the poll try again, so a row that is not drawn
          // yet does not end the test. The id is compared as well, because a different message at
          // the same offset would not be the same reading place.
          if (!after) return Number.POSITIVE_INFINITY;
          const now = await readOffset();
          return now.id === before.id
            ? Math.abs(now.offset - before.offset)
            : Number.POSITIVE_INFINITY;
        },
        { timeout: 10_000 },
      )
      .toBeLessThanOrEqual(1);
  });

  it('reveals the third question, pulsing, from the navigator', async () => {
    const { page } = await readingWindow([scriptedText('Short answer.')]);
    await openLongSession(page, 30);
    const ticks = page.locator('.chat__message-nav-tick');
    await expect.poll(() => ticks.count()).toBe(30);
    // Both the ticks and the question ids count from 0, so index 2 is the third question, u2.
    await ticks.nth(2).click();
    const question = page.locator('[data-message-id="u2"]');
    await expect
      .poll(() => question.getAttribute('data-message-pulse'), { timeout: 10_000 })
      .toBe('true');
    // Measured after the pulse has appeared, which shows that the jump has reached its target. The
    // question must lie fully below the list's top edge and start in the upper half: for a height
    // of 600, from 0 to just under 300.
    const place = await question.evaluate((el) => {
      const box = document.querySelector('.chat__messages')!.getBoundingClientRect();
      return { top: el.getBoundingClientRect().top - box.top, height: box.height };
    });
    expect(place.top).toBeGreaterThanOrEqual(0);
    expect(place.top).toBeLessThan(place.height / 2);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'conversation-navigator.png') });
  });

  it('finds over rows that are not drawn and paints a hit without touching the message bodies', async () => {
    const { page } = await readingWindow([scriptedText('Short answer.')]);
    await openLongSession(page, 200);
    // The list opens at its end, and the first answer has no element in the page. A count of 200
    // further down therefore cannot come from searching drawn rows.
    expect(await page.locator('[data-message-id="a0"]').count()).toBe(0);
    // Puts the focus in the conversation, so that the shortcut opens find there.
    await page.locator('.chat__messages').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+f');
    const input = page.locator('[data-in-surface-find-input]');
    await expect.poll(() => input.count()).toBe(1);
    await input.fill('fine');
    const count = page.locator('[data-in-surface-find-count]');
    // Accepts either separator, as the label depends on the interface language. The anchors keep a
    // partial number such as 1 of 2000 from passing.
    await expect.poll(() => count.textContent()).toMatch(/^1 (\/|of) 200$/);
    // The first hit is in the oldest answer, so its row appearing shows that find scrolled to it
    // and had it drawn.
    await expect
      .poll(() => page.locator('[data-message-id="a0"]').count(), { timeout: 10_000 })
      .toBe(1);
    // Only a1 is compared, the answer holding the second hit, which is where the next Enter leads.
    const bodies = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-message-id="a1"] .message__body')].map(
          (body) => body.innerHTML,
        ),
      );
    await input.press('Enter');
    await expect.poll(() => count.textContent()).toMatch(/^2 (\/|of) 200$/);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The highlight registry of the browser paints ranges without adding elements. Its entry
          // is a set, of which the first range is read and joined with the id of the message it
          // starts in, giving fine@a1 for the second hit. With no entry the result is an empty
          // string and the poll repeats.
          const current = (
            CSS as unknown as { highlights: Map<string, Set<Range>> }
          ).highlights.get('kestrova-find-current');
          const range = current ? [...current][0] : undefined;
          return range
            ? `${range.toString()}@${range.startContainer.parentElement?.closest('[data-message-id]')?.getAttribute('data-message-id')}`
            : '';
        }),
      )
      .toBe('fine@a1');
    const painted = await bodies();
    expect(painted.join('')).not.toContain('<mark');
    // Moves from hit 2 to hit 3 and back to hit 2, so painting leaves a1 and returns. Identical
    // markup afterwards shows that neither direction rewrote the body.
    await input.press('Enter');
    await input.press('Shift+Enter');
    expect(await bodies()).toEqual(painted);
    expect(await page.locator('[data-in-surface-find-hit]').count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'conversation-find.png') });
  });
});

describe('find over the conversation', () => {
  it('searches the conversation after a click in an answer, though a file was being edited', async () => {
    const { page, folder } = await readingWindow([
      scriptedText('The notes are in [notes](./notes.md), with words to find.'),
    ]);
    // Written before the question is sent, so the file already exists when the answer that links
    // to it is drawn.
    writeFileSync(join(folder, 'notes.md'), '# Notes\n\nSome words in the file.\n');
    await send(page, 'Where are the notes?');
    const card = page.locator(
      `.markdown-body__file-footer [data-artifact-path="${join(folder, 'notes.md')}"]`,
    );
    await card.locator('.file-card__activate').click();
    const editor = page.locator(
      `[data-file-preview-path="${join(folder, 'notes.md')}"] .cm-content`,
    );
    await expect.poll(() => editor.textContent()).toContain('Some words in the file.');
    // The editor takes the focus first. Without the later click in the answer, the shortcut would
    // be meant for the file, whose own search panel is checked to be absent below.
    await editor.click();
    await page
      .locator('.message--assistant .message__body p', { hasText: 'with words to find' })
      .click();
    // The press moved the focus to the conversation, and the selection stays its own.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.chat__messages')))
      .toBe(true);
    await page.keyboard.press('Control+f');
    const bar = page.locator(
      '[data-in-surface-find-bar][data-focused-work-surface="conversation"]',
    );
    await expect.poll(() => bar.count()).toBe(1);
    expect(await page.locator('.cm-atomic-search').count()).toBe(0);
    // The word occurs once in the answer and once in the file, but not in the question. A total of
    // 1 shows that the file's text is not counted in.
    await page.locator('[data-in-surface-find-input]').fill('words');
    await expect
      .poll(() => page.locator('[data-in-surface-find-count]').textContent())
      .toMatch(/^1 (\/|of) 1$/);
  });
});

describe('a selection in an answer', () => {
  it('shows the floating action, whose click adds a quote to the next prompt', async () => {
    const { page } = await readingWindow([
      scriptedText('A finished answer with several words to quote.'),
    ]);
    await send(page, 'Question');
    const paragraph = page
      .locator('.message--assistant .message__body p', { hasText: 'A finished answer' })
      .first();
    await paragraph.waitFor({ state: 'visible', timeout: 20_000 });
    // The answer is drawn again once it settles; its paragraph is read after that.
    await expect.poll(() => page.locator('.message--assistant .message__time').count()).toBe(1);
    // The box is null while the paragraph has no visible element, as can happen while the answer
    // is redrawn. The poll measures again until there is one and leaves the latest box in rect for
    // the drag.
    let rect = await paragraph.boundingBox();
    await expect
      .poll(async () => {
        rect = await paragraph.boundingBox();
        return rect !== null;
      })
      .toBe(true);
    // Narrows the type for the code below, since the compiler cannot follow the assignment made
    // inside the poll.
    if (!rect) throw new Error('no paragraph');
    await page.mouse.move(rect.x + 1, rect.y + rect.height / 2);
    await page.mouse.down();
    // Stopping two pixels inside the right edge keeps the pointer over the paragraph and takes in
    // the text up to the end of its line.
    await page.mouse.move(rect.x + rect.width - 2, rect.y + rect.height / 2, { steps: 5 });
    await page.mouse.up();
    const action = page.locator('[data-pointer-selection-action]');
    await expect.poll(() => action.count()).toBe(1);
    await action.click();
    // A quote from the chat joins the composer's quote pill, whose list shows its text.
    const pill = page.locator('[data-testid="chat-input-frame"] [data-slot="quote-pill"]');
    await expect.poll(() => pill.count()).toBe(1);
    // The label may be Chinese or English; the number shows that one quote was added.
    expect(await pill.textContent()).toMatch(/1 (条引用|quote)/);
    // The quote belongs to the pill alone and must not also appear as a token in the composer.
    expect(await page.locator('.chat__pointer-token--text').count()).toBe(0);
    await pill.click();
    await expect
      .poll(() => page.locator('[data-slot="quote-list"]').textContent())
      .toContain('A finished answer');
    expect(await action.count()).toBe(0);
  });

  it('keeps a selection begun while the answer ends once its turn has settled', async () => {
    const quoted = 'An answer that ends under the pointer.';
    // The stall holds the turn open for 1.5 seconds after the text is sent, leaving time to find
    // the paragraph and begin the drag before the answer ends.
    const { page } = await readingWindow([
      {
        kind: 'stream',
        steps: [
          { type: 'text', text: quoted },
          { type: 'stall', ms: 1500 },
        ],
      },
    ]);
    await send(page, 'Question');
    const paragraph = page.locator('.message--assistant .message__body p', { hasText: quoted });
    await paragraph.waitFor({ state: 'visible', timeout: 20_000 });
    const rect = (await paragraph.boundingBox())!;
    await page.mouse.move(rect.x + 1, rect.y + rect.height / 2);
    await page.mouse.down();
    // Stops halfway with the button still down, so the turn ends in the middle of the drag.
    await page.mouse.move(rect.x + rect.width / 2, rect.y + rect.height / 2, { steps: 2 });
    // The turn ends and the session's stored messages replace the streamed ones under the drag.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const view = (window as unknown as E2eWindow).__kestrovaE2E.task.view() as {
              runState?: { isStreaming?: boolean };
            };
            // Only an explicit false ends the wait; a view without a run state gives undefined and
            // is polled again.
            return view?.runState?.isStreaming;
          }),
        { timeout: 20_000 },
      )
      .toBe(false);
    // Continues with the box measured before the turn ended, so this also relies on the settled
    // paragraph standing where the streamed one stood.
    await page.mouse.move(rect.x + rect.width - 2, rect.y + rect.height / 2, { steps: 3 });
    await page.mouse.up();
    // An exact match needs both ends: the start set before the messages were replaced must have
    // survived, and the last move must have reached the end of the text.
    await expect.poll(() => page.evaluate(() => document.getSelection()!.toString())).toBe(quoted);
    const action = page.locator('[data-pointer-selection-action]');
    await expect.poll(() => action.count()).toBe(1);
    // A selection that outlived the replacement has to be usable too, so the quote is followed
    // through to the composer's list.
    await action.click();
    await page.locator('[data-testid="chat-input-frame"] [data-slot="quote-pill"]').click();
    await expect
      .poll(() => page.locator('[data-slot="quote-list"]').textContent())
      .toContain(quoted);
  });
});
