/*
 * Drives the growth task module through a harness, with scripted answers in place of the reward
 * service, and checks when reward claims are sent, retried, aborted or given up. Each test moves
 * to an account, publishes facts and waits for the module to go idle, then reads metrics,
 * diagnostics, notices and account state. Retry timers never run by themselves: scheduled
 * callbacks are collected in a list and a test fires them by hand. An answer must be scripted
 * before the step that triggers its request, so a script for claims comes before the fact that
 * completes the task.
 */
import { rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MEMBERSHIP_GROWTH_TASK_REWARD_CLAIMS_PATH } from '../../../shared/growth-tasks/sets';
import { createGrowthTaskRewardClient } from './reward-client';
import { plain } from './testing/fixtures';
import { createModuleHarness, fact, until } from './testing/module-harness';
import type { ModuleHarness } from './testing/module-harness';
import { useRewardStandIn } from './testing/reward-stand-in';

const { request, script, recorded } = useRewardStandIn();
/**
 * Status checks are recorded too, so the filter on the path keeps them out of the claim counts.
 */
const claimsSent = async () =>
  (await recorded()).filter(
    (request) => request.path === MEMBERSHIP_GROWTH_TASK_REWARD_CLAIMS_PATH,
  );

/**
 * Facts of another type give undefined, which leaves the task as it is. Tasks built with the
 * default type are all completed by one and the same fact, which is how a test gets two pending
 * claims at once.
 */
const rewarded = (taskCode: string, completingType = 'desktop.artifact-opened') =>
  plain(taskCode, {
    rewardVersion: 1,
    reduceFact: (input) => (input.type === completingType ? { completed: true } : undefined),
  });

interface Retry {
  callback: () => void;
  delay: number;
  /**
   * Set when the module cancels the retry and also when `fire` uses it up, so a false value means
   * the retry is still armed.
   */
  cancelled: boolean;
}
const harnesses: ModuleHarness[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its harnesses, so no harness is closed
  // again after a later test.
  await Promise.all(harnesses.splice(0).map((harness) => harness.close()));
});
/**
 * `beforeClaim` runs just before a claim request is passed on and not before a status check, which
 * lets a test change the surroundings while a claim is under way.
 */
async function open(
  tasks = [rewarded('deliver')],
  withClient = true,
  beforeClaim?: () => Promise<void>,
) {
  const retries: Retry[] = [];
  const client = createGrowthTaskRewardClient({
    request: async (path, init) => {
      if (path === MEMBERSHIP_GROWTH_TASK_REWARD_CLAIMS_PATH) await beforeClaim?.();
      return request(path, init);
    },
    // Waits the client asks for through this option end at once, so they add no real time to a
    // test.
    delay: async () => undefined,
  });
  const harness = await createModuleHarness(tasks, {
    ...(withClient ? { rewardClient: client } : {}),
    scheduleRewardRetry: (callback, delay) => {
      const retry = { callback, delay, cancelled: false };
      retries.push(retry);
      // Cancelling only marks the entry. It stays in the list, so the delays of every retry ever
      // scheduled can be compared in order.
      return () => (retry.cancelled = true);
    },
  });
  harnesses.push(harness);
  const fire = async () => {
    // Takes the newest retry that is still armed. The entry is marked as used before its callback
    // runs, so the next call picks the retry which that callback leads to. With none armed the
    // call throws.
    const retry = retries.filter((entry) => !entry.cancelled).at(-1)!;
    retry.cancelled = true;
    retry.callback();
    // The callback only queues the claim pass, so its results can be read once the module is idle
    // again.
    await harness.module.whenIdle();
  };
  const named = (name: string) => harness.metrics.filter((metric) => metric.name === name);
  return { harness, retries, fire, named };
}

