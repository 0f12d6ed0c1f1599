// Starts one OfficeCLI command as a child process, never through a shell, with exactly the
// environment it is given, under a time-out and a limit on its output. A failed command leaves
// nothing running: the child leads a process group of its own, and the whole group is killed.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { isAbsolute } from 'node:path';

export interface OfficeCliCommand {
  binaryPath: string;
  argv: readonly string[];
  cwd: string;
  env: Readonly<Record<string, string>>;
  timeoutMs: number;
  maxOutputBytes: number;
}

export interface OfficeCliCommandResult {
  exitCode: number;
  stdout: string;
  stderr: string;
}

export type RunOfficeCliCommand = (command: OfficeCliCommand) => Promise<OfficeCliCommandResult>;

function killTree(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) {
    child.kill('SIGKILL');
    return;
  }
  if (process.platform === 'win32') {
    try {
      const killer = spawn('taskkill', ['/pid', String(pid), '/t', '/f'], {
        stdio: 'ignore',
        windowsHide: true,
      });
      killer.on('error', () => child.kill('SIGKILL'));
    } catch {
      child.kill('SIGKILL');
    }
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/**
 * Linux takes at most 32 pages for one argument, its closing NUL included; a larger batch
 * handed over as one argument would fail to start with a bare E2BIG.
 */
export const MAX_LINUX_ARGUMENT_BYTES = 131_071;

const SMALLER_BATCHES =
  'Send the commands in smaller batches, or write the rows to a CSV file and import it with office_xlsx_import_tabular.';

function tooLargeToStart(detail: string): Error {
  return new Error(`OfficeCLI command is too large to start (${detail}). ${SMALLER_BATCHES}`);
}

function oversizedArgument(argv: readonly string[]): Error | undefined {
  if (process.platform !== 'linux') return undefined;
  for (const [index, argument] of argv.entries()) {
    const bytes = Buffer.byteLength(argument, 'utf8');
    if (bytes > MAX_LINUX_ARGUMENT_BYTES)
      return tooLargeToStart(
        `argument ${index + 1} holds ${bytes} bytes; one argument may hold at most ${MAX_LINUX_ARGUMENT_BYTES}`,
      );
  }
  return undefined;
}

export function runOfficeCliCommand(command: OfficeCliCommand): Promise<OfficeCliCommandResult> {
  if (!isAbsolute(command.binaryPath)) {
    return Promise.reject(new Error('Managed OfficeCLI binary path must be absolute.'));
  }
  const oversized = oversizedArgument(command.argv);
  if (oversized) return Promise.reject(oversized);
  return new Promise((resolvePromise, rejectPromise) => {
    let child: ChildProcess;
    try {
      child = spawn(command.binaryPath, [...command.argv], {
        cwd: command.cwd,
        env: { ...command.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
        detached: process.platform !== 'win32',
      });
    } catch (error) {
      rejectPromise(
        (error as NodeJS.ErrnoException).code === 'E2BIG'
          ? tooLargeToStart('its arguments and environment pass the system limit')
          : error,
      );
      return;
    }
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let total = 0;
    let settled = false;
    const settle = (outcome: { error: unknown } | { result: OfficeCliCommandResult }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if ('error' in outcome) {
        killTree(child);
        rejectPromise(outcome.error);
      } else {
        resolvePromise(outcome.result);
      }
    };
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      if (settled) return;
      if (total + chunk.length > command.maxOutputBytes) {
        settle({ error: new Error(`OfficeCLI output exceeded ${command.maxOutputBytes} bytes.`) });
        return;
      }
      total += chunk.length;
      into.push(chunk);
    };
    const timer = setTimeout(() => {
      settle({ error: new Error(`OfficeCLI command timed out after ${command.timeoutMs}ms.`) });
    }, command.timeoutMs);
    child.stdout!.on('data', collect(stdout));
    child.stderr!.on('data', collect(stderr));
    child.on('error', (error) => settle({ error }));
    child.on('close', (code) => {
      settle({
        result: {
          exitCode: typeof code === 'number' ? code : 1,
          stdout: Buffer.concat(stdout).toString('utf8'),
          stderr: Buffer.concat(stderr).toString('utf8'),
        },
      });
    });
  });
}
