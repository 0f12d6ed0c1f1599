// The guidance half of the growth task engine: which tasks may offer guidance now, the stability
// wait of each target per window, the next instant worth asking again, forcing a guidance, and
// how a showing, a viewing or a choice moves a task's guidance state.
import type {
  GrowthTaskDefinition,
  GrowthTaskGuidanceRuleState,
  GrowthTaskGuidanceTarget,
  GrowthTaskStatePayload,
} from '../../../shared/growth-tasks/definitions';
import type { GrowthTaskGuidanceContext } from '../../../shared/growth-tasks/records';
import { isGuidanceAnchor, isGuidanceId, isTextOfLength } from '../../../shared/growth-tasks/sets';
import {
  localDateOf,
  startOfNextLocalDay,
  toUtcTimestamp,
} from '../../../shared/growth-tasks/timestamps';
import { dependenciesCompleted, taskUpdate } from './engine-core';
import type { EngineCore, GrowthTaskEngineUpdate } from './engine-core';
import type { GrowthTaskState } from './state-records';

/**
 * The plain fields are a snapshot taken when the candidates were listed. The target is worked out
 * later, when a caller passes a window's context to `guidanceWhen`.
 */
export interface GrowthTaskGuidanceCandidate {
  readonly taskCode: string;
  readonly priority: number;
  readonly preserveAcrossContextChanges?: true;
  readonly preempts?: readonly string[];
  readonly lastShownAt?: string;
  guidanceWhen(context: GrowthTaskGuidanceContext): GrowthTaskGuidanceTarget | undefined;
}

export interface GuidanceLive {
  /** Session evidence per task, never persisted. */
  readonly session: Map<string, GrowthTaskStatePayload>;
  /**
   * Two marks with different ends. `forced` makes the task's rule see `forced: true` and lasts
   * through a showing and an acceptance until some other choice is committed; `bypass` skips the
   * stability wait and ends when a showing is committed.
   */
  readonly forced: Set<string>;
  readonly bypass: Set<string>;
  /** Task code → window id → the target key and the instant since which it held. */
  readonly clocks: Map<string, Map<number, { key: string; since: number }>>;
}

const SESSION_SILENT = 'session_silent';

/**
 * The answer comes from a task's own rule, so its shape is checked at run time. A fresh object is
 * built from the three known fields, which drops anything else the rule added.
 */
function validTarget(value: unknown): GrowthTaskGuidanceTarget | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { presentationKey, stepId, anchor } = value as Record<string, unknown>;
  if (!isGuidanceId(presentationKey) || !isGuidanceId(stepId) || !isGuidanceAnchor(anchor)) {
    return undefined;
  }
  return { presentationKey, stepId, anchor };
}

/**
 * The stored date is preferred because it was fixed in the time zone of the showing; working it
 * out from the timestamp uses the zone in force now, which may give another day.
 */
const shownLocalDate = (state: GrowthTaskState) =>
  state.lastShownLocalDate ??
  (state.lastShownAt === undefined ? undefined : localDateOf(Date.parse(state.lastShownAt)));

/** Enabled, guided, tracking, and the tasks its guidance depends on are completed. */
function guidable(core: EngineCore, definition: GrowthTaskDefinition): GrowthTaskState | undefined {
  const state = core.live.get(definition.taskCode);
  if (definition.disabled || !definition.guidance || state?.taskStatus !== 'tracking') {
    return undefined;
  }
  return dependenciesCompleted(core, definition.guidance.dependsOn) ? state : undefined;
}

/**
 * Cloned so that a rule changing its argument cannot reach the live state. Absent values are left
 * out rather than set to undefined.
 */
function guidanceRuleState(state: GrowthTaskState, forced: boolean): GrowthTaskGuidanceRuleState {
  return structuredClone({
    status: state.guidanceStatus,
    ...(forced ? { forced: true as const } : {}),
    ...(state.guidanceStepId !== undefined ? { currentStepId: state.guidanceStepId } : {}),
    ...(state.progress ? { progress: state.progress } : {}),
    ...(state.evidence ? { evidence: state.evidence } : {}),
  });
}

