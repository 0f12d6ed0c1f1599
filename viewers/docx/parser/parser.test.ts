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
import type {
  DocFormFieldRun,
  DocImageRun,
  DocModel,
  DocNode,
  DocParagraph,
  DocTable,
  DocTextRun,
} from '../model/types';
import {
  handWrittenDocx,
  inlinePictureXml,
  PNG_BYTES,
  W_NAMESPACES,
} from '../testing/docx-fixtures';
import { build_doc_model_from_bytes } from './build-doc-model';
import { openDocxPackage } from './package-reader';
import { serialize_docx_from_json_wasm } from './serialize';

const parse = (bytes: Uint8Array) => build_doc_model_from_bytes(bytes);
const paragraphAt = (model: DocModel, index: number) => model.nodes[index] as DocParagraph;
const texts = (p: DocParagraph) =>
  p.children.map((c) => (c.type === 'text' ? c.text : `[${c.type}]`)).join('');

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
    expect(sections.map((s) => s.startNodeIndex)).toEqual([0, 4]);
    expect(
      sections[0]!.headerSections.map((h) => [h.referenceType, texts(h.nodes[0] as DocParagraph)]),
    ).toEqual([['default', 'Header text']]);
    expect(sections[0]!.footerSections[0]!.partName).toMatch(/^word\/footer\d+\.xml$/);
    expect(model.metadata.headerSections).toEqual([]);
    expect(model.metadata.footerSections).toEqual([]);
    expect(model.metadata.documentOpenTag).toMatch(/^<w:document [^>]*xmlns:w=/);
    expect(pkg.parts['word/document.xml']?.content).toContain('<w:body>');
    expect(Object.keys(pkg.parts).every((name) => !name.startsWith('/'))).toBe(true);
    expect(pkg.warnings).toBeUndefined();
  });

  it('gives every block source XML that is exactly its slice of the part', async () => {
    const { model, package: pkg } = parse(await libraryDocx());
    const documentXml = pkg.parts['word/document.xml']!.content;
    let checked = 0;
    everyBlock(model.nodes, (node) => {
      expect(node.sourceXml).toBeTruthy();
      expect(documentXml.includes(node.sourceXml!)).toBe(true);
      checked += 1;
    });
    expect(checked).toBeGreaterThan(5);
    const header = model.metadata.sections![0]!.headerSections[0]!;
    expect(pkg.parts[header.partName]!.content).toContain(header.nodes[0]!.sourceXml!);
  });

  it('keeps texts, styles, sections and every source XML through a round trip with its package', async () => {
    const first = parse(await libraryDocx());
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
    const before = unzipSync(await libraryDocxBytesOf(first));
    const after = unzipSync(bytes);
    for (const [name, content] of Object.entries(before)) {
      if (name === 'word/document.xml') continue;
      expect(after[name], name).toEqual(content);
    }
  });

  it('writes a block without source XML from its records, and a minimal package without a base', async () => {
    const first = parse(await libraryDocx());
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
    expect(texts(written)).toBe('New\tline\nand <more>');
    expect(written.style).toMatchObject({ align: 'center', spacing: { afterTwips: 120 } });
    expect((written.children[0] as DocTextRun).style).toMatchObject({ bold: true, fontSizePt: 14 });
    const minimal = parse(serialize_docx_from_json_wasm(JSON.stringify(first.model)));
    expect(minimal.model.nodes.map((n) => n.type)).toEqual(first.model.nodes.map((n) => n.type));
    expect(minimal.model.metadata.paragraphStyles!.map((s) => s.id)).toEqual(
      first.model.metadata.paragraphStyles!.map((s) => s.id),
    );
  });
});

/** The archive the first parse read, rebuilt from its package (names and bytes). */
async function libraryDocxBytesOf(result: ReturnType<typeof parse>): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const [name, part] of Object.entries(result.package.parts))
    files[name] = strToU8(part.content);
  for (const [name, bytes] of Object.entries(result.package.binaryAssets)) files[name] = bytes;
  return zipSync(files);
}

