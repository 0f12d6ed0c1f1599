// Deflating off the event loop, a large body in parts at once: each part is compressed on its
// own in the thread pool, every part but the last ended with a sync flush, so that the parts
// joined are one valid deflate stream (no block marked final before the last part, each part
// beginning on a byte boundary). A part refers to nothing before it, which costs little: the
// parts are large. A package of tens of megabytes is written in a fraction of the time, and the
// event loop stays free meanwhile.
import { constants, crc32, deflateRaw } from 'node:zlib';
import { promisify } from 'node:util';
import { writeZip } from './zip-writer';
import type { ZipWriteEntry } from './zip-writer';

const deflate = promisify(deflateRaw);

/** Bodies below this are deflated in one part. */
const MIN_PART_BYTES = 1024 * 1024;
/** As many parts as the thread pool runs at once by default. */
const PARTS = 4;

export async function deflateRawInParts(data: Uint8Array, level = 6): Promise<Uint8Array> {
  if (data.length < 2 * MIN_PART_BYTES) return deflate(data, { level });
  const size = Math.max(MIN_PART_BYTES, Math.ceil(data.length / PARTS));
  const parts: Array<Promise<Buffer>> = [];
  for (let start = 0; start < data.length; start += size) {
    const last = start + size >= data.length;
    parts.push(
      deflate(data.subarray(start, start + size), {
        level,
        ...(last ? {} : { finishFlush: constants.Z_SYNC_FLUSH }),
      }),
    );
  }
  return Buffer.concat(await Promise.all(parts));
}

/** `writeZip`, with every new entry deflated off the event loop first. */
export async function writeZipDeflatedInParts(
  entries: readonly ZipWriteEntry[],
  options: { level?: number } = {},
): Promise<Uint8Array> {
  const ready = await Promise.all(
    entries.map(async (entry): Promise<ZipWriteEntry> => {
      if (!('data' in entry) || (entry.name.endsWith('/') && entry.data.length === 0)) {
        return entry;
      }
      const stored = await deflateRawInParts(entry.data, options.level);
      return {
        name: entry.name,
        deflated: { stored, crc32: crc32(entry.data), uncompressedSize: entry.data.length },
      };
    }),
  );
  return writeZip(ready);
}
