// The chart readers in the built application's page: the chart parts of a deck LibreOffice wrote
// are read with the page's own XML parser into chart models and drawn by the chart frame; the
// drawn titles, legend names (a pie's: its slices) and category labels are the texts of
// LibreOffice's printed pages, and every series draws a mark per point.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import {
  buildReferenceDeck,
  REFERENCE_DECK_CHARTS,
  wordTexts,
} from '../../viewers/charts/testing/reference-deck';
import { hasLibreOffice, hasPdfToText } from '../support/libreoffice';
import { REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const each = closeAfterEach();

describe.skipIf(!hasLibreOffice || !hasPdfToText)('the chart readers in the page', () => {
  it('reads the deck’s charts and draws the texts LibreOffice prints', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-chart-readers-e2e-'));
    each.folders.push(folder);
    const deck = await buildReferenceDeck(folder);

    const page = (await each.launch()).page!;
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await page.setViewportSize({ width: 1400, height: 900 }).catch(() => undefined);
    await page.evaluate(
      (parts) => (window as unknown as HookWindow).__kestrovaE2E.mount('chart-readers', { parts }),
      deck.parts,
    );
    const readers = page.getByTestId('chart-readers');
    await readers.waitFor();
    expect(await readers.getAttribute('data-xml-parser')).toBe('page');

    for (const [index, reference] of REFERENCE_DECK_CHARTS.entries()) {
      const figure = page.getByTestId(`chart-reader-${deck.parts[index]!.id}`);
      expect(await figure.getAttribute('data-chart-type')).toBe(reference.chartType);
      expect(JSON.parse((await figure.getAttribute('data-series'))!)).toEqual(
        reference.series.map(({ name, values }) => ({
          name,
          categories: reference.categories,
          values,
        })),
      );
      const drawn = wordTexts(await figure.locator('svg text').allTextContents());
      expect(drawn).not.toContain(`Unsupported chart type: ${reference.chartType}`);
      expect(drawn).toEqual(wordTexts(deck.pageTexts[index]!));
      // Every series (a pie: its one series) drew its marks, each point of it one mark; a line
      // LibreOffice saves without symbols draws its line and no point marks, as LibreOffice does.
      const pie = reference.chartType === 'Pie';
      const markerless = /<c:symbol val="none"\/>/.test(deck.parts[index]!.chartXml);
      const points = pie ? 'path[data-xlsx-chart-point-index]' : '[data-xlsx-chart-point-index]';
      for (const [seriesIndex] of reference.series.entries()) {
        const series = `[data-xlsx-chart-series-index="${seriesIndex}"]`;
        const marks = figure.locator(`svg ${points}${series}`);
        expect(await marks.count()).toBe(markerless ? 0 : reference.categories.length);
        if (markerless) {
          const line = figure.locator(`svg path${series}:not([data-xlsx-chart-point-index])`);
          expect(await line.count()).toBeGreaterThan(0);
        }
      }
      if (pie) {
        // A pie's legend lists its slices: the categories, not the series name.
        const legend = figure.locator('svg [data-xlsx-chart-element-kind="legendEntry"]');
        expect(await legend.count()).toBe(1);
        expect(drawn).not.toContain(reference.series[0]!.name);
      }
    }
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'chart-readers.png') });
  }, 180_000);
});
