// The slide charts and the remaining chart types in the built application's page: the charts of
// a deck LibreOffice wrote, drawn into their elements by the slide entry, show the texts of
// LibreOffice's printed pages; a world and a US region map colour the regions their labels name
// once the atlas chunk (the application's own) has loaded; a press on a pie slice or a map's
// region selects the series, a second press the slice or the region. The surface is drawn once more
// in a real window under Xvfb for a screenshot.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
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
// One app for the tests that mount their fixtures in the primary page, each on the page freshly
// loaded; the real window under Xvfb is an app of its own.
const sharedPage = each.shareOneApp();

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

      const page = await sharedPage();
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

/** Each hit cell of the surface's overlay: its place, series and point. */
const hitCells = (card: Locator) =>
  card
    .locator('.chart-surface-hits rect[data-xlsx-chart-series-index]')
    .evaluateAll((cells) =>
      cells.map((cell) =>
        ['x', 'y', 'width', 'height', 'data-xlsx-chart-series-index', 'data-xlsx-chart-point-index']
          .map((name) => cell.getAttribute(name))
          .join(' '),
      ),
    );

describe('the surface, sunburst and box plot in the page', () => {
  it('draws each with its marks and legend and reports its last selection', async () => {
    const page = await sharedPage();
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await page.setViewportSize({ width: 1700, height: 1200 }).catch(() => undefined);
    const mount = () =>
      page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.mount('chart-types', {}));
    await mount();

    // The surface is painted on the GPU, under hit cells of three rows and five columns.
    const surface = page.getByTestId('chart-types-surface');
    await surface.waitFor();
    expect(await surface.locator('canvas.chart-surface-webgl').count()).toBe(1);
    expect(await surface.locator('.chart-surface path').count()).toBe(0);
    const cells = await hitCells(surface);
    expect(cells).toHaveLength(15);
    const texts = await surface.locator('svg text').allTextContents();
    expect(texts).toEqual(expect.arrayContaining(['Yield surface', 'C1', 'C5', 'Low', 'High']));
    const cell = surface.locator(
      '.chart-surface-hits rect[data-xlsx-chart-series-index="1"][data-xlsx-chart-point-index="3"]',
    );
    await cell.click();
    await expect
      .poll(() => lastSelection(surface))
      .toMatchObject({ chartId: 'surface', kind: 'point', seriesIndex: 1, pointIndex: 3 });

    const sunburst = page.getByTestId('chart-types-sunburst');
    const arcs = sunburst.locator('path[data-xlsx-chart-point-index]');
    expect(await arcs.count()).toBeGreaterThanOrEqual(6);
    expect(await sunburst.locator('svg text').allTextContents()).toEqual(
      expect.arrayContaining(['Sales by region', 'Europe', 'Asia']),
    );
    await arcs.first().click();
    await expect
      .poll(() => lastSelection(sunburst))
      .toMatchObject({ chartId: 'sunburst', kind: 'point', seriesIndex: 0 });

    const box = page.getByTestId('chart-types-box');
    expect(await box.locator('rect[data-xlsx-chart-series-index]').count()).toBe(2);
    expect(await box.locator('.chart-box-outliers circle').count()).toBe(1);
    expect(await box.locator('svg text').allTextContents()).toEqual(
      expect.arrayContaining(['Delivery days', 'North', 'South']),
    );
    await box.locator('rect[data-xlsx-chart-series-index="1"]').click();
    await expect.poll(() => lastSelection(box)).toMatchObject({ chartId: 'box', seriesIndex: 1 });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'chart-types-families.png') });

    // With WebGL refused, the surface is drawn in SVG under the very same hit cells.
    await page.evaluate(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        ...args: Parameters<HTMLCanvasElement['getContext']>
      ) {
        return args[0] === 'webgl' ? null : original.apply(this, args);
      } as HTMLCanvasElement['getContext'];
    });
    await mount();
    await expect.poll(() => surface.locator('.chart-surface path').count()).toBeGreaterThan(0);
    expect(await surface.locator('canvas').count()).toBe(0);
    expect(await hitCells(surface)).toEqual(cells);
    await cell.click();
    await expect
      .poll(() => lastSelection(surface))
      .toMatchObject({ kind: 'point', seriesIndex: 1, pointIndex: 3 });
  }, 120_000);
});

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'the surface chart in a real window under Xvfb',
  () => {
    it('draws the surface with its hit cells', async () => {
      const app = await each.launch({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      const page = app.page!;
      await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
      await page.evaluate(() =>
        (window as unknown as HookWindow).__kestrovaE2E.mount('chart-types', {}),
      );
      const surface = page.getByTestId('chart-types-surface');
      await surface.waitFor();
      // A window without a GPU may refuse WebGL; the drawing is then the SVG one.
      await expect
        .poll(
          async () =>
            (await surface.locator('canvas.chart-surface-webgl').count()) +
            (await surface.locator('.chart-surface path').count()),
        )
        .toBeGreaterThan(0);
      expect(await hitCells(surface)).toHaveLength(15);
      mkdirSync(SHOTS, { recursive: true });
      await surface.screenshot({ path: join(SHOTS, 'chart-types-surface-xvfb.png') });
    }, 120_000);
  },
);
