// Pure path-text helpers shared by attribution and the home-tree shape checks. They touch no disk
// and import nothing process-specific, so the page can run the same code.

/** The path with surrounding white space removed; empty for a blank or absent value. */
export function normalizeWorkspacePath(path: string | null | undefined): string {
  return typeof path === 'string' ? path.trim() : '';
}

/** A drive letter with a colon ("C:", "c:\\x") or a path that begins with two separators. */
export function isWindowsDriveOrUncPath(path: string): boolean {
  return /^[A-Za-z]:([\\/]|$)/.test(path) || /^[\\/]{2}[^\\/]/.test(path);
}

/**
 * The key under which two written forms of one path compare equal: backslashes become "/" and
 * trailing separators go (a bare root keeps its one "/"). For a path without trailing separators
 * the key has the path's length, so cutting a base's length off a contained path lands on "/".
 */
export function workspacePathComparisonKey(path: string | null | undefined): string {
  const text = normalizeWorkspacePath(path).replace(/\\/g, '/');
  if (text === '') return '';
  const stripped = text.replace(/\/+$/, '');
  if (stripped === '') return '/';
  if (/^[A-Za-z]:$/.test(stripped)) return `${stripped}/`;
  return stripped;
}

/** True when the path equals the base or lies below it by whole components. */
export function isSameOrUnderPath(
  path: string | null | undefined,
  base: string | null | undefined,
): boolean {
  const pathKey = workspacePathComparisonKey(path);
  const baseKey = workspacePathComparisonKey(base);
  if (pathKey === '' || baseKey === '') return false;
  if (pathKey === baseKey) return true;
  const prefix = baseKey.endsWith('/') ? baseKey : `${baseKey}/`;
  return pathKey.startsWith(prefix);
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
