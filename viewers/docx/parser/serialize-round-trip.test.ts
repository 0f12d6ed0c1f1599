// Writing an edited model back over its package: each edit as the editor makes it, then what the
// written package holds. A part the edit did not touch keeps its bytes; a part it touched keeps
// every element it did not change (links, fields, bookmarks, comment anchors, note references,
// section properties), and reads back with the edit.
import { strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  updateParagraphText,
  updateTableCellText,
  updatedParagraphNodeText,
} from '../editing/paragraph-text-edits';
import { updateSectionParagraphTextAtLocation } from '../editing/section-locations';
import type { DocModel, DocParagraph, DocTable, DocTextRun } from '../model/types';
import { W_NAMESPACES, handWrittenDocx, relationshipsXml } from '../testing/docx-fixtures';
import { paragraphAt, parse, texts } from '../testing/parsed-docx';
import { serialize_docx_from_json_wasm } from './serialize';

/**
 * Puts the text and the properties into the markup as they are, with no escaping, so a text with
 * an ampersand or an angle bracket would break the part. The preserve attribute is what keeps the
 * edge spaces of texts such as "See the ".
 */
const run = (text: string, properties = '') =>
  `<w:r>${properties}<w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * A complex field spans five runs: begin, instruction, separator, shown result and end. Each call
 * therefore adds three w:fldChar and one w:instrText to what inventory counts, while only the
 * result, such as "1", belongs to the paragraph's text.
 */
const field = (instruction: string, result: string) =>
  '<w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
  `<w:r><w:instrText xml:space="preserve"> ${instruction} </w:instrText></w:r>` +
  '<w:r><w:fldChar w:fldCharType="separate"/></w:r>' +
  run(result) +
  '<w:r><w:fldChar w:fldCharType="end"/></w:r>';

/**
 * The blocks become model nodes 0 to 3: the link paragraph, the page field paragraph, "Closing
 * words." and the table, and the edits below address them by these indexes. The bookmark pair
 * between blocks takes no index, which is why the table is node 3 and not 5. The line breaks after
 * the first two paragraphs matter too, since a test below searches for one between two paragraphs.
 */
const BODY =
  // A link, a bookmark and a comment's anchors around and inside it, a run of a character style.
  '<w:p><w:pPr><w:spacing w:after="120"/><w:rPr><w:b/></w:rPr></w:pPr>' +
  run('See the ', '<w:rPr><w:rStyle w:val="Emphasis"/><w:noProof/></w:rPr>') +
  '<w:bookmarkStart w:id="7" w:name="site"/><w:commentRangeStart w:id="3"/>' +
  `<w:hyperlink r:id="rIdLink" w:history="1">${run('site', '<w:rPr><w:u w:val="single"/></w:rPr>')}</w:hyperlink>` +
  '<w:bookmarkEnd w:id="7"/><w:commentRangeEnd w:id="3"/>' +
  '<w:r><w:commentReference w:id="3"/></w:r>' +
  run(' today.') +
  '</w:p>\n' +
  // A page field between texts, and a note reference.
  `<w:p>${run('Page ')}${field('PAGE', '1')}${run(' of the report')}<w:r><w:footnoteReference w:id="1"/></w:r></w:p>\n` +
  '<w:bookmarkStart w:id="8" w:name="between"/><w:bookmarkEnd w:id="8"/>' +
  `<w:p>${run('Closing words.')}</w:p>` +
  // A table of a named style (which the records do not describe) with a bookmark in a cell.
  '<w:tbl><w:tblPr><w:tblStyle w:val="Grid"/><w:tblW w:w="0" w:type="auto"/><w:jc w:val="center"/>' +
  '<w:tblLook w:val="04A0" w:firstRow="1"/></w:tblPr>' +
  '<w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid><w:tr>' +
  `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr><w:p><w:bookmarkStart w:id="9" w:name="cell"/>${run('a1')}<w:bookmarkEnd w:id="9"/></w:p></w:tc>` +
  `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr><w:p>${run('b1')}</w:p></w:tc>` +
  '</w:tr></w:tbl>' +
  '<w:sectPr><w:headerReference w:type="default" r:id="rIdHeader"/><w:footerReference w:type="default" r:id="rIdFooter"/><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>';

const PART_TYPES =
  '<Override PartName="/word/header1.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml"/>';

/**
 * Builds the package anew on each call, so a test can write over one copy and compare with
 * another. The footer has relationships of its own, and rIdHome exists only there, so the footer's
 * link cannot be resolved through the document's relationships.
 */
function fixture(): Uint8Array {
  return handWrittenDocx({
    body: BODY,
    documentRelationships: [
      { id: 'rIdLink', type: 'hyperlink', target: 'https://example.com/', external: true },
      { id: 'rIdHeader', type: 'header', target: 'header1.xml' },
      { id: 'rIdFooter', type: 'footer', target: 'footer1.xml' },
      { id: 'rIdNotes', type: 'footnotes', target: 'footnotes.xml' },
      { id: 'rIdComments', type: 'comments', target: 'comments.xml' },
    ],
    parts: {
      'word/header1.xml': `<?xml version="1.0" encoding="UTF-8"?>\n<w:hdr ${W_NAMESPACES}><w:p><w:pPr><w:jc w:val="right"/></w:pPr>${run('Quarterly report, page ')}${field('PAGE', '1')}</w:p></w:hdr>`,
      'word/footer1.xml': `<?xml version="1.0" encoding="UTF-8"?>\n<w:ftr ${W_NAMESPACES}><w:p>${run('Made by ')}<w:hyperlink r:id="rIdHome">${run('our team')}</w:hyperlink></w:p></w:ftr>`,
      'word/_rels/footer1.xml.rels': relationshipsXml([
        { id: 'rIdHome', type: 'hyperlink', target: 'https://example.org/team', external: true },
      ]),
      'word/footnotes.xml': `<?xml version="1.0" encoding="UTF-8"?>\n<w:footnotes ${W_NAMESPACES}><w:footnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:footnote><w:footnote w:id="1"><w:p><w:r><w:footnoteRef/></w:r>${run(' The note.')}</w:p></w:footnote></w:footnotes>`,
      'word/comments.xml': `<?xml version="1.0" encoding="UTF-8"?>\n<w:comments ${W_NAMESPACES}><w:comment w:id="3" w:author="Ana"><w:p>${run('Check this link.')}</w:p></w:comment></w:comments>`,
      '[Content_Types].xml': strToU8(
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
          `${PART_TYPES}</Types>`,
      ),
    },
  });
}

const decoder = new TextDecoder();
/**
 * Tests compare unzipped parts and not archives, so compression and the order of entries in the
 * zip make no difference.
 */
const partsOf = (bytes: Uint8Array) =>
  Object.fromEntries(Object.entries(unzipSync(bytes)).map(([name, data]) => [name, data]));

/** How many of each element that shows no text, or links a part, the part holds. */
const KEPT_ELEMENTS = [
  'w:hyperlink',
  'w:bookmarkStart',
  'w:bookmarkEnd',
  'w:commentRangeStart',
  'w:commentRangeEnd',
  'w:commentReference',
  'w:fldChar',
  'w:instrText',
  'w:footnoteReference',
  'w:footnoteRef',
  'w:sectPr',
  'w:headerReference',
  'w:footerReference',
  'w:rStyle',
  'w:noProof',
  'w:tblStyle',
  'w:jc',
  'w:tblLook',
  'w:tcPr',
  'w:gridCol',
];
/**
 * Counts opening tags only. The character class after the name ends the match there, so
 * "w:footnoteRef" does not also count "w:footnoteReference". A name the part lacks counts 0, so
 * two inventories have the same keys and compare directly. Order and attributes are not looked at.
 */
function inventory(xml: string): Record<string, number> {
  return Object.fromEntries(
    KEPT_ELEMENTS.map((name) => [name, xml.match(new RegExp(`<${name}[\\s/>]`, 'g'))?.length ?? 0]),
  );
}

/**
 * Parses the fixture, edits the model, passes it through JSON, writes it over the parsed package
 * and parses the result again. The JSON step drops fields set to undefined, so an edit cannot rely
 * on them. The parts in before come from a second build of the fixture, so nothing done to the
 * first one can alter them.
 */
function edited(edit: (model: DocModel) => DocModel) {
  const first = parse(fixture());
  const model = edit(first.model);
  const bytes = serialize_docx_from_json_wasm(JSON.stringify(model), first.package);
  return { before: partsOf(fixture()), after: partsOf(bytes), back: parse(bytes).model };
}

const HEADER = { region: 'header', partName: 'word/header1.xml', nodeIndex: 0 } as const;

describe('writing an edited document over its package', () => {
  // Each row gives a name, the edit, the names of the parts that must change, and a check on the
  // model read back. The "no edit" row lists no part, so there the whole package must come back
  // byte for byte.
  it.each<[string, (model: DocModel) => DocModel, string[], (back: DocModel) => void]>([
    ['no edit', (model) => model, [], () => undefined],
    [
      'a paragraph edited before its link',
      (model) => updateParagraphText(model, 0, 'Visit the site today.'),
      ['word/document.xml'],
      (back) => {
        expect(texts(paragraphAt(back, 0))).toBe('Visit the site today.');
        // Only the word before the link differs, so the linked run must still be exactly "site"
        // with its target, neither lost nor grown by the typed text.
        const link = paragraphAt(back, 0).children.find(
          (child) => child.type === 'text' && child.link,
        );
        expect(link).toMatchObject({ text: 'site', link: 'https://example.com/' });
      },
    ],
    [
      'the text of a link',
      (model) => updateParagraphText(model, 0, 'See the website today.'),
      ['word/document.xml'],
      (back) => {
        // The inserted "web" falls on the border between "See the " and the linked "site", and is
        // expected to join the link. All linked runs are collected, so a link split into "web" and
        // "site" would fail.
        const linked = paragraphAt(back, 0).children.filter(
          (child): child is DocTextRun => child.type === 'text' && child.link !== undefined,
        );
        expect(linked.map((child) => [child.text, child.link])).toEqual([
          ['website', 'https://example.com/'],
        ]);
      },
    ],
    [
      'the text after a field',
      (model) => updateParagraphText(model, 1, 'Page 1 of the annual report'),
      ['word/document.xml'],
      (back) => {
        // The word "annual " goes in after the page field. The field's result "1" is part of the
        // paragraph's text, so the text given to the edit has to repeat it.
        expect(texts(paragraphAt(back, 1))).toBe('Page 1 of the annual report');
        // The note reference follows the edited run and must stay the last child, still pointing
        // at footnote 1; the comparison of texts above would not show its loss.
        expect((paragraphAt(back, 1).children.at(-1) as DocTextRun).noteReference).toEqual({
          kind: 'footnote',
          id: 1,
        });
      },
    ],
    [
      'a table cell',
      (model) => updateTableCellText(model, 3, 0, 0, 'a1 and more'),
      ['word/document.xml'],
      (back) => {
        const table = back.nodes[3] as DocTable;
        // Both cells of the row are read, so text that landed in the neighbouring cell would show
        // as well.
        expect(table.rows[0]!.cells.map((cell) => texts(cell.nodes[0] as DocParagraph))).toEqual([
          'a1 and more',
          'b1',
        ]);
      },
    ],
    [
      // Written again from its records: what they do not describe is kept from its source.
      'a table floated beside the text',
      (model) => {
        // This edit changes no text, only the table's style record. It works on copies of the
        // table and of the node list, so the parsed model stays as it was.
        const table = model.nodes[3] as DocTable;
        const floating = { xTwips: 1440, yTwips: 720, horizontalAnchor: 'page' };
        const nodes = [...model.nodes];
        nodes[3] = { ...table, style: { ...table.style, floating } };
        return { ...model, nodes };
      },
      ['word/document.xml'],
      (back) => {
        const table = back.nodes[3] as DocTable;
        expect(table.style?.floating).toMatchObject({ xTwips: 1440, yTwips: 720 });
        // The floating position has to stand after the table style and before the width, because
        // the schema fixes the order of the elements inside the table properties.
        expect(table.sourceXml).toMatch(
          /^<w:tbl><w:tblPr><w:tblStyle w:val="Grid"\/><w:tblpPr [^>]*\/><w:tblW [^>]*\/><w:jc w:val="center"\/>/,
        );
      },
    ],
    [
      'a header',
      (model) => updateSectionParagraphTextAtLocation(model, HEADER, 'Annual report, page 1'),
      ['word/header1.xml'],
      (back) => {
        const header = back.metadata.sections![0]!.headerSections[0]!;
        expect(texts(header.nodes[0] as DocParagraph)).toBe('Annual report, page 1');
        // The alignment comes from the header paragraph's own properties, so this shows that
        // rewriting its text left those properties in place.
        expect((header.nodes[0] as DocParagraph).style?.align).toBe('right');
      },
    ],
    [
      'a footer',
      (model) =>
        updateSectionParagraphTextAtLocation(
          model,
          { region: 'footer', partName: 'word/footer1.xml', nodeIndex: 0 },
          'Written by our team',
        ),
      ['word/footer1.xml'],
      (back) => {
        // The target of this link is stored only in the footer's own relationships, so the check
        // also shows that the rewritten footer still refers to them correctly.
        const footer = back.metadata.sections![0]!.footerSections[0]!.nodes[0] as DocParagraph;
        expect(texts(footer)).toBe('Written by our team');
        expect(footer.children.find((child) => child.type === 'text' && child.link)).toMatchObject({
          text: 'our team',
          link: 'https://example.org/team',
        });
      },
    ],
    [
      'a footnote',
      (model) => {
        // The edit replaces the note's nodes and leaves its text field at the old value, so the
        // check on text passes only if the writer takes the nodes. The new text starts with a
        // space because the run after the note's mark does.
        const note = model.metadata.footnotes![0]!;
        const nodes = [
          updatedParagraphNodeText(note.nodes![0] as DocParagraph, ' The revised note.'),
        ];
        return {
          ...model,
          metadata: { ...model.metadata, footnotes: [{ ...note, nodes }] },
        };
      },
      ['word/footnotes.xml'],
      (back) => expect(back.metadata.footnotes![0]!.text).toBe(' The revised note.'),
    ],
  ])('%s: other parts keep their bytes, changed ones every element', (_, edit, changed, check) => {
    const { before, after, back } = edited(edit);
    // Editing text that is already there must neither add a part, such as a new relationships
    // part, nor lose one.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const [name, bytes] of Object.entries(before)) {
      if (changed.includes(name)) {
        const old = decoder.decode(bytes);
        const now = decoder.decode(after[name]);
        // A listed part must really differ: if it came back the same, the edit would have been
        // lost, and an equal inventory alone would not reveal that.
        expect(now, name).not.toBe(old);
        expect(inventory(now), name).toEqual(inventory(old));
      } else {
        // Raw bytes are compared here and not decoded text, so a difference that decoding hides,
        // such as a byte order mark, counts too.
        expect(Buffer.from(after[name]!).equals(Buffer.from(bytes)), name).toBe(true);
      }
    }
    check(back);
  });

  it('keeps the unchanged paragraphs of a changed part and what lies between blocks as they were', () => {
    const { before, after } = edited((model) =>
      updateParagraphText(model, 0, 'Visit the site today.'),
    );
    const old = decoder.decode(before['word/document.xml']);
    const now = decoder.decode(after['word/document.xml']);
    // The first place where a paragraph ends, a line break follows and another paragraph opens is
    // the end of node 0. Adding the length of the end tag and the break moves on to the start of
    // node 1, so closing runs from the page field paragraph through the bookmarks and the table to
    // the end of the part.
    const closing = old.slice(old.indexOf('</w:p>\n<w:p>') + '</w:p>\n'.length);
    expect(now.endsWith(closing)).toBe(true);
    // A second edit on a fresh fixture, so the cell edit is judged without the paragraph edit
    // above and can be compared with the same old text.
    const cellEdit = edited((model) => updateTableCellText(model, 3, 0, 0, 'a1 and more'));
    const cells = decoder.decode(cellEdit.after['word/document.xml']);
    expect(cells).toContain('<w:tblPr><w:tblStyle w:val="Grid"/>');
    expect(cells).toContain(
      `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr><w:p>${run('b1')}</w:p></w:tc>`,
    );
    // Everything ahead of the table, the bookmark pair between the blocks included, must equal the
    // source.
    expect(cells.slice(0, cells.indexOf('<w:tbl>'))).toBe(old.slice(0, old.indexOf('<w:tbl>')));
    // The edited run keeps its character style; the untouched runs keep their bytes.
    expect(now).toContain('<w:rStyle w:val="Emphasis"/><w:noProof/>');
    // The link keeps its whole opening tag: the same relationship id, and the history attribute
    // along with it.
    expect(now).toContain('<w:hyperlink r:id="rIdLink" w:history="1">');
    // The bold in these properties belongs to the paragraph mark and to no run, so it has to
    // survive with the paragraph and not with its text.
    expect(now).toContain('<w:pPr><w:spacing w:after="120"/><w:rPr><w:b/></w:rPr></w:pPr>');
  });

  it('writes a new paragraph’s links as hyperlinks, adding the relationship it needs', () => {
    // The appended paragraph has no source in the package, so it is written from its record alone.
    // Its links cover three cases: a target the package does not know, a bookmark inside the
    // document, and a target the document already links to.
    const { after, back } = edited((model) => ({
      ...model,
      nodes: [
        ...model.nodes,
        {
          type: 'paragraph',
          children: [
            { type: 'text', text: 'Read ' },
            { type: 'text', text: 'the guide', link: 'https://example.net/guide' },
            { type: 'text', text: ' and ' },
            { type: 'text', text: 'the first part', link: '#site' },
            { type: 'text', text: ' again, or ' },
            { type: 'text', text: 'the site', link: 'https://example.com/' },
          ],
        },
      ],
    }));
    const added = paragraphAt(back, back.nodes.length - 1).children.filter(
      (child): child is DocTextRun => child.type === 'text' && child.link !== undefined,
    );
    expect(added.map((child) => [child.text, child.link])).toEqual([
      ['the guide', 'https://example.net/guide'],
      ['the first part', '#site'],
      ['the site', 'https://example.com/'],
    ]);
    const relationships = decoder.decode(after['word/_rels/document.xml.rels']);
    // A single match means the new link to this target shares the relationship that was there,
    // instead of adding a second one.
    expect(relationships.match(/https:\/\/example\.com\//g)).toHaveLength(1);
    expect(relationships).toContain('Target="https://example.net/guide" TargetMode="External"');
  });
  it('leaves what a paragraph style gives its runs to the style when a styled paragraph is edited', () => {
    const source = handWrittenDocx({
      body: `<w:p><w:pPr><w:pStyle w:val="Heading2"/></w:pPr>${run('Results ')}${run('by region', '<w:rPr><w:i/></w:rPr>')}</w:p>`,
    });
    const first = parse(source);
    const typed = updateParagraphText(first.model, 0, 'Results by region and year');
    const heading = paragraphAt(typed, 0);
    // The last run is taken out and put back as two: "by region" with its look unchanged, and "
    // and year" with the italic turned off and a strike added.
    const last = heading.children.at(-1) as DocTextRun;
    // The typed words take a look of their own: struck through.
    const restyled = heading.children.slice(0, -1).concat([
      { ...last, text: 'by region' },
      { type: 'text', text: ' and year', style: { ...last.style, italic: false, strike: true } },
    ]);
    const edited = { ...typed, nodes: [{ ...heading, children: restyled }] };
    const bytes = serialize_docx_from_json_wasm(JSON.stringify(edited), first.package);
    const written = decoder.decode(partsOf(bytes)['word/document.xml']);
    // The heading style's weight and the defaults' size stay in the styles, not on the runs.
    expect(written).not.toMatch(/<w:b\/>|<w:sz /);
    // The group may hold nothing but the strike and an italic switched off, so a bold or a size
    // repeated beside them would fail the match.
    expect(written).toMatch(/<w:rPr>(<w:i w:val="(false|0)"\/>)?<w:strike\/><\/w:rPr>/);
    const back = paragraphAt(parse(bytes).model, 0);
    // All three runs must get 11 pt and bold back from the styles, though none of them states
    // either. The last run must read back italic as false and not merely lack it, so the
    // switched-off italic has to reach the file.
    expect(back.children.map((child) => (child as DocTextRun).style)).toEqual([
      { fontSizePt: 11, bold: true },
      { fontSizePt: 11, bold: true, italic: true },
      { fontSizePt: 11, bold: true, italic: false, strike: true },
    ]);
  });

  it('leaves what a paragraph style gives its paragraph to the style when its alignment changes', () => {
    // Three levels meet here: the defaults give 160 after, the Body style gives 240 before and 720
    // on the left, and the paragraph itself gives 0 after. The result is 240 before, 0 after and
    // 720 on the left, since the paragraph's own 0 beats the inherited 160.
    const styles =
      `<w:styles ${W_NAMESPACES}><w:docDefaults><w:pPrDefault><w:pPr><w:spacing w:after="160"/></w:pPr></w:pPrDefault></w:docDefaults>` +
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="Body"><w:name w:val="Body"/><w:pPr><w:spacing w:before="240"/><w:ind w:left="720"/></w:pPr></w:style>' +
      '</w:styles>';
    const source = handWrittenDocx({
      styles,
      body: `<w:p><w:pPr><w:pStyle w:val="Body"/><w:spacing w:after="0"/></w:pPr>${run('Results')}</w:p>`,
    });
    const first = parse(source);
    const body = paragraphAt(first.model, 0);
    expect(body.style).toMatchObject({
      spacing: { beforeTwips: 240, afterTwips: 0 },
      indent: { leftTwips: 720 },
    });
    // The style record holds the inherited 240 and 720 beside the new alignment, so writing it out
    // in full would copy them onto the paragraph.
    const centred = { ...body, style: { ...body.style, align: 'center' as const } };
    const bytes = serialize_docx_from_json_wasm(
      JSON.stringify({ ...first.model, nodes: [centred] }),
      first.package,
    );
    const written = decoder.decode(partsOf(bytes)['word/document.xml']);
    // The whole properties element is matched. The 0 after stays, because it differs from the
    // inherited 160, while the 240 before and the indent must not appear.
    expect(written).toMatch(
      /<w:pPr><w:pStyle w:val="Body"\/><w:spacing w:after="0"\/><w:jc w:val="center"\/><\/w:pPr>/,
    );
    expect(paragraphAt(parse(bytes).model, 0).style).toMatchObject({
      align: 'center',
      spacing: { beforeTwips: 240, afterTwips: 0 },
      indent: { leftTwips: 720 },
    });
  });
});
