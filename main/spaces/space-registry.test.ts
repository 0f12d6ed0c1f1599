import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import {
  builtinKeyForRecordId,
  builtinSpaceRecordId,
  isValidSpaceId,
  newSpaceId,
} from './space-ids';
import { SPACE_NAME_MAX_LENGTH, rejectSpaceName } from '../../shared/spaces/space-names';
import { SPACE_RECORD_VERSION, parseSessionOrder, parseSpaceRecord } from './space-record';
import type { CustomSpaceRecord } from './space-record';
import { spaceRegistryPaths } from './space-registry-paths';
import {
  loadSpaceRegistry,
  nextPinnedSeq,
  quarantineSpaceRecordFile,
  removeSpace,
  renameSpace,
  setSpacePinned,
  setSpaceSessionOrder,
  writeSpaceRecord,
} from './space-registry';
import { readSpaceOrders, writeSpaceOrders } from './space-order';

const ID_A = '01900000-0000-7000-8000-00000000000a';
const ID_B = '01900000-0000-7000-8000-00000000000b';

function customRecord(id: string, overrides: Partial<CustomSpaceRecord> = {}): CustomSpaceRecord {
  return {
    id,
    version: SPACE_RECORD_VERSION,
    kind: 'custom',
    name: `Space ${id.slice(-1)}`,
    cwd: `/home/ada/KestrovaHome/workspace/${id.slice(-1)}`,
    dirId: null,
    createdAt: 1,
    removedAt: null,
    pinnedSeq: null,
    sessionOrder: [],
    ...overrides,
  };
}

describe('space ids', () => {
  it('makes UUID version 7 ids carrying the time', () => {
    const id = newSpaceId(0x0123456789ab);
    expect(isValidSpaceId(id)).toBe(true);
    expect(id.startsWith('01234567-89ab-7')).toBe(true);
    expect('89ab').toContain(id.charAt(19));
    expect(newSpaceId(-5).startsWith('00000000-0000-7')).toBe(true);
  });

  it('accepts only the lower-case UUID text form', () => {
    expect(isValidSpaceId('../../etc/passwd')).toBe(false);
    expect(isValidSpaceId(ID_A.toUpperCase())).toBe(false);
    expect(isValidSpaceId(`${ID_A}x`)).toBe(false);
  });

  it('keeps fixed, valid ids for the builtin spaces', () => {
    const id = builtinSpaceRecordId('work');
    expect(isValidSpaceId(id)).toBe(true);
    expect(builtinKeyForRecordId(id ?? '')).toBe('work');
    expect(builtinKeyForRecordId(ID_A)).toBeNull();
  });
});

describe('rejectSpaceName', () => {
  it.each([
    ['   ', 'empty'],
    ['  Trips  ', null],
    ['a'.repeat(SPACE_NAME_MAX_LENGTH), null],
    ['a'.repeat(SPACE_NAME_MAX_LENGTH + 1), 'too-long'],
    ['Two\twords', 'illegal-char'],
    ['a/b', 'illegal-char'],
    ['..', 'reserved'],
    ['Notes.', 'reserved'],
    ['con', 'reserved'],
    ['Lpt1.txt', 'reserved'],
    ['Console', null],
  ])('%j → %s', (name, expected) => expect(rejectSpaceName(name)).toBe(expected));
});

