// The body of a page as its section groups: a single-column group as its segments in order, with
// letterhead paragraphs (short framed paragraphs on the left and right) as two stacks side by
// side; a group of several columns on a grid of fixed column widths, as two columns split where
// the left one is full, or as balanced multi-column text. Every segment is drawn by the node
// renderer.
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { paragraphLetterheadColumnGroupAtSegmentOffset } from '../layout/legacy-frames';
import type { DocumentPageNodeSegment } from '../layout/page-segments';
import type { DocumentLayout, SectionColumns } from '../layout/section-geometry';
import { estimateRenderedPageSegmentHeightPx } from '../layout/segment-heights';
import { splitParagraphAtExplicitColumnBreaks } from '../layout/spacing-line-ranges';
import { isFiniteNumber } from '../layout/units';
import type { DocModel, DocNode } from '../model/types';
import {
  assignTwoColumnSegments,
  buildRenderColumnSegmentsForPageSection,
  columnBreakSectionStarts,
  gridColumnWidthsPx,
  gridTemplateColumns,
  groupPageSegmentsBySection,
  inferredColumnWidthPx,
  isColumnOverlaySegment,
  segmentElementKeySuffix,
  segmentKeySuffix,
  twoColumnBreakIndex,
  type ColumnSide,
  type PageSection,
  type PageSectionGroup,
  type TwoColumnPlacement,
} from './body-column-plan';
import { renderDocumentNode } from './document-node';
import type {
  DocumentNodeRenderEnvironment,
  DocumentNodeRenderOptions,
} from './document-node-environment';

/**
 * The input for one page. renderPageBodyColumns hands each group a copy in which only
 * pageBodyAvailableHeightPx differs, so segments and sections stay those of the whole page even
 * while a single group is drawn.
 */
export interface PageBodyColumnsInput {
  pageIndex: number;
  segments: readonly DocumentPageNodeSegment[];
  sections: readonly PageSection[];
  sectionColumnsBySectionIndex: readonly (SectionColumns | undefined)[];
  pageLayout: DocumentLayout;
  pageContentWidthPx: number;
  /**
   * The whole body height on entry; inside a group's context it is what the groups above leave,
   * never less than MIN_GROUP_HEIGHT_PX.
   */
  pageBodyAvailableHeightPx: number;
  isLastPage: boolean;
  suppressLikelyFullPageCoverImageKeys?: ReadonlySet<string> | undefined;
  gridPitchPxForNode?: ((nodeIndex: number) => number) | undefined;
  /**
   * Passed to the planners of the grid and two-column groups; estimateGroupHeightPx does not
   * consult it.
   */
  measuredParagraphOuterHeightsPxByNodeIndex?: ReadonlyMap<number, number> | undefined;
  /** Which segments of a group are drawn over its columns; whole picture-only paragraphs else. */
  isOverlaySegment?: ((segment: DocumentPageNodeSegment) => boolean) | undefined;
  /** What the page's PAGE and NUMPAGES fields show. */
  pageNumber?: number | undefined;
  pageCount?: number | undefined;
}

/**
 * What the group renderers share. Options that hold for the whole page belong in baseOptions,
 * which the renderers spread before adding their own.
 */
interface GroupContext {
  env: DocumentNodeRenderEnvironment;
  model: DocModel;
  input: PageBodyColumnsInput;
  baseOptions: DocumentNodeRenderOptions;
  isOverlay: (segment: DocumentPageNodeSegment) => boolean;
}

/** A letterhead cell: its segments stacked from the top. */
export function letterheadColumnStackStyle(): CSSProperties {
  return { display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 };
}

/**
 * The segments of one split node share its nodeIndex, so the key also takes a suffix worked out
 * against the page's whole segment list, not the group's.
 */
const segmentKey = (context: GroupContext, segment: DocumentPageNodeSegment) =>
  `segment-${context.input.pageIndex}-${segment.nodeIndex}-${segmentElementKeySuffix(segment, context.input.segments)}`;

/**
 * The row range, row slice and line range go along with the node, so a segment of a split table or
 * paragraph draws its own part.
 */
function drawSegment(
  context: GroupContext,
  segment: DocumentPageNodeSegment,
  options: DocumentNodeRenderOptions,
): ReactNode {
  return renderDocumentNode(
    context.env,
    context.model.nodes[segment.nodeIndex],
    segment.nodeIndex,
    segment.tableRowRange,
    segment.tableRowSlice,
    segment.paragraphLineRange,
    options,
  );
}

