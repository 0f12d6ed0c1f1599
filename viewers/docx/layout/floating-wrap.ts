// Text flowing around wrapped floating pictures: a paragraph laid out around its own floats and
// those of other paragraphs, the height of such a block, the wrap rectangles of a paragraph's
// floats in page-flow coordinates, anchors of floats in the layout text, word ranges for a
// double-click, and the text's wrap while a picture is dragged.
import { maxOf, minOf } from '../../../shared/long-lists';
import type { ImageLocation, ParagraphLocation } from '../editing/locations';
import { imageLocationKey } from '../editing/locations';
import type { DocImageRun, DocParagraph, TextStyle } from '../model/types';
import { shouldRenderWrappedFloatingImage } from '../render/floating-image-placement';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX } from './constants';
import {
  resolveDualWrappedFloatingImageGeometry,
  resolveWrappedFloatingImageDropPatch,
  wrappedImageSizePx,
  type WrappedImageGeometry,
} from './floating-geometry';
import { buildInlineImagePlaceholderText } from './inline-image-placeholder';
import { resolveCaretRectAtOffset } from './layout-hit-testing';
import { paragraphBaseFontSizePx } from './paragraph-fonts';
import {
  buildParagraphLayoutSource,
  firstRunStyle,
  layoutParagraphTextSource,
  type ParagraphLayoutSource,
} from './paragraph-layout';
import type { LayoutExclusion, TextLayout } from './text-layout';
import { isFiniteNumber, roundHalfUp } from './units';

/**
 * A float's wrap rectangle in page-flow coordinates. `collectPageFlowWrapObstaclesForParagraph`
 * adds the paragraph's page-flow top to the vertical edges, and
 * `resolveForeignWrapExclusionsForFlowRange` subtracts the top of the paragraph that has to flow
 * around it. The horizontal edges pass through both steps unchanged.
 */
export interface WrapObstacle {
  sourceNodeIndex?: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /**
   * An obstacle is normally skipped for the paragraph whose node index it carries, since that
   * paragraph already wraps around its own floats. Setting this makes it apply there too.
   */
  appliesToSourceNode?: boolean;
  /**
   * Copied onto the exclusion, where `resolveDragPreviewAwareWrapBlockHeightPx` uses it to keep a
   * dragged picture from making the block taller.
   */
  fromDragPreview?: boolean;
}

export interface DualWrappedTextLayout {
  source: ParagraphLayoutSource;
  /**
   * The paragraph's own floats after anchor correction, including one left out of the wrap by
   * `excludedImageIndex`. Empty when the text flows around foreign floats alone.
   */
  geometries: WrappedImageGeometry[];
  lineHeightPx: number;
  layout: TextLayout;
}

export interface FloatingMovePreview {
  imageKey: string;
  deltaX: number;
  deltaY: number;
  baseLeftPx?: number;
  baseTopPx?: number;
}

export interface FloatingResizePreview {
  imageKey: string;
  widthPx: number;
  heightPx: number;
}

/**
 * A `FloatingMovePreview` without its image key, once it has been matched to a child;
 * `toMovePreview` rounds the numbers.
 */
export interface ImageMovePreview {
  deltaX: number;
  deltaY: number;
  baseLeftPx?: number;
  baseTopPx?: number;
}

export interface DualWrapOptions {
  paragraphTopPx?: number;
  pageMarginTopPx?: number;
  deltaX?: number;
  deltaY?: number;
  /**
   * Keyed by the position among all the paragraph's children, not among its images. An entry here
   * takes precedence over the common `deltaX` and `deltaY`.
   */
  movePreviewByImageIndex?: ReadonlyMap<number, ImageMovePreview>;
  widthPxByImageIndex?: ReadonlyMap<number, number>;
  heightPxByImageIndex?: ReadonlyMap<number, number>;
  /**
   * When left undefined, a negative top is allowed just for the images that have a move preview.
   */
  allowNegativeImageTop?: boolean;
  /**
   * These must already be relative to the top of this paragraph, as
   * `resolveForeignWrapExclusionsForFlowRange` returns them.
   */
  foreignExclusions?: readonly LayoutExclusion[];
  /**
   * The child index of a float the text should not flow around; its geometry is still resolved and
   * returned.
   */
  excludedImageIndex?: number;
}

