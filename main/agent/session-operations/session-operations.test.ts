/*
 * Drives the session operations through a whole bridge, with a scripted faux model in place of a
 * real one and session files on disk in the test's folders. Most tests start a bridge, write a
 * resting session as JSONL lines, call an operation, and then compare its answer with the file,
 * the run map or the recorded status frames. The started bridge leaves its faux model and its
 * recorder on the shared test object, so call counts and frames can be read only after the start.
 * Scripted replies are used up in order, so a test lists them in the order in which its calls will
 * reach the model.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../../agent-runtime/testing/faux-provider';
import { pointerContextBlock } from '../../../shared/timeline/pointer-context';
import { NOT_REFERENCED_MESSAGE } from '../../sessions/session-transcript-tool';
import type { FauxResponseStep } from '../../agent-runtime/testing/faux-provider';
import { defaultSessionDirForAgent } from '../../sessions/session-partition';
import { TURN_RESUME_SESSION_ENTRY_TYPE } from '../../storage/session-file-format';
import { SESSION_HEADER_DAMAGED_MESSAGE } from '../../storage/session-header-line';
import { EXPORT_FONT_STYLE_ID } from '../export-html';
import { recordedBridge, registerFauxModel, until } from '../testing/agent-test-harness';
import { useAgentBridgeTest } from '../testing/agent-test-lifecycle';
import { SESSION_RUNNING_MESSAGE } from '../session-deletion';
import { SessionRecycleBin } from '../../sessions/recycle-bin';
import type { AgentBridge } from '../agent-bridge';
import { EMPTY_SESSION_NAME_MESSAGE } from './session-rename';
import { EXPORT_OUTPUT_PATH_REFUSED_MESSAGE } from './session-export';
import { listWorkspaceFiles } from './workspace-file-search';

const bridgeTest = useAgentBridgeTest('session-operations-');
/**
 * Collects each root the bridge registers, repeats included, so a test can check the number of
 * registrations as well as their values.
 */
let registeredRoots: string[];

beforeEach(() => {
  registeredRoots = [];
});

/**
 * The faux model and the recorder are stored before init runs, and the bridge is returned only
 * once init has finished. The responses are the model's whole script for the test; without any, a
 * test must not need an answer.
 */
async function startBridge(responses: FauxResponseStep[] = []): Promise<AgentBridge> {
  bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, responses);
  bridgeTest.recorded = recordedBridge({
    roots: { registerReadOnlyWorkspaceRoot: (root) => void registeredRoots.push(root) },
  });
  await bridgeTest.recorded.bridge.init(bridgeTest.folders.cwd, 'en');
  return bridgeTest.recorded.bridge;
}

/**
 * A function, so the folders are read when a test asks and not while the module loads.
 */
const partition = () =>
  defaultSessionDirForAgent(bridgeTest.folders.cwd, bridgeTest.folders.agentDir);

/**
 * Shared by the whole module and not reset between tests. Each message moves it on by one second,
 * so the first one is stamped 10:00:01, the next 10:00:02, and every message is later than the
 * 10:00:00 of the session header.
 */
let entryClock = Date.parse('2025-06-14T10:00:00.000Z');
/**
 * Builds one entry of the parent chain; a null parent marks the root. The ISO stamp outside and
 * the millisecond stamp inside name the same instant. The extra fields are spread last, so {
 * stopReason: 'aborted' } replaces the default 'stop'.
 */
function message(id: string, parentId: string | null, role: string, text: string, extra = {}) {
  entryClock += 1_000;
  return {
    type: 'message',
    id,
    parentId,
    timestamp: new Date(entryClock).toISOString(),
    message: {
      role,
      content: [{ type: 'text', text }],
      timestamp: entryClock,
      ...(role === 'assistant'
        ? { stopReason: 'stop', api: 'x', provider: 'x', model: 'x', usage: undefined }
        : {}),
      ...extra,
    },
  };
}

