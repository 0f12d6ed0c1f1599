// The managed Python environment of the agent data directory: made from the best CPython at
// hand (the runtime package's portable one, one shipped with the application, a system Python
// 3.10–3.13, or one uv downloads), rebuilt when it is broken or its portable CPython changed,
// and never built, reset or installed into by two callers at once.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { macHasCommandLineTools } from '../runtime-dependencies/git-readiness';
import {
  managedPythonExe,
  managedPythonExists,
  managedPythonRuntimeEnv,
  managedRuntimeRoot,
  resolveBundledPython,
  resolveBundledUvPath,
  resolveManagedPython,
  uvPythonInstallHint,
} from './python-env';
import { ABORTED_TEXT, runProcess } from './run-process';
import type { ProcessRunResult } from './run-process';

export type ManagedVenvSource =
  'existing' | 'managed-python' | 'bundled-python' | 'system-python' | 'uv-managed';

export interface ManagedVenvResult {
  pythonPath: string;
  source: ManagedVenvSource;
}

export type OnData = (stream: 'stdout' | 'stderr', text: string) => void;

export const SYSTEM_PYTHON_CANDIDATES: readonly string[] = [
  'python3.13',
  'python3.12',
  'python3.11',
  'python3.10',
  'python3',
  'python',
];

const VENV_TIMEOUT_MS = 60_000;
const UV_VENV_TIMEOUT_MS = 600_000;
const HEALTH_TIMEOUT_MS = 15_000;
const VERSION_TIMEOUT_MS = 5_000;
/** The CPython version uv provides when no other Python is found. */
export const UV_PYTHON_VERSION = '3.12';
const SOURCE_MARKER = '.kestrova-runtime-source.json';

let queue: Promise<unknown> = Promise.resolve();

/** Work on the managed venv (builds, resets, installs), one at a time for the whole process. */
export function runOnManagedVenv<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

