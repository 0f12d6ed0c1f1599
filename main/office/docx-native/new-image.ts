// The picture file a "replaceImage" patch names: it must lie inside the workspace (or another
// root the caller trusts), by its text and by its real path, be at most 32 MiB, and begin with
// the signature of the image type its extension names. Only a regular file is opened: a FIFO in
// its place would hold the read forever.
import { extname, isAbsolute, resolve } from 'node:path';
import { NotRegularFileError, openRegularFile } from '../../../platform/files/regular-file';
import { DocxPatchEngineError } from '../../../shared/docx-native/patch-validation';
import {
  canonicalizeExistingPath,
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../../spaces/real-path-containment';

export const MAX_NEW_IMAGE_BYTES = 32 * 1024 * 1024;

const SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpg: [0xff, 0xd8, 0xff],
  jpeg: [0xff, 0xd8, 0xff],
  gif: [0x47, 0x49, 0x46, 0x38],
  bmp: [0x42, 0x4d],
};

/** The lower-case extension of an image path that may replace a picture, or absent. */
export function imageExtension(path: string): string | undefined {
  const extension = extname(path).slice(1).toLowerCase();
  return Object.hasOwn(SIGNATURES, extension) ? extension : undefined;
}

export type NewImageReader = (path: string) => Promise<Uint8Array>;

/** A reader of new images confined to `roots` (the first one resolves relative paths). */
export function newImageReader(roots: readonly string[]): NewImageReader {
  return async (path) => {
    const base = roots[0];
    const resolved = isAbsolute(path) ? resolve(path) : base ? resolve(base, path) : undefined;
    const refused = () =>
      new DocxPatchEngineError(`DOCX replaceImage newImagePath is outside the workspace: ${path}`);
    if (!resolved || !roots.some((root) => isPathInsideRootLexically(root, resolved))) {
      throw refused();
    }
    if (!(await isRealPathInsideAnyRoot(roots, resolved, { missingTarget: 'reject' }))) {
      throw refused();
    }
    const extension = imageExtension(resolved);
    if (!extension) {
      throw new DocxPatchEngineError(
        `DOCX replaceImage newImagePath must be a PNG, JPEG, GIF or BMP file: ${path}`,
      );
    }
    const real = (await canonicalizeExistingPath(resolved)) ?? resolved;
    const handle = await openRegularFile(real).catch((error: unknown) => {
      if (error instanceof NotRegularFileError) {
        throw new DocxPatchEngineError(
          `DOCX replaceImage newImagePath is not a regular file: ${path}`,
        );
      }
      throw error;
    });
    try {
      const { size } = await handle.stat();
      if (size > MAX_NEW_IMAGE_BYTES) {
        throw new DocxPatchEngineError(
          `DOCX replaceImage newImagePath is larger than 32 MiB: ${path}`,
        );
      }
      const bytes = new Uint8Array(size);
      await handle.read(bytes, 0, size, 0);
      const signature = SIGNATURES[extension]!;
      if (!signature.every((byte, at) => bytes[at] === byte)) {
        throw new DocxPatchEngineError(
          `DOCX replaceImage newImagePath is not a ${extension.toUpperCase()} image: ${path}`,
        );
      }
      return bytes;
    } finally {
      await handle.close();
    }
  };
}
