// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartModel } from '../../charts/model/chart-model';
import type { ChartAssets, ChartWorkbook } from '../charts/workbook-chart-assets';
import type { WorkbookAssets } from '../reader/structure-assets';
import { ChartLoader, type ChartLoadHost, type ChartLoadServices } from './chart-loading';
import { fakeWorkerClient } from './fake-xlsx-worker';

const chart = (id: string, workbookSheetIndex = 0) =>
  ({ id, editable: true, workbookSheetIndex }) as unknown as ChartModel;

function assetsWith(label: string, charts: ChartModel[][]): ChartAssets {
  return {
    chartsByWorkbookSheetIndex: charts,
    chartsheets: [],
    tabs: [
      {
        kind: 'sheet',
        id: label,
        index: 0,
        name: label,
        sheetIndex: 0,
        visibility: 'visible',
        workbookSheetIndex: 0,
      },
    ],
  };
}

const workbook: ChartWorkbook = {
  sheetCount: 2,
  getSheet: () => ({ name: 'Data', visibility: 'visible' }) as never,
  getNamedRange: () => undefined,
  sheetOrder: [],
};
const sheets = [{ workbookSheetIndex: 0 }, { workbookSheetIndex: 1 }];

interface Idle {
  task: () => void;
  cancelled: boolean;
}

