// Seam for the git runtime of the runtime dependencies subsystem: which git the application may
// run. Until the managed git runtime exists, the user's git is the first "git" on the search
// path that answers "git version", the managed runtime is never forced, and no readiness check
// applies off macOS.
import { execFile } from 'node:child_process';
import { access, stat } from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import { delimiter, join } from 'node:path';

export type PreferredGitExecutable =
  { source: 'user' | 'managed'; path: string } | { source: 'none' };

// A type, not an interface: it crosses the bridge as a plain record.
export type MacGitReadiness = {
  platform: string;
  available: boolean;
  requiresInstall: boolean;
  reason?: string;
  message?: string;
  cltPath?: string;
};

const GIT_PROBE_TIMEOUT_MS = 5_000;

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    await access(path, fsConstants.X_OK);
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function answersGitVersion(path: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    execFile(
      path,
      ['--version'],
      { timeout: GIT_PROBE_TIMEOUT_MS, env: { PATH: process.env.PATH ?? '' }, windowsHide: true },
      (error, stdout) => resolvePromise(!error && /^git version /.test(String(stdout))),
    );
  });
}

export async function resolvePreferredGitExecutable(
  env: NodeJS.ProcessEnv = process.env,
): Promise<PreferredGitExecutable> {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'git');
    if ((await isExecutableFile(candidate)) && (await answersGitVersion(candidate))) {
      return { source: 'user', path: candidate };
    }
  }
  return { source: 'none' };
}

export function shouldForceManagedGitRuntime(): boolean {
  return false;
}

export async function getMacGitReadiness(): Promise<MacGitReadiness> {
  return { platform: process.platform, available: true, requiresInstall: false, reason: 'not-mac' };
}
