// Picking series, points and legend entries of a drawing: the data attributes renderers mark
// their selectable elements with, how a pressed element becomes a selection, and how one shows.
import { createElement, type CSSProperties, type ReactElement } from 'react';
import type { ChartModel } from '../model/chart-model';
import { CHART_SELECTION_COLOR } from './chart-colors';
import { toSvgPaint } from './colors';

export interface ChartElementSelection {
  chartId: string;
  kind: 'chart' | 'series' | 'point' | 'legendEntry';
  seriesId?: string;
  seriesIndex?: number;
  pointIndex?: number;
}

export const SERIES_INDEX_ATTRIBUTE = 'data-xlsx-chart-series-index';
export const POINT_INDEX_ATTRIBUTE = 'data-xlsx-chart-point-index';
export const SELECTION_MODE_ATTRIBUTE = 'data-xlsx-chart-selection-mode';
export const ELEMENT_KIND_ATTRIBUTE = 'data-xlsx-chart-element-kind';

export interface ChartElementDataOptions {
  /** "seriesFirst": the first press selects the series, a press on its selected series the point. */
  selectionMode?: 'seriesFirst';
  elementKind?: 'legendEntry';
}

export interface ChartElementDataAttributes {
  [SERIES_INDEX_ATTRIBUTE]: string;
  [POINT_INDEX_ATTRIBUTE]?: string;
  [SELECTION_MODE_ATTRIBUTE]?: 'seriesFirst';
  [ELEMENT_KIND_ATTRIBUTE]?: 'legendEntry';
}

export interface ChartElementDataProps extends ChartElementDataAttributes {
  style: CSSProperties;
}

/** The style of a selectable element: hit even where it has no fill. */
export const SELECTABLE_STYLE: CSSProperties = Object.freeze({
  cursor: 'pointer',
  pointerEvents: 'all',
});

/**
 * The data attributes alone, for the many marks of one series drawn in a group that carries
 * `SELECTABLE_STYLE` for all of them (both properties are inherited).
 */
export function chartElementDataAttributes(
  seriesIndex: number,
  pointIndex?: number,
  options: ChartElementDataOptions = {},
): ChartElementDataAttributes {
  const attributes: ChartElementDataAttributes = {
    [SERIES_INDEX_ATTRIBUTE]: String(seriesIndex),
  };
  if (pointIndex !== undefined) attributes[POINT_INDEX_ATTRIBUTE] = String(pointIndex);
  if (options.selectionMode) attributes[SELECTION_MODE_ATTRIBUTE] = options.selectionMode;
  if (options.elementKind) attributes[ELEMENT_KIND_ATTRIBUTE] = options.elementKind;
  return attributes;
}

/** The attributes and style of a selectable element. */
export function chartElementDataProps(
  seriesIndex: number,
  pointIndex?: number,
  options: ChartElementDataOptions = {},
): ChartElementDataProps {
  return {
    ...chartElementDataAttributes(seriesIndex, pointIndex, options),
    style: SELECTABLE_STYLE,
  };
}

/** A bar's attributes, to sit in a group with `SELECTABLE_STYLE`. */
export function barChartElementDataAttributes(
  seriesIndex: number,
  categoryIndex: number,
): ChartElementDataAttributes {
  return chartElementDataAttributes(seriesIndex, categoryIndex, { selectionMode: 'seriesFirst' });
}

/** A bar's attributes: its series and category; the first press selects the series. */
export function barChartElementDataProps(
  seriesIndex: number,
  categoryIndex: number,
): ChartElementDataProps {
  return chartElementDataProps(seriesIndex, categoryIndex, { selectionMode: 'seriesFirst' });
}

function isElement(value: unknown): value is Element {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Node).nodeType === 1 &&
    typeof (value as Element).getAttribute === 'function'
  );
}

/**
 * The marked element at or above an event target, within the chart's drawing: the search stops
 * at `root` or the first `svg` element, so marks of whatever holds the drawing are never found.
 */
export function resolveChartElementTarget(
  target: EventTarget | null,
  root?: Element | null,
): Element | null {
  let node: unknown = target;
  if (!isElement(node) && node && (node as Node).parentElement) node = (node as Node).parentElement;
  while (isElement(node)) {
    if (node.hasAttribute(SERIES_INDEX_ATTRIBUTE)) return node;
    if (node === root || node.localName === 'svg') return null;
    node = node.parentElement;
  }
  return null;
}

function readIndex(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const number = Number(text);
  return Number.isInteger(number) && number >= 0 ? number : null;
}

