import type { TaskDrafts } from '../../composer/task-drafts';
import type { SubmissionHost } from '../submission-host';
import type { TaskAgentApi } from './agent-api';
import { createMessageComposition } from './message-composition';
import type { ComposeSource, MessageComposition } from './message-composition';
import { createMessageSend } from './message-send';
import type { SendInput, SendOutcome } from './message-send';
import { createRunStop } from './run-stop';
import { createSendLock } from './send-lock';
import type { SubmitClaim } from './send-lock';
import { createSessionFollowUps } from './session-follow-ups';
import type { ReadableStore } from './small-store';
import type { TaskIdentityCoordinator } from './task-identity';
import type { TaskRuntime } from './task-runtime';

/**
 * Sending the user's messages of every session and stopping runs. A session has one send lock:
 * while a submission of it is in flight nothing else of it is sent (the composer shows it locked).
 * Each submission carries a client request id; the message counts as accepted once the session's
 * run state is "running" and carries that id, which frees the lock in the same store update.
 */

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

export function createTaskSubmission(
  getHost: () => SubmissionHost,
  taskIdentity: TaskIdentityCoordinator,
  taskRuntime: TaskRuntime,
  taskDrafts: TaskDrafts,
  getApi: () => TaskAgentApi | null,
): TaskSubmission {
  const lock = createSendLock(taskIdentity, taskRuntime);
  const composition = createMessageComposition(taskDrafts, (path) =>
    getHost().presentation.clearPrepared(path),
  );
  const followUps = createSessionFollowUps(getHost, taskIdentity, taskRuntime, getApi);

  const observe = () => {
    const runs = taskRuntime.getRuns();
    composition.observe(runs, (path, requestId) => {
      getHost().presentation.messageAccepted?.();
      lock.accept(path, requestId);
    });
    lock.releaseSettled(runs, taskRuntime.getViews());
  };

  return {
    store: lock.store,
    send: createMessageSend({
      getHost,
      taskIdentity,
      taskRuntime,
      taskDrafts,
      getApi,
      lock,
      composition,
    }),
    abort: createRunStop({ getHost, taskIdentity, taskRuntime, getApi, lock }),
    claimSubmit: lock.claim,
    startCompose: (source, sessionPath) => composition.start(source, sessionPath),
    reset() {
      followUps.reset();
      composition.clear();
      lock.reset();
    },
    observe,
    remap(previousPath, nextPath) {
      composition.remap(previousPath, nextPath);
      lock.remap(previousPath, nextPath);
    },
    intervene: followUps.intervene,
    editFollowUp: followUps.editFollowUp,
    latestRequestId: (path) => lock.latest(taskIdentity.resolve(path))?.requestId,
    composition,
  };
}
