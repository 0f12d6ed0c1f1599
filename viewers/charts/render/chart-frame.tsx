// The chart frame: one chart model drawn as one SVG drawing of a given size, with background,
// title, legend and the plot of its type, and presses on its marks turned into selections.
import { memo, type MouseEvent, type PointerEvent, type ReactElement } from 'react';
import type { ChartModel } from '../model/chart-model';
import { renderBarChart } from './bar-chart';
import { buildChartFontFamily } from './chart-fonts';
import { resolveChartMutedTextColor } from './chart-colors';
import { firstPaint, lightenColor, toSvgPaint } from './colors';
import { renderAxisTitles } from './axis-titles';
import { isComboChart, renderComboChart } from './combo-chart';
import type { ChartHostPalette } from './host-palette';
import { buildLayout, getLegendItems, renderLegend, renderTitle } from './layout';
import type { ChartLayout, ChartRect } from './layout-types';
import { renderLineOrAreaChart } from './line-area-chart';
import { renderPieChart } from './pie-chart';
import { renderStockChart } from './stock-chart';
import { renderSurfacePlot } from './surface-chart';
import { renderFunnelChart, renderWaterfallChart } from './waterfall-funnel-chart';
import { renderSunburstChart, renderTreemapChart } from './hierarchy-charts';
import { renderBoxWhiskerChart } from './box-whisker-chart';
import { renderBarOfPieChart } from './bar-of-pie-chart';
import { renderRadarChart } from './radar-chart';
import { renderRegionMapChart } from './region-map-chart';
import { renderBubbleChart, renderScatterChart } from './scatter-bubble-chart';
import {
  resolveChartElementTarget,
  resolveChartSelectionFromTarget,
  type ChartElementSelection,
} from './selection';

export interface ChartSvgProps {
  chart: ChartModel;
  palette: ChartHostPalette;
  /** Only the size is read: the host positions the drawing. */
  rect: ChartRect;
  selectedChartElement: ChartElementSelection | null;
  onChartElementPointerDown?: (selection: ChartElementSelection, event: PointerEvent) => void;
  onChartElementDoubleClick?: (selection: ChartElementSelection, event: MouseEvent) => void;
}

type PlotRenderer = (
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  chartType: string,
  selectedChartElement: ChartElementSelection | null | undefined,
) => ReactElement | null;

/** The dashed placeholder of a chart type that no renderer draws. */
export function renderUnsupported(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  typeText: string,
): ReactElement {
  const { plot } = layout;
  const fill = lightenColor(
    firstPaint(chart.chartAreaFillColor, palette?.surface) ?? '#ffffff',
    0.02,
  );
  const stroke = lightenColor(firstPaint(chart.axisLineColor, palette?.border) ?? '#d9d9d9', 0.2);
  return (
    <g className="chart-unsupported">
      <rect
        x={plot.left}
        y={plot.top}
        width={plot.width}
        height={plot.height}
        fill={toSvgPaint(fill) ?? 'none'}
        stroke={toSvgPaint(stroke) ?? 'none'}
        strokeDasharray="3 3"
      />
      <text
        x={plot.left + plot.width / 2}
        y={plot.top + plot.height / 2}
        fontSize={11}
        textAnchor="middle"
        fill={resolveChartMutedTextColor(chart)}
      >
        {`Unsupported chart type: ${typeText}`}
      </text>
    </g>
  );
}

// The renderers of the remaining chart types arrive with their own work; until then each of
// their types draws the placeholder with its own name.
const standIn: PlotRenderer = (chart, palette, layout, chartType) =>
  renderUnsupported(chart, palette, layout, chartType);

const drawScatter: PlotRenderer = (chart, palette, layout, chartType, selected) =>
  renderScatterChart(chart, palette, layout, chartType === 'ScatterSmooth', selected);

const PLOT_RENDERERS: Record<string, PlotRenderer> = {
  ColumnClustered: renderBarChart,
  ColumnStacked: renderBarChart,
  ColumnPercentStacked: renderBarChart,
  BarClustered: renderBarChart,
  BarStacked: renderBarChart,
  BarPercentStacked: renderBarChart,
  Line: renderLineOrAreaChart,
  LineStacked: renderLineOrAreaChart,
  LinePercentStacked: renderLineOrAreaChart,
  Area: renderLineOrAreaChart,
  AreaStacked: renderLineOrAreaChart,
  AreaPercentStacked: renderLineOrAreaChart,
  Scatter: drawScatter,
  ScatterLines: drawScatter,
  ScatterSmooth: drawScatter,
  Bubble: (chart, palette, layout, _type, selected) =>
    renderBubbleChart(chart, palette, layout, selected),
  Radar: (chart, palette, layout, _type, selected) =>
    renderRadarChart(chart, palette, layout, selected),
  Pie: renderPieChart,
  Pie3D: renderPieChart,
  PieExploded: renderPieChart,
  Doughnut: renderPieChart,
  BarOfPie: (chart, palette, layout, _type, selected) =>
    renderBarOfPieChart(chart, palette, layout, selected),
  Surface: renderSurfacePlot,
  Stock: (chart, palette, layout, _type, selected) =>
    renderStockChart(chart, palette, layout, selected),
  Waterfall: (chart, palette, layout, _type, selected) =>
    renderWaterfallChart(chart, palette, layout, selected),
  Funnel: (chart, palette, layout, _type, selected) =>
    renderFunnelChart(chart, palette, layout, selected),
  BoxWhisker: (chart, palette, layout, _type, selected) =>
    renderBoxWhiskerChart(chart, palette, layout, selected),
  Sunburst: (chart, palette, layout, _type, selected) =>
    renderSunburstChart(chart, palette, layout, selected),
  Treemap: (chart, palette, layout, _type, selected) =>
    renderTreemapChart(chart, palette, layout, selected),
  RegionMap: (chart, palette, layout, _type, selected) =>
    renderRegionMapChart(chart, palette, layout, selected),
};

