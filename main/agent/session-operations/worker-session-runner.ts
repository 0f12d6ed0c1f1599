// The runner behind the worker tools: one hidden session of the workspace per task, created in the
// bridge's partition with `hiddenWorker` on line 1 and a registry record, run on a runtime that
// offers only the worker's allowed tools, ended by its time limit or the supervising call's
// abort, and always disposed. Its registry record ends with the status and the error.
import type { BridgeModelSetup } from '../model-setup/bridge-model-setup';
import type { SessionCatalog } from '../session-catalog/session-catalog';
import {
  assignLiveSessionHeaderFields,
  createSessionManager,
  sessionModel,
} from '../../agent-runtime/runtime-library';
import type { AgentSessionRuntime, SessionManager } from '../../agent-runtime/runtime-library';
import { logger } from '../../../platform/logging';
import { updateHiddenWorkerRecord } from '../../sessions/worker-sessions/worker-registry';
import type { WorkerSessionRecord } from '../../sessions/worker-sessions/worker-registry';
import {
  emptyChangeEvidence,
  extractWorkerChangeEvidence,
  extractWorkerChangeEvidenceFromEvent,
  extractWorkerEvidence,
  latestAssistantFinalText,
  mergeWorkerChangeEvidence,
} from '../../sessions/worker-sessions/worker-evidence';
import type { WorkerSessionChangeEvidence } from '../../sessions/worker-sessions/worker-evidence';
import { workerSessionProgressFromEvent } from '../../sessions/worker-sessions/worker-progress';
import { workerTimeoutMs } from '../../sessions/worker-sessions/worker-tools';
import type {
  WorkerSessionResult,
  WorkerSessionRunInput,
} from '../../sessions/worker-sessions/worker-tools';
import { isRecord } from '../../../shared/text/values';
import type { AgentRunRecord } from '../run-record';
import { createWorkerProgressThrottle } from '../worker-progress-throttle';

export const WORKER_NESTING_REFUSED_MESSAGE = 'hidden workers cannot start more workers';

/**
 * What a worker run needs of the bridge. `runs` is read only for the supervisor's model; the
 * worker itself is never added to it.
 */
export interface WorkerRunnerHost {
  readonly cwd: string | null;
  readonly agentDir: string | null;
  readonly runs: Map<string, AgentRunRecord>;
  /** Stops of the workers in flight; the bridge's disposal calls them. */
  readonly activeWorkerStops: Set<(reason: string) => void>;
  readonly catalog: Pick<
    SessionCatalog,
    'getSessionDirPath' | 'hiddenWorkerRecord' | 'registerHiddenWorker'
  >;
  createRuntimeForSession(sessionManager: SessionManager): Promise<AgentSessionRuntime>;
  readonly models: Pick<BridgeModelSetup, 'setUpRuntimeModels'>;
  nowMs(): number;
}

/**
 * Refusals are returned as results, not thrown, so the worker tools can show the reason as text.
 * Without a path the `sessionPath` key is left out altogether.
 */
function failed(error: string, sessionPath?: string): WorkerSessionResult {
  return {
    status: 'failed',
    summary: '',
    evidence: [],
    error,
    ...(sessionPath ? { sessionPath } : {}),
  };
}

function workerPrompt(task: string, context: string | undefined): string {
  return context ? `${task}\n\nContext from the supervising session:\n${context}` : task;
}

/** The error of the worker's last answer, when it ended in one. */
function lastAnswerError(messages: readonly unknown[]): string | undefined {
  // Goes backwards so that the last assistant message alone decides: an earlier error followed by
  // a normal answer counts as no error.
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (!isRecord(message) || message.role !== 'assistant') continue;
    if (message.stopReason !== 'error' && message.stopReason !== 'aborted') return undefined;
    // An answer that stopped as `aborted` without a message gives "worker answer aborted".
    return typeof message.errorMessage === 'string' && message.errorMessage
      ? message.errorMessage
      : `worker answer ${String(message.stopReason)}`;
  }
  return undefined;
}

/**
 * Updates the catalog first, then the registry file. A failed write is only logged, so the
 * worker's result still reaches the supervisor.
 */
async function recordEnd(
  host: WorkerRunnerHost,
  agentDir: string,
  record: WorkerSessionRecord,
  status: string,
  error: string | undefined,
): Promise<void> {
  const finished: WorkerSessionRecord = {
    ...record,
    status,
    finishedAt: host.nowMs(),
    ...(error ? { error } : {}),
  };
  host.catalog.registerHiddenWorker(finished);
  // The stored record is spread first: fields it gained during the run survive, while status, end
  // time and error come from `finished`.
  await updateHiddenWorkerRecord(agentDir, record.sessionPath, (stored) => ({
    ...(stored ?? record),
    ...finished,
  })).catch((failure: unknown) =>
    logger('agent').warn('hidden worker registry record could not be finished', failure),
  );
}

/**
 * Checks the input, registers the worker, runs one prompt and cleans up. Refused input and
 * failures while running come back as a `failed` result.
 */
