import * as UTIF from 'utif2';
import { describe, expect, it } from 'vitest';
import { bytesToBase64, dataUriToBytes } from '../model/base64';
import type { DocImageRun } from '../model/types';
import {
  convertTiffToPngDataUri,
  resolveRenderableImageSource,
  selectPrimaryTiffPage,
  tiffConversionCacheSize,
  unsupportedImageFallbackLabel,
} from './image-sources';
import { tiffHeaderWithinLimits } from './tiff-conversion';

type Ifd = Record<string, unknown>;
const encode = UTIF.encode as unknown as (ifds: Ifd[]) => ArrayBuffer;
const DATA_AT = 20_000;

/** A TIFF of grey pages (8 bits per pixel), each page's pixels after the directories. */
function greyTiff(pages: { width: number; height: number; level: number }[]): Uint8Array {
  let at = DATA_AT;
  const ifds = pages.map(({ width, height }) => {
    const ifd: Ifd = {
      t256: [width],
      t257: [height],
      t258: [8],
      t259: [1],
      t262: [1],
      t273: [at],
      t277: [1],
      t278: [height],
      t279: [width * height],
    };
    at += width * height;
    return ifd;
  });
  const prefix = new Uint8Array(encode(ifds));
  const bytes = new Uint8Array(at);
  bytes.set(prefix);
  let offset = DATA_AT;
  for (const page of pages) {
    bytes.fill(page.level, offset, offset + page.width * page.height);
    offset += page.width * page.height;
  }
  return bytes;
}

const pngSize = (dataUri: string) => {
  const bytes = dataUriToBytes(dataUri)!;
  const view = new DataView(bytes.buffer);
  return [view.getUint32(16), view.getUint32(20)];
};
const tiffImage = (
  bytes: Uint8Array,
  src = `data:image/tiff;base64,${bytesToBase64(bytes)}`,
): DocImageRun => ({
  type: 'image',
  contentType: 'image/tiff',
  src,
  data: bytes,
});

describe('image sources', () => {
  it('passes picture data URIs and refuses every fetchable address', () => {
    for (const src of [
      'data:image/png;base64,iVBORw0KGgo=',
      'data:image/jpeg;base64,/9j/4AAQ',
      'blob:https://app.kestrova.invalid/1',
    ]) {
      expect(resolveRenderableImageSource({ type: 'image', src })).toBe(src);
    }
    for (const src of [
      'https://example.com/a.png',
      'file:///etc/passwd',
      '\\\\server\\share\\a.png',
      'http://127.0.0.1/x',
      'data:text/html;base64,PGI+',
    ]) {
      expect(resolveRenderableImageSource({ type: 'image', src })).toBeUndefined();
    }
  });

  it.each([
    [{ contentType: 'image/x-emf' }, 100, 100, 'EMF'],
    [{ src: 'data:image/x-wmf;base64,AAAA' }, 100, 100, 'WMF'],
    [{ contentType: 'image/emf' }, 56, 56, 'e'],
    [{ contentType: 'image/wmf' }, undefined, undefined, 'w'],
    [{ contentType: 'image/tiff' }, 200, 10, 'TIFF'],
  ])('metafiles show no source and a label: %j', (fields, width, height, label) => {
    const image = { type: 'image', ...fields } as DocImageRun;
    if (label !== 'TIFF') expect(resolveRenderableImageSource(image)).toBeUndefined();
    expect(unsupportedImageFallbackLabel(image, width, height)).toBe(label);
  });

  it('shows the full page of a TIFF with a thumbnail, as PNG', () => {
    const bytes = greyTiff([
      { width: 100, height: 100, level: 10 },
      { width: 2000, height: 3000, level: 200 },
    ]);
    const source = resolveRenderableImageSource(tiffImage(bytes));
    expect(source).toMatch(/^data:image\/png;base64,/);
    expect(pngSize(source!)).toEqual([2000, 3000]);
  });

  it('picks the earlier of two equal pages and the first without sizes', () => {
    const a = { t256: [10], t257: [10] };
    const b = { t256: [10], t257: [10] };
    expect(selectPrimaryTiffPage([a, b])).toBe(a);
    expect(selectPrimaryTiffPage([{}, {}])).toEqual({});
    expect(selectPrimaryTiffPage([])).toBeUndefined();
  });

  it('refuses a header of 20000 × 20000 and a looping chain before decoding', () => {
    const huge = new Uint8Array(
      encode([
        { t256: [20000], t257: [20000], t258: [8], t259: [1], t262: [1], t273: [8], t279: [4] },
      ]),
    );
    expect(tiffHeaderWithinLimits(huge)).toBe(false);
    expect(convertTiffToPngDataUri(huge)).toBeUndefined();
    const looping = greyTiff([{ width: 2, height: 2, level: 1 }]);
    const view = new DataView(looping.buffer);
    const first = view.getUint32(4);
    view.setUint32(first + 2 + view.getUint16(first) * 12, first);
    expect(tiffHeaderWithinLimits(looping)).toBe(false);
  });

  it('remembers a TIFF that failed', () => {
    const corrupt = new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0xff, 0xff, 1, 2, 3]);
    const image = tiffImage(corrupt, 'data:image/tiff;base64,SUkqAAgAAAD//wECAw==');
    const before = tiffConversionCacheSize();
    expect(resolveRenderableImageSource(image)).toBeUndefined();
    expect(resolveRenderableImageSource(image)).toBeUndefined();
    expect(tiffConversionCacheSize()).toBe(before + 1);
  });

  it('keeps at most 64 conversions, the oldest going first', () => {
    for (let i = 0; i < 70; i += 1) {
      const bytes = new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0xff, 0xff, i]);
      resolveRenderableImageSource(tiffImage(bytes));
    }
    expect(tiffConversionCacheSize()).toBe(64);
  });

  it.each([
    ['data:image/png;param=1;base64,AAAA'],
    ['data:image/png;base64,AA\nAA'],
    ['data:image/png,AAAA'],
  ])('%j gives no bytes', (uri) => {
    expect(dataUriToBytes(uri)).toBeUndefined();
  });
});
