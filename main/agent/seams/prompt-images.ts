// Seam for the images of a prompt (prompt image and PDF attachments, model input images): the
// stand-in sends each attached image file inline as it is, and leaves other files to the text.
import { realpath } from 'node:fs/promises';
import type { ImageContent } from '../../agent-runtime/runtime-library';
import { basenameOf, mimeForPath } from '../../../shared/file-types';
import { createDesktopUserError } from '../../../shared/errors/desktop-user-error';
import { openCheckedFile, readFromStart } from '../../workspace-files/file-reads';
import type { PromptAttachment } from '../run-record';

/** Lower case, no parameters, "image/jpg" read as "image/jpeg"; empty or generic: from the name. */
export function normalizeImageMimeType(mimeType: string | undefined, name: string): string {
  let type = (mimeType ?? '').split(';')[0]!.trim().toLowerCase();
  if (!type || type === 'application/octet-stream') type = mimeForPath(name).toLowerCase();
  return type === 'image/jpg' ? 'image/jpeg' : type;
}

export function isImageAttachment(attachment: PromptAttachment): boolean {
  return normalizeImageMimeType(attachment.mimeType, attachment.name ?? attachment.path).startsWith(
    'image/',
  );
}

export const MAX_INLINE_IMAGE_BYTES = 20 * 1024 * 1024;

export async function promptImagesForAttachments(
  attachments: readonly PromptAttachment[],
): Promise<ImageContent[]> {
  const images: ImageContent[] = [];
  for (const attachment of attachments) {
    if (!isImageAttachment(attachment)) continue;
    const fileName = attachment.name ?? basenameOf(attachment.path);
    let bytes: Uint8Array;
    try {
      // Opened without waiting (a FIFO named like an image) and read up to the limit only (a
      // device or a huge file); one byte past it tells a file over it.
      const file = await openCheckedFile(await realpath(attachment.path));
      try {
        if (!file.isFile) throw new Error('not a file');
        bytes = await readFromStart(file.handle, Math.min(file.size, MAX_INLINE_IMAGE_BYTES) + 1);
      } finally {
        await file.handle.close();
      }
    } catch {
      throw createDesktopUserError('IMAGE_ATTACHMENT_DECODE_FAILED', { fileName });
    }
    if (bytes.length === 0) throw createDesktopUserError('IMAGE_ATTACHMENT_EMPTY', { fileName });
    if (bytes.length > MAX_INLINE_IMAGE_BYTES) {
      throw createDesktopUserError('IMAGE_ATTACHMENT_TOO_LARGE', { fileName, limit: '20 MB' });
    }
    images.push({
      type: 'image',
      mimeType: normalizeImageMimeType(attachment.mimeType, attachment.name ?? attachment.path),
      data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    });
  }
  return images;
}
