// Whether a file lies within the folder a view is confined to, by its real path: a link inside
// the root may still lead out of it through a symbolic link.
import { realpathSync } from 'node:fs';
import { dirname } from 'node:path';
import { isPathWithinRoot } from './html-preview-inputs';

/** The real path of a file (or of its nearest existing folder) within the real root. */
export function realPathWithin(path: string, root: string): boolean {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  let probe = path;
  for (;;) {
    try {
      return isPathWithinRoot(realpathSync(probe), realRoot);
    } catch {
      const parent = dirname(probe);
      if (parent === probe) return false;
      probe = parent;
    }
  }
}
