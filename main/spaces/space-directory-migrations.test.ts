import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME } from '../../shared/spaces/builtin-spaces';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { defaultKestrovaRoot } from './home-tree';
import { newSpaceId } from './space-ids';
import { SPACE_RECORD_VERSION } from './space-record';
import type { CustomSpaceRecord } from './space-record';
import { loadSpaceRegistry, registerCreatedSpace } from './space-registry';
import {
  ensureBuiltinSpaceDirectories,
  migrateBuiltinSpaceDirectories,
  migrateCustomSpacesContainerDirectory,
  planCustomSpacesContainerMigration,
} from './space-directory-migrations';

let base: string;
let home: string;
let root: string;
beforeEach(() => {
  base = tempDirectory('space-dirs-');
  home = join(base, 'home');
  root = defaultKestrovaRoot(home);
  mkdirSync(root, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const log = () => {
  const lines: string[] = [];
  return { lines, log: (text: string) => lines.push(text) };
};

async function record(cwd: string, fields: Partial<CustomSpaceRecord> = {}) {
  const value: CustomSpaceRecord = {
    id: newSpaceId(),
    version: SPACE_RECORD_VERSION,
    kind: 'custom',
    name: '',
    cwd,
    dirId: null,
    createdAt: 1,
    removedAt: null,
    pinnedSeq: null,
    sessionOrder: [],
    ...fields,
  };
  await registerCreatedSpace(value, home);
  return value;
}

const cwds = async () =>
  (await loadSpaceRegistry(home, { readOnly: true })).spaces.map((space) => space.cwd).sort();

/** Every path below the root with the content of its files, to compare two states. */
function tree(dir: string = base): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(`${path}/`, ...tree(path));
    else out.push(`${path}=${readFileSync(path, 'utf8')}`);
  }
  return out.sort();
}

describe('builtin space folders', () => {
  it('renames a legacy folder with its contents, and leaves both where both exist', async () => {
    mkdirSync(join(root, 'Office'));
    writeFileSync(join(root, 'Office', 'plan.md'), 'plan');
    mkdirSync(join(root, 'Personal'));
    mkdirSync(join(root, '个人'));
    const { lines, log: write } = log();
    await migrateBuiltinSpaceDirectories(home, write);
    expect(readFileSync(join(root, '办公', 'plan.md'), 'utf8')).toBe('plan');
    expect(existsSync(join(root, 'Office'))).toBe(false);
    expect(lines).toEqual([
      `[builtin-spaces] skip migrating ${join(root, 'Personal')}: ${join(root, '个人')} already exists`,
      `[builtin-spaces] migrated ${join(root, 'Office')} -> ${join(root, '办公')}`,
    ]);
  });

  it('gives a fresh home workspace every builtin folder but the default one, and one with any of them none', async () => {
    await ensureBuiltinSpaceDirectories(home, () => undefined);
    expect(readdirSync(root).sort()).toEqual(['个人', '家庭', '办公'].sort());
    const other = join(base, 'other');
    mkdirSync(join(defaultKestrovaRoot(other), 'Family'), { recursive: true });
    await ensureBuiltinSpaceDirectories(other, () => undefined);
    expect(readdirSync(defaultKestrovaRoot(other))).toEqual(['Family']);
  });
});

describe('the custom spaces container', () => {
  it.each([
    [['workspace'], { action: 'none' }],
    [['Workspace'], { action: 'rename', from: 'Workspace' }],
    [['Spaces', 'Workspace'], { action: 'rename', from: 'Workspace' }],
    [['workspace', 'Spaces'], { action: 'conflict', from: 'Spaces' }],
    [[CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME], { action: 'resume' }],
    [
      [CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME, 'workspace'],
      { action: 'conflict', from: CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME },
    ],
    [['个人'], { action: 'none' }],
  ])('plans %j as %j', (entries, plan) => {
    expect(planCustomSpacesContainerMigration(entries)).toEqual(plan);
  });

  it('renames a legacy container and moves the records under it, tombstones too', async () => {
    const legacy = join(root, 'Workspace');
    mkdirSync(join(legacy, 'A'), { recursive: true });
    await record(join(legacy, 'A'));
    await record(join(legacy, 'B'), { removedAt: 5 });
    await record(join(base, 'outside', 'C'), { kind: 'external' });
    const { lines, log: write } = log();
    await migrateCustomSpacesContainerDirectory(home, write);
    expect(existsSync(join(root, 'workspace', 'A'))).toBe(true);
    expect(await cwds()).toEqual(
      [
        join(root, 'workspace', 'A'),
        join(root, 'workspace', 'B'),
        join(base, 'outside', 'C'),
      ].sort(),
    );
    expect(lines[0]).toBe(`[custom-spaces] migrated ${legacy} -> ${join(root, 'workspace')}`);
    expect(lines.filter((line) => line.includes('cwd normalized to'))).toHaveLength(2);
  });

  it('leaves both containers and the registry alone where both exist', async () => {
    mkdirSync(join(root, 'workspace'));
    mkdirSync(join(root, 'Workspace', 'A'), { recursive: true });
    await record(join(root, 'Workspace', 'A'));
    const { lines, log: write } = log();
    await migrateCustomSpacesContainerDirectory(home, write);
    expect(lines).toEqual([
      `[custom-spaces] skip migrating ${join(root, 'Workspace')}: ${join(root, 'workspace')} already exists; both containers stay readable`,
    ]);
    expect(await cwds()).toEqual([join(root, 'Workspace', 'A')]);
  });

  it('resumes a two-step rename that a stop interrupted', async () => {
    mkdirSync(join(root, CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME, 'A'), { recursive: true });
    await record(join(root, 'Workspace', 'A'));
    await record(join(root, 'Workspace', 'Gone'), { removedAt: 9 });
    await migrateCustomSpacesContainerDirectory(home, () => undefined);
    expect(readdirSync(root)).toEqual(['workspace']);
    expect(await cwds()).toEqual([join(root, 'workspace', 'A'), join(root, 'workspace', 'Gone')]);
  });

  it('moves a record stored through a link to the home folder, by its real path', async () => {
    const linkedHome = join(base, 'linked-home');
    symlinkSync(home, linkedHome);
    mkdirSync(join(root, 'Workspace', 'A'), { recursive: true });
    await record(join(defaultKestrovaRoot(linkedHome), 'Workspace', 'A'));
    await migrateCustomSpacesContainerDirectory(home, () => undefined);
    expect(await cwds()).toEqual([join(root, 'workspace', 'A')]);
  });
});

describe('the whole sequence', () => {
  it('changes nothing when run a second time', async () => {
    mkdirSync(join(root, 'Office'));
    mkdirSync(join(root, 'Workspace', 'A'), { recursive: true });
    await record(join(root, 'Workspace', 'A'));
    const run = async () => {
      const { lines, log: write } = log();
      await migrateBuiltinSpaceDirectories(home, write);
      await migrateCustomSpacesContainerDirectory(home, write);
      await ensureBuiltinSpaceDirectories(home, write);
      return lines;
    };
    expect((await run()).length).toBeGreaterThan(0);
    const after = tree();
    expect(await run()).toEqual([]);
    expect(tree()).toEqual(after);
  });
});
