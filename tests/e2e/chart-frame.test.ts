// The chart frame in the built application's page: a combo, a 3D stacked column, a chart of a
// type without a renderer, a doughnut with its shares, a filled radar, a stock chart, a waterfall and a funnel, mounted through the page's end-to-end hook; presses on their marks
// become selections, and a press on the background reaches the host. Once more in a real window
// under Xvfb for a screenshot that holds all three.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { decodePng, type RgbImage } from './support/x-screen';

/**
 * Cast for the page's end-to-end hook; mountCharts waits for the property before it uses it.
 */
type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
/**
 * The tests in the page take their pages from one shared app, while the Xvfb test launches its own
 * because it needs a different environment.
 */
const { launch, shareOneApp } = closeAfterEach();

/**
 * Waits for the hook, sizes the viewport, mounts the charts and returns once their container is
 * visible. The size is set before mounting so that the charts are laid out in it from the start.
 */
async function mountCharts(page: Page): Promise<Page> {
  // The second parameter is the argument for the page function, so undefined has to stand there
  // for the options to be read as options.
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  // A failed resize is ignored and the charts are mounted at whatever size the page has.
  await page.setViewportSize({ width: 1400, height: 1150 }).catch(() => undefined);
  await page.evaluate(() =>
    (window as unknown as HookWindow).__kestrovaE2E.mount('chart-frames', {}),
  );
  await page.getByTestId('chart-frames').waitFor();
  return page;
}

/**
 * Reads the selection that the page writes as JSON on the chart's card. `||` turns both a missing
 * and an empty attribute into 'null', so the result is null before the first selection.
 */
const lastSelection = async (card: Locator) =>
  JSON.parse((await card.getAttribute('data-last-selection')) || 'null') as Record<
    string,
    unknown
  > | null;

/** Whether the image holds a pixel near `hex` inside the box. */
function holdsColour(
  image: RgbImage,
  box: { x: number; y: number; width: number; height: number },
  hex: string,
): boolean {
  // Reads two hex digits at positions 1, 3 and 5, past the '#': '#4472c4' gives 68, 114 and 196.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  // Boxes can have fractions and reach past the image. Flooring the start takes in a partly
  // covered pixel, the limits keep every index inside the image, and a box wholly outside yields
  // false.
  for (
    let y = Math.max(0, Math.floor(box.y));
    y < Math.min(image.height, box.y + box.height);
    y += 1
  ) {
    for (
      let x = Math.max(0, Math.floor(box.x));
      x < Math.min(image.width, box.x + box.width);
      x += 1
    ) {
      // Three bytes per pixel, row after row: in an image 1400 wide, x 10 and y 2 give (2 * 1400 +
      // 10) * 3 = 8430.
      const at = (y * image.width + x) * 3;
      // Each channel may differ by at most 7, which allows for small rendering differences but not
      // for another chart colour.
      const near =
        Math.abs(image.rgb[at]! - r!) < 8 &&
        Math.abs(image.rgb[at + 1]! - g!) < 8 &&
        Math.abs(image.rgb[at + 2]! - b!) < 8;
      if (near) return true;
    }
  }
  return false;
}

/** Pixels inside the box that are clearly not white. */
function inkedPixels(
  image: RgbImage,
  box: { x: number; y: number; width: number; height: number },
) {
  let count = 0;
  for (
    let y = Math.max(0, Math.floor(box.y));
    y < Math.min(image.height, box.y + box.height);
    y += 1
  ) {
    for (
      let x = Math.max(0, Math.floor(box.x));
      x < Math.min(image.width, box.x + box.width);
      x += 1
    ) {
      const at = (y * image.width + x) * 3;
      // The limit is 765 - 90 = 675 for the three channels together: 225, 225, 225 sums to 675 and
      // is not counted, while 224, 224, 224 sums to 672 and is. Faint edge smoothing thus stays
      // out of the count.
      if (image.rgb[at]! + image.rgb[at + 1]! + image.rgb[at + 2]! < 3 * 255 - 90) count += 1;
    }
  }
  return count;
}

