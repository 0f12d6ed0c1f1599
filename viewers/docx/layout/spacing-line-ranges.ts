// Paragraph rules the page builder applies between and inside paragraphs: contextual spacing
// between neighbours of one style, the pieces of a paragraph cut by explicit column breaks, and
// the height of a range of laid-out lines with the longest range that fits a height.
import { cloneFormField, cloneParagraphStyle } from '../model/clone';
import { paragraphHasImage } from '../model/cell-content';
import { paragraphHasFormField } from '../model/paragraph-content';
import type {
  DocModel,
  DocParagraph,
  DocParagraphChild,
  NumberingDefinitions,
} from '../model/types';
import { cloneTextRun } from '../editing/text-runs';
import { paragraphHasExplicitColumnBreak } from './page-break-flags';
import { PAGE_OVERFLOW_TOLERANCE_PX } from './constants';
import { paragraphIsOnlyExplicitPageBreak } from './page-breaks';
import { estimateParagraphHeightPx } from './paragraph-height';
import { paragraphLineCountWithinWidth } from './paragraph-line-count';
import { estimateParagraphLineHeightPx } from './paragraph-line-height';
import { paragraphAfterSpacingPx, paragraphBeforeSpacingPx } from './paragraph-spacing';
import type { TextLayout } from './text-layout';
import { roundHalfUp } from './units';

/** The paragraph style contextual spacing compares; absent when the paragraph names none. */
export function paragraphContextualSpacingStyleKey(paragraph: DocParagraph): string | undefined {
  const key = (paragraph.style?.styleId ?? paragraph.style?.styleName)?.trim();
  return key ? key : undefined;
}

export function paragraphsSuppressInterParagraphSpacing(
  previous: DocParagraph | undefined,
  current: DocParagraph,
): boolean {
  if (!previous) return false;
  const key = paragraphContextualSpacingStyleKey(previous);
  if (!key || key !== paragraphContextualSpacingStyleKey(current)) return false;
  return previous.style?.contextualSpacing === true || current.style?.contextualSpacing === true;
}

function paragraphNodeAt(model: DocModel, index: number): DocParagraph | undefined {
  const node = model.nodes[index];
  return node?.type === 'paragraph' ? node : undefined;
}

export function effectiveParagraphAfterSpacingPx(
  model: DocModel,
  nodeIndex: number,
  paragraph: DocParagraph,
): number {
  const next = paragraphNodeAt(model, nodeIndex + 1);
  if (next && paragraphsSuppressInterParagraphSpacing(paragraph, next)) return 0;
  return paragraphAfterSpacingPx(paragraph);
}

/** The before spacing at a page top: dropped after a page-break-only paragraph when asked. */
export function resolveParagraphBeforeSpacingPx(
  model: DocModel,
  nodeIndex: number,
  paragraph: DocParagraph,
  pageConsumedHeightPx: number,
  suppressSpacingBeforeAfterPageBreak: boolean,
): number {
  if (suppressSpacingBeforeAfterPageBreak && pageConsumedHeightPx <= 0 && nodeIndex > 0) {
    const previous = paragraphNodeAt(model, nodeIndex - 1);
    if (previous && paragraphIsOnlyExplicitPageBreak(previous)) return 0;
  }
  return paragraphBeforeSpacingPx(paragraph);
}

export function effectiveParagraphBeforeSpacingPx(
  model: DocModel,
  nodeIndex: number,
  paragraph: DocParagraph,
  pageConsumedHeightPx: number,
  suppressSpacingBeforeAfterPageBreak: boolean,
): number {
  const spacing = resolveParagraphBeforeSpacingPx(
    model,
    nodeIndex,
    paragraph,
    pageConsumedHeightPx,
    suppressSpacingBeforeAfterPageBreak,
  );
  // Word keeps the before spacing of the first paragraph on a page whatever its neighbour.
  if (pageConsumedHeightPx <= 0) return spacing;
  const previous = paragraphNodeAt(model, nodeIndex - 1);
  return previous && paragraphsSuppressInterParagraphSpacing(previous, paragraph) ? 0 : spacing;
}

const BREAK_ONLY_TEXT = /^[\r\n]+$/;

/**
 * The pieces that stand side by side in a section's columns, or none when the paragraph has no
 * column break or holds a picture (which is placed as one paragraph). Each break run closes a
 * piece once per LF it holds, line breaks included.
 */
export function splitParagraphAtExplicitColumnBreaks(
  paragraph: DocParagraph,
): DocParagraph[] | undefined {
  if (!paragraphHasExplicitColumnBreak(paragraph)) return undefined;
  const pieces: DocParagraphChild[][] = [];
  let current: DocParagraphChild[] = [];
  let sawBreak = false;
  for (const child of paragraph.children) {
    if (child.type === 'image') return undefined;
    if (child.type === 'form-field') {
      current.push(cloneFormField(child));
      continue;
    }
    const text = child.text ?? '';
    if (BREAK_ONLY_TEXT.test(text) && text.includes('\n')) {
      for (const char of text) {
        if (char !== '\n') continue;
        pieces.push(current);
        current = [];
        sawBreak = true;
      }
      continue;
    }
    current.push(cloneTextRun(child));
  }
  if (!sawBreak) return undefined;
  pieces.push(current);
  return pieces.map((children, index) => {
    const style = cloneParagraphStyle(paragraph.style ?? {});
    if (index > 0) delete style.numbering;
    // A piece is drawn from its own runs: the stored XML and the patches that describe runs of
    // that XML belong to the whole paragraph, never to a piece.
    const {
      sourceXml: _xml,
      sourceTextPatch: _patch,
      sourceRunProvenance: _provenance,
      ...rest
    } = paragraph;
    return {
      ...rest,
      style,
      children: children.length > 0 ? children : [{ type: 'text', text: '' }],
    };
  });
}

