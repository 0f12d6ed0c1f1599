// Body tables under the pointer: which table a point hovers (its move handle shows then), where a
// table dropped into the body lands, and where a table dragged by its handle floats: anchored to
// the body paragraph nearest the drop, placed from the page body's left and the anchor's top.
import { resolveWrappedDropAnchorParagraphHost } from '../editing/image-wrap';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from '../layout/paragraph-layout';
import { estimateParagraphLineHeightPx } from '../layout/paragraph-line-height';
import { isFiniteNumber, pixelsToTwips } from '../layout/units';
import type { DocModel, TableFloatingStyle } from '../model/types';
import { resolveViewerMeasurementZoomScale } from '../render/viewer-measurement';

/** How far outside a table's box the pointer still hovers it. */
export const TABLE_HANDLE_HOVER_OUTSET_PX = 24;
/** The travel (horizontal plus vertical) after which a press on a handle becomes a drag. */
export const TABLE_MOVE_DRAG_THRESHOLD_PX = 4;
/** Side distances from the text, in twips, of a floated table that names none. */
export const DEFAULT_TABLE_SIDE_FROM_TEXT_TWIPS = 180;

export interface ViewportBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

function boxOf(element: HTMLElement): ViewportBox | undefined {
  if (!element.isConnected) return undefined;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0 ? rect : undefined;
}

function distanceToBox(box: ViewportBox, x: number, y: number): number {
  const dx = x < box.left ? box.left - x : x > box.right ? x - box.right : 0;
  const dy = y < box.top ? box.top - y : y > box.bottom ? y - box.bottom : 0;
  return Math.hypot(dx, dy);
}

function withinOutset(box: ViewportBox, x: number, y: number): boolean {
  const outset = TABLE_HANDLE_HOVER_OUTSET_PX;
  return (
    x >= box.left - outset &&
    x <= box.right + outset &&
    y >= box.top - outset &&
    y <= box.bottom + outset
  );
}

/** The table whose box, grown by the hover margin, holds the point; the nearest box wins. */
export function resolveHoveredTableIndexAtPoint(
  tableElements: ReadonlyMap<number, HTMLElement>,
  x: number,
  y: number,
): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  for (const [tableIndex, element] of tableElements) {
    const box = boxOf(element);
    if (!box || !withinOutset(box, x, y)) continue;
    const distance = distanceToBox(box, x, y);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = tableIndex;
    }
  }
  return best;
}

export function isPointWithinTableHandleHoverZone(
  tableElements: ReadonlyMap<number, HTMLElement>,
  tableIndex: number,
  x: number,
  y: number,
): boolean {
  const element = tableElements.get(tableIndex);
  const box = element ? boxOf(element) : undefined;
  return !!box && withinOutset(box, x, y);
}

export interface TableMoveDropTarget {
  targetNodeIndex: number;
  /** The insertion line, in whole pixels from the viewer root's box. */
  preview: { top: number; left: number; width: number };
}

/** The body place a table dropped at the point goes to: before the first block below it. */
export function resolveTableMoveDropTarget(
  root: HTMLElement | null,
  registries: {
    paragraphElements: ReadonlyMap<number, HTMLElement>;
    tableElements: ReadonlyMap<number, HTMLElement>;
  },
  nodeCount: number,
  point: { x: number; y: number },
): TableMoveDropTarget | undefined {
  if (!root) return undefined;
  const blocks = new Map<number, ViewportBox>();
  for (const [index, element] of registries.paragraphElements) {
    const box = boxOf(element);
    if (box) blocks.set(index, box);
  }
  for (const [index, element] of registries.tableElements) {
    const box = boxOf(element);
    if (box) blocks.set(index, box);
    else blocks.delete(index);
  }
  if (blocks.size === 0) return undefined;
  const sorted = [...blocks].sort((a, b) => a[0] - b[0]);
  const below = sorted.find(([, box]) => box.top + box.height / 2 > point.y);
  const [lastIndex, lastBox] = sorted[sorted.length - 1]!;
  const target = below ? below[0] : lastIndex + 1;
  const box = below ? below[1] : lastBox;
  const line = below ? box.top : box.bottom;
  const origin = root.getBoundingClientRect();
  const whole = (value: number) => Math.max(0, Math.round(value));
  return {
    targetNodeIndex: Math.max(0, Math.min(nodeCount, target)),
    preview: {
      top: whole(line - origin.top),
      left: whole(box.left - origin.left),
      width: whole(box.width),
    },
  };
}

