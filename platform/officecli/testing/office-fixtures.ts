// Small, valid DOCX, XLSX and PPTX packages for tests, written part by part so that a test can
// leave a part out, add one or break one on purpose.
import { writeZip } from '../../zip/zip-writer';

const encoder = new TextEncoder();
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE_DOCUMENT = `${R}/officeDocument`;

export type Parts = Record<string, string | Uint8Array>;

export function zipParts(parts: Parts, order: readonly string[] = Object.keys(parts)): Uint8Array {
  return writeZip(
    order.map((name) => {
      const value = parts[name]!;
      return { name, data: typeof value === 'string' ? encoder.encode(value) : value };
    }),
  );
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function contentTypes(overrides: Record<string, string>): string {
  const items = Object.entries(overrides)
    .map(([part, type]) => `<Override PartName="/${part}" ContentType="${type}"/>`)
    .join('');
  return (
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    `<Default Extension="xml" ContentType="application/xml"/>${items}</Types>`
  );
}

function relationships(items: Array<[string, string, string]>): string {
  return `${XML}<Relationships xmlns="${REL}">${items
    .map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`)
    .join('')}</Relationships>`;
}

export interface DocxFixture {
  /** Body paragraphs; a record gives runs of their own ("bold" for a bold run). */
  paragraphs?: Array<
    string | { runs: Array<string | { text: string; bold?: boolean }>; style?: string }
  >;
  /** Header paragraph XML (the inside of w:hdr); referenced from the body unless `unreferenced`. */
  header?: string;
  footer?: string;
  unreferenced?: boolean;
  /** Extra word/*.xml parts or replacements. */
  parts?: Parts;
}

export function paragraphXml(paragraph: NonNullable<DocxFixture['paragraphs']>[number]): string {
  const spec = typeof paragraph === 'string' ? { runs: [paragraph] } : paragraph;
  const style =
    'style' in spec && spec.style ? `<w:pPr><w:pStyle w:val="${spec.style}"/></w:pPr>` : '';
  const runs = spec.runs
    .map((run) => {
      const { text, bold } = typeof run === 'string' ? { text: run, bold: false } : run;
      return `<w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${escape(text)}</w:t></w:r>`;
    })
    .join('');
  return `<w:p>${style}${runs}</w:p>`;
}

export function docxParts(fixture: DocxFixture = {}): Parts {
  const paragraphs = (fixture.paragraphs ?? ['Hello']).map(paragraphXml).join('');
  const references = fixture.unreferenced
    ? ''
    : `${fixture.header !== undefined ? '<w:headerReference w:type="default" r:id="rIdH"/>' : ''}${
        fixture.footer !== undefined ? '<w:footerReference w:type="default" r:id="rIdF"/>' : ''
      }`;
  const parts: Parts = {
    '[Content_Types].xml': contentTypes({
      'word/document.xml':
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      ...(fixture.header !== undefined
        ? {
            'word/header1.xml':
              'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml',
          }
        : {}),
      ...(fixture.footer !== undefined
        ? {
            'word/footer1.xml':
              'application/vnd.openxmlformats-officedocument.wordprocessingml.footer+xml',
          }
        : {}),
    }),
    '_rels/.rels': relationships([['rId1', OFFICE_DOCUMENT, 'word/document.xml']]),
    'word/document.xml': `${XML}<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${paragraphs}<w:sectPr>${references}<w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>`,
    'word/_rels/document.xml.rels': relationships([
      ...(fixture.header !== undefined
        ? [['rIdH', `${R}/header`, 'header1.xml'] as [string, string, string]]
        : []),
      ...(fixture.footer !== undefined
        ? [['rIdF', `${R}/footer`, 'footer1.xml'] as [string, string, string]]
        : []),
    ]),
  };
  if (fixture.header !== undefined) {
    parts['word/header1.xml'] =
      `${XML}<w:hdr xmlns:w="${W}" xmlns:r="${R}">${fixture.header}</w:hdr>`;
  }
  if (fixture.footer !== undefined) {
    parts['word/footer1.xml'] =
      `${XML}<w:ftr xmlns:w="${W}" xmlns:r="${R}">${fixture.footer}</w:ftr>`;
  }
  return { ...parts, ...fixture.parts };
}

export const docxBytes = (fixture: DocxFixture = {}) => zipParts(docxParts(fixture));

export type CellFixture =
  number | boolean | string | { formula: string; value?: number; text?: string };

export interface XlsxFixture {
  sheets?: Array<{ name: string; cells: Record<string, CellFixture> }>;
  /** Shared strings to put first in the table (cells given as text use inline strings). */
  sharedStrings?: string[];
  /** Cells that reference a shared string by index. */
  sharedCells?: Record<string, number>;
  styles?: string;
  /** Style index per cell address. */
  cellStyles?: Record<string, number>;
}

function cellXml(address: string, value: CellFixture, style?: number): string {
  const s = style === undefined ? '' : ` s="${style}"`;
  if (typeof value === 'number') return `<c r="${address}"${s}><v>${value}</v></c>`;
  if (typeof value === 'boolean') return `<c r="${address}"${s} t="b"><v>${value ? 1 : 0}</v></c>`;
  if (typeof value === 'string')
    return `<c r="${address}"${s} t="inlineStr"><is><t>${escape(value)}</t></is></c>`;
  const cached = value.value !== undefined ? `<v>${value.value}</v>` : '';
  return `<c r="${address}"${s}><f>${escape(value.formula)}</f>${cached}</c>`;
}

function rowsXml(
  cells: Record<string, CellFixture | { shared: number }>,
  styles: Record<string, number>,
): string {
  const rows = new Map<number, string[]>();
  for (const [address, value] of Object.entries(cells)) {
    const row = Number(/\d+$/.exec(address)![0]);
    const xml =
      typeof value === 'object' && value !== null && 'shared' in value
        ? `<c r="${address}" t="s"><v>${value.shared}</v></c>`
        : cellXml(address, value as CellFixture, styles[address]);
    rows.set(row, [...(rows.get(row) ?? []), xml]);
  }
  return [...rows]
    .sort(([a], [b]) => a - b)
    .map(([row, items]) => `<row r="${row}">${items.join('')}</row>`)
    .join('');
}

export function xlsxParts(fixture: XlsxFixture = {}): Parts {
  const sheets = fixture.sheets ?? [{ name: 'Sheet1', cells: { A1: 'Hello' } }];
  const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
  const parts: Parts = {
    '[Content_Types].xml': contentTypes({
      'xl/workbook.xml':
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
      ...Object.fromEntries(
        sheets.map((_, index) => [`xl/worksheets/sheet${index + 1}.xml`, SHEET_TYPE]),
      ),
      ...(fixture.sharedStrings
        ? {
            'xl/sharedStrings.xml':
              'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
          }
        : {}),
      ...(fixture.styles
        ? {
            'xl/styles.xml':
              'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml',
          }
        : {}),
    }),
    '_rels/.rels': relationships([['rId1', OFFICE_DOCUMENT, 'xl/workbook.xml']]),
    'xl/workbook.xml': `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${R}"><sheets>${sheets
      .map(
        (sheet, index) =>
          `<sheet name="${escape(sheet.name)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`,
      )
      .join('')}</sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': relationships([
      ...sheets.map(
        (_, index) =>
          [`rId${index + 1}`, `${R}/worksheet`, `worksheets/sheet${index + 1}.xml`] as [
            string,
            string,
            string,
          ],
      ),
      ...(fixture.sharedStrings
        ? [['rIdS', `${R}/sharedStrings`, 'sharedStrings.xml'] as [string, string, string]]
        : []),
      ...(fixture.styles
        ? [['rIdT', `${R}/styles`, 'styles.xml'] as [string, string, string]]
        : []),
    ]),
  };
  sheets.forEach((sheet, index) => {
    const cells: Record<string, CellFixture | { shared: number }> = { ...sheet.cells };
    if (index === 0)
      for (const [address, shared] of Object.entries(fixture.sharedCells ?? {}))
        cells[address] = { shared };
    parts[`xl/worksheets/sheet${index + 1}.xml`] =
      `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rowsXml(cells, fixture.cellStyles ?? {})}</sheetData></worksheet>`;
  });
  if (fixture.sharedStrings) {
    parts['xl/sharedStrings.xml'] =
      `${XML}<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${fixture.sharedStrings
        .map((text) => `<si><t>${escape(text)}</t></si>`)
        .join('')}</sst>`;
  }
  if (fixture.styles) parts['xl/styles.xml'] = fixture.styles;
  return parts;
}