/** A paragraph's height without its before and after spacing, at least 1 px. */
export function estimateParagraphContentHeightPx(
  paragraph: DocParagraph,
  availableWidthPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  docGridLinePitchPx: number | undefined,
): number {
  if (!paragraphHasImage(paragraph) && !paragraphHasFormField(paragraph)) {
    const lines = paragraphLineCountWithinWidth(paragraph, availableWidthPx, numberingDefinitions);
    return Math.max(
      1,
      estimateParagraphLineHeightPx(paragraph, docGridLinePitchPx) * Math.max(1, lines),
    );
  }
  return Math.max(
    1,
    estimateParagraphHeightPx(
      paragraph,
      availableWidthPx,
      numberingDefinitions,
      docGridLinePitchPx,
    ) -
      paragraphBeforeSpacingPx(paragraph) -
      paragraphAfterSpacingPx(paragraph),
  );
}

/**
 * The page flow height consumed once a paragraph split at column breaks is placed, its pieces
 * side by side one per column; none when it does not fit the current column. A flow height of
 * an n-column section counts n column heights.
 */
export function projectParagraphConsumedHeightWithExplicitColumnBreaks(
  pieces: readonly DocParagraph[],
  pageConsumedHeightPx: number,
  pageContentHeightPx: number,
  sectionFlowOriginPx: number,
  columnCount: number,
  availableWidthPx: number,
  beforeSpacingPx: number,
  afterSpacingPx: number,
  collapsedMarginPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  docGridLinePitchPx: number | undefined,
): number | undefined {
  if (pieces.length < 2 || !(columnCount > 1)) return undefined;
  const finite = (value: number) => (Number.isFinite(value) ? value : 0);
  const consumed = finite(pageConsumedHeightPx);
  const origin = finite(sectionFlowOriginPx);
  const before = finite(beforeSpacingPx);
  const start = Math.max(0, consumed, origin);
  const top = consumed > 0 ? Math.max(0, before - finite(collapsedMarginPx)) : before;
  let tallest = 0;
  for (const piece of pieces) {
    tallest = Math.max(
      tallest,
      estimateParagraphContentHeightPx(
        piece,
        availableWidthPx,
        numberingDefinitions,
        docGridLinePitchPx,
      ),
    );
  }
  const projected = start + top + tallest + finite(afterSpacingPx);
  const remaining = Math.max(
    0,
    Math.max(0, finite(pageContentHeightPx) - origin) / columnCount -
      Math.max(0, consumed - origin),
  );
  return projected - consumed > remaining + PAGE_OVERFLOW_TOLERANCE_PX ? undefined : projected;
}

function layoutLineHeightPx(layout: TextLayout): number {
  const value = Number.isFinite(layout.lineHeightPx) ? layout.lineHeightPx : 1;
  return Math.max(1, roundHalfUp(value));
}

function lineTopPx(layout: TextLayout, index: number, lineHeight: number): number {
  const y = layout.lines[index]?.y;
  return Number.isFinite(y) ? (y as number) : index * lineHeight;
}

function clampIndex(value: number, low: number, high: number): number {
  const rounded = Number.isFinite(value) ? roundHalfUp(value) : low;
  return Math.min(high, Math.max(low, rounded));
}

/** Height of lines [start, end): a gap a wrapped float pushed lines down by counts in it. */
export function resolveLayoutLineRangeContentHeightPx(
  layout: TextLayout,
  startLineIndex: number,
  endLineIndex: number,
): number {
  const count = layout.lines.length;
  if (count === 0) return 0;
  const lineHeight = layoutLineHeightPx(layout);
  const start = clampIndex(startLineIndex, 0, count);
  const end = clampIndex(endLineIndex, start, count);
  if (end <= start) return 0;
  const top = lineTopPx(layout, start, lineHeight);
  const last = lineTopPx(layout, end - 1, lineHeight);
  return Math.max(1, roundHalfUp(last - top + lineHeight));
}

/** The end of the longest line range from start that fits the height; start when none fits. */
export function resolveMaxLayoutLineRangeEndIndexThatFits(
  layout: TextLayout,
  startLineIndex: number,
  maxEndLineIndex: number,
  availableHeightPx: number,
): number {
  const count = layout.lines.length;
  const start = clampIndex(startLineIndex, 0, count);
  const end = clampIndex(maxEndLineIndex, start, count);
  const height = Number.isFinite(availableHeightPx)
    ? Math.max(0, roundHalfUp(availableHeightPx))
    : 0;
  if (height <= 0 || end <= start) return start;
  let low = start;
  let high = end;
  let best = start;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (resolveLayoutLineRangeContentHeightPx(layout, start, mid) <= height) {
      best = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return best;
}

/** An exclusion spans the layout's whole width, as a top-and-bottom wrapped picture does. */
export function topAndBottomExclusionCanOverflowParagraphBox(layout: TextLayout): boolean {
  if (layout.lines.length === 0) return false;
  const width = Math.max(
    1,
    roundHalfUp(Number.isFinite(layout.containerWidthPx) ? layout.containerWidthPx : 0),
  );
  return layout.exclusions.some(
    (exclusion) => roundHalfUp(exclusion.left) <= 0 && roundHalfUp(exclusion.right) >= width,
  );
}
