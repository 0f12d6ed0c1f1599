// How a page body's segments fall into columns: grouped by section (a section that starts in the
// next column with the same columns continues the group before it), the width of each column,
// the segments of each column of a fixed-width grid, and the side of a two-column layout each
// segment and floating overlay lands in. Pure functions of the model and the page's segments.
import { cappedCount, MAX_SECTION_COLUMNS } from '../model/word-limits';
import { readSectionStartType, resolveSectionIndexForNodeIndex } from '../layout/document-sections';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX, PAGE_OVERFLOW_TOLERANCE_PX } from '../layout/constants';
import { paragraphContainsOnlyAbsoluteFloatingContent } from '../layout/floating-classification';
import type { DocumentPageNodeSegment } from '../layout/page-segments';
import type { SectionColumns } from '../layout/section-geometry';
import { splitParagraphSegmentForColumnRender } from '../layout/segment-geometry';
import { estimateRenderedPageSegmentHeightPx } from '../layout/segment-heights';
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import type { DocModel, DocNode, DocSection, NumberingDefinitions } from '../model/types';

export type ColumnSide = 'left' | 'right';

export interface PageSectionGroup {
  sectionIndex: number;
  segments: DocumentPageNodeSegment[];
}

export type PageSection = Pick<DocSection, 'startNodeIndex' | 'sectionPropertiesXml'>;

const MIN_INFERRED_COLUMN_WIDTH_PX = 120;
const MAX_GAP_DIFFERENCE_PX = 2;
const OVERFLOW_WEIGHT = 4;

function sameColumnWidths(
  left: readonly number[] | undefined,
  right: readonly number[] | undefined,
) {
  if (!left || !right) return !left && !right;
  return left.length === right.length && left.every((width, index) => width === right[index]);
}

function columnsContinue(previous: SectionColumns | undefined, next: SectionColumns | undefined) {
  return (
    !!previous &&
    !!next &&
    previous.count === next.count &&
    Math.abs(previous.gapPx - next.gapPx) <= MAX_GAP_DIFFERENCE_PX &&
    sameColumnWidths(previous.widthsPx, next.widthsPx)
  );
}

/** The page's segments in runs of one column geometry each. */
export function groupPageSegmentsBySection(
  segments: readonly DocumentPageNodeSegment[],
  sections: readonly PageSection[],
  sectionColumnsBySectionIndex: readonly (SectionColumns | undefined)[],
): PageSectionGroup[] {
  const groups: PageSectionGroup[] = [];
  let running = 0;
  for (const segment of segments) {
    running = resolveSectionIndexForNodeIndex(sections, segment.nodeIndex, running);
    const last = groups[groups.length - 1];
    if (last?.sectionIndex === running) {
      last.segments.push(segment);
    } else if (
      last &&
      readSectionStartType(sections[running]?.sectionPropertiesXml) === 'nextcolumn' &&
      columnsContinue(
        sectionColumnsBySectionIndex[last.sectionIndex],
        sectionColumnsBySectionIndex[running],
      )
    ) {
      last.segments.push(segment);
    } else {
      groups.push({ sectionIndex: running, segments: [segment] });
    }
  }
  return groups;
}

/** The start nodes of the sections that begin in the next column. */
export function columnBreakSectionStarts(sections: readonly PageSection[]): number[] {
  return sections
    .filter((section) => readSectionStartType(section.sectionPropertiesXml) === 'nextcolumn')
    .map((section) =>
      Math.max(0, isFiniteNumber(section.startNodeIndex) ? roundHalfUp(section.startNodeIndex) : 0),
    );
}

/** Equal columns sharing the content width after the gaps, never narrower than 120 px. */
export function inferredColumnWidthPx(
  pageContentWidthPx: number,
  count: number,
  gapPx: number,
): number {
  const n = isFiniteNumber(count) ? count : 1;
  const gap = isFiniteNumber(gapPx) ? gapPx : 0;
  const width = isFiniteNumber(pageContentWidthPx) ? pageContentWidthPx : 0;
  return Math.max(
    MIN_INFERRED_COLUMN_WIDTH_PX,
    roundHalfUp((width - gap * Math.max(0, n - 1)) / Math.max(1, n)),
  );
}