/** The selection a press on `target` makes, or null when it names a series the chart lacks. */
export function resolveChartSelectionFromTarget(
  chart: ChartModel,
  target: EventTarget | null,
  selectedChartElement: ChartElementSelection | null | undefined,
  root?: Element | null,
): ChartElementSelection | null {
  const element = resolveChartElementTarget(target, root);
  if (!element) return { chartId: chart.id, kind: 'chart' };
  const seriesIndex = readIndex(element.getAttribute(SERIES_INDEX_ATTRIBUTE));
  const series = Array.isArray(chart.series) ? chart.series : [];
  if (seriesIndex === null || seriesIndex >= series.length || !series[seriesIndex]) return null;
  const seriesId = series[seriesIndex]!.id;
  const pointIndex = readIndex(element.getAttribute(POINT_INDEX_ATTRIBUTE));
  const current = selectedChartElement;
  const onSameSeries =
    !!current &&
    current.chartId === chart.id &&
    current.kind !== 'chart' &&
    current.seriesIndex === seriesIndex;
  const seriesFirst = element.getAttribute(SELECTION_MODE_ATTRIBUTE) === 'seriesFirst';
  if (pointIndex !== null && !(seriesFirst && !onSameSeries)) {
    return { chartId: chart.id, kind: 'point', seriesId, seriesIndex, pointIndex };
  }
  const kind =
    element.getAttribute(ELEMENT_KIND_ATTRIBUTE) === 'legendEntry' ? 'legendEntry' : 'series';
  return { chartId: chart.id, kind, seriesId, seriesIndex };
}

/** Whether the selection is this very point. */
export function isSelectedChartPoint(
  selection: ChartElementSelection | null | undefined,
  chartId: string,
  seriesIndex: number,
  pointIndex: number,
): boolean {
  return (
    selection?.kind === 'point' &&
    selection.chartId === chartId &&
    selection.seriesIndex === seriesIndex &&
    selection.pointIndex === pointIndex
  );
}

/** Whether the selection names the series as a whole (a legend entry shows its series too). */
export function isSelectedChartSeries(
  selection: ChartElementSelection | null | undefined,
  chartId: string,
  seriesIndex: number,
): boolean {
  return (
    (selection?.kind === 'series' || selection?.kind === 'legendEntry') &&
    selection.chartId === chartId &&
    selection.seriesIndex === seriesIndex
  );
}

export function isSelectedChartPointOrSeries(
  selection: ChartElementSelection | null | undefined,
  chartId: string,
  seriesIndex: number,
  pointIndex: number,
): boolean {
  return (
    isSelectedChartPoint(selection, chartId, seriesIndex, pointIndex) ||
    isSelectedChartSeries(selection, chartId, seriesIndex)
  );
}

const HANDLE_SHADOW: CSSProperties = { filter: 'drop-shadow(0 1px 2px rgba(15, 23, 42, 0.18))' };

/** Round handles on points, drawn over the marks and never hit. */
export function renderSelectionPointHandles(
  key: string,
  points: readonly { x: number; y: number }[],
  color = CHART_SELECTION_COLOR,
): ReactElement {
  const stroke = toSvgPaint(color) ?? CHART_SELECTION_COLOR;
  return createElement(
    'g',
    { key, pointerEvents: 'none' },
    points.map((point, index) =>
      createElement('circle', {
        key: index,
        cx: point.x,
        cy: point.y,
        r: 3,
        fill: '#ffffff',
        stroke,
        strokeWidth: 1.1,
        vectorEffect: 'non-scaling-stroke',
        style: HANDLE_SHADOW,
      }),
    ),
  );
}

const RECT_HANDLE = 6;

/** Four square handles, one on each corner of a rectangle. */
export function renderSelectionRectHandles(
  key: string,
  x: number,
  y: number,
  width: number,
  height: number,
): ReactElement {
  const corners = [
    [x, y],
    [x + width, y],
    [x, y + height],
    [x + width, y + height],
  ];
  return createElement(
    'g',
    { key, pointerEvents: 'none' },
    corners.map(([cx, cy], index) =>
      createElement('rect', {
        key: index,
        x: cx! - RECT_HANDLE / 2,
        y: cy! - RECT_HANDLE / 2,
        width: RECT_HANDLE,
        height: RECT_HANDLE,
        fill: '#ffffff',
        stroke: CHART_SELECTION_COLOR,
        strokeWidth: 1,
        vectorEffect: 'non-scaling-stroke',
      }),
    ),
  );
}
