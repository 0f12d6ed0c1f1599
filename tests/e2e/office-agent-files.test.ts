// The agent's office files through the built app under Xvfb, in Chinese and in English, each
// language on a fresh profile, by real typing and clicks: the scripted model makes a styled
// workbook and gives a copy of a LibreOffice Impress template its slide titles, and both open in
// the preview column from their cards as asked (the header's fill on the grid, the titles at the
// placeholder's size and colour); a sheet renamed from its tab's menu under "ask each time" on a
// fresh profile prepares the office program and renames it in the file, and no hint covers a
// refused name's reason; a PDF over an existing name ends as a failed step, which the folded work
// steps count. Photographed into test-results/.
import { copyFileSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  type ScriptedResponse,
} from '../../devservices/scripted-model-server';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { createDocument } from '../../platform/officecli/create';
import { runOfficeCliProgram } from '../../platform/officecli/program';
import { parsePresentationBytes } from '../../viewers/pptx/parser/presentation-parser';
import type { PresentationShapeNode } from '../../viewers/pptx/document/types';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  impressTemplate,
  pdfWords,
} from '../support/libreoffice';
import { freshHome, REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { openSessionFileBrowser, workspaceWindowOnDisplay } from './support/display-window';

const each = closeAfterEach();

type E2eWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: { setLanguage(language: 'zh-CN' | 'en'): void };
  __events: Array<Record<string, unknown>>;
};

const SHOTS = join(REPO_ROOT, 'test-results');

interface TemplateShape {
  path: string;
  format: { isTitle: boolean; size?: number };
}
const LANGUAGES = ['zh-CN', 'en'] as const;
type Language = (typeof LANGUAGES)[number];
const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';

/** The Xvfb window of a fresh profile for a workspace holding `files`, in `language`. */
async function openWindow(
  language: Language,
  files: Record<string, Uint8Array | string>,
  responses: ScriptedResponse[],
  localPrepPolicy: 'always_allow' | 'ask_each_time',
) {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  for (const [name, data] of Object.entries(files)) writeFileSync(join(folder, name), data);
  const workspace = realpathSync(folder);
  const { page } = await workspaceWindowOnDisplay(each, {
    home,
    workspace,
    responses,
    localPrepPolicy,
  });
  await page.evaluate((lang) => {
    const w = window as unknown as E2eWindow;
    w.__kestrovaE2E.setLanguage(lang);
    w.__events = [];
    w.api.agent.onEvent((event) => w.__events.push(event));
  }, language);
  return { page, workspace };
}

/** Types the prompt into the composer and sends it with Enter, as a user does. */
async function sendTyped(page: Page, text: string) {
  await page.locator(EDITOR).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

async function toolEnd(page: Page, id: string) {
  await expect
    .poll(
      () =>
        page.evaluate(
          (call) =>
            (window as unknown as E2eWindow).__events.some(
              (event) => event.type === 'tool_execution_end' && event.toolCallId === call,
            ),
          id,
        ),
      { timeout: 120_000 },
    )
    .toBe(true);
  return page.evaluate(
    (call) =>
      (window as unknown as E2eWindow).__events.find(
        (event) => event.type === 'tool_execution_end' && event.toolCallId === call,
      ) as { isError: boolean; result: { details?: Record<string, unknown> } },
    id,
  );
}

/** Opens a delivered file from its card in the conversation; its preview panel once shown. */
async function openCard(page: Page, path: string): Promise<Locator> {
  await page.locator(`[data-artifact-path="${path}"] .file-card__activate`).first().click();
  const panel = page.locator(`[data-file-preview-path="${path}"]`);
  await panel.waitFor({ timeout: 30_000 });
  return panel;
}

const HEADER_FILL = '1F4E79';
const STYLED_WORKBOOK = {
  outputPath: 'sales.xlsx',
  profile: 'summary-sheet',
  table: {
    sheetName: 'Sales',
    headers: ['Region', 'Amount'],
    rows: [
      ['East', 1234.5],
      ['West', 987.25],
    ],
  },
  cellStyles: ['A1', 'B1'].map((cell) => ({
    path: `/Sales/${cell}`,
    style: {
      font: { bold: true, color: 'FFFFFF', size: 12 },
      fill: { color: HEADER_FILL },
      border: 'thin',
      alignment: { horizontal: 'center' },
      width: 16,
      height: 24,
    },
  })),
};

/** The colour share of `rgb` among the pixels of the workbook's drawn grid. */
function gridColourShare(panel: Locator, rgb: [number, number, number]) {
  return panel.evaluate((element, [r, g, b]) => {
    let hits = 0;
    let total = 0;
    for (const canvas of element.querySelectorAll<HTMLCanvasElement>('[data-xlsx-pane]')) {
      if (canvas.width === 0 || canvas.height === 0) continue;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let index = 0; index < data.length; index += 4) {
        total += 1;
        const near =
          Math.abs(data[index]! - r) +
          Math.abs(data[index + 1]! - g) +
          Math.abs(data[index + 2]! - b);
        if (near < 12) hits += 1;
      }
    }
    return total === 0 ? 0 : hits / total;
  }, rgb);
}

