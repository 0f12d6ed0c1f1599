// The sheet charts of one grid pane: every chart whose rectangle belongs to the pane, in a box
// placed relative to the pane's origin; in the scrolling pane only the charts whose rectangle comes
// within 240 pixels of the viewport. Each pane of a grid mounts one slot.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { ChartModel } from '../../charts/model/chart-model';
import type { ChartHostPalette } from '../../charts/render/host-palette';
import { rectIntersectsViewport, type DrawingPane, type GridRect } from '../grid/axes';
import type { ChartLoadingRenderer } from '../shell/viewer-states';
import {
  FROZEN_PANE_Z_OFFSET,
  isRegionMapChart,
  SheetChartBox,
  type ChartElementSelection,
} from './sheet-chart-box';
import type { SheetChartPlacement } from './sheet-chart-placement';

/** How far outside the viewport a scrolling-pane chart is still mounted. */
export const SHEET_CHART_OVERSCAN_PX = 240;

/** The active sheet's charts as the panes draw them; one record shared by the four panes. */
export interface SheetChartAssets {
  charts: readonly ChartModel[];
  /** The chart's rectangle in grid pixels (headers included, unscrolled) and its pane. */
  place(chart: ChartModel): SheetChartPlacement;
  palette: ChartHostPalette;
  /** The workbook's charts are still being built. */
  isChartsLoading: boolean;
  /** Region maps wait for the atlas. */
  isRegionMapAtlasPending: boolean;
  selectedChartElement: ChartElementSelection | null;
  onSelectChartElement?: (selection: ChartElementSelection, event: ReactPointerEvent) => void;
  renderChartLoading?: ChartLoadingRenderer;
}

export interface SheetChartPaneSlotProps {
  pane: DrawingPane;
  /** The grid point at the pane's top-left corner (its scroll offsets included). */
  origin: { left: number; top: number };
  assets: SheetChartAssets;
  /** The visible part of the grid in grid pixels; without it every chart of the pane mounts. */
  viewport?: GridRect | null;
}

export function SheetChartPaneSlot({
  pane,
  origin,
  assets,
  viewport,
}: SheetChartPaneSlotProps): ReactNode {
  const boxes: ReactNode[] = [];
  for (const chart of assets.charts) {
    const { rect, pane: own } = assets.place(chart);
    if (own !== pane) continue;
    if (
      pane === 'scroll' &&
      viewport &&
      !rectIntersectsViewport(rect, viewport, SHEET_CHART_OVERSCAN_PX)
    ) {
      continue;
    }
    const zIndex =
      (Number.isFinite(chart.zIndex) ? chart.zIndex : 0) +
      (pane === 'scroll' ? 0 : FROZEN_PANE_Z_OFFSET);
    boxes.push(
      <SheetChartBox
        key={chart.id}
        chart={chart}
        rect={{
          left: rect.left - origin.left,
          top: rect.top - origin.top,
          width: rect.width,
          height: rect.height,
        }}
        palette={assets.palette}
        zIndex={zIndex}
        loading={
          assets.isChartsLoading || (assets.isRegionMapAtlasPending && isRegionMapChart(chart))
        }
        selectedChartElement={assets.selectedChartElement}
        onSelectChartElement={assets.onSelectChartElement}
        renderChartLoading={assets.renderChartLoading}
      />,
    );
  }
  return <>{boxes}</>;
}
