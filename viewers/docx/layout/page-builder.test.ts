/*
 * Checks how body blocks are spread over pages, using small in-memory documents whose text is
 * measured by a fake canvas, so expected pages can be worked out by hand. `para`, `row`, `table`
 * and `modelOf` assemble a model, `build` paginates it, and many tests pass the result to
 * `expectSoundPages`, which checks order and coverage, before comparing exact page contents. The
 * height helpers and the floating-table pass are called directly with handwritten values. The memo
 * tests wrap the real builder in a counter, so a cache hit shows as an unchanged count. Canvas and
 * measurement caches are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invalidateFontMetrics } from '../import/font-metrics-revision';
import type { DocModel, DocNode, DocParagraph, DocTable, DocTableRow } from '../model/types';
import { createTextEditPaginationMemo } from './page-build-memo';
import {
  buildDocumentPageNodeSegments,
  keepTextAnchoredTablesWithFollowingParagraph,
  projectConsumedHeightAcrossSectionMultipliers,
  resolveBuildPageContentHeightPx,
} from './page-builder';
import type { DocumentPage } from './page-segments';
import { resetMeasurementCaches } from './text-caches';
import { installFakeCanvas } from './testing/fake-canvas';

let restore: () => void;
beforeEach(() => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ restore } = installFakeCanvas());
  // Widths cached under another canvas would otherwise leak into this test's line counts.
  resetMeasurementCaches();
});
afterEach(() => restore());

// 12 pt text on the fake canvas: 16 px lines, "a" 8 px wide, a blank 4 px.
function para(text: string, extra: Partial<DocParagraph> = {}): DocParagraph {
  // `extra` is spread last and replaces whole properties, so a caller that passes `style` must
  // supply `indent` again.
  return {
    type: 'paragraph',
    style: { indent: {} },
    children: [{ type: 'text', text, style: { fontSizePt: 12, fontFamily: 'Liberation Serif' } }],
    ...extra,
  };
}
/**
 * The cell stacks one-line paragraphs, so the row's height follows its argument: `row(4)` is 4 ×
 * 16 = 64 px tall and offers three places to cut between lines.
 */
const row = (lines: number, style: DocTableRow['style'] = {}): DocTableRow => ({
  type: 'table-row',
  style,
  cells: [
    {
      type: 'table-cell',
      nodes: Array.from({ length: lines }, () => para('a')),
    },
  ],
});
/**
 * 6000 twips are 400 px at 15 twips to the pixel, the default page width of `build`. Passing
 * `style` in `extra` drops the column widths, since the spread replaces the whole object.
 */
const table = (rows: DocTableRow[], extra: Partial<DocTable> = {}): DocTable => ({
  type: 'table',
  style: { columnWidthsTwips: [6000] },
  rows,
  ...extra,
});
const modelOf = (nodes: DocNode[], metadata: Partial<DocModel['metadata']> = {}): DocModel => ({
  nodes,
  metadata: { sourceParts: 0, warnings: [], headerSections: [], footerSections: [], ...metadata },
});
/**
 * The default body of 200 px holds twelve 16 px lines (192 px); a thirteenth would reach 208 px.
 * The row and paragraph counts in the tests below rest on this.
 */
const build = (model: DocModel, height = 200, width = 400) =>
  buildDocumentPageNodeSegments(model, height, width);

