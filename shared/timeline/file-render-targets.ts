import type { DisplayLanguage } from '../identity/display-language';
import { workspaceProtocolUrl } from '../workspace-url/workspace-url';
import { extensionOf, fileKindForPath } from '../file-types';
import type { FileKind } from '../file-types';
import { HOME_ROOT_DIR_NAME, homeRootSegment } from '../workspace-url/home-tree-names';
import { timelineTexts } from './texts';
import type { TimelineTextTable } from './texts';

/**
 * File references of a conversation (workspace-relative paths, absolute and home paths, "file:"
 * URLs, paths a model glued onto the workspace path) turned into one render target each: the
 * normalised paths, a kind, a MIME type, a permission state and the card's open actions.
 *
 * Everything here is lexical: string work with "." and ".." folded after decoding, and a path
 * that climbs out of its root is refused (it never counts as inside the workspace or under a
 * delivery root). These checks decide how the page presents a reference; they are not a security
 * boundary. Whenever a real file is read, opened or accepted as a delivery, the main process
 * decides again by real path (symbolic links resolved) before it touches the file.
 */

export type FileRenderTargetKind = FileKind | 'skill' | 'folder' | 'unknown';

export type FileReferenceSource =
  'user-mentioned' | 'workspace-file' | 'generated-artifact' | 'skill-resource';

export type FilePermissionState =
  'workspace' | 'app-managed' | 'external-allowed' | 'external-needs-approval';

export type FileOpenActionType = 'preview' | 'open-default' | 'reveal' | 'copy-path';

export interface FileOpenAction {
  readonly type: FileOpenActionType;
  readonly label: string;
  readonly targetPath?: string;
  readonly requiresApproval?: boolean;
  readonly disabledReason?: string;
}

export interface FileRenderTarget {
  readonly id: string;
  readonly displayName: string;
  readonly absolutePath?: string;
  readonly workspaceRelativePath?: string;
  readonly uri?: string;
  readonly kind: FileRenderTargetKind;
  readonly mimeType?: string;
  readonly sizeBytes?: number;
  readonly exists?: boolean;
  readonly source?: FileReferenceSource;
  readonly previewAvailable: boolean;
  readonly permissionState: FilePermissionState;
  readonly openActions: readonly FileOpenAction[];
}

export interface FileRenderTargetInput {
  href?: string;
  path?: string;
  cwd?: string;
  displayName?: string;
  mimeType?: string;
  sizeBytes?: number;
  exists?: boolean;
  source?: FileReferenceSource;
  language?: DisplayLanguage;
}

export interface FileRenderTargetOptions {
  /** The main process keeps `source` as given and decides permission from the paths alone. */
  process?: 'page' | 'main';
}

type ActionTexts = TimelineTextTable['fileRenderTargets'];

const NO_PREVIEW_KINDS: ReadonlySet<FileRenderTargetKind> = new Set(['folder', 'skill', 'unknown']);

const MIME_BY_KIND: Partial<Record<FileRenderTargetKind, string>> = {
  markdown: 'text/markdown',
  text: 'text/plain',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  video: 'video/mp4',
  dynamic: 'text/html',
};

