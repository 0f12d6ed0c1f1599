// What the page asks of a loaded workbook one piece at a time: a cell's display text (a formula's
// stored value wins over an engine error) and a batch of rows as plain records that cross to the
// page as copies.
import type { EngineRowBatchRow, EngineWorksheet } from '../loading/engine-types';
import { formatCellValue } from '../engine/formatting';
import { cellAddressToA1 } from '../reader/a1-references';

export interface CellSnapshot {
  displayValue: string;
  formula: string;
}

export interface WorkerBatchCell {
  col: number;
  /** The text the sheet shows. */
  value: string;
  rawValue: number | string | boolean | { error: string } | null;
  /** A number in the General format, whose decimals give way to a narrow cell. */
  general?: true;
  /** A rich text's runs with their fonts. */
  runs?: Array<{ text: string; font?: unknown }>;
  formula: string | undefined;
  isMergedSecondary: boolean;
  mergeSpan?: { rowSpan: number; colSpan: number };
  style: Record<string, unknown> | undefined;
}

export interface WorkerBatchRow {
  index: number;
  cells: WorkerBatchCell[];
}

/** Undoes one level of entity escaping; "&amp;" last so "&amp;lt;" stays "&lt;". */
export function decodeHtmlEntities(text: string): string {
  return text
    .replace(/&quot;|&#34;/g, '"')
    .replace(/&apos;|&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

export function getCellDisplayValue(
  worksheet: EngineWorksheet,
  row: number,
  col: number,
  cachedFormulaValues: ReadonlyMap<string, string> | undefined,
): string {
  const formula = worksheet.getFormulaAt(row, col);
  const cached = formula ? cachedFormulaValues?.get(cellAddressToA1({ row, col })) : undefined;
  const formatted = worksheet.getFormattedValueAt(row, col);
  if (formatted !== '' && !(cached !== undefined && formatted.startsWith('#'))) {
    return decodeHtmlEntities(formatted);
  }
  const value = worksheet.getCalculatedValueAt(row, col);
  if (cached !== undefined && value.is_error) return cached;
  if (value.is_error) return value.asError ?? '';
  if (value.is_empty) return '';
  return value.toString();
}

/** A rich text's runs; nothing for a cell of plain text. */
function runsOf(worksheet: EngineWorksheet, row: number, col: number) {
  const runs = worksheet.getTextRunsAt?.(row, col);
  return runs && runs.length > 0 ? { runs } : {};
}

/** A merged region's span on its anchor cell; nothing for any other cell. */
function mergeSpanOf(worksheet: EngineWorksheet, row: number, col: number) {
  const span = worksheet.getMergeSpan?.(row, col);
  return span && (span.rowSpan > 1 || span.colSpan > 1) ? { mergeSpan: span } : {};
}

/**
 * What a cell shows and holds: its calculated value, or, where the engine gave an error for a
 * formula whose file stored a value, that stored value: a number in the cell's own format.
 */
function shownValue(
  worksheet: EngineWorksheet,
  row: number,
  col: number,
  value: EngineRowBatchRow['cells'][number]['value'],
  display: string,
  cachedFormulaValues: ReadonlyMap<string, string> | undefined,
): { value: string; rawValue: WorkerBatchCell['rawValue'] } {
  const cached =
    value.is_error && worksheet.getFormulaAt(row, col)
      ? cachedFormulaValues?.get(cellAddressToA1({ row, col }))
      : undefined;
  if (cached === undefined) return { value: decodeHtmlEntities(display), rawValue: value.toJs() };
  const number = cached.trim() === '' ? Number.NaN : Number(cached);
  if (!Number.isFinite(number)) return { value: cached, rawValue: cached };
  const format = worksheet.getNumberFormatAt?.(row, col);
  return { value: formatCellValue(number, format, false), rawValue: number };
}

export function readRowsBatch(
  worksheet: EngineWorksheet,
  startRow: number,
  rowCount: number,
  cachedFormulaValues?: ReadonlyMap<string, string>,
): WorkerBatchRow[] {
  return worksheet
    .getRowsBatch(startRow, rowCount, { includeStyled: true })
    .map(({ row, cells }) => ({
      index: row,
      cells: cells.map(({ col, value, display }) => ({
        col,
        ...shownValue(worksheet, row, col, value, display, cachedFormulaValues),
        ...((value.is_number || value.is_error) && !worksheet.getNumberFormatAt?.(row, col)
          ? { general: true }
          : {}),
        ...runsOf(worksheet, row, col),
        formula: worksheet.getFormulaAt(row, col),
        isMergedSecondary: worksheet.isMergedSecondary(row, col),
        ...mergeSpanOf(worksheet, row, col),
        style: worksheet.getCellStyleAt(row, col),
      })),
    }));
}
