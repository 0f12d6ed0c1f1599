/*
 * Runs the task runtime together with its identity coordinator and a fake agent API whose calls
 * stay open until a test resolves or rejects them. This lets a test choose what happens between a
 * request and its answer: a second load, a reset, a move or live events. The groups cover direct
 * changes to views and runs, loads of a whole transcript, and loads that show the last turns
 * before the rest. Results are read back through the views, the runs and the summaries.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageEntry } from '../../../shared/timeline/timeline-records';
import type { SessionView } from './run-state';
import { createTaskIdentityCoordinator } from './task-identity';
import { createTaskRuntime, MAX_RETAINED_SESSION_VIEWS, pruneSessionViews } from './task-runtime';
import type { LoadHistoryOptions } from './session-history-load';
import { createDeferredAgentApi, settle } from './testing/deferred-agent-api';
import { NEXT_PATH, PATH, runState, transcript } from './testing/fixtures';

/**
 * Builds a fresh runtime for each caller. The options carry no getSessionMessagesTail, so loads
 * made with them ask for the whole transcript at once; tailSetup adds that method for the last
 * group.
 */
function setup() {
  const identity = createTaskIdentityCoordinator();
  const runtime = createTaskRuntime(identity);
  const fake = createDeferredAgentApi();
  const options: LoadHistoryOptions = {
    api: {
      getSessionMessages: (path) => fake.api.getMessages(path),
      getSessionRunStates: () => fake.api.getSessionRunStates(),
    },
    getCwd: () => '/w',
    ensureCwdAlias: () => Promise.resolve(),
    hydrateContinuations: vi.fn(),
    isContinuation: () => false,
    loadingFailed: (error) => `Loading failed: ${(error as Error).message}`,
  };
  return { identity, runtime, fake, options };
}

const userRow = (id: string, text: string) =>
  messageEntry({ id, role: 'user', content: text, isStreaming: false, createdAt: 1 });

/**
 * Lists message contents in timeline order and drops entries of other kinds. A missing view gives
 * an empty list, so expecting [] does not prove that a view exists.
 */
const texts = (view: SessionView | undefined) =>
  (view?.timeline ?? []).flatMap((entry) =>
    entry.kind === 'message' ? [entry.message.content] : [],
  );

