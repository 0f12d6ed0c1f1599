// The reward work of the growth task module: the status check of the reward tasks once per
// account start, the claims of every reward the engine holds pending, and their retries on fixed
// delays. Every await is followed by the currency check of its context; an account switch aborts
// what is in flight, and an aborted request changes nothing.
import { isGrowthTaskRewardRetryableError } from '../../../shared/growth-tasks/sets';
import { toUtcTimestamp } from '../../../shared/growth-tasks/timestamps';
import type { ModuleCapture, RewardContext, RewardWorkHost } from './module-types';
import type { GrowthTaskClaimRequest } from './state-records';
import type { GrowthTaskAccountState } from './state-records';

/**
 * Indexed by attempt - 1: attempt 1 waits 1,000 ms, attempt 3 waits 30,000 ms, and attempt 4 finds
 * no entry, which ends the retries. Attempt 0 is the first try and has no delay.
 */
export const rewardPreflightRetryDelays: readonly number[] = Object.freeze([1_000, 5_000, 30_000]);
/**
 * Four delays allow five passes, attempts 0 to 4. The length is also the attempt number reported
 * on exhaustion, so adding a delay changes that metric.
 */
export const rewardClaimRetryDelays: readonly number[] = Object.freeze([
  1_000, 5_000, 30_000, 120_000,
]);

/**
 * "loaded" is reported at account start before claims are sent, "updated" after each settled
 * claim, and "retry_exhausted" when a failed pass has no delay left.
 */
export type PendingClaimsPhase = 'loaded' | 'updated' | 'retry_exhausted';

export interface GrowthTaskRewardWork {
  /** Whether a task that is not disabled carries a reward version. */
  readonly hasRewardTasks: boolean;
  /** The reward part of an account load, once the account's engine exists. */
  startUp(capture: ModuleCapture, loaded: GrowthTaskAccountState): Promise<void>;
  /**
   * Works through all pending claims, not just one. At attempt 0 it does nothing while a retry is
   * armed, because that retry will send them.
   */
  runNextRewardClaim(context: ModuleCapture, attempt: number): Promise<void>;
  /**
   * Cancels both timers and aborts both requests without touching task state, so claims still
   * pending are sent at a later account start.
   */
  stopRewardWork(): void;
}

/**
 * The NUL keeps code and version apart: without it "a1" with version 2 and "a" with version 12
 * would both read "a12".
 */
const claimKey = (request: Pick<GrowthTaskClaimRequest, 'taskCode' | 'rewardVersion'>) =>
  `${request.taskCode}\0${request.rewardVersion}`;

/**
 * Finds reward work left in a loaded account, so that it is reported and claimed even when the
 * registry has no enabled reward task any more.
 */
const holdsRewardWork = (state: GrowthTaskAccountState) =>
  Object.values(state.tasks).some(
    (task) =>
      task.rewardStatus === 'claim_pending' ||
      task.rewardStatus === 'checking' ||
      task.candidateCompletion !== undefined,
  );

