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

/** The 48-bit time as twelve hex digits, made once per millisecond. */
let lastTime = Number.NaN;
let lastTimeHex = '';

function timeHex(time: number): string {
  if (time === lastTime) return lastTimeHex;
  let hex = '';
  let rest = time;
  for (let index = 0; index < 6; index += 1) {
    hex = HEX[rest % 256]! + hex;
    rest = Math.floor(rest / 256);
  }
  lastTime = time;
  lastTimeHex = hex;
  return hex;
}

export function createUuidV7(occurredAt: number): string {
  const source = randomSource();
  if (!source) throw new Error('缺少加密随机源，无法生成 UUIDv7');
  const time = timeHex(Math.floor(occurredAt));
  const random = takeRandomBytes(10, source);
  // Bytes 6 and 8 carry the version (7) and the variant (binary 10).
  return (
    `${time.slice(0, 8)}-${time.slice(8)}` +
    `-${HEX[(random[0]! & 0x0f) | 0x70]}${HEX[random[1]!]}` +
    `-${HEX[(random[2]! & 0x3f) | 0x80]}${HEX[random[3]!]}` +
    `-${HEX[random[4]!]}${HEX[random[5]!]}${HEX[random[6]!]}${HEX[random[7]!]}${HEX[random[8]!]}${HEX[random[9]!]}`
  );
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
