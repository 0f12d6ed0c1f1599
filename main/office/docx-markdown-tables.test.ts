import { describe, expect, it } from 'vitest';
import {
  DOCX_BODY_WIDTH_TWIPS,
  MIN_COLUMN_TWIPS,
  cellPlainText,
  estimateDocxTableColumnWidths,
  splitCells,
  splitDocxMarkdownTables,
  textWidthTwips,
} from './docx-markdown-tables';

const sum = (widths: number[]) => widths.reduce((a, b) => a + b, 0);

describe('splitting Markdown into text and tables', () => {
  it('finds a table between text runs, padding short rows and cutting long ones', () => {
    expect(
      splitDocxMarkdownTables('intro\n| a | b |\n|---|:--:|\n| 1 |\n| 1 | 2 | 3 |\nafter'),
    ).toEqual([
      { kind: 'markdown', text: 'intro' },
      {
        kind: 'table',
        header: ['a', 'b'],
        rows: [
          ['1', ''],
          ['1', '2'],
        ],
      },
      { kind: 'markdown', text: 'after' },
    ]);
  });

  it.each([
    ['a pipe table in a fence', '```\n| a | b |\n|---|---|\n```'],
    ['a fence of four not closed by three', '````\n```\n| a | b |\n|---|---|\n````'],
    ['a tilde fence', '~~~md\n| a |\n|---|\n~~~'],
    ['a delimiter-like line without a pipe', '| a | b |\n---'],
  ])('keeps %s as Markdown', (_name, markdown) => {
    expect(splitDocxMarkdownTables(markdown)).toEqual([{ kind: 'markdown', text: markdown }]);
  });

  it('reads a table after a closed fence, and keeps carriage returns at line ends', () => {
    expect(splitDocxMarkdownTables('```\nx\n```\r\n| h |\r\n|---|\r\n| v |\r')).toEqual([
      { kind: 'markdown', text: '```\nx\n```\r' },
      { kind: 'table', header: ['h'], rows: [['v']] },
    ]);
  });
});

describe('plain cell texts', () => {
  it.each([
    ['a \\| b', 'a | b'],
    ['**b** `c`', 'b c'],
    ['[t](u)', 't'],
    ['![alt](u)', '!alt'],
    ['snake_case_name', 'snake_case_name'],
    ['_word_ and *this*', 'word and this'],
    ['~~gone~~ __x__', 'gone x'],
    ['5 * 3 * 2', '5 * 3 * 2'],
  ])('%j gives %j', (raw, text) => {
    expect(cellPlainText(raw)).toBe(text);
  });

  it('drops the outer pipes only', () => {
    expect(splitCells('| a | | b |')).toEqual(['a', '', 'b']);
    expect(splitCells('a | b')).toEqual(['a', 'b']);
    expect(splitCells('| x \\| y |')).toEqual(['x | y']);
  });
});

describe('column widths', () => {
  it('measures 110 twips a character and 220 an East Asian one', () => {
    expect(textWidthTwips('ab')).toBe(220);
    expect(textWidthTwips('汉字')).toBe(440);
  });

  it('shares the width in proportion: about 1,000 and 3,000 twips of 9,000 give 2,250 and 6,750', () => {
    // 7 × 110 + 216 = 986 twips and 25 × 110 + 216 = 2,966.
    const widths = estimateDocxTableColumnWidths([['a'.repeat(7), 'b'.repeat(25)]], 9000);
    expect(widths).toEqual([2245, 6755]);
  });

  it.each([
    ['one column', [['only']], DOCX_BODY_WIDTH_TWIPS],
    ['many narrow columns', [Array.from({ length: 12 }, () => 'x')], DOCX_BODY_WIDTH_TWIPS],
    [
      'minima beyond the table width',
      [Array.from({ length: 15 }, (_, n) => 'x'.repeat(n * 9))],
      9000,
    ],
    ['a wide first column', [['x'.repeat(200), 'y', 'z']], 9000],
    ['rows of different lengths', [['a'], ['b', 'c', 'd']], 5000],
  ])('adds up to the table width with %s, none negative', (_name, rows, tableWidth) => {
    const widths = estimateDocxTableColumnWidths(rows, tableWidth);
    expect(sum(widths)).toBe(tableWidth);
    expect(widths.every((width) => Number.isInteger(width) && width >= 0)).toBe(true);
    if (widths.length * MIN_COLUMN_TWIPS <= tableWidth) {
      expect(Math.min(...widths)).toBeGreaterThanOrEqual(MIN_COLUMN_TWIPS);
    }
  });

  it('has no columns for no rows', () => {
    expect(estimateDocxTableColumnWidths([])).toEqual([]);
  });
});
