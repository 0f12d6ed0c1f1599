/*
 * Turns loose image types and file names into one format name and one MIME type, and decides from
 * them whether a file can be attached. A declared type is cut to its bare form and looked up
 * first. The file name's extension is consulted only when the type settles nothing. The lookups
 * share constant tables, so results depend on the arguments alone.
 */
import { pathBasename } from '../content/file-paths';

/**
 * Which dropped or pasted files are images that may be attached, and their MIME types. Only the
 * formats that the main process stores for attachments are attachable.
 */

export type ImageFormat =
  | 'jpeg'
  | 'png'
  | 'bmp'
  | 'ico'
  | 'apng'
  | 'gif'
  | 'webp'
  | 'heic'
  | 'heif'
  | 'avif'
  | 'tiff'
  | 'svg';

const CANONICAL_MIME: Readonly<Record<ImageFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  apng: 'image/apng',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
};

/**
 * Exact lower-case lookup: the canonical types first, then aliases that lead to the same formats,
 * so 'image/pjpeg' and 'image/jpeg' both give 'jpeg'.
 */
const FORMAT_BY_MIME: ReadonlyMap<string, ImageFormat> = new Map<string, ImageFormat>([
  ...Object.entries(CANONICAL_MIME).map(([format, mime]) => [mime, format as ImageFormat] as const),
  ['image/jpg', 'jpeg'],
  ['image/pjpeg', 'jpeg'],
  ['image/vnd.microsoft.icon', 'ico'],
  ['image/x-ms-bmp', 'bmp'],
]);

/** What the main process stores for attachments; the others may be shown, not attached. */
const DESKTOP_ATTACH: ReadonlySet<ImageFormat> = new Set([
  'jpeg',
  'png',
  'bmp',
  'apng',
  'gif',
  'webp',
  'heic',
  'heif',
  'avif',
]);

export type ImageCapability = 'desktopAttach';

export function formatForMime(mime: string): ImageFormat | undefined {
  return FORMAT_BY_MIME.get(mime);
}

export function formatSupports(format: ImageFormat, capability: ImageCapability): boolean {
  return capability === 'desktopAttach' && DESKTOP_ATTACH.has(format);
}

/**
 * Path checks rely on this table alone, so an extension belongs here only if its format is also in
 * DESKTOP_ATTACH; 'svg', 'ico' and 'tiff' are absent from both.
 */
export const ATTACH_MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  bmp: 'image/bmp',
  apng: 'image/apng',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

export function canonicalMime(base: string, format: ImageFormat | undefined): string {
  return format ? CANONICAL_MIME[format] : base;
}

export function normalizeImageMime(
  type: string | null | undefined,
): { mime: string; format: ImageFormat } | null {
  if (!type) return null;
  // Parameters and case are dropped before the lookup: 'image/JPG; q=1' becomes 'image/jpg', then
  // format 'jpeg' with type 'image/jpeg'.
  const base = (type.split(';')[0] ?? '').trim().toLowerCase();
  if (!base.startsWith('image/')) return null;
  const format = formatForMime(base);
  return format ? { mime: canonicalMime(base, format), format } : null;
}

function extensionOfName(name: string): string {
  // A query or fragment is cut off first, so 'photo.PNG?v=2' yields 'png'; a name without an
  // extension yields ''.
  const clean = (name.split(/[?#]/)[0] ?? '').toLowerCase();
  return /\.([a-z0-9]+)$/.exec(clean)?.[1] ?? '';
}

/** A path whose extension names an attachable image format. */
export function isLikelyImagePath(path: string): boolean {
  // An own-property test keeps inherited names such as 'constructor' from passing as extensions.
  return Object.hasOwn(ATTACH_MIME_BY_EXTENSION, extensionOfName(pathBasename(path)));
}

export function isLikelyImageFile(file: { type?: string; name?: string }): boolean {
  const known = normalizeImageMime(file.type);
  if (known) return formatSupports(known.format, 'desktopAttach');
  // An image type that is not in the table is refused here, even if the name ends in '.png'.
  if ((file.type ?? '').toLowerCase().startsWith('image/')) return false;
  return isLikelyImagePath(file.name ?? '');
}

export function inferImageMimeType(file: { type?: string; name?: string }): string {
  const known = normalizeImageMime(file.type);
  if (known) return known.mime;
  // With no known type, 'a.heic' gives 'image/heic' and 'a.txt' falls back to 'image/png'.
  return ATTACH_MIME_BY_EXTENSION[extensionOfName(file.name ?? '')] ?? 'image/png';
}
