// Calculation that cannot break a load: skipped when a formula names a sheet the workbook lacks
// (the file's stored values then stand), and trapped when the engine throws, falling back to a
// workbook rebuilt from the stored values.
import type { EngineWorkbook } from './engine-types';

export type CalculationSkipReason = 'unresolved-sheet-refs' | 'calculate-trapped';

export interface SafeCalculationResult {
  workbook: EngineWorkbook;
  calculated: boolean;
  skipReason: CalculationSkipReason | undefined;
}

export interface SafeCalculationOptions {
  reparse?: () => EngineWorkbook;
}

/**
 * Sheet-qualified references: a quoted name (apostrophes doubled inside) in group 1 or a bare
 * name (letters, digits, "_" and ".", not starting with a digit) in group 2. A reference into
 * another workbook ("[1]Sheet!A1") is not matched: its sheet is not this workbook's.
 */
export const SHEET_REF_REGEX =
  /(?<![\p{L}\p{N}_.\]'!])(?:'((?:[^']|'')+)'|([\p{L}_][\p{L}\p{N}_.]*))!/gu;

export function collectReferencedSheetNames(workbook: EngineWorkbook): Set<string> {
  const names = new Set<string>();
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    let cells: unknown;
    try {
      cells = workbook.getSheet(index).formulaCells;
    } catch {
      continue;
    }
    if (!Array.isArray(cells)) continue;
    for (const cell of cells as Array<{ formula?: unknown }>) {
      const formula = cell?.formula;
      if (typeof formula !== 'string' || formula === '') continue;
      SHEET_REF_REGEX.lastIndex = 0;
      for (const match of formula.replace(/"(?:[^"]|"")*"/g, '""').matchAll(SHEET_REF_REGEX)) {
        const name = match[1] || match[2];
        // '[Book.xlsx]Sheet1'!A1 names a sheet of another workbook.
        if (name && !name.startsWith('[')) names.add(name.replace(/''/g, "'"));
      }
    }
  }
  return names;
}

export function hasUnresolvedSheetReferences(workbook: EngineWorkbook): boolean {
  let sheetNames: Set<string>;
  try {
    sheetNames = new Set(workbook.sheetNames);
  } catch {
    return false;
  }
  for (const name of collectReferencedSheetNames(workbook)) {
    if (!sheetNames.has(name)) return true;
  }
  return false;
}

export function safeCalculate(
  workbook: EngineWorkbook,
  options: SafeCalculationOptions = {},
): SafeCalculationResult {
  if (hasUnresolvedSheetReferences(workbook)) {
    return { workbook, calculated: false, skipReason: 'unresolved-sheet-refs' };
  }
  try {
    workbook.calculate();
    return { workbook, calculated: true, skipReason: undefined };
  } catch (error) {
    console.warn(
      '[corvan-xlsx] workbook.calculate() trapped; falling back to cached formula values',
      error,
    );
    if (options.reparse) {
      try {
        return { workbook: options.reparse(), calculated: false, skipReason: 'calculate-trapped' };
      } catch (reparseError) {
        console.warn('[corvan-xlsx] workbook reparse after calculate trap failed', reparseError);
      }
    }
    return { workbook, calculated: false, skipReason: 'calculate-trapped' };
  }
}
