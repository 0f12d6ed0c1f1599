// Where the blocks of a raw deflate stream start, found by decoding its codes without writing
// what they produce. A block depends on nothing before it but the last 32 KiB of output, so a
// run of blocks of a stream already written can be copied, bit for bit, into another stream that
// produces the same 32 KiB before it: a part saved again reuses what its package deflated.

/** A block: where its header starts, in bits, and the output offset it starts at. */
export interface DeflateBlock {
  bit: number;
  out: number;
  /** 0 stored, 1 fixed codes, 2 dynamic codes. */
  type: number;
  final: boolean;
}

/** The blocks of a stream, and where the stream ends in bits and in output. */
export interface DeflateBlockMap {
  blocks: DeflateBlock[];
  endBit: number;
  size: number;
}

/** How far back a block may read the output before it. */
export const DEFLATE_WINDOW = 32 * 1024;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

class Malformed extends Error {}

/** A decoding table: entry `symbol << 4 | length` at every index whose low bits are the code. */
interface Table {
  entries: Int32Array;
  mask: number;
}

function buildTable(lengths: ArrayLike<number>, count: number): Table {
  let max = 0;
  const perLength = new Uint16Array(16);
  for (let symbol = 0; symbol < count; symbol += 1) {
    const length = lengths[symbol]!;
    perLength[length]! += 1;
    if (length > max) max = length;
  }
  // A table of no codes still answers: every look-up fails.
  const entries = new Int32Array(1 << Math.max(max, 1)).fill(-1);
  const next = new Uint16Array(16);
  perLength[0] = 0;
  for (let length = 1, code = 0; length <= 15; length += 1) {
    code = (code + perLength[length - 1]!) << 1;
    next[length] = code;
  }
  for (let symbol = 0; symbol < count; symbol += 1) {
    const length = lengths[symbol]!;
    if (length === 0) continue;
    const code = next[length]!;
    next[length] = code + 1;
    if (code >= 1 << length) throw new Malformed('over-subscribed code');
    let reversed = 0;
    for (let bit = 0; bit < length; bit += 1) reversed |= ((code >> bit) & 1) << (length - 1 - bit);
    for (let index = reversed; index < entries.length; index += 1 << length) {
      entries[index] = (symbol << 4) | length;
    }
  }
  return { entries, mask: entries.length - 1 };
}

let fixedTables: { literals: Table; distances: Table } | undefined;

function fixed() {
  if (!fixedTables) {
    const lengths = new Uint8Array(288);
    lengths.fill(8, 0, 144);
    lengths.fill(9, 144, 256);
    lengths.fill(7, 256, 280);
    lengths.fill(8, 280, 288);
    fixedTables = {
      literals: buildTable(lengths, 288),
      distances: buildTable(new Uint8Array(30).fill(5), 30),
    };
  }
  return fixedTables;
}

/**
 * The block map of a raw deflate stream, checked to produce `expectedSize` bytes and to end
 * inside its data; none when it is malformed.
 */
