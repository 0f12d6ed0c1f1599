// The guidance half of the growth task module: attempts that ask the coordinator to show one
// guidance (run beside the work chain, their state updates back through it), the one timer for
// the engine's next opportunity, the user's answers and the completion notices.
import type { GrowthTaskResultPresentationRequest } from '../../../shared/growth-tasks/records';
import type { GuidancePresentationResult } from '../../../shared/growth-tasks/sets';
import type { GrowthTaskEngineUpdate } from './engine-core';
import type {
  GrowthTaskDiagnostic,
  GrowthTaskMetricAttributes,
  ModuleCapture,
} from './module-types';
import type { GrowthTaskPresentationCoordinator, GuidanceStep } from './presentation-coordinator';
import type { GrowthTaskRegistry } from './registry';

/** The longest delay a timer takes. */
export const MAX_GUIDANCE_OPPORTUNITY_DELAY_MS = 2_147_483_647;

/** The timer delay for an opportunity at `at`: at least 1 ms, at most the longest delay. */
export const opportunityDelay = (at: number, now: number): number =>
  Math.min(MAX_GUIDANCE_OPPORTUNITY_DELAY_MS, Math.max(1, at - now));

export interface GuidanceWorkHost {
  registry: GrowthTaskRegistry;
  coordinator(): GrowthTaskPresentationCoordinator | undefined;
  isCurrent(capture: ModuleCapture): boolean;
  capture(): ModuleCapture | undefined;
  /** Disposed or switched off: no attempt, scheduling or guidance update. */
  isBlocked(): boolean;
  now(): number;
  report(diagnostic: GrowthTaskDiagnostic): void;
  metric(name: string, value: number, attributes: GrowthTaskMetricAttributes): void;
  enqueue(step: () => Promise<void> | void): Promise<void>;
  persist(capture: ModuleCapture, update: GrowthTaskEngineUpdate): Promise<void>;
  requestResultPresentation(request: GrowthTaskResultPresentationRequest): void;
  schedule(callback: () => void, delayMs: number): () => void;
}

export interface GuidanceWork {
  startAttempt(capture: ModuleCapture): void;
  scheduleNext(capture: ModuleCapture): void;
  cancelOpportunity(): void;
  onChoice(choice: GuidanceStep & { result: GuidancePresentationResult }): void;
  onViewed(step: GuidanceStep): void;
  onInterrupted(step: GuidanceStep): void;
  requestTaskCompletionPresentation(taskCode: string, completedAt: string): void;
  /** A context report with `foreground` false ends the rest. */
  endRest(): void;
  /** An account transition: no rest, no task kept silent. */
  resetSession(): void;
  /** Sets the pause; whether it changed. */
  setPaused(paused: boolean): boolean;
  running(): Promise<void>[];
}

