/*
 * Checks contract comparison from the inside out: the character diff, the text comparison built on
 * it, the pixel comparison of page images, then whole PDF runs and the wording of the tool. The
 * lower layers get hand-made strings, tokens and pixel arrays, so the expected ranges and boxes
 * can be worked out on paper. Whole runs use either generated PDFs or an injected `pdfText`
 * backend that decides the text and images of each page. Every test gets its own temporary folder,
 * holding a workspace for inputs and a place for the agent's reports.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compareContractPdfs, compareDocumentPageImages } from './contract-compare';
import {
  compareContractDocuments,
  diffChars,
  groupedDiff,
  type ContractDifference,
} from './contract-text-diff';
import { detectVisualDifferenceRegions } from './contract-visual-diff';
import { createDocumentToolDefinitions } from './document-tools';
import { formatContractCompareResult } from './evidence-texts';
import type { ExtractedDocument } from './extracted-document';
import type { DocumentBackendInput } from './pdf-text';
import { documentRecord, textPdf } from './testing/document-fixtures';

let base: string;
let workspace: string;
let agentDir: string;
// Only the workspace is created here. The agent folder is just a path until the code under test
// writes to it, and both lie under `base`, so one removal clears everything.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'contract-'));
  workspace = join(base, 'w');
  agentDir = join(base, 'agent');
  await mkdir(workspace);
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Page numbers start at 1 and follow the order of the arguments, so the third text is page 3.
 */
const pagesOf = (...texts: string[]) => ({
  pages: texts.map((text, index) => ({ pageNumber: index + 1, text, charCount: text.length })),
});

describe('character diff', () => {
  it('deletes first on a tie: "ab" against "ba" gives two groups', () => {
    // Either letter could be the one kept, as both choices cost one deletion and one insertion.
    // Deleting 'a' first keeps 'b', and the second 'a' is then inserted. A change in this tie rule
    // would alter the ranges and texts of reported differences.
    const { segments } = diffChars([...'ab'], [...'ba']);
    expect(segments.map((segment) => [segment.type, segment.text])).toEqual([
      ['delete', 'a'],
      ['equal', 'b'],
      ['insert', 'a'],
    ]);
    // The kept 'b' separates the two edits, so they are not merged. A range whose start equals its
    // end marks a position: the insertion sits at base offset 2, after the last character.
    expect(groupedDiff(segments)).toEqual([
      { baseStart: 0, baseEnd: 1, targetStart: 0, targetEnd: 0 },
      { baseStart: 2, baseEnd: 2, targetStart: 1, targetEnd: 2 },
    ]);
  });

  it('gives the same groups past the table limit, where Myers takes over', () => {
    // The text repeats after 500 characters, so equal characters also occur far from their true
    // partner. The diff must still line up the long runs and report just the replaced character at
    // 2600 and the one appended at 5200.
    const long = Array.from({ length: 5200 }, (_, index) =>
      String.fromCharCode(0x4e00 + (index % 500)),
    );
    const changed = [...long];
    changed[2600] = 'X';
    changed.push('Y');
    const { segments, exhausted } = diffChars(long, changed);
    expect(exhausted).toBe(false);
    expect(groupedDiff(segments)).toEqual([
      { baseStart: 2600, baseEnd: 2601, targetStart: 2600, targetEnd: 2601 },
      { baseStart: 5200, baseEnd: 5200, targetStart: 5200, targetEnd: 5201 },
    ]);
  });
});

describe('a page past the table limit that Myers cannot finish in time', () => {
  it('becomes one change of the whole rest of the page', () => {
    // The two offsets give character ranges that do not overlap: one runs from 0 to 2999 above the
    // start, the other from 5000 to 7999. After 'same' nothing matches, which makes the edit path
    // as long as it can be.
    const letters = (offset: number) =>
      Array.from({ length: 5100 }, (_, index) =>
        String.fromCharCode(0x4e00 + offset + (index % 3000)),
      );
    // The last argument is a time budget of zero, so the search gives up at once on any machine
    // and the test does not depend on its speed.
    const { segments, exhausted } = diffChars(
      [...'same', ...letters(0)],
      [...'same', ...letters(5000)],
      0,
    );
    expect(exhausted).toBe(true);
    // The common start of four characters is still kept out of the change. The rest runs from 4 to
    // 4 + 5100 = 5104 on both sides.
    expect(groupedDiff(segments)).toEqual([
      { baseStart: 4, baseEnd: 5104, targetStart: 4, targetEnd: 5104 },
    ]);
  });
});

