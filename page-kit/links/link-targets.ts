// Where a link's URL leads: web and mail links go to the system through the window's open
// handler; a file of the workspace opens only in the preview, never through the system; every
// other scheme (file:, javascript: …) leads nowhere. Free of any editor, so that every page
// that draws links (Markdown, documents) decides alike.
import {
  collapseDotSegments,
  isAbsolutePath,
  normalizeSeparators,
} from '../../shared/workspace-url/paths';

export type MarkdownLinkTarget =
  | { kind: 'external'; url: string }
  | { kind: 'workspace-file'; path: string }
  | { kind: 'ignored' };

const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WINDOWS_DRIVE = /^[a-z]:[\\/]/i;

export interface LinkContext {
  /** The workspace root; workspace paths must stay inside it. */
  cwd?: string | null | undefined;
  /** The Markdown file, against whose folder relative links resolve. */
  documentPath?: string | null | undefined;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function dirname(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function inside(root: string, path: string): boolean {
  const base = root.replace(/\/+$/, '');
  return path === base || path.startsWith(`${base}/`);
}

/** Decides what a link's URL names, parsing it as a URL or a path. */
export function classifyMarkdownLink(url: string, context: LinkContext = {}): MarkdownLinkTarget {
  const text = url.trim();
  if (!text || text.startsWith('#')) return { kind: 'ignored' };
  if (SCHEME.test(text) && !WINDOWS_DRIVE.test(text)) {
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      return { kind: 'ignored' };
    }
    return EXTERNAL_SCHEMES.has(parsed.protocol)
      ? { kind: 'external', url: parsed.href }
      : { kind: 'ignored' };
  }
  // A path: without its query and fragment, decoded, resolved against the document's folder.
  const bare = text.replace(/[?#].*$/, '');
  const path = decoded(bare);
  const cwd = context.cwd ? normalizeSeparators(context.cwd) : '';
  if (!path || !cwd || path.includes('\0')) return { kind: 'ignored' };
  const normal = normalizeSeparators(path);
  const absolute = isAbsolutePath(normal);
  const documentPath = context.documentPath ? normalizeSeparators(context.documentPath) : '';
  const documentFolder = documentPath
    ? dirname(isAbsolutePath(documentPath) ? documentPath : `${cwd}/${documentPath}`)
    : cwd;
  const base = documentFolder;
  const resolved = collapseDotSegments(absolute ? normal : `${base}/${normal}`);
  return inside(cwd, resolved) ? { kind: 'workspace-file', path: resolved } : { kind: 'ignored' };
}

/** Opens a web or mail address with the system, through the window's open handler. */
export function openExternalLink(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
