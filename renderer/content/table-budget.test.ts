/*
 * Checks that cutting large tables out of Markdown text never changes what the reader would get.
 * Small line-level cases come first, for splitting cells and for finding where a table ends; then
 * the cut itself, the parse of the text around it, and the rows parsed later from their source
 * lines. The yardstick for most parsing tests is markdownToHast run over the whole uncut text,
 * with both trees passed through plain so that only tags, properties and text are compared. The
 * last test covers copying a table as text and HTML.
 */
import type { Element, Nodes, Root } from 'hast';
import { describe, expect, it } from 'vitest';
import { parseBlock } from './markdown-block-cache';
import { markdownToHast } from './markdown-pipeline';
import { markdownUrlTransform } from '../conversation/markdown-file-references';
import {
  TABLE_CELL_BUDGET,
  TABLE_ROW_BUDGET,
  budgetTables,
  continuesTable,
  shownRowsFor,
  splitTableCells,
} from './table-budget';
import { createTableRowStore, parseRowsAsParagraphs, readsAsParagraph } from './table-rows';
import { hastTableCopyPayload } from './table-copy';

const row = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
/**
 * Builds a header line, a delimiter line and the body rows, so table(1, 2) ends in "| r0c0 | r0c1
 * |". There is no newline at the end, which lets a test append the line that follows directly.
 */
const table = (rows: number, columns = 3, cell = (r: number, c: number) => `r${r}c${c}`) =>
  [
    row(Array.from({ length: columns }, (_, c) => `H${c}`)),
    row(Array.from({ length: columns }, () => '---')),
    ...Array.from({ length: rows }, (_, r) =>
      row(Array.from({ length: columns }, (_, c) => cell(r, c))),
    ),
  ].join('\n');

/** A tree without source positions and the parser's line breaks between table parts. */
function plain(node: Nodes): unknown {
  if (node.type === 'text') return { text: node.value };
  if (node.type !== 'element' && node.type !== 'root') return { [node.type]: true };
  // Whitespace-only text is dropped at every level, since the whole-text parse puts line breaks
  // between table parts that separately parsed rows need not have.
  const children = (node.children as Nodes[])
    .filter((child) => !(child.type === 'text' && /^\s*$/.test(child.value)))
    .map(plain);
  // A root becomes a bare array of its children, which lets a test filter the top-level blocks by
  // tag.
  if (node.type === 'root') return children;
  return { tag: node.tagName, props: node.properties, children };
}

const isElement = (node: unknown, tag: string): node is Element =>
  (node as Element)?.type === 'element' && (node as Element).tagName === tag;
/**
 * Reads the first table at the top level of the tree, and throws when there is none, because the
 * cast hides an undefined result. A table with only a header has no tbody and gives an empty list.
 */
const bodyRows = (tree: Root): Element[] => {
  const found = tree.children.find((child) => isElement(child, 'table')) as Element;
  const body = found.children.find((child) => isElement(child, 'tbody')) as Element | undefined;
  return body ? body.children.filter((child): child is Element => isElement(child, 'tr')) : [];
};

describe('splitTableCells', () => {
  // An escaped pipe stays in its cell with its backslash, but after an escaped backslash the pipe
  // splits again. Backticks do not protect a pipe, so `x|y` falls into two cells.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| a | |', ['a', '']],
    ['| a \\| b | c |', ['a \\| b', 'c']],
    ['| a \\\\| b |', ['a \\\\', 'b']],
    ['|', ['']],
    ['| `x|y` |', ['`x', 'y`']],
  ])('splits %j', (line, cells) => {
    expect(splitTableCells(line)).toEqual(cells);
  });
});

describe('continuesTable', () => {
  // Text that looks like a definition, emphasis or a heading underline still continues the table.
  // An empty line, four spaces or a tab fail because at most three spaces may stand before the
  // first character.
  it.each([
    ['| a |', true],
    ['plain | x', true],
    ['[x]: y | z', true],
    ['**bold** | x', true],
    ['=== | x', true],
    ['', false],
    ['    indented | x', false],
    ['\tx | y', false],
    ['> q | x', false],
    ['# h | x', false],
    ['<div> | x', false],
    ['```', false],
    ['- item | x', false],
    ['1. item | x', false],
    ['***', false],
  ])('%j continues a table: %s', (line, expected) => {
    expect(continuesTable(line)).toBe(expected);
  });

  it('agrees with the parser on where a table ends', () => {
    for (const line of ['plain | x', '[x]: y | z', '    code | x', '> q | x', '- item', '***']) {
      const tree = markdownToHast(`${table(1, 2)}\n${line}`);
      // The table brings one body row of its own, so a second row means that the parser took the
      // added line into the table.
      expect(bodyRows(tree).length === 2).toBe(continuesTable(line));
    }
  });
});

