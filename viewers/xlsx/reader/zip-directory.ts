// The central directory of a ZIP archive as declared, read without inflating anything: what the
// size preflight measures and what the package opening checks each inflated entry against.

export interface ZipEntrySizes {
  name: string;
  compressedSize: number;
  uncompressedSize: number;
  crc32: number;
}

const END_SIGNATURE = 0x06054b50;
const ENTRY_SIGNATURE = 0x02014b50;
const END_RECORD_BYTES = 22;
const ENTRY_FIXED_BYTES = 46;
const MAX_COMMENT_BYTES = 65_535;

const nameDecoder = new TextDecoder('utf-8');

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The last end-of-central-directory signature within reach of the end; its comment unchecked. */
export function findZipEndOfCentralDirectoryOffset(bytes: Uint8Array): number | undefined {
  if (bytes.length < END_RECORD_BYTES) return undefined;
  const data = view(bytes);
  const lowest = Math.max(0, bytes.length - (MAX_COMMENT_BYTES + END_RECORD_BYTES));
  for (let offset = bytes.length - END_RECORD_BYTES; offset >= lowest; offset -= 1) {
    if (data.getUint32(offset, true) === END_SIGNATURE) return offset;
  }
  return undefined;
}

/** One entry of the central directory: the view over the archive and where its record starts. */
type DirectoryVisit = (data: DataView, offset: number, name: string) => void;

/** Visits every entry the directory declares, in order; false when it cannot be walked. */
function walkCentralDirectory(bytes: Uint8Array, visit: DirectoryVisit): boolean {
  const end = findZipEndOfCentralDirectoryOffset(bytes);
  if (end === undefined) return false;
  const data = view(bytes);
  const size = data.getUint32(end + 12, true);
  let offset = data.getUint32(end + 16, true);
  const directoryEnd = offset + size;
  while (offset + ENTRY_FIXED_BYTES <= directoryEnd && offset + ENTRY_FIXED_BYTES <= bytes.length) {
    if (data.getUint32(offset, true) !== ENTRY_SIGNATURE) return false;
    const nameLength = data.getUint16(offset + 28, true);
    const extraLength = data.getUint16(offset + 30, true);
    const commentLength = data.getUint16(offset + 32, true);
    const nameStart = offset + ENTRY_FIXED_BYTES;
    const nameEnd = nameStart + nameLength;
    if (nameEnd > bytes.length) return false;
    visit(data, offset, nameDecoder.decode(bytes.subarray(nameStart, nameEnd)));
    offset = nameEnd + extraLength + commentLength;
  }
  return true;
}

const entrySizes = (data: DataView, offset: number, name: string): ZipEntrySizes => ({
  name,
  compressedSize: data.getUint32(offset + 20, true),
  uncompressedSize: data.getUint32(offset + 24, true),
  crc32: data.getUint32(offset + 16, true),
});

/** Every entry the directory declares; nothing when the directory cannot be walked. */
export function readZipCentralDirectoryEntries(bytes: Uint8Array): ZipEntrySizes[] | undefined {
  const entries: ZipEntrySizes[] = [];
  const walked = walkCentralDirectory(bytes, (data, offset, name) =>
    entries.push(entrySizes(data, offset, name)),
  );
  return walked ? entries : undefined;
}

/** A directory entry with where its stored data lies, for copying it into another archive. */
export interface ZipRawEntry extends ZipEntrySizes {
  flags: number;
  method: number;
  time: number;
  date: number;
  /** The entry's data as stored (compressed by `method`). */
  data: Uint8Array;
}

const LOCAL_SIGNATURE = 0x04034b50;
const LOCAL_FIXED_BYTES = 30;

/**
 * Every entry the directory declares with its stored data, found through its local header;
 * nothing when the directory cannot be walked. An encrypted entry or one whose local header or
 * data lies outside the archive is left out.
 */
export function readZipRawEntries(bytes: Uint8Array): ZipRawEntry[] | undefined {
  const entries: ZipRawEntry[] = [];
  const walked = walkCentralDirectory(bytes, (data, offset, name) => {
    const flags = data.getUint16(offset + 8, true);
    const local = data.getUint32(offset + 42, true);
    if (
      (flags & 1) !== 0 ||
      local + LOCAL_FIXED_BYTES > bytes.length ||
      data.getUint32(local, true) !== LOCAL_SIGNATURE
    )
      return;
    const sizes = entrySizes(data, offset, name);
    const start =
      local +
      LOCAL_FIXED_BYTES +
      data.getUint16(local + 26, true) +
      data.getUint16(local + 28, true);
    if (start + sizes.compressedSize > bytes.length) return;
    entries.push({
      ...sizes,
      flags,
      method: data.getUint16(offset + 10, true),
      time: data.getUint16(offset + 12, true),
      date: data.getUint16(offset + 14, true),
      data: bytes.subarray(start, start + sizes.compressedSize),
    });
  });
  return walked ? entries : undefined;
}

let crcTables: Uint32Array[] | undefined;

/** Eight lookup tables: table k advances a byte that lies k bytes before the end of a block. */
function tables(): Uint32Array[] {
  if (crcTables) return crcTables;
  const first = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    first[n] = c >>> 0;
  }
  crcTables = [first];
  for (let k = 1; k < 8; k += 1) {
    const previous = crcTables[k - 1]!;
    const next = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) next[n] = (previous[n]! >>> 8) ^ first[previous[n]! & 0xff]!;
    crcTables.push(next);
  }
  return crcTables;
}

/** The ZIP (IEEE) CRC-32 of the bytes, eight bytes per step. */
export function crc32(bytes: Uint8Array): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = tables() as [
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
  ];
  let crc = 0xffffffff;
  let index = 0;
  const blocks = bytes.length - (bytes.length % 8);
  for (; index < blocks; index += 8) {
    const low =
      (crc ^
        (bytes[index]! |
          (bytes[index + 1]! << 8) |
          (bytes[index + 2]! << 16) |
          (bytes[index + 3]! << 24))) >>>
      0;
    crc =
      t7[low & 0xff]! ^
      t6[(low >>> 8) & 0xff]! ^
      t5[(low >>> 16) & 0xff]! ^
      t4[low >>> 24]! ^
      t3[bytes[index + 4]!]! ^
      t2[bytes[index + 5]!]! ^
      t1[bytes[index + 6]!]! ^
      t0[bytes[index + 7]!]!;
  }
  for (; index < bytes.length; index += 1) {
    crc = t0[(crc ^ bytes[index]!) & 0xff]! ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** The product of a 32 × 32 matrix over GF(2) (one column a word) and a vector. */
function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let index = 0; vector !== 0; index += 1, vector >>>= 1) {
    if (vector & 1) sum ^= matrix[index]!;
  }
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let index = 0; index < 32; index += 1) square[index] = gf2Times(matrix, matrix[index]!);
}

/**
 * The CRC-32 of two byte runs one after the other, from the CRC of each and the length of the
 * second (zlib's `crc32_combine`): the second run's bytes need not be read again.
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  // The operator for one zero bit, then squared into two and four.
  odd[0] = 0xedb88320;
  for (let index = 1, row = 1; index < 32; index += 1, row <<= 1) odd[index] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = first >>> 0;
  let length = secondLength;
  do {
    gf2Square(even, odd);
    if (length & 1) crc = gf2Times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    gf2Square(odd, even);
    if (length & 1) crc = gf2Times(odd, crc);
    length = Math.floor(length / 2);
  } while (length !== 0);
  return (crc ^ second) >>> 0;
}
