// Turning a presentation source into bytes of its own, under the input limit, and telling the two
// formats apart by their first bytes.
import { viewerLimitMessage } from '../../../shared/office/viewer-limits';
import { PptxViewerError, throwIfAborted, toPptxViewerError } from './viewer-errors';
import {
  EMPTY_MESSAGE,
  FETCH_FAILED_MESSAGE,
  UNKNOWN_FORMAT_MESSAGE,
  UNSUPPORTED_SOURCE_MESSAGE,
} from './viewer-errors';

/** Above the largest office file the preview panel hands over (60 MiB). */
export const DEFAULT_MAX_INPUT_BYTES = 64 * 1024 * 1024;

export type PresentationFormat = 'pptx' | 'ppt';

export interface ReadOptions {
  signal?: AbortSignal;
  maxInputBytes?: number;
  fetchInit?: RequestInit;
}

export function limitMessage(maximum: number): string {
  return viewerLimitMessage('pptx', 'input-size', maximum);
}

function limitError(byteLength: number, maximum: number): PptxViewerError {
  return new PptxViewerError('resource-limit', limitMessage(maximum), {
    details: { byteLength, maximum },
  });
}

function maximumOf(options: ReadOptions): number {
  const asked = options.maxInputBytes;
  return typeof asked === 'number' && Number.isFinite(asked) && asked >= 0
    ? asked
    : DEFAULT_MAX_INPUT_BYTES;
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

async function fetchBytes(url: string, options: ReadOptions, maximum: number) {
  const init: RequestInit = { ...(options.fetchInit ?? {}) };
  if (options.signal) init.signal = options.signal;
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw toPptxViewerError(error, 'fetch-failed', FETCH_FAILED_MESSAGE);
  }
  if (!response.ok) {
    throw new PptxViewerError(
      'fetch-failed',
      `Could not fetch the presentation (${response.status} ${response.statusText}).`,
      { details: { status: response.status, url: response.url } },
    );
  }
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (response.headers.has('content-length') && Number.isFinite(declared) && declared > maximum) {
    void response.body?.cancel().catch(() => undefined);
    throw limitError(declared, maximum);
  }
  return response.arrayBuffer();
}

/** Bytes of the source's own: caller-owned buffers and views are copied, never moved. */
export async function readSource(source: unknown, options: ReadOptions = {}): Promise<ArrayBuffer> {
  throwIfAborted(options.signal);
  const maximum = maximumOf(options);
  let buffer: ArrayBuffer;
  if (source instanceof ArrayBuffer) {
    if (source.byteLength > maximum) throw limitError(source.byteLength, maximum);
    buffer = source.slice(0);
  } else if (source instanceof Uint8Array) {
    if (source.byteLength > maximum) throw limitError(source.byteLength, maximum);
    buffer = new ArrayBuffer(source.byteLength);
    new Uint8Array(buffer).set(source);
  } else if (isBlob(source)) {
    // The size is known before reading: an oversized file is never read into memory.
    if (source.size > maximum) throw limitError(source.size, maximum);
    buffer = await source.arrayBuffer();
  } else if (typeof source === 'string' || source instanceof URL) {
    buffer = await fetchBytes(String(source), options, maximum);
  } else {
    throw new PptxViewerError('invalid-source', UNSUPPORTED_SOURCE_MESSAGE);
  }
  throwIfAborted(options.signal);
  if (buffer.byteLength > maximum) throw limitError(buffer.byteLength, maximum);
  if (buffer.byteLength === 0) throw new PptxViewerError('invalid-source', EMPTY_MESSAGE);
  return buffer;
}

const COMPOUND_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

export function detectFormat(
  bytes: Uint8Array,
  hint: PresentationFormat | undefined,
): PresentationFormat {
  if (hint === 'pptx' || hint === 'ppt') return hint;
  if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) return 'pptx';
  if (bytes.length >= 8 && COMPOUND_SIGNATURE.every((byte, i) => bytes[i] === byte)) return 'ppt';
  throw new PptxViewerError('unsupported-format', UNKNOWN_FORMAT_MESSAGE);
}
