/*
 * Runs a bridge with a scripted model in temporary folders and checks what it stores and sends
 * about its sessions: titles, list items, forks, rebinds and the task-folder mark. startBridge
 * prepares the model and the bridge; a test then sends prompts or writes session files itself.
 * Results are read from the header line on disk, the live session manager, the returned lists and
 * the recorded sessions_changed events. Titles and name backfills go on beside the call that
 * started them, so tests wait for them before they look.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AssistantMessage } from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxText } from '../agent-runtime/testing/faux-provider';
import { baseHeader, entryLine, writeSessionFile } from '../sessions/testing/session-test-files';
import { pointerContextBlock } from '../../shared/timeline/pointer-context';
import {
  REBIND_FOLDER_UNAVAILABLE_MESSAGE,
  REBIND_SESSION_RUNNING_MESSAGE,
} from './session-workspace-rebind';
import {
  fauxTitleScript,
  recordedBridge,
  registerFauxModel,
  until,
} from './testing/agent-test-harness';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';
import {
  readImageAnalyzeSources,
  registerImageAnalyzeSources,
} from '../workspace-files/image-analyze-sources';

const bridgeTest = useAgentBridgeTest('session-lists-');

function titleAnswer(text: string, stopReason: 'stop' | 'length' = 'stop'): AssistantMessage {
  return { ...fauxAssistantMessage(fauxText(text)), stopReason } as AssistantMessage;
}

/**
 * The header is the first line of the session file. It is read from disk at each call, so polling
 * with it sees a write once it has landed.
 */
function headerOf(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8').split('\n')[0]!) as Record<string, unknown>;
}

/**
 * The lists carried by the sessions_changed events so far, in order. A title may arrive in a later
 * event than the first, so callers search them all.
 */
function sessionsChanged(): Array<Array<{ path: string; name?: string }>> {
  return bridgeTest
    .recorded!.events.filter((event) => event.type === 'sessions_changed')
    .map((event) => event.sessions as Array<{ path: string; name?: string }>);
}

/**
 * Registers the model before the bridge starts on the same agent folder, and reads the session
 * path after init, when there is one. A token rate makes answers arrive slowly, which keeps a run
 * open while a test looks at it.
 */
async function startBridge(answers: AssistantMessage[], tokensPerSecond?: number) {
  bridgeTest.faux = await registerFauxModel(
    bridgeTest.folders.agentDir,
    answers,
    tokensPerSecond ? { tokensPerSecond } : {},
  );
  bridgeTest.recorded = recordedBridge();
  await bridgeTest.recorded.bridge.init(bridgeTest.folders.cwd, 'zh-CN');
  return {
    bridge: bridgeTest.recorded.bridge,
    sessionPath: bridgeTest.recorded.bridge.currentSessionPath!,
  };
}

