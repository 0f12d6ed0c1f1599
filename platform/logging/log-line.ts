// A log entry, and one entry as one line of JSON in the log file:
// {"time":"…","level":"warn","pid":1,"scope":"agent","msg":"…","details":[…]}
import { logText, logValue } from './log-value';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

export interface LogEntry {
  /** Milliseconds since the epoch. */
  time: number;
  level: LogLevel;
  /** The part of the application that wrote the entry; none for unscoped console-style lines. */
  scope: string | undefined;
  message: string;
  /** Further values of the call, as a console call would print them after the message. */
  details: unknown[];
}

export function logLine(entry: LogEntry): string {
  const line: Record<string, unknown> = {
    time: new Date(entry.time).toISOString(),
    level: entry.level,
    pid: process.pid,
  };
  if (entry.scope) line.scope = entry.scope;
  line.msg = logText(entry.message);
  if (entry.details.length > 0) line.details = logValue(entry.details);
  return `${JSON.stringify(line)}\n`;
}
