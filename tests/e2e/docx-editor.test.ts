// The DOCX editor in the built application: a document written by a DOCX writer is imported
// through the real worker into the editor, drawn by the paged viewer in mode "edit", typed into,
// and undone with the keyboard; the editor's restore request brings the page selection back to
// where the typing began.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, REPO_ROOT, type LaunchedApp } from './support/app-harness';
import { mountFixture } from './support/fixture-page';

const SHOTS = join(REPO_ROOT, 'test-results');

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
});
afterAll(async () => {
  await app?.close();
});

async function letter(): Promise<string> {
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({
            children: [new TextRun({ text: 'Dear ', bold: true }), new TextRun('reader,')],
          }),
          new Paragraph('Thank you for your letter 感谢来信.'),
        ],
      },
    ],
  });
  return (await Packer.toBuffer(doc)).toString('base64');
}

const mount = (name: string, props: Record<string, unknown>) => mountFixture(page, name, props);

const attribute = (name: string) => page.getByTestId('docx-editor-host').getAttribute(name);
const texts = async () => JSON.parse((await attribute('data-texts')) ?? '[]') as string[];

describe('DOCX editor', () => {
  it('types two letters as one undo step, and Ctrl+Z outside the text returns text and caret', async () => {
    await mount('docx-editor-viewer', { base64: await letter(), fileName: 'letter.docx' });
    await expect
      .poll(() => attribute('data-status'), { timeout: 20_000 })
      .toBe('Loaded letter.docx');
    expect(await texts()).toEqual(['Dear reader,', 'Thank you for your letter 感谢来信.']);

    // A caret after "Dear re", placed by a click and a key and read back through the page
    // selection.
    const first = page.locator('[data-docx-paragraph-node-index="0"]');
    await first.click();
    await page.evaluate(() => {
      const host = document.querySelector('[data-docx-paragraph-node-index="0"]')!;
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      walker.nextNode();
      const text = walker.nextNode()!;
      document.getSelection()!.setBaseAndExtent(text, 1, text, 1);
    });
    await page.keyboard.press('ArrowRight');
    const caret = '{"kind":"paragraph","nodeIndex":0} 7-7';
    await expect.poll(() => attribute('data-dom-selection')).toBe(caret);
    await expect.poll(() => attribute('data-range')).toContain('"offset":7');

    await page.keyboard.type('xx');
    await expect.poll(texts).toEqual(['Dear rexxader,', 'Thank you for your letter 感谢来信.']);
    expect(await attribute('data-past')).toBe('1');
    await expect
      .poll(() => attribute('data-dom-selection'))
      .toBe('{"kind":"paragraph","nodeIndex":0} 9-9');

    // Inside editable text the editor leaves the keys alone.
    await page.keyboard.press('Control+z');
    expect((await texts())[0]).toBe('Dear rexxader,');
    expect(await attribute('data-past')).toBe('1');

    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-editor-typed.png') });

    await page.getByRole('button', { name: 'outside' }).click();
    await page.keyboard.press('Control+z');
    await expect.poll(texts).toEqual(['Dear reader,', 'Thank you for your letter 感谢来信.']);
    await expect.poll(() => attribute('data-dom-selection')).toBe(caret);
    expect(await attribute('data-future')).toBe('1');

    // Putting the selection back moved the focus into the text; redo from outside it again.
    await page.getByRole('button', { name: 'outside' }).click();
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(texts).toEqual(['Dear rexxader,', 'Thank you for your letter 感谢来信.']);
    await expect
      .poll(() => attribute('data-dom-selection'))
      .toBe('{"kind":"paragraph","nodeIndex":0} 9-9');
    await page.screenshot({ path: join(SHOTS, 'docx-editor-redone.png') });
  });
});
