/*
 * Checks how much page height is left for body text once headers, footers, floating pictures and
 * footnotes have taken their share. Text is measured on a fake canvas put in place before each
 * test, so the expected pixel values follow from font sizes by plain arithmetic. The first two
 * groups cover the section metrics: reserves, the lookup of a node's section and the scaling of
 * heights. The last group feeds such metrics to the footnote reserve, which takes the note area
 * off a page's height and has the pages built again through a callback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  DocImageRun,
  DocModel,
  DocNote,
  DocParagraph,
  HeaderFooterSection,
  ImageFloating,
} from '../model/types';
import {
  applyEstimatedFootnoteReserveToPages,
  collectReferencedFootnotesForPageSegments,
  estimateDocumentNoteSectionHeightPx,
  resolvePageContentHeightPxForPageSegments,
  resolveRenderPageContentHeightPxForPageSegments,
} from './footnote-reserve';
import type { DocumentPage } from './page-segments';
import {
  buildPaginationSectionMetrics,
  MIN_VISIBLE_FLOW_FOOTER_PAGINATION_RESERVE_PX,
  estimateHeaderFooterParagraphFloatingReservePx,
  type PaginationSectionMetrics,
  resolveFooterParagraphFloatingBoundaryTopPx,
  resolveHeaderPaginationReservePx,
  resolvePaginationSectionMetricsIndexForNodeIndex,
  scaleMeasuredPageContentHeights,
  scalePaginationSectionMetricsHeights,
} from './pagination-reserves';
import { DEFAULT_DOCUMENT_LAYOUT, type DocumentLayout } from './section-geometry';
import { resetMeasurementCaches } from './text-caches';
import { installFakeCanvas } from './testing/fake-canvas';

let restore: () => void;
beforeEach(() => {
  // The fake canvas goes in before the caches are reset, so that the test measures afresh on it;
  // the function it returns is kept for the hook that puts the real canvas back.
  ({ restore } = installFakeCanvas());
  resetMeasurementCaches();
});
afterEach(() => restore());

// On the fake canvas a paragraph's single line is its font size in px: 15 pt gives 20 px.
function para(text: string, fontSizePt = 12, xml?: string): DocParagraph {
  // The source XML is set only when given. The footnote tests depend on it: their note references
  // stand in that XML alone and not in the text run.
  return {
    type: 'paragraph',
    style: { indent: {} },
    children: [{ type: 'text', text, style: { fontSizePt, fontFamily: 'Liberation Serif' } }],
    ...(xml ? { sourceXml: xml } : {}),
  };
}
const part = (nodes: HeaderFooterSection['nodes'], referenceType = 'default') => ({
  partName: `word/${referenceType}.xml`,
  referenceType,
  nodes,
});
/**
 * The body is 1056 − 96 − 96 = 864 px high and ends at 960 px; header and footer start 48 px from
 * the page edges. The picture and reserve figures below build on these numbers.
 */
const LETTER: DocumentLayout = {
  pageWidthPx: 816,
  pageHeightPx: 1056,
  marginsPx: { top: 96, right: 96, bottom: 96, left: 96 },
  headerDistancePx: 48,
  footerDistancePx: 48,
  docGridLinePitchPx: 0,
};
/**
 * The same page as LETTER in twentieths of a point, 15 to a pixel: 12240 is 816 px, 1440 is 96 px
 * and 720 is 48 px.
 */
const sectPr = (extra = '') =>
  `<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720"/>${extra}</w:sectPr>`;
const imagePara = (floating: ImageFloating, size: Partial<DocImageRun> = {}): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'image', widthPx: 100, heightPx: 150, ...size, floating }],
});

