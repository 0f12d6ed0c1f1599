/*
 * Checks how the engine turns the reward service's answers into task states, first for the status
 * check and then for single claims. Each test builds an engine from definitions and stored task
 * states, applies one answer and compares the returned update. Nothing goes live until `commit` is
 * called, so tests look at the update itself and commit only where a later step reads live state.
 * T0 stands for what happened earlier and T1 for the moment the answer is applied, which shows
 * whether a time was kept or newly set.
 */
import { describe, expect, it } from 'vitest';
import type { GrowthTaskDefinition } from '../../../shared/growth-tasks/definitions';
import type { GrowthTaskRewardStatus } from '../../../shared/growth-tasks/sets';
import { createGrowthTaskEngine } from './engine';
import type { GrowthTaskEngineInitialState } from './engine';
import { createGrowthTaskRegistry } from './registry';
import { parseTaskState } from './state-records';
import type { GrowthTaskState } from './state-records';
import { context, plain, state } from './testing/fixtures';

const T0 = '2026-03-01T08:00:00.000Z';
const T1 = '2026-03-02T08:00:00.000Z';

/**
 * Starts from the given stored tasks with no processed facts.
 */
const engineOf = (
  definitions: GrowthTaskDefinition[],
  tasks: Record<string, GrowthTaskState> = {},
) =>
  createGrowthTaskEngine(createGrowthTaskRegistry(definitions), () => undefined, {
    tasks,
    processedFactIds: [],
  } satisfies GrowthTaskEngineInitialState);

/**
 * An answer with a single entry. Task code and version must both match a definition for the entry
 * to count, so a test of a newer version has to pass it.
 */
const preflight = (status: GrowthTaskRewardStatus, taskCode = 'r', rewardVersion = 1) => ({
  systemEnabled: true,
  rewards: [
    {
      taskCode,
      rewardVersion,
      status,
      activityCredits: status === 'unknown_contract' ? null : 5,
      rewardDisplayName: status === 'unknown_contract' ? null : 'Credits',
    },
  ],
});
/**
 * Completes with any guidance context, so no fact is needed. `fields` come last and can override
 * the defaults.
 */
const rewarded = (fields: Partial<GrowthTaskDefinition> = {}) =>
  plain('r', { rewardVersion: 1, reduceContext: () => ({ completed: true }), ...fields });
const candidate = { completedAt: T0, completionSource: 'guidance_context' };
/**
 * A task completed before the check had answered: still locked, with the completion kept aside as
 * a candidate.
 */
const lockedWithCandidate = state('r', {
  taskStatus: 'locked',
  rewardStatus: 'checking',
  rewardVersion: 1,
  guidanceStatus: 'not_applicable',
  candidateCompletion: candidate,
});

