/*
 * Exercises the per-extension cache with stubbed queries, so no installed application is looked
 * up. Call counts on the list stub tell an answer from memory apart from a fresh query, while
 * `peek` reads the stored snapshot without starting one. The warm-up case writes its probe file
 * into a real temporary folder.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { OpenWithAppEntry } from '../../../shared/ipc/open-with';
import { createOpenWithAppsCache, createProbeFiles } from './open-with-apps-cache';

describe('the per-extension cache', () => {
  const entry = (name: string): OpenWithAppEntry => ({
    id: name,
    name,
    path: name,
    isDefault: false,
  });

  it('runs one query per extension, answers from memory and refreshes in the background', async () => {
    // The stub's answer depends on this number, so an entry shows which query produced it.
    let version = 1;
    const list = vi.fn(async () => [entry(`app-${version}`)]);
    const updated = vi.fn();
    const cache = createOpenWithAppsCache({
      listOpenWithApps: list,
      getDefaultOpenWithApp: async () => null,
      onUpdated: updated,
    });
    // Both calls start before the first query settles, and both paths reduce to the key ".docx",
    // so the second joins the running promise.
    const [first, second] = await Promise.all([
      cache.listApps('/a/x.docx'),
      cache.listApps('/a/y.DOCX'),
    ]);
    expect(first).toEqual([entry('app-1')]);
    expect(second).toEqual(first);
    expect(list).toHaveBeenCalledTimes(1);
    version = 2;
    // The old list comes back although the stub now answers app-2; the refresh it starts is not
    // awaited.
    expect(await cache.listApps('/a/z.docx')).toEqual([entry('app-1')]);
    await vi.waitFor(() =>
      expect(updated).toHaveBeenCalledWith('.docx', { apps: [entry('app-2')], defaultApp: null }),
    );
    expect(cache.peek('DOCX')?.apps).toEqual([entry('app-2')]);
  });

  it('queries a file without an extension every time', async () => {
    const list = vi.fn(async () => []);
    const cache = createOpenWithAppsCache({
      listOpenWithApps: list,
      getDefaultOpenWithApp: async () => null,
    });
    await cache.listApps('/a/Makefile');
    await cache.listApps('/a/Makefile');
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('warms DOCX and .docx once, through a probe file in the user data', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'kz-user-data-'));
    const list = vi.fn(async (_path: string) => [entry('Writer')]);
    const cache = createOpenWithAppsCache({
      listOpenWithApps: list,
      getDefaultOpenWithApp: async () => null,
      probeFileForExtension: createProbeFiles(userData),
    });
    // The first two normalize to ".docx"; "../x" contains a slash and the last has 26 letters,
    // above the limit of 16, so neither is probed.
    await cache.warmUp(['DOCX', '.docx', '../x', 'averyveryverylongextension']);
    expect(list).toHaveBeenCalledTimes(1);
    expect(list.mock.calls[0]![0]).toBe(join(userData, 'open-with-probes', 'probe.docx'));
    expect(readdirSync(join(userData, 'open-with-probes'))).toEqual(['probe.docx']);
    expect(cache.peek('.docx')?.apps).toEqual([entry('Writer')]);
  });
});
