import {
  createAssistantMessageEventStream,
  getApiProvider,
  registerApiProvider,
} from '@mariozechner/pi-ai';
import type { AssistantMessage, Context } from '@mariozechner/pi-ai';
// The library's scripted "faux" model provider, for tests and local runs that need no model.
export {
  fauxAssistantMessage,
  fauxText,
  fauxThinking,
  fauxToolCall,
  registerFauxProvider,
} from '@mariozechner/pi-ai';
export type { FauxProviderRegistration, FauxResponseStep } from '@mariozechner/pi-ai';

/** The one user message of a session-title side request. */
export const TITLE_REQUEST_USER_TEXT = '输出标题。';

export function isTitleSideRequest(context: Context): boolean {
  const messages = context.messages ?? [];
  if (messages.length !== 1) return false;
  const only = messages[0] as { role?: unknown; content?: unknown };
  if (only.role !== 'user') return false;
  const text =
    typeof only.content === 'string'
      ? only.content
      : Array.isArray(only.content)
        ? only.content.map((block: { text?: unknown }) => String(block.text ?? '')).join('')
        : '';
  return text.trim() === TITLE_REQUEST_USER_TEXT;
}

export interface FauxTitleScript {
  /** Answers of the title requests, in order; the last one repeats. */
  answers: AssistantMessage[];
  /** How many title requests came. */
  count: number;
  /** Awaited before each title answer goes out. */
  beforeAnswer?: () => Promise<void>;
}

/**
 * Title side requests of the faux api are answered from their own script, so that the turn
 * script stays in order. By default a title answer is cut off at the token limit (no title).
 */
export function routeFauxTitleRequests(api: string): FauxTitleScript {
  const faux = getApiProvider(api as never);
  if (!faux) throw new Error(`faux api not registered: ${api}`);
  const script: FauxTitleScript = { answers: [], count: 0 };
  const answer = (model: { id: string; provider: string }): AssistantMessage => {
    const scripted = script.answers[Math.min(script.count, script.answers.length - 1)];
    script.count += 1;
    return {
      role: 'assistant',
      content: scripted?.content ?? [],
      api,
      provider: model.provider,
      model: model.id,
      usage: {
        input: 0,
        output: 0,
        cacheRead: 0,
        cacheWrite: 0,
        totalTokens: 0,
        cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
      },
      stopReason: scripted?.stopReason ?? 'length',
      timestamp: Date.now(),
    } as AssistantMessage;
  };
  const route = (original: typeof faux.stream) =>
    ((model, context, options) => {
      if (!isTitleSideRequest(context)) return original(model, context, options);
      const stream = createAssistantMessageEventStream();
      const message = answer(model);
      void Promise.resolve(script.beforeAnswer?.()).then(() => {
        stream.push({ type: 'done', reason: 'stop', message } as never);
        stream.end(message);
      });
      return stream;
    }) as typeof faux.stream;
  registerApiProvider(
    {
      api: faux.api,
      stream: route(faux.stream),
      streamSimple: route(faux.streamSimple as typeof faux.stream) as never,
    },
    `faux-title-router-${api}`,
  );
  return script;
}
