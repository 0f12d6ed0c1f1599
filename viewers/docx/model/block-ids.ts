// Block identity: every block of an imported model gets an id that stored measurements and
// editor locations key on. Ids are unique within the running viewer and never parsed.
import type { DocModel, DocNode, DocTable, HeaderFooterSection } from './types';

let blockCounter = 0;
const runPrefix = Math.random().toString(36).slice(2, 8);

/** A fresh block identifier, unique within the running viewer. */
export function allocateBlockId(): string {
  blockCounter += 1;
  return `b${runPrefix}-${blockCounter.toString(36)}`;
}

/** Fills in missing block ids, in place; blocks that have one keep it. */
export function ensureDocModelBlockIds(model: DocModel): DocModel {
  const { metadata } = model;
  visitBlocks(model.nodes);
  visitHeaderFooters(metadata.headerSections);
  visitHeaderFooters(metadata.footerSections);
  for (const section of metadata.sections ?? []) {
    visitHeaderFooters(section.headerSections);
    visitHeaderFooters(section.footerSections);
  }
  for (const note of metadata.footnotes ?? []) visitBlocks(note.nodes);
  for (const note of metadata.endnotes ?? []) visitBlocks(note.nodes);
  return model;
}

function visitHeaderFooters(sections: HeaderFooterSection[] | undefined): void {
  for (const section of sections ?? []) visitBlocks(section.nodes);
}

function visitBlocks(nodes: DocNode[] | undefined): void {
  for (const node of nodes ?? []) {
    if (!node.blockId) node.blockId = allocateBlockId();
    if (node.type === 'table') visitTableCells(node);
  }
}

function visitTableCells(table: DocTable): void {
  for (const row of table.rows) {
    for (const cell of row.cells) visitBlocks(cell.nodes);
  }
}
