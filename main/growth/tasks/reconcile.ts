// Reconciling an account's stored task states with the current task definitions: new tasks get
// their default state, unfinished tasks of a newer definition start over (keeping what the user
// answered and what the reward service decided), and tasks whose definition went away leave a
// tombstone of what must never be lost.
import type { GrowthTaskDefinition } from '../../../shared/growth-tasks/definitions';
import { boundProcessedFactIds, isTerminalTask, parseStatePayload } from './state-records';
import type { GrowthTaskAccountState, GrowthTaskState, GrowthTaskTombstone } from './state-records';

export type StoreDefinition = Pick<
  GrowthTaskDefinition,
  'taskCode' | 'definitionVersion' | 'rewardVersion' | 'guidance' | 'migrateUnfinishedState'
>;

export interface ReconcileDiagnostic {
  code: 'state_migration_failed' | 'state_definition_newer';
  taskCode: string;
}

/**
 * Starts every part of the state from what the definition carries. With `rewardVersion` 2 and
 * guidance the result is 'locked', 'not_shown', 'checking' and version 2; with neither it is
 * 'tracking' and 'not_applicable' twice. The test is against undefined, so the key `rewardVersion`
 * is absent, not undefined, on a task without a reward.
 */
export function defaultTaskState(definition: StoreDefinition): GrowthTaskState {
  const rewarded = definition.rewardVersion !== undefined;
  return {
    taskCode: definition.taskCode,
    definitionVersion: definition.definitionVersion,
    taskStatus: rewarded ? 'locked' : 'tracking',
    guidanceStatus: definition.guidance ? 'not_shown' : 'not_applicable',
    rewardStatus: rewarded ? 'checking' : 'not_applicable',
    ...(rewarded ? { rewardVersion: definition.rewardVersion } : {}),
  };
}

/**
 * Lays the tombstone's final facts over the task, in a copy, so `task` itself keeps its fields.
 * What the tombstone doesn't mention stays as the task has it.
 */
function mergeTombstone(task: GrowthTaskState, tombstone: GrowthTaskTombstone): GrowthTaskState {
  const merged: GrowthTaskState = {
    ...task,
    definitionVersion: Math.max(task.definitionVersion, tombstone.definitionVersion),
  };
  // A claim still to be sent keeps the completion it was made from, so that it stays the claim
  // of this task's completion.
  if (tombstone.taskStatus === 'completed') {
    merged.taskStatus = 'completed';
    // A completion keeps the version it was reached under, even if that is lower: a task at 3 with
    // a tombstone completed at 2 ends at 2, not at the maximum taken above.
    merged.definitionVersion = tombstone.definitionVersion;
    if (!task.claimRequest || tombstone.rewardStatus !== undefined) {
      // A time the tombstone lacks is removed, so the task never shows its own time beside the
      // tombstone's completion.
      if (tombstone.completedAt !== undefined) merged.completedAt = tombstone.completedAt;
      else delete merged.completedAt;
    }
  }
  if (tombstone.guidanceStatus === 'suppressed') {
    merged.guidanceStatus = 'suppressed';
    if (tombstone.suppressedAt !== undefined) merged.suppressedAt = tombstone.suppressedAt;
    else delete merged.suppressedAt;
  }
  if (tombstone.rewardStatus !== undefined) {
    merged.rewardStatus = tombstone.rewardStatus;
    // The reward is already decided here, so no claim may remain to be sent.
    delete merged.claimRequest;
    if (tombstone.claimedAt !== undefined) merged.claimedAt = tombstone.claimedAt;
    else delete merged.claimedAt;
  }
  if (tombstone.rewardVersion !== undefined) merged.rewardVersion = tombstone.rewardVersion;
  return merged;
}

/**
 * Keeps final facts only: unfinished statuses, progress, evidence and the claim request are left
 * out. A task whose claim is still pending must therefore not be turned into a tombstone.
 */
export function tombstoneOf(task: GrowthTaskState): GrowthTaskTombstone {
  const tombstone: GrowthTaskTombstone = {
    taskCode: task.taskCode,
    definitionVersion: task.definitionVersion,
  };
  if (task.rewardVersion !== undefined) tombstone.rewardVersion = task.rewardVersion;
  if (task.taskStatus === 'completed') tombstone.taskStatus = 'completed';
  if (task.guidanceStatus === 'suppressed') tombstone.guidanceStatus = 'suppressed';
  if (task.rewardStatus === 'claimed' || task.rewardStatus === 'not_granted') {
    tombstone.rewardStatus = task.rewardStatus;
  }
  for (const name of ['completedAt', 'claimedAt', 'suppressedAt'] as const) {
    if (task[name] !== undefined) tombstone[name] = task[name];
  }
  return tombstone;
}

/**
 * Statuses missing from these two sets, such as 'not_shown' or 'checking', are not carried over;
 * the new definition's defaults apply instead.
 */
