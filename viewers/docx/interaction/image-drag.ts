// Moving a picture with the pointer: an inline picture to another text position, shown by a
// drop caret while the pointer moves; a floating picture to another place, the text reflowing
// around it while it moves when it wraps text. On release one editor operation rewrites the
// model. Nothing starts in a read-only viewer.
import type { PointerEvent as ReactPointerEvent } from 'react';
import {
  normalizeFloatingDropRectForZoom,
  resolveAbsoluteFloatingImageDropPatch,
  resolveWrappedDropAnchorParagraphHost,
  resolveWrappedFloatingImageDropPatch,
  type FloatingDropPatch,
} from '../editing/image-wrap';
import {
  getParagraphAtLocation,
  imageLocationKey,
  paragraphLocationKey,
  sameParagraphLocation,
  type ImageLocation,
} from '../editing/locations';
import type { ImageDropTarget } from '../editing/operations/image-operations';
import { imageDropPositionAtTextOffset } from '../editing/paragraph-path-copies';
import { resolveCaretRectAtOffset } from '../layout/layout-hit-testing';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from '../layout/paragraph-layout';
import { estimateParagraphLineHeightPx } from '../layout/paragraph-line-height';
import { formFieldDisplayValue2 } from '../model/form-fields';
import type { DocImageRun, DocParagraph } from '../model/types';
import { resolveViewerMeasurementZoomScale } from '../render/viewer-measurement';
import { startObjectDrag, type ObjectDragFrame } from './object-drag';
import type { ObjectGestureHost } from './object-gesture-host';
import type { WrapDragDistances } from './wrap-drag-preview';

export const IMAGE_DROP_CARET_COLOR = '#2563eb';
export const IMAGE_DROP_CARET_WIDTH_PX = 2;

/**
 * Viewport pixels with zoom already applied, because the caret element has a fixed position.
 */
interface CaretRect {
  left: number;
  top: number;
  height: number;
}

/**
 * Shared by the calls that turn a text offset into a child position, so they all take a form
 * field's text from the same function.
 */
const fieldText = { fieldText: formFieldDisplayValue2 };

/** The drop caret of one inline move: made at its first target, restyled, removed at the end. */
class DropCaret {
  private element: HTMLElement | undefined;

  /**
   * Called for each pointer frame, so the element is made once and then only restyled.
   */
  show(rect: CaretRect | undefined): void {
    if (!this.element) {
      const element = document.createElement('div');
      element.setAttribute('data-docx-image-drop-caret', 'true');
      // Without pointerEvents "none" the caret under the pointer would itself be the topmost
      // element, and the next lookup by point would hit it instead of the text.
      Object.assign(element.style, {
        position: 'fixed',
        width: `${IMAGE_DROP_CARET_WIDTH_PX}px`,
        pointerEvents: 'none',
        background: IMAGE_DROP_CARET_COLOR,
        zIndex: '2147483647',
      });
      document.body.appendChild(element);
      this.element = element;
    }
    const style = this.element.style;
    if (!rect) {
      // Hidden rather than removed, so a later frame with a rectangle can show the same element
      // again.
      style.display = 'none';
      return;
    }
    style.display = 'block';
    style.left = `${rect.left}px`;
    style.top = `${rect.top}px`;
    style.height = `${rect.height}px`;
  }

  /**
   * Can be called repeatedly, but a later show() would make a new element, so it must come after
   * the last show().
   */
  remove(): void {
    this.element?.remove();
    this.element = undefined;
  }
}

/**
 * caretRangeFromPoint is not available in every browser; without it there is no rectangle and the
 * caret stays hidden.
 */
