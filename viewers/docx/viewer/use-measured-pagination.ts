// The viewer's estimate, render and measure loop: pages are estimated from the model, drawn,
// measured (paragraph heights before paint, page content heights after it, committed on the next
// frame) and built again with the measurements until a pass changes nothing. The first
// pagination after a load may be held back from painting until it has settled.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Dispatch,
  type SetStateAction,
} from 'react';
import { getFontMetricsRevision, subscribeFontMetrics } from '../import/font-metrics-revision';
import { documentPageIdentityKey } from '../layout/footnote-reserve';
import { createTextEditPaginationMemo } from '../layout/page-build-memo';
import type { DocumentPage } from '../layout/page-segments';
import { roundHalfUp } from '../layout/units';
import type { DocModel } from '../model/types';
import type { ViewerElementRegistries } from './element-registries';
import type { MeasurementSuspension } from './measurement-suspension';
import type { DocumentGeometry } from './page-sections';
import { createPageSectionIndexes } from './page-sections';
import { chooseShownPages, createScaledPageBuilds } from './page-choice';
import {
  createEstimatedPagesBuilder,
  perNodeSectionMetrics,
  recordInitialPaginationPageCount,
  type PageRenderOptions,
} from './pagination-loop';
import { measureParagraphOuterHeights } from './paragraph-measurement';
import { measureTableRowHeights, tableRowHeightsForPagination } from './table-row-measurement';
import type { ViewerTimers } from './viewer-timers';
import type { ViewState } from './view-state';

export interface MeasuredPaginationInput {
  model: DocModel;
  geometry: DocumentGeometry;
  state: ViewState;
  setState: Dispatch<SetStateAction<ViewState>>;
  registries: ViewerElementRegistries;
  root: () => HTMLElement | null;
  zoomScale: number;
  suspension: MeasurementSuspension;
  timers: ViewerTimers;
  deferInitialPaginationPaint: boolean;
  /** Changes with every document load (and failed import): the first pagination starts over. */
  loadKey: string;
  /** The editor has undo or redo history. */
  edited: boolean;
  /** The model is a document to show: false for a failed import, which shows no page. */
  showsDocument: boolean;
  onPageCountChange?: ((count: number) => void) | undefined;
}

export interface MeasuredPagination {
  pages: DocumentPage[];
  pageCount: number;
  identityKeys: string[];
  pageSections: number[];
  renderOptions: PageRenderOptions;
  /** The first pagination after the load is settled (always true without deferral). */
  isInitialPaginationSettled: boolean;
  /** The pages may be painted. */
  revealed: boolean;
  /** Measuring passes committed since the load. */
  measuringPasses: number;
  /** The conditions a measurement holds under; validations carry it. */
  signature: string;
  /** Ends the first pagination and reveals the pages on the next frame. */
  settle(): void;
  /** Counts one committed pass; returns the count since the load. */
  countPass(): number;
}

function contextSignature(geometry: DocumentGeometry, fontRevision: number): string {
  const sections = geometry.paginationSectionMetrics.map(
    (section) =>
      `${section.startNodeIndex}:${section.pageContentWidthPx}x${section.pageContentHeightPx}`,
  );
  return `${fontRevision}|${sections.join(',')}`;
}

