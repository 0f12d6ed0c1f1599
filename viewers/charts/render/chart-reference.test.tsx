// Our drawing against LibreOffice's of the same clustered column chart: both show the same title,
// legend names and category labels.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  pdfText,
} from '../../../tests/support/libreoffice';
import { referenceChartFods, type ReferenceChart } from '../testing/chart-fods';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { drawChart, drawnTexts } from '../testing/draw-chart';

const SALES: ReferenceChart = {
  title: 'Sales by quarter',
  categories: ['Q1', 'Q2', 'Q3', 'Q4'],
  series: [
    { name: 'North', values: [120, 150, 170, 140] },
    { name: 'South', values: [90, 110, 95, 130] },
  ],
};

const folder = mkdtempSync(join(tmpdir(), 'kz-chart-reference-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.skipIf(!hasLibreOffice || !hasPdfToText)('the reference drawing', () => {
  it('holds the title, legend names and category labels that LibreOffice draws', async () => {
    const source = join(folder, 'sales.fods');
    writeFileSync(source, referenceChartFods(SALES));
    const pdf = await convertWithLibreOffice(source, 'pdf', folder);
    const reference = (await pdfText(pdf))
      .split('\n')
      .flatMap((line) => line.trim().split(/\s{2,}/))
      .filter(Boolean);
    const ours = drawnTexts(
      drawChart(
        chartOf({
          title: SALES.title,
          legend: { position: 'r' },
          series: SALES.series.map((series, index) =>
            seriesOf(index, series.values, { name: series.name, categories: SALES.categories }),
          ),
        }),
      ),
    );
    const expected = [
      SALES.title,
      ...SALES.series.map((series) => series.name),
      ...SALES.categories,
    ];
    expect(reference).toEqual(expect.arrayContaining(expected));
    expect(ours).toEqual(expect.arrayContaining(expected));
    // Nothing of the data sheet was printed: its texts come from the chart alone.
    expect(reference.filter((text) => text === 'North')).toHaveLength(1);
  }, 120_000);
});
