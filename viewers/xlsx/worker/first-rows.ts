// The first rows of the sheet a workbook opens on, read before the workbook itself: only the
// package parts they need are inflated (the workbook, its relationships, styles and theme), and
// of the sheet and its shared strings only the beginning that the first rows reach. The grid
// shows them, read-only, until the full load replaces them. The read is held to the full
// reader's limits and gives nothing where the full load would refuse the file or where the
// sheet's rows are beyond its plain form: the full load then speaks alone.
import type { WorkbookRangeLimits } from '../../../shared/workbook-preview-limits';
import { hasDoctype } from '../../office-xml/parse-xml';
import { decodeXmlText } from '../../office-xml/xml-scanner';
import { preflightWorkbookBuffer, workbookPreflightVerdict } from '../loading/archive-checks';
import type { SheetSnapshot } from '../loading/controller-state';
import type { Scalar } from '../engine/cell-value';
import { formatCellValue } from '../engine/formatting';
import { readSheetRows, type SheetCellRecord } from '../engine/sheet-rows';
import { BUILT_IN_FORMATS } from '../saving/styles-append';
import { parseA1CellReference, parseA1RangeReference } from '../reader/a1-references';
import { PackageEntries } from '../reader/package-entry-reads';
import { getLocalElements, parseWorkbookSheets, parseXml } from '../reader/package-parts';
import {
  parseWorkbookStructureAssetsFromArchive,
  type WorkbookStructureAssets,
} from '../reader/structure-assets';
import type { CellStyle } from '../reader/styles';
import type { WorkbookArchive } from '../reader/workbook-archive';
import { decodeHtmlEntities, type WorkerBatchCell, type WorkerBatchRow } from './cell-reads';
import { DEFAULT_COL_WIDTH_PX, DEFAULT_ROW_HEIGHT_PX } from './sheet-list';

/** Rows read ahead: more than a tall window shows of the default row height. */
export const FIRST_ROWS_COUNT = 120;

/** The shown sheet as far as its first rows tell, with the style tables its cells name. */
export type FirstRowsSheet = SheetSnapshot &
  Pick<WorkbookStructureAssets, 'styleById' | 'themePalette' | 'defaultCellFont'>;

export interface FirstRows {
  sheet: FirstRowsSheet;
  rows: WorkerBatchRow[];
}

export interface FirstRowsOptions {
  showHiddenSheets: boolean;
  previewLimits: WorkbookRangeLimits | null;
  maxFileBytes: number;
  rowCount?: number;
}

/** Package-wide parts the first rows need, whole: all of them small beside the sheets. */
const WHOLE_PARTS = [
  'xl/workbook.xml',
  'xl/_rels/workbook.xml.rels',
  'xl/styles.xml',
  'xl/theme/theme1.xml',
  'xl/featurePropertyBag/featurePropertyBag.xml',
];
const SHARED_STRINGS = 'xl/sharedStrings.xml';

const SHEET_DATA_OPEN = /<((?:[\w.-]+:)?)sheetData\b[^>]*?(\/?)>/;
const ROW_END = /<\/(?:[\w.-]+:)?row\s*>|<(?:[\w.-]+:)?row\b[^>]*\/>/g;
const SHEET_DATA_END = /<\/(?:[\w.-]+:)?sheetData\s*>/;

/** Where the first `count` rows of a sheet's text end, or none while the text holds fewer. */
function endOfRows(text: string, count: number): number | undefined {
  const open = SHEET_DATA_OPEN.exec(text);
  if (!open) return undefined;
  if (open[2] === '/') return open.index + open[0].length;
  const start = open.index + open[0].length;
  const close = SHEET_DATA_END.exec(text.slice(start));
  const limit = close ? start + close.index : text.length;
  ROW_END.lastIndex = start;
  let seen = 0;
  for (let match = ROW_END.exec(text); match; match = ROW_END.exec(text)) {
    if (match.index >= limit) break;
    seen += 1;
    if (seen >= count) return match.index + match[0].length;
  }
  return close ? limit : undefined;
}

