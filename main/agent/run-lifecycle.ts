// A run's lifecycle as data: the phase a loaded session's run is in, the prompt it shows, its stop
// and network marks, and a pure transition function that says, for every phase and event, what
// the run becomes and which side effects follow. The driver (run-lifecycle-driver.ts) applies the
// result and performs the effects; nothing else changes a run's lifecycle. Kept free of the agent
// runtime library and of Node, so the whole table can be checked without a session.
import { desktopUserErrorMessage } from '../../shared/errors/desktop-user-error';

/** The public status of a run, as its frames carry it. */
export type RunStatus = 'idle' | 'running' | 'completed' | 'error';

/** Phases in which no prompt is under way: registered, or ended one way or the other. */
export type SettledPhase = 'idle' | 'completed' | 'error';

export type RunPhase = SettledPhase | 'starting' | 'running' | 'settling';

export type RunOutcome = 'completed' | 'error';

/**
 * The prompt a run shows: the one it runs, or else the one it ran last. The lifecycle builds
 * every request with all its fields (absent ones undefined), and every state likewise: objects of
 * one shape are copied with a field changed far faster than objects that gain a field.
 */
export interface RunRequest {
  readonly clientPromptRequestId?: string | undefined;
  readonly startedAt?: number | undefined;
  readonly finishedAt?: number | undefined;
  readonly errorMessage?: string | undefined;
  readonly acceptedUserEntryId?: string | undefined;
  readonly usesVelkGatewayQuota?: boolean | undefined;
}

/** What a prompt that begins brings: its request id, its start and its quota. */
export interface BegunRequest {
  readonly clientPromptRequestId?: string | undefined;
  readonly startedAt: number;
  readonly usesVelkGatewayQuota?: boolean | undefined;
}

/** Waiting for the network: quick attempts under way, or (failed) on the slow interval. */
export interface RunNetworkState {
  readonly waiting: boolean;
  readonly failed: boolean;
  /** Waiting episodes of the run; absent until the first. */
  readonly episode?: number | undefined;
  /** Manual reconnects within the current episode. */
  readonly retryRound?: number | undefined;
}

interface RunLifecycleCommon {
  /** Advanced for each prompt that begins; asynchronous work compares it to notice a newer one. */
  readonly generation: number;
  /** The user stopped the run, or a hard interrupt is under way; cleared when a prompt begins. */
  readonly stopRequested: boolean;
  /** A hard interrupt waits for the turn to stop; no queued message is redelivered meanwhile. */
  readonly hardInterruptPending: boolean;
  readonly request: RunRequest;
  readonly statusText?: string | undefined;
  readonly network: RunNetworkState;
}

/** Fields that only some phases give a value; undefined in the others. */
interface RunPhaseFields {
  /** starting: the phase shown until the prompt runs; a prompt that does not start returns to it. */
  readonly from?: SettledPhase | undefined;
  /** starting: the prompt's own request, from the moment it began preparing its start. */
  readonly next?: BegunRequest | undefined;
  /** settling: how the library's prompt ended (the library is done; records are written). */
  readonly outcome?: RunOutcome | undefined;
  readonly settleError?: string | undefined;
  /** settling: a line the settled run keeps (its changes cannot be reviewed, and why). */
  readonly settleNotice?: string | undefined;
}

export type RunLifecycle = RunLifecycleCommon &
  RunPhaseFields &
  (
    | { readonly phase: SettledPhase | 'running' }
    | { readonly phase: 'starting'; readonly from: SettledPhase }
    | { readonly phase: 'settling'; readonly outcome: RunOutcome }
  );

