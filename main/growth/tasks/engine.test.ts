/*
 * Runs the growth task engine through its public calls, with small task definitions built from
 * fixtures and fixed instants instead of a clock. Most cases follow one path: build an engine,
 * prepare an update, look at it, commit it, and read the task list or the guidance candidates
 * again. They cover the stored state an engine starts from, the passes over contexts and facts,
 * the choice and timing of guidance, and the recording of its outcomes. Each case builds its own
 * engine, so no task state passes between them. The order of calls inside a case matters, because
 * a prepared update changes nothing until its commit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { GrowthTaskDefinition } from '../../../shared/growth-tasks/definitions';
import { localDateOf } from '../../../shared/growth-tasks/timestamps';
import { createGrowthTaskEngine } from './engine';
import type { GrowthTaskEngineDiagnostic, GrowthTaskEngineInitialState } from './engine';
import { createGrowthTaskRegistry } from './registry';
import { parseTaskState } from './state-records';
import { context, guided, plain, state, target } from './testing/fixtures';

/**
 * Context, fact and preflight calls take this text form; the guidance calls take milliseconds,
 * which is why later groups parse it into `NOW`.
 */
const T0 = '2026-03-01T08:00:00.000Z';
const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * The returned `diagnostics` array is the one the engine's reporter pushes into, so a case can
 * read it after any call and find what was reported up to then.
 */
function engineOf(definitions: GrowthTaskDefinition[], initial?: GrowthTaskEngineInitialState) {
  const diagnostics: GrowthTaskEngineDiagnostic[] = [];
  const engine = createGrowthTaskEngine(
    createGrowthTaskRegistry(definitions),
    (d) => diagnostics.push(d),
    initial,
  );
  return { engine, diagnostics };
}
/**
 * Reads the list at the moment of the call; after a commit it has to be called again to see the
 * change.
 */
const byCode = (engine: ReturnType<typeof engineOf>['engine']) =>
  Object.fromEntries(engine.list().map((summary) => [summary.taskCode, summary]));
/**
 * A rule that completes its task on any context, for cases where something else must hold the task
 * back.
 */
const done = { reduceContext: () => ({ completed: true }) };

describe('starting an engine', () => {
  // The stored reward version is 1 and the definition says 2, and the stored status was already
  // `tracking`; the task still starts locked and in checking. The disabled task is listed as
  // disabled but keeps its completion time.
  it('checks every rewarded task anew and lists a disabled completed task as disabled', () => {
    const { engine } = engineOf(
      [plain('rewarded', { rewardVersion: 2 }), guided('off', {}, { disabled: true })],
      {
        tasks: {
          rewarded: state('rewarded', {
            taskStatus: 'tracking',
            rewardStatus: 'unclaimed',
            rewardVersion: 1,
          }),
          off: state('off', { taskStatus: 'completed', completedAt: T0 }),
        },
        processedFactIds: [],
      },
    );
    expect(byCode(engine)).toMatchObject({
      rewarded: { taskStatus: 'locked', rewardStatus: 'checking' },
      off: { taskStatus: 'disabled', completedAt: T0 },
    });
  });

  // The registry knows only `a`, so the claim can come from nowhere but the stored state. Dropping
  // states without a definition at start would lose a reward request still under way.
  it('keeps a pending claim of a task no longer defined, first in the claims', () => {
    const claim = { taskCode: 'gone', rewardVersion: 1, completedAt: T0, completionSource: 'x' };
    const { engine } = engineOf([plain('a')], {
      tasks: {
        gone: state('gone', {
          taskStatus: 'completed',
          rewardStatus: 'claim_pending',
          rewardVersion: 1,
          completedAt: T0,
          completionSource: 'x',
          claimRequest: claim,
        }),
      },
      processedFactIds: [],
    });
    expect(engine.pendingRewardClaims()).toEqual([claim]);
  });
});

