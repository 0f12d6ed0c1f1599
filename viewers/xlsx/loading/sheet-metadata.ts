// Facts about each worksheet that the engine holds raw, as the viewer's records: zoom, the
// display file name, the used range the grid shows, visible lines, inherited styles, resolved
// references, freeze panes, data validations and the CSS of a border edge.
import { normalizeCellRange, type CellAddress, type CellRange } from '../reader/a1-references';
import { resolveWorkbookColor, type ResolvableColor } from '../reader/colors';
import type { SheetLayoutState } from '../reader/sheet-state';
import type { SpreadsheetBorderEdge } from '../reader/style-elements';
import type { CellStyle } from '../reader/styles';
import type { ThemePalette } from '../reader/theme';
import type { EngineWorkbook, EngineWorksheet } from './engine-types';

export const DEFAULT_ZOOM_SCALE = 100;
export const MIN_ZOOM_SCALE = 10;
export const MAX_ZOOM_SCALE = 400;
export const ZOOM_STEP = 10;

/** minRow, minCol, maxRow, maxCol, 0-based and inclusive. */
export type UsedRange = [number, number, number, number];

/** What the sheet list (built by the parsing worker) carries for these functions. */
export interface SheetSnapshot {
  rowStyleIds?: Map<number, number>;
  colStyleIds?: Map<number, number>;
  styleById?: Map<number, CellStyle>;
  lastShownRow?: number;
  lastShownCol?: number;
  getVisibleRows?: () => number[];
  getVisibleCols?: () => number[];
}

export interface WorkbookReferenceTarget {
  range: CellRange;
  workbookSheetIndex: number;
  worksheet: EngineWorksheet;
}

export interface SheetFreezePanes {
  row: number;
  col: number;
}

export interface SheetDataValidation {
  validationType: string;
  ranges: CellRange[];
  allowBlank?: boolean;
  errorMessage?: string;
  errorStyle?: string;
  inputMessage?: string;
  listSource?: string;
  showDropdown?: boolean;
  showErrorAlert?: boolean;
  showInputMessage?: boolean;
}

