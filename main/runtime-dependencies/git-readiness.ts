// Which git the application runs: the user's own when one on the search path really answers
// "git version", else the managed git of the runtime packages, else none; and, on macOS, whether
// Apple Command Line Tools are there (the system's git shim only works with them) and Apple's
// installer on request. Every call reads the environment and probes anew.
//
// The probes come in two forms with the same rules: a synchronous one for start-up and the
// manifest, which may hold the event loop for one probe's time-out, and an asynchronous one for
// everything that runs while windows work (the workspace git status, the shell tool).
import { execFile, spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { posix, win32 } from 'node:path';

export type GitExecutableChoice =
  { source: 'user' | 'managed'; path: string } | { source: 'none'; path?: undefined };

// A type, not an interface: it crosses the bridge as a plain record.
export type MacGitReadiness = {
  platform: 'not-mac' | 'mac';
  available: boolean;
  requiresInstall: boolean;
  cltPath?: string;
  reason?: 'missing-clt' | 'probe-failed';
  message?: string;
};

export type MacInstallerResult =
  | { ok: true; status: 'launched' }
  | { ok: false; status: 'not-mac' }
  | { ok: false; status: 'failed'; message: string };

export const GIT_PROBE_TIMEOUT_MS = 3000;
export const MANAGED_GIT_ENV = 'KESTROVA_MANAGED_GIT';
export const FORCE_MANAGED_GIT_ENV = 'KESTROVA_FORCE_MANAGED_GIT';
export const TEST_CLT_AVAILABLE_ENV = 'KESTROVA_TEST_CLT_AVAILABLE';
export const XCODE_SELECT = '/usr/bin/xcode-select';
export const DEFAULT_CLT_PATH = '/Library/Developer/CommandLineTools';
export const CLT_PROBE_TIMEOUT_MESSAGE = '检测 Apple Command Line Tools 超时，请稍后重新检测。';
export const CLT_INSTALLER_FAILED_MESSAGE =
  '无法打开 Apple Command Line Tools 系统安装器。请手动运行 xcode-select --install 后重试。';

type Env = Readonly<Record<string, string | undefined>>;

export interface CommandRun {
  status: number | null;
  stdout: string;
}

export interface CommandRequest {
  env: Env;
  timeoutMs: number;
}

export interface GitProbeOptions {
  env?: Env;
  platform?: NodeJS.Platform;
  runCommand?(program: string, args: readonly string[], request: CommandRequest): CommandRun;
  isExecutableFile?(path: string): boolean;
}

export interface AsyncGitProbeOptions {
  env?: Env;
  platform?: NodeJS.Platform;
  runCommand?(
    program: string,
    args: readonly string[],
    request: CommandRequest,
  ): Promise<CommandRun>;
  isExecutableFile?(path: string): Promise<boolean>;
}

const pathOf = (platform: NodeJS.Platform) => (platform === 'win32' ? win32 : posix);

export function shouldForceManagedGitRuntime(env: Env = process.env): boolean {
  const value = env[FORCE_MANAGED_GIT_ENV]?.trim().toLowerCase();
  return value === '1' || value === 'true';
}

export function gitCandidateNames(platform: NodeJS.Platform = process.platform): string[] {
  return platform === 'win32' ? ['git.exe', 'git.cmd'] : ['git'];
}

/** Two spellings of one file compare equal: resolved, and case-folded where the system folds. */
export function normalizedPathForComparison(
  path: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const resolved = pathOf(platform).resolve(path);
  return platform === 'win32' || platform === 'darwin' ? resolved.toLowerCase() : resolved;
}

export function managedGitPath(env: Env = process.env): string | undefined {
  const value = env[MANAGED_GIT_ENV]?.trim();
  return value ? value : undefined;
}

export function normalizedManagedGitPath(env: Env, platform: NodeJS.Platform): string | undefined {
  const managed = managedGitPath(env);
  return managed === undefined ? undefined : normalizedPathForComparison(managed, platform);
}

export function isMacAppleGitShim(path: string, platform: NodeJS.Platform): boolean {
  return platform === 'darwin' && normalizedPathForComparison(path, platform) === '/usr/bin/git';
}

/** The files on the search path worth probing, in order, each once, never the managed git. */
export function gitCandidatePaths(env: Env, platform: NodeJS.Platform): string[] {
  const path = pathOf(platform);
  const managed = normalizedManagedGitPath(env, platform);
  const seen = new Set<string>();
  const candidates: string[] = [];
  const searchPath = env.PATH ?? (platform === 'win32' ? env.Path : undefined) ?? '';
  for (const entry of searchPath.split(platform === 'win32' ? ';' : ':')) {
    if (!entry) continue;
    for (const name of gitCandidateNames(platform)) {
      const candidate = path.join(entry, name);
      const form = normalizedPathForComparison(candidate, platform);
      if (seen.has(form) || form === managed) continue;
      seen.add(form);
      candidates.push(candidate);
    }
  }
  return candidates;
}

export function answersGitVersion(run: CommandRun): boolean {
  return run.status === 0 && /^git version\b/.test(run.stdout.trim());
}

function isExecutableFileSync(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function isExecutableFileAsync(path: string, platform: NodeJS.Platform): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    if (platform !== 'win32') await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function runCommandSync(
  program: string,
  args: readonly string[],
  request: CommandRequest,
): CommandRun {
  try {
    const result = spawnSync(program, args, {
      env: request.env as NodeJS.ProcessEnv,
      timeout: request.timeoutMs,
      killSignal: 'SIGKILL',
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    });
    return { status: result.error ? null : result.status, stdout: result.stdout ?? '' };
  } catch {
    return { status: null, stdout: '' };
  }
}

function runCommandAsync(
  program: string,
  args: readonly string[],
  request: CommandRequest,
): Promise<CommandRun> {
  return new Promise((resolve) => {
    try {
      execFile(
        program,
        [...args],
        {
          env: request.env as NodeJS.ProcessEnv,
          timeout: request.timeoutMs,
          killSignal: 'SIGKILL',
          encoding: 'utf8',
          windowsHide: true,
          maxBuffer: 64 * 1024,
        },
        (error, stdout) => {
          const code = (error as { code?: unknown } | null)?.code;
          resolve({
            status: error ? (typeof code === 'number' ? code : null) : 0,
            stdout: String(stdout ?? ''),
          });
        },
      );
    } catch {
      resolve({ status: null, stdout: '' });
    }
  });
}

function cltOverride(env: Env): boolean | undefined {
  const value = env[TEST_CLT_AVAILABLE_ENV];
  if (value === '1') return true;
  if (value === '0') return false;
  return undefined;
}

export function macCommandLineToolsAvailable(options: GitProbeOptions = {}): boolean {
  const env = options.env ?? process.env;
  const override = cltOverride(env);
  if (override !== undefined) return override;
  const run = (options.runCommand ?? runCommandSync)(XCODE_SELECT, ['-p'], {
    env,
    timeoutMs: GIT_PROBE_TIMEOUT_MS,
  });
  return run.status === 0 && run.stdout.trim() !== '';
}

async function macCommandLineToolsAvailableAsync(options: AsyncGitProbeOptions): Promise<boolean> {
  const env = options.env ?? process.env;
  const override = cltOverride(env);
  if (override !== undefined) return override;
  const run = await (options.runCommand ?? runCommandAsync)(XCODE_SELECT, ['-p'], {
    env,
    timeoutMs: GIT_PROBE_TIMEOUT_MS,
  });
  return run.status === 0 && run.stdout.trim() !== '';
}

export function gitVersionProbeOk(path: string, options: GitProbeOptions = {}): boolean {
  const platform = options.platform ?? process.platform;
  if (isMacAppleGitShim(path, platform) && !macCommandLineToolsAvailable(options)) return false;
  const run = (options.runCommand ?? runCommandSync)(path, ['--version'], {
    env: options.env ?? process.env,
    timeoutMs: GIT_PROBE_TIMEOUT_MS,
  });
  return answersGitVersion(run);
}

export async function gitVersionProbeOkAsync(
  path: string,
  options: AsyncGitProbeOptions = {},
): Promise<boolean> {
  const platform = options.platform ?? process.platform;
  if (isMacAppleGitShim(path, platform) && !(await macCommandLineToolsAvailableAsync(options))) {
    return false;
  }
  const run = await (options.runCommand ?? runCommandAsync)(path, ['--version'], {
    env: options.env ?? process.env,
    timeoutMs: GIT_PROBE_TIMEOUT_MS,
  });
  return answersGitVersion(run);
}

export function resolveUserGitExecutable(options: GitProbeOptions = {}): GitExecutableChoice {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (shouldForceManagedGitRuntime(env)) return { source: 'none' };
  const executable = options.isExecutableFile ?? ((path) => isExecutableFileSync(path, platform));
  for (const candidate of gitCandidatePaths(env, platform)) {
    if (executable(candidate) && gitVersionProbeOk(candidate, { ...options, env, platform })) {
      return { source: 'user', path: candidate };
    }
  }
  return { source: 'none' };
}

export async function resolveUserGitExecutableAsync(
  options: AsyncGitProbeOptions = {},
): Promise<GitExecutableChoice> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (shouldForceManagedGitRuntime(env)) return { source: 'none' };
  const executable =
    options.isExecutableFile ?? ((path: string) => isExecutableFileAsync(path, platform));
  for (const candidate of gitCandidatePaths(env, platform)) {
    if (
      (await executable(candidate)) &&
      (await gitVersionProbeOkAsync(candidate, { ...options, env, platform }))
    ) {
      return { source: 'user', path: candidate };
    }
  }
  return { source: 'none' };
}

function preferred(user: GitExecutableChoice, env: Env): GitExecutableChoice {
  if (user.source === 'user') return user;
  const managed = managedGitPath(env);
  return managed ? { source: 'managed', path: managed } : { source: 'none' };
}

export function resolvePreferredGitExecutable(options: GitProbeOptions = {}): GitExecutableChoice {
  return preferred(resolveUserGitExecutable(options), options.env ?? process.env);
}

export async function resolvePreferredGitExecutableAsync(
  options: AsyncGitProbeOptions = {},
): Promise<GitExecutableChoice> {
  return preferred(await resolveUserGitExecutableAsync(options), options.env ?? process.env);
}

export interface XcodeSelectRun {
  ok: boolean;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export function runXcodeSelectPath(timeoutMs = GIT_PROBE_TIMEOUT_MS): Promise<XcodeSelectRun> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    const finish = (run: XcodeSelectRun) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(run);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(XCODE_SELECT, ['-p'], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch {
      resolve({ ok: false, stdout: '', stderr: '', timedOut: false });
      return;
    }
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGTERM');
    }, timeoutMs);
    timer.unref?.();
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', () => finish({ ok: false, stdout, stderr: '', timedOut: false }));
    child.on('close', (code) =>
      finish({ ok: code === 0 && stdout.trim() !== '', stdout, stderr, timedOut }),
    );
  });
}

