// The Windows push bridge: the install script registers the application's identity for the user
// once per process (again after a failure), then the bridge program answers each command. Runs of
// the same command share one child; repeated diagnostics are logged once.
import { join } from 'node:path';
import { processLog } from '../../platform/logging';
import type { WindowsPushConfig, WindowsPushReply } from './windows-platform';

export interface ChildRun {
  file: string;
  args: string[];
  cwd: string;
  timeoutMs: number;
  maxOutputBytes: number;
  signal: AbortSignal;
}

export interface ChildResult {
  stdout: string;
  /** Exit code; null when the child was killed or never started. */
  code: number | null;
  killed: boolean;
  /** The output passed its cap, or the child could not start. */
  failed?: 'output-too-large' | 'start-failed';
}

/**
 * A child that exits badly is expected as a result with its code and flags, which runChild turns
 * into an error after reading its output.
 */
export type ChildRunner = (run: ChildRun) => Promise<ChildResult>;

type Log = Pick<Console, 'warn'>;

export const BRIDGE_PROGRAM = 'Kestrova.PushBridge.exe';
export const INSTALL_SCRIPT = 'install.ps1';

export function createWindowsPushBridge(
  directory: string,
  _config: WindowsPushConfig,
  options: { run: ChildRunner; env?: NodeJS.ProcessEnv; log?: Log },
) {
  const log = options.log ?? processLog;
  const env = options.env ?? process.env;
  const inFlight = new Map<string, Promise<WindowsPushReply>>();
  const controllers = new Set<AbortController>();
  let installed: Promise<void> | null = null;
  // Shared by diagnostics and process failures: a message is dropped only when it equals the last
  // one logged, so two that alternate are both logged each time.
  let lastLogged: string | null = null;

  // Answers whether the output carried a diagnostic, logged or not, so that runChild does not add
  // a general failure message to it.
  const note = (output: string): boolean => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(output);
    } catch {
      return false;
    }
    const diagnostic = (parsed as WindowsPushReply | null)?.diagnostic;
    if (!diagnostic || typeof diagnostic.reason !== 'string') return false;
    if (diagnostic.reason === 'ready' || diagnostic.reason === 'registered') {
      // Forgets the last fault on success, so the same one is logged again if it returns.
      lastLogged = null;
      return true;
    }
    const key = JSON.stringify(diagnostic);
    if (key !== lastLogged) {
      lastLogged = key;
      log.warn('[system-push] Windows 原生诊断', diagnostic);
    }
    return true;
  };

  const runChild = async (file: string, args: string[], timeoutMs: number): Promise<string> => {
    const controller = new AbortController();
    controllers.add(controller);
    try {
      const result = await options.run({
        file,
        args,
        cwd: directory,
        timeoutMs,
        maxOutputBytes: 16_384,
        signal: controller.signal,
      });
      // Read before the exit code is judged, because a failing child may still have printed its
      // reason.
      const diagnosed = note(result.stdout);
      if (result.code !== 0 || result.killed || result.failed) {
        const code = result.code ?? 'process-error';
        const key = `process:${code}:${result.killed}`;
        if (!diagnosed && key !== lastLogged) {
          lastLogged = key;
          log.warn('[system-push] Windows 子进程失败', { code, killed: result.killed });
        }
        throw new Error('WINDOWS_PUSH_BRIDGE_FAILED');
      }
      return result.stdout;
    } finally {
      // Dropped on success and failure alike, so dispose() aborts only children still running.
      controllers.delete(controller);
    }
  };

  const install = (): Promise<void> => {
    const powershell = join(
      env.SystemRoot ?? 'C:\\Windows',
      'System32',
      'WindowsPowerShell',
      'v1.0',
      'powershell.exe',
    );
    // The promise is kept after success, so later commands skip the script, and commands that
    // arrive during the install wait for the same child.
    installed ??= runChild(
      powershell,
      [
        '-NoLogo',
        '-NoProfile',
        '-NonInteractive',
        '-WindowStyle',
        'Hidden',
        '-ExecutionPolicy',
        'Bypass',
        '-File',
        join(directory, INSTALL_SCRIPT),
        '-Action',
        'RegisterUser',
      ],
      120_000,
    ).then(
      () => undefined,
      (error: unknown) => {
        // Lets the next command run the script again.
        installed = null;
        throw error;
      },
    );
    return installed;
  };

  // Calls are shared per command name, so "permission" and "register" can run side by side while
  // two "register" calls get one reply.
  const invoke = (command: 'permission' | 'register'): Promise<WindowsPushReply> => {
    const running = inFlight.get(command);
    if (running) return running;
    const run = (async () => {
      await install();
      // Registering may take up to 100 seconds, a permission check 10; the time spent on the
      // install is not counted in either.
      const stdout = await runChild(
        join(directory, BRIDGE_PROGRAM),
        [command],
        command === 'register' ? 100_000 : 10_000,
      );
      try {
        return JSON.parse(stdout) as WindowsPushReply;
      } catch {
        throw new Error('WINDOWS_PUSH_RESPONSE_INVALID');
      }
    })().finally(() => inFlight.delete(command));
    inFlight.set(command, run);
    return run;
  };

  return {
    invoke,
    dispose() {
      for (const controller of controllers) controller.abort();
    },
  };
}
