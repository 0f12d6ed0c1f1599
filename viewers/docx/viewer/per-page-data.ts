// What each page shows that depends on where it falls in the document: the header and footer
// variant it draws, how far its body moves down to clear header content reaching below the top
// margin, and what its PAGE and STYLEREF fields read. The review gutter's per-page data lives beside
// it in per-page-gutter-data.ts.
import { selectSectionVariantForPage } from '../layout/document-sections';
import { estimateDocumentNoteSectionHeightPx } from '../layout/footnote-reserve';
import type { DocumentPage } from '../layout/page-segments';
import {
  DEFAULT_PAGE_NUMBER_START,
  parseSectionPageNumberStartOverride,
  type DocumentLayout,
} from '../layout/section-geometry';
import { paragraphHasVisibleBorder } from '../layout/section-tail';
import { isTableNode } from '../layout/table-height';
import { roundHalfUp } from '../layout/units';
import { paragraphHasImage } from '../model/cell-content';
import { paragraphHasFormField, paragraphHasVisibleText } from '../model/paragraph-content';
import { paragraphText } from '../model/paragraph-text';
import type { PaginationSectionMetrics } from '../layout/pagination-reserves';
import type {
  DocMetadata,
  DocNode,
  DocNote,
  DocParagraph,
  HeaderFooterSection,
  NumberingDefinitions,
} from '../model/types';
import { normalizeStyleRefTarget, paragraphStyledRunText } from '../render/fields';
import { resolveViewerMeasurementZoomScale } from '../render/viewer-measurement';
import type { ViewerElementRegistries } from './element-registries';

export interface PageSectionInfo {
  section?: {
    headerSections?: readonly HeaderFooterSection[];
    footerSections?: readonly HeaderFooterSection[];
    sectionPropertiesXml?: string;
  };
  pageIndexWithinSection?: number;
  layout?: DocumentLayout;
}

export interface PageHeaderAndFooterNodes {
  headerPartName?: string;
  footerPartName?: string;
  headerNodes: DocNode[];
  footerNodes: DocNode[];
}

type HeaderFooterMetadata = Pick<
  DocMetadata,
  'headerSections' | 'footerSections' | 'sectionPropertiesXml' | 'compatibility'
>;

/** Tables, and paragraphs that draw something: a picture, text, a form field or a border. */
export function headerFooterVisibleBlocks(nodes: readonly DocNode[] | undefined): DocNode[] {
  return (nodes ?? []).filter(
    (node) =>
      isTableNode(node) ||
      (node?.type === 'paragraph' &&
        (paragraphHasImage(node) ||
          paragraphHasVisibleText(node) ||
          paragraphHasFormField(node) ||
          paragraphHasVisibleBorder(node))),
  );
}

/** Per page, the header and footer variant it shows (first, even or default) and their blocks. */
export function resolvePageHeaderAndFooterNodes(
  pageCount: number,
  pageSectionInfoByIndex: readonly (PageSectionInfo | undefined)[],
  metadata: HeaderFooterMetadata | undefined,
): PageHeaderAndFooterNodes[] {
  const evenAndOddHeaders = metadata?.compatibility?.evenAndOddHeaders === true;
  const count = Number.isFinite(pageCount) ? Math.max(0, Math.floor(pageCount)) : 0;
  const records: PageHeaderAndFooterNodes[] = [];
  for (let pageIndex = 0; pageIndex < count; pageIndex += 1) {
    const info = pageSectionInfoByIndex[pageIndex];
    const section = info?.section;
    const properties = section?.sectionPropertiesXml ?? metadata?.sectionPropertiesXml;
    const indexInSection = info?.pageIndexWithinSection ?? pageIndex;
    const pick = (variants: readonly HeaderFooterSection[] | undefined) =>
      selectSectionVariantForPage(variants, properties, indexInSection, { evenAndOddHeaders });
    const header = pick(section?.headerSections ?? metadata?.headerSections);
    const footer = pick(section?.footerSections ?? metadata?.footerSections);
    const record: PageHeaderAndFooterNodes = {
      headerNodes: headerFooterVisibleBlocks(header?.nodes),
      footerNodes: headerFooterVisibleBlocks(footer?.nodes),
    };
    if (header) record.headerPartName = header.partName;
    if (footer) record.footerPartName = footer.partName;
    records.push(record);
  }
  return records;
}

