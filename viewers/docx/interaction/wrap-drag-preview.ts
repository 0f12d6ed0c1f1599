// The text's wrap while an object is dragged: once per animation frame of a drag, the page the
// dragged copy is over, the area text must flow around on that page (when the object wraps
// text), and the boxes of the blocks drawn on every page near the viewport, all in page-body
// pixels. A preview is published only when it differs from the last one, so a pointer at rest
// renders nothing new.
import { MIN_DUAL_WRAPPED_INTERIOR_BAND_PX } from '../layout/constants';
import type { LayoutExclusion } from '../layout/text-layout';
import { resolveViewerMeasurementZoomScale } from '../render/viewer-measurement';
import type { ObjectDragFrame } from './object-drag';

export interface WrapDragBand {
  topPx: number;
  bottomPx: number;
  leftPx: number;
  rightPx: number;
}

export interface WrapDragObstacle {
  left: number;
  right: number;
  top: number;
  bottom: number;
  fromDragPreview: true;
}

/** What is dragged: a body table by node index, or a picture by its location key. */
export type WrapDragSource = { tableIndex: number } | { imageKey: string };

export type ObjectWrapDragPreview = WrapDragSource & {
  pageIndex: number;
  obstacle?: WrapDragObstacle;
  bandsByPage: Map<number, Map<string, WrapDragBand>>;
};

export interface WrapDragDistances {
  left: number;
  right: number;
  top: number;
  bottom: number;
  fullWidth: boolean;
}

export interface WrapDragPreviewPages {
  /** The page bodies by page index, in registry order. */
  pageBodyElements: ReadonlyMap<number, HTMLElement>;
  paragraphElements: ReadonlyMap<number, HTMLElement>;
  tableElements: ReadonlyMap<number, HTMLElement>;
  viewportHeight: number;
}

export interface WrapDragPublisher {
  /** The latest preview, published or not. */
  latest: { current: ObjectWrapDragPreview | undefined };
  /** The signature of the last published preview. */
  publishedSignature: { current: string | undefined };
  publish(preview: ObjectWrapDragPreview): void;
}

function bandOf(element: Element, origin: DOMRect, scale: number): WrapDragBand {
  const box = element.getBoundingClientRect();
  return {
    topPx: (box.top - origin.top) / scale,
    bottomPx: (box.bottom - origin.top) / scale,
    leftPx: (box.left - origin.left) / scale,
    rightPx: (box.right - origin.left) / scale,
  };
}

function collectBands(
  body: HTMLElement,
  origin: DOMRect,
  scale: number,
  pages: WrapDragPreviewPages,
): Map<string, WrapDragBand> {
  const bands = new Map<string, WrapDragBand>();
  const add = (key: string, element: Element | null | undefined) => {
    if (!element || !element.isConnected || !body.contains(element)) return;
    bands.set(key, bandOf(element, origin, scale));
  };
  for (const [nodeIndex, element] of pages.paragraphElements) add(`para:${nodeIndex}`, element);
  for (const host of body.querySelectorAll(
    '[data-docx-paragraph-host="true"][data-docx-paragraph-kind="paragraph"]',
  )) {
    const nodeIndex = host.getAttribute('data-docx-paragraph-node-index');
    if (nodeIndex === null) continue;
    const startLine = Number(host.getAttribute('data-docx-paragraph-start-line') ?? 0) || 0;
    add(`para:${nodeIndex}:${startLine}`, host);
  }
  for (const [nodeIndex, element] of pages.tableElements) {
    add(`tbl:${nodeIndex}`, element);
    add(`tblanchor:${nodeIndex}`, element.closest('[data-docx-floating-table-host]'));
  }
  for (const image of body.querySelectorAll('[data-docx-image-location]')) {
    add(`img:${image.getAttribute('data-docx-image-location')}`, image);
  }
  return bands;
}