/** The section's explicit widths when it lists exactly one per column, else equal columns. */
export function gridColumnWidthsPx(columns: SectionColumns, pageContentWidthPx: number): number[] {
  const count = isFiniteNumber(columns.count) ? cappedCount(columns.count, MAX_SECTION_COLUMNS) : 1;
  const explicit = columns.widthsPx;
  if (explicit && explicit.length === count && explicit.every(isFiniteNumber)) return [...explicit];
  return new Array<number>(count).fill(
    inferredColumnWidthPx(pageContentWidthPx, count, columns.gapPx),
  );
}

export function gridTemplateColumns(widthsPx: readonly number[]): string {
  return widthsPx.map((width) => `${width}px`).join(' ');
}

/** Names a drawn segment within its page together with the page and node index. */
export function segmentKeySuffix(segment: DocumentPageNodeSegment): string {
  const rows = segment.tableRowRange;
  if (rows) {
    const base = `rows-${rows.startRowIndex}-${rows.endRowIndex}`;
    const slice = segment.tableRowSlice;
    if (!slice) return base;
    const offset = Math.max(0, roundHalfUp(slice.startOffsetPx));
    const height = Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, roundHalfUp(slice.sliceHeightPx));
    return `${base}-slice-${offset}-${height}`;
  }
  const lines = segment.paragraphLineRange;
  if (lines) return `lines-${lines.startLineIndex}-${lines.endLineIndex}`;
  return 'all';
}

/** Where a table piece starts in its table, in rows; a row slice part way into its row after it. */
function tablePieceStart(segment: DocumentPageNodeSegment): number {
  const slice = segment.tableRowSlice;
  if (slice) return slice.rowIndex + (slice.startOffsetPx > 0 ? 0.5 : 0);
  return segment.tableRowRange?.startRowIndex ?? 0;
}

const isTablePiece = (segment: DocumentPageNodeSegment) =>
  segment.tableRowRange !== undefined || segment.tableRowSlice !== undefined;

/**
 * The key of a drawn segment's element among `pageSegments`, the segments of its page. Where a
 * table splits moves while its rows grow, shrink or change, so a table piece is known by what
 * stays: the table's first piece as the whole table, a later one by its place among the table's
 * later pieces on the page. A key holding the piece's rows would mount all of them afresh each
 * time the split moved, instead of redrawing them in place.
 */
export function segmentElementKeySuffix(
  segment: DocumentPageNodeSegment,
  pageSegments: readonly DocumentPageNodeSegment[],
): string {
  if (!isTablePiece(segment)) return segmentKeySuffix(segment);
  const start = tablePieceStart(segment);
  if (start === 0) return 'all';
  const earlier = pageSegments.filter((other) => {
    if (other.nodeIndex !== segment.nodeIndex || !isTablePiece(other)) return false;
    const otherStart = tablePieceStart(other);
    return otherStart > 0 && otherStart < start;
  }).length;
  return `later-${earlier}`;
}

const isWholeSegment = (segment: DocumentPageNodeSegment) =>
  !segment.tableRowRange && !segment.tableRowSlice && !segment.paragraphLineRange;

/** A whole paragraph holding only pictures placed on the page, drawn over the columns. */
export function isColumnOverlaySegment(
  nodes: readonly DocNode[],
  segment: DocumentPageNodeSegment,
): boolean {
  const node = nodes[segment.nodeIndex];
  return (
    node?.type === 'paragraph' &&
    isWholeSegment(segment) &&
    paragraphContainsOnlyAbsoluteFloatingContent(node)
  );
}

export interface ColumnSegmentHeightContext {
  model: DocModel;
  numberingDefinitions: NumberingDefinitions | undefined;
  gridPitchPxForNode?: ((nodeIndex: number) => number) | undefined;
  measuredParagraphOuterHeightsPxByNodeIndex?: ReadonlyMap<number, number> | undefined;
}

const pitchOf = (context: ColumnSegmentHeightContext, nodeIndex: number) => {
  const pitch = context.gridPitchPxForNode?.(nodeIndex);
  return isFiniteNumber(pitch) ? pitch : 0;
};

