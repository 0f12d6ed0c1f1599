// The stable places of the installed packages in the agent data directory, which do not change
// with a package's version: the links "fd" and "rg" in the agent bin folder (a copy where the
// system refuses links) and, on Windows, the Git for Windows runtime root, a junction to the
// installed package's Git folder. Each is rewritten only when it no longer leads to the package.
//
// A link is never written through: the new link or copy is made under a temporary name and
// renamed over the old one, and the refreshes of one link run one after another, so that two
// refreshes at once (start-up activation and a file listing's fd lookup) cannot copy the
// executable onto itself through a link the other one just made.
import { randomUUID } from 'node:crypto';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, rename, symlink as fsSymlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { normalizedPathForComparison } from './git-readiness';
import type { RuntimeDependencyState } from './install-state';
import { removePathBestEffort, retryFileOperation } from './install-state';
import { agentBinDirectory, publishableEntrypoint, resolvesInside } from './managed-paths';
import {
  MANAGED_FD_ENV,
  MANAGED_GIT_BASH_ENV,
  MANAGED_GIT_ENV,
  MANAGED_GIT_SH_ENV,
  MANAGED_RG_ENV,
} from './managed-variables';
import { prependPathEntries } from './search-path';

export interface RuntimeLinkOptions {
  env?: NodeJS.ProcessEnv;
  /** Makes a link; a failure means links are refused here and a copy is made instead. */
  symlink?(target: string, path: string, type: 'file' | 'junction'): Promise<void>;
}

const defaultSymlink = (target: string, path: string, type: 'file' | 'junction') =>
  fsSymlink(target, path, type);

