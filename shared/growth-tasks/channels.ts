// The growth task and onboarding experience channels between the backend and the pages.
export const GROWTH_TASK_ACCOUNT_READY_CHANNEL = 'growth-task:account-ready';
/**
 * The text is what the backend and the pages must agree on. The constant's name can change freely
 * in code, while a changed text has to reach both sides together.
 */
export const GROWTH_TASK_HISTORICAL_ARTIFACT_SCAN_NEEDED_CHANNEL =
  'growth-task:historical-artifact-scan-needed';
/**
 * The shapes of these facts and the check shared by both ends, parseGrowthTaskProductFact, are in
 * product-facts.ts.
 */
export const GROWTH_TASK_PRODUCT_FACT_CHANNEL = 'growth-task:product-fact';
export const GROWTH_TASK_GUIDANCE_CONTEXT_CHANNEL = 'growth-task:guidance-context';
export const GROWTH_TASK_GUIDANCE_PRESENT_CHANNEL = 'growth-task:guidance-present';
export const GROWTH_TASK_GUIDANCE_CANCEL_CHANNEL = 'growth-task:guidance-cancel';
export const GROWTH_TASK_GUIDANCE_RESULT_CHANNEL = 'growth-task:guidance-result';
export const GROWTH_TASK_RESULT_PRESENT_CHANNEL = 'growth-task:result-present';
/**
 * From here on the texts start with onboarding-experience, which keeps the present channel below
 * distinct from the growth task channels that also end in present.
 */
export const ONBOARDING_EXPERIENCE_READY_CHANNEL = 'onboarding-experience:ready';
export const ONBOARDING_EXPERIENCE_ENTRY_READY_CHANNEL = 'onboarding-experience:entry-ready';
export const ONBOARDING_EXPERIENCE_ABANDON_CHANNEL = 'onboarding-experience:abandon';
export const ONBOARDING_EXPERIENCE_PRESENT_CHANNEL = 'onboarding-experience:present';
export const ONBOARDING_EXPERIENCE_RESOLVE_CHANNEL = 'onboarding-experience:resolve';

/** The longest onboarding answer the backend takes. */
export const MAX_ONBOARDING_EXPERIENCE_ANSWER_LENGTH = 64;
