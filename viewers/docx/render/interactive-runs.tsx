// A paragraph's runs in the live viewer: the run renderer's drawing with interactive pictures,
// checkbox fields, internal links that scroll to their bookmark, drop zones while a picture is
// dragged, and live previews of a running resize or move. A paragraph that flows around floating
// pictures goes through the wrapped paragraph surface; in a paragraph split over pages each
// floating picture is drawn only with the slice that holds its anchor.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import type { ParagraphLocation } from '../editing/locations';
import {
  imageLocationKey,
  paragraphLocationKey,
  sameParagraphLocation,
} from '../editing/locations';
import {
  paragraphChildAnchorOffset,
  resolveParagraphDualWrappedTextLayout,
  resolveParagraphForeignOnlyWrappedTextLayout,
  type DualWrappedTextLayout,
} from '../layout/floating-wrap';
import { resolveCaretRectAtOffset } from '../layout/layout-hit-testing';
import type { ParagraphLineRange } from '../layout/page-segments';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from '../layout/paragraph-layout';
import {
  estimateParagraphLineHeightPx,
  paragraphAvailableTextWidthPx,
} from '../layout/paragraph-line-height';
import type { DocumentLayout } from '../layout/section-geometry';
import type { LayoutExclusion } from '../layout/text-layout';
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import type { DocImageRun, DocParagraph, NumberingDefinitions } from '../model/types';
import { paragraphReviewMarkup } from '../review/render-markup';
import type { DocumentNodeRenderEnvironment, FormFieldLocation } from './document-node-environment';
import {
  resolvePageSpanningAbsoluteFloatingDimensions,
  shouldRenderWrappedFloatingImage,
  type AbsolutePlacementOrigins,
} from './floating-image-placement';
import { renderInteractiveRunImage } from './interactive-images';
import type { NumberingLabel } from './numbering-labels';
import type { ParagraphReviewMarkup } from './review-markup';
import { renderParagraphRuns } from './run-rendering';
import type { RunImageInput } from './run-images';
import { renderWrappedTextParagraph } from './wrapped-paragraph';
import type { ImagePreviewMaps } from './wrapped-paragraph';

/**
 * Everything is optional: with no options the paragraph is drawn whole, and its review markup is
 * derived from the paragraph.
 */
export interface InteractiveParagraphRunsOptions {
  /** The segment's lines when the paragraph is split over pages. */
  paragraphLineRange?: ParagraphLineRange | undefined;
  /**
   * Top of the paragraph measured from the page's top margin, not from the page edge; the
   * placement origins below add the margin where the edge is needed.
   */
  pageFlowTopPx?: number | undefined;
  /**
   * Areas taken by floating objects of other paragraphs. A list that is not empty is enough to
   * send the paragraph to the wrapped surface.
   */
  pageFlowForeignExclusions?: readonly LayoutExclusion[] | undefined;
  pageLayout?: DocumentLayout | undefined;
  /**
   * Keys in the form imageLocationKey produces. A picture whose key is listed is left out on both
   * drawing paths.
   */
  suppressLikelyFullPageCoverImageKeys?: ReadonlySet<string> | undefined;
  /** The paragraph's content width (before its indents). */
  containerWidthPx?: number | undefined;
  numberingLabel?: NumberingLabel | undefined;
  reviewMarkup?: ParagraphReviewMarkup | undefined;
  pageNumber?: number | undefined;
  pageCount?: number | undefined;
}

/**
 * Leaves the fields out altogether when the page layout is unknown, so the receiver sees no origin
 * instead of one set to undefined.
 */
function pageFloatingOrigin(pageLayout: DocumentLayout | undefined) {
  return {
    ...(pageLayout ? { pageWidth: pageLayout.pageWidthPx } : {}),
    ...(pageLayout ? { marginLeft: pageLayout.marginsPx.left } : {}),
  };
}

