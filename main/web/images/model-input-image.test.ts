import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { imageSize } from 'image-size';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stripPngMetadataChunks } from '../../workers/image-resize-core';
import {
  isPerImageAttachmentFailure,
  prepareSessionImages,
  transcodeSessionImage,
} from '../../workers/session-image-job';
import { readModelInputImage } from './model-input-image';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'model-input-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function png(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a6';
  context.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/png');
}

/** A PNG with a text chunk after its header. */
function withTextChunk(bytes: Buffer): Buffer {
  const data = Buffer.from('Comment\0hello');
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  return Buffer.concat([bytes.subarray(0, 33), chunk, bytes.subarray(33)]);
}

const file = (name: string, bytes: Buffer) => {
  const path = join(base, name);
  writeFileSync(path, bytes);
  return path;
};
const codeOf = (error: unknown) => String((error as Error).message);

describe('readModelInputImage', () => {
  it('scales a wide PNG to the edge, and never below one pixel', async () => {
    const wide = await readModelInputImage(file('wide.png', png(4000, 1000)), {
      mimeType: 'image/png',
      maxDimension: 2000,
    });
    expect(wide).toMatchObject({
      mimeType: 'image/png',
      transformed: true,
      width: 2000,
      height: 500,
    });
    expect(imageSize(wide.data)).toMatchObject({ width: 2000, height: 500 });
    const thin = await readModelInputImage(file('thin.png', png(1, 1000)), {
      mimeType: 'image/png',
      maxDimension: 100,
    });
    expect(thin).toMatchObject({ width: 1, height: 100 });
  });

  it('strips metadata chunks of a small PNG without re-encoding it, and passes a clean one as it is', async () => {
    const clean = png(8, 8);
    const tagged = withTextChunk(clean);
    const stripped = await readModelInputImage(file('tagged.png', tagged), {
      mimeType: 'image/png',
    });
    expect(stripped.transformed).toBe(true);
    expect(Buffer.from(stripped.data).equals(clean)).toBe(true);
    const same = await readModelInputImage(file('clean.png', clean), { mimeType: 'image/png' });
    expect(same.transformed).toBe(false);
    expect(Buffer.from(same.data).equals(clean)).toBe(true);
    expect(stripPngMetadataChunks(clean)).toBe(clean);
  });

  it.each([
    ['an empty file', 'empty.png', Buffer.alloc(0), 'image/png', {}, 'IMAGE_ATTACHMENT_EMPTY'],
    [
      'HEIC named .jpg',
      'photo.jpg',
      Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('heic0000mif1heic')]),
      'image/jpeg',
      {},
      'IMAGE_ATTACHMENT_UNSUPPORTED',
    ],
    [
      'undecodable TIFF',
      'x.tiff',
      Buffer.from('II*\0garbage'),
      'image/tiff',
      {},
      'IMAGE_ATTACHMENT_UNSUPPORTED',
    ],
    [
      'undecodable bytes over the limit',
      'big.png',
      Buffer.alloc(5_000_001, 1),
      'image/png',
      { maxBytes: 5_000_000 },
      'IMAGE_ATTACHMENT_TOO_LARGE:{"limit":"4 MB"',
    ],
  ])('refuses %s', async (_name, name, bytes, mimeType, options, code) => {
    const failure = await readModelInputImage(file(name, bytes), { mimeType, ...options }).catch(
      codeOf,
    );
    expect(failure).toContain(code);
  });

  it('passes undecodable bytes of a pass-through type as they are, without a size', async () => {
    const result = await readModelInputImage(file('odd.png', Buffer.from('not really a png')), {
      mimeType: 'image/png',
    });
    expect(result).toEqual({
      data: expect.any(Uint8Array),
      mimeType: 'image/png',
      transformed: false,
    });
  });

  it('refuses a header over the pixel budget before decoding it', async () => {
    // A PNG header claiming 20000 × 20000 pixels and no image data behind it.
    const header = png(1, 1);
    header.writeUInt32BE(20_000, 16);
    header.writeUInt32BE(20_000, 20);
    const failure = await readModelInputImage(file('bomb.png', header), {
      mimeType: 'image/png',
    }).catch(codeOf);
    expect(failure).toContain('IMAGE_ATTACHMENT_TOO_LARGE');
  });
});

describe('session image job', () => {
  it('prepares files inside its root, refuses others, and transcodes BMP to PNG', async () => {
    const inside = file('a.png', png(3000, 300));
    const [prepared] = await prepareSessionImages({
      root: base,
      files: [{ path: inside, mimeType: 'image/png', index: 4 }],
    });
    expect(prepared).toMatchObject({ index: 4, mimeType: 'image/png' });
    expect(imageSize(Buffer.from(prepared!.data, 'base64')).width).toBe(2000);
    await expect(
      prepareSessionImages({
        root: join(base, 'sub-missing'),
        files: [{ path: inside, mimeType: 'image/png' }],
      }),
    ).rejects.toThrow();
    const empty = await prepareSessionImages({
      root: base,
      files: [{ path: file('e.png', Buffer.alloc(0)), mimeType: 'image/png' }],
    }).catch((error: unknown) => error);
    expect(isPerImageAttachmentFailure(empty)).toBe(true);

    // 2 × 1 24-bit BMP.
    const bmp = Buffer.from(
      '424d3e000000000000003600000028000000020000000100000001001800000000000800000000000000000000000000000000000000ff000000ff000000',
      'hex',
    );
    const converted = await transcodeSessionImage({
      data: bmp.toString('base64'),
      mimeType: 'image/bmp',
      fileName: 'x.bmp',
    });
    expect(converted.mimeType).toBe('image/png');
    expect(imageSize(Buffer.from(converted.data, 'base64'))).toMatchObject({ width: 2, height: 1 });
  }, 30_000);
});