describe('run and paragraph properties', () => {
  it.each([
    ['<w:b/>', true],
    ['<w:b w:val="1"/>', true],
    ['<w:b w:val="true"/>', true],
    ['<w:b w:val="0"/>', false],
    ['<w:b w:val="false"/>', false],
    ['<w:b w:val="off"/>', false],
    ['<w:b w:val="OFF"/>', false],
  ])('a toggle %s reads as %s', (markup, bold) => {
    const { model } = parse(
      handWrittenDocx({ body: `<w:p><w:r><w:rPr>${markup}</w:rPr><w:t>x</w:t></w:r></w:p>` }),
    );
    expect((paragraphAt(model, 0).children[0] as DocTextRun).style?.bold).toBe(bold);
  });

  it.each([
    ['<w:u w:val="single"/>', true],
    ['<w:u w:val="double"/>', true],
    ['<w:u/>', true],
    ['<w:u w:val="none"/>', false],
  ])('underline %s reads as %s', (markup, underline) => {
    const { model } = parse(
      handWrittenDocx({ body: `<w:p><w:r><w:rPr>${markup}</w:rPr><w:t>x</w:t></w:r></w:p>` }),
    );
    expect((paragraphAt(model, 0).children[0] as DocTextRun).style?.underline).toBe(underline);
  });

  it('reads paragraph properties and the run texts of tabs, breaks and columns', () => {
    const { model } = parse(
      handWrittenDocx({
        body:
          '<w:p><w:pPr><w:pStyle w:val="Heading2"/><w:keepNext/><w:keepLines w:val="0"/><w:pageBreakBefore/>' +
          '<w:numPr><w:ilvl w:val="1"/><w:numId w:val="3"/></w:numPr>' +
          '<w:pBdr><w:top w:val="single" w:sz="8" w:space="1" w:color="FF0000"/><w:start w:val="dotted" w:sz="4"/></w:pBdr>' +
          '<w:shd w:val="clear" w:fill="EEEEEE"/><w:tabs><w:tab w:val="right" w:leader="dot" w:pos="9000"/><w:tab w:val="clear" w:pos="100"/></w:tabs>' +
          '<w:spacing w:before="120" w:after="240" w:line="360" w:lineRule="auto"/><w:ind w:start="720" w:end="360" w:hanging="360"/>' +
          '<w:contextualSpacing/><w:jc w:val="both"/><w:framePr w:dropCap="drop" w:lines="3" w:wrap="around" w:hSpace="57"/></w:pPr>' +
          '<w:r><w:t xml:space="preserve">a </w:t><w:tab/><w:t>b</w:t><w:br/><w:t>c</w:t><w:br w:type="column"/><w:t>d</w:t><w:br w:type="page"/></w:r></w:p>',
      }),
    );
    const p = paragraphAt(model, 0);
    expect(p.style).toEqual({
      styleId: 'Heading2',
      styleName: 'heading 2',
      headingLevel: 2,
      align: 'justify',
      numbering: { numId: 3, ilvl: 1 },
      spacing: { beforeTwips: 120, afterTwips: 240, lineTwips: 360, lineRule: 'auto' },
      indent: { leftTwips: 720, rightTwips: 360, hangingTwips: 360 },
      borders: {
        top: { type: 'single', sizeEighthPt: 8, color: '#ff0000', spacePt: 1 },
        left: { type: 'dotted', sizeEighthPt: 4 },
      },
      dropCap: { type: 'drop', lines: 3, wrap: 'around', horizontalSpaceTwips: 57 },
      keepNext: true,
      keepLines: false,
      pageBreakBefore: true,
      contextualSpacing: true,
      tabStops: [{ alignment: 'right', leader: 'dot', positionTwips: 9000 }],
      backgroundColor: '#eeeeee',
    });
    expect(p.children.map((c) => (c as DocTextRun).text)).toEqual(['a \tb\nc', '\n', 'd']);
  });

  it('takes field results and hyperlink targets, never field instructions or deleted runs', () => {
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [
          { id: 'rLink', type: 'hyperlink', target: 'https://example.com/a', external: true },
        ],
        body:
          '<w:p><w:hyperlink r:id="rLink"><w:r><w:t>site</w:t></w:r></w:hyperlink>' +
          '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r>' +
          '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>7</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>' +
          '<w:del><w:r><w:delText>gone</w:delText></w:r></w:del><w:ins><w:r><w:t>new</w:t></w:r></w:ins>' +
          '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>HYPERLINK "https://example.org/b"</w:instrText></w:r>' +
          '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>field link</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>',
      }),
    );
    const runs = paragraphAt(model, 0).children as DocTextRun[];
    expect(runs.map((r) => [r.text, r.link])).toEqual([
      ['site', 'https://example.com/a'],
      ['7', undefined],
      ['new', undefined],
      ['field link', 'https://example.org/b'],
    ]);
  });
});

