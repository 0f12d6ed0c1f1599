import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { defaultKestrovaRoot } from './home-tree';
import { builtinSpaceRecordId } from './space-ids';
import {
  listSpacesOnDisk,
  normalSpaceOrder,
  reorderSpacesOnDisk,
  spaceTrackingNameForPath,
} from './space-listing';
import { readSpaceOrders, writeSpaceOrders } from './space-order';
import { SPACE_RECORD_VERSION } from './space-record';
import type { CustomSpaceRecord } from './space-record';
import { spaceRegistryPaths } from './space-registry-paths';
import { loadSpaceRegistry, removeSpace, setSpacePinned, writeSpaceRecord } from './space-registry';

const PERSONAL = builtinSpaceRecordId('personal') ?? '';
const FAMILY = builtinSpaceRecordId('family') ?? '';
const WORK = builtinSpaceRecordId('work') ?? '';
const ID_A = '01900000-0000-7000-8000-00000000000a';
const ID_B = '01900000-0000-7000-8000-00000000000b';
const ID_C = '01900000-0000-7000-8000-00000000000c';

let home: string;
let root: string;

async function addCustom(id: string, folder: string, extra: Partial<CustomSpaceRecord> = {}) {
  const cwd = join(root, 'workspace', folder);
  mkdirSync(cwd, { recursive: true });
  await writeSpaceRecord(
    {
      id,
      version: SPACE_RECORD_VERSION,
      kind: 'custom',
      name: folder,
      cwd,
      dirId: null,
      createdAt: 1,
      removedAt: null,
      pinnedSeq: null,
      sessionOrder: [],
      ...extra,
    },
    home,
  );
  return cwd;
}

const ids = async () => {
  const listing = await listSpacesOnDisk(home, { readOnly: true });
  return [...listing.builtin, ...listing.custom]
    .filter((space) => space.pinnedRank === undefined)
    .sort((a, b) => a.orderRank - b.orderRank)
    .map((space) => space.id);
};

