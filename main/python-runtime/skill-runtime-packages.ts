// The Python packages the built-in office skills need in the managed venv: which of a domain's
// requirements are installed, and the install of the missing ones with uv or pip, offline from
// the domain's wheels where the application carries them, else from the index the probes chose
// with one more attempt on the fallback index when the first stalls or fails.
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MANAGED_SKILL_WHEELS_ROOT_ENV } from '../runtime-dependencies/managed-variables';
import { formatBytes, startDownloadProgressPoller } from './download-progress';
import { ensureManagedVenvHeld, runOnManagedVenv } from './managed-venv';
import type { OnData } from './managed-venv';
import {
  managedPythonDownloadPlan,
  managedPythonExe,
  managedPythonExists,
  managedPythonRuntimeEnv,
  managedRuntimeRoot,
  resolveBundledUvPath,
} from './python-env';
import { ABORTED_TEXT, runProcess } from './run-process';
import type { ProcessRunResult } from './run-process';

export const OFFICE_SKILL_NAMES = ['pptx', 'pdf', 'docx', 'xlsx'] as const;
export type SkillDomain = (typeof OFFICE_SKILL_NAMES)[number];

export const STALL_MS = 60_000;
const CHECK_TIMEOUT_MS = 15_000;
const INSTALL_TIMEOUT_MS = 600_000;

export interface SkillRuntimeStatus {
  domain: string;
  required: string[];
  missing: string[];
  installed: string[];
  ok: boolean;
}

export interface SkillRuntimeInstallResult {
  domain: string;
  ok: boolean;
  installed: string[];
  missing: string[];
  exitCode: number | null;
  stdout: string;
  stderr: string;
  stalled: boolean;
}

/** Where the requirement files and shipped wheels are: the built-in skills root. */
export interface SkillRuntimeLocation {
  skillsRoot(): string;
  env?: Readonly<Record<string, string | undefined>>;
}

function runtimeDir(location: SkillRuntimeLocation, domain: string): string {
  return join(location.skillsRoot(), 'backend', 'runtime', domain);
}

/** The specifiers of the domain's requirements file, comments and blank lines left out. */
export async function readRequirements(
  location: SkillRuntimeLocation,
  domain: string,
): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(join(runtimeDir(location, domain), 'requirements.txt'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/(^|\s)#.*$/, '').trim())
    .filter((line) => line !== '');
}

/** The project name at the head of a requirement specifier. */
export function distributionName(specifier: string): string {
  return /^[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9])?/.exec(specifier.trim())?.[0] ?? specifier;
}

function holdsWheels(dir: string): boolean {
  try {
    return readdirSync(dir).some((name) => name.endsWith('.whl'));
  } catch {
    return false;
  }
}

export function localWheelsDir(
  location: SkillRuntimeLocation,
  domain: string,
  platform: string = process.platform,
  arch: string = process.arch,
): string | undefined {
  const env = location.env ?? process.env;
  const tag = `${platform}-${arch}`;
  const managed = env[MANAGED_SKILL_WHEELS_ROOT_ENV]?.trim();
  const candidates = [
    ...(managed ? [join(managed, domain, tag)] : []),
    ...(() => {
      try {
        return [join(runtimeDir(location, domain), 'wheels', tag)];
      } catch {
        return [];
      }
    })(),
  ];
  return candidates.find(holdsWheels);
}

const PROBE_PROGRAM = [
  'import sys',
  'from importlib import metadata',
  'for name in sys.argv[1:]:',
  '    try:',
  '        metadata.version(name)',
  '        print("OK::" + name)',
  '    except Exception:',
  '        print("MISSING::" + name)',
].join('\n');