export function guidanceCandidates(
  core: EngineCore,
  live: GuidanceLive,
  now: number,
): GrowthTaskGuidanceCandidate[] {
  // A tracking task whose guidance was accepted holds the floor: while it is in that state the
  // loop below passes over the others, whatever their priority. Tasks with `acceptedIsTerminal` do
  // not count, since for them acceptance ends the matter.
  const active = core.registry.tasks.find((definition) => {
    const state = core.live.get(definition.taskCode);
    return (
      definition.guidance &&
      !definition.guidance.acceptedIsTerminal &&
      state?.taskStatus === 'tracking' &&
      state.guidanceStatus === 'accepted'
    );
  });
  const today = localDateOf(now);
  const candidates: GrowthTaskGuidanceCandidate[] = [];
  for (const definition of core.registry.tasks) {
    const guidance = definition.guidance;
    const state = guidable(core, definition);
    if (!guidance || !state || (active && active !== definition)) continue;
    const status = state.guidanceStatus;
    // A task shown on 7 March is eligible again on 8 March local time, or at once under the
    // session-silent policy. A snooze ending exactly now has ended. `viewed` and `suppressed`
    // match no branch, so such tasks stay out.
    const eligible =
      status === 'not_shown' ||
      status === 'accepted' ||
      (status === 'shown' &&
        (guidance.interruptedPolicy === SESSION_SILENT || shownLocalDate(state) !== today)) ||
      (status === 'snoozed' &&
        state.snoozedUntil !== undefined &&
        Date.parse(state.snoozedUntil) <= now);
    if (!eligible) continue;
    const code = definition.taskCode;
    const ruleState = guidanceRuleState(state, live.forced.has(code));
    candidates.push({
      taskCode: code,
      priority: guidance.priority,
      ...(guidance.preserveAcrossContextChanges ? { preserveAcrossContextChanges: true } : {}),
      ...(guidance.preempts && guidance.preempts.length > 0
        ? { preempts: [...guidance.preempts] }
        : {}),
      ...(state.lastShownAt !== undefined ? { lastShownAt: state.lastShownAt } : {}),
      // `now` and `ruleState` are bound when the candidates are listed, while session evidence,
      // bypass and clocks are read at the call. Measuring a wait to its end therefore takes a new
      // listing; asking an old candidate again sees no time pass.
      guidanceWhen: (context) => {
        const session = live.session.get(code);
        const answer = definition.usesSessionState
          ? guidance.guidanceWhen(context, structuredClone(ruleState), {
              ...(session ? { evidence: structuredClone(session) } : {}),
            })
          : guidance.guidanceWhen(context, structuredClone(ruleState));
        const target = validTarget(answer);
        const clocks = live.clocks.get(code);
        // Returns before the clocks are touched, so a bypassed target starts no wait. The mark is
        // left in place here, and repeated questions get the same answer until the showing is
        // committed.
        if (target && live.bypass.has(code)) return target;
        if (!target) {
          // Any gap breaks the wait for this window: the next target starts from zero. Other
          // windows keep their clocks.
          clocks?.delete(context.windowId);
          return undefined;
        }
        const stableForMs = guidance.stableForMs ?? 0;
        if (stableForMs <= 0) return target;
        // The separator keeps neighbouring parts from running together, as "ab" + "c" and "a" +
        // "bc" would.
        const key = `${target.presentationKey}\u0000${target.stepId}\u0000${target.anchor}`;
        const clock = clocks?.get(context.windowId);
        // A first sighting or a changed target starts the clock and answers nothing yet. With
        // `stableForMs` 2000 and a start at 10000, asking at 11999 gives nothing and asking at
        // 12000 gives the target.
        if (!clock || clock.key !== key) {
          const windows = clocks ?? new Map<number, { key: string; since: number }>();
          windows.set(context.windowId, { key, since: now });
          live.clocks.set(code, windows);
          return undefined;
        }
        return now - clock.since >= stableForMs ? target : undefined;
      },
    });
  }
  return candidates;
}

/**
 * Gives the earliest instant strictly after `now` at which time alone may change an answer, or
 * undefined when no such instant is known. It promises no guidance: the caller still has to list
 * the candidates and ask them then.
 */
