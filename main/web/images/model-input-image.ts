// An image file made ready for an image or vision model in the main process: read, checked and,
// where it is too large or of a type the models do not take, scaled and re-encoded as PNG.
import { readFile } from 'node:fs/promises';
import { resizeImageBytes } from '../../workers/image-resize-core';
import type { ResizeResult } from '../../workers/image-resize-core';

export type ModelInputImage = ResizeResult;

export async function readModelInputImage(
  path: string,
  options: { mimeType: string; maxDimension?: number; maxBytes?: number },
): Promise<ModelInputImage> {
  const bytes = await readFile(path);
  return resizeImageBytes(
    new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    options.mimeType,
    path,
    {
      ...(options.maxDimension !== undefined ? { maxDimension: options.maxDimension } : {}),
      ...(options.maxBytes !== undefined ? { maxBytes: options.maxBytes } : {}),
    },
  );
}
