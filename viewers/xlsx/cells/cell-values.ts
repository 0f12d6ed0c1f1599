// What a cell shows and what it is worth, read from the engine's worksheet on the page or from
// the worker's row batches; cell references, sheet-qualified references and in-workbook links;
// the measuring of cell text; whether text may spill; and the used area among visible lines.
import type { CellValue, EngineWorksheet } from '../loading/engine-types';
import { cellAddressToA1, parseColumnReference, type CellAddress } from '../reader/a1-references';
import type { CellStyle } from '../reader/styles';
import { decodeHtmlEntities, getCellDisplayValue as readDisplayValue } from '../worker/cell-reads';
import { measureCanvasTextWidth, wrapCanvasText, type CanvasTextContext } from './canvas-text';
import { kindOfRawValue, type CellValueKind } from './number-fit';
import { normalizeTextRuns, type CellTextRun } from './text-runs';
import {
  resolveCanvasFont,
  resolveCanvasLineHeight,
  resolveCanvasPadding,
  type CellDisplayStyle,
} from './display-style';
import { isPlainRecord, lookupOwn, type CellSheetInput } from './sheet-input';

/**
 * The three value readers are required, while `getCellStyleAt` may be absent, so code holding this
 * type must check for the style reader before calling it.
 */
export type CellWorksheet = Pick<
  EngineWorksheet,
  'getFormulaAt' | 'getFormattedValueAt' | 'getCalculatedValueAt'
> &
  Partial<Pick<EngineWorksheet, 'getCellStyleAt'>>;

/**
 * Each field is optional and independent; `normalizeBatchedHyperlink` can hand over a link in
 * which none of them is set.
 */
export interface BatchedHyperlink {
  location?: string;
  target?: string;
  tooltip?: string;
}

export interface BatchedMergeSpan {
  rowSpan?: number;
  colSpan?: number;
}

/**
 * One cell as taken from a worker batch, after checking. `value` is already decoded and may be a
 * formula's cached text instead of the error the worker sent. The type fields stay absent when the
 * batch carried no raw value.
 */
export interface BatchedCell {
  value: string;
  formula: string | null;
  hyperlink: BatchedHyperlink | null;
  isMergedSecondary: boolean;
  mergeSpan: BatchedMergeSpan | null;
  style: CellStyle | null;
  /** The type of the value, which decides the alignment under General. */
  kind?: CellValueKind;
  /** The number a number cell holds. */
  number?: number;
  /** A number in the General format. */
  general?: boolean;
  /** A rich text's runs. */
  runs?: CellTextRun[];
}

/**
 * `startRow` and `endRow` are passed through as given and are not compared with the rows in
 * `cells`. A key missing from the map means the batch brought no usable cell there.
 */
export interface RowsBatchWindow {
  startRow: number;
  endRow: number;
  cells: ReadonlyMap<string, BatchedCell>;
}

/**
 * Keys are built from zero-based indices, so A8 is `7:0`. Writers and readers of the batch map
 * must both use this function, or lookups miss without an error.
 */
export function batchCellKey(row: number, col: number): string {
  return `${row}:${col}`;
}

/**
 * Cached formula values are keyed by A1 address rather than by the batch key, so row 0 and column
 * 1 are looked up as `B1`.
 */
function cachedValueFor(sheet: CellSheetInput | null | undefined, row: number, col: number) {
  return lookupOwn(sheet?.cachedFormulaValues, cellAddressToA1({ row, col }));
}

export function getCellDisplayValue(
  worksheet: CellWorksheet,
  row: number,
  col: number,
  sheet?: CellSheetInput | null,
): string {
  // Stands in for a map over the sheet's plain record. Just `get` is implemented and the cast
  // hides that, so the display reader can rely on no other map method here.
  const cachedValues = {
    get: (key: string) => lookupOwn(sheet?.cachedFormulaValues, key),
  } as ReadonlyMap<string, string>;
  return readDisplayValue(worksheet as EngineWorksheet, row, col, cachedValues);
}

/**
 * An engine call that throws and one that returns undefined both end as null, so callers treat an
 * unreadable cell like one without a value.
 */
