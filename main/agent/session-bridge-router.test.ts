/*
 * Exercises a pool that keeps one bridge per workspace folder, using fake bridges that record what
 * was asked of them. Each test builds its own router over real temporary folders, starts members
 * through ensureBridge or activateWorkspace, and then reads the pool's stats, the forwarded
 * events, the logged pool lines and the fakes' counters. Gates hold a start-up or a disposal open,
 * so that a second operation can be made to overlap it. The shared variables are reset before
 * every test, because the router factory writes to them through its callbacks.
 */
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import type { LogCapture } from '../../platform/logging/testing/capture-logs';
import {
  BRIDGE_DISPOSE_WAIT_MS,
  ROUTER_DISPOSED_DURING_INITIALIZATION_MESSAGE,
  SessionBridgeRouter,
} from './session-bridge-router';
import type { RouterEvent } from './session-bridge-router';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { FakeBridge } from './testing/fake-pooled-bridge';

let base: string;
let home: string;
let agentDir: string;
let events: RouterEvent[];
let created: FakeBridge[];
/**
 * When set, this supplies the bridge for the next creation, which lets a test prepare a failure or
 * a gate before the router ever sees the bridge.
 */
let nextBridge: (() => FakeBridge) | undefined;
let capture: LogCapture;
/**
 * Lines from other log sources are filtered out, so an expectation on the last line refers to the
 * pool's own last entry.
 */
const logs = () => capture.lines().filter((line) => line.startsWith('[bridge-pool]'));