/** The beginning of a shared-strings part up to its `count`-th item, or none before it. */
function stringsEnd(text: string, count: number): boolean {
  if (count <= 0) return true;
  const end = /<\/(?:[\w.-]+:)?si\s*>|<(?:[\w.-]+:)?si\s*\/>/g;
  let seen = 0;
  while (end.exec(text)) if (++seen >= count) return true;
  return false;
}

/** The plain texts of the first shared strings: each item's text runs, phonetic runs left out. */
function readSharedStrings(text: string): string[] {
  const strings: string[] = [];
  const item = /<(?:[\w.-]+:)?si\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?si\s*>)/g;
  for (let match = item.exec(text); match; match = item.exec(text)) {
    const body = (match[1] ?? '').replace(
      /<(?:[\w.-]+:)?rPh\b[\s\S]*?<\/(?:[\w.-]+:)?rPh\s*>/g,
      '',
    );
    let value = '';
    const run = /<(?:[\w.-]+:)?t\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?t\s*>)/g;
    for (let part = run.exec(body); part; part = run.exec(body)) value += part[1] ?? '';
    strings.push(decodeXmlText(value));
  }
  return strings;
}

interface NumberFormats {
  byStyle: Array<string | undefined>;
  date1904: boolean;
}

const BUILT_IN_CODES = new Map([...BUILT_IN_FORMATS].map(([code, id]) => [id, code]));

/** Each cell format's number format code (none for General), and the workbook's date system. */
function readNumberFormats(archive: WorkbookArchive, workbook: Document): NumberFormats {
  const styles = parseXml(new TextDecoder().decode(archive.get('xl/styles.xml')));
  const custom = new Map<number, string>();
  const byStyle: Array<string | undefined> = [];
  if (styles) {
    for (const format of getLocalElements(styles, 'numFmt')) {
      custom.set(Number(format.getAttribute('numFmtId')), format.getAttribute('formatCode') ?? '');
    }
    const cellXfs = getLocalElements(styles, 'cellXfs')[0];
    for (const xf of getLocalElements(cellXfs, 'xf')) {
      const id = Number(xf.getAttribute('numFmtId') ?? 0);
      const code = custom.get(id) ?? BUILT_IN_CODES.get(id);
      byStyle.push(code && code !== 'General' ? code : undefined);
    }
  }
  const properties = getLocalElements(workbook, 'workbookPr')[0];
  const date1904 = ['1', 'true'].includes(properties?.getAttribute('date1904') ?? '');
  return { byStyle, date1904 };
}

interface ShownSheet {
  index: number;
  name: string;
  path: string;
  visibility: 'visible' | 'hidden' | 'veryHidden';
}

/** The sheet the load opens on: the first worksheet shown, in workbook order. */
function shownSheet(
  archive: WorkbookArchive,
  workbook: Document,
  showHiddenSheets: boolean,
): ShownSheet | undefined {
  const sheets = parseWorkbookSheets(archive);
  const states = new Map(
    getLocalElements(workbook, 'sheet').map((element) => [
      element.getAttribute('name'),
      element.getAttribute('state'),
    ]),
  );
  for (const [index, sheet] of sheets.entries()) {
    const state = states.get(sheet.name);
    const visibility = state === 'hidden' || state === 'veryHidden' ? state : 'visible';
    if (showHiddenSheets || visibility === 'visible') return { index, ...sheet, visibility };
  }
  return undefined;
}

