// What the owner page and the agent send about a web container, turned into typed records or a
// coded error before it touches a view, and the navigation decisions every URL passes.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const BLANK_PAGE_URL = 'about:blank';

export interface HtmlPreviewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HtmlPreviewBlankAppearance {
  background: string;
  colorScheme: 'light' | 'dark';
}

export type HtmlPreviewSource =
  | { kind: 'file'; path: string; rootPath: string }
  | { kind: 'web'; url: string; rootPath?: string; sessionKey?: string }
  | { kind: 'case'; optionId: string; version: string }
  | { kind: 'office-review'; sessionId: string };

export type HtmlPreviewOpenInput = HtmlPreviewSource & { bounds?: HtmlPreviewBounds };

export interface HtmlPreviewFindInput {
  text: string;
  index: number;
}

export type HtmlPreviewDenyReason = 'invalid-url' | 'unsupported-scheme' | 'outside-root';

export type BrowserNavigationDecision =
  | { action: 'allow'; path: string }
  | { action: 'external'; url: string }
  | { action: 'deny'; reason: HtmlPreviewDenyReason };

export type UnifiedNavigationDecision =
  | { action: 'allow'; url: string; path: string | null }
  | { action: 'external'; url: string }
  | { action: 'deny'; reason: HtmlPreviewDenyReason };

export const DEFAULT_BLANK_APPEARANCE: HtmlPreviewBlankAppearance = {
  background: '#ffffff',
  colorScheme: 'light',
};

