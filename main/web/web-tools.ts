// The agent's web tools: `web_search` and `web_fetch`. Every call asks the web access policy
// first; nothing is sent when it refuses.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import type { Fetcher } from './checked-fetch';
import { checkModelAddress, modelAddressFetcher } from './address-reach';
import {
  fetchGatewayWithLocalFallback,
  gatewayWebAvailable,
  searchGatewayWithLocalFallback,
} from './gateway-web';
import type { GatewayWebOptions } from './gateway-web';
import { fetchStaticPage, normalizeMaxChars } from './page-reading';
import type { WebFetchResult } from './page-reading';
import { shouldRetryWithRenderer } from './readable-html';
import { normalizeTopK, searchWeb } from './search-providers';
import { webPolicyRefusal } from './web-access-policy';
import type { WebAction } from './web-access-policy';
import type { WebBackendSettingsStore } from './web-backend-settings';
import type { WebCache } from './web-cache';
import type { WebServiceEndpoints } from './web-endpoints';
import { formatFetchResult, formatSearchResult } from './web-result-text';
import type { HiddenPageHost } from '../../platform/desktop/hidden-page-types';
import { collectWebPages, formatCollectionReport } from './collection-run';
import { createInteractionSession, renderCollectionPage } from './hidden-window';
import type { RenderingDeps } from './hidden-window';
import { anyConnectionAddress, isPublicWebUrl, publicConnectionAddress } from './network-reach';
import { fetchRenderedPage } from './rendered-reading';
import type { RenderedFetchInput } from './rendered-reading';

export type { RenderedFetchInput } from './rendered-reading';

export const DEFAULT_RENDER_TIMEOUT_MS = 15_000;
const MAX_RENDER_TIMEOUT_MS = 60_000;

export interface WebToolOptions extends GatewayWebOptions {
  settings: WebBackendSettingsStore;
  cache: WebCache;
  endpoints: WebServiceEndpoints;
  env?: NodeJS.ProcessEnv;
  fetcher?: Fetcher;
  /**
   * Whether addresses on this computer and the local network may be read (end-to-end runs and
   * tests against loopback stand-ins); never in a packaged build.
   */
  privateNetwork?: boolean;
  /** The desktop host's hidden pages; without them nothing can be read rendered. */
  hiddenPages?: HiddenPageHost;
  /** Reads a page in a hidden rendering window; by default over `hiddenPages`. */
  fetchRenderedPage?: (input: RenderedFetchInput) => Promise<WebFetchResult>;
}

type Params = Record<string, unknown>;

/** What a hidden page may load: web addresses, and public ones only unless loopback is allowed. */
function renderingDeps(options: WebToolOptions): RenderingDeps | undefined {
  if (!options.hiddenPages) return undefined;
  return {
    pages: options.hiddenPages,
    allowRequest: options.privateNetwork
      ? (url) => /^(https?|data|blob):/i.test(url)
      : (url) => isPublicWebUrl(url),
    // Every connection of the page (WebSockets and workers' fetches among them) by the same rule.
    resolveConnection: options.privateNetwork
      ? (host) => anyConnectionAddress(host)
      : (host, port) => publicConnectionAddress(host, port),
  };
}

function renderedReader(
  options: WebToolOptions,
): ((input: RenderedFetchInput) => Promise<WebFetchResult>) | undefined {
  if (options.fetchRenderedPage) return options.fetchRenderedPage;
  const rendering = renderingDeps(options);
  if (!rendering) return undefined;
  return (input) =>
    fetchRenderedPage(input, rendering, {
      cache: options.cache,
      fetcher: pageFetcher(options, { rawBody: true }),
    });
}

/**
 * The fetch of pages the model names: public hosts only, unless loopback stand-ins are allowed.
 * With `rawBody` the bodies stay in their content coding, for the page reader that decodes them.
 */
export function pageFetcher(
  options: Pick<WebToolOptions, 'fetcher' | 'privateNetwork'>,
  transport: { rawBody?: boolean } = {},
): Fetcher {
  return modelAddressFetcher(
    {
      ...(options.fetcher ? { fetcher: options.fetcher } : {}),
      privateNetwork: options.privateNetwork === true,
    },
    transport,
  );
}

