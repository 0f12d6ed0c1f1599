import { describe, expect, it } from 'vitest';
import {
  agentRunStatusText,
  initialRunLifecycle,
  isBusyPhase,
  mayRedeliver,
  runStatusOf,
  transitionRun,
} from './run-lifecycle';
import type { RunEffect, RunEvent, RunLifecycle } from './run-lifecycle';

const base = initialRunLifecycle();
const shownRun = { clientPromptRequestId: 'r1', startedAt: 100 };
const nextRun = { clientPromptRequestId: 'r2', startedAt: 200 };

/** One run in each phase; a starting run came from a completed one, as in a second turn. */
const STATES = {
  idle: base,
  preparing: { ...base, phase: 'starting', from: 'completed', request: shownRun },
  begun: { ...base, phase: 'starting', from: 'completed', request: shownRun, next: nextRun },
  running: { ...base, phase: 'running', request: shownRun },
  settling: { ...base, phase: 'settling', outcome: 'completed', request: shownRun },
  completed: { ...base, phase: 'completed', request: { ...shownRun, finishedAt: 150 } },
  error: {
    ...base,
    phase: 'error',
    request: { ...shownRun, finishedAt: 150, errorMessage: 'boom' },
    statusText: agentRunStatusText('error', 'boom'),
  },
} satisfies Record<string, RunLifecycle>;

type StateName = keyof typeof STATES;
const STATE_NAMES = Object.keys(STATES) as StateName[];

const stopped = (state: RunLifecycle): RunLifecycle => ({ ...state, stopRequested: true });
const interrupting = (state: RunLifecycle): RunLifecycle => ({
  ...state,
  hardInterruptPending: true,
});
const waiting = (state: RunLifecycle): RunLifecycle => ({
  ...state,
  network: { waiting: true, failed: false, episode: 1, retryRound: 0 },
});

/** Each event, with the mark a run must carry for it to mean anything. */
const EVENTS: Record<string, { event: RunEvent; given?: (state: RunLifecycle) => RunLifecycle }> = {
  prompt: { event: { type: 'prompt' } },
  begin: { event: { type: 'begin', request: { clientPromptRequestId: 'r3', startedAt: 300 } } },
  abandon: { event: { type: 'abandon' } },
  run: { event: { type: 'run' } },
  'turnStarted after a stop': { event: { type: 'turnStarted' }, given: stopped },
  accept: { event: { type: 'accept', entryId: 'e1' } },
  settle: { event: { type: 'settle', outcome: 'completed' } },
  settleFailed: { event: { type: 'settleFailed', errorMessage: 'disk full' } },
  settleNotice: { event: { type: 'settleNotice', text: 'Change review unavailable' } },
  settled: { event: { type: 'settled', at: 250 } },
  'stop by the user': { event: { type: 'stop', by: 'user' } },
  'stop by a disposal': { event: { type: 'stop', by: 'dispose' } },
  interrupt: { event: { type: 'interrupt' } },
  interruptEnded: { event: { type: 'interruptEnded' }, given: interrupting },
  queuedStartFailed: { event: { type: 'queuedStartFailed', errorMessage: 'x', at: 260 } },
  statusLine: { event: { type: 'statusLine', text: 'Waiting for your answer...' } },
  'network lost': { event: { type: 'networkWaiting', waiting: true, statusText: 'W' } },
  'network back': {
    event: { type: 'networkWaiting', waiting: false, statusText: 'R' },
    given: waiting,
  },
  'quick attempts failed': { event: { type: 'networkQuickAttemptsFailed' }, given: waiting },
  'manual reconnect': { event: { type: 'networkReconnect', statusText: 'W' }, given: waiting },
};

const STOP = 'abortTools cancelWaits pauseQueues frame abortTurn';
const QUIET_STOP = 'abortTools cancelWaits abortTurn';
const SETTLED = 'recordSettled frameWithMessages redeliver';
const ACCEPTED = 'recordAccepted frame';
const FAILED = 'frameWithMessages';
const _ = '—';

/**
 * Phase after the event and the effects, per state in the order of STATES: idle, preparing,
 * begun, running, settling, completed, error. "—": the event does not apply, nothing happens.
 * Network marks show on the status line (a frame) only while the status reads "running".
 */
