// The text of one text body: a block per paragraph, an inline element per run, bullet and number
// markers, tab grids, insets and vertical writing. Document values reach styles only through the
// style object's setters, colours through the colour check and links through the link check.
import type {
  PresentationParagraph,
  PresentationTextBody,
  PresentationTextRun,
  TextInsets,
} from '../document/types';
import { EMU_PER_CSS_PIXEL } from '../../office-xml/drawingml/types';
import { color, safeHyperlink } from '../../office-drawing/css-values';
import { shadowValue } from './shadows';
import { isComplexScriptLanguage, isEastAsianLanguage } from './text-languages';
import { appendExplicitTabLayout as layOutTabs } from './text-tabs';
import {
  boundedScale,
  DEFAULT_TEXT_HORIZONTAL_INSET_EMU,
  DEFAULT_TEXT_VERTICAL_INSET_EMU,
  lineSpacingValue,
  paragraphSpacingValue,
  POWERPOINT_SINGLE_LINE_HEIGHT,
} from './text-units';

export type TextBodyOptions = Pick<
  PresentationTextBody,
  'fontScale' | 'lineSpacingReduction' | 'textWrap' | 'spaceFirstLastParagraph'
>;

const SYMBOL_ONLY = /^[\u2000-\u206f\u2190-\u2bff\ue000-\uf8ff\s]+$/;

export function runFontFamily(run: PresentationTextRun): string | undefined {
  const language = run.language ?? run.alternativeLanguage ?? '';
  const latin = run.fontFamily;
  const eastAsian = run.eastAsianFontFamily;
  const complex = run.complexScriptFontFamily;
  const symbol = run.symbolFontFamily;
  let order: (string | undefined)[];
  if (run.text && SYMBOL_ONLY.test(run.text)) order = [symbol, latin, eastAsian, complex];
  else if (isEastAsianLanguage(language)) order = [eastAsian, latin, complex, symbol];
  else if (isComplexScriptLanguage(language) || run.rightToLeft) {
    order = [complex, latin, eastAsian, symbol];
  } else order = [latin, eastAsian, complex, symbol];
  const families: string[] = [];
  for (const family of order) {
    if (family && !families.includes(family)) families.push(family);
  }
  return families.length > 0 ? families.join(', ') : undefined;
}

export function bulletCharacter(
  paragraph: PresentationParagraph,
  counters: Map<number, number>,
): string {
  const bullet = paragraph.bullet;
  if (!bullet) return '';
  if (bullet.kind === 'number') {
    const level = paragraph.level ?? 0;
    const number = counters.get(level) ?? bullet.startAt ?? 1;
    counters.set(level, number + 1);
    for (const key of [...counters.keys()]) if (key > level) counters.delete(key);
    return `${number}.`;
  }
  if (bullet.kind === 'picture') return '•';
  const value = bullet.value;
  if (!value) return '•';
  const code = value.codePointAt(0)!;
  return code >= 0xe000 && code <= 0xf8ff ? '•' : value;
}

export function createTextRunElement(
  run: PresentationTextRun,
  paragraph: PresentationParagraph,
  fontScale: number,
): HTMLElement {
  const href = safeHyperlink(run.hyperlink);
  const element = document.createElement(href ? 'a' : 'span');
  element.textContent = run.text;
  const { style } = element;
  const family = runFontFamily(run);
  if (family) style.fontFamily = family;
  const size =
    typeof run.fontSizePt === 'number' && Number.isFinite(run.fontSizePt)
      ? run.fontSizePt * fontScale
      : undefined;
  if (size !== undefined) style.fontSize = `${size}pt`;
  if (typeof run.characterSpacingPt === 'number' && Number.isFinite(run.characterSpacingPt)) {
    style.letterSpacing = `${run.characterSpacingPt}pt`;
  }
  if (typeof run.kerningThresholdPt === 'number') {
    style.fontKerning = size === undefined || size >= run.kerningThresholdPt ? 'normal' : 'none';
  }
  if (run.bold) style.fontWeight = '700';
  if (run.italic) style.fontStyle = 'italic';
  const decorations = [run.underline ? 'underline' : '', run.strike ? 'line-through' : '']
    .filter(Boolean)
    .join(' ');
  if (decorations) style.textDecoration = decorations;
  const runColor = color(run.color);
  if (runColor) style.color = runColor;
  if (run.caps === 'all') style.textTransform = 'uppercase';
  else if (run.caps === 'small') style.fontVariantCaps = 'small-caps';
  const shadow = shadowValue(run.shadow);
  if (shadow) style.textShadow = shadow;
  if (run.baseline) {
    style.verticalAlign = run.baseline > 0 ? 'super' : 'sub';
    if (size === undefined) style.fontSize = '0.75em';
  }
  const language = run.language ?? run.alternativeLanguage;
  if (language) element.lang = language;
  if (run.rightToLeft !== undefined) {
    style.direction = run.rightToLeft ? 'rtl' : 'ltr';
    style.unicodeBidi = 'embed';
  }
  if (paragraph.latinLineBreak && !isEastAsianLanguage(language)) style.overflowWrap = 'anywhere';
  if (paragraph.eastAsianLineBreak === false && isEastAsianLanguage(language)) {
    style.wordBreak = 'keep-all';
  }
  if (href && element instanceof HTMLAnchorElement) {
    element.href = href;
    element.target = '_blank';
    element.rel = 'noreferrer noopener';
    element.setAttribute('data-nsl-link', '');
    if (!runColor) style.color = 'inherit';
    if (!decorations) style.textDecoration = 'none';
  }
  return element;
}