const BACKGROUND_PATTERN = /^[A-Za-z0-9\s#(),.%/-]{1,64}$/;
/** A host name or address followed by a port: never read as a scheme. */
const HOST_PORT_INPUT = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\]):\d{1,5}(?:[/?#]|$)/i;
/** The local machine by name or loopback address. */
const LOCAL_HOST_INPUT = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?(?:[/?#]|$)/i;
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;

export function invalid(detail: string): Error {
  return new Error(`HTML_PREVIEW_INVALID: ${detail}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, else undefined (numeric texts do not count). */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function requiredPath(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`${field} is required`);
  return value;
}

export function normalizeHtmlPreviewBlankAppearance(value: unknown): HtmlPreviewBlankAppearance {
  const record = isRecord(value) ? value : {};
  const raw = typeof record.background === 'string' ? record.background.trim() : '';
  return {
    background: BACKGROUND_PATTERN.test(raw) ? raw : DEFAULT_BLANK_APPEARANCE.background,
    colorScheme: record.colorScheme === 'dark' ? 'dark' : 'light',
  };
}

export function normalizeHtmlPreviewBounds(value: unknown): HtmlPreviewBounds {
  if (!isRecord(value)) throw invalid('bounds must be an object');
  const [x, y, width, height] = (['x', 'y', 'width', 'height'] as const).map((key) =>
    finiteNumber(value[key]),
  );
  if (x === undefined || y === undefined || width === undefined || height === undefined) {
    throw invalid('bounds require x, y, width and height');
  }
  // Math.round rounds halves toward positive infinity, which is the rule here.
  return {
    x: Math.round(x),
    y: Math.round(y),
    width: Math.max(0, Math.round(width)),
    height: Math.max(0, Math.round(height)),
  };
}

export function normalizeHtmlPreviewSource(value: unknown): HtmlPreviewSource {
  if (!isRecord(value)) throw invalid('input must be an object');
  if (value.kind === 'case') {
    return {
      kind: 'case',
      optionId: requiredPath(value.optionId, 'optionId'),
      version: requiredPath(value.version, 'version'),
    };
  }
  if (value.kind === 'office-review') {
    return { kind: 'office-review', sessionId: requiredPath(value.sessionId, 'sessionId') };
  }
  if (value.kind === 'web' || (value.kind === undefined && typeof value.url === 'string')) {
    const source: HtmlPreviewSource = {
      kind: 'web',
      url: typeof value.url === 'string' ? value.url.trim() : '',
    };
    const rootPath = typeof value.rootPath === 'string' ? value.rootPath.trim() : '';
    if (rootPath) source.rootPath = rootPath;
    if (typeof value.sessionKey === 'string' && value.sessionKey !== '') {
      source.sessionKey = value.sessionKey;
    }
    return source;
  }
  return {
    kind: 'file',
    path: requiredPath(value.path, 'path'),
    rootPath: requiredPath(value.rootPath, 'rootPath'),
  };
}

/** A malformed `bounds` fails the call: the page would otherwise wait for a view it never sees. */
export function normalizeHtmlPreviewOpenInput(value: unknown): HtmlPreviewOpenInput {
  const source = normalizeHtmlPreviewSource(value);
  const bounds = isRecord(value) ? value.bounds : undefined;
  return bounds === undefined || bounds === null
    ? source
    : { ...source, bounds: normalizeHtmlPreviewBounds(bounds) };
}

export function normalizeHtmlPreviewLoadInput(value: unknown): HtmlPreviewSource {
  return normalizeHtmlPreviewSource(value);
}

export function normalizeHtmlPreviewFindInput(value: unknown): HtmlPreviewFindInput {
  if (!isRecord(value)) throw invalid('find input must be an object');
  if (typeof value.text !== 'string' || value.text === '') throw invalid('find text is required');
  return { text: value.text, index: Math.trunc(finiteNumber(value.index) ?? 0) };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function decideBrowserNavigation(text: string): BrowserNavigationDecision {
  const url = parseUrl(text);
  if (!url) return { action: 'deny', reason: 'invalid-url' };
  if (url.protocol === 'http:' || url.protocol === 'https:')
    return { action: 'allow', path: url.href };
  if (url.href === BLANK_PAGE_URL) return { action: 'allow', path: url.href };
  if (url.protocol === 'mailto:') return { action: 'external', url: url.href };
  return { action: 'deny', reason: 'unsupported-scheme' };
}

/** Whether `path` is the root itself or lies below it, compared lexically. */
export function isPathWithinRoot(path: string, root: string): boolean {
  const rel = relative(resolve(root), resolve(path));
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

export function decideUnifiedNavigation(text: string, rootPath: string): UnifiedNavigationDecision {
  const url = parseUrl(text);
  if (!url) return { action: 'deny', reason: 'invalid-url' };
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    return { action: 'allow', url: url.href, path: null };
  }
  if (url.href === BLANK_PAGE_URL) return { action: 'allow', url: url.href, path: null };
  if (url.protocol === 'mailto:') return { action: 'external', url: url.href };
  if (url.protocol !== 'file:') return { action: 'deny', reason: 'unsupported-scheme' };
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return { action: 'deny', reason: 'invalid-url' };
  }
  if (rootPath === '' || !isPathWithinRoot(path, rootPath)) {
    return { action: 'deny', reason: 'outside-root' };
  }
  return { action: 'allow', url: url.href, path };
}

export function normalizeUnifiedAddressInput(text: string): string | null {
  const input = text.trim();
  if (input === '') return null;
  if (isAbsolute(input) && input.startsWith('/')) return pathToFileURL(input).href;
  const looksLocal = HOST_PORT_INPUT.test(input) || LOCAL_HOST_INPUT.test(input);
  if (!looksLocal && SCHEME_PREFIX.test(input)) return parseUrl(input)?.href ?? null;
  if (/\s/.test(input)) return null;
  const url = parseUrl(`${looksLocal ? 'http' : 'https'}://${input}`);
  if (!url) return null;
  if (url.hostname === '' || (!url.hostname.includes('.') && url.hostname !== 'localhost')) {
    return null;
  }
  return url.href;
}

const ENCODED_SEPARATOR = /%(?:2e|2f|5c)/i;

export function isCasePreviewUrlAllowed(text: string, rootText: string): boolean {
  const url = parseUrl(text);
  const root = parseUrl(rootText);
  if (!url || !root) return false;
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.origin === root.origin &&
    url.pathname.startsWith(root.pathname) &&
    !ENCODED_SEPARATOR.test(url.pathname)
  );
}

/** The folder that a file view's navigations are confined to. */
export function resolveRootPath(path: string, rootPath: string): string {
  return resolve(rootPath || resolve(path, '..'));
}

export function htmlPreviewFileUrl(path: string): string {
  return pathToFileURL(resolve(path)).href;
}

export function sourceTarget(
  source: Exclude<HtmlPreviewSource, { kind: 'case' } | { kind: 'office-review' }>,
): {
  rootPath: string;
  url: string;
} {
  if (source.kind === 'web') {
    const decision = decideBrowserNavigation(source.url || BLANK_PAGE_URL);
    if (decision.action !== 'allow') throw invalid('browser tabs only open http(s) pages');
    return { rootPath: source.rootPath ?? '', url: decision.path };
  }
  return {
    rootPath: resolveRootPath(source.path, source.rootPath),
    url: htmlPreviewFileUrl(source.path),
  };
}

/** "file" for a file URL, "web" for every other URL. */
export function modeForUrl(url: string): 'file' | 'web' {
  return url.toLowerCase().startsWith('file:') ? 'file' : 'web';
}

/** Addresses that may be handed to the system; file URLs only where the caller allows them. */
export function isExternalOpenAllowed(text: string, allowFile = false): boolean {
  const url = parseUrl(text);
  if (!url) return false;
  if (['http:', 'https:', 'mailto:'].includes(url.protocol)) return true;
  return allowFile && url.protocol === 'file:';
}