/**
 * The number a PAGE field shows on each page: a section that restarts its numbering starts at
 * its own value on its first page, every other page continues from the page before.
 */
export function resolvePageNumberValues(
  pageCount: number,
  pageSectionInfoByIndex: readonly (PageSectionInfo | undefined)[],
  metadata: Pick<DocMetadata, 'sectionPropertiesXml'> | undefined,
): number[] {
  const count = Number.isFinite(pageCount) ? Math.max(0, Math.floor(pageCount)) : 0;
  const numbers: number[] = [];
  for (let pageIndex = 0; pageIndex < count; pageIndex += 1) {
    const info = pageSectionInfoByIndex[pageIndex];
    const indexInSection = info?.pageIndexWithinSection ?? pageIndex;
    const restart =
      indexInSection === 0
        ? parseSectionPageNumberStartOverride(
            info?.section?.sectionPropertiesXml ?? metadata?.sectionPropertiesXml,
          )
        : undefined;
    const previous = numbers[pageIndex - 1];
    numbers.push(restart ?? (previous === undefined ? DEFAULT_PAGE_NUMBER_START : previous + 1));
  }
  return numbers;
}

const CLEARANCE_CAP_FLOOR_PX = 16;
const CLEARANCE_CAP_PAGE_SHARE = 0.12;
const CLEARANCE_CAP_BELOW_HEADER_PX = 24;

/** The most a header may push the body down. */
export function headerClearanceCapPx(layout: DocumentLayout): number {
  return Math.max(
    CLEARANCE_CAP_FLOOR_PX,
    Math.min(
      roundHalfUp(layout.pageHeightPx * CLEARANCE_CAP_PAGE_SHARE),
      roundHalfUp(layout.marginsPx.top + layout.headerDistancePx + CLEARANCE_CAP_BELOW_HEADER_PX),
    ),
  );
}

/**
 * How far the body must move down below the header element so that it clears the header's
 * deepest content (content reaching more than the cap below the header box is not counted).
 * Every distance is divided by the zoom scale before it is compared, so the answer is the same
 * at every zoom.
 */
export function measureHeaderBodyClearancePx(
  headerElement: HTMLElement,
  pageElement: HTMLElement,
  layout: DocumentLayout,
  zoomFallback = 1,
): number {
  const cap = headerClearanceCapPx(layout);
  const scale = resolveViewerMeasurementZoomScale(pageElement, zoomFallback);
  const headerBottom = headerElement.getBoundingClientRect().bottom;
  let visualBottom = headerBottom;
  for (const element of Array.from(headerElement.querySelectorAll('*'))) {
    if (!element.isConnected) continue;
    const box = element.getBoundingClientRect();
    if (!(box.width > 0 || box.height > 0)) continue;
    if ((box.bottom - headerBottom) / scale > cap + 1) continue;
    if (box.bottom > visualBottom) visualBottom = box.bottom;
  }
  const pageTop = pageElement.getBoundingClientRect().top;
  const headerBottomPx = Math.max(0, (headerBottom - pageTop) / scale);
  const visualBottomPx = Math.max(0, (visualBottom - pageTop) / scale);
  const bodyStart = Math.max(layout.marginsPx.top, visualBottomPx);
  const clearance = roundHalfUp(Math.max(0, bodyStart - headerBottomPx));
  return Number.isFinite(clearance) ? Math.min(cap, Math.max(0, clearance)) : 0;
}

export interface HeaderClearanceInput {
  hasViewerRoot: boolean;
  pageCount: number;
  isPageVisible: (pageIndex: number) => boolean;
  pageHeaderAndFooterNodes: readonly PageHeaderAndFooterNodes[];
  pageSectionInfoByIndex: readonly (PageSectionInfo | undefined)[];
  documentLayout: DocumentLayout;
  registries: Pick<ViewerElementRegistries, 'pageElements' | 'pageHeaderElements'>;
  zoomFallback?: number;
}