const OVERHANG_TOLERANCE_PX = 4;
const lower = (value: string | undefined) => (value ?? '').trim().toLowerCase();

/** The bottom of the last text line. */
export function textLayoutContentBottomPx(layout: TextLayout): number {
  // A layout without lines gives index -1, so `last` is undefined and the bottom is 0.
  const last = layout?.lines?.[layout.lines.length - 1];
  return last ? last.y + layout.lineHeightPx : 0;
}

/** The height of the wrapped block, the floats it flowed around included. */
export function wrappedParagraphBlockHeightPx(layout: TextLayout): number {
  let height = Math.max(layout?.height ?? 0, textLayoutContentBottomPx(layout));
  for (const exclusion of layout?.exclusions ?? []) height = Math.max(height, exclusion.bottom);
  return height;
}

/** A top-and-bottom text box that heads its paragraph. */
export function syntheticTextBoxActsAsTopAndBottomMasthead(image: DocImageRun): boolean {
  return image?.syntheticTextBox === true && image.floating?.wrapType === 'topAndBottom';
}

function toMovePreview(preview: FloatingMovePreview): ImageMovePreview {
  // A delta that is not finite counts as no movement. A base position that is not finite is left
  // off the record, so the later `!== undefined` checks don't pass it on.
  const record: ImageMovePreview = {
    deltaX: roundHalfUp(isFiniteNumber(preview.deltaX) ? preview.deltaX : 0),
    deltaY: roundHalfUp(isFiniteNumber(preview.deltaY) ? preview.deltaY : 0),
  };
  if (isFiniteNumber(preview.baseLeftPx)) record.baseLeftPx = roundHalfUp(preview.baseLeftPx);
  if (isFiniteNumber(preview.baseTopPx)) record.baseTopPx = roundHalfUp(preview.baseTopPx);
  return record;
}

/**
 * Shifts the picture and its exclusion by the same amount, so the gap between them is kept. The
 * horizontal edges don't change, and the input geometry is not modified.
 */
function moveGeometry(geometry: WrappedImageGeometry, by: number): WrappedImageGeometry {
  if (by === 0) return geometry;
  return {
    ...geometry,
    imageTopPx: geometry.imageTopPx + by,
    exclusion: {
      ...geometry.exclusion,
      top: geometry.exclusion.top + by,
      bottom: geometry.exclusion.bottom + by,
    },
  };
}

/**
 * Adjusts a float's vertical position to the place in the text where it is anchored. The caret is
 * looked up in the layout made without exclusions, because the wrapped layout itself depends on
 * the geometries being corrected here.
 */
function correctForAnchor(
  paragraph: DocParagraph,
  geometry: WrappedImageGeometry,
  unexcluded: TextLayout | undefined,
  hasMovePreview: boolean,
): WrappedImageGeometry {
  const floating = geometry.image.floating ?? {};
  const wrapType = lower(floating.wrapType);
  const relative = lower(floating.verticalRelativeTo);
  // Zero means that no text and no inline image comes before the float in the paragraph.
  const anchor = paragraphChildAnchorOffset(paragraph, geometry.imageIndex);
  if (
    wrapType === 'topandbottom' &&
    anchor <= 0 &&
    syntheticTextBoxActsAsTopAndBottomMasthead(geometry.image) &&
    ['', 'paragraph', 'line'].includes(relative)
  ) {
    // A text box heading the paragraph is pulled up to the paragraph's top: an image top of 12 is
    // shifted by -12, its exclusion with it. One at zero or above the paragraph stays where it is.
    return geometry.imageTopPx > 0 ? moveGeometry(geometry, -geometry.imageTopPx) : geometry;
  }
  // A line-relative position is measured from the line holding the anchor, so that line's top is
  // added to it. With a move preview this is skipped and the geometry comes back unchanged, so the
  // picture stays where the drag put it.
  if (unexcluded && relative === 'line' && anchor > 0 && !hasMovePreview) {
    return moveGeometry(geometry, resolveCaretRectAtOffset(unexcluded, anchor + 1)?.top ?? 0);
  }
  if (
    !unexcluded ||
    wrapType === 'topandbottom' ||
    (relative !== 'margin' && relative !== 'page')
  ) {
    return geometry;
  }
  if (anchor <= 0) return geometry;
  const caretTop = resolveCaretRectAtOffset(unexcluded, anchor)?.top;
  // For margin- and page-relative floats the anchor's line is a lower bound, not an offset. With
  // the caret at 40, a picture at 10 moves down by 30, while one at 60 stays.
  const anchorTop = Math.max(0, isFiniteNumber(caretTop) ? roundHalfUp(caretTop) : 0);
  return anchorTop > geometry.imageTopPx
    ? moveGeometry(geometry, anchorTop - geometry.imageTopPx)
    : geometry;
}

