import { mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type {
  FauxProviderRegistration,
  FauxResponseStep,
} from '../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import { AGENT_DIR_ENV_VAR } from '../agent-runtime/library-environment';
import { createSessionManager, inMemorySessionManager } from '../agent-runtime/runtime-library';
import { INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE } from '../storage/session-file-format';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import { registerScriptedProvider } from '../agent-runtime/testing/scripted-provider';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
  until,
  writeDefaultModel,
  writeLongSessionFile,
} from './testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';
import { TOOL_TURN_OUTLINE, runEventOutline } from './run-event-outline';
import { LLM_REQUEST_TRACE_ENV } from './guards/llm-request-trace';
import { QUEUED_MESSAGE_START_FAILURE_PREFIX } from './queued-redelivery';
import type { AgentRunRecord } from './run-record';
import { messagesForUiTranscript } from './ui-transcript-read';
import { MessageAttributionStore } from './message-attribution';
import { createImageToolDiagnostics } from '../web/images/image-service';

const imageToolsInfo = expect.arrayContaining(createImageToolDiagnostics(''));

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;
let server: ScriptedModelServer | undefined;

beforeEach(() => {
  folders = createAgentTestFolders();
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  await server?.close();
  recorded = undefined;
  faux = undefined;
  server = undefined;
  removeAgentTestFolders(folders);
});

async function fauxBridge(
  responses: FauxResponseStep[],
  options: Parameters<typeof recordedBridge>[0] = {},
) {
  faux = await registerFauxModel(folders.agentDir, responses);
  recorded = recordedBridge(options);
  await recorded.bridge.init(folders.cwd, 'en');
  return recorded;
}

function onlyRun(bridge: RecordedBridge['bridge']): AgentRunRecord {
  const run = bridge.runs.get(bridge.getCurrentSessionFile()!);
  if (!run) throw new Error('no current run');
  return run;
}

/** A faux answer that waits until the test lets it go. */
function gatedAnswer(text: string) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const step: FauxResponseStep = async () => {
    await gate;
    return fauxAssistantMessage(text);
  };
  return { step, release };
}