/** The previewed sizes and offsets of the paragraph's pictures, in whole pixels. */
export function buildImagePreviewMaps(
  env: Pick<DocumentNodeRenderEnvironment, 'images'>,
  paragraph: DocParagraph,
  location: ParagraphLocation,
  pageLayout: DocumentLayout | undefined,
): ImagePreviewMaps {
  // The size maps cover every picture with a finite size, previewed or not, whereas the move map
  // has entries for a running move only. All three are keyed by the index among all children, the
  // same index the layouts and renderers use.
  const maps: ImagePreviewMaps = {
    widthPxByImageIndex: new Map(),
    heightPxByImageIndex: new Map(),
    movePreviewByImageIndex: new Map(),
  };
  const { resizePreview, floatingMovePreview } = env.images;
  (paragraph.children ?? []).forEach((child, childIndex) => {
    if (child.type !== 'image') return;
    const key = imageLocationKey({ ...location, childIndex });
    // A preview belongs to one picture, so the key decides. The others keep their stored size.
    const resize = resizePreview?.imageKey === key ? resizePreview : undefined;
    const width = resize ? resize.widthPx : child.widthPx;
    const height = resize ? resize.heightPx : child.heightPx;
    // Runs on the previewed size, so page-spanning pictures are adjusted during a resize as well.
    const size = resolvePageSpanningAbsoluteFloatingDimensions(
      child,
      width,
      height,
      pageFloatingOrigin(pageLayout),
    );
    if (isFiniteNumber(size.widthPx))
      maps.widthPxByImageIndex.set(childIndex, roundHalfUp(size.widthPx));
    if (isFiniteNumber(size.heightPx))
      maps.heightPxByImageIndex.set(childIndex, roundHalfUp(size.heightPx));
    const move = floatingMovePreview?.imageKey === key ? floatingMovePreview : undefined;
    // A move needs both deltas to be finite, otherwise it is ignored as a whole. The base position
    // is optional and each side is taken over separately.
    if (move && isFiniteNumber(move.deltaX) && isFiniteNumber(move.deltaY)) {
      maps.movePreviewByImageIndex.set(childIndex, {
        deltaX: roundHalfUp(move.deltaX),
        deltaY: roundHalfUp(move.deltaY),
        ...(isFiniteNumber(move.baseLeftPx) ? { baseLeftPx: roundHalfUp(move.baseLeftPx) } : {}),
        ...(isFiniteNumber(move.baseTopPx) ? { baseTopPx: roundHalfUp(move.baseTopPx) } : {}),
      });
    }
  });
  return maps;
}

/**
 * Whether a floating picture belongs to the slice of a split paragraph: its anchor, laid out
 * unwrapped at the slice's line height, falls within the slice's lines.
 */
export function imageIsInSlice(
  paragraph: DocParagraph,
  childIndex: number,
  lineRange: ParagraphLineRange | undefined,
  contentWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
): boolean {
  // A paragraph that is not split has a single slice, which holds every picture.
  if (!lineRange) return true;
  // A line height of 0 would collapse every slice to an empty range from 0 to 0, and no slice
  // would then hold any picture.
  const lineHeight = lineRange.lineHeightPx > 0 ? lineRange.lineHeightPx : 1;
  const source = buildParagraphLayoutSource(paragraph);
  // Laid out without exclusions, so the answer does not depend on where floating pictures push the
  // text, and each slice of the paragraph computes the same anchor line.
  const layout = source
    ? layoutParagraphTextSource(
        paragraph,
        source,
        paragraphAvailableTextWidthPx(paragraph, contentWidthPx, numberingDefinitions),
        lineHeight,
        [],
      )
    : undefined;
  const rect = layout
    ? resolveCaretRectAtOffset(layout, paragraphChildAnchorOffset(paragraph, childIndex) + 1)
    : undefined;
  const anchorTop = rect?.top ?? 0;
  const sliceTop = lineRange.startLineIndex * lineHeight;
  const sliceEnd = lineRange.endLineIndex * lineHeight;
  return sliceTop <= anchorTop && anchorTop < sliceEnd;
}

/** The paragraph would flow around floating objects (its own wrapped pictures or others'). */
export function paragraphUsesWrappedSurface(
  paragraph: DocParagraph,
  options: InteractiveParagraphRunsOptions,
): boolean {
  // Floating objects of other paragraphs count even when this one has no pictures at all.
  if ((options.pageFlowForeignExclusions?.length ?? 0) > 0) return true;
  return (paragraph.children ?? []).some(
    (child) => child.type === 'image' && shouldRenderWrappedFloatingImage(child),
  );
}

function resolveWrappedLayout(
  paragraph: DocParagraph,
  textWidthPx: number,
  lineHeightPx: number,
  options: InteractiveParagraphRunsOptions,
  maps: ImagePreviewMaps,
): DualWrappedTextLayout | undefined {
  const own = (paragraph.children ?? []).some(
    (child) => child.type === 'image' && shouldRenderWrappedFloatingImage(child),
  );
  // Without wrapped pictures of its own, the paragraph's line shapes depend only on the foreign
  // exclusions, so the preview maps are not needed on this path.
  if (!own) {
    return resolveParagraphForeignOnlyWrappedTextLayout(
      paragraph,
      textWidthPx,
      lineHeightPx,
      options.pageFlowForeignExclusions ?? [],
    );
  }
  // The previewed sizes and moves enter the layout itself, which makes the text reflow while a
  // picture is being resized or moved.
  return resolveParagraphDualWrappedTextLayout(paragraph, textWidthPx, lineHeightPx, {
    ...(options.pageFlowTopPx !== undefined ? { paragraphTopPx: options.pageFlowTopPx } : {}),
    ...(options.pageLayout ? { pageMarginTopPx: options.pageLayout.marginsPx.top } : {}),
    widthPxByImageIndex: maps.widthPxByImageIndex,
    heightPxByImageIndex: maps.heightPxByImageIndex,
    movePreviewByImageIndex: maps.movePreviewByImageIndex,
    ...(options.pageFlowForeignExclusions
      ? { foreignExclusions: options.pageFlowForeignExclusions }
      : {}),
  });
}

