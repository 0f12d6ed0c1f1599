import { describe, expect, it } from 'vitest';
import {
  customSpaceDisplayName,
  isSameSpaceAssignment,
  mapLegacyBuiltinSpacePath,
  spaceForPath,
} from './space-attribution';
import type { SpaceRoots } from './space-attribution';
import { isSameOrUnderPath } from '../workspace-url/paths';

const root = '/home/ada/KestrovaHome';
const roots: SpaceRoots = {
  spaceRoot: root,
  builtinRoot: '/data/agent/workspaces/kestrova',
  customSpaces: [
    { path: '/home/ada/KestrovaHome/workspace/Plans', realPath: '/mnt/plans' },
    { path: '/home/ada/KestrovaHome/Notes', realPath: null },
    { path: '/home/ada/KestrovaHome/Notes/Deep', realPath: null },
  ],
};

describe('path comparison helpers', () => {
  it.each([
    ['/a/b/c', '/a/b', true],
    ['/a/bc', '/a/b', false],
    ['/a/b', '/a/b/', true],
    ['/x', '/', true],
    ['C:\\a\\b', 'C:/a', true],
    ['c:\\A\\b', 'C:/a', true],
  ])('%s same or under %s: %s', (path, base, expected) =>
    expect(isSameOrUnderPath(path, base)).toBe(expected),
  );
});

describe('spaceForPath', () => {
  it.each([
    [
      'legacy builtin directory',
      `${root}/Office/2025/06-01/101010`,
      { kind: 'builtin', key: 'work' },
    ],
    ['current builtin directory', `${root}/个人/x`, { kind: 'builtin', key: 'personal' }],
    [
      'task folder in the container',
      `${root}/workspace/Trips/2025/06-01/101010`,
      { kind: 'custom', path: `${root}/workspace/Trips` },
    ],
    [
      'same folder under the legacy container name',
      `${root}/Workspace/Trips/2025/06-01/101010`,
      { kind: 'custom', path: `${root}/workspace/Trips` },
    ],
    ['hidden folder in the container', `${root}/workspace/.cache/x`, { kind: 'unattributed' }],
    ['the container itself', `${root}/workspace`, { kind: 'unattributed' }],
    [
      'nested custom spaces: the deeper wins',
      `${root}/Notes/Deep/x`,
      { kind: 'custom', path: `${root}/Notes/Deep` },
    ],
    [
      'real path of a custom space',
      '/mnt/plans/q3',
      { kind: 'custom', path: `${root}/workspace/Plans` },
    ],
    ['builtin workspace', '/data/agent/workspaces/kestrova/a', { kind: 'unattributed' }],
    ['outside everything', '/srv/other', null],
    ['empty path', '', null],
  ])('%s', (_label, path, expected) => expect(spaceForPath(path, roots)).toEqual(expected));
});

describe('attribution helpers', () => {
  it('maps a legacy builtin path only once the legacy directory is gone', () => {
    const legacy = `${root}/Office/a/b`;
    expect(mapLegacyBuiltinSpacePath(legacy, root, () => true)).toBe(legacy);
    expect(mapLegacyBuiltinSpacePath(legacy, root, () => false)).toBe(`${root}/办公/a/b`);
    expect(mapLegacyBuiltinSpacePath(`${root}/Officer`, root, () => false)).toBe(`${root}/Officer`);
  });

  it('names a custom space by its longest matching path, else by folder', () => {
    const spaces = [
      { name: 'Plans', path: `${root}/workspace/Plans`, realPath: '/mnt/plans' },
      { name: 'Deep', path: `${root}/workspace/Plans/Deep` },
    ];
    expect(customSpaceDisplayName('/mnt/plans/x', spaces, root)).toBe('Plans');
    expect(customSpaceDisplayName(`${root}/workspace/Plans/Deep/x`, spaces, root)).toBe('Deep');
    expect(customSpaceDisplayName(`${root}/workspace/Other/x`, spaces, root)).toBe('Other');
  });

  it.each([
    [{ kind: 'unattributed' }, { kind: 'builtin', key: 'default' }, true],
    [{ kind: 'custom', path: '/a/b/' }, { kind: 'custom', path: '/a/b' }, true],
    [{ kind: 'builtin', key: 'work' }, { kind: 'custom', path: '/a' }, false],
    [null, { kind: 'builtin', key: 'work' }, false],
  ] as const)('isSameSpaceAssignment(%j, %j) = %s', (left, right, expected) =>
    expect(isSameSpaceAssignment(left, right)).toBe(expected),
  );
});
