/*
 * Checks how a viewport becomes row requests, how those requests become fetched batches, and how
 * painted lines are divided among the panes. The window tests call the pure resolver with rows of
 * equal height, so the expected rows can be worked out by hand. The fetch tests drive a real
 * fetcher through a fake worker call whose promises stay open until the test settles them, which
 * lets replies arrive late, out of order or not at all. After settling a promise a test must await
 * `flush` before it reads the batches.
 */
import { describe, expect, it } from 'vitest';
import { batchCellKey } from '../cells/cell-values';
import { buildPrefixSums } from './geometry';
import {
  holdsStaleBatch,
  isStaleBatch,
  RowBatchFetcher,
  resolveBatchForRow,
  resolveCanvasRowRequests,
  splitPaneItems,
  type RowBatchState,
  type RowRequests,
} from './row-batches';

const ROW = 20;
const HEADER = 24;
/**
 * Here a row's visible index equals its sheet row; the hidden-rows test uses a list where the two
 * differ.
 */
const rows = Array.from({ length: 10_000 }, (_, i) => i);
const sums = buildPrefixSums(rows.map(() => ROW));

/** A viewport whose rows found after the 200 px overscan are first to last. */
function requestsFor(first: number, last: number, frozen: number[] = []): RowRequests {
  // Undoes the resolver's header and overscan arithmetic. For rows 100 to 140, top is 2224 and
  // height 410, so the resolver searches from 2000 to 2810. The extra half row puts the end in the
  // middle of row 140 instead of on a boundary. From row 0 the start clamps to 0, so the height
  // makes up for the header and a single overscan.
  const top = first * ROW + HEADER + 200;
  return resolveCanvasRowRequests({
    visibleRows: rows,
    rowPrefixSums: sums,
    frozenRowVirtualIndices: frozen,
    viewportTop: first === 0 ? 0 : top,
    viewportHeight: (last - first) * ROW + (first === 0 ? HEADER - 200 + ROW / 2 : -400 + ROW / 2),
    displayHeaderHeight: HEADER,
  });
}

describe('row request window', () => {
  // The resolver adds 48 rows on each side: 100 becomes 52 and 140 becomes 188. In the second case
  // the start would be -48 and is clamped to 0.
  it.each([
    [100, 140, { startRow: 52, endRow: 188 }],
    [0, 20, { startRow: 0, endRow: 68 }],
  ])('wanted rows %s–%s', (first, last, scroll) => {
    expect(requestsFor(first, last).scroll).toEqual(scroll);
  });

  it('one frozen row: the window covers only the viewport, the frozen row its own batch', () => {
    expect(requestsFor(5000, 5040, [0])).toEqual({
      scroll: { startRow: 4952, endRow: 5088 },
      frozen: { startRow: 0, endRow: 0 },
    });
  });

  it('frozen rows in any number and order give one batch from the first to the last', () => {
    // Descending order shows that the result doesn't rely on the first entry being the lowest. A
    // list this long could also overflow the call stack if it were spread into `Math.min`.
    const many = Array.from({ length: 300_000 }, (_, index) => 299_999 - index);
    const visibleRows = Array.from({ length: 300_010 }, (_, index) => index);
    const requests = resolveCanvasRowRequests({
      visibleRows,
      rowPrefixSums: buildPrefixSums(visibleRows.map(() => ROW)),
      frozenRowVirtualIndices: many,
      viewportTop: 0,
      viewportHeight: 500,
      displayHeaderHeight: HEADER,
    });
    expect(requests.frozen).toEqual({ startRow: 0, endRow: 299_999 });
  });

  // Each case stops at the same early return, by an empty list, a height of 0 or a height that is
  // not finite.
  it.each([
    ['no rows', [], 500],
    ['a zero-height viewport', rows, 0],
    ['a NaN viewport', rows, Number.NaN],
  ])('%s asks for nothing', (_name, visibleRows, viewportHeight) => {
    const requests = resolveCanvasRowRequests({
      visibleRows,
      rowPrefixSums: buildPrefixSums(visibleRows.map(() => ROW)),
      frozenRowVirtualIndices: [],
      viewportTop: 0,
      viewportHeight,
      displayHeaderHeight: HEADER,
    });
    expect(requests).toEqual({ scroll: null, frozen: null });
  });

  it('hidden rows: the window reaches the actual rows of the visible indices', () => {
    const visible = [0, 1, 500, 501, 502];
    const requests = resolveCanvasRowRequests({
      visibleRows: visible,
      rowPrefixSums: buildPrefixSums(visible.map(() => ROW)),
      frozenRowVirtualIndices: [],
      viewportTop: 0,
      viewportHeight: 50,
      displayHeaderHeight: HEADER,
    });
    // The five rows end at 100 px while the search goes to 226, so the last visible row, 502,
    // closes the window. The 48 extra rows are counted in sheet rows, hidden ones included, which
    // gives 550.
    expect(requests.scroll).toEqual({ startRow: 0, endRow: 550 });
  });
});

