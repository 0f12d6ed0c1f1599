import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { wholeText } from './whole-text';

describe('the whole text', () => {
  // A long text is held in many leaves: the lines where one ends and the next begins join too.
  const long = Array.from({ length: 5000 }, (_, i) => `line ${i}${i % 7 === 0 ? '' : ' text'}`);
  it.each([
    ['an empty text', ['']],
    ['one line', ['# Notes']],
    ['blank lines and a final line break', ['a', '', '', 'b', '']],
    ['a text of many leaves', long],
  ])('is %s as written', (_, lines) => {
    const doc = Text.of(lines);
    expect(wholeText(doc)).toBe(doc.toString());
  });
});
