/*
 * Drives the growth task module through a harness: tests feed in facts, window reports and page
 * answers, then check the stored accounts, the requests and cancellations sent to the page, the
 * notices, metrics and diagnostics. A typical test switches to an account and awaits whenIdle so
 * that the load is finished before it acts. While a guidance request is unanswered, tests wait
 * with until for a visible effect, and return to whenIdle once the page has answered. The last
 * group checks the registry compile and its close policies without a module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  INPUT_AREA_GUIDANCE_TASK_CODE,
  newcomerGuidanceTaskDefinitions,
  type GrowthTaskDefinition,
} from '../../../shared/growth-tasks/definitions';
import { opportunityDelay } from './module-guidance';
import { compileGrowthTaskRegistry, isGuidanceClosePolicy } from './registry';
import { guided, plain } from './testing/fixtures';
import { createModuleHarness, fact, requestSubmitted, until } from './testing/module-harness';
import type { ModuleHarness } from './testing/module-harness';

const harnesses: ModuleHarness[] = [];
afterEach(async () => {
  // splice empties the list as it hands the harnesses over, so a harness is closed once and not
  // again after the next test.
  await Promise.all(harnesses.splice(0).map((harness) => harness.close()));
});
const open = async (...args: Parameters<typeof createModuleHarness>) => {
  const harness = await createModuleHarness(...args);
  harnesses.push(harness);
  return harness;
};

const completesOn = (type: string) => (input: { type: string }) =>
  input.type === type ? { completed: true } : undefined;
/**
 * With the default target of 2, the first fact stores a count of 1 and the second completes the
 * task. A target of 3 leaves the task tracking after two facts.
 */
const counting = (taskCode: string, target = 2): GrowthTaskDefinition =>
  plain(taskCode, {
    reduceFact: (_fact, state) => {
      // A task that has not counted yet has no progress, which reads as 0.
      const count = Number(state.progress?.count ?? 0) + 1;
      return count >= target ? { completed: true } : { progress: { count } };
    },
  });