export type RunEvent =
  /** A prompt asks to start; ignored (so the prompt is queued) while the run is busy. */
  | { readonly type: 'prompt' }
  /** The starting prompt begins preparing its start: a new generation, its request noted. */
  | { readonly type: 'begin'; readonly request: BegunRequest }
  /** The starting prompt will not run (cancelled, refused, or its run replaced). */
  | { readonly type: 'abandon' }
  /** The library has the prompt: the run shows it from now on. */
  | { readonly type: 'run' }
  /** The library began the turn's first step (a stop that came earlier found nothing to stop). */
  | { readonly type: 'turnStarted' }
  /** The prompt's user message landed in the session. */
  | { readonly type: 'accept'; readonly entryId?: string }
  /** The library's prompt returned; the run's records are written next. */
  | { readonly type: 'settle'; readonly outcome: RunOutcome; readonly errorMessage?: string }
  /** Settling found something the user must still read once the run has settled. */
  | { readonly type: 'settleNotice'; readonly text: string }
  /** Settling found that the run did not end well after all (its answer could not be stored). */
  | { readonly type: 'settleFailed'; readonly errorMessage: string }
  | { readonly type: 'settled'; readonly at: number }
  /** The stop button (`user`), or a disposal that ends the bridge (`dispose`). */
  | { readonly type: 'stop'; readonly by: 'user' | 'dispose' }
  /** A hard interrupt begins: the turn is stopped so that an intervention can follow it. */
  | { readonly type: 'interrupt' }
  | { readonly type: 'interruptEnded' }
  /** A queued message could not start after its automatic retries. */
  | { readonly type: 'queuedStartFailed'; readonly errorMessage: string; readonly at: number }
  /** A line about what the running turn does ("Waiting for your answer..."). */
  | { readonly type: 'statusLine'; readonly text: string | undefined }
  /** The network resume gate started or stopped waiting; the text is its status line. */
  | { readonly type: 'networkWaiting'; readonly waiting: boolean; readonly statusText: string }
  /** The gate's quick attempts are used up; it keeps waiting on the slow interval. */
  | { readonly type: 'networkQuickAttemptsFailed' }
  /** The user asked a waiting run to reconnect now. */
  | { readonly type: 'networkReconnect'; readonly statusText: string };

/** What the driver does after a transition, in this order. */
export type RunEffect =
  /** Replace the run's tool abort controller when a stop left it aborted. */
  | 'renewToolSignal'
  /** Abort the run's tool abort controller: every custom tool call ends. */
  | 'abortTools'
  /** Cancel the questions and permission prompts the run waits for. */
  | 'cancelWaits'
  /** Move the waiting items to the paused list and clear the library's queues. */
  | 'pauseQueues'
  | 'frame'
  | 'frameWithMessages'
  /** Ask the library to abort the session's turn (the driver hands back the promise). */
  | 'abortTurn'
  /** Abort the turn that the library has just begun. */
  | 'abortStartedTurn'
  | 'recordAccepted'
  | 'recordSettled'
  | 'redeliver';

export interface RunTransition {
  readonly state: RunLifecycle;
  readonly effects: readonly RunEffect[];
}

export type RunStatusPhase =
  'error' | 'stopRequested' | 'changesAccepted' | 'changesRejected' | 'reviewCompleted';

/** The run's status line as a coded message that the page words in its language. */
export function agentRunStatusText(phase: RunStatusPhase, detail?: string): string {
  return desktopUserErrorMessage(
    'AGENT_RUN_STATUS',
    detail === undefined ? { phase } : { phase, detail },
  );
}

const NO_NETWORK: RunNetworkState = {
  waiting: false,
  failed: false,
  episode: undefined,
  retryRound: undefined,
};

const NO_REQUEST: RunRequest = {
  clientPromptRequestId: undefined,
  startedAt: undefined,
  finishedAt: undefined,
  errorMessage: undefined,
  acceptedUserEntryId: undefined,
  usesVelkGatewayQuota: undefined,
};

/** A run as it is registered: idle, nothing shown. */
export function initialRunLifecycle(): RunLifecycle {
  return {
    phase: 'idle',
    from: undefined,
    next: undefined,
    outcome: undefined,
    settleError: undefined,
    settleNotice: undefined,
    generation: 0,
    stopRequested: false,
    hardInterruptPending: false,
    request: NO_REQUEST,
    statusText: undefined,
    network: NO_NETWORK,
  };
}