describe('run status frames', () => {
  it('sends a running frame with the request id, then a settled frame with the same id and start time', async () => {
    const { bridge, events, frames } = await fauxBridge([fauxAssistantMessage('Hello there')]);
    const before = events.length;
    await bridge.prompt('hi', undefined, [], 'en', undefined, 'request-1');
    const own = frames().filter((frame) => frame.clientPromptRequestId === 'request-1');
    const running = own.find((frame) => frame.status === 'running')!;
    const settled = own.at(-1)!;
    expect(running.isStreaming).toBe(true);
    expect(settled).toMatchObject({
      status: 'completed',
      isStreaming: false,
      startedAt: running.startedAt,
    });
    expect(Array.isArray(settled.messages)).toBe(true);
    // The running frame comes before the answer's events, the settled frame after all of them.
    const later = events.slice(before);
    const firstRunning = later.findIndex(
      (event) => event.type === 'session_run_status' && event.status === 'running',
    );
    const lastMessage = later.map((event) => event.type).lastIndexOf('message_end');
    expect(firstRunning).toBeLessThan(later.findIndex((event) => event.type === 'message_start'));
    expect(later.indexOf(settled)).toBeGreaterThan(lastMessage);
    expect(settled.acceptedUserEntryId).toEqual(expect.any(String));
  });

  it('shows the last run, not the next prompt, in a frame sent while that prompt prepares its start', async () => {
    const { bridge, frames } = await fauxBridge([
      fauxAssistantMessage('one'),
      fauxAssistantMessage('two'),
      fauxAssistantMessage('three'),
    ]);
    await bridge.prompt('first', undefined, [], 'en', undefined, 'r0');
    const last = frames().at(-1)!;
    // A start first checks the turn's credential; a prompt arriving then is queued, and its
    // frame goes out while the starting prompt has no status of its own yet.
    const check = bridge.models.ensureGatewayCredentialForTurn.bind(bridge.models);
    let queued: Promise<void> | undefined;
    let armed = true;
    bridge.models.ensureGatewayCredentialForTurn = (model) => {
      if (armed) {
        armed = false;
        queued = bridge.prompt('third', undefined, [], 'en', undefined, 'r2');
      }
      return check(model);
    };
    await bridge.prompt('second', undefined, [], 'en', undefined, 'r1');
    await queued;
    await until(() =>
      frames().some(
        (frame) => frame.clientPromptRequestId === 'r2' && frame.status === 'completed',
      ),
    );
    const whileStarting = frames().find((frame) => (frame.followUpQueue as unknown[]).length > 0)!;
    expect(whileStarting).toMatchObject({
      status: 'completed',
      clientPromptRequestId: 'r0',
      startedAt: last.startedAt,
      finishedAt: last.finishedAt,
    });
    const own = frames().filter((frame) => frame.clientPromptRequestId === 'r1');
    expect(own[0]).toMatchObject({ status: 'running' });
    expect(own.filter((frame) => frame.status !== 'running')).toHaveLength(1);
  });

  it('reports a library failure as a settled error frame', async () => {
    const { bridge, frames } = await fauxBridge([
      fauxAssistantMessage('', { stopReason: 'error', errorMessage: '400 bad request' }),
    ]);
    await bridge.prompt('hi', undefined, [], 'en', undefined, 'request-2');
    expect(frames().at(-1)).toMatchObject({
      status: 'error',
      isStreaming: false,
      clientPromptRequestId: 'request-2',
      errorMessage: '400 bad request',
    });
    expect(String(frames().at(-1)!.statusText)).toContain('AGENT_RUN_STATUS');
  });

  it('carries defaults for absent state and a dropped request id in one frame only', async () => {
    const { bridge, frames } = await fauxBridge([]);
    const run = onlyRun(bridge);
    run.droppedPromptRequestIds = ['dropped-1'];
    bridge.emitRunStatus(run);
    bridge.emitRunStatus(run);
    const [first, second] = frames().slice(-2);
    expect(first).toMatchObject({
      networkWaiting: false,
      networkFailed: false,
      pausedFollowUpQueue: [],
      droppedPromptRequestIds: ['dropped-1'],
    });
    expect(first).not.toHaveProperty('networkEpisode');
    expect(second).not.toHaveProperty('droppedPromptRequestIds');
    expect(bridge.toRunStateInfo(run)).not.toHaveProperty('droppedPromptRequestIds');
  });

  it('gives the session name in toRunStateInfo only', async () => {
    const { bridge } = await fauxBridge([]);
    const run = onlyRun(bridge);
    run.runtime.session.setSessionName('Quarterly report');
    expect(bridge.toRunStateInfo(run).sessionName).toBe('Quarterly report');
    expect(bridge.getSessionRunStates()[0]).not.toHaveProperty('sessionName');
  });
});

