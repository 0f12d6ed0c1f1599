// One line of cell text drawn run by run: each run in its own font and colour, superscripts and
// subscripts raised and lowered, the whole line placed by the cell's alignment.
import { drawCanvasTextDecorations, measureCanvasTextWidth } from '../cells/canvas-text';
import type { TextRunPiece } from '../cells/text-runs';

export interface RunLineInput {
  context: CanvasRenderingContext2D;
  pieces: readonly TextRunPiece[];
  /** The alignment's anchor: the left edge, the centre or the right edge of the line. */
  x: number;
  align: 'left' | 'center' | 'right';
  /** The line's middle, where a run that is neither raised nor lowered stands. */
  middle: number;
  lineHeight: number;
  /** The colour of a run without one of its own. */
  color: string;
}

export function drawRunLine(input: RunLineInput): void {
  const { context, pieces } = input;
  const widths = pieces.map((piece) => {
    context.font = piece.font;
    return measureCanvasTextWidth(context, piece.text);
  });
  const total = widths.reduce((sum, width) => sum + width, 0);
  let left =
    input.align === 'right'
      ? input.x - total
      : input.align === 'center'
        ? input.x - total / 2
        : input.x;
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  pieces.forEach((piece, index) => {
    const y = input.middle - piece.rise;
    context.font = piece.font;
    context.fillStyle = piece.color ?? input.color;
    if (piece.text !== '') context.fillText(piece.text, left, y);
    const decoration = [piece.underline ? 'underline' : '', piece.strike ? 'line-through' : '']
      .filter(Boolean)
      .join(' ');
    drawCanvasTextDecorations(context, {
      align: 'left',
      color: context.fillStyle as string,
      decoration,
      lineThroughY: y,
      text: piece.text,
      textX: left,
      underlineY: y + input.lineHeight * 0.35,
      zoomFactor: 1,
    });
    left += widths[index]!;
  });
}
