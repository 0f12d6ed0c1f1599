// DOCX files opened from the sidebar's file browser into the preview column of the built app, in
// the states around their pages: a long document shows the column's loading state, and never a
// blank page, until its pages are painted; a body holding only its section properties is one blank page of
// that section's size (A4 where the section gives none), counted "1 / 1"; and a document part
// that is not XML says which part and which line, in both languages, without promising a text
// preview it cannot show; a diagram the preview cannot draw is named in the fidelity notice.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, HeadingLevel, Packer, Paragraph } from 'docx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startScriptedModelServer, scriptedText } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { filePreviewTexts } from '../../renderer/preview/texts';
import { closeAfterEach } from './support/after-each';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { screenshotInBothLanguages } from './support/both-languages';
import { openCurrentSessionFileManager } from './support/session-file-manager';

type HookWindow = Window & { __kestrovaE2E: E2eHook };
type Language = 'zh-CN' | 'en';

const SHOTS = join(REPO_ROOT, 'test-results');
const each = closeAfterEach();
const SENTENCE =
  'The regional teams reported steady growth across every market we serve, with the strongest ' +
  'results in the northern offices and a recovery in the south after a slow first quarter.';

/** Thousands of paragraphs: the import and the first pagination take a while. */
async function longDocx(): Promise<Buffer> {
  const children = Array.from({ length: 6000 }, (_, index) =>
    index % 20 === 0
      ? new Paragraph({ text: `Chapter ${index / 20 + 1}`, heading: HeadingLevel.HEADING_1 })
      : new Paragraph(`${index}. ${SENTENCE}`),
  );
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

/** A document whose body holds only its section properties, with or without a page size. */
async function emptyDocx(withPageSize: boolean): Promise<Uint8Array> {
  const files = unzipSync(
    new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children: [] }] }))),
  );
  const xml = strFromU8(files['word/document.xml']!);
  expect(xml).toMatch(/<w:body><w:sectPr>.*<\/w:sectPr><\/w:body>/);
  if (!withPageSize) files['word/document.xml'] = strToU8(xml.replace(/<w:pgSz [^>]*\/>/, ''));
  return zipSync(files);
}

/** A package whose main part breaks off on its third line. */
async function brokenDocx(): Promise<Uint8Array> {
  const files = unzipSync(
    new Uint8Array(
      await Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph('Hi')] }] })),
    ),
  );
  files['word/document.xml'] = strToU8(
    '<?xml version="1.0"?>\n<w:document xmlns:w="urn:w">\n<w:body <<< \u0001 not xml',
  );
  return zipSync(files);
}

/** A document holding a diagram (SmartArt), which the preview cannot draw. */
async function diagramDocx(): Promise<Uint8Array> {
  const files = unzipSync(
    new Uint8Array(
      await Packer.toBuffer(
        new Document({ sections: [{ children: [new Paragraph('Organisation chart')] }] }),
      ),
    ),
  );
  const drawing =
    '<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="5486400" cy="3200400"/>' +
    '<wp:docPr id="7" name="Diagram 1"/><a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main">' +
    '<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/diagram">' +
    '<dgm:relIds xmlns:dgm="http://schemas.openxmlformats.org/drawingml/2006/diagram" r:dm="rIdDm" r:lo="rIdLo" r:qs="rIdQs" r:cs="rIdCs"/>' +
    '</a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>';
  files['word/document.xml'] = strToU8(
    strFromU8(files['word/document.xml']!).replace('<w:sectPr', `${drawing}<w:sectPr`),
  );
  files['word/diagrams/data1.xml'] = strToU8(
    '<dgm:dataModel xmlns:dgm="http://schemas.openxmlformats.org/drawingml/2006/diagram"><dgm:ptLst/></dgm:dataModel>',
  );
  return zipSync(files);
}

const preview = (page: Page, path: string) => page.locator(`[data-file-preview-path="${path}"]`);

