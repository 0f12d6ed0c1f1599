// Tests read what was logged here instead of spying on the console.
import { onTestFinished } from 'vitest';
import { addLogSink, configureLogging, consoleArguments, consoleLoggingEnabled } from '../logger';
import type { LogEntry, LogLevel } from '../log-line';

type ConsoleMethod = 'debug' | 'info' | 'warn' | 'error';

export interface LogCapture {
  /** Every entry logged while the capture was on. */
  readonly entries: LogEntry[];
  /**
   * The argument lists that the console's `method` received for those entries ("[scope] message"
   * first, then the details), in order: what a spy on that method saw before.
   */
  consoleCalls(method: ConsoleMethod): unknown[][];
  /** Each entry as the console printed it: its console arguments as text, joined by spaces. */
  lines(): string[];
  /** Ends the capture and prints on the console again (also done when the test ends). */
  restore(): void;
}

const LEVELS_OF: Record<ConsoleMethod, readonly LogLevel[]> = {
  debug: ['debug'],
  info: ['info'],
  warn: ['warn'],
  error: ['error', 'fatal'],
};

/** Records the entries of the process's log; the console stays quiet meanwhile. */
export function captureLogs(): LogCapture {
  const entries: LogEntry[] = [];
  const printed = consoleLoggingEnabled();
  configureLogging({ console: false, keepEarlyEntries: false });
  const remove = addLogSink({ write: (entry) => entries.push(entry) });
  let restored = false;
  const restore = (): void => {
    if (restored) return;
    restored = true;
    remove();
    configureLogging({ console: printed, keepEarlyEntries: false });
  };
  try {
    onTestFinished(restore);
  } catch {
    // Outside a test (a suite's set-up): the caller restores.
  }
  return {
    entries,
    consoleCalls: (method) =>
      entries
        .filter((entry) => LEVELS_OF[method].includes(entry.level))
        .map((entry) => consoleArguments(entry)),
    lines: () => entries.map((entry) => consoleArguments(entry).map(String).join(' ')),
    restore,
  };
}
