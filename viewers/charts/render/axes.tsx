// Gridlines, tick labels, category labels and axis lines of column, bar and line charts.
import type { ReactElement } from 'react';
import type { ChartModel } from '../model/chart-model';
import { resolveChartAxisTextColor } from './chart-colors';
import { firstPaint, lightenColor } from './colors';
import type { ChartHostPalette } from './host-palette';
import { formatTickValue } from './values';

export interface PlotRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The axis colour: the chart's axis line colour, else its border colour, else the host's. */
export function resolveChartAxisColor(chart: ChartModel, palette: ChartHostPalette): string {
  return firstPaint(chart.axisLineColor, chart.chartAreaBorderColor, palette?.border) ?? '#d9d9d9';
}

/** One gridline per value tick across the plot. */
export function renderValueGridlines(
  key: string,
  axisColor: string,
  plot: PlotRect,
  isHorizontal: boolean,
  valueTicks: readonly number[],
  mapValue: (value: number) => number,
): ReactElement {
  const right = plot.left + plot.width;
  const bottom = plot.top + plot.height;
  return (
    <g key={key} stroke={lightenColor(axisColor, 0.7)} strokeWidth={1}>
      {valueTicks.map((tick, index) => {
        const p = mapValue(tick);
        return isHorizontal ? (
          <line key={index} x1={p} x2={p} y1={plot.top} y2={bottom} />
        ) : (
          <line key={index} x1={plot.left} x2={right} y1={p} y2={p} />
        );
      })}
    </g>
  );
}

/** The value tick labels: under a bar chart's plot, left of every other plot. */
export function renderValueLabels(
  key: string,
  textColor: string,
  plot: PlotRect,
  isHorizontal: boolean,
  valueTicks: readonly number[],
  mapValue: (value: number) => number,
  formatValueTick: (value: number) => string,
): ReactElement {
  const bottom = plot.top + plot.height;
  return (
    <g key={key} fill={textColor} fontSize={10} textAnchor={isHorizontal ? 'middle' : 'end'}>
      {valueTicks.map((tick, index) => {
        const p = mapValue(tick);
        return isHorizontal ? (
          <text key={index} x={p} y={bottom + 14}>
            {formatValueTick(tick)}
          </text>
        ) : (
          <text key={index} x={plot.left - 6} y={p + 3}>
            {formatValueTick(tick)}
          </text>
        );
      })}
    </g>
  );
}

/** The category labels, one per position, neither thinned nor cut. */
export function renderCategoryLabels(
  key: string,
  textColor: string,
  plot: PlotRect,
  isHorizontal: boolean,
  categoryLabels: readonly string[],
  categoryPositions: readonly number[],
): ReactElement {
  const bottom = plot.top + plot.height;
  return (
    <g key={key} fill={textColor} fontSize={10} textAnchor={isHorizontal ? 'end' : 'middle'}>
      {categoryPositions.map((c, index) =>
        isHorizontal ? (
          <text key={index} x={plot.left - 6} y={c + 3}>
            {categoryLabels[index] ?? ''}
          </text>
        ) : (
          <text key={index} x={c} y={bottom + 14}>
            {categoryLabels[index] ?? ''}
          </text>
        ),
      )}
    </g>
  );
}

/** The category axis edge of the plot and the zero line, wherever 0 maps. */
export function renderAxisLines(
  key: string,
  axisColor: string,
  plot: PlotRect,
  isHorizontal: boolean,
  mapValue: (value: number) => number,
): ReactElement {
  const right = plot.left + plot.width;
  const bottom = plot.top + plot.height;
  const zero = mapValue(0);
  return (
    <g key={key} stroke={axisColor} strokeWidth={1.2}>
      {isHorizontal ? (
        <>
          <line x1={plot.left} x2={right} y1={bottom} y2={bottom} />
          {Number.isFinite(zero) && <line x1={zero} x2={zero} y1={plot.top} y2={bottom} />}
        </>
      ) : (
        <>
          <line x1={plot.left} x2={plot.left} y1={plot.top} y2={bottom} />
          {Number.isFinite(zero) && <line x1={plot.left} x2={right} y1={zero} y2={zero} />}
        </>
      )}
    </g>
  );
}

/** Gridlines with value labels, then category labels, then axis lines. */
export function renderCartesianAxes(
  chart: ChartModel,
  palette: ChartHostPalette,
  plot: PlotRect,
  isHorizontal: boolean,
  categoryLabels: readonly string[],
  categoryPositions: readonly number[],
  valueTicks: readonly number[],
  mapValue: (value: number) => number,
  formatValueTick: (value: number) => string = formatTickValue,
): ReactElement {
  const axisColor = resolveChartAxisColor(chart, palette);
  const textColor = resolveChartAxisTextColor(chart);
  return (
    <g className="chart-axes">
      {renderValueGridlines('grid', axisColor, plot, isHorizontal, valueTicks, mapValue)}
      {renderValueLabels(
        'values',
        textColor,
        plot,
        isHorizontal,
        valueTicks,
        mapValue,
        formatValueTick,
      )}
      {renderCategoryLabels(
        'categories',
        textColor,
        plot,
        isHorizontal,
        categoryLabels,
        categoryPositions,
      )}
      {renderAxisLines('lines', axisColor, plot, isHorizontal, mapValue)}
    </g>
  );
}
