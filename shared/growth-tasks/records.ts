// The records of growth task guidance that cross between the backend and the pages, each with the
// one check that both sides apply. A check never throws: a value it cannot examine fails. What a
// check accepts is rebuilt from the checked keys alone, so nothing unchecked rides along.
import {
  MAX_CONTEXT_TOKENS,
  MAX_GUIDANCE_ANCHORS,
  MAX_GUIDANCE_BLOCKERS,
  MAX_RESULT_ACTIVITY_CREDITS,
  MAX_TASK_USER_MESSAGES,
  MAX_VALID_TASKS,
  compareCodeUnits,
  isGuidanceAnchor,
  isGuidanceBlocker,
  isGuidanceId,
  isGuidancePresentationResult,
  isGuidanceScene,
  isPositiveSafeInteger,
  isProductCorrelationId,
  isSafeIntegerIn,
} from './sets';
import type {
  GuidanceAnchor,
  GuidanceBlocker,
  GuidancePresentationResult,
  GuidanceScene,
} from './sets';
import { isCanonicalUtcTimestamp } from './timestamps';

/**
 * The two numbers are checked apart, so `tokensUsed` may exceed `contextWindow`: 100,000,000 used
 * of a window of 1 is accepted. The window is at least 1, so a ratio of the two never divides by
 * zero.
 */
export interface GrowthTaskContextUsage {
  readonly tokensUsed: number;
  readonly contextWindow: number;
}

/**
 * Some fields bound others: successful requests never exceed user messages, and neither the
 * historical nor the user-created count exceeds `validTaskCount`. A null `currentTaskId` requires
 * a null usage, while a task may well have no usage yet.
 */
export interface GrowthTaskGuidanceContextReport {
  readonly revision: number;
  readonly scene: GuidanceScene;
  readonly foreground: boolean;
  readonly focused: boolean;
  readonly currentTaskId: string | null;
  readonly currentTaskHasContent: boolean;
  readonly currentTaskUserMessageCount: number;
  readonly currentTaskSuccessfulRequestCount: number;
  readonly currentTaskContextUsage: GrowthTaskContextUsage | null;
  readonly accountHasEffectiveFinalResponse: boolean;
  /**
   * Optional means absent: a key present with the value undefined fails the check.
   */
  readonly accountHasPresentableArtifact?: boolean;
  readonly accountHasAddedWorkspace: boolean;
  readonly validTaskCount: number;
  readonly validUserCreatedTaskCount?: number;
  readonly historicalTaskCount: number;
  readonly blockers: readonly GuidanceBlocker[];
  readonly anchors: readonly GuidanceAnchor[];
}

/** A report with the identity of the window that sent it. */
export interface GrowthTaskGuidanceContext extends GrowthTaskGuidanceContextReport {
  readonly windowId: number;
}

/**
 * The check looks at form only; it compares `expectedRevision` with no report, just holds it to
 * the same range as a report's `revision`.
 */
export interface GrowthTaskGuidancePresentationRequest {
  readonly requestId: string;
  readonly itemCode: string;
  readonly presentationKey: string;
  readonly stepId: string;
  readonly targetWindowId: number;
  readonly expectedRevision: number;
  readonly anchor: GuidanceAnchor;
}

export interface GrowthTaskGuidancePresentationResult {
  readonly requestId: string;
  readonly targetWindowId: number;
  readonly expectedRevision: number;
  readonly result: GuidancePresentationResult;
}

/**
 * `kind` decides which other keys must be there, and a key belonging to another kind makes the
 * record fail.
 */
export type GrowthTaskResultPresentationRequest =
  | {
      readonly kind: 'guidance_mastered';
      readonly requestId: string;
      readonly targetWindowId: number;
    }
  | { readonly kind: 'task_completed'; readonly taskCode: string; readonly occurredAt: string }
  | {
      readonly kind: 'reward_granted';
      readonly taskCode: string;
      readonly occurredAt: string;
      readonly activityCredits: number;
    };

type Fields = Record<string, unknown>;

/**
 * The value's own fields when it is a plain object whose keys are exactly one of the allowed
 * sets, read once each (a getter is never asked twice); else nothing.
 */