/**
 * Lays the text out around the exclusions, then applies center or right alignment by shifting
 * whole lines. Other alignments keep the layout as it comes.
 */
export function resolveParagraphExclusionLayout(
  paragraph: DocParagraph,
  source: ParagraphLayoutSource,
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions: readonly LayoutExclusion[],
): TextLayout | undefined {
  const layout = layoutParagraphTextSource(
    paragraph,
    source,
    containerWidthPx,
    lineHeightPx,
    exclusions,
  );
  // A layout without lines counts as no layout, so callers need to handle undefined.
  if (!layout || layout.lineCount <= 0) return undefined;
  const align = lower(paragraph?.style?.align) || 'left';
  if (align !== 'center' && align !== 'right') return layout;
  const lines = layout.lines.map((line) => {
    const first = line.fragments[0];
    if (!first) return line;
    // Fragments in different intervals mean that a float splits the line. One common shift can't
    // suit several intervals, so such a line keeps its positions.
    const single = line.fragments.every(
      (fragment) =>
        fragment.intervalX === first.intervalX && fragment.intervalWidth === first.intervalWidth,
    );
    if (!single) return line;
    const last = line.fragments[line.fragments.length - 1]!;
    const occupied = last.x + last.width - first.x;
    // In an interval 300 wide, text taking 200 leaves 100 free: centered text moves by 50,
    // right-aligned text by 100. Without a known interval width the free space is 0 and the line
    // stays put.
    const free = Math.max(0, roundHalfUp((first.intervalWidth ?? occupied) - occupied));
    const shift = align === 'center' ? roundHalfUp(free / 2) : free;
    if (shift <= 0) return line;
    return {
      ...line,
      fragments: line.fragments.map((fragment) => ({ ...fragment, x: fragment.x + shift })),
    };
  });
  return { ...layout, lines };
}

/**
 * Works in two rounds: first each float's geometry and a plain layout of the text, then the
 * geometries corrected against that layout and the final layout around them. The order matters,
 * since an anchor's line is known only once the text has been laid out.
 */
