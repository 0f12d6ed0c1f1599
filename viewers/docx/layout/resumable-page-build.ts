// A page build that remembers the state of its flow as each block began, so the next build after
// a small change can start a little before the first changed block, from the state it had there,
// and stop as soon as its flow is back in the state the previous build had at the same block:
// from there on every page is the previous build's. The state may be some pages later or earlier
// than it was where no page from there on has a measured height of its own. Blocks inserted or
// removed between the builds (a paragraph split or two joined) shift the blocks after them: the
// previous build's pages after the meeting point are taken over with their block indexes moved.
import { MAX_TRAILING_SECTION_TAIL_PARAGRAPHS } from './constants';
import type { DocModel, NumberingDefinitions } from '../model/types';
import {
  createPageBuildContext,
  keepTextAnchoredTablesWithFollowingParagraph,
  placeBodyNodes,
  trivialDocumentPages,
  type DocumentPageBuildOptions,
} from './page-builder';
import { pushAll } from '../../../shared/long-lists';
import {
  type BuildContext,
  labelFor,
  labelKeyOf,
  PageFlow,
  resolveBuildPageContentHeightPx,
} from './page-flow';
import {
  sameDocumentPageNodeSegment,
  type DocumentPage,
  type DocumentPageNodeSegment,
} from './page-segments';
import type { PaginationSectionMetrics } from './pagination-reserves';

/**
 * The flow as a block began: how many pages were done, the page being filled, its room. A kept
 * section tail that ends at or before the block is recorded as none: it no longer applies.
 */
export interface FlowMark {
  pages: number;
  current: number;
  pageIndex: number;
  consumed: number;
  sectionIndex: number;
  sectionFlowOrigin: number;
  previousAfter: number;
  keepTailUntil: number;
  height: number;
}

export interface TracedPageBuild {
  /** The pages as the flow placed them, before text-anchored tables move. */
  placed: DocumentPage[];
  /** The flow as each block began; empty when the build had no flow to trace. */
  marks: FlowMark[];
  pages: DocumentPage[];
  /** The measured page content heights the build used. */
  pageHeights?: readonly number[] | undefined;
  /** What the build read of the blocks' order: numbering labels and page break starts. */
  context?: Pick<BuildContext, 'labels' | 'hardBreaks' | 'sectionStartBreaks'> | undefined;
}

/**
 * Blocks inserted or removed since the previous build: the blocks before `head` are the previous
 * build's at the same index, those from `tail` on (indexes of the new list) the previous build's
 * `delta` blocks earlier. Those between are new.
 */
export interface BlockListShift {
  head: number;
  tail: number;
  delta: number;
}

/** What changed since a traced build, for a build over the same model shape and options. */
export interface PageBuildResume {
  previous: TracedPageBuild;
  /** The first and last blocks whose content or measured heights changed. */
  firstChangedNode: number;
  lastChangedNode: number;
  /** The first and last pages whose measured content heights changed, if any did. */
  changedPageHeights?: { first: number; last: number } | undefined;
  /** Set when the block list changed length; the changed blocks then lie within its span. */
  blocks?: BlockListShift | undefined;
}

/** The previous build's index of a block, none for a block the shift made new. */
function previousIndexOf(blocks: BlockListShift | undefined, index: number): number | undefined {
  if (!blocks || index < blocks.head) return index;
  return index >= blocks.tail ? index - blocks.delta : undefined;
}

/** The new index of a block of the previous build, none for a block the shift replaced. */
export function currentIndexOf(
  blocks: BlockListShift | undefined,
  index: number,
): number | undefined {
  if (!blocks || index < blocks.head) return index;
  return index >= blocks.tail - blocks.delta ? index + blocks.delta : undefined;
}

const movedSegment =
  (delta: number) =>
  (segment: DocumentPageNodeSegment): DocumentPageNodeSegment => ({
    ...segment,
    nodeIndex: segment.nodeIndex + delta,
  });

