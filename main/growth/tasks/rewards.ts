// The reward half of the growth task engine: turning the reward service's check into task states,
// the claims still to be sent, and the answer to each claim.
import type { GrowthTaskRewardStatus } from '../../../shared/growth-tasks/sets';
import { dependenciesCompleted, tasksUpdate, taskUpdate } from './engine-core';
import type { EngineCore, GrowthTaskEngineUpdate } from './engine-core';
import type { GrowthTaskClaimRequest, GrowthTaskState } from './state-records';

export interface GrowthTaskRewardPreflightResult {
  readonly systemEnabled: boolean;
  readonly rewards: readonly {
    readonly taskCode: string;
    readonly rewardVersion: number;
    readonly status: GrowthTaskRewardStatus;
    readonly activityCredits: number | null;
    readonly rewardDisplayName: string | null;
  }[];
}

export interface GrowthTaskRewardClaimResult {
  readonly taskCode: string;
  readonly rewardVersion: number;
  readonly status: 'granted' | 'already_claimed' | 'not_granted';
}

/**
 * Completion source for a task the service calls claimed when no local source is known.
 */
export const REWARD_PREFLIGHT_CLAIMED_SOURCE = 'reward_preflight_claimed';
/**
 * Completion source for a task that was already completed, without a source, when the service
 * answers "claimable".
 */
export const REWARD_PREFLIGHT_EXISTING_COMPLETION_SOURCE = 'reward_preflight_existing_completion';

/** The task as the service's grant leaves it: completed and claimed, no claim left to send. */
export function claimedState(
  task: GrowthTaskState,
  rewardVersion: number,
  at: string,
): GrowthTaskState {
  // Taking the request out by destructuring removes the property itself rather than setting it to
  // undefined.
  const { claimRequest: _sent, ...rest } = task;
  return {
    ...rest,
    taskStatus: 'completed',
    rewardStatus: 'claimed',
    rewardVersion,
    completedAt: task.completedAt ?? at,
    completionSource: task.completionSource ?? REWARD_PREFLIGHT_CLAIMED_SOURCE,
    claimedAt: task.claimedAt ?? at,
  };
}

/**
 * An answer counts only for the exact version: an entry for version 1 is not found when the
 * definition is at version 2.
 */
const identity = (taskCode: string, rewardVersion: number) => `${rewardVersion}\u0000${taskCode}`;

/**
 * Works in two passes over the tasks with a reward version and collects the new states in
 * `prepared`. The live states stay as they are until the returned update is committed.
 */
