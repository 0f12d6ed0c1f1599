// The X clipboard through xclip: run without a shell, text on standard input and output.
// Without a display there is no clipboard: reads are empty and writes answer false.
import { spawn } from 'node:child_process';
import type { ClipboardBackend } from './system-file-clipboard';

const TIMEOUT_MS = 3000;
const MAX_READ_BYTES = 4 * 1024 * 1024;

export interface XclipOptions {
  command?: string;
  env?: NodeJS.ProcessEnv;
}

interface RunResult {
  code: number | null;
  stdout: Buffer;
}

/**
 * Runs xclip once. A write's xclip forks a child that keeps serving the selection, so a write
 * reads no output and is done when the first process exits.
 */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  input?: string | Uint8Array,
): Promise<RunResult> {
  const reads = input === undefined;
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, {
        env,
        stdio: ['pipe', reads ? 'pipe' : 'ignore', 'ignore'],
        shell: false,
      });
    } catch {
      resolve({ code: null, stdout: Buffer.alloc(0) });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_READ_BYTES) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.once('error', () => {
      clearTimeout(timer);
      resolve({ code: null, stdout: Buffer.alloc(0) });
    });
    child.once(reads ? 'close' : 'exit', (code: number | null) => {
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(chunks) });
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

const CONFIRM_PAUSE_MS = 20;

/**
 * Writes the clipboard and waits until it serves what was written. xclip's first process exits
 * once its child has the input, but the child takes the selection over only after that: until
 * then the clipboard still serves the previous owner's content. Whether it was written.
 */
async function writeConfirmed(
  command: string,
  env: NodeJS.ProcessEnv,
  target: string | null,
  input: Uint8Array,
): Promise<boolean> {
  const type = target ? ['-t', target] : [];
  const written = await run(command, ['-selection', 'clipboard', ...type, '-i'], env, input);
  if (written.code !== 0) return false;
  // Content too large to read back is taken as written.
  if (input.byteLength > MAX_READ_BYTES) return true;
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const read = await run(command, ['-selection', 'clipboard', ...type, '-o'], env);
    if (read.code === 0 && read.stdout.equals(input)) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, CONFIRM_PAUSE_MS));
  }
}

/** Puts a PNG on the clipboard as "image/png"; whether it was written. */
export async function writeXclipPng(
  bytes: Uint8Array,
  options: XclipOptions = {},
): Promise<boolean> {
  const env = options.env ?? process.env;
  if (!env.DISPLAY) return false;
  return writeConfirmed(options.command ?? 'xclip', env, 'image/png', bytes);
}

export function createXclipBackend(options: XclipOptions = {}): ClipboardBackend {
  const command = options.command ?? 'xclip';
  const env = () => options.env ?? process.env;
  const hasDisplay = () => !!env().DISPLAY;
  const readText = async () => {
    if (!hasDisplay()) return '';
    const result = await run(command, ['-selection', 'clipboard', '-o'], env());
    return result.code === 0 ? result.stdout.toString('utf8') : '';
  };
  const writeText = async (text: string) => {
    if (!hasDisplay()) return false;
    return writeConfirmed(command, env(), null, Buffer.from(text, 'utf8'));
  };
  return {
    clear: async () => undefined,
    hasFormat: async () => false,
    readFormat: async () => null,
    writeFormat: async () => false,
    readText,
    writeText,
  };
}
