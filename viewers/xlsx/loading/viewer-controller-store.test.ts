// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { chartSampleWorkbookBytes } from '../charts/testing/chart-workbook-samples';
import { drawingWorkbookBytes } from '../testing/drawing-workbook';
import { editParts, workbookBytes } from '../testing/engine-fixtures';
import {
  handleMessage,
  PREFLIGHT_FAILURE_MESSAGES,
  resetWorkerState,
} from '../worker/load-workbook';
import { XlsxFileSizeLimitExceededError } from './archive-checks';
import { fakeWorkerClient, inProcessWorkerClient, type FakeXlsxWorker } from './fake-xlsx-worker';
import { parseWorkbookBuffer } from './page-load';
import { buildXlsxViewerController } from './controller-record';
import type { XlsxControllerServices } from './controller-services';
import { XlsxViewerStore } from './viewer-controller-store';
import { DEFERRED_LOAD_BYTES } from './workbook-read';
import type { XlsxWorkerClient } from './worker-client';

beforeAll(() => installWorkerDOMParser());
beforeEach(() => resetWorkerState());
afterEach(() => vi.restoreAllMocks());

interface Made {
  worker: FakeXlsxWorker;
  client: XlsxWorkerClient;
}

function storeWith(makeClient: (() => Made | undefined) | undefined) {
  const made: Made[] = [];
  const parse = vi.fn(parseWorkbookBuffer);
  const services: Partial<XlsxControllerServices> = {
    createWorkerClient: () => {
      const next = makeClient?.();
      if (next) made.push(next);
      return next?.client;
    },
    parseWorkbookOnPage: parse,
  };
  return { store: new XlsxViewerStore(services), made, parse };
}

const inProcess = () => inProcessWorkerClient(handleMessage);

