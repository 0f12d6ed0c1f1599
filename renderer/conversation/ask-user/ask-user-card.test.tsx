/*
 * Checks the question card at two levels: the model's functions on plain data, and the rendered
 * card through clicks, typing and the texts it shows. Small builders make prompts and items with
 * defaults that each case overrides, and the card helper returns the mock that receives the
 * answers. Submitting clicks run inside an awaited `act`, so the promise of the answer and the
 * state updates after it settle before the checks. The onboarding cases share one questionnaire
 * built from the real list of codes, and the last of them fixes the order of answering and saving.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  AskUserQuestionItem,
  AskUserQuestionPrompt,
} from '../../../shared/ask-user/question-input';
import { SELECTABLE_WORK_PREFERENCE_CODES } from '../../../shared/ask-user/work-preferences';
import { AskUserQuestionCard } from './AskUserQuestionCard';
import {
  answerOnboardingWorkPreferences,
  answerTextFor,
  initialAnswersFor,
  isCustomOption,
  isOnboardingWorkPreferencesPrompt,
  onboardingWorkPreferenceSnapshot,
  questionItemsFor,
  structuredAnswerResult,
  type AskUserQuestionAnswer,
} from './ask-user-card-model';

// Each card must be gone before the next test, since queries such as `getByRole` throw when two
// elements match.
afterEach(cleanup);

/**
 * `fields` comes last, so it overrides any default. `multiSelect` is left unset: with options and
 * no explicit value, the model infers it from the question's wording.
 */
function prompt(fields: Partial<AskUserQuestionPrompt>): AskUserQuestionPrompt {
  return {
    question: 'Which one?',
    allowFreeText: true,
    required: true,
    timeoutMs: 60_000,
    ...fields,
  };
}

/**
 * `multiSelect` is false here, so nothing is inferred from the question text unless a case passes
 * undefined.
 */
function item(fields: Partial<AskUserQuestionItem> & { id: string }): AskUserQuestionItem {
  return {
    question: `Q ${fields.id}?`,
    allowFreeText: true,
    required: true,
    multiSelect: false,
    ...fields,
  };
}

/**
 * The custom option stands last, so `slice(0, 2)` gives a list of plain choices only.
 */
const OPTIONS = [
  { id: 'a', label: 'Alpha' },
  { id: 'b', label: 'Beta' },
  { id: 'custom', label: 'Other (type your own answer)' },
];

/**
 * Renders in Chinese, which is why the cases look up Chinese button texts. The session path and
 * call id are fixed, and the expected answers repeat them.
 */
function card(value: AskUserQuestionPrompt, onAnswer = vi.fn(async (): Promise<unknown> => ({}))) {
  render(
    <AskUserQuestionCard
      sessionPath="/s/one.jsonl"
      toolCallId="call-7"
      prompt={value}
      status="running"
      language="zh-CN"
      onAnswer={onAnswer}
    />,
  );
  return onAnswer;
}

describe('custom options', () => {
  // An id or a label alone is enough, whatever the id's case. The last two rows rule out a bare
  // substring match: "Another" contains "other" and "Customer" contains "custom".
  it.each([
    [{ id: 'other', label: 'Something' }, true],
    [{ id: 'FREE_TEXT', label: 'x' }, true],
    [{ id: 'x', label: '其他' }, true],
    [{ id: 'x', label: '自定义输入' }, true],
    [{ id: 'x', label: 'Custom answer' }, true],
    [{ id: 'x', label: 'Something other' }, true],
    [{ id: 'x', label: 'Another approach' }, false],
    [{ id: 'x', label: 'Customer list' }, false],
  ])('%j is custom: %s', (option, expected) => {
    expect(isCustomOption(option)).toBe(expected);
  });
});

describe('answer texts and drafts', () => {
  it('joins two labels and the custom text with a full-width semicolon', () => {
    const [multi] = questionItemsFor(prompt({ options: OPTIONS, multiSelect: true }));
    // Beta comes before Alpha because the ids were chosen in that order, not the list's. The
    // custom option gives the trimmed text in place of its label.
    expect(answerTextFor(multi!, { answer: '  mine  ', optionIds: ['b', 'a', 'custom'] })).toBe(
      'Beta；Alpha；mine',
    );
  });

  it('preselects by the default value, else the custom option with the text shown', () => {
    const items = questionItemsFor(
      prompt({
        questions: [
          item({ id: 'one', options: OPTIONS, defaultValue: ' beta ' }),
          item({ id: 'two', options: OPTIONS, defaultValue: 'my own' }),
          item({ id: 'three', options: OPTIONS, multiSelect: true, defaultValue: 'Alpha' }),
        ],
      }),
    );
    // " beta " matches the label Beta although case and spaces differ, and the draft keeps the
    // text untouched. "my own" matches nothing and falls to the custom option; the multi-select
    // item fills `optionIds` instead.
    expect(initialAnswersFor(items)).toEqual({
      one: { answer: ' beta ', optionId: 'b' },
      two: { answer: 'my own', optionId: 'custom' },
      three: { answer: 'Alpha', optionIds: ['a'] },
    });
  });

  it('sums a two-question form as one line per question, without a trailing line feed', () => {
    const items = questionItemsFor(
      prompt({ questions: [item({ id: 'n' }), item({ id: 'm', required: false })] }),
    );
    // The optional question is left blank on purpose: its line and its entry must stay, with
    // nothing after the colon and space.
    const result = structuredAnswerResult(items, { n: { answer: ' Ann ' }, m: { answer: '' } });
    expect(result).toEqual({
      type: 'answer',
      answer: 'Q n?: Ann\nQ m?: ',
      answers: [
        { questionId: 'n', question: 'Q n?', answer: 'Ann' },
        { questionId: 'm', question: 'Q m?', answer: '' },
      ],
    });
  });
});

