// A paragraph's text prepared for line layout (its layout source), its runs as items in their
// own fonts, and the paragraph entry of line layout: one font when every piece shares one, else
// mixed fonts, and a first-line indent as a small exclusion.
import type { DocParagraph, TextStyle } from '../model/types';
import { embeddedFontResolverGeneration } from '../render/embedded-font-aliases';
import { DEFAULT_TAB_STOP_PX } from './constants';
import { buildInlineImagePlaceholderText } from './inline-image-placeholder';
import { layoutItemsAroundExclusions, type LayoutItem } from './item-layout';
import { resolveMeasureFont, resolveTextMeasureFontSegments } from './measure-fonts';
import { paragraphBaseFontSizePx } from './paragraph-fonts';
import { layoutWordBreakModeForText } from './prepared-text';
import { resolveParagraphFirstLineLeftTabStopsPx, resolveTabSpacerWidthPx } from './tab-stops';
import { layoutTextAroundExclusions, type LayoutExclusion, type TextLayout } from './text-layout';
import { onMeasurementsReset } from './text-caches';
import { measureTextWidthPx, type WidthSegment } from './text-width';
import { isFiniteNumber, roundHalfUp, twipsToSignedPixels } from './units';

export interface ParagraphLayoutRun {
  /** "run-" and the index of the paragraph child it stands for. */
  key: string;
  /** "text" for text runs, "image" for the placeholder of an inline picture. */
  kind: 'text' | 'image';
  text: string;
  style?: TextStyle;
  startOffset: number;
  endOffset: number;
}

export interface ParagraphLayoutSource {
  text: string;
  runs: ParagraphLayoutRun[];
}

export interface ParagraphLayoutSourceOptions {
  /** Lay out paragraphs that hold line breaks, with the breaks in the text. */
  allowExplicitLineBreakText?: boolean;
  /** Give tabs their width in the text (runs of no-break spaces). */
  expandTabsForLayout?: boolean;
}

const LINE_BREAK_RE = /[\n\r\v\f\u2028\u2029]/;
const MAX_SPACER_SPACES = 64;
const NBSP = '\u00a0';

/** The style of the paragraph's first run, or none. */
export function firstRunStyle(paragraph: DocParagraph): TextStyle | undefined {
  for (const child of paragraph?.children ?? []) {
    if (child.type === 'text' || child.type === 'form-field') return child.style;
  }
  return undefined;
}

/** No-break spaces as wide as a tab of `widthPx` in the style (at least 8 px, at most 64 spaces). */
export function buildParagraphLayoutTabSpacerText(
  widthPx: number,
  style: TextStyle | undefined,
  paragraphBaseFontPx: number,
): string {
  const target = Math.max(8, isFiniteNumber(widthPx) ? roundHalfUp(widthPx) : 8);
  const measure = (count: number) =>
    measureTextWidthPx(NBSP.repeat(count), style, paragraphBaseFontPx);
  const unit = Math.max(1, measure(1));
  let count = Math.min(MAX_SPACER_SPACES, Math.max(1, roundHalfUp(target / unit)));
  let width = measure(count);
  while (width + unit / 2 < target && count < MAX_SPACER_SPACES) {
    count += 1;
    width = measure(count);
  }
  while (count > 1) {
    const fewer = measure(count - 1);
    if (Math.abs(fewer - target) >= Math.abs(width - target)) break;
    count -= 1;
    width = fewer;
  }
  return NBSP.repeat(count);
}

interface ParagraphSources {
  /** The resolver of embedded families the sources were made under. */
  generation: number;
  /** By option set (line breaks let in: 1, tabs expanded: 2); null: cannot be laid out. */
  bySet: (ParagraphLayoutSource | null | undefined)[];
}

// A paragraph record never changes once made (edits make new records), so its sources are made
// once per option set: every pass of a page build and every caller lays out the same source,
// whose items, fonts and lines are kept with it. Tab spacers are measured, so the sources start
// anew with every change of the font metrics.
let sourcesByParagraph = new WeakMap<DocParagraph, ParagraphSources>();
onMeasurementsReset(() => {
  sourcesByParagraph = new WeakMap();
});

/**
 * The paragraph's layout source, or none when it cannot be laid out as text: it holds a form
 * field, or line breaks or tabs that the options do not let into the text. The same paragraph
 * and options give the same source object while the fonts hold.
 */
export function buildParagraphLayoutSource(
  paragraph: DocParagraph,
  options: ParagraphLayoutSourceOptions = {},
): ParagraphLayoutSource | undefined {
  if (!paragraph || !Array.isArray(paragraph.children)) return undefined;
  const set = (options.allowExplicitLineBreakText ? 1 : 0) + (options.expandTabsForLayout ? 2 : 0);
  const generation = embeddedFontResolverGeneration();
  let known = sourcesByParagraph.get(paragraph);
  if (!known || known.generation !== generation) {
    known = { generation, bySet: [] };
    sourcesByParagraph.set(paragraph, known);
  }
  const cached = known.bySet[set];
  if (cached !== undefined) return cached ?? undefined;
  const source = makeParagraphLayoutSource(paragraph, options);
  known.bySet[set] = source ?? null;
  return source;
}

