// The slide charts and the remaining chart types in the built application's page: the charts of
// a deck LibreOffice wrote, drawn into their elements by the slide entry, show the texts of
// LibreOffice's printed pages; a world and a US region map colour the regions their labels name
// once the atlas chunk (the application's own) has loaded; a press on a pie slice or a map's
// region selects the series, a second press the slice or the region.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import {
  buildChartTypesDeck,
  CHART_TYPES_DECK,
} from '../../viewers/charts/testing/chart-types-deck';
import { wordTexts } from '../../viewers/charts/testing/reference-deck';
import { hasLibreOffice, hasPdfToText } from '../support/libreoffice';
import { APP_ORIGIN, REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const each = closeAfterEach();

const lastSelection = async (card: Locator) =>
  JSON.parse((await card.getAttribute('data-last-selection')) || 'null') as Record<
    string,
    unknown
  > | null;

const percentages = (texts: readonly string[]) =>
  texts.filter((text) => /^\d+%$/.test(text)).sort();

describe.skipIf(!hasLibreOffice || !hasPdfToText)(
  'slide charts and chart types in the page',
  () => {
    it('draws the deck’s charts and the region maps, and selects a slice and a region', async () => {
      const folder = mkdtempSync(join(tmpdir(), 'kz-chart-types-e2e-'));
      each.folders.push(folder);
      const deck = await buildChartTypesDeck(folder);

      const page = (await each.launch()).page!;
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
      await page.setViewportSize({ width: 1700, height: 1200 }).catch(() => undefined);
      await page.evaluate(
        (nodes) => (window as unknown as HookWindow).__kestrovaE2E.mount('chart-types', { nodes }),
        deck.nodes,
      );
      await page.getByTestId('chart-types').waitFor();

      for (const [index, reference] of CHART_TYPES_DECK.entries()) {
        const figure = page.getByTestId(`slide-chart-${deck.nodes[index]!.id}`);
        await expect.poll(() => figure.getAttribute('data-drawn')).toBe('true');
        const drawn = await figure.locator('svg text').allTextContents();
        expect(wordTexts(drawn), reference.title).toEqual(wordTexts(deck.pageTexts[index]!));
        if (reference.percentLabels) {
          expect(percentages(drawn)).toEqual(percentages(deck.pageTexts[index]!));
        }
        for (const [seriesIndex] of reference.series.entries()) {
          const marks = figure.locator(`svg [data-xlsx-chart-series-index="${seriesIndex}"]`);
          expect(await marks.count(), reference.title).toBeGreaterThan(0);
        }
      }

      // Each map is drawn first without regions, then again with them once the atlas arrives.
      for (const [testId, regions, set] of [
        ['slide-chart-world-map', ['Brazil', 'France', 'Germany', 'Japan'], 'country'],
        [
          'slide-chart-us-map',
          ['California', 'District of Columbia', 'New York', 'Texas'],
          'us-state',
        ],
      ] as const) {
        const map = page.getByTestId(testId);
        await expect.poll(() => map.getAttribute('data-drawn')).toBe('true');
        const coloured = map.locator('svg .chart-region-map path[data-region-name]');
        await expect.poll(() => coloured.count(), { timeout: 20_000 }).toBe(regions.length);
        expect(await map.locator('svg .chart-region-map').getAttribute('data-region-set')).toBe(
          set,
        );
        const names = await coloured.evaluateAll((paths) =>
          paths.map((path) => path.getAttribute('data-region-name')),
        );
        expect(names.sort()).toEqual([...regions]);
        const fills = await coloured.evaluateAll((paths) =>
          paths.map((path) => path.getAttribute('fill')),
        );
        for (const fill of fills) expect(fill).toMatch(/^#(?!f2f2f2)[0-9a-f]{6}$/);
        // A region has a real area on the page.
        const box = await coloured.first().boundingBox();
        expect(box!.width * box!.height).toBeGreaterThan(4);
      }
      // The atlas came once, as a chunk of the application's own.
      const atlasChunks = requests.filter((url) => /region-map-atlas[^/]*\.js$/.test(url));
      expect(atlasChunks).toHaveLength(1);
      expect(atlasChunks[0]!.startsWith(APP_ORIGIN)).toBe(true);

      const pie = page.getByTestId('chart-types-pie');
      const slice = pie.locator(
        'path[data-xlsx-chart-series-index="0"][data-xlsx-chart-point-index="1"]',
      );
      await slice.click();
      await expect.poll(() => lastSelection(pie)).toMatchObject({ kind: 'series', seriesIndex: 0 });
      await slice.click();
      await expect
        .poll(() => lastSelection(pie))
        .toMatchObject({ kind: 'point', seriesIndex: 0, pointIndex: 1 });

      // A region of the map the frame draws is selected like a slice: its series, then itself.
      const map = page.getByTestId('chart-types-world-map');
      const brazil = map.locator('path[data-region-name="Brazil"]');
      await brazil.click();
      await expect.poll(() => lastSelection(map)).toMatchObject({ kind: 'series', seriesIndex: 0 });
      await brazil.click();
      await expect
        .poll(() => lastSelection(map))
        .toMatchObject({ kind: 'point', seriesIndex: 0, pointIndex: 2 });
      expect(await map.locator('g[pointer-events="none"] path').count()).toBe(1);

      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'chart-types.png') });
    }, 240_000);
  },
);
