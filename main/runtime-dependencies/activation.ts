// What an installed runtime package does to the application's own process: it names the
// package's programs and folders in environment variables and puts their folders first on the
// search path, which every child process started afterwards inherits, and keeps the stable
// places of the agent data directory (the fd and rg links, the Git for Windows root) leading to
// it. Only paths that resolve inside the package are published (managed-paths.ts).
import { dirname } from 'node:path';
import { normalizedPathForComparison, resolveUserGitExecutable } from './git-readiness';
import type { GitExecutableChoice, GitProbeOptions } from './git-readiness';
import { dependencyReadySync, resolveManagedGitExecPath } from './entrypoint-readiness';
import type { RuntimeDependencyState } from './install-state';
import { activateManagedPython } from './managed-python-seam';
import { publishableDirectory, publishableEntrypoint } from './managed-paths';
import {
  GIT_EXEC_PATH_ENV,
  MANAGED_FD_ENV,
  MANAGED_GIT_BASH_ENV,
  MANAGED_GIT_ENV,
  MANAGED_GIT_EXEC_PATH_ENV,
  MANAGED_GIT_SH_ENV,
  MANAGED_HARROWFIELD_SKILLS_ROOT_ENV,
  MANAGED_OFFICECLI_ENV,
  MANAGED_PPT_MASTER_ROOT_ENV,
  MANAGED_PYTHON_ENV,
  MANAGED_RG_ENV,
  MANAGED_SKILLS_ROOT_ENV,
  MANAGED_SKILL_WHEELS_ROOT_ENV,
  OFFICECLI_SKIP_UPDATE_ENV,
} from './managed-variables';
import type { RuntimeDependencyName } from './manifest';
import {
  ensureManagedFdRuntime,
  ensureManagedGitForWindowsRuntime,
  ensureManagedRgRuntime,
} from './runtime-links';
import type { RuntimeLinkOptions } from './runtime-links';
import { prependPathEntries, removePathEntries } from './search-path';
import type { RuntimeDependencyProgress } from './pipeline-records';

export { resolveRuntimeDependencyEntrypoint } from './entrypoints';
export { MANAGED_OFFICECLI_ENV, OFFICECLI_SKIP_UPDATE_ENV } from './managed-variables';

export interface ActivationContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The agent data directory: with it, only packages of its own packages folder are published. */
  agentDir?: string;
  /** Looks for a git of the user's own (the synchronous probes of start-up by default). */
  findUserGit?(options: GitProbeOptions): GitExecutableChoice;
}

type Dependencies = Pick<RuntimeDependencyState, 'dependencies'>['dependencies'];

function applyGitEnvironment(dependencies: Dependencies, context: ActivationContext): void {
  const env = context.env ?? process.env;
  const platform = context.platform ?? process.platform;
  const git = dependencies.git;
  if (!git || !dependencyReadySync('git', git.arch, git)) return;
  const managedGit = publishableEntrypoint('git', git, 'git', context.agentDir);
  if (!managedGit) return;
  // The search passes over the managed git, which the environment names from here on.
  const user = (context.findUserGit ?? resolveUserGitExecutable)({
    env: { ...env, [MANAGED_GIT_ENV]: managedGit },
    platform,
  });
  env[MANAGED_GIT_ENV] = managedGit;
  const execPath = publishableDirectory(
    'git',
    git,
    resolveManagedGitExecPath(git),
    context.agentDir,
  );
  if (execPath) {
    env[MANAGED_GIT_EXEC_PATH_ENV] = execPath;
    if (user.source !== 'user') {
      env[GIT_EXEC_PATH_ENV] = execPath;
    } else {
      const current = env[GIT_EXEC_PATH_ENV];
      if (
        current !== undefined &&
        normalizedPathForComparison(current, platform) ===
          normalizedPathForComparison(execPath, platform)
      ) {
        delete env[GIT_EXEC_PATH_ENV];
      }
    }
  }
  const folder = [dirname(managedGit)];
  if (user.source === 'user') removePathEntries(folder, { env, platform });
  else prependPathEntries(folder, { env, platform });
}

