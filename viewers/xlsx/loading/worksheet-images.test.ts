import { afterEach, describe, expect, it } from 'vitest';
import {
  createWorksheetDirectImageSource,
  inferImageMimeType,
  inferWorksheetDirectImageMimeType,
} from './worksheet-images';

describe('worksheet image types', () => {
  it.each([
    ['data:image/jpeg;base64,AAAA', 'image/jpeg'],
    ['data:;base64,AAAA', 'image/png'],
    ['photo.JPG?size=2', 'image/jpeg'],
    ['a/b.gif', 'image/gif'],
    ['x.svg', 'image/svg+xml'],
    ['x.webp', 'image/webp'],
    ['image.bmp', 'image/png'],
  ])('%s', (source, expected) => {
    expect(inferImageMimeType(source)).toBe(expected);
  });

  it.each([
    [{ format: 'emf' }, 'image/emf'],
    [{ format: 'other', mediaPath: 'xl/media/a.gif' }, 'image/gif'],
    [{ format: 'other', mediaPath: '' }, 'image/png'],
    [{}, 'image/png'],
  ])('engine image %o', (media, expected) => {
    expect(inferWorksheetDirectImageMimeType(media)).toBe(expected);
  });
});

describe('worksheet image sources', () => {
  const urls: string[] = [];
  afterEach(() => {
    for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  });

  it('makes an object URL of the bytes and keeps it for release', () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const url = createWorksheetDirectImageSource(bytes, 'image/png', urls);
    expect(url).toMatch(/^blob:/);
    expect(urls).toEqual([url]);
  });

  it.each([
    ['empty bytes', new Uint8Array()],
    ['no bytes', 'text'],
    ['a list without numbers', ['a']],
  ])('gives no source for %s', (_name, data) => {
    expect(createWorksheetDirectImageSource(data, 'image/png', urls)).toBeUndefined();
    expect(urls).toEqual([]);
  });

  it('wraps and cuts numbers of a list', () => {
    expect(createWorksheetDirectImageSource([256, 1.7, 'x', -1], 'image/png', urls)).toMatch(
      /^blob:/,
    );
  });
});
