/**
 * Object drags and resizes on the DOCX pages in the built application, printed and not asserted:
 * `npm run bench -- docx-object-drags` (or `npx tsx bench/docx-object-drags.bench.ts` after
 * `npm run build`). With the real mouse, in the editable viewer fixture, each gesture MOVES
 * pointer moves long, three rounds:
 * - a generated 300-page DOCX (four paragraphs a page, a square-wrapped picture on every fifth
 *   page: 60 pictures): the picture on page 151 dragged across the page, the text flowing around
 *   it, then grown by its corner handle and brought back;
 * - a save after 20 picture moves, from the click to the saved bytes (goal under 1 s);
 * - a drop cap dragged along its line and back;
 * - the corner of a 40-row table in a document of its own dragged smaller and back.
 * For each gesture the main thread's work per frame (see workloads/frame-work.ts: from the
 * frame's first pointer move to the page being idle again) gives its p95 (goal under 16 ms) and
 * the frames over 16 ms; the frame intervals over 25 ms (frames the display missed) and the long
 * animation frames are printed beside them. Medians of the rounds.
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
import { frameWait, median, percentile } from './workloads/docx-viewer-timing';
import { startFrameWork, stopFrameWork, type FrameWork } from './workloads/frame-work';
import { handWrittenDocx } from '../viewers/docx/testing/docx-fixtures';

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

const home = freshHome('kz-bench-docx-object-drags-');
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

const CAP_TEXT = 'The opening paragraph of the chapter runs on beside its large initial letter. ';
writeFileSync(
  join(workspace, 'drop-cap.docx'),
  handWrittenDocx({
    body:
      '<w:p><w:pPr><w:framePr w:dropCap="drop" w:lines="3" w:wrap="around" w:vAnchor="text" w:hAnchor="text"/></w:pPr><w:r><w:rPr><w:sz w:val="96"/></w:rPr><w:t>O</w:t></w:r></w:p>' +
      Array.from(
        { length: 40 },
        () => `<w:p><w:r><w:t>${CAP_TEXT.repeat(5)}</w:t></w:r></w:p>`,
      ).join('') +
      '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>',
  }),
);

const mountOf = (path: string) =>
  `window.__kestrovaE2E.mount('docx-viewer-edit', ${JSON.stringify({ cwd: workspace, path })})`;
const SETTLED = `(() => {
  const fixture = document.querySelector('[data-testid="docx-viewer-edit-fixture"]');
  const viewer = document.querySelector('[data-testid="docx-editor-viewer"]');
  return !!fixture && /^Loaded/.test(fixture.getAttribute('data-status') || '') &&
    viewer?.getAttribute('data-pagination-settled') === 'true';
})()`;

const PAGES_SETTLED = `document.querySelector('[data-testid="docx-editor-viewer"]')?.getAttribute('data-pagination-settled') === 'true'`;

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

interface Point {
  x: number;
  y: number;
}

/**
 * Presses at `from`, starts the gesture with a 6 px move along `direction`, records the frames of
 * MOVES pointer moves along `path` (the travel of each step), then releases.
 */
async function recordedGesture(
  page: Page,
  from: Point,
  path: (step: number) => Point,
  duringDrag?: (step: number) => Promise<void>,
): Promise<FrameWork> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const first = path(0);
  await page.mouse.move(from.x + first.x, from.y + first.y);
  await startFrameWork(page, '[data-docx-pages="true"]');
  for (let step = 1; step <= MOVES; step += 1) {
    const travel = path(step);
    await page.mouse.move(from.x + travel.x, from.y + travel.y);
    await duringDrag?.(step);
  }
  const recorded = await stopFrameWork(page);
  await page.mouse.up();
  await frameWait(page, PAGES_SETTLED);
  return recorded;
}

/** Out and back: 0 at the first and last step, 1 halfway. */
const outAndBack = (step: number) => Math.sin((step / MOVES) * Math.PI);

/** The corner of the table dragged in MOVES pointer moves, smaller and back, then released. */
async function cornerResize(
  page: Page,
  direction: number,
): Promise<{ recorded: FrameWork; widest: number }> {
  const table = '[data-docx-table-block="true"] table[data-docx-table-element]';
  await page.evaluate(`document.querySelector('${table}').scrollIntoView({ block: 'end' })`);
  const tableBox = (await page.locator(table).first().boundingBox())!;
  // The corner handle shows while the table is hovered.
  await page.mouse.move(tableBox.x + 20, tableBox.y + tableBox.height - 20);
  const corner = (await page
    .locator('[data-docx-table-block="true"] [data-docx-table-resize-handle="corner"]')
    .first()
    .boundingBox())!;
  // The largest change of the table's drawn width during the drag, to show it was resized.
  let widest = 0;
  const recorded = await recordedGesture(
    page,
    { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 },
    (step) => {
      const travel = Math.round(outAndBack(step) * 120);
      return { x: -(6 + travel) * direction, y: Math.round(travel / 4) };
    },
    async (step) => {
      if (step !== MOVES / 2) return;
      const width = (await page.locator(table).first().boundingBox())!.width;
      widest = Math.abs(width - tableBox.width);
    },
  );
  return { recorded, widest };
}

/** The square-wrapped picture on the target page dragged across it, the text flowing around. */
async function pictureDrag(page: Page, direction: number): Promise<FrameWork> {
  const box = await pictureBox(page, TARGET_PAGE);
  const recorded = await recordedGesture(
    page,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    (step) => ({ x: (6 + step) * direction, y: Math.round(Math.sin(step / 30) * 40) }),
  );
  await frameWait(page, `!document.querySelector('[data-docx-drag-ghost="true"]')`);
  return recorded;
}

