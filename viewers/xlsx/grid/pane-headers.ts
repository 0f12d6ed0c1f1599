// The header bands as a pane paints them: column letters along the top of the "corner" and
// "top" panes, row numbers down the left of the "corner" and "left" panes, and the corner box,
// with the selected columns' and rows' labels tinted by the selection header colour.
import { columnIndexToLetters } from '../reader/a1-references';
import type { DirtyRect } from './canvas-panes';
import type { PanePaintInput } from './pane-frame';

/**
 * Size at zoom 1. It is multiplied by the zoom factor when the font is set, so a zoom of 1.5 gives
 * 16.5px.
 */
const HEADER_FONT_PX = 11;
const HEADER_FONT_FAMILY = 'ui-sans-serif, system-ui, sans-serif';

/**
 * Both ends count as selected, and they may come in either order, so a range stored from 7 to 3
 * still tints 5. Without a selection both ends are undefined and nothing is tinted.
 */
function inSelection(index: number, start: number | undefined, end: number | undefined): boolean {
  if (start === undefined || end === undefined) return false;
  return index >= Math.min(start, end) && index <= Math.max(start, end);
}

/**
 * Paints the fill first, then the one-pixel lines inside the right and bottom edges, then the
 * text, because each step would cover the one before it. Neighbouring labels need no left or top
 * line of their own.
 */
function label(
  input: PanePaintInput,
  text: string,
  left: number,
  top: number,
  width: number,
  height: number,
  selected: boolean,
  surface: string,
) {
  const { context, palette, zoomFactor } = input;
  context.fillStyle = selected ? input.selectionHeaderColor : surface;
  context.fillRect(left, top, width, height);
  context.fillStyle = palette.border;
  context.fillRect(left + width - 1, top, 1, height);
  context.fillRect(left, top + height - 1, width, 1);
  // Labels of 4 px or less keep their fill and lines but get no text. Written as a negation, the
  // test also stops on NaN sizes.
  if (!(width > 4) || !(height > 4)) return;
  context.font = `${selected ? 600 : 400} ${HEADER_FONT_PX * zoomFactor}px ${HEADER_FONT_FAMILY}`;
  context.fillStyle = palette.headerText;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, left + width / 2, top + height / 2);
}

export function paintColumnHeaders(
  input: PanePaintInput,
  offset: { x: number; y: number },
  dirty: DirtyRect,
): void {
  const { layout, cols, selection, palette } = input;
  const height = layout.displayHeaderHeight;
  if (dirty.top >= height) return;
  for (const index of cols) {
    // Content position less the pane's offset: a 40 px row header, a prefix sum of 300 and an
    // offset of 100 put the label at 240.
    const left = layout.displayRowHeaderWidth + layout.colPrefixSums[index]! - offset.x;
    const width = layout.displayEffectiveColWidths[index]!;
    if (left >= dirty.left + dirty.width || left + width <= dirty.left) continue;
    // `index` counts visible columns only, while the selection and the letters use the sheet's own
    // column numbers, so hidden columns leave gaps in the letters.
    const col = layout.visibleCols[index]!;
    const selected = inSelection(col, selection?.start.col, selection?.end.col);
    label(
      input,
      columnIndexToLetters(col),
      left,
      0,
      width,
      height,
      selected,
      palette.headerSurface,
    );
  }
}

export function paintRowHeaders(
  input: PanePaintInput,
  offset: { x: number; y: number },
  dirty: DirtyRect,
): void {
  const { layout, rows, selection, palette } = input;
  const width = layout.displayRowHeaderWidth;
  if (dirty.left >= width) return;
  for (const index of rows) {
    const top = layout.displayHeaderHeight + layout.rowPrefixSums[index]! - offset.y;
    const height = layout.displayEffectiveRowHeights[index]!;
    // Labels that merely touch the edge of the dirty rectangle share no pixel with it and are
    // skipped.
    if (top >= dirty.top + dirty.height || top + height <= dirty.top) continue;
    const row = layout.visibleRows[index]!;
    const selected = inSelection(row, selection?.start.row, selection?.end.row);
    // Sheet rows count from zero, so row 0 is labelled 1.
    label(input, String(row + 1), 0, top, width, height, selected, palette.rowHeaderSurface);
  }
}

/**
 * Takes no dirty rectangle, so each call repaints the whole box.
 */
export function paintCornerBox(input: PanePaintInput): void {
  const { context, layout, palette } = input;
  const width = layout.displayRowHeaderWidth;
  const height = layout.displayHeaderHeight;
  context.fillStyle = palette.headerSurface;
  context.fillRect(0, 0, width, height);
  context.fillStyle = palette.strongBorder;
  context.fillRect(width - 1, 0, 1, height);
  context.fillRect(0, height - 1, width, 1);
}
