/**
 * Picture drags on the DOCX pages in the built application, printed and not asserted:
 * `npx tsx bench/docx-picture-drags.bench.ts` (after `npm run build`). A generated 300-page DOCX
 * (four paragraphs a page, a square-wrapped picture on every fifth page: 60 pictures) in the
 * editable viewer fixture, with the real mouse:
 * - a square-wrapped picture on page 151 dragged 300 px in 300 pointer moves, the text flowing
 *   around it: the animation frame intervals during the drag (p95 goal under 16 ms; a steady
 *   60 Hz display gives 16.7 ms at best, so the frames later than 25 ms are printed too) and the
 *   changes of the drawn pages;
 * - a save after 20 picture moves, from the click to the saved bytes (goal under 1 s);
 * - the corner of a 40-row table in a document of its own dragged in 300 pointer moves, the
 *   table drawn at each size: the animation frame intervals during the drag (p95 goal under
 *   16 ms).
 * Medians of 3.
 */
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  Document,
  ImageRun,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  TextWrappingType,
  WidthType,
} from 'docx';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { freshHome, launchApp, workspaceWindowReady } from '../tests/e2e/support/app-harness';
import { median, percentile } from './workloads/docx-viewer-timing';

const PAGES = 300;
const PER_PAGE = 4;
const ROUNDS = 3;
const MOVES = 300;
const EDITS = 20;
const TARGET_PAGE = 150;

function solidPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(180);
  return PNG.sync.write(png);
}
const PICTURE = solidPng(120, 80);

const home = freshHome('kz-bench-docx-picture-drags-');
const folder = join(home, 'project');
mkdirSync(folder, { recursive: true });
const workspace = realpathSync(folder);
const TEXT = 'A line of the generated report that wraps around the picture beside it. ';
const generated = new Document({
  sections: [
    {
      children: Array.from({ length: PAGES * PER_PAGE }, (_, index) => {
        const pageStart = index % PER_PAGE === 0;
        const picture = pageStart && (index / PER_PAGE) % 5 === 0;
        return new Paragraph({
          pageBreakBefore: index > 0 && pageStart,
          children: [
            ...(picture
              ? [
                  new ImageRun({
                    type: 'png',
                    data: PICTURE,
                    transformation: { width: 120, height: 80 },
                    floating: {
                      horizontalPosition: { offset: 0 },
                      verticalPosition: { offset: 0 },
                      wrap: { type: TextWrappingType.SQUARE },
                    },
                  }),
                ]
              : []),
            new TextRun(TEXT.repeat(4)),
          ],
        });
      }),
    },
  ],
});
writeFileSync(join(workspace, 'pictures.docx'), await Packer.toBuffer(generated));

const TABLE_ROWS = 40;
const tableDocument = new Document({
  sections: [
    {
      children: [
        new Paragraph('The regional figures of the quarter.'),
        new Table({
          rows: Array.from(
            { length: TABLE_ROWS },
            (_, row) =>
              new TableRow({
                children: Array.from(
                  { length: 4 },
                  (_, column) =>
                    new TableCell({
                      width: { size: 2000, type: WidthType.DXA },
                      children: [new Paragraph(`Row ${row + 1}, column ${column + 1}`)],
                    }),
                ),
              }),
          ),
        }),
        new Paragraph('After the table.'),
      ],
    },
  ],
});
writeFileSync(join(workspace, 'table.docx'), await Packer.toBuffer(tableDocument));

const mountOf = (path: string) =>
  `window.__kestrovaE2E.mount('docx-viewer-edit', ${JSON.stringify({ cwd: workspace, path })})`;
const SETTLED = `(() => {
  const fixture = document.querySelector('[data-testid="docx-viewer-edit-fixture"]');
  const viewer = document.querySelector('[data-testid="docx-editor-viewer"]');
  return !!fixture && /^Loaded/.test(fixture.getAttribute('data-status') || '') &&
    viewer?.getAttribute('data-pagination-settled') === 'true';
})()`;

const PAGES_SETTLED = `document.querySelector('[data-testid="docx-editor-viewer"]')?.getAttribute('data-pagination-settled') === 'true'`;

