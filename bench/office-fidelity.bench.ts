/**
 * How faithfully the preview column draws documents, workbooks and decks that nobody here wrote,
 * against LibreOffice, printed and not asserted: `npm run bench -- office-fidelity` (or
 * `npx tsx bench/office-fidelity.bench.ts` after `npm run build`). CI does not run it.
 *
 * The corpus (bench/fidelity-corpus/manifest.json: npm packages' test and example files,
 * LibreOffice's templates, Debian's manuals and data files converted) is built into the bench cache
 * when missing (`npx tsx bench/fidelity-corpus/build-corpus.ts`); LibreOffice's references are made
 * once per file and kept there by hash, several conversions at once. Every file is opened through
 * the built app as a user opens it: the session's file browser, the file clicked into the preview
 * column, shown at 100 %. Pixels are compared with the tolerant measure (a pixel counts only when
 * no pixel of the other image's 3 × 3 neighbourhood is within 32 grey levels, from both images).
 *
 * DOCX: page counts against `pdfinfo` (goal: every document), the words of all pages in reading
 * order against `pdftotext` (goal ≥ 0.99 each; the nearer of its reading order and its `-layout`
 * order, since the first reads a table column by column), each page against `pdftoppm -r 96` (goal:
 * ≥ 90 % of pages under 2 %, none over 10 %). A section without a page size is A4 in the app and
 * Letter in LibreOffice: LibreOffice reads a copy that gives such sections A4. The generated
 * 300-page report of the DOCX pages bench is measured the same way, apart from the corpus.
 * Workbooks: the cells painted on the first screen as each sheet opens and on a screen far down
 * its rows against the CSV "as shown" (goal: all equal), the cells painted "###" on the screen at
 * A1 against those LibreOffice's one-page-a-sheet PDF shows so (goal: all equal), and that screen
 * against the PDF's page, over the part of the screen the page (the used range) covers (goal:
 * ≥ 90 % of sheets under 5 %). Decks: slide counts and each slide's
 * words against its PDF page's (goal: all equal), each slide's pixels (goal: ≥ 90 % under 2 %,
 * none over 10 %). The ten worst pages, sheets and slides are saved side by side (product |
 * LibreOffice) under test-results/office-fidelity/.
 *
 * KESTROVA_FIDELITY_FORMATS=docx,xlsx,pptx limits the formats, KESTROVA_FIDELITY_FILES=a,b the
 * files (ids containing one of the words), KESTROVA_FIDELITY_LONG=0 leaves out the 300-page report,
 * KESTROVA_FIDELITY_TEXTS=folder writes each document's and deck's texts there, the app's and
 * LibreOffice's, pages apart by form feeds.
 */
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../tests/e2e/support/app-harness';
import { buildCorpus } from './fidelity-corpus/build-corpus';
import { builtCorpus, type BuiltFile, type OfficeFormat } from './fidelity-corpus/corpus';
import {
  pagedReference,
  workbookReference,
  type PagedReference,
  type WorkbookReference,
} from './fidelity-corpus/references';
import { fileSha256, inPool, libreOfficeVersion } from './fidelity-corpus/tools';
import { startFidelityApp, type FidelityApp } from './fidelity/app-session';
import { forEachDrawnPage, laidOutDocument } from './fidelity/docx-probe';
import { installPaintRecorder } from './fidelity/paint-recorder';
import { forEachDrawnSlide, shownDeck } from './fidelity/pptx-probe';
import { mean, median, percent, table, WorstKept } from './fidelity/report';
import { measureWorkbook, type RegionCheck, type WorkbookResult } from './fidelity/xlsx-probe';
import { longReportDocx } from './workloads/long-report-docx';
import { greyOf, readPngFile, tolerantDifference } from './workloads/tolerant-pixels';
import { wordSimilarity, wordsOf, type WordSimilarity } from './workloads/word-sequence';

const PAGE_GOAL = 0.02;
const PAGE_LIMIT = 0.1;
const SHEET_GOAL = 0.05;
const WORDS_GOAL = 0.99;
const SHOTS = join(REPO_ROOT, 'test-results', 'office-fidelity');