const refusedResult = (options: WebToolOptions, action: WebAction) => {
  const refusal = webPolicyRefusal(options.settings.readWebBackendSettings(), action);
  return refusal
    ? { content: [{ type: 'text' as const, text: refusal.text }], details: refusal.details }
    : undefined;
};

const textParam = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

function renderTimeout(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    return DEFAULT_RENDER_TIMEOUT_MS;
  }
  return Math.min(Math.round(value * 1000), MAX_RENDER_TIMEOUT_MS);
}

async function runWebSearch(
  params: Params,
  signal: AbortSignal | undefined,
  options: WebToolOptions,
) {
  const refused = refusedResult(options, 'search');
  if (refused) return refused;
  const input = {
    query: textParam(params.query),
    topK: normalizeTopK(params.topK),
    ...(optionalText(params.freshness) ? { freshness: optionalText(params.freshness) } : {}),
    ...(signal ? { signal } : {}),
  };
  const deps = {
    cache: options.cache,
    endpoints: options.endpoints,
    ...(options.fetcher ? { fetcher: options.fetcher } : {}),
    ...(options.env ? { env: options.env } : {}),
  };
  if (input.query.trim() === '') throw new Error('Provide a non-empty web search query.');
  const result =
    gatewayWebAvailable(options) && options.velkGatewayAuthClient
      ? await searchGatewayWithLocalFallback(input, options, () =>
          searchWeb(input, 'exa-mcp', deps),
        )
      : await searchWeb(input, options.settings.readWebBackendSettings().provider, deps);
  return {
    content: [{ type: 'text' as const, text: formatSearchResult(result) }],
    details: result,
  };
}

async function runWebFetch(
  params: Params,
  signal: AbortSignal | undefined,
  options: WebToolOptions,
) {
  const refused = refusedResult(options, 'fetch');
  if (refused) return refused;
  // Refused before anything is sent, to the gateway as much as to the page's host.
  const url = checkModelAddress(textParam(params.url), {
    privateNetwork: options.privateNetwork === true,
  }).href;
  const maxChars = normalizeMaxChars(params.maxChars);
  const timeoutMs = renderTimeout(params.renderTimeoutSeconds);
  const reader = renderedReader(options);
  const rendered = (): Promise<WebFetchResult> => {
    if (!reader) {
      throw new Error(`Rendering is not available here, so ${url} cannot be read rendered.`);
    }
    return reader({
      url,
      maxChars,
      renderTimeoutMs: timeoutMs,
      ...(signal ? { signal } : {}),
    });
  };
  const input = { url, maxChars, ...(signal ? { signal } : {}) };
  const deps = { cache: options.cache, fetcher: pageFetcher(options, { rawBody: true }) };
  let result: WebFetchResult;
  let needsRender = false;
  if (params.render === true) result = await rendered();
  else if (gatewayWebAvailable(options) && options.velkGatewayAuthClient) {
    result = await fetchGatewayWithLocalFallback(input, options, async () => {
      const outcome = await fetchStaticPage(input, deps);
      needsRender = outcome.needsRender;
      return outcome.result;
    });
    needsRender ||= shouldRetryWithRenderer(result);
  } else {
    const outcome = await fetchStaticPage(input, deps);
    result = outcome.result;
    needsRender = outcome.needsRender;
  }
  // Without a rendering window the static text is the best there is.
  if (!result.rendered && needsRender && reader) result = await rendered();
  return {
    content: [{ type: 'text' as const, text: formatFetchResult(result, timeoutMs) }],
    details: result,
  };
}

