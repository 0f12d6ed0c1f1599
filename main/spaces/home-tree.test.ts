import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  builtinKestrovaWorkspacePath,
  canonicalWorkspacePath,
  defaultKestrovaRoot,
  homeAllocateRoots,
  homeRootSessionAnchor,
  homeWorkspaceDirectoryEntries,
  homeWorkspacePathCache,
  isExactDefaultKestrovaRoot,
  isUnderDefaultKestrovaHome,
  pathInsideDirectory,
  pathWithinDirectory,
} from './home-tree';

describe('pathInsideDirectory', () => {
  it.each([
    ['/a/b', '/a/b', '/', ''],
    ['/a/b/c/d', '/a/b', '/', 'c/d'],
    ['/a/bc', '/a/b', '/', null],
    ['C:/Users/Ada/Work/x.txt', 'c:\\users\\ada', '\\', 'Work\\x.txt'],
    ['C:\\Users\\Ada', 'c:/users/ada/', '/', ''],
    ['C:\\Users\\Adam', 'C:\\Users\\Ada', '\\', null],
    ['', '/a', '/', null],
  ])('%s in %s', (path, base, separator, rest) => {
    const result = pathInsideDirectory(path, base, separator);
    expect(result === null ? null : result.rest).toBe(rest);
  });
});

describe('home tree roots on disk', () => {
  let base: string;
  let home: string;
  let agentDir: string;
  beforeEach(() => {
    base = realpathSync(mkdtempSync(join(tmpdir(), 'home-tree-')));
    home = join(base, 'home');
    agentDir = join(base, 'agent');
    mkdirSync(defaultKestrovaRoot(home), { recursive: true });
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('lists the home root, then the builtin workspace when an agent directory is given', () => {
    expect(homeAllocateRoots(home)).toEqual([defaultKestrovaRoot(home)]);
    expect(homeAllocateRoots(home, agentDir)).toEqual([
      defaultKestrovaRoot(home),
      join(agentDir, 'workspaces', 'kestrova'),
    ]);
    const inBuiltin = join(builtinKestrovaWorkspacePath(agentDir), 'x');
    expect(isUnderDefaultKestrovaHome(inBuiltin, home)).toBe(false);
    expect(isUnderDefaultKestrovaHome(inBuiltin, home, agentDir)).toBe(true);
    expect(isExactDefaultKestrovaRoot(builtinKestrovaWorkspacePath(agentDir), home, agentDir)).toBe(
      true,
    );
    expect(isExactDefaultKestrovaRoot(inBuiltin, home, agentDir)).toBe(false);
  });

  it('contains a path reached through a link target in the canonical directory', () => {
    const outside = join(base, 'outside');
    mkdirSync(join(outside, 'deep'), { recursive: true });
    const link = join(defaultKestrovaRoot(home), 'linked');
    symlinkSync(outside, link);
    const result = pathWithinDirectory(join(outside, 'deep'), link);
    expect(result).toEqual({ matchedDir: outside, canonicalDir: outside, rest: 'deep' });
    expect(pathWithinDirectory(join(link, 'deep'), link)?.matchedDir).toBe(link);
  });

  it('anchors the home root at its real path', () => {
    const realHome = join(base, 'real-home');
    mkdirSync(join(realHome, 'KestrovaHome'), { recursive: true });
    const linkedHome = join(base, 'linked-home');
    symlinkSync(realHome, linkedHome);
    expect(homeRootSessionAnchor(linkedHome)).toBe(join(realHome, 'KestrovaHome'));
  });

  it('caches listings and real paths only inside a scope', () => {
    const root = defaultKestrovaRoot(home);
    const outside = homeWorkspacePathCache.run(() => {
      const first = homeWorkspaceDirectoryEntries(root);
      mkdirSync(join(root, 'later'));
      return { first, second: homeWorkspaceDirectoryEntries(root) };
    });
    expect(outside.first).toEqual([]);
    expect(outside.second).toEqual([]);
    expect(homeWorkspaceDirectoryEntries(root)).toEqual(['later']);
    expect(homeWorkspaceDirectoryEntries(join(root, 'missing'))).toBeNull();
    expect(canonicalWorkspacePath(join(root, 'missing', '..', 'later'))).toBe(join(root, 'later'));
  });
});
