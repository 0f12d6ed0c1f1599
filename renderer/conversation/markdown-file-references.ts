// Which link and image destinations of a message's Markdown are local files, the files the text
// refers to (the footer's entries), the URL filter of rendered Markdown, and the paths handed to
// the system for each.
import { unwrapMarkdownLinkDestination } from '../../shared/composer/composer-references';
import {
  buildFileRenderTarget,
  targetPathForAction,
  type FileReferenceSource,
  type FileRenderTarget,
} from '../../shared/timeline/file-render-targets';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  parseWorkspaceProtocolUrl,
  WORKSPACE_PROTOCOL_SCHEME,
} from '../../shared/workspace-url/workspace-url';

/**
 * `key` identifies the file and `href` keeps the spelling it was found in, without angle brackets.
 * References of different spelling can share a key, and then the first one added stands for them.
 */
export interface MarkdownFileReference {
  readonly key: string;
  readonly href: string;
  readonly isFileUri: boolean;
  readonly origin: 'link' | 'code';
}

/**
 * This is a piece of regular expression, not a plain list: `jpe?g` covers both `jpg` and `jpeg`,
 * so splitting it at the bars would not give usable extensions.
 */
const FOOTER_EXTENSIONS =
  'docx|doc|xlsx|xls|csv|pptx|ppt|pdf|md|markdown|txt|html|htm|png|jpe?g|gif|webp|svg|json|zip|mp4|mp3|wav';
/**
 * The match is anchored at the end, so a query or hash has to be cut off before the test.
 */
export const FOOTER_FILE_EXT = new RegExp(`\\.(?:${FOOTER_EXTENSIONS})$`, 'i');
/**
 * Files with these extensions count as local links but do not become footer entries, because
 * `footerCandidate` tests `FOOTER_FILE_EXT` alone.
 */
export const INLINE_ONLY_FILE_EXT =
  /\.(?:ts|tsx|js|jsx|mjs|cjs|py|rb|go|rs|java|c|h|cpp|css|scss|ya?ml|toml|xml|log|ini|sh)$/i;
export const SKILL_PATH_PATTERN = /(?:^|[/\\])skills[/\\][^/\\]+[/\\]SKILL\.md$/i;
export const STREAMING_RENDER_INTERVAL_MS = 80;

/**
 * A Windows drive letter matches as well, so `C:/work/a.docx` is taken for a URL here.
 */
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/**
 * Narrower than `URL_SCHEME` on purpose of use: the footer refuses these schemes by name, which
 * lets a path with a drive letter through.
 */
const FOOTER_REFUSED_SCHEME = /^(?:https?|mailto|tel|ircs?):/i;
/**
 * Asks for a separator before the last name and an extension at the very end: `a/b.docx` passes, a
 * bare `report.docx` does not.
 */
const FOLDER_AND_FILE_NAME = /[/\\][^/\\\s]+\.[A-Za-z0-9]+$/;

