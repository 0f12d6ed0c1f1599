// What every edit action works with: the controller's state, the page-thread workbook and its
// active worksheet, and the steps each edit ends with (recalculate, refresh the derived state,
// record history). The store provides it; the actions never reach the store otherwise.
import type { XlsxViewerState } from '../loading/controller-state';
import type { EngineWorkbook, EngineWorksheet } from '../loading/engine-types';
import type { CellAddress, CellRange } from '../reader/a1-references';
import type { CellMutationState } from './edit-helpers';
import type { CellMutation } from './history';

export interface EditSession {
  readonly readOnly: boolean;
  state(): XlsxViewerState;
  /** The page-thread workbook; none when the worker holds it. */
  workbook(): EngineWorkbook | null;
  /** The active sheet's page-thread worksheet, or none. */
  activeWorksheet(): EngineWorksheet | null;
  update(patch: Partial<XlsxViewerState>): void;
  /** Recalculates when the workbook is calculated automatically. */
  recalculate(): void;
  /** Form controls, shown sheets, charts again, and one more revision. */
  refresh(): void;
  recordRange(
    mutations: CellMutation[],
    selection: CellRange | null,
    activeCell: CellAddress | null,
  ): void;
  /** Takes the whole workbook as it is now into the history, before a change. */
  recordSnapshot(): void;
  /**
   * Reads the workbook again from the package written for it now; the sheet named, else the
   * shown sheet at the position (limited to the list), becomes active.
   */
  rebase(active: { sheetName?: string; position?: number }): void;
}

/** A cell's content on a worksheet; none when it cannot be read. */
export function captureCellMutationState(
  worksheet: EngineWorksheet | null,
  cell: CellAddress,
): CellMutationState | undefined {
  if (!worksheet) return undefined;
  try {
    return {
      formula: worksheet.getFormulaAt(cell.row, cell.col),
      style: worksheet.getCellModelStyleAt?.(cell.row, cell.col),
      value: worksheet.getCellAt(cell.row, cell.col).toJs(),
    };
  } catch {
    return undefined;
  }
}

/** The selection state of a block: its range, its active cell and anchor. */
export function selectionOf(
  range: CellRange,
  activeCell: CellAddress,
  anchor: CellAddress = range.start,
): Pick<XlsxViewerState, 'selection' | 'activeCell' | 'selectionAnchor'> {
  return { selection: range, activeCell, selectionAnchor: anchor };
}

/** Whether the session may change cells: editable, with a page-thread workbook and sheet. */
export function editableSheet(session: EditSession): EngineWorksheet | null {
  if (session.readOnly || !session.workbook()) return null;
  return session.activeWorksheet();
}
