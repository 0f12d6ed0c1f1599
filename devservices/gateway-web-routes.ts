// The model gateway stand-in's web services: web search, page fetch and the knowledge base, each
// logging its requests, answering scripted replies in turn (failures among them) and otherwise a
// small default answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './json-http';

/**
 * The route type is derived from this list. A path added here also needs a case in defaultAnswer,
 * whose switch has no default branch and would return undefined.
 */
export const GATEWAY_WEB_ROUTES = [
  '/websearch/search',
  '/websearch/fetch',
  '/knowledge/query',
  '/knowledge/fulltext',
] as const;
export type GatewayWebRoute = (typeof GATEWAY_WEB_ROUTES)[number];

/** One scripted reply: JSON with a status, or a raw text body. */
export interface GatewayWebAnswer {
  status: number;
  body?: unknown;
  /**
   * Takes precedence over `body` when both are given.
   */
  raw?: string;
}

export interface GatewayWebRequest {
  route: GatewayWebRoute;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

function defaultAnswer(route: GatewayWebRoute, body: Record<string, unknown>): unknown {
  switch (route) {
    case '/websearch/search':
      return {
        results: [
          {
            rank: 1,
            title: 'Gateway result',
            url: 'https://gateway-result.example/',
            snippet: `Gateway answer for ${String(body.query ?? '')}`,
          },
        ],
      };
    case '/websearch/fetch': {
      // The address is echoed into the text, so a test can tell which page was asked for. For the
      // url "x" the text is "Gateway text of x" and originalCharCount is 17. The fetch time is
      // fixed at the epoch, which keeps the answer the same on each run.
      const url = String(body.url ?? '');
      const text = `Gateway text of ${url}`;
      return {
        url,
        finalUrl: url,
        title: 'Gateway page',
        text,
        excerpt: text,
        contentType: 'text/html',
        fetchedAt: new Date(0).toISOString(),
        truncated: false,
        originalCharCount: text.length,
        error: null,
      };
    }
    case '/knowledge/query':
      // The segment's resourceId "r1" matches the resource listed beside it and the one in the
      // full-text answer, so a client can follow it through both routes.
      return {
        segments: [
          { id: 's1', resourceId: 'r1', similarity: 0.5, position: 0, content: '知识库片段一。' },
        ],
        resources: [{ id: 'r1', title: '知识库文档', mimeType: 'text/plain', description: '' }],
      };
    case '/knowledge/fulltext':
      return {
        resources: [
          { id: 'r1', title: '知识库文档', found: true, truncated: false, content: '全文内容。' },
        ],
      };
  }
}

export class GatewayWebRoutes {
  private readonly answers = new Map<GatewayWebRoute, GatewayWebAnswer[]>();
  readonly requests: GatewayWebRequest[] = [];

  /** The route of a gateway path, with or without the API version before it. */
  routeOf(path: string): GatewayWebRoute | undefined {
    // The lookahead strips "/v1" only when a slash follows: "/v1/websearch/search" becomes
    // "/websearch/search", while "/v10/websearch/search" stays as it is and matches no route.
    const bare = path.replace(/^\/v1(?=\/)/, '');
    return (GATEWAY_WEB_ROUTES as readonly string[]).includes(bare)
      ? (bare as GatewayWebRoute)
      : undefined;
  }

  /**
   * Returns false and queues nothing for an unknown route or when the answers are not an array.
   * Repeated calls add to the end of the queue.
   */
  script(route: string, answers: unknown): boolean {
    const known = this.routeOf(route);
    if (!known || !Array.isArray(answers)) return false;
    const queue = this.answers.get(known) ?? [];
    queue.push(...(answers as GatewayWebAnswer[]));
    this.answers.set(known, queue);
    return true;
  }

  reset(): void {
    this.answers.clear();
    // Empties the array in place, so a reference taken earlier sees the cleared log as well.
    this.requests.length = 0;
  }

  answer(
    route: GatewayWebRoute,
    request: IncomingMessage,
    body: Record<string, unknown>,
    response: ServerResponse,
  ): void {
    // Logged before the reply is chosen, so requests that get a scripted failure are recorded too.
    this.requests.push({ route, headers: { ...request.headers }, body });
    const next = this.answers.get(route)?.shift();
    // Compared with undefined so that an empty raw text still counts as a raw reply.
    if (next?.raw !== undefined) {
      response.writeHead(next.status, { 'content-type': 'text/html' }).end(next.raw);
      return;
    }
    // A scripted reply with only a status sends an empty object; the default answer is used once
    // the route's queue has run out.
    if (next) return sendJson(response, next.status, next.body ?? {});
    sendJson(response, 200, defaultAnswer(route, body));
  }
}