/** Percent-decoding that keeps its input when the input is not valid percent-encoding. */
export function safeDecodeUri(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const DRIVE_AFTER_SLASH = /^\/[A-Za-z]:[\\/]/;

/** The path of a "file:" URL (or of a bare path), decoded once. */
export function pathFromFileUri(uri: string): string {
  if (/^file:\/\/~(?:\/|$)/.test(uri)) return safeDecodeUri(uri.slice('file://'.length));
  if (uri.startsWith('file://')) {
    let url: URL | undefined;
    try {
      url = new URL(uri);
    } catch {
      url = undefined;
    }
    if (url && url.protocol === 'file:') {
      const path = safeDecodeUri(url.pathname);
      const host = safeDecodeUri(url.hostname);
      if (host === '~') return `~${path}`;
      if (host && host.toLowerCase() !== 'localhost') return `//${host}${path}`;
      if (path.startsWith('/~/')) return path.slice(1);
      if (DRIVE_AFTER_SLASH.test(path)) return path.slice(1);
      return path;
    }
  }
  let path = safeDecodeUri(uri.startsWith('file://') ? uri.slice('file://'.length) : uri);
  if (path.startsWith('localhost/')) {
    path = path.slice('localhost'.length);
    if (DRIVE_AFTER_SLASH.test(path)) path = path.slice(1);
    return path;
  }
  return DRIVE_AFTER_SLASH.test(path) ? path.slice(1) : path;
}

export function normalizeSeparators(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  if (slashed.startsWith('//~/'))
    return `~/${slashed.slice(4).replace(/\/+/g, '/').replace(/^\//, '')}`;
  if (slashed.startsWith('//')) return `//${slashed.slice(2).replace(/\/+/g, '/')}`;
  return slashed.replace(/\/+/g, '/');
}

/** "/Users/u/work/Users/u/work/report.md" (a model glued the path on twice) to its last copy. */
export function repairConcatenatedAbsolutePath(path: string): string {
  if (!path.startsWith('/')) return path;
  const segments = path.slice(1).split('/');
  const [first, second] = segments;
  if (segments.length < 3 || !first || !second) return path;
  const prefix = `/${first}/${second}/`;
  const last = path.lastIndexOf(prefix);
  return last > 0 ? path.slice(last) : path;
}

/** POSIX, UNC, Windows drive and home ("~/") paths are absolute. */
export function isLikelyAbsolutePath(path: string): boolean {
  return (
    path.startsWith('/') ||
    path.startsWith('\\\\') ||
    /^[A-Za-z]:[\\/]/.test(path) ||
    path === '~' ||
    path.startsWith('~/') ||
    path.startsWith('~\\')
  );
}

const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

// A network path's root is its host: "//server/../other" would name another machine.
function rootPrefixOf(path: string): string {
  return (
    /^(?:[A-Za-z]:\/|\/\/(?!\.\.?(?:\/|$))[^/]+(?:\/|$)|~\/|\/)/.exec(path)?.[0] ??
    (path === '~' ? '~' : '')
  );
}

/**
 * A "/"-separated path with "." and ".." folded, or undefined when ".." climbs out of its root
 * (the file system root, a drive, a network share's host, the home directory, or for a relative
 * path the directory it is relative to).
 */
export function foldDotSegments(path: string): string | undefined {
  const prefix = rootPrefixOf(path);
  const rest = path.slice(prefix.length);
  // Most paths have nothing to fold; they come back as they are without being split.
  if (!rest.startsWith('/') && !rest.includes('//') && !DOT_SEGMENT.test(rest)) return path;
  const kept: string[] = [];
  const segments = rest.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (kept.length === 0) return undefined;
      kept.pop();
    } else kept.push(segment);
  }
  const trailing = path.endsWith('/') && kept.length > 0 ? '/' : '';
  return prefix + kept.join('/') + trailing;
}

function workspaceRoot(cwd: string): string {
  return normalizeSeparators(cwd).replace(/(.)\/+$/, '$1');
}

/** The absolute path of a workspace-relative path, or undefined when it leaves the workspace. */
export function workspaceAbsolutePath(
  cwd: string | undefined,
  relativePath: string | undefined,
): string | undefined {
  if (!cwd || relativePath === undefined) return undefined;
  const normalized = normalizeSeparators(relativePath);
  if (isLikelyAbsolutePath(normalized)) return undefined;
  const root = workspaceRoot(cwd);
  if (normalized === '' || normalized === '.') return root;
  const rest = normalized.startsWith('./')
    ? normalized.slice(2)
    : normalized.startsWith('/')
      ? normalized.slice(1)
      : normalized;
  const kept: string[] = [];
  for (const segment of rest.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (kept.length === 0) return undefined;
      kept.pop();
    } else kept.push(segment);
  }
  if (kept.length === 0) return root;
  return `${root.endsWith('/') ? root : `${root}/`}${kept.join('/')}`;
}