describe('document text comparison', () => {
  it('finds 乙 → 丙 as one contract difference', () => {
    // The pages share 甲方 before the change and 方 after it, so the difference holds a single
    // character per side. Its id is built from the page number and a running number.
    const { differences } = compareContractDocuments(pagesOf('甲方乙方'), pagesOf('甲方丙方'));
    expect(differences).toHaveLength(1);
    expect(differences[0]).toMatchObject({
      id: 'diff-1-1',
      pageNumber: 1,
      baseText: '乙',
      targetText: '丙',
      contractRelevant: true,
      strict: true,
      reviewRequired: false,
    });
  });

  it('numbers over the whole document, keeps layout changes apart and reads a new page whole', () => {
    // Page 1 has three changed digits with equal text between them, hence three entries. Page 2
    // differs by an added space and by a space turned into a line break, which are two layout
    // changes. Page 3 is missing from the base, so its whole text is one insertion. The last part
    // of the id does not restart on a new page and reaches 6.
    const { differences } = compareContractDocuments(
      pagesOf('a1 b2 c3 end', 'Term: 30 days'),
      pagesOf('a4 b5 c6 end', 'Term:  30\ndays', 'Annex'),
    );
    expect(differences.map((difference) => [difference.id, difference.contractRelevant])).toEqual([
      ['diff-1-1', true],
      ['diff-1-2', true],
      ['diff-1-3', true],
      ['diff-2-4', false],
      ['diff-2-5', false],
      ['diff-3-6', true],
    ]);
    expect(differences[5]).toMatchObject({ kind: 'insertion', baseText: '', targetText: 'Annex' });
    expect(differences[3]!.kind).toBe('layout');
  });

  it('marks a change under low OCR confidence for review', () => {
    // The page text is empty here, so the compared words can come only from the tokens.
    const ocr = (word: string, confidence: number) => ({
      pages: [],
      ocrPages: [
        {
          pageNumber: 1,
          text: '',
          tokens: [
            { text: 'Pay', confidence: 0.99, box: { x: 1, y: 1, width: 5, height: 2 } },
            { text: word, confidence, box: { x: 8, y: 1, width: 5, height: 2 } },
          ],
        },
      ],
    });
    const [difference] = compareContractDocuments(ocr('100', 0.5), ocr('180', 0.6)).differences;
    // The confidence is the mean of the two changed tokens, (0.5 + 0.6) / 2 = 0.55. The 0.99 of
    // the unchanged 'Pay' does not enter it, and the box is that of the changed word alone.
    expect(difference).toMatchObject({
      kind: 'uncertain_ocr',
      reviewRequired: true,
      reviewReason: 'OCR confidence is below the contract review threshold.',
      confidence: 0.55,
      baseBoxes: [{ x: 8, y: 1, width: 5, height: 2 }],
    });
  });
});

