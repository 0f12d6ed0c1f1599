// The shared image resize core: checks an image, strips metadata chunks from a PNG, and scales
// and re-encodes it as PNG when it is over the edge or byte limit or of a type a model does not
// take as it is. Runs wherever it is called (the main process for one tool image, a worker or
// the media process for batches). The header's dimensions are read before decoding, so an
// image that would need a huge bitmap is refused without allocating it.
import type { loadImage } from '@napi-rs/canvas';
import { imageSize } from 'image-size';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import { isHeifFamily } from './image-format';

export const DEFAULT_MAX_MODEL_INPUT_IMAGE_DIMENSION = 2000;
export const DEFAULT_MAX_MODEL_INPUT_IMAGE_BYTES = 5 * 1024 * 1024;
/** The largest bitmap decoded for one image (a 100-megapixel photo). */
export const MAX_DECODE_PIXELS = 100_000_000;
export const PASSTHROUGH_MODEL_IMAGE_MIME_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

export interface ResizeOptions {
  maxDimension?: number;
  maxBytes?: number;
}

export interface ResizeResult {
  data: Uint8Array;
  mimeType: string;
  transformed: boolean;
  width?: number;
  height?: number;
}

const PNG_FILTER_SUB = 0x10;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Metadata chunks that change nothing of what is drawn. */
const STRIPPED_PNG_CHUNKS = new Set(['tEXt', 'zTXt', 'iTXt', 'tIME', 'eXIf']);

/** The PNG without its metadata chunks; the same bytes when there are none or it is not a PNG. */
export function stripPngMetadataChunks(bytes: Uint8Array): Uint8Array {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 8 || !buffer.subarray(0, 8).equals(PNG_SIGNATURE)) return bytes;
  const kept: Buffer[] = [buffer.subarray(0, 8)];
  let removed = false;
  let offset = 8;
  while (offset + 12 <= buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > buffer.length) return bytes;
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    if (STRIPPED_PNG_CHUNKS.has(type)) removed = true;
    else kept.push(buffer.subarray(offset, end));
    offset = end;
    if (type === 'IEND') break;
  }
  if (offset < buffer.length) kept.push(buffer.subarray(offset));
  return removed ? new Uint8Array(Buffer.concat(kept)) : bytes;
}

function megabytes(limit: number): string {
  return `${Math.floor(limit / 1_048_576)} MB`;
}

function headerPixels(bytes: Uint8Array): number | undefined {
  try {
    const size = imageSize(bytes);
    return size.width && size.height ? size.width * size.height : undefined;
  } catch {
    return undefined;
  }
}

export async function resizeImageBytes(
  bytes: Uint8Array,
  mimeType: string,
  fileName: string,
  options: ResizeOptions = {},
): Promise<ResizeResult> {
  const maxDimension = options.maxDimension ?? DEFAULT_MAX_MODEL_INPUT_IMAGE_DIMENSION;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_MODEL_INPUT_IMAGE_BYTES;
  if (bytes.byteLength === 0) throw createDesktopUserError('IMAGE_ATTACHMENT_EMPTY', { fileName });
  if (isHeifFamily(bytes)) {
    throw createDesktopUserError('IMAGE_ATTACHMENT_UNSUPPORTED', { mimeType, fileName });
  }
  const stripped = stripPngMetadataChunks(bytes);
  const pixels = headerPixels(stripped);
  if (pixels !== undefined && pixels > MAX_DECODE_PIXELS) {
    throw createDesktopUserError('IMAGE_ATTACHMENT_TOO_LARGE', {
      limit: megabytes(maxBytes),
      fileName,
    });
  }
  // The canvas library (a native addon) loads with the first image that needs decoding, not with
  // every module that imports this one (the agent runtime among them).
  const canvasLibrary = await import('@napi-rs/canvas');
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await canvasLibrary.loadImage(
      Buffer.from(stripped.buffer, stripped.byteOffset, stripped.byteLength),
    );
  } catch {
    if (bytes.byteLength > maxBytes) {
      throw createDesktopUserError('IMAGE_ATTACHMENT_TOO_LARGE', {
        limit: megabytes(maxBytes),
        fileName,
      });
    }
    if (!PASSTHROUGH_MODEL_IMAGE_MIME_TYPES.has(mimeType)) {
      throw createDesktopUserError('IMAGE_ATTACHMENT_UNSUPPORTED', { mimeType, fileName });
    }
    return { data: bytes, mimeType, transformed: false };
  }
  const { width, height } = image;
  const scale = Math.min(1, maxDimension / Math.max(width, height));
  if (
    scale === 1 &&
    bytes.byteLength <= maxBytes &&
    PASSTHROUGH_MODEL_IMAGE_MIME_TYPES.has(mimeType)
  ) {
    return { data: stripped, mimeType, transformed: stripped !== bytes, width, height };
  }
  const targetWidth = Math.max(1, Math.round(width * scale));
  const targetHeight = Math.max(1, Math.round(height * scale));
  const canvas = canvasLibrary.createCanvas(targetWidth, targetHeight);
  canvas.getContext('2d').drawImage(image, 0, 0, targetWidth, targetHeight);
  // A fast encoding first (a third of the default's time); only one over the limit pays for
  // the smallest.
  let png = await canvas.encode('png', { compressionLevel: 3, filters: PNG_FILTER_SUB });
  if (png.byteLength > maxBytes) png = await canvas.encode('png', { compressionLevel: 9 });
  if (png.byteLength > maxBytes) {
    throw createDesktopUserError('IMAGE_ATTACHMENT_TOO_LARGE', {
      limit: megabytes(maxBytes),
      fileName,
    });
  }
  return {
    data: new Uint8Array(png.buffer, png.byteOffset, png.byteLength),
    mimeType: 'image/png',
    transformed: true,
    width: targetWidth,
    height: targetHeight,
  };
}
