import { describe, expect, it } from 'vitest';
import { DOCX_BODY_WIDTH_TWIPS } from '../docx-markdown-tables';
import { validateOfficeBatchCommands } from './batch-validation';
import { docxMarkdownCommands } from './docx-markdown-input';

const para = (text: string, style?: string) => ({
  command: 'add',
  parent: '/body',
  type: 'paragraph',
  props: style === undefined ? { text } : { text, style },
});

describe('Markdown for the profiled DOCX tools', () => {
  it('turns headings, paragraphs, code and pipe tables into body commands in order', () => {
    const commands = docxMarkdownCommands(
      [
        '# Quarterly **report** #',
        'First line',
        'continues here.',
        '',
        '#### Deep',
        '- one',
        '- two',
        '```',
        '| not | a table |',
        '|---|---|',
        '```',
        '| Name | Note |',
        '|:-----|-----:|',
        '| a \\| b | `x` and [link](http://e.x) |',
        '| short |',
        'After.',
      ].join('\r\n'),
    );
    expect(commands.slice(0, 5)).toEqual([
      para('Quarterly report', 'Heading1'),
      para('First line continues here.'),
      para('Deep', 'Heading3'),
      para('- one'),
      para('- two'),
    ]);
    expect(commands.slice(5, 7)).toEqual([para('| not | a table |'), para('|---|---|')]);
    const table = commands[7]!;
    expect(table).toMatchObject({ command: 'add', parent: '/body', type: 'table' });
    expect(table.props!.data).toEqual([
      ['Name', 'Note'],
      ['a | b', 'x and link'],
      ['short', ''],
    ]);
    expect(table.props!.width).toBe(DOCX_BODY_WIDTH_TWIPS);
    const widths = String(table.props!.colWidths).split(',').map(Number);
    expect(widths.reduce((sum, width) => sum + width, 0)).toBe(DOCX_BODY_WIDTH_TWIPS);
    expect(commands.slice(8)).toEqual([para('After.')]);
    expect(validateOfficeBatchCommands(commands)).toBe(commands);
  });

  it.each([
    ['nothing', undefined, []],
    ['blank text', '\n  \n', []],
    ['an empty heading', '#   ', []],
  ])('gives no command for %s', (_, markdown, expected) => {
    expect(docxMarkdownCommands(markdown)).toEqual(expected);
  });

  it('refuses Markdown that is no text', () => {
    expect(() => docxMarkdownCommands(['# x'])).toThrow('markdown must be a text.');
  });

  it.each([
    [
      'a table of more rows than a batch value may hold',
      ['| h |', '|---|', ...Array.from({ length: 10_000 }, (_, i) => `| ${i} |`)].join('\n'),
      'Office batch array is too large at commands[0].props.data.',
    ],
    [
      'more paragraphs than a batch may hold',
      Array.from({ length: 2_001 }, (_, i) => `p${i}`).join('\n\n'),
      'Profiled Office create requires 1 to 2000 atomic batch commands.',
    ],
  ])('leaves %s to the batch bounds', (_, markdown, message) => {
    expect(() => validateOfficeBatchCommands(docxMarkdownCommands(markdown))).toThrow(message);
  });
});