function readCalculated(worksheet: CellWorksheet, row: number, col: number): CellValue | null {
  try {
    return worksheet.getCalculatedValueAt(row, col) ?? null;
  } catch {
    return null;
  }
}

/**
 * Accepts forms such as `5.`, `.5` and `-1e3`. It keeps out text that `Number` would convert but a
 * cell should not count as a number, such as `0x10` or `Infinity`, and also thousands separators.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * Blank text reads as 0, so a caller that must tell blank from zero has to test for it first. A
 * value that overflows, such as `1e999`, gives null.
 */
function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : null;
}

export function getCellNumericValue(
  worksheet: CellWorksheet,
  row: number,
  col: number,
): number | null {
  const value = readCalculated(worksheet, row, col);
  // Empty and error cells are ruled out before the type flags are looked at, so neither can count
  // as 0.
  if (!value || value.is_empty || value.is_error) return null;
  // `Number.isFinite` is false for undefined as well, so a number cell without a stored number
  // gives null and the non-null assertion holds.
  if (value.is_number) return Number.isFinite(value.asNumber) ? value.asNumber! : null;
  if (value.is_boolean) return value.asBoolean ? 1 : 0;
  // Text that looks like a number counts as one: `12` held as text gives 12, while `12 kg` gives
  // null.
  if (value.is_text) return readDecimal(value.asText ?? '');
  return null;
}

/**
 * Reads a cell as true or false by its type: booleans as they are, numbers by being non-zero, and
 * the rest by the words true and false in either case. Null means neither, which callers must keep
 * apart from false.
 */
