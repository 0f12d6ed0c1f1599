// A workbook controller for tests and fixtures of the viewer shell and grid: a loaded, idle
// controller record with every member the shell and the grid read, whose operations do nothing
// unless the test hands its own. Sheets and tabs are made from short descriptions; row batches
// are served from a table of rows when the controller is worker-backed. One small styled
// workbook (a banded sales table with a data bar and traffic lights) is ready made.
import type { WorkbookTab } from '../charts/workbook-chart-assets';
import type { SheetSnapshot } from '../loading/controller-state';
import type { SheetVisibility } from '../loading/engine-types';
import type { WorkbookTable } from '../loading/workbook-tables';
import type { ConditionalFormatRule } from '../reader/conditional-formats';
import type { WorkbookAssets } from '../reader/structure-assets';
import { initialViewerState } from '../loading/controller-state';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';

export interface FakeBatchRow {
  index: number;
  cells: Array<{ col: number; value?: string; formula?: string; style?: unknown }>;
}

export interface FakeSheetDescription extends Partial<SheetSnapshot> {
  name: string;
  visibility?: SheetVisibility;
  /** Shown rows and columns of default size; 3 each unless given. */
  rows?: number;
  cols?: number;
}

/** A sheet snapshot of `rows` × `cols` default-sized cells, with the given fields on top. */
export function fakeSheetSnapshot(
  workbookSheetIndex: number,
  fields: Partial<SheetSnapshot> & { rows?: number; cols?: number } = {},
): SheetSnapshot {
  const { rows = 3, cols = 3, ...rest } = fields;
  const indices = (count: number) => Array.from({ length: count }, (_, index) => index);
  return {
    workbookSheetIndex,
    name: `Sheet${workbookSheetIndex + 1}`,
    visibleRows: indices(rows),
    visibleCols: indices(cols),
    rowHeights: indices(rows).map(() => 20),
    colWidths: indices(cols).map(() => 64),
    rowHeightOverridesPx: new Map(),
    colWidthOverridesPx: new Map(),
    defaultRowHeightPx: 20,
    defaultColWidthPx: 64,
    showGridLines: true,
    freezePanes: null,
    minUsedRow: rows > 0 ? 0 : -1,
    minUsedCol: cols > 0 ? 0 : -1,
    maxUsedRow: rows - 1,
    maxUsedCol: cols - 1,
    cachedFormulaValues: new Map(),
    rowStyleIds: new Map(),
    colStyleIds: new Map(),
    autoRowHeightsPx: new Map(),
    savedView: null,
    conditionalFormatRules: [],
    conditionalFormatRuleStats: [],
    dataValidations: [],
    sparklines: [],
    zoomScale: 100,
    ...rest,
  };
}

/** Sheets and their tabs, one per description, all shown. */
export function fakeSheets(descriptions: readonly FakeSheetDescription[]): {
  sheets: SheetSnapshot[];
  tabs: WorkbookTab[];
} {
  const sheets = descriptions.map(({ visibility: _visibility, ...fields }, index) =>
    fakeSheetSnapshot(index, fields),
  );
  const tabs: WorkbookTab[] = descriptions.map((description, index) => ({
    kind: 'sheet',
    id: `sheet-${index}`,
    index,
    name: description.name,
    sheetIndex: index,
    visibility: description.visibility ?? 'visible',
    workbookSheetIndex: index,
  }));
  return { sheets, tabs };
}

export interface FakeControllerOptions extends Partial<XlsxViewerController> {
  /** Rows the worker's batches are served from, by workbook sheet index. */
  batchRows?: ReadonlyArray<readonly FakeBatchRow[]>;
}

function batchesFrom(rowsBySheet: ReadonlyArray<readonly FakeBatchRow[]>) {
  return (workbookSheetIndex: number, startRow: number, rowCount: number) =>
    Promise.resolve(
      (rowsBySheet[workbookSheetIndex] ?? []).filter(
        (row) => row.index >= startRow && row.index < startRow + rowCount,
      ),
    );
}

export function createFakeXlsxController(
  options: FakeControllerOptions = {},
): XlsxViewerController {
  const { batchRows, ...overrides } = options;
  const state = { ...initialViewerState(), isLoading: false, ...overrides };
  const activeSheet = overrides.activeSheet ?? state.sheets[state.activeSheetIndex] ?? null;
  const activeTab = overrides.activeTab ?? state.tabs[state.activeTabIndex] ?? null;
  const workerBacked = batchRows !== undefined || state.isWorkerBacked;
  return {
    ...state,
    isWorkerBacked: workerBacked,
    displayFileName: 'Workbook.xlsx',
    readOnly: true,
    activeSheet,
    activeTab,
    worksheet: null,
    tables: [],
    setActiveTabIndex: () => undefined,
    setZoomScale: () => undefined,
    continueDeferredLoad: () => undefined,
    selectCell: () => undefined,
    selectRange: () => undefined,
    resolveCellDisplayValue: () => '',
    getFormControlItems: () => [],
    setCellValue: () => undefined,
    fillSelection: () => undefined,
    resizeColumn: () => undefined,
    resizeRow: () => undefined,
    setChartRect: () => undefined,
    setImageRect: () => undefined,
    updateFormControl: () => false,
    sortTable: () => undefined,
    getClipboardData: () => null,
    copySelectionToClipboard: () => Promise.resolve(false),
    pasteFromClipboard: () => Promise.resolve(false),
    pasteText: () => false,
    pasteStructuredClipboardData: () => false,
    clearSelectionContents: () => undefined,
    applyRangeStyle: () => undefined,
    moveImageBy: () => undefined,
    resizeImageBy: () => undefined,
    addWorksheet: () => undefined,
    removeActiveSheet: () => undefined,
    undo: () => false,
    redo: () => false,
    saveWorkbook: () => Promise.resolve({ ok: false, message: 'read-only' }),
    setChartSeriesFormula: () => ({ ok: false, message: 'read-only' }),
    updateChartDefinition: () => false,
    ...(batchRows ? { getRowsBatchAsync: batchesFrom(batchRows) } : {}),
    ...overrides,
  };
}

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

/** The sales table: worker-backed, banded rows, a data bar over Amount, lights over Score. */
export function fakeSalesController(): XlsxViewerController {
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