function setUp(
  options: {
    withCharts?: boolean;
    skip?: boolean;
    worker?: boolean;
    assets?: WorkbookAssets | undefined;
    fallbackThrows?: boolean;
  } = {},
) {
  const { withCharts = true, skip = false, worker = true } = options;
  const assets = 'assets' in options ? options.assets : pageAssets;
  const quick = assetsWith('quick', withCharts ? [[chart('c1')], []] : [[], []]);
  const styled = assetsWith('page-styled', [[chart('c1-page')], []]);
  const idle: Idle[] = [];
  const services: ChartLoadServices = {
    loadWorkbookChartAssets: vi.fn((_workbook, style) => {
      if (!style) return quick;
      if (options.fallbackThrows) throw new Error('chart part unreadable');
      return styled;
    }),
    hydrateWorkbookChartStyles: vi.fn(
      () =>
        new Map([
          [
            'c1-worker',
            {
              drawingPath: 'd',
              anchorIndex: 0,
              anchor: undefined,
              chartKind: 'classic' as const,
              chartPath: 'c',
              workbookSheetIndex: 0,
            },
          ],
        ]),
    ),
    scheduleLowPriorityTask: (task) => {
      const entry = { task, cancelled: false };
      idle.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    shouldSkipXmlParsingForWorkbook: (_bytes, flag) => flag,
    armTimeout: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  };
  const fake = worker ? fakeWorkerClient() : undefined;
  const published: Array<{ charts: string; chartAssets: string }> = [];
  const loading: boolean[] = [];
  const label = (assets: ChartAssets) => assets.tabs[0]?.name ?? '?';
  const host: ChartLoadHost = {
    flags: () => ({ showHiddenSheets: false, skipXmlParsing: skip }),
    chartParser: () =>
      fake ? (buffer, showHidden) => fake.client.parseCharts(buffer, false, showHidden) : undefined,
    workbookAssets: () => assets,
    publish: (assets) => published.push({ charts: label(assets), chartAssets: label(assets) }),
    publishWorkerCharts: (charts, chartAssets) =>
      published.push({ charts: label(charts), chartAssets: label(chartAssets) }),
    setChartsLoading: (value) => loading.push(value),
  };
  const loader = new ChartLoader(host, services);
  const runIdle = () => {
    for (const entry of idle.splice(0)) if (!entry.cancelled) entry.task();
  };
  const pageBuilds = () =>
    vi.mocked(services.loadWorkbookChartAssets).mock.calls.filter(([, style]) => style).length;
  return { loader, fake, published, loading, idle, runIdle, services, pageBuilds };
}

const pageAssets = { archive: new Map() } as unknown as WorkbookAssets;
const workerCharts = assetsWith('worker', [[chart('c1-worker')], []]);
const buffer = () => new Uint8Array([1, 2, 3]).buffer;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chart loading in two stages', () => {
  it('publishes the quick charts of a workbook without charts and stops', () => {
    const { loader, fake, published, loading } = setUp({ withCharts: false });
    loader.load(buffer(), workbook, sheets);
    expect(published).toEqual([{ charts: 'quick', chartAssets: 'quick' }]);
    expect(loading).toEqual([false]);
    expect(fake!.worker.requests('parseCharts')).toEqual([]);
  });

  it('publishes only the quick charts when XML is skipped, asking nothing and leaving the flag', () => {
    const { loader, fake, published, loading, idle } = setUp({ skip: true });
    loader.load(buffer(), workbook, sheets);
    vi.advanceTimersByTime(5000);
    expect(published).toEqual([{ charts: 'quick', chartAssets: 'quick' }]);
    expect(loading).toEqual([]);
    expect(fake!.worker.posted).toEqual([]);
    expect(idle).toEqual([]);
  });

  it('shows a complete reply within 1500 ms and never builds on the page', async () => {
    const { loader, fake, published, loading, idle, pageBuilds } = setUp({ assets: undefined });
    loader.load(buffer(), workbook, sheets);
    const [request] = fake!.worker.requests('parseCharts');
    expect(request!.payload).toMatchObject({ skipXmlParsing: false, showHiddenSheets: false });
    vi.advanceTimersByTime(1000);
    fake!.worker.succeed(request, workerCharts);
    await vi.advanceTimersByTimeAsync(2000);
    // Without workbook assets the worker's charts show as styled there, and chart editing
    // keeps the quick charts.
    expect(published).toEqual([
      { charts: 'quick', chartAssets: 'quick' },
      { charts: 'worker', chartAssets: 'quick' },
    ]);
    expect(loading).toEqual([true, false]);
    expect(idle).toEqual([]);
    expect(pageBuilds()).toBe(0);
  });

  it('hydrates the worker charts from the page’s own package when it holds one', async () => {
    const { loader, fake, published, services } = setUp();
    loader.load(buffer(), workbook, sheets);
    fake!.worker.succeed(fake!.worker.requests('parseCharts')[0], workerCharts);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.hydrateWorkbookChartStyles).toHaveBeenCalledWith(
      workerCharts.chartsByWorkbookSheetIndex,
      pageAssets,
    );
    expect(published.at(-1)).toEqual({ charts: 'worker', chartAssets: 'worker' });
  });

  it('builds on the page at 1500 ms and ignores a reply at 1501 ms', async () => {
    const { loader, fake, published, loading, runIdle, pageBuilds } = setUp();
    loader.load(buffer(), workbook, sheets);
    vi.advanceTimersByTime(1499);
    expect(pageBuilds()).toBe(0);
    vi.advanceTimersByTime(1);
    runIdle();
    expect(pageBuilds()).toBe(1);
    vi.advanceTimersByTime(1);
    fake!.worker.succeed(fake!.worker.requests('parseCharts')[0], workerCharts);
    await vi.advanceTimersByTimeAsync(0);
    expect(published.map((entry) => entry.charts)).toEqual(['quick', 'page-styled']);
    expect(loading).toEqual([true, false]);
  });

  it.each([
    [
      'an incomplete reply',
      (fake: ReturnType<typeof fakeWorkerClient>, id: number) =>
        fake.worker.emit('message', { id, success: true, result: { tabs: [], chartsheets: [] } }),
    ],
    [
      'a failure reply',
      (fake: ReturnType<typeof fakeWorkerClient>, id: number) =>
        fake.worker.emit('message', { id, success: false, error: 'engine refused' }),
    ],
    ['a worker error', (fake: ReturnType<typeof fakeWorkerClient>) => fake.worker.emit('error')],
  ])('falls back to the page at once after %s', async (_name, answer) => {
    const { loader, fake, published, loading, runIdle } = setUp();
    loader.load(buffer(), workbook, sheets);
    answer(fake!, fake!.worker.requests('parseCharts')[0]!.id);
    await vi.advanceTimersByTimeAsync(0);
    runIdle();
    expect(published.map((entry) => entry.charts)).toEqual(['quick', 'page-styled']);
    expect(loading).toEqual([true, false]);
    // The fallback ran once: the time-out was disarmed.
    vi.advanceTimersByTime(5000);
    runIdle();
    expect(published).toHaveLength(2);
  });

  it('publishes nothing and leaves the flag when the client is disposed', async () => {
    const { loader, fake, published, loading, idle } = setUp();
    loader.load(buffer(), workbook, sheets);
    fake!.client.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(published).toHaveLength(1);
    expect(loading).toEqual([true]);
    expect(idle).toEqual([]);
  });

  it('builds on the page at once without a worker', () => {
    const { loader, published, idle, runIdle } = setUp({ worker: false });
    loader.load(buffer(), workbook, sheets);
    expect(idle).toHaveLength(1);
    runIdle();
    expect(published.map((entry) => entry.charts)).toEqual(['quick', 'page-styled']);
    vi.advanceTimersByTime(5000);
    expect(idle).toEqual([]);
  });

  it('keeps the quick charts when the page build fails', () => {
    const { loader, published, loading, runIdle } = setUp({ worker: false, fallbackThrows: true });
    loader.load(buffer(), workbook, sheets);
    runIdle();
    expect(published.map((entry) => entry.charts)).toEqual(['quick', 'quick']);
    expect(loading).toEqual([true, false]);
  });

  it('lets only the second of two loads publish, cancelling the first’s task', async () => {
    const { loader, fake, published, idle, runIdle } = setUp();
    loader.load(buffer(), workbook, sheets);
    vi.advanceTimersByTime(1500);
    expect(idle).toHaveLength(1);
    loader.load(buffer(), workbook, sheets);
    expect(idle[0]!.cancelled).toBe(true);
    const [first, second] = fake!.worker.requests('parseCharts');
    fake!.worker.succeed(first, assetsWith('first', [[chart('a')], []]));
    await vi.advanceTimersByTimeAsync(0);
    runIdle();
    expect(published.map((entry) => entry.charts)).toEqual(['quick', 'quick']);
    fake!.worker.succeed(second, workerCharts);
    await vi.advanceTimersByTimeAsync(0);
    expect(published.map((entry) => entry.charts)).toEqual(['quick', 'quick', 'worker']);
  });

  it('keeps an older load’s reply from replacing a newer workbook without charts', async () => {
    const { loader, fake, published } = setUp();
    loader.load(buffer(), workbook, sheets);
    loader.cancel();
    fake!.worker.succeed(fake!.worker.requests('parseCharts')[0], workerCharts);
    await vi.advanceTimersByTimeAsync(5000);
    expect(published.map((entry) => entry.charts)).toEqual(['quick']);
  });
});

