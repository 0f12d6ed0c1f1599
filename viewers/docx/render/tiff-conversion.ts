// A TIFF picture shown as PNG: its header is walked first, and a file that declares more than
// 40,000,000 pixels in an image, more than 64 directories, a directory chain that loops or a tag
// that reaches past the file is refused before the decoder allocates anything for it.
import { encode as encodePng } from 'fast-png';
import * as UTIF from 'utif2';
import { bytesToBase64 } from '../model/base64';

export const MAX_TIFF_PIXELS = 40_000_000;
export const MAX_TIFF_DIRECTORIES = 64;

export interface TiffImageDirectory {
  width?: number;
  height?: number;
  t256?: number[];
  t257?: number[];
  subIFD?: TiffImageDirectory[];
  [tag: string]: unknown;
}

/** Byte sizes of the TIFF field types 1 to 13. */
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
/** Tags whose values point at further directories the decoder reads, each time it meets them. */
const DIRECTORY_POINTER_TAGS = new Set([330, 34665, 34853, 50740, 61440]);

interface HeaderReader {
  u16(at: number): number;
  u32(at: number): number;
}

interface DirectoryHeader {
  pixels: number;
  pointers: number[];
  next: number;
}

function readerOf(bytes: Uint8Array): HeaderReader | undefined {
  if (bytes.length < 8) return undefined;
  const little = bytes[0] === 0x49 && bytes[1] === 0x49;
  const big = bytes[0] === 0x4d && bytes[1] === 0x4d;
  if (!little && !big) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { u16: (at) => view.getUint16(at, little), u32: (at) => view.getUint32(at, little) };
}

/** One directory's entries, or none when an entry or a value reaches past the file. */
function readDirectory(
  read: HeaderReader,
  length: number,
  offset: number,
): DirectoryHeader | undefined {
  if (offset < 8 || offset + 2 > length) return undefined;
  const count = read.u16(offset);
  const entriesEnd = offset + 2 + count * 12;
  if (entriesEnd + 4 > length) return undefined;
  let width = 0;
  let height = 0;
  const pointers: number[] = [];
  for (let entry = offset + 2; entry < entriesEnd; entry += 12) {
    const tag = read.u16(entry);
    const type = read.u16(entry + 2);
    const values = read.u32(entry + 4);
    if (type < 1 || type > 13) continue;
    const size = TYPE_SIZES[type]! * values;
    if (size > length || (size > 4 && read.u32(entry + 8) + size > length)) return undefined;
    const first = type === 3 ? read.u16(entry + 8) : read.u32(entry + 8);
    if (tag === 256) width = first;
    if (tag === 257) height = first;
    if (DIRECTORY_POINTER_TAGS.has(tag)) {
      const at = size > 4 ? read.u32(entry + 8) : entry + 8;
      for (let i = 0; i < values && pointers.length <= MAX_TIFF_DIRECTORIES; i += 1) {
        pointers.push(type === 3 ? read.u16(at + i * 2) : read.u32(at + i * 4));
      }
    }
  }
  return { pixels: width * height, pointers, next: read.u32(entriesEnd) };
}

/**
 * Walks every directory the decoder would read (the chain, and the directories tags point at,
 * as often as they are pointed at) and answers whether the file stays within the limits: every
 * offset inside the file, no loop, at most 64 directory reads, every image within the pixels.
 */
export function tiffHeaderWithinLimits(bytes: Uint8Array): boolean {
  const read = readerOf(bytes);
  if (!read || read.u16(2) !== 42) return false;
  const length = bytes.length;
  const headers = new Map<number, DirectoryHeader | undefined>();
  const header = (offset: number) => {
    if (!headers.has(offset)) headers.set(offset, readDirectory(read, length, offset));
    return headers.get(offset);
  };
  let reads = 0;
  const within = (offset: number, path: readonly number[]): boolean => {
    const directory = header(offset);
    reads += 1;
    if (!directory || reads > MAX_TIFF_DIRECTORIES || path.includes(offset)) return false;
    if (directory.pixels > MAX_TIFF_PIXELS) return false;
    return directory.pointers.every((target) => within(target, [...path, offset]));
  };
  const chain = new Set<number>();
  for (let offset = read.u32(4); offset !== 0; offset = header(offset)?.next ?? 0) {
    if (chain.has(offset)) return false;
    chain.add(offset);
    if (!within(offset, [])) return false;
  }
  return reads > 0;
}

function sizeOf(ifd: TiffImageDirectory): { width: number; height: number } {
  const width = ifd.width || ifd.t256?.[0] || 0;
  const height = ifd.height || ifd.t257?.[0] || 0;
  return { width, height };
}

/** The directory to show: the largest image among the list and the first one's sub-images. */
export function selectPrimaryTiffPage(
  ifds: readonly TiffImageDirectory[],
): TiffImageDirectory | undefined {
  if (!ifds || ifds.length === 0) return undefined;
  const candidates = [...ifds, ...(ifds[0]!.subIFD ?? [])];
  let best: TiffImageDirectory | undefined;
  let bestArea = 0;
  for (const candidate of candidates) {
    const { width, height } = sizeOf(candidate);
    if (width <= 0 || height <= 0) continue;
    if (width * height > bestArea) {
      best = candidate;
      bestArea = width * height;
    }
  }
  return best ?? ifds[0];
}

export function convertTiffToPngDataUri(bytes: Uint8Array): string | undefined {
  const copy = new Uint8Array(bytes);
  if (!tiffHeaderWithinLimits(copy)) return undefined;
  const buffer = copy.buffer;
  const decode = UTIF.decode as unknown as (
    buffer: ArrayBuffer,
    options: object,
  ) => TiffImageDirectory[];
  const ifds = decode(buffer, { parseMN: false, debug: false });
  const page = selectPrimaryTiffPage(ifds);
  if (!page) return undefined;
  const declared = sizeOf(page);
  if (declared.width * declared.height > MAX_TIFF_PIXELS) return undefined;
  (UTIF.decodeImage as (buffer: ArrayBuffer, ifd: unknown, ifds?: unknown) => void)(
    buffer,
    page,
    ifds,
  );
  const { width, height } = sizeOf(page);
  if (width <= 0 || height <= 0 || width * height > MAX_TIFF_PIXELS) return undefined;
  const rgba = UTIF.toRGBA8(page as never);
  if (rgba.length !== width * height * 4) return undefined;
  const png = encodePng({ width, height, data: rgba, channels: 4, depth: 8 });
  const base64 = bytesToBase64(png);
  return base64 === undefined ? undefined : `data:image/png;base64,${base64}`;
}
