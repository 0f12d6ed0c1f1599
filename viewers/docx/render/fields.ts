// Fields of a paragraph read from its stored XML: which instructions are page numbers, page
// counts or STYLEREF references, and the cached results the file holds for them, in document
// order, so that the renderer can put live values in their place. Also the labels of note
// markers and the date a date field shows.
import type { DocParagraph, NoteReference } from '../model/types';
import { createXmlKeyedCache, setCacheEntry } from '../layout/module-cache';
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import { findStartTag, readStringAttribute } from '../xml/tag-readers';
import { decodeXmlText } from '../../office-xml/xml-scanner';
import { numberToRoman } from './numbering-counters';

export type PageFieldKind = 'PAGE' | 'NUMPAGES';

export interface PageFieldValueToken {
  kind: PageFieldKind;
  rawText: string;
}

export interface StyleRefFieldValueToken {
  target: string;
  rawText: string;
}

export interface NoteDisplayNumbers {
  footnote: ReadonlyMap<number, number>;
  endnote: ReadonlyMap<number, number>;
}

function foldedInstruction(instruction: string | undefined): string {
  return decodeXmlText(instruction ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function instructionTextToPageFieldKind(
  instruction: string | undefined,
): PageFieldKind | undefined {
  const text = foldedInstruction(instruction).toUpperCase();
  if (text === '' || text.includes('PAGEREF')) return undefined;
  if (/(?:^|\W)NUMPAGES(?:\W|$)/.test(text)) return 'NUMPAGES';
  if (/(?:^|\W)PAGE(?:\W|$)/.test(text)) return 'PAGE';
  return undefined;
}

export function instructionTextToStyleRefTarget(
  instruction: string | undefined,
): string | undefined {
  const text = foldedInstruction(instruction);
  const match = /STYLEREF\s+(?:"([^"]*)"|([^\s\\]+))/i.exec(text);
  const target = (match?.[1] ?? match?.[2] ?? '').trim();
  return target === '' ? undefined : target;
}

/** Style names and ids compared alike: lower case without white space ("Heading 1" = "heading1"). */
export function normalizeStyleRefTarget(target: string | undefined): string {
  return (target ?? '').replace(/\s+/g, '').toLowerCase();
}

/** The form in which a drawn piece and a cached field result are compared. */
export function normalizeFieldComparableText(text: string | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

const INSTR_TEXT = /<w:instrText(?:\s[^>]*)?>([\s\S]*?)<\/w:instrText\s*>/gi;
const FLD_SIMPLE_START = /<w:fldSimple(?=[\s>/])[^>]*>/gi;
const TEXT_ELEMENT = /<w:t(?:\s[^>]*)?>([\s\S]*?)<\/w:t\s*>/gi;
const FLD_CHAR = /<w:fldChar(?=[\s>/])[^>]*>/gi;

const pageFieldKinds = createXmlKeyedCache<PageFieldKind[]>();

export function paragraphPageFieldSequence(paragraph: DocParagraph): PageFieldKind[] {
  const xml = paragraph?.sourceXml;
  if (!xml) return [];
  const cached = pageFieldKinds.get(xml);
  if (cached) return cached;
  const kinds: PageFieldKind[] = [];
  for (const match of xml.matchAll(INSTR_TEXT)) {
    const kind = instructionTextToPageFieldKind(match[1]);
    if (kind) kinds.push(kind);
  }
  for (const match of xml.matchAll(FLD_SIMPLE_START)) {
    const kind = instructionTextToPageFieldKind(readStringAttribute(match[0], 'w:instr'));
    if (kind) kinds.push(kind);
  }
  return setCacheEntry(pageFieldKinds, xml, kinds);
}

type FieldToken =
  { kind: 'simple'; instruction: string; xml: string } | { kind: 'run'; xml: string };

const TOKEN_START = /<(w:fldSimple|w:r)(?=[\s>/])[^>]*>/gi;

/** The whole `w:fldSimple` elements and whole runs of an XML text, in document order. */
function scanFieldTokens(xml: string): FieldToken[] {
  const tokens: FieldToken[] = [];
  const pattern = new RegExp(TOKEN_START.source, 'gi');
  for (let match = pattern.exec(xml); match; match = pattern.exec(xml)) {
    const tag = match[0];
    const simple = match[1]!.toLowerCase() === 'w:fldsimple';
    const selfClosing = /\/\s*>$/.test(tag);
    let end = match.index + tag.length;
    if (!selfClosing) {
      const close = simple ? /<\/w:fldSimple\s*>/i : /<\/w:r\s*>/i;
      const found = close.exec(xml.slice(end));
      end = found ? end + found.index + found[0].length : xml.length;
    }
    const body = xml.slice(match.index, end);
    pattern.lastIndex = end;
    if (simple) {
      tokens.push({
        kind: 'simple',
        instruction: readStringAttribute(tag, 'w:instr') ?? '',
        xml: body,
      });
    } else if (!selfClosing) {
      tokens.push({ kind: 'run', xml: body });
    }
  }
  return tokens;
}

interface OpenField<T> {
  value: T | undefined;
  inResult: boolean;
}

/**
 * Visits every run of the XML with the field whose result it lies in (classified by
 * `classify`), following begin, separate and end field characters across runs.
 */
export function walkFieldResultRuns<T>(
  xml: string,
  classify: (instruction: string) => T | undefined,
  visit: (runXml: string, active: T | undefined) => void,
): void {
  const stack: OpenField<T>[] = [];
  for (const token of scanFieldTokens(xml)) {
    if (token.kind === 'simple') {
      const value = classify(token.instruction);
      for (const run of scanFieldTokens(token.xml.replace(/^<w:fldSimple[^>]*>/i, ''))) {
        if (run.kind === 'run') visit(run.xml, value);
      }
      continue;
    }
    const charTypes = [...token.xml.matchAll(FLD_CHAR)].map((m) =>
      (readStringAttribute(m[0], 'w:fldCharType') ?? '').trim().toLowerCase(),
    );
    for (const type of charTypes)
      if (type === 'begin') stack.push({ value: undefined, inResult: false });
    for (const match of token.xml.matchAll(INSTR_TEXT)) {
      const value = classify(decodeXmlText(match[1] ?? ''));
      if (value === undefined || stack.length === 0) continue;
      let target: OpenField<T> | undefined;
      for (let i = stack.length - 1; i >= 0; i -= 1) {
        if (stack[i]!.value === undefined) {
          target = stack[i];
          break;
        }
      }
      (target ?? stack[stack.length - 1]!).value = value;
    }
    for (const type of charTypes) {
      if (type !== 'separate') continue;
      for (let i = stack.length - 1; i >= 0; i -= 1) {
        if (!stack[i]!.inResult) {
          stack[i]!.inResult = true;
          break;
        }
      }
    }
    let active: T | undefined;
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      if (stack[i]!.inResult && stack[i]!.value !== undefined) {
        active = stack[i]!.value;
        break;
      }
    }
    visit(token.xml, active);
    for (const type of charTypes) if (type === 'end') stack.pop();
  }
}

function runTexts(runXml: string): string[] {
  return [...runXml.matchAll(TEXT_ELEMENT)].map((match) => decodeXmlText(match[1] ?? ''));
}

const pageFieldValues = createXmlKeyedCache<PageFieldValueToken[]>();
const styleRefValues = createXmlKeyedCache<StyleRefFieldValueToken[]>();

export function paragraphPageFieldValueSequence(paragraph: DocParagraph): PageFieldValueToken[] {
  const xml = paragraph?.sourceXml;
  if (!xml) return [];
  const cached = pageFieldValues.get(xml);
  if (cached) return cached;
  const tokens: PageFieldValueToken[] = [];
  walkFieldResultRuns(xml, instructionTextToPageFieldKind, (runXml, kind) => {
    if (kind) for (const rawText of runTexts(runXml)) tokens.push({ kind, rawText });
  });
  return setCacheEntry(pageFieldValues, xml, tokens);
}

export function paragraphStyleRefFieldValueSequence(
  paragraph: DocParagraph,
): StyleRefFieldValueToken[] {
  const xml = paragraph?.sourceXml;
  if (!xml) return [];
  const cached = styleRefValues.get(xml);
  if (cached) return cached;
  const tokens: StyleRefFieldValueToken[] = [];
  walkFieldResultRuns(xml, instructionTextToStyleRefTarget, (runXml, target) => {
    if (target) for (const rawText of runTexts(runXml)) tokens.push({ target, rawText });
  });
  return setCacheEntry(styleRefValues, xml, tokens);
}

const NONE = Symbol('none');
const styledRunTexts = new WeakMap<DocParagraph, Map<string, string | typeof NONE>>();
const RUN = /<w:r(?=[\s>/])[^>]*>([\s\S]*?)<\/w:r\s*>/gi;

/** The text of the paragraph's runs that carry the target as their character style. */
export function paragraphStyledRunText(
  paragraph: DocParagraph,
  target: string | undefined,
): string | undefined {
  const xml = paragraph?.sourceXml;
  const normalized = normalizeStyleRefTarget(target);
  if (!xml || normalized === '') return undefined;
  let answers = styledRunTexts.get(paragraph);
  const cached = answers?.get(normalized);
  if (cached !== undefined) return cached === NONE ? undefined : cached;
  let text = '';
  for (const match of xml.matchAll(RUN)) {
    const run = match[0];
    const style = readStringAttribute(findStartTag(run, 'w:rStyle'), 'w:val');
    if (normalizeStyleRefTarget(style) !== normalized || style === undefined) continue;
    for (const piece of runTexts(run)) if (piece) text += piece;
    if (findStartTag(run, 'w:tab')) text += '\t';
  }
  const result = text.trim();
  if (!answers) {
    answers = new Map();
    styledRunTexts.set(paragraph, answers);
  }
  answers.set(normalized, result === '' ? NONE : result);
  return result === '' ? undefined : result;
}

export function noteMarkerLabel(
  reference: NoteReference | undefined,
  footnoteDisplay: ReadonlyMap<number, number> | undefined,
  endnoteDisplay: ReadonlyMap<number, number> | undefined,
): string | undefined {
  if (!reference) return undefined;
  const footnote = reference.kind === 'footnote';
  const display = (footnote ? footnoteDisplay : endnoteDisplay)?.get(reference.id);
  const value =
    display ?? (isFiniteNumber(reference.id) ? Math.max(1, roundHalfUp(reference.id)) : NaN);
  if (!isFiniteNumber(value) || value <= 0) return undefined;
  return footnote ? String(roundHalfUp(value)) : numberToRoman(value).toLowerCase();
}

// The zones the platform's date parser reads: an offset, Z, or UT, UTC, GMT and the North
// American zone names, the last three followed by anything (an offset, a zone comment).
const ZONE_DESIGNATOR = /(?:Z|[+-]\d{2}(?::?\d{2})?|\b(?:UTC?|GMT|[ECMP][SD]T)\b.*)$/i;
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * A date field's value as YYYY-MM-DD. A text that begins with a date gives that date. Otherwise a
 * text with a zone gives its day in universal time, and a text without one names a day of the
 * reader's own calendar and keeps it: the parser reads it as local midnight, whose day in
 * universal time is the day before east of Greenwich.
 */
export function normalizeDateInputValue(text: string | undefined): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const trimmed = text.trim();
  if (/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return trimmed.slice(0, 10);
  const time = Date.parse(trimmed);
  if (!Number.isFinite(time)) return undefined;
  const date = new Date(time);
  if (ZONE_DESIGNATOR.test(trimmed)) {
    return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  }
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
