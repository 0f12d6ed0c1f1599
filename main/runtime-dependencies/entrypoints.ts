// The named files and directories of an installed package, resolved to absolute paths that never
// leave the package's directory (judged as text; activation also checks the real path).
import { isAbsolute, relative, resolve } from 'node:path';
import type { InstalledRuntimeDependency } from './install-state';

/** The absolute path of an entrypoint of an installed package; never one outside the package. */
export function resolveRuntimeDependencyEntrypoint(
  dependency: InstalledRuntimeDependency | undefined,
  entrypoint: string,
): string | undefined {
  const target = dependency?.entrypoints[entrypoint];
  if (!dependency || !target || isAbsolute(target)) return undefined;
  const root = resolve(dependency.path);
  const path = resolve(root, target);
  const inside = relative(root, path);
  if (
    inside === '' ||
    inside === '..' ||
    inside.startsWith('../') ||
    inside.startsWith('..\\') ||
    isAbsolute(inside)
  ) {
    return undefined;
  }
  return path;
}
