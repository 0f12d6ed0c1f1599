import { describe, expect, it } from 'vitest';
import { formFieldDisplayValue2 } from '../model/form-fields';
import type { DocImageRun, DocModel, DocParagraph, DocTable } from '../model/types';
import {
  copyModelForParagraphEdits,
  imageDropPositionAtTextOffset,
  insertImageAtDropPosition,
} from './paragraph-path-copies';

const p = (...texts: string[]): DocParagraph => ({
  type: 'paragraph',
  children: texts.map((text) => ({ type: 'text', text })),
});
const image = (floating = false): DocImageRun => ({
  type: 'image',
  ...(floating ? { floating: {} } : {}),
});

describe('copyModelForParagraphEdits', () => {
  it('copies a shared table, row and cell once and shares the rest', () => {
    const table: DocTable = {
      type: 'table',
      rows: [
        {
          type: 'table-row',
          cells: [
            { type: 'table-cell', nodes: [p('a'), p('b')] },
            { type: 'table-cell', nodes: [p('c')] },
          ],
        },
        { type: 'table-row', cells: [{ type: 'table-cell', nodes: [p('d')] }] },
      ],
    };
    const model: DocModel = {
      nodes: [p('x'), table],
      metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
    };
    const cellAt = (paragraphIndex: number) =>
      ({ kind: 'table-cell', tableIndex: 1, rowIndex: 0, cellIndex: 0, paragraphIndex }) as const;
    const copy = copyModelForParagraphEdits(model, [
      cellAt(0),
      cellAt(1),
      cellAt(5),
      { kind: 'paragraph', nodeIndex: 1 },
    ]);
    const copied = copy.nodes[1] as DocTable;
    expect(copy.metadata).toBe(model.metadata);
    expect(copy.nodes[0]).toBe(model.nodes[0]);
    expect(copied).not.toBe(table);
    expect(copied.rows[1]).toBe(table.rows[1]);
    expect(copied.rows[0]!.cells[1]).toBe(table.rows[0]!.cells[1]);
    const cell = copied.rows[0]!.cells[0]!;
    expect(cell).not.toBe(table.rows[0]!.cells[0]);
    expect(cell.nodes[0]).not.toBe(table.rows[0]!.cells[0]!.nodes[0]);
    expect(cell.nodes[1]).not.toBe(table.rows[0]!.cells[0]!.nodes[1]);
    expect((cell.nodes[0] as DocParagraph).children[0]).toBe(
      (table.rows[0]!.cells[0]!.nodes[0] as DocParagraph).children[0],
    );
  });
});

describe('imageDropPositionAtTextOffset', () => {
  const mixed: DocParagraph = {
    type: 'paragraph',
    children: [
      image(true),
      { type: 'text', text: 'abc' },
      { type: 'form-field', fieldType: 'text', value: 'Name' },
      image(true),
      { type: 'text', text: 'de' },
    ],
  };
  it.each([
    ['offset 0 after a leading floating image', 0, { childIndex: 1 }],
    ['inside a text run', 2, { childIndex: 1, textOffset: 2 }],
    ['2.5 rounds to 3, after the run', 2.5, { childIndex: 2 }],
    ['inside a form field goes after it', 5, { childIndex: 3 }],
    ['end of the field, before the floating image', 7, { childIndex: 3 }],
    ['negative counts as 0', -4, { childIndex: 1 }],
    ['past the end', 99, { childIndex: 5 }],
  ])('%s', (_name, offset, expected) => {
    expect(
      imageDropPositionAtTextOffset(mixed, offset, { fieldText: formFieldDisplayValue2 }),
    ).toEqual(expected);
  });

  it('counts an inline image as one when asked, a floating one never', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [image(), image(true), { type: 'text', text: 'ab' }],
    };
    expect(imageDropPositionAtTextOffset(paragraph, 1, { countInlineImages: true })).toEqual({
      childIndex: 1,
    });
    expect(imageDropPositionAtTextOffset(paragraph, 2, { countInlineImages: true })).toEqual({
      childIndex: 2,
      textOffset: 1,
    });
    expect(imageDropPositionAtTextOffset(paragraph, 1)).toEqual({ childIndex: 2, textOffset: 1 });
  });
});

describe('insertImageAtDropPosition', () => {
  it.each([
    ['offset 0 goes before the run without an empty piece', 0, 0, ['img', 'abc'], 0],
    ['inside splits the run', 0, 1, ['a', 'img', 'bc'], 1],
    ['full length goes right after', 0, 3, ['abc', 'img'], 1],
    ['an index past the end appends', 9, undefined, ['abc', 'img'], 1],
  ])('%s', (_name, childIndex, textOffset, expected, returned) => {
    const paragraph = p('abc');
    const dropped = image();
    const index = insertImageAtDropPosition(paragraph, dropped, childIndex, textOffset);
    expect(paragraph.children.map((c) => (c.type === 'text' ? c.text : 'img'))).toEqual(expected);
    expect(index).toBe(returned);
    expect(paragraph.children[index]).toBe(dropped);
  });
});
