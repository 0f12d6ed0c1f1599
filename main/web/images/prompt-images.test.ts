import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeAgentDisplayLanguage } from './display-language';
import { extensionForImageMimeType, normalizeImageMimeType } from './image-mime';
import { MAX_VISION_IMAGES_PER_MESSAGE, readPromptImagesAsContent } from './prompt-image-content';
import {
  buildVisionPromptText,
  filterImageAnalyzeAttachments,
  imageAnalyzeSourcePromptBlock,
  promptImageAttachmentMarkdown,
  resolvePromptImageAttachmentsFromText,
  resolvePromptImageDirectorySourcesFromText,
  resolvePromptPdfSourcesFromText,
} from './prompt-sources';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const APNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a', 'hex'),
  Buffer.from('000000086163544c0000000100000000', 'hex'),
]);
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const HEIC = Buffer.concat([
  Buffer.from('0000001866747970', 'hex'),
  Buffer.from('heic0000mif1heic'),
]);
const BMP = Buffer.from('424d3a000000', 'hex');

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'prompt-images-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const file = (name: string, bytes: Buffer | string) => {
  const path = join(base, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
  return path;
};

describe('image MIME types and display language', () => {
  it.each([
    ['IMAGE/JPG; x', undefined, 'image/jpeg'],
    ['', 'photo.webp', 'image/webp'],
    ['application/octet-stream', 'notes.txt', 'application/octet-stream'],
    ['application/octet-stream', 'scan.HEIC', 'image/heic'],
    ['image/png', 'x.jpg', 'image/png'],
  ])('normalises %j (named %j) to %j', (mimeType, name, expected) => {
    expect(normalizeImageMimeType(mimeType, name)).toBe(expected);
  });

  it('names stored images by type, PNG for anything unlisted', () => {
    expect(extensionForImageMimeType('image/jpeg')).toBe('jpg');
    expect(extensionForImageMimeType('image/tiff')).toBe('png');
  });

  it.each([
    ['zh-TW', 'zh-CN'],
    ['fr', 'zh-CN'],
    ['EN-us', 'en'],
    [undefined, 'zh-CN'],
  ])('reads the display language %j as %j', (value, expected) => {
    expect(normalizeAgentDisplayLanguage(value)).toBe(expected);
  });
});

describe('prompt source blocks', () => {
  it('lists sources with their pages and a routing text without numbered lines', () => {
    const block = imageAnalyzeSourcePromptBlock([
      { path: '/a/b.pdf', pages: [1, 3, 4] },
      { path: '/c.png' },
    ]);
    const lines = block.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      '[Kestrova image sources registered for this task]',
      '1. /a/b.pdf pages=1,3,4',
      '2. /c.png',
    ]);
    expect(lines[3]).toMatch(/^When the answer depends/);
    expect(lines.slice(4).some((line) => /^\d+\.\s/.test(line))).toBe(false);
    expect(imageAnalyzeSourcePromptBlock([])).toBe('');
  });

  it('writes a display name without brackets or line feeds', () => {
    expect(promptImageAttachmentMarkdown([{ path: '/x/a b.png', name: ' [my]\nshot ' }])).toBe(
      '![my shot](file:///x/a%20b.png)',
    );
  });

  it('keeps each visual attachment once', () => {
    const kept = filterImageAnalyzeAttachments([
      { path: '/a.png' },
      { path: '/a.png', mimeType: 'image/png' },
      { path: '/doc', mimeType: 'Application/PDF; q=1' },
      { path: '/notes.txt', mimeType: 'text/plain' },
    ]);
    expect(kept.map((entry) => entry.path)).toEqual(['/a.png', '/doc']);
  });

  it('opens a vision prompt with the visual-input marker and leaves attached images out of the sources', () => {
    const text = buildVisionPromptText(
      '',
      [{ path: '/a.png' }],
      [{ path: '/a.png' }, { path: '/b.pdf' }],
      [],
    );
    expect(text.startsWith('[Kestrova image attached as visual input]\n')).toBe(true);
    expect(text).toContain('1. /b.pdf');
    expect(text).not.toContain('1. /a.png');
  });
});