/** The font size (CSS pixels before the slide's scaling) and colour of a text on a slide. */
function slideText(panel: Locator, slide: number, text: string) {
  return panel.evaluate(
    (element, [index, wanted]) => {
      const section = element.querySelector(`section[data-nsl-slide-index="${index}"]`);
      const spans = [...(section?.querySelectorAll<HTMLElement>('span') ?? [])];
      const span = spans.find((candidate) => candidate.textContent === wanted);
      if (!span) return undefined;
      const style = getComputedStyle(span);
      return { fontSize: Number.parseFloat(style.fontSize), color: style.color };
    },
    [slide, text] as const,
  );
}

let template: Uint8Array;
/** The size of each of the first two slides' title placeholders, as the template holds it. */
let titleSizes: number[];

/** "#04617b" as a computed style writes it. */
const cssRgb = (hex: string) => {
  const value = Number.parseInt(hex.replace(/^#/, ''), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
};

describe.skipIf(
  !hasLibreOffice ||
    !hasPdfToText ||
    !impressTemplate() ||
    process.platform !== 'linux' ||
    !findOnPath('Xvfb', process.env),
)('the agent’s office files in the page', () => {
  beforeAll(async () => {
    const folder = join(freshHome('kz-e2e-template-'), 'template');
    mkdirSync(folder, { recursive: true });
    const source = join(folder, 'template.otp');
    copyFileSync(impressTemplate()!, source);
    const converted = await convertWithLibreOffice(source, 'pptx', folder);
    template = readFileSync(converted);
    const query = await runOfficeCliProgram(['query', converted, 'shape', '--json'], {
      createDocument,
    });
    const shapes = (JSON.parse(query.stdout) as { data: { results: TemplateShape[] } }).data
      .results;
    titleSizes = [1, 2].map(
      (slide) =>
        shapes.find((shape) => shape.path.startsWith(`/slide[${slide}]/`) && shape.format.isTitle)!
          .format.size!,
    );
  }, 180_000);

  it.each(LANGUAGES)(
    'makes a styled workbook and titles a template deck, both shown as asked (%s)',
    async (language) => {
      const titles = language === 'zh-CN' ? ['季度回顾', '议程'] : ['Quarterly review', 'Agenda'];
      const { page, workspace } = await openWindow(
        language,
        { 'template.pptx': template },
        [
          scriptedToolCall('office_xlsx_create_profiled', STYLED_WORKBOOK, { id: 'call_xlsx' }),
          scriptedToolCall(
            'officecli_edit_copy_prepare',
            { format: 'pptx', workspacePath: 'template.pptx' },
            { id: 'call_copy' },
          ),
          scriptedToolCall(
            'office_pptx_edit_profiled',
            {
              inputPath: 'template-edited.pptx',
              profile: 'slide-titles',
              slideTitles: titles.map((text, index) => ({ slideIndex: index + 1, text })),
            },
            { id: 'call_titles' },
          ),
          scriptedText('Both files are ready.'),
        ],
        'always_allow',
      );
      await sendTyped(page, 'Make the sales sheet and title the deck');
      const workbook = join(workspace, 'sales.xlsx');
      const deck = join(workspace, 'template-edited.pptx');
      expect((await toolEnd(page, 'call_xlsx')).isError).toBe(false);
      expect((await toolEnd(page, 'call_titles')).isError).toBe(false);
      await page.locator('.message--assistant', { hasText: 'Both files are ready.' }).waitFor();

      // The workbook as exceljs reads it back.
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile(workbook);
      const header = book.getWorksheet('Sales')!.getCell('A1');
      expect(header.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
      expect(header.fill).toMatchObject({ fgColor: { argb: `FF${HEADER_FILL}` } });

      // The deck: the parser reads each title in its placeholder's size and theme colour, and
      // LibreOffice's PDF draws it at that size.
      const parsed = parsePresentationBytes(new Uint8Array(readFileSync(deck)));
      const runOf = (slide: number, text: string) =>
        parsed.slides[slide]!.nodes.flatMap((node) =>
          ((node as PresentationShapeNode).paragraphs ?? []).flatMap((p) => p.runs),
        ).find((run) => run.text === text);
      const first = runOf(0, titles[0]!);
      expect(first?.fontSizePt).toBe(titleSizes[0]);
      expect(runOf(1, titles[1]!)?.fontSizePt).toBe(titleSizes[1]);
      expect(first?.color?.value).toMatch(/^#[0-9a-f]{6}$/i);
      const words = await pdfWords(
        await convertWithLibreOffice(deck, 'pdf', join(workspace, '..')),
      );
      titles.forEach((title, index) => {
        const word = words.find((candidate) => title.startsWith(candidate.text));
        expect(word?.page).toBe(index + 1);
        expect(word!.height / titleSizes[index]!).toBeGreaterThan(1.1);
        expect(word!.height / titleSizes[index]!).toBeLessThan(1.5);
      });

      // Both open from their cards in the preview column, looking as asked.
      const sheetPanel = await openCard(page, workbook);
      await expect
        .poll(() => gridColourShare(sheetPanel, [0x1f, 0x4e, 0x79]), { timeout: 30_000 })
        .toBeGreaterThan(0.002);
      await page.screenshot({ path: join(SHOTS, `office-agent-workbook-${language}.png`) });
      const deckPanel = await openCard(page, deck);
      await deckPanel.locator('section[data-nsl-slide-index="0"]').waitFor({ timeout: 30_000 });
      await expect
        .poll(() => slideText(deckPanel, 0, titles[0]!), { timeout: 30_000 })
        .toEqual({
          fontSize: (titleSizes[0]! * 96) / 72,
          color: cssRgb(first!.color!.value),
        });
      await page.screenshot({ path: join(SHOTS, `office-agent-deck-${language}.png`) });
    },
    300_000,
  );

  it.each(LANGUAGES)(
    'renames a sheet from its tab on a fresh profile under "ask each time" (%s)',
    async (language) => {
      const bytes = await twoSheetWorkbook();
      const { page, workspace } = await openWindow(
        language,
        { 'book.xlsx': bytes },
        [scriptedText('Noted.')],
        'ask_each_time',
      );
      await sendTyped(page, 'Look at the files');
      await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
      await openSessionFileBrowser(page, 'Look at the files');
      const book = join(workspace, 'book.xlsx');
      await page
        .locator('[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="book.xlsx"]')
        .click();
      const panel = page.locator(`[data-file-preview-path="${book}"]`);
      const tab = panel.locator('[data-xlsx-sheet-tab="Sheet2"]');
      await tab.waitFor({ timeout: 30_000 });

      // A name the shared rule refuses shows its reason above the tabs, not hidden by anything.
      await tab.click({ button: 'right' });
      await page.locator('[data-xlsx-sheet-menu-action="rename"]').click();
      const editor = panel.locator('[data-xlsx-sheet-editor="Sheet2"]');
      await editor.fill('Sheet1');
      await page.keyboard.press('Enter');
      await panel.getByRole('alert').waitFor();
      // The pointer rests on the editor past the hint delay, for the photograph: no hint of it
      // covers the reason (the page's tests check that none opens).
      await editor.hover();
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(SHOTS, `office-agent-rename-refused-${language}.png`) });

      await editor.fill(language === 'zh-CN' ? '第一季度' : 'Q1');
      await page.keyboard.press('Enter');
      const renamed = language === 'zh-CN' ? '第一季度' : 'Q1';
      await expect.poll(() => sheetNames(book), { timeout: 60_000 }).toEqual(['Sheet1', renamed]);
      await panel.locator(`[data-xlsx-sheet-tab="${renamed}"]`).waitFor({ timeout: 15_000 });
      expect(await panel.getByRole('alert').count()).toBe(0);
      // The changed file loads again under its new sheet name.
      await expect
        .poll(() => panel.locator('.file-preview__viewer-status').count(), { timeout: 30_000 })
        .toBe(0);
      await page.screenshot({ path: join(SHOTS, `office-agent-rename-${language}.png`) });
    },
    240_000,
  );

  it.each(LANGUAGES)(
    'shows a PDF over an existing name as a failed step, also while the steps are folded (%s)',
    async (language) => {
      const kept = '%PDF-1.4 the memo as it was\n';
      const { page, workspace } = await openWindow(
        language,
        { 'memo.pdf': kept },
        [
          scriptedToolCall(
            'office_pdf_create_from_markdown',
            { outputPath: 'memo.pdf', markdown: '# Memo' },
            { id: 'call_pdf' },
          ),
          scriptedText('memo.pdf is already there.'),
        ],
        'always_allow',
      );
      await sendTyped(page, 'Write the memo as a PDF');
      expect((await toolEnd(page, 'call_pdf')).isError).toBe(true);
      await page
        .locator('.message--assistant', { hasText: 'memo.pdf is already there.' })
        .waitFor();
      expect(readFileSync(join(workspace, 'memo.pdf'), 'utf8')).toBe(kept);

      const zone = page.locator('[data-process-zone]').last();
      await expect.poll(() => zone.getAttribute('data-open')).toBe('false');
      await expect
        .poll(() => zone.locator('.process-zone__header [data-failed-steps]').textContent())
        .toBe(language === 'zh-CN' ? '1 个步骤失败' : '1 step failed');
      await page.screenshot({ path: join(SHOTS, `office-agent-pdf-failed-${language}.png`) });
      await zone.locator('.process-zone__header').click();
      const row = zone.locator('[data-tool-row="call_pdf"]');
      await expect.poll(() => row.getAttribute('data-tool-status')).toBe('error');
      await expect.poll(() => row.textContent()).toContain('PDF creation output already exists');
      await page.screenshot({ path: join(SHOTS, `office-agent-pdf-failed-open-${language}.png`) });
    },
    240_000,
  );
});

async function twoSheetWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('Sheet1').addRow(['Region', 'Sales']);
  workbook.addWorksheet('Sheet2').addRow(['Quarter', 'Total']);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

async function sheetNames(path: string): Promise<string[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(readFileSync(path) as unknown as ArrayBuffer);
  return workbook.worksheets.map((sheet) => sheet.name);
}