export function getCellBooleanValue(
  worksheet: CellWorksheet,
  row: number,
  col: number,
): boolean | null {
  const value = readCalculated(worksheet, row, col);
  if (!value) return null;
  if (value.is_boolean) return value.asBoolean ?? null;
  if (value.is_number) return value.asNumber === undefined ? null : value.asNumber !== 0;
  const text = value.toString().trim().toLowerCase();
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/**
 * Works on the batch's shown text, not on a typed value, and so differs from the page's reader:
 * blank text is null here rather than 0, and commas are removed, so `1,000` gives 1000. Text with
 * a unit or percent sign, such as `50%`, gives null.
 */
export function getBatchedCellNumericValue(cell: BatchedCell | null | undefined): number | null {
  if (!cell || typeof cell.value !== 'string') return null;
  const text = cell.value.trim();
  if (text === '') return null;
  const lower = text.toLowerCase();
  if (lower === 'true') return 1;
  if (lower === 'false') return 0;
  const unseparated = text.replace(/,/g, '');
  if (!DECIMAL.test(unseparated)) return null;
  const number = Number(unseparated);
  return Number.isFinite(number) ? number : null;
}

/**
 * Row and column numbers and spans from the worker pass this check before use, which rules out
 * negative, fractional and NaN values. Zero passes.
 */
const isIndex = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * Copies just the three known fields, and those only when they are strings. A record with none of
 * them still gives an empty link object; null is kept for entries that are not records.
 */
export function normalizeBatchedHyperlink(entry: unknown): BatchedHyperlink | null {
  if (!isPlainRecord(entry)) return null;
  const link: BatchedHyperlink = {};
  for (const key of ['location', 'target', 'tooltip'] as const) {
    if (typeof entry[key] === 'string') link[key] = entry[key];
  }
  return link;
}

/**
 * Either span may be present alone. With neither usable the result is null, so a merge span that
 * exists has at least one number.
 */
export function normalizeBatchedMergeSpan(entry: unknown): BatchedMergeSpan | null {
  if (!isPlainRecord(entry)) return null;
  const span: BatchedMergeSpan = {};
  if (isIndex(entry.rowSpan)) span.rowSpan = entry.rowSpan;
  if (isIndex(entry.colSpan)) span.colSpan = entry.colSpan;
  return span.rowSpan === undefined && span.colSpan === undefined ? null : span;
}

export function normalizeBatchedCellValue(
  rawValue: unknown,
  formula: string | null,
  row: number,
  col: number,
  sheet: CellSheetInput | null | undefined,
): string {
  let value: string;
  // HTML entities are decoded in strings alone; numbers and booleans go through `String`, so 12
  // becomes `12` and true becomes `true`.
  if (typeof rawValue === 'string') value = decodeHtmlEntities(rawValue);
  else if (rawValue === undefined || rawValue === null) value = '';
  else value = String(rawValue);
  // A formula result starting with `#` is taken for an engine error, and the workbook's cached
  // text replaces it when there is one. Text starting with `#` in a cell without a formula is left
  // alone.
  if (formula && value.startsWith('#')) {
    const cached = cachedValueFor(sheet, row, col);
    if (cached !== undefined) return cached;
  }
  return value;
}

/**
 * The type of a batched cell's value from the worker's raw value. A formula's stored text that
 * stands in for an engine error is typed by what it reads as.
 */
function batchedValueKind(
  cell: Record<string, unknown>,
  shown: string,
): Pick<BatchedCell, 'kind' | 'number' | 'general'> {
  // Without a raw value the type is unknown, and an empty object keeps the fields absent when it
  // is spread into the cell.
  if (!('rawValue' in cell)) return {};
  const kind = kindOfRawValue(cell.rawValue);
  // The raw value is an error but the shown text is not, so cached text took its place. Shown `12`
  // becomes a number cell holding 12, and `abc` becomes text.
  if (kind === 'error' && !shown.startsWith('#')) {
    const number = readDecimal(shown);
    // The blank test is needed because `readDecimal` turns blank text into 0, which would make an
    // empty cached result a number cell.
    return shown.trim() !== '' && number !== null
      ? { kind: 'number', number, general: cell.general === true }
      : { kind: 'text' };
  }
  if (kind !== 'number') return { kind };
  return { kind, number: cell.rawValue as number, general: cell.general === true };
}

function runsEntry(entry: unknown): Pick<BatchedCell, 'runs'> {
  const runs = normalizeTextRuns(entry);
  return runs ? { runs } : {};
}

/**
 * Turns unchecked worker rows into the keyed map that the batched readers use. Rows that are not
 * an array give an empty map, and if the same row and column come twice the later cell wins.
 */
export function buildWorksheetBatchWindow(
  rows: unknown,
  sheet: CellSheetInput | null | undefined,
  startRow: number,
  endRow: number,
): RowsBatchWindow {
  const cells = new Map<string, BatchedCell>();
  if (Array.isArray(rows)) {
    for (const entry of rows) {
      // A malformed row or cell is skipped by itself, so the rest of the batch still arrives. The
      // indices must be checked here because they become part of the key.
      if (!isPlainRecord(entry) || !isIndex(entry.index) || !Array.isArray(entry.cells)) continue;
      const row = entry.index;
      for (const cell of entry.cells as unknown[]) {
        if (!isPlainRecord(cell) || !isIndex(cell.col)) continue;
        const formula = typeof cell.formula === 'string' ? cell.formula : null;
        // Settled before the cell is built, because `batchedValueKind` needs the text after any
        // cached replacement.
        const value = normalizeBatchedCellValue(cell.value, formula, row, cell.col, sheet);
        cells.set(batchCellKey(row, cell.col), {
          value,
          formula,
          hyperlink: normalizeBatchedHyperlink(cell.hyperlink),
          isMergedSecondary: cell.isMergedSecondary === true,
          mergeSpan: normalizeBatchedMergeSpan(cell.mergeSpan),
          style: isPlainRecord(cell.style) ? (cell.style as CellStyle) : null,
          ...batchedValueKind(cell, value),
          ...runsEntry(cell.runs),
        });
      }
    }
  }
  return { startRow, endRow, cells };
}

/**
 * Takes no `$` signs and no ranges, so callers holding `$B$1` must strip the signs first.
 */
const STRICT_CELL_REFERENCE = /^([A-Za-z]+)(\d+)$/;

export function parseA1CellReference(text: unknown): CellAddress | null {
  if (typeof text !== 'string') return null;
  const match = STRICT_CELL_REFERENCE.exec(text.trim());
  if (!match) return null;
  const col = parseColumnReference(match[1]!);
  // A1 rows count from one, so `B3` gives row 2 and column 1. `A0` would give -1 and is refused
  // below, as are digits too long for an exact integer.
  const row = Number(match[2]) - 1;
  if (col === undefined || !Number.isSafeInteger(row) || row < 0) return null;
  return { row, col };
}

function unquoteSheetName(name: string): string {
  // The length test stops a single quote mark from counting as both the opening and the closing
  // one. Doubled quotes inside become one: `'It''s'` gives `It's`.
  if (name.length >= 2 && name.startsWith("'") && name.endsWith("'")) {
    return name.slice(1, -1).replace(/''/g, "'");
  }
  return name;
}

/**
 * Splits at the first `!` outside quotes, so `'A!B'!C1` gives the sheet `A!B` and the range `C1`.
 * Without such a mark the result is null, which callers read as a reference to the current sheet.
 */
export function splitSheetFormulaReference(
  text: unknown,
): { sheetName: string; range: string } | null {
  if (typeof text !== 'string') return null;
  let quoted = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === "'") {
      // A doubled quote inside a quoted name is an escaped quote. Stepping over its second half
      // keeps the scan in the quoted state.
      if (quoted && text[index + 1] === "'") index += 1;
      else quoted = !quoted;
    } else if (char === '!' && !quoted) {
      return { sheetName: unquoteSheetName(text.slice(0, index)), range: text.slice(index + 1) };
    }
  }
  return null;
}

