import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strFromU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDocxFromOutline, getDocxMedia } from './docx-outline';
import { fitImageSize, jpegDimensions, readImageBlock } from './docx-outline-images';
import { createLiveFixture } from './live-artifacts/testing/live-fixtures';
import type { LiveFixture } from './live-artifacts/testing/live-fixtures';

let fx: LiveFixture;
beforeEach(async () => {
  fx = await createLiveFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

/** A PNG header (signature and IHDR) of the given size; enough for the size reader. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

/** FF D8, an APP0 segment, then a C0 segment of the given size. */
function jpegWithApp0(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...new Array<number>(14).fill(0)];
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    ...new Array<number>(9).fill(0),
  ];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...sof]);
}

const documentXml = async (path: string) =>
  strFromU8(
    unzipSync(new Uint8Array(await readFile(path)))['word/document.xml'] ?? new Uint8Array(),
  );

describe('createDocxFromOutline', () => {
  const paragraph = [{ kind: 'paragraph' as const, text: 'x' }];

  it.each([
    ['a.doc', paragraph, 'outputPath must end with .docx (got "a.doc").'],
    ['../x.docx', paragraph, 'outputPath is outside the current workspace: ../x.docx'],
    ['a.docx', [], 'blocks must be a non-empty array of outline blocks.'],
  ])('refuses %s', async (outputPath, blocks, message) => {
    await expect(createDocxFromOutline({ outputPath, blocks }, fx.cwd)).rejects.toThrow(message);
  });

  it('accepts .DOCX and keeps an existing file', async () => {
    const created = await createDocxFromOutline(
      { outputPath: 'Out.DOCX', title: 'T', blocks: paragraph },
      fx.cwd,
    );
    expect(created).toMatchObject({ outputPath: join(fx.cwd, 'Out.DOCX'), blockCount: 1 });
    await writeFile(join(fx.cwd, 'kept.docx'), 'mine');
    await expect(
      createDocxFromOutline({ outputPath: 'kept.docx', blocks: paragraph }, fx.cwd),
    ).rejects.toThrow(
      `Word creation output already exists: ${join(fx.cwd, 'kept.docx')}. Creation tools`,
    );
    expect(await readFile(join(fx.cwd, 'kept.docx'), 'utf8')).toBe('mine');
  });

  it('writes placeholders for images it cannot embed and a plain table without header', async () => {
    const { outputPath } = await createDocxFromOutline(
      {
        outputPath: 'a.docx',
        blocks: [
          { kind: 'image', src: 'data:image/webp;base64,AAAA' },
          { kind: 'image', src: 'https://example.test/a.png', alt: 'Web' },
          { kind: 'image', src: '../outside.png' },
          { kind: 'table', rows: [['h'], ['v']] },
          { kind: 'quote', text: 'q' },
          { kind: 'hr' },
          { kind: 'page_break' },
          { kind: 'numbered_list', items: ['n'] },
        ],
      },
      fx.cwd,
    );
    const xml = await documentXml(outputPath);
    expect(xml).toContain('[Image] data:image/webp;base64,AAAA');
    expect(xml).toContain('[Image: Web] https://example.test/a.png');
    expect(xml).toContain('[Image] ../outside.png');
    expect(xml).not.toContain('tblHeader');
    expect(xml).not.toMatch(/<w:b\/>.*<w:t[^>]*>h</u);
  });

  it('embeds a workspace PNG fitted to the maximum width', async () => {
    await mkdir(join(fx.cwd, 'img'));
    await writeFile(join(fx.cwd, 'img', 'wide.png'), pngHeader(1200, 400));
    await writeFile(join(fx.cwd, 'img', 'fake.png'), 'not a png');
    const image = await readImageBlock({ src: 'img/wide.png' }, fx.cwd);
    expect(image).toMatchObject({ type: 'png', width: 600, height: 200 });
    expect(await readImageBlock({ src: 'img/fake.png' }, fx.cwd)).toBeUndefined();
    const data = `data:image/png;base64,${Buffer.from(pngHeader(20, 10)).toString('base64')}`;
    expect(await readImageBlock({ src: data }, fx.cwd)).toMatchObject({ width: 20, height: 10 });
  });

  it.each([
    ['an APP0 JPEG', jpegWithApp0(640, 480), { width: 640, height: 480 }],
    ['three bytes', Uint8Array.from([0xff, 0xd8, 0xff]), undefined],
    ['other bytes', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), undefined],
  ])('measures %s', (_name, bytes, size) => {
    expect(jpegDimensions(bytes)).toEqual(size);
    if (!size) expect(fitImageSize(jpegDimensions(bytes))).toEqual({ width: 400, height: 300 });
  });
});

describe('getDocxMedia', () => {
  it('hands out one media part and refuses climbing paths', async () => {
    await writeFile(
      join(fx.cwd, 'a.docx'),
      zipSync({
        'word/media/image1.png': pngHeader(1, 1),
        '[Content_Types].xml': new Uint8Array(),
        'word/document.xml': new Uint8Array(),
      }),
    );
    const media = await getDocxMedia({
      cwd: fx.cwd,
      sourcePath: 'a.docx',
      mediaPath: 'word/media/image1.png',
    });
    expect(media.contentType).toBe('image/png');
    expect(media.bytes).toHaveLength(33);
    await expect(
      getDocxMedia({ cwd: fx.cwd, sourcePath: 'a.docx', mediaPath: 'word/media/../x' }),
    ).rejects.toThrow('Media path is not allowed: word/media/../x');
    await expect(
      getDocxMedia({ cwd: fx.cwd, sourcePath: 'a.docx', mediaPath: 'word/x.png' }),
    ).rejects.toThrow('Media path must start with "word/media/": word/x.png');
    await expect(
      getDocxMedia({ cwd: fx.cwd, sourcePath: 'a.docx', mediaPath: 'word/media/none.png' }),
    ).rejects.toThrow('Media not found in DOCX package: word/media/none.png');
  });
});