describe('task runtime views', () => {
  it('publishes nothing and creates no view when the updater returns its argument', () => {
    const { runtime } = setup();
    const listener = vi.fn();
    runtime.store.subscribe(listener);
    // The path has no view yet, so the updater is handed a default one. Getting that same object
    // back has to count as no change, or merely looking at a session would create a view for it.
    runtime.applyView(PATH, (view) => view);
    expect(listener).not.toHaveBeenCalled();
    expect(runtime.getViews().has(PATH)).toBe(false);
  });

  it('rebuilds a settled run from its messages under the ids its entries are shown under', () => {
    const { runtime } = setup();
    const answer = messageEntry({
      id: 'a-live',
      role: 'assistant',
      content: 'The budget is 42.',
      isStreaming: false,
      createdAt: 2,
    });
    runtime.applyView(PATH, (view) => ({
      ...view,
      timeline: [userRow('u-live', 'What is the budget?'), answer],
    }));
    // The transcript has ids of its own, such as e-answer, while the entries on screen are u-live
    // and a-live. The rebuilt timeline keeps the ids on screen, so the entries do not change
    // identity when the run settles, and the transcript's id is kept beside them as sourceEntryId.
    const rebuilt = runtime.rebuildRun({
      ...runState(),
      type: 'session_run_status',
      messages: transcript(),
    });
    const timeline = runtime.getViews().get(PATH)!.timeline;
    expect(timeline.map((entry) => entry.id)).toEqual(['u-live', 'a-live']);
    expect(rebuilt.timeline).toEqual(timeline);
    expect(timeline[1]).toMatchObject({ message: { sourceEntryId: 'e-answer' } });
  });

  it('ignores views of retired paths', () => {
    const { identity, runtime } = setup();
    identity.remap({ previousPath: PATH, nextPath: NEXT_PATH }, (change) => runtime.remap(change));
    // An event can still arrive under the old path after the move; it must not create a view under
    // a path that is already retired.
    runtime.applyView(PATH, (view) => ({ ...view, statusText: 'late' }));
    expect(runtime.getViews().has(PATH)).toBe(false);
  });

  it('reuses summaries of unchanged views and strips transcripts from run states', () => {
    const { runtime } = setup();
    runtime.applyView(PATH, (view) => ({ ...view, timeline: [userRow('u', 'hi')] }));
    const summary = runtime.store.getState().summaries.get(PATH);
    runtime.applyView('/s/other.jsonl', (view) => ({ ...view, statusText: 'x' }));
    // Checks identity, not equality: a change to one session must leave the summary object of
    // another untouched, so that comparing references is enough to see that nothing changed.
    expect(runtime.store.getState().summaries.get(PATH)).toBe(summary);
    expect(summary).toMatchObject({ userMessageCount: 1, messageCount: 1 });
    // The cast lets the two extra fields through the type check, to show that they are removed at
    // run time before the run is stored.
    runtime.updateRuns(
      new Map([[PATH, { ...runState(), messages: [], sourceCwd: '/w' } as never]]),
    );
    expect(runtime.getRuns().get(PATH)).not.toHaveProperty('messages');
    expect(runtime.getRuns().get(PATH)).not.toHaveProperty('sourceCwd');
  });

  it('keeps at most 64 paths in the recent order and prunes around the current and busy views', () => {
    const { runtime } = setup();
    runtime.select('/s/current.jsonl');
    runtime.applyView('/s/current.jsonl', (view) => ({ ...view, statusText: 'current' }));
    runtime.applyView('/s/busy.jsonl', (view) => ({ ...view, isStreaming: true }));
    // With the current and the busy view, 67 views are written. Those two are the oldest, so they
    // survive by being pinned and not by age; of the numbered ones, 0 is the oldest and goes,
    // while 64 is the latest and stays.
    for (let i = 0; i < 65; i += 1) {
      runtime.applyView(`/s/${i}.jsonl`, (view) => ({ ...view, statusText: String(i) }));
    }
    const views = runtime.getViews();
    expect(views.size).toBe(MAX_RETAINED_SESSION_VIEWS);
    expect(views.has('/s/current.jsonl')).toBe(true);
    expect(views.has('/s/busy.jsonl')).toBe(true);
    expect(views.has('/s/64.jsonl')).toBe(true);
    expect(views.has('/s/0.jsonl')).toBe(false);
  });

  it('keeps every pinned view and no other when the pinned alone exceed the limit', () => {
    const views = new Map<string, SessionView>();
    for (let i = 0; i < 4; i += 1) views.set(`/b${i}`, { timeline: [], isStreaming: true });
    views.set('/idle', { timeline: [] });
    // The four streaming views already exceed the limit of 2. None of them is dropped, so the
    // result may be larger than the limit, but no place is left for /idle even though it is in the
    // recent order.
    const pruned = pruneSessionViews(views, ['/idle'], { limit: 2 });
    expect([...pruned.keys()]).toEqual(['/b0', '/b1', '/b2', '/b3']);
  });

  it('remaps onto a longer next view, merges pending artifacts and rewrites the run path', () => {
    const { identity, runtime } = setup();
    runtime.applyView(PATH, (view) => ({
      ...view,
      timeline: [userRow('u1', 'old')],
      pendingArtifacts: [{ path: '/w/a.docx', kind: 'docx' }],
      runState: { sessionPath: PATH, status: 'running', isStreaming: true },
    }));
    // The target already has a view with two entries against one in the moved view, so a plain
    // overwrite would lose the newer row. The artifact exists only on the moved side and has to be
    // carried over to the view that wins.
    runtime.applyView(NEXT_PATH, (view) => ({
      ...view,
      timeline: [userRow('u1', 'old'), userRow('u2', 'newer')],
    }));
    runtime.updateRuns(new Map([[PATH, runState({ status: 'running', isStreaming: true })]]));
    // The coordinator retires the old path before it calls the callback, so the runtime moves its
    // state at a point where PATH already counts as retired.
    identity.remap({ previousPath: PATH, nextPath: NEXT_PATH }, (change) => runtime.remap(change));
    const moved = runtime.getViews().get(NEXT_PATH);
    expect(texts(moved)).toEqual(['old', 'newer']);
    expect(moved?.pendingArtifacts?.map((artifact) => artifact.path)).toEqual(['/w/a.docx']);
    // The path is stored twice, as the map key and inside the run, and both have to change
    // together.
    expect(runtime.getRuns().get(NEXT_PATH)?.sessionPath).toBe(NEXT_PATH);
    expect(runtime.getRuns().has(PATH)).toBe(false);
    expect(runtime.getViews().has(PATH)).toBe(false);
  });

  it('removes a session under another spelling of its path', () => {
    const { runtime } = setup();
    runtime.applyView(PATH, (view) => ({ ...view, statusText: 'x' }));
    runtime.updateRuns(new Map([[PATH, runState()]]));
    // The trailing slash makes a different string with the same lookup key, so removal must match
    // by key in the views and the runs alike; a plain delete by string would find nothing.
    runtime.remove(`${PATH}/`);
    expect(runtime.getViews().size).toBe(0);
    expect(runtime.getRuns().size).toBe(0);
  });
});

