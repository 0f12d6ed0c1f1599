// The input guide's prompt in a session's composer (its draft identity) and what a submitted
// message of that session says about it: whether the user changed the prompt, and whether the
// maker's gateway may be told that the guide's content went through unchanged.

export interface NewcomerGuideDraftIdentity {
  canonicalText: string;
  taskCode: string;
  taskVersion: unknown;
}

export interface NewcomerGuideDecision {
  attribution: {
    message_source: 'newcomer_guide';
    newcomer_guide_task_code: string;
    newcomer_guide_prompt_modified: boolean;
    gateway_marker_attached: boolean;
  };
  requestMarker: { task: unknown; contentUnchanged: true } | null;
  localRouteReason: 'non_gateway' | 'prompt_modified' | null;
}

export function evaluateNewcomerGuideMessage(input: {
  identity: NewcomerGuideDraftIdentity;
  text: string;
  hasAttachment: boolean;
  hasOtherInputSource: boolean;
  usesVelkGateway: boolean;
}): NewcomerGuideDecision {
  const modified = input.text.trim() !== input.identity.canonicalText;
  const eligible = !modified && !input.hasAttachment && !input.hasOtherInputSource;
  const marker = eligible && input.usesVelkGateway;
  return {
    attribution: {
      message_source: 'newcomer_guide',
      newcomer_guide_task_code: input.identity.taskCode,
      newcomer_guide_prompt_modified: modified,
      gateway_marker_attached: marker,
    },
    requestMarker: marker ? { task: input.identity.taskVersion, contentUnchanged: true } : null,
    localRouteReason: marker ? null : eligible ? 'non_gateway' : 'prompt_modified',
  };
}
