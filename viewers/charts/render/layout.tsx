// How a chart drawing is divided (title band, legend, axis margins, plot), which legend entries
// each chart family has, and the title and legend themselves.
import type { ReactElement } from 'react';
import type { ChartModel } from '../model/chart-model';
import { buildChartFontFamily } from './chart-fonts';
import {
  chartPointColor,
  chartSeriesColor,
  DEFAULT_CHART_TEXT_COLOR,
  resolveChartAxisTextColor,
} from './chart-colors';
import { firstPaint, toSvgPaint } from './colors';
import { resolveAxisBands } from './axis-titles';
import { getComboLegendSeries, isComboChart } from './combo-groups';
import { getFamilyLegendItems } from './family-legends';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout, ChartLegendItem, ChartRect } from './layout-types';
import { chartElementDataProps } from './selection';
import { truncateSvgText } from './text';
import { getCategoryLabels, normalizeCategoryLabel, safeNumber } from './values';

export type { ChartLayout, ChartLegendItem, ChartRect } from './layout-types';

const MIN_WIDTH = 80;
const MIN_HEIGHT = 60;
const SIDE_LEGEND = 98;
const ROW_LEGEND = 24;
const ENTRY_GAP = 18;

const SHORT_POSITIONS: Record<string, string> = { b: 'bottom', l: 'left', r: 'right', t: 'top' };

/** The long name of a legend position; other values pass unchanged. */
export function normalizeLegendPosition(position: unknown): string | undefined {
  if (typeof position !== 'string') return undefined;
  return SHORT_POSITIONS[position] ?? position;
}

function isSurfaceChart(chart: ChartModel): boolean {
  const xmlType = chart.raw?.xmlChartType;
  return (
    chart.chartType === 'Surface' || (typeof xmlType === 'string' && xmlType.includes('surface'))
  );
}

const hasTitle = (chart: ChartModel) => typeof chart.title === 'string' && chart.title !== '';

function drawingSize(value: unknown, minimum: number): number {
  const rounded = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.max(minimum, rounded);
}

/** The layout of a drawing of `rect`'s size, with the legend entries it is to show. */
export function buildLayout(
  chart: ChartModel,
  rect: ChartRect,
  legendItems: ChartLegendItem[],
): ChartLayout {
  const width = drawingSize(rect?.width, MIN_WIDTH);
  const height = drawingSize(rect?.height, MIN_HEIGHT);
  const titleHeight = hasTitle(chart) ? (isSurfaceChart(chart) ? 30 : 24) : 8;
  const declared = chart.legend ? normalizeLegendPosition(chart.legend.position) : undefined;
  // Margins follow the declared position even when there are no entries to draw in them.
  const bands = resolveAxisBands(chart);
  const left = 42 + bands.left + (declared === 'left' ? SIDE_LEGEND : 0);
  const right = 16 + bands.right + (declared === 'right' ? SIDE_LEGEND : 0);
  const top = titleHeight + bands.top + (declared === 'top' ? ROW_LEGEND : 0);
  const bottom = 28 + bands.bottom + (declared === 'bottom' ? ROW_LEGEND : 0);
  const compact = width <= 280 || height <= 200;
  const sideways = declared === 'left' || declared === 'right';
  const legendPosition = compact && legendItems.length > 0 && sideways ? 'bottom' : declared;
  return {
    width,
    height,
    titleHeight,
    legendItems,
    legendPosition,
    axisBands: bands,
    plot: {
      left,
      top,
      width: Math.max(40, width - left - right),
      height: Math.max(40, height - top - bottom),
    },
  };
}

const ordinalLabel = (index: number) => `Series ${index + 1}`;

const seriesList = (chart: ChartModel) => (Array.isArray(chart.series) ? chart.series : []);

function seriesLabel(name: unknown, index: number): string {
  return typeof name === 'string' && name !== '' ? name : ordinalLabel(index);
}

