// The viewer rebuilds pages on every keystroke and every measuring pass. Typing inside a
// paragraph rarely changes any paragraph's geometry, so the memo hands back the previous page
// list when every changed paragraph keeps its line height, line count and height and holds only
// plain text runs; anything that may move lines (tabs, breaks, notes, fields, style changes,
// floating objects) rebuilds. It keeps the last 8 distinct inputs, which the measuring loop
// alternates between.
import { getFontMetricsRevision } from '../import/font-metrics-revision';
import type {
  DocModel,
  DocNode,
  DocParagraph,
  DocTableCellNode,
  NumberingDefinitions,
} from '../model/types';
import type { NumberingLabel } from '../render/numbering-labels';
import { buildDocumentPageNodeSegments, type DocumentPageBuildOptions } from './page-builder';
import type { DocumentPage } from './page-segments';
import {
  type PaginationSectionMetrics,
  resolvePaginationSectionMetricsIndexForNodeIndex,
} from './pagination-reserves';
import { estimateParagraphHeightPx } from './paragraph-height';
import { buildParagraphLayoutSource, resolveUniformLayoutSourceFont } from './paragraph-layout';
import { paragraphLineCountWithinWidth } from './paragraph-line-count';
import { estimateParagraphLineHeightPx } from './paragraph-line-height';

export const TEXT_EDIT_PAGINATION_MEMO_MAX_ENTRIES = 8;
const LINE_MOVING_TEXT = /[\r\n\t\f\v\u2028\u2029]/;

export type DocumentPageBuild = (
  model: DocModel,
  pageContentHeightPx: number,
  pageContentWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  paginationMetricsBySection?: readonly PaginationSectionMetrics[],
  options?: DocumentPageBuildOptions,
) => DocumentPage[];

interface MemoEntry {
  model: DocModel;
  numberingDefinitions: NumberingDefinitions | undefined;
  pages: DocumentPage[];
}

function mapPairs(value: unknown): unknown {
  if (value instanceof Map) return [...value.entries()];
  if (value && typeof value === 'object') return Object.entries(value);
  return value;
}

function memoKey(
  height: number,
  width: number,
  metrics: readonly PaginationSectionMetrics[] | undefined,
  options: DocumentPageBuildOptions | undefined,
): string {
  const { measuredParagraphOuterHeightsPxByNodeIndex, precomputedNumberingLabels, ...rest } =
    options ?? {};
  const keyed: Record<string, unknown> = { ...rest };
  if (measuredParagraphOuterHeightsPxByNodeIndex)
    keyed.measuredParagraphOuterHeightsPxByNodeIndex = mapPairs(
      measuredParagraphOuterHeightsPxByNodeIndex,
    );
  if (precomputedNumberingLabels)
    keyed.precomputedNumberingLabels = mapPairs(precomputedNumberingLabels);
  return JSON.stringify([height, width, metrics ?? null, getFontMetricsRevision(), keyed]);
}

function labelAt(
  options: DocumentPageBuildOptions | undefined,
  index: number,
): NumberingLabel | undefined {
  const labels = options?.precomputedNumberingLabels;
  const key = `p:${index}`;
  if (!labels) return undefined;
  return (labels instanceof Map ? labels.get(key) : (labels as Record<string, unknown>)[key]) as
    NumberingLabel | undefined;
}

function plainTextOnly(paragraph: DocParagraph): boolean {
  return (paragraph.children ?? []).every(
    (child) =>
      child.type === 'text' && !child.noteReference && !LINE_MOVING_TEXT.test(child.text ?? ''),
  );
}

const whitespaceOnly = (paragraph: DocParagraph) =>
  (paragraph.children ?? []).every((child) => child.type === 'text' && !/\S/.test(child.text));

function uniformFont(paragraph: DocParagraph): boolean {
  const source = buildParagraphLayoutSource(paragraph);
  return source !== undefined && resolveUniformLayoutSourceFont(paragraph, source) !== undefined;
}