/** A segment's height at a width: a measured whole paragraph's, else the estimate; 0 unknown. */
export function columnSegmentHeightPx(
  context: ColumnSegmentHeightContext,
  segment: DocumentPageNodeSegment,
  widthPx: number,
): number {
  const node = context.model.nodes[segment.nodeIndex];
  if (!node) return 0;
  const measured = context.measuredParagraphOuterHeightsPxByNodeIndex?.get(segment.nodeIndex);
  if (node.type === 'paragraph' && isWholeSegment(segment) && isFiniteNumber(measured)) {
    if (measured > 0) return measured;
  }
  const height = estimateRenderedPageSegmentHeightPx(
    node,
    segment,
    context.model,
    widthPx,
    context.numberingDefinitions,
    pitchOf(context, segment.nodeIndex),
  );
  return isFiniteNumber(height) ? Math.max(0, height) : 0;
}

const startsNode = (segment: DocumentPageNodeSegment) =>
  (segment.paragraphLineRange?.startLineIndex ?? 0) === 0 &&
  (segment.tableRowRange?.startRowIndex ?? 0) === 0;

/**
 * The segments of each grid column, all the flow segments in order. Columns fill in order up to
 * the available height; with `balance` they share the content evenly, the last column taking
 * what remains. A paragraph may be cut between columns; a section that starts in the next column
 * starts a new one.
 */
export function buildRenderColumnSegmentsForPageSection(
  model: DocModel,
  flowSegments: readonly DocumentPageNodeSegment[],
  columnWidthsPx: readonly number[],
  availableHeightPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  gridPitchPxForNode: ((nodeIndex: number) => number) | undefined,
  measuredParagraphOuterHeightsPxByNodeIndex: ReadonlyMap<number, number> | undefined,
  balance: boolean,
  columnBreakStarts: readonly number[],
): DocumentPageNodeSegment[][] {
  const count = columnWidthsPx.length;
  if (count <= 1) return [[...flowSegments]];
  const context: ColumnSegmentHeightContext = {
    model,
    numberingDefinitions,
    gridPitchPxForNode,
    measuredParagraphOuterHeightsPxByNodeIndex,
  };
  const widthAt = (column: number) => {
    const width = columnWidthsPx[column];
    return isFiniteNumber(width) && width > 0 ? width : MIN_INFERRED_COLUMN_WIDTH_PX;
  };
  const available = isFiniteNumber(availableHeightPx) ? Math.max(0, availableHeightPx) : Infinity;
  let capacity = available;
  if (balance) {
    const total = flowSegments.reduce(
      (sum, segment) => sum + columnSegmentHeightPx(context, segment, widthAt(0)),
      0,
    );
    capacity = Math.min(
      available,
      Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, Math.ceil(total / count)),
    );
  }
  const breakStarts = new Set(columnBreakStarts);
  const columns: DocumentPageNodeSegment[][] = Array.from({ length: count }, () => []);
  let column = 0;
  let used = 0;
  const advance = () => {
    column += 1;
    used = 0;
  };
  const queue = [...flowSegments];
  while (queue.length > 0) {
    const segment = queue.shift()!;
    const last = column === count - 1;
    if (!last && used > 0 && breakStarts.has(segment.nodeIndex) && startsNode(segment)) {
      advance();
      queue.unshift(segment);
      continue;
    }
    const height = columnSegmentHeightPx(context, segment, widthAt(column));
    if (last || used === 0 || used + height <= capacity + PAGE_OVERFLOW_TOLERANCE_PX) {
      if (!last && used === 0 && height > capacity + PAGE_OVERFLOW_TOLERANCE_PX) {
        const split = splitForColumn(context, segment, widthAt(column), capacity);
        if (split) {
          columns[column]!.push(split.currentSegment);
          advance();
          queue.unshift(split.remainderSegment);
          continue;
        }
      }
      columns[column]!.push(segment);
      used += height;
      continue;
    }
    const split = splitForColumn(context, segment, widthAt(column), capacity - used);
    if (split) {
      columns[column]!.push(split.currentSegment);
      queue.unshift(split.remainderSegment);
    } else {
      queue.unshift(segment);
    }
    advance();
  }
  return columns;
}

function splitForColumn(
  context: ColumnSegmentHeightContext,
  segment: DocumentPageNodeSegment,
  widthPx: number,
  heightPx: number,
) {
  const node = context.model.nodes[segment.nodeIndex];
  if (node?.type !== 'paragraph' || !(heightPx > 0)) return undefined;
  return splitParagraphSegmentForColumnRender({
    paragraph: node,
    segment,
    model: context.model,
    availableWidthPx: widthPx,
    availableHeightPx: heightPx,
    numberingDefinitions: context.numberingDefinitions,
    docGridLinePitchPx: pitchOf(context, segment.nodeIndex),
  });
}

