import { describe, expect, it } from 'vitest';
import {
  createEstimatedPagesBuildMemo,
  isBetterCandidate,
  reconcilePageCountCandidateToTargetCountByScalingHeight,
  resolveMeasuredSplitParagraphPageComparison,
} from './page-count-reconciliation';
import type { DocumentPage } from './page-segments';

const pagesOf = (count: number): DocumentPage[] =>
  Array.from({ length: count }, (_, nodeIndex) => [{ nodeIndex }]);

/** A build whose page count is a step function of the scale, recording every scale asked. */
function stepBuild(countAt: (scale: number) => number) {
  const asked: number[] = [];
  return {
    asked,
    build: (scale: number) => {
      asked.push(Math.round(scale * 10_000) / 10_000);
      return pagesOf(countAt(scale));
    },
  };
}

describe('page-count reconciliation', () => {
  it('refines between the last two scales and keeps the exact layout nearest 1', () => {
    const { asked, build } = stepBuild((s) => (s < 1.035 ? 12 : s < 1.068 ? 11 : 10));
    const result = reconcilePageCountCandidateToTargetCountByScalingHeight({
      initialPages: pagesOf(12),
      targetPageCount: 10,
      buildPagesAtScale: build,
    });
    expect(asked.slice(0, 4)).toEqual([1.02, 1.04, 1.06, 1.08]);
    expect(asked.slice(4)).toEqual([1.065, 1.07, 1.075]);
    expect(result).toMatchObject({ pageCount: 10, scale: 1.07 });
  });

  it('leaves a layout that already has the stored count', () => {
    const { build } = stepBuild((s) => (s > 0.97 ? 9 : 10));
    const result = reconcilePageCountCandidateToTargetCountByScalingHeight({
      initialPages: pagesOf(10),
      targetPageCount: 10,
      buildPagesAtScale: build,
    });
    expect(result.scale).toBe(1);
  });

  it('takes the closest count when more pages are needed and none reaches it', () => {
    const { build } = stepBuild((s) => (s < 0.5 ? 9 : 8));
    const result = reconcilePageCountCandidateToTargetCountByScalingHeight({
      initialPages: pagesOf(8),
      targetPageCount: 10,
      buildPagesAtScale: build,
    });
    expect(result).toMatchObject({ pageCount: 9, scale: 0.48 });
  });

  it('never squeezes to fewer pages without reaching the count exactly', () => {
    const { build } = stepBuild(() => 11);
    const initialPages = pagesOf(12);
    const result = reconcilePageCountCandidateToTargetCountByScalingHeight({
      initialPages,
      targetPageCount: 10,
      buildPagesAtScale: build,
    });
    expect(result).toEqual({ pageCount: 12, pages: initialPages, scale: 1 });
  });

  it('leaves a difference above the limit alone', () => {
    const { asked, build } = stepBuild(() => 9);
    const result = reconcilePageCountCandidateToTargetCountByScalingHeight({
      initialPages: pagesOf(5),
      targetPageCount: 9,
      buildPagesAtScale: build,
    });
    expect(result.scale).toBe(1);
    expect(asked).toEqual([]);
  });

  it('prefers the nearer count, then the scale nearer 1, then the incumbent', () => {
    const at = (pageCount: number, scale: number) => ({ pageCount, scale, pages: [] });
    expect(isBetterCandidate(at(10, 1.2), at(11, 1.01), 10)).toBe(true);
    expect(isBetterCandidate(at(11, 1.04), at(11, 1.02), 10)).toBe(false);
    expect(isBetterCandidate(at(9, 0.98), at(11, 1.02), 10)).toBe(false);
  });
});

describe('split-paragraph comparison', () => {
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
  const onlySplit = (page: DocumentPage) => page === split;
  const base = {
    canUndo: false,
    canRedo: false,
    hasMeasuredPageContentHeights: true,
    measuredEstimatedPages: [split, split, split],
    pageContainsOnlySplitParagraphSegments: onlySplit,
    buildPureEstimatedPages: () => [split, split],
  };
  it.each([
    ['uses the shorter pure estimate', {}, true],
    ['keeps measured pages of an edited document', { canUndo: true }, false],
    [
      'keeps them when the estimate is not shorter',
      { buildPureEstimatedPages: () => [split, split, split] },
      false,
    ],
    [
      'keeps them when a page holds more than split pieces',
      { measuredEstimatedPages: [split, [{ nodeIndex: 1 }]] },
      false,
    ],
  ])('%s', (_name, change, used) => {
    expect(
      resolveMeasuredSplitParagraphPageComparison({ ...base, ...change }).usedPureEstimatedPages,
    ).toBe(used);
  });
});

describe('estimated pages build memo', () => {
  it('builds once per identical set of measured records', () => {
    let builds = 0;
    const memo = createEstimatedPagesBuildMemo((_rows: object, _heights: number[], _strict) => {
      builds += 1;
      return pagesOf(builds);
    });
    const rows = {};
    const heights = [600];
    const first = memo(rows, heights, false);
    expect(memo(rows, heights, false)).toBe(first);
    memo(rows, [600], false);
    memo(rows, heights, true);
    expect(builds).toBe(3);
  });
});
