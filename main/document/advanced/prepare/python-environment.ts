// The virtual environment the tool is installed into: made from the portable Python of the
// managed runtime packages, else with uv, else from a supported system Python; and pip in it,
// brought back with ensurepip or by rebuilding the environment.
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { findOnPath } from '../../../../platform/desktop/browser-launch';
import { DESKTOP_BRAND_NAME } from '../../../../shared/identity/editions';
import { findSystemPython } from '../../../python-runtime/managed-venv';
import { resolveBundledUvPath, resolveManagedPython } from '../../../python-runtime/python-env';
import { execFileText } from '../exec-file-text';
import { executableName, managedUvPath, venvPythonPath } from '../layout';
import { allowListedEnv } from '../run-env';
import { runAndCollect } from './run-and-collect';
import type { CommandRunRecord, PrepareProgressCallback } from './run-and-collect';

/**
 * Used for both the download and the venv command, so that uv builds the environment from the
 * version it has just installed.
 */
export const UV_PYTHON_VERSION = '3.12';
const VENV_TIMEOUT_MS = 10 * 60_000;
const ENSUREPIP_TIMEOUT_MS = 5 * 60_000;

export const UV_NOT_FOUND_MESSAGE = `uv was not found. Install a verified uv binary or bundle it with ${DESKTOP_BRAND_NAME} before preparing the local OCR runtime.`;
export const PIP_UNAVAILABLE_MESSAGE = `Managed Python exists but pip is unavailable. Re-run document_backend_prepare with allowPythonDownload=true so ${DESKTOP_BRAND_NAME} can rebuild the managed runtime.`;

/** What the environment steps take from the machine; tests inject each. */
export interface PythonEnvironmentDeps {
  env?: NodeJS.ProcessEnv;
  /**
   * Three states: a path is used as given, null says there is none, and undefined leaves the
   * search to resolveManagedPython.
   */
  portablePython?: string | null;
  systemPython?: () => Promise<string | undefined>;
}

function portablePythonOf(deps: PythonEnvironmentDeps): string | undefined {
  if (deps.portablePython !== undefined) return deps.portablePython ?? undefined;
  const python = resolveManagedPython(deps.env ?? process.env);
  // A resolved path counts only if the file is there; otherwise createMineruVenv moves on to uv.
  return python && existsSync(python) ? python : undefined;
}

/** Whose file names and search-path rules apply, and what exists; tests name both. */
export interface UvLookup {
  platform?: NodeJS.Platform;
  isExecutable?(path: string): boolean;
}

/**
 * Looks in the managed runtime first, then for a bundled uv, then on PATH, and throws when all
 * three come up empty. Despite its name it installs nothing.
 */
export function ensureManagedUv(
  runtimeRoot: string,
  env: NodeJS.ProcessEnv = process.env,
  lookup: UvLookup = {},
): string {
  const platform = lookup.platform ?? process.platform;
  const own = managedUvPath(runtimeRoot, platform);
  if ((lookup.isExecutable ?? existsSync)(own)) return own;
  const bundled = resolveBundledUvPath(env, platform);
  if (bundled) return bundled;
  // platform comes after the spread so that the resolved value is used even when the lookup left
  // it undefined.
  const onPath = findOnPath(executableName('uv', platform), env, { ...lookup, platform });
  if (onPath) return onPath;
  throw new Error(UV_NOT_FOUND_MESSAGE);
}

function venvMessage(rebuild: boolean, portable: boolean): string {
  const verb = rebuild ? 'Rebuilding' : 'Creating';
  return portable
    ? `${verb} the local Advanced Extract runtime from ${DESKTOP_BRAND_NAME}'s portable Python.`
    : `${verb} the local Advanced Extract runtime environment.`;
}

export interface CreateVenvInput {
  runtimeRoot: string;
  venvDir: string;
  progress?: PrepareProgressCallback;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** When false, uv may not download a Python: a system Python makes the environment. */
  allowPythonDownload?: boolean;
  rebuild?: boolean;
}

/**
 * Tries the portable Python, then uv, then a system Python, and returns one record per command
 * run: two for a first build with uv, one in the other cases. A failing command rejects, and no
 * further route is tried after it.
 */
