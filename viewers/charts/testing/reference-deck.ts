// The reference deck of the chart reader tests: LibreOffice saves a flat presentation with a
// clustered column, a line and a pie chart over known cells as a deck, and prints that deck; the
// deck's chart parts are what a slide's chart nodes carry, the printed pages' texts what our
// drawing of them must show.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { convertWithLibreOffice, pdfText } from '../../../tests/support/libreoffice';
import { readArchiveText } from '../model/chart-xml';
import type { ReferenceChart } from './chart-fods';
import { referenceChartFodp } from './chart-fodp';

const QUARTERS = ['Q1', 'Q2', 'Q3', 'Q4'];
const NORTH = { name: 'North', values: [120, 150, 170, 140] };
const SOUTH = { name: 'South', values: [90, 110, 95, 130] };

export const REFERENCE_DECK_CHARTS: readonly (ReferenceChart & { chartType: string })[] = [
  {
    title: 'Sales by quarter',
    chartClass: 'bar',
    chartType: 'ColumnClustered',
    categories: QUARTERS,
    series: [NORTH, SOUTH],
  },
  {
    title: 'Trend by quarter',
    chartClass: 'line',
    chartType: 'Line',
    categories: QUARTERS,
    series: [NORTH, SOUTH],
  },
  {
    title: 'Share by quarter',
    chartClass: 'circle',
    chartType: 'Pie',
    categories: QUARTERS,
    series: [NORTH],
  },
];

export interface ReferenceDeck {
  /** The chart part texts of the slides, in slide order, as a chart node carries them. */
  parts: { id: string; chartXml: string }[];
  /** The texts of each printed page, split where pdftotext leaves a line or a wide gap. */
  pageTexts: string[][];
}

/** The texts of a printed page that are not numbers (the axis ticks differ by design). */
export const wordTexts = (texts: readonly string[]): string[] =>
  texts.filter((text) => !/^[-+]?[\d.,\s]+%?$/.test(text)).sort();

export async function buildReferenceDeck(folder: string): Promise<ReferenceDeck> {
  const source = join(folder, 'charts.fodp');
  writeFileSync(source, referenceChartFodp(REFERENCE_DECK_CHARTS));
  const deck = await convertWithLibreOffice(source, 'pptx', folder);
  const archive = unzipSync(readFileSync(deck));
  const parts = REFERENCE_DECK_CHARTS.map((_, index) => ({
    id: `slide${index + 1}`,
    chartXml: readArchiveText(archive, `ppt/charts/chart${index + 1}.xml`),
  }));
  const pdf = await convertWithLibreOffice(deck, 'pdf', folder);
  const pageTexts = (await pdfText(pdf))
    .split('\f')
    .slice(0, REFERENCE_DECK_CHARTS.length)
    .map((page) =>
      page
        .split('\n')
        .flatMap((line) => line.trim().split(/\s{2,}/))
        .filter(Boolean),
    );
  return { parts, pageTexts };
}
