/*
 * Tests the way from package bytes to the document model and back. One document made with the docx
 * library is parsed, compared with its own XML, serialized with and without its original package,
 * and parsed again; the source XML kept on each block is what lets unchanged blocks return exactly
 * as they were. A second group feeds broken or oversized packages and expects a refusal with a
 * message that names the cause. Tests build their input afresh, so they share no state and can run
 * in any order.
 */
import { viewerLimitMessage } from '../../../shared/office/viewer-limits';
import {
  Document,
  Footer,
  FootnoteReferenceRun,
  Header,
  HeadingLevel,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
} from 'docx';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { DocModel, DocNode, DocParagraph, DocTable, DocTextRun } from '../model/types';
import { handWrittenDocx } from '../testing/docx-fixtures';
import { openDocxPackage } from './package-reader';
import { serialize_docx_from_json_wasm } from './serialize';
import { paragraphAt, parse, texts } from '../testing/parsed-docx';

/**
 * The first section lists three blocks, but its section properties take a closing paragraph of
 * their own, so the parsed body has five nodes: heading, mixed paragraph, table, section end, and
 * the paragraph of the second section.
 */
async function libraryDocx(): Promise<Uint8Array> {
  const doc = new Document({
    footnotes: { 1: { children: [new Paragraph('The note')] } },
    sections: [
      {
        headers: { default: new Header({ children: [new Paragraph('Header text')] }) },
        footers: { default: new Footer({ children: [new Paragraph('Footer text')] }) },
        children: [
          new Paragraph({ text: 'Report title', heading: HeadingLevel.HEADING_1 }),
          new Paragraph({
            children: [
              new TextRun({ text: 'Bold & ', bold: true }),
              new TextRun({ text: '<italic>', italics: true }),
              new FootnoteReferenceRun(1),
            ],
          }),
          new Table({
            rows: [
              new TableRow({
                children: [
                  new TableCell({ children: [new Paragraph('cell a')] }),
                  new TableCell({ children: [new Paragraph('cell b')] }),
                ],
              }),
            ],
          }),
        ],
      },
      { children: [new Paragraph('Second section')] },
    ],
  });
  return new Uint8Array(await Packer.toArrayBuffer(doc));
}

/**
 * Visits a table before the blocks in its cells and recurses, so nested tables are covered too.
 * The fixed order lets two parses be compared as plain lists. Headers, footers and notes are not
 * reached, as they are not in the node list passed in.
 */
function everyBlock(nodes: DocNode[], visit: (node: DocNode) => void) {
  for (const node of nodes) {
    visit(node);
    if (node.type === 'table') {
      for (const row of node.rows) for (const cell of row.cells) everyBlock(cell.nodes, visit);
    }
  }
}

