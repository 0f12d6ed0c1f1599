// The log file: lines are appended synchronously, so a line is with the system before the call
// returns and a crash right after it loses nothing. When the file would pass its size it becomes
// "<name>.1.log" (the older ones move up by one, the oldest goes) and a new one starts.
import { closeSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;
/** Files kept, the current one included. */
const LOG_FILES_KEPT = 5;

export interface RotatingLogFileOptions {
  directory: string;
  /** File name without extension (default "kestrova"). */
  name?: string;
  maxBytes?: number;
  keep?: number;
}

export class RotatingLogFile {
  readonly path: string;
  private readonly maxBytes: number;
  private readonly keep: number;
  private fd: number | undefined;
  private size = 0;
  private closed = false;

  constructor(private readonly options: RotatingLogFileOptions) {
    this.path = this.pathOf(0);
    this.maxBytes = options.maxBytes ?? LOG_FILE_MAX_BYTES;
    this.keep = Math.max(1, options.keep ?? LOG_FILES_KEPT);
    // Logs tell about the user's work: only the user reads them.
    mkdirSync(options.directory, { recursive: true, mode: 0o700 });
    this.open();
  }

  /** The file of the given age: 0 is the current one. */
  pathOf(age: number): string {
    const name = this.options.name ?? 'kestrova';
    return join(this.options.directory, age === 0 ? `${name}.log` : `${name}.${age}.log`);
  }

  append(text: string): void {
    if (this.closed) return;
    const bytes = Buffer.byteLength(text);
    // A file that failed is opened again for the next line (the disk may have room again).
    if (this.fd === undefined) this.open();
    if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
    try {
      writeSync(this.fd!, text);
      this.size += bytes;
    } catch (error) {
      this.release();
      throw error;
    }
  }

  close(): void {
    this.closed = true;
    this.release();
  }

  private open(): void {
    this.fd = openSync(this.path, 'a', 0o600);
    this.size = fstatSync(this.fd).size;
  }

  private release(): void {
    if (this.fd === undefined) return;
    try {
      closeSync(this.fd);
    } catch {}
    this.fd = undefined;
  }

  private rotate(): void {
    this.release();
    try {
      rmSync(this.pathOf(this.keep - 1), { force: true });
      for (let age = this.keep - 2; age >= 0; age--) {
        try {
          renameSync(this.pathOf(age), this.pathOf(age + 1));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
    } finally {
      // When a move failed, the current file goes on.
      this.open();
    }
  }
}
