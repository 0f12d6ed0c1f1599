/*
 * Runs the file-state coordinator against a real temporary folder and checks which batches its
 * subscribers get, what inspection answers and how many roots it keeps. Tests report a path with
 * notify and then await flush, which does the pending work at once instead of waiting for the
 * timers; the timing test uses a fake clock and a fake stat instead. Several tests pass the batch
 * on to buildWorkspaceBatchEvents to check the events a watcher would receive. The folder is made
 * anew before each test and removed after it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceFileStateCoordinator } from './file-state-coordinator';
import { buildWorkspaceBatchEvents } from './workspace-batch-events';
import type { WorkspaceFileStateBatch } from './file-state';

let base: string;
let ws: string;
beforeEach(() => {
  // The coordinator reports real paths. Where the temporary folder is itself reached through a
  // link, as on macOS, expectations built from the unresolved path would not match.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'file-states-')));
  ws = join(base, 'ws');
  mkdirSync(join(ws, 'd'), { recursive: true });
  writeFileSync(join(ws, 'a.txt'), 'a');
  writeFileSync(join(ws, 'd', 'b.txt'), 'b');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Short waits keep timer-driven runs quick; options given by a test come last in the spread and so
 * override them.
 */
function fast(options: ConstructorParameters<typeof WorkspaceFileStateCoordinator>[0] = {}) {
  return new WorkspaceFileStateCoordinator({ debounceMs: 5, maxWaitMs: 20, ...options });
}

/**
 * The returned array is live: batches delivered after this call still appear in it.
 */
function collect(coordinator: WorkspaceFileStateCoordinator, paths?: string[]) {
  const batches: WorkspaceFileStateBatch[] = [];
  coordinator.subscribe(ws, (batch) => batches.push(batch), paths);
  return batches;
}

