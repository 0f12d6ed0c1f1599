// The page's DOCX fallback map in the built application: a generated document's bytes give its
// paragraphs and runs, with ids and bold flags, in the real page; bytes that are no package give
// nothing, and the fixture shows its empty state.
import type { Page } from 'playwright-core';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { launchApp, type LaunchedApp } from './support/app-harness';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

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

const mount = (props: Record<string, unknown>) =>
  page.evaluate(
    (values) => (window as unknown as HookWindow).__kestrovaE2E.mount('docx-fallback-map', values),
    props,
  );

describe('DOCX fallback map', () => {
  it('reads paragraphs and runs of a written document in the page', async () => {
    const doc = new Document({
      sections: [
        {
          children: [
            new Paragraph({
              children: [
                new TextRun({ text: 'Bold start', bold: true }),
                new TextRun(' then plain'),
              ],
            }),
            new Paragraph('第二段'),
          ],
        },
      ],
    });
    const base64 = (await Packer.toBuffer(doc)).toString('base64');
    await mount({ base64, fileName: 'report.docx' });
    const root = page.getByTestId('docx-fallback-map');
    await expect.poll(() => root.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    const paragraphs = await root
      .locator('[data-paragraph-id]')
      .evaluateAll((elements) =>
        elements.map((element) => element.getAttribute('data-paragraph-id')),
      );
    expect(paragraphs).toEqual(['fallback-paragraph-0', 'fallback-paragraph-1']);
    const runs = await root
      .locator('[data-run-id]')
      .evaluateAll((elements) =>
        elements.map((element) => [
          element.getAttribute('data-run-id'),
          element.getAttribute('data-bold'),
          element.textContent,
        ]),
      );
    expect(runs).toEqual([
      ['fallback-run-0', 'true', 'Bold start'],
      ['fallback-run-1', 'false', ' then plain'],
      ['fallback-run-10000', 'false', '第二段'],
    ]);
  });

  it('shows the empty state for a file that is no ZIP, and the page goes on answering', async () => {
    await mount({ base64: Buffer.from('not a package').toString('base64'), fileName: 'x.docx' });
    const root = page.getByTestId('docx-fallback-map');
    await expect.poll(() => root.getAttribute('data-state')).toBe('empty');
    await expect
      .poll(() => page.getByTestId('docx-fallback-map-empty').textContent())
      .toBe('No fallback map');
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
  });
});
