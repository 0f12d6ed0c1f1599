// Moves of images and tables change one or two paragraphs: they copy only the containers that
// lead to those paragraphs (never the whole document with its picture bytes) and then change the
// fresh containers in place.
import type {
  DocFormFieldRun,
  DocImageRun,
  DocModel,
  DocParagraph,
  DocTable,
  DocTableCell,
  DocTableRow,
} from '../model/types';
import type { ParagraphLocation } from './locations';

const isIndex = (value: number) => Number.isInteger(value) && value >= 0;

/**
 * A model copy whose containers on the paths to the given paragraphs are fresh; everything else,
 * runs and metadata included, is shared. Locations that do not resolve are skipped.
 */
export function copyModelForParagraphEdits(
  model: DocModel,
  locations: readonly ParagraphLocation[],
): DocModel {
  const nodes = model.nodes.slice();
  const copies = new Map<object, object>();
  const once = <T extends object>(record: T, copy: () => T): T => {
    const known = copies.get(record) as T | undefined;
    if (known) return known;
    const made = copy();
    copies.set(record, made);
    copies.set(made, made);
    return made;
  };
  const copyParagraph = (paragraph: DocParagraph) =>
    once(paragraph, () => ({ ...paragraph, children: paragraph.children.slice() }));

  for (const location of locations) {
    if (location?.kind === 'paragraph') {
      const node = isIndex(location.nodeIndex) ? nodes[location.nodeIndex] : undefined;
      if (node?.type === 'paragraph') nodes[location.nodeIndex] = copyParagraph(node);
      continue;
    }
    if (location?.kind !== 'table-cell') continue;
    const { tableIndex, rowIndex, cellIndex, paragraphIndex } = location;
    const node = isIndex(tableIndex) ? nodes[tableIndex] : undefined;
    if (node?.type !== 'table' || !isIndex(rowIndex) || !isIndex(cellIndex)) continue;
    const cell = node.rows[rowIndex]?.cells[cellIndex];
    if (!cell || !isIndex(paragraphIndex)) continue;
    let seen = -1;
    const at = cell.nodes.findIndex(
      (child) => child.type === 'paragraph' && ++seen === paragraphIndex,
    );
    if (at < 0) continue;
    const table = once(node, (): DocTable => ({ ...node, rows: node.rows.slice() }));
    const oldRow = table.rows[rowIndex]!;
    const row = once(oldRow, (): DocTableRow => ({ ...oldRow, cells: oldRow.cells.slice() }));
    const oldCell = row.cells[cellIndex]!;
    const cellCopy = once(oldCell, (): DocTableCell => ({
      ...oldCell,
      nodes: oldCell.nodes.slice(),
    }));
    cellCopy.nodes[at] = copyParagraph(cellCopy.nodes[at] as DocParagraph);
    row.cells[cellIndex] = cellCopy;
    table.rows[rowIndex] = row;
    nodes[tableIndex] = table;
  }
  return { ...model, nodes };
}

export interface ImageDropPosition {
  childIndex: number;
  /** Present only when the position lies inside a text run. */
  textOffset?: number;
}

export interface ImageDropOptions {
  fieldText?: (field: DocFormFieldRun) => string | undefined;
  countInlineImages?: boolean;
}

export function imageDropPositionAtTextOffset(
  paragraph: DocParagraph,
  textOffset: number,
  options: ImageDropOptions = {},
): ImageDropPosition {
  const rounded = Math.round(textOffset);
  let remainder = Number.isFinite(rounded) ? Math.max(0, rounded) : rounded > 0 ? Infinity : 0;
  const children = paragraph.children ?? [];
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index]!;
    const length =
      child.type === 'text'
        ? (child.text ?? '').length
        : child.type === 'form-field'
          ? (options.fieldText?.(child) ?? child.value ?? '').length
          : options.countInlineImages && !child.floating
            ? 1
            : 0;
    if (length <= 0) continue;
    if (length >= remainder) {
      if (remainder === 0) return { childIndex: index };
      if (remainder === length) return { childIndex: index + 1 };
      return child.type === 'text'
        ? { childIndex: index, textOffset: remainder }
        : { childIndex: index + 1 };
    }
    remainder -= length;
  }
  return { childIndex: children.length };
}

/** Inserts in place (on a fresh path copy only); returns the image's child index. */
export function insertImageAtDropPosition(
  paragraph: DocParagraph,
  image: DocImageRun,
  childIndex: number,
  textOffset?: number,
): number {
  const count = paragraph.children.length;
  const rounded = Math.round(childIndex);
  const index = Number.isFinite(rounded)
    ? Math.min(Math.max(rounded, 0), count)
    : rounded > 0
      ? count
      : 0;
  const child = paragraph.children[index];
  if (child?.type === 'text' && textOffset !== undefined && Number.isFinite(textOffset)) {
    const text = child.text ?? '';
    const offset = Math.min(Math.max(Math.round(textOffset), 0), text.length);
    const pieces: DocParagraph['children'] = [];
    if (offset > 0) pieces.push({ ...child, text: text.slice(0, offset) });
    pieces.push(image);
    if (offset < text.length) pieces.push({ ...child, text: text.slice(offset) });
    paragraph.children.splice(index, 1);
    pieces.forEach((piece, at) => paragraph.children.splice(index + at, 0, piece));
    return offset > 0 ? index + 1 : index;
  }
  paragraph.children.splice(index, 0, image);
  return index;
}
