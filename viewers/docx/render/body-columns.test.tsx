/*
 * Checks how page body segments are arranged into columns, grids and letterhead rows, without
 * drawing real paragraphs or tables. The node renderer is mocked: each call that has a node is
 * recorded in a shared list and yields a plain element holding the node's text. Most tests render
 * one page through a common helper, then read the wrappers from the DOM and the options passed to
 * each node from that list. The list is emptied before each test, so its indexes count draws
 * within the current test. The last group renders twice into the same root to see which elements
 * survive.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentPageNodeSegment } from '../layout/page-segments';
import type { SectionColumns } from '../layout/section-geometry';
import type { DocImageRun, DocNode, DocParagraph } from '../model/types';
import type { DocumentNodeRenderOptions } from './document-node-environment';
import {
  estimateLetterheadSegmentHeightPx,
  renderPageBodyColumns,
  type PageBodyColumnsInput,
} from './body-columns';
import {
  fakeDocumentEnvironment,
  testModel,
  TEST_PAGE_LAYOUT,
} from './testing/fake-document-environment';
import { installFakeCanvasPerTest } from './testing/render-test-setup';

/**
 * One recorded call of the mocked renderer. The options are kept by reference, so tests can also
 * check that a key is absent.
 */
interface DrawnCall {
  node: DocNode;
  nodeIndex: number;
  options: DocumentNodeRenderOptions;
}
const drawn: DrawnCall[] = [];

// Vitest hoists this call above the imports, so the factory runs before the list above is
// initialised. That works because the list is touched inside the function, at render time, and not
// in the factory body.
vi.mock('./document-node', () => ({
  renderDocumentNode: (
    _env: unknown,
    node: DocNode | undefined,
    nodeIndex: number,
    _rows: unknown,
    _slice: unknown,
    _lines: unknown,
    options: DocumentNodeRenderOptions = {},
  ): ReactNode => {
    // A missing node leaves no record, so the list holds just the calls that produced an element.
    if (!node) return null;
    drawn.push({ node, nodeIndex, options });
    // Images add an empty string and a table becomes a fixed word, which lets tests compare text
    // content directly.
    const text =
      node.type === 'paragraph'
        ? node.children.map((child) => (child.type === 'text' ? child.text : '')).join('')
        : 'table';
    return <p data-node={nodeIndex}>{text}</p>;
  },
}));

installFakeCanvasPerTest();
beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  drawn.length = 0;
});

const COLUMN_XML =
  '<w:p><w:r><w:t>A</w:t></w:r><w:r><w:br w:type="column"/></w:r><w:r><w:t>B</w:t></w:r></w:p>';
const FRAME_XML = '<w:p><w:pPr><w:framePr w:w="2000" w:hSpace="180"/></w:pPr></w:p>';

/**
 * The extra fields are spread last, so a caller can replace the children as well as add XML or
 * style.
 */
const text = (value: string, extra: Partial<DocParagraph> = {}): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text: value }],
  ...extra,
});
const seg = (nodeIndex: number): DocumentPageNodeSegment => ({ nodeIndex });
/**
 * The picture is placed relative to the page and is the paragraph's sole content, which makes the
 * paragraph an overlay instead of part of the column flow.
 */
const floatingPicture = (): DocParagraph => ({
  type: 'paragraph',
  children: [
    {
      type: 'image',
      src: 'data:image/png;base64,AA==',
      widthPx: 100,
      heightPx: 50,
      floating: {
        wrapType: 'none',
        horizontalRelativeTo: 'page',
        verticalRelativeTo: 'page',
        xPx: 0,
        yPx: 0,
      },
    } as DocImageRun,
  ],
});

/**
 * Renders every node as one segment of a single section on the last page. Passing undefined for
 * the columns means a single-column section. Extra input is spread last and can override any
 * default, including the sections themselves. The expected widths in the tests follow from the 610
 * px content width set here.
 */