describe('page pixels', () => {
  // Four bytes per pixel, all set to the same value, alpha included.
  const flat = (value: number, pixels: number) => new Uint8ClampedArray(pixels * 4).fill(value);

  it('counts a summed change of 32 and not 31, and needs 0.08 % of the pixels', () => {
    const size = 100 * 100;
    const white = flat(200, size);
    // Adds 10 to red, 10 to green and 11 to blue, 31 in total, and leaves alpha as it was. Every
    // pixel of the page changes, yet none counts, so the limit per pixel is shown apart from the
    // limit on the share of pixels.
    const by31 = new Uint8ClampedArray(white).map((value, index) =>
      index % 4 === 3 ? value : value + (index % 4 === 2 ? 11 : 10),
    );
    expect(detectVisualDifferenceRegions(white, by31, 100, 100, 1)).toEqual([]);
    const changed = new Uint8ClampedArray(white);
    // Eight pixels get their red value raised from 200 to 232, a sum of exactly 32. Eight of
    // 10,000 is 0.0008, just enough for the page to be reported.
    for (const pixel of [
      5 * 100 + 7,
      6 * 100 + 9,
      40 * 100 + 3,
      40 * 100 + 4,
      41 * 100 + 4,
      42 * 100 + 4,
      43 * 100 + 4,
      44 * 100 + 4,
    ])
      changed[pixel * 4] = 232;
    // The box spans all the counted pixels, scattered ones too: columns 3 to 9 give a width of 7,
    // rows 5 to 44 a height of 40.
    expect(detectVisualDifferenceRegions(white, changed, 100, 100, 3)).toEqual([
      { pageNumber: 3, changedPixelRatio: 0.0008, box: { x: 3, y: 5, width: 7, height: 40 } },
    ]);
    // Puts the pixel in row 5, column 7 back to its old value. Seven pixels make 0.0007, and the
    // page drops below the limit.
    changed[5 * 100 * 4 + 7 * 4] = 200;
    expect(detectVisualDifferenceRegions(white, changed, 100, 100, 3)).toEqual([]);
  });

  it('compares images of different sizes over the smaller one and skips a page too large', async () => {
    // Draws a white page, with a black block of 50 × 40 when marked. Antialiasing plays no part
    // because the block lies on whole pixels.
    const png = async (name: string, width: number, height: number, mark = false) => {
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      if (mark) {
        context.fillStyle = '#000';
        context.fillRect(100, 200, 50, 40);
      }
      const path = join(base, name);
      await writeFile(path, canvas.toBuffer('image/png'));
      return path;
    };
    // A PNG header claiming 8000 × 8000 pixels, refused before anything is decoded.
    const huge = Buffer.from(
      '89504e470d0a1a0a0000000d49484452' + '00001f40' + '00001f40' + '0806000000',
      'hex',
    );
    await writeFile(join(base, 'huge.png'), Buffer.concat([huge, Buffer.alloc(20)]));
    const withImages = (images: Array<[number, string]>) =>
      documentRecord({
        images: images.map(([pageNumber, path]) => ({ name: 'p', path, pageNumber })),
      });
    // Page 1 differs only in width, 800 against 820, and is blank over the shared area, so it
    // gives no region. Page 2 is refused for its size without stopping the run, and page 3 is
    // still compared.
    const result = await compareDocumentPageImages(
      withImages([
        [1, await png('a1.png', 800, 1000)],
        [2, join(base, 'huge.png')],
        [3, await png('a3.png', 800, 1000)],
      ]),
      withImages([
        [1, await png('b1.png', 820, 1000)],
        [2, join(base, 'huge.png')],
        [3, await png('b3.png', 800, 1000, true)],
      ]),
    );
    expect(result.skippedPages).toEqual([2]);
    // The block covers 2,000 of 800,000 pixels, which is 0.0025.
    expect(result.regions).toEqual([
      { pageNumber: 3, changedPixelRatio: 0.0025, box: { x: 100, y: 200, width: 50, height: 40 } },
    ]);
  }, 180_000);
});

