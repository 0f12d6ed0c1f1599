import { describe, expect, it } from 'vitest';
import { paragraphText, tableCellParagraphs } from './paragraph-text';
import type { DocParagraph, DocTable, DocTableCellNode } from './types';

const p = (children: DocParagraph['children']): DocParagraph => ({ type: 'paragraph', children });

describe('paragraphText', () => {
  it.each([
    [
      'runs joined',
      p([
        { type: 'text', text: 'ab' },
        { type: 'text', text: 'cd' },
      ]),
      'abcd',
    ],
    ['line break and tab kept', p([{ type: 'text', text: 'ab\ncd\te' }]), 'ab\ncd\te'],
    [
      'form field by its display text',
      p([
        { type: 'text', text: 'x' },
        { type: 'form-field', fieldType: 'text', value: 'Name' },
        { type: 'form-field', fieldType: 'checkbox', checked: true },
      ]),
      'xName\u2612',
    ],
    [
      'pictures count nothing',
      p([
        { type: 'image', widthPx: 1 },
        { type: 'text', text: 'a' },
        { type: 'image', floating: {} },
      ]),
      'a',
    ],
    ['no children', p([]), ''],
  ])('%s', (_name, paragraph, expected) => {
    expect(paragraphText(paragraph)).toBe(expected);
  });

  it('reads a missing paragraph as empty text', () => {
    expect(paragraphText(undefined)).toBe('');
  });
});

describe('tableCellParagraphs', () => {
  it('keeps direct paragraphs in order and leaves nested tables out', () => {
    const a = p([{ type: 'text', text: 'a' }]);
    const b = p([{ type: 'text', text: 'b' }]);
    const nested: DocTable = {
      type: 'table',
      rows: [{ type: 'table-row', cells: [{ type: 'table-cell', nodes: [p([])] }] }],
    };
    const nodes: DocTableCellNode[] = [a, nested, b];
    const result = tableCellParagraphs(nodes);
    expect(result).toHaveLength(2);
    expect(result[0]).toBe(a);
    expect(result[1]).toBe(b);
    expect(tableCellParagraphs(undefined)).toEqual([]);
  });
});
