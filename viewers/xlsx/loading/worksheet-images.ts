// Pictures as the engine reports them: their MIME types, guessed where the engine names none, and
// object URLs of their bytes for the grid to show.
import { createImageSource } from '../reader/drawing-parts';

const FORMAT_MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['gif', 'image/gif'],
  ['jpeg', 'image/jpeg'],
  ['svg', 'image/svg+xml'],
  ['bmp', 'image/bmp'],
  ['tiff', 'image/tiff'],
  ['emf', 'image/emf'],
  ['wmf', 'image/wmf'],
  ['png', 'image/png'],
]);

/** The engine's record of a picture's media. */
export interface EngineImageMedia {
  format?: string;
  mediaPath?: string;
  svgMediaPath?: string;
}

/** The MIME type of a data URL, else a guess from a path's or URL's ending (PNG by default). */
export function inferImageMimeType(source: string): string {
  if (source.startsWith('data:')) {
    const end = source.indexOf(';');
    if (end > 5) return source.slice(5, end);
  }
  const query = source.indexOf('?');
  const path = (query >= 0 ? source.slice(0, query) : source).toLowerCase();
  if (path.endsWith('.gif')) return 'image/gif';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.svg')) return 'image/svg+xml';
  if (path.endsWith('.webp')) return 'image/webp';
  return 'image/png';
}

export function inferWorksheetDirectImageMimeType(media: EngineImageMedia): string {
  const known = media.format === undefined ? undefined : FORMAT_MIME_TYPES.get(media.format);
  if (known) return known;
  return media.mediaPath ? inferImageMimeType(media.mediaPath) : 'image/png';
}

function asBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (!Array.isArray(data)) return undefined;
  return Uint8Array.from(data.filter((value): value is number => typeof value === 'number'));
}

/** An object URL for a copy of the bytes, kept in `objectUrls` for its owner to revoke. */
export function createWorksheetDirectImageSource(
  data: unknown,
  mimeType: string,
  objectUrls: string[],
): string | undefined {
  const bytes = asBytes(data);
  if (!bytes || bytes.length === 0) return undefined;
  return createImageSource(bytes, mimeType, objectUrls) || undefined;
}
