// A section's page setup read from its `w:sectPr` XML: page size and orientation, margins,
// header and footer distances, the document grid's pitch, columns and page numbering.
import { cappedCount, MAX_SECTION_COLUMNS } from '../model/word-limits';
import {
  findStartTag,
  findStartTags,
  isEmptyElementTag,
  readNumberAttribute,
  readStringAttribute,
  readTwipsAttribute,
} from '../xml/tag-readers';
import { isFiniteNumber, roundHalfUp, twipsToPixels } from './units';

/** Page geometry of one section, all in px. */
export interface DocumentLayout {
  pageWidthPx: number;
  pageHeightPx: number;
  marginsPx: { top: number; right: number; bottom: number; left: number };
  headerDistancePx: number;
  footerDistancePx: number;
  /** The grid's line pitch when the grid snaps lines; 0 (no grid) otherwise. */
  docGridLinePitchPx: number;
}

/** Columns of a section with two or more. */
export interface SectionColumns {
  count: number;
  gapPx: number;
  /** Present only when the section gives exactly `count` explicit widths. */
  widthsPx?: number[];
}

/**
 * A section without properties: an A4 page with the margins and header and footer distances
 * that word processors start a Chinese document with, and no line grid.
 */
export const DEFAULT_DOCUMENT_LAYOUT: Readonly<DocumentLayout> = Object.freeze({
  pageWidthPx: 11906 / 15,
  pageHeightPx: 16838 / 15,
  marginsPx: Object.freeze({ top: 96, right: 120, bottom: 96, left: 120 }),
  headerDistancePx: 851 / 15,
  footerDistancePx: 992 / 15,
  docGridLinePitchPx: 0,
});

export const DEFAULT_PAGE_NUMBER_START = 1;
const DEFAULT_COLUMN_GAP_TWIPS = 720;
const FALLBACK_COLUMN_GAP_PX = 24;
/** A body or column is never laid out narrower than this. */
const MIN_CONTENT_WIDTH_PX = 120;
const SNAPPING_GRID_TYPES = new Set(['lines', 'linesandchars', 'snaptochars']);

function twipsOr(tag: string | undefined, name: string, fallback: number): number {
  return twipsToPixels(readTwipsAttribute(tag, name)) ?? fallback;
}

export function parseSectionLayout(sectionPropertiesXml: string | undefined): DocumentLayout {
  const defaults = DEFAULT_DOCUMENT_LAYOUT;
  if (!sectionPropertiesXml) return copyLayout(defaults);
  const pgSz = findStartTag(sectionPropertiesXml, 'w:pgSz');
  const pgMar = findStartTag(sectionPropertiesXml, 'w:pgMar');
  const grid = findStartTag(sectionPropertiesXml, 'w:docGrid');
  const size = resolvePageSizeForOrientation({
    widthPx: twipsOr(pgSz, 'w:w', defaults.pageWidthPx),
    heightPx: twipsOr(pgSz, 'w:h', defaults.pageHeightPx),
    orientation: readStringAttribute(pgSz, 'w:orient'),
  });
  const gridType = readStringAttribute(grid, 'w:type')?.toLowerCase();
  const docGridLinePitchPx =
    gridType !== undefined && SNAPPING_GRID_TYPES.has(gridType)
      ? twipsOr(grid, 'w:linePitch', defaults.docGridLinePitchPx)
      : defaults.docGridLinePitchPx;
  return {
    pageWidthPx: size.widthPx,
    pageHeightPx: size.heightPx,
    marginsPx: {
      top: twipsOr(pgMar, 'w:top', defaults.marginsPx.top),
      right: twipsOr(pgMar, 'w:right', defaults.marginsPx.right),
      bottom: twipsOr(pgMar, 'w:bottom', defaults.marginsPx.bottom),
      left: twipsOr(pgMar, 'w:left', defaults.marginsPx.left),
    },
    headerDistancePx: twipsOr(pgMar, 'w:header', defaults.headerDistancePx),
    footerDistancePx: twipsOr(pgMar, 'w:footer', defaults.footerDistancePx),
    docGridLinePitchPx,
  };
}

function copyLayout(layout: Readonly<DocumentLayout>): DocumentLayout {
  return { ...layout, marginsPx: { ...layout.marginsPx } };
}

