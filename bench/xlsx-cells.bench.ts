// The per-frame cell work of the workbook grid while a generated 100,000 × 50 sheet scrolls by
// one screen a frame: for the 2,000 cells in view, the base style (column format, the batched
// cell's own format, the covering table's style), the conditional overlay, data bar and icon,
// the display style and its canvas record, and the display text truncated to its column on the
// recording canvas. Row batches come as the worker sends them, with the rule statistics of the
// sheet list. Prints the p95 frame time over 500 frames against its goal and the cache hit rates.
// Run: npx tsx bench/xlsx-cells.bench.ts   (figures are printed, not asserted)
import { performance } from 'node:perf_hooks';
import {
  truncateCanvasText,
  canvasTextMeasureCache,
  canvasTextTruncateCache,
} from '../viewers/xlsx/cells/canvas-text';
import { batchCellKey, buildWorksheetBatchWindow } from '../viewers/xlsx/cells/cell-values';
import {
  resolveConditionalCellStyleForCell,
  resolveConditionalDataBarForCell,
  resolveConditionalIconForCell,
  type ConditionalRuleValuesCache,
} from '../viewers/xlsx/cells/conditional-formatting';
import {
  resolveCellBaseStyle,
  resolveCellDisplayStyle,
} from '../viewers/xlsx/cells/cell-style-chain';
import {
  buildCanvasCellStyleCache,
  canvasCellStyleCache,
} from '../viewers/xlsx/cells/display-style';
import type { CellSheetInput } from '../viewers/xlsx/cells/sheet-input';
import type { ConditionalFormatRule } from '../viewers/xlsx/reader/conditional-formats';
import type { CellStyle } from '../viewers/xlsx/reader/styles';
import type { WorkbookTable } from '../viewers/xlsx/loading/workbook-tables';
import { createRecordingCanvas } from '../viewers/xlsx/testing/recording-canvas';

const ROWS = 100_000;
const COLS = 50;
const ROWS_IN_VIEW = 40;
const FRAMES = 500;
/** Frames drawn first, below the measured ones, while the code warms up; not counted. */
const WARMUP_FRAMES = 50;
const GOAL_P95_MS = 8;
const COL_WIDTH = 64;

/**
 * Shared by the sheet input and the display-style step, so both resolve theme colours from one
 * map.
 */
const themePalette = {
  colorsByIndex: new Map([
    [0, '#ffffff'],
    [1, '#000000'],
    [4, '#4472c4'],
    [5, '#ed7d31'],
  ]),
  minorLatinFont: 'Calibri',
};
const dateStyle: CellStyle = {
  font: { name: 'Calibri', size: 11 },
  alignment: { horizontal: 'right' },
};
const textStyle: CellStyle = { font: { name: 'Calibri', size: 11, bold: true } };
/**
 * Indexes are zero-based and inclusive: `column(0, 24)` covers 25 columns over the whole sheet
 * height.
 */
const column = (start: number, end: number) => ({
  start: { row: 0, col: start },
  end: { row: ROWS - 1, col: end },
});
/**
 * The three ranges, 0–24, 25–37 and 38–49, split the 50 columns without overlap, so a cell lies in
 * the range of just one rule.
 */
const rules: ConditionalFormatRule[] = [
  {
    kind: 'styled',
    priority: 1,
    ranges: [column(0, 24)],
    ruleType: 'cellIs',
    operator: 'greaterThan',
    formulas: ['900'],
    style: {
      font: { color: { rgb: '#9c0006' } },
      fill: { fillType: 'solid', color: { rgb: '#ffc7ce' } },
    },
  },
  {
    kind: 'dataBar',
    priority: 2,
    ranges: [column(25, 37)],
    cfvos: [{ type: 'min' }, { type: 'max' }],
    color: { rgb: '#638ec6' },
  },
  {
    kind: 'iconSet',
    priority: 3,
    ranges: [column(38, 49)],
    cfvos: [
      { type: 'percent', value: 0 },
      { type: 'percent', value: 33 },
      { type: 'percent', value: 67 },
    ],
    icons: [0, 1, 2].map((iconId) => ({ iconSet: '3TrafficLights1', iconId })),
  },
];
/**
 * Date columns follow `col % 3 === 2`, the same test as in `cellText`; change both together. The
 * statistics stand in the order of `rules`, and their 0 to 1000 span contains every generated
 * number (0 to 999).
 */
const sheet: CellSheetInput = {
  name: 'Data',
  themePalette,
  colStyleIds: new Map(Array.from({ length: COLS }, (_, col) => [col, col % 3 === 2 ? 1 : 0])),
  styleById: new Map([
    [0, textStyle],
    [1, dateStyle],
  ]),
  conditionalFormatRules: rules,
  conditionalFormatRuleStats: [null, { min: 0, max: 1000 }, { min: 0, max: 1000 }],
  minUsedRow: 0,
  minUsedCol: 0,
  maxUsedRow: ROWS - 1,
  maxUsedCol: COLS - 1,
};
/**
 * Column Y is index 24 and row 100000 is index 99,999, so `reference` must be edited by hand when
 * `ROWS` or the end column changes.
 */