export function resolveParagraphDualWrappedTextLayout(
  paragraph: DocParagraph,
  containerWidthPx: number,
  lineHeightPx: number,
  options: DualWrapOptions = {},
): DualWrappedTextLayout | undefined {
  const source = buildParagraphLayoutSource(paragraph);
  if (!source) return undefined;
  const geometries: WrappedImageGeometry[] = [];
  (paragraph.children ?? []).forEach((child, index) => {
    if (child.type !== 'image' || !child.floating) return;
    // `index` counts all children, so the keys of the preview and size maps have to be child
    // indexes too.
    const move = options.movePreviewByImageIndex?.get(index);
    const geometry = resolveDualWrappedFloatingImageGeometry(child, containerWidthPx, {
      imageIndex: index,
      deltaX: move?.deltaX ?? options.deltaX ?? 0,
      deltaY: move?.deltaY ?? options.deltaY ?? 0,
      ...(options.widthPxByImageIndex?.has(index)
        ? { widthPx: options.widthPxByImageIndex.get(index)! }
        : {}),
      ...(options.heightPxByImageIndex?.has(index)
        ? { heightPx: options.heightPxByImageIndex.get(index)! }
        : {}),
      ...(options.paragraphTopPx !== undefined ? { paragraphTopPx: options.paragraphTopPx } : {}),
      ...(options.pageMarginTopPx !== undefined
        ? { pageMarginTopPx: options.pageMarginTopPx }
        : {}),
      ...(move?.baseLeftPx !== undefined ? { baseLeftPx: move.baseLeftPx } : {}),
      ...(move?.baseTopPx !== undefined ? { baseTopPx: move.baseTopPx } : {}),
      allowNegativeImageTop: options.allowNegativeImageTop ?? move !== undefined,
    });
    if (geometry) geometries.push(geometry);
  });
  // Without a resolved float of its own the paragraph gets no result here, even when foreign
  // exclusions were passed; `resolveParagraphForeignOnlyWrappedTextLayout` covers that case.
  if (geometries.length === 0) return undefined;
  const width = maxOf(geometries.map((geometry) => geometry.containerWidthPx));
  // This layout has no exclusions at all and serves only to find the anchors' lines.
  const unexcluded = layoutParagraphTextSource(paragraph, source, width, lineHeightPx);
  const corrected = geometries.map((geometry) =>
    correctForAnchor(
      paragraph,
      geometry,
      unexcluded,
      options.movePreviewByImageIndex?.has(geometry.imageIndex) ?? false,
    ),
  );
  // Only the exclusion of the excluded image is dropped; its geometry stays in the result, so it
  // can still be placed.
  const exclusions = [
    ...(options.foreignExclusions ?? []),
    ...corrected.filter((g) => g.imageIndex !== options.excludedImageIndex).map((g) => g.exclusion),
  ];
  const correctedWidth = maxOf(corrected.map((geometry) => geometry.containerWidthPx));
  const layout = resolveParagraphExclusionLayout(
    paragraph,
    source,
    correctedWidth,
    lineHeightPx,
    exclusions,
  );
  if (!layout) return undefined;
  return { source, geometries: corrected, lineHeightPx, layout };
}

/**
 * The counterpart for a paragraph wrapped solely by other paragraphs' floats. It keeps the given
 * container width and returns no geometries.
 */
export function resolveParagraphForeignOnlyWrappedTextLayout(
  paragraph: DocParagraph,
  containerWidthPx: number,
  lineHeightPx: number,
  foreignExclusions: readonly LayoutExclusion[],
): DualWrappedTextLayout | undefined {
  if (!foreignExclusions?.length) return undefined;
  const source = buildParagraphLayoutSource(paragraph);
  if (!source) return undefined;
  const layout = resolveParagraphExclusionLayout(
    paragraph,
    source,
    containerWidthPx,
    lineHeightPx,
    foreignExclusions,
  );
  return layout ? { source, geometries: [], lineHeightPx, layout } : undefined;
}

/**
 * Chooses between the full block height, floats included, and the height of the text alone. A
 * float reaching clearly above the paragraph or below its text does not stretch the block, so what
 * follows is not pushed down by it.
 */
export function resolveDualWrapParagraphRenderBlockHeightPx(
  layout: TextLayout,
  geometries: readonly WrappedImageGeometry[],
): number {
  const full = wrappedParagraphBlockHeightPx(layout);
  const textBottom = textLayoutContentBottomPx(layout);
  const lowestTop = minOf(
    geometries.map((g) => g.exclusion.top),
    0,
  );
  const greatestBottom = maxOf(
    geometries.map((g) => g.exclusion.bottom),
    0,
  );
  // With the text ending at 60, a float ending at 64 is still within the tolerance and the full
  // height is used. One ending at 65 overhangs, and the block is 60 high, or the minimum line
  // height if that is greater.
  if (lowestTop < -OVERHANG_TOLERANCE_PX || greatestBottom > textBottom + OVERHANG_TOLERANCE_PX) {
    return Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, textBottom);
  }
  return full;
}

/**
 * Limits the block height while a picture from elsewhere is dragged over the paragraph. Without a
 * drag-preview exclusion the ordinary height is returned unchanged.
 */