describe('comparing two PDFs', () => {
  it('finds one PDF identical to itself, with a report that says so', async () => {
    // The same file is used on both sides, so any difference found would come from the comparison
    // itself.
    await writeFile(join(workspace, 'a.pdf'), await textPdf(['Party A pays 100 yuan.']));
    const result = await compareContractPdfs({
      cwd: workspace,
      agentDir,
      basePath: 'a.pdf',
      targetPath: 'a.pdf',
    });
    expect(result).toMatchObject({ identical: true, differenceCount: 0, visualDifferenceCount: 0 });
    expect(formatContractCompareResult(result)).toContain(
      'No text-recognition or visual differences detected.',
    );
    const html = await readFile(result.report!.htmlPath, 'utf8');
    expect(html).toContain('<td colspan="7">No differences detected.</td>');
    // The saved JSON ends without a line break and carries no `report` field; the report paths are
    // found only on the returned result.
    const json = await readFile(result.report!.jsonPath, 'utf8');
    expect(json.endsWith('\n')).toBe(false);
    expect(JSON.parse(json).report).toBeUndefined();
  }, 180_000);

  it('writes A against B and B against A into two folders and escapes document text', async () => {
    await writeFile(join(workspace, 'a.pdf'), await textPdf(['Fee <b>100</b> yuan']));
    await writeFile(join(workspace, 'b.pdf'), await textPdf(['Fee <b>180</b> yuan']));
    const ab = await compareContractPdfs({
      cwd: workspace,
      agentDir,
      basePath: 'a.pdf',
      targetPath: 'b.pdf',
    });
    const ba = await compareContractPdfs({
      cwd: workspace,
      agentDir,
      basePath: 'b.pdf',
      targetPath: 'a.pdf',
    });
    // The diff works by character, so 100 against 180 shrinks to the middle digit, 0 against 8. It
    // is still recognised as a changed number.
    expect(ab.differenceCount).toBe(1);
    expect(ab.differences[0]).toMatchObject({
      baseText: '0',
      targetText: '8',
      kind: 'number_change',
    });
    // The folder depends on which file is the base, so the reverse comparison does not overwrite
    // the first report.
    expect(ab.report!.rootDir).not.toBe(ba.report!.rootDir);
    expect(await readdir(join(agentDir, 'contract-compare'))).toHaveLength(2);
    // The PDF text contains tags of its own. Finding them unchanged in the HTML would mean that
    // document text can alter the report page.
    const html = await readFile(ab.report!.htmlPath, 'utf8');
    expect(html).not.toContain('<b>100');
  }, 180_000);

  it('turns unexplained page changes into visual-only differences and a skipped page into not identical', async () => {
    // One-letter files are enough, because the injected backend below supplies the text and images
    // without parsing them.
    await writeFile(join(workspace, 'a.pdf'), 'a');
    await writeFile(join(workspace, 'b.pdf'), 'b');
    const square = async (path: string, mark: boolean) => {
      const canvas = createCanvas(200, 200);
      const context = canvas.getContext('2d');
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 200, 200);
      context.fillStyle = '#000';
      if (mark) context.fillRect(20, 20, 30, 30);
      await writeFile(path, canvas.toBuffer('image/png'));
    };
    // Each image is written next to its input and named after it, so the two sides do not
    // overwrite each other. The text is the same for both files, which leaves the pixels as the
    // only source of a difference.
    const pdfText = vi.fn(async (input: DocumentBackendInput): Promise<ExtractedDocument> => {
      // Page 1 differs in its pixels only; page 2 has no readable image.
      await square(`${input.path}-1.png`, input.path.endsWith('b.pdf'));
      return documentRecord({
        ...input,
        name: input.relativePath,
        text: 'same',
        images: [1, 2].map((pageNumber) => ({
          name: 'p',
          path: `${input.path}-${pageNumber}.png`,
          pageNumber,
        })),
      });
    });
    const result = await compareContractPdfs({
      cwd: workspace,
      agentDir,
      basePath: 'a.pdf',
      targetPath: 'b.pdf',
      mode: 'visual',
      includeReport: false,
      backends: { pdfText },
    });
    // The block of 30 × 30 is 900 of 40,000 pixels, well above the reporting limit. As no text
    // difference accounts for it, the region becomes an entry of its own and asks for a human
    // look.
    expect(result.differences).toEqual([
      expect.objectContaining({
        id: 'visual-1-1',
        kind: 'visual_only',
        reviewRequired: true,
        reviewReason: 'Page pixels differ, but OCR text did not explain the change.',
        baseBoxes: [{ x: 20, y: 20, width: 30, height: 30 }],
      }),
    ]);
    // A difference found in pixels has no OCR reading behind it, so it carries no confidence.
    expect(result.differences[0]!.confidence).toBeUndefined();
    // Page 2 could not be compared, so the two are not known to be the same.
    expect(result.identical).toBe(false);
    expect(result.warnings).toContain(
      'Visual comparison skipped page(s) 2: the page image could not be read within the size limits.',
    );
    expect(result.report).toBeUndefined();
  }, 180_000);
});

