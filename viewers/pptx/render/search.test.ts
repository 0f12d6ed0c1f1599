// Search over the document: text across runs, literal and pattern queries, whole words, chart
// and table text, the node kinds searched, order and snippets.
import { describe, expect, it } from 'vitest';
import type {
  PresentationDocument,
  PresentationNode,
  PresentationParagraph,
} from '../document/types';
import { searchDocument, searchableText } from './search';

const box = { x: 10, y: 20, width: 30, height: 40 };
/**
 * Each string becomes a run of its own within a single paragraph, which lets a test split a word
 * between runs.
 */
const paragraph = (...runs: string[]): PresentationParagraph => ({
  runs: runs.map((text) => ({ text })),
});
const shape = (id: string, ...paragraphs: PresentationParagraph[]): PresentationNode => ({
  id,
  type: 'shape',
  transform: box,
  geometry: { preset: 'rect' },
  paragraphs,
});

/**
 * Ids and indexes follow the argument order, so the first array of nodes is slide 0 with the id
 * s0.
 */
function deck(...slides: PresentationNode[][]): PresentationDocument {
  return {
    size: { widthEmu: 100, heightEmu: 100 },
    assets: {},
    warnings: [],
    slides: slides.map((nodes, index) => ({ id: `s${index}`, index, hidden: false, nodes })),
  };
}

/**
 * The series in the middle has an empty name and must leave no blank line in the searchable text.
 */
const chart: PresentationNode = {
  id: 'c',
  type: 'chart',
  transform: box,
  chartType: 'barChart',
  title: 'Title',
  hasLegend: true,
  series: [
    { name: 'A', categories: [], values: [] },
    { name: '', categories: [], values: [] },
    { name: 'B', categories: [], values: [] },
  ],
};

/**
 * Its two cells read as two lines, "cat one" and "two", so a search for "cat" finds the table
 * once.
 */
const table: PresentationNode = {
  id: 't',
  type: 'table',
  transform: box,
  rows: [[{ paragraphs: [paragraph('cat one')] }, { paragraphs: [paragraph('two')] }]],
};

describe('searchDocument', () => {
  // The match begins at 0 within the second run; the expected 2 shows that positions count from
  // the start of the joined text, after the two letters of "Pl".
  it('finds a match across runs at its position in the paragraph', () => {
    const [result] = searchDocument(deck([shape('p', paragraph('Pl', 'anet'))]), 'an');
    expect(result).toMatchObject({
      slideIndex: 0,
      nodeId: 'p',
      nodeType: 'shape',
      text: 'Planet',
      matchStart: 2,
      matchEnd: 4,
      snippet: 'Planet',
      bounds: box,
    });
  });

  // Taken literally the full stop matches only itself; as a pattern it also stands for the x in
  // "axb".
  it.each([
    [{}, ['a.b']],
    [{ useRegex: true }, ['axb', 'a.b']],
  ])('a query with a full stop under %o finds %o', (options, found) => {
    const document = deck([shape('x', paragraph('axb')), shape('y', paragraph('a.b'))]);
    expect(searchDocument(document, 'a.b', options).map((r) => r.text)).toEqual(found);
  });

  // The underscore, the accented letter and the Chinese character count as parts of a word and
  // block the match, while spaces, brackets and the ends of the text do not.
  it.each([
    ['a cat b', 1],
    ['cat b', 1],
    ['concat', 0],
    ['cat_b', 0],
    ['catè', 0],
    ['猫cat', 0],
    ['(cat)', 1],
  ])('with whole words, "cat" in "%s" matches %i time(s)', (text, count) => {
    expect(
      searchDocument(deck([shape('x', paragraph(text))]), 'cat', { wholeWord: true }),
    ).toHaveLength(count);
  });

  // "Title" takes 0 to 4, "A" is at 6 and "B" at 8, with line breaks between them. The lower-case
  // query finds it because case is ignored by default.
  it('reads a chart as its title and named series, one a line', () => {
    expect(searchableText(chart)).toBe('Title\nA\nB');
    expect(searchDocument(deck([chart]), 'b').map((r) => [r.nodeType, r.matchStart])).toEqual([
      ['chart', 8],
    ]);
  });

  // The shape inside the group depends on two options: it goes when groups are left out and also
  // when shapes are, while the table stays in both cases.
  it('keeps tables, shapes and groups out when told to', () => {
    const group: PresentationNode = {
      id: 'g',
      type: 'group',
      transform: box,
      children: [shape('inner', paragraph('cat'))],
    };
    const document = deck([table, group, shape('s', paragraph('cat'))]);
    const ids = (options = {}) => searchDocument(document, 'cat', options).map((r) => r.nodeId);
    expect(ids()).toEqual(['t', 'inner', 's']);
    expect(ids({ includeTables: false })).toEqual(['inner', 's']);
    expect(ids({ includeGroups: false })).toEqual(['t', 's']);
    expect(ids({ includeShapes: false })).toEqual(['t']);
  });

  // The first match covers 3 to 6, so a radius of 2 cuts from 1 to 8 and gives "x cat y". At the
  // end of the text the snippet is simply shorter.
  it('orders by slide, node and position, and cuts snippets at the radius', () => {
    const document = deck([shape('a', paragraph('xx cat yy cat'))], [shape('b', paragraph('cat'))]);
    const results = searchDocument(document, 'cat', { snippetRadius: 2 });
    expect(results.map((r) => [r.slideIndex, r.nodeId, r.matchStart, r.snippet])).toEqual([
      [0, 'a', 3, 'x cat y'],
      [0, 'a', 10, 'y cat'],
      [1, 'b', 0, 'cat'],
    ]);
  });

  // The searched text is "Cat", a line break and "dog", so a space in the query does not bridge
  // the paragraphs but a pattern with a line break does.
  it('matches case only when asked, and spans paragraphs only by a pattern', () => {
    const document = deck([shape('a', paragraph('Cat'), paragraph('dog'))]);
    expect(searchDocument(document, 'cat', { matchCase: true })).toHaveLength(0);
    expect(searchDocument(document, 'cat')).toHaveLength(1);
    expect(searchDocument(document, 't d')).toHaveLength(0);
    expect(searchDocument(document, /t\nd/)).toHaveLength(1);
  });

  // In "ab" the pattern matches emptily at 0, 1 and 2, hence three results; the search has to step
  // on after each or it would not end.
  it('ends on empty matches, finds nothing for an empty query, and fails on a bad pattern', () => {
    const document = deck([shape('a', paragraph('ab'))]);
    expect(searchDocument(document, '')).toEqual([]);
    expect(searchDocument(document, 'x*', { useRegex: true })).toHaveLength(3);
    expect(() => searchDocument(document, '(', { useRegex: true })).toThrow(SyntaxError);
  });
});