function sameSegmentAcross(
  segment: DocumentPageNodeSegment,
  previous: DocumentPageNodeSegment | undefined,
  blocks: BlockListShift | undefined,
): boolean {
  if (!previous) return false;
  if (!blocks) return sameDocumentPageNodeSegment(segment, previous);
  return (
    currentIndexOf(blocks, previous.nodeIndex) === segment.nodeIndex &&
    sameDocumentPageNodeSegment({ ...segment, nodeIndex: previous.nodeIndex }, previous)
  );
}

const sameLabel = (a: unknown, b: unknown) =>
  a === b || JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function sameSetAfter(
  now: ReadonlySet<number>,
  before: ReadonlySet<number>,
  blocks: BlockListShift,
): boolean {
  for (const index of now)
    if (index >= blocks.tail && !before.has(index - blocks.delta)) return false;
  for (const index of before)
    if (index >= blocks.tail - blocks.delta && !now.has(index + blocks.delta)) return false;
  return true;
}

/**
 * The blocks after the shifted ones read the same numbering labels and page break starts as
 * they did at their previous indexes: only then may the previous pages after them be taken over.
 */
function shiftedBlocksReadTheSame(
  context: BuildContext,
  previous: TracedPageBuild['context'],
  blocks: BlockListShift,
  nodeCount: number,
): boolean {
  if (!previous) return false;
  if (!sameSetAfter(context.hardBreaks, previous.hardBreaks, blocks)) return false;
  if (!sameSetAfter(context.sectionStartBreaks, previous.sectionStartBreaks, blocks)) return false;
  // Only the blocks either build has a label for can read differently: the others read none.
  const { tail, delta } = blocks;
  const differs = (index: number) =>
    !sameLabel(labelFor(context.labels, index), labelFor(previous.labels, index - delta));
  for (const index of labelledIndexes(context.labels))
    if (index >= tail && index < nodeCount && differs(index)) return false;
  for (const index of labelledIndexes(previous.labels))
    if (index >= tail - delta && index < nodeCount - delta && differs(index + delta)) return false;
  return true;
}

/** The block indexes a label map holds an entry for, by the keys `labelFor` looks up. */
function labelledIndexes(labels: BuildContext['labels']): number[] {
  if (!labels) return [];
  const keys = labels instanceof Map ? [...labels.keys()] : Object.keys(labels);
  const indexes: number[] = [];
  for (const key of keys) {
    const index = Number(key.slice(2));
    if (Number.isInteger(index) && index >= 0 && key === labelKeyOf(index)) indexes.push(index);
  }
  return indexes;
}

/**
 * Placing a block looks ahead at the blocks after it (keep-with-next, spacing between
 * neighbours, the short tail of a section), never further than a section's tail reaches: a
 * resumed build starts this many blocks before the first changed one.
 */
export const RESUME_LOOK_AHEAD_NODES = 2 * MAX_TRAILING_SECTION_TAIL_PARAGRAPHS + 4;

const liveTail = (keepTailUntil: number, nodeIndex: number) =>
  keepTailUntil > nodeIndex ? keepTailUntil : -1;

function markOf(flow: PageFlow, nodeIndex: number): FlowMark {
  return {
    pages: flow.pages.length,
    current: flow.current.length,
    pageIndex: flow.pageIndex,
    consumed: flow.consumed,
    sectionIndex: flow.sectionIndex,
    sectionFlowOrigin: flow.sectionFlowOrigin,
    previousAfter: flow.previousAfter,
    keepTailUntil: liveTail(flow.keepTailUntil, nodeIndex),
    height: flow.height,
  };
}

function restore(flow: PageFlow, previous: TracedPageBuild, mark: FlowMark): void {
  pushAll(flow.pages, previous.placed.slice(0, mark.pages));
  flow.current = (previous.placed[mark.pages] ?? []).slice(0, mark.current);
  flow.pageIndex = mark.pageIndex;
  flow.consumed = mark.consumed;
  flow.sectionIndex = mark.sectionIndex;
  flow.sectionFlowOrigin = mark.sectionFlowOrigin;
  flow.previousAfter = mark.previousAfter;
  flow.keepTailUntil = mark.keepTailUntil;
  flow.height = mark.height;
}

