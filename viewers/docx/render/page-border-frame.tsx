// The section's page borders drawn as one box over the page surface. An edge measured from the
// page stands its distance inside the page's edge; one measured from the text stands its
// distance outside the text, where the header and footer count as text when the page has them.
import type { CSSProperties, ReactNode } from 'react';
import {
  parseSectionPageBorderPlacement,
  parseSectionPageBorders,
  type PageBorderEdge,
  type PageBorderPlacement,
  type PageBorders,
  type PageBorderSide,
} from '../layout/page-borders';
import type { DocumentLayout } from '../layout/section-geometry';

export interface PageBorderFrame {
  borders: PageBorders;
  placement: PageBorderPlacement;
}

/** The frame of a section's page, or none when the section draws no borders on that page. */
export function pageBorderFrameFor(
  sectionPropertiesXml: string | undefined,
  firstPageOfSection: boolean,
): PageBorderFrame | undefined {
  const borders = parseSectionPageBorders(sectionPropertiesXml);
  if (!borders) return undefined;
  const placement = parseSectionPageBorderPlacement(sectionPropertiesXml);
  if (placement.display === 'firstPage' && !firstPageOfSection) return undefined;
  if (placement.display === 'notFirstPage' && firstPageOfSection) return undefined;
  return { borders, placement };
}

const edgeWidth = (edge: PageBorderEdge | undefined) =>
  edge ? Number.parseFloat(edge.cssBorder) || 0 : 0;

/** Where the box's outer edges stand, in px from the page's edges. */
export function pageBorderBoxInsets(
  frame: PageBorderFrame,
  layout: DocumentLayout,
  has: { header: boolean; footer: boolean },
): Record<PageBorderSide, number> {
  const { borders, placement } = frame;
  const text: Record<PageBorderSide, number> = {
    top: has.header ? layout.headerDistancePx : layout.marginsPx.top,
    right: layout.marginsPx.right,
    bottom: has.footer ? layout.footerDistancePx : layout.marginsPx.bottom,
    left: layout.marginsPx.left,
  };
  const inset = (side: PageBorderSide) => {
    const edge = borders[side];
    if (!edge) return text[side];
    if (placement.offsetFrom === 'page') return edge.offsetPx;
    return Math.max(0, text[side] - edge.offsetPx - edgeWidth(edge));
  };
  return { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
}

export function renderPageBorderFrame(
  frame: PageBorderFrame | undefined,
  layout: DocumentLayout,
  has: { header: boolean; footer: boolean },
): ReactNode {
  if (!frame) return null;
  const insets = pageBorderBoxInsets(frame, layout, has);
  const { borders } = frame;
  const shadowed = borders.right?.shadow || borders.bottom?.shadow;
  const style: CSSProperties = {
    position: 'absolute',
    ...insets,
    boxSizing: 'border-box',
    pointerEvents: 'none',
    ...(borders.top ? { borderTop: borders.top.cssBorder } : {}),
    ...(borders.right ? { borderRight: borders.right.cssBorder } : {}),
    ...(borders.bottom ? { borderBottom: borders.bottom.cssBorder } : {}),
    ...(borders.left ? { borderLeft: borders.left.cssBorder } : {}),
    ...(shadowed ? { boxShadow: '2px 2px 0 rgb(0 0 0 / 0.35)' } : {}),
  };
  return <div aria-hidden="true" data-docx-page-borders="true" style={style} />;
}
