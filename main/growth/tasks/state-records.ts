// The task state records of one account as the state file holds them, and the rules a stored
// record must pass: a record that breaks one is refused, unknown keys of a task record are
// dropped on reading.
import type {
  GrowthTaskGuidanceStatus,
  GrowthTaskStatePayload,
} from '../../../shared/growth-tasks/definitions';
import {
  MAX_PROCESSED_GROWTH_TASK_FACT_IDS,
  MAX_STATE_PAYLOAD_ENTRIES,
  MAX_STATE_PAYLOAD_STRING_LENGTH,
  REWARD_TASK_CODE_PATTERN,
  isPositiveSafeInteger,
  isRewardVersion,
  isTaskCode,
  isTextOfLength,
} from '../../../shared/growth-tasks/sets';
import {
  isCanonicalLocalDate,
  isCanonicalUtcTimestamp,
} from '../../../shared/growth-tasks/timestamps';

/**
 * Turns untyped JSON values into typed records by checking them field by field and copying what
 * passes into new objects. The way in for a stored account is parseAccountState, which sends its
 * tasks through parseTaskState and its tombstones through parseTombstone; one refused record
 * refuses the whole account. parseTaskState hands nested parts to parseStatePayload and
 * parseClaimRequest, and finally compares the fields with each other in taskStateBreaksNoRule. The
 * parsers answer undefined for a refusal and leave it to the caller to react. No state is shared
 * between calls.
 */
export type GrowthTaskStatus = 'disabled' | 'locked' | 'tracking' | 'completed';
export type GrowthTaskRewardState =
  'not_applicable' | 'checking' | 'unclaimed' | 'claim_pending' | 'claimed' | 'not_granted';

/**
 * The first four fields repeat those of the task that holds the request, and taskStateBreaksNoRule
 * refuses the task when one of them differs. claimPendingAt is compared with nothing.
 */
export interface GrowthTaskClaimRequest {
  taskCode: string;
  rewardVersion: number;
  completedAt: string;
  completionSource: string;
  claimPendingAt?: string;
}

export interface GrowthTaskCandidateCompletion {
  completedAt: string;
  completionSource: string;
}

export interface GrowthTaskState {
  taskCode: string;
  definitionVersion: number;
  taskStatus: GrowthTaskStatus;
  guidanceStatus: GrowthTaskGuidanceStatus;
  rewardStatus: GrowthTaskRewardState;
  rewardVersion?: number;
  progress?: GrowthTaskStatePayload;
  evidence?: GrowthTaskStatePayload;
  candidateCompletion?: GrowthTaskCandidateCompletion;
  claimRequest?: GrowthTaskClaimRequest;
  guidanceStepId?: string;
  lastShownLocalDate?: string;
  completionSource?: string;
  completedAt?: string;
  lastShownAt?: string;
  snoozedUntil?: string;
  suppressedAt?: string;
  claimedAt?: string;
}

/**
 * A shorter record whose statuses admit end values only, so "tracking" or "claim_pending" cannot
 * be expressed here. parseTombstone wants at least one of the three statuses present.
 */
export interface GrowthTaskTombstone {
  taskCode: string;
  definitionVersion: number;
  rewardVersion?: number;
  taskStatus?: 'completed';
  guidanceStatus?: 'suppressed';
  rewardStatus?: 'claimed' | 'not_granted';
  completedAt?: string;
  claimedAt?: string;
  suppressedAt?: string;
}

export interface GrowthTaskAccountState {
  tasks: Record<string, GrowthTaskState>;
  tombstones: Record<string, GrowthTaskTombstone>;
  /**
   * Order carries meaning: the newest id stands last, and boundProcessedFactIds drops from the
   * front.
   */
  processedFactIds: string[];
}

/**
 * A function rather than a constant, because parseAccountState fills the returned object in place;
 * a shared object would carry the records of one account into the next.
 */
export const emptyAccountState = (): GrowthTaskAccountState => ({
  tasks: {},
  tombstones: {},
  processedFactIds: [],
});

/**
 * These three sets repeat the union types by hand, and typing them as unknown keeps the compiler
 * from comparing the two. A status added to a union but not here makes stored records with that
 * status unreadable.
 */
