// LibreOffice's view of each corpus file, made once and kept in the bench cache under the hash of
// the file, the kind of reference and LibreOffice's version: the PDF's page count, each page's
// text as `pdftotext` reads it and its raster by `pdftoppm -r 96`; for a workbook also each
// sheet's CSV "as shown" and the cells its PDF shows as "###".
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { BuiltFile } from './corpus';
import { benchCache, libreOfficeVersion, output, sha256, soffice } from './tools';

const PDFINFO = '/usr/bin/pdfinfo';
const PDFTOTEXT = '/usr/bin/pdftotext';
const PDFTOPPM = '/usr/bin/pdftoppm';
/** Points to pixels at 96 dpi. */
export const PX_PER_PT = 96 / 72;
/** A sheet's raster is cut to the top-left region a first screen can show. */
const SHEET_RASTER = { width: 2600, height: 1600 };
/** Named in the cache key: a change of what a reference holds names a new kind. */
const PAGED_KIND = 'paged-reference-2';
const WORKBOOK_KIND = 'workbook-reference-3';

export interface PagedReference {
  pdf: string;
  pages: number;
  /** Each page's text in reading order. */
  texts: string[];
  /**
   * Each page's text line by line across the page (`pdftotext -layout`): a table's rows in order,
   * where the reading order above gives each column of cells in turn.
   */
  layoutTexts: string[];
  /** Each page's PNG at 96 dpi. */
  rasters: string[];
  /** Sections that had no page size and were given A4 before LibreOffice read the file. */
  a4Sections: number;
}

export interface CellBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SheetReference {
  name: string;
  /** The sheet's rows as LibreOffice shows its cells. */
  csv: string[][];
  /** The sheet's page of the one-page-per-sheet PDF, cut to a first screen, when it has one. */
  raster?: string;
  /** Cells the PDF shows as "###": their boxes in pixels from the sheet's top-left corner. */
  cut: CellBox[];
}

export interface WorkbookReference {
  sheets: SheetReference[];
  /** Why the sheets' pages could not be told apart, when they could not. */
  pagesUnmatched?: string;
}

async function pdfPages(pdf: string): Promise<number> {
  return Number(/Pages:\s+(\d+)/.exec(await output(PDFINFO, [pdf]))?.[1] ?? 0);
}

async function pageTexts(pdf: string, layout = false): Promise<string[]> {
  const args = [...(layout ? ['-layout'] : []), '-enc', 'UTF-8', pdf, '-'];
  return (await output(PDFTOTEXT, args)).split('\f');
}

/** `pdftoppm -r 96` of every page into `folder`, in page order. */
async function rasterise(pdf: string, folder: string, crop?: typeof SHEET_RASTER) {
  const cut = crop
    ? ['-x', '0', '-y', '0', '-W', String(crop.width), '-H', String(crop.height)]
    : [];
  await output(PDFTOPPM, ['-r', '96', '-png', ...cut, pdf, join(folder, 'page')]);
  return readdirSync(folder)
    .filter((name) => /^page-\d+\.png$/.test(name))
    .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
    .map((name) => join(folder, name));
}

const A4 = '<w:pgSz w:w="11906" w:h="16838"/>';
/** The elements a section's page size comes after. */
const BEFORE_PAGE_SIZE =
  /^(?:\s*<w:(headerReference|footerReference|footnotePr|endnotePr|type)\b[^>]*?(?:\/>|>[\s\S]*?<\/w:\1>))*/;

/**
 * The document with an explicit A4 page in every section that gives no page size (the app's page
 * for them, where LibreOffice would take Letter), and how many sections it gave one.
 */
export function withA4Sections(docx: Uint8Array): { bytes: Uint8Array; sections: number } {
  const entries = unzipSync(docx);
  const part = entries['word/document.xml'];
  if (!part) return { bytes: docx, sections: 0 };
  let sections = 0;
  let xml = strFromU8(part).replace(
    /<w:sectPr\b([^>]*?)(?:\/>|>([\s\S]*?)<\/w:sectPr>)/g,
    (whole, attributes: string, inner: string | undefined) => {
      if (inner?.includes('<w:pgSz')) return whole;
      sections += 1;
      const body = inner ?? '';
      const lead = BEFORE_PAGE_SIZE.exec(body)![0];
      return `<w:sectPr${attributes}>${lead}${A4}${body.slice(lead.length)}</w:sectPr>`;
    },
  );
  // A body that ends without section properties is one section of the default page.
  const bodyEnd = xml.lastIndexOf('</w:body>');
  const beforeEnd = bodyEnd < 0 ? '' : xml.slice(0, bodyEnd).trimEnd();
  if (bodyEnd >= 0 && !/(?:<\/w:sectPr>|<w:sectPr\b[^>]*\/>)$/.test(beforeEnd)) {
    sections += 1;
    xml = `${xml.slice(0, bodyEnd)}<w:sectPr>${A4}</w:sectPr>${xml.slice(bodyEnd)}`;
  }
  if (sections === 0) return { bytes: docx, sections };
  entries['word/document.xml'] = strToU8(xml);
  return { bytes: zipSync(entries), sections };
}

async function referenceFolder(file: BuiltFile, kind: string): Promise<string> {
  const key = sha256(`${kind}\n${await libreOfficeVersion()}\n${file.sha256}`);
  return join(benchCache(), 'references', `${file.id}-${key.slice(0, 16)}`);
}