export function exactFields(
  input: unknown,
  keySets: readonly (readonly string[])[],
): Fields | undefined {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return undefined;
  const prototype = Object.getPrototypeOf(input) as unknown;
  // Class instances, maps and objects made with `Object.create(record)` stop here; an object
  // without a prototype passes.
  if (prototype !== Object.prototype && prototype !== null) return undefined;
  // Unlike `Object.keys`, this also lists symbols and non-enumerable keys, so a hidden extra key
  // cannot slip past the count below.
  const keys = Reflect.ownKeys(input);
  // Own keys are distinct, so equal length plus membership means equal sets, whatever the order. A
  // misspelt key keeps the length but fails membership.
  const fitting = keySets.find(
    (set) =>
      set.length === keys.length &&
      keys.every((key) => typeof key === 'string' && set.includes(key)),
  );
  if (!fitting) return undefined;
  const fields: Fields = {};
  for (const key of fitting) {
    // Reading the descriptor does not run a getter. The value taken here is the one later checked
    // and copied, so it cannot change between the two.
    const descriptor = Object.getOwnPropertyDescriptor(input, key);
    if (!descriptor || !('value' in descriptor) || !descriptor.enumerable) return undefined;
    fields[key] = descriptor.value;
  }
  return fields;
}

/** Guards a check: a fault while examining the value counts as a failed check. */
export function safely<T>(check: () => T | undefined): T | undefined {
  try {
    return check();
  } catch {
    return undefined;
  }
}

/** A copy of a list of distinct members of a set, at most `max`, sorted; else nothing. */
function distinctSortedMembers<T extends string>(
  value: unknown,
  max: number,
  isMember: (item: unknown) => item is T,
): readonly T[] | undefined {
  // The length is tested first, so the loop and its `includes` search stay within `max` items.
  if (!Array.isArray(value) || value.length > max) return undefined;
  const items: T[] = [];
  for (let index = 0; index < value.length; index += 1) {
    // A hole in a sparse array is refused, since reading it would give undefined or a value
    // inherited from the prototype.
    if (!Object.prototype.hasOwnProperty.call(value, index)) return undefined;
    const item: unknown = value[index];
    if (!isMember(item) || items.includes(item)) return undefined;
    items.push(item);
  }
  // Sorts the new array, not the caller's. Equal sets therefore give equal lists: `send_button,
  // composer_input` becomes `composer_input, send_button`. An empty list gives a frozen empty
  // array, which is a success.
  return Object.freeze(items.sort(compareCodeUnits));
}

const USAGE_KEYS = ['tokensUsed', 'contextWindow'] as const;

/** Null for no usage, the usage record, or `'invalid'`. */
export function parseGrowthTaskContextUsage(
  input: unknown,
): GrowthTaskContextUsage | null | 'invalid' {
  // Must stay outside `safely`: the `??` below turns null as well as undefined into `'invalid'`,
  // so a null returned from inside would be reported as a failure.
  if (input === null) return null;
  return (
    safely(() => {
      const fields = exactFields(input, [USAGE_KEYS]);
      if (!fields) return undefined;
      const { tokensUsed, contextWindow } = fields;
      if (!isSafeIntegerIn(tokensUsed, 0, MAX_CONTEXT_TOKENS)) return undefined;
      if (!isSafeIntegerIn(contextWindow, 1, MAX_CONTEXT_TOKENS)) return undefined;
      return Object.freeze({ tokensUsed, contextWindow });
    }) ?? 'invalid'
  );
}

const REPORT_KEYS = [
  'revision',
  'scene',
  'foreground',
  'focused',
  'currentTaskId',
  'currentTaskHasContent',
  'currentTaskUserMessageCount',
  'currentTaskSuccessfulRequestCount',
  'currentTaskContextUsage',
  'accountHasEffectiveFinalResponse',
  'accountHasPresentableArtifact',
  'accountHasAddedWorkspace',
  'validTaskCount',
  'validUserCreatedTaskCount',
  'historicalTaskCount',
  'blockers',
  'anchors',
] as const;
/**
 * Takes any string, so a misspelt name drops nothing and compiles all the same.
 */
const without = (...dropped: string[]) => REPORT_KEYS.filter((key) => !dropped.includes(key));
/**
 * Each combination of the two optional keys has its own set, of 17, 16, 16 or 15 keys. Another
 * optional key would double the number of sets and also needs its own `in` test and conditional
 * spread below.
 */
const REPORT_KEY_SETS = [
  REPORT_KEYS,
  without('validUserCreatedTaskCount'),
  without('accountHasPresentableArtifact'),
  without('accountHasPresentableArtifact', 'validUserCreatedTaskCount'),
];