describe('parseSpaceRecord', () => {
  it.each([
    // A list counts as an object, so it fails on its kind, not as "not an object".
    ['a list counts as an object', [], ID_A, { status: 'quarantine', reason: 'unknown-kind' }],
    [
      'an id that is no space id',
      { kind: 'custom', cwd: '/x' },
      'not-an-id',
      { status: 'quarantine', reason: 'invalid-id' },
    ],
    ['not an object', 'text', ID_A, { status: 'corrupt' }],
    [
      'id mismatch',
      { id: ID_B, kind: 'custom', cwd: '/x' },
      ID_A,
      { status: 'quarantine', reason: 'id-filename-mismatch' },
    ],
    [
      'newer version',
      { kind: 'custom', cwd: '/x', version: SPACE_RECORD_VERSION + 1 },
      ID_A,
      { status: 'corrupt' },
    ],
    [
      'builtin without key',
      { kind: 'builtin' },
      ID_A,
      { status: 'quarantine', reason: 'builtin-missing-key' },
    ],
    [
      'builtin with null name',
      { kind: 'builtin', key: 'work', name: null },
      ID_A,
      { status: 'quarantine', reason: 'builtin-carries-identity-fields' },
    ],
    [
      'unknown kind',
      { kind: 'folder', cwd: '/x' },
      ID_A,
      { status: 'quarantine', reason: 'unknown-kind' },
    ],
    [
      'missing cwd',
      { kind: 'custom', cwd: '' },
      ID_A,
      { status: 'quarantine', reason: 'missing-cwd' },
    ],
  ])('%s', (_label, input, id, expected) => expect(parseSpaceRecord(input, id)).toEqual(expected));

  it('keeps pin and tombstone of a record whose name is unreadable; no version reads as current', () => {
    expect(
      parseSpaceRecord({ kind: 'external', cwd: '/x', name: 7, pinnedSeq: 2, removedAt: 5 }, ID_A),
    ).toEqual({
      status: 'ok',
      record: customRecord(ID_A, {
        kind: 'external',
        name: '',
        cwd: '/x',
        createdAt: 0,
        pinnedSeq: 2,
        removedAt: 5,
      }),
    });
  });

  it('parses a session order, keeping the first of two timestamps and dropping bad items', () => {
    expect(
      parseSessionOrder([
        {
          path: '/s/1.jsonl',
          placedAt: '2025-01-01T00:00:00Z',
          lastUserMessageAt: '2025-02-01T00:00:00Z',
        },
        { path: '/s/1.jsonl' },
        { path: '/s/2.jsonl', placedAt: 'soon' },
        { path: '/s/2.jsonl', lastUserMessageAt: '2025-03-01T00:00:00Z' },
        { path: '' },
        'x',
        { path: '/s/3.jsonl' },
      ]),
    ).toEqual([
      { path: '/s/1.jsonl', placedAt: '2025-01-01T00:00:00Z' },
      { path: '/s/2.jsonl', lastUserMessageAt: '2025-03-01T00:00:00Z' },
      { path: '/s/3.jsonl' },
    ]);
  });
});

