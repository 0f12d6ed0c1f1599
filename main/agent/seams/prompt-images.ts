// Seam for the images of a prompt (prompt image and PDF attachments, model input images): the
// stand-in sends each attached image file inline as it is, and leaves other files to the text.
import { readFile } from 'node:fs/promises';
import type { ImageContent } from '../../agent-runtime/runtime-library';
import { mimeForPath } from '../../../shared/mime-types';
import { createDesktopUserError } from '../../../shared/timeline/desktop-user-error';
import { basenameOf } from '../../../shared/timeline/file-paths';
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
    let bytes: Buffer;
    try {
      bytes = await readFile(attachment.path);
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
      data: bytes.toString('base64'),
    });
  }
  return images;
}
