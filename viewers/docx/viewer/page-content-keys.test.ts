import { describe, expect, it } from 'vitest';
import type { DocumentPage } from '../layout/page-segments';
import type { DocModel, DocNode, DocParagraph } from '../model/types';
import { createPageContentKeys } from './page-content-keys';

const text = (value: string): DocParagraph =>
  ({ type: 'paragraph', children: [{ type: 'text', text: value }] }) as DocParagraph;
const model = (nodes: DocNode[], metadata: object = {}): DocModel =>
  ({ nodes, metadata }) as DocModel;
const pageOf = (...nodeIndexes: number[]): DocumentPage =>
  nodeIndexes.map((nodeIndex) => ({ nodeIndex }));

describe('createPageContentKeys', () => {
  const first = model([text('a'), text('b'), text('c')]);
  const pages = [pageOf(0, 1), pageOf(2)];

  it('gives a page a new key only when what it draws changes', () => {
    const keys = createPageContentKeys();
    const before = keys(first, pages);
    expect(new Set(before).size).toBe(2);

    // The same blocks on new page records keep every key.
    expect(keys(model(first.nodes, first.metadata), [pageOf(0, 1), pageOf(2)])).toEqual(before);

    // A keystroke replaces one block: only its page's key changes.
    const typed = model([first.nodes[0]!, text('bx'), first.nodes[2]!], first.metadata);
    const after = keys(typed, pages);
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);

    // Segments moving between pages change both pages' keys.
    const moved = keys(typed, [pageOf(0), pageOf(1, 2)]);
    expect(moved[0]).not.toBe(after[0]);
    expect(moved[1]).not.toBe(after[1]);

    // A split paragraph's lines and a table's rows are part of what a page draws.
    const lines = { startLineIndex: 0, endLineIndex: 2, totalLineCount: 3, lineHeightPx: 20 };
    const split = keys(typed, [[{ nodeIndex: 0, paragraphLineRange: lines }], pageOf(1, 2)]);
    expect(split[0]).not.toBe(moved[0]);
    const fewer = { ...lines, endLineIndex: 1 };
    const resplit = keys(typed, [[{ nodeIndex: 0, paragraphLineRange: fewer }], pageOf(1, 2)]);
    expect(resplit[0]).not.toBe(split[0]);
    expect(resplit[1]).toBe(split[1]);
    const rows = keys(typed, [
      [{ nodeIndex: 0, tableRowRange: { startRowIndex: 0, endRowIndex: 1 } }],
      pageOf(1, 2),
    ]);
    expect(rows[0]).not.toBe(resplit[0]);
  });

  it('answers the keys a fresh start answers, whatever came before', () => {
    const keys = createPageContentKeys();
    keys(first, pages);
    const edited = model([text('z'), first.nodes[1]!, first.nodes[2]!], { sections: [1] });
    expect(keys(edited, [pageOf(0), pageOf(1, 2)])).toEqual(
      createPageContentKeys()(edited, [pageOf(0), pageOf(1, 2)]),
    );
  });
});
