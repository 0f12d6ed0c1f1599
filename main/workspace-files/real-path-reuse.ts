// The canonical form of reported paths (the real path of the longest existing ancestor and the
// rest), with the real paths of roots and folders reused for a while. A burst reports every
// change with its root, and resolving real paths anew for each one cost more than the rest of a
// report; a link swapped under a folder is seen within the reuse time.
import { lstatSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { canonicalPath } from './path-rules';

export const REAL_PATH_REUSE_MS = 1000;
const REAL_PATHS_KEPT = 4096;

export interface RealPathReuse {
  /** The canonical path of a folder, from a recent resolution when there is one. */
  realFolder(folder: string): string;
  /** The canonical path of `path` (absolute, or relative to `root`). */
  canonicalTarget(root: string, path: string): string;
}

export function createRealPathReuse(now: () => number): RealPathReuse {
  const known = new Map<string, { real: string; at: number }>();
  const realFolder = (folder: string): string => {
    const at = now();
    const found = known.get(folder);
    if (found && at - found.at < REAL_PATH_REUSE_MS && at >= found.at) return found.real;
    const real = canonicalPath(resolve(folder));
    if (known.size >= REAL_PATHS_KEPT) known.clear();
    known.set(folder, { real, at });
    return real;
  };
  return {
    realFolder,
    // The real folder and the name, unless the entry is itself a link.
    canonicalTarget(root, path) {
      const absolute = resolve(root, path);
      const folder = dirname(absolute);
      if (folder === absolute) return canonicalPath(absolute);
      try {
        if (lstatSync(absolute, { throwIfNoEntry: false })?.isSymbolicLink()) {
          return canonicalPath(absolute);
        }
      } catch {
        return canonicalPath(absolute);
      }
      return join(realFolder(folder), basename(absolute));
    },
  };
}
