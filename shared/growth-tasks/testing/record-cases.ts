// One table of records and what their checks answer, run in Node and in Chromium alike.
import {
  parseGrowthTaskContextUsage,
  parseGrowthTaskGuidanceContextReport,
  parseGrowthTaskGuidancePresentationRequest,
  parseGrowthTaskGuidancePresentationResult,
  parseGrowthTaskResultPresentationRequest,
} from '../records';
import { GUIDANCE_ANCHORS, GUIDANCE_BLOCKERS } from '../sets';

/**
 * Builds a full report, both optional keys included, with a new usage and new lists at each call,
 * so a test may delete or replace fields without touching another case. Several numbers sit at or
 * near their bounds, so one change is enough to break one rule: 2 successes of 2 messages become
 * too many at 3, and both the historical and the user-created count fail at 5 against 4 valid
 * tasks. The anchors are deliberately out of order, which makes the sorting of the accepted copy
 * visible.
 */
export const validReport = () => ({
  revision: 3,
  scene: 'task',
  foreground: true,
  focused: true,
  currentTaskId: 'session-1',
  currentTaskHasContent: true,
  currentTaskUserMessageCount: 2,
  currentTaskSuccessfulRequestCount: 2,
  currentTaskContextUsage: { tokensUsed: 10, contextWindow: 100 },
  accountHasEffectiveFinalResponse: false,
  accountHasPresentableArtifact: false,
  accountHasAddedWorkspace: false,
  validTaskCount: 4,
  validUserCreatedTaskCount: 2,
  historicalTaskCount: 1,
  blockers: [],
  anchors: ['send_button', 'composer_input'],
});

/**
 * A request with exactly the seven required keys, new at each call. Tests also use it as the
 * target of a proxy and as a prototype, where its valid contents ensure that the refusal comes
 * from the way the object is built and not from a field.
 */
export const validRequest = () => ({
  requestId: '0f8fad5b-d9cb-469f-a165-70867728950e',
  itemCode: 'first_message',
  presentationKey: 'composer_input_intro',
  stepId: 'type_first_message',
  targetWindowId: 2,
  expectedRevision: 3,
  anchor: 'composer_input',
});

/**
 * Makes a variant of the valid report: changes are applied first, then the dropped keys are
 * removed, so a key named in both ends up absent. A key the report does not have is added, as
 * `windowId` is, giving 18 keys, which no allowed set fits.
 */
const report = (change: Record<string, unknown>, drop: string[] = []) => {
  // The merge is shallow: a changed usage or list replaces the old one whole, so a case must spell
  // out the complete nested value.
  const value: Record<string, unknown> = { ...validReport(), ...change };
  // Deleting matters, because setting a key to undefined would leave it among the own keys. The
  // case with neither optional key would then be matched as a full report and fail on the type of
  // the values.
  for (const key of drop) delete value[key];
  return value;
};
/**
 * Changes or adds keys but cannot remove one. Starting from a valid request, `expectedRevision:
 * 1.5` leaves that field as the only reason to fail, and `extra: 1` makes the eighth key.
 */
const request = (change: Record<string, unknown>) => ({ ...validRequest(), ...change });
/**
 * Hands back the same object, with no valid base merged in. The kinds of notice differ in their
 * keys, so each case writes out its whole record, and what is missing or extra can be seen in the
 * case itself.
 */
const notice = (value: Record<string, unknown>) => value;
/**
 * The accepted form of a time, with three digits of milliseconds and a final `Z`. One case below
 * gives the same moment without the milliseconds and must be refused.
 */
const AT = '2026-03-01T08:00:00.000Z';

// Nine different blockers (one above the limit) and seventeen different anchors.
const nineBlockers = GUIDANCE_BLOCKERS.filter((blocker) => blocker !== 'text_selection_active');
/**
 * The limit is 16 and the set has 20 anchors, so this slice is too long by one. Its members are
 * all known and distinct, which leaves the length as the only reason to refuse it. When
 * `MAX_GUIDANCE_ANCHORS` or the set changes, this number has to be looked at again; the same goes
 * for the blockers above, 9 of 10 against a limit of 8.
 */
const seventeenAnchors = GUIDANCE_ANCHORS.slice(0, 17);

