// Loopback stand-ins of the outside web services the web tools reach: Brave's and Tavily's
// search APIs, Exa's MCP endpoint, DuckDuckGo's lite page and plain pages. Each logs the
// requests it gets; tests script the answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback, sendJson } from './json-http';

export interface RecordedWebRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ScriptedPage {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Sends the head and the first bytes, then nothing more. */
  stall?: boolean;
}

export interface WebServicesScript {
  brave: { results: unknown[]; status?: number };
  tavily: { results: unknown[]; status?: number };
  /** Exa's tool text, or a whole raw reply; `stream` sends it as an event stream. */
  exa: { text?: string; raw?: string; status?: number; stream?: boolean; doneFirst?: boolean };
  /** `forbidFirst`: how many of the next requests answer 403. */
  duckduckgo: { html: string; forbidFirst: number };
  pages: Record<string, ScriptedPage>;
}

export interface WebServicesStandIn {
  baseUrl: string;
  requests: RecordedWebRequest[];
  script: WebServicesScript;
  /** The environment that points the web tools at this stand-in. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

export const emptyWebServicesScript = (): WebServicesScript => ({
  brave: { results: [] },
  tavily: { results: [] },
  exa: { text: '' },
  duckduckgo: { html: '<html><body></body></html>', forbidFirst: 0 },
  pages: {},
});

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function answerExa(response: ServerResponse, exa: WebServicesScript['exa']): void {
  const status = exa.status ?? 200;
  const reply =
    exa.raw ??
    JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      result: { content: [{ type: 'text', text: exa.text ?? '' }] },
    });
  if (exa.stream) {
    response.writeHead(status, { 'content-type': 'text/event-stream' });
    response.end(`${exa.doneFirst ? 'data: [DONE]\n\n' : ''}event: message\ndata: ${reply}\n\n`);
    return;
  }
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(reply);
}

export async function startWebServicesStandIn(
  script: WebServicesScript = emptyWebServicesScript(),
): Promise<WebServicesStandIn> {
  const requests: RecordedWebRequest[] = [];
  const state = { script };
  const server = await listenOnLoopback(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = await readBody(request);
    requests.push({
      method: request.method ?? 'GET',
      path: `${url.pathname}${url.search}`,
      headers: { ...request.headers },
      body,
    });
    const current = state.script;
    if (url.pathname === '/res/v1/web/search') {
      return sendJson(response, current.brave.status ?? 200, {
        web: { results: current.brave.results },
      });
    }
    if (url.pathname === '/search' && request.method === 'POST') {
      return sendJson(response, current.tavily.status ?? 200, { results: current.tavily.results });
    }
    if (url.pathname === '/mcp') return answerExa(response, current.exa);
    if (url.pathname === '/lite/') {
      if (current.duckduckgo.forbidFirst > 0) {
        current.duckduckgo.forbidFirst -= 1;
        response.writeHead(403, { 'content-type': 'text/html' });
        return response.end('<html><body>Forbidden</body></html>');
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return response.end(current.duckduckgo.html);
    }
    const page = current.pages[url.pathname];
    if (!page) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      return response.end('not found');
    }
    response.writeHead(page.status ?? 200, page.headers ?? { 'content-type': 'text/html' });
    if (page.stall) {
      response.write(typeof page.body === 'string' ? page.body : (page.body ?? ' '));
      return;
    }
    response.end(page.body ?? '');
  });
  const baseUrl = server.baseUrl.replace(/\/+$/, '');
  return {
    baseUrl,
    requests,
    get script() {
      return state.script;
    },
    set script(next: WebServicesScript) {
      state.script = next;
    },
    env: () => ({
      KESTROVA_BRAVE_BASE_URL: baseUrl,
      KESTROVA_TAVILY_BASE_URL: baseUrl,
      KESTROVA_EXA_MCP_URL: `${baseUrl}/mcp`,
      KESTROVA_DUCKDUCKGO_LITE_URL: `${baseUrl}/lite/`,
      KESTROVA_QUARLO_BASE_URL: baseUrl,
    }),
    close: () => server.close(),
  };
}
