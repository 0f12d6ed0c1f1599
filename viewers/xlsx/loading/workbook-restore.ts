// The controller's state once a workbook was read again from package bytes (a history entry, or
// the package written after sheets were added or removed): the new workbook and everything derived
// from it, then its charts and the view asked for. Zoom, history and the user's line sizes stay.
import type { ChartAssets } from '../charts/workbook-chart-assets';
import type { RestoreView } from '../editing/workbook-editor';
import { normalizeCellRange } from '../reader/a1-references';
import type { LoadedWorkbook, XlsxViewerState } from './controller-state';

export function restoredWorkbookState(
  state: XlsxViewerState,
  loaded: LoadedWorkbook,
  sheets: XlsxViewerState['sheets'],
): XlsxViewerState {
  const assets = loaded.workbookAssets;
  return {
    ...state,
    error: null,
    isLoading: false,
    workbook: loaded.workbook,
    sheets,
    workbookAssets: assets,
    formControlsByWorkbookSheetIndex: loaded.formControlsByWorkbookSheetIndex,
    tablesByWorkbookSheetIndex: loaded.tablesByWorkbookSheetIndex,
    imagesByWorkbookSheetIndex: assets?.imagesByWorkbookSheetIndex ?? [],
    shapesByWorkbookSheetIndex: assets?.shapesByWorkbookSheetIndex ?? [],
    sheetOrigins: assets?.sheetOrigins ?? [],
    autoCalculate: loaded.autoCalculate ?? false,
  };
}

/** The charts published, the sheet named (else at the position, within the list) active. */
export function restoredViewState(
  state: XlsxViewerState,
  charts: ChartAssets,
  view: RestoreView,
): XlsxViewerState {
  const { sheets } = state;
  const named =
    view.sheetName === undefined ? -1 : sheets.findIndex((sheet) => sheet.name === view.sheetName);
  const position = Math.min(
    Math.max(0, named >= 0 ? named : (view.activeSheetIndex ?? 0)),
    Math.max(0, sheets.length - 1),
  );
  const tab = charts.tabs.findIndex(
    (entry) => entry.kind === 'sheet' && entry.sheetIndex === position,
  );
  const selection = view.selection
    ? normalizeCellRange(view.selection.start, view.selection.end)
    : null;
  return {
    ...state,
    chartAssets: charts,
    chartsByWorkbookSheetIndex: charts.chartsByWorkbookSheetIndex,
    chartsheets: charts.chartsheets,
    tabs: charts.tabs,
    activeSheetIndex: position,
    activeTabIndex: tab >= 0 ? tab : state.activeTabIndex,
    activeCell: view.activeCell ?? null,
    selection,
    selectionAnchor: selection?.start ?? view.activeCell ?? null,
    revision: state.revision + 1,
  };
}
