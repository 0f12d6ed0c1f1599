import type { SubmissionHost } from '../submission-host';
import type { TaskAgentApi } from './agent-api';
import { deriveAgentFollowUpQueue, createFollowUpQueueActions } from './follow-up-queue';
import type { TaskIdentityCoordinator, ValidityCheck } from './task-identity';
import type { TaskRuntime } from './task-runtime';

// The queued follow-ups' row actions of every session, against the bridge: intervene now (once at
// a time per row), and take a row back into the composer.

export interface SessionFollowUps {
  intervene(id: string, path: string): Promise<boolean>;
  editFollowUp(id: string, path: string): void;
  reset(): void;
}

export function createSessionFollowUps(
  getHost: () => SubmissionHost,
  taskIdentity: TaskIdentityCoordinator,
  taskRuntime: TaskRuntime,
  getApi: () => TaskAgentApi | null,
): SessionFollowUps {
  const interventions = new Map<string, symbol>();
  const cancel = (id: string, path: string) => {
    const api = getApi();
    return api ? api.cancelFollowUp(id, path) : Promise.reject(new Error('api unavailable'));
  };

  const makeQueueActions = () => {
    const scope: ValidityCheck = taskRuntime.captureScope();
    return createFollowUpQueueActions({
      captureIdentity: (path) => taskRuntime.capture(path),
      intervene: (id, path) => {
        const api = getApi();
        return api ? api.interveneFollowUp(id, path) : Promise.reject(new Error('api unavailable'));
      },
      cancel,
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
        captureIdentity: (p) => taskRuntime.capture(p),
        intervene: () => Promise.resolve(),
        cancel,
        markInterventionContinuation: () => undefined,
        consumeInterventionContinuation: () => undefined,
        onError: (error) => getHost().presentation.error(error),
        setComposerDraft: (text, images, pointers) =>
          getHost().presentation.editDraft(path, text, images, pointers),
      });
      actions.editDraft(id, path, queueOf(path));
    },
    reset() {
      interventions.clear();
    },
  };
}
