/*
 * Runs the rotating log file against real temporary folders and reads back what is on disk. Most
 * cases use small limits and lines of a fixed byte length, so the append that forces a rotation
 * can be worked out by hand. Files are closed before their contents are compared, and the folder
 * is removed after each test. Besides rotation, the cases cover reopening an existing file,
 * permissions and recovery from a failed write.
 */
import { closeSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RotatingLogFile } from './rotating-log-file';

/**
 * Set by folder() and read by the clean-up, so each test calls folder() once; a second call would
 * leave the first directory behind.
 */
let base: string;
afterEach(() => rmSync(base, { recursive: true, force: true }));

function folder(): string {
  // Only the base is made here. The "logs" folder below it does not exist yet, so the constructor
  // has to create it, which the permission test relies on.
  base = mkdtempSync(join(tmpdir(), 'kz-rotate-'));
  return join(base, 'logs');
}

/** A line of exactly 20 bytes. */
const line = (n: number) => `line ${String(n).padStart(13, '0')}\n`;

describe('the rotated log file', () => {
  it('moves a full file aside, keeps the newest files and drops the oldest', () => {
    const directory = folder();
    const file = new RotatingLogFile({ directory, maxBytes: 60, keep: 3 });
    for (let n = 1; n <= 10; n++) file.append(line(n));
    file.close();
    expect(readdirSync(directory).sort()).toEqual([
      'kestrova.1.log',
      'kestrova.2.log',
      'kestrova.log',
    ]);
    const read = (age: number) => readFileSync(file.pathOf(age), 'utf8');
    expect(read(0)).toBe(line(10));
    expect(read(1)).toBe(line(7) + line(8) + line(9));
    expect(read(2)).toBe(line(4) + line(5) + line(6));
  });

  it('goes on where an earlier run left the file', () => {
    const directory = folder();
    const first = new RotatingLogFile({ directory, maxBytes: 60, keep: 2 });
    first.append(line(1) + line(2));
    first.close();
    const second = new RotatingLogFile({ directory, maxBytes: 60, keep: 2 });
    second.append(line(3));
    second.append(line(4));
    second.close();
    expect(readFileSync(second.pathOf(1), 'utf8')).toBe(line(1) + line(2) + line(3));
    expect(readFileSync(second.path, 'utf8')).toBe(line(4));
  });

  it('writes a line longer than the limit whole, into a file of its own', () => {
    const directory = folder();
    const file = new RotatingLogFile({ directory, maxBytes: 30, keep: 2 });
    file.append(line(1));
    file.append('x'.repeat(50));
    file.close();
    expect(readFileSync(file.path, 'utf8')).toBe('x'.repeat(50));
    expect(readFileSync(file.pathOf(1), 'utf8')).toBe(line(1));
  });

  it('is readable by the user alone', () => {
    const directory = folder();
    const file = new RotatingLogFile({ directory });
    file.append(line(1));
    file.close();
    // The mask drops the file type bits that mode also carries.
    expect(statSync(directory).mode & 0o777).toBe(0o700);
    expect(statSync(file.path).mode & 0o777).toBe(0o600);
  });

  it('opens the file again for the next line after a write failed', () => {
    const directory = folder();
    const file = new RotatingLogFile({ directory });
    file.append(line(1));
    // The descriptor goes away under the writer, as when the file system drops it.
    closeSync((file as unknown as { fd: number }).fd);
    expect(() => file.append(line(2))).toThrow(/EBADF/);
    file.append(line(3));
    file.close();
    expect(readFileSync(file.path, 'utf8')).toBe(line(1) + line(3));
  });
});
