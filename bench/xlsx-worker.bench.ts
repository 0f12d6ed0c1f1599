/**
 * The workbook parsing worker in Node, printed and not asserted: `npx tsx bench/xlsx-worker.bench.ts`.
 * The worker's own message handler is driven directly, as the module worker runs it:
 * - a workbook of 1,000,000 cells (50,000 rows × 20 columns, exceljs' streaming writer) through
 *   "load" (goal under 6 s; LibreOffice's headless conversion of the same file printed beside it;
 *   peak memory printed);
 * - the first rows that load posts ahead of its reply, against its reply and first batch of rows
 *   (when the first rows came before the read ahead);
 * - then a batch of 200 rows of that workbook (goal under 100 ms);
 * - a 20 MB workbook of 200 pictures from "load" to its first row batch (goal under 1.5 s);
 * - in the built page (headless Chromium, after `npm run build`), the longest page-thread task
 *   while the real module worker loads the 1,000,000-cell workbook, from the worker's start to
 *   the first rows shown (goal under 50 ms).
 * Medians of 3. One function per figure.
 */
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { rangeLimitsFromBudget } from '../shared/workbook-preview-limits';
import { launchApp } from '../tests/e2e/support/app-harness';
import { convertWithLibreOffice, hasLibreOffice } from '../tests/support/libreoffice';
import { installWorkerDOMParser } from '../viewers/office-xml/parse-xml';
import { handleMessage } from '../viewers/xlsx/worker/load-workbook';
import { writeMillionCells } from './workloads/million-cells-workbook';

const RUNS = 3;
const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-worker-bench-'));
let nextId = 1;

interface Figures {
  median: number;
  min: number;
  max: number;
}

async function median(run: () => Promise<unknown> | unknown): Promise<Figures> {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[RUNS >> 1]!, min: times[0]!, max: times.at(-1)! };
}

function report(label: string, goal: number, figures: Figures): void {
  const verdict = Number.isFinite(goal)
    ? `; goal < ${goal} ms: ${figures.median < goal ? 'met' : 'missed'}`
    : '';
  console.log(
    `[bench] node, ${label}: median ${figures.median.toFixed(0)} ms (min ${figures.min.toFixed(0)}, ` +
      `max ${figures.max.toFixed(0)}${verdict})`,
  );
}

async function send(type: string, payload: unknown): Promise<unknown> {
  const reply = await handleMessage({ id: nextId++, type, payload });
  if (!reply.success) throw new Error(reply.error);
  return reply.result;
}

function loadRequest(bytes: Uint8Array) {
  // The client moves a copy of the bytes to the worker.
  return send('load', { buffer: bytes.slice().buffer, previewLimits: rangeLimitsFromBudget() });
}

/** 200 pictures of 100 KB each (bytes that do not compress), two per row block, and some cells. */
async function writePictures(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Pictures');
  for (let row = 1; row <= 400; row += 1) sheet.getCell(row, 1).value = `Row ${row}`;
  for (let index = 0; index < 200; index += 1) {
    const buffer = randomFillSync(Buffer.alloc(100 * 1024));
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(buffer);
    const image = workbook.addImage({ buffer: buffer as never, extension: 'png' });
    const row = Math.floor(index / 2) * 4;
    const col = 2 + (index % 2) * 4;
    sheet.addImage(image, {
      tl: { col, row },
      br: { col: col + 3, row: row + 3 },
    } as never);
  }
  return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
}

async function benchMillionCellLoad(bytes: Uint8Array): Promise<void> {
  report('worker "load", 1,000,000 cells', 6000, await median(() => loadRequest(bytes)));
  const { heapUsed } = process.memoryUsage();
  const peak = process.resourceUsage().maxRSS / 1024;
  console.log(
    `[bench] node, peak resident memory so far: ${peak.toFixed(0)} MB; heap in use after the loads: ${(heapUsed / 1024 / 1024).toFixed(0)} MB`,
  );
}

async function benchLibreOfficeConversion(path: string): Promise<void> {
  if (!hasLibreOffice) {
    console.log('[bench] node, LibreOffice headless conversion: not installed, skipped');
    return;
  }
  report(
    'LibreOffice headless conversion of the same file to CSV',
    Infinity,
    await median(() => convertWithLibreOffice(path, 'csv', folder)),
  );
}

/**
 * The first rows of the 1,000,000-cell workbook: posted by the load ahead of its reply, against
 * the load's reply and its first batch of rows, which is when they came before the read ahead.
 * Both from the same loads.
 */
async function benchFirstRows(bytes: Uint8Array): Promise<void> {
  const ahead: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    let firstAt = Number.NaN;
    const reply = await handleMessage(
      {
        id: nextId++,
        type: 'load',
        payload: { buffer: bytes.slice().buffer, previewLimits: rangeLimitsFromBudget() },
      },
      (message) => {
        if ((message as { type?: unknown }).type === 'firstRows') firstAt = performance.now();
      },
    );
    if (!reply.success) throw new Error(reply.error);
    await send('getRowsBatch', { workbookSheetIndex: 0, startRow: 0, rowCount: 60 });
    whole.push(performance.now() - start);
    ahead.push(firstAt - start);
  }
  const figures = (times: number[]): Figures => {
    const sorted = [...times].sort((a, b) => a - b);
    return { median: sorted[RUNS >> 1]!, min: sorted[0]!, max: sorted.at(-1)! };
  };
  report('first rows read ahead of the load, 1,000,000 cells', Infinity, figures(ahead));
  report(
    "the load's reply and its first 60 rows (the first rows without the read ahead)",
    Infinity,
    figures(whole),
  );
}

