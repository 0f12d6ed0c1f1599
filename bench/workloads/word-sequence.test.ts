/*
 * Checks the scoring of two word lists and the splitting of a text into words. The expected scores
 * are 1 minus the edits over the words of both lists together, an edit removing or adding one
 * word.
 */
import { describe, expect, it } from 'vitest';
import { wordSimilarity, wordsOf } from './word-sequence';

const words = (text: string) => text.split(' ');

describe('the word-sequence similarity', () => {
  // A replaced word is one removal and one addition: 1 - 2/8 = 6/8.
  it.each([
    ['identical texts', 'a b c d', 'a b c d', 1, 0],
    ['two empty texts', '', '', 1, 0],
    ['one word missing', 'a b c d', 'a b d', 6 / 7, 1],
    ['one word replaced', 'a b c d', 'a b x d', 6 / 8, 2],
    ['two words swapped', 'a b c d', 'a c b d', 6 / 8, 2],
    ['nothing in common', 'a b', 'c d', 0, 4],
  ])('scores %s', (_, a, b, similarity, edits) => {
    // Splitting '' would give one empty word, so an empty text is passed as no words.
    const result = wordSimilarity(a ? words(a) : [], b ? words(b) : []);
    expect(result.similarity).toBeCloseTo(similarity, 10);
    expect([result.edits, result.exact]).toEqual([edits, true]);
  });

  it('keeps the order: the same words shuffled are not the same text', () => {
    // Only one word can stay in order, which leaves 3 + 3 edits among 8 words.
    expect(
      wordSimilarity(words('one two three four'), words('four three two one')).similarity,
    ).toBe(2 / 8);
  });

  it('answers a bound once the differences pass the cap', () => {
    const a = Array.from({ length: 100 }, (_, i) => `a${i}`);
    const b = Array.from({ length: 100 }, (_, i) => `b${i}`);
    const result = wordSimilarity(a, b, 50);
    expect(result.exact).toBe(false);
    // At least 51 edits are known past a cap of 50, so this is an upper bound; the full count is
    // 200.
    expect(result.similarity).toBeCloseTo(1 - 51 / 200, 10);
    expect(wordSimilarity(a, b).similarity).toBe(0);
  });
});

describe('the words of a text', () => {
  it('splits on any space, normalises ligatures and leaves out bullets and soft hyphens', () => {
    expect(wordsOf(' \u2022 Of\ufb01ce  hy\u00adphen\n\u25aa 1. item\t\uf0b7 end ')).toEqual([
      'Office',
      'hyphen',
      '1.',
      'item',
      'end',
    ]);
    // A bullet drawn right before its word; an option's dashes are the option's.
    expect(wordsOf('\u2022Apple \uf0b7Banana --create -c')).toEqual([
      'Apple',
      'Banana',
      '--create',
      '-c',
    ]);
  });
});
