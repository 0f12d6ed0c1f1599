import { useEffect, useState } from 'react';
import { createMessageId } from '../../../shared/timeline/artifact-attachment';
import {
  appendUserMessageIfMissing,
  removeTimelineEntriesFrom,
} from '../../timeline/session-view-reducer';
import type {
  DraftImage,
  DraftPointer,
  DraftSubmission,
  TaskDrafts,
} from '../../composer/task-drafts';
import type { SubmissionHost } from '../submission-host';
import { t } from '../texts';
import type { TaskAgentApi } from './agent-api';
import { deriveAgentFollowUpQueue, createFollowUpQueueActions } from './follow-up-queue';
import { createMessageComposition } from './message-composition';
import { pointerBlockOf, shownPointers } from './prompt-pointers';
import { textWithPointerBlock } from '../../../shared/timeline/pointer-context';
import { sentImageAttachments } from '../../../shared/timeline/user-message';
import type { ComposeSource, MessageComposition } from './message-composition';
import { isRunStateInfo } from './run-state';
import type { RunStateInfo, SessionView, SessionViewRunState, StoredRunState } from './run-state';
import { createSmallStore } from './small-store';
import type { ReadableStore } from './small-store';
import type { TaskIdentityCoordinator, ValidityCheck } from './task-identity';
import { useLatest } from './use-latest';
import { isOnboardingWorkPreferencesToolEntry } from './task-runtime';
import type { SessionRuns, TaskRuntime } from './task-runtime';

/**
 * Sending the user's messages of every session and stopping runs. A session has one send lock:
 * while a submission of it is in flight nothing else of it is sent (the composer shows it locked).
 * Each submission carries a client request id; the message counts as accepted once the session's
 * run state is "running" and carries that id, which frees the lock in the same store update.
 */

export interface SubmitClaim {
  setRequestId(requestId: string): void;
  release(): void;
  isCurrent(): boolean;
  /** Runs the flight's own bridge call; while it runs no settled run state frees the lock. */
  during<T>(call: Promise<T>): Promise<T>;
}

interface SubmissionFlight {
  readonly version: number;
  requestId?: string;
  cancelled: boolean;
  callsInFlight: number;
  /** Set once a bridge call of the flight has ended: before that the lock waits for it. */
  callEnded: boolean;
}

export interface SendInput {
  sessionPath: string;
  /** The serialised message (Markdown with reference markup). */
  text: string;
  images?: readonly DraftImage[];
  pointers?: readonly DraftPointer[];
  pointerBlock?: string;
  /** The captured draft; cleared when the message leaves, put back when it fails. */
  submission?: DraftSubmission;
}

export type SendOutcome = 'sent' | 'queued' | 'blocked' | 'locked' | 'empty' | 'failed' | 'stale';

export interface TaskSubmission {
  readonly store: ReadableStore<ReadonlySet<string>>;
  send(input: SendInput): Promise<SendOutcome>;
  abort(sessionPath: string): Promise<void>;
  claimSubmit(sessionPath: string): SubmitClaim | undefined;
  startCompose(source: ComposeSource | string, sessionPath: string | null): number | undefined;
  reset(): void;
  observe(): void;
  remap(previousPath: string, nextPath: string): void;
  intervene(id: string, path: string): Promise<boolean>;
  editFollowUp(id: string, path: string): void;
  /** The latest flight's request id of a session (read by tests and the stop). */
  latestRequestId(sessionPath: string): string | undefined;
  readonly composition: MessageComposition;
}

export class SendPreparationTimeoutError extends Error {
  constructor(
    readonly stepName: string,
    readonly timeoutMs: number,
  ) {
    super(`Send preparation step "${stepName}" timed out after ${timeoutMs} ms`);
    this.name = 'SendPreparationTimeoutError';
  }
}

export function withSendPreparationDeadline<T>(
  step: Promise<T>,
  timeoutMs: number,
  stepName: string,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new SendPreparationTimeoutError(stepName, timeoutMs)),
      timeoutMs,
    );
  });
  return Promise.race([step, deadline]).finally(() => clearTimeout(timer));
}

