// What a stock chart's series play (open, high, low, close, volume), found by their names and then
// by their order, and the stock colours that the drawing and the legend share.
import type { ChartModel } from '../model/chart-model';
import { firstPaint, lightenColor } from './colors';
import type { ChartHostPalette } from './host-palette';
import type { ChartLegendItem } from './layout-types';

export interface StockRoles {
  open?: number;
  high?: number;
  low?: number;
  close?: number;
  volume?: number;
}

export interface StockPalette {
  lineColor: string;
  openAccent: string;
  lowAccent: string;
  closeAccent: string;
  upFill: string;
  downFill: string;
  volumeFill: string;
}

type StockRole = keyof StockRoles;

const ROLE_WORDS: readonly (readonly [StockRole, readonly string[]])[] = [
  ['close', ['close', 'last', 'end']],
  ['high', ['high', 'max', 'top']],
  ['low', ['low', 'min', 'bottom']],
  ['open', ['open', 'start']],
  ['volume', ['volume', 'vol']],
];

const FOUR_ROLES: readonly StockRole[] = ['open', 'high', 'low', 'close'];
const THREE_ROLES: readonly StockRole[] = ['high', 'low', 'close'];
const STOCK_HEX = /^#?([0-9a-f]{6})$/i;
const DEFAULT_LINE_COLOR = '#333333';

const seriesOf = (chart: ChartModel) => (Array.isArray(chart.series) ? chart.series : []);

/** The series index of each role: by a word in the name (any case), then by position. */
export function resolveStockRoleIndices(chart: ChartModel): StockRoles {
  const series = seriesOf(chart);
  const names = series.map((entry) =>
    typeof entry?.name === 'string' ? entry.name.toLowerCase() : '',
  );
  const roles: StockRoles = {};
  const taken = new Set<number>();
  for (const [role, words] of ROLE_WORDS) {
    const index = names.findIndex((name) => words.some((word) => name.includes(word)));
    if (index >= 0) {
      roles[role] = index;
      taken.add(index);
    }
  }
  const available = series.map((_, index) => index).filter((index) => !taken.has(index));
  for (const role of series.length >= 4 ? FOUR_ROLES : THREE_ROLES) {
    if (roles[role] !== undefined) continue;
    const next = available.shift();
    if (next === undefined) break;
    roles[role] = next;
  }
  return roles;
}

function highLowLineColor(chart: ChartModel): string | undefined {
  const written = chart.raw?.highLowLines?.shapeProperties?.lineColorHex;
  if (typeof written !== 'string') return undefined;
  const match = STOCK_HEX.exec(written.trim());
  return match ? `#${match[1]!.toLowerCase()}` : undefined;
}

/** The stock colours, all derived from the high-low line colour, else the axis colour. */
export function resolveStockPalette(
  chart: ChartModel,
  axisColor: string | undefined,
): StockPalette {
  const lineColor = highLowLineColor(chart) ?? firstPaint(axisColor) ?? DEFAULT_LINE_COLOR;
  const styled =
    typeof chart.chartStyleId === 'number' &&
    Number.isFinite(chart.chartStyleId) &&
    chart.chartStyleId >= 128;
  return {
    lineColor,
    closeAccent: styled ? '#c0504d' : lineColor,
    lowAccent: styled ? '#d9a3a0' : lightenColor(lineColor, 0.45),
    openAccent: lightenColor(lineColor, 0.22),
    downFill: lightenColor(lineColor, 0.4),
    volumeFill: lightenColor(lineColor, 0.26),
    upFill: '#ffffff',
  };
}

/** The axis colour stock colours start from: the axis line, the chart border, the host border. */
export function resolveStockAxisColor(chart: ChartModel, palette: ChartHostPalette): string {
  return (
    firstPaint(chart.axisLineColor, chart.chartAreaBorderColor, palette.border) ??
    DEFAULT_LINE_COLOR
  );
}

/** The colour a series of the given index shows in: by the first role it plays. */
export function stockSeriesColor(roles: StockRoles, stock: StockPalette, index: number): string {
  if (roles.volume === index) return stock.volumeFill;
  if (roles.open === index) return stock.openAccent;
  if (roles.low === index) return stock.lowAccent;
  if (roles.close === index) return stock.closeAccent;
  return stock.lineColor;
}

/** One legend entry per series, coloured by the role it plays. */
export function buildStockLegendItems(
  chart: ChartModel,
  palette: ChartHostPalette,
): ChartLegendItem[] {
  const roles = resolveStockRoleIndices(chart);
  const stock = resolveStockPalette(chart, resolveStockAxisColor(chart, palette));
  return seriesOf(chart).map((entry, index) => ({
    color: stockSeriesColor(roles, stock, index),
    label:
      typeof entry?.name === 'string' && entry.name !== '' ? entry.name : `Series ${index + 1}`,
  }));
}