/**
 * Takes the fields out once, tests them one by one and builds a new report only when all pass.
 * Counts are tested in order of dependence, because an accepted count serves as the upper bound of
 * a later one.
 */
export function parseGrowthTaskGuidanceContextReport(
  input: unknown,
): GrowthTaskGuidanceContextReport | undefined {
  return safely(() => {
    const f = exactFields(input, REPORT_KEY_SETS);
    if (!f) return undefined;
    // `exactFields` checks only the outer keys, so the nested usage is still raw and needs its own
    // check. Three answers are possible here, and null is a valid one.
    const usage = parseGrowthTaskContextUsage(f.currentTaskContextUsage);
    if (usage === 'invalid') return undefined;
    const { currentTaskId, currentTaskUserMessageCount: messages, validTaskCount } = f;
    const booleans = [
      f.foreground,
      f.focused,
      f.currentTaskHasContent,
      f.accountHasEffectiveFinalResponse,
      f.accountHasAddedWorkspace,
    ];
    if (!isPositiveSafeInteger(f.revision) || !isGuidanceScene(f.scene)) return undefined;
    // `every` over a list does not narrow the types of the fields, hence the `as boolean` casts in
    // the copy below.
    if (!booleans.every((value) => typeof value === 'boolean')) return undefined;
    if (currentTaskId !== null && !isProductCorrelationId(currentTaskId)) return undefined;
    if (currentTaskId === null && usage !== null) return undefined;
    if (!isSafeIntegerIn(messages, 0, MAX_TASK_USER_MESSAGES)) return undefined;
    // The bound is the message count accepted just above: with 2 messages, 2 successes pass and 3
    // fail.
    if (!isSafeIntegerIn(f.currentTaskSuccessfulRequestCount, 0, messages)) return undefined;
    if (
      'accountHasPresentableArtifact' in f &&
      typeof f.accountHasPresentableArtifact !== 'boolean'
    ) {
      return undefined;
    }
    if (!isSafeIntegerIn(validTaskCount, 0, MAX_VALID_TASKS)) return undefined;
    // The field may be tested only when the key is there; an absent count would otherwise fail as
    // undefined.
    if ('validUserCreatedTaskCount' in f) {
      if (!isSafeIntegerIn(f.validUserCreatedTaskCount, 0, validTaskCount)) return undefined;
    }
    if (!isSafeIntegerIn(f.historicalTaskCount, 0, validTaskCount)) return undefined;
    const blockers = distinctSortedMembers(f.blockers, MAX_GUIDANCE_BLOCKERS, isGuidanceBlocker);
    const anchors = distinctSortedMembers(f.anchors, MAX_GUIDANCE_ANCHORS, isGuidanceAnchor);
    // Empty arrays are truthy, so a report without blockers or anchors passes; only undefined from
    // a failed list stops it.
    if (!blockers || !anchors) return undefined;
    const report: GrowthTaskGuidanceContextReport = {
      revision: f.revision,
      scene: f.scene,
      foreground: f.foreground as boolean,
      focused: f.focused as boolean,
      currentTaskId,
      currentTaskHasContent: f.currentTaskHasContent as boolean,
      currentTaskUserMessageCount: messages,
      currentTaskSuccessfulRequestCount: f.currentTaskSuccessfulRequestCount,
      currentTaskContextUsage: usage,
      accountHasEffectiveFinalResponse: f.accountHasEffectiveFinalResponse as boolean,
      ...('accountHasPresentableArtifact' in f
        ? { accountHasPresentableArtifact: f.accountHasPresentableArtifact as boolean }
        : {}),
      accountHasAddedWorkspace: f.accountHasAddedWorkspace as boolean,
      validTaskCount,
      ...('validUserCreatedTaskCount' in f
        ? { validUserCreatedTaskCount: f.validUserCreatedTaskCount as number }
        : {}),
      historicalTaskCount: f.historicalTaskCount,
      blockers,
      anchors,
    };
    // Freezing is shallow, but the usage and both lists were frozen when they were built, so the
    // whole report is immutable.
    return Object.freeze(report);
  });
}

const REQUEST_KEYS = [
  'requestId',
  'itemCode',
  'presentationKey',
  'stepId',
  'targetWindowId',
  'expectedRevision',
  'anchor',
] as const;