describe('the context pass', () => {
  // `b` stands before `a` in the registry on purpose: a single walk in that order would meet `b`
  // while it is locked. Both completions must come from one update, so the pass has to return to
  // `b` after `a` completes.
  it('completes A, unlocks its dependent B and runs B on the same context', () => {
    const { engine } = engineOf([plain('b', { dependencies: ['a'], ...done }), plain('a', done)]);
    expect(byCode(engine).b!.taskStatus).toBe('locked');
    const update = engine.applyGuidanceContext(context(), T0)!;
    expect(update.tasks).toMatchObject({
      a: { taskStatus: 'completed', completedAt: T0, completionSource: 'guidance_context' },
      b: { taskStatus: 'completed' },
    });
    // The update already holds the completion while the engine still lists `a` as tracking.
    expect(byCode(engine).a!.taskStatus).toBe('tracking');
    update.commit();
    // A second commit of the same update must do no harm.
    update.commit();
    expect(byCode(engine)).toMatchObject({
      a: { taskStatus: 'completed' },
      b: { taskStatus: 'completed' },
    });
  });

  // While the reward is being checked the task stays locked, and its completion is kept aside as a
  // candidate. The second pass, an hour later, replaces the time of the first. The expected state
  // names no progress, although the rule returned `{ n: 1 }`.
  it('gives a locked rewarded task only a candidate completion, the latest each time', () => {
    const { engine } = engineOf([
      plain('r', {
        rewardVersion: 1,
        reduceContext: () => ({ completed: true, progress: { n: 1 } }),
      }),
    ]);
    engine.applyGuidanceContext(context(), T0)!.commit();
    const later = '2026-03-01T09:00:00.000Z';
    const update = engine.applyGuidanceContext(context(), later)!;
    expect(update.tasks!.r).toEqual({
      ...state('r', { taskStatus: 'locked', rewardStatus: 'checking', rewardVersion: 1 }),
      guidanceStatus: 'not_applicable',
      candidateCompletion: { completedAt: later, completionSource: 'guidance_context' },
    });
  });

  // The preflight moves the reward from checking to unclaimed, but `a` is still open, so `r` stays
  // locked. Its rule would complete it on this context; the undefined answer shows that no
  // candidate completion is kept in this state either.
  it('changes nothing for a locked task in reward status "unclaimed"', () => {
    const { engine } = engineOf([
      plain('a'),
      plain('r', { rewardVersion: 1, dependencies: ['a'], ...done }),
    ]);
    engine
      .applyRewardPreflight(
        {
          systemEnabled: true,
          rewards: [
            {
              taskCode: 'r',
              rewardVersion: 1,
              status: 'claimable',
              activityCredits: 5,
              rewardDisplayName: 'x',
            },
          ],
        },
        T0,
      )
      .commit();
    expect(byCode(engine).r).toMatchObject({ taskStatus: 'locked', rewardStatus: 'unclaimed' });
    expect(engine.applyGuidanceContext(context(), T0)).toBeUndefined();
  });

  // Three malformed answers and one exception share one expectation. The bad task comes first in
  // the registry, so the completion of `good` shows that the pass went on after the failure, and
  // the bad task is missing from the update altogether.
  it.each([
    ['completed as text', () => ({ completed: 'yes' })],
    ['a list', () => [{ completed: true }]],
    ['a nested payload', () => ({ progress: { a: { b: 1 } } })],
    [
      'a throw',
      () => {
        throw new Error('rule');
      },
    ],
  ])('reports a rule answering %s as "rule_failed" and goes on', (_name, reduceContext) => {
    const { engine, diagnostics } = engineOf([
      plain('bad', { reduceContext: reduceContext as never }),
      plain('good', done),
    ]);
    const update = engine.applyGuidanceContext(context(), T0)!;
    expect(Object.keys(update.tasks!)).toEqual(['good']);
    expect(diagnostics).toEqual([{ code: 'rule_failed', taskCode: 'bad' }]);
  });

  // The rule of `g` would complete it on any context, so the undefined answer comes from the
  // forcing alone. Otherwise a forced guidance could vanish on the next context before the user
  // saw it.
  it('does not advance a forced task', () => {
    const { engine } = engineOf([guided('g', {}, done)]);
    engine.forceGuidance('g')!.commit();
    expect(engine.applyGuidanceContext(context(), T0)).toBeUndefined();
  });
});