describe('WorkspaceFileStateCoordinator', () => {
  it('a notice without paths gives a resync batch without resyncPaths; a watcher gets only the marker', async () => {
    const coordinator = fast();
    const batches = collect(coordinator);
    coordinator.notify({ cwd: ws, source: 'watcher' });
    await coordinator.flush(ws);
    expect(batches).toHaveLength(1);
    expect(batches[0]).toMatchObject({ resyncRequired: true, states: [] });
    // The missing property is the signal for the whole root, so an empty or undefined resyncPaths
    // would not mean the same.
    expect(batches[0]).not.toHaveProperty('resyncPaths');
    expect(buildWorkspaceBatchEvents(ws, 'workspace-1-1', batches[0]!)).toEqual([
      {
        cwd: ws,
        watcherId: 'workspace-1-1',
        resyncRequired: true,
        observedAt: batches[0]!.observedAt,
        eventType: 'change',
        relativePath: '',
      },
    ]);
  });

  it('a resync with paths names them as resyncPaths', async () => {
    const coordinator = fast();
    const batches = collect(coordinator);
    coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'application', resyncRequired: true });
    await coordinator.flush(ws);
    expect(batches[0]).toMatchObject({ resyncRequired: true, resyncPaths: [join(ws, 'a.txt')] });
  });

  it('2,049 distinct paths before the batch turn it into a whole-root resync', async () => {
    // The long waits keep the timers from starting a run before flush does, so everything lands in
    // one batch.
    const coordinator = fast({ debounceMs: 1000, maxWaitMs: 5000 });
    const batches = collect(coordinator);
    coordinator.notify({
      cwd: ws,
      paths: Array.from({ length: 2049 }, (_, i) => `f${i}.txt`),
      source: 'watcher',
    });
    await coordinator.flush(ws);
    expect(batches).toHaveLength(1);
    expect(batches[0]!.resyncRequired).toBe(true);
    expect(batches[0]).not.toHaveProperty('resyncPaths');
  });

  it('validates ten reports 100 ms apart once, 1,000 ms after the first; one report after 300 ms', async () => {
    // Date is faked with the timers because the debounce compares clock readings with the time of
    // the last report; faking only setTimeout would make the two disagree.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      let size = 0;
      const statPath = async () =>
        ({
          size: (size += 1),
          mtimeMs: 1,
          ctimeMs: 1,
          ino: 1,
          isFile: () => true,
          isDirectory: () => false,
        }) as never;
      // Built after the fake clock is installed, since the constructor keeps a reference to
      // Date.now as it is at that moment.
      const coordinator = new WorkspaceFileStateCoordinator({ statPath });
      const times: number[] = [];
      coordinator.subscribe(ws, () => times.push(Date.now()));
      const started = Date.now();
      // Reports come at 0, 100 and so on up to 900 ms, so the path is never quiet for 300 ms and
      // only the maximum wait, counted from the first report, ends the burst at 1,000.
      for (let i = 0; i < 10; i += 1) {
        coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'watcher' });
        await vi.advanceTimersByTimeAsync(100);
      }
      await vi.advanceTimersByTimeAsync(1000);
      expect(times.map((time) => time - started)).toEqual([1000]);
      coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'watcher' });
      const single = Date.now();
      await vi.advanceTimersByTimeAsync(1000);
      expect(times.slice(1).map((time) => time - single)).toEqual([300]);
      // Counts validations, not deliveries: two in all means that no leftover timer started a
      // third one.
      expect(coordinator.metrics().mergedBatches).toBe(2);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('a deleted file gives "rename", "missing", kind null, and no size or time', async () => {
    const coordinator = fast();
    const batches = collect(coordinator);
    // Puts the existing file in the cache first. This inspection delivers a batch of its own,
    // which is why the deletion is read from the last batch.
    await coordinator.inspect(ws, ['a.txt']);
    rmSync(join(ws, 'a.txt'));
    coordinator.notify({ cwd: ws, paths: [join(ws, 'a.txt')], source: 'watcher' });
    await coordinator.flush(ws);
    const [event] = buildWorkspaceBatchEvents(ws, 'w', batches.at(-1)!);
    expect(event).toMatchObject({
      eventType: 'rename',
      status: 'missing',
      kind: null,
      relativePath: 'a.txt',
    });
    expect(event).not.toHaveProperty('sizeBytes');
    expect(event).not.toHaveProperty('mtimeMs');
  });

  it('re-statting an unchanged path delivers nothing and keeps the version', async () => {
    const coordinator = fast();
    const batches = collect(coordinator);
    coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'watcher' });
    await coordinator.flush(ws);
    coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'watcher' });
    await coordinator.flush(ws);
    // The second validation finds the same state, so the root's version stays at 1 and no batch
    // goes out.
    expect(batches.map((batch) => batch.version)).toEqual([1]);
  });

  it('a watcher started through a link gets absolutePath under its own path', async () => {
    symlinkSync(ws, join(base, 'link'));
    const link = join(base, 'link');
    const coordinator = fast();
    const batches: WorkspaceFileStateBatch[] = [];
    coordinator.subscribe(link, (batch) => batches.push(batch));
    coordinator.notify({ cwd: link, paths: ['a.txt'], source: 'watcher' });
    await coordinator.flush(link);
    // The batch names the real folder even though subscription and report both used the link; the
    // event builder puts the watcher's own path back.
    expect(batches[0]!.cwd).toBe(ws);
    const [event] = buildWorkspaceBatchEvents(link, 'w', batches[0]!);
    expect(event).toMatchObject({ relativePath: 'a.txt', absolutePath: join(link, 'a.txt') });
  });

  it('a path filter gets its file and its vanished folder, not a sibling; a resync always', async () => {
    const coordinator = fast();
    const batches = collect(coordinator, [join(ws, 'd', 'b.txt')]);
    coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'watcher' });
    await coordinator.flush(ws);
    // The change to a.txt was validated and cached, but the filter left no states for this
    // subscriber, so it was not called.
    expect(batches).toEqual([]);
    rmSync(join(ws, 'd'), { recursive: true });
    coordinator.notify({ cwd: ws, paths: ['d'], source: 'watcher' });
    await coordinator.flush(ws);
    // The report names the folder and not the watched file, yet a folder above a watched path
    // counts as a match.
    expect(batches[0]!.states.map((state) => state.path)).toEqual([join(ws, 'd')]);
    // By now a.txt is cached and unchanged, so the batch has no states at all and goes out only
    // because of the resync.
    coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'watcher', resyncRequired: true });
    await coordinator.flush(ws);
    expect(batches[1]).toMatchObject({ resyncRequired: true, states: [] });
  });

  it('a throwing subscriber is logged and the others still get the batch', async () => {
    const warn = vi.fn();
    const coordinator = fast({ log: { warn } });
    // Subscribed first, so it throws before the collecting subscriber has had its turn.
    coordinator.subscribe(ws, () => {
      throw new Error('boom');
    });
    const batches = collect(coordinator);
    coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'watcher' });
    await coordinator.flush(ws);
    expect(batches).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('boom'));
  });

  it('inspects a path never seen under both its spellings; ignores paths outside the root', async () => {
    const coordinator = fast();
    const states = await coordinator.inspect(ws, ['a.txt', join(base, 'elsewhere')]);
    // Identity, not equality: both spellings are keys to one cached state object.
    expect(states.get('a.txt')).toBe(states.get(join(ws, 'a.txt')));
    expect(states.get('a.txt')).toMatchObject({ status: 'ok', kind: 'file', sizeBytes: 1 });
    expect(states.has(join(base, 'elsewhere'))).toBe(false);
  });

  it('goes on after a report that names only paths outside the root', async () => {
    const coordinator = fast();
    const batches = collect(coordinator);
    coordinator.notify({ cwd: ws, paths: [join(base, 'elsewhere.txt')], source: 'application' });
    // The report's wait ends with nothing to validate.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Inspection waits as long as the root has a run set, so this returns only if the empty run
    // before it was forgotten.
    const states = await coordinator.inspect(ws, ['a.txt']);
    expect(states.get(join(ws, 'a.txt'))?.kind).toBe('file');
    writeFileSync(join(ws, 'a.txt'), 'changed');
    coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'watcher' });
    await coordinator.flush(ws);
    expect(batches.flatMap((batch) => batch.states.map((state) => state.path))).toContain(
      join(ws, 'a.txt'),
    );
  });

  it('drops an idle unsubscribed root past the root cap, never a subscribed one', () => {
    let clock = 0;
    const coordinator = new WorkspaceFileStateCoordinator({ maxRoots: 2, now: () => (clock += 1) });
    coordinator.subscribe(join(base, 'r1'), () => undefined);
    coordinator.subscribe(join(base, 'r2'), () => undefined);
    // With no paths, inspect reaches no await and does all its work inside this call, so the
    // unawaited promise leaves nothing running.
    void coordinator.inspect(join(base, 'idle'), []);
    coordinator.subscribe(join(base, 'r3'), () => undefined);
    coordinator.subscribe(join(base, 'r4'), () => undefined);
    // Four subscribed roots stay although the cap is two; only the idle fifth is gone.
    expect(coordinator.metrics().cachedRoots).toBe(4);
    expect(coordinator.metrics().logicalSubscriptions).toBe(4);
  });
});

