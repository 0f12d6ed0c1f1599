// DOCX review and editing in the built application, on the paged viewer in mode "edit": a
// document a reference word processor wrote with a tracked insertion and a comment is imported
// into the editor, which lists both; accepting the change keeps its text and Ctrl+Z brings the
// revision back; "Bold" over a word selected by a double click is one undo step; a PNG chosen
// through a file input becomes a picture in the selected paragraph.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice } from '../support/libreoffice';
import { launchApp, REPO_ROOT, type LaunchedApp } from './support/app-harness';
import { mountFixture } from './support/fixture-page';

const SHOTS = join(REPO_ROOT, 'test-results');

const FODT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:body><office:text>
  <text:tracked-changes text:track-changes="true">
   <text:changed-region xml:id="ct1" text:id="ct1"><text:insertion><office:change-info><dc:creator>Ann Reviewer</dc:creator><dc:date>2024-05-01T10:00:00</dc:date></office:change-info></text:insertion></text:changed-region>
  </text:tracked-changes>
  <text:p>Plans for <text:change-start text:change-id="ct1"/>next<text:change-end text:change-id="ct1"/> year.</text:p>
  <text:p>Budget <office:annotation office:name="c1"><dc:creator>Bo</dc:creator><dc:date>2024-05-01T11:00:00</dc:date><text:p>Check the figures</text:p></office:annotation>totals<office:annotation-end office:name="c1"/> agreed.</text:p>
 </office:text></office:body>
</office:document>`;

let app: LaunchedApp;
let page: Page;
let folder: string;
let documentBase64: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kz-docx-review-'));
  writeFileSync(join(folder, 'review.fodt'), FODT);
  const docx = await convertWithLibreOffice(join(folder, 'review.fodt'), 'docx', folder);
  documentBase64 = readFileSync(docx).toString('base64');
  app = await launchApp();
  page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const mount = (name: string, props: Record<string, unknown>) => mountFixture(page, name, props);

const host = () => page.getByTestId('docx-editor-host');
const attribute = (name: string) => host().getAttribute(name);
const review = (name: string) => page.getByTestId('docx-editor-review').getAttribute(name);
const texts = async () => JSON.parse((await attribute('data-texts')) ?? '[]') as string[];

function pngFile(): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

describe('DOCX review and editing', () => {
  it('accepts a change, undoes it, bolds a word and inserts a picture', async () => {
    await mount('docx-editor-viewer', { base64: documentBase64, fileName: 'review.docx' });
    await expect
      .poll(() => attribute('data-status'), { timeout: 20_000 })
      .toBe('Loaded review.docx');
    expect(await texts()).toEqual(['Plans for next year.', 'Budget totals agreed.']);
    expect(await review('data-tracked-change-count')).toBe('1');
    expect(await review('data-comment-count')).toBe('1');
    await expect
      .poll(() => page.locator('[data-docx-review-change="insertion"]').textContent())
      .toContain('next (Ann Reviewer)');
    await expect
      .poll(() => page.locator('[data-docx-review-comment="0"]').textContent())
      .toContain('Check the figures [totals]');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-review-lists.png') });

    await page
      .locator('[data-docx-review-change="insertion"]')
      .getByRole('button', { name: 'Accept' })
      .click();
    await expect.poll(() => review('data-tracked-change-count')).toBe('0');
    expect(await texts()).toEqual(['Plans for next year.', 'Budget totals agreed.']);
    expect([await attribute('data-status'), await attribute('data-past')]).toEqual([
      'Accepted change',
      '1',
    ]);

    await page.getByRole('button', { name: 'outside' }).click();
    await page.keyboard.press('Control+z');
    await expect.poll(() => review('data-tracked-change-count')).toBe('1');
    expect(await attribute('data-past')).toBe('0');

    // Select "Budget" in the second paragraph by a double click and make it bold from the
    // command bar.
    const budget = await page.evaluate(() => {
      const paragraph = document.querySelector('[data-docx-paragraph-node-index="1"]')!;
      const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
      const text = walker.nextNode()!;
      const range = document.createRange();
      range.setStart(text, 1);
      range.setEnd(text, 2);
      const box = range.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    await page.mouse.dblclick(budget.x, budget.y);
    await expect.poll(() => attribute('data-range')).toContain('"offset":6');
    await page.getByRole('button', { name: 'Bold' }).click();
    await expect
      .poll(() =>
        page
          .locator('[data-docx-paragraph-node-index="1"] span[style*="font-weight"]')
          .first()
          .textContent(),
      )
      .toBe('Budget');
    expect(await attribute('data-past')).toBe('1');
    expect(await review('data-comment-count')).toBe('1');
    await page.screenshot({ path: join(SHOTS, 'docx-review-bold.png') });

    await page.getByTestId('docx-editor-image-input').setInputFiles({
      name: 'dot.png',
      mimeType: 'image/png',
      buffer: pngFile(),
    });
    await expect.poll(() => attribute('data-status')).toBe('Inserted image: dot.png');
    expect([await attribute('data-images'), await attribute('data-past')]).toEqual(['1', '2']);

    await page.getByTestId('docx-editor-image-input').setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('GIF89a not a png'),
    });
    await expect.poll(() => attribute('data-status')).toBe('Select an image file');
    expect([await attribute('data-images'), await attribute('data-past')]).toEqual(['1', '2']);
  });
});
