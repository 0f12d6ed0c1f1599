import { describe, expect, it } from 'vitest';
import type { DocNode } from '../model/types';
import { UNOVERLAPPED_FOOTER_MIN_CLEARANCE_PX } from './constants';
import {
  buildMeasuredPageContentValidationForPageSegments,
  MEASURED_PAGE_FOOTER_CLEARANCE_BUFFER_PX,
  measuredPageContentValidationsEqual,
  resolveMeasuredPageContentHeightsPxForEditedModel,
  resolveMeasuredBodyFooterOverlapLatchState,
  resolveMeasuredBodyRenderedBottomPx,
  resolveMeasuredPageContentHeightDiagnostics,
  shouldAllowStoredPageCountReduction,
  stabilizeMeasuredPageContentHeights,
  type MeasuredPageInput,
} from './measured-pagination';

// A 1056 px page with a 96 px bottom margin: the nominal body bottom is 960.
const page = (extra: Partial<MeasuredPageInput>): MeasuredPageInput => ({
  pageLayout: { pageHeightPx: 1056, marginsPx: { bottom: 96 } },
  fallbackHeightPx: 864,
  headerHeightPx: 0,
  ...extra,
});

describe('resolveMeasuredPageContentHeightDiagnostics', () => {
  it('lowers the height by the overrun of a body 10 px past the guard, never below 120', () => {
    const withoutFooter = resolveMeasuredPageContentHeightDiagnostics(
      page({ bodyRenderedBottomPx: 970, currentMeasuredHeightPx: 600 }),
    );
    expect(withoutFooter).toEqual({ heightPx: 590, bodyOverrunsFooter: true });
    // A footer at 1000 leaves the nominal bottom of 960 as the guard (under 1000 - 8).
    const withFooter = resolveMeasuredPageContentHeightDiagnostics(
      page({ bodyRenderedBottomPx: 970, currentMeasuredHeightPx: 600, footerTopPx: 1000 }),
    );
    expect(withFooter.heightPx).toBe(590 - MEASURED_PAGE_FOOTER_CLEARANCE_BUFFER_PX);
    const tiny = resolveMeasuredPageContentHeightDiagnostics(
      page({ bodyRenderedBottomPx: 1900, currentMeasuredHeightPx: 600 }),
    );
    expect(tiny.heightPx).toBe(120);
  });

  it.each([
    // A footer reaching above the nominal bottom moves the allowed bottom up.
    [
      'footer above the nominal bottom',
      900,
      800,
      900 - 100 - MEASURED_PAGE_FOOTER_CLEARANCE_BUFFER_PX * 0,
    ],
    // At or below it the hard limit is the footer top less the clearance.
    ['footer at the nominal bottom', 960, 800, 960 - UNOVERLAPPED_FOOTER_MIN_CLEARANCE_PX - 100],
    ['footer below the nominal bottom', 1000, 800, 960 - 100],
  ])('%s', (_name, footerTopPx, renderedBottom, expected) => {
    const result = resolveMeasuredPageContentHeightDiagnostics(
      page({ bodyTopPx: 100, bodyRenderedBottomPx: renderedBottom, footerTopPx }),
    );
    expect(result).toEqual({ heightPx: expected, bodyOverrunsFooter: false });
  });

  it('keeps the buffer below the body when it ends just above the guard', () => {
    const result = resolveMeasuredPageContentHeightDiagnostics(
      page({ bodyTopPx: 100, bodyRenderedBottomPx: 951, footerTopPx: 1000 }),
    );
    // Guard 960, gap 9: no buffer; at a gap of 1 px the buffer takes what it misses, if any.
    expect(result.heightPx).toBe(860);
    const close = resolveMeasuredPageContentHeightDiagnostics(
      page({ bodyTopPx: 100, bodyRenderedBottomPx: 959, footerTopPx: 1000 }),
    );
    expect(close.heightPx).toBe(860 - Math.max(0, MEASURED_PAGE_FOOTER_CLEARANCE_BUFFER_PX - 1));
  });

  it('ignores non-finite measurements', () => {
    const result = resolveMeasuredPageContentHeightDiagnostics(
      page({ bodyTopPx: Number.NaN, bodyRenderedBottomPx: Number.NaN, footerTopPx: Number.NaN }),
    );
    expect(result).toEqual({ heightPx: 864, bodyOverrunsFooter: false });
  });
});

describe('resolveMeasuredBodyRenderedBottomPx', () => {
  it('takes the lowest non-empty, non-ignored element', () => {
    expect(
      resolveMeasuredBodyRenderedBottomPx([
        { bottomPx: 300, widthPx: 10, heightPx: 10 },
        { bottomPx: 900, widthPx: 0, heightPx: 0 },
        { bottomPx: 800, widthPx: 10, heightPx: 10, ignore: true },
        { bottomPx: Number.NaN, widthPx: 10, heightPx: 10 },
        { bottomPx: 400, widthPx: 0, heightPx: 5 },
      ]),
    ).toBe(400);
    expect(resolveMeasuredBodyRenderedBottomPx([])).toBeUndefined();
  });
});

