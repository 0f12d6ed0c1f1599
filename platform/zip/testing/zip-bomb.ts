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

/**
 * A well-formed XML part that inflates to `mebibytes` of blanks between `head` and `tail`, with
 * its true size and CRC: a bomb that no size or CRC check catches, only the inflation budget.
 */
export function deflatedXmlBomb(
  mebibytes: number,
  head: string,
  tail: string,
): { stored: Buffer; uncompressedSize: number; crc32: number } {
  const flush = { finishFlush: constants.Z_SYNC_FLUSH };
  const blanks = Buffer.alloc(MiB, 0x20);
  const block = deflateRawSync(blanks, flush);
  let crc = crc32(head);
  for (let index = 0; index < mebibytes; index += 1) crc = crc32(blanks, crc);
  crc = crc32(tail, crc);
  return {
    stored: Buffer.concat([
      deflateRawSync(Buffer.from(head), flush),
      ...Array.from({ length: mebibytes }, () => block),
      deflateRawSync(Buffer.from(tail)),
    ]),
    uncompressedSize: Buffer.byteLength(head) + mebibytes * MiB + Buffer.byteLength(tail),
    crc32: crc >>> 0,
  };
}
