// What line and area charts draw beside their lines and bands: drop lines from the points of a
// plain line chart down to the baseline, and the data labels of the points.
import type { ReactElement } from 'react';
import { resolveSeriesDataLabels } from './data-labels';
import type { ChartModel } from '../model/chart-model';
import { resolveChartAxisColor } from './axes';
import { CHART_SELECTION_COLOR, resolveChartTextColor } from './chart-colors';
import type { ChartHostPalette } from './host-palette';
import { px } from './pixels';
import { renderSelectionPointHandles } from './selection';
import { formatTickValue } from './values';

const HEX_DIGITS = /^#?([0-9a-f]{6})$/i;

/**
 * The colour of the chart's drop lines, or null when it has none. They are a record beside the
 * high-low lines in the chart's `raw` entries (or a plain true); a written colour of six hex
 * digits wins over the axis colour.
 */
export function resolveDropLineColor(chart: ChartModel, palette: ChartHostPalette): string | null {
  const record = chart.raw?.dropLines;
  if (record !== true && (record === null || typeof record !== 'object')) return null;
  const shape =
    record === true ? undefined : (record as { shapeProperties?: unknown }).shapeProperties;
  const written =
    shape !== null && typeof shape === 'object'
      ? (shape as { lineColorHex?: unknown }).lineColorHex
      : undefined;
  const match = typeof written === 'string' ? HEX_DIGITS.exec(written.trim()) : null;
  return match ? `#${match[1]!.toLowerCase()}` : resolveChartAxisColor(chart, palette);
}

/** Vertical lines of width 1 from each point to the baseline. */
export function renderDropLines(
  key: string,
  color: string,
  points: readonly { x: number; y: number }[],
  baseline: number,
): ReactElement {
  return (
    <g key={key} stroke={color} strokeWidth={1} pointerEvents="none" className="chart-drop-lines">
      {points.map((point, index) => (
        <line key={index} x1={px(point.x)} x2={px(point.x)} y1={px(point.y)} y2={px(baseline)} />
      ))}
    </g>
  );
}

/** One labelled point: where its label stands (the middle of its baseline) and what it says. */
export interface LinePointLabel {
  x: number;
  y: number;
  seriesName: string | undefined;
  category: string;
  value: number;
  pointIndex: number;
  seriesIndex: number;
}

/**
 * The text of a point's label: its series name, category and value as the chart's data labels
 * (or the point's own label settings) ask, joined by ", "; empty when none is asked or the
 * point's label is deleted.
 */
export function lineAreaLabelText(chart: ChartModel, point: LinePointLabel): string {
  const labels = resolveSeriesDataLabels(chart, point.seriesIndex);
  if (!labels) return '';
  const own = Array.isArray(labels.pointLabels)
    ? labels.pointLabels.find((label) => label?.index === point.pointIndex)
    : undefined;
  if (own?.deleted === true) return '';
  const pick = (mine: boolean | undefined, whole: boolean | undefined) =>
    typeof mine === 'boolean' ? mine : whole === true;
  const pieces: string[] = [];
  if (pick(own?.showSeriesName, labels.showSeriesName) && point.seriesName) {
    pieces.push(point.seriesName);
  }
  if (pick(own?.showCategoryName, labels.showCategoryName) && point.category !== '') {
    pieces.push(point.category);
  }
  if (pick(own?.showValue, labels.showValue)) pieces.push(formatTickValue(point.value));
  return pieces.join(', ');
}

/** The labels of the points, centred a little above each, never hit by a press. */
export function renderLineAreaLabels(
  chart: ChartModel,
  points: readonly LinePointLabel[],
): ReactElement | null {
  const texts: ReactElement[] = [];
  points.forEach((point, index) => {
    const text = lineAreaLabelText(chart, point);
    if (text === '') return;
    texts.push(
      <text key={index} x={px(point.x)} y={px(point.y)} textAnchor="middle">
        {text}
      </text>,
    );
  });
  return texts.length > 0 ? (
    <g
      fill={resolveChartTextColor(chart)}
      fontSize={9}
      pointerEvents="none"
      className="chart-line-labels"
    >
      {texts}
    </g>
  ) : null;
}

/** The handles of selected points: round on area types, 8 × 8 squares on line types. */
export function renderLinePointHandles(
  key: string,
  isArea: boolean,
  points: readonly { x: number; y: number }[],
): ReactElement {
  return isArea ? (
    renderSelectionPointHandles(key, points)
  ) : (
    <g key={key} pointerEvents="none">
      {points.map((point, index) => (
        <rect
          key={index}
          x={point.x - 4}
          y={point.y - 4}
          width={8}
          height={8}
          fill="none"
          stroke={CHART_SELECTION_COLOR}
          strokeWidth={1}
        />
      ))}
    </g>
  );
}
