/*
 * Checks that the registry hands out one materials service per agent directory, and that an
 * unfinished session pull keeps the service from dropping texts. Fake bridges take the place of
 * the session source: two count their listings, a third blocks on a promise that the test resolves
 * itself. The second test feeds the ledger a real session file from a temporary folder, which is
 * created before each test and removed after it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeMaterialsCatalogRequest } from '../../shared/materials/material-catalog';
import { MaterialsCatalogs } from './catalog-registry';
import { deliveringEntries, writeSessionFile } from './testing/session-files';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'materials-registry-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the catalog of each agent directory', () => {
  it('keeps one service per directory and lists sessions through the bridge that asked last', async () => {
    const catalogs = new MaterialsCatalogs();
    const first = { listAllSessions: vi.fn(async () => []) };
    const second = { listAllSessions: vi.fn(async () => []) };
    const service = catalogs.serviceFor('/agent', first);
    expect(catalogs.serviceFor('/agent', second)).toBe(service);
    expect(catalogs.serviceFor('/other', first)).not.toBe(service);
    // `/agent` was requested with `first` and then `second`; the count shows that the bridge is
    // looked up when the listing runs, not when the service is made.
    await service.ledger.refreshSessions();
    expect(second.listAllSessions).toHaveBeenCalledTimes(1);
    expect(first.listAllSessions).not.toHaveBeenCalled();
  });

  it('keeps every text while the ledger indexes, even for files missing from the answer', async () => {
    const workspace = join(root, 'w');
    const sessionPath = join(root, 'agent', 'sessions', 's.jsonl');
    await writeSessionFile(
      sessionPath,
      deliveringEntries([{ toolCallId: 'a', path: 'a.md', at: 1 }]),
    );
    await writeFile(join(root, 'a.md'), 'x');
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let lists = 0;
    const bridge = {
      listAllSessions: async () => {
        lists += 1;
        // The second pull hangs: the ledger is indexing while the request is answered.
        if (lists > 1) await slow;
        return lists > 1 ? [] : [{ path: sessionPath, id: 's', cwd: workspace }];
      },
    };
    const service = new MaterialsCatalogs().serviceFor(join(root, 'agent'), bridge);
    await service.warm();
    await service.awaitLedger();
    const retain = vi.spyOn(service.texts, 'retain');
    // The pull started by refresh 'all' is not awaited by `get`, so this settles while the bridge
    // still blocks on `slow`.
    const answer = service.get(normalizeMaterialsCatalogRequest({ refresh: 'all' }));
    await answer;
    expect(service.indexing).toBe(true);
    expect(retain).not.toHaveBeenCalled();
    release();
    await service.awaitLedger();
    // The pull has settled and an automatic refresh within 30 seconds starts no other, so
    // `indexing` is false and `retain` runs.
    await service.get(normalizeMaterialsCatalogRequest({}));
    expect(retain).toHaveBeenCalled();
  });
});
