// DOCX tables in the built application, read-only as the preview shows them: a document written
// here with the docx package (a table over several pages, merged cells, a nested table, a cell
// diagonal under a table diagonal) and one LibreOffice made from flat ODF text (a 40-row table
// with a row taller than a page, spans, a nested table, double, dashed and missing borders and a
// diagonal), whose page count pdfinfo reads. Scrolled through, every row shows on some page with
// its true index, the table registers once, and tall rows are cut into slices.
import { execFile } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  BorderStyle,
  Document,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  VerticalMergeType,
  WidthType,
} from 'docx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rasterisePdf, readPng } from '../../bench/workloads/page-fidelity';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import {
  freshHome,
  launchApp,
  REPO_ROOT,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';
import { mountFixture } from './support/fixture-page';
import { decodePng, type RgbImage } from './support/x-screen';

/** The lowest row of a page holding ink (a pixel darker than mid grey). */
function lastInkRow(image: RgbImage): number {
  // Scans from the bottom row upwards and stops at the first dark pixel, so the rows above the
  // last ink are not read. A page with no ink falls through both loops.
  for (let y = image.height - 1; y >= 0; y -= 1)
    for (let x = 0; x < image.width; x += 1) {
      // Pixels lie row by row, three bytes each with no alpha. In an image 800 wide, the pixel at
      // x 10, y 2 starts at (2 * 800 + 10) * 3 = 4830.
      const at = (y * image.width + x) * 3;
      const grey = 0.299 * image.rgb[at]! + 0.587 * image.rgb[at + 1]! + 0.114 * image.rgb[at + 2]!;
      // The three weights add up to 1, so grey keeps the 0 to 255 range of the channels. Black
      // gives 0 and counts as ink; pure red gives about 76 and counts too; the pale edge pixels of
      // smoothed text may not.
      if (grey < 128) return y;
    }
  return -1;
}

/**
 * The promise form resolves to an object with stdout and stderr, and rejects when the program is
 * missing, exits with an error or runs out of time.
 */
const run = promisify(execFile);
const SHOTS = join(REPO_ROOT, 'test-results');
/**
 * Counts the plain rows that follow the two special ones, so the table has 62 rows with indexes 0
 * to 61. The first test builds its expected list from this number plus 2.
 */
const BODY_ROWS = 60;
const ROWS_ONLY = 150;

/**
 * The app, its window and the workspace are set once in beforeAll and shared by the tests, so a
 * change to the window, such as its viewport size, carries over into the tests that follow.
 */
let app: LaunchedApp;
let page: Page;
let workspace: string;
/**
 * Stays 0 when LibreOffice is absent; the tests that read it are skipped then.
 */
let libreOfficePages = 0;
/** LibreOffice's pages of the rows-only table, rasterised at 96 dpi. */
let rowsReference: string[] = [];

/**
 * Border sizes in WordprocessingML are eighths of a point, so 8 draws a line one point wide.
 */
const line = { style: BorderStyle.SINGLE, size: 8, color: '444444' };

/**
 * Works in two passes: the docx package builds and packs the document, then the archive is opened
 * again and its main XML part is patched with the diagonals before it is zipped back.
 */