describe('the chart frame in the page', () => {
  // Each test mounts the charts afresh in a page of its own.
  const sharedPage = shareOneApp();

  it('draws a combo with columns and a marked line, selects series then point, and the chart', async () => {
    const page = await mountCharts(await sharedPage());
    const combo = page.getByTestId('chart-combo');
    const columns = combo.locator('rect[data-xlsx-chart-selection-mode="seriesFirst"]');
    // Two column series with four quarters each; the third series, index 2, is the line.
    expect(await columns.count()).toBe(8);
    // The line and its markers are both paths with a series index; only the markers also have a
    // point index, so the :not() leaves the line alone.
    const line = combo.locator(
      'path[data-xlsx-chart-series-index="2"]:not([data-xlsx-chart-point-index])',
    );
    // One move and exactly three straight segments make an unbroken line through four points; a
    // gap would need a second M and fail the match.
    expect(await line.getAttribute('d')).toMatch(/^M[\d.]+,[\d.]+(L[\d.]+,[\d.]+){3}$/);
    expect(await combo.locator('path[data-xlsx-chart-point-index]').count()).toBe(4);
    // arrayContaining accepts further texts, such as axis numbers, in any order.
    expect(await combo.locator('text').allTextContents()).toEqual(
      expect.arrayContaining(['Revenue and margin', 'Revenue', 'Costs', 'Margin %', 'Q1', 'Q4']),
    );

    const column = combo.locator(
      'rect[data-xlsx-chart-series-index="1"][data-xlsx-chart-point-index="2"]',
    );
    // The first press on a mark selects its whole series, so the expected selection has no
    // pointIndex. The second press on the same column narrows it to the point.
    await column.click();
    expect(await lastSelection(combo)).toEqual({
      chartId: 'combo',
      kind: 'series',
      seriesId: 'combo-series-1',
      seriesIndex: 1,
    });
    await column.click();
    await expect
      .poll(() => lastSelection(combo))
      .toEqual({
        chartId: 'combo',
        kind: 'point',
        seriesId: 'combo-series-1',
        seriesIndex: 1,
        pointIndex: 2,
      });
    // The selected column is outlined in the selection colour, with its four handles.
    expect(await column.getAttribute('stroke')).toBe('#64748b');
    // The handles sit in a group that ignores the pointer, so they do not take presses meant for
    // the marks below.
    expect(await combo.locator('g[pointer-events="none"] rect').count()).toBe(4);
    // Presses on marks are handled by the chart, so the host has counted none after two clicks.
    expect(await combo.getAttribute('data-host-presses')).toBe('0');

    // Six pixels in from the corner of the svg lies background and no mark. This press selects the
    // chart itself and, unlike those on marks, reaches the host, raising its count to 1.
    const box = (await combo.locator('svg').boundingBox())!;
    await page.mouse.click(box.x + 6, box.y + 6);
    await expect.poll(() => lastSelection(combo)).toEqual({ chartId: 'combo', kind: 'chart' });
    expect(await combo.getAttribute('data-host-presses')).toBe('1');

    const legendEntry = combo.locator('[data-xlsx-chart-element-kind="legendEntry"]').nth(2);
    await legendEntry.click();
    await expect
      .poll(() => lastSelection(combo))
      .toMatchObject({
        kind: 'legendEntry',
        seriesIndex: 2,
      });
    // The count stays at 1: a press on a legend entry is kept from the host just as one on a mark
    // is.
    expect(await combo.getAttribute('data-host-presses')).toBe('1');
  });

  it('draws a doughnut of slices with shares and a slice legend, series first then the slice', async () => {
    const page = await mountCharts(await sharedPage());
    const doughnut = page.getByTestId('chart-doughnut');
    const texts = await doughnut.locator('svg text').allTextContents();
    expect(texts).toEqual(
      expect.arrayContaining(['Share of orders', 'Q1', 'Q4', '40%', '30%', '20%', '10%']),
    );
    // This compares whole texts, so the title 'Share of orders' does not trip it. The series name
    // must be missing because the legend lists the slices.
    expect(texts).not.toContain('Orders');
    // Joined into one string, the texts are searched for the word anywhere, also inside a longer
    // notice.
    expect(texts.join(' ')).not.toContain('Unsupported');
    const slice = doughnut.locator('path[data-xlsx-chart-point-index="1"]');
    expect(await doughnut.locator('path[data-xlsx-chart-point-index]').count()).toBe(4);
    await slice.click();
    await expect
      .poll(() => lastSelection(doughnut))
      .toEqual({
        chartId: 'doughnut',
        kind: 'series',
        seriesId: 'doughnut-series-0',
        seriesIndex: 0,
      });
    await slice.click();
    await expect
      .poll(() => lastSelection(doughnut))
      .toEqual({
        chartId: 'doughnut',
        kind: 'point',
        seriesId: 'doughnut-series-0',
        seriesIndex: 0,
        pointIndex: 1,
      });
    expect(await slice.getAttribute('stroke')).toBe('#64748b');
    expect(await doughnut.getAttribute('data-host-presses')).toBe('0');
  });

  it('draws a filled radar as translucent shapes over five rings and selects a series by its shape', async () => {
    const page = await mountCharts(await sharedPage());
    const radar = page.getByTestId('chart-filled-radar');
    // Limited to the series group, so the ring paths are not counted: one shape per series.
    const shapes = radar.locator('.chart-radar-series path[data-xlsx-chart-series-index]');
    expect(await shapes.count()).toBe(2);
    expect(await shapes.nth(0).getAttribute('fill')).toBe('#4472c4');
    expect(await shapes.nth(1).getAttribute('fill-opacity')).toBe('0.75');
    // A filled radar draws no point markers; the circles counted further down are selection
    // handles from another group.
    expect(await radar.locator('.chart-radar-series circle').count()).toBe(0);
    expect(await radar.locator('.chart-radar > g[fill="none"] path').count()).toBe(5);
    expect(await radar.locator('svg text').allTextContents()).toEqual(
      expect.arrayContaining(['Skills by team', 'North', 'South', 'Q1', 'Q4']),
    );
    // South lies over North, so a press near the centre, inside both, lands on South.
    await shapes.nth(1).click();
    await expect
      .poll(() => lastSelection(radar))
      .toEqual({
        chartId: 'filled-radar',
        kind: 'series',
        seriesId: 'filled-radar-series-1',
        seriesIndex: 1,
      });
    // One handle for each of the four categories on the selected shape.
    expect(await radar.locator('g[pointer-events="none"] circle').count()).toBe(4);
    expect(await radar.getAttribute('data-host-presses')).toBe('0');
  });

  it('draws a stock chart of high-low lines, rising and falling bars and volume, legend by role', async () => {
    const page = await mountCharts(await sharedPage());
    const stock = page.getByTestId('chart-stock');
    expect(await stock.locator('.chart-stock-high-low line').count()).toBe(5);
    const bars = stock.locator('.chart-stock-bars rect');
    // Mon, Wed and Thu rose; Tue and Fri fell.
    expect(await bars.evaluateAll((list) => list.map((bar) => bar.getAttribute('fill')))).toEqual([
      '#ffffff',
      '#8c8c8c',
      '#ffffff',
      '#ffffff',
      '#8c8c8c',
    ]);
    expect(await stock.locator('.chart-stock-volume rect').count()).toBe(5);
    expect(await stock.locator('svg text').allTextContents()).toEqual(
      expect.arrayContaining(['Share price', 'Open', 'High', 'Low', 'Close', 'Volume', 'Mon']),
    );
    const swatches = stock.locator('[data-xlsx-chart-element-kind="legendEntry"] rect');
    // The legend has colours of its own: none of them is the white or grey that fills the bars.
    expect(
      await swatches.evaluateAll((list) => list.map((rect) => rect.getAttribute('fill'))),
    ).toEqual(['#6a6a6a', '#404040', '#969696', '#404040', '#727272']);
    // The second bar is Tuesday's. A press on it selects series 3 with a handle for each of the
    // five days; the second press narrows this to one day and one handle.
    await bars.nth(1).click();
    await expect
      .poll(() => lastSelection(stock))
      .toEqual({ chartId: 'stock', kind: 'series', seriesId: 'stock-series-3', seriesIndex: 3 });
    expect(await stock.locator('g[pointer-events="none"] circle').count()).toBe(5);
    await bars.nth(1).click();
    await expect.poll(() => lastSelection(stock)).toMatchObject({ kind: 'point', pointIndex: 1 });
    expect(await stock.locator('g[pointer-events="none"] circle').count()).toBe(1);
    expect(await stock.getAttribute('data-host-presses')).toBe('0');
  });

  it('draws a waterfall of rises, falls and a total, and a funnel of centred stages', async () => {
    const page = await mountCharts(await sharedPage());
    const waterfall = page.getByTestId('chart-waterfall');
    const columns = waterfall.locator('.chart-waterfall-columns rect');
    expect(await columns.evaluateAll((list) => list.map((c) => c.getAttribute('fill')))).toEqual([
      '#70ad47',
      '#70ad47',
      '#ed7d31',
      '#ed7d31',
      '#4472c4',
    ]);
    // Connectors run between neighbouring columns, so five columns have four.
    expect(await waterfall.locator('.chart-waterfall-connectors line').count()).toBe(4);
    expect(await waterfall.locator('svg text').allTextContents()).toEqual(
      expect.arrayContaining(['Cash flow', 'Start', 'End', '45', '-15']),
    );
    await columns.nth(2).click();
    await expect.poll(() => lastSelection(waterfall)).toMatchObject({ kind: 'series' });
    await columns.nth(2).click();
    await expect
      .poll(() => lastSelection(waterfall))
      .toMatchObject({ kind: 'point', pointIndex: 2 });

    const funnel = page.getByTestId('chart-funnel');
    const stages = funnel.locator('.chart-funnel rect[data-xlsx-chart-point-index]');
    expect(await stages.count()).toBe(4);
    // getBBox measures in the drawing's own units, independent of page scaling. Only plain numbers
    // are returned, since the result has to be serialised out of the page.
    const boxes = await stages.evaluateAll((list) =>
      list.map((rect) => {
        const { x, width } = (rect as SVGGraphicsElement).getBBox();
        return { x, width };
      }),
    );
    // Centred, each as wide as its share of the largest.
    const middle = boxes[0]!.x + boxes[0]!.width / 2;
    // With 0 digits, toBeCloseTo allows a difference below 0.5 units between the centres.
    for (const box of boxes) expect(box.x + box.width / 2).toBeCloseTo(middle, 0);
    // The last stage is 40 of 400, so its width must be 0.1 of the first, within 0.005.
    expect(boxes[3]!.width / boxes[0]!.width).toBeCloseTo(0.1, 2);
    expect(await funnel.locator('.chart-funnel text').allTextContents()).toEqual([
      'Leads 400',
      'Calls 250',
      'Offers 120',
      'Won 40',
    ]);
    // The mouse works in viewport pixels, so boundingBox is used here and not getBBox. The press
    // lands near the bar's left edge, away from its middle.
    const stage = (await stages.nth(1).boundingBox())!;
    await page.mouse.click(stage.x + 12, stage.y + stage.height / 2);
    // One press is enough to select a funnel stage as a point; there is no series step before it
    // as in the waterfall.
    await expect
      .poll(() => lastSelection(funnel))
      .toEqual({
        chartId: 'funnel',
        kind: 'point',
        seriesId: 'funnel-series-0',
        seriesIndex: 0,
        pointIndex: 1,
      });
  });

  it('draws the 3D stacked columns as blocks and the unsupported type as its placeholder', async () => {
    const page = await mountCharts(await sharedPage());
    const stacked = page.getByTestId('chart-3d');
    // A block is a group of several paths and the point index sits on the group, so blocks are
    // counted by group.
    const blocks = stacked.locator('g[data-xlsx-chart-point-index]');
    expect(await blocks.count()).toBe(12);
    expect(await blocks.first().locator('path').count()).toBe(2);
    await blocks.nth(5).click();
    expect(await lastSelection(stacked)).toMatchObject({ kind: 'series' });

    const unsupported = page.getByTestId('chart-unsupported');
    await expect
      .poll(() => unsupported.locator('.chart-unsupported text').textContent())
      .toBe('Unsupported chart type: Unsupported(cx:paretoSurface)');
    expect(
      await unsupported.locator('.chart-unsupported rect').getAttribute('stroke-dasharray'),
    ).toBe('3 3');
    // The placeholder replaces only the drawing; the chart's title is still shown.
    expect(await unsupported.locator('text').allTextContents()).toContain('Regional spread');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'chart-frames.png') });
  });
});