export function parseInternalSheetLink(
  target: unknown,
): { sheetName: string; cell: CellAddress } | null {
  if (typeof target !== 'string' || target === '') return null;
  const text = target.startsWith('#') ? target.slice(1) : target;
  // The cell part cannot contain `!` but a sheet name can, so the last one is the divider. `#'My
  // Sheet'!B3` gives `My Sheet`, row 2 and column 1; a target without a sheet, or one naming a
  // range, gives null.
  const bang = text.lastIndexOf('!');
  if (bang < 0) return null;
  const cell = parseA1CellReference(text.slice(bang + 1).trim());
  if (!cell) return null;
  return { sheetName: unquoteSheetName(text.slice(0, bang).trim()), cell };
}

/**
 * Adds the left and right parts of a CSS padding shorthand, with 8 when nothing can be read. `2px
 * 6px` gives 12, and `1px 2px 3px 4px` gives 2 + 4 = 6.
 */
export function getHorizontalPadding(padding: unknown): number {
  if (typeof padding !== 'string') return 8;
  const values = padding
    .trim()
    .split(/\s+/)
    .map((part) => parseFloat(part))
    .filter((value) => Number.isFinite(value));
  if (values.length === 0) return 8;
  if (values.length === 1) return 2 * values[0]!;
  // With two or three values, CSS uses the second one for both sides.
  if (values.length <= 3) return 2 * values[1]!;
  return values[1]! + values[3]!;
}

/**
 * Undefined means no context has been obtained yet; null means none can be had, and measuring
 * falls back to estimates.
 */
let measuringContext: CanvasTextContext | null | undefined;

/** The page's canvas, or in a worker an offscreen one: the worker sizes rows with the same text. */
function getMeasuringContext(): CanvasTextContext | null {
  if (measuringContext !== undefined) return measuringContext;
  try {
    if (typeof document !== 'undefined') {
      measuringContext = document.createElement('canvas').getContext('2d');
    } else if (typeof OffscreenCanvas === 'function') {
      measuringContext = new OffscreenCanvas(8, 8).getContext('2d') as CanvasTextContext | null;
    } else {
      // Returns without storing anything, so a later call looks again.
      return null;
    }
  } catch {
    // Storing null remembers the failure, so creation is not tried again for each measured cell.
    measuringContext = null;
  }
  return measuringContext;
}

/** Replaces the shared measuring context (tests hand in a recording one; null: none). */
export function setCellMeasuringContext(context: CanvasTextContext | null | undefined): void {
  // Undefined clears the stored context, and the next measurement creates one again.
  measuringContext = context;
}

export function measureTextWidth(value: string, style: CellDisplayStyle | null | undefined) {
  if (!value) return 0;
  const context = getMeasuringContext();
  // Without a canvas each UTF-16 unit counts as 7 px, so `Total` is 35.
  if (!context) return value.length * 7;
  // The context is shared by cells of different styles, so the font must be set before each
  // measurement.
  context.font = resolveCanvasFont(style);
  return measureCanvasTextWidth(context, value);
}