function checkboxProps(
  env: DocumentNodeRenderEnvironment,
  location: FormFieldLocation,
): Record<string, unknown> {
  // Empty props leave the field as plain drawing: no role, no tab stop and no handlers in a
  // read-only viewer.
  if (env.readOnly) return {};
  // Selects the field before toggling it, so the selection already points at the checkbox when its
  // value changes.
  const toggle = () => {
    env.editor.selectFormField(location);
    env.toggleFormCheckbox(location);
  };
  return {
    role: 'checkbox',
    tabIndex: 0,
    contentEditable: false,
    onClick: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      event.stopPropagation();
      // The environment decides whether this click repeats an earlier one. If it claims the click,
      // the field is neither selected nor toggled here.
      if (env.handleRepeatedFormFieldClick(location)) return;
      toggle();
    },
    // Keys toggle directly, without the repeat check made for clicks. Preventing the default stops
    // the space bar from scrolling the page; other keys pass through untouched.
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      toggle();
    },
    // Does not toggle anything itself: it selects the field and passes it to the optional
    // double-click handler.
    onDoubleClick: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      event.stopPropagation();
      env.editor.selectFormField(location);
      env.onFormFieldDoubleClick?.(location);
    },
  };
}

/**
 * The childIndex is the position at which a dropped picture would be inserted, not the child under
 * the pointer. A cell paragraph needs its table, row, cell and paragraph indexes as well.
 */
function dropTarget(location: ParagraphLocation, childIndex: number) {
  return location.kind === 'paragraph'
    ? { kind: 'paragraph' as const, nodeIndex: location.nodeIndex, childIndex }
    : {
        kind: 'table-cell' as const,
        tableIndex: location.tableIndex,
        rowIndex: location.rowIndex,
        cellIndex: location.cellIndex,
        paragraphIndex: location.paragraphIndex,
        childIndex,
      };
}

/**
 * Where absolutely placed pictures measure from: the paragraph's host is their containing box,
 * so the page and margin origins lie to its left and, when the page flow top is known, above it.
 */
function placementOriginsOf(options: InteractiveParagraphRunsOptions): AbsolutePlacementOrigins {
  // With margins of 96 left and 96 top and a flow top of 40, the page's left edge lies at -96, the
  // margin top at -40 and the page top at -136. Origins that cannot be computed are left out, not
  // set to 0, because 0 would mean the paragraph's own corner.
  const layout = options.pageLayout;
  const top = options.pageFlowTopPx;
  return {
    paragraphOriginLeft: 0,
    paragraphOriginTop: 0,
    columnOriginLeft: 0,
    marginOriginLeft: 0,
    ...(layout ? { pageOriginLeft: -layout.marginsPx.left } : {}),
    ...(isFiniteNumber(top) ? { marginOriginTop: -top, columnOriginTop: -top } : {}),
    ...(isFiniteNumber(top) && layout ? { pageOriginTop: -(top + layout.marginsPx.top) } : {}),
  };
}

function withPreviewSize(image: DocImageRun, childIndex: number, maps: ImagePreviewMaps) {
  const widthPx = maps.widthPxByImageIndex.get(childIndex);
  const heightPx = maps.heightPxByImageIndex.get(childIndex);
  // When nothing differs the original object is returned uncopied. A stored fractional size
  // differs from its rounded entry, so such a picture is drawn from a copy in whole pixels.
  if (widthPx === image.widthPx && heightPx === image.heightPx) return image;
  return {
    ...image,
    ...(widthPx !== undefined ? { widthPx } : {}),
    ...(heightPx !== undefined ? { heightPx } : {}),
  };
}

/**
 * Builds the preview maps first, since both drawing paths use them. The wrapped surface is tried
 * when floating objects affect the text and then returns a single node; otherwise the run renderer
 * draws the children and calls back here for pictures, form fields and drop zones.
 */