export function nextGuidanceOpportunityAt(
  core: EngineCore,
  live: GuidanceLive,
  now: number,
): number | undefined {
  const today = localDateOf(now);
  let earliest: number | undefined;
  const consider = (instant: number) => {
    // Instants already reached are dropped, so a finished wait cannot make a caller ask again in a
    // tight loop.
    if (instant > now && (earliest === undefined || instant < earliest)) earliest = instant;
  };
  for (const definition of core.registry.tasks) {
    const state = guidable(core, definition);
    const guidance = definition.guidance;
    if (!state || !guidance) continue;
    if (state.guidanceStatus === 'snoozed' && state.snoozedUntil !== undefined) {
      consider(Date.parse(state.snoozedUntil));
    } else if (
      state.guidanceStatus === 'shown' &&
      guidance.interruptedPolicy !== SESSION_SILENT &&
      shownLocalDate(state) === today
    ) {
      consider(startOfNextLocalDay(now));
    } else if ((guidance.stableForMs ?? 0) > 0) {
      // Clocks exist once a rule has given a target, so a task that was never asked adds no
      // instant here. A clock started at 1000 with a wait of 2000 adds 3000.
      for (const clock of live.clocks.get(definition.taskCode)?.values() ?? []) {
        consider(clock.since + guidance.stableForMs!);
      }
    }
  }
  return earliest;
}

/**
 * Builds a new state instead of editing the old one, so progress, evidence, completion and showing
 * dates are dropped while the definition version and reward status stay. Even a completed or
 * locked task returns to tracking. Rewarded tasks are refused.
 */
export function forceGuidance(
  core: EngineCore,
  live: GuidanceLive,
  taskCode: string,
): GrowthTaskEngineUpdate | undefined {
  const definition = core.registry.get(taskCode);
  const state = core.live.get(taskCode);
  if (!definition?.guidance || definition.disabled || definition.rewardVersion !== undefined) {
    return undefined;
  }
  // A pending claim must keep its completion: the store refuses a pending claim of an open task.
  if (!state || state.rewardStatus === 'claim_pending') return undefined;
  return taskUpdate(
    core,
    {
      taskCode,
      definitionVersion: state.definitionVersion,
      taskStatus: 'tracking',
      guidanceStatus: 'not_shown',
      rewardStatus: state.rewardStatus,
    },
    () => {
      // Set on commit, so an update that is prepared and then dropped leaves no mark behind.
      live.forced.add(taskCode);
      live.bypass.add(taskCode);
    },
  );
}

/** The live state when a guidance record applies to the task, else nothing. */
/**
 * The task whose guidance outcome may be recorded: a guided, enabled task that is tracking, or
 * also locked when `lockedToo` (a suppression: a task still waiting on its dependencies must not
 * offer the guidance the user declined once it unlocks).
 */
function recordable(
  core: EngineCore,
  taskCode: string,
  stepId: string,
  at: number,
  lockedToo = false,
) {
  const definition = core.registry.get(taskCode);
  const state = core.live.get(taskCode);
  if (
    !definition?.guidance ||
    definition.disabled ||
    !state ||
    !(state.taskStatus === 'tracking' || (lockedToo && state.taskStatus === 'locked'))
  ) {
    return undefined;
  }
  const timestamp = toUtcTimestamp(at);
  // Refuses an empty step id, one longer than 128 characters, or an instant that has no timestamp
  // form, before any of them can enter a stored state.
  if (!isTextOfLength(stepId, 1, 128) || timestamp === undefined) return undefined;
  return { definition, state, timestamp };
}

/**
 * Removes the key itself rather than setting it to undefined, so a state that leaves the snooze
 * carries no trace of it.
 */
function withoutSnooze(state: GrowthTaskState): GrowthTaskState {
  const { snoozedUntil: _cleared, ...rest } = state;
  return rest;
}

export function recordGuidanceShown(
  core: EngineCore,
  live: GuidanceLive,
  taskCode: string,
  stepId: string,
  shownAt: number,
): GrowthTaskEngineUpdate | undefined {
  const found = recordable(core, taskCode, stepId, shownAt);
  // A viewing is final for the outcome: neither a late showing nor a choice can move the state
  // back from it.
  if (!found || found.state.guidanceStatus === 'viewed') return undefined;
  return taskUpdate(
    core,
    {
      ...withoutSnooze(found.state),
      guidanceStatus: 'shown',
      guidanceStepId: stepId,
      lastShownAt: found.timestamp,
      lastShownLocalDate: localDateOf(shownAt),
    },
    () => live.bypass.delete(taskCode),
  );
}

