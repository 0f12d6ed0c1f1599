// The application's runtime folders that stay readable inside the sandbox: the agent bin folder
// with its links and the script-runtime shim, the managed Python environment and the interpreter
// it was made from, the runtime packages, and the application's own installation.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import { uniquePaths } from './policy';

export interface RuntimeReadonlyPathOptions {
  platform?: NodeJS.Platform;
  /** The application's executable. */
  execPath?: string;
  exists?(path: string): boolean;
  realpath?(path: string): string;
  readText?(path: string): string;
}

function rulesOf(platform: NodeJS.Platform) {
  return platform === 'win32' ? win32 : posix;
}

/** The folder of the executable's real path: the installation that holds it. */
export function trustedExecRoot(
  execPath: string,
  options: Pick<RuntimeReadonlyPathOptions, 'platform' | 'realpath'> = {},
): string {
  const real = (options.realpath ?? realpathSync)(execPath);
  return rulesOf(options.platform ?? process.platform).dirname(real);
}

/**
 * The installation root of the interpreter that a venv's Python resolves to: the folder above
 * its bin folder (the folder itself on Windows, where python.exe sits at the root); an empty
 * text when there is none.
 */
export function pythonInstallRootFromExecutable(
  pythonPath: string,
  options: Pick<RuntimeReadonlyPathOptions, 'platform' | 'exists' | 'realpath'> = {},
): string {
  const exists = options.exists ?? existsSync;
  if (!exists(pythonPath)) return '';
  try {
    const real = (options.realpath ?? realpathSync)(pythonPath);
    const rules = rulesOf(options.platform ?? process.platform);
    const folder = rules.dirname(real);
    return (options.platform ?? process.platform) === 'win32' ? folder : rules.dirname(folder);
  } catch {
    return '';
  }
}

const EXEC_FORM = /\bexec\s+"([^"]+)"/;
const BATCH_FORM = /"([^"]+)"\s+%\*/;

/** The trusted root of the executable that the shim re-runs; an empty text when unknown. */
export function nodeShimTargetRoot(
  shimPath: string,
  options: RuntimeReadonlyPathOptions = {},
): string {
  const exists = options.exists ?? existsSync;
  try {
    if (!exists(shimPath)) return '';
    const text = (options.readText ?? ((path) => readFileSync(path, 'utf8')))(shimPath);
    const target = EXEC_FORM.exec(text)?.[1] ?? BATCH_FORM.exec(text)?.[1];
    return target ? trustedExecRoot(target, options) : '';
  } catch {
    return '';
  }
}

export function sandboxRuntimeReadonlyPaths(
  agentDir: string,
  options: RuntimeReadonlyPathOptions = {},
): string[] {
  const platform = options.platform ?? process.platform;
  const rules = rulesOf(platform);
  const exists = options.exists ?? existsSync;
  const realpath = options.realpath ?? realpathSync;
  const realpathIfPresent = (path: string) => {
    if (!path) return '';
    try {
      return exists(path) ? realpath(path) : '';
    } catch {
      return '';
    }
  };
  const safe = (compute: () => string) => {
    try {
      return compute();
    } catch {
      return '';
    }
  };
  const execPath = options.execPath ?? process.execPath;
  const candidates = [
    rules.join(agentDir, 'bin'),
    rules.join(agentDir, 'runtimes', 'python'),
    ...(platform === 'win32' ? [rules.join(agentDir, 'runtimes', 'git-for-windows')] : []),
    rules.join(agentDir, 'dependencies', 'packages'),
    safe(() => trustedExecRoot(execPath, { platform, realpath })),
    pythonInstallRootFromExecutable(rules.join(agentDir, 'runtimes', 'python', 'bin', 'python'), {
      platform,
      exists,
      realpath,
    }),
    nodeShimTargetRoot(rules.join(agentDir, 'bin', platform === 'win32' ? 'node.bat' : 'node'), {
      ...options,
      platform,
      exists,
      realpath,
    }),
  ];
  return uniquePaths(
    candidates.flatMap((path) => [path, realpathIfPresent(path)]),
    rules,
  );
}