function caretRangeRectAt(x: number, y: number): CaretRect | undefined {
  const doc = document as Document & {
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  const range = doc.caretRangeFromPoint?.(x, y);
  const rect = range?.getClientRects()[0] ?? range?.getBoundingClientRect();
  // Written as a negated comparison so that NaN is refused along with zero and negative heights.
  if (!rect || !(rect.height > 0)) return undefined;
  return { left: rect.left, top: rect.top, height: rect.height };
}

/** The drop position inside the paragraph for a boundary offset. */
function dropPositionAt(
  paragraph: DocParagraph,
  offset: number,
  registered: boolean,
): { childIndex: number; textOffset?: number } {
  if (registered) {
    const source = buildParagraphLayoutSource(paragraph);
    // The first run ending at or after the offset wins, so a position between two runs belongs to
    // the earlier one: with runs 0-5 and 5-9, offset 5 gives the first run at 5, and offset 6 the
    // second at 1.
    const run = source?.runs.find((candidate) => candidate.endOffset >= offset);
    const index = run ? /^run-(\d+)/.exec(run.key)?.[1] : undefined;
    if (run && index !== undefined) {
      const childIndex = Number(index);
      // A picture cannot be split, so the nearer side counts: for a picture spanning 0-1, offset 0
      // drops before it and offset 1 after it, at the next child index.
      if (run.kind === 'image') {
        return {
          childIndex: childIndex + (offset > (run.startOffset + run.endOffset) / 2 ? 1 : 0),
        };
      }
      return { childIndex, textOffset: Math.max(0, offset - run.startOffset) };
    }
  }
  // Used for paragraphs without a wrapped surface, and also when no run, or no run key with a
  // child index, is found.
  return imageDropPositionAtTextOffset(paragraph, offset, fieldText);
}

/** The inline drop target under the frame's pointer; moves or hides the caret. */
export function resolveInlineImageDropTarget(
  host: ObjectGestureHost,
  frame: Pick<ObjectDragFrame, 'clientX' | 'clientY'>,
  caret: { show(rect: CaretRect | undefined): void },
): ImageDropTarget | undefined {
  const boundary = host.resolveBoundaryFromPoint({ x: frame.clientX, y: frame.clientY });
  if (!boundary) return undefined;
  const { paragraph } = getParagraphAtLocation(host.editor().model, boundary.location);
  if (!paragraph) return undefined;
  const surface = host.wrappedSurfaces().get(paragraphLocationKey(boundary.location));
  const position = dropPositionAt(paragraph, boundary.offset, surface !== undefined);
  // textOffset is left out when there is none; the target then names a place between children
  // rather than one inside a run.
  const target: ImageDropTarget = {
    ...boundary.location,
    childIndex: position.childIndex,
    ...(position.textOffset !== undefined ? { textOffset: position.textOffset } : {}),
  } as ImageDropTarget;
  // A wrapped paragraph takes its caret from the stored layout, scaled to the screen: local left
  // 40 at scale 1.5 in a box at 100 gives 160. Elsewhere the browser is asked at the pointer.
  let rect: CaretRect | undefined;
  if (surface) {
    const local = resolveCaretRectAtOffset(surface.layout, boundary.offset);
    if (local) {
      const box = surface.element.getBoundingClientRect();
      const scale = resolveViewerMeasurementZoomScale(surface.element, 1);
      rect = {
        left: box.left + local.left * scale,
        top: box.top + local.top * scale,
        height: local.height * scale,
      };
    }
  } else {
    rect = caretRangeRectAt(frame.clientX, frame.clientY);
  }
  // A missing rectangle only hides the caret; the target is still returned, so a release there
  // moves the picture.
  caret.show(rect);
  return target;
}

/** The wrap distances a dragged floating picture previews, or none when text ignores it. */
export function floatingImageWrapDistances(image: DocImageRun): WrapDragDistances | undefined {
  // The caller takes undefined to mean that the text does not reflow, and then shows no move
  // preview in the paragraph.
  const floating = image.floating;
  if (!floating?.wrapType || floating.wrapType === 'none' || floating.behindDocument)
    return undefined;
  return {
    left: floating.distLPx ?? 0,
    right: floating.distRPx ?? 0,
    top: floating.distTPx ?? 0,
    bottom: floating.distBPx ?? 0,
    fullWidth: floating.wrapType === 'topAndBottom',
  };
}

/** The selected child index after an inline drop: the image follows the split run's first part. */
export function selectedChildIndexAfterInlineDrop(
  source: ImageLocation,
  target: ImageDropTarget,
): number {
  // Moving a picture from index 1 to target 4 in the same paragraph gives 3, since taking it out
  // shifts later children down. A textOffset of 5 makes that 4, because the first part of the
  // split run stays before it. At textOffset 0 no first part precedes it.
  let childIndex = target.childIndex;
  if (sameParagraphLocation(source, target) && source.childIndex < target.childIndex)
    childIndex -= 1;
  if (target.textOffset !== undefined && target.textOffset !== 0) childIndex += 1;
  return childIndex;
}

function dropFloatingImage(
  host: ObjectGestureHost,
  frame: ObjectDragFrame,
  context: {
    wrapper: HTMLElement;
    location: ImageLocation;
    image: DocImageRun;
    zoom: number;
    wrapped: boolean;
    cleanUp(preserve: boolean): void;
  },
): void {
  const { wrapper, location, image, zoom } = context;
  // Only a picture in a body paragraph can change its anchor paragraph; one in a table cell keeps
  // its own.
  const anchor =
    location.kind === 'paragraph'
      ? resolveWrappedDropAnchorParagraphHost(wrapper, frame.top, frame.left)
      : undefined;
  const hostElement =
    anchor?.host ?? wrapper.closest('[data-docx-paragraph-host="true"]') ?? undefined;
  const hostRect = hostElement?.getBoundingClientRect();
  // The host and its box are found before the preview is cleared, because clearing can change what
  // is drawn. It runs ahead of the early return so that a drop without a host leaves no preview
  // behind.
  context.cleanUp(true);
  if (!hostElement || !hostRect) return;
  const editor = host.editor();
  const model = editor.model;
  const anchorNode = anchor ? model.nodes[anchor.nodeIndex] : undefined;
  const anchorParagraph = anchorNode?.type === 'paragraph' ? anchorNode : undefined;
  const ownNodeIndex = location.kind === 'paragraph' ? location.nodeIndex : undefined;
  // Stays as it is while the picture keeps its paragraph; in another paragraph it becomes the
  // child position at text offset 0, which the wrapped case below may refine.
  let selectedChildIndex = location.childIndex;
  if (anchor && anchorParagraph && anchor.nodeIndex !== ownNodeIndex) {
    selectedChildIndex = imageDropPositionAtTextOffset(anchorParagraph, 0, fieldText).childIndex;
  }
  if (context.wrapped) {
    // Above zero when the host shows a later part of a paragraph split over pages. A missing or
    // unreadable attribute counts as 0.
    const startLine = Number(hostElement.getAttribute('data-docx-paragraph-start-line') ?? 0) || 0;
    let anchorTextOffset: number | undefined;
    // The paragraph is laid out again at its unzoomed width to find the text offset where this
    // part begins: with a start line of 12, that is the start of the first fragment in lines[12].
    // If that line is absent, the offset stays undefined and the paragraph is the vertical
    // reference.
    if (anchorParagraph && startLine > 0) {
      const lineHeightAttr = Number(hostElement.getAttribute('data-docx-paragraph-line-height'));
      const lineHeight =
        Number.isFinite(lineHeightAttr) && lineHeightAttr !== 0
          ? lineHeightAttr
          : estimateParagraphLineHeightPx(anchorParagraph);
      const source = buildParagraphLayoutSource(anchorParagraph);
      const layout = source
        ? layoutParagraphTextSource(anchorParagraph, source, hostRect.width / zoom, lineHeight, [])
        : undefined;
      anchorTextOffset = layout?.lines[startLine]?.fragments[0]?.startOffset;
    }
    if (
      anchor &&
      anchorParagraph &&
      (anchor.nodeIndex !== ownNodeIndex || anchorTextOffset !== undefined)
    ) {
      const position = imageDropPositionAtTextOffset(
        anchorParagraph,
        anchorTextOffset ?? 0,
        fieldText,
      );
      // Same reckoning as for an inline drop: a position at child 3 with textOffset 4 gives 4, and
      // 3 if the picture came from an earlier child of the same paragraph.
      selectedChildIndex = position.childIndex;
      if (position.textOffset !== undefined && position.textOffset !== 0) selectedChildIndex += 1;
      if (anchor.nodeIndex === ownNodeIndex && location.childIndex < position.childIndex)
        selectedChildIndex -= 1;
    }
    // Offsets are measured from the host's corner and unzoomed: frame left 350, host left 200 and
    // zoom 1.5 give 100. The keys after the spread must stay last, as they replace the patch's
    // alignment and reference frames to match these offsets.
    const patch: FloatingDropPatch = {
      ...resolveWrappedFloatingImageDropPatch(
        image,
        hostRect.width / zoom,
        (frame.left - hostRect.left) / zoom,
        (frame.top - hostRect.top) / zoom,
      ),
      horizontalAlign: undefined,
      verticalAlign: undefined,
      horizontalRelativeTo: 'column',
      verticalRelativeTo: anchorTextOffset !== undefined ? 'line' : 'paragraph',
    };
    editor.moveFloatingImage(
      location,
      patch,
      anchor
        ? {
            reparentToParagraphNodeIndex: anchor.nodeIndex,
            ...(anchorTextOffset !== undefined ? { anchorTextOffset } : {}),
          }
        : {},
    );
  } else {
    const surface = hostElement.closest('[data-docx-page-surface="true"]')?.getBoundingClientRect();
    // The wrapper and page rectangles are both divided by the zoom, so they share one unit. The
    // deltas are 0 because the frame already holds the final position.
    const patch = resolveAbsoluteFloatingImageDropPatch(
      image.floating ?? {},
      host.documentLayout(location.kind === 'paragraph' ? location.nodeIndex : location.tableIndex),
      {
        wrapperRect: {
          left: frame.left / zoom,
          top: frame.top / zoom,
          width: frame.width / zoom,
          height: frame.height / zoom,
        },
        ...(surface
          ? {
              pageSurfaceRect: normalizeFloatingDropRectForZoom(
                { left: surface.left, top: surface.top },
                zoom,
              ),
            }
          : {}),
        deltaX: 0,
        deltaY: 0,
      },
    );
    editor.moveFloatingImage(
      location,
      patch,
      anchor ? { reparentToParagraphNodeIndex: anchor.nodeIndex } : {},
    );
  }
  // Without a new anchor the selection set at pointer down still fits. With one, the index refers
  // to the model as rewritten by the move above.
  if (anchor) {
    host.setState((state) => ({
      ...state,
      selectedImage: {
        kind: 'paragraph',
        nodeIndex: anchor.nodeIndex,
        childIndex: selectedChildIndex,
      },
    }));
  }
}

function previewFloatingMove(
  host: ObjectGestureHost,
  imageKey: string,
  frame: ObjectDragFrame,
  startBox: DOMRect,
  zoom: number,
): void {
  // Movement since the press in unzoomed whole pixels: from left 100 to 130 at zoom 1.5 gives 20.
  const deltaX = Math.round((frame.left - startBox.left) / zoom);
  const deltaY = Math.round((frame.top - startBox.top) / zoom);
  host.setState((state) => {
    const current = state.floatingMovePreview as
      { imageKey: string; deltaX: number; deltaY: number } | undefined;
    // Frames that round to the same deltas return the same state object, so they do not produce a
    // new state.
    if (current?.imageKey === imageKey && current.deltaX === deltaX && current.deltaY === deltaY)
      return state;
    return { ...state, floatingMovePreview: { imageKey, deltaX, deltaY } };
  });
}

/** The pointer-down handler of a drawn picture's wrapper. */
export function beginImageMove(
  host: ObjectGestureHost,
  event: ReactPointerEvent<HTMLElement>,
  location: ImageLocation,
  image: DocImageRun,
  isWrappedFloatingImage: boolean,
  isAbsoluteFloatingImage: boolean,
): void {
  if (host.isReadOnly() || event.button !== 0) return;
  const target = event.target as Element | null;
  // Leaves before preventDefault and stopPropagation, so a press on a resize handle goes on to its
  // own handler.
  if (target?.closest?.('[data-image-resize-handle="true"]')) return;
  event.preventDefault();
  event.stopPropagation();
  // One slot holds the cleanup of the running drag; it must be run before it is overwritten below,
  // or the earlier drag could no longer be ended through it.
  host.objectDragCleanup.current?.();
  // The picture is selected on the press itself, even if no movement follows.
  host.setState((state) => ({ ...state, selectedImage: location }));
  const wrapper = event.currentTarget;
  const key = imageLocationKey(location);
  const zoom = resolveViewerMeasurementZoomScale(wrapper, 1);
  const inline = !isWrappedFloatingImage && !isAbsoluteFloatingImage;
  const caret = new DropCaret();
  const cleanUp = (preserveMeasurements: boolean) => {
    caret.remove();
    host.clearObjectDragPreview(preserveMeasurements);
  };
  const distances = floatingImageWrapDistances(image);
  // Measured once at the press; the preview deltas of later frames are all taken from this box.
  const startBox = wrapper.getBoundingClientRect();
  host.objectDragCleanup.current = startObjectDrag({
    event: event.nativeEvent,
    element: wrapper,
    zoom,
    // Finds the picture's current element by key, as a redraw during the drag may replace the
    // wrapper. Comparing the attribute in code avoids escaping the key for a selector.
    resolveElement: () =>
      [...(host.root()?.querySelectorAll<HTMLElement>('[data-docx-image-location]') ?? [])].find(
        (element) => element.getAttribute('data-docx-image-location') === key,
      ),
    onFrame(frame) {
      // Called only to move the caret; the target found here is dropped and worked out again on
      // release.
      if (inline) resolveInlineImageDropTarget(host, frame, caret);
      else {
        host.updateObjectWrapDragPreview(frame, { imageKey: key }, distances);
        // The picture's own paragraph lays its text out around the moved picture.
        if (distances) previewFloatingMove(host, key, frame, startBox, zoom);
      }
    },
    onDrop(frame) {
      if (!inline) {
        dropFloatingImage(host, frame, {
          wrapper,
          location,
          image,
          zoom,
          wrapped: isWrappedFloatingImage,
          cleanUp,
        });
        return;
      }
      // The target must be resolved before the cleanup: resolving shows the caret, which would
      // otherwise be created again after its removal and stay on the page.
      const dropTarget = resolveInlineImageDropTarget(host, frame, caret);
      cleanUp(false);
      if (!dropTarget) return;
      host.editor().moveImage(location, dropTarget);
      const childIndex = selectedChildIndexAfterInlineDrop(location, dropTarget);
      // A selection names a picture by its child index alone, so the target's textOffset is taken
      // out and the index replaced by the one after the move.
      const { textOffset: _offset, ...paragraphTarget } = dropTarget;
      host.setState((state) => ({
        ...state,
        selectedImage: { ...paragraphTarget, childIndex } as ImageLocation,
      }));
    },
    // A cancelled drag clears the caret and preview and leaves the model alone; the selection made
    // at the press remains.
    onCancel: () => cleanUp(false),
  });
}
