// Where review cards go in a page's gutter: which page an annotation belongs to, which drawn
// element its connector points at, and the card positions of one page without overlap, with the
// lane of each connector's vertical leg. Anchor elements are found by comparing attribute values
// read with `getAttribute`; document ids never become part of a selector.
import type { ParagraphLocation } from '../editing/locations';
import type { DocumentPageNodeSegment } from '../layout/page-segments';
import type { ReviewComment, TrackedChange } from './review-collection';

export const TRACKED_CHANGE_GUTTER_CARD_MIN_HEIGHT_PX = 56;
export const TRACKED_CHANGE_GUTTER_CARD_GAP_PX = 8;
export const TRACKED_CHANGE_GUTTER_CONNECTOR_LANE_COUNT = 3;

const PAGE_EDGE_PX = 10;
const CARD_TOP_MARGIN_PX = 8;
const LANE_PADDING_PX = 3;

export interface GutterAnnotation {
  id: string;
  location: ParagraphLocation;
  trackedChange?: TrackedChange;
  comment?: ReviewComment;
}

export interface GutterAnchorPoint {
  x: number;
  y: number;
}

export interface GutterAnnotationLayoutEntry {
  annotation: GutterAnnotation;
  anchorX: number;
  anchorY: number;
  top: number;
  heightPx: number;
  connectorLane: number;
}

export function trackedChangeBelongsToPageSegments(
  location: ParagraphLocation,
  pageSegments: readonly DocumentPageNodeSegment[],
): boolean {
  if (location.kind === 'paragraph') {
    return pageSegments.some((segment) => segment.nodeIndex === location.nodeIndex);
  }
  return pageSegments.some(
    (segment) =>
      segment.nodeIndex === location.tableIndex &&
      (!segment.tableRowRange ||
        (segment.tableRowRange.startRowIndex <= location.rowIndex &&
          segment.tableRowRange.endRowIndex > location.rowIndex)),
  );
}

export function resolveGutterAnnotationPageIndex(
  location: ParagraphLocation,
  pageNodeSegmentsByPage: readonly (readonly DocumentPageNodeSegment[])[],
): number {
  return pageNodeSegmentsByPage.findIndex((segments) =>
    trackedChangeBelongsToPageSegments(location, segments),
  );
}

function elementsWithAttribute(root: Element, attributeName: string): Element[] {
  const found = root.hasAttribute(attributeName) ? [root] : [];
  // The attribute name is ours, never the document's.
  return found.concat(Array.from(root.querySelectorAll(`[${attributeName}]`)));
}

export function findFirstElementWithSpaceSeparatedDataValue(
  rootElement: Element,
  attributeName: string,
  value: string,
): Element | undefined {
  if (!value) return undefined;
  return elementsWithAttribute(rootElement, attributeName).find((element) =>
    (element.getAttribute(attributeName) ?? '').split(/\s+/).includes(value),
  );
}

const matches = (element: Element, marks: Record<string, string>) =>
  Object.entries(marks).every(([name, value]) => element.getAttribute(name) === value);

function firstDescendantWithMarks(
  root: Element,
  marks: Record<string, string>,
): Element | undefined {
  const [first] = Object.keys(marks);
  return Array.from(root.querySelectorAll(`[${first}]`)).find((element) => matches(element, marks));
}

/** The drawn paragraph of a location, else its table cell, else none. */
export function findTrackedChangeAnchorElementInPage(
  pageElement: Element,
  location: ParagraphLocation,
): Element | undefined {
  if (location.kind === 'paragraph') {
    return firstDescendantWithMarks(pageElement, {
      'data-docx-paragraph-kind': 'paragraph',
      'data-docx-paragraph-node-index': String(location.nodeIndex),
    });
  }
  const cell = {
    'data-docx-table-index': String(location.tableIndex),
    'data-docx-row-index': String(location.rowIndex),
    'data-docx-cell-index': String(location.cellIndex),
  };
  return (
    firstDescendantWithMarks(pageElement, {
      'data-docx-paragraph-kind': 'table-cell',
      ...cell,
      'data-docx-paragraph-index': String(location.paragraphIndex),
    }) ?? firstDescendantWithMarks(pageElement, { 'data-docx-table-cell': 'true', ...cell })
  );
}

export function findGutterAnnotationScopeElementInPage(
  pageElement: Element,
  annotation: GutterAnnotation,
): Element | undefined {
  return findTrackedChangeAnchorElementInPage(pageElement, annotation.location);
}

export function findGutterAnnotationDataAnchorInPage(
  pageElement: Element,
  annotation: GutterAnnotation,
  attributeName: string,
  value: string,
): Element | undefined {
  const scope = findGutterAnnotationScopeElementInPage(pageElement, annotation);
  return (
    (scope && findFirstElementWithSpaceSeparatedDataValue(scope, attributeName, value)) ??
    findFirstElementWithSpaceSeparatedDataValue(pageElement, attributeName, value)
  );
}

export function findGutterAnnotationAnchorElementInPage(
  pageElement: Element,
  annotation: GutterAnnotation,
): Element | undefined {
  const change = annotation.trackedChange;
  if (change) {
    const attribute = 'data-docx-tracked-change-id';
    const found =
      findGutterAnnotationDataAnchorInPage(pageElement, annotation, attribute, change.id) ??
      (change.inlineAnchorId && change.inlineAnchorId !== change.id
        ? findGutterAnnotationDataAnchorInPage(
            pageElement,
            annotation,
            attribute,
            change.inlineAnchorId,
          )
        : undefined);
    if (found) return found;
  }
  if (annotation.comment) {
    const found = findGutterAnnotationDataAnchorInPage(
      pageElement,
      annotation,
      'data-docx-comment-ids',
      String(annotation.comment.commentId),
    );
    if (found) return found;
  }
  return findTrackedChangeAnchorElementInPage(pageElement, annotation.location);
}