async function frameWait(page: Page, expression: string, timeoutMs = 60_000): Promise<unknown> {
  return page.evaluate(`(async () => {
    const until = performance.now() + ${timeoutMs};
    for (;;) {
      const value = await (async () => (${expression}))();
      if (value) return value;
      if (performance.now() > until) throw new Error('timed out waiting for: ' + ${JSON.stringify(expression)});
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  })()`);
}

const pictureSelector = (pageIndex: number) =>
  `[data-docx-page-index="${pageIndex}"] [data-docx-image-location]`;

/** The box of the picture on the target page, scrolled into view. */
async function pictureBox(page: Page, pageIndex: number) {
  const selector = pictureSelector(pageIndex);
  await page.evaluate(`(() => {
    const root = document.querySelector('[data-testid="docx-editor-viewer"]');
    const surface = root.querySelector('[data-docx-page-surface="true"]');
    const pitch = surface.getBoundingClientRect().height + 24;
    root.scrollTop = ${pageIndex} * pitch + 40;
  })()`);
  await frameWait(page, `!!document.querySelector('${selector}')`);
  return (await page.evaluate(`(() => {
    const box = document.querySelector('${selector}').getBoundingClientRect();
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  })()`)) as { x: number; y: number; width: number; height: number };
}

/** Starts recording animation frame intervals and the changes of the drawn pages. */
async function startFrameRecording(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__kzFrames = [];
    window.__kzRebuilt = 0;
    const pages = document.querySelector('[data-docx-pages="true"]');
    window.__kzObserver = new MutationObserver(() => (window.__kzRebuilt += 1));
    window.__kzObserver.observe(pages, { childList: true, subtree: true });
    let last = 0;
    const tick = (now) => {
      if (last) window.__kzFrames.push(now - last);
      last = now;
      if (window.__kzFrames.length < 100000) window.__kzFrame = requestAnimationFrame(tick);
    };
    window.__kzFrame = requestAnimationFrame(tick);
  })()`);
}

async function stopFrameRecording(page: Page): Promise<{ intervals: number[]; rebuilt: number }> {
  return (await page.evaluate(`(() => {
    cancelAnimationFrame(window.__kzFrame);
    window.__kzObserver.disconnect();
    return { intervals: window.__kzFrames, rebuilt: window.__kzRebuilt };
  })()`)) as { intervals: number[]; rebuilt: number };
}

/** The corner of the table dragged in MOVES pointer moves, smaller and back, then released. */
async function cornerResize(
  page: Page,
  direction: number,
): Promise<{ intervals: number[]; rebuilt: number; widest: number }> {
  const table = '[data-docx-table-block="true"] table[data-docx-table-element]';
  await page.evaluate(`document.querySelector('${table}').scrollIntoView({ block: 'end' })`);
  const tableBox = (await page.locator(table).first().boundingBox())!;
  // The corner handle shows while the table is hovered.
  await page.mouse.move(tableBox.x + 20, tableBox.y + tableBox.height - 20);
  const corner = (await page
    .locator('[data-docx-table-block="true"] [data-docx-table-resize-handle="corner"]')
    .first()
    .boundingBox())!;
  const x = corner.x + corner.width / 2;
  const y = corner.y + corner.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 6 * direction, y);
  await startFrameRecording(page);
  // The largest change of the table's drawn width during the drag, to show it was resized.
  let widest = 0;
  for (let step = 1; step <= MOVES; step += 1) {
    const travel = Math.round(Math.sin((step / MOVES) * Math.PI) * 120);
    await page.mouse.move(x - (6 + travel) * direction, y + Math.round(travel / 4));
    if (step === MOVES / 2) {
      const width = (await page.locator(table).first().boundingBox())!.width;
      widest = Math.abs(width - tableBox.width);
    }
  }
  const recorded = await stopFrameRecording(page);
  await page.mouse.up();
  await frameWait(page, PAGES_SETTLED);
  return { ...recorded, widest };
}

async function drag(
  page: Page,
  direction: number,
): Promise<{ intervals: number[]; rebuilt: number }> {
  const box = await pictureBox(page, TARGET_PAGE);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 6 * direction, y);
  await startFrameRecording(page);
  for (let step = 1; step <= MOVES; step += 1) {
    await page.mouse.move(x + (6 + step) * direction, y + Math.round(Math.sin(step / 30) * 40));
  }
  const result = await stopFrameRecording(page);
  await page.mouse.up();
  await frameWait(page, `!document.querySelector('[data-docx-drag-ghost="true"]')`);
  await frameWait(page, PAGES_SETTLED);
  return result;
}

async function saveAfterEdits(page: Page): Promise<number> {
  for (let edit = 0; edit < EDITS; edit += 1) {
    // A picture of its own, five pages on, moved 10 px right and back.
    const box = await pictureBox(page, TARGET_PAGE + 5);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + (edit % 2 === 0 ? 10 : -10), y, { steps: 3 });
    await page.mouse.up();
    await frameWait(page, PAGES_SETTLED);
  }
  return (await page.evaluate(`(async () => {
    const fixture = document.querySelector('[data-testid="docx-viewer-edit-fixture"]');
    const before = fixture.getAttribute('data-saved');
    const started = performance.now();
    document.querySelector('[data-testid="docx-viewer-save"]').click();
    while (fixture.getAttribute('data-saved') === before)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  })()`)) as number;
}

const verdict = (value: number, goal: number) => (value < goal ? 'met' : 'missed');

const app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
try {
  const page = await workspaceWindowReady(app);
  await page.evaluate(mountOf('pictures.docx'));
  await frameWait(page, SETTLED, 180_000);
  const pages = await page.getByTestId('docx-editor-viewer').getAttribute('data-page-count');
  const p95s: number[] = [];
  const late: number[] = [];
  const medians: number[] = [];
  const rebuilt: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const run = await drag(page, round % 2 === 0 ? 1 : -1);
    p95s.push(percentile(run.intervals, 0.95));
    medians.push(median(run.intervals));
    rebuilt.push(run.rebuilt);
    late.push(run.intervals.filter((interval) => interval > 25).length);
  }
  const p95 = median(p95s);
  console.log(
    `[bench] docx picture drag on page ${TARGET_PAGE + 1} of ${pages}: frame interval p95 ${p95.toFixed(1)} ms ` +
      `(median ${median(medians).toFixed(1)} ms; goal p95 < 16 ms: ${verdict(p95, 16)}; rounds ${p95s
        .map((value) => value.toFixed(1))
        .join(
          ', ',
        )}), frames over 25 ms: ${late.join(', ')}, page mutations during ${MOVES} moves: ${rebuilt.join(', ')}`,
  );
  const saves: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) saves.push(await saveAfterEdits(page));
  const save = median(saves);
  console.log(
    `[bench] docx save after ${EDITS} picture moves: ${save.toFixed(0)} ms (goal < 1000 ms: ${verdict(save, 1000)}; rounds ${saves
      .map((value) => value.toFixed(0))
      .join(', ')})`,
  );

  await page.evaluate(mountOf('table.docx'));
  await frameWait(page, SETTLED, 60_000);
  const cornerP95s: number[] = [];
  const cornerLate: number[] = [];
  const cornerChanges: string[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const run = await cornerResize(page, round % 2 === 0 ? 1 : -1);
    cornerP95s.push(percentile(run.intervals, 0.95));
    cornerLate.push(run.intervals.filter((interval) => interval > 25).length);
    cornerChanges.push(`${run.widest.toFixed(0)} px / ${run.rebuilt}`);
  }
  const cornerP95 = median(cornerP95s);
  console.log(
    `[bench] docx table corner resize of ${TABLE_ROWS} rows: frame interval p95 ${cornerP95.toFixed(1)} ms ` +
      `(goal p95 < 16 ms: ${verdict(cornerP95, 16)}; rounds ${cornerP95s
        .map((value) => value.toFixed(1))
        .join(', ')}), frames over 25 ms: ${cornerLate.join(', ')}, ` +
      `width change at mid-drag / page mutations: ${cornerChanges.join(', ')}`,
  );
} finally {
  await app.close();
}