/** A session file at rest in the bridge's partition, as the library writes one. */
function restingSession(
  name: string,
  entries: unknown[],
  header: Record<string, unknown> = {},
): string {
  mkdirSync(partition(), { recursive: true });
  // The name goes into both the file name and the session id, so two sessions of one test need
  // different names or the second overwrites the first.
  const path = join(partition(), `2025-06-14T10-00-00-000Z_${name}.jsonl`);
  const lines = [
    {
      type: 'session',
      version: 3,
      id: `0197-${name}`,
      timestamp: '2025-06-14T10:00:00.000Z',
      cwd: bridgeTest.folders.cwd,
      ...header,
    },
    ...entries,
  ];
  writeFileSync(path, lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
  return path;
}

/**
 * The files end in a newline, so the split leaves an empty last piece; it is filtered out because
 * JSON.parse would throw on it.
 */
const linesOf = (path: string) =>
  readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('renaming a session', () => {
  it('refuses a blank name and stores a padded one trimmed, in an info entry and in line 1', async () => {
    const bridge = await startBridge();
    const path = restingSession('rest', [
      message('u1', null, 'user', 'hello'),
      message('a1', 'u1', 'assistant', 'hi'),
    ]);
    // Taken before the refused call, so the comparison shows that a blank name changes not a
    // single character of the file.
    const before = readFileSync(path, 'utf8');
    await expect(bridge.sessionOperations.renameSession(path, '   ')).rejects.toThrow(
      EMPTY_SESSION_NAME_MESSAGE,
    );
    expect(readFileSync(path, 'utf8')).toBe(before);

    const list = await bridge.sessionOperations.renameSession(path, ' 周报 ');
    const lines = linesOf(path);
    expect(lines[0]).toMatchObject({ type: 'session', name: '周报' });
    expect(lines.at(-1)).toMatchObject({ type: 'session_info', name: '周报' });
    expect(list.find((item) => item.path === path)?.name).toBe('周报');
    // Renaming a session at rest works on its file and must not load it as a run.
    expect(bridge.runs.has(path)).toBe(false);
  });

  it('refuses a damaged file and leaves it as it was', async () => {
    const bridge = await startBridge();
    const path = restingSession('damaged', [message('u1', null, 'user', 'hello')]);
    const damaged = `not a header\n${readFileSync(path, 'utf8').split('\n').slice(1).join('\n')}`;
    writeFileSync(path, damaged);
    await expect(bridge.sessionOperations.renameSession(path, 'Plan')).rejects.toThrow(
      SESSION_HEADER_DAMAGED_MESSAGE,
    );
    // Recording a resume also writes to the file, so it has to refuse the same damage. The
    // comparison that follows covers both calls.
    await expect(bridge.sessionOperations.recordTurnResume(path, 'u0', 'u1')).rejects.toThrow(
      SESSION_HEADER_DAMAGED_MESSAGE,
    );
    expect(readFileSync(path, 'utf8')).toBe(damaged);
  });

  it('renames a new session whose file is not written yet in its live header only', async () => {
    const bridge = await startBridge();
    // The session the bridge starts with has had no prompt, so there is no file yet. The rename
    // must not create one; the name is kept in the header held by the run's session manager.
    const path = bridge.currentSessionPath!;
    await bridge.sessionOperations.renameSession(path, 'Plan');
    expect(existsSync(path)).toBe(false);
    expect(bridge.runs.get(path)?.runtime.session.sessionManager.getHeader()).toMatchObject({
      name: 'Plan',
    });
  });
});

describe('deleting a session into the recycle bin', () => {
  it('refuses a running session and moves nothing', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is set before the model's reply can wait
    // on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const bridge = await startBridge([
      async () => {
        await gate;
        return fauxAssistantMessage('late');
      },
    ]);
    const path = bridge.currentSessionPath!;
    // Not awaited here: the prompt cannot finish until the gate opens, and the deletion has to be
    // tried while the run is still running.
    const prompt = bridge.turnInput.prompt('hello');
    await until(() => bridge.runs.get(path)?.status === 'running');
    await expect(bridge.deleteSession(path)).rejects.toThrow(SESSION_RUNNING_MESSAGE);
    expect(bridge.runs.has(path)).toBe(true);
    // The missing bin folder shows that the refusal came before any move was prepared.
    expect(existsSync(join(bridgeTest.folders.agentDir, 'recycle-bin'))).toBe(false);
    // Opens the gate and waits for the turn to end, so no prompt is left running after the test.
    release();
    await prompt;
  });

  it('writes a never-written session first, moves it, and goes on in a new one', async () => {
    const bridge = await startBridge();
    const path = bridge.currentSessionPath!;
    expect(existsSync(path)).toBe(false);
    const result = await bridge.deleteSession(path);
    expect(existsSync(path)).toBe(false);
    // There was no file to move at first, so a filled bin means the deletion wrote the session
    // before recycling it.
    expect(readdirSync(join(bridgeTest.folders.agentDir, 'recycle-bin')).length).toBeGreaterThan(0);
    // The deleted session was the current one, so the bridge has to move to another path and drop
    // the old run.
    expect(result.switched).toBe(true);
    expect(result.currentSessionPath).not.toBe(path);
    expect(result.recycledSessionId).toEqual(expect.any(String));
    expect(bridge.runs.has(path)).toBe(false);
  });

  it('keeps the name the list showed for a session named only by its first message, in the bin and once restored', async () => {
    const bridge = await startBridge([fauxAssistantMessage('Here are the figures.')]);
    const path = bridge.currentSessionPath!;
    await bridge.turnInput.prompt('Quarterly figures for the board');
    // Waits for title generation to settle, so the name read next cannot still change underneath
    // the comparison.
    await until(() => !bridge.sessionOperations.titleGenerationInFlight.size);
    // A function because the name is asked for twice: before the deletion and again after the
    // restore.
    const listed = async () =>
      (await bridge.catalog.listSessions()).find((item) => item.path === path)?.name;
    expect(await listed()).toBe('Quarterly figures for the board');

    const { recycledSessionId } = await bridge.deleteSession(path);
    // A second bin object on the same agent folder, so the name it reads comes from what the
    // deletion stored there and not from the bridge's memory.
    const bin = new SessionRecycleBin({
      agentDir: bridgeTest.folders.agentDir,
      homeDirectory: bridgeTest.folders.home,
    });
    expect((await bin.read(recycledSessionId))?.name).toBe('Quarterly figures for the board');
    expect(await bin.restore(recycledSessionId)).toMatchObject({ status: 'restored' });
    // Restored, the session is no loaded run: its name comes from its file.
    expect(bridge.runs.has(path)).toBe(false);
    expect(await listed()).toBe('Quarterly figures for the board');
  });
});