describe('frames of a long session', () => {
  async function longSessionBridge(responses: FauxResponseStep[]) {
    const sessionDir = defaultSessionDirForAgent(folders.cwd, folders.agentDir);
    const { path } = writeLongSessionFile(sessionDir, folders.cwd, {
      turns: 40,
      toolCallsPerTurn: 2,
      resultChars: [200, 400],
    });
    const opened = await fauxBridge(responses);
    const run = onlyRun(opened.bridge);
    expect(run.sessionPath).toBe(path);
    // Every whole read of the session that the library offers, when the application asks for
    // it (the library reads the branch itself for its compaction check), from here on.
    const manager = run.runtime.session.sessionManager as unknown as Record<
      string,
      (...args: unknown[]) => unknown
    >;
    const ours: string[] = [];
    for (const name of ['getBranch', 'getEntries', 'getSessionName', 'buildSessionContext']) {
      const original = manager[name]!.bind(manager);
      manager[name] = (...args: unknown[]) => {
        const caller = new Error().stack?.split('\n')[2] ?? '';
        if (!caller.includes('@mariozechner')) ours.push(`${name} ${caller.trim()}`);
        return original(...args);
      };
    }
    const readsSoFar = () => ours;
    return { ...opened, run, path, readsSoFar };
  }

  it('read nothing of the session as a whole: frames, run states, a whole prompt', async () => {
    const { bridge, run, frames, readsSoFar } = await longSessionBridge([
      fauxAssistantMessage('Noted.'),
    ]);
    bridge.emitRunStatus(run);
    bridge.toRunStateInfo(run);
    bridge.getSessionRunStates();
    await bridge.prompt('One line.', undefined, [], 'en', undefined, 'long-1');
    run.runtime.session.sessionManager.appendSessionInfo('Board figures');
    bridge.emitRunStatus(run);
    expect(readsSoFar()).toEqual([]);
    expect(run.branch.wholeReads).toBe(1);
    expect(frames().at(-1)).toMatchObject({ sessionName: 'Board figures', status: 'completed' });
    expect(frames().at(-2)).toMatchObject({
      clientPromptRequestId: 'long-1',
      acceptedUserEntryId: expect.any(String),
    });
  });

  it('settles with the whole transcript, reusing the records of the earlier turns', async () => {
    const { bridge, path, frames } = await longSessionBridge([
      fauxAssistantMessage('First.'),
      fauxAssistantMessage('Second.'),
    ]);
    const settled = async (requestId: string) => {
      await bridge.prompt(`Line ${requestId}.`, undefined, [], 'en', undefined, requestId);
      const frame = frames().findLast((f) => f.clientPromptRequestId === requestId)!;
      expect(frame.status).toBe('completed');
      return frame.messages as unknown[];
    };
    const first = await settled('one');
    const second = await settled('two');
    const fromFile = await messagesForUiTranscript(
      {
        cwd: folders.cwd,
        settingsManager: {},
        runs: new Map(),
        displayLanguage: () => 'en',
        catalog: { assertSessionUnderSessionsRoot: async (sessionPath) => sessionPath },
        registerReadOnlyWorkspaceRoot: () => undefined,
      },
      path,
    );
    expect(second).toEqual(fromFile);
    expect(second).toHaveLength(first.length + 2);
    // The records up to the first line's turn were put in the page's form once.
    const earlier = first.length - 2;
    expect(earlier).toBeGreaterThan(150);
    for (let index = 0; index < earlier; index++) expect(second[index]).toBe(first[index]);
  });
});

describe('prompt checks and records', () => {
  it('counts only image attachments against the model’s limit', async () => {
    const { bridge } = await fauxBridge([]);
    const attachments = [
      { path: '/a.png', mimeType: '' },
      { path: '/b.pdf', mimeType: 'application/pdf' },
      { path: '/c', mimeType: 'image/jpg' },
    ];
    const model = { maxInputImages: 1 } as never;
    expect(() => bridge.turnInput.assertPromptImageLimit(model, attachments)).toThrow(
      /IMAGE_ATTACHMENT_COUNT_EXCEEDED.*"limit":1,"count":2/,
    );
    expect(() =>
      bridge.turnInput.assertPromptImageLimit({ maxInputImages: 2 } as never, attachments),
    ).not.toThrow();
    expect(() => bridge.turnInput.assertPromptImageLimit(undefined, attachments)).not.toThrow();
  });

  it('leaves the record of the files a run delivered in its session', async () => {
    writeFileSync(join(folders.cwd, 'report.md'), '# Report');
    const declare = `printf '%s' '<velk:artifacts>[{"path":"report.md"},{"path":"gone.md"}]</velk:artifacts>'`;
    const { bridge } = await fauxBridge([
      fauxAssistantMessage(fauxToolCall('bash', { command: declare }), { stopReason: 'toolUse' }),
      fauxAssistantMessage('Here is your report.'),
    ]);
    await bridge.prompt('write the report');
    const entries = onlyRun(bridge).runtime.session.sessionManager.getEntries() as Array<{
      customType?: string;
      data?: unknown;
    }>;
    const record = entries.find(
      (entry) => entry.customType === 'kestrova.artifact-finalization-v1',
    );
    expect(record?.data).toMatchObject({
      committedPaths: ['report.md'],
      suppressedPaths: ['gone.md'],
      revokedPaths: [],
    });
  });
  it('writes the record of a stopped run only when asked, and only once', async () => {
    writeFileSync(join(folders.cwd, 'draft.md'), 'draft');
    const declare = `printf '%s' '<velk:artifacts>[{"path":"draft.md"}]</velk:artifacts>'`;
    const { bridge } = await fauxBridge([
      fauxAssistantMessage(fauxToolCall('bash', { command: declare }), { stopReason: 'toolUse' }),
      fauxAssistantMessage('partial', { stopReason: 'aborted' }),
    ]);
    await bridge.prompt('draft it');
    const run = onlyRun(bridge);
    const records = () =>
      (run.runtime.session.sessionManager.getEntries() as Array<{ customType?: string }>).filter(
        (entry) => entry.customType === 'kestrova.artifact-finalization-v1',
      );
    expect(records()).toHaveLength(0);
    await bridge.persistDiscardedArtifactFinalization(run);
    await bridge.persistDiscardedArtifactFinalization(run);
    expect(records()).toHaveLength(1);
  });
});

