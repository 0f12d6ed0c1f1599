// The ask_user_question tool and the registry of questions that wait for the user's answer, one
// registry per agent bridge. Answers are checked against the question they answer; a question
// asked again within a minute is refused, since the user has just answered it.
import { Type } from '../agent-runtime/runtime-library';
import type {
  ExtensionAPI,
  ExtensionFactory,
  ToolDefinition,
} from '../agent-runtime/runtime-library';
import {
  DEFAULT_TIMEOUT_MS,
  normalizeAskUserQuestionInput,
  repairAskUserQuestionArguments,
} from '../../shared/ask-user/question-input';
import type {
  AskUserQuestionItem,
  AskUserQuestionPrompt,
} from '../../shared/ask-user/question-input';
import type {
  AskUserQuestionAnswerItem,
  AskUserQuestionCancelReason,
  AskUserQuestionResult,
} from '../../shared/ask-user/ask-user-question-result';

export const NO_PENDING_QUESTION_MESSAGE = 'No pending ask_user_question matches this response.';
export const ASK_USER_QUESTION_ABORTED_MESSAGE = 'ask_user_question aborted.';
export const RECENT_PROMPT_MAX_PER_SESSION = 8;
export const RECENT_PROMPT_WINDOW_MS = 60_000;
const NO_SESSION = '<no-session>';
const SIGNATURE_PART_LENGTH = 120;

export interface AskUserQuestionAnswerInput {
  sessionPath?: string;
  toolCallId: string;
  /** As the page built it: checked against the question before it counts. */
  result: AskUserQuestionResult;
}

export interface RecentPrompt {
  parts: string[];
  ts: number;
}

