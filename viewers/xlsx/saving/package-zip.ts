// The package written as a ZIP archive, every entry in the order given. An entry whose bytes are
// those of the same entry of the package it came from (same size and CRC) is copied as that
// package stores it, compressed data, method and time untouched: nothing is deflated again, and
// the saved archive holds the untouched entries byte for byte. Any other entry is deflated at
// level 6, except media that is compressed already (pictures, fonts), stored as it is, and parts
// of 4 MiB and more (a large sheet's XML), deflated at level 1: several times faster there, for a
// slightly larger entry. Those large parts are deflated in pieces of whole rows, which a cache
// kept across writes hands back where their bytes did not change (see part-deflate). An archive past the plain format's limits (65,535 entries, 4 GiB) is
// written by fflate, which takes every entry anew.
import { deflateSync, zipSync, type Zippable } from 'fflate';
import { crc32, readZipRawEntries, type ZipRawEntry } from '../reader/zip-directory';
import { deflateInPieces, StoredPart, type PackageWriteCache } from './part-deflate';

const STORED_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'zip', 'gz', 'mp3', 'mp4']);

const FAST_DEFLATE_BYTES = 4 * 1024 * 1024;
const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;
const FLAG_UTF8 = 0x800;
const MAX_ENTRIES = 0xffff;
const MAX_32 = 0xffffffff;

function levelOf(path: string, size: number): 0 | 1 | 6 {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (STORED_EXTENSIONS.has(extension)) return 0;
  return size >= FAST_DEFLATE_BYTES ? 1 : 6;
}

interface Written {
  name: Uint8Array;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  data: Uint8Array;
  size: number;
}

const encoder = new TextEncoder();

function dosTime(now: Date): { time: number; date: number } {
  return {
    time: (now.getHours() << 11) | (now.getMinutes() << 5) | (now.getSeconds() >> 1),
    date:
      (Math.max(0, now.getFullYear() - 1980) << 9) | ((now.getMonth() + 1) << 5) | now.getDate(),
  };
}

const crcOf = (bytes: Uint8Array, cache: PackageWriteCache | undefined) =>
  cache ? cache.crcOf(bytes, crc32) : crc32(bytes);

/** The entry as the source package stores it, when its bytes are the source's own. */
function copied(
  raw: ZipRawEntry | undefined,
  bytes: Uint8Array,
  cache: PackageWriteCache | undefined,
): Omit<Written, 'name'> | null {
  if (!raw || raw.uncompressedSize !== bytes.length) return null;
  if (raw.method !== 0 && raw.method !== 8) return null;
  if (crcOf(bytes, cache) !== raw.crc32) return null;
  return {
    flags: raw.flags & FLAG_UTF8,
    method: raw.method,
    time: raw.time,
    date: raw.date,
    crc: raw.crc32,
    data: raw.data,
    size: bytes.length,
  };
}

/**
 * The part as the source package deflated it, to lend its blocks, when the loaded bytes are those
 * the entry holds (the cache keeps it, with what it found, for the package's later writes).
 */
function storedPart(
  path: string,
  source: Uint8Array | undefined,
  raw: ZipRawEntry | undefined,
  base: Uint8Array | undefined,
  cache: PackageWriteCache | undefined,
): StoredPart | undefined {
  if (!source || !raw || raw.method !== 8 || !base || base.length !== raw.uncompressedSize)
    return undefined;
  const make = () => new StoredPart(base, raw.data, raw.crc32);
  return cache ? cache.storedPart(source, path, make) : make();
}

function compressed(
  path: string,
  bytes: Uint8Array,
  stamp: { time: number; date: number },
  cache: PackageWriteCache | undefined,
  stored: () => StoredPart | undefined,
) {
  const level = levelOf(path, bytes.length);
  const entry = { flags: 0, method: level === 0 ? 0 : 8, ...stamp, size: bytes.length };
  if (level !== 0 && bytes.length >= FAST_DEFLATE_BYTES)
    return { ...entry, ...deflateInPieces(path, bytes, level, cache, stored()) };
  return {
    ...entry,
    crc: crcOf(bytes, cache),
    data: level === 0 ? bytes : deflateSync(bytes, { level }),
  };
}