// prettier-ignore
const TABLE: Record<keyof typeof EVENTS, readonly string[]> = {
  prompt:                     ['starting', _, _, _, _, 'starting', 'starting'],
  begin:                      [_, 'starting: renewToolSignal', _, _, _, _, _],
  abandon:                    [_, 'completed', 'completed', _, _, _, _],
  run:                        [_, _, 'running: frame', _, _, _, _],
  'turnStarted after a stop': [_, _, _, 'running: abortStartedTurn', _, _, _],
  accept:                     [_, _, _, `running: ${ACCEPTED}`, `settling: ${ACCEPTED}`, _, _],
  settle:                     [_, _, _, 'settling', _, _, _],
  settleFailed:               [_, _, _, _, 'settling', _, _],
  settleNotice:               [_, _, _, _, 'settling: frame', _, _],
  settled:                    [_, _, _, _, `completed: ${SETTLED}`, _, _],
  'stop by the user':         [_, `starting: ${STOP}`, `starting: ${STOP}`, `running: ${STOP}`, `settling: ${STOP}`, _, _],
  'stop by a disposal':       [_, `starting: ${QUIET_STOP}`, `starting: ${QUIET_STOP}`, `running: ${QUIET_STOP}`, `settling: ${QUIET_STOP}`, _, _],
  interrupt:                  [_, _, _, `running: ${QUIET_STOP}`, `settling: ${QUIET_STOP}`, _, _],
  interruptEnded:             ['idle', 'starting', 'starting', 'running', 'settling', 'completed', 'error'],
  queuedStartFailed:          [`error: ${FAILED}`, _, _, _, _, `error: ${FAILED}`, `error: ${FAILED}`],
  statusLine:                 ['idle: frame', 'starting: frame', 'starting: frame', 'running: frame', 'settling: frame', 'completed: frame', 'error: frame'],
  'network lost':             ['idle', 'starting', 'starting', 'running: frame', 'settling: frame', 'completed', 'error'],
  'network back':             ['idle', 'starting', 'starting', 'running: frame', 'settling: frame', 'completed', 'error'],
  'quick attempts failed':    ['idle', 'starting', 'starting', 'running: frame', 'settling: frame', 'completed', 'error'],
  'manual reconnect':         ['idle: frame', 'starting: frame', 'starting: frame', 'running: frame', 'settling: frame', 'completed: frame', 'error: frame'],
};

function outcome(state: RunLifecycle, event: RunEvent): string {
  const transition = transitionRun(state, event);
  if (!transition) return _;
  const { phase } = transition.state;
  return transition.effects.length ? `${phase}: ${transition.effects.join(' ')}` : phase;
}

describe('the run lifecycle table', () => {
  const cells = Object.entries(EVENTS).flatMap(([eventName, { event, given }]) =>
    STATE_NAMES.map((stateName, index) => ({
      eventName,
      stateName,
      state: given ? given(STATES[stateName]) : STATES[stateName],
      event,
      expected: TABLE[eventName]![index]!,
    })),
  );

  it('lists every event for every state', () => {
    for (const row of Object.values(TABLE)) expect(row).toHaveLength(STATE_NAMES.length);
    expect(cells).toHaveLength(Object.keys(EVENTS).length * STATE_NAMES.length);
  });

  it.each(cells)('$eventName on $stateName: $expected', ({ state, event, expected }) => {
    expect(outcome(state, event)).toBe(expected);
  });

  it.each<[StateName, string, boolean, boolean]>([
    ['idle', 'idle', false, true],
    ['preparing', 'completed', true, false],
    ['begun', 'completed', true, false],
    ['running', 'running', true, false],
    ['settling', 'running', true, false],
    ['completed', 'completed', false, true],
    ['error', 'error', false, true],
  ])('%s shows status %s, busy %s, may redeliver %s', (name, status, busy, redeliver) => {
    const state = STATES[name];
    expect(runStatusOf(state)).toBe(status);
    expect(isBusyPhase(state.phase)).toBe(busy);
    expect(mayRedeliver(state)).toBe(redeliver);
    expect(mayRedeliver(interrupting(state))).toBe(false);
  });

  it('ignores events whose mark is missing', () => {
    const marks: Array<[RunEvent, RunLifecycle]> = [
      [{ type: 'turnStarted' }, STATES.running],
      [{ type: 'interruptEnded' }, STATES.running],
      [{ type: 'interrupt' }, interrupting(STATES.running)],
      [{ type: 'networkWaiting', waiting: false, statusText: 'R' }, STATES.running],
      [{ type: 'networkWaiting', waiting: true, statusText: 'W' }, waiting(STATES.running)],
      [{ type: 'networkQuickAttemptsFailed' }, STATES.running],
      [{ type: 'networkReconnect', statusText: 'W' }, STATES.running],
    ];
    for (const [event, state] of marks) expect(transitionRun(state, event)).toBeUndefined();
  });
});

