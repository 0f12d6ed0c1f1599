// The numbers each sparkline of a sheet draws, read from its source range on the sheet the range
// names. Cells without a number are gaps (NaN), so a point keeps its place along the line.
import type { EngineWorkbook } from '../loading/engine-types';
import type { Sparkline } from '../reader/sparklines';

/** A sparkline with the values of its source range, in reading order. */
export interface SheetSparkline extends Sparkline {
  values: number[];
}

/** A cell is a few dozen pixels wide: points past this many could not be told apart. */
export const MAX_SPARKLINE_POINTS = 1_000;

function sheetIndexByName(workbook: EngineWorkbook): Map<string, number> {
  const byName = new Map<string, number>();
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    const name = workbook.getSheet(index).name.toLowerCase();
    if (!byName.has(name)) byName.set(name, index);
  }
  return byName;
}

function readValue(workbook: EngineWorkbook, sheet: number, row: number, col: number): number {
  try {
    const value = workbook.getSheet(sheet).getCalculatedValueAt(row, col);
    return value.is_number && Number.isFinite(value.asNumber) ? value.asNumber! : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** The sheet's sparklines whose source sheet exists, each with its values. */
export function resolveSheetSparklines(
  workbook: EngineWorkbook,
  sparklines: readonly Sparkline[],
): SheetSparkline[] {
  if (sparklines.length === 0) return [];
  const byName = sheetIndexByName(workbook);
  const resolved: SheetSparkline[] = [];
  for (const sparkline of sparklines) {
    const sheet = byName.get(sparkline.range.sheetName.toLowerCase());
    if (sheet === undefined) continue;
    const { start, end } = sparkline.range.range;
    const values: number[] = [];
    for (let row = start.row; row <= end.row && values.length < MAX_SPARKLINE_POINTS; row += 1) {
      for (let col = start.col; col <= end.col && values.length < MAX_SPARKLINE_POINTS; col += 1) {
        values.push(readValue(workbook, sheet, row, col));
      }
    }
    resolved.push({ ...sparkline, values });
  }
  return resolved;
}
