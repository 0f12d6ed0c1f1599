// Slide charts of a million points drawn in Chromium through the slide entry: from a chart part
// of that many cached points and from the presentation parser's plain reading, each as a drawing
// of a few thousand elements and points. The time bound is loose so that it holds on a loaded
// machine; the drawing's size is what shows the series were cut to the pixels, and
// bench/hostile-sizes.bench.ts prints the real times.
import { describe, expect, it } from 'vitest';
import { renderChartInto, type PresentationChartNode } from './render-chart-into';

const POINTS = 1_000_000;
const C = 'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"';
const value = (index: number) => Math.round(Math.sin(index / 1000) * 10_000) / 100 + (index % 7);

/** A classic line chart part caching every point. */
function linePart(): string {
  const points: string[] = [];
  for (let index = 0; index < POINTS; index += 1) {
    points.push(`<c:pt idx="${index}"><c:v>${value(index)}</c:v></c:pt>`);
  }
  return (
    `<c:chartSpace ${C}><c:chart><c:plotArea><c:lineChart><c:grouping val="standard"/>` +
    `<c:ser><c:idx val="0"/><c:val><c:numRef><c:numCache><c:ptCount val="${POINTS}"/>` +
    `${points.join('')}</c:numCache></c:numRef></c:val></c:ser><c:axId val="1"/><c:axId val="2"/>` +
    '</c:lineChart><c:catAx><c:axId val="1"/></c:catAx><c:valAx><c:axId val="2"/></c:valAx>' +
    '</c:plotArea></c:chart></c:chartSpace>'
  );
}

function node(chartType: string, chartXml?: string): PresentationChartNode {
  const values = Array.from({ length: POINTS }, (_, index) => value(index));
  return {
    id: 'million',
    transform: { width: 600 * 9525, height: 400 * 9525 },
    chartType,
    hasLegend: false,
    series: [{ name: 'Readings', values, categories: values }],
    ...(chartXml === undefined ? {} : { chartXml }),
  };
}

describe('a slide chart of a million points', () => {
  it.each([
    ['a line from its chart part', () => node('lineChart', linePart())],
    ['a line from the plain reading', () => node('lineChart')],
    ['an area from the plain reading', () => node('areaChart')],
    ['a scatter from the plain reading', () => node('scatterChart')],
  ])(
    'draws %s as a few thousand points, in seconds',
    (_, make) => {
      const chart = make();
      const element = document.createElement('div');
      document.body.append(element);
      const start = performance.now();
      expect(renderChartInto(element, chart, undefined)).toBe(true);
      const elapsed = performance.now() - start;
      expect(element.querySelector('svg')).not.toBeNull();
      expect(element.querySelectorAll('*').length).toBeLessThan(10_000);
      let pathData = 0;
      for (const shape of element.querySelectorAll('path, polyline, polygon')) {
        pathData += (shape.getAttribute('d') ?? shape.getAttribute('points') ?? '').length;
      }
      expect(pathData).toBeLessThan(400_000);
      expect(elapsed).toBeLessThan(5_000);
    },
    60_000,
  );
});