export function useMeasuredPagination(input: MeasuredPaginationInput): MeasuredPagination {
  const { model, geometry, state, setState, registries } = input;
  const fontRevision = useSyncExternalStore(subscribeFontMetrics, getFontMetricsRevision);
  // A font change invalidates every remembered build.
  const [memo, setMemo] = useState(() => ({
    fontRevision,
    paginate: createTextEditPaginationMemo(),
  }));
  if (memo.fontRevision !== fontRevision)
    setMemo({ fontRevision, paginate: createTextEditPaginationMemo() });
  const { paginate } = memo;
  const nodes = model.nodes;

  const paragraphHeightsByNode = useMemo(() => {
    const byNode = new Map<number, number>();
    nodes.forEach((node, nodeIndex) => {
      const height = node.blockId
        ? state.measuredParagraphOuterHeightsByBlockId.get(node.blockId)
        : undefined;
      if (height !== undefined) byNode.set(nodeIndex, height);
    });
    return byNode;
  }, [nodes, state.measuredParagraphOuterHeightsByBlockId]);

  // The per-block section figures change with the block count, not with every keystroke.
  const nodeCount = nodes.length;
  const sectionMetrics = useMemo(
    () => perNodeSectionMetrics(nodeCount, geometry.paginationSectionMetrics),
    [nodeCount, geometry.paginationSectionMetrics],
  );
  const tableRows = useMemo(
    () =>
      tableRowHeightsForPagination({
        nodes,
        measured: state.tableMeasuredRowHeights,
        metrics: sectionMetrics,
        numberingDefinitions: model.metadata.numberingDefinitions,
        disableMeasuredImportPagination: state.disableMeasuredImportPagination,
      }),
    [
      nodes,
      state.tableMeasuredRowHeights,
      sectionMetrics,
      model.metadata.numberingDefinitions,
      state.disableMeasuredImportPagination,
    ],
  );

  const measuredHeights = state.measuredPageContentHeightByIndex;
  const baseInputs = useMemo(
    () => ({
      model,
      pageContentHeightPx: geometry.pageContentHeightPx,
      pageContentWidthPx: geometry.pageContentWidthPx,
      paginationSectionMetrics: geometry.paginationSectionMetrics,
      suppressSpacingBeforeAfterPageBreak: false,
      preferLastRenderedParagraphStartBreaks: false,
      measuredParagraphOuterHeightsPxByNodeIndex: paragraphHeightsByNode,
      paragraphNumberingLabels: undefined,
      paginate,
    }),
    [model, geometry, paragraphHeightsByNode, paginate],
  );
  const builder = useMemo(
    () =>
      createEstimatedPagesBuilder({
        ...baseInputs,
        measuredPageContentHeightsPxForPagination:
          measuredHeights.length > 0 ? measuredHeights : undefined,
        measuredPageContentIdentityKeys: state.measuredPageContentIdentityKeysByIndex,
        disableMeasuredImportPagination: state.disableMeasuredImportPagination,
        movePreviewActive:
          state.floatingMovePreview !== undefined || state.dropCapMovePreview !== undefined,
      }),
    [
      baseInputs,
      measuredHeights,
      state.measuredPageContentIdentityKeysByIndex,
      state.disableMeasuredImportPagination,
      state.floatingMovePreview,
      state.dropCapMovePreview,
    ],
  );
  // Pure estimates at scaled content heights, remembered per scale while the other inputs hold,
  // so bringing the page count to the saved one does not rebuild on every measuring pass.
  const buildPagesAtScale = useMemo(() => createScaledPageBuilds(baseInputs), [baseInputs]);

  const shown = useMemo(
    () =>
      chooseShownPages({
        model,
        builder,
        buildPagesAtScale,
        measuredHeights,
        disableMeasuredImportPagination: state.disableMeasuredImportPagination,
        hasMeasuredBodyFooterOverlap: state.hasMeasuredBodyFooterOverlap,
        edited: input.edited,
        showsDocument: input.showsDocument,
        tableRows,
      }),
    [
      model,
      builder,
      tableRows,
      buildPagesAtScale,
      measuredHeights,
      state.disableMeasuredImportPagination,
      state.hasMeasuredBodyFooterOverlap,
      input.edited,
      input.showsDocument,
    ],
  );
  const { pages, ...renderOptions } = shown;
  const pageCount = pages.length;
  // A page is never changed once built, and a rebuild takes over the pages before and after what
  // it changed: their keys are kept with them.
  const [keyOfPage] = useState(() => new WeakMap<DocumentPage, string>());
  const identityKeys = useMemo(
    () =>
      pages.map((page) => {
        let key = keyOfPage.get(page);
        if (key === undefined) {
          key = documentPageIdentityKey(page);
          keyOfPage.set(page, key);
        }
        return key;
      }),
    [pages, keyOfPage],
  );
  const [keptPageSections] = useState(createPageSectionIndexes);
  const pageSections = useMemo(
    () => keptPageSections(geometry, pages),
    [keptPageSections, geometry, pages],
  );
  const signature = contextSignature(geometry, fontRevision);

  // Settling of the first pagination, per load.
  const [settled, setSettled] = useState(!input.deferInitialPaginationPaint);
  const [revealed, setRevealed] = useState(!input.deferInitialPaginationPaint);
  const [measuringPasses, setMeasuringPasses] = useState(0);
  const passesRef = useRef(0);
  const settledRef = useRef(settled);
  const [loadKey, setLoadKey] = useState(input.loadKey);
  if (loadKey !== input.loadKey) {
    setLoadKey(input.loadKey);
    setSettled(!input.deferInitialPaginationPaint);
    setRevealed(!input.deferInitialPaginationPaint);
    setMeasuringPasses(0);
  }
  useLayoutEffect(() => {
    passesRef.current = 0;
    settledRef.current = !input.deferInitialPaginationPaint;
  }, [input.loadKey, input.deferInitialPaginationPaint]);
  const settle = () => {
    if (settledRef.current) return;
    settledRef.current = true;
    setSettled(true);
    input.timers.frame('initialPaginationRevealFrame', () => {
      setRevealed(true);
      setState((s) =>
        s.postImportPaginationUnlocked ? s : { ...s, postImportPaginationUnlocked: true },
      );
    });
  };

  // Paragraph outer heights and table rows: after layout, before paint.
  useLayoutEffect(() => {
    if (input.suspension.isSuspended()) return;
    const next = measureParagraphOuterHeights(
      registries.paragraphElements,
      nodes,
      state.measuredParagraphOuterHeightsByBlockId,
      input.zoomScale,
    );
    if (next !== state.measuredParagraphOuterHeightsByBlockId)
      setState((s) => ({ ...s, measuredParagraphOuterHeightsByBlockId: next }));
    if (state.disableMeasuredImportPagination) return;
    const rows = measureTableRowHeights(
      input.root(),
      nodes,
      state.tableMeasuredRowHeights,
      input.zoomScale,
    );
    if (rows !== state.tableMeasuredRowHeights)
      setState((s) => ({ ...s, tableMeasuredRowHeights: rows }));
  });

  // The oscillation guard of the first pagination.
  useEffect(() => {
    if (!input.deferInitialPaginationPaint || settled || state.disableMeasuredImportPagination)
      return;
    if (pageCount <= 0) return;
    setState((s) => {
      const step = recordInitialPaginationPageCount(s.pageCountOscillation, pageCount);
      if (!step.disable) return { ...s, pageCountOscillation: step.record };
      return {
        ...s,
        pageCountOscillation: step.record,
        disableMeasuredImportPagination: true,
        measuredPageContentHeightByIndex: [],
        measuredPageContentValidationByIndex: [],
        tableMeasuredRowHeights: {},
      };
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageCount]);

  const reported = useRef<number | undefined>(undefined);
  const onPageCountChange = input.onPageCountChange;
  useEffect(() => {
    if (reported.current === pageCount) return;
    reported.current = pageCount;
    onPageCountChange?.(pageCount);
  }, [pageCount, onPageCountChange]);

  return {
    pages,
    pageCount,
    identityKeys,
    pageSections,
    renderOptions,
    isInitialPaginationSettled: settled,
    revealed,
    measuringPasses,
    signature,
    settle,
    countPass() {
      passesRef.current += 1;
      setMeasuringPasses(passesRef.current);
      return passesRef.current;
    },
  };
}

export function reservedHeight(
  geometry: DocumentGeometry,
  pageSections: readonly number[],
): number {
  return pageSections.reduce(
    (sum, section) =>
      sum +
      roundHalfUp((geometry.sections[section]?.layout ?? geometry.documentLayout).pageHeightPx),
    0,
  );
}
