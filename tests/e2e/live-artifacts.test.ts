// Live decks and documents through the built application: the agent writes deck.json and
// report.md; in the slide studio Shift+ArrowRight moves "t1" 10 units (saved with its key order)
// and Ctrl+Z restores it; "Export PPTX" opens generated-artifacts/deck.pptx, which LibreOffice
// converts; report.md's page view shows its heading and "Export DOCX" writes report.docx; after
// report.md changes, Validate tells that the export is stale and Regenerate writes and opens
// report-1.docx.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { convertWithLibreOffice, hasLibreOffice, pdfText } from '../support/libreoffice';
import { freshHome, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const { servers, launch } = closeAfterEach();

type E2eWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

const DECK = `${JSON.stringify(
  {
    schemaVersion: 1,
    slides: [
      {
        id: 's1',
        objects: [
          {
            id: 't1',
            kind: 'text',
            x: 100,
            y: 80,
            w: 500,
            h: 90,
            text: 'Live deck title',
            style: { fontSize: 40 },
          },
          {
            id: 'box',
            kind: 'shape',
            shape: 'rect',
            x: 700,
            y: 300,
            w: 200,
            h: 120,
            style: { fill: '#2563EB' },
          },
        ],
      },
    ],
  },
  null,
  2,
)}\n`;
const REPORT = '# Quarterly report\n\nSales grew.\n';

async function openCard(page: Page, path: string) {
  await page
    .locator(
      `.message--assistant [data-artifact-path="${path}"]:not(.markdown-body__file-footer *) .file-card__activate`,
    )
    .first()
    .click();
  const panel = page.locator(`[data-file-preview-path="${path}"]`);
  await panel.waitFor({ timeout: 30_000 });
  return panel;
}

const t1 = (deck: string) =>
  (JSON.parse(readFileSync(deck, 'utf8')) as { slides: { objects: Record<string, unknown>[] }[] })
    .slides[0]!.objects[0]!;

describe('live decks and documents', () => {
  it('edits a deck in the studio, exports it and a document, validates and regenerates', async () => {
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'workspace_write_text_file',
          { outputPath: 'deck.json', content: DECK },
          { id: 'call_deck' },
        ),
        scriptedToolCall(
          'workspace_write_text_file',
          { outputPath: 'report.md', content: REPORT },
          { id: 'call_report' },
        ),
        scriptedText('Done: [deck](./deck.json) and [report](./report.md).'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const app = await launch({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage('en'));
    await page.evaluate(() =>
      (window as unknown as E2eWindow).__kestrovaE2E.task.send('Write the deck and report'),
    );

    const deck = join(workspace, 'deck.json');
    const deckPanel = await openCard(page, deck);
    const canvas = deckPanel.locator('[data-live-slide-canvas]');
    await canvas.waitFor();
    await canvas.locator('[data-slide-object-id="t1"]').click();
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => t1(deck).x, { timeout: 15_000 }).toBe(110);
    expect(Object.keys(t1(deck))).toEqual(['id', 'kind', 'x', 'y', 'w', 'h', 'text', 'style']);
    await page.keyboard.press('Control+z');
    await expect.poll(() => readFileSync(deck, 'utf8'), { timeout: 15_000 }).toBe(DECK);

    await deckPanel.getByRole('button', { name: 'Export PPTX' }).click();
    const pptx = join(workspace, 'generated-artifacts', 'deck.pptx');
    await page.locator(`[data-file-preview-path="${pptx}"]`).waitFor({ timeout: 30_000 });
    if (hasLibreOffice) {
      const out = mkdtempSync(join(tmpdir(), 'kz-live-'));
      expect(await pdfText(await convertWithLibreOffice(pptx, 'pdf', out))).toContain(
        'Live deck title',
      );
    }

    const report = join(workspace, 'report.md');
    await page.locator(`[data-preview-tab="file:${deck}"]`).waitFor();
    const reportPanel = await openCard(page, report);
    await reportPanel.getByLabel('Page view').check();
    await expect
      .poll(() => reportPanel.locator('[data-live-document-page] h1').textContent())
      .toBe('Quarterly report');
    await reportPanel.getByRole('button', { name: 'Export DOCX' }).click();
    const docx = join(workspace, 'generated-artifacts', 'report.docx');
    const docxPanel = page.locator(`[data-file-preview-path="${docx}"]`);
    await docxPanel.waitFor({ timeout: 30_000 });

    writeFileSync(report, '# Quarterly report\n\nSales grew more.\n');
    const later = new Date(Date.now() + 60_000);
    utimesSync(report, later, later);
    await docxPanel.getByRole('button', { name: 'Validate' }).click();
    await expect
      .poll(() => page.locator('body').textContent(), { timeout: 15_000 })
      .toContain('The source changed after the export');
    await page.locator(`[data-preview-tab="file:${docx}"]`).click();
    await page
      .locator(`[data-file-preview-path="${docx}"]`)
      .getByRole('button', { name: 'Regenerate' })
      .click();
    const regenerated = join(workspace, 'generated-artifacts', 'report-1.docx');
    await page.locator(`[data-file-preview-path="${regenerated}"]`).waitFor({ timeout: 30_000 });
    expect(existsSync(regenerated)).toBe(true);
  });
});