function draw(
  nodes: DocNode[],
  columns: SectionColumns | undefined,
  extra: Partial<PageBodyColumnsInput> = {},
) {
  const env = fakeDocumentEnvironment(testModel(nodes));
  const input: PageBodyColumnsInput = {
    pageIndex: 0,
    segments: nodes.map((_, index) => seg(index)),
    sections: [{ startNodeIndex: 0 }],
    sectionColumnsBySectionIndex: [columns],
    pageLayout: TEST_PAGE_LAYOUT,
    pageContentWidthPx: 610,
    pageBodyAvailableHeightPx: 800,
    isLastPage: true,
    ...extra,
  };
  return render(<div>{renderPageBodyColumns(env, input)}</div>).container;
}

describe('a paragraph with a column break in equal columns', () => {
  it('draws two read-only pieces, the second starting a column, only the first tracked', () => {
    const container = draw(
      [
        text('', {
          sourceXml: COLUMN_XML,
          children: [
            { type: 'text', text: 'A' },
            { type: 'text', text: '\n' },
            { type: 'text', text: 'B' },
          ],
        }),
      ],
      {
        count: 2,
        gapPx: 10,
      },
    );
    const pieces = [...container.querySelectorAll<HTMLElement>('[data-docx-column-piece]')];
    expect(pieces.map((piece) => piece.textContent)).toEqual(['A', 'B']);
    expect(pieces[0]!.style.breakBefore).toBe('');
    expect(pieces[1]!.style.breakBefore).toBe('column');
    // Each piece gets (610 - 10) / 2 = 300 px. The spacing is zeroed on the two sides that meet at
    // the break, after the first piece and before the second, so the split adds no space there.
    // Both pieces stand for node 0, so the second gives up element tracking.
    expect(drawn.map((call) => call.options)).toEqual([
      expect.objectContaining({
        forceReadOnly: true,
        contentWidthPxOverride: 300,
        syntheticKeySuffix: 'column-break-0',
        overrideAfterSpacingPx: 0,
        normalizeParagraphHostFontSize: true,
        pageLayout: TEST_PAGE_LAYOUT,
      }),
      expect.objectContaining({
        forceReadOnly: true,
        syntheticKeySuffix: 'column-break-1',
        suppressParagraphElementTracking: true,
        overrideBeforeSpacingPx: 0,
      }),
    ]);
    // objectContaining ignores surplus keys, so absence needs its own checks: the first piece
    // keeps the paragraph's spacing before, and the second keeps its spacing after.
    expect(drawn[0]!.options).not.toHaveProperty('suppressParagraphElementTracking');
    expect(drawn[0]!.options).not.toHaveProperty('overrideBeforeSpacingPx');
    expect(drawn[1]!.options).not.toHaveProperty('overrideAfterSpacingPx');
  });

  it('keeps the paragraph whole in a single-column section', () => {
    const container = draw([text('AB', { sourceXml: COLUMN_XML })], undefined);
    expect(container.querySelectorAll('[data-docx-column-piece]')).toHaveLength(0);
    expect(drawn).toHaveLength(1);
    // Being an exact match, this also shows that no width override or read-only flag was passed.
    // toEqual treats an undefined property and a missing one alike.
    expect(drawn[0]!.options).toEqual({
      pageLayout: TEST_PAGE_LAYOUT,
      suppressLikelyFullPageCoverImageKeys: undefined,
    });
  });
});

