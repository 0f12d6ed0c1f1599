/**
 * Selection, caret and keys on the DOCX pages in the built application, printed and not asserted:
 * `npx tsx bench/docx-interaction.bench.ts` (after `npm run build`). A generated 300-page DOCX
 * (four paragraphs a page) in the editable viewer fixture, with the real mouse and keys:
 * - a keystroke in page 150, from its keydown to the frame after the next paint (p95 goal under
 *   16 ms, median printed), and the same keys in a bare editable element as its control;
 * - Enter at the end of that paragraph (a split) and Delete over the boundary it made (a join),
 *   timed the same way (printed against the same goal). That paragraph starts its page (a page
 *   break before it), and so does the one the split makes: each split adds a page, moving the
 *   paragraphs after it on the page to the next, and each join takes it away again;
 * - the same keys again (the control's, the keystrokes', the splits' and joins'), after every
 *   other figure, under a Chromium trace, each timed by its own work
 *   (`workloads/key-work-trace.ts`): the main thread's tasks that dispatched its events before
 *   its frame plus that frame's task, idle time left out (printed against the same goal, the
 *   trace's own overhead in it). The key-to-paint times wait for the display: a key lands a
 *   moment after a frame (the bench's wait for the key before ends there), so its paint is nearly
 *   a whole frame away whatever its work, as the control shows. The switches that would free the
 *   browser's frames from the display's clock (`--disable-frame-rate-limit`,
 *   `--disable-gpu-vsync`) leave this browser's frames at 60 Hz, headless or in a window, so the
 *   work is timed instead;
 * - a "selectionchange" across two paragraphs to the editor's range, from the event's time stamp
 *   to the end of the viewer's listener (p95 goal under 4 ms);
 * - Ctrl+A and Ctrl+C of the whole document, pages not drawn included, to the text on the
 *   clipboard (goal under 300 ms);
 * - Delete over the selected whole document (all 300 pages, more than the goal's 100), from its
 *   keydown to the model holding one paragraph (goal under 100 ms); each undone for the next.
 * Medians of 5 for the last two.
 */
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, Packer, Paragraph } from 'docx';
import type { Page } from 'playwright-core';
import {
  APP_ORIGIN,
  freshHome,
  launchApp,
  workspaceWindowReady,
} from '../tests/e2e/support/app-harness';
import { frameWait, median, percentile } from './workloads/docx-viewer-timing';
import { tracedKeyWork } from './workloads/key-work-trace';

const PAGES = 300;
const PER_PAGE = 4;
const ROUNDS = 5;
const KEYSTROKES = 40;
const SELECTIONS = 40;
const SPLITS = 20;

const home = freshHome('kz-bench-docx-interaction-');
const folder = join(home, 'project');
mkdirSync(folder, { recursive: true });
const workspace = realpathSync(folder);
const TEXTS = Array.from(
  { length: PAGES * PER_PAGE },
  (_, index) => `Paragraph ${index + 1}: a line of the generated report, long enough to wrap once.`,
);
const generated = new Document({
  sections: [
    {
      children: TEXTS.map(
        (text, index) =>
          new Paragraph({ text, pageBreakBefore: index > 0 && index % PER_PAGE === 0 }),
      ),
    },
  ],
});
writeFileSync(join(workspace, 'long.docx'), await Packer.toBuffer(generated));
const WHOLE_TEXT_LENGTH = TEXTS.join('\n').length;

// The page's scripts are written as text: the page must not see the helpers the bench's
// compiler adds to functions.
const MOUNT = `window.__kestrovaE2E.mount('docx-viewer-edit', ${JSON.stringify({
  cwd: workspace,
  path: 'long.docx',
})})`;
const SETTLED = `(() => {
  const fixture = document.querySelector('[data-testid="docx-viewer-edit-fixture"]');
  const viewer = document.querySelector('[data-testid="docx-editor-viewer"]');
  return !!fixture && /^Loaded/.test(fixture.getAttribute('data-status') || '') &&
    viewer?.getAttribute('data-pagination-settled') === 'true';
})()`;
const paragraphCount = `JSON.parse(document.querySelector('[data-testid="docx-viewer-edit-fixture"]').getAttribute('data-texts')).length`;

