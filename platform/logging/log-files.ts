// The log folder of the application: the rotated log files of the process's log and Node's
// diagnostic reports on a fatal error.
import { configureDiagnosticReports, sweepDiagnosticReports } from './diagnostic-reports';
import { logLine } from './log-line';
import { addLogSink, logger } from './logger';
import { RotatingLogFile } from './rotating-log-file';
import type { RotatingLogFileOptions } from './rotating-log-file';

export interface LogFiles {
  readonly directory: string;
  /** The current log file. */
  readonly path: string;
  /** Stops writing to the files (their lines are already written). */
  close(): void;
}

export interface LogFilesOptions extends Omit<RotatingLogFileOptions, 'directory'> {
  /** Fatal-error reports into the same folder (default true; tests leave the process alone). */
  diagnosticReports?: boolean;
}

/** Writes the process's log into `directory` from now on, starting with what it kept so far. */
export function startLogFiles(directory: string, options: LogFilesOptions = {}): LogFiles {
  const { diagnosticReports = true, ...fileOptions } = options;
  const file = new RotatingLogFile({ ...fileOptions, directory });
  const removeSink = addLogSink({
    write: (entry) => file.append(logLine(entry)),
    writeLine: (line) => file.append(line),
  });
  if (diagnosticReports) {
    configureDiagnosticReports(directory);
    sweepDiagnosticReports(directory).catch((error: unknown) =>
      logger('logging').warn('diagnostic reports left from earlier runs not swept:', error),
    );
  }
  return {
    directory,
    path: file.path,
    close() {
      removeSink();
      file.close();
    },
  };
}