async function appOn(workspace: string, home: string): Promise<Page> {
  const server = await startScriptedModelServer({ responses: [scriptedText('Ready.')] });
  each.servers.push(server);
  const app = await each.launch({
    home,
    scriptedModel: server,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
  });
  const page = await workspaceWindowReady(app);
  await setLanguage(page, 'en');
  expect(
    await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.task!.send('Hi')),
  ).not.toMatch(/^failed/);
  await page.locator('.message--assistant', { hasText: 'Ready.' }).waitFor();
  await openCurrentSessionFileManager(page);
  return page;
}

const setLanguage = (page: Page, language: Language) =>
  page.evaluate(
    (lang) => (window as unknown as HookWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );

async function open(page: Page, name: string, path: string) {
  await page
    .locator(`[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${name}"]`)
    .click();
  await page.locator(`[data-preview-tab="file:${path}"]`).waitFor();
}

/**
 * Watches the column at every frame from now on: whether its loading state showed, and whether
 * a blank page was painted (a page surface not hidden, without text) while it showed.
 */
async function watchLoading(page: Page) {
  await page.evaluate(() => {
    const record = { loadingSeen: false, blankPageWhileLoading: false, stopped: false };
    (window as unknown as { __loadingWatch: typeof record }).__loadingWatch = record;
    const look = () => {
      if (record.stopped) return;
      const loading = document.querySelector(
        '.file-preview__docx .file-preview__viewer-status[data-status="loading"]',
      );
      if (loading) {
        record.loadingSeen = true;
        const blank = [...document.querySelectorAll('.file-preview__docx [data-docx-pages]')]
          .filter((pages) => getComputedStyle(pages).visibility !== 'hidden')
          .flatMap((pages) => [...pages.querySelectorAll('[data-docx-page-surface]')])
          .some((surface) => !surface.textContent?.trim());
        if (blank) record.blankPageWhileLoading = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const loadingWatch = (page: Page) =>
  page.evaluate(() => {
    const record = (window as unknown as { __loadingWatch: Record<string, boolean> })
      .__loadingWatch;
    record.stopped = true;
    return { loadingSeen: record.loadingSeen, blankPageWhileLoading: record.blankPageWhileLoading };
  });

function workspaceFolder(home: string): string {
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  return realpathSync(folder);
}

describe('DOCX in the preview column around its pages', () => {
  it('shows the loading state and never a blank page until a long document is painted', async () => {
    const home = freshHome();
    const workspace = workspaceFolder(home);
    writeFileSync(join(workspace, 'long-zh.docx'), await longDocx());
    writeFileSync(join(workspace, 'long-en.docx'), await longDocx());
    const page = await appOn(workspace, home);
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['zh-CN', 'en'] as const) {
      const name = `long-${language === 'en' ? 'en' : 'zh'}.docx`;
      const path = join(workspace, name);
      await setLanguage(page, language);
      await watchLoading(page);
      await open(page, name, path);
      const status = preview(page, path).locator('.file-preview__viewer-status');
      // The loading state is a screen of its own: taken as soon as it shows, for a look.
      if ((await status.getAttribute('data-status').catch(() => null)) === 'loading')
        await page.screenshot({ path: join(SHOTS, `docx-column-loading-${language}.png`) });
      const viewer = preview(page, path).getByTestId('docx-editor-viewer');
      await expect
        .poll(() => viewer.getAttribute('data-pagination-settled'), { timeout: 90_000 })
        .toBe('true');
      await expect.poll(() => status.count(), { timeout: 30_000 }).toBe(0);
      expect(await loadingWatch(page)).toEqual({ loadingSeen: true, blankPageWhileLoading: false });
      expect(Number(await viewer.getAttribute('data-page-count'))).toBeGreaterThan(100);
      await expect
        .poll(() => preview(page, path).locator('[data-docx-page-surface]').count())
        .toBeGreaterThan(0);
    }
  }, 240_000);

  it('shows a body holding only its section as one blank page, counted 1 / 1', async () => {
    const home = freshHome();
    const workspace = workspaceFolder(home);
    writeFileSync(join(workspace, 'sized.docx'), await emptyDocx(true));
    writeFileSync(join(workspace, 'unsized.docx'), await emptyDocx(false));
    const page = await appOn(workspace, home);
    const copy = filePreviewTexts('en').filePreview;
    for (const name of ['sized.docx', 'unsized.docx']) {
      const path = join(workspace, name);
      await open(page, name, path);
      const viewer = preview(page, path).getByTestId('docx-editor-viewer');
      await expect
        .poll(() => viewer.getAttribute('data-pagination-settled'), { timeout: 60_000 })
        .toBe('true');
      expect(await viewer.getAttribute('data-page-count')).toBe('1');
      const surfaces = preview(page, path).locator('[data-docx-page-surface]');
      await expect.poll(() => surfaces.count()).toBe(1);
      // Both are A4: the docx package writes it, and a section without a size keeps A4.
      const size = await surfaces.first().evaluate((surface) => ({
        width: (surface as HTMLElement).offsetWidth,
        height: (surface as HTMLElement).offsetHeight,
      }));
      expect(size).toEqual({ width: 794, height: 1123 });
      expect((await surfaces.first().textContent())?.trim()).toBe('');
      const control = preview(page, path).locator('.file-preview__page-control');
      await expect.poll(() => control.getAttribute('aria-label')).toBe(copy.pageStatus(1, 1));
    }
  }, 240_000);

  it('names the part that is not XML and its line, in both languages', async () => {
    const home = freshHome();
    const workspace = workspaceFolder(home);
    writeFileSync(join(workspace, 'broken.docx'), await brokenDocx());
    const page = await appOn(workspace, home);
    const path = join(workspace, 'broken.docx');
    await open(page, 'broken.docx', path);
    const status = preview(page, path).locator('.file-preview__viewer-status');
    for (const language of ['zh-CN', 'en'] as const) {
      await setLanguage(page, language);
      const copy = filePreviewTexts(language).filePreview;
      await expect
        .poll(() => status.textContent(), { timeout: 60_000 })
        .toBe(copy.docxPartNotWellFormed('word/document.xml', 3));
      expect(await status.getAttribute('data-status')).toBe('error');
      expect(await preview(page, path).getByText(copy.docxFallbackPreview).count()).toBe(0);
    }
    expect(await preview(page, path).locator('[data-docx-page-surface]').count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await screenshotInBothLanguages(page, SHOTS, 'docx-column-broken-part');
  }, 240_000);

  it('says in the fidelity notice that a diagram is not shown, and draws no placeholder label', async () => {
    const home = freshHome();
    const workspace = workspaceFolder(home);
    writeFileSync(join(workspace, 'diagram.docx'), await diagramDocx());
    const page = await appOn(workspace, home);
    const path = join(workspace, 'diagram.docx');
    await open(page, 'diagram.docx', path);
    const viewer = preview(page, path).getByTestId('docx-editor-viewer');
    await expect
      .poll(() => viewer.getAttribute('data-pagination-settled'), { timeout: 60_000 })
      .toBe('true');
    const notice = preview(page, path).locator('[data-office-fidelity-notice="panel"]');
    for (const language of ['zh-CN', 'en'] as const) {
      await setLanguage(page, language);
      const copy = filePreviewTexts(language).filePreview.officeFidelity;
      await expect
        .poll(() => notice.textContent(), { timeout: 30_000 })
        .toContain(copy.gaps['docx-diagram']);
    }
    const surface = preview(page, path).locator('[data-docx-page-surface]').first();
    await surface.waitFor();
    expect(await surface.textContent()).toContain('Organisation chart');
    expect(await surface.getByText('TIFF', { exact: true }).count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-column-diagram.png') });
  }, 240_000);
});
