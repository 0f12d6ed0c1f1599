// Walks over the content of a table cell, nested tables included, depth first.
import type { DocParagraph, DocTableCellNode } from './types';

export function tableCellParagraphsRecursively(content: DocTableCellNode[]): DocParagraph[] {
  const paragraphs: DocParagraph[] = [];
  const walk = (nodes: DocTableCellNode[]) => {
    for (const node of nodes) {
      if (node.type === 'paragraph') paragraphs.push(node);
      else for (const row of node.rows) for (const cell of row.cells) walk(cell.nodes);
    }
  };
  walk(content);
  return paragraphs;
}

/** A paragraph holds a picture when one of its children is an image run (text boxes too). */
export function paragraphHasImage(paragraph: DocParagraph): boolean {
  return paragraph.children.some((child) => child.type === 'image');
}

export function tableCellHasImage(content: DocTableCellNode[]): boolean {
  for (const node of content) {
    if (node.type === 'paragraph') {
      if (paragraphHasImage(node)) return true;
    } else if (node.rows.some((row) => row.cells.some((cell) => tableCellHasImage(cell.nodes)))) {
      return true;
    }
  }
  return false;
}
