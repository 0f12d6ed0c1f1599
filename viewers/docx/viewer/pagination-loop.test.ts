import { describe, expect, it, vi } from 'vitest';
import type { DocumentPageBuild } from '../layout/page-build-memo';
import type { DocumentPage } from '../layout/page-segments';
import type { PaginationSectionMetrics } from '../layout/pagination-reserves';
import type { DocModel, DocNode, DocParagraph } from '../model/types';
import {
  EMPTY_PAGE_COUNT_OSCILLATION,
  NO_MEASURED_PAGE_HEIGHTS,
  applyStoredSinglePageImportEstimate,
  commitMeasuredPagePass,
  createEstimatedPagesBuilder,
  measuredBodyFooterOverlapTargetPageCount,
  measuredPassValidations,
  paragraphOuterHeightChanged,
  perNodeSectionMetrics,
  recordInitialPaginationPageCount,
  type EstimatedPagesInputs,
  type MeasuredPagesState,
  type PageRenderOptions,
} from './pagination-loop';

const para = (text: string, extra: Partial<DocParagraph> = {}): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
  ...extra,
});
const modelOf = (nodes: DocNode[], metadata: Partial<DocModel['metadata']> = {}): DocModel => ({
  nodes,
  metadata: { sourceParts: 0, warnings: [], headerSections: [], footerSections: [], ...metadata },
});
const onePagePerNode = (model: DocModel): DocumentPage[] =>
  model.nodes.map((_, nodeIndex) => [{ nodeIndex }]);

function inputs(extra: Partial<EstimatedPagesInputs> = {}): EstimatedPagesInputs {
  return {
    model: modelOf([para('a'), para('b')]),
    pageContentHeightPx: 900,
    pageContentWidthPx: 600,
    paginationSectionMetrics: [],
    suppressSpacingBeforeAfterPageBreak: true,
    preferLastRenderedParagraphStartBreaks: false,
    measuredParagraphOuterHeightsPxByNodeIndex: new Map([[0, 40]]),
    paragraphNumberingLabels: undefined,
    paginate: vi.fn<DocumentPageBuild>((model) => onePagePerNode(model)),
    measuredPageContentHeightsPxForPagination: [700, 710],
    measuredPageContentIdentityKeys: undefined,
    disableMeasuredImportPagination: false,
    movePreviewActive: false,
    ...extra,
  };
}

const heightsOf = (paginate: EstimatedPagesInputs['paginate']) =>
  vi.mocked(paginate).mock.calls.map((call) => call[5]?.measuredPageContentHeightsPxByPageIndex);

describe('estimated page builds', () => {
  it('hands the builder the viewer options and is never strict from the viewer entry', () => {
    const given = inputs();
    createEstimatedPagesBuilder(given).buildEstimatedPages(undefined);
    expect(vi.mocked(given.paginate).mock.calls[0]![5]).toEqual({
      allowParagraphLineSplitting: true,
      suppressSpacingBeforeAfterPageBreak: true,
      preferLastRenderedParagraphStartBreaks: false,
      strictLastRenderedParagraphStartBreaks: false,
      measuredPageContentHeightsPxByPageIndex: [700, 710],
      measuredParagraphOuterHeightsPxByNodeIndex: new Map([[0, 40]]),
    });
  });

  it.each([
    ['the viewer heights', {}, undefined, [700, 710]],
    ['an override', {}, [500], [500]],
    ['the no-heights marker', {}, NO_MEASURED_PAGE_HEIGHTS, undefined],
    ['measuring switched off', { disableMeasuredImportPagination: true }, [500], undefined],
    ['a move preview', { movePreviewActive: true }, undefined, undefined],
  ] as const)('takes %s', (_, extra, override, expected) => {
    const given = inputs(extra);
    createEstimatedPagesBuilder(given).buildEstimatedPages(undefined, override);
    expect(heightsOf(given.paginate)).toEqual([expected]);
  });

  it('builds once for the same measured records', () => {
    const given = inputs();
    const builder = createEstimatedPagesBuilder(given);
    const rows = { 1: [20, 30] };
    const first = builder.buildEstimatedPages(rows);
    expect(builder.buildEstimatedPages(rows)).toBe(first);
    builder.buildEstimatedPages({ 1: [20, 30] });
    expect(given.paginate).toHaveBeenCalledTimes(2);
  });

  it('starts footnote passes from the measured heights of their pages', () => {
    const note = { id: 1, nodes: [para('note text')] };
    const withRef = para('body', {
      sourceXml: '<w:p><w:r><w:footnoteReference w:id="1"/></w:r></w:p>',
    });
    const given = inputs({
      model: modelOf([withRef], { footnotes: [note] } as Partial<DocModel['metadata']>),
      measuredPageContentHeightsPxForPagination: [300],
    });
    createEstimatedPagesBuilder(given).buildEstimatedPages(undefined);
    const calls = heightsOf(given.paginate);
    // The rebuild reserves the note's room out of the measured 300, not out of the section's 900.
    expect(calls.length).toBeGreaterThan(1);
    expect(calls[1]![0]).toBeLessThan(300);
  });
});

