// Column widths (characters of the default font's widest digit) and row heights (points) in CSS
// pixels, the sheet's hidden lines and a summary of its merged regions. The digits are measured
// once per family and size on a canvas of the thread: the page's, or an offscreen one in a worker.
import { parseA1RangeReference, type CellRange } from './a1-references';

/**
 * Digit width in pixels used when the caller passes none, and the result of a measurement that
 * fails.
 */
export const DEFAULT_COLUMN_CHARACTER_WIDTH_PX = 7;
/**
 * Also the result for a width that is zero, negative or not finite, so no conversion here yields a
 * column of zero pixels.
 */
export const MIN_COL_WIDTH_PX = 4;
export const MIN_ROW_HEIGHT_PX = 4;
/** Excel's own factor for points to pixels in row heights (not 4/3). */
export const ROW_POINTS_TO_PIXELS = 1.33;

/**
 * Both end indexes are zero-based and inclusive, and stay -1 while no merge spans that direction.
 */
export interface MergeMetadata {
  hasHorizontalMerges: boolean;
  hasVerticalMerges: boolean;
  maxHorizontalMergeEndCol: number;
  maxVerticalMergeEndRow: number;
}

/** What these functions read of an engine worksheet. */
export interface LineSizeWorksheet {
  /**
   * Typed unknown because the values are checked when read: anything but a finite number above
   * zero counts as absent.
   */
  defaultColumnWidth?: unknown;
  defaultRowHeight?: unknown;
  mergedRegions?: unknown;
  isRowHidden?: (row: number) => boolean;
  isColumnHidden?: (col: number) => boolean;
}

/**
 * Keyed by "family|size" and shared by all callers in the thread. Entries stay until someone
 * clears the map.
 */
export const columnCharacterWidthCache = new Map<string, number>();

interface MeasuringContext {
  font: string;
  measureText(text: string): { width: number };
}

/**
 * Prefers the page's canvas and turns to an offscreen one only where there is no document, as in a
 * worker. Null means that nothing can measure here, and the caller then keeps its default.
 */
function measuringContext(): MeasuringContext | null {
  const scope = globalThis as {
    document?: { createElement(name: 'canvas'): { getContext(kind: '2d'): unknown } };
    OffscreenCanvas?: new (width: number, height: number) => { getContext(kind: '2d'): unknown };
  };
  if (scope.document) {
    return scope.document.createElement('canvas').getContext('2d') as MeasuringContext | null;
  }
  if (typeof scope.OffscreenCanvas === 'function') {
    return new scope.OffscreenCanvas(32, 32).getContext('2d') as MeasuringContext | null;
  }
  return null;
}

/**
 * Normalises family and size into a cache key, answers from the cache if it can, and otherwise
 * measures the ten digits. Failure never reaches the caller: a missing or throwing canvas gives
 * the default width.
 */
export function measureColumnCharacterWidthPx(
  fontFamily?: string | null,
  fontSizePt?: number | null,
): number {
  // A blank name trims to an empty string and so becomes Calibri too, sharing its cache entry with
  // null and undefined.
  const family = fontFamily?.trim() || 'Calibri';
  const size =
    typeof fontSizePt === 'number' && Number.isFinite(fontSizePt) && fontSizePt > 0
      ? fontSizePt
      : 11;
  const key = `${family}|${size}`;
  const cached = columnCharacterWidthCache.get(key);
  if (cached !== undefined) return cached;
  let width = DEFAULT_COLUMN_CHARACTER_WIDTH_PX;
  try {
    const context = measuringContext();
    if (context) {
      // Points become pixels at 96 per 72 points, so 11 pt is about 14.67px. The font must be set
      // before measuring, since the context measures with its current font.
      context.font = `${(size * 96) / 72}px "${family}"`;
      // The unit is the widest of the ten digits (most fonts give them one advance).
      let widest = 0;
      for (const digit of '0123456789') widest = Math.max(widest, context.measureText(digit).width);
      // A zero or non-finite measurement leaves the default in place; a positive one below 1 is
      // raised to 1.
      if (Number.isFinite(widest) && widest > 0) width = Math.max(1, widest);
    }
  } catch {
    width = DEFAULT_COLUMN_CHARACTER_WIDTH_PX;
  }
  // The default is stored as well, so a family that could not be measured isn't tried again until
  // the cache is cleared.
  columnCharacterWidthCache.set(key, width);
  return width;
}

/**
 * Uses one formula below one character and another from there on, both rounded to whole pixels and
 * never below the minimum. The digit width must belong to the font the widths are counted in.
 */
export function sheetColumnWidthToPixels(
  width: number,
  columnCharacterWidthPx: number = DEFAULT_COLUMN_CHARACTER_WIDTH_PX,
): number {
  if (!Number.isFinite(width) || width <= 0) return MIN_COL_WIDTH_PX;
  // Keeps the division by d below finite and positive when a caller passes a zero or tiny digit
  // width.
  const d = Math.max(1, columnCharacterWidthPx);
  // From one character up, the width is taken in 1/256 steps with a small rounding share: 10
  // characters at 7 px give (2560 + 18) / 256 * 7 = 70.49, cut to 70. Below one, the width scales
  // the digit plus 5 px: 0.5 * 12 + 0.5 = 6.5, cut to 6.
  const pixels =
    width < 1
      ? Math.floor(width * (d + 5) + 0.5)
      : Math.floor(((256 * width + Math.floor(128 / d)) / 256) * d);
  return Math.max(MIN_COL_WIDTH_PX, pixels);
}