describe('exporting a session as HTML', () => {
  it('exports a session at rest through a runtime of its own and leaves no run', async () => {
    const bridge = await startBridge();
    const path = restingSession('rest', [
      message('u1', null, 'user', 'hello'),
      message('a1', 'u1', 'assistant', 'exported answer'),
    ]);
    const runsBefore = [...bridge.runs.keys()];
    // The workspace folder is both the session header's cwd and the bridge's, so this path lies in
    // an allowed export folder.
    const output = join(bridgeTest.folders.cwd, 'pi-session-rest-2026.html');
    expect(await bridge.sessionOperations.exportSessionFile(path, output)).toBe(output);
    const html = readFileSync(output, 'utf8');
    // The style id shows that the page also went through the font step that follows the library's
    // export.
    expect(html).toContain(EXPORT_FONT_STYLE_ID);
    expect([...bridge.runs.keys()]).toEqual(runsBefore);
  });

  // Each case stops at a different check, though all give the same message. The relative path
  // fails first, notes.txt fails on its ending, and elsewhere.html resolves to the folder above
  // and fails the lexical check. out/x.html looks inside by its text and does not exist yet, so
  // only the real path check, which follows the link, refuses it.
  it.each([
    ['outside the workspace', (cwd: string) => join(cwd, '..', 'elsewhere.html')],
    ['not an .html file', (cwd: string) => join(cwd, 'notes.txt')],
    ['a relative path', () => 'pi-session.html'],
    ['through a link that leads out', (cwd: string) => join(cwd, 'out', 'x.html')],
  ])('refuses a path %s and writes nothing', async (_case, target) => {
    const bridge = await startBridge();
    const path = restingSession('rest', [
      message('u1', null, 'user', 'hello'),
      message('a1', 'u1', 'assistant', 'answer'),
    ]);
    const outside = join(bridgeTest.folders.base, 'outside');
    mkdirSync(outside, { recursive: true });
    const { symlinkSync } = await import('node:fs');
    // Made in every case, though only the last one goes through it.
    symlinkSync(outside, join(bridgeTest.folders.cwd, 'out'));
    await expect(
      bridge.sessionOperations.exportSessionFile(path, target(bridgeTest.folders.cwd)),
    ).rejects.toThrow(EXPORT_OUTPUT_PATH_REFUSED_MESSAGE);
    // The refusal must come before any write, so neither the link's target nor the base folder may
    // have gained a file.
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(bridgeTest.folders.base)).not.toContain('elsewhere.html');
  });
});