/** Segments follow document order; the parts of every block cover it without gap. */
function expectSoundPages(model: DocModel, pages: DocumentPage[]) {
  // Pages are flattened because a block may continue over a page boundary; the cursors remember,
  // per block, where its next part has to begin.
  const segments = pages.flat();
  let last = -1;
  const lineCursor = new Map<number, number>();
  const rowCursor = new Map<number, number>();
  const sliceCursor = new Map<string, number>();
  for (const segment of segments) {
    // Equal indexes are allowed, since a cut block yields several segments in a row; only a step
    // backwards is an error.
    expect(segment.nodeIndex).toBeGreaterThanOrEqual(last);
    last = segment.nodeIndex;
    const lines = segment.paragraphLineRange;
    if (lines) {
      expect(lines.startLineIndex).toBe(lineCursor.get(segment.nodeIndex) ?? 0);
      lineCursor.set(segment.nodeIndex, lines.endLineIndex);
    }
    const slice = segment.tableRowSlice;
    const rows = segment.tableRowRange;
    // The slice is examined before the row range because a sliced segment can carry both. Read as
    // a plain range, the second slice of a row would seem to repeat a row already counted.
    if (slice) {
      const key = `${segment.nodeIndex}:${slice.rowIndex}`;
      expect(slice.startOffsetPx).toBe(sliceCursor.get(key) ?? 0);
      sliceCursor.set(key, slice.startOffsetPx + slice.sliceHeightPx);
      // The row counts as placed only once its slices add up to its full height; until then a
      // following row range would fail the start check.
      if (sliceCursor.get(key) === slice.totalRowHeightPx)
        rowCursor.set(segment.nodeIndex, slice.rowIndex + 1);
    } else if (rows) {
      expect(rows.startRowIndex).toBe(rowCursor.get(segment.nodeIndex) ?? 0);
      rowCursor.set(segment.nodeIndex, rows.endRowIndex);
    }
  }
  // Contiguous parts could still stop early, so the last end is compared with the paragraph's
  // total line count.
  for (const [nodeIndex, end] of lineCursor) {
    const range = segments.find((s) => s.nodeIndex === nodeIndex)!.paragraphLineRange!;
    expect(end).toBe(range.totalLineCount);
  }
  for (const [nodeIndex, end] of rowCursor) {
    expect(end).toBe((model.nodes[nodeIndex] as DocTable).rows.length);
  }
  // Blocks placed whole have no range and leave no cursor entry; this count is what notices one
  // that was dropped.
  const placed = new Set(segments.map((segment) => segment.nodeIndex));
  expect(placed.size).toBe(model.nodes.length);
}