describe('reward work', () => {
  it('without a client reports only the pending claims at load and guides at once', async () => {
    const { harness, named } = await open([rewarded('deliver')], false);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    harness.publish(fact('desktop.artifact-opened'));
    await harness.module.whenIdle();
    // The move to user-2 is overtaken by the move back before its load reports anything, so three
    // transitions give two "loaded" reports.
    harness.module.transitionAccount('user-2');
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    // Without the status check a reward task stays locked: the completion is only a candidate.
    expect(named('growth_task.pending_claims').map((metric) => metric.attributes.phase)).toEqual([
      'loaded',
      'loaded',
    ]);
    expect(named('growth_task.presentation').length).toBeGreaterThan(0);
    expect(harness.metrics.some((metric) => metric.name.startsWith('growth_task.reward'))).toBe(
      false,
    );
    expect(await claimsSent()).toEqual([]);
    expect((await harness.account('user-1'))!.tasks.deliver!.candidateCompletion).toBeDefined();
  });

  it('a disabled system ignores facts silently until the next account transition', async () => {
    const disabled = {
      taskCode: 'deliver',
      rewardVersion: 1,
      status: 'system_disabled',
      activityCredits: null,
      rewardDisplayName: null,
    };
    // The status check is part of the account start, so its answer has to be in place before the
    // transition.
    await script({ status: [{ body: { systemEnabled: false, rewards: [disabled] } }] });
    const { harness, named } = await open();
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    expect(harness.diagnostics).toContainEqual({ code: 'reward_system_disabled' });
    expect(named('growth_task.system_switch').at(-1)!.attributes).toEqual({
      source: 'server',
      enabled: false,
    });
    const diagnostics = harness.diagnostics.length;
    harness.publish(fact('desktop.artifact-opened'));
    await harness.module.whenIdle();
    expect(harness.diagnostics.length).toBe(diagnostics);
    // The fact is dropped rather than consumed: its id is not recorded as processed.
    expect((await harness.account('user-1'))!.processedFactIds).toEqual([]);
    // Only one status answer was scripted as disabled. The return to user-1 checks again, and from
    // then on facts are processed.
    harness.module.transitionAccount('user-2');
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    const next = fact('desktop.artifact-opened');
    harness.publish(next);
    await harness.module.whenIdle();
    expect((await harness.account('user-1'))!.processedFactIds).toEqual([next.factId]);
  });

  it('claims the second of two pending rewards when the first fails, arming one retry', async () => {
    const { harness, retries, fire, named } = await open([rewarded('first'), rewarded('second')]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    // Only the first claim request gets the 503, which goes to the task "first"; the claim for
    // "second" is granted in the same pass.
    await script({ claims: [{ httpStatus: 503 }] });
    harness.publish(fact('desktop.artifact-opened'));
    await harness.module.whenIdle();
    expect(
      (await claimsSent()).map((sent) => (sent.body as { taskCode: string }).taskCode),
    ).toEqual(['first', 'second']);
    // The failed pass was attempt 0, so the retry is attempt 1 and takes the first delay, 1,000
    // ms. The later success of "second" neither adds a retry nor removes this one.
    expect(retries.map((retry) => retry.delay)).toEqual([1_000]);
    expect(harness.diagnostics).toEqual([{ code: 'reward_claim_failed' }]);
    expect(harness.notices.filter((notice) => notice.kind === 'reward_granted')).toEqual([
      expect.objectContaining({ taskCode: 'second', activityCredits: 20 }),
    ]);
    await fire();
    expect(named('growth_task.reward_claim').at(-1)!.attributes).toEqual({
      outcome: 'granted',
      attempt: 1,
    });
    expect((await harness.account('user-1'))!.tasks.first!.rewardStatus).toBe('claimed');
  });

  it('sends no claim for a completion while a retry is armed; the retry claims it', async () => {
    const { harness, fire } = await open([
      rewarded('first'),
      rewarded('second', 'desktop.preset-case-opened'),
    ]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    await script({ claims: [{ httpStatus: 503 }] });
    harness.publish(fact('desktop.artifact-opened'));
    await harness.module.whenIdle();
    harness.publish(fact('desktop.preset-case-opened'));
    await harness.module.whenIdle();
    // The second completion asks for a pass at attempt 0, which gives way to the armed retry. The
    // one claim counted here is the failed one for "first".
    expect(await claimsSent()).toHaveLength(1);
    await fire();
    // The retry pass sends both pending claims, so 1 + 2 = 3.
    expect(await claimsSent()).toHaveLength(3);
  });

  it('reports exhaustion after five failed passes and starts again at attempt 0', async () => {
    const { harness, retries, fire, named } = await open();
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    // Five failures cover the pass started by the fact, attempt 0, and the four retries, attempts
    // 1 to 4.
    await script({ claims: Array(5).fill({ httpStatus: 503 }) });
    harness.publish(fact('desktop.artifact-opened'));
    await harness.module.whenIdle();
    for (let pass = 1; pass < 5; pass += 1) await fire();
    expect(retries.map((retry) => retry.delay)).toEqual([1_000, 5_000, 30_000, 120_000]);
    // Attempt 4 fails and asks for attempt 5, which has no delay. That brings the report instead
    // of a timer, with the number of delays, 4, as its attempt.
    expect(named('growth_task.pending_claims').at(-1)!.attributes).toMatchObject({
      phase: 'retry_exhausted',
      retryAttempt: 4,
    });
    // Coming back to the account sends the stored pending claim afresh. The scripted failures are
    // used up by now, so it is granted.
    harness.module.transitionAccount('user-2');
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    expect(named('growth_task.reward_claim').at(-1)!.attributes).toEqual({
      outcome: 'granted',
      attempt: 0,
    });
  });

  it('an account switch during a claim aborts it: no diagnostic, no retry, no state change', async () => {
    const { harness, retries, named } = await open();
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    await script({ claims: [{ hang: true }] });
    harness.publish(fact('desktop.artifact-opened'));
    await until(() =>
      harness.metrics.some((metric) => metric.name === 'growth_task.pending_claims'),
    );
    // The hanging claim keeps the module from going idle, so the recorded requests are polled
    // instead. Switching before the claim has arrived would not test a request in flight.
    for (;;) {
      if ((await claimsSent()).length === 1) break;
    }
    harness.module.transitionAccount('user-2');
    await harness.module.whenIdle();
    expect(named('growth_task.reward_claim')[0]!.attributes).toEqual({
      outcome: 'aborted',
      attempt: 0,
    });
    expect(harness.diagnostics).toEqual([]);
    expect(retries).toEqual([]);
    // The claim stays pending, so the next start of this account can send it again.
    expect((await harness.account('user-1'))!.tasks.deliver!.rewardStatus).toBe('claim_pending');
  });

  it('an already claimed answer marks the reward claimed without a notice', async () => {
    const { harness } = await open();
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    await script({
      claims: [
        {
          body: {
            taskCode: 'deliver',
            rewardVersion: 1,
            status: 'already_claimed',
            activityCredits: 20,
            rewardDisplayName: 'Credits',
          },
        },
      ],
    });
    harness.publish(fact('desktop.artifact-opened'));
    await harness.module.whenIdle();
    expect((await harness.account('user-1'))!.tasks.deliver!.rewardStatus).toBe('claimed');
    // Only a "granted" answer leads to a notice; this one just settles the state.
    expect(harness.notices.filter((notice) => notice.kind === 'reward_granted')).toEqual([]);
  });

  it('a granted claim whose answer cannot be written stays pending, with a retry that claims it', async () => {
    // The state folder is replaced by a plain file while the first claim is in flight, so the
    // write of its answer fails; the write of the pending claim before it went through.
    let blocked = false;
    // The callback uses `folder`, which is declared further down. That works because it first runs
    // with a claim, long after the harness is open. `blocked` limits the swap to the first claim,
    // so the retry finds the folder in place.
    const { harness, retries, fire } = await open([rewarded('deliver')], true, async () => {
      if (blocked) return;
      blocked = true;
      await rename(folder, `${folder}.away`);
      await writeFile(folder, '');
    });
    const folder = dirname(harness.stateFilePath);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    harness.publish(fact('desktop.artifact-opened'));
    await harness.module.whenIdle();
    // The plain file has to go before the folder can take its name back, and both must happen
    // before the account state is read or the retry writes to it.
    await rm(folder);
    await rename(`${folder}.away`, folder);
    expect(blocked).toBe(true);
    expect(harness.diagnostics).toContainEqual({ code: 'reward_claim_failed' });
    // The service did answer, but the failed write alone is enough to arm a retry with the first
    // delay.
    expect(retries.map((retry) => retry.delay)).toEqual([1_000]);
    expect(harness.notices.filter((notice) => notice.kind === 'reward_granted')).toEqual([]);
    expect((await harness.account('user-1'))!.tasks.deliver!.rewardStatus).toBe('claim_pending');
    // The retry claims again; the service, which granted the first, answers "already claimed".
    await fire();
    expect(await claimsSent()).toHaveLength(2);
    expect((await harness.account('user-1'))!.tasks.deliver!.rewardStatus).toBe('claimed');
  });
});