describe('applying the reward check', () => {
  it('lets a tracking "unclaimed" task complete into a pending claim', () => {
    const engine = engineOf([rewarded()]);
    // The commit is needed here, because the guidance context works on the live state, which must
    // be tracking by then.
    engine.applyRewardPreflight(preflight('claimable'), T0).commit();
    const update = engine.applyGuidanceContext(context(), T1)!;
    expect(update.tasks!.r).toMatchObject({
      taskStatus: 'completed',
      rewardStatus: 'claim_pending',
      completedAt: T1,
      claimRequest: {
        taskCode: 'r',
        rewardVersion: 1,
        completedAt: T1,
        claimPendingAt: T1,
        completionSource: 'guidance_context',
      },
    });
  });

  // In the first case the completion keeps its own time, T0, while `claimPendingAt` is T1, when
  // the answer was applied. In the second the candidate has to wait for the dependency.
  it.each([
    [
      'dependencies done',
      [],
      {
        taskStatus: 'completed',
        rewardStatus: 'claim_pending',
        completedAt: T0,
        completionSource: 'guidance_context',
        claimRequest: { ...candidate, taskCode: 'r', rewardVersion: 1, claimPendingAt: T1 },
      },
      false,
    ],
    [
      'a dependency open',
      ['open'],
      { taskStatus: 'locked', rewardStatus: 'unclaimed', candidateCompletion: candidate },
      true,
    ],
  ])(
    'turns a candidate completion answered "claimable" with %s',
    (_name, dependencies, expected, keepsCandidate) => {
      // "open" has a reward version but no entry in the answer, so the check leaves it incomplete
      // and it holds back the task that depends on it.
      const engine = engineOf([plain('open', { rewardVersion: 2 }), rewarded({ dependencies })], {
        r: lockedWithCandidate,
      });
      const update = engine.applyRewardPreflight(preflight('claimable'), T1);
      expect(update.tasks!.r).toMatchObject(expected);
      // `toMatchObject` ignores extra properties, so a candidate left behind has to be looked for
      // separately.
      expect('candidateCompletion' in update.tasks!.r!).toBe(keepsCandidate);
      // The new state must also be accepted by the parser for stored states, or it could not be
      // loaded again.
      expect(parseTaskState(update.tasks!.r, 'r')).toBeDefined();
    },
  );

  // The first case has no local times, so both become T1. In the third, a completed task stays
  // completed though its reward is refused. In the last, an earlier "not_granted" does not block a
  // new claim, which keeps T0 and gets a source that marks an existing completion.
  it.each([
    [
      '"claimed" never completed locally',
      'claimed',
      state('r', { taskStatus: 'locked', rewardStatus: 'checking', rewardVersion: 1 }),
      {
        taskStatus: 'completed',
        rewardStatus: 'claimed',
        completedAt: T1,
        claimedAt: T1,
        completionSource: 'reward_preflight_claimed',
      },
    ],
    [
      '"unknown_contract" unfinished',
      'unknown_contract',
      state('r', { taskStatus: 'locked', rewardStatus: 'checking', rewardVersion: 1 }),
      { taskStatus: 'disabled', rewardStatus: 'not_granted' },
    ],
    [
      '"not_eligible" completed',
      'not_eligible',
      state('r', {
        taskStatus: 'completed',
        completedAt: T0,
        rewardStatus: 'checking',
        rewardVersion: 1,
      }),
      { taskStatus: 'completed', rewardStatus: 'not_granted' },
    ],
    [
      '"claimable" completed without source',
      'claimable',
      state('r', {
        taskStatus: 'completed',
        completedAt: T0,
        rewardStatus: 'not_granted',
        rewardVersion: 1,
      }),
      {
        rewardStatus: 'claim_pending',
        completionSource: 'reward_preflight_existing_completion',
        completedAt: T0,
      },
    ],
  ] as const)('applies %s', (_name, status, stored, expected) => {
    const engine = engineOf([rewarded()], { r: stored });
    const update = engine.applyRewardPreflight(preflight(status), T1);
    expect(update.tasks!.r).toMatchObject(expected);
    expect(parseTaskState(update.tasks!.r, 'r')).toBeDefined();
  });

  // The stored claim is for version 1 while the definition and the answer are at version 2. Both
  // statuses are tried because they are handled by different branches, and each has to drop the
  // old request.
  it('leaves no claim request behind when a pending claim of an older version is settled by the check', () => {
    const claim = { taskCode: 'r', rewardVersion: 1, completedAt: T0, completionSource: 's' };
    const pending = state('r', {
      taskStatus: 'completed',
      completedAt: T0,
      completionSource: 's',
      rewardStatus: 'claim_pending',
      rewardVersion: 1,
      claimRequest: claim,
    });
    for (const status of ['claimed', 'unknown_contract'] as const) {
      const engine = engineOf([rewarded({ rewardVersion: 2 })], { r: pending });
      const update = engine.applyRewardPreflight(preflight(status, 'r', 2), T1);
      expect(update.tasks!.r!.claimRequest).toBeUndefined();
    }
  });

  it('shows a switched-off claimed task completed without asking about it', () => {
    const engine = engineOf([rewarded({ disabled: true })], {
      r: state('r', {
        taskStatus: 'completed',
        rewardStatus: 'claimed',
        rewardVersion: 1,
        completedAt: T0,
        claimedAt: T0,
      }),
    });
    expect(engine.list()[0]!.taskStatus).toBe('disabled');
    // The answer is empty, so the result rests on the stored claim alone. `claimedAt` stays T0
    // instead of moving to T1.
    const update = engine.applyRewardPreflight({ systemEnabled: true, rewards: [] }, T1);
    expect(update.tasks!.r).toMatchObject({ taskStatus: 'completed', claimedAt: T0 });
  });
});

describe('applying a claim answer', () => {
  const claim = {
    taskCode: 'r',
    rewardVersion: 1,
    completedAt: T0,
    completionSource: 's',
    claimPendingAt: T0,
  };
  // The claim request repeats the task's version, completion time and source, which a sent claim
  // is compared with.
  const pending = state('r', {
    taskStatus: 'completed',
    completedAt: T0,
    completionSource: 's',
    rewardStatus: 'claim_pending',
    rewardVersion: 1,
    claimRequest: claim,
  });

  // The fourth case shows that `claimPendingAt` plays no part in matching a sent claim to the
  // pending one. In the last two cases the completion time or the answer's version differs, and no
  // update comes back.
  it.each([
    ['"granted"', { status: 'granted' }, claim, { rewardStatus: 'claimed', claimedAt: T1 }],
    [
      '"already_claimed" like "granted"',
      { status: 'already_claimed' },
      claim,
      { rewardStatus: 'claimed', claimedAt: T1 },
    ],
    ['"not_granted"', { status: 'not_granted' }, claim, { rewardStatus: 'not_granted' }],
    [
      'another claimPendingAt alone',
      { status: 'granted' },
      { ...claim, claimPendingAt: T1 },
      { rewardStatus: 'claimed' },
    ],
    ['another completedAt', { status: 'granted' }, { ...claim, completedAt: T1 }, undefined],
    [
      'another reward version in the answer',
      { status: 'granted', rewardVersion: 2 },
      claim,
      undefined,
    ],
  ] as const)('with %s', (_name, answer, sent, expected) => {
    // A new engine for each case, since the commit below changes its live state.
    const engine = engineOf([rewarded()], { r: pending });
    const update = engine.applyRewardClaim(
      sent,
      { taskCode: 'r', rewardVersion: 1, ...answer },
      T1,
    );
    if (!expected) return expect(update).toBeUndefined();
    expect(update!.task).toMatchObject({ ...expected, taskStatus: 'completed' });
    // The request has to be gone for a refused reward as well, not only for a granted one.
    expect(update!.task!.claimRequest).toBeUndefined();
    update!.commit();
    // The claim leaves the pending list with the commit, so a next pass has nothing to send for
    // it.
    expect(engine.pendingRewardClaims()).toEqual([]);
  });
});
