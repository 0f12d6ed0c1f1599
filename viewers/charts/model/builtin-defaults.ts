// The built-in look every chart path ends with: dark built-in styles, colours derived from the
// theme's text colour, fonts, a series palette with per-series colour chains, the built-in
// scatter marker and the look of surface charts. Each default fills only what is still absent.

import type { ChartModel, ChartSeries, ChartWall } from './chart-model';
import { SERIES_COLORS, WORKBOOK_SERIES_COLORS } from './constants';
import { applyLightnessTransform, type ThemePalette } from './drawingml-colors';
import type { ChartReaderHost } from './classic-reader';

const DARK_AREA = '#1f1f1f';
const DARK_TEXT = '#f5f5f5';
const DARK_AXIS_LABEL = '#d9d9d9';
const DARK_AXIS_LINE = '#8c8c8c';

const SURFACE_PALETTE_THREE = ['#5b9bd5', '#ed7d31', '#a5a5a5'];
const SURFACE_PALETTE_FIVE = ['#2f5597', '#4472c4', '#5b9bd5', '#8faadc', '#d9e2f3'];
const WIREFRAME_WALL = { fillColor: '#d0d0d0', lineColor: '#a6a6a6' };
const SURFACE_WALL = { fillColor: '#d9d9df', lineColor: '#a8adb7' };

export interface BuiltinDefaultsOptions {
  host?: ChartReaderHost;
}

/** A chart's style number as a built-in style: 1–48 as itself, 101–148 less 100, else none. */
export function normalizeBuiltinChartStyleId(
  styleId: number | null | undefined,
): number | undefined {
  if (typeof styleId !== 'number' || !Number.isInteger(styleId)) return undefined;
  if (styleId >= 1 && styleId <= 48) return styleId;
  if (styleId >= 101 && styleId <= 148) return styleId - 100;
  return undefined;
}

export const normalizeBuiltinSurfaceStyleId = normalizeBuiltinChartStyleId;

export const isDarkBuiltinChartStyle = (styleId: number | undefined): boolean =>
  typeof styleId === 'number' && styleId >= 140 && styleId < 150;

/** The theme's accents present, else the host's default series colours; never empty. */
export function buildThemeSeriesPalette(
  palette: ThemePalette | null | undefined,
  host: ChartReaderHost = 'slide',
): string[] {
  const accents = [4, 5, 6, 7, 8, 9]
    .map((slot) => palette?.colorsByIndex[slot])
    .filter((color): color is string => typeof color === 'string');
  if (accents.length > 0) return accents;
  return [...(host === 'workbook' ? WORKBOOK_SERIES_COLORS : SERIES_COLORS)];
}

export function getBuiltinSurfacePaletteByStyle(
  chartStyleId: number | undefined,
  wireframe: boolean | undefined,
): string[] | undefined {
  const style = normalizeBuiltinSurfaceStyleId(chartStyleId);
  if (style === 34 || (style === undefined && wireframe === true))
    return [...SURFACE_PALETTE_THREE];
  if (style === 35 || style === 36 || (style === undefined && wireframe !== true)) {
    return [...SURFACE_PALETTE_FIVE];
  }
  return undefined;
}

export function resolveBuiltinScatterMarkerSymbol(chart: ChartModel): string | undefined {
  if (!chart.chartType.startsWith('Scatter')) return undefined;
  if (
    chart.scatterStyle === 'line' ||
    chart.scatterStyle === 'smooth' ||
    chart.scatterStyle === 'none'
  ) {
    return undefined;
  }
  return normalizeBuiltinChartStyleId(chart.chartStyleId) === 18 ? 'diamond' : 'auto';
}

function withColorChains(series: ChartSeries, fallback: string | undefined): ChartSeries {
  const next = { ...series };
  const { color, lineColor, markerColor, markerLineColor } = series;
  const chosen = (...candidates: (string | undefined)[]) => candidates.find((entry) => !!entry);
  const set = (key: 'color' | 'lineColor' | 'markerColor' | 'markerLineColor', value?: string) => {
    if (value) next[key] = value;
  };
  set('color', chosen(color, lineColor, fallback));
  set('lineColor', chosen(lineColor, color, fallback));
  set('markerColor', chosen(markerColor, color, lineColor, fallback));
  set('markerLineColor', chosen(markerLineColor, lineColor, color, fallback));
  return next;
}

