// Containment checks for paths that come from a page, a tool argument or the model. A path is
// inside a root only when its real path is: a link inside the root that leads out of it is out.
// fs/promises' realpath is the operating system's own resolution (as realpathSync.native).
import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const MISSING_PATH_CODES = new Set(['ENOENT', 'ENOTDIR']);

export type MissingTargetMode = 'reject' | 'keep-lexical-tail';

/** True when the target equals the root or lies below it, by path components; no disk access. */
export function isPathInsideRootLexically(root: string, target: string): boolean {
  if (!root || !target) return false;
  const fold = (value: string) => (process.platform === 'win32' ? value.toLowerCase() : value);
  const rel = relative(fold(resolve(root)), fold(resolve(target)));
  if (rel === '') return true;
  return !isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`);
}

/** The real path of an existing path; undefined when it does not exist or cannot be resolved. */
export async function canonicalizeExistingPath(path: string): Promise<string | undefined> {
  try {
    return await realpath(resolve(path));
  } catch {
    return undefined;
  }
}

/**
 * The real path of a path whose last components may not exist yet: the real path of the deepest
 * existing ancestor, followed by the missing components. Undefined when an ancestor cannot be
 * read for another reason, or when a dangling link stands on the missing part (its target could
 * lie anywhere).
 */
export async function canonicalizePathAllowingMissingTail(
  path: string,
): Promise<string | undefined> {
  let current = resolve(path);
  const missing: string[] = [];
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length > 0 ? join(real, ...missing) : real;
    } catch (error) {
      if (!MISSING_PATH_CODES.has((error as NodeJS.ErrnoException).code ?? '')) return undefined;
    }
    try {
      if ((await lstat(current)).isSymbolicLink()) return undefined;
    } catch (error) {
      if (!MISSING_PATH_CODES.has((error as NodeJS.ErrnoException).code ?? '')) return undefined;
    }
    const parent = dirname(current);
    if (parent === current) return undefined;
    missing.unshift(basename(current));
    current = parent;
  }
}

/**
 * Whether the target really lies inside one of the roots once links are resolved. "reject"
 * requires the target to exist; "keep-lexical-tail" accepts a file about to be created. Never
 * fails: any error answers false.
 */
export async function isRealPathInsideAnyRoot(
  roots: readonly string[],
  targetPath: string,
  options: { missingTarget: MissingTargetMode },
): Promise<boolean> {
  try {
    if (!targetPath) return false;
    const target =
      options.missingTarget === 'reject'
        ? await canonicalizeExistingPath(targetPath)
        : await canonicalizePathAllowingMissingTail(targetPath);
    if (target === undefined) return false;
    for (const root of roots) {
      if (!root) continue;
      const canonicalRoot = await canonicalizePathAllowingMissingTail(root);
      if (canonicalRoot !== undefined && isPathInsideRootLexically(canonicalRoot, target)) {
        return true;
      }
    }
    return false;
  } catch {
    return false;
  }
}
