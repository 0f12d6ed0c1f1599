import { describe, expect, it } from 'vitest';
import type { DocumentPageNodeSegment } from '../layout/page-segments';
import type { SectionColumns } from '../layout/section-geometry';
import type { DocImageRun, DocModel, DocNode, DocParagraph } from '../model/types';
import {
  assignTwoColumnSegments,
  buildRenderColumnSegmentsForPageSection,
  columnBreakSectionStarts,
  gridColumnWidthsPx,
  gridTemplateColumns,
  groupPageSegmentsBySection,
  inferredColumnWidthPx,
  overlayPictureSide,
  segmentElementKeySuffix,
  segmentKeySuffix,
  twoColumnBreakIndex,
} from './body-column-plan';

const NEXT_COLUMN = '<w:sectPr><w:type w:val="nextColumn"/></w:sectPr>';
const seg = (nodeIndex: number, extra: Partial<DocumentPageNodeSegment> = {}) => ({
  nodeIndex,
  ...extra,
});
const text = (value: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text: value }],
});
const model = (nodes: DocNode[]): DocModel => ({ nodes, metadata: {} }) as DocModel;

describe('section groups of a page', () => {
  const columns = (gapPx: number): SectionColumns => ({ count: 2, gapPx, widthsPx: [200, 300] });
  it.each([
    ['a next-column section with a gap 2 px larger continues', NEXT_COLUMN, 12, [[0, 1, 2]]],
    ['a gap 3 px larger starts a new group', NEXT_COLUMN, 13, [[0], [1, 2]]],
    ['a section starting on a new page starts a new group', '<w:sectPr/>', 10, [[0], [1, 2]]],
  ])('%s', (_name, xml, gap, expected) => {
    const groups = groupPageSegmentsBySection(
      [seg(0), seg(1), seg(2)],
      [{ startNodeIndex: 0 }, { startNodeIndex: 1, sectionPropertiesXml: xml }],
      [columns(10), columns(gap)],
    );
    expect(groups.map((group) => group.segments.map((s) => s.nodeIndex))).toEqual(expected);
    expect(groups[0]!.sectionIndex).toBe(0);
  });

  it('needs column geometry on both sides and equal widths', () => {
    const sections = [
      { startNodeIndex: 0 },
      { startNodeIndex: 1, sectionPropertiesXml: NEXT_COLUMN },
    ];
    const segments = [seg(0), seg(1)];
    expect(groupPageSegmentsBySection(segments, sections, [undefined, undefined])).toHaveLength(2);
    expect(
      groupPageSegmentsBySection(segments, sections, [
        { count: 2, gapPx: 10, widthsPx: [200, 300] },
        { count: 2, gapPx: 10, widthsPx: [300, 200] },
      ]),
    ).toHaveLength(2);
    expect(groupPageSegmentsBySection([], sections, [])).toEqual([]);
    expect(groupPageSegmentsBySection(segments, [], [])).toEqual([{ sectionIndex: 0, segments }]);
  });

  it('lists the start nodes of next-column sections, rounded and not below 0', () => {
    expect(
      columnBreakSectionStarts([
        { startNodeIndex: 0 },
        { startNodeIndex: 3.5, sectionPropertiesXml: NEXT_COLUMN },
        { startNodeIndex: -2, sectionPropertiesXml: NEXT_COLUMN },
      ]),
    ).toEqual([4, 0]);
  });
});

describe('column widths', () => {
  it.each([
    [610, 2, 10, 300],
    [500, 5, 20, 120],
    [Number.NaN, 0, Number.NaN, 120],
  ])('content %s, %s columns, gap %s → %s', (content, count, gap, width) => {
    expect(inferredColumnWidthPx(content, count, gap)).toBe(width);
  });

  it.each([
    [{ count: 2, gapPx: 10, widthsPx: [200, 300] }, '200px 300px'],
    [{ count: 2, gapPx: 10, widthsPx: [200, 300, 100] }, '300px 300px'],
    [{ count: 2, gapPx: 10 }, '300px 300px'],
    [{ count: 0, gapPx: 10 }, '610px'],
  ])('%o → %s', (columns, template) => {
    expect(gridTemplateColumns(gridColumnWidthsPx(columns, 610))).toBe(template);
  });

  it('lays out no more columns than a section can have', () => {
    expect(gridColumnWidthsPx({ count: 1_000_000_000, gapPx: 0 }, 610)).toHaveLength(45);
  });
});

describe('segment key suffixes', () => {
  it.each([
    [seg(1), 'all'],
    [seg(1, { tableRowRange: { startRowIndex: 2, endRowIndex: 5 } }), 'rows-2-5'],
    [
      seg(1, {
        tableRowRange: { startRowIndex: 4, endRowIndex: 5 },
        tableRowSlice: { rowIndex: 4, startOffsetPx: -3.4, sliceHeightPx: 2, totalRowHeightPx: 40 },
      }),
      'rows-4-5-slice-0-12',
    ],
    [
      seg(1, {
        paragraphLineRange: {
          startLineIndex: 2,
          endLineIndex: 6,
          totalLineCount: 9,
          lineHeightPx: 20,
        },
      }),
      'lines-2-6',
    ],
  ])('%o → %s', (segment, suffix) => {
    expect(segmentKeySuffix(segment as DocumentPageNodeSegment)).toBe(suffix);
  });

  it('keys two later pieces of one table on a page apart, in table order', () => {
    const pieces = [
      seg(1, { tableRowRange: { startRowIndex: 0, endRowIndex: 10 } }),
      seg(1, { tableRowRange: { startRowIndex: 10, endRowIndex: 20 } }),
      seg(1, {
        tableRowRange: { startRowIndex: 20, endRowIndex: 21 },
        tableRowSlice: { rowIndex: 20, startOffsetPx: 0, sliceHeightPx: 12, totalRowHeightPx: 30 },
      }),
      seg(2, { tableRowRange: { startRowIndex: 5, endRowIndex: 8 } }),
    ] as DocumentPageNodeSegment[];
    expect(pieces.map((piece) => segmentElementKeySuffix(piece, pieces))).toEqual([
      'all',
      'later-0',
      'later-1',
      'later-0',
    ]);
  });
});

