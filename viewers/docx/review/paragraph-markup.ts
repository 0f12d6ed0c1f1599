// The review markup of one body paragraph, read from the XML it was imported from (the model
// keeps no revisions): its tracked changes, the deleted text drawn between the visible runs, the
// change that covers each visible run, and the comments that cover each visible run. Both
// markups count visible children the way the run renderer walks the model's children.
import { createXmlKeyedCache, setCacheEntry } from '../layout/module-cache';
import type { DocParagraph, TextStyle } from '../model/types';
import type { BalancedTagRange } from '../render/source-xml-runs';
import { extractBalancedTagRanges, parseTrackedRunTokens } from '../render/source-xml-runs';
import { decodeXmlText, xmlAttribute } from '../xml/balanced-xml';
import {
  summarizeParagraphFormattingChange,
  summarizeRunFormattingChange,
} from './formatting-summaries';
import { styleFromRunXml } from './run-xml-style';

export type TrackedChangeKind =
  'insertion' | 'deletion' | 'move-from' | 'move-to' | 'format-change' | 'paragraph-format-change';

export interface TrackedInlineChange {
  id: string;
  revisionId?: string;
  kind: TrackedChangeKind;
  author?: string;
  date?: string;
  text?: string;
}

export interface DeletedSegment {
  change: TrackedInlineChange;
  text: string;
  style?: TextStyle;
}

export interface ParagraphTrackedMarkup {
  changes: TrackedInlineChange[];
  deletedSegmentsByVisibleChildIndex: Map<number, DeletedSegment[]>;
  inlineChangeByVisibleChildIndex: Map<number, TrackedInlineChange>;
}

export interface ParagraphCommentMarkup {
  commentIdsByVisibleChildIndex: (number[] | undefined)[];
}

const SNIPPET_MAX = 120;

/** White space folded, trimmed and cut to a card's length; empty counts as no text. */
export function normalizeTrackedChangeSnippet(text: string | undefined): string | undefined {
  const folded = (text ?? '').replace(/\s+/g, ' ').trim();
  if (!folded) return undefined;
  return folded.length > SNIPPET_MAX ? `${folded.slice(0, SNIPPET_MAX - 1)}…` : folded;
}

const trimmed = (value: string | undefined) => {
  const text = value?.trim();
  return text ? text : undefined;
};

/** One paragraph's change registry: equal kind and revision id (or author, date, text) merge. */
function createChangeRegistry() {
  const byKey = new Map<string, TrackedInlineChange>();
  const changes: TrackedInlineChange[] = [];
  let counter = 0;
  const getOrCreateChange = (
    kind: TrackedChangeKind,
    revisionId: string | undefined,
    author: string | undefined,
    date: string | undefined,
    text: string | undefined,
  ): TrackedInlineChange => {
    const id = trimmed(revisionId);
    const who = trimmed(author);
    const when = trimmed(date);
    const snippet = normalizeTrackedChangeSnippet(text);
    const key = id
      ? `${kind}:id:${id}`
      : `${kind}:anon:${who ?? ''}:${when ?? ''}:${snippet ?? ''}`;
    const known = byKey.get(key);
    if (known) {
      if (snippet && (!known.text || snippet.length > known.text.length)) known.text = snippet;
      if (!known.author && who) known.author = who;
      if (!known.date && when) known.date = when;
      return known;
    }
    const change: TrackedInlineChange = {
      id: id ? `${kind}-${id}` : `${kind}-inline-${counter}`,
      ...(id ? { revisionId: id } : {}),
      kind,
      ...(who ? { author: who } : {}),
      ...(when ? { date: when } : {}),
      ...(snippet ? { text: snippet } : {}),
    };
    counter += 1;
    byKey.set(key, change);
    changes.push(change);
    return change;
  };
  return { changes, getOrCreateChange };
}

const CONTENT_CHANGE_TAGS: [string, TrackedChangeKind][] = [
  ['w:ins', 'insertion'],
  ['w:del', 'deletion'],
  ['w:moveFrom', 'move-from'],
  ['w:moveTo', 'move-to'],
];

interface RunSpan {
  start: number;
  end: number;
  xml: string;
}