/** The path relative to the workspace ("." for the workspace itself), or undefined outside it. */
export function workspaceRelativePath(
  cwd: string | undefined,
  absolutePath: string | undefined,
): string | undefined {
  if (!cwd || !absolutePath) return undefined;
  const root = foldDotSegments(workspaceRoot(cwd));
  const path = foldDotSegments(normalizeSeparators(absolutePath));
  if (root === undefined || path === undefined) return undefined;
  const rootNoSlash = root.replace(/(.)\/+$/, '$1');
  const pathNoSlash = path.replace(/(.)\/+$/, '$1');
  if (pathNoSlash === rootNoSlash) return '.';
  const prefix = rootNoSlash.endsWith('/') ? rootNoSlash : `${rootNoSlash}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : undefined;
}

function lastSegment(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.split(/[\\/]/).pop() ?? '';
}

export function detectKind(path: string, mimeType?: string): FileRenderTargetKind {
  if (mimeType?.startsWith('image/')) return 'image';
  if (mimeType?.startsWith('video/')) return 'video';
  const kind = fileKindForPath(path);
  if (kind) return kind;
  const extension = extensionOf(path);
  if (extension === 'skill' || normalizeSeparators(path).includes('/skills/')) return 'skill';
  if (extension === '') return 'folder';
  return 'unknown';
}

export function mimeForKind(kind: FileRenderTargetKind, mimeType?: string): string | undefined {
  return mimeType || MIME_BY_KIND[kind];
}

export function permissionForPath(
  absolutePath: string | undefined,
  relativePath: string | undefined,
  source: FileReferenceSource | undefined,
  options: FileRenderTargetOptions = {},
): FilePermissionState {
  if (relativePath !== undefined) return 'workspace';
  if (options.process !== 'main') {
    if (source === 'generated-artifact' || source === 'skill-resource') return 'app-managed';
  }
  if (!absolutePath || !isLikelyAbsolutePath(absolutePath)) return 'workspace';
  if (options.process !== 'main' && source === 'user-mentioned') return 'external-allowed';
  return 'external-needs-approval';
}

export function previewAllowedForKind(
  kind: FileRenderTargetKind,
  permissionState: FilePermissionState,
): boolean {
  return permissionState !== 'external-needs-approval' && !NO_PREVIEW_KINDS.has(kind);
}

/** Opening and revealing need a local path on disk; a path that stayed relative has none. */
export function actionDisabledReason(
  _action: 'open-default' | 'reveal',
  _permissionState: FilePermissionState,
  texts: ActionTexts,
  hasLocalPath = true,
): string | undefined {
  return hasLocalPath ? undefined : texts.noLocalPath;
}

export function buildOpenActions(
  targetPath: string | undefined,
  previewAvailable: boolean,
  permissionState: FilePermissionState,
  copy: ActionTexts,
  hasLocalPath = true,
): FileOpenAction[] {
  const target = targetPath !== undefined ? { targetPath } : {};
  const needsApproval = permissionState === 'external-needs-approval';
  const systemAction = (type: 'open-default' | 'reveal', label: string): FileOpenAction => {
    const disabledReason = actionDisabledReason(type, permissionState, copy, hasLocalPath);
    return {
      type,
      label,
      ...target,
      requiresApproval: needsApproval,
      ...(disabledReason ? { disabledReason } : {}),
    };
  };
  return [
    {
      type: 'preview',
      label: copy.preview,
      ...target,
      ...(previewAvailable ? {} : { disabledReason: copy.previewUnavailable }),
    },
    systemAction('open-default', copy.defaultApp),
    systemAction('reveal', copy.revealInFinder),
    { type: 'copy-path', label: copy.copyPath, ...target },
  ];
}

interface NormalizedReference {
  normalized: string;
  absolutePath?: string;
  relativePath?: string;
  /** The path climbs out of its root: never inside the workspace. */
  refused: boolean;
}

function normalizeReference(input: FileRenderTargetInput): NormalizedReference {
  const href = input.href;
  let raw = input.path;
  let decoded = false;
  if (raw === undefined && href !== undefined) {
    if (href.startsWith('file://')) {
      raw = pathFromFileUri(href);
      decoded = true;
    } else raw = href;
  }
  if (raw === undefined) return { normalized: '', refused: false };
  // A "file:" URL is decoded once, so "%2520" stays "%20" in the file name.
  const normalized = repairConcatenatedAbsolutePath(
    normalizeSeparators(decoded ? raw : safeDecodeUri(raw)),
  );
  if (normalized === '') return { normalized, refused: false };
  if (isLikelyAbsolutePath(normalized)) {
    const folded = foldDotSegments(normalized);
    if (folded === undefined) return { normalized, refused: true };
    return {
      normalized: folded,
      absolutePath: folded,
      relativePath: workspaceRelativePath(input.cwd, folded),
      refused: false,
    };
  }
  if (foldDotSegments(normalized) === undefined) return { normalized, refused: true };
  const absolutePath = workspaceAbsolutePath(input.cwd, normalized);
  return {
    normalized,
    ...(absolutePath !== undefined ? { absolutePath } : {}),
    relativePath: absolutePath ? workspaceRelativePath(input.cwd, absolutePath) : normalized,
    refused: false,
  };
}

export function buildFileRenderTarget(
  input: FileRenderTargetInput,
  options: FileRenderTargetOptions = {},
): FileRenderTarget {
  const texts = timelineTexts(input.language ?? 'en').fileRenderTargets;
  const { normalized, absolutePath, relativePath, refused } = normalizeReference(input);
  const displayName =
    input.displayName ||
    lastSegment(normalized) ||
    (input.href ? lastSegment(input.href) : '') ||
    'file';
  const kind = detectKind(normalized || displayName, input.mimeType);
  const source = options.process === 'main' ? input.source : (input.source ?? 'user-mentioned');
  const permissionState = refused
    ? 'external-needs-approval'
    : permissionForPath(absolutePath, relativePath, source, options);
  const previewAvailable = previewAllowedForKind(kind, permissionState);
  const targetPath = absolutePath ?? relativePath ?? (normalized || undefined);
  const mimeType = mimeForKind(kind, input.mimeType);
  const id = targetPath ? `file:${targetPath}` : input.href || displayName;
  return {
    id,
    displayName,
    ...(absolutePath !== undefined ? { absolutePath } : {}),
    ...(relativePath !== undefined ? { workspaceRelativePath: relativePath } : {}),
    ...(input.href !== undefined ? { uri: input.href } : {}),
    kind,
    ...(mimeType !== undefined ? { mimeType } : {}),
    ...(input.sizeBytes !== undefined ? { sizeBytes: input.sizeBytes } : {}),
    ...(input.exists !== undefined ? { exists: input.exists } : {}),
    ...(source !== undefined ? { source } : {}),
    previewAvailable,
    permissionState,
    openActions: buildOpenActions(
      targetPath,
      previewAvailable,
      permissionState,
      texts,
      absolutePath !== undefined && isLikelyAbsolutePath(absolutePath),
    ),
  };
}

/** The path that the card's open actions use, or undefined when the file cannot be opened. */
export function targetPathForAction(target: FileRenderTarget): string | undefined {
  const open = target.openActions.find((action) => action.type === 'open-default');
  return open && !open.disabledReason ? open.targetPath : undefined;
}

/** Forward slashes, lower case, "." and ".." folded; undefined for a path that leaves its root. */
export function normalizeComparablePath(path: string): string | undefined {
  return foldDotSegments(normalizeSeparators(path).toLowerCase());
}

/** The user's delivery roots: the home workspace root and the desktop. */
export function userDeliveryRootPaths(homePath: string): string[] {
  const home = normalizeSeparators(homePath).replace(/(.)\/+$/, '$1');
  const base = home.endsWith('/') ? home : `${home}/`;
  return [`${base}${HOME_ROOT_DIR_NAME}`, `${base}Desktop`];
}

const DELIVERY_ROOT_SHAPE = new RegExp(
  `^(?:(?:[a-z]:)?/users|/home)/[^/]+/(?:${homeRootSegment}|desktop)/`,
);

/** Whether a path lies under the home workspace root or the desktop of the user. */
export function isUserDeliveryRootPath(filePath: string, homePath?: string): boolean {
  if (!filePath) return false;
  const path = normalizeComparablePath(filePath);
  if (path === undefined) return false;
  if (path.startsWith(`~/${homeRootSegment}/`) || path.startsWith('~/desktop/')) return true;
  if (homePath) {
    return userDeliveryRootPaths(homePath).some((root) => {
      const comparable = normalizeComparablePath(root);
      return comparable !== undefined && path.startsWith(`${comparable}/`);
    });
  }
  return DELIVERY_ROOT_SHAPE.test(path);
}

/** Whether a path that a run delivered may be presented for the workspace. */
export function isArtifactDeliveryPath(cwd: string | undefined, path: string): boolean {
  if (cwd && path) {
    if (!isLikelyAbsolutePath(path))
      return foldDotSegments(normalizeSeparators(path)) !== undefined;
    // A home path names no place inside a workspace; only the delivery roots can take it.
    if (!path.startsWith('~') && workspaceProtocolUrl(cwd, path) !== null) return true;
  }
  const segments = normalizeSeparators(cwd ?? '').split('/');
  const rootIndex = segments.findIndex(
    (segment) => segment.toLowerCase() === HOME_ROOT_DIR_NAME.toLowerCase(),
  );
  const home = rootIndex > 0 ? segments.slice(0, rootIndex).join('/') : undefined;
  return isUserDeliveryRootPath(path, home || undefined);
}