describe('the fact pass', () => {
  const factTask = plain('f', {
    reduceFact: (fact) =>
      fact.type === 'desktop.task-request-submitted' ? { completed: true } : undefined,
  });

  // The second publication uses the same fact object after the commit, so its id alone is what
  // makes the engine refuse it.
  it('completes a task, records the fact id once and refuses it again', () => {
    const { engine } = engineOf([factTask]);
    const fact = { factId: 'fact-1', type: 'desktop.task-request-submitted' };
    const update = engine.publishFact(fact, T0)!;
    expect(update.processedFactIds).toEqual(['fact-1']);
    expect(update.tasks!.f).toMatchObject({
      taskStatus: 'completed',
      completionSource: 'desktop.task-request-submitted',
    });
    update.commit();
    expect(engine.publishFact(fact, T0)).toBeUndefined();
  });

  // The ignored fact adds no id. The accepted one makes 600 + 1 = 601; keeping the newest 512
  // drops 601 - 512 = 89, namely `id-0` to `id-88`, so `id-89` comes first and the new id last.
  it('answers nothing for a fact that changes no task and bounds the id list', () => {
    const ids = Array.from({ length: 600 }, (_, i) => `id-${i}`);
    const { engine } = engineOf([factTask], { tasks: {}, processedFactIds: ids });
    expect(engine.publishFact({ factId: 'other', type: 'desktop.other' }, T0)).toBeUndefined();
    const update = engine.publishFact(
      { factId: 'new', type: 'desktop.task-request-submitted' },
      T0,
    )!;
    expect(update.processedFactIds).toHaveLength(512);
    expect(update.processedFactIds!.at(-1)).toBe('new');
    expect(update.processedFactIds![0]).toBe('id-89');
  });

  // The counterpart of the context case above: a forced task is not advanced by a context, but a
  // fact still completes it.
  it('completes a forced task and ends its forcing', () => {
    const { engine } = engineOf([
      { ...factTask, guidance: { priority: 1, guidanceWhen: () => target() } },
    ]);
    engine.forceGuidance('f')!.commit();
    engine.publishFact({ factId: 'x', type: 'desktop.task-request-submitted' }, T0)!.commit();
    expect(byCode(engine).f!.taskStatus).toBe('completed');
  });
});

