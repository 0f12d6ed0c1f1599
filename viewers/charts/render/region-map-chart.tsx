// Region maps: the countries of the world or the US states, each region a category label names
// coloured by its value on the series' scale or by its category text. The world is drawn in a
// Natural Earth projection, the US states (projected already) as they are, both fitted to the
// plot; regions without data are drawn in a quiet grey.
import type { ReactElement } from 'react';
import { geoIdentity, geoNaturalEarth1, geoPath, type GeoProjection } from 'd3-geo';
import type { ChartModel } from '../model/chart-model';
import { getRegionMapAtlas } from '../atlas/load-region-map-atlas';
import type {
  RegionMapAtlas,
  RegionMapFeature,
  RegionMapFeatureSet,
} from '../atlas/region-map-features';
import {
  distinctRegionMapTexts,
  primaryRegionMapSeriesIndex,
  regionMapGeography,
  regionMapValueRange,
  regionMapValueRatio,
  resolveRegionMapColorStrings,
  resolveRegionMapFeature,
  resolveRegionMapFeatureSet,
  resolveRegionMapValueColor,
} from '../atlas/region-map-scale';
import type { PlotRect } from './axes';
import { CHART_SELECTION_COLOR, chartPointColor } from './chart-colors';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import {
  chartElementDataAttributes,
  isSelectedChartPointOrSeries,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import { getCategoryLabels, safeNumber } from './values';

export const REGION_MAP_NO_DATA_FILL = '#f2f2f2';
export const REGION_MAP_OUTLINE = '#bfbfbf';
export const REGION_MAP_OUTLINE_WIDTH = 0.5;
const PADDING = 4;

interface RegionDatum {
  pointIndex: number;
  color: string;
}

// The outlines of one map fitted to one plot are the same on every drawing; a few fits are
// kept per atlas so that a repainted or redrawn map does not project the data again.
const FIT_CACHE_LIMIT = 8;
const fittedPaths = new WeakMap<RegionMapAtlas, Map<string, string[]>>();

function projectionFor(featureSet: RegionMapFeatureSet): GeoProjection {
  return featureSet === 'us-state' ? geoIdentity() : geoNaturalEarth1();
}

function featuresOf(atlas: RegionMapAtlas, featureSet: RegionMapFeatureSet) {
  return featureSet === 'us-state' ? atlas.usStateFeatures : atlas.worldCountryFeatures;
}

function regionPaths(atlas: RegionMapAtlas, featureSet: RegionMapFeatureSet, plot: PlotRect) {
  const key = `${featureSet}|${plot.left}|${plot.top}|${plot.width}|${plot.height}`;
  let fits = fittedPaths.get(atlas);
  if (!fits) {
    fits = new Map();
    fittedPaths.set(atlas, fits);
  }
  const cached = fits.get(key);
  if (cached) return cached;
  const features = featuresOf(atlas, featureSet);
  const right = plot.left + Math.max(PADDING * 2 + 1, plot.width) - PADDING;
  const bottom = plot.top + Math.max(PADDING * 2 + 1, plot.height) - PADDING;
  const projection = projectionFor(featureSet).fitExtent(
    [
      [plot.left + PADDING, plot.top + PADDING],
      [right, bottom],
    ],
    { type: 'FeatureCollection', features } as { type: string },
  );
  const path = geoPath(projection).digits(1);
  const paths = features.map((feature) => (feature.geometry ? (path(feature) ?? '') : ''));
  if (fits.size >= FIT_CACHE_LIMIT) fits.delete(fits.keys().next().value!);
  fits.set(key, paths);
  return paths;
}

/** The colour of each region that a category label names, by its feature. */
function regionData(
  chart: ChartModel,
  seriesIndex: number,
  labels: readonly string[],
  featureSet: RegionMapFeatureSet,
): Map<RegionMapFeature, RegionDatum> {
  const series = chart.series?.[seriesIndex];
  const data = new Map<RegionMapFeature, RegionDatum>();
  const byText = resolveRegionMapColorStrings(series);
  const textPositions = new Map(
    distinctRegionMapTexts(byText ?? []).map((text, position) => [text, position]),
  );
  const rawTexts = Array.isArray(series?.raw?.chartExColorStrings)
    ? series.raw.chartExColorStrings
    : [];
  const range = regionMapValueRange(series);
  labels.forEach((label, pointIndex) => {
    const feature = resolveRegionMapFeature(label, featureSet);
    if (!feature || data.has(feature)) return;
    let color: string | undefined;
    if (byText) {
      const text = rawTexts[pointIndex];
      const position = typeof text === 'string' ? textPositions.get(text.trim()) : undefined;
      if (position !== undefined) color = chartPointColor(chart, position, seriesIndex);
    } else if (range) {
      const value = safeNumber(series?.values?.[pointIndex]);
      if (value !== null) {
        color = resolveRegionMapValueColor(chart, seriesIndex, regionMapValueRatio(value, range));
      }
    }
    if (color) data.set(feature, { pointIndex, color });
  });
  return data;
}

const regionName = (feature: RegionMapFeature) =>
  typeof feature.properties?.name === 'string' ? feature.properties.name : undefined;

export function renderRegionMapChart(
  chart: ChartModel,
  _palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const atlas = getRegionMapAtlas();
  const labels = getCategoryLabels(chart);
  const featureSet = resolveRegionMapFeatureSet(labels, regionMapGeography(chart));
  if (!atlas) {
    return <g className="chart-region-map" data-region-set={featureSet} data-atlas="pending" />;
  }
  const seriesIndex = primaryRegionMapSeriesIndex(chart);
  const data = regionData(chart, seriesIndex, labels, featureSet);
  const paths = regionPaths(atlas, featureSet, layout.plot);
  const quiet: ReactElement[] = [];
  const coloured: ReactElement[] = [];
  const selected: ReactElement[] = [];
  featuresOf(atlas, featureSet).forEach((feature, index) => {
    const d = paths[index];
    if (!d) return;
    const datum = data.get(feature);
    if (!datum) {
      quiet.push(<path key={index} d={d} fill={REGION_MAP_NO_DATA_FILL} />);
      return;
    }
    coloured.push(
      <path
        key={index}
        d={d}
        fill={datum.color}
        data-region-name={regionName(feature)}
        {...chartElementDataAttributes(seriesIndex, datum.pointIndex, {
          selectionMode: 'seriesFirst',
        })}
      />,
    );
    if (
      isSelectedChartPointOrSeries(selectedChartElement, chart.id, seriesIndex, datum.pointIndex)
    ) {
      selected.push(<path key={index} d={d} />);
    }
  });
  return (
    <g className="chart-region-map" data-region-set={featureSet}>
      <g stroke={REGION_MAP_OUTLINE} strokeWidth={REGION_MAP_OUTLINE_WIDTH} strokeLinejoin="round">
        <g>{quiet}</g>
        <g style={SELECTABLE_STYLE}>{coloured}</g>
      </g>
      {selected.length > 0 && (
        <g fill="none" stroke={CHART_SELECTION_COLOR} strokeWidth={1.5} pointerEvents="none">
          {selected}
        </g>
      )}
    </g>
  );
}
