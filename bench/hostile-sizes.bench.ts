/**
 * Files of hostile sizes through the viewers' own entries, in a page of the installed Chromium
 * (React's production build), printed and not asserted: `npx tsx bench/hostile-sizes.bench.ts`.
 * Each figure is the median of 5 mounts (after one warm-up) from the mount to the next frame:
 * - the delimited table over a CSV of 250,000 lines and one of a 500,000-column row (goal under
 *   1 s; the rows and cells drawn);
 * - the workbook grid, on the canvas and as table rows, over 300,000 frozen rows and 16,000
 *   frozen columns (goal under 1 s);
 * - slide charts of a million points: a line from its chart part and a line, an area and a
 *   scatter from the plain reading (goal under 1 s; the elements drawn).
 */
import { join } from 'node:path';
import { openWorkloadPage } from './workloads/in-chromium';
import type { ChartFigures, CsvFigures } from './workloads/hostile-sizes-workload';

const ROUNDS = 5;
const GOAL_MS = 1_000;

const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'hostile-sizes-workload.tsx'),
);

async function median<T extends { ms: number }>(run: () => Promise<T>): Promise<T> {
  await run();
  const runs: T[] = [];
  for (let index = 0; index < ROUNDS; index += 1) runs.push(await run());
  return runs.sort((a, b) => a.ms - b.ms)[ROUNDS >> 1]!;
}

const verdict = (ms: number) =>
  `${ms.toFixed(0)} ms (goal < ${GOAL_MS} ms: ${ms < GOAL_MS ? 'met' : 'missed'})`;

try {
  for (const [name, label] of [
    ['lines', 'a CSV of 250,000 lines'],
    ['columns', 'a CSV row of 500,000 columns'],
  ] as const) {
    const figures = await median(() => page.call<CsvFigures>('csv', name));
    console.log(
      `[bench] chromium, delimited table over ${label}: ${verdict(figures.ms)}, ` +
        `${figures.rowsDrawn} rows and ${figures.cellsDrawn} cells drawn`,
    );
  }
  for (const [name, label] of [
    ['rows', '300,000 frozen rows'],
    ['cols', '16,000 frozen columns'],
  ] as const) {
    for (const [canvas, mode] of [
      [true, 'canvas'],
      [false, 'table rows'],
    ] as const) {
      const figures = await median(async () => ({
        ms: await page.call<number>('frozen', name, canvas),
      }));
      console.log(
        `[bench] chromium, workbook grid (${mode}) over ${label}: ${verdict(figures.ms)}`,
      );
    }
  }
  for (const [chartType, withPart, label] of [
    ['lineChart', true, 'a line from its chart part (39 MB)'],
    ['lineChart', false, 'a line from the plain reading'],
    ['areaChart', false, 'an area from the plain reading'],
    ['scatterChart', false, 'a scatter from the plain reading'],
  ] as const) {
    const figures = await median(() => page.call<ChartFigures>('slideChart', chartType, withPart));
    console.log(
      `[bench] chromium, slide chart of a million points, ${label}: ${verdict(figures.ms)}, ` +
        `${figures.elements.toLocaleString('en')} elements`,
    );
  }
} finally {
  await page.close();
}
