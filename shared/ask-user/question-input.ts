/*
 * Turns loosely formed arguments into one checked prompt in two stages that can also run apart.
 * The repair stage works on untyped records: it drops unknown keys, fills in missing ids and
 * labels, and discards entries that have nothing to show. The normalize stage trims, limits and
 * defaults each value, and throws with a code and a field path when a value breaks a rule.
 * `askUserQuestionPromptFromArgs` runs the repair first and the validation second, and turns a
 * throw into undefined. The sets of used ids are created anew for each list, so ids need to be
 * unique only within their own list.
 */
import { containsChinese } from '../errors/run-error-text';
import { isRecord } from '../text/values';

/**
 * The input of the `ask_user_question` tool: the repair of a model's raw arguments and their
 * validation into the prompt that the question card shows. Both processes run it, the main process
 * when the tool executes and the page when it shows the call's question.
 */

export const MAX_OPTIONS = 8;
export const MAX_QUESTIONS = 8;
/**
 * Both bounds are inclusive: exactly 5,000 ms and exactly 7,200,000 ms pass `normalizeTimeoutMs`.
 */
export const MIN_TIMEOUT_MS = 5_000;
export const MAX_TIMEOUT_MS = 7_200_000;
export const DEFAULT_TIMEOUT_MS = 600_000;

export interface AskUserQuestionOption {
  readonly id: string;
  readonly label: string;
  readonly description?: string;
}

/**
 * As built here, `options` is left out rather than empty, `multiSelect` is true only when there
 * are options, and an item with `allowFreeText` false has at least one option.
 */
export interface AskUserQuestionItem {
  readonly id: string;
  readonly question: string;
  readonly title?: string;
  readonly placeholder?: string;
  readonly defaultValue?: string;
  readonly options?: readonly AskUserQuestionOption[];
  readonly allowFreeText: boolean;
  readonly required: boolean;
  readonly multiSelect: boolean;
}

/**
 * Comes in two shapes. With `questions`, `question` is only an introduction and may be empty, and
 * `options` and `multiSelect` are absent. Without `questions`, `question` has text and
 * `multiSelect` is set.
 */
export interface AskUserQuestionPrompt {
  readonly question: string;
  readonly title?: string;
  readonly placeholder?: string;
  readonly defaultValue?: string;
  readonly options?: readonly AskUserQuestionOption[];
  readonly questions?: readonly AskUserQuestionItem[];
  readonly allowFreeText: boolean;
  readonly required: boolean;
  readonly multiSelect?: boolean;
  readonly timeoutMs: number;
}

export type AskUserQuestionInputErrorCode =
  | 'invalid_object'
  | 'invalid_string'
  | 'required'
  | 'too_long'
  | 'invalid_number'
  | 'out_of_range'
  | 'multiple_questions'
  | 'invalid_array'
  | 'too_many_options'
  | 'duplicate_option_id'
  | 'empty_questions'
  | 'too_many_questions'
  | 'duplicate_question_id'
  | 'missing_options';

/**
 * `code` tells the kind of fault without reading the message, and `field` is the path to the
 * value, such as `questions[1].options[0].id`.
 */
export class AskUserQuestionInputError extends Error {
  readonly code: AskUserQuestionInputErrorCode;
  readonly field: string;

  constructor(message: string, code: AskUserQuestionInputErrorCode, field: string) {
    super(message);
    this.name = 'AskUserQuestionInputError';
    this.code = code;
    this.field = field;
  }
}

/** A text that still has content after trimming; the entry and id tests use this. */
function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/** The trimmed text of a string field within its length limit. */
function trimmedStringWithinLimit(value: unknown, field: string, maxLength: number): string {
  if (typeof value !== 'string') {
    throw new AskUserQuestionInputError(`${field} must be a string.`, 'invalid_string', field);
  }
  const trimmed = value.trim();
  // The limit applies after trimming, so surrounding white space never makes a text too long.
  // Length is counted in UTF-16 units, so an emoji outside the basic plane counts as two or more.
  if (trimmed.length > maxLength) {
    throw new AskUserQuestionInputError(`${field} is too long.`, 'too_long', field);
  }
  return trimmed;
}

