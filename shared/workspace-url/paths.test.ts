/*
 * Checks the folded absolute form of workspace paths and that the cache behind it never changes an
 * answer. The cases ask for each path twice, and the last test goes past both cache limits.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWorkspacePath } from './paths';

describe('normalizeWorkspacePath', () => {
  // Only a path written purely with backslashes gets them back; one "/" among them leaves the
  // whole result with "/". A ".." at the root has nothing left to remove, so the fourth one in the
  // climbing case has no effect.
  const cases: [string, string | null | undefined, string][] = [
    ['absent', undefined, ''],
    ['blank', '   ', ''],
    ['relative', 'project/a', ''],
    ['surrounding space and a trailing separator', '  /work/project/  ', '/work/project'],
    ['repeated separators', '/work//project///a', '/work/project/a'],
    ['dot segments', '/work/./project/../other', '/work/other'],
    ['climbing out of the home tree', '/home/u/个人/../../../../etc', '/etc'],
    ['a Windows drive path in backslashes', 'C:\\Users\\u\\..\\v', 'C:\\Users\\v'],
    ['mixed separators', 'C:\\Users/u\\x', 'C:/Users/u/x'],
  ];
  it.each(cases)('%s', (_, path, expected) => {
    // Asked again, the path is answered from what was kept: the same.
    expect(normalizeWorkspacePath(path)).toBe(expected);
    expect(normalizeWorkspacePath(path)).toBe(expected);
  });

  // The map is emptied once it holds 4096 entries, so 5000 distinct paths make it drop the early
  // ones, which must then be worked out again. The path of over 2000 characters exceeds the 1024
  // limit and bypasses the map.
  it('answers alike past the number of paths it keeps and for very long paths', () => {
    const paths = Array.from({ length: 5000 }, (_, i) => `/work/p${i}/./a/../b/`);
    for (const path of paths) normalizeWorkspacePath(path);
    expect(paths.map(normalizeWorkspacePath)).toEqual(paths.map((_, i) => `/work/p${i}/b`));
    const long = `/work/${'x'.repeat(2000)}/../y`;
    expect(normalizeWorkspacePath(long)).toBe('/work/y');
    expect(normalizeWorkspacePath(long)).toBe('/work/y');
  });
});