/**
 * Every page of the previous build from `pageIndex` on has, `shift` pages away, the room it had,
 * in whichever section it lies (a measured height taken only up to the section's own room): only
 * then may its pages be taken over `shift` pages away.
 */
function sameRoomShifted(
  heights: readonly number[] | undefined,
  previous: TracedPageBuild,
  pageIndex: number,
  shift: number,
  metrics: readonly PaginationSectionMetrics[],
): boolean {
  const rooms = new Map<string, PaginationSectionMetrics>();
  for (const section of metrics)
    rooms.set(`${section.pageContentHeightPx}:${section.pageContentHeightMultiplier}`, section);
  for (let index = Math.max(0, pageIndex); index < previous.placed.length; index += 1)
    for (const section of rooms.values()) {
      const room = (from: readonly number[] | undefined, at: number) =>
        resolveBuildPageContentHeightPx(
          from,
          at,
          section.pageContentHeightPx,
          section.pageContentHeightMultiplier,
        );
      if (room(heights, index + shift) !== room(previous.pageHeights, index)) return false;
    }
  return true;
}

/**
 * The flow stands where the previous build's stood at the block, with the same page so far:
 * the pages by which it is ahead or behind (0 when none), or undefined when it does not.
 */
function meetsPrevious(
  flow: PageFlow,
  previous: TracedPageBuild,
  mark: FlowMark,
  heights: readonly number[] | undefined,
  nodeIndex: number,
  blocks: BlockListShift | undefined,
  metrics: readonly PaginationSectionMetrics[],
): number | undefined {
  const tail = mark.keepTailUntil < 0 ? -1 : currentIndexOf(blocks, mark.keepTailUntil);
  if (
    flow.current.length !== mark.current ||
    flow.consumed !== mark.consumed ||
    flow.sectionIndex !== mark.sectionIndex ||
    flow.sectionFlowOrigin !== mark.sectionFlowOrigin ||
    flow.previousAfter !== mark.previousAfter ||
    liveTail(flow.keepTailUntil, nodeIndex) !== tail ||
    flow.height !== mark.height
  )
    return undefined;
  const shift = flow.pageIndex - mark.pageIndex;
  if (flow.pages.length - mark.pages !== shift) return undefined;
  if (shift !== 0 && !sameRoomShifted(heights, previous, mark.pageIndex, shift, metrics))
    return undefined;
  const page = previous.placed[mark.pages] ?? [];
  return flow.current.every((segment, index) => sameSegmentAcross(segment, page[index], blocks))
    ? shift
    : undefined;
}

function resumeNodeIndex(resume: PageBuildResume): number {
  const { marks } = resume.previous;
  let from = Math.min(resume.firstChangedNode - RESUME_LOOK_AHEAD_NODES, marks.length - 1);
  // A page's room is read as the flow enters it: start before the first page whose measured
  // height changed.
  const heights = resume.changedPageHeights;
  if (heights) while (from > 0 && marks[from]!.pageIndex >= heights.first) from -= 1;
  return Math.max(0, from);
}

/**
 * The pages of `buildDocumentPageNodeSegments`, with the trace of their flow. With `resume`, the
 * blocks before its start and the pages after the flow meets the previous build again are taken
 * from the previous build instead of being placed again.
 */