describe('charts of a workbook the worker holds', () => {
  const quick = assetsWith('quick', [[chart('c1')], []]);

  it('hydrates the worker’s full build with the page’s parts, with no time-out and no page build', async () => {
    const { loader, fake, published, loading, idle, services } = setUp();
    loader.loadFromWorker(buffer(), quick, 2);
    vi.advanceTimersByTime(5000);
    expect(idle).toEqual([]);
    fake!.worker.succeed(fake!.worker.requests('parseCharts')[0], workerCharts);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.hydrateWorkbookChartStyles).toHaveBeenCalledWith(
      workerCharts.chartsByWorkbookSheetIndex,
      pageAssets,
    );
    expect(published).toEqual([{ charts: 'worker', chartAssets: 'worker' }]);
    expect(loading).toEqual([true, false]);
  });

  it.each([
    [
      'an incomplete reply',
      (fake: ReturnType<typeof fakeWorkerClient>, id: number) =>
        fake.worker.emit('message', { id, success: true, result: { tabs: [] } }),
    ],
    [
      'a failure reply',
      (fake: ReturnType<typeof fakeWorkerClient>, id: number) =>
        fake.worker.emit('message', { id, success: false, error: 'cell store gone' }),
    ],
  ])('keeps the quick charts after %s', async (_name, answer) => {
    const { loader, fake, published, loading } = setUp();
    loader.loadFromWorker(buffer(), quick, 2);
    answer(fake!, fake!.worker.requests('parseCharts')[0]!.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  it.each([
    ['without charts', { withCharts: true }, assetsWith('quick', [[], []])],
    ['with XML skipped', { skip: true }, quick],
    ['without a worker', { worker: false }, quick],
  ])('asks nothing %s', (_name, options, given) => {
    const { loader, fake, loading } = setUp(options);
    loader.loadFromWorker(buffer(), given, 2);
    expect(fake?.worker.requests('parseCharts') ?? []).toEqual([]);
    expect(loading).toEqual([false]);
  });
});