/**
 * Gives undefined unless there are at least two pieces, so a caller can take any result as a
 * paragraph that really changes column. Drawing and two-column planning both ask here and
 * therefore agree on which paragraphs break.
 */
function columnBreakPieces(node: DocNode, segment: DocumentPageNodeSegment) {
  if (node.type !== 'paragraph') return undefined;
  // A segment with a range or slice stands for part of its node; splitting the node here would
  // draw the whole paragraph again in place of that part.
  if (segment.tableRowRange || segment.tableRowSlice || segment.paragraphLineRange)
    return undefined;
  const pieces = splitParagraphAtExplicitColumnBreaks(node);
  return pieces && pieces.length > 1 ? pieces : undefined;
}

/**
 * One segment in a column of the given width. In a section of equal columns a whole paragraph
 * with explicit column breaks is drawn as pieces, each after the first starting a new column;
 * the pieces are read-only and only the first stands for the paragraph's element.
 */
function renderSegmentInColumn(
  context: GroupContext,
  segment: DocumentPageNodeSegment,
  columnWidthPx: number,
  splitsAtColumnBreaks: boolean,
  style?: CSSProperties,
): ReactNode {
  const node = context.model.nodes[segment.nodeIndex];
  if (!node) return null;
  const key = segmentKey(context, segment);
  // Grid groups pass false: each of their columns is a separate element, and a CSS column break
  // acts only inside a multi-column box.
  const pieces = splitsAtColumnBreaks ? columnBreakPieces(node, segment) : undefined;
  if (pieces) {
    return (
      <Fragment key={key}>
        {pieces.map((piece, index) => {
          const first = index === 0;
          const last = index === pieces.length - 1;
          // The paragraph's outer spacing must appear once, not at each break. With three pieces,
          // the first keeps its before spacing and has 0 after, the middle one has 0 on both
          // sides, and the last keeps its after spacing.
          const options: DocumentNodeRenderOptions = {
            ...context.baseOptions,
            contentWidthPxOverride: columnWidthPx,
            forceReadOnly: true,
            syntheticKeySuffix: `column-break-${index}`,
            normalizeParagraphHostFontSize: true,
            ...(first
              ? {}
              : { suppressParagraphElementTracking: true, overrideBeforeSpacingPx: 0 }),
            ...(last ? {} : { overrideAfterSpacingPx: 0 }),
          };
          // The first piece takes the caller's style unchanged, which may itself hold a column
          // break; later pieces put their own break last in the spread so that it wins.
          const pieceStyle = first ? style : { ...style, breakBefore: 'column' as const };
          return (
            <div key={`piece-${index}`} data-docx-column-piece={index} style={pieceStyle}>
              {renderDocumentNode(
                context.env,
                piece,
                segment.nodeIndex,
                undefined,
                undefined,
                undefined,
                options,
              )}
            </div>
          );
        })}
      </Fragment>
    );
  }
  // A table is asked not to break across columns. The caller's style is spread after this one, so
  // it can override it.
  const tableStyle: CSSProperties = node.type === 'table' ? { breakInside: 'avoid' } : {};
  return (
    <div key={key} data-docx-column-segment="true" style={{ ...tableStyle, ...style }}>
      {drawSegment(context, segment, {
        ...context.baseOptions,
        contentWidthPxOverride: columnWidthPx,
        normalizeParagraphHostFontSize: true,
      })}
    </div>
  );
}

/**
 * Overlays are drawn with baseOptions alone, without a column width override, so the column does
 * not narrow their content width. The fragment adds no box around them.
 */
function renderOverlay(context: GroupContext, segment: DocumentPageNodeSegment): ReactNode {
  if (!context.model.nodes[segment.nodeIndex]) return null;
  return (
    <Fragment key={`overlay-${segmentKey(context, segment)}`}>
      {drawSegment(context, segment, context.baseOptions)}
    </Fragment>
  );
}

/**
 * Columns with their own widths cannot be a CSS multi-column box, whose columns are equally wide,
 * so the segments are dealt out to the columns beforehand and each column is a grid cell.
 */
