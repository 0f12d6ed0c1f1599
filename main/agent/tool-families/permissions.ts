// Seam for the permissions, sandbox and runtime dependencies subsystem. The pending-question
// registry and the ask_user_question tool are working stand-ins (the bridge's answer path needs
// them); the permission gate, sandbox and runtime environment are inert until that subsystem
// lands: no gate, no sandbox provider, nothing prepared.
import { Type } from '../../agent-runtime/runtime-library';
import type {
  ExtensionFactory,
  SettingsManager,
  ToolDefinition,
} from '../../agent-runtime/runtime-library';
import {
  DEFAULT_TIMEOUT_MS,
  normalizeAskUserQuestionInput,
  repairAskUserQuestionArguments,
} from '../../../shared/ask-user/question-input';
import type { AskUserQuestionPrompt } from '../../../shared/ask-user/question-input';
import type { AskUserQuestionResult } from '../../../shared/timeline/ask-user-question-result';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';

export const NO_PENDING_QUESTION_MESSAGE = 'No pending ask_user_question matches this response.';

export interface AskUserQuestionAnswerInput {
  sessionPath?: string;
  toolCallId: string;
  result: AskUserQuestionResult;
}

interface PendingQuestion {
  prompt: AskUserQuestionPrompt;
  resolve: (result: AskUserQuestionResult) => void;
  timer: ReturnType<typeof setTimeout>;
  sessionPath?: string;
}

function questionKey(sessionPath: string | undefined, toolCallId: string): string {
  return `${sessionPath ?? '<no-session>'}::${toolCallId}`;
}

/** An answer as the tool receives it: option ids kept only when the prompt offers them. */
export function normalizeAnswerForPrompt(
  prompt: AskUserQuestionPrompt,
  result: AskUserQuestionResult,
): AskUserQuestionResult {
  if (result.type === 'cancel') return { type: 'cancel', reason: result.reason };
  const optionIds = new Set(
    [
      ...(prompt.options ?? []),
      ...(prompt.questions ?? []).flatMap((item) => item.options ?? []),
    ].map((option) => option.id),
  );
  return {
    type: 'answer',
    answer: typeof result.answer === 'string' ? result.answer : '',
    ...(result.optionId && optionIds.has(result.optionId) ? { optionId: result.optionId } : {}),
    ...(result.optionIds ? { optionIds: result.optionIds.filter((id) => optionIds.has(id)) } : {}),
    ...(result.answers ? { answers: result.answers } : {}),
  };
}

/** Questions of a window that wait for the page's answer, keyed by session and tool call. */
export class AskUserQuestionRegistry {
  private readonly pending = new Map<string, PendingQuestion>();

