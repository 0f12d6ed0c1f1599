/*
 * Fixes the contract between two ways of reading ask-user arguments. Normalising is strict: it
 * trims, fills in defaults and throws an error with a code and a field path. Repairing is lenient:
 * it drops or completes faulty parts and returns plain arguments. The last group runs both through
 * askUserQuestionPromptFromArgs, where input that still fails gives undefined instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  askUserQuestionPromptFromArgs,
  AskUserQuestionInputError,
  DEFAULT_TIMEOUT_MS,
  MAX_OPTIONS,
  normalizeAskUserQuestionInput,
  normalizeSingleQuestionText,
  normalizeTimeoutMs,
  repairAskUserQuestionArguments,
} from './question-input';

/**
 * Runs the normaliser on input that must be rejected and returns the error's fields as a plain
 * object, so that tests can compare them with toEqual or toMatchObject.
 */
function failure(input: unknown): { message: string; code: string; field: string } {
  try {
    normalizeAskUserQuestionInput(input);
  } catch (error) {
    // An error of another class fails here, so a stray TypeError cannot pass as a rejection.
    expect(error).toBeInstanceOf(AskUserQuestionInputError);
    const { message, code, field } = error as AskUserQuestionInputError;
    return { message, code, field };
  }
  // Reached only when the input was accepted. It stands outside the try block, since the catch
  // would otherwise take this error for the one under test.
  throw new Error('expected the input to be rejected');
}

/**
 * Builds ids o1 to on. No label here reads like a free-text choice, so the normaliser still has a
 * reason to add its own.
 */
const options = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `o${i + 1}`, label: `Option ${i + 1}` }));

describe('timeoutMs', () => {
  it('checks the range before rounding', () => {
    // Rounded first, 4999.6 would become 5000 and pass the lower bound. The error shows that the
    // raw value is compared.
    expect(failure({ question: 'Q?', timeoutMs: 4999.6 })).toEqual({
      message: 'timeoutMs must be between 5 seconds and 2 hours.',
      code: 'out_of_range',
      field: 'timeoutMs',
    });
    expect(normalizeTimeoutMs(5000.4)).toBe(5000);
    expect(normalizeTimeoutMs(7_200_000)).toBe(7_200_000);
    // A half rounds up, so 60000.5 gives 60001, while 5000.4 above goes down to 5000.
    expect(normalizeTimeoutMs(60_000.5)).toBe(60_001);
    // Null means not given and yields the default, whereas null for options is an error further
    // down.
    expect(normalizeTimeoutMs(null)).toBe(DEFAULT_TIMEOUT_MS);
  });

  it('rejects values that are no finite number', () => {
    expect(failure({ question: 'Q?', timeoutMs: Number.NaN })).toMatchObject({
      code: 'invalid_number',
    });
    // Numeric text is not converted, even when its value would lie in the range.
    expect(failure({ question: 'Q?', timeoutMs: '6000' })).toMatchObject({
      message: 'timeoutMs must be a finite number.',
    });
  });
});

