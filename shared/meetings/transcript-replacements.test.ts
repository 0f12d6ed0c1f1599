/*
 * These tests build `TranscriptReplacements` from a few items of one session and check its keys,
 * ancestry, coverage and frontier. Spans and `replaces` lists carry the cases; the text is just
 * the item id. The last test covers `uncovered`, which finds the sources to bring back when an
 * edited one displaces a merge.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from './transcript-records';
import { TranscriptReplacements, editKey, transcriptKey } from './transcript-replacements';

/**
 * An undefined `end` leaves the key out, as in an item that has no end yet.
 */
const item = (
  itemId: string,
  start: number,
  end: number | undefined,
  replaces: string[] = [],
): TranscriptItem => ({
  sessionId: 's',
  itemId,
  text: itemId,
  revision: 1,
  start,
  ...(end === undefined ? {} : { end }),
  replaces,
});

/**
 * The map must be keyed by `transcriptKey`, as ancestry is followed by looking up those keys.
 */
const model = (...items: TranscriptItem[]) =>
  new TranscriptReplacements(new Map(items.map((one) => [transcriptKey(one), one])));

describe('transcript keys', () => {
  it('names an item, its edits, and the edits it shows of another item', () => {
    expect(transcriptKey({ sessionId: 's', itemId: 'a' })).toBe('["s","a"]');
    expect(editKey({ sessionId: 's', itemId: 'a', field: 'text' })).toBe('["s","a","text"]');
    expect(editKey({ sessionId: 's', itemId: 'a', editItemId: 'b', field: 'text' })).toBe(
      '["s","b","text"]',
    );
  });
});

describe('replacement ancestry', () => {
  it('ends in a cycle, with the item among its own ancestors', () => {
    const a = item('a', 0, 1, ['b']);
    const b = item('b', 0, 1, ['a']);
    // From `a` the walk reaches `b`, then `a` again, and stops at keys already seen.
    expect(model(a, b).ancestors(a)).toEqual(new Set(['["s","b"]', '["s","a"]']));
  });

  it('keeps keys that name no item without following them', () => {
    const c = item('c', 0, 1, ['gone']);
    const replacements = model(c);
    expect(replacements.ancestors(c)).toEqual(new Set(['["s","gone"]']));
    // `c` stays a leaf because nothing in the model replaces it.
    expect(replacements.leaves()).toEqual([c]);
  });

  // Coverage grows from 0 to 4 with `d1`. A `d2` starting at 4 carries it to 10; one starting at 5
  // is skipped, leaving 4, short of the source's end.
  it.each([
    ['joined descendants', [item('d1', 0, 4, ['src']), item('d2', 4, 10, ['src'])], true],
    ['descendants with a gap', [item('d1', 0, 4, ['src']), item('d2', 5, 10, ['src'])], false],
  ])('covers a source with %s: %s', (_name, descendants, covered) => {
    const source = item('src', 0, 10);
    expect(model(source, ...descendants).coveredBy(source, descendants)).toBe(covered);
  });

  it('never covers a source without an end', () => {
    const source = item('src', 0, undefined);
    const child = item('d', 0, 100, ['src']);
    expect(model(source, child).coveredBy(source, [child])).toBe(false);
  });
});

describe('the frontier', () => {
  const source = item('src', 0, 10);
  const whole = [item('d1', 0, 4, ['src']), item('d2', 4, 10, ['src'])];
  const half = item('h', 0, 5, ['src']);
  // `h` reaches 5 of 10, so it cannot displace `src` by coverage, but an edit on `h` is enough by
  // itself. With `src` edited, both descendants go, even though they cover it.
  it.each([
    ['an unedited covered source gives way', [source, ...whole], [], ['d1', 'd2']],
    ['an unedited half-covered source stays', [source, half], [], ['src']],
    ['an edited source stays', [source, ...whole], ['src'], ['src']],
    ['an edited descendant wins uncovered', [source, half], ['h'], ['h']],
  ])('%s', (_name, items, edited, shown) => {
    const replacements = model(...items);
    const result = replacements.frontier(items, (one) => edited.includes(one.itemId));
    expect(result.map((one) => one.itemId)).toEqual(shown);
  });

  it('gives back the other sources of a merge that an edited source keeps out', () => {
    const a = item('a', 0, 5);
    const b = item('b', 5, 10);
    const merged = item('m', 0, 10, ['a', 'b']);
    // `a` is skipped as the protected item; `b` is neither descended from it nor its ancestor, so
    // it is returned.
    expect(
      model(a, b, merged)
        .uncovered(merged, a)
        .map((one) => one.itemId),
    ).toEqual(['b']);
  });
});
