// The file a path really names, read the way the operating system opens it: ".." after a link
// goes up from where the link leads, not from the link (a lexical clean-up first would judge
// another file than the one opened). Synchronous: a few system calls, on the gate's hot path.
import { lstatSync, realpathSync } from 'node:fs';

const MISSING = new Set(['ENOENT', 'ENOTDIR']);

/** The real path of an existing path; undefined when it does not exist or cannot be resolved. */
export function physicalRealPath(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}

function splitLast(path: string): [string, string] | undefined {
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  if (at < 0 || trimmed === '') return undefined;
  return [trimmed.slice(0, at) || '/', trimmed.slice(at + 1)];
}

/**
 * The real path of an absolute path whose last components may not exist yet: the real path of
 * its deepest existing ancestor with the missing names after it. Undefined when it cannot be
 * told: an ancestor that cannot be read, a dangling link, or ".." among the missing names.
 */
export function physicalTargetPath(path: string): string | undefined {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = realpathSync.native(current);
      if (missing.some((name) => name === '..')) return undefined;
      const tail = missing.filter((name) => name !== '' && name !== '.');
      return tail.length > 0 ? `${real === '/' ? '' : real}/${tail.join('/')}` : real;
    } catch (error) {
      if (!MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return undefined;
    }
    try {
      if (lstatSync(current).isSymbolicLink()) return undefined;
    } catch (error) {
      if (!MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return undefined;
    }
    const split = splitLast(current);
    if (!split) return undefined;
    missing.unshift(split[1]);
    current = split[0];
  }
}

/** The gate's canonicalisers, in the request's asynchronous form. */
export const canonicalizeExistingPathPhysically = async (path: string) => physicalRealPath(path);
export const canonicalizeTargetPathPhysically = async (path: string) => physicalTargetPath(path);