export function renderInteractiveParagraphRuns(
  env: DocumentNodeRenderEnvironment,
  paragraph: DocParagraph,
  keyPrefix: string,
  location: ParagraphLocation,
  options: InteractiveParagraphRunsOptions = {},
): ReactNode[] {
  const model = env.editor.model;
  const numberingDefinitions = model.metadata?.numberingDefinitions;
  // A body paragraph can ask the environment for its width. One in a table cell cannot, so its
  // caller must pass containerWidthPx, or the layout works with a width of 0.
  const contentWidthPx =
    options.containerWidthPx ??
    (location.kind === 'paragraph' ? env.contentWidthPxForNode(location.nodeIndex) : 0);
  const maps = buildImagePreviewMaps(env, paragraph, location, options.pageLayout);
  const lineRange = options.paragraphLineRange;
  const suppressed = options.suppressLikelyFullPageCoverImageKeys;
  const reviewMarkup = options.reviewMarkup ?? paragraphReviewMarkup(paragraph);
  // Each membership test lays out the whole paragraph, so the answer is kept per picture for the
  // length of this call. It is not kept longer, as the paragraph or its slice may change between
  // renders.
  const sliceMembers = new Map<number, boolean>();
  const inSlice = (childIndex: number) => {
    let member = sliceMembers.get(childIndex);
    if (member === undefined) {
      member = imageIsInSlice(
        paragraph,
        childIndex,
        lineRange,
        contentWidthPx,
        numberingDefinitions,
      );
      sliceMembers.set(childIndex, member);
    }
    return member;
  };

  if (paragraphUsesWrappedSurface(paragraph, options)) {
    const pitch = options.pageLayout?.docGridLinePitchPx;
    // A slice keeps the line height it was split with, so its lines stay where pagination put
    // them. Otherwise the height is estimated, and a grid pitch that is missing or not positive is
    // ignored.
    const lineHeightPx =
      lineRange?.lineHeightPx && lineRange.lineHeightPx > 0
        ? lineRange.lineHeightPx
        : estimateParagraphLineHeightPx(paragraph, pitch && pitch > 0 ? pitch : undefined);
    const textWidthPx = paragraphAvailableTextWidthPx(
      paragraph,
      contentWidthPx,
      numberingDefinitions,
    );
    const wrapped = resolveWrappedLayout(paragraph, textWidthPx, lineHeightPx, options, maps);
    // When no wrapped layout could be made, control falls through to the plain run loop, so the
    // paragraph is still drawn.
    if (wrapped) {
      const locationKey = paragraphLocationKey(location);
      const active = env.wrapped.activeSession;
      // The environment has one active session for the whole document. It is handed over only if
      // it belongs to this paragraph; otherwise the surface is drawn without a session.
      const session =
        active && sameParagraphLocation(active.location, location) ? active : undefined;
      return [
        renderWrappedTextParagraph({
          env,
          location,
          locationKey,
          keyPrefix,
          paragraph,
          wrapped,
          session,
          readOnly: env.readOnly,
          maps,
          // Suppression is tested first because it is a plain set lookup, while the slice test may
          // need a layout.
          imageIncluded: (childIndex) => {
            if (suppressed?.has(imageLocationKey({ ...location, childIndex }))) return false;
            return inSlice(childIndex);
          },
        }),
      ];
    }
  }

  const renderImage = (input: RunImageInput): ReactNode => {
    const { image, childIndex } = input;
    if (suppressed?.has(imageLocationKey({ ...location, childIndex }))) return null;
    // Only floating pictures are tested here. An inline picture is part of the text and goes
    // wherever its line goes.
    if (image.floating && !inSlice(childIndex)) return null;
    // The image handed on already has its preview size, so the drawing and the fallback start size
    // of the resize handles agree with what the user sees.
    return renderInteractiveRunImage(
      { env, location },
      { ...input, image: withPreviewSize(image, childIndex, maps) },
    );
  };
  const children = paragraph.children ?? [];
  return renderParagraphRuns(
    paragraph,
    keyPrefix,
    env.editor.documentTheme,
    options.numberingLabel,
    (name) => {
      env.scrollToBookmark(name);
    },
    reviewMarkup,
    undefined,
    options.pageNumber,
    options.pageCount,
    {
      numberingDefinitions,
      location,
      containerWidthPx: contentWidthPx,
      placementOrigins: placementOriginsOf(options),
      ...(env.openExternalLink ? { openExternalLink: env.openExternalLink } : {}),
      renderImage,
      formFieldProps: (childIndex) => {
        const child = children[childIndex];
        // Other field types and other children get no props and stay without interaction. The
        // index counts all children, as in the locations.
        if (child?.type !== 'form-field' || child.fieldType !== 'checkbox') return undefined;
        return checkboxProps(env, { ...location, childIndex });
      },
      // The zone after child 0 inserts at index 1, between it and the next child. The target and
      // the key use the same number, so each zone stays distinct.
      afterChild: (childIndex) =>
        env.images.renderImageDropZone(
          dropTarget(location, childIndex + 1),
          `${keyPrefix}-drop-${childIndex + 1}`,
        ),
    },
  );
}
