// Which Bash the agent's shell runs on Windows (the configured one, the application's own Git
// for Windows, an installed Git Bash, or any bash.exe on the search path), the status the
// settings screen shows, and the session warning when there is none.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { win32 } from 'node:path';
import { DESKTOP_BRAND_NAME } from '../../shared/identity/editions';
import { MANAGED_GIT_BASH_ENV } from '../runtime-dependencies/managed-variables';

export type WindowsBashSource =
  'not-required' | 'custom' | 'managed-git-for-windows' | 'git-for-windows' | 'path' | 'missing';

export interface WindowsBashStatus {
  required: boolean;
  available: boolean;
  source: WindowsBashSource;
  shellPath?: string;
  settingsPath: string;
  searchedPaths: string[];
  message: string;
}

export const WHERE_TIMEOUT_MS = 5000;
/** The agent runtime library's name, as the session warning gives it. */
export const AGENT_RUNTIME_NAME = 'pi';

/** The agent runtime library's settings file, in which it keeps `shellPath`. */
export function windowsBashSettingsPath(agentDir: string): string {
  return `${agentDir.replace(/[\\/]+$/, '')}${agentDir.includes('\\') ? '\\' : '/'}settings.json`;
}

export function windowsGitBashPaths(env: Readonly<Record<string, string | undefined>>): string[] {
  const roots = [
    env.ProgramFiles,
    env['ProgramFiles(x86)'],
    env.ProgramW6432,
    env.LOCALAPPDATA ? win32.join(env.LOCALAPPDATA, 'Programs') : undefined,
  ].filter((root): root is string => typeof root === 'string' && root.trim() !== '');
  const paths = roots.flatMap((root) => [
    win32.join(root, 'Git', 'bin', 'bash.exe'),
    win32.join(root, 'Git', 'usr', 'bin', 'bash.exe'),
  ]);
  return [...new Set(paths)];
}

/** The first bash.exe that the system's lookup command finds, or null. */
export function findWindowsBashOnPath(
  exists: (path: string) => boolean = existsSync,
): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(
        'where',
        ['bash.exe'],
        { encoding: 'utf8', timeout: WHERE_TIMEOUT_MS, windowsHide: true },
        (error, stdout) => {
          if (error) return resolve(null);
          const first = stdout.trim().split(/\r?\n/)[0]?.trim();
          resolve(first && exists(first) ? first : null);
        },
      );
    } catch {
      resolve(null);
    }
  });
}

export interface WindowsBashStatusOptions {
  agentDir: string;
  configuredShellPath?: string | undefined;
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  exists?(path: string): boolean;
  findOnPath?(): Promise<string | null>;
  managedBashPath?: string;
}

export async function resolveWindowsBashStatus(
  options: WindowsBashStatusOptions,
): Promise<WindowsBashStatus> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const exists = options.exists ?? existsSync;
  const settingsPath = windowsBashSettingsPath(options.agentDir);
  if (platform !== 'win32') {
    return {
      required: false,
      available: true,
      source: 'not-required',
      settingsPath,
      searchedPaths: [],
      message: 'bash.exe is only required on Windows.',
    };
  }
  const status = (
    source: WindowsBashSource,
    available: boolean,
    message: string,
    shellPath?: string,
    searchedPaths: string[] = [],
  ): WindowsBashStatus => ({
    required: true,
    available,
    source,
    ...(shellPath ? { shellPath } : {}),
    settingsPath,
    searchedPaths,
    message,
  });
  const configured = options.configuredShellPath?.trim();
  if (configured) {
    return exists(configured)
      ? status('custom', true, `Using configured Bash: ${configured}`, configured)
      : status(
          'custom',
          false,
          `Configured Bash path does not exist: ${configured}. Update shellPath in ${settingsPath} or reset it to auto-detect Git Bash.`,
          configured,
        );
  }
  const managed = (options.managedBashPath ?? env[MANAGED_GIT_BASH_ENV])?.trim();
  if (managed) {
    return exists(managed)
      ? status(
          'managed-git-for-windows',
          true,
          `Using managed PortableGit Bash: ${managed}`,
          managed,
        )
      : status(
          'managed-git-for-windows',
          false,
          `Managed PortableGit Bash does not exist: ${managed}. Retry ${DESKTOP_BRAND_NAME} runtime dependency setup.`,
          managed,
        );
  }
  const searched = windowsGitBashPaths(env);
  const installed = searched.find((path) => exists(path));
  if (installed) {
    return status('git-for-windows', true, `Using Git Bash: ${installed}`, installed, searched);
  }
  const onPath = await (options.findOnPath ?? (() => findWindowsBashOnPath(exists)))();
  if (onPath) {
    return status('path', true, `Using bash.exe from PATH: ${onPath}`, onPath, searched);
  }
  return status(
    'missing',
    false,
    `No bash.exe found. Retry ${DESKTOP_BRAND_NAME} runtime dependency setup, add Cygwin/MSYS2 bash.exe to PATH, or set shellPath in ${settingsPath}.`,
    undefined,
    searched,
  );
}

export interface RuntimeWarning {
  type: 'warning';
  message: string;
}

export async function createWindowsBashDiagnostics(
  agentDir: string,
  settingsManager: { getShellPath(): string | undefined },
  options: Omit<WindowsBashStatusOptions, 'agentDir' | 'configuredShellPath'> = {},
): Promise<RuntimeWarning[]> {
  const status = await resolveWindowsBashStatus({
    ...options,
    agentDir,
    configuredShellPath: settingsManager.getShellPath(),
  });
  if (!status.required || status.available) return [];
  return [
    {
      type: 'warning',
      message: `Windows Bash is required for ${AGENT_RUNTIME_NAME} shell commands. ${status.message}`,
    },
  ];
}