export interface MacReadinessDeps {
  platform?: NodeJS.Platform;
  env?: Env;
  runXcodeSelectPath?(timeoutMs?: number): Promise<XcodeSelectRun>;
}

export async function probeMacGitReadiness(deps: MacReadinessDeps = {}): Promise<MacGitReadiness> {
  const platform = deps.platform ?? process.platform;
  if (platform !== 'darwin')
    return { platform: 'not-mac', available: true, requiresInstall: false };
  const override = cltOverride(deps.env ?? process.env);
  if (override === true) {
    return { platform: 'mac', available: true, requiresInstall: false, cltPath: DEFAULT_CLT_PATH };
  }
  const missing: MacGitReadiness = {
    platform: 'mac',
    available: false,
    requiresInstall: true,
    reason: 'missing-clt',
  };
  if (override === false) return missing;
  const run = await (deps.runXcodeSelectPath ?? runXcodeSelectPath)(GIT_PROBE_TIMEOUT_MS);
  if (run.ok) {
    return { platform: 'mac', available: true, requiresInstall: false, cltPath: run.stdout.trim() };
  }
  if (run.timedOut) {
    return {
      platform: 'mac',
      available: false,
      requiresInstall: false,
      reason: 'probe-failed',
      message: CLT_PROBE_TIMEOUT_MESSAGE,
    };
  }
  return missing;
}

