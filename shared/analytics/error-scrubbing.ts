// What error reports and analytics error texts may carry of a failure's text: no path of the
// user's machine (a path under the home folder keeps only "~"), no query or fragment of a URL,
// and no token or key. Applied to every report before it leaves the process and to every error
// text that enters an analytics event.

export const PATH_PLACEHOLDER = '<path>';
export const REDACTED = '<redacted>';
const MAX_ERROR_MESSAGE_LENGTH = 300;

/** Characters that end a path or a URL inside a sentence. */
const END = `\\s'"\`<>()\\[\\]{},;|`;

const FILE_URL = new RegExp(`\\bfile:\\/\\/[^${END}]*`, 'gi');
const URL_WITH_QUERY = new RegExp(`\\b([a-z][a-z0-9+.-]*:\\/\\/[^${END}?#]*)[?#][^${END}]*`, 'gi');
// A POSIX path starts with "/" that follows no word character, dot, colon, slash or tilde, so
// that the path part of a URL and relative paths are left alone.
const POSIX_PATH = new RegExp(`(?<![\\w.:/~\\\\-])\\/[^${END}/]+(?:\\/[^${END}/]*)*`, 'g');
const WINDOWS_PATH = new RegExp(`(?<![\\w])[a-z]:[\\\\/][^${END}]*`, 'gi');
const UNC_PATH = new RegExp(`(?<![\\w\\\\])\\\\\\\\[^${END}\\\\]+\\\\[^${END}]*`, 'g');
const BEARER = /\b(bearer)\s+[\w.~+/=-]+/gi;
const SECRET_KEY = /\bsk-[\w-]{6,}/g;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const HEX_RUN = /\b[0-9a-f]{32,}\b/gi;
const BASE64_RUN = /[A-Za-z0-9+/_-]{32,}={0,2}/g;

const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The home folder, with what follows it up to the end of the path. */
function homePattern(home: string | undefined): RegExp | undefined {
  const trimmed = home?.replace(/[\\/]+$/, '');
  if (!trimmed || trimmed.length < 2) return undefined;
  return new RegExp(`${escapeForPattern(trimmed)}(?:[\\\\/][^${END}]*)?(?=$|[${END}])`, 'g');
}

export interface ScrubOptions {
  /** The user's home folder: a path under it is written "~/<path>", the folder itself "~". */
  home?: string;
}

/** The text with paths, URL queries, tokens and keys taken out. */
export function scrubText(text: string, options: ScrubOptions = {}): string {
  let result = text.replace(FILE_URL, PATH_PLACEHOLDER).replace(URL_WITH_QUERY, '$1');
  const home = homePattern(options.home);
  // "~/<path>" is left alone by the path patterns below: "<" ends a path.
  if (home) {
    const root = options.home!.replace(/[\\/]+$/, '');
    result = result.replace(home, (match) =>
      match.length > root.length + 1 ? `~/${PATH_PLACEHOLDER}` : '~',
    );
  }
  return result
    .replace(UNC_PATH, PATH_PLACEHOLDER)
    .replace(WINDOWS_PATH, PATH_PLACEHOLDER)
    .replace(POSIX_PATH, PATH_PLACEHOLDER)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(SECRET_KEY, REDACTED)
    .replace(HEX_RUN, REDACTED)
    .replace(BASE64_RUN, REDACTED);
}

/** At most `limit` UTF-16 units, never ending inside a surrogate pair. */
export function truncateText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * An error text fit for an analytics event: scrubbed, on one line, at most 300 characters;
 * nothing for nothing and for a text that is empty after cleaning.
 */
export function sanitizeErrorMessage(
  text: unknown,
  options: ScrubOptions = {},
): string | undefined {
  if (typeof text !== 'string') return undefined;
  const cleaned = truncateText(
    scrubText(text, options).replace(/\s+/g, ' ').trim(),
    MAX_ERROR_MESSAGE_LENGTH,
  ).trim();
  return cleaned === '' ? undefined : cleaned;
}

type Mutable = Record<string, unknown>;

const isRecord = (value: unknown): value is Mutable =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every text inside a value scrubbed, records and lists copied; depth bounded. */
export function scrubValue(value: unknown, options: ScrubOptions = {}, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value, options);
  if (depth > 8) return undefined;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, options, depth + 1));
  if (isRecord(value)) {
    const copy: Mutable = {};
    for (const [key, field] of Object.entries(value)) {
      copy[scrubText(key, options)] = scrubValue(field, options, depth + 1);
    }
    return copy;
  }
  return value;
}

const frameFileName = (file: unknown): unknown => {
  if (typeof file !== 'string') return file;
  const name = file.split(/[\\/]/).pop() ?? '';
  return `app:///${scrubText(name)}`;
};

/**
 * An error-reporting event as it may leave the process: its texts scrubbed, stack frames named
 * by their file alone, no request (bodies, headers, cookies), no server name and a user of its
 * id alone. Changes the event in place and answers it.
 */
export function scrubReportEvent<E extends Mutable>(event: E, options: ScrubOptions = {}): E {
  const target = event as Mutable;
  delete target.request;
  delete target.server_name;
  delete target.modules;
  if (typeof target.message === 'string') target.message = scrubText(target.message, options);
  if (isRecord(target.logentry) && typeof target.logentry.message === 'string') {
    target.logentry = { message: scrubText(target.logentry.message, options) };
  }
  const exception = target.exception;
  if (isRecord(exception) && Array.isArray(exception.values)) {
    for (const entry of exception.values as Mutable[]) {
      if (!isRecord(entry)) continue;
      if (typeof entry.value === 'string') entry.value = scrubText(entry.value, options);
      const frames = isRecord(entry.stacktrace) ? entry.stacktrace.frames : undefined;
      if (!Array.isArray(frames)) continue;
      for (const frame of frames as Mutable[]) {
        if (!isRecord(frame)) continue;
        frame.filename = frameFileName(frame.filename);
        delete frame.abs_path;
        delete frame.vars;
        delete frame.pre_context;
        delete frame.context_line;
        delete frame.post_context;
        if (typeof frame.module === 'string') frame.module = scrubText(frame.module, options);
      }
    }
  }
  if (target.extra !== undefined) target.extra = scrubValue(target.extra, options);
  if (target.tags !== undefined) target.tags = scrubValue(target.tags, options);
  if (target.contexts !== undefined) target.contexts = scrubValue(target.contexts, options);
  if (Array.isArray(target.breadcrumbs)) {
    target.breadcrumbs = target.breadcrumbs.map((crumb) => scrubValue(crumb, options));
  }
  if (isRecord(target.user)) {
    target.user = typeof target.user.id === 'string' ? { id: target.user.id } : undefined;
  }
  return event;
}
