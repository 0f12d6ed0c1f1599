// Where a paragraph's stored XML asks for a new page or column: explicit breaks, page-break-
// before, the section properties it ends with, and the hint the saving word processor left where
// it last broke a page. Flags are read once per distinct XML text.
import { isOnOffValueOn } from '../model/ooxml-values';
import type { DocParagraph } from '../model/types';
import { readStringAttribute } from '../xml/tag-readers';
import {
  LAST_RENDERED_PAGE_BREAK_HINT_MAX_REMAINING_SPACE_PX,
  LAST_RENDERED_PAGE_BREAK_HINT_MAX_REMAINING_SPACE_RATIO,
  LAST_RENDERED_PAGE_BREAK_HINT_MIN_REMAINING_SPACE_PX,
} from './constants';
import { createXmlKeyedCache, setCacheEntry } from './module-cache';
import { roundHalfUp } from './units';

export interface ParagraphBreakFlags {
  explicitPageBreak: boolean;
  explicitColumnBreak: boolean;
  lastRenderedPageBreak: boolean;
  pageBreakBefore: boolean;
  sectionBreakStartsNewPage: boolean;
}

export const SECTION_PROPERTIES_XML_PATTERN =
  /<w:sectPr(?=[\s>/])(?:[^>]*\/>|[\s\S]*?<\/w:sectPr\s*>)/i;
export const SECTION_TYPE_XML_PATTERN =
  /<w:type(?=[\s>/])[^>]*?\sw:val\s*=\s*["']([^"']*)["'][^>]*>/i;