describe('space registry on disk', () => {
  let home: string;
  let paths: ReturnType<typeof spaceRegistryPaths>;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'space-registry-'));
    paths = spaceRegistryPaths(home);
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  function writeRaw(name: string, text: string): void {
    mkdirSync(paths.recordsDir, { recursive: true });
    writeFileSync(join(paths.recordsDir, name), text);
  }

  it('quarantines a record whose id does not match its file name, only on a writable load', async () => {
    writeRaw(`${ID_A}.json`, JSON.stringify(customRecord(ID_B)));
    const readOnly = await loadSpaceRegistry(home, { readOnly: true });
    expect(readOnly.spaces).toEqual([]);
    expect(existsSync(join(paths.recordsDir, `${ID_A}.json`))).toBe(true);
    await loadSpaceRegistry(home);
    expect(existsSync(join(paths.recordsDir, `${ID_A}.json`))).toBe(false);
    expect(readdirSync(paths.quarantineDir)).toEqual([`${ID_A}.id-filename-mismatch.json`]);
  });

  it('moves nothing aside for an id or reason that is not a plain name', async () => {
    mkdirSync(paths.recordsDir, { recursive: true });
    writeFileSync(join(home, 'outside.json'), '{}');
    writeRaw(`${ID_A}.json`, '{}');
    await quarantineSpaceRecordFile('../../../outside', home);
    await quarantineSpaceRecordFile(ID_A, home, '../../escaped');
    expect(existsSync(join(home, 'outside.json'))).toBe(true);
    expect(existsSync(join(paths.recordsDir, `${ID_A}.json`))).toBe(true);
    expect(existsSync(paths.quarantineDir)).toBe(false);
    await quarantineSpaceRecordFile(ID_A, home);
    expect(readdirSync(paths.quarantineDir)).toEqual([`${ID_A}.invalid.json`]);
  });

  it('reports unreadable and newer records as corrupt and leaves them in place', async () => {
    writeRaw(`${ID_A}.json`, '{not json');
    writeRaw(`${ID_B}.json`, JSON.stringify({ ...customRecord(ID_B), version: 99 }));
    writeRaw('notes.json', '{}');
    const snapshot = await loadSpaceRegistry(home);
    expect(snapshot.corruptIds.sort()).toEqual([ID_A, ID_B]);
    expect(readdirSync(paths.recordsDir).sort()).toEqual([
      `${ID_A}.json`,
      `${ID_B}.json`,
      'notes.json',
    ]);
  });

  it('refuses to write a record under an invalid id', async () => {
    await expect(writeSpaceRecord(customRecord('../x'), home)).rejects.toThrow(
      'invalid space id: ../x',
    );
  });

  it('gives the first pin in an empty registry sequence 1, and later pins the next number', async () => {
    const personal = builtinSpaceRecordId('personal') ?? '';
    expect(await setSpacePinned(personal, true, home)).toEqual({ ok: true, id: personal });
    expect((await loadSpaceRegistry(home)).builtin).toEqual([
      {
        id: personal,
        version: SPACE_RECORD_VERSION,
        kind: 'builtin',
        key: 'personal',
        pinnedSeq: 1,
        sessionOrder: [],
      },
    ]);
    await writeSpaceRecord(customRecord(ID_A, { pinnedSeq: 3 }), home);
    await writeSpaceRecord(customRecord(ID_B), home);
    expect(nextPinnedSeq(await loadSpaceRegistry(home))).toBe(4);
    await setSpacePinned(ID_B, true, home);
    await setSpacePinned(ID_B, true, home);
    const records = (await loadSpaceRegistry(home)).spaces;
    expect(records.find((record) => record.id === ID_B)?.pinnedSeq).toBe(4);
  });

  it('forgets a stale pinned position on a new pin, but not when already pinned', async () => {
    await writeSpaceRecord(customRecord(ID_A), home);
    await writeSpaceRecord(customRecord(ID_B, { pinnedSeq: 1 }), home);
    await writeSpaceOrders(home, { normal: [ID_A], pinned: [ID_A, ID_B] });
    await setSpacePinned(ID_B, true, home);
    expect(await readSpaceOrders(home)).toEqual({ normal: [ID_A], pinned: [ID_A, ID_B] });
    await setSpacePinned(ID_A, true, home);
    expect(await readSpaceOrders(home)).toEqual({ normal: [ID_A], pinned: [ID_B] });
  });

  it.each([
    ['pinning', (id: string) => setSpacePinned(id, true, home)],
    ['unpinning', (id: string) => setSpacePinned(id, false, home)],
    ['ordering the sessions of', (id: string) => setSpaceSessionOrder(id, [], home)],
  ])('refuses %s a builtin space whose record is of a newer version', async (_label, mutate) => {
    const personal = builtinSpaceRecordId('personal') ?? '';
    const newer = JSON.stringify({
      id: personal,
      version: SPACE_RECORD_VERSION + 1,
      kind: 'builtin',
      key: 'personal',
      pinnedSeq: 7,
      sessionOrder: [{ path: '/s/a.jsonl', placedAt: '2025-06-01T10:00:00.000Z' }],
      laterField: { kept: true },
    });
    writeRaw(`${personal}.json`, newer);
    expect(await mutate(personal)).toEqual({
      ok: false,
      reason: 'failed',
      message: expect.stringContaining('newer version'),
    });
    expect(readFileSync(join(paths.recordsDir, `${personal}.json`), 'utf8')).toBe(newer);
  });

  it('rewrites an unreadable builtin record on a pin', async () => {
    const personal = builtinSpaceRecordId('personal') ?? '';
    writeRaw(`${personal}.json`, '{not json');
    expect(await setSpacePinned(personal, true, home)).toEqual({ ok: true, id: personal });
    expect((await loadSpaceRegistry(home)).builtin[0]?.pinnedSeq).toBe(1);
  });

  it('unpins a builtin space without a record by writing one with no pin', async () => {
    const work = builtinSpaceRecordId('work') ?? '';
    await setSpacePinned(work, false, home);
    expect((await loadSpaceRegistry(home)).builtin[0]?.pinnedSeq).toBeNull();
  });

  it('renames, refusing duplicates and reserved names, and reuses a removed space name', async () => {
    await writeSpaceRecord(customRecord(ID_A, { name: 'Trips' }), home);
    await writeSpaceRecord(customRecord(ID_B, { name: 'Plans' }), home);
    expect(await renameSpace(ID_A, ' trips ', home)).toEqual({ ok: true, id: ID_A, name: 'trips' });
    expect(await renameSpace(ID_A, 'PLANS', home)).toEqual({ ok: false, reason: 'duplicate' });
    expect(await renameSpace(ID_A, '办公', home)).toEqual({ ok: false, reason: 'duplicate' });
    expect(await renameSpace(ID_A, 'a:b', home)).toEqual({ ok: false, reason: 'invalid-name' });
    expect(await renameSpace('bad-id', 'X', home)).toEqual({ ok: false, reason: 'not-found' });
    expect(await removeSpace(ID_B, home)).toEqual({
      ok: true,
      id: ID_B,
      path: customRecord(ID_B).cwd,
    });
    expect(await renameSpace(ID_A, 'Plans', home)).toEqual({ ok: true, id: ID_A, name: 'Plans' });
  });

  it('removing a pinned space leaves an unpinned tombstone that later mutations do not find', async () => {
    await writeSpaceRecord(customRecord(ID_A, { pinnedSeq: 2 }), home);
    await removeSpace(ID_A, home);
    const [tombstone] = (await loadSpaceRegistry(home)).spaces;
    expect(tombstone?.pinnedSeq).toBeNull();
    expect(typeof tombstone?.removedAt).toBe('number');
    expect(await renameSpace(ID_A, 'Again', home)).toEqual({ ok: false, reason: 'not-found' });
    expect(await setSpacePinned(ID_A, true, home)).toEqual({ ok: false, reason: 'not-found' });
  });

  it.each([
    ['duplicate paths', [{ path: '/s/a.jsonl' }, { path: '/s/a.jsonl' }], 'invalid-order'],
    ['an unparsable date', [{ path: '/s/a.jsonl', placedAt: 'yesterday' }], 'invalid-order'],
    ['not a list', { path: '/s/a.jsonl' }, 'invalid-order'],
  ])('refuses a session order with %s', async (_label, order, reason) => {
    await writeSpaceRecord(customRecord(ID_A), home);
    expect(await setSpaceSessionOrder(ID_A, order, home)).toEqual({ ok: false, reason });
  });

  it('answers invalid-space for malformed ids of pin and order', async () => {
    expect(await setSpacePinned('x', true, home)).toEqual({ ok: false, reason: 'invalid-space' });
    expect(await setSpaceSessionOrder('x', [], home)).toEqual({
      ok: false,
      reason: 'invalid-space',
    });
  });

  it('lands two concurrent mutations of one record', async () => {
    await writeSpaceRecord(customRecord(ID_A), home);
    const order = [{ path: '/s/a.jsonl', placedAt: '2025-06-01T10:00:00.000Z' }];
    const [pin, reorder, rename] = await Promise.all([
      setSpacePinned(ID_A, true, home),
      setSpaceSessionOrder(ID_A, order, home),
      renameSpace(ID_A, 'Renamed', home),
    ]);
    expect([pin.ok, reorder.ok, rename.ok]).toEqual([true, true, true]);
    const [record] = (await loadSpaceRegistry(home)).spaces;
    expect(record).toMatchObject({ pinnedSeq: 1, sessionOrder: order, name: 'Renamed' });
  });

  it('reports a failed write and goes on with the next queued mutation', async () => {
    await writeSpaceRecord(customRecord(ID_A), home);
    // A non-empty directory where the builtin record belongs makes its rename fail.
    const work = builtinSpaceRecordId('work') ?? '';
    mkdirSync(join(paths.recordsDir, `${work}.json`));
    writeFileSync(join(paths.recordsDir, `${work}.json`, 'keep'), '');
    const failing = setSpaceSessionOrder(work, [], home);
    const next = renameSpace(ID_A, 'Still works', home);
    expect(await failing).toEqual({ ok: false, reason: 'failed', message: expect.any(String) });
    expect(await next).toEqual({ ok: true, id: ID_A, name: 'Still works' });
  });
});