function assemble(written: readonly Written[]): Uint8Array | null {
  let local = 0;
  let central = 0;
  for (const entry of written) {
    local += 30 + entry.name.length + entry.data.length;
    central += 46 + entry.name.length;
  }
  if (written.length > MAX_ENTRIES || local + central + 22 > MAX_32) return null;
  const out = new Uint8Array(local + central + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  let directory = local;
  for (const entry of written) {
    const offset = at;
    const flags = entry.flags | (entry.name.some((byte) => byte > 0x7f) ? FLAG_UTF8 : 0);
    view.setUint32(at, LOCAL_HEADER, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, flags, true);
    view.setUint16(at + 8, entry.method, true);
    view.setUint16(at + 10, entry.time, true);
    view.setUint16(at + 12, entry.date, true);
    view.setUint32(at + 14, entry.crc, true);
    view.setUint32(at + 18, entry.data.length, true);
    view.setUint32(at + 22, entry.size, true);
    view.setUint16(at + 26, entry.name.length, true);
    view.setUint16(at + 28, 0, true);
    out.set(entry.name, at + 30);
    out.set(entry.data, at + 30 + entry.name.length);
    at += 30 + entry.name.length + entry.data.length;
    view.setUint32(directory, CENTRAL_HEADER, true);
    view.setUint16(directory + 4, 20, true);
    view.setUint16(directory + 6, 20, true);
    view.setUint16(directory + 8, flags, true);
    view.setUint16(directory + 10, entry.method, true);
    view.setUint16(directory + 12, entry.time, true);
    view.setUint16(directory + 14, entry.date, true);
    view.setUint32(directory + 16, entry.crc, true);
    view.setUint32(directory + 20, entry.data.length, true);
    view.setUint32(directory + 24, entry.size, true);
    view.setUint16(directory + 28, entry.name.length, true);
    view.setUint32(directory + 42, offset, true);
    out.set(entry.name, directory + 46);
    directory += 46 + entry.name.length;
  }
  view.setUint32(directory, END_RECORD, true);
  view.setUint16(directory + 8, written.length, true);
  view.setUint16(directory + 10, written.length, true);
  view.setUint32(directory + 12, central, true);
  view.setUint32(directory + 16, local, true);
  return out;
}

/**
 * Starts deflating, in low-priority tasks, the large worksheet parts of a loaded package, the
 * parts a save patches, so that the first save reuses every piece its edits left alone.
 */
export function prepareLargeSheetWrites(
  archive: ReadonlyMap<string, Uint8Array>,
  cache: PackageWriteCache,
  schedule: (task: () => void) => () => void,
): void {
  const parts = [...archive].filter(
    ([path, bytes]) =>
      /^xl\/worksheets\/[^/]+\.xml$/.test(path) &&
      bytes.length >= FAST_DEFLATE_BYTES &&
      levelOf(path, bytes.length) === 1,
  );
  if (parts.length > 0) cache.prepare(parts, 1, schedule);
}

/**
 * The archive of the entries; `source`, the package they were read from, lends the stored form of
 * every entry that is still its own, and, with `base`, its parts as loaded, the deflated blocks
 * of large parts an edit changed in places.
 */
export function writePackage(
  entries: Iterable<[string, Uint8Array]>,
  source?: Uint8Array,
  cache?: PackageWriteCache,
  base?: ReadonlyMap<string, Uint8Array>,
): Uint8Array {
  const list = [...entries];
  const raw = new Map<string, ZipRawEntry>();
  for (const entry of (source && readZipRawEntries(source)) || []) {
    if (!raw.has(entry.name)) raw.set(entry.name, entry);
  }
  const stamp = dosTime(new Date());
  const written = list.map(([path, bytes]) => ({
    name: encoder.encode(path),
    ...(copied(raw.get(path), bytes, cache) ??
      compressed(path, bytes, stamp, cache, () =>
        storedPart(path, source, raw.get(path), base?.get(path), cache),
      )),
  }));
  const archive = assemble(written);
  if (archive) return archive;
  const files: Zippable = {};
  for (const [path, bytes] of list) files[path] = [bytes, { level: levelOf(path, bytes.length) }];
  return zipSync(files);
}