/** Runs the events in order from the state; answers the last state and every effect. */
function play(state: RunLifecycle, events: RunEvent[]) {
  const effects: RunEffect[] = [];
  for (const event of events) {
    const transition = transitionRun(state, event);
    if (!transition) continue;
    state = transition.state;
    effects.push(...transition.effects);
  }
  return { state, effects };
}

const STOP_TEXT = agentRunStatusText('stopRequested');

describe('the run lifecycle over a prompt', () => {
  it('shows the last run while a prompt prepares its start, and the new one once it runs', () => {
    const begun = play(STATES.completed, [
      { type: 'prompt' },
      { type: 'begin', request: { clientPromptRequestId: 'r2', startedAt: 200 } },
    ]).state;
    expect(runStatusOf(begun)).toBe('completed');
    expect(begun.request).toEqual({ ...shownRun, finishedAt: 150 });
    expect(begun.generation).toBe(1);

    const running = play(begun, [{ type: 'run' }, { type: 'accept', entryId: 'e2' }]).state;
    expect(running.request).toEqual({
      clientPromptRequestId: 'r2',
      startedAt: 200,
      acceptedUserEntryId: 'e2',
    });
    const settled = play(running, [
      { type: 'settle', outcome: 'completed' },
      { type: 'settled', at: 900 },
    ]).state;
    expect(settled).toMatchObject({ phase: 'completed', generation: 1 });
    expect(settled.request).toMatchObject({ clientPromptRequestId: 'r2', finishedAt: 900 });
  });

  const STOP_EFFECTS: RunEffect[] = [
    'abortTools',
    'cancelWaits',
    'pauseQueues',
    'frame',
    'abortTurn',
  ];

  it.each<[string, RunEvent[], RunEffect[]]>([
    ['before its images are read', [{ type: 'prompt' }], STOP_EFFECTS],
    [
      'after it began',
      [{ type: 'prompt' }, { type: 'begin', request: nextRun }],
      ['renewToolSignal', ...STOP_EFFECTS],
    ],
  ])(
    'a stop while a prompt prepares its start (%s) leaves the last run shown, stopped',
    (_label, events, expectedEffects) => {
      const { state, effects } = play(STATES.error, [
        ...events,
        { type: 'stop', by: 'user' },
        { type: 'abandon' },
      ]);
      expect(state).toMatchObject({ phase: 'error', stopRequested: true, statusText: STOP_TEXT });
      expect(state.request).toEqual(STATES.error.request);
      expect(effects).toEqual(expectedEffects);
    },
  );

  it('stops a turn that the library begins after the stop, and clears the stop for the next prompt', () => {
    const stoppedEarly = play(STATES.begun, [{ type: 'run' }, { type: 'stop', by: 'user' }]);
    expect(transitionRun(stoppedEarly.state, { type: 'turnStarted' })?.effects).toEqual([
      'abortStartedTurn',
    ]);
    const settled = play(stoppedEarly.state, [
      { type: 'settle', outcome: 'completed' },
      { type: 'settled', at: 1 },
    ]).state;
    expect(settled).toMatchObject({
      phase: 'completed',
      stopRequested: true,
      statusText: STOP_TEXT,
    });
    const next = play(settled, [{ type: 'prompt' }, { type: 'begin', request: nextRun }]).state;
    expect(next.stopRequested).toBe(false);
    expect(play(next, [{ type: 'run' }]).state.statusText).toBeUndefined();
  });

  it('ends the lines of a running turn with it, unless the run was stopped', () => {
    const asking = play(STATES.running, [
      { type: 'statusLine', text: 'Waiting for your answer...' },
      { type: 'settle', outcome: 'completed' },
      { type: 'settled', at: 1 },
    ]).state;
    expect(asking.statusText).toBeUndefined();
  });

  it('keeps a notice of settling on the settled run, and the next run starts without it', () => {
    const settled = play(STATES.running, [
      { type: 'settle', outcome: 'completed' },
      { type: 'settleNotice', text: 'Change review unavailable: disk full' },
      { type: 'settled', at: 1 },
    ]).state;
    expect(settled.statusText).toBe('Change review unavailable: disk full');
    const next = play(settled, [
      { type: 'prompt' },
      { type: 'begin', request: nextRun },
      { type: 'run' },
      { type: 'settle', outcome: 'completed' },
      { type: 'settled', at: 2 },
    ]).state;
    expect(next.statusText).toBeUndefined();
  });

  it.each<[string, RunEvent, string]>([
    ['a completed one', { type: 'settle', outcome: 'completed' }, 'disk full'],
    [
      'an error',
      { type: 'settle', outcome: 'error', errorMessage: '400 bad request' },
      '400 bad request',
    ],
  ])(
    'an error while settling %s ends the run in error with the first error',
    (_label, settle, message) => {
      const { state, effects } = play(STATES.running, [
        settle,
        { type: 'settleFailed', errorMessage: 'disk full' },
        { type: 'settled', at: 42 },
      ]);
      expect(state.phase).toBe('error');
      expect(state.request).toMatchObject({ ...shownRun, errorMessage: message, finishedAt: 42 });
      expect(state.statusText).toBe(agentRunStatusText('error', message));
      expect(effects).toEqual(['recordSettled', 'frameWithMessages', 'redeliver']);
    },
  );

  it('queues a follow-up of a busy run and redelivers it once the run has settled', () => {
    for (const busy of [STATES.preparing, STATES.running, STATES.settling]) {
      expect(transitionRun(busy, { type: 'prompt' })).toBeUndefined();
    }
    const { state, effects } = play(STATES.running, [
      { type: 'settle', outcome: 'error', errorMessage: 'boom' },
      { type: 'settled', at: 5 },
    ]);
    expect(effects.at(-1)).toBe('redeliver');
    expect(mayRedeliver(state)).toBe(true);
    expect(transitionRun(state, { type: 'prompt' })?.state.phase).toBe('starting');
  });

  it('holds redelivery through a hard interrupt until it ends', () => {
    const interrupted = play(STATES.running, [{ type: 'interrupt' }]).state;
    expect(interrupted).toMatchObject({ stopRequested: true, hardInterruptPending: true });
    const settled = play(interrupted, [
      { type: 'settle', outcome: 'completed' },
      { type: 'settled', at: 1 },
    ]).state;
    expect(mayRedeliver(settled)).toBe(false);
    expect(mayRedeliver(play(settled, [{ type: 'interruptEnded' }]).state)).toBe(true);
  });

  it('reports a queued message that could not start on the last run shown', () => {
    const { state } = play(STATES.completed, [
      { type: 'queuedStartFailed', errorMessage: 'no retries left', at: 700 },
    ]);
    expect(state.phase).toBe('error');
    expect(state.request).toEqual({
      ...shownRun,
      finishedAt: 700,
      errorMessage: 'no retries left',
    });
    expect(state.statusText).toBe(agentRunStatusText('error', 'no retries left'));
  });
});

