// The collector's request body: newline-delimited JSON, gzip-compressed only when that saves
// bytes; and the wait between attempts, which ends as soon as the sink is given up.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { abortableWait } from '../../shared/analytics/tracker';

const gzipAsync = promisify(gzip);

export interface PreparedBody {
  body: string | Uint8Array<ArrayBuffer>;
  headers: Record<string, string>;
}

export async function prepareRequestBody(
  body: string,
  compression: boolean,
): Promise<PreparedBody> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-ndjson' };
  if (!compression) return { body, headers };
  const plain = Buffer.from(body, 'utf8');
  let compressed: Buffer;
  try {
    compressed = await gzipAsync(plain);
  } catch {
    return { body, headers };
  }
  if (compressed.byteLength >= plain.byteLength) return { body, headers };
  // A copy over its own buffer: what every fetch takes as a body (a pooled Buffer is not).
  return { body: Uint8Array.from(compressed), headers: { ...headers, 'Content-Encoding': 'gzip' } };
}

/** Resolves after `milliseconds`; rejects with the abort reason once `signal` is aborted. */
export const delay = (milliseconds: number, signal: AbortSignal): Promise<void> =>
  abortableWait(milliseconds, signal);
