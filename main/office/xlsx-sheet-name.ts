// The one rule for worksheet names: what a spreadsheet program accepts as a sheet's name. The
// import names its new sheet by it and a rename of a sheet checks its new name by it.

export type XlsxSheetNameProblem = 'empty' | 'invalid-chars' | 'too-long' | 'edge-apostrophe';

export const XLSX_SHEET_NAME_MAX_LENGTH = 31;
export const DEFAULT_IMPORT_SHEET_NAME = 'Sheet1';

const FORBIDDEN = /[\\/?*[\]:]/;

/** The trimmed name, or the problem that keeps it from naming a worksheet. */
export function validateXlsxSheetName(
  raw: string,
): { ok: true; name: string } | { ok: false; reason: XlsxSheetNameProblem } {
  const name = raw.trim();
  if (name === '') return { ok: false, reason: 'empty' };
  if (FORBIDDEN.test(name)) return { ok: false, reason: 'invalid-chars' };
  if (name.length > XLSX_SHEET_NAME_MAX_LENGTH) return { ok: false, reason: 'too-long' };
  if (name.startsWith("'") || name.endsWith("'")) return { ok: false, reason: 'edge-apostrophe' };
  return { ok: true, name };
}

const PROBLEM_TEXTS: Record<XlsxSheetNameProblem, string> = {
  empty: 'sheetName must not be empty.',
  'invalid-chars': 'sheetName must not contain any of \\ / ? * [ ] :',
  'too-long': `sheetName must be at most ${XLSX_SHEET_NAME_MAX_LENGTH} characters long.`,
  'edge-apostrophe': 'sheetName must not begin or end with an apostrophe.',
};

/** The sheet name of a new workbook: the given one when it is valid, "Sheet1" when none is given. */
export function validateSheetName(value: unknown): string {
  if (value === undefined || value === null) return DEFAULT_IMPORT_SHEET_NAME;
  if (typeof value !== 'string') throw new Error('sheetName must be text.');
  const checked = validateXlsxSheetName(value);
  if (!checked.ok)
    throw new Error(`${PROBLEM_TEXTS[checked.reason]} Received ${JSON.stringify(value)}.`);
  return checked.name;
}