export function measureWrappedTextHeight(
  value: string,
  style: CellDisplayStyle | null | undefined,
  widthPx: number,
): number {
  if (!value) return 0;
  // At least 1 px is kept, so wrapping gets a positive width even when the column is narrower than
  // its padding.
  const available = Math.max(1, widthPx - getHorizontalPadding(style?.padding));
  const lineHeight = resolveCanvasLineHeight(style, 12);
  const padding = resolveCanvasPadding(style?.padding);
  const vertical = padding.top + padding.bottom;
  const context = getMeasuringContext();
  // Without a canvas just the explicit line breaks count, and text too wide for the column is not
  // seen as wrapping.
  if (!context) return value.replace(/\r\n?/g, '\n').split('\n').length * lineHeight + vertical;
  context.font = resolveCanvasFont(style);
  return wrapCanvasText(context, value, available).length * lineHeight + vertical;
}

/**
 * The height a turned or stacked text needs: a stacked one a line per letter, a turned one the
 * height of its line's box turned by the rotation; plus the top and bottom padding.
 */
export function measureTurnedTextHeight(
  value: string,
  style: CellDisplayStyle | null | undefined,
): number {
  if (!value) return 0;
  const lineHeight = resolveCanvasLineHeight(style, 12);
  const padding = resolveCanvasPadding(style?.padding);
  const vertical = padding.top + padding.bottom;
  // Stacked text drops its line breaks so that they take no letter's place; turned text is
  // measured as a single line, with a space for each run of breaks.
  const line = value.replace(/[\r\n]+/g, style?.textStacked ? '' : ' ');
  // `Array.from` splits by code point, so a character stored as a surrogate pair takes one line,
  // not two.
  if (style?.textStacked) return Array.from(line).length * lineHeight + vertical;
  const radians = ((style?.textRotation ?? 0) * Math.PI) / 180;
  const width = measureTextWidth(line, style);
  // For 30 degrees, a width of 100 and a line height of 20, this is 50 + 17.3 plus the padding.
  // The absolute values make -30 degrees need the same height.
  return Math.abs(Math.sin(radians)) * width + Math.abs(Math.cos(radians)) * lineHeight + vertical;
}

export interface OverflowCellData {
  value: string;
  isMergedSecondary?: boolean;
  shrinkToFit?: boolean;
  style?: CellDisplayStyle | null;
}

const SPILLING_ALIGNMENTS = new Set(['left', 'start', 'center', 'right', 'end']);

/**
 * Judges the cell's own text and style; whether the neighbouring cells are free is not looked at
 * here. A missing alignment may spill, while one outside the set, such as `justify`, may not.
 */
export function canCellTextOverflow(cell: OverflowCellData | null | undefined): boolean {
  if (!cell || typeof cell.value !== 'string' || cell.value === '') return false;
  if (cell.isMergedSecondary === true || cell.shrinkToFit === true) return false;
  if (cell.style?.whiteSpace === 'pre-wrap') return false;
  const align = cell.style?.textAlign;
  return align === undefined || SPILLING_ALIGNMENTS.has(align);
}

/**
 * Expects `visible` in ascending order. For [2, 5, 9] and a `minUsed` of 4 it gives 5; for a
 * `minUsed` of 10 no visible line qualifies and it falls back to 2. An empty list gives -1.
 */
export function resolveFirstUsedVisibleIndex(visible: readonly number[], minUsed: number): number {
  if (visible.length === 0) return -1;
  if (!(minUsed > 0)) return visible[0]!;
  return visible.find((index) => index >= minUsed) ?? visible[0]!;
}

/**
 * The counterpart for the far end, also over an ascending list: [2, 5, 9] with a `maxUsed` of 6
 * gives 5, and with 1 it falls back to the last line, 9.
 */
export function resolveLastUsedVisibleIndex(visible: readonly number[], maxUsed: number): number {
  if (visible.length === 0) return -1;
  // Written as a negation so that NaN takes this branch too. Index 0 is a real last used line,
  // hence `>=` here.
  if (!(maxUsed >= 0)) return visible[visible.length - 1]!;
  for (let i = visible.length - 1; i >= 0; i -= 1) if (visible[i]! <= maxUsed) return visible[i]!;
  return visible[visible.length - 1]!;
}
