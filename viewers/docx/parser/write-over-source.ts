// Writing a model back over the part it was read from. The part's text is kept and only what the
// model changed is replaced: its blocks are read again as the model's were, each model block is
// matched to the original it came from, and an unchanged block, everything between blocks
// (bookmarks, content controls, section properties) and every unchanged part stay as they were,
// character for character. A changed paragraph keeps its start tag, the properties and runs the
// change did not touch and every element that shows no text (bookmarks, comment anchors); a
// changed table keeps its own XML and rewrites only the cells that changed.
import { pushAll } from '../../../shared/long-lists';
import type { DocNode, DocParagraph, DocTable } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { childElement, sliceOf } from '../../office-xml/xml-scanner';
import { readBlocks } from './blocks';
import type { PartContext } from './part-context';
import { cellElements, rowElements } from './tables';
import { blockXml, writeTable } from './write-blocks';
import { paragraphOverSource } from './write-paragraph-over-source';
import { sameContent } from './written-content';
import type { PartWriter, XmlEdit } from './written-content';

interface Original {
  element: XmlElement;
  node: DocNode;
  xml: string;
}

/** The container's blocks as the model's were read, each with its element. */
function originalBlocks(container: XmlElement, part: PartContext): Original[] {
  const found: Original[] = [];
  readBlocks(container, part, {
    onBlock: (element, node) => found.push({ element, node, xml: sliceOf(part.source, element) }),
  });
  return found;
}

const originOf = (node: DocNode) => node.sourceXml ?? node.editedFromXml;

/**
 * The edits that turn the container's blocks into `nodes`. Each model block is matched, in
 * order, to the original whose XML it came from; originals left unmatched were removed, model
 * blocks without one are new and go after the block before them (at `insertAt` when first).
 */
function containerEdits(
  container: XmlElement,
  insertAt: number,
  nodes: readonly DocNode[],
  writer: PartWriter,
): XmlEdit[] {
  const originals = originalBlocks(container, writer.part);
  const edits: XmlEdit[] = [];
  let next = 0;
  let position = insertAt;
  for (const node of nodes) {
    const origin = originOf(node);
    let found = -1;
    if (origin !== undefined) {
      for (let index = next; index < originals.length; index += 1) {
        if (originals[index]!.xml === origin) {
          found = index;
          break;
        }
      }
    }
    if (found < 0) {
      edits.push({ start: position, end: position, text: newBlockXml(node, writer) });
      continue;
    }
    for (; next < found; next += 1) {
      const removed = originals[next]!.element;
      edits.push({ start: removed.start, end: removed.end, text: '' });
    }
    const original = originals[found]!;
    pushAll(edits, blockEdits(original, node, writer));
    next = found + 1;
    position = original.element.end;
  }
  for (; next < originals.length; next += 1) {
    const removed = originals[next]!.element;
    edits.push({ start: removed.start, end: removed.end, text: '' });
  }
  return edits;
}

/** A block without an original in this part: moved in unchanged, or new. */
function newBlockXml(node: DocNode, writer: PartWriter): string {
  if (node.sourceXml && !node.editedFromXml && !hasTextPatches(node)) return node.sourceXml;
  return blockXml(
    { ...node, sourceXml: undefined, editedFromXml: undefined } as DocNode,
    writer.links,
  );
}

function hasTextPatches(node: DocNode): boolean {
  return node.type === 'table'
    ? (node.sourceTextPatches?.length ?? 0) > 0
    : node.sourceTextPatch !== undefined;
}

function blockEdits(original: Original, node: DocNode, writer: PartWriter): XmlEdit[] {
  if (original.node.type !== node.type) {
    return [
      { start: original.element.start, end: original.element.end, text: newBlockXml(node, writer) },
    ];
  }
  if (node.type === 'paragraph') {
    const before = original.node as DocParagraph;
    if (sameParagraph(before, node)) return [];
    return [
      {
        start: original.element.start,
        end: original.element.end,
        text: paragraphOverSource(original.element, before, node, writer),
      },
    ];
  }
  return tableEdits(original.element, original.node as DocTable, node, writer);
}

