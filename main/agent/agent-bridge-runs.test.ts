// The agent bridge's runs: registering a runtime, initialising the bridge, reloading the built-in
// resources, and the agent data directory.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import { AGENT_DIR_ENV_VAR } from '../agent-runtime/library-environment';
import { createSessionManager, inMemorySessionManager } from '../agent-runtime/runtime-library';
import { INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE } from '../storage/session-file-format';
import { recordedBridge, registerFauxModel, until } from './testing/agent-test-harness';
import { createImageToolDiagnostics } from '../web/images/image-service';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';
import { fauxBridgeStarter, onlyRun } from './testing/faux-bridge';
import type { AgentRunRecord } from './run-record';

const imageToolsInfo = expect.arrayContaining(createImageToolDiagnostics(''));
const bridgeTest = useAgentBridgeTest('agent-bridge-');
const fauxBridge = fauxBridgeStarter(bridgeTest);

describe('registerRun', () => {
  it('refuses a runtime without a session file path and changes nothing', async () => {
    const { bridge } = await fauxBridge([]);
    const loose = await createFauxAgentRuntime({
      cwd: bridgeTest.folders.cwd,
      agentDir: bridgeTest.folders.agentDir,
      sessionManager: inMemorySessionManager(bridgeTest.folders.cwd),
      responses: [],
    });
    try {
      expect(() => bridge.registerRun(loose.runtime)).toThrow(
        'Cannot register a runtime without a session file path.',
      );
      expect(bridge.runs.size).toBe(1);
    } finally {
      await loose.dispose();
    }
  });

  it('starts a replaced run afresh but keeps its suggestion answer time', async () => {
    const { bridge } = await fauxBridge([]);
    const run = onlyRun(bridge);
    run.lifecycle = {
      ...run.lifecycle,
      phase: 'completed',
      request: { clientPromptRequestId: 'r' },
    };
    Object.assign(run, { liveSuggestionAnswerAt: 42, automaticModelSelected: true });
    run.followUpQueue.push({ id: 'q', text: 'later', createdAt: 1 });
    const again = bridge.registerRun(
      await bridge.factories.createRuntime(run.runtime.session.sessionManager),
    );
    expect(again).toMatchObject({
      status: 'idle',
      followUpQueue: [],
      liveSuggestionAnswerAt: 42,
      automaticModelSelected: true,
    });
    expect(again.clientPromptRequestId).toBeUndefined();
  });

  it('voids an intervention claim that was never delivered', async () => {
    const { bridge } = await fauxBridge([]);
    const manager = onlyRun(bridge).runtime.session.sessionManager;
    manager.appendCustomEntry(INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE, {
      claimId: 'c1',
      text: 'stop and summarise',
      markedAt: 1,
    });
    bridge.registerRun(await bridge.factories.createRuntime(manager));
    const cancels = manager
      .getEntries()
      .filter((entry) => (entry as { customType?: string }).customType?.endsWith('cancel-v1'));
    expect(cancels.map((entry) => (entry as { data?: unknown }).data)).toEqual([{ claimId: 'c1' }]);
  });
});

describe('init', () => {
  it('fails early without initialisation', async () => {
    bridgeTest.recorded = recordedBridge();
    await expect(
      bridgeTest.recorded.bridge.factories.createRuntime(
        createSessionManager(bridgeTest.folders.cwd, bridgeTest.folders.agentDir),
      ),
    ).rejects.toThrow('Agent not initialized');
    await expect(bridgeTest.recorded.bridge.turnInput.prompt('hi')).rejects.toThrow(
      'Agent not initialized',
    );
  });

  it('reports "new" for a fresh session, "restore" for an existing one, and disposes old runs first', async () => {
    const started: string[] = [];
    const sessionLifecycle = {
      sessionStarted: (input: { source: string }) => started.push(input.source),
      userMessageAccepted: () => undefined,
      runSettled: () => undefined,
    };
    const { bridge } = await fauxBridge([fauxAssistantMessage('stored')], {
      analytics: { sessionLifecycle },
    });
    const first = bridge.currentSessionPath;
    await bridge.turnInput.prompt('remember me');
    const oldRun = onlyRun(bridge);
    const result = await bridge.init(bridgeTest.folders.cwd, 'en');
    expect(bridge.currentSessionPath).toBe(first);
    expect(bridge.runs.get(first!)).not.toBe(oldRun);
    expect(started).toEqual(['new', 'restore']);
    expect(result).toEqual({ model: 'faux-test/faux-1', diagnostics: imageToolsInfo });
    await bridge.init(bridgeTest.folders.cwd, 'en', 'system', 'new');
    expect(bridge.currentSessionPath).not.toBe(first);
  });

  it('reports no model when no provider is configured', async () => {
    bridgeTest.recorded = recordedBridge();
    const result = await bridgeTest.recorded.bridge.init(bridgeTest.folders.cwd, 'en');
    expect(result).toEqual({ diagnostics: imageToolsInfo });
  });

  it('in workspace-only mode outside the home tree continues the session without a session record', async () => {
    const tracked: string[] = [];
    const { bridge } = await fauxBridge([], {
      analytics: { trackEvent: (event) => tracked.push(event.event_name) },
    });
    tracked.length = 0;
    await bridge.init(bridgeTest.folders.cwd, 'en', 'picker', 'workspace-only');
    await until(() => tracked.includes('workspace_selected'));
    expect(tracked).not.toContain('session_started');
  });
});

