// Resizing a picture by its handles (aspect ratio kept, shown live, committed on release) and a
// drop cap by its handle (its font size scaled, shown live, committed on release). Nothing starts
// in a read-only viewer.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { imageLocationKey, type ImageLocation } from '../editing/locations';
import { takeDropCapPress, type ObjectGestureHost } from './object-gesture-host';

export const MIN_IMAGE_RESIZE_PX = 24;
export const MIN_DROP_CAP_FONT_SIZE_PX = 12;
export const MAX_DROP_CAP_FONT_SIZE_PX = 320;
export const MIN_DROP_CAP_SCALE = 0.35;

export interface ImageResizeStart {
  widthPx: number;
  heightPx: number;
  aspectRatio: number;
}

export function imageResizeStart(startWidthPx: number, startHeightPx: number): ImageResizeStart {
  const widthPx = Math.max(MIN_IMAGE_RESIZE_PX, Math.round(startWidthPx) || 0);
  const heightPx = Math.max(MIN_IMAGE_RESIZE_PX, Math.round(startHeightPx) || 0);
  return { widthPx, heightPx, aspectRatio: widthPx / Math.max(1, heightPx) };
}

/** The size after a travel of (dx, dy): the axis that moved further wins, the vertical on a tie. */
export function resizedImageSize(
  start: ImageResizeStart,
  dx: number,
  dy: number,
  xDirection: number,
  yDirection: number,
): { widthPx: number; heightPx: number } {
  const horizontal = dx * xDirection;
  const vertical = dy * yDirection;
  const delta = Math.abs(horizontal) > Math.abs(vertical) ? horizontal : vertical;
  const widthPx = Math.max(MIN_IMAGE_RESIZE_PX, Math.round(start.widthPx + delta));
  const heightPx = Math.max(MIN_IMAGE_RESIZE_PX, Math.round(widthPx / start.aspectRatio));
  return { widthPx, heightPx };
}

/** The pointer-down handler of a picture's resize handle. */
export function beginImageResize(
  host: ObjectGestureHost,
  event: ReactPointerEvent<HTMLElement>,
  location: ImageLocation,
  startWidthPx: number,
  startHeightPx: number,
  xDirection: number,
  yDirection: number,
): void {
  if (host.isReadOnly()) return;
  event.preventDefault();
  event.stopPropagation();
  host.setState((state) => ({ ...state, selectedImage: location }));
  const start = imageResizeStart(startWidthPx, startHeightPx);
  const imageKey = imageLocationKey(location);
  const pointerId = event.pointerId;
  const startX = event.clientX;
  const startY = event.clientY;
  let size = { widthPx: start.widthPx, heightPx: start.heightPx };
  let frame: number | undefined;
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    size = resizedImageSize(start, e.clientX - startX, e.clientY - startY, xDirection, yDirection);
    if (frame !== undefined) window.cancelAnimationFrame(frame);
    const preview = { imageKey, ...size };
    frame = window.requestAnimationFrame(() => {
      frame = undefined;
      host.setState((state) => ({ ...state, resizePreview: preview }));
    });
  };
  // A cancelled pointer ends the gesture too: otherwise its listeners and preview stay behind.
  const onEnd = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onEnd);
    window.removeEventListener('pointercancel', onEnd);
    if (frame !== undefined) window.cancelAnimationFrame(frame);
    frame = undefined;
    host.setState((state) =>
      state.resizePreview === undefined ? state : { ...state, resizePreview: undefined },
    );
    host.editor().resizeImage(location, size.widthPx, size.heightPx);
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onEnd);
  window.addEventListener('pointercancel', onEnd);
}

/** The drop cap's font size after a travel of (dx, dy) from its box. */
export function resizedDropCapFontSizePx(
  baseFontSizePx: number,
  widthPx: number,
  heightPx: number,
  dx: number,
  dy: number,
): number {
  const base = Math.max(MIN_DROP_CAP_FONT_SIZE_PX, baseFontSizePx || 0);
  const width = Math.max(1, widthPx || 0);
  const height = Math.max(1, heightPx || 0);
  const factor = Math.max(MIN_DROP_CAP_SCALE, (width + dx) / width, (height + dy) / height);
  return Math.min(
    MAX_DROP_CAP_FONT_SIZE_PX,
    Math.max(MIN_DROP_CAP_FONT_SIZE_PX, Math.round(base * factor)),
  );
}

/** Points for a drop cap font size in pixels (48 px are 36 pt). */
export const dropCapFontSizePt = (fontSizePx: number) => (fontSizePx * 72) / 96;

/** The pointer-down handler of a drop cap's resize handle. */
export function beginDropCapResize(
  host: ObjectGestureHost,
  event: ReactPointerEvent<HTMLElement>,
  nodeIndex: number,
  currentFontSizePx: number,
  currentWidthPx: number,
  currentHeightPx: number,
): void {
  if (!takeDropCapPress(host, event, nodeIndex)) return;
  const base = Math.max(MIN_DROP_CAP_FONT_SIZE_PX, currentFontSizePx || 0);
  const startX = event.clientX;
  const startY = event.clientY;
  let fontSizePx = base;
  const onMove = (e: PointerEvent) => {
    fontSizePx = resizedDropCapFontSizePx(
      base,
      currentWidthPx,
      currentHeightPx,
      e.clientX - startX,
      e.clientY - startY,
    );
    host.setState((state) => ({ ...state, dropCapResizePreview: { nodeIndex, fontSizePx } }));
  };
  const onEnd = () => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onEnd);
    window.removeEventListener('pointercancel', onEnd);
    host.setState((state) => ({ ...state, dropCapResizePreview: undefined }));
    if (Math.abs(fontSizePx - base) < 1) return;
    host.editor().setParagraphDropCapFontSizePt(nodeIndex, dropCapFontSizePt(fontSizePx));
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onEnd);
  window.addEventListener('pointercancel', onEnd);
}
