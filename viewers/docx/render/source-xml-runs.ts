// Small readers of the WordprocessingML text that paragraphs, tables and drawings keep from the
// import: balanced element ranges, revision kinds and dates, the visible tokens of a run, and the
// reduced run style of text boxes and review display. They scan text with patterns and build no
// tree; tag names compare without regard to case.
import { isOnOffValueOn, isUnderlineValueOn } from '../model/ooxml-values';
import type { TextStyle } from '../model/types';
import { roundTo } from '../layout/units';
import { findStartTag, readStringAttribute } from '../xml/tag-readers';
import { decodeXmlText } from '../../office-xml/xml-scanner';

export interface BalancedTagRange {
  start: number;
  end: number;
  tagName: string;
  openTag: string;
}

export type TrackedChangeKind = 'insertion' | 'deletion' | 'move-from' | 'move-to';

export interface TrackedRunToken {
  text: string;
  isNote: boolean;
}

/** The nine run-style fields a source run style may hold; flags are true or absent. */
export type SourceRunStyle = Pick<
  TextStyle,
  | 'fontFamily'
  | 'fontSizePt'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strike'
  | 'color'
  | 'highlight'
  | 'verticalAlign'
>;

const SOURCE_STYLE_FIELDS = [
  'fontFamily',
  'fontSizePt',
  'bold',
  'italic',
  'underline',
  'strike',
  'color',
  'highlight',
  'verticalAlign',
] as const;

export const NOTE_REFERENCE_MARK = '\u2063';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const tagPatterns = new Map<string, RegExp>();

/** Start, end and empty-element tags of one name: "<", an optional "/", the name, then a break. */
function tagPattern(tagName: string): RegExp {
  let pattern = tagPatterns.get(tagName);
  if (!pattern) {
    pattern = new RegExp(`<(/?)${escapeForPattern(tagName)}(?=[\\s>/])[^>]*>`, 'gi');
    tagPatterns.set(tagName, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

/**
 * The balanced elements of one name, in the order they complete (an inner element before the
 * one that holds it). A closing tag without an opening one is ignored; an element never closed
 * gives no range.
 */
export function extractBalancedTagRanges(xml: string, tagName: string): BalancedTagRange[] {
  if (!xml || !tagName) return [];
  const ranges: BalancedTagRange[] = [];
  const open: { start: number; openTag: string }[] = [];
  const pattern = tagPattern(tagName);
  for (let match = pattern.exec(xml); match; match = pattern.exec(xml)) {
    const tag = match[0];
    const start = match.index;
    const end = start + tag.length;
    if (match[1] === '/') {
      const opening = open.pop();
      if (opening) ranges.push({ start: opening.start, end, tagName, openTag: opening.openTag });
      continue;
    }
    if (/\/\s*>$/.test(tag)) ranges.push({ start, end, tagName, openTag: tag });
    else open.push({ start, openTag: tag });
  }
  return ranges;
}

/** The text of the first element of a name to open, with its content; none when there is none. */
export function firstBalancedElementXml(xml: string, tagName: string): string | undefined {
  let first: BalancedTagRange | undefined;
  for (const range of extractBalancedTagRanges(xml, tagName)) {
    if (!first || range.start < first.start) first = range;
  }
  return first ? xml.slice(first.start, first.end) : undefined;
}

/** The texts of the balanced elements of a name, first to open first. */
export function balancedTagXmlBlocks(xml: string | undefined, tagName: string): string[] {
  if (!xml) return [];
  return extractBalancedTagRanges(xml, tagName)
    .sort((a, b) => a.start - b.start)
    .map((range) => xml.slice(range.start, range.end));
}

export function trackedChangeKindFromTagName(tagName: string): TrackedChangeKind | undefined {
  switch ((tagName ?? '').trim().toLowerCase()) {
    case 'w:ins':
      return 'insertion';
    case 'w:del':
      return 'deletion';
    case 'w:movefrom':
      return 'move-from';
    case 'w:moveto':
      return 'move-to';
    default:
      return undefined;
  }
}

const REVISION_DATE_FORMAT = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  month: 'short',
  day: '2-digit',
  year: 'numeric',
});

/** A revision's `w:date` as "Jan 05, 2024"; none when blank or unreadable. */
export function formatTrackedChangeDate(value: string | undefined): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const time = Date.parse(value.trim());
  if (!Number.isFinite(time)) return undefined;
  return REVISION_DATE_FORMAT.format(new Date(time));
}

const RUN_TOKEN_PATTERN =
  /<(w:delText|w:t|a:t|w:tab|w:br|w:cr|w:footnoteReference|w:endnoteReference)(?=[\s>/])[^>]*>/gi;

/** The visible pieces of one run in document order: texts, tabs, breaks and note marks. */
export function parseTrackedRunTokens(
  runXml: string,
  includeDeletedText: boolean,
): TrackedRunToken[] {
  if (!runXml) return [];
  const tokens: TrackedRunToken[] = [];
  const pattern = new RegExp(RUN_TOKEN_PATTERN.source, 'gi');
  for (let match = pattern.exec(runXml); match; match = pattern.exec(runXml)) {
    const name = match[1]!.toLowerCase();
    const tag = match[0];
    switch (name) {
      case 'w:tab':
        tokens.push({ text: '\t', isNote: false });
        continue;
      case 'w:br':
      case 'w:cr':
        tokens.push({ text: '\n', isNote: false });
        continue;
      case 'w:footnotereference':
      case 'w:endnotereference':
        tokens.push({ text: NOTE_REFERENCE_MARK, isNote: true });
        continue;
      default:
        break;
    }
    if (/\/\s*>$/.test(tag)) continue;
    const contentStart = match.index + tag.length;
    const close = new RegExp(`</${escapeForPattern(match[1]!)}\\s*>`, 'i');
    const closing = close.exec(runXml.slice(contentStart));
    if (!closing) continue;
    pattern.lastIndex = contentStart + closing.index + closing[0].length;
    if (name === 'w:deltext' && !includeDeletedText) continue;
    const content = runXml.slice(contentStart, contentStart + closing.index);
    if (content) tokens.push({ text: decodeXmlText(content), isNote: false });
  }
  return tokens;
}

