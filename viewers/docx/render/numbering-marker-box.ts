// The width a list paragraph reserves for its label in front of the text: the hanging indent
// when there is one, else up to the first default tab stop after the label, never less than the
// label itself. The height estimates reserve it on the first line and the marker style draws it.
import type { DocParagraph, NumberingDefinitions, NumberingLevel } from '../model/types';
import { DEFAULT_TAB_STOP_PX } from '../layout/constants';
import { paragraphBaseFontSizePx } from '../layout/paragraph-fonts';
import {
  isTableOfContentsParagraph,
  resolveParagraphFirstLineLeftTabStopsPx,
} from '../layout/tab-stops';
import { measureTextWidthPx } from '../layout/text-width';
import { isFiniteNumber, roundHalfUp, twipsToSignedPixels } from '../layout/units';
import type { NumberingLabel } from './numbering-labels';
import {
  effectiveNumberingNumIdForParagraph,
  findNumberingLevelDefinition,
} from './numbering-levels';

const MIN_MARKER_BOX_PX = 8;
const MAX_MARKER_BOX_PX = 220;
const LABEL_GAP_PX = 4;
const TOC_LABEL_GAP_PX = 6;
const TOC_TARGET_EXTRA_PX = 16;

function clampBox(value: number): number {
  return Math.min(MAX_MARKER_BOX_PX, Math.max(MIN_MARKER_BOX_PX, roundHalfUp(value)));
}

/** The indent a list paragraph is laid out with: the one written on the paragraph. */
export function resolveListParagraphIndent(paragraph: DocParagraph) {
  return paragraph?.style?.indent;
}

export function numberingIndentCandidateWidthPx(
  paragraph: DocParagraph,
  _numberingDefinitions?: NumberingDefinitions,
): number | undefined {
  const indent = resolveListParagraphIndent(paragraph);
  const hanging = twipsToSignedPixels(indent?.hangingTwips);
  if (hanging !== undefined && hanging !== 0) return Math.abs(hanging);
  const firstLine = twipsToSignedPixels(indent?.firstLineTwips);
  if (firstLine !== undefined && firstLine < 0) return Math.abs(firstLine);
  return undefined;
}

export function resolvedNumberingLevelForParagraph(
  paragraph: DocParagraph,
  numberingDefinitions: NumberingDefinitions | undefined,
): NumberingLevel | undefined {
  const reference = paragraph?.style?.numbering;
  if (!numberingDefinitions || !reference) return undefined;
  if (!isFiniteNumber(reference.numId) || reference.numId <= 0) return undefined;
  const numId =
    effectiveNumberingNumIdForParagraph(paragraph, numberingDefinitions) ?? reference.numId;
  const ilvl = isFiniteNumber(reference.ilvl) ? Math.max(0, roundHalfUp(reference.ilvl)) : 0;
  return findNumberingLevelDefinition(numberingDefinitions, numId, ilvl);
}

function labelWidthPx(paragraph: DocParagraph, label: NumberingLabel, text: string): number {
  const plain = text.replace(/[\t\u00a0]/g, ' ');
  if (plain === '') return 0;
  return Math.ceil(measureTextWidthPx(plain, label.style, paragraphBaseFontSizePx(paragraph)));
}

export function numberingTabAdvanceWidthPx(
  paragraph: DocParagraph,
  numberingDefinitions: NumberingDefinitions | undefined,
  numberingLabel: NumberingLabel | undefined,
): number | undefined {
  if (!numberingLabel?.text || numberingLabel.imageSrc) return undefined;
  if (isTableOfContentsParagraph(paragraph)) return undefined;
  const level = resolvedNumberingLevelForParagraph(paragraph, numberingDefinitions);
  const suffix = (level?.suffix ?? 'tab').trim().toLowerCase();
  if (suffix !== 'tab') return undefined;
  const width = labelWidthPx(paragraph, numberingLabel, numberingLabel.text);
  return (Math.floor(width / DEFAULT_TAB_STOP_PX) + 1) * DEFAULT_TAB_STOP_PX;
}

export function resolveNumberingMarkerBoxWidthPx(
  paragraph: DocParagraph,
  numberingDefinitions: NumberingDefinitions | undefined,
  numberingLabel: NumberingLabel | undefined,
): number | undefined {
  if (!numberingLabel) return undefined;
  const candidate = numberingIndentCandidateWidthPx(paragraph, numberingDefinitions);
  const text = numberingLabel.imageSrc
    ? (numberingLabel.trailingText ?? '')
    : (numberingLabel.text ?? '');
  const measuredText = labelWidthPx(paragraph, numberingLabel, text);
  const measured = measuredText > 0 ? measuredText + LABEL_GAP_PX : 0;
  const toc = isTableOfContentsParagraph(paragraph);
  const gap = toc ? TOC_LABEL_GAP_PX : 0;
  const leadingStop = toc ? resolveParagraphFirstLineLeftTabStopsPx(paragraph)[0] : undefined;
  const tocTarget =
    isFiniteNumber(leadingStop) && leadingStop > 0
      ? Math.min(Math.ceil(leadingStop), measured + TOC_TARGET_EXTRA_PX)
      : 0;
  const pictureWidth = numberingLabel.imageSrc ? (numberingLabel.imageWidthPx ?? 12) : undefined;
  const minimumVisual = Math.max(
    measured + gap,
    isFiniteNumber(pictureWidth) && pictureWidth > 0 ? Math.ceil(pictureWidth) + 2 : 0,
    tocTarget,
  );
  if (candidate === undefined || candidate < MIN_MARKER_BOX_PX) {
    const tabAdvance = numberingTabAdvanceWidthPx(paragraph, numberingDefinitions, numberingLabel);
    if (tabAdvance !== undefined) return clampBox(Math.max(tabAdvance, minimumVisual));
    return minimumVisual > 0 ? clampBox(minimumVisual) : undefined;
  }
  return Math.max(minimumVisual, clampBox(candidate));
}
