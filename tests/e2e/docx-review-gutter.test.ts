// A document with a comment and a tracked change, opened from the sidebar's file browser of the
// built app, fits the preview column with its review gutter: at the fit zoom every card of the
// gutter lies inside the column, none past its right edge. Photographed under Xvfb in both
// languages.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText } from '../../devservices/scripted-model-server';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import { freshHome, REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { workspaceWindowOnDisplay } from './support/display-window';
import { screenshotInBothLanguages } from './support/both-languages';

const each = closeAfterEach();
const SHOTS = join(REPO_ROOT, 'test-results');

type E2eWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

const FODT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:body><office:text>
  <text:tracked-changes text:track-changes="true">
   <text:changed-region xml:id="ct1" text:id="ct1"><text:insertion><office:change-info><dc:creator>Ann Reviewer</dc:creator><dc:date>2024-05-01T10:00:00</dc:date></office:change-info></text:insertion></text:changed-region>
  </text:tracked-changes>
  <text:p>Plans for <text:change-start text:change-id="ct1"/>next<text:change-end text:change-id="ct1"/> year, from the right-hand side of the page to its margin.</text:p>
  <text:p>Budget <office:annotation office:name="c1"><dc:creator>Bo</dc:creator><dc:date>2024-05-01T11:00:00</dc:date><text:p>Check the figures</text:p></office:annotation>totals<office:annotation-end office:name="c1"/> agreed.</text:p>
 </office:text></office:body>
</office:document>`;

/** How far each gutter card stands past the column's right edge (0 when inside), in pixels. */
function cardsPastEdge(page: Page, panelSelector: string): Promise<number[]> {
  return page.evaluate((selector) => {
    const panel = document.querySelector(selector)!.getBoundingClientRect();
    return [...document.querySelectorAll(`${selector} [data-docx-gutter-card]`)].map((card) =>
      Math.max(0, Math.round(card.getBoundingClientRect().right - panel.right)),
    );
  }, panelSelector);
}

describe.skipIf(
  !hasLibreOffice || process.platform !== 'linux' || !findOnPath('Xvfb', process.env),
)('the review gutter of a DOCX in the preview column', () => {
  it('fits the page and its review cards inside the column', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'review.fodt'), FODT);
    await convertWithLibreOffice(join(folder, 'review.fodt'), 'docx', folder);
    const workspace = realpathSync(folder);

    const { page } = await workspaceWindowOnDisplay(each, {
      home,
      workspace,
      responses: [scriptedText('Noted.')],
    });
    await page.evaluate(
      (text) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(text),
      'Look at the document',
    );
    await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
    await page
      .locator('[data-slot="session-list"] [data-session-path]', {
        hasText: 'Look at the document',
      })
      .locator('[data-session-action="file"]')
      .click();
    await page
      .locator('[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="review.docx"]')
      .click();
    const selector = `[data-file-preview-path="${join(workspace, 'review.docx')}"]`;
    await page.locator(`${selector} [data-docx-gutter-card]`).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => cardsPastEdge(page, selector), { timeout: 20_000 }).toEqual([0, 0]);
    mkdirSync(SHOTS, { recursive: true });
    await screenshotInBothLanguages(page, SHOTS, 'docx-review-gutter-fit');
  }, 180_000);
});
