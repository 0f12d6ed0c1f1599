// @vitest-environment node
// Our readers against charts that LibreOffice wrote: the workbooks and the deck it saves from flat
// files with a clustered column, a line and a pie chart over known cells read back as those
// charts, and the deck's printed pages show the titles, legend names and categories read.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
} from '../../../tests/support/libreoffice';
import { referenceChartFods, type ReferenceChart } from '../testing/chart-fods';
import { buildReferenceDeck, REFERENCE_DECK_CHARTS, wordTexts } from '../testing/reference-deck';
import { parseXml, readArchiveText } from './chart-xml';
import { buildClassicChartBase } from './classic-reader';
import { applyChartStyleFromXml } from './style-pass';

const chartOf = (chartClass: ReferenceChart['chartClass'], title: string): ReferenceChart => ({
  title,
  chartClass,
  categories: ['Q1', 'Q2', 'Q3', 'Q4'],
  series:
    chartClass === 'circle'
      ? [{ name: 'North', values: [120, 150, 170, 140] }]
      : [
          { name: 'North', values: [120, 150, 170, 140] },
          { name: 'South', values: [90, 110, 95, 130] },
        ],
});

const folder = mkdtempSync(join(tmpdir(), 'kz-chart-readers-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const WORKBOOK_CHARTS = [
  ['bar', 'ColumnClustered', 'Sales by quarter'],
  ['line', 'Line', 'Trend by quarter'],
  ['circle', 'Pie', 'Share by quarter'],
] as const;

/** The deck, built once; its two conversions start beside the workbooks'. */
let deck: ReturnType<typeof buildReferenceDeck> | undefined;
const referenceDeck = () => (deck ??= buildReferenceDeck(folder));

describe.skipIf(!hasLibreOffice)('charts LibreOffice wrote', () => {
  // The workbooks are converted side by side, each with its own profile and output name.
  const workbooks = new Map<string, string>();
  beforeAll(async () => {
    // A failure shows in the deck's own test, which awaits it.
    if (hasPdfToText) referenceDeck().catch(() => {});
    await Promise.all(
      WORKBOOK_CHARTS.map(async ([chartClass, , title]) => {
        const source = join(folder, `${chartClass}.fods`);
        writeFileSync(source, referenceChartFods(chartOf(chartClass, title)));
        workbooks.set(chartClass, await convertWithLibreOffice(source, 'xlsx', folder));
      }),
    );
  }, 120_000);

  it.each(WORKBOOK_CHARTS)(
    'reads a %s chart as %s with the cells it was drawn from',
    (chartClass, chartType, title) => {
      const reference = chartOf(chartClass, title);
      const archive = unzipSync(readFileSync(workbooks.get(chartClass)!));
      const text = readArchiveText(archive, 'xl/charts/chart1.xml');
      const chart = buildClassicChartBase('c1', parseXml(text), undefined, { host: 'workbook' });
      applyChartStyleFromXml(chart, text, undefined, undefined, undefined, { host: 'workbook' });

      expect(chart.chartType).toBe(chartType);
      expect(chart.title).toBe(title);
      expect(
        chart.series.map(({ name, categories, values }) => ({ name, categories, values })),
      ).toEqual(
        reference.series.map(({ name, values }) => ({
          name,
          categories: reference.categories,
          values,
        })),
      );
      for (const series of chart.series) expect(series.color).toMatch(/^#[0-9a-f]{6}$/);
    },
  );
});

describe.skipIf(!hasLibreOffice || !hasPdfToText)('the deck LibreOffice wrote', () => {
  it('reads each slide chart as the chart it was drawn from, and prints what was read', async () => {
    const deck = await referenceDeck();
    REFERENCE_DECK_CHARTS.forEach((reference, index) => {
      const { chartXml } = deck.parts[index]!;
      const document = parseXml(chartXml);
      const chart = buildClassicChartBase(`s${index}`, document, undefined, { host: 'slide' });
      applyChartStyleFromXml(chart, chartXml, undefined, undefined, undefined, { document });

      expect(chart.chartType).toBe(reference.chartType);
      expect(chart.title).toBe(reference.title);
      const read = chart.series.map(({ name, categories, values }) => ({
        name,
        categories,
        values,
      }));
      expect(read).toEqual(
        reference.series.map(({ name, values }) => ({
          name,
          categories: reference.categories,
          values,
        })),
      );
      // The printed page: the title, then the legend (series, or a pie's slices) and categories.
      const legend = reference.chartType === 'Pie' ? [] : read.map((series) => series.name!);
      expect(wordTexts(deck.pageTexts[index]!)).toEqual(
        wordTexts([chart.title!, ...legend, ...reference.categories]),
      );
    });
  }, 120_000);
});
