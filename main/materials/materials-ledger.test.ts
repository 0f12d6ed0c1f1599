/*
 * Exercises the materials ledger on real session files in a temporary directory: how its stored
 * file is read back, what a scan picks out of a session, and how updates, writes and pushed lists
 * interleave. A typical test fills `sessions`, which the fake source hands out, writes the
 * matching files, then drives a ledger through warm, hydrate, backfill or updateSession and checks
 * its rows. Spies on the scan and atomic-write modules count or delay calls while the real
 * functions still do the work. A null agent directory keeps a ledger in memory only.
 */
import { mkdtemp, readFile, rm, stat, utimes, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MaterialSessionItem } from '../../shared/materials/material-deliveries';
import { materialsLedgerPath } from './ledger-file';
import { MaterialsLedger } from './materials-ledger';
import type { MaterialsLedgerSource } from './materials-ledger';
import { deliveringEntries, messageEntries, writeSessionFile } from './testing/session-files';
import * as scan from './session-file-scan';
import * as atomic from '../storage/atomic-write';

let root: string;
let agentDir: string;
let sessions: MaterialSessionItem[];

const session = (name: string, extra: Partial<MaterialSessionItem> = {}): MaterialSessionItem => ({
  path: join(root, 'sessions', `${name}.jsonl`),
  id: name,
  name,
  cwd: join(root, 'w'),
  modified: '2026-01-01T00:00:00.000Z',
  ...extra,
});

const source = (): MaterialsLedgerSource & { lists: number } => {
  const counter = {
    lists: 0,
    listAllSessions: async () => {
      counter.lists += 1;
      // Looked up at call time, so a test may assign `sessions` before or after it builds the
      // ledger.
      return sessions;
    },
  };
  return counter;
};

/**
 * Sorted because rows follow the order in which entries were stored, and scans that run side by
 * side can finish in any order.
 */
const names = (ledger: MaterialsLedger) =>
  ledger
    .rows()
    .map((row) => row.name)
    .sort();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'materials-ledger-'));
  // Only the path is set. Tests that need a stored ledger create the cache folder themselves, and
  // one test relies on the directory being absent.
  agentDir = join(root, 'agent');
  sessions = [];
});
afterEach(async () => {
  // Spies sit on shared modules, so one left in place would leak into the next test.
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('ledger file', () => {
  // One text carries another version and the other does not parse; both must hydrate to an empty
  // map. flushNow then writes even though no change had scheduled a write.
  it.each([
    [
      'version 1',
      JSON.stringify({
        version: 1,
        entries: { x: { mtimeMs: 1, size: 1, scannedBytes: 1, rows: [] } },
      }),
    ],
    ['not JSON', '{oops'],
  ])('a %s ledger reads empty and the first write makes version 2', async (_, text) => {
    const file = materialsLedgerPath(agentDir);
    await mkdir(join(agentDir, 'cache'), { recursive: true });
    await writeFile(file, text);
    const ledger = new MaterialsLedger(agentDir, source(), { persistDebounceMs: 1 });
    await ledger.hydrate();
    expect(ledger.rows()).toEqual([]);
    await ledger.flushNow();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ version: 2, entries: {} });
  });

  // The stored rows say old.md while both session files deliver a name made from their id, so the
  // row name reveals whether a session was scanned or taken from disk.
  it('drops an entry without scannedBytes, and the backfill scans that session again', async () => {
    const kept = session('kept');
    const lost = session('lost');
    sessions = [kept, lost];
    for (const item of sessions) {
      await writeSessionFile(
        item.path,
        deliveringEntries([{ toolCallId: 't', path: `${item.id}.md`, at: 5 }]),
      );
    }
    // The stamp has to come from the real file: a difference in time or size would make the
    // backfill scan the kept session too.
    const info = await stat(kept.path);
    const entry = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      scannedBytes: info.size,
      rows: [{ path: '/w/old.md', name: 'old.md', kind: 'document', modifiedAt: 1 }],
    };
    await mkdir(join(agentDir, 'cache'), { recursive: true });
    // JSON.stringify omits a property whose value is undefined, so the lost entry reaches the disk
    // without the field.
    await writeFile(
      materialsLedgerPath(agentDir),
      JSON.stringify({
        version: 2,
        entries: { [kept.path]: entry, [lost.path]: { ...entry, scannedBytes: undefined } },
      }),
    );
    const ledger = new MaterialsLedger(agentDir, source());
    await ledger.warm();
    // The kept entry is fresh, so its stored rows stand; the dropped one was scanned.
    expect(names(ledger)).toEqual(['lost.md', 'old.md']);
  });
});