describe('page builder', () => {
  it('gives no pages without nodes and one whole page without a height', () => {
    // An empty body gives an empty list, not a list holding one empty page.
    expect(build(modelOf([]))).toEqual([]);
    expect(build(modelOf([para('a')]), 0)).toEqual([[{ nodeIndex: 0 }]]);
    expect(build(modelOf([para('a'), para('b')]), Number.NaN)).toEqual([
      [{ nodeIndex: 0 }, { nodeIndex: 1 }],
    ]);
  });

  // The measured height of the page at the given index is multiplied by the column count: 300 × 2
  // = 600. 800 × 2 = 1600 is capped at the flow's 1400, and 10 × 2 = 20 is lifted to 24. A missing
  // or NaN measurement leaves 1400 in force.
  it('reads a measured height as one column of the flow, never above it', () => {
    expect(resolveBuildPageContentHeightPx([0, 0, 300], 2, 1400, 2)).toBe(600);
    expect(resolveBuildPageContentHeightPx([0, 0, 800], 2, 1400, 2)).toBe(1400);
    expect(resolveBuildPageContentHeightPx([0, 0, 10], 2, 1400, 2)).toBe(24);
    expect(resolveBuildPageContentHeightPx([], 2, 1400, 2)).toBe(1400);
    expect(resolveBuildPageContentHeightPx([Number.NaN], 0, 1400, 1)).toBe(1400);
  });

  // Consumed height scales with the ratio of the multipliers: 300 px in one column become 300 × 2
  // / 1 = 600 in two, and 300 px in two become 300 × 3 / 2 = 450 in three.
  it('carries consumed height across a change of columns', () => {
    const one = { pageContentHeightMultiplier: 1 };
    const two = { pageContentHeightMultiplier: 2 };
    const three = { pageContentHeightMultiplier: 3 };
    expect(projectConsumedHeightAcrossSectionMultipliers(300, one, two)).toBe(600);
    expect(projectConsumedHeightAcrossSectionMultipliers(300, two, three)).toBe(450);
    expect(projectConsumedHeightAcrossSectionMultipliers(0, one, two)).toBe(0);
  });

  it('starts a paragraph that would cross the foot of a column at the top of the next one', () => {
    // Two columns of 100 px: 40 px paragraphs stand two to a column, drawn whole in a column.
    const twoColumns = (start: number) => ({
      startNodeIndex: start,
      pageContentWidthPx: 200,
      pageContentHeightPx: 200,
      pageContentHeightMultiplier: 2,
    });
    // A positive measured height takes precedence over the text estimate, so each paragraph counts
    // as 40 px although its line is only 16 px high.
    const pagesOf = (nodes: DocNode[], metrics: ReturnType<typeof twoColumns>[]) =>
      buildDocumentPageNodeSegments(modelOf(nodes), 200, 200, undefined, metrics, {
        measuredParagraphOuterHeightsPxByNodeIndex: new Map(nodes.map((_, index) => [index, 40])),
      }).map((page) => page.map((segment) => segment.nodeIndex));
    const ten = Array.from({ length: 10 }, (_, index) => para(`p${index}`));
    // After two paragraphs a column has 20 px left; the third skips them and starts the second
    // column. Four paragraphs therefore fill a page, even though 5 × 40 would equal its 200 px.
    expect(pagesOf(ten, [twoColumns(0)])).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    // Below 40 px of single-column text each column keeps 60 px: one paragraph each.
    const single = {
      startNodeIndex: 0,
      pageContentWidthPx: 200,
      pageContentHeightPx: 100,
      pageContentHeightMultiplier: 1,
    };
    // Paragraph 0 uses 40 px of the single column, which count as 80 of the 200 px once two
    // columns begin. The other 120 px give 60 per column, so paragraphs 1 and 2 take one column
    // each and paragraph 3 opens the next page.
    expect(pagesOf(ten.slice(0, 4), [single, twoColumns(1)])[0]).toEqual([0, 1, 2]);
  });

  it('fills pages in order and starts a page at every hard break', () => {
    const nodes = Array.from({ length: 30 }, (_, index) => para(`line ${index}`));
    // The break sits in the paragraph's source XML, not in its text children. Nothing follows it
    // there, so the page starts at the next block, index 8.
    nodes[7] = para('before break', {
      sourceXml: '<w:p><w:r><w:br w:type="page"/></w:r></w:p>',
    });
    const pages = build(modelOf(nodes));
    // 12 lines of 16 px fill a 200 px page.
    expect(pages[0]!.map((s) => s.nodeIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(pages[1]![0]!.nodeIndex).toBe(8);
    // The page after the break fills normally: indexes 8 to 19 are twelve lines, and the last ten
    // paragraphs go on to a third page.
    expect(pages[1]).toHaveLength(12);
    expectSoundPages(modelOf(nodes), pages);
  });

  it('cuts a long paragraph by lines and a long table by rows and slices', () => {
    // Each word is 32 px wide and a blank 4 px, so eleven words take 11 × 32 + 10 × 4 = 392 of 400
    // px. Two hundred words need about 19 lines, or some 304 px, more than one page.
    const long = para(Array.from({ length: 200 }, () => 'aaaa').join(' '));
    // Thirty lines make the middle row 480 px tall, so it cannot fit on one page and has to be
    // sliced; its two-line neighbours are short enough to stay whole.
    const tall = table([row(2), row(30), row(2)]);
    const model = modelOf([para('x'), long, tall, para('tail')]);
    const pages = build(model);
    expectSoundPages(model, pages);
    const lineRanges = pages.flat().filter((s) => s.paragraphLineRange);
    expect(lineRanges.length).toBeGreaterThan(1);
    const slices = pages.flat().filter((s) => s.tableRowSlice);
    expect(slices.length).toBeGreaterThan(1);
    // The sum runs over all slices but is compared with one row's height, so it also fails if a
    // second row is cut.
    expect(slices.reduce((sum, s) => sum + s.tableRowSlice!.sliceHeightPx, 0)).toBe(
      slices[0]!.tableRowSlice!.totalRowHeightPx,
    );
    for (const page of pages) expect(page.length).toBeGreaterThan(0);
  });

  // Ten filler lines leave 40 px, room for two lines of three. With widow control on, the lone
  // third line pulls the second along, which strands the first, so all three move. Eight fillers
  // leave 72 px: four of five lines fit, and one is given up to leave two for the next page. Nine
  // leave 56 px: three fit and two follow, so nothing is adjusted.
  it.each<[string, number, number, boolean | undefined, number[][]]>([
    ['widow control off: the lines that fit stay', 10, 3, false, [[2], [1]]],
    ['a paragraph that does not say keeps widow control', 10, 3, undefined, [[], [3]]],
    [
      'a last line alone takes its line before with it, and a first line alone the rest',
      10,
      3,
      true,
      [[], [3]],
    ],
    ['four of five lines fit: three stay, two go', 8, 5, true, [[3], [2]]],
    ['three of five fit: they stay', 9, 5, true, [[3], [2]]],
  ])('%s', (_, fillerLines, lines, widowControl, expected) => {
    // Explicit newlines fix the line count whatever the page width.
    const lined = (count: number, style = {}) =>
      para(Array.from({ length: count }, (_, index) => `line ${index + 1}`).join('\n'), {
        style: { indent: {}, ...style },
      });
    // The key is left out rather than set to a value, so the case covers a paragraph that is
    // silent on widow control; the builder turns it off only for an explicit `false`.
    const own = widowControl === undefined ? {} : { widowControl };
    const model = modelOf([lined(fillerLines), lined(lines, own)]);
    const pages = build(model);
    expectSoundPages(model, pages);
    // A segment without a line range is the whole paragraph, hence the full `lines` count. A page
    // holding none of it maps to an empty list.
    const linesOn = (page: DocumentPage) =>
      page
        .filter((segment) => segment.nodeIndex === 1)
        .map((segment) =>
          segment.paragraphLineRange
            ? segment.paragraphLineRange.endLineIndex - segment.paragraphLineRange.startLineIndex
            : lines,
        );
    expect(pages.map(linesOn)).toEqual(expected);
  });

  it('spaces paragraphs by the larger of the after and the next before, not by both', () => {
    // 16 px lines, 20 px before and 10 px after: five fit 200 px when spacing collapses, four
    // when it adds up.
    const spaced = () =>
      para('one line', { style: { indent: {}, spacing: { beforeTwips: 300, afterTwips: 150 } } });
    const model = modelOf(Array.from({ length: 8 }, spaced));
    const pages = build(model);
    expectSoundPages(model, pages);
    // The first paragraph takes 20 + 16 + 10 = 46 px and each later one 10 + 16 + 10 = 36, as only
    // the excess of before over after is added. Five end at 190 px; the sixth line would end at
    // 216. Added up in full, five would need 220 px without the last spacing.
    expect(pages.map((page) => page.length)).toEqual([5, 3]);
  });

  it('honours a rendered page-break hint near the page bottom, or always when strict', () => {
    const hinted = (at: number) =>
      modelOf(
        Array.from({ length: 14 }, (_, i) =>
          i === at
            ? para('hint', {
                sourceXml: '<w:p><w:r><w:lastRenderedPageBreak/><w:t>hint</w:t></w:r></w:p>',
              })
            : para(`line ${i}`),
        ),
      );
    const firstPageLength = (model: DocModel, options: object) =>
      buildDocumentPageNodeSegments(model, 200, 400, undefined, undefined, options)[0]!.length;
    const prefer = { preferLastRenderedParagraphStartBreaks: true };
    // 12 lines of 16 px fill the page; the hint may leave at most 24 px unused.
    expect(firstPageLength(hinted(11), prefer)).toBe(11);
    // Here 160 px are used and 40 px would stay empty, so the hint is ignored and the page fills
    // to twelve lines.
    expect(firstPageLength(hinted(10), prefer)).toBe(12);
    // Strict mode skips the distance check and breaks at the same hint that was just ignored.
    expect(firstPageLength(hinted(10), { strictLastRenderedParagraphStartBreaks: true })).toBe(10);
    expect(firstPageLength(hinted(11), {})).toBe(12);
  });

  it('keeps a short section tail that overflows a little on its page', () => {
    // The thirteenth paragraph ends at 208 px, 8 px beyond the body, and the next section starts a
    // page at index 13. Without the tail rule, paragraph 12 would stand alone on a page between
    // the two.
    const nodes = Array.from({ length: 16 }, (_, i) => para(`line ${i}`));
    const sections = [
      {
        startNodeIndex: 0,
        headerSections: [],
        footerSections: [],
        sectionPropertiesXml: '<w:sectPr/>',
      },
      {
        startNodeIndex: 13,
        headerSections: [],
        footerSections: [],
        sectionPropertiesXml: '<w:sectPr><w:type w:val="nextPage"/></w:sectPr>',
      },
    ];
    const pages = build(modelOf(nodes, { sections }));
    expect(pages.map((page) => page.length)).toEqual([13, 3]);
  });

  it('lets the spacing after the last paragraph of a page hang below its body, unless kept', () => {
    // Eleven one-line paragraphs of 16 px with 4 px after: 11 × 20 = 220 px, the last 4 px of
    // spacing below a 216 px body.
    const spaced = (extra: Partial<DocParagraph['style']> = {}) =>
      para('a', { style: { indent: {}, spacing: { afterTwips: 60 }, ...extra } });
    const eleven = Array.from({ length: 11 }, () => spaced());
    // Ten paragraphs take 200 px and the eleventh line ends at 216, exactly the body height; its 4
    // px of after spacing are left out of the fit check.
    expect(build(modelOf(eleven), 216).map((page) => page.length)).toEqual([11]);
    // Its line itself must fit: beyond the overflow tolerance the eleventh goes on.
    expect(build(modelOf(eleven), 212).map((page) => page.length)).toEqual([10, 1]);
    // `keepNext` changes that check: the after spacing counts in full, plus a reserve for the
    // following paragraph. The heading would need 200 + 20 px and the reserve, which exceeds 216,
    // so it leaves the first page.
    const heading = spaced({ keepNext: true, headingLevel: 1 });
    const following = para('a '.repeat(45).trim());
    const kept = [...eleven.slice(0, 10), heading, following];
    expect(build(modelOf(kept), 216)[0]!.length).toBeLessThan(11);
  });

  it('fills a page to its foot with the whole lines of a row that may split, then goes on', () => {
    // Ten one-line rows take 160 of 200 px; the four-line row leaves two lines on the page.
    const rows = [...Array.from({ length: 10 }, () => row(1)), row(4), row(1), row(1)];
    const model = modelOf([table(rows)]);
    const pages = build(model);
    expectSoundPages(model, pages);
    expect(pages).toHaveLength(2);
    // The 40 px left under the ten rows hold two whole lines, so the slice is cut at 32 px and the
    // other 8 px stay empty.
    expect(pages[0]!.at(-1)).toMatchObject({
      tableRowSlice: { rowIndex: 10, startOffsetPx: 0, sliceHeightPx: 32 },
    });
    // The first entry is the rest of the split row: a slice still names its row as a range of one.
    // The two rows after it are joined in a single range.
    expect(pages[1]!.map((segment) => segment.tableRowRange)).toEqual([
      { startRowIndex: 10, endRowIndex: 11 },
      { startRowIndex: 11, endRowIndex: 13 },
    ]);
  });

  it.each([
    ['a one-line row', row(1)],
    ['a row that may not split', row(4, { cantSplit: true })],
  ])('moves %s that does not fit on to the next page whole', (_, last) => {
    // Twelve one-line rows use 192 px, so the thirteenth row starts with 8 px left.
    const model = modelOf([table([...Array.from({ length: 12 }, () => row(1)), last])]);
    const pages = build(model);
    expectSoundPages(model, pages);
    expect(pages.flat().some((segment) => segment.tableRowSlice)).toBe(false);
    expect(pages[1]).toEqual([
      { nodeIndex: 0, tableRowRange: { startRowIndex: 12, endRowIndex: 13 } },
    ]);
  });

  it('places a row that may not split and is taller than a page alone', () => {
    // The row is 480 px tall on a 200 px page. Since it may not be cut, it is placed whole and
    // overflows; the neighbouring paragraphs get pages of their own instead of sharing with it.
    const model = modelOf([para('x'), table([row(30, { cantSplit: true })]), para('y')]);
    const pages = build(model);
    expect(pages).toEqual([
      [{ nodeIndex: 0 }],
      [{ nodeIndex: 1, tableRowRange: { startRowIndex: 0, endRowIndex: 1 } }],
      [{ nodeIndex: 2 }],
    ]);
  });

  it('still gives pages for hostile input, in bounded time', () => {
    const huge = table(Array.from({ length: 10_000 }, () => row(1)));
    // At 8 px a letter this is one unbroken word of about 40,000 lines. It exceeds the builder's
    // length limit for laying out text, so it is cut by whole line heights, which keeps the time
    // bounded.
    const word = para('a'.repeat(2_000_000));
    const model = modelOf([huge, word, para('end')]);
    // Unusable measured heights are given for the first three pages; later pages have no
    // measurement at all.
    const pages = buildDocumentPageNodeSegments(model, 200, 400, undefined, undefined, {
      measuredPageContentHeightsPxByPageIndex: [Number.NaN, -5, Number.POSITIVE_INFINITY],
    });
    expectSoundPages(model, pages);
    // A build that loops never returns: the test's time-out catches it.
  }, 120_000);
});

describe('text-anchored floating tables', () => {
  const floating = table([row(1)], { style: { floating: { verticalAnchor: 'text' } } });
  // The table gets index 7 and the paragraph after it index 8, the numbers the handwritten pages
  // below refer to.
  const nodes = (): DocNode[] => [
    ...Array.from({ length: 7 }, () => para('a')),
    floating,
    para('b'),
  ];

  it('moves a table that ends a page onto the page its paragraph starts', () => {
    const pages: DocumentPage[] = [[{ nodeIndex: 6 }, { nodeIndex: 7 }], [{ nodeIndex: 8 }]];
    // The page array is changed in place, so the tests inspect the argument and ignore the return
    // value.
    keepTextAnchoredTablesWithFollowingParagraph(pages, modelOf(nodes()));
    expect(pages).toEqual([[{ nodeIndex: 6 }], [{ nodeIndex: 7 }, { nodeIndex: 8 }]]);
    // When the table was alone on its page, moving it leaves nothing there, and the emptied page
    // is removed.
    const emptied: DocumentPage[] = [[{ nodeIndex: 7 }], [{ nodeIndex: 8 }]];
    keepTextAnchoredTablesWithFollowingParagraph(emptied, modelOf(nodes()));
    expect(emptied).toEqual([[{ nodeIndex: 7 }, { nodeIndex: 8 }]]);
  });

  it('leaves it when the paragraph starts a section or the page starts inside it', () => {
    // The pages equal the previous case; the section starting at index 8 is the only difference,
    // and it keeps the table where it is.
    const sectionStart: DocumentPage[] = [[{ nodeIndex: 7 }], [{ nodeIndex: 8 }]];
    keepTextAnchoredTablesWithFollowingParagraph(
      sectionStart,
      modelOf(nodes(), {
        sections: [{ startNodeIndex: 8, headerSections: [], footerSections: [] }],
      }),
    );
    expect(sectionStart).toHaveLength(2);
    const inside: DocumentPage[] = [
      [{ nodeIndex: 7 }],
      [
        {
          nodeIndex: 8,
          paragraphLineRange: {
            startLineIndex: 3,
            endLineIndex: 5,
            totalLineCount: 5,
            lineHeightPx: 16,
          },
        },
      ],
    ];
    keepTextAnchoredTablesWithFollowingParagraph(inside, modelOf(nodes()));
    expect(inside[0]).toEqual([{ nodeIndex: 7 }]);
  });
});

describe('text-edit memo', () => {
  const base = () => modelOf(Array.from({ length: 20 }, (_, i) => para(`word number ${i}`)));
  // Only the edited node is a new object; the others keep their identity, as after a real text
  // edit.
  const edit = (model: DocModel, index: number, paragraph: DocParagraph): DocModel => ({
    ...model,
    nodes: model.nodes.map((node, i) => (i === index ? paragraph : node)),
  });

  it('reuses the page list while edits keep every line count', () => {
    let builds = 0;
    const memo = createTextEditPaginationMemo((...args) => {
      builds += 1;
      return buildDocumentPageNodeSegments(...args);
    });
    const model = base();
    const first = memo(model, 200, 400);
    // `toBe` demands the same array, not an equal one, so callers share the cached list.
    expect(memo(model, 200, 400)).toBe(first);
    // One added letter still leaves the paragraph on one line, so the cached pages stay valid.
    const typed = edit(model, 3, para('word numbers 3'));
    expect(memo(typed, 200, 400)).toBe(first);
    expect(builds).toBe(1);
    // These edits force a rebuild even where the line count might not change: a tab or a centred
    // style can leave the text on a single line.
    const rebuilt: [string, DocParagraph][] = [
      ['a tab', para('word\tnumber 3')],
      ['a line break', para('word\nnumber 3')],
      [
        'a note reference',
        {
          ...para('x'),
          children: [{ type: 'text', text: '1', noteReference: { kind: 'footnote', id: 1 } }],
        } as DocParagraph,
      ],
      [
        'a field',
        {
          ...para('x'),
          children: [{ type: 'form-field', fieldType: 'text', value: 'x' }],
        } as unknown as DocParagraph,
      ],
      ['a style change', para('word numbers 3', { style: { indent: {}, align: 'center' } })],
    ];
    for (const [name, paragraph] of rebuilt) {
      // The count is taken anew for each case, so a failure points to the named edit and not to an
      // earlier one.
      const before = builds;
      memo(edit(typed, 3, paragraph), 200, 400);
      expect(builds, name).toBe(before + 1);
    }
  });

  it('rebuilds after font metrics change and drops the first key on the ninth', () => {
    let builds = 0;
    const memo = createTextEditPaginationMemo((...args) => {
      builds += 1;
      return buildDocumentPageNodeSegments(...args);
    });
    const model = base();
    memo(model, 200, 400);
    // Model and page size stay the same here; the new font metrics alone must make the cached
    // pages stale.
    invalidateFontMetrics();
    memo(model, 200, 400);
    expect(builds).toBe(2);
    // Heights 200 to 208 are nine keys, one more than the memo holds. Eight new builds bring the
    // count from 2 to 10.
    for (let height = 201; height <= 208; height += 1) memo(model, height, 400);
    expect(builds).toBe(10);
    memo(model, 208, 400);
    expect(builds).toBe(10);
    // The newest key, 208, was still a hit, but 200 was the first one stored and has been dropped,
    // so it is built again.
    memo(model, 200, 400);
    expect(builds).toBe(11);
  });

  it('bypasses documents with floating objects', () => {
    let builds = 0;
    const memo = createTextEditPaginationMemo((...args) => {
      builds += 1;
      return buildDocumentPageNodeSegments(...args);
    });
    // An empty `floating` object is enough to count as floating. Even an identical second call
    // then builds again.
    const model = modelOf([para('a'), table([row(1)], { style: { floating: {} } })]);
    memo(model, 200, 400);
    memo(model, 200, 400);
    expect(builds).toBe(2);
  });
});
