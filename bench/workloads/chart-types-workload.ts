// The chart types of the slides and the remaining chart families, run by
// bench/chart-types.bench.ts, bundled, in a Chromium page: the region map atlas' first load,
// slide chart nodes drawn into elements by the slide entry, a region map, the level lines and
// mesh of a 100 × 100 surface and its markup, and 2,000-leaf treemaps and sunbursts.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { loadRegionMapAtlas } from '../../viewers/charts/atlas/load-region-map-atlas';
import type { ChartModel } from '../../viewers/charts/model/chart-model';
import { SERIES_COLORS } from '../../viewers/charts/model/constants';
import { MemoChartSvg } from '../../viewers/charts/render/chart-frame';
import { buildLayout, getLegendItems } from '../../viewers/charts/render/layout';
import { buildSurfaceContours } from '../../viewers/charts/render/surface-drawing';
import { buildSurfaceMeshForChart } from '../../viewers/charts/render/surface-mesh';
import { chartOf, seriesOf } from '../../viewers/charts/testing/chart-fixtures';
import { largeHierarchyChart } from '../../viewers/charts/testing/hierarchy-fixtures';
import {
  renderChartInto,
  type PresentationChartNode,
} from '../../viewers/charts/slides/render-chart-into';

export interface AtlasFigures {
  ms: number;
  countries: number;
  states: number;
}

/** The atlas module evaluated and its features and maps built, the first time. */
export async function loadAtlasFirst(): Promise<AtlasFigures> {
  const start = performance.now();
  const atlas = await loadRegionMapAtlas();
  return {
    ms: performance.now() - start,
    countries: atlas.worldCountryFeatures.length,
    states: atlas.usStateFeatures.length,
  };
}

export interface SlideFigures {
  ms: number;
  drawn: number;
  characters: number;
}

/** `count` slide charts, the nodes taken round robin, each drawn into an element of its own. */
export function renderSlides(nodes: PresentationChartNode[], count: number): SlideFigures {
  const holders = Array.from({ length: count }, () => {
    const holder = document.createElement('div');
    document.body.append(holder);
    return holder;
  });
  const start = performance.now();
  let drawn = 0;
  holders.forEach((holder, index) => {
    if (renderChartInto(holder, nodes[index % nodes.length]!, undefined)) drawn += 1;
  });
  const ms = performance.now() - start;
  const characters = holders.reduce((sum, holder) => sum + holder.innerHTML.length, 0);
  for (const holder of holders) holder.remove();
  return { ms, drawn, characters };
}

const WORLD_MAP_PART = `<cx:chartSpace xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex">
<cx:chartData><cx:data id="0">
<cx:strDim type="cat"><cx:lvl ptCount="4"><cx:pt idx="0">Germany</cx:pt><cx:pt idx="1">Brazil</cx:pt><cx:pt idx="2">Japan</cx:pt><cx:pt idx="3">USA</cx:pt></cx:lvl></cx:strDim>
<cx:numDim type="colorVal"><cx:lvl ptCount="4"><cx:pt idx="0">10</cx:pt><cx:pt idx="1">40</cx:pt><cx:pt idx="2">70</cx:pt><cx:pt idx="3">90</cx:pt></cx:lvl></cx:numDim>
</cx:data></cx:chartData>
<cx:chart><cx:plotArea><cx:plotAreaRegion><cx:series layoutId="regionMap"><cx:dataId val="0"/></cx:series></cx:plotAreaRegion></cx:plotArea><cx:legend pos="r"/></cx:chart></cx:chartSpace>`;

/** A world region map drawn into an element of its own, at a new size each time when `fresh`. */
export function renderWorldMap(fresh: number): SlideFigures {
  const holder = document.createElement('div');
  document.body.append(holder);
  const node: PresentationChartNode = {
    id: 'world',
    transform: { width: (960 + fresh) * 9525, height: 540 * 9525 },
    chartType: 'unknown',
    hasLegend: true,
    series: [],
    chartXml: WORLD_MAP_PART,
  };
  const start = performance.now();
  const drawn = renderChartInto(holder, node, undefined) ? 1 : 0;
  const ms = performance.now() - start;
  const characters = holder.innerHTML.length;
  holder.remove();
  return { ms, drawn, characters };
}

const PALETTE = { surface: '#ffffff', border: '#d9d9d9', seriesColors: SERIES_COLORS };
const RECT = { left: 0, top: 0, width: 960, height: 540 };

/** A surface of 100 series × 100 points: two crossing waves. */
function surfaceChart(): ChartModel {
  const categories = Array.from({ length: 100 }, (_, column) => `C${column + 1}`);
  return chartOf({
    chartType: 'Surface',
    title: 'Surface',
    legend: { position: 'r' },
    series: Array.from({ length: 100 }, (_, row) =>
      seriesOf(
        row,
        categories.map((_, column) => 50 + 30 * Math.sin(column / 9) * Math.cos(row / 11)),
        { name: `R${row + 1}`, categories },
      ),
    ),
  });
}

export interface GeometryFigures {
  ms: number;
  levels: number;
  triangles: number;
}

/** The level lines of the SVG drawing and the GPU mesh of a 100 × 100 surface. */
export function surfaceGeometry(): GeometryFigures {
  const chart = surfaceChart();
  const start = performance.now();
  const layout = buildLayout(chart, RECT, getLegendItems(chart, 'Surface', PALETTE));
  const levels = buildSurfaceContours(chart, PALETTE, layout);
  const mesh = buildSurfaceMeshForChart(chart, PALETTE, layout);
  const ms = performance.now() - start;
  const record = mesh as unknown as { faceNormals?: ArrayLike<number> };
  return { ms, levels: levels.length, triangles: (record.faceNormals?.length ?? 0) / 3 };
}

export interface MarkupFigures {
  ms: number;
  characters: number;
}

function markup(chart: ChartModel): MarkupFigures {
  const start = performance.now();
  const text = renderToStaticMarkup(
    createElement(MemoChartSvg, {
      chart,
      palette: PALETTE,
      rect: RECT,
      selectedChartElement: null,
    }),
  );
  return { ms: performance.now() - start, characters: text.length };
}

/** A 100 × 100 surface drawn by the frame to static markup (its SVG drawing). */
export const surfaceMarkup = (): MarkupFigures => markup(surfaceChart());

/** A 2,000-leaf treemap or sunburst drawn by the frame to static markup. */
export const hierarchyMarkup = (chartType: 'Treemap' | 'Sunburst'): MarkupFigures =>
  markup(largeHierarchyChart(2000, { chartType }));
