// Which Python the advanced parser runs on, where a developer's source checkout lies, and
// whether that Python's version is one the tool supports.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath } from '../../../platform/desktop/browser-launch';
import { macHasCommandLineTools } from '../../runtime-dependencies/git-readiness';
import { execFileText } from './exec-file-text';
import { executableName, managedMineruPython } from './layout';
import { allowListedEnv } from './run-env';

declare const __KESTROVA_PACKAGED__: boolean | undefined;
const PACKAGED = typeof __KESTROVA_PACKAGED__ === 'boolean' ? __KESTROVA_PACKAGED__ : false;

export const PYTHON_VERSION_TIMEOUT_MS = 5_000;
export const SUPPORTED_PYTHON_RANGE = '>=3.10,<3.14';
const SYSTEM_PYTHON_NAMES = ['python3.13', 'python3.12', 'python3.11', 'python3.10', 'python3'];

export interface PythonCommandDeps {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  hasCommandLineTools?(): Promise<boolean>;
  /** Whether a file exists and may run; the file system's answer unless a test names one. */
  isExecutable?(path: string): boolean;
}

export async function resolveMineruPythonCommand(
  agentDir: string | undefined,
  deps: PythonCommandDeps = {},
): Promise<string> {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const explicit = env.MINERU_PYTHON;
  if (explicit) return explicit;
  const managed = agentDir ? managedMineruPython(agentDir, platform) : undefined;
  if (managed && (deps.isExecutable ?? existsSync)(managed)) return managed;
  const systemAllowed =
    platform !== 'darwin' || (await (deps.hasCommandLineTools ?? macHasCommandLineTools)());
  if (systemAllowed) {
    const lookup = { platform, ...(deps.isExecutable ? { isExecutable: deps.isExecutable } : {}) };
    for (const name of SYSTEM_PYTHON_NAMES) {
      if (findOnPath(executableName(name, platform), env, lookup)) return name;
    }
  }
  return managed ?? 'python3';
}

/** The version a Python reports for "--version"; nothing when it cannot run. */
export async function readPythonVersion(
  pythonCommand: string,
  env: NodeJS.ProcessEnv = allowListedEnv(),
): Promise<string | undefined> {
  try {
    const { stdout, stderr } = await execFileText(pythonCommand, ['--version'], {
      env,
      timeoutMs: PYTHON_VERSION_TIMEOUT_MS,
      maxBuffer: 64 * 1024,
    });
    return pythonVersionFrom(stdout, stderr);
  } catch {
    return undefined;
  }
}

/** The version in a "--version" answer (stdout, or stderr as Python 2 wrote it). */
export function pythonVersionFrom(stdout: string, stderr = ''): string | undefined {
  return /Python\s+(\d+\.\d+(?:\.\d+)?\S*)/.exec(`${stdout}\n${stderr}`)?.[1];
}

export function isSupportedPythonVersion(version: string | undefined): boolean {
  const match = version ? /^(\d+)\.(\d+)/.exec(version) : null;
  if (!match) return false;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  return major === 3 && minor >= 10 && minor < 14;
}

export function isMineruSourceDir(dir: string): boolean {
  return (
    existsSync(join(dir, 'pyproject.toml')) &&
    (existsSync(join(dir, 'mineru', '__init__.py')) ||
      existsSync(join(dir, 'mineru', 'cli', 'client.py')))
  );
}

/** A developer's checkout, named by MINERU_SOURCE_DIR; a packaged build never runs one. */
export function findMineruSourceDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (PACKAGED) return undefined;
  const candidates = [env.MINERU_SOURCE_DIR].filter((dir): dir is string => Boolean(dir));
  return candidates.find(isMineruSourceDir);
}

export function missingModulesFrom(text: string): string[] {
  const names = [...text.matchAll(/No module named '([^']+)'/g)].map((match) => match[1]!);
  return [...new Set(names)];
}
