/*
 * Checks what stopping a run does to its answer, its queues and the status frames the page
 * receives, and what a new session records about its creator. A scripted model provides the
 * answers, and the recorded bridge keeps each event so that the tests can wait for a moment in the
 * run and compare frames afterwards. The stop is placed at three points: in the middle of an
 * answer, while a prompt is being prepared, and while a queued message is being handed over. The
 * tests depend on real timers, so delays and the order of awaits matter.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../agent-runtime/testing/faux-provider';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from './testing/agent-test-harness';
import { DEFERRED_REDELIVERY_RETRY_DELAYS_MS } from './queued-redelivery';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';
import type { FollowUpQueueItem } from './run-record';

let folders: AgentTestFolders;
let faux: FauxProviderRegistration;
let recorded: RecordedBridge;

beforeEach(() => {
  folders = createAgentTestFolders('run-abort-');
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  removeAgentTestFolders(folders);
});

/**
 * At 40 tokens per second this answer takes long enough for a stop to land in the middle of it. A
 * short one could be complete before the abort.
 */
const LONG_ANSWER = 'word '.repeat(400);

/**
 * Returns while the answer is still streaming. The prompt's promise is handed back without being
 * awaited, because it settles only when the run does; the caller awaits it after the stop.
 */
async function streamingBridge() {
  faux = await registerFauxModel(folders.agentDir, [fauxAssistantMessage(LONG_ANSWER)], {
    tokensPerSecond: 40,
  });
  recorded = recordedBridge();
  await recorded.bridge.init(folders.cwd, 'en');
  const sessionPath = recorded.bridge.currentSessionPath!;
  const prompting = recorded.bridge.turnInput.prompt(
    'Write a lot',
    undefined,
    [],
    'en',
    undefined,
    'req-a',
  );
  // The first message_update proves that text is arriving, which a fixed delay could not
  // guarantee.
  while (!recorded.events.some((event) => event.type === 'message_update')) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { bridge: recorded.bridge, sessionPath, prompting };
}

const item = (id: string): FollowUpQueueItem => ({ id, text: id, createdAt: 1 });

