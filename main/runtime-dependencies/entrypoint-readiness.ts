// Whether an unpacked or installed package carries every required entrypoint in usable form:
// directories where a directory is expected, regular files elsewhere, and execute bits on the
// programs of non-Windows architectures. Links are followed, so a link to a file counts as one.
import { statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { resolveRuntimeDependencyEntrypoint } from './entrypoints';
import type { InstalledRuntimeDependency } from './install-state';
import type { RuntimeDependencyName } from './manifest';
import { REQUIRED_ENTRYPOINTS } from './package-manifest';

export const GIT_EXEC_PATH_ENTRYPOINT = 'gitExecPath';
const DEFAULT_GIT_EXEC_PATH = join('libexec', 'git-core');
export const REQUIRED_GIT_EXEC_HELPERS: readonly string[] = ['git-remote-http', 'git-remote-https'];

const DIRECTORY_ENTRYPOINTS = new Set([
  GIT_EXEC_PATH_ENTRYPOINT,
  'skillsRoot',
  'pptMasterRoot',
  'wheelsRoot',
]);

const EXECUTABLE_ENTRYPOINTS: Partial<Record<RuntimeDependencyName, readonly string[]>> = {
  python: ['python'],
  git: ['git', ...REQUIRED_GIT_EXEC_HELPERS],
  fd: ['fd'],
  rg: ['rg'],
  officecli: ['officecli'],
  'git-for-windows': ['bash', 'sh', 'git'],
};

export function entrypointShouldBeDirectory(entrypoint: string): boolean {
  return DIRECTORY_ENTRYPOINTS.has(entrypoint);
}

export function binaryEntrypointNeedsExecutableMode(
  dependencyName: string,
  arch: string,
  entrypoint: string,
): boolean {
  if (arch.startsWith('win32-')) return false;
  return (
    EXECUTABLE_ENTRYPOINTS[dependencyName as RuntimeDependencyName]?.includes(entrypoint) ?? false
  );
}

/** The directory of git's helper programs inside an installed git package. */
export function resolveManagedGitExecPath(
  dependency: InstalledRuntimeDependency | undefined,
): string | undefined {
  if (!dependency) return undefined;
  if (dependency.entrypoints[GIT_EXEC_PATH_ENTRYPOINT]) {
    return resolveRuntimeDependencyEntrypoint(dependency, GIT_EXEC_PATH_ENTRYPOINT);
  }
  return join(dependency.path, DEFAULT_GIT_EXEC_PATH);
}

export function validateEntrypointStat(
  dependencyName: string,
  arch: string,
  entrypoint: string,
  path: string,
  info: Stats,
): void {
  if (entrypointShouldBeDirectory(entrypoint)) {
    if (!info.isDirectory()) {
      throw new Error(
        `Runtime dependency ${dependencyName} entrypoint is not a directory: ${entrypoint}.`,
      );
    }
    return;
  }
  if (!info.isFile()) {
    throw new Error(
      `Runtime dependency ${dependencyName} entrypoint is not a file: ${entrypoint}.`,
    );
  }
  if (
    binaryEntrypointNeedsExecutableMode(dependencyName, arch, entrypoint) &&
    !(info.mode & 0o111)
  ) {
    throw new Error(
      `Runtime dependency ${dependencyName} entrypoint is not executable: ${entrypoint} (${path}).`,
    );
  }
}

function entrypointPath(
  dependencyName: string,
  dependency: InstalledRuntimeDependency,
  entrypoint: string,
): string {
  const path = resolveRuntimeDependencyEntrypoint(dependency, entrypoint);
  if (!path)
    throw new Error(`Runtime dependency ${dependencyName} entrypoint missing: ${entrypoint}.`);
  return path;
}

export async function assertEntrypointReady(
  dependencyName: string,
  arch: string,
  dependency: InstalledRuntimeDependency,
  entrypoint: string,
): Promise<void> {
  const path = entrypointPath(dependencyName, dependency, entrypoint);
  validateEntrypointStat(dependencyName, arch, entrypoint, path, await stat(path));
}

export function entrypointReadySync(
  dependencyName: string,
  arch: string,
  dependency: InstalledRuntimeDependency,
  entrypoint: string,
): boolean {
  try {
    const path = entrypointPath(dependencyName, dependency, entrypoint);
    validateEntrypointStat(dependencyName, arch, entrypoint, path, statSync(path));
    return true;
  } catch {
    return false;
  }
}

/** Each check of a dependency as a path, its entrypoint name and a way to examine it. */
function readinessChecks(
  dependencyName: string,
  dependency: InstalledRuntimeDependency,
): Array<() => { path: string; entrypoint: string }> {
  const checks = (REQUIRED_ENTRYPOINTS[dependencyName as RuntimeDependencyName] ?? []).map(
    (entrypoint) => () => ({
      path: entrypointPath(dependencyName, dependency, entrypoint),
      entrypoint,
    }),
  );
  if (dependencyName !== 'git') return checks;
  const execPath = () => {
    const path = resolveManagedGitExecPath(dependency);
    if (!path)
      throw new Error(`Runtime dependency git entrypoint missing: ${GIT_EXEC_PATH_ENTRYPOINT}.`);
    return path;
  };
  return [
    ...checks,
    () => ({ path: execPath(), entrypoint: GIT_EXEC_PATH_ENTRYPOINT }),
    ...REQUIRED_GIT_EXEC_HELPERS.map((helper) => () => ({
      path: join(execPath(), helper),
      entrypoint: helper,
    })),
  ];
}

export async function assertDependencyReady(
  dependencyName: string,
  arch: string,
  dependency: InstalledRuntimeDependency,
): Promise<void> {
  for (const check of readinessChecks(dependencyName, dependency)) {
    const { path, entrypoint } = check();
    validateEntrypointStat(dependencyName, arch, entrypoint, path, await stat(path));
  }
}

export function dependencyReadySync(
  dependencyName: string,
  arch: string,
  dependency: InstalledRuntimeDependency,
): boolean {
  try {
    for (const check of readinessChecks(dependencyName, dependency)) {
      const { path, entrypoint } = check();
      validateEntrypointStat(dependencyName, arch, entrypoint, path, statSync(path));
    }
    return true;
  } catch {
    return false;
  }
}
