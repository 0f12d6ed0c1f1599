// A workbook LibreOffice wrote, in the canvas grid of the built application's page, as LibreOffice
// shows it: every cell text drawn is the one its CSV "as shown" holds, or for a number the one its
// PDF prints ("###" for a date too wide for its column); cells without a style are drawn in the
// workbook's default font, Arial 10 (Liberation Sans here); the filled cell without a value shows
// its fill; the wrapped cell's row shows every line; the sheet opens at the A1 it was saved at,
// not at its first content in C3. A chart with a trendline draws the fitted line, its secondary
// axis in percentages and its axis titles. In the built app, LibreOffice workbooks opened from
// the sidebar's file browser draw on their first screen only texts of LibreOffice's CSV "as
// shown" or, for numbers, of its PDF, and "#" just where that PDF prints "###".
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { chartDetailsFods } from '../../viewers/charts/testing/chart-details-fods';
import {
  FIDELITY_FILL,
  FIDELITY_WRAPPED,
  FIDELITY_WRAPPED_LINES,
} from '../../viewers/xlsx/testing/fidelity-fods';
import { makeFidelityWorkbook } from '../../viewers/xlsx/testing/fidelity-workbook';
import { makeReferenceWorkbook } from '../../viewers/xlsx/testing/reference-workbook';
import { convertWithLibreOffice, hasLibreOffice, pdfText } from '../support/libreoffice';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { fixturePageOf } from './support/fixture-page';
import { openCurrentSessionFileManager } from './support/session-file-manager';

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

/** Logs the text the workbook grid's pane canvases draw, as the grid fixture does, in any page. */
async function recordPaneTexts(page: Page) {
  await page.evaluate(() => {
    const log: Record<string, DrawnText[]> = {};
    (window as unknown as { __xlsxGridTexts: typeof log }).__xlsxGridTexts = log;
    const proto = CanvasRenderingContext2D.prototype;
    const { fillText, clearRect } = proto;
    const paneOf = (context: CanvasRenderingContext2D) =>
      context.canvas.getAttribute('data-xlsx-pane');
    proto.fillText = function (this: CanvasRenderingContext2D, text, x, y, maxWidth) {
      const pane = paneOf(this);
      if (pane) {
        const point = this.getTransform().transformPoint({ x, y });
        const ratio = this.canvas.width / Math.max(1, this.canvas.clientWidth);
        (log[pane] ??= []).push({ text, x: point.x / ratio, y: point.y / ratio, font: this.font });
      }
      return maxWidth === undefined
        ? fillText.call(this, text, x, y)
        : fillText.call(this, text, x, y, maxWidth);
    };
    proto.clearRect = function (this: CanvasRenderingContext2D, x, y, w, h) {
      const pane = paneOf(this);
      if (pane && x === 0 && y === 0) log[pane] = [];
      return clearRect.call(this, x, y, w, h);
    };
  });
}

/** The cell texts drawn that are neither the CSV's nor, for numbers, the PDF's words. */
function strayTexts(texts: readonly string[], csv: string[][], pdf: string, extra: string[] = []) {
  const shown = new Set([...csv.flat().filter((text) => text !== ''), ...extra]);
  const printed = new Set(pdf.replace(/#+/g, '###').split(/\s+/));
  return texts.filter((text) => !shown.has(text) && !printed.has(text.replace(/#+/g, '###')));
}

const hexToRgb = (hex: string) =>
  [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(',');

describe.skipIf(!hasLibreOffice)('a workbook LibreOffice wrote, as LibreOffice shows it', () => {
  // Each test mounts its workbook afresh in the freshly loaded page of one app.
  const sharedPage = each.shareOneApp();

  it('draws its texts, hashes, default font, fills, wrapped lines and saved view', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-fidelity-'));
    each.folders.push(folder);
    const reference = await makeFidelityWorkbook(folder);
    const page = await fixturePageOf(await sharedPage());
    await mount(page, 'xlsx-grid-workbook', { base64: base64(reference.bytes) });
    await expect
      .poll(async () => (await drawnCells(page)).some((entry) => entry.text === 'Plain text'), {
        timeout: 60_000,
      })
      .toBe(true);
    const drawn = await drawnCells(page);
    const texts = drawn.map((entry) => entry.text);

    // Every text is the CSV's; a number's is what the PDF prints ("###" for any run of "#").
    expect(strayTexts(texts, reference.csv, reference.pdfText, FIDELITY_WRAPPED_LINES)).toEqual([]);
    const printed = new Set(reference.pdfText.replace(/#+/g, '###').split(/\s+/));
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
    const page = await fixturePageOf(await sharedPage());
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

describe.skipIf(!hasLibreOffice)('LibreOffice workbooks opened from the file browser', () => {
  it('draw on the first screen the texts LibreOffice shows, and "#" where it prints "###"', async () => {
    const home = freshHome();
    const folder = join(home, 'books');
    mkdirSync(folder, { recursive: true });
    const made = mkdtempSync(join(tmpdir(), 'kz-xlsx-app-'));
    each.folders.push(made);
    const fidelity = await makeFidelityWorkbook(made);
    const reference = await makeReferenceWorkbook(made, ['Data']);
    const referencePdf = await pdfText(
      await convertWithLibreOffice(join(made, 'reference.xlsx'), 'pdf', made),
    );
    writeFileSync(join(folder, 'fidelity.xlsx'), fidelity.bytes);
    writeFileSync(join(folder, 'reference.xlsx'), reference.bytes);
    const workspace = realpathSync(folder);
    const server = await startScriptedModelServer({ responses: [scriptedText('Ready.')] });
    each.servers.push(server);
    const app = await each.launch({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await page.setViewportSize({ width: 1600, height: 900 }).catch(() => undefined);
    await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.setLanguage('en'));
    expect(
      await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.task!.send('Hi')),
    ).not.toMatch(/^failed/);
    await page.locator('.message--assistant', { hasText: 'Ready' }).waitFor();
    await openCurrentSessionFileManager(page);
    await recordPaneTexts(page);

    const books = [
      { name: 'fidelity.xlsx', csv: fidelity.csv, pdf: fidelity.pdfText, first: /^#+$/ },
      {
        name: 'reference.xlsx',
        csv: reference.csv.get('Data')!,
        pdf: referencePdf,
        first: /^Region$/,
      },
    ];
    for (const book of books) {
      await page
        .locator(
          `[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${book.name}"]`,
        )
        .click();
      await page.locator(`[data-file-preview-path="${join(workspace, book.name)}"]`).waitFor();
      await expect
        .poll(async () => (await drawnCells(page)).some((entry) => book.first.test(entry.text)), {
          timeout: 60_000,
        })
        .toBe(true);
      const texts = (await drawnCells(page)).map((entry) => entry.text);
      expect(strayTexts(texts, book.csv, book.pdf, FIDELITY_WRAPPED_LINES)).toEqual([]);
      // "#" only where LibreOffice's PDF prints "###".
      expect(texts.some((text) => /^#+$/.test(text))).toBe(book.pdf.includes('###'));
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `xlsx-fidelity-app-${book.name}.png`) });
    }
  }, 300_000);
});