/**
 * One recorded fetch, with the promise's own settlers, so that a test decides when and in which
 * order replies come.
 */
interface Call {
  sheet: number;
  start: number;
  count: number;
  resolve: (rows: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The fetcher compares the fetch function and the sheet object by identity. Both are therefore
 * made once per harness, and repeated updates count as the same source unless a test overrides the
 * sheet or index.
 */
function harness() {
  const calls: Call[] = [];
  const states: RowBatchState[] = [];
  const fetch = (sheet: number, start: number, count: number) =>
    new Promise<unknown>((resolve, reject) => calls.push({ sheet, start, count, resolve, reject }));
  const fetcher = new RowBatchFetcher((state) => states.push(state));
  const sheet = { name: 'Sheet1' };
  const update = (requests: RowRequests, overrides: { sheet?: object; index?: number } = {}) =>
    fetcher.update({
      getRowsBatchAsync: fetch,
      workbookSheetIndex: overrides.index ?? 0,
      sheet: overrides.sheet ?? sheet,
      requests,
    });
  return { calls, states, fetcher, update, sheet };
}

/**
 * A timer runs after the queued promise callbacks, so a settled reply has reached the fetcher by
 * the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const reply = (row: number) => [{ index: row, cells: [{ col: 0, value: `r${row}` }] }];

describe('row batch fetch', () => {
  it('fetches a window once, and nothing for a later request inside it', async () => {
    const { calls, fetcher, update } = harness();
    update({ scroll: { startRow: 52, endRow: 188 }, frozen: null });
    // Both ends are included: 188 - 52 + 1 = 137 rows.
    expect(calls.map(({ start, count }) => [start, count])).toEqual([[52, 137]]);
    calls[0]!.resolve(reply(60));
    await flush();
    expect(fetcher.batches.scroll?.cells.get(batchCellKey(60, 0))?.value).toBe('r60');
    update({ scroll: { startRow: 60, endRow: 180 }, frozen: null });
    expect(calls).toHaveLength(1);
    // Row 240 lies past the batch's end at 188, so the whole new window is fetched, not just the
    // missing part.
    update({ scroll: { startRow: 100, endRow: 240 }, frozen: null });
    expect(calls).toHaveLength(2);
  });

  it('ignores a reply after a sheet change and a reply overtaken by a newer request', async () => {
    const { calls, fetcher, update } = harness();
    update({ scroll: { startRow: 0, endRow: 68 }, frozen: null });
    update(
      { scroll: { startRow: 0, endRow: 68 }, frozen: null },
      { sheet: { name: 'Other' }, index: 1 },
    );
    // The answer to the first sheet's request; the change of source has already made its token
    // outdated.
    calls[0]!.resolve(reply(1));
    await flush();
    expect(fetcher.batches.scroll).toBeNull();
    update(
      { scroll: { startRow: 500, endRow: 600 }, frozen: null },
      { sheet: { name: 'Other' }, index: 1 },
    );
    calls[2]!.resolve(reply(550));
    // The older request is answered last. If replies were accepted by arrival, its window starting
    // at 0 would replace the one starting at 500.
    calls[1]!.resolve(reply(2));
    await flush();
    expect(fetcher.batches.scroll?.startRow).toBe(500);
    expect(calls.map((call) => call.sheet)).toEqual([0, 1, 1]);
  });

  it('keeps the rows of a sheet shown across its new snapshot until the new batches come', async () => {
    const { calls, states, fetcher, update } = harness();
    const requests = { scroll: { startRow: 0, endRow: 68 }, frozen: { startRow: 0, endRow: 0 } };
    update(requests);
    calls[0]!.resolve(reply(5));
    calls[1]!.resolve(reply(0));
    await flush();
    const shown = fetcher.batches;
    const before = states.length;
    const full = { name: 'Sheet1', full: true };
    // The same sheet's next snapshot: asked for again at once, and never a frame without rows.
    update(requests, { sheet: full });
    // Stale batches cover the same rows but don't count as covering, so both windows are requested
    // again.
    expect(calls.slice(2).map(({ start, count }) => [start, count])).toEqual([
      [0, 69],
      [0, 1],
    ]);
    // Even the state object is the same one, so nothing was reported to the listener by the change
    // of snapshot.
    expect(fetcher.batches).toBe(shown);
    // Marked, so that the paint waits for the new batches instead of drawing these again.
    expect([isStaleBatch(shown.scroll), isStaleBatch(shown.frozen)]).toEqual([true, true]);
    expect(holdsStaleBatch(fetcher.batches)).toBe(true);
    calls[2]!.resolve(reply(6));
    await flush();
    expect(fetcher.batches.scroll?.cells.get(batchCellKey(6, 0))?.value).toBe('r6');
    expect(isStaleBatch(fetcher.batches.scroll)).toBe(false);
    // The slots are replaced separately: the scrolling reply leaves the old frozen batch in place,
    // still marked stale.
    expect(fetcher.batches.frozen).toBe(shown.frozen);
    // Looks at every state reported since the new snapshot, so a brief drop to null between two
    // replies would fail here too.
    expect(states.slice(before).every((state) => state.scroll && state.frozen)).toBe(true);
    // Replaced once, a covered window is not asked for again.
    calls[3]!.resolve(reply(0));
    await flush();
    expect(fetcher.batches.frozen).not.toBe(shown.frozen);
    expect(holdsStaleBatch(fetcher.batches)).toBe(false);
    update(
      { scroll: { startRow: 10, endRow: 60 }, frozen: { startRow: 0, endRow: 0 } },
      { sheet: full },
    );
    expect(calls).toHaveLength(4);
  });

  it('drops the rows of another sheet at once', async () => {
    const { calls, fetcher, update } = harness();
    update({ scroll: { startRow: 0, endRow: 68 }, frozen: null });
    calls[0]!.resolve(reply(5));
    await flush();
    update(
      { scroll: { startRow: 0, endRow: 68 }, frozen: null },
      { sheet: { name: 'B' }, index: 1 },
    );
    // No flush is needed, because the batches are cleared inside `update` itself.
    expect(fetcher.batches.scroll).toBeNull();
  });

  it('a rejected fetch leaves no batch and the next window fetches again', async () => {
    const { calls, fetcher, update } = harness();
    update({ scroll: { startRow: 0, endRow: 68 }, frozen: null });
    calls[0]!.reject(new Error('Worker request failed.'));
    await flush();
    expect(fetcher.batches.scroll).toBeNull();
    // The very same window is asked for again. That works only because the rejection clears the
    // pending request; otherwise the fetcher would take it as still under way.
    update({ scroll: { startRow: 0, endRow: 68 }, frozen: null });
    expect(calls).toHaveLength(2);
  });

  it('keeps the frozen batch while the sheet and the frozen rows stay', async () => {
    const { calls, fetcher, update } = harness();
    update({ scroll: { startRow: 4952, endRow: 5088 }, frozen: { startRow: 0, endRow: 0 } });
    expect(calls.map(({ start, count }) => [start, count])).toEqual([
      [4952, 137],
      [0, 1],
    ]);
    calls[1]!.resolve(reply(0));
    await flush();
    update({ scroll: { startRow: 9000, endRow: 9100 }, frozen: { startRow: 0, endRow: 0 } });
    // Only the scrolling window adds a call, as the frozen batch still covers row 0.
    expect(calls).toHaveLength(3);
    expect(fetcher.batches.frozen?.cells.get(batchCellKey(0, 0))?.value).toBe('r0');
    expect(resolveBatchForRow(fetcher.batches, 0)).toBe(fetcher.batches.frozen);
    // Neither scrolling request has been answered, so no batch holds this row yet.
    expect(resolveBatchForRow(fetcher.batches, 9050)).toBeNull();
    update({ scroll: { startRow: 9000, endRow: 9100 }, frozen: { startRow: 0, endRow: 1 } });
    // A change of the frozen range drops its batch at once, before the two-row reply arrives.
    expect(fetcher.batches.frozen).toBeNull();
    expect(calls.at(-1)).toMatchObject({ start: 0, count: 2 });
  });

  // A count of 0 still demands a batch: with a null batch the size would be undefined and the
  // check would fail. In the first case only row 4 supplies a cell.
  it.each([
    ['a row without cells', [{ index: 3 }, { index: 4, cells: [{ col: 1, value: 'x' }] }], 1],
    ['a reply that is not a list', { rows: [] }, 0],
    [
      'cells with bad indices',
      [
        { index: -1, cells: [{ col: 0 }] },
        { index: 2, cells: [{ col: 'a' }] },
      ],
      0,
    ],
  ])('%s is skipped, nothing throws', async (_name, rows, count) => {
    const { calls, fetcher, update } = harness();
    update({ scroll: { startRow: 0, endRow: 68 }, frozen: null });
    calls[0]!.resolve(rows);
    await flush();
    expect(fetcher.batches.scroll?.cells.size).toBe(count);
  });

  it('no fetch without a worker, a sheet or a request; a fetch that throws leaves no batch', async () => {
    const fetcher = new RowBatchFetcher(() => {});
    let fetched = 0;
    const counting = () => {
      fetched += 1;
      return Promise.resolve([]);
    };
    // The first two updates leave the fetcher without a source, and the third has a source but no
    // window to fetch.
    fetcher.update({
      getRowsBatchAsync: null,
      workbookSheetIndex: 0,
      sheet: {},
      requests: { scroll: { startRow: 0, endRow: 9 }, frozen: null },
    });
    fetcher.update({
      getRowsBatchAsync: counting,
      workbookSheetIndex: 0,
      sheet: null,
      requests: { scroll: { startRow: 0, endRow: 9 }, frozen: null },
    });
    fetcher.update({
      getRowsBatchAsync: counting,
      workbookSheetIndex: 0,
      sheet: {},
      requests: { scroll: null, frozen: null },
    });
    expect(fetched).toBe(0);
    // Throws before any promise exists. The fetcher turns this into a rejection, so it ends in the
    // same handler as a failed reply.
    const throwing = () => {
      throw new Error('disposed');
    };
    expect(() =>
      fetcher.update({
        getRowsBatchAsync: throwing,
        workbookSheetIndex: 0,
        sheet: {},
        requests: { scroll: { startRow: 0, endRow: 9 }, frozen: null },
      }),
    ).not.toThrow();
    await flush();
    expect(fetcher.batches.scroll).toBeNull();
  });
});

describe('pane items', () => {
  it('splits rows and columns by the frozen sets, keeping their order', () => {
    const items = (indices: number[]) => indices.map((index) => ({ index }));
    // Row 0 and columns 0 and 1 are frozen, so each pane takes one side of the row split and one
    // side of the column split.
    const panes = splitPaneItems(items([0, 5, 6]), items([0, 1, 7]), new Set([0]), new Set([0, 1]));
    expect(panes.corner).toEqual({ rows: items([0]), cols: items([0, 1]) });
    expect(panes.top).toEqual({ rows: items([0]), cols: items([7]) });
    expect(panes.left).toEqual({ rows: items([5, 6]), cols: items([0, 1]) });
    expect(panes.scroll).toEqual({ rows: items([5, 6]), cols: items([7]) });
  });
});
