// Full-page cover pictures: pictures behind the text, not wrapped, that cover most of the page's
// content box. A page draws each of them once, under its header, body and footer, and the node
// renderer leaves them out at their anchors.
import type { CSSProperties, ReactNode } from 'react';
import { imageLocationKey } from '../editing/locations';
import { likelyFullPageCoverImageRelativeToContentBox } from '../layout/floating-classification';
import type { DocumentPageNodeSegment } from '../layout/page-segments';
import type { DocumentLayout } from '../layout/section-geometry';
import { isFiniteNumber } from '../layout/units';
import type { DocImageRun, DocModel } from '../model/types';
import { resolveImageRenderTransformStyle } from './drawing-transforms';
import { shouldRenderAbsoluteFloatingImage } from './floating-image-placement';
import { imageHasMetafileContent, resolveRenderableImageSource } from './image-sources';
import { PlayedMetafileImage } from './played-metafile-image';
import { safeCssFilter } from './run-images';

const MIN_COVER_CONTENT_HEIGHT_PX = 120;

export interface PageCoverImage {
  key: string;
  nodeIndex: number;
  childIndex: number;
  image: DocImageRun;
}

/** The key under which the node renderer recognises a cover picture it must not draw again. */
export function fullPageCoverImageRenderKey(nodeIndex: number, childIndex: number): string {
  return imageLocationKey({ kind: 'paragraph', nodeIndex, childIndex });
}

/** The page's cover pictures in first-seen order; one met again keeps its first place. */
export function pageCoverBackgroundImages(
  model: DocModel,
  segments: readonly DocumentPageNodeSegment[],
  layout: DocumentLayout,
  contentWidthPxForNode: (nodeIndex: number) => number | undefined,
  documentContentWidthPx: number,
): PageCoverImage[] {
  const contentHeight = Math.max(
    MIN_COVER_CONTENT_HEIGHT_PX,
    layout.pageHeightPx - layout.marginsPx.top - layout.marginsPx.bottom,
  );
  const entries = new Map<string, PageCoverImage>();
  for (const segment of segments) {
    const node = model.nodes[segment.nodeIndex];
    if (!node || node.type !== 'paragraph') continue;
    const width = contentWidthPxForNode(segment.nodeIndex);
    const contentWidth = isFiniteNumber(width) ? width : documentContentWidthPx;
    (node.children ?? []).forEach((child, childIndex) => {
      if (child.type !== 'image' || !shouldRenderAbsoluteFloatingImage(child)) return;
      if (!likelyFullPageCoverImageRelativeToContentBox(child, contentWidth, contentHeight)) return;
      const key = fullPageCoverImageRenderKey(segment.nodeIndex, childIndex);
      entries.set(key, { key, nodeIndex: segment.nodeIndex, childIndex, image: child });
    });
  }
  return [...entries.values()];
}

/** Two filter lists as one; either may be absent. */
export function appendCssFilters(
  first: string | undefined,
  second: string | undefined,
): string | undefined {
  return safeCssFilter([first, second]);
}

export function coverImageStyle(
  image: DocImageRun,
  layout: Pick<DocumentLayout, 'pageWidthPx' | 'pageHeightPx'>,
  documentContentFilter: string | undefined,
): CSSProperties {
  const filter = appendCssFilters(image.cssFilter, documentContentFilter);
  const opacity = isFiniteNumber(image.cssOpacity)
    ? Math.min(1, Math.max(0, image.cssOpacity))
    : undefined;
  return {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    display: 'block',
    objectFit: 'cover',
    zIndex: -1,
    pointerEvents: 'none',
    ...(filter ? { filter } : {}),
    ...(opacity !== undefined ? { opacity } : {}),
    ...resolveImageRenderTransformStyle(image, {
      frameWidthPx: layout.pageWidthPx,
      frameHeightPx: layout.pageHeightPx,
      fillFrame: true,
    }),
  };
}

/**
 * The cover pictures as elements; an EMF or WMF cover shows once played, and a picture without a
 * displayable source draws nothing.
 */
export function renderPageCoverImages(
  covers: readonly PageCoverImage[],
  layout: Pick<DocumentLayout, 'pageWidthPx' | 'pageHeightPx'>,
  documentContentFilter?: string,
): ReactNode[] {
  return covers.flatMap((cover) => {
    const key = `cover-${cover.key}`;
    const picture = (src: string) => (
      <img
        key={key}
        src={src}
        alt=""
        aria-hidden="true"
        draggable={false}
        data-docx-page-cover-image="true"
        style={coverImageStyle(cover.image, layout, documentContentFilter)}
      />
    );
    if (imageHasMetafileContent(cover.image))
      return [
        <PlayedMetafileImage
          key={key}
          image={cover.image}
          picture={picture}
          placeholder={() => null}
        />,
      ];
    const src = resolveRenderableImageSource(cover.image);
    return src ? [picture(src)] : [];
  });
}
