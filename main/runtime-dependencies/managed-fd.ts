// The fd program the workspace file listing runs: the managed package's (through its link in the
// agent bin folder), else a copy there made earlier, else a copy of an fd shipped with the
// application, else "fd" or "fdfind" from the search path. Calls for one agent data directory made
// while one resolution runs share it.
import { accessSync, constants, statSync } from 'node:fs';
import { chmod, copyFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { readRuntimeDependencyState } from './install-state';
import { agentBinFd, ensureManagedFdRuntime } from './runtime-links';
import type { RuntimeLinkOptions } from './runtime-links';
import { publishableEntrypoint } from './managed-paths';
import { searchPathEntries } from './search-path';

export interface FdLookupContext extends RuntimeLinkOptions {
  platform?: NodeJS.Platform;
  /** The packaged application's resources directory, when it has one. */
  resourcesPath?: string;
  /** The directory of the backend's script. */
  scriptDirectory?: string;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function fdName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'fd.exe' : 'fd';
}

export function getBundledFdCandidates(context: FdLookupContext = {}): string[] {
  const platform = context.platform ?? process.platform;
  const name = fdName(platform);
  const script = context.scriptDirectory ?? dirname(resolve(process.argv[1] ?? '.'));
  return [
    ...(context.resourcesPath
      ? [
          join(context.resourcesPath, 'bin', name),
          join(context.resourcesPath, 'resources', 'bin', name),
        ]
      : []),
    join(script, '..', '..', 'resources', 'bin', name),
  ];
}

/** The managed fd: its link refreshed first; the link, else the package's own fd, else none. */
export async function resolveManagedFd(
  agentDir: string,
  context: FdLookupContext = {},
): Promise<string | undefined> {
  const platform = context.platform ?? process.platform;
  try {
    const state = await readRuntimeDependencyState(agentDir);
    const entry = state.dependencies.fd;
    if (!entry) return undefined;
    await ensureManagedFdRuntime(agentDir, state, platform, context);
    const link = agentBinFd(agentDir, platform);
    if (isFile(link)) return link;
    return publishableEntrypoint('fd', entry, 'fd', agentDir);
  } catch {
    return undefined;
  }
}

/** Copies the first shipped fd into the agent bin folder; answers the copy, or none. */
export async function copyBundledFd(
  agentBinPath: string,
  context: FdLookupContext = {},
): Promise<string | undefined> {
  const platform = context.platform ?? process.platform;
  const source = getBundledFdCandidates(context).find(isFile);
  if (!source) return undefined;
  await mkdir(dirname(agentBinPath), { recursive: true });
  await copyFile(source, agentBinPath);
  if (platform !== 'win32') await chmod(agentBinPath, 0o755);
  return agentBinPath;
}

function startableFromSearchPath(name: string, platform: NodeJS.Platform): boolean {
  const names = platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name];
  for (const folder of searchPathEntries({ platform })) {
    for (const candidate of names) {
      const path = join(folder, candidate);
      if (!isFile(path)) continue;
      try {
        if (platform !== 'win32') accessSync(path, constants.X_OK);
        return true;
      } catch {
        // not executable
      }
    }
  }
  return false;
}

async function resolveFd(agentDir: string, context: FdLookupContext): Promise<string | undefined> {
  const platform = context.platform ?? process.platform;
  const managed = await resolveManagedFd(agentDir, context);
  if (managed) return managed;
  const own = agentBinFd(agentDir, platform);
  if (isFile(own)) return own;
  const copied = await copyBundledFd(own, context);
  if (copied) return copied;
  for (const name of ['fd', 'fdfind']) if (startableFromSearchPath(name, platform)) return name;
  return undefined;
}

const inFlight = new Map<string, Promise<string | undefined>>();

export function ensureFd(
  agentDir: string,
  context: FdLookupContext = {},
): Promise<string | undefined> {
  const running = inFlight.get(agentDir);
  if (running) return running;
  const resolution = resolveFd(agentDir, context).finally(() => inFlight.delete(agentDir));
  inFlight.set(agentDir, resolution);
  return resolution;
}
