// DOCX files opened from the sidebar's file browser into the preview column of the built app,
// drawn under a virtual X display: whole pages with their header, footer and PAGE numbers, a
// two-column section, a footnote at the foot of its page, and the review gutter's card of a
// comment (without actions in the read-only preview). A broken DOCX shows the import's error in
// the panel's status line and leaves the column usable. Fit-to-width measures the page without
// the gutter, and zoom 150 % keeps the page count. A document LibreOffice made, opened by the card
// of its link in a scripted answer, shows LibreOffice's number of pages and, on each, the header
// and the footer that its PDF shows; another, whose headings and body take their fonts only from
// styles, shows its number of pages and draws the headings in their style's family and size. A
// three-page LibreOffice document moves with the page control and moves it when scrolled; a legacy
// Word file named .docx is refused with its reason.
import { copyFileSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  CommentRangeEnd,
  CommentRangeStart,
  CommentReference,
  Document,
  Footer,
  FootnoteReferenceRun,
  Header,
  Packer,
  Paragraph,
  SectionType,
  SimpleField,
  TextRun,
} from 'docx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startScriptedModelServer, scriptedText } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { closeAfterEach } from './support/after-each';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { openCurrentSessionFileManager } from './support/session-file-manager';
import { startVirtualDisplay } from './support/x-screen';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import {
  makePageReference,
  pageDocumentText,
  PAGE_COMMENT_TEXT,
  PAGE_FOOTNOTE_TEXT,
  PAGE_HEADER_TEXT,
  STYLED_HEADING_TEXT,
  styledHeadingDocumentText,
} from '../../viewers/docx/viewer/testing/page-documents';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const HEADER_TEXT = 'Quarterly Review Header';
const FOOTNOTE_TEXT = 'Source: the annual regional survey.';
const COMMENT_TEXT = 'Please check this figure.';
const each = closeAfterEach();

const LONG =
  'The regional teams reported steady growth across every market we serve, with the strongest ' +
  'results in the northern offices and a recovery in the south after a slow first quarter.';

function chrome() {
  return {
    headers: { default: new Header({ children: [new Paragraph(HEADER_TEXT)] }) },
    footers: {
      default: new Footer({
        children: [
          new Paragraph({ children: [new TextRun('Page '), new SimpleField('PAGE', '1')] }),
        ],
      }),
    },
  };
}

async function reportDocx(): Promise<Buffer> {
  const document = new Document({
    comments: {
      children: [
        {
          id: 0,
          author: 'Reviewer',
          date: new Date('2026-03-01T10:00:00Z'),
          children: [new Paragraph(COMMENT_TEXT)],
        },
      ],
    },
    footnotes: { 1: { children: [new Paragraph(FOOTNOTE_TEXT)] } },
    sections: [
      {
        ...chrome(),
        children: [
          new Paragraph({
            children: [new TextRun('Summary of the quarter'), new FootnoteReferenceRun(1)],
          }),
          new Paragraph({
            children: [
              new CommentRangeStart(0),
              new TextRun('Revenue rose by twelve percent.'),
              new CommentRangeEnd(0),
              new TextRun({ children: [new CommentReference(0)] }),
            ],
          }),
          ...Array.from({ length: 6 }, (_, index) => new Paragraph(`${index + 1}. ${LONG}`)),
        ],
      },
      {
        ...chrome(),
        properties: { type: SectionType.CONTINUOUS, column: { count: 2, space: 720 } },
        children: Array.from(
          { length: 40 },
          (_, index) => new Paragraph(`Column ${index + 1}. ${LONG}`),
        ),
      },
    ],
  });
  return Packer.toBuffer(document);
}

const tree = (page: Page) => page.locator('[data-sidebar-file-manager] [data-file-tree-host]');
const row = (page: Page, path: string) => tree(page).locator(`[data-item-path="${path}"]`);
const preview = (page: Page, path: string) => page.locator(`[data-file-preview-path="${path}"]`);

