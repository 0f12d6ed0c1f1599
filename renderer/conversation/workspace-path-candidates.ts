// Which strings of the agent's tool calls and the timeline name workspace paths, and the one
// spelling (forward slashes, no trailing slash) that liveness keys them by.
import type { Timeline } from '../../shared/timeline/timeline-records';

/**
 * Measured after trimming: a string of exactly 1024 characters can still pass, one of 1025 cannot.
 */
export const MAX_PATH_CANDIDATE_LENGTH = 1024;

/**
 * The top value counts as depth 0, so values nested six levels down are still read and a seventh
 * level is dropped. The limit also ends the walk on arguments that contain themselves.
 */
export const MAX_ARGS_DEPTH = 6;

/**
 * A key listed here is skipped only when its value is a string; an array or object under the same
 * key is still walked.
 */
export const NON_PATH_ARG_KEYS: ReadonlySet<string> = new Set([
  'content',
  'text',
  'old_text',
  'new_text',
  'oldText',
  'newText',
  'command',
  'prompt',
  'query',
  'pattern',
  'message',
  'description',
]);

export function normalizePathSeparators(path: string): string {
  return path.replace(/\\/g, '/');
}

/**
 * Backslashes turn first, so mixed runs collapse too: "C:\work\\app\" becomes "C:/work/app". A
 * lone "/" is kept, and blank input gives an empty string.
 */
export function normalizeAbsolutePath(path: string): string {
  const text = normalizePathSeparators(path.trim()).replace(/\/{2,}/g, '/');
  if (!text) return '';
  return text.length > 1 ? text.replace(/\/+$/, '') : text;
}

export function normalizeRoot(root: string | null | undefined): string {
  return root ? normalizeAbsolutePath(root) : '';
}

export function stripTrailingSlashes(path: string): string {
  return path.length > 1 ? path.replace(/[\\/]+$/, '') : path;
}

export function looksLikePath(value: string): boolean {
  const text = value.trim();
  if (!text || text.length > MAX_PATH_CANDIDATE_LENGTH) return false;
  // URLs contain slashes and would pass the test below, so they are turned away here.
  if (/[\n\r\t]/.test(text) || text.includes('://')) return false;
  const path = normalizePathSeparators(text);
  if (!path) return false;
  if (path.includes('/')) return true;
  // A bare name needs an extension of 1 to 12 letters or digits: "notes.md" passes, "notes" does
  // not.
  return /\.[A-Za-z0-9]{1,12}$/.test(path.split('/').at(-1) ?? '');
}

export function isAbsolute(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:\//.test(path);
}

export function workspaceRelativeCandidate(
  candidate: string,
  cwd: string | null | undefined,
): string | undefined {
  const path = normalizePathSeparators(candidate.trim());
  if (!path || path === '.' || path === '..' || path.startsWith('../')) return undefined;
  if (!isAbsolute(path)) return path.replace(/^\.\//, '');
  const root = normalizeRoot(cwd);
  // The slash added to the root stops a sibling from matching: with root "/work/app",
  // "/work/app2/a.ts" is refused, while "/work/app/src/a.ts" gives "src/a.ts". Without a cwd no
  // absolute path is accepted.
  if (!root || path === root || !path.startsWith(`${root}/`)) return undefined;
  return path.slice(root.length + 1);
}

/**
 * Walks strings, arrays and objects recursively and adds to the caller's set, so one set can
 * gather several calls.
 */
export function collectWorkspacePathsFromToolArgs(
  value: unknown,
  cwd: string | null | undefined,
  out: Set<string>,
  depth = 0,
): void {
  if (depth > MAX_ARGS_DEPTH) return;
  if (typeof value === 'string') {
    if (!looksLikePath(value)) return;
    const candidate = workspaceRelativeCandidate(value, cwd);
    if (candidate) out.add(candidate);
  } else if (Array.isArray(value)) {
    for (const item of value) collectWorkspacePathsFromToolArgs(item, cwd, out, depth + 1);
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (NON_PATH_ARG_KEYS.has(key) && typeof item === 'string') continue;
      collectWorkspacePathsFromToolArgs(item, cwd, out, depth + 1);
    }
  }
}

export function collectAgentTouchedPaths(
  timeline: Timeline,
  cwd: string | null | undefined,
): Set<string> {
  const out = new Set<string>();
  for (const entry of timeline) {
    if (entry.kind !== 'tool') continue;
    const filePath = entry.event.filePath;
    if (filePath && looksLikePath(filePath)) {
      const candidate = workspaceRelativeCandidate(filePath, cwd);
      if (candidate) out.add(candidate);
    }
    // The arguments are walked even when the event names a file; the set merges a path found both
    // ways.
    collectWorkspacePathsFromToolArgs(entry.event.args, cwd, out);
  }
  return out;
}