/**
 * The checks return different record types, and the table needs only to know whether there was an
 * answer, so the result is left as unknown.
 */
type Check = (input: unknown) => unknown;
/**
 * Failure has two forms: undefined from the record checks and `'invalid'` from the usage check.
 * Null counts as accepted, because the usage check answers null for a valid absence of usage; a
 * plain truth test would get that wrong. The last case gives null to the report check, which
 * answers undefined and so counts as refused.
 */
const accepts = (value: unknown) => value !== undefined && value !== 'invalid';

/** [name, check, input, accepted] */
export const RECORD_CASES: Array<[string, Check, unknown, boolean]> = [
  ['a full report', parseGrowthTaskGuidanceContextReport, validReport(), true],
  [
    'no task with a usage',
    parseGrowthTaskGuidanceContextReport,
    report({ currentTaskId: null }),
    false,
  ],
  [
    'a task with usage null',
    parseGrowthTaskGuidanceContextReport,
    report({ currentTaskContextUsage: null }),
    true,
  ],
  [
    '10,000 user messages',
    parseGrowthTaskGuidanceContextReport,
    report({ currentTaskUserMessageCount: 10_000 }),
    true,
  ],
  [
    '10,001 user messages',
    parseGrowthTaskGuidanceContextReport,
    report({ currentTaskUserMessageCount: 10_001 }),
    false,
  ],
  [
    'successes above messages',
    parseGrowthTaskGuidanceContextReport,
    report({ currentTaskSuccessfulRequestCount: 3 }),
    false,
  ],
  [
    'user-created above valid',
    parseGrowthTaskGuidanceContextReport,
    report({ validUserCreatedTaskCount: 5 }),
    false,
  ],
  [
    'historical above valid',
    parseGrowthTaskGuidanceContextReport,
    report({ historicalTaskCount: 5 }),
    false,
  ],
  [
    'neither optional key',
    parseGrowthTaskGuidanceContextReport,
    report({}, ['accountHasPresentableArtifact', 'validUserCreatedTaskCount']),
    true,
  ],
  [
    'one optional key only',
    parseGrowthTaskGuidanceContextReport,
    report({}, ['validUserCreatedTaskCount']),
    true,
  ],
  ['a missing required key', parseGrowthTaskGuidanceContextReport, report({}, ['focused']), false],
  ['a windowId key', parseGrowthTaskGuidanceContextReport, report({ windowId: 1 }), false],
  [
    'nine blockers',
    parseGrowthTaskGuidanceContextReport,
    report({ blockers: nineBlockers }),
    false,
  ],
  [
    'seventeen anchors',
    parseGrowthTaskGuidanceContextReport,
    report({ anchors: seventeenAnchors }),
    false,
  ],
  [
    'a repeated anchor',
    parseGrowthTaskGuidanceContextReport,
    report({ anchors: ['skills', 'skills'] }),
    false,
  ],
  [
    'an unknown blocker',
    parseGrowthTaskGuidanceContextReport,
    report({ blockers: ['sleepy'] }),
    false,
  ],
  ['a revision of 0', parseGrowthTaskGuidanceContextReport, report({ revision: 0 }), false],
  ['a revision as text', parseGrowthTaskGuidanceContextReport, report({ revision: '3' }), false],
  ['an unknown scene', parseGrowthTaskGuidanceContextReport, report({ scene: 'kitchen' }), false],
  [
    'a task id with a control character',
    parseGrowthTaskGuidanceContextReport,
    report({ currentTaskId: 'a\nb' }),
    false,
  ],
  [
    'a task id of 257 characters',
    parseGrowthTaskGuidanceContextReport,
    report({ currentTaskId: 'a'.repeat(257) }),
    false,
  ],
  ['a report as a list', parseGrowthTaskGuidanceContextReport, [validReport()], false],
  [
    'usage of 100,000,000 tokens',
    parseGrowthTaskContextUsage,
    { tokensUsed: 100_000_000, contextWindow: 1 },
    true,
  ],
  [
    'usage of 100,000,001 tokens',
    parseGrowthTaskContextUsage,
    { tokensUsed: 100_000_001, contextWindow: 1 },
    false,
  ],
  [
    'a context window of 0',
    parseGrowthTaskContextUsage,
    { tokensUsed: 0, contextWindow: 0 },
    false,
  ],
  [
    'a third usage key',
    parseGrowthTaskContextUsage,
    { tokensUsed: 1, contextWindow: 2, extra: 0 },
    false,
  ],
  [
    'a usage nested in a report',
    parseGrowthTaskGuidanceContextReport,
    report({ currentTaskContextUsage: { tokensUsed: 1, contextWindow: 2, extra: 0 } }),
    false,
  ],
  ['a request', parseGrowthTaskGuidancePresentationRequest, validRequest(), true],
  [
    'a request revision of 0',
    parseGrowthTaskGuidancePresentationRequest,
    request({ expectedRevision: 0 }),
    false,
  ],
  [
    'a request revision of 1.5',
    parseGrowthTaskGuidancePresentationRequest,
    request({ expectedRevision: 1.5 }),
    false,
  ],
  [
    'an unknown anchor',
    parseGrowthTaskGuidancePresentationRequest,
    request({ anchor: 'kettle' }),
    false,
  ],
  ['an eighth key', parseGrowthTaskGuidancePresentationRequest, request({ extra: 1 }), false],
  [
    'a request id with a space',
    parseGrowthTaskGuidancePresentationRequest,
    request({ requestId: 'a b' }),
    false,
  ],
  [
    'a result',
    parseGrowthTaskGuidancePresentationResult,
    { requestId: 'r-1', targetWindowId: 1, expectedRevision: 1, result: 'target_activated' },
    true,
  ],
  [
    'an unknown result',
    parseGrowthTaskGuidancePresentationResult,
    { requestId: 'r-1', targetWindowId: 1, expectedRevision: 1, result: 'maybe' },
    false,
  ],
  [
    'a result with a fifth key',
    parseGrowthTaskGuidancePresentationResult,
    { requestId: 'r-1', targetWindowId: 1, expectedRevision: 1, result: 'shown', at: 1 },
    false,
  ],
  [
    'a mastered notice',
    parseGrowthTaskResultPresentationRequest,
    notice({ kind: 'guidance_mastered', requestId: 'r-1', targetWindowId: 1 }),
    true,
  ],
  [
    'a completed notice',
    parseGrowthTaskResultPresentationRequest,
    notice({ kind: 'task_completed', taskCode: 'first_message', occurredAt: AT }),
    true,
  ],
  [
    'a grant of 100 credits',
    parseGrowthTaskResultPresentationRequest,
    notice({
      kind: 'reward_granted',
      taskCode: 'deliver_file',
      occurredAt: AT,
      activityCredits: 100,
    }),
    true,
  ],
  [
    'a grant of 0 credits',
    parseGrowthTaskResultPresentationRequest,
    notice({
      kind: 'reward_granted',
      taskCode: 'deliver_file',
      occurredAt: AT,
      activityCredits: 0,
    }),
    false,
  ],
  [
    'a grant of 101 credits',
    parseGrowthTaskResultPresentationRequest,
    notice({
      kind: 'reward_granted',
      taskCode: 'deliver_file',
      occurredAt: AT,
      activityCredits: 101,
    }),
    false,
  ],
  [
    'a completed notice with credits',
    parseGrowthTaskResultPresentationRequest,
    notice({
      kind: 'task_completed',
      taskCode: 'deliver_file',
      occurredAt: AT,
      activityCredits: 1,
    }),
    false,
  ],
  [
    'a notice of another kind',
    parseGrowthTaskResultPresentationRequest,
    notice({ kind: 'party', taskCode: 'deliver_file', occurredAt: AT }),
    false,
  ],
  [
    'a notice time without milliseconds',
    parseGrowthTaskResultPresentationRequest,
    notice({ kind: 'task_completed', taskCode: 'x', occurredAt: '2026-03-01T08:00:00Z' }),
    false,
  ],
  [
    'a notice as a list',
    parseGrowthTaskResultPresentationRequest,
    [{ kind: 'task_completed', taskCode: 'x', occurredAt: AT }],
    false,
  ],
  ['null', parseGrowthTaskGuidanceContextReport, null, false],
];

/** The answer of one case, as accepted or not. */
export const acceptedBy = (check: Check, input: unknown) => accepts(check(input));