/** The client point at the end of the first paragraph drawn on a page (0-based). */
async function pointInPage(page: Page, pageIndex: number) {
  await page.evaluate(`(async () => {
    const root = document.querySelector('[data-testid="docx-editor-viewer"]');
    const surface = root.querySelector('[data-docx-page-surface="true"]');
    const pitch = surface.getBoundingClientRect().height + 24;
    root.scrollTop = ${pageIndex} * pitch + 40;
  })()`);
  const selector = `[data-docx-page-index="${pageIndex}"] [data-docx-paragraph-kind="paragraph"]`;
  await frameWait(page, `!!document.querySelector('${selector}')`);
  return (await page.evaluate(`(() => {
    const host = document.querySelector('${selector}');
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    let last = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      if (node.data.trim() !== '') last = node;
    const range = document.createRange();
    range.setStart(last, last.data.length - 1);
    range.setEnd(last, last.data.length);
    const box = range.getBoundingClientRect();
    return { x: box.right - 1, y: box.top + box.height / 2 };
  })()`)) as { x: number; y: number };
}

/**
 * Presses "x" where the caret is, KEYSTROKES times, each timed from its keydown (heard on the
 * window, before the page's own listeners) to the frame after its next paint.
 */
async function timedKeys(page: Page): Promise<number[]> {
  // One listener for the run, which the splits and joins below are timed by as well.
  await page.evaluate(`(() => {
    window.__kzKeyFrames = [];
    if (window.__kzKeyListening) return;
    window.__kzKeyListening = true;
    window.addEventListener('keydown', () => {
      const start = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => window.__kzKeyFrames.push(performance.now() - start), 0),
      );
    }, true);
  })()`);
  for (let index = 0; index < KEYSTROKES; index += 1) {
    await page.keyboard.press('x');
    await frameWait(page, `window.__kzKeyFrames.length > ${index}`);
  }
  return (await page.evaluate('window.__kzKeyFrames')) as number[];
}

async function keystrokes(page: Page): Promise<number[]> {
  const point = await pointInPage(page, PAGES / 2 - 1);
  await page.mouse.click(point.x, point.y);
  const frames = await timedKeys(page);
  const typed = (await page.evaluate(`(() => {
    const texts = JSON.parse(document.querySelector('[data-testid="docx-viewer-edit-fixture"]').getAttribute('data-texts'));
    return texts.filter((text) => text.includes('x'.repeat(${KEYSTROKES}))).length;
  })()`)) as number;
  if (typed !== 1) throw new Error('the keystrokes did not reach one paragraph');
  return frames;
}

/**
 * The same keystrokes, timed the same way, in a bare editable element over the same page: the
 * figure the frame clock alone gives this way of timing (each key goes a moment after a frame, so
 * its next paint is nearly a whole frame away whatever the key's work).
 */
async function controlKeystrokes(page: Page): Promise<number[]> {
  await page.evaluate(`(() => {
    const control = document.createElement('div');
    control.id = 'kz-key-control';
    control.contentEditable = 'true';
    control.textContent = 'control';
    control.style.cssText = 'position:fixed;left:8px;top:8px;z-index:99999;background:#fff;padding:4px;';
    document.body.append(control);
    control.focus();
    getSelection().collapse(control, control.childNodes.length);
  })()`);
  const frames = await timedKeys(page);
  await page.evaluate(`document.getElementById('kz-key-control').remove()`);
  return frames;
}

/**
 * Enter at the caret the keystrokes left (a split), then Delete over the paragraph boundary it
 * made (a join), each timed from its keydown like a keystroke.
 */
