// A workbook chart as LibreOffice writes it with the details beyond its series: a second line
// group on a secondary axis of percentages, axis titles, a linear trendline, smoothed lines
// without markers. Read through the workbook's chart pipeline and drawn, each shows.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, hasLibreOffice } from '../../../tests/support/libreoffice';
import type { ChartModel } from '../../charts/model/chart-model';
import { chartDetailsFods } from '../../charts/testing/chart-details-fods';
import { drawChart, drawnTexts } from '../../charts/testing/draw-chart';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { Workbook } from '../engine/workbook';
import { parseWorkbookChartStyleAssets } from './chart-style-assets';
import { loadWorkbookChartAssets } from './workbook-chart-assets';

/**
 * mkdtempSync adds a random suffix, so parallel runs do not share a folder.
 */
const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-chart-details-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The y of a value on the primary axis, from the places of its 0 and 50 tick labels. */
function primaryScale(svg: Element): (value: number) => number {
  // The anchor may stand on the text itself or on a group around it, so both forms are collected.
  const labels = [...svg.querySelectorAll('text[text-anchor="end"], g[text-anchor="end"] text')];
  // The same 3 is taken off both labels, so it cancels out in the slope and only shifts the result
  // from the label's y to the place of its tick.
  const at = (text: string) =>
    Number(labels.find((label) => label.textContent === text)!.getAttribute('y')) - 3;
  const zero = at('0');
  const fifty = at('50');
  // Linear between the two ticks: 11 lies 22% of the way from 0 to 50. SVG y grows downwards, so
  // fifty minus zero is negative and larger values come out higher up.
  return (value) => zero + ((fifty - zero) * value) / 50;
}

describe.skipIf(!hasLibreOffice)('the details of a workbook chart LibreOffice wrote', () => {
  let chart: ChartModel;

  // The file goes from flat ODS through LibreOffice to xlsx and is then read once for both cases.
  // The 180,000 ms limit leaves the conversion three minutes.
  beforeAll(async () => {
    installWorkerDOMParser();
    const fods = join(folder, 'details.fods');
    writeFileSync(fods, chartDetailsFods());
    const bytes = new Uint8Array(readFileSync(await convertWithLibreOffice(fods, 'xlsx', folder)));
    const workbook = await Workbook.fromBytes(bytes);
    workbook.calculate();
    // Maps each sheet index to itself, as though no sheet were left out of the view.
    const positions = new Map(workbook.sheetNames.map((_, index) => [index, index]));
    const assets = loadWorkbookChartAssets(
      workbook,
      parseWorkbookChartStyleAssets(workbook.packageParts),
      positions,
      false,
    );
    // Charts are grouped by workbook sheet; flattening finds the first one without knowing which
    // sheet holds it.
    chart = assets.chartsByWorkbookSheetIndex.flat()[0] as ChartModel;
  }, 180_000);

  it('reads the axis titles, the trendline with its line, the smoothing and the missing markers', () => {
    expect(chart.categoryAxis?.title).toBe('Quarter');
    expect(chart.valueAxis?.title).toBe('Units sold');
    expect(chart.series[0]!.trendlines).toEqual([
      expect.objectContaining({ type: 'linear', lineColor: '#ff0000' }),
    ]);
    expect(chart.series.map((series) => [series.smooth, series.markerSymbol])).toEqual([
      [true, 'none'],
      [true, 'none'],
    ]);
  });

  it('draws the secondary axis in its own format, the titles, smooth unmarked lines and the fitted line', () => {
    const svg = drawChart(chart, { width: 530, height: 300 });
    const texts = drawnTexts(svg);
    // The percent labels show the secondary axis keeping its own number format, while the plain
    // numbers in the next check belong to the primary axis.
    expect(texts).toEqual(expect.arrayContaining(['Quarter', 'Units sold', '0%', '20%', '50%']));
    expect(texts).toEqual(expect.arrayContaining(['0', '10', '50']));
    const lines = [...svg.querySelectorAll('path[data-xlsx-chart-series-index]')];
    // Paths with a point index belong to single points, so an empty list means no markers were
    // drawn.
    expect(lines.filter((path) => path.hasAttribute('data-xlsx-chart-point-index'))).toEqual([]);
    // C is the cubic curve command of SVG path data; a line made of straight segments would have
    // only M and L.
    expect(lines.every((path) => /C/.test(path.getAttribute('d') ?? ''))).toBe(true);
    // Least squares over the quarters 1–4: units = 11 × quarter, from 11 at Q1 to 44 at Q4.
    const trend = svg.querySelector('path[data-chart-trendline="linear"]')!;
    expect(trend.getAttribute('stroke')).toBe('#ff0000');
    // Collects the y of each move and line command; the first group, the x, is not needed.
    const ends = [...trend.getAttribute('d')!.matchAll(/[ML]([\d.-]+),([\d.-]+)/g)].map((match) =>
      Number(match[2]),
    );
    const [y1, y4] = [ends[0]!, ends[1]!];
    const y = primaryScale(svg);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which absorbs rounding in the path
    // and label coordinates.
    expect(y1).toBeCloseTo(y(11), 0);
    expect(y4).toBeCloseTo(y(44), 0);
  });
});