beforeEach(() => {
  base = tempDirectory('bridge-router-');
  home = join(base, 'home');
  agentDir = join(base, 'agent');
  for (const name of ['a', 'b', 'c', 'd']) mkdirSync(join(base, name), { recursive: true });
  events = [];
  created = [];
  nextBridge = undefined;
  capture = captureLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

/**
 * An option that is not given is left out entirely instead of being passed as undefined, so the
 * router's own default applies.
 */
function router(options: { poolLimit?: number; disposeShared?: () => Promise<void> } = {}) {
  return new SessionBridgeRouter<FakeBridge>({
    createBridge: () => {
      const bridge = nextBridge?.() ?? new FakeBridge();
      // Every bridge built is recorded here, so a test can tell reuse from a second creation by
      // the length of the list.
      created.push(bridge);
      return bridge;
    },
    onEvent: (event) => events.push(event),
    homeDirectory: home,
    agentDataPath: agentDir,
    ...(options.poolLimit !== undefined ? { poolLimit: options.poolLimit } : {}),
    ...(options.disposeShared ? { disposeSharedResources: options.disposeShared } : {}),
  });
}

const folder = (name: string) => join(base, name);
/**
 * Cutting off the prefix together with its trailing space leaves plain JSON, which is parsed so
 * that entries can be compared as objects.
 */
const poolEvents = () => logs().map((line) => JSON.parse(line.slice('[bridge-pool] '.length)));

/**
 * The executor runs synchronously, so open is already assigned when the pair is returned. Whatever
 * awaits the promise stays blocked until the test calls open.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('the window’s display language', () => {
  it('reaches the bridges there are and those started later without a language of their own', async () => {
    const pool = router();
    const { bridge: a } = await pool.ensureBridge(folder('a'));
    pool.setDisplayLanguage('en');
    const { bridge: b } = await pool.ensureBridge(folder('b'));
    const { bridge: c } = await pool.ensureBridge(folder('c'), 'zh-CN');
    // The first bridge started before a language was known and received it later as a change,
    // hence 'set:en'. The second started with it, and the third kept the language its caller
    // passed.
    expect([a.languages, b.languages, c.languages]).toEqual([
      [undefined, 'set:en'],
      ['en'],
      ['zh-CN'],
    ]);
  });
});

describe('ensuring a workspace', () => {
  it('shares one start-up between a link and the folder itself; the second caller’s mode is ignored', async () => {
    symlinkSync(folder('a'), folder('a-link'));
    const pool = router();
    // Both calls are made before either is awaited, so the second one arrives while the first
    // start-up is still under way.
    const [first, second] = await Promise.all([
      pool.ensureBridge(folder('a-link'), 'en', 'system', 'restore-or-new'),
      pool.ensureBridge(folder('a'), 'zh-CN', 'system', 'new'),
    ]);
    expect(second).toBe(first);
    expect(created).toHaveLength(1);
    // The bridge is started with the folder itself although the first caller gave the link, and
    // with the first caller's mode. Both spellings thus lead to a single pool key.
    expect(created[0]!.inits).toEqual([{ cwd: folder('a'), mode: 'restore-or-new' }]);
    expect(first).toMatchObject({ initialized: true, initialSessionMode: 'restore-or-new' });
    expect(pool.stats().cwds).toEqual([folder('a')]);
  });

  // A reused member is initialised again only when it has no runs and the mode is
  // 'restore-or-new'. A member with a run, or a request for 'new', leaves it as it is.
  it.each([
    ['a member with a run, mode restore-or-new', ['s.jsonl'], 'restore-or-new', false],
    ['an initialised member without runs, mode new', [], 'new', false],
    ['an initialised member without runs, mode restore-or-new', [], 'restore-or-new', true],
  ] as const)('%s: initialised again = %s', async (_label, runs, mode, again) => {
    const pool = router();
    const { bridge } = await pool.ensureBridge(folder('a'));
    bridge.runPaths = [...runs];
    const ensured = await pool.ensureBridge(folder('a'), 'en', 'system', mode);
    expect(ensured.initialized).toBe(again);
    expect(bridge.inits).toHaveLength(again ? 2 : 1);
    if (!again) {
      // Without a new initialisation the caller still gets a result with an empty diagnostics
      // list, but no session mode, since none was applied.
      expect(ensured.initResult).toEqual({ diagnostics: [] });
      expect(ensured).not.toHaveProperty('initialSessionMode');
    }
  });

  it('keeps a bridge whose start-up failed for the next attempt', async () => {
    const failing = new FakeBridge();
    failing.initError = new Error('no model configured');
    nextBridge = () => failing;
    const pool = router();
    await expect(pool.ensureBridge(folder('a'))).rejects.toThrow('no model configured');
    // The failed bridge is kept aside and does not count as a member of the pool.
    expect(pool.stats().size).toBe(0);
    failing.initError = undefined;
    const ensured = await pool.ensureBridge(folder('a'));
    expect(ensured.bridge).toBe(failing);
    // The identity check alone would not prove reuse, because nextBridge returns the same object
    // each time. The count shows that the factory was not asked again.
    expect(created).toHaveLength(1);
  });

  it('records the selection of a reused member on activation, and makes it active', async () => {
    const pool = router();
    const { bridge } = await pool.activateWorkspace(folder('a'));
    // With a run present, the second activation reuses the member instead of initialising it,
    // which is the path this test is about.
    bridge.runPaths = ['s.jsonl'];
    await pool.activateWorkspace(folder('b'));
    expect(pool.activeCwd()).toBe(folder('b'));
    const again = await pool.activateWorkspace(folder('a'), {
      workspaceSource: 'sidebar',
      reusedSessionSource: 'existing',
    });
    expect(again.initialized).toBe(false);
    // There is one entry after two activations of this folder: only the activation that reused the
    // member records a selection, not the one that started it.
    expect(bridge.selections).toEqual([folder('a')]);
    expect(bridge.sessionStarts).toEqual(['existing']);
    expect(pool.activeCwd()).toBe(folder('a'));
  });
});

describe('events', () => {
  it('carry the member key as sourceCwd, from the first start-up on; an evicted member’s are dropped', async () => {
    const pool = router({ poolLimit: 1 });
    const { bridge: a } = await pool.ensureBridge(folder('a'));
    expect(events).toEqual([{ type: 'session_run_status', phase: 'init', sourceCwd: folder('a') }]);
    a.emit({ type: 'agent_event', sessionPath: 'x' });
    expect(events.at(-1)).toEqual({
      type: 'agent_event',
      sessionPath: 'x',
      sourceCwd: folder('a'),
    });
    // With a limit of one, starting the second workspace evicts the first, whose bridge object is
    // still held here and can go on emitting.
    await pool.ensureBridge(folder('b'));
    const before = events.length;
    a.emit({ type: 'late' });
    expect(events).toHaveLength(before);
  });
});

describe('eviction', () => {
  // The first member is the older one and the pool is exactly full, so the next new folder forces
  // a choice between the two.
  async function poolOfTwo() {
    const pool = router({ poolLimit: 2 });
    const a = (await pool.ensureBridge(folder('a'))).bridge;
    const b = (await pool.ensureBridge(folder('b'))).bridge;
    return { pool, a, b };
  }

  it('evicts the least recently used idle member', async () => {
    const { pool, a, b } = await poolOfTwo();
    await pool.ensureBridge(folder('a')); // a is used again: b is now the oldest
    a.runPaths = ['open.jsonl'];
    await pool.ensureBridge(folder('c'));
    expect(pool.stats().cwds).toEqual([folder('a'), folder('c')]);
    expect(b.disposed).toBe(1);
    expect(poolEvents().at(-1)).toEqual({
      event: 'evict',
      cwd: folder('b'),
      reason: 'over-limit-lru',
      size: 2,
    });
  });

  it.each([
    ['streaming', (pool: SessionBridgeRouter<FakeBridge>, a: FakeBridge) => (a.streaming = ['s'])],
    ['active', (pool: SessionBridgeRouter<FakeBridge>) => pool.setActive(folder('a'))],
  ])('spares the oldest member when it is %s', async (_label, arrange) => {
    const { pool, a, b } = await poolOfTwo();
    // The oldest member would normally be the victim. Being busy protects it, and the eviction
    // falls on the next oldest instead.
    arrange(pool, a);
    await pool.ensureBridge(folder('c'));
    expect(a.disposed).toBe(0);
    expect(b.disposed).toBe(1);
  });

  it('spares a member that is initialising again', async () => {
    const { pool, a, b } = await poolOfTwo();
    const slow = gate();
    // The member has no runs, so ensuring it again starts a new initialisation, which then hangs
    // on this gate until the expectations below are done.
    a.initGate = slow.promise;
    const reinit = pool.ensureBridge(folder('a'));
    await pool.ensureBridge(folder('b')); // b is used after a: a is the oldest, but initialising
    await pool.ensureBridge(folder('c'));
    expect(a.disposed).toBe(0);
    expect(b.disposed).toBe(1);
    expect(pool.stats().cwds).toEqual([folder('a'), folder('c')]);
    slow.open();
    await reinit;
  });

  it('lets the pool grow past its limit when every member is busy, and evicts nothing', async () => {
    const { pool, a, b } = await poolOfTwo();
    a.streaming = ['a.jsonl'];
    pool.setActive(folder('b'));
    await pool.ensureBridge(folder('c'));
    // One member is streaming and the other is active, so no victim is left. The limit is
    // exceeded, since a busy member must not be ended to make room.
    expect(pool.stats()).toMatchObject({ size: 3, limit: 2 });
    expect(a.disposed + b.disposed).toBe(0);
    expect(logs().at(-1)).toBe(
      '[bridge-pool] {"event":"evict-skip","reason":"all-busy","size":3,"limit":2}',
    );
  });

  it('logs a victim that fails to end, and still answers the start-up that evicted it', async () => {
    const { pool, a } = await poolOfTwo();
    a.disposeError = new Error('runtime would not stop');
    const ensured = await pool.ensureBridge(folder('c'));
    expect(ensured.initialized).toBe(true);
    // The victim has left the pool even though ending it failed, so the error is only logged and
    // does not reach the caller who wanted the new workspace.
    expect(pool.stats().cwds).toEqual([folder('b'), folder('c')]);
    expect(poolEvents().at(-1)).toEqual({
      event: 'evict-dispose-failed',
      cwd: folder('a'),
      message: 'runtime would not stop',
    });
  });
});

describe('disposal', () => {
  it('fails a start-up under way, keeps nothing in the pool and disposes the bridge', async () => {
    const shared = vi.fn(async () => undefined);
    const pool = router({ disposeShared: shared });
    const slow = gate();
    // The bridge's start-up waits on the gate, which keeps it unfinished while the disposal
    // begins.
    nextBridge = () => Object.assign(new FakeBridge(), { initGate: slow.promise });
    const ensuring = pool.ensureBridge(folder('a'));
    const disposing = pool.disposeAll();
    // A second call during a disposal gets the very same promise, which is why the shared
    // resources are released only once.
    expect(pool.disposeAll()).toBe(disposing);
    // The gate opens only after the disposal has begun, so the start-up completes too late and has
    // to be rejected instead of joining the pool.
    slow.open();
    await expect(ensuring).rejects.toThrow(ROUTER_DISPOSED_DURING_INITIALIZATION_MESSAGE);
    await disposing;
    expect(pool.stats().size).toBe(0);
    expect(created[0]!.disposed).toBe(1);
    expect(shared).toHaveBeenCalledTimes(1);
    // The router stays usable: the next start-up builds a new member.
    const next = await pool.ensureBridge(folder('a'));
    expect(next.bridge).not.toBe(created[0]);
  });

  it('settles within its bound when a bridge never ends, and a later disposal does not wait for it', async () => {
    const shared = vi.fn(async () => undefined);
    const pool = router({ disposeShared: shared });
    const { bridge: stuck } = await pool.ensureBridge(folder('a'));
    const { bridge: other } = await pool.ensureBridge(folder('b'));
    // This promise never settles, so only the time limit can bring the disposal to an end.
    stuck.disposeGate = new Promise(() => undefined);
    // Only the timer functions are faked, and only after both start-ups are done; promises keep
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const disposing = pool.disposeAll().then(() => (settled = true));
      // One millisecond before the limit the disposal must still be pending, and the next
      // millisecond reaches it exactly. The pair of checks pins the bound from both sides.
      await vi.advanceTimersByTimeAsync(BRIDGE_DISPOSE_WAIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await disposing;
      expect([stuck.disposed, other.disposed]).toEqual([1, 1]);
      expect(shared).toHaveBeenCalledTimes(1);
      // One disposal is still open at the limit: the other bridge ended normally and is no longer
      // counted.
      expect(poolEvents().at(-1)).toEqual({
        event: 'dispose-all-timeout',
        initializing: 0,
        disposing: 1,
        waitMs: BRIDGE_DISPOSE_WAIT_MS,
      });
    } finally {
      vi.useRealTimers();
    }
    const { bridge: next } = await pool.ensureBridge(folder('a'));
    expect(next).not.toBe(stuck);
    await pool.disposeAll();
    expect(next.disposed).toBe(1);
  });

  it('ignores failing bridges and fails only when the shared resources fail', async () => {
    const pool = router({ disposeShared: async () => Promise.reject(new Error('mcp close')) });
    const { bridge } = await pool.ensureBridge(folder('a'));
    bridge.disposeError = new Error('ignored');
    // The bridge's own error stays hidden while the shared failure reaches the caller, and the
    // bridge was still asked to end.
    await expect(pool.disposeAll()).rejects.toThrow('mcp close');
    expect(bridge.disposed).toBe(1);
  });

  it.each([
    [
      'the active member',
      (pool: SessionBridgeRouter<FakeBridge>) => pool.setActive(folder('a')),
      false,
    ],
    [
      'a streaming member',
      (_pool: SessionBridgeRouter<FakeBridge>, a: FakeBridge) => (a.streaming = ['s']),
      false,
    ],
    ['an idle member', () => undefined, true],
  ])('disposeMember of %s answers %s', async (_label, arrange, answer) => {
    const pool = router();
    const { bridge } = await pool.ensureBridge(folder('a'));
    arrange(pool, bridge);
    expect(await pool.disposeMember(folder('a'))).toBe(answer);
    // A refusal must leave the bridge untouched, so the counter stays at 0 whenever the answer is
    // false.
    expect(bridge.disposed).toBe(answer ? 1 : 0);
    if (answer)
      expect(poolEvents().at(-1)).toEqual({ event: 'release-member', cwd: folder('a'), size: 0 });
  });

  it('answers true for a workspace without a member', async () => {
    // There is nothing to release here, which counts as success, not as a refusal.
    expect(await router().disposeMember(folder('d'))).toBe(true);
  });
});

describe('re-keying', () => {
  it('only makes the key active for two spellings of one folder', async () => {
    const pool = router();
    await pool.ensureBridge(folder('a'));
    // The trailing slash resolves to the same key, so the member stays where it is and the only
    // change is that it becomes active.
    pool.rekeyMember(folder('a'), `${folder('a')}/`);
    expect(pool.stats()).toMatchObject({ cwds: [folder('a')], activeCwd: folder('a') });
  });

  it('moves a member, and its next events carry the new key', async () => {
    const pool = router();
    const { bridge } = await pool.ensureBridge(folder('a'));
    pool.rekeyMember(folder('a'), folder('b'));
    bridge.emit({ type: 'x' });
    // The key is looked up when an event is sent, not fixed when the bridge is created; otherwise
    // this event would still name the old folder.
    expect(events.at(-1)).toEqual({ type: 'x', sourceCwd: folder('b') });
    expect(pool.stats()).toMatchObject({ cwds: [folder('b')], activeCwd: folder('b') });
    expect(poolEvents().at(-1)).toEqual({
      event: 'rekey',
      from: folder('a'),
      to: folder('b'),
      size: 1,
    });
  });

  it('refuses without a member, onto a member and during a start-up', async () => {
    const pool = router();
    await pool.ensureBridge(folder('a'));
    await pool.ensureBridge(folder('b'));
    expect(() => pool.rekeyMember(folder('c'), folder('d'))).toThrow(
      `Session bridge pool has no member for ${folder('c')}`,
    );
    expect(() => pool.rekeyMember(folder('a'), folder('b'))).toThrow(
      `Session bridge pool already has member for ${folder('b')}`,
    );
    // This start-up is deliberately not awaited, so the next call meets it in flight and is
    // refused for that reason.
    const ensuring = pool.ensureBridge(folder('c'));
    expect(() => pool.rekeyMember(folder('a'), folder('c'))).toThrow(
      'Cannot rekey session bridge while ensureBridge is in flight',
    );
    // Awaiting the start-up here keeps it from running on into the clean-up, which deletes the
    // folders.
    await ensuring;
  });
});

describe('whole-pool operations', () => {
  it('reloads every bridge and fails with the first failure after all were asked', async () => {
    const pool = router();
    const a = (await pool.ensureBridge(folder('a'))).bridge;
    const b = (await pool.ensureBridge(folder('b'))).bridge;
    a.reloadError = new Error('Cannot switch built-in skills while session is running: x');
    await expect(pool.reloadBundledResources()).rejects.toThrow('Cannot switch built-in skills');
    // The first bridge's failure does not stop the second from being reloaded; the error is
    // reported only after both were asked.
    expect([a.reloaded, b.reloaded]).toEqual([1, 1]);
  });

  it('turns lifecycle tracking off for the bridges it has and the ones it makes later', async () => {
    const pool = router();
    const a = (await pool.ensureBridge(folder('a'))).bridge;
    pool.disableSessionLifecycleTracking();
    const b = (await pool.ensureBridge(folder('b'))).bridge;
    // The setting has to be remembered by the router, because the second bridge did not exist when
    // tracking was turned off.
    expect([a.lifecycleTracking, b.lifecycleTracking]).toEqual([false, false]);
  });

  it('gives a bridge from activeBridge also before any workspace is active', async () => {
    const pool = router();
    // No workspace has been started yet, so this bridge has no folder. Asking again must return
    // the same one, and the first activation takes it over instead of building another.
    const pending = pool.activeBridge();
    expect(pool.activeBridge()).toBe(pending);
    const { bridge } = await pool.activateWorkspace(folder('a'));
    expect(bridge).toBe(pending);
    expect(pool.activeBridge()).toBe(bridge);
  });
});
