/*
 * Checks the estimated heights of table rows and whole tables, how many rows fit a space, where a
 * tall row may be cut, and which measured heights are accepted in place of estimates. Small
 * builders make the document records in memory, and a fake canvas fixes the text metrics, so
 * expected figures can be worked out by hand from 16 px lines. Estimates are kept in caches that
 * outlive a single test, so a reset runs before each one. Some tests then fill those caches on
 * purpose, to show when a kept height is returned and when it is forgotten.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { docNodeContentSignature } from '../model/content-signature';
import type { DocParagraph, DocTable, DocTableCell, DocTableRow } from '../model/types';
import { noteLayoutDocumentLoad } from './document-load';
import {
  estimateTableHeightPx,
  estimateTableRowHeightsPx,
  fitTableRowsWithinHeightPx,
  resolveTableEstimateWidths,
  resolveTableRowHeightCss,
  sumEstimatedTableRowHeightsPx,
  tableRowCellSpans,
} from './table-height';
import {
  reconcileMeasuredTableRowHeightsForImportPagination,
  resolveTableMeasuredRowHeightsForPagination,
} from './table-measured-rows';
import {
  estimateTableCellSliceBoundaryLayoutPx,
  resolveTableRowSliceHeightOnSafeBoundaryPx,
  uniqueSortedPixelBoundaries,
} from './table-row-slices';
import { resetMeasurementCaches } from './text-caches';
import { installFakeCanvas } from './testing/fake-canvas';

let restore: () => void;
beforeEach(() => {
  ({ restore } = installFakeCanvas());
  // Without this, a height kept by an earlier test under the same XML could answer for a different
  // table.
  resetMeasurementCaches();
});
afterEach(() => restore());

// 12 pt text on the fake canvas gives 16 px lines; cells without margins pad 0 above and below.
function para(text: string): DocParagraph {
  return {
    type: 'paragraph',
    style: { indent: {} },
    children: [{ type: 'text', text, style: { fontSizePt: 12, fontFamily: 'Liberation Serif' } }],
  };
}
const cell = (nodes: DocTableCell['nodes'], style: DocTableCell['style'] = {}): DocTableCell => ({
  type: 'table-cell',
  style,
  nodes,
});
const row = (cells: DocTableCell[], style: DocTableRow['style'] = {}): DocTableRow => ({
  type: 'table-row',
  style,
  cells,
});
/**
 * One column of 3000 twips is 200 px. The extra fields replace whole properties, so a test that
 * passes its own style has to give the column widths again.
 */
const table = (rows: DocTableRow[], extra: Partial<DocTable> = {}): DocTable => ({
  type: 'table',
  style: { columnWidthsTwips: [3000] },
  rows,
  ...extra,
});
/**
 * Each line is a paragraph of its own, so a cell of n lines is 16n px high and holds n blocks,
 * which counts towards the deep content threshold of 8.
 */
const lines = (count: number) => Array.from({ length: count }, () => para('a'));
const twips = (px: number) => px * 15;