describe('the card', () => {
  it('sends at the first click on an option of a choice without free text', async () => {
    // Two plain options and no free text make an item that is sent by the click itself, without a
    // submit button.
    const onAnswer = card(prompt({ options: OPTIONS.slice(0, 2), allowFreeText: false }));
    await act(async () => fireEvent.click(screen.getByText('Beta')));
    expect(onAnswer).toHaveBeenCalledOnce();
    expect(onAnswer).toHaveBeenCalledWith({
      sessionPath: '/s/one.jsonl',
      toolCallId: 'call-7',
      result: { type: 'answer', answer: 'Beta', optionId: 'b' },
    } satisfies AskUserQuestionAnswer);
    expect(screen.getByText('已发送回答')).toBeTruthy();
  });

  it('sends a one-entry form as the structured record', async () => {
    // One entry in `questions` is enough for the structured form, so the result has the summary
    // line and the `answers` list rather than the bare text.
    const onAnswer = card(prompt({ question: '', questions: [item({ id: 'name' })] }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Ann' } });
    await act(async () => fireEvent.click(screen.getByText('提交答案')));
    expect(onAnswer).toHaveBeenCalledWith({
      sessionPath: '/s/one.jsonl',
      toolCallId: 'call-7',
      result: {
        type: 'answer',
        answer: 'Q name?: Ann',
        answers: [{ questionId: 'name', question: 'Q name?', answer: 'Ann' }],
      },
    });
  });

  it('refuses an empty required single answer with its text, and sends nothing', async () => {
    // With no options the card shows just the text field, and the default prompt is required, so
    // sending it untouched must fail.
    const onAnswer = card(prompt({}));
    await act(async () => fireEvent.click(screen.getByText('发送回答')));
    expect(screen.getByRole('alert').textContent).toBe('请先填写所有必填回答或选择选项。');
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('marks the missing required questions of a form and lists them', async () => {
    const onAnswer = card(
      prompt({
        questions: [item({ id: 'a' }), item({ id: 'b', required: false }), item({ id: 'c' })],
      }),
    );
    await act(async () => fireEvent.click(screen.getByText('提交答案')));
    expect(onAnswer).not.toHaveBeenCalled();
    const missing = document.querySelectorAll('[data-missing="true"]');
    // The optional "b" is not marked, but it keeps its place in the count, so the text below names
    // questions 1 and 3.
    expect([...missing].map((element) => element.getAttribute('data-question-id'))).toEqual([
      'a',
      'c',
    ]);
    expect(document.querySelector('[data-ask-user-missing]')!.textContent).toBe(
      '还有 2 个必填项未回答：第 1 题、第 3 题',
    );
  });

  it('sends nothing for a second submit while the first is pending, and keeps the draft on failure', async () => {
    let reject: (error: Error) => void = () => undefined;
    const onAnswer = vi.fn(
      () => new Promise<unknown>((_resolve, rejectWith) => (reject = rejectWith)),
    );
    card(prompt({}), onAnswer);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'draft text' } });
    await act(async () => fireEvent.click(screen.getByText('发送回答')));
    // The promise is still open at this point, so the second click meets a pending submit.
    await act(async () => fireEvent.click(screen.getByText('发送回答')));
    expect(onAnswer).toHaveBeenCalledOnce();
    // The rejection's message must appear in the alert word for word, and the typed text must
    // still be in the field afterwards.
    await act(async () => reject(new Error('No pending ask_user_question matches this response.')));
    expect(screen.getByRole('alert').textContent).toBe(
      'No pending ask_user_question matches this response.',
    );
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('draft text');
  });

  it('cancels with the user’s reason, without valid answers', async () => {
    const onAnswer = card(prompt({}));
    // Cancelling goes through the same `onAnswer`, but with a result of type "cancel" and no
    // answer text.
    await act(async () => fireEvent.click(screen.getByText('取消')));
    expect(onAnswer).toHaveBeenCalledWith({
      sessionPath: '/s/one.jsonl',
      toolCallId: 'call-7',
      result: { type: 'cancel', reason: 'user_cancelled' },
    });
  });

  it('shows its texts as text, never as markup', () => {
    card(prompt({ question: '<img src=x onerror="alert(1)"> pick' }));
    // An `img` element would exist if the question had been parsed as HTML; the next check finds
    // the same string as visible text.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror="alert(1)"> pick')).toBeTruthy();
  });
});

describe('the onboarding questionnaire', () => {
  // The options come from the code list itself, so the questionnaire stays recognisable when that
  // list changes. The second item relies on the builder's `allowFreeText: true`, which recognition
  // requires.
  const onboarding = prompt({
    question: '',
    questions: [
      item({
        id: 'work_preferences',
        multiSelect: true,
        allowFreeText: false,
        required: false,
        options: SELECTABLE_WORK_PREFERENCE_CODES.map((code) => ({ id: code, label: code })),
      }),
      item({ id: 'other', required: false }),
    ],
  });

  it('is recognised only with two questions and the codes in order', () => {
    expect(isOnboardingWorkPreferencesPrompt(onboarding)).toBe(true);
    // Same questions and same codes, only in reverse: this fails on the order alone.
    const reordered = prompt({
      questions: [
        {
          ...onboarding.questions![0]!,
          options: [...onboarding.questions![0]!.options!].reverse(),
        },
        onboarding.questions![1]!,
      ],
    });
    expect(isOnboardingWorkPreferencesPrompt(reordered)).toBe(false);
    // The two known questions are intact here, so only the count of questions can reject it.
    const three = prompt({ questions: [...onboarding.questions!, item({ id: 'x' })] });
    expect(isOnboardingWorkPreferencesPrompt(three)).toBe(false);
  });

  it('gives the chosen codes in the list’s order, and "other" for the typed text', () => {
    const [first, second, third] = SELECTABLE_WORK_PREFERENCE_CODES;
    // Labels and summary are left empty because the snapshot doesn't read them: it takes
    // `optionIds` from the first question and the text from the second.
    const answer = (ids: string[], other: string) => ({
      type: 'answer' as const,
      answer: '',
      answers: [
        { questionId: 'work_preferences', question: '', answer: '', optionIds: ids },
        { questionId: 'other', question: '', answer: other },
      ],
    });
    // Chosen as third, then first, and returned in the list's order.
    expect(onboardingWorkPreferenceSnapshot(onboarding, answer([third, first], ''))).toEqual({
      workPreferenceCodes: [first, third],
    });
    expect(onboardingWorkPreferenceSnapshot(onboarding, answer([], '  mine '))).toEqual({
      workPreferenceCodes: ['other'],
      otherWorkPreference: 'mine',
    });
    expect(
      onboardingWorkPreferenceSnapshot(onboarding, answer([second!], 'x'))?.workPreferenceCodes,
    ).toEqual([second, 'other']);
    expect(onboardingWorkPreferenceSnapshot(onboarding, answer([], ''))).toBeNull();
  });

  it('asks for a choice before sending an empty questionnaire', async () => {
    // Both questions are optional, so the check for required answers would let the empty form
    // through; the refusal comes from the questionnaire's own rule.
    const onAnswer = card(onboarding);
    await act(async () => fireEvent.click(screen.getByText('提交答案')));
    expect(onAnswer).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('请至少选择一项或填写其他内容。');
  });

  it('saves the snapshot only after the answer was accepted, without waiting for the save', async () => {
    // This save never settles, so the second call below would hang if the function waited for it.
    const save = vi.fn(() => new Promise(() => undefined));
    const failing = vi.fn(async () => Promise.reject(new Error('closed')));
    // Only the typed text is answered, which is enough for a snapshot with the single code
    // "other".
    const input: AskUserQuestionAnswer = {
      toolCallId: 'c',
      result: {
        type: 'answer',
        answer: '',
        answers: [{ questionId: 'other', question: '', answer: 'x' }],
      },
    };
    await expect(
      answerOnboardingWorkPreferences({
        answer: failing,
        input,
        prompt: onboarding,
        // The submission is approved here too, so the rejected answer is the only reason the save
        // doesn't happen.
        onSubmitted: () => true,
        save,
      }),
    ).rejects.toThrow('closed');
    // Both runs share the `save` mock, so this check must come before the accepted run.
    expect(save).not.toHaveBeenCalled();
    await answerOnboardingWorkPreferences({
      answer: async () => ({}),
      input,
      prompt: onboarding,
      onSubmitted: () => true,
      save,
    });
    expect(save).toHaveBeenCalledWith({ workPreferenceCodes: ['other'], otherWorkPreference: 'x' });
  });
});