  wait(
    sessionPath: string | undefined,
    toolCallId: string,
    prompt: AskUserQuestionPrompt,
    signal?: AbortSignal,
  ): Promise<AskUserQuestionResult> {
    const key = questionKey(sessionPath, toolCallId);
    this.pending.get(key)?.resolve({ type: 'cancel', reason: 'aborted' });
    return new Promise((resolve) => {
      const finish = (result: AskUserQuestionResult) => {
        const entry = this.pending.get(key);
        if (entry?.resolve !== finish) return;
        clearTimeout(entry.timer);
        this.pending.delete(key);
        signal?.removeEventListener('abort', onAbort);
        resolve(result);
      };
      const onAbort = () => finish({ type: 'cancel', reason: 'aborted' });
      const timer = setTimeout(
        () => finish({ type: 'cancel', reason: 'timeout' }),
        prompt.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      );
      timer.unref?.();
      this.pending.set(key, {
        prompt,
        resolve: finish,
        timer,
        ...(sessionPath ? { sessionPath } : {}),
      });
      if (signal?.aborted) onAbort();
      else signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  has(sessionPath: string | undefined, toolCallId: string): boolean {
    return this.pending.has(questionKey(sessionPath, toolCallId));
  }

  answer(input: AskUserQuestionAnswerInput): AskUserQuestionResult {
    const entry = this.pending.get(questionKey(input.sessionPath, input.toolCallId));
    if (!entry) throw new Error(NO_PENDING_QUESTION_MESSAGE);
    const normalized = normalizeAnswerForPrompt(entry.prompt, input.result);
    entry.resolve(normalized);
    return normalized;
  }

  cancelForSession(sessionPath: string, reason: 'aborted' | 'disposed' | 'user_cancelled'): void {
    for (const entry of [...this.pending.values()]) {
      if (entry.sessionPath === sessionPath) entry.resolve({ type: 'cancel', reason });
    }
  }

  cancelAll(reason: 'aborted' | 'disposed' | 'user_cancelled'): void {
    for (const entry of [...this.pending.values()]) entry.resolve({ type: 'cancel', reason });
  }
}

export interface AskUserQuestionPendingEvent {
  type: 'ask_user_question_pending';
  sessionPath?: string;
  toolCallId: string;
  prompt: AskUserQuestionPrompt;
}

export interface AskUserQuestionToolOptions {
  registry: AskUserQuestionRegistry;
  sessionPath: () => string | undefined;
  emit: (event: AskUserQuestionPendingEvent) => void;
  setWaitingStatus: (sessionPath: string | undefined) => void;
}

function resultText(result: AskUserQuestionResult): string {
  if (result.type === 'cancel') return `The user did not answer the question (${result.reason}).`;
  if (result.answers?.length) {
    return [
      'The user answered:',
      ...result.answers.map((item) => `- ${item.question}: ${item.answer}`),
    ].join('\n');
  }
  return `The user answered: ${result.answer}`;
}

export function createAskUserQuestionToolDefinition(
  options: AskUserQuestionToolOptions,
): ToolDefinition {
  return {
    name: 'ask_user_question',
    label: 'Ask the user',
    description:
      'Ask the user a question (or a short form of several questions) and wait for the answer. Offer options where you can.',
    parameters: Type.Object({}, { additionalProperties: true }),
    prepareArguments: (args: unknown) =>
      repairAskUserQuestionArguments(args) as Record<string, never>,
    async execute(toolCallId, params, signal) {
      const prompt = normalizeAskUserQuestionInput(params);
      const sessionPath = options.sessionPath();
      const waiting = options.registry.wait(sessionPath, toolCallId, prompt, signal);
      options.emit({
        type: 'ask_user_question_pending',
        ...(sessionPath ? { sessionPath } : {}),
        toolCallId,
        prompt,
      });
      options.setWaitingStatus(sessionPath);
      const result = await waiting;
      return { content: [{ type: 'text', text: resultText(result) }], details: result };
    },
  } as ToolDefinition;
}

/** The permission gate for tool calls; no gate until the permission prompts exist. */
export function createPermissionGateExtension(_options: {
  sessionPath: () => string | undefined;
  promptForPermission?: (request: unknown) => Promise<unknown>;
}): ExtensionFactory | undefined {
  return undefined;
}

export interface SandboxStatus {
  provider: string;
  mode: string;
  available: boolean;
  prepared: boolean;
  diagnostics: Array<{ type: string; message: string; code?: string }>;
}

export interface SandboxService {
  prepare(): Promise<SandboxStatus>;
  /** Recomputes the policy for another workspace folder (a task folder the bridge moved into). */
  rebindWorkspace(
    workspacePath: string,
    options: { runtimeReadonlyPaths: string[] },
  ): Promise<void> | void;
  dispose(): Promise<void> | void;
}

export function sandboxRuntimeReadonlyPaths(_agentDir: string): string[] {
  return [];
}

/** No sandbox provider yet: commands run unsandboxed, as with the sandbox turned off. */
export function createSandboxService(_options: {
  workspacePath: string;
  settings: unknown;
  runtimeReadonlyPaths: string[];
  [option: string]: unknown;
}): SandboxService {
  return {
    prepare: async () => ({
      provider: 'none',
      mode: 'off',
      available: false,
      prepared: false,
      diagnostics: [],
    }),
    rebindWorkspace: () => undefined,
    dispose: () => undefined,
  };
}

export function createWindowsBashDiagnostics(
  _agentDir: string,
  _settingsManager: SettingsManager,
): RuntimeDiagnostic[] {
  return [];
}

/** Puts the managed Python environment's bin folder first on the search path (none yet). */
export function prependManagedPythonBinToPath(_agentDir: string): void {}

/** The runtime environment for tools (search path, shims, Python variables); nothing yet. */
export async function prepareToolProcessEnvironment(_agentDir: string): Promise<void> {}

// Kept apart from the tool definitions so that start-up can read them without the runtime library.
export {
  BUILT_IN_TRUSTED_RUNTIME_PUBLIC_KEYS,
  DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  runtimeDependencyManifestWithEnvOverrides,
  trustedRuntimeDependencyPublicKeysFromEnv,
} from '../runtime-dependency-trust';
