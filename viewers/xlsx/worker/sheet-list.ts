// The shown sheets of a loaded workbook as the page reads them: line sizes, used range, styles,
// stored formula values, conditional formats with the numbers their scales need, validations and
// zoom. Every sheet is measured against the preview's range bounds first, so an engine reading
// of the XML that differs from the host's budget check cannot let an oversized sheet through.
import type { WorkbookRangeLimits } from '../../../shared/workbook-preview-limits';
import type { EngineWorkbook, EngineWorksheet, SheetVisibility } from '../loading/engine-types';
import {
  parseWorksheetDataValidations,
  parseWorksheetFreezePanes,
  resolveSheetDisplayUsedRange,
  type SheetDataValidation,
  type SheetFreezePanes,
} from '../loading/sheet-metadata';
import type {
  ConditionalFormatRule,
  ConditionalFormatRuleStats,
} from '../reader/conditional-formats';
import type { SheetLayoutState } from '../reader/sheet-state';
import type { SavedSheetView } from '../reader/sheet-view';
import type { WorkbookStructureAssets } from '../reader/structure-assets';
import { sharedRuleFigures } from '../cells/conditional-rule-values';
import { measureRowAutoHeights } from './row-auto-heights';
import { resolveSheetSparklines, type SheetSparkline } from './sparkline-values';

export const DEFAULT_ROW_HEIGHT_PX = 20;
export const DEFAULT_COL_WIDTH_PX = 64;
/** The most values a scale rule carries sorted for its percentiles. */
export const MAX_RULE_STAT_VALUES = 100_000;

export function previewBudgetMessage(sheetName: string): string {
  return `XLSX preview skipped: workbook exceeds the in-app preview budget (sheet ${sheetName})`;
}

export interface WorkerSheetSnapshot {
  workbookSheetIndex: number;
  name: string;
  /** Hidden and very hidden sheets are listed only when hidden sheets are shown. */
  visibility?: SheetVisibility;
  visibleRows: number[];
  visibleCols: number[];
  rowHeights: number[];
  colWidths: number[];
  rowHeightOverridesPx: Map<number, number>;
  colWidthOverridesPx: Map<number, number>;
  defaultRowHeightPx: number;
  defaultColWidthPx: number;
  showGridLines: boolean;
  freezePanes: SheetFreezePanes | null;
  minUsedRow: number;
  minUsedCol: number;
  maxUsedRow: number;
  maxUsedCol: number;
  cachedFormulaValues: Map<string, string>;
  /** The formats of rows and columns by index, which their cells without a format of their own show. */
  rowStyleIds: Map<number, number>;
  colStyleIds: Map<number, number>;
  /** Rows grown past their stored or default height to show every line of their texts. */
  autoRowHeightsPx: Map<number, number>;
  /** The view the file saved: where the sheet opens and what it selects. */
  savedView: SavedSheetView | null;
  conditionalFormatRules: ConditionalFormatRule[];
  /** One entry per rule, same order: stats for data-bar, colour-scale and icon-set rules. */
  conditionalFormatRuleStats: Array<ConditionalFormatRuleStats | null>;
  dataValidations: SheetDataValidation[];
  /** The sheet's sparklines with the values their source ranges hold now. */
  sparklines: SheetSparkline[];
  zoomScale: number;
}

export interface FallbackSheetLayout {
  rowHeightOverridesPx: Map<number, number>;
}

export interface SheetListInput {
  workbook: EngineWorkbook;
  structure: WorkbookStructureAssets | undefined;
  fallbackLayout: Array<FallbackSheetLayout | null> | undefined;
  showHiddenSheets: boolean;
  previewLimits: WorkbookRangeLimits | null;
}

function assertWithinLimits(worksheet: EngineWorksheet, limits: WorkbookRangeLimits | null): void {
  if (!limits) return;
  const [, , maxRow, maxCol] = worksheet.usedRange;
  if (maxRow + 1 > limits.maxRows || maxCol + 1 > limits.maxColumns) {
    throw new Error(previewBudgetMessage(worksheet.name));
  }
}

