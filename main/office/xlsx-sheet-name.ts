// The worksheet name rule as the office tools use it; the rule itself is shared with the page.
import { validateXlsxSheetName } from '../../shared/office/xlsx-sheet-name';
import type { XlsxSheetNameIssue } from '../../shared/office/xlsx-sheet-name';

export {
  XLSX_SHEET_NAME_INVALID_CHAR_RE,
  XLSX_SHEET_NAME_MAX_LENGTH,
  validateXlsxSheetName,
} from '../../shared/office/xlsx-sheet-name';
export type { XlsxSheetNameCheck, XlsxSheetNameIssue } from '../../shared/office/xlsx-sheet-name';

export const DEFAULT_IMPORT_SHEET_NAME = 'Sheet1';

const ISSUE_TEXTS: Record<Exclude<XlsxSheetNameIssue, 'duplicate'>, string> = {
  empty: 'sheetName must not be empty.',
  'invalid-chars': 'sheetName must not contain any of \\ / ? * [ ] :',
  'too-long': 'sheetName must be at most 31 characters long.',
  'edge-apostrophe': 'sheetName must not begin or end with an apostrophe.',
};

/** The sheet name of a new workbook: the given one when it is valid, "Sheet1" when none is given. */
export function validateSheetName(value: unknown): string {
  if (value === undefined || value === null) return DEFAULT_IMPORT_SHEET_NAME;
  if (typeof value !== 'string') throw new Error('sheetName must be text.');
  const checked = validateXlsxSheetName(value);
  if (!checked.ok) {
    const text = checked.issue === 'duplicate' ? 'sheetName is taken.' : ISSUE_TEXTS[checked.issue];
    throw new Error(`${text} Received ${JSON.stringify(value)}.`);
  }
  return checked.name;
}
