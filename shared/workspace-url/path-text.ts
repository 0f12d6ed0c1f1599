// Pure path-text helpers shared by attribution and the home-tree shape checks. They touch no disk
// and import nothing process-specific, so the page can run the same code. Paths compare by the
// system-wide comparison key of the workspace URL module.
import {
  collapseDotSegments,
  isAbsolutePath,
  normaliseSeparators,
  workspacePathComparisonKey,
} from './paths';

export { workspacePathComparisonKey };

/**
 * The absolute form in which paths are compared: surrounding white space removed, "." and ".."
 * folded, repeated and trailing separators dropped; a path written with backslashes only keeps
 * them. Empty for a blank or absent value, and for a relative path, which names no folder until
 * something resolves it (and whose ".." could climb anywhere). Without the folding,
 * "<home>/个人/../../../../etc" would count as lying in the home tree.
 */
export function normalizeWorkspacePath(path: string | null | undefined): string {
  const trimmed = typeof path === 'string' ? path.trim() : '';
  if (trimmed === '' || !isAbsolutePath(trimmed)) return '';
  const folded = collapseDotSegments(normaliseSeparators(trimmed));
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
