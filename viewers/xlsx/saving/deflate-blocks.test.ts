// @vitest-environment node
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';
import { deflateSync as fflateDeflate } from 'fflate';
import { describe, expect, it } from 'vitest';
import { copyBlockBits, scanDeflateBlocks } from './deflate-blocks';

/** Text that compresses well but not to nothing, with runs far enough apart to need distances. */
function sample(size: number): Uint8Array {
  const out = new Uint8Array(size);
  let seed = 7;
  for (let index = 0; index < size; index += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[index] = index % 64 < 40 ? 0x61 + (index % 13) : 0x30 + (seed % 10);
  }
  return out;
}

/** Bytes deflated on their own and sync flushed: a head that other blocks may follow. */
const head = (bytes: Uint8Array) =>
  bytes.length ? deflateRawSync(bytes, { finishFlush: constants.Z_SYNC_FLUSH }) : new Uint8Array();
const FINAL_EMPTY = Uint8Array.of(0x03, 0x00);

const bytes = sample(300_000);
const streams: Array<[string, Uint8Array]> = [
  ['zlib at level 6 in small blocks', deflateRawSync(bytes, { level: 6, memLevel: 1 })],
  ['zlib at level 1', deflateRawSync(bytes, { level: 1, memLevel: 2 })],
  ['zlib with fixed codes', deflateRawSync(bytes, { strategy: constants.Z_FIXED, memLevel: 1 })],
  ['zlib stored', deflateRawSync(bytes, { level: 0 })],
  ['fflate at level 9', fflateDeflate(bytes, { level: 9 })],
];

describe('the blocks of a deflate stream', () => {
  it.each(streams)('finds where each block of %s starts, in bits and in output', (_, data) => {
    const map = scanDeflateBlocks(data, bytes.length)!;
    expect(map.size).toBe(bytes.length);
    expect(map.blocks.length).toBeGreaterThan(2);
    expect(map.blocks.at(-1)!.final).toBe(true);
    expect(map.endBit).toBeLessThanOrEqual(data.length * 8);
    // Blocks copied after a head that produces what came before them give the same output.
    const { blocks } = map;
    for (const [from, to] of [
      [1, 2],
      [1, blocks.length - 1],
      [Math.floor(blocks.length / 2), blocks.length - 1],
    ] as const) {
      const joined = Buffer.concat([
        head(bytes.subarray(0, blocks[from]!.out)),
        copyBlockBits(data, blocks[from]!.bit, blocks[to]!.bit),
        FINAL_EMPTY,
      ]);
      expect(Buffer.compare(inflateRawSync(joined), bytes.subarray(0, blocks[to]!.out))).toBe(0);
    }
  });

  it.each([
    ['a truncated stream', streams[0]![1].subarray(0, 1000), bytes.length],
    ['a size other than the stream produces', streams[0]![1], bytes.length - 1],
    ['a reserved block type', Uint8Array.of(0x07, 0, 0, 0), 0],
    ['a stored block whose length check fails', Uint8Array.of(0x01, 0x02, 0x00, 0x00, 0x00), 2],
    ['bytes that are no stream', sample(4000), 4000],
  ])('answers nothing for %s', (_, data, size) => {
    expect(scanDeflateBlocks(data, size)).toBeUndefined();
  });

  it('moves copied bits to the start and closes them on a byte with an empty stored block', () => {
    // Bits 3..13 of 0b11010110_10110011 (low bits first): 10 bits, then 000, padding, 00 00 FF FF.
    const copied = copyBlockBits(Uint8Array.of(0b10110011, 0b11010110), 3, 13);
    expect([...copied]).toEqual([0b11010110, 0b10, 0x00, 0x00, 0xff, 0xff]);
    expect([...copyBlockBits(Uint8Array.of(0xff), 0, 8)]).toEqual([0xff, 0, 0, 0, 0xff, 0xff]);
  });
});
