// The turn input on a stand-in of its bridge: prompts in preparation and their cancellation by a
// stop, the arguments handed to the prompt body, the network resume options and the answers to
// the agent's questions.
import { describe, expect, it, vi } from 'vitest';
import type { NetworkService } from '../bridge-services';
import { PROMPT_TEXT_CHARS_LIMIT } from '../prompt-arguments';
import type { PromptArguments } from '../prompt-arguments';
import type { AgentRunRecord } from '../run-record';
import type { AskUserQuestionRegistry } from '../tool-families/permissions';
import { TurnInput } from './turn-input';

interface HeldPrompt {
  sessionPath: string | undefined;
  args: PromptArguments;
  signal: AbortSignal;
  finish(): void;
}

function standIn(options: { current?: string | null; network?: NetworkService } = {}) {
  const held: HeldPrompt[] = [];
  const runs = new Map<string, AgentRunRecord>();
  const driven: Array<{ sessionPath: string; event: unknown }> = [];
  const answered: unknown[] = [];
  const questions = {
    answer: (input: unknown) => {
      answered.push(input);
      return { type: 'answer', answer: 'PDF' };
    },
  } as unknown as AskUserQuestionRegistry;
  const input = new TurnInput({
    liveRuns: () => runs,
    currentSessionPath: () =>
      options.current === undefined ? '/s/current.jsonl' : options.current,
    taskLocation: () => ({ agentDir: null, cwd: null }),
    emitRunStatus: vi.fn(),
    toRunStateInfo: () => ({}) as never,
    driveRun: (run, event) => {
      driven.push({ sessionPath: run.sessionPath, event });
      return {} as never;
    },
    runPrompt: (sessionPath, args, signal) =>
      new Promise<void>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new Error('cancelled')));
        held.push({ sessionPath, args, signal, finish: resolve });
      }),
    network: () => options.network ?? { isOnline: () => true },
    questions: () => questions,
  });
  return { input, held, runs, driven, answered };
}

describe('the turn input', () => {
  it('cancels the prompts still being prepared for the stopped session only', async () => {
    const { input, held } = standIn();
    const first = input.prompt('one', '/s/a.jsonl');
    const other = input.prompt('two', '/s/b.jsonl');
    const current = input.prompt('three');
    expect(held.map((prompt) => prompt.sessionPath)).toEqual([
      '/s/a.jsonl',
      '/s/b.jsonl',
      undefined,
    ]);

    await input.abort('/s/a.jsonl');
    await expect(first).rejects.toThrow('cancelled');
    expect(held.map((prompt) => prompt.signal.aborted)).toEqual([true, false, false]);

    held[1]!.finish();
    await other;
    // A settled prompt is no longer cancellable; the current session's one still is.
    input.cancelPendingPrompts();
    expect(held.map((prompt) => prompt.signal.aborted)).toEqual([true, false, true]);
    await expect(current).rejects.toThrow('cancelled');
  });

  it('hands the prompt body only the arguments given, and refuses before it', async () => {
    const { input, held } = standIn();
    void input.prompt('hi', '/s/a.jsonl', [], 'en', undefined, 'req-1', undefined, 'guide');
    expect(held[0]!.args).toEqual({
      text: 'hi',
      imageAttachments: [],
      displayLanguage: 'en',
      clientPromptRequestId: 'req-1',
      newcomerGuideRequest: 'guide',
    });

    await expect(input.prompt('x'.repeat(PROMPT_TEXT_CHARS_LIMIT + 1))).rejects.toThrow(
      'Prompt text is too long',
    );
    await expect(standIn({ current: null }).input.prompt('hi')).rejects.toThrow(
      'Agent not initialized',
    );
    expect(held).toHaveLength(1);
  });

  it.each<[string, NetworkService, Record<string, unknown>]>([
    ['a service without an online report', { isOnline: () => false }, {}],
    [
      'a window that reports its online state',
      {
        isOnline: () => false,
        reportsOnlineState: true,
        resumeOptions: { streamIdleTimeoutMs: 9 },
      },
      { streamIdleTimeoutMs: 9, online: false },
    ],
  ])('reads the network resume options of %s', (_name, network, expected) => {
    const options = standIn({ network }).input.networkResumeOptions();
    const { isNetworkOnline, ...rest } = options;
    expect(isNetworkOnline ? { ...rest, online: isNetworkOnline() } : rest).toEqual(expected);
  });

  it('answers a question of the current session and puts its run back to work', async () => {
    const { input, runs, driven, answered } = standIn();
    runs.set('/s/current.jsonl', { sessionPath: '/s/current.jsonl', runtime: {} } as never);
    const answer = { toolCallId: 'ask-1', result: { type: 'answer' as const, answer: 'PDF' } };
    await expect(input.answerUserQuestion(answer)).resolves.toEqual({
      type: 'answer',
      answer: 'PDF',
    });
    expect(answered).toEqual([{ ...answer, sessionPath: '/s/current.jsonl' }]);
    expect(driven).toEqual([
      { sessionPath: '/s/current.jsonl', event: { type: 'statusLine', text: 'Running agent...' } },
    ]);
    expect(input.activeNewcomerGuideRequests.size).toBe(0);
  });

  it.each<[string, Array<boolean | 'forget'>, boolean]>([
    ['never noted', [], false],
    ['noted with sources', [true], true],
    // A later runtime that registered none replaces what an earlier one found.
    ['noted again without sources', [true, false], false],
    ['forgotten after the session went', [true, 'forget'], false],
  ])('knows whether a task has image-analysis sources: %s', (_name, steps, expected) => {
    const { input } = standIn();
    for (const step of steps) {
      if (step === 'forget') input.forgetImageAnalyzeSources('/s/a.jsonl');
      else input.noteImageAnalyzeSources('/s/a.jsonl', step);
    }
    expect(input.hasImageAnalyzeSources('/s/a.jsonl')).toBe(expected);
    expect(input.hasImageAnalyzeSources('/s/b.jsonl')).toBe(false);
  });
});
