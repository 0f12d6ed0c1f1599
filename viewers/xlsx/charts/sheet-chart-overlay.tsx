// The sheet charts laid over a grid host that has no drawing panes of its own: the four pane slots
// stacked over the host, each shifted by the host's scroll offsets as its pane would be (the frozen
// bands stay, the scrolling pane follows both offsets). Also the active chartsheet tab for the
// shell. The selected chart element lives here, as the grid would keep it.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import { selectXlsxGridView } from '../loading/controller-view';
import type { DrawingPane, GridRect } from '../grid/axes';
import { resolveZoomFactor } from '../grid/geometry';
import type { ViewerPalette } from '../shell/palettes';
import type { ChartLoadingRenderer } from '../shell/viewer-states';
import { ChartsheetView } from './chartsheet-view';
import {
  sheetChartHostPalette,
  useRegionMapAtlasPending,
  type ChartElementSelection,
} from './sheet-chart-box';
import { createSheetChartPlacer } from './sheet-chart-placement';
import { SheetChartPaneSlot, type SheetChartAssets } from './sheet-chart-slot';

const PANES: readonly DrawingPane[] = ['scroll', 'left', 'top', 'corner'];

interface HostView {
  scrollLeft: number;
  scrollTop: number;
  width: number;
  height: number;
}

/** The scroll offsets and size of the grid host next to the given element, followed as they change. */
function useHostView(anchor: HTMLElement | null, selector: string): HostView | null {
  const [view, setView] = useState<HostView | null>(null);
  useEffect(() => {
    const host = anchor?.parentElement?.querySelector<HTMLElement>(selector);
    if (!host) return;
    const read = () =>
      setView((previous) => {
        const next = {
          scrollLeft: host.scrollLeft,
          scrollTop: host.scrollTop,
          width: host.clientWidth,
          height: host.clientHeight,
        };
        return previous &&
          previous.scrollLeft === next.scrollLeft &&
          previous.scrollTop === next.scrollTop &&
          previous.width === next.width &&
          previous.height === next.height
          ? previous
          : next;
      });
    read();
    host.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : undefined;
    observer?.observe(host);
    return () => {
      host.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, [anchor, selector]);
  return view;
}

export interface SheetChartOverlayProps {
  controller: XlsxViewerController;
  palette: ViewerPalette;
  renderChartLoading?: ChartLoadingRenderer;
  /** The scrolling grid host among the overlay's siblings. */
  hostSelector?: string;
}

export function SheetChartOverlay(props: SheetChartOverlayProps): ReactNode {
  const { controller, palette } = props;
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const view = useHostView(element, props.hostSelector ?? '[data-xlsx-grid]');
  const gridView = selectXlsxGridView(controller);
  const { activeSheet, charts, isChartsLoading } = gridView;
  const [selection, setSelection] = useState<ChartElementSelection | null>(null);
  const onSelectChartElement = useCallback((next: ChartElementSelection) => {
    setSelection(next);
  }, []);
  const atlasPending = useRegionMapAtlasPending(charts);
  const zoom = resolveZoomFactor(controller.zoomScale);
  const placer = useMemo(
    () => (activeSheet ? createSheetChartPlacer(activeSheet, zoom) : null),
    [activeSheet, zoom],
  );
  const assets = useMemo<SheetChartAssets | null>(
    () =>
      placer
        ? {
            charts,
            place: (chart) => placer.place(chart),
            palette: sheetChartHostPalette(palette),
            isChartsLoading,
            isRegionMapAtlasPending: atlasPending,
            selectedChartElement: selection,
            onSelectChartElement,
            renderChartLoading: props.renderChartLoading,
          }
        : null,
    [
      placer,
      charts,
      palette,
      isChartsLoading,
      atlasPending,
      selection,
      onSelectChartElement,
      props.renderChartLoading,
    ],
  );
  const show = !controller.isLoading && !controller.error && assets && charts.length > 0;
  const scrollLeft = view?.scrollLeft ?? 0;
  const scrollTop = view?.scrollTop ?? 0;
  const viewport: GridRect | null = view
    ? { left: scrollLeft, top: scrollTop, width: view.width, height: view.height }
    : null;
  const origins: Record<DrawingPane, { left: number; top: number }> = {
    scroll: { left: scrollLeft, top: scrollTop },
    left: { left: 0, top: scrollTop },
    top: { left: scrollLeft, top: 0 },
    corner: { left: 0, top: 0 },
  };
  return (
    <div
      ref={setElement}
      data-xlsx-chart-layer=""
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: view?.width ?? '100%',
        height: view?.height ?? '100%',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {show
        ? PANES.map((pane) => (
            <SheetChartPaneSlot
              key={pane}
              pane={pane}
              origin={origins[pane]}
              assets={assets}
              viewport={viewport}
            />
          ))
        : null}
    </div>
  );
}

/** The active tab's chartsheet, when the active tab is one. */
export function ActiveChartsheet(props: {
  controller: XlsxViewerController;
  palette: ViewerPalette;
  renderChartLoading?: ChartLoadingRenderer;
}): ReactNode {
  const { controller } = props;
  const tab = controller.activeTab;
  if (tab?.kind !== 'chartsheet') return null;
  const chartsheet = controller.chartsheets[tab.chartsheetIndex];
  return (
    <ChartsheetView
      key={tab.id}
      name={tab.name}
      charts={chartsheet?.charts ?? []}
      palette={props.palette}
      isChartsLoading={controller.isChartsLoading}
      renderChartLoading={props.renderChartLoading}
    />
  );
}