async function benchRowBatch(): Promise<void> {
  // The workbook loaded last stays in the worker; a batch from the middle of it.
  report(
    'worker "getRowsBatch", 200 rows × 20 columns',
    100,
    await median(() =>
      send('getRowsBatch', { workbookSheetIndex: 0, startRow: 25_000, rowCount: 200 }),
    ),
  );
}

async function benchPicturesToFirstBatch(bytes: Uint8Array): Promise<void> {
  report(
    `worker "load" to the first row batch, 200 pictures (${(bytes.length / 1024 / 1024).toFixed(1)} MB)`,
    1500,
    await median(async () => {
      await loadRequest(bytes);
      await send('getRowsBatch', { workbookSheetIndex: 0, startRow: 0, rowCount: 60 });
    }),
  );
}

type BenchWindow = Window & {
  __kestrovaE2E: {
    mount(name: string, props: Record<string, unknown>): Promise<void>;
    unmount(): Promise<void>;
  };
  __probeGaps?: Array<[number, number]>;
  __probeRunning?: boolean;
};

/**
 * A probe on the page thread posts itself a message again and again: the gap between two of its
 * turns is at least as long as any task that ran in between. The controller fixture gives the
 * page-clock times of the worker's start, of the first rows shown and of the load's end; the
 * times to the first rows and to the load's end are printed too (before the rows read ahead of
 * the load, the first rows came at its end).
 */
async function benchPageThreadDuringLoad(bytes: Uint8Array): Promise<void> {
  const app = await launchApp();
  try {
    const page = app.page!;
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    const base64 = Buffer.from(bytes).toString('base64');
    const longest: number[] = [];
    const toRows: number[] = [];
    const toLoaded: number[] = [];
    for (let round = 0; round < RUNS; round += 1) {
      await page.evaluate(() => {
        const scope = window as unknown as BenchWindow;
        scope.__probeGaps = [];
        scope.__probeRunning = true;
        const channel = new MessageChannel();
        let last = performance.now();
        channel.port1.onmessage = () => {
          const now = performance.now();
          if (now - last > 4) scope.__probeGaps!.push([now, now - last]);
          last = now;
          if (scope.__probeRunning) channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
      });
      await page.evaluate(
        async (props) => {
          const hook = (window as unknown as BenchWindow).__kestrovaE2E;
          await hook.unmount();
          await hook.mount('xlsx-controller', props);
        },
        { base64, round },
      );
      await page.waitForFunction(
        () => {
          const element = document.querySelector('[data-testid="xlsx-controller"]');
          return element?.getAttribute('data-loaded-at') || element?.getAttribute('data-error');
        },
        undefined,
        { timeout: 180_000 },
      );
      const fixture = page.getByTestId('xlsx-controller');
      const error = await fixture.getAttribute('data-error');
      if (error) throw new Error(`the workbook did not load in the page: ${error}`);
      const startedAt = Number(await fixture.getAttribute('data-started-at'));
      const rowsAt = Number(await fixture.getAttribute('data-rows-at'));
      const loadedAt = Number(await fixture.getAttribute('data-loaded-at'));
      toRows.push(rowsAt - startedAt);
      toLoaded.push(loadedAt - startedAt);
      const gaps = await page.evaluate(() => {
        const scope = window as unknown as BenchWindow;
        scope.__probeRunning = false;
        return scope.__probeGaps ?? [];
      });
      // Gaps that end after the worker started and begin before the load ended.
      const inside = gaps.filter(([end, gap]) => end > startedAt && end - gap < loadedAt);
      longest.push(Math.max(0, ...inside.map(([, gap]) => gap)));
    }
    longest.sort((a, b) => a - b);
    const middle = longest[RUNS >> 1]!;
    console.log(
      `[bench] built page, longest page-thread task while the worker loads 1,000,000 cells: ` +
        `median ${middle.toFixed(0)} ms (min ${longest[0]!.toFixed(0)}, max ${longest.at(-1)!.toFixed(0)}; ` +
        `goal < 50 ms: ${middle < 50 ? 'met' : 'missed'})`,
    );
    for (const [label, times] of [
      ['from the worker’s start to the first rows shown', toRows],
      ['from the worker’s start to the load’s end', toLoaded],
    ] as const) {
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `[bench] built page, 1,000,000 cells, ${label}: median ${sorted[RUNS >> 1]!.toFixed(0)} ms ` +
          `(min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`,
      );
    }
  } finally {
    await app.close();
  }
}

installWorkerDOMParser();
try {
  const million = join(folder, 'million.xlsx');
  await writeMillionCells(million);
  const millionBytes = new Uint8Array(readFileSync(million));
  console.log(
    `[bench] node, workbook of 1,000,000 cells: ${(millionBytes.length / 1024 / 1024).toFixed(1)} MB`,
  );
  await benchMillionCellLoad(millionBytes);
  await benchFirstRows(millionBytes);
  await benchRowBatch();
  await benchLibreOfficeConversion(million);
  await benchPicturesToFirstBatch(await writePictures());
  await benchPageThreadDuringLoad(millionBytes);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