export const xlsxBytes = (fixture: XlsxFixture = {}) => zipParts(xlsxParts(fixture));

export interface PptxFixture {
  /** Each slide's shapes: a text, or a record with a title flag, position (points) and size. */
  slides?: Array<
    Array<
      | string
      | {
          text: string;
          title?: boolean;
          /** A placeholder of another type ("body", "dt" …); an empty text leaves it empty. */
          placeholder?: string;
          y?: number;
          size?: number;
          bold?: boolean;
        }
    >
  >;
  /** Extra parts (a media file to make the package large, say). */
  parts?: Parts;
}

function shapeXml(shape: NonNullable<PptxFixture['slides']>[number][number], id: number): string {
  const spec = typeof shape === 'string' ? { text: shape } : shape;
  const type =
    'title' in spec && spec.title ? 'title' : 'placeholder' in spec ? spec.placeholder : undefined;
  const placeholder = type ? `<p:nvPr><p:ph type="${type}"/></p:nvPr>` : '<p:nvPr/>';
  const y = 'y' in spec && spec.y !== undefined ? Math.round(spec.y * 12_700) : id * 914_400;
  const runProperties = [
    'size' in spec && spec.size ? ` sz="${spec.size * 100}"` : '',
    'bold' in spec && spec.bold ? ' b="1"' : '',
  ].join('');
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id + 1}" name="Shape ${id}"/><p:cNvSpPr/>${placeholder}</p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="457200" y="${y}"/><a:ext cx="8229600" cy="914400"/></a:xfrm></p:spPr>` +
    `<p:txBody><a:bodyPr/><a:lstStyle/><a:p>${
      spec.text === ''
        ? `<a:endParaRPr lang="en-US"${runProperties}/>`
        : `<a:r><a:rPr lang="en-US"${runProperties}/><a:t>${escape(spec.text)}</a:t></a:r>`
    }</a:p></p:txBody></p:sp>`
  );
}

