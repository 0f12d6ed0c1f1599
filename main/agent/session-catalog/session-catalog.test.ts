// The session catalog on a stand-in of its bridge: lists of the workspace's partition without
// hidden workers, the notices that carry them, the path checks, and the coalesced mid-run notice.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseHeader, writeSessionFile } from '../../sessions/testing/session-test-files';
import type { AgentRunRecord } from '../run-record';
import { SessionCatalog, type SessionCatalogContext } from './session-catalog';

const folders: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next test does not remove
// them again. Real timers come back here even when a test fails while the fake ones are on.
afterEach(() => {
  vi.useRealTimers();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a catalog over a temporary workspace, with an event list in place of the page and a clock
 * that stays at 1000 until `advance` moves it. With `agentDir: false` the folder still exists on
 * disk, but the catalog is told null.
 */
function standIn(options: { agentDir?: boolean } = {}) {
  const base = mkdtempSync(join(tmpdir(), 'session-catalog-'));
  folders.push(base);
  const cwd = join(base, 'work');
  const agentDir = join(base, 'agent');
  mkdirSync(cwd);
  mkdirSync(agentDir);
  const emitted: unknown[] = [];
  let now = 1_000;
  const context: SessionCatalogContext = {
    location: () => ({
      cwd,
      agentDir: options.agentDir === false ? null : agentDir,
      settingsManager: { getSessionDir: () => undefined },
    }),
    liveRuns: () => new Map<string, AgentRunRecord>(),
    displayLanguage: () => 'en',
    emit: (event) => emitted.push(event),
    homeDirectory: () => join(base, 'home'),
    nowMs: () => now,
  };
  const catalog = new SessionCatalog(context);
  // Writes into the directory the catalog itself names, so the file lands in the partition it
  // lists. The recursive mkdir lets one test call this several times.
  const session = (name: string) => {
    const dir = catalog.getSessionDirPath();
    mkdirSync(dir, { recursive: true });
    const path = join(dir, `${name}.jsonl`);
    writeSessionFile(path, { ...baseHeader, id: `id-${name}`, cwd, name });
    return path;
  };
  return { catalog, emitted, session, base, advance: (ms: number) => (now += ms) };
}

/**
 * Sorted, so that a check does not depend on the order of the list.
 */
const listed = (event: unknown) =>
  (event as { sessions: { path: string }[] }).sessions.map((item) => item.path).sort();

describe('the session catalog', () => {
  it('lists the partition without hidden worker sessions, and sends the list when it changes', async () => {
    const { catalog, emitted, session } = standIn();
    const shown = session('shown');
    const worker = session('worker');
    // The cast lets a record with just these two fields stand for a full one.
    catalog.registerHiddenWorker({ sessionPath: worker, hidden: true } as never);
    expect((await catalog.listSessions()).map((item) => item.path)).toEqual([shown]);
    catalog.notifySessionsChanged();
    // The notice arrives after the call has returned, since the list has to be read first, so the
    // test polls for it.
    await vi.waitFor(() => expect(emitted).toHaveLength(1));
    expect(emitted[0]).toMatchObject({ type: 'sessions_changed' });
    expect(listed(emitted[0])).toEqual([shown]);
    // The path goes through `worker.jsonl/..` and back to the same file, so it matches only if
    // paths are resolved before they are compared.
    expect(catalog.isHiddenWorkerSession(`${worker}/../${worker.split('/').pop()}`)).toBe(true);
  });

  it('sends nothing and lists nothing before the agent data directory is known', async () => {
    const { catalog, emitted } = standIn({ agentDir: false });
    expect(await catalog.listSessions()).toEqual([]);
    catalog.notifySessionsChanged();
    await new Promise((resolve) => setImmediate(resolve));
    expect(emitted).toEqual([]);
    // Getting the mover must not throw; the error has to come as a rejection when the mover is
    // called.
    await expect(catalog.recycleBinMover()('/x.jsonl', '/', undefined)).rejects.toThrow(
      'Agent not initialized',
    );
  });

  it('knows a file of its partition and refuses one outside the sessions root', async () => {
    const { catalog, session, base } = standIn();
    const path = session('mine');
    await expect(catalog.assertKnownSessionPath(path)).resolves.toBe(path);
    await expect(catalog.assertSessionUnderSessionsRoot(path)).resolves.toBe(path);
    const outside = join(base, 'elsewhere.jsonl');
    // The file exists and is written like the others, so it is its place that gets it refused, not
    // its absence.
    writeSessionFile(outside, baseHeader);
    await expect(catalog.assertSessionUnderSessionsRoot(outside)).rejects.toThrow();
    await expect(catalog.assertKnownSessionPath(outside)).rejects.toThrow();
  });

  it('sends one notice for the mid-run changes of a quiet period', async () => {
    const { catalog, emitted, session } = standIn();
    session('running');
    // Switched on before the first schedule call, so the quiet period's timer is a fake one and
    // `runAllTimersAsync` can fire it without waiting. Three calls must still give one event.
    vi.useFakeTimers();
    catalog.scheduleMidRunSessionsChanged();
    catalog.scheduleMidRunSessionsChanged();
    catalog.scheduleMidRunSessionsChanged();
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    await vi.waitFor(() => expect(emitted).toHaveLength(1));
    // Scheduled and cancelled in the same turn, before a timer could fire, so the count has to
    // stay at one.
    catalog.scheduleMidRunSessionsChanged();
    catalog.cancelMidRunSessionsChanged();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(emitted).toHaveLength(1);
  });
});