export function recordGuidanceViewed(
  core: EngineCore,
  taskCode: string,
  stepId: string,
  occurredAt: number,
): GrowthTaskEngineUpdate | undefined {
  const found = recordable(core, taskCode, stepId, occurredAt);
  // Counts only for the step now recorded as shown, so a late viewing of an earlier step is
  // ignored.
  if (!found || found.state.guidanceStatus !== 'shown' || found.state.guidanceStepId !== stepId) {
    return undefined;
  }
  return taskUpdate(core, {
    ...withoutSnooze(found.state),
    guidanceStatus: 'viewed',
    lastShownAt: found.timestamp,
    lastShownLocalDate: localDateOf(occurredAt),
  });
}

/**
 * Three layers, each able to replace the one before: the next local midnight, the close policy's
 * duration, then the task's own `nextEligibleAt` for a plain snooze. If a 60000 ms policy applies
 * at instant T and the rule answers T itself, that answer is not later than T, so it is reported
 * and the snooze ends at T + 60000.
 */
function snoozeUntil(
  core: EngineCore,
  definition: GrowthTaskDefinition,
  choice: string,
  occurredAt: number,
): number {
  const guidance = definition.guidance!;
  let until = startOfNextLocalDay(occurredAt);
  const snoozeForMs = guidance.closePolicy?.snoozeForMs;
  if ((choice === 'closed' || choice === 'snoozed') && snoozeForMs !== undefined) {
    // Between one millisecond and one day; a duration outside that keeps midnight and is not
    // reported.
    if (Number.isSafeInteger(snoozeForMs) && snoozeForMs >= 1 && snoozeForMs <= 86_400_000) {
      until = occurredAt + snoozeForMs;
    }
  }
  if (choice === 'snoozed' && guidance.nextEligibleAt) {
    let answer: unknown;
    // A throwing rule is turned into an answer that fails the test below, so it is reported and
    // the earlier result stands.
    try {
      answer = guidance.nextEligibleAt(occurredAt);
    } catch {
      answer = undefined;
    }
    if (typeof answer === 'number' && answer > occurredAt && toUtcTimestamp(answer) !== undefined) {
      until = answer;
    } else {
      core.report({ code: 'guidance_rule_failed', taskCode: definition.taskCode });
    }
  }
  return until;
}

export function recordGuidanceChoice(
  core: EngineCore,
  live: GuidanceLive,
  taskCode: string,
  stepId: string,
  choice: string,
  occurredAt: number,
): GrowthTaskEngineUpdate | undefined {
  // Suppression alone may be recorded for a locked task; the other choices need it to be tracking.
  const found = recordable(core, taskCode, stepId, occurredAt, choice === 'suppressed');
  if (!found || found.state.guidanceStatus === 'viewed') return undefined;
  const base: GrowthTaskState = {
    ...withoutSnooze(found.state),
    guidanceStepId: stepId,
    lastShownAt: found.timestamp,
    lastShownLocalDate: localDateOf(occurredAt),
  };
  let next: GrowthTaskState;
  if (choice === 'accepted') next = { ...base, guidanceStatus: 'accepted' };
  else if (choice === 'suppressed') {
    next = { ...base, guidanceStatus: 'suppressed', suppressedAt: found.timestamp };
  } else {
    // A choice that is neither accepted nor suppressed, `closed` among them, becomes a snooze.
    // Nothing is recorded when the end cannot be written as a timestamp.
    const until = toUtcTimestamp(snoozeUntil(core, found.definition, choice, occurredAt));
    if (until === undefined) return undefined;
    next = { ...base, guidanceStatus: 'snoozed', snoozedUntil: until };
  }
  return taskUpdate(core, next, () => {
    // Acceptance keeps the forcing, so the rule still sees `forced: true` in the steps that
    // follow; any other choice ends it.
    if (choice !== 'accepted') live.forced.delete(taskCode);
  });
}