function beforeQueryOrHash(text: string): string {
  const end = text.search(/[?#]/);
  return end >= 0 ? text.slice(0, end) : text;
}

export function isLocalFileHref(href: string): boolean {
  const destination = unwrapMarkdownLinkDestination(href ?? '');
  if (!destination) return false;
  if (destination.startsWith('file://')) return true;
  if (destination.startsWith('#')) return false;
  if (URL_SCHEME.test(destination)) return false;
  // `report.docx?x=1` is judged as `report.docx`; the prefix tests below then accept relative and
  // absolute paths whatever their extension.
  const path = beforeQueryOrHash(destination);
  return (
    FOOTER_FILE_EXT.test(path) ||
    INLINE_ONLY_FILE_EXT.test(path) ||
    path.startsWith('./') ||
    path.startsWith('../') ||
    path.startsWith('/')
  );
}

/** A referenced destination is a file of the conversation's workspace (or a path the agent named). */
export function sourceForFileReference(_reference: string): FileReferenceSource {
  return 'workspace-file';
}

/**
 * The footer keys, the render targets and the system paths of links are built through this one
 * function, so one reference resolves the same way for all of them. A file URI is passed as
 * `href`, anything else as `path`.
 */
function targetFor(reference: string, cwd: string | undefined, language?: DisplayLanguage) {
  const isUri = reference.startsWith('file://');
  return buildFileRenderTarget({
    ...(isUri ? { href: reference } : { path: reference }),
    ...(cwd ? { cwd } : {}),
    ...(language ? { language } : {}),
    source: sourceForFileReference(reference),
  });
}

/**
 * The workspace path comes first, so that relative and absolute spellings of a file in the
 * workspace meet in one key. The raw reference is the last resort, when the target holds no path
 * or URI.
 */
export function fileReferenceDedupeKey(reference: string, cwd: string | undefined): string {
  const target = targetFor(reference, cwd);
  return target.workspaceRelativePath ?? target.absolutePath ?? target.uri ?? reference;
}

/**
 * The first group holds the `!` of an image, by which callers skip it. Sharing a global pattern at
 * module level does no harm here, since `matchAll` works on a copy and leaves no position behind.
 */
const LINK_PATTERN = /(!?)\[([^\]\n]+)\]\(([^)\n]*)\)/g;
const CODE_PATTERN = /`([^`\n]+)`/g;

function footerCandidate(raw: string): string | undefined {
  const destination = unwrapMarkdownLinkDestination(raw);
  if (!destination) return undefined;
  if (FOOTER_REFUSED_SCHEME.test(destination)) return undefined;
  // A name without a folder is refused unless it is a file URI or an absolute path, so the mere
  // mention of `report.docx` in a code span adds nothing to the footer.
  if (
    !destination.startsWith('file://') &&
    !destination.startsWith('/') &&
    !FOLDER_AND_FILE_NAME.test(destination)
  ) {
    return undefined;
  }
  if (!FOOTER_FILE_EXT.test(beforeQueryOrHash(destination))) return undefined;
  if (SKILL_PATH_PATTERN.test(destination)) return undefined;
  return destination;
}

export function extractMarkdownFileReferences(
  content: string,
  cwd: string | undefined,
): MarkdownFileReference[] {
  const out: MarkdownFileReference[] = [];
  const keys = new Set<string>();
  const add = (raw: string, origin: 'link' | 'code') => {
    const href = footerCandidate(raw);
    if (!href) return;
    const key = fileReferenceDedupeKey(href, cwd);
    if (keys.has(key)) return;
    keys.add(key);
    out.push({ key, href, isFileUri: href.startsWith('file://'), origin });
  };
  // Links go first: a file both linked and named in code gets the origin `link` and the link's
  // spelling, wherever the two stand in the text.
  for (const match of content.matchAll(LINK_PATTERN)) {
    if (match[1] === '!') continue;
    add(splitLinkDestinationAndTitle(match[3] ?? '').destination, 'link');
  }
  for (const match of content.matchAll(CODE_PATTERN)) add(match[1] ?? '', 'code');
  return out;
}

export function fileRenderTargetForReference(
  reference: Pick<MarkdownFileReference, 'href' | 'isFileUri'>,
  cwd: string | undefined,
  language: DisplayLanguage,
): FileRenderTarget {
  return targetFor(reference.href, cwd, language);
}

/**
 * Gives null for a file outside the workspace and for the workspace folder itself, neither of
 * which has a key to compare.
 */
export function footerFileWorkspaceRelativePath(
  reference: Pick<MarkdownFileReference, 'href'>,
  cwd: string | undefined,
): string | null {
  const relative = targetFor(reference.href, cwd).workspaceRelativePath;
  if (!relative || relative === '.') return null;
  // Separators are unified first, since the later steps look for forward slashes alone:
  // `.\out\a.md` becomes `./out/a.md` and then `out/a.md`.
  return relative.replace(/\\/g, '/').replace(/^\.\//, '').replace(/\/+$/, '');
}

/**
 * The footer keys an answer leaves out: the files its run suppressed, then the files it already
 * shows as its own cards, keyed the way the footer keys its references so that any spelling of a
 * link to a delivered file matches it.
 */
export function footerPathsLeftOut(
  suppressed: readonly string[] | undefined,
  cards: readonly { readonly attachment: { readonly path: string } }[],
  cwd: string | undefined,
): string[] {
  // `flatMap` drops the empty array that replaces a null key, so a card outside the workspace adds
  // nothing.
  const shown = cards.flatMap(
    ({ attachment }) => footerFileWorkspaceRelativePath({ href: attachment.path }, cwd) ?? [],
  );
  return [...(suppressed ?? []), ...shown];
}

/**
 * A root `/` becomes the empty string, and joining a relative path with a slash then still gives
 * `/a.md` and not `//a.md`.
 */
