// The review gutter's data of each page: which tracked changes and comments stand on it in
// document order, where each connector points on the drawn page, and how tall each drawn card is
// in layout pixels.
import type { DocumentPage } from '../layout/page-segments';
import { roundHalfUp } from '../layout/units';
import { elementRectWithinContainer } from '../render/element-rect';
import {
  findGutterAnnotationAnchorElementInPage,
  resolveGutterAnnotationPageIndex,
  TRACKED_CHANGE_GUTTER_CARD_MIN_HEIGHT_PX,
  type GutterAnchorPoint,
  type GutterAnnotation,
} from '../review/gutter-layout';
import type { ReviewComment, TrackedChange } from '../review/review-collection';
import type { ViewerElementRegistries } from './element-registries';
import {
  compareGutterAnnotationSortTuples,
  gutterAnnotationSortTuple,
  trackedChangeUsesGutterBalloon,
} from './gutter-annotation-order';

const PAGE_EDGE_PX = 10;
const collator = new Intl.Collator();

export interface GutterAnnotationSources {
  trackedChanges: readonly TrackedChange[];
  comments: readonly ReviewComment[];
  trackedChangesEnabled: boolean;
  commentsEnabled: boolean;
}

/** The gutter stands beside the pages while the review lists hold an entry. */
export function shouldShowTrackedChangeGutter(
  trackedChanges: readonly TrackedChange[],
  comments: readonly ReviewComment[],
): boolean {
  return trackedChanges.length > 0 || comments.length > 0;
}

/** The key under which a page's card for an annotation is registered. */
export function gutterCardKey(pageIndex: number, annotationId: string): string {
  return `${pageIndex}:${annotationId}`;
}

/** One sorted list per page; an entry whose place lies on no page is left out. */
export function collectGutterAnnotationsByPage(
  pages: readonly DocumentPage[],
  sources: GutterAnnotationSources,
): GutterAnnotation[][] {
  const byPage = pages.map((): GutterAnnotation[] => []);
  const annotations: GutterAnnotation[] = [];
  if (sources.trackedChangesEnabled) {
    for (const change of sources.trackedChanges) {
      if (trackedChangeUsesGutterBalloon(change)) {
        annotations.push({ id: change.id, location: change.location, trackedChange: change });
      }
    }
  }
  if (sources.commentsEnabled) {
    for (const comment of sources.comments) {
      annotations.push({ id: comment.id, location: comment.location, comment });
    }
  }
  for (const annotation of annotations) {
    const pageIndex = resolveGutterAnnotationPageIndex(annotation.location, pages);
    if (pageIndex >= 0 && pageIndex < byPage.length) byPage[pageIndex]!.push(annotation);
  }
  for (const list of byPage) {
    list.sort(
      (left, right) =>
        compareGutterAnnotationSortTuples(
          gutterAnnotationSortTuple(left.location),
          gutterAnnotationSortTuple(right.location),
        ) || collator.compare(left.id, right.id),
    );
  }
  return byPage;
}

const hasAnnotations = (byPage: readonly (readonly GutterAnnotation[])[]) =>
  byPage.some((list) => list.length > 0);

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Per page, the point on the drawn page each annotation's connector ends at. */
export function measureGutterAnchorsByPage(
  annotationsByPage: readonly (readonly GutterAnnotation[])[],
  registries: Pick<ViewerElementRegistries, 'pageElements'>,
  showGutter: boolean,
): Map<string, GutterAnchorPoint>[] {
  if (!showGutter || !hasAnnotations(annotationsByPage)) return [];
  return annotationsByPage.map((annotations, pageIndex) => {
    const anchors = new Map<string, GutterAnchorPoint>();
    const page = registries.pageElements.get(pageIndex);
    if (!page || annotations.length === 0) return anchors;
    const height = Math.max(1, page.offsetHeight);
    const width = Math.max(1, page.offsetWidth);
    for (const annotation of annotations) {
      const anchor = findGutterAnnotationAnchorElementInPage(page, annotation);
      const box = anchor && elementRectWithinContainer(anchor, page);
      if (!box) continue;
      anchors.set(annotation.id, {
        x: clamp(
          roundHalfUp(box.right),
          PAGE_EDGE_PX,
          Math.max(PAGE_EDGE_PX, width - PAGE_EDGE_PX),
        ),
        y: clamp(
          roundHalfUp(box.top + box.height / 2),
          PAGE_EDGE_PX,
          Math.max(PAGE_EDGE_PX, height - PAGE_EDGE_PX),
        ),
      });
    }
    return anchors;
  });
}

export interface GutterCardHeightInput {
  annotationsByPage: readonly (readonly GutterAnnotation[])[];
  registries: Pick<ViewerElementRegistries, 'gutterCardElements'>;
  showGutter: boolean;
  zoomScale: number;
  current: readonly ReadonlyMap<string, number>[];
}

function sameHeights(
  current: readonly ReadonlyMap<string, number>[],
  next: readonly ReadonlyMap<string, number>[],
): boolean {
  if (current.length !== next.length) return false;
  return next.every((heights, pageIndex) => {
    const stored = current[pageIndex]!;
    if (stored.size !== heights.size) return false;
    for (const [id, height] of heights) if (stored.get(id) !== height) return false;
    return true;
  });
}

/**
 * Per page, each drawn card's height in layout pixels (at least the card minimum); a card drawn
 * without height keeps no entry. The stored list comes back when nothing changed.
 */
export function measureGutterCardHeightsByPage(
  input: GutterCardHeightInput,
): readonly ReadonlyMap<string, number>[] {
  const { annotationsByPage, current } = input;
  if (!input.showGutter || !hasAnnotations(annotationsByPage)) {
    return current.length === 0 ? current : [];
  }
  const scale = Number.isFinite(input.zoomScale) && input.zoomScale > 0 ? input.zoomScale : 1;
  const next = annotationsByPage.map((annotations, pageIndex) => {
    const heights = new Map<string, number>();
    for (const annotation of annotations) {
      const card = input.registries.gutterCardElements.get(gutterCardKey(pageIndex, annotation.id));
      if (!card) continue;
      const height = roundHalfUp(card.getBoundingClientRect().height / scale);
      if (!Number.isFinite(height) || height <= 0) continue;
      heights.set(annotation.id, Math.max(TRACKED_CHANGE_GUTTER_CARD_MIN_HEIGHT_PX, height));
    }
    return heights;
  });
  return sameHeights(current, next) ? current : next;
}