describe('header and footer reserves', () => {
  it('reserves what the header reaches below the top margin', () => {
    // The blank middle paragraph adds neither a line nor a gap: 20 + 24 + 8 for one gap is 52 px,
    // and 52 + 48 − 96 = 4. The 30 px header in the next check ends at 78 px, inside the margin,
    // so it reserves nothing.
    const header = [part([para('Title', 15), para('', 12), para('Sub', 18)])];
    expect(resolveHeaderPaginationReservePx(header, LETTER)).toBe(4);
    expect(resolveHeaderPaginationReservePx([part([para('x', 22.5)])], LETTER)).toBe(0);
    expect(resolveHeaderPaginationReservePx([part([para(' '), para('')])], LETTER)).toBe(0);
  });

  it('reserves for the tallest variant, a footer inside the margin for its least', () => {
    // The two header variants are compared, not added: 200 px for the first page wins over 40 px
    // for the default. The body keeps 712 px.
    const [entry] = buildPaginationSectionMetrics(
      [
        {
          startNodeIndex: 0,
          sectionPropertiesXml: sectPr(),
          headerSections: [part([para('x', 150)], 'first'), part([para('y', 30)])],
          footerSections: [part([para('page', 12)])],
        },
      ],
      LETTER,
    );
    // First-page header 200 px: 200 + 48 − 96 = 152; the footer stays in its margin.
    expect(entry!.pageContentHeightPx).toBe(
      1056 - 192 - 152 - MIN_VISIBLE_FLOW_FOOTER_PAGINATION_RESERVE_PX,
    );
  });

  it('multiplies a two-column section and never goes below 120', () => {
    const metrics = buildPaginationSectionMetrics(
      [
        { startNodeIndex: 0, sectionPropertiesXml: sectPr('<w:cols w:num="2" w:space="720"/>') },
        {
          startNodeIndex: 4,
          sectionPropertiesXml: sectPr(),
          headerSections: [part([para('x', 1000)])],
        },
      ],
      LETTER,
    );
    // Two columns give 2 × 864 = 1728. The other section's header of 1000 pt is about 1333 px,
    // more than the whole body, so its height would be negative without the lower limit.
    expect(metrics[0]).toMatchObject({ pageContentHeightPx: 1728, pageContentHeightMultiplier: 2 });
    expect(metrics[1]!.pageContentHeightPx).toBe(120);
    expect(buildPaginationSectionMetrics([], DEFAULT_DOCUMENT_LAYOUT)).toEqual([
      expect.objectContaining({ startNodeIndex: 0, pageContentHeightMultiplier: 1 }),
    ]);
    // Without a grid the key itself is missing, not merely undefined.
    expect(buildPaginationSectionMetrics([], DEFAULT_DOCUMENT_LAYOUT)[0]).not.toHaveProperty(
      'docGridLinePitchPx',
    );
  });

  it('reserves for header pictures that reach into the body', () => {
    // With no vertical anchor named, the picture is taken from the header's start: 48 + 20 = 68,
    // its bottom is at 218, which is 122 below the margin, and the 4 px buffer makes 126.
    const anchored = imagePara({ yPx: 20, wrapType: 'square' });
    expect(estimateHeaderFooterParagraphFloatingReservePx(anchored, LETTER, 'header')).toBe(126);
    // Behind the text, yet 600 px is at least half of 816, so it counts as a band: top 48 + 52 =
    // 100, bottom 400, overlap 304, plus 4 is 308.
    const band = imagePara(
      { yPx: 52, behindDocument: true, wrapType: 'none' },
      { widthPx: 600, heightPx: 300 },
    );
    expect(estimateHeaderFooterParagraphFloatingReservePx(band, LETTER, 'header')).toBe(308);
    // The wrap distance lifts the boundary from 980 to 970. That is still 10 px below the body's
    // end at 960, more than the 4 px buffer, so nothing is reserved.
    const footer = imagePara({
      yPx: 980,
      verticalRelativeTo: 'page',
      wrapType: 'topAndBottom',
      distTPx: 10,
      horizontalAlign: 'left',
      verticalAlign: 'top',
      horizontalRelativeTo: 'page',
    });
    const boundary = resolveFooterParagraphFloatingBoundaryTopPx(footer, LETTER);
    expect(boundary).toBe(970);
    expect(estimateHeaderFooterParagraphFloatingReservePx(footer, LETTER, 'footer')).toBe(0);
  });
});