describe('budgetTables', () => {
  it('leaves tables within both budgets alone', () => {
    // Both limits are inclusive: 100 rows of 2 columns, and 100 rows of 10 columns making exactly
    // 1000 cells, stay whole.
    expect(budgetTables(table(TABLE_ROW_BUDGET, 2))).toBeNull();
    const columns = 10;
    expect(budgetTables(table(Math.floor(TABLE_CELL_BUDGET / columns), columns))).toBeNull();
  });

  it('cuts the body rows of a table over either budget and keeps the text around it', () => {
    // The first case breaks the row limit with 101 rows. The second has only 51 rows, but 20
    // columns make 1020 cells, and 51 is also more than the 50 rows shown at that width.
    for (const [rows, columns] of [
      [TABLE_ROW_BUDGET + 1, 2],
      [Math.floor(TABLE_CELL_BUDGET / 20) + 1, 20],
    ] as const) {
      const text = `Intro\n\n${table(rows, columns)}\n\nAfter`;
      const budgeted = budgetTables(text)!;
      expect(budgeted.tables).toHaveLength(1);
      const [cut] = budgeted.tables;
      // The cut takes every body row, including those drawn before "show all", so this is the full
      // row count and not the surplus.
      expect(cut!.hiddenRows).toHaveLength(rows);
      expect(cut!.columns).toBe(columns);
      expect(cut!.shownRows).toBe(shownRowsFor(columns));
      const lines = budgeted.text.split('\n');
      expect(lines[cut!.headerLine - 1]).toBe(cut!.header);
      expect(budgeted.text).toBe(`Intro\n\n${cut!.header}\n${cut!.delimiter}\n\nAfter`);
    }
  });

  // The line after the list item has pipes too, but the cut has already ended and no delimiter row
  // follows it, so it stays in the text.
  it('stops the cut where a line would begin another block', () => {
    const text = `${table(200)}\n- a list item\n| not | a row |`;
    const budgeted = budgetTables(text)!;
    expect(budgeted.tables[0]!.hiddenRows).toHaveLength(200);
    expect(budgeted.text.endsWith('\n- a list item\n| not | a row |')).toBe(true);
  });

  it('ignores tables inside fenced code', () => {
    expect(budgetTables(`\`\`\`\n${table(300)}\n\`\`\``)).toBeNull();
  });

  it('reads alignments from the delimiter row', () => {
    const text = [
      '| a | b | c | d |',
      '| :- | :-: | -: | - |',
      ...Array(300).fill('|1|2|3|4|'),
    ].join('\n');
    expect(budgetTables(text)!.tables[0]!.align).toEqual(['left', 'center', 'right', null]);
  });
});

describe('parseBlock with a budgeted table', () => {
  it('parses the text around the table as the whole text parses', () => {
    const text = `# Title\n\nIntro with **bold**.\n\n${table(300)}\n\nAfter [a link](https://x.io).`;
    const parsed = parseBlock(text, markdownUrlTransform);
    const whole = markdownToHast(text, markdownUrlTransform);
    // Tables are left out of the comparison because the cut one has lost its body rows in the
    // parsed tree.
    const withoutTable = (tree: Root) =>
      (plain(tree) as { tag?: string }[]).filter((node) => node.tag !== 'table');
    expect(withoutTable(parsed.tree)).toEqual(withoutTable(whole));
    expect([...parsed.tables.values()][0]!.cut.total).toBe(300);
  });

  it('parses the whole text when the cut table is no table to the parser', () => {
    // An HTML comment runs across blank lines: everything in it is text.
    const text = `<!--\n\n${table(300)}\n\n-->`;
    const parsed = parseBlock(text, markdownUrlTransform);
    // The cut looks at lines alone and does take this table out, so an empty map shows that the
    // parsed tree was checked and the result discarded.
    expect(parsed.tables.size).toBe(0);
    expect(plain(parsed.tree)).toEqual(plain(markdownToHast(text, markdownUrlTransform)));
  });
});

// Cells of every kind the table reads as inline content, including ones that would begin a
// block as a line of their own.
const CELLS = [
  'plain',
  'two  spaces and a\ttab',
  '1.5 and 10:30',
  'go to 3.cc now',
  'docs.example.com/Path',
  'write to a@b.co',
  'see www.site.org',
  'a_b and 2*3',
  '中文内容，数字 42。',
  '**bold** and *em*',
  '__strong__ text',
  '`code`',
  '`a\\|b` and c\\|d',
  '[link](https://example.com)',
  '[bad](javascript:alert(1))',
  '<https://auto.link>',
  'example.com and www.test.io/path.',
  '~~gone~~',
  '&amp; &copy; &#35;',
  '<b>raw</b> html',
  '中文**重点：**内容',
  '__粗体，__后',
  '# not a heading',
  '> not a quote',
  '- not a list',
  '1. not a list',
  '***',
  '```fence```',
  '<div>x</div>',
  '[ref]: https://x.io',
  'trailing \\',
  '![img](./a.png)',
  '',
];

