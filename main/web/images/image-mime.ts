// The one place that says which file extensions are images, what MIME type each names, and
// which extension a stored image of a MIME type gets.
import { extname } from 'node:path';

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.apng': 'image/apng',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.dib': 'image/bmp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/apng': 'apng',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(Object.keys(MIME_BY_EXTENSION));

/** The entries of a folder that image analysis takes: PDFs and images. */
export const IMAGE_ANALYZE_DIRECTORY_ENTRY_EXTENSIONS: ReadonlySet<string> = new Set([
  '.pdf',
  ...IMAGE_EXTENSIONS,
]);

export function imageMimeTypeForPath(path: string): string | undefined {
  return MIME_BY_EXTENSION[extname(path).toLowerCase()];
}

export function extensionForImageMimeType(mimeType: string): string {
  return EXTENSION_BY_MIME[mimeType] ?? 'png';
}

/** Lower case without parameters, "image/jpg" read as "image/jpeg"; empty or generic: by name. */
export function normalizeImageMimeType(mimeType: string | undefined, name?: string): string {
  let type = (mimeType ?? '').toLowerCase().split(';')[0]!.trim();
  if (type === 'image/jpg') type = 'image/jpeg';
  if ((type === '' || type === 'application/octet-stream') && name) {
    type = imageMimeTypeForPath(name) ?? type;
  }
  return type;
}

export function hasVisualSourceExtension(path: string): boolean {
  return IMAGE_ANALYZE_DIRECTORY_ENTRY_EXTENSIONS.has(extname(path).toLowerCase());
}
