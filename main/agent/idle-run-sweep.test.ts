import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../agent-runtime/testing/faux-provider';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import { baseHeader, writeSessionFile } from '../sessions/testing/session-test-files';
import type { AgentBridge } from './agent-bridge';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from './testing/agent-test-harness';
import type {
  AgentTestFolders,
  BridgeServiceOverrides,
  RecordedBridge,
} from './testing/agent-test-harness';
import {
  IDLE_RUN_RECLAIM_ENV,
  IDLE_RUN_RECLAIM_MS,
  IdleRunSweep,
  resolveIdleRunReclaimWindowMs,
} from './idle-run-sweep';
import type { IdleRunSweepContext } from './idle-run-sweep';
import { initialRunLifecycle } from './run-lifecycle';
import type { AgentRunRecord } from './run-record';

const MINUTE = 60_000;
const development = {
  isDevelopment: true,
  isPackagedDev: false,
  flavor: '',
};
const packaged = { ...development, isDevelopment: false };

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;
let clock: number;

beforeEach(() => {
  folders = createAgentTestFolders('idle-sweep-');
  clock = Date.UTC(2025, 5, 14, 10);
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  faux = undefined;
  delete process.env[IDLE_RUN_RECLAIM_ENV];
  removeAgentTestFolders(folders);
});

describe('the idle window', () => {
  it.each([
    ['the default', undefined, {}, development, IDLE_RUN_RECLAIM_MS],
    [
      'a development build’s environment',
      undefined,
      { [IDLE_RUN_RECLAIM_ENV]: '1500' },
      development,
      1500,
    ],
    [
      'a packaged build, which never reads it',
      undefined,
      { [IDLE_RUN_RECLAIM_ENV]: '1500' },
      packaged,
      IDLE_RUN_RECLAIM_MS,
    ],
    [
      'a value that is no number',
      undefined,
      { [IDLE_RUN_RECLAIM_ENV]: 'soon' },
      development,
      IDLE_RUN_RECLAIM_MS,
    ],
    ['zero, which turns the sweep off', undefined, { [IDLE_RUN_RECLAIM_ENV]: '0' }, development, 0],
    ['a window handed in by code', 2000, { [IDLE_RUN_RECLAIM_ENV]: '1500' }, packaged, 2000],
  ] as const)('comes from %s', (_label, override, env, kind, expected) => {
    expect(resolveIdleRunReclaimWindowMs(override, env, kind)).toBe(expected);
  });

  it('is read by a bridge from the environment in a development build only', () => {
    process.env[IDLE_RUN_RECLAIM_ENV] = '90000';
    let isDevelopment = true;
    const bridge = recordedBridge({ environment: { isDevelopment: () => isDevelopment } }).bridge;
    expect(bridge.idleSweep.windowMs()).toBe(90_000);
    isDevelopment = false;
    expect(bridge.idleSweep.windowMs()).toBe(IDLE_RUN_RECLAIM_MS);
  });
});

let sessionCounter = 0;
function partitionSession(): string {
  const dir = defaultSessionDirForAgent(folders.cwd, folders.agentDir);
  mkdirSync(dir, { recursive: true });
  sessionCounter += 1;
  const id = `01975e8a-0000-7000-8000-${String(sessionCounter).padStart(12, '0')}`;
  const path = join(dir, `2025-06-14T10-00-00-000Z_${id}.jsonl`);
  writeSessionFile(path, { ...baseHeader, id, cwd: folders.cwd });
  return path;
}

/** A bridge on the test clock with its current session and `extra` other loaded sessions. */
async function bridgeWithRuns(extra: number, options: { idleRunReclaimMs?: number } = {}) {
  faux = await registerFauxModel(folders.agentDir, [fauxAssistantMessage('ok')]);
  const overrides: BridgeServiceOverrides = {
    clock: { now: () => clock },
    ...(options.idleRunReclaimMs !== undefined
      ? { environment: { idleRunReclaimMs: options.idleRunReclaimMs } }
      : {}),
  };
  recorded = recordedBridge(overrides);
  const bridge = recorded.bridge;
  await bridge.init(folders.cwd, 'en', 'system', 'new');
  const current = bridge.currentSessionPath!;
  const others: string[] = [];
  for (let index = 0; index < extra; index++) {
    const path = partitionSession();
    await bridge.switchSession(path);
    others.push(path);
  }
  await bridge.switchSession(current);
  return { bridge, current, others };
}

const queued = { id: 'q1', text: 'later', createdAt: 0 };