describe('single question', () => {
  it('normalises texts, adds the free-text choice and infers multiple choice', () => {
    // multiSelect is not passed. The wording, which asks for all formats that apply, is what turns
    // it on, and the Chinese text also selects the Chinese label of the added choice.
    const prompt = normalizeAskUserQuestionInput({
      question: '  请选择所有适用的格式？ ',
      title: '   ',
      options: [
        { id: ' w ', label: ' Word ', description: ' ' },
        { id: 'p', label: 'PDF' },
      ],
    });
    // The blank title and description are missing from the expected value. toEqual treats a key
    // holding undefined like an absent one, so either form would pass.
    expect(prompt).toEqual({
      question: '请选择所有适用的格式？',
      options: [
        { id: 'w', label: 'Word' },
        { id: 'p', label: 'PDF' },
        { id: 'custom', label: '其他（自定义输入）' },
      ],
      allowFreeText: true,
      required: true,
      multiSelect: true,
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
  });

  it('gives the custom choice the place of the last option of a full list', () => {
    const prompt = normalizeAskUserQuestionInput({
      question: 'Which one?',
      options: options(MAX_OPTIONS),
    });
    // The list must not grow beyond the limit, so the last option, o followed by MAX_OPTIONS,
    // gives way to the custom choice.
    expect(prompt.options).toHaveLength(MAX_OPTIONS);
    expect(prompt.options?.at(-1)).toEqual({ id: 'custom', label: 'Other (type your own answer)' });
    const closed = normalizeAskUserQuestionInput({
      question: 'Which one?',
      options: options(MAX_OPTIONS),
      allowFreeText: false,
    });
    // With free text switched off nothing is added, so a full list keeps its last option.
    expect(closed.options).toEqual(options(MAX_OPTIONS));
  });

  it('adds nothing when a custom-like option is there already', () => {
    const prompt = normalizeAskUserQuestionInput({
      question: 'Which?',
      options: [
        { id: 'a', label: 'A' },
        { id: 'x', label: '其他' },
      ],
    });
    // The option x is recognised by its label, which means "other", and not by its id. A second
    // free-text choice would be redundant.
    expect(prompt.options?.map((o) => o.id)).toEqual(['a', 'x']);
  });

  it('forces multiSelect off without options', () => {
    expect(
      normalizeAskUserQuestionInput({ question: 'Name?', multiSelect: true }).multiSelect,
    ).toBe(false);
  });

  // Field paths use zero-based indexes, so the second option is options[1]. A blank question
  // counts as missing (required), while a number is a wrong type (invalid_string).
  it.each([
    [
      { question: 'Q?', options: null },
      { code: 'invalid_array', field: 'options', message: 'options must be an array.' },
    ],
    [
      { question: 'Q?', title: 't'.repeat(121) },
      { code: 'too_long', field: 'title', message: 'title is too long.' },
    ],
    [{ question: '  ' }, { code: 'required', field: 'question', message: 'question is required.' }],
    [
      { question: 1 },
      { code: 'invalid_string', field: 'question', message: 'question must be a string.' },
    ],
    [
      {
        question: 'Q?',
        options: [
          { id: 'a', label: 'A' },
          { id: 'a', label: 'B' },
        ],
      },
      { code: 'duplicate_option_id', field: 'options[1].id', message: 'Duplicate option id: a' },
    ],
    [
      { question: 'Q?', options: [{ id: 'a', label: 'A' }, 'b'] },
      { code: 'invalid_object', field: 'options[1]', message: 'options[1] must be an object.' },
    ],
    [
      { question: 'Q?', options: options(MAX_OPTIONS + 1) },
      { code: 'too_many_options', message: `options can include at most ${MAX_OPTIONS} choices.` },
    ],
    [
      { question: 'Q?', allowFreeText: false },
      {
        code: 'missing_options',
        field: 'options',
        message: 'allowFreeText=false requires at least one option.',
      },
    ],
    [
      [],
      {
        code: 'invalid_object',
        field: 'input',
        message: 'ask_user_question input must be an object.',
      },
    ],
  ])('rejects %j', (input, expected) => {
    // toMatchObject checks only the listed keys, so the case with too many options leaves the
    // field open.
    expect(failure(input)).toMatchObject(expected);
  });
});

describe('one question per text', () => {
  it('keeps only the question when the tail is a hint about the choices', () => {
    // The question marks after the hint word belong to choices. The text is cut behind "format?"
    // instead of being counted as three questions.
    expect(normalizeSingleQuestionText('Which format? Options: Word? PDF?')).toBe('Which format?');
    expect(normalizeSingleQuestionText('用哪种格式？（可多选：Word？PDF？）')).toBe('用哪种格式？');
  });

  it('rejects two real questions in the single form and keeps them in a form item', () => {
    const text = 'Which format? And when is it due?';
    expect(failure({ question: text })).toMatchObject({
      code: 'multiple_questions',
      message:
        'question must contain exactly one user-facing question. Use questions[] for a structured multi-question review form.',
    });
    // The same text that the single form rejects passes unchanged as a form item, so the limit of
    // one question applies to the single form only.
    const form = normalizeAskUserQuestionInput({ questions: [{ question: text }] });
    expect(form.questions?.[0]?.question).toBe(text);
  });

  it('rejects a list of questions in the single form', () => {
    expect(failure({ question: '1. Which format?\n2. Which date?' })).toMatchObject({
      code: 'multiple_questions',
    });
  });
});

describe('form of several questions', () => {
  it('generates ids, inherits the form defaults and ignores top-level options', () => {
    // The first item sets neither flag and takes both from the top level; the second overrides
    // them. The text given as top-level options would be invalid in a single question, but has no
    // effect beside a question list.
    const prompt = normalizeAskUserQuestionInput({
      question: ' Intro ',
      allowFreeText: false,
      required: false,
      options: 'not even a list',
      multiSelect: true,
      questions: [
        { question: 'Pick one?', options: [{ id: 'a', label: 'A' }] },
        {
          question: 'Pick some? Options: X? Y?',
          id: 'second',
          allowFreeText: true,
          required: true,
          options: [{ id: 'x', label: 'X' }],
          multiSelect: true,
        },
      ],
    });
    // Item one inherits allowFreeText false and gets no custom choice; item two sets it to true
    // and gets one. The top-level multiSelect is not passed down: q1 has false and the form itself
    // has no such key. The hint tail of the second question is cut here as well.
    expect(prompt).toEqual({
      question: 'Intro',
      questions: [
        {
          id: 'q1',
          question: 'Pick one?',
          options: [{ id: 'a', label: 'A' }],
          allowFreeText: false,
          required: false,
          multiSelect: false,
        },
        {
          id: 'second',
          question: 'Pick some?',
          options: [
            { id: 'x', label: 'X' },
            { id: 'custom', label: 'Other (type your own answer)' },
          ],
          allowFreeText: true,
          required: true,
          multiSelect: true,
        },
      ],
      allowFreeText: false,
      required: false,
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
  });

  it('falls back to the single form when no entry has a question text', () => {
    // Without any usable question text the list is set aside, and the error then concerns the
    // missing top-level question. A title does not stand in for the question here, unlike in the
    // repair.
    expect(failure({ questions: [{ title: 'x' }, { question: ' ' }] })).toMatchObject({
      code: 'invalid_string',
      field: 'question',
    });
    expect(
      normalizeAskUserQuestionInput({ question: 'Q?', questions: [{ title: 'x' }] }).questions,
    ).toBeUndefined();
  });

  it('fails an explicit id that repeats a generated one', () => {
    // The first item has no id and receives q1 from its position, so the explicit q1 after it is
    // the duplicate. An explicit id is never renamed here, and the error points at the second
    // item.
    expect(failure({ questions: [{ question: 'A?' }, { question: 'B?', id: 'q1' }] })).toEqual({
      message: 'Duplicate question id: q1',
      code: 'duplicate_question_id',
      field: 'questions[1].id',
    });
  });

  it('makes a generated id unique against the ids taken', () => {
    const prompt = normalizeAskUserQuestionInput({
      questions: [{ question: 'A?', id: 'q2' }, { question: 'B?' }],
    });
    // The second item would be q2 by position, but the first has taken that id, so a suffix makes
    // it q2-2.
    expect(prompt.questions?.map((q) => q.id)).toEqual(['q2', 'q2-2']);
  });

  // An empty list is an error of its own, unlike a list whose entries merely lack question text.
  // Faults inside an item carry its path as a prefix, down to questions[0].options[1].label.
  it.each([
    [
      { questions: [] },
      { code: 'empty_questions', message: 'questions must include at least one question.' },
    ],
    [
      { questions: {} },
      { code: 'invalid_array', field: 'questions', message: 'questions must be an array.' },
    ],
    [{ questions: [1] }, { code: 'invalid_object', field: 'questions[0]' }],
    [
      { questions: [{ question: 'A?', allowFreeText: false }] },
      {
        code: 'missing_options',
        field: 'questions[0].options',
        message: 'questions[0] allowFreeText=false requires at least one option.',
      },
    ],
    [
      {
        questions: [
          {
            question: 'A?',
            options: [
              { id: 'a', label: 'A' },
              { id: 'b', label: ' ' },
            ],
          },
        ],
      },
      { code: 'required', field: 'questions[0].options[1].label' },
    ],
  ])('rejects %j', (input, expected) => {
    expect(failure(input)).toMatchObject(expected);
  });
});

describe('repairAskUserQuestionArguments', () => {
  it('keeps known keys, fills option ids by position and questions from titles', () => {
    const repaired = repairAskUserQuestionArguments({
      question: 'Q?',
      junk: 1,
      options: [{ label: 'A' }, 'bad', { label: 'B', extra: true }, {}],
      questions: [{ title: 'From the title' }, { question: ' ' }, 'x'],
    });
    // Generated option ids follow the position in the original list: B stands third, so it gets
    // option_3 although the entry before it was dropped. An option with neither id nor label
    // disappears, and so do unknown keys.
    expect(repaired).toEqual({
      question: 'Q?',
      options: [
        { id: 'option_1', label: 'A' },
        { id: 'option_3', label: 'B' },
      ],
      questions: [{ id: 'q1', question: 'From the title', title: 'From the title' }],
    });
  });

  it('removes a question list that repairs to nothing and turns bad options into an empty list', () => {
    // An empty question list would be rejected by the normaliser, so the key goes away altogether
    // and the top-level question can still be used.
    expect(
      repairAskUserQuestionArguments({ question: 'Q?', questions: [{}], options: 'x' }),
    ).toEqual({
      question: 'Q?',
      options: [],
    });
    // Arguments that are no record come back with the same content, leaving the rejection to the
    // normaliser.
    expect(repairAskUserQuestionArguments(['a'])).toEqual(['a']);
  });

  it('labels an option by its id and makes repeated ids unique', () => {
    // The second id is trimmed to a before the comparison, meets the first one and becomes a-2.
    // The normaliser would reject the same pair with duplicate_option_id.
    expect(
      repairAskUserQuestionArguments({ options: [{ id: 'a' }, { id: ' a ', label: 'Again' }] }),
    ).toEqual({
      options: [
        { id: 'a', label: 'a' },
        { id: 'a-2', label: 'Again' },
      ],
    });
  });
});

describe('askUserQuestionPromptFromArgs', () => {
  it('gives the prompt of repaired arguments, or nothing when they do not normalise', () => {
    // Normalising needs option ids, so this input yields a prompt only because the repair has
    // filled in option_1 first. Only the first option is compared, as a free-text choice may
    // follow it.
    expect(
      askUserQuestionPromptFromArgs({ question: 'Which?', options: [{ label: 'A' }] })
        ?.options?.[0],
    ).toEqual({
      id: 'option_1',
      label: 'A',
    });
    // Repair does not split or shorten several questions, so the normaliser's rejection remains
    // and surfaces as undefined.
    expect(askUserQuestionPromptFromArgs({ question: 'A? B? C?' })).toBeUndefined();
    expect(askUserQuestionPromptFromArgs(null)).toBeUndefined();
  });
});
