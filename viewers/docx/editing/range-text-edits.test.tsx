import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { paragraphText } from '../model/paragraph-text';
import type { DocModel, DocNode, DocParagraph, DocTable } from '../model/types';
import type { ParagraphLocation, TextRange } from './locations';
import { deleteTextRange, replaceTextRange } from './range-text-edits';
import { useDocxEditor } from './use-docx-editor';

const p = (text: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});
const grid = (...rows: string[][]): DocTable => ({
  type: 'table',
  rows: rows.map((cells) => ({
    type: 'table-row',
    cells: cells.map((text) => ({ type: 'table-cell', nodes: [p(text)] })),
  })),
});
const model = (...nodes: (string | DocNode)[]): DocModel => ({
  nodes: nodes.map((node) => (typeof node === 'string' ? p(node) : node)),
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
});
const body = (nodeIndex: number): ParagraphLocation => ({ kind: 'paragraph', nodeIndex });
const cell = (
  tableIndex: number,
  rowIndex: number,
  cellIndex: number,
  paragraphIndex = 0,
): ParagraphLocation => ({ kind: 'table-cell', tableIndex, rowIndex, cellIndex, paragraphIndex });
const range = (
  from: ParagraphLocation,
  startOffset: number,
  to: ParagraphLocation,
  endOffset: number,
): TextRange => ({
  start: { location: from, offset: startOffset },
  end: { location: to, offset: endOffset },
});

/** Every paragraph's text, table cells as rows of texts. */
function texts(doc: DocModel): unknown[] {
  return doc.nodes.map((node) =>
    node.type === 'paragraph'
      ? paragraphText(node)
      : node.type === 'table'
        ? node.rows.map((row) =>
            row.cells.map((c) =>
              c.nodes.map((n) => (n.type === 'paragraph' ? paragraphText(n) : '?')).join('|'),
            ),
          )
        : 'other',
  );
}

describe('deleting a range', () => {
  it.each([
    [
      'joins the start paragraph’s head to the end paragraph’s tail',
      model('abcde', 'fghij'),
      range(body(0), 2, body(1), 3),
      ['abij'],
    ],
    [
      'the same, selected backwards',
      model('abcde', 'fghij'),
      range(body(1), 3, body(0), 2),
      ['abij'],
    ],
    [
      'removes paragraphs and tables wholly inside',
      model('abc', 'mid', grid(['x', 'y']), 'def'),
      range(body(0), 1, body(3), 2),
      ['af'],
    ],
    [
      'from a body paragraph into a cell: the tail and the covered cell text go, no join',
      model('abcde', grid(['fghij', 'klm'], ['nop', 'qrs'])),
      range(body(0), 2, cell(1, 0, 0), 3),
      [
        'ab',
        [
          ['ij', 'klm'],
          ['nop', 'qrs'],
        ],
      ],
    ],
    [
      'from a cell out into the body: the cells from the start on emptied, the head of the end kept',
      model(grid(['abc', 'def']), 'ghi'),
      range(cell(0, 0, 1), 1, body(1), 2),
      [[['abc', 'd']], 'i'],
    ],
    [
      'across cells of one table: each covered cell loses its covered text',
      model(grid(['abc', 'def'], ['ghi', 'jkl'])),
      range(cell(0, 0, 1), 1, cell(0, 1, 0), 2),
      [
        [
          ['abc', 'd'],
          ['i', 'jkl'],
        ],
      ],
    ],
    [
      'inside one cell between its paragraphs: joined like body paragraphs',
      model({
        type: 'table',
        rows: [{ type: 'table-row', cells: [{ type: 'table-cell', nodes: [p('abc'), p('def')] }] }],
      } as DocTable),
      range(cell(0, 0, 0, 0), 1, cell(0, 0, 0, 1), 2),
      [[['af']]],
    ],
  ])('%s', (_name, doc, selected, expected) => {
    const done = deleteTextRange(doc, selected);
    expect(done && texts(done.model)).toEqual(expected);
    // The caret goes where the range starts in document order.
    const start =
      selected.start.location.kind === 'paragraph' &&
      selected.end.location.kind === 'paragraph' &&
      selected.start.location.nodeIndex > selected.end.location.nodeIndex
        ? selected.end
        : selected.start;
    expect(done?.caret).toEqual(start);
  });

  it.each([
    ['a collapsed range', range(body(0), 2, body(0), 2)],
    ['a stale end (paragraph gone)', range(body(0), 1, body(5), 1)],
    ['a stale cell', range(body(0), 1, cell(0, 4, 4), 1)],
  ])('answers none for %s, and never throws', (_name, selected) => {
    expect(deleteTextRange(model('abcde', 'fghij'), selected)).toBeUndefined();
  });
});

describe('replacing a range', () => {
  it('deletes, then puts the text in at the start with line feeds kept as characters', () => {
    const done = replaceTextRange(model('abcde', 'fghij'), range(body(0), 2, body(1), 3), 'x\ny');
    expect(done && texts(done.model)).toEqual(['abx\nyij']);
    expect(done?.caret).toEqual({ location: body(0), offset: 5 });
  });
});

afterEach(cleanup);

async function loadedEditor(doc: DocModel) {
  const hook = renderHook(() =>
    useDocxEditor({
      initialFileName: 'untitled.docx',
      importDependencies: {
        importDocxBuffer: async () =>
          ({ model: doc, package: undefined, source: 'worker' }) as never,
        loadEmbeddedFontsFromPackage: async () => undefined,
      },
    }),
  );
  await act(() => hook.result.current.importDocxFile(new File(['x'], 'a.docx')));
  return hook;
}

describe('the editor members', () => {
  it('delete in one history step with the caret at the start; undo puts both paragraphs back', async () => {
    const hook = await loadedEditor(model('abcde', 'fghij'));
    let caret: TextRange | undefined;
    act(() => {
      caret = hook.result.current.deleteExpandedSelection(range(body(0), 2, body(1), 3));
    });
    expect(texts(hook.result.current.model)).toEqual(['abij']);
    expect(caret).toEqual(range(body(0), 2, body(0), 2));
    expect(hook.result.current.activeTextRange).toEqual(caret);
    expect(hook.result.current.history.past).toHaveLength(1);
    act(() => hook.result.current.undo());
    expect(texts(hook.result.current.model)).toEqual(['abcde', 'fghij']);
  });

  it('a stale range changes nothing and records no step', async () => {
    const hook = await loadedEditor(model('abcde', 'fghij'));
    const before = hook.result.current.model;
    let caret: TextRange | undefined = range(body(0), 0, body(0), 0);
    act(() => {
      caret = hook.result.current.replaceExpandedSelection('x', range(body(0), 1, body(9), 1));
    });
    expect(caret).toBeUndefined();
    expect(hook.result.current.model).toBe(before);
    expect(hook.result.current.history.past).toHaveLength(0);
  });
});
