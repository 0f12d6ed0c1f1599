import { describe, expect, it, vi } from 'vitest';
import { resolveMeasuredBodyFooterOverlapLatchState } from '../layout/measured-pagination';
import type { DocumentPageBuild } from '../layout/page-build-memo';
import type { DocumentPage } from '../layout/page-segments';
import type { PaginationSectionMetrics } from '../layout/pagination-reserves';
import type { DocModel, DocNode, DocParagraph } from '../model/types';
import { chooseShownPages, createScaledPageBuilds, type ShownPagesInput } from './page-choice';
import {
  MEASURED_BODY_FOOTER_OVERLAP_STABILITY_THRESHOLD,
  NO_MEASURED_PAGE_HEIGHTS,
  measuredBodyFooterOverlapTargetPageCount,
} from './pagination-loop';

const para = (text: string, extra: Partial<DocParagraph> = {}): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
  ...extra,
});
const broken = () => para('x', { style: { pageBreakBefore: true } } as Partial<DocParagraph>);
const modelOf = (nodes: DocNode[], documentPageCount?: number): DocModel => ({
  nodes,
  metadata: {
    sourceParts: 0,
    warnings: [],
    headerSections: [],
    footerSections: [],
    ...(documentPageCount === undefined ? {} : { documentPageCount }),
  },
});
const pagesOf = (count: number): DocumentPage[] =>
  Array.from({ length: count }, (_, nodeIndex) => [{ nodeIndex }]);
const splitPagesOf = (count: number): DocumentPage[] =>
  Array.from({ length: count }, (_, index) => [
    {
      nodeIndex: 0,
      paragraphLineRange: {
        startLineIndex: index,
        endLineIndex: index + 1,
        totalLineCount: count,
        lineHeightPx: 20,
      },
    },
  ]);

function input(
  measured: DocumentPage[],
  pure: DocumentPage[],
  extra: Partial<ShownPagesInput> = {},
): ShownPagesInput {
  return {
    model: modelOf([para('a'), para('b')]),
    builder: {
      buildEstimatedPages: vi.fn((_rows, override) =>
        override === NO_MEASURED_PAGE_HEIGHTS ? pure : measured,
      ),
    },
    buildPagesAtScale: vi.fn(() => measured),
    measuredHeights: [700, 700],
    disableMeasuredImportPagination: false,
    hasMeasuredBodyFooterOverlap: false,
    edited: false,
    ...extra,
  };
}

