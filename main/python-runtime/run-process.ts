// Python, pip and uv runs: started without a shell, in a process group of their own so that a
// time-out or an abort ends the whole tree, with the backend's environment under an overlay.
// A run never fails: a missing program, a crash, a time-out and an abort are told by its result.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

export interface ProcessRunResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface RunProcessOptions {
  env?: Record<string, string | undefined>;
  onData?(stream: 'stdout' | 'stderr', text: string): void;
  signal?: AbortSignal;
  timeoutMs?: number;
  cwd?: string;
}

/** What a run keeps of each stream: its last characters (installers can print a great deal). */
export const RUN_PROCESS_KEEP_CHARS = 64 * 1024;
export const ABORTED_TEXT = 'Operation aborted.';

class StreamTail {
  text = '';

  add(chunk: string): void {
    this.text += chunk;
    if (this.text.length > RUN_PROCESS_KEEP_CHARS * 2) {
      this.text = this.text.slice(-RUN_PROCESS_KEEP_CHARS);
    }
  }

  value(): string {
    return this.text.length > RUN_PROCESS_KEEP_CHARS
      ? this.text.slice(-RUN_PROCESS_KEEP_CHARS)
      : this.text;
  }
}

/** POSIX children lead a process group of their own; Windows ends a tree with taskkill. */
export function startsOwnProcessGroup(platform: NodeJS.Platform = process.platform): boolean {
  return platform !== 'win32';
}

export function killProcessTree(
  child: ChildProcess,
  platform: NodeJS.Platform = process.platform,
  launch: typeof spawn = spawn,
): void {
  try {
    if (startsOwnProcessGroup(platform) && child.pid) {
      process.kill(-child.pid, 'SIGKILL');
      return;
    }
    if (platform === 'win32' && child.pid) {
      launch('taskkill', ['/pid', String(child.pid), '/t', '/f'], {
        stdio: 'ignore',
        windowsHide: true,
      }).on('error', () => undefined);
      return;
    }
  } catch {
    // Gone already, or the group is: fall back to the child itself.
  }
  try {
    child.kill('SIGKILL');
  } catch {
    // Gone already.
  }
}

function withAbortNote(stderr: string): string {
  if (stderr === '' || stderr.endsWith('\n')) return `${stderr}${ABORTED_TEXT}`;
  return `${stderr}\n${ABORTED_TEXT}`;
}

export function runProcess(
  command: string,
  args: readonly string[],
  options: RunProcessOptions = {},
): Promise<ProcessRunResult> {
  if (options.signal?.aborted) {
    return Promise.resolve({ exitCode: null, stdout: '', stderr: ABORTED_TEXT, timedOut: false });
  }
  return new Promise((resolve) => {
    const stdout = new StreamTail();
    const stderr = new StreamTail();
    let timedOut = false;
    let aborted = false;
    let child: ChildProcess;
    try {
      child = spawn(command, [...args], {
        cwd: options.cwd,
        env: { ...process.env, ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        detached: startsOwnProcessGroup(),
      });
    } catch (error) {
      resolve({
        exitCode: null,
        stdout: '',
        stderr: error instanceof Error ? error.message : String(error),
        timedOut: false,
      });
      return;
    }
    const timer =
      options.timeoutMs && options.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            killProcessTree(child);
          }, options.timeoutMs)
        : undefined;
    const onAbort = () => {
      aborted = true;
      killProcessTree(child);
    };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const finish = (exitCode: number | null) => {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      const errorText = stderr.value();
      resolve({
        exitCode,
        stdout: stdout.value(),
        stderr: aborted ? withAbortNote(errorText) : errorText,
        timedOut,
      });
    };
    const collect = (stream: 'stdout' | 'stderr', into: StreamTail) => (text: string) => {
      into.add(text);
      options.onData?.(stream, text);
    };
    // Decoded as text by the streams themselves, so that a character split between two chunks
    // comes whole.
    child.stdout?.setEncoding('utf8').on('data', collect('stdout', stdout));
    child.stderr?.setEncoding('utf8').on('data', collect('stderr', stderr));
    let done = false;
    child.on('error', (error) => {
      if (done) return;
      done = true;
      stderr.add(stderr.value() === '' ? error.message : `\n${error.message}`);
      finish(null);
    });
    child.on('close', (code) => {
      if (done) return;
      done = true;
      finish(typeof code === 'number' ? code : null);
    });
  });
}
