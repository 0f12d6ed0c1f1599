/*
 * Exercises the catalog service from session files on disk to the list a page receives, and checks
 * how raw requests are normalized. The tests share a temporary root, a session list, a fake clock
 * and a listing counter, which are reset before each test. A typical test writes files and
 * sessions, warms the service, waits for its ledger and then compares answers. Waiting matters
 * because warming starts the ledger's work without holding the caller until it is done.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeMaterialsCatalogRequest } from '../../shared/materials/material-catalog';
import type { MaterialShareRecord } from '../../shared/materials/material-catalog';
import type { MaterialSessionItem } from '../../shared/materials/material-deliveries';
import { MaterialsCatalogs } from './catalog-registry';
import { deliveringEntries, writeSessionFile } from './testing/session-files';

let root: string;
let workspace: string;
let sessions: MaterialSessionItem[];
let clock: number;
let lists: number;

/**
 * Reads `sessions` and counts in `lists` at call time, so a test can add sessions or measure pulls
 * after the service exists.
 */
const bridge = {
  listAllSessions: async () => {
    lists += 1;
    return sessions;
  },
  getSessionRunStates: () => [],
};

/**
 * A new registry per call means no service is shared between tests. With no `inspect` option the
 * service stats the files itself, and the closure over `clock` lets a test move time by
 * assignment.
 */
function makeService() {
  return new MaterialsCatalogs({ now: () => clock }).serviceFor(join(root, 'agent'), bridge);
}

/**
 * Records one delivery per file, all at time `at`, and announces the session to the bridge. The
 * delivered files are not created here, so a test that wants one available must write it.
 */
async function deliverSession(
  name: string,
  files: string[],
  at = 100,
): Promise<MaterialSessionItem> {
  const item: MaterialSessionItem = {
    path: join(root, 'agent', 'sessions', `${name}.jsonl`),
    id: name,
    name: `Session ${name}`,
    cwd: workspace,
    modified: new Date(at).toISOString(),
  };
  await writeSessionFile(
    item.path,
    deliveringEntries(files.map((path, index) => ({ toolCallId: `${name}-${index}`, path, at }))),
  );
  sessions.push(item);
  return item;
}

const request = (extra: Record<string, unknown> = {}) =>
  normalizeMaterialsCatalogRequest({ shares: [], ...extra });

