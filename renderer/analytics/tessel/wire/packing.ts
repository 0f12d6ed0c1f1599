// The body of a report: the encoded request gzip-compressed, encrypted under a key and IV drawn
// for this body alone, the ciphertext cut into four pieces interleaved with the encoded key and
// IV in three, behind "a" and six six-byte offsets and lengths.
import { gunzipSync, gzipSync } from 'fflate';
import { Logger } from '../logger';
import { AesEncrypt, SecurityUtils } from './cipher';
import { TesselSecurityInfo } from './messages';

/**
 * Six numbers of six bytes. Offsets in the header count from the byte after the mark, so the first
 * ciphertext piece starts at 36.
 */
const HEADER = 36;
const MARK = 0x61;

/** Six bytes: bits 8–15, 0–7, then v as an unsigned 32-bit big-endian number. */
export function intToByteArray(value: number): Uint8Array {
  const v = value >>> 0;
  return Uint8Array.of(
    (v >>> 8) & 0xff,
    v & 0xff,
    v >>> 24,
    (v >>> 16) & 0xff,
    (v >>> 8) & 0xff,
    v & 0xff,
  );
}

export function byte2int(bytes: Uint8Array, offset = 0): number {
  const b = (index: number) => bytes[offset + index] ?? 0;
  // Bytes 0 and 1 repeat bytes 4 and 5, so OR-ing them in changes nothing for a number written by
  // intToByteArray: 300 is 01 2C 00 00 01 2C, and 0x012C | 0x012C is 300. The final >>> 0 keeps
  // values from 2 ** 31 up from coming out negative.
  return ((b(0) << 8) | b(1) | (b(2) << 24) | (b(3) << 16) | (b(4) << 8) | b(5)) >>> 0;
}

/** ⌊u × (⌊b⌋ − ⌈a⌉ + 1)⌋ + ⌈a⌉, applied as it is even when b is below a. */
export function getRandomInt(min: number, max: number, random = Math.random): number {
  const low = Math.ceil(min);
  return Math.floor(random() * (Math.floor(max) - low + 1)) + low;
}

export const stringToUint8Array = (text: string): Uint8Array => new TextEncoder().encode(text);

async function throughStream(
  data: Uint8Array,
  stream: GenericTransformStream,
): Promise<Uint8Array> {
  const body = new Blob([new Uint8Array(data)]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(body).arrayBuffer());
}

async function gzip(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'function') {
    return throughStream(data, new CompressionStream('gzip'));
  }
  return gzipSync(data);
}

async function gunzip(data: Uint8Array): Promise<Uint8Array> {
  if (typeof DecompressionStream === 'function') {
    return throughStream(data, new DecompressionStream('gzip'));
  }
  return gunzipSync(data);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Replaces the sources of chance: dataToByte calls `chars` for the key and then for the IV, and
 * `random` five times, for s1, s2, c1, c2 and c3 in that order.
 */
export interface PackingDraws {
  random?: () => number;
  chars?: (length: number) => string;
}

export const AesSecurity = {
  aesEncrypt: AesEncrypt.aesEncrypt,
  aesDecrypt: AesEncrypt.aesDecrypt,
  generateRandomChars: SecurityUtils.generateRandomChars,

  async dataToByte(encoded: Uint8Array, draws: PackingDraws = {}): Promise<Uint8Array> {
    const random = draws.random ?? Math.random;
    const chars = draws.chars ?? SecurityUtils.generateRandomChars;
    const compressed = await gzip(encoded);
    const key = chars(16);
    const iv = chars(16);
    const cipher = await AesSecurity.aesEncrypt(compressed, key, iv);
    const security = new TesselSecurityInfo({ key, iv }).toBuffer();
    const L = security.length;
    const n = cipher.length;
    const s1 = 7 + getRandomInt(0, Math.floor(L / 3 - 7), random);
    const s2 = s1 + getRandomInt(0, Math.floor((2 * L) / 3 - s1), random);
    // A gzip stream has at least 18 bytes of header and trailer, so n is 32 or more. At 32 the
    // upper bound is ⌊32/6 − 7⌋ = −2, the factor in getRandomInt is −1 and c1 comes out as 6 or 7;
    // c2 and c3 still do not fall below it.
    const c1 = 7 + getRandomInt(0, Math.floor(n / 6 - 7), random);
    const c2 = c1 + getRandomInt(0, Math.floor((2 * n) / 6 - c1), random);
    const c3 = c2 + getRandomInt(0, Math.floor((3 * n) / 6 - c2), random);
    const [e1, e2, e3] = [c1, c2 - c1, c3 - c2];
    const [n1, n2, n3] = [s1, s2 - s1, L - s2];
    // Where the security pieces begin. With n = 96, c1 = 12, c2 = 22, c3 = 35 and s1 = s2 = 7: i1
    // = 36 + 12 = 48, i2 = 48 + 7 + 10 = 65, i3 = 65 + 0 + 13 = 78.
    const i1 = HEADER + e1;
    const i2 = i1 + n1 + e2;
    const i3 = i2 + n2 + e3;
    return concat([
      Uint8Array.of(MARK),
      ...[i1, n1, i2, n2, i3, n3].map(intToByteArray),
      cipher.subarray(0, c1),
      security.subarray(0, s1),
      cipher.subarray(c1, c2),
      security.subarray(s1, s2),
      cipher.subarray(c2, c3),
      security.subarray(s2),
      cipher.subarray(c3),
    ]);
  },

  async decryptToByte(body: Uint8Array): Promise<Uint8Array> {
    const data = body.subarray(1);
    if (data.length < HEADER) throw new RangeError('packed body too short');
    const [i1, n1, i2, n2, i3, n3] = [0, 6, 12, 18, 24, 30].map((at) => byte2int(data, at)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const piece = (start: number, end: number) => {
      // subarray would clamp a bad range to the bytes there are, so it is refused here. The inner
      // ciphertext pieces run from the end of one security piece to the start of the next, so
      // overlapping or misordered security pieces fail on end < start. The sums of offset and
      // length are plain numbers and do not wrap at 32 bits.
      if (start < HEADER || end < start || end > data.length) {
        throw new RangeError('a piece of the packed body lies outside it');
      }
      return data.subarray(start, end);
    };
    const security = TesselSecurityInfo.decode(
      concat([piece(i1, i1 + n1), piece(i2, i2 + n2), piece(i3, i3 + n3)]),
    );
    const cipher = concat([
      piece(HEADER, i1),
      piece(i1 + n1, i2),
      piece(i2 + n2, i3),
      piece(i3 + n3, data.length),
    ]);
    const plain = await AesSecurity.aesDecrypt(cipher, security.key, security.iv);
    const encoded = await gunzip(plain);
    Logger.debug('[AesSecurity] decryptToByte success');
    return encoded;
  },
};