function trimTrailingSlash(path: string): string {
  return path.replace(/[/\\]+$/, '');
}

export function systemPathForFileTarget(
  target: FileRenderTarget,
  path: string,
  cwd: string | undefined,
): string {
  // An absolute path wins; a workspace path needs `cwd` to be joined to, and without either the
  // given `path` is returned unchanged.
  if (target.absolutePath) return target.absolutePath;
  if (target.workspaceRelativePath !== undefined && cwd) {
    const relative = target.workspaceRelativePath.replace(/^\.\/|^\//, '');
    // Nothing left after the prefix is stripped means the workspace folder itself.
    if (relative === '' || relative === '.') return cwd;
    return `${trimTrailingSlash(cwd)}/${relative}`;
  }
  return path;
}

export function fileLinkSystemPath(
  destination: string,
  cwd: string | undefined,
  language?: DisplayLanguage,
): { target: FileRenderTarget; systemPath: string } {
  const target = targetFor(destination, cwd, language);
  const actionPath = targetPathForAction(target) ?? destination;
  return { target, systemPath: systemPathForFileTarget(target, actionPath, cwd) };
}

/**
 * Unlike `LINK_PATTERN`, this one also accepts a link with empty text, `[](./a.md)`.
 */
const ANY_LINK_PATTERN = /(!?)\[([^\]\n]*)\]\(([^)\n]*)\)/g;

export function inlineFileLinkPaths(content: string, cwd: string | undefined): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const match of content.matchAll(ANY_LINK_PATTERN)) {
    if (match[1] === '!') continue;
    const written = splitLinkDestinationAndTitle(match[3] ?? '').destination;
    // `isLocalFileHref` unwraps angle brackets for its own test only, while `fileLinkSystemPath`
    // uses the destination as given, so it is unwrapped here.
    const destination = unwrapMarkdownLinkDestination(written);
    if (!isLocalFileHref(destination)) continue;
    const { systemPath } = fileLinkSystemPath(destination, cwd);
    // Duplicates are judged by the resolved path, so two spellings that lead to one file are
    // listed once, at the place of the first.
    if (seen.has(systemPath)) continue;
    seen.add(systemPath);
    out.push(systemPath);
  }
  return out;
}

function stripSlashes(path: string): string {
  return path.replace(/[/\\]+$/, '');
}

export function markdownImageTargetFromSrc(
  src: string,
  cwd: string | undefined,
  language: DisplayLanguage = 'en',
): FileRenderTarget | null {
  // Null tells the caller that the source is no file: it is empty, inline data or a web image.
  if (!src || /^(?:data:|https?:\/\/)/i.test(src)) return null;
  const build = (input: { path?: string; href?: string }) =>
    buildFileRenderTarget({
      ...input,
      ...(cwd ? { cwd } : {}),
      language,
      source: 'workspace-file',
    });
  if (src.startsWith(`${WORKSPACE_PROTOCOL_SCHEME}://`)) {
    const parsed = parseWorkspaceProtocolUrl(src);
    if (!parsed) return null;
    // For the current workspace the path stays relative and is resolved against `cwd`. Trailing
    // slashes are ignored, so `/work/space/` and `/work/space` count as the same folder.
    if (!parsed.relativePath || (cwd && stripSlashes(parsed.cwd) === stripSlashes(cwd))) {
      return build({ path: parsed.relativePath });
    }
    // An image of another workspace must carry that folder with it, or it would be looked up under
    // `cwd`: `/other/ws/` and `img/a.png` give `/other/ws/img/a.png`.
    return build({ path: `${stripSlashes(parsed.cwd)}/${parsed.relativePath}` });
  }
  if (src.startsWith('file://')) return build({ href: src });
  return build({ path: src });
}