describe('pictures', () => {
  it('reads an inline picture with a data address, its bytes, size, alternative text and crop', () => {
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/pic.png' }],
        parts: { 'word/media/pic.png': PNG_BYTES },
        body: `<w:p>${inlinePictureXml('rImg', 'A chart')}</w:p>`,
      }),
    );
    const image = paragraphAt(model, 0).children[0] as DocImageRun;
    expect(image).toMatchObject({
      type: 'image',
      partName: 'word/media/pic.png',
      contentType: 'image/png',
      widthPx: 100,
      heightPx: 50,
      alt: 'A chart',
      crop: { leftFraction: 0.1, rightFraction: 0.25 },
    });
    expect(image.src).toMatch(/^data:image\/png;base64,iVBOR/);
    expect([...image.data!]).toEqual([...PNG_BYTES]);
    expect(image.sourceXml).toMatch(/^<w:drawing>.*<\/w:drawing>$/);
    expect(image.floating).toBeUndefined();
  });

  it('reads a floating picture: position, wrap, behind the text and its stacking height', () => {
    const anchor =
      '<w:p><w:r><w:drawing><wp:anchor distT="19050" distB="0" distL="95250" distR="95250" behindDoc="1" relativeHeight="251659264">' +
      '<wp:positionH relativeFrom="page"><wp:posOffset>952500</wp:posOffset></wp:positionH>' +
      '<wp:positionV relativeFrom="paragraph"><wp:align>top</wp:align></wp:positionV>' +
      '<wp:extent cx="1905000" cy="952500"/><wp:wrapSquare wrapText="bothSides"/><wp:docPr id="2" name="P"/>' +
      '<a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rImg"/></pic:blipFill></pic:pic></a:graphicData></a:graphic>' +
      '</wp:anchor></w:drawing></w:r></w:p>';
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/pic.png' }],
        parts: { 'word/media/pic.png': PNG_BYTES },
        body: anchor,
      }),
    );
    expect((paragraphAt(model, 0).children[0] as DocImageRun).floating).toEqual({
      horizontalRelativeTo: 'page',
      xPx: 100,
      verticalRelativeTo: 'paragraph',
      verticalAlign: 'top',
      wrapType: 'square',
      wrapText: 'bothSides',
      behindDocument: true,
      zIndex: 251659264,
      distTPx: 2,
      distBPx: 0,
      distLPx: 10,
      distRPx: 10,
    });
  });

  it('gives an externally linked picture no address, only a warning', () => {
    const { model, package: pkg } = parse(
      handWrittenDocx({
        documentRelationships: [
          {
            id: 'rImg',
            type: 'image',
            target: 'https://tracker.example/pixel.png',
            external: true,
          },
        ],
        body: `<w:p>${inlinePictureXml('rImg')}</w:p>`,
      }),
    );
    const image = paragraphAt(model, 0).children[0] as DocImageRun;
    expect(image.src).toBeUndefined();
    expect(image.data).toBeUndefined();
    expect(pkg.warnings).toEqual([
      'An external picture (https://tracker.example/pixel.png) in word/document.xml was not loaded',
    ]);
    expect(model.metadata.warnings).toEqual(pkg.warnings);
  });

  it('puts only a picture type into the address of a part declared as something else', () => {
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/page.html' }],
        parts: {
          'word/media/page.html': new TextEncoder().encode('<script>alert(1)</script>'),
          '[Content_Types].xml':
            '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/>' +
            '<Default Extension="html" ContentType="text/html"/></Types>',
        },
        body: `<w:p>${inlinePictureXml('rImg')}</w:p>`,
      }),
    );
    const image = paragraphAt(model, 0).children[0] as DocImageRun;
    expect(image.contentType).toBe('text/html');
    expect(image.src).toMatch(/^data:application\/octet-stream;base64,/);
  });

  it('reads a VML picture and marks text boxes as synthetic pictures', () => {
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/pic.png' }],
        parts: { 'word/media/pic.png': PNG_BYTES },
        body:
          '<w:p><w:r><w:pict><v:shape style="width:75pt;height:37.5pt"><v:imagedata r:id="rImg" o:title="Logo"/></v:shape></w:pict></w:r>' +
          '<w:r><w:pict><v:shape style="position:absolute;margin-left:30pt;margin-top:15pt;width:150pt;height:75pt;z-index:-2">' +
          '<v:textbox><w:txbxContent><w:p><w:r><w:t>boxed</w:t></w:r></w:p></w:txbxContent></v:textbox></v:shape></w:pict></w:r></w:p>',
      }),
    );
    const [picture, box] = paragraphAt(model, 0).children as DocImageRun[];
    expect(picture).toMatchObject({
      widthPx: 100,
      heightPx: 50,
      alt: 'Logo',
      contentType: 'image/png',
    });
    expect(picture!.src).toMatch(/^data:image\/png;base64,/);
    expect(box).toMatchObject({
      syntheticTextBox: true,
      widthPx: 200,
      floating: { xPx: 40, yPx: 20, zIndex: -2, behindDocument: true },
    });
  });
});

