// The library's find tool with its file search run on the fd that the project installs. The
// library's own search passes "--no-require-git", which Debian's fd 8.6 ("fdfind") does not know,
// so every call failed there. The tool keeps the library's parameters, output and limits, and
// searches through the operations the library lets a caller supply, with arguments that fd
// understands: the flag only where this fd accepts it.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { createFindToolDefinition } from '@mariozechner/pi-coding-agent';
import type { FindOperations, ToolDefinition } from '@mariozechner/pi-coding-agent';

export interface FdFindToolOptions {
  /** The fd binary to run. */
  fdPath: string;
  /** The tool's working folder of the moment (it follows a move of the session). */
  cwd: () => string;
}

const FD_FLAG_PROBE_TIMEOUT_MS = 2_000;
const flagSupport = new Map<string, Promise<boolean>>();

/** Whether this fd accepts "--no-require-git" (fd parses the flag before it prints its version). */
export function fdSupportsNoRequireGit(fdPath: string): Promise<boolean> {
  let answer = flagSupport.get(fdPath);
  if (!answer) {
    answer = new Promise<boolean>((resolve) => {
      const child = spawn(fdPath, ['--no-require-git', '--version'], { stdio: 'ignore' });
      const timer = setTimeout(() => child.kill('SIGKILL'), FD_FLAG_PROBE_TIMEOUT_MS);
      timer.unref();
      child.on('error', () => resolve(false));
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve(code === 0);
      });
    });
    flagSupport.set(fdPath, answer);
  }
  return answer;
}

/** fd's arguments for the library's glob search, as the library builds them for its own fd. */
export async function fdFindArgs(
  fdPath: string,
  pattern: string,
  searchPath: string,
  options: { ignore: readonly string[]; limit: number },
): Promise<string[]> {
  const args = ['--glob', '--color=never', '--hidden'];
  // Applies the .gitignore files outside a repository too, where this fd knows how.
  if (await fdSupportsNoRequireGit(fdPath)) args.push('--no-require-git');
  args.push('--max-results', String(options.limit), '--print0');
  for (const glob of options.ignore) args.push('--exclude', glob);
  let effectivePattern = pattern;
  if (pattern.includes('/')) {
    // With "--full-path" fd matches the absolute path, so a relative path pattern needs "**/".
    args.push('--full-path');
    if (!pattern.startsWith('/') && !pattern.startsWith('**/') && pattern !== '**') {
      effectivePattern = `**/${pattern}`;
    }
  }
  args.push('--', effectivePattern, searchPath);
  return args;
}

function abortError(): Error {
  return new Error('Operation aborted');
}

/** Runs fd; the paths it printed, or its error when it failed without printing any. */
function runFd(fdPath: string, args: readonly string[], signal?: AbortSignal): Promise<string[]> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const child = spawn(fdPath, [...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let stderr = '';
    const onAbort = () => {
      child.kill();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(new Error(`Failed to run fd: ${error.message}`));
    });
    child.on('close', (code) => {
      signal?.removeEventListener('abort', onAbort);
      const paths = Buffer.concat(out)
        .toString('utf8')
        .split('\0')
        .filter((path) => path !== '');
      if (code !== 0 && paths.length === 0) {
        reject(new Error(stderr.trim() || `fd exited with code ${code}`));
        return;
      }
      resolve(paths);
    });
  });
}

function fdFindOperations(fdPath: string, signal: AbortSignal | undefined): FindOperations {
  return {
    exists: async (path) => {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    glob: async (pattern, searchPath, options) =>
      runFd(fdPath, await fdFindArgs(fdPath, pattern, searchPath, options), signal),
  };
}

/** The find tool, searching with the given fd in the tool's working folder of the moment. */
export function createFdFindToolDefinition(options: FdFindToolOptions): ToolDefinition {
  const template = createFindToolDefinition(options.cwd());
  const tool: typeof template = {
    ...template,
    execute(toolCallId, params, signal, onUpdate, ctx) {
      const definition = createFindToolDefinition(options.cwd(), {
        operations: fdFindOperations(options.fdPath, signal),
      });
      return definition.execute(toolCallId, params, signal, onUpdate, ctx);
    },
  };
  return tool as unknown as ToolDefinition;
}