async function openFromTree(page: Page, name: string, path: string) {
  await row(page, name).click();
  await page.locator(`[data-preview-tab="file:${path}"]`).waitFor();
}

const surfaces = (page: Page, path: string) =>
  preview(page, path).locator('.file-preview__docx-document [data-docx-page-surface]');

/** The built app on a workspace folder, with a session whose file browser is open. */
async function appWithFileBrowser(
  workspace: string,
  home: string,
  env: NodeJS.ProcessEnv = {},
  answer = 'Ready.',
) {
  const server = await startScriptedModelServer({ responses: [scriptedText(answer)] });
  each.servers.push(server);
  const app = await each.launch({
    home,
    scriptedModel: server,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace, ...env },
  });
  const page = await workspaceWindowReady(app);
  await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.setLanguage('en'));
  expect(
    await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.task!.send('Hi')),
  ).not.toMatch(/^failed/);
  await page.locator('.message--assistant', { hasText: answer.slice(0, 5) }).waitFor();
  await openCurrentSessionFileManager(page);
  return page;
}

/** Scrolls page `pageIndex` of the viewer into the drawn window and answers its wrapper. */
async function pageShown(page: Page, path: string, pageIndex: number) {
  const viewer = preview(page, path).getByTestId('docx-editor-viewer');
  const wrapper = preview(page, path).locator(`[data-docx-page-index="${pageIndex}"]`);
  await expect
    .poll(async () => {
      await viewer.evaluate((element, index) => {
        const target = element.querySelector(`[data-docx-page-index="${index}"]`);
        if (target) target.scrollIntoView();
        else {
          // Towards the page: the spacer above the drawn pages when it lies before them.
          const drawn = [...element.querySelectorAll<HTMLElement>('[data-docx-page-index]')];
          const first = Number(drawn[0]?.dataset.docxPageIndex ?? 0);
          const side = index < first ? 'before' : 'after';
          const spacer = element.querySelector<HTMLElement>(`[data-docx-page-spacer="${side}"]`);
          spacer?.scrollIntoView();
        }
      }, pageIndex);
      return wrapper.count();
    })
    .toBe(1);
  return wrapper;
}

