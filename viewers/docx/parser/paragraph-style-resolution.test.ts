// Where a paragraph's spacing, indents, alignment, keeps, borders and tab stops come from when the
// paragraph itself does not say: the document defaults, the table style of its cell, its style and
// the styles that one is based on, its list level, each under the paragraph's own properties.
import { describe, expect, it } from 'vitest';
import type { DocParagraph, DocTable, ParagraphStyle } from '../model/types';
import { handWrittenDocx, W_NAMESPACES } from '../testing/docx-fixtures';
import { paragraphAt, parse } from '../testing/parsed-docx';

/**
 * Each style leaves some fields unsaid so that the tests can tell where a value came from. Quote
 * is based on Body and Body on Normal, LoopA and LoopB are based on each other, and Listed names a
 * list without a level. The expected numbers below depend on these values, so a change here moves
 * several cases at once.
 */
const STYLES =
  `<w:styles ${W_NAMESPACES}>` +
  '<w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="22"/></w:rPr></w:rPrDefault>' +
  '<w:pPrDefault><w:pPr><w:widowControl/><w:spacing w:after="160" w:line="259" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Body"><w:name w:val="Body"/><w:basedOn w:val="Normal"/>' +
  '<w:pPr><w:spacing w:before="240" w:after="240"/><w:ind w:firstLine="360"/><w:jc w:val="both"/>' +
  '<w:tabs><w:tab w:val="left" w:pos="1000"/><w:tab w:val="right" w:pos="9000"/></w:tabs></w:pPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Quote"><w:name w:val="Quote"/><w:basedOn w:val="Body"/>' +
  '<w:pPr><w:keepNext/><w:snapToGrid w:val="0"/><w:contextualSpacing/><w:ind w:left="720" w:hanging="200"/>' +
  '<w:tabs><w:tab w:val="clear" w:pos="1000"/></w:tabs><w:spacing w:line="300" w:lineRule="exact"/></w:pPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="LoopA"><w:name w:val="Loop A"/><w:basedOn w:val="LoopB"/><w:pPr><w:spacing w:before="100"/></w:pPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="LoopB"><w:name w:val="Loop B"/><w:basedOn w:val="LoopA"/><w:pPr><w:spacing w:after="50"/></w:pPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Listed"><w:name w:val="Listed"/><w:pPr><w:numPr><w:numId w:val="1"/></w:numPr></w:pPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Auto"><w:name w:val="Auto"/><w:pPr><w:spacing w:beforeAutospacing="1" w:afterAutospacing="1"/></w:pPr></w:style>' +
  '<w:style w:type="table" w:styleId="Grid"><w:name w:val="Grid"/><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:style>' +
  '</w:styles>';

/**
 * One list with two levels whose left indents differ, 720 and 1440, so that an expected indent
 * shows which level was applied.
 */
const NUMBERING =
  `<w:numbering ${W_NAMESPACES}><w:abstractNum w:abstractNumId="0">` +
  '<w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/><w:lvlText w:val="•"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>' +
  '<w:lvl w:ilvl="1"><w:numFmt w:val="bullet"/><w:lvlText w:val="o"/><w:pPr><w:ind w:left="1440" w:hanging="360"/></w:pPr></w:lvl>' +
  '</w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>';

/**
 * Puts the body into a package with the shared styles and numbering and returns the parsed model.
 * The relationship is declared along with the part, since a document refers to its numbering part
 * through one.
 */
function parsed(body: string) {
  return parse(
    handWrittenDocx({
      body,
      styles: STYLES,
      documentRelationships: [{ id: 'rIdNumbering', type: 'numbering', target: 'numbering.xml' }],
      parts: { 'word/numbering.xml': NUMBERING },
    }),
  ).model;
}

/**
 * Takes only the content of the `w:pPr`. An empty string leaves the element out altogether, which
 * is the case of a paragraph that says nothing about itself.
 */
const paragraph = (pPr: string) =>
  paragraphAt(parsed(`<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}<w:r><w:t>x</w:t></w:r></w:p>`), 0);

