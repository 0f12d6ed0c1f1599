// The tables of a worksheet as the viewer lists them: the engine's tables, then each auto filter
// that is not a table's own, presented as a table whose headers are the first row's texts.
import { cellAddressToA1, type CellAddress, type CellRange } from '../reader/a1-references';
import type { EngineWorksheet } from './engine-types';
import { parseA1RangeText } from './sheet-metadata';

/**
 * `index` is the zero-based position within the table. `id` is the engine's number where it gives
 * one, otherwise `index + 1`, so code that needs a column's offset must use `index`.
 */
export interface WorkbookTableColumn {
  id: number;
  index: number;
  name: string;
}

/**
 * `start` and `end` are the inclusive corners of the same range that `reference` writes as text.
 * `headerRowCellStyle` and `styleInfo` are left off when the engine gives none, and tables made
 * from auto filters never carry them.
 */
export interface WorkbookTable {
  name: string;
  displayName: string;
  reference: string;
  start: CellAddress;
  end: CellAddress;
  columns: WorkbookTableColumn[];
  headerRowCount: number;
  totalsRowCount: number;
  totalsRowShown: boolean;
  headerRowCellStyle?: string;
  styleInfo?: unknown;
}

/**
 * A number passes through unrounded. A string goes through `parseInt`, so "2" gives 2, while "",
 * "-1", null and NaN all give `fallback`. Zero is a valid count and does not fall back, which lets
 * a table say that it has no header row.
 */
export function resolveWorkbookTableCount(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  if (typeof value === 'string') {
    const parsed = parseInt(value, 10);
    if (Number.isFinite(parsed) && parsed >= 0) return parsed;
  }
  return fallback;
}

/**
 * Strings match after trimming and lowercasing, so " TRUE " and "1" are true, while "0", "yes" and
 * "" are false. Null, undefined and objects are false as well, so a caller that wants another
 * default has to test for undefined first, as `totalsRowShown` does.
 */
export function resolveWorkbookTableBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true'].includes(value.trim().toLowerCase());
  return false;
}

const STYLE_FLAGS = ['showFirstColumn', 'showLastColumn', 'showRowStripes', 'showColumnStripes'];

/**
 * A table's style record with its flags as booleans: the package keeps the attributes' texts
 * ("1", "0"), while everything that styles a table reads booleans.
 */
function normalizeTableStyleInfo(info: unknown): unknown {
  if (typeof info !== 'object' || info === null) return info;
  // The flags are changed on a shallow copy, so the engine's own record keeps its original values.
  const flags: Record<string, unknown> = { ...info };
  for (const flag of STYLE_FLAGS) {
    // A flag the record lacks stays absent and does not become false, so readers can still tell
    // "not given" from "off".
    if (Object.hasOwn(flags, flag)) flags[flag] = resolveWorkbookTableBoolean(flags[flag]);
  }
  return flags;
}

/** Formatted values may carry XML entities; "&amp;" goes last, so "&amp;lt;" reads "&lt;". */
export function decodeFormattedEntities(text: string): string {
  return text
    .replace(/&quot;|&#34;/g, '"')
    .replace(/&apos;|&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * `position` is the column's zero-based offset in the range and serves only the fallback: offset 2
 * gives "Column 3". A cell that throws on reading counts as empty, so one bad header cannot stop
 * the listing. The trim only tests for blankness; a real name keeps its outer spaces.
 */
function headerName(worksheet: EngineWorksheet, row: number, col: number, position: number) {
  let name = '';
  try {
    name = decodeFormattedEntities(worksheet.getFormattedValueAt(row, col));
  } catch {
    name = '';
  }
  return name.trim() ? name : `Column ${position + 1}`;
}

export function mapWorksheetTables(
  worksheet: EngineWorksheet | null | undefined,
  autoFilterRanges: readonly CellRange[] = [],
): WorkbookTable[] {
  const tables: WorkbookTable[] = [];
  const engineTables: unknown = worksheet?.tables;
  // `i` counts entries that are skipped too, so a fallback name follows the engine's position: if
  // the first entry has no usable range, an unnamed second one is still "Table2".
  (Array.isArray(engineTables) ? engineTables : []).forEach((entry: unknown, i: number) => {
    const table = (entry ?? {}) as Record<string, unknown>;
    const reference = text(table.reference) ? table.reference : '';
    const range = parseA1RangeText(reference);
    // Without a range that parses there are no corners to place the table by, so the entry is
    // dropped.
    if (!range) return;
    const columns = (Array.isArray(table.columns) ? table.columns : []).map(
      (column: unknown, c: number) => {
        const record = (column ?? {}) as Record<string, unknown>;
        return {
          id: typeof record.id === 'number' ? record.id : c + 1,
          index: c,
          name: text(record.name) ? record.name : `Column ${c + 1}`,
        };
      },
    );
    const mapped: WorkbookTable = {
      name: text(table.name) ? table.name : `Table${i + 1}`,
      displayName: text(table.displayName)
        ? table.displayName
        : text(table.name)
          ? table.name
          : `Table ${i + 1}`,
      reference,
      start: range.start,
      end: range.end,
      columns,
      headerRowCount: resolveWorkbookTableCount(table.headerRowCount, 1),
      totalsRowCount: resolveWorkbookTableCount(table.totalsRowCount, 0),
      // The file format's default: a table that does not say so has its totals row shown.
      totalsRowShown:
        table.totalsRowShown === undefined
          ? true
          : resolveWorkbookTableBoolean(table.totalsRowShown),
    };
    if (text(table.headerRowCellStyle)) mapped.headerRowCellStyle = table.headerRowCellStyle;
    if (table.styleInfo !== undefined) mapped.styleInfo = normalizeTableStyleInfo(table.styleInfo);
    tables.push(mapped);
  });
  // Filters are matched to tables by exact reference text: a table at "A1:C5" suppresses a filter
  // range whose corners print as "A1:C5".
  const references = new Set(tables.map((table) => table.reference));
  autoFilterRanges.forEach((range, k) => {
    const reference = `${cellAddressToA1(range.start)}:${cellAddressToA1(range.end)}`;
    if (references.has(reference)) return;
    // Both end columns belong to the range, so columns 2 to 4 give a width of 3. Reversed corners
    // give 0 and therefore an empty column list.
    const width = Math.max(0, range.end.col - range.start.col + 1);
    const columns: WorkbookTableColumn[] = [];
    for (let c = 0; c < width; c += 1) {
      columns.push({
        id: c + 1,
        index: c,
        name: worksheet
          ? headerName(worksheet, range.start.row, range.start.col + c, c)
          : `Column ${c + 1}`,
      });
    }
    // `k` is the position in `autoFilterRanges`, skipped ranges included, so each generated name
    // is distinct within one listing.
    tables.push({
      name: `__autofilter_${k + 1}_${reference}`,
      displayName: `AutoFilter ${k + 1}`,
      reference,
      start: range.start,
      end: range.end,
      columns,
      headerRowCount: 1,
      totalsRowCount: 0,
      totalsRowShown: false,
    });
  });
  return tables;
}