/** Made once: `make` fills a fresh folder, and its answer is kept beside the files. */
async function cached<T>(
  file: BuiltFile,
  kind: string,
  make: (folder: string) => Promise<T>,
): Promise<T> {
  const folder = await referenceFolder(file, kind);
  const record = join(folder, 'reference.json');
  if (existsSync(record)) return JSON.parse(readFileSync(record, 'utf8')) as T;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const made = await make(folder);
  writeFileSync(record, JSON.stringify(made));
  return made;
}

/** A document's or a deck's PDF, page texts and rasters. */
export function pagedReference(file: BuiltFile): Promise<PagedReference> {
  return cached(file, PAGED_KIND, async (folder) => {
    let input = file.path;
    let a4Sections = 0;
    if (file.format === 'docx') {
      const given = withA4Sections(readFileSync(file.path));
      a4Sections = given.sections;
      input = join(folder, basename(file.path));
      writeFileSync(input, given.bytes);
    }
    await soffice(['--convert-to', 'pdf', input], folder);
    const pdf = join(folder, `${basename(file.path, `.${file.format}`)}.pdf`);
    if (!existsSync(pdf)) throw new Error(`LibreOffice wrote no PDF of ${file.path}`);
    const pages = await pdfPages(pdf);
    const texts = (await pageTexts(pdf)).slice(0, pages);
    const layoutTexts = (await pageTexts(pdf, true)).slice(0, pages);
    const rasters = await rasterise(pdf, folder);
    return { pdf, pages, texts, layoutTexts, rasters, a4Sections };
  });
}

/** A CSV file's rows (RFC 4180 quoting), without the empty last line. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

const unescapeXml = (value: string) =>
  value
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** The workbook's sheets in order, with whether each is shown (not hidden). */
export function sheetsOf(xlsx: Uint8Array): { name: string; shown: boolean }[] {
  const part = unzipSync(xlsx, { filter: (entry) => entry.name === 'xl/workbook.xml' })[
    'xl/workbook.xml'
  ];
  if (!part) return [];
  return [...strFromU8(part).matchAll(/<(?:\w+:)?sheet\b([^>]*)\/?>/g)].map(([, attrs]) => ({
    name: unescapeXml(/\bname="([^"]*)"/.exec(attrs!)?.[1] ?? ''),
    shown: !/\bstate="(?:hidden|veryHidden)"/.test(attrs!),
  }));
}

const CUT_WORD =
  /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(#+)<\/word>/g;

/** Boxes of the "#"-only words of each PDF page, in pixels at 96 dpi. */
async function cutCells(pdf: string): Promise<CellBox[][]> {
  const html = await output(PDFTOTEXT, ['-bbox', '-enc', 'UTF-8', pdf, '-']);
  return html
    .split('<page ')
    .slice(1)
    .map((page) =>
      [...page.matchAll(CUT_WORD)].map(([, x0, y0, x1, y1]) => ({
        x: Number(x0) * PX_PER_PT,
        y: Number(y0) * PX_PER_PT,
        width: (Number(x1) - Number(x0)) * PX_PER_PT,
        height: (Number(y1) - Number(y0)) * PX_PER_PT,
      })),
    );
}

const CSV_AS_SHOWN = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1';
const PDF_SHEET_PAGES =
  'pdf:calc_pdf_Export:{"SinglePageSheets":{"type":"boolean","value":"true"}}';

/**
 * A workbook's sheets as LibreOffice shows them: the CSV "as shown" of every sheet, and the PDF
 * with one page a sheet (each page starts at the sheet's A1, without margins, at 100 %). The PDF
 * leaves out hidden sheets: its pages go to the shown sheets in order.
 */
export function workbookReference(file: BuiltFile): Promise<WorkbookReference> {
  return cached(file, WORKBOOK_KIND, async (folder) => {
    const csvFolder = join(folder, 'csv');
    mkdirSync(csvFolder);
    await soffice(['--convert-to', CSV_AS_SHOWN, file.path], csvFolder);
    await soffice(['--convert-to', PDF_SHEET_PAGES, file.path], folder);
    const base = basename(file.path, '.xlsx');
    const order = sheetsOf(readFileSync(file.path));
    const csvFiles = readdirSync(csvFolder);
    const sheets: SheetReference[] = order.map(({ name }) => {
      // LibreOffice names each sheet's file after the workbook and the sheet, at times with a
      // number after the sheet's name.
      const csvFile =
        csvFiles.find((entry) => entry === `${base}-${name}.csv`) ??
        csvFiles.find((entry) => entry.startsWith(`${base}-${name} `));
      const csv = csvFile ? csvRows(readFileSync(join(csvFolder, csvFile), 'utf8')) : [];
      return { name, csv, cut: [] };
    });
    const pdf = join(folder, `${base}.pdf`);
    if (!existsSync(pdf)) return { sheets, pagesUnmatched: 'LibreOffice wrote no PDF' };
    const printed = sheets.filter((_, index) => order[index]!.shown);
    const pages = await pdfPages(pdf);
    if (pages !== printed.length) {
      return {
        sheets,
        pagesUnmatched: `${pages} PDF pages for ${printed.length} shown sheets`,
      };
    }
    const rasters = await rasterise(pdf, folder, SHEET_RASTER);
    const cuts = await cutCells(pdf);
    printed.forEach((sheet, index) => {
      sheet.raster = rasters[index];
      sheet.cut = cuts[index] ?? [];
    });
    return { sheets };
  });
}