describe('table row estimates', () => {
  it('gives a table without rows two lines and a row without cells one line or its height', () => {
    // No rows sum to 0, and the table's floor of two 12 px lines gives 24.
    expect(estimateTableHeightPx(table([]), 600)).toBe(24);
    expect(estimateTableRowHeightsPx(table([row([])]), 600)).toEqual([12]);
    expect(estimateTableRowHeightsPx(table([row([], { heightTwips: twips(40) })]), 600)).toEqual([
      40,
    ]);
  });

  it('holds an exact row to its height, in a long table as in a short one', () => {
    // The content would need 57 × 16 = 912 px. The row may split and holds deep content, but its
    // cap of 400 + 24 lies above the exact height and changes nothing.
    const exact = row([cell(lines(57))], { heightTwips: twips(400), heightRule: 'exact' });
    expect(estimateTableRowHeightsPx(table([exact]), 600)).toEqual([400]);
    const filler = () => row([cell([para('a')])]);
    // With the exact row added these are tables of 34, 35 and 151 rows, on both sides of the
    // 35-row padding threshold. The padding ratio is 1, so the heights must not differ.
    for (const rows of [33, 34, 150]) {
      const heights = estimateTableRowHeightsPx(
        table([exact, ...Array.from({ length: rows }, filler)]),
        600,
      );
      expect([heights[0], heights[1], heights.at(-1)]).toEqual([400, 16, 16]);
    }
  });

  it("adds the cell's margins side by side, its paragraphs' spacing and its share of the borders", () => {
    // 240 and 120 twips add 16 px before and 8 px after the text, which is the 24 px between the
    // two expected heights.
    const spaced = (): DocParagraph => ({
      ...para('a'),
      style: { indent: {}, spacing: { beforeTwips: 240, afterTwips: 120 } },
    });
    const line = { type: 'single', sizeEighthPt: 8 };
    const bordered = table([row([cell([para('a')])]), row([cell([spaced()])])], {
      style: {
        columnWidthsTwips: [3000],
        // 0.2 cm above and below each cell; a cell that sets only its sides keeps them.
        cellMarginTwips: { topTwips: 113, bottomTwips: 113, leftTwips: 0, rightTwips: 0 },
        borders: { top: line, bottom: line, insideH: line },
      },
    });
    // Set before the first estimate, because row heights are kept per table record and a later
    // change to the same record would not be seen.
    bordered.rows[1]!.cells[0]!.style = { marginTwips: { leftTwips: 200, rightTwips: 200 } };
    // 16 px of text, 7.53 + 7.53 px of margins, half of a 1.33 px border above and below: the
    // line is drawn 1 px wide and the padding takes up the rest, so the row holds 1.33 px.
    expect(estimateTableRowHeightsPx(bordered, 600)).toEqual(
      [32.4, 56.4].map((h) => expect.closeTo(h, 1)),
    );
  });

  it("shares one line between rows whose cells draw their own borders, at the line's own width", () => {
    // As LibreOffice writes a table: 0.5 pt lines on every side of every cell, 0.1 cm margins.
    const hair = { type: 'single', sizeEighthPt: 4 };
    // Each row holds half of its top and half of its bottom line, so two neighbours together make
    // up the one line drawn between them.
    const own = { top: hair, bottom: hair, left: hair, right: hair };
    const margins = { topTwips: 57, bottomTwips: 57, leftTwips: 57, rightTwips: 57 };
    const rows = Array.from({ length: 3 }, () =>
      row([cell([para('a')], { borders: own }), cell([para('b')], { borders: own })]),
    );
    const heights = estimateTableRowHeightsPx(
      table(rows, { style: { columnWidthsTwips: [3000, 3000], cellMarginTwips: margins } }),
      600,
    );
    // 16 px of text, 3.8 + 3.8 px of margins and one 0.67 px line.
    expect(heights).toEqual(heights.map(() => expect.closeTo(24.27, 1)));
  });

  it('caps a splittable row with a nested table unless it is taller than the page', () => {
    // Twenty rows of 16 px make 320 px. A single nested table is enough to count as deep content,
    // even though the cell holds just one block.
    const nested = table(Array.from({ length: 20 }, () => row([cell([para('a')])])));
    const tall = row([cell([nested])], { heightTwips: twips(30) });
    const [capped] = estimateTableRowHeightsPx(table([tall]), 600, undefined, undefined, 1000);
    // The explicit 30 px plus two extra lines of 12 px gives 54, well below the 320 px of content.
    expect(capped).toBe(Math.max(24, 30) + 2 * 12);
    // 320 px cannot fit a page of 200 px, so the cap is skipped and the full height is kept.
    const [uncapped] = estimateTableRowHeightsPx(table([tall]), 600, undefined, undefined, 200);
    expect(uncapped).toBe(320);
    // A row that may not split is never capped, even on a page with room for it.
    const kept = row([cell([nested])], { heightTwips: twips(30), cantSplit: true });
    expect(estimateTableRowHeightsPx(table([kept]), 600, undefined, undefined, 1000)).toEqual([
      320,
    ]);
  });

  it('gives a spanning cell the width of the columns it covers', () => {
    const wide = table([row([cell([para('a')]), cell([para('b')], { gridSpan: 2 })])], {
      style: { columnWidthsTwips: [1500, 1500, 1500] },
    });
    // Each column is 100 px wide, and the second cell starts at the second column and covers the
    // last two.
    const spans = tableRowCellSpans(wide.rows[0]!, resolveTableEstimateWidths(wide, 600));
    expect(spans.map((span) => span.spannedWidthPx)).toEqual([100, 200]);
  });

  it('forgets a table height keyed by its XML when font metrics change', () => {
    const xml = '<w:tbl/>';
    const first = table([row([cell([para('a')])])], { sourceXml: xml });
    // The row is 16 px, but a table counts at least 24.
    expect(estimateTableHeightPx(first, 600)).toBe(24);
    const taller = table([row([cell(lines(3))])], { sourceXml: xml });
    // The taller table gets the first one's height back because both carry the same XML; its own
    // 48 px shows up once the caches are emptied.
    expect(estimateTableHeightPx(taller, 600)).toBe(24);
    resetMeasurementCaches();
    expect(estimateTableHeightPx(taller, 600)).toBe(48);
    // A table with text patches no longer matches its stored XML, so it bypasses that cache and is
    // estimated from its own rows: 4 × 16 = 64.
    const edited = { ...taller, sourceTextPatches: [{}] } as unknown as DocTable;
    expect(estimateTableHeightPx({ ...edited, rows: [row([cell(lines(4))])] }, 600)).toBe(64);
  });

  it('forgets heights keyed by XML when another document is installed', () => {
    const xml = '<w:tbl><w:tr/></w:tbl>';
    noteLayoutDocumentLoad(1);
    expect(estimateTableHeightPx(table([row([cell([para('a')])])], { sourceXml: xml }), 600)).toBe(
      24,
    );
    const other = table([row([cell(lines(3))])], { sourceXml: xml });
    // Noting the same load number again keeps the cached heights, so the old 24 is still returned;
    // a new number clears them.
    noteLayoutDocumentLoad(1);
    expect(estimateTableHeightPx(other, 600)).toBe(24);
    noteLayoutDocumentLoad(2);
    expect(estimateTableHeightPx(other, 600)).toBe(48);
  });

  it('writes a row height style only for a positive height', () => {
    expect(resolveTableRowHeightCss(row([]), 0)).toBeUndefined();
    // 5.4 is raised to the 12 px minimum, while 40.5 below rounds half up to 41.
    expect(resolveTableRowHeightCss(row([]), 5.4)).toEqual({ height: '12px' });
    expect(resolveTableRowHeightCss(row([]), 40.5)).toEqual({ height: '41px' });
  });
});