/** The first finite zoom above 0 of the state's and the engine's, not clamped. */
function zoomOf(worksheet: EngineWorksheet, state: SheetLayoutState | undefined): number {
  const zoom = [state?.zoomScale, worksheet.zoomScale].find(
    (value) => typeof value === 'number' && Number.isFinite(value) && value > 0,
  );
  return zoom ?? 100;
}

function visibleLines(last: number, hidden: (index: number) => boolean): number[] {
  const lines: number[] = [];
  for (let index = 0; index <= last; index += 1) if (!hidden(index)) lines.push(index);
  return lines;
}

/**
 * Min, max and the sorted numbers of a scale rule's cells, read once for all the sheet lists of
 * the same cells (each edit makes a new list). Only cells the sheet holds are visited (a
 * whole-column rule does not walk a million empty rows' cells).
 */
export function scaleRuleStats(
  worksheet: EngineWorksheet,
  rule: ConditionalFormatRule,
): ConditionalFormatRuleStats | null {
  if (rule.kind !== 'dataBar' && rule.kind !== 'colorScale' && rule.kind !== 'iconSet') return null;
  const bounds = worksheet.usedRange;
  return sharedRuleFigures(worksheet, rule, rule.ranges, { kind: 'stats', bounds }, () =>
    scanScaleRuleStats(worksheet, rule, bounds),
  );
}

function scanScaleRuleStats(
  worksheet: EngineWorksheet,
  rule: ConditionalFormatRule,
  [minUsedRow, minUsedCol, maxUsedRow, maxUsedCol]: EngineWorksheet['usedRange'],
): ConditionalFormatRuleStats | null {
  if (maxUsedRow < 0) return null;
  const values: number[] = [];
  let count = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const range of rule.ranges) {
    const startRow = Math.max(range.start.row, minUsedRow);
    const endRow = Math.min(range.end.row, maxUsedRow);
    const startCol = Math.max(range.start.col, minUsedCol);
    const endCol = Math.min(range.end.col, maxUsedCol);
    if (startRow > endRow || startCol > endCol) continue;
    for (const row of worksheet.getRowsBatch(startRow, endRow - startRow + 1, { maxCol: endCol })) {
      for (const cell of row.cells) {
        if (cell.col < startCol || !cell.value.is_number) continue;
        const value = cell.value.asNumber;
        if (value === undefined || !Number.isFinite(value)) continue;
        count += 1;
        if (value < min) min = value;
        if (value > max) max = value;
        if (count <= MAX_RULE_STAT_VALUES) values.push(value);
      }
    }
  }
  if (count === 0) return null;
  const stats: ConditionalFormatRuleStats = { min, max };
  if (count <= MAX_RULE_STAT_VALUES) stats.sortedValues = values.sort((a, b) => a - b);
  return stats;
}

/**
 * The row heights with the rows whose texts need more lines than their height shows grown to
 * fit; rows set by hand keep theirs. Gives the grown rows alone as well.
 */
function growRows(
  worksheet: EngineWorksheet,
  structure: WorkbookStructureAssets | undefined,
  state: SheetLayoutState | undefined,
  layout: {
    rowOverrides: Map<number, number>;
    colOverrides: Map<number, number>;
    defaultRowHeightPx: number;
    defaultColWidthPx: number;
  },
): { rowOverrides: Map<number, number>; grown: Map<number, number> } {
  const grown = new Map<number, number>();
  if (!worksheet.wrappedTextCells?.length) return { rowOverrides: layout.rowOverrides, grown };
  const measured = measureRowAutoHeights({
    worksheet,
    sheet: {
      styleById: structure?.styleById,
      defaultCellFont: structure?.defaultCellFont,
      themePalette: structure?.themePalette,
      rowStyleIds: state?.rowStyleIds,
      colStyleIds: state?.colStyleIds,
    },
    columnWidth: (col) =>
      worksheet.isColumnHidden(col)
        ? 0
        : (layout.colOverrides.get(col) ?? layout.defaultColWidthPx),
    fixedRows: new Set(state?.customHeightRows ?? []),
    cachedFormulaValues: state?.cachedFormulaValues,
  });
  const rowOverrides = new Map(layout.rowOverrides);
  for (const [row, height] of measured) {
    if (height <= (rowOverrides.get(row) ?? layout.defaultRowHeightPx)) continue;
    rowOverrides.set(row, height);
    grown.set(row, height);
  }
  return { rowOverrides, grown };
}

