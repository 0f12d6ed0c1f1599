// The estimated height of any page segment, with which the viewer stacks a built page, and the
// pass that grows a paragraph's height where floats of other paragraphs on the page cross it:
// the page builder knows nothing of floats anchored elsewhere, so their pull on the lines is
// added once the page's float rectangles are known.
import type { DocModel, DocNode, NumberingDefinitions } from '../model/types';
import { shouldRenderWrappedFloatingImage } from '../render/floating-image-placement';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX } from './constants';
import { resolveForeignWrapExclusionsForFlowRange, type WrapObstacle } from './floating-wrap';
import type { DocumentPageNodeSegment } from './page-segments';
import type { ParagraphHeightOptions } from './paragraph-height';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from './paragraph-layout';
import {
  estimateParagraphLineHeightPx,
  paragraphAvailableTextWidthPx,
} from './paragraph-line-height';
import { estimateRenderedParagraphSegmentHeightPx } from './segment-geometry';
import {
  estimateTableHeightPx,
  estimateTableRowHeightsPx,
  sumEstimatedTableRowHeightsPx,
} from './table-height';
import type { TextLayout } from './text-layout';
import { isFiniteNumber, roundHalfUp } from './units';

export function estimateRenderedPageSegmentHeightPx(
  node: DocNode,
  segment: DocumentPageNodeSegment,
  model: DocModel,
  availableWidthPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  docGridLinePitchPx?: number,
  options: ParagraphHeightOptions = {},
): number {
  if (node.type === 'paragraph')
    return estimateRenderedParagraphSegmentHeightPx(
      node,
      segment,
      model,
      availableWidthPx,
      numberingDefinitions,
      docGridLinePitchPx,
      options,
    );
  const rows = segment.tableRowRange;
  if (rows && segment.tableRowSlice)
    return Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, roundHalfUp(segment.tableRowSlice.sliceHeightPx));
  if (rows) {
    const heights = estimateTableRowHeightsPx(
      node,
      availableWidthPx,
      numberingDefinitions,
      docGridLinePitchPx,
    );
    return Math.max(
      MIN_PARAGRAPH_LINE_HEIGHT_PX,
      sumEstimatedTableRowHeightsPx(heights, rows.startRowIndex, rows.endRowIndex),
    );
  }
  if (node.style?.floating) return 0;
  return Math.max(
    MIN_PARAGRAPH_LINE_HEIGHT_PX,
    estimateTableHeightPx(node, availableWidthPx, numberingDefinitions, docGridLinePitchPx),
  );
}

export interface PageSegmentFlowInput {
  segment: DocumentPageNodeSegment;
  /** The segment's top in the page flow on the first pass. */
  flowTopPx: number;
  /** Its height on the first pass. */
  heightPx: number;
}

const textHeight = (layout: TextLayout) => {
  const last = layout.lines[layout.lines.length - 1];
  return last ? last.y + layout.lineHeightPx : 0;
};

/** The flow height of each segment of a page once other paragraphs' floats push its lines. */
export function precomputePageSegmentForeignWrapExclusions(input: {
  model: DocModel;
  segments: readonly PageSegmentFlowInput[];
  obstacles: readonly WrapObstacle[];
  contentWidthPxByNodeIndex: (nodeIndex: number) => number;
  numberingDefinitions?: NumberingDefinitions;
  docGridLinePitchPxByNodeIndex?: (nodeIndex: number) => number | undefined;
}): number[] {
  return input.segments.map(({ segment, flowTopPx, heightPx }) => {
    const firstPass = isFiniteNumber(heightPx) ? heightPx : 0;
    const node = input.model.nodes[segment.nodeIndex];
    if (
      node?.type !== 'paragraph' ||
      segment.tableRowRange ||
      segment.tableRowSlice ||
      segment.paragraphLineRange ||
      (node.children ?? []).some(
        (child) => child.type === 'image' && shouldRenderWrappedFloatingImage(child),
      )
    )
      return firstPass;
    const top = isFiniteNumber(flowTopPx) ? flowTopPx : 0;
    const exclusions = resolveForeignWrapExclusionsForFlowRange(
      input.obstacles,
      segment.nodeIndex,
      top,
      top + firstPass,
    );
    if (exclusions.length === 0) return firstPass;
    const source = buildParagraphLayoutSource(node);
    if (!source) return firstPass;
    const width = paragraphAvailableTextWidthPx(
      node,
      input.contentWidthPxByNodeIndex(segment.nodeIndex),
      input.numberingDefinitions,
    );
    const pitch = input.docGridLinePitchPxByNodeIndex?.(segment.nodeIndex);
    const lineHeight = Math.max(1, roundHalfUp(estimateParagraphLineHeightPx(node, pitch)));
    const plain = layoutParagraphTextSource(node, source, width, lineHeight, null);
    const wrapped = layoutParagraphTextSource(node, source, width, lineHeight, exclusions);
    if (!plain || !wrapped) return firstPass;
    return firstPass + Math.max(0, textHeight(wrapped) - textHeight(plain));
  });
}