/**
 * The two failures differ in code: a missing or null value is no string and gives
 * `invalid_string`, while an empty or blank string gives `required`.
 */
export function normalizeRequiredString(value: unknown, field: string, maxLength: number): string {
  const trimmed = trimmedStringWithinLimit(value, field, maxLength);
  if (!trimmed) throw new AskUserQuestionInputError(`${field} is required.`, 'required', field);
  return trimmed;
}

/**
 * Absent, null and blank text all come back as undefined, so callers test one value only. A number
 * or an object still throws: optional means that it may be missing, not that it may have another
 * type.
 */
export function normalizeOptionalString(
  value: unknown,
  field: string,
  maxLength: number,
): string | undefined {
  if (value === undefined || value === null) return undefined;
  return trimmedStringWithinLimit(value, field, maxLength) || undefined;
}

/** A flag; anything but a boolean (absent, null, a text) takes the default. */
export function normalizeOptionalBoolean(
  value: unknown,
  _field: string,
  fallback: boolean,
): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function normalizeTimeoutMs(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_TIMEOUT_MS;
  // Nothing is coerced, so the text "60000" is refused. NaN has to be caught here, because both
  // range comparisons below are false for it and it would pass as a valid timeout.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AskUserQuestionInputError(
      'timeoutMs must be a finite number.',
      'invalid_number',
      'timeoutMs',
    );
  }
  // The range is checked before rounding: 4,999.6 is out of range although it rounds to 5,000.
  if (value < MIN_TIMEOUT_MS || value > MAX_TIMEOUT_MS) {
    throw new AskUserQuestionInputError(
      'timeoutMs must be between 5 seconds and 2 hours.',
      'out_of_range',
      'timeoutMs',
    );
  }
  return Math.round(value);
}

/**
 * Only undefined counts as absent. Null throws `invalid_array` when this runs on unrepaired input;
 * the repair stage turns it into an empty list beforehand. An empty list is valid and comes back
 * empty.
 */
export function normalizeQuestionOptions(
  value: unknown,
  field: string,
): AskUserQuestionOption[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) {
    throw new AskUserQuestionInputError(`${field} must be an array.`, 'invalid_array', field);
  }
  // Counts the options as given, before `withCustomOptionForFreeText` may add its own.
  if (value.length > MAX_OPTIONS) {
    throw new AskUserQuestionInputError(
      `${field} can include at most ${MAX_OPTIONS} choices.`,
      'too_many_options',
      field,
    );
  }
  const seen = new Set<string>();
  return value.map((entry: unknown, index: number) => {
    const entryField = `${field}[${index}]`;
    if (!isRecord(entry)) {
      throw new AskUserQuestionInputError(
        `${entryField} must be an object.`,
        'invalid_object',
        entryField,
      );
    }
    const id = normalizeRequiredString(entry.id, `${entryField}.id`, 80);
    // Ids are compared after trimming and with their case: "a" and " a " collide, "a" and "A" do
    // not.
    if (seen.has(id)) {
      throw new AskUserQuestionInputError(
        `Duplicate option id: ${id}`,
        'duplicate_option_id',
        `${entryField}.id`,
      );
    }
    seen.add(id);
    const label = normalizeRequiredString(entry.label, `${entryField}.label`, 160);
    const description = normalizeOptionalString(
      entry.description,
      `${entryField}.description`,
      300,
    );
    return { id, label, ...(description ? { description } : {}) };
  });
}

/**
 * Entries must be lower case, since the option's id is lowercased before the lookup.
 */
const CUSTOM_OPTION_IDS: ReadonlySet<string> = new Set(['custom', 'other', 'free_text']);
// "custom" and "other" count as whole words only: "Another approach" is an ordinary choice.
const CUSTOM_OPTION_LABEL = /自定义|其他|\bcustom\b|\bother\b/i;

