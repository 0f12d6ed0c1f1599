import { createMessageId } from '../../../shared/timeline/artifact-attachment';
import { textWithPointerBlock } from '../../../shared/timeline/pointer-context';
import { sentImageAttachments } from '../../../shared/timeline/user-message';
import type {
  DraftImage,
  DraftPointer,
  DraftSubmission,
  TaskDrafts,
} from '../../composer/task-drafts';
import {
  appendUserMessageIfMissing,
  removeTimelineEntriesFrom,
} from '../../timeline/session-view-reducer';
import type { GrowthPreparation, SubmissionHost } from '../submission-host';
import type { TaskAgentApi } from './agent-api';
import type { MessageComposition } from './message-composition';
import { pointerBlockOf, shownPointers } from './prompt-pointers';
import { isRunStateInfo } from './run-state';
import type { RunStateInfo, SessionView } from './run-state';
import type { SendLock, SubmitClaim } from './send-lock';
import type { TaskIdentityCoordinator } from './task-identity';
import type { SessionRuns, TaskRuntime } from './task-runtime';

/**
 * Sending one user message of a session: a prompt that starts a run, or a follow-up queued behind
 * the running one. The send holds the session's lock while it is in flight; a send that fails
 * before the run took it withdraws the shown message and puts the draft back.
 */

export interface SendInput {
  sessionPath: string;
  /** The serialised message (Markdown with reference markup). */
  text: string;
  images?: readonly DraftImage[];
  pointers?: readonly DraftPointer[];
  pointerBlock?: string;
  /** The captured draft; cleared when the message leaves, put back when it fails. */
  submission?: DraftSubmission;
  /** The quick-task attribution of a direct send; the host's current one otherwise. */
  quickTask?: unknown;
}

export type SendOutcome = 'sent' | 'queued' | 'blocked' | 'locked' | 'empty' | 'failed' | 'stale';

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

const PREPARATION_TIMEOUT_MS = 15_000;

export interface MessageSendDeps {
  getHost: () => SubmissionHost;
  taskIdentity: TaskIdentityCoordinator;
  taskRuntime: TaskRuntime;
  taskDrafts: TaskDrafts;
  getApi: () => TaskAgentApi | null;
  lock: SendLock;
  composition: MessageComposition;
}

export function createMessageSend({
  getHost,
  taskIdentity,
  taskRuntime,
  taskDrafts,
  getApi,
  lock,
  composition,
}: MessageSendDeps): (input: SendInput) => Promise<SendOutcome> {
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
    const claim = lock.claim(path);
    if (!claim) return 'locked';
    const requestId = crypto.randomUUID();
    claim.setRequestId(requestId);
    const cycle = composition.start('draft_send_fallback', path);
    const flight = lock.latest(path);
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
    let growth: GrowthPreparation | undefined;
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
      growth = host.prepareGrowth
        ? await withSendPreparationDeadline(
            host.prepareGrowth({
              sessionPath: path,
              text,
              images,
              pointers,
              quickTask: input.quickTask !== undefined ? input.quickTask : host.current.quickTask,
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
          // A message that is both a quick task's and the guide's counts as the guide's.
          growth?.newcomerGuideDecision?.attribution ?? growth?.quickTaskAttribution ?? undefined,
          requestId,
          undefined,
          (growth?.newcomerGuideDecision?.requestMarker as never) ?? undefined,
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
      // A message that never went out leaves no request waiting for its run.
      if (!accepted) growth?.forget(requestId);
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

  return send;
}
