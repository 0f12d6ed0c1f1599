// A column's or row's size as the user dragged it: a view of the sheet only, never the workbook,
// so it works in the read-only preview too. The sizes are kept apart from the sheet snapshots
// and laid over them again whenever the sheets are rebuilt.
import type { SheetSnapshot } from '../loading/controller-state';

export type SheetAxis = 'column' | 'row';

/** A dragged size as stored: the inverse of the grid's rendered size, the identity. */
export function resolveContentSheetAxisPixels(sizePx: number, _showGridLines = true): number {
  return Number.isFinite(sizePx) ? Math.max(0, sizePx) : 0;
}

/** Per workbook sheet, the user's sizes of columns and rows by actual index. */
export type ViewLineSizes = Map<
  number,
  { columns: Map<number, number>; rows: Map<number, number> }
>;

export function recordViewLineSize(
  sizes: ViewLineSizes,
  workbookSheetIndex: number,
  axis: SheetAxis,
  actualIndex: number,
  sizePx: number,
): void {
  let sheet = sizes.get(workbookSheetIndex);
  if (!sheet) sizes.set(workbookSheetIndex, (sheet = { columns: new Map(), rows: new Map() }));
  (axis === 'column' ? sheet.columns : sheet.rows).set(actualIndex, sizePx);
}

function withSizes(
  overrides: ReadonlyMap<number, number>,
  sizes: readonly number[],
  visible: readonly number[],
  user: ReadonlyMap<number, number>,
) {
  const nextOverrides = new Map(overrides);
  const nextSizes = [...sizes];
  for (const [index, size] of user) {
    nextOverrides.set(index, size);
    const position = visible.indexOf(index);
    if (position >= 0) nextSizes[position] = size;
  }
  return { overrides: nextOverrides, sizes: nextSizes };
}

/** The snapshot with the user's sizes laid over it, as a copy; the same one without any. */
export function applyViewLineSizes(sheet: SheetSnapshot, sizes: ViewLineSizes): SheetSnapshot {
  const user = sizes.get(sheet.workbookSheetIndex);
  if (!user || (user.columns.size === 0 && user.rows.size === 0)) return sheet;
  const columns = withSizes(
    sheet.colWidthOverridesPx,
    sheet.colWidths,
    sheet.visibleCols,
    user.columns,
  );
  const rows = withSizes(
    sheet.rowHeightOverridesPx,
    sheet.rowHeights,
    sheet.visibleRows,
    user.rows,
  );
  return {
    ...sheet,
    colWidthOverridesPx: columns.overrides,
    colWidths: columns.sizes,
    rowHeightOverridesPx: rows.overrides,
    rowHeights: rows.sizes,
  };
}