/** The preview of one frame (not yet published). */
export function resolveObjectWrapDragPreview(
  frame: ObjectDragFrame,
  source: WrapDragSource,
  distances: WrapDragDistances | undefined,
  pages: WrapDragPreviewPages,
): ObjectWrapDragPreview {
  let pageIndex = -1;
  let bestDistance = Infinity;
  let obstacle: WrapDragObstacle | undefined;
  const bandsByPage = new Map<number, Map<string, WrapDragBand>>();
  for (const [index, body] of pages.pageBodyElements) {
    if (!body.isConnected) continue;
    const origin = body.getBoundingClientRect();
    const scale = resolveViewerMeasurementZoomScale(body, 1);
    const surface =
      body.closest('[data-docx-page-surface="true"]')?.getBoundingClientRect() ?? origin;
    if (surface.bottom < -frame.height || surface.top > pages.viewportHeight + frame.height)
      continue;
    const outside = (value: number, low: number, high: number) =>
      value < low ? low - value : value > high ? value - high : 0;
    const distance =
      outside(frame.top, surface.top, surface.bottom) +
      outside(frame.left, surface.left, surface.right);
    if (distance < bestDistance) {
      bestDistance = distance;
      pageIndex = index;
      if (distances) {
        const width = origin.width / scale;
        let left = Math.max(0, (frame.left - origin.left) / scale - distances.left);
        let right = Math.min(
          width,
          (frame.left + frame.width - origin.left) / scale + distances.right,
        );
        if (distances.fullWidth || left < MIN_DUAL_WRAPPED_INTERIOR_BAND_PX) left = 0;
        if (distances.fullWidth || width - right < MIN_DUAL_WRAPPED_INTERIOR_BAND_PX) right = width;
        obstacle = {
          left,
          right,
          top: (frame.top - origin.top) / scale - distances.top,
          bottom: (frame.top + frame.height - origin.top) / scale + distances.bottom,
          fromDragPreview: true,
        };
      }
    }
    bandsByPage.set(index, collectBands(body, origin, scale, pages));
  }
  return { ...source, pageIndex, ...(obstacle ? { obstacle } : {}), bandsByPage };
}

/** The text of a preview that tells two previews apart. */
export function objectWrapDragPreviewSignature(preview: ObjectWrapDragPreview): string {
  const { bandsByPage, obstacle, pageIndex, ...source } = preview;
  return JSON.stringify([
    source,
    pageIndex,
    obstacle ?? null,
    [...bandsByPage].map(([page, bands]) => [page, [...bands]]),
  ]);
}

/** Computes the frame's preview, keeps it as the latest and publishes it when it changed. */
export function updateObjectWrapDragPreview(
  frame: ObjectDragFrame,
  source: WrapDragSource,
  distances: WrapDragDistances | undefined,
  pages: WrapDragPreviewPages,
  publisher: WrapDragPublisher,
): ObjectWrapDragPreview {
  const preview = resolveObjectWrapDragPreview(frame, source, distances, pages);
  publisher.latest.current = preview;
  const signature = objectWrapDragPreviewSignature(preview);
  if (signature !== publisher.publishedSignature.current) {
    publisher.publishedSignature.current = signature;
    publisher.publish(preview);
  }
  return preview;
}

/**
 * The area a body paragraph's text flows around while an object is dragged over its page, in
 * the paragraph's own pixels; none for the dragged picture's own paragraph (its layout moves the
 * picture itself) and for a paragraph the area misses.
 */
export function wrapDragExclusionsForNode(
  preview: ObjectWrapDragPreview | undefined,
  nodeIndex: number,
): LayoutExclusion[] | undefined {
  const obstacle = preview?.obstacle;
  if (!preview || !obstacle) return undefined;
  if ('imageKey' in preview && preview.imageKey.startsWith(`p:${nodeIndex}:`)) return undefined;
  const band = preview.bandsByPage.get(preview.pageIndex)?.get(`para:${nodeIndex}`);
  if (!band || obstacle.bottom <= band.topPx || obstacle.top >= band.bottomPx) return undefined;
  return [
    {
      left: obstacle.left - band.leftPx,
      right: obstacle.right - band.leftPx,
      top: obstacle.top - band.topPx,
      bottom: obstacle.bottom - band.topPx,
      fromDragPreview: true,
    },
  ];
}