/** Each "w:r" start tag up to the first "</w:r>" after it; unterminated runs are not matched. */
function runSpans(xml: string): RunSpan[] {
  const spans: RunSpan[] = [];
  const open = /<w:r(?=[\s>])[^>]*>/gi;
  for (let match = open.exec(xml); match; match = open.exec(xml)) {
    if (/\/\s*>$/.test(match[0])) continue;
    const close = xml.toLowerCase().indexOf('</w:r>', match.index + match[0].length);
    if (close < 0) break;
    const end = close + '</w:r>'.length;
    spans.push({ start: match.index, end, xml: xml.slice(match.index, end) });
    open.lastIndex = end;
  }
  return spans;
}

/** A run without the text of its text boxes, which is not part of the paragraph's text. */
export function stripTextBoxContentFromRunXml(runXml: string): string {
  let stripped = runXml;
  for (const range of extractBalancedTagRanges(runXml, 'w:txbxContent').sort(
    (a, b) => b.start - a.start,
  )) {
    stripped = stripped.slice(0, range.start) + stripped.slice(range.end);
  }
  return stripped;
}

/** How many visible children of the model a run stands for. */
function visibleChildCount(runXml: string): number {
  const stripped = stripTextBoxContentFromRunXml(runXml);
  let count = 0;
  for (const token of parseTrackedRunTokens(stripped, false)) {
    if (token.isNote || token.text.length >= 1) count += 1;
  }
  if (/<(w:drawing|w:pict)(?=[\s>/])/i.test(runXml)) count += 1;
  return count;
}

function deletedTextOf(runXml: string): string {
  let text = '';
  const pattern = /<w:delText(?=[\s>/])[^>]*?(\/?)>/gi;
  for (let match = pattern.exec(runXml); match; match = pattern.exec(runXml)) {
    if (match[1] === '/') continue;
    const from = match.index + match[0].length;
    const close = runXml.toLowerCase().indexOf('</w:deltext>', from);
    if (close < 0) break;
    text += decodeXmlText(runXml.slice(from, close));
    pattern.lastIndex = close;
  }
  return text;
}

const within = (inner: { start: number; end: number }, outer: { start: number; end: number }) =>
  outer.start < inner.start && inner.end <= outer.end;

const trackedCache = createXmlKeyedCache<ParagraphTrackedMarkup | null>();
const commentCache = createXmlKeyedCache<ParagraphCommentMarkup | null>();
const TRACKED_MARKER = /<w:(ins|del|moveFrom|moveTo|rPrChange|pPrChange)(?=[\s>/])/i;

interface ChangeElement extends BalancedTagRange {
  kind: TrackedChangeKind;
  change?: TrackedInlineChange;
}

export function resolveParagraphTrackedMarkup(
  paragraph: DocParagraph | undefined,
): ParagraphTrackedMarkup | undefined {
  const xml = paragraph?.sourceXml;
  if (!xml || !TRACKED_MARKER.test(xml)) return undefined;
  const cached = trackedCache.get(xml);
  if (cached !== undefined) return cached ?? undefined;
  return setCacheEntry(trackedCache, xml, scanTrackedMarkup(xml)) ?? undefined;
}

