// An entry's decompressed bytes, fed chunk by chunk to a handler and never held whole. Raw
// DEFLATE goes through zlib's streaming inflater, whose output arrives in chunks of a fixed
// size, so a decompression bomb is stopped at the cap with at most one chunk in hand.
import { createInflateRaw } from 'node:zlib';
import { BudgetExceeded } from '../../platform/zip/budget-exceeded';

export const READ_CHUNK_BYTES = 64 * 1024;

export type EntryChunkHandler = (chunk: Uint8Array) => void;

export function inflateEntry(
  compressed: Uint8Array,
  outputLimit: number,
  declaredSize: number,
  onChunk: EntryChunkHandler,
): Promise<number> {
  const cap = Math.max(1, outputLimit);
  // A deflated entry of no bytes at all has nothing to decompress.
  if (compressed.length === 0) return Promise.resolve(0);
  return new Promise((resolvePromise, rejectPromise) => {
    const inflater = createInflateRaw({ chunkSize: READ_CHUNK_BYTES });
    let total = 0;
    let settled = false;
    const settle = (failure?: unknown) => {
      if (settled) return;
      settled = true;
      if (failure === undefined) {
        resolvePromise(total);
        return;
      }
      inflater.destroy();
      rejectPromise(failure);
    };
    inflater.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (total + chunk.length > cap) {
        settle(new BudgetExceeded('entry-too-large', 'entry', cap, cap + 1));
        return;
      }
      total += chunk.length;
      if (total > declaredSize) {
        settle(new BudgetExceeded('size-mismatch', 'entry', declaredSize, total));
        return;
      }
      try {
        onChunk(chunk);
      } catch (error) {
        settle(error);
      }
    });
    inflater.on('error', () => settle(new BudgetExceeded('invalid-zip', 'entry', cap, total)));
    inflater.on('end', () => settle());
    const feed = async () => {
      for (let offset = 0; offset < compressed.length && !settled; offset += READ_CHUNK_BYTES) {
        const slice = compressed.subarray(
          offset,
          Math.min(compressed.length, offset + READ_CHUNK_BYTES),
        );
        if (!inflater.write(slice)) {
          await new Promise<void>((resume) => {
            const done = () => {
              inflater.off('drain', done);
              inflater.off('close', done);
              resume();
            };
            inflater.on('drain', done);
            inflater.on('close', done);
          });
        }
      }
      if (!settled) inflater.end();
    };
    void feed();
  });
}

export async function copyEntry(
  stored: Uint8Array,
  outputLimit: number,
  declaredSize: number,
  onChunk: EntryChunkHandler,
): Promise<number> {
  if (stored.length !== declaredSize) {
    throw new BudgetExceeded('size-mismatch', 'entry', declaredSize, stored.length);
  }
  if (stored.length > outputLimit) {
    throw new BudgetExceeded('entry-too-large', 'entry', outputLimit, stored.length);
  }
  for (let offset = 0; offset < stored.length; offset += READ_CHUNK_BYTES) {
    onChunk(stored.subarray(offset, Math.min(stored.length, offset + READ_CHUNK_BYTES)));
  }
  return stored.length;
}