describe('form fields', () => {
  it('reads content controls: checkbox, list, date and text', () => {
    const sdt = (properties: string, content: string) =>
      `<w:sdt><w:sdtPr>${properties}</w:sdtPr><w:sdtContent><w:r><w:t>${content}</w:t></w:r></w:sdtContent></w:sdt>`;
    const { model } = parse(
      handWrittenDocx({
        body:
          '<w:p>' +
          sdt(
            '<w:id w:val="11"/><w:tag w:val="agree"/><w14:checkbox><w14:checked w14:val="1"/><w14:checkedState w14:val="2714"/></w14:checkbox>',
            '✔',
          ) +
          sdt(
            '<w:alias w:val="Colour"/><w:dropDownList><w:listItem w:displayText="Red" w:value="r"/><w:listItem w:displayText="Blue" w:value="b"/></w:dropDownList>',
            'Blue',
          ) +
          sdt('<w:date w:fullDate="2026-03-04T00:00:00Z"/>', '2026-03-04') +
          sdt('<w:showingPlcHdr/><w:text/>', 'Type here') +
          sdt('<w:richText/>', 'plain content') +
          '</w:p>',
      }),
    );
    const [checkbox, list, date, text, plain] = paragraphAt(model, 0).children as DocFormFieldRun[];
    expect(checkbox).toMatchObject({
      fieldType: 'checkbox',
      sourceKind: 'content-control',
      id: '11',
      tag: 'agree',
      checked: true,
      checkedSymbol: '✔',
    });
    expect(checkbox!.sourceXml).toMatch(/^<w:sdt>.*<\/w:sdt>$/);
    expect(list).toMatchObject({
      fieldType: 'dropdown',
      title: 'Colour',
      value: 'Blue',
      options: [
        { displayText: 'Red', value: 'r' },
        { displayText: 'Blue', value: 'b' },
      ],
    });
    expect(date).toMatchObject({ fieldType: 'date', value: '2026-03-04' });
    expect(text).toMatchObject({ fieldType: 'text', placeholder: 'Type here' });
    expect(text!.value).toBeUndefined();
    expect(plain).toEqual({ type: 'text', text: 'plain content' });
  });

  it('reads legacy form fields from their field data and results', () => {
    const field = (data: string, instruction: string, result: string) =>
      `<w:r><w:fldChar w:fldCharType="begin"><w:ffData>${data}</w:ffData></w:fldChar></w:r>` +
      `<w:r><w:instrText> ${instruction} </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>` +
      `${result}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;
    const { model } = parse(
      handWrittenDocx({
        body:
          '<w:p>' +
          field(
            '<w:name w:val="Name"/><w:enabled/><w:textInput><w:default w:val="Your name"/><w:maxLength w:val="20"/></w:textInput>',
            'FORMTEXT',
            '<w:r><w:t>Ada</w:t></w:r>',
          ) +
          field(
            '<w:name w:val="Ok"/><w:checkBox><w:size w:val="20"/><w:default w:val="1"/></w:checkBox>',
            'FORMCHECKBOX',
            '',
          ) +
          field(
            '<w:name w:val="Pick"/><w:ddList><w:result w:val="1"/><w:listEntry w:val="One"/><w:listEntry w:val="Two"/></w:ddList>',
            'FORMDROPDOWN',
            '',
          ) +
          '</w:p>',
      }),
    );
    const [text, checkbox, dropdown] = paragraphAt(model, 0).children as DocFormFieldRun[];
    expect(text).toMatchObject({
      fieldType: 'text',
      sourceKind: 'legacy-form-field',
      value: 'Ada',
      widget: { name: 'Name', enabled: true, text: { defaultText: 'Your name', maxLength: 20 } },
    });
    expect(checkbox).toMatchObject({
      fieldType: 'checkbox',
      widget: { checkbox: { defaultChecked: true, sizeMode: 'exact', sizePt: 10 } },
    });
    expect(dropdown).toMatchObject({ fieldType: 'dropdown', value: 'Two' });
    expect(paragraphAt(model, 0).children).toHaveLength(3);
  });
});

describe('tables', () => {
  it('reads grid, spans, vertical merges, nested tables and table, row and cell properties', () => {
    const cell = (properties: string, content = '<w:p><w:r><w:t>x</w:t></w:r></w:p>') =>
      `<w:tc><w:tcPr>${properties}</w:tcPr>${content}</w:tc>`;
    const { model } = parse(
      handWrittenDocx({
        body:
          '<w:tbl><w:tblPr><w:tblW w:w="9000" w:type="dxa"/><w:tblInd w:w="100" w:type="dxa"/><w:tblLayout w:type="fixed"/>' +
          '<w:tblpPr w:leftFromText="180" w:horzAnchor="page" w:tblpX="1440" w:tblpY="-20"/>' +
          '<w:tblCellMar><w:left w:w="108" w:type="dxa"/></w:tblCellMar><w:tblBorders><w:insideH w:val="single" w:sz="4"/></w:tblBorders></w:tblPr>' +
          '<w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid>' +
          `<w:tr><w:trPr><w:trHeight w:val="400" w:hRule="exact"/><w:tblHeader/></w:trPr>${cell('<w:gridSpan w:val="2"/><w:shd w:fill="FFFF00"/>')}${cell('<w:vMerge w:val="restart"/><w:vAlign w:val="center"/>')}</w:tr>` +
          `<w:tr>${cell('')}${cell('<w:tcW w:w="3000" w:type="dxa"/>', '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>inner</w:t></w:r></w:p></w:tc></w:tr></w:tbl><w:p/>')}${cell('<w:vMerge/>')}</w:tr>` +
          `<w:tr>${cell('')}${cell('')}${cell('<w:vMerge/>')}</w:tr>` +
          '</w:tbl>',
      }),
    );
    const table = model.nodes[0] as DocTable;
    expect(table.style).toEqual({
      widthTwips: 9000,
      indentTwips: 100,
      layout: 'fixed',
      floating: { xTwips: 1440, yTwips: -20, leftFromTextTwips: 180, horizontalAnchor: 'page' },
      cellMarginTwips: { leftTwips: 108 },
      columnWidthsTwips: [3000, 3000, 3000],
      borders: { insideH: { type: 'single', sizeEighthPt: 4 } },
    });
    expect(table.rows[0]!.style).toEqual({ heightTwips: 400, heightRule: 'exact', isHeader: true });
    expect(table.rows[0]!.cells[0]!.style).toEqual({ gridSpan: 2, backgroundColor: '#ffff00' });
    expect(table.rows[0]!.cells[1]!.style).toEqual({ verticalAlign: 'center', rowSpan: 3 });
    expect(table.rows[1]!.cells[2]!.style).toEqual({ vMergeContinuation: true });
    const nested = table.rows[1]!.cells[1]!.nodes[0] as DocTable;
    expect(texts(nested.rows[0]!.cells[0]!.nodes[0] as DocParagraph)).toBe('inner');
  });
});

describe('document metadata', () => {
  it('reads numbering with overrides, comments with replies, settings, page count and background', () => {
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [
          { id: 'rNum', type: 'numbering', target: 'numbering.xml' },
          { id: 'rCom', type: 'comments', target: 'comments.xml' },
          { id: 'rSet', type: 'settings', target: 'settings.xml' },
          { id: 'rFn', type: 'footnotes', target: 'footnotes.xml' },
        ],
        body: '<w:p><w:r><w:t>x</w:t></w:r></w:p>',
        parts: {
          'word/numbering.xml':
            `<w:numbering ${W_NAMESPACES}><w:abstractNum w:abstractNumId="4"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="•"/><w:suff w:val="space"/><w:rPr><w:rFonts w:ascii="Symbol"/></w:rPr></w:lvl></w:abstractNum>` +
            '<w:num w:numId="2"><w:abstractNumId w:val="4"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="5"/></w:lvlOverride></w:num></w:numbering>',
          'word/comments.xml':
            `<w:comments ${W_NAMESPACES}><w:comment w:id="0" w:author="Ann" w:initials="A" w:date="2026-01-01T00:00:00Z"><w:p w14:paraId="0A0B0C0D"><w:r><w:t>First</w:t></w:r></w:p></w:comment>` +
            '<w:comment w:id="1" w:author="Bo"><w:p w14:paraId="1A1B1C1D"><w:r><w:t>Reply</w:t></w:r></w:p></w:comment></w:comments>',
          'word/commentsExtended.xml': `<w15:commentsEx ${W_NAMESPACES}><w15:commentEx w15:paraId="0a0b0c0d" w15:done="1"/><w15:commentEx w15:paraId="1A1B1C1D" w15:paraIdParent="0A0B0C0D" w15:done="0"/></w15:commentsEx>`,
          'word/settings.xml': `<w:settings ${W_NAMESPACES}><w:evenAndOddHeaders/></w:settings>`,
          'word/footnotes.xml': `<w:footnotes ${W_NAMESPACES}><w:footnote w:type="separator" w:id="-1"><w:p/></w:footnote><w:footnote w:id="1"><w:p><w:r><w:t>Note</w:t></w:r></w:p></w:footnote></w:footnotes>`,
          'docProps/app.xml':
            '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Pages>12</Pages></Properties>',
        },
      }),
    );
    const { metadata } = model;
    expect(metadata.numberingDefinitions).toEqual({
      abstracts: [
        {
          abstractNumId: 4,
          levels: [
            {
              ilvl: 0,
              start: 1,
              format: 'bullet',
              text: '•',
              suffix: 'space',
              bulletFontFamily: 'Symbol',
              runStyle: expect.objectContaining({ fontFamily: 'Symbol' }),
            },
          ],
        },
      ],
      instances: [{ numId: 2, abstractNumId: 4, levelStartOverrides: { '0': 5 } }],
    });
    expect(metadata.comments).toEqual([
      {
        id: 0,
        author: 'Ann',
        initials: 'A',
        date: '2026-01-01T00:00:00Z',
        text: 'First',
        commentParagraphId: '0A0B0C0D',
        resolved: true,
        sourceResolved: true,
        resolutionDirty: false,
      },
      {
        id: 1,
        author: 'Bo',
        text: 'Reply',
        commentParagraphId: '1A1B1C1D',
        parentId: 0,
        resolved: false,
        sourceResolved: false,
        resolutionDirty: false,
      },
    ]);
    expect(metadata.compatibility?.evenAndOddHeaders).toBe(true);
    expect(metadata.footnotes?.map((n) => n.id)).toEqual([1]);
    expect(metadata.documentPageCount).toBe(12);
    expect(metadata.defaultParagraphStyleId).toBe('Normal');
    expect(metadata.paragraphStyles?.find((s) => s.id === 'Heading2')).toMatchObject({
      headingLevel: 2,
      runStyle: { fontSizePt: 11, bold: true },
    });
    expect(metadata.headerSections).toEqual([]);
    expect(metadata.footerSections).toEqual([]);
  });

  it('leaves out a part the document can do without when it is broken, with a warning', () => {
    const { model, package: pkg } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rSet', type: 'settings', target: 'settings.xml' }],
        parts: { 'word/settings.xml': `<w:settings ${W_NAMESPACES}><w:zoom></w:settings>` },
        body: '<w:p><w:r><w:t>still here</w:t></w:r></w:p>',
      }),
    );
    expect(texts(paragraphAt(model, 0))).toBe('still here');
    expect(model.metadata.compatibility).toBeUndefined();
    expect(pkg.warnings).toEqual([
      expect.stringMatching(/^Part word\/settings\.xml could not be read and was left out: /),
    ]);
  });

  it('reads blocks inside block-level content controls and custom XML as body blocks', () => {
    const { model } = parse(
      handWrittenDocx({
        body:
          '<w:sdt><w:sdtPr/><w:sdtContent><w:p><w:r><w:t>in control</w:t></w:r></w:p></w:sdtContent></w:sdt>' +
          '<w:customXml><w:p><w:r><w:t>in custom</w:t></w:r></w:p></w:customXml>',
      }),
    );
    expect(model.nodes.map((n) => texts(n as DocParagraph))).toEqual(['in control', 'in custom']);
  });
});

describe('packages the parser refuses', () => {
  it.each<[string, () => Uint8Array, RegExp]>([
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
        for (let i = 0; i <= 20_000; i += 1) files[`f/${i}`] = new Uint8Array(0);
        return zipSync(files, { level: 0 });
      },
      /more than 20000 entries/,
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
    const bytes = zipSync({ 'word/document.xml': new Uint8Array(64 * 1024) });
    expect(() => openDocxPackage(bytes, { maxInflatedBytes: 1024 })).toThrow(
      /inflates to more than/,
    );
  });
});
