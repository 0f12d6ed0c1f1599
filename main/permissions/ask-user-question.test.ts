import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeAskUserQuestionInput } from '../../shared/ask-user/question-input';
import {
  AskUserQuestionRegistry,
  NO_PENDING_QUESTION_MESSAGE,
  createAskUserQuestionToolDefinition,
  normalizeAnswerForPrompt,
  pendingKey,
  resultText,
} from './ask-user-question';
import type { AskUserQuestionPendingEvent } from './ask-user-question';

const single = (question: string, extra: Record<string, unknown> = {}) =>
  normalizeAskUserQuestionInput({ question, ...extra });
const form = (...questions: string[]) =>
  normalizeAskUserQuestionInput({
    questions: questions.map((question, index) => ({ id: `q${index}`, question })),
  });
const english = () => undefined;

afterEach(() => vi.useRealTimers());

describe('the tool', () => {
  function tool(registry = new AskUserQuestionRegistry(), now = () => 1_000_000) {
    const events: AskUserQuestionPendingEvent[] = [];
    const definition = createAskUserQuestionToolDefinition({
      registry,
      getSessionPath: () => '/s/a.jsonl',
      emitPending: (event) => events.push(event),
      languageLockReminder: english,
      now,
    });
    const execute = (id: string, params: unknown, signal?: AbortSignal) =>
      (definition.execute as unknown as (...args: unknown[]) => Promise<Record<string, unknown>>)(
        id,
        params,
        signal,
      );
    return { registry, events, execute };
  }

  it('refuses a repeat within a minute at once, also after a cancelled first', async () => {
    const { registry, events, execute } = tool();
    const first = execute('c1', { question: 'Which format?' });
    expect(events[0]).toMatchObject({ type: 'ask_user_question_pending', toolCallId: 'c1' });
    registry.cancelForSession('/s/a.jsonl', 'user_cancelled');
    expect((await first).details).toEqual({ type: 'cancel', reason: 'user_cancelled' });
    const repeat = await execute('c2', { question: '  which   FORMAT? ' });
    expect(repeat.isError).toBe(true);
    expect(repeat.details).toEqual({ type: 'short_circuit', reason: 'duplicate_recent_prompt' });
    expect(JSON.stringify(repeat.content)).toContain('was asked 1s ago');
    expect(events).toHaveLength(1);
  });

  it('gives the model "User answered: …" in English', async () => {
    const { registry, execute } = tool();
    const running = execute('c1', { question: 'Name?' });
    registry.answer({
      sessionPath: '/s/a.jsonl',
      toolCallId: 'c1',
      result: { type: 'answer', answer: ' Ann ' },
    });
    const result = await running;
    expect(JSON.stringify(result.content)).toContain('User answered: Ann. If the active task');
  });
});