describe('space order file', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'space-order-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('reads a missing file as empty lists and drops repeated and non-text ids', async () => {
    expect(await readSpaceOrders(home)).toEqual({ normal: [], pinned: [] });
    const { orderFile } = spaceRegistryPaths(home);
    mkdirSync(join(orderFile, '..'), { recursive: true });
    writeFileSync(orderFile, JSON.stringify({ normal: [ID_A, 3, ID_A, ID_B], pinned: 'x' }));
    expect(await readSpaceOrders(home)).toEqual({ normal: [ID_A, ID_B], pinned: [] });
  });

  it.each([
    ['unparsable text', '{"normal": [', 'invalid-json'],
    ['a JSON value that is no object', 'null', 'not-an-object'],
  ])('reads %s as empty orders, sets the file aside and logs it', async (_label, text, reason) => {
    const logs = captureLogs();
    const { orderFile, quarantineDir } = spaceRegistryPaths(home);
    mkdirSync(join(orderFile, '..'), { recursive: true });
    writeFileSync(orderFile, text);
    expect(await readSpaceOrders(home)).toEqual({ normal: [], pinned: [] });
    expect(existsSync(orderFile)).toBe(false);
    const [moved] = readdirSync(quarantineDir);
    expect(moved).toMatch(new RegExp(`^space-order\\.\\d+\\.${reason}\\.json$`));
    expect(readFileSync(join(quarantineDir, moved ?? ''), 'utf8')).toBe(text);
    expect(logs.consoleCalls('warn')[0]?.[0]).toContain('[space-registry]');
    logs.restore();
    await writeSpaceOrders(home, { normal: [ID_B], pinned: [] });
    expect(await readSpaceOrders(home)).toEqual({ normal: [ID_B], pinned: [] });
  });
});
