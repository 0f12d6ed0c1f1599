import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type {
  FauxProviderRegistration,
  FauxResponseStep,
} from '../agent-runtime/testing/faux-provider';
import { liveSessionCwd } from '../agent-runtime/runtime-library';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from './testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;
let root: string;
let task: string;

beforeEach(() => {
  folders = createAgentTestFolders('task-folder-');
  root = defaultKestrovaRoot(folders.home);
  task = join(root, '个人', '2025', '06-14', 'trip');
  mkdirSync(task, { recursive: true });
  writeFileSync(join(root, 'note.txt'), 'the home root note');
  writeFileSync(join(task, 'note.txt'), 'the task folder note');
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  faux = undefined;
  vi.restoreAllMocks();
  removeAgentTestFolders(folders);
});

async function homeBridge(responses: FauxResponseStep[] = [fauxAssistantMessage('ok')]) {
  faux = await registerFauxModel(folders.agentDir, responses);
  recorded = recordedBridge();
  await recorded.bridge.init(root, 'en', 'system', 'new');
  return recorded.bridge;
}

function toolResultText(bridge: RecordedBridge['bridge'], toolName: string): string {
  const run = bridge.runs.get(bridge.currentSessionPath!)!;
  const result = run.runtime.session.messages.find(
    (message) => message.role === 'toolResult' && message.toolName === toolName,
  );
  return JSON.stringify(result ?? null);
}

describe('adopting a task folder', () => {
  it('makes the built-in read and bash tools of a live session act in the task folder', async () => {
    const bridge = await homeBridge([
      fauxAssistantMessage(
        [fauxToolCall('read', { path: 'note.txt' }), fauxToolCall('bash', { command: 'pwd' })],
        { stopReason: 'toolUse' },
      ),
      fauxAssistantMessage('done'),
    ]);
    const sessionPath = bridge.currentSessionPath!;
    const run = bridge.runs.get(sessionPath)!;
    const runtime = run.runtime;

    await bridge.adoptHomeTaskFolderWorkingDirectory(task);
    await bridge.turnInput.prompt('look at the note', sessionPath);

    expect(toolResultText(bridge, 'read')).toContain('the task folder note');
    expect(toolResultText(bridge, 'bash')).toContain(task);
    // The run, its runtime and its session file stay; only the folder changed.
    expect(bridge.runs.get(sessionPath)).toBe(run);
    expect(run.runtime).toBe(runtime);
    expect(runtime.session.sessionFile).toBe(sessionPath);
    expect(runtime.session.sessionManager.getCwd()).toBe(task);
    expect(bridge.currentCwd()).toBe(task);
    expect(bridge.catalog.getSessionDirPath()).toBe(dirname(sessionPath)); // the home root's partition
  });

  it('does nothing for the folder it already works in', async () => {
    const bridge = await homeBridge();
    const settings = bridge.place.settingsManager;
    await bridge.adoptHomeTaskFolderWorkingDirectory(`${root}/`);
    expect(bridge.place.settingsManager).toBe(settings);
    expect(liveSessionCwd(bridge.runs.get(bridge.currentSessionPath!)!.runtime)).toBe(root);
  });

  it('completes when the sandbox cannot follow, and says so', async () => {
    const logs = captureLogs();
    const bridge = await homeBridge();
    // A sandbox whose rebind fails; nothing else of it is used here.
    bridge.place.sandboxService = {
      rebindWorkspace: async () => Promise.reject(new Error('policy')),
      dispose: async () => undefined,
    } as unknown as NonNullable<typeof bridge.place.sandboxService>;
    await bridge.adoptHomeTaskFolderWorkingDirectory(task);
    expect(bridge.currentCwd()).toBe(task);
    expect(
      logs
        .consoleCalls('warn')
        .some((args) => args[0] === '[home-task-folder] sandbox rebind after adopt failed'),
    ).toBe(true);
  });

  it('refuses before initialisation', async () => {
    recorded = recordedBridge();
    await expect(recorded.bridge.adoptHomeTaskFolderWorkingDirectory(task)).rejects.toThrow(
      'Agent not initialized',
    );
  });
});

describe('runs left behind by a task folder switch', () => {
  it('releases the source run: its allocation is forgotten and no session is current', async () => {
    const bridge = await homeBridge();
    const source = bridge.currentSessionPath!;
    bridge.sessionOperations.homeTaskFolderAllocatedSessions.add(source);
    await bridge.releaseHomeTaskFolderSourceRun(source);
    expect(bridge.runs.size).toBe(0);
    expect(bridge.currentSessionPath).toBeNull();
    expect(bridge.sessionOperations.homeTaskFolderAllocatedSessions.size).toBe(0);
  });

  it('keeps only the kept run, which becomes current, and logs a runtime that fails to end', async () => {
    const logs = captureLogs();
    const bridge = await homeBridge();
    const ghost = bridge.currentSessionPath!;
    const ghostRun = bridge.runs.get(ghost)!;
    const kept = join(ghost, '..', 'kept.jsonl');
    bridge.runs.set(kept, { ...ghostRun, sessionPath: kept, unsubscribe: () => undefined });
    const dispose = ghostRun.runtime.dispose.bind(ghostRun.runtime);
    ghostRun.runtime.dispose = async () => {
      await dispose();
      throw new Error('stuck');
    };
    await bridge.disposeOtherSessionRuns(kept);
    expect([...bridge.runs.keys()]).toEqual([kept]);
    expect(bridge.currentSessionPath).toBe(kept);
    expect(logs.consoleCalls('warn').map((args) => args[0])).toContain(
      '[home-task-folder] dispose ghost run failed',
    );
    bridge.runs.clear(); // the kept record shares the ghost's runtime, which is gone
  });
});
