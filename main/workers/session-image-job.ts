// The session image job's messages and the calls that run it through the media process.
import type { ResizeOptions } from './image-resize-core';
import { runMediaProcess } from './media-process';

export type SessionImageJob =
  | {
      kind: 'prepare';
      root: string;
      files: Array<{ path: string; mimeType: string; index?: number }>;
      options?: ResizeOptions;
    }
  | { kind: 'transcode'; data: string; mimeType: string; fileName: string };

export interface PreparedModelImage {
  index?: number;
  data: string;
  mimeType: string;
}

const SESSION_IMAGE_ENTRY = 'session-image';

/** One model-ready image per file, in order. */
export function prepareSessionImages(
  input: {
    root: string;
    files: Array<{ path: string; mimeType: string; index?: number }>;
    options?: ResizeOptions;
  },
  signal?: AbortSignal,
): Promise<PreparedModelImage[]> {
  return runMediaProcess<PreparedModelImage[]>(
    SESSION_IMAGE_ENTRY,
    { kind: 'prepare', ...input } satisfies SessionImageJob,
    signal ? { signal } : {},
  );
}

/** An image a model cannot take as it is (BMP), as PNG. */
export async function transcodeSessionImage(
  input: { data: string; mimeType: string; fileName: string },
  signal?: AbortSignal,
): Promise<{ data: string; mimeType: string }> {
  if (signal?.aborted) throw signal.reason;
  return runMediaProcess(
    SESSION_IMAGE_ENTRY,
    { kind: 'transcode', ...input } satisfies SessionImageJob,
    signal ? { signal } : {},
  );
}

/** A failure of one image (empty, unsupported, too large): the caller may go file by file. */
export function isPerImageAttachmentFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return (
    /IMAGE_ATTACHMENT_(EMPTY|UNSUPPORTED|TOO_LARGE|DECODE_FAILED)/.test(message) ||
    /^ENOENT|no such file/.test(message)
  );
}
