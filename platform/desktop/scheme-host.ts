// Privileged schemes: declared before ready, served by the application's handlers. The browser
// loads them through request interception; `fetch()` reaches them through an alias path on the
// app origin that carries the original URL untouched.
import { logger } from '../logging';
import type {
  SchemeHandler,
  SchemePrivileges,
  SchemeRegistry,
  SchemeRequestWithBody,
  SchemeResponse,
} from './types';
import { errorMessage } from './page-bridge-host';

/** `/__scheme/<scheme>?url=<the original URL, percent-encoded>` on the app origin. */
export const SCHEME_ALIAS_PREFIX = '/__scheme/';

const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;

export function textResponse(status: number, text: string): SchemeResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: text };
}

export class SchemeHost implements SchemeRegistry {
  private readonly privileged = new Map<string, SchemePrivileges>();
  private readonly handlers = new Map<string, SchemeHandler>();
  private sealed = false;

  registerPrivileged(scheme: string, privileges: SchemePrivileges): void {
    const name = scheme.toLowerCase();
    if (!SCHEME_NAME.test(name) || ['http', 'https', 'file', 'data', 'blob'].includes(name)) {
      throw new Error(`'${scheme}' cannot be registered as a privileged scheme`);
    }
    if (this.sealed) {
      throw new Error(`privileged scheme '${scheme}' must be registered before the app is ready`);
    }
    this.privileged.set(name, { ...privileges });
  }

  handle(scheme: string, handler: SchemeHandler): void {
    const name = scheme.toLowerCase();
    if (!this.privileged.has(name)) {
      throw new Error(`scheme '${scheme}' is not registered as privileged`);
    }
    this.handlers.set(name, handler);
  }

  /** Called when the app becomes ready: the browser's interception patterns are fixed then. */
  seal(): void {
    this.sealed = true;
  }

  schemes(): string[] {
    return [...this.privileged.keys()];
  }

  /** The registered scheme of a URL, if any. */
  schemeOf(url: string): string | undefined {
    const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
    const name = match?.[1]?.toLowerCase();
    return name !== undefined && this.privileged.has(name) ? name : undefined;
  }

  aliasUrl(origin: string, url: string): string {
    const scheme = this.schemeOf(url);
    if (!scheme) return url;
    return `${origin}${SCHEME_ALIAS_PREFIX}${scheme}?url=${encodeURIComponent(url)}`;
  }

  /** The original URL carried by an alias path (`path` with its query), or an error response. */
  unalias(pathAndQuery: string): string | SchemeResponse {
    const query = pathAndQuery.indexOf('?');
    const scheme = pathAndQuery.slice(SCHEME_ALIAS_PREFIX.length, query === -1 ? undefined : query);
    const search = query === -1 ? '' : pathAndQuery.slice(query + 1);
    if (!this.privileged.has(scheme) || !search.startsWith('url=') || search.includes('&')) {
      return textResponse(404, 'Not found');
    }
    let original: string;
    try {
      original = decodeURIComponent(search.slice(4));
    } catch {
      return textResponse(400, 'Bad scheme alias');
    }
    if (this.schemeOf(original) !== scheme) return textResponse(400, 'Bad scheme alias');
    return original;
  }

  async respond(request: SchemeRequestWithBody): Promise<SchemeResponse> {
    const scheme = this.schemeOf(request.url);
    const handler = scheme === undefined ? undefined : this.handlers.get(scheme);
    if (!handler) return textResponse(404, 'Not found');
    try {
      return await handler(request);
    } catch (error) {
      logger('desktop').error(
        `${scheme} handler failed for ${request.url}: ${errorMessage(error)}`,
      );
      return textResponse(500, 'Internal error');
    }
  }
}
