// The `quarlo_fetch` agent tool. Unlike the web tools, its policy refusals and failures come
// back as error results, and a stale curated feed is flagged as one.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import type { Fetcher } from './checked-fetch';
import { fetchQuarloPublic, formatQuarloFetchResult } from './quarlo-news';
import { webPolicyRefusal } from './web-access-policy';
import type { WebBackendSettingsStore } from './web-backend-settings';

export interface QuarloToolOptions {
  settings: WebBackendSettingsStore;
  baseUrl: string;
  fetch?: Fetcher;
  now?: () => Date;
  /** How long one call may wait for the service (`QUARLO_FETCH_TIMEOUT_MS` by default). */
  timeoutMs?: number;
}

export const quarloFetchSchema = Type.Object({
  endpoint: Type.Union([Type.Literal('items'), Type.Literal('daily'), Type.Literal('dailies')]),
  mode: Type.Optional(Type.Union([Type.Literal('selected'), Type.Literal('all')])),
  take: Type.Optional(Type.Number({ description: 'How many entries (items, dailies).' })),
  q: Type.Optional(Type.String({ description: 'Search words (items only).' })),
  date: Type.Optional(
    Type.String({ description: 'YYYY-MM-DD (daily only); blank for the latest.' }),
  ),
});

const answer = (text: string, details: unknown, isError: boolean) => ({
  content: [{ type: 'text' as const, text }],
  details,
  isError,
});

export function createQuarloToolDefinitions(options: QuarloToolOptions): ToolDefinition[] {
  return [
    {
      name: 'quarlo_fetch',
      label: 'quarlo_fetch',
      description:
        "Fetch current Quarlo public API JSON through the application's dedicated Quarlo path. Use it instead of web_fetch for Quarlo, Chinese AI news, daily AI briefings or recent AI industry facts.",
      promptSnippet: 'Fetch fresh Quarlo news data with the required Quarlo User-Agent',
      promptGuidelines: [
        'Use quarlo_fetch, not web_fetch, for the Quarlo public API.',
        'For broad questions such as "今天 AI 圈有什么" or "近 24 小时 AI 新闻", first call quarlo_fetch with endpoint "items", mode "selected" and take 15.',
        'For explicit "AI 日报" requests call quarlo_fetch with endpoint "daily" and give both the UTC and the Beijing window from its output.',
        "When quarlo_fetch returns an error or reports a stale selected feed, do not summarise old items as today's news; explain the freshness problem instead.",
      ],
      parameters: quarloFetchSchema,
      executionMode: 'parallel',
      annotations: { readOnlyHint: true },
      async execute(_toolCallId: string, rawParams: unknown, signal?: AbortSignal) {
        const refusal = webPolicyRefusal(options.settings.readWebBackendSettings(), 'fetch');
        if (refusal) return answer(refusal.text, refusal.details, true);
        try {
          const result = await fetchQuarloPublic((rawParams ?? {}) as Record<string, unknown>, {
            baseUrl: options.baseUrl,
            ...(options.fetch ? { fetch: options.fetch } : {}),
            ...(options.now ? { now: options.now } : {}),
            ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
            ...(signal ? { signal } : {}),
          });
          return answer(formatQuarloFetchResult(result), result, result.summary.stale === true);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          return answer(`quarlo_fetch failed: ${message}`, { error: message }, true);
        }
      },
    } as unknown as ToolDefinition,
  ];
}
