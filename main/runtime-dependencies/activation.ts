// What an installed runtime package does to the application's own process: it names the
// package's programs in environment variables that later child processes inherit. The office
// command-line program is the package published here so far.
import { accessSync, constants, statSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import type { InstalledRuntimeDependency, RuntimeDependencyState } from './install-state';

export const MANAGED_OFFICECLI_ENV = 'KESTROVA_MANAGED_OFFICECLI';
export const OFFICECLI_SKIP_UPDATE_ENV = 'OFFICECLI_SKIP_UPDATE';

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

/** An existing regular file, executable outside Windows. */
export function isExecutableEntrypoint(path: string | undefined): path is string {
  if (!path) return false;
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function applyRuntimeDependencyEnvironment(
  state: Pick<RuntimeDependencyState, 'dependencies'>,
  env: NodeJS.ProcessEnv = process.env,
): void {
  const officecli = resolveRuntimeDependencyEntrypoint(state.dependencies.officecli, 'officecli');
  if (isExecutableEntrypoint(officecli)) {
    env[MANAGED_OFFICECLI_ENV] = officecli;
    env[OFFICECLI_SKIP_UPDATE_ENV] = '1';
  }
}