export async function runWorkerSession(
  host: WorkerRunnerHost,
  input: WorkerSessionRunInput,
): Promise<WorkerSessionResult> {
  const started = host.nowMs();
  const report = createWorkerProgressThrottle(input.onProgress, started, () => host.nowMs());
  // Read once, because the host may answer these live from the bridge: the end is then recorded in
  // the same agent directory as the start.
  const { cwd, agentDir } = host;
  if (!cwd || !agentDir) return failed('Agent not initialized');
  const task = typeof input.task === 'string' ? input.task.trim() : '';
  if (!task) return failed('worker task is empty');
  const parentSessionPath = input.parentSessionPath;
  if (!parentSessionPath) return failed('worker needs a supervising session');
  // A supervisor that is itself a hidden worker is refused, which keeps every worker at depth 1.
  if (host.catalog.hiddenWorkerRecord(parentSessionPath))
    return failed(WORKER_NESTING_REFUSED_MESSAGE);
  // A signal that is already aborted fires no further event, so the listener below would miss it.
  // Checking here also leaves no session or record behind.
  if (input.signal?.aborted) return failed('worker aborted by the supervising turn');

  const sessionManager = createSessionManager(cwd, host.catalog.getSessionDirPath());
  assignLiveSessionHeaderFields(sessionManager, { hiddenWorker: true });
  const sessionPath = sessionManager.getSessionFile();
  if (!sessionPath) return failed('worker session has no file');
  const record: WorkerSessionRecord = {
    sessionPath,
    parentSessionPath,
    hidden: true,
    depth: 1,
    status: 'running',
    createdAt: started,
  };
  // Registered before the runtime is built: its factory then gives it the worker's tools only.
  host.catalog.registerHiddenWorker(record);
  await updateHiddenWorkerRecord(agentDir, sessionPath, () => record).catch((failure: unknown) =>
    logger('agent').warn('hidden worker registry record could not be written', failure),
  );

  let runtime: AgentSessionRuntime | undefined;
  let stopReason: string | undefined;
  let error: string | undefined;
  let messages: readonly unknown[] = [];
  const fromEvents: WorkerSessionChangeEvidence[] = [];
  // The first reason wins, so a time limit followed by an abort still reads as a time limit. While
  // the runtime is being built there is nothing to abort; the reason alone then keeps the prompt
  // from starting.
  const stop = (reason: string) => {
    if (stopReason) return;
    stopReason = reason;
    void runtime?.session.abort().catch(() => undefined);
  };
  const onAbort = () => stop('worker aborted by the supervising turn');
  // Started before the runtime is built, so the limit covers the setup as well as the answer.
  const timer = setTimeout(
    () => stop(`worker timed out after ${workerTimeoutMs(input.timeoutMs)} ms`),
    workerTimeoutMs(input.timeoutMs),
  );
  host.activeWorkerStops.add(stop);
  input.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    runtime = await host.createRuntimeForSession(sessionManager);
    await host.models.setUpRuntimeModels(runtime);
    const session = runtime.session;
    // The worker takes over the supervisor's current model. If the supervisor has no live run, it
    // keeps the one its runtime came with.
    const parentModel = (() => {
      const parent = host.runs.get(parentSessionPath);
      return parent ? sessionModel(parent.runtime.session) : undefined;
    })();
    if (parentModel && sessionModel(session) !== parentModel) await session.setModel(parentModel);
    // Subscribed before the prompt so that no event of the turn is missed. Each event feeds the
    // throttled progress and the change evidence merged at the end.
    const unsubscribe = session.subscribe((event) => {
      const progress = workerSessionProgressFromEvent(event);
      if (progress) report(progress.stage, progress.message);
      fromEvents.push(extractWorkerChangeEvidenceFromEvent(event));
    });
    try {
      // A stop that came during setup skips the prompt. A context of blanks only is trimmed to
      // nothing and adds no context heading.
      if (!stopReason) await session.prompt(workerPrompt(task, input.context?.trim() || undefined));
    } catch (failure) {
      // Caught here and not by the outer catch, so that the messages written before the failure
      // are still collected below.
      error = failure instanceof Error ? failure.message : String(failure);
    } finally {
      unsubscribe();
    }
    messages = session.messages ?? [];
  } catch (failure) {
    // Reached when setup fails, for example while building the runtime or setting the model;
    // `messages` then usually stays empty.
    error = failure instanceof Error ? failure.message : String(failure);
  } finally {
    // Runs on every outcome. The timer, listener and stop go before the disposal, so none of them
    // can abort a runtime that is being disposed. A failing disposal does not hide the worker's
    // result.
    clearTimeout(timer);
    input.signal?.removeEventListener('abort', onAbort);
    host.activeWorkerStops.delete(stop);
    await runtime?.dispose().catch(() => undefined);
  }
  // The stop reason outranks the error it causes: a worker cut off at 300 ms reports "worker timed
  // out after 300 ms", not the abort that followed, and counts as failed even if it still
  // answered.
  error = stopReason ?? error ?? lastAnswerError(messages);
  const status = error ? 'failed' : 'completed';
  await recordEnd(host, agentDir, record, status, error);
  // Combines changes found in the final messages with those seen in events while the worker ran.
  const changes = mergeWorkerChangeEvidence(
    extractWorkerChangeEvidence(messages),
    ...fromEvents,
    emptyChangeEvidence(),
  );
  // Summary, evidence and changes are filled in for a failed run too, so the supervisor can see
  // how far the worker got.
  return {
    status,
    summary: latestAssistantFinalText(messages),
    evidence: extractWorkerEvidence(messages),
    artifacts: changes.artifacts,
    changedFiles: changes.changedFiles,
    sessionPath,
    ...(error ? { error } : {}),
  };
}