export function createGrowthTaskRewardWork(host: RewardWorkHost): GrowthTaskRewardWork {
  const hasRewardTasks = host.registry.tasks.some(
    (task) => !task.disabled && task.rewardVersion !== undefined,
  );
  // The variables below are shared by all runs of this instance. The two retry variables hold the
  // function that cancels the armed timer, and undefined means that no timer is armed.
  let preflightRetry: (() => void) | undefined;
  let preflightAbort: AbortController | undefined;
  let claimRetry: (() => void) | undefined;
  // The attempt the armed claim retry will run. It is set and cleared together with `claimRetry`.
  let scheduledClaimAttempt: number | undefined;
  let claimAbort: AbortController | undefined;
  // Falls back to the system clock when the host's time cannot be turned into a timestamp.
  const iso = () => toUtcTimestamp(host.now()) ?? new Date().toISOString();

  function reportPendingClaims(context: ModuleCapture, phase: PendingClaimsPhase, retry: number) {
    const claims = context.engine.pendingRewardClaims();
    let oldest: number | undefined;
    for (const claim of claims) {
      // A claim without `claimPendingAt` is dated by its completion. A date that cannot be parsed
      // gives NaN and is left out of the search for the oldest.
      const at = Date.parse(claim.claimPendingAt ?? claim.completedAt);
      if (Number.isFinite(at) && (oldest === undefined || at < oldest)) oldest = at;
    }
    // The age is 0 without claims, and also when the clock stands before the oldest claim, so it
    // is never negative.
    const oldestAgeMs = oldest === undefined ? 0 : Math.max(0, host.now() - oldest);
    host.metric('growth_task.pending_claims', claims.length, {
      phase,
      oldestAgeMs,
      retryAttempt: retry,
    });
  }

  // `attempt` is the number the timer will run, not the one that just failed. Past the last delay
  // this ends quietly, unlike the claim retries, which report exhaustion.
  function scheduleRewardPreflight(context: RewardContext, attempt: number) {
    const delay = rewardPreflightRetryDelays[attempt - 1];
    if (delay === undefined || !host.isCurrent(context)) return;
    preflightRetry?.();
    preflightRetry = host.schedule(() => {
      preflightRetry = undefined;
      // The account may have changed while the timer ran, so the context is checked again before
      // anything is queued.
      if (!host.isCurrent(context)) return;
      void host.enqueue(() => runRewardPreflight(context, attempt), 'reward_preflight_failed');
    }, delay);
  }

  function scheduleRewardClaim(context: ModuleCapture, attempt: number) {
    const delay = rewardClaimRetryDelays[attempt - 1];
    if (delay === undefined) {
      if (host.isCurrent(context)) {
        reportPendingClaims(context, 'retry_exhausted', rewardClaimRetryDelays.length);
      }
      return;
    }
    if (!host.isCurrent(context)) return;
    // The timer with the higher or equal attempt wins. Two failures in one pass both ask for the
    // same attempt, and the second leaves the first timer alone; with attempt 1 armed, a request
    // for attempt 2 replaces it.
    if (claimRetry && scheduledClaimAttempt !== undefined && scheduledClaimAttempt >= attempt) {
      return;
    }
    claimRetry?.();
    scheduledClaimAttempt = attempt;
    claimRetry = host.schedule(() => {
      // Cleared before the pass is queued, since a leftover value would make later passes at
      // attempt 0 give way to a timer that has already fired.
      claimRetry = undefined;
      scheduledClaimAttempt = undefined;
      if (!host.isCurrent(context)) return;
      // The empty set gives claims that failed in the earlier pass another try.
      void host.enqueue(() => runClaims(context, attempt, new Set()), 'reward_claim_failed');
    }, delay);
  }

  // Asks for the status of the context's rewards, then stores the resulting update, commits it,
  // sends claims and starts guidance, in that order. A failed check or write still starts
  // guidance; a system that is switched off or a context that is no longer current does not.
  async function runRewardPreflight(context: RewardContext, attempt: number): Promise<void> {
    const client = host.rewardClient;
    if (!client || !host.isCurrent(context)) return;
    const controller = new AbortController();
    preflightAbort = controller;
    const started = performance.now();
    let answer;
    try {
      answer = await client.checkStatus(context.rewards, { signal: controller.signal });
    } catch (error) {
      host.metric('growth_task.reward_preflight_duration_ms', performance.now() - started, {
        outcome: 'failed',
      });
      // Cleared only if it is still this run's controller, so a newer check stays abortable.
      if (preflightAbort === controller) preflightAbort = undefined;
      if (controller.signal.aborted || !host.isCurrent(context)) return;
      host.report({ code: 'reward_preflight_failed' });
      // A failure at attempt 0 arms attempt 1 after 1,000 ms. An error that is not retryable arms
      // nothing.
      if (isGrowthTaskRewardRetryableError(error)) scheduleRewardPreflight(context, attempt + 1);
      host.startGuidanceAttempt(context);
      return;
    }
    if (preflightAbort === controller) preflightAbort = undefined;
    host.metric('growth_task.reward_preflight_duration_ms', performance.now() - started, {
      outcome: 'succeeded',
    });
    if (!host.isCurrent(context)) return;
    if (!answer.systemEnabled) {
      // The answer's rewards are not applied on this path: the retry is cancelled, the host is
      // switched off and guidance is not started.
      preflightRetry?.();
      preflightRetry = undefined;
      host.switchOff();
      host.report({ code: 'reward_system_disabled' });
      host.metric('growth_task.system_switch', 1, { source: 'server', enabled: false });
      return;
    }
    host.metric('growth_task.system_switch', 1, { source: 'server', enabled: true });
    // Sends one metric per status with its count: two "claimable" rewards and one "claimed" give
    // the values 2 and 1.
    const counts = new Map<string, number>();
    for (const reward of answer.rewards) {
      counts.set(reward.status, (counts.get(reward.status) ?? 0) + 1);
    }
    for (const [status, count] of counts) {
      host.metric('growth_task.reward_preflight', count, { outcome: status });
    }
    // The update is only prepared here. It goes live with `commit`, after the write has succeeded,
    // so that the engine never runs ahead of the file.
    const update = context.engine.applyRewardPreflight(answer, iso());
    try {
      await host.persist(context, update);
    } catch {
      // The engine keeps its state, which the file still matches; guidance does not wait.
      if (!host.isCurrent(context)) return;
      host.report({ code: 'reward_preflight_failed' });
      host.startGuidanceAttempt(context);
      return;
    }
    if (!host.isCurrent(context)) return;
    update.commit();
    // The check may have turned completions into pending claims, and these are sent right away.
    await runClaims(context, 0, new Set());
    if (!host.isCurrent(context)) return;
    host.startGuidanceAttempt(context);
  }

  // Sends pending claims one at a time and reads the engine afresh each round, so a claim that
  // becomes pending meanwhile is picked up too. `skipped` holds the keys that failed in this pass;
  // without it the loop would send the same failing claim over and over.
  async function runClaims(
    context: ModuleCapture,
    attempt: number,
    skipped: Set<string>,
  ): Promise<void> {
    const client = host.rewardClient;
    for (;;) {
      if (!client || !host.isCurrent(context) || host.isSwitchedOff()) return;
      // A fresh pass leaves everything to an armed retry. Once a claim has failed in this pass
      // `skipped` is no longer empty, so the remaining claims still go out although that failure
      // has just armed a retry.
      if (attempt === 0 && skipped.size === 0 && claimRetry) return;
      const request = context.engine
        .pendingRewardClaims()
        .find((claim) => !skipped.has(claimKey(claim)));
      if (!request) return;
      const key = claimKey(request);
      const controller = new AbortController();
      claimAbort = controller;
      const started = performance.now();
      let answer;
      try {
        answer = await client.claim(
          {
            taskCode: request.taskCode,
            rewardVersion: request.rewardVersion,
            completedAt: request.completedAt,
            completionSource: request.completionSource,
          },
          { signal: controller.signal },
        );
      } catch (error) {
        const aborted = controller.signal.aborted;
        const retryable = !aborted && isGrowthTaskRewardRetryableError(error);
        // The count metric separates failures worth a retry from final ones, while the duration
        // metric below calls both "failed".
        const outcome = aborted ? 'aborted' : retryable ? 'temporary_failure' : 'failed';
        host.metric('growth_task.reward_claim', 1, { outcome, attempt });
        host.metric('growth_task.reward_claim_duration_ms', performance.now() - started, {
          outcome: aborted ? 'aborted' : 'failed',
          attempt,
        });
        if (claimAbort === controller) claimAbort = undefined;
        // An aborted claim is neither reported nor retried here. It stays pending in the account's
        // state.
        if (aborted || !host.isCurrent(context)) return;
        host.report({ code: 'reward_claim_failed' });
        if (retryable) scheduleRewardClaim(context, attempt + 1);
        skipped.add(key);
        continue;
      }
      if (claimAbort === controller) claimAbort = undefined;
      host.metric('growth_task.reward_claim', 1, { outcome: answer.status, attempt });
      host.metric('growth_task.reward_claim_duration_ms', performance.now() - started, {
        outcome: 'succeeded',
        attempt,
      });
      if (!host.isCurrent(context)) return;
      const update = context.engine.applyRewardClaim(request, answer, iso());
      // There is no update when the live task no longer holds this request or the answer names
      // another task or version. The pass ends there, as the same claim could otherwise be picked
      // again at once.
      if (!update) return;
      try {
        await host.persist(context, update, { reconcile: true });
      } catch {
        if (!host.isCurrent(context)) return;
        // The update is not committed, so the task stays `claim_pending` and the retry sends the
        // same claim again.
        host.report({ code: 'reward_claim_failed' });
        scheduleRewardClaim(context, attempt + 1);
        skipped.add(key);
        continue;
      }
      if (!host.isCurrent(context)) return;
      update.commit();
      // Comes after the commit, so the settled claim is no longer counted: of two pending claims,
      // 1 is reported.
      reportPendingClaims(context, 'updated', attempt);
      if (answer.status === 'granted') {
        host.requestResultPresentation({
          kind: 'reward_granted',
          taskCode: request.taskCode,
          occurredAt: iso(),
          activityCredits: answer.activityCredits,
        });
      }
    }
  }

  return {
    hasRewardTasks,
    // Claims left from earlier are sent before the status check, and guidance comes last. Without
    // a client no claim goes out, but the pending ones are still reported.
    async startUp(capture, loaded) {
      if (hasRewardTasks || holdsRewardWork(loaded)) {
        reportPendingClaims(capture, 'loaded', 0);
        await runClaims(capture, 0, new Set());
      }
      if (!host.isCurrent(capture)) return;
      if (hasRewardTasks && host.rewardClient) {
        // Disabled tasks and tasks without a reward version are not asked about.
        const rewards = host.registry.tasks.flatMap((task) =>
          !task.disabled && task.rewardVersion !== undefined
            ? [{ taskCode: task.taskCode, rewardVersion: task.rewardVersion }]
            : [],
        );
        await runRewardPreflight({ ...capture, rewards }, 0);
      } else {
        // With no status check to wait for, guidance can start directly.
        host.startGuidanceAttempt(capture);
      }
    },
    runNextRewardClaim: (context, attempt) => runClaims(context, attempt, new Set()),
    stopRewardWork() {
      // Timers are cancelled and requests aborted together. The awaiting runs then see their
      // aborted signal and return before they could arm a new timer.
      preflightRetry?.();
      preflightRetry = undefined;
      preflightAbort?.abort();
      preflightAbort = undefined;
      claimRetry?.();
      claimRetry = undefined;
      scheduledClaimAttempt = undefined;
      claimAbort?.abort();
      claimAbort = undefined;
    },
  };
}