export function clampZoomScale(zoom: number): number {
  return Math.min(MAX_ZOOM_SCALE, Math.max(MIN_ZOOM_SCALE, zoom));
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function resolveWorksheetZoomScale(
  worksheet: Pick<EngineWorksheet, 'zoomScale'> | null | undefined,
  sheetState: SheetLayoutState | null | undefined,
): number {
  const zoom = [sheetState?.zoomScale, worksheet?.zoomScale].find(positive);
  return clampZoomScale(zoom ?? DEFAULT_ZOOM_SCALE);
}

export function resolveNextZoomScale(currentZoomScale: number, direction: number): number {
  const steps = currentZoomScale / ZOOM_STEP;
  const onStep = Number.isInteger(steps);
  if (direction > 0) {
    const next = onStep ? currentZoomScale + ZOOM_STEP : Math.ceil(steps) * ZOOM_STEP;
    return Math.min(MAX_ZOOM_SCALE, next);
  }
  const previous = onStep ? currentZoomScale - ZOOM_STEP : Math.floor(steps) * ZOOM_STEP;
  return Math.max(MIN_ZOOM_SCALE, previous);
}

export function resolveDisplayFileName(
  src: string | null | undefined,
  fileName: string | null | undefined,
): string {
  const trimmed = fileName?.trim();
  if (trimmed) return trimmed;
  if (!src) return 'Workbook.xlsx';
  const path = src.split('?')[0]!;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (!last) return 'Workbook.xlsx';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function indexOr(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : -1;
}

export function resolveSheetDisplayUsedRange(
  usedRange: UsedRange,
  sheetState: SheetLayoutState | null | undefined,
): UsedRange {
  const [minRow, minCol, maxRow, maxCol] = usedRange;
  const contentRow = indexOr(sheetState?.maxContentRow);
  const contentCol = indexOr(sheetState?.maxContentCol);
  const lastRow = Math.max(contentRow, indexOr(sheetState?.maxVerticalMergeEndRow));
  const lastCol = Math.max(contentCol, indexOr(sheetState?.maxHorizontalMergeEndCol));
  if (lastRow < 0 && lastCol < 0) return usedRange;
  const firstRow = indexOr(sheetState?.minContentRow);
  const firstCol = indexOr(sheetState?.minContentCol);
  const last = (meaningful: number, content: number, max: number) => {
    if (meaningful >= 0 && content >= 0) return Math.min(max, meaningful);
    if (meaningful >= 0) return Math.max(max, meaningful);
    return max;
  };
  return [
    firstRow >= 0 ? Math.min(minRow, firstRow) : minRow,
    firstCol >= 0 ? Math.min(minCol, firstCol) : minCol,
    last(lastRow, contentRow, maxRow),
    last(lastCol, contentCol, maxCol),
  ];
}

/** The visible-line members a sheet entry carries: each list made once, then kept. */
export function visibleLineLists(
  worksheet: Pick<EngineWorksheet, 'isRowHidden' | 'isColumnHidden'>,
  lastShownRow: number,
  lastShownCol: number,
): Pick<SheetSnapshot, 'getVisibleRows' | 'getVisibleCols'> {
  let rows: number[] | undefined;
  let cols: number[] | undefined;
  const list = (last: number, hidden: (index: number) => boolean) => {
    const visible: number[] = [];
    for (let index = 0; index <= last; index += 1) if (!hidden(index)) visible.push(index);
    return visible;
  };
  return {
    getVisibleRows: () => (rows ??= list(lastShownRow, (row) => worksheet.isRowHidden(row))),
    getVisibleCols: () => (cols ??= list(lastShownCol, (col) => worksheet.isColumnHidden(col))),
  };
}

export function resolveInheritedCellStyle(
  sheet: SheetSnapshot | null | undefined,
  row: number,
  col: number,
): CellStyle | undefined {
  if (!sheet) return undefined;
  const rowStyle = sheet.rowStyleIds?.get(row);
  if (rowStyle !== undefined) return sheet.styleById?.get(rowStyle);
  const colStyle = sheet.colStyleIds?.get(col);
  if (colStyle !== undefined) return sheet.styleById?.get(colStyle);
  return undefined;
}

/** An A1 cell text: letters then digits, no "$"; row 0 is refused rather than read as -1. */
export function parseA1CellText(text: string): CellAddress | undefined {
  const match = /^([A-Za-z]+)(\d+)$/.exec(text.trim());
  if (!match) return undefined;
  let col = 0;
  for (const letter of match[1]!.toUpperCase()) col = col * 26 + (letter.charCodeAt(0) - 64);
  const row = Number(match[2]);
  if (row < 1 || !Number.isSafeInteger(col)) return undefined;
  return { row: row - 1, col: col - 1 };
}

export function parseA1RangeText(text: string): CellRange | undefined {
  const [first = '', second] = text.split(':');
  const start = parseA1CellText(first);
  const end = second === undefined ? start : parseA1CellText(second);
  return start && end ? normalizeCellRange(start, end) : undefined;
}

export function resolveWorkbookReference(
  workbook: EngineWorkbook,
  defaultWorkbookSheetIndex: number,
  rawReference: string,
  resolvingNamedRange = false,
): WorkbookReferenceTarget | undefined {
  const text = rawReference.trim().replace(/^=/, '');
  if (!text) return undefined;
  let sheetIndex = defaultWorkbookSheetIndex;
  let rangeText = text;
  const at = text.lastIndexOf('!');
  if (at >= 0) {
    let name = text.slice(0, at).trim();
    if (name.length >= 2 && name.startsWith("'") && name.endsWith("'")) {
      name = name.slice(1, -1).replace(/''/g, "'");
    }
    const index = workbook.sheetIndex(name);
    if (index === undefined) return undefined;
    sheetIndex = index;
    rangeText = text.slice(at + 1).trim();
  } else if (!resolvingNamedRange) {
    let named: string | undefined;
    try {
      named = workbook.getNamedRange(text);
    } catch {
      named = undefined;
    }
    if (typeof named === 'string' && named) {
      return resolveWorkbookReference(workbook, defaultWorkbookSheetIndex, named, true);
    }
  }
  const range = parseA1RangeText(rangeText.replace(/\$/g, ''));
  if (!range || sheetIndex < 0 || sheetIndex >= workbook.sheetCount) return undefined;
  try {
    return { range, workbookSheetIndex: sheetIndex, worksheet: workbook.getSheet(sheetIndex) };
  } catch {
    return undefined;
  }
}

function index(value: unknown): number | undefined {
  return typeof value === 'number' && value >= 0 ? value : undefined;
}

export function parseWorksheetFreezePanes(
  worksheet: Pick<EngineWorksheet, 'freezePanes'> | null | undefined,
): SheetFreezePanes | undefined {
  const panes = worksheet?.freezePanes;
  const row = index(panes?.row);
  const col = index(panes?.col);
  if (row === undefined && col === undefined) return undefined;
  return { row: row ?? 0, col: col ?? 0 };
}

const VALIDATION_TEXTS = ['errorMessage', 'errorStyle', 'inputMessage', 'listSource'] as const;
const VALIDATION_FLAGS = [
  'allowBlank',
  'showDropdown',
  'showErrorAlert',
  'showInputMessage',
] as const;

export function parseWorksheetDataValidations(
  worksheet: Pick<EngineWorksheet, 'dataValidations'> | null | undefined,
): SheetDataValidation[] {
  const entries: unknown = worksheet?.dataValidations;
  if (!Array.isArray(entries)) return [];
  const validations: SheetDataValidation[] = [];
  for (const entry of entries as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const ranges = (Array.isArray(record.ranges) ? record.ranges : []).flatMap((text: unknown) => {
      const range = typeof text === 'string' ? parseA1RangeText(text) : undefined;
      return range ? [range] : [];
    });
    if (typeof record.validationType !== 'string' || ranges.length === 0) continue;
    const validation: SheetDataValidation = { validationType: record.validationType, ranges };
    for (const name of VALIDATION_TEXTS) {
      if (typeof record[name] === 'string') validation[name] = record[name];
    }
    for (const name of VALIDATION_FLAGS) {
      if (typeof record[name] === 'boolean') validation[name] = record[name];
    }
    validations.push(validation);
  }
  return validations;
}

const BORDER_CSS: Record<string, [width: string, line: string]> = {
  thin: ['1px', 'solid'],
  hair: ['1px', 'solid'],
  medium: ['2px', 'solid'],
  thick: ['3px', 'solid'],
  double: ['3px', 'double'],
  dashed: ['1px', 'dashed'],
  dotted: ['1px', 'dotted'],
  dashDot: ['1px', 'dashed'],
  dashDotDot: ['1px', 'dotted'],
  mediumDashed: ['1px', 'dashed'],
  mediumDashDot: ['1px', 'dashed'],
  mediumDashDotDot: ['1px', 'dotted'],
  slantDashDot: ['1px', 'dashed'],
};

export function mapBorder(
  edge: SpreadsheetBorderEdge | { style?: string; color?: ResolvableColor },
  palette?: ThemePalette | null,
): string {
  const [width, line] = BORDER_CSS[edge.style ?? ''] ?? ['1px', 'solid'];
  const color = resolveWorkbookColor(edge.color, palette) ?? '#000000';
  return `${width} ${line} ${color}`;
}
