/**
 * The full chart build of workbooks with many charts, in Node, printed and not asserted:
 * `npx tsx bench/workbook-charts.bench.ts`. Generated packages of 5 sheets × 10 column charts
 * (3 series × 12 points, each chart with its colour and style parts) plus two chartEx histograms of
 * 10,000 values with Pareto lines, then the same at 10 sheets (100 column charts):
 * - `loadWorkbookChartAssets` with the package's style assets over a freshly opened engine
 *   workbook, its chart records read on first use (goal under 150 ms);
 * - the worker's "parseCharts" (reading the workbook again from its bytes, as the worker does)
 *   through the structured clone to charts hydrated on the page (goal under 500 ms);
 * - the page's hydration of the worker's cloned charts alone (goal under 100 ms).
 * Medians of 5. One function per figure.
 */
import { installWorkerDOMParser } from '../viewers/office-xml/parse-xml';
import { Workbook } from '../viewers/xlsx/engine/workbook';
import { parseWorkbookChartStyleAssets } from '../viewers/xlsx/charts/chart-style-assets';
import { chartSampleWorkbookBytes } from '../viewers/xlsx/charts/testing/chart-workbook-samples';
import {
  hydrateWorkbookChartStyles,
  loadWorkbookChartAssets,
  type ChartAssets,
} from '../viewers/xlsx/charts/workbook-chart-assets';
import { openWorkbookPackage } from '../viewers/xlsx/reader/workbook-package';
import { handleMessage } from '../viewers/xlsx/worker/load-workbook';

const RUNS = 5;
let nextId = 1;

async function median(run: () => Promise<unknown> | unknown, prepare?: () => Promise<void>) {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    await prepare?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[RUNS >> 1]!, min: times[0]!, max: times.at(-1)! };
}

/** Goals hold for the 50-chart workbook; the larger one is printed beside it. */
let withGoals = true;

function report(label: string, goal: number, figures: Awaited<ReturnType<typeof median>>): void {
  const verdict = withGoals
    ? `; goal < ${goal} ms: ${figures.median < goal ? 'met' : 'missed'}`
    : '';
  console.log(
    `[bench] node, ${label}: median ${figures.median.toFixed(1)} ms (min ${figures.min.toFixed(1)}, ` +
      `max ${figures.max.toFixed(1)}${verdict})`,
  );
}

const positionsOf = (workbook: Workbook) =>
  new Map(workbook.sheetNames.map((_, index) => [index, index] as [number, number]));

async function pageBuild(bytes: Uint8Array, label: string): Promise<void> {
  let workbook = await Workbook.fromBytes(bytes);
  const assets = parseWorkbookChartStyleAssets(openWorkbookPackage(bytes));
  let count = 0;
  const figures = await median(
    () => {
      const built = loadWorkbookChartAssets(workbook, assets, positionsOf(workbook), false);
      count = built.chartsByWorkbookSheetIndex.flat().length;
    },
    async () => {
      workbook = await Workbook.fromBytes(bytes);
    },
  );
  report(`${label}: full build of ${count} charts with style assets`, 150, figures);
}

async function parseCharts(bytes: Uint8Array): Promise<ChartAssets> {
  const reply = await handleMessage({
    id: nextId++,
    type: 'parseCharts',
    payload: { buffer: bytes.slice().buffer, skipXmlParsing: false, showHiddenSheets: false },
  });
  if (!reply.success) throw new Error(reply.error);
  return reply.result as ChartAssets;
}

async function workerToPage(bytes: Uint8Array, label: string): Promise<void> {
  const pageAssets = parseWorkbookChartStyleAssets(openWorkbookPackage(bytes));
  const figures = await median(async () => {
    const copy = structuredClone(await parseCharts(bytes));
    hydrateWorkbookChartStyles(copy.chartsByWorkbookSheetIndex, pageAssets);
  });
  report(`${label}: worker "parseCharts" to hydrated charts on the page`, 500, figures);
}

async function rehydration(bytes: Uint8Array, label: string): Promise<void> {
  const pageAssets = parseWorkbookChartStyleAssets(openWorkbookPackage(bytes));
  const reply = await parseCharts(bytes);
  let copy = structuredClone(reply);
  const figures = await median(
    () => hydrateWorkbookChartStyles(copy.chartsByWorkbookSheetIndex, pageAssets),
    async () => {
      copy = structuredClone(reply);
    },
  );
  report(`${label}: page hydration of the worker's copy`, 100, figures);
}

async function main(): Promise<void> {
  installWorkerDOMParser();
  for (const sheets of [5, 10]) {
    const bytes = await chartSampleWorkbookBytes({
      sheets,
      chartsPerSheet: 10,
      seriesPerChart: 3,
      pointsPerSeries: 12,
      histograms: 2,
      histogramValues: 10_000,
    });
    const label = `${sheets * 10} column charts + 2 histograms`;
    withGoals = sheets === 5;
    await pageBuild(bytes, label);
    await workerToPage(bytes, label);
    await rehydration(bytes, label);
  }
}

await main();
