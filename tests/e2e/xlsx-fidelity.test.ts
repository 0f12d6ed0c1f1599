// A workbook LibreOffice wrote, in the canvas grid of the built application's page, as LibreOffice
// shows it: every cell text drawn is the one its CSV "as shown" holds, or for a number the one its
// PDF prints ("###" for a date too wide for its column); cells without a style are drawn in the
// workbook's default font, Arial 10 (Liberation Sans here); the filled cell without a value shows
// its fill; the wrapped cell's row shows every line; the sheet opens at the A1 it was saved at,
// not at its first content in C3. A chart with a trendline draws the fitted line, its secondary
// axis in percentages and its axis titles.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { chartDetailsFods } from '../../viewers/charts/testing/chart-details-fods';
import {
  FIDELITY_FILL,
  FIDELITY_WRAPPED,
  FIDELITY_WRAPPED_LINES,
} from '../../viewers/xlsx/testing/fidelity-fods';
import { makeFidelityWorkbook } from '../../viewers/xlsx/testing/fidelity-workbook';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import { REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { fixturePageOf } from './support/fixture-page';

type HookWindow = Window & { __kestrovaE2E: E2eHook };
interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
}

const SHOTS = join(REPO_ROOT, 'test-results');
const each = closeAfterEach();
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function mount(page: Page, fixture: string, props: Record<string, unknown>) {
  await page.evaluate(
    async ([name, values]) => {
      const hook = (window as unknown as HookWindow).__kestrovaE2E;
      await hook.unmount();
      await hook.mount(name as string, values as Record<string, unknown>);
    },
    [fixture, props] as const,
  );
}

/** The cell texts the pane canvases show now (header labels left out), with where and how. */
async function drawnCells(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { __xlsxGridTexts: Record<string, DrawnText[]> })
      .__xlsxGridTexts;
    return Object.entries(log ?? {}).flatMap(([pane, texts]) =>
      texts.filter(
        (entry) =>
          !((pane === 'top' || pane === 'corner') && entry.y < 24) &&
          !((pane === 'left' || pane === 'corner') && entry.x < 46),
      ),
    );
  });
}

/** The colour at a point of the scroll pane's canvas (its own CSS pixels, as texts are logged). */
async function probe(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('[data-xlsx-pane="scroll"]') as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.round(px! * ratio), Math.round(py! * ratio), 1, 1).data;
      return `${data[0]},${data[1]},${data[2]}`;
    },
    [x, y] as const,
  );
}

/** Whether a text drawn in `font` is as wide as in the same size of `family`, and not of `other`. */
async function drawnInFamily(
  page: Page,
  text: string,
  font: string,
  family: string,
  other: string,
) {
  return page.evaluate(
    ([value, used, wanted, unwanted]) => {
      const context = document.createElement('canvas').getContext('2d')!;
      const width = (spec: string) => {
        context.font = spec;
        return context.measureText(value!).width;
      };
      const size = /(\d+(?:\.\d+)?(?:pt|px))/.exec(used!)![1];
      const drawn = width(used!);
      return {
        same: Math.abs(drawn - width(`${size} "${wanted}"`)) < 0.01,
        differs: Math.abs(drawn - width(`${size} "${unwanted}"`)) > 0.5,
      };
    },
    [text, font, family, other] as const,
  );
}

