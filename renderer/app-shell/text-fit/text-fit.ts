// Fitting headings: the largest font size between a profile's bounds at which a text fits its
// width in the profile's number of lines, measured with the page's line breaker.
import {
  drawnContentWidth,
  layoutLines,
  measureLines,
  prepare,
  type PreparedText,
} from '../../../page-kit/text-layout/line-breaker';

export interface TextFlowProfile {
  minFontSize: number;
  maxFontSize: number;
  maxLines: number;
  lineHeightRatio: number;
  step?: number;
}

export const TEXT_FLOW_PROFILES = {
  display: { minFontSize: 22, maxFontSize: 36, maxLines: 2, lineHeightRatio: 1.2, step: 0.5 },
  heading: { minFontSize: 20, maxFontSize: 32, maxLines: 2, lineHeightRatio: 1.25, step: 0.5 },
  subheading: { minFontSize: 15, maxFontSize: 20, maxLines: 2, lineHeightRatio: 1.3, step: 0.5 },
  chromeTitle: { minFontSize: 12, maxFontSize: 14, maxLines: 1, lineHeightRatio: 1.3, step: 0.5 },
} as const satisfies Record<string, TextFlowProfile>;

export type TextFlowProfileName = keyof typeof TEXT_FLOW_PROFILES;

/** Line layout is never done narrower than this. */
export const MIN_MEASURE_WIDTH = 24;
/** The hook never measures an element narrower than this. */
export const MIN_FLOW_MEASURE_WIDTH = 48;
/** The step between tried sizes when a profile gives none, or gives one that is not usable. */
export const DEFAULT_FIT_STEP = 0.5;

export interface TextFitInput {
  text: string;
  availableWidth: number;
  fontFamily: string;
  fontWeight: string | number;
  minFontSize: number;
  maxFontSize: number;
  maxLines: number;
  lineHeightRatio: number;
  step?: number;
}

export interface TextFitResult {
  fontSize: number;
  lineHeight: number;
  lineCount: number;
  maxLineWidth: number;
}

export interface LineBox {
  text: string;
  width: number;
}

export interface TextLayoutInput {
  text: string;
  availableWidth: number;
  fontFamily: string;
  fontSize: number;
  fontWeight: string | number;
  lineHeightRatio: number;
}

/** The laid-out form of a text: white space collapsed, no blanks at the ends. */
export function normalizeText(text: string): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The canvas font for a weight, a size in px and a family. A canvas cannot resolve custom
 * properties, so a family that still names one measures in the page's sans-serif.
 */
export function fontShorthand(weight: string | number, size: number, family: string): string {
  const resolved = !family || family.includes('var(') ? 'sans-serif' : family;
  return `${weight || 400} ${size}px ${resolved}`;
}