export function resolveDragPreviewAwareWrapBlockHeightPx(
  layout: TextLayout,
  geometries: readonly WrappedImageGeometry[],
  foreignExclusions: readonly LayoutExclusion[] | undefined,
): number {
  const base = resolveDualWrapParagraphRenderBlockHeightPx(layout, geometries);
  if (!(foreignExclusions ?? []).some((exclusion) => exclusion.fromDragPreview)) return base;
  const lineHeight = Math.max(
    1,
    isFiniteNumber(layout.lineHeightPx) ? roundHalfUp(layout.lineHeightPx) : 1,
  );
  // The bottom of what is there without the drag: foreign floats not being dragged, the
  // paragraph's own floats and the text, with at least one line.
  const staticBottom = maxOf(
    (foreignExclusions ?? []).filter((e) => !e.fromDragPreview).map((e) => e.bottom),
    maxOf(
      geometries.map((g) => g.exclusion.bottom),
      Math.max(lineHeight, textLayoutContentBottomPx(layout)),
    ),
  );
  // If the text ends at 60 and the dragged picture alone stretches the block to 180, the result is
  // 60. The text still flows around the picture, but the paragraph does not grow.
  return Math.max(1, Math.min(base, roundHalfUp(staticBottom)));
}

export interface WrapObstacleOptions {
  location?: ParagraphLocation;
  floatingMovePreview?: FloatingMovePreview;
  resizePreview?: FloatingResizePreview;
  paragraphTopPx?: number;
  pageMarginTopPx?: number;
  foreignExclusions?: readonly LayoutExclusion[];
}

/**
 * Without a location there is no key, so no move or resize preview can match a child.
 */
function imageKeyOf(options: WrapObstacleOptions, childIndex: number): string | undefined {
  return options.location
    ? imageLocationKey({ ...options.location, childIndex } as ImageLocation)
    : undefined;
}

/**
 * Resolves a single float without looking at the paragraph's text, so unlike the dual-wrap path it
 * makes no anchor correction.
 */
export function resolveWrappedImageGeometryForPageFlow(
  image: DocImageRun,
  childIndex: number,
  containerWidthPx: number,
  options: {
    widthPx?: number;
    heightPx?: number;
    paragraphTopPx?: number;
    pageMarginTopPx?: number;
    movePreview?: ImageMovePreview;
    allowNegativeImageTop?: boolean;
  } = {},
): WrappedImageGeometry | undefined {
  const move = options.movePreview;
  return resolveDualWrappedFloatingImageGeometry(image, containerWidthPx, {
    imageIndex: childIndex,
    ...(options.widthPx !== undefined ? { widthPx: options.widthPx } : {}),
    ...(options.heightPx !== undefined ? { heightPx: options.heightPx } : {}),
    ...(options.paragraphTopPx !== undefined ? { paragraphTopPx: options.paragraphTopPx } : {}),
    ...(options.pageMarginTopPx !== undefined ? { pageMarginTopPx: options.pageMarginTopPx } : {}),
    deltaX: move?.deltaX ?? 0,
    deltaY: move?.deltaY ?? 0,
    ...(move?.baseLeftPx !== undefined ? { baseLeftPx: move.baseLeftPx } : {}),
    ...(move?.baseTopPx !== undefined ? { baseTopPx: move.baseTopPx } : {}),
    allowNegativeImageTop: options.allowNegativeImageTop ?? move !== undefined,
  });
}

/**
 * Collects the rectangles in two passes. Floats resolved along with the paragraph's text come
 * first, with their anchor-corrected positions; wrapped floats which that pass did not return are
 * then resolved one by one.
 */