describe('the properties a paragraph resolves to', () => {
  // Each row holds a title, the content of the `w:pPr` and the expected fields. In the cycle case,
  // LoopA gives 100 before, LoopB gives 50 after, and the line of 259 comes from the defaults. In
  // the list cases, Listed supplies list 1 and the paragraph level 1, hence the indent of 1440,
  // while a direct left indent of 900 replaces the level's 720 and keeps its hanging 360.
  it.each<[string, string, Partial<ParagraphStyle>]>([
    [
      'no style: the document defaults through the default style',
      '',
      { spacing: { afterTwips: 160, lineTwips: 259, lineRule: 'auto' }, widowControl: true },
    ],
    [
      'a style over the defaults, field by field',
      '<w:pStyle w:val="Body"/>',
      {
        spacing: { beforeTwips: 240, afterTwips: 240, lineTwips: 259, lineRule: 'auto' },
        indent: { firstLineTwips: 360 },
        align: 'justify',
      },
    ],
    [
      'a based-on chain: a hanging indent replaces the first-line one, a cleared tab goes',
      '<w:pStyle w:val="Quote"/>',
      {
        spacing: { beforeTwips: 240, afterTwips: 240, lineTwips: 300, lineRule: 'exact' },
        indent: { leftTwips: 720, hangingTwips: 200 },
        keepNext: true,
        snapToGrid: false,
        contextualSpacing: true,
        tabStops: [{ alignment: 'right', positionTwips: 9000 }],
      },
    ],
    [
      'direct properties over the style',
      '<w:pStyle w:val="Quote"/><w:spacing w:after="0"/><w:jc w:val="center"/><w:keepNext w:val="0"/>',
      {
        spacing: { beforeTwips: 240, afterTwips: 0, lineTwips: 300, lineRule: 'exact' },
        align: 'center',
        keepNext: false,
      },
    ],
    [
      'a cycle of based-on styles is cut',
      '<w:pStyle w:val="LoopA"/>',
      { spacing: { beforeTwips: 100, afterTwips: 50, lineTwips: 259, lineRule: 'auto' } },
    ],
    [
      'a list named by the style takes its level indent, and the paragraph its own level',
      '<w:pStyle w:val="Listed"/><w:numPr><w:ilvl w:val="1"/></w:numPr>',
      { numbering: { numId: 1, ilvl: 1 }, indent: { leftTwips: 1440, hangingTwips: 360 } },
    ],
    [
      'the paragraph indent over the list level',
      '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr><w:ind w:left="900"/>',
      { numbering: { numId: 1, ilvl: 0 }, indent: { leftTwips: 900, hangingTwips: 360 } },
    ],
    [
      'automatic spacing is 14 pt before and after',
      '<w:pStyle w:val="Auto"/>',
      {
        spacing: {
          beforeTwips: 280,
          afterTwips: 280,
          lineTwips: 259,
          lineRule: 'auto',
          beforeAutospacing: true,
          afterAutospacing: true,
        },
      },
    ],
  ])('%s', (_, pPr, expected) => {
    // Compares only the fields a row lists, so a row need not repeat inherited values it is not
    // about. Arrays must match in full: the single tab stop at 9000 expected for Quote also proves
    // that the one at 1000, cleared by the style, is gone.
    expect(paragraph(pPr).style).toMatchObject(expected);
  });

  // Uses one table with two cells, one paragraph without a style and one with Body, so that both
  // sides of the table style's place in the order are checked.
  it('takes the table style of its cell between the defaults and its own style', () => {
    // Builds a cell with a single paragraph, and leaves out the `w:pPr` when no style is given.
    const cell = (pStyle: string) =>
      `<w:tc><w:p>${pStyle ? `<w:pPr><w:pStyle w:val="${pStyle}"/></w:pPr>` : ''}<w:r><w:t>x</w:t></w:r></w:p></w:tc>`;
    const model = parsed(
      `<w:tbl><w:tblPr><w:tblStyle w:val="Grid"/></w:tblPr><w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid>` +
        `<w:tr>${cell('')}${cell('Body')}</w:tr></w:tbl>`,
    );
    // The table is the first node of the body, and each cell's paragraph is the first node of its
    // cell.
    const [plain, styled] = (model.nodes[0] as DocTable).rows[0]!.cells.map(
      (c) => c.nodes[0] as DocParagraph,
    );
    // The comparison is exact, so no `beforeTwips` may appear. Grid's 0 after and line of 240
    // replace the 160 and 259 of the document defaults.
    expect(plain!.style?.spacing).toEqual({ afterTwips: 0, lineTwips: 240, lineRule: 'auto' });
    // Body sets 240 before and after, which beats Grid's 0 after. It says nothing of the line, so
    // Grid's 240 remains there instead of the default 259.
    expect(styled!.style?.spacing).toEqual({
      beforeTwips: 240,
      afterTwips: 240,
      lineTwips: 240,
      lineRule: 'auto',
    });
  });
});
