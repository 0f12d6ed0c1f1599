import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_INLINE_IMAGE_BYTES, promptImagesForAttachments } from './prompt-images';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'prompt-images-'));
  writeFileSync(join(base, 'dot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const codeOf = (error: unknown) => (error as { code?: unknown }).code;

describe('promptImagesForAttachments', () => {
  it('sends an image file inline, also when it is named through a link', async () => {
    symlinkSync(join(base, 'dot.png'), join(base, 'linked.png'));
    const images = await promptImagesForAttachments([
      { path: join(base, 'dot.png'), mimeType: 'image/png' },
      { path: join(base, 'linked.png') },
    ]);
    expect(images.map((image) => image.data)).toEqual(['iVBORw==', 'iVBORw==']);
  });

  it.each([
    ['a FIFO', 'pipe.png', 'IMAGE_ATTACHMENT_DECODE_FAILED'],
    ['a folder', 'folder.png', 'IMAGE_ATTACHMENT_DECODE_FAILED'],
    ['a file over the limit', 'huge.png', 'IMAGE_ATTACHMENT_TOO_LARGE'],
    ['an empty file', 'empty.png', 'IMAGE_ATTACHMENT_EMPTY'],
  ])('refuses %s at once, without waiting on it or reading it whole', async (_, name, code) => {
    const path = join(base, name);
    if (name === 'pipe.png') execFileSync('mkfifo', [path]);
    if (name === 'folder.png') mkdirSync(path);
    if (name === 'huge.png') {
      writeFileSync(path, '');
      truncateSync(path, MAX_INLINE_IMAGE_BYTES + 1);
    }
    if (name === 'empty.png') writeFileSync(path, '');
    const failure = await Promise.race([
      promptImagesForAttachments([{ path, mimeType: 'image/png' }]).then(
        () => 'answered',
        (error: unknown) => codeOf(error),
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2_000)),
    ]);
    expect(failure).toBe(code);
  });
});
