// What a local reference of a shared page names on the disk: the absolute paths to try, in
// order, and the query and fragment to keep. Anything that would need a host, a foreign drive,
// a backslash or a malformed escape is refused.
import { fileURLToPath } from 'node:url';
import { dirname, join, posix, resolve } from 'node:path';
import { parseWorkspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import { SharingError } from '../../shared/sharing/sharing-contract';

export interface LocalReference {
  readonly candidates: readonly string[];
  readonly suffix: string;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/**
 * A drive such as "C:" also fits SCHEME, so the two are told apart by testing this one as well.
 */
const DRIVE = /^[A-Za-z]:/;

function refused(): SharingError {
  return new SharingError('unauthorized_source');
}

export function hasScheme(text: string): boolean {
  return SCHEME.test(text) && !DRIVE.test(text);
}

/**
 * Cuts at the first "?" or "#", which stays with the suffix: "a.html?v=1#top" gives "a.html" and
 * "?v=1#top". Without either, the suffix is empty.
 */
function splitSuffix(text: string): [string, string] {
  const index = text.search(/[?#]/);
  return index < 0 ? [text, ''] : [text.slice(0, index), text.slice(index)];
}

/** A kz-file URL as the file URL of the same file; other texts unchanged. */
function workspaceToFileUrl(text: string): string {
  if (!/^kz-file:/i.test(text)) return text;
  const [location, suffix] = splitSuffix(text);
  const parsed = parseWorkspaceProtocolUrl(location);
  if (!parsed || DRIVE.test(parsed.cwd)) throw refused();
  const joined = parsed.relativePath ? posix.join(parsed.cwd, parsed.relativePath) : parsed.cwd;
  // The trailing slash marks a folder. If it were lost, resolving against this URL as a base would
  // drop the last segment.
  const trailing = location.endsWith('/') && !joined.endsWith('/') ? '/' : '';
  const url = new URL('file://');
  // Setting pathname escapes a "?" or "#" in a file name, which would otherwise begin a query or
  // fragment.
  url.pathname = joined + trailing;
  return url.href + suffix;
}

function resolveAgainstBase(reference: string, base: string): string {
  if (/^file:/i.test(base)) {
    try {
      return new URL(reference, base).href;
    } catch {
      throw refused();
    }
  }
  if (DRIVE.test(base)) throw refused();
  // A base without a trailing slash is a page, so its folder counts: "/site/a.html" with
  // "img/x.png" gives "/site/img/x.png".
  return base.endsWith('/') ? base + reference : `${dirname(base)}/${reference}`;
}

function decode(text: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    throw refused();
  }
  // Tested after decoding, so an escaped "%00" is refused like a plain one.
  if (decoded.includes('\u0000')) throw refused();
  return decoded;
}

export function localReference(
  url: string,
  referencePath: string,
  siteRoot: string,
  base?: string,
): LocalReference {
  let reference = workspaceToFileUrl(url);
  const fileBase = base === undefined ? undefined : workspaceToFileUrl(base);
  // Only a relative reference takes the base. One that starts with a slash, a backslash or a
  // scheme goes straight to the checks below.
  if (
    fileBase &&
    !hasScheme(reference) &&
    !reference.startsWith('/') &&
    !reference.startsWith('\\')
  ) {
    reference = resolveAgainstBase(reference, fileBase);
  }
  const [location, suffix] = splitSuffix(reference);
  if (/^file:/i.test(location)) {
    let parsed: URL;
    try {
      parsed = new URL(location);
    } catch {
      throw refused();
    }
    if (parsed.hostname !== '' || /^\/[A-Za-z]:/.test(decode(parsed.pathname))) throw refused();
    let path: string;
    try {
      path = fileURLToPath(parsed);
    } catch {
      throw refused();
    }
    if (path.includes('\u0000')) throw refused();
    return { candidates: [path], suffix };
  }
  const decoded = decode(location);
  // These tests see the decoded text, so "C%3A/x" is refused just as "C:/x" is.
  if (DRIVE.test(decoded)) throw refused();
  if (hasScheme(decoded) || decoded.includes('\\') || decoded.startsWith('//')) throw refused();
  if (decoded.startsWith('/')) {
    // A rooted path is tried inside the site first: "/img/a.png" under "/site" gives
    // "/site/img/a.png", then "/img/a.png". The set drops the second when both are equal.
    const candidates = [join(siteRoot, decoded), resolve(decoded)];
    return { candidates: [...new Set(candidates)], suffix };
  }
  return { candidates: [resolve(dirname(referencePath), decoded)], suffix };
}
