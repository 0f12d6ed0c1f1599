/*
 * Checks the editor's text rules as plain functions, with no editor mounted: strings, a `Text` or
 * an `EditorState` go in, and the returned value is compared. The groups stand alone and share no
 * state, so they can run in any order. Between them they cover fences, images, emphasis, table
 * cells, reveal queries, search counts and link targets. Offsets and limits are written out as
 * numbers, so a change to a rule shows up as a changed figure here.
 */
import { EditorState, Text, type Range } from '@codemirror/state';
import { SearchQuery } from '@codemirror/search';
import type { Decoration } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import { isInsideFencedCodeBeforeLine } from './code-fence-input';
import { matchImageSyntax } from './image-blocks';
import { buildRevealCandidates, findInitialRevealRange } from './initial-reveal';
import { classifyMarkdownLink } from './link-actions';
import { indexOfUnconsumed, supplementMidTypingEmphasis } from './mid-typing-emphasis';
import { countSearchMatches, searchCountText } from './search-panel';
import { parseCellInline } from './table/cell-inline';
import { escapeCell, serializeTable, splitRowCells } from './table/table-model';

describe('the fence scan', () => {
  const lines = (...text: string[]) => text.join('\n');
  it('keeps a "~~~~" fence open past "```" and "~~~", and closes it with "~~~~~"', () => {
    const doc = lines('~~~~', 'code', '```', '~~~', 'still code', '~~~~~', 'after');
    expect(isInsideFencedCodeBeforeLine(doc, 3)).toBe(true);
    expect(isInsideFencedCodeBeforeLine(doc, 5)).toBe(true);
    expect(isInsideFencedCodeBeforeLine(doc, 6)).toBe(true);
    expect(isInsideFencedCodeBeforeLine(doc, 7)).toBe(false);
  });

  it('reads only fences indented by up to three spaces', () => {
    // Three spaces are still a fence, and four are not. The last case repeats the length rule with
    // backticks: three cannot close four.
    expect(isInsideFencedCodeBeforeLine(lines('   ```js', 'x'), 2)).toBe(true);
    expect(isInsideFencedCodeBeforeLine(lines('    ```', 'x'), 2)).toBe(false);
    expect(isInsideFencedCodeBeforeLine(lines('``', 'x'), 2)).toBe(false);
    expect(isInsideFencedCodeBeforeLine(lines('````', '```', 'x'), 3)).toBe(true);
  });
});

describe('image syntax', () => {
  // A title is accepted but not returned. The null rows have, in turn, a space in an unquoted
  // target, an empty target, and text after the title.
  it.each([
    ['![a](b.png)', { alt: 'a', src: 'b.png' }],
    ['![a](b.png "T")', { alt: 'a', src: 'b.png' }],
    ["![](x/y.png 'title')", { alt: '', src: 'x/y.png' }],
    ['![a](b c.png)', null],
    ['![a]()', null],
    ['![a](b.png "T" x)', null],
  ])('%s', (text, match) => {
    expect(matchImageSyntax(text)).toEqual(match);
  });
});

describe('mid-typing emphasis', () => {
  // Passes 100 as the line's start and takes it off again, so a result that forgot to add the
  // line's offset would come out negative and fail.
  const marks = (text: string, cursor: number) => {
    const out: Range<Decoration>[] = [];
    supplementMidTypingEmphasis(text, 100, cursor, out);
    return out.map((range) => [range.from - 100, range.to - 100, range.value.spec.class as string]);
  };

  it('styles "__bold__" while the caret is inside the pair, with "__" before "_"', () => {
    const text = 'x __bold__ y';
    // The text "bold" spans 4 to 8 and the caret is at 6. The content comes first, then the two
    // marks, and the comparison depends on that order.
    expect(marks(text, text.indexOf('ld'))).toEqual([
      [4, 8, 'cm-atomic-strong'],
      [2, 4, 'cm-atomic-mark'],
      [8, 10, 'cm-atomic-mark'],
    ]);
    // Offset 10 is right behind the closing mark and 2 right before the opening one: touching the
    // pair from outside is not enough.
    expect(marks(text, text.indexOf(' y'))).toEqual([]);
    expect(marks(text, 2)).toEqual([]);
  });

  it('forms no pair of underscores that follow word characters', () => {
    // The caret at 7 lies between the underscores at 5 and 10, which would make a pair if word
    // characters before them were ignored.
    expect(marks('snake_case_word', 7)).toEqual([]);
  });

  it('finds the next occurrence that overlaps nothing consumed', () => {
    const consumed = [false, true, false, false, false];
    // The match at 1 overlaps the consumed character, and the next one begins at 4. Entries past
    // the end of the array count as free: index 5 has none here.
    expect(indexOfUnconsumed('a**b**', '**', 0, consumed)).toBe(4);
    expect(indexOfUnconsumed('***', '**', 0, [true])).toBe(1);
    expect(indexOfUnconsumed('abc', 'x', 0, [])).toBe(-1);
  });
});