// On other systems, or without xvfb-run on the path, the test is reported as skipped instead of
// failing.
describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'the chart frame in a real window under Xvfb',
  () => {
    it('shows all three charts on the screen', async () => {
      const app = await launch({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      const page = await mountCharts(app.page!);
      mkdirSync(SHOTS, { recursive: true });
      // screenshot both saves the file and returns its bytes. The boxes below are in CSS pixels
      // and index straight into the image, which holds only while one CSS pixel is one image
      // pixel.
      const png = await page.screenshot({ path: join(SHOTS, 'chart-frames-xvfb.png') });
      const image = decodePng(png);
      const boxOf = async (name: string) =>
        (await page.getByTestId(`chart-${name}`).locator('svg').boundingBox())!;
      // A chart reaching past the right or bottom edge would be cut off in the screenshot, so this
      // comes before the pixel checks.
      for (const name of ['combo', '3d', 'unsupported']) {
        const box = await boxOf(name);
        expect(box.x + box.width).toBeLessThanOrEqual(image.width);
        expect(box.y + box.height).toBeLessThanOrEqual(image.height);
      }
      // Column fills and the front faces of the blocks, and the placeholder's notice.
      expect(holdsColour(image, await boxOf('combo'), '#4472c4')).toBe(true);
      expect(holdsColour(image, await boxOf('3d'), '#5b9bd5')).toBe(true);
      // The box is that of the text, not of the placeholder, so the count measures lettering and
      // not the dashed border.
      const notice = (await page
        .getByTestId('chart-unsupported')
        .locator('.chart-unsupported text')
        .boundingBox())!;
      expect(inkedPixels(image, notice)).toBeGreaterThan(30);
    });
  },
);