export const PAGE_BREAK_XML_PATTERN = /<w:br(?=[\s>/])[^>]*?\sw:type\s*=\s*["']page["'][^>]*>/i;
export const COLUMN_BREAK_XML_PATTERN = /<w:br(?=[\s>/])[^>]*?\sw:type\s*=\s*["']column["'][^>]*>/i;
export const LAST_RENDERED_PAGE_BREAK_XML_PATTERN = /<w:lastRenderedPageBreak(?=[\s>/])[^>]*>/i;
export const PAGE_BREAK_BEFORE_XML_PATTERN = /<w:pageBreakBefore(?=[\s>/])[^>]*>/i;

const flagsBySourceXml = createXmlKeyedCache<ParagraphBreakFlags>();

/** The DOCX on/off rule of one tag: no tag is off; a tag is on unless `w:val` says off. */
export function isOnOffTagEnabled(tag: string | undefined): boolean {
  return tag !== undefined && isOnOffValueOn(readStringAttribute(tag, 'w:val'));
}

export function sectionBreakPropertiesStartNewPage(
  sectionPropertiesXml: string | undefined,
): boolean {
  const type = (SECTION_TYPE_XML_PATTERN.exec(sectionPropertiesXml ?? '')?.[1] ?? 'nextPage')
    .trim()
    .toLowerCase();
  if (type === 'continuous') return false;
  if (type === 'nextcolumn') {
    const cols = /<w:cols(?=[\s>/])[^>]*>/i.exec(sectionPropertiesXml ?? '')?.[0];
    const num = cols ? /\sw:num\s*=\s*"(\d+)"/i.exec(cols)?.[1] : undefined;
    return num === undefined || Number.parseInt(num, 10) <= 1;
  }
  return true;
}

function computeFlags(xml: string): ParagraphBreakFlags {
  const sectPr = SECTION_PROPERTIES_XML_PATTERN.exec(xml)?.[0];
  return {
    explicitPageBreak: PAGE_BREAK_XML_PATTERN.test(xml),
    explicitColumnBreak: COLUMN_BREAK_XML_PATTERN.test(xml),
    lastRenderedPageBreak: LAST_RENDERED_PAGE_BREAK_XML_PATTERN.test(xml),
    pageBreakBefore: isOnOffTagEnabled(PAGE_BREAK_BEFORE_XML_PATTERN.exec(xml)?.[0]),
    sectionBreakStartsNewPage: sectPr !== undefined && sectionBreakPropertiesStartNewPage(sectPr),
  };
}

function flagsOf(paragraph: DocParagraph): ParagraphBreakFlags | undefined {
  const xml = paragraph?.sourceXml;
  if (!xml) return undefined;
  return flagsBySourceXml.get(xml) ?? setCacheEntry(flagsBySourceXml, xml, computeFlags(xml));
}

export function paragraphHasExplicitPageBreak(paragraph: DocParagraph): boolean {
  return flagsOf(paragraph)?.explicitPageBreak ?? false;
}

export function paragraphHasExplicitColumnBreak(paragraph: DocParagraph): boolean {
  return flagsOf(paragraph)?.explicitColumnBreak ?? false;
}

export function paragraphHasLastRenderedPageBreak(paragraph: DocParagraph): boolean {
  return flagsOf(paragraph)?.lastRenderedPageBreak ?? false;
}

export function paragraphHasPageBreakBefore(paragraph: DocParagraph): boolean {
  if (paragraph?.style?.pageBreakBefore === true) return true;
  return flagsOf(paragraph)?.pageBreakBefore ?? false;
}

export function sectionBreakAfterParagraphStartsNewPage(paragraph: DocParagraph): boolean {
  return flagsOf(paragraph)?.sectionBreakStartsNewPage ?? false;
}

const BEFORE_HINT_REMOVALS: RegExp[] = [
  /<w:rPr(?=[\s>/])(?:[^>]*\/>|[\s\S]*?<\/w:rPr\s*>)/gi,
  /<\/?w:r(?=[\s>/])[^>]*>/gi,
  /<\/?(?:w:proofErr|w:bookmarkStart|w:bookmarkEnd|w:permStart|w:permEnd)(?=[\s>/])[^>]*>/gi,
  /<\/?(?:w:ins|w:smartTag)(?=[\s>/])[^>]*>/gi,
  /\s+/g,
];

/** A rendered page-break hint stands before any content of the paragraph. */
export function paragraphStartsWithLastRenderedPageBreak(paragraph: DocParagraph): boolean {
  if (!paragraphHasLastRenderedPageBreak(paragraph)) return false;
  const xml = paragraph.sourceXml!;
  const at = xml.search(LAST_RENDERED_PAGE_BREAK_XML_PATTERN);
  if (at < 0) return false;
  let before = xml.slice(0, at).replace(/^<w:p(?=[\s>/])[^>]*>/i, '');
  before = before.replace(/<w:pPr(?=[\s>/])(?:[^>]*\/>|[\s\S]*?<\/w:pPr\s*>)/i, '');
  for (const pattern of BEFORE_HINT_REMOVALS) before = before.replace(pattern, '');
  return before === '';
}

export function shouldHonorParagraphStartLastRenderedPageBreak(input: {
  pageConsumedHeightPx: number;
  pageContentHeightPx: number;
}): boolean {
  const whole = (value: number) => (Number.isFinite(value) ? Math.max(0, roundHalfUp(value)) : 0);
  const consumed = whole(input?.pageConsumedHeightPx);
  const content = whole(input?.pageContentHeightPx);
  if (consumed <= 0 || content <= 0) return false;
  const remaining = Math.max(0, content - consumed);
  const allowance = Math.min(
    LAST_RENDERED_PAGE_BREAK_HINT_MAX_REMAINING_SPACE_PX,
    Math.max(
      LAST_RENDERED_PAGE_BREAK_HINT_MIN_REMAINING_SPACE_PX,
      roundHalfUp(content * LAST_RENDERED_PAGE_BREAK_HINT_MAX_REMAINING_SPACE_RATIO),
    ),
  );
  return remaining <= allowance;
}

/** A paragraph with no explicit page break, no page-break-before and no paragraph-start hint. */
export function paragraphIsBreakless(paragraph: DocParagraph): boolean {
  return (
    !paragraphHasExplicitPageBreak(paragraph) &&
    !paragraphHasPageBreakBefore(paragraph) &&
    !paragraphStartsWithLastRenderedPageBreak(paragraph)
  );
}