describe('stopping a run', () => {
  it('pauses queued messages in order, keeps a copy of what the page showed and settles the run', async () => {
    const { bridge, sessionPath, prompting } = await streamingBridge();
    // A prompt sent while the run streams is queued with its deferred arguments.
    await bridge.turnInput.prompt('And then this', sessionPath, [], 'en', undefined, 'req-b');
    const run = bridge.runs.get(sessionPath)!;
    const queued = run.followUpQueue[0]!;
    // The state is arranged to cover three cases: a steering message next to a queued follow-up,
    // an item that is both paused and queued, and deferred arguments under an id that no queue
    // holds.
    run.steeringQueue.push(item('steer-1'));
    run.pausedFollowUps = [item('paused-0')];
    run.followUpQueue.push(item('paused-0'));
    run.deferredQueuedPrompts.set('gone', { promptText: 'x', imageAttachments: [] });
    const snapshot = { content: [{ type: 'text', text: 'word word' }], timestamp: 5 };

    await bridge.turnInput.abort(sessionPath, snapshot);
    // Changing the caller's object after the abort shows that the run holds a deep copy; a shared
    // content array would now read "changed afterwards".
    snapshot.content[0]!.text = 'changed afterwards';
    await prompting;

    // Items paused earlier come first, then steering, then follow-ups. paused-0 was in two lists
    // but appears once.
    expect(run.pausedFollowUps!.map((paused) => paused.id)).toEqual([
      'paused-0',
      'steer-1',
      queued.id,
    ]);
    expect([run.steeringQueue, run.followUpQueue]).toEqual([[], []]);
    // Deferred arguments survive only for an item that is still waiting, so "gone" is dropped.
    expect([...run.deferredQueuedPrompts.keys()]).toEqual([queued.id]);
    expect(run.visibleAssistantSnapshotAtAbort).toEqual({
      content: [{ type: 'text', text: 'word word' }],
      timestamp: 5,
    });
    const frames = recorded.frames();
    // The stop is announced while the run still counts as running. The settled frame comes later
    // and carries the id of the request that started the run, not that of the queued one.
    const stopFrame = frames.find((frame) => String(frame.statusText).includes('stopRequested'))!;
    expect(stopFrame).toMatchObject({ status: 'running', pausedFollowUpQueue: expect.any(Array) });
    expect(frames.at(-1)).toMatchObject({
      status: 'completed',
      isStreaming: false,
      clientPromptRequestId: 'req-a',
    });
    // The stopped answer is stored as stopped; nothing after the stop reached the file.
    const text = readFileSync(sessionPath, 'utf8');
    expect(text).toContain('"stopReason":"aborted"');
    expect(text).not.toContain(LONG_ANSWER.trim());
  });

  it('stops a run whose stop arrives while the library still prepares the prompt', async () => {
    faux = await registerFauxModel(folders.agentDir, [fauxAssistantMessage('THE WHOLE ANSWER')]);
    // The settings read of an extension hook keeps the library in its preparation a while.
    const slowSetting = () =>
      new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 200));
    recorded = recordedBridge({ settings: { defaultOutputHtml: slowSetting } });
    const { bridge } = recorded;
    await bridge.init(folders.cwd, 'en');
    const sessionPath = bridge.currentSessionPath!;
    let stopping: Promise<void> | undefined;
    // This callback takes the place of the recording one, so it has to push each event itself or
    // frames() would miss them.
    bridge.setEventCallback((event) => {
      recorded.events.push(event);
      if (event.type === 'session_run_status' && event.status === 'running') {
        // A run can report "running" more than once, and ??= keeps it to a single stop. The stop
        // comes 10 ms after the first such frame, well inside the 200 ms for which the setting
        // holds up the preparation.
        stopping ??= new Promise((resolve) => setTimeout(resolve, 10)).then(() =>
          bridge.turnInput.abort(sessionPath),
        );
      }
    });
    await bridge.turnInput.prompt('hello', undefined, [], 'en', undefined, 'req-early');
    await stopping;
    const text = readFileSync(sessionPath, 'utf8');
    expect(text).not.toContain('THE WHOLE ANSWER');
    expect(text).toContain('"stopReason":"aborted"');
    expect(recorded.frames().at(-1)).toMatchObject({ isStreaming: false });
  });

  it('pauses a queued message whose delivery a stop cancels while it prepares its start', async () => {
    faux = await registerFauxModel(folders.agentDir, [
      fauxAssistantMessage('first answer'),
      fauxAssistantMessage('SECOND ANSWER'),
    ]);
    recorded = recordedBridge();
    const { bridge } = recorded;
    await bridge.init(folders.cwd, 'en');
    const sessionPath = bridge.currentSessionPath!;
    let stopping: Promise<void> | undefined;
    bridge.setEventCallback((event) => {
      recorded.events.push(event);
      // The run settles and its queued message is handed to a new prompt at once; the stop
      // comes while that prompt has not started yet.
      if (event.type === 'session_run_status' && event.clientPromptRequestId === 'req-1') {
        // The abort runs in a microtask, after this callback has returned, so it does not
        // interrupt the code that is sending the frame.
        if (event.status === 'completed')
          stopping ??= Promise.resolve().then(() => bridge.turnInput.abort());
      }
    });
    // The first prompt is not awaited, so the second one finds the run busy and is queued with its
    // deferred arguments.
    const first = bridge.turnInput.prompt('first', undefined, [], 'en', undefined, 'req-1');
    await bridge.turnInput.prompt('second', undefined, [], 'en', undefined, 'req-2');
    await first;
    await stopping;
    // Past the first automatic retry, which used to start it.
    await new Promise((resolve) =>
      setTimeout(resolve, DEFERRED_REDELIVERY_RETRY_DELAYS_MS[0]! + 500),
    );
    const run = bridge.runs.get(sessionPath)!;
    expect(run.pausedFollowUps?.map((paused) => paused.text)).toEqual(['second']);
    expect(run.followUpQueue).toEqual([]);
    // The arguments stay stored under the item's id, so the paused message can still be sent as it
    // was first given.
    expect(run.deferredQueuedPrompts.get(run.pausedFollowUps![0]!.id)?.promptText).toBe('second');
    expect(JSON.stringify(run.runtime.session.messages)).not.toContain('SECOND ANSWER');
    expect(recorded.frames().at(-1)).toMatchObject({
      pausedFollowUpQueue: [expect.objectContaining({ text: 'second' })],
    });
  });

  it('without a session path stops every busy run, and does nothing when none is busy', async () => {
    const { bridge, prompting } = await streamingBridge();
    await bridge.turnInput.abort();
    await prompting;
    expect(bridge.runStatus.sessionRunStates().every((state) => !state.isStreaming)).toBe(true);
    // The frame count is taken after everything has settled, so a single extra frame from the
    // second abort would show.
    const frames = recorded.frames().length;
    await bridge.turnInput.abort();
    expect(recorded.frames().length).toBe(frames);
  });
});

describe('a new session', () => {
  it('becomes current with the creating account in its header; the previous run stays loaded', async () => {
    faux = await registerFauxModel(folders.agentDir, [
      fauxAssistantMessage('one'),
      fauxAssistantMessage('two'),
    ]);
    recorded = recordedBridge();
    const { bridge } = recorded;
    await bridge.init(folders.cwd, 'en');
    const first = bridge.currentSessionPath!;
    const created = await bridge.newSession('account-7');
    // The second new session takes over as the current one, yet the two earlier runs must remain
    // in the map.
    const plain = await bridge.newSession();
    expect(bridge.currentSessionPath).toBe(plain);
    expect(new Set([first, created, plain]).size).toBe(3);
    expect(bridge.runs.has(first) && bridge.runs.has(created)).toBe(true);
    // Both new sessions get a message, but the first session never does. That is why the list
    // below holds two paths although three sessions exist.
    await bridge.turnInput.prompt('hello', created);
    await bridge.turnInput.prompt('hello', plain);
    // The header is the first line of the session file, a JSON object of its own.
    const header = (path: string) => JSON.parse(readFileSync(path, 'utf8').split('\n')[0]!);
    expect(header(created).kestrovaCreatedByAccountId).toBe('account-7');
    // Without an account the field is left out entirely; a null value would fail this check.
    expect(header(plain)).not.toHaveProperty('kestrovaCreatedByAccountId');
    const listed = await bridge.catalog.listSessions();
    expect(listed.map((session) => session.path).sort()).toEqual([created, plain].sort());
    expect(listed.find((session) => session.path === created)).toMatchObject({
      userCreatedByAccountId: 'account-7',
      firstMessage: 'hello',
      name: 'hello',
    });
  });
});
