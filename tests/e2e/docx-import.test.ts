// DOCX import in the built application: a document written by a DOCX writer, with a font it
// embeds, goes through the bundled import worker under the page's own policy, and its face is
// registered with the page's fonts.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Document, Packer, PageBreak, Paragraph, TextRun } from 'docx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, REPO_ROOT, type LaunchedApp } from './support/app-harness';
import { mountFixture } from './support/fixture-page';

const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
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

async function threePageReport(): Promise<string> {
  const page = (n: number) =>
    Array.from({ length: 6 }, (_, i) => new Paragraph(`Page ${n}, paragraph ${i + 1}.`));
  const doc = new Document({
    fonts: [{ name: 'DejaVu Sans', data: readFileSync(FONT_FILE), characterSet: '00' as never }],
    sections: [
      {
        children: [
          new Paragraph({
            children: [new TextRun({ text: 'Quarterly report 季度报告', font: 'DejaVu Sans' })],
          }),
          ...page(1),
          new Paragraph({ children: [new PageBreak()] }),
          ...page(2),
          new Paragraph({ children: [new PageBreak()] }),
          ...page(3),
        ],
      },
    ],
  });
  return (await Packer.toBuffer(doc)).toString('base64');
}

const mount = (name: string, props: Record<string, unknown>) => mountFixture(page, name, props);

describe('DOCX import', () => {
  it('imports through the real worker: loading then loaded, the text, the embedded face', async () => {
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await mount('docx-import', { base64: await threePageReport(), fileName: 'report.docx' });
    const root = page.getByTestId('docx-import');
    await expect
      .poll(() => root.getAttribute('data-status'), { timeout: 20_000 })
      .toBe('Loaded report.docx');
    expect(await root.getAttribute('data-import-error')).toBe('');
    expect(await root.getAttribute('data-importing-history')).toBe('true,false');
    expect(await page.getByTestId('docx-import-first').textContent()).toBe(
      'Quarterly report 季度报告',
    );
    expect(await root.getAttribute('data-face-status')).toBe('loaded');
    const alias = await root.getAttribute('data-face-alias');
    expect(alias).toMatch(/^kz-docx-embedded-\d+$/);
    expect(await page.evaluate((family) => document.fonts.check(`16px "${family}"`), alias!)).toBe(
      true,
    );
    const [before, after] = (await root.getAttribute('data-revisions'))!.split(',').map(Number);
    expect(after).toBeGreaterThan(before!);
    expect(workers.some((url) => /docx-import\.worker-[\w-]+\.js$/.test(url))).toBe(true);
    // The document's family is drawn in the embedded face, not in a fallback.
    const widths = await page.evaluate((family) => {
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = `32px "${family}", monospace`;
      const embedded = canvas.measureText('Quarterly report').width;
      canvas.font = '32px monospace';
      return { embedded, fallback: canvas.measureText('Quarterly report').width };
    }, alias!);
    expect(widths.embedded).not.toBeCloseTo(widths.fallback, 0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-import.png') });
  });

  it('refuses a file that is not a DOCX package with a clear error', async () => {
    await mount('docx-import', { base64: btoa('not a document'), fileName: 'broken.docx' });
    const root = page.getByTestId('docx-import');
    await expect
      .poll(() => root.getAttribute('data-import-error'), { timeout: 20_000 })
      .toBe('The file is not a DOCX package (not a ZIP archive)');
    expect(await root.getAttribute('data-importing-history')).toBe('true,false');
  });
});
