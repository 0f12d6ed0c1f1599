// The text of one cell on a pane: its alignment (the value's type under General), wrapping,
// line breaks, a number's fitting or "#", spill into empty neighbours or truncation, shrink-to-fit,
// turned and stacked text, rich text runs, the conditional icon beside it and its decorations.
import {
  canvasPaint,
  drawCanvasConditionalIcon,
  type CanvasPaintContext,
} from '../cells/canvas-paint';
import {
  drawCanvasTextDecorations,
  measureCanvasTextWidth,
  truncateCanvasText,
  wrapCanvasText,
} from '../cells/canvas-text';
import { canCellTextOverflow } from '../cells/cell-values';
import {
  buildCanvasCellStyleCache,
  resolveCanvasFontSizePx,
  resolveCanvasFontWithPxSize,
  resolveCanvasLineHeight,
} from '../cells/display-style';
import { fitNumberText, resolveGeneralTextAlign } from '../cells/number-fit';
import { resolveTextRunPieces } from '../cells/text-runs';
import {
  CELL_TEXT_CLIP_OVERSCAN_PX,
  resolveCellTextClipOverscan,
  type PaintedCell,
} from './cell-reader';
import type { DirtyRect } from './canvas-panes';
import { meets, resolveCellRect, sheetRect, type Frame, type LaidCell } from './pane-frame';
import { drawRunLine } from './run-text';
import { drawStackedText, drawTurnedText } from './turned-text';

/** Columns a text may spill across into empty neighbours, each way. */
const MAX_SPILL_COLUMNS = 32;
/** The pixels of a column's width that are margin, not room for its digits. */
const NUMBER_MARGIN_PX = 5;

function spillRange(
  frame: Frame,
  row: number,
  col: number,
  align: string,
): { from: number; to: number } {
  const { layout, reader } = frame.input;
  const visible = layout.visibleCols;
  const at = layout.colIndexByActual.get(col) ?? -1;
  let from = col;
  let to = col;
  const empty = (index: number) => {
    const target = visible[index];
    return (
      target !== undefined &&
      !reader.isMergedSecondary(row, target) &&
      reader.text(row, target) === ''
    );
  };
  if (align !== 'right') {
    for (let index = at + 1; index <= at + MAX_SPILL_COLUMNS && empty(index); index += 1)
      to = visible[index]!;
  }
  if (align !== 'left') {
    for (
      let index = at - 1;
      index >= Math.max(0, at - MAX_SPILL_COLUMNS) && empty(index);
      index -= 1
    )
      from = visible[index]!;
  }
  return { from, to };
}

/** The smaller font a shrink-to-fit text of one line fits its room in; none when it fits. */
function shrunkFont(
  context: CanvasRenderingContext2D,
  style: PaintedCell['style'],
  text: string,
  room: number,
): string | undefined {
  if (style.shrinkToFit !== true || /[\r\n]/.test(text)) return undefined;
  const width = measureCanvasTextWidth(context, text);
  if (!(width > room) || !(room > 0)) return undefined;
  return resolveCanvasFontWithPxSize(style, resolveCanvasFontSizePx(style, 12) * (room / width));
}

