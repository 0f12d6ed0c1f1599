import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineWorksheet } from '../loading/engine-types';
import { LIGHT_PALETTE } from '../shell/palettes';
import {
  createFakeXlsxController,
  fakeSalesController,
  fakeSheets,
} from '../testing/fake-controller';
import { createFakeWorksheet } from '../testing/fake-worksheet';
import { STAND_IN_ROW_LIMIT, XlsxGridStandIn } from './grid-stand-in';

afterEach(cleanup);

/**
 * Gives null for a cell that is not drawn, so the checks use optional chaining and fail, or retry
 * inside `waitFor`, instead of throwing.
 */
const cellOf = (container: HTMLElement, a1: string) =>
  container.querySelector<HTMLElement>(`[data-cell="${a1}"]`);

describe('stand-in grid', () => {
  it('shows the worker’s row batch with table stripes, data bars and icons', async () => {
    const { container } = render(
      <XlsxGridStandIn controller={fakeSalesController()} palette={LIGHT_PALETTE} />,
    );
    // The table body has no rows until the batch reply is stored, so nothing can be read before
    // this wait ends.
    await waitFor(() => expect(cellOf(container, 'A4')?.textContent).toBe('Paper'));
    // Row numbers are `th` elements, so collecting `td` leaves the sheet's own cells.
    const texts = [...container.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
    expect(texts).toEqual([
      ['Item', 'Amount', 'Score'],
      ['Pens', '0', '10'],
      ['Ink', '50', '40'],
      ['Paper', '100', '80'],
    ]);
    const header = cellOf(container, 'A1')!;
    expect(header.style.fontWeight).toBe('700');
    expect(header.style.backgroundColor).not.toBe('');
    // Rows 2 and 3 are neighbours in the table body, so differing fills show the stripes.
    expect(cellOf(container, 'A2')!.style.backgroundColor).not.toBe(
      cellOf(container, 'A3')!.style.backgroundColor,
    );
    const bars = ['B2', 'B3', 'B4'].map((a1) =>
      cellOf(container, a1)
        ?.querySelector('[data-xlsx-data-bar]')
        ?.getAttribute('data-xlsx-data-bar'),
    );
    // The amounts are 0, 50 and 100: the zero draws no bar element at all, the others carry their
    // rounded width percentage.
    expect(bars).toEqual([undefined, '50', '100']);
    const icons = ['C2', 'C3', 'C4'].map(
      (a1) =>
        cellOf(container, a1)?.querySelector<HTMLElement>('[data-xlsx-icon] > span')?.style
          .backgroundColor,
    );
    expect(new Set(icons).size).toBe(3);
    // A missing icon would count as one distinct value in the set above, so the size of 3 alone
    // does not prove three icons.
    expect(icons.every(Boolean)).toBe(true);
  });

  it('reads the page worksheet with cached formula values over engine errors', () => {
    const worksheet = createFakeWorksheet({
      A1: 'Total',
      B1: { value: { error: '#REF!' }, formula: 'Missing!A1*2', formatted: '#REF!' },
    });
    const { sheets, tabs } = fakeSheets([
      { name: 'Data', rows: 1, cols: 2, cachedFormulaValues: new Map([['B1', '42']]) },
    ]);
    const controller = createFakeXlsxController({
      sheets,
      tabs,
      worksheet: worksheet as unknown as EngineWorksheet,
    });
    const { container } = render(
      <XlsxGridStandIn controller={controller} palette={LIGHT_PALETTE} />,
    );
    // No wait is needed: with a page worksheet the table never enters its waiting state.
    expect(cellOf(container, 'A1')?.textContent).toBe('Total');
    expect(cellOf(container, 'B1')?.textContent).toBe('42');
  });

  it(`asks for at most the first ${STAND_IN_ROW_LIMIT} shown rows`, async () => {
    const getRowsBatchAsync = vi.fn(() => Promise.resolve([{ index: 5, cells: [{ col: 0 }] }]));
    const { sheets, tabs } = fakeSheets([{ name: 'Long', rows: 1000, cols: 1 }]);
    // The shown rows now start at index 5, so the first 200 are 5 to 204 and the request is start
    // 5, count 204 - 5 + 1 = 200.
    sheets[0]!.visibleRows = sheets[0]!.visibleRows.map((row) => row + 5);
    const controller = createFakeXlsxController({
      sheets,
      tabs,
      isWorkerBacked: true,
      getRowsBatchAsync,
    });
    const { container } = render(
      <XlsxGridStandIn controller={controller} palette={LIGHT_PALETTE} />,
    );
    // The reply holds a single row, yet 200 are drawn, because the rows come from the sheet's
    // shown rows and the batch only fills them.
    await waitFor(() => expect(container.querySelectorAll('tbody tr')).toHaveLength(200));
    expect(getRowsBatchAsync).toHaveBeenCalledWith(0, 5, 200);
  });

  it('skips malformed batch rows and cells without failing', async () => {
    const { sheets, tabs } = fakeSheets([{ name: 'Odd', rows: 2, cols: 2 }]);
    // One row lacks its cells, one entry is null and one cell has a negative column; only the cell
    // at row 1, column 1 is usable, which is B2.
    const reply = [
      { index: 0 },
      null,
      { index: 1, cells: [{ col: 1, value: 'kept' }, { col: -1 }] },
    ];
    const controller = createFakeXlsxController({
      sheets,
      tabs,
      isWorkerBacked: true,
      getRowsBatchAsync: () => Promise.resolve(reply),
    });
    const { container } = render(
      <XlsxGridStandIn controller={controller} palette={LIGHT_PALETTE} />,
    );
    await waitFor(() => expect(cellOf(container, 'B2')?.textContent).toBe('kept'));
    // A1 is still drawn, as an empty cell, since the lookup in the batch finds nothing for it.
    expect(cellOf(container, 'A1')?.textContent).toBe('');
  });

  it('shows a state panel instead of the table while loading', () => {
    const controller = createFakeXlsxController({ ...fakeSalesController(), isLoading: true });
    const { container } = render(
      <XlsxGridStandIn controller={controller} palette={LIGHT_PALETTE} />,
    );
    // Comparing the container's whole text shows that no cell or header is drawn beside the panel.
    expect(container.textContent).toBe('Loading workbook...');
    expect(container.querySelector('table')).toBeNull();
  });
});