export function collectPageFlowWrapObstaclesForParagraph(
  paragraph: DocParagraph,
  nodeIndex: number,
  pageFlowTopPx: number,
  containerWidthPx: number,
  lineHeightPx: number,
  options: WrapObstacleOptions = {},
): WrapObstacle[] {
  const moves = new Map<number, ImageMovePreview>();
  (paragraph?.children ?? []).forEach((child, index) => {
    if (child.type !== 'image' || !options.floatingMovePreview) return;
    if (imageKeyOf(options, index) === options.floatingMovePreview.imageKey) {
      moves.set(index, toMovePreview(options.floatingMovePreview));
    }
  });
  const obstacles: WrapObstacle[] = [];
  const covered = new Set<number>();
  // With the paragraph at 500 in the page flow, an exclusion from 20 to 120 becomes an obstacle
  // from 520 to 620.
  const emit = (geometry: WrappedImageGeometry) =>
    obstacles.push({
      sourceNodeIndex: nodeIndex,
      left: geometry.exclusion.left,
      right: geometry.exclusion.right,
      top: pageFlowTopPx + geometry.exclusion.top,
      bottom: pageFlowTopPx + geometry.exclusion.bottom,
    });
  // Undefined when the paragraph has no layout source, no resolved float or no lines; the second
  // pass then handles its wrapped floats. While one picture is being moved, negative tops are
  // allowed for all floats of this paragraph.
  const dual = resolveParagraphDualWrappedTextLayout(paragraph, containerWidthPx, lineHeightPx, {
    ...(options.paragraphTopPx !== undefined ? { paragraphTopPx: options.paragraphTopPx } : {}),
    ...(options.pageMarginTopPx !== undefined ? { pageMarginTopPx: options.pageMarginTopPx } : {}),
    movePreviewByImageIndex: moves,
    allowNegativeImageTop: moves.size > 0,
    ...(options.foreignExclusions ? { foreignExclusions: options.foreignExclusions } : {}),
  });
  for (const geometry of dual?.geometries ?? []) {
    // Marks the child as done, so the second pass does not emit a second obstacle for the same
    // picture.
    covered.add(geometry.imageIndex);
    emit(geometry);
  }
  (paragraph?.children ?? []).forEach((child, index) => {
    if (child.type !== 'image' || covered.has(index) || !shouldRenderWrappedFloatingImage(child))
      return;
    const resize =
      options.resizePreview && imageKeyOf(options, index) === options.resizePreview.imageKey
        ? options.resizePreview
        : undefined;
    const move = moves.get(index);
    const geometry = resolveWrappedImageGeometryForPageFlow(child, index, containerWidthPx, {
      ...(resize ? { widthPx: resize.widthPx, heightPx: resize.heightPx } : {}),
      ...(options.paragraphTopPx !== undefined ? { paragraphTopPx: options.paragraphTopPx } : {}),
      ...(options.pageMarginTopPx !== undefined
        ? { pageMarginTopPx: options.pageMarginTopPx }
        : {}),
      ...(move ? { movePreview: move } : {}),
      allowNegativeImageTop: move !== undefined,
    });
    if (geometry) emit(geometry);
  });
  return obstacles;
}

/**
 * Turns the obstacles that touch a vertical range of the page into exclusions relative to the top
 * of that range.
 */
export function resolveForeignWrapExclusionsForFlowRange(
  obstacles: readonly WrapObstacle[],
  sourceNodeIndex: number,
  pageFlowTopPx: number,
  pageFlowBottomPx: number,
): LayoutExclusion[] {
  const exclusions: LayoutExclusion[] = [];
  for (const obstacle of obstacles ?? []) {
    if (obstacle.sourceNodeIndex === sourceNodeIndex && !obstacle.appliesToSourceNode) continue;
    // Edges that merely meet do not overlap: an obstacle ending exactly where the range begins is
    // skipped.
    if (obstacle.bottom <= pageFlowTopPx || obstacle.top >= pageFlowBottomPx) continue;
    // For a range starting at 500, an obstacle from 480 to 560 becomes an exclusion from 0 to 60;
    // the part above the range is cut off.
    const exclusion: LayoutExclusion = {
      left: obstacle.left,
      right: obstacle.right,
      top: Math.max(0, roundHalfUp(obstacle.top - pageFlowTopPx)),
      bottom: Math.max(0, roundHalfUp(obstacle.bottom - pageFlowTopPx)),
    };
    if (obstacle.fromDragPreview) exclusion.fromDragPreview = true;
    exclusions.push(exclusion);
  }
  return exclusions;
}

/**
 * Counts the characters of the layout text that precede a child. Text adds its length and an
 * inline image its placeholder's length, while a floating image adds nothing. A child index past
 * the end counts the whole paragraph.
 */
export function paragraphChildAnchorOffset(paragraph: DocParagraph, childIndex: number): number {
  const base = paragraphBaseFontSizePx(paragraph);
  let style: TextStyle | undefined = firstRunStyle(paragraph);
  let offset = 0;
  const children = paragraph?.children ?? [];
  for (let index = 0; index < Math.min(childIndex, children.length); index += 1) {
    const child = children[index]!;
    if (child.type === 'text') {
      offset += (child.text ?? '').length;
      // The placeholder is built from the style in force at that point, so the last text style has
      // to be carried along.
      if (child.style) style = child.style;
    } else if (child.type === 'image' && !child.floating) {
      offset += buildInlineImagePlaceholderText(child, style, base).length;
    }
  }
  return offset;
}