describe('section lookup and scaling', () => {
  const entries = [0, 10, 25].map((startNodeIndex) => ({
    startNodeIndex,
    pageContentWidthPx: 600,
    pageContentHeightPx: 300,
    pageContentHeightMultiplier: 1,
  }));
  // The middle case goes backwards: node 5 lies before entry 2, which starts at 25, so the search
  // begins again from the first entry.
  it.each([
    [12, 0, 1],
    [5, 2, 0],
    [30, 0, 2],
  ])('node %i after index %i gives %i', (node, previous, expected) => {
    expect(resolvePaginationSectionMetricsIndexForNodeIndex(entries, node, previous)).toBe(
      expected,
    );
  });
  it('gives 0 for no entries and scales by new lists only', () => {
    expect(resolvePaginationSectionMetricsIndexForNodeIndex([], 3, 0)).toBe(0);
    // A scale within 0.001 of 1, or one that is not a number, must return the very same array,
    // hence toBe. In the last check 300 × 0.3 = 90 is raised to 120.
    expect(scalePaginationSectionMetricsHeights(entries, 1.0005)).toBe(entries);
    expect(scalePaginationSectionMetricsHeights(entries, 0.5)[0]!.pageContentHeightPx).toBe(150);
    const heights = [300];
    expect(scaleMeasuredPageContentHeights(heights, Number.NaN)).toBe(heights);
    expect(scaleMeasuredPageContentHeights(heights, 0.3)).toEqual([120]);
  });
});

