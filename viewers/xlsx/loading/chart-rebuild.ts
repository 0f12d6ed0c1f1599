// The page-thread workbook's charts built again after a change: the chart anchors written back
// and the chart definition edits laid over them; the tabs alone when the engine's records cannot
// be read.
import { applyWrittenChartAnchors } from '../charts/chart-write-back';
import { emptyWorkbookChartAssets, type ChartAssets } from '../charts/workbook-chart-assets';
import type { ChartWorkbook } from '../charts/chart-workbook';
import { applyChartEdits, type ChartEdits } from '../editing/chart-edits';
import { buildVisibleSheetIndexMap, type ChartLoadServices } from './chart-loading';
import type { XlsxViewerState } from './controller-state';
import type { EngineWorkbook } from './engine-types';

export function buildWorkbookCharts(input: {
  services: Pick<ChartLoadServices, 'loadWorkbookChartAssets'>;
  workbook: EngineWorkbook;
  assets: XlsxViewerState['workbookAssets'];
  sheets: XlsxViewerState['sheets'];
  showHiddenSheets: boolean;
  chartEdits: ChartEdits;
}): ChartAssets {
  const { workbook, assets, showHiddenSheets } = input;
  const positions = buildVisibleSheetIndexMap(input.sheets);
  try {
    const charts = input.services.loadWorkbookChartAssets(
      workbook,
      assets,
      positions,
      showHiddenSheets,
    );
    if (assets) applyWrittenChartAnchors(charts, assets.dirtyArchivePaths);
    return applyChartEdits(charts, input.chartEdits, workbook as unknown as ChartWorkbook);
  } catch (error) {
    console.warn('[corvan-xlsx] charts could not be built again', error);
    return emptyWorkbookChartAssets(workbook, positions, showHiddenSheets);
  }
}