const KEPT_GUIDANCE = new Set(['shown', 'viewed', 'accepted', 'snoozed', 'suppressed']);
const KEPT_REWARD = new Set(['claim_pending', 'claimed', 'not_granted']);
const GUIDANCE_FIELDS = [
  'guidanceStepId',
  'lastShownAt',
  'lastShownLocalDate',
  'snoozedUntil',
  'suppressedAt',
] as const;
const REWARD_FIELDS = ['rewardVersion', 'claimRequest', 'claimedAt'] as const;

/**
 * Starts from the new definition's defaults, copies back the kept guidance and reward groups, then
 * lets the definition's migration add progress and evidence. Without a migration both are dropped.
 */
function resetToDefinition(
  old: GrowthTaskState,
  definition: StoreDefinition,
  report: (diagnostic: ReconcileDiagnostic) => void,
): GrowthTaskState {
  const reset = defaultTaskState(definition);
  const target = reset as unknown as Record<string, unknown>;
  if (KEPT_GUIDANCE.has(old.guidanceStatus)) {
    reset.guidanceStatus = old.guidanceStatus;
    for (const name of GUIDANCE_FIELDS) if (old[name] !== undefined) target[name] = old[name];
  }
  if (KEPT_REWARD.has(old.rewardStatus)) {
    reset.rewardStatus = old.rewardStatus;
    // This overwrites the default `rewardVersion`: a pending claim made for version 1 stays at 1
    // though the definition now says 2, so version and claim request still belong together.
    for (const name of REWARD_FIELDS) if (old[name] !== undefined) target[name] = old[name];
  }
  const migrate = definition.migrateUnfinishedState;
  if (!migrate) return reset;
  try {
    // The migration gets clones, so it can't change the old state through its arguments.
    const answer: unknown = migrate({
      fromDefinitionVersion: old.definitionVersion,
      ...(old.progress ? { progress: structuredClone(old.progress) } : {}),
      ...(old.evidence ? { evidence: structuredClone(old.evidence) } : {}),
    });
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error('migration answered no record');
    }
    // Works on a copy, so that valid progress followed by invalid evidence leaves `reset`
    // untouched and the catch returns it without either.
    const migrated = { ...reset };
    for (const name of ['progress', 'evidence'] as const) {
      const value = (answer as Record<string, unknown>)[name];
      if (value === undefined) continue;
      const payload = parseStatePayload(value);
      if (!payload) throw new Error(`migration answered an invalid ${name}`);
      migrated[name] = payload;
    }
    return migrated;
  } catch {
    report({ code: 'state_migration_failed', taskCode: definition.taskCode });
    return reset;
  }
}

/**
 * Builds a new state and leaves `stored` as it was. Defined tasks come first, then stored tasks
 * without a definition; tombstones matching neither are carried over unchanged.
 */
export function reconcileAccountState(
  stored: GrowthTaskAccountState,
  definitions: readonly StoreDefinition[],
  report: (diagnostic: ReconcileDiagnostic) => void,
): GrowthTaskAccountState {
  const tombstones: Record<string, GrowthTaskTombstone> = structuredClone(stored.tombstones);
  const tasks: Record<string, GrowthTaskState> = {};
  const defined = new Set<string>();
  for (const definition of definitions) {
    const code = definition.taskCode;
    defined.add(code);
    let task = stored.tasks[code]
      ? structuredClone(stored.tasks[code])
      : defaultTaskState(definition);
    const tombstone = tombstones[code];
    if (tombstone) {
      task = mergeTombstone(task, tombstone);
      // The tombstone's facts now live in the task, so a code is not kept in both places.
      delete tombstones[code];
    }
    // Must follow the merge, which can complete the task or raise its version. Completed tasks are
    // never reset. For a definition at 3, an unfinished task at 1 starts over, while one at 4 is
    // kept as it is and only reported.
    if (task.taskStatus !== 'completed') {
      if (task.definitionVersion < definition.definitionVersion) {
        task = resetToDefinition(task, definition, report);
      } else if (task.definitionVersion > definition.definitionVersion) {
        report({ code: 'state_definition_newer', taskCode: code });
      }
    }
    tasks[code] = task;
  }
  for (const [code, storedTask] of Object.entries(stored.tasks)) {
    if (defined.has(code)) continue;
    let task = structuredClone(storedTask);
    const tombstone = tombstones[code];
    if (tombstone) task = mergeTombstone(task, tombstone);
    // A tombstone can't hold a claim request, so a task with a pending claim stays a full task
    // even without a definition.
    if (task.rewardStatus === 'claim_pending') {
      tasks[code] = task;
      delete tombstones[code];
    } else if (isTerminalTask(task)) {
      // A task that isn't terminal is dropped here, though a tombstone it already had remains.
      tombstones[code] = tombstoneOf(task);
    }
  }
  return { tasks, tombstones, processedFactIds: boundProcessedFactIds(stored.processedFactIds) };
}
