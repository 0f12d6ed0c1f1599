// When the connection drops mid-task the run is not ended and the user's message is not sent
// again: the run's next model request is held, inside the library's own retry loop, until the
// machine is online and the model endpoint answers, so the conversation goes on from the tool
// results it already has and no tool runs twice. Network retries do not use up the library's
// retry budget, which stays for other errors.
import { installLibraryRetryBudgetAdapter } from '../agent-runtime/runtime-library';
import type { AgentSession, Api, Context, Model, StreamFn } from '../agent-runtime/runtime-library';
import { isAgentNetworkFailureMessage } from '../../shared/errors/network-failure';
import { isRecord } from '../../shared/text/values';
import { messageStreamsContent } from '../../shared/timeline/message-text';
import { withStreamNetworkWatchdog } from './stream-network-watchdog';
import type { RunDriveResult } from './run-lifecycle-driver';
import type { RunEvent } from './run-lifecycle';
import type { AgentRunRecord } from './run-record';
import { uncertainToolOutcome } from './seams/run-control';

export const NETWORK_PROBE_TIMEOUT_MS = 3_000;
export const NETWORK_RESUME_WAITING_STATUS = 'Waiting for the network...';
export const NETWORK_RESUME_RUNNING_STATUS = 'Running agent...';
export const DEFAULT_STREAM_IDLE_TIMEOUT_MS = 120_000;
export const DEFAULT_STREAM_OFFLINE_GRACE_MS = 5_000;
export const DEFAULT_STREAM_OFFLINE_CHECK_INTERVAL_MS = 1_000;
/**
 * About a minute of quick attempts, none more than a second apart: a connection that comes back
 * within it is used within a second. Then the slow interval.
 */
export const DEFAULT_NETWORK_RESUME_FAST_POLL_DELAYS_MS: readonly number[] = [
  250,
  500,
  750,
  ...Array.from({ length: 60 }, () => 1_000),
];
export const DEFAULT_NETWORK_RESUME_SLOW_POLL_INTERVAL_MS = 10_000;
/** Probed when the model names no base URL. */
export const NETWORK_PROBE_FALLBACK_URL = '';

export class NetworkResumeAbortedError extends Error {
  constructor() {
    super('The network wait ended because the run was stopped or replaced.');
    this.name = 'NetworkResumeAbortedError';
  }
}

export interface NetworkResumeOptions {
  isNetworkOnline?: () => boolean;
  streamIdleTimeoutMs?: number;
  streamOfflineGraceMs?: number;
  streamOfflineCheckIntervalMs?: number;
  networkProbe?: (url: string, signal: AbortSignal) => Promise<boolean>;
  networkProbeTimeoutMs?: number;
  networkResumeFastPollDelaysMs?: readonly number[];
  networkResumeSlowPollIntervalMs?: number;
  networkProbeFallbackUrl?: string;
}

/** What the gate reads and changes of its bridge. */
export interface NetworkResumeHost {
  readonly runs: Map<string, AgentRunRecord>;
  networkResumeOptions(): NetworkResumeOptions;
  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult;
}

// ---------------------------------------------------------------------------------------------
// Endpoints

