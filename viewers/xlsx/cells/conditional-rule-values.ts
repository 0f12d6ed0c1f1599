// Figures of the cells a scale, bar or icon rule weighs (their smallest and largest numbers, and
// what the sheet list adds to them), kept with the worksheet they were read from, so that every
// reader of the same cells (a new one comes with each snapshot, batch or palette, and a new sheet
// list with each edit) shares one scan per rule. A worksheet that counts its changes keeps a
// rule's figures until a changed row lies in one of the rule's ranges or its change log can no
// longer say which rows changed (a whole recalculation); one that does not count them shares
// nothing.
import type { CellRange } from '../reader/a1-references';
import type { ConditionalFormatRule } from '../reader/conditional-formats';
import type { SheetEdits } from '../loading/engine-types';
import { isPlainRecord } from './sheet-input';

/** The smallest and largest numbers of a rule's cells; null when it holds none. */
export interface RuleValueRange {
  min: number;
  max: number;
}

interface KeptFigures {
  /** The rows `[top, bottom]` of the ranges the scan read. */
  rows: ReadonlyArray<readonly [number, number]>;
  figures: unknown;
}

interface WorksheetFigures {
  version: number;
  byScan: Map<string, KeptFigures>;
}

const kept = new WeakMap<object, WorksheetFigures>();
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

function rangesKey(rule: ConditionalFormatRule, ranges: readonly CellRange[]): string {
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
  return key;
}

function meetsRows(rows: KeptFigures['rows'], changed: ReadonlySet<number>): boolean {
  for (const row of changed) {
    for (const [top, bottom] of rows) if (row >= top && row <= bottom) return true;
  }
  return false;
}

/** The figures kept for the worksheet's current version, stale ones dropped. */
function currentFigures(worksheet: object, edits: SheetEdits): WorksheetFigures {
  const version = edits.version!;
  const entry = kept.get(worksheet);
  if (!entry) {
    const fresh = { version, byScan: new Map<string, KeptFigures>() };
    kept.set(worksheet, fresh);
    return fresh;
  }
  if (entry.version === version) return entry;
  const changed = entry.byScan.size > 0 ? edits.rowsChangedSince?.(entry.version) : undefined;
  if (!changed) entry.byScan.clear();
  else if (changed.size > 0) {
    for (const [key, figures] of entry.byScan) {
      if (meetsRows(figures.rows, changed)) entry.byScan.delete(key);
    }
  }
  entry.version = version;
  return entry;
}

/**
 * The figures one kind of scan (`scan`, named by `kind` and the `bounds` it stays inside) reads
 * of the rule's `ranges` on `worksheet`: kept ones while none of the ranges' rows changed, else
 * fresh ones, kept for the next reader.
 */
export function sharedRuleFigures<T>(
  worksheet: object,
  rule: ConditionalFormatRule,
  ranges: readonly CellRange[],
  scope: { kind: string; bounds: readonly unknown[] },
  scan: () => T,
): T {
  const edits = editsOf(worksheet);
  if (!edits) return scan();
  const entry = currentFigures(worksheet, edits);
  const key = `${scope.kind}|${scope.bounds.join(',')}|${rangesKey(rule, ranges)}`;
  const found = entry.byScan.get(key);
  if (found) return found.figures as T;
  const figures = scan();
  const rows = ranges.filter(validRange).map((range) => [range.start.row, range.end.row] as const);
  entry.byScan.set(key, { rows, figures });
  return figures;
}
