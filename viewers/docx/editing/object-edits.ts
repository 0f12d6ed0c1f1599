// Edits of drawn objects that the page's handles make: a table's column widths and row heights
// (written into its grid, width and row heights), a picture's size, and the offsets of a drop
// cap's frame. Each is one undo step; a location that no longer names its object changes nothing.
import { paragraphDropCap } from '../layout/legacy-frames';
import { isFiniteNumber, pixelsToTwips } from '../layout/units';
import { cloneTable } from '../model/clone';
import type { DocImageRun, DocModel, DocTable } from '../model/types';
import type { EditorOperationsHost } from './operations/host';
import {
  getParagraphAtLocation,
  imageLocationToParagraphLocation,
  type ImageLocation,
  type ParagraphLocation,
} from './locations';
import { copyModelForParagraphEdits } from './paragraph-path-copies';
import { cloneParagraphStyle } from './paragraph-styles';
import { discardChangedBlockSourceXml, discardTableSourceXml } from './source-xml-drops';

export interface TableSizes {
  /** One width per grid column, in layout pixels. */
  columnWidthsPx?: readonly number[] | undefined;
  /** One height per row, in layout pixels, none for a row left as it is; stored as least heights. */
  rowHeightsPx?: readonly (number | undefined)[] | undefined;
}

const positiveTwips = (px: number | undefined) =>
  isFiniteNumber(px) && px > 0 ? Math.max(1, pixelsToTwips(px)!) : undefined;

/** The table with the sizes written in, or none when they change nothing or do not fit it. */
export function tableWithSizes(table: DocTable, sizes: TableSizes): DocTable | undefined {
  const columns = sizes.columnWidthsPx?.map(positiveTwips);
  const rows = sizes.rowHeightsPx?.map(positiveTwips);
  const columnsFit = columns !== undefined && columns.length > 0 && columns.every((w) => w);
  const rowsFit =
    rows !== undefined && rows.length === table.rows.length && rows.some((h) => h !== undefined);
  if (!columnsFit && !rowsFit) return undefined;
  const next = cloneTable(table);
  next.blockId = table.blockId;
  let changed = false;
  if (columnsFit) {
    const grid = columns as number[];
    const width = grid.reduce((sum, value) => sum + value, 0);
    const old = table.style?.columnWidthsTwips;
    if (
      !old ||
      old.length !== grid.length ||
      old.some((value, index) => value !== grid[index]) ||
      table.style?.widthTwips !== width
    ) {
      next.style = { ...next.style, columnWidthsTwips: grid, widthTwips: width };
      // Cells that name their width follow the grid columns they span.
      for (const row of next.rows) {
        let column = 0;
        for (const cell of row.cells) {
          const span = Math.max(1, cell.style?.gridSpan ?? 1);
          if (cell.style?.widthTwips !== undefined) {
            const spanned = grid.slice(column, column + span);
            if (spanned.length === span)
              cell.style = { ...cell.style, widthTwips: spanned.reduce((a, b) => a + b, 0) };
          }
          column += span;
        }
      }
      changed = true;
    }
  }
  if (rowsFit) {
    next.rows.forEach((row, index) => {
      const height = rows[index];
      if (height === undefined) return;
      if (row.style?.heightTwips === height && row.style.heightRule === 'atLeast') return;
      row.style = { ...row.style, heightTwips: height, heightRule: 'atLeast' };
      changed = true;
    });
  }
  if (!changed) return undefined;
  discardTableSourceXml(next);
  return next;
}

const MIN_OBJECT_SIZE_PX = 1;

const wholePositive = (value: number) =>
  Number.isFinite(value) ? Math.max(MIN_OBJECT_SIZE_PX, Math.round(value)) : undefined;

/** The model with the picture at `location` drawn at the size; the same model when unchanged. */
export function resizeImageInModel(
  model: DocModel,
  location: ImageLocation,
  widthPx: number,
  heightPx: number,
): DocModel {
  const width = wholePositive(widthPx);
  const height = wholePositive(heightPx);
  if (width === undefined || height === undefined) return model;
  const paragraphLocation = imageLocationToParagraphLocation(location);
  const current = getParagraphAtLocation(model, paragraphLocation).paragraph?.children[
    location.childIndex
  ];
  if (current?.type !== 'image') return model;
  if (current.widthPx === width && current.heightPx === height) return model;
  const copy = copyModelForParagraphEdits(model, [paragraphLocation]);
  const { paragraph, tableNode } = getParagraphAtLocation(copy, paragraphLocation);
  const resized: DocImageRun = { ...current, widthPx: width, heightPx: height };
  paragraph!.children[location.childIndex] = resized;
  discardChangedBlockSourceXml(paragraph!, tableNode as DocTable | undefined);
  return copy;
}

/** The model with the drop cap of body paragraph `nodeIndex` at the frame offsets (twips). */
export function moveParagraphDropCapInModel(
  model: DocModel,
  nodeIndex: number,
  offsets: { xTwips: number; yTwips: number },
): DocModel {
  const node = model.nodes[nodeIndex];
  if (node?.type !== 'paragraph') return model;
  const dropCap = paragraphDropCap(node);
  if (!dropCap) return model;
  const xTwips = Math.max(0, Math.round(offsets.xTwips));
  const yTwips = Math.max(0, Math.round(offsets.yTwips));
  if (!Number.isFinite(xTwips) || !Number.isFinite(yTwips)) return model;
  if (dropCap.xTwips === xTwips && dropCap.yTwips === yTwips) return model;
  const location: ParagraphLocation = { kind: 'paragraph', nodeIndex };
  const copy = copyModelForParagraphEdits(model, [location]);
  const paragraph = getParagraphAtLocation(copy, location).paragraph!;
  paragraph.style = {
    ...cloneParagraphStyle(paragraph.style),
    dropCap: { ...dropCap, xTwips, yTwips },
  };
  discardChangedBlockSourceXml(paragraph);
  return copy;
}

export function createObjectEdits(host: EditorOperationsHost) {
  return {
    setTableSizes(tableIndex: number, sizes: TableSizes): void {
      host.applyModelChange((model) => {
        const node = model.nodes[tableIndex];
        if (node?.type !== 'table') return model;
        const table = tableWithSizes(node, sizes);
        if (!table) return model;
        const nodes = model.nodes.slice();
        nodes[tableIndex] = table;
        return { ...model, nodes };
      }, 'Resized table');
    },
    resizeImage(location: ImageLocation, widthPx: number, heightPx: number): void {
      host.applyModelChange(
        (model) => resizeImageInModel(model, location, widthPx, heightPx),
        'Resized image',
      );
    },
    moveParagraphDropCap(nodeIndex: number, offsets: { xTwips: number; yTwips: number }): void {
      host.applyModelChange(
        (model) => moveParagraphDropCapInModel(model, nodeIndex, offsets),
        'Moved drop cap',
      );
    },
  };
}