/** The number of a CSS pixel value ("20px", "20"), else `fallback`. */
export function numericCssPx(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string') return fallback;
  const match = /^\s*(-?\d+(?:\.\d+)?|-?\.\d+)(px)?\s*$/i.exec(value);
  return match ? Number(match[1]) : fallback;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

// Prepared texts by text, then by font: a refit after a width change lays out again but
// prepares nothing anew. The texts leave oldest first past the bound.
const PREPARED_CACHE_MAX_TEXTS = 1000;
const preparedTexts = new Map<string, Map<string, PreparedText>>();

function preparedFonts(text: string): Map<string, PreparedText> {
  let fonts = preparedTexts.get(text);
  if (!fonts) {
    fonts = new Map();
    preparedTexts.set(text, fonts);
    if (preparedTexts.size > PREPARED_CACHE_MAX_TEXTS) {
      preparedTexts.delete(preparedTexts.keys().next().value!);
    }
  }
  return fonts;
}

function preparedIn(fonts: Map<string, PreparedText>, text: string, font: string): PreparedText {
  let prepared = fonts.get(font);
  if (!prepared) {
    prepared = prepare(text, font, { whiteSpace: 'normal', wordBreak: 'normal' });
    fonts.set(font, prepared);
  }
  return prepared;
}

/** Line boxes estimated from an average glyph width, for when text cannot be measured. */
export function fallbackLineBoxes(
  text: string,
  availableWidth: number,
  fontSize: number,
): LineBox[] {
  const normalized = normalizeText(text);
  if (normalized === '') return [];
  const glyph = 0.56 * fontSize;
  const limit = Math.max(1, Math.floor(availableWidth / glyph));
  const runs = normalized.match(/\s+|\S+/g) ?? [];
  const lines: string[] = [];
  let current = '';
  for (const run of runs) {
    if (current === '' || current.length + run.length <= limit) {
      current += current === '' ? run.trimStart() : run;
    } else {
      lines.push(current.trimEnd());
      current = run.trimStart();
    }
  }
  if (current !== '') lines.push(current.trimEnd());
  return lines
    .filter((line) => line !== '')
    .map((line) => ({
      text: line,
      width: Math.min(availableWidth, Array.from(line).length * glyph),
    }));
}

export function layoutTextLines(input: TextLayoutInput): LineBox[] {
  const text = normalizeText(input.text);
  if (text === '') return [];
  const width = Math.max(MIN_MEASURE_WIDTH, input.availableWidth);
  const lineHeight = input.fontSize * input.lineHeightRatio;
  try {
    const font = fontShorthand(input.fontWeight, input.fontSize, input.fontFamily);
    const prepared = preparedIn(preparedFonts(text), text, font);
    return layoutLines(prepared, width, lineHeight).lines.map((line) => ({
      text: line.text,
      width: line.width,
    }));
  } catch {
    return fallbackLineBoxes(text, width, input.fontSize);
  }
}

/**
 * What a fit needs of `layoutTextLines` for a normalised text: the same lines counted without
 * their texts (the number of lines and the widest one), or null for a size that cannot fit.
 */
function measureTextLines(
  text: string,
  fonts: Map<string, PreparedText>,
  width: number,
  fontSize: number,
  font: string,
  maxLines: number,
): { lineCount: number; maxLineWidth: number } | null {
  if (text === '') return { lineCount: 0, maxLineWidth: 0 };
  try {
    const prepared = preparedIn(fonts, text, font);
    // Lines that fit are each at most half a pixel over the width, and together they are at
    // least as wide as what the text draws: more than that cannot fit, and needs no layout.
    if (drawnContentWidth(prepared) > maxLines * (width + 0.5) + 1e-6) return null;
    return measureLines(prepared, width);
  } catch {
    const lines = fallbackLineBoxes(text, width, fontSize);
    return {
      lineCount: lines.length,
      maxLineWidth: lines.reduce((widest, line) => Math.max(widest, line.width), 0),
    };
  }
}

/** The usable step: a number above 0, else the default (a step of 0 would never end). */
function fitStep(step: unknown): number {
  return typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : DEFAULT_FIT_STEP;
}

export function fitTextFontSize(input: TextFitInput): TextFitResult {
  const width = Math.max(MIN_MEASURE_WIDTH, input.availableWidth);
  const step = fitStep(input.step);
  const text = normalizeText(input.text);
  const fonts = preparedFonts(text);
  // Sizes counted by index, so that the steps do not drift.
  const sizes: number[] = [];
  for (let index = 0; ; index += 1) {
    const size = input.maxFontSize - index * step;
    if (!(size >= input.minFontSize - 1e-9)) break;
    sizes.push(round2(size));
  }
  let last: TextFitResult | null = null;
  for (const [index, fontSize] of sizes.entries()) {
    const font = fontShorthand(input.fontWeight, fontSize, input.fontFamily);
    // A size that cannot fit is laid out only when it is the last one tried, the result then.
    const limit = index === sizes.length - 1 ? Number.POSITIVE_INFINITY : input.maxLines;
    const lines = measureTextLines(text, fonts, width, fontSize, font, limit);
    if (!lines) continue;
    const candidate: TextFitResult = {
      fontSize,
      lineHeight: fontSize * input.lineHeightRatio,
      lineCount: Math.max(1, lines.lineCount),
      maxLineWidth: lines.maxLineWidth,
    };
    if (candidate.lineCount <= input.maxLines && candidate.maxLineWidth <= width + 0.5) {
      return candidate;
    }
    last = candidate;
  }
  return (
    last ?? {
      fontSize: input.minFontSize,
      lineHeight: input.minFontSize * input.lineHeightRatio,
      lineCount: 1,
      maxLineWidth: 0,
    }
  );
}

export function profileForElement(element: Element): TextFlowProfile {
  const named = element.getAttribute('data-text-profile');
  if (named && Object.hasOwn(TEXT_FLOW_PROFILES, named)) {
    return TEXT_FLOW_PROFILES[named as TextFlowProfileName];
  }
  switch (element.getAttribute('data-text-level')) {
    case 'h1':
      return TEXT_FLOW_PROFILES.display;
    case 'h2':
      return TEXT_FLOW_PROFILES.heading;
    case 'h3':
      return TEXT_FLOW_PROFILES.subheading;
    default:
      return TEXT_FLOW_PROFILES.chromeTitle;
  }
}

/** Writes a fit onto an element; a fit equal to the one applied already writes nothing. */
export function applyTextFit(element: HTMLElement, fitted: TextFitResult): boolean {
  const key = `${fitted.fontSize}|${fitted.lineHeight}|${fitted.lineCount}`;
  if (element.getAttribute('data-text-fit-applied') === key) return false;
  element.setAttribute('data-text-fit-applied', key);
  element.style.setProperty('--text-fit-font-size', `${fitted.fontSize}px`);
  element.style.setProperty('--text-fit-line-height', `${fitted.lineHeight}px`);
  element.setAttribute('data-text-lines', String(fitted.lineCount));
  return true;
}
