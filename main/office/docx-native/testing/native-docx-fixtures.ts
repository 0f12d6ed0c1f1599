// DOCX files for the native patching tests and benchmark: written by the `docx` writer (with
// paragraphs, hyperlinks, tables nested in cells, pictures and comments), or assembled from a
// hand-written main part.
import {
  CommentRangeEnd,
  CommentRangeStart,
  CommentReference,
  Document,
  ExternalHyperlink,
  ImageRun,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
} from 'docx';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { DocxZipPackage } from '../../docx-package';

export const W_NAMESPACE = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** A 1×1 PNG. */
export const TINY_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="xml" ContentType="application/xml"/></Types>';

/** A package held in memory, its main part and any other parts given as text. */
export function packageOf(
  documentXml: string,
  parts: Record<string, string | Uint8Array> = {},
  sourcePath = '/tmp/fixture.docx',
): DocxZipPackage {
  const entries = new Map<string, Uint8Array>([
    ['[Content_Types].xml', strToU8(CONTENT_TYPES)],
    ['word/document.xml', strToU8(documentXml)],
  ]);
  for (const [name, data] of Object.entries(parts)) {
    entries.set(name, typeof data === 'string' ? strToU8(data) : data);
  }
  return { sourcePath, entries };
}

/** The ZIP bytes of a package. */
export function zipPackage(docxPackage: DocxZipPackage): Uint8Array {
  return zipSync(Object.fromEntries(docxPackage.entries), {
    mtime: new Date('2026-01-01T00:00:00Z'),
  });
}

export function packageFromBytes(
  bytes: Uint8Array,
  sourcePath = '/tmp/fixture.docx',
): DocxZipPackage {
  return { sourcePath, entries: new Map(Object.entries(unzipSync(bytes))) };
}

/** A `w:document` around body content, the w prefix declared. */
export function documentXml(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W_NAMESPACE}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><w:body>${body}</w:body></w:document>`;
}

function cell(children: Array<Paragraph | Table>) {
  return new TableCell({ children });
}

/**
 * A report written by the `docx` writer: a heading, a paragraph whose comment spans two runs, a
 * hyperlink, a table whose first cell holds a nested table, and a picture.
 */
export async function writtenReport(): Promise<Uint8Array> {
  const nested = new Table({
    rows: [
      new TableRow({
        children: [cell([new Paragraph('inner A')]), cell([new Paragraph('inner B')])],
      }),
    ],
  });
  const doc = new Document({
    comments: {
      children: [
        {
          id: 0,
          author: 'Ann',
          initials: 'AB',
          date: new Date('2026-01-02T03:04:05Z'),
          children: [new Paragraph('Check this')],
        },
      ],
    },
    sections: [
      {
        children: [
          new Paragraph({ children: [new TextRun({ text: 'Quarterly report', bold: true })] }),
          new Paragraph({
            children: [
              new CommentRangeStart(0),
              new TextRun('ab'),
              new TextRun({ text: 'cd', italics: true }),
              new CommentRangeEnd(0),
              new TextRun({ children: [new CommentReference(0)] }),
            ],
          }),
          new Paragraph({
            children: [
              new TextRun('See '),
              new ExternalHyperlink({
                link: 'https://example.com',
                children: [new TextRun({ text: 'the site', style: 'Hyperlink' })],
              }),
            ],
          }),
          new Table({
            rows: [
              new TableRow({
                children: [cell([new Paragraph('outer'), nested]), cell([new Paragraph('right')])],
              }),
            ],
          }),
          new Paragraph({
            children: [
              new ImageRun({
                type: 'png',
                data: TINY_PNG,
                transformation: { width: 20, height: 20 },
                altText: { name: 'dot', description: 'a dot', title: 'dot' },
              }),
            ],
          }),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}

/** Sizes of the generated long document. */
export interface LongDocumentShape {
  paragraphs: number;
  tables: number;
  pictures: number;
  comments: number;
}

export const THREE_HUNDRED_PAGES: LongDocumentShape = {
  paragraphs: 6000,
  tables: 40,
  pictures: 50,
  comments: 200,
};

/** A long document: paragraphs of three runs, with tables, pictures and comments spread in. */
export async function writtenLongDocument(shape: LongDocumentShape): Promise<Uint8Array> {
  const children: Array<Paragraph | Table> = [];
  const every = (count: number) => Math.max(1, Math.floor(shape.paragraphs / count));
  for (let i = 0; i < shape.paragraphs; i += 1) {
    const commented = i % every(shape.comments) === 0 && i / every(shape.comments) < shape.comments;
    const id = i / every(shape.comments);
    children.push(
      new Paragraph({
        children: [
          ...(commented ? [new CommentRangeStart(id)] : []),
          new TextRun({ text: `Paragraph ${i + 1} opens the point `, bold: i % 3 === 0 }),
          new TextRun({ text: 'of this section, and ', italics: i % 2 === 0, size: 22 }),
          new TextRun({
            text: `closes it with the figures of quarter ${(i % 4) + 1}.`,
            color: '1F4E79',
          }),
          ...(commented
            ? [new CommentRangeEnd(id), new TextRun({ children: [new CommentReference(id)] })]
            : []),
        ],
      }),
    );
    if (i % every(shape.tables) === 0 && i / every(shape.tables) < shape.tables) {
      children.push(
        new Table({
          rows: Array.from(
            { length: 4 },
            (_, r) =>
              new TableRow({
                children: Array.from({ length: 3 }, (_, c) =>
                  cell([new Paragraph(`Row ${r + 1}, column ${c + 1}`)]),
                ),
              }),
          ),
        }),
      );
    }
    if (i % every(shape.pictures) === 0 && i / every(shape.pictures) < shape.pictures) {
      children.push(
        new Paragraph({
          children: [
            new ImageRun({
              type: 'png',
              data: TINY_PNG,
              transformation: { width: 40, height: 40 },
            }),
          ],
        }),
      );
    }
  }
  const doc = new Document({
    comments: {
      children: Array.from({ length: shape.comments }, (_, id) => ({
        id,
        author: 'Reviewer',
        children: [new Paragraph(`Comment ${id + 1}`)],
      })),
    },
    sections: [{ children }],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}
