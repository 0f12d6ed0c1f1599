// The attached images a vision model gets as image content with the message: read one after
// another within a per-message budget, recognised by their bytes; what cannot be sent as it is
// (HEIC, an unknown format, an oversized file) stays a registered source for image_analyze.
import { realpath } from 'node:fs/promises';
import { basename } from 'node:path';
import type { ImageContent } from '../../agent-runtime/runtime-library';
import { openCheckedFile, readFromStart } from '../../workspace-files/file-reads';
import { logger } from '../../../platform/logging';
import {
  detectImageFormat,
  MIME_TYPE_OF_FORMAT,
  MODEL_SENDABLE_FORMATS,
} from '../../workers/image-format';
import type { ImageFormat } from '../../workers/image-format';
import { normalizeImageMimeType } from './image-mime';
import type { PromptImageAttachment } from './prompt-sources';

export const MAX_VISION_IMAGES_PER_MESSAGE = 10;
export const MAX_VISION_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VISION_TRANSCODE_SOURCE_BYTES = 30 * 1024 * 1024;

export type SessionImageTranscoder = (
  input: { data: string; mimeType: string; fileName: string },
  signal?: AbortSignal,
) => Promise<{ data: string; mimeType: string }>;

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/** At most `limit` bytes and one more, so that a file over the limit tells itself. */
async function readCapped(path: string, limit: number): Promise<Uint8Array> {
  const file = await openCheckedFile(await realpath(path));
  try {
    if (!file.isFile) throw new Error('not a regular file');
    return await readFromStart(file.handle, Math.min(file.size, limit) + 1);
  } finally {
    await file.handle.close();
  }
}

const base64 = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

export async function readPromptImagesAsContent<A extends PromptImageAttachment>(
  attachments: readonly A[],
  options: { transcode?: SessionImageTranscoder; signal?: AbortSignal } = {},
): Promise<{ images: ImageContent[]; served: A[] }> {
  const { signal } = options;
  const images: ImageContent[] = [];
  const served: A[] = [];
  for (const attachment of attachments) {
    if (images.length >= MAX_VISION_IMAGES_PER_MESSAGE) break;
    try {
      if (signal?.aborted) throw signal.reason;
      const bytes = await readCapped(attachment.path, MAX_VISION_TRANSCODE_SOURCE_BYTES);
      if (signal?.aborted) throw signal.reason;
      const format: ImageFormat | undefined = detectImageFormat(bytes);
      if (!format || format === 'heif') continue;
      let image: ImageContent | undefined;
      if (format === 'bmp') {
        if (bytes.byteLength > MAX_VISION_TRANSCODE_SOURCE_BYTES || !options.transcode) continue;
        const converted = await options.transcode(
          { data: base64(bytes), mimeType: 'image/bmp', fileName: basename(attachment.path) },
          signal,
        );
        const convertedFormat = detectImageFormat(Buffer.from(converted.data, 'base64'));
        if (!convertedFormat || !MODEL_SENDABLE_FORMATS.has(convertedFormat)) continue;
        image = {
          type: 'image',
          data: converted.data,
          mimeType: MIME_TYPE_OF_FORMAT[convertedFormat],
        };
      } else {
        if (bytes.byteLength > MAX_VISION_IMAGE_BYTES) continue;
        const sent: ImageFormat = format === 'apng' ? 'png' : format;
        if (!MODEL_SENDABLE_FORMATS.has(sent)) continue;
        image = {
          type: 'image',
          data: base64(bytes),
          mimeType:
            MIME_TYPE_OF_FORMAT[sent] ??
            normalizeImageMimeType(attachment.mimeType, attachment.path),
        };
      }
      images.push(image);
      served.push(attachment);
    } catch (error) {
      if (isAbort(error, signal)) throw signal?.reason ?? error;
      logger('agent').warn('prompt image attachment unreadable, keeping image_analyze routing', {
        path: attachment.path,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return { images, served };
}
