import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultKestrovaRoot } from './home-tree';
import { SPACE_MARKER_FILE_NAME, readSpaceMarkerId } from './space-marker';
import { loadSpaceRegistry, removeSpace } from './space-registry';
import {
  builtinSpaceKeyContaining,
  createCustomSpaceDirectory,
  createSpaceDirectoryWithSuffix,
  customSpaceDirectoryContaining,
  customSpacesRootPath,
  exactBuiltinSpaceKey,
  fallbackBuiltinSpaceKeyOnDisk,
  isAllowedCustomCwd,
  isExactCustomSpaceDirectory,
} from './space-directories';

let base: string;
let home: string;
let root: string;
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'space-dirs-')));
  home = join(base, 'home');
  root = defaultKestrovaRoot(home);
  mkdirSync(root, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('builtin space directories', () => {
  it('finds builtin spaces by current and legacy directory, exactly or containing', () => {
    expect(exactBuiltinSpaceKey(join(root, 'Office'), home)).toBe('work');
    expect(exactBuiltinSpaceKey(join(root, 'Office', 'x'), home)).toBeNull();
    expect(builtinSpaceKeyContaining(join(root, '家庭', '2025', '06-01'), home)).toBe('family');
    expect(builtinSpaceKeyContaining(join(root, 'workspace', 'x'), home)).toBeNull();
  });

  it('falls back to the personal space, else to the first builtin space on disk', () => {
    expect(fallbackBuiltinSpaceKeyOnDisk(home)).toBe('personal');
    mkdirSync(join(root, 'Family'));
    expect(fallbackBuiltinSpaceKeyOnDisk(home)).toBe('family');
    mkdirSync(join(root, '个人'));
    expect(fallbackBuiltinSpaceKeyOnDisk(home)).toBe('personal');
  });
});

describe('custom space folders', () => {
  it('finds the space folder in the container, also through a link target', () => {
    const outside = join(base, 'elsewhere', 'Trips');
    mkdirSync(join(outside, 'q3'), { recursive: true });
    mkdirSync(join(root, 'workspace'), { recursive: true });
    symlinkSync(outside, join(root, 'workspace', 'Trips'));
    expect(customSpaceDirectoryContaining(join(root, 'workspace', 'Trips', 'q3'), home)).toBe(
      join(root, 'workspace', 'Trips'),
    );
    expect(customSpaceDirectoryContaining(join(outside, 'q3'), home)).toBe(
      join(root, 'workspace', 'Trips'),
    );
    expect(isExactCustomSpaceDirectory(outside, home)).toBe(true);
  });

  it('needs a marker for a folder directly under the home root; builtin and hidden folders never count', () => {
    mkdirSync(join(root, 'Legacy', 'inner'), { recursive: true });
    mkdirSync(join(root, '个人', 'x'), { recursive: true });
    writeFileSync(join(root, '个人', SPACE_MARKER_FILE_NAME), '{}');
    mkdirSync(join(root, 'workspace', '.hidden'), { recursive: true });
    expect(customSpaceDirectoryContaining(join(root, 'Legacy', 'inner'), home)).toBeNull();
    writeFileSync(join(root, 'Legacy', SPACE_MARKER_FILE_NAME), '{}');
    expect(customSpaceDirectoryContaining(join(root, 'Legacy', 'inner'), home)).toBe(
      join(root, 'Legacy'),
    );
    expect(customSpaceDirectoryContaining(join(root, '个人', 'x'), home)).toBeNull();
    expect(customSpaceDirectoryContaining(join(root, 'workspace', '.hidden'), home)).toBeNull();
    expect(customSpaceDirectoryContaining(root, home)).toBeNull();
  });

  it('uses a legacy container name while only that one is on disk', () => {
    expect(customSpacesRootPath(home)).toBe(join(root, 'workspace'));
    mkdirSync(join(root, 'Workspace'));
    expect(customSpacesRootPath(home)).toBe(join(root, 'Workspace'));
  });

  it.each([
    ['two levels below the container', (r: string) => join(r, 'workspace', 'a', 'b'), false],
    ['the container itself', (r: string) => join(r, 'workspace'), false],
    ['a builtin directory', (r: string) => join(r, '办公'), false],
    ['a relative path', () => 'workspace/a', false],
    ['a direct child of the home root', (r: string) => join(r, 'Old'), true],
    ['a child of the container that is gone', (r: string) => join(r, 'workspace', 'Gone'), true],
  ])('isAllowedCustomCwd: %s', (_label, cwdOf, expected) => {
    const bounds = {
      builtinDirectories: [join(root, '办公')],
      containers: [join(root, 'workspace')],
      spaceRoot: root,
    };
    expect(isAllowedCustomCwd(cwdOf(root), bounds)).toBe(expected);
  });

  it('refuses a file standing where the folder should be', () => {
    writeFileSync(join(root, 'File'), '');
    expect(
      isAllowedCustomCwd(join(root, 'File'), {
        builtinDirectories: [],
        containers: [],
        spaceRoot: root,
      }),
    ).toBe(false);
  });
});

describe('creating custom spaces', () => {
  it('creates folder, record and marker', async () => {
    const result = await createCustomSpaceDirectory('  Trips ', home);
    expect(result).toMatchObject({
      ok: true,
      name: 'Trips',
      path: join(root, 'workspace', 'Trips'),
    });
    if (!result.ok) throw new Error('unreachable');
    const [record] = (await loadSpaceRegistry(home)).spaces;
    expect(record).toMatchObject({
      id: result.id,
      kind: 'custom',
      name: 'Trips',
      cwd: result.path,
      removedAt: null,
    });
    expect(record?.dirId).toMatch(/^\d+:\d+$/);
    expect(await readSpaceMarkerId(result.path ?? '')).toBe(result.id);
  });

  it('refuses a live duplicate and a builtin folder name; reuses a removed name with a suffix', async () => {
    const first = await createCustomSpaceDirectory('Trips', home);
    expect(await createCustomSpaceDirectory('trips', home)).toEqual({
      ok: false,
      reason: 'duplicate',
    });
    expect(await createCustomSpaceDirectory('Office', home)).toEqual({
      ok: false,
      reason: 'duplicate',
    });
    if (!first.ok) throw new Error('unreachable');
    await removeSpace(first.id, home);
    const second = await createCustomSpaceDirectory('Trips', home);
    expect(second).toMatchObject({
      ok: true,
      name: 'Trips',
      path: join(root, 'workspace', 'Trips 2'),
    });
  });

  it('creates one space of two concurrent creations whose names differ only in case', async () => {
    const results = await Promise.all([
      createCustomSpaceDirectory('Trips', home),
      createCustomSpaceDirectory('trips', home),
    ]);
    expect(results.map((result) => result.ok).sort()).toEqual([false, true]);
    expect(results.find((result) => !result.ok)).toEqual({ ok: false, reason: 'duplicate' });
    expect((await loadSpaceRegistry(home)).spaces).toHaveLength(1);
    expect(readdirSync(customSpacesRootPath(home))).toHaveLength(1);
  });

  it('refuses a name that would leave the container before creating anything', async () => {
    mkdirSync(join(root, 'workspace'));
    for (const name of ['..', 'a/../..', '.']) {
      expect((await createSpaceDirectoryWithSuffix(join(root, 'workspace'), name)).ok).toBe(false);
    }
    expect(readdirSync(join(root, 'workspace'))).toEqual([]);
  });

  it('gives up after 200 taken folder names', async () => {
    const container = join(root, 'workspace');
    mkdirSync(join(container, 'Busy'), { recursive: true });
    for (let suffix = 2; suffix <= 200; suffix += 1) mkdirSync(join(container, `Busy ${suffix}`));
    expect(await createSpaceDirectoryWithSuffix(container, 'Busy')).toEqual({
      ok: false,
      result: { ok: false, reason: 'failed', message: 'no free directory name' },
    });
  });
});
