// The smallest and largest numbers of the cells a scale, bar or icon rule weighs, kept with the
// worksheet they were read from, so that every reader of the same cells (a new one comes with
// each snapshot, batch or palette) shares one scan per rule. A worksheet that counts its changes
// keeps a rule's figures until a changed row lies in one of the rule's ranges or the change log
// can no longer say which rows changed (a whole recalculation); a worksheet that does not count
// them shares nothing.
import type { CellRange } from '../reader/a1-references';
import type { ConditionalFormatRule } from '../reader/conditional-formats';
import type { SheetEdits } from '../loading/engine-types';
import { isPlainRecord, type CellSheetInput } from './sheet-input';

/** The smallest and largest numbers of a rule's cells; null when it holds none. */
export interface RuleValueRange {
  min: number;
  max: number;
}

interface KeptValues {
  /** The rows `[top, bottom]` of the rule's ranges the scan read. */
  rows: ReadonlyArray<readonly [number, number]>;
  values: RuleValueRange | null;
}

interface WorksheetValues {
  version: number;
  byRule: Map<string, KeptValues>;
}

const kept = new WeakMap<object, WorksheetValues>();
const rangeKeys = new WeakMap<ConditionalFormatRule, string>();

function editsOf(worksheet: object): SheetEdits | undefined {
  const edits = (worksheet as { edits?: unknown }).edits;
  if (typeof edits !== 'object' || edits === null) return undefined;
  const version = (edits as SheetEdits).version;
  return Number.isInteger(version) ? (edits as SheetEdits) : undefined;
}

function validRange(range: CellRange): boolean {
  return isPlainRecord(range) && isPlainRecord(range.start) && isPlainRecord(range.end);
}

/** What the scan of a rule's ranges reads: the ranges and the used area it stays inside. */
function scanKey(
  rule: ConditionalFormatRule,
  ranges: readonly CellRange[],
  sheet: CellSheetInput,
): string {
  let key = rangeKeys.get(rule);
  if (key === undefined) {
    key = ranges
      .map((range) =>
        validRange(range)
          ? `${range.start.row},${range.start.col},${range.end.row},${range.end.col}`
          : '-',
      )
      .join(';');
    rangeKeys.set(rule, key);
  }
  const used = [sheet.minUsedRow, sheet.maxUsedRow, sheet.minUsedCol, sheet.maxUsedCol];
  return `${used.join(',')}|${key}`;
}

function meetsRows(rows: KeptValues['rows'], changed: ReadonlySet<number>): boolean {
  for (const row of changed) {
    for (const [top, bottom] of rows) if (row >= top && row <= bottom) return true;
  }
  return false;
}

/** The figures kept for the worksheet's current version, stale ones dropped. */
function currentValues(worksheet: object, edits: SheetEdits): WorksheetValues {
  const version = edits.version!;
  const entry = kept.get(worksheet);
  if (!entry) {
    const fresh = { version, byRule: new Map<string, KeptValues>() };
    kept.set(worksheet, fresh);
    return fresh;
  }
  if (entry.version === version) return entry;
  const changed = entry.byRule.size > 0 ? edits.rowsChangedSince?.(entry.version) : undefined;
  if (!changed) entry.byRule.clear();
  else if (changed.size > 0) {
    for (const [key, values] of entry.byRule) {
      if (meetsRows(values.rows, changed)) entry.byRule.delete(key);
    }
  }
  entry.version = version;
  return entry;
}

/**
 * The figures of the rule's `ranges` (the ones its scan reads) on `worksheet`: kept ones while
 * none of their rows changed, else those `scan` reads, which are kept for the next reader.
 */
export function sharedRuleValues(
  rule: ConditionalFormatRule,
  ranges: readonly CellRange[],
  worksheet: object,
  sheet: CellSheetInput,
  scan: () => RuleValueRange | null,
): RuleValueRange | null {
  const edits = editsOf(worksheet);
  if (!edits) return scan();
  const entry = currentValues(worksheet, edits);
  const key = scanKey(rule, ranges, sheet);
  const found = entry.byRule.get(key);
  if (found) return found.values;
  const values = scan();
  const rows = ranges
    .filter(validRange)
    .map((range) => [range.start.row, range.end.row] as const);
  entry.byRule.set(key, { rows, values });
  return values;
}