describe('a document written by a DOCX writer', () => {
  it('reads texts, styles, tables, notes, sections with their header and footer parts', async () => {
    const { model, package: pkg } = parse(await libraryDocx());
    expect(texts(paragraphAt(model, 0))).toBe('Report title');
    expect(paragraphAt(model, 0).style).toMatchObject({
      styleId: 'Heading1',
      styleName: 'Heading 1',
      headingLevel: 1,
    });
    const runs = paragraphAt(model, 1).children as DocTextRun[];
    // The footnote reference is a text run with empty text; its meaning sits in noteReference,
    // checked below. Code that drops empty runs would lose the note.
    expect(runs.map((r) => r.text)).toEqual(['Bold & ', '<italic>', '']);
    expect(runs[0]!.style?.bold).toBe(true);
    expect(runs[1]!.style?.italic).toBe(true);
    expect(runs[2]!.noteReference).toEqual({ kind: 'footnote', id: 1 });
    const table = model.nodes[2] as DocTable;
    expect(table.rows[0]!.cells.map((c) => texts(c.nodes[0] as DocParagraph))).toEqual([
      'cell a',
      'cell b',
    ]);
    expect(model.metadata.footnotes?.map((n) => [n.id, n.text])).toEqual([[1, 'The note']]);
    const sections = model.metadata.sections!;
    // The second section starts at 4, not 3, because node 3 is the paragraph that ends the first
    // one.
    expect(sections.map((s) => s.startNodeIndex)).toEqual([0, 4]);
    expect(
      sections[0]!.headerSections.map((h) => [h.referenceType, texts(h.nodes[0] as DocParagraph)]),
    ).toEqual([['default', 'Header text']]);
    expect(sections[0]!.footerSections[0]!.partName).toMatch(/^word\/footer\d+\.xml$/);
    // Headers and footers hang on the section that refers to them, so the document-wide lists stay
    // empty here.
    expect(model.metadata.headerSections).toEqual([]);
    expect(model.metadata.footerSections).toEqual([]);
    expect(model.metadata.documentOpenTag).toMatch(/^<w:document [^>]*xmlns:w=/);
    expect(pkg.parts['word/document.xml']?.content).toContain('<w:body>');
    expect(Object.keys(pkg.parts).every((name) => !name.startsWith('/'))).toBe(true);
    // Without warnings the field is left out rather than being an empty list.
    expect(pkg.warnings).toBeUndefined();
  });

  it('gives every block source XML that is exactly its slice of the part', async () => {
    const { model, package: pkg } = parse(await libraryDocx());
    const documentXml = pkg.parts['word/document.xml']!.content;
    let checked = 0;
    everyBlock(model.nodes, (node) => {
      expect(node.sourceXml).toBeTruthy();
      // A plain substring check: XML that was rebuilt with other quoting, spacing or attribute
      // order would fail even if it meant the same.
      expect(documentXml.includes(node.sourceXml!)).toBe(true);
      checked += 1;
    });
    // The body has five top-level nodes and two cell paragraphs, seven in all. A walk that skipped
    // the cells would stop at five and fail here.
    expect(checked).toBeGreaterThan(5);
    const header = model.metadata.sections![0]!.headerSections[0]!;
    // Blocks of a header are slices of the header's own part, so they must be looked up under its
    // partName and not in the document part.
    expect(pkg.parts[header.partName]!.content).toContain(header.nodes[0]!.sourceXml!);
  });

  it('keeps texts, styles, sections and every source XML through a round trip with its package', async () => {
    const first = parse(await libraryDocx());
    // The model travels as JSON text, so only what survives JSON.stringify reaches the serializer;
    // the package goes beside it as the base for the other parts.
    const bytes = serialize_docx_from_json_wasm(JSON.stringify(first.model), first.package);
    const second = parse(bytes);
    const sourceXmls = (model: DocModel) => {
      const list: (string | undefined)[] = [];
      everyBlock(model.nodes, (node) => list.push(node.sourceXml));
      return list;
    };
    expect(sourceXmls(second.model)).toEqual(sourceXmls(first.model));
    expect(second.model.nodes.map((n) => (n.type === 'paragraph' ? texts(n) : 'table'))).toEqual(
      first.model.nodes.map((n) => (n.type === 'paragraph' ? texts(n) : 'table')),
    );
    expect(second.model.metadata.paragraphStyles).toEqual(first.model.metadata.paragraphStyles);
    expect(second.model.metadata.sections).toEqual(first.model.metadata.sections);
    // The earlier state is rebuilt from the first parse and not from a new library document, so
    // both sides stem from the same input.
    const before = unzipSync(await libraryDocxBytesOf(first));
    const after = unzipSync(bytes);
    for (const [name, content] of Object.entries(before)) {
      // The document part is the one that gets written anew from the model; its content is
      // compared above through the source XML of the blocks.
      if (name === 'word/document.xml') continue;
      // The second argument puts the entry's name into the failure message.
      expect(after[name], name).toEqual(content);
    }
  });

  it('writes a block without source XML from its records, and a minimal package without a base', async () => {
    const first = parse(await libraryDocx());
    // The new first paragraph has no sourceXml, which forces the serializer to build it from text
    // and style. The remaining nodes keep theirs, so both ways of writing meet in one part.
    const edited: DocModel = {
      ...first.model,
      nodes: [
        {
          type: 'paragraph',
          style: { align: 'center', spacing: { afterTwips: 120 } },
          children: [
            { type: 'text', text: 'New\tline\nand <more>', style: { bold: true, fontSizePt: 14 } },
          ],
        },
        ...first.model.nodes.slice(1),
      ],
    };
    const again = parse(serialize_docx_from_json_wasm(JSON.stringify(edited), first.package));
    const written = paragraphAt(again.model, 0);
    // Tab, line break and angle brackets each need their own treatment in XML; equal text shows
    // that they were written and read back as a pair.
    expect(texts(written)).toBe('New\tline\nand <more>');
    expect(written.style).toMatchObject({ align: 'center', spacing: { afterTwips: 120 } });
    // The reader halves w:sz, so 14 pt comes back only if 28 half-points were written.
    expect((written.children[0] as DocTextRun).style).toMatchObject({ bold: true, fontSizePt: 14 });
    // With no base package to copy from, the check is looser: block types and style ids must
    // survive, not the source XML.
    const minimal = parse(serialize_docx_from_json_wasm(JSON.stringify(first.model)));
    expect(minimal.model.nodes.map((n) => n.type)).toEqual(first.model.nodes.map((n) => n.type));
    expect(minimal.model.metadata.paragraphStyles!.map((s) => s.id)).toEqual(
      first.model.metadata.paragraphStyles!.map((s) => s.id),
    );
  });
});

