// Text measures shared by the text drawing and the slide sections.
import type { LineSpacing, ParagraphSpacing } from '../document/types';
import { EMU_PER_CSS_PIXEL } from '../../office-xml/drawingml/types';

/** The unit-less line height of single-spaced slide text. */
export const POWERPOINT_SINGLE_LINE_HEIGHT = 1.2;
export const DEFAULT_TEXT_HORIZONTAL_INSET_EMU = 91440;
export const DEFAULT_TEXT_VERTICAL_INSET_EMU = 45720;
export const MIN_FONT_SCALE = 0.25;
export const MAX_FONT_SCALE = 4;

export const px = (emu: number) => `${emu / EMU_PER_CSS_PIXEL}px`;

export function boundedScale(scale: number | undefined): number {
  if (scale === undefined || !Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, scale));
}

export function lineSpacingValue(value: LineSpacing, reduction = 0): string {
  const factor = POWERPOINT_SINGLE_LINE_HEIGHT * (1 - reduction);
  if (typeof value === 'object') {
    return value.unit === 'points' ? `${value.value}pt` : String(value.value * factor);
  }
  return value >= 50 ? `${value * factor}%` : `${value}pt`;
}

/** Points as "pt", a share of the line as "em". */
export function paragraphSpacingValue(value: ParagraphSpacing | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}pt` : undefined;
  if (!Number.isFinite(value.value)) return undefined;
  return value.unit === 'points' ? `${value.value}pt` : `${value.value}em`;
}
