// A worksheet part the workbook cannot be read past, named for the user: the coded error says
// which part and why (not well-formed, or nested deeper than the reader follows), and the page
// words it in the display language. Well-formedness is checked only once a read has failed, so a
// sound workbook costs nothing more.
import { SaxesParser } from 'saxes';
import { desktopUserErrorMessage } from '../../../shared/errors/desktop-user-error';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';
import { WorkbookPackageError } from '../reader/workbook-package';

export type SheetDamage = 'not-well-formed' | 'too-deep';

/** Whether a part's text is well-formed XML, read as a stream without building a tree. */
export function isWellFormedXml(text: string): boolean {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let failed = false;
  parser.on('error', () => {
    failed = true;
  });
  try {
    parser.write(text).close();
  } catch {
    failed = true;
  }
  return !failed;
}

/** The error of a sheet part the reader refused: malformed, or else nested too deep for it. */
export function damagedSheetError(path: string, text: string): WorkbookPackageError {
  const reason: SheetDamage = isWellFormedXml(text) ? 'too-deep' : 'not-well-formed';
  return new WorkbookPackageError(
    desktopUserErrorMessage('WORKBOOK_SHEET_DAMAGED', { part: path, reason }),
  );
}

/** The first of the sheet parts that is not well-formed XML, named as a damaged sheet. */
export function findMalformedSheet(
  archive: WorkbookArchive,
  paths: readonly string[],
): WorkbookPackageError | undefined {
  for (const path of paths) {
    const text = readArchiveText(archive, path);
    if (text !== undefined && !isWellFormedXml(text)) return damagedSheetError(path, text);
  }
  return undefined;
}