/**
 * Rounds half up, then applies the minimum: 20 pt gives 26.6 + 0.5, cut to 27, while 2 pt gives 3
 * and is raised to 4. The input isn't checked here, so NaN would come back as NaN.
 */
export function rowHeightPointsToPixels(points: number): number {
  return Math.max(MIN_ROW_HEIGHT_PX, Math.floor(points * ROW_POINTS_TO_PIXELS + 0.5));
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The fallback is computed from the same digit width as a real value would be. A default width of
 * 0 takes this fallback, not the 4 px minimum that sheetColumnWidthToPixels gives for 0.
 */
export function resolveWorksheetDefaultColumnWidthPixels(
  worksheet: LineSizeWorksheet | null | undefined,
  columnCharacterWidthPx: number = DEFAULT_COLUMN_CHARACTER_WIDTH_PX,
  fallbackPx: number = sheetColumnWidthToPixels(8.43, columnCharacterWidthPx),
): number {
  const width = positiveNumber(worksheet?.defaultColumnWidth);
  return width === undefined ? fallbackPx : sheetColumnWidthToPixels(width, columnCharacterWidthPx);
}

/**
 * A missing worksheet, a missing height and a height of 0 all give the fallback, which is already
 * in pixels and isn't converted.
 */
export function resolveWorksheetDefaultRowHeightPixels(
  worksheet: LineSizeWorksheet | null | undefined,
  fallbackPx: number = Math.max(20, MIN_ROW_HEIGHT_PX),
): number {
  const height = positiveNumber(worksheet?.defaultRowHeight);
  return height === undefined ? fallbackPx : rowHeightPointsToPixels(height);
}

/**
 * Asks about each index from 0 to the bound inclusive, so the cost grows with the bound, and the
 * result is in ascending order.
 */
function hiddenLines(bound: number, isHidden: ((index: number) => boolean) | undefined): number[] {
  // An infinite bound has to be refused, because the loop below would never end.
  if (!Number.isFinite(bound) || bound < 0 || typeof isHidden !== 'function') return [];
  const hidden: number[] = [];
  for (let index = 0; index <= bound; index += 1) if (isHidden(index)) hidden.push(index);
  return hidden;
}

export function resolveWorksheetHiddenRows(
  worksheet: LineSizeWorksheet | null | undefined,
  maxRow: number,
): number[] {
  // Bound to the worksheet because the method is called detached in hiddenLines and would
  // otherwise lose its "this". Without a worksheet or method, the result is an empty list.
  return hiddenLines(maxRow, worksheet?.isRowHidden?.bind(worksheet));
}

export function resolveWorksheetHiddenCols(
  worksheet: LineSizeWorksheet | null | undefined,
  maxCol: number,
): number[] {
  return hiddenLines(maxCol, worksheet?.isColumnHidden?.bind(worksheet));
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * Accepts range text, a record of four numeric indexes, or a record carrying range text; the
 * indexes win when all four are usable. Anything else gives undefined, which the caller skips.
 */
function mergeRange(entry: unknown): CellRange | undefined {
  if (typeof entry === 'string') return parseA1RangeReference(entry);
  if (!entry || typeof entry !== 'object') return undefined;
  const { startRow, startCol, endRow, endCol, range } = entry as Record<string, unknown>;
  // The corners may come in any order, so they are sorted: columns 3 and 1 become start 1 and end
  // 3. The merge summary relies on end never lying before start.
  if (isIndex(startRow) && isIndex(startCol) && isIndex(endRow) && isIndex(endCol)) {
    return {
      start: { row: Math.min(startRow, endRow), col: Math.min(startCol, endCol) },
      end: { row: Math.max(startRow, endRow), col: Math.max(startCol, endCol) },
    };
  }
  return typeof range === 'string' ? parseA1RangeReference(range) : undefined;
}

export function resolveWorksheetMergeMetadata(
  worksheet: LineSizeWorksheet | null | undefined,
): MergeMetadata {
  const metadata: MergeMetadata = {
    hasHorizontalMerges: false,
    hasVerticalMerges: false,
    maxHorizontalMergeEndCol: -1,
    maxVerticalMergeEndRow: -1,
  };
  const regions = worksheet?.mergedRegions;
  // Anything but an array is treated as a sheet without merges.
  if (!Array.isArray(regions)) return metadata;
  for (const entry of regions) {
    const range = mergeRange(entry);
    if (!range) continue;
    // A region spanning both directions, such as B2:C3, counts in both summaries, while a single
    // cell counts in neither.
    if (range.end.col > range.start.col) {
      metadata.hasHorizontalMerges = true;
      metadata.maxHorizontalMergeEndCol = Math.max(
        metadata.maxHorizontalMergeEndCol,
        range.end.col,
      );
    }
    if (range.end.row > range.start.row) {
      metadata.hasVerticalMerges = true;
      metadata.maxVerticalMergeEndRow = Math.max(metadata.maxVerticalMergeEndRow, range.end.row);
    }
  }
  return metadata;
}
