// The texts of a sheet rename: a name the shared sheet-name rule refuses, and a failure reason the
// main process answers with.
import {
  XLSX_SHEET_NAME_MAX_LENGTH,
  type XlsxSheetNameIssue,
} from '../../../shared/office/xlsx-sheet-name';
import type { FilePreviewCopy } from '../texts';

export { validateXlsxSheetName } from '../../../shared/office/xlsx-sheet-name';

const ERROR_KEYS: Readonly<Record<string, keyof FilePreviewCopy['sheetRename']['errors']>> = {
  'outside-workspace': 'outsideWorkspace',
  'not-xlsx': 'notXlsx',
  'invalid-name': 'invalidName',
  'duplicate-name': 'duplicate',
  'sheet-not-found': 'sheetNotFound',
  'runtime-unavailable': 'runtimeUnavailable',
  'disk-full': 'diskFull',
};

/** A rename failure's text; "write-failed" and every reason not known here read `writeFailed`. */
export function xlsxSheetRenameErrorText(
  copy: FilePreviewCopy,
  reason: string | null | undefined,
): string {
  const errors = copy.sheetRename.errors;
  const key = reason && Object.hasOwn(ERROR_KEYS, reason) ? ERROR_KEYS[reason] : undefined;
  return errors[key ?? 'writeFailed'];
}

export function xlsxSheetNameIssueText(copy: FilePreviewCopy, issue: XlsxSheetNameIssue): string {
  const issues = copy.sheetRename.issues;
  switch (issue) {
    case 'empty':
      return issues.empty;
    case 'invalid-chars':
      return issues.invalidChars;
    case 'too-long':
      return issues.tooLong(XLSX_SHEET_NAME_MAX_LENGTH);
    case 'edge-apostrophe':
      return issues.edgeApostrophe;
    case 'duplicate':
      return issues.duplicate;
  }
}