describe('the viewer controller store', () => {
  it('loads in the worker and builds pictures, controls and tabs on the page', async () => {
    const { store, made } = storeWith(inProcess);
    await store.load({ file: await drawingWorkbookBytes(), requireWorker: true });
    const state = store.getSnapshot();
    expect(state.error).toBeNull();
    expect(state).toMatchObject({ isLoading: false, isWorkerBacked: true, workbook: null });
    expect(state.tabs.map((tab) => [tab.kind, tab.name])).toEqual([
      ['sheet', 'Controls'],
      ['sheet', 'Lists'],
    ]);
    expect(store.activeWorksheet()).toBeNull();
    const images = state.imagesByWorkbookSheetIndex[0]!;
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((image) => image.src.startsWith('blob:'))).toBe(true);
    const agree = state.formControlsByWorkbookSheetIndex[0]!.find(
      (control) => control.label === 'Agree',
    );
    expect(agree).toMatchObject({ kind: 'checkbox', checked: true });
    const dropdown = state.formControlsByWorkbookSheetIndex[0]!.find(
      (control) => control.kind === 'dropdown',
    )!;
    expect(store.getFormControlItems(dropdown.controlIndex)).toEqual(['Small', 'Medium', 'Large']);
    // A position without a snapshot has no items.
    expect(store.getFormControlItems(dropdown.controlIndex, 5)).toEqual([]);
    expect(made[0]!.worker.requests('parseCharts')).toEqual([]);
  });

  it.each([
    ['in the worker', inProcess],
    ['on the page', undefined],
  ])(
    'loads a workbook’s charts %s, styled, with the first sheet tab shown before a chartsheet',
    async (_name, makeClient) => {
      const { store } = storeWith(makeClient);
      await store.load({ file: await chartSampleWorkbookBytes() });
      await vi.waitFor(() => {
        const state = store.getSnapshot();
        expect(state.isChartsLoading).toBe(false);
        expect(state.chartsByWorkbookSheetIndex[0]?.[0]?.chartPath).toBe('xl/charts/chart1.xml');
      });
      const state = store.getSnapshot();
      expect(state.tabs.map((tab) => tab.id)).toEqual(['chartsheet-0', 'sheet-0', 'chartsheet-1']);
      expect(state.tabs[state.activeTabIndex]!.id).toBe('sheet-0');
      expect(state.chartsheets[0]!.charts[0]!.chartPath).toBe('xl/charts/chartsheetPie.xml');
      expect(state.chartAssets?.chartOriginsById?.get('chart-0-0')).toMatchObject({
        drawingPath: 'xl/drawings/drawing1.xml',
      });
    },
  );

  it('revokes the pictures’ object URLs on reload and on release', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { store } = storeWith(inProcess);
    const bytes = await drawingWorkbookBytes();
    await store.load({ file: bytes });
    const first = store.getSnapshot().workbookAssets!.objectUrls.slice();
    expect(first.length).toBeGreaterThan(0);
    await store.load({ file: bytes });
    expect(revoke.mock.calls.map(([url]) => url)).toEqual(first);
    const second = store.getSnapshot().workbookAssets!.objectUrls.slice();
    expect(second.some((url) => first.includes(url))).toBe(false);
    store.release();
    expect(revoke.mock.calls.map(([url]) => url)).toEqual([...first, ...second]);
  });

  it.each([
    ['fails to start', (worker: FakeXlsxWorker) => worker.emit('error'), 'Worker request failed.'],
    [
      'answers a failure',
      (worker: FakeXlsxWorker) => worker.fail(worker.requests('load')[0], 'engine refused'),
      'engine refused',
    ],
  ])(
    'ends in error, never parsing on the page, when a required worker %s',
    async (_name, act, message) => {
      const { store, made, parse } = storeWith(() => fakeWorkerClient(false));
      const loading = store.load({
        file: await workbookBytes({ Data: { A1: 1 } }),
        requireWorker: true,
      });
      await vi.waitFor(() => expect(made[0]?.worker.requests('load')).toHaveLength(1));
      act(made[0]!.worker);
      await loading;
      expect(store.getSnapshot()).toMatchObject({ isLoading: false, error: { message } });
      expect(parse).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['no worker can run', undefined],
    [
      'starting the worker throws',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
  ])('parses on the page thread when %s and the host allows it', async (_name, makeClient) => {
    const { store, parse } = storeWith(makeClient);
    const file = await workbookBytes({ Data: { A1: 'North', B1: 120 }, Other: { A1: 'x' } });
    await store.load({ file });
    const state = store.getSnapshot();
    expect(parse).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ isWorkerBacked: false, isChartsLoading: false, error: null });
    expect(state.tabs.map((tab) => tab.name)).toEqual(['Data', 'Other']);
    expect(store.activeWorksheet()?.name).toBe('Data');
    expect(store.resolveCellDisplayValue({ row: 0, col: 1 })).toBe('120');
  });

  it('ends in error when a required worker cannot even be started', async () => {
    const { store, parse } = storeWith(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await store.load({ file: await workbookBytes({ Data: { A1: 1 } }), requireWorker: true });
    expect(store.getSnapshot()).toMatchObject({
      isLoading: false,
      error: { name: 'SecurityError' },
    });
    expect(parse).not.toHaveBeenCalled();
  });

  it('shows a worker’s cell snapshot even where a page-thread workbook exists', async () => {
    const { store, made } = storeWith(() => fakeWorkerClient());
    const loading = store.load({ file: await workbookBytes({ Data: { A1: 'page' } }) });
    await vi.waitFor(() => expect(made[0]?.worker.requests('load')).toHaveLength(1));
    made[0]!.worker.fail(made[0]!.worker.requests('load')[0], 'engine refused');
    await loading;
    expect(store.resolveCellDisplayValue({ row: 0, col: 0 })).toBe('page');
    const asked = store.requestCellSnapshot(0, 0, 0);
    made[0]!.worker.succeed(made[0]!.worker.requests('getCellSnapshot')[0], {
      displayValue: 'from worker',
      formula: '',
    });
    expect(await asked).toBe(true);
    expect(store.resolveCellDisplayValue({ row: 0, col: 0 })).toBe('from worker');
    expect(store.resolveCellDisplayValue(null)).toBe('');
  });

  it('reads list items live from a page-thread workbook, and none for other controls', async () => {
    const { store } = storeWith(undefined);
    await store.load({ file: await drawingWorkbookBytes() });
    const controls = store.getSnapshot().formControlsByWorkbookSheetIndex[0]!;
    const item = (kind: string) =>
      store.getFormControlItems(controls.find((control) => control.kind === kind)!.controlIndex);
    expect(item('dropdown')).toEqual(['Small', 'Medium', 'Large']);
    expect(item('listbox')).toEqual(['North', '120', 'South', '90']);
    expect(item('checkbox')).toEqual([]);
    expect(store.getFormControlItems(99)).toEqual([]);
  });

  it('rebuilds sheets, controls and charts from a changed page-thread workbook in one revision', async () => {
    const { store } = storeWith(undefined);
    await store.load({ file: await workbookBytes({ Data: { A1: 'x' } }), skipXmlParsing: true });
    const before = store.getSnapshot();
    expect(before.workbookAssets?.archive.size).toBe(0);
    const { workbook } = await parseWorkbookBuffer(
      await workbookBytes({ Data: { A1: 'x', A30: 'y' }, Added: { A1: 'z' } }),
    );
    store.refreshWorkbookState(workbook);
    const after = store.getSnapshot();
    expect(after.revision).toBe(before.revision + 1);
    expect(after.workbook).toBe(workbook);
    expect(after.tabs.map((tab) => tab.name)).toEqual(['Data', 'Added']);
    expect(after.sheets.map((sheet) => sheet.maxUsedRow)).toEqual([29, 0]);
    expect(after.formControlsByWorkbookSheetIndex).toEqual([[], []]);
    expect(after.chartsByWorkbookSheetIndex).toEqual([[], []]);
  });

  it.each([
    ['the 30 MiB maximum', 30 * 1024 * 1024 + 1, undefined],
    ['a configured maximum', 11, 10],
  ])('refuses a file over %s before anything reads it', async (_name, size, maxFileSizeBytes) => {
    const { store, made, parse } = storeWith(() => fakeWorkerClient());
    await store.load({
      file: new Uint8Array(size),
      ...(maxFileSizeBytes ? { maxFileSizeBytes } : {}),
    });
    const { error } = store.getSnapshot();
    expect(error).toBeInstanceOf(XlsxFileSizeLimitExceededError);
    expect(error).toMatchObject({
      name: 'XlsxFileSizeLimitExceededError',
      fileSizeBytes: size,
      maxFileSizeBytes: maxFileSizeBytes ?? 30 * 1024 * 1024,
    });
    expect(made).toEqual([]);
    expect(parse).not.toHaveBeenCalled();
  });

  it('defers a large page-thread load until the viewer lets it start', async () => {
    const { store } = storeWith(undefined);
    const size = DEFERRED_LOAD_BYTES + 1;
    const loading = store.load({ file: new Uint8Array(size) });
    await vi.waitFor(() => expect(store.getSnapshot().canLoadDeferred).toBe(true));
    expect(store.getSnapshot()).toMatchObject({ isLoading: false, deferredLoadFileSize: size });
    store.continueDeferredLoad();
    await loading;
    expect(store.getSnapshot()).toMatchObject({
      canLoadDeferred: false,
      deferredLoadFileSize: undefined,
      error: { message: PREFLIGHT_FAILURE_MESSAGES.unreadable },
    });
  });

  it('sends the same large file to the worker at once', async () => {
    const { store, made } = storeWith(() => fakeWorkerClient());
    void store.load({ file: new Uint8Array(DEFERRED_LOAD_BYTES + 1) });
    await vi.waitFor(() => expect(made[0]?.worker.requests('load')).toHaveLength(1));
    expect(store.getSnapshot()).toMatchObject({ canLoadDeferred: false, isLoading: true });
    store.release();
  });

  it('publishes only the second of two loads in a row and ends the first one’s worker', async () => {
    const { store, made } = storeWith(inProcess);
    const first = store.load({ file: await workbookBytes({ First: { A1: 1 } }) });
    const second = store.load({ file: await workbookBytes({ Second: { A1: 2 } }) });
    await Promise.all([first, second]);
    expect(store.getSnapshot().tabs.map((tab) => tab.name)).toEqual(['Second']);
    expect(made.map((entry) => entry.worker.terminated)).toEqual([1, 0]);
  });

  it('asks the worker for the active cell and reads rows from it', async () => {
    const { store, made } = storeWith(inProcess);
    await store.load({ file: await workbookBytes({ Data: { A1: 'North', B1: 120 } }) });
    store.selectCell({ row: 0, col: 1 });
    await vi.waitFor(() => expect(store.resolveCellDisplayValue({ row: 0, col: 1 })).toBe('120'));
    expect(made[0]!.worker.requests('getCellSnapshot')).toHaveLength(1);
    const rows = (await store.getRowsBatchAsync(0, 0, 1)) as Array<{
      cells: Array<{ value: string }>;
    }>;
    expect(rows[0]!.cells.map((cell) => cell.value)).toEqual(['North', '120']);
  });

  it.each([
    ['one cell', [{ row: 2, col: 3 }], { row: 2, col: 3 }, [2, 3, 2, 3]],
    [
      'a cell then another with expand',
      [
        { row: 4, col: 1 },
        { row: 1, col: 3, expand: true },
      ],
      { row: 1, col: 3 },
      [1, 1, 4, 3],
    ],
    [
      'a cell then another without expand',
      [
        { row: 4, col: 1 },
        { row: 1, col: 3 },
      ],
      { row: 1, col: 3 },
      [1, 3, 1, 3],
    ],
  ])('selects %s', (_name, steps, activeCell, [r1, c1, r2, c2]) => {
    const { store } = storeWith(undefined);
    for (const { expand, ...cell } of steps as Array<{
      row: number;
      col: number;
      expand?: boolean;
    }>) {
      store.selectCell(cell, { expand: expand === true });
    }
    expect(store.getSnapshot().activeCell).toEqual(activeCell);
    expect(store.getSnapshot().selection).toEqual({
      start: { row: r1, col: c1 },
      end: { row: r2, col: c2 },
    });
  });

  it.each([
    ['in the worker', inProcess],
    ['on the page', undefined],
  ])('opens each sheet %s with the selection its saved view holds', async (_name, makeClient) => {
    const bytes = editParts(
      await workbookBytes({ One: { A1: 1 }, Two: { B2: 2 } }),
      (name, text) =>
        name === 'xl/worksheets/sheet2.xml'
          ? text.replace(
              '<sheetFormatPr',
              '<sheetViews><sheetView workbookViewId="0" topLeftCell="C30"><selection activeCell="D31" sqref="C30:E32"/></sheetView></sheetViews><sheetFormatPr',
            )
          : text,
    );
    const { store } = storeWith(makeClient);
    await store.load({ file: bytes });
    expect(store.getSnapshot()).toMatchObject({ selection: null, activeCell: null });
    store.setActiveTabIndex(1);
    const state = store.getSnapshot();
    expect(state.sheets[1]!.savedView?.topLeftCell).toEqual({ row: 29, col: 2 });
    expect(state).toMatchObject({
      activeCell: { row: 30, col: 3 },
      selection: { start: { row: 29, col: 2 }, end: { row: 31, col: 4 } },
    });
    // Widening the selection keeps the corner across from the saved active cell.
    store.selectCell({ row: 35, col: 6 }, { expand: true });
    expect(store.getSnapshot().selection).toEqual({
      start: { row: 29, col: 2 },
      end: { row: 35, col: 6 },
    });
  });

  it('selects a range with its end as the active cell and keeps growing from its start', () => {
    const { store } = storeWith(undefined);
    store.selectRange({ start: { row: 5, col: 4 }, end: { row: 2, col: 1 } });
    expect(store.getSnapshot()).toMatchObject({
      activeCell: { row: 2, col: 1 },
      selection: { start: { row: 2, col: 1 }, end: { row: 5, col: 4 } },
    });
    store.selectCell({ row: 7, col: 6 }, { expand: true });
    expect(store.getSnapshot().selection).toEqual({
      start: { row: 5, col: 4 },
      end: { row: 7, col: 6 },
    });
  });
});

