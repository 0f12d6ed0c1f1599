// The style chain of one cell as the painter asks for it on every frame: the base style (row and
// column format, the cell's own format, the covering table's layer) and the display style of
// the base with its conditional overlay. Each step's inputs are shared records, so each result
// is derived once per distinct combination and shared, frozen, by every cell that has it.
import type { CellStyle } from '../reader/styles';
import type { ThemePalette } from '../reader/theme';
import type { WorkbookTable } from '../loading/workbook-tables';
import type { EngineWorksheet } from '../loading/engine-types';
import { batchCellKey, type RowsBatchWindow } from './cell-values';
import type { CellDisplayStyle } from './display-style';
import { buildCellDisplayStyle } from './display-style-builder';
import { freezeRecord, IdentityMemo } from './identity-memo';
import { isPlainRecord, type CellPalette, type CellSheetInput } from './sheet-input';
import {
  mergeResolvedCellStyle,
  resolveInheritedCellStyle,
  resolveTableCellStyle,
} from './style-resolution';

const baseMemo = new IdentityMemo<CellStyle | null>();
const defaultLayers = new WeakMap<object, Readonly<CellStyle>>();

/** The bottom layer of every cell: the workbook's default font, one shared record per font. */
function defaultLayerOf(sheet: CellSheetInput | null | undefined): Readonly<CellStyle> | null {
  const font = sheet?.defaultCellFont;
  if (!isPlainRecord(font)) return null;
  let layer = defaultLayers.get(font);
  if (!layer) {
    layer = Object.freeze({ font });
    defaultLayers.set(font, layer);
  }
  return layer;
}

/**
 * The cell's own format: the batched cell's when the current row batch covers the row (none when
 * the batch has no entry for the cell), else the engine's.
 */
export function resolveCellOwnStyle(
  row: number,
  col: number,
  batch: RowsBatchWindow | null | undefined,
  worksheet: Partial<Pick<EngineWorksheet, 'getCellStyleAt'>> | null | undefined,
): CellStyle | null {
  if (batch && row >= batch.startRow && row <= batch.endRow) {
    return batch.cells.get(batchCellKey(row, col))?.style ?? null;
  }
  try {
    const style = worksheet?.getCellStyleAt?.(row, col);
    return isPlainRecord(style) ? (style as CellStyle) : null;
  } catch {
    return null;
  }
}
const displayMemo = new IdentityMemo<CellDisplayStyle>();

/**
 * The base style of a cell: its own format over the row and column format, the table's over both,
 * all over the workbook's default font, which a complete format's font replaces whole.
 */
export function resolveCellBaseStyle(
  sheet: CellSheetInput | null | undefined,
  row: number,
  col: number,
  ownStyle: CellStyle | null | undefined,
  table: WorkbookTable | null | undefined,
): Readonly<CellStyle> | null {
  const inherited = resolveInheritedCellStyle(sheet, row, col);
  const own = isPlainRecord(ownStyle) ? ownStyle : null;
  const layer = resolveTableCellStyle(table, row, col, sheet);
  const defaults = defaultLayerOf(sheet);
  return baseMemo.get4(defaults, inherited, own, layer, () => {
    const formats = mergeResolvedCellStyle(inherited, own, { replaceXfSubtrees: true });
    const complete = defaults
      ? mergeResolvedCellStyle(defaults, formats, { replaceXfSubtrees: true })
      : formats;
    return freezeRecord(mergeResolvedCellStyle(complete, layer));
  });
}

/** The display style of a base style with its conditional overlay laid over it. */
export function resolveCellDisplayStyle(
  base: Readonly<CellStyle> | null | undefined,
  overlay: Readonly<CellStyle> | null | undefined,
  palette: CellPalette,
  themePalette: ThemePalette | null | undefined,
): Readonly<CellDisplayStyle> {
  return displayMemo.get4(base, overlay, palette, themePalette, () =>
    Object.freeze(
      buildCellDisplayStyle(mergeResolvedCellStyle(base, overlay), palette, themePalette),
    ),
  );
}