function sameParagraph(a: DocParagraph, b: DocParagraph): boolean {
  return (
    sameContent(a.style, b.style) &&
    (a.paragraphMarkDeleted ?? false) === (b.paragraphMarkDeleted ?? false) &&
    sameContent(a.children, b.children)
  );
}

/**
 * A changed table: when its rows, cells and their properties are as they were, only the cells
 * whose blocks changed are rewritten, inside the table's own XML; otherwise (rows or cells
 * added, removed or restyled) it is written from its records.
 */
function tableEdits(
  element: XmlElement,
  before: DocTable,
  table: DocTable,
  writer: PartWriter,
): XmlEdit[] {
  const rows = rowElements(element);
  const sameShape =
    sameContent(before.style, table.style) &&
    rows.length === table.rows.length &&
    before.rows.length === table.rows.length &&
    table.rows.every((row, rowIndex) => {
      const old = before.rows[rowIndex]!;
      return (
        sameContent(old.style, row.style) &&
        old.cells.length === row.cells.length &&
        cellElements(rows[rowIndex]!).length === row.cells.length &&
        row.cells.every((cell, cellIndex) => sameContent(old.cells[cellIndex]!.style, cell.style))
      );
    });
  if (!sameShape) {
    return [{ start: element.start, end: element.end, text: writeTable(table, writer.links) }];
  }
  const edits: XmlEdit[] = [];
  table.rows.forEach((row, rowIndex) => {
    const cells = cellElements(rows[rowIndex]!);
    row.cells.forEach((cell, cellIndex) => {
      const old = before.rows[rowIndex]!.cells[cellIndex]!;
      if (sameBlocks(old.nodes, cell.nodes)) return;
      const tc = cells[cellIndex]!;
      const properties = childElement(tc, 'w:tcPr');
      const cellEdits = containerEdits(
        tc,
        properties ? properties.end : tc.openEnd,
        cell.nodes,
        writer,
      );
      // A cell must end with a paragraph.
      const last = cell.nodes[cell.nodes.length - 1];
      if (!last || last.type === 'table') {
        cellEdits.push({ start: tc.closeStart, end: tc.closeStart, text: '<w:p/>' });
      }
      if (tc.openEnd === tc.end) edits.push(emptyElementFilled(writer.part.source, tc, cellEdits));
      else pushAll(edits, cellEdits);
    });
  });
  return edits;
}

function sameBlocks(a: readonly DocNode[], b: readonly DocNode[]): boolean {
  return (
    a.length === b.length &&
    a.every((node, index) => {
      const other = b[index]!;
      if (node.type !== other.type) return false;
      if (node.type === 'paragraph') return sameParagraph(node, other as DocParagraph);
      const table = other as DocTable;
      return (
        sameContent(node.style, table.style) &&
        node.rows.length === table.rows.length &&
        node.rows.every(
          (row, rowIndex) =>
            sameContent(row.style, table.rows[rowIndex]!.style) &&
            row.cells.length === table.rows[rowIndex]!.cells.length &&
            row.cells.every(
              (cell, cellIndex) =>
                sameContent(cell.style, table.rows[rowIndex]!.cells[cellIndex]!.style) &&
                sameBlocks(cell.nodes, table.rows[rowIndex]!.cells[cellIndex]!.nodes),
            ),
        )
      );
    })
  );
}

/**
 * The edits that write the blocks of `container` from `nodes`; a container written as an empty
 * element (which holds no blocks, so every edit is an insertion) gets a start and an end tag.
 */
export function writeContainer(
  container: XmlElement,
  insertAt: number,
  nodes: readonly DocNode[],
  writer: PartWriter,
): XmlEdit[] {
  const edits = containerEdits(container, insertAt, nodes, writer);
  if (container.openEnd !== container.end || edits.length === 0) return edits;
  return [emptyElementFilled(writer.part.source, container, edits)];
}

function emptyElementFilled(source: string, element: XmlElement, inserted: XmlEdit[]): XmlEdit {
  const open = source.slice(element.start, element.openEnd).replace(/\s*\/>$/, '>');
  const content = inserted.map((edit) => edit.text).join('');
  return { start: element.start, end: element.end, text: `${open}${content}</${element.name}>` };
}
