/*
 * Compares SortedPathSet and the sliced sort with the plainest equivalent: a JavaScript Set or
 * array sorted in one go with comparePaths. Small hand-made sets cover prefix removal, pending
 * changes and cloning. A large generated list covers the paths that work in slices.
 */
import { describe, expect, it } from 'vitest';
import { SortedPathSet, comparePaths, sortPathsInSlices } from './sorted-path-set';

const reference = (paths: Iterable<string>) => [...paths].sort(comparePaths);
/**
 * Resolves at once, so the sliced functions still pass their pauses but spend no event loop turn
 * on them.
 */
const now = () => Promise.resolve();

describe('SortedPathSet', () => {
  it('removes a folder subtree and nothing that only shares its name', () => {
    const set = SortedPathSet.fromSorted(
      reference(['a/', 'a/x', 'a/y/', 'a/y/z', 'a-b', 'ab', 'a.txt', 'b/']),
    );
    set.add('a/new');
    set.add('a-c/');
    // In code-unit order "-" and "." come before "/", so "a-b" and "a.txt" lie just before the
    // range and "ab" just after it. "a/new" is not in the sorted list yet and must be found among
    // the added paths.
    expect(set.deleteWithPrefix('a/')).toBe(true);
    expect(set.toSorted()).toEqual(reference(['a-b', 'ab', 'a.txt', 'b/', 'a-c/']));
    expect(set.deleteWithPrefix('a/')).toBe(false);
  });

  it('keeps its sorted list equal to the set through adds, removes and re-adds', () => {
    const model = new Set(['m/', 'm/1', 'm/2', 'n']);
    const set = SortedPathSet.fromSorted(reference(model));
    const steps: Array<['add' | 'delete' | 'prefix', string]> = [
      ['delete', 'm/1'],
      ['add', 'm/1'],
      ['add', 'k'],
      ['delete', 'n'],
      ['prefix', 'm/'],
      ['add', 'm/3'],
      ['add', 'n'],
      ['delete', 'k'],
    ];
    for (const [step, path] of steps) {
      if (step === 'add') {
        set.add(path);
        model.add(path);
      } else if (step === 'delete') {
        set.delete(path);
        model.delete(path);
      } else for (const member of [...model]) if (member.startsWith(path)) model.delete(member);
      if (step === 'prefix') set.deleteWithPrefix(path);
      // toSorted also merges the pending changes, so the next step starts from an up-to-date list.
      expect(set.toSorted()).toEqual(reference(model));
      expect(set.size).toBe(model.size);
      expect(set.withPrefix('m/').sort(comparePaths)).toEqual(
        reference([...model].filter((member) => member.startsWith('m/'))),
      );
    }
  });

  it('answers the same list until it changes; a clone changes alone', () => {
    const set = SortedPathSet.fromSorted(['a', 'b']);
    const first = set.toSorted();
    // toBe checks identity: an unchanged set hands out the same array. The clone shares that array
    // at first, and its own merge must build a new one.
    expect(set.toSorted()).toBe(first);
    const copy = set.clone();
    copy.add('c');
    copy.delete('a');
    expect(set.toSorted()).toBe(first);
    expect(copy.toSorted()).toEqual(['b', 'c']);
  });

  it('sorts and compares large sets in slices as a plain sort would', async () => {
    // 30,000 paths exceed the sort slice of 8192 and give four runs, merged in two rounds. The
    // multiplier scatters the folders (d0, d919, d838), so the input is far from sorted, and the
    // index keeps each path distinct.
    const paths = Array.from(
      { length: 30_000 },
      (_, index) => `d${(index * 7919) % 1000}/f${index}`,
    );
    expect(await sortPathsInSlices(paths, now)).toEqual(reference(paths));
    const set = await SortedPathSet.fromPaths(paths, now);
    expect(set.toSorted()).toEqual(reference(paths));
    const same = await SortedPathSet.fromPaths([...paths].reverse(), now);
    expect(await set.sameMembersAs(same, now)).toBe(true);
    // One path out and one in leaves the sizes equal, so the difference has to be found by looking
    // up members.
    same.delete(paths[0]!);
    same.add('other');
    expect(await set.sameMembersAs(same, now)).toBe(false);
  });
});