async function runWebCollect(
  params: Params,
  signal: AbortSignal | undefined,
  options: WebToolOptions,
) {
  const refused = refusedResult(options, 'collect');
  if (refused) return refused;
  const checked = checkModelAddress(textParam(params.url), {
    privateNetwork: options.privateNetwork === true,
  });
  const rendering = renderingDeps(options);
  const unavailable = () =>
    new Error('Rendering is not available here, so this list cannot be read in a hidden window.');
  const report = await collectWebPages(
    {
      url: checked.href,
      maxItems: typeof params.maxItems === 'number' ? params.maxItems : undefined,
      render: params.render === true,
      ...(signal ? { signal } : {}),
    } as Parameters<typeof collectWebPages>[0],
    pageFetcher(options),
    {
      renderPage: (pageUrl, hookSignal) => {
        if (!rendering) throw unavailable();
        const used = hookSignal ?? signal;
        return renderCollectionPage(rendering, { url: pageUrl, ...(used ? { signal: used } : {}) });
      },
      createInteraction: (pageUrl, hookSignal) => {
        if (!rendering) throw unavailable();
        const used = hookSignal ?? signal;
        return createInteractionSession(rendering, {
          url: pageUrl,
          ...(used ? { signal: used } : {}),
        });
      },
    },
  );
  return {
    content: [{ type: 'text' as const, text: formatCollectionReport(report) }],
    details: report,
  };
}

interface WebToolSpec {
  name: string;
  label: string;
  description: string;
  promptSnippet: string;
  promptGuidelines: string[];
  parameters: ToolDefinition['parameters'];
  run: (params: Params, signal: AbortSignal | undefined) => Promise<unknown>;
}

function tool(spec: WebToolSpec): ToolDefinition {
  const { run, ...rest } = spec;
  return {
    ...rest,
    executionMode: 'parallel',
    annotations: { readOnlyHint: true },
    async execute(_toolCallId: string, rawParams: unknown, signal?: AbortSignal) {
      const params =
        rawParams !== null && typeof rawParams === 'object' ? (rawParams as Params) : {};
      return run(params, signal);
    },
  } as unknown as ToolDefinition;
}

export function createWebToolDefinitions(options: WebToolOptions): ToolDefinition[] {
  return [
    tool({
      name: 'web_search',
      label: 'Web search',
      description:
        'Search the public web and return a numbered list of results with title, URL and snippet.',
      promptSnippet: 'web_search: search the public web for current information.',
      promptGuidelines: [
        'Use web_search for facts that may have changed or that you do not know; cite the result URLs.',
        'Read a promising result with web_fetch before relying on its details.',
      ],
      parameters: Type.Object({
        query: Type.String({ description: 'The search query.' }),
        topK: Type.Optional(Type.Number({ description: 'How many results (1-20, default 5).' })),
        freshness: Type.Optional(
          Type.String({ description: 'Limit to recent pages: day, week, month or year.' }),
        ),
      }),
      run: (params, signal) => runWebSearch(params, signal, options),
    }),
    tool({
      name: 'web_fetch',
      label: 'Read web page',
      description: 'Read one web page (http or https) as readable text.',
      promptSnippet: 'web_fetch: read a web page as text.',
      promptGuidelines: [
        'Use web_fetch to read a page found by web_search or given by the user.',
        'Set render to true for pages that only show their content after scripts run.',
      ],
      parameters: Type.Object({
        url: Type.String({ description: 'The http or https URL to read.' }),
        maxChars: Type.Optional(
          Type.Number({ description: 'Most characters of text to return (default 20000).' }),
        ),
        render: Type.Optional(
          Type.Boolean({ description: 'Render the page in a hidden window before reading.' }),
        ),
        renderTimeoutSeconds: Type.Optional(
          Type.Number({ description: 'How long rendering may take (default 15, at most 60).' }),
        ),
      }),
      run: (params, signal) => runWebFetch(params, signal, options),
    }),
    tool({
      name: 'web_collect',
      label: 'Collect web list',
      description:
        'Collect the entries of a list on one site (search results, news, listings) across its pages, load-more buttons and endless scrolling, without leaving that site.',
      promptSnippet: 'web_collect: gather the items of a multi-page list on one site.',
      promptGuidelines: [
        'Use web_collect when the user wants many entries of one list, not the text of one page.',
        'Report exactly what its note says: a partial collection is never presented as complete.',
      ],
      parameters: Type.Object({
        url: Type.String({ description: 'The http or https URL of the list’s first page.' }),
        maxItems: Type.Optional(
          Type.Number({ description: 'How many entries to collect (default 100, at most 500).' }),
        ),
        render: Type.Optional(
          Type.Boolean({ description: 'Read every page rendered in a hidden window.' }),
        ),
      }),
      run: (params, signal) => runWebCollect(params, signal, options),
    }),
  ];
}
