import { describe, expect, it } from 'vitest';
import {
  IMAGE_EXTENSION_PATTERN,
  artifactKindForPath,
  binaryTypeForPath,
  fileKindForPath,
  imageMimeForPath,
  isImagePath,
  languageForPath,
  mimeForPath,
} from './file-types';

describe('the file type table', () => {
  it('answers names that are also names of object members as unknown files', () => {
    for (const name of ['x.constructor', 'x.__proto__', 'x.toString', 'x.hasOwnProperty']) {
      expect(imageMimeForPath(name)).toBeUndefined();
      expect(mimeForPath(name)).toBe('application/octet-stream');
      expect(fileKindForPath(name)).toBeUndefined();
      expect(languageForPath(name)).toBeUndefined();
      expect(artifactKindForPath(name)).toBeUndefined();
    }
  });

  it('gives a path that ends in a separator no file type: it names a folder', () => {
    for (const path of ['out/report.pdf/', 'C:\\out\\photo.png\\', 'notes.md/']) {
      expect(mimeForPath(path)).toBe('application/octet-stream');
      expect(isImagePath(path)).toBe(false);
      expect(binaryTypeForPath(path)).toBeUndefined();
      expect(languageForPath(path)).toBeUndefined();
    }
  });

  it.each([
    ['photo.PNG', 'image/png', 'image', 'image'],
    ['drawing.svg', 'image/svg+xml', 'svg', 'image'],
    ['old.doc', 'application/msword', 'docx', undefined],
    [
      'book.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'xlsx',
      'xlsx',
    ],
    ['page.htm', 'text/html', 'dynamic', undefined],
  ])('%s: one row gives its MIME type, kind and viewer', (name, mime, kind, viewer) => {
    expect(mimeForPath(name)).toBe(mime);
    expect(fileKindForPath(name)).toBe(kind);
    expect(binaryTypeForPath(name)?.fileType).toBe(viewer);
  });

  it('builds the image pattern from the same image extensions', () => {
    const pattern = new RegExp(`\\.(?:${IMAGE_EXTENSION_PATTERN})$`, 'i');
    for (const name of [
      'a.png',
      'a.apng',
      'a.TIFF',
      'a.tif',
      'a.svg',
      'a.jpeg',
      'a.txt',
      'a.pngx',
    ]) {
      expect(pattern.test(name)).toBe(isImagePath(name));
    }
  });
});
