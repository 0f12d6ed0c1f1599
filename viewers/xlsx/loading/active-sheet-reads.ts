// Reads of the viewer's state about the sheet shown: its page-thread worksheet, a cell's display
// value (the worker's answer where it sent one), and the items of its form controls.
import type { CellAddress } from '../reader/a1-references';
import { getCellDisplayValue } from '../worker/cell-reads';
import { resolveFormControlItems } from '../worker/form-control-items';
import { cellSnapshotKey, type XlsxViewerState } from './controller-state';
import type { EngineWorksheet } from './engine-types';

export function activeSheetOf(state: XlsxViewerState) {
  return state.sheets[state.activeSheetIndex];
}

/** The page-thread worksheet of the active sheet, or none. */
export function activeWorksheetOf(state: XlsxViewerState): EngineWorksheet | null {
  const { workbook } = state;
  const sheet = activeSheetOf(state);
  const tab = state.tabs[state.activeTabIndex];
  if (!workbook || !sheet || tab?.kind === 'chartsheet') return null;
  return workbook.getSheet(sheet.workbookSheetIndex);
}

export function cellDisplayValueOf(
  state: XlsxViewerState,
  cell: CellAddress | null | undefined,
): string {
  const sheet = activeSheetOf(state);
  if (!cell || !sheet) return '';
  const key = cellSnapshotKey(sheet.workbookSheetIndex, cell.row, cell.col);
  const cached = state.workerCellSnapshots.get(key);
  if (cached) return cached.displayValue;
  const worksheet = activeWorksheetOf(state);
  if (!worksheet) return '';
  return getCellDisplayValue(worksheet, cell.row, cell.col, sheet.cachedFormulaValues);
}

/** The page-thread worksheet of the shown sheet at a position, or none. */
export function formControlWorksheetOf(state: XlsxViewerState, sheetIndex: number) {
  const { workbook, sheets } = state;
  const sheet = sheets[sheetIndex];
  if (!workbook || !sheet) return undefined;
  return {
    worksheet: workbook.getSheet(sheet.workbookSheetIndex),
    workbookSheetIndex: sheet.workbookSheetIndex,
  };
}

/** A form control's items: from the page-thread workbook, else as the load recorded them. */
export function formControlItemsOf(
  state: XlsxViewerState,
  controlIndex: number,
  sheetIndex: number,
) {
  const { workbook, sheets } = state;
  const target = formControlWorksheetOf(state, sheetIndex);
  if (!workbook || !target) {
    const sheet = sheets[sheetIndex];
    if (!sheet) return [];
    const control = state.formControlsByWorkbookSheetIndex[sheet.workbookSheetIndex]?.find(
      (entry) => entry.controlIndex === controlIndex,
    );
    return [...(control?.items ?? [])];
  }
  const controls: unknown = target.worksheet.formControls;
  const control = Array.isArray(controls)
    ? (controls[controlIndex] as { formControl?: { kind?: Record<string, unknown> } } | undefined)
    : undefined;
  const kind = control?.formControl?.kind;
  if (!kind) return [];
  const viewerKind =
    kind.kind === 'listBox' ? 'listbox' : kind.kind === 'dropdown' ? 'dropdown' : '';
  return resolveFormControlItems(workbook, target.workbookSheetIndex, {
    kind: viewerKind,
    inputRange: kind.inputRange,
  });
}
