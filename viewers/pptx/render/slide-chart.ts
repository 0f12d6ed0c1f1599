// Chart nodes: drawn by the shared chart renderer, and when that gives nothing by a small drawing
// of their own (pie and doughnut as a conic gradient, lines and bars as SVG).
import { maxOf, minOf } from '../../../shared/long-lists';
import { lowsAndHighs } from '../../charts/slides/pixel-series';
import { renderChartInto } from '../../charts/slides/render-chart-into';
import type { PresentationChartNode } from '../document/types';
import type { PresentationTheme } from '../../office-xml/drawingml/types';
import { color } from '../../office-drawing/css-values';
import { svgElement } from '../../office-drawing/draw-context';

export const FALLBACK_PALETTE = [
  '#4472c4',
  '#ed7d31',
  '#a5a5a5',
  '#ffc000',
  '#5b9bd5',
  '#70ad47',
] as const;

const paletteAt = (index: number) => FALLBACK_PALETTE[index % FALLBACK_PALETTE.length]!;

function chartLabel(node: PresentationChartNode): string {
  return node.title || `${node.chartType} chart`;
}

function labelledBlock(node: PresentationChartNode): HTMLElement {
  const block = document.createElement('div');
  block.setAttribute('role', 'img');
  block.setAttribute('aria-label', chartLabel(node));
  block.style.width = '100%';
  block.style.height = '100%';
  return block;
}

/** The element of a chart node: the chart renderer's drawing, else the fallback drawing. */
export function createChart(
  node: PresentationChartNode,
  theme: PresentationTheme | undefined,
): HTMLElement {
  const block = labelledBlock(node);
  let drawn = false;
  try {
    drawn = renderChartInto(block, node, theme);
  } catch {
    drawn = false;
  }
  return drawn ? block : createChartFallback(node);
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function seriesOf(node: PresentationChartNode) {
  return Array.isArray(node.series) ? node.series : [];
}

function valuesOf(series: { values?: unknown }): unknown[] {
  return Array.isArray(series.values) ? series.values : [];
}

function pieOf(values: number[], doughnut: boolean): HTMLElement {
  const total = values.reduce((sum, value) => sum + Math.max(0, value), 0) || 1;
  let running = 0;
  const slices = values.map((value, index) => {
    const start = (running / total) * 360;
    running += Math.max(0, value);
    const end = (running / total) * 360;
    return `${paletteAt(index)} ${start}deg ${end}deg`;
  });
  const pie = document.createElement('div');
  const { style } = pie;
  style.margin = 'auto';
  style.width = 'min(78%, 220px)';
  style.aspectRatio = '1';
  style.borderRadius = '50%';
  style.background = `conic-gradient(${slices.join(', ')})`;
  if (doughnut) {
    const mask = 'radial-gradient(circle, transparent 0 42%, #000 43%)';
    style.setProperty('mask', mask);
    style.setProperty('-webkit-mask', mask);
  }
  return pie;
}

/** Width of the plot in the drawing's view box, 80 units in from either side. */
const PLOT_WIDTH = 840;

function plotOf(node: PresentationChartNode, all: number[]): SVGSVGElement {
  const svg = svgElement('svg');
  svg.setAttribute('viewBox', '0 0 1000 600');
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.style.width = '100%';
  svg.style.flex = '1 1 auto';
  svg.style.minHeight = '0';
  const negative = all.some((value) => value < 0);
  const low = negative ? minOf(all, 0) : 0;
  const high = maxOf(all, negative ? 0 : 1);
  const top = negative ? 60 : 80;
  const height = negative ? 480 : 460;
  const range = high - low || 1;
  const yOf = (value: number) => top + ((high - value) / range) * height;
  const series = seriesOf(node);
  const longest = maxOf(
    series.map((entry) => valuesOf(entry).length),
    1,
  );
  // More points than the plot has columns keep each column's lowest and highest.
  const reduced = longest > 2 * PLOT_WIDTH;
  const points = reduced ? 2 * PLOT_WIDTH : longest;
  const shown = series.map((entry) =>
    reduced
      ? lowsAndHighs(valuesOf(entry), longest, PLOT_WIDTH, (value) =>
          isFiniteNumber(value) ? value : null,
        )
      : valuesOf(entry),
  );
  const seriesColor = (index: number) => color(series[index]?.color) ?? paletteAt(index);
  const kind = String(node.chartType ?? '').toLowerCase();
  if (kind.includes('line') || kind.includes('scatter') || kind.includes('area')) {
    series.forEach((_entry, index) => {
      const line = svgElement('polyline');
      const coordinates = shown[index]!.flatMap((value, i) =>
        isFiniteNumber(value)
          ? [`${80 + (i / Math.max(1, points - 1)) * PLOT_WIDTH},${yOf(value)}`]
          : [],
      );
      line.setAttribute('points', coordinates.join(' '));
      line.style.fill = 'none';
      line.style.strokeWidth = '8';
      line.style.stroke = seriesColor(index);
      svg.append(line);
    });
    return svg;
  }
  const count = Math.max(1, series.length);
  const slot = PLOT_WIDTH / points;
  const barWidth = Math.max(4, (slot * 0.72) / count);
  const zero = yOf(0);
  series.forEach((_entry, index) => {
    shown[index]!.forEach((value, point) => {
      if (!isFiniteNumber(value)) return;
      const y = yOf(value);
      const bar = svgElement('rect');
      bar.setAttribute('x', String(80 + point * slot + index * barWidth));
      bar.setAttribute('y', String(Math.min(y, zero)));
      bar.setAttribute('width', String(0.9 * barWidth));
      bar.setAttribute('height', String(Math.abs(zero - y)));
      bar.style.fill = seriesColor(index);
      svg.append(bar);
    });
  });
  return svg;
}

/** The chart node drawn from its plain series alone. */
export function createChartFallback(node: PresentationChartNode): HTMLElement {
  const block = labelledBlock(node);
  const { style } = block;
  style.display = 'flex';
  style.flexDirection = 'column';
  style.boxSizing = 'border-box';
  style.padding = '4%';
  if (node.title) {
    const title = document.createElement('div');
    title.textContent = node.title;
    title.style.textAlign = 'center';
    title.style.fontWeight = '600';
    title.style.flex = '0 0 auto';
    block.append(title);
  }
  const all = seriesOf(node).flatMap((entry) => valuesOf(entry).filter(isFiniteNumber));
  if (all.length === 0) {
    const empty = document.createElement('div');
    empty.textContent = node.title || 'Chart';
    empty.style.margin = 'auto';
    block.append(empty);
    return block;
  }
  const kind = String(node.chartType ?? '').toLowerCase();
  if (kind.includes('pie') || kind.includes('doughnut')) {
    block.append(pieOf(all, kind.includes('doughnut')));
  } else block.append(plotOf(node, all));
  return block;
}