function surfaceWall(wall: ChartWall | null | undefined, defaults: ChartWall): ChartWall {
  return {
    ...wall,
    fillColor: wall?.fillColor ?? defaults.fillColor,
    lineColor: wall?.lineColor ?? defaults.lineColor,
  };
}

export function applyBuiltinSurfaceDefaults(chart: ChartModel): void {
  if (chart.chartType !== 'Surface') return;
  if (!chart.chartColorPalette || chart.chartColorPalette.length === 0) {
    const palette = getBuiltinSurfacePaletteByStyle(chart.chartStyleId, chart.wireframe);
    if (palette) chart.chartColorPalette = palette;
  }
  const defaults = chart.wireframe === true ? WIREFRAME_WALL : SURFACE_WALL;
  chart.floor = surfaceWall(chart.floor, defaults);
  chart.sideWall = surfaceWall(chart.sideWall, defaults);
  chart.backWall = surfaceWall(chart.backWall, defaults);
  if (chart.surfaceMaterial === undefined && chart.wireframe !== true)
    chart.surfaceMaterial = 'flat';
}

export function applyBuiltinChartDefaults(
  chart: ChartModel,
  palette: ThemePalette | null | undefined,
  options: BuiltinDefaultsOptions = {},
): void {
  const host = options.host ?? 'slide';
  const textColor = palette?.colorsByIndex[1] ?? palette?.colorsByIndex[3];
  const minorFont = palette?.minorLatinFont?.trim() || undefined;
  const axisColor = textColor ? applyLightnessTransform(textColor, 0.35, 0.55) : undefined;
  const borderColor = textColor
    ? chart.is3d
      ? applyLightnessTransform(textColor, 0.28, 0.6)
      : applyLightnessTransform(textColor, 0.22, 0.7)
    : undefined;

  if (isDarkBuiltinChartStyle(chart.chartStyleId)) {
    chart.chartAreaFillColor ??= DARK_AREA;
    chart.chartAreaBorderColor ??= DARK_AREA;
    chart.textColor ??= DARK_TEXT;
    chart.titleColor ??= DARK_TEXT;
    chart.axisLabelColor ??= DARK_AXIS_LABEL;
    chart.axisLineColor ??= DARK_AXIS_LINE;
  }
  const fill = (
    key: 'chartAreaBorderColor' | 'textColor' | 'titleColor' | 'axisLabelColor' | 'axisLineColor',
    value?: string,
  ) => {
    if (chart[key] === undefined && value !== undefined) chart[key] = value;
  };
  fill('chartAreaBorderColor', borderColor);
  fill('textColor', textColor);
  fill('titleColor', textColor);
  fill('axisLabelColor', axisColor ?? textColor);
  fill('axisLineColor', axisColor ?? textColor);
  if (chart.fontFamily === undefined && minorFont) chart.fontFamily = minorFont;
  if (chart.titleFontFamily === undefined && (chart.fontFamily ?? minorFont)) {
    chart.titleFontFamily = chart.fontFamily ?? minorFont;
  }

  const seriesPalette =
    chart.chartColorPalette && chart.chartColorPalette.length > 0
      ? chart.chartColorPalette
      : buildThemeSeriesPalette(palette, host);
  if (!chart.chartColorPalette || chart.chartColorPalette.length === 0) {
    chart.chartColorPalette = [...seriesPalette];
  }
  const fallbackAt = (index: number) =>
    seriesPalette.length > 0 ? seriesPalette[index % seriesPalette.length] : undefined;
  const scatterMarker = host === 'slide' ? resolveBuiltinScatterMarkerSymbol(chart) : undefined;

  const styled = new Map<ChartSeries, ChartSeries>();
  chart.series = chart.series.map((series, index) => {
    const next = withColorChains(series, fallbackAt(index));
    if (!next.markerSymbol && scatterMarker) next.markerSymbol = scatterMarker;
    styled.set(series, next);
    return next;
  });
  chart.typeGroups = chart.typeGroups.map((group, groupIndex) => ({
    ...group,
    series: group.series.map((series, position) =>
      host === 'slide'
        ? withColorChains(series, fallbackAt(groupIndex + position))
        : (styled.get(series) ?? series),
    ),
  }));
  applyBuiltinSurfaceDefaults(chart);
}