function makeParagraphLayoutSource(
  paragraph: DocParagraph,
  options: ParagraphLayoutSourceOptions,
): ParagraphLayoutSource | undefined {
  const base = paragraphBaseFontSizePx(paragraph);
  const tabStops = options.expandTabsForLayout
    ? resolveParagraphFirstLineLeftTabStopsPx(paragraph)
    : [];
  const runs: ParagraphLayoutRun[] = [];
  let text = '';
  let lastStyle = firstRunStyle(paragraph);
  const trackWidth = options.expandTabsForLayout === true;
  // The width of the line so far is only needed at a tab: the pieces since the last line break
  // are measured then, in order, as they would have been one by one.
  let lineWidth = 0;
  let unmeasured: { part: string; style: TextStyle | undefined; restarts: boolean }[] = [];
  const widthSoFar = () => {
    for (const { part, style, restarts } of unmeasured) {
      const width = measureTextWidthPx(part, style, base);
      lineWidth = restarts ? width : lineWidth + width;
    }
    unmeasured = [];
    return lineWidth;
  };
  const append = (part: string, style: TextStyle | undefined) => {
    if (!part) return;
    text += part;
    if (!trackWidth) return;
    const lastBreak = Math.max(part.lastIndexOf('\n'), part.lastIndexOf('\r'));
    if (lastBreak < 0) unmeasured.push({ part, style, restarts: false });
    else unmeasured = [{ part: part.slice(lastBreak + 1), style, restarts: true }];
  };
  for (let index = 0; index < paragraph.children.length; index += 1) {
    const child = paragraph.children[index]!;
    const startOffset = text.length;
    if (child.type === 'form-field') return undefined;
    if (child.type === 'image') {
      if (child.floating) continue;
      append(buildInlineImagePlaceholderText(child, lastStyle, base), lastStyle);
      runs.push({
        key: `run-${index}`,
        kind: 'image',
        text: text.slice(startOffset),
        ...(lastStyle ? { style: lastStyle } : {}),
        startOffset,
        endOffset: text.length,
      });
      continue;
    }
    if (child.type !== 'text') continue;
    const raw = typeof child.text === 'string' ? child.text : '';
    if (LINE_BREAK_RE.test(raw) && !options.allowExplicitLineBreakText) return undefined;
    if (raw.includes('\t') && !options.expandTabsForLayout) return undefined;
    const style = child.style;
    lastStyle = style ?? lastStyle;
    const parts = raw.split('\t');
    parts.forEach((part, partIndex) => {
      if (partIndex > 0) {
        const spacerWidth = resolveTabSpacerWidthPx(tabStops, widthSoFar(), DEFAULT_TAB_STOP_PX);
        append(buildParagraphLayoutTabSpacerText(spacerWidth, style, base), style);
      }
      append(part, style);
    });
    runs.push({
      key: `run-${index}`,
      kind: 'text',
      text: text.slice(startOffset),
      ...(style ? { style } : {}),
      startOffset,
      endOffset: text.length,
    });
  }
  return { text, runs };
}

const NO_UNIFORM_FONT = Symbol('no uniform font');
// Font strings name a document's embedded families by their aliases once their faces arrive, so
// these start anew with every change of the font metrics.
let layoutItemsBySource = new WeakMap<ParagraphLayoutSource, LayoutItem[]>();
let uniformFontBySource = new WeakMap<ParagraphLayoutSource, string | typeof NO_UNIFORM_FONT>();
onMeasurementsReset(() => {
  layoutItemsBySource = new WeakMap();
  uniformFontBySource = new WeakMap();
});

/** The source's runs as layout items: one per script font of a text run, placeholders whole. */
export function buildParagraphLayoutItems(
  paragraph: DocParagraph,
  source: ParagraphLayoutSource,
): LayoutItem[] {
  const cached = layoutItemsBySource.get(source);
  if (cached) return cached;
  const base = paragraphBaseFontSizePx(paragraph);
  const wordBreak = layoutWordBreakModeForText(source.text);
  const items: LayoutItem[] = [];
  for (const run of source.runs) {
    if (run.endOffset <= run.startOffset) continue;
    if (run.kind !== 'text') {
      items.push({
        text: run.text,
        font: resolveMeasureFont(run.style, base, run.text),
        startOffset: run.startOffset,
        endOffset: run.endOffset,
        break: 'never',
        wordBreak,
      });
      continue;
    }
    for (const piece of resolveTextMeasureFontSegments(run.text, run.style, base)) {
      items.push({
        text: piece.text,
        font: piece.font,
        startOffset: run.startOffset + piece.startOffset,
        endOffset: run.startOffset + piece.endOffset,
        break: 'normal',
        wordBreak,
      });
    }
  }
  layoutItemsBySource.set(source, items);
  return items;
}

