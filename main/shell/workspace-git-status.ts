// The git status of a workspace's files, one status word per path. git runs without a shell,
// with an argument list, a time limit and an output cap, and without any GIT_* variable of the
// application's environment; "core.fsmonitor" is switched off on the command line, so that a
// workspace's own git configuration cannot make the status start a program of its choosing.
import { spawn } from 'node:child_process';
import {
  getMacGitReadiness,
  resolvePreferredGitExecutableAsync,
  shouldForceManagedGitRuntime,
} from '../runtime-dependencies/git-readiness';
import type { MacGitReadiness } from '../runtime-dependencies/git-readiness';

export type WorkspaceGitStatus =
  'untracked' | 'ignored' | 'renamed' | 'added' | 'deleted' | 'modified';

export interface WorkspaceGitStatusEntry {
  path: string;
  status: WorkspaceGitStatus;
}

export interface WorkspaceGitStatusResult {
  ok: boolean;
  entries: WorkspaceGitStatusEntry[];
  reason?: 'git-unavailable' | 'missing-mac-clt';
  message?: string;
  readiness?: MacGitReadiness;
}

export const GIT_STATUS_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;
export const GIT_STATUS_TIMEOUT_MS = 15_000;
export const MANAGED_GIT_UNAVAILABLE_MESSAGE = '内置 Git 运行时暂不可用，请稍后重试。';
export const GIT_STATUS_UNAVAILABLE_MESSAGE = 'Git 状态暂不可用，请稍后重新检测。';

export function statusForPorcelainCode(code: string): WorkspaceGitStatus | undefined {
  const x = code[0] ?? ' ';
  const y = code[1] ?? ' ';
  if (x === '?' && y === '?') return 'untracked';
  if (x === '!' && y === '!') return 'ignored';
  const either = (letter: string) => x === letter || y === letter;
  if (either('R')) return 'renamed';
  if (either('A')) return 'added';
  if (either('D')) return 'deleted';
  if (either('M')) return 'modified';
  return undefined;
}

/** git reports paths relative to the repository's top folder with "/": they stay so. */
function normalizeGitPath(path: string): string {
  return path.replace(/\\/g, '/');
}

export function parseGitStatusPorcelain(output: string): WorkspaceGitStatusEntry[] {
  const fields = output.split('\0').filter((field) => field !== '');
  const entries: WorkspaceGitStatusEntry[] = [];
  for (let index = 0; index < fields.length; index += 1) {
    const field = fields[index]!;
    const code = field.slice(0, 2);
    const path = field.slice(3);
    const status = statusForPorcelainCode(code);
    if (status && path !== '') entries.push({ path: normalizeGitPath(path), status });
    if (/[RC]/.test(code)) index += 1;
  }
  return entries;
}

/** The environment git runs with: the application's, without any GIT_* variable. */
function gitEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (!name.toUpperCase().startsWith('GIT_')) clean[name] = value;
  }
  clean.GIT_OPTIONAL_LOCKS = '0';
  return clean;
}

function runGitStatus(
  program: string,
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<string | undefined> {
  return new Promise((resolvePromise) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    let child: ReturnType<typeof spawn>;
    const finish = (output: string | undefined): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (output === undefined && child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
      }
      resolvePromise(output);
    };
    try {
      child = spawn(
        program,
        [
          '-c',
          'core.fsmonitor=false',
          '-C',
          cwd,
          'status',
          '--porcelain=v1',
          '-z',
          '--untracked-files=all',
        ],
        {
          shell: false,
          stdio: ['ignore', 'pipe', 'ignore'],
          env: gitEnvironment(env),
          windowsHide: true,
        },
      );
    } catch {
      resolvePromise(undefined);
      return;
    }
    const timer = setTimeout(() => finish(undefined), GIT_STATUS_TIMEOUT_MS);
    timer.unref();
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > GIT_STATUS_MAX_OUTPUT_BYTES) finish(undefined);
      else chunks.push(chunk);
    });
    child.on('error', () => finish(undefined));
    child.on('close', (code) =>
      finish(code === 0 ? Buffer.concat(chunks).toString('utf8') : undefined),
    );
  });
}

/** Never rejects: every failure is an answer with `ok` false. */
export async function getWorkspaceGitStatusResult(
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<WorkspaceGitStatusResult> {
  try {
    // The asynchronous probes: a window's status request must not hold the event loop.
    const preferred = await resolvePreferredGitExecutableAsync({ env });
    const program = preferred.source === 'none' ? 'git' : preferred.path;
    if (preferred.source === 'none') {
      if (shouldForceManagedGitRuntime(env)) {
        return {
          ok: false,
          entries: [],
          reason: 'git-unavailable',
          message: MANAGED_GIT_UNAVAILABLE_MESSAGE,
        };
      }
      const readiness = await getMacGitReadiness();
      if (!readiness.available) {
        if (readiness.platform === 'mac' && readiness.requiresInstall) {
          return { ok: false, entries: [], reason: 'missing-mac-clt', readiness };
        }
        return {
          ok: false,
          entries: [],
          reason: 'git-unavailable',
          readiness,
          message:
            readiness.platform === 'mac' && readiness.message
              ? readiness.message
              : GIT_STATUS_UNAVAILABLE_MESSAGE,
        };
      }
    }
    const output = await runGitStatus(program, cwd, env);
    if (output === undefined) return { ok: false, entries: [], reason: 'git-unavailable' };
    return { ok: true, entries: parseGitStatusPorcelain(output) };
  } catch {
    return { ok: false, entries: [], reason: 'git-unavailable' };
  }
}
