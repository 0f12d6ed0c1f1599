// Paragraphs laid out on their explicit tab stops: each line a grid whose columns end at the
// stops, each tab-separated piece in the cell its stop governs.
import type { PresentationParagraph, PresentationTextRun } from '../document/types';
import { EMU_PER_CSS_PIXEL } from '../../office-xml/drawingml/types';

type RunElementFactory = (
  run: PresentationTextRun,
  paragraph: PresentationParagraph,
  fontScale: number,
) => HTMLElement;

export function splitRunsIntoTabRows(runs: PresentationTextRun[]): PresentationTextRun[][][] {
  const rows: PresentationTextRun[][][] = [[[]]];
  for (const run of runs) {
    const pieces = run.text.split(/(\t|\n)/);
    for (const piece of pieces) {
      if (piece === '\t') rows[rows.length - 1]!.push([]);
      else if (piece === '\n') rows.push([[]]);
      else if (piece) {
        const row = rows[rows.length - 1]!;
        row[row.length - 1]!.push({ ...run, text: piece });
      }
    }
  }
  return rows;
}

export function appendExplicitTabLayout(
  line: HTMLElement,
  paragraph: PresentationParagraph,
  fontScale: number,
  createRun: RunElementFactory,
): boolean {
  const stops = (paragraph.tabStops ?? [])
    .filter((stop) => Number.isFinite(stop.positionEmu) && stop.positionEmu >= 0)
    .sort((a, b) => a.positionEmu - b.positionEmu);
  if (stops.length === 0 || !paragraph.runs.some((run) => run.text.includes('\t'))) return false;
  let previous = 0;
  const widths = stops.map((stop) => {
    const width = Math.max(0, (stop.positionEmu - previous) / EMU_PER_CSS_PIXEL);
    previous = stop.positionEmu;
    return `${width}px`;
  });
  const template = [...widths, 'minmax(0, 1fr)'].join(' ');
  const document = line.ownerDocument;
  for (const row of splitRunsIntoTabRows(paragraph.runs)) {
    const rowElement = document.createElement('div');
    rowElement.setAttribute('data-nsl-tab-row', '');
    rowElement.style.display = 'grid';
    rowElement.style.position = 'relative';
    rowElement.style.gridTemplateColumns = template;
    rowElement.style.minWidth = '0';
    rowElement.style.minHeight = '1em';
    row.forEach((cell, index) => {
      const cellElement = document.createElement('span');
      cellElement.setAttribute('data-nsl-tab-cell', String(index));
      cellElement.style.minWidth = '0';
      if (index === 0) cellElement.style.gridColumn = '1';
      else {
        const stopIndex = Math.min(index - 1, stops.length - 1);
        const stop = stops[stopIndex]!;
        if (stop.alignment === 'left') {
          cellElement.style.gridColumn = String(Math.min(stopIndex + 2, stops.length + 1));
        } else if (stop.alignment === 'center') {
          cellElement.style.position = 'absolute';
          cellElement.style.left = `${stop.positionEmu / EMU_PER_CSS_PIXEL}px`;
          cellElement.style.transform = 'translateX(-50%)';
        } else {
          cellElement.style.gridColumn = String(Math.max(1, stopIndex + 1));
          cellElement.style.justifySelf = 'end';
        }
      }
      for (const piece of cell) cellElement.append(createRun(piece, paragraph, fontScale));
      rowElement.append(cellElement);
    });
    line.append(rowElement);
  }
  return true;
}