export function resolvePageSizeForOrientation({
  widthPx,
  heightPx,
  orientation,
}: {
  widthPx: number;
  heightPx: number;
  orientation?: string | undefined;
}): { widthPx: number; heightPx: number } {
  const width = isFiniteNumber(widthPx) ? Math.max(1, widthPx) : 1;
  const height = isFiniteNumber(heightPx) ? Math.max(1, heightPx) : 1;
  const mode = (orientation ?? '').trim().toLowerCase();
  if ((mode === 'landscape' && width < height) || (mode === 'portrait' && width > height)) {
    return { widthPx: height, heightPx: width };
  }
  return { widthPx: width, heightPx: height };
}

export function parseSectionColumns(
  sectionPropertiesXml: string | undefined,
): SectionColumns | undefined {
  const cols = findStartTag(sectionPropertiesXml, 'w:cols');
  if (!cols) return undefined;
  const declared = readNumberAttribute(cols, 'w:num');
  if (declared === undefined || !Number.isFinite(declared)) return undefined;
  const count = cappedCount(declared, MAX_SECTION_COLUMNS);
  if (count <= 1) return undefined;
  const colTags = findStartTags(sectionPropertiesXml, 'w:col');
  const widthsTwips: number[] = [];
  for (const tag of colTags) {
    if (!isEmptyElementTag(tag)) continue;
    const width = readTwipsAttribute(tag, 'w:w');
    if (width !== undefined && width > 0) widthsTwips.push(width);
  }
  let gapTwips = readTwipsAttribute(cols, 'w:space');
  if (gapTwips === undefined) {
    for (const tag of colTags) {
      const space = readTwipsAttribute(tag, 'w:space');
      if (space !== undefined) {
        gapTwips = space;
        break;
      }
    }
  }
  if (gapTwips === undefined && widthsTwips.length === count) {
    const pgSz = findStartTag(sectionPropertiesXml, 'w:pgSz');
    const pgMar = findStartTag(sectionPropertiesXml, 'w:pgMar');
    const page = readTwipsAttribute(pgSz, 'w:w');
    const left = readTwipsAttribute(pgMar, 'w:left');
    const right = readTwipsAttribute(pgMar, 'w:right');
    if (page !== undefined && left !== undefined && right !== undefined) {
      const used = widthsTwips.reduce((sum, width) => sum + width, 0);
      gapTwips = Math.max(0, (page - left - right - used) / Math.max(1, count - 1));
    }
  }
  const gapPx = Math.max(
    0,
    twipsToPixels(gapTwips ?? DEFAULT_COLUMN_GAP_TWIPS) ?? FALLBACK_COLUMN_GAP_PX,
  );
  const columns: SectionColumns = { count, gapPx };
  if (widthsTwips.length === count) {
    columns.widthsPx = widthsTwips.map((width) => Math.max(1, roundHalfUp(width / 15)));
  }
  return columns;
}

/** The width of one column of body text; pagination treats columns as equal. */
export function resolveSectionPaginationContentWidthPx(
  layout: DocumentLayout,
  sectionPropertiesXml: string | undefined,
): number {
  const bodyWidth = Math.max(
    MIN_CONTENT_WIDTH_PX,
    layout.pageWidthPx - layout.marginsPx.left - layout.marginsPx.right,
  );
  const columns = parseSectionColumns(sectionPropertiesXml);
  if (!columns) return Number.isFinite(bodyWidth) ? bodyWidth : MIN_CONTENT_WIDTH_PX;
  const width = roundHalfUp((bodyWidth - columns.gapPx * (columns.count - 1)) / columns.count);
  return Number.isFinite(width) ? Math.max(MIN_CONTENT_WIDTH_PX, width) : MIN_CONTENT_WIDTH_PX;
}

function pageNumberStartValue(sectionPropertiesXml: string | undefined): number | undefined {
  const tag = findStartTag(sectionPropertiesXml, 'w:pgNumType');
  const start = readStringAttribute(tag, 'w:start')?.trim();
  if (!start || !/^\d+$/.test(start)) return undefined;
  const value = Number(start);
  return value > 0 ? Math.max(1, roundHalfUp(value)) : undefined;
}

export function parseSectionPageNumberStart(sectionPropertiesXml: string | undefined): number {
  return pageNumberStartValue(sectionPropertiesXml) ?? DEFAULT_PAGE_NUMBER_START;
}

/** The start only when the section restarts its numbering; absent when it continues. */
export function parseSectionPageNumberStartOverride(
  sectionPropertiesXml: string | undefined,
): number | undefined {
  return pageNumberStartValue(sectionPropertiesXml);
}

export function parseSectionPageNumberFormat(
  sectionPropertiesXml: string | undefined,
): string | undefined {
  const format = readStringAttribute(
    findStartTag(sectionPropertiesXml, 'w:pgNumType'),
    'w:fmt',
  )?.trim();
  return format ? format : undefined;
}