describe('the run lifecycle when the network is lost', () => {
  it('counts episodes and reconnect rounds, and shows the waiting run on its status line', () => {
    const lost = play(STATES.running, [
      { type: 'networkWaiting', waiting: true, statusText: 'Waiting for the network' },
      { type: 'networkQuickAttemptsFailed' },
    ]).state;
    expect(lost.network).toEqual({ waiting: true, failed: true, episode: 1, retryRound: 0 });
    expect(lost.statusText).toBe('Waiting for the network');

    const retried = play(lost, [{ type: 'networkReconnect', statusText: 'Reconnecting' }]).state;
    expect(retried.network).toEqual({ waiting: true, failed: false, episode: 1, retryRound: 1 });
    expect(retried.statusText).toBe('Reconnecting');

    const back = play(retried, [
      { type: 'networkWaiting', waiting: false, statusText: 'Running agent...' },
    ]).state;
    expect(back.network).toEqual({ waiting: false, failed: false, episode: 1, retryRound: 1 });
    expect(back.statusText).toBe('Running agent...');

    const again = play(back, [{ type: 'networkWaiting', waiting: true, statusText: 'W' }]).state;
    expect(again.network).toEqual({ waiting: true, failed: false, episode: 2, retryRound: 0 });
  });

  it('keeps the stop line when a stopped run gets the network back', () => {
    const { state } = play(STATES.running, [
      { type: 'networkWaiting', waiting: true, statusText: 'W' },
      { type: 'stop', by: 'user' },
      { type: 'networkWaiting', waiting: false, statusText: 'Running agent...' },
    ]);
    expect(state.statusText).toBe(STOP_TEXT);
    expect(state.network.waiting).toBe(false);
  });

  it('changes only the marks of a run that is not running', () => {
    const transition = transitionRun(STATES.completed, {
      type: 'networkWaiting',
      waiting: true,
      statusText: 'W',
    })!;
    expect(transition.effects).toEqual([]);
    expect(transition.state.network.waiting).toBe(true);
    expect(transition.state.statusText).toBeUndefined();
  });
});