describe('the file search for the composer', () => {
  it('answers the walk when fd runs out of time, and when there is no fd', async () => {
    mkdirSync(join(bridgeTest.folders.cwd, 'reports'), { recursive: true });
    writeFileSync(join(bridgeTest.folders.cwd, 'reports', 'q3-summary.md'), 'x');
    // Plays an fd that answers too late: it sleeps five seconds against a limit of 200 ms, so the
    // result can only come from the walk.
    const slowFd = join(bridgeTest.folders.base, 'slow-fd');
    writeFileSync(slowFd, '#!/bin/sh\nsleep 5\n');
    chmodSync(slowFd, 0o755);
    const host = { cwd: bridgeTest.folders.cwd };
    const started = Date.now();
    expect(
      await listWorkspaceFiles(host, 'summary', undefined, {
        fdPath: slowFd,
        fdLimits: { timeoutMs: 200 },
      }),
    ).toEqual(['reports/q3-summary.md']);
    // The bound lies between the 200 ms limit and the script's five seconds: it leaves slow
    // machines some room, yet fails if the search waits for the script to end.
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(await listWorkspaceFiles(host, 'summary', undefined, { fdPath: null })).toEqual([
      'reports/q3-summary.md',
    ]);
    // Without a workspace folder there is nothing to search, and the answer is an empty list, not
    // an error.
    expect(await listWorkspaceFiles({ cwd: null }, 'summary', undefined)).toEqual([]);
  });
});

describe('the transcript of a session', () => {
  it('shows the turns before a compaction', async () => {
    const bridge = await startBridge();
    // The compaction sits in the chain between a1 and u2 and keeps entries from u2 on, so u1 and
    // a1 are what the summary replaces for the model. The array is built left to right, which puts
    // its stamp half a second after a1 and before u2.
    const path = restingSession('compacted', [
      message('u1', null, 'user', 'first question'),
      message('a1', 'u1', 'assistant', 'first answer'),
      {
        type: 'compaction',
        id: 'c1',
        parentId: 'a1',
        timestamp: new Date(entryClock + 500).toISOString(),
        summary: 'They talked.',
        firstKeptEntryId: 'u2',
        tokensBefore: 1000,
      },
      message('u2', 'c1', 'user', 'second question'),
      message('a2', 'u2', 'assistant', 'second answer'),
    ]);
    // Searching the serialised messages keeps the test independent of how their content is nested.
    const texts = JSON.stringify(await bridge.sessionOperations.messagesForUiTranscript(path));
    for (const text of ['first question', 'first answer', 'second question', 'second answer']) {
      expect(texts).toContain(text);
    }
  });

  it('gives messages up to a context its image folder and registers the roots, also without contexts', async () => {
    const bridge = await startBridge();
    const earlier = join(bridgeTest.folders.base, 'earlier-folder');
    const entries = [
      message('u1', null, 'user', 'image ![a](a.png)'),
      message('a1', 'u1', 'assistant', 'seen'),
      message('u2', 'a1', 'user', 'later'),
      message('a2', 'u2', 'assistant', 'ok'),
    ];
    // Mixes usable and unusable header values. Of the roots, only the absolute string counts; the
    // relative path and the number are dropped. Of the contexts, one names an entry that does not
    // exist and one has a relative folder, which leaves the one reaching through a1.
    const withContexts = restingSession('moved', entries, {
      historyImageRoots: [earlier, 'relative/ignored', 7],
      historyImageContexts: [
        { throughEntryId: 'missing', cwd: '/nowhere' },
        { throughEntryId: 'a1', cwd: earlier },
        { throughEntryId: 'a2', cwd: 'relative' },
      ],
    });
    const messages = (await bridge.sessionOperations.messagesForUiTranscript(
      withContexts,
    )) as Array<Record<string, unknown>>;
    const byId = new Map(messages.map((item) => [item.id, item]));
    // The context through a1 covers u1 and a1, so both get the earlier folder; u2 and a2 come
    // after it and stay unmarked.
    expect(byId.get('u1')).toMatchObject({ imageCwd: earlier, historyImageRoots: [earlier] });
    expect(byId.get('a1')).toMatchObject({ imageCwd: earlier });
    expect(byId.get('u2')).not.toHaveProperty('imageCwd');
    expect(byId.get('a2')).not.toHaveProperty('historyImageRoots');
    // Two messages carry the root, but one transcript read registers it once.
    expect(registeredRoots).toEqual([earlier]);

    // The same once the session is live, and in its status frames.
    expect(await bridge.switchSession(withContexts)).toBe(true);
    const live = (await bridge.sessionOperations.messagesForUiTranscript(withContexts)) as Array<
      Record<string, unknown>
    >;
    expect(live.find((item) => item.id === 'u1')).toMatchObject({ imageCwd: earlier });
    expect(live.find((item) => item.id === 'u2')).not.toHaveProperty('imageCwd');
    // The second argument asks for the messages in the frame, so the newest recorded frame can be
    // checked for the same image folder.
    bridge.emitRunStatus(bridge.runs.get(withContexts)!, true);
    const frame = bridgeTest.recorded!.frames().at(-1)!;
    expect((frame.messages as Array<Record<string, unknown>>)[0]).toMatchObject({
      imageCwd: earlier,
    });
    // The live reads may have registered the root again. Resetting the list to one known entry
    // makes the next check count only what follows.
    registeredRoots.length = 0;
    registeredRoots.push(earlier);

    const rootsOnly = restingSession('roots-only', entries, { historyImageRoots: [earlier] });
    const plain = (await bridge.sessionOperations.messagesForUiTranscript(rootsOnly)) as Array<
      Record<string, unknown>
    >;
    expect(plain.some((item) => 'imageCwd' in item || 'historyImageRoots' in item)).toBe(false);
    // The first entry is the one put there by hand; the second comes from reading the session that
    // has roots but no contexts. Roots are thus registered even when no message is marked with
    // them.
    expect(registeredRoots).toEqual([earlier, earlier]);
  });
});

