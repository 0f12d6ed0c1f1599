// What activation may publish: a path is named in a variable, linked or put on the search path
// only when it resolves, by real path, inside its own package directory, and that directory is a
// versioned package of the agent's packages folder (or, for the agent bin folder, inside that
// folder). A state file or a package that names anything else publishes nothing.
import { realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { resolveRuntimeDependencyEntrypoint } from './entrypoints';
import { dependenciesRoot } from './install-state';
import type { InstalledRuntimeDependency } from './install-state';
import { isPathInside } from './tar/tar-paths';

export function packagesFolder(agentDir: string): string {
  return join(dependenciesRoot(agentDir), 'packages');
}

export function agentBinDirectory(agentDir: string): string {
  return join(agentDir, 'bin');
}

function realPath(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}

/** `path` exists and its real path lies inside the real path of `root`. */
export function resolvesInside(root: string, path: string): boolean {
  const realRoot = realPath(root);
  const real = realPath(path);
  return realRoot !== undefined && real !== undefined && isPathInside(realRoot, real);
}

/**
 * The entry's directory is ".../packages/<name>/<arch>/<version>"; with the agent data directory
 * known, it is one of that directory's packages.
 */
export function isManagedPackageDirectory(
  name: string,
  entry: InstalledRuntimeDependency,
  agentDir?: string,
): boolean {
  const path = resolve(entry.path);
  const archDir = dirname(path);
  const nameDir = dirname(archDir);
  if (
    basename(path) !== entry.version ||
    basename(archDir) !== entry.arch ||
    basename(nameDir) !== name ||
    basename(dirname(nameDir)) !== 'packages'
  ) {
    return false;
  }
  return agentDir === undefined || resolvesInside(packagesFolder(agentDir), path);
}

/** The entrypoint's absolute path when it may be published, else undefined. */
export function publishableEntrypoint(
  name: string,
  entry: InstalledRuntimeDependency | undefined,
  entrypoint: string,
  agentDir?: string,
): string | undefined {
  if (!entry || !isManagedPackageDirectory(name, entry, agentDir)) return undefined;
  const path = resolveRuntimeDependencyEntrypoint(entry, entrypoint);
  return path !== undefined && resolvesInside(entry.path, path) ? path : undefined;
}

/** A directory inside the entry's package (its real path checked), else undefined. */
export function publishableDirectory(
  name: string,
  entry: InstalledRuntimeDependency | undefined,
  directory: string | undefined,
  agentDir?: string,
): string | undefined {
  if (!entry || directory === undefined || !isManagedPackageDirectory(name, entry, agentDir)) {
    return undefined;
  }
  return resolvesInside(entry.path, directory) ? directory : undefined;
}