export function createGuidanceWork(host: GuidanceWorkHost): GuidanceWork {
  let paused = false;
  let resting = false;
  // The coordinator asks one page at a time and answers "deferred" to whatever comes meanwhile.
  // An attempt started while it asks (for a report that came in meanwhile) is owed and runs once
  // the asking ends: a page that answered for a context that has since moved on is counted as
  // not shown, and that newer report would otherwise have been the last chance until some later
  // event.
  let asking = false;
  let owed: ModuleCapture | undefined;
  const sessionSilentGuidanceTasks = new Set<string>();
  const active = new Set<Promise<void>>();
  let cancelTimer: (() => void) | undefined;

  const cancelOpportunity = () => {
    const cancel = cancelTimer;
    cancelTimer = undefined;
    try {
      cancel?.();
    } catch {
      // A timer that cannot be cancelled finds its capture stale when it fires.
    }
  };

  function scheduleNext(work: ModuleCapture) {
    cancelOpportunity();
    if (!host.coordinator() || host.isBlocked() || paused || !host.isCurrent(work)) return;
    let at: number | undefined;
    try {
      at = work.engine.nextGuidanceOpportunityAt(host.now());
    } catch {
      host.report({ code: 'engine_publish_failed' });
      return;
    }
    if (at === undefined) return;
    const delay = opportunityDelay(at, host.now());
    try {
      cancelTimer = host.schedule(() => {
        cancelTimer = undefined;
        if (host.isBlocked() || !host.isCurrent(work)) return;
        void host.enqueue(() => startAttempt(work));
      }, delay);
    } catch {
      host.report({ code: 'engine_publish_failed' });
    }
  }

  function queueUpdate(
    work: ModuleCapture,
    prepare: (at: number) => GrowthTaskEngineUpdate | undefined,
  ): Promise<void> {
    return host.enqueue(async () => {
      if (!host.isCurrent(work)) return;
      const update = prepare(host.now());
      if (!update) return;
      await host.persist(work, update);
      if (host.isCurrent(work)) update.commit();
    });
  }

  const queueGuidanceUpdate = (
    work: ModuleCapture,
    { taskCode, stepId, result }: GuidanceStep & { result: GuidancePresentationResult },
  ) =>
    queueUpdate(work, (at) =>
      result === 'shown'
        ? work.engine.recordGuidanceShown(taskCode, stepId, at)
        : work.engine.recordGuidanceChoice(
            taskCode,
            stepId,
            result === 'target_activated' ? 'accepted' : result,
            at,
          ),
    );

  async function attemptGuidance(work: ModuleCapture) {
    const coordinator = host.coordinator();
    if (!coordinator || host.isBlocked() || paused || resting || !host.isCurrent(work)) return;
    if (asking) {
      owed = work;
      return;
    }
    try {
      const candidates = work.engine
        .guidanceCandidates(host.now())
        .filter((candidate) => !sessionSilentGuidanceTasks.has(candidate.taskCode));
      const outcome = await ask(coordinator, candidates);
      host.metric('growth_task.presentation', 1, { kind: 'guidance', outcome: outcome.result });
      if ('taskCode' in outcome && host.isCurrent(work)) {
        await queueGuidanceUpdate(work, outcome);
        if (outcome.result === 'shown') coordinator.activateTask(outcome.taskCode);
      }
    } finally {
      scheduleNext(work);
    }
  }

  async function ask(
    coordinator: GrowthTaskPresentationCoordinator,
    candidates: Parameters<GrowthTaskPresentationCoordinator['request']>[0],
  ) {
    asking = true;
    try {
      return await coordinator.request(candidates);
    } finally {
      asking = false;
      const next = owed;
      owed = undefined;
      if (next) startAttempt(next);
    }
  }

  function startAttempt(work: ModuleCapture) {
    const attempt: Promise<void> = attemptGuidance(work)
      .catch(() => host.report({ code: 'engine_publish_failed' }))
      .finally(() => active.delete(attempt));
    active.add(attempt);
  }

  /** The current account's work, unless there is none or the system is off. */
  const currentWork = () => (host.isBlocked() ? undefined : host.capture());

  return {
    startAttempt,
    scheduleNext,
    cancelOpportunity,
    onChoice(choice) {
      const work = currentWork();
      if (!work) return;
      void queueGuidanceUpdate(work, choice).then(() => {
        const policy = host.registry.get(choice.taskCode)?.guidance?.closePolicy;
        if (choice.result === 'closed' && policy?.restOfForeground === true) resting = true;
        scheduleNext(work);
      });
    },
    onViewed(step) {
      const work = currentWork();
      if (!work) return;
      void queueUpdate(work, (at) =>
        work.engine.recordGuidanceViewed(step.taskCode, step.stepId, at),
      ).then(() => scheduleNext(work));
    },
    onInterrupted(step) {
      const policy = host.registry.get(step.taskCode)?.guidance?.interruptedPolicy;
      if (policy === 'session_silent') sessionSilentGuidanceTasks.add(step.taskCode);
    },
    requestTaskCompletionPresentation(taskCode, completedAt) {
      const coordinator = host.coordinator();
      const feedback =
        host.registry.get(taskCode)?.guidance?.completionFeedback ?? 'task_completed';
      if (feedback === 'none') {
        coordinator?.cancelTask(taskCode);
        return;
      }
      if (feedback === 'guidance_mastered') {
        const shown = coordinator?.completeTask(taskCode);
        if (!shown) return;
        host.requestResultPresentation({
          kind: 'guidance_mastered',
          requestId: shown.requestId,
          targetWindowId: shown.targetWindowId,
        });
        return;
      }
      coordinator?.cancelTask(taskCode);
      host.requestResultPresentation({ kind: 'task_completed', taskCode, occurredAt: completedAt });
    },
    endRest: () => {
      resting = false;
    },
    resetSession() {
      resting = false;
      sessionSilentGuidanceTasks.clear();
    },
    setPaused(next) {
      if (next === paused) return false;
      paused = next;
      return true;
    },
    running: () => [...active],
  };
}
