// The closed sets, patterns and limits of growth task records, one copy that the backend and the
// page both import, so that both sides accept exactly the same values.

/** Screens a window can show. */
export const GUIDANCE_SCENES = Object.freeze([
  'home',
  'task',
  'materials',
  'skills',
  'scheduled_tasks',
  'settings',
  'tutorials',
  'other',
] as const);

/** Conditions in a window under which no guidance may be presented. */
export const GUIDANCE_BLOCKERS = Object.freeze([
  'modal_open',
  'presentation_open',
  'menu_open',
  'task_running',
  'onboarding_active',
  'tutorial_open',
  'drag_in_progress',
  'window_too_small',
  'text_selection_active',
  'page_loading',
] as const);

/** Places in the page to which guidance can attach. */
export const GUIDANCE_ANCHORS = Object.freeze([
  'composer_input',
  'send_button',
  'attachment_button',
  'workspace_picker',
  'model_picker',
  'file_tree',
  'preview_panel',
  'materials',
  'skills',
  'scheduled_tasks',
  'new_task_button',
  'task_list',
  'message_list',
  'artifact_card',
  'share_button',
  'context_meter',
  'settings',
  'account_menu',
  'check_in_entry',
  'tutorial_entry',
] as const);

/** Outcomes of a presentation request. */
export const GUIDANCE_PRESENTATION_OUTCOMES = Object.freeze([
  'shown',
  'deferred',
  'unavailable',
  'viewed',
  'interrupted',
] as const);

/** The user's answers to a shown guidance. */
export const GUIDANCE_CHOICES = Object.freeze([
  'target_activated',
  'accepted',
  'closed',
  'snoozed',
  'suppressed',
  'dismissed',
] as const);

export const GUIDANCE_PRESENTATION_RESULTS = Object.freeze([
  ...GUIDANCE_PRESENTATION_OUTCOMES,
  ...GUIDANCE_CHOICES,
] as const);

export type GuidanceScene = (typeof GUIDANCE_SCENES)[number];
export type GuidanceBlocker = (typeof GUIDANCE_BLOCKERS)[number];
export type GuidanceAnchor = (typeof GUIDANCE_ANCHORS)[number];
export type GuidanceChoice = (typeof GUIDANCE_CHOICES)[number];
export type GuidancePresentationResult = (typeof GUIDANCE_PRESENTATION_RESULTS)[number];

const membership = <T extends string>(values: readonly T[]) => {
  const set = new Set<string>(values);
  return (value: unknown): value is T => typeof value === 'string' && set.has(value);
};
export const isGuidanceScene = membership(GUIDANCE_SCENES);
export const isGuidanceBlocker = membership(GUIDANCE_BLOCKERS);
export const isGuidanceAnchor = membership(GUIDANCE_ANCHORS);
export const isGuidanceChoice = membership(GUIDANCE_CHOICES);
export const isGuidancePresentationResult = membership(GUIDANCE_PRESENTATION_RESULTS);

/** Request ids (lowercase UUIDs among them), item codes, presentation keys and step ids. */
export const GUIDANCE_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;
/** Task codes; a rewarded task's code also matches the reward task code pattern. */
export const TASK_CODE_PATTERN = /^[a-z][a-z0-9_.-]{0,63}$/;
export const REWARD_TASK_CODE_PATTERN = TASK_CODE_PATTERN;
export const MAX_PRODUCT_CORRELATION_ID_LENGTH = 256;
// Every C0 and C1 control character, and DEL.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export const MAX_GUIDANCE_BLOCKERS = 8;
export const MAX_GUIDANCE_ANCHORS = 16;
export const MAX_TASK_USER_MESSAGES = 10_000;
export const MAX_VALID_TASKS = 10_000;
export const MAX_CONTEXT_TOKENS = 100_000_000;
export const MAX_RESULT_ACTIVITY_CREDITS = 100;

export const GROWTH_TASK_STATE_VERSION = 1;
export const MAX_PROCESSED_GROWTH_TASK_FACT_IDS = 512;
export const MAX_STATE_PAYLOAD_ENTRIES = 32;
export const MAX_STATE_PAYLOAD_STRING_LENGTH = 1024;
export const MAX_REWARD_VERSION = 2_147_483_647;

/** Paths of the maker's growth reward service. */
export const MEMBERSHIP_GROWTH_TASK_REWARD_STATUS_PATH =
  '/api/desktop/membership/growth-task-rewards/status';
export const MEMBERSHIP_GROWTH_TASK_REWARD_CLAIMS_PATH =
  '/api/desktop/membership/growth-task-rewards/claims';

export const GROWTH_TASK_REWARD_STATUSES = Object.freeze([
  'claimable',
  'claimed',
  'system_disabled',
  'unknown_contract',
  'not_eligible',
] as const);
export type GrowthTaskRewardStatus = (typeof GROWTH_TASK_REWARD_STATUSES)[number];
export const isGrowthTaskRewardStatus = membership(GROWTH_TASK_REWARD_STATUSES);

export const GROWTH_TASK_REWARD_NOT_GRANTED_REASONS = Object.freeze([
  'not_eligible',
  'expired',
  'limit_reached',
] as const);
export type GrowthTaskRewardNotGrantedReason =
  (typeof GROWTH_TASK_REWARD_NOT_GRANTED_REASONS)[number];
export const isGrowthTaskRewardNotGrantedReason = membership(
  GROWTH_TASK_REWARD_NOT_GRANTED_REASONS,
);

export const isSafeIntegerIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
export const isPositiveSafeInteger = (value: unknown): value is number =>
  isSafeIntegerIn(value, 1, Number.MAX_SAFE_INTEGER);
export const isNonNegativeSafeInteger = (value: unknown): value is number =>
  isSafeIntegerIn(value, 0, Number.MAX_SAFE_INTEGER);

export const isGuidanceId = (value: unknown): value is string =>
  typeof value === 'string' && GUIDANCE_ID_PATTERN.test(value);
export const isTaskCode = (value: unknown): value is string =>
  typeof value === 'string' && TASK_CODE_PATTERN.test(value);
export const isRewardVersion = (value: unknown): value is number =>
  isSafeIntegerIn(value, 1, MAX_REWARD_VERSION);
export const isProductCorrelationId = (value: unknown): value is string =>
  typeof value === 'string' &&
  value.length >= 1 &&
  value.length <= MAX_PRODUCT_CORRELATION_ID_LENGTH &&
  !CONTROL_CHARACTER.test(value);
/** A text of `min` to `max` UTF-16 code units. */
export const isTextOfLength = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

/** Plain code-unit order, the same in every locale. */
export const compareCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Retryable reward request failures: network failures, time-outs, 429 and 5xx answers. */
export function isGrowthTaskRewardRetryableError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, status, code } = error as { name?: unknown; status?: unknown; code?: unknown };
  if (name === 'TimeoutError') return true;
  if (typeof status === 'number') return status === 429 || (status >= 500 && status <= 599);
  // A fetch that never reached an answer: the network failure of the fetch API, or a socket
  // error of Node's client.
  if (name === 'TypeError') return true;
  return (
    typeof code === 'string' &&
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'].includes(code)
  );
}