describe('cut rows', () => {
  it('parse to the same rows as the table construct reads', () => {
    // Each sample also appears seven places further on as a third cell, so it is tried in the
    // first column and in the last one, under different alignments.
    const rows = CELLS.map((cell, index) =>
      row([cell, `${index}`, CELLS[(index + 7) % CELLS.length]!]),
    );
    const header = row(['a', 'b', 'c']);
    const delimiter = '| :- | :-: | - |';
    // The 400 plain rows push the table over the row budget, so that a cut is made at all.
    const text = [header, delimiter, ...rows, ...Array(400).fill(row(['x', 'y', 'z']))].join('\n');
    const budgeted = budgetTables(text)!;
    const store = createTableRowStore(budgeted.tables[0]!, text, markdownUrlTransform);
    const expected = bodyRows(markdownToHast(text, markdownUrlTransform));
    expect(store.total).toBe(expected.length);
    for (let index = 0; index < CELLS.length; index += 1) {
      expect(plain(store.row(index)), CELLS[index]).toEqual(plain(expected[index]!));
    }
    // Past the first chunk too.
    expect(plain(store.row(shownRowsFor(3) + 3))).toEqual(plain(expected[shownRowsFor(3) + 3]!));
  });

  it('read cells as paragraphs exactly where a paragraph holds the same content', () => {
    const header = row(['a', 'b']);
    const delimiter = '| :-: | - |';
    const easy = CELLS.filter(readsAsParagraph);
    // At least eight samples must be refused, so a check that lets everything through fails here.
    expect(CELLS.length - easy.length).toBeGreaterThanOrEqual(8);
    const lines = easy.map((cell) => row([cell, 'x']));
    const text = [header, delimiter, ...lines, ...Array(200).fill('|x|y|')].join('\n');
    const cut = budgetTables(text)!.tables[0]!;
    const fast = parseRowsAsParagraphs(cut, lines, '', markdownUrlTransform);
    expect(fast).not.toBeNull();
    const expected = bodyRows(markdownToHast(text, markdownUrlTransform));
    fast!.forEach((parsed, index) => {
      expect(plain(parsed), easy[index]).toEqual(plain(expected[index]!));
    });
  });

  it('resolve references to the definitions of the text', () => {
    // Row 150 holds the reference while its definition stands after the table, so the cut row's
    // own line is not enough to resolve the link.
    const text = `${table(200, 2, (r, c) => (c === 0 && r === 150 ? '[site][ref]' : 'x'))}\n\n[ref]: https://example.com`;
    const budgeted = budgetTables(text)!;
    const store = createTableRowStore(budgeted.tables[0]!, text, markdownUrlTransform);
    const expected = bodyRows(markdownToHast(text, markdownUrlTransform));
    expect(plain(store.row(150))).toEqual(plain(expected[150]!));
  });

  // With two columns, "| 1 |" still gives two cells, the second one empty, and "| 1 | 2 | 3 |"
  // loses its third.
  it('keep missing cells empty and drop extra ones', () => {
    const text = [
      '| a | b |',
      '| - | - |',
      '| 1 |',
      '| 1 | 2 | 3 |',
      ...Array(200).fill('|x|y|'),
    ].join('\n');
    const store = createTableRowStore(budgetTables(text)!.tables[0]!, text, undefined);
    const expected = bodyRows(markdownToHast(text));
    expect(plain(store.row(0))).toEqual(plain(expected[0]!));
    expect(plain(store.row(1))).toEqual(plain(expected[1]!));
  });
});

describe('hastTableCopyPayload', () => {
  it('copies every row as text and cleaned HTML', () => {
    const text = table(2, 2, (r, c) => (c === 0 ? `**b${r}**` : `[l](https://x.io/${r})`));
    const tree = markdownToHast(text);
    const found = tree.children.find((child) => isElement(child, 'table')) as Element;
    const head = (
      found.children.find((child) => isElement(child, 'thead')) as Element
    ).children.find((child): child is Element => isElement(child, 'tr'));
    const payload = hastTableCopyPayload(head, bodyRows(tree));
    // Bold marks vanish and a link leaves only its label in the tab-separated text, while the HTML
    // keeps the link's address but not the bold element.
    expect(payload.tsv).toBe('H0\tH1\nb0\tl\nb1\tl');
    expect(payload.html).toBe(
      '<table><thead><tr><th>H0</th><th>H1</th></tr></thead><tbody>' +
        '<tr><td>b0</td><td><a href="https://x.io/0">l</a></td></tr>' +
        '<tr><td>b1</td><td><a href="https://x.io/1">l</a></td></tr></tbody></table>',
    );
  });
});