/** A colour element's `w:val` as CSS text: "#rrggbb" for hex, none for "auto" and blanks. */
export function xmlColorValue(tagXml: string | undefined): string | undefined {
  const value = readStringAttribute(tagXml, 'w:val')?.trim();
  if (!value || value.toLowerCase() === 'auto') return undefined;
  if (/^#[0-9a-f]{6}$/i.test(value)) return value.toLowerCase();
  if (/^[0-9a-f]{6}$/i.test(value)) return `#${value.toLowerCase()}`;
  return value;
}

/** A toggle tag: off when missing, else on unless its `w:val` says off. */
function xmlBooleanFlag(tag: string | undefined, underline = false): boolean {
  if (tag === undefined) return false;
  const value = readStringAttribute(tag, 'w:val');
  return underline ? isUnderlineValueOn(value) : isOnOffValueOn(value);
}

/** The first of several tag names to stand in the text. */
function firstTagOf(xml: string, names: readonly string[]): string | undefined {
  let best: { at: number; tag: string } | undefined;
  for (const name of names) {
    const tag = findStartTag(xml, name);
    if (tag === undefined) continue;
    const at = xml.indexOf(tag);
    if (!best || at < best.at) best = { at, tag };
  }
  return best?.tag;
}

function readFontFamily(rPr: string): string | undefined {
  const tag = findStartTag(rPr, 'w:rFonts');
  if (!tag) return undefined;
  for (const name of ['w:ascii', 'w:hAnsi', 'w:eastAsia', 'w:cs']) {
    const value = readStringAttribute(tag, name);
    if (value === undefined) continue;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }
  return undefined;
}

function readFontSizePt(rPr: string): number | undefined {
  const tag = findStartTag(rPr, 'w:sz') ?? findStartTag(rPr, 'w:szCs');
  const value = Number(readStringAttribute(tag, 'w:val')?.trim() ?? '');
  return Number.isFinite(value) && value > 0 ? roundTo(value / 2, 2) : undefined;
}

/**
 * The style of one `w:r` from its outermost `w:rPr`. The record of former formatting
 * (`w:rPrChange`) inside it is left out: it says how the run looked, not how it looks.
 */
export function parseRunStyleFromRunXml(runXml: string | undefined): SourceRunStyle | undefined {
  if (!runXml) return undefined;
  const outer = firstBalancedElementXml(runXml, 'w:rPr');
  if (!outer) return undefined;
  let rPr = outer;
  for (const change of balancedTagXmlBlocks(outer, 'w:rPrChange')) rPr = rPr.replace(change, '');
  const style: SourceRunStyle = {};
  const fontFamily = readFontFamily(rPr);
  if (fontFamily) style.fontFamily = fontFamily;
  const fontSizePt = readFontSizePt(rPr);
  if (fontSizePt !== undefined) style.fontSizePt = fontSizePt;
  if (xmlBooleanFlag(firstTagOf(rPr, ['w:b', 'w:bCs']))) style.bold = true;
  if (xmlBooleanFlag(firstTagOf(rPr, ['w:i', 'w:iCs']))) style.italic = true;
  if (xmlBooleanFlag(findStartTag(rPr, 'w:u'), true)) style.underline = true;
  if (xmlBooleanFlag(findStartTag(rPr, 'w:strike'))) style.strike = true;
  const color = xmlColorValue(findStartTag(rPr, 'w:color'));
  if (color) style.color = color;
  const highlight = readStringAttribute(findStartTag(rPr, 'w:highlight'), 'w:val')?.trim();
  if (highlight) style.highlight = highlight;
  const vertAlign = readStringAttribute(findStartTag(rPr, 'w:vertAlign'), 'w:val')?.trim();
  if (vertAlign === 'superscript' || vertAlign === 'subscript') style.verticalAlign = vertAlign;
  return Object.keys(style).length > 0 ? style : undefined;
}

/** The override's fields over the base's; a source style has no false flags to remove one. */
export function mergeTextRunStyles(
  base: SourceRunStyle | undefined,
  override: SourceRunStyle | undefined,
): SourceRunStyle | undefined {
  if (!base && !override) return undefined;
  const merged: Record<string, unknown> = {};
  for (const field of SOURCE_STYLE_FIELDS) {
    const value = override?.[field] ?? base?.[field];
    if (value !== undefined) merged[field] = value;
  }
  return Object.keys(merged).length > 0 ? (merged as SourceRunStyle) : undefined;
}

const ALIGNMENTS = new Set(['center', 'right', 'justify', 'left']);

export function parseParagraphAlignmentFromXml(
  paragraphPropertiesXml: string | undefined,
): 'center' | 'right' | 'justify' | 'left' | undefined {
  const value = readStringAttribute(findStartTag(paragraphPropertiesXml, 'w:jc'), 'w:val')
    ?.trim()
    .toLowerCase();
  return value && ALIGNMENTS.has(value)
    ? (value as 'center' | 'right' | 'justify' | 'left')
    : undefined;
}