function executableName(name: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${name}.exe` : name;
}

export function agentBinFd(agentDir: string, platform: NodeJS.Platform = process.platform) {
  return join(agentBinDirectory(agentDir), executableName('fd', platform));
}

export function agentBinRg(agentDir: string, platform: NodeJS.Platform = process.platform) {
  return join(agentBinDirectory(agentDir), executableName('rg', platform));
}

export function gitForWindowsRuntimeRoot(agentDir: string): string {
  return join(agentDir, 'runtimes', 'git-for-windows');
}

function sameRealPath(left: string, right: string, platform: NodeJS.Platform): boolean {
  try {
    return (
      normalizedPathForComparison(realpathSync(left), platform) ===
      normalizedPathForComparison(realpathSync(right), platform)
    );
  } catch {
    return false;
  }
}

/** Fails for anything but absence while looking at `path`; answers whether something is there. */
async function presentAt(path: string): Promise<{ directory: boolean } | undefined> {
  try {
    const info = await lstat(path);
    return { directory: info.isDirectory() };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

const refreshes = new Map<string, Promise<unknown>>();

/** Runs the refreshes of one path one after another. */
function serialized<T>(path: string, work: () => Promise<T>): Promise<T> {
  const previous = refreshes.get(path) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(work);
  const tail = next.catch(() => undefined);
  refreshes.set(path, tail);
  void tail.then(() => {
    if (refreshes.get(path) === tail) refreshes.delete(path);
  });
  return next;
}

/** `link` becomes a link to `target`, or a copy of it (mode 0755 outside Windows). */
export function replaceWithLinkOrCopy(
  link: string,
  target: string,
  platform: NodeJS.Platform,
  symlink: NonNullable<RuntimeLinkOptions['symlink']> = defaultSymlink,
): Promise<void> {
  return serialized(link, async () => {
    await mkdir(dirname(link), { recursive: true });
    const existing = await presentAt(link);
    // A rename cannot replace a folder.
    if (existing?.directory) await removePathBestEffort(link);
    const temporary = `${link}.tmp-${process.pid}-${randomUUID()}`;
    try {
      try {
        await symlink(target, temporary, 'file');
      } catch {
        await copyFile(target, temporary);
        if (platform !== 'win32') await chmod(temporary, 0o755);
      }
      await retryFileOperation(() => rename(temporary, link));
    } finally {
      await removePathBestEffort(temporary);
    }
  });
}

interface ToolLink {
  dependency: 'fd' | 'rg';
  variable: string;
  link(agentDir: string, platform: NodeJS.Platform): string;
}

const FD_LINK: ToolLink = { dependency: 'fd', variable: MANAGED_FD_ENV, link: agentBinFd };
const RG_LINK: ToolLink = { dependency: 'rg', variable: MANAGED_RG_ENV, link: agentBinRg };

async function ensureToolLink(
  tool: ToolLink,
  agentDir: string,
  state: Pick<RuntimeDependencyState, 'dependencies'>,
  platform: NodeJS.Platform,
  options: RuntimeLinkOptions,
): Promise<string | undefined> {
  const entry = state.dependencies[tool.dependency];
  const target = publishableEntrypoint(tool.dependency, entry, tool.dependency, agentDir);
  if (!target) return undefined;
  const link = tool.link(agentDir, platform);
  if (!sameRealPath(link, target, platform)) {
    await replaceWithLinkOrCopy(link, target, platform, options.symlink);
  }
  // The link's name does not change with the version: later processes are told that one.
  (options.env ?? process.env)[tool.variable] = link;
  return link;
}

export function ensureManagedFdRuntime(
  agentDir: string,
  state: Pick<RuntimeDependencyState, 'dependencies'>,
  platform: NodeJS.Platform = process.platform,
  options: RuntimeLinkOptions = {},
): Promise<string | undefined> {
  return ensureToolLink(FD_LINK, agentDir, state, platform, options);
}

export function ensureManagedRgRuntime(
  agentDir: string,
  state: Pick<RuntimeDependencyState, 'dependencies'>,
  platform: NodeJS.Platform = process.platform,
  options: RuntimeLinkOptions = {},
): Promise<string | undefined> {
  return ensureToolLink(RG_LINK, agentDir, state, platform, options);
}

export interface GitForWindowsEntrypoints {
  bash: string;
  sh?: string;
  git: string;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function gitForWindowsRuntimeEntrypoints(root: string): GitForWindowsEntrypoints {
  const sh = [join(root, 'bin', 'sh.exe'), join(root, 'usr', 'bin', 'sh.exe')].find(isFile);
  return {
    bash: join(root, 'bin', 'bash.exe'),
    ...(sh ? { sh } : {}),
    git: join(root, 'cmd', 'git.exe'),
  };
}

export function applyGitForWindowsRuntimeEnvironment(
  root: string,
  context: { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {},
): void {
  const env = context.env ?? process.env;
  const entrypoints = gitForWindowsRuntimeEntrypoints(root);
  if (isFile(entrypoints.bash)) env[MANAGED_GIT_BASH_ENV] = entrypoints.bash;
  if (entrypoints.sh) env[MANAGED_GIT_SH_ENV] = entrypoints.sh;
  if (isFile(entrypoints.git)) env[MANAGED_GIT_ENV] = entrypoints.git;
  prependPathEntries([join(root, 'cmd'), join(root, 'bin'), join(root, 'usr', 'bin')], {
    env,
    platform: context.platform ?? 'win32',
  });
}

/** The folder of the package that holds bin/bash.exe, cmd/git.exe and usr/bin. */
function packageGitRoot(
  agentDir: string,
  state: Pick<RuntimeDependencyState, 'dependencies'>,
): string | undefined {
  const entry = state.dependencies['git-for-windows'];
  const bash = publishableEntrypoint('git-for-windows', entry, 'bash', agentDir);
  if (!entry || !bash) return undefined;
  const root = dirname(dirname(bash));
  return resolvesInside(entry.path, root) ? root : undefined;
}

export async function ensureManagedGitForWindowsRuntime(
  agentDir: string,
  state: Pick<RuntimeDependencyState, 'dependencies'>,
  platform: NodeJS.Platform = process.platform,
  options: RuntimeLinkOptions = {},
): Promise<void> {
  if (platform !== 'win32') return;
  const gitRoot = packageGitRoot(agentDir, state);
  if (!gitRoot || !isFile(join(gitRoot, 'bin', 'bash.exe'))) return;
  const runtimeRoot = gitForWindowsRuntimeRoot(agentDir);
  const context = { ...(options.env ? { env: options.env } : {}), platform };
  const stale =
    !isFile(join(runtimeRoot, 'bin', 'bash.exe')) || !sameRealPath(runtimeRoot, gitRoot, platform);
  if (stale) {
    const linked = await serialized(runtimeRoot, async () => {
      await mkdir(dirname(runtimeRoot), { recursive: true });
      if (await presentAt(runtimeRoot)) await removePathBestEffort(runtimeRoot);
      try {
        await (options.symlink ?? defaultSymlink)(gitRoot, runtimeRoot, 'junction');
        return true;
      } catch {
        return false;
      }
    });
    if (!linked) {
      applyGitForWindowsRuntimeEnvironment(gitRoot, context);
      return;
    }
  }
  applyGitForWindowsRuntimeEnvironment(
    existsSync(join(runtimeRoot, 'bin', 'bash.exe')) ? runtimeRoot : gitRoot,
    context,
  );
}
