// The largest worksheet the app previews: the format's own grid. The backend's worksheet scanner
// refuses parts whose used range passes it, and the viewer's loader refuses engine sheets that do,
// so both sides of the preview agree on one bound.

/** Rows of the largest worksheet grid (1-based count; the last row index is one less). */
export const MAX_ROWS = 1_048_576;
/** Columns of the largest worksheet grid (1-based count; the last column index is one less). */
export const MAX_COLS = 16_384;

export interface WorkbookRangeLimits {
  maxRows: number;
  maxColumns: number;
}

/** The range bounds a workbook preview is loaded under. */
export function rangeLimitsFromBudget(): WorkbookRangeLimits {
  return { maxRows: MAX_ROWS, maxColumns: MAX_COLS };
}