const TASK_STATUSES = new Set<unknown>(['disabled', 'locked', 'tracking', 'completed']);
const GUIDANCE_STATUSES = new Set<unknown>([
  'not_applicable',
  'not_shown',
  'shown',
  'viewed',
  'accepted',
  'snoozed',
  'suppressed',
]);
const REWARD_STATUSES = new Set<unknown>([
  'not_applicable',
  'checking',
  'unclaimed',
  'claim_pending',
  'claimed',
  'not_granted',
]);

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Tells an absent key from one that is present with a bad value: a missing completedAt is fine,
 * while completedAt: null is refused. Going through the prototype also keeps a stored key named
 * "hasOwnProperty" from replacing the check.
 */
const own = (record: Fields, key: string) => Object.prototype.hasOwnProperty.call(record, key);
const isShortText = (value: unknown): value is string => isTextOfLength(value, 1, 128);

/** A valid payload copied, or nothing. */
export function parseStatePayload(value: unknown): GrowthTaskStatePayload | undefined {
  if (!isRecord(value)) return undefined;
  const entries = Object.entries(value);
  if (entries.length > MAX_STATE_PAYLOAD_ENTRIES) return undefined;
  for (const [key, entry] of entries) {
    if (!isShortText(key)) return undefined;
    // Values must be flat, so nested objects and arrays fail. NaN and the infinities fail too,
    // since JSON would write them as null and the payload would read back changed.
    const fits =
      entry === null ||
      typeof entry === 'boolean' ||
      (typeof entry === 'number' && Number.isFinite(entry)) ||
      (typeof entry === 'string' && entry.length <= MAX_STATE_PAYLOAD_STRING_LENGTH);
    if (!fits) return undefined;
  }
  // Built by definition, never by assignment: a key "__proto__" stays an ordinary entry.
  return Object.fromEntries(entries) as GrowthTaskStatePayload;
}

const CLAIM_KEYS = new Set(['taskCode', 'rewardVersion', 'completedAt', 'completionSource']);

export function parseClaimRequest(value: unknown): GrowthTaskClaimRequest | undefined {
  if (!isRecord(value)) return undefined;
  const keys = Object.keys(value);
  const extra = keys.filter((key) => !CLAIM_KEYS.has(key));
  // Subtracting the extras counts the known keys present. Four known keys plus claimPendingAt give
  // 5 - 1 = 4 and pass; three known keys plus claimPendingAt give 4 - 1 = 3 and are refused. Any
  // other extra key is caught by the second test.
  if (keys.length - extra.length !== 4 || extra.some((key) => key !== 'claimPendingAt')) {
    return undefined;
  }
  const { taskCode, rewardVersion, completedAt, completionSource, claimPendingAt } = value;
  // Stricter than for a task record: the code must also match the pattern for reward tasks.
  if (!isTaskCode(taskCode) || !REWARD_TASK_CODE_PATTERN.test(taskCode)) return undefined;
  if (!isRewardVersion(rewardVersion) || !isCanonicalUtcTimestamp(completedAt)) return undefined;
  if (!isShortText(completionSource)) return undefined;
  if (own(value, 'claimPendingAt') && !isCanonicalUtcTimestamp(claimPendingAt)) return undefined;
  // The spread leaves claimPendingAt out entirely when it was not stored, instead of adding it as
  // undefined. The cast rests on the timestamp check just above.
  return {
    taskCode,
    rewardVersion,
    completedAt,
    completionSource,
    ...(own(value, 'claimPendingAt') ? { claimPendingAt: claimPendingAt as string } : {}),
  };
}

const OPTIONAL_TIMES = [
  'completedAt',
  'lastShownAt',
  'snoozedUntil',
  'suppressedAt',
  'claimedAt',
] as const;

