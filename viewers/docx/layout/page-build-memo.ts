// The viewer rebuilds pages on every keystroke and every measuring pass. Typing inside a
// paragraph rarely changes any paragraph's geometry, so the memo hands back the previous page
// list when every changed paragraph keeps its line height, line count and height and holds only
// plain text runs; anything that may move lines (tabs, breaks, notes, fields, style changes,
// floating objects) rebuilds. It keeps the last 8 distinct inputs, which the measuring loop
// alternates between. A rebuild after such a text edit, or after new measurements of a few
// blocks or pages, resumes the last build of the same options near the first change and stops
// where its pages meet the last build's again; so does one after a paragraph split or two
// paragraphs joined, the blocks after the change matched to the last build's by identity.
import { maxOf, minOf } from '../../../shared/long-lists';
import { getFontMetricsRevision } from '../import/font-metrics-revision';
import type {
  DocModel,
  DocNode,
  DocParagraph,
  DocTableCellNode,
  NumberingDefinitions,
} from '../model/types';
import type { NumberingLabel } from '../render/numbering-labels';
import type { DocumentPageBuildOptions } from './page-builder';
import type { DocumentPage } from './page-segments';
import {
  type PaginationSectionMetrics,
  resolvePaginationSectionMetricsIndexForNodeIndex,
} from './pagination-reserves';
import { estimateParagraphHeightPx } from './paragraph-height';
import { buildParagraphLayoutSource, resolveUniformLayoutSourceFont } from './paragraph-layout';
import { paragraphLineCountWithinWidth } from './paragraph-line-count';
import { estimateParagraphLineHeightPx } from './paragraph-line-height';
import {
  type BlockListShift,
  buildTracedDocumentPages,
  currentIndexOf,
  type PageBuildResume,
  type TracedPageBuild,
} from './resumable-page-build';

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

export type TracedDocumentPageBuild = (
  ...args: [...Parameters<DocumentPageBuild>, resume?: PageBuildResume]
) => TracedPageBuild;

interface MemoEntry {
  model: DocModel;
  numberingDefinitions: NumberingDefinitions | undefined;
  pages: DocumentPage[];
  /** The key of the options other than the measured heights. */
  layoutKey: string;
  options: DocumentPageBuildOptions | undefined;
  traced: TracedPageBuild;
}

function mapPairs(value: unknown): unknown {
  if (value instanceof Map) return [...value.entries()];
  if (value && typeof value === 'object') return Object.entries(value);
  return value;
}

