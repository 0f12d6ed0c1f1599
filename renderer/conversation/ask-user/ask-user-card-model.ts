// The question card's model: the items a prompt asks, their drafts, the answer text of each, the
// records sent back, and the onboarding work-preferences variant. Pure functions.
import type {
  AskUserQuestionItem,
  AskUserQuestionOption,
  AskUserQuestionPrompt,
} from '../../../shared/ask-user/question-input';
import {
  inferAskUserQuestionMultiSelect,
  isCustomLikeOption,
} from '../../../shared/ask-user/question-input';
import {
  SELECTABLE_WORK_PREFERENCE_CODES,
  SELECTABLE_WORK_PREFERENCE_CODE_SET,
} from '../../../shared/ask-user/work-preferences';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type {
  AskUserQuestionAnswerItem,
  AskUserQuestionResult,
} from '../../../shared/ask-user/ask-user-question-result';
import { agentWorkTexts, type AgentWorkTextTable } from '../agent-work-texts';

export type AskUserCopy = AgentWorkTextTable['askUserQuestion'];

/** The id of the one item of a single question; it never leaves the card. */
export const SINGLE_QUESTION_ID = '__single__';

/** The answer's join of several chosen labels and typed text (a full-width semicolon). */
export const ANSWER_JOINER = '；';

/**
 * The common shape of both prompt forms, so the functions below need not know which one they
 * serve. Only `multiSelect` is settled here; `required` and `allowFreeText` may stay undefined,
 * which counts as true, so read them through `requiredFor` and `allowFreeTextFor`.
 */
export interface QuestionItem {
  readonly id: string;
  readonly question: string;
  readonly title?: string;
  readonly placeholder?: string;
  readonly defaultValue?: string;
  readonly options?: readonly AskUserQuestionOption[];
  readonly allowFreeText?: boolean;
  readonly required?: boolean;
  readonly multiSelect: boolean;
}

/**
 * `answer` holds the text as typed, untrimmed. A single choice keeps its option in `optionId`, a
 * multi-select item in `optionIds`, in the order of choosing.
 */
export interface AnswerDraft {
  answer: string;
  optionId?: string;
  optionIds?: string[];
}

/**
 * Keyed by item id. A missing entry reads as an empty draft, which is why the functions below
 * accept undefined.
 */
export type AnswerDrafts = Readonly<Record<string, AnswerDraft>>;

export interface AskUserQuestionAnswer {
  sessionPath?: string;
  toolCallId: string;
  result: AskUserQuestionResult;
}

/** The Chinese texts for "zh-CN", the English ones for any other language. */
export function copyFor(language: DisplayLanguage | string | undefined): AskUserCopy {
  return agentWorkTexts(language === 'zh-CN' ? 'zh-CN' : 'en').askUserQuestion;
}

function effectiveMultiSelect(
  options: readonly AskUserQuestionOption[] | undefined,
  multiSelect: boolean | undefined,
  question: string,
): boolean {
  // Without options there is nothing to choose several of, so even an explicit true is dropped.
  // Otherwise an explicit value wins, false included, and the question's wording is consulted only
  // when none was given.
  if (!options || options.length === 0) return false;
  return multiSelect ?? inferAskUserQuestionMultiSelect(question);
}

/**
 * Optional texts and options are left out when undefined, so an item has no such key with an
 * undefined value.
 */
function fromItem(item: AskUserQuestionItem): QuestionItem {
  return {
    id: item.id,
    question: item.question,
    ...(item.title !== undefined ? { title: item.title } : {}),
    ...(item.placeholder !== undefined ? { placeholder: item.placeholder } : {}),
    ...(item.defaultValue !== undefined ? { defaultValue: item.defaultValue } : {}),
    ...(item.options !== undefined ? { options: item.options } : {}),
    allowFreeText: item.allowFreeText,
    required: item.required,
    multiSelect: effectiveMultiSelect(item.options, item.multiSelect, item.question),
  };
}

/**
 * An empty `questions` list counts as no list: the prompt's own question is then asked.
 */
export function isStructuredPrompt(prompt: AskUserQuestionPrompt): boolean {
  return (prompt.questions?.length ?? 0) > 0;
}

export function questionItemsFor(prompt: AskUserQuestionPrompt): QuestionItem[] {
  if (isStructuredPrompt(prompt)) return prompt.questions!.map(fromItem);
  // The prompt's own fields become one item under a fixed id, so a single question passes through
  // the same drafts and answer functions as a form.
  return [
    {
      id: SINGLE_QUESTION_ID,
      question: prompt.question,
      ...(prompt.title !== undefined ? { title: prompt.title } : {}),
      ...(prompt.placeholder !== undefined ? { placeholder: prompt.placeholder } : {}),
      ...(prompt.defaultValue !== undefined ? { defaultValue: prompt.defaultValue } : {}),
      ...(prompt.options !== undefined ? { options: prompt.options } : {}),
      allowFreeText: prompt.allowFreeText,
      required: prompt.required,
      multiSelect: effectiveMultiSelect(prompt.options, prompt.multiSelect, prompt.question),
    },
  ];
}