export function appendExplicitTabLayout(
  line: HTMLElement,
  paragraph: PresentationParagraph,
  fontScale: number,
): boolean {
  return layOutTabs(line, paragraph, fontScale, createTextRunElement);
}

function bulletElement(
  paragraph: PresentationParagraph,
  counters: Map<number, number>,
  fontScale: number,
): HTMLElement {
  const bullet = paragraph.bullet!;
  const marker = document.createElement('span');
  marker.setAttribute('data-nsl-bullet', '');
  marker.setAttribute('aria-hidden', 'true');
  marker.textContent = `${bulletCharacter(paragraph, counters)}\u00a0`;
  const indent = paragraph.indentEmu ?? 0;
  if (!paragraph.rtl && indent < 0) {
    marker.style.display = 'inline-block';
    marker.style.width = `${-indent / EMU_PER_CSS_PIXEL}px`;
    marker.style.textIndent = '0';
  }
  // Without sizes, font or colour of its own the marker follows the paragraph's first run,
  // as the text's own bullet settings ("buSzTx", "buFontTx", "buClrTx") say.
  const first = paragraph.runs.find((run) => run.text.trim() !== '') ?? paragraph.runs[0];
  const family = bullet.fontFamily ?? (first ? runFontFamily(first) : undefined);
  if (family) marker.style.fontFamily = family;
  const sized = paragraph.runs.find((run) => typeof run.fontSizePt === 'number');
  const share =
    typeof bullet.sizePercent === 'number' && Number.isFinite(bullet.sizePercent)
      ? bullet.sizePercent
      : undefined;
  if (typeof bullet.fontSizePt === 'number' && Number.isFinite(bullet.fontSizePt)) {
    marker.style.fontSize = `${bullet.fontSizePt * fontScale}pt`;
  } else if (sized) {
    marker.style.fontSize = `${sized.fontSizePt! * fontScale * (share ?? 1)}pt`;
  } else if (share !== undefined) marker.style.fontSize = `${share * 100}%`;
  const markerColor = color(bullet.color) ?? (first ? color(first.color) : undefined);
  if (markerColor) marker.style.color = markerColor;
  return marker;
}

