// The backend owner of the signed-in account's growth tasks: one engine per account loaded from
// the state store, product facts and window contexts applied on one work chain, every change
// written before the engine adopts it, and guidance asked of the presentation coordinator. Work
// captures the generation, engine and account key when queued and ends without effect once any
// of them moved on.
import type { GrowthTaskDefinition } from '../../../shared/growth-tasks/definitions';
import { parseGrowthTaskProductFact } from '../../../shared/growth-tasks/product-facts';
import type {
  GrowthTaskGuidanceContext,
  GrowthTaskGuidancePresentationRequest,
  GrowthTaskGuidancePresentationResult,
  GrowthTaskResultPresentationRequest,
} from '../../../shared/growth-tasks/records';
import { toUtcTimestamp } from '../../../shared/growth-tasks/timestamps';
import { createGrowthTaskEngine } from './engine';
import type { GrowthTaskEngine, GrowthTaskSummary } from './engine';
import type { GrowthTaskEngineUpdate } from './engine-core';
import { createGuidanceWork } from './module-guidance';
import type {
  GrowthTaskDiagnostic,
  GrowthTaskMetric,
  GrowthTaskMetricAttributes,
  ModuleCapture,
  StepFailureCode,
} from './module-types';
import { createGrowthTaskPresentationCoordinator } from './presentation-coordinator';
import type { GrowthTaskPresentationCoordinator } from './presentation-coordinator';
import { compileGrowthTaskRegistry } from './registry';
import type { GrowthTaskRewardClient } from './reward-client';
import { createGrowthTaskRewardWork } from './reward-work';
import { createGrowthTaskStateStore } from './state-store';

export { compileGrowthTaskRegistry } from './registry';
export type { GrowthTaskDiagnostic, GrowthTaskMetric } from './module-types';

/** How the module hears the pages' facts and guidance answers, and asks a page for guidance. */
export interface GrowthTaskPageChannels {
  /**
   * The input is unknown because it comes from a page; publishFact parses it before anything is
   * queued. The returned function removes the listener.
   */
  registerRendererFactListener: (listener: (input: unknown) => void) => () => void;
  /**
   * After removeWindow has been called for an id, later contexts with that id are ignored for as
   * long as the module lives.
   */
  registerGuidanceContextListener: (
    listener: (context: GrowthTaskGuidanceContext) => void,
    removeWindow: (windowId: number) => void,
  ) => () => void;
  registerGuidanceResultListener: (
    listener: (windowId: number, result: GrowthTaskGuidancePresentationResult) => void,
  ) => () => void;
  sendGuidanceRequest: (request: GrowthTaskGuidancePresentationRequest) => boolean;
  cancelGuidanceRequest: (request: GrowthTaskGuidancePresentationRequest) => void;
}

export interface GrowthTaskModuleOptions extends GrowthTaskPageChannels {
  /**
   * When false, account switches and facts return at once, so no account is loaded and list stays
   * empty.
   */
  enabled: boolean;
  definitions: readonly GrowthTaskDefinition[];
  stateFilePath: string;
  /**
   * Awaited inside the load step of each account, so the steps queued behind it wait too. A
   * rejection ends the load with engine_start_failed.
   */
  resolveEnvironment: () => Promise<string>;
  /**
   * Without it a notice is only counted in the metric, with the outcome unavailable.
   */
  requestResultPresentation?: (request: GrowthTaskResultPresentationRequest) => unknown;
  presentationIdFactory: () => string;
  rewardClient?: GrowthTaskRewardClient;
  reportDiagnostic: (diagnostic: GrowthTaskDiagnostic) => void;
  reportMetric: (metric: GrowthTaskMetric) => void;
  now?: () => number;
  scheduleGuidanceOpportunity?: (callback: () => void, delayMs: number) => () => void;
  /** The one-shot timer of the reward retries; tests pass their own. */
  scheduleRewardRetry?: (callback: () => void, delayMs: number) => () => void;
}

export interface GrowthTaskModule {
  /**
   * Null and undefined both mean signed out. Passing the current account again changes nothing.
   */
  transitionAccount(accountId: string | null | undefined): void;
  publishFact(input: unknown): void;
  setGuidancePaused(paused: boolean): void;
  forceGuidance(taskCode: string): Promise<void>;
  suppressGuidance(taskCodes: readonly string[]): Promise<void>;
  list(): GrowthTaskSummary[];
  whenIdle(): Promise<void>;
  dispose(): Promise<void>;
}

