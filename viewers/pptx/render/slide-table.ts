// Slide tables: rows sharing the node's height in proportion to their stored heights, spans,
// cell fills and borders, insets, vertical anchoring and rotated text.
import type { PresentationTableCell, PresentationTableNode } from '../document/types';
import { color } from '../../office-drawing/css-values';
import type { NodeDrawingContext } from '../../office-drawing/draw-context';
import { applyFill } from '../../office-drawing/fills';
import { applyText, applyTextInsets, applyTextOrientation } from './slide-text';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;
const JUSTIFY = { top: 'flex-start', bottom: 'flex-end', middle: 'center' } as const;

const positive = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

function applyBorders(cell: HTMLElement, borders: PresentationTableCell['borders']): void {
  if (!borders) return;
  for (const side of SIDES) {
    const border = borders[side];
    if (!border) continue;
    const width =
      typeof border.width === 'number' && Number.isFinite(border.width) ? border.width : 1;
    const dash = String(border.dash ?? '').toLowerCase();
    const style = cell.style;
    const set = (part: string, value: string) => style.setProperty(`border-${side}-${part}`, value);
    set('width', `${Math.max(0, width)}px`);
    set('style', dash.includes('dash') || dash.includes('dot') ? 'dashed' : 'solid');
    set('color', color(border.color) ?? 'currentColor');
  }
}

function createCell(
  source: PresentationTableCell,
  fixedRows: boolean,
  nodeId: string,
  context: NodeDrawingContext,
): HTMLTableCellElement {
  const cell = document.createElement('td');
  if (source.colSpan && source.colSpan > 1) cell.colSpan = Math.trunc(source.colSpan);
  if (source.rowSpan && source.rowSpan > 1) cell.rowSpan = Math.trunc(source.rowSpan);
  const { style } = cell;
  const alignment = source.verticalAlignment ?? 'middle';
  if (fixedRows) {
    style.position = 'relative';
    style.padding = '0';
  } else if (source.textInsets) applyTextInsets(cell, source.textInsets, false);
  else style.padding = '0.25em';
  style.overflow = 'hidden';
  style.verticalAlign = Object.hasOwn(JUSTIFY, alignment) ? alignment : 'middle';
  applyFill(cell, source.fill, nodeId, context);
  applyBorders(cell, source.borders);
  const body = document.createElement('div');
  body.setAttribute('data-nsl-table-text-body', '');
  body.style.width = '100%';
  body.style.boxSizing = 'border-box';
  if (fixedRows) {
    body.style.position = 'absolute';
    body.style.inset = '0';
    body.style.height = '100%';
    body.style.display = 'flex';
    body.style.flexDirection = 'column';
    body.style.justifyContent = JUSTIFY[alignment] ?? 'center';
    if (source.textInsets) applyTextInsets(body, source.textInsets, false);
    else body.style.padding = '0.25em';
  }
  applyTextOrientation(body, source.textRotation, undefined, true);
  applyText(body, source.paragraphs ?? []);
  cell.append(body);
  return cell;
}

/** Fills a table node's box with its table. */
export function drawTable(
  box: HTMLElement,
  node: PresentationTableNode,
  context: NodeDrawingContext,
): void {
  const table = document.createElement('table');
  const { style } = table;
  style.width = '100%';
  style.height = '100%';
  style.borderCollapse = 'collapse';
  style.tableLayout = 'fixed';
  style.borderSpacing = '0';
  const rows = Array.isArray(node.rows) ? node.rows : [];
  const heights = Array.isArray(node.rowHeights) ? node.rowHeights : [];
  const total = heights.reduce((sum, height) => sum + positive(height), 0);
  // Rows keep their shares exactly when every row has a stored height.
  const fixedRows = total > 0 && rows.every((_, index) => positive(heights[index]) > 0);
  const widths = Array.isArray(node.columnWidths) ? node.columnWidths.map(positive) : [];
  const widthTotal = widths.reduce((sum, width) => sum + width, 0);
  if (widthTotal > 0) {
    const group = document.createElement('colgroup');
    for (const width of widths) {
      const column = document.createElement('col');
      column.style.width = `${(width / widthTotal) * 100}%`;
      group.append(column);
    }
    table.append(group);
  }
  const body = document.createElement('tbody');
  rows.forEach((cells, index) => {
    const row = document.createElement('tr');
    const height = positive(heights[index]);
    if (total > 0 && height > 0) row.style.height = `${(height / total) * 100}%`;
    for (const cell of Array.isArray(cells) ? cells : []) {
      row.append(createCell(cell, fixedRows, node.id, context));
    }
    body.append(row);
  });
  table.append(body);
  box.append(table);
}
