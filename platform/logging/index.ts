// The process's log: scoped loggers, log files under the user-data directory, crash handling.
export { configureLogging, logger, processLog } from './logger';
export type { LogEntry, LogLevel } from './log-line';
export type { Logger, LogSink } from './logger';
export { startLogFiles } from './log-files';
export type { LogFiles, LogFilesOptions } from './log-files';
export { installCrashHandling } from './crash-handling';
export type { CrashHandling, CrashHandlingOptions } from './crash-handling';
export { createSecretMask, processSecrets } from './secret-mask';
export type { SecretMask, SecretSink } from './secret-mask';