async function splitsAndJoins(page: Page): Promise<{ splits: number[]; joins: number[] }> {
  const count = (await page.evaluate(paragraphCount)) as number;
  await page.evaluate('window.__kzKeyFrames = []');
  for (let index = 0; index < SPLITS; index += 1) {
    await page.keyboard.press('Enter');
    await frameWait(
      page,
      `window.__kzKeyFrames.length > ${2 * index} && ${paragraphCount} === ${count + 1}`,
    );
    // From the end of the split paragraph to the start of the new one: the active element is
    // the new paragraph's host.
    await page.evaluate(`(async () => {
      const after = document.activeElement;
      const index = Number(after.getAttribute('data-docx-paragraph-node-index'));
      const before = document.querySelector(
        '[data-docx-paragraph-kind="paragraph"][data-docx-paragraph-node-index="' + (index - 1) + '"]',
      );
      const walker = document.createTreeWalker(before, NodeFilter.SHOW_TEXT);
      let last = null;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) last = node;
      document.getSelection().setBaseAndExtent(last, last.data.length, after, 0);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    })()`);
    await page.keyboard.press('Delete');
    await frameWait(
      page,
      `window.__kzKeyFrames.length > ${2 * index + 1} && ${paragraphCount} === ${count}`,
    );
  }
  const frames = (await page.evaluate('window.__kzKeyFrames')) as number[];
  return {
    splits: frames.filter((_, index) => index % 2 === 0),
    joins: frames.filter((_, index) => index % 2 === 1),
  };
}

async function selectionChanges(page: Page): Promise<number[]> {
  return (await page.evaluate(`(async () => {
    const hosts = [...document.querySelectorAll('[data-docx-paragraph-kind="paragraph"]')];
    const textOf = (host) => document.createTreeWalker(host, NodeFilter.SHOW_TEXT).nextNode();
    const times = [];
    // The window's capture listener runs before the document's own listeners, the document
    // listener registered here after the viewer's: between them the viewer takes the range.
    let began = 0;
    window.addEventListener('selectionchange', () => (began = performance.now()), true);
    document.addEventListener('selectionchange', () => times.push(performance.now() - began));
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    for (let index = 0; index < ${SELECTIONS}; index += 1) {
      const first = textOf(hosts[index % (hosts.length - 1)]);
      const second = textOf(hosts[(index % (hosts.length - 1)) + 1]);
      document.getSelection().setBaseAndExtent(first, 1 + (index % 5), second, 2 + (index % 7));
      await frame();
    }
    return times;
  })()`)) as number[];
}

const WHOLE_TEXT = `JSON.parse(document.querySelector('[data-testid="docx-viewer-edit-fixture"]').getAttribute('data-texts')).join('\\n')`;

async function selectAllAndCopy(page: Page): Promise<number> {
  await page.evaluate(`navigator.clipboard.writeText('before')`);
  const length = (await page.evaluate(`${WHOLE_TEXT}.length`)) as number;
  const started = Date.now();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+C');
  await frameWait(
    page,
    `await navigator.clipboard.readText().then((text) => text.length === ${length})`,
  );
  return Date.now() - started;
}

async function deleteWhole(page: Page): Promise<number> {
  await page.keyboard.press('Control+A');
  await page.evaluate(`(() => {
    window.__kzDeleteAt = undefined;
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Delete') window.__kzDeleteAt = performance.now();
    }, { capture: true, once: true });
  })()`);
  await page.keyboard.press('Delete');
  const ms = (await frameWait(
    page,
    `${paragraphCount} === 1 && performance.now() - window.__kzDeleteAt`,
  )) as number;
  await page.keyboard.press('Control+Z');
  await frameWait(page, `${paragraphCount} === ${TEXTS.length}`);
  return ms;
}

const verdict = (value: number, goal: number) => (value < goal ? 'met' : 'missed');

/** The same keys' own work, read from a trace (`workloads/key-work-trace.ts`). */
function printWork(name: string, work: number[]): void {
  const timed = work.filter((ms) => Number.isFinite(ms));
  const p95 = percentile(timed, 0.95);
  console.log(
    `docx interaction, traced: ${name}, its own work and its frame's (no wait for the ` +
      `display): p95 ` +
      `${p95.toFixed(1)} ms, median ${median(timed).toFixed(1)} ms (${timed.length} keys; goal ` +
      `p95 < 16 ms: ${verdict(p95, 16)})`,
  );
}