const share = (path: string, extra: Partial<MaterialShareRecord> = {}): MaterialShareRecord => ({
  path,
  fileName: path.slice(path.lastIndexOf('/') + 1),
  shareId: 's1',
  url: 'https://share.invalid/s1',
  sharedAt: 5_000,
  ...extra,
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'materials-catalog-'));
  workspace = join(root, 'w');
  await mkdir(workspace, { recursive: true });
  sessions = [];
  // Warming stores this as the time of the last pull, so a request at the same clock reading is 0
  // ms old and starts no automatic pull.
  clock = 1_000_000;
  lists = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('catalog answers', () => {
  it('answers no list for the known version and a new one once a share is added', async () => {
    await writeFile(join(workspace, 'report.md'), '# Q3 revenue');
    await deliverSession('a', ['report.md']);
    const service = makeService();
    await service.warm();
    await service.awaitLedger();
    const first = await service.get(request());
    expect(first.files?.map((file) => file.name)).toEqual(['report.md']);
    const again = await service.get(request({ knownVersion: first.version }));
    expect(again).toMatchObject({ files: null, version: first.version });
    // The share has the path of the delivered file, so it joins that row instead of adding one,
    // yet the new share signature still raises the version.
    const shared = await service.get(
      request({ knownVersion: first.version, shares: [share(join(workspace, 'report.md'))] }),
    );
    expect(shared.version).toBeGreaterThan(first.version);
    expect(shared.files?.[0]?.share?.shareId).toBe('s1');
  });

  it('lists deleted files and folders as unavailable, and a file of two sessions once', async () => {
    await writeFile(join(workspace, 'kept.md'), 'x');
    // A folder with a file-like name: `stat` succeeds but `isFile` is false, whereas `gone.md` is
    // never written and its `stat` fails. Both must end as unavailable.
    await mkdir(join(workspace, 'folder.md'));
    await deliverSession('a', ['kept.md', 'gone.md', 'folder.md'], 100);
    await deliverSession('b', ['kept.md'], 200);
    const service = makeService();
    await service.warm();
    await service.awaitLedger();
    const answer = await service.get(request());
    const byName = Object.fromEntries((answer.files ?? []).map((file) => [file.name, file]));
    expect(Object.keys(byName).sort()).toEqual(['folder.md', 'gone.md', 'kept.md']);
    expect(byName['gone.md']?.unavailable).toBe(true);
    expect(byName['folder.md']?.unavailable).toBe(true);
    // The deliveries at 100 and 200 share one path key, and the later one supplies the title and
    // the time.
    expect(byName['kept.md']).toMatchObject({
      unavailable: false,
      sessionTitle: 'Session b',
      modifiedAt: 200,
    });
  });

  it('lists a share no session delivered on its own, and leaves a share outside every session folder unread', async () => {
    // This session's cwd makes the workspace a known root, which is what lets the share gate
    // accept `Plan.xlsx` below.
    await deliverSession('a', ['other.md']);
    await writeFile(join(workspace, 'Plan.xlsx'), 'x');
    const outside = join(root, 'elsewhere.md');
    await writeFile(outside, 'secret text');
    const service = makeService();
    await service.warm();
    await service.awaitLedger();
    const answer = await service.get(
      request({
        shares: [
          share(join(workspace, 'Plan.xlsx'), { sharedAt: 7_000 }),
          share(outside, { shareId: 's2' }),
          { ...share(join(workspace, 'bad.md')), sharedAt: 'x' },
        ],
      }),
    );
    const files = answer.files ?? [];
    expect(files.find((file) => file.name === 'Plan.xlsx')).toMatchObject({
      sessionPath: null,
      fileCwd: null,
      modifiedAt: 7_000,
      kind: 'sheet',
      unavailable: false,
    });
    // The file exists on disk, so being unavailable with empty content shows that the gate stopped
    // it before any inspection.
    expect(files.find((file) => file.path === outside)).toMatchObject({
      unavailable: true,
      content: '',
    });
    // Its `sharedAt` is a string, so normalization drops the record before the service sees it.
    expect(files.some((file) => file.name === 'bad.md')).toBe(false);
  });

  it('holds a request until the rescan of a session that just finished a run', async () => {
    const item = await deliverSession('a', ['first.md']);
    const service = makeService();
    await service.warm();
    await service.awaitLedger();
    await writeSessionFile(
      item.path,
      deliveringEntries([
        { toolCallId: 'x', path: 'first.md', at: 100 },
        { toolCallId: 'y', path: 'second.md', at: 300 },
      ]),
    );
    // Returns nothing to wait on; `get` itself has to wait for the pending rescan, or `second.md`
    // could be absent.
    service.updateSession(item.path);
    const answer = await service.get(request());
    expect(answer.files?.map((file) => file.name).sort()).toEqual(['first.md', 'second.md']);
  });

  it('extracts texts in the background and finds them in a later answer', async () => {
    await writeFile(join(workspace, 'notes.md'), 'alpha   beta\ngamma');
    await deliverSession('a', ['notes.md']);
    const service = makeService();
    await service.warm();
    await service.awaitLedger();
    const first = await service.get(request());
    // The first answer merely queues the extraction, so the text is still empty here.
    expect(first.files?.[0]?.content).toBe('');
    await service.awaitIndexing();
    // Finished extraction moves the text revision, so the version known from the first answer no
    // longer matches and a full list comes back with whitespace runs collapsed.
    const later = await service.get(request({ knownVersion: first.version }));
    expect(later.files?.[0]?.content).toBe('alpha beta gamma');
  });

  // The interval is 30,000 ms: 31,000 exceeds it and pulls, 5,000 does not, and 'all' pulls
  // regardless of age.
  it.each([
    [31_000, 'auto', 1],
    [5_000, 'auto', 0],
    [5_000, 'all', 1],
  ])(
    'a request %i ms after the warm-up with refresh %s pulls %i more time(s)',
    async (after, refresh, pulls) => {
      await deliverSession('a', ['x.md']);
      const service = makeService();
      await service.get(request());
      await service.awaitLedger();
      // Taken after the warm-up has settled, so its own listings are not counted.
      const before = lists;
      clock += after;
      await service.get(request({ refresh }));
      await service.awaitLedger();
      expect(lists - before).toBe(pulls);
    },
  );
});

describe('catalog requests', () => {
  it.each([
    [3, { shares: [], changedSessionPath: null, refresh: 'auto', revalidate: false }],
    [
      { knownVersion: '3', refresh: 'sometimes', revalidate: 'yes' },
      { refresh: 'auto', revalidate: false },
    ],
    [
      { knownVersion: 4, refresh: 'none', revalidate: true, changedSessionPath: '/s' },
      { knownVersion: 4, refresh: 'none', revalidate: true, changedSessionPath: '/s' },
    ],
  ])('%j is read as %j', (raw, expected) => {
    const normalized = normalizeMaterialsCatalogRequest(raw);
    expect(normalized).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so the absence of a rejected `knownVersion`, such
    // as the string '3', needs its own check.
    if (!(typeof raw === 'object' && typeof raw.knownVersion === 'number')) {
      expect(normalized).not.toHaveProperty('knownVersion');
    }
  });
});