describe('scanning session files', () => {
  it('reads every message of a file without parent links', async () => {
    const item = session('flat');
    sessions = [item];
    await writeSessionFile(
      item.path,
      deliveringEntries([{ toolCallId: 'a', path: 'a.md', at: 1 }], { linked: false }),
    );
    // Without an agent directory hydrate loads nothing, so the row can only come from the scan.
    const ledger = new MaterialsLedger(null, source());
    await ledger.warm();
    expect(names(ledger)).toEqual(['a.md']);
  });

  // Both branches start at the same parent, root0. The one written last counts as current, so
  // current.md is kept and abandoned.md, which no entry of that branch leads back to, is left out.
  it('leaves out a delivery that lies only on an abandoned branch', async () => {
    const item = session('branched');
    sessions = [item];
    const shared = messageEntries([{ role: 'user', content: [], timestamp: 1 }], {
      prefix: 'root',
    });
    const abandoned = deliveringEntries([{ toolCallId: 'x', path: 'abandoned.md', at: 2 }], {
      prefix: 'old',
      parent: 'root0',
    });
    const current = deliveringEntries([{ toolCallId: 'y', path: 'current.md', at: 3 }], {
      prefix: 'new',
      parent: 'root0',
    });
    await writeSessionFile(item.path, [...shared, ...abandoned, ...current]);
    const ledger = new MaterialsLedger(null, source());
    await ledger.warm();
    expect(names(ledger)).toEqual(['current.md']);
  });

  // The two entries name each other as parent, so following parents never reaches a root. Unless
  // the walk stops at an id it already holds, it would not end.
  it('ends the walk of a parent cycle at the repeated id', async () => {
    const item = session('cycle');
    const path = item.path;
    await writeSessionFile(path, [
      { type: 'message', id: 'a', parentId: 'b', message: { role: 'user', content: [] } },
      { type: 'message', id: 'b', parentId: 'a', message: { role: 'user', content: [] } },
    ]);
    const branch = await scan.readBranchIndex(path);
    expect([...branch.ids].sort()).toEqual(['a', 'b']);
  });

  // The file holds no delivery, only an entry that revokes a path. A pre-check looking for
  // deliveries alone would turn it away.
  it('passes the pre-check for a file with only a finalization entry', async () => {
    const item = session('final');
    await writeSessionFile(item.path, [
      {
        type: 'custom',
        customType: 'kestrova.artifact-finalization-v1',
        id: 'f',
        data: { revokedPaths: ['x.md'] },
      },
    ]);
    expect(await scan.hasDeclarationMarkers(item.path)).toBe(true);
  });

  it('keeps an entry without rows for a file without markers and reads it again only once it changed', async () => {
    const item = session('plain');
    sessions = [item];
    await writeSessionFile(item.path, messageEntries([{ role: 'user', content: [] }]));
    // Counts whole scans and still calls the real function. The count stays at one after warm and
    // a further backfill, because the entry with empty rows carries a matching stamp.
    const precheck = vi.spyOn(scan, 'scanMaterialsSessionFile');
    const ledger = new MaterialsLedger(null, source());
    await ledger.warm();
    await ledger.backfill();
    expect(precheck).toHaveBeenCalledTimes(1);
    expect(ledger.rows()).toEqual([]);
    await writeSessionFile(
      item.path,
      deliveringEntries([{ toolCallId: 'a', path: 'late.md', at: 9 }]),
    );
    // Puts the modification time five seconds ahead, so the change shows even if the rewrite fell
    // within the same clock tick as the first write.
    await utimes(item.path, new Date(), new Date(Date.now() + 5_000));
    await ledger.backfill();
    expect(precheck).toHaveBeenCalledTimes(2);
    expect(names(ledger)).toEqual(['late.md']);
  });
});