export async function checkSkillRuntime(
  agentDir: string,
  domain: string,
  location: SkillRuntimeLocation,
): Promise<SkillRuntimeStatus> {
  const required = await readRequirements(location, domain);
  if (required.length === 0 || !managedPythonExists(agentDir)) {
    return { domain, required, missing: [...required], installed: [], ok: required.length === 0 };
  }
  const names = required.map(distributionName);
  const run = await runProcess(managedPythonExe(agentDir), ['-c', PROBE_PROGRAM, ...names], {
    env: managedPythonRuntimeEnv(agentDir),
    timeoutMs: CHECK_TIMEOUT_MS,
  });
  const present = new Set(
    run.stdout
      .split(/\r?\n/)
      .filter((line) => line.startsWith('OK::'))
      .map((line) => line.slice('OK::'.length)),
  );
  const installed = required.filter((_, index) => present.has(names[index]!));
  const missing = required.filter((_, index) => !present.has(names[index]!));
  return { domain, required, missing, installed, ok: missing.length === 0 };
}

export async function checkAllSkillRuntimes(
  agentDir: string,
  location: SkillRuntimeLocation,
): Promise<SkillRuntimeStatus[]> {
  const statuses: SkillRuntimeStatus[] = [];
  for (const domain of OFFICE_SKILL_NAMES) {
    statuses.push(await checkSkillRuntime(agentDir, domain, location));
  }
  return statuses;
}

export interface InstallCommand {
  command: string;
  args: string[];
}

export function buildArgs(input: {
  uvPath?: string;
  pythonPath: string;
  packages: readonly string[];
  wheelsDir?: string;
  env: Readonly<Record<string, string | undefined>>;
}): InstallCommand {
  const { wheelsDir, env } = input;
  const index = wheelsDir ? undefined : env.PIP_INDEX_URL || undefined;
  const extra = wheelsDir ? undefined : env.PIP_EXTRA_INDEX_URL || undefined;
  if (input.uvPath) {
    return {
      command: input.uvPath,
      args: [
        '--quiet',
        ...(wheelsDir ? ['--offline'] : []),
        'pip',
        'install',
        '--color',
        'never',
        '--python',
        input.pythonPath,
        '--no-python-downloads',
        '--only-binary',
        ':all:',
        ...(wheelsDir ? ['--find-links', wheelsDir] : []),
        ...(index ? ['--default-index', index] : []),
        ...(extra ? ['--index', extra] : []),
        ...input.packages,
      ],
    };
  }
  return {
    command: input.pythonPath,
    args: [
      '-m',
      'pip',
      'install',
      '--disable-pip-version-check',
      '--no-input',
      '--default-timeout',
      '300',
      '--retries',
      '5',
      '--only-binary',
      ':all:',
      ...(wheelsDir ? ['--find-links', wheelsDir, '--no-index'] : []),
      ...(index ? ['--index-url', index] : []),
      ...(extra ? ['--extra-index-url', extra] : []),
      ...input.packages,
    ],
  };
}

const NOISE = [
  /^\s*\[notice\]/i,
  /^\s*WARNING: Running pip as the 'root' user/i,
  /^\s*WARNING: You are using pip version/i,
];

/** An installer's chunk without the lines that only advertise or warn about itself. */
export function filterPackageInstallNoise(text: string): string {
  return text
    .split(/(?<=\n)/)
    .filter((line) => !NOISE.some((pattern) => pattern.test(line)))
    .join('');
}

export interface InstallSkillRuntimeOptions {
  signal?: AbortSignal;
  reset?: boolean;
  onData?: OnData;
}

interface AttemptContext {
  agentDir: string;
  packages: readonly string[];
  wheelsDir: string | undefined;
  uvPath: string | undefined;
  options: InstallSkillRuntimeOptions;
}

