// DOCX pagination of a generated document of some 300 pages (text, 40 tables, footnotes, two
// two-column sections, headers and footers) in a Chromium page. Run by
// bench/docx-pagination.bench.ts, bundled.
import { invalidateFontMetrics } from '../../viewers/docx/import/font-metrics-revision';
import { resolveDocumentSectionsFromMetadata } from '../../viewers/docx/layout/document-sections';
import { applyEstimatedFootnoteReserveToPages } from '../../viewers/docx/layout/footnote-reserve';
import { createTextEditPaginationMemo } from '../../viewers/docx/layout/page-build-memo';
import { reconcilePageCountCandidateToTargetCountByScalingHeight } from '../../viewers/docx/layout/page-count-reconciliation';
import type { DocumentPage } from '../../viewers/docx/layout/page-segments';
import {
  buildPaginationSectionMetrics,
  type PaginationSectionMetrics,
  scalePaginationSectionMetricsHeights,
} from '../../viewers/docx/layout/pagination-reserves';
import { parseSectionLayout } from '../../viewers/docx/layout/section-geometry';
import type {
  DocModel,
  DocNode,
  DocNote,
  DocParagraph,
  DocSection,
  DocTable,
  TextStyle,
} from '../../viewers/docx/model/types';

const STYLE: TextStyle = { fontFamily: 'Liberation Serif', fontSizePt: 11 };
const WORDS = ['review', 'plan', 'quarterly', 'costs', 'revenue', 'the', 'of', 'stage', 'work'];
const SECTION_XML = (columns: number) =>
  `<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720"/>${columns > 1 ? `<w:cols w:num="${columns}" w:space="720"/>` : ''}</w:sectPr>`;

function text(seed: number, words: number): string {
  let state = seed * 2654435761;
  const parts: string[] = [];
  for (let i = 0; i < words; i += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    parts.push(WORDS[state % WORDS.length]!);
  }
  return parts.join(' ');
}

function paragraph(seed: number, footnoteId?: number): DocParagraph {
  const body = text(seed, 20 + (seed % 40));
  return {
    type: 'paragraph',
    style: { spacing: { afterTwips: 120 } },
    sourceXml: `<w:p><w:r><w:t>${body}</w:t></w:r>${footnoteId !== undefined ? `<w:r><w:footnoteReference w:id="${footnoteId}"/></w:r>` : ''}</w:p>`,
    children: [{ type: 'text', text: body, style: STYLE }],
  };
}

function table(seed: number): DocTable {
  return {
    type: 'table',
    style: { columnWidthsTwips: [3000, 3000, 3000] },
    rows: Array.from({ length: 20 }, (_, row) => ({
      type: 'table-row' as const,
      cells: Array.from({ length: 3 }, (_, cell) => ({
        type: 'table-cell' as const,
        nodes: [paragraph(seed * 100 + row * 3 + cell)],
      })),
    })),
  };
}

export interface Corpus {
  model: DocModel;
  metrics: PaginationSectionMetrics[];
  height: number;
  width: number;
}

let corpus: Corpus | undefined;

function build(paragraphs: number): Corpus {
  const nodes: DocNode[] = [];
  const footnotes: DocNote[] = [];
  const sections: DocSection[] = [];
  const header = (label: string) => [
    { partName: 'word/header1.xml', referenceType: 'default', nodes: [paragraph(label.length)] },
  ];
  for (let i = 0; i < paragraphs; i += 1) {
    if (i % 1200 === 0)
      sections.push({
        startNodeIndex: nodes.length,
        sectionPropertiesXml: SECTION_XML(i === 1200 || i === 3600 ? 2 : 1),
        headerSections: header(`h${i}`),
        footerSections: header(`f${i}`),
      });
    if (i % 120 === 60) nodes.push(table(i));
    let note: number | undefined;
    if (i % 50 === 25) {
      note = footnotes.length + 1;
      footnotes.push({ id: note, nodes: [paragraph(i + 7)] });
    }
    nodes.push(paragraph(i + 1, note));
  }
  const model: DocModel = {
    nodes,
    metadata: {
      sourceParts: 1,
      warnings: [],
      headerSections: [],
      footerSections: [],
      sections,
      footnotes,
    },
  };
  const metrics = buildPaginationSectionMetrics(
    resolveDocumentSectionsFromMetadata(model.metadata),
    parseSectionLayout(SECTION_XML(1)),
  );
  return {
    model,
    metrics,
    height: metrics[0]!.pageContentHeightPx,
    width: metrics[0]!.pageContentWidthPx,
  };
}

export async function preparePagination(paragraphs: number): Promise<number> {
  corpus = build(paragraphs);
  await document.fonts.load('15px "Liberation Serif"', 'A');
  return document.fonts.check('15px "Liberation Serif"', 'A') ? corpus.model.nodes.length : 0;
}

const memo = createTextEditPaginationMemo();

function paginate(model: DocModel, metrics = corpus!.metrics): DocumentPage[] {
  const { height, width } = corpus!;
  const buildPages = (heights?: number[]) =>
    memo(model, height, width, undefined, metrics, {
      allowParagraphLineSplitting: true,
      ...(heights ? { measuredPageContentHeightsPxByPageIndex: heights } : {}),
    });
  return applyEstimatedFootnoteReserveToPages(
    model,
    buildPages(),
    height,
    width,
    metrics,
    undefined,
    model.metadata.footnotes,
    buildPages,
  );
}

export interface PassFigures {
  ms: number;
  pages: number;
}

/** A build as after a change of the fonts: every measurement taken afresh. */
export function coldBuild(): PassFigures {
  invalidateFontMetrics();
  const started = performance.now();
  const pages = paginate(corpus!.model);
  return { ms: performance.now() - started, pages: pages.length };
}

/** One word changed in a paragraph of the middle, keeping its length: the memo answers. */
export function oneWordEdit(): PassFigures & { hit: boolean } {
  const { model } = corpus!;
  const before = paginate(model);
  const index = model.nodes.findIndex(
    (node, i) => i > model.nodes.length / 2 && node.type === 'paragraph',
  );
  const node = model.nodes[index] as DocParagraph;
  const run = node.children[0] as { type: 'text'; text: string; style?: TextStyle };
  const edited: DocParagraph = { ...node, children: [{ ...run, text: `x${run.text.slice(1)}` }] };
  const next = { ...model, nodes: model.nodes.map((n, i) => (i === index ? edited : n)) };
  const started = performance.now();
  const pages = paginate(next);
  return { ms: performance.now() - started, pages: pages.length, hit: pages === before };
}

/**
 * Reconciliation against a stored count two pages off the estimate, each build through the memo
 * with its footnote passes, as the viewer does it. Two above is the longest search (all 40
 * scales below 1 are built), two below builds the 15 above 1.
 */
export function reconcile(offset: number): PassFigures & { target: number; scale: number } {
  const { model, metrics } = corpus!;
  const initial = paginate(model);
  const target = initial.length + offset;
  const started = performance.now();
  const result = reconcilePageCountCandidateToTargetCountByScalingHeight({
    initialPages: initial,
    targetPageCount: target,
    buildPagesAtScale: (scale) =>
      paginate(model, scalePaginationSectionMetricsHeights(metrics, scale)),
  });
  return { ms: performance.now() - started, pages: result.pageCount, target, scale: result.scale };
}
