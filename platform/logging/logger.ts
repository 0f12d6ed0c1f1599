// The process's one log. Modules log through a logger of their scope ("agent", "desktop" …);
// each entry goes to every sink: the console in development and tests, the log file once the
// user-data directory is known.
import { logLine } from './log-line';
import type { LogEntry, LogLevel } from './log-line';
import { processSecrets } from './secret-mask';

export interface LogSink {
  write(entry: LogEntry): void;
}

/** A sink that keeps entries (the log file): it also takes the finished lines of early entries. */
export interface DurableLogSink extends LogSink {
  writeLine(line: string): void;
}

type LogMethod = (message?: unknown, ...details: unknown[]) => void;

/** Console-shaped, so a logger goes wherever a `Pick<Console, …>` is expected. */
export interface Logger {
  debug: LogMethod;
  info: LogMethod;
  warn: LogMethod;
  error: LogMethod;
  /** Something the process cannot go on from (an uncaught exception). */
  fatal: LogMethod;
}

const LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error', 'fatal'];
const CONSOLE_METHOD = {
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
  fatal: 'error',
} as const satisfies Record<LogLevel, keyof Console>;

/** The values a console call for `entry` prints: "[scope] message", then the details. */
export function consoleArguments(entry: LogEntry): unknown[] {
  const head = entry.scope
    ? entry.message === ''
      ? `[${entry.scope}]`
      : `[${entry.scope}] ${entry.message}`
    : entry.message;
  return head === '' ? entry.details : [head, ...entry.details];
}

/** Prints through the console's methods as they are at the time of the call. */
const consoleSink: LogSink = {
  write(entry) {
    console[CONSOLE_METHOD[entry.level]](...processSecrets.maskValue(consoleArguments(entry)));
  },
};

const EARLY_ENTRIES_KEPT = 1_000;

class LogRoot {
  private readonly sinks = new Set<LogSink>();
  /** The lines of entries written before the log file opened, once the entry point asks. */
  private early: string[] | undefined;
  private consoleOn = true;

  write(entry: LogEntry): void {
    if (this.consoleOn) safeWrite(consoleSink, entry);
    if (this.early) {
      // Kept as finished lines: what the values were then, without holding on to them.
      if (this.early.length >= EARLY_ENTRIES_KEPT) this.early.shift();
      try {
        this.early.push(logLine(entry));
      } catch {}
    }
    for (const sink of this.sinks) safeWrite(sink, entry);
  }

  configure(options: { console: boolean; keepEarlyEntries: boolean }): void {
    this.consoleOn = options.console;
    if (options.keepEarlyEntries) this.early ??= [];
  }

  consoleEnabled(): boolean {
    return this.consoleOn;
  }

  /** Adds a sink; a durable one receives the lines of the entries kept so far first. */
  addSink(sink: LogSink | DurableLogSink): () => void {
    if ('writeLine' in sink && this.early) {
      for (const line of this.early) {
        try {
          sink.writeLine(line);
        } catch {}
      }
      this.early = undefined;
    }
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }
}

function safeWrite(sink: LogSink, entry: LogEntry): void {
  try {
    sink.write(entry);
  } catch {
    // A log that fails never fails its caller.
  }
}

const root = new LogRoot();

function entryOf(level: LogLevel, scope: string | undefined, args: unknown[]): LogEntry {
  const [first, ...rest] = args;
  return typeof first === 'string'
    ? { time: Date.now(), level, scope, message: first, details: rest }
    : { time: Date.now(), level, scope, message: '', details: args };
}

function makeLogger(write: (level: LogLevel, args: unknown[]) => void): Logger {
  const methods = {} as Record<LogLevel, LogMethod>;
  for (const level of LEVELS) methods[level] = (...args: unknown[]) => write(level, args);
  return methods;
}

const scoped = new Map<string, Logger>();

/** The logger of a part of the application; its lines read "[scope] message" on the console. */
export function logger(scope: string): Logger {
  let found = scoped.get(scope);
  if (!found) {
    found = makeLogger((level, args) => root.write(entryOf(level, scope, args)));
    scoped.set(scope, found);
  }
  return found;
}

// "[scope] message" as console-style lines begin.
const SCOPE_PREFIX = /^\[([\w.-]+)\](?: |$)/;

/**
 * The log for console-style lines (where a `console` was the default): a leading "[scope]" of
 * the message becomes the entry's scope, so the line prints as it did.
 */
export const processLog: Logger = makeLogger((level, args) => {
  const entry = entryOf(level, undefined, args);
  const prefix = SCOPE_PREFIX.exec(entry.message);
  if (prefix) {
    entry.scope = prefix[1];
    entry.message = entry.message.slice(prefix[0].length);
  }
  root.write(entry);
});

/**
 * The process's logging as the entry point sets it: whether entries are printed on the console
 * (development builds; tests leave it on), and keeping the entries written before the log file
 * opens (a bounded number) to write them to it then.
 */
export function configureLogging(options: { console: boolean; keepEarlyEntries?: boolean }): void {
  root.configure({ console: options.console, keepEarlyEntries: options.keepEarlyEntries ?? true });
}

export function consoleLoggingEnabled(): boolean {
  return root.consoleEnabled();
}

/** Adds a sink to the process's log; answers its removal. */
export function addLogSink(sink: LogSink | DurableLogSink): () => void {
  return root.addSink(sink);
}