beforeEach(async () => {
  home = tempDirectory('spaces-listing-');
  root = defaultKestrovaRoot(home);
  for (const name of ['个人', '家庭', '办公']) mkdirSync(join(root, name), { recursive: true });
  await addCustom(ID_A, 'Alpha');
  await addCustom(ID_B, 'Beta');
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('listSpacesOnDisk', () => {
  it('lists builtin spaces on disk and live custom spaces in the identity form', async () => {
    await removeSpace(ID_B, home);
    const listing = await listSpacesOnDisk(home, { readOnly: true });
    expect(listing.builtin.map((space) => space.key)).toEqual(['personal', 'family', 'work']);
    expect(listing.custom).toEqual([
      expect.objectContaining({ id: ID_A, name: 'Alpha', path: join(root, 'workspace', 'Alpha') }),
    ]);
    expect(listing.custom[0]?.realPath).toBe(join(root, 'workspace', 'Alpha'));
  });

  it('adopts an unnamed container folder only when not read-only, never a removed space', async () => {
    mkdirSync(join(root, 'workspace', 'Loose'));
    await removeSpace(ID_B, home);
    expect((await listSpacesOnDisk(home, { readOnly: true })).custom).toHaveLength(1);
    const [first, second] = await Promise.all([listSpacesOnDisk(home), listSpacesOnDisk(home)]);
    expect(first.custom.map((space) => space.name).sort()).toEqual(['Alpha', 'Loose']);
    expect(second.custom).toHaveLength(2);
    const records = (await loadSpaceRegistry(home)).spaces.filter((r) => r.name === 'Loose');
    expect(records).toHaveLength(1);
  });

  it('places a custom space created after a move first among the custom ones', async () => {
    expect(
      await reorderSpacesOnDisk({ sourceId: ID_A, targetId: ID_B, place: 'after' }, home),
    ).toBe(true);
    await addCustom(ID_C, 'Gamma');
    expect(await ids()).toEqual([PERSONAL, FAMILY, WORK, ID_C, ID_B, ID_A]);
  });

  it('lists correctly with an order file naming spaces that are gone', async () => {
    await writeSpaceOrders(home, { normal: ['gone', ID_A, WORK, 'x', PERSONAL], pinned: ['y'] });
    expect(await ids()).toEqual([ID_B, ID_A, WORK, PERSONAL, FAMILY]);
  });
});

describe('normalSpaceOrder', () => {
  it.each([
    ['before any move', [], ['b1', 'b2', 'c2', 'c1']],
    ['new custom ids before the first arranged one', ['b2', 'c1', 'b1'], ['b2', 'c2', 'c1', 'b1']],
    ['new custom ids at the end without arranged ones', ['b2', 'b1'], ['b2', 'b1', 'c2', 'c1']],
  ])('%s', (_name, saved, expected) => {
    expect(normalSpaceOrder(['b1', 'b2'], ['c2', 'c1'], saved)).toEqual(expected);
  });
});

describe('reorderSpacesOnDisk', () => {
  const orderFile = () => spaceRegistryPaths(home).orderFile;

  it.each([
    ['onto itself', { sourceId: ID_A, targetId: ID_A, place: 'before' as const }],
    ['to an unknown id', { sourceId: ID_A, targetId: ID_C, place: 'before' as const }],
    ['from an unknown id', { sourceId: ID_C, targetId: ID_A, place: 'before' as const }],
    ['across the groups', { sourceId: ID_A, targetId: WORK, place: 'before' as const }],
  ])('refuses a move %s and writes nothing', async (_name, request) => {
    await setSpacePinned(WORK, true, home);
    const before = existsSync(orderFile()) ? readFileSync(orderFile(), 'utf8') : null;
    expect(await reorderSpacesOnDisk(request, home)).toBe(false);
    expect(existsSync(orderFile()) ? readFileSync(orderFile(), 'utf8') : null).toBe(before);
  });

  it('answers true for a space already in place and writes nothing', async () => {
    await writeSpaceOrders(home, { normal: [PERSONAL, FAMILY, WORK, ID_B, ID_A], pinned: [] });
    const before = statSync(orderFile()).mtimeMs;
    const text = readFileSync(orderFile(), 'utf8');
    expect(
      await reorderSpacesOnDisk({ sourceId: ID_B, targetId: ID_A, place: 'before' }, home),
    ).toBe(true);
    expect(readFileSync(orderFile(), 'utf8')).toBe(text);
    expect(statSync(orderFile()).mtimeMs).toBe(before);
  });

  it('saves every space in the normal list, a pinned one at its position', async () => {
    await setSpacePinned(FAMILY, true, home);
    expect(
      await reorderSpacesOnDisk({ sourceId: ID_A, targetId: PERSONAL, place: 'before' }, home),
    ).toBe(true);
    const orders = await readSpaceOrders(home);
    expect(orders.normal).toEqual([ID_A, FAMILY, PERSONAL, WORK, ID_B]);
    expect(await ids()).toEqual([ID_A, PERSONAL, WORK, ID_B]);
  });

  it('orders the pinned group, a newly pinned space by its pin', async () => {
    await setSpacePinned(FAMILY, true, home);
    await setSpacePinned(ID_A, true, home);
    const pinnedIds = async () => {
      const listing = await listSpacesOnDisk(home, { readOnly: true });
      return [...listing.builtin, ...listing.custom]
        .filter((space) => space.pinnedRank !== undefined)
        .sort((a, b) => (a.pinnedRank ?? 0) - (b.pinnedRank ?? 0))
        .map((space) => space.id);
    };
    expect(await pinnedIds()).toEqual([ID_A, FAMILY]);
    expect(
      await reorderSpacesOnDisk({ sourceId: ID_A, targetId: FAMILY, place: 'after' }, home),
    ).toBe(true);
    expect(await pinnedIds()).toEqual([FAMILY, ID_A]);
    await setSpacePinned(WORK, true, home);
    expect(await pinnedIds()).toEqual([WORK, FAMILY, ID_A]);
  });

  it('refuses a move naming a removed space', async () => {
    await removeSpace(ID_B, home);
    expect(
      await reorderSpacesOnDisk({ sourceId: ID_A, targetId: ID_B, place: 'after' }, home),
    ).toBe(false);
  });
});

describe('spaceTrackingNameForPath', () => {
  it.each([
    ['a custom space', () => join(root, 'workspace', 'Alpha', '2025'), 'Alpha'],
    ['a builtin space', () => join(root, '家庭', 'x'), 'family'],
    ['the home root', () => root, 'personal'],
    ['a path outside every space', () => '/srv/data/reports', 'reports'],
  ])('names %s', async (_name, path, expected) => {
    const listing = await listSpacesOnDisk(home, { readOnly: true });
    expect(
      spaceTrackingNameForPath({ path: path(), listing, spaceRoot: root, builtinRoot: null }),
    ).toBe(expected);
  });
});
