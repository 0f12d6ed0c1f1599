// One command step of a preparation: progress before it starts, on every chunk of output (bytes
// and line breaks so far) and once after a successful exit.
import { DEFAULT_MAX_BUFFER, execFileText } from '../exec-file-text';

export interface PrepareProgress {
  stage: string;
  status: 'running' | 'completed';
  message: string;
  elapsedMs: number;
  logBytes?: number;
  logLines?: number;
}

export type PrepareProgressCallback = (event: PrepareProgress) => void;

export interface CommandRunRecord {
  commandText: string;
  stdout: string;
  stderr: string;
}

export interface RunAndCollectOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  watchPath?: string;
  noGrowthTimeoutMs?: number;
  watchIntervalMs?: number;
  signal?: AbortSignal;
  progress?: PrepareProgressCallback;
  stage?: string;
  message?: string;
}

export const DEFAULT_STEP_MESSAGE = 'Preparing Advanced Extract.';

/**
 * Runs one command to its end and returns its output. If execFileText rejects, the error passes
 * straight to the caller and no 'completed' event is sent, so a listener must not wait for one
 * after a failure.
 */
export async function runAndCollect(
  command: string,
  args: readonly string[],
  options: RunAndCollectOptions = {},
): Promise<CommandRunRecord> {
  const started = Date.now();
  const { progress, stage } = options;
  const message = options.message ?? DEFAULT_STEP_MESSAGE;
  let logBytes = 0;
  let logLines = 0;
  const report = (status: PrepareProgress['status']) => {
    // Without a stage nothing is reported, even when a callback was given.
    if (!progress || !stage) return;
    progress({ stage, status, message, elapsedMs: Date.now() - started, logBytes, logLines });
  };
  report('running');
  const result = await execFileText(command, args, {
    cwd: options.cwd,
    env: options.env,
    timeoutMs: options.timeoutMs,
    watchPath: options.watchPath,
    noGrowthTimeoutMs: options.noGrowthTimeoutMs,
    watchIntervalMs: options.watchIntervalMs,
    signal: options.signal,
    maxBuffer: DEFAULT_MAX_BUFFER,
    onData: (chunk) => {
      // Counts bytes, not characters: the chunk "é\n" adds 3 bytes and 1 line.
      logBytes += Buffer.byteLength(chunk);
      // Only line breaks are counted, so "a\nb" adds 1 and an unfinished last line is left out. A
      // chunk with no break gives null from match, hence the fallback to 0.
      logLines += chunk.match(/\n/g)?.length ?? 0;
      report('running');
    },
  });
  report('completed');
  return {
    commandText: [command, ...args].join(' '),
    stdout: result.stdout,
    stderr: result.stderr,
  };
}