describe('reloading built-in resources', () => {
  it('moves every live session onto a new factory, written or not, and keeps their history', async () => {
    const { bridge } = await fauxBridge([fauxAssistantMessage('kept answer')]);
    const answered = bridge.currentSessionPath!;
    await bridge.turnInput.prompt('hello');
    await bridge.init(bridgeTest.folders.cwd, 'en', 'system', 'new');
    const fresh = bridge.currentSessionPath!; // no answer yet: no file on disk
    await bridge.switchSession(answered);
    const before = new Map([...bridge.runs].map(([path, run]) => [path, run.runtime]));
    const factory = bridge.factories.current;
    await bridge.factories.reload();
    expect(bridge.factories.current).not.toBe(factory);
    expect([...bridge.runs.keys()].sort()).toEqual([answered, fresh].sort());
    for (const [path, run] of bridge.runs) expect(run.runtime).not.toBe(before.get(path));
    expect(JSON.stringify(bridge.runs.get(answered)!.runtime.session.messages)).toContain(
      'kept answer',
    );
  });

  it('refuses while a run is running and changes nothing; does nothing before initialisation', async () => {
    const { bridge } = await fauxBridge([]);
    const run = onlyRun(bridge);
    const factory = bridge.factories.current;
    run.lifecycle = { ...run.lifecycle, phase: 'running' };
    await expect(bridge.factories.reload()).rejects.toThrow(
      `Cannot switch built-in skills while session is running: ${run.sessionPath}`,
    );
    expect(onlyRun(bridge)).toBe(run);
    expect(bridge.factories.current).toBe(factory);
    run.lifecycle = { ...run.lifecycle, phase: 'idle' };
    await expect(recordedBridge().bridge.factories.reload()).resolves.toBeUndefined();
  });

  it.each([
    [
      'a prompt being prepared',
      (run: AgentRunRecord) =>
        void (run.lifecycle = { ...run.lifecycle, phase: 'starting', from: 'idle' } as never),
    ],
    [
      'a run settling',
      (run: AgentRunRecord) =>
        void (run.lifecycle = {
          ...run.lifecycle,
          phase: 'settling',
          outcome: 'completed',
        } as never),
    ],
    [
      'a compaction',
      (run: AgentRunRecord) =>
        Object.defineProperty(run.runtime.session, 'isCompacting', {
          value: true,
          configurable: true,
        }),
    ],
    [
      'an automatic retry',
      (run: AgentRunRecord) =>
        Object.defineProperty(run.runtime.session, 'isRetrying', {
          value: true,
          configurable: true,
        }),
    ],
  ])('refuses during %s', async (_label, busy) => {
    const { bridge } = await fauxBridge([]);
    const run = onlyRun(bridge);
    busy(run);
    await expect(bridge.factories.reload()).rejects.toThrow(
      `Cannot switch built-in skills while session is running: ${run.sessionPath}`,
    );
    expect(onlyRun(bridge)).toBe(run);
  });

  it('refuses while a question of the session waits for the user', async () => {
    const { bridge } = await fauxBridge([]);
    const run = onlyRun(bridge);
    const questions = bridge.services.window.questions;
    const waiting = questions.wait(run.sessionPath, 'call_q', { question: 'Which?' } as never);
    await expect(bridge.factories.reload()).rejects.toThrow('Cannot switch built-in skills');
    questions.cancelForSession(run.sessionPath, 'aborted');
    await waiting;
    await expect(bridge.factories.reload()).resolves.toBeUndefined();
  });

  it('hands queued and paused follow-ups, deferred prompts and change sets to the replacement', async () => {
    const { bridge } = await fauxBridge([]);
    const run = onlyRun(bridge);
    run.followUpQueue.push({ id: 'f1', text: 'next', createdAt: 1 });
    run.pausedFollowUps = [{ id: 'p1', text: 'paused', createdAt: 2 }];
    run.deferredQueuedPrompts.set('r1', { promptText: 'later', imageAttachments: [] });
    Object.assign(run, {
      changeSetId: 'cs-1',
      changedFilesCount: 2,
      pendingChangeSets: [{ id: 'cs-0', filesCount: 1 }],
    });
    await bridge.factories.reload();
    const replacement = onlyRun(bridge);
    expect(replacement).not.toBe(run);
    expect(replacement).toMatchObject({
      followUpQueue: [{ id: 'f1', text: 'next' }],
      pausedFollowUps: [{ id: 'p1', text: 'paused' }],
      changeSetId: 'cs-1',
      changedFilesCount: 2,
      pendingChangeSets: [{ id: 'cs-0', filesCount: 1 }],
    });
    expect([...replacement.deferredQueuedPrompts.keys()]).toEqual(['r1']);
  });
});

describe('the agent data directory', () => {
  it('comes from the bridge’s roots, and the library is pointed at it through its adapter', async () => {
    bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, [
      fauxAssistantMessage('ok'),
    ]);
    // The process's variable names another directory: the bridge does not read it.
    process.env[AGENT_DIR_ENV_VAR] = join(bridgeTest.folders.base, 'elsewhere');
    bridgeTest.recorded = recordedBridge({
      roots: { agentDir: () => bridgeTest.folders.agentDir },
    });
    await bridgeTest.recorded.bridge.init(bridgeTest.folders.cwd, 'en');
    expect(bridgeTest.recorded.bridge.place.agentDir).toBe(bridgeTest.folders.agentDir);
    expect(process.env[AGENT_DIR_ENV_VAR]).toBe(bridgeTest.folders.agentDir);
    expect(process.env.PI_OFFLINE).toBe('1');
    expect(
      bridgeTest.recorded.bridge.catalog
        .getSessionDirPath()
        .startsWith(bridgeTest.folders.agentDir),
    ).toBe(true);
  });
});
