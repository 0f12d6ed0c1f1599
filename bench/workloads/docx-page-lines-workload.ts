// A DOCX file's pages as the viewer builds them before anything is drawn, written out in full:
// every segment of every page (block, line range, row range, row slice) and the text of every
// line of each paragraph piece, for the pages the viewer shows, for builds at the scaled heights
// of a page-count reconciliation, for reconciliations to counts around the estimate, and again
// after a change of the fonts. Run by bench/docx-page-identity.bench.ts in a Chromium page,
// bundled, so that two source trees can be compared document by document.
import { invalidateFontMetrics } from '../../viewers/docx/import/font-metrics-revision';
import { buildDocModelFromBytes } from '../../viewers/docx/import/build-doc-model';
import { resolveDocumentSectionsFromMetadata } from '../../viewers/docx/layout/document-sections';
import { createTextEditPaginationMemo } from '../../viewers/docx/layout/page-build-memo';
import { reconcilePageCountCandidateToTargetCountByScalingHeight } from '../../viewers/docx/layout/page-count-reconciliation';
import type { DocumentPage } from '../../viewers/docx/layout/page-segments';
import {
  buildPaginationSectionMetrics,
  type PaginationSectionMetrics,
  resolvePaginationSectionMetricsIndexForNodeIndex,
} from '../../viewers/docx/layout/pagination-reserves';
import {
  buildParagraphLayoutSource,
  layoutParagraphTextSource,
} from '../../viewers/docx/layout/paragraph-layout';
import { estimateParagraphHeightPx } from '../../viewers/docx/layout/paragraph-height';
import { paragraphLineCountWithinWidth } from '../../viewers/docx/layout/paragraph-line-count';
import {
  estimateParagraphLineHeightPx,
  paragraphAvailableTextWidthPx,
} from '../../viewers/docx/layout/paragraph-line-height';
import { parseSectionLayout } from '../../viewers/docx/layout/section-geometry';
import { ensureDocModelBlockIds } from '../../viewers/docx/model/block-ids';
import type { DocModel, DocParagraph } from '../../viewers/docx/model/types';
import { chooseShownPages, createScaledPageBuilds } from '../../viewers/docx/viewer/page-choice';
import { createEstimatedPagesBuilder } from '../../viewers/docx/viewer/pagination-loop';

const SCALES = [0.9, 0.94, 0.98, 1.02, 1.06];
const RECONCILIATION_OFFSETS = [-2, -1, 1, 2];

export interface DocumentLines {
  /** One entry per build: its name and its pages, each page one line per segment. */
  builds: { name: string; pages: string[][] }[];
  pageCount: number;
  lineCount: number;
}

function decode(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function metricsOf(model: DocModel): PaginationSectionMetrics[] {
  return buildPaginationSectionMetrics(
    resolveDocumentSectionsFromMetadata(model.metadata),
    parseSectionLayout(model.metadata.sectionPropertiesXml),
  );
}

/** The texts of a paragraph's lines at the width of its section, as the page builder lays it. */
function lineTexts(
  paragraph: DocParagraph,
  width: number,
  model: DocModel,
  pitch: number | undefined,
): string[] | undefined {
  const source = buildParagraphLayoutSource(paragraph, {
    allowExplicitLineBreakText: true,
    expandTabsForLayout: true,
  });
  if (!source) return undefined;
  const definitions = model.metadata.numberingDefinitions;
  const layout = layoutParagraphTextSource(
    paragraph,
    source,
    paragraphAvailableTextWidthPx(paragraph, width, definitions),
    estimateParagraphLineHeightPx(paragraph, pitch),
    null,
  );
  return layout?.lines.map((line) => line.fragments.map((fragment) => fragment.text).join(''));
}

function written(model: DocModel, metrics: PaginationSectionMetrics[], pages: DocumentPage[]) {
  let lines = 0;
  const text = pages.map((page) =>
    page.map((segment) => {
      const node = model.nodes[segment.nodeIndex];
      const head = JSON.stringify(segment);
      if (node?.type !== 'paragraph') return head;
      const section =
        metrics[resolvePaginationSectionMetricsIndexForNodeIndex(metrics, segment.nodeIndex, 0)];
      const width = section?.pageContentWidthPx ?? metrics[0]!.pageContentWidthPx;
      const pitch = section?.docGridLinePitchPx;
      const definitions = model.metadata.numberingDefinitions;
      const all = lineTexts(node, width, model, pitch);
      const range = segment.paragraphLineRange;
      const shown = all && range ? all.slice(range.startLineIndex, range.endLineIndex) : all;
      lines += shown?.length ?? 0;
      const count = paragraphLineCountWithinWidth(node, width, definitions);
      const height = estimateParagraphHeightPx(node, width, definitions, pitch);
      return `${head} ${count} ${height} ${JSON.stringify(shown ?? null)}`;
    }),
  );
  return { text, lines };
}

/** Every build of the document, written out, from a page whose caches are as the viewer's. */
export async function documentLines(base64: string): Promise<DocumentLines> {
  const { model } = await buildDocModelFromBytes(decode(base64));
  ensureDocModelBlockIds(model);
  const metrics = metricsOf(model);
  const builds: DocumentLines['builds'] = [];
  let lineCount = 0;
  const keep = (name: string, pages: DocumentPage[]) => {
    const { text, lines } = written(model, metrics, pages);
    lineCount += lines;
    builds.push({ name, pages: text });
  };
  const shownPages = () => {
    const inputs = {
      model,
      pageContentHeightPx: metrics[0]!.pageContentHeightPx,
      pageContentWidthPx: metrics[0]!.pageContentWidthPx,
      paginationSectionMetrics: metrics,
      suppressSpacingBeforeAfterPageBreak: false,
      preferLastRenderedParagraphStartBreaks: false,
      measuredParagraphOuterHeightsPxByNodeIndex: new Map<number, number>(),
      paragraphNumberingLabels: undefined,
      paginate: createTextEditPaginationMemo(),
    };
    const builder = createEstimatedPagesBuilder({
      ...inputs,
      measuredPageContentHeightsPxForPagination: undefined,
      measuredPageContentIdentityKeys: undefined,
      disableMeasuredImportPagination: false,
      movePreviewActive: false,
    });
    const buildPagesAtScale = createScaledPageBuilds(inputs);
    const shown = chooseShownPages({
      model,
      builder,
      buildPagesAtScale,
      measuredHeights: [],
      disableMeasuredImportPagination: false,
      hasMeasuredBodyFooterOverlap: false,
      edited: false,
      showsDocument: true,
    });
    return { pages: shown.pages, buildPagesAtScale };
  };
  const first = shownPages();
  keep('shown', first.pages);
  for (const scale of SCALES) keep(`scale ${scale}`, first.buildPagesAtScale(scale));
  for (const offset of RECONCILIATION_OFFSETS) {
    const result = reconcilePageCountCandidateToTargetCountByScalingHeight({
      initialPages: first.pages,
      targetPageCount: first.pages.length + offset,
      buildPagesAtScale: first.buildPagesAtScale,
    });
    keep(`reconciled ${offset} at ${result.scale}`, result.pages);
  }
  invalidateFontMetrics();
  keep('after a change of the fonts', shownPages().pages);
  return { builds, pageCount: first.pages.length, lineCount };
}
