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

/** Puts a PNG on the clipboard as "image/png"; whether it was written. */
export async function writeXclipPng(
  bytes: Uint8Array,
  options: XclipOptions = {},
): Promise<boolean> {
  const env = options.env ?? process.env;
  if (!env.DISPLAY) return false;
  const args = ['-selection', 'clipboard', '-t', 'image/png', '-i'];
  const result = await run(options.command ?? 'xclip', args, env, bytes);
  return result.code === 0;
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
    const result = await run(command, ['-selection', 'clipboard', '-i'], env(), text);
    return result.code === 0;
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
