// The plain reading of a chart part: its kind, title and the cached names, categories, values
// and colours of its series, for search and for the drawing made when the chart part itself
// cannot be drawn.
import type { XmlElement } from '../../office-xml/xml-scanner';
import {
  attr,
  childElement,
  childElements,
  findDescendants,
  textOf,
} from '../../office-xml/xml-scanner';
import type { PresentationChartNode, PresentationChartSeries } from '../document/types';
import type { ColorContext } from '../../office-xml/drawingml/colors';
import { readColor } from '../../office-xml/drawingml/colors';
import { childPath } from './parts';
import { intAttr } from '../../office-xml/xml-values';

/** Points of one cache beyond this many are not read. */
const MAX_POINTS = 100_000;

function cacheOf(element: XmlElement | undefined): XmlElement | undefined {
  if (!element) return undefined;
  for (const [ref, cache] of [
    ['c:strRef', 'c:strCache'],
    ['c:numRef', 'c:numCache'],
    ['c:multiLvlStrRef', 'c:multiLvlStrCache'],
  ] as const) {
    const found = childElement(childElement(element, ref), cache);
    if (found) return found;
  }
  return childElement(element, 'c:strLit') ?? childElement(element, 'c:numLit');
}

function pointTexts(cache: XmlElement | undefined, source: string): string[] {
  if (!cache) return [];
  const pointsHolder = childElement(cache, 'c:lvl') ?? cache;
  const count = Math.min(
    MAX_POINTS,
    Math.max(0, intAttr(childElement(cache, 'c:ptCount'), 'val') ?? 0),
  );
  const points = childElements(pointsHolder, 'c:pt').slice(0, MAX_POINTS);
  const texts: string[] = Array.from({ length: count }, () => '');
  points.forEach((point, order) => {
    const index = intAttr(point, 'idx') ?? order;
    if (index < 0 || index >= MAX_POINTS) return;
    const value = childElement(point, 'c:v');
    texts[index] = value ? textOf(source, value) : '';
  });
  return Array.from(texts, (text) => text ?? '');
}

function seriesName(ser: XmlElement, source: string): string {
  const tx = childElement(ser, 'c:tx');
  if (!tx) return '';
  const cached = pointTexts(cacheOf(tx), source).filter(Boolean);
  if (cached.length > 0) return cached.join(' ');
  const value = childElement(tx, 'c:v');
  return value ? textOf(source, value) : '';
}

function readSeries(
  ser: XmlElement,
  source: string,
  colors: ColorContext,
): PresentationChartSeries {
  const categories = pointTexts(
    cacheOf(childElement(ser, 'c:cat') ?? childElement(ser, 'c:xVal')),
    source,
  );
  const values = pointTexts(
    cacheOf(childElement(ser, 'c:val') ?? childElement(ser, 'c:yVal')),
    source,
  ).map((text) => (text.trim() === '' ? Number.NaN : Number(text)));
  const series: PresentationChartSeries = { name: seriesName(ser, source), categories, values };
  const fill =
    childPath(ser, 'c:spPr', 'a:solidFill') ?? childPath(ser, 'c:spPr', 'a:ln', 'a:solidFill');
  const color = fill ? readColor(fill, colors) : undefined;
  if (color) series.color = color;
  return series;
}

function titleOf(chart: XmlElement | undefined, source: string): string | undefined {
  const title = childElement(chart, 'c:title');
  if (!title) return undefined;
  const paragraphs = findDescendants(title, 'a:p').map((paragraph) =>
    findDescendants(paragraph, 'a:t')
      .map((run) => textOf(source, run))
      .join(''),
  );
  const rich = paragraphs.join('\n');
  if (rich) return rich;
  const cached = pointTexts(cacheOf(childElement(title, 'c:tx')), source).join(' ');
  return cached || undefined;
}

/** Reads kind, title, legend and series of a classic chart part into the node. */
export function readChartSeries(
  node: PresentationChartNode,
  root: XmlElement,
  source: string,
  colors: ColorContext,
): void {
  const chart = childElement(root, 'c:chart');
  const plotArea = childElement(chart, 'c:plotArea');
  const groups = (plotArea?.children ?? []).filter((child) => /^c:\w+Chart$/.test(child.name));
  const first = groups[0];
  if (first) {
    const direction = attr(childElement(first, 'c:barDir'), 'val');
    node.chartType =
      first.name === 'c:barChart' && direction === 'col' ? 'columnChart' : first.name.slice(2);
  }
  node.hasLegend = Boolean(childElement(chart, 'c:legend'));
  const title = titleOf(chart, source);
  if (title) node.title = title;
  node.series = groups.flatMap((group) =>
    childElements(group, 'c:ser').map((ser) => readSeries(ser, source, colors)),
  );
}