interface PendingQuestion {
  sessionPath?: string;
  toolCallId: string;
  prompt: AskUserQuestionPrompt;
  settle: (result: AskUserQuestionResult) => void;
  fail: (error: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
  timer: ReturnType<typeof setTimeout>;
}

export function pendingKey(sessionPath: string | undefined, toolCallId: string): string {
  return `${sessionPath ?? NO_SESSION}::${toolCallId}`;
}

function signaturePart(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase().replace(/\s+/g, ' ').slice(0, SIGNATURE_PART_LENGTH);
}

export function promptSignatureParts(prompt: AskUserQuestionPrompt): string[] {
  if (prompt.questions && prompt.questions.length > 0) {
    return prompt.questions.map((question) => signaturePart(question.question));
  }
  return [signaturePart(prompt.question)];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const CANCEL_REASONS: ReadonlySet<string> = new Set([
  'user_cancelled',
  'timeout',
  'aborted',
  'disposed',
]);

interface ChoiceRules {
  options: readonly { id: string; label: string }[];
  allowFreeText: boolean;
  required: boolean;
}

interface ChoiceMessages {
  answer: string;
  optionId: string;
  optionIds: string;
  optionIdsItem: (index: number) => string;
  unknownOption: (id: string) => string;
  needsOption: string;
  required: string;
}

function normalizeChoice(
  rules: ChoiceRules,
  value: Record<string, unknown>,
  messages: ChoiceMessages,
): { answer: string; optionId?: string; optionIds?: string[] } {
  if (typeof value.answer !== 'string') throw new Error(messages.answer);
  const { optionId, optionIds } = value;
  if (optionId !== undefined && typeof optionId !== 'string') throw new Error(messages.optionId);
  if (optionIds !== undefined && !Array.isArray(optionIds)) throw new Error(messages.optionIds);
  const ids = (optionIds as unknown[] | undefined) ?? [];
  ids.forEach((id, index) => {
    if (typeof id !== 'string') throw new Error(messages.optionIdsItem(index));
  });
  const byId = new Map(rules.options.map((option) => [option.id, option]));
  for (const id of ids as string[]) {
    if (!byId.has(id)) throw new Error(messages.unknownOption(id));
  }
  if (typeof optionId === 'string' && optionId !== '' && !byId.has(optionId)) {
    throw new Error(messages.unknownOption(optionId));
  }
  const chosenIds = ids as string[];
  const chosenId = typeof optionId === 'string' && optionId !== '' ? optionId : undefined;
  if (!rules.allowFreeText && chosenIds.length === 0 && chosenId === undefined) {
    throw new Error(messages.needsOption);
  }
  let answer = value.answer.trim();
  if (answer === '') {
    answer =
      chosenIds.length > 0
        ? chosenIds.map((id) => byId.get(id)!.label).join('；')
        : chosenId !== undefined
          ? byId.get(chosenId)!.label
          : '';
  }
  if (rules.required !== false && answer === '') throw new Error(messages.required);
  return {
    answer,
    ...(chosenId !== undefined ? { optionId: chosenId } : {}),
    ...(chosenIds.length > 0 ? { optionIds: chosenIds } : {}),
  };
}

export function normalizeStructuredAnswersForPrompt(
  questions: readonly AskUserQuestionItem[],
  result: Record<string, unknown>,
): AskUserQuestionResult {
  if (!Array.isArray(result.answers)) {
    throw new Error('ask_user_question response answers must be an array.');
  }
  const given = new Map<string, Record<string, unknown>>();
  const known = new Set(questions.map((question) => question.id));
  result.answers.forEach((item: unknown, index: number) => {
    if (!isRecord(item)) {
      throw new Error(`ask_user_question response answers[${index}] must be an object.`);
    }
    if (typeof item.questionId !== 'string') {
      throw new Error(`ask_user_question response answers[${index}].questionId must be a string.`);
    }
    if (!known.has(item.questionId)) {
      throw new Error(`Unknown ask_user_question question: ${item.questionId}`);
    }
    if (given.has(item.questionId)) {
      throw new Error(`Duplicate answer for question: ${item.questionId}`);
    }
    given.set(item.questionId, item);
  });
  const answers: AskUserQuestionAnswerItem[] = questions.map((question) => {
    const item = given.get(question.id);
    const id = question.id;
    if (!item) throw new Error(`Missing answer for question: ${id}`);
    const choice = normalizeChoice(
      {
        options: question.options ?? [],
        allowFreeText: question.allowFreeText,
        required: question.required,
      },
      item,
      {
        answer: `ask_user_question response answer for ${id} must be a string.`,
        optionId: `ask_user_question response optionId for ${id} must be a string.`,
        optionIds: `ask_user_question response optionIds for ${id} must be an array.`,
        optionIdsItem: (index) =>
          `ask_user_question response optionIds[${index}] for ${id} must be a string.`,
        unknownOption: (option) => `Unknown ask_user_question option for ${id}: ${option}`,
        needsOption: `Question ${id} requires one of the provided options.`,
        required: `An answer is required for question: ${id}`,
      },
    );
    return { questionId: id, question: question.question, ...choice };
  });
  return {
    type: 'answer',
    answer: answers.map((item) => `${item.question}: ${item.answer}`).join('\n'),
    answers,
  };
}

export function normalizeAnswerForPrompt(
  prompt: AskUserQuestionPrompt,
  result: unknown,
): AskUserQuestionResult {
  if (!isRecord(result)) throw new Error('ask_user_question response must be an object.');
  if (result.type === 'cancel') {
    if (typeof result.reason !== 'string' || !CANCEL_REASONS.has(result.reason)) {
      throw new Error('Unsupported ask_user_question cancellation reason.');
    }
    return { type: 'cancel', reason: result.reason as AskUserQuestionCancelReason };
  }
  if (result.type !== 'answer') {
    throw new Error('ask_user_question response type must be "answer" or "cancel".');
  }
  if (prompt.questions && prompt.questions.length > 0) {
    return normalizeStructuredAnswersForPrompt(prompt.questions, result);
  }
  const choice = normalizeChoice(
    {
      options: prompt.options ?? [],
      allowFreeText: prompt.allowFreeText,
      required: prompt.required,
    },
    result,
    {
      answer: 'ask_user_question response answer must be a string.',
      optionId: 'ask_user_question response optionId must be a string.',
      optionIds: 'ask_user_question response optionIds must be an array.',
      optionIdsItem: (index) => `ask_user_question response optionIds[${index}] must be a string.`,
      unknownOption: (id) => `Unknown ask_user_question option: ${id}`,
      needsOption: 'This question requires one of the provided options.',
      required: 'An answer is required.',
    },
  );
  return { type: 'answer', ...choice };
}

/** The pending questions of one agent bridge and the questions its sessions asked lately. */
export class AskUserQuestionRegistry {
  private readonly pending = new Map<string, PendingQuestion>();
  private readonly recent = new Map<string, RecentPrompt[]>();

  has(sessionPath: string | undefined, toolCallId: string): boolean {
    return this.pending.has(pendingKey(sessionPath, toolCallId));
  }

  /** Whether any question of the session waits for an answer. */
  hasPendingFor(sessionPath: string | undefined): boolean {
    for (const entry of this.pending.values()) if (entry.sessionPath === sessionPath) return true;
    return false;
  }

  findRecentDuplicate(
    sessionPath: string | undefined,
    prompt: AskUserQuestionPrompt,
    now: number = Date.now(),
  ): RecentPrompt | undefined {
    const entries = this.recent.get(sessionPath ?? NO_SESSION);
    if (!entries || entries.length === 0) return undefined;
    const parts = promptSignatureParts(prompt);
    if (parts.every((part) => part === '')) return undefined;
    for (const entry of entries) {
      if (now - entry.ts > RECENT_PROMPT_WINDOW_MS) continue;
      const matches = parts.filter((part) => part !== '' && entry.parts.includes(part)).length;
      const divisor = Math.min(parts.length, entry.parts.length);
      if (divisor > 0 && matches / divisor >= 0.5) return entry;
    }
    return undefined;
  }

  recordPrompt(
    sessionPath: string | undefined,
    prompt: AskUserQuestionPrompt,
    now: number = Date.now(),
  ): void {
    const key = sessionPath ?? NO_SESSION;
    const entries = [
      ...(this.recent.get(key) ?? []),
      { parts: promptSignatureParts(prompt), ts: now },
    ];
    while (entries.length > RECENT_PROMPT_MAX_PER_SESSION) entries.shift();
    this.recent.set(
      key,
      entries.filter((entry) => now - entry.ts <= RECENT_PROMPT_WINDOW_MS),
    );
  }

  /** The recent prompts of a session key, oldest first (a copy). */
  recentPrompts(sessionPath: string | undefined): RecentPrompt[] {
    return [...(this.recent.get(sessionPath ?? NO_SESSION) ?? [])];
  }

  clearRecentPrompts(sessionPath: string | undefined): void {
    this.recent.delete(sessionPath ?? NO_SESSION);
  }

  wait(
    sessionPath: string | undefined,
    toolCallId: string,
    prompt: AskUserQuestionPrompt,
    signal?: AbortSignal,
  ): Promise<AskUserQuestionResult> {
    const key = pendingKey(sessionPath, toolCallId);
    if (this.pending.has(key)) {
      return Promise.reject(new Error(`ask_user_question is already pending for ${toolCallId}.`));
    }
    if (signal?.aborted) return Promise.reject(new Error(ASK_USER_QUESTION_ABORTED_MESSAGE));
    return new Promise((resolve, reject) => {
      const entry: PendingQuestion = {
        ...(sessionPath !== undefined ? { sessionPath } : {}),
        toolCallId,
        prompt,
        settle: (result) => {
          if (this.clear(key, entry)) resolve(result);
        },
        fail: (error) => {
          if (this.clear(key, entry)) reject(error);
        },
        timer: setTimeout(
          () => entry.settle({ type: 'cancel', reason: 'timeout' }),
          prompt.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        ),
      };
      entry.timer.unref?.();
      if (signal) {
        entry.signal = signal;
        entry.onAbort = () => entry.fail(new Error(ASK_USER_QUESTION_ABORTED_MESSAGE));
        signal.addEventListener('abort', entry.onAbort, { once: true });
      }
      this.pending.set(key, entry);
    });
  }

  answer(request: AskUserQuestionAnswerInput): AskUserQuestionResult {
    const entry = this.pending.get(pendingKey(request.sessionPath, request.toolCallId));
    if (!entry) throw new Error(NO_PENDING_QUESTION_MESSAGE);
    // Fails on data that does not fit the question, which then stays pending.
    const normalized = normalizeAnswerForPrompt(entry.prompt, request.result);
    entry.settle(normalized);
    return normalized;
  }

  cancelForSession(sessionPath: string | undefined, reason: AskUserQuestionCancelReason): void {
    for (const entry of [...this.pending.values()]) {
      if (entry.sessionPath === sessionPath) entry.settle({ type: 'cancel', reason });
    }
  }

  cancelAll(reason: AskUserQuestionCancelReason): void {
    for (const entry of [...this.pending.values()]) entry.settle({ type: 'cancel', reason });
  }

  /** Removes a pending question with its timer and signal handler; true when it was this one. */
  private clear(key: string, entry: PendingQuestion): boolean {
    if (this.pending.get(key) !== entry) return false;
    this.pending.delete(key);
    clearTimeout(entry.timer);
    if (entry.signal && entry.onAbort) entry.signal.removeEventListener('abort', entry.onAbort);
    return true;
  }
}

const CHINESE_CONTINUATION =
  '继续使用最后一条真实用户消息的语言回答；如果此前是中文，本轮后续必须继续中文。若还需要继续访谈或问卷，请再次调用 ask_user_question；不要把后续问题写在普通助手文本里。除非用户明确要求或确认创建/编辑文件，否则不要创建、编辑或保存文件。';
const ENGLISH_CONTINUATION =
  'If the active task is an interview, questionnaire, or the user asked to be asked multiple questions, honor the requested question count: call ask_user_question again for the next required question, or stop asking once the count is reached or enough information has been collected. Treat 几个问题, a few questions, and several questions as three questions. Do not list follow-up questions in assistant text, and do not create or edit files unless the user explicitly requested that side effect.';

export type LanguageLockReminder = (latestUserText: string) => string | undefined;

export function shouldUseChineseResultText(
  latestUserText: string | undefined,
  reminder: LanguageLockReminder,
): boolean {
  return /[\u3400-\u9fff]/.test(reminder(latestUserText ?? '') ?? '');
}

export function resultText(
  result: AskUserQuestionResult,
  latestUserText: string | undefined,
  reminder: LanguageLockReminder,
): string {
  const chinese = shouldUseChineseResultText(latestUserText, reminder);
  if (result.type === 'cancel') {
    return chinese
      ? `用户没有回答这个问题。原因：${result.reason}。${CHINESE_CONTINUATION}`
      : `User did not answer the question. Reason: ${result.reason}. ${ENGLISH_CONTINUATION}`;
  }
  if (result.answers && result.answers.length > 0) {
    const lines = result.answers
      .map((item, index) =>
        chinese
          ? `${index + 1}. ${item.question} 回答：${item.answer}`
          : `${index + 1}. ${item.question} Answer: ${item.answer}`,
      )
      .join('\n');
    return chinese
      ? `用户回答了 ${result.answers.length} 个问题：\n${lines}。${CHINESE_CONTINUATION}`
      : `User answered ${result.answers.length} questions:\n${lines}. ${ENGLISH_CONTINUATION}`;
  }
  if (result.optionId) {
    return chinese
      ? `用户选择了 ${result.optionId}：${result.answer}。${CHINESE_CONTINUATION}`
      : `User selected "${result.optionId}" and answered: ${result.answer}. ${ENGLISH_CONTINUATION}`;
  }
  return chinese
    ? `用户回答：${result.answer}。${CHINESE_CONTINUATION}`
    : `User answered: ${result.answer}. ${ENGLISH_CONTINUATION}`;
}

export interface AskUserQuestionPendingEvent {
  type: 'ask_user_question_pending';
  sessionPath?: string;
  toolCallId: string;
  prompt: AskUserQuestionPrompt;
}

export interface AskUserQuestionToolOptions {
  registry: AskUserQuestionRegistry;
  getSessionPath: () => string | undefined;
  emitPending: (event: AskUserQuestionPendingEvent) => void;
  setRunStatusText?: (sessionPath: string, text: string) => void;
  getLatestUserText?: () => string | undefined;
  languageLockReminder: LanguageLockReminder;
  now?: () => number;
}

export function createAskUserQuestionToolDefinition(
  options: AskUserQuestionToolOptions,
): ToolDefinition {
  const now = options.now ?? Date.now;
  return {
    name: 'ask_user_question',
    label: 'Ask the user',
    description:
      'Ask the user a question (or a short form of several questions) and wait for the answer. Offer options where you can.',
    parameters: Type.Object({}, { additionalProperties: true }),
    prepareArguments: (args: unknown) =>
      repairAskUserQuestionArguments(args) as Record<string, never>,
    async execute(toolCallId: string, params: unknown, signal?: AbortSignal) {
      const prompt = normalizeAskUserQuestionInput(params);
      const sessionPath = options.getSessionPath();
      const at = now();
      const duplicate = options.registry.findRecentDuplicate(sessionPath, prompt, at);
      if (duplicate) {
        const age = Math.max(1, Math.round((at - duplicate.ts) / 1000));
        return {
          content: [
            {
              type: 'text',
              text: `ask_user_question short-circuited: a near-duplicate question set was asked ${age}s ago in this session and the user already answered it. Do not re-ask; reuse the previous answer or proceed with a safe default. If a genuinely new piece of information is needed, change the question wording or wait longer than ${RECENT_PROMPT_WINDOW_MS / 1000}s.`,
            },
          ],
          details: { type: 'short_circuit', reason: 'duplicate_recent_prompt' },
          isError: true,
        };
      }
      options.registry.recordPrompt(sessionPath, prompt, at);
      const waiting = options.registry.wait(sessionPath, toolCallId, prompt, signal);
      options.emitPending({
        type: 'ask_user_question_pending',
        ...(sessionPath !== undefined ? { sessionPath } : {}),
        toolCallId,
        prompt,
      });
      if (sessionPath !== undefined) {
        options.setRunStatusText?.(sessionPath, 'Waiting for your answer...');
      }
      const result = await waiting;
      if (sessionPath !== undefined) options.setRunStatusText?.(sessionPath, 'Running agent...');
      return {
        content: [
          {
            type: 'text',
            text: resultText(result, options.getLatestUserText?.(), options.languageLockReminder),
          },
        ],
        details: result,
      };
    },
  } as ToolDefinition;
}

/**
 * The runtime library takes a returned tool result as a success; a refused near-duplicate is
 * marked as an error for the model here, after the tool.
 */
export function createAskUserQuestionResultExtension(): ExtensionFactory {
  return (pi: ExtensionAPI) => {
    pi.on('tool_result', (event) => {
      if (event.toolName !== 'ask_user_question') return undefined;
      const details = event.details as { type?: unknown } | undefined;
      return details?.type === 'short_circuit' ? { isError: true } : undefined;
    });
  };
}
