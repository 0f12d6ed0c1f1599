/*
 * These tests drive the preferences store over a real file in a temporary folder and compare three
 * things: the returned snapshot, the JSON on disk and the calls of the change callback. Most cases
 * seed a record, run one or more operations and check how the revision and the sync state moved.
 * The failure cases put a directory in the file's place or take write permission from the folder,
 * then check that neither memory nor disk took the change.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile, mkdir, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NotificationPreferencesStore,
  REVISION_EXHAUSTED,
  nextPreferenceRevision,
} from './preferences-store';
import type { NotificationPreferenceSnapshot } from '../../shared/ipc/system-push-contract';

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'notice-prefs-'));
  path = join(dir, 'notifications', 'notification-preferences.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Reads the disk directly, so a test can tell what was saved from what the store holds in memory.
 */
const stored = async () => JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
const seed = async (record: unknown) => {
  await mkdir(join(dir, 'notifications'), { recursive: true });
  await writeFile(path, JSON.stringify(record));
};

describe('NotificationPreferencesStore', () => {
  it('reads defaults from a missing file and migrates an older record once, at revision 1', async () => {
    const changes: NotificationPreferenceSnapshot[] = [];
    const store = new NotificationPreferencesStore(path, (s) => changes.push(s));
    // Revision 0 marks a state that was never saved; reading it creates no file.
    expect(await store.read()).toEqual({
      task: true,
      marketing: true,
      revision: 0,
      marketingSync: 'pending',
    });
    expect(await store.read({ task: false, marketing: false })).toMatchObject({
      task: false,
      marketing: false,
      revision: 1,
    });
    // The exact match shows that marketingSync stays out of the file.
    expect(await stored()).toEqual({ task: false, marketing: false, revision: 1 });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // From revision 1 on the older record is ignored.
    expect(await store.read({ task: true, marketing: true })).toMatchObject({ task: false });
    // Four reads, one save: a plain read does not call the callback.
    expect(changes).toHaveLength(1);
  });

  it.each([
    ['a task switch keeps the revision and the sync state', { task: false }, 3, 'synced'],
    ['a marketing change advances it and makes it pending', { marketing: false }, 4, 'pending'],
    ['an unchanged marketing value keeps both', { marketing: true }, 3, 'synced'],
  ])('%s', async (_name, change, revision, sync) => {
    await seed({ task: true, marketing: true, revision: 3 });
    const store = new NotificationPreferencesStore(path);
    // The sync state starts as pending in every new store, so it is set to synced first; otherwise
    // the rows could not tell a kept state from a reset one.
    await store.syncState('synced', 3);
    const snapshot = await store.update(change);
    expect(snapshot).toMatchObject({ revision, marketingSync: sync });
    expect((await stored()).revision).toBe(revision);
  });

  it('saves at revision 1 the first change of a never saved state', async () => {
    const store = new NotificationPreferencesStore(path);
    // A task switch alone normally keeps the revision, but at 0 it moves to 1, which also stops a
    // later read from migrating an older record over it.
    expect(await store.update({ task: false })).toMatchObject({ task: false, revision: 1 });
  });

  it('rebases past the server revision and ignores a sync state of another revision', async () => {
    await seed({ task: true, marketing: false, revision: 2 });
    const changes: string[] = [];
    const store = new NotificationPreferencesStore(path, (s) => changes.push(s.marketingSync));
    // The larger of 2 and 7, plus one, gives 8, a revision above both sides.
    expect(await store.rebase(7)).toMatchObject({ revision: 8, marketingSync: 'pending' });
    // This answer belongs to revision 2, which the rebase has replaced, so it must not mark
    // revision 8 as synced.
    await store.syncState('synced', 2);
    await store.syncState('synced', 8);
    // Without a revision the state applies to the current one, but it is already synced, so no
    // third change is reported.
    await store.syncState('synced');
    expect(changes).toEqual(['pending', 'synced']);
    expect(await stored()).toEqual({ task: true, marketing: false, revision: 8 });
  });

  it.each([
    ['not JSON', '{'],
    ['an extra field', JSON.stringify({ task: true, marketing: true, revision: 1, x: 1 })],
    ['a negative revision', JSON.stringify({ task: true, marketing: true, revision: -1 })],
    ['a text flag', JSON.stringify({ task: 'yes', marketing: true, revision: 1 })],
  ])('sets a file with %s aside and goes on from the defaults', async (_name, text) => {
    await mkdir(join(dir, 'notifications'), { recursive: true });
    await writeFile(path, text);
    const store = new NotificationPreferencesStore(path);
    expect(await store.update({ task: false })).toMatchObject({ task: false, marketing: true });
    const kept = (await readdir(join(dir, 'notifications'))).filter((name) =>
      name.startsWith('notification-preferences.json.corrupt-'),
    );
    expect(kept).toHaveLength(1);
    expect(await readFile(join(dir, 'notifications', kept[0]!), 'utf8')).toBe(text);
    // The defaults start at revision 0, so this first save is revision 1, whatever the damaged
    // file held.
    expect(await stored()).toEqual({ task: false, marketing: true, revision: 1 });
  });

  it('rejects a read failure other than a missing file and overwrites nothing', async () => {
    await mkdir(path, { recursive: true });
    const store = new NotificationPreferencesStore(path);
    // EISDIR is not ENOENT, so the read rejects before the update gets as far as a save.
    await expect(store.update({ task: false })).rejects.toMatchObject({ code: 'EISDIR' });
    expect((await stat(path)).isDirectory()).toBe(true);
  });

  it('leaves memory and file unchanged when a write fails, and the next operation still runs', async () => {
    if (process.getuid?.() === 0) {
      // Root writes into a read-only folder: a directory in the file's place fails the rename.
      await seed({ task: true, marketing: true, revision: 2 });
      const store = new NotificationPreferencesStore(path);
      // Loads the record into memory first, so the failure below comes from the write and not from
      // the read.
      await store.read();
      await rm(path);
      await mkdir(join(path, 'blocker'), { recursive: true });
      await expect(store.update({ marketing: false })).rejects.toThrow();
      // Answered from memory, as the file itself is gone by now.
      expect(await store.read()).toMatchObject({ marketing: true, revision: 2 });
      return;
    }
    await seed({ task: true, marketing: true, revision: 2 });
    const store = new NotificationPreferencesStore(path);
    await store.read();
    // Without write permission on the folder no entry can be created or renamed in it.
    await chmod(join(dir, 'notifications'), 0o500);
    await expect(store.update({ marketing: false })).rejects.toThrow();
    // Restored so that afterEach can delete the folder's contents.
    await chmod(join(dir, 'notifications'), 0o700);
    expect(await store.read()).toMatchObject({ marketing: true, revision: 2 });
    expect(await stored()).toEqual({ task: true, marketing: true, revision: 2 });
  });

  it('fails past the largest safe revision', async () => {
    expect(() => nextPreferenceRevision(Number.MAX_SAFE_INTEGER)).toThrow(REVISION_EXHAUSTED);
    // The minimum wins when it is larger: max(9, 3) + 1 is 10.
    expect(nextPreferenceRevision(3, 9)).toBe(10);
    await seed({ task: true, marketing: true, revision: Number.MAX_SAFE_INTEGER });
    const store = new NotificationPreferencesStore(path);
    // Changing marketing needs a new revision, and computing it throws before anything is written.
    await expect(store.update({ marketing: false })).rejects.toThrow(REVISION_EXHAUSTED);
  });
});