describe('guidance candidates', () => {
  const NOW = Date.parse(T0);

  // The accepted task has priority 1 and the other 9, so a choice by priority would give the
  // opposite result.
  it('allows only the accepted task while one is accepted', () => {
    const { engine } = engineOf([guided('low', { priority: 1 }), guided('high', { priority: 9 })]);
    engine.recordGuidanceChoice('low', 'step', 'accepted', NOW)!.commit();
    expect(engine.guidanceCandidates(NOW).map((c) => c.taskCode)).toEqual(['low']);
  });

  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])(
    'makes a task shown at 23:59 eligible at local midnight in %s, at once with "session_silent"',
    (zone) => {
      // Has to be set before the dates below are built, since they are made from local calendar
      // parts; month 2 is March.
      process.env.TZ = zone;
      const shownAt = new Date(2026, 2, 7, 23, 59).getTime();
      const midnight = new Date(2026, 2, 8).getTime();
      const { engine } = engineOf([
        guided('a'),
        guided('s', { interruptedPolicy: 'session_silent' }),
      ]);
      engine.recordGuidanceShown('a', 'step', shownAt)!.commit();
      engine.recordGuidanceShown('s', 'step', shownAt)!.commit();
      // One millisecond before midnight the default policy still holds `a` back, while `s` is
      // eligible on the day of its showing. At midnight itself both are, so the border belongs to
      // the new day.
      expect(engine.guidanceCandidates(midnight - 1).map((c) => c.taskCode)).toEqual(['s']);
      expect(engine.nextGuidanceOpportunityAt(shownAt)).toBe(midnight);
      expect(engine.guidanceCandidates(midnight).map((c) => c.taskCode)).toEqual(['a', 's']);
      expect(localDateOf(midnight)).toBe('2026-03-08');
    },
  );

  // The first clock starts at `NOW`, so 1999 ms is too early and 2000 ms is enough. The changed
  // anchor at 2001 starts a new clock: at 4000 it has held for 1999 ms, at 4001 for the full 2000.
  it('waits stableForMs for the same target, restarting on a changed anchor', () => {
    let anchor: 'composer_input' | 'send_button' = 'composer_input';
    const { engine } = engineOf([
      guided('a', { stableForMs: 2_000, guidanceWhen: () => target('step', anchor) }),
    ]);
    // Lists the candidates anew for each question, because a candidate keeps the instant it was
    // listed with.
    const ask = (at: number) => engine.guidanceCandidates(at)[0]!.guidanceWhen(context());
    expect(ask(NOW)).toBeUndefined();
    expect(engine.nextGuidanceOpportunityAt(NOW)).toBe(NOW + 2_000);
    expect(ask(NOW + 1_999)).toBeUndefined();
    expect(ask(NOW + 2_000)).toEqual(target());
    anchor = 'send_button';
    expect(ask(NOW + 2_001)).toBeUndefined();
    expect(ask(NOW + 4_000)).toBeUndefined();
    expect(ask(NOW + 4_001)).toEqual(target('step', 'send_button'));
    // Removing the window discards its clocks, so no future instant is left to wait for.
    engine.removeGuidanceWindow(1);
    expect(engine.nextGuidanceOpportunityAt(NOW)).toBeUndefined();
  });

  // Forcing has two effects that end at different times. The first question is answered without a
  // wait; after the showing the wait applies again, yet the rule sees `forced` as true both times.
  it('gives a forced task its first target at once, then waits again after it was shown', () => {
    const seen: unknown[] = [];
    const { engine } = engineOf([
      guided('a', { stableForMs: 2_000, guidanceWhen: (_c, s) => (seen.push(s.forced), target()) }),
    ]);
    engine.forceGuidance('a')!.commit();
    expect(engine.guidanceCandidates(NOW)[0]!.guidanceWhen(context())).toEqual(target());
    engine.recordGuidanceShown('a', 'step', NOW)!.commit();
    // Acceptance makes the task eligible again on the same day; a task that was merely shown might
    // otherwise have to wait for the next one.
    engine.recordGuidanceChoice('a', 'step', 'accepted', NOW)!.commit();
    expect(engine.guidanceCandidates(NOW)[0]!.guidanceWhen(context())).toBeUndefined();
    expect(seen).toEqual([true, true]);
  });

  // `b` has the same wait and no bypass, so it proves that the skip belongs to one task. Bypassing
  // an unknown code must not throw.
  it('skips the stability wait once after a bypass, until the guidance was shown', () => {
    const { engine } = engineOf([
      guided('a', { stableForMs: 2_000 }),
      guided('b', { stableForMs: 2_000 }),
    ]);
    engine.bypassGuidanceStability('a');
    engine.bypassGuidanceStability('unknown');
    const [a, b] = engine.guidanceCandidates(NOW);
    expect(a!.guidanceWhen(context())).toEqual(target());
    expect(b!.guidanceWhen(context())).toBeUndefined();
    engine.recordGuidanceShown('a', 'step', NOW)!.commit();
    engine.recordGuidanceChoice('a', 'step', 'accepted', NOW)!.commit();
    expect(engine.guidanceCandidates(NOW)[0]!.guidanceWhen(context())).toBeUndefined();
  });

  // The cast gets an anchor past the type check that the engine has to refuse at run time; the
  // other two fields are ordinary text.
  it('treats a target outside the anchor set as none', () => {
    const { engine } = engineOf([
      guided('a', {
        guidanceWhen: () => ({ presentationKey: 'k', stepId: 's', anchor: 'sofa' as never }),
      }),
    ]);
    expect(engine.guidanceCandidates(NOW)[0]!.guidanceWhen(context())).toBeUndefined();
  });
});

