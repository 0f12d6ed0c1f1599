// The growth task engine of one signed-in account: a synchronous state machine over the task
// definitions. Product facts and window contexts advance tasks; every change is prepared as an
// update and reaches the engine only through that update's commit, after the caller stored it.
import type {
  GrowthTaskAcceptedFact,
  GrowthTaskDefinition,
  GrowthTaskFactReduction,
  GrowthTaskStatePayload,
} from '../../../shared/growth-tasks/definitions';
import type { GrowthTaskGuidanceContext } from '../../../shared/growth-tasks/records';
import { MAX_PROCESSED_GROWTH_TASK_FACT_IDS } from '../../../shared/growth-tasks/sets';
import { isCanonicalUtcTimestamp } from '../../../shared/growth-tasks/timestamps';
import { dependenciesCompleted, hasReward, tasksUpdate } from './engine-core';
import type { EngineCore, GrowthTaskEngineDiagnostic, GrowthTaskEngineUpdate } from './engine-core';
import {
  forceGuidance,
  guidanceCandidates,
  nextGuidanceOpportunityAt,
  recordGuidanceChoice,
  recordGuidanceShown,
  recordGuidanceViewed,
} from './engine-guidance';
import type { GrowthTaskGuidanceCandidate, GuidanceLive } from './engine-guidance';
import type { GrowthTaskRegistry } from './registry';
import { defaultTaskState } from './reconcile';
import { applyRewardClaim, applyRewardPreflight, pendingRewardClaims } from './rewards';
import type { GrowthTaskRewardClaimResult, GrowthTaskRewardPreflightResult } from './rewards';
import { parseStatePayload } from './state-records';
import type { GrowthTaskClaimRequest, GrowthTaskState } from './state-records';

export type { GrowthTaskEngineUpdate, GrowthTaskEngineDiagnostic } from './engine-core';
export type { GrowthTaskGuidanceCandidate } from './engine-guidance';

/**
 * Stored as the completion source when a window context completes a task; a product fact stores
 * its own type there instead.
 */
export const GUIDANCE_CONTEXT_COMPLETION_SOURCE = 'guidance_context';

export interface GrowthTaskSummary {
  taskCode: string;
  definitionVersion: number;
  taskStatus: GrowthTaskState['taskStatus'];
  guidanceStatus: GrowthTaskState['guidanceStatus'];
  rewardStatus: GrowthTaskState['rewardStatus'];
  completedAt?: string;
}

/**
 * Methods that return an update only prepare it, and undefined means there is nothing to store. An
 * update is built from the state at the time of the call, so store and commit one before preparing
 * the next. removeGuidanceWindow and bypassGuidanceStability return nothing and change in-memory
 * guidance state at once.
 */
export interface GrowthTaskEngine {
  removeGuidanceWindow(windowId: number): void;
  publishFact(
    fact: GrowthTaskAcceptedFact,
    evaluatedAt: string,
  ): GrowthTaskEngineUpdate | undefined;
  applyGuidanceContext(
    context: GrowthTaskGuidanceContext,
    evaluatedAt: string,
  ): GrowthTaskEngineUpdate | undefined;
  guidanceCandidates(now: number): GrowthTaskGuidanceCandidate[];
  bypassGuidanceStability(taskCode: string): void;
  forceGuidance(taskCode: string): GrowthTaskEngineUpdate | undefined;
  nextGuidanceOpportunityAt(now: number): number | undefined;
  recordGuidanceShown(
    taskCode: string,
    stepId: string,
    shownAt: number,
  ): GrowthTaskEngineUpdate | undefined;
  recordGuidanceChoice(
    taskCode: string,
    stepId: string,
    choice: string,
    occurredAt: number,
  ): GrowthTaskEngineUpdate | undefined;
  recordGuidanceViewed(
    taskCode: string,
    stepId: string,
    occurredAt: number,
  ): GrowthTaskEngineUpdate | undefined;
  applyRewardPreflight(
    result: GrowthTaskRewardPreflightResult,
    appliedAt: string,
  ): GrowthTaskEngineUpdate;
  pendingRewardClaims(): GrowthTaskClaimRequest[];
  applyRewardClaim(
    request: GrowthTaskClaimRequest,
    result: GrowthTaskRewardClaimResult,
    appliedAt: string,
  ): GrowthTaskEngineUpdate | undefined;
  list(): GrowthTaskSummary[];
}

/**
 * Tasks are looked up by task code. The fact ids must run from oldest to newest, because trimming
 * keeps the tail.
 */