/**
 * Without the global flag `test` keeps no position between calls, so the shared expression gives
 * the same answer each time.
 */
const WORD_CHARACTER = /[\p{L}\p{N}\p{M}_]/u;

/** The word around an offset; letters and digits of every script count as word characters. */
export function expandOffsetToWord(text: string, offset: number): { start: number; end: number } {
  const length = text?.length ?? 0;
  if (length === 0) return { start: 0, end: 0 };
  const clamped = Math.min(length, Math.max(0, isFiniteNumber(offset) ? roundHalfUp(offset) : 0));
  const isWord = (at: number) => at >= 0 && at < length && WORD_CHARACTER.test(text[at]!);
  // An offset at the very end has no character after it, so the last character is examined
  // instead.
  let probe = clamped === length && clamped > 0 ? clamped - 1 : clamped;
  // An offset just behind a word still selects it: in "foo bar", offset 3 is the space, the probe
  // steps back to 2 and the result is 0 to 3.
  if (!isWord(probe) && isWord(probe - 1)) probe -= 1;
  // With no word character on either side the range is empty and stays at the offset.
  if (!isWord(probe)) return { start: clamped, end: clamped };
  let start = probe;
  let end = probe + 1;
  while (isWord(start - 1)) start -= 1;
  while (isWord(end)) end += 1;
  return { start, end };
}

/**
 * Returns a copy of the paragraph in which the dragged picture has the floating properties it
 * would get if dropped at its present place. The given paragraph is not modified.
 */
export function applyWrappedFloatingInteractionPreviewToParagraph(
  paragraph: DocParagraph,
  location: ParagraphLocation,
  paragraphRenderTextWidthPx: number,
  options: {
    floatingMovePreview?: FloatingMovePreview;
    resizePreview?: FloatingResizePreview;
  } = {},
): DocParagraph {
  const { floatingMovePreview: move, resizePreview: resize } = options;
  // With nothing to preview the same object is returned, so callers can compare by identity.
  if (!move && !resize) return paragraph;
  const children = (paragraph.children ?? []).map((child, index) => {
    // Only a move changes a child here; a resize preview merely supplies the size used for placing
    // the moved picture.
    if (child.type !== 'image' || !move || !shouldRenderWrappedFloatingImage(child)) return child;
    const key = imageLocationKey({ ...location, childIndex: index } as ImageLocation);
    if (key !== move.imageKey) return child;
    const sized = resize && resize.imageKey === key ? resize : undefined;
    const { width, height } = wrappedImageSizePx(child, sized?.widthPx, sized?.heightPx);
    const preview = toMovePreview(move);
    // Resolved without the deltas, because they are added below; passing them here as well would
    // count the movement twice.
    const base = resolveDualWrappedFloatingImageGeometry(child, paragraphRenderTextWidthPx, {
      widthPx: width,
      heightPx: height,
      ...(preview.baseLeftPx !== undefined ? { baseLeftPx: preview.baseLeftPx } : {}),
      ...(preview.baseTopPx !== undefined ? { baseTopPx: preview.baseTopPx } : {}),
    });
    // Keeps the picture within the text width: with 600 available and a picture 200 wide, a left
    // of 470 is held at 400. A picture wider than the text gets 0.
    const maxLeft = Math.max(0, paragraphRenderTextWidthPx - width);
    const movedLeft = Math.min(
      maxLeft,
      Math.max(0, roundHalfUp((base?.imageLeftPx ?? 0) + move.deltaX)),
    );
    // The top is not clamped, so the picture may be dragged above its paragraph.
    const movedTop = roundHalfUp((base?.imageTopPx ?? 0) + move.deltaY);
    const patch = resolveWrappedFloatingImageDropPatch(
      child,
      paragraphRenderTextWidthPx,
      movedLeft,
      movedTop,
      {
        widthPx: width,
        heightPx: height,
      },
    );
    // The patch goes last, so its values replace the old position while the other floating
    // properties are kept.
    return { ...child, floating: { ...child.floating, ...patch } };
  });
  return { ...paragraph, children };
}
