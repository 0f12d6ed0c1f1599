// DOCX pagination in the built application: a generated twelve-page document with two hard
// breaks goes through the real import worker and the page builder. Every hard break starts a
// page, the page count is the reference word processor's for the same file, and typing one word
// that keeps every line count hands back the identical page list.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AlignmentType, Document, LineRuleType, Packer, Paragraph, TextRun } from 'docx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import { launchApp, REPO_ROOT, type LaunchedApp } from './support/app-harness';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const run = promisify(execFile);
const SHOTS = join(REPO_ROOT, 'test-results');
// Chunks of one-line paragraphs; 50 lines of 13.8 pt fill an A4 page inside one-inch margins,
// so the chunks take 3, 4 and 5 pages.
const CHUNKS = [120, 170, 250];

let app: LaunchedApp;
let page: Page;
let folder: string;
let docx: Buffer;

async function twelvePages(): Promise<Buffer> {
  let number = 0;
  const children = CHUNKS.flatMap((count, chunk) =>
    Array.from({ length: count }, (_, index) => {
      number += 1;
      return new Paragraph({
        pageBreakBefore: chunk > 0 && index === 0,
        alignment: AlignmentType.LEFT,
        spacing: { before: 0, after: 0, line: 276, lineRule: LineRuleType.EXACT },
        children: [
          new TextRun({
            text: `Paragraph ${number} of part ${chunk + 1}.`,
            font: 'Liberation Serif',
            size: 24,
          }),
        ],
      });
    }),
  );
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kz-docx-pages-'));
  docx = await twelvePages();
  app = await launchApp();
  page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
}, 120_000);
afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

const mount = (name: string, props: Record<string, unknown>) =>
  page.evaluate(
    ([fixture, values]) => (window as unknown as HookWindow).__kestrovaE2E.mount(fixture, values),
    [name, props] as const,
  );

async function paginated() {
  await mount('docx-pages', { base64: docx.toString('base64'), fileName: 'twelve.docx' });
  const root = page.getByTestId('docx-pages');
  await expect.poll(() => root.getAttribute('data-loaded'), { timeout: 20_000 }).toBe('true');
  expect(await root.getAttribute('data-import-error')).toBe('');
  await expect.poll(() => root.getAttribute('data-first-texts')).not.toBe('[]');
  return root;
}

describe('DOCX pages', () => {
  it('starts a page at every hard break and reuses the pages after typing a word', async () => {
    const root = await paginated();
    const breaks = (await root.getAttribute('data-hard-breaks'))!.split(',').map(Number);
    expect(breaks).toEqual([CHUNKS[0], CHUNKS[0]! + CHUNKS[1]!]);
    const starts = (await root.getAttribute('data-page-starts'))!.split(',').map(Number);
    for (const start of breaks) expect(starts).toContain(start);
    expect(Number(await root.getAttribute('data-page-count'))).toBe(12);
    const firstTexts = JSON.parse((await root.getAttribute('data-first-texts'))!) as string[];
    expect(firstTexts[3]).toBe(`Paragraph ${CHUNKS[0]! + 1} of part 2.`);
    await page.getByTestId('docx-pages-type').click();
    await expect.poll(() => root.getAttribute('data-memo-hit')).toBe('true');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-pages.png') });
  });

  it.skipIf(!hasLibreOffice)(
    'has as many pages as the reference word processor gives the same file',
    async () => {
      const input = join(folder, 'twelve.docx');
      writeFileSync(input, docx);
      const pdf = await convertWithLibreOffice(input, 'pdf', folder);
      const info = (await run('pdfinfo', [pdf], { timeout: 60_000 })).stdout;
      const reference = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
      const root = await paginated();
      expect(Number(await root.getAttribute('data-page-count'))).toBe(reference);
      const text = (await run('pdftotext', ['-layout', pdf, '-'], { timeout: 60_000 })).stdout;
      const referenceFirstLines = text
        .split('\f')
        .filter((sheet) => sheet.trim() !== '')
        .map((sheet) =>
          sheet
            .split('\n')
            .find((line) => line.trim() !== '')!
            .trim(),
        );
      const firstTexts = JSON.parse((await root.getAttribute('data-first-texts'))!) as string[];
      expect(firstTexts).toEqual(referenceFirstLines);
    },
    240_000,
  );
});
