import { appendFileSync, existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import {
  SESSION_OUTSIDE_SESSIONS_ROOT_MESSAGE,
  SESSION_OUTSIDE_WORKSPACE_DIRECTORY_MESSAGE,
  SESSION_PATH_NOT_SESSION_FILE_MESSAGE,
} from '../sessions/bridge-session-paths';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import { sessionBackupPath } from '../sessions/session-repair';
import { baseHeader, writeSessionFile } from '../sessions/testing/session-test-files';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { recordedBridge, registerFauxModel, until } from './testing/agent-test-harness';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';
import type { SessionLifecycleReporter } from './bridge-services';

const bridgeTest = useAgentBridgeTest('session-switch-');
let starts: Array<{ sessionPath: string; source: string }>;

beforeEach(() => {
  starts = [];
});

const lifecycle: SessionLifecycleReporter = {
  sessionStarted: (input) => starts.push({ sessionPath: input.sessionPath, source: input.source }),
  userMessageAccepted: () => undefined,
  runSettled: () => undefined,
};

async function startBridge() {
  bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, [
    fauxAssistantMessage('ok'),
  ]);
  bridgeTest.recorded = recordedBridge({ analytics: { sessionLifecycle: lifecycle } });
  await bridgeTest.recorded.bridge.init(bridgeTest.folders.cwd, 'en', 'system', 'new');
  starts = [];
  return bridgeTest.recorded;
}

let sessionCounter = 0;
/** A session file with two messages in the partition of `cwd` (the bridge's own by default). */
function sessionFile(cwd = bridgeTest.folders.cwd, header: Record<string, unknown> = {}): string {
  const dir = defaultSessionDirForAgent(cwd, bridgeTest.folders.agentDir);
  mkdirSync(dir, { recursive: true });
  sessionCounter += 1;
  const id = `01975e8a-0000-7000-8000-${String(sessionCounter).padStart(12, '0')}`;
  const path = join(dir, `2025-06-14T10-00-00-000Z_${id}.jsonl`);
  writeSessionFile(path, { ...baseHeader, id, cwd, ...header });
  return path;
}

describe('switching to a session', () => {
  it('opens a file of the partition as the current session, and reuses its runtime afterwards', async () => {
    const { bridge, frames } = await startBridge();
    const first = bridge.currentSessionPath!;
    const other = sessionFile();
    expect(await bridge.switchSession(other)).toBe(true);
    const run = bridge.runs.get(other)!;
    expect(bridge.currentSessionPath).toBe(other);
    expect(run.runtime.session.messages).toHaveLength(2);
    expect(frames().at(-1)).toMatchObject({ sessionPath: other, status: 'idle' });

    // Back to the first and again to the other: the loaded run is reused, not rebuilt.
    expect(await bridge.switchSession(first)).toBe(true);
    expect(await bridge.switchSession(other)).toBe(true);
    expect(bridge.runs.get(other)).toBe(run);
    expect(bridge.runs.size).toBe(2);
    expect(starts.map((start) => start.source)).toEqual(['existing', 'existing', 'existing']);
  });

  it('changes nothing but the recorded start when the session is already current', async () => {
    const { bridge, frames } = await startBridge();
    const current = bridge.currentSessionPath!;
    const run = bridge.runs.get(current);
    const framesBefore = frames().length;
    expect(await bridge.switchSession(current)).toBe(true);
    expect(bridge.runs.get(current)).toBe(run);
    expect(frames()).toHaveLength(framesBefore);
    expect(starts).toEqual([{ sessionPath: current, source: 'existing' }]);
  });

  it('writes the session name of a reopened session into its header', async () => {
    const { bridge } = await startBridge();
    const other = sessionFile();
    // A session-info entry names the session; the header has no name yet.
    const infoEntry = {
      type: 'session_info',
      id: 'e3',
      parentId: 'e2',
      timestamp: '2025-06-14T10:01:00.000Z',
      name: '  周报  ',
    };
    const text = readFileSync(other, 'utf8');
    writeSessionFile(other, JSON.parse(text.split('\n')[0]!), [
      ...text.trim().split('\n').slice(1),
      JSON.stringify(infoEntry),
    ]);
    await bridge.switchSession(other);
    await until(() => JSON.parse(readFileSync(other, 'utf8').split('\n')[0]!).name === '周报');
  });

  it('answers false for a hidden worker session and leaves the current session', async () => {
    const { bridge } = await startBridge();
    const current = bridge.currentSessionPath;
    const worker = sessionFile();
    (bridge.catalog.hiddenWorkerSessions as Map<string, unknown>).set(worker, {
      sessionPath: worker,
      parentSessionPath: current,
      hidden: true,
    });
    expect(await bridge.switchSession(worker)).toBe(false);
    expect(bridge.currentSessionPath).toBe(current);
    expect(bridge.runs.has(worker)).toBe(false);
  });

  it('opens a branch in its own task folder although the file lies in the parent’s partition', async () => {
    const { bridge } = await startBridge();
    const parentCwd = join(bridgeTest.folders.base, 'parent');
    mkdirSync(parentCwd);
    const branch = sessionFile(parentCwd, {
      parentSession: join(bridgeTest.folders.base, 'parent.jsonl'),
      taskFolderCwd: bridgeTest.folders.cwd,
    });
    expect(await bridge.switchSession(branch)).toBe(true);
    expect(bridge.currentSessionPath).toBe(branch);
  });
});

