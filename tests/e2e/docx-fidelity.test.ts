// DOCX files LibreOffice made from documents formatted only through styles (headings, body text
// with widow control, bulleted and numbered lists, a header and a footer with the page number),
// opened from the sidebar's file browser into the preview column of the built app: the page count
// is `pdfinfo`'s of LibreOffice's PDF of the same file, each page's first and last line are that
// PDF's, and each page shows the text of the PDF's page, word for word, paragraphs cut over pages
// where the PDF cuts them. A document whose styled table runs over pages has the PDF's count.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startScriptedModelServer, scriptedText } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import {
  fidelityDocumentText,
  makeFidelityReference,
} from '../../viewers/docx/viewer/testing/fidelity-documents';
import { hasLibreOffice } from '../support/libreoffice';
import { closeAfterEach } from './support/after-each';
import { freshHome, workspaceWindowReady } from './support/app-harness';
import { openCurrentSessionFileManager } from './support/session-file-manager';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const each = closeAfterEach();
const DOCUMENTS = [
  { name: 'report', text: fidelityDocumentText(6, 0), pageText: true },
  { name: 'summary', text: fidelityDocumentText(2, 0), pageText: true },
  { name: 'results', text: fidelityDocumentText(2, 40), pageText: false },
];

const tree = (page: Page) => page.locator('[data-sidebar-file-manager] [data-file-tree-host]');
const preview = (page: Page, path: string) => page.locator(`[data-file-preview-path="${path}"]`);
// LibreOffice's PDF gives a Symbol bullet as the private-use character it was written with.
const bare = (text: string) => text.replace(/\s+/g, '').replace(/\uf0b7/g, '•');

/** The text of page `pageIndex` in reading order, scrolled into the drawn window first. */
async function pageText(page: Page, path: string, pageIndex: number): Promise<string> {
  const viewer = preview(page, path).getByTestId('docx-editor-viewer');
  const wrapper = preview(page, path).locator(`[data-docx-page-index="${pageIndex}"]`);
  await expect
    .poll(async () => {
      await viewer.evaluate((element, index) => {
        const target = element.querySelector(`[data-docx-page-index="${index}"]`);
        if (target) target.scrollIntoView();
        else
          element.querySelector<HTMLElement>('[data-docx-page-spacer="after"]')?.scrollIntoView();
      }, pageIndex);
      return wrapper.count();
    })
    .toBe(1);
  // The words the page shows: those of a paragraph cut over pages only where its box shows them.
  return wrapper.locator('[data-docx-page-surface]').evaluate((surface) => {
    const words: string[] = [];
    const walker = document.createTreeWalker(surface, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const cut = node.parentElement?.closest('[data-docx-paragraph-segment]');
      const box = cut?.getBoundingClientRect();
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        if (box) {
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const word = range.getBoundingClientRect();
          const middle = (word.top + word.bottom) / 2;
          if (middle < box.top || middle > box.bottom) continue;
        }
        words.push(match[0]);
      }
    }
    return words.join(' ');
  });
}

describe.skipIf(!hasLibreOffice)('DOCX pages against LibreOffice', () => {
  it("shows LibreOffice's pages of documents formatted through styles, each with its page's text", async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const references = [];
    for (const document of DOCUMENTS) {
      references.push(await makeFidelityReference(workspace, document.name, document.text));
    }
    expect(references[0]!.pageCount).toBeGreaterThanOrEqual(3);
    const server = await startScriptedModelServer({ responses: [scriptedText('Ready.')] });
    each.servers.push(server);
    const app = await each.launch({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.setLanguage('en'));
    expect(
      await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.task!.send('Hi')),
    ).not.toMatch(/^failed/);
    await page.locator('.message--assistant', { hasText: 'Ready.' }).waitFor();
    await openCurrentSessionFileManager(page);
    for (const [index, document] of DOCUMENTS.entries()) {
      const reference = references[index]!;
      const path = join(workspace, `${document.name}.docx`);
      await tree(page).locator(`[data-item-path="${document.name}.docx"]`).click();
      await page.locator(`[data-preview-tab="file:${path}"]`).waitFor();
      const viewer = preview(page, path).getByTestId('docx-editor-viewer');
      await expect
        .poll(() => viewer.getAttribute('data-pagination-settled'), { timeout: 60_000 })
        .toBe('true');
      await expect
        .poll(async () => Number(await viewer.getAttribute('data-page-count')), {
          timeout: 60_000,
        })
        .toBe(reference.pageCount);
      if (!document.pageText) continue;
      for (let pageIndex = 0; pageIndex < reference.pageCount; pageIndex += 1) {
        const lines = reference.pageLines[pageIndex]!;
        const shown = bare(await pageText(page, path, pageIndex));
        const label = `${document.name}, page ${pageIndex + 1}`;
        // The header's line, the body's first and last lines, the footer's line.
        expect(shown.startsWith(bare(lines[0]! + lines[1]!)), label).toBe(true);
        expect(shown.endsWith(bare(lines.at(-2)! + lines.at(-1)!)), label).toBe(true);
        expect(shown, label).toBe(bare(lines.join('')));
      }
    }
  }, 300_000);
});