function scanTrackedMarkup(xml: string): ParagraphTrackedMarkup | null {
  const runs = runSpans(xml);
  const properties = extractBalancedTagRanges(xml, 'w:pPr');
  const inParagraphProperties = (range: BalancedTagRange) =>
    properties.some((pPr) => within(range, pPr));
  // Revisions of the paragraph mark itself (inside its properties) are not run content.
  const contentChanges: ChangeElement[] = CONTENT_CHANGE_TAGS.flatMap(([tag, kind]) =>
    extractBalancedTagRanges(xml, tag)
      .filter((range) => !inParagraphProperties(range))
      .map((range) => ({ ...range, kind })),
  );
  const runFormatChanges: ChangeElement[] = extractBalancedTagRanges(xml, 'w:rPrChange')
    .filter((range) => !inParagraphProperties(range))
    .map((range) => ({ ...range, kind: 'format-change' as const }));
  const paragraphFormatChanges: ChangeElement[] = extractBalancedTagRanges(xml, 'w:pPrChange')
    .filter((range) => properties.some((pPr) => within(range, pPr)))
    .map((range) => ({ ...range, kind: 'paragraph-format-change' as const }));
  const all = [...contentChanges, ...runFormatChanges, ...paragraphFormatChanges].sort(
    (a, b) => a.start - b.start,
  );
  if (all.length === 0) return null;

  const registry = createChangeRegistry();
  for (const element of all) {
    const elementXml = xml.slice(element.start, element.end);
    let text: string | undefined;
    if (element.kind === 'format-change') text = summarizeRunFormattingChange(elementXml);
    else if (element.kind === 'paragraph-format-change') {
      text = summarizeParagraphFormattingChange(elementXml);
    } else {
      const deleted = element.kind === 'deletion' || element.kind === 'move-from';
      text = runSpans(elementXml)
        .map((run) =>
          deleted
            ? deletedTextOf(run.xml)
            : parseTrackedRunTokens(stripTextBoxContentFromRunXml(run.xml), false)
                .map((token) => (token.isNote ? '' : token.text))
                .join(''),
        )
        .join('');
    }
    element.change = registry.getOrCreateChange(
      element.kind,
      xmlAttribute(element.openTag, 'w:id'),
      xmlAttribute(element.openTag, 'w:author'),
      xmlAttribute(element.openTag, 'w:date'),
      text,
    );
  }

  const deletedSegmentsByVisibleChildIndex = new Map<number, DeletedSegment[]>();
  const inlineChangeByVisibleChildIndex = new Map<number, TrackedInlineChange>();
  let visible = 0;
  for (const run of runs) {
    let content: ChangeElement | undefined;
    for (const element of contentChanges) {
      if (within(run, element) && (!content || element.start > content.start)) content = element;
    }
    const format = runFormatChanges.find((element) => within(element, run));
    if (content && (content.kind === 'deletion' || content.kind === 'move-from')) {
      const text = deletedTextOf(run.xml);
      if (text) {
        const list = deletedSegmentsByVisibleChildIndex.get(visible) ?? [];
        const style = styleFromRunXml(run.xml);
        list.push({ change: content.change!, text, ...(style ? { style } : {}) });
        deletedSegmentsByVisibleChildIndex.set(visible, list);
      }
    }
    const count = visibleChildCount(run.xml);
    const covering =
      content && content.kind !== 'deletion' && content.kind !== 'move-from'
        ? content.change
        : format?.change;
    if (covering) {
      for (let index = 0; index < count; index += 1) {
        inlineChangeByVisibleChildIndex.set(visible + index, covering);
      }
    }
    visible += count;
  }
  return {
    changes: registry.changes,
    deletedSegmentsByVisibleChildIndex,
    inlineChangeByVisibleChildIndex,
  };
}

const COMMENT_MARKER = /comment(Range|Reference)/i;
const COMMENT_RANGE_TAG = /<w:commentRange(Start|End)(?=[\s>/])[^>]*\bw:id="(-?\d+)"[^>]*>/gi;

export function resolveParagraphCommentMarkup(
  paragraph: DocParagraph | undefined,
): ParagraphCommentMarkup | undefined {
  const xml = paragraph?.sourceXml;
  if (!xml || !COMMENT_MARKER.test(xml)) return undefined;
  const cached = commentCache.get(xml);
  if (cached !== undefined) return cached ?? undefined;
  return setCacheEntry(commentCache, xml, scanCommentMarkup(xml)) ?? undefined;
}

function scanCommentMarkup(xml: string): ParagraphCommentMarkup | null {
  const starts = new Map<number, number>();
  const ends = new Map<number, number>();
  const pattern = new RegExp(COMMENT_RANGE_TAG.source, 'gi');
  for (let match = pattern.exec(xml); match; match = pattern.exec(xml)) {
    const id = Number.parseInt(match[2]!, 10);
    if (!Number.isSafeInteger(id)) continue;
    if (match[1]!.toLowerCase() === 'start') starts.set(id, match.index + match[0].length);
    else ends.set(id, match.index);
  }
  const ranges: { id: number; start: number; end: number }[] = [];
  for (const id of [...starts.keys(), ...[...ends.keys()].filter((key) => !starts.has(key))]) {
    const start = starts.get(id) ?? 0;
    const end = ends.get(id) ?? xml.length;
    if (end > start) ranges.push({ id, start, end });
  }
  if (ranges.length === 0) return null;
  const commentIdsByVisibleChildIndex: (number[] | undefined)[] = [];
  let visible = 0;
  let covered = false;
  for (const run of runSpans(xml)) {
    const count = visibleChildCount(run.xml);
    if (count === 0) continue;
    const ids = ranges
      .filter((range) => range.start <= run.start && range.end > run.start)
      .map((range) => range.id);
    if (ids.length > 0) {
      covered = true;
      for (let index = 0; index < count; index += 1) {
        commentIdsByVisibleChildIndex[visible + index] = ids;
      }
    }
    visible += count;
  }
  return covered ? { commentIdsByVisibleChildIndex } : null;
}
