// Path text of workspaces, shared by both processes: separators, absolute forms, the comparison
// key, containment and components. Nothing here touches a disk, so the page runs the same code.

/** Backslashes to "/": both processes and every platform compare workspace paths this way. */
export function normalizeSeparators(path: string): string {
  return path.replace(/\\/g, '/');
}

export function stripTrailingSlash(path: string): string {
  return path.replace(/\/+$/, '');
}

/** POSIX absolute, or a Windows drive or network path, in either separator. */
export function isAbsolutePath(path: string): boolean {
  return /^(?:[A-Za-z]:[\\/]|[\\/])/.test(path);
}

function isWindowsStylePath(normalised: string): boolean {
  return /^[A-Za-z]:(?:\/|$)/.test(normalised) || normalised.startsWith('//');
}

// Folds letter case one character at a time, keeping a character whose lower-case form has
// another length, so the key stays exactly as long as the path it came from.
function foldCaseKeepingLength(text: string): string {
  let folded = '';
  for (const character of text) {
    const lower = character.toLowerCase();
    folded += lower.length === character.length ? lower : character;
  }
  return folded;
}

/**
 * The one key under which two spellings of a workspace path compare equal: separators unified and
 * trailing "/" dropped. Letter case is folded only for Windows drive and network paths, whose file
 * systems ignore it; POSIX paths keep their case, because Linux file systems are case-sensitive
 * and a path cannot tell a case-insensitive macOS volume from a case-sensitive one. Deciding by
 * the path's own form keeps the key identical in the backend and in every page. The key always
 * has the length of the normalised path, so a key prefix can be sliced off the path itself.
 */
export function workspacePathComparisonKey(path: string | null | undefined): string {
  if (!path) return '';
  const normalised = stripTrailingSlash(normalizeSeparators(path));
  return isWindowsStylePath(normalised) ? foldCaseKeepingLength(normalised) : normalised;
}

/** Path of `path` below `root` ("" for the root itself), keeping the given letter case; else null. */
export function relativeUnderRoot(root: string, path: string): string | null {
  const rootKey = workspacePathComparisonKey(root);
  if (rootKey === '') return null;
  const normalisedPath = stripTrailingSlash(normalizeSeparators(path));
  const pathKey = workspacePathComparisonKey(normalisedPath);
  if (pathKey === rootKey) return '';
  if (!pathKey.startsWith(`${rootKey}/`)) return null;
  return normalisedPath.slice(rootKey.length + 1);
}

/** Resolves "." and ".." segments of an absolute "/"-separated path, as the file system would. */
export function collapseDotSegments(path: string): string {
  const prefix = /^(?:[A-Za-z]:\/|\/\/|\/)/.exec(path)?.[0] ?? '';
  const segments: string[] = [];
  for (const segment of path.slice(prefix.length).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return prefix + segments.join('/');
}

// Lists compare the same few folders thousands of times (a sidebar of 5,000 sessions in 70
// folders against every space's paths), so each path text is normalised once.
const NORMALISED_PATHS_KEPT = 4096;
const NORMALISED_PATH_MAX_CHARS = 1024;
const normalisedPaths = new Map<string, string>();

/**
 * The absolute form in which paths are compared: surrounding white space removed, "." and ".."
 * folded, repeated and trailing separators dropped; a path written with backslashes only keeps
 * them. Empty for a blank or absent value, and for a relative path, which names no folder until
 * something resolves it (and whose ".." could climb anywhere). Without the folding,
 * "<home>/个人/../../../../etc" would count as lying in the home tree.
 */
export function normalizeWorkspacePath(path: string | null | undefined): string {
  if (typeof path !== 'string') return '';
  if (path.length > NORMALISED_PATH_MAX_CHARS) return normalizeUncached(path);
  let normalised = normalisedPaths.get(path);
  if (normalised === undefined) {
    normalised = normalizeUncached(path);
    if (normalisedPaths.size >= NORMALISED_PATHS_KEPT) normalisedPaths.clear();
    normalisedPaths.set(path, normalised);
  }
  return normalised;
}

function normalizeUncached(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '' || !isAbsolutePath(trimmed)) return '';
  const folded = collapseDotSegments(normalizeSeparators(trimmed));
  return trimmed.includes('\\') && !trimmed.includes('/') ? folded.replace(/\//g, '\\') : folded;
}

/** A drive letter with a colon ("C:", "c:\\x") or a path that begins with two separators. */
export function isWindowsDriveOrUncPath(path: string): boolean {
  return /^[A-Za-z]:([\\/]|$)/.test(path) || /^[\\/]{2}[^\\/]/.test(path);
}

/** True when the path equals the base or lies below it by whole components. */
export function isSameOrUnderPath(
  path: string | null | undefined,
  base: string | null | undefined,
): boolean {
  const pathText = normalizeWorkspacePath(path);
  const baseText = normalizeWorkspacePath(base);
  if (pathText === '' || baseText === '') return false;
  const pathKey = workspacePathComparisonKey(pathText);
  const baseKey = workspacePathComparisonKey(baseText);
  // The file-system root has the empty key: everything absolute lies below it.
  if (baseKey === '') return /^[\\/]/.test(pathText);
  return pathKey === baseKey || pathKey.startsWith(`${baseKey}/`);
}

/** The root joined with one child name by a single separator of the root's own kind. */
export function joinSpaceRootPath(root: string, name: string): string {
  const separator = root.includes('\\') && !root.includes('/') ? '\\' : '/';
  const trimmed = root.replace(/[\\/]+$/, '');
  return `${trimmed}${separator}${name}`;
}

/** The path's components, split on both separators, empty ones dropped. */
export function pathSegments(path: string): string[] {
  return normalizeWorkspacePath(path)
    .split(/[\\/]+/)
    .filter((segment) => segment !== '');
}
