// A raw DEFLATE stream that inflates to many times its size, made cheaply: one compressed
// mebibyte of zeros repeated as non-final blocks, then an empty final block.
import { constants, crc32, deflateRawSync } from 'node:zlib';

const MiB = 1024 * 1024;

export function deflatedZeros(mebibytes: number): Buffer {
  const block = deflateRawSync(Buffer.alloc(MiB), { finishFlush: constants.Z_SYNC_FLUSH });
  return Buffer.concat([
    ...Array.from({ length: mebibytes }, () => block),
    deflateRawSync(Buffer.alloc(0)),
  ]);
}

/** A deflated part of `head`, `count` copies of `block`, then `tail`, with its true size and CRC. */
export function deflatedRepeats(
  head: string,
  block: Buffer,
  count: number,
  tail: string,
): { stored: Buffer; uncompressedSize: number; crc32: number } {
  const flush = { finishFlush: constants.Z_SYNC_FLUSH };
  const deflated = deflateRawSync(block, flush);
  let crc = crc32(head);
  for (let index = 0; index < count; index += 1) crc = crc32(block, crc);
  crc = crc32(tail, crc);
  return {
    stored: Buffer.concat([
      deflateRawSync(Buffer.from(head), flush),
      ...Array.from({ length: count }, () => deflated),
      deflateRawSync(Buffer.from(tail)),
    ]),
    uncompressedSize: Buffer.byteLength(head) + count * block.length + Buffer.byteLength(tail),
    crc32: crc >>> 0,
  };
}

/**
 * A well-formed XML part that inflates to `mebibytes` of blanks between `head` and `tail`, with
 * its true size and CRC: a bomb that no size or CRC check catches, only the inflation budget.
 */
export function deflatedXmlBomb(mebibytes: number, head: string, tail: string) {
  return deflatedRepeats(head, Buffer.alloc(MiB, 0x20), mebibytes, tail);
}
