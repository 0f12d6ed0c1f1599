// Surface charts: the SVG drawing of the band-coloured surface with its wire and level lines,
// and the overlay above any drawing of it (the frame with the axis labels and the hit cells).
// Rows run the same way everywhere: series 0 is the top row of the drawing, of the labels and
// of the hit cells, so a press selects the series it lies on.
import type { ReactElement } from 'react';
import type { ChartModel } from '../model/chart-model';
import { resolveChartAxisTextColor } from './chart-colors';
import { darkenColor, firstPaint, lightenColor, toSvgPaint } from './colors';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { px } from './pixels';
import {
  chartElementDataAttributes,
  isSelectedChartPointOrSeries,
  renderSelectionRectHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import { MemoSurfaceChartComposite } from './surface-composite';
import {
  buildSurfaceFaces,
  buildSurfaceLevels,
  buildSurfaceScene,
  buildSurfaceSvgPoints,
  buildSurfaceWireSegments,
  type SurfaceFace,
} from './surface-drawing';
import {
  buildSurfaceSmoothPath,
  resolveSurfacePlotRect,
  surfaceGridSize,
  type PlanePoint,
} from './surface-geometry';
import { getCategoryLabels, normalizeCategoryLabel } from './values';

const polygonData = (points: readonly PlanePoint[]) =>
  `M${points.map((point) => `${px(point.x)},${px(point.y)}`).join('L')}Z`;

/** Faces merged into one path per run of one colour, so the drawing stays small. */
function faceRuns(
  faces: readonly SurfaceFace[],
  anyOrder: boolean,
): { color: string; d: string }[] {
  if (anyOrder) {
    const byColor = new Map<string, string[]>();
    for (const face of faces) {
      const list = byColor.get(face.color);
      if (list) list.push(polygonData(face.points));
      else byColor.set(face.color, [polygonData(face.points)]);
    }
    return [...byColor].map(([color, parts]) => ({ color, d: parts.join('') }));
  }
  const runs: { color: string; parts: string[] }[] = [];
  for (const face of faces) {
    const last = runs[runs.length - 1];
    if (last && last.color === face.color) last.parts.push(polygonData(face.points));
    else runs.push({ color: face.color, parts: [polygonData(face.points)] });
  }
  return runs.map((run) => ({ color: run.color, d: run.parts.join('') }));
}

/**
 * The SVG drawing of the surface: band-coloured faces (edged in 3D), or a 3D wireframe's wire
 * lines, then the level lines.
 */
export function renderSurfaceChart(
  chart: ChartModel,
  palette: ChartHostPalette | undefined,
  layout: ChartLayout,
): ReactElement {
  const scene = buildSurfaceScene(chart, palette, layout);
  const points = buildSurfaceSvgPoints(scene);
  const contour = scene.view.contour;
  const faces = scene.wireframe ? [] : faceRuns(buildSurfaceFaces(scene), contour);
  // Over faces the grid is their edges, painted far to near with them; a 3D wireframe has wires.
  const wires = !contour && scene.wireframe ? buildSurfaceWireSegments(scene, points) : [];
  const wireRuns: { color: string; d: string[] }[] = [];
  for (const wire of wires) {
    const segment = `M${px(wire.from.x)},${px(wire.from.y)}L${px(wire.to.x)},${px(wire.to.y)}`;
    const last = wireRuns[wireRuns.length - 1];
    if (last && last.color === wire.color) last.d.push(segment);
    else wireRuns.push({ color: wire.color, d: [segment] });
  }
  const levels = buildSurfaceLevels(scene, points);
  return (
    <g className="chart-surface">
      {faces.map((face, index) => {
        const paint = toSvgPaint(face.color) ?? 'none';
        // A top view's seams are closed by its own colour; a 3D surface shows its cell edges.
        const stroke = contour ? paint : (toSvgPaint(darkenColor(face.color, 0.18)) ?? 'none');
        return (
          <path
            key={`f${index}`}
            d={face.d}
            fill={paint}
            stroke={stroke}
            strokeWidth={contour ? 0.6 : 0.4}
            strokeLinejoin="round"
          />
        );
      })}
      {wireRuns.map((run, index) => {
        return (
          <path
            key={`w${index}`}
            d={run.d.join('')}
            fill="none"
            stroke={toSvgPaint(run.color) ?? 'none'}
            strokeWidth={1}
          />
        );
      })}
      {levels.flatMap((level, levelIndex) =>
        level.paths.map((path, pathIndex) => (
          <path
            key={`l${levelIndex}-${pathIndex}`}
            d={buildSurfaceSmoothPath(path, true)}
            fill="none"
            stroke={toSvgPaint(level.color) ?? 'none'}
            strokeWidth={1.55}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        )),
      )}
    </g>
  );
}

/** Where row `index` of `count` lies: series 0 at the top edge, the last at the bottom. */
function rowPosition(top: number, height: number, index: number, count: number): number {
  return count <= 1 ? top + height / 2 : top + (index / (count - 1)) * height;
}

function columnPosition(left: number, width: number, index: number, count: number): number {
  return count <= 1 ? left + width / 2 : left + (index / (count - 1)) * width;
}

/** The surface's frame, a label under each column and one right of each series' row. */
export function renderSurfaceAxes(chart: ChartModel, layout: ChartLayout): ReactElement {
  const rect = resolveSurfacePlotRect(chart, layout);
  const axisColor = firstPaint(chart.axisLineColor, chart.chartAreaBorderColor) ?? '#888888';
  const textColor = resolveChartAxisTextColor(chart);
  const { rows, columns } = surfaceGridSize(chart);
  const categories = getCategoryLabels(chart);
  const series = Array.isArray(chart.series) ? chart.series : [];
  const bottom = rect.top + rect.height;
  const right = rect.left + rect.width;
  return (
    <g className="chart-surface-axes">
      <rect
        x={px(rect.left)}
        y={px(rect.top)}
        width={px(rect.width)}
        height={px(rect.height)}
        fill="none"
        stroke={toSvgPaint(lightenColor(axisColor, 0.18)) ?? 'none'}
        strokeWidth={0.8}
      />
      <g fill={textColor} fontSize={10}>
        {categories.slice(0, Math.max(columns, 1)).map((label, index) => (
          <text
            key={`c${index}`}
            x={px(columnPosition(rect.left, rect.width, index, columns))}
            y={px(bottom + 14)}
            textAnchor="middle"
          >
            {label}
          </text>
        ))}
        {series.slice(0, rows).map((entry, index) => (
          <text
            key={`s${index}`}
            x={px(right + 8)}
            y={px(rowPosition(rect.top, rect.height, index, rows) + 3)}
            textAnchor="start"
          >
            {normalizeCategoryLabel(entry?.name) || `Q${index + 1}`}
          </text>
        ))}
      </g>
    </g>
  );
}

/** Transparent cells over the surface, one per series and point, series 0 the top row. */
export function renderSurfaceHitOverlay(
  chart: ChartModel,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement | null {
  const { rows, columns } = surfaceGridSize(chart);
  if (rows === 0 || columns === 0) return null;
  const rect = resolveSurfacePlotRect(chart, layout);
  const width = rect.width / columns;
  const height = rect.height / rows;
  const cells: ReactElement[] = [];
  const handles: ReactElement[] = [];
  for (let series = 0; series < rows; series += 1) {
    for (let point = 0; point < columns; point += 1) {
      const x = rect.left + point * width;
      const y = rect.top + series * height;
      cells.push(
        <rect
          key={`${series}-${point}`}
          x={px(x)}
          y={px(y)}
          width={px(width)}
          height={px(height)}
          {...chartElementDataAttributes(series, point)}
        />,
      );
      if (isSelectedChartPointOrSeries(selectedChartElement, chart.id, series, point)) {
        handles.push(renderSelectionRectHandles(`h${series}-${point}`, x, y, width, height));
      }
    }
  }
  return (
    <g className="chart-surface-hits" fill="transparent" stroke="none" style={SELECTABLE_STYLE}>
      {cells}
      {handles}
    </g>
  );
}

/** The plot of a surface chart: its drawing (on the GPU where it can), then the overlay. */
export function renderSurfacePlot(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  _chartType: string,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  return (
    <g className="chart-surface-plot">
      <MemoSurfaceChartComposite
        chart={chart}
        palette={palette}
        layout={layout}
        renderFallback={renderSurfaceChart}
      />
      {renderSurfaceAxes(chart, layout)}
      {renderSurfaceHitOverlay(chart, layout, selectedChartElement)}
    </g>
  );
}