const app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
try {
  const page = await workspaceWindowReady(app);
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  await page.evaluate(MOUNT);
  await frameWait(page, SETTLED, 180_000);
  const pages = await page.getByTestId('docx-editor-viewer').getAttribute('data-page-count');

  // The control first: the document's keystrokes leave the caret where the split goes.
  const control = await controlKeystrokes(page);
  const keys = await keystrokes(page);
  const keysP95 = percentile(keys, 0.95);
  console.log(
    `docx interaction, ${pages} pages: a keystroke in page 150 to the next paint: p95 ` +
      `${keysP95.toFixed(1)} ms, median ${median(keys).toFixed(1)} ms (${keys.length} keys; goal ` +
      `p95 < 16 ms: ${verdict(keysP95, 16)})`,
  );
  console.log(
    `docx interaction: the same keys in a bare editable element over the page (control): p95 ` +
      `${percentile(control, 0.95).toFixed(1)} ms, median ${median(control).toFixed(1)} ms ` +
      `(${(keysP95 / percentile(control, 0.95)).toFixed(2)} × its p95)`,
  );

  const { splits, joins } = await splitsAndJoins(page);
  for (const [name, times] of [
    ['Enter (a paragraph split)', splits],
    ['Delete over a paragraph boundary (a join)', joins],
  ] as const) {
    const p95 = percentile(times, 0.95);
    console.log(
      `docx interaction: ${name} in page 150 to the next paint: p95 ${p95.toFixed(1)} ms, ` +
        `median ${median(times).toFixed(1)} ms (${times.length} keys; goal p95 < 16 ms: ` +
        `${verdict(p95, 16)})`,
    );
  }

  const changes = await selectionChanges(page);
  const changesP95 = percentile(changes, 0.95);
  console.log(
    `docx interaction: "selectionchange" to the editor range: p95 ${changesP95.toFixed(2)} ms, ` +
      `median ${median(changes).toFixed(2)} ms (${changes.length} changes; goal p95 < 4 ms: ` +
      `${verdict(changesP95, 4)})`,
  );

  const point = await pointInPage(page, 0);
  await page.mouse.click(point.x, point.y);
  const copies: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) copies.push(await selectAllAndCopy(page));
  console.log(
    `docx interaction: Ctrl+A and Ctrl+C of the whole document (about ${WHOLE_TEXT_LENGTH} ` +
      `characters) to the clipboard: median ${median(copies).toFixed(0)} ms (min ` +
      `${Math.min(...copies)}, max ${Math.max(...copies)}; goal < 300 ms: ` +
      `${verdict(median(copies), 300)})`,
  );

  const deletes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) deletes.push(await deleteWhole(page));
  console.log(
    `docx interaction: Delete over all ${pages} pages to the model: median ` +
      `${median(deletes).toFixed(0)} ms (min ${Math.min(...deletes).toFixed(0)}, max ` +
      `${Math.max(...deletes).toFixed(0)}; goal < 100 ms over 100 pages: ` +
      `${verdict(median(deletes), 100)})`,
  );

  // The same keys again under a trace, after the figures above (taken without it); the
  // keystrokes click the caret back to the end of their paragraph for the splits.
  const browser = app.browser!;
  const controlWork = await tracedKeyWork(browser, page, () => controlKeystrokes(page));
  printWork('the keys in the bare editable element (control)', controlWork);
  printWork('a keystroke in page 150', await tracedKeyWork(browser, page, () => keystrokes(page)));
  const traced = await tracedKeyWork(browser, page, () => splitsAndJoins(page));
  printWork(
    'Enter (a paragraph split) in page 150',
    traced.filter((_, index) => index % 2 === 0),
  );
  printWork(
    'Delete over a paragraph boundary (a join) in page 150',
    traced.filter((_, index) => index % 2 === 1),
  );
} finally {
  await app.close();
}
