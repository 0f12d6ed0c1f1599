// The trendlines of a classic chart series (`c:trendline`): the kind of fit, its order or period,
// how far it reaches past the points, a fixed intercept, and its own line format.
import type { ChartTrendline, ChartTrendlineType } from './chart-model';
import {
  getFirstLocalChild,
  getLocalChildren,
  readChartNumericAttribute,
  readChartTextAttribute,
} from './chart-xml';
import { resolveChartLineStyle, type ThemePalette } from './drawingml-colors';

const TYPES: ReadonlySet<string> = new Set<ChartTrendlineType>([
  'linear',
  'exp',
  'log',
  'poly',
  'power',
  'movingAvg',
]);

const finite = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) ? value : undefined;

export function readSeriesTrendlines(
  series: Element,
  palette: ThemePalette | null | undefined,
): ChartTrendline[] {
  const lines: ChartTrendline[] = [];
  for (const element of getLocalChildren(series, 'trendline')) {
    const type = readChartTextAttribute(element, 'trendlineType') ?? 'linear';
    if (!TYPES.has(type)) continue;
    const trendline: ChartTrendline = { type: type as ChartTrendlineType };
    const name = getFirstLocalChild(element, 'name')?.textContent?.trim();
    if (name) trendline.name = name;
    const order = finite(readChartNumericAttribute(element, 'order'));
    if (order !== undefined) trendline.order = Math.min(6, Math.max(2, Math.round(order)));
    const period = finite(readChartNumericAttribute(element, 'period'));
    if (period !== undefined) trendline.period = Math.max(2, Math.round(period));
    for (const key of ['forward', 'backward', 'intercept'] as const) {
      const value = finite(readChartNumericAttribute(element, key));
      if (value !== undefined) trendline[key] = value;
    }
    const shape = getFirstLocalChild(element, 'spPr');
    const line = resolveChartLineStyle(shape, palette);
    if (line.color && !line.hidden) trendline.lineColor = line.color;
    if (line.widthPx !== undefined && !line.hidden) trendline.lineWidthPx = line.widthPx;
    const dash = readChartTextAttribute(getFirstLocalChild(shape, 'ln'), 'prstDash');
    if (dash && dash !== 'solid') trendline.dash = dash;
    lines.push(trendline);
  }
  return lines;
}
