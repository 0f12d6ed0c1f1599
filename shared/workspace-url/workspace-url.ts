import { workspaceCwdAlias } from './cwd-aliases';
import { hostSafeDecode, hostSafeEncode } from './host-codec';
import { isImagePath } from '../file-types';
import {
  collapseDotSegments,
  isAbsolutePath,
  normalizeSeparators,
  relativeUnderRoot,
  stripTrailingSlash,
} from './paths';

export const WORKSPACE_PROTOCOL_SCHEME = 'kz-file';

const URL_PREFIX = `${WORKSPACE_PROTOCOL_SCHEME}://`;

export interface ParsedWorkspaceUrl {
  /** The workspace root, with "/" separators. */
  cwd: string;
  /** Decoded segments joined by "/"; no leading or trailing "/"; possibly empty. */
  relativePath: string;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** URI-component encoding that never throws: a lone surrogate is written as U+FFFD. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function decodeComponent(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function encodeSegments(relativePath: string): string {
  return normalizeSeparators(relativePath).split('/').map(encodeComponent).join('/');
}

/**
 * Path of an absolute path relative to the cwd (or the cwd's registered alias): "/" separators,
 * "" for the cwd itself, null when outside. "." and ".." segments are resolved first, so a path
 * that only climbs out through ".." is outside, as it is on disk.
 */
export function relativizeUnderCwd(cwd: string, absolutePath: string): string | null {
  const root = stripTrailingSlash(normalizeSeparators(cwd));
  if (root === '') return null;
  const path = collapseDotSegments(normalizeSeparators(absolutePath));
  const direct = relativeUnderRoot(collapseDotSegments(root), path);
  if (direct !== null) return direct;
  const alias = workspaceCwdAlias(root);
  return alias === undefined ? null : relativeUnderRoot(collapseDotSegments(alias), path);
}

export function workspaceProtocolUrl(
  cwd: string | null | undefined,
  filePath: string | null | undefined,
  contentToken?: string | null,
): string | null {
  if (!cwd || !filePath) return null;
  const root = stripTrailingSlash(normalizeSeparators(cwd));
  if (root === '') return null;
  let relativePath = filePath;
  if (isAbsolutePath(filePath)) {
    const relative = relativizeUnderCwd(cwd, filePath);
    if (relative === null) return null;
    relativePath = relative;
  }
  const query = contentToken ? `?v=${encodeComponent(contentToken)}` : '';
  return `${URL_PREFIX}${hostSafeEncode(root)}/${encodeSegments(relativePath)}${query}`;
}

export function parseWorkspaceProtocolUrl(url: unknown): ParsedWorkspaceUrl | null {
  if (typeof url !== 'string' || !url.startsWith(URL_PREFIX)) return null;
  const rest = url.slice(URL_PREFIX.length);
  const slash = rest.indexOf('/');
  const host = slash < 0 ? rest : rest.slice(0, slash);
  const cwd = hostSafeDecode(host);
  if (cwd === null) return null;
  let pathPart = slash < 0 ? '' : rest.slice(slash + 1);
  const end = pathPart.search(/[?#]/);
  if (end >= 0) pathPart = pathPart.slice(0, end);
  const relativePath = pathPart
    .split('/')
    .filter((segment) => segment !== '')
    .map(decodeComponent)
    .join('/');
  return { cwd, relativePath };
}

const PASTED_IMAGES_MARKER = '/pasted-images/';

/** URL of a saved pasted image, served from its pasted-images folder; null for anything else. */
export function pastedImageProtocolUrl(absolutePath: string | null | undefined): string | null {
  if (!absolutePath) return null;
  const path = normalizeSeparators(absolutePath);
  const marker = path.lastIndexOf(PASTED_IMAGES_MARKER);
  if (marker < 0 || !isImagePath(path)) return null;
  const root = path.slice(0, marker + PASTED_IMAGES_MARKER.length - 1);
  return workspaceProtocolUrl(root, path);
}