const hexToRgb = (hex: string) =>
  [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(',');

describe.skipIf(!hasLibreOffice)('a workbook LibreOffice wrote, as LibreOffice shows it', () => {
  it('draws its texts, hashes, default font, fills, wrapped lines and saved view', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-fidelity-'));
    each.folders.push(folder);
    const reference = await makeFidelityWorkbook(folder);
    const page = await fixturePageOf(await each.launch());
    await mount(page, 'xlsx-grid-workbook', { base64: base64(reference.bytes) });
    await expect
      .poll(async () => (await drawnCells(page)).some((entry) => entry.text === 'Plain text'), {
        timeout: 60_000,
      })
      .toBe(true);
    const drawn = await drawnCells(page);
    const texts = drawn.map((entry) => entry.text);

    // Every text is the CSV's; a number's is what the PDF prints ("###" for any run of "#").
    const shown = new Set(reference.csv.flat().filter((text) => text !== ''));
    const printed = new Set(reference.pdfText.replace(/#+/g, '###').split(/\s+/));
    const wrappedPieces = new Set(FIDELITY_WRAPPED_LINES);
    const strays = texts.filter(
      (text) =>
        !shown.has(text) && !wrappedPieces.has(text) && !printed.has(text.replace(/#+/g, '###')),
    );
    expect(strays).toEqual([]);
    expect(reference.pdfText).toContain('###');
    // The date too wide for its column shows "#" across it, never a cut date.
    const hashes = texts.filter((text) => /^#+$/.test(text));
    expect(hashes).toHaveLength(1);
    expect(texts.some((text) => text.startsWith('2024-'))).toBe(false);
    // The General third keeps its leading zero and shows the digits LibreOffice prints.
    expect(texts.find((text) => text.startsWith('0.33'))).toBe('0.333333333');
    expect(printed.has('0.333333333')).toBe(true);
    expect(texts).toEqual(expect.arrayContaining(['Plain text', 'TRUE', '42']));

    // The wrapped cell's row shows every line.
    expect(reference.csv.flat()).toContain(FIDELITY_WRAPPED);
    expect(texts).toEqual(expect.arrayContaining(FIDELITY_WRAPPED_LINES));

    // A cell without a style of its own is drawn in Arial 10, which is Liberation Sans here.
    const plain = drawn.find((entry) => entry.text === 'Plain text')!;
    // 10 pt is 13.33 px; the canvas writes the size in pixels.
    expect(plain.font).toMatch(/\b13\.333\d*px Arial,/);
    expect(
      await drawnInFamily(page, 'Plain text', plain.font, 'Liberation Sans', 'DejaVu Sans'),
    ).toEqual({ same: true, differs: true });

    // The filled D4 without a value, just left of the wrapped E4's text.
    const firstLine = drawn.find((entry) => entry.text === FIDELITY_WRAPPED_LINES[0])!;
    expect(await probe(page, firstLine.x - 4 - 12, firstLine.y)).toBe(hexToRgb(FIDELITY_FILL));

    // The sheet opens at the A1 it was saved at, with A1 selected.
    const scroller = page.locator('[data-xlsx-grid-viewport]');
    expect(await scroller.evaluate((element) => [element.scrollTop, element.scrollLeft])).toEqual([
      0, 0,
    ]);
    await expect
      .poll(() => page.getByTestId('xlsx-grid-state').getAttribute('data-selection'))
      .toBe('0:0:0:0');
    mkdirSync(SHOTS, { recursive: true });
    await page
      .getByTestId('xlsx-grid-frame')
      .screenshot({ path: join(SHOTS, 'xlsx-fidelity.png') });
  }, 240_000);

  it('draws a chart’s trendline, its secondary axis in percentages and its axis titles', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-chart-details-'));
    each.folders.push(folder);
    const source = join(folder, 'details.fods');
    writeFileSync(source, chartDetailsFods());
    const bytes = readFileSync(await convertWithLibreOffice(source, 'xlsx', folder));
    const page = await fixturePageOf(await each.launch());
    await mount(page, 'workbook-charts', { base64: base64(bytes), fileName: 'details.xlsx' });
    const tab = page
      .getByRole('tablist', { name: 'Workbook sheets' })
      .getByRole('tab', { name: 'Chart', exact: true });
    await tab.waitFor({ timeout: 30_000 });
    await tab.click();
    const chart = page.locator('svg[role="img"][aria-label="Details"]').first();
    await chart.waitFor({ timeout: 60_000 });
    await expect
      .poll(() => chart.locator('path[data-chart-trendline="linear"]').count(), {
        timeout: 30_000,
      })
      .toBe(1);
    const texts = await chart.locator('text').allTextContents();
    expect(texts).toEqual(expect.arrayContaining(['Quarter', 'Units sold', '0%', '50%']));
    expect(await chart.locator('path[data-chart-trendline="linear"]').getAttribute('stroke')).toBe(
      '#ff0000',
    );
  }, 240_000);
});