function paragraphGeometryUnchanged(
  before: DocParagraph,
  after: DocParagraph,
  index: number,
  width: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  metrics: readonly PaginationSectionMetrics[] | undefined,
  options: DocumentPageBuildOptions | undefined,
): boolean {
  if ((before.sourceXml ?? null) !== (after.sourceXml ?? null)) return false;
  if (JSON.stringify(before.style ?? null) !== JSON.stringify(after.style ?? null)) return false;
  if (!plainTextOnly(before) || !plainTextOnly(after)) return false;
  if (whitespaceOnly(before) !== whitespaceOnly(after)) return false;
  if (!uniformFont(before) || !uniformFont(after)) return false;
  const label = labelAt(options, index);
  const numId = after.style?.numbering?.numId;
  if (typeof numId === 'number' && numId > 0 && !label) return false;
  const section =
    metrics && metrics.length > 0
      ? metrics[resolvePaginationSectionMetricsIndexForNodeIndex(metrics, index, 0)]
      : undefined;
  const sectionWidth = section?.pageContentWidthPx ?? width;
  const pitch = section?.docGridLinePitchPx;
  const same = (measure: (paragraph: DocParagraph) => number) => measure(before) === measure(after);
  return (
    same((paragraph) => estimateParagraphLineHeightPx(paragraph, pitch)) &&
    same((paragraph) =>
      paragraphLineCountWithinWidth(paragraph, sectionWidth, numberingDefinitions, label),
    ) &&
    same((paragraph) =>
      estimateParagraphHeightPx(paragraph, sectionWidth, numberingDefinitions, pitch, false, label),
    )
  );
}

export function createTextEditPaginationMemo(
  build: DocumentPageBuild = buildDocumentPageNodeSegments,
): DocumentPageBuild {
  const entries = new Map<string, MemoEntry>();
  const floatingByBlock = new WeakMap<object, boolean>();

  const cellNodesFloat = (nodes: readonly DocTableCellNode[]): boolean =>
    nodes.some((node) => containsFloating(node));
  function containsFloating(node: DocNode): boolean {
    const known = floatingByBlock.get(node);
    if (known !== undefined) return known;
    const answer =
      node.type === 'paragraph'
        ? (node.children ?? []).some((child) => child.type === 'image' && !!child.floating)
        : !!node.style?.floating ||
          (node.rows ?? []).some((row) =>
            (row.cells ?? []).some((cell) => cellNodesFloat(cell.nodes ?? [])),
          );
    floatingByBlock.set(node, answer);
    return answer;
  }

  function reusable(
    entry: MemoEntry,
    model: DocModel,
    width: number,
    numberingDefinitions: NumberingDefinitions | undefined,
    metrics: readonly PaginationSectionMetrics[] | undefined,
    options: DocumentPageBuildOptions | undefined,
  ): boolean {
    if (entry.model.metadata !== model.metadata) return false;
    if (entry.numberingDefinitions !== numberingDefinitions) return false;
    if (entry.model.nodes.length !== model.nodes.length) return false;
    return model.nodes.every((node, index) => {
      const previous = entry.model.nodes[index]!;
      if (previous === node) return true;
      if (previous.type !== 'paragraph' || node.type !== 'paragraph') return false;
      return paragraphGeometryUnchanged(
        previous,
        node,
        index,
        width,
        numberingDefinitions,
        metrics,
        options,
      );
    });
  }

  return (model, height, width, numberingDefinitions, metrics, options) => {
    if ((model?.nodes ?? []).some(containsFloating))
      return build(model, height, width, numberingDefinitions, metrics, options);
    const key = memoKey(height, width, metrics, options);
    const entry = entries.get(key);
    if (entry && reusable(entry, model, width, numberingDefinitions, metrics, options)) {
      entry.model = model;
      return entry.pages;
    }
    const pages = build(model, height, width, numberingDefinitions, metrics, options);
    if (!entries.has(key) && entries.size >= TEXT_EDIT_PAGINATION_MEMO_MAX_ENTRIES) {
      const oldest = entries.keys().next().value;
      if (oldest !== undefined) entries.delete(oldest);
    }
    const stored = entries.get(key);
    if (stored) Object.assign(stored, { model, numberingDefinitions, pages });
    else entries.set(key, { model, numberingDefinitions, pages });
    return pages;
  };
}