describe('table rows', () => {
  it('keeps "\\|" in one cell and trims every cell', () => {
    // The backslash stays in the cell, since cells are kept in their written form. Outer pipes
    // make no cells, yet an empty cell between two pipes is kept.
    expect(splitRowCells('| a \\| b |  c  |')).toEqual(['a \\| b', 'c']);
    expect(splitRowCells('a | b |')).toEqual(['a', 'b']);
    expect(splitRowCells('| a | |')).toEqual(['a', '']);
  });

  it('writes every row with the header cell count, in the "| a | b |" form', () => {
    // The header sets the width: one cell is padded to two, three are cut to two. A bare pipe
    // gains a backslash, and an escaped one is left as it is.
    expect(
      serializeTable({ header: ['a', 'b'], rows: [['1'], ['1', '2', '3'], ['x|y', 'p\\|q']] }),
    ).toBe(['| a | b |', '| --- | --- |', '| 1 |  |', '| 1 | 2 |', '| x\\|y | p\\|q |'].join('\n'));
  });

  it('reads back the cells it wrote', () => {
    const cells = ['x|y', 'a\\|b', 'c\\\\', 'plain'];
    const written = `| ${cells.map(escapeCell).join(' | ')} |`;
    expect(splitRowCells(written)).toEqual(cells.map(escapeCell));
    // Escaping twice must equal escaping once, or backslashes would pile up each time a table is
    // written again.
    expect(cells.map(escapeCell).map(escapeCell)).toEqual(cells.map(escapeCell));
  });
});

describe('cell marks', () => {
  it('reads strong, emphasis, strikethrough and links, nested', () => {
    expect(parseCellInline('**a** and [x](y)')).toEqual([
      { type: 'strong', delim: '**', children: [{ type: 'text', text: 'a' }] },
      { type: 'text', text: ' and ' },
      { type: 'link', textChildren: [{ type: 'text', text: 'x' }], url: 'y' },
    ]);
    expect(parseCellInline('~~_e_~~')).toEqual([
      {
        type: 'strike',
        children: [{ type: 'em', delim: '_', children: [{ type: 'text', text: 'e' }] }],
      },
    ]);
  });

  it('starts no mark at an escape or an underscore inside a word', () => {
    // The escape is dropped from the text but still keeps the star from opening a mark. With
    // `keepEscapes` the backslash remains, so the source can be rebuilt.
    expect(parseCellInline('\\*a* snake_case_')).toEqual([
      { type: 'text', text: '*a* snake_case_' },
    ]);
    expect(parseCellInline('\\*a*', { keepEscapes: true })).toEqual([
      { type: 'text', text: '\\*a*' },
    ]);
  });
});

describe('reveal candidates', () => {
  it('tries a spaced query as written and collapsed', () => {
    expect(buildRevealCandidates('  Quarterly   revenue  ')).toEqual([
      'Quarterly   revenue',
      'Quarterly revenue',
    ]);
    // The collapsed form, 11 characters here, is not offered, while the 17 characters of
    // "Quarterly revenue" above are.
    expect(buildRevealCandidates('  Hello   world  ')).toEqual(['Hello   world']);
    expect(buildRevealCandidates('short')).toEqual(['short']);
    expect(buildRevealCandidates('   ')).toEqual([]);
  });

  it('adds the 140- and 80-character prefixes of a long query', () => {
    const long = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ');
    const candidates = buildRevealCandidates(long);
    expect(candidates).toContain(long.slice(0, 140).trim());
    expect(candidates).toContain(long.slice(0, 80).trim());
    // The longer prefix has to be tried first, because the search stops at the first candidate it
    // finds.
    expect(candidates.indexOf(long.slice(0, 140).trim())).toBeLessThan(
      candidates.indexOf(long.slice(0, 80).trim()),
    );
  });

  it('finds the first match of the first candidate found, without regard to case', () => {
    const doc = Text.of(['Intro', 'The quarterly revenue grew.', 'Quarterly Revenue again']);
    // The query with three spaces is not in the text, so the collapsed one matches: 6 for "Intro"
    // and its line break, plus 4 for "The ", gives 10, and 17 characters end at 27.
    expect(findInitialRevealRange(doc, '  Quarterly   revenue  ')).toEqual({ from: 10, to: 27 });
    const long = `${'a'.repeat(70)} ${'b'.repeat(20)} ${'c'.repeat(60)}`;
    // The query is 152 characters long and the document agrees with it for 85, so the whole and
    // the 140-character prefix fail and the 80-character one matches.
    const changedAfter80 = Text.of([`${long.slice(0, 85)}DIFFERENT`]);
    expect(findInitialRevealRange(changedAfter80, long)).toEqual({ from: 0, to: 80 });
    expect(findInitialRevealRange(Text.of(['nothing here']), 'Quarterly revenue')).toBeNull();
  });
});