/** The plot of a chart drawn as `renderChartType`: a combo first, then by type. */
export function renderChartPlot(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  renderChartType: string,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement | null {
  if (isComboChart(chart)) {
    return (
      renderComboChart(chart, palette, layout, selectedChartElement) ??
      renderUnsupported(chart, palette, layout, 'Combo')
    );
  }
  const renderer = Object.hasOwn(PLOT_RENDERERS, renderChartType)
    ? PLOT_RENDERERS[renderChartType]!
    : standIn;
  return renderer(chart, palette, layout, renderChartType, selectedChartElement);
}

function hasExplodedPoint(chart: ChartModel): boolean {
  return (Array.isArray(chart.series) ? chart.series : []).some(
    (series) =>
      Array.isArray(series?.dataPoints) &&
      series.dataPoints.some(
        (point) =>
          typeof point?.explosion === 'number' &&
          Number.isFinite(point.explosion) &&
          point.explosion > 0,
      ),
  );
}

/** The type the chart is drawn as: 3D and exploded pies, bar of pie, else its own type. */
export function normalizeRenderableChartType(chart: ChartModel): string {
  const type = String(chart.chartType);
  if (type === 'Pie' && chart.is3d === true) return 'Pie3D';
  if (type === 'Pie' && hasExplodedPoint(chart)) return 'PieExploded';
  if (type === 'Unsupported(c:ofPieChart)') return 'BarOfPie';
  return type;
}

function backgroundColors(chart: ChartModel): { fill: string; stroke: string } {
  const noFill = chart.raw?.chartAreaNoFill === true || chart.raw?.plotAreaNoFill === true;
  return {
    fill: toSvgPaint(chart.chartAreaFillColor) ?? (noFill ? 'transparent' : '#ffffff'),
    stroke: toSvgPaint(chart.chartAreaBorderColor) ?? 'transparent',
  };
}

function ariaLabel(chart: ChartModel): string {
  const title = typeof chart.title === 'string' ? chart.title : undefined;
  const name = typeof chart.name === 'string' ? chart.name : undefined;
  return title ?? name ?? 'Chart';
}

function ChartSvg({
  chart,
  palette,
  rect,
  selectedChartElement,
  onChartElementPointerDown,
  onChartElementDoubleClick,
}: ChartSvgProps) {
  const chartType = normalizeRenderableChartType(chart);
  const layout = buildLayout(chart, rect, getLegendItems(chart, chartType, palette));
  const background = backgroundColors(chart);
  const showBackground = !(
    background.fill === 'transparent' && background.stroke === 'transparent'
  );
  const select = <E extends PointerEvent<SVGSVGElement> | MouseEvent<SVGSVGElement>>(
    event: E,
    callback: ((selection: ChartElementSelection, event: E) => void) | undefined,
  ) => {
    const root = event.currentTarget;
    const selection = resolveChartSelectionFromTarget(
      chart,
      event.target,
      selectedChartElement,
      root,
    );
    if (!selection) return;
    // A press on a mark is the chart's own: the host beneath (moving the drawing) never sees it.
    if (resolveChartElementTarget(event.target, root)) event.stopPropagation();
    callback?.(selection, event);
  };
  return (
    <svg
      aria-label={ariaLabel(chart)}
      role="img"
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${layout.width} ${layout.height}`}
      style={{
        display: 'block',
        fontFamily: buildChartFontFamily(chart.fontFamily),
        width: '100%',
        height: '100%',
        pointerEvents: 'auto',
      }}
      onPointerDown={(event) => select(event, onChartElementPointerDown)}
      onDoubleClick={(event) => select(event, onChartElementDoubleClick)}
    >
      {showBackground && (
        <rect
          x={0}
          y={0}
          width={layout.width}
          height={layout.height}
          fill={background.fill}
          stroke={background.stroke}
          strokeWidth={1}
        />
      )}
      {renderTitle(chart, layout)}
      {renderLegend(chart, layout)}
      {renderChartPlot(chart, palette, layout, chartType, selectedChartElement)}
      {renderAxisTitles(chart, layout)}
    </svg>
  );
}

function sameInputs(previous: ChartSvgProps, next: ChartSvgProps): boolean {
  return (
    previous.chart === next.chart &&
    previous.palette === next.palette &&
    previous.rect?.width === next.rect?.width &&
    previous.rect?.height === next.rect?.height &&
    previous.selectedChartElement === next.selectedChartElement &&
    previous.onChartElementPointerDown === next.onChartElementPointerDown &&
    previous.onChartElementDoubleClick === next.onChartElementDoubleClick
  );
}

/**
 * The chart frame. Drawn again only when an input changes (the rectangle by its size, which is
 * all it reads), so the grid's frequent repaints leave unchanged charts alone.
 */
export const MemoChartSvg = memo(ChartSvg, sameInputs);
