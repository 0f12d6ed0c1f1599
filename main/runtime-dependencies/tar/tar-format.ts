// The tar header rules: numeric fields in octal text or GNU base-256, the checksum summed both as
// unsigned and as signed bytes, pax records, and which archive names the reader takes.
import { TAR_BLOCK_SIZE } from './byte-reader';

export type TarCompression = 'zstd' | 'gzip' | 'tar';

/**
 * Ignores case and looks at the ending alone; undefined means the reader does not take the
 * archive.
 */
export function tarCompressionForArchiveName(name: string): TarCompression | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.tar.zst') || lower.endsWith('.tzst') || lower.endsWith('.tar.zstd')) {
    return 'zstd';
  }
  if (lower.endsWith('.tar.gz') || lower.endsWith('.tgz')) return 'gzip';
  if (lower.endsWith('.tar')) return 'tar';
  return undefined;
}

export function isSupportedTarArchiveName(name: string): boolean {
  return tarCompressionForArchiveName(name) !== undefined;
}

/**
 * The top bit of the first byte selects base-256, otherwise the field is octal text up to its
 * first NUL. The label appears in error messages only.
 */
export function parseTarNumber(
  buffer: Uint8Array,
  offset: number,
  length: number,
  label: string,
): number {
  const field = buffer.subarray(offset, offset + length);
  const first = field[0] ?? 0;
  if (first & 0x80) {
    if (first & 0x40) throw new Error(`Invalid negative tar ${label}.`);
    // Drops the marker and sign bits, leaving six bits of value in the first byte.
    let value = first & 0x3f;
    for (let index = 1; index < field.length; index += 1) {
      value = value * 256 + field[index]!;
      // Tested after every byte, so a long field stops as soon as it passes the limit instead of
      // losing precision unnoticed.
      if (value > Number.MAX_SAFE_INTEGER) {
        throw new Error(`Tar ${label} exceeds safe integer range.`);
      }
    }
    return value;
  }
  const nul = field.indexOf(0);
  const text = Buffer.from(nul === -1 ? field : field.subarray(0, nul))
    .toString('latin1')
    .trim();
  // A blank field counts as zero, so unused fields need no digits.
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) throw new Error(`Invalid octal tar ${label}: ${text}`);
  const value = parseInt(text, 8);
  if (value > Number.MAX_SAFE_INTEGER) throw new Error(`Tar ${label} exceeds safe integer range.`);
  return value;
}

const CHECKSUM_OFFSET = 148;
const CHECKSUM_LENGTH = 8;

export function isZeroBlock(header: Uint8Array): boolean {
  for (let index = 0; index < TAR_BLOCK_SIZE; index += 1) if (header[index] !== 0) return false;
  return true;
}

export function verifyTarChecksum(header: Uint8Array): void {
  const expected = parseTarNumber(header, CHECKSUM_OFFSET, CHECKSUM_LENGTH, 'checksum');
  let unsigned = 0;
  let signed = 0;
  for (let index = 0; index < TAR_BLOCK_SIZE; index += 1) {
    const inField = index >= CHECKSUM_OFFSET && index < CHECKSUM_OFFSET + CHECKSUM_LENGTH;
    // The checksum field counts as eight spaces, 8 * 32 = 256, because its own value was unknown
    // when the sum was made.
    const byte = inField ? 32 : header[index]!;
    unsigned += byte;
    // As a signed byte, 0xC3 counts as 195 - 256 = -61.
    signed += byte > 127 ? byte - 256 : byte;
  }
  if (expected !== unsigned && expected !== signed) throw new Error('Invalid tar header checksum.');
}

/**
 * Each record is "length key=value\n", where the length counts bytes and covers the whole record,
 * its own digits included. Repeated keys keep the last value.
 */
export function parsePaxRecords(payload: Uint8Array): Record<string, string> {
  const records: Record<string, string> = {};
  let position = 0;
  while (position < payload.length) {
    const space = payload.indexOf(0x20, position);
    // Leftover bytes without a space cannot start a record and are ignored.
    if (space === -1) break;
    const digits = Buffer.from(payload.subarray(position, space)).toString('latin1');
    if (!/^[0-9]+$/.test(digits)) throw new Error(`Invalid PAX record length: ${digits}`);
    const length = Number(digits);
    // The length must reach past its digits and the space, which also guarantees that the position
    // moves forward, and must end within the payload.
    if (length <= digits.length + 1 || position + length > payload.length) {
      throw new Error(`Truncated PAX record of length ${length}.`);
    }
    let end = position + length;
    const bodyStart = space + 1;
    // The closing newline is dropped when present; a record without one keeps its last byte.
    if (payload[end - 1] === 0x0a) end -= 1;
    const body = payload.subarray(bodyStart, end);
    // Splits at the first equals sign, so "k=v=w" gives "v=w" for "k".
    const equals = body.indexOf(0x3d);
    if (equals !== -1) {
      const key = Buffer.from(body.subarray(0, equals)).toString('utf8');
      records[key] = Buffer.from(body.subarray(equals + 1)).toString('utf8');
    }
    position += length;
  }
  return records;
}

/** The text of a NUL-padded header field. */
export function headerText(header: Uint8Array, offset: number, length: number): string {
  const field = header.subarray(offset, offset + length);
  // A field filled to its full length has no NUL and is taken whole.
  const nul = field.indexOf(0);
  return Buffer.from(nul === -1 ? field : field.subarray(0, nul)).toString('utf8');
}