describe('suggested next steps', () => {
  // A model reply holding two suggestions as JSON. The label shows which scripted reply an answer
  // came from: 'zh' gives 'zh 1' and 'zh 2'.
  const chips = (label: string) =>
    fauxAssistantMessage(
      JSON.stringify({
        suggestions: [
          { label: `${label} 1`, prompt: 'one' },
          { label: `${label} 2`, prompt: 'two' },
        ],
      }),
    );

  it('asks the model once per answer and language, and only for an answer the run produced live', async () => {
    const bridge = await startBridge([
      fauxAssistantMessage('the answer'),
      chips('zh'),
      chips('en'),
    ]);
    const path = bridge.currentSessionPath!;
    await bridge.turnInput.prompt('hello');
    const run = bridge.runs.get(path)!;
    // The time of the live answer is the key for the requests below, so the test waits until the
    // run has stopped and that time is set.
    await until(() => run.status !== 'running' && run.liveSuggestionAnswerAt !== undefined);
    const at = run.liveSuggestionAnswerAt!;
    // The baseline already includes the call for the answer itself, so the later differences count
    // suggestion requests alone.
    const calls = bridgeTest.faux!.state.callCount;

    // Both requests start before either has an answer, so they must share one model call: the
    // count rises by one, not two.
    const [first, second] = await Promise.all([
      bridge.sessionOperations.getConversationSuggestions(path, at, 'zh-CN'),
      bridge.sessionOperations.getConversationSuggestions(path, at, 'zh-CN'),
    ]);
    expect(first.map((chip) => chip.label)).toEqual(['zh 1', 'zh 2']);
    expect(second).toEqual(first);
    expect(bridgeTest.faux!.state.callCount).toBe(calls + 1);
    // This request comes after the shared call has ended, so the finished result has to be kept as
    // well, not just the pending one.
    expect(await bridge.sessionOperations.getConversationSuggestions(path, at, 'zh-CN')).toEqual(
      first,
    );
    expect(bridgeTest.faux!.state.callCount).toBe(calls + 1);

    // The language is part of the key: the same answer in English costs a second call and takes
    // the next scripted reply.
    const english = await bridge.sessionOperations.getConversationSuggestions(path, at, 'en');
    expect(english.map((chip) => chip.label)).toEqual(['en 1', 'en 2']);
    expect(bridgeTest.faux!.state.callCount).toBe(calls + 2);

    // A time that is not the live answer's, a time that is no number, and a language without
    // suggestions all give an empty list rather than an error.
    for (const [timestamp, language] of [
      [at - 1, 'en'],
      [Number.NaN, 'en'],
      [at, 'fr'],
    ] as const) {
      expect(
        await bridge.sessionOperations.getConversationSuggestions(path, timestamp, language),
      ).toEqual([]);
    }
    for (const status of ['running', 'error']) {
      // Puts a fixed value over the run's status. It is configurable so that the second pass can
      // replace 'running' with 'error'.
      Object.defineProperty(run, 'status', { value: status, configurable: true });
      // The English suggestions for this answer were already fetched above, so an empty list shows
      // that the status is checked before a kept result is handed out.
      expect(await bridge.sessionOperations.getConversationSuggestions(path, at, 'en')).toEqual([]);
    }
    // None of the five refused requests reached the model: the count is still the two calls made
    // for Chinese and English.
    expect(bridgeTest.faux!.state.callCount).toBe(calls + 2);
  });
});

