/*
 * Checks how transcript pieces are ordered by their links, where a blank goes between neighbouring
 * pieces, and how the timer reads. The functions are pure, so each case passes plain values.
 */
import { describe, expect, it } from 'vitest';
import { dictationTime, orderedPieces, spacedPieces, type DictationPiece } from './dictation-text';

const piece = (id: string, text: string, previous?: string): DictationPiece => ({
  id,
  text,
  confirmed: true,
  ...(previous === undefined ? {} : { previous }),
});

describe('orderedPieces', () => {
  it('A (none), C after B, B after A read A, B, C', () => {
    const pieces = new Map([
      ['A', piece('A', 'a')],
      ['C', piece('C', 'c', 'B')],
      ['B', piece('B', 'b', 'A')],
    ]);
    expect(orderedPieces(pieces).map((each) => each.id)).toEqual(['A', 'B', 'C']);
  });

  it('a loop of links repeats nothing; an unknown predecessor keeps the place', () => {
    // The visit of A marks it and goes to B, whose link back to A is already visited, so B is
    // placed first. D is dropped for its empty text.
    const pieces = new Map([
      ['A', piece('A', 'a', 'B')],
      ['B', piece('B', 'b', 'A')],
      ['C', piece('C', 'c', 'missing')],
      ['D', piece('D', '')],
    ]);
    expect(orderedPieces(pieces).map((each) => each.id)).toEqual(['B', 'A', 'C']);
  });
});

describe('spacedPieces', () => {
  it.each([
    ['hello', 'world', ' world'],
    ['你好', 'world', 'world'],
    ['hello', '世界', '世界'],
    ['end.', 'Next', ' Next'],
    ['end)', 'next', ' next'],
    ['café', '2', ' 2'],
    ['“quoted”', 'x', ' x'],
  ])('%s then %s reads %j', (first, second, shown) => {
    // The blank is put before the second piece, so index 1 is read.
    expect(spacedPieces([piece('a', first), piece('b', second)])[1]!.text).toBe(shown);
  });
});

it.each([
  [0, '00:00'],
  [65, '01:05'],
  [3_599, '59:59'],
  [3_600, '60:00'],
])('%d seconds read %s', (seconds, text) => {
  expect(dictationTime(seconds)).toBe(text);
});