describe('history loads', () => {
  it('two loads of the same path in a row: only the later one writes', async () => {
    const { runtime, fake, options } = setup();
    const first = runtime.loadHistory(PATH, options);
    const second = runtime.loadHistory(PATH, options);
    const [older, newer] = fake.of('getMessages');
    // The later request is answered first and its load runs to the end. The older answer then
    // arrives to a load that is out of date, which has to stop before it asks for run states; that
    // is why only one such call is counted below.
    await newer!.resolve(transcript('newer question'));
    await fake.next('getSessionRunStates').resolve([]);
    await second;
    await older!.resolve(transcript('older question'));
    await first;
    expect(fake.of('getSessionRunStates')).toHaveLength(1);
    expect(texts(runtime.getViews().get(PATH))[0]).toBe('newer question');
  });

  // Each row gives a name and the action that interrupts the load. The name also selects the
  // expectations in the body, so changing its text means changing the comparisons there.
  it.each([
    ['a reset', (s: ReturnType<typeof setup>) => s.runtime.reset()],
    [
      'a remap of the path',
      (s: ReturnType<typeof setup>) =>
        s.identity.remap({ previousPath: PATH, nextPath: NEXT_PATH }, (change) =>
          s.runtime.remap(change),
        ),
    ],
  ])('%s during a load: the load writes nothing, not even its failure', async (name, interrupt) => {
    for (const outcome of ['resolve', 'reject'] as const) {
      // Both outcomes need a setup of their own, because the interruption leaves lasting state
      // behind, such as a retired path.
      const s = setup();
      const load = s.runtime.loadHistory(PATH, s.options);
      interrupt(s);
      const call = s.fake.next('getMessages');
      if (outcome === 'resolve') await call.resolve(transcript('from before the move'));
      else await call.reject(new Error('gone'));
      if (name === 'a remap of the path') {
        // The moved view waits no longer: its history loads under its new path.
        expect(s.runtime.getViews().get(NEXT_PATH)?.historyLoading).toBe(true);
        // The test called loadHistory only once, for the old path. This second request comes from
        // the runtime itself, which would otherwise leave the moved view waiting for a load that
        // no longer counts.
        await s.fake.next('getMessages').resolve(transcript('from the moved file'));
        await s.fake.next('getSessionRunStates').resolve([]);
      }
      await load;
      expect(s.runtime.getViews().get(PATH)).toBeUndefined();
      const moved = s.runtime.getViews().get(NEXT_PATH);
      expect(moved?.historyLoadFailed).toBeFalsy();
      expect(moved?.historyLoading).toBeFalsy();
      expect(texts(moved)).not.toContain('from before the move');
      if (name === 'a remap of the path') expect(texts(moved)[0]).toBe('from the moved file');
      else expect(texts(moved)).toEqual([]);
    }
  });

  it('lets events that build a timeline during a load win, marking the view streaming', async () => {
    const { runtime, fake, options } = setup();
    const load = runtime.loadHistory(PATH, options);
    await fake.next('getMessages').resolve(transcript('from the file'));
    // The transcript has arrived, but the load still waits for the run states. An entry written in
    // this gap means that the view is no longer empty, so the transcript is dropped instead of
    // replacing the live question.
    runtime.applyView(PATH, (view) => ({ ...view, timeline: [userRow('live', 'live question')] }));
    runtime.updateRuns(new Map([[PATH, runState({ status: 'running', isStreaming: true })]]));
    await fake.next('getSessionRunStates').resolve([runState()]);
    await load;
    const view = runtime.getViews().get(PATH);
    expect(texts(view)).toEqual(['live question']);
    // The live update did not set this flag; it follows from the run that streams.
    expect(view?.isStreaming).toBe(true);
  });

  it('ends a failed load in a failed view, but leaves a view with entries alone', async () => {
    const { runtime, fake, options } = setup();
    const load = runtime.loadHistory(PATH, options);
    // The error text reaches the view through the loadingFailed option, which is why the status
    // below starts with its wording.
    await fake.next('getMessages').reject(new Error('outside the sessions root'));
    await load;
    expect(runtime.getViews().get(PATH)).toMatchObject({
      historyLoadFailed: true,
      statusText: 'Loading failed: outside the sessions root',
      timeline: [],
    });
    expect(runtime.getViews().get(PATH)?.historyLoading).toBeFalsy();
  });

  it('fetches nothing for a view with entries and only marks it streaming when its run streams', async () => {
    const { runtime, fake, options } = setup();
    runtime.applyView(PATH, (view) => ({ ...view, timeline: [userRow('u', 'hi')] }));
    runtime.updateRuns(new Map([[PATH, runState({ status: 'running', isStreaming: true })]]));
    await runtime.loadHistory(PATH, options);
    // A view that has entries counts as loaded, so neither messages nor run states are requested;
    // the streaming flag comes from the run already stored.
    expect(fake.calls).toHaveLength(0);
    expect(runtime.getViews().get(PATH)?.isStreaming).toBe(true);
  });

  it('builds the view from the file and stores the fetched run state', async () => {
    const { runtime, fake, options } = setup();
    const load = runtime.loadHistory(PATH, options);
    // Checked before anything is awaited: the flag is set within the call itself, so the very
    // first render can show that the history is loading.
    expect(runtime.getViews().get(PATH)?.historyLoading).toBe(true);
    await fake.next('getMessages').resolve(transcript());
    await fake.next('getSessionRunStates').resolve([runState({ status: 'completed' })]);
    await settle();
    await load;
    expect(texts(runtime.getViews().get(PATH))).toEqual([
      'What is the budget?',
      'The budget is 42.',
    ]);
    expect(runtime.getRuns().get(PATH)?.status).toBe('completed');
    expect(options.hydrateContinuations).toHaveBeenCalledWith(PATH, []);
  });
});

