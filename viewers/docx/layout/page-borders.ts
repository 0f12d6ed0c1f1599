// Page borders of a section (`w:pgBorders`) as CSS border texts.
import {
  findElementXml,
  findStartTag,
  readNumberAttribute,
  readStringAttribute,
} from '../xml/tag-readers';
import { pointsToPixels, roundTo } from './units';

export type PageBorderSide = 'top' | 'right' | 'bottom' | 'left';

export interface PageBorderEdge {
  /** Width with "px", style and colour, separated by single blanks. */
  cssBorder: string;
  offsetPx: number;
  shadow: boolean;
}

/** At least one edge is present. */
export type PageBorders = Partial<Record<PageBorderSide, PageBorderEdge>>;

const SIDES: readonly PageBorderSide[] = ['top', 'right', 'bottom', 'left'];
const DASHED_TYPES = new Set(['dashed', 'dashsmallgap', 'dotdash', 'dotdotdash']);

/** The CSS style of a WordprocessingML border type; none for no border. */
export function borderTypeToCssStyle(type: string | undefined): string | undefined {
  const normalized = (type ?? '').trim().toLowerCase();
  if (normalized === '' || normalized === 'none' || normalized === 'nil') return undefined;
  if (normalized === 'double') return 'double';
  if (DASHED_TYPES.has(normalized)) return 'dashed';
  if (normalized === 'dotted') return 'dotted';
  return 'solid';
}

/** "#" and six hex digits (their case kept); none for "auto" and anything else. */
export function normalizeHexColor(value: string | undefined): string | undefined {
  const trimmed = (value ?? '').trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'auto') return undefined;
  if (/^[0-9a-f]{6}$/i.test(trimmed)) return `#${trimmed}`;
  if (/^#[0-9a-f]{6}$/i.test(trimmed)) return trimmed;
  return undefined;
}

export function parseSectionPageBorderEdge(
  sectionPropertiesXml: string | undefined,
  edge: PageBorderSide,
): PageBorderEdge | undefined {
  const borders = findElementXml(sectionPropertiesXml, 'w:pgBorders');
  if (!borders) return undefined;
  const tag = findStartTag(borders, `w:${edge}`);
  if (!tag) return undefined;
  const style = borderTypeToCssStyle(readStringAttribute(tag, 'w:val'));
  if (!style) return undefined;
  const size = readNumberAttribute(tag, 'w:sz');
  const width = size !== undefined && size > 0 ? Math.max(0.5, roundTo(size / 6, 2)) : 1;
  const color = normalizeHexColor(readStringAttribute(tag, 'w:color')) ?? '#000000';
  const shadow = (readStringAttribute(tag, 'w:shadow') ?? '').trim().toLowerCase();
  return {
    cssBorder: `${width}px ${style} ${color}`,
    offsetPx: pointsToPixels(readNumberAttribute(tag, 'w:space')) ?? 0,
    shadow: shadow === '1' || shadow === 'true',
  };
}

export function parseSectionPageBorders(
  sectionPropertiesXml: string | undefined,
): PageBorders | undefined {
  if (!findElementXml(sectionPropertiesXml, 'w:pgBorders')) return undefined;
  const borders: PageBorders = {};
  let any = false;
  for (const side of SIDES) {
    const edge = parseSectionPageBorderEdge(sectionPropertiesXml, side);
    if (edge) {
      borders[side] = edge;
      any = true;
    }
  }
  return any ? borders : undefined;
}

/** Where a section's page borders stand and on which of its pages they are drawn. */
export interface PageBorderPlacement {
  /** "page": each edge's distance is from the page's edge; "text": from the text around it. */
  offsetFrom: 'page' | 'text';
  display: 'allPages' | 'firstPage' | 'notFirstPage';
}

export function parseSectionPageBorderPlacement(
  sectionPropertiesXml: string | undefined,
): PageBorderPlacement {
  const tag = findStartTag(findElementXml(sectionPropertiesXml, 'w:pgBorders'), 'w:pgBorders');
  const offset = (readStringAttribute(tag, 'w:offsetFrom') ?? '').trim().toLowerCase();
  const display = (readStringAttribute(tag, 'w:display') ?? '').trim().toLowerCase();
  return {
    offsetFrom: offset === 'page' ? 'page' : 'text',
    display:
      display === 'firstpage'
        ? 'firstPage'
        : display === 'notfirstpage'
          ? 'notFirstPage'
          : 'allPages',
  };
}