describe('search count', () => {
  const count = (doc: string, search: string) =>
    countSearchMatches(EditorState.create({ doc }), new SearchQuery({ search }));

  // The exact figure is shown up to 9,999; beyond that the text no longer depends on how many
  // there are.
  it.each([
    [10_000, '9999+ matches'],
    [12_000, '9999+ matches'],
    [9_999, '9999 matches'],
    [1, '1 match'],
    [0, 'No matches'],
  ])('%s matches read "%s"', (matches, text) => {
    expect(searchCountText(count('x '.repeat(matches), 'x'))).toBe(text);
  });

  it('shows nothing for an empty or invalid query', () => {
    expect(searchCountText(count('abc', ''))).toBe('');
    const state = EditorState.create({ doc: 'abc' });
    // An unclosed parenthesis is no valid expression. Null keeps that apart from a count of 0,
    // which reads "No matches".
    expect(countSearchMatches(state, new SearchQuery({ search: '(', regexp: true }))).toBeNull();
  });
});

describe('link targets', () => {
  // Relative paths start from /w/notes, the document's folder, and must end up within /w. So
  // "../docs" is accepted, while "../../etc/passwd" resolves to /etc/passwd and is ignored.
  const context = { cwd: '/w', documentPath: '/w/notes/a.md' };
  it.each([
    ['https://example.com/a?b#c', { kind: 'external', url: 'https://example.com/a?b#c' }],
    ['mailto:a@example.com', { kind: 'external', url: 'mailto:a@example.com' }],
    ['HTTP://Example.com', { kind: 'external', url: 'http://example.com/' }],
    ['other.md', { kind: 'workspace-file', path: '/w/notes/other.md' }],
    ['../docs/My%20File.md#part', { kind: 'workspace-file', path: '/w/docs/My File.md' }],
    ['/w/x.md', { kind: 'workspace-file', path: '/w/x.md' }],
    ['../../etc/passwd', { kind: 'ignored' }],
    ['/etc/passwd', { kind: 'ignored' }],
    ['file:///w/x.md', { kind: 'ignored' }],
    ['javascript:alert(1)', { kind: 'ignored' }],
    [' JavaScript:alert(1)', { kind: 'ignored' }],
    ['data:text/html,x', { kind: 'ignored' }],
    ['#heading', { kind: 'ignored' }],
    ['a%00b.md', { kind: 'ignored' }],
  ])('%s', (url, target) => {
    expect(classifyMarkdownLink(url, context)).toEqual(target);
  });

  it('opens no path without a workspace', () => {
    expect(classifyMarkdownLink('other.md')).toEqual({ kind: 'ignored' });
  });
});

describe('plain search counts', () => {
  it.each([
    ['aaaa', 'aa', {}],
    ['Alpha alpha ALPHA\nalphabet', 'alpha', {}],
    ['Alpha alpha ALPHA\nalphabet', 'Alpha', { caseSensitive: true }],
    ['tab\there and\\there', '\\t', {}],
    ['one two one\n\none', 'one', { wholeWord: true }],
    ['x1 x2 x33', 'x\\d+', { regexp: true }],
  ])('count %j for %j as the cursor does', (doc, search, options) => {
    // The expected figure comes from the library's own cursor, not from a constant, so the count
    // must agree with it on overlaps ("aa" in "aaaa" is found twice), case, escapes, whole words
    // and expressions.
    const state = EditorState.create({ doc });
    const query = new SearchQuery({ search, ...options });
    const cursor = query.getCursor(state);
    let expected = 0;
    while (!cursor.next().done) expected += 1;
    expect(countSearchMatches(state, query)).toBe(expected);
  });
});