/** The record under `key` with its known fields only, or nothing when it breaks a rule. */
export function parseTaskState(value: unknown, key: string): GrowthTaskState | undefined {
  if (!isRecord(value)) return undefined;
  const { taskCode, definitionVersion, taskStatus, guidanceStatus, rewardStatus } = value;
  // The code inside the record must equal the key it is stored under, so a lookup by key cannot
  // return the record of another task.
  if (!isTaskCode(taskCode) || taskCode !== key || !isPositiveSafeInteger(definitionVersion)) {
    return undefined;
  }
  if (!TASK_STATUSES.has(taskStatus) || !GUIDANCE_STATUSES.has(guidanceStatus)) return undefined;
  if (!REWARD_STATUSES.has(rewardStatus)) return undefined;
  const state: GrowthTaskState = {
    taskCode,
    definitionVersion,
    taskStatus: taskStatus as GrowthTaskStatus,
    guidanceStatus: guidanceStatus as GrowthTaskGuidanceStatus,
    rewardStatus: rewardStatus as GrowthTaskRewardState,
  };
  if (own(value, 'rewardVersion')) {
    if (!isRewardVersion(value.rewardVersion)) return undefined;
    state.rewardVersion = value.rewardVersion;
  }
  for (const name of ['progress', 'evidence'] as const) {
    if (!own(value, name)) continue;
    const payload = parseStatePayload(value[name]);
    // An empty payload passes, because an empty object is truthy; only undefined means refusal.
    if (!payload) return undefined;
    state[name] = payload;
  }
  if (own(value, 'candidateCompletion')) {
    const candidate = value.candidateCompletion;
    // Exactly two keys, and both are checked below, so an extra key here refuses the task although
    // the same key on the task itself would merely be left out.
    if (!isRecord(candidate) || Object.keys(candidate).length !== 2) return undefined;
    if (!isCanonicalUtcTimestamp(candidate.completedAt)) return undefined;
    if (!isShortText(candidate.completionSource)) return undefined;
    state.candidateCompletion = {
      completedAt: candidate.completedAt,
      completionSource: candidate.completionSource,
    };
  }
  if (own(value, 'claimRequest')) {
    const claim = parseClaimRequest(value.claimRequest);
    if (!claim) return undefined;
    state.claimRequest = claim;
  }
  for (const name of ['guidanceStepId', 'completionSource'] as const) {
    if (!own(value, name)) continue;
    const text = value[name];
    if (!isShortText(text)) return undefined;
    state[name] = text;
  }
  if (own(value, 'lastShownLocalDate')) {
    if (!isCanonicalLocalDate(value.lastShownLocalDate)) return undefined;
    state.lastShownLocalDate = value.lastShownLocalDate;
  }
  for (const name of OPTIONAL_TIMES) {
    if (!own(value, name)) continue;
    const time = value[name];
    if (!isCanonicalUtcTimestamp(time)) return undefined;
    state[name] = time;
  }
  // Runs last and on the rebuilt record, so the comparisons see only fields that have passed their
  // own checks.
  return taskStateBreaksNoRule(state) ? state : undefined;
}

/** The rules across a task record's fields. */
export function taskStateBreaksNoRule(state: GrowthTaskState): boolean {
  if (state.guidanceStatus === 'accepted' && state.guidanceStepId === undefined) return false;
  // Snoozing needs both the step and the end time. Statuses such as "shown" or "viewed" pass
  // without a step.
  if (
    state.guidanceStatus === 'snoozed' &&
    (state.guidanceStepId === undefined || state.snoozedUntil === undefined)
  ) {
    return false;
  }
  // The rule goes one way: a pending claim needs a completed task and a request, but a request may
  // also stand beside another reward status, as long as it passes the comparison below.
  if (state.rewardStatus === 'claim_pending') {
    if (state.taskStatus !== 'completed' || !state.claimRequest) return false;
  }
  const claim = state.claimRequest;
  if (claim) {
    // Strict comparison also covers absent fields: a request with rewardVersion 1 on a task
    // without a rewardVersion is refused, since 1 differs from undefined.
    if (claim.taskCode !== state.taskCode || claim.rewardVersion !== state.rewardVersion) {
      return false;
    }
    if (
      claim.completedAt !== state.completedAt ||
      claim.completionSource !== state.completionSource
    ) {
      return false;
    }
  }
  return true;
}

const TOMBSTONE_KEYS = new Set([
  'taskCode',
  'definitionVersion',
  'rewardVersion',
  'taskStatus',
  'guidanceStatus',
  'rewardStatus',
  'completedAt',
  'claimedAt',
  'suppressedAt',
]);

