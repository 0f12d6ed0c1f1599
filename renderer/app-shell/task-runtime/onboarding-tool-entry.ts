import type { TimelineEntry } from '../../../shared/timeline/timeline-records';
import { isOnboardingWorkPreferencesPrompt } from '../../conversation/ask-user/ask-user-card-model';

/** A tool entry of the ask-user question tool that asks the onboarding work preferences. */
export function isOnboardingWorkPreferencesToolEntry(entry: TimelineEntry): boolean {
  return (
    entry.kind === 'tool' &&
    entry.event.name === 'ask_user_question' &&
    isOnboardingWorkPreferencesPrompt(entry.event.askUserQuestion)
  );
}