describe('updates and writes', () => {
  it('runs two updates of one session asked while the first is queued as one scan', async () => {
    const item = session('busy');
    sessions = [item];
    await writeSessionFile(
      item.path,
      deliveringEntries([{ toolCallId: 'a', path: 'a.md', at: 1 }]),
    );
    const ledger = new MaterialsLedger(null, source());
    // Only hydrated, so the metadata is still empty and the update has to look the session up in
    // the source first.
    await ledger.hydrate();
    const scanned = vi.spyOn(scan, 'scanMaterialsSessionFile');
    const first = ledger.updateSession(item.path);
    const second = ledger.updateSession(item.path);
    // The very same promise is expected: no await lies between the calls, so the second finds the
    // first still pending.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(scanned).toHaveBeenCalledTimes(1);
    expect(names(ledger)).toEqual(['a.md']);
  });

  it('writes again after a change made while a write was in flight', async () => {
    const item = session('one');
    sessions = [item];
    await writeSessionFile(
      item.path,
      deliveringEntries([{ toolCallId: 'a', path: 'a.md', at: 1 }]),
    );
    const ledger = new MaterialsLedger(agentDir, source(), { persistDebounceMs: 1 });
    await ledger.hydrate();
    // The first write hangs until the scan below has asked for its own.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; otherwise the mock would call itself.
    const real = atomic.writeFileAtomic;
    const written: string[] = [];
    vi.spyOn(atomic, 'writeFileAtomic').mockImplementation(async (path, data) => {
      // A ledger of a test before may still write its own file late; only this one's count.
      if (path !== materialsLedgerPath(agentDir)) return real(path, data);
      // Only the first write waits, as nothing has been recorded yet. Its text was passed in with
      // the call, so it still shows the ledger before the scan.
      if (written.length === 0) await held;
      written.push(String(data));
      return real(path, data);
    });
    const writing = ledger.flushNow();
    await ledger.updateSession(item.path);
    // Leaves time for the 1 ms debounce of the scan's own write to run out while the first write
    // is held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await writing;
    // No promise of the second write is at hand here, so the test polls until it was recorded.
    await vi.waitFor(() => expect(written).toHaveLength(2));
    expect(Object.keys(JSON.parse(written[0]!).entries)).toEqual([]);
    const file = JSON.parse(await readFile(materialsLedgerPath(agentDir), 'utf8'));
    expect(Object.keys(file.entries)).toEqual([item.path]);
  });

  it('reads and writes nothing without an agent directory', async () => {
    const item = session('mem');
    sessions = [item];
    await writeSessionFile(
      item.path,
      deliveringEntries([{ toolCallId: 'a', path: 'a.md', at: 1 }]),
    );
    const ledger = new MaterialsLedger(null, source(), { persistDebounceMs: 1 });
    await ledger.warm();
    await ledger.flushNow();
    expect(names(ledger)).toEqual(['a.md']);
    // Neither the setup nor the ledger may have created the directory, so stat has to fail.
    await expect(stat(join(root, 'agent'))).rejects.toThrow();
  });

  it('follows the names of a pushed list and hides the sessions it no longer holds', async () => {
    const a = session('a');
    const b = session('b', { name: 'renamed-later' });
    sessions = [a, b];
    for (const item of sessions) {
      await writeSessionFile(
        item.path,
        deliveringEntries([{ toolCallId: 't', path: `${item.id}.md`, at: 1 }]),
      );
    }
    const ledger = new MaterialsLedger(null, source());
    await ledger.warm();
    // The new list takes effect before the call returns, so the rows are checked without waiting
    // for the backfill it starts. The entry of b stays stored but yields no row, since its session
    // has no metadata any more.
    ledger.applySessions([{ ...a, name: 'Fresh name' }]);
    expect(ledger.rows().map((row) => [row.name, row.sessionTitle])).toEqual([
      ['a.md', 'Fresh name'],
    ]);
    expect(ledger.sessionRoots()).toEqual([join(root, 'w')]);
  });
});
