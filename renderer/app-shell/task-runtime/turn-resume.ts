/*
 * Sends one extra user message for the tail turn of a session and follows it until its fate is
 * known. resumeTurn takes the submit claim, opens a registry entry, draws an optimistic row and
 * enqueues the text. observe then compares each open entry with the session's run state and
 * timeline, and moves it from pending through running to a final phase. The two meet only in the
 * registry and the runtime's views and runs, and either may change an entry while the other waits.
 * Entries are therefore read afresh after a wait, and a row is taken back only while nothing shows
 * that the message was delivered.
 */
import { useEffect, useState } from 'react';
import { createMessageId } from '../../../shared/timeline/artifact-attachment';
import { messageEntry } from '../../../shared/timeline/timeline-records';
import type {
  Timeline,
  TimelineEntry,
  TimelineMessage,
} from '../../../shared/timeline/timeline-records';
import type { SubmissionHost } from '../submission-host';
import { t } from '../texts';
import type { TaskAgentApi } from './agent-api';
import type { SessionView, StoredRunState } from './run-state';
import type { TaskIdentityCoordinator } from './task-identity';
import type { TaskRuntime } from './task-runtime';
import type { SubmitClaim } from './send-lock';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type {
  TurnResumeEntry,
  TurnResumeMode,
  TurnResumePhase,
  TurnResumeRegistry,
} from './turn-resume-registry';
import {
  createTurnResumeRegistry,
  hasVisibleOutput,
  isInResumeClaimWindow,
  resolveTailTurn,
} from './turn-resume-registry';
import { turnStatusKey } from '../../timeline/display-rows';

/**
 * Resuming the last turn of a session that stopped or failed: one more user message, the turn's
 * own text again ("resend") or a fixed prompt to continue ("resume"), drawn as the continuation of
 * the old turn. A registry keeps one resume per session and turn with its phase; the send lock is
 * the submission's; outcomes are read from the run states and the timeline.
 */

export interface TurnResume {
  readonly registry: TurnResumeRegistry;
  resumeTurn(sessionPath: string, target: { turnId: string }): Promise<void>;
  cancelResumeTurn(sessionPath: string, turnId: string): Promise<void>;
  observe(): void;
  /**
   * Matches a user message against the registered resumes by entry id first and by text and time
   * second. The path is compared as given, not resolved through the task identity, so callers pass
   * the session's present path.
   */
  isInFlightResumeUserMessage(
    sessionPath: string,
    text: string,
    identity: { sourceEntryId?: string; isLastUser: boolean; createdAt?: number },
  ): boolean;
  remap(previousPath: string, nextPath: string): void;
  reset(): void;
}

export interface TurnResumeDeps {
  taskIdentity: TaskIdentityCoordinator;
  taskRuntime: TaskRuntime;
  /**
   * Returns undefined when the session cannot be claimed; resumeTurn then ends without an entry, a
   * row or an error.
   */
  claimSubmit: (sessionPath: string) => SubmitClaim | undefined;
  getHost: () => SubmissionHost;
  getApi: () => TaskAgentApi | null;
  warn?: (message: string, error: unknown) => void;
}

function userMessages(timeline: Timeline) {
  return timeline.filter(
    (entry): entry is Extract<TimelineEntry, { kind: 'message' }> =>
      entry.kind === 'message' && entry.message.role === 'user',
  );
}

/**
 * Counts items of any origin in the three queues. resumeTurn takes a non-empty queue as a sign
 * that its message may be waiting there, and so does not call it rejected.
 */
function hasQueuedItems(run: StoredRunState | undefined): boolean {
  return (
    (run?.followUpQueue?.length ?? 0) > 0 ||
    (run?.steeringQueue?.length ?? 0) > 0 ||
    (run?.pausedFollowUpQueue?.length ?? 0) > 0
  );
}

/** The newer of two run states of one session: a later start, else a later end, else the first. */
function newerRunState(
  stored: StoredRunState | undefined,
  reported: StoredRunState | undefined,
): StoredRunState | undefined {
  if (!reported) return stored;
  if (!stored) return reported;
  // A missing start counts as 0, so a state that has started beats one that has not: stored
  // without a start against reported at 200 gives reported.
  const startedA = stored.startedAt ?? 0;
  const startedB = reported.startedAt ?? 0;
  if (startedB !== startedA) return startedB > startedA ? reported : stored;
  // With equal starts, a state that finished at 500 beats one without an end, which counts as 0.
  // When the ends are equal too, the reported state is taken.
  return (reported.finishedAt ?? 0) >= (stored.finishedAt ?? 0) ? reported : stored;
}

