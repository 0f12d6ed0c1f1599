// The layout state of one worksheet part: line sizes in pixels, zoom, content and merge bounds,
// auto filters, stored formula values, conditional formats and sparklines. The cell data is
// scanned as text; the rest of the part (small beside it) is read as a document.
import { parseA1RangeReference, type CellRange } from './a1-references';
import { parseConditionalFormatRules, type ConditionalFormatRule } from './conditional-formats';
import {
  measureColumnCharacterWidthPx,
  resolveWorksheetDefaultColumnWidthPixels,
  resolveWorksheetDefaultRowHeightPixels,
  resolveWorksheetMergeMetadata,
  rowHeightPointsToPixels,
  sheetColumnWidthToPixels,
} from './line-sizes';
import { getChildElements, getLocalElements, parseXml } from './package-parts';
import { scanSheetData } from './sheet-data-scan';
import { parseSavedSheetView, type SavedSheetView } from './sheet-view';
import { parseSheetSparklines, type Sparkline } from './sparklines';
import type { DifferentialStyle } from './style-elements';
import type { WorkbookDefaultFont } from './styles';
import type { ThemePalette } from './theme';
import { readArchiveText, type WorkbookArchive } from './workbook-archive';

/**
 * Rows and columns are zero-based here, unlike the numbers in the part. Parsing always fills most
 * fields, with empty collections where the sheet has nothing; only zoomScale, savedView and
 * cachedFormulaValues are left off when there is nothing to give.
 */
export interface SheetLayoutState {
  /**
   * Holds one entry per column of a col span that has a width, hidden columns included, so hiding
   * has to be looked up in hiddenCols.
   */
  colWidthOverridesPx?: Map<number, number>;
  /**
   * Only rows with a stored height above zero appear; the others take the default.
   */
  rowHeightOverridesPx?: Map<number, number>;
  defaultColWidthPx?: number;
  defaultRowHeightPx?: number;
  /**
   * The number as stored, such as 85, not a factor of 0.85.
   */
  zoomScale?: number;
  /**
   * The four content bounds are -1, not undefined, when no cell holds content.
   */
  minContentRow?: number;
  minContentCol?: number;
  maxContentRow?: number;
  maxContentCol?: number;
  /**
   * Merge ends are kept apart from the content bounds, since a merge may reach past the last cell
   * with content.
   */
  maxVerticalMergeEndRow?: number;
  maxHorizontalMergeEndCol?: number;
  autoFilterRanges?: CellRange[];
  /**
   * Listed in the order the rows occur in the part, without sorting or removing repeats.
   */
  hiddenRows?: number[];
  hiddenCols?: number[];
  /** The formats of rows and columns, by row and column: what their absent cells show. */
  rowStyleIds?: Map<number, number>;
  /**
   * Style 0 is never recorded for a column, whereas a row may record it.
   */
  colStyleIds?: Map<number, number>;
  /** Rows whose stored height was set by hand. */
  customHeightRows?: number[];
  /** Where the sheet was scrolled to and what was selected when it was saved. */
  savedView?: SavedSheetView;
  /**
   * Keyed by A1 address and present only when the caller asked for it; an empty map then means no
   * formula cell had a stored value.
   */
  cachedFormulaValues?: Map<string, string>;
  conditionalFormatRules?: ConditionalFormatRule[];
  sparklines?: Sparkline[];
}

/**
 * With no options the state is still complete except for the stored formula values, which are
 * opt-in.
 */
export interface SheetStateOptions {
  includeCachedFormulaValues?: boolean;
  differentialStyles?: readonly DifferentialStyle[];
  /**
   * Decides the digit width, and through it the pixel size of the columns.
   */
  defaultFont?: WorkbookDefaultFont | undefined;
  themePalette?: ThemePalette | undefined;
}

/** The last column a col element may span; past it the element is clipped. */
const LAST_COLUMN_NUMBER = 16_384;
/**
 * The captured slash tells a self-closing element, which has no cell data to cut out, from an
 * opening tag.
 */
const SHEET_DATA_OPEN = /<(?:[\w.-]+:)?sheetData\b[^>]*?(\/?)>/;

/**
 * Cuts the cell data out of the part's text so that no document tree is built for it. Both
 * sheetData tags stay in the outline, which keeps it well formed:
 * <w><sheetData>ROWS</sheetData></w> gives <w><sheetData></sheetData></w> and ROWS. With no
 * closing tag the text stays whole, so the XML parser sees the damage instead of having it hidden
 * by the cut.
 */
function splitSheetData(text: string): { outline: string; sheetData: string } {
  const open = SHEET_DATA_OPEN.exec(text);
  if (!open || open[1] === '/') return { outline: text, sheetData: '' };
  const start = open.index + open[0].length;
  // Created on each call because a global pattern carries its lastIndex along; starting at the end
  // of the opening tag skips the text before it.
  const close = /<\/(?:[\w.-]+:)?sheetData\s*>/g;
  close.lastIndex = start;
  const end = close.exec(text);
  if (!end) return { outline: text, sheetData: '' };
  return {
    outline: text.slice(0, start) + text.slice(end.index),
    sheetData: text.slice(start, end.index),
  };
}

/**
 * Spreads each col element over the zero-based columns it spans. Where spans overlap, the later
 * width or style replaces the earlier one, while a hidden column is listed again.
 */
