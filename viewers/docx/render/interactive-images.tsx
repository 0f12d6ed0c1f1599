// The live viewer's side of a paragraph's pictures: the cursor and native drag of each picture,
// its context menu, the selection frame with resize handles, and pictures drawn at the positions
// a wrapped text layout gave them. Everything that edits is shut in a read-only viewer.
import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';
import type { ImageLocation, ParagraphLocation } from '../editing/locations';
import { cloneTextRangeLocation, imageLocationKey } from '../editing/locations';
import { roundHalfUp, isFiniteNumber } from '../layout/units';
import type { DocImageRun } from '../model/types';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import {
  shouldRenderAbsoluteFloatingImage,
  shouldRenderWrappedFloatingImage,
} from './floating-image-placement';
import { isDecorativeRunImage, renderRunImage, type RunImageInput } from './run-images';
import { resolveViewerMeasurementZoomScale } from './viewer-measurement';

/**
 * Used only when neither the drawn width nor the picture's own width is a positive finite number.
 * With the ratio below it gives a start size of 240 by 149, since 240 * 0.62 = 148.8.
 */
export const DEFAULT_RESIZE_START_WIDTH_PX = 240;
export const RESIZE_START_HEIGHT_RATIO = 0.62;

/**
 * A direction is the sign of the side the handle sits on: -1 for left or top, 1 for right or
 * bottom. Both go unchanged to beginImageResize, while the style only places the handle and picks
 * its cursor.
 */
interface ResizeHandle {
  name: string;
  xDirection: number;
  yDirection: number;
  style: CSSProperties;
}

/**
 * The offsets of -4 in the table are half of this size, which centres each handle on its corner of
 * the frame. Change them together.
 */
const HANDLE_PX = 8;
const RESIZE_HANDLES: readonly ResizeHandle[] = [
  {
    name: 'nw',
    xDirection: -1,
    yDirection: -1,
    style: { left: -4, top: -4, cursor: 'nwse-resize' },
  },
  {
    name: 'ne',
    xDirection: 1,
    yDirection: -1,
    style: { right: -4, top: -4, cursor: 'nesw-resize' },
  },
  {
    name: 'sw',
    xDirection: -1,
    yDirection: 1,
    style: { left: -4, bottom: -4, cursor: 'nesw-resize' },
  },
  {
    name: 'se',
    xDirection: 1,
    yDirection: 1,
    style: { right: -4, bottom: -4, cursor: 'nwse-resize' },
  },
];

/** The start size a handle hands the resize, in document pixels. */
export interface ResizeStartSize {
  widthPx: number;
  heightPx: number;
}

/**
 * Turns undefined, NaN, infinite, zero and negative sizes into undefined, so that a chain of ??
 * moves on to the next candidate. A plain ?? would accept a width of 0.
 */
function positive(value: number | undefined): number | undefined {
  return isFiniteNumber(value) && value > 0 ? value : undefined;
}

/** Drawn size first, then the picture's own, then 240 wide and 62 % of the width high. */
export function fallbackResizeStartSize(
  image: DocImageRun,
  drawnWidthPx?: number,
  drawnHeightPx?: number,
): ResizeStartSize {
  // Width comes first because the last height fallback is derived from it: a drawn width of 300
  // with no usable height gives 186. Each side falls back by itself, so a drawn width may be
  // paired with the picture's own height.
  const widthPx =
    positive(drawnWidthPx) ?? positive(image.widthPx) ?? DEFAULT_RESIZE_START_WIDTH_PX;
  const heightPx =
    positive(drawnHeightPx) ??
    positive(image.heightPx) ??
    roundHalfUp(widthPx * RESIZE_START_HEIGHT_RATIO);
  return { widthPx, heightPx };
}

/**
 * The start size of a run-loop picture's handle: the picture element beside the handle as drawn,
 * divided by the viewer's zoom, so a resize starts from the document size at any zoom.
 */
export function runImageResizeStartSize(
  handle: Element,
  image: DocImageRun,
  zoomFallback: number,
): ResizeStartSize {
  // Handle and picture are siblings inside the selection frame, so the search climbs to the frame
  // and then down to the element carrying the location attribute. Renaming either attribute sends
  // each resize to the fallback size below.
  const frame = handle.closest('[data-docx-image-frame="true"]');
  const element = frame?.querySelector('[data-docx-image-location]');
  if (!element) {
    const widthPx = positive(image.widthPx) ?? DEFAULT_RESIZE_START_WIDTH_PX;
    return {
      widthPx,
      heightPx: positive(image.heightPx) ?? roundHalfUp(widthPx * RESIZE_START_HEIGHT_RATIO),
    };
  }
  // The bounding box is in screen pixels and includes the zoom, while the resize works in document
  // pixels. A picture 400 wide on screen at scale 2 therefore starts at 200.
  const scale = resolveViewerMeasurementZoomScale(element, zoomFallback);
  const box = element.getBoundingClientRect();
  // An element without layout reports a zero box. Starting a resize from 0 would lose the
  // picture's proportions, so the stored size stands in, for width and height separately.
  const widthPx =
    box.width > 0
      ? roundHalfUp(box.width / scale)
      : (positive(image.widthPx) ?? DEFAULT_RESIZE_START_WIDTH_PX);
  const heightPx =
    box.height > 0
      ? roundHalfUp(box.height / scale)
      : (positive(image.heightPx) ?? roundHalfUp(widthPx * RESIZE_START_HEIGHT_RATIO));
  return { widthPx, heightPx };
}