describe('stabilizeMeasuredPageContentHeights', () => {
  it.each([
    ['one key keeps the smaller height', ['a'], ['a'], [600]],
    ['a changed key takes the new height', ['a'], ['b'], [620]],
    ['absent keys keep the smaller height', undefined, undefined, [600]],
  ])('%s', (_name, currentKeys, nextKeys, expected) => {
    expect(
      stabilizeMeasuredPageContentHeights([600], [620], {
        currentPageIdentityKeys: currentKeys,
        nextPageIdentityKeys: nextKeys,
      }),
    ).toEqual(expected);
  });

  it('takes new pages whole and lowers a shrinking page', () => {
    expect(stabilizeMeasuredPageContentHeights([600], [580.4, 700])).toEqual([580, 700]);
  });
});

describe('footer-overlap latch', () => {
  const state = (
    pageCount: number,
    target: number,
    pages: number[],
    previous?: string,
    passes = 0,
  ) =>
    resolveMeasuredBodyFooterOverlapLatchState({
      pageCount,
      targetPageCount: target,
      overlappingPageIndexes: pages,
      previousSignature: previous,
      previousConsecutivePasses: passes,
      stabilityThreshold: 3,
    });

  it('never latches with more pages than stored', () => {
    expect(state(6, 5, [2, 5], '2|5', 5)).toEqual({
      signature: undefined,
      consecutivePasses: 0,
      shouldLatch: false,
    });
  });

  it('latches after three passes of one signature and restarts when it changes', () => {
    let latch = state(6, 6, [2, 5]);
    expect(latch).toEqual({ signature: '2|5', consecutivePasses: 1, shouldLatch: false });
    latch = state(6, 6, [2, 5], latch.signature, latch.consecutivePasses);
    latch = state(6, 6, [2, 5], latch.signature, latch.consecutivePasses);
    expect(latch).toEqual({ signature: '2|5', consecutivePasses: 3, shouldLatch: true });
    expect(state(6, 6, [2], latch.signature, latch.consecutivePasses)).toEqual({
      signature: '2',
      consecutivePasses: 1,
      shouldLatch: false,
    });
  });
});

describe('shouldAllowStoredPageCountReduction', () => {
  it.each([
    ['target at or above the estimate', 10, 12, undefined, true, true, true],
    ['no hints, no overlap', 12, 10, undefined, false, false, true],
    ['a latched overlap without hints', 12, 10, undefined, false, true, false],
    ['a latched overlap with supporting hints', 12, 10, 10, true, true, true],
    ['hints that do not support the target', 12, 10, 11, true, false, false],
    ['hints that support it', 12, 10, 9, true, false, true],
  ])('%s', (_name, estimated, target, hints, hasHints, overlap, expected) => {
    expect(
      shouldAllowStoredPageCountReduction({
        estimatedPageCount: estimated,
        targetPageCount: target,
        renderedBreakHintPageCount: hints,
        hasLastRenderedPageBreakHints: hasHints,
        hasMeasuredBodyFooterOverlap: overlap,
      }),
    ).toBe(expected);
  });
});

describe('measured heights after an edit', () => {
  const node = (id: string, text: string): DocNode => ({
    type: 'paragraph',
    blockId: id as DocNode['blockId'],
    children: [{ type: 'text', text }],
  });
  const nodes = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => node(id, `text ${id}`));
  // Page 0: nodes 0-1; page 1: nodes 2-4, node 4 split; page 2: the rest of node 4, then 5.
  const pages = [
    [{ nodeIndex: 0 }, { nodeIndex: 1 }],
    [{ nodeIndex: 2 }, { nodeIndex: 3 }, { nodeIndex: 4 }],
    [{ nodeIndex: 4 }, { nodeIndex: 5 }],
  ];
  const validations = pages.map((segments) =>
    buildMeasuredPageContentValidationForPageSegments(segments, nodes, 'ctx'),
  );

  it('keeps every height while nothing changed, across a node split over pages', () => {
    expect(
      resolveMeasuredPageContentHeightsPxForEditedModel(nodes, [700, 680, 690], validations, 'ctx'),
    ).toEqual([700, 680, 690]);
  });

  it.each([
    ['the second page changed', 3, [700]],
    ['the first page changed', 0, undefined],
    ['the last node changed', 5, [700, 680]],
  ])('%s', (_name, changedIndex, expected) => {
    const edited = nodes.map((n, index) =>
      index === changedIndex ? node(n.blockId!, 'edited') : n,
    );
    expect(
      resolveMeasuredPageContentHeightsPxForEditedModel(
        edited,
        [700, 680, 690],
        validations,
        'ctx',
      ),
    ).toEqual(expected);
  });

  it('drops everything in another measuring context and compares validations by content', () => {
    expect(
      resolveMeasuredPageContentHeightsPxForEditedModel(
        nodes,
        [700, 680, 690],
        validations,
        'zoom',
      ),
    ).toBeUndefined();
    const again = buildMeasuredPageContentValidationForPageSegments(pages[2]!, nodes, 'ctx');
    expect(measuredPageContentValidationsEqual(validations[2], again)).toBe(true);
    expect(measuredPageContentValidationsEqual(validations[1], again)).toBe(false);
    expect(measuredPageContentValidationsEqual(undefined, undefined)).toBe(true);
    expect(measuredPageContentValidationsEqual(again, undefined)).toBe(false);
    expect(validations[2]!.blocks.map((block) => block.blockId)).toEqual(['e', 'f']);
  });
});