describe('facts', () => {
  it('drops a fact before any account, and an invalid one, with their reasons', async () => {
    const harness = await open([counting('count')]);
    harness.publish(fact('desktop.artifact-opened'));
    // The account check comes before parsing and runs inside the publish call, so the diagnostic
    // is there without waiting.
    expect(harness.diagnostics).toEqual([{ code: 'fact_dropped', reason: 'no_account' }]);
    await harness.module.whenIdle();
    // No account was loaded and the fact was dropped before it was queued, so there is no state to
    // read.
    await expect(harness.readState()).rejects.toThrow();

    harness.module.transitionAccount('user-1');
    // Four ways to be invalid: an unknown extra field, a bad factId, a nested object as a field's
    // value and a text of ten million characters.
    for (const input of [
      { ...fact('desktop.artifact-opened'), extra: 1 },
      { factId: 'x', type: 'desktop.artifact-opened', occurredAt: '2026-01-02T03:04:05.006Z' },
      fact('desktop.task-input-source-added', { source: { nested: true } }),
      fact('desktop.workspace-region-interacted', { action: 'x'.repeat(10_000_000) }),
    ]) {
      // Parsing happens at publish time, so these are refused as invalid even though the account
      // is still loading.
      harness.publish(input);
    }
    await harness.module.whenIdle();
    // The first entry is the no_account diagnostic from before the switch, so the four refusals
    // start at index 1.
    expect(harness.diagnostics.slice(1)).toEqual(
      Array(4).fill({ code: 'fact_dropped', reason: 'invalid' }),
    );
    expect((await harness.account('user-1'))!.processedFactIds).toEqual([]);
  });

  it('applies facts sent during the load after it, each persisted in order', async () => {
    let release: ((environment: string) => void) | undefined;
    const harness = await open([counting('count', 3)], {
      // The load step waits on this promise and holds the work chain, which keeps both facts
      // queued behind it until the test releases it.
      resolveEnvironment: () => new Promise((resolve) => (release = resolve)),
    });
    harness.module.transitionAccount('user-1');
    const first = fact('desktop.artifact-opened');
    const second = fact('desktop.artifact-opened');
    // The account id is set as soon as the switch is made, so the facts are accepted here although
    // no account key exists yet.
    harness.publish(first);
    harness.publish(second);
    // The load runs as a queued step, so release is assigned only some turns after the switch.
    await until(() => release !== undefined);
    release!('test');
    await harness.module.whenIdle();
    const account = (await harness.account('user-1'))!;
    expect(account.processedFactIds).toEqual([first.factId, second.factId]);
    // Two facts against a target of 3 give a count of 2, which shows that the second was reduced
    // from the first one's result.
    expect(account.tasks.count!.progress).toEqual({ count: 2 });
    expect(harness.module.list()).toMatchObject([{ taskCode: 'count', taskStatus: 'tracking' }]);
  });

  // A definition that names no feedback behaves like task_completed, while none and
  // guidance_mastered raise no notice for a completing fact. The text completedAt in the rows is
  // replaced below by the stored completion time.
  it.each([
    ['none', []],
    ['guidance_mastered', []],
    ['task_completed', [{ kind: 'task_completed', taskCode: 'done', occurredAt: 'completedAt' }]],
    [undefined, [{ kind: 'task_completed', taskCode: 'done', occurredAt: 'completedAt' }]],
  ] as const)('a completing fact with feedback %s asks for %j', async (feedback, expected) => {
    // The key is left out altogether for the undefined row, so that row tests the default and not
    // an explicit undefined value.
    const definition = guided(
      'done',
      { ...(feedback ? { completionFeedback: feedback } : {}), guidanceWhen: () => undefined },
      { reduceFact: completesOn('desktop.artifact-opened') },
    );
    const harness = await open([definition]);
    harness.module.transitionAccount('user-1');
    harness.publish(fact('desktop.artifact-opened'));
    await harness.module.whenIdle();
    const stored = (await harness.account('user-1'))!.tasks.done!;
    expect(stored.taskStatus).toBe('completed');
    expect(harness.notices).toEqual(
      expected.map((notice) => ({ ...notice, occurredAt: stored.completedAt })),
    );
    // A completion starts no attempt: no guidance metric besides the load's.
    const attempts = harness.metrics.filter(
      (metric) =>
        metric.name === 'growth_task.presentation' && metric.attributes.kind === 'guidance',
    );
    expect(attempts.length).toBeLessThanOrEqual(1);
  });

  it('after the system is switched off by nothing else, a fact of a disposed module is ignored', async () => {
    const harness = await open([counting('count')]);
    harness.module.transitionAccount('user-1');
    await harness.module.dispose();
    harness.publish(fact('desktop.artifact-opened'));
    // Even no_account would be wrong here: publishFact tests disposed before it looks at the
    // account, and the listener is removed as well.
    expect(harness.diagnostics).toEqual([]);
    expect(harness.hasListeners()).toBe(false);
  });
});