async function writeDocxPackageFile(path: string): Promise<void> {
  // The extra options are spread after the children, so spans and merges are added to the
  // one-paragraph cell, and children passed in extra would replace that paragraph.
  const cell = (text: string, extra: Partial<ConstructorParameters<typeof TableCell>[0]> = {}) =>
    new TableCell({ children: [new Paragraph(text)], ...extra });
  // Widths are in twentieths of a point. The two inner columns take 2800 together, which fits
  // within the 3000 of the outer column that holds them.
  const nested = new Table({
    columnWidths: [1400, 1400],
    rows: [new TableRow({ children: [cell('inner a'), cell('inner b')] })],
  });
  // Row 0 has just two cells for three columns, as the first spans two. The vertical merge starts
  // in its second cell and goes on in the third cell of row 1; row 2 has an ordinary third cell,
  // which ends the merge after two rows. The label of a plain row equals its index, so "row 2" is
  // row 2 of the table.
  const rows = [
    new TableRow({
      children: [
        cell('merged across', { columnSpan: 2 }),
        cell('merged down', { verticalMerge: VerticalMergeType.RESTART }),
      ],
    }),
    new TableRow({
      children: [
        new TableCell({
          children: [new Paragraph('holds a table'), nested, new Paragraph('after')],
        }),
        cell('diagonal'),
        new TableCell({ children: [new Paragraph('')], verticalMerge: VerticalMergeType.CONTINUE }),
      ],
    }),
    ...Array.from(
      { length: BODY_ROWS },
      (_, index) =>
        new TableRow({
          children: [cell(`row ${index + 2}`), cell(`value ${index + 2}`), cell('—')],
        }),
    ),
  ];
  const table = new Table({
    width: { size: 9000, type: WidthType.DXA },
    columnWidths: [3000, 3000, 3000],
    borders: {
      top: line,
      bottom: line,
      left: line,
      right: line,
      insideHorizontal: line,
      insideVertical: line,
    },
    rows,
  });
  const document = new Document({ sections: [{ children: [new Paragraph('Tables'), table] }] });
  const bytes = await Packer.toBuffer(document);
  // The package writes no diagonals: the table gets an up diagonal, one cell a down one.
  const files = unzipSync(new Uint8Array(bytes));
  let xml = strFromU8(files['word/document.xml']!);
  // Without the g flag only the first match changes. The outer table writes its properties ahead
  // of its rows, so its borders come before those of the table nested in row 1. With no match,
  // replace returns the text unchanged and raises nothing.
  xml = xml.replace(
    /<w:tblBorders>/,
    '<w:tblBorders><w:tr2bl w:val="single" w:sz="4" w:space="0" w:color="0000FF"/>',
  );
  // Finds the cell whose text is "diagonal" and adds borders at the end of its properties. The
  // first lookahead keeps the match inside one properties element, the second inside one cell:
  // from "merged across" the search stops at that cell's end without meeting the word, and the
  // match moves on. The s flag lets the dot cross line breaks, and $1$2 puts back the properties
  // already there.
  xml = xml.replace(
    /(<w:tc>\s*<w:tcPr>)((?:(?!<\/w:tcPr>).)*?)(<\/w:tcPr>\s*<w:p>(?:(?!<\/w:tc>).)*?diagonal)/s,
    '$1$2<w:tcBorders><w:tl2br w:val="single" w:sz="8" w:space="0" w:color="FF0000"/></w:tcBorders>$3',
  );
  // Only this entry is replaced, so the other parts of the package go back into the archive with
  // the content they had.
  files['word/document.xml'] = strToU8(xml);
  writeFileSync(path, zipSync(files));
}

/**
 * Flat ODF keeps a whole document in one XML file, and each prefix used in it has to be declared
 * on the root element. Both documents below share this list.
 */
const FODT_NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
].join(' ');