function defaultOpportunityTimer(callback: () => void, delayMs: number): () => void {
  const timer = setTimeout(callback, delayMs);
  // A timer that may be weeks long must not keep the process alive. The optional call covers
  // timers that have no unref.
  timer.unref?.();
  return () => clearTimeout(timer);
}

type Update = GrowthTaskEngineUpdate;

export function createGrowthTaskModule(options: GrowthTaskModuleOptions): GrowthTaskModule {
  const now = options.now ?? Date.now;
  // A clock value that cannot be turned into a timestamp falls back to the real time.
  const iso = () => toUtcTimestamp(now()) ?? new Date().toISOString();
  const report = (diagnostic: GrowthTaskDiagnostic) => {
    try {
      options.reportDiagnostic(diagnostic);
    } catch {
      // A throwing sink never stops growth task work.
    }
  };
  const metric = (name: string, value: number, attributes: GrowthTaskMetricAttributes) => {
    try {
      options.reportMetric({ name, value, attributes });
    } catch {
      // As above.
    }
  };

  const registry = compileGrowthTaskRegistry(options.definitions, report);
  const store = createGrowthTaskStateStore({
    filePath: options.stateFilePath,
    reportDiagnostic: report,
  });

  // Raised by each switch and at the end of dispose. Going from one account to another and back
  // gives the same account id but a higher generation, so work from the first stay remains
  // outdated.
  let generation = 0;
  let accountId: string | undefined;
  // Set only when the load has finished, whereas accountId is set at the switch. Between the two,
  // facts are accepted and queued but capture gives undefined.
  let accountKey: string | undefined;
  let engine: GrowthTaskEngine | undefined;
  // The tail of the work queue. It never rejects, because enqueue catches each step's failure.
  let chain: Promise<void> = Promise.resolve();
  let disposed = false;
  let shutdown: Promise<void> | undefined;
  // Set when the reward work switches the system off and cleared by the next account switch, so it
  // holds for one account's stay.
  let remoteSystemDisabled = false;
  const removedGuidanceWindowIds = new Set<number>();

  const capture = (): ModuleCapture | undefined =>
    engine && accountKey && accountId !== undefined
      ? { generation, accountId, accountKey, engine }
      : undefined;
  // Comparing the engine object as well matters because a load replaces the engine without raising
  // the generation.
  const isCurrent = (work: ModuleCapture) =>
    work.generation === generation &&
    work.engine === engine &&
    work.accountKey === accountKey &&
    work.accountId === accountId;

  /** Appends a step; a failure reports the step's code and never blocks what follows. */
  const enqueue = (step: () => Promise<void> | void, failure: StepFailureCode | undefined) => {
    // The catch sits inside the stored promise, so later steps run and callers of the returned
    // promise see it resolve. The account load passes no code because it reports its own failure.
    const run = chain.then(step).catch(() => {
      if (failure) report({ code: failure });
    });
    chain = run;
    return run;
  };

  const persist = async (work: ModuleCapture, update: Update, persistOptions = {}) => {
    const { reconcile } = persistOptions as { reconcile?: boolean };
    // The change is merged into the state the store hands over, so tasks the update does not name
    // are kept. An update may carry a map of tasks, a single task or both, and the single task
    // wins for its code. Without processedFactIds the stored list stays.
    await store.mutateAccount(
      work.accountKey,
      (state) => ({
        ...state,
        tasks: {
          ...state.tasks,
          ...(update.tasks ?? {}),
          ...(update.task ? { [update.task.taskCode]: update.task } : {}),
        },
        processedFactIds: update.processedFactIds
          ? [...update.processedFactIds]
          : state.processedFactIds,
      }),
      reconcile ? registry.tasks : undefined,
    );
  };

  const requestResultPresentation = (request: GrowthTaskResultPresentationRequest) => {
    // Both sorts of guidance presentation share one kind in the metric, so mastered notices are
    // counted under guidance.
    const kind = request.kind === 'guidance_mastered' ? 'guidance' : request.kind;
    let outcome = 'unavailable';
    if (options.requestResultPresentation) {
      try {
        options.requestResultPresentation(request);
        outcome = 'requested';
      } catch {
        outcome = 'failed';
      }
    }
    metric('growth_task.presentation', 1, { kind, outcome });
  };

  const guidance = createGuidanceWork({
    registry,
    // Passed as a function because guidance and coordinator need each other and the coordinator is
    // created further down; reading the constant at this point would throw.
    coordinator: (): GrowthTaskPresentationCoordinator | undefined => coordinator,
    isCurrent,
    capture,
    isBlocked: () => disposed || remoteSystemDisabled,
    now,
    report,
    metric,
    enqueue: (step) => enqueue(step, 'engine_publish_failed'),
    persist,
    requestResultPresentation,
    schedule: options.scheduleGuidanceOpportunity ?? defaultOpportunityTimer,
  });

  const rewards = createGrowthTaskRewardWork({
    registry,
    rewardClient: options.rewardClient,
    isCurrent,
    isSwitchedOff: () => remoteSystemDisabled,
    switchOff: () => {
      remoteSystemDisabled = true;
      // Steps already queued test the flag themselves, but a running timer has to be cancelled
      // here.
      guidance.cancelOpportunity();
    },
    now,
    report,
    metric,
    enqueue: (step, failure) => enqueue(step, failure),
    persist,
    startGuidanceAttempt: (work) => guidance.startAttempt(work),
    requestResultPresentation,
    schedule: options.scheduleRewardRetry ?? defaultOpportunityTimer,
  });

  /** Completion notices for the completed tasks of an update, then the claims. */
  const afterCompletions = (work: ModuleCapture, update: Update, fallbackAt: string) => {
    // Only the map of tasks is looked at, so an update without one counts as having no completions
    // and raises no notice.
    const completed = Object.values(update.tasks ?? {}).filter(
      (task) => task.taskStatus === 'completed',
    );
    for (const task of completed) {
      guidance.requestTaskCompletionPresentation(task.taskCode, task.completedAt ?? fallbackAt);
    }
    // The account may have changed by now, and a claim must not start for one that is no longer
    // current. Without reward tasks there is nothing to claim.
    if (rewards.hasRewardTasks && isCurrent(work)) {
      return rewards.runNextRewardClaim(work, 0).then(() => completed.length);
    }
    return Promise.resolve(completed.length);
  };

  const coordinator = createGrowthTaskPresentationCoordinator({
    idFactory: options.presentationIdFactory,
    sendRequest: options.sendGuidanceRequest,
    cancelRequest: options.cancelGuidanceRequest,
    registerResultListener: options.registerGuidanceResultListener,
    // The callbacks are wrapped so that guidance's methods are looked up when called.
    onChoice: (choice) => guidance.onChoice(choice),
    onViewed: (step) => guidance.onViewed(step),
    onInterrupted: (step) => guidance.onInterrupted(step),
  });

  function publishFact(input: unknown) {
    // These cases are dropped silently; only a missing account, an outdated account or an invalid
    // fact is reported.
    if (!options.enabled || disposed || remoteSystemDisabled) return;
    if (accountId === undefined) {
      report({ code: 'fact_dropped', reason: 'no_account' });
      return;
    }
    const fact = parseGrowthTaskProductFact(input);
    if (!fact) {
      report({ code: 'fact_dropped', reason: 'invalid' });
      return;
    }
    // Only the generation is kept, not a full capture, because a fact sent during the load has no
    // account key yet. Its step runs after the load and captures then, which is how such facts
    // still count.
    const queuedAt = generation;
    void enqueue(async () => {
      // A step queued earlier, such as a reward claim, may have switched the system off since the
      // fact was accepted.
      if (remoteSystemDisabled) return;
      const work = capture();
      // Covers a switch made while the fact waited, and also a load that failed and left no
      // engine.
      if (!work || generation !== queuedAt) {
        report({ code: 'fact_dropped', reason: 'stale_account' });
        return;
      }
      const update = work.engine.publishFact(fact, iso());
      if (!update) return;
      // The engine adopts the update only after the write. If the write throws, commit is not
      // reached, the engine keeps its former state and enqueue reports the failure.
      await persist(work, update);
      // The account can change during the write. The old account's file is then up to date, but
      // nothing further may happen on its behalf.
      if (!isCurrent(work)) return;
      update.commit();
      const completed = Object.values(update.tasks ?? {}).some(
        (task) => task.taskStatus === 'completed',
      );
      // A fact that completes a task leads to notices and claims instead of a guidance attempt.
      if (!completed) {
        guidance.startAttempt(work);
        return;
      }
      await afterCompletions(work, update, fact.occurredAt);
    }, 'engine_publish_failed');
  }

  function onContext(context: GrowthTaskGuidanceContext) {
    if (removedGuidanceWindowIds.has(context.windowId)) return;
    // Done before the coordinator judges the context, so a background report ends the rest even if
    // it is then refused.
    if (!context.foreground) guidance.endRest();
    // A refused context, such as one whose revision is not above the window's last, queues no
    // work.
    if (!coordinator.updateContext(context)) return;
    // Captured on arrival, unlike a fact. While an account loads this gives undefined and no step
    // is queued, but the coordinator has already taken the context in.
    const work = capture();
    if (!work || remoteSystemDisabled) return;
    void enqueue(async () => {
      if (!isCurrent(work)) return;
      const update = work.engine.applyGuidanceContext(context, iso());
      if (update) {
        await persist(work, update);
        if (!isCurrent(work)) return;
        update.commit();
        await afterCompletions(work, update, iso());
      }
      // Reached even when the engine had no update, since a changed context alone can make
      // guidance possible.
      guidance.scheduleNext(work);
      guidance.startAttempt(work);
    }, 'engine_publish_failed');
  }

  function onWindowRemoved(windowId: number) {
    // Recorded first and never removed, so a late report cannot bring a closed window back. The
    // engine is optional because no account may be signed in.
    removedGuidanceWindowIds.add(windowId);
    coordinator.removeWindow(windowId);
    engine?.removeGuidanceWindow(windowId);
  }

  const listenerRemovers: Array<(() => void) | undefined> = [
    options.registerRendererFactListener(publishFact),
    options.registerGuidanceContextListener(onContext, onWindowRemoved),
  ];

  function transitionAccount(next: string | null | undefined) {
    const nextId = next ?? undefined;
    // A failed load clears accountId, so the same account passes this check again and can be
    // retried.
    if (!options.enabled || disposed || nextId === accountId) return;
    // The old account's claims, timer and requests are stopped while its engine and generation
    // still stand, so a callback made during the cancelling still captures the old account.
    rewards.stopRewardWork();
    guidance.cancelOpportunity();
    coordinator.cancelAll();
    generation += 1;
    remoteSystemDisabled = false;
    guidance.resetSession();
    accountKey = undefined;
    engine = undefined;
    accountId = undefined;
    if (nextId === undefined) return;
    try {
      // Built without stored state and replaced when the load ends. Until accountKey is set,
      // capture and list ignore it. A throw here leaves the module without an account and queues
      // no load.
      engine = createGrowthTaskEngine(registry, report);
    } catch {
      report({ code: 'engine_start_failed' });
      return;
    }
    accountId = nextId;
    const loading = generation;
    // Asked again after each wait of the load, as another switch may have been made meanwhile.
    // isCurrent cannot serve here, since the key is not known yet.
    const stillLoading = () => generation === loading && accountId === nextId;
    // On the chain the load runs after the old account's remaining steps and before the facts
    // queued for the new one.
    void enqueue(async () => {
      try {
        const environment = await options.resolveEnvironment();
        if (!stillLoading()) return;
        const loaded = await store.loadAccount({
          environment,
          accountId: nextId,
          definitions: registry.tasks,
        });
        if (!stillLoading()) return;
        // Key and engine are set without a wait between them, so no other work can pair the new
        // key with the empty engine.
        accountKey = loaded.accountKey;
        engine = createGrowthTaskEngine(registry, report, {
          tasks: loaded.state.tasks,
          processedFactIds: loaded.state.processedFactIds,
        });
        // The capture cannot be undefined, as its parts were set just above. Awaiting startUp
        // keeps queued facts behind the reward work's start.
        await rewards.startUp(capture()!, loaded.state);
      } catch {
        // An outdated load that fails must not clear the account that has replaced it.
        if (generation !== loading) return;
        accountId = undefined;
        accountKey = undefined;
        engine = undefined;
        report({ code: 'engine_start_failed' });
      }
    }, undefined);
  }

  // Writes and commits the forced state but starts no attempt itself. The promise resolves even if
  // nothing changed or the write failed.
  function forceGuidance(taskCode: string): Promise<void> {
    const queuedAt = generation;
    return enqueue(async () => {
      const work = capture();
      if (!work || remoteSystemDisabled || generation !== queuedAt) return;
      const update = work.engine.forceGuidance(taskCode);
      if (!update) return;
      await persist(work, update);
      if (isCurrent(work)) update.commit();
    }, 'engine_publish_failed');
  }

  function suppressGuidance(taskCodes: readonly string[]): Promise<void> {
    const queuedAt = generation;
    // Copied because the caller may alter its array before the step runs.
    const codes = [...taskCodes];
    return enqueue(async () => {
      const work = capture();
      if (!work || remoteSystemDisabled || generation !== queuedAt) return;
      const at = now();
      // Each choice is worked out before any is committed. Codes for which the engine gives no
      // update are left out, and if none is left nothing is written.
      const updates = codes.flatMap((code) => {
        const update = work.engine.recordGuidanceChoice(
          code,
          'onboarding_experience',
          'suppressed',
          at,
        );
        return update ? [update] : [];
      });
      if (updates.length === 0) return;
      // Keyed by task code, so a code listed twice ends up as one entry, the later one.
      const tasks = Object.fromEntries(
        updates.flatMap((update) => (update.task ? [[update.task.taskCode, update.task]] : [])),
      );
      // The empty commit only completes the type, since persist never calls it. The real commits
      // follow one by one after the single write.
      await persist(work, { tasks, commit: () => undefined });
      if (!isCurrent(work)) return;
      for (const update of updates) update.commit();
      // Unlike pausing, this also takes down guidance that is already visible.
      coordinator.cancelAll();
    }, 'engine_publish_failed');
  }

  function setGuidancePaused(paused: boolean) {
    if (!guidance.setPaused(paused)) return;
    if (paused) {
      guidance.cancelOpportunity();
      // Only unanswered requests are cancelled; guidance the user already sees stays.
      coordinator.cancelPending();
      return;
    }
    const work = capture();
    if (!work || remoteSystemDisabled) return;
    guidance.scheduleNext(work);
    guidance.startAttempt(work);
  }

  async function whenIdle(): Promise<void> {
    // Waiting can itself let new work appear: a fact's step may start an attempt, and that attempt
    // may queue a step. The loop therefore ends only when the chain is still the one it awaited
    // and no attempt is running.
    for (;;) {
      // Once dispose has begun, its promise is awaited instead, because it already includes
      // draining the chain.
      const taken = shutdown ?? chain;
      const attempts = guidance.running();
      await taken;
      await Promise.all(attempts);
      await store.whenIdle();
      if ((shutdown ?? chain) === taken && guidance.running().length === 0) return;
    }
  }

  function dispose(): Promise<void> {
    if (shutdown) return shutdown;
    // New facts, contexts' attempts and switches are held off from here on, but steps already
    // queued do not test this flag and still write their changes.
    disposed = true;
    rewards.stopRewardWork();
    guidance.cancelOpportunity();
    for (let index = 0; index < listenerRemovers.length; index += 1) {
      const remove = listenerRemovers[index];
      // Each remover is cleared before it is called, and a throw is reported without keeping the
      // others from running.
      listenerRemovers[index] = undefined;
      try {
        remove?.();
      } catch {
        report({ code: 'renderer_listener_dispose_failed' });
      }
    }
    coordinator.cancelPending();
    // The chain is awaited three times because each stage can add to it: running attempts may
    // queue steps, and disposing the coordinator may lead to more through its callbacks.
    shutdown = (async () => {
      await chain;
      await Promise.all(guidance.running());
      await chain;
      coordinator.dispose();
      await chain;
      // A failing store must not keep the account from being cleared below or make dispose reject.
      await store.whenIdle().catch(() => undefined);
      // Raised only after the drain. Doing it at the start would make the queued steps find
      // themselves outdated and lose their writes.
      generation += 1;
      accountId = undefined;
      accountKey = undefined;
      engine = undefined;
    })();
    return shutdown;
  }

  return {
    transitionAccount,
    publishFact,
    setGuidancePaused,
    forceGuidance,
    suppressGuidance,
    // During a load an engine already exists but holds no stored state, so the key decides whether
    // there is something to list.
    list: () => (engine && accountKey ? engine.list() : []),
    whenIdle,
    dispose,
  };
}