/**
 * Only an explicit false turns this off, here and in the next function; an undefined value means
 * required, or free text allowed.
 */
export const requiredFor = (item: QuestionItem): boolean => item.required !== false;
export const allowFreeTextFor = (item: QuestionItem): boolean => item.allowFreeText !== false;

/** The key a default value is matched on against option ids and labels. */
export function optionMatchKey(value: string | undefined): string {
  // NFKC folds full-width letters into plain ones before the spaces and case are levelled: " Ｂｅｔａ
  // One " becomes "beta one". Undefined gives the empty key, which callers must not match on.
  return (value ?? '').normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** An option that stands for the user's own answer; false for no option. */
export function isCustomOption(option: AskUserQuestionOption | undefined): boolean {
  return option ? isCustomLikeOption(option) : false;
}

/**
 * Builds the drafts the card starts with. A default value is first looked up among the options by
 * id or label, and the first match in list order is preselected.
 */
export function initialAnswersFor(items: readonly QuestionItem[]): Record<string, AnswerDraft> {
  const drafts: Record<string, AnswerDraft> = {};
  for (const item of items) {
    const answer = item.defaultValue ?? '';
    const key = optionMatchKey(answer);
    const options = item.options ?? [];
    // An empty key is never looked up: an option with a blank label would otherwise be preselected
    // for an item without a default.
    const matched = key
      ? options.find(
          (option) => optionMatchKey(option.id) === key || optionMatchKey(option.label) === key,
        )
      : undefined;
    // The default text is kept as given even when it matches an option; trimming waits until
    // `answerTextFor`.
    const draft: AnswerDraft = { answer };
    if (item.multiSelect) {
      if (matched) draft.optionIds = [matched.id];
    } else if (matched) {
      draft.optionId = matched.id;
    } else if (answer) {
      // A single choice with options shows its text field only while a custom option is chosen.
      // Selecting that option here keeps an unmatched default such as "my own" visible and part of
      // the answer.
      const custom = options.find(isCustomOption);
      if (custom) draft.optionId = custom.id;
    }
    drafts[item.id] = draft;
  }
  return drafts;
}

export function selectedOptionFor(
  item: QuestionItem,
  draft: AnswerDraft | undefined,
): AskUserQuestionOption | undefined {
  if (!draft?.optionId) return undefined;
  // An id that is not among the item's options gives undefined, the same as no choice.
  return item.options?.find((option) => option.id === draft.optionId);
}

/** The chosen options of a multi-select item, in the order they were chosen. */
export function selectedOptionsFor(
  item: QuestionItem,
  draft: AnswerDraft | undefined,
): AskUserQuestionOption[] {
  const options = item.options ?? [];
  // Walking the chosen ids rather than the options keeps the order of choosing; ids without an
  // option fall out in the filter.
  return (draft?.optionIds ?? [])
    .map((id) => options.find((option) => option.id === id))
    .filter((option): option is AskUserQuestionOption => option !== undefined);
}

export function shouldShowFreeTextInput(
  item: QuestionItem,
  draft: AnswerDraft | undefined,
): boolean {
  // The order of these checks matters: a ban on free text wins even over a chosen custom option,
  // and an item without options always shows the field. Only then does the choice decide.
  if (!allowFreeTextFor(item)) return false;
  if (!item.options || item.options.length === 0) return true;
  if (item.multiSelect) return selectedOptionsFor(item, draft).some(isCustomOption);
  return isCustomOption(selectedOptionFor(item, draft));
}

/**
 * The one place where a draft becomes answer text; the required check and both result builders
 * rely on it. An empty string means unanswered.
 */
export function answerTextFor(item: QuestionItem, draft: AnswerDraft | undefined): string {
  const typed = (draft?.answer ?? '').trim();
  const showsText = shouldShowFreeTextInput(item, draft);
  if (item.multiSelect) {
    // The custom option's label is not an answer, so the typed text stands in for it, always last:
    // Beta, Alpha and the custom option with "mine" give "Beta；Alpha；mine".
    const parts = selectedOptionsFor(item, draft)
      .filter((option) => !isCustomOption(option))
      .map((option) => option.label);
    if (showsText && typed) parts.push(typed);
    return parts.join(ANSWER_JOINER);
  }
  // A custom option chosen with nothing typed gives an empty string here, not its label, so a
  // required item still counts as missing.
  if (showsText) return typed;
  return selectedOptionFor(item, draft)?.label ?? '';
}

/** A single-choice item of a single card without free text: a click on an option sends it. */
export function isImmediateItem(item: QuestionItem, structured: boolean): boolean {
  return (
    !structured && !item.multiSelect && !allowFreeTextFor(item) && (item.options?.length ?? 0) > 0
  );
}

/** The draft after choosing an option of a single-choice item. */
export function chooseSingleOption(
  draft: AnswerDraft | undefined,
  option: AskUserQuestionOption,
): AnswerDraft {
  // Moving to a plain option drops the typed text, while choosing the custom option again keeps
  // it.
  return {
    answer: isCustomOption(option) ? (draft?.answer ?? '') : '',
    optionId: option.id,
  };
}

/** The draft after checking or unchecking an option of a multi-select item. */
export function toggleMultiOption(
  draft: AnswerDraft | undefined,
  optionId: string,
  checked: boolean,
): AnswerDraft {
  // The id is taken out first in both cases, so it can't appear twice, and checking an option
  // again moves it to the end: checking "a" in [a, b] gives [b, a].
  const ids = (draft?.optionIds ?? []).filter((id) => id !== optionId);
  // The typed text survives unchecking the custom option; `answerTextFor` leaves it out until that
  // option is checked again.
  return { answer: draft?.answer ?? '', optionIds: checked ? [...ids, optionId] : ids };
}

export function missingRequiredItems(
  items: readonly QuestionItem[],
  drafts: AnswerDrafts,
): QuestionItem[] {
  // Judged by the answer text, not by the draft, so spaces alone or a custom option without text
  // count as missing.
  return items.filter((item) => requiredFor(item) && answerTextFor(item, drafts[item.id]) === '');
}

function optionFields(
  option: AskUserQuestionOption | undefined,
  selected: AskUserQuestionOption[],
) {
  // Keys without a choice are left out altogether, so a record for typed text has neither
  // `optionId` nor `optionIds`.
  return {
    ...(option ? { optionId: option.id } : {}),
    ...(selected.length > 0 ? { optionIds: selected.map((entry) => entry.id) } : {}),
  };
}

/** The single answer for the only item, with an option chosen by a click when given. */
export function singleAnswerResult(
  item: QuestionItem,
  draft: AnswerDraft | undefined,
  optionOverride?: AskUserQuestionOption,
): { text: string; result: AskUserQuestionResult } {
  // The clicked option comes first, because an item sent by a click may not have it in its draft
  // yet.
  const option = optionOverride ?? selectedOptionFor(item, draft);
  // The option is put into a copy of the draft, so `answerTextFor` finds its label; the caller's
  // draft stays unchanged.
  const effective: AnswerDraft = {
    answer: draft?.answer ?? '',
    ...(option ? { optionId: option.id } : {}),
    ...(draft?.optionIds ? { optionIds: draft.optionIds } : {}),
  };
  const text = answerTextFor(item, effective);
  const selected = selectedOptionsFor(item, draft);
  return {
    text,
    result: { type: 'answer', answer: text, ...optionFields(option, selected) },
  };
}

/** One entry per item, in item order, and the summary of one line per question. */
export function structuredAnswerResult(
  items: readonly QuestionItem[],
  drafts: AnswerDrafts,
): AskUserQuestionResult {
  // Optional items left blank keep their entry with an empty answer, so entries and items match by
  // position. For a multi-select item a leftover `optionId` is ignored and only `optionIds` is
  // sent.
  const answers: AskUserQuestionAnswerItem[] = items.map((item) => {
    const draft = drafts[item.id];
    return {
      questionId: item.id,
      question: item.question,
      answer: answerTextFor(item, draft),
      ...optionFields(
        item.multiSelect ? undefined : selectedOptionFor(item, draft),
        selectedOptionsFor(item, draft),
      ),
    };
  });
  const summary = answers.map((entry) => `${entry.question}: ${entry.answer}`).join('\n');
  return { type: 'answer', answer: summary, answers };
}

/** The list of unanswered required questions: the lead and their numbers. */
export function missingQuestionsText(
  items: readonly QuestionItem[],
  missing: readonly QuestionItem[],
  copy: AskUserCopy,
): string {
  if (missing.length === 0) return '';
  // Numbers count from 1 over the whole form, so skipped items leave gaps: the first and third of
  // three give 1 and 3. `indexOf` compares by identity, so `missing` must hold the same objects as
  // `items`, as `missingRequiredItems` returns them.
  const numbers = missing.map((item) => items.indexOf(item) + 1);
  return `${copy.missingLead(missing.length)}${numbers.map(copy.questionLabel).join(copy.listSeparator)}`;
}

// The onboarding work-preferences questionnaire.

export const WORK_PREFERENCES_QUESTION_ID = 'work_preferences';
export const OTHER_QUESTION_ID = 'other';

/**
 * `otherWorkPreference` is set only when the code "other" is in the list too.
 */
export interface OnboardingWorkPreferenceSnapshot {
  workPreferenceCodes: string[];
  otherWorkPreference?: string;
}

/**
 * Matches strictly on the shape: two questions with the known ids, in either order, and the
 * selectable codes as options in exactly the list's order.
 */
export function isOnboardingWorkPreferencesPrompt(
  prompt: AskUserQuestionPrompt | undefined,
): boolean {
  const questions = prompt?.questions;
  if (!questions || questions.length !== 2) return false;
  const choice = questions.find((item) => item.id === WORK_PREFERENCES_QUESTION_ID);
  const other = questions.find((item) => item.id === OTHER_QUESTION_ID);
  // This reads the raw prompt, so both flags must be set explicitly; the defaults that
  // `questionItemsFor` and `allowFreeTextFor` apply don't count here.
  if (!choice || !other || !choice.multiSelect || !other.allowFreeText) return false;
  const ids = (choice.options ?? []).map((option) => option.id);
  return (
    ids.length === SELECTABLE_WORK_PREFERENCE_CODES.length &&
    ids.every((id, index) => id === SELECTABLE_WORK_PREFERENCE_CODES[index])
  );
}

/** Whether the onboarding form has at least one chosen code or some "other" text. */
export function hasOnboardingChoice(items: readonly QuestionItem[], drafts: AnswerDrafts): boolean {
  const choice = items.find((item) => item.id === WORK_PREFERENCES_QUESTION_ID);
  const other = items.find((item) => item.id === OTHER_QUESTION_ID);
  // Ids outside the selectable codes don't count as a choice.
  const codes = (drafts[WORK_PREFERENCES_QUESTION_ID]?.optionIds ?? []).filter((id) =>
    SELECTABLE_WORK_PREFERENCE_CODE_SET.has(id),
  );
  const text = other ? answerTextFor(other, drafts[OTHER_QUESTION_ID]) : '';
  return (choice !== undefined && codes.length > 0) || text !== '';
}

export function onboardingWorkPreferenceSnapshot(
  prompt: AskUserQuestionPrompt,
  result: AskUserQuestionResult,
): OnboardingWorkPreferenceSnapshot | null {
  // A cancelled question gives no snapshot, nor does a prompt of any other shape.
  if (!isOnboardingWorkPreferencesPrompt(prompt) || result.type !== 'answer') return null;
  const answers = result.answers ?? [];
  const chosen = new Set(
    answers.find((entry) => entry.questionId === WORK_PREFERENCES_QUESTION_ID)?.optionIds ?? [],
  );
  // Filtering the list, not the chosen ids, puts the codes in the list's order and drops unknown
  // or repeated ones: choosing the third and then the first gives first, third.
  const codes: string[] = SELECTABLE_WORK_PREFERENCE_CODES.filter((code) => chosen.has(code));
  const other = (
    answers.find((entry) => entry.questionId === OTHER_QUESTION_ID)?.answer ?? ''
  ).trim();
  // Typed text adds its own code at the end, after the selectable ones. Spaces alone were trimmed
  // away above and add nothing.
  if (other) codes.push('other');
  if (codes.length === 0) return null;
  return { workPreferenceCodes: codes, ...(other ? { otherWorkPreference: other } : {}) };
}

/**
 * Sends the answer first and saves the preferences after it. If `answer` rejects, the error
 * reaches the caller and nothing is saved.
 */
export async function answerOnboardingWorkPreferences(input: {
  answer: (answer: AskUserQuestionAnswer) => Promise<unknown>;
  input: AskUserQuestionAnswer;
  prompt: AskUserQuestionPrompt;
  onSubmitted: (snapshot: OnboardingWorkPreferenceSnapshot) => boolean;
  save: (snapshot: OnboardingWorkPreferenceSnapshot) => Promise<unknown>;
  onSaveCompleted?: () => void;
  onSaveFailed?: (error: unknown) => void;
}): Promise<void> {
  await input.answer(input.input);
  const snapshot = onboardingWorkPreferenceSnapshot(input.prompt, input.input.result);
  // `onSubmitted` runs between the accepted answer and the save, and can stop the save by
  // returning false.
  if (!snapshot || !input.onSubmitted(snapshot)) return;
  let saving: Promise<unknown>;
  try {
    // A `save` that throws before returning a promise is reported like a failed one; otherwise
    // this function would reject although the answer was accepted.
    saving = input.save(snapshot);
  } catch (error) {
    input.onSaveFailed?.(error);
    return;
  }
  // Not awaited, so a slow save doesn't hold up the caller. With both handlers in one `then`, a
  // save reports either completion or failure, not both.
  void Promise.resolve(saving).then(
    () => input.onSaveCompleted?.(),
    (error: unknown) => input.onSaveFailed?.(error),
  );
}
