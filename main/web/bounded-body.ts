// Bodies are bounded while they are read: a declared length past the limit fails before a byte
// is read, and reading stops one byte past the limit. Inflation is bounded by zlib itself, and
// runs on zlib's threads, off the event loop.
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, inflateRaw } from 'node:zlib';
import type { ZlibOptions, BrotliOptions } from 'node:zlib';

const gunzipAsync = promisify<Buffer, ZlibOptions, Buffer>(gunzip);
const inflateAsync = promisify<Buffer, ZlibOptions, Buffer>(inflate);
const inflateRawAsync = promisify<Buffer, ZlibOptions, Buffer>(inflateRaw);
const brotliAsync = promisify<Buffer, BrotliOptions, Buffer>(brotliDecompress);

export class BodyTooLargeError extends Error {
  constructor(
    readonly bytes: number,
    message: string,
  ) {
    super(message);
    this.name = 'BodyTooLargeError';
  }
}

export async function readBoundedBody(
  response: Response,
  limit: number,
  tooLarge: (bytes: number) => string,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(declared, tooLarge(declared));
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(total, tooLarge(total));
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

const isOutputLimit = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | undefined)?.code === 'ERR_BUFFER_TOO_LARGE' ||
  (error instanceof RangeError && /buffer|output/i.test(error.message));

const GZIP_MAGIC = (bytes: Uint8Array): boolean => bytes[0] === 0x1f && bytes[1] === 0x8b;

/**
 * Decompresses by the content encoding; bytes that cannot be decompressed pass unchanged (a
 * transport that already inflated the body), gzip bytes under another label are read as gzip.
 * Output past `limit` fails with `tooLarge`.
 */
export async function decompressBody(
  bytes: Uint8Array,
  contentEncoding: string,
  limit: number,
  tooLarge: (bytes: number) => string,
): Promise<Uint8Array> {
  const options = { maxOutputLength: limit + 1 };
  const attempt = async (run: () => Promise<Buffer>): Promise<Uint8Array | undefined> => {
    try {
      const out = await run();
      if (out.byteLength > limit)
        throw new BodyTooLargeError(out.byteLength, tooLarge(out.byteLength));
      return out;
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw error;
      if (isOutputLimit(error)) throw new BodyTooLargeError(limit + 1, tooLarge(limit + 1));
      return undefined;
    }
  };
  const encoding = contentEncoding.toLowerCase();
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let result: Uint8Array | undefined;
  if (encoding.includes('br')) result = await attempt(() => brotliAsync(input, options));
  else if (encoding.includes('gzip')) result = await attempt(() => gunzipAsync(input, options));
  else if (encoding.includes('deflate')) {
    result =
      (await attempt(() => inflateAsync(input, options))) ??
      (await attempt(() => inflateRawAsync(input, options)));
  }
  if (result) return result;
  if (GZIP_MAGIC(bytes)) return (await attempt(() => gunzipAsync(input, options))) ?? bytes;
  return bytes;
}