const overlay = (xPx: number | undefined, horizontalRelativeTo = 'column'): DocParagraph => {
  const picture: DocImageRun = {
    type: 'image',
    widthPx: 100,
    heightPx: 50,
    floating: { horizontalRelativeTo, ...(xPx === undefined ? {} : { xPx }) },
  } as DocImageRun;
  return { type: 'paragraph', children: [picture] };
};

describe('overlay sides of a two-column layout', () => {
  it.each([
    [300, 300, 0, undefined],
    [300, 300, 250, 'left'],
    [200, 400, 0, 'left'],
    [200, 400, 250, 'right'],
  ])('columns %i and %i, gap 20, picture at %i → %s', (L, R, x, side) => {
    expect(overlayPictureSide(overlay(x), { leftWidthPx: L, rightWidthPx: R, gapPx: 20 })).toBe(
      side,
    );
  });

  it('ignores pictures placed relative to the page and paragraphs without pictures', () => {
    const geometry = { leftWidthPx: 200, rightWidthPx: 400, gapPx: 20 };
    expect(overlayPictureSide(overlay(250, 'page'), geometry)).toBeUndefined();
    expect(overlayPictureSide(text('x'), geometry)).toBeUndefined();
    expect(overlayPictureSide(undefined, geometry)).toBeUndefined();
  });

  it.each([
    [2, { left: [0, 1], right: [2, 3] }],
    [3, { left: [0, 1, 2, 3], right: [] }],
  ])(
    'an overlay without a column picture after two flow segments, break %i',
    (breakIndex, sides) => {
      const nodes: DocNode[] = [text('a'), text('b'), overlay(0, 'page'), text('c')];
      const plan = assignTwoColumnSegments(
        nodes,
        [seg(0), seg(1), seg(2), seg(3)],
        (segment) => segment.nodeIndex === 2,
        breakIndex,
        { leftWidthPx: 300, rightWidthPx: 300, gapPx: 20 },
      );
      expect({
        left: plan.left.map((entry) => entry.segment.nodeIndex),
        right: plan.right.map((entry) => entry.segment.nodeIndex),
      }).toEqual(sides);
      expect(plan.right.find((entry) => entry.segment.nodeIndex === 2)?.overlay ?? true).toBe(true);
    },
  );

  it('places a table overlay nowhere', () => {
    const plan = assignTwoColumnSegments([{ type: 'table', rows: [] }], [seg(0)], () => true, 0, {
      leftWidthPx: 300,
      rightWidthPx: 300,
      gapPx: 20,
    });
    expect(plan).toEqual({ left: [], right: [] });
  });
});

describe('grid column segments', () => {
  const nodes = [text('a'), text('b'), text('c'), text('d')];
  const heights = (values: number[]) => new Map(values.map((value, index) => [index, value]));
  const build = (
    measured: number[],
    options: { balance?: boolean; breaks?: number[]; widths?: number[]; available?: number } = {},
  ) =>
    buildRenderColumnSegmentsForPageSection(
      model(nodes),
      measured.map((_, index) => seg(index)),
      options.widths ?? [200, 200],
      options.available ?? 200,
      undefined,
      undefined,
      heights(measured),
      options.balance ?? false,
      options.breaks ?? [],
    ).map((column) => column.map((segment) => segment.nodeIndex));

  it.each([
    ['fill in order', [40, 40, 40, 40], {}, [[0, 1, 2, 3], []]],
    [
      'balanced',
      [40, 40, 40, 40],
      { balance: true },
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      'past the available height',
      [90, 90, 90, 90],
      {},
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['the last column takes what remains', [150, 150, 150, 150], {}, [[0], [1, 2, 3]]],
    [
      'a next-column section starts a column',
      [40, 40, 40, 40],
      { breaks: [0, 2] },
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['no columns', [40, 40], { widths: [] }, [[0, 1]]],
    ['three columns', [40, 40, 40], { widths: [100, 100, 100], balance: true }, [[0], [1], [2]]],
  ])('%s', (_name, measured, options, expected) => {
    expect(build(measured, options)).toEqual(expected);
  });

  it('finds the break of a two-column layout where the left height passes the available height', () => {
    const context = {
      model: model(nodes),
      numberingDefinitions: undefined,
      measuredParagraphOuterHeightsPxByNodeIndex: heights([60, 60, 60, 60]),
    };
    const flow = [seg(0), seg(1), seg(2), seg(3)];
    expect(twoColumnBreakIndex(context, flow, 300, 130, [], () => false)).toBe(2);
    expect(twoColumnBreakIndex(context, flow, 300, 1000, [1], () => false)).toBe(1);
    expect(twoColumnBreakIndex(context, flow, 300, 1000, [], (s) => s.nodeIndex === 2)).toBe(3);
    expect(twoColumnBreakIndex(context, flow, 300, 10, [], () => false)).toBe(1);
    expect(twoColumnBreakIndex(context, [], 300, 10, [], () => false)).toBe(0);
  });
});
