import { existsSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { canonicalWorkspacePath, defaultKestrovaRoot, pathInsideDirectory } from './home-tree';
import { mapLegacyBuiltinSpacePath } from '../../shared/spaces/space-attribution';

/**
 * The one text by which windows, routers and the recycle bin recognise a workspace folder.
 * Spellings that differ only lexically give one key. Folders of the home workspace keep their
 * lexical path under the home directory, also where a space folder is a link; every other
 * existing folder is keyed by its real path, and a missing folder by its resolved path.
 */
export function normalizeWorkspaceKey(cwd: string, homeDirectory: string = homedir()): string {
  const homeRoot = defaultKestrovaRoot(homeDirectory);
  const mapped = mapLegacyBuiltinSpacePath(resolve(cwd), homeRoot, (directory) =>
    existsSync(directory),
  );
  const resolved = resolve(mapped);
  if (!existsSync(resolved)) return resolved;
  if (pathInsideDirectory(resolved, homeRoot, sep)) return resolved;
  const real = realpathSync.native(resolved);
  // A folder reached from outside through a link into the home workspace gets the home form,
  // so that it cannot be open in two windows under two keys.
  const inHome = pathInsideDirectory(real, canonicalWorkspacePath(homeRoot), sep);
  return inHome ? (inHome.rest === '' ? homeRoot : join(homeRoot, inHome.rest)) : real;
}
