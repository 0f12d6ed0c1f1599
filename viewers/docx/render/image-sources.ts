// What an image element may show: a picture's own data URI, a PNG converted from its TIFF, or
// nothing (the caller draws a placeholder box with a short format label, or, for EMF and WMF,
// the PNG the metafile worker plays). Only "data:image/…"
// sources made from the package's bytes and "blob:" addresses are ever returned, so drawing a
// document never fetches anything.
import { dataUriToBytes } from '../model/base64';
import type { DocImageRun } from '../model/types';
import { BoundedTextCache } from '../layout/text-caches';
import { convertTiffToPngDataUri } from './tiff-conversion';

export { bytesToBase64, dataUriToBytes } from '../model/base64';
export { convertTiffToPngDataUri, selectPrimaryTiffPage } from './tiff-conversion';

export const TIFF_CONTENT_TYPES: readonly string[] = ['image/tiff', 'image/tif', 'image/x-tiff'];
export const TIFF_DATA_URI_PREFIXES: readonly string[] = TIFF_CONTENT_TYPES.map(
  (type) => `data:${type};`,
);
export const EMF_CONTENT_TYPES: readonly string[] = ['image/x-emf', 'image/emf'];
export const WMF_CONTENT_TYPES: readonly string[] = ['image/x-wmf', 'image/wmf'];
export const PLACEHOLDER_FALLBACK_CONTENT_TYPES: readonly string[] = [
  ...EMF_CONTENT_TYPES,
  ...WMF_CONTENT_TYPES,
  'application/x-msmetafile',
];
export const EMF_DATA_URI_PREFIXES: readonly string[] = EMF_CONTENT_TYPES.map(
  (type) => `data:${type};`,
);
export const WMF_DATA_URI_PREFIXES: readonly string[] = [
  ...WMF_CONTENT_TYPES.map((type) => `data:${type};`),
  'data:application/x-msmetafile;',
];

/** Converted TIFFs by source, failures remembered; the oldest entry goes first. */
export const TIFF_CONVERSION_CACHE_MAX_ENTRIES = 64;
const conversions = new BoundedTextCache<string | null>(TIFF_CONVERSION_CACHE_MAX_ENTRIES);
const SMALL_PLACEHOLDER_PX = 56;

export function normalizeImageSrc(src: string | undefined): string | undefined {
  const trimmed = typeof src === 'string' ? src.trim() : '';
  return trimmed === '' ? undefined : trimmed;
}

export function normalizeImageContentType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

const startsWithAny = (text: string, prefixes: readonly string[]) =>
  prefixes.some((prefix) => text.startsWith(prefix));

export function imageHasTiffContent(image: DocImageRun): boolean {
  const source = normalizeImageSrc(image?.src)?.toLowerCase() ?? '';
  return (
    TIFF_CONTENT_TYPES.includes(normalizeImageContentType(image?.contentType)) ||
    startsWithAny(source, TIFF_DATA_URI_PREFIXES)
  );
}

export function imageUsesEmfContent(image: DocImageRun): boolean {
  const source = normalizeImageSrc(image?.src)?.toLowerCase() ?? '';
  return (
    EMF_CONTENT_TYPES.includes(normalizeImageContentType(image?.contentType)) ||
    startsWithAny(source, EMF_DATA_URI_PREFIXES)
  );
}

export function imageUsesWmfContent(image: DocImageRun): boolean {
  const source = normalizeImageSrc(image?.src)?.toLowerCase() ?? '';
  return (
    WMF_CONTENT_TYPES.includes(normalizeImageContentType(image?.contentType)) ||
    startsWithAny(source, WMF_DATA_URI_PREFIXES)
  );
}

export function imageHasMetafileContent(image: DocImageRun): boolean {
  return (
    PLACEHOLDER_FALLBACK_CONTENT_TYPES.includes(normalizeImageContentType(image?.contentType)) ||
    imageUsesEmfContent(image) ||
    imageUsesWmfContent(image)
  );
}

export function unsupportedImageFallbackLabel(
  image: DocImageRun,
  widthPx: number | undefined,
  heightPx: number | undefined,
): string {
  const small = (widthPx ?? 0) <= SMALL_PLACEHOLDER_PX && (heightPx ?? 0) <= SMALL_PLACEHOLDER_PX;
  if (imageUsesEmfContent(image)) return small ? 'e' : 'EMF';
  if (imageUsesWmfContent(image)) return small ? 'w' : 'WMF';
  return small ? 'e' : 'TIFF';
}

/** Sources an element may load: pictures carried in the address itself, or the page's blobs. */
export function isLoadSafeImageSource(source: string): boolean {
  const lower = source.toLowerCase();
  if (lower.startsWith('blob:')) return true;
  return (
    /^data:image\/[a-z0-9.+-]+(?:;[a-z0-9=.+-]+)*,/i.test(source) &&
    !/[\r\n]/.test(source.slice(0, 256))
  );
}

function resolveTiffBytes(image: DocImageRun, source: string): Uint8Array | undefined {
  if (image.data instanceof Uint8Array && image.data.length > 0) return image.data;
  return dataUriToBytes(source);
}

export function resolveRenderableImageSource(image: DocImageRun): string | undefined {
  const source = normalizeImageSrc(image?.src);
  if (!source) return undefined;
  if (imageHasMetafileContent(image)) return undefined;
  if (!imageHasTiffContent(image)) return isLoadSafeImageSource(source) ? source : undefined;
  const cached = conversions.get(source);
  if (cached !== undefined) return cached ?? undefined;
  let converted: string | undefined;
  try {
    const bytes = resolveTiffBytes(image, source);
    converted = bytes ? convertTiffToPngDataUri(bytes) : undefined;
  } catch {
    converted = undefined;
  }
  conversions.set(source, converted ?? null);
  return converted;
}

/** For tests: how many TIFF sources the conversion cache holds. */
export function tiffConversionCacheSize(): number {
  return conversions.size;
}