describe('visual sources named in the text', () => {
  it('finds existing image files, PDFs and image folders, each once', async () => {
    const png = file('shots/a.png', PNG);
    const pdf = file('docs/r.pdf', '%PDF-1.4');
    file('gallery/one.jpg', JPEG);
    file('pdfs/only.txt', 'x');
    const text = `看看 "${png}" 和 shots/a.png，还有 ./docs/r.pdf 与 ${join(base, 'gallery')} 以及 ${join(base, 'pdfs')} 和 missing.png`;
    expect(await resolvePromptImageAttachmentsFromText(text, base)).toEqual([
      { path: png, mimeType: 'image/png' },
    ]);
    expect(await resolvePromptPdfSourcesFromText(text, base)).toEqual([{ path: pdf }]);
    expect(await resolvePromptPdfSourcesFromText('see docs/r.pdf')).toEqual([]);
    expect(await resolvePromptImageDirectorySourcesFromText(text, base)).toEqual([
      { path: join(base, 'gallery') },
    ]);
  });

  // A text is let through to the patterns only when it may hold a match; these forms must pass.
  it.each<[string, (paths: Record<string, string>) => string, string, string[]]>([
    ['an upper-case image extension', () => '看 shots/B.PNG。', 'image', ['shots/B.PNG']],
    ['a mixed-case PDF extension', () => 'read docs/R.Pdf please', 'pdf', ['docs/R.Pdf']],
    [
      'an image as a file URL',
      (p) => `see ${pathToFileURL(p.png!).href} now`,
      'image',
      ['shots/a.png'],
    ],
    ['a relative image folder', () => '整理 ./gallery 里的图', 'folder', ['gallery']],
    [
      'a folder as a file URL',
      (p) => `in ${pathToFileURL(p.gallery!).href}`,
      'folder',
      ['gallery'],
    ],
    ['no extension and no slash', () => 'One line, a.png-ish gallery', 'all', []],
  ])('finds %s', async (_, textOf, kind, expected) => {
    const paths = {
      png: file('shots/a.png', PNG),
      gallery: join(base, 'gallery'),
    };
    file('shots/B.PNG', PNG);
    file('docs/R.Pdf', '%PDF-1.4');
    file('gallery/one.jpg', JPEG);
    const text = textOf(paths);
    const found = {
      image: await resolvePromptImageAttachmentsFromText(text, base),
      pdf: await resolvePromptPdfSourcesFromText(text, base),
      folder: await resolvePromptImageDirectorySourcesFromText(text, base),
    };
    const listed =
      kind === 'all'
        ? [...found.image, ...found.pdf, ...found.folder]
        : found[kind as keyof typeof found];
    expect(listed.map((source) => source.path)).toEqual(expected.map((path) => join(base, path)));
  });
});

describe('readPromptImagesAsContent', () => {
  it('serves sendable images, APNG as PNG, and leaves HEIC and unknown bytes to image_analyze', async () => {
    const attachments = [
      { path: file('a.png', PNG) },
      { path: file('heic-named.jpg', HEIC), mimeType: 'image/jpeg' },
      { path: file('moving.png', APNG) },
      { path: file('text.png', 'not an image') },
    ];
    const { images, served } = await readPromptImagesAsContent(attachments);
    expect(served.map((entry) => entry.path)).toEqual([attachments[0]!.path, attachments[2]!.path]);
    expect(images.map((image) => image.mimeType)).toEqual(['image/png', 'image/png']);
  });

  it('transcodes BMP and skips an unreadable attachment with a warning', async () => {
    execFileSync('mkfifo', [join(base, 'pipe.png')]);
    const transcode = vi.fn(async () => ({ data: PNG.toString('base64'), mimeType: 'image/png' }));
    const { images, served } = await readPromptImagesAsContent(
      [
        { path: join(base, 'pipe.png') },
        { path: join(base, 'gone.png') },
        { path: file('b.bmp', BMP) },
      ],
      { transcode },
    );
    expect(served).toHaveLength(1);
    expect(images[0]!.mimeType).toBe('image/png');
    expect(transcode).toHaveBeenCalledWith(
      expect.objectContaining({ mimeType: 'image/bmp', fileName: 'b.bmp' }),
      undefined,
    );
  });

  it('reads no attachment past the per-message maximum, and rethrows an abort', async () => {
    const paths = Array.from({ length: MAX_VISION_IMAGES_PER_MESSAGE }, (_, i) => ({
      path: file(`${i}.png`, PNG),
    }));
    const { served } = await readPromptImagesAsContent([
      ...paths,
      { path: join(base, 'never-read.png') },
    ]);
    expect(served).toHaveLength(MAX_VISION_IMAGES_PER_MESSAGE);
    const controller = new AbortController();
    controller.abort(new Error('stopped'));
    await expect(readPromptImagesAsContent(paths, { signal: controller.signal })).rejects.toThrow(
      'stopped',
    );
  });
});