export interface GrowthTaskEngineInitialState {
  tasks: Readonly<Record<string, GrowthTaskState>>;
  processedFactIds: readonly string[];
}

/** A rule's answer as a reduction; nothing answered counts as no change; else invalid. */
function parseReduction(answer: unknown): GrowthTaskFactReduction | 'invalid' {
  if (answer === undefined || answer === null) return {};
  // typeof also reports arrays as objects, so they need their own check.
  if (typeof answer !== 'object' || Array.isArray(answer)) return 'invalid';
  const fields = answer as Record<string, unknown>;
  const reduction: { -readonly [K in keyof GrowthTaskFactReduction]: GrowthTaskFactReduction[K] } =
    {};
  if (fields.completed !== undefined) {
    if (typeof fields.completed !== 'boolean') return 'invalid';
    reduction.completed = fields.completed;
  }
  // One malformed payload rejects the whole answer: completed true next to unusable evidence does
  // not complete the task. Fields other than these and completed are ignored.
  for (const name of ['progress', 'evidence', 'sessionEvidence'] as const) {
    if (fields[name] === undefined) continue;
    const payload = parseStatePayload(fields[name]);
    if (!payload) return 'invalid';
    reduction[name] = payload;
  }
  return reduction;
}

export function createGrowthTaskEngine(
  registry: GrowthTaskRegistry,
  reportDiagnostic: (diagnostic: GrowthTaskEngineDiagnostic) => void,
  initialState?: GrowthTaskEngineInitialState,
): GrowthTaskEngine {
  let factIds = (initialState?.processedFactIds ?? []).slice(-MAX_PROCESSED_GROWTH_TASK_FACT_IDS);
  // Mirrors factIds for quick duplicate checks; the array keeps the order needed for trimming.
  // Both must be replaced together.
  let factIdSet = new Set(factIds);
  const live = new Map<string, GrowthTaskState>();
  const core: EngineCore = {
    registry,
    live,
    // A function rather than a plain value, because each committed fact replaces the array and a
    // copied reference would go stale.
    processedFactIds: () => factIds,
    report: (diagnostic) => {
      try {
        reportDiagnostic(diagnostic);
      } catch {
        // A failing diagnostic sink never stops the engine.
      }
    },
  };
  // Guidance state that lives only in memory: it begins empty with every engine, and initialState
  // carries none of it.
  const guidance: GuidanceLive = {
    session: new Map(),
    forced: new Set(),
    bypass: new Set(),
    clocks: new Map(),
  };

  const initialTasks = initialState?.tasks ?? {};
  // A pending reward claim is kept even if the registry no longer defines its task, so the claim
  // is not lost with the definition. Other stored states without a definition are dropped.
  for (const state of Object.values(initialTasks)) {
    if (state.rewardStatus === 'claim_pending') live.set(state.taskCode, structuredClone(state));
  }
  for (const definition of registry.tasks) {
    const stored = initialTasks[definition.taskCode];
    live.set(definition.taskCode, stored ? structuredClone(stored) : defaultTaskState(definition));
  }
  // This needs its own loop: the dependency check looks at other tasks, so every defined task must
  // already be in the live map.
  for (const definition of registry.tasks) {
    const state = live.get(definition.taskCode)!;
    // Disabling overrides any stored status, completed included, while the other fields stay as
    // they were.
    if (definition.disabled) {
      live.set(definition.taskCode, { ...state, taskStatus: 'disabled' });
    } else if (
      state.taskStatus !== 'completed' &&
      state.definitionVersion === definition.definitionVersion
    ) {
      // Open tasks get their status worked out afresh, whatever was stored. A task with a reward
      // starts locked with its reward in checking, even when all its dependencies are completed;
      // one without a reward tracks as soon as they are. States of another definition version are
      // left untouched.
      const ready = !hasReward(definition) && dependenciesCompleted(core, definition.dependencies);
      live.set(definition.taskCode, {
        ...state,
        taskStatus: ready ? 'tracking' : 'locked',
        ...(hasReward(definition)
          ? { rewardVersion: definition.rewardVersion, rewardStatus: 'checking' as const }
          : {}),
      });
    }
  }

  /** One pass of rules over the tasks, prepared without touching the live state. */
  function runPass(
    reduce: (
      definition: GrowthTaskDefinition,
    ) => ((state: object, session?: object) => unknown) | undefined,
    evaluatedAt: string,
    completionSource: string,
    skipForced: boolean,
  ) {
    const prepared = new Map<string, GrowthTaskState>();
    const session = new Map<string, GrowthTaskStatePayload>();
    // Reads staged states before live ones, so a dependent unlocked earlier in this pass is
    // already tracking when the loop reaches it.
    const current = (code: string) => prepared.get(code) ?? live.get(code);
    const completedCodes: string[] = [];
    for (const definition of registry.orderedTasks) {
      const code = definition.taskCode;
      const rule = reduce(definition);
      const state = current(code);
      if (!rule || !state || (skipForced && guidance.forced.has(code))) continue;
      // Completed and disabled tasks never reach their rule, so a completion time is not
      // overwritten by a later fact.
      if (state.taskStatus !== 'tracking' && state.taskStatus !== 'locked') continue;
      if (state.definitionVersion !== definition.definitionVersion) continue;
      // The rule gets a copy, so one that mutates its input, or throws halfway through, cannot
      // alter the live state.
      const persistent = structuredClone({
        ...(state.progress ? { progress: state.progress } : {}),
        ...(state.evidence ? { evidence: state.evidence } : {}),
      });
      let reduction: GrowthTaskFactReduction | 'invalid';
      try {
        const sessionEvidence = session.get(code) ?? guidance.session.get(code);
        const answer = definition.usesSessionState
          ? rule(persistent, sessionEvidence ? { evidence: structuredClone(sessionEvidence) } : {})
          : rule(persistent);
        reduction = parseReduction(answer);
      } catch {
        reduction = 'invalid';
      }
      // A throwing rule and a malformed answer end the same way: the task is reported and skipped,
      // and the pass goes on with the others.
      if (reduction === 'invalid') {
        core.report({ code: 'rule_failed', taskCode: code });
        continue;
      }
      // Staged before the locked check, so locked tasks gather session evidence too.
      if (reduction.sessionEvidence) session.set(code, reduction.sessionEvidence);
      // A locked task cannot complete, and any progress its rule returns is dropped. Evidence is
      // kept. If the rule reports completion while the reward is still in checking, the time and
      // source are kept as a candidate completion, so that the achievement is not forgotten.
      if (state.taskStatus === 'locked') {
        const candidate =
          reduction.completed === true &&
          hasReward(definition) &&
          state.rewardStatus === 'checking';
        if (reduction.evidence || candidate) {
          prepared.set(code, {
            ...state,
            ...(reduction.evidence ? { evidence: reduction.evidence } : {}),
            ...(candidate
              ? { candidateCompletion: { completedAt: evaluatedAt, completionSource } }
              : {}),
          });
        }
        continue;
      }
      let next: GrowthTaskState = {
        ...state,
        ...(reduction.progress ? { progress: reduction.progress } : {}),
        ...(reduction.evidence ? { evidence: reduction.evidence } : {}),
      };
      if (reduction.completed === true) {
        next = { ...next, taskStatus: 'completed', completedAt: evaluatedAt, completionSource };
        if (hasReward(definition)) {
          const rewardVersion = definition.rewardVersion!;
          // The claim request is staged in the same state as the completion, so the two are stored
          // together and a completed task cannot lack its claim. Completion and claim carry the
          // same evaluatedAt.
          next = {
            ...next,
            rewardStatus: 'claim_pending',
            rewardVersion,
            claimRequest: {
              taskCode: code,
              rewardVersion,
              completedAt: evaluatedAt,
              completionSource,
              claimPendingAt: evaluatedAt,
            },
          };
        }
        completedCodes.push(code);
      }
      // An answer with only session evidence, or with completed false, stages no task state.
      if (reduction.progress || reduction.evidence || reduction.completed === true) {
        prepared.set(code, next);
      }
      if (reduction.completed !== true) continue;
      // The staged map is passed along because the live map still shows the old status. If B is
      // locked and depends only on A, and A completes in this pass, A is completed in the staged
      // map but tracking in the live one; only the staged entry lets B move to tracking.
      for (const dependent of registry.directDependents(code)) {
        const dependentState = current(dependent.taskCode);
        if (
          dependentState?.taskStatus === 'locked' &&
          dependentState.definitionVersion === dependent.definitionVersion &&
          dependenciesCompleted(core, dependent.dependencies, prepared)
        ) {
          prepared.set(dependent.taskCode, { ...dependentState, taskStatus: 'tracking' });
        }
      }
    }
    return { prepared, session, completedCodes };
  }

  // Runs only from a commit, so evidence from an update that was never stored does not influence
  // later rules.
  const commitSession = (session: Map<string, GrowthTaskStatePayload>) => {
    for (const [code, evidence] of session) guidance.session.set(code, structuredClone(evidence));
  };

  return {
    removeGuidanceWindow: (windowId) => {
      for (const windows of guidance.clocks.values()) windows.delete(windowId);
    },
    publishFact: (fact, evaluatedAt) => {
      const { factId } = fact;
      // An id counts as processed only after its update is committed, so a fact whose storing
      // failed can be published again.
      if (typeof factId !== 'string' || factId === '' || factIdSet.has(factId)) return undefined;
      if (!isCanonicalUtcTimestamp(evaluatedAt)) return undefined;
      // The type becomes the completion source, cut to 128 characters: a type of 200 characters
      // keeps its first 128, and an empty one becomes product_fact.
      const source = String(fact.type).slice(0, 128) || 'product_fact';
      let frozenFact: GrowthTaskAcceptedFact;
      try {
        // Fixes the fact's content for the whole pass, and each rule then gets its own copy, so no
        // rule sees another's changes. A fact that cannot be cloned, such as one holding a
        // function, is ignored.
        frozenFact = structuredClone(fact);
      } catch {
        return undefined;
      }
      const { prepared, session, completedCodes } = runPass(
        (definition) =>
          definition.reduceFact &&
          ((state, sessionState) =>
            definition.reduceFact!(structuredClone(frozenFact), state, sessionState)),
        evaluatedAt,
        source,
        false,
      );
      // A fact without effect is not remembered, so the same id is evaluated again if it is
      // published later.
      if (prepared.size === 0 && session.size === 0) return undefined;
      // At the limit the oldest id falls out, and a fact with that id would then be accepted
      // again.
      const nextIds = [...factIds, factId].slice(-MAX_PROCESSED_GROWTH_TASK_FACT_IDS);
      return tasksUpdate(core, prepared, {
        processedFactIds: nextIds,
        // Completed tasks lose their forced mark only here, together with the new id list. The
        // list was built when the update was prepared, so committing two updates prepared from the
        // same state would drop the first one's id.
        alsoOnCommit: () => {
          for (const code of completedCodes) guidance.forced.delete(code);
          commitSession(session);
          factIds = [...nextIds];
          factIdSet = new Set(factIds);
        },
      });
    },
    // Contexts have no id and no duplicate check. Forced tasks are skipped, so a context cannot
    // complete them and no forced mark needs clearing on commit.
    applyGuidanceContext: (context, evaluatedAt) => {
      if (!isCanonicalUtcTimestamp(evaluatedAt)) return undefined;
      const { prepared, session } = runPass(
        (definition) =>
          definition.reduceContext &&
          ((state, sessionState) => definition.reduceContext!(context, state, sessionState)),
        evaluatedAt,
        GUIDANCE_CONTEXT_COMPLETION_SOURCE,
        true,
      );
      if (prepared.size === 0 && session.size === 0) return undefined;
      return tasksUpdate(core, prepared, { alsoOnCommit: () => commitSession(session) });
    },
    guidanceCandidates: (now) => guidanceCandidates(core, guidance, now),
    bypassGuidanceStability: (taskCode) => {
      // Unknown codes and tasks without guidance are silently ignored.
      if (registry.get(taskCode)?.guidance) guidance.bypass.add(taskCode);
    },
    forceGuidance: (taskCode) => forceGuidance(core, guidance, taskCode),
    nextGuidanceOpportunityAt: (now) => nextGuidanceOpportunityAt(core, guidance, now),
    recordGuidanceShown: (taskCode, stepId, shownAt) =>
      recordGuidanceShown(core, guidance, taskCode, stepId, shownAt),
    recordGuidanceChoice: (taskCode, stepId, choice, occurredAt) =>
      recordGuidanceChoice(core, guidance, taskCode, stepId, choice, occurredAt),
    recordGuidanceViewed: (taskCode, stepId, occurredAt) =>
      recordGuidanceViewed(core, taskCode, stepId, occurredAt),
    applyRewardPreflight: (result, appliedAt) => applyRewardPreflight(core, result, appliedAt),
    pendingRewardClaims: () => pendingRewardClaims(core),
    applyRewardClaim: (request, result, appliedAt) =>
      applyRewardClaim(core, request, result, appliedAt),
    // Follows the registry's order, so a pending claim kept for a task without a definition does
    // not appear here.
    list: () =>
      registry.tasks.flatMap((definition) => {
        const state = live.get(definition.taskCode);
        if (!state) return [];
        return [
          {
            taskCode: state.taskCode,
            definitionVersion: state.definitionVersion,
            taskStatus: state.taskStatus,
            guidanceStatus: state.guidanceStatus,
            rewardStatus: state.rewardStatus,
            ...(state.completedAt !== undefined ? { completedAt: state.completedAt } : {}),
          },
        ];
      }),
  };
}