function isShown(worksheet: EngineWorksheet, showHiddenSheets: boolean): boolean {
  return showHiddenSheets || worksheet.visibility === 'visible';
}

export function buildSheetList(input: SheetListInput): WorkerSheetSnapshot[] {
  const { workbook, structure, fallbackLayout, showHiddenSheets, previewLimits } = input;
  const sheets: WorkerSheetSnapshot[] = [];
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    const worksheet = workbook.getSheet(index);
    assertWithinLimits(worksheet, previewLimits);
    if (!isShown(worksheet, showHiddenSheets)) continue;
    const state = structure?.sheetStatesByWorkbookSheetIndex[index];
    const [minUsedRow, minUsedCol, maxUsedRow, maxUsedCol] = resolveSheetDisplayUsedRange(
      worksheet.usedRange,
      state,
    );
    const storedRowOverrides =
      state?.rowHeightOverridesPx ?? fallbackLayout?.[index]?.rowHeightOverridesPx ?? new Map();
    const colOverrides = state?.colWidthOverridesPx ?? new Map<number, number>();
    const defaultRowHeightPx = state?.defaultRowHeightPx ?? DEFAULT_ROW_HEIGHT_PX;
    const defaultColWidthPx = state?.defaultColWidthPx ?? DEFAULT_COL_WIDTH_PX;
    const { rowOverrides, grown } = growRows(worksheet, structure, state, {
      rowOverrides: storedRowOverrides,
      colOverrides,
      defaultRowHeightPx,
      defaultColWidthPx,
    });
    const visibleRows = visibleLines(maxUsedRow, (row) => worksheet.isRowHidden(row));
    const visibleCols = visibleLines(maxUsedCol, (col) => worksheet.isColumnHidden(col));
    const rules = state?.conditionalFormatRules ?? [];
    sheets.push({
      workbookSheetIndex: index,
      name: worksheet.name,
      visibility: worksheet.visibility,
      visibleRows,
      visibleCols,
      rowHeights: visibleRows.map((row) => rowOverrides.get(row) ?? defaultRowHeightPx),
      colWidths: visibleCols.map((col) => colOverrides.get(col) ?? defaultColWidthPx),
      rowHeightOverridesPx: rowOverrides,
      colWidthOverridesPx: colOverrides,
      defaultRowHeightPx,
      defaultColWidthPx,
      showGridLines: true,
      freezePanes: parseWorksheetFreezePanes(worksheet) ?? null,
      minUsedRow,
      minUsedCol,
      maxUsedRow,
      maxUsedCol,
      cachedFormulaValues: state?.cachedFormulaValues ?? new Map(),
      rowStyleIds: state?.rowStyleIds ?? new Map(),
      colStyleIds: state?.colStyleIds ?? new Map(),
      autoRowHeightsPx: grown,
      savedView: state?.savedView ?? null,
      conditionalFormatRules: rules,
      conditionalFormatRuleStats: rules.map((rule) => scaleRuleStats(worksheet, rule)),
      dataValidations: parseWorksheetDataValidations(worksheet),
      sparklines: resolveSheetSparklines(workbook, state?.sparklines ?? []),
      zoomScale: zoomOf(worksheet, state),
    });
  }
  return sheets;
}
