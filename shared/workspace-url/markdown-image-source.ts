// The URL a Markdown image loads: a data or blob address as written; a path relative to the
// Markdown file (or to the workspace), or absolute under the workspace or under a root of a
// restored conversation's images, as a workspace file URL. A picture on the web is never loaded
// by the page itself: an address in an answer is the model's, and loading it would send whatever
// the address carries to whoever it names, with no click. It is told apart (with its host, and
// whether that host is on this computer or the local network) so that the answer can offer it.
// Everything else loads nothing, and the image shows its alt text. This decides only what the
// page asks for: the main process serves a workspace file URL only under a root it knows,
// checked by real path.
import {
  collapseDotSegments,
  isAbsolutePath,
  normalizeSeparators,
  relativeUnderRoot,
  stripTrailingSlash,
} from './paths';
import { isLocalNetworkHost } from './local-network-host';
import {
  relativizeUnderCwd,
  workspaceProtocolUrl,
  WORKSPACE_PROTOCOL_SCHEME,
} from './workspace-url';

const PASS_THROUGH = new Set(['blob:', `${WORKSPACE_PROTOCOL_SCHEME}:`]);
const WEB = new Set(['http:', 'https:']);
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const DRIVE = /^[a-z]:[\\/]/i;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function folderOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? path.slice(0, at + 1) || '/' : path.slice(0, at);
}

/** A path of the file system from a `file:` URL, or null. */
function fileUrlPath(url: URL): string | null {
  if (url.host && url.host !== 'localhost') return null;
  const path = decoded(url.pathname);
  return /^\/[a-z]:\//i.test(path) ? path.slice(1) : path;
}

function urlUnderRoot(root: string, path: string): string | null {
  return relativeUnderRoot(root, path) === null ? null : workspaceProtocolUrl(root, path);
}

/** A picture on the web: its address, its host as shown, and whether the host is a local one. */
export interface WebPicture {
  url: string;
  host: string;
  /** On this computer or the local network (by how the address is written): never loaded. */
  local: boolean;
}

/** The picture a Markdown image source names on the web, or undefined for any other source. */
export function markdownWebPicture(src: string | null | undefined): WebPicture | undefined {
  let text = (src ?? '').trim();
  if (text.startsWith('<') && text.endsWith('>')) text = text.slice(1, -1).trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!WEB.has(url.protocol) || url.hostname === '') return undefined;
  // An address with a user name or password is not offered at all.
  if (url.username !== '' || url.password !== '') return undefined;
  return { url: url.href, host: url.host, local: isLocalNetworkHost(url.hostname) };
}

export function resolveMarkdownImageSrc(
  src: string | null | undefined,
  cwd: string | null | undefined,
  documentPath?: string | null,
  historyImageRoots: readonly string[] = [],
): string {
  let text = (src ?? '').trim();
  if (text.startsWith('<') && text.endsWith('>')) text = text.slice(1, -1).trim();
  if (!text) return '';
  let path: string;
  if (SCHEME.test(text) && !DRIVE.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return '';
    }
    if (WEB.has(url.protocol)) return '';
    if (PASS_THROUGH.has(url.protocol)) return text;
    if (url.protocol === 'data:') return /^data:image\//i.test(text) ? text : '';
    if (url.protocol !== 'file:') return '';
    const local = fileUrlPath(url);
    if (!local) return '';
    path = local;
  } else if (text.startsWith('//')) {
    return '';
  } else {
    path = decoded(text.replace(/[?#].*$/, ''));
  }
  if (!path || path.includes('\0')) return '';
  path = normalizeSeparators(path);
  const root = cwd ? stripTrailingSlash(normalizeSeparators(cwd)) : '';
  if (!isAbsolutePath(path)) {
    const document = documentPath ? normalizeSeparators(documentPath) : '';
    const base = document
      ? folderOf(isAbsolutePath(document) || !root ? document : `${root}/${document}`)
      : root;
    if (!base || !isAbsolutePath(base)) return '';
    path = `${base}/${path}`;
  }
  path = collapseDotSegments(path);
  if (root && relativizeUnderCwd(root, path) !== null)
    return workspaceProtocolUrl(root, path) ?? '';
  for (const historyRoot of historyImageRoots) {
    const url = historyRoot
      ? urlUnderRoot(stripTrailingSlash(normalizeSeparators(historyRoot)), path)
      : null;
    if (url) return url;
  }
  return '';
}
