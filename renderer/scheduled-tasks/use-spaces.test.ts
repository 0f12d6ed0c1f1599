/*
 * Checks how withFolderOptions merges folders into the spaces, drops repeats and labels what
 * remains.
 */
import { describe, expect, it } from 'vitest';
import { withFolderOptions } from './use-spaces';

describe('the user’s folders in the task form', () => {
  it('follow the spaces once each, a shared name with its path', () => {
    // Of six folders three remain: '/a/reports/' repeats '/a/reports', one is already a space, and
    // one has no path. The blank name falls back to its path.
    const spaces = [{ value: '/h/KestrovaHome/办公', label: '办公' }];
    expect(
      withFolderOptions(spaces, [
        { path: '/a/reports', name: 'reports' },
        { path: '/b/reports', name: 'reports' },
        { path: '/a/reports/', name: 'reports again' },
        { path: '/h/KestrovaHome/办公', name: '办公' },
        { path: '', name: 'nowhere' },
        { path: '/c/plans', name: ' ' },
      ]),
    ).toEqual([
      ...spaces,
      { value: '/a/reports', label: 'reports (/a/reports)' },
      { value: '/b/reports', label: 'reports (/b/reports)' },
      { value: '/c/plans', label: '/c/plans' },
    ]);
  });
});