export async function createMineruVenv(
  input: CreateVenvInput,
  deps: PythonEnvironmentDeps = {},
): Promise<CommandRunRecord[]> {
  // The child processes get the reduced environment, while the searches for Python and uv use the
  // full one.
  const env = allowListedEnv(deps.env ?? process.env);
  const timeoutMs = input.timeoutMs ?? VENV_TIMEOUT_MS;
  const common = { env, timeoutMs, signal: input.signal, progress: input.progress };
  const portable = portablePythonOf(deps);
  if (portable) {
    await mkdir(input.runtimeRoot, { recursive: true });
    return [
      await runAndCollect(portable, ['-m', 'venv', input.venvDir], {
        ...common,
        stage: 'create-venv',
        message: venvMessage(Boolean(input.rebuild), true),
      }),
    ];
  }
  let uv: string | undefined;
  try {
    uv = ensureManagedUv(input.runtimeRoot, deps.env ?? process.env);
  } catch (error) {
    uv = undefined;
    // A missing uv is an error only while downloads are allowed, and leaving the option out counts
    // as allowed. With false the code goes on to the system Python.
    if (input.allowPythonDownload !== false) throw error;
  }
  if (uv && input.allowPythonDownload !== false) {
    await mkdir(input.runtimeRoot, { recursive: true });
    const records: CommandRunRecord[] = [];
    // A rebuild skips the separate install command and goes straight to the venv.
    if (!input.rebuild) {
      records.push(
        await runAndCollect(uv, ['python', 'install', UV_PYTHON_VERSION], {
          ...common,
          stage: 'download-python',
          message: 'Downloading a managed Python runtime for Advanced Extract.',
        }),
      );
    }
    // uv leaves pip out of a new environment by default; --seed puts it in, and ensurePythonHasPip
    // checks for it after a rebuild.
    records.push(
      await runAndCollect(uv, ['venv', '--python', UV_PYTHON_VERSION, '--seed', input.venvDir], {
        ...common,
        stage: 'create-venv',
        message: venvMessage(Boolean(input.rebuild), false),
      }),
    );
    return records;
  }
  const system = await (deps.systemPython ?? (() => findSystemPython()))();
  if (!system) throw new Error(UV_NOT_FOUND_MESSAGE);
  await mkdir(input.runtimeRoot, { recursive: true });
  return [
    await runAndCollect(system, ['-m', 'venv', input.venvDir], {
      ...common,
      stage: 'create-venv',
      message: venvMessage(Boolean(input.rebuild), false),
    }),
  ];
}

/**
 * Asks by running pip, not by looking for files. Any failure counts as no pip, including a Python
 * that cannot start or takes longer than 30 seconds.
 */
export async function pythonHasPip(
  pythonCommand: string,
  env: NodeJS.ProcessEnv,
): Promise<boolean> {
  try {
    await execFileText(pythonCommand, ['-m', 'pip', '--version'], { env, timeoutMs: 30_000 });
    return true;
  } catch {
    return false;
  }
}

export interface EnsurePipInput {
  pythonCommand: string;
  venvDir: string;
  runtimeRoot: string;
  allowPythonDownload: boolean;
  progress?: PrepareProgressCallback;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * Goes from cheap to costly: check for pip, try ensurepip, then delete and rebuild the environment
 * if downloads are allowed. Callers must go on with the returned pythonCommand, since a rebuild
 * may change it. When pip was there from the start, results is empty.
 */
export async function ensurePythonHasPip(
  input: EnsurePipInput,
  deps: PythonEnvironmentDeps = {},
): Promise<{ pythonCommand: string; results: CommandRunRecord[] }> {
  const env = allowListedEnv(deps.env ?? process.env);
  if (await pythonHasPip(input.pythonCommand, env)) {
    return { pythonCommand: input.pythonCommand, results: [] };
  }
  let failure: string | undefined;
  try {
    const record = await runAndCollect(input.pythonCommand, ['-m', 'ensurepip', '--upgrade'], {
      env,
      timeoutMs: input.timeoutMs ?? ENSUREPIP_TIMEOUT_MS,
      signal: input.signal,
      progress: input.progress,
      stage: 'ensure-pip',
      message: 'Preparing Python package support for Advanced Extract.',
    });
    // An exit code of 0 from ensurepip is not taken as proof; pip has to answer before the
    // environment is accepted.
    if (await pythonHasPip(input.pythonCommand, env)) {
      return { pythonCommand: input.pythonCommand, results: [record] };
    }
  } catch (error) {
    // Kept and not thrown, because a rebuild may still help; the text is used only in the refusal
    // below.
    failure = error instanceof Error ? error.message : String(error);
  }
  if (!input.allowPythonDownload) {
    throw new Error(failure ? `${PIP_UNAVAILABLE_MESSAGE} ${failure}` : PIP_UNAVAILABLE_MESSAGE);
  }
  // Everything installed in the old environment goes with it. force makes an already missing
  // folder no error.
  await rm(input.venvDir, { recursive: true, force: true });
  // allowPythonDownload is left unset, which createMineruVenv treats as allowed. Without a timeout
  // from the caller, the venv default of 10 minutes applies here, not the 5 minutes of ensurepip.
  const results = await createMineruVenv(
    {
      runtimeRoot: input.runtimeRoot,
      venvDir: input.venvDir,
      progress: input.progress,
      timeoutMs: input.timeoutMs,
      signal: input.signal,
      rebuild: true,
    },
    deps,
  );
  const rebuilt = venvPythonPath(input.venvDir);
  if (!(await pythonHasPip(rebuilt, env))) {
    throw new Error(`Rebuilt managed Python runtime still has no pip: ${rebuilt}`);
  }
  return { pythonCommand: rebuilt, results };
}