export function applyRewardPreflight(
  core: EngineCore,
  result: GrowthTaskRewardPreflightResult,
  appliedAt: string,
): GrowthTaskEngineUpdate {
  const entries = new Map(
    result.rewards.map((entry) => [identity(entry.taskCode, entry.rewardVersion), entry]),
  );
  const prepared = new Map<string, GrowthTaskState>();
  // A state prepared earlier in this call takes precedence over the live one, so the second pass
  // builds on the first.
  const current = (code: string) => prepared.get(code) ?? core.live.get(code);
  const rewarded = core.registry.orderedTasks.filter(
    (definition) => definition.rewardVersion !== undefined,
  );

  // Settles claimed tasks first, so that the dependency checks of the second pass can count them
  // whatever the order. Disabled tasks are included, which lets a reward claimed earlier still
  // show as completed.
  for (const definition of rewarded) {
    const version = definition.rewardVersion!;
    const state = current(definition.taskCode);
    if (!state) continue;
    const entry = entries.get(identity(definition.taskCode, version));
    // A claim of an older version does not count: claimed at version 1 with the definition at
    // version 2 depends on the answer for version 2.
    const claimedHere = state.rewardStatus === 'claimed' && state.rewardVersion === version;
    if (claimedHere || entry?.status === 'claimed') {
      prepared.set(definition.taskCode, claimedState(state, version, appliedAt));
    }
  }

  for (const definition of rewarded) {
    if (definition.disabled) continue;
    const code = definition.taskCode;
    const version = definition.rewardVersion!;
    const entry = entries.get(identity(code, version));
    const state = current(code);
    // A task the answer does not mention keeps its state, pending claim included.
    if (!entry || !state) continue;
    const { claimRequest: _old, ...withoutClaim } = state;
    if (state.rewardStatus === 'claimed' && state.rewardVersion === version) {
      prepared.set(code, { ...state, taskStatus: 'completed' });
    } else if (entry.status === 'claimed') {
      prepared.set(code, claimedState(state, version, appliedAt));
    } else if (entry.status === 'claimable') {
      const ready = dependenciesCompleted(core, definition.dependencies, prepared);
      // A completed task can be claimed whatever its dependencies; a candidate counts only once
      // they are done. A candidate from 08:00 that is applied at 09:00 gives `completedAt` 08:00
      // and `claimPendingAt` 09:00.
      const completion =
        state.taskStatus === 'completed'
          ? {
              completedAt: state.completedAt ?? appliedAt,
              completionSource:
                state.completionSource ?? REWARD_PREFLIGHT_EXISTING_COMPLETION_SOURCE,
            }
          : ready
            ? state.candidateCompletion
            : undefined;
      if (completion) {
        const { candidateCompletion: _used, ...rest } = withoutClaim;
        prepared.set(code, {
          ...rest,
          taskStatus: 'completed',
          rewardStatus: 'claim_pending',
          rewardVersion: version,
          completedAt: completion.completedAt,
          completionSource: completion.completionSource,
          claimRequest: {
            taskCode: code,
            rewardVersion: version,
            completedAt: completion.completedAt,
            completionSource: completion.completionSource,
            claimPendingAt: appliedAt,
          },
        });
      } else {
        // No usable completion yet. A candidate held back by an open dependency stays in the
        // state, while the old claim request is dropped.
        prepared.set(code, {
          ...withoutClaim,
          taskStatus: ready ? 'tracking' : 'locked',
          rewardStatus: 'unclaimed',
          rewardVersion: version,
        });
      }
    } else {
      // Any other status refuses the reward. A completion is kept, but an unfinished task is
      // disabled.
      prepared.set(code, {
        ...withoutClaim,
        rewardStatus: 'not_granted',
        rewardVersion: version,
        taskStatus: state.taskStatus === 'completed' ? 'completed' : 'disabled',
      });
    }
  }
  return tasksUpdate(core, prepared);
}

export function pendingRewardClaims(core: EngineCore): GrowthTaskClaimRequest[] {
  return [...core.live.values()]
    .filter((state) => state.rewardStatus === 'claim_pending' && state.claimRequest)
    .map((state) => structuredClone(state.claimRequest!));
}

export function applyRewardClaim(
  core: EngineCore,
  request: GrowthTaskClaimRequest,
  result: GrowthTaskRewardClaimResult,
  appliedAt: string,
): GrowthTaskEngineUpdate | undefined {
  const state = core.live.get(request.taskCode);
  const pending = state?.claimRequest;
  if (!state || state.rewardStatus !== 'claim_pending' || !pending) return undefined;
  // `claimPendingAt` is left out on purpose of the comparison: it tells when the claim became
  // pending, not which completion it is for.
  const same =
    pending.taskCode === request.taskCode &&
    pending.rewardVersion === request.rewardVersion &&
    pending.completedAt === request.completedAt &&
    pending.completionSource === request.completionSource;
  if (
    !same ||
    result.taskCode !== request.taskCode ||
    result.rewardVersion !== request.rewardVersion
  ) {
    // An answer to a claim that is no longer the pending one must not settle the current one, so
    // there is no update.
    return undefined;
  }
  const { claimRequest: _sent, ...rest } = state;
  // The task stays completed either way. Both "granted" and "already_claimed" count as claimed,
  // dated when the answer is applied.
  return taskUpdate(
    core,
    result.status === 'not_granted'
      ? { ...rest, rewardStatus: 'not_granted' }
      : { ...rest, rewardStatus: 'claimed', claimedAt: appliedAt },
  );
}