describe('guidance outcomes', () => {
  const NOW = Date.parse(T0);

  // Without a usable answer the snooze falls back to the next local midnight. `T0` is 08:00 on 1
  // March and the zone is set to UTC, so that is 2 March at 00:00. An answer equal to `NOW` is
  // refused like a throw, and both are reported; the later one is taken without a report.
  it.each([
    ['a nextEligibleAt equal to now', () => NOW, undefined],
    [
      'a throwing nextEligibleAt',
      () => {
        throw new Error('x');
      },
      undefined,
    ],
    ['a later nextEligibleAt', () => NOW + 5_000, NOW + 5_000],
  ])('snoozes with %s', (_name, nextEligibleAt, expected) => {
    process.env.TZ = 'UTC';
    const { engine, diagnostics } = engineOf([guided('a', { nextEligibleAt })]);
    const update = engine.recordGuidanceChoice('a', 'step', 'snoozed', NOW)!;
    const until = expected ?? Date.parse('2026-03-02T00:00:00.000Z');
    expect(update.task!.snoozedUntil).toBe(new Date(until).toISOString());
    expect(diagnostics).toEqual(expected ? [] : [{ code: 'guidance_rule_failed', taskCode: 'a' }]);
  });

  // The close ends 60 seconds later rather than at midnight. Passing the result through
  // `parseTaskState` unchanged shows that the store's reader accepts every field the engine wrote.
  it('snoozes a close by the close policy and leaves every state readable by the store', () => {
    const { engine } = engineOf([guided('a', { closePolicy: { snoozeForMs: 60_000 } })]);
    const update = engine.recordGuidanceChoice('a', 'step', 'closed', NOW)!;
    expect(update.task).toMatchObject({
      guidanceStatus: 'snoozed',
      snoozedUntil: new Date(NOW + 60_000).toISOString(),
    });
    expect(parseTaskState(update.task, 'a')).toEqual(update.task);
  });

  // Step `two` was never shown, so its viewing is refused and the state stays shown. After the
  // viewing of `one`, a new showing and an acceptance are both refused and the task is no longer a
  // candidate.
  it('records a viewing only for the shown step, and nothing after it', () => {
    const { engine } = engineOf([guided('a')]);
    engine.recordGuidanceShown('a', 'one', NOW)!.commit();
    expect(engine.recordGuidanceViewed('a', 'two', NOW)).toBeUndefined();
    engine.recordGuidanceViewed('a', 'one', NOW)!.commit();
    expect(engine.recordGuidanceShown('a', 'one', NOW)).toBeUndefined();
    expect(engine.recordGuidanceChoice('a', 'one', 'accepted', NOW)).toBeUndefined();
    expect(engine.guidanceCandidates(NOW)).toEqual([]);
  });

  // Each refusal has its own cause: `r` carries a reward, `p` has a claim pending, `n` has no
  // guidance and `missing` is not defined. The definition of `p` has no reward version, so its
  // stored claim is what stops it.
  it('forces only a guided task without reward and not a pending claim', () => {
    const claim = { taskCode: 'p', rewardVersion: 1, completedAt: T0, completionSource: 'x' };
    const { engine } = engineOf(
      [
        plain('r', { rewardVersion: 1, guidance: { priority: 1, guidanceWhen: () => target() } }),
        guided('p'),
        plain('n'),
      ],
      {
        tasks: {
          p: state('p', {
            taskStatus: 'completed',
            rewardStatus: 'claim_pending',
            rewardVersion: 1,
            completedAt: T0,
            completionSource: 'x',
            claimRequest: claim,
          }),
        },
        processedFactIds: [],
      },
    );
    expect(engine.forceGuidance('r')).toBeUndefined();
    expect(engine.forceGuidance('p')).toBeUndefined();
    expect(engine.forceGuidance('n')).toBeUndefined();
    expect(engine.forceGuidance('missing')).toBeUndefined();
  });

  // Acceptance and a showing are refused while the task is locked, but suppression goes through.
  // The fact then completes `first` and unlocks `later`, whose suppressed status survives the
  // change to tracking.
  it('suppresses the guidance of a task still locked, which then stays silent once it unlocks', () => {
    const { engine } = engineOf([
      plain('first', { reduceFact: () => ({ completed: true }) }),
      guided('later', {}, { dependencies: ['first'] }),
    ]);
    expect(byCode(engine).later!.taskStatus).toBe('locked');
    expect(engine.recordGuidanceChoice('later', 'step', 'accepted', NOW)).toBeUndefined();
    expect(engine.recordGuidanceShown('later', 'step', NOW)).toBeUndefined();
    const update = engine.recordGuidanceChoice(
      'later',
      'onboarding_experience',
      'suppressed',
      NOW,
    )!;
    expect(parseTaskState(update.task, 'later')).toEqual(update.task);
    update.commit();
    engine.publishFact({ factId: 'f', type: 'desktop.task-request-submitted' }, T0)!.commit();
    expect(byCode(engine).later).toMatchObject({
      taskStatus: 'tracking',
      guidanceStatus: 'suppressed',
    });
    // A full day later a snooze until the next local day would have run out, so the empty list
    // tells a suppression from a snooze.
    expect(engine.guidanceCandidates(NOW + 86_400_000)).toEqual([]);
  });

  // The returned update is dropped without a commit, and the status must stay as it was at the
  // start.
  it('prepares outcomes without changing the engine until commit', () => {
    const { engine } = engineOf([guided('a')]);
    engine.recordGuidanceShown('a', 'step', NOW);
    expect(byCode(engine).a!.guidanceStatus).toBe('not_shown');
  });
});