describe('row fitting', () => {
  // The columns are heights, start row, available height, force and the expected result, which is
  // the index after the last row that fits, not a count of rows.
  it.each([
    ['from the last row', [20, 20], 2, 100, false, 2],
    ['all that fit within the tolerance', [20, 20, 20], 0, 38, false, 2],
    ['available 0 and a row over 2 px', [20], 0, 0, false, 0],
    ['forced', [20], 0, 0, true, 1],
    ['NaN height counts 0', [1, 20], 0, Number.NaN, false, 1],
    ['a missing height counts a line', [20, Number.NaN, 20], 0, 34, false, 2],
  ])('%s', (_name, heights, start, available, force, expected) => {
    expect(fitTableRowsWithinHeightPx(heights, start, available, force)).toBe(expected);
  });

  it('sums a range with missing heights as a line', () => {
    // The range is clamped to the three rows there are: 10, then 12 for the missing height, then
    // 0.2 raised to 1.
    expect(sumEstimatedTableRowHeightsPx([10, Number.NaN, 0.2], -1, 9)).toBe(23);
    expect(sumEstimatedTableRowHeightsPx([10, 10], 2, 1)).toBe(0);
  });
});

describe('row slices', () => {
  it('keeps boundaries apart by more than the tolerance', () => {
    // 3 lies too close to the kept 0 and is dropped, while 6 is measured from 0 and stays.
    expect(uniqueSortedPixelBoundaries([6, 0, 3, Number.NaN, -2])).toEqual([0, 6]);
  });

  const nestedRows = (count: number) =>
    table(Array.from({ length: count }, () => row([cell(lines(3))])));
  // The default of 480 px matches ten nested rows of 48 px; offset and result are both measured in
  // px within the row.
  const slice = (t: DocTable, offset: number, preferred: number, height = 480) =>
    resolveTableRowSliceHeightOnSafeBoundaryPx({
      table: t,
      rowIndex: 0,
      rowHeightPx: height,
      rowSliceOffsetPx: offset,
      preferredSliceHeightPx: preferred,
      maxAvailableWidthPx: 600,
    });

  it('cuts a row holding a nested table between its rows, or not at all', () => {
    const outer = table([row([cell([nestedRows(10)])])]);
    // Nested rows of 48 px: a page with room for 100 px takes two of them.
    expect(slice(outer, 0, 100)).toBe(96);
    // The second slice may reach 196, and the last boundary before that is 192, so it again takes
    // 96.
    expect(slice(outer, 96, 100)).toBe(96);
    const oneTallRow = table([row([cell([table([row([cell(lines(30))])])])])]);
    // One nested row of 480 px has no boundary between rows inside the first 100 px, and undefined
    // tells the caller there is no cut.
    expect(slice(oneTallRow, 0, 100)).toBeUndefined();
  });

  it('takes the rest of the row when the preferred end is within the tolerance', () => {
    const outer = table([row([cell([nestedRows(10)])])]);
    // The preferred end is 477, 3 px short of the row's end. Stopping at the boundary before it
    // would give 332 and leave a last nested row for another slice.
    expect(slice(outer, 100, 377)).toBe(380);
  });

  it('cuts a row again alike, whichever cuts came before, at each height and width its own', () => {
    const outer = table([row([cell([nestedRows(10)])])]);
    const cuts: [number, number, number][] = [
      [0, 100, 480],
      [96, 100, 480],
      [0, 150, 480],
      [0, 100, 200],
      [50, 30, 480],
    ];
    // Emptying the caches before each cut gives results that cannot depend on earlier ones; the
    // two runs below are compared with these.
    const fresh = cuts.map(([offset, preferred, height]) => {
      resetMeasurementCaches();
      return slice(outer, offset, preferred, height);
    });
    resetMeasurementCaches();
    const reused = cuts.map(([offset, preferred, height]) =>
      slice(outer, offset, preferred, height),
    );
    // Cuts run from last to first, then the results are turned round again so that they line up
    // with the fresh ones.
    const backwards = [...cuts]
      .reverse()
      .map(([offset, preferred, height]) => slice(outer, offset, preferred, height))
      .reverse();
    expect(reused).toEqual(fresh);
    expect(backwards).toEqual(fresh);
    // A preferred end between two boundaries within the tolerance counts as one of them.
    expect(slice(outer, 0, 98)).toBe(96);
  });

  it('keeps the preferred height for a row without nested tables', () => {
    // 101 is not a multiple of the 16 px lines, which shows that boundaries between paragraphs do
    // not shift the cut here.
    expect(slice(table([row([cell(lines(30))])]), 0, 101)).toBe(101);
  });

  it('moves boundaries of a bottom-aligned cell down by its spare height', () => {
    const top = estimateTableCellSliceBoundaryLayoutPx({
      cell: cell(lines(2)),
      rowHeightPx: 100,
      contentWidthPx: 200,
      applyWordTableDefaults: false,
    });
    const bottom = estimateTableCellSliceBoundaryLayoutPx({
      cell: cell(lines(2), { verticalAlign: 'bottom' }),
      rowHeightPx: 100,
      contentWidthPx: 200,
      applyWordTableDefaults: false,
    });
    expect(top.safeBoundariesPx).toEqual([0, 16, 32]);
    // Two lines fill 32 of 100 px, so the spare 68 px move each boundary down and the last one
    // lands on the row's foot.
    expect(bottom.safeBoundariesPx).toEqual([68, 84, 100]);
    expect(bottom.contentBottomPx).toBe(100);
  });
});