/** Items of width segments laid end to end from offset 0, for the left zone of leader lines. */
export function buildMeasureSegmentsLayoutItems(
  segments: readonly WidthSegment[],
  paragraphBaseFontPx: number,
  fullText: string,
): LayoutItem[] {
  const wordBreak = layoutWordBreakModeForText(fullText);
  const items: LayoutItem[] = [];
  let offset = 0;
  for (const segment of segments) {
    const text = segment.text ?? '';
    for (const piece of resolveTextMeasureFontSegments(text, segment.style, paragraphBaseFontPx)) {
      if (piece.endOffset <= piece.startOffset) continue;
      items.push({
        text: piece.text,
        font: piece.font,
        startOffset: offset + piece.startOffset,
        endOffset: offset + piece.endOffset,
        break: 'normal',
        wordBreak,
      });
    }
    offset += text.length;
  }
  return items;
}

/** The one font every piece of the source is measured in, or none (a placeholder means none). */
export function resolveUniformLayoutSourceFont(
  paragraph: DocParagraph,
  source: ParagraphLayoutSource,
): string | undefined {
  const cached = uniformFontBySource.get(source);
  if (cached !== undefined) return cached === NO_UNIFORM_FONT ? undefined : cached;
  // The items are the script-font pieces of the text runs, and a placeholder is the one item
  // placed whole: a paragraph in several fonts needs them next, so they are found once.
  const items = buildParagraphLayoutItems(paragraph, source);
  let font: string | undefined = items[0]?.font;
  for (const item of items) {
    if (item.break !== 'normal' || item.font !== font) {
      font = undefined;
      break;
    }
  }
  uniformFontBySource.set(source, font ?? NO_UNIFORM_FONT);
  return font;
}

// The lines of a source at a width and line height, with nothing to flow around but its own
// first-line indent: they do not change with the height of the page, so every pass of a page
// build and every scale of a page-count reconciliation takes them from here, by width and then
// line height (numbers: a text key of the two cost more than the lookup).
let unexcludedLayoutsBySource = new WeakMap<
  ParagraphLayoutSource,
  Map<number, Map<number, TextLayout>>
>();
onMeasurementsReset(() => {
  unexcludedLayoutsBySource = new WeakMap();
});

/** A paragraph's lines within a width around exclusions, or none when line layout cannot run. */
export function layoutParagraphTextSource(
  paragraph: DocParagraph,
  source: ParagraphLayoutSource,
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions?: readonly LayoutExclusion[] | null,
): TextLayout | undefined {
  if (exclusions && exclusions.length > 0)
    return layoutSource(paragraph, source, containerWidthPx, lineHeightPx, exclusions);
  let byWidth = unexcludedLayoutsBySource.get(source);
  let byLineHeight = byWidth?.get(containerWidthPx);
  const known = byLineHeight?.get(lineHeightPx);
  if (known) return known;
  const layout = layoutSource(paragraph, source, containerWidthPx, lineHeightPx, null);
  if (layout) {
    if (!byWidth) {
      byWidth = new Map();
      unexcludedLayoutsBySource.set(source, byWidth);
    }
    if (!byLineHeight) {
      byLineHeight = new Map();
      byWidth.set(containerWidthPx, byLineHeight);
    }
    byLineHeight.set(lineHeightPx, layout);
  }
  return layout;
}

function layoutSource(
  paragraph: DocParagraph,
  source: ParagraphLayoutSource,
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions: readonly LayoutExclusion[] | null,
): TextLayout | undefined {
  const wordBreak = layoutWordBreakModeForText(source.text);
  const flowAround: LayoutExclusion[] = [...(exclusions ?? [])];
  const indent = twipsToSignedPixels(paragraph?.style?.indent?.firstLineTwips);
  if (indent !== undefined && indent > 0) {
    const width = Number.isFinite(containerWidthPx)
      ? Math.max(1, roundHalfUp(containerWidthPx))
      : 1;
    flowAround.push({ left: 0, right: Math.min(width, roundHalfUp(indent)), top: 0, bottom: 1 });
  }
  const uniform = resolveUniformLayoutSourceFont(paragraph, source);
  if (uniform !== undefined) {
    return layoutTextAroundExclusions(
      source.text,
      uniform,
      containerWidthPx,
      lineHeightPx,
      flowAround,
      { wordBreak },
    );
  }
  const fallbackFont = resolveMeasureFont(
    firstRunStyle(paragraph),
    paragraphBaseFontSizePx(paragraph),
    source.text,
  );
  const items = buildParagraphLayoutItems(paragraph, source);
  if (items.length > 0) {
    const layout = layoutItemsAroundExclusions(
      source.text,
      items,
      containerWidthPx,
      lineHeightPx,
      flowAround,
      fallbackFont,
    );
    if (layout) return layout;
  }
  return layoutTextAroundExclusions(
    source.text,
    fallbackFont,
    containerWidthPx,
    lineHeightPx,
    flowAround,
    { wordBreak },
  );
}