/** The clearance of every visible page whose header draws blocks, by page index. */
export function measureHeaderBodyClearanceByPage(input: HeaderClearanceInput): Map<number, number> {
  const clearance = new Map<number, number>();
  if (!input.hasViewerRoot || !(input.pageCount > 0)) return clearance;
  for (let pageIndex = 0; pageIndex < input.pageCount; pageIndex += 1) {
    if (!input.isPageVisible(pageIndex)) continue;
    if ((input.pageHeaderAndFooterNodes[pageIndex]?.headerNodes.length ?? 0) === 0) continue;
    const header = input.registries.pageHeaderElements.get(pageIndex);
    const page = input.registries.pageElements.get(pageIndex);
    if (!header || !page) continue;
    const layout = input.pageSectionInfoByIndex[pageIndex]?.layout ?? input.documentLayout;
    clearance.set(
      pageIndex,
      measureHeaderBodyClearancePx(header, page, layout, input.zoomFallback ?? 1),
    );
  }
  return clearance;
}

/** The stored map, unless the new one has another number of pages or another value on one. */
export function nextHeaderBodyClearanceByPage(
  current: ReadonlyMap<number, number>,
  next: ReadonlyMap<number, number>,
): ReadonlyMap<number, number> {
  if (current.size !== next.size) return next;
  for (const [pageIndex, value] of next) if ((current.get(pageIndex) ?? 0) !== value) return next;
  return current;
}

export type PageStyleRefResolver = (pageIndex: number, target: string) => string | undefined;

function paragraphStyleRefAnswer(paragraph: DocParagraph, target: string): string | undefined {
  const style = paragraph.style;
  if (
    normalizeStyleRefTarget(style?.styleId) === target ||
    normalizeStyleRefTarget(style?.styleName) === target
  ) {
    const text = paragraphText(paragraph).replace(/\s+/g, ' ').trim();
    if (text !== '') return text;
  }
  return paragraphStyledRunText(paragraph, target);
}

/**
 * What a STYLEREF field shows on a page: the first matching paragraph on the page, else the
 * nearest one before it (from the document's end for a page that starts at block 0 or holds no
 * segments). Answers are kept per page and target for the resolver's life.
 */
export function createPageStyleRefResolver(
  nodes: readonly DocNode[],
  pages: readonly DocumentPage[],
): PageStyleRefResolver {
  const cache = new Map<string, string | undefined>();
  const answerAt = (nodeIndex: number, target: string) => {
    const node = nodes[nodeIndex];
    return node?.type === 'paragraph' ? paragraphStyleRefAnswer(node, target) : undefined;
  };
  const resolve = (pageIndex: number, target: string): string | undefined => {
    const segments = pages[pageIndex] ?? [];
    const seen = new Set<number>();
    for (const segment of segments) {
      const nodeIndex = segment.nodeIndex;
      if (!Number.isFinite(nodeIndex) || seen.has(nodeIndex)) continue;
      seen.add(nodeIndex);
      const answer = answerAt(nodeIndex, target);
      if (answer !== undefined) return answer;
    }
    const first = segments[0]?.nodeIndex;
    const start =
      first !== undefined && Number.isFinite(first) && first > 0
        ? Math.min(nodes.length - 1, Math.floor(first) - 1)
        : nodes.length - 1;
    for (let nodeIndex = start; nodeIndex >= 0; nodeIndex -= 1) {
      const answer = answerAt(nodeIndex, target);
      if (answer !== undefined) return answer;
    }
    return undefined;
  };
  return (pageIndex, target) => {
    const normalized = normalizeStyleRefTarget(target);
    if (normalized === '') return undefined;
    const key = `${pageIndex}:${normalized}`;
    if (cache.has(key)) return cache.get(key);
    const answer = resolve(pageIndex, normalized);
    cache.set(key, answer);
    return answer;
  };
}

/**
 * The height a page's body gives its column groups: one column's height less the room its
 * footnotes take at the foot, estimated as the page builder reserved it, so that columns break
 * where the pages were built to and no column runs under the notes.
 */
export function pageBodyAvailableHeightPx(
  metrics:
    | Pick<PaginationSectionMetrics, 'pageContentHeightPx' | 'pageContentHeightMultiplier'>
    | undefined,
  fallbackHeightPx: number,
  footnotes: readonly DocNote[],
  noteWidthPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
): number {
  const column = metrics
    ? metrics.pageContentHeightPx / Math.max(1, metrics.pageContentHeightMultiplier)
    : fallbackHeightPx;
  const notes = estimateDocumentNoteSectionHeightPx(footnotes, noteWidthPx, numberingDefinitions);
  return Math.max(0, column - notes);
}
