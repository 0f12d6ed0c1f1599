// The sheet charts of one grid pane: every chart whose rectangle belongs to the pane, in a box
// placed relative to the pane's origin; in the scrolling pane only the charts whose rectangle comes
// within 240 pixels of the viewport. Each pane of a grid mounts one slot.
import type {
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  ReactNode,
} from 'react';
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
import { DrawingSelectionFrame } from '../grid/drawing-selection-frame';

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
  /** Moving and resizing: only where the grid takes edits is a chart's frame given handles. */
  interaction?: ChartInteraction;
}

export interface ChartInteraction {
  zoomFactor: number;
  /** The grid is open for edits. */
  editable: boolean;
  /** The frame ring's colour. */
  surface: string;
  /** The rectangle a chart is being dragged to, in grid pixels; none while it is not dragged. */
  previewOf(chartId: string): GridRect | undefined;
  onBoxPointerDown(
    event: ReactPointerEvent<HTMLDivElement>,
    chart: ChartModel,
    rect: GridRect,
  ): void;
  onHandlePointerDown(
    event: ReactPointerEvent<HTMLDivElement>,
    chart: ChartModel,
    rect: GridRect,
    handle: string,
  ): void;
  onChartClick(chart: ChartModel): void;
  onElementDoubleClick?(selection: ChartElementSelection, event: ReactMouseEvent): void;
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
  const { interaction } = assets;
  for (const chart of assets.charts) {
    const placement = assets.place(chart);
    const own = placement.pane;
    const rect = interaction?.previewOf(chart.id) ?? placement.rect;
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
    const local = {
      left: rect.left - origin.left,
      top: rect.top - origin.top,
      width: rect.width,
      height: rect.height,
    };
    const editable = Boolean(interaction?.editable) && chart.editable !== false;
    boxes.push(
      <SheetChartBox
        key={chart.id}
        chart={chart}
        rect={local}
        palette={assets.palette}
        zIndex={zIndex}
        loading={
          assets.isChartsLoading || (assets.isRegionMapAtlasPending && isRegionMapChart(chart))
        }
        selectedChartElement={assets.selectedChartElement}
        onSelectChartElement={assets.onSelectChartElement}
        onChartElementDoubleClick={interaction?.onElementDoubleClick}
        onBoxPointerDown={
          interaction && ((event) => interaction.onBoxPointerDown(event, chart, rect))
        }
        onBoxClick={interaction && (() => interaction.onChartClick(chart))}
        movable={editable}
        renderChartLoading={assets.renderChartLoading}
      />,
    );
    if (interaction && assets.selectedChartElement?.chartId === chart.id) {
      boxes.push(
        <DrawingSelectionFrame
          key={`${chart.id}-frame`}
          label={chart.id}
          rect={local}
          zIndex={zIndex + 2}
          zoomFactor={interaction.zoomFactor}
          surface={interaction.surface}
          onHandlePointerDown={
            editable
              ? (event, handle) => interaction.onHandlePointerDown(event, chart, rect, handle)
              : undefined
          }
        />,
      );
    }
  }
  return <>{boxes}</>;
}