export interface TwoColumnGeometry {
  leftWidthPx: number;
  rightWidthPx: number;
  gapPx: number;
}

/**
 * The side a column-relative floating picture of an overlay paragraph sits best on: the side
 * whose column centre lies nearest to the picture's centre, with the part of the picture beyond
 * the two columns weighing four times; none when both sides score alike or there is no picture.
 */
export function overlayPictureSide(
  node: DocNode | undefined,
  geometry: TwoColumnGeometry,
): ColumnSide | undefined {
  if (node?.type !== 'paragraph') return undefined;
  const picture = node.children.find((child) => child.type === 'image' && child.floating);
  if (picture?.type !== 'image' || !picture.floating) return undefined;
  if ((picture.floating.horizontalRelativeTo ?? '').trim().toLowerCase() !== 'column') {
    return undefined;
  }
  const width = picture.widthPx;
  if (!isFiniteNumber(width)) return undefined;
  const { leftWidthPx: L, rightWidthPx: R, gapPx: g } = geometry;
  const x = isFiniteNumber(picture.floating.xPx) ? picture.floating.xPx : 0;
  const total = L + g + R;
  const score = (start: number, columnCentre: number) => {
    const overflow = Math.max(0, -start) + Math.max(0, start + width - total);
    return Math.abs(start + width / 2 - columnCentre) + OVERFLOW_WEIGHT * overflow;
  };
  const left = score(x, L / 2);
  const right = score(L + g + x, L + g + R / 2);
  if (left === right) return undefined;
  return left < right ? 'left' : 'right';
}

export interface TwoColumnPlacement {
  segment: DocumentPageNodeSegment;
  overlay: boolean;
}

export interface TwoColumnPlan {
  left: TwoColumnPlacement[];
  right: TwoColumnPlacement[];
}

/**
 * The two columns of a group: flow segments before the break index on the left, the others on
 * the right, and each overlay paragraph on its picture's side, else on the side its place among
 * the flow segments falls on. Segments keep the group's order in each column.
 */
export function assignTwoColumnSegments(
  nodes: readonly DocNode[],
  groupSegments: readonly DocumentPageNodeSegment[],
  isOverlay: (segment: DocumentPageNodeSegment) => boolean,
  breakIndex: number,
  geometry: TwoColumnGeometry,
): TwoColumnPlan {
  const plan: TwoColumnPlan = { left: [], right: [] };
  let flowBefore = 0;
  for (const segment of groupSegments) {
    if (isOverlay(segment)) {
      const node = nodes[segment.nodeIndex];
      if (node?.type !== 'paragraph') continue;
      const side =
        overlayPictureSide(node, geometry) ?? (flowBefore >= breakIndex ? 'right' : 'left');
      plan[side].push({ segment, overlay: true });
      continue;
    }
    plan[flowBefore < breakIndex ? 'left' : 'right'].push({ segment, overlay: false });
    flowBefore += 1;
  }
  return plan;
}

/**
 * Where the right column starts among the flow segments: at the first segment that would carry
 * the left column's running height past the available height, at a section that starts in the
 * next column, or after a paragraph that breaks to the next column itself; never before the
 * first segment.
 */
export function twoColumnBreakIndex(
  context: ColumnSegmentHeightContext,
  flowSegments: readonly DocumentPageNodeSegment[],
  leftWidthPx: number,
  availableHeightPx: number,
  columnBreakStarts: readonly number[],
  breaksColumnItself: (segment: DocumentPageNodeSegment) => boolean,
): number {
  const breakStarts = new Set(columnBreakStarts);
  const available = isFiniteNumber(availableHeightPx) ? availableHeightPx : Infinity;
  let running = 0;
  for (let index = 0; index < flowSegments.length; index += 1) {
    const segment = flowSegments[index]!;
    if (index > 0 && breakStarts.has(segment.nodeIndex) && startsNode(segment)) return index;
    const height = columnSegmentHeightPx(context, segment, leftWidthPx);
    if (index > 0 && running + height > available + PAGE_OVERFLOW_TOLERANCE_PX) return index;
    running += height;
    if (breaksColumnItself(segment)) return index + 1;
  }
  return flowSegments.length;
}
