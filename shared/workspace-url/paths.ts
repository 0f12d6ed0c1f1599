/** Backslashes to "/": both processes and every platform compare workspace paths this way. */
export function normaliseSeparators(path: string): string {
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
  const normalised = stripTrailingSlash(normaliseSeparators(path));
  return isWindowsStylePath(normalised) ? foldCaseKeepingLength(normalised) : normalised;
}

/** Path of `path` below `root` ("" for the root itself), keeping the given letter case; else null. */
export function relativeUnderRoot(root: string, path: string): string | null {
  const rootKey = workspacePathComparisonKey(root);
  if (rootKey === '') return null;
  const normalisedPath = stripTrailingSlash(normaliseSeparators(path));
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
