// The page geometry of a document: each section's layout, its body content figures and the
// heights its header and footer reserve, and which section every page belongs to (the section of
// its first segment).
import {
  resolveDocumentSectionsFromMetadata,
  resolveSectionIndexForNodeIndex,
  type ResolvedDocSection,
} from '../layout/document-sections';
import type { DocumentPage } from '../layout/page-segments';
import {
  buildPaginationSectionMetrics,
  resolveFooterPaginationReservePx,
  resolveHeaderPaginationReservePx,
  sectionHasVisibleFooterContent,
  sectionHasVisibleHeaderContent,
  type PaginationSectionMetrics,
} from '../layout/pagination-reserves';
import {
  parseSectionColumns,
  parseSectionLayout,
  type DocumentLayout,
  type SectionColumns,
} from '../layout/section-geometry';
import type { DocMetadata, HeaderFooterSection } from '../model/types';

export interface ViewerSection {
  startNodeIndex: number;
  layout: DocumentLayout;
  headerReservePx: number;
  footerReservePx: number;
  /** The section's flow has a footer to keep clear of. */
  hasFooter: boolean;
  headerSections?: readonly HeaderFooterSection[];
  footerSections?: readonly HeaderFooterSection[];
  sectionPropertiesXml?: string;
  /** Present for a section of two or more columns. */
  columns?: SectionColumns;
}

export interface DocumentGeometry {
  sections: ViewerSection[];
  paginationSectionMetrics: PaginationSectionMetrics[];
  documentLayout: DocumentLayout;
  pageContentHeightPx: number;
  pageContentWidthPx: number;
}

function viewerSection(section: ResolvedDocSection): ViewerSection {
  const layout = parseSectionLayout(section.sectionPropertiesXml);
  const hasHeader = sectionHasVisibleHeaderContent(section);
  const hasFooter = sectionHasVisibleFooterContent(section);
  const columns = parseSectionColumns(section.sectionPropertiesXml);
  return {
    startNodeIndex: section.startNodeIndex,
    layout,
    headerReservePx: hasHeader
      ? resolveHeaderPaginationReservePx(section.headerSections ?? [], layout)
      : 0,
    footerReservePx: hasFooter
      ? resolveFooterPaginationReservePx(section.footerSections ?? [], layout)
      : 0,
    hasFooter,
    headerSections: section.headerSections ?? [],
    footerSections: section.footerSections ?? [],
    ...(section.sectionPropertiesXml !== undefined
      ? { sectionPropertiesXml: section.sectionPropertiesXml }
      : {}),
    ...(columns ? { columns } : {}),
  };
}

export function resolveDocumentGeometry(metadata: DocMetadata): DocumentGeometry {
  const resolved = resolveDocumentSectionsFromMetadata(metadata);
  const documentLayout = parseSectionLayout(metadata.sectionPropertiesXml);
  const paginationSectionMetrics = buildPaginationSectionMetrics(resolved, documentLayout);
  const first = paginationSectionMetrics[0]!;
  return {
    sections: resolved.map(viewerSection),
    paginationSectionMetrics,
    documentLayout,
    pageContentHeightPx: first.pageContentHeightPx,
    pageContentWidthPx: first.pageContentWidthPx,
  };
}

/** Per page, the index of its section among `geometry.sections`. */
export function pageSectionIndexes(
  geometry: DocumentGeometry,
  pages: readonly DocumentPage[],
): number[] {
  let previous = 0;
  return pages.map((page) => {
    const nodeIndex = page[0]?.nodeIndex;
    if (nodeIndex === undefined) return previous;
    previous = resolveSectionIndexForNodeIndex(geometry.sections, nodeIndex, previous);
    return previous;
  });
}

/**
 * `pageSectionIndexes` that answers its last list while every page keeps its section, as it
 * does after a keystroke: what is worked out per page from the sections is not made again.
 */
export function createPageSectionIndexes(): (
  geometry: DocumentGeometry,
  pages: readonly DocumentPage[],
) => number[] {
  let last: number[] | undefined;
  return (geometry, pages) => {
    const next = pageSectionIndexes(geometry, pages);
    const same =
      last !== undefined &&
      last.length === next.length &&
      next.every((section, pageIndex) => section === last![pageIndex]);
    if (!same) last = next;
    return last!;
  };
}

/** Per body node index, its section's layout; the document's when there are no sections. */
export function sectionForNode(geometry: DocumentGeometry, nodeIndex: number): ViewerSection {
  const index = resolveSectionIndexForNodeIndex(geometry.sections, nodeIndex, 0);
  return (
    geometry.sections[index] ?? {
      startNodeIndex: 0,
      layout: geometry.documentLayout,
      headerReservePx: 0,
      footerReservePx: 0,
      hasFooter: false,
    }
  );
}
