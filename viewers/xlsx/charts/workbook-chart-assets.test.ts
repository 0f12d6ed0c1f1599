// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { EngineSheetSlot } from '../loading/engine-types';
import {
  hasIncompleteWorkerChartSnapshot,
  hydrateWorkbookChartStyles,
  loadWorkbookChartAssets,
  updateWorkbookChartAnchor,
  type ChartWorkbook,
} from './workbook-chart-assets';

const worksheets = [
  { name: 'Data', visibility: 'visible' },
  { name: 'Secret', visibility: 'hidden' },
  { name: "It's", visibility: 'visible' },
];

function workbookOf(sheetOrder: EngineSheetSlot[]): ChartWorkbook {
  return {
    sheetCount: worksheets.length,
    getSheet: (index: number) => worksheets[index] as never,
    sheetOrder,
    chartsheets: [{ name: 'Sales chart' }],
  };
}

describe('the chart model stand-in', () => {
  it('lists tabs in the engine’s sheet order, chartsheets without charts, hidden sheets left out', () => {
    const workbook = workbookOf([
      { slotType: 'worksheet', index: 2 },
      { slotType: 'chartsheet', index: 0 },
      { slotType: 'worksheet', index: 1 },
      { slotType: 'worksheet', index: 0 },
    ]);
    const positions = new Map([
      [0, 0],
      [2, 1],
    ]);
    const assets = loadWorkbookChartAssets(workbook, undefined, positions, false);
    expect(assets.tabs).toEqual([
      {
        kind: 'sheet',
        id: 'sheet-2',
        index: 0,
        name: "It's",
        sheetIndex: 1,
        visibility: 'visible',
        workbookSheetIndex: 2,
      },
      { kind: 'chartsheet', id: 'chartsheet-0', index: 1, name: 'Sales chart', chartsheetIndex: 0 },
      {
        kind: 'sheet',
        id: 'sheet-0',
        index: 2,
        name: 'Data',
        sheetIndex: 0,
        visibility: 'visible',
        workbookSheetIndex: 0,
      },
    ]);
    expect(assets.chartsheets).toEqual([{ name: 'Sales chart', chartIds: [], charts: [] }]);
    expect(assets.chartsByWorkbookSheetIndex).toEqual([[], [], []]);
  });

  it('takes every worksheet in turn when the engine gives no order, hidden ones when asked', () => {
    const positions = new Map([
      [0, 0],
      [1, 1],
      [2, 2],
    ]);
    const assets = loadWorkbookChartAssets(workbookOf([]), undefined, positions, true);
    expect(assets.tabs.map((tab) => [tab.name, tab.kind === 'sheet' && tab.sheetIndex])).toEqual([
      ['Data', 0],
      ['Secret', 1],
      ["It's", 2],
    ]);
  });

  it('styles nothing and writes no anchor', () => {
    const assets = { archive: new Map(), sheetOrigins: [], themePalette: {} as never };
    expect(hydrateWorkbookChartStyles([[]], assets)).toEqual(new Map());
    const chartAssets = { chartsByWorkbookSheetIndex: [], chartsheets: [], tabs: [] };
    const anchor = { type: 'absolute', x: 0, y: 0, cx: 1, cy: 1 } as never;
    expect(updateWorkbookChartAnchor(assets, chartAssets, 'chart-1', anchor)).toBe(false);
  });

  it.each([
    ['null', null, true],
    ['a list', [], true],
    ['no tabs', { chartsheets: [], chartsByWorkbookSheetIndex: [[], []] }, true],
    ['no chartsheets', { tabs: [], chartsByWorkbookSheetIndex: [[], []] }, true],
    ['one chart list short', { tabs: [], chartsheets: [], chartsByWorkbookSheetIndex: [[]] }, true],
    [
      'a hole in the lists',
      { tabs: [], chartsheets: [], chartsByWorkbookSheetIndex: [[], null] },
      true,
    ],
    ['everything', { tabs: [], chartsheets: [], chartsByWorkbookSheetIndex: [[], []] }, false],
  ])('finds a worker chart reply with %s incomplete: %s', (_name, reply, incomplete) => {
    expect(hasIncompleteWorkerChartSnapshot(reply, 2)).toBe(incomplete);
  });
});