export function openImageContextMenu(
  env: DocumentNodeRenderEnvironment,
  event: MouseEvent<HTMLElement>,
  location: ImageLocation,
  image: DocImageRun,
): void {
  // Keeps the browser's own menu closed and stops context menu handlers further up the tree from
  // answering the same click.
  event.preventDefault();
  event.stopPropagation();
  // The other kinds of selection are dropped before this picture is selected, so the menu opens
  // with one selected target.
  env.clearTableCellSelection();
  env.images.clearSelectedSectionImage();
  env.images.selectImage(location);
  // The location that came in also carries a childIndex. The menu gets the paragraph's location
  // without it, and the image entry below adds the index back. The floating settings are copied
  // too, so replacing a field in the menu's copy leaves the picture's own object alone.
  const paragraph: ParagraphLocation = cloneTextRangeLocation(location);
  env.images.openContextMenu(
    {
      kind: 'image',
      activeTextRange: env.resolveActiveRangeFromDomSelection(),
      location: paragraph,
      image: {
        location: { ...paragraph, childIndex: location.childIndex },
        floating: image.floating ? { ...image.floating } : undefined,
      },
    },
    { x: event.clientX, y: event.clientY },
  );
}

/**
 * The start size is passed as a function because run-loop pictures must be measured on screen,
 * whereas pictures of a wrapped layout already know their document size.
 */
function renderResizeHandles(
  env: DocumentNodeRenderEnvironment,
  key: string,
  location: ImageLocation,
  startSize: (handle: Element) => ResizeStartSize,
): ReactNode[] {
  return RESIZE_HANDLES.map((handle) => (
    <span
      key={`${key}-resize-${handle.name}`}
      data-image-resize-handle="true"
      data-image-resize-direction={handle.name}
      contentEditable={false}
      style={{
        position: 'absolute',
        width: HANDLE_PX,
        height: HANDLE_PX,
        boxSizing: 'border-box',
        background: '#ffffff',
        border: '1px solid #2563eb',
        zIndex: 2,
        ...handle.style,
      }}
      onPointerDown={(event: PointerEvent<HTMLElement>) => {
        // Measured at the moment of the press and not while rendering, so a zoom or layout change
        // since the last render is taken into account.
        const size = startSize(event.currentTarget);
        env.images.beginImageResize(
          event,
          location,
          size.widthPx,
          size.heightPx,
          handle.xDirection,
          handle.yDirection,
        );
      }}
    />
  ));
}

/**
 * The location names the paragraph only. The picture's own index comes with each RunImageInput, so
 * one context serves all pictures of the paragraph.
 */
export interface InteractiveRunImageContext {
  env: DocumentNodeRenderEnvironment;
  location: ParagraphLocation;
}

