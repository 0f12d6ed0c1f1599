// The picture a "replaceImage" patch names: inside the given roots by text and by real path, at
// most 32 MiB, and beginning with the signature of its extension's image type.
import { mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newImageReader } from './new-image';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);

describe('new pictures', () => {
  const base = mkdtempSync(join(tmpdir(), 'kz-new-image-'));
  const workspace = join(base, 'ws');
  const inputs = join(base, 'inputs');
  mkdirSync(workspace);
  mkdirSync(inputs);
  writeFileSync(join(workspace, 'a.png'), PNG);
  writeFileSync(join(inputs, 'b.png'), PNG);
  writeFileSync(join(base, 'outside.png'), PNG);
  writeFileSync(join(workspace, 'fake.jpg'), PNG);
  writeFileSync(join(workspace, 'big.png'), PNG);
  truncateSync(join(workspace, 'big.png'), 33 * 1024 * 1024);
  symlinkSync(join(base, 'outside.png'), join(workspace, 'link.png'));
  const read = newImageReader([workspace, inputs]);

  it('reads a picture of the workspace or of another root', async () => {
    expect(await read('a.png')).toEqual(PNG);
    expect(await read(join(inputs, 'b.png'))).toEqual(PNG);
  });

  it.each([
    ['../outside.png', 'outside the workspace'],
    ['link.png', 'outside the workspace'],
    ['fake.jpg', 'is not a JPG image'],
    ['big.png', 'larger than 32 MiB'],
    ['notes.txt', 'must be a PNG, JPEG, GIF or BMP file'],
  ])('refuses %s', async (path, message) => {
    writeFileSync(join(workspace, 'notes.txt'), 'x');
    await expect(read(path)).rejects.toThrow(message);
  });
});
