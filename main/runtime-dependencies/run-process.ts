// Runs a program directly (no shell) in its own process group, with a time-out that ends the
// whole group and a cap on what it may print, so that a hung or babbling child cannot hold the
// install lock or the backend's memory.
import { spawn } from 'node:child_process';

export interface RunProcessOptions {
  cwd?: string;
  timeoutMs?: number;
  maxOutputBytes?: number;
}

export interface ProcessRunResult {
  stdout: string;
  stderr: string;
}

export const RUN_PROCESS_TIMEOUT_MS = 10 * 60 * 1000;
export const RUN_PROCESS_MAX_OUTPUT_BYTES = 1024 * 1024;

/** Resolves with the standard output of a run that exits with code 0. */
export function runProcess(
  command: string,
  args: readonly string[],
  options: RunProcessOptions = {},
): Promise<string> {
  const timeoutMs = options.timeoutMs ?? RUN_PROCESS_TIMEOUT_MS;
  const maxOutput = options.maxOutputBytes ?? RUN_PROCESS_MAX_OUTPUT_BYTES;
  const commandLine = [command, ...args].join(' ');
  return new Promise((resolve, reject) => {
    const group = process.platform !== 'win32';
    const child = spawn(command, args, {
      cwd: options.cwd,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      detached: group,
    });
    child.stdin.end();
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let printed = 0;
    let failure: Error | undefined;
    const stop = (error: Error) => {
      if (failure) return;
      failure = error;
      try {
        if (group && child.pid) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      printed += chunk.length;
      if (printed > maxOutput) {
        stop(new Error(`${commandLine} printed more than ${maxOutput} bytes and was stopped.`));
        return;
      }
      into.push(chunk);
    };
    child.stdout.on('data', collect(stdout));
    child.stderr.on('data', collect(stderr));
    const timer = setTimeout(
      () => stop(new Error(`${commandLine} timed out after ${timeoutMs}ms and was stopped.`)),
      timeoutMs,
    );
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (failure) {
        reject(failure);
        return;
      }
      const errorText = Buffer.concat(stderr).toString('utf8');
      if (code === 0) resolve(Buffer.concat(stdout).toString('utf8'));
      else reject(new Error(`${commandLine} failed with code ${code ?? signal}: ${errorText}`));
    });
  });
}