/** The value a cell record holds, as the engine's scalar. */
function scalarOf(cell: SheetCellRecord, strings: readonly string[]): Scalar | undefined {
  const value = cell.formula || cell.shareType ? cell.result : cell.value;
  if (typeof value === 'number') {
    // A shared string's index, or a number.
    if (cell.type === 3 && !(cell.formula || cell.shareType)) return strings[value];
    return value;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (
    value &&
    typeof value === 'object' &&
    typeof (value as { error?: unknown }).error === 'string'
  )
    return { error: (value as { error: string }).error };
  return null;
}

function batchRowsOf(
  rows: NonNullable<ReturnType<typeof readSheetRows>>,
  strings: readonly string[],
  formats: NumberFormats,
  styles: ReadonlyMap<number, CellStyle>,
): WorkerBatchRow[] | undefined {
  const result: WorkerBatchRow[] = [];
  for (const row of rows) {
    const index = row.number - 1;
    const cells: WorkerBatchCell[] = [];
    let col = -1;
    for (const cell of row.cells) {
      const address =
        typeof cell.address === 'string' ? parseA1CellReference(cell.address) : undefined;
      col = address ? address.col : col + 1;
      if (address && address.row !== index) return undefined;
      const scalar = scalarOf(cell, strings);
      // A shared string beyond the part's beginning that was read: the full load shows it.
      if (scalar === undefined) return undefined;
      const styleId = typeof cell.styleId === 'number' ? cell.styleId : 0;
      // The default format's cells carry no format of their own, as the engine gives them.
      const style = styleId === 0 ? {} : styles.get(styleId);
      if (scalar === null && !(styleId && style)) continue;
      const format = formats.byStyle[styleId];
      const shown = formatCellValue(scalar, format, formats.date1904);
      const isNumber = typeof scalar === 'number';
      const isError = scalar !== null && typeof scalar === 'object';
      cells.push({
        col,
        value: decodeHtmlEntities(shown),
        rawValue: scalar,
        ...((isNumber || isError) && !format ? { general: true as const } : {}),
        formula: undefined,
        isMergedSecondary: false,
        style: style as Record<string, unknown> | undefined,
      });
    }
    result.push({ index, cells });
  }
  return result;
}

function highestSharedString(rows: NonNullable<ReturnType<typeof readSheetRows>>): number {
  let highest = -1;
  for (const row of rows) {
    for (const cell of row.cells) {
      if (cell.type === 3 && typeof cell.value === 'number' && !(cell.formula || cell.shareType))
        highest = Math.max(highest, cell.value);
    }
  }
  return highest;
}

/** The last row and column the sheet's `dimension` declares, if it declares a range. */
function declaredExtent(head: string): { row: number; col: number } | undefined {
  const match = /<(?:[\w.-]+:)?dimension\b[^>]*?\bref\s*=\s*["']([^"']+)["']/.exec(head);
  if (!match) return undefined;
  const range = parseA1RangeReference(match[1]!.replace(/\$/g, ''));
  if (range) return { row: range.end.row, col: range.end.col };
  const cell = parseA1CellReference(match[1]!.replace(/\$/g, ''));
  return cell ?? undefined;
}

function frozenPanesOf(head: string): SheetSnapshot['freezePanes'] {
  const pane = /<(?:[\w.-]+:)?pane\b([^>]*)>/.exec(head)?.[1];
  if (!pane || !/\bstate\s*=\s*["']frozen["']/.test(pane)) return null;
  const split = (name: string) => {
    const value = Number(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(pane)?.[1] ?? 0);
    return Number.isInteger(value) && value > 0 ? value : 0;
  };
  const row = split('ySplit');
  const col = split('xSplit');
  return row || col ? { row, col } : null;
}

function lines(last: number, hidden: ReadonlySet<number>): number[] {
  const shown: number[] = [];
  for (let index = 0; index <= last; index += 1) if (!hidden.has(index)) shown.push(index);
  return shown;
}

/**
 * The first rows of the sheet a workbook opens on, or none (the file is beyond the full
 * reader's limits, the sheet is not in the plain form, or a part the rows need does not read).
 */
export function readFirstRows(bytes: Uint8Array, options: FirstRowsOptions): FirstRows | undefined {
  if (bytes.byteLength > options.maxFileBytes) return undefined;
  if (workbookPreflightVerdict(preflightWorkbookBuffer(bytes)) !== 'within') return undefined;
  const entries = PackageEntries.open(bytes);
  if (!entries) return undefined;
  const archive = new Map<string, Uint8Array>();
  const decoder = new TextDecoder();
  for (const name of WHOLE_PARTS) {
    if (!entries.has(name)) continue;
    const data = entries.read(name);
    if (!data || hasDoctype(decoder.decode(data))) return undefined;
    archive.set(name, data);
  }
  const workbook = parseXml(decoder.decode(archive.get('xl/workbook.xml')));
  if (!workbook) return undefined;
  const shown = shownSheet(archive, workbook, options.showHiddenSheets);
  if (!shown) return undefined;
  const count = options.rowCount ?? FIRST_ROWS_COUNT;
  const text = entries.readTextPrefix(shown.path, (so) => endOfRows(so, count) !== undefined);
  const end = text === undefined ? undefined : endOfRows(text, count);
  const open = text === undefined ? null : SHEET_DATA_OPEN.exec(text);
  if (text === undefined || end === undefined || !open || hasDoctype(text)) return undefined;
  const head = text.slice(0, open.index + open[0].length);
  const root = /<((?:[\w.-]+:)?)worksheet\b/.exec(head);
  if (!root) return undefined;
  const selfClosed = open[2] === '/';
  const rows = selfClosed ? [] : readSheetRows(text, head.length, end);
  if (!rows) return undefined;
  let strings: string[] = [];
  const highest = highestSharedString(rows);
  if (highest >= 0) {
    const shared = entries.readTextPrefix(SHARED_STRINGS, (so) => stringsEnd(so, highest + 1));
    if (shared === undefined || hasDoctype(shared)) return undefined;
    strings = readSharedStrings(shared);
  }
  // The sheet's outline before its rows and the rows read, closed as a part of its own: the
  // layout readers take it as they take a whole sheet.
  const closing = selfClosed ? '' : `</${open[1]}sheetData>`;
  archive.set(
    shown.path,
    new TextEncoder().encode(`${text.slice(0, end)}${closing}</${root[1]}worksheet>`),
  );
  const structure = parseWorkbookStructureAssetsFromArchive(archive, {
    includeCachedFormulaValues: true,
  });
  const state = structure.sheetStatesByWorkbookSheetIndex[shown.index];
  const batch = batchRowsOf(
    rows,
    strings,
    readNumberFormats(archive, workbook),
    structure.styleById,
  );
  if (!state || !batch) return undefined;
  const extent = declaredExtent(head);
  const maxUsedRow = Math.max(extent?.row ?? -1, state.maxContentRow ?? -1);
  const maxUsedCol = Math.max(extent?.col ?? -1, state.maxContentCol ?? -1);
  const limits = options.previewLimits;
  // A sheet the full load refuses as beyond the preview budget is not shown first either.
  if (limits && (maxUsedRow + 1 > limits.maxRows || maxUsedCol + 1 > limits.maxColumns))
    return undefined;
  const defaultRowHeightPx = state.defaultRowHeightPx ?? DEFAULT_ROW_HEIGHT_PX;
  const defaultColWidthPx = state.defaultColWidthPx ?? DEFAULT_COL_WIDTH_PX;
  const rowOverrides = state.rowHeightOverridesPx ?? new Map<number, number>();
  const colOverrides = state.colWidthOverridesPx ?? new Map<number, number>();
  const visibleRows = lines(maxUsedRow, new Set(state.hiddenRows));
  const visibleCols = lines(maxUsedCol, new Set(state.hiddenCols));
  const sheet: FirstRowsSheet = {
    workbookSheetIndex: shown.index,
    name: shown.name,
    visibility: shown.visibility,
    visibleRows,
    visibleCols,
    rowHeights: visibleRows.map((row) => rowOverrides.get(row) ?? defaultRowHeightPx),
    colWidths: visibleCols.map((col) => colOverrides.get(col) ?? defaultColWidthPx),
    rowHeightOverridesPx: rowOverrides,
    colWidthOverridesPx: colOverrides,
    defaultRowHeightPx,
    defaultColWidthPx,
    showGridLines: true,
    freezePanes: frozenPanesOf(head),
    minUsedRow: Math.max(0, state.minContentRow ?? 0),
    minUsedCol: Math.max(0, state.minContentCol ?? 0),
    maxUsedRow,
    maxUsedCol,
    cachedFormulaValues: state.cachedFormulaValues ?? new Map(),
    rowStyleIds: state.rowStyleIds ?? new Map(),
    colStyleIds: state.colStyleIds ?? new Map(),
    autoRowHeightsPx: new Map(),
    savedView: state.savedView ?? null,
    conditionalFormatRules: [],
    conditionalFormatRuleStats: [],
    dataValidations: [],
    sparklines: [],
    zoomScale: state.zoomScale ?? 100,
    styleById: structure.styleById,
    themePalette: structure.themePalette,
    ...(structure.defaultCellFont ? { defaultCellFont: structure.defaultCellFont } : {}),
  };
  return { sheet, rows: batch };
}
