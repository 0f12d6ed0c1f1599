import { describe, expect, it } from 'vitest';
import { assertPackageRecipe, assertSource } from './package-recipe';

const recipe = () => ({
  version: 1,
  archive: {
    format: 'gnu',
    mtime: '2024-01-02T03:04:05Z',
    uid: 0,
    gid: 0,
    preserveMode: true,
    preserveSymlinks: true,
    excludes: ['.DS_Store'],
  },
  compression: { format: 'zstd', level: 19, threads: 1 },
});

type Recipe = ReturnType<typeof recipe> & {
  version: number;
  archive: { mtime: string; uid: number; preserveSymlinks: boolean };
  compression: { level: number; threads: number };
};

describe('assertPackageRecipe', () => {
  it('accepts a sound recipe', () => expect(() => assertPackageRecipe(recipe())).not.toThrow());

  it.each([
    [
      'an offset instead of Z',
      (r: Recipe) => (r.archive.mtime = '2024-01-02T03:04:05+00:00'),
      'Runtime dependency packageRecipe.archive.mtime must be a fixed UTC timestamp',
    ],
    [
      'a space instead of T',
      (r: Recipe) => (r.archive.mtime = '2024-01-02 03:04:05Z'),
      'Runtime dependency packageRecipe.archive.mtime must be a fixed UTC timestamp',
    ],
    [
      'a date that does not exist',
      (r: Recipe) => (r.archive.mtime = '2024-02-30T03:04:05Z'),
      'Runtime dependency packageRecipe.archive.mtime must be a fixed UTC timestamp',
    ],
    [
      'level 20',
      (r: Recipe) => (r.compression.level = 20),
      'Runtime dependency packageRecipe.compression.level must be between 1 and 19',
    ],
    [
      'level 0',
      (r: Recipe) => (r.compression.level = 0),
      'Runtime dependency packageRecipe.compression.level must be between 1 and 19',
    ],
    [
      'threads 1.5',
      (r: Recipe) => (r.compression.threads = 1.5),
      'Runtime dependency packageRecipe.compression.threads must be a positive integer',
    ],
    [
      'symlinks dropped',
      (r: Recipe) => (r.archive.preserveSymlinks = false),
      'Runtime dependency packageRecipe must preserve modes and symlinks',
    ],
    [
      'a negative uid',
      (r: Recipe) => (r.archive.uid = -1),
      'Runtime dependency packageRecipe.archive.uid must be a non-negative integer',
    ],
    [
      'version 2',
      (r: Recipe) => (r.version = 2),
      'Runtime dependency packageRecipe.version must be 1',
    ],
  ])('refuses %s', (_label, change, message) => {
    const value = recipe();
    change(value);
    expect(() => assertPackageRecipe(value)).toThrow(message);
  });
});

const sha = 'a'.repeat(64);
const archs = ['linux-x64', 'darwin-arm64'];

describe('assertSource', () => {
  it.each([
    [
      'a unit without an asset',
      {
        kind: 'github-release',
        recipe: 'dugite-native',
        repository: 'r',
        releaseTag: 't',
        assets: [{ arch: 'linux-x64', name: 'n', sha256: sha }],
      },
      'git source.assets is missing architecture: darwin-arm64',
    ],
    [
      'a second asset for one architecture',
      {
        kind: 'github-release',
        recipe: 'dugite-native',
        repository: 'r',
        releaseTag: 't',
        assets: [
          { arch: 'linux-x64', name: 'n', sha256: sha },
          { arch: 'linux-x64', name: 'm', sha256: sha },
        ],
      },
      'git source.assets contains duplicate architecture: linux-x64',
    ],
    [
      '"repository-tree" with "fd-release"',
      {
        kind: 'repository-tree',
        recipe: 'fd-release',
        repository: 'r',
        roots: ['a'],
        requiredFiles: ['b'],
      },
      'git source.recipe fd-release requires a different source.kind',
    ],
    [
      'a github recipe without a github pairing',
      {
        kind: 'github-release',
        recipe: 'repository-tree',
        repository: 'r',
        releaseTag: 't',
        assets: [
          { arch: 'linux-x64', name: 'n', sha256: sha },
          { arch: 'darwin-arm64', name: 'n', sha256: sha },
        ],
      },
      'git source.recipe repository-tree requires a different source.kind',
    ],
    [
      'an unknown kind',
      { kind: 'ftp', recipe: 'fd-release', repository: 'r' },
      'git source.kind is not supported: ftp',
    ],
    [
      'an asset of an undeclared architecture',
      {
        kind: 'github-release',
        recipe: 'dugite-native',
        repository: 'r',
        releaseTag: 't',
        assets: [{ arch: 'plan9-mips', name: 'n', sha256: sha }],
      },
      'Invalid runtime dependency architecture: plan9-mips',
    ],
  ])('refuses %s', (_label, source, message) => {
    expect(() =>
      assertSource({ name: 'git', source, units: archs.map((arch) => ({ arch })) }, archs),
    ).toThrow(message);
  });

  it('accepts a complete python-requirements source', () => {
    const source = {
      kind: 'python-requirements',
      recipe: 'python-requirements',
      repository: 'r',
      pythonVersion: '3.12',
      implementation: 'cp',
      abi: 'cp312',
      requirements: ['x==1'],
      platformTags: { 'linux-x64': ['manylinux'], 'darwin-arm64': ['macosx'] },
      locks: { 'linux-x64': 'l', 'darwin-arm64': 'm' },
    };
    expect(() =>
      assertSource({ name: 'wheels', source, units: archs.map((arch) => ({ arch })) }, archs),
    ).not.toThrow();
  });
});