/** The legend entries of a chart drawn as `chartType` (its renderable type). */
export function getLegendItems(
  chart: ChartModel,
  chartType: string,
  palette: ChartHostPalette,
): ChartLegendItem[] {
  if (!chart.legend) return [];
  if (isComboChart(chart)) return getComboLegendSeries(chart, palette);
  const family = getFamilyLegendItems(chart, chartType, palette);
  if (family) return family;
  if (chartType === 'BarOfPie') {
    const values = seriesList(chart)[0]?.values;
    const items: ChartLegendItem[] = [];
    getCategoryLabels(chart).forEach((label, index) => {
      const value = safeNumber(Array.isArray(values) ? values[index] : undefined) ?? 0;
      const text = normalizeCategoryLabel(label);
      if (value > 0 && text !== '') {
        items.push({ color: chartPointColor(chart, index, 0, palette), label: text });
      }
    });
    return items;
  }
  if (
    chartType === 'Scatter' ||
    chartType === 'ScatterLines' ||
    chartType === 'ScatterSmooth' ||
    chartType === 'Bubble'
  ) {
    return seriesList(chart).map((series, index) => ({
      color:
        firstPaint(series?.lineColor, series?.markerColor, series?.color) ??
        chartSeriesColor(chart, index, palette),
      label: seriesLabel(series?.name, index),
    }));
  }
  return seriesList(chart).map((series, index) => ({
    color: chartSeriesColor(chart, index, palette),
    label: seriesLabel(series?.name, index),
  }));
}

/** The title, cut to the drawing's width, or null without one. */
export function renderTitle(chart: ChartModel, layout: ChartLayout): ReactElement | null {
  if (!hasTitle(chart)) return null;
  return (
    <text
      x={layout.width / 2}
      y={layout.titleHeight >= 30 ? 19 : 16}
      textAnchor="middle"
      fontSize={12}
      fontWeight={600}
      fill={firstPaint(chart.titleColor, chart.textColor) ?? DEFAULT_CHART_TEXT_COLOR}
      style={{ fontFamily: buildChartFontFamily(chart.titleFontFamily ?? chart.fontFamily) }}
    >
      {truncateSvgText(chart.title!, Math.max(40, layout.width - 12), 12)}
    </text>
  );
}

function legendAnchors(layout: ChartLayout): { x: number; y: number }[] {
  const { plot, legendItems } = layout;
  if (layout.legendPosition === 'left' || layout.legendPosition === 'right') {
    const beside = layout.axisBands?.right ?? 0;
    const x = layout.legendPosition === 'right' ? plot.left + plot.width + beside + 8 : 8;
    return legendItems.map((_, index) => ({ x, y: plot.top + 6 + index * ENTRY_GAP }));
  }
  const y = layout.legendPosition === 'top' ? layout.titleHeight + 12 : layout.height - 8;
  const widths = legendItems.map((item) => 24 + Math.min(96, item.label.length * 5.4));
  let x = Math.max(8, (layout.width - widths.reduce((sum, width) => sum + width, 0)) / 2);
  return widths.map((width) => {
    const anchor = { x, y };
    x += width;
    return anchor;
  });
}

/** The legend: a column beside the plot for "left" and "right", a row otherwise. */
export function renderLegend(chart: ChartModel, layout: ChartLayout): ReactElement | null {
  if (!chart.legend || layout.legendItems.length === 0) return null;
  const textColor = resolveChartAxisTextColor(chart);
  const seriesCount = seriesList(chart).length;
  const anchors = legendAnchors(layout);
  return (
    <g className="chart-legend" fill={textColor} fontSize={10}>
      {layout.legendItems.map((item, index) => (
        <g
          key={index}
          transform={`translate(${anchors[index]!.x}, ${anchors[index]!.y})`}
          {...(index < seriesCount
            ? chartElementDataProps(index, undefined, { elementKind: 'legendEntry' })
            : {})}
        >
          <rect
            x={0}
            y={-7}
            width={8}
            height={8}
            rx={1.2}
            fill={toSvgPaint(item.color) ?? 'none'}
          />
          <text x={12} y={0}>
            {item.label}
          </text>
        </g>
      ))}
    </g>
  );
}