describe('the registry', () => {
  it('keeps the last eight of nine recordings', () => {
    const registry = new AskUserQuestionRegistry();
    for (let index = 0; index < 9; index += 1)
      registry.recordPrompt(undefined, single(`q ${index}`), 100 + index);
    const kept = registry.recentPrompts(undefined);
    expect(kept).toHaveLength(8);
    expect(kept[0]!.parts).toEqual(['q 1']);
  });

  it('counts a question inside a form, and half of a form, as duplicates; blanks never', () => {
    const registry = new AskUserQuestionRegistry();
    registry.recordPrompt('s', form('A?', 'B?', 'C?', 'D?'), 0);
    expect(registry.findRecentDuplicate('s', single('b?'), 60_000)).toBeDefined();
    expect(registry.findRecentDuplicate('s', form('A?', 'B?', 'X?', 'Y?'), 1)).toBeDefined();
    expect(registry.findRecentDuplicate('s', form('A?', 'X?', 'Y?', 'Z?'), 1)).toBeUndefined();
    expect(registry.findRecentDuplicate('s', single('b?'), 60_001)).toBeUndefined();
    expect(registry.findRecentDuplicate('other', single('b?'), 1)).toBeUndefined();
  });

  it('fails a second wait on one key and an already aborted wait', async () => {
    const registry = new AskUserQuestionRegistry();
    void registry.wait('s', 'c1', single('q'));
    await expect(registry.wait('s', 'c1', single('q'))).rejects.toThrow(
      'ask_user_question is already pending for c1.',
    );
    const aborted = AbortSignal.abort();
    await expect(registry.wait('s', 'c2', single('q'), aborted)).rejects.toThrow(
      'ask_user_question aborted.',
    );
    expect(registry.has('s', 'c2')).toBe(false);
    expect(pendingKey(undefined, 'c3')).toBe('<no-session>::c3');
  });

  it('keeps a question pending after an answer that does not fit it', async () => {
    const registry = new AskUserQuestionRegistry();
    const prompt = single('Pick', { options: [{ id: 'a', label: 'A' }], allowFreeText: false });
    const waiting = registry.wait('s', 'c1', prompt);
    expect(() =>
      registry.answer({
        sessionPath: 's',
        toolCallId: 'c1',
        result: { type: 'answer', answer: '', optionId: 'zz' },
      }),
    ).toThrow('Unknown ask_user_question option: zz');
    expect(registry.has('s', 'c1')).toBe(true);
    registry.answer({
      sessionPath: 's',
      toolCallId: 'c1',
      result: { type: 'answer', answer: '', optionId: 'a' },
    });
    expect(await waiting).toEqual({ type: 'answer', answer: 'A', optionId: 'a' });
    expect(() =>
      registry.answer({
        sessionPath: 's',
        toolCallId: 'c1',
        result: { type: 'answer', answer: 'x' },
      }),
    ).toThrow(NO_PENDING_QUESTION_MESSAGE);
  });

  it('answers a time-out with a cancellation "timeout"', async () => {
    vi.useFakeTimers();
    const registry = new AskUserQuestionRegistry();
    const waiting = registry.wait('s', 'c1', single('q', { timeoutMs: 5_000 }));
    vi.advanceTimersByTime(5_000);
    expect(await waiting).toEqual({ type: 'cancel', reason: 'timeout' });
    expect(registry.has('s', 'c1')).toBe(false);
  });
});

describe('answer checks', () => {
  const choice = single('Pick', {
    options: [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
    ],
    multiSelect: true,
    allowFreeText: false,
  });

  it.each<[unknown, string]>([
    [null, 'ask_user_question response must be an object.'],
    [{ type: 'cancel', reason: 'bored' }, 'Unsupported ask_user_question cancellation reason.'],
    [{ type: 'other' }, 'ask_user_question response type must be "answer" or "cancel".'],
    [{ type: 'answer', answer: 1 }, 'ask_user_question response answer must be a string.'],
    [
      { type: 'answer', answer: '', optionIds: 'a' },
      'ask_user_question response optionIds must be an array.',
    ],
    [
      { type: 'answer', answer: '', optionIds: [1] },
      'ask_user_question response optionIds[0] must be a string.',
    ],
    [{ type: 'answer', answer: 'free' }, 'This question requires one of the provided options.'],
  ])('%j fails: %s', (result, message) => {
    expect(() => normalizeAnswerForPrompt(choice, result)).toThrow(message);
  });

  it('joins the chosen labels with the full-width semicolon', () => {
    expect(
      normalizeAnswerForPrompt(choice, { type: 'answer', answer: '', optionIds: ['b', 'a'] }),
    ).toEqual({
      type: 'answer',
      answer: 'B；A',
      optionIds: ['b', 'a'],
    });
  });

  it('takes form answers in any order and follows the prompt with its own texts', () => {
    const prompt = form('First?', 'Second?');
    const result = normalizeAnswerForPrompt(prompt, {
      type: 'answer',
      answers: [
        { questionId: 'q1', question: 'forged', answer: '2' },
        { questionId: 'q0', answer: '1' },
      ],
    });
    expect(result).toEqual({
      type: 'answer',
      answer: 'First?: 1\nSecond?: 2',
      answers: [
        { questionId: 'q0', question: 'First?', answer: '1' },
        { questionId: 'q1', question: 'Second?', answer: '2' },
      ],
    });
    expect(() =>
      normalizeAnswerForPrompt(prompt, {
        type: 'answer',
        answers: [{ questionId: 'q0', answer: '1' }],
      }),
    ).toThrow('Missing answer for question: q1');
    expect(resultText(result, '请问', () => '请用中文')).toContain(
      '用户回答了 2 个问题：\n1. First? 回答：1',
    );
  });
});