/** A settled last run reads as idle, so that a new prompt never takes its end for its own. */
export function acknowledgeSettledSessionRunState(
  states: SessionRuns,
  sessionPath: string,
): SessionRuns {
  const state = states.get(sessionPath);
  if (!state || state.isStreaming || (state.status !== 'completed' && state.status !== 'error')) {
    return states;
  }
  const { startedAt: _startedAt, finishedAt: _finishedAt, ...rest } = state;
  const next = new Map(states);
  next.set(sessionPath, { ...rest, status: 'idle', isStreaming: false });
  return next;
}

/**
 * Whether the composer may send again although no acceptance was seen: the session's run is not
 * streaming and has settled. Asked only for flights whose own bridge call has ended, since a
 * prompt still starting is idle and not streaming too.
 */
export function shouldReleaseComposerSendLock(
  isStreaming: boolean | undefined,
  runState: Pick<SessionViewRunState, 'status' | 'isStreaming'> | StoredRunState | undefined,
): boolean {
  if (isStreaming || !runState || runState.isStreaming) return false;
  return (
    runState.status === 'completed' || runState.status === 'error' || runState.status === 'idle'
  );
}

const PREPARATION_TIMEOUT_MS = 15_000;

function visibleAssistantSnapshot(view: SessionView | undefined) {
  if (!view) return undefined;
  let entry = view.streamingId
    ? view.timeline.find(
        (candidate) => candidate.kind === 'message' && candidate.id === view.streamingId,
      )
    : undefined;
  if (!entry) {
    for (let i = view.timeline.length - 1; i >= 0; i -= 1) {
      const candidate = view.timeline[i];
      if (
        candidate?.kind === 'message' &&
        candidate.message.role === 'assistant' &&
        candidate.message.isStreaming
      ) {
        entry = candidate;
        break;
      }
    }
  }
  if (entry?.kind !== 'message' || entry.message.role !== 'assistant') return undefined;
  const snapshot = entry.message.agentContentSnapshot;
  return snapshot ? { content: snapshot, timestamp: entry.message.createdAt } : undefined;
}

