// The text that stands for an inline picture in a paragraph's layout text: no-break spaces about
// as wide as the picture, so lines break around it as they do around a word.
import type { DocImageRun, TextStyle } from '../model/types';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX } from './constants';
import { measureTextWidthPx } from './text-width';
import { isFiniteNumber, roundHalfUp } from './units';

const MAX_PLACEHOLDER_SPACES = 64;

export function buildInlineImagePlaceholderText(
  image: DocImageRun,
  style: TextStyle | undefined,
  paragraphBaseFontPx: number,
): string {
  const size = isFiniteNumber(image.widthPx)
    ? image.widthPx
    : isFiniteNumber(image.heightPx)
      ? image.heightPx
      : MIN_PARAGRAPH_LINE_HEIGHT_PX;
  const target = Math.max(1, roundHalfUp(size));
  let text = '\u00a0';
  while (
    measureTextWidthPx(text, style, paragraphBaseFontPx) < target &&
    text.length < MAX_PLACEHOLDER_SPACES
  ) {
    text += '\u00a0';
  }
  return text;
}