describe('column layouts', () => {
  it.each([
    ['balances the columns on the last page', true, [200, 300]],
    ['fills the columns in order elsewhere', false, [200, 200]],
  ])('draws explicit widths as a grid, overlays first: %s', (_name, isLastPage, widths) => {
    // Balancing puts a in the 200 px column and b in the 300 px one. When filling in order, both
    // fit the 800 px height of the first column, so both get 200.
    const container = draw(
      [floatingPicture(), text('a'), text('b')],
      { count: 2, gapPx: 10, widthsPx: [200, 300] },
      { isLastPage },
    );
    const grid = container.querySelector<HTMLElement>('[data-docx-column-grid]')!;
    expect(grid.style.gridTemplateColumns).toBe('200px 300px');
    expect(grid.style.minHeight).toBe('800px');
    expect(grid.style.columnGap).toBe('10px');
    // The overlay is drawn ahead of the grid content and gets no column width, which is why the
    // width check below skips the first record.
    expect(drawn[0]!.nodeIndex).toBe(0);
    expect(drawn[0]!.options).not.toHaveProperty('contentWidthPxOverride');
    expect(drawn.slice(1).map((call) => call.options.contentWidthPxOverride)).toEqual(widths);
  });

  it('gives only the last group on the page the body height', () => {
    // The second section starts at node 1, so the page holds two groups. A minimum height on the
    // first would push the second down by a full body height.
    const container = draw([text('a'), text('b')], undefined, {
      sections: [{ startNodeIndex: 0 }, { startNodeIndex: 1 }],
      sectionColumnsBySectionIndex: [{ count: 2, gapPx: 10, widthsPx: [200, 300] }, undefined],
    });
    const grid = container.querySelector<HTMLElement>('[data-docx-column-grid]')!;
    expect(grid.style.minHeight).toBe('');
    expect(container.textContent).toBe('ab');
  });

  it('splits two equal columns where the left one is full, the right one starting a column', () => {
    // 500 + 500 exceeds 800, so b starts the right column. c would still fit on the left at 500 +
    // 100 = 600, but it stays behind b to keep the reading order. It carries no break of its own,
    // since that would ask for yet another column.
    const container = draw(
      [text('a'), text('b'), text('c')],
      { count: 2, gapPx: 10 },
      {
        measuredParagraphOuterHeightsPxByNodeIndex: new Map([
          [0, 500],
          [1, 500],
          [2, 100],
        ]),
      },
    );
    const box = container.querySelector<HTMLElement>('[data-docx-two-column]')!;
    expect(box.style.columnCount).toBe('2');
    const segments = [...box.querySelectorAll<HTMLElement>('[data-docx-column-segment]')];
    expect(segments.map((segment) => [segment.textContent, segment.style.breakBefore])).toEqual([
      ['a', ''],
      ['b', 'column'],
      ['c', ''],
    ]);
  });

  it('draws three or more columns as balanced text at the inferred width', () => {
    const container = draw([text('a'), text('b')], { count: 3, gapPx: 20 });
    const box = container.querySelector<HTMLElement>('[data-docx-balanced-columns]')!;
    expect(box.style.columnCount).toBe('3');
    // Three columns have two gaps between them: (610 - 2 * 20) / 3 = 190.
    expect(drawn.map((call) => call.options.contentWidthPxOverride)).toEqual([190, 190]);
  });

  it('draws nothing for a segment without a node', () => {
    // The model has one node, so index 9 points at nothing, and not even an empty segment wrapper
    // may remain.
    const container = draw([text('a')], { count: 3, gapPx: 20 }, { segments: [seg(0), seg(9)] });
    expect(container.querySelectorAll('[data-docx-column-segment]')).toHaveLength(1);
  });
});

describe('letterhead groups', () => {
  // The side comes from the indent: 4000 twips, about 267 px, kept free on the right places the
  // text on the left, and the reverse for the other helper.
  const left = (value: string) =>
    text(value, { sourceXml: FRAME_XML, style: { indent: { rightTwips: 4000 } } });
  const right = (value: string) =>
    text(value, { sourceXml: FRAME_XML, style: { indent: { leftTwips: 4000 } } });

  it('draws three left and one right segment as three rows', () => {
    // Rows pair the first left segment with the first right one, whatever stands between them in
    // the document, so r1 moves up beside l1 although l2 precedes it. Left segments without a
    // partner get an empty cell.
    const container = draw(
      [left('l1'), left('l2'), right('r1'), left('l3'), text('body')],
      undefined,
    );
    const rows = [...container.querySelectorAll('[data-docx-letterhead-row]')];
    expect(
      rows.map((row) =>
        [...row.querySelectorAll('[data-docx-letterhead-cell]')].map((cell) => cell.textContent),
      ),
    ).toEqual([
      ['l1', 'r1'],
      ['l2', ''],
      ['l3', ''],
    ]);
    // Drawing goes row by row, so the first two records are l1 and r1, each the first of its own
    // column.
    expect(
      drawn
        .slice(0, 2)
        .map((call) => [
          call.options.letterheadFloatSide,
          call.options.oppositeLetterheadFloatSide,
          call.options.isFirstInLetterheadColumn,
        ]),
    ).toEqual([
      ['left', 'right', true],
      ['right', 'left', true],
    ]);
    // Node 4 is the body paragraph, which lies outside the letterhead and is exempt.
    expect(
      drawn.every((call) => call.nodeIndex === 4 || call.options.suppressLetterheadColumnLayout),
    ).toBe(true);
    expect(container.textContent?.endsWith('body')).toBe(true);
  });

  it('estimates a letterhead segment at the document width, 0 without a node', () => {
    const model = testModel([left('l1')]);
    expect(estimateLetterheadSegmentHeightPx(model, seg(0), 624)).toBeGreaterThan(0);
    // Index 3 is past the end of the one-node model.
    expect(estimateLetterheadSegmentHeightPx(model, seg(3), 624)).toBe(0);
  });
});

