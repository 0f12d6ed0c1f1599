// Inline CSS of a paragraph element: spacing as margins, indents, line height, borders with the
// distance they keep from the text, alignment and shading. Inside a table cell the side margins
// become padding of a full-width border box, so a cell's paragraph never pokes out of its cell.
import type { CSSProperties } from 'react';
import { paragraphCollapsesToNothing } from '../layout/paragraph-height';
import { paragraphDocGridSnapState } from '../layout/paragraph-line-height';
import { paragraphAfterSpacingPx, paragraphBeforeSpacingPx } from '../layout/paragraph-spacing';
import { paragraphRendersTextFreeLine } from '../model/paragraph-content';
import { isFiniteNumber, roundHalfUp, twipsToSignedPixels } from '../layout/units';
import {
  suppressFirstTableCellParagraphTopSpacing,
  wordLikeTableCellParagraph,
} from '../layout/table-height';
import type {
  DocParagraph,
  NumberingDefinitions,
  ParagraphBorder,
  ParagraphStyleDefinition,
} from '../model/types';
import { safeHexColor } from './css-colors';
import { paragraphBorderStrokeWidthPx, paragraphLineHeight } from './paragraph-box-style';

/**
 * CSS counts 96 px and 72 pt to the inch, so 3 pt are 4 px.
 */
const POINT_PX = 4 / 3;
const SIDES = ['top', 'right', 'bottom', 'left'] as const;
const SIDE_CSS = { top: 'Top', right: 'Right', bottom: 'Bottom', left: 'Left' } as const;

/**
 * Returns undefined when the stroke width is zero, which makes the caller skip that side's padding
 * as well. The dash test comes before the dotted one and looks for a part of the name, so
 * "dotDash" gives a dashed line. A type that matches none of the tests is drawn solid, and a
 * colour that safeHexColor does not return becomes black.
 */
function borderCss(border: ParagraphBorder): string | undefined {
  const width = paragraphBorderStrokeWidthPx(border);
  if (width <= 0) return undefined;
  const type = border.type.trim().toLowerCase();
  const style =
    type === 'double'
      ? 'double'
      : type.includes('dash')
        ? 'dashed'
        : type === 'dotted'
          ? 'dotted'
          : 'solid';
  return `${width}px ${style} ${safeHexColor(border.color) ?? '#000000'}`;
}

/**
 * Builds the base style that tableCellParagraphBlockStyle then adjusts. Margins and paddings are
 * plain numbers, which React writes as px, while the line height is already a px string. Keys
 * whose source value is undefined stay absent, so they override nothing when the style is spread
 * over another.
 */
export function paragraphBlockStyle(
  paragraph: DocParagraph,
  _numberingDefinitions?: NumberingDefinitions,
  _headingStyles?: readonly ParagraphStyleDefinition[],
  docGridLinePitchPx?: number,
  disableDocGridSnap = false,
): CSSProperties {
  const style = paragraph.style;
  const lineHeight = paragraphLineHeight(paragraph, docGridLinePitchPx, disableDocGridSnap);
  const css: Record<string, string | number> = {
    marginTop: paragraphBeforeSpacingPx(paragraph),
    marginBottom: paragraphAfterSpacingPx(paragraph),
    lineHeight,
  };
  // A paragraph without text still draws its one line, as the layout counts it; an element with
  // nothing inline in it would have no height at all.
  if (paragraphRendersTextFreeLine(paragraph) && !paragraphCollapsesToNothing(paragraph)) {
    css.minHeight = lineHeight;
  }
  const indent = style?.indent;
  const left = twipsToSignedPixels(indent?.leftTwips);
  const right = twipsToSignedPixels(indent?.rightTwips);
  // The check is against undefined and not for truth, so an explicit indent of 0 is still written
  // as a zero margin.
  if (left !== undefined) css.marginLeft = left;
  if (right !== undefined) css.marginRight = right;
  const hanging = twipsToSignedPixels(indent?.hangingTwips);
  const firstLine = twipsToSignedPixels(indent?.firstLineTwips);
  // A hanging indent wins over a first-line one, and its sign flips because the first line starts
  // left of the others: 360 twips give -24. A hanging value of 0 falls through to the first-line
  // indent.
  if (hanging !== undefined && hanging !== 0) css.textIndent = -hanging;
  else if (firstLine !== undefined && firstLine !== 0) css.textIndent = firstLine;
  if (style?.align) css.textAlign = style.align;
  const background = safeHexColor(style?.backgroundColor);
  if (background) css.backgroundColor = background;
  for (const side of SIDES) {
    const border = style?.borders?.[side];
    const value = border ? borderCss(border) : undefined;
    // Without a drawn border the distance to the text is dropped too, so spacePt alone never adds
    // padding.
    if (!border || !value) continue;
    css[`border${SIDE_CSS[side]}`] = value;
    // A negative distance counts as 0, since CSS padding cannot be negative.
    const space = isFiniteNumber(border.spacePt) ? Math.max(0, border.spacePt) * POINT_PX : 0;
    if (space > 0) css[`padding${SIDE_CSS[side]}`] = space;
  }
  return css as CSSProperties;
}

/**
 * Reads a CSS value back as a number so that it can be added up. Strings lose their unit, as
 * "16px" gives 16, and a missing value, a word such as "auto" or a number that is not finite
 * counts as 0.
 */
function numericLength(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * Styles the paragraph that wordLikeTableCellParagraph returns, but takes the grid setting and the
 * test for the top spacing from the paragraph as it was handed in. The index is the paragraph's
 * place in its cell, counted from 0.
 */
export function tableCellParagraphBlockStyle(
  paragraph: DocParagraph,
  numberingDefinitions: NumberingDefinitions | undefined,
  headingStyles: readonly ParagraphStyleDefinition[] | undefined,
  paragraphIndex: number,
  applyWordTableDefaults: boolean,
  docGridLinePitchPx?: number,
): CSSProperties {
  const layoutParagraph = wordLikeTableCellParagraph(paragraph, applyWordTableDefaults);
  const css = paragraphBlockStyle(
    layoutParagraph,
    numberingDefinitions,
    headingStyles,
    docGridLinePitchPx,
    paragraphDocGridSnapState(paragraph) === 'disable',
  ) as Record<string, unknown>;
  // This has to follow the base style, which has already put the resolved spacing into marginTop.
  if (paragraphIndex <= 0 && suppressFirstTableCellParagraphTopSpacing(paragraph))
    css.marginTop = 0;
  const left = numericLength(css.marginLeft);
  const right = numericLength(css.marginRight);
  // Positive margins alone move. With 12 px of margin and 2 px of border distance on the left, the
  // margin becomes 0 and the padding 14; a negative margin on the other side stays as it is.
  if (left > 0 || right > 0) {
    for (const [side, margin] of [
      ['Left', left],
      ['Right', right],
    ] as const) {
      if (margin <= 0) continue;
      css[`margin${side}`] = 0;
      // The padding already there is the border's distance from the text, so the margin is added
      // to it and does not replace it.
      css[`padding${side}`] = Math.max(
        0,
        roundHalfUp(numericLength(css[`padding${side}`]) + margin),
      );
    }
    // The border box counts padding and border inside the 100% width. With the default content box
    // they would be added to it and the paragraph would be wider than its cell.
    css.boxSizing = 'border-box';
    css.width = '100%';
  }
  return css as CSSProperties;
}
