// Inline CSS of a rendered paragraph's boxes. The list label sits in a marker box whose width the
// numbering reserves: at its end, next to the text, under a hanging indent; at its start when the
// box stands for a tab that no indent provides.
import type { CSSProperties } from 'react';
import { createXmlKeyedCache, setCacheEntry } from '../layout/module-cache';
import {
  estimateParagraphLineHeightPx,
  PARAGRAPH_PROPERTIES_XML_PATTERN,
} from '../layout/paragraph-line-height';
import { isTableOfContentsParagraph } from '../layout/tab-stops';
import { isFiniteNumber, roundTo } from '../layout/units';
import type {
  DocParagraph,
  NumberingDefinitions,
  ParagraphBorder,
  ParagraphIndent,
} from '../model/types';
import { safeCssColor } from './css-colors';
import type { NumberingLabel } from './numbering-labels';
import {
  numberingIndentCandidateWidthPx,
  numberingTabAdvanceWidthPx,
  resolveNumberingMarkerBoxWidthPx,
} from './numbering-marker-box';
import { runStyleToCss, themedRunColor, type DocumentTheme } from './run-css';
import { cssFontFamily } from './script-fonts';

export function numberingMarkerStyle(
  paragraph: DocParagraph,
  numberingDefinitions: NumberingDefinitions | undefined,
  numberingLabel: NumberingLabel | undefined,
  baseStyle: CSSProperties | undefined,
  documentTheme: DocumentTheme = 'light',
): CSSProperties {
  const width = resolveNumberingMarkerBoxWidthPx(paragraph, numberingDefinitions, numberingLabel);
  const candidate = numberingIndentCandidateWidthPx(paragraph, numberingDefinitions);
  const tabAdvance = numberingTabAdvanceWidthPx(paragraph, numberingDefinitions, numberingLabel);
  const rightMargin = isTableOfContentsParagraph(paragraph) ? 6 : width !== undefined ? 0 : 2;
  const synthesizedTab = width !== undefined && candidate === undefined && tabAdvance !== undefined;
  const style: CSSProperties = {
    ...(baseStyle ?? {}),
    display: 'inline-flex',
    alignItems: 'baseline',
    justifyContent: synthesizedTab ? 'flex-start' : 'flex-end',
    verticalAlign: 'baseline',
    minWidth: width !== undefined ? width : '1.1em',
    marginRight: rightMargin,
    whiteSpace: 'pre',
  };
  if (width !== undefined) style.width = width;
  else delete style.width;
  const family = cssFontFamily(numberingLabel?.fontFamily ?? numberingLabel?.style?.fontFamily);
  if (family) style.fontFamily = family;
  const color = safeCssColor(
    themedRunColor(numberingLabel?.color ?? numberingLabel?.style?.color, documentTheme),
  );
  if (color) style.color = color;
  else delete style.color;
  return style;
}

const px = (value: number) => `${value}px`;

/**
 * The CSS line height of a paragraph element: the px height the layout counts for each of its
 * lines, so that the page draws what the page builder measured.
 */
export function paragraphLineHeight(
  paragraph: DocParagraph,
  docGridLinePitchPx: number | undefined,
  disableDocGridSnap = false,
): string {
  return px(estimateParagraphLineHeightPx(paragraph, docGridLinePitchPx, disableDocGridSnap));
}

/** A paragraph border may be thinner than 1 px, unlike a run border. */
export function paragraphBorderStrokeWidthPx(border: ParagraphBorder | undefined): number {
  const type = (border?.type ?? '').trim().toLowerCase();
  if (!border || type === '' || type === 'none' || type === 'nil') return 0;
  const size = border.sizeEighthPt;
  return isFiniteNumber(size) && size > 0 ? Math.max(0.5, roundTo(size / 6, 2)) : 1;
}

export type ExplicitParagraphIndent = Pick<
  ParagraphIndent,
  'leftTwips' | 'firstLineTwips' | 'hangingTwips'
>;

const INDENT_TAG_XML = /<w:ind(?=[\s>/])[^>]*>/i;
const NO_EXPLICIT_INDENT = Object.freeze({}) as ExplicitParagraphIndent;
const explicitIndentBySourceXml = createXmlKeyedCache<ExplicitParagraphIndent>();

function readWholeTwips(tag: string, name: string): number | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*"(-?\\d+)"`, 'i').exec(tag);
  return match ? Number.parseInt(match[1]!, 10) : undefined;
}

function parseExplicitIndent(xml: string): ExplicitParagraphIndent {
  const properties = PARAGRAPH_PROPERTIES_XML_PATTERN.exec(xml)?.[0];
  const tag = properties ? INDENT_TAG_XML.exec(properties)?.[0] : undefined;
  if (!tag) return NO_EXPLICIT_INDENT;
  const left = readWholeTwips(tag, 'w:left');
  const firstLine = readWholeTwips(tag, 'w:firstLine');
  const hanging = readWholeTwips(tag, 'w:hanging');
  const indent: ExplicitParagraphIndent = {};
  if (left !== undefined) indent.leftTwips = left;
  if (hanging !== undefined) indent.hangingTwips = hanging;
  else if (firstLine !== undefined) indent.firstLineTwips = firstLine;
  return Object.keys(indent).length > 0 ? indent : NO_EXPLICIT_INDENT;
}

/** The indent written on the paragraph itself, not the one its styles and numbering give. */
export function paragraphExplicitIndentTwips(
  paragraph: DocParagraph,
): ExplicitParagraphIndent | undefined {
  const xml = paragraph.sourceXml;
  if (!xml) return undefined;
  const indent =
    explicitIndentBySourceXml.get(xml) ??
    setCacheEntry(explicitIndentBySourceXml, xml, parseExplicitIndent(xml));
  return indent === NO_EXPLICIT_INDENT ? undefined : { ...indent };
}

/**
 * The font of a paragraph drawn at a fixed line height: that of its first text. The host's font
 * gives the strut every line is built on, and a strut in another face sits its baseline elsewhere,
 * so the runs would stretch each line past the height the layout counts.
 */
export function paragraphStrutFontStyle(
  paragraph: DocParagraph,
  lineHeight: CSSProperties['lineHeight'],
): CSSProperties {
  if (typeof lineHeight !== 'string') return {};
  const first = paragraph.children.find(
    (child) =>
      child.type === 'text' &&
      child.text.replace(/\u2063/g, '') !== '' &&
      child.style?.verticalAlign !== 'superscript' &&
      child.style?.verticalAlign !== 'subscript',
  );
  if (first?.type !== 'text') return {};
  const { fontFamily, fontSize } = runStyleToCss(first.style, 'light', first.text);
  return {
    ...(fontFamily ? { fontFamily } : {}),
    ...(fontSize ? { fontSize } : {}),
  };
}

/**
 * The paragraph places boxes of its own against its host: the pictures it places absolutely (the
 * host is their containing box) and tab layouts.
 */
export function paragraphPositionsContent(paragraph: DocParagraph): boolean {
  return paragraph.children.some(
    (child) => child.type === 'image' || (child.type === 'text' && child.text.includes('\t')),
  );
}