export function createTurnResume(deps: TurnResumeDeps): TurnResume {
  const { taskIdentity, taskRuntime } = deps;
  const registry = createTurnResumeRegistry();
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));

  // Two proofs count as delivery: the entry is already bound to an accepted user entry, or the
  // session's run names this request. The first still holds after the run has moved on to another
  // request.
  const isDelivered = (entry: TurnResumeEntry) => {
    if (entry.acceptedUserEntryId) return true;
    const run = taskRuntime.getRuns().get(entry.sessionPath);
    return !!entry.requestId && run?.clientPromptRequestId === entry.requestId;
  };

  // Marks the entry cancelled before removing its optimistic row. If the row is already gone, the
  // same view object is returned, so the view is not replaced for nothing.
  const rollback = (entry: TurnResumeEntry) => {
    registry.setPhase(entry.sessionPath, entry.turnId, 'cancelled');
    if (!entry.optimisticEntryId) return;
    taskRuntime.applyView(entry.sessionPath, (view) => {
      const timeline = view.timeline.filter((item) => item.id !== entry.optimisticEntryId);
      return timeline.length === view.timeline.length ? view : { ...view, timeline };
    });
  };

  // Entries passed around are snapshots; this fetches the registered one by path and turn, and
  // falls back to the snapshot when the registry holds none.
  const current = (entry: TurnResumeEntry) =>
    registry.get(entry.sessionPath, entry.turnId) ?? entry;

  // Holds when the optimistic row is still the last item and the nearest ordinary user message
  // before it belongs to the resumed turn. For user A, reply, continuation, reply, optimistic row,
  // the continuation is skipped and A is compared with the turn id.
  const tailStillCurrent = (entry: TurnResumeEntry): boolean => {
    const view = taskRuntime.getViews().get(entry.sessionPath);
    const timeline = view?.timeline ?? [];
    if (timeline.at(-1)?.id !== entry.optimisticEntryId) return false;
    for (let i = timeline.length - 2; i >= 0; i -= 1) {
      const item = timeline[i];
      if (item?.kind !== 'message' || item.message.role !== 'user') continue;
      if (item.message.resumeContinuation) continue;
      return turnStatusKey(item.message, item.id) === entry.turnId;
    }
    return false;
  };

  // Finds the row that stands for the resume's message. The accepted entry id decides if a row
  // carries it; otherwise only the last user message within the claim window qualifies, by request
  // id or by equal text.
  const findInFlightResumeRow = (
    view: SessionView,
    entry: TurnResumeEntry,
    run: StoredRunState | undefined,
  ) => {
    const users = userMessages(view.timeline);
    if (entry.acceptedUserEntryId) {
      const found = users.find((item) => item.message.sourceEntryId === entry.acceptedUserEntryId);
      if (found) return found;
    }
    const last = users.at(-1);
    if (!last || !isInResumeClaimWindow(last.message.createdAt, entry.startedAt)) return undefined;
    // A resend repeats the original text, so without this test the original message itself could
    // pass the text comparison below and be marked as its own continuation.
    if (entry.originalUserEntryId && last.message.sourceEntryId === entry.originalUserEntryId) {
      return undefined;
    }
    if (
      !entry.acceptedUserEntryId &&
      entry.requestId &&
      run?.clientPromptRequestId === entry.requestId
    ) {
      return last;
    }
    const text = last.message.content.trim();
    return text && (text === entry.sentText || text === entry.originalText) ? last : undefined;
  };

  // Sets resumeContinuation on the resume's message when its row lacks the flag. tailStillCurrent
  // and the last fallback of settledOutcome depend on that flag.
  const patchInFlightResumeRow = (entry: TurnResumeEntry, run: StoredRunState | undefined) => {
    const view = taskRuntime.getViews().get(entry.sessionPath);
    if (!view) return;
    const row = findInFlightResumeRow(view, entry, run);
    if (!row || row.message.resumeContinuation) return;
    taskRuntime.applyView(entry.sessionPath, (latest) => {
      // The row is searched again in the view being changed, because its index may differ from the
      // one read before. A missing row gives index -1, hence no item, and the view stays as it is.
      const index = latest.timeline.findIndex(
        (item) => item.id === row.id && item.kind === 'message',
      );
      const found = latest.timeline[index];
      if (found?.kind !== 'message' || found.message.resumeContinuation) return latest;
      const timeline = latest.timeline.slice();
      timeline[index] = messageEntry({ ...found.message, resumeContinuation: true });
      return { ...latest, timeline };
    });
  };

  // Reads the outcome from the last assistant message after the resume's own row, the anchor.
  // Undefined means the timeline does not decide, and observe falls back to the run status.
  const settledOutcome = (
    timeline: Timeline,
    entry: TurnResumeEntry,
  ): TurnResumePhase | undefined => {
    let anchor = timeline.findIndex(
      (item) => item.id === entry.optimisticEntryId && !!entry.optimisticEntryId,
    );
    if (anchor < 0 && entry.acceptedUserEntryId) {
      anchor = timeline.findIndex(
        (item) =>
          item.kind === 'message' &&
          item.message.role === 'user' &&
          item.message.sourceEntryId === entry.acceptedUserEntryId,
      );
    }
    // Neither id was found in the timeline, so the last user message serves as anchor, but only if
    // it is marked as a continuation.
    if (anchor < 0) {
      const last = userMessages(timeline).at(-1);
      if (last?.message.resumeContinuation) anchor = timeline.lastIndexOf(last);
    }
    if (anchor < 0) return undefined;
    let assistant: TimelineMessage | undefined;
    // The scan ends at the anchor, so the stopped or failed reply of the old turn is not taken for
    // the result of the resume.
    for (let i = timeline.length - 1; i > anchor; i -= 1) {
      const item = timeline[i];
      if (item?.kind === 'message' && item.message.role === 'assistant') {
        assistant = item.message;
        break;
      }
    }
    if (!assistant) return undefined;
    // Abort and error are tested before the streaming flag, so they count even if that flag is
    // still set. A plain stop succeeds without visible output; any other ending needs some.
    if (assistant.stopReason === 'aborted') return 'stopped';
    if (assistant.stopReason === 'error') return 'failed';
    if (assistant.isStreaming) return undefined;
    if (assistant.stopReason === 'stop') return 'succeeded';
    return hasVisibleOutput(assistant) ? 'succeeded' : undefined;
  };

  // Records the link between the original and the accepted user entry, and needs both ids. The
  // outer catch covers a synchronous throw and the inner one a rejection; either is only warned
  // about, and the phase is set regardless.
  const persistSucceededResume = (entry: TurnResumeEntry) => {
    if (!entry.originalUserEntryId || !entry.acceptedUserEntryId) return;
    const api = deps.getApi();
    if (!api?.recordTurnResume) return;
    try {
      api
        .recordTurnResume(entry.sessionPath, entry.originalUserEntryId, entry.acceptedUserEntryId)
        .catch((error: unknown) => warn('[turn-resume] failed to persist resume link', error));
    } catch (error) {
      warn('[turn-resume] failed to persist resume link', error);
    }
  };

  const resumeTurn = async (requested: string, target: { turnId: string }) => {
    const host = deps.getHost();
    // The host is blocked, for example, while an attachment is still being prepared; nothing is
    // claimed or registered then.
    if (host.current.blocked) return;
    const sessionPath = taskIdentity.resolve(requested);
    const view = taskRuntime.getViews().get(sessionPath);
    const tail = view ? resolveTailTurn(view.timeline) : undefined;
    // Only the tail turn can be resumed. A click on a turn that has since been followed by another
    // one ends here.
    if (!tail || tail.turnId !== target.turnId) return;
    // Taken before the entry is opened and released in the finally block, so every exit below
    // gives the session back.
    const claim = deps.claimSubmit(sessionPath);
    if (!claim) return;
    try {
      const requestId = crypto.randomUUID();
      const optimisticEntryId = createMessageId();
      const begun = registry.begin({
        sessionPath,
        turnId: tail.turnId,
        mode: 'resume',
        phase: 'pending',
        requestId,
        optimisticEntryId,
        ...(tail.originalUserEntryId ? { originalUserEntryId: tail.originalUserEntryId } : {}),
        startedAt: Date.now(),
      });
      if (!begun) return;
      // The entry was opened with 'resume' as a provisional mode. A tail turn "Summarise" with
      // neither flag is sent again as "Summarise"; with either flag the fixed prompt is sent
      // instead, so the old request is not repeated.
      const mode: TurnResumeMode =
        tail.hasUnreproduciblePayload || tail.hasSideEffect ? 'resume' : 'resend';
      const text =
        mode === 'resume'
          ? t(host.current.displayLanguage).turnStatus.resumePrompt.trim()
          : tail.originalText.trim();
      if (!text) {
        // No row has been drawn yet, so setting the phase is enough and rollback is not needed.
        registry.setPhase(sessionPath, tail.turnId, 'cancelled');
        return;
      }
      registry.update(sessionPath, tail.turnId, {
        mode,
        sentText: text,
        originalText: tail.originalText.trim(),
      });
      const entry = () => current(begun);
      const now = Date.now();
      taskRuntime.applyView(sessionPath, (latest) => ({
        ...latest,
        timeline: [
          ...latest.timeline,
          messageEntry({
            id: optimisticEntryId,
            role: 'user',
            content: text,
            isStreaming: false,
            createdAt: now,
            resumeContinuation: true,
          }),
        ],
      }));
      host.presentation.scrollToBottom(sessionPath, now);
      claim.setRequestId(requestId);
      // Nothing has been sent at this point, so a lost claim or a changed tail can still be undone
      // completely by taking the row back.
      if (!claim.isCurrent()) {
        rollback(entry());
        return;
      }
      if (!isDelivered(entry()) && !tailStillCurrent(entry())) {
        rollback(entry());
        return;
      }
      const api = deps.getApi();
      try {
        // Thrown inside the try so that a missing api takes the same path as a failed call:
        // rollback and an error message.
        if (!api) throw new Error('api unavailable');
        const reported = await claim.during(api.enqueueFollowUp(text, sessionPath, requestId));
        // Another holder may own the session by now. The row goes only if the message was not
        // delivered, and no error is shown.
        if (!claim.isCurrent()) {
          if (!isDelivered(entry())) rollback(entry());
          return;
        }
        const stored = taskRuntime.getRuns().get(sessionPath);
        const reportedRun =
          reported &&
          typeof reported === 'object' &&
          (reported as StoredRunState).sessionPath === sessionPath
            ? (reported as StoredRunState)
            : undefined;
        const run = newerRunState(stored, reportedRun);
        const latestEntry = entry();
        // observe may have settled or cancelled the entry during the call, and its result must not
        // be overwritten.
        if (latestEntry.phase !== 'pending' && latestEntry.phase !== 'running') return;
        // The call returned, yet nothing shows the message: no delivery, no run naming the
        // request, no queued item. Only then is it treated as rejected.
        if (
          !isDelivered(latestEntry) &&
          run?.clientPromptRequestId !== requestId &&
          !hasQueuedItems(run)
        ) {
          rollback(latestEntry);
          deps
            .getHost()
            .presentation.error(
              new Error(t(host.current.displayLanguage).turnStatus.resumeRejected),
            );
        }
      } catch (error) {
        // A failure after delivery is ignored, since the run already carries the message and
        // observe will settle the entry.
        if (!isDelivered(entry())) {
          rollback(entry());
          if (claim.isCurrent()) deps.getHost().presentation.error(error);
        }
      }
    } finally {
      claim.release();
    }
  };

  const observe = () => {
    for (const [path, view] of taskRuntime.getViews()) {
      if (view.turnResumes?.length) registry.restoreSucceeded(path, view.turnResumes);
    }
    for (const listed of registry.list()) {
      if (listed.phase !== 'pending' && listed.phase !== 'running') continue;
      const run = taskRuntime.getRuns().get(listed.sessionPath);
      // Done before the run is checked, so a matching row is marked even for a session that has no
      // run state.
      patchInFlightResumeRow(listed, run);
      if (!run) continue;
      const entry = current(listed);
      if (entry.phase !== 'pending' && entry.phase !== 'running') continue;
      // A dropped request ends the resume only while it is pending and undelivered; a delivered
      // one goes on to the checks below.
      if (
        entry.phase === 'pending' &&
        entry.requestId &&
        (run.droppedPromptRequestIds ?? []).includes(entry.requestId) &&
        !isDelivered(entry)
      ) {
        rollback(entry);
        continue;
      }
      if (
        !entry.acceptedUserEntryId &&
        entry.requestId &&
        run.clientPromptRequestId === entry.requestId &&
        run.acceptedUserEntryId
      ) {
        // Binding comes before any phase change, because settledOutcome and persistSucceededResume
        // use the accepted id. The phase is left to a later call.
        registry.bindAccepted(entry.requestId, run.acceptedUserEntryId);
        continue;
      }
      // A run that matches neither the request nor the accepted entry belongs to another message,
      // and its status says nothing about this resume.
      const own =
        (!!entry.requestId && run.clientPromptRequestId === entry.requestId) ||
        (!!entry.acceptedUserEntryId && run.acceptedUserEntryId === entry.acceptedUserEntryId);
      if (!own) continue;
      if (entry.phase === 'pending' && run.status === 'running') {
        registry.setPhase(entry.sessionPath, entry.turnId, 'running');
        continue;
      }
      if (run.status === 'completed' || run.status === 'error') {
        const timeline = taskRuntime.getViews().get(entry.sessionPath)?.timeline ?? [];
        const outcome =
          settledOutcome(timeline, entry) ?? (run.status === 'error' ? 'failed' : 'succeeded');
        if (outcome === 'succeeded') persistSucceededResume(entry);
        registry.setPhase(entry.sessionPath, entry.turnId, outcome);
      }
    }
  };

  return {
    registry,
    resumeTurn,
    async cancelResumeTurn(requested, turnId) {
      const sessionPath = taskIdentity.resolve(requested);
      const entry = registry.get(sessionPath, turnId);
      // Only a pending resume can be withdrawn; once it is running this returns without doing
      // anything.
      if (!entry || entry.phase !== 'pending' || !entry.requestId) return;
      try {
        const api = deps.getApi();
        if (!api) throw new Error('api unavailable');
        await api.cancelFollowUpByRequestId(entry.requestId, sessionPath);
      } catch (error) {
        deps.getHost().presentation.error(error);
        // The cancellation failed, so the message may still be sent; the entry and its row stay.
        return;
      }
      rollback(current(entry));
    },
    observe,
    isInFlightResumeUserMessage(sessionPath, text, identity) {
      const trimmed = text.trim();
      if (!trimmed) return false;
      for (const entry of registry.list()) {
        if (entry.sessionPath !== sessionPath || entry.phase === 'cancelled') continue;
        if (identity.sourceEntryId && identity.sourceEntryId === entry.acceptedUserEntryId)
          return true;
        // The message is known to be the original, so equal text must not claim it for this entry.
        // Other entries are still tried.
        if (identity.sourceEntryId && identity.sourceEntryId === entry.originalUserEntryId)
          continue;
        if (
          identity.isLastUser &&
          (trimmed === entry.sentText?.trim() || trimmed === entry.originalText?.trim()) &&
          isInResumeClaimWindow(identity.createdAt, entry.startedAt)
        ) {
          return true;
        }
      }
      return false;
    },
    remap: (previousPath, nextPath) => registry.remap(previousPath, nextPath),
    reset: () => registry.reset(),
  };
}

/**
 * Builds the resume once and keeps it for the component's life. The three callbacks go through
 * refs and stay current, while identity and runtime are those of the first render.
 */
export function useTurnResume(
  identity: TaskIdentityCoordinator,
  runtime: TaskRuntime,
  claimSubmit: (sessionPath: string) => SubmitClaim | undefined,
  getHost: () => SubmissionHost,
  getApi: () => TaskAgentApi | null,
): TurnResume {
  const claim = useLatest(claimSubmit);
  const host = useLatest(getHost);
  const api = useLatest(getApi);
  const [resume] = useState(() =>
    createTurnResume({
      taskIdentity: identity,
      taskRuntime: runtime,
      claimSubmit: (path) => claim.current(path),
      getHost: () => host.current(),
      getApi: () => api.current(),
    }),
  );
  // Each store change triggers observe. The subscription ends before the reset, so clearing the
  // registry is not observed in turn.
  useEffect(() => {
    const stop = runtime.store.subscribe(() => resume.observe());
    return () => {
      stop();
      resume.reset();
    };
  }, [runtime, resume]);
  return resume;
}