/** A table of one-line rows only, running over several pages. */
function libreOfficeRowsText(): string {
  // The text goes into the XML unescaped, so it must not hold an ampersand or a less-than sign.
  const p = (text: string) => `<text:p>${text}</text:p>`;
  const cell = (text: string) =>
    `<table:table-cell table:style-name="Plain" office:value-type="string">${p(text)}</table:table-cell>`;
  // The second column varies from row to row: indexes 0, 1, 2 and 3 give 0, 37, 74 and 10. As 101
  // is prime, the values first repeat at Row 102, which shows 0 again.
  const rows = Array.from(
    { length: ROWS_ONLY },
    (_, index) =>
      `<table:table-row>${cell(`Row ${index + 1}`)}${cell(`Value ${(index * 37) % 101}`)}</table:table-row>`,
  ).join('');
  // The XML declaration must be the very first characters of the file, so the template starts
  // right after the backtick with no line break.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${FODT_NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:automatic-styles>
  <style:style style:name="Plain" style:family="table-cell"><style:table-cell-properties fo:border="0.5pt solid #000000" fo:padding="0.1cm"/></style:style>
 </office:automatic-styles>
 <office:body><office:text>
  <table:table table:name="Many"><table:table-column table:number-columns-repeated="2"/>${rows}</table:table>
 </office:text></office:body>
</office:document>`;
}

/**
 * Builds exactly 40 rows: one with a span, one with the nested table and 38 from the loop. The
 * second test counts on that total.
 */
function libreOfficeTableText(): string {
  const p = (text: string) => `<text:p>${text}</text:p>`;
  // Here content is finished markup, not plain text, so a cell can take several paragraphs or a
  // table. The extra attributes are glued to the one before them and must bring their own leading
  // space.
  const cell = (style: string, content: string, extra = '') =>
    `<table:table-cell table:style-name="${style}" office:value-type="string"${extra}>${content}</table:table-cell>`;
  const rows: string[] = [];
  // The covered cell holds the place of the second column under the span, so that the row still
  // accounts for three columns and "dashed" lands in the third.
  rows.push(
    `<table:table-row>${cell('Double', p('spans two'), ' table:number-columns-spanned="2"')}<table:covered-table-cell/>${cell('Dashed', p('dashed'))}</table:table-row>`,
  );
  // This table goes inside the first cell of row 1, after a paragraph, so its own row does not
  // count among the 40.
  const inner = `<table:table table:name="Inner"><table:table-column table:number-columns-repeated="2"/><table:table-row>${cell('Plain', p('inner one'))}${cell('Plain', p('inner two'))}</table:table-row></table:table>`;
  rows.push(
    `<table:table-row>${cell('Plain', p('nested') + inner)}${cell('Diagonal', p('crossed'))}${cell('None', p('no border'))}</table:table-row>`,
  );
  // Seventy separate paragraphs in one cell make the row higher than a page, which forces it to be
  // cut instead of moved whole to the next page.
  const tall = Array.from({ length: 70 }, (_, index) => p(`tall line ${index + 1}`)).join('');
  // Starts at 2 because rows 0 and 1 are already pushed, so the label "row 7" sits at index 7.
  // Index 20 gets the tall cell, with plain rows before and after it.
  for (let index = 2; index < 40; index += 1) {
    const first = index === 20 ? tall : p(`row ${index}`);
    rows.push(
      `<table:table-row>${cell('Plain', first)}${cell('Plain', p(`value ${index}`))}${cell('Plain', p('—'))}</table:table-row>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${FODT_NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:automatic-styles>
  <style:style style:name="Plain" style:family="table-cell"><style:table-cell-properties fo:border="0.5pt solid #000000" fo:padding="0.1cm"/></style:style>
  <style:style style:name="Double" style:family="table-cell"><style:table-cell-properties fo:border="1.5pt double #000000" fo:padding="0.1cm"/></style:style>
  <style:style style:name="Dashed" style:family="table-cell"><style:table-cell-properties fo:border="0.5pt dashed #333333" fo:padding="0.1cm"/></style:style>
  <style:style style:name="None" style:family="table-cell"><style:table-cell-properties fo:border="none" fo:padding="0.1cm"/></style:style>
  <style:style style:name="Diagonal" style:family="table-cell"><style:table-cell-properties fo:border="0.5pt solid #000000" style:diagonal-tl-br="0.5pt solid #ff0000" fo:padding="0.1cm"/></style:style>
 </office:automatic-styles>
 <office:body><office:text>
  <text:p>Before the table</text:p>
  <table:table table:name="Rows"><table:table-column table:number-columns-repeated="3"/>${rows.join('')}</table:table>
  <text:p>After the table</text:p>
 </office:text></office:body>
</office:document>`;
}

// Writes every document and reference before the app starts, so the files are already in the
// workspace when the window opens on it. The time limit is long because it covers several
// LibreOffice conversions as well as the launch.
beforeAll(async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  // Resolves symbolic links, for instance in a temporary directory, so the app and the tests use
  // one spelling of the path. The folder has to exist first, or this call throws.
  workspace = realpathSync(folder);
  await writeDocxPackageFile(join(workspace, 'package-tables.docx'));
  if (hasLibreOffice) {
    writeFileSync(join(workspace, 'office-tables.fodt'), libreOfficeTableText());
    const docx = await convertWithLibreOffice(
      join(workspace, 'office-tables.fodt'),
      'docx',
      workspace,
    );
    // The PDF is made from the converted DOCX and not from the flat ODF text, so LibreOffice's
    // page count belongs to the same file the viewer opens.
    const pdf = await convertWithLibreOffice(docx, 'pdf', workspace);
    const info = (await run('pdfinfo', [pdf], { timeout: 60_000 })).stdout;
    // If pdfinfo prints no page line, this becomes NaN, which equals no page count, so the test
    // that compares it fails.
    libreOfficePages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    writeFileSync(join(workspace, 'office-rows.fodt'), libreOfficeRowsText());
    const rows = await convertWithLibreOffice(
      join(workspace, 'office-rows.fodt'),
      'docx',
      workspace,
    );
    // At 96 dpi one image pixel is one CSS pixel, so these images can be set against a screenshot
    // of the unscaled page. The array is read by page index, so its order has to be that of the
    // pages.
    rowsReference = await rasterisePdf(
      await convertWithLibreOffice(rows, 'pdf', workspace),
      join(workspace, 'rows-reference'),
    );
  }
  app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
  page = await workspaceWindowReady(app);
}, 240_000);

afterAll(async () => {
  // The app is still undefined if the setup failed before the launch, and this hook runs even
  // then.
  await app?.close();
});

/**
 * A function and not a value, because page is not set until beforeAll has run.
 */
const mount = (name: string, props: Record<string, unknown>) => mountFixture(page, name, props);

const viewer = () => page.getByTestId('docx-editor-viewer');

/**
 * Waits in two stages: first for the file to be loaded, then for the page list to stop changing,
 * since page counts read earlier could still move. A status of error does not match, so a file
 * that fails to load ends in a timeout here.
 */
async function shown(path: string) {
  await mount('docx-viewer', { cwd: workspace, path });
  await expect
    .poll(() => page.getByTestId('docx-viewer-fixture').getAttribute('data-statuses'), {
      timeout: 60_000,
    })
    .toMatch(/ready/);
  await expect
    .poll(() => viewer().getAttribute('data-pagination-settled'), { timeout: 60_000 })
    .toBe('true');
}

/**
 * What one page shows: rows holds distinct row indexes in ascending order, and registered tells
 * whether the page has the piece of a table that contains row 0.
 */
interface PageTables {
  rows: number[];
  blocks: number;
  registered: boolean;
  sliceHosts: number;
}

/** Scrolls to each page in turn and reads the table rows drawn on it. */
async function tablesByPage(): Promise<PageTables[]> {
  // Read once before the scrolling starts. A missing attribute becomes 0 and gives an empty list.
  const count = Number(await viewer().getAttribute('data-page-count'));
  const pages: PageTables[] = [];
  for (let index = 0; index < count; index += 1) {
    // The callback runs in the browser and cannot see variables of the test, so the index is
    // handed over as an argument.
    await page.evaluate((pageIndex) => {
      const root = document.querySelector<HTMLElement>('[data-testid="docx-editor-viewer"]')!;
      const wrapper = root.querySelector(
        `[data-docx-page-wrapper="true"][data-index="${pageIndex}"]`,
      );
      if (wrapper) wrapper.scrollIntoView({ block: 'start' });
      else {
        // A page outside the drawn window has no element to scroll to, so the place is worked out
        // from a drawn page, taking all pages to be equally high with 24 pixels between them. With
        // a height of 1123, page 5 is sought at 5 * 1147 = 5735.
        const surface = root.querySelector('[data-docx-page-surface="true"]')!;
        root.scrollTop = pageIndex * (surface.getBoundingClientRect().height + 24);
      }
    }, index);
    const wrapper = page.locator(`[data-docx-page-wrapper="true"][data-index="${index}"]`);
    // Drawing follows the scroll with a delay, so the page must appear before its cells can be
    // read.
    await wrapper.waitFor({ timeout: 20_000 });
    pages.push(
      await wrapper.evaluate((element) => {
        // The cells of a row carry the same row index, and the set keeps it once.
        const rows = new Set<number>();
        for (const cell of element.querySelectorAll('[data-docx-table-cell="true"]'))
          rows.add(Number(cell.getAttribute('data-docx-row-index')));
        const blocks = [...element.querySelectorAll('[data-docx-table-block="true"]')];
        return {
          rows: [...rows].sort((a, b) => a - b),
          blocks: blocks.length,
          registered: blocks.some((block) =>
            block.querySelector('[data-docx-table-cell][data-docx-row-index="0"]'),
          ),
          sliceHosts: element.querySelectorAll('[data-docx-cell-slice-host]').length,
        };
      }),
    );
  }
  return pages;
}

describe('DOCX tables in the preview', () => {
  it('draws a table made with the docx package over pages, with merges, a nested table and diagonals', async () => {
    await shown('package-tables.docx');
    const pages = await tablesByPage();
    const tablePages = pages.filter((entry) => entry.rows.length > 0);
    expect(tablePages.length).toBeGreaterThan(1);
    const seen = new Set(tablePages.flatMap((entry) => entry.rows));
    // Both sides must agree in full, so a lost row and an index beyond 61 both fail. The sort
    // needs its comparison function, as the default order is by text and would put 10 before 2.
    expect([...seen].sort((a, b) => a - b)).toEqual(
      Array.from({ length: BODY_ROWS + 2 }, (_, i) => i),
    );
    // The scan above ended on the last page, and the first one may no longer be drawn.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-testid="docx-editor-viewer"]')!.scrollTo(0, 0),
    );
    const first = page.locator('[data-docx-page-wrapper="true"][data-index="0"]');
    await first.waitFor();
    const facts = await first.evaluate((element) => {
      // Cells are addressed by their place among the cells of the row, not by grid column. In row
      // 0 "merged down" is therefore cell 1, although it stands in the third column.
      const cell = (row: number, index: number) =>
        element.querySelector<HTMLTableCellElement>(
          `[data-docx-table-cell="true"][data-docx-row-index="${row}"][data-docx-cell-index="${index}"]`,
        );
      return {
        colSpan: cell(0, 0)?.colSpan,
        rowSpan: cell(0, 1)?.rowSpan,
        nested: element
          .querySelector('[data-docx-embedded-table-key]')
          ?.getAttribute('data-docx-embedded-table-key'),
        diagonal: getComputedStyle(cell(1, 1)!).backgroundImage,
        tableDiagonal: getComputedStyle(cell(2, 0)!).backgroundImage,
        editable: element.querySelectorAll(
          '[contenteditable="true"], [contenteditable="plaintext-only"]',
        ).length,
        handles: element.querySelectorAll('[data-docx-table-resize-handle]').length,
      };
    });
    // The numbers in the nested key fit the place of that table in the document: second block (1),
    // row 1, first cell (0), second child (1). The two zeros at the end hold the read-only state:
    // no editable element and no resize handle.
    expect(facts).toMatchObject({
      colSpan: 2,
      rowSpan: 2,
      nested: 'body-cell-nested-table-1-1-0-1',
      editable: 0,
      handles: 0,
    });
    // The cell at row 1, index 1 carries its own down diagonal and the up diagonal of the table,
    // one gradient each. The cell at row 2, index 0 has only the table's. Without a gradient,
    // match gives null and the length check fails.
    expect(facts.diagonal.match(/linear-gradient/g)).toHaveLength(2);
    expect(facts.tableDiagonal.match(/linear-gradient/g)).toHaveLength(1);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-tables-package.png') });
  });

  it.skipIf(!hasLibreOffice)(
    'draws LibreOffice\u2019s 40-row table with a row taller than a page as slices',
    async () => {
      await shown('office-tables.docx');
      const pages = await tablesByPage();
      // The tall row begins at the foot of the first page, as LibreOffice begins it.
      expect(pages.length).toBe(libreOfficePages);
      const tablePages = pages.filter((entry) => entry.rows.length > 0);
      // Row 0 may show on one page only; if each page's piece began again at index 0, more pages
      // would count here.
      expect(tablePages.filter((entry) => entry.registered)).toHaveLength(1);
      // The tall row turns up on several pages, and the set counts it once.
      const seen = new Set(tablePages.flatMap((entry) => entry.rows));
      expect(seen.size).toBe(40);
      // The tall row is cut over at least two pages, each piece showing only its lines.
      expect(pages.filter((entry) => entry.sliceHosts > 0).length).toBeGreaterThanOrEqual(2);
      // Every piece after the first starts where the one before it ended.
      const firsts = tablePages.map((entry) => entry.rows[0]!);
      const lasts = tablePages.map((entry) => entry.rows.at(-1)!);
      // Slicing off the first entry pairs each page's first row with the last row of the page
      // before. If a page ends in row 20, the next may start with 20, a row that was cut, or with
      // 21; starting with 22 gives 2 and fails, as row 21 was lost.
      firsts.slice(1).forEach((row, index) => expect(row - lasts[index]!).toBeLessThanOrEqual(1));
      await page.screenshot({ path: join(SHOTS, 'docx-tables-office.png') });
    },
  );

  it.skipIf(!hasLibreOffice)(
    'ends each page of a table of rows within a few pixels of LibreOffice\u2019s last ink',
    async () => {
      // The screenshot below is clipped from the visible window, so a whole page has to fit in it:
      // a page 11 inches high takes 1056 pixels. The fixture is mounted here directly, because
      // shown passes no height.
      await page.setViewportSize({ width: 1100, height: 1300 });
      await mount('docx-viewer', { cwd: workspace, path: 'office-rows.docx', height: 1200 });
      await expect
        .poll(() => page.getByTestId('docx-viewer-fixture').getAttribute('data-statuses'), {
          timeout: 60_000,
        })
        .toMatch(/ready/);
      await expect
        .poll(() => viewer().getAttribute('data-pagination-settled'), { timeout: 60_000 })
        .toBe('true');
      const count = Number(await viewer().getAttribute('data-page-count'));
      // Checked before the loop, which uses the same index for the viewer's pages and the
      // reference images.
      expect(count).toBe(rowsReference.length);
      // Every page but the last is full: it ends where LibreOffice's ends.
      for (let index = 0; index < count - 1; index += 1) {
        const surface = page.locator(
          `[data-docx-page-wrapper="true"][data-index="${index}"] [data-docx-page-surface]`,
        );
        // Has no jump for a page that is not drawn: the loop moves one page at a time and relies
        // on the next page being there already. If it is not, nothing scrolls and the wait below
        // runs out.
        await viewer().evaluate((element, at) => {
          const wrapper = element.querySelector(
            `[data-docx-page-wrapper="true"][data-index="${at}"]`,
          );
          wrapper?.scrollIntoView({ block: 'start' });
        }, index);
        await surface.waitFor({ timeout: 20_000 });
        const reference = readPng(rowsReference[index]!);
        const box = (await surface.boundingBox())!;
        // Equal page heights also mean that row numbers in the two images use the same scale.
        expect(Math.abs(box.height - reference.height)).toBeLessThanOrEqual(1);
        // The clip takes the size of the reference image, so both images cover the same area, and
        // its corner is rounded because the page may sit at a fraction of a pixel.
        const shown = decodePng(
          await page.screenshot({
            clip: {
              x: Math.round(box.x),
              y: Math.round(box.y),
              width: reference.width,
              height: reference.height,
            },
            animations: 'disabled',
          }),
        );
        // Allows for small differences in how text and lines are drawn: 1010 against 1004 passes,
        // 1011 does not. A table row holds a line of text plus padding and is higher than 6
        // pixels, so one row too many or too few on a page fails.
        expect(Math.abs(lastInkRow(shown) - lastInkRow(reference))).toBeLessThanOrEqual(6);
      }
    },
  );
});
