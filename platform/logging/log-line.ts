// One entry as one line of JSON in the log file:
// {"time":"…","level":"warn","pid":1,"scope":"agent","msg":"…","details":[…]}
import type { LogEntry } from './logger';
import { logText, logValue } from './log-value';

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
