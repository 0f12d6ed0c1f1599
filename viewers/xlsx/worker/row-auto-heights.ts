// The heights rows grow to so that their wrapped, multi-line, turned and stacked texts show whole, measured
// as the grid paints them: the same style chain (the workbook's default font, row and column
// formats, the cell's own format) and the same line wrapping in the cell's width. Only the cells
// the engine lists as taking lines are read; a row whose height was set by hand never grows.
import { resolveCellBaseStyle } from '../cells/cell-style-chain';
import { measureTurnedTextHeight, measureWrappedTextHeight } from '../cells/cell-values';
import { buildCellDisplayStyle } from '../cells/display-style-builder';
import type { CellPalette, CellSheetInput } from '../cells/sheet-input';
import type { EngineWorksheet } from '../loading/engine-types';
import type { CellStyle } from '../reader/styles';
import { getCellDisplayValue } from './cell-reads';

/** Colours play no part in a measurement. */
const MEASURING_PALETTE: CellPalette = { dark: false, text: '#000000', surface: '#ffffff' };

export interface RowAutoHeightInput {
  worksheet: EngineWorksheet;
  sheet: CellSheetInput;
  /** The shown width of a column in sheet pixels (0 when hidden). */
  columnWidth(col: number): number;
  /** Rows that keep their height whatever they hold. */
  fixedRows: ReadonlySet<number>;
  cachedFormulaValues?: ReadonlyMap<string, string>;
}

function call<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** Per row, the height in sheet pixels its tallest text of several lines needs. */
export function measureRowAutoHeights(input: RowAutoHeightInput): Map<number, number> {
  const { worksheet, sheet, fixedRows } = input;
  const heights = new Map<number, number>();
  for (const { row, col } of worksheet.wrappedTextCells ?? []) {
    if (fixedRows.has(row) || call(() => worksheet.isMergedSecondary(row, col)) === true) continue;
    const span = call(() => worksheet.getMergeSpan?.(row, col));
    // A text merged down over several rows does not size any one of them.
    if ((span?.rowSpan ?? 1) > 1) continue;
    let width = 0;
    for (let index = col; index < col + Math.max(1, span?.colSpan ?? 1); index += 1) {
      width += input.columnWidth(index);
    }
    if (!(width > 0)) continue;
    const text = call(() => getCellDisplayValue(worksheet, row, col, input.cachedFormulaValues));
    if (!text) continue;
    const own = call(() => worksheet.getCellStyleAt(row, col)) as CellStyle | undefined;
    const base = resolveCellBaseStyle(sheet, row, col, own ?? null, null);
    const style = buildCellDisplayStyle(base, MEASURING_PALETTE, sheet.themePalette);
    const turned = style.textStacked === true || (style.textRotation ?? 0) !== 0;
    if (!turned && style.whiteSpace !== 'pre-wrap' && !/[\r\n]/.test(text)) continue;
    const height = Math.ceil(
      turned ? measureTurnedTextHeight(text, style) : measureWrappedTextHeight(text, style, width),
    );
    if (height > (heights.get(row) ?? 0)) heights.set(row, height);
  }
  return heights;
}