function abortError(): Error {
  const error = new Error(ABORTED_TEXT);
  error.name = 'AbortError';
  return error;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

export async function managedVenvIsHealthy(agentDir: string): Promise<boolean> {
  if (!managedPythonExists(agentDir)) return false;
  const run = await runProcess(managedPythonExe(agentDir), ['-c', 'import pip'], {
    env: managedPythonRuntimeEnv(agentDir),
    timeoutMs: HEALTH_TIMEOUT_MS,
  });
  return run.exitCode === 0;
}

export async function readManagedRuntimeSource(agentDir: string): Promise<string | undefined> {
  try {
    const record = JSON.parse(
      await readFile(join(managedRuntimeRoot(agentDir), SOURCE_MARKER), 'utf8'),
    ) as { pythonPath?: unknown };
    return typeof record.pythonPath === 'string' ? record.pythonPath : undefined;
  } catch {
    return undefined;
  }
}

export async function writeManagedRuntimeSource(
  agentDir: string,
  pythonPath: string,
): Promise<void> {
  await writeFile(
    join(managedRuntimeRoot(agentDir), SOURCE_MARKER),
    `${JSON.stringify({ version: 1, pythonPath })}\n`,
  );
}

function versionOf(run: ProcessRunResult): { major: number; minor: number } | undefined {
  const text = run.stdout.trim() !== '' ? run.stdout : run.stderr;
  const match = /Python\s+(\d+)\.(\d+)/.exec(text);
  return match ? { major: Number(match[1]), minor: Number(match[2]) } : undefined;
}

export interface FindSystemPythonDeps {
  candidates?: readonly string[];
  hasCommandLineTools?(): Promise<boolean>;
  run?: typeof runProcess;
  platform?: NodeJS.Platform;
}

export async function findSystemPython(
  deps: FindSystemPythonDeps = {},
): Promise<string | undefined> {
  const platform = deps.platform ?? process.platform;
  const withTools =
    platform === 'darwin' ? await (deps.hasCommandLineTools ?? macHasCommandLineTools)() : true;
  for (const candidate of deps.candidates ?? SYSTEM_PYTHON_CANDIDATES) {
    if (!withTools && !candidate.includes('/')) continue;
    const run = await (deps.run ?? runProcess)(candidate, ['--version'], {
      timeoutMs: VERSION_TIMEOUT_MS,
    });
    if (run.exitCode !== 0) continue;
    const version = versionOf(run);
    if (version && version.major === 3 && version.minor >= 10 && version.minor <= 13) {
      return candidate;
    }
  }
  return undefined;
}

function outputOf(run: ProcessRunResult): string {
  return run.stderr.trim() !== '' ? run.stderr : run.stdout;
}

async function createVenvWithSystemPythonUnsafe(
  agentDir: string,
  python: string,
  onData?: OnData,
  signal?: AbortSignal,
): Promise<void> {
  throwIfAborted(signal);
  const root = managedRuntimeRoot(agentDir);
  const run = await runProcess(python, ['-m', 'venv', root], {
    env: managedPythonRuntimeEnv(agentDir),
    ...(onData ? { onData } : {}),
    ...(signal ? { signal } : {}),
    timeoutMs: VENV_TIMEOUT_MS,
  });
  throwIfAborted(signal);
  if (run.stderr.includes(ABORTED_TEXT)) throw abortError();
  if (run.exitCode !== 0 || !managedPythonExists(agentDir)) {
    throw new Error(`Failed to create managed Python venv at ${root}.\n${outputOf(run)}`);
  }
}

async function createVenvWithUvUnsafe(
  agentDir: string,
  uvPath: string,
  onData?: OnData,
  signal?: AbortSignal,
): Promise<void> {
  throwIfAborted(signal);
  const root = managedRuntimeRoot(agentDir);
  const env = managedPythonRuntimeEnv(agentDir);
  const run = await runProcess(
    uvPath,
    ['venv', '--seed', '--python', UV_PYTHON_VERSION, '--python-preference', 'only-managed', root],
    {
      env,
      ...(onData ? { onData } : {}),
      ...(signal ? { signal } : {}),
      timeoutMs: UV_VENV_TIMEOUT_MS,
    },
  );
  throwIfAborted(signal);
  if (run.stderr.includes(ABORTED_TEXT)) throw abortError();
  if (run.exitCode !== 0 || !managedPythonExists(agentDir)) {
    throw new Error(
      `Failed to create managed Python venv with uv at ${root}.\n${outputOf(run)}\n${uvPythonInstallHint({ ...process.env, ...env })}`,
    );
  }
}

async function safely(agentDir: string, build: () => Promise<void>): Promise<void> {
  try {
    await build();
    if (!(await managedVenvIsHealthy(agentDir))) {
      throw new Error('Managed venv built but pip is not importable.');
    }
  } catch (error) {
    await rm(managedRuntimeRoot(agentDir), { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

export function createVenvWithSystemPython(
  agentDir: string,
  python: string,
  onData?: OnData,
  signal?: AbortSignal,
): Promise<void> {
  return safely(agentDir, () => createVenvWithSystemPythonUnsafe(agentDir, python, onData, signal));
}

export function createVenvWithUv(
  agentDir: string,
  uvPath: string,
  onData?: OnData,
  signal?: AbortSignal,
): Promise<void> {
  return safely(agentDir, () => createVenvWithUvUnsafe(agentDir, uvPath, onData, signal));
}

export const NO_PYTHON_MESSAGE =
  'No supported system Python found and bundled uv binary is missing. Install Python 3.10–3.13 from https://www.python.org/downloads/ or provide the uv program in the application resources (resources/bin/uv), then try again.';

export interface EnsureManagedVenvOptions {
  reset?: boolean;
  onCreate?(): void;
  /** Looks for a system Python (the candidates of this machine by default). */
  findSystemPython?(): Promise<string | undefined>;
}

async function ensureManagedVenvNow(
  agentDir: string,
  onData: OnData | undefined,
  signal: AbortSignal | undefined,
  options: EnsureManagedVenvOptions,
): Promise<ManagedVenvResult> {
  throwIfAborted(signal);
  const note = (text: string) => onData?.('stderr', text);
  const root = managedRuntimeRoot(agentDir);
  const portable = resolveManagedPython();
  if (options.reset && managedPythonExists(agentDir)) {
    note('reset=true → removing existing managed venv before rebuild.\n');
    await rm(root, { recursive: true, force: true });
  }
  if (managedPythonExists(agentDir) && portable) {
    if ((await readManagedRuntimeSource(agentDir)) !== portable) {
      note(
        'Managed venv was built from a different Python runtime package. Rebuilding from scratch.\n',
      );
      await rm(root, { recursive: true, force: true });
    }
  }
  if (managedPythonExists(agentDir)) {
    if (await managedVenvIsHealthy(agentDir)) {
      return { pythonPath: managedPythonExe(agentDir), source: 'existing' };
    }
    note(
      'Managed venv exists but pip is missing (likely an aborted install). Rebuilding from scratch.\n',
    );
    await rm(root, { recursive: true, force: true });
  }
  throwIfAborted(signal);
  const built = (source: ManagedVenvSource): ManagedVenvResult => ({
    pythonPath: managedPythonExe(agentDir),
    source,
  });
  if (portable) {
    note(`Using managed portable CPython runtime at ${portable}.\n`);
    options.onCreate?.();
    await createVenvWithSystemPython(agentDir, portable, onData, signal);
    await writeManagedRuntimeSource(agentDir, portable);
    return built('managed-python');
  }
  const bundled = resolveBundledPython();
  if (bundled) {
    note(`Using bundled CPython runtime at ${bundled}.\n`);
    options.onCreate?.();
    await createVenvWithSystemPython(agentDir, bundled, onData, signal);
    return built('bundled-python');
  }
  const system = await (options.findSystemPython ?? findSystemPython)();
  throwIfAborted(signal);
  if (system) {
    options.onCreate?.();
    await createVenvWithSystemPython(agentDir, system, onData, signal);
    return built('system-python');
  }
  const uv = resolveBundledUvPath();
  if (!uv) throw new Error(NO_PYTHON_MESSAGE);
  options.onCreate?.();
  await createVenvWithUv(agentDir, uv, onData, signal);
  return built('uv-managed');
}

export function ensureManagedVenv(
  agentDir: string,
  onData?: OnData,
  signal?: AbortSignal,
  options: EnsureManagedVenvOptions = {},
): Promise<ManagedVenvResult> {
  return runOnManagedVenv(() => ensureManagedVenvNow(agentDir, onData, signal, options));
}

/** The same, for a caller that already holds the venv's queue (an install that builds first). */
export const ensureManagedVenvHeld = ensureManagedVenvNow;