describe('stored single-page estimate', () => {
  const options: PageRenderOptions = {
    useMeasuredPageContentHeightsForRender: true,
    renderMeasuredPageContentHeightsPxByPageIndex: [700, 700],
    renderPageContentHeightScale: 0.98,
  };
  const twoPages: DocumentPage[] = [[{ nodeIndex: 0 }], [{ nodeIndex: 1 }]];
  const builderOf = (pages: DocumentPage[]) => ({ buildEstimatedPages: vi.fn(() => pages) });

  it('shows the one-page estimate without measured heights or a scale', () => {
    const builder = builderOf([[{ nodeIndex: 0 }, { nodeIndex: 1 }]]);
    expect(applyStoredSinglePageImportEstimate(twoPages, options, true, builder)).toEqual({
      pages: [[{ nodeIndex: 0 }, { nodeIndex: 1 }]],
      useMeasuredPageContentHeightsForRender: false,
      renderMeasuredPageContentHeightsPxByPageIndex: undefined,
      renderPageContentHeightScale: undefined,
    });
    expect(builder.buildEstimatedPages).toHaveBeenCalledWith(undefined, NO_MEASURED_PAGE_HEIGHTS);
  });

  it.each([
    ['the flag is off', false, [[{ nodeIndex: 0 }]], twoPages],
    ['the estimate has two pages', true, twoPages, twoPages],
    ['one page was chosen', true, [[{ nodeIndex: 0 }]], [[{ nodeIndex: 0 }]]],
  ])('leaves the pages when %s', (_, flag, estimate, chosen) => {
    expect(applyStoredSinglePageImportEstimate(chosen, options, flag, builderOf(estimate))).toEqual(
      {
        pages: chosen,
        ...options,
      },
    );
  });
});

describe('per-node section metrics', () => {
  const section = (startNodeIndex: number, pitch: number | undefined, width: number) =>
    ({
      startNodeIndex,
      pageContentWidthPx: width,
      pageContentHeightPx: 800.6,
      pageContentHeightMultiplier: 1,
      ...(pitch === undefined ? {} : { docGridLinePitchPx: pitch }),
    }) as PaginationSectionMetrics;

  it('gives each node its section figures, leaving out those not finite and positive', () => {
    const metrics = perNodeSectionMetrics(4, [section(0, 18.4, 600), section(2, Number.NaN, 0)]);
    expect([...metrics.docGridLinePitchPxByNodeIndex]).toEqual([
      [0, 18],
      [1, 18],
    ]);
    expect([...metrics.pageContentWidthPxByNodeIndex.keys()]).toEqual([0, 1]);
    expect([...metrics.pageContentHeightPxByNodeIndex.values()]).toEqual([801, 801, 801, 801]);
  });

  it('is empty for a document without body blocks', () => {
    const metrics = perNodeSectionMetrics(0, [section(0, 18, 600)]);
    expect(metrics.pageContentHeightPxByNodeIndex.size).toBe(0);
  });
});

