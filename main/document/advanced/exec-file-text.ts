// The one runner of the advanced parser's child processes: started without a shell in a process
// group of its own, killed as a group on time-out, abort, output limit or a stalled download.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ABORTED_TEXT,
  killProcessTree,
  startsOwnProcessGroup,
} from '../../python-runtime/run-process';

/**
 * Counted in bytes over stdout and stderr together, not for each stream.
 */
export const DEFAULT_MAX_BUFFER = 20 * 1024 * 1024;
export const DEFAULT_RUN_TIMEOUT_MS = 10 * 60_000;
export const DEFAULT_WATCH_INTERVAL_MS = 30_000;

export interface ExecFileTextOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  maxBuffer?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
  onData?(chunk: string, stream: 'stdout' | 'stderr'): void;
  /**
   * The stall watch runs only if this and a non-zero noGrowthTimeoutMs are both given.
   */
  watchPath?: string;
  noGrowthTimeoutMs?: number;
  watchIntervalMs?: number;
}

export interface ExecFileTextResult {
  stdout: string;
  stderr: string;
}

/** A file's size, or a folder's total, counted concurrently; what cannot be read counts 0. */
export async function directorySize(path: string): Promise<number> {
  let stats;
  try {
    // lstat does not follow links, so a link counts 0 and one pointing back to a parent folder
    // cannot make the recursion endless.
    stats = await lstat(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.isFile() ? stats.size : 0;
  let names: string[];
  try {
    names = await readdir(path);
  } catch {
    return 0;
  }
  const sizes = await Promise.all(names.map((name) => directorySize(join(path, name))));
  return sizes.reduce((sum, size) => sum + size, 0);
}

export function exitMessage(code: number | null, stdout: string, stderr: string): string {
  // stdout is used only when stderr is empty: code 2 with "out" and "err" written reports just
  // "err".
  return `MinerU exited with code ${code === null ? 'null' : code}.\n${stderr || stdout}`;
}

export function stallMessage(noGrowthTimeoutMs: number, commandText: string): string {
  return `No download progress detected for ${Math.round(noGrowthTimeoutMs / 1000)}s while running ${commandText}.`;
}

export function execFileText(
  command: string,
  args: readonly string[],
  options: ExecFileTextOptions = {},
): Promise<ExecFileTextResult> {
  // Checked before the spawn, since a listener added to a signal that has already aborted is never
  // called.
  if (options.signal?.aborted) return Promise.reject(new Error(ABORTED_TEXT));
  const maxBuffer = options.maxBuffer ?? DEFAULT_MAX_BUFFER;
  const timeoutMs = options.timeoutMs ?? DEFAULT_RUN_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let outputBytes = 0;
    // Set by the time-out and by the output limit; it makes the close handler report a failure
    // with code null even if the child exits with 0.
    let killedForLimit = false;
    let settled = false;
    let child: ChildProcess;
    const cleanups: Array<() => void> = [];
    // The first outcome wins and later calls do nothing, so the close event that follows an abort
    // or a stall cannot change the result. The cleanups stop the timers and detach the abort
    // listener.
    const settle = (error: Error | undefined) => {
      if (settled) return;
      settled = true;
      for (const cleanup of cleanups) cleanup();
      if (error) reject(error);
      else resolve({ stdout, stderr });
    };
    // Rejects at once without waiting for the child to close, unlike the time-out and output
    // limit, whose error comes from the close handler with the output gathered so far.
    const fail = (message: string) => {
      killProcessTree(child);
      settle(new Error(message));
    };
    try {
      child = spawn(command, [...args], {
        cwd: options.cwd,
        env: options.env ?? process.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
        detached: startsOwnProcessGroup(),
      });
    } catch (error) {
      // No timer or listener exists yet and child is unassigned, so this rejects directly instead
      // of going through fail.
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const timer = setTimeout(() => {
      killedForLimit = true;
      killProcessTree(child);
    }, timeoutMs);
    cleanups.push(() => clearTimeout(timer));
    if (options.signal) {
      const signal = options.signal;
      const onAbort = () => fail(ABORTED_TEXT);
      signal.addEventListener('abort', onAbort, { once: true });
      cleanups.push(() => signal.removeEventListener('abort', onAbort));
    }
    if (options.watchPath && options.noGrowthTimeoutMs) {
      const watchPath = options.watchPath;
      const limit = options.noGrowthTimeoutMs;
      const commandText = [command, ...args].join(' ');
      // -1 means not measured yet; real sizes start at 0, so even an empty folder's first
      // measurement replaces it.
      let lastSize = -1;
      let lastGrowthAt = Date.now();
      let measuring = false;
      void directorySize(watchPath).then((size) => {
        if (lastSize < 0) lastSize = size;
      });
      const watch = setInterval(() => {
        // A walk slower than the interval makes the next ticks skip, so measurements started by
        // ticks never overlap.
        if (measuring || settled) return;
        measuring = true;
        void directorySize(watchPath).then((size) => {
          measuring = false;
          if (settled) return;
          // Growth means exceeding the largest size seen, so a folder that shrinks and refills to
          // its old size still counts as stalled. The limit is tested only on ticks: with 300 s
          // and a 30 s interval, the tick at 300 s is not yet past it and the one at 330 s fails
          // the run.
          if (size > lastSize) {
            lastSize = size;
            lastGrowthAt = Date.now();
          } else if (Date.now() - lastGrowthAt > limit) {
            fail(stallMessage(limit, commandText));
          }
        });
      }, options.watchIntervalMs ?? DEFAULT_WATCH_INTERVAL_MS);
      cleanups.push(() => clearInterval(watch));
    }
    const collect = (stream: 'stdout' | 'stderr') => (chunk: string) => {
      if (settled) return;
      // Bytes are counted, not characters: "é" adds 2. The chunk is kept before the limit is
      // tested, so the collected output can exceed maxBuffer.
      outputBytes += Buffer.byteLength(chunk);
      if (stream === 'stdout') stdout += chunk;
      else stderr += chunk;
      options.onData?.(chunk, stream);
      if (outputBytes > maxBuffer && !killedForLimit) {
        killedForLimit = true;
        killProcessTree(child);
      }
    };
    child.stdout?.setEncoding('utf8').on('data', collect('stdout'));
    child.stderr?.setEncoding('utf8').on('data', collect('stderr'));
    // A command that cannot be started usually arrives here as an event rather than as a throw
    // from spawn; the original error is passed on.
    child.on('error', (error) => {
      killProcessTree(child);
      settle(error);
    });
    // close comes after both output streams have ended, so the result and the error message hold
    // the complete text.
    child.on('close', (code, signal) => {
      // The group may hold children that outlived their parent (a tool's own workers).
      killProcessTree(child);
      if (code === 0 && !killedForLimit) settle(undefined);
      else
        settle(
          new Error(exitMessage(signal !== null || killedForLimit ? null : code, stdout, stderr)),
        );
    });
  });
}
