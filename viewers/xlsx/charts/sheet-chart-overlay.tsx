// The sheet charts laid over a grid host that has no drawing panes of its own: the four pane slots
// stacked over the host, each shifted by the host's scroll offsets as its pane would be (the frozen
// bands stay, the scrolling pane follows both offsets); the same slots as the canvas grid's pane
// drawings. Also the active chartsheet tab for the shell. The
// selected chart element lives here, as the grid would keep it.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import { selectXlsxGridView } from '../loading/controller-view';
import type { DrawingPane, GridRect } from '../grid/axes';
import { resolveZoomFactor } from '../grid/geometry';
import type { ViewerPalette } from '../shell/palettes';
import type { ChartLoadingRenderer } from '../shell/viewer-states';
import type { ChartModel } from '../../charts/model/chart-model';
import {
  resolveSeriesFormulaEdit,
  SeriesFormulaField,
  type SeriesFormulaEdit,
} from '../grid/series-formula-field';
import { ChartsheetView } from './chartsheet-view';
import {
  sheetChartHostPalette,
  useRegionMapAtlasPending,
  type ChartElementSelection,
} from './sheet-chart-box';
import {
  createSheetChartPlacer,
  type PlacementOptions,
  type PlacementSheet,
} from './sheet-chart-placement';
import { SheetChartPaneSlot, type SheetChartAssets } from './sheet-chart-slot';

const PANES: readonly DrawingPane[] = ['scroll', 'left', 'top', 'corner'];

interface HostView {
  scrollLeft: number;
  scrollTop: number;
  width: number;
  height: number;
  /** Bumped whenever the host's content changes, so its cells are measured again. */
  content: number;
}

/**
 * The scroll offsets and size of the grid host next to the given element, followed as they
 * change, with a count of changes to the host's content.
 */
function useHostView(
  anchor: HTMLElement | null,
  selector: string,
): {
  host: HTMLElement | null;
  view: HostView | null;
} {
  const [state, setState] = useState<{ host: HTMLElement | null; view: HostView | null }>({
    host: null,
    view: null,
  });
  useEffect(() => {
    const host = anchor?.parentElement?.querySelector<HTMLElement>(selector) ?? null;
    if (!host) return;
    let content = 0;
    let frame = 0;
    const read = () =>
      setState((previous) => {
        const next = {
          scrollLeft: host.scrollLeft,
          scrollTop: host.scrollTop,
          width: host.clientWidth,
          height: host.clientHeight,
          content,
        };
        const same =
          previous.host === host &&
          previous.view !== null &&
          (Object.keys(next) as Array<keyof HostView>).every(
            (key) => previous.view![key] === next[key],
          );
        return same ? previous : { host, view: next };
      });
    const changed = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        content += 1;
        read();
      });
    };
    read();
    host.addEventListener('scroll', read, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(changed) : undefined;
    resize?.observe(host);
    const mutations =
      typeof MutationObserver === 'function' ? new MutationObserver(changed) : undefined;
    mutations?.observe(host, { childList: true, subtree: true, characterData: true });
    return () => {
      host.removeEventListener('scroll', read);
      resize?.disconnect();
      mutations?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [anchor, selector]);
  return state;
}

/**
 * The sheet's shown lines as the host lays them out: the host's table (a header row of column
 * headers, then one row per shown sheet row, each led by its row header), measured in the host's
 * content coordinates. Lines past the table keep the sheet's own sizes. None without a table.
 */
export function measureHostAxes(
  host: HTMLElement,
  sheet: PlacementSheet,
): { sheet: PlacementSheet; options: PlacementOptions } | null {
  const table = host.querySelector('table');
  const columns = table ? [...table.querySelectorAll('thead th[scope="col"]')] : [];
  const rows = table ? [...table.querySelectorAll('tbody tr')] : [];
  if (columns.length === 0 || rows.length === 0) return null;
  const origin = host.getBoundingClientRect();
  const boxes = (elements: Element[]) => elements.map((element) => element.getBoundingClientRect());
  const columnBoxes = boxes(columns);
  const rowBoxes = boxes(rows);
  return {
    sheet: {
      ...sheet,
      visibleCols: sheet.visibleCols.slice(0, columnBoxes.length),
      colWidths: columnBoxes.map((box) => box.width),
      visibleRows: sheet.visibleRows.slice(0, rowBoxes.length),
      rowHeights: rowBoxes.map((box) => box.height),
    },
    options: {
      rowHeaderWidth: columnBoxes[0]!.left - origin.left + host.scrollLeft,
      headerHeight: rowBoxes[0]!.top - origin.top + host.scrollTop,
    },
  };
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
  const { host, view } = useHostView(element, props.hostSelector ?? '[data-xlsx-grid]');
  const gridView = selectXlsxGridView(controller);
  const { activeSheet, charts, isChartsLoading } = gridView;
  const [selection, setSelection] = useState<ChartElementSelection | null>(null);
  const onSelectChartElement = useCallback((next: ChartElementSelection) => {
    setSelection(next);
  }, []);
  const atlasPending = useRegionMapAtlasPending(charts);
  const zoom = resolveZoomFactor(controller.zoomScale);
  const content = view?.content;
  const placer = useMemo(() => {
    if (!activeSheet) return null;
    // Placed over the host's own cells where it shows them, else by the sheet's sizes.
    const measured = host && content !== undefined ? measureHostAxes(host, activeSheet) : null;
    return measured
      ? createSheetChartPlacer(measured.sheet, 1, measured.options)
      : createSheetChartPlacer(activeSheet, zoom);
  }, [activeSheet, zoom, host, content]);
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

/**
 * The active tab's chartsheet, when the active tab is one. It stands in for the grid, so it keeps
 * the grid's chart element handling: a press selects the element, a double click on a series of
 * a chart that takes edits opens its SERIES formula.
 */
export function ActiveChartsheet(props: {
  controller: XlsxViewerController;
  palette: ViewerPalette;
  renderChartLoading?: ChartLoadingRenderer;
}): ReactNode {
  const { controller } = props;
  const tab = controller.activeTab;
  const chartsheet =
    tab?.kind === 'chartsheet' ? controller.chartsheets[tab.chartsheetIndex] : null;
  const charts = chartsheet?.charts ?? NO_CHARTS;
  const [selection, setSelection] = useState<ChartElementSelection | null>(null);
  const [seriesEdit, setSeriesEdit] = useState<SeriesFormulaEdit | null>(null);
  const readOnly = controller.readOnly;
  const onDoubleClick = useCallback(
    (element: ChartElementSelection) => {
      const edit = resolveSeriesFormulaEdit(element, charts, readOnly);
      if (edit) setSeriesEdit(edit);
    },
    [charts, readOnly],
  );
  if (tab?.kind !== 'chartsheet') return null;
  return (
    <>
      <ChartsheetView
        key={tab.id}
        name={tab.name}
        charts={charts}
        palette={props.palette}
        isChartsLoading={controller.isChartsLoading}
        renderChartLoading={props.renderChartLoading}
        selectedChartElement={selection}
        onSelectChartElement={setSelection}
        onChartElementDoubleClick={onDoubleClick}
      />
      {seriesEdit ? (
        <SeriesFormulaField
          key={`${seriesEdit.chartId}:${seriesEdit.seriesIndex}`}
          edit={seriesEdit}
          palette={props.palette}
          apply={(formula) =>
            controller.setChartSeriesFormula(seriesEdit.chartId, seriesEdit.seriesIndex, formula)
          }
          close={() => setSeriesEdit(null)}
        />
      ) : null}
    </>
  );
}

const NO_CHARTS: readonly ChartModel[] = [];