describe('session titles', () => {
  it('names the session from the side request and sends the list with the title', async () => {
    const { bridge, sessionPath } = await startBridge([fauxAssistantMessage('好的')]);
    // Title requests take their answers from a script apart from the chat answers. The label, the
    // brackets and the full stop around this answer must be gone from the stored name.
    fauxTitleScript(bridgeTest.faux!).answers.push(titleAnswer('标题：「季度预算汇总」。'));
    await bridge.turnInput.prompt('帮我汇总季度预算');
    await until(() =>
      sessionsChanged().some((list) => list.some((item) => item.name === '季度预算汇总')),
    );
    expect(headerOf(sessionPath).name).toBe('季度预算汇总');
    expect(bridge.runs.get(sessionPath)!.runtime.session.sessionManager.getSessionName()).toBe(
      '季度预算汇总',
    );
  });

  it.each([
    ['a fenced answer', titleAnswer('```\n季度预算\n```')],
    ['an answer cut off at the token limit', titleAnswer('季度预算', 'length')],
  ])('writes nothing for %s', async (_what, answer) => {
    const { bridge, sessionPath } = await startBridge([fauxAssistantMessage('好的')]);
    const script = fauxTitleScript(bridgeTest.faux!);
    script.answers.push(answer);
    await bridge.turnInput.prompt('帮我汇总季度预算');
    // The in-flight set is also empty before the title request starts, so the count is needed to
    // show that it was made and its answer turned down.
    await until(() => script.count >= 1 && !bridge.sessionOperations.titleGenerationInFlight.size);
    expect(headerOf(sessionPath)).not.toHaveProperty('name');
    expect(
      bridge.runs.get(sessionPath)!.runtime.session.sessionManager.getSessionName(),
    ).toBeUndefined();
  });

  it('takes a message that only invokes a skill as the title without a model request', async () => {
    const { bridge, sessionPath } = await startBridge([fauxAssistantMessage('好的')]);
    await bridge.turnInput.prompt('/skill:report-writer');
    await until(() => headerOf(sessionPath).name === 'report-writer');
    expect(fauxTitleScript(bridgeTest.faux!).count).toBe(0);
  });

  it('keeps a rename that lands while the title request runs', async () => {
    const { bridge, sessionPath } = await startBridge([fauxAssistantMessage('好的')]);
    const script = fauxTitleScript(bridgeTest.faux!);
    script.answers.push(titleAnswer('模型起的名字'));
    let release!: () => void;
    script.beforeAnswer = () => new Promise<void>((resolve) => (release = resolve));
    await bridge.turnInput.prompt('帮我汇总季度预算');
    // release is set once the title request reaches beforeAnswer. From then on the request is held
    // open, so the rename below lands in the middle of it.
    await until(() => release !== undefined);
    bridge.runs.get(sessionPath)!.runtime.session.sessionManager.appendSessionInfo('用户的名字');
    release();
    // Waiting for the title job to end gives its answer the chance to overwrite the name; checking
    // sooner would prove nothing.
    await until(() => !bridge.sessionOperations.titleGenerationInFlight.size);
    expect(bridge.runs.get(sessionPath)!.runtime.session.sessionManager.getSessionName()).toBe(
      '用户的名字',
    );
  });
});

describe('session list items', () => {
  it('lists a new session only once it has a message, from the live run before its file exists', async () => {
    const { bridge, sessionPath } = await startBridge(
      [fauxAssistantMessage('word '.repeat(200))],
      40,
    );
    // A session without messages is left out: the list drops stored items with no count, text or
    // conversation flag, and skips live runs with no messages.
    expect((await bridge.catalog.listSessions()).map((item) => item.path)).not.toContain(
      sessionPath,
    );
    // Not awaited: the answer of 200 words at 40 tokens a second has to be still running when the
    // list is read.
    const prompting = bridge.turnInput.prompt('第一个问题');
    await until(() => bridge.runs.get(sessionPath)!.runtime.session.messages.length > 0);
    const listed = (await bridge.catalog.listSessions()).find((item) => item.path === sessionPath);
    // The live run supplies this item. With no name of its own it takes the first message as its
    // name, and with no parent session its folder comes from the bridge's workspace.
    expect(listed).toMatchObject({
      name: '第一个问题',
      firstMessage: '第一个问题',
      hasConversationMessages: true,
      cwd: bridgeTest.folders.cwd,
    });
    // The abort ends the slow answer, and waiting for the prompt afterwards keeps its run from
    // outliving the test.
    await bridge.turnInput.abort(sessionPath);
    await prompting;
  });

  it('lists a first message of pointers alone without the text of their block', async () => {
    const { bridge, sessionPath } = await startBridge(
      [fauxAssistantMessage('word '.repeat(200))],
      40,
    );
    const block = pointerContextBlock([
      { kind: 'file', label: 'Pasted text', targetPath: join(bridgeTest.folders.cwd, 'p.txt') },
    ]);
    const prompting = bridge.turnInput.prompt(block);
    await until(() => bridge.runs.get(sessionPath)!.runtime.session.messages.length > 0);
    const listed = (await bridge.catalog.listSessions()).find((item) => item.path === sessionPath);
    // The block is stripped and nothing typed is left. The item is still listed, because a live
    // run without a first message is skipped only when its message count is zero too.
    expect(listed?.firstMessage).toBe('');
    expect(listed?.name).not.toContain('kestrova_pointer_context');
    await bridge.turnInput.abort(sessionPath);
    await prompting;
  });

  it('lists a first message sent with an image by its typed text alone', async () => {
    const { bridge, sessionPath } = await startBridge(
      [fauxAssistantMessage('word '.repeat(200))],
      40,
    );
    const image = join(bridgeTest.folders.agentDir, 'pasted-images', 'composer', 'dot.png');
    const prompting = bridge.turnInput.prompt(`看看这个\n![dot.png](file://${image})`);
    await until(() => bridge.runs.get(sessionPath)!.runtime.session.messages.length > 0);
    const listed = (await bridge.catalog.listSessions()).find((item) => item.path === sessionPath);
    expect(listed?.firstMessage).toBe('看看这个');
    expect(listed?.name).toBe('看看这个');
    await bridge.turnInput.abort(sessionPath);
    await prompting;
  });

  it('shows the fallback name of a nameless header until the backfill writes the last session_info name', async () => {
    const { bridge } = await startBridge([]);
    const directory = bridge.catalog.getSessionDirPath();
    mkdirSync(directory, { recursive: true });
    const stored = join(directory, 'stored.jsonl');
    // Two session_info entries follow one another through parentId. The later one, 发票整理, is the
    // session's name, so a backfill that stopped at the first would write 旧名.
    writeSessionFile(stored, { ...baseHeader, cwd: bridgeTest.folders.cwd }, [
      entryLine('e1', null, '整理发票'),
      JSON.stringify({
        type: 'session_info',
        id: 'i1',
        parentId: 'e1',
        timestamp: baseHeader.timestamp,
        name: '旧名',
      }),
      JSON.stringify({
        type: 'session_info',
        id: 'i2',
        parentId: 'i1',
        timestamp: baseHeader.timestamp,
        name: '发票整理',
      }),
    ]);
    // This listing queues the backfill but does not wait for it, so it still returns a fallback
    // name.
    const first = (await bridge.catalog.listSessions()).find((item) => item.path === stored);
    // Until then: the first message's name, else the one formed from the creation time.
    expect(first?.name).toMatch(/^(整理发票|会话 2025-06-1\d \d\d:\d\d)$/);
    await bridge.catalog.sessionHeaderNameBackfill.settled();
    expect(headerOf(stored).name).toBe('发票整理');
    await until(() => sessionsChanged().length > 0);
    await until(() =>
      sessionsChanged().some((list) =>
        list.some((item) => item.path === stored && item.name === '发票整理'),
      ),
    );
  });
});

