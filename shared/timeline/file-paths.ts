import { isAbsolutePath } from '../workspace-url/paths';
import { isImagePath } from '../workspace-url/image-path';

/**
 * Path helpers for paths as tools and messages write them: POSIX or Windows, either separator.
 * Pure text work; nothing here touches the file system.
 */

export { isAbsolutePath, isImagePath };

/** Raster image extensions (lower case, no dot) of the artifact kind "image"; SVG has its own. */
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'png',
  'apng',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'ico',
  'tif',
  'tiff',
  'heic',
  'heif',
  'avif',
]);

const IMAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  apng: 'image/apng',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
};

/** The last path segment, for either separator. */
export function basenameOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const index = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return index >= 0 ? trimmed.slice(index + 1) : trimmed;
}

/** The lower-case extension of the file name without its dot, or "" when there is none. */
export function extensionOf(path: string): string {
  const name = basenameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function hasDirectorySegment(path: string): boolean {
  return path.includes('/') || path.includes('\\');
}

export function isAbsoluteImagePath(path: string): boolean {
  return isAbsolutePath(path) && isImagePath(path);
}

/** The image MIME type of a path, or undefined for files that are not images. */
export function imageMimeForPath(path: string): string | undefined {
  return IMAGE_MIME_TYPES[extensionOf(path)];
}