export function runStatusOf(state: RunLifecycle): RunStatus {
  switch (state.phase) {
    case 'starting':
      return state.from;
    case 'running':
    case 'settling':
      return 'running';
    default:
      return state.phase;
  }
}

/** Busy for stops, the idle sweep, sharing and queuing: a prompt is starting, running or settling. */
export function isBusyPhase(phase: RunPhase): boolean {
  return phase === 'starting' || phase === 'running' || phase === 'settling';
}

/** The next queued message may be delivered: nothing busy, no hard interrupt waiting. */
export function mayRedeliver(state: RunLifecycle): boolean {
  return !isBusyPhase(state.phase) && !state.hardInterruptPending;
}

/** A terminal error that is still being settled. */
export function isTerminalErrorSettling(state: RunLifecycle): boolean {
  return state.phase === 'settling' && state.outcome === 'error';
}

/** The run in a phase without phase fields: settled, or running. */
function inPhase(state: RunLifecycle, phase: SettledPhase | 'running'): RunLifecycle {
  return {
    ...state,
    phase,
    from: undefined,
    next: undefined,
    outcome: undefined,
    settleError: undefined,
    settleNotice: undefined,
  };
}

const NO_EFFECTS: readonly RunEffect[] = [];
const FRAME: readonly RunEffect[] = ['frame'];
const STOP_EFFECTS: readonly RunEffect[] = [
  'abortTools',
  'cancelWaits',
  'pauseQueues',
  'frame',
  'abortTurn',
];
const QUIET_STOP_EFFECTS: readonly RunEffect[] = ['abortTools', 'cancelWaits', 'abortTurn'];
const SETTLED_EFFECTS: readonly RunEffect[] = ['recordSettled', 'frameWithMessages', 'redeliver'];
const ACCEPTED_EFFECTS: readonly RunEffect[] = ['recordAccepted', 'frame'];
const RENEW_EFFECTS: readonly RunEffect[] = ['renewToolSignal'];
const ABORT_STARTED_EFFECTS: readonly RunEffect[] = ['abortStartedTurn'];
const FAILED_EFFECTS: readonly RunEffect[] = ['frameWithMessages'];

function to(state: RunLifecycle, effects: readonly RunEffect[] = NO_EFFECTS): RunTransition {
  return { state, effects };
}

function networkTransition(
  state: RunLifecycle,
  event: Extract<RunEvent, { type: `network${string}` }>,
): RunTransition | undefined {
  const network = state.network;
  const running = runStatusOf(state) === 'running';
  switch (event.type) {
    case 'networkWaiting': {
      if (network.waiting === event.waiting) return undefined;
      const next: RunNetworkState = event.waiting
        ? { waiting: true, failed: false, episode: (network.episode ?? 0) + 1, retryRound: 0 }
        : { ...network, waiting: false, failed: false };
      if (!running) return to({ ...state, network: next });
      const statusText =
        event.waiting || !state.stopRequested ? event.statusText : state.statusText;
      return to({ ...state, network: next, statusText }, FRAME);
    }
    case 'networkQuickAttemptsFailed': {
      if (!network.waiting || network.failed) return undefined;
      return to({ ...state, network: { ...network, failed: true } }, running ? FRAME : NO_EFFECTS);
    }
    case 'networkReconnect': {
      if (!network.waiting) return undefined;
      const next = { ...network, failed: false, retryRound: (network.retryRound ?? 0) + 1 };
      return to({ ...state, network: next, statusText: event.statusText }, FRAME);
    }
  }
}

/**
 * What the run becomes on the event, and the effects that follow; `undefined` when the event does
 * not apply in the run's phase (the state stays as it is and nothing happens).
 */