const folded = async (locator: ReturnType<Page['locator']>) =>
  ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('DOCX pages in the preview column', () => {
  it.skipIf(!hasLibreOffice)(
    "matches LibreOffice's pages: their count, and each page's header and footer",
    async () => {
      const home = freshHome();
      const folder = join(home, 'project');
      mkdirSync(folder, { recursive: true });
      const workspace = realpathSync(folder);
      const reference = await makePageReference(workspace, 'pages');
      const page = await appWithFileBrowser(workspace, home, {}, 'Done: [report](./pages.docx).');
      const path = join(workspace, 'pages.docx');
      // The answer's link has a card of its own, which opens the file in the column.
      await page
        .locator(`.message--assistant [data-artifact-path="${path}"] .file-card__activate`)
        .first()
        .click();
      await page.locator(`[data-preview-tab="file:${path}"]`).waitFor();
      const viewer = preview(page, path).getByTestId('docx-editor-viewer');
      // Settled holds from the first frame when the paint is not deferred: the count is awaited.
      await expect
        .poll(() => viewer.getAttribute('data-pagination-settled'), { timeout: 60_000 })
        .toBe('true');
      await expect
        .poll(async () => Number(await viewer.getAttribute('data-page-count')), {
          timeout: 60_000,
        })
        .toBe(reference.pageCount);
      for (let pageIndex = 0; pageIndex < reference.pageCount; pageIndex += 1) {
        const lines = reference.pageLines[pageIndex]!;
        const wrapper = await pageShown(page, path, pageIndex);
        expect(lines[0]).toBe(PAGE_HEADER_TEXT);
        expect(await folded(wrapper.locator('[data-docx-header-footer-region="header"]'))).toBe(
          lines[0],
        );
        expect(await folded(wrapper.locator('[data-docx-header-footer-region="footer"]'))).toBe(
          lines.at(-1),
        );
      }
      const first = await pageShown(page, path, 0);
      expect(await first.locator('[data-docx-notes="footnote"]').textContent()).toContain(
        PAGE_FOOTNOTE_TEXT,
      );
      expect(await first.locator('[data-docx-gutter-card-kind="comment"]').textContent()).toContain(
        PAGE_COMMENT_TEXT,
      );
    },
    240_000,
  );

  it.skipIf(!hasLibreOffice)(
    "matches LibreOffice's page count for headings and body text styled only by their styles",
    async () => {
      const home = freshHome();
      const folder = join(home, 'project');
      mkdirSync(folder, { recursive: true });
      const workspace = realpathSync(folder);
      const reference = await makePageReference(workspace, 'headings', styledHeadingDocumentText());
      expect(reference.pageCount).toBeGreaterThanOrEqual(2);
      const page = await appWithFileBrowser(
        workspace,
        home,
        {},
        'Done: [report](./headings.docx).',
      );
      const path = join(workspace, 'headings.docx');
      await page
        .locator(`.message--assistant [data-artifact-path="${path}"] .file-card__activate`)
        .first()
        .click();
      await page.locator(`[data-preview-tab="file:${path}"]`).waitFor();
      const viewer = preview(page, path).getByTestId('docx-editor-viewer');
      await expect
        .poll(() => viewer.getAttribute('data-pagination-settled'), { timeout: 60_000 })
        .toBe('true');
      expect(Number(await viewer.getAttribute('data-page-count'))).toBe(reference.pageCount);
      // The heading draws in its style's family at its style's size (20 pt).
      const first = await pageShown(page, path, 0);
      const heading = first.getByText(STYLED_HEADING_TEXT, { exact: true }).first();
      const font = await heading.evaluate((element) => {
        const style = getComputedStyle(element);
        return { size: parseFloat(style.fontSize), family: style.fontFamily };
      });
      expect(font.size).toBeCloseTo((20 * 96) / 72, 0);
      expect(font.family).toContain('Liberation Sans');
    },
    240_000,
  );

  it.skipIf(process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
    'draws headers, footers, columns, a footnote and a comment card, and reports a broken file',
    async () => {
      const home = freshHome();
      const folder = join(home, 'project');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'report.docx'), await reportDocx());
      writeFileSync(
        join(folder, 'broken.docx'),
        Buffer.from('PK\u0003\u0004 not really a package'),
      );
      const workspace = realpathSync(folder);
      const server = await startScriptedModelServer({ responses: [scriptedText('Ready.')] });
      each.servers.push(server);
      const display = await startVirtualDisplay(1600, 1000);
      each.displays.push(display);
      const app = await each.launch({
        home,
        scriptedModel: server,
        env: {
          KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
          KESTROVA_HEADLESS: '0',
          DISPLAY: display.display,
          WAYLAND_DISPLAY: '',
        },
      });
      const page = await workspaceWindowReady(app);
      await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.setLanguage('en'));
      expect(
        await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.task!.send('Hi')),
      ).not.toMatch(/^failed/);
      await page.locator('.message--assistant', { hasText: 'Ready.' }).waitFor();
      await openCurrentSessionFileManager(page);

      const report = join(workspace, 'report.docx');
      await openFromTree(page, 'report.docx', report);
      const viewer = preview(page, report).getByTestId('docx-editor-viewer');
      await expect
        .poll(() => viewer.getAttribute('data-pagination-settled'), { timeout: 60_000 })
        .toBe('true');
      await expect
        .poll(async () => Number(await viewer.getAttribute('data-page-count')), {
          timeout: 60_000,
        })
        .toBeGreaterThanOrEqual(2);
      const pageCount = Number(await viewer.getAttribute('data-page-count'));

      const first = surfaces(page, report).first();
      await expect
        .poll(() => first.locator('[data-docx-header-footer-region="header"]').textContent())
        .toContain(HEADER_TEXT);
      expect(await first.locator('[data-docx-header-footer-region="footer"]').textContent()).toBe(
        'Page 1',
      );
      expect(await first.locator('[data-docx-notes="footnote"]').textContent()).toContain(
        FOOTNOTE_TEXT,
      );
      // The columns of the second section stand side by side.
      const columns = preview(page, report).locator(
        '[data-docx-two-column="true"], [data-docx-column-grid="true"], [data-docx-balanced-columns="true"]',
      );
      await expect.poll(() => columns.count()).toBeGreaterThan(0);
      // No line of either column runs under the footnote area at the foot of the first page.
      const overlap = await first.evaluate((surface) => {
        const notesTop = surface
          .querySelector('[data-docx-notes="footnote"]')!
          .getBoundingClientRect().top;
        const pieces = [...surface.querySelectorAll('[data-docx-two-column="true"] > *')];
        return {
          pieces: pieces.length,
          past: Math.max(...pieces.map((piece) => piece.getBoundingClientRect().bottom - notesTop)),
        };
      });
      expect(overlap.pieces).toBeGreaterThan(2);
      expect(overlap.past).toBeLessThanOrEqual(0.5);
      // The comment's card stands in the gutter, without actions in the read-only preview.
      const card = preview(page, report).locator('[data-docx-gutter-card-kind="comment"]');
      await expect.poll(() => card.count()).toBe(1);
      expect(await card.textContent()).toContain(COMMENT_TEXT);
      expect(await preview(page, report).locator('[data-docx-gutter-card-actions]').count()).toBe(
        0,
      );
      // The gutter widens the wrapper, never the surface that fit-to-width measures.
      const widths = await first.evaluate((surface) => ({
        surface: surface.getBoundingClientRect().width,
        wrapper: surface.parentElement!.getBoundingClientRect().width,
      }));
      // (Both are drawn at the column's zoom: the gutter adds its width at that scale.)
      expect(widths.wrapper / widths.surface).toBeGreaterThan(1.3);

      // Every page's footer carries its own number, and the pages all come to be drawn.
      const scroller = viewer;
      for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
        await scroller.evaluate((element, index) => {
          element.querySelector(`[data-docx-page-index="${index}"]`)?.scrollIntoView();
        }, pageIndex);
        const wrapper = preview(page, report).locator(`[data-docx-page-index="${pageIndex}"]`);
        await expect
          .poll(() => wrapper.locator('[data-docx-header-footer-region="footer"]').textContent())
          .toBe(`Page ${pageIndex + 1}`);
      }
      await scroller.evaluate((element) =>
        element.querySelector('[data-docx-page-index="0"]')?.scrollIntoView(),
      );
      await surfaces(page, report).first().locator('[data-docx-notes]').waitFor();
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'docx-page-rendering-xvfb.png') });
      // The gutter beside the first page, scrolled into sight.
      await card.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(SHOTS, 'docx-page-gutter-xvfb.png') });

      // Zoom 150 %: the same pages.
      const zoom = page.locator('[data-file-preview-zoom]').first();
      const zoomIn = page.getByRole('button', { name: 'Zoom in' }).first();
      for (
        let step = 0;
        step < 10 && Number(await zoom.getAttribute('data-file-preview-zoom')) < 1.5;
        step += 1
      ) {
        await zoomIn.click();
      }
      expect(Number(await zoom.getAttribute('data-file-preview-zoom'))).toBeCloseTo(1.5, 1);
      await expect
        .poll(() => viewer.getAttribute('data-pagination-settled'), { timeout: 60_000 })
        .toBe('true');
      await expect
        .poll(() => viewer.getAttribute('data-page-count'), { timeout: 30_000 })
        .toBe(String(pageCount));

      // A broken DOCX: the import's error in the status line; the column stays usable.
      const broken = join(workspace, 'broken.docx');
      await openFromTree(page, 'broken.docx', broken);
      const status = preview(page, broken).locator(
        '.file-preview__viewer-status[data-status="error"]',
      );
      await status.waitFor({ timeout: 60_000 });
      expect((await status.textContent())?.trim().length).toBeGreaterThan(0);
      await page.locator(`[data-preview-tab="file:${report}"]`).click();
      await surfaces(page, report).first().waitFor();
    },
    240_000,
  );
  it.skipIf(!hasLibreOffice || process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
    'follows the page control and moves with it; a legacy Word file under a DOCX name is refused',
    async () => {
      const home = freshHome();
      const folder = join(home, 'project');
      mkdirSync(folder, { recursive: true });
      const source = join(home, 'three.fodt');
      writeFileSync(source, pageDocumentText({ paragraphs: 30, columnParagraphs: 10 }));
      copyFileSync(await convertWithLibreOffice(source, 'docx', home), join(folder, 'three.docx'));
      // A legacy Word file under a DOCX name: the compound-file signature and a little more.
      writeFileSync(
        join(folder, 'renamed.docx'),
        Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(504).fill(0)]),
      );
      const workspace = realpathSync(folder);
      const display = await startVirtualDisplay(1440, 900);
      each.displays.push(display);
      const page = await appWithFileBrowser(workspace, home, {
        KESTROVA_HEADLESS: '0',
        DISPLAY: display.display,
        WAYLAND_DISPLAY: '',
      });

      const path = join(workspace, 'three.docx');
      await openFromTree(page, 'three.docx', path);
      const panel = preview(page, path);
      const viewer = panel.getByTestId('docx-editor-viewer');
      await expect
        .poll(() => viewer.getAttribute('data-pagination-settled'), { timeout: 60_000 })
        .toBe('true');
      await expect
        .poll(() => viewer.getAttribute('data-page-count'), { timeout: 60_000 })
        .toBe('3');
      const control = panel.locator('.file-preview__page-control');
      const field = control.locator('input[type="number"]');
      await expect.poll(() => control.locator('span.tabular-nums').textContent()).toBe('3');
      expect(await field.inputValue()).toBe('1');
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'docx-page-control-xvfb.png') });

      // "Next" brings the second page's top to the top of the view.
      const pageTop = (index: number) =>
        viewer.evaluate((element, pageIndex) => {
          const wrapper = element.querySelector(`[data-docx-page-index="${pageIndex}"]`);
          if (!wrapper) return Infinity;
          return wrapper.getBoundingClientRect().top - element.getBoundingClientRect().top;
        }, index);
      await control.getByRole('button', { name: 'Next page' }).click();
      expect(await field.inputValue()).toBe('2');
      await expect
        .poll(async () => Math.abs(await pageTop(1)), { timeout: 10_000 })
        .toBeLessThan(4);
      await expect.poll(() => field.inputValue()).toBe('2');
      await page.screenshot({ path: join(SHOTS, 'docx-page-control-next-xvfb.png') });

      // The user's scrolling moves the control, in small wheel steps: the first ones may fall in
      // the moment after the jump, whose own scrolling is not taken for the user's.
      await viewer.hover();
      const wheelUntil = (delta: number) =>
        expect.poll(
          async () => {
            await page.mouse.wheel(0, delta);
            return Number(await field.inputValue());
          },
          { timeout: 20_000 },
        );
      await wheelUntil(-100).toBe(1);
      await wheelUntil(100).toBe(2);
      // At the end the top of the view may still lie on the second page of a short last page.
      await page.mouse.wheel(0, 5_000);
      await wheelUntil(-100).toBe(1);

      // The legacy file: the status line says why, and no page is drawn.
      const legacy = join(workspace, 'renamed.docx');
      await openFromTree(page, 'renamed.docx', legacy);
      const legacyPanel = preview(page, legacy);
      await legacyPanel
        .getByText('This is a legacy Word (.doc) file', { exact: false })
        .waitFor({ timeout: 30_000 });
      expect(await legacyPanel.getByTestId('docx-editor-viewer').count()).toBe(0);
      await page.screenshot({ path: join(SHOTS, 'docx-legacy-doc-xvfb.png') });
    },
    240_000,
  );
});