/** Whether the question card treats this option as its free-text choice. */
export function isCustomLikeOption(option: AskUserQuestionOption): boolean {
  return CUSTOM_OPTION_IDS.has(option.id.toLowerCase()) || CUSTOM_OPTION_LABEL.test(option.label);
}

/** The choice that stands for a typed answer, worded in the question's language. */
export function customOptionFor(question: string): AskUserQuestionOption {
  return containsChinese(question)
    ? { id: 'custom', label: '其他（自定义输入）' }
    : { id: 'custom', label: 'Other (type your own answer)' };
}

/**
 * Gives a list of choices a way to type an answer. The list stays as it is when typing is not
 * allowed, when there are no choices, or when one of them already plays that part.
 */
export function withCustomOptionForFreeText(
  options: AskUserQuestionOption[] | undefined,
  question: string,
  allowFreeText: boolean,
): AskUserQuestionOption[] | undefined {
  if (!allowFreeText || !options || options.length === 0 || options.some(isCustomLikeOption)) {
    return options;
  }
  // Keeps the result within `MAX_OPTIONS`: of 8 options the first 7 stay and the added one becomes
  // the eighth, while 3 options simply become 4. The slice makes a copy, so the caller's array is
  // not changed.
  const kept = options.length >= MAX_OPTIONS ? options.slice(0, MAX_OPTIONS - 1) : options;
  // The added id "custom" cannot collide, because an option with that id would have ended the
  // method above.
  return [...kept, customOptionFor(question)];
}

/**
 * Matches anywhere in the text and without regard to case. It only supplies the default: a boolean
 * `multiSelect` in the input wins over the wording.
 */
const MULTI_SELECT_WORDING =
  /可多选|多选|多项|选择所有|所有适用|哪些|select all|all that apply|any that apply|choose (?:one or more|all|several|any)|pick (?:one or more|all|several|any)|multiple/i;

/** Whether a question's wording asks for several choices. */
export function inferAskUserQuestionMultiSelect(question: string): boolean {
  return MULTI_SELECT_WORDING.test(question);
}

/**
 * The g flag makes `match` return every mark, ASCII or full-width, so that the length of its
 * result is a count.
 */
const QUESTION_MARKS = /[?？]/g;
/** A line that is an item of a numbered or bulleted list and asks something. */
const LIST_QUESTION_LINE = /^\s*(?:\d{1,2}[.)、．]|[-*•]|[（(]\d{1,2}[)）]|[①-⑳])\s*\S.*[?？]/;

/** A text shaped like a list of questions: two or more list lines that each ask something. */
export function looksLikeQuestionList(text: string): boolean {
  let count = 0;
  for (const line of text.split(/\r?\n/)) {
    if (LIST_QUESTION_LINE.test(line)) count += 1;
    if (count >= 2) return true;
  }
  return false;
}

/**
 * Anchored to the start, with one optional opening bracket before the hint, so both "(choose one)"
 * and "e.g. red" match, but a hint word later in the tail does not.
 */
