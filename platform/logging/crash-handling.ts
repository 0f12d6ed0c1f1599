// What the process does with an exception that nothing caught: log it, then quit in order (the
// application's quit, which lets the sessions settle their files) instead of going on in a state
// nobody knows. A quit that does not end in time is cut short. A rejected promise that nobody
// handled is logged and the process goes on, as a desktop shell's main process does.
import { logger } from './logger';
import type { Logger } from './logger';

/** The longest time the quit after a crash takes before the process ends anyway. */
export const CRASH_QUIT_DEADLINE_MS = 15_000;

interface CrashEvents {
  on(event: 'uncaughtException', listener: (error: Error, origin: string) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  off(event: 'uncaughtException', listener: (error: Error, origin: string) => void): unknown;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export interface CrashHandlingOptions {
  /** Quits in order. */
  quit(): void;
  /** Ends the process at once; called with 1 when the quit outlasts its deadline. */
  exit(code: number): void;
  deadlineMs?: number;
  log?: Logger;
  /** The process (a test passes its own emitter). */
  events?: CrashEvents;
}

export interface CrashHandling {
  /** Whether an uncaught exception has ended the process's normal run (its exit code is then 1). */
  readonly crashed: boolean;
  dispose(): void;
}

export function installCrashHandling(options: CrashHandlingOptions): CrashHandling {
  const events = options.events ?? process;
  const log = options.log ?? logger('crash');
  const deadlineMs = options.deadlineMs ?? CRASH_QUIT_DEADLINE_MS;
  let crashed = false;
  let deadline: NodeJS.Timeout | undefined;

  const onException = (error: Error, origin: string): void => {
    if (crashed) {
      log.fatal(`${describeOrigin(origin)} while quitting after an earlier one:`, error);
      return;
    }
    crashed = true;
    // The line is written before the quit begins (the log file is written synchronously).
    log.fatal(`${describeOrigin(origin)}; quitting:`, error);
    deadline = setTimeout(() => {
      log.fatal(`the quit after the crash did not end within ${deadlineMs} ms; ending now`);
      options.exit(1);
    }, deadlineMs);
    // The deadline alone never keeps the process alive.
    deadline.unref?.();
    try {
      options.quit();
    } catch (quitError) {
      log.fatal('the quit after the crash failed:', quitError);
      options.exit(1);
    }
  };
  const onRejection = (reason: unknown): void => {
    log.error('unhandled promise rejection:', reason);
  };

  events.on('uncaughtException', onException);
  events.on('unhandledRejection', onRejection);
  return {
    get crashed() {
      return crashed;
    },
    dispose() {
      clearTimeout(deadline);
      events.off('uncaughtException', onException);
      events.off('unhandledRejection', onRejection);
    },
  };
}

function describeOrigin(origin: string): string {
  return origin === 'unhandledRejection'
    ? 'uncaught exception (from an unhandled rejection)'
    : 'uncaught exception';
}