describe('sessions whose tool protocol ran away', () => {
  /** A reply whose second block is protocol text the model wrote instead of a tool call. */
  function runawaySession(): string {
    const path = sessionFile();
    const reply = {
      type: 'message',
      id: 'bad1',
      parentId: 'e2',
      timestamp: '2025-06-14T10:02:00.000Z',
      message: {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Let me look.' },
          {
            type: 'text',
            text: '<｜DSML｜function_calls>\n<｜DSML｜invoke name="bash">ls</｜DSML｜invoke>',
          },
        ],
        stopReason: 'stop',
        timestamp: 1,
      },
    };
    appendFileSync(path, `${JSON.stringify(reply)}\n`);
    return path;
  }

  it('are repaired among the recent files when the bridge starts', async () => {
    const damaged = runawaySession();
    await startBridge();
    expect(existsSync(sessionBackupPath(damaged))).toBe(true);
    expect(readFileSync(damaged, 'utf8')).not.toContain('DSML');
  });

  it('are repaired before a switch opens them', async () => {
    const { bridge } = await startBridge();
    const damaged = runawaySession();
    await bridge.switchSession(damaged);
    const texts = JSON.stringify(bridge.runs.get(damaged)!.runtime.session.messages);
    expect(texts).toContain('Let me look.');
    expect(texts).not.toContain('DSML');
  });
});

describe('the home workspace', () => {
  it('opens a session of an older task-folder partition with the folder it recorded', async () => {
    const root = defaultKestrovaRoot(bridgeTest.folders.home);
    const task = join(root, '个人', 'trip');
    mkdirSync(task, { recursive: true });
    bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, [
      fauxAssistantMessage('ok'),
    ]);
    bridgeTest.recorded = recordedBridge();
    await bridgeTest.recorded.bridge.init(root, 'en', 'system', 'new');
    const legacy = sessionFile(task);
    expect(await bridgeTest.recorded.bridge.switchSession(legacy)).toBe(true);
    expect(
      bridgeTest.recorded.bridge.runs.get(legacy)!.runtime.session.sessionManager.getCwd(),
    ).toBe(task);
  });
});

describe('paths a page names', () => {
  function outsideRoot() {
    const dir = join(bridgeTest.folders.base, 'elsewhere');
    mkdirSync(dir, { recursive: true });
    const path = join(dir, 'stolen.jsonl');
    writeSessionFile(path, baseHeader);
    return path;
  }

  it.each([
    [
      'a session of another workspace’s partition',
      () => sessionFile(join(bridgeTest.folders.base, 'other-workspace')),
      SESSION_OUTSIDE_WORKSPACE_DIRECTORY_MESSAGE,
    ],
    ['a file outside the sessions root', outsideRoot, SESSION_OUTSIDE_SESSIONS_ROOT_MESSAGE],
    [
      'a dot-dot path that leaves the sessions root',
      () =>
        join(
          defaultSessionDirForAgent(bridgeTest.folders.cwd, bridgeTest.folders.agentDir),
          '..',
          '..',
          '..',
          'x.jsonl',
        ),
      SESSION_OUTSIDE_SESSIONS_ROOT_MESSAGE,
    ],
    [
      'a link in the partition to a file outside',
      () => {
        const link = join(sessionFile(), '..', 'link.jsonl');
        symlinkSync(outsideRoot(), link);
        return link;
      },
      SESSION_OUTSIDE_SESSIONS_ROOT_MESSAGE,
    ],
    [
      'a file that is not a session file',
      () =>
        join(
          defaultSessionDirForAgent(bridgeTest.folders.cwd, bridgeTest.folders.agentDir),
          'notes.txt',
        ),
      SESSION_PATH_NOT_SESSION_FILE_MESSAGE,
    ],
  ])('refuses %s and changes nothing', async (_label, makePath, message) => {
    const { bridge } = await startBridge();
    const current = bridge.currentSessionPath;
    await expect(bridge.switchSession(makePath())).rejects.toThrow(message);
    expect(bridge.currentSessionPath).toBe(current);
    expect(bridge.runs.size).toBe(1);
  });

  it('fails with the file system’s error for a missing file of the partition', async () => {
    const { bridge } = await startBridge();
    const missing = join(
      defaultSessionDirForAgent(bridgeTest.folders.cwd, bridgeTest.folders.agentDir),
      'gone.jsonl',
    );
    await expect(bridge.switchSession(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(bridge.runs.size).toBe(1);
  });

  it('refuses before initialisation', async () => {
    bridgeTest.recorded = recordedBridge();
    await expect(bridgeTest.recorded.bridge.switchSession(sessionFile())).rejects.toThrow(
      'Agent not initialized',
    );
  });
});