describe('footer overlap latch target', () => {
  const broken = () => para('x', { style: { pageBreakBefore: true } } as Partial<DocParagraph>);
  it.each([
    ['3 stored pages, 4 hard breaks', 3, 5],
    ['7 stored pages, 4 hard breaks', 6.6, 7],
    ['no stored count', undefined, undefined],
  ])('%s', (_, documentPageCount, expected) => {
    const nodes = [para('a'), broken(), broken(), broken(), broken()];
    const metadata = documentPageCount === undefined ? {} : { documentPageCount };
    expect(measuredBodyFooterOverlapTargetPageCount(modelOf(nodes, metadata))).toBe(expected);
  });
});

describe('measured paragraph heights', () => {
  it.each([
    [undefined, 40, true],
    [40, 41, false],
    [40, 39, false],
    [40, 42, true],
  ])('stored %s, measured %s → replaced %s', (stored, measured, expected) => {
    expect(paragraphOuterHeightChanged(stored, measured)).toBe(expected);
  });
});

describe('page-count oscillation guard', () => {
  it('gives up measuring after 3, 4, 3, 4', () => {
    let record = EMPTY_PAGE_COUNT_OSCILLATION;
    const disabled: boolean[] = [];
    for (const count of [3, 4, 3, 4]) {
      const step = recordInitialPaginationPageCount(record, count);
      record = step.record;
      disabled.push(step.disable);
    }
    expect(record.distinctPageCounts).toEqual(new Set([3, 4]));
    expect(record.changeCount).toBe(3);
    expect(disabled).toEqual([false, false, false, true]);
  });

  it('counts no change for a repeated count', () => {
    let record = EMPTY_PAGE_COUNT_OSCILLATION;
    for (const count of [5, 5, 4.6, 5])
      record = recordInitialPaginationPageCount(record, count).record;
    expect(record.changeCount).toBe(0);
  });
});

describe('committing a measuring pass', () => {
  const state = (heights: number[], keys: string[]): MeasuredPagesState => ({
    heights,
    identityKeys: keys,
    validations: keys.map(() => undefined),
  });
  const pass = (heights: number[], keys: string[], before: string[]) => ({
    heights,
    identityKeys: keys,
    validations: keys.map(() => undefined),
    identityKeysWhenMeasured: before,
  });

  it.each([
    ['same page, lower', 520, 500, 'p', 500],
    ['same page, higher', 520, 540, 'p', 520],
    ['changed page, higher', 520, 540, 'q', 540],
  ])('%s', (_, stored, measured, key, expected) => {
    const next = commitMeasuredPagePass(state([stored], ['p']), pass([measured], [key], ['p']));
    expect(next.heights).toEqual([expected]);
  });

  it('keeps the heights list within a pixel and still stores a changed key', () => {
    const current = state([300], ['p']);
    expect(commitMeasuredPagePass(current, pass([300.6], ['p'], ['p']))).toBe(current);
    const next = commitMeasuredPagePass(current, pass([300.6], ['q'], ['p']));
    expect(next.heights).toBe(current.heights);
    expect(next.identityKeys).toEqual(['q']);
  });

  it('keeps validations of pages outside the window from earlier passes', () => {
    const nodes: DocNode[] = [
      { ...para('a'), blockId: 'b0' },
      { ...para('b'), blockId: 'b1' },
    ];
    const pages: DocumentPage[] = [[{ nodeIndex: 0 }], [{ nodeIndex: 1 }]];
    const earlier = measuredPassValidations(pages, nodes, 'ctx', () => true);
    const current: MeasuredPagesState = {
      heights: [1, 1],
      identityKeys: ['a', 'b'],
      validations: earlier,
    };
    const onlyFirst = measuredPassValidations(pages, nodes, 'ctx', (index) => index === 0);
    expect(onlyFirst[1]).toBeUndefined();
    const next = commitMeasuredPagePass(current, {
      heights: [1, 1],
      identityKeys: ['a', 'b'],
      validations: onlyFirst,
      identityKeysWhenMeasured: ['a', 'b'],
    });
    expect(next).toBe(current);
  });
});