describe('the pages the viewer shows', () => {
  it('shows the measured estimate with its heights when nothing else applies', () => {
    const given = input(pagesOf(2), pagesOf(2));
    expect(chooseShownPages(given)).toEqual({
      pages: pagesOf(2),
      useMeasuredPageContentHeightsForRender: true,
      renderMeasuredPageContentHeightsPxByPageIndex: [700, 700],
      renderPageContentHeightScale: undefined,
    });
    expect(given.buildPagesAtScale).not.toHaveBeenCalled();
  });

  it('shows a document saved as one page as the one-page estimate once its body overran', () => {
    const given = input(pagesOf(2), pagesOf(1), {
      model: modelOf([para('a'), para('b')], 1),
      hasMeasuredBodyFooterOverlap: true,
    });
    expect(chooseShownPages(given)).toEqual({
      pages: pagesOf(1),
      useMeasuredPageContentHeightsForRender: false,
      renderMeasuredPageContentHeightsPxByPageIndex: undefined,
      renderPageContentHeightScale: undefined,
    });
    // A latched overrun without saved break hints never squeezes the layout by scaling.
    expect(given.buildPagesAtScale).not.toHaveBeenCalled();
  });

  it('brings 4 estimated pages to the saved 3 raised to the 5 its 4 hard breaks need', () => {
    const model = modelOf([para('a'), broken(), broken(), broken(), broken()], 3);
    const given = input(pagesOf(4), pagesOf(4), {
      model,
      buildPagesAtScale: vi.fn((scale: number) => pagesOf(scale <= 0.96 ? 5 : 4)),
    });
    const shown = chooseShownPages(given);
    expect(shown.pages).toHaveLength(5);
    expect(shown).toMatchObject({
      useMeasuredPageContentHeightsForRender: false,
      renderMeasuredPageContentHeightsPxByPageIndex: undefined,
    });
    expect(shown.renderPageContentHeightScale).toBeLessThan(1);
    expect(vi.mocked(given.buildPagesAtScale).mock.calls[0]![0]).toBe(0.98);
  });

  it.each([
    ['no saved count', modelOf([para('a'), para('b')]), false],
    ['an edited document', modelOf([para('a'), para('b')], 4), true],
  ])('keeps the estimate for %s', (_, model, edited) => {
    const given = input(pagesOf(2), pagesOf(2), {
      model,
      edited,
      buildPagesAtScale: vi.fn(() => pagesOf(4)),
    });
    expect(chooseShownPages(given).pages).toEqual(pagesOf(2));
    expect(given.buildPagesAtScale).not.toHaveBeenCalled();
  });

  it('takes the pure estimate where pages of split paragraphs come out fewer without heights', () => {
    const shown = chooseShownPages(input(splitPagesOf(3), splitPagesOf(2)));
    expect(shown.pages).toEqual(splitPagesOf(2));
    expect(shown.useMeasuredPageContentHeightsForRender).toBe(false);
  });

  it.each([
    ['a document whose body holds only its section', true, [[]]],
    ['a failed import', false, []],
  ])('shows %s as %j', (_, showsDocument, pages) => {
    const given = input([], [], { model: modelOf([]), measuredHeights: [], showsDocument });
    expect(chooseShownPages(given)).toMatchObject({
      pages,
      useMeasuredPageContentHeightsForRender: false,
    });
  });

  it('never latches an overrun for a document without a saved count', () => {
    const target = measuredBodyFooterOverlapTargetPageCount(modelOf([para('a'), para('b')]));
    let latch = { signature: undefined as string | undefined, consecutivePasses: 0 };
    for (let pass = 0; pass < MEASURED_BODY_FOOTER_OVERLAP_STABILITY_THRESHOLD + 3; pass += 1) {
      const step = resolveMeasuredBodyFooterOverlapLatchState({
        pageCount: 2,
        targetPageCount: target,
        overlappingPageIndexes: [1],
        previousSignature: latch.signature,
        previousConsecutivePasses: latch.consecutivePasses,
        stabilityThreshold: MEASURED_BODY_FOOTER_OVERLAP_STABILITY_THRESHOLD,
      });
      expect(step.shouldLatch).toBe(false);
      latch = step;
    }
  });
});

describe('scaled page builds', () => {
  it('builds once per scale at scaled heights and without measured page heights', () => {
    const paginate = vi.fn<DocumentPageBuild>(() => pagesOf(3));
    const section = { startNodeIndex: 0, pageContentHeightPx: 900 } as PaginationSectionMetrics;
    const build = createScaledPageBuilds({
      model: modelOf([para('a')]),
      pageContentHeightPx: 900,
      pageContentWidthPx: 600,
      paginationSectionMetrics: [section],
      suppressSpacingBeforeAfterPageBreak: false,
      preferLastRenderedParagraphStartBreaks: false,
      measuredParagraphOuterHeightsPxByNodeIndex: new Map(),
      paragraphNumberingLabels: undefined,
      paginate,
    });
    expect(build(0.9)).toBe(build(0.9));
    expect(paginate).toHaveBeenCalledTimes(1);
    const [, height, , , metrics, options] = paginate.mock.calls[0]!;
    expect([height, metrics?.[0]?.pageContentHeightPx]).toEqual([810, 810]);
    expect(options?.measuredPageContentHeightsPxByPageIndex).toBeUndefined();
  });
});
