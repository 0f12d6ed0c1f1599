import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineWorksheet } from '../loading/engine-types';
import type { WorkbookTable } from '../loading/workbook-tables';
import type { ConditionalFormatRule } from '../reader/conditional-formats';
import type { WorkbookAssets } from '../reader/structure-assets';
import { LIGHT_PALETTE } from '../shell/palettes';
import {
  createFakeXlsxController,
  fakeSheets,
  type FakeBatchRow,
} from '../testing/fake-controller';
import { createFakeWorksheet } from '../testing/fake-worksheet';
import { STAND_IN_ROW_LIMIT, XlsxGridStandIn } from './grid-stand-in';

afterEach(cleanup);

const range = (startRow: number, startCol: number, endRow: number, endCol: number) => ({
  start: { row: startRow, col: startCol },
  end: { row: endRow, col: endCol },
});

const rules: ConditionalFormatRule[] = [
  {
    kind: 'dataBar',
    priority: 1,
    ranges: [range(1, 1, 3, 1)],
    cfvos: [{ type: 'min' }, { type: 'max' }],
    color: { rgb: 'FF638EC6' },
    gradient: false,
  },
  {
    kind: 'iconSet',
    priority: 2,
    ranges: [range(1, 2, 3, 2)],
    cfvos: [
      { type: 'percent', value: 0 },
      { type: 'percent', value: 33 },
      { type: 'percent', value: 67 },
    ],
    icons: [0, 1, 2].map((iconId) => ({ iconSet: '3TrafficLights1', iconId })),
  },
];

const table: WorkbookTable = {
  name: 'Sales',
  displayName: 'Sales',
  reference: 'A1:C4',
  start: { row: 0, col: 0 },
  end: { row: 3, col: 2 },
  columns: [],
  headerRowCount: 1,
  totalsRowCount: 0,
  totalsRowShown: false,
  styleInfo: { name: 'TableStyleMedium2', showRowStripes: true },
};

const rows: FakeBatchRow[] = [
  { index: 0, cells: ['Item', 'Amount', 'Score'].map((value, col) => ({ col, value })) },
  ...[
    ['Pens', '0', '10'],
    ['Ink', '50', '40'],
    ['Paper', '100', '80'],
  ].map((values, offset) => ({
    index: offset + 1,
    cells: values.map((value, col) => ({ col, value })),
  })),
];

function workerController() {
  const { sheets, tabs } = fakeSheets([
    {
      name: 'Data',
      rows: 4,
      cols: 3,
      conditionalFormatRules: rules,
      conditionalFormatRuleStats: [
        { min: 0, max: 100 },
        { min: 10, max: 80 },
      ],
    },
  ]);
  const themePalette = {
    colorsByIndex: new Map(
      ['#ffffff', '#000000', '#e7e6e6', '#44546a', '#4472c4', '#ed7d31'].map((color, index) => [
        index,
        color,
      ]),
    ),
  };
  const workbookAssets = {
    themePalette,
    styleById: new Map(),
    tableStyleByName: new Map(),
    namedCellStyleByName: new Map(),
  } as unknown as WorkbookAssets;
  return createFakeXlsxController({
    sheets,
    tabs,
    tables: [table],
    workbookAssets,
    batchRows: [rows],
  });
}

const cellOf = (container: HTMLElement, a1: string) =>
  container.querySelector<HTMLElement>(`[data-cell="${a1}"]`);

describe('stand-in grid', () => {
  it('shows the worker’s row batch with table stripes, data bars and icons', async () => {
    const { container } = render(
      <XlsxGridStandIn controller={workerController()} palette={LIGHT_PALETTE} />,
    );
    await waitFor(() => expect(cellOf(container, 'A4')?.textContent).toBe('Paper'));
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
    expect(cellOf(container, 'A2')!.style.backgroundColor).not.toBe(
      cellOf(container, 'A3')!.style.backgroundColor,
    );
    const bars = ['B2', 'B3', 'B4'].map((a1) =>
      cellOf(container, a1)
        ?.querySelector('[data-xlsx-data-bar]')
        ?.getAttribute('data-xlsx-data-bar'),
    );
    expect(bars).toEqual([undefined, '50', '100']);
    const icons = ['C2', 'C3', 'C4'].map(
      (a1) =>
        cellOf(container, a1)?.querySelector<HTMLElement>('[data-xlsx-icon]')?.style.background,
    );
    expect(new Set(icons).size).toBe(3);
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
    expect(cellOf(container, 'A1')?.textContent).toBe('Total');
    expect(cellOf(container, 'B1')?.textContent).toBe('42');
  });

  it(`asks for at most the first ${STAND_IN_ROW_LIMIT} shown rows`, async () => {
    const getRowsBatchAsync = vi.fn(() => Promise.resolve([{ index: 5, cells: [{ col: 0 }] }]));
    const { sheets, tabs } = fakeSheets([{ name: 'Long', rows: 1000, cols: 1 }]);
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
    await waitFor(() => expect(container.querySelectorAll('tbody tr')).toHaveLength(200));
    expect(getRowsBatchAsync).toHaveBeenCalledWith(0, 5, 200);
  });

  it('skips malformed batch rows and cells without failing', async () => {
    const { sheets, tabs } = fakeSheets([{ name: 'Odd', rows: 2, cols: 2 }]);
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
    expect(cellOf(container, 'A1')?.textContent).toBe('');
  });

  it('shows a state panel instead of the table while loading', () => {
    const controller = createFakeXlsxController({ ...workerController(), isLoading: true });
    const { container } = render(
      <XlsxGridStandIn controller={controller} palette={LIGHT_PALETTE} />,
    );
    expect(container.textContent).toBe('Loading workbook...');
    expect(container.querySelector('table')).toBeNull();
  });
});
