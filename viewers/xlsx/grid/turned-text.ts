// Cell text that does not run along the row: text turned by its rotation about the cell's centre
// (one line, clipped to the cell), and stacked text, one letter under another, centred across
// the cell and placed by its vertical alignment.
import { canvasPaint } from '../cells/canvas-paint';
import { buildCanvasCellStyleCache, resolveCanvasLineHeight } from '../cells/display-style';
import type { CellDisplayStyle } from '../cells/display-style';
import type { GridRect } from './axes';

export interface TurnedTextInput {
  context: CanvasRenderingContext2D;
  /** The cell's rectangle in the sheet pixels the cell layer draws in. */
  rect: GridRect;
  text: string;
  style: Readonly<CellDisplayStyle>;
  /** The palette's text colour, for a cell without a paintable one. */
  fallbackColor: string;
}

/** The letters of a stacked text, one line each (line breaks start a new column of none). */
export function stackedLetters(text: string): string[] {
  return Array.from(text.replace(/[\r\n]+/g, ''));
}

function begin(input: TurnedTextInput) {
  const { context, rect, style } = input;
  const canvasStyle = buildCanvasCellStyleCache(style);
  context.save();
  context.beginPath();
  context.rect(rect.left, rect.top, rect.width, rect.height);
  context.clip();
  context.font = canvasStyle.baseFont;
  const color = canvasPaint(canvasStyle.textColor);
  context.fillStyle =
    color && color !== 'none' && color !== 'transparent' ? color : input.fallbackColor;
  return canvasStyle;
}

export function drawTurnedText(input: TurnedTextInput, degrees: number): void {
  const { context, rect } = input;
  begin(input);
  context.translate(rect.left + rect.width / 2, rect.top + rect.height / 2);
  context.rotate((degrees * Math.PI) / 180);
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(input.text.replace(/[\r\n]+/g, ' '), 0, 0);
  context.restore();
}

export function drawStackedText(input: TurnedTextInput): void {
  const { context, rect, style } = input;
  const canvasStyle = begin(input);
  const letters = stackedLetters(input.text);
  const lineHeight = resolveCanvasLineHeight(style, 12);
  const block = letters.length * lineHeight;
  const pad = canvasStyle.padding;
  let top = rect.top + rect.height - pad.bottom - block;
  if (style.verticalAlign === 'top') top = rect.top + pad.top;
  else if (style.verticalAlign === 'middle') top = rect.top + (rect.height - block) / 2;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  const x = rect.left + rect.width / 2;
  letters.forEach((letter, index) => {
    context.fillText(letter, x, top + index * lineHeight + lineHeight / 2);
  });
  context.restore();
}
