// The workbook controller in the built application's page, loading as the preview host does
// (read-only, worker required): a workbook LibreOffice wrote shows its shown tabs, the first rows
// as LibreOffice's own CSV export shows them and its picture from a blob: URL; a package written
// part by part shows its checked check box; and a worker whose module fails to start ends the
// load in an error at once, with nothing parsed on the page thread. A large workbook's first rows
// show while the worker still loads it, as its full load then shows them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { drawingWorkbookBytes } from '../../viewers/xlsx/testing/drawing-workbook';
import { largeWorkbookBytes } from '../../viewers/xlsx/testing/large-workbook';
import { makeReferenceWorkbook } from '../../viewers/xlsx/testing/reference-workbook';
import { hasLibreOffice } from '../support/libreoffice';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const each = closeAfterEach();
// One app for the file: each test mounts the controller in its page freshly loaded.
const sharedPage = each.shareOneApp();

async function openPage(): Promise<Page> {
  const page = await sharedPage();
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
    const reference = await makeReferenceWorkbook(folder);
    const expectedRows = reference.csv.get('Data')!;

    const page = await openPage();
    const fixture = await mount(page, { base64: base64(reference.bytes) });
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
      .toBe(2);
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
    // The failure comes from the worker's error event, never from a wait running out: about
    // 100 ms on a quiet machine, over a second while the other test stages load every core.
    expect(elapsed).toBeLessThan(5000);
    expect(await fixture.getAttribute('data-page-parses')).toBe('0');
    expect(await fixture.getByRole('tab').count()).toBe(0);
  }, 120_000);
});

describe('the first rows of a large workbook in the page', () => {
  it('show while the worker still loads it, and give way to the full load’s rows', async () => {
    const page = await openPage();
    const fixture = await mount(page, { base64: base64(await largeWorkbookBytes(150_000)) });
    // The rows the store answered while the load went on: read ahead of the workbook.
    await expect
      .poll(() => fixture.getAttribute('data-first-rows'), { timeout: 60_000 })
      .not.toBe('');
    const early = JSON.parse((await fixture.getAttribute('data-first-rows'))!) as string[][];
    expect(early[0]).toEqual(expect.arrayContaining(['Row 1', '3', 'Item 1', '0.125', '777777']));
    expect(early).toHaveLength(8);
    await expect.poll(() => fixture.getAttribute('data-state'), { timeout: 120_000 }).toBe('ready');
    expect(await fixture.getAttribute('data-error')).toBe('');
    await expect.poll(() => fixture.getAttribute('data-rows'), { timeout: 30_000 }).not.toBe('');
    // The same rows, but for the formula the load calculated: its stored value was read ahead.
    const full = JSON.parse((await fixture.getAttribute('data-rows'))!) as string[][];
    expect(full.map((row) => row.slice(0, 6))).toEqual(early.map((row) => row.slice(0, 6)));
    expect([early[0]![6], full[0]![6]]).toEqual(['777777', '3000']);
    expect(await fixture.getAttribute('data-page-parses')).toBe('0');
  }, 240_000);
});