function renderGridGroup(
  context: GroupContext,
  group: PageSectionGroup,
  columns: SectionColumns,
  lastGroup: boolean,
): ReactNode {
  const { input } = context;
  const widths = gridColumnWidthsPx(columns, input.pageContentWidthPx);
  const flow = group.segments.filter((segment) => !context.isOverlay(segment));
  // The flag before the section starts is false in one case: the last group of a page that is not
  // the last page. A group with another group below it, or any group on the last page, passes
  // true.
  const perColumn = buildRenderColumnSegmentsForPageSection(
    context.model,
    flow,
    widths,
    input.pageBodyAvailableHeightPx,
    context.model.metadata?.numberingDefinitions,
    input.gridPitchPxForNode,
    input.measuredParagraphOuterHeightsPxByNodeIndex,
    input.isLastPage || !lastGroup,
    columnBreakSectionStarts(input.sections),
  );
  // Only the last group is stretched over the remaining height. Stretching an earlier one would
  // push the groups below it off the page; with 600 px left, the last grid and each of its columns
  // are at least 600 px high.
  const minHeight = lastGroup ? { minHeight: input.pageBodyAvailableHeightPx } : {};
  return (
    <>
      {group.segments.filter(context.isOverlay).map((segment) => renderOverlay(context, segment))}
      <div
        data-docx-column-grid="true"
        style={{
          display: 'grid',
          gridTemplateColumns: gridTemplateColumns(widths),
          columnGap: columns.gapPx,
          alignItems: 'start',
          position: 'relative',
          zIndex: 1,
          ...minHeight,
        }}
      >
        {perColumn.map((segments, column) => (
          <div key={`column-${column}`} data-docx-column-index={column} style={minHeight}>
            {segments.map((segment) =>
              renderSegmentInColumn(context, segment, widths[column]!, false),
            )}
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Turns one planned placement into a node. A style can arrive only for the placement that opens
 * the right column.
 */
function placementNode(
  context: GroupContext,
  placement: TwoColumnPlacement,
  widthPx: number,
  style?: CSSProperties,
): ReactNode {
  if (!placement.overlay)
    return renderSegmentInColumn(context, placement.segment, widthPx, true, style);
  // A style needs an element to sit on, so an overlay that must start the second column gets a
  // div, while other overlays stay bare fragments.
  if (!style) return renderOverlay(context, placement.segment);
  return (
    <div key={`overlay-${segmentKey(context, placement.segment)}`} style={style}>
      {drawSegment(context, placement.segment, context.baseOptions)}
    </div>
  );
}

/**
 * Two equal columns as one two-column box: the left column's segments, then the right's, the
 * first of them starting the second column unless the left column ends with a paragraph that
 * breaks to the next column itself.
 */
function renderTwoColumnGroup(
  context: GroupContext,
  group: PageSectionGroup,
  columns: SectionColumns,
): ReactNode {
  const { input } = context;
  const width = inferredColumnWidthPx(input.pageContentWidthPx, 2, columns.gapPx);
  // The break is worked out over the flow alone, so overlays take no column height; the plan below
  // gets all segments and places the overlays among them.
  const flow = group.segments.filter((segment) => !context.isOverlay(segment));
  const breaksItself = (segment: DocumentPageNodeSegment) => {
    const node = context.model.nodes[segment.nodeIndex];
    return !!node && !!columnBreakPieces(node, segment);
  };
  const breakIndex = twoColumnBreakIndex(
    {
      model: context.model,
      numberingDefinitions: context.model.metadata?.numberingDefinitions,
      gridPitchPxForNode: input.gridPitchPxForNode,
      measuredParagraphOuterHeightsPxByNodeIndex: input.measuredParagraphOuterHeightsPxByNodeIndex,
    },
    flow,
    width,
    input.pageBodyAvailableHeightPx,
    columnBreakSectionStarts(input.sections),
    breaksItself,
  );
  const plan = assignTwoColumnSegments(
    context.model.nodes,
    group.segments,
    context.isOverlay,
    breakIndex,
    {
      leftWidthPx: width,
      rightWidthPx: width,
      gapPx: columns.gapPx,
    },
  );
  // Overlays are skipped because one may follow the paragraph that holds the column break and
  // would otherwise hide it.
  const lastLeftFlow = plan.left.filter((placement) => !placement.overlay).at(-1);
  // When that paragraph breaks by itself, its last piece already stands in the second column. One
  // more break before the right side would open a third column, outside the two-column box.
  const rightStartsItself = !!lastLeftFlow && breaksItself(lastLeftFlow.segment);
  const sideNodes = (side: ColumnSide) =>
    plan[side].map((placement, index) =>
      placementNode(
        context,
        placement,
        width,
        side === 'right' && index === 0 && !rightStartsItself
          ? { breakBefore: 'column' }
          : undefined,
      ),
    );
  return (
    <div
      data-docx-two-column="true"
      style={{
        columnCount: 2,
        columnGap: columns.gapPx,
        columnFill: 'balance',
        position: 'relative',
        zIndex: 1,
      }}
    >
      {sideNodes('left')}
      {sideNodes('right')}
    </div>
  );
}

/**
 * Takes the groups left over by the other cases, such as three columns without explicit widths. No
 * split is planned here: the browser balances the segments, and explicit column breaks still
 * apply. The overlays sit inside the box, ahead of the flow.
 */
function renderBalancedGroup(
  context: GroupContext,
  group: PageSectionGroup,
  columns: SectionColumns,
): ReactNode {
  const width = inferredColumnWidthPx(
    context.input.pageContentWidthPx,
    columns.count,
    columns.gapPx,
  );
  return (
    <div
      data-docx-balanced-columns="true"
      style={{
        columnCount: columns.count,
        columnGap: columns.gapPx,
        columnFill: 'balance',
        position: 'relative',
        zIndex: 1,
      }}
    >
      {group.segments.filter(context.isOverlay).map((segment) => renderOverlay(context, segment))}
      {group.segments
        .filter((segment) => !context.isOverlay(segment))
        .map((segment) => renderSegmentInColumn(context, segment, width, true))}
    </div>
  );
}

/** A letterhead segment's height at the document's content width (not a column's). */
export function estimateLetterheadSegmentHeightPx(
  model: DocModel,
  segment: DocumentPageNodeSegment,
  documentContentWidthPx: number,
  gridPitchPx = 0,
): number {
  const node = model.nodes[segment.nodeIndex];
  // A segment whose node is not in the model takes no height.
  if (!node) return 0;
  return estimateRenderedPageSegmentHeightPx(
    node,
    segment,
    model,
    documentContentWidthPx,
    model.metadata?.numberingDefinitions,
    isFiniteNumber(gridPitchPx) ? gridPitchPx : 0,
  );
}

/**
 * The side is part of the key, and the options name both sides. Letterhead layout is suppressed
 * for the paragraph itself because the surrounding grid already sets it left or right.
 */
function renderLetterheadSegment(
  context: GroupContext,
  segment: DocumentPageNodeSegment,
  side: ColumnSide,
  opposite: ColumnSide,
  firstInColumn: boolean,
): ReactNode {
  if (!context.model.nodes[segment.nodeIndex]) return null;
  return (
    <Fragment key={`letterhead-segment-${side}-${segment.nodeIndex}-${segmentKeySuffix(segment)}`}>
      {drawSegment(context, segment, {
        ...context.baseOptions,
        letterheadFloatSide: side,
        oppositeLetterheadFloatSide: opposite,
        suppressLetterheadColumnLayout: true,
        isFirstInLetterheadColumn: firstInColumn,
      })}
    </Fragment>
  );
}

function renderLetterheadGroup(
  context: GroupContext,
  group: NonNullable<ReturnType<typeof paragraphLetterheadColumnGroupAtSegmentOffset>>,
): ReactNode {
  // The longer stack sets the row count. With three segments on the left and one on the right
  // there are three rows, and the right cells of rows 1 and 2 are empty. They are still drawn,
  // because the row wrappers use display contents and a dropped cell would shift the later cells
  // into the wrong column.
  const rows = Math.max(group.leftSegments.length, group.rightSegments.length);
  return (
    <div
      key={`letterhead-${group.startOffset}`}
      data-docx-letterhead-group="true"
      style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)' }}
    >
      {Array.from({ length: rows }, (_, row) => {
        const left = group.leftSegments[row];
        const right = group.rightSegments[row];
        return (
          <div
            key={`letterhead-row-${group.startOffset}-${row}`}
            data-docx-letterhead-row={row}
            style={{ display: 'contents' }}
          >
            <div data-docx-letterhead-cell="left" style={letterheadColumnStackStyle()}>
              {left && renderLetterheadSegment(context, left, 'left', 'right', row === 0)}
            </div>
            <div data-docx-letterhead-cell="right" style={letterheadColumnStackStyle()}>
              {right && renderLetterheadSegment(context, right, 'right', 'left', row === 0)}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Walks the segments in order; at each offset a letterhead group is tried first and consumes its
 * whole run, otherwise the one segment is drawn at the full content width.
 */
function renderSingleColumnGroup(context: GroupContext, group: PageSectionGroup): ReactNode[] {
  const drawn: ReactNode[] = [];
  const { segments } = group;
  for (let offset = 0; offset < segments.length; offset += 1) {
    const letterhead = paragraphLetterheadColumnGroupAtSegmentOffset(
      context.model.nodes,
      segments,
      offset,
    );
    if (letterhead) {
      drawn.push(renderLetterheadGroup(context, letterhead));
      // endOffset is the first segment after the group, and the loop adds one: with endOffset 5
      // the offset becomes 4 here and 5 on the next round. Without the minus one a segment would
      // be skipped.
      offset = letterhead.endOffset - 1;
      continue;
    }
    const segment = segments[offset]!;
    drawn.push(
      <Fragment key={segmentKey(context, segment)}>
        {drawSegment(context, segment, context.baseOptions)}
      </Fragment>,
    );
  }
  return drawn;
}

/**
 * Keeps the height handed to a group positive when the estimates above it already fill or exceed
 * the page.
 */
const MIN_GROUP_HEIGHT_PX = 1;

/** A group's estimated height: its segments stacked, spread over its columns. */
function estimateGroupHeightPx(
  context: GroupContext,
  group: PageSectionGroup,
  columns: SectionColumns | undefined,
): number {
  const { model, input } = context;
  const count = columns && columns.count > 1 ? columns.count : 1;
  // Text wraps into more lines in a narrow column, so heights are estimated at column width. One
  // equal width serves all columns, also where the section gives them separate widths.
  const width =
    count > 1
      ? inferredColumnWidthPx(input.pageContentWidthPx, count, columns!.gapPx)
      : input.pageContentWidthPx;
  let total = 0;
  for (const segment of group.segments) {
    const node = model.nodes[segment.nodeIndex];
    if (!node) continue;
    const pitch = input.gridPitchPxForNode?.(segment.nodeIndex);
    total += estimateRenderedPageSegmentHeightPx(
      node,
      segment,
      model,
      width,
      model.metadata?.numberingDefinitions,
      isFiniteNumber(pitch) ? pitch : 0,
    );
  }
  // An even spread is assumed: 900 px of stacked segments in three columns count as 300 px.
  return total / count;
}

/** The page's body segments, by section group, in columns where their section has them. */
export function renderPageBodyColumns(
  env: DocumentNodeRenderEnvironment,
  input: PageBodyColumnsInput,
): ReactNode {
  const model = env.editor.model;
  const baseOptions: DocumentNodeRenderOptions = {
    pageLayout: input.pageLayout,
    suppressLikelyFullPageCoverImageKeys: input.suppressLikelyFullPageCoverImageKeys,
    ...(input.pageNumber !== undefined ? { pageNumber: input.pageNumber } : {}),
    ...(input.pageCount !== undefined ? { pageCount: input.pageCount } : {}),
  };
  // A caller's overlay test replaces the default one entirely; the two are not combined.
  const context: GroupContext = {
    env,
    model,
    input,
    baseOptions,
    isOverlay:
      input.isOverlaySegment ?? ((segment) => isColumnOverlaySegment(model.nodes, segment)),
  };
  const groups = groupPageSegmentsBySection(
    input.segments,
    input.sections,
    input.sectionColumnsBySectionIndex,
  );
  // Each group has the height that the groups above it leave on the page.
  let usedHeightPx = 0;
  // The callback adds to usedHeightPx, so the groups must be visited in page order. On a 900 px
  // body with groups estimated at 300 and 200 px, the first gets 900, the second 600 and a third
  // 400.
  return groups.map((group, index) => {
    const columns = input.sectionColumnsBySectionIndex[group.sectionIndex];
    const lastGroup = index === groups.length - 1;
    const groupContext: GroupContext = {
      ...context,
      input: {
        ...input,
        pageBodyAvailableHeightPx: Math.max(
          MIN_GROUP_HEIGHT_PX,
          input.pageBodyAvailableHeightPx - usedHeightPx,
        ),
      },
    };
    let drawn: ReactNode;
    // The order of the cases matters: explicit widths win over the two-column case, but only when
    // there is one width per column. A list of another length falls through to equal columns.
    if (!columns || !(columns.count > 1)) drawn = renderSingleColumnGroup(groupContext, group);
    else if (columns.widthsPx && columns.widthsPx.length === columns.count)
      drawn = renderGridGroup(groupContext, group, columns, lastGroup);
    else if (columns.count === 2) drawn = renderTwoColumnGroup(groupContext, group, columns);
    else drawn = renderBalancedGroup(groupContext, group, columns);
    // Added after the group's context is built, since a group must not lose its own height from
    // what it may fill.
    usedHeightPx += estimateGroupHeightPx(context, group, columns);
    return <Fragment key={`section-group-${index}-${group.sectionIndex}`}>{drawn}</Fragment>;
  });
}