describe('a page that cannot be compared', () => {
  it('keeps two otherwise equal PDFs from counting as identical', async () => {
    await writeFile(join(workspace, 'a.pdf'), 'a');
    await writeFile(join(workspace, 'b.pdf'), 'b');
    // The image path is listed but no such file is written, so the page image cannot be read on
    // either side.
    const pdfText = vi.fn(async (input: DocumentBackendInput): Promise<ExtractedDocument> =>
      documentRecord({
        ...input,
        name: input.relativePath,
        text: 'same',
        images: [{ name: 'p', path: `${input.path}-missing.png`, pageNumber: 1 }],
      }),
    );
    const result = await compareContractPdfs({
      cwd: workspace,
      agentDir,
      basePath: 'a.pdf',
      targetPath: 'b.pdf',
      includeReport: false,
      backends: { pdfText },
    });
    // Both counts are zero and the result is still not identical. The flag therefore cannot be
    // derived from the counts alone; callers must read it.
    expect(result).toMatchObject({
      differenceCount: 0,
      visualDifferenceCount: 0,
      identical: false,
    });
  }, 180_000);
});

describe('contract_pdf_compare and its text', () => {
  it('refuses a folder that holds three PDFs', async () => {
    await mkdir(join(workspace, 'docs'));
    // The content does not matter, since the call must fail on the number of files before any of
    // them is read as a PDF.
    for (const name of ['a', 'b', 'c'])
      await writeFile(join(workspace, 'docs', `${name}.pdf`), 'x');
    // The tool is taken from the full set of document tools, so its registration under this name
    // is checked as well.
    const compare = createDocumentToolDefinitions({
      cwd: () => workspace,
      agentDir,
      readPolicy: async () => 'ask_each_time',
    }).find((tool) => tool.name === 'contract_pdf_compare') as unknown as {
      execute(id: string, params: unknown): Promise<unknown>;
    };
    // The target does not exist either, but the error speaks of basePath because that side is
    // resolved first.
    await expect(compare.execute('c', { basePath: 'docs', targetPath: 'x.pdf' })).rejects.toThrow(
      'contract_pdf_compare basePath must resolve to exactly one PDF file, but "docs" resolved to 3 documents. Pass the two PDF files directly instead of a directory.',
    );
  });

  it('lists 80 of 95 differences and counts them all', () => {
    // The index starts at 0 and the id at 1. Only the first entry needs review and has a
    // confidence, so the optional parts of a line are tested on one known entry.
    const difference = (index: number): ContractDifference => ({
      id: `diff-1-${index + 1}`,
      pageNumber: 1,
      kind: 'replacement',
      baseText: `a${index}`,
      targetText: '',
      normalizedBaseText: '',
      normalizedTargetText: '',
      strict: true,
      contractRelevant: true,
      baseBoxes: [],
      targetBoxes: [],
      reviewRequired: index === 0,
      ...(index === 0 ? { confidence: 0.5 } : {}),
    });
    const differences = Array.from({ length: 95 }, (_, index) => difference(index));
    // The result is written by hand, so this checks the wording alone, without running a
    // comparison.
    const text = formatContractCompareResult({
      identical: false,
      basePath: 'a.pdf',
      targetPath: 'b.pdf',
      backendSummary: ['a.pdf: pdf-text', 'b.pdf: pdf-text'],
      differenceCount: 95,
      contractDifferenceCount: 95,
      strictDifferenceCount: 95,
      visualDifferenceCount: 0,
      reviewRequiredCount: 1,
      differences,
      visualDifferences: [],
      warnings: [],
    });
    // The total comes to 95 although the list stops at 80, so the model can tell that entries were
    // left out.
    expect(text).toContain('Differences: 95');
    expect(text).toContain('80. page 1;');
    expect(text).not.toContain('81. page 1;');
    // The confidence 0.5 is printed with two decimals, and the empty target text is replaced by a
    // note in brackets.
    expect(text).toContain(
      '1. page 1; replacement; contractRelevant=true; confidence=0.50; reviewRequired=yes\n- base: a0\n- target: (visual difference)',
    );
  });
});