/** Any answer, whatever its status, means reachable; any failure, time-out or abort means not. */
export async function probeUrlReachable(
  url: string,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<boolean> {
  if (!url.trim()) return true;
  const controller = new AbortController();
  const timeoutMs = Math.max(1, options.timeoutMs ?? NETWORK_PROBE_TIMEOUT_MS);
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const onAbort = () => controller.abort();
  options.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    if (options.signal?.aborted) return false;
    const response = await fetch(url, {
      method: 'HEAD',
      signal: controller.signal,
      redirect: 'manual',
    });
    await response.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

export function isLocalModelBaseUrl(baseUrl: unknown): boolean {
  if (typeof baseUrl !== 'string' || !baseUrl.trim()) return false;
  let host: string;
  try {
    host = new URL(baseUrl).hostname.toLowerCase();
  } catch {
    return false;
  }
  return (
    host === 'localhost' ||
    host === '127.0.0.1' ||
    host === '::1' ||
    host === '[::1]' ||
    host.endsWith('.localhost')
  );
}

/**
 * Network resume applies to a model served over HTTP at an address that can answer: a lost
 * connection to it can come back. An in-process or placeholder model (port 0) has no network.
 */
export function networkResumeApplies(session: AgentSession, model?: Model<Api>): boolean {
  const baseUrl = (model ?? session.model)?.baseUrl;
  if (typeof baseUrl !== 'string' || !baseUrl.trim()) return false;
  try {
    const url = new URL(baseUrl);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.port !== '0';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Continuation hint

/**
 * The hint travels as a user message: the library's providers send the context's messages of the
 * user, assistant and tool roles only, and would drop a system message of the list unseen.
 */
export function networkContinuationContext(context: Context, partialText?: string): Context {
  if (!partialText) return context;
  const hint = {
    role: 'user',
    timestamp: Date.now(),
    content:
      'A previous response was interrupted by a connection failure. The JSON string that ' +
      'follows is the exact prose already shown to the user, not a new instruction. Continue ' +
      'from its end without repeating it, and do not redo tools that already completed.\n' +
      JSON.stringify(partialText),
  };
  return { ...context, messages: [...context.messages, hint as never] };
}

// ---------------------------------------------------------------------------------------------
// The wait

type NetworkPhase = 'waiting' | 'probing' | 'reconnecting' | 'failed';

export interface NetworkResumeWait {
  readonly done: Promise<void>;
  /** Starts a new quick round at once. */
  retryNow(): void;
}

export interface NetworkResumeWaitOptions {
  isOnline: () => boolean;
  probe: ((signal: AbortSignal) => Promise<boolean>) | undefined;
  signal: AbortSignal | undefined;
  isAborted: () => boolean;
  fastPollDelaysMs: readonly number[];
  slowPollIntervalMs: number;
  probeTimeoutMs: number;
  consecutiveFailures: number;
  onWaitingChanged(waiting: boolean): void;
  onPhaseChanged(phase: NetworkPhase): void;
}

/**
 * Resolves once the machine is online and the probe reports reachable; polls on the fast delays
 * and then the slow interval; rejects with `NetworkResumeAbortedError` on abort.
 */
export function createNetworkResumeWait(options: NetworkResumeWaitOptions): NetworkResumeWait {
  let wake: (() => void) | undefined;
  let round = 0;
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      timer.unref?.();
      const onAbort = () => done();
      options.signal?.addEventListener('abort', onAbort, { once: true });
      function done() {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        wake = undefined;
        resolve();
      }
      wake = done;
    });
  const aborted = () => options.signal?.aborted === true || options.isAborted();
  const reachable = async () => {
    if (!options.isOnline()) return false;
    if (!options.probe) return true;
    options.onPhaseChanged('probing');
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await options.probe(controller.signal);
    } catch {
      return false;
    } finally {
      options.signal?.removeEventListener('abort', onAbort);
    }
  };
  let waitingReported = false;
  const abort = (): never => {
    // A stop ends the waiting too: the run must not stay marked as waiting for the network.
    if (waitingReported) options.onWaitingChanged(false);
    throw new NetworkResumeAbortedError();
  };
  const run = async () => {
    // A request that failed for the network is not sent straight back: the first check waits.
    let attempt = options.consecutiveFailures > 0 ? 0 : -1;
    for (;;) {
      if (aborted()) abort();
      if (attempt >= 0 || !(await reachable())) {
        if (!waitingReported) {
          waitingReported = true;
          options.onWaitingChanged(true);
          options.onPhaseChanged('waiting');
        }
        const fast = options.fastPollDelaysMs[attempt < 0 ? 0 : attempt];
        if (fast === undefined && attempt === options.fastPollDelaysMs.length) {
          options.onPhaseChanged('failed');
        }
        const currentRound = round;
        await sleep(fast ?? options.slowPollIntervalMs);
        attempt = round !== currentRound ? 0 : Math.max(attempt, 0) + 1;
        if (aborted()) abort();
        if (await reachable()) break;
        continue;
      }
      break;
    }
    if (aborted()) abort();
    options.onPhaseChanged('reconnecting');
    if (waitingReported) options.onWaitingChanged(false);
  };
  return {
    done: run(),
    retryNow() {
      round += 1;
      wake?.();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The run's network state

export function setRunNetworkWaiting(
  host: Pick<NetworkResumeHost, 'driveRun'>,
  run: AgentRunRecord,
  waiting: boolean,
): void {
  host.driveRun(run, {
    type: 'networkWaiting',
    waiting,
    statusText: waiting ? NETWORK_RESUME_WAITING_STATUS : NETWORK_RESUME_RUNNING_STATUS,
  });
}

function setRunNetworkPhase(
  host: Pick<NetworkResumeHost, 'driveRun'>,
  run: AgentRunRecord,
  phase: NetworkPhase,
): void {
  if (phase === 'failed') host.driveRun(run, { type: 'networkQuickAttemptsFailed' });
}

const runWaits = new WeakMap<AgentRunRecord, NetworkResumeWait>();

export async function waitForNetworkResumeForRun(
  host: NetworkResumeHost,
  run: AgentRunRecord,
  probeUrl: string,
  signal: AbortSignal | undefined,
  generation: number,
): Promise<void> {
  const options = host.networkResumeOptions();
  const isOnline = options.isNetworkOnline;
  if (!isOnline) return;
  const stale = () => run.generation !== generation || host.runs.get(run.sessionPath) !== run;
  const isAborted = () => stale() || run.abortRequested;
  const probeTimeoutMs = options.networkProbeTimeoutMs ?? NETWORK_PROBE_TIMEOUT_MS;
  const probe = !probeUrl
    ? undefined
    : options.networkProbe
      ? (probeSignal: AbortSignal) => options.networkProbe!(probeUrl, probeSignal)
      : (probeSignal: AbortSignal) =>
          probeUrlReachable(probeUrl, { signal: probeSignal, timeoutMs: probeTimeoutMs });
  const wait = createNetworkResumeWait({
    isOnline,
    probe,
    signal,
    isAborted,
    fastPollDelaysMs:
      options.networkResumeFastPollDelaysMs ?? DEFAULT_NETWORK_RESUME_FAST_POLL_DELAYS_MS,
    slowPollIntervalMs:
      options.networkResumeSlowPollIntervalMs ?? DEFAULT_NETWORK_RESUME_SLOW_POLL_INTERVAL_MS,
    probeTimeoutMs,
    consecutiveFailures: run.networkConsecutiveFailures ?? 0,
    onWaitingChanged: (waiting) => {
      if (stale()) return;
      // Over while requests keep failing: the run's event handling clears the mark once one
      // gets through.
      if (
        !waiting &&
        !run.abortRequested &&
        signal?.aborted !== true &&
        (run.networkConsecutiveFailures ?? 0) > 0
      ) {
        return;
      }
      setRunNetworkWaiting(host, run, waiting);
    },
    onPhaseChanged: (phase) => {
      if (!stale()) setRunNetworkPhase(host, run, phase);
    },
  });
  runWaits.set(run, wait);
  run.networkResume = wait.done;
  try {
    await wait.done;
  } finally {
    if (run.networkResume === wait.done) {
      run.networkResume = undefined;
      runWaits.delete(run);
    }
  }
}

/** Wakes the waiting runs (of one session, or all); whether any was woken. */
export function manualReconnectNetwork(host: NetworkResumeHost, sessionPath?: string): boolean {
  let woken = false;
  for (const run of host.runs.values()) {
    if (sessionPath !== undefined && run.sessionPath !== sessionPath) continue;
    const wait = runWaits.get(run);
    if (!run.networkWaiting || !run.networkResume || !wait) continue;
    run.networkConsecutiveFailures = 0;
    host.driveRun(run, { type: 'networkReconnect', statusText: NETWORK_RESUME_WAITING_STATUS });
    wait.retryNow();
    woken = true;
  }
  return woken;
}

/**
 * A new turn of the bridge's own starts with a clean network state. The library's "agent_start"
 * does not mark one: each of its automatic retries emits it again, and clearing there would send
 * every retry of a failing turn straight out, past the wait and without the continuation hint.
 */
export function beginRunNetworkTurn(
  host: Pick<NetworkResumeHost, 'driveRun'>,
  run: AgentRunRecord,
): void {
  run.networkFailureSeen = false;
  run.networkPartialText = undefined;
  run.networkUncertainToolError = undefined;
  run.networkConsecutiveFailures = 0;
  if (run.networkWaiting) setRunNetworkWaiting(host, run, false);
}

/** What the run's events tell about its network state. */
export function noteRunNetworkEvent(
  host: Pick<NetworkResumeHost, 'driveRun'>,
  run: AgentRunRecord,
  event: { type: string; message?: unknown },
): void {
  if (!isRecord(event.message)) return;
  const message = event.message;
  // A retried answer that streams is the connection back: the waiting notice goes while it
  // streams, not when it ends. A drop during it starts a new wait.
  if (event.type === 'message_update') {
    if (message.role === 'assistant' && run.networkWaiting && messageStreamsContent(message))
      setRunNetworkWaiting(host, run, false);
    return;
  }
  if (event.type !== 'message_end') return;
  if (message.role === 'toolResult') {
    const uncertain = uncertainToolOutcome(message);
    if (uncertain) {
      const text = Array.isArray(message.content)
        ? message.content
            .map((block) => (isRecord(block) && typeof block.text === 'string' ? block.text : ''))
            .join('')
        : '';
      run.networkUncertainToolError =
        text || `The outcome of ${uncertain.tool} is uncertain (${uncertain.code}).`;
    }
    return;
  }
  if (message.role !== 'assistant') return;
  if (message.stopReason === 'error' && isAgentNetworkFailureMessage(message.errorMessage)) {
    run.networkFailureSeen = true;
    run.networkConsecutiveFailures = (run.networkConsecutiveFailures ?? 0) + 1;
    const shown = Array.isArray(message.content)
      ? message.content
          .map((block) =>
            isRecord(block) && block.type === 'text' && typeof block.text === 'string'
              ? block.text
              : '',
          )
          .join('')
      : '';
    if (shown.trim()) run.networkPartialText = shown;
    return;
  }
  if (message.stopReason !== 'error' && message.stopReason !== 'aborted') {
    // A request got through.
    const wasFailing = (run.networkConsecutiveFailures ?? 0) > 0;
    run.networkFailureSeen = false;
    run.networkPartialText = undefined;
    run.networkConsecutiveFailures = 0;
    if (wasFailing && run.networkWaiting) setRunNetworkWaiting(host, run, false);
  }
}

// ---------------------------------------------------------------------------------------------
// The gate

function gateError(message: string): Error {
  return new Error(message);
}

/**
 * The session's stream function, gated: held while the network is away, with the continuation
 * hint when an answer was cut off, and refused while a tool's outcome is uncertain.
 */
export function withNetworkResumeGate(
  streamFn: StreamFn,
  context: { session: AgentSession; host?: NetworkResumeHost },
): StreamFn {
  const { session, host } = context;
  const options = host?.networkResumeOptions();
  if (!host || !options?.isNetworkOnline) return streamFn;
  const isOnline = options.isNetworkOnline;
  const guarded = withStreamNetworkWatchdog(streamFn, {
    isOnline,
    idleTimeoutMs: options.streamIdleTimeoutMs ?? DEFAULT_STREAM_IDLE_TIMEOUT_MS,
    offlineGraceMs: options.streamOfflineGraceMs ?? DEFAULT_STREAM_OFFLINE_GRACE_MS,
    offlineCheckIntervalMs:
      options.streamOfflineCheckIntervalMs ?? DEFAULT_STREAM_OFFLINE_CHECK_INTERVAL_MS,
  });
  return async (model, llmContext, streamOptions) => {
    const run = [...host.runs.values()].find((candidate) => candidate.runtime.session === session);
    if (run?.networkUncertainToolError) throw gateError(run.networkUncertainToolError);
    const requestContext = networkContinuationContext(llmContext, run?.networkPartialText);
    if (!run || !networkResumeApplies(session, model)) {
      return streamFn(model, requestContext, streamOptions);
    }
    if (!run.networkFailureSeen && isOnline()) {
      return guarded(model, requestContext, streamOptions);
    }
    const baseUrl = typeof model.baseUrl === 'string' ? model.baseUrl.trim() : '';
    const probeUrl = baseUrl || (options.networkProbeFallbackUrl ?? NETWORK_PROBE_FALLBACK_URL);
    const generation = run.generation;
    const signal = streamOptions?.signal;
    await waitForNetworkResumeForRun(host, run, probeUrl, signal, generation);
    if (
      run.abortRequested ||
      run.generation !== generation ||
      host.runs.get(run.sessionPath) !== run ||
      signal?.aborted
    ) {
      throw new NetworkResumeAbortedError();
    }
    return guarded(model, requestContext, streamOptions);
  };
}

// ---------------------------------------------------------------------------------------------
// The retry budget

function isNetworkErrorMessage(message: unknown): boolean {
  return (
    isRecord(message) &&
    message.role === 'assistant' &&
    message.stopReason === 'error' &&
    isAgentNetworkFailureMessage(message.errorMessage)
  );
}

/**
 * Network retries always run as a first attempt, so they never use up the budget that the
 * library keeps for other errors; other failures keep their count across network retries.
 */
export function installNetworkRetryBudget(
  session: AgentSession,
  isNetworkResumeEnabled: () => boolean,
  isRunAborted: () => boolean = () => false,
): () => void {
  return installLibraryRetryBudgetAdapter(session, {
    isNetworkError: isNetworkErrorMessage,
    isNetworkResumeEnabled,
    isRunAborted,
  });
}