export function createTaskSubmission(
  getHost: () => SubmissionHost,
  taskIdentity: TaskIdentityCoordinator,
  taskRuntime: TaskRuntime,
  taskDrafts: TaskDrafts,
  getApi: () => TaskAgentApi | null,
): TaskSubmission {
  const locked = createSmallStore<ReadonlySet<string>>(new Set());
  const pending = new Map<string, SubmissionFlight>();
  const latest = new Map<string, SubmissionFlight>();
  const interventions = new Map<string, symbol>();
  let versionCounter = 0;
  let generation = 0;
  const composition = createMessageComposition(taskDrafts, (path) =>
    getHost().presentation.clearPrepared(path),
  );

  const setLocked = (update: (set: Set<string>) => boolean) => {
    const copy = new Set(locked.getState());
    if (update(copy)) locked.setState(copy);
  };

  const release = (path: string, flight: SubmissionFlight) => {
    const resolved = taskIdentity.resolve(path);
    if (pending.get(resolved) !== flight) return;
    pending.delete(resolved);
    setLocked((set) => set.delete(resolved));
  };

  const claimSubmit = (sessionPath: string): SubmitClaim | undefined => {
    if (pending.has(sessionPath)) return undefined;
    versionCounter += 1;
    const flight: SubmissionFlight = {
      version: versionCounter,
      cancelled: false,
      callsInFlight: 0,
      callEnded: false,
    };
    pending.set(sessionPath, flight);
    latest.set(sessionPath, flight);
    const valid = taskRuntime.capture(sessionPath);
    const claimedGeneration = generation;
    setLocked((set) => (set.has(sessionPath) ? false : (set.add(sessionPath), true)));
    return {
      setRequestId(requestId) {
        flight.requestId = requestId;
      },
      release: () => release(sessionPath, flight),
      isCurrent: () => claimedGeneration === generation && valid(),
      async during(call) {
        flight.callsInFlight += 1;
        try {
          return await call;
        } finally {
          flight.callsInFlight -= 1;
          flight.callEnded = true;
        }
      },
    };
  };

  const observe = () => {
    const runs = taskRuntime.getRuns();
    composition.observe(runs, (path, requestId) => {
      getHost().presentation.messageAccepted?.();
      const flight = pending.get(path);
      if (flight && flight.requestId === requestId) release(path, flight);
    });
    const views = taskRuntime.getViews();
    for (const [path, flight] of [...pending]) {
      if (!locked.getState().has(path) || !flight.callEnded || flight.callsInFlight > 0) continue;
      const view = views.get(path);
      if (shouldReleaseComposerSendLock(view?.isStreaming, runs.get(path) ?? view?.runState)) {
        release(path, flight);
      }
    }
  };

  const queueFollowUpMessage = async (
    sessionPath: string,
    text: string,
    requestId: string,
    images: readonly DraftImage[],
    pointerBlock: string | undefined,
    pointers: readonly DraftPointer[],
    expectedRunIdentity: { clientPromptRequestId?: string; startedAt?: number },
    claim: SubmitClaim,
  ): Promise<RunStateInfo | undefined> => {
    const valid = taskRuntime.capture(sessionPath);
    const api = getApi();
    try {
      if (!api) throw new Error('api unavailable');
      const state = await claim.during(
        api.enqueueFollowUp(
          text,
          sessionPath,
          requestId,
          images.length > 0 ? images.map((image) => ({ ...image })) : undefined,
          pointerBlock,
          pointers.length > 0 ? pointers : undefined,
          expectedRunIdentity,
        ),
      );
      return isRunStateInfo(state)
        ? state
        : ({ sessionPath, status: 'running', isStreaming: true } as RunStateInfo);
    } catch (error) {
      if (valid()) getHost().presentation.error(error);
      return undefined;
    }
  };

  const send = async (input: SendInput): Promise<SendOutcome> => {
    const host = getHost();
    if (host.current.blocked) return 'blocked';
    const text = input.text.trim();
    const images = input.images ?? [];
    const pointers = input.pointers ?? [];
    const pointerBlock = input.pointerBlock ?? pointerBlockOf(pointers);
    if (!text && images.length === 0 && !pointerBlock) return 'empty';
    const path = taskIdentity.resolve(input.sessionPath);
    const claim = claimSubmit(path);
    if (!claim) return 'locked';
    const requestId = crypto.randomUUID();
    claim.setRequestId(requestId);
    const cycle = composition.start('draft_send_fallback', path);
    const flight = latest.get(path);
    const run = taskRuntime.getRuns().get(path);
    const api = getApi();
    const failBeforeAcceptance = () => {
      composition.stopAwaiting(path, cycle);
      composition.restore(path, cycle);
    };

    if (run?.status === 'running') {
      const draftVersion = input.submission?.version;
      composition.awaitAcceptance(path, cycle, requestId, text, draftVersion);
      const expected = run.clientPromptRequestId
        ? { clientPromptRequestId: run.clientPromptRequestId }
        : { startedAt: run.startedAt };
      const queued = await queueFollowUpMessage(
        path,
        text,
        requestId,
        images,
        pointerBlock || undefined,
        pointers,
        expected,
        claim,
      );
      const current = taskIdentity.resolve(path);
      if (!queued) {
        if (claim.isCurrent()) failBeforeAcceptance();
        claim.release();
        return 'failed';
      }
      // The queue holds the message now: its cycle is done and the draft it left may go.
      if (cycle !== undefined) composition.finishFollowUp(current, text, cycle, draftVersion);
      claim.release();
      return 'queued';
    }

    const optimisticId = createMessageId();
    const now = Date.now();
    let draftCleared = false;
    // A new task shows in the list from its first send; a send that fails takes it out again.
    let listedHere = false;
    try {
      if (!api) throw new Error('api unavailable');
      taskRuntime.updateRuns((runs) => acknowledgeSettledSessionRunState(runs, path));
      if (input.submission) {
        draftCleared = taskDrafts.clearSubmitted(path, input.submission.version);
      }
      taskRuntime.applyView(path, (view) =>
        appendUserMessageIfMissing(view, optimisticId, text, now, {
          attachments: sentImageAttachments(images, host.current.cwd),
          pointerContexts: shownPointers(pointerBlock),
        }),
      );
      if (!host.presentation.hasSession(path)) {
        host.presentation.addSession(path, text, now);
        listedHere = true;
      }
      host.presentation.scrollToBottom(path, now);
      composition.awaitAcceptance(path, cycle, requestId);
      const growth = host.prepareGrowth
        ? await withSendPreparationDeadline(
            host.prepareGrowth({
              sessionPath: path,
              text,
              images,
              pointers,
              quickTask: host.current.quickTask,
              cwd: host.current.cwd,
            }),
            PREPARATION_TIMEOUT_MS,
            'prepareGrowth',
          )
        : undefined;
      growth?.remember(requestId);
      if (!claim.isCurrent() || flight?.cancelled) {
        throw Object.assign(new Error('Prompt was aborted'), { quiet: true });
      }
      const answer = await claim.during(
        api.prompt(
          textWithPointerBlock(text, pointerBlock),
          path,
          images.map((image) => ({ ...image })),
          host.current.displayLanguage,
          growth?.quickTaskAttribution ?? undefined,
          requestId,
          undefined,
          (growth?.newcomerGuideDecision as never) ?? undefined,
        ),
      );
      if (answer && typeof answer === 'object' && claim.isCurrent()) {
        const change = answer as {
          cwd: string;
          sessionPath: string;
          replacesSessionPath?: string;
          partitionCwd?: string;
        };
        getHost().presentation.adoptWorkspace(
          change.cwd,
          change.sessionPath,
          change.replacesSessionPath,
          change.partitionCwd,
        );
      }
      claim.release();
      return 'sent';
    } catch (error) {
      const resolved = taskIdentity.resolve(path);
      const accepted = composition.wasAccepted(resolved, cycle);
      if (!accepted && claim.isCurrent()) {
        failBeforeAcceptance();
        taskRuntime.applyView(resolved, (view) =>
          view.timeline.some((entry) => entry.id === optimisticId)
            ? (removeTimelineEntriesFrom(view, optimisticId) as SessionView)
            : view,
        );
        if (listedHere) getHost().presentation.removeSession(resolved);
      }
      // The text goes back even when the task's view was reset or moved meanwhile: the draft
      // takes it only while nothing was typed since the send cleared it.
      if (!accepted && draftCleared && input.submission) {
        taskDrafts.restoreSubmitted(resolved, input.submission);
      }
      const quiet = (error as { quiet?: boolean }).quiet === true || flight?.cancelled === true;
      if (!quiet && claim.isCurrent()) getHost().presentation.error(error);
      claim.release();
      return claim.isCurrent() ? 'failed' : 'stale';
    }
  };

  const abort = async (requested: string) => {
    const sessionPath = taskIdentity.resolve(requested);
    const valid = taskRuntime.capture(sessionPath);
    const flight = latest.get(sessionPath);
    const flightVersion = flight?.version;
    const startedAt = taskRuntime.getRuns().get(sessionPath)?.startedAt;
    const stillValid = () =>
      valid() &&
      latest.get(sessionPath)?.version === flightVersion &&
      taskRuntime.getRuns().get(sessionPath)?.startedAt === startedAt;
    const host = getHost();
    const view = host.presentation.visibleView(sessionPath);
    if (flight) flight.cancelled = true;
    const texts = t(host.current.displayLanguage).app.agentStatus;
    host.presentation.status(sessionPath, texts.stopping);
    const questions = (view?.timeline ?? [])
      .filter(
        (entry) =>
          entry.kind === 'tool' &&
          entry.event.status === 'running' &&
          isOnboardingWorkPreferencesToolEntry(entry),
      )
      .map((entry) => entry.id);
    const snapshot = visibleAssistantSnapshot(view);
    try {
      const api = getApi();
      if (!api) throw new Error('api unavailable');
      if (flight?.requestId) await api.abort(sessionPath, snapshot, flight.requestId);
      else await api.abort(sessionPath, snapshot);
      if (!stillValid()) return;
      if (questions.length > 0) getHost().presentation.stoppedPreferences(sessionPath, questions);
      getHost().presentation.status(sessionPath, texts.stopRequested);
    } catch (error) {
      if (stillValid()) getHost().presentation.error(error);
    }
  };

  const makeQueueActions = () => {
    const scope: ValidityCheck = taskRuntime.captureScope();
    return createFollowUpQueueActions({
      captureIdentity: (path) => taskRuntime.capture(path),
      intervene: (id, path) => {
        const api = getApi();
        return api ? api.interveneFollowUp(id, path) : Promise.reject(new Error('api unavailable'));
      },
      cancel: (id, path) => {
        const api = getApi();
        return api ? api.cancelFollowUp(id, path) : Promise.reject(new Error('api unavailable'));
      },
      isRunActive: (path) => taskRuntime.getRuns().get(path)?.status === 'running',
      setComposerDraft: () => undefined,
      markInterventionContinuation: (path, text, claim) =>
        getHost().presentation.markIntervention(path, text, claim),
      consumeInterventionContinuation: (path, text, claim) => {
        if (scope()) getHost().presentation.consumeIntervention(path, text, claim);
      },
      onError: (error) => getHost().presentation.error(error),
    });
  };

  const queueOf = (path: string) => {
    const run = taskRuntime.getRuns().get(path);
    return deriveAgentFollowUpQueue(run ?? taskRuntime.getViews().get(path)?.runState, path);
  };

  return {
    store: {
      getState: locked.getState,
      getInitialState: locked.getInitialState,
      subscribe: locked.subscribe,
    },
    send,
    abort,
    claimSubmit,
    startCompose: (source, sessionPath) => composition.start(source, sessionPath),
    reset() {
      generation += 1;
      pending.clear();
      latest.clear();
      interventions.clear();
      composition.clear();
      locked.setState(new Set());
    },
    observe,
    remap(previousPath, nextPath) {
      composition.remap(previousPath, nextPath);
      for (const map of [pending, latest]) {
        const flight = map.get(previousPath);
        if (flight) {
          map.set(nextPath, flight);
          map.delete(previousPath);
        }
      }
      setLocked((set) => {
        if (!set.has(previousPath)) return false;
        set.delete(previousPath);
        set.add(nextPath);
        return true;
      });
    },
    async intervene(id, requested) {
      const path = taskIdentity.resolve(requested);
      const key = `${path}\u0000${id}`;
      if (interventions.has(key)) return false;
      const token = Symbol(key);
      interventions.set(key, token);
      try {
        return await makeQueueActions().interveneNow(id, path, queueOf(path));
      } finally {
        if (interventions.get(key) === token) interventions.delete(key);
      }
    },
    editFollowUp(id, requested) {
      const path = taskIdentity.resolve(requested);
      const actions = createFollowUpQueueActions({
        ...{
          captureIdentity: (p: string) => taskRuntime.capture(p),
          intervene: () => Promise.resolve(),
          cancel: (itemId: string, p: string) => {
            const api = getApi();
            return api
              ? api.cancelFollowUp(itemId, p)
              : Promise.reject(new Error('api unavailable'));
          },
          markInterventionContinuation: () => undefined,
          consumeInterventionContinuation: () => undefined,
          onError: (error: unknown) => getHost().presentation.error(error),
        },
        setComposerDraft: (text, images, pointers) =>
          getHost().presentation.editDraft(path, text, images, pointers),
      });
      actions.editDraft(id, path, queueOf(path));
    },
    latestRequestId: (path) => latest.get(taskIdentity.resolve(path))?.requestId,
    composition,
  };
}

/**
 * One submission for the component's life: the host function is kept current between renders,
 * `observe` runs on every change of the runtime store, and teardown resets it.
 */
export function useTaskSubmission(
  identity: TaskIdentityCoordinator,
  runtime: TaskRuntime,
  drafts: TaskDrafts,
  getHost: () => SubmissionHost,
  getApi: () => TaskAgentApi | null,
): TaskSubmission {
  const host = useLatest(getHost);
  const api = useLatest(getApi);
  const [submission] = useState(() =>
    createTaskSubmission(
      () => host.current(),
      identity,
      runtime,
      drafts,
      () => api.current(),
    ),
  );
  useEffect(() => {
    const stop = runtime.store.subscribe(() => submission.observe());
    return () => {
      stop();
      submission.reset();
    };
  }, [runtime, submission]);
  return submission;
}
