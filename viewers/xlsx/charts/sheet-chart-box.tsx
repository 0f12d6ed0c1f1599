// The read-only box of one sheet chart: placed at its rectangle, clipped and stacked by the
// chart's order, holding the chart drawing with the sheet's host palette (or the loading card
// while the workbook's charts are still being built, or while a region map waits for its atlas).
// A press on a series, point or legend entry selects that element; a press anywhere else in the
// box selects the chart.
import {
  useEffect,
  useMemo,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { getRegionMapAtlas, loadRegionMapAtlas } from '../../charts/atlas/load-region-map-atlas';
import type { ChartModel } from '../../charts/model/chart-model';
import { WORKBOOK_SERIES_COLORS } from '../../charts/model/constants';
import { MemoChartSvg, normalizeRenderableChartType } from '../../charts/render/chart-frame';
import type { ChartHostPalette } from '../../charts/render/host-palette';
import type { ChartElementSelection } from '../../charts/render/selection';
import type { GridRect } from '../grid/axes';
import { renderChartLoadingNode, type ChartLoadingRenderer } from '../shell/viewer-states';

export type { ChartElementSelection };

/** Frozen panes stack their drawings above the scrolling pane's. */
export const FROZEN_PANE_Z_OFFSET = 20;

const hostPalettes = new WeakMap<object, ChartHostPalette>();

/**
 * The chart frame's palette of a sheet host: the viewer's surface and border colours with the
 * ten workbook series colours; one record per viewer palette, so unchanged charts are not redrawn.
 */
export function sheetChartHostPalette(palette: {
  surface: string;
  border: string;
}): ChartHostPalette {
  let host = hostPalettes.get(palette);
  if (!host) {
    host = {
      surface: palette.surface,
      border: palette.border,
      seriesColors: WORKBOOK_SERIES_COLORS,
    };
    hostPalettes.set(palette, host);
  }
  return host;
}

export const isRegionMapChart = (chart: ChartModel) =>
  normalizeRenderableChartType(chart) === 'RegionMap';

/**
 * Whether region maps must still wait for the atlas: true from the moment charts with a region
 * map are given until the one atlas load settles (a failed load settles too; its maps stay empty).
 */
export function useRegionMapAtlasPending(charts: readonly ChartModel[]): boolean {
  const needed = useMemo(() => charts.some(isRegionMapChart), [charts]);
  const [settled, setSettled] = useState(() => getRegionMapAtlas() !== null);
  useEffect(() => {
    if (!needed || settled) return;
    let current = true;
    const settle = () => {
      if (current) setSettled(true);
    };
    loadRegionMapAtlas().then(settle, settle);
    return () => {
      current = false;
    };
  }, [needed, settled]);
  return needed && !settled;
}

const selectionKey = (selection: ChartElementSelection | null | undefined) =>
  selection
    ? `${selection.chartId}|${selection.kind}|${selection.seriesId ?? ''}|${selection.seriesIndex ?? ''}|${selection.pointIndex ?? ''}`
    : '';

/** The selection as this chart sees it: none when it names another chart, stable by value. */
export function useChartSelection(
  chartId: string,
  selection: ChartElementSelection | null | undefined,
): ChartElementSelection | null {
  const own = selection && selection.chartId === chartId ? selection : null;
  const key = selectionKey(own);
  // The record is kept while its value stays, so the memoised drawing is not redrawn for a copy.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => own, [key]);
}

export interface SheetChartBoxProps {
  chart: ChartModel;
  /** The box's rectangle in its pane's coordinates. */
  rect: GridRect;
  palette: ChartHostPalette;
  zIndex: number;
  /** The workbook's charts are still being built, or this chart's region map awaits its atlas. */
  loading: boolean;
  selectedChartElement: ChartElementSelection | null | undefined;
  onSelectChartElement?: (selection: ChartElementSelection, event: ReactPointerEvent) => void;
  onChartElementDoubleClick?: (selection: ChartElementSelection, event: ReactMouseEvent) => void;
  /** A press on the box itself, past the chart's marks (a move starts there). */
  onBoxPointerDown?: (event: ReactPointerEvent<HTMLDivElement>) => void;
  onBoxClick?: () => void;
  /** The box shows the move cursor when selected. */
  movable?: boolean;
  renderChartLoading?: ChartLoadingRenderer;
}

export function SheetChartBox(props: SheetChartBoxProps): ReactNode {
  const { chart, rect, palette, loading, onSelectChartElement } = props;
  const selected = useChartSelection(chart.id, props.selectedChartElement);
  const size = useMemo(
    () => ({ left: 0, top: 0, width: rect.width, height: rect.height }),
    [rect.width, rect.height],
  );
  const onElement = useMemo(
    () =>
      onSelectChartElement
        ? (selection: ChartElementSelection, event: ReactPointerEvent) => {
            // A press off the marks goes on to the box, which selects the chart once.
            if (selection.kind !== 'chart') onSelectChartElement(selection, event);
          }
        : undefined,
    [onSelectChartElement],
  );
  return (
    <div
      data-xlsx-chart-box={chart.id}
      data-selected={selected ? '' : undefined}
      data-selection-kind={selected?.kind}
      data-selection-point={selected?.pointIndex}
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        overflow: 'hidden',
        zIndex: props.zIndex,
        cursor: selected && props.movable ? 'move' : 'cell',
        contain: 'layout paint',
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        outline: selected ? '2px solid #64748b' : undefined,
        outlineOffset: -2,
      }}
      onPointerDown={(event) => {
        // Presses on a mark stop at the drawing; whatever reaches the box selects the chart.
        onSelectChartElement?.({ chartId: chart.id, kind: 'chart' }, event);
        props.onBoxPointerDown?.(event);
      }}
      onClick={props.onBoxClick}
    >
      {loading ? (
        renderChartLoadingNode(props.renderChartLoading, chart, rect)
      ) : (
        <MemoChartSvg
          chart={chart}
          palette={palette}
          rect={size}
          selectedChartElement={selected}
          onChartElementPointerDown={onElement}
          onChartElementDoubleClick={props.onChartElementDoubleClick}
        />
      )}
    </div>
  );
}
