// Event ids: the version 7 layout of RFC 9562, the event's occurrence time in the first 48 bits
// and all 74 remaining bits random. No counter: ids of one millisecond sort in random order, and
// a page event's id carries the page's time, which may lie before its recording.

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

// Random bytes are drawn in blocks: one call into the platform per event costs more than the
// rest of the id.
const POOL_SIZE = 4096;
let pool: Uint8Array | undefined;
let poolOffset = POOL_SIZE;

/** The platform's cryptographic source, as both processes offer it. */
interface RandomSource {
  getRandomValues<T extends Uint8Array>(array: T): T;
  randomUUID?(): string;
}

function randomSource(): RandomSource | undefined {
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  return source && typeof source.getRandomValues === 'function' ? source : undefined;
}

function takeRandomBytes(count: number, source: RandomSource): Uint8Array {
  let current: Uint8Array;
  if (!pool || poolOffset + count > POOL_SIZE) {
    current = source.getRandomValues(new Uint8Array(POOL_SIZE));
    pool = current;
    poolOffset = 0;
  } else {
    current = pool;
  }
  const bytes = current.subarray(poolOffset, poolOffset + count);
  poolOffset += count;
  return bytes;
}

export function createUuidV7(occurredAt: number): string {
  const source = randomSource();
  if (!source) throw new Error('缺少加密随机源，无法生成 UUIDv7');
  const bytes = new Uint8Array(16);
  let time = Math.floor(occurredAt);
  for (let index = 5; index >= 0; index -= 1) {
    bytes[index] = time % 256;
    time = Math.floor(time / 256);
  }
  bytes.set(takeRandomBytes(10, source), 6);
  bytes[6] = (bytes[6]! & 0x0f) | 0x70;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let text = '';
  for (let index = 0; index < 16; index += 1) {
    if (index === 4 || index === 6 || index === 8 || index === 10) text += '-';
    text += HEX[bytes[index]!];
  }
  return text;
}

/** A random version 4 UUID from the platform's cryptographic source, canonical lower case. */
export function randomUuidV4(): string {
  const source = randomSource();
  if (!source) throw new Error('缺少加密随机源，无法生成 UUID');
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let text = '';
  for (let index = 0; index < 16; index += 1) {
    if (index === 4 || index === 6 || index === 8 || index === 10) text += '-';
    text += HEX[bytes[index]!];
  }
  return text;
}