const PASSING_SCHEMES = new Set(['http', 'https', 'irc', 'ircs', 'mailto', 'xmpp']);

/** The URL filter of rendered Markdown: local files, relative paths and a few web schemes. */
export function markdownUrlTransform(url: string): string {
  if (url.startsWith('file://') || url.startsWith(`${WORKSPACE_PROTOCOL_SCHEME}://`)) return url;
  const colon = url.indexOf(':');
  if (colon < 0) return url;
  // A mark before the colon means the colon is part of a path, query or hash. In `page?a=b:c` the
  // `?` is at 4 and the colon at 8, so the URL passes as relative.
  for (const mark of ['/', '?', '#']) {
    const at = url.indexOf(mark);
    if (at >= 0 && at < colon) return url;
  }
  return PASSING_SCHEMES.has(url.slice(0, colon).toLowerCase()) ? url : '';
}

/** A link title at the end of what a link's parentheses hold, after white space. */
const TRAILING_TITLE = /\s+("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|\((?:[^()\\]|\\.)*\))$/s;

/** What a link's parentheses hold, as its destination and its title (with its marks) if any. */
export function splitLinkDestinationAndTitle(inner: string): {
  destination: string;
  title: string;
} {
  // Trimming comes first because the title is matched at the very end. `./docs/a.md "The A"`
  // splits into `./docs/a.md` and `"The A"`, quotes included, so a caller can write the title back
  // as it was.
  const trimmed = inner.trim();
  const title = TRAILING_TITLE.exec(trimmed);
  if (title && title.index > 0) {
    return { destination: trimmed.slice(0, title.index), title: title[1]! };
  }
  return { destination: trimmed, title: '' };
}

export type MarkdownFileLinkIcon =
  'text' | 'presentation' | 'table' | 'code' | 'pdf' | 'json' | 'image' | 'archive' | 'file';

export function markdownFileLinkIcon(path: string): MarkdownFileLinkIcon {
  const dot = path.lastIndexOf('.');
  const extension = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  // The last dot may belong to a folder: `v1.2/readme` yields `2/readme`, whose slash shows that
  // the file has no extension.
  if (!extension || /[/\\]/.test(extension)) return 'file';
  if (['doc', 'docx', 'txt'].includes(extension)) return 'text';
  if (['ppt', 'pptx'].includes(extension)) return 'presentation';
  if (['xls', 'xlsx'].includes(extension)) return 'table';
  if (['md', 'htm', 'html'].includes(extension)) return 'code';
  if (extension === 'pdf') return 'pdf';
  if (extension === 'json') return 'json';
  if (['png', 'jpg', 'jpeg'].includes(extension)) return 'image';
  if (extension === 'zip') return 'archive';
  return 'file';
}

export function rendererPlatform(): 'macos' | 'windows' | 'linux' | 'unknown' {
  if (typeof document === 'undefined') return 'unknown';
  const attribute = document.documentElement?.getAttribute('data-platform');
  // The attribute overrides the browser's own answer, and `unknown` counts as an answer too: it
  // ends the search here.
  if (
    attribute === 'macos' ||
    attribute === 'windows' ||
    attribute === 'linux' ||
    attribute === 'unknown'
  ) {
    return attribute;
  }
  const platform = typeof navigator !== 'undefined' ? navigator.platform?.toLowerCase() : '';
  if (!platform) return 'unknown';
  if (platform.includes('mac')) return 'macos';
  if (platform.includes('win')) return 'windows';
  if (platform.includes('linux')) return 'linux';
  return 'unknown';
}