export function transitionRun(state: RunLifecycle, event: RunEvent): RunTransition | undefined {
  switch (event.type) {
    case 'prompt':
      if (isBusyPhase(state.phase)) return undefined;
      return to({
        ...state,
        phase: 'starting',
        from: state.phase as SettledPhase,
        next: undefined,
      });

    case 'begin':
      if (state.phase !== 'starting' || state.next) return undefined;
      return to(
        {
          ...state,
          generation: state.generation + 1,
          stopRequested: false,
          next: event.request,
        },
        RENEW_EFFECTS,
      );

    case 'abandon':
      if (state.phase !== 'starting') return undefined;
      return to(inPhase(state, state.from));

    case 'run': {
      if (state.phase !== 'starting' || !state.next) return undefined;
      const { next } = state;
      const request: RunRequest = {
        clientPromptRequestId: next.clientPromptRequestId,
        startedAt: next.startedAt,
        finishedAt: undefined,
        errorMessage: undefined,
        acceptedUserEntryId: undefined,
        usesVelkGatewayQuota: next.usesVelkGatewayQuota,
      };
      return to({ ...inPhase(state, 'running'), request, statusText: undefined }, FRAME);
    }

    case 'turnStarted':
      if (state.phase !== 'running' || !state.stopRequested) return undefined;
      return to(state, ABORT_STARTED_EFFECTS);

    case 'accept':
      if (state.phase !== 'running' && state.phase !== 'settling') return undefined;
      return to(
        { ...state, request: { ...state.request, acceptedUserEntryId: event.entryId } },
        ACCEPTED_EFFECTS,
      );

    case 'settle':
      if (state.phase !== 'running') return undefined;
      return to({
        ...state,
        phase: 'settling',
        outcome: event.outcome,
        settleError: event.outcome === 'error' ? event.errorMessage : undefined,
      });

    case 'settleNotice':
      if (state.phase !== 'settling') return undefined;
      return to({ ...state, statusText: event.text, settleNotice: event.text }, FRAME);

    case 'settleFailed':
      if (state.phase !== 'settling' || state.outcome === 'error') return undefined;
      return to({ ...state, outcome: 'error', settleError: event.errorMessage });

    case 'settled': {
      if (state.phase !== 'settling') return undefined;
      if (state.outcome === 'error') {
        const message = state.settleError ?? 'Agent run failed.';
        return to(
          {
            ...inPhase(state, 'error'),
            request: { ...state.request, finishedAt: event.at, errorMessage: message },
            statusText: agentRunStatusText('error', message),
          },
          SETTLED_EFFECTS,
        );
      }
      // The lines of a running turn ("Running agent...", a waiting question) end with it; a stop
      // keeps its "stop requested", and a notice of settling stays to be read.
      return to(
        {
          ...inPhase(state, 'completed'),
          request: { ...state.request, finishedAt: event.at },
          statusText: state.stopRequested ? state.statusText : state.settleNotice,
        },
        SETTLED_EFFECTS,
      );
    }

    case 'stop':
      if (!isBusyPhase(state.phase)) return undefined;
      if (event.by === 'dispose') return to({ ...state, stopRequested: true }, QUIET_STOP_EFFECTS);
      return to(
        { ...state, stopRequested: true, statusText: agentRunStatusText('stopRequested') },
        STOP_EFFECTS,
      );

    case 'interrupt':
      if (runStatusOf(state) !== 'running' || state.hardInterruptPending) return undefined;
      return to({ ...state, stopRequested: true, hardInterruptPending: true }, QUIET_STOP_EFFECTS);

    case 'interruptEnded':
      if (!state.hardInterruptPending) return undefined;
      return to({ ...state, hardInterruptPending: false });

    case 'queuedStartFailed':
      if (isBusyPhase(state.phase)) return undefined;
      return to(
        {
          ...inPhase(state, 'error'),
          request: { ...state.request, finishedAt: event.at, errorMessage: event.errorMessage },
          statusText: agentRunStatusText('error', event.errorMessage),
        },
        FAILED_EFFECTS,
      );

    case 'statusLine':
      return to({ ...state, statusText: event.text }, FRAME);

    case 'networkWaiting':
    case 'networkQuickAttemptsFailed':
    case 'networkReconnect':
      return networkTransition(state, event);
  }
}
