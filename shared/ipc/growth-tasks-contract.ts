// The page bridge's `growthTasks` namespace: product facts, guidance context reports and answers,
// and the onboarding experience prompt. Payloads cross unchecked here: each side checks them with
// the growth task record checks, which drop what fails without a reply.
import { unchecked } from './argument-schemas';
import { event, message, namespace, request } from './contract';
import {
  GROWTH_TASK_ACCOUNT_READY_CHANNEL,
  GROWTH_TASK_GUIDANCE_CANCEL_CHANNEL,
  GROWTH_TASK_GUIDANCE_CONTEXT_CHANNEL,
  GROWTH_TASK_GUIDANCE_PRESENT_CHANNEL,
  GROWTH_TASK_GUIDANCE_RESULT_CHANNEL,
  GROWTH_TASK_HISTORICAL_ARTIFACT_SCAN_NEEDED_CHANNEL,
  GROWTH_TASK_PRODUCT_FACT_CHANNEL,
  GROWTH_TASK_RESULT_PRESENT_CHANNEL,
  ONBOARDING_EXPERIENCE_ABANDON_CHANNEL,
  ONBOARDING_EXPERIENCE_ENTRY_READY_CHANNEL,
  ONBOARDING_EXPERIENCE_PRESENT_CHANNEL,
  ONBOARDING_EXPERIENCE_READY_CHANNEL,
  ONBOARDING_EXPERIENCE_RESOLVE_CHANNEL,
} from '../growth-tasks/channels';

/**
 * Requests take an argument list and a result schema, messages only an argument list, and events a
 * payload schema or nothing. Each value sent or answered here is typed `unknown`, so the compiler
 * makes both sides narrow it before use, and a changed record shape raises no type error in this
 * contract. `resolveExperience` carries one `result` and still has an answer, while
 * `abandonExperience` is called with no arguments; `experiencePrompt` declares no payload, so its
 * arrival is all it tells the page. Argument labels such as `fact` and `report` belong to the list
 * entries, and their order is the call's order.
 */
export const growthTasksContract = namespace('growthTasks', {
  requests: {
    needsHistoricalArtifactScan: request(
      GROWTH_TASK_HISTORICAL_ARTIFACT_SCAN_NEEDED_CHANNEL,
      [],
      unchecked<unknown>(),
    ),
    abandonExperience: request(ONBOARDING_EXPERIENCE_ABANDON_CHANNEL, [], unchecked<unknown>()),
    resolveExperience: request(
      ONBOARDING_EXPERIENCE_RESOLVE_CHANNEL,
      [['result', unchecked<unknown>()]],
      unchecked<unknown>(),
    ),
  },
  messages: {
    confirmAccountReady: message(GROWTH_TASK_ACCOUNT_READY_CHANNEL, []),
    publishFact: message(GROWTH_TASK_PRODUCT_FACT_CHANNEL, [['fact', unchecked<unknown>()]]),
    reportGuidanceContext: message(GROWTH_TASK_GUIDANCE_CONTEXT_CHANNEL, [
      ['report', unchecked<unknown>()],
    ]),
    confirmGuidanceResult: message(GROWTH_TASK_GUIDANCE_RESULT_CHANNEL, [
      ['result', unchecked<unknown>()],
    ]),
    confirmExperiencePromptReady: message(ONBOARDING_EXPERIENCE_READY_CHANNEL, []),
    confirmExperienceEntryReady: message(ONBOARDING_EXPERIENCE_ENTRY_READY_CHANNEL, []),
  },
  events: {
    guidanceRequest: event(GROWTH_TASK_GUIDANCE_PRESENT_CHANNEL, unchecked<unknown>()),
    guidanceCancellation: event(GROWTH_TASK_GUIDANCE_CANCEL_CHANNEL, unchecked<unknown>()),
    resultPresentation: event(GROWTH_TASK_RESULT_PRESENT_CHANNEL, unchecked<unknown>()),
    experiencePrompt: event(ONBOARDING_EXPERIENCE_PRESENT_CHANNEL),
  },
});

/**
 * Taken from the value above, so adding or removing a member changes this type without a second
 * edit.
 */
export type GrowthTasksContract = typeof growthTasksContract;
