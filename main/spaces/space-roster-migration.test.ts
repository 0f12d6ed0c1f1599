import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { defaultKestrovaRoot } from './home-tree';
import { builtinSpaceRecordId, newSpaceId } from './space-ids';
import { listSpacesOnDisk } from './space-listing';
import { SPACE_RECORD_VERSION } from './space-record';
import type { CustomSpaceRecord } from './space-record';
import { loadSpaceRegistry, registerCreatedSpace } from './space-registry';
import { spaceRegistryPaths } from './space-registry-paths';
import {
  migrateSpaceRosterOnStartup,
  migrateSpaceRosterToRegistry,
  normalizeSpaceRoster,
  pinnedKey,
  readMarker,
} from './space-roster-migration';

const NOW = 1_750_000_000_000;
const now = () => NOW;

let home: string;
let container: string;
beforeEach(() => {
  home = tempDirectory('roster-');
  container = join(defaultKestrovaRoot(home), 'workspace');
  mkdirSync(container, { recursive: true });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

function writeRoster(value: unknown): void {
  const file = spaceRegistryPaths(home).legacyRosterFile;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
}

async function record(
  cwd: string,
  fields: Partial<CustomSpaceRecord> = {},
): Promise<CustomSpaceRecord> {
  const value: CustomSpaceRecord = {
    id: newSpaceId(),
    version: SPACE_RECORD_VERSION,
    kind: 'custom',
    name: 'Space',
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

const registry = async () => loadSpaceRegistry(home, { readOnly: true });
const lines = () => {
  const logged: string[] = [];
  return { logged, log: (text: string) => logged.push(text) };
};

describe('normalizeSpaceRoster', () => {
  it.each([
    ['a text', 'roster'],
    ['a list', []],
    ['null', null],
  ])('reads %s as an empty roster', (_name, value) => {
    expect(normalizeSpaceRoster(value)).toEqual({ removed: [], pinned: [] });
  });

  it('drops entries without their required text and keeps the first of repeated ones', () => {
    expect(
      normalizeSpaceRoster({
        removed: [{ path: '/a', removedAt: 5 }, { path: '' }, 'x', { path: '/a/', name: 'again' }],
        pinned: [
          { kind: 'builtin', key: 'work' },
          { kind: 'custom' },
          { kind: 'builtin', key: 'work' },
          { kind: 'custom', path: '/b', dirId: 7 },
        ],
      }),
    ).toEqual({
      removed: [{ path: '/a', name: '', dirId: null, removedAt: 5 }],
      pinned: [
        { kind: 'builtin', key: 'work' },
        { kind: 'custom', path: '/b', dirId: null },
      ],
    });
  });
});

describe('migrateSpaceRosterToRegistry', () => {
  it('turns pins into sequences in roster order and removed spaces into tombstones', async () => {
    const alpha = join(container, 'Alpha');
    const beta = join(container, 'Beta');
    const gone = join(container, 'Gone');
    const other = join(container, 'Other');
    const live = await record(alpha);
    const pinnedLive = await record(beta, { dirId: 'd-1' });
    const differentFolder = await record(other, { dirId: 'd-2' });
    writeRoster({
      removed: [
        { path: alpha, removedAt: 1_000 },
        { path: gone, name: 'Gone', removedAt: 2_000 },
        { path: join(container, 'Zero'), removedAt: 0 },
        { path: other, dirId: 'd-9', removedAt: 3_000 },
      ],
      pinned: [
        { kind: 'builtin', key: 'work' },
        { kind: 'custom', path: beta, dirId: 'd-1' },
        { kind: 'custom', path: join(container, 'Nowhere') },
      ],
    });
    const { logged, log } = lines();
    const outcome = await migrateSpaceRosterToRegistry(home, log, now);
    expect(logged).toEqual([]);
    expect(outcome).toEqual({ alreadyDone: false, applied: 6, pending: [] });

    const snapshot = await registry();
    const byCwd = (cwd: string) => snapshot.spaces.filter((space) => space.cwd === cwd);
    expect(byCwd(alpha)).toEqual([{ ...live, removedAt: 1_000, pinnedSeq: null }]);
    expect(byCwd(gone)).toEqual([
      expect.objectContaining({ name: 'Gone', createdAt: 2_000, removedAt: 2_000, kind: 'custom' }),
    ]);
    expect(byCwd(join(container, 'Zero'))).toEqual([
      expect.objectContaining({ removedAt: NOW, createdAt: NOW }),
    ]);
    // Another folder at the same path: the live record stays, the roster's folder gets its own.
    expect(byCwd(other)).toEqual(
      expect.arrayContaining([
        differentFolder,
        expect.objectContaining({ dirId: 'd-9', removedAt: 3_000 }),
      ]),
    );
    expect(byCwd(beta)).toEqual([{ ...pinnedLive, pinnedSeq: 2 }]);
    expect(snapshot.builtin).toEqual([
      expect.objectContaining({ id: builtinSpaceRecordId('work'), pinnedSeq: 3 }),
    ]);
    expect(byCwd(join(container, 'Nowhere'))).toEqual([]);
    expect(await readMarker(home)).toEqual({ version: 1, at: NOW, pending: [] });
  });

  it('gives three pins the sequences 3, 2 and 1', async () => {
    writeRoster({
      pinned: [
        { kind: 'builtin', key: 'family' },
        { kind: 'builtin', key: 'personal' },
        { kind: 'builtin', key: 'work' },
      ],
    });
    await migrateSpaceRosterToRegistry(home, () => undefined, now);
    const seq = (key: string) =>
      (async () => (await registry()).builtin.find((r) => r.key === key)?.pinnedSeq)();
    expect([await seq('family'), await seq('personal'), await seq('work')]).toEqual([3, 2, 1]);
  });

  it('retries only the entry whose write failed, then reads nothing but the marker', async () => {
    writeRoster({
      pinned: [
        { kind: 'builtin', key: 'personal' },
        { kind: 'builtin', key: 'work' },
      ],
    });
    // A folder where the record's file should go: its write fails.
    const blocked = join(
      spaceRegistryPaths(home).recordsDir,
      `${builtinSpaceRecordId('personal')}.json`,
    );
    mkdirSync(join(blocked, 'inside'), { recursive: true });
    const { logged, log } = lines();
    const first = await migrateSpaceRosterToRegistry(home, log, now);
    const key = pinnedKey({ kind: 'builtin', key: 'personal' });
    expect(first).toEqual({ alreadyDone: false, applied: 1, pending: [key] });
    expect(logged[0]).toMatch(new RegExp(`^\\[space-registry\\] failed to migrate pin ${key}: `));
    expect((await readMarker(home))?.pending).toEqual([key]);

    rmSync(blocked, { recursive: true });
    // The other pin is not written again: a change to it stays.
    const workId = builtinSpaceRecordId('work')!;
    const workFile = join(spaceRegistryPaths(home).recordsDir, `${workId}.json`);
    writeFileSync(
      workFile,
      JSON.stringify({ id: workId, kind: 'builtin', key: 'work', pinnedSeq: 9 }),
    );
    const second = await migrateSpaceRosterToRegistry(home, log, now);
    expect(second).toEqual({ alreadyDone: false, applied: 1, pending: [] });
    expect(JSON.parse(readFileSync(workFile, 'utf8')).pinnedSeq).toBe(9);
    expect((await registry()).builtin.find((r) => r.key === 'personal')?.pinnedSeq).toBe(2);

    // Done: even a changed roster is no longer read.
    writeRoster({ pinned: [{ kind: 'builtin', key: 'family' }] });
    expect(await migrateSpaceRosterToRegistry(home, log, now)).toEqual({
      alreadyDone: true,
      applied: 0,
      pending: [],
    });
  });

  it.each([
    ['a missing roster', undefined],
    ['an empty roster', {}],
    ['a roster that is a text', '"just text"'],
  ])('writes the marker and no record for %s', async (_name, roster) => {
    if (roster !== undefined) writeRoster(roster);
    expect(await migrateSpaceRosterToRegistry(home, () => undefined, now)).toEqual({
      alreadyDone: false,
      applied: 0,
      pending: [],
    });
    expect(await readMarker(home)).toEqual({ version: 1, at: NOW, pending: [] });
    expect((await registry()).spaces).toEqual([]);
  });
});

describe('migrateSpaceRosterOnStartup', () => {
  it('adopts folders on disk first, so that a removed one becomes a tombstone, and tells the windows once', async () => {
    const folder = join(container, 'Old project');
    mkdirSync(folder);
    writeRoster({ removed: [{ path: folder, removedAt: 1_000 }] });
    const { logged, log } = lines();
    let broadcasts = 0;
    await migrateSpaceRosterOnStartup(home, {
      broadcastSpacesChanged: () => (broadcasts += 1),
      log,
      now,
    });
    expect(logged).toEqual(['[space-registry] migrated legacy roster: applied=1 pending=0']);
    expect(broadcasts).toBe(1);
    expect((await registry()).spaces).toEqual([
      expect.objectContaining({ cwd: folder, removedAt: 1_000 }),
    ]);
    expect((await listSpacesOnDisk(home)).custom).toEqual([]);

    await migrateSpaceRosterOnStartup(home, {
      broadcastSpacesChanged: () => (broadcasts += 1),
      log,
      now,
    });
    expect(broadcasts).toBe(1);
  });

  it('sends no event for an empty roster', async () => {
    let broadcasts = 0;
    await migrateSpaceRosterOnStartup(home, {
      broadcastSpacesChanged: () => (broadcasts += 1),
      now,
    });
    expect(broadcasts).toBe(0);
    expect((await readMarker(home))?.pending).toEqual([]);
  });
});