describe('a flood of reports in one turn of the event loop', () => {
  it('is applied in order over later turns; flush and inspect see every report', async () => {
    // Far above the 2,001 paths used here, so the flood is not turned into a resync, which would
    // list no states.
    const coordinator = fast({ maxPendingPaths: 100_000 });
    const batches = collect(coordinator);
    // A turn applies reports for 4 ms, about a hundred of them here: two thousand take many turns
    // on any machine, and their stats little time on a loaded one.
    for (let index = 0; index < 2_000; index += 1) {
      // These files never existed. A first "missing" state still counts as a change and is
      // delivered, which lets the test count them.
      coordinator.notify({ cwd: ws, paths: [join(ws, `gone-${index}.txt`)], source: 'watcher' });
    }
    coordinator.notify({ cwd: ws, paths: ['a.txt'], source: 'watcher' });
    // Written after the report but before any await, so the stat made for the inspection must see
    // the new content.
    writeFileSync(join(ws, 'a.txt'), 'changed later');
    const states = await coordinator.inspect(ws, ['a.txt']);
    expect(states.get('a.txt')).toMatchObject({ status: 'ok', sizeBytes: 'changed later'.length });
    await coordinator.flush(ws);
    const reported = new Set(batches.flatMap((batch) => batch.states.map((state) => state.path)));
    // Two thousand missing files and a.txt. The set removes repeats, as one path may appear in
    // more than one batch.
    expect(reported.size).toBe(2_001);
    expect(coordinator.metrics().pendingPaths).toBe(0);
  });
});
