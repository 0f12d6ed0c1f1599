// A submission's growth preparation while only the newcomer guide's part exists: it carries the
// quick-task attribution as before and, when the session holds the guide's draft identity, the
// identity and the guide's message attribution.
import type { GrowthPreparation, GrowthPreparationInput } from '../../app-shell/submission-host';
import type {
  NewcomerGuideDraftIdentity,
  NewcomerGuideDraftIdentityStore,
} from './newcomer-guide-draft-identity';

/** Where the guide's draft waits before the composer has a session of its own. */
export const NEW_TASK_DRAFT_KEY = '';

export function newcomerGuideAttribution(identity: NewcomerGuideDraftIdentity, text: string) {
  return {
    message_source: 'newcomer_guide',
    newcomer_guide_task_code: identity.taskCode,
    newcomer_guide_prompt_modified: text.trim() !== identity.text.trim(),
    gateway_marker_attached: false,
  };
}

export function prepareGuidedSubmission(
  store: NewcomerGuideDraftIdentityStore,
  input: GrowthPreparationInput,
): GrowthPreparation {
  const identity = store.consume(input.sessionPath) ?? store.consume(NEW_TASK_DRAFT_KEY);
  return {
    quickTaskAttribution:
      input.quickTask ?? (identity ? newcomerGuideAttribution(identity, input.text) : undefined),
    ...(identity ? { newcomerGuideDraftIdentity: identity } : {}),
    remember: () => undefined,
    forget: () => undefined,
    publishStarted: () => undefined,
  };
}
