import { describe, expect, it } from 'vitest';
import {
  isAcceptableHomeTaskFolderOpenCwd,
  isDefaultHomeWorkspaceRootPath,
  looksLikeDefaultHomeWorkspacePath,
  resolveValidatedSessionOpenCwd,
} from './home-workspace-shape';
import type { HomeWorkspaceRoots } from './home-workspace-shape';

const homeRoot = '/home/ada/KestrovaHome';
const builtinRoot = '/data/agent/workspaces/kestrova';
const resolved: HomeWorkspaceRoots = { homeRoot, builtinRoot, rootsResolved: true };

describe('home workspace shape', () => {
  it.each([
    ['/data/agent/workspaces/kestrova/x/y', true],
    ['/home/ada/kestrovahome/个人', true],
    ['/srv/kestrova/x', false],
    ['   ', false],
  ])('looksLikeDefaultHomeWorkspacePath(%j) = %s', (path, expected) =>
    expect(looksLikeDefaultHomeWorkspacePath(path)).toBe(expected),
  );

  it('answers the root test by shape only while the roots are unknown', () => {
    expect(
      isDefaultHomeWorkspaceRootPath('/elsewhere/KestrovaHome', { rootsResolved: false }),
    ).toBe(true);
    expect(isDefaultHomeWorkspaceRootPath('/elsewhere/KestrovaHome', resolved)).toBe(false);
    expect(isDefaultHomeWorkspaceRootPath(`${homeRoot}/`, resolved)).toBe(true);
  });
});

describe('isAcceptableHomeTaskFolderOpenCwd', () => {
  const task = `${homeRoot}/个人/2025/06-14/101010`;
  it.each([
    ['the home root itself', homeRoot, resolved, false],
    ['the builtin workspace itself', builtinRoot, resolved, false],
    [
      'a folder below the home root, partition in the home tree',
      task,
      { ...resolved, partitionCwd: homeRoot },
      true,
    ],
    [
      'a task folder of a partition outside the home tree',
      task,
      { ...resolved, partitionCwd: '/srv/project' },
      false,
    ],
    ['a home-tree folder without a partition cwd', task, resolved, true],
    ['a folder outside the home tree', '/srv/x', resolved, false],
    ['a root named by shape, no roots known', '/x/KestrovaHome', { rootsResolved: false }, false],
    [
      'a folder that climbs out of the home tree',
      `${homeRoot}/个人/../../../../etc`,
      { ...resolved, partitionCwd: homeRoot },
      false,
    ],
    [
      'a folder that climbs out of a home-shaped path, no roots known',
      `${homeRoot}/个人/../../../../etc`,
      { rootsResolved: false },
      false,
    ],
    [
      'a folder that climbs back to the home root',
      `${homeRoot}/个人/..`,
      { ...resolved, partitionCwd: homeRoot },
      false,
    ],
    [
      'a Windows folder that climbs out of the home tree',
      'C:\\Users\\ada\\KestrovaHome\\个人\\..\\..\\..\\..\\Windows',
      {
        homeRoot: 'C:\\Users\\ada\\KestrovaHome',
        rootsResolved: true,
        partitionCwd: 'C:\\Users\\ada\\KestrovaHome',
      },
      false,
    ],
    ['a relative folder, no roots known', 'KestrovaHome/个人/x', { rootsResolved: false }, false],
    [
      'a folder with "." steps and a trailing separator',
      `${homeRoot}/./个人/2025/../2025/06-14/101010/`,
      { ...resolved, partitionCwd: homeRoot },
      true,
    ],
  ])('%s', (_label, folder, roots, expected) =>
    expect(isAcceptableHomeTaskFolderOpenCwd(folder, roots)).toBe(expected),
  );
});

describe('resolveValidatedSessionOpenCwd', () => {
  it('opens a home session in its task folder and an invalid one in its cwd', () => {
    const task = `${homeRoot}/个人/2025/06-14/101010`;
    expect(
      resolveValidatedSessionOpenCwd({ cwd: homeRoot, taskFolderCwd: ` ${task} ` }, resolved),
    ).toBe(task);
    expect(resolveValidatedSessionOpenCwd({ cwd: '/srv/p', taskFolderCwd: task }, resolved)).toBe(
      '/srv/p',
    );
  });

  it('opens in the header cwd when the task folder climbs out of the home tree, and in the plain form of one that stays', () => {
    const task = `${homeRoot}/个人/2025/06-14/101010`;
    for (const roots of [resolved, { rootsResolved: false }]) {
      expect(
        resolveValidatedSessionOpenCwd(
          { cwd: homeRoot, taskFolderCwd: `${homeRoot}/个人/../../../../etc` },
          roots,
        ),
      ).toBe(homeRoot);
      expect(
        resolveValidatedSessionOpenCwd(
          { cwd: homeRoot, taskFolderCwd: `${homeRoot}/个人/./2025/06-14/101010/` },
          roots,
        ),
      ).toBe(task);
    }
  });

  it('opens a branch of an outside workspace in its recorded folder, unchecked', () => {
    expect(
      resolveValidatedSessionOpenCwd(
        { cwd: '/srv/p', taskFolderCwd: '/srv/p-branch', parentSessionPath: '/s/main.jsonl' },
        resolved,
      ),
    ).toBe('/srv/p-branch');
  });
});