function paragraphElement(
  paragraph: PresentationParagraph,
  position: { first: boolean; last: boolean },
  options: { fontScale: number; reduction: number; wraps: boolean; spaceFirstLast: boolean },
  counters: Map<number, number>,
): HTMLElement {
  const block = document.createElement('div');
  block.setAttribute('data-nsl-text-paragraph', '');
  const { style } = block;
  style.minWidth = '0';
  style.fontWeight = '400';
  style.lineHeight = String(POWERPOINT_SINGLE_LINE_HEIGHT * (1 - options.reduction));
  const alignment = paragraph.alignment;
  if (alignment === 'distributed') {
    style.textAlign = 'justify';
    style.textAlignLast = 'justify';
    style.setProperty('text-justify', 'inter-character');
  } else {
    style.textAlign = alignment ?? 'left';
    if (alignment === 'justify') style.setProperty('text-justify', 'inter-word');
  }
  style.direction = paragraph.rtl ? 'rtl' : 'ltr';
  style.overflowWrap = options.wraps && paragraph.latinLineBreak ? 'anywhere' : 'normal';
  if (paragraph.eastAsianLineBreak === true) {
    style.wordBreak = 'normal';
    style.lineBreak = 'strict';
  } else if (paragraph.eastAsianLineBreak === false) {
    style.wordBreak = 'keep-all';
    style.lineBreak = 'auto';
  }
  if (paragraph.hangingPunctuation)
    style.setProperty('hanging-punctuation', 'first allow-end last');
  if (typeof paragraph.defaultTabSizeEmu === 'number' && paragraph.defaultTabSizeEmu > 0) {
    style.tabSize = `${paragraph.defaultTabSizeEmu / EMU_PER_CSS_PIXEL}px`;
  }
  const level = paragraph.level ?? 0;
  if (typeof paragraph.marginLeftEmu === 'number') {
    style.marginLeft = `${paragraph.marginLeftEmu / EMU_PER_CSS_PIXEL}px`;
  } else style.marginLeft = level > 0 ? `${level * 1.25}em` : '0';
  if (typeof paragraph.indentEmu === 'number') {
    style.textIndent = `${paragraph.indentEmu / EMU_PER_CSS_PIXEL}px`;
  }
  const before = paragraphSpacingValue(paragraph.spaceBefore);
  const after = paragraphSpacingValue(paragraph.spaceAfter);
  if (before && !(position.first && !options.spaceFirstLast)) style.marginTop = before;
  if (after && !(position.last && !options.spaceFirstLast)) style.marginBottom = after;
  if (paragraph.lineSpacing !== undefined) {
    style.lineHeight = lineSpacingValue(paragraph.lineSpacing, options.reduction);
  }
  if (paragraph.bullet) {
    block.append(bulletElement(paragraph, counters, options.fontScale));
  } else if (appendExplicitTabLayout(block, paragraph, options.fontScale)) {
    return block;
  }
  for (const run of paragraph.runs) {
    block.append(createTextRunElement(run, paragraph, options.fontScale));
  }
  if (paragraph.runs.length === 0) {
    if (typeof paragraph.emptyLineFontSizePt === 'number')
      style.fontSize = `${paragraph.emptyLineFontSizePt * options.fontScale}pt`;
    block.append(document.createElement('br'));
  }
  return block;
}

export function applyText(
  container: HTMLElement,
  paragraphs: PresentationParagraph[],
  options: TextBodyOptions = {},
): void {
  const fontScale = boundedScale(options.fontScale);
  const reduction = Math.min(1, Math.max(0, options.lineSpacingReduction ?? 0)) || 0;
  const wrap = (options.textWrap ?? 'square').toLowerCase();
  const wraps = wrap !== 'none' && wrap !== 'nowrap';
  container.style.whiteSpace = wraps ? 'pre-wrap' : 'pre';
  container.style.overflowWrap = 'normal';
  const counters = new Map<number, number>();
  const settings = {
    fontScale,
    reduction,
    wraps,
    spaceFirstLast: options.spaceFirstLastParagraph !== false,
  };
  paragraphs.forEach((paragraph, index) => {
    const position = { first: index === 0, last: index === paragraphs.length - 1 };
    container.append(paragraphElement(paragraph, position, settings, counters));
  });
}

export function applyTextInsets(
  element: HTMLElement,
  insets: TextInsets | undefined,
  useBodyDefaults: boolean,
): void {
  const chosen =
    insets ??
    (useBodyDefaults
      ? {
          top: DEFAULT_TEXT_VERTICAL_INSET_EMU,
          right: DEFAULT_TEXT_HORIZONTAL_INSET_EMU,
          bottom: DEFAULT_TEXT_VERTICAL_INSET_EMU,
          left: DEFAULT_TEXT_HORIZONTAL_INSET_EMU,
        }
      : undefined);
  if (!chosen) return;
  const side = (value: number) => `${(Number.isFinite(value) ? value : 0) / EMU_PER_CSS_PIXEL}px`;
  element.style.padding = [chosen.top, chosen.right, chosen.bottom, chosen.left]
    .map(side)
    .join(' ');
}

export function applyTextOrientation(
  element: HTMLElement,
  textRotation: number | undefined,
  verticalText: string | undefined,
  rotationAsVerticalFlow = false,
): void {
  const mode = verticalText?.toLowerCase();
  if (mode && mode !== 'horz') {
    element.style.writingMode = mode.includes('mongolian') ? 'vertical-lr' : 'vertical-rl';
    element.style.textOrientation = mode.includes('wordartvert') ? 'upright' : 'mixed';
  }
  if (textRotation === undefined || !Number.isFinite(textRotation) || textRotation === 0) return;
  const normalised = ((textRotation % 360) + 360) % 360;
  if (rotationAsVerticalFlow && (normalised === 90 || normalised === 270)) {
    element.style.writingMode = 'vertical-rl';
    element.style.textOrientation = 'mixed';
    if (normalised === 270) element.style.transform = 'rotate(180deg)';
    return;
  }
  element.style.transform = `rotate(${textRotation}deg)`;
  element.style.transformOrigin = 'center';
}