const LINE_PX = 16;
const CHARS_PER_LINE = 34;

const linesOf = (text: string | undefined) =>
  Math.max(1, Math.ceil((text?.length ?? 0) / CHARS_PER_LINE));

/** Header, kind and author line, then the snippet's lines, then the action row. */
export function estimateTrackedChangeCardHeight(change: TrackedChange): number {
  return Math.max(TRACKED_CHANGE_GUTTER_CARD_MIN_HEIGHT_PX, 44 + linesOf(change.text) * LINE_PX);
}

export function estimateCommentCardHeight(comment: ReviewComment): number {
  const anchor = comment.anchorText ? linesOf(comment.anchorText) * LINE_PX : 0;
  return Math.max(
    TRACKED_CHANGE_GUTTER_CARD_MIN_HEIGHT_PX,
    44 + anchor + linesOf(comment.text) * LINE_PX,
  );
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
const collator = new Intl.Collator();

export function assignGutterConnectorLanes(entries: GutterAnnotationLayoutEntry[]): void {
  if (entries.length <= 1) {
    for (const entry of entries) entry.connectorLane = 0;
    return;
  }
  const intervals = entries.map((entry, index) => {
    const centre = entry.top + entry.heightPx / 2;
    return {
      index,
      start: Math.min(entry.anchorY, centre) - LANE_PADDING_PX,
      end: Math.max(entry.anchorY, centre) + LANE_PADDING_PX,
    };
  });
  intervals.sort((a, b) => a.start - b.start || a.end - b.end || a.index - b.index);
  const laneEnds = new Array<number>(TRACKED_CHANGE_GUTTER_CONNECTOR_LANE_COUNT).fill(-Infinity);
  for (const interval of intervals) {
    let lane = laneEnds.findIndex((end) => end + LANE_PADDING_PX < interval.start);
    if (lane < 0) {
      lane = 0;
      for (let index = 1; index < laneEnds.length; index += 1) {
        if (laneEnds[index]! < laneEnds[lane]!) lane = index;
      }
    }
    entries[interval.index]!.connectorLane = lane;
    if (interval.end > laneEnds[lane]!) laneEnds[lane] = interval.end;
  }
}

export function layoutTrackedChangesForPage(
  annotations: readonly GutterAnnotation[],
  anchorByChangeId: ReadonlyMap<string, GutterAnchorPoint> | undefined,
  cardHeightsByChangeId: ReadonlyMap<string, number> | undefined,
  pageWidthPx: number,
  pageHeightPx: number,
): GutterAnnotationLayoutEntry[] {
  if (annotations.length === 0) return [];
  const stride = Math.max(18, pageHeightPx / (annotations.length + 1));
  const maxY = Math.max(PAGE_EDGE_PX, pageHeightPx - PAGE_EDGE_PX);
  const maxX = Math.max(PAGE_EDGE_PX, pageWidthPx - PAGE_EDGE_PX);
  const entries = annotations.map((annotation, index): GutterAnnotationLayoutEntry => {
    const fallbackY = Math.min(Math.max(PAGE_EDGE_PX, roundHalfUp((index + 1) * stride)), maxY);
    const anchor = anchorByChangeId?.get(annotation.id);
    const measured = cardHeightsByChangeId?.get(annotation.id);
    const heightPx =
      measured !== undefined && Number.isFinite(measured) && measured > 0
        ? Math.max(TRACKED_CHANGE_GUTTER_CARD_MIN_HEIGHT_PX, roundHalfUp(measured))
        : annotation.trackedChange
          ? estimateTrackedChangeCardHeight(annotation.trackedChange)
          : annotation.comment
            ? estimateCommentCardHeight(annotation.comment)
            : TRACKED_CHANGE_GUTTER_CARD_MIN_HEIGHT_PX;
    return {
      annotation,
      anchorX: clamp(roundHalfUp(anchor ? anchor.x : maxX), PAGE_EDGE_PX, maxX),
      anchorY: clamp(roundHalfUp(anchor ? anchor.y : fallbackY), PAGE_EDGE_PX, maxY),
      top: 0,
      heightPx,
      connectorLane: 0,
    };
  });
  entries.sort((a, b) =>
    Math.abs(a.anchorY - b.anchorY) > 2
      ? a.anchorY - b.anchorY
      : a.anchorX - b.anchorX || collator.compare(a.annotation.id, b.annotation.id),
  );
  let cursor = CARD_TOP_MARGIN_PX;
  for (const entry of entries) {
    entry.top = Math.max(entry.anchorY - CARD_TOP_MARGIN_PX, cursor);
    cursor = entry.top + entry.heightPx + TRACKED_CHANGE_GUTTER_CARD_GAP_PX;
  }
  const overflow =
    cursor - TRACKED_CHANGE_GUTTER_CARD_GAP_PX - Math.max(0, pageHeightPx - CARD_TOP_MARGIN_PX);
  if (overflow > 0) {
    cursor = CARD_TOP_MARGIN_PX;
    for (const entry of entries) {
      entry.top = Math.max(entry.top - overflow, cursor);
      cursor = entry.top + entry.heightPx + TRACKED_CHANGE_GUTTER_CARD_GAP_PX;
    }
  }
  assignGutterConnectorLanes(entries);
  return entries;
}