export function buildTracedDocumentPages(
  model: DocModel,
  pageContentHeightPx: number,
  pageContentWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  paginationMetricsBySection?: readonly PaginationSectionMetrics[],
  options: DocumentPageBuildOptions = {},
  resume?: PageBuildResume,
): TracedPageBuild {
  const trivial = trivialDocumentPages(model, pageContentHeightPx);
  if (trivial) return { placed: trivial, marks: [], pages: trivial };
  const context = createPageBuildContext(
    model,
    pageContentHeightPx,
    pageContentWidthPx,
    numberingDefinitions,
    paginationMetricsBySection,
    options,
  );
  const nodeCount = model.nodes.length;
  const blocks = resume?.blocks;
  const previous =
    resume &&
    resume.previous.marks.length === nodeCount - (blocks?.delta ?? 0) &&
    // Every section must start before the shifted blocks, so that the blocks after them stay in
    // the section they were in.
    (!blocks || context.metrics.every((section) => section.startNodeIndex <= blocks.head))
      ? resume.previous
      : undefined;
  // Whether the pages after shifted blocks may be taken over, decided at the first chance.
  let shiftedReadTheSame: boolean | undefined;
  const mayMeetShifted = (nodeIndex: number) => {
    if (!blocks) return true;
    // The block before the meeting point is one of the previous build's too: what a block reads
    // of the one before it (spacing, a break after it) is as it was.
    if (nodeIndex <= blocks.tail) return false;
    shiftedReadTheSame ??= shiftedBlocksReadTheSame(context, previous?.context, blocks, nodeCount);
    return shiftedReadTheSame;
  };
  const flow = new PageFlow(context);
  const marks: FlowMark[] = [];
  const from = previous && resume ? resumeNodeIndex(resume) : 0;
  if (previous && from > 0) {
    restore(flow, previous, previous.marks[from]!);
    pushAll(marks, previous.marks.slice(0, from));
  }
  const lastChanged = resume?.lastChangedNode ?? nodeCount;
  const lastChangedPage = resume?.changedPageHeights?.last ?? -1;
  const heights = options.measuredPageContentHeightsPxByPageIndex;
  let met: { nodeIndex: number; shift: number } | undefined;
  placeBodyNodes(context, flow, from, (nodeIndex) => {
    const previousIndex = previousIndexOf(blocks, nodeIndex);
    const mark = previousIndex === undefined ? undefined : previous?.marks[previousIndex];
    if (
      previous &&
      mark &&
      nodeIndex > lastChanged &&
      nodeIndex > from &&
      mayMeetShifted(nodeIndex)
    ) {
      const shift =
        Math.min(flow.pageIndex, mark.pageIndex) >= lastChangedPage
          ? meetsPrevious(flow, previous, mark, heights, nodeIndex, blocks, context.metrics)
          : undefined;
      if (shift !== undefined) {
        met = { nodeIndex: previousIndex!, shift };
        return true;
      }
    }
    marks.push(markOf(flow, nodeIndex));
    return false;
  });

  let placed: DocumentPage[];
  if (previous && met) {
    const { nodeIndex, shift } = met;
    const delta = blocks?.delta ?? 0;
    const moved = delta === 0 ? undefined : movedSegment(delta);
    const mark = previous.marks[nodeIndex]!;
    const page = previous.placed[mark.pages] ?? [];
    const rest = page.slice(mark.current);
    placed = [...flow.pages, flow.current.concat(moved ? rest.map(moved) : rest)];
    for (let index = mark.pages + 1; index < previous.placed.length; index += 1) {
      const kept = previous.placed[index]!;
      placed.push(moved ? kept.map(moved) : kept);
    }
    for (let index = nodeIndex; index < previous.marks.length; index += 1) {
      const kept = previous.marks[index]!;
      marks.push(
        shift === 0 && delta === 0
          ? kept
          : {
              ...kept,
              pages: kept.pages + shift,
              pageIndex: kept.pageIndex + shift,
              keepTailUntil: kept.keepTailUntil < 0 ? -1 : kept.keepTailUntil + delta,
            },
      );
    }
  } else placed = flow.finish();
  // Moving text-anchored tables changes pages in place: it works on copies, so the placed pages
  // stay what a later resumed build takes over. Without tables nothing moves.
  const pages = model.nodes.some((node) => node.type === 'table')
    ? keepTextAnchoredTablesWithFollowingParagraph(
        placed.map((page) => [...page]),
        model,
      )
    : placed;
  const { labels, hardBreaks, sectionStartBreaks } = context;
  return {
    placed,
    marks,
    pages,
    pageHeights: heights,
    context: { labels, hardBreaks, sectionStartBreaks },
  };
}