const table: WorkbookTable = {
  name: 'Sales',
  displayName: 'Sales',
  reference: 'A1:Y100000',
  start: { row: 0, col: 0 },
  end: { row: ROWS - 1, col: 24 },
  columns: [],
  headerRowCount: 1,
  totalsRowCount: 0,
  totalsRowShown: false,
  styleInfo: { name: 'TableStyleMedium2', showRowStripes: true },
};
const palette = { dark: false, text: '#1f2328', surface: '#ffffff' };

/**
 * Depends only on row and column, so every run draws the same texts. Row 25, column 1 gives (925 +
 * 11) % 1000 = 936, which is above the 900 of the first rule. Row 13, column 2 gives 2026-02-16;
 * days stop at 28, so each month yields a valid date.
 */
function cellText(row: number, col: number): string {
  const kind = col % 3;
  if (kind === 0) return `Item ${row}-${col} of the generated sheet`;
  if (kind === 1) return String((row * 37 + col * 11) % 1000);
  const day = 1 + ((row + col) % 28);
  return `2026-${String(1 + (row % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function batchRows(startRow: number, count: number) {
  return Array.from({ length: count }, (_, offset) => {
    const index = startRow + offset;
    return {
      index,
      cells: Array.from({ length: COLS }, (_, col) => ({
        col,
        value: cellText(index, col),
        formula: undefined,
      })),
    };
  });
}

const context = createRecordingCanvas();
const frameTimes: number[] = [];
let bars = 0;
let icons = 0;
/**
 * Warm-up frames have negative numbers and add 0, which keeps them out of the bar and icon totals.
 */
const counted = (frame: number) => (frame >= 0 ? 1 : 0);
for (let frame = -WARMUP_FRAMES; frame < FRAMES; frame += 1) {
  // Measured frames cover rows 0 to 19,999. Warm-up runs from row 22,000 (frame -50) up to 20,040
  // (frame -1), so it never visits a row that is measured later.
  const startRow = (frame < 0 ? FRAMES - frame : frame) * ROWS_IN_VIEW;
  const window = buildWorksheetBatchWindow(
    batchRows(startRow, ROWS_IN_VIEW),
    sheet,
    startRow,
    startRow + ROWS_IN_VIEW - 1,
  );
  // The clock starts after the rows are generated and their window is built, so neither counts
  // towards the frame time.
  const started = performance.now();
  // A new map for each frame, shared by the data bar and icon calls of its 2,000 cells, so filling
  // it is part of the measured time.
  const ruleCache: ConditionalRuleValuesCache = new Map();
  for (let row = startRow; row < startRow + ROWS_IN_VIEW; row += 1) {
    for (let col = 0; col < COLS; col += 1) {
      const cell = window.cells.get(batchCellKey(row, col));
      const text = cell?.value ?? '';
      // The `24` repeats the last column of `table`; columns to its right get no table style.
      const base = resolveCellBaseStyle(sheet, row, col, cell?.style, col <= 24 ? table : null);
      // Item texts and dates turn into NaN here; only the `col % 3 === 1` columns give real
      // numbers.
      const overlay = resolveConditionalCellStyleForCell(
        row,
        col,
        sheet,
        () => (cell ? Number(cell.value) : null),
        () => text,
        null,
        window.cells,
      );
      const display = resolveCellDisplayStyle(base, overlay, palette, themePalette);
      const record = buildCanvasCellStyleCache(display);
      if (resolveConditionalDataBarForCell(row, col, null, sheet, ruleCache, window.cells))
        bars += counted(frame);
      if (resolveConditionalIconForCell(row, col, null, sheet, ruleCache, window.cells))
        icons += counted(frame);
      // The font has to be set before truncating, because text width depends on the context's
      // current font.
      context.font = record.baseFont;
      truncateCanvasText(context, text, COL_WIDTH - record.padding.left - record.padding.right);
    }
  }
  if (frame >= 0) frameTimes.push(performance.now() - started);
}

const sorted = [...frameTimes].sort((a, b) => a - b);
/**
 * For 500 frames, `p(0.95)` reads index 475, the 476th smallest time. The `Math.min` keeps `p(1)`
 * on the last entry instead of past the end.
 */
const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
/**
 * The floor of 1 prints an unused cache as 0.0 % instead of NaN; 3 hits and 1 miss print 75.0 %.
 */
const rate = (cache: { hits: number; misses: number }) =>
  `${((100 * cache.hits) / Math.max(1, cache.hits + cache.misses)).toFixed(1)} %`;
console.log(
  `${FRAMES} frames of ${ROWS_IN_VIEW * COLS} cells: p50 ${p(0.5).toFixed(2)} ms, ` +
    `p95 ${p(0.95).toFixed(2)} ms (goal < ${GOAL_P95_MS} ms), max ${sorted[sorted.length - 1]!.toFixed(2)} ms`,
);
console.log(
  `cache hit rates: cell styles ${rate(canvasCellStyleCache)}, truncations ${rate(canvasTextTruncateCache)}, ` +
    `measures ${rate(canvasTextMeasureCache)}; ${bars} bars and ${icons} icons resolved`,
);
// A p95 of exactly 8 ms counts as over. The verdict is only printed and leaves the exit code
// alone.
console.log(p(0.95) < GOAL_P95_MS ? 'within goal' : 'OVER GOAL');