describe('guidance', () => {
  const intro = (fields: Parameters<typeof guided>[1] = {}) =>
    guided('intro', fields, { reduceFact: completesOn('desktop.task-request-submitted') });

  it('an account switch with a request pending defers it, cancels it in the page, changes no state', async () => {
    const harness = await open([intro()]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    harness.report();
    await until(() => harness.requests.length === 1);
    // At this point the request is out but unanswered, so this snapshot is what user-1's record
    // must still look like after the switch.
    const before = await harness.readState();
    harness.module.transitionAccount('user-2');
    // The switch cancels open requests before it returns, so this needs no waiting.
    expect(harness.cancellations).toEqual(harness.requests);
    // The new account's first attempt asks the same window; the page cannot show it.
    await until(() => harness.requests.length === 2);
    harness.answer(harness.requests[1]!, 'unavailable');
    await harness.module.whenIdle();
    expect(
      harness.metrics.find((metric) => metric.attributes.outcome === 'deferred'),
    ).toBeDefined();
    const after = await harness.readState();
    expect(
      Object.values(after.accounts).map((account) => account.tasks.intro!.guidanceStatus),
    ).toEqual(['not_shown', 'not_shown']);
    // The later state also holds user-2, so only the accounts that were in the earlier snapshot
    // are compared.
    expect(before.accounts).toEqual(
      Object.fromEntries(Object.entries(after.accounts).filter(([key]) => key in before.accounts)),
    );
  });

  it('asks again for a report that came while a request was out, once the page answered for the older one', async () => {
    const harness = await open([intro()]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    harness.report();
    await until(() => harness.requests.length === 1);
    // The window's context moves on before its page answers: that answer no longer counts.
    harness.report();
    // An absence can only be shown by giving it time: twenty event loop turns let a wrong second
    // request appear while the first is still unanswered.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(harness.requests).toHaveLength(1);
    harness.answer(harness.requests[0]!, 'shown');
    await until(() => harness.requests.length === 2);
    // The first answer was for revision 1 while the window had moved to 2, so it leads to a new
    // request for revision 2 instead of counting as shown.
    expect(harness.requests.map((request) => request.expectedRevision)).toEqual([1, 2]);
    harness.answer(harness.requests[1]!, 'shown');
    await harness.module.whenIdle();
    const state = await harness.readState();
    expect(
      Object.values(state.accounts).map((account) => account.tasks.intro!.guidanceStatus),
    ).toEqual(['shown']);
  });

  it('keeps the input guide a newcomer asked for while the window’s facts come in, until its message completes it', async () => {
    const harness = await open([...newcomerGuidanceTaskDefinitions]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    // The guide is forced before any window has reported, so the first report below is what leads
    // to the request.
    await harness.module.forceGuidance(INPUT_AREA_GUIDANCE_TASK_CODE);
    harness.report({ scene: 'home', currentTaskId: null });
    await until(() => harness.requests.length === 1);
    harness.answer(harness.requests[0]!, 'shown');
    await harness.module.whenIdle();
    // The window's session lists finish loading, then the guide's message starts a task.
    harness.report({
      scene: 'home',
      currentTaskId: null,
      validTaskCount: 2,
      historicalTaskCount: 2,
    });
    // The valid count rises from 2 to 3 while the historical count stays at 2: the extra task is
    // the one the message has just started.
    harness.report({ currentTaskHasContent: true, validTaskCount: 3, historicalTaskCount: 2 });
    await harness.module.whenIdle();
    // Neither the loaded lists nor the new task may take the visible guide down; only the
    // submitted request below does.
    expect(harness.cancellations).toEqual([]);
    harness.publish(requestSubmitted());
    await until(() => harness.notices.length === 1);
    // Completing the task removes the guide from the page, and the notice carries the id of the
    // request that had shown it.
    expect(harness.cancellations).toEqual([harness.requests[0]]);
    expect(harness.notices[0]).toMatchObject({
      kind: 'guidance_mastered',
      requestId: harness.requests[0]!.requestId,
    });
  });

  it('ignores a report whose revision is not above the window’s last one', async () => {
    const harness = await open([intro()]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    harness.report({ revision: 5 });
    await until(() => harness.requests.length === 1);
    harness.answer(harness.requests[0]!, 'dismissed');
    await harness.module.whenIdle();
    const count = harness.requests.length;
    // Revision 5 again is equal and not above, so the module stops before queueing anything and
    // the number of requests stays the same.
    harness.report({ revision: 5 });
    await harness.module.whenIdle();
    expect(harness.requests.length).toBe(count);
  });

  it('schedules a snoozed guidance 30 days ahead at the longest timer delay', async () => {
    // The stub records each callback and delay but never fires, so the test decides when the time
    // has come.
    const schedule = vi.fn((_callback: () => void, _delay: number) => () => undefined);
    const harness = await open(
      [intro({ nextEligibleAt: (snoozedAt) => snoozedAt + 30 * 24 * 3_600_000 })],
      { scheduleGuidanceOpportunity: schedule },
    );
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    harness.report();
    await until(() => harness.requests.length === 1);
    harness.answer(harness.requests[0]!, 'shown');
    await harness.module.whenIdle();
    harness.answer(harness.requests[0]!, 'snoozed');
    await harness.module.whenIdle();
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms that setTimeout can hold,
    // so the wait has to be made in several timers.
    expect(schedule.mock.calls.at(-1)![1]).toBe(2_147_483_647);
    // When that timer fires an attempt runs and the next opportunity is computed again.
    const calls = schedule.mock.calls.length;
    // Run by hand at the first, capped timer: the snooze has not ended yet, so exactly one further
    // timer must be set.
    schedule.mock.calls.at(-1)![0]();
    await harness.module.whenIdle();
    expect(schedule.mock.calls.length).toBe(calls + 1);
  });

  // The delay is kept between 1 and the longest timer delay: past or present times wait 1 ms, and
  // 250 ms passes unchanged.
  it.each([
    [30 * 24 * 3_600_000, 2_147_483_647],
    [-1, 1],
    [0, 1],
    [250, 250],
  ])('an opportunity %d ms ahead waits %d ms', (ahead, delay) => {
    expect(opportunityDelay(1_000_000 + ahead, 1_000_000)).toBe(delay);
  });

  it('after a closed guidance that rests for the foreground, attempts wait for a background report', async () => {
    const harness = await open([
      intro({ closePolicy: { restOfForeground: true } }),
      guided('other', { priority: 0 }),
    ]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    harness.report();
    await until(() => harness.requests.length === 1);
    harness.answer(harness.requests[0]!, 'shown');
    await harness.module.whenIdle();
    harness.answer(harness.requests[0]!, 'closed');
    await harness.module.whenIdle();
    // A changed context would normally start an attempt, and the other task is still to be shown,
    // so an unchanged count of 1 proves the rest.
    harness.report({ currentTaskId: 'session-2' });
    await harness.module.whenIdle();
    expect(harness.requests).toHaveLength(1);
    // A report with foreground false ends the rest, and the foreground report after it can then
    // ask for the other task.
    harness.report({ foreground: false });
    harness.report();
    await until(() => harness.requests.length === 2);
    expect(harness.requests[1]!.itemCode).toBe('other');
  });

  it('pausing keeps a visible guidance, defers a pending one, and resuming attempts at once', async () => {
    const harness = await open([intro(), guided('other', { priority: 0 })]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    harness.report();
    await until(() => harness.requests.length === 1);
    harness.module.setGuidancePaused(true);
    // Pausing cancels an unanswered request within the call itself.
    expect(harness.cancellations).toEqual([harness.requests[0]]);
    await harness.module.whenIdle();
    harness.module.setGuidancePaused(false);
    // No new report is sent after resuming; the attempt uses the window context that is already
    // known.
    await until(() => harness.requests.length === 2);
    harness.answer(harness.requests[1]!, 'shown');
    await harness.module.whenIdle();
    harness.module.setGuidancePaused(true);
    // The second pause finds the guidance already shown, so the only cancellation is still the one
    // from the first pause.
    expect(harness.cancellations).toHaveLength(1);
    // Guidance paused before a switch stays paused after it.
    harness.module.transitionAccount('user-2');
    await harness.module.whenIdle();
    // Revision 100 is far above the earlier ones, so the report cannot be ignored as old; the
    // missing request is due to the pause alone.
    harness.report({ revision: 100 });
    await harness.module.whenIdle();
    expect(harness.requests).toHaveLength(2);
  });

  it('forcing the guidance of a rewarded task writes nothing and still resolves', async () => {
    const harness = await open([
      guided('rewarded', {}, { rewardVersion: 1, reduceFact: completesOn('x') }),
    ]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    const before = await harness.readState();
    // The promise of a queued step resolves even when the step finds nothing to do, so callers
    // need no error handling for such codes.
    await expect(harness.module.forceGuidance('rewarded')).resolves.toBeUndefined();
    await expect(harness.module.suppressGuidance(['missing'])).resolves.toBeUndefined();
    expect(await harness.readState()).toEqual(before);
  });

  it('suppresses the listed tasks in one write with the onboarding step', async () => {
    const harness = await open([intro(), guided('other')]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    await harness.module.suppressGuidance(['intro', 'other']);
    // suppressGuidance resolves after its write, so the state can be read without whenIdle.
    const tasks = (await harness.account('user-1'))!.tasks;
    expect([tasks.intro!.guidanceStatus, tasks.other!.guidanceStatus]).toEqual([
      'suppressed',
      'suppressed',
    ]);
  });

  it('dispose twice gives one promise and persists a choice queued before activation', async () => {
    const harness = await open([intro()]);
    harness.module.transitionAccount('user-1');
    await harness.module.whenIdle();
    harness.report();
    await until(() => harness.requests.length === 1);
    const request = harness.requests[0]!;
    // Shown and at once answered, before the module activated it.
    harness.answer(request, 'shown');
    // Nothing is awaited between the two answers, so the dismissal arrives while the shown answer
    // is still being worked through.
    harness.answer(request, 'dismissed');
    const first = harness.module.dispose();
    // The second call comes before the first has finished and must return the very same promise,
    // not a second shutdown.
    expect(harness.module.dispose()).toBe(first);
    await first;
    // Only the initial status is ruled out: the answers must have reached the file before the
    // shutdown ended.
    expect((await harness.account('user-1'))!.tasks.intro!.guidanceStatus).not.toBe('not_shown');
    expect(harness.module.list()).toEqual([]);
  });
});

describe('the registry compile', () => {
  // A snooze may last from above 0 to 86,400,000 ms, which is 24 hours, and one more millisecond
  // is refused. Arrays, unknown keys and a rest flag that is not a boolean are refused; an empty
  // policy is valid.
  it.each([
    [{ snoozeForMs: 86_400_001 }, false],
    [[], false],
    [{ snoozeForMs: 0 }, false],
    [{ other: true }, false],
    [{ restOfForeground: 'yes' }, false],
    [{}, true],
    [{ snoozeForMs: 86_400_000, restOfForeground: true }, true],
  ])('close policy %j is valid: %s', (policy, valid) => {
    expect(isGuidanceClosePolicy(policy)).toBe(valid);
  });

  it('disables unknown dependencies, bad close policies and cycles through preemptions', () => {
    const refusals: unknown[] = [];
    // Here a depends on b while b preempts a, and the two relations together form a loop although
    // neither does alone. The pair e and f shows that a plain dependency stays enabled.
    const registry = compileGrowthTaskRegistry(
      [
        plain('a', { dependencies: ['b'] }),
        guided('b', { preempts: ['a'] }),
        plain('c', { dependencies: ['nowhere'] }),
        guided('d', { closePolicy: { snoozeForMs: 86_400_001 } }),
        plain('e', { dependencies: ['f'] }),
        plain('f'),
      ],
      (refusal) => refusals.push(refusal),
    );
    // Refused definitions stay in tasks, marked disabled and in the order given.
    expect(registry.tasks.map((task) => [task.taskCode, task.disabled])).toEqual([
      ['a', true],
      ['b', true],
      ['c', true],
      ['d', true],
      ['e', false],
      ['f', false],
    ]);
    expect(refusals).toEqual([
      { code: 'definition_refused', taskCode: 'a', reason: 'cyclic_dependency' },
      { code: 'definition_refused', taskCode: 'b', reason: 'cyclic_dependency' },
      { code: 'definition_refused', taskCode: 'c', reason: 'unknown_dependency' },
      { code: 'definition_refused', taskCode: 'd', reason: 'invalid_close_policy' },
    ]);
    // The dependency f comes before e although it was defined after it. Only the last two entries
    // are compared, so the place of the disabled tasks is left open.
    expect(registry.orderedTasks.map((task) => task.taskCode).slice(-2)).toEqual(['f', 'e']);
    expect(Object.isFrozen(registry.tasks[0])).toBe(true);
  });
});
