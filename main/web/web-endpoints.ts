// Base addresses of the outside web services. Constants in a packaged build, whatever its
// environment says; development builds and their end-to-end runs may point them at loopback
// stand-ins through the environment.

export interface WebServiceEndpoints {
  braveBaseUrl: string;
  tavilyBaseUrl: string;
  exaMcpUrl: string;
  duckDuckGoLiteUrl: string;
  quarloBaseUrl: string;
}

export const WEB_SERVICE_ENDPOINTS: WebServiceEndpoints = Object.freeze({
  braveBaseUrl: 'https://api.search.brave.com',
  tavilyBaseUrl: 'https://api.tavily.com',
  exaMcpUrl: 'https://mcp.exa.ai/mcp',
  duckDuckGoLiteUrl: 'https://lite.duckduckgo.com/lite/',
  quarloBaseUrl: 'https://quarlo.example-news.invalid',
});

const OVERRIDES: Record<keyof WebServiceEndpoints, string> = {
  braveBaseUrl: 'KESTROVA_BRAVE_BASE_URL',
  tavilyBaseUrl: 'KESTROVA_TAVILY_BASE_URL',
  exaMcpUrl: 'KESTROVA_EXA_MCP_URL',
  duckDuckGoLiteUrl: 'KESTROVA_DUCKDUCKGO_LITE_URL',
  quarloBaseUrl: 'KESTROVA_QUARLO_BASE_URL',
};

export function webServiceEndpoints(
  env: NodeJS.ProcessEnv,
  options: { isPackaged: boolean },
): WebServiceEndpoints {
  if (options.isPackaged) return WEB_SERVICE_ENDPOINTS;
  const out = { ...WEB_SERVICE_ENDPOINTS };
  for (const field of Object.keys(OVERRIDES) as Array<keyof WebServiceEndpoints>) {
    const value = env[OVERRIDES[field]];
    if (value && /^https?:\/\//.test(value)) out[field] = value;
  }
  return out;
}
