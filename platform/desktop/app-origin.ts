// The app origin's requests: routes the application adds, the scheme alias, and the files of
// the built page. Unknown paths are 404.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { logger } from '../logging';
import { contentTypeForPath as contentTypeOf } from '../../shared/file-types';
import { SCHEME_ALIAS_PREFIX, textResponse } from './scheme-host';
import type { SchemeHost } from './scheme-host';
import type { AppOrigin, SchemeHandler, SchemeRequestWithBody, SchemeResponse } from './types';
import { errorMessage } from './page-bridge-host';

export const DEFAULT_APP_ORIGIN = 'https://app.kestrova.invalid';
/** Files of the built page up to this size are read whole; larger ones are streamed. */
const WHOLE_FILE_BYTES = 256 * 1024;

export interface RouteOptions {
  /** The route's documents run sandboxed, without the application's no-inline policy. */
  sandboxedDocument?: boolean;
}

export class AppOriginRouter implements AppOrigin {
  private directory: string | undefined;
  private readonly routes = new Map<string, SchemeHandler>();
  /** Routes whose documents run sandboxed (an opaque origin, no bridge) instead. */
  private readonly sandboxedRoutes = new Set<string>();

  constructor(
    readonly origin: string,
    private readonly schemes: SchemeHost,
  ) {
    const parsed = new URL(origin);
    if (parsed.protocol !== 'https:' || parsed.origin !== origin) {
      throw new Error(`app origin must be a bare https origin, not '${origin}'`);
    }
  }

  url(path = '/'): string {
    return new URL(path, `${this.origin}/`).href;
  }

  serveDirectory(directory: string): void {
    this.directory = directory;
  }

  route(path: string, handler: SchemeHandler, options: RouteOptions = {}): () => void {
    if (!path.startsWith('/') || path.startsWith(SCHEME_ALIAS_PREFIX)) {
      throw new Error(`route '${path}' must start with '/' and not be reserved`);
    }
    this.routes.set(path, handler);
    if (options.sandboxedDocument) this.sandboxedRoutes.add(path);
    else this.sandboxedRoutes.delete(path);
    return () => {
      if (this.routes.get(path) !== handler) return;
      this.routes.delete(path);
      this.sandboxedRoutes.delete(path);
    };
  }

  /**
   * The policy every document of this origin is served with: the application's no-inline
   * policy, or for a sandboxed route the sandbox alone, which gives the document an opaque
   * origin (no bridge, no storage of the app) and lets its own inline scripts run.
   */
  documentPolicy(url: string): string {
    let pathname: string;
    try {
      pathname = new URL(url).pathname;
    } catch {
      return APP_DOCUMENT_POLICY;
    }
    const route = this.findRoutePath(pathname);
    return route !== undefined && this.sandboxedRoutes.has(route)
      ? SCHEME_ALIAS_DOCUMENT_POLICY
      : APP_DOCUMENT_POLICY;
  }

  /** True for URLs of this origin. */
  owns(url: string): boolean {
    return url.startsWith(`${this.origin}/`);
  }

  async respond(request: SchemeRequestWithBody): Promise<SchemeResponse> {
    const pathAndQuery = request.url.slice(this.origin.length);
    if (pathAndQuery.startsWith(SCHEME_ALIAS_PREFIX)) {
      const original = this.schemes.unalias(pathAndQuery);
      if (typeof original !== 'string') return original;
      return sandboxedAsDocument(await this.schemes.respond({ ...request, url: original }));
    }
    const pathname = new URL(request.url).pathname;
    const handler = this.findRoute(pathname);
    if (handler) {
      try {
        return await handler(request);
      } catch (error) {
        logger('desktop').error(`route ${pathname} failed: ${errorMessage(error)}`);
        return textResponse(500, 'Internal error');
      }
    }
    if (this.directory === undefined) return textResponse(404, 'Not found');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return textResponse(405, 'Method not allowed');
    }
    return serveFile(this.directory, pathname, request.method === 'HEAD');
  }

  private findRoute(pathname: string): SchemeHandler | undefined {
    const path = this.findRoutePath(pathname);
    return path === undefined ? undefined : this.routes.get(path);
  }

  private findRoutePath(pathname: string): string | undefined {
    if (this.routes.has(pathname)) return pathname;
    let best: string | undefined;
    for (const path of this.routes.keys()) {
      if (path.endsWith('/') && pathname.startsWith(path) && (!best || path.length > best.length)) {
        best = path;
      }
    }
    return best;
  }
}

/**
 * What the alias serves is content (a workspace file), not the application: opened as a document
 * (a navigation or a frame) it would run on the app origin and reach the page bridge and the
 * application page. The sandbox gives such a document an opaque origin; fetches and images of the
 * same response are unaffected.
 */
export const SCHEME_ALIAS_DOCUMENT_POLICY = 'sandbox allow-scripts';

/**
 * Every document of the app origin refuses `javascript:` URLs. The browser runs such a URL in
 * the page itself before any guard could answer, and one that yields text replaces the document
 * and the bridge with it. A policy that allows no inline script is the one way to refuse them; it
 * refuses inline `<script>` elements too, so the application's pages load their scripts from
 * files (scripts the host adds to a page are not affected).
 */
export const APP_DOCUMENT_POLICY = 'script-src-elem * blob: data:';

/** Adds a policy to a response; several policies are all enforced, so the handler's own stays. */
export function withContentSecurityPolicy(
  response: SchemeResponse,
  policy: string,
): SchemeResponse {
  const headers: Record<string, string> = { ...response.headers };
  const existing = Object.keys(headers).find(
    (name) => name.toLowerCase() === 'content-security-policy',
  );
  if (existing === undefined) headers['Content-Security-Policy'] = policy;
  else headers[existing] = `${headers[existing]}, ${policy}`;
  return { ...response, headers };
}

function sandboxedAsDocument(response: SchemeResponse): SchemeResponse {
  return withContentSecurityPolicy(response, SCHEME_ALIAS_DOCUMENT_POLICY);
}

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

async function serveFile(root: string, pathname: string, head: boolean): Promise<SchemeResponse> {
  const notFound = textResponse(404, 'Not found');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return notFound;
  }
  if (decoded.endsWith('/')) decoded += 'index.html';
  const segments = decoded.split('/').slice(1);
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0:]/.test(s))) {
    return notFound;
  }
  const candidate = join(root, ...segments);
  if (!within(root, candidate)) return notFound;
  let real: string;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!within(realRoot, realFile)) return notFound;
    real = realFile;
    const info = await stat(real);
    if (!info.isFile()) return notFound;
    const type = contentTypeOf(candidate);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Content-Length': String(info.size),
    };
    if (type.startsWith('text/html')) headers['Cache-Control'] = 'no-cache';
    if (head) return { status: 200, headers };
    // The page's own files are small: read at once they go to the browser in one message.
    const body = info.size <= WHOLE_FILE_BYTES ? await readFile(real) : createReadStream(real);
    return { status: 200, headers, body };
  } catch {
    return notFound;
  }
}
