// Suggested next steps after an answer that a run produced live: one side request to the
// session's own model per answer and language, shared by every caller, never part of the
// conversation. A result that a newer message or run made stale is dropped.
import type { SessionCatalog } from '../session-catalog/session-catalog';
import { sessionModel, sessionModelRuntime } from '../../agent-runtime/runtime-library';
import type { AgentSession, Api, Model } from '../../agent-runtime/runtime-library';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import {
  acceptConversationSuggestions,
  buildConversationSuggestionRequest,
  conversationSuggestionSource,
} from '../session-titles';
import type { ConversationSuggestion, ConversationSuggestionSource } from '../session-titles';
import type { AgentRunRecord } from '../run-record';

export const SUGGESTION_MAX_TOKENS = 2_048;
export const SUGGESTION_TEMPERATURE = 0.2;
/**
 * Covers one request; when it rejects on this signal, callers get an empty list.
 */
export const SUGGESTION_TIMEOUT_MS = 20_000;

/**
 * Kept on the run record, one at a time: a request for another answer or language replaces it.
 */
export interface ConversationSuggestionMemo {
  key: string;
  /**
   * The promise is stored, not its value, so callers that arrive while the request is running wait
   * for the same one.
   */
  result: Promise<ConversationSuggestion[]>;
}

export interface ConversationSuggestionHost {
  readonly runs: Map<string, AgentRunRecord>;
  displayLanguage(): DisplayLanguage;
  readonly catalog: Pick<SessionCatalog, 'assertSessionUnderSessionsRoot'>;
  getSessionMessages(sessionPath: string): readonly unknown[];
}

/**
 * A rejected request, or a reply that makes the acceptance step throw, resolves to an empty list.
 * That list is memoised too, so the same key is not tried again while its memo stands.
 */
function requestSuggestions(
  session: AgentSession,
  model: Model<Api>,
  source: ConversationSuggestionSource,
  language: 'zh-CN' | 'en',
): Promise<ConversationSuggestion[]> {
  const request = buildConversationSuggestionRequest(source, language);
  return sessionModelRuntime(session)
    .completeSimple(model, request, {
      maxTokens: SUGGESTION_MAX_TOKENS,
      temperature: SUGGESTION_TEMPERATURE,
      signal: AbortSignal.timeout(SUGGESTION_TIMEOUT_MS),
      sessionId: `${session.sessionId}:suggestions`,
    })
    .then(acceptConversationSuggestions)
    .catch(() => []);
}

const isSettledRun = (run: AgentRunRecord): boolean =>
  run.status !== 'running' && run.status !== 'error';

export async function getConversationSuggestions(
  host: ConversationSuggestionHost,
  sessionPath: string,
  assistantTimestamp: unknown,
  language?: unknown,
): Promise<ConversationSuggestion[]> {
  if (typeof assistantTimestamp !== 'number' || !Number.isFinite(assistantTimestamp)) return [];
  // Only undefined falls back to the display language; null or another tag gives an empty list.
  const chosen = language === undefined ? host.displayLanguage() : language;
  if (chosen !== 'zh-CN' && chosen !== 'en') return [];
  const resolved = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const run = host.runs.get(resolved);
  if (!run || !isSettledRun(run) || run.liveSuggestionAnswerAt !== assistantTimestamp) return [];
  const source = conversationSuggestionSource(
    host.getSessionMessages(resolved),
    assistantTimestamp,
  );
  const session = run.runtime.session;
  const model = sessionModel(session);
  if (!source || !model) return [];
  // Timestamp 42 gives '42:en' for English and '42:zh-CN' for Chinese.
  const key = `${assistantTimestamp}:${chosen}`;
  let memo = run.conversationSuggestions as ConversationSuggestionMemo | undefined;
  // No await lies between reading the memo and storing it, so two callers with one key cannot both
  // start a request.
  if (!memo || memo.key !== key) {
    memo = { key, result: requestSuggestions(session, model, source, chosen) };
    run.conversationSuggestions = memo;
  }
  const result = await memo.result;
  // The wait may have let the run restart, fail or be replaced under the same path, so these
  // checks are repeated; comparing the record itself catches a replacement.
  if (host.runs.get(resolved) !== run || !isSettledRun(run)) return [];
  // The messages are fetched again, because the list read before the request may be out of date.
  if (!conversationSuggestionSource(host.getSessionMessages(resolved), assistantTimestamp)) {
    return [];
  }
  return result;
}
