// Sunburst and treemap charts: a tree of named categories drawn as rings of arcs around a hole,
// or its leaves as nested rectangles, each branch in the colour of its top-level node.
import type { ReactElement } from 'react';
import { arc as arcPath } from 'd3-shape';
import type { ChartModel } from '../model/chart-model';
import { CHART_SELECTION_COLOR } from './chart-colors';
import { darkenColor, firstPaint } from './colors';
import {
  buildHierarchyData,
  layoutSunburst,
  layoutTreemap,
  resolveHierarchyNodeColor,
  resolveTreemapNodeColor,
  type LaidOutNode,
  type SunburstArc,
} from './hierarchy-data';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { px } from './pixels';
import {
  chartElementDataAttributes,
  isSelectedChartPointOrSeries,
  renderSelectionPointHandles,
  renderSelectionRectHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import { formatTickValue } from './values';

export {
  buildHierarchyData,
  buildHierarchyLegendItems,
  excelTreemapTile,
  layoutSunburst,
  layoutTreemap,
  resolveHierarchyNodeColor,
  resolveTreemapNodeColor,
  type HierarchyNode,
} from './hierarchy-data';

const surfaceOf = (palette: ChartHostPalette) => firstPaint(palette?.surface) ?? '#ffffff';

/** A node colour rule, remembered per branch and depth: thousands of nodes share a few. */
function cachedColors(
  chart: ChartModel,
  palette: ChartHostPalette,
  resolve: (chart: ChartModel, node: LaidOutNode, palette: ChartHostPalette) => string,
): (node: LaidOutNode) => string {
  const colors = new Map<string, string>();
  return (node) => {
    let top = node;
    while (top.parent && top.depth > 1) top = top.parent;
    const key = `${top.data.colorIndex}:${node.depth}`;
    let color = colors.get(key);
    if (color === undefined) {
      color = resolve(chart, node, palette);
      colors.set(key, color);
    }
    return color;
  };
}

/** The sunburst of the chart's tree in the plot, or null without a tree. */
export function renderSunburstChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement | null {
  const root = buildHierarchyData(chart);
  if (!root) return null;
  const { plot } = layout;
  const { radius, holeRadius, arcs } = layoutSunburst(root, plot.width, plot.height);
  const surface = surfaceOf(palette);
  const colorOf = cachedColors(chart, palette, resolveHierarchyNodeColor);
  const shape = arcPath<SunburstArc>().padAngle(0.005).padRadius(radius).digits(2);
  const paths: ReactElement[] = [];
  const labels: ReactElement[] = [];
  const handles: ReactElement[] = [];
  for (const node of arcs) {
    const color = colorOf(node.node);
    const selected = isSelectedChartPointOrSeries(
      selectedChartElement,
      chart.id,
      0,
      node.pointIndex,
    );
    paths.push(
      <path
        key={node.pointIndex}
        d={shape(node) ?? ''}
        fill={color}
        {...(selected ? { stroke: CHART_SELECTION_COLOR, strokeWidth: 2 } : {})}
        {...chartElementDataAttributes(0, node.pointIndex)}
      />,
    );
    const span = node.endAngle - node.startAngle;
    const angle = (node.startAngle + node.endAngle) / 2 - Math.PI / 2;
    const x = px(node.labelRadius * Math.cos(angle));
    const y = px(node.labelRadius * Math.sin(angle));
    if (span * node.labelRadius > 26) {
      labels.push(
        <text
          key={node.pointIndex}
          x={x}
          y={y}
          textAnchor="middle"
          dominantBaseline="central"
          fontSize={9}
          fill={darkenColor(color, 0.65)}
          transform={`rotate(${px((angle * 180) / Math.PI)} ${x} ${y})`}
        >
          {node.node.data.name}
        </text>,
      );
    }
    if (selected) handles.push(renderSelectionPointHandles(`arc-${node.pointIndex}`, [{ x, y }]));
  }
  return (
    <g
      className="chart-sunburst"
      transform={`translate(${px(plot.left + plot.width / 2)},${px(plot.top + plot.height / 2)})`}
    >
      <g style={SELECTABLE_STYLE} stroke={surface} strokeWidth={1}>
        {paths}
      </g>
      {labels.length > 0 && <g pointerEvents="none">{labels}</g>}
      {handles.length > 0 && <g>{handles}</g>}
      <circle
        r={px(holeRadius - 2)}
        fill={firstPaint(chart.chartAreaFillColor) ?? surface}
        pointerEvents="none"
      />
    </g>
  );
}

/** The treemap of the chart's tree in the plot, or null without a tree. */
export function renderTreemapChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement | null {
  const root = buildHierarchyData(chart);
  if (!root) return null;
  const { plot } = layout;
  const surface = surfaceOf(palette);
  const colorOf = cachedColors(chart, palette, resolveTreemapNodeColor);
  const rects: ReactElement[] = [];
  const labels: ReactElement[] = [];
  const handles: ReactElement[] = [];
  for (const leaf of layoutTreemap(root, plot.width, plot.height)) {
    const width = Math.max(0, leaf.x1 - leaf.x0);
    const height = Math.max(0, leaf.y1 - leaf.y0);
    const color = colorOf(leaf.node);
    const selected = isSelectedChartPointOrSeries(
      selectedChartElement,
      chart.id,
      0,
      leaf.pointIndex,
    );
    rects.push(
      <rect
        key={leaf.pointIndex}
        x={leaf.x0}
        y={leaf.y0}
        width={width}
        height={height}
        rx={3}
        fill={color}
        {...(selected ? { stroke: CHART_SELECTION_COLOR, strokeWidth: 2 } : {})}
        {...chartElementDataAttributes(0, leaf.pointIndex)}
      />,
    );
    if (selected) {
      handles.push(
        renderSelectionRectHandles(`leaf-${leaf.pointIndex}`, leaf.x0, leaf.y0, width, height),
      );
    }
    if (width > 48 && height > 22) {
      labels.push(
        <g key={leaf.pointIndex}>
          <text
            x={leaf.x0 + 8}
            y={leaf.y0 + 14}
            fontSize={10}
            fontWeight={600}
            fill={darkenColor(color, 0.68)}
          >
            {leaf.node.data.name}
          </text>
          <text x={leaf.x0 + 8} y={leaf.y0 + 28} fontSize={9} fill={darkenColor(color, 0.54)}>
            {formatTickValue(leaf.node.value ?? 0)}
          </text>
        </g>,
      );
    }
  }
  return (
    <g className="chart-treemap" transform={`translate(${px(plot.left)},${px(plot.top)})`}>
      <g style={SELECTABLE_STYLE} stroke={surface} strokeWidth={1}>
        {rects}
      </g>
      {labels.length > 0 && <g pointerEvents="none">{labels}</g>}
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