describe('sweeping idle runs', () => {
  it.each<[string, (run: AgentRunRecord, bridge: AgentBridge) => void, boolean]>([
    ['a run idle for 11 minutes', () => undefined, true],
    ['a run with a paused follow-up', (run) => (run.pausedFollowUps = [queued]), false],
    ['a run with a queued follow-up', (run) => run.followUpQueue.push(queued), false],
    ['a running run', (run) => (run.lifecycle = { ...run.lifecycle, phase: 'running' }), false],
    [
      'a run starting a prompt',
      (run) => (run.lifecycle = { ...run.lifecycle, phase: 'starting', from: 'idle' }),
      false,
    ],
    ['a hidden worker run', (run) => (run.visibility = 'hidden'), false],
    [
      'a run whose status went out 5 minutes ago',
      (run, bridge) => {
        clock += 6 * MINUTE;
        bridge.emitRunStatus(run);
        clock -= 6 * MINUTE;
      },
      false,
    ],
  ])('with a 10-minute window: %s is reclaimed = %s', async (_label, arrange, reclaimed) => {
    const { bridge, current, others } = await bridgeWithRuns(1);
    const run = bridge.runs.get(others[0]!)!;
    arrange(run, bridge);
    clock += 11 * MINUTE;
    const paths = await bridge.idleSweep.sweep();
    expect(paths).toEqual(reclaimed ? [others[0]] : []);
    expect(bridge.runs.has(others[0]!)).toBe(!reclaimed);
    // The current session is never reclaimed, however long it was idle.
    expect(bridge.runs.has(current)).toBe(true);
    run.lifecycle = { ...run.lifecycle, phase: 'idle' };
  });

  it.each([
    ['before the window has passed', {}, 9 * MINUTE],
    ['with a window of 0', { idleRunReclaimMs: 0 }, 60 * MINUTE],
  ])('reclaims nothing %s', async (_label, options, idle) => {
    const { bridge, others } = await bridgeWithRuns(1, options);
    clock += idle;
    expect(await bridge.idleSweep.sweep()).toEqual([]);
    expect(bridge.runs.has(others[0]!)).toBe(true);
  });

  it('keeps the session file, and switching back opens a new runtime', async () => {
    const { bridge, others } = await bridgeWithRuns(1);
    const path = others[0]!;
    const before = bridge.runs.get(path)!.runtime;
    clock += 11 * MINUTE;
    await bridge.idleSweep.sweep();
    expect(await bridge.switchSession(path)).toBe(true);
    expect(bridge.runs.get(path)!.runtime).not.toBe(before);
    expect(bridge.runs.get(path)!.runtime.session.messages).toHaveLength(2);
  });

  it('runs on its timer while the bridge has runs', async () => {
    // The test's clock stands still while the bridge loads the runs, however long that takes:
    // on the real clock, the new session (no file yet) was idle past the window before the
    // bridge switched back to it, and was reclaimed.
    const { bridge, others } = await bridgeWithRuns(1, { idleRunReclaimMs: 300 });
    clock += 1_000;
    await expect.poll(() => bridge.runs.has(others[0]!), { timeout: 15_000 }).toBe(false);
    expect(bridge.runs.size).toBe(1);
  });
});

describe('the idle sweep on a stand-in of its bridge', () => {
  afterEach(() => void vi.useRealTimers());

  function standIn(environment: ReturnType<IdleRunSweepContext['environment']>) {
    const runs = new Map<string, AgentRunRecord>();
    const disposed: string[] = [];
    const add = (sessionPath: string) =>
      runs.set(sessionPath, {
        sessionPath,
        visibility: 'visible',
        lifecycle: initialRunLifecycle(),
        followUpQueue: [],
        steeringQueue: [],
        lastActiveAt: Date.now(),
        unsubscribe: () => undefined,
        runtime: { dispose: async () => void disposed.push(sessionPath) },
      } as unknown as AgentRunRecord);
    const sweep = new IdleRunSweep({
      runs,
      forgetRun: (path) => void runs.delete(path),
      currentSessionPath: () => '/current.jsonl',
      nowMs: () => Date.now(),
      environment: () => environment,
    });
    return { sweep, runs, add, disposed };
  }

  it('reads its window from the environment at each look', async () => {
    const environment = { idleRunReclaimMs: 1_000, isDevelopment: () => false };
    const { sweep, add } = standIn(environment);
    add('/a.jsonl').get('/a.jsonl')!.lastActiveAt -= 5_000;
    expect(sweep.windowMs()).toBe(1_000);
    environment.idleRunReclaimMs = 0;
    expect(await sweep.sweep()).toEqual([]);
    environment.idleRunReclaimMs = 2_000;
    expect(await sweep.sweep()).toEqual(['/a.jsonl']);
  });

  it('looks on its timer until the table is empty, and again once asked after a run came', async () => {
    vi.useFakeTimers();
    const { sweep, add, runs, disposed } = standIn({
      idleRunReclaimMs: 300,
      isDevelopment: () => false,
    });
    add('/a.jsonl');
    sweep.ensure();
    await vi.advanceTimersByTimeAsync(600);
    expect(disposed).toEqual(['/a.jsonl']);
    expect(runs.size).toBe(0);
    add('/b.jsonl');
    await vi.advanceTimersByTimeAsync(600);
    expect(disposed).toEqual(['/a.jsonl']);
    sweep.ensure();
    await vi.advanceTimersByTimeAsync(600);
    expect(disposed).toEqual(['/a.jsonl', '/b.jsonl']);
  });
});
