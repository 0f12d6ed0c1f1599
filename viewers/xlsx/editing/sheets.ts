// Adding a worksheet and removing the active one: a snapshot first, the engine's sheet list
// changed, then the workbook read again from the package written for it, so that pictures,
// charts, controls and their places in the package all follow the new sheet list at once. The
// last visible sheet of a workbook stays.
import type { EditSession } from './edit-session';

/** The name a new sheet gets: the trimmed name, else "Sheet"; with " 2", " 3" … when taken. */
export function newSheetName(
  workbook: { sheetIndex(name: string): number | undefined },
  name?: string,
): string {
  const base = name?.trim() || 'Sheet';
  if (workbook.sheetIndex(base) === undefined) return base;
  for (let counter = 2; ; counter += 1) {
    const candidate = `${base} ${counter}`;
    if (workbook.sheetIndex(candidate) === undefined) return candidate;
  }
}

export function addWorksheet(session: EditSession, name?: string): void {
  const workbook = session.workbook();
  if (session.readOnly || !workbook) return;
  session.recordSnapshot();
  const sheetName = newSheetName(workbook, name);
  workbook.addSheet(sheetName);
  session.rebase({ sheetName });
}

/** Removes the active sheet; a refusal when it is the workbook's last visible sheet. */
export function removeActiveSheet(session: EditSession): 'last-visible-sheet' | undefined {
  const workbook = session.workbook();
  const state = session.state();
  const sheet = state.sheets[state.activeSheetIndex];
  if (session.readOnly || !workbook || !sheet) return undefined;
  let visible = 0;
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    if (workbook.getSheet(index).visibility === 'visible') visible += 1;
  }
  const removingVisible = workbook.getSheet(sheet.workbookSheetIndex).visibility === 'visible';
  if (removingVisible && visible <= 1) return 'last-visible-sheet';
  session.recordSnapshot();
  workbook.removeSheet(sheet.workbookSheetIndex);
  session.rebase({ position: state.activeSheetIndex });
  return undefined;
}