/** The build's inputs but the blocks, split into the measured heights and the rest. */
function memoKeys(
  height: number,
  width: number,
  metrics: readonly PaginationSectionMetrics[] | undefined,
  options: DocumentPageBuildOptions | undefined,
): { key: string; layoutKey: string } {
  const {
    measuredParagraphOuterHeightsPxByNodeIndex,
    measuredPageContentHeightsPxByPageIndex,
    measuredTableRowHeightsByNodeIndex,
    precomputedNumberingLabels,
    ...rest
  } = options ?? {};
  const keyed: Record<string, unknown> = { ...rest };
  if (precomputedNumberingLabels)
    keyed.precomputedNumberingLabels = mapPairs(precomputedNumberingLabels);
  const layoutKey = JSON.stringify([
    height,
    width,
    metrics ?? null,
    getFontMetricsRevision(),
    keyed,
  ]);
  const measured = JSON.stringify([
    measuredParagraphOuterHeightsPxByNodeIndex
      ? mapPairs(measuredParagraphOuterHeightsPxByNodeIndex)
      : null,
    measuredPageContentHeightsPxByPageIndex ?? null,
    measuredTableRowHeightsByNodeIndex ?? null,
  ]);
  return { key: `${layoutKey}|${measured}`, layoutKey };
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

/**
 * The edit changed only the paragraph's plain text, so what its neighbours read of it (breaks,
 * style, numbering, emptiness) is as it was; its own lines may differ.
 */
function textOnlyEdit(before: DocNode, after: DocNode): boolean {
  if (before.type !== 'paragraph' || after.type !== 'paragraph') return false;
  if ((before.sourceXml ?? null) !== (after.sourceXml ?? null)) return false;
  if (JSON.stringify(before.style ?? null) !== JSON.stringify(after.style ?? null)) return false;
  if (!plainTextOnly(before) || !plainTextOnly(after)) return false;
  return whitespaceOnly(before) === whitespaceOnly(after);
}

/**
 * Adds the indexes at which two measured records differ, an entry on one side only counted.
 * With `blocks` the records are of blocks, compared at their index in each list (the new
 * index is added); the blocks the shift made new are changed already and left out.
 */
function addChangedIndexes(
  changed: number[],
  before: Iterable<[number, unknown]>,
  after: Iterable<[number, unknown]>,
  same: (a: unknown, b: unknown) => boolean,
  blocks?: BlockListShift,
): number[] {
  const left = new Map<number, unknown>();
  for (const [index, value] of before) {
    const current = currentIndexOf(blocks, index);
    if (current !== undefined) left.set(current, value);
  }
  for (const [index, value] of after) {
    if (blocks && index >= blocks.head && index < blocks.tail) continue;
    if (!left.has(index) || !same(left.get(index), value)) changed.push(index);
    left.delete(index);
  }
  for (const index of left.keys()) changed.push(index);
  return changed;
}

/**
 * The blocks before and after the change that are the very blocks of the previous list, when
 * the list changed length.
 */
function blockListShift(before: readonly DocNode[], after: readonly DocNode[]): BlockListShift {
  const shortest = Math.min(before.length, after.length);
  let head = 0;
  while (head < shortest && before[head] === after[head]) head += 1;
  let kept = 0;
  while (
    kept < shortest - head &&
    before[before.length - 1 - kept] === after[after.length - 1 - kept]
  )
    kept += 1;
  return { head, tail: after.length - kept, delta: after.length - before.length };
}

const sameRows = (a: unknown, b: unknown) => {
  const [x, y] = [a as readonly number[], b as readonly number[]];
  return x === y || (x.length === y.length && x.every((value, index) => value === y[index]));
};

const rowEntries = (rows: DocumentPageBuildOptions['measuredTableRowHeightsByNodeIndex']) =>
  Object.entries(rows ?? {}).map(([index, value]) => [Number(index), value] as [number, unknown]);

const heightEntries = (heights: readonly number[] | undefined) =>
  (heights ?? []).map((value, index) => [index, value] as [number, unknown]);

/** What changed since the entry's build, when the build may resume it. */
function resumeAfter(
  entry: MemoEntry,
  model: DocModel,
  numberingDefinitions: NumberingDefinitions | undefined,
  options: DocumentPageBuildOptions | undefined,
): PageBuildResume | undefined {
  if (entry.model.metadata !== model.metadata) return undefined;
  if (entry.numberingDefinitions !== numberingDefinitions) return undefined;
  const nodes = model.nodes;
  if (entry.traced.marks.length !== entry.model.nodes.length || nodes.length === 0)
    return undefined;
  const changed: number[] = [];
  let blocks: BlockListShift | undefined;
  if (entry.model.nodes.length !== nodes.length) {
    // A paragraph split or joined: the blocks between the unchanged head and tail are new.
    blocks = blockListShift(entry.model.nodes, nodes);
    changed.push(blocks.head, Math.max(blocks.head, blocks.tail - 1));
  } else
    for (let index = 0; index < nodes.length; index += 1) {
      const before = entry.model.nodes[index]!;
      if (before === nodes[index]) continue;
      if (!textOnlyEdit(before, nodes[index]!)) return undefined;
      changed.push(index);
    }
  const previous = entry.options;
  addChangedIndexes(
    changed,
    previous?.measuredParagraphOuterHeightsPxByNodeIndex ?? [],
    options?.measuredParagraphOuterHeightsPxByNodeIndex ?? [],
    Object.is,
    blocks,
  );
  addChangedIndexes(
    changed,
    rowEntries(previous?.measuredTableRowHeightsByNodeIndex),
    rowEntries(options?.measuredTableRowHeightsByNodeIndex),
    sameRows,
    blocks,
  );
  const pages = addChangedIndexes(
    [],
    heightEntries(previous?.measuredPageContentHeightsPxByPageIndex),
    heightEntries(options?.measuredPageContentHeightsPxByPageIndex),
    Object.is,
  );
  const within = changed.filter((index) => index >= 0 && index < nodes.length);
  const last = nodes.length - 1;
  return {
    previous: entry.traced,
    firstChangedNode: minOf(within, last),
    lastChangedNode: within.length > 0 ? maxOf(within) : last,
    changedPageHeights: pages.length > 0 ? { first: minOf(pages), last: maxOf(pages) } : undefined,
    blocks,
  };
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
  const inputs = { width: sectionWidth, pitch, numberingDefinitions, label };
  const a = paragraphGeometry(before, inputs);
  const b = paragraphGeometry(after, inputs);
  return a.lineHeight === b.lineHeight && a.lineCount === b.lineCount && a.height === b.height;
}

interface ParagraphGeometryInputs {
  width: number;
  pitch: number | undefined;
  numberingDefinitions: NumberingDefinitions | undefined;
  label: NumberingLabel | undefined;
}

interface ParagraphGeometry extends ParagraphGeometryInputs {
  fontRevision: number;
  lineHeight: number;
  lineCount: number;
  height: number;
}

// Blocks are replaced, never changed in place: the paragraph a keystroke replaced was measured
// as the new one of the keystroke before, so each keystroke measures only the paragraph it made.
const geometryByParagraph = new WeakMap<DocParagraph, ParagraphGeometry>();

/** The line height, line count and height the page builder estimates for a paragraph. */
function paragraphGeometry(
  paragraph: DocParagraph,
  inputs: ParagraphGeometryInputs,
): ParagraphGeometry {
  const fontRevision = getFontMetricsRevision();
  const known = geometryByParagraph.get(paragraph);
  if (
    known &&
    known.fontRevision === fontRevision &&
    known.width === inputs.width &&
    known.pitch === inputs.pitch &&
    known.numberingDefinitions === inputs.numberingDefinitions &&
    known.label === inputs.label
  ) {
    return known;
  }
  const { width, pitch, numberingDefinitions, label } = inputs;
  const measured: ParagraphGeometry = {
    ...inputs,
    fontRevision,
    lineHeight: estimateParagraphLineHeightPx(paragraph, pitch),
    lineCount: paragraphLineCountWithinWidth(paragraph, width, numberingDefinitions, label),
    height: estimateParagraphHeightPx(paragraph, width, numberingDefinitions, pitch, false, label),
  };
  geometryByParagraph.set(paragraph, measured);
  return measured;
}

/** A plain build in the traced form: it leaves nothing to resume. */
function untraced(build: DocumentPageBuild): TracedDocumentPageBuild {
  return (model, height, width, numberingDefinitions, metrics, options) => {
    const pages = build(model, height, width, numberingDefinitions, metrics, options);
    return { placed: pages, marks: [], pages };
  };
}

export function createTextEditPaginationMemo(build?: DocumentPageBuild): DocumentPageBuild {
  const traceBuild: TracedDocumentPageBuild = build ? untraced(build) : buildTracedDocumentPages;
  const entries = new Map<string, MemoEntry>();
  /** The last entry built or reused per layout key: what the next build may resume. */
  const lastByLayout = new Map<string, MemoEntry>();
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
      return traceBuild(model, height, width, numberingDefinitions, metrics, options).pages;
    const { key, layoutKey } = memoKeys(height, width, metrics, options);
    const entry = entries.get(key);
    if (entry && reusable(entry, model, width, numberingDefinitions, metrics, options)) {
      entry.model = model;
      lastByLayout.set(layoutKey, entry);
      return entry.pages;
    }
    const base = lastByLayout.get(layoutKey);
    const resume = base && resumeAfter(base, model, numberingDefinitions, options);
    const traced = traceBuild(model, height, width, numberingDefinitions, metrics, options, resume);
    if (!entries.has(key) && entries.size >= TEXT_EDIT_PAGINATION_MEMO_MAX_ENTRIES) {
      const [oldest, dropped] = entries.entries().next().value ?? [];
      if (oldest !== undefined && dropped) {
        entries.delete(oldest);
        if (lastByLayout.get(dropped.layoutKey) === dropped) lastByLayout.delete(dropped.layoutKey);
      }
    }
    const fields = { model, numberingDefinitions, pages: traced.pages, layoutKey, options, traced };
    const stored = entries.get(key);
    if (stored) Object.assign(stored, fields);
    else entries.set(key, fields);
    lastByLayout.set(layoutKey, entries.get(key)!);
    return traced.pages;
  };
}