export interface TableFloatDrop {
  floating: Partial<TableFloatingStyle>;
  placement: { moveToNodeIndex: number; anchorTextOffset: number } | undefined;
}

/** The offset at which the host's first drawn line begins, for a paragraph split over pages. */
function anchorTextOffsetOf(model: DocModel, host: Element, nodeIndex: number, zoom: number) {
  const startLine = Number(host.getAttribute('data-docx-paragraph-start-line') ?? '0');
  if (!(startLine > 0)) return 0;
  const paragraph = model.nodes[nodeIndex];
  if (paragraph?.type !== 'paragraph') return 0;
  const source = buildParagraphLayoutSource(paragraph);
  if (!source) return 0;
  const drawn = Number(host.getAttribute('data-docx-paragraph-line-height'));
  const lineHeight =
    isFiniteNumber(drawn) && drawn > 0 ? drawn : estimateParagraphLineHeightPx(paragraph);
  const width = host.getBoundingClientRect().width / zoom;
  const layout = layoutParagraphTextSource(paragraph, source, width, lineHeight, null);
  const line = layout?.lines[startLine];
  return line?.fragments[0]?.startOffset ?? 0;
}

/**
 * The floating settings and anchor of a table dropped with its box's top-left corner at
 * (left, top) in viewport pixels, or none when no paragraph or floating host gives a reference.
 */
export function resolveTableFloatDrop(
  model: DocModel,
  tableElement: HTMLElement,
  frame: { left: number; top: number },
  zoom: number,
  floating: TableFloatingStyle | undefined,
): TableFloatDrop | undefined {
  const anchor = resolveWrappedDropAnchorParagraphHost(tableElement, frame.top, frame.left);
  const floatingHost = tableElement.closest('[data-docx-floating-table-host="true"]');
  const reference = anchor?.rect ?? floatingHost?.getBoundingClientRect();
  if (!reference) return undefined;
  const surface = (anchor?.host ?? tableElement).closest('[data-docx-page-surface="true"]');
  const body = surface?.querySelector('[data-docx-page-body="true"]');
  const bodyLeft = body ? body.getBoundingClientRect().left : reference.left;
  const scale = isFiniteNumber(zoom) && zoom > 0 ? zoom : 1;
  return {
    floating: {
      xTwips: pixelsToTwips((frame.left - bodyLeft) / scale),
      yTwips: pixelsToTwips((frame.top - reference.top) / scale),
      horizontalAnchor: 'margin',
      verticalAnchor: 'text',
      horizontalAlign: undefined,
      verticalAlign: undefined,
      leftFromTextTwips: floating?.leftFromTextTwips ?? DEFAULT_TABLE_SIDE_FROM_TEXT_TWIPS,
      rightFromTextTwips: floating?.rightFromTextTwips ?? DEFAULT_TABLE_SIDE_FROM_TEXT_TWIPS,
      topFromTextTwips: floating?.topFromTextTwips ?? 0,
      bottomFromTextTwips: floating?.bottomFromTextTwips ?? 0,
    },
    placement: anchor
      ? {
          moveToNodeIndex: anchor.nodeIndex,
          anchorTextOffset: anchorTextOffsetOf(model, anchor.host, anchor.nodeIndex, scale),
        }
      : undefined,
  };
}

/** The table element's measurement zoom, as the press sees it. */
export function tableElementZoom(element: HTMLElement, fallback: number): number {
  return resolveViewerMeasurementZoomScale(element, fallback);
}
