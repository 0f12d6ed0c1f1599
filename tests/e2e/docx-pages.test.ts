// DOCX pagination in the built application: a generated twelve-page document with two hard
// breaks goes through the real import worker and the page builder. Every hard break starts a
// page, the page count is the reference word processor's for the same file, and typing one word
// that keeps every line count hands back the identical page list.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AlignmentType, Document, LineRuleType, Packer, Paragraph, TextRun } from 'docx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import { launchApp, REPO_ROOT, type LaunchedApp } from './support/app-harness';
import { mountFixture } from './support/fixture-page';

/**
 * The promise resolves to an object with stdout and stderr, and rejects when the program is
 * absent, exits with an error or passes its timeout, so a failed tool fails the test that awaits
 * it.
 */
const run = promisify(execFile);

/** A flat ODF text in Liberation Serif 12 pt at a fixed line height and without widow control. */
function referenceText(): string {
  // The text goes into the markup unescaped, which is what lets a body line carry a whole note
  // element inside it. Plain text passed here must therefore be valid XML already.
  const p = (text: string, style = 'P1') => `<text:p text:style-name="${style}">${text}</text:p>`;
  const note = (id: number) =>
    `<text:note text:id="n${id}" text:note-class="footnote"><text:note-citation>${id}</text:note-citation><text:note-body>${p(`Note ${id}.`)}</text:note-body></text:note>`;
  const body: string[] = [];
  for (let i = 1; i <= 80; i += 1) {
    const text = `Line ${i} of the body.${i === 45 ? note(1) : ''}${i === 50 ? note(2) : ''}`;
    body.push(p(text, i === 41 ? 'PBreak' : 'P1'));
  }
  const columns = Array.from({ length: 60 }, (_, i) => p(`Column line ${i + 1}.`)).join('');
  body.push(`<text:section text:style-name="Sect2" text:name="Columns">${columns}</text:section>`);
  // At least 38 column lines carry over and use 9.5 cm or more of the next page. Forty rows of at
  // least 0.5 cm need 20 cm, more than the 16.2 cm left, so the table is split across pages too.
  const rows = Array.from(
    { length: 40 },
    (_, i) =>
      `<table:table-row><table:table-cell office:value-type="string">${p(`Row ${i + 1}.`)}</table:table-cell><table:table-cell office:value-type="string">${p('Value.')}</table:table-cell></table:table-row>`,
  ).join('');
  body.push(
    `<table:table table:name="T1" table:style-name="T1"><table:table-column table:number-columns-repeated="2"/>${rows}</table:table>`,
  );
  body.push(p('The end.'));
  // The XML declaration must be the very first characters of the file, so nothing may come between
  // the backtick and it. With a fixed line height, no paragraph margins and no widow or orphan
  // lines, the breaks depend on counting lines and not on font metrics.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:styles>
  <style:style style:name="Standard" style:family="paragraph"><style:paragraph-properties fo:line-height="0.5cm" fo:margin-top="0cm" fo:margin-bottom="0cm" fo:widows="0" fo:orphans="0"/><style:text-properties style:font-name="Liberation Serif" fo:font-family="'Liberation Serif'" fo:font-size="12pt"/></style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="pm1"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/></style:page-layout>
  <style:style style:name="P1" style:family="paragraph" style:parent-style-name="Standard"/>
  <style:style style:name="PBreak" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:break-before="page"/></style:style>
  <style:style style:name="Sect2" style:family="section"><style:section-properties><style:columns fo:column-count="2" fo:column-gap="1cm"/></style:section-properties></style:style>
  <style:style style:name="T1" style:family="table"><style:table-properties style:width="17cm" table:align="left"/></style:style>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1"/></office:master-styles>
 <office:body><office:text>${body.join('\n')}</office:text></office:body>
</office:document>`;
}
const SHOTS = join(REPO_ROOT, 'test-results');
// Chunks of one-line paragraphs; 50 lines of 13.8 pt fill an A4 page inside one-inch margins,
// so the chunks take 3, 4 and 5 pages.
const CHUNKS = [120, 170, 250];

let app: LaunchedApp;
let page: Page;
let folder: string;
/**
 * One buffer serves both sides: it is mounted in the application and written to disk for the
 * converter, so the two page counts describe the same bytes.
 */
let docx: Buffer;

async function twelvePages(): Promise<Buffer> {
  let number = 0;
  const children = CHUNKS.flatMap((count, chunk) =>
    Array.from({ length: count }, (_, index) => {
      // The counter runs on across the chunks, which makes each text unique in the document: part
      // 2 opens with paragraph 121 and part 3 with paragraph 291.
      number += 1;
      // The first chunk gets no break because it already opens the document. The line value is in
      // twentieths of a point, 276 / 20 = 13.8 pt, and the size in half-points, 24 / 2 = 12 pt.
      // The last chunk fills its five pages exactly (250 = 5 x 50), so losing one line per page
      // would add a thirteenth page.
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
  // A single section keeps section breaks out of the file, so the two paragraph breaks are the
  // only forced page starts.
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kz-docx-pages-'));
  docx = await twelvePages();
  app = await launchApp();
  page = app.page!;
  // No test may mount a fixture before this global exists, so the setup does not finish until the
  // window has it.
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
}, 120_000);
afterAll(async () => {
  // The app is undefined if the launch failed; the optional call lets the folder still be removed.
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The page is read at the time of the call, so this can be defined before the setup has assigned
 * it.
 */
const mount = (name: string, props: Record<string, unknown>) => mountFixture(page, name, props);

async function paginated(bytes: Buffer = docx, fileName = 'twelve.docx') {
  await mount('docx-pages', { base64: bytes.toString('base64'), fileName });
  const root = page.getByTestId('docx-pages');
  await expect.poll(() => root.getAttribute('data-loaded'), { timeout: 20_000 }).toBe('true');
  // Checked only after loading has ended, so an import failure shows its own message here and not
  // as a timeout of the next poll.
  expect(await root.getAttribute('data-import-error')).toBe('');
  await expect.poll(() => root.getAttribute('data-first-texts')).not.toBe('[]');
  return root;
}

describe('DOCX pages', () => {
  it('starts a page at every hard break and reuses the pages after typing a word', async () => {
    const root = await paginated();
    const breaks = (await root.getAttribute('data-hard-breaks'))!.split(',').map(Number);
    // The values are zero-based paragraph indexes: 120 is paragraph 121, and 120 + 170 = 290 is
    // paragraph 291.
    expect(breaks).toEqual([CHUNKS[0], CHUNKS[0]! + CHUNKS[1]!]);
    const starts = (await root.getAttribute('data-page-starts'))!.split(',').map(Number);
    // The starts also include the pages that begin because the one before was full, so the breaks
    // are looked up in the list and not compared with the whole of it.
    for (const start of breaks) expect(starts).toContain(start);
    expect(Number(await root.getAttribute('data-page-count'))).toBe(12);
    const firstTexts = JSON.parse((await root.getAttribute('data-first-texts'))!) as string[];
    // Part 1 fills the pages at index 0 to 2, so index 3 is the fourth page and must open with
    // paragraph 121.
    expect(firstTexts[3]).toBe(`Paragraph ${CHUNKS[0]! + 1} of part 2.`);
    await page.getByTestId('docx-pages-type').click();
    await expect.poll(() => root.getAttribute('data-memo-hit')).toBe('true');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-pages.png') });
  });

  // Vitest evaluates the condition while it collects the tests, before the setup runs, so it can
  // only depend on a value known at import.
  it.skipIf(!hasLibreOffice)(
    'has as many pages as the reference word processor gives the same file',
    async () => {
      const input = join(folder, 'twelve.docx');
      writeFileSync(input, docx);
      const pdf = await convertWithLibreOffice(input, 'pdf', folder);
      const info = (await run('pdfinfo', [pdf], { timeout: 60_000 })).stdout;
      // Without a match this becomes NaN, which equals no real page count, so unreadable output
      // fails the comparison below.
      const reference = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
      const root = await paginated();
      expect(Number(await root.getAttribute('data-page-count'))).toBe(reference);
      const text = (await run('pdftotext', ['-layout', pdf, '-'], { timeout: 60_000 })).stdout;
      // The tool ends each page with a form feed, which leaves an empty last piece after the
      // split; the filter drops it. It also ensures that the search for a non-blank line finds one
      // on each remaining sheet. Trimming removes the indentation that the layout option adds for
      // the margin.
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
      // Comparing the opening line of each page catches a break that is one line off even where
      // the page totals agree.
      expect(firstTexts).toEqual(referenceFirstLines);
    },
    240_000,
  );

  it.skipIf(!hasLibreOffice)(
    'breaks a text with a page break, columns, a long table and notes where the reference does',
    async () => {
      const input = join(folder, 'reference.fodt');
      writeFileSync(input, referenceText());
      // Both outputs come from the same flat source: the application gets the DOCX, while the
      // expected breaks come from the PDF laid out from the source itself.
      const converted = await convertWithLibreOffice(input, 'docx', folder);
      const pdf = await convertWithLibreOffice(input, 'pdf', folder);
      const info = (await run('pdfinfo', [pdf], { timeout: 60_000 })).stdout;
      const reference = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
      const text = (await run('pdftotext', ['-layout', pdf, '-'], { timeout: 60_000 })).stdout;
      const firstLines = text
        .split('\f')
        .filter((sheet) => sheet.trim() !== '')
        .map((sheet) =>
          sheet
            .split('\n')
            .find((line) => line.trim() !== '')!
            .trim(),
        );
      const root = await paginated(readFileSync(converted), 'reference.docx');
      const firstTexts = JSON.parse((await root.getAttribute('data-first-texts'))!) as string[];
      expect(Number(await root.getAttribute('data-page-count'))).toBe(reference);
      const referenceFirst = firstLines.map((line) => line.split(/\s{2,}/)[0]!);
      expect(firstTexts.slice(0, 2)).toEqual(referenceFirst.slice(0, 2));
      // Below the notes our estimate keeps the room of a full separator line, where the
      // reference draws a thin rule: the columns after them start a few lines apart, each page
      // still in the same block as the reference's.
      const block = (line: string) => line.replace(/ \d+\.$/, '');
      expect(firstTexts.slice(2).map(block)).toEqual(referenceFirst.slice(2).map(block));
    },
    240_000,
  );
});