describe('a session file that cannot be written', () => {
  const texts = (path: string) =>
    readFileSync(path, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  it.each([
    [
      'the disk is full',
      (path: string) => {
        renameSync(path, `${path}.kept`);
        symlinkSync('/dev/full', path);
        return () => {
          rmSync(path);
          renameSync(`${path}.kept`, path);
        };
      },
      true,
    ],
    [
      'its folder is gone before the first answer',
      (path: string) => {
        rmSync(dirname(path), { recursive: true });
        return () => mkdirSync(dirname(path), { recursive: true });
      },
      false,
    ],
  ])(
    'when %s fails the run and writes the kept entries, in order, once it can',
    async (_, breakFile, answerFirst) => {
      const { bridge } = await fauxBridge([
        fauxAssistantMessage('ONE'),
        fauxAssistantMessage('TWO'),
        fauxAssistantMessage('THREE'),
      ]);
      const path = bridge.getCurrentSessionFile()!;
      if (answerFirst) await bridge.prompt('first', path);
      const repair = breakFile(path);
      await bridge.prompt('second', path);
      expect(recorded!.frames().at(-1)).toMatchObject({
        status: 'error',
        errorMessage: expect.stringMatching(
          /^The session file could not be written: (ENOSPC|ENOENT)/,
        ),
      });
      repair();
      await bridge.prompt('third', path);
      expect(recorded!.frames().at(-1)).toMatchObject({ status: 'completed' });
      const entries = texts(path);
      expect(entries.filter((entry) => entry.type === 'session')).toHaveLength(1);
      const ids = new Set(entries.map((entry) => entry.id));
      expect(entries.every((entry) => entry.parentId == null || ids.has(entry.parentId))).toBe(
        true,
      );
      const said = entries.flatMap((entry) => {
        const message = entry.message as { content?: Array<{ text?: string }> } | undefined;
        return message?.content?.map((block) => block.text) ?? [];
      });
      expect(said).toEqual([
        ...(answerFirst ? ['first', 'ONE'] : []),
        'second',
        answerFirst ? 'TWO' : 'ONE',
        'third',
        answerFirst ? 'THREE' : 'TWO',
      ]);
    },
  );
});

describe('context of the next prompt', () => {
  it('drops a turn the provider refused for good, yet the settled frame shows the whole history', async () => {
    const seen: unknown[][] = [];
    const { bridge, frames } = await fauxBridge([
      fauxAssistantMessage('', { stopReason: 'error', errorMessage: '400 image too large' }),
      (context) => {
        seen.push(context.messages);
        return fauxAssistantMessage('Fine now.');
      },
    ]);
    await bridge.prompt('look at this huge picture');
    await bridge.prompt('just summarise instead');
    const sentTexts = JSON.stringify(seen[0]);
    expect(sentTexts).not.toContain('huge picture');
    expect(sentTexts).toContain('just summarise instead');
    const settled = frames().at(-1)!;
    expect(settled.status).toBe('completed');
    const messages = settled.messages as Array<{ role: string; id?: string }>;
    const userTexts = messages
      .filter((message) => message.role === 'user')
      .map((message) => JSON.stringify(message));
    expect(userTexts).toHaveLength(2);
    expect(userTexts[0]).toContain('huge picture');
    expect(messages.every((message) => typeof message.id === 'string')).toBe(true);
  });

  it('removes a tool result that answers no tool call before the prompt goes out', async () => {
    const seen: unknown[][] = [];
    const { bridge } = await fauxBridge([
      (context) => {
        seen.push(context.messages);
        return fauxAssistantMessage('ok');
      },
    ]);
    const session = onlyRun(bridge).runtime.session;
    session.agent.state.messages = [
      {
        role: 'toolResult',
        toolCallId: 'call-without-a-call',
        toolName: 'read',
        content: [{ type: 'text', text: 'stray output' }],
        isError: false,
        timestamp: Date.now(),
      },
    ] as never;
    await bridge.prompt('hello');
    expect(JSON.stringify(seen[0])).not.toContain('stray output');
  });

  it('does not hand an unread attribution of an earlier prompt to a later message', async () => {
    const { bridge } = await fauxBridge([fauxAssistantMessage('one'), fauxAssistantMessage('two')]);
    const path = bridge.getCurrentSessionFile()!;
    await bridge.prompt('from the quick task', undefined, [], 'en', {
      message_source: 'automation',
    });
    await bridge.prompt('typed by hand');
    expect(bridge.contributionState(MessageAttributionStore)?.consume(path)).toBeUndefined();
  });
});

describe('registerRun', () => {
  it('refuses a runtime without a session file path and changes nothing', async () => {
    const { bridge } = await fauxBridge([]);
    const loose = await createFauxAgentRuntime({
      cwd: folders.cwd,
      agentDir: folders.agentDir,
      sessionManager: inMemorySessionManager(folders.cwd),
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
      await bridge.createRuntimeForSession(run.runtime.session.sessionManager),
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
    bridge.registerRun(await bridge.createRuntimeForSession(manager));
    const cancels = manager
      .getEntries()
      .filter((entry) => (entry as { customType?: string }).customType?.endsWith('cancel-v1'));
    expect(cancels.map((entry) => (entry as { data?: unknown }).data)).toEqual([{ claimId: 'c1' }]);
  });
});

describe('init', () => {
  it('fails early without initialisation', async () => {
    recorded = recordedBridge();
    await expect(
      recorded.bridge.createRuntimeForSession(createSessionManager(folders.cwd, folders.agentDir)),
    ).rejects.toThrow('Agent not initialized');
    await expect(recorded.bridge.prompt('hi')).rejects.toThrow('Agent not initialized');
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
    const first = bridge.getCurrentSessionFile();
    await bridge.prompt('remember me');
    const oldRun = onlyRun(bridge);
    const result = await bridge.init(folders.cwd, 'en');
    expect(bridge.getCurrentSessionFile()).toBe(first);
    expect(bridge.runs.get(first!)).not.toBe(oldRun);
    expect(started).toEqual(['new', 'restore']);
    expect(result).toEqual({ model: 'faux-test/faux-1', diagnostics: imageToolsInfo });
    await bridge.init(folders.cwd, 'en', 'system', 'new');
    expect(bridge.getCurrentSessionFile()).not.toBe(first);
  });

  it('reports no model when no provider is configured', async () => {
    recorded = recordedBridge();
    const result = await recorded.bridge.init(folders.cwd, 'en');
    expect(result).toEqual({ diagnostics: imageToolsInfo });
  });

  it('in workspace-only mode outside the home tree continues the session without a session record', async () => {
    const tracked: string[] = [];
    const { bridge } = await fauxBridge([], {
      analytics: { trackEvent: (event) => tracked.push(event.event_name) },
    });
    tracked.length = 0;
    await bridge.init(folders.cwd, 'en', 'picker', 'workspace-only');
    await until(() => tracked.includes('workspace_selected'));
    expect(tracked).not.toContain('session_started');
  });
});

describe('reloading built-in resources', () => {
  it('moves every live session onto a new factory, written or not, and keeps their history', async () => {
    const { bridge } = await fauxBridge([fauxAssistantMessage('kept answer')]);
    const answered = bridge.getCurrentSessionFile()!;
    await bridge.prompt('hello');
    await bridge.init(folders.cwd, 'en', 'system', 'new');
    const fresh = bridge.getCurrentSessionFile()!; // no answer yet: no file on disk
    await bridge.switchSession(answered);
    const before = new Map([...bridge.runs].map(([path, run]) => [path, run.runtime]));
    const factory = bridge.createRuntimeFactory;
    await bridge.reloadBundledResources();
    expect(bridge.createRuntimeFactory).not.toBe(factory);
    expect([...bridge.runs.keys()].sort()).toEqual([answered, fresh].sort());
    for (const [path, run] of bridge.runs) expect(run.runtime).not.toBe(before.get(path));
    expect(JSON.stringify(bridge.runs.get(answered)!.runtime.session.messages)).toContain(
      'kept answer',
    );
  });

  it('refuses while a run is running and changes nothing; does nothing before initialisation', async () => {
    const { bridge } = await fauxBridge([]);
    const run = onlyRun(bridge);
    const factory = bridge.createRuntimeFactory;
    run.lifecycle = { ...run.lifecycle, phase: 'running' };
    await expect(bridge.reloadBundledResources()).rejects.toThrow(
      `Cannot switch built-in skills while session is running: ${run.sessionPath}`,
    );
    expect(onlyRun(bridge)).toBe(run);
    expect(bridge.createRuntimeFactory).toBe(factory);
    run.lifecycle = { ...run.lifecycle, phase: 'idle' };
    await expect(recordedBridge().bridge.reloadBundledResources()).resolves.toBeUndefined();
  });
});

describe('queued messages', () => {
  it('queues a prompt for a busy run and delivers it after the run', async () => {
    const first = gatedAnswer('first answer');
    const { bridge, frames } = await fauxBridge([
      first.step,
      fauxAssistantMessage('second answer'),
    ]);
    const running = bridge.prompt('first', undefined, [], 'en', undefined, 'r1');
    await until(() => onlyRun(bridge).status === 'running');
    await bridge.prompt('second', undefined, [], 'en', undefined, 'r2');
    const queued = onlyRun(bridge);
    expect(queued.followUpQueue.map((item) => item.text)).toEqual(['second']);
    expect(frames().at(-1)!.followUpQueue).toEqual([
      expect.not.objectContaining({ clientPromptRequestId: expect.anything() }),
    ]);
    first.release();
    await running;
    await until(() =>
      frames().some(
        (frame) => frame.clientPromptRequestId === 'r2' && frame.status === 'completed',
      ),
    );
    expect(queued.deferredQueuedPrompts.size).toBe(0);
    expect(queued.followUpQueue).toEqual([]);
  });

  it.each(['while it starts', 'while it runs'])(
    'settles a run once when a prompt was queued %s',
    async (when) => {
      const first = gatedAnswer('first answer');
      const { bridge, frames } = await fauxBridge([
        first.step,
        fauxAssistantMessage('second answer'),
      ]);
      const running = bridge.prompt('first', undefined, [], 'en', undefined, 'r1');
      if (when === 'while it runs') await until(() => onlyRun(bridge).status === 'running');
      else expect(onlyRun(bridge).promptStarting).toBe(true);
      await bridge.prompt('second', undefined, [], 'en', undefined, 'r2');
      first.release();
      await running;
      await until(() =>
        frames().some(
          (frame) => frame.clientPromptRequestId === 'r2' && frame.status === 'completed',
        ),
      );
      const settled = (id: string) =>
        frames().filter(
          (frame) => frame.clientPromptRequestId === id && frame.status !== 'running',
        );
      expect(settled('r1')).toHaveLength(1);
      expect(settled('r2')).toHaveLength(1);
      const startOfSecond = frames().find((frame) => frame.clientPromptRequestId === 'r2');
      expect(startOfSecond).toMatchObject({ status: 'running', followUpQueue: [] });
    },
  );

  it('reports a queued message that cannot start after its retries, and keeps it queued', async () => {
    const first = gatedAnswer('done');
    const { bridge, frames } = await fauxBridge([first.step]);
    const running = bridge.prompt('first', undefined, [], 'en', undefined, 'r1');
    await until(() => onlyRun(bridge).status === 'running');
    const image = { path: join(folders.cwd, 'a.png'), mimeType: 'image/png' };
    await bridge.prompt('look at this', undefined, [image], 'en', undefined, 'r2');
    // The model stops taking images while the message waits: it can no longer start.
    Object.assign(onlyRun(bridge).runtime.session.model!, { maxInputImages: 0 });
    first.release();
    await running;
    await until(() => onlyRun(bridge).status === 'error', 8_000);
    const run = onlyRun(bridge);
    expect(run.errorMessage?.startsWith(QUEUED_MESSAGE_START_FAILURE_PREFIX)).toBe(true);
    expect(run.errorMessage).toContain('IMAGE_ATTACHMENT_COUNT_EXCEEDED');
    expect(run.followUpQueue.map((item) => item.text)).toEqual(['look at this']);
    expect(run.deferredQueuedPrompts.get(run.followUpQueue[0]!.id)?.redeliveryAttempts).toBe(3);
    expect(frames().at(-1)).toMatchObject({ status: 'error', isStreaming: false });
  });

  it('does not redeliver while a hard interrupt is pending, and takes steering items first', async () => {
    const { bridge } = await fauxBridge([
      fauxAssistantMessage('steered'),
      fauxAssistantMessage('followed'),
    ]);
    const run = onlyRun(bridge);
    run.followUpQueue.push({ id: 'f', text: 'follow-up', createdAt: 1 });
    run.steeringQueue.push({ id: 's', text: 'steer now', createdAt: 2 });
    run.lifecycle = { ...run.lifecycle, hardInterruptPending: true };
    bridge.turnInput.redeliverQueuedMessagesAfterRunEnd(run);
    expect(run.steeringQueue).toHaveLength(1);
    run.lifecycle = { ...run.lifecycle, hardInterruptPending: false };
    bridge.turnInput.redeliverQueuedMessagesAfterRunEnd(run);
    expect(run.steeringQueue).toHaveLength(0);
    await until(() => run.status === 'completed' && run.followUpQueue.length === 0);
    const users = run.runtime.session.messages
      .filter((message) => message.role === 'user')
      .map((message) => JSON.stringify(message.content));
    expect(users).toEqual([
      expect.stringContaining('steer now'),
      expect.stringContaining('follow-up'),
    ]);
  });
});

describe('answerUserQuestion', () => {
  it('hands the page’s answer to the waiting question and continues the run', async () => {
    const question = fauxToolCall(
      'ask_user_question',
      { question: 'Which format?', options: [{ id: 'pdf', label: 'PDF' }] },
      { id: 'ask-1' },
    );
    const { bridge, events } = await fauxBridge([
      fauxAssistantMessage(question, { stopReason: 'toolUse' }),
      fauxAssistantMessage('PDF it is'),
    ]);
    const sessionPath = bridge.getCurrentSessionFile()!;
    bridge.turnInput.pendingNewcomerGuideFollowUps.set(sessionPath, { toolCallId: 'ask-1' });
    const running = bridge.prompt('make a report');
    await until(() => events.some((event) => event.type === 'ask_user_question_pending'));
    expect(onlyRun(bridge).statusText).toBe('Waiting for your answer...');
    const result = await bridge.turnInput.answerUserQuestion({
      toolCallId: 'ask-1',
      result: { type: 'answer', answer: 'PDF', optionId: 'pdf' },
    });
    expect(result).toEqual({ type: 'answer', answer: 'PDF', optionId: 'pdf' });
    expect(bridge.turnInput.activeNewcomerGuideRequests.get(sessionPath)?.headers).toMatchObject({
      'x-velk-onboarding-tool-call-id': 'ask-1',
    });
    await running;
    expect(JSON.stringify(onlyRun(bridge).runtime.session.messages)).toContain(
      'User selected \\"pdf\\" and answered: PDF.',
    );
    const settled = events.filter((event) => event.type === 'session_run_status').at(-1);
    expect(settled).toMatchObject({ status: 'completed' });
    expect(settled).not.toHaveProperty('statusText');
  });

  it('rejects an answer that no question waits for and leaves no follow-up request behind', async () => {
    const { bridge } = await fauxBridge([]);
    const sessionPath = bridge.getCurrentSessionFile()!;
    const answer = { toolCallId: 'ask-9', result: { type: 'answer', answer: 'yes' } } as const;
    bridge.turnInput.pendingNewcomerGuideFollowUps.set(sessionPath, { toolCallId: 'ask-9' });
    await expect(bridge.turnInput.answerUserQuestion(answer)).rejects.toThrow(
      'No pending ask_user_question matches this response.',
    );
    expect(bridge.turnInput.activeNewcomerGuideRequests.has(sessionPath)).toBe(false);
    expect(bridge.turnInput.pendingNewcomerGuideFollowUps.has(sessionPath)).toBe(false);
  });
});

describe('end to end through the scripted model server', () => {
  it('reads a file with the built-in tool, answers, stores the turn and sends its frames in order', async () => {
    writeFileSync(join(folders.cwd, 'notes.md'), 'Budget: 42 units\n');
    server = await startScriptedModelServer({
      responses: [
        scriptedToolCall('read', { path: 'notes.md' }, { id: 'call_read' }),
        scriptedText('The budget is ', '42 units.'),
      ],
    });
    await registerScriptedProvider(folders.agentDir, server);
    writeDefaultModel(folders.agentDir, 'devservices', server.modelId);
    process.env[LLM_REQUEST_TRACE_ENV] = '1';
    try {
      recorded = recordedBridge();
      const { bridge, events } = recorded;
      const init = await bridge.init(folders.cwd, 'en');
      expect(init.model).toBe(`devservices/${server.modelId}`);
      await bridge.prompt('What is the budget?', undefined, [], 'en', undefined, 'e2e-1');

      expect(runEventOutline(events)).toEqual(TOOL_TURN_OUTLINE);
      expect(events.filter((event) => event.type === 'message_update').length).toBeGreaterThan(1);

      const toolEnd = events.find((event) => event.type === 'tool_execution_end')!;
      expect(JSON.stringify(toolEnd.result)).toContain('Budget: 42 units');
      const secondRequest = JSON.stringify(server.requests[1]!.body);
      expect(secondRequest).toContain('Budget: 42 units');

      const sessionFile = bridge.getCurrentSessionFile()!;
      expect(sessionFile.startsWith(defaultSessionDirForAgent(folders.cwd, folders.agentDir))).toBe(
        true,
      );
      const lines = readFileSync(sessionFile, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      const roles = lines
        .filter((entry) => entry.type === 'message')
        .map((entry) => entry.message.role);
      expect(roles).toEqual(['user', 'assistant', 'toolResult', 'assistant']);
      expect(JSON.stringify(lines.at(-1))).toContain('The budget is 42 units.');

      const trace = readFileSync(join(folders.agentDir, 'logs', 'llm-request-trace.jsonl'), 'utf8')
        .trim()
        .split('\n');
      expect(trace).toHaveLength(2);
      expect(JSON.parse(trace[0]!)).toMatchObject({
        endpoint: `${server.baseUrl}/chat/completions`,
        auth: { present: true, kind: 'api_key', header: 'Authorization', scheme: 'Bearer' },
      });
      expect(trace.join('\n')).not.toContain('kestrova-devservices-no-key');
    } finally {
      delete process.env[LLM_REQUEST_TRACE_ENV];
    }
  });

  it('settles a provider error that outlasts the library’s retries as an error frame', async () => {
    const overloaded = {
      kind: 'http_error' as const,
      status: 400,
      body: { error: { message: 'context too long' } },
    };
    server = await startScriptedModelServer({ responses: [overloaded] });
    await registerScriptedProvider(folders.agentDir, server);
    writeDefaultModel(folders.agentDir, 'devservices', server.modelId);
    recorded = recordedBridge();
    await recorded.bridge.init(folders.cwd, 'en');
    await recorded.bridge.prompt('hi', undefined, [], 'en', undefined, 'e2e-2');
    expect(recorded.frames().at(-1)).toMatchObject({
      status: 'error',
      clientPromptRequestId: 'e2e-2',
    });
    expect(String(recorded.frames().at(-1)!.errorMessage)).toContain('400');
  });
});

describe('the agent data directory', () => {
  it('comes from the bridge’s roots, and the library is pointed at it through its adapter', async () => {
    faux = await registerFauxModel(folders.agentDir, [fauxAssistantMessage('ok')]);
    // The process's variable names another directory: the bridge does not read it.
    process.env[AGENT_DIR_ENV_VAR] = join(folders.base, 'elsewhere');
    recorded = recordedBridge({ roots: { agentDir: () => folders.agentDir } });
    await recorded.bridge.init(folders.cwd, 'en');
    expect(recorded.bridge.getAgentDirectory()).toBe(folders.agentDir);
    expect(process.env[AGENT_DIR_ENV_VAR]).toBe(folders.agentDir);
    expect(process.env.PI_OFFLINE).toBe('1');
    expect(recorded.bridge.catalog.getSessionDirPath().startsWith(folders.agentDir)).toBe(true);
  });
});
