// A raw DEFLATE stream that inflates to many times its size, made cheaply: one compressed
// mebibyte of zeros repeated as non-final blocks, then an empty final block.
import { constants, deflateRawSync } from 'node:zlib';

const MiB = 1024 * 1024;

export function deflatedZeros(mebibytes: number): Buffer {
  const block = deflateRawSync(Buffer.alloc(MiB), { finishFlush: constants.Z_SYNC_FLUSH });
  return Buffer.concat([
    ...Array.from({ length: mebibytes }, () => block),
    deflateRawSync(Buffer.alloc(0)),
  ]);
}