async function runInstallAttempt(
  context: AttemptContext,
  env: Record<string, string>,
  label: string,
): Promise<{ result: ProcessRunResult; stalled: boolean }> {
  const { agentDir, options } = context;
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort();
  options.signal?.addEventListener('abort', onCallerAbort, { once: true });
  if (options.signal?.aborted) controller.abort();
  let stalled = false;
  const onData = options.onData;
  const stop = onData
    ? startDownloadProgressPoller(
        [
          join(agentDir, 'runtimes', 'pip-cache'),
          join(agentDir, 'runtimes', 'uv-cache'),
          managedRuntimeRoot(agentDir),
        ],
        {
          label,
          onLine: (line) => onData('stderr', `${line}\n`),
          stallTimeoutMs: STALL_MS,
          onStall: ({ downloadedBytes, sinceLastByteMs }) => {
            stalled = true;
            onData(
              'stderr',
              `${label}: no new package bytes for ${Math.round(sinceLastByteMs / 1000)}s after ${formatBytes(downloadedBytes)} — aborting this index and trying fallback.\n`,
            );
            controller.abort();
          },
        },
      )
    : undefined;
  try {
    const command = buildArgs({
      ...(context.uvPath ? { uvPath: context.uvPath } : {}),
      pythonPath: managedPythonExe(agentDir),
      packages: context.packages,
      ...(context.wheelsDir ? { wheelsDir: context.wheelsDir } : {}),
      env,
    });
    const result = await runProcess(command.command, command.args, {
      env,
      signal: controller.signal,
      timeoutMs: INSTALL_TIMEOUT_MS,
      ...(onData
        ? {
            onData: (stream: 'stdout' | 'stderr', text: string) => {
              const kept = filterPackageInstallNoise(text);
              if (kept) onData(stream, kept);
            },
          }
        : {}),
    });
    return { result, stalled };
  } finally {
    stop?.();
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}

function abortError(): Error {
  const error = new Error(ABORTED_TEXT);
  error.name = 'AbortError';
  return error;
}

export function installSkillRuntime(
  agentDir: string,
  domain: string,
  location: SkillRuntimeLocation,
  options: InstallSkillRuntimeOptions = {},
): Promise<SkillRuntimeInstallResult> {
  return runOnManagedVenv(async () => {
    await ensureManagedVenvHeld(agentDir, options.onData, options.signal, {
      ...(options.reset ? { reset: true } : {}),
    });
    const before = await checkSkillRuntime(agentDir, domain, location);
    if (before.missing.length === 0) {
      return { ...before, exitCode: 0, stdout: '', stderr: '', stalled: false };
    }
    const context: AttemptContext = {
      agentDir,
      packages: before.missing,
      wheelsDir: localWheelsDir(location, domain),
      uvPath: resolveBundledUvPath(),
      options,
    };
    let attempt: { result: ProcessRunResult; stalled: boolean };
    let stalledOnce = false;
    if (context.wheelsDir) {
      // Shipped wheels install offline, never from an index.
      attempt = await runInstallAttempt(
        context,
        managedPythonRuntimeEnv(agentDir),
        'Installing from bundled wheels',
      );
    } else {
      const plan = await managedPythonDownloadPlan(agentDir, options.signal);
      const onIndex = (index: string) => {
        const env = { ...plan.env, PIP_INDEX_URL: index };
        delete (env as Record<string, string | undefined>).PIP_EXTRA_INDEX_URL;
        return env;
      };
      attempt = await runInstallAttempt(
        context,
        onIndex(plan.pipProbe.selectedIndexUrl),
        `Downloading ${domain} packages`,
      );
      stalledOnce = attempt.stalled;
      const failed = attempt.stalled || attempt.result.timedOut || attempt.result.exitCode !== 0;
      if (failed && !options.signal?.aborted && plan.pipProbe.fallbackIndexUrl) {
        attempt = await runInstallAttempt(
          context,
          onIndex(plan.pipProbe.fallbackIndexUrl),
          `Downloading ${domain} packages (fallback index)`,
        );
      }
    }
    if (options.signal?.aborted) throw abortError();
    const after = await checkSkillRuntime(agentDir, domain, location);
    return {
      domain,
      ok: after.ok && attempt.result.exitCode === 0,
      installed: after.installed,
      missing: after.missing,
      exitCode: attempt.result.exitCode,
      stdout: attempt.result.stdout,
      stderr: attempt.result.stderr,
      stalled: stalledOnce || attempt.stalled,
    };
  });
}
