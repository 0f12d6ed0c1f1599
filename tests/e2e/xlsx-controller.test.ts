// The workbook controller in the built application's page, loading as the preview host does
// (read-only, worker required): a workbook LibreOffice wrote shows its shown tabs, the first rows
// as LibreOffice's own CSV export shows them and its picture from a blob: URL; a package written
// part by part shows its checked check box; and a worker whose module fails to start ends the
// load in an error at once, with nothing parsed on the page thread.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'fast-png';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { drawingWorkbookBytes } from '../../viewers/xlsx/testing/drawing-workbook';
import { referenceWorkbookFods } from '../../viewers/xlsx/testing/reference-fods';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const each = closeAfterEach();

const DRAW_NAMESPACES =
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" ';

/** The reference document with a hidden third sheet and a picture embedded on "Data". */
function fodsWithPictureAndHiddenSheet(): string {
  const png = encode({
    width: 16,
    height: 16,
    data: new Uint8Array(16 * 16 * 4).fill(200),
    channels: 4,
    depth: 8,
  } as Parameters<typeof encode>[0]);
  const picture = `<table:shapes><draw:frame draw:name="Logo" svg:width="1cm" svg:height="1cm" svg:x="5cm" svg:y="1cm"><draw:image><office:binary-data>${Buffer.from(png).toString('base64')}</office:binary-data></draw:image></draw:frame></table:shapes>`;
  return referenceWorkbookFods()
    .replace('xmlns:of=', `${DRAW_NAMESPACES}xmlns:of=`)
    .replace(
      '</office:automatic-styles>',
      '<style:style style:name="taHidden" style:family="table"><style:table-properties table:display="false"/></style:style></office:automatic-styles>',
    )
    .replace('<table:table table:name="Data">', `<table:table table:name="Data">${picture}`)
    .replace(
      '<table:database-ranges>',
      '<table:table table:name="Secret" table:style-name="taHidden"><table:table-row><table:table-cell office:value-type="string"><text:p>hidden</text:p></table:table-cell></table:table-row></table:table><table:database-ranges>',
    );
}

/** A CSV line split into fields (quotes doubled inside quoted fields). */
function csvRows(text: string): string[][] {
  return text
    .replace(/\r?\n$/, '')
    .split(/\r?\n/)
    .map((line) => {
      const fields: string[] = [];
      for (const match of line.matchAll(/(?:^|,)(?:"((?:[^"]|"")*)"|([^,]*))/g)) {
        fields.push(match[1] !== undefined ? match[1].replace(/""/g, '"') : match[2]!);
      }
      return fields;
    });
}

async function openPage(): Promise<Page> {
  const page = (await each.launch()).page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  return page;
}

async function mount(page: Page, props: Record<string, unknown>) {
  await page.evaluate(async (values) => {
    const hook = (window as unknown as HookWindow).__kestrovaE2E;
    await hook.unmount();
    await hook.mount('xlsx-controller', values);
  }, props);
  const fixture = page.getByTestId('xlsx-controller');
  await fixture.waitFor({ state: 'attached' });
  return fixture;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe.skipIf(!hasLibreOffice)('the workbook controller in the page', () => {
  it('shows the shown tabs, first rows, picture and check box of workbooks it loads in the worker', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-controller-e2e-'));
    each.folders.push(folder);
    const fods = join(folder, 'reference.fods');
    writeFileSync(fods, fodsWithPictureAndHiddenSheet());
    const xlsx = await convertWithLibreOffice(fods, 'xlsx', folder);
    await convertWithLibreOffice(
      xlsx,
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1',
      folder,
    );
    const expectedRows = csvRows(readFileSync(join(folder, 'reference-Data.csv'), 'utf8'));

    const page = await openPage();
    const fixture = await mount(page, { base64: base64(readFileSync(xlsx)) });
    await expect.poll(() => fixture.getAttribute('data-rows'), { timeout: 30_000 }).not.toBe('');
    expect(await fixture.getAttribute('data-error')).toBe('');
    expect(await fixture.getAttribute('data-worker-backed')).toBe('true');
    expect(await fixture.getByRole('tab').allTextContents()).toEqual(['Data', "It's"]);
    const rows = JSON.parse((await fixture.getAttribute('data-rows'))!) as string[][];
    expect(
      expectedRows.map((fields, row) => fields.map((_, col) => rows[row]?.[col] ?? '')),
    ).toEqual(expectedRows);
    const picture = fixture.getByTestId('xlsx-picture');
    expect(await picture.count()).toBe(1);
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    await expect
      .poll(() =>
        picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBe(16);
    expect(await fixture.getAttribute('data-page-parses')).toBe('0');

    const controls = await mount(page, { base64: base64(await drawingWorkbookBytes()) });
    const agree = controls.getByRole('checkbox', { name: 'Agree' });
    await agree.waitFor({ timeout: 30_000 });
    expect(await agree.isChecked()).toBe(true);
    expect(await controls.getByRole('tab').allTextContents()).toEqual(['Controls', 'Lists']);
    expect(await controls.getByTestId('xlsx-picture').first().getAttribute('src')).toMatch(
      /^blob:/,
    );
    expect(await controls.getAttribute('data-page-parses')).toBe('0');
  }, 180_000);

  it('ends in the worker’s error within a second when its module fails to start', async () => {
    const page = await openPage();
    // Measured in the page, from the mount to the first frame that shows the error.
    const elapsed = await page.evaluate(
      async (props) => {
        const started = performance.now();
        await (window as unknown as HookWindow).__kestrovaE2E.mount('xlsx-controller', props);
        await new Promise<void>((resolve) => {
          const check = () => {
            const state = document
              .querySelector('[data-testid="xlsx-controller"]')
              ?.getAttribute('data-state');
            if (state === 'error' || performance.now() - started > 10_000) resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        return performance.now() - started;
      },
      { base64: base64(await drawingWorkbookBytes()), failingWorker: true },
    );
    const fixture = page.getByTestId('xlsx-controller');
    expect(await fixture.getAttribute('data-state')).toBe('error');
    expect(await fixture.getAttribute('data-error')).toBe('Worker request failed.');
    expect(elapsed).toBeLessThan(1000);
    expect(await fixture.getAttribute('data-page-parses')).toBe('0');
    expect(await fixture.getByRole('tab').count()).toBe(0);
  }, 120_000);
});
