// A FIFO given where a document, a picture or a table is read: each reader refuses it at once,
// and none of them leaves a file thread waiting for a writer. Each case has a time limit far
// below the test's: a reader that opened the FIFO would wait for ever.
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ZipFile } from '../../platform/zip/zip-file';
import { OFFICE_PACKAGE_READ_LIMITS } from '../../platform/zip/zip-entries';
import { sha256File } from '../document/document-cache';
import { readDocxPackage } from './docx-package';
import { newImageReader } from './docx-native/new-image';
import { readOfficePackageEntries } from './office-package-reader';

const base = mkdtempSync(join(tmpdir(), 'kz-fifo-inputs-'));
const fifos: string[] = [];

function fifo(name: string): string {
  const path = join(base, name);
  execFileSync('mkfifo', [path]);
  fifos.push(path);
  return path;
}

afterAll(() => {
  // A reader that opened a FIFO after all is let go: a writer that opens and closes ends its wait.
  for (const path of fifos) {
    try {
      closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {}
  }
  rmSync(base, { recursive: true, force: true });
});

/** Settles within `ms`, or fails saying that the call still waits. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms),
    ),
  ]);
}

describe('a FIFO in place of a file', () => {
  it.each<[string, (path: string) => Promise<unknown>]>([
    ['an office package', (path: string) => readOfficePackageEntries(path)],
    ['a DOCX document of the native tools', (path: string) => readDocxPackage(path)],
    ['a streamed workbook', (path: string) => ZipFile.open(path, OFFICE_PACKAGE_READ_LIMITS)],
    ['a document to extract', (path: string) => sha256File(path)],
  ])('is refused as %s', async (_label, read) => {
    const path = fifo(`${fifos.length}.docx`);
    await expect(within(2_000, read(path))).rejects.toThrow(`Not a regular file: ${path}`);
  });

  it('is refused as the picture of a DOCX image replacement', async () => {
    fifo(`picture.png`);
    const read = newImageReader([base]);
    await expect(within(2_000, read('picture.png'))).rejects.toThrow(
      'DOCX replaceImage newImagePath is not a regular file: picture.png',
    );
  });

  it('leaves every file thread free: reads of plain files still answer', async () => {
    for (let index = 0; index < 6; index += 1) {
      await readOfficePackageEntries(fifo(`more-${index}.xlsx`)).catch(() => undefined);
    }
    const plain = join(base, 'plain.txt');
    writeFileSync(plain, 'still read');
    expect(await within(2_000, readFile(plain, 'utf8'))).toBe('still read');
  });
});
