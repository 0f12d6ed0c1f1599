import { describe, expect, it } from 'vitest';
import type { DocNode, DocParagraph, DocTable, DocTableCellNode } from '../model/types';
import { checkBodyStructure } from './table-drafts';

const para = (): DocParagraph => ({ type: 'paragraph', children: [] });
const cell = (nodes: DocTableCellNode[]) => ({ type: 'table-cell' as const, nodes });
const table = (rows: DocTableCellNode[][][]): DocTable => ({
  type: 'table',
  rows: rows.map((cells) => ({ type: 'table-row', cells: cells.map(cell) })),
});

// Block 2 is a table of two rows; row 0 has cells 0 and 1, cell 1 holding a nested table.
const body = (): DocNode[] => [
  para(),
  para(),
  table([[[para()], [para(), table([[[para()]]])]], [[para()]]]),
];

describe('body structure check', () => {
  it('keeps only drafts whose cell still exists', () => {
    const drafts = new Map([
      ['2:0:1', 'kept'],
      ['2:x:1', 'bad part'],
      ['2:0:2', 'no such cell'],
      ['1:0:0', 'not a table'],
      ['9:0:0', 'no block'],
    ]);
    const paragraphs = new Map([
      ['2:0:1:1', 'nested paragraph'],
      ['2:0:1:2', 'past the last'],
    ]);
    const check = checkBodyStructure(3, body(), drafts, paragraphs);
    expect(check.structureChanged).toBe(false);
    expect([...check.tableCellDrafts.keys()]).toEqual(['2:0:1']);
    expect([...check.tableCellParagraphDrafts.keys()]).toEqual(['2:0:1:1']);
  });

  it('keeps other drafts when a row is deleted and clears all when a block is inserted', () => {
    const drafts = new Map([
      ['2:0:0', 'first row'],
      ['2:1:0', 'second row'],
    ]);
    const rowDeleted = body();
    (rowDeleted[2] as DocTable).rows.splice(1, 1);
    const afterDelete = checkBodyStructure(3, rowDeleted, drafts, new Map());
    expect([...afterDelete.tableCellDrafts.keys()]).toEqual(['2:0:0']);

    const inserted = [para(), ...body()];
    const afterInsert = checkBodyStructure(3, inserted, drafts, new Map([['3:0:0:0', 'x']]));
    expect(afterInsert.structureChanged).toBe(true);
    expect(afterInsert.tableCellDrafts.size).toBe(0);
    expect(afterInsert.tableCellParagraphDrafts.size).toBe(0);
    expect(afterInsert.bodyBlockCount).toBe(4);
  });

  it('hands back the same maps when nothing is dropped', () => {
    const drafts = new Map([['2:1:0', 'x']]);
    const paragraphs = new Map<string, string>();
    const check = checkBodyStructure(3, body(), drafts, paragraphs);
    expect(check.tableCellDrafts).toBe(drafts);
    expect(check.tableCellParagraphDrafts).toBe(paragraphs);
  });
});