export function drawCellText(frame: Frame, laid: LaidCell, cell: PaintedCell, dirty: DirtyRect) {
  const rotation = cell.style.textRotation;
  const turned = typeof rotation === 'number' && Number.isFinite(rotation) && rotation !== 0;
  if (turned || cell.style.textStacked === true) {
    if (!meets(laid.rect, dirty)) return;
    const input = {
      context: frame.input.context,
      rect: sheetRect(laid.rect, frame.z),
      text: cell.text,
      style: cell.style,
      fallbackColor: frame.input.palette.text,
    };
    if (cell.style.textStacked === true) drawStackedText(input);
    else drawTurnedText(input, rotation!);
    return;
  }
  const { context, palette, layout } = frame.input;
  const z = frame.z;
  const style = cell.style;
  const canvasStyle = buildCanvasCellStyleCache(style);
  const rect = sheetRect(laid.rect, z);
  const pad = canvasStyle.padding;
  const align =
    style.textAlign === undefined ? resolveGeneralTextAlign(cell.kind) : canvasStyle.textAlign;
  context.font = canvasStyle.baseFont;
  const available = Math.max(0, rect.width - pad.left - pad.right);
  const iconSize = cell.icon ? Math.min(16, rect.height - 2) : 0;
  const textLeft = rect.left + pad.left + (iconSize > 0 ? iconSize + 2 : 0);
  const textRoom = Math.max(0, available - (iconSize > 0 ? iconSize + 2 : 0));
  const lineHeight = resolveCanvasLineHeight(style, 12);
  let lines: readonly string[] = [cell.text];
  let clip = { left: rect.left, right: rect.left + rect.width };
  // Shrink-to-fit makes the font smaller until the one line fits the cell's room.
  const font = shrunkFont(context, style, cell.text, textRoom) ?? canvasStyle.baseFont;
  context.font = font;
  if (font !== canvasStyle.baseFont) {
    lines = [cell.text];
  } else if (canvasStyle.usesWrappedText) {
    lines = wrapCanvasText(context, cell.text, textRoom);
  } else if (/[\r\n]/.test(cell.text)) {
    lines = cell.text.replace(/\r\n?/g, '\n').split('\n');
  } else if (cell.numeric) {
    // A number is never cut or spilt: it takes fewer digits (General) or shows "#" across. It
    // may use the cell's width less the five pixels of margin the format counts in a column.
    const numberRoom = Math.max(
      0,
      rect.width - NUMBER_MARGIN_PX - (textRoom < available ? available - textRoom : 0),
    );
    lines = [
      fitNumberText({
        text: cell.text,
        value: cell.number,
        general: cell.general,
        room: numberRoom,
        measure: (text) => measureCanvasTextWidth(context, text),
      }),
    ];
  } else if (measureCanvasTextWidth(context, cell.text) > textRoom) {
    const spill =
      !laid.region &&
      !canvasStyle.textOverflowEllipsis &&
      canCellTextOverflow({ value: cell.text, style }) &&
      !cell.numeric;
    if (spill) {
      const { from, to } = spillRange(frame, laid.row, laid.col, align);
      const fromRect = sheetRect(resolveCellRect(layout, frame.offset, laid.row, from), z);
      const toRect = sheetRect(resolveCellRect(layout, frame.offset, laid.row, to), z);
      clip = { left: fromRect.left, right: toRect.left + toRect.width };
    } else if (canvasStyle.textOverflowEllipsis) {
      lines = [truncateCanvasText(context, cell.text, textRoom)];
    }
  }
  const overscan = resolveCellTextClipOverscan(
    CELL_TEXT_CLIP_OVERSCAN_PX,
    canvasStyle.usesWrappedText,
  );
  const area = sheetRect(dirty, z);
  const reach = overscan.horizontal;
  if (clip.right + reach <= area.left || clip.left - reach >= area.left + area.width) return;
  const blockHeight = lines.length * lineHeight;
  const vertical = style.verticalAlign;
  let top = rect.top + rect.height - pad.bottom - blockHeight;
  if (vertical === 'top') top = rect.top + pad.top;
  else if (vertical === 'middle' || vertical === 'center')
    top = rect.top + (rect.height - blockHeight) / 2;
  context.save();
  context.beginPath();
  // The overscan widens the clip only where the text spills; a neighbour that shows its own
  // text keeps its pixels.
  const clipLeft = clip.left - (clip.left < rect.left ? overscan.horizontal : 0);
  const clipRight = clip.right + (clip.right > rect.left + rect.width ? overscan.horizontal : 0);
  context.rect(
    clipLeft,
    rect.top - overscan.vertical,
    clipRight - clipLeft,
    rect.height + 2 * overscan.vertical,
  );
  context.clip();
  if (cell.icon && iconSize > 0) {
    drawCanvasConditionalIcon(
      context as unknown as CanvasPaintContext,
      cell.icon,
      rect.left + pad.left + iconSize / 2,
      rect.top + rect.height / 2,
      iconSize,
    );
    context.font = font;
  }
  const color = canvasPaint(canvasStyle.textColor);
  context.fillStyle = color && color !== 'none' && color !== 'transparent' ? color : palette.text;
  context.textBaseline = 'middle';
  context.textAlign = align;
  const x =
    align === 'right'
      ? rect.left + rect.width - pad.right
      : align === 'center'
        ? textLeft + textRoom / 2
        : textLeft;
  const pieces =
    lines.length === 1 && lines[0] === cell.text && !cell.numeric
      ? resolveTextRunPieces(
          cell.text,
          runsOf(cell),
          style,
          frame.input.reader.cellPalette,
          frame.input.reader.sheet?.themePalette,
        )
      : undefined;
  if (pieces) {
    const middle = top + lineHeight / 2;
    const base = context.fillStyle as string;
    drawRunLine({ context, pieces, x, align, middle, lineHeight, color: base });
    context.restore();
    return;
  }
  lines.forEach((text, index) => {
    const middle = top + index * lineHeight + lineHeight / 2;
    if (text === '') return;
    context.fillText(text, x, middle);
    drawCanvasTextDecorations(context, {
      align,
      color: context.fillStyle as string,
      decoration: canvasStyle.textDecoration,
      lineThroughY: middle,
      text,
      textX: x,
      underlineY: middle + lineHeight * 0.35,
      zoomFactor: 1,
    });
  });
  context.restore();
}

/** A rich text's runs when they spell the cell's text (a checkbox or replaced text has none). */
function runsOf(cell: PaintedCell) {
  const runs = cell.runs;
  return runs && runs.map((run) => run.text).join('') === cell.text ? runs : undefined;
}