/** The request (or cancellation) as a fresh record of its checked fields, or nothing. */
export function parseGrowthTaskGuidancePresentationRequest(
  input: unknown,
): GrowthTaskGuidancePresentationRequest | undefined {
  return safely(() => {
    const f = exactFields(input, [REQUEST_KEYS]);
    if (!f) return undefined;
    const {
      requestId,
      itemCode,
      presentationKey,
      stepId,
      targetWindowId,
      expectedRevision,
      anchor,
    } = f;
    // The four ids share one pattern: 1 to 128 characters, beginning with a letter or digit. The
    // casts below are needed because this test does not narrow them.
    if (![requestId, itemCode, presentationKey, stepId].every(isGuidanceId)) return undefined;
    if (!isPositiveSafeInteger(targetWindowId) || !isPositiveSafeInteger(expectedRevision)) {
      return undefined;
    }
    if (!isGuidanceAnchor(anchor)) return undefined;
    return Object.freeze({
      requestId: requestId as string,
      itemCode: itemCode as string,
      presentationKey: presentationKey as string,
      stepId: stepId as string,
      targetWindowId,
      expectedRevision,
      anchor,
    });
  });
}

const RESULT_KEYS = ['requestId', 'targetWindowId', 'expectedRevision', 'result'] as const;

/**
 * Shares the id, window and revision rules with the request, so an answer can repeat those three
 * values unchanged. `result` may be a presentation outcome or a user's choice.
 */
export function parseGrowthTaskGuidancePresentationResult(
  input: unknown,
): GrowthTaskGuidancePresentationResult | undefined {
  return safely(() => {
    const f = exactFields(input, [RESULT_KEYS]);
    if (!f) return undefined;
    const { requestId, targetWindowId, expectedRevision, result } = f;
    if (!isGuidanceId(requestId) || !isPositiveSafeInteger(targetWindowId)) return undefined;
    if (!isPositiveSafeInteger(expectedRevision) || !isGuidancePresentationResult(result)) {
      return undefined;
    }
    return Object.freeze({ requestId, targetWindowId, expectedRevision, result });
  });
}

const MASTERED_KEYS = ['kind', 'requestId', 'targetWindowId'] as const;
const COMPLETED_KEYS = ['kind', 'taskCode', 'occurredAt'] as const;
const GRANTED_KEYS = [...COMPLETED_KEYS, 'activityCredits'] as const;

/**
 * Picks the key set from `kind` before the other fields are looked at, since each kind has its own
 * shape.
 */
export function parseGrowthTaskResultPresentationRequest(
  input: unknown,
): GrowthTaskResultPresentationRequest | undefined {
  return safely(() => {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) return undefined;
    const kindField = Object.getOwnPropertyDescriptor(input, 'kind');
    // `kind` is needed before `exactFields` can run, so it is read with the same care: an accessor
    // or a missing key gives undefined and its getter is not called.
    const kind: unknown = kindField && 'value' in kindField ? kindField.value : undefined;
    if (kind === 'guidance_mastered') {
      const f = exactFields(input, [MASTERED_KEYS]);
      if (!f || !isGuidanceId(f.requestId) || !isPositiveSafeInteger(f.targetWindowId)) {
        return undefined;
      }
      return Object.freeze({ kind, requestId: f.requestId, targetWindowId: f.targetWindowId });
    }
    // An unknown kind is measured against the completed keys and may pass this step; it then
    // matches neither branch below and ends at the last return. A `task_completed` with credits
    // fails here, having four keys instead of three.
    const f = exactFields(input, [kind === 'reward_granted' ? GRANTED_KEYS : COMPLETED_KEYS]);
    if (!f || !isProductCorrelationId(f.taskCode) || !isCanonicalUtcTimestamp(f.occurredAt)) {
      return undefined;
    }
    if (kind === 'task_completed') {
      return Object.freeze({ kind, taskCode: f.taskCode, occurredAt: f.occurredAt });
    }
    // Credits run from 1 to 100 inclusive, so a grant of 0 or 101 falls through to undefined.
    if (
      kind === 'reward_granted' &&
      isSafeIntegerIn(f.activityCredits, 1, MAX_RESULT_ACTIVITY_CREDITS)
    ) {
      return Object.freeze({
        kind,
        taskCode: f.taskCode,
        occurredAt: f.occurredAt,
        activityCredits: f.activityCredits,
      });
    }
    return undefined;
  });
}