describe('the rows read ahead of a worker load', () => {
  const sheet = {
    workbookSheetIndex: 1,
    name: 'Data',
    visibleRows: [0, 1, 2],
    visibleCols: [0],
    rowHeights: [20, 20, 20],
    colWidths: [64],
    zoomScale: 150,
    savedView: null,
  };
  const rows = [0, 1, 2].map((index) => ({ index, cells: [{ col: 0, value: `r${index}` }] }));

  it('shows the grid over them, read-only and still loading, until the load replaces them', async () => {
    const { store, made } = storeWith(() => fakeWorkerClient());
    const loading = store.load({ file: await workbookBytes({ Data: { A1: 'x' } }) });
    await vi.waitFor(() => expect(made[0]?.worker.requests('load')).toHaveLength(1));
    const { worker } = made[0]!;
    const request = worker.requests('load')[0]!;
    worker.emit('message', { type: 'firstRows', id: request.id, sheet, rows });
    const early = store.getSnapshot();
    expect(early).toMatchObject({ isLoading: true, showsFirstRows: true, isWorkerBacked: true });
    expect(early.sheets).toEqual([sheet]);
    expect(early.zoomScale).toBe(150);
    expect(buildXlsxViewerController(store, early, { readOnly: false }).readOnly).toBe(true);
    // Rows of the read-ahead come from the store; the busy worker is not asked.
    expect(await store.getRowsBatchAsync(1, 1, 5)).toEqual(rows.slice(1));
    expect(await store.getRowsBatchAsync(1, 40, 10)).toEqual([]);
    expect(worker.requests('getRowsBatch')).toEqual([]);

    worker.succeed(request, {
      sheets: [{ ...sheet, name: 'Data' }],
      tabs: [{ name: 'Data', workbookSheetIndex: 1, slotType: 'worksheet' }],
      chartsByWorkbookSheetIndex: [[], []],
      chartsheets: [],
      formControlsByWorkbookSheetIndex: [[], []],
      tablesByWorkbookSheetIndex: [[], []],
      imageAssets: null,
    });
    await loading;
    const loaded = store.getSnapshot();
    expect(loaded).toMatchObject({ isLoading: false, showsFirstRows: false });
    expect(buildXlsxViewerController(store, loaded, { readOnly: false }).readOnly).toBe(false);
    const asked = store.getRowsBatchAsync(1, 0, 3);
    worker.succeed(worker.requests('getRowsBatch')[0], [{ index: 0, cells: [] }]);
    expect(await asked).toEqual([{ index: 0, cells: [] }]);
  });

  it('drops them when the load fails, and ignores them once the load has answered', async () => {
    const { store, made } = storeWith(() => fakeWorkerClient());
    const failing = store.load({
      file: await workbookBytes({ Data: { A1: 'x' } }),
      requireWorker: true,
    });
    await vi.waitFor(() => expect(made[0]?.worker.requests('load')).toHaveLength(1));
    const first = made[0]!.worker;
    first.emit('message', { type: 'firstRows', id: first.requests('load')[0]!.id, sheet, rows });
    first.fail(first.requests('load')[0], 'engine refused');
    await failing;
    expect(store.getSnapshot()).toMatchObject({ showsFirstRows: false, sheets: [] });
    expect(store.getSnapshot().error?.message).toBe('engine refused');
    first.emit('message', { type: 'firstRows', id: first.requests('load')[0]!.id, sheet, rows });
    expect(store.getSnapshot().showsFirstRows).toBe(false);
  });

  it('come from the real worker with the values its full load gives the same rows', async () => {
    const { store } = storeWith(inProcess);
    const states: Array<ReturnType<typeof store.getSnapshot>> = [];
    let ahead: Promise<unknown> | undefined;
    store.subscribe(() => {
      const state = store.getSnapshot();
      states.push(state);
      if (state.showsFirstRows && !ahead) ahead = store.getRowsBatchAsync(0, 0, 100);
    });
    const cells: Record<string, unknown> = {};
    for (let row = 1; row <= 400; row += 1) {
      cells[`A${row}`] = `Row ${row}`;
      cells[`B${row}`] = row / 4;
      cells[`C${row}`] = row % 3 === 0;
    }
    await store.load({ file: await workbookBytes({ Data: cells }), requireWorker: true });
    const early = states.find((state) => state.showsFirstRows);
    expect(early).toMatchObject({ isLoading: true });
    expect(early!.sheets[0]).toMatchObject({
      name: 'Data',
      workbookSheetIndex: 0,
      maxUsedRow: 399,
    });
    expect(states.indexOf(early!)).toBeLessThan(states.findIndex((state) => !state.isLoading));
    const texts = (batch: unknown) =>
      (batch as Array<{ index: number; cells: Array<{ col: number; value: string }> }>).map(
        (row) => [row.index, ...row.cells.map((cell) => `${cell.col}:${cell.value}`)],
      );
    const full = texts(await store.getRowsBatchAsync(0, 0, 100));
    expect(full).toHaveLength(100);
    expect(texts(await ahead)).toEqual(full);
  });
});