export function pptxParts(fixture: PptxFixture = {}): Parts {
  const slides = fixture.slides ?? [['Title']];
  const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
  const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
  const SLIDE_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml';
  const parts: Parts = {
    '[Content_Types].xml': contentTypes({
      'ppt/presentation.xml':
        'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
      ...Object.fromEntries(
        slides.map((_, index) => [`ppt/slides/slide${index + 1}.xml`, SLIDE_TYPE]),
      ),
    }),
    '_rels/.rels': relationships([['rId1', OFFICE_DOCUMENT, 'ppt/presentation.xml']]),
    'ppt/presentation.xml': `${XML}<p:presentation xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:sldIdLst>${slides
      .map((_, index) => `<p:sldId id="${256 + index}" r:id="rId${index + 1}"/>`)
      .join('')}</p:sldIdLst><p:sldSz cx="9144000" cy="6858000"/></p:presentation>`,
    'ppt/_rels/presentation.xml.rels': relationships(
      slides.map(
        (_, index) =>
          [`rId${index + 1}`, `${R}/slide`, `slides/slide${index + 1}.xml`] as [
            string,
            string,
            string,
          ],
      ),
    ),
  };
  slides.forEach((shapes, index) => {
    parts[`ppt/slides/slide${index + 1}.xml`] =
      `${XML}<p:sld xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes
        .map((shape, offset) => shapeXml(shape, offset + 1))
        .join('')}</p:spTree></p:cSld></p:sld>`;
  });
  return { ...parts, ...fixture.parts };
}

export const pptxBytes = (fixture: PptxFixture = {}) => zipParts(pptxParts(fixture));