describe('measured row heights', () => {
  const plain = () => table([row([cell([para('a')])], { cantSplit: true })], { blockId: 't1' });

  it('lets a row that cannot split grow only a little past its estimate', () => {
    // Estimate 16 px: growth allowance max(4, 6).
    expect(reconcileMeasuredTableRowHeightsForImportPagination(plain(), [80], 600, 900)).toEqual([
      22,
    ]);
    // A measurement below the estimate does not shrink the row.
    expect(reconcileMeasuredTableRowHeightsForImportPagination(plain(), [5], 600, 900)).toEqual([
      16,
    ]);
    // 1200 exceeds the 900 passed last, and the growth limit no longer applies.
    expect(reconcileMeasuredTableRowHeightsForImportPagination(plain(), [1200], 600, 900)).toEqual([
      1200,
    ]);
    // Two measured heights for a table of one row do not correspond, so the whole measurement is
    // turned down.
    expect(
      reconcileMeasuredTableRowHeightsForImportPagination(plain(), [10, 10], 600, 900),
    ).toBeUndefined();
  });

  it('ignores a table measured on other content unless measured import pagination is on', () => {
    const measured = plain();
    const signature = docNodeContentSignature(measured);
    // Same block id but other text, so the stored entry is found while its signature no longer
    // matches.
    const edited = table([row([cell([para('b')])], { cantSplit: true })], { blockId: 't1' });
    const entries = { t1: { rowHeightsPx: [20], contentSignature: signature } };
    const validated = { allowContentSignatureValidatedTables: true };
    // Results are keyed by the table's index among the nodes, here 0.
    expect(resolveTableMeasuredRowHeightsForPagination([measured], entries, validated)).toEqual({
      0: [20],
    });
    expect(resolveTableMeasuredRowHeightsForPagination([edited], entries, validated)).toBe(
      undefined,
    );
    expect(
      resolveTableMeasuredRowHeightsForPagination([edited], entries, {
        allowMeasuredImportPagination: true,
      }),
    ).toEqual({ 0: [20] });
    // With no options the stored heights are not used for the edited table.
    expect(resolveTableMeasuredRowHeightsForPagination([edited], entries)).toBeUndefined();
  });

  it('takes the measured heights of a table being edited without reconciling', () => {
    // The signature does not match, yet the heights are taken because the table is listed as being
    // edited. Reconciling would have brought 80.4 down to 22.
    const entries = { t1: { rowHeightsPx: [80.4], contentSignature: 'old' } };
    expect(
      resolveTableMeasuredRowHeightsForPagination([para('x'), plain()], entries, {
        activeDraftKeys: ['1:0:0', 'junk'],
      }),
    ).toEqual({ 1: [80.4] });
  });
});
