// The DOCX run renderer in the built application: a document made here (a three-level list, a
// footer with a PAGE field, a TIFF picture and a web link) goes through the real import worker
// and is drawn by the run renderer; nothing it shows makes a request leave the page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page, Request } from 'playwright-core';
import * as UTIF from 'utif2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { launchApp, REPO_ROOT, type LaunchedApp } from './support/app-harness';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const W =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const DRAWING_NS =
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"';

const paragraph = (text: string, ilvl?: number) =>
  `<w:p>${ilvl === undefined ? '' : `<w:pPr><w:numPr><w:ilvl w:val="${ilvl}"/><w:numId w:val="1"/></w:numPr></w:pPr>`}<w:r><w:t>${text}</w:t></w:r></w:p>`;

const TIFF_PICTURE = `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="952500" cy="952500"/><wp:docPr id="1" name="scan" descr="Scanned page"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:blipFill><a:blip r:embed="rId3"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;

function tiffBytes(): Uint8Array {
  const rgba = new Uint8Array(40 * 30 * 4).fill(180);
  return new Uint8Array(
    (UTIF.encodeImage as (rgba: Uint8Array, w: number, h: number) => ArrayBuffer)(rgba, 40, 30),
  );
}

function runsDocument(): string {
  const level = (ilvl: number, format: string, start: number) =>
    `<w:lvl w:ilvl="${ilvl}"><w:start w:val="${start}"/><w:numFmt w:val="${format}"/><w:lvlText w:val="%${ilvl + 1}."/><w:pPr><w:ind w:left="${720 * (ilvl + 1)}" w:hanging="360"/></w:pPr></w:lvl>`;
  const body = [
    paragraph('Quarterly notes'),
    paragraph('Revenue', 0),
    ...['North', 'South', 'East', 'West'].map((text) => paragraph(text, 1)),
    ...['Cities', 'Towns', 'Villages'].map((text) => paragraph(text, 2)),
    '<w:p><w:hyperlink r:id="rId4"><w:r><w:t>Open the report</w:t></w:r></w:hyperlink></w:p>',
    TIFF_PICTURE,
    '<w:sectPr><w:footerReference w:type="default" r:id="rId2"/><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>',
  ].join('');
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="tiff" ContentType="image/tiff"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/><Override PartName="/word/footer1.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.footer+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/_rels/document.xml.rels': strToU8(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/footer" Target="footer1.xml"/><Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/scan.tiff"/><Relationship Id="rId4" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="https://example.com/report" TargetMode="External"/></Relationships>',
    ),
    'word/document.xml': strToU8(
      `<?xml version="1.0"?><w:document ${W} ${DRAWING_NS}><w:body>${body}</w:body></w:document>`,
    ),
    'word/numbering.xml': strToU8(
      `<?xml version="1.0"?><w:numbering ${W}><w:abstractNum w:abstractNumId="0">${level(0, 'decimal', 3)}${level(1, 'lowerRoman', 1)}${level(2, 'upperLetter', 1)}</w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`,
    ),
    'word/footer1.xml': strToU8(
      `<?xml version="1.0"?><w:ftr ${W}><w:p><w:r><w:t xml:space="preserve">Page </w:t></w:r><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p></w:ftr>`,
    ),
    'word/media/scan.tiff': tiffBytes(),
  };
  return Buffer.from(zipSync(files)).toString('base64');
}

let app: LaunchedApp;
let page: Page;
const requests: string[] = [];

beforeAll(async () => {
  app = await launchApp({ recordExternalOpens: true });
  page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  page.on('request', (request: Request) => requests.push(request.url()));
});
afterAll(async () => {
  await app?.close();
});

describe('DOCX runs', () => {
  it('draws list labels, the live page number, a TIFF as PNG and a link that opens outside', async () => {
    await page.evaluate(
      ([values]) => (window as unknown as HookWindow).__kestrovaE2E.mount('docx-runs', values),
      [{ base64: runsDocument(), pageNumber: 7, pageCount: 9 }] as const,
    );
    const root = page.getByTestId('docx-runs');
    await expect.poll(() => root.getAttribute('data-loaded'), { timeout: 20_000 }).toBe('true');
    const labels = await page
      .locator('[data-testid="docx-runs-body"] [data-docx-numbering-label="true"]')
      .allTextContents();
    expect(labels).toEqual(['3.', 'i.', 'ii.', 'iii.', 'iv.', 'A.', 'B.', 'C.']);
    expect(await page.getByTestId('docx-runs-footer').textContent()).toBe('Page 7');
    const picture = page.locator('[data-testid="docx-runs-body"] img[alt="Scanned page"]');
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(
      await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBe(40);

    const before = page.url();
    await page.getByText('Open the report').click();
    await expect.poll(() => app.externalOpens()).toContain('https://example.com/report');
    expect(page.url()).toBe(before);

    await page.getByText('script').click();
    const bad = page.getByTestId('docx-runs-bad-input');
    expect(await bad.locator('[role="link"]').count()).toBe(0);
    expect(await bad.innerHTML()).not.toContain('127.0.0.1');
    expect(page.url()).toBe(before);
    expect(requests.filter((url) => /127\.0\.0\.1:9|example\.com|^file:/.test(url))).toEqual([]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-runs.png') });
  });
});
