/*
 * Checks that direct formatting, inline content and tables written as WordprocessingML come out as
 * the expected model values. The paragraph tests go from single switches to one paragraph carrying
 * many properties, then to fields, links and tracked changes. The table tests cover an ordinary
 * table with merges and nesting, and one with absurd sizes that must be cut to the column limit.
 * Each test parses its own package, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { DocParagraph, DocTable, DocTextRun } from '../model/types';
import { handWrittenDocx } from '../testing/docx-fixtures';
import { paragraphAt, parse, texts } from '../testing/parsed-docx';

describe('run and paragraph properties', () => {
  // Off has to read as false and not as undefined, because an explicit false is what lets a run
  // cancel bold inherited from a style.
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

  // An element without a value still underlines; only "none" turns it off.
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

  // One paragraph carries many properties at once, so the exact comparison also catches a property
  // that appears when it should not.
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
    // Several values are translated on the way: "both" becomes justify, the start and end sides
    // become left and right, and colours become lower case with a leading #. The tab stop of type
    // "clear" is left out of the list. The mark's bold is not written in this paragraph, so it
    // comes from the Heading2 style.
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
      markRunStyle: { bold: true, fontSizePt: 11 },
    });
    // The tab and the plain line break stay inside the first run, the column break is a "\n" run
    // of its own, and the page break adds nothing after "d".
    expect(p.children.map((c) => (c as DocTextRun).text)).toEqual(['a \tb\nc', '\n', 'd']);
  });

  // Puts a hyperlink element, a PAGE field, a deletion, an insertion and a HYPERLINK field side by
  // side, so a link that outlived its element or field would show on a neighbouring run.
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
    // "7" and "new" follow the first link and must carry none. The deleted "gone" and both
    // instructions leave no run at all.
    expect(runs.map((r) => [r.text, r.link])).toEqual([
      ['site', 'https://example.com/a'],
      ['7', undefined],
      ['new', undefined],
      ['field link', 'https://example.org/b'],
    ]);
  });
});

describe('tables', () => {
  it('reads grid, spans, vertical merges, nested tables and table, row and cell properties', () => {
    // Builds a cell from its properties, with one short paragraph unless other content is given.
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
    // The negative y offset keeps its sign, and only the border and margin sides that were written
    // appear.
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
    // This cell spans two of the three grid columns, so the merged cell beside it is the second
    // cell of its row but stands in the third column.
    expect(table.rows[0]!.cells[0]!.style).toEqual({ gridSpan: 2, backgroundColor: '#ffff00' });
    // The merge starts here and continues through the two rows below, which gives a rowSpan of 3.
    expect(table.rows[0]!.cells[1]!.style).toEqual({ verticalAlign: 'center', rowSpan: 3 });
    // A continuing cell stays in its row and is flagged, so cell indexes still match the XML.
    expect(table.rows[1]!.cells[2]!.style).toEqual({ vMergeContinuation: true });
    // The nested table is the cell's first node; the empty paragraph after it comes second.
    const nested = table.rows[1]!.cells[1]!.nodes[0] as DocTable;
    expect(texts(nested.rows[0]!.cells[0]!.nodes[0] as DocParagraph)).toBe('inner');
  });

  // The huge numbers and repeats guard against a small file making the parser build enormous rows
  // or loop over a billion columns.
  it('holds grid columns, spans, skipped columns and cells to the 63 columns a table can have', () => {
    const cell = (properties = '') =>
      `<w:tc><w:tcPr>${properties}</w:tcPr><w:p><w:r><w:t>x</w:t></w:r></w:p></w:tc>`;
    const { model } = parse(
      handWrittenDocx({
        body:
          `<w:tbl><w:tblGrid>${'<w:gridCol w:w="10"/>'.repeat(20_000)}</w:tblGrid>` +
          `<w:tr>${cell('<w:gridSpan w:val="1000000000"/>')}${cell()}</w:tr>` +
          `<w:tr>${cell().repeat(5_000)}</w:tr>` +
          '<w:tr><w:trPr><w:gridBefore w:val="1000000000"/><w:gridAfter w:val="-3"/></w:trPr>' +
          `${cell()}</w:tr></w:tbl>`,
      }),
    );
    const table = model.nodes[0] as DocTable;
    expect(table.style?.columnWidthsTwips).toHaveLength(63);
    // In the first row the span is cut to 63 and fills the table, so the second cell has no column
    // left. The second row keeps 63 of its 5,000 cells. In the third, the skipped columns already
    // take all 63, leaving no room for its cell.
    expect(table.rows.map((row) => row.cells.length)).toEqual([1, 63, 0]);
    expect(table.rows[0]!.cells[0]!.style?.gridSpan).toBe(63);
    // Both ends of the range are held: 1,000,000,000 comes down to 63 and -3 comes up to 0.
    expect(table.rows[2]!.style).toEqual({ gridBefore: 63, gridAfter: 0 });
  });
});