/** The picture of the run loop with the viewer's interaction around the plain drawing. */
export function renderInteractiveRunImage(
  context: InteractiveRunImageContext,
  input: RunImageInput,
): ReactNode {
  const { env } = context;
  const { image } = input;
  // The index is the picture's position among all children of the paragraph, text included. The
  // key built from it is what selection and previews are compared with.
  const location: ImageLocation = { ...context.location, childIndex: input.childIndex };
  const key = imageLocationKey(location);
  const floating = image.floating !== undefined;
  const decorative = isDecorativeRunImage(image);
  const readOnly = env.readOnly;
  const inline = !floating;
  // The order of the tests matters: read-only and decorative win over everything, and the grab
  // cursors are left for inline pictures, which use the native drag.
  const cursor =
    readOnly || decorative
      ? 'default'
      : floating
        ? 'move'
        : env.images.isDraggingImage
          ? 'grabbing'
          : 'grab';
  // The handler is attached in a read-only viewer as well but returns before preventDefault, so
  // the browser's own menu still appears there.
  const elementProps: Record<string, unknown> = {
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      if (readOnly || decorative) return;
      openImageContextMenu(env, event, location, image);
    },
  };
  if (!readOnly) {
    elementProps.onPointerDown = (event: PointerEvent<HTMLElement>) => {
      // Only the primary button selects or starts a move; a secondary press is left to the context
      // menu handler.
      if (event.button !== 0) return;
      if (env.images.onImagePointerDown) {
        // Absolute placement wins over wrapping, so the two flags passed on are never both true.
        // An inline picture has wrapped false.
        const absolute = shouldRenderAbsoluteFloatingImage(image);
        env.images.onImagePointerDown(event, location, image, {
          wrapped: floating && !absolute && shouldRenderWrappedFloatingImage(image),
          absolute,
        });
      } else env.images.selectImage(location);
    };
  }
  // Native drag is for inline pictures, which move from one place in the text to another. Floating
  // ones get no drag handlers here and are moved through the pointer handler above.
  if (!readOnly && inline) {
    elementProps.draggable = true;
    elementProps.onDragStart = (event: Parameters<typeof env.images.onImageDragStart>[0]) =>
      env.images.onImageDragStart(event, location);
    elementProps.onDragEnd = (event: Parameters<typeof env.images.onImageDragEnd>[0]) =>
      env.images.onImageDragEnd(event);
  }
  const drawn = renderRunImage({
    ...input,
    locationKey: key,
    interactionStyle: { cursor },
    elementProps,
  });
  const selected = !readOnly && !decorative && env.images.selectedImageKey === key;
  // An absolutely placed picture is returned without a frame: the frame is position: relative and
  // would become its containing box, which would shift the picture away from the origins measured
  // from the paragraph's host.
  if (!selected || shouldRenderAbsoluteFloatingImage(image)) return drawn;
  // The selection is an outline because an outline takes no room, so selecting a picture does not
  // push the text. The 100% limit lets an inline picture keep shrinking with its paragraph inside
  // the frame.
  return (
    <span
      key={`${input.key}-frame`}
      data-docx-image-frame="true"
      style={{
        position: 'relative',
        display: 'inline-block',
        maxWidth: inline ? '100%' : undefined,
        outline: '2px solid #2563eb',
        lineHeight: 0,
      }}
    >
      {drawn}
      {renderResizeHandles(env, input.key, location, (handle) =>
        runImageResizeStartSize(handle, image, env.zoomScale),
      )}
    </span>
  );
}

/**
 * The size here is the one the layout reserved for the picture, which may be a resize preview, and
 * it replaces the size stored in the image.
 */
export interface ManualImagePlacement {
  image: DocImageRun;
  childIndex: number;
  leftPx: number;
  topPx: number;
  widthPx: number;
  heightPx: number;
}

/** A floating picture of a wrapped layout, drawn at the place the layout gave it. */
export function renderManualImage(
  env: DocumentNodeRenderEnvironment,
  location: ParagraphLocation,
  placement: ManualImagePlacement,
  keyPrefix: string,
): ReactNode {
  const imageLocation: ImageLocation = { ...location, childIndex: placement.childIndex };
  const key = imageLocationKey(imageLocation);
  const { image } = placement;
  const readOnly = env.readOnly;
  // The frame below does the positioning, so the copy to draw loses its floating settings;
  // otherwise the picture would be placed a second time inside the frame. The handlers still
  // receive the original image with those settings.
  const drawnImage: DocImageRun = {
    ...image,
    widthPx: placement.widthPx,
    heightPx: placement.heightPx,
    floating: undefined,
  };
  const elementProps: Record<string, unknown> = {
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      if (readOnly) return;
      openImageContextMenu(env, event, imageLocation, image);
    },
  };
  if (!readOnly) {
    elementProps.onPointerDown = (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      // The picture lies inside the wrapped text surface, and without this the same press would
      // also reach pointer handlers of the elements around it.
      event.stopPropagation();
      if (env.images.onImagePointerDown)
        env.images.onImagePointerDown(event, imageLocation, image, {
          wrapped: true,
          absolute: false,
        });
      else env.images.selectImage(imageLocation);
    };
  }
  // Unlike in the run loop, the frame exists whether or not the picture is selected, because it
  // carries the position. Selection adds only the outline and the handles.
  const selected = !readOnly && env.images.selectedImageKey === key;
  // The placement is already in document pixels, so the handles start from it directly, with no
  // measuring and no division by the zoom.
  return (
    <span
      key={`${keyPrefix}-run-${placement.childIndex}`}
      data-docx-image-frame="true"
      style={{
        position: 'absolute',
        left: placement.leftPx,
        top: placement.topPx,
        width: placement.widthPx,
        height: placement.heightPx,
        lineHeight: 0,
        ...(selected ? { outline: '2px solid #2563eb' } : {}),
      }}
    >
      {renderRunImage({
        key: `${keyPrefix}-image-${placement.childIndex}`,
        image: drawnImage,
        childIndex: placement.childIndex,
        locationKey: key,
        documentTheme: env.editor.documentTheme,
        interactionStyle: { cursor: readOnly ? 'default' : 'move', maxWidth: 'none' },
        elementProps,
      })}
      {selected
        ? renderResizeHandles(env, key, imageLocation, () =>
            fallbackResizeStartSize(image, placement.widthPx, placement.heightPx),
          )
        : null}
    </span>
  );
}