/** Probed anew at every call: the settings page's check-again must see a fresh answer. */
export function getMacGitReadiness(): Promise<MacGitReadiness> {
  return probeMacGitReadiness();
}

export async function macHasCommandLineTools(): Promise<boolean> {
  return (await getMacGitReadiness()).available;
}

export function launchXcodeSelectInstaller(): Promise<{ ok: boolean; message?: string }> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(XCODE_SELECT, ['--install'], { detached: true, stdio: 'ignore' });
    } catch (error) {
      resolve({ ok: false, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    child.once('spawn', () => {
      child.unref();
      resolve({ ok: true });
    });
    child.once('error', (error) => resolve({ ok: false, message: error.message }));
  });
}

export interface MacInstallerDeps {
  platform?: NodeJS.Platform;
  launch?(): Promise<{ ok: boolean; message?: string }>;
}

export async function openMacCommandLineToolsInstallerWithDeps(
  deps: MacInstallerDeps = {},
): Promise<MacInstallerResult> {
  if ((deps.platform ?? process.platform) !== 'darwin') return { ok: false, status: 'not-mac' };
  const launched = await (deps.launch ?? launchXcodeSelectInstaller)().catch(() => ({
    ok: false,
  }));
  return launched.ok
    ? { ok: true, status: 'launched' }
    : { ok: false, status: 'failed', message: CLT_INSTALLER_FAILED_MESSAGE };
}