describe('a table piece while its rows move between pages', () => {
  // End row indexes are exclusive: 20 to 40 reaches the last of these 40 rows, and 5 to 6 is row 5
  // alone.
  const rows = Array.from({ length: 40 }, () => ({
    cells: [{ nodes: [text('cell')] }],
  }));
  const table = { type: 'table', rows } as unknown as DocNode;
  // Returns the element without rendering it, so a test can pass a second version to the same
  // root. Each call builds a new environment and model around the same table object.
  const body = (pageSegments: DocumentPageNodeSegment[], pageIndex = 0) => {
    const env = fakeDocumentEnvironment(testModel([text('a'), table]));
    const input: PageBodyColumnsInput = {
      pageIndex,
      segments: pageSegments,
      sections: [{ startNodeIndex: 0 }],
      sectionColumnsBySectionIndex: [undefined],
      pageLayout: TEST_PAGE_LAYOUT,
      pageContentWidthPx: 610,
      pageBodyAvailableHeightPx: 800,
      isLastPage: false,
    };
    return <div>{renderPageBodyColumns(env, input)}</div>;
  };

  // Where the table splits moves with each step of a resize: the rows that stay keep their
  // elements rather than being drawn afresh.
  it.each([
    [
      'the first piece, whole and then split',
      [{ nodeIndex: 1 }],
      [{ nodeIndex: 1, tableRowRange: { startRowIndex: 0, endRowIndex: 38 } }],
    ],
    [
      'the first piece, split at another row',
      [{ nodeIndex: 1, tableRowRange: { startRowIndex: 0, endRowIndex: 38 } }],
      [{ nodeIndex: 1, tableRowRange: { startRowIndex: 0, endRowIndex: 37 } }],
    ],
    [
      'a later piece, ending at another row',
      [{ nodeIndex: 1, tableRowRange: { startRowIndex: 20, endRowIndex: 38 } }],
      [{ nodeIndex: 1, tableRowRange: { startRowIndex: 20, endRowIndex: 40 } }],
    ],
    [
      'a later piece, starting at another row',
      [{ nodeIndex: 1, tableRowRange: { startRowIndex: 20, endRowIndex: 40 } }],
      [{ nodeIndex: 1, tableRowRange: { startRowIndex: 23, endRowIndex: 40 } }],
    ],
    [
      'a row slice of another height',
      [
        {
          nodeIndex: 1,
          tableRowRange: { startRowIndex: 5, endRowIndex: 6 },
          tableRowSlice: {
            rowIndex: 5,
            startOffsetPx: 30,
            sliceHeightPx: 20,
            totalRowHeightPx: 60,
          },
        },
      ],
      [
        {
          nodeIndex: 1,
          tableRowRange: { startRowIndex: 5, endRowIndex: 6 },
          tableRowSlice: {
            rowIndex: 5,
            startOffsetPx: 30,
            sliceHeightPx: 34,
            totalRowHeightPx: 74,
          },
        },
      ],
    ],
  ] as [string, DocumentPageNodeSegment[], DocumentPageNodeSegment[]][])(
    'keeps the drawn element of %s',
    (_name, before, after) => {
      // React keeps a DOM element when the type and key at its place stay the same. The mock
      // returns the same kind of element for both segments, so a replaced one would come from the
      // wrappers or keys around it, for instance a key containing the end row as it goes from 38
      // to 37.
      const { container, rerender } = render(body(before));
      const drawnTable = container.querySelector('[data-node="1"]');
      rerender(body(after));
      // toBe compares identity; a newly created element with equal content would fail.
      expect(container.querySelector('[data-node="1"]')).toBe(drawnTable);
    },
  );
});
