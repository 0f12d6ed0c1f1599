// Runs a converter program directly (no shell) as the leader of a process group of its own, under
// a time-out and a cap on captured output. At the time-out or the cap the whole group is sent
// TERM, then KILL after a grace period, so a converter's helpers do not outlive it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

export interface ConverterRun {
  program: string;
  args: readonly string[];
  timeoutMs: number;
  maxOutputBytes: number;
  env?: NodeJS.ProcessEnv;
  /** Between TERM and KILL. */
  graceMs?: number;
}

export interface ConverterResult {
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  output: string;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resolves once no process of the group is left (killed processes may linger a moment). */
async function groupGone(pid: number | undefined): Promise<void> {
  if (pid === undefined || process.platform === 'win32') return;
  for (let waited = 0; groupAlive(pid) && waited < 5000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function runConverter(run: ConverterRun): Promise<ConverterResult> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(run.program, [...run.args], {
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
        detached: process.platform !== 'win32',
        env: run.env ?? process.env,
      });
    } catch (error) {
      reject(error);
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let failure: Error | undefined;
    let killTimer: NodeJS.Timeout | undefined;
    const stop = (error: Error) => {
      if (failure) return;
      failure = error;
      signalGroup(child, 'SIGTERM');
      killTimer = setTimeout(() => signalGroup(child, 'SIGKILL'), run.graceMs ?? 2000);
    };
    const timer = setTimeout(
      () => stop(new Error(`The converter timed out after ${run.timeoutMs} ms.`)),
      run.timeoutMs,
    );
    const collect = (chunk: Buffer) => {
      if (failure) return;
      total += chunk.length;
      if (total > run.maxOutputBytes) {
        stop(new Error(`The converter wrote more than ${run.maxOutputBytes} bytes of output.`));
        return;
      }
      chunks.push(chunk);
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.on('error', (error) => {
      clearTimeout(timer);
      if (killTimer) clearTimeout(killTimer);
      reject(failure ?? error);
    });
    child.on('close', (exitCode, signal) => {
      clearTimeout(timer);
      if (killTimer) clearTimeout(killTimer);
      // Helpers the leader left behind go with it, and the answer waits until they are gone.
      signalGroup(child, 'SIGKILL');
      void groupGone(child.pid).then(() => {
        if (failure) reject(failure);
        else resolve({ exitCode, signal, output: Buffer.concat(chunks).toString('utf8') });
      });
    });
  });
}
