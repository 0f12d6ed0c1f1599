// Recognises an image's format from its first bytes, whatever its name or declared type says.

export type ImageFormat = 'png' | 'apng' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'avif' | 'heif';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

/** An animated PNG names its animation control chunk before the first image data. */
function isAnimatedPng(bytes: Uint8Array): boolean {
  let offset = 8;
  while (offset + 8 <= bytes.length) {
    const length =
      ((bytes[offset]! << 24) |
        (bytes[offset + 1]! << 16) |
        (bytes[offset + 2]! << 8) |
        bytes[offset + 3]!) >>>
      0;
    const type = ascii(bytes, offset + 4, 4);
    if (type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    offset += 12 + length;
  }
  return false;
}

/** The ISO base media brands of an "ftyp" box: the major brand and the compatible ones. */
function ftypBrands(bytes: Uint8Array): string[] {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return [];
  const size = Math.min(
    bytes.length,
    ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0,
  );
  const brands = [ascii(bytes, 8, 4)];
  for (let offset = 16; offset + 4 <= size; offset += 4) brands.push(ascii(bytes, offset, 4));
  return brands;
}

export function isHeifFamily(bytes: Uint8Array): boolean {
  const brands = ftypBrands(bytes);
  return brands.some((brand) => HEIF_BRANDS.has(brand)) && !AVIF_BRANDS.has(brands[0] ?? '');
}

export function detectImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG') {
    return isAnimatedPng(bytes) ? 'apng' : 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) {
    return 'gif';
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP')
    return 'webp';
  if (bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d) return 'bmp';
  const brands = ftypBrands(bytes);
  if (brands.length > 0) {
    if (
      AVIF_BRANDS.has(brands[0]!) ||
      (!brands.some((b) => HEIF_BRANDS.has(b)) && brands.some((b) => AVIF_BRANDS.has(b)))
    ) {
      return 'avif';
    }
    if (brands.some((brand) => HEIF_BRANDS.has(brand))) return 'heif';
  }
  return undefined;
}

export const MIME_TYPE_OF_FORMAT: Readonly<Record<ImageFormat, string>> = {
  png: 'image/png',
  apng: 'image/apng',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heif: 'image/heif',
};

/** The formats every vision model takes as they are. */
export const MODEL_SENDABLE_FORMATS: ReadonlySet<ImageFormat> = new Set([
  'png',
  'jpeg',
  'gif',
  'webp',
]);