export function parseTombstone(value: unknown, key: string): GrowthTaskTombstone | undefined {
  // An unknown key refuses the tombstone, and through parseAccountState the whole account, so a
  // new tombstone field must be added to TOMBSTONE_KEYS before it is stored.
  if (!isRecord(value) || Object.keys(value).some((name) => !TOMBSTONE_KEYS.has(name))) {
    return undefined;
  }
  const { taskCode, definitionVersion } = value;
  if (!isTaskCode(taskCode) || taskCode !== key || !isPositiveSafeInteger(definitionVersion)) {
    return undefined;
  }
  const tombstone: GrowthTaskTombstone = { taskCode, definitionVersion };
  if (own(value, 'rewardVersion')) {
    if (!isRewardVersion(value.rewardVersion)) return undefined;
    tombstone.rewardVersion = value.rewardVersion;
  }
  if (own(value, 'taskStatus')) {
    if (value.taskStatus !== 'completed') return undefined;
    tombstone.taskStatus = 'completed';
  }
  if (own(value, 'guidanceStatus')) {
    if (value.guidanceStatus !== 'suppressed') return undefined;
    tombstone.guidanceStatus = 'suppressed';
  }
  if (own(value, 'rewardStatus')) {
    if (value.rewardStatus !== 'claimed' && value.rewardStatus !== 'not_granted') return undefined;
    tombstone.rewardStatus = value.rewardStatus;
  }
  for (const name of ['completedAt', 'claimedAt', 'suppressedAt'] as const) {
    if (!own(value, name)) continue;
    const time = value[name];
    if (!isCanonicalUtcTimestamp(time)) return undefined;
    tombstone[name] = time;
  }
  const { taskStatus, guidanceStatus, rewardStatus } = tombstone;
  // A tombstone with times but no status is refused: completedAt alone does not say that the task
  // was completed.
  return taskStatus || guidanceStatus || rewardStatus ? tombstone : undefined;
}

/** The newest distinct non-empty ids, at most the bound, oldest first. */
export function boundProcessedFactIds(ids: readonly string[]): string[] {
  const taken = new Set<string>();
  const kept: string[] = [];
  // Walking from the end makes the last place of a duplicate count. For x, y, x the loop keeps x,
  // then y, skips the first x, and the final reverse gives y, x.
  for (let index = ids.length - 1; index >= 0; index -= 1) {
    if (kept.length >= MAX_PROCESSED_GROWTH_TASK_FACT_IDS) break;
    const id = ids[index]!;
    if (id === '' || taken.has(id)) continue;
    taken.add(id);
    kept.push(id);
  }
  return kept.reverse();
}

/** An account as stored, or nothing when any of its records breaks a rule. */
export function parseAccountState(value: unknown): GrowthTaskAccountState | undefined {
  if (!isRecord(value)) return undefined;
  const { tasks, tombstones, processedFactIds } = value;
  if (!isRecord(tasks) || !isRecord(tombstones) || !Array.isArray(processedFactIds)) {
    return undefined;
  }
  // A wrong entry refuses the account, whereas duplicates and surplus ids are merely trimmed
  // further down. This check is also what the cast to string[] rests on.
  if (!processedFactIds.every((id) => typeof id === 'string' && id !== '')) return undefined;
  const account = emptyAccountState();
  for (const [code, record] of Object.entries(tasks)) {
    const state = parseTaskState(record, code);
    if (!state) return undefined;
    account.tasks[code] = state;
  }
  // The same code may occur among both tasks and tombstones; that is not refused here.
  for (const [code, record] of Object.entries(tombstones)) {
    const tombstone = parseTombstone(record, code);
    if (!tombstone) return undefined;
    account.tombstones[code] = tombstone;
  }
  account.processedFactIds = boundProcessedFactIds(processedFactIds as string[]);
  return account;
}

/**
 * One matching status is enough: a task still "tracking" counts as terminal once its guidance is
 * suppressed, and so does a completed task whose claim is still pending.
 */
export const isTerminalTask = (state: GrowthTaskState): boolean =>
  state.taskStatus === 'completed' ||
  state.guidanceStatus === 'suppressed' ||
  state.rewardStatus === 'claimed' ||
  state.rewardStatus === 'not_granted';
