// Slide charts against LibreOffice's drawing of them: a deck it saved from a flat presentation
// (a line with a blank point, a percent-stacked area, a scatter, a doughnut with percentage
// labels, a 3D pie) is drawn slide by slide through the slide entry, and each drawing holds the
// title, legend names, category labels and slice percentages of LibreOffice's printed page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hasLibreOffice, hasPdfToText } from '../../../tests/support/libreoffice';
import { buildChartTypesDeck, CHART_TYPES_DECK } from '../testing/chart-types-deck';
import { wordTexts } from '../testing/reference-deck';
import { buildPptxChart, renderChartInto } from './render-chart-into';

const folder = mkdtempSync(join(tmpdir(), 'kz-slide-charts-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const percentages = (texts: readonly string[]) =>
  texts.filter((text) => /^\d+%$/.test(text)).sort();

describe.skipIf(!hasLibreOffice || !hasPdfToText)('slide charts LibreOffice wrote', () => {
  it('draws each slide chart with the texts of LibreOffice’s printed page', async () => {
    const deck = await buildChartTypesDeck(folder);
    CHART_TYPES_DECK.forEach((reference, index) => {
      const node = deck.nodes[index]!;
      const chart = buildPptxChart(node, undefined);
      expect(chart.chartType).toBe(reference.chartType);
      expect(chart.is3d === true).toBe(reference.threeDimensional === true);

      const element = document.createElement('div');
      document.body.append(element);
      expect(renderChartInto(element, node, undefined)).toBe(true);
      const drawn = [...element.querySelectorAll('svg text')].map((text) => text.textContent!);
      const printed = deck.pageTexts[index]!;
      expect(wordTexts(drawn)).toEqual(wordTexts(printed));
      if (reference.percentLabels) {
        expect(percentages(drawn)).toEqual(percentages(printed));
        expect(percentages(drawn)).toHaveLength(reference.categories.length);
      }
      // Every series drew its marks; a blank point drew none.
      reference.series.forEach((series, seriesIndex) => {
        const marks = `[data-xlsx-chart-series-index="${seriesIndex}"]`;
        expect(element.querySelectorAll(marks).length, reference.title).toBeGreaterThan(0);
        series.values.forEach((value, pointIndex) => {
          if (value !== null) return;
          const point = `${marks}[data-xlsx-chart-point-index="${pointIndex}"]`;
          expect(element.querySelector(point), reference.title).toBeNull();
        });
      });
      element.remove();
    });
  }, 120_000);
});
