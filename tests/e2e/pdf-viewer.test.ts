// The panel's PDF viewer in the built application, over the real bridge: a PDF that LibreOffice
// made from a three-page document is read from the workspace and painted by the PDF library in
// its worker. The page control follows and moves the view, each page's text layer reads as
// poppler reads the page, its web link reaches the system's opener, and a file's script and
// launching actions do nothing; broken files end in an error in the status line.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import {
  encryptedPdf,
  garbagePdf,
  pageLine,
  samplePdf,
  SIMSUN_TEXT,
  simSunPdf,
  truncated,
} from '../../viewers/pdf/testing/pdf-fixtures';
import {
  compact,
  makePdfReference,
  REFERENCE_LINK,
  type PdfReference,
} from '../../viewers/pdf/testing/pdf-reference';
import { hasLibreOffice, hasPdfToText } from '../support/libreoffice';
import {
  freshHome,
  launchApp,
  REPO_ROOT,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
let app: LaunchedApp;
let page: Page;
let workspace: string;
let reference: PdfReference | undefined;
let longPdf: Uint8Array;

beforeAll(async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  workspace = realpathSync(folder);
  writeFileSync(join(workspace, 'sample.pdf'), await samplePdf());
  writeFileSync(join(workspace, 'simsun.pdf'), simSunPdf());
  writeFileSync(join(workspace, 'cut.pdf'), truncated(await samplePdf(), 0.3));
  writeFileSync(join(workspace, 'locked.pdf'), encryptedPdf());
  writeFileSync(join(workspace, 'garbage.pdf'), garbagePdf());
  longPdf = await samplePdf({ pages: 300, pictureEvery: 30, distinctPictures: true });
  writeFileSync(join(workspace, 'long.pdf'), longPdf);
  writeFileSync(join(workspace, 'changing.pdf'), longPdf);
  if (hasLibreOffice && hasPdfToText) reference = await makePdfReference(workspace, 'report');
  app = await launchApp({
    home,
    recordExternalOpens: true,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
  });
  page = await workspaceWindowReady(app);
}, 240_000);
afterAll(async () => {
  await app?.close();
});

const fixture = () => page.getByTestId('pdf-viewer-fixture');
const pdfPage = (number: number) => page.locator(`[data-pdf-page="${number}"]`);

async function shown(path: string) {
  await page.evaluate(
    ([name, values]) => (window as unknown as HookWindow).__kestrovaE2E.mount(name, values),
    ['pdf-viewer', { cwd: workspace, path }] as const,
  );
  await fixture().waitFor({ timeout: 20_000 });
}

async function painted(number: number) {
  await expect
    .poll(
      () => pdfPage(number).locator('canvas.file-preview__pdf-layer').getAttribute('data-painted'),
      {
        timeout: 30_000,
      },
    )
    .toBe('true');
}

/** The page's top relative to the viewport's top, in pixels. */
const offsetInView = (number: number) =>
  pdfPage(number).evaluate((element) => {
    const viewport = element.closest('.file-preview__pdf-viewport')!;
    return element.getBoundingClientRect().top - viewport.getBoundingClientRect().top;
  });

async function textLayer(number: number): Promise<string> {
  const layer = pdfPage(number).locator('[data-pdf-text-layer]');
  await expect.poll(() => layer.getAttribute('data-rendered'), { timeout: 20_000 }).toBe('true');
  return (await layer.textContent()) ?? '';
}

describe.skipIf(!hasLibreOffice || !hasPdfToText)('a LibreOffice PDF', () => {
  it('shows "1 / 3", follows the page control, and reads each page as poppler does', async () => {
    await shown('report.pdf');
    await expect
      .poll(() => fixture().getAttribute('data-page-count'), { timeout: 30_000 })
      .toBe('3');
    expect(reference!.pageCount).toBe(3);
    await painted(1);
    const control = page.locator('.file-preview__page-control');
    expect(await control.locator('input').inputValue()).toBe('1');
    expect(compact((await control.textContent()) ?? '')).toBe('/3');
    expect(compact(await textLayer(1))).toBe(compact(reference!.pageTexts[0]!));
    await page.getByRole('button', { name: '下一页' }).click();
    await painted(2);
    await expect.poll(() => offsetInView(2)).toBeLessThanOrEqual(1);
    expect(await offsetInView(2)).toBeGreaterThanOrEqual(-1);
    expect(await control.locator('input').inputValue()).toBe('2');
    expect(compact(await textLayer(2))).toBe(compact(reference!.pageTexts[1]!));
    await page.getByRole('button', { name: '下一页' }).click();
    await painted(3);
    expect(compact(await textLayer(3))).toBe(compact(reference!.pageTexts[2]!));
    // Scrolling back by hand moves the control.
    await page.locator('.file-preview__pdf-viewport').evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect.poll(() => control.locator('input').inputValue()).toBe('1');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'pdf-viewer-report.png') });
  });

  it('hands its web link to the system’s opener', async () => {
    await shown('report.pdf');
    await painted(1);
    const link = pdfPage(1).locator('a[data-pdf-link="external"]');
    await link.waitFor({ timeout: 20_000 });
    await link.click();
    await expect.poll(() => app.externalOpens()).toContain(REFERENCE_LINK);
  });
});