function readColumns(document: Document, digitWidth: number) {
  const widths = new Map<number, number>();
  const styles = new Map<number, number>();
  const hidden: number[] = [];
  for (const cols of getLocalElements(document, 'cols')) {
    for (const col of getChildElements(cols, 'col')) {
      // A missing min or max reads as 0, which the range check below turns away.
      const min = Number(col.getAttribute('min'));
      // Clipping comes before the loop, so a huge max costs at most 16,384 steps; a span that
      // starts past the limit ends up with max below min and is skipped.
      const max = Math.min(Number(col.getAttribute('max')), LAST_COLUMN_NUMBER);
      if (!Number.isInteger(min) || !Number.isInteger(max) || min < 1 || max < min) continue;
      // Number(null) is 0, so without the hasAttribute test a missing width would become a real
      // width of zero.
      const width = col.hasAttribute('width') ? Number(col.getAttribute('width')) : NaN;
      const isHidden = ['1', 'true'].includes(col.getAttribute('hidden') ?? '');
      const style = col.hasAttribute('style') ? Number(col.getAttribute('style')) : NaN;
      const styled = Number.isInteger(style) && style > 0;
      for (let number = min; number <= max; number += 1) {
        if (Number.isFinite(width))
          widths.set(number - 1, sheetColumnWidthToPixels(width, digitWidth));
        if (isHidden) hidden.push(number - 1);
        if (styled) styles.set(number - 1, style);
      }
    }
  }
  return { widths, hidden, styles };
}

/**
 * Treats an absent, unreadable, zero or negative number alike as not given, so the defaults apply.
 */
function positiveAttribute(element: Element | undefined, name: string): number | undefined {
  const value = element?.hasAttribute(name) ? Number(element.getAttribute(name)) : NaN;
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

export function parseSheetState(
  archive: WorkbookArchive,
  sheetPath: string,
  options: SheetStateOptions = {},
): SheetLayoutState | undefined {
  // An empty part ends here just like a missing one.
  const text = readArchiveText(archive, sheetPath);
  if (!text) return undefined;
  // The split has to come before parsing, since its purpose is to keep the cells out of the
  // document.
  const { outline, sheetData } = splitSheetData(text);
  const document = parseXml(outline);
  if (!document) return undefined;
  // Measured once and used for both the column overrides and the default width, which would
  // otherwise disagree.
  const digitWidth = measureColumnCharacterWidthPx(
    options.defaultFont?.family,
    options.defaultFont?.sizePt,
  );
  const format = getLocalElements(document, 'sheetFormatPr')[0];
  const columns = readColumns(document, digitWidth);
  const data = scanSheetData(sheetData, options);
  const rowHeights = new Map<number, number>();
  for (const [row, points] of data.rowHeightsPt)
    rowHeights.set(row, rowHeightPointsToPixels(points));

  const merges = getLocalElements(document, 'mergeCell')
    .map((merge) => merge.getAttribute('ref'))
    .filter((ref): ref is string => Boolean(ref));
  const mergeMetadata = resolveWorksheetMergeMetadata({ mergedRegions: merges });
  const worksheet = document.documentElement;
  // Only direct children of the root count, because a saved custom view can hold an autoFilter of
  // its own. A ref that cannot be read is dropped.
  const autoFilterRanges = getChildElements(worksheet, 'autoFilter').flatMap((filter) => {
    const range = parseA1RangeReference(filter.getAttribute('ref') ?? '');
    return range ? [range] : [];
  });
  const sheetView = getLocalElements(document, 'sheetView')[0];

  const state: SheetLayoutState = {
    colWidthOverridesPx: columns.widths,
    rowHeightOverridesPx: rowHeights,
    defaultColWidthPx: resolveWorksheetDefaultColumnWidthPixels(
      { defaultColumnWidth: positiveAttribute(format, 'defaultColWidth') },
      digitWidth,
    ),
    defaultRowHeightPx: resolveWorksheetDefaultRowHeightPixels({
      defaultRowHeight: positiveAttribute(format, 'defaultRowHeight'),
    }),
    minContentRow: data.minContentRow,
    minContentCol: data.minContentCol,
    maxContentRow: data.maxContentRow,
    maxContentCol: data.maxContentCol,
    maxVerticalMergeEndRow: mergeMetadata.maxVerticalMergeEndRow,
    maxHorizontalMergeEndCol: mergeMetadata.maxHorizontalMergeEndCol,
    autoFilterRanges,
    hiddenRows: data.hiddenRows,
    hiddenCols: columns.hidden,
    rowStyleIds: data.rowStyleIds,
    customHeightRows: data.customHeightRows,
    colStyleIds: columns.styles,
    conditionalFormatRules: parseConditionalFormatRules(document, options.differentialStyles),
    sparklines: parseSheetSparklines(document, options.themePalette),
  };
  // The last three fields are set only when they have a value, so their keys are absent otherwise.
  const savedView = parseSavedSheetView(sheetView);
  if (savedView) state.savedView = savedView;
  const zoom = positiveAttribute(sheetView, 'zoomScale');
  if (zoom !== undefined) state.zoomScale = zoom;
  if (data.cachedFormulaValues) state.cachedFormulaValues = data.cachedFormulaValues;
  return state;
}