describe('lists of all sessions', () => {
  it('gives two concurrent calls the same list', async () => {
    const { bridge } = await startBridge([fauxAssistantMessage('好的')]);
    await bridge.turnInput.prompt('一个问题');
    // Both calls start before either has an answer, so the second gets the promise the first left
    // in allSessionsInFlight, and toBe can compare the very array. Once that promise settles the
    // entry is removed, and the later call reads anew.
    const [first, second] = await Promise.all([
      bridge.catalog.listAllSessions(),
      bridge.catalog.listAllSessions(),
    ]);
    expect(second).toBe(first);
    expect(first).toEqual([expect.objectContaining({ cwdStatus: 'ok' })]);
    expect(await bridge.catalog.listAllSessions()).not.toBe(first);
  });
});

describe('workspace rebind and task branches', () => {
  it('refuses a missing folder and an open run, and a fork outside the sessions root', async () => {
    const { bridge, sessionPath } = await startBridge([fauxAssistantMessage('好的')]);
    await bridge.turnInput.prompt('一个问题');
    // This session also has an open run, so the message shows that the folder is checked before
    // the run.
    await expect(
      bridge.sessionOperations.rebindSessionWorkspace(
        sessionPath,
        join(bridgeTest.folders.cwd, 'missing'),
      ),
    ).rejects.toThrow(REBIND_FOLDER_UNAVAILABLE_MESSAGE);
    await expect(
      bridge.sessionOperations.rebindSessionWorkspace(sessionPath, bridgeTest.folders.cwd),
    ).rejects.toThrow(REBIND_SESSION_RUNNING_MESSAGE);
    // Another window's run of the same file counts too.
    const stored = join(bridge.catalog.getSessionDirPath(), 'other.jsonl');
    writeSessionFile(stored, { ...baseHeader, cwd: bridgeTest.folders.cwd });
    // No run of this bridge holds the file; the callback's yes is enough for the refusal.
    await expect(
      bridge.sessionOperations.rebindSessionWorkspace(
        stored,
        bridgeTest.folders.cwd,
        (path) => path === stored,
      ),
    ).rejects.toThrow(REBIND_SESSION_RUNNING_MESSAGE);
    const outside = join(bridgeTest.folders.cwd, 'outside.jsonl');
    writeSessionFile(outside, baseHeader);
    // The file exists but is written without entries, so an entry lookup would fail with another
    // message; the location is checked first.
    await expect(bridge.sessionOperations.forkSession(outside, 'e1')).rejects.toThrow(
      'Session is outside the sessions root directory',
    );
  });

  it('lists a task branch made at a message, with the history up to it', async () => {
    const { bridge, sessionPath } = await startBridge([
      fauxAssistantMessage('第一个回答'),
      fauxAssistantMessage('第二个回答'),
    ]);
    await bridge.turnInput.prompt('第一个问题');
    await bridge.turnInput.prompt('第二个问题');
    const entries = readFileSync(sessionPath, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    const second = entries.find((entry) =>
      JSON.stringify(entry.message?.content ?? '').includes('第二个问题'),
    );
    await expect(
      bridge.sessionOperations.forkSession(sessionPath, 'no-such-entry'),
    ).rejects.toThrow('Session entry not found: no-such-entry');
    const branch = (await bridge.sessionOperations.forkSession(sessionPath, second.id)) as {
      sessionPath: string;
      cwd: string;
    };
    expect(branch.cwd).toBe(bridgeTest.folders.cwd);
    const lines = readFileSync(branch.sessionPath, 'utf8').trimEnd().split('\n');
    // The branch ends with the chosen message itself; the answer 第二个回答 that followed it is not
    // carried over.
    expect(JSON.parse(lines.at(-1)!).id).toBe(second.id);
    await until(() =>
      sessionsChanged().some((list) => list.some((item) => item.path === branch.sessionPath)),
    );
  });

  it('moves a rebound session’s registries to its new task id', async () => {
    const { bridge } = await startBridge([fauxAssistantMessage('好的')]);
    const stored = join(bridge.catalog.getSessionDirPath(), 'moved.jsonl');
    writeSessionFile(stored, { ...baseHeader, cwd: bridgeTest.folders.cwd });
    const { agentDir } = bridgeTest.folders;
    await registerImageAnalyzeSources({ agentDir, taskId: stored, sources: [{ path: '/a.png' }] });
    const target = join(bridgeTest.folders.base, 'elsewhere');
    mkdirSync(target);
    const moved = await bridge.sessionOperations.rebindSessionWorkspace(stored, target);
    expect(moved.sessionPath).not.toBe(stored);
    // Sources are filed under the session path as task id. The new path has them and the old one
    // has none, so they were moved and not copied.
    expect(await readImageAnalyzeSources(agentDir, moved.sessionPath)).toEqual([
      { path: '/a.png' },
    ]);
    expect(await readImageAnalyzeSources(agentDir, stored)).toEqual([]);
  });

  it('restores the task-folder mark in the header and the live header', async () => {
    const { bridge, sessionPath } = await startBridge([fauxAssistantMessage('好的')]);
    await bridge.turnInput.prompt('一个问题');
    const task = join(bridgeTest.folders.cwd, 'task-1');
    mkdirSync(task);
    await bridge.sessionOperations.restoreHomeTaskFolderMetadata(sessionPath, task);
    expect(headerOf(sessionPath).taskFolderCwd).toBe(task);
    // Taken once and checked again after the clearing, so the mark has to be removed from this
    // very object and not just from a new header.
    const live = bridge.runs
      .get(sessionPath)!
      .runtime.session.sessionManager.getHeader() as unknown as Record<string, unknown>;
    expect(live.taskFolderCwd).toBe(task);
    expect(bridge.sessionOperations.homeTaskFolderAllocatedSessions.has(sessionPath)).toBe(true);
    // Passing null deletes the key from the header instead of storing null.
    await bridge.sessionOperations.restoreHomeTaskFolderMetadata(sessionPath, null);
    expect(headerOf(sessionPath)).not.toHaveProperty('taskFolderCwd');
    expect(live).not.toHaveProperty('taskFolderCwd');
  });
});
