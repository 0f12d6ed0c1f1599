/**
 * The page thread while the parsing worker loads a workbook of 1,000,000 cells (50,000 rows × 20
 * columns, exceljs' streaming writer) in the built page, headless Chromium: the longest gap a
 * message-channel probe on the page thread sees between the start of the worker and the
 * first row batch shown, which bounds the longest task of the page thread meanwhile (goal under
 * 50 ms); printed, not asserted, medians of 3. Run: `npx tsx bench/xlsx-worker-page.bench.ts`
 * after `npm run build`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { launchApp } from '../tests/e2e/support/app-harness';

const RUNS = 3;
const GOAL_MS = 50;

type BenchWindow = Window & {
  __kestrovaE2E: {
    mount(name: string, props: Record<string, unknown>): Promise<void>;
    unmount(): Promise<void>;
  };
  __probeGaps?: Array<[number, number]>;
  __probeRunning?: boolean;
};

async function writeMillionCells(path: string): Promise<void> {
  const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: true });
  const sheet = writer.addWorksheet('Data');
  const day = Date.UTC(2024, 0, 1);
  for (let row = 0; row < 50_000; row += 1) {
    const values: unknown[] = [];
    for (let col = 0; col < 20; col += 1) {
      if (col % 3 === 0) values.push(row * 20 + col);
      else if (col % 3 === 1) values.push(`Item ${row % 997}-${col}`);
      else values.push(new Date(day + (row % 3650) * 86_400_000));
    }
    sheet.addRow(values).commit();
  }
  sheet.commit();
  await writer.commit();
}

const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-worker-page-bench-'));
const app = await launchApp();
try {
  const path = join(folder, 'million.xlsx');
  await writeMillionCells(path);
  const bytes = readFileSync(path);
  const base64 = bytes.toString('base64');
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  const longest: number[] = [];
  const loads: number[] = [];
  for (let round = 0; round < RUNS; round += 1) {
    // A probe that posts itself a message again and again: the gap between two of its turns is
    // at least as long as any task the page thread ran in between.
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
    const fixture = page.getByTestId('xlsx-controller');
    await page.waitForFunction(
      () => {
        const element = document.querySelector('[data-testid="xlsx-controller"]');
        return element?.getAttribute('data-rows-at') || element?.getAttribute('data-error');
      },
      undefined,
      { timeout: 180_000 },
    );
    const error = await fixture.getAttribute('data-error');
    if (error) throw new Error(`the workbook did not load: ${error}`);
    const startedAt = Number(await fixture.getAttribute('data-started-at'));
    const rowsAt = Number(await fixture.getAttribute('data-rows-at'));
    const gaps = await page.evaluate(() => {
      const scope = window as unknown as BenchWindow;
      scope.__probeRunning = false;
      return scope.__probeGaps ?? [];
    });
    // A gap that ends after the worker started and starts before the rows were shown.
    const inside = gaps.filter(([end, gap]) => end > startedAt && end - gap < rowsAt);
    longest.push(Math.max(0, ...inside.map(([, gap]) => gap)));
    loads.push(rowsAt - startedAt);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const figure = median(longest);
  console.log(
    `[bench] built page, 1,000,000-cell workbook (${(bytes.length / 1e6).toFixed(1)} MB) loaded in ` +
      `the worker to its first rows shown: ${loads.map((t) => t.toFixed(0)).join(' / ')} ms ` +
      `(median ${median(loads).toFixed(0)} ms)`,
  );
  console.log(
    `[bench] built page, longest page-thread task meanwhile: ` +
      `${longest.map((t) => t.toFixed(0)).join(' / ')} ms (median ${figure.toFixed(0)} ms; ` +
      `goal < ${GOAL_MS} ms: ${figure < GOAL_MS ? 'met' : 'missed'})`,
  );
} finally {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
}
