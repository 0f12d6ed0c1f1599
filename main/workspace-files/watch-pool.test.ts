/*
 * Checks the shared folder watchers, the scan queue and the preview watch through their public
 * calls. Three of the pool tests inject a fake watcher factory, so that budget, sharing and
 * retries can be driven by hand; the last pool test and the preview test let real watchers report
 * real writes. Each test works in its own temporary folder `base`, which is removed afterwards.
 * Tests with real watchers poll with `until`, because those events arrive at no fixed time.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchPreviewFile } from './preview-file-watch';
import {
  WATCH_BUDGET_EXHAUSTED_MESSAGE,
  createWorkspaceScanQueue,
  createWorkspaceWatchPool,
} from './watch-pool';
import type { WatchFactory, WorkspaceWatchEvent } from './watch-pool';

let base: string;
beforeEach(() => {
  // Resolved to its real path because the temporary folder may itself lie behind a link, as on
  // macOS, while the pool keys its entries by real path.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'watch-pool-')));
});
afterEach(() => {
  // Runs after a failed test too; with fake timers left in place, `until` in a later test would
  // never poll again.
  vi.useRealTimers();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Tests once at once, then every 20 ms, and rejects after `timeoutMs`. It needs real timers.
 */
function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolvePromise, reject) => {
    const poll = () => {
      if (check()) resolvePromise();
      else if (Date.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

/** A factory of fake watchers that records what was opened and can fail one. */
function fakeFactory() {
  const opened: Array<{
    root: string;
    recursive: boolean;
    closed: boolean;
    fail: (e: Error) => void;
  }> = [];
  const factory: WatchFactory = (root, recursive) => {
    const handlers: Array<(error: Error) => void> = [];
    const record = {
      root,
      recursive,
      closed: false,
      // Reaches the handlers added through `on`, which the pool calls only after the factory has
      // returned.
      fail: (error: Error) => handlers.forEach((handler) => handler(error)),
    };
    opened.push(record);
    return {
      close: () => {
        record.closed = true;
      },
      on: (_event, handler) => handlers.push(handler),
    };
  };
  return { opened, factory };
}

describe('workspace watch pool', () => {
  it('shares one native watcher per folder and mode, also through a link', () => {
    const { opened, factory } = fakeFactory();
    const pool = createWorkspaceWatchPool({ watchFactory: factory });
    mkdirSync(join(base, 'ws'));
    symlinkSync(join(base, 'ws'), join(base, 'link'));
    const stopA = pool.subscribe(join(base, 'ws'), true, () => undefined);
    // Both paths resolve to one real folder and so to one pool key; the second call finds the
    // watcher open and opens none.
    const stopB = pool.subscribe(join(base, 'link'), true, () => undefined);
    expect(pool.size).toBe(1);
    expect(opened).toHaveLength(1);
    stopA();
    // A repeated stop must not count as the other listener leaving, so the watcher stays open.
    stopA();
    expect(opened[0]!.closed).toBe(false);
    stopB();
    expect(opened[0]!.closed).toBe(true);
    expect(pool.size).toBe(0);
  });

  it('refuses a 65th folder and opens it with "recovered" when one of the 64 leaves', () => {
    const { factory } = fakeFactory();
    const pool = createWorkspaceWatchPool({ watchFactory: factory });
    // These folders don't exist; the fake factory opens them all the same, which fills the default
    // budget of 64.
    const stops = Array.from({ length: 64 }, (_, i) =>
      pool.subscribe(join(base, `f${i}`), false, () => undefined),
    );
    const events: WorkspaceWatchEvent[] = [];
    pool.subscribe(join(base, 'f64'), false, (event) => events.push(event));
    expect(pool.size).toBe(64);
    expect(events).toEqual([
      { eventType: 'error', relativePath: '', error: WATCH_BUDGET_EXHAUSTED_MESSAGE },
    ]);
    // The entry is already marked degraded, so a later listener is told at once on its own, with
    // the general message instead of the budget one.
    const late: WorkspaceWatchEvent[] = [];
    pool.subscribe(join(base, 'f64'), false, (event) => late.push(event));
    expect(late[0]?.error).toBe('workspace watch unavailable');
    // Closing the first watcher drops the count to 63, and the pool then opens the waiting folder,
    // which brings it back to 64.
    stops[0]!();
    expect(pool.size).toBe(64);
    expect(events.at(-1)).toEqual({ eventType: 'recovered', relativePath: '' });
  });

  it('retries a failed watcher on its schedule and stops after the last delay', () => {
    vi.useFakeTimers();
    const { opened, factory } = fakeFactory();
    let failOpen = false;
    const pool = createWorkspaceWatchPool({
      watchFactory: (root, recursive, onEvent) => {
        if (failOpen) throw new Error('no such folder');
        return factory(root, recursive, onEvent);
      },
      retryDelaysMs: [1000, 2000],
    });
    const events: WorkspaceWatchEvent[] = [];
    pool.subscribe(base, true, (event) => events.push(event));
    failOpen = true;
    opened[0]!.fail(new Error('gone'));
    expect(events).toEqual([{ eventType: 'error', relativePath: '', error: 'gone' }]);
    // The first retry, after 1000 ms, fails and schedules the second 2000 ms later. With "gone"
    // that makes three errors, and no delay is left for another try.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(2000);
    expect(events.filter((event) => event.eventType === 'error')).toHaveLength(3);
    vi.advanceTimersByTime(60_000);
    expect(events).toHaveLength(3);
    failOpen = false;
    // Starts the schedule afresh and opens at once, without waiting for a timer.
    pool.retryFailed();
    expect(events.at(-1)).toEqual({ eventType: 'recovered', relativePath: '' });
    expect(pool.size).toBe(1);
  });

  it('with fs.watch: a folder not there yet gives "error", then "recovered" once it exists', async () => {
    const pool = createWorkspaceWatchPool({ retryDelaysMs: [200, 200, 200] });
    const events: WorkspaceWatchEvent[] = [];
    const folder = join(base, 'later');
    const stop = pool.subscribe(folder, true, (event) => events.push(event));
    expect(events[0]?.eventType).toBe('error');
    mkdirSync(folder);
    // The file is written only once the watcher is open again; an earlier write might go
    // unreported.
    await until(() => events.some((event) => event.eventType === 'recovered'));
    writeFileSync(join(folder, 'a.txt'), 'a');
    await until(() => events.some((event) => event.relativePath === 'a.txt'));
    stop();
    expect(pool.size).toBe(0);
  });
});

describe('scan queue', () => {
  it('gives three calls during a running scan exactly one further scan, shared', async () => {
    let calls = 0;
    const releases: Array<() => void> = [];
    const queue = createWorkspaceScanQueue(async () => {
      calls += 1;
      // Kept per call, so the result tells which scan produced it.
      const mine = calls;
      await new Promise<void>((resolvePromise) => releases.push(resolvePromise));
      return mine;
    });
    const first = queue('/ws');
    // The queue starts a scan in a later microtask, so there is nothing to release right after the
    // call.
    await until(() => releases.length === 1);
    const later = [queue('/ws'), queue('/ws'), queue('/ws')];
    releases[0]!();
    expect(await first).toBe(1);
    await until(() => releases.length === 2);
    releases[1]!();
    expect(await Promise.all(later)).toEqual([2, 2, 2]);
    expect(calls).toBe(2);
  });
});

describe('watchPreviewFile', () => {
  it('delivers "change" of the HTML file when its stylesheet changes', async () => {
    const ws = join(base, 'ws');
    mkdirSync(join(ws, 'site', 'css'), { recursive: true });
    writeFileSync(
      join(ws, 'site', 'index.html'),
      '<link rel="stylesheet" href="css/a.css"><p>x</p>',
    );
    writeFileSync(join(ws, 'site', 'css', 'a.css'), 'p{}');
    writeFileSync(join(base, 'outside.css'), 'p{}');
    const pool = createWorkspaceWatchPool();
    const events: WorkspaceWatchEvent[] = [];
    const stop = await watchPreviewFile(pool, ws, 'site/index.html', (event) => events.push(event));
    // The quiet period shows that the setup writes cause no event, so the one below comes from the
    // stylesheet.
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 1200));
    expect(events).toEqual([]);
    writeFileSync(join(ws, 'site', 'css', 'a.css'), 'p{color:red}');
    await until(() => events.length > 0);
    expect(events[0]).toMatchObject({ eventType: 'change', relativePath: 'site/index.html' });
    stop();
    expect(pool.size).toBe(0);
  });
});
