// Surface chart parts as a presentation holds them, read by the chart readers and drawn.
import { describe, expect, it } from 'vitest';
import { parseXml } from '../model/chart-xml';
import { buildClassicChartBase } from '../model/classic-reader';
import type { ThemePalette } from '../model/drawingml-colors';
import { applyChartStyleFromXml } from '../model/style-pass';
import { TEST_PALETTE } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import { getSurfaceColorStops, isContourSurfaceChart } from './surface-bands';

const NS =
  'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const THEME: ThemePalette = {
  colorsByIndex: { 1: '#000000', 4: '#4472c4', 5: '#ed7d31', 6: '#a5a5a5' },
};

const cache = (values: number[]) =>
  `<c:numRef><c:numCache><c:ptCount val="${values.length}"/>${values
    .map((value, index) => `<c:pt idx="${index}"><c:v>${value}</c:v></c:pt>`)
    .join('')}</c:numCache></c:numRef>`;

function part(group: string, style: number, wireframe: boolean): string {
  const rows = [
    [1, 4, 9],
    [2, 6, 3],
  ];
  const series = rows
    .map(
      (values, index) =>
        `<c:ser><c:idx val="${index}"/><c:tx><c:v>Row ${index + 1}</c:v></c:tx><c:val>${cache(values)}</c:val></c:ser>`,
    )
    .join('');
  return `<c:chartSpace ${NS}><c:style val="${style}"/><c:chart><c:plotArea>
<c:${group}><c:wireframe val="${wireframe ? 1 : 0}"/>${series}<c:axId val="1"/><c:axId val="2"/><c:axId val="3"/></c:${group}>
<c:catAx><c:axId val="1"/></c:catAx><c:valAx><c:axId val="2"/></c:valAx><c:serAx><c:axId val="3"/></c:serAx>
</c:plotArea><c:legend><c:legendPos val="r"/></c:legend></c:chart></c:chartSpace>`;
}

function read(group: string, style: number, wireframe = false) {
  const text = part(group, style, wireframe);
  const chart = buildClassicChartBase('deck-chart', parseXml(text), THEME);
  applyChartStyleFromXml(chart, text, undefined, undefined, THEME);
  return chart;
}

describe('surface chart parts read and drawn', () => {
  it.each<[string, string, number, boolean, boolean, string[]]>([
    // Style 2 has no built-in surface colours: the theme's accents are the chart's colour list.
    ['a top view of style 2', 'surfaceChart', 2, false, true, ['#4472c4', '#ed7d31', '#a5a5a5']],
    [
      'a top view of style 35',
      'surfaceChart',
      35,
      false,
      true,
      ['#2f5597', '#4472c4', '#5b9bd5', '#8faadc', '#d9e2f3'],
    ],
    [
      'a 3D wireframe of style 34',
      'surface3DChart',
      34,
      true,
      false,
      ['#5b9bd5', '#ed7d31', '#a5a5a5'],
    ],
  ])('draws %s', (_, group, style, wireframe, contour, stops) => {
    const chart = read(group, style, wireframe);
    expect(chart.chartType).toBe('Surface');
    expect(isContourSurfaceChart(chart)).toBe(contour);
    expect(getSurfaceColorStops(chart, TEST_PALETTE)).toEqual(stops);
    const svg = drawChart(chart);
    expect(svg.textContent).not.toContain('Unsupported');
    expect(
      svg.querySelectorAll('.chart-surface-hits rect[data-xlsx-chart-series-index]'),
    ).toHaveLength(6);
    const labels = [...svg.querySelectorAll('.chart-surface-axes text[text-anchor="start"]')];
    expect(labels.map((label) => label.textContent)).toEqual(['Row 1', 'Row 2']);
    expect(svg.querySelectorAll('.chart-legend text').length).toBeGreaterThan(1);
    const filled = svg.querySelectorAll('.chart-surface path:not([fill="none"])').length;
    expect(filled > 0).toBe(!wireframe);
  });
});
