// Block content of a body, a header or footer, a note or a table cell: paragraphs and tables,
// with the content of block-level content controls and custom XML taken in their place.
import type { DocNode } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { childElement } from '../../office-xml/xml-scanner';
import { readParagraph } from './paragraphs';
import type { PartContext } from './part-context';
import { readTable } from './tables';

export interface BlockVisit {
  /** Called with each paragraph read at the top level of the container, by node index. */
  onParagraph?: (p: XmlElement, nodeIndex: number) => void;
  /** Called with each block read at the top level of the container and its element. */
  onBlock?: (element: XmlElement, node: DocNode) => void;
}

export function readBlocks(
  container: XmlElement,
  part: PartContext,
  visit: BlockVisit = {},
): DocNode[] {
  const nodes: DocNode[] = [];
  const walk = (parent: XmlElement) => {
    for (const child of parent.children) {
      switch (child.name) {
        case 'w:p': {
          visit.onParagraph?.(child, nodes.length);
          const paragraph = readParagraph(child, part);
          visit.onBlock?.(child, paragraph);
          nodes.push(paragraph);
          break;
        }
        case 'w:tbl': {
          const table = readTable(child, part, (cell, cellPart) => readBlocks(cell, cellPart));
          visit.onBlock?.(child, table);
          nodes.push(table);
          break;
        }
        case 'w:sdt': {
          const content = childElement(child, 'w:sdtContent');
          if (content) walk(content);
          break;
        }
        case 'w:customXml':
        case 'w:ins':
        case 'w:moveTo':
          walk(child);
          break;
        default:
          break;
      }
    }
  };
  walk(container);
  return nodes;
}

/** Plain text of blocks: paragraphs' run texts, one line per paragraph. */
export function blocksPlainText(nodes: DocNode[]): string {
  const lines: string[] = [];
  const visit = (blocks: DocNode[]) => {
    for (const node of blocks) {
      if (node.type === 'paragraph') {
        lines.push(
          node.children.map((child) => (child.type === 'text' ? child.text : '')).join(''),
        );
      } else {
        for (const row of node.rows) for (const cell of row.cells) visit(cell.nodes);
      }
    }
  };
  visit(nodes);
  return lines.join('\n');
}