/** Bytes the page has fetched of a workspace file, by its answers' bodies. */
const fetchedBytes = (name: string) =>
  page.evaluate(
    (file) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => decodeURIComponent(entry.name).includes(file))
        .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0),
    name,
  );

describe('a long PDF', () => {
  it('shows its first page and its page count having read a small part of it', async () => {
    await shown('long.pdf');
    await painted(1);
    await expect
      .poll(() => fixture().getAttribute('data-page-count'), { timeout: 30_000 })
      .toBe('300');
    expect(compact(await textLayer(1))).toContain(compact(pageLine(1)));
    const fetched = await fetchedBytes('long.pdf');
    expect(fetched).toBeGreaterThan(0);
    expect(fetched).toBeLessThan(longPdf.length / 2);
    // A page further on is read when it comes into view.
    await page.locator('.file-preview__page-control input').fill('299');
    await page.keyboard.press('Enter');
    await painted(299);
    expect(compact(await textLayer(299))).toContain(compact(pageLine(299)));
  });

  it('says so when the file changed on disk while it was being read', async () => {
    await shown('changing.pdf');
    await painted(1);
    writeFileSync(join(workspace, 'changing.pdf'), await samplePdf({ pages: 300 }));
    await page.locator('.file-preview__page-control input').fill('300');
    await page.keyboard.press('Enter');
    const alert = fixture().getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(((await alert.textContent()) ?? '').trim()).toBe('读取期间此 PDF 文件已被更改或删除。');
  });
});

describe('PDFs of the tests’ own making', () => {
  it('leaves the script open action, the script link and the launching link inert', async () => {
    const before = app.externalOpens().length;
    await shown('sample.pdf');
    await painted(1);
    expect(compact(await textLayer(1))).toContain(compact(pageLine(1)));
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'pdf-viewer-actions.png') });
    // Press where the launching and the script links sit: nothing is there to take the press.
    const box = (await pdfPage(1).boundingBox())!;
    const scale = box.width / 595.28;
    for (const y of [625, 595]) {
      await page.mouse.click(box.x + 100 * scale, box.y + (841.89 - y) * scale);
    }
    expect(await pdfPage(1).locator('a.file-preview__pdf-link').count()).toBe(2);
    expect(
      await page
        .locator('.file-preview__pdf-viewport input, .file-preview__pdf-viewport textarea')
        .count(),
    ).toBe(0);
    // The internal jump scrolls to the last page and the control follows.
    await pdfPage(1).locator('a[data-pdf-link="internal"]').click();
    await expect
      .poll(() => page.locator('.file-preview__page-control input').inputValue())
      .toBe('3');
    expect(app.externalOpens().slice(before)).toEqual([]);
  });

  it('shows the Chinese of a non-embedded SimSun font', async () => {
    await shown('simsun.pdf');
    await painted(1);
    expect(compact(await textLayer(1))).toContain(SIMSUN_TEXT);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'pdf-viewer-simsun.png') });
  });

  it.each([['cut.pdf'], ['locked.pdf'], ['garbage.pdf']])(
    '%s ends in an error with nothing drawn',
    async (name) => {
      await shown(name);
      const alert = fixture().getByRole('alert');
      await alert.waitFor({ timeout: 30_000 });
      expect(((await alert.textContent()) ?? '').trim()).not.toBe('');
      expect(await page.locator('.file-preview__pdf-page').count()).toBe(0);
      expect(await fixture().getAttribute('data-page-count')).toBe('0');
    },
  );
});