const formats = (process.env.KESTROVA_FIDELITY_FORMATS ?? 'docx,xlsx,pptx').split(',');
const only = process.env.KESTROVA_FIDELITY_FILES?.split(',');
const withLongReport = process.env.KESTROVA_FIDELITY_LONG !== '0' && formats.includes('docx');
const textsFolder = process.env.KESTROVA_FIDELITY_TEXTS;

interface PagedResult {
  file: BuiltFile;
  reference?: PagedReference;
  shown: number;
  words?: WordSimilarity;
  shares: number[];
  plainShares: number[];
  /** Pages whose texts hold the same words as the reference page's, in any order. */
  sameWords: number;
  notes: string[];
}

const count = (values: readonly number[], test: (value: number) => boolean) =>
  values.filter(test).length;
const sortedWords = (text: string) => wordsOf(text).sort().join(' ');

/** Opens a document or deck and compares each drawn page or slide with LibreOffice's. */
async function measurePaged(
  app: FidelityApp,
  file: BuiltFile,
  reference: PagedReference | undefined,
  worst: WorstKept,
  name = `${file.id}.${file.format}`,
): Promise<PagedResult> {
  const result: PagedResult = {
    file,
    reference,
    shown: 0,
    shares: [],
    plainShares: [],
    sameWords: 0,
    notes: [],
  };
  if (!reference) {
    result.notes.push('LibreOffice made no reference');
    return result;
  }
  if (reference.a4Sections > 0) result.notes.push(`A4 given to ${reference.a4Sections} section(s)`);
  const panel = await app.open(name);
  try {
    const shown = file.format === 'docx' ? await laidOutDocument(panel) : await shownDeck(panel);
    const total = 'pages' in shown ? shown.pages : shown.slides;
    result.shown = total;
    if (shown.problem) {
      result.notes.push(shown.problem);
      return result;
    }
    if (total === 0) result.notes.push('no page drawn');
    const texts: string[] = [];
    const sizes = new Set<string>();
    const each = file.format === 'docx' ? forEachDrawnPage : forEachDrawnSlide;
    await each(panel, total, ({ index, shot, text }) => {
      texts.push(text);
      const raster = reference.rasters[index];
      if (!raster) return;
      const expected = readPngFile(raster);
      if (Math.abs(expected.width - shot.width) > 2 || Math.abs(expected.height - shot.height) > 2)
        sizes.add(`${shot.width}×${shot.height} against ${expected.width}×${expected.height}`);
      const drawnGrey = greyOf(shot);
      const referenceGrey = greyOf(expected);
      const share = tolerantDifference(drawnGrey, referenceGrey).share;
      result.shares.push(share);
      result.plainShares.push(tolerantDifference(drawnGrey, referenceGrey, 32, 0).share);
      if (sortedWords(text) === sortedWords(reference.texts[index] ?? '')) result.sameWords += 1;
      worst.offer(
        `${file.id}-${index + 1}`,
        share,
        () => shot,
        () => expected,
      );
    });
    // pdftotext reads a table column by column, or with -layout row by row across the page (and
    // a page's columns side by side): the nearer of the two orders counts.
    if (textsFolder) {
      mkdirSync(textsFolder, { recursive: true });
      writeFileSync(join(textsFolder, `${file.id}.app.txt`), texts.join('\f'));
      writeFileSync(join(textsFolder, `${file.id}.libreoffice.txt`), reference.texts.join('\f'));
    }
    const drawnWords = wordsOf(texts.join('\n'));
    const [inReadingOrder, acrossThePage] = [reference.texts, reference.layoutTexts].map((pages) =>
      wordSimilarity(drawnWords, wordsOf(pages.join('\n'))),
    );
    result.words =
      acrossThePage!.similarity > inReadingOrder!.similarity ? acrossThePage : inReadingOrder;
    for (const size of sizes) result.notes.push(`page size ${size}`);
  } catch (error) {
    result.notes.push(`failed: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await app.closeTab(name).catch(() => undefined);
  }
  return result;
}

function similarityText(words: WordSimilarity | undefined): string {
  if (!words) return '–';
  return `${words.exact ? '' : '≤ '}${words.similarity.toFixed(3)}`;
}

function printDocuments(results: PagedResult[], worstSaved: string[]): void {
  const rows = [['document', 'pages (app/LO)', 'words', 'median', 'worst', `under 2 %`, 'notes']];
  for (const r of results) {
    rows.push([
      r.file.id,
      `${r.shown}/${r.reference?.pages ?? '–'}`,
      similarityText(r.words),
      percent(median(r.shares)),
      percent(r.shares.length ? Math.max(...r.shares) : undefined),
      `${count(r.shares, (s) => s < PAGE_GOAL)}/${r.shares.length}`,
      r.notes.join('; '),
    ]);
  }
  console.log(`\nDOCX, ${results.length} documents\n${table(rows)}`);
  const shares = results.flatMap((r) => r.shares);
  const equalPages = results.filter((r) => r.reference && r.shown === r.reference.pages).length;
  const wordsMet = results.filter((r) => (r.words?.similarity ?? 0) >= WORDS_GOAL).length;
  const worstFiles = [...results]
    .filter((r) => r.shares.length)
    .sort((a, b) => median(b.shares) - median(a.shares))
    .slice(0, 5)
    .map((r) => `${r.file.id} ${percent(median(r.shares))}`);
  console.log(
    `DOCX totals: ${results.length} documents, ${sum(results.map((r) => r.shown))} pages shown ` +
      `against LibreOffice's ${sum(results.map((r) => r.reference?.pages ?? 0))}; page counts ` +
      `equal: ${equalPages} of ${results.length} (goal: all); words ≥ ${WORDS_GOAL}: ${wordsMet} ` +
      `of ${results.length} (median ${median(results.map((r) => r.words?.similarity ?? 0)).toFixed(3)}; ` +
      `goal: all)`,
  );
  console.log(
    `DOCX pixels over ${shares.length} pages compared: median ${percent(median(shares))}, mean ` +
      `${percent(mean(shares))}; under 2 %: ${percent(count(shares, (s) => s < PAGE_GOAL) / shares.length, 0)} ` +
      `(goal ≥ 90 %); over 10 %: ${count(shares, (s) => s > PAGE_LIMIT)} pages (goal: none)`,
  );
  console.log(`DOCX worst documents by median page: ${worstFiles.join(', ')}`);
  printSaved('DOCX', worstSaved);
}

function printDecks(results: PagedResult[], worstSaved: string[]): void {
  const rows = [
    ['deck', 'slides (app/LO)', 'texts equal', 'median', 'worst', 'under 2 %', 'notes'],
  ];
  for (const r of results) {
    rows.push([
      r.file.id,
      `${r.shown}/${r.reference?.pages ?? '–'}`,
      `${r.sameWords}/${r.shares.length}`,
      percent(median(r.shares)),
      percent(r.shares.length ? Math.max(...r.shares) : undefined),
      `${count(r.shares, (s) => s < PAGE_GOAL)}/${r.shares.length}`,
      r.notes.join('; '),
    ]);
  }
  console.log(`\nPPTX, ${results.length} decks\n${table(rows)}`);
  const shares = results.flatMap((r) => r.shares);
  const worstFiles = [...results]
    .filter((r) => r.shares.length)
    .sort((a, b) => median(b.shares) - median(a.shares))
    .slice(0, 5)
    .map((r) => `${r.file.id} ${percent(median(r.shares))}`);
  console.log(
    `PPTX totals: ${results.length} decks, slide counts equal: ` +
      `${results.filter((r) => r.reference && r.shown === r.reference.pages).length} of ` +
      `${results.length} (goal: all); slide texts equal: ${sum(results.map((r) => r.sameWords))} of ` +
      `${shares.length} (goal: all)`,
  );
  console.log(
    `PPTX pixels over ${shares.length} slides: median ${percent(median(shares))}, mean ` +
      `${percent(mean(shares))}; under 2 %: ${percent(count(shares, (s) => s < PAGE_GOAL) / shares.length, 0)} ` +
      `(goal ≥ 90 %); over 10 %: ${count(shares, (s) => s > PAGE_LIMIT)} slides (goal: none)`,
  );
  console.log(`PPTX worst decks by median slide: ${worstFiles.join(', ')}`);
  printSaved('PPTX', worstSaved);
}

function printWorkbooks(
  results: { file: BuiltFile; result: WorkbookResult }[],
  worstSaved: string[],
) {
  const rows = [
    [
      'workbook / sheet',
      'first screen',
      'far down',
      '### LO/app/both',
      'pixels (used range / screen)',
      'notes',
    ],
  ];
  const sheets = results.flatMap(({ file, result }) => {
    if (result.sheets.length === 0) rows.push([file.id, '–', '–', '–', '–', result.problem ?? '']);
    return result.sheets.map((sheet) => ({ file, sheet, problem: result.problem }));
  });
  for (const { file, sheet, problem } of sheets) {
    const far = sheet.far
      ? `${sheet.far.equal}/${sheet.far.cells} (row ${sheet.far.firstRow})`
      : '–';
    rows.push([
      `${file.id} / ${sheet.name}`,
      `${sheet.opened.equal}/${sheet.opened.cells}`,
      far,
      `${sheet.cut.reference}/${sheet.cut.shown}/${sheet.cut.both}`,
      `${percent(sheet.pixelShare)} / ${percent(sheet.screenShare)}`,
      [
        sheet.problem,
        problem,
        sheet.opened.rounded + (sheet.far?.rounded ?? 0) > 0
          ? `${sheet.opened.rounded + (sheet.far?.rounded ?? 0)} General numbers rounded to fit`
          : undefined,
        ...sheet.opened.examples,
        ...(sheet.far?.examples ?? []),
      ]
        .filter(Boolean)
        .join('; '),
    ]);
  }
  console.log(`\nXLSX, ${results.length} workbooks, ${sheets.length} sheets\n${table(rows)}`);
  const shares = sheets.flatMap(({ sheet }) =>
    sheet.pixelShare === undefined ? [] : [sheet.pixelShare],
  );
  const opened = sheets.map(({ sheet }) => sheet.opened);
  const far = sheets.flatMap(({ sheet }) => (sheet.far ? [sheet.far] : []));
  const allEqual = (checks: RegionCheck[]) => {
    const whole = count(
      checks.map((c) => c.cells - c.equal),
      (d) => d === 0,
    );
    return (
      `${whole} of ${checks.length} regions all equal, ${sum(checks.map((c) => c.equal))} of ` +
      `${sum(checks.map((c) => c.cells))} cells (${sum(checks.map((c) => c.rounded))} of them ` +
      `General numbers rounded to fit)`
    );
  };
  const cut = sheets.map(({ sheet }) => sheet.cut);
  console.log(
    `XLSX totals: ${results.length} workbooks (${results.filter((r) => r.result.sheets.length === 0).length} not shown), ` +
      `${sheets.length} sheets; first screens: ${allEqual(opened)}; far down: ${allEqual(far)} (goal: all)`,
  );
  console.log(
    `XLSX "###": LibreOffice ${sum(cut.map((c) => c.reference))} cells, the app ` +
      `${sum(cut.map((c) => c.shown))}, both ${sum(cut.map((c) => c.both))}; sheets where they agree: ` +
      `${count(
        cut.map((c) => (c.reference === c.both && c.shown === c.both ? 0 : 1)),
        (d) => d === 0,
      )} ` +
      `of ${cut.length} (goal: all)`,
  );
  const screens = sheets.flatMap(({ sheet }) =>
    sheet.screenShare === undefined ? [] : [sheet.screenShare],
  );
  const under = (values: number[]) =>
    percent(count(values, (s) => s < SHEET_GOAL) / values.length, 0);
  console.log(
    `XLSX pixels of the screen at A1 over ${shares.length} sheets, where the sheet's page covers ` +
      `it: median ${percent(median(shares))}, mean ${percent(mean(shares))}; under 5 %: ` +
      `${under(shares)} (goal ≥ 90 %); over the whole screen: median ${percent(median(screens))}, ` +
      `under 5 %: ${under(screens)}`,
  );
  printSaved('XLSX', worstSaved);
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

function printSaved(format: string, saved: string[]) {
  console.log(`${format} worst, side by side (product | LibreOffice):`);
  for (const line of saved) console.log(`  ${line}`);
}

/** The references of every file, several LibreOffice runs at once; a failed one is left out. */
async function referencesOf(files: BuiltFile[]) {
  const started = Date.now();
  const made = await inPool(files, async (file) => {
    try {
      return file.format === 'xlsx' ? await workbookReference(file) : await pagedReference(file);
    } catch (error) {
      console.warn(`reference of ${file.id}: ${(error as Error).message.split('\n')[0]}`);
      return undefined;
    }
  });
  console.log(
    `LibreOffice's references of ${files.length} files: ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return new Map(files.map((file, index) => [file.id, made[index]]));
}

async function measureLongReport(app: FidelityApp, workspace: string) {
  const path = join(workspace, 'generated-300-pages.docx');
  writeFileSync(path, await longReportDocx());
  const file: BuiltFile = {
    id: 'generated-300-pages',
    format: 'docx',
    path,
    sha256: fileSha256(path),
    origin: 'bench/workloads/long-report-docx.ts',
  };
  const reference = await pagedReference(file);
  const result = await measurePaged(
    app,
    file,
    reference,
    new WorstKept(0),
    'generated-300-pages.docx',
  );
  const under = (shares: number[]) => `${count(shares, (s) => s < PAGE_GOAL)} of ${shares.length}`;
  console.log(
    `\nThe DOCX pages bench's generated report: ${result.shown} pages shown, LibreOffice ` +
      `${reference.pages}; words ${similarityText(result.words)}; tolerant measure: median ` +
      `${percent(median(result.shares))}, pages under 2 %: ${under(result.shares)}; plain measure ` +
      `(the same pixel only): median ${percent(median(result.plainShares))}, pages under 2 %: ` +
      `${under(result.plainShares)} ${result.notes.join('; ')}`,
  );
}

const started = Date.now();
const corpus = (builtCorpus() ?? (await buildCorpus()))
  .filter((file) => formats.includes(file.format))
  .filter((file) => !only || only.some((word) => file.id.includes(word)));
console.log(`${await libreOfficeVersion()}; ${corpus.length} files`);
const references = await referencesOf(corpus);
const workspace = realpathSync(mkdtempSync(join(tmpdir(), 'kz-bench-fidelity-')));
for (const file of corpus) copyFileSync(file.path, join(workspace, `${file.id}.${file.format}`));
const app = await startFidelityApp(workspace);
try {
  await installPaintRecorder(app.page);
  const of = (format: OfficeFormat) => corpus.filter((file) => file.format === format);
  if (formats.includes('docx')) {
    const worst = new WorstKept();
    const results: PagedResult[] = [];
    for (const file of of('docx'))
      results.push(await measurePaged(app, file, references.get(file.id) as PagedReference, worst));
    printDocuments(results, worst.save(join(SHOTS, 'docx')));
  }
  if (formats.includes('xlsx')) {
    const worst = new WorstKept();
    const results: { file: BuiltFile; result: WorkbookResult }[] = [];
    for (const file of of('xlsx')) {
      const reference = references.get(file.id) as WorkbookReference | undefined;
      const name = `${file.id}.xlsx`;
      if (!reference) {
        results.push({ file, result: { sheets: [], problem: 'LibreOffice made no reference' } });
        continue;
      }
      const panel = await app.open(name);
      const result = await measureWorkbook(app.page, panel, file, reference).catch(
        (error: Error): WorkbookResult => ({ sheets: [], problem: error.message.split('\n')[0] }),
      );
      await app.closeTab(name).catch(() => undefined);
      for (const sheet of result.sheets) {
        if (sheet.pixelShare !== undefined && sheet.shot && sheet.referenceShot) {
          const { shot, referenceShot } = sheet;
          worst.offer(
            `${file.id}-${sheet.name}`,
            sheet.pixelShare,
            () => shot,
            () => referenceShot,
          );
        }
        delete sheet.shot;
        delete sheet.referenceShot;
      }
      results.push({ file, result });
    }
    printWorkbooks(results, worst.save(join(SHOTS, 'xlsx')));
  }
  if (formats.includes('pptx')) {
    const worst = new WorstKept();
    const results: PagedResult[] = [];
    for (const file of of('pptx'))
      results.push(await measurePaged(app, file, references.get(file.id) as PagedReference, worst));
    printDecks(results, worst.save(join(SHOTS, 'pptx')));
  }
  if (withLongReport) await measureLongReport(app, workspace);
} finally {
  await app.close();
  rmSync(workspace, { recursive: true, force: true });
}
console.log(`\noffice fidelity: ${((Date.now() - started) / 1000).toFixed(0)} s in all`);
