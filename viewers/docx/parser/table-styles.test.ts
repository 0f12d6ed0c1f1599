// What a table style gives its table: borders and cell margins from the style and the styles it is
// based on, and, by each cell's place, the conditional formats the table's look switches on
// (header row, banded rows, first column …), under the table's and the cell's own properties.
import { describe, expect, it } from 'vitest';
import type { DocModel, DocParagraph, DocTable, DocTextRun } from '../model/types';
import { resolveTableCellBorderCss } from '../render/table-cell-borders';
import { W_NAMESPACES, handWrittenDocx } from '../testing/docx-fixtures';
import { parse } from '../testing/parsed-docx';

/**
 * Each test builds a small document around one table, parses it together with the shared style
 * sheet below, and checks the resolved cells and runs in the model. The table properties passed to
 * `table` are what varies, so a difference in the outcome comes from the style named, the look or
 * the table's own borders. `fills` and `runOf` reduce the parsed table to the values compared.
 */
const single = (side: string) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="auto"/>`;
const GRID_BORDERS = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(single).join('');
/**
 * Has an explicit colour where `single` has `auto`, so a test can recognise a line from this style
 * by its colour.
 */
const accent = (side: string) => `<w:${side} w:val="single" w:sz="4" w:color="4472C4"/>`;

/**
 * Both visible table styles are based on TableNormal, the only one with cell margins, so finding
 * those margins proves that the chain is followed. In GridTable4 the header sets bold, colour and
 * fill, the first column only italic, and the bands only fills, which shows which format reached a
 * cell. There is no format for the second band of either direction, so those cells stay without a
 * fill.
 */
const STYLES =
  `<w:styles ${W_NAMESPACES}>` +
  '<w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
  '<w:style w:type="table" w:default="1" w:styleId="TableNormal"><w:name w:val="Normal Table"/>' +
  '<w:tblPr><w:tblInd w:w="0" w:type="dxa"/><w:tblCellMar><w:left w:w="108" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar></w:tblPr></w:style>' +
  '<w:style w:type="table" w:styleId="TableGrid"><w:name w:val="Table Grid"/><w:basedOn w:val="TableNormal"/>' +
  `<w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr><w:tblPr><w:tblBorders>${GRID_BORDERS}</w:tblBorders></w:tblPr></w:style>` +
  '<w:style w:type="table" w:styleId="GridTable4"><w:name w:val="Grid Table 4"/><w:basedOn w:val="TableNormal"/>' +
  `<w:tblPr><w:tblStyleRowBandSize w:val="1"/><w:tblStyleColBandSize w:val="1"/><w:tblBorders>${['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(accent).join('')}</w:tblBorders></w:tblPr>` +
  '<w:tblStylePr w:type="firstRow"><w:rPr><w:b/><w:bCs/><w:color w:val="FFFFFF"/></w:rPr>' +
  `<w:tcPr><w:tcBorders>${['top', 'left', 'bottom', 'right'].map(accent).join('')}<w:insideH w:val="nil"/><w:insideV w:val="nil"/></w:tcBorders><w:shd w:val="clear" w:color="auto" w:fill="4472C4"/></w:tcPr></w:tblStylePr>` +
  '<w:tblStylePr w:type="lastRow"><w:rPr><w:b/></w:rPr></w:tblStylePr>' +
  '<w:tblStylePr w:type="firstCol"><w:rPr><w:i/></w:rPr></w:tblStylePr>' +
  '<w:tblStylePr w:type="band1Vert"><w:tcPr><w:shd w:val="clear" w:color="auto" w:fill="EEEEEE"/></w:tcPr></w:tblStylePr>' +
  '<w:tblStylePr w:type="band1Horz"><w:tcPr><w:shd w:val="clear" w:color="auto" w:fill="D9E2F3"/></w:tcPr></w:tblStylePr>' +
  '</w:style></w:styles>';

/**
 * Puts the given properties into a table of equal, unspanned cells and returns it as parsed. The
 * table is the only thing in the body, hence `nodes[0]`. Each cell's text names its place, such as
 * r1c2.
 */
function table(tblPr: string, rows = 4, columns = 3): DocTable {
  const cell = (r: number, c: number) =>
    `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr><w:p><w:r><w:t>r${r}c${c}</w:t></w:r></w:p></w:tc>`;
  const body =
    `<w:tbl><w:tblPr>${tblPr}</w:tblPr><w:tblGrid>${'<w:gridCol w:w="2000"/>'.repeat(columns)}</w:tblGrid>` +
    Array.from(
      { length: rows },
      (_, r) => `<w:tr>${Array.from({ length: columns }, (_, c) => cell(r, c)).join('')}</w:tr>`,
    ).join('') +
    '</w:tbl>';
  const model: DocModel = parse(handWrittenDocx({ body, styles: STYLES })).model;
  return model.nodes[0] as DocTable;
}

/**
 * One array for each row; undefined stands for a cell without shading.
 */
const fills = (t: DocTable) => t.rows.map((row) => row.cells.map((c) => c.style?.backgroundColor));
const runOf = (t: DocTable, r: number, c: number) =>
  (t.rows[r]!.cells[c]!.nodes[0] as DocParagraph).children[0] as DocTextRun;

describe('table styles', () => {
  it('draws every border of a table styled Table Grid, with its cell margins and spacing', () => {
    const grid = table('<w:tblStyle w:val="TableGrid"/>', 3, 3);
    // These come from TableNormal, as TableGrid sets no margins of its own.
    expect(grid.style?.cellMarginTwips).toEqual({ leftTwips: 108, rightTwips: 108 });
    grid.rows.forEach((row, r) =>
      row.cells.forEach((cell, c) => {
        // Cells don't span, so the start and end column are both `c`.
        const css = resolveTableCellBorderCss(
          grid.style?.borders,
          cell.style?.borders,
          r,
          3,
          c,
          c,
          3,
        );
        // Sorted so that the order of the keys doesn't matter; the message names the cell that
        // failed.
        expect(Object.keys(css).sort(), `r${r}c${c}`).toEqual([
          'borderBottom',
          'borderLeft',
          'borderRight',
          'borderTop',
        ]);
        // The spacing is set in the table style's paragraph properties, and the paragraphs have
        // none of their own.
        expect((cell.nodes[0] as DocParagraph).style?.spacing).toEqual({
          afterTwips: 0,
          lineTwips: 240,
          lineRule: 'auto',
        });
      }),
    );
  });

  it('gives Grid Table 4 its header fill, white bold header text and banded rows', () => {
    const styled = table(
      '<w:tblStyle w:val="GridTable4"/><w:tblLook w:val="04A0" w:firstRow="1" w:lastRow="0" w:firstColumn="1" w:lastColumn="0" w:noHBand="0" w:noVBand="1"/>',
    );
    // Banding starts below the header: row 1 has index 0 and gets the first band, row 2 has index
    // 1 and falls in the undefined second band, row 3 has index 2 and is back in the first.
    expect(fills(styled)).toEqual([
      ['#4472c4', '#4472c4', '#4472c4'],
      ['#d9e2f3', '#d9e2f3', '#d9e2f3'],
      [undefined, undefined, undefined],
      ['#d9e2f3', '#d9e2f3', '#d9e2f3'],
    ]);
    expect(runOf(styled, 0, 1).style).toMatchObject({ bold: true, color: '#ffffff' });
    // The header's bold must not reach the first body row.
    expect(runOf(styled, 1, 1).style?.bold).toBeUndefined();
    // The first column's italic on its cells, the header row's look over it in the corner.
    expect(runOf(styled, 2, 0).style?.italic).toBe(true);
    // Formats merge property by property: the header row sets no italic, so the first column's
    // stays.
    expect(runOf(styled, 0, 0).style).toMatchObject({ bold: true, italic: true, color: '#ffffff' });
    // The header's own borders replace the inside lines between header cells.
    expect(styled.rows[0]!.cells[1]!.style?.borders).toMatchObject({
      top: { type: 'single', color: '#4472c4' },
      left: { type: 'nil' },
      right: { type: 'nil' },
    });
  });

  // In the first case 0x0220 is 0x0200 (no banded rows) plus 0x0020 (header row). The first column
  // is off, so column 0 counts as index 0 and takes the first vertical band, and column 1 the
  // second. In the second case there is no header row, so the banding begins in row 0, and the
  // column fill shows through only in rows 1 and 3.
  it.each([
    [
      'the hex look alone: header row and banded columns',
      '<w:tblLook w:val="0220"/>',
      [
        ['#4472c4', '#4472c4'],
        ['#eeeeee', undefined],
        ['#eeeeee', undefined],
        ['#eeeeee', undefined],
      ],
    ],
    [
      'attributes alone switch off what they leave out; banded rows lie over banded columns',
      '<w:tblLook w:noVBand="0"/>',
      [
        ['#d9e2f3', '#d9e2f3'],
        ['#eeeeee', undefined],
        ['#d9e2f3', '#d9e2f3'],
        ['#eeeeee', undefined],
      ],
    ],
    [
      'no look: header row, first column and banded rows',
      '',
      [
        ['#4472c4', '#4472c4'],
        ['#d9e2f3', '#d9e2f3'],
        [undefined, undefined],
        ['#d9e2f3', '#d9e2f3'],
      ],
    ],
  ])('%s', (_, look, expected) => {
    // Two columns are enough to show one of each vertical band.
    expect(fills(table(`<w:tblStyle w:val="GridTable4"/>${look}`, 4, 2))).toEqual(expected);
  });

  it('lets the cell and the table itself win over the style', () => {
    const styled = table(
      '<w:tblStyle w:val="GridTable4"/><w:tblBorders><w:insideV w:val="dashed" w:sz="8"/></w:tblBorders>',
      2,
      3,
    );
    // An exact match: the style's blue isn't mixed into the table's line, since a border is
    // replaced as a whole.
    expect(styled.style?.borders?.insideV).toEqual({ type: 'dashed', sizeEighthPt: 8 });
    // The header's own left and right lines give way to the table's inside line.
    expect(styled.rows[0]!.cells[1]!.style?.borders?.left).toBeUndefined();
    // The table overrides only the inside line, so the outer left side keeps the header's colour.
    expect(styled.rows[0]!.cells[0]!.style?.borders?.left).toMatchObject({ color: '#4472c4' });
  });
});