/** Sets the variables and search path entries of every package of the state. Never fails. */
export function applyRuntimeDependencyEnvironment(
  state: Pick<RuntimeDependencyState, 'dependencies'>,
  context: ActivationContext = {},
): void {
  const env = context.env ?? process.env;
  const platform = context.platform ?? process.platform;
  const dependencies = state.dependencies;
  const entrypoint = (name: RuntimeDependencyName, point: string) =>
    publishableEntrypoint(name, dependencies[name], point, context.agentDir);
  const set = (variable: string, value: string | undefined) => {
    if (value !== undefined) env[variable] = value;
  };
  set(MANAGED_PYTHON_ENV, entrypoint('python', 'python'));
  applyGitEnvironment(dependencies, context);
  // Git for Windows' own git wins over the plain git package; its folders go on the search
  // path with its runtime root (runtime-links.ts).
  if (dependencies['git-for-windows']) {
    set(MANAGED_GIT_BASH_ENV, entrypoint('git-for-windows', 'bash'));
    set(MANAGED_GIT_SH_ENV, entrypoint('git-for-windows', 'sh'));
    set(MANAGED_GIT_ENV, entrypoint('git-for-windows', 'git'));
  }
  for (const [name, variable] of [
    ['fd', MANAGED_FD_ENV],
    ['rg', MANAGED_RG_ENV],
  ] as const) {
    const program = entrypoint(name, name);
    if (program === undefined) continue;
    env[variable] = program;
    prependPathEntries([dirname(program)], { env, platform });
  }
  set(MANAGED_SKILLS_ROOT_ENV, entrypoint('builtin-skills', 'skillsRoot'));
  set(MANAGED_HARROWFIELD_SKILLS_ROOT_ENV, entrypoint('harrowfield-skills', 'skillsRoot'));
  set(MANAGED_PPT_MASTER_ROOT_ENV, entrypoint('builtin-skills', 'pptMasterRoot'));
  set(MANAGED_SKILL_WHEELS_ROOT_ENV, entrypoint('builtin-skill-wheels', 'wheelsRoot'));
  const officecli = dependencies.officecli;
  const officecliProgram = entrypoint('officecli', 'officecli');
  if (
    officecli &&
    officecliProgram &&
    dependencyReadySync('officecli', officecli.arch, officecli)
  ) {
    env[MANAGED_OFFICECLI_ENV] = officecliProgram;
    env[OFFICECLI_SKIP_UPDATE_ENV] = '1';
  }
}

export interface ActivateOptions extends RuntimeLinkOptions {
  platform?: NodeJS.Platform;
  findUserGit?: ActivationContext['findUserGit'];
}

/** Activates one package of the state, touching no other package's variables or entries. */
export async function activateManagedRuntimeDependency(
  agentDir: string,
  dependency: string,
  state: Pick<RuntimeDependencyState, 'dependencies'>,
  onProgress?: (progress: RuntimeDependencyProgress) => void,
  options: ActivateOptions = {},
): Promise<void> {
  const name = dependency as RuntimeDependencyName;
  const entry = state.dependencies[name];
  const only = { dependencies: entry ? { [name]: entry } : {} };
  const platform = options.platform ?? process.platform;
  applyRuntimeDependencyEnvironment(only, {
    agentDir,
    platform,
    ...(options.env ? { env: options.env } : {}),
    ...(options.findUserGit ? { findUserGit: options.findUserGit } : {}),
  });
  switch (name) {
    case 'python':
      await activateManagedPython(agentDir, state, onProgress);
      return;
    case 'git-for-windows':
      await ensureManagedGitForWindowsRuntime(agentDir, state, platform, options);
      return;
    case 'fd':
      await ensureManagedFdRuntime(agentDir, state, platform, options);
      return;
    case 'rg':
      await ensureManagedRgRuntime(agentDir, state, platform, options);
      return;
    default:
      return;
  }
}
