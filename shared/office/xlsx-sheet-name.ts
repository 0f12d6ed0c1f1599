// The one rule for worksheet names, run alike by the page before it asks for a rename and by the
// main process before it writes one: what a spreadsheet program accepts as a sheet's name, and
// no second sheet of the same name in other letter case.

export type XlsxSheetNameIssue =
  'empty' | 'invalid-chars' | 'too-long' | 'edge-apostrophe' | 'duplicate';

export const XLSX_SHEET_NAME_MAX_LENGTH = 31;
export const XLSX_SHEET_NAME_INVALID_CHAR_RE = /[\\/?*[\]:]/;

export interface XlsxSheetNameOptions {
  /** The workbook's sheet names; a new name may not equal one of them in any letter case. */
  existingNames?: readonly string[];
  /** The sheet being renamed: its own name never counts as a duplicate. */
  currentName?: string;
}

export type XlsxSheetNameCheck =
  { ok: true; name: string } | { ok: false; issue: XlsxSheetNameIssue };

/** The trimmed name, or the issue that keeps it from naming a worksheet. */
export function validateXlsxSheetName(
  rawName: string,
  options: XlsxSheetNameOptions = {},
): XlsxSheetNameCheck {
  const name = rawName.trim();
  if (name === '') return { ok: false, issue: 'empty' };
  if (XLSX_SHEET_NAME_INVALID_CHAR_RE.test(name)) return { ok: false, issue: 'invalid-chars' };
  if (name.length > XLSX_SHEET_NAME_MAX_LENGTH) return { ok: false, issue: 'too-long' };
  if (name.startsWith("'") || name.endsWith("'")) return { ok: false, issue: 'edge-apostrophe' };
  const folded = name.toLowerCase();
  const current = options.currentName?.trim().toLowerCase();
  const taken = (options.existingNames ?? []).some((existing) => {
    const other = existing.trim().toLowerCase();
    return other === folded && other !== current;
  });
  if (taken) return { ok: false, issue: 'duplicate' };
  return { ok: true, name };
}