/** The target page's picture, selected, grown by its "se" handle and brought back. */
async function pictureResize(page: Page): Promise<FrameWork> {
  const box = await pictureBox(page, TARGET_PAGE);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const handle = '[data-image-resize-direction="se"]';
  await frameWait(page, `!!document.querySelector('${handle}')`);
  const corner = (await page.locator(handle).first().boundingBox())!;
  return recordedGesture(
    page,
    { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 },
    (step) => {
      const travel = 6 + Math.round(outAndBack(step) * 120);
      return { x: travel, y: Math.round(travel / 3) };
    },
  );
}

/** The drop cap dragged 120 px out along the line and back to its place. */
async function dropCapDrag(page: Page, direction: number): Promise<FrameWork> {
  const cap = (await page.locator('[data-docx-drop-cap="true"]').first().boundingBox())!;
  return recordedGesture(page, { x: cap.x + 5, y: cap.y + 5 }, (step) => {
    const travel = Math.round(outAndBack(step) * 120);
    return { x: (6 + travel) * direction, y: Math.round(travel / 6) };
  });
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
  // The fixture saves in the click's own handler. A round's moves go right and back, so its
  // bytes can be those of the round before: the save is timed to the frame after the click, and
  // only its having saved something is checked.
  return (await page.evaluate(`(async () => {
    const fixture = document.querySelector('[data-testid="docx-viewer-edit-fixture"]');
    const started = performance.now();
    document.querySelector('[data-testid="docx-viewer-save"]').click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (!fixture.getAttribute('data-saved')) throw new Error('the save gave no bytes');
    return performance.now() - started;
  })()`)) as number;
}

const verdict = (value: number, goal: number) => (value < goal ? 'met' : 'missed');
const BUDGET_MS = 16;

/** Runs a gesture ROUNDS times and prints the medians of its rounds' frame figures. */
async function measured(
  label: string,
  round: (index: number) => Promise<{ recorded: FrameWork; note?: string }>,
): Promise<void> {
  const p95s: number[] = [];
  const medians: number[] = [];
  const over: number[] = [];
  const late: number[] = [];
  const long: number[] = [];
  const notes: string[] = [];
  for (let index = 0; index < ROUNDS; index += 1) {
    const { recorded, note } = await round(index);
    p95s.push(percentile(recorded.work, 0.95));
    medians.push(median(recorded.work));
    over.push(recorded.work.filter((ms) => ms > BUDGET_MS).length);
    late.push(recorded.intervals.filter((interval) => interval > 25).length);
    long.push(recorded.longFrames);
    notes.push(
      `${recorded.work.length} frames, ${recorded.mutations} page mutations${note ? `, ${note}` : ''}`,
    );
  }
  const p95 = median(p95s);
  const rounds = (values: number[], digits = 1) => values.map((v) => v.toFixed(digits)).join(', ');
  console.log(
    `[bench] ${label}: frame work p95 ${p95.toFixed(1)} ms (goal < ${BUDGET_MS} ms: ${verdict(p95, BUDGET_MS)}; ` +
      `median ${median(medians).toFixed(1)} ms; rounds ${rounds(p95s)}), frames over ${BUDGET_MS} ms: ` +
      `${median(over)} (rounds ${rounds(over, 0)}), frame intervals over 25 ms: ${median(late)} ` +
      `(rounds ${rounds(late, 0)}), long animation frames: ${rounds(long, 0)}; ${notes.join('; ')}`,
  );
}

const app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
try {
  const page = await workspaceWindowReady(app);
  await page.evaluate(mountOf('pictures.docx'));
  await frameWait(page, SETTLED, 180_000);
  const pages = await page.getByTestId('docx-editor-viewer').getAttribute('data-page-count');
  await measured(
    `docx picture drag with the wrap preview on page ${TARGET_PAGE + 1} of ${pages}, ${MOVES} moves`,
    async (index) => ({ recorded: await pictureDrag(page, index % 2 === 0 ? 1 : -1) }),
  );
  await measured(
    `docx picture resize by its corner on page ${TARGET_PAGE + 1} of ${pages}, ${MOVES} moves`,
    async () => ({ recorded: await pictureResize(page) }),
  );
  const saves: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) saves.push(await saveAfterEdits(page));
  const save = median(saves);
  console.log(
    `[bench] docx save after ${EDITS} picture moves: ${save.toFixed(0)} ms (goal < 1000 ms: ${verdict(save, 1000)}; rounds ${saves
      .map((value) => value.toFixed(0))
      .join(', ')})`,
  );

  await page.evaluate(mountOf('drop-cap.docx'));
  await frameWait(page, SETTLED, 60_000);
  await measured(`docx drop cap drag, ${MOVES} moves`, async (index) => ({
    recorded: await dropCapDrag(page, index % 2 === 0 ? 1 : -1),
  }));

  await page.evaluate(mountOf('table.docx'));
  await frameWait(page, SETTLED, 60_000);
  await measured(
    `docx table corner resize of ${TABLE_ROWS} rows, ${MOVES} moves`,
    async (index) => {
      const { recorded, widest } = await cornerResize(page, index % 2 === 0 ? 1 : -1);
      return { recorded, note: `width change at mid-drag ${widest.toFixed(0)} px` };
    },
  );
} finally {
  await app.close();
}