describe('footnote reserve', () => {
  const noteRef = (id: number) => `<w:p><w:r><w:footnoteReference w:id="${id}"/></w:r></w:p>`;
  const withRef = (ids: number[]) => para('body', 12, ids.map(noteRef).join(''));
  const note = (id: number, nodes: DocParagraph[]): DocNote => ({ id, nodes });
  // Note 3 has no nodes, to show below that even an empty note takes up height.
  const notes = [note(1, [para('one', 15)]), note(2, [para('two', 15)]), note(3, [])];
  const modelOf = (nodes: DocParagraph[]): DocModel => ({
    nodes,
    metadata: { sourceParts: 0, warnings: [], headerSections: [], footerSections: [] },
  });
  const metrics: PaginationSectionMetrics[] = [
    {
      startNodeIndex: 0,
      pageContentWidthPx: 600,
      pageContentHeightPx: 800,
      pageContentHeightMultiplier: 1,
    },
  ];

  it('measures the note area of a page', () => {
    expect(estimateDocumentNoteSectionHeightPx(notes.slice(0, 2), 600)).toBe(65);
    expect(estimateDocumentNoteSectionHeightPx([notes[2]!], 600)).toBe(35);
    expect(estimateDocumentNoteSectionHeightPx([], 600)).toBe(0);
  });

  it('counts a note once, on the page holding the paragraph start', () => {
    // Note 1 is referenced twice but listed once, and 9 is dropped because the map holds no such
    // note.
    const model = modelOf([withRef([1, 1, 2, 9])]);
    const byId = new Map(notes.map((n) => [n.id, n]));
    const first: DocumentPage = [
      {
        nodeIndex: 0,
        paragraphLineRange: {
          startLineIndex: 0,
          endLineIndex: 1,
          totalLineCount: 2,
          lineHeightPx: 16,
        },
      },
    ];
    const second: DocumentPage = [
      {
        nodeIndex: 0,
        paragraphLineRange: {
          startLineIndex: 1,
          endLineIndex: 2,
          totalLineCount: 2,
          lineHeightPx: 16,
        },
      },
    ];
    expect(collectReferencedFootnotesForPageSegments(model, first, byId).map((n) => n.id)).toEqual([
      1, 2,
    ]);
    expect(collectReferencedFootnotesForPageSegments(model, second, byId)).toEqual([]);
  });

  it('rebuilds at most three times and stops at a stable pass', () => {
    const model = modelOf([withRef([1, 2]), para('x')]);
    const pages: DocumentPage[] = [[{ nodeIndex: 0 }], [{ nodeIndex: 1 }]];
    const calls: number[][] = [];
    const stable = applyEstimatedFootnoteReserveToPages(
      model,
      pages,
      800,
      600,
      metrics,
      undefined,
      notes,
      (h) => {
        calls.push(h);
        return [[{ nodeIndex: 0 }], [{ nodeIndex: 1 }]];
      },
    );
    // Only the page with the references loses the 65 px of notes 1 and 2: 800 − 65 = 735. The
    // rebuilt pages equal the ones before, so one call is enough.
    expect(calls).toEqual([[735, 800]]);
    expect(stable).toEqual(pages);
    let flip = 0;
    // This builder alternates between one page and two, so no pass ever repeats the one before;
    // only the limit on rebuilds ends the loop.
    applyEstimatedFootnoteReserveToPages(model, pages, 800, 600, metrics, undefined, notes, () => {
      flip += 1;
      return flip % 2 ? [[{ nodeIndex: 0 }, { nodeIndex: 1 }]] : pages;
    });
    expect(flip).toBe(3);
    // With no notes the builder must not run at all, and the same page list comes back.
    const untouched = applyEstimatedFootnoteReserveToPages(
      model,
      pages,
      800,
      600,
      metrics,
      undefined,
      [],
      () => {
        throw new Error('no build without notes');
      },
    );
    expect(untouched).toBe(pages);
  });

  it('starts from a measured height that belongs to the page, per column in columns', () => {
    const model = modelOf([withRef([1, 2]), para('x')]);
    const pages: DocumentPage[] = [[{ nodeIndex: 0 }]];
    let seen: number[] = [];
    applyEstimatedFootnoteReserveToPages(
      model,
      pages,
      800,
      600,
      metrics,
      undefined,
      notes,
      (h) => {
        seen = h;
        return pages;
      },
      { heightsPxByPageIndex: [700] },
    );
    // The measured 700 px replaces the section's 800 before the notes are taken off: 700 − 65.
    expect(seen).toEqual([635]);
    const twoColumns = [
      { ...metrics[0]!, pageContentHeightPx: 1600, pageContentHeightMultiplier: 2 },
    ];
    applyEstimatedFootnoteReserveToPages(
      model,
      pages,
      800,
      600,
      twoColumns,
      undefined,
      notes,
      (h) => {
        seen = h;
        return pages;
      },
    );
    // The 1600 px are the flow of two columns, so the page starts from 1600 / 2 = 800 and loses
    // 65.
    expect(seen).toEqual([735]);
  });

  it('takes a measured height only while it belongs to the page', () => {
    const page: DocumentPage = [{ nodeIndex: 0 }];
    const split: DocumentPage = [
      {
        nodeIndex: 0,
        paragraphLineRange: {
          startLineIndex: 1,
          endLineIndex: 2,
          totalLineCount: 3,
          lineHeightPx: 16,
        },
      },
    ];
    const measured = { heightsPxByPageIndex: [500.4], identityKeysByPageIndex: ['a'] };
    // The key matches, so 500.4 is used, rounded to 500. With key 'b' the measurement belongs to
    // other content and the section's 800 px apply.
    expect(resolvePageContentHeightPxForPageSegments(page, 0, 900, metrics, measured, 'a')).toBe(
      500,
    );
    expect(resolvePageContentHeightPxForPageSegments(page, 0, 900, metrics, measured, 'b')).toBe(
      800,
    );
    // A segment with part of a paragraph's lines does not take the measured height when no key is
    // passed to tie it to the page.
    expect(resolvePageContentHeightPxForPageSegments(split, 0, 900, metrics, measured)).toBe(800);
    expect(resolvePageContentHeightPxForPageSegments(page, 0, 900, [], undefined)).toBe(900);
    const twoColumns = [
      { ...metrics[0]!, pageContentHeightPx: 1600, pageContentHeightMultiplier: 2 },
    ];
    // With measured heights switched off the 500 is ignored, and the height is that of one column,
    // 1600 / 2.
    expect(
      resolveRenderPageContentHeightPxForPageSegments({
        pageSegments: page,
        pageIndex: 0,
        defaultPageContentHeightPx: 900,
        metricsBySection: twoColumns,
        measuredPageContentHeightsPxByPageIndex: [500],
        useMeasuredPageContentHeights: false,
      }),
    ).toBe(800);
  });
});
