// Stand-in for the chat view's test of the onboarding work-preferences question set until that
// view exists: exactly two questions, a multiple choice "work_preferences" and a free-text "other".
import type { AskUserQuestionPrompt } from '../../../shared/ask-user/question-input';

export function isOnboardingWorkPreferencesPrompt(
  prompt: AskUserQuestionPrompt | undefined,
): boolean {
  const questions = prompt?.questions;
  if (!questions || questions.length !== 2) return false;
  const [choice, other] = questions;
  return (
    choice?.id === 'work_preferences' &&
    choice.multiSelect &&
    (choice.options?.length ?? 0) > 0 &&
    other?.id === 'other' &&
    other.allowFreeText &&
    (other.options?.length ?? 0) === 0
  );
}