describe('history loads from the last turns first', () => {
  /** Three turns, as a session's whole transcript. */
  const whole = [
    ...transcript('First question', 'First answer'),
    { role: 'user', id: 'e-u2', content: 'Second question', timestamp: 3_000 },
    {
      role: 'assistant',
      id: 'e-a2',
      content: [{ type: 'text', text: 'Second answer' }],
      stopReason: 'stop',
      timestamp: 4_000,
    },
    { role: 'user', id: 'e-u3', content: 'Third question', timestamp: 5_000 },
    {
      role: 'assistant',
      id: 'e-a3',
      content: [{ type: 'text', text: 'Third answer' }],
      stopReason: 'stop',
      timestamp: 6_000,
    },
  ];
  // The third question with its answer, the last two of six messages, as the reply to a request
  // for the last turns.
  const lastTurn = whole.slice(-2);

  function tailSetup() {
    const s = setup();
    // Having this method is what makes a load ask for the last turns first.
    s.options.api.getSessionMessagesTail = (path) =>
      s.fake.api.getMessagesTail(path) as Promise<{ messages: unknown[]; complete: boolean }>;
    return s;
  }

  /** The view that a load of the whole transcript at once gives. */
  async function wholeLoadView() {
    // Uses a separate runtime, so the reference view owes nothing to the state of the test that
    // compares against it.
    const s = setup();
    const load = s.runtime.loadHistory(PATH, s.options);
    await s.fake.next('getMessages').resolve(whole);
    await s.fake.next('getSessionRunStates').resolve([runState()]);
    await load;
    return s.runtime.getViews().get(PATH);
  }

  it('shows the last turns first, then the same view as a whole load', async () => {
    const { runtime, fake, options } = tailSetup();
    const load = runtime.loadHistory(PATH, options);
    expect(runtime.getViews().get(PATH)?.historyLoading).toBe(true);
    // With complete set to false the load goes through two rounds, each a read of messages
    // followed by one of run states: first for the last turns, then for the whole transcript.
    await fake.next('getMessagesTail').resolve({ messages: lastTurn, complete: false });
    await fake.next('getSessionRunStates').resolve([runState()]);
    const first = runtime.getViews().get(PATH);
    expect(texts(first)).toEqual(['Third question', 'Third answer']);
    expect(first).toMatchObject({ historyTailOnly: true });
    // The load's promise is still open here, yet the view no longer counts as loading, so the last
    // turns can be read while the rest is fetched. Only historyTailOnly tells that earlier turns
    // are still to come.
    expect(first?.historyLoading).toBeFalsy();
    await fake.next('getMessages').resolve(whole);
    await fake.next('getSessionRunStates').resolve([runState()]);
    await load;
    expect(runtime.getViews().get(PATH)).toEqual(await wholeLoadView());
    expect(runtime.store.getState().summaries.get(PATH)).toMatchObject({
      messageCount: 6,
      userMessageCount: 3,
    });
  });

  it('asks for nothing more when the last turns are the whole history', async () => {
    const { runtime, fake, options } = tailSetup();
    const load = runtime.loadHistory(PATH, options);
    await fake.next('getMessagesTail').resolve({ messages: whole, complete: true });
    await fake.next('getSessionRunStates').resolve([runState()]);
    await load;
    // With complete set to true the first round is the whole load, and a second read would only
    // fetch the same messages again.
    expect(fake.of('getMessages')).toHaveLength(0);
    expect(runtime.getViews().get(PATH)).toEqual(await wholeLoadView());
  });

  it('puts the earlier turns in front of a view that events changed meanwhile', async () => {
    const { runtime, fake, options } = tailSetup();
    const load = runtime.loadHistory(PATH, options);
    await fake.next('getMessagesTail').resolve({ messages: lastTurn, complete: false });
    await fake.next('getSessionRunStates').resolve([runState()]);
    // A new turn streams while the rest of the history is on its way.
    runtime.applyView(PATH, (view) => ({
      ...view,
      timeline: [...view.timeline, userRow('live', 'Fourth question')],
    }));
    // The whole transcript repeats the third turn and does not know the fourth question. Only its
    // first four messages go in front of the three entries in the view, which gives 4 + 3 = 7 and
    // no third turn shown twice.
    await fake.next('getMessages').resolve(whole);
    await fake.next('getSessionRunStates').resolve([runState()]);
    await load;
    const view = runtime.getViews().get(PATH);
    expect(texts(view)).toEqual([
      'First question',
      'First answer',
      'Second question',
      'Second answer',
      'Third question',
      'Third answer',
      'Fourth question',
    ]);
    // The mark has to go once the turns are joined, since a view that keeps it is loaded again on
    // the next request.
    expect(view?.historyTailOnly).toBeUndefined();
  });

  it('keeps the last turns with the failure when the rest cannot be read, and loads it again', async () => {
    const { runtime, fake, options } = tailSetup();
    const load = runtime.loadHistory(PATH, options);
    await fake.next('getMessagesTail').resolve({ messages: lastTurn, complete: false });
    await fake.next('getSessionRunStates').resolve([runState()]);
    // Unlike a failure with nothing to show, this one comes after the last turns are in the view,
    // so it changes the status and leaves the entries in place.
    await fake.next('getMessages').reject(new Error('gone'));
    await load;
    expect(runtime.getViews().get(PATH)).toMatchObject({
      historyTailOnly: true,
      statusText: 'Loading failed: gone',
    });
    expect(texts(runtime.getViews().get(PATH))).toEqual(['Third question', 'Third answer']);
    // Entries alone would make this call return without a request. The tail mark lets it go on,
    // and it goes straight to the whole transcript, so the count of tail requests stays at one.
    const again = runtime.loadHistory(PATH, options);
    await fake.next('getMessages').resolve(whole);
    await fake.next('getSessionRunStates').resolve([runState()]);
    await again;
    expect(fake.of('getMessagesTail')).toHaveLength(1);
    // Six and not eight: the last turn already in the view is not added a second time.
    expect(texts(runtime.getViews().get(PATH))).toHaveLength(6);
  });
});