describe('the turn resume link', () => {
  it('is written once per resumed entry, and not at all without both ids', async () => {
    const bridge = await startBridge();
    const path = restingSession('resumed', [
      message('u1', null, 'user', 'first'),
      message('a1', 'u1', 'assistant', 'stopped', { stopReason: 'aborted' }),
      message('u2', 'a1', 'user', 'continue'),
      message('a2', 'u2', 'assistant', 'done'),
    ]);
    // The original id is empty, so this call must add nothing; the single link found later belongs
    // to the two calls after it.
    await bridge.sessionOperations.recordTurnResume(path, '', 'u2');
    await bridge.sessionOperations.recordTurnResume(path, 'u1', 'u2');
    await bridge.sessionOperations.recordTurnResume(path, 'u1', 'u2');
    const links = linesOf(path).filter(
      (line) => line.customType === TURN_RESUME_SESSION_ENTRY_TYPE,
    );
    expect(links).toHaveLength(1);
    expect(links[0]!.data).toMatchObject({ originalUserEntryId: 'u1', resumeUserEntryId: 'u2' });
  });
});

describe('reading a referenced conversation through the agent', () => {
  it('reads the session the user referenced and refuses another one', async () => {
    // Builds the same path restingSession will write to. The model's script needs both paths when
    // the bridge starts, before either file exists.
    const named = (name: string) => () =>
      join(partition(), `2025-06-14T10-00-00-000Z_${name}.jsonl`);
    const referencedPath = named('referenced');
    const otherPath = named('other');
    const toolUse = (args: Record<string, unknown>) =>
      fauxAssistantMessage(fauxToolCall('session_transcript_read', args), {
        stopReason: 'toolUse',
      });
    // The model asks for the referenced session first and the other one second, then closes the
    // turn with plain text. The tool results below are read in that order.
    const bridge = await startBridge([
      toolUse({ path: referencedPath() }),
      toolUse({ path: otherPath() }),
      fauxAssistantMessage('It was 12 million.'),
    ]);
    const referenced = restingSession('referenced', [
      message('u1', null, 'user', 'What was the Q3 budget?'),
      message('a1', 'u1', 'assistant', 'The Q3 budget was 12 million.'),
    ]);
    restingSession('other', [
      message('o1', null, 'user', 'secret plans'),
      message('o2', 'o1', 'assistant', 'kept apart'),
    ]);
    // Only the referenced session is named in the pointer block. The other file lies in the same
    // partition, so its location alone must not be enough to read it.
    const pointer = pointerContextBlock([
      { kind: 'session', label: 'Budget chat', targetPath: referenced, createdAt: Date.now() },
    ]);
    const current = bridge.currentSessionPath!;
    await bridge.turnInput.prompt(`What did we decide there?\n${pointer}`);
    const results = (
      bridge.runs.get(current)!.runtime.session.messages as unknown as Array<
        Record<string, unknown>
      >
    ).filter((item) => item.role === 'toolResult');
    const texts = results.map((item) => JSON.stringify(item.content));
    expect(texts[0]).toContain('The Q3 budget was 12 million.');
    // The refusal reaches the model as a failed tool result, so the turn goes on, and the text
    // must hold nothing of the other conversation.
    expect(results[1]).toMatchObject({ isError: true });
    expect(texts[1]).toContain(NOT_REFERENCED_MESSAGE);
    expect(texts[1]).not.toContain('secret plans');
  });
});
