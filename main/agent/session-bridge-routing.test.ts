/*
 * Runs the pool router against fake bridges to check which member a session file is routed to. A
 * fresh temporary tree for each test holds a home with two task folders, an ordinary workspace and
 * an agent data folder. Tests fill the pool through `ensureBridge`, then set what a fake bridge
 * runs, streams or has open, and ask the router about a session path. Session paths are only built
 * here, never written to disk.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { SessionBridgeRouter } from './session-bridge-router';
import {
  defaultSessionDirForAgent,
  workspacePartitionDirName,
} from '../sessions/session-partition';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { FakeBridge } from './testing/fake-pooled-bridge';

let base: string;
let home: string;
let agentDir: string;

beforeEach(() => {
  captureLogs();
  base = tempDirectory('bridge-routing-');
  home = join(base, 'home');
  agentDir = join(base, 'agent');
  mkdirSync(join(base, 'a'), { recursive: true });
  mkdirSync(join(defaultKestrovaRoot(home), '个人', 'task-1'), { recursive: true });
  mkdirSync(join(defaultKestrovaRoot(home), '个人', 'task-2'), { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * A function, because `home` and `agentDir` get their values in `beforeEach`; it must be called
 * inside a test.
 */
const router = () =>
  new SessionBridgeRouter<FakeBridge>({
    createBridge: () => new FakeBridge(),
    onEvent: () => undefined,
    homeDirectory: home,
    agentDataPath: agentDir,
  });

const folder = (name: string) => join(base, name);

describe('session routing', () => {
  const sessionOf = (cwd: string, name = 's.jsonl') =>
    join(defaultSessionDirForAgent(cwd, agentDir), name);

  it('answers none for a session file outside every partition, even one a member holds', async () => {
    const pool = router();
    const { bridge } = await pool.ensureBridge(folder('a'));
    const loose = join(base, 'loose', 's.jsonl');
    // Holding the file is not enough: the partition is resolved from the path before any member is
    // looked at, and none means null.
    bridge.current = loose;
    expect(pool.memberForSession(loose)).toBeNull();
  });

  it('prefers the member that holds the session over the partition’s active member', async () => {
    const root = defaultKestrovaRoot(home);
    const pool = router();
    await pool.ensureBridge(join(root, '个人', 'task-1'));
    const holder = (await pool.ensureBridge(join(root, '个人', 'task-2'))).bridge;
    pool.setActive(join(root, '个人', 'task-1'));
    // Both task folders match the home root's partition, so the active task-1 would win if task-2
    // did not hold the session.
    const session = sessionOf(root);
    holder.runPaths = [session];
    expect(pool.bridgeForSession(session)).toBe(holder);
    expect(pool.holdsSessionInPartition(workspacePartitionDirName(root), session)).toBe(true);
  });

  it('sends a home session nobody holds to the active home member, else the most recently used one', async () => {
    const root = defaultKestrovaRoot(home);
    const pool = router();
    const first = (await pool.ensureBridge(join(root, '个人', 'task-1'))).bridge;
    const second = (await pool.ensureBridge(join(root, '个人', 'task-2'))).bridge;
    await pool.ensureBridge(folder('a'));
    const session = sessionOf(root, 'free.jsonl');
    pool.setActive(join(root, '个人', 'task-1'));
    expect(pool.bridgeForSession(session)).toBe(first);
    pool.setActive(folder('a'));
    // Lookups count as use too. The members start at 1, 2 and 3, and the lookup above raised
    // task-1 to 4, so task-2 needs this call (5) to be the most recent.
    await pool.ensureBridge(join(root, '个人', 'task-2'));
    expect(pool.bridgeForSession(session)).toBe(second);
    expect(pool.bridgeForSession(sessionOf(folder('b')))).toBeNull();
  });

  it('tells whether a member of a partition holds a session', async () => {
    const pool = router();
    const { bridge } = await pool.ensureBridge(folder('a'));
    const session = sessionOf(folder('a'));
    const partition = workspacePartitionDirName(folder('a'));
    // A matching partition alone does not count as holding.
    expect(pool.holdsSessionInPartition(partition, session)).toBe(false);
    bridge.streaming = [session];
    expect(pool.holdsSessionInPartition(partition, session)).toBe(true);
  });
});