/** The archive the first parse read, rebuilt from its package (names and bytes). */
async function libraryDocxBytesOf(result: ReturnType<typeof parse>): Promise<Uint8Array> {
  // The package keeps text parts and binary entries apart, so both maps are needed to get a full
  // archive.
  const files: Record<string, Uint8Array> = {};
  for (const [name, part] of Object.entries(result.package.parts))
    files[name] = strToU8(part.content);
  for (const [name, bytes] of Object.entries(result.package.binaryAssets)) files[name] = bytes;
  return zipSync(files);
}

describe('packages the parser refuses', () => {
  // The second column holds functions so that each archive is built when its own test runs, not
  // while the table is set up. Expected strings match as a part of the error message, patterns by
  // search.
  it.each<[string, () => Uint8Array, RegExp | string]>([
    [
      'a file that is not a ZIP',
      () => strToU8('just some text, not a document at all'),
      /not a DOCX package/,
    ],
    [
      'a ZIP without word/document.xml',
      () => zipSync({ 'a.txt': strToU8('x') }),
      /no word\/document\.xml/,
    ],
    [
      'a part with a document type declaration',
      () =>
        handWrittenDocx({
          body: '<w:p/>',
          parts: {
            'word/extra.xml': '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><x>&a;</x>',
          },
        }),
      /document type declaration/,
    ],
    [
      'more entries than the cap',
      () => {
        const files: Record<string, Uint8Array> = { 'word/document.xml': strToU8('<w:document/>') };
        // The loop includes 20,000 itself, so with the document part the archive has 20,002
        // entries, just past the cap. The entries are empty and stored without compression, which
        // keeps the case cheap.
        for (let i = 0; i <= 20_000; i += 1) files[`f/${i}`] = new Uint8Array(0);
        return zipSync(files, { level: 0 });
      },
      viewerLimitMessage('docx', 'entries', 20_000),
    ],
    [
      'a broken document part',
      () => handWrittenDocx({ body: '<w:p><w:r></w:p>' }),
      /unexpected closing tag/,
    ],
    [
      'a document part that is not UTF-8',
      () => zipSync({ 'word/document.xml': new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]) }),
      /word\/document\.xml that is not UTF-8 text/,
    ],
  ])('refuses %s', (_name, make, message) => {
    expect(() => parse(make())).toThrow(message);
  });

  it('stops inflating once the declared sizes pass the byte cap', () => {
    // 64 KiB of zeros compress to far less than the cap of 1024 bytes, so a check of the archive's
    // own size would let this through; only the inflated size exceeds it. The message must quote
    // the cap passed in, not a default.
    const bytes = zipSync({ 'word/document.xml': new Uint8Array(64 * 1024) });
    expect(() => openDocxPackage(bytes, { maxInflatedBytes: 1024 })).toThrow(
      viewerLimitMessage('docx', 'package-size', 1024),
    );
  });
});
