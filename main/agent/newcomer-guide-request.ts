// The request record of the newcomer guide's follow-up phase: headers the gateway provider adds
// to the session's requests while the record is active.

import { NEWCOMER_GUIDE_TASK_VERSION } from '../../shared/growth-tasks/definitions';

export { NEWCOMER_GUIDE_TASK_VERSION };
export const ONBOARDING_TASK_HEADER = 'x-velk-onboarding-task';
export const CONTENT_UNCHANGED_HEADER = 'x-velk-content-unchanged';
export const ONBOARDING_STAGE_HEADER = 'x-velk-onboarding-stage';
export const ONBOARDING_TOOL_CALL_ID_HEADER = 'x-velk-onboarding-tool-call-id';
export const ONBOARDING_FOLLOW_UP_STAGE = 'follow_up';

export interface NewcomerGuideRequest {
  phase: 'initial' | 'follow_up';
  headers: Record<string, string>;
}

export function newcomerGuideFollowUpRequest(toolCallId: string): NewcomerGuideRequest {
  return {
    phase: 'follow_up',
    headers: {
      [ONBOARDING_TASK_HEADER]: NEWCOMER_GUIDE_TASK_VERSION,
      [CONTENT_UNCHANGED_HEADER]: '1',
      [ONBOARDING_STAGE_HEADER]: ONBOARDING_FOLLOW_UP_STAGE,
      [ONBOARDING_TOOL_CALL_ID_HEADER]: toolCallId,
    },
  };
}