export function scanDeflateBlocks(
  data: Uint8Array,
  expectedSize: number,
): DeflateBlockMap | undefined {
  const limit = data.length * 8;
  let bit = 0;
  /** The next up-to-24 bits, lowest first (bytes past the end read as zero). */
  const peek = () => {
    const at = bit >>> 3;
    return (
      ((data[at] ?? 0) | ((data[at + 1] ?? 0) << 8) | ((data[at + 2] ?? 0) << 16)) >>> (bit & 7)
    );
  };
  const read = (count: number) => {
    const value = peek() & ((1 << count) - 1);
    bit += count;
    return value;
  };
  /** One code: 15-bit codes need a look at up to 15 bits, which `peek` gives from any offset. */
  const decode = (table: Table) => {
    const entry = table.entries[peek() & table.mask]!;
    if (entry < 0) throw new Malformed('no such code');
    bit += entry & 15;
    return entry >>> 4;
  };
  const blocks: DeflateBlock[] = [];
  let out = 0;
  try {
    for (;;) {
      const start = bit;
      const final = read(1) === 1;
      const type = read(2);
      blocks.push({ bit: start, out, type, final });
      if (type === 0) {
        bit = (bit + 7) & ~7;
        const length = read(16);
        if ((read(16) ^ 0xffff) !== length) throw new Malformed('stored block length');
        bit += length * 8;
        out += length;
      } else if (type === 1 || type === 2) {
        const { literals, distances } = type === 1 ? fixed() : dynamicTables(read, decode);
        for (;;) {
          const symbol = decode(literals);
          if (symbol < 256) {
            out += 1;
            continue;
          }
          if (symbol === 256) break;
          const index = symbol - 257;
          if (index > 28) throw new Malformed('length code');
          out += LENGTH_BASE[index]! + read(LENGTH_EXTRA[index]!);
          const distance = decode(distances);
          if (distance > 29) throw new Malformed('distance code');
          bit += DISTANCE_EXTRA[distance]!;
          if (bit > limit) throw new Malformed('past the end');
        }
      } else throw new Malformed('block type');
      if (bit > limit) throw new Malformed('past the end');
      if (final) break;
    }
  } catch (error) {
    if (error instanceof Malformed) return undefined;
    throw error;
  }
  if (out !== expectedSize) return undefined;
  return { blocks, endBit: bit, size: out };
}

function dynamicTables(
  read: (count: number) => number,
  decode: (table: Table) => number,
): { literals: Table; distances: Table } {
  const literalCount = read(5) + 257;
  const distanceCount = read(5) + 1;
  const codeLengthCount = read(4) + 4;
  const codeLengths = new Uint8Array(19);
  for (let index = 0; index < codeLengthCount; index += 1) {
    codeLengths[CODE_LENGTH_ORDER[index]!] = read(3);
  }
  const lengthTable = buildTable(codeLengths, 19);
  const lengths = new Uint8Array(literalCount + distanceCount);
  for (let index = 0; index < lengths.length;) {
    const symbol = decode(lengthTable);
    if (symbol < 16) {
      lengths[index++] = symbol;
      continue;
    }
    let repeat: number;
    let value = 0;
    if (symbol === 16) {
      if (index === 0) throw new Malformed('repeat with nothing before');
      value = lengths[index - 1]!;
      repeat = 3 + read(2);
    } else if (symbol === 17) repeat = 3 + read(3);
    else repeat = 11 + read(7);
    if (index + repeat > lengths.length) throw new Malformed('code lengths overrun');
    lengths.fill(value, index, index + repeat);
    index += repeat;
  }
  if (lengths[256] === 0) throw new Malformed('no end of block code');
  return {
    literals: buildTable(lengths.subarray(0, literalCount), literalCount),
    distances: buildTable(lengths.subarray(literalCount), distanceCount),
  };
}

/**
 * The bits `[fromBit, toBit)` of a stream, moved to start at bit 0 and closed by an empty stored
 * block (a sync flush), so that the result ends on a byte and another run of blocks may follow.
 */
export function copyBlockBits(data: Uint8Array, fromBit: number, toBit: number): Uint8Array {
  const bits = toBit - fromBit;
  // The stored block's three header bits and its padding to a byte, then LEN 0 and NLEN.
  const head = (bits + 3 + 7) >>> 3;
  const out = new Uint8Array(head + 4);
  const shift = fromBit & 7;
  const first = fromBit >>> 3;
  const whole = bits >>> 3;
  if (shift === 0) out.set(data.subarray(first, first + whole + (bits & 7 ? 1 : 0)));
  else {
    const count = (bits + 7) >>> 3;
    for (let index = 0; index < count; index += 1) {
      out[index] =
        (data[first + index]! >>> shift) | ((data[first + index + 1] ?? 0) << (8 - shift));
    }
  }
  // Clear what follows the last copied bit: the stored block's header and padding are zeros.
  if (bits & 7) out[whole] = out[whole]! & ((1 << (bits & 7)) - 1);
  for (let index = whole + (bits & 7 ? 1 : 0); index < head; index += 1) out[index] = 0;
  out.set([0x00, 0x00, 0xff, 0xff], head);
  return out;
}