const CHOICE_HINT_TAIL =
  /^[（(【[]?\s*(?:可多选|可单选|多选|单选|请选择|选项|可选|例如|比如|如：|e\.g\.|eg[.:]|for example|options?\b|choices?\b|choose\b|select\b|pick\b)/i;

/** Whether the text after the first question mark is a hint about the choices, not a question. */
export function looksLikeChoiceHintTail(tail: string): boolean {
  return CHOICE_HINT_TAIL.test(tail.trim());
}

function multipleQuestionsError(field: string): AskUserQuestionInputError {
  return new AskUserQuestionInputError(
    `${field} must contain exactly one user-facing question. Use questions[] for a structured multi-question review form.`,
    'multiple_questions',
    field,
  );
}

/**
 * Lets through a text with at most one question mark. With more, the text after the first mark
 * decides: "Which colour? (choose one?)" is cut to "Which colour?", while "Ready? Which colour?"
 * throws. With `lenient`, a text that would throw is returned whole, but a hint is still cut off.
 */
export function normalizeSingleQuestionText(
  question: string,
  options: { field?: string; lenient?: boolean } = {},
): string {
  const field = options.field ?? 'question';
  // Runs before the marks are counted, so that a numbered list is never cut down to its first
  // line.
  if (looksLikeQuestionList(question)) {
    if (options.lenient) return question;
    throw multipleQuestionsError(field);
  }
  const marks = question.match(QUESTION_MARKS)?.length ?? 0;
  if (marks <= 1) return question;
  const first = question.search(/[?？]/);
  const leading = question.slice(0, first + 1).trim();
  const tail = question.slice(first + 1).trim();
  if (looksLikeChoiceHintTail(tail)) return leading;
  if (options.lenient) return question;
  throw multipleQuestionsError(field);
}

/** "base", else "base-2", "base-3" … — the first that is not taken. */
function uniqueGeneratedId(base: string, taken: ReadonlySet<string>): string {
  if (!taken.has(base)) return base;
  // Ends because `taken` is finite: with "q1" and "q1-2" taken, the result is "q1-3".
  for (let n = 2; ; n += 1) {
    const candidate = `${base}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * Returns undefined both when the value is absent and when every entry lacks question text; the
 * caller then falls back to the single question. `parent` holds the resolved top-level flags,
 * which an item inherits unless it has a boolean of its own.
 */
export function normalizeQuestionItems(
  value: unknown,
  parent: { allowFreeText: boolean; required: boolean },
): AskUserQuestionItem[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) {
    throw new AskUserQuestionInputError(
      'questions must be an array.',
      'invalid_array',
      'questions',
    );
  }
  if (value.length === 0) {
    throw new AskUserQuestionInputError(
      'questions must include at least one question.',
      'empty_questions',
      'questions',
    );
  }
  if (value.length > MAX_QUESTIONS) {
    throw new AskUserQuestionInputError(
      `questions can include at most ${MAX_QUESTIONS} questions.`,
      'too_many_questions',
      'questions',
    );
  }
  const seenIds = new Set<string>();
  const items: AskUserQuestionItem[] = [];
  value.forEach((entry: unknown, index: number) => {
    const field = `questions[${index}]`;
    if (!isRecord(entry)) {
      throw new AskUserQuestionInputError(`${field} must be an object.`, 'invalid_object', field);
    }
    // An entry without question text is skipped before its other fields are checked, so they
    // cannot cause an error. It still counts in the index: if the first entry is blank, the second
    // gets the id "q2" and error paths keep the input's positions.
    if (!isNonEmptyString(entry.question)) return;
    const rawQuestion = normalizeRequiredString(entry.question, `${field}.question`, 4000);
    let id: string;
    if (isNonEmptyString(entry.id)) {
      id = normalizeRequiredString(entry.id, `${field}.id`, 80);
      if (seenIds.has(id)) {
        throw new AskUserQuestionInputError(
          `Duplicate question id: ${id}`,
          'duplicate_question_id',
          `${field}.id`,
        );
      }
    } else {
      // Avoids the ids of earlier entries: if the first entry calls itself "q2", a second entry
      // without an id becomes "q2-2".
      id = uniqueGeneratedId(`q${index + 1}`, seenIds);
    }
    seenIds.add(id);
    const allowFreeText = normalizeOptionalBoolean(
      entry.allowFreeText,
      `${field}.allowFreeText`,
      parent.allowFreeText,
    );
    const options = withCustomOptionForFreeText(
      normalizeQuestionOptions(entry.options, `${field}.options`),
      rawQuestion,
      allowFreeText,
    );
    const hasOptions = (options?.length ?? 0) > 0;
    // The wording is read from `rawQuestion`, because the step below may cut away the very hint
    // that asks for several choices: "Which files? (select all that apply?)" ends up as "Which
    // files?".
    const multiSelect =
      hasOptions &&
      normalizeOptionalBoolean(
        entry.multiSelect,
        `${field}.multiSelect`,
        inferAskUserQuestionMultiSelect(rawQuestion),
      );
    // Lenient, since the form already separates its questions: a text with several question marks
    // is kept rather than failing the whole form.
    const question = normalizeSingleQuestionText(rawQuestion, {
      field: `${field}.question`,
      lenient: true,
    });
    // With neither choices nor typing there would be no way to answer the question.
    if (!allowFreeText && !hasOptions) {
      throw new AskUserQuestionInputError(
        `${field} allowFreeText=false requires at least one option.`,
        'missing_options',
        `${field}.options`,
      );
    }
    const title = normalizeOptionalString(entry.title, `${field}.title`, 120);
    const placeholder = normalizeOptionalString(entry.placeholder, `${field}.placeholder`, 240);
    const defaultValue = normalizeOptionalString(entry.defaultValue, `${field}.defaultValue`, 4000);
    items.push({
      id,
      question,
      ...(title ? { title } : {}),
      ...(placeholder ? { placeholder } : {}),
      ...(defaultValue ? { defaultValue } : {}),
      ...(hasOptions ? { options } : {}),
      allowFreeText,
      required: normalizeOptionalBoolean(entry.required, `${field}.required`, parent.required),
      multiSelect,
    });
  });
  return items.length > 0 ? items : undefined;
}

/** Validates and normalises the tool's input; throws `AskUserQuestionInputError` on the first fault. */
export function normalizeAskUserQuestionInput(input: unknown): AskUserQuestionPrompt {
  if (!isRecord(input)) {
    throw new AskUserQuestionInputError(
      'ask_user_question input must be an object.',
      'invalid_object',
      'input',
    );
  }
  const title = normalizeOptionalString(input.title, 'title', 120);
  const placeholder = normalizeOptionalString(input.placeholder, 'placeholder', 240);
  const defaultValue = normalizeOptionalString(input.defaultValue, 'defaultValue', 4000);
  const allowFreeText = normalizeOptionalBoolean(input.allowFreeText, 'allowFreeText', true);
  const required = normalizeOptionalBoolean(input.required, 'required', true);
  const timeoutMs = normalizeTimeoutMs(input.timeoutMs);
  // Shared by both results below. A text that is missing leaves its key out instead of setting it
  // to undefined.
  const texts = {
    ...(title ? { title } : {}),
    ...(placeholder ? { placeholder } : {}),
    ...(defaultValue ? { defaultValue } : {}),
  };
  // Needs `allowFreeText` and `required` resolved first, because they are the defaults of the
  // items.
  const questions = normalizeQuestionItems(input.questions, { allowFreeText, required });
  if (questions) {
    // In this form the top-level question is optional and is not held to a single question, and
    // top-level `options` and `multiSelect` are not read at all.
    const introduction = normalizeOptionalString(input.question, 'question', 4000) ?? '';
    return { question: introduction, ...texts, questions, allowFreeText, required, timeoutMs };
  }
  // Also reached when `questions` was given but held no usable entry, so the top-level question is
  // required from here on.
  const rawQuestion = normalizeRequiredString(input.question, 'question', 4000);
  const options = withCustomOptionForFreeText(
    normalizeQuestionOptions(input.options, 'options'),
    rawQuestion,
    allowFreeText,
  );
  const hasOptions = (options?.length ?? 0) > 0;
  const multiSelect =
    hasOptions &&
    normalizeOptionalBoolean(
      input.multiSelect,
      'multiSelect',
      inferAskUserQuestionMultiSelect(rawQuestion),
    );
  // Not lenient, unlike the items of a form: several questions in this one text throw
  // `multiple_questions`.
  const question = normalizeSingleQuestionText(rawQuestion, { field: 'question' });
  if (!allowFreeText && !hasOptions) {
    throw new AskUserQuestionInputError(
      'allowFreeText=false requires at least one option.',
      'missing_options',
      'options',
    );
  }
  return {
    question,
    ...texts,
    ...(hasOptions ? { options } : {}),
    allowFreeText,
    required,
    multiSelect,
    timeoutMs,
  };
}

/**
 * These lists decide what survives the repair. A new input field has to be added here as well as
 * to the normalize methods, or it is dropped before validation sees it.
 */
const TOP_LEVEL_KEYS = [
  'question',
  'title',
  'placeholder',
  'defaultValue',
  'options',
  'questions',
  'allowFreeText',
  'required',
  'multiSelect',
  'timeoutMs',
] as const;
const ITEM_KEYS = [
  'id',
  'question',
  'title',
  'placeholder',
  'defaultValue',
  'options',
  'allowFreeText',
  'required',
  'multiSelect',
] as const;
const OPTION_KEYS = ['id', 'label', 'description'] as const;

/**
 * Copies into a new record, so the repairs that follow do not write to the caller's arguments.
 * Null is kept; only undefined is left out.
 */
function pickKnownKeys(
  record: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (record[key] !== undefined) out[key] = record[key];
  return out;
}

/**
 * Makes a list whose ids are present and unique, so two options with the id "a" become "a" and
 * "a-2" instead of failing validation. A value that is no array gives an empty list.
 */
export function repairOptionItems(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  const taken = new Set<string>();
  const out: Record<string, unknown>[] = [];
  value.forEach((entry: unknown, index: number) => {
    if (!isRecord(entry)) return;
    const option = pickKnownKeys(entry, OPTION_KEYS);
    const id = isNonEmptyString(entry.id) ? entry.id.trim() : '';
    const label = isNonEmptyString(entry.label) ? entry.label.trim() : '';
    if (!id && !label) return;
    // Id and label stand in for each other: a first entry with only the label "Red" gets the id
    // "option_1", and one with only the id "red" gets the label "red".
    option.id = uniqueGeneratedId(id || `option_${index + 1}`, taken);
    taken.add(option.id as string);
    option.label = label || option.id;
    out.push(option);
  });
  return out;
}

export function repairQuestionItems(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  const taken = new Set<string>();
  const out: Record<string, unknown>[] = [];
  value.forEach((entry: unknown, index: number) => {
    if (!isRecord(entry)) return;
    const item = pickKnownKeys(entry, ITEM_KEYS);
    // A title serves as the question when there is no question text; it also stays in place as the
    // title.
    const question = isNonEmptyString(entry.question)
      ? entry.question.trim()
      : isNonEmptyString(entry.title)
        ? entry.title.trim()
        : '';
    if (!question) return;
    item.question = question;
    const id = isNonEmptyString(entry.id) ? entry.id.trim() : `q${index + 1}`;
    item.id = uniqueGeneratedId(id, taken);
    taken.add(item.id as string);
    // Tested for undefined so that an item without options does not gain an empty list.
    if (entry.options !== undefined) item.options = repairOptionItems(entry.options);
    out.push(item);
  });
  return out;
}

/**
 * Repairs the common slips of a model's raw arguments before validation (unknown keys, options
 * without ids, items with only a title); never throws.
 */
export function repairAskUserQuestionArguments(args: unknown): unknown {
  // Passed on unchanged, so that validation reports it as `invalid_object`.
  if (!isRecord(args)) return args;
  const repaired = pickKnownKeys(args, TOP_LEVEL_KEYS);
  // An empty list must not remain, because validation throws `empty_questions` for it. With the
  // key removed, the top-level question is used instead.
  if (repaired.questions !== undefined) {
    const questions = repairQuestionItems(repaired.questions);
    if (questions.length > 0) repaired.questions = questions;
    else delete repaired.questions;
  }
  if (repaired.options !== undefined) repaired.options = repairOptionItems(repaired.options);
  return repaired;
}

/**
 * The prompt that a question card shows for a call's arguments, repaired and normalised as the tool
 * does it; undefined when the arguments do not normalise (the card then has no prompt).
 */
export function askUserQuestionPromptFromArgs(args: unknown): AskUserQuestionPrompt | undefined {
  // Catches every error, not only `AskUserQuestionInputError`, so a caller that shows a call needs
  // no handling of its own.
  try {
    return normalizeAskUserQuestionInput(repairAskUserQuestionArguments(args));
  } catch {
    return undefined;
  }
}
