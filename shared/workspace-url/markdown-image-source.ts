// The URL a Markdown image loads: a web, data or blob address as written; a path relative to the
// Markdown file (or to the workspace), or absolute under the workspace or under a root of a
// restored conversation's images, as a workspace file URL. Everything else loads nothing, and the
// image shows its alt text. This decides only what the page asks for: the main process serves a
// workspace file URL only under a root it knows, checked by real path.
import {
  collapseDotSegments,
  isAbsolutePath,
  normalizeSeparators,
  relativeUnderRoot,
  stripTrailingSlash,
} from './paths';
import {
  relativizeUnderCwd,
  workspaceProtocolUrl,
  WORKSPACE_PROTOCOL_SCHEME,
} from './workspace-url';

const PASS_THROUGH = new Set(['http:', 'https:', 'blob:', `${WORKSPACE_PROTOCOL_SCHEME}:`]);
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
