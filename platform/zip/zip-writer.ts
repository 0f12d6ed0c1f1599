// Writes a ZIP archive from entries in the given order. A new entry is deflated; an entry taken
// from another archive (its stored bytes, CRC, sizes and time) is copied byte for byte, so that
// rewriting a package changes no part but the ones that were edited.
import { crc32, deflateRawSync } from 'node:zlib';
import type { ZipStoredEntry } from './zip-entries';

/** Bytes deflated beforehand (off the event loop, say), with the CRC and size of the original. */
export interface DeflatedBody {
  stored: Uint8Array;
  crc32: number;
  uncompressedSize: number;
}

export type ZipWriteEntry =
  | { name: string; data: Uint8Array }
  | { name: string; copyOf: ZipStoredEntry }
  | { name: string; deflated: DeflatedBody };

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;
const FLAG_UTF8 = 0x800;
const VERSION_NEEDED = 20;
const MAX_32 = 0xffffffff;
// 1980-01-01 00:00, the earliest MS-DOS time: new entries carry no time of their own.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

interface Written {
  name: Buffer;
  flags: number;
  method: number;
  modTime: number;
  modDate: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  offset: number;
}

function isAscii(name: string): boolean {
  for (let index = 0; index < name.length; index += 1) {
    if (name.charCodeAt(index) > 0x7e) return false;
  }
  return true;
}

function tooLarge(): Error {
  return new Error('ZIP archive too large: entries and offsets must stay below 4 GiB.');
}

export function writeZip(
  entries: readonly ZipWriteEntry[],
  options: { level?: number; store?: boolean } = {},
): Uint8Array {
  const chunks: Uint8Array[] = [];
  const written: Written[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    let record: Omit<Written, 'offset' | 'name'>;
    let body: Uint8Array;
    if ('copyOf' in entry) {
      const source = entry.copyOf;
      body = source.stored;
      record = {
        flags: source.flags & FLAG_UTF8,
        method: source.method,
        modTime: source.modTime,
        modDate: source.modDate,
        crc: source.crc32 >>> 0,
        compressedSize: source.stored.length,
        uncompressedSize: source.uncompressedSize,
      };
    } else if ('deflated' in entry) {
      body = entry.deflated.stored;
      record = {
        flags: 0,
        method: 8,
        modTime: DOS_TIME,
        modDate: DOS_DATE,
        crc: entry.deflated.crc32 >>> 0,
        compressedSize: body.length,
        uncompressedSize: entry.deflated.uncompressedSize,
      };
    } else {
      const folder = entry.name.endsWith('/') && entry.data.length === 0;
      const stored = folder || options.store === true;
      body = stored ? entry.data : deflateRawSync(entry.data, { level: options.level ?? 6 });
      record = {
        flags: 0,
        method: stored ? 0 : 8,
        modTime: DOS_TIME,
        modDate: DOS_DATE,
        crc: crc32(entry.data) >>> 0,
        compressedSize: body.length,
        uncompressedSize: entry.data.length,
      };
    }
    if (!isAscii(entry.name)) record.flags |= FLAG_UTF8;
    if (record.compressedSize >= MAX_32 || record.uncompressedSize >= MAX_32) throw tooLarge();
    if (offset >= MAX_32) throw tooLarge();
    const header = Buffer.alloc(30);
    header.writeUInt32LE(LOCAL_HEADER, 0);
    header.writeUInt16LE(VERSION_NEEDED, 4);
    header.writeUInt16LE(record.flags, 6);
    header.writeUInt16LE(record.method, 8);
    header.writeUInt16LE(record.modTime, 10);
    header.writeUInt16LE(record.modDate, 12);
    header.writeUInt32LE(record.crc, 14);
    header.writeUInt32LE(record.compressedSize, 18);
    header.writeUInt32LE(record.uncompressedSize, 22);
    header.writeUInt16LE(name.length, 26);
    header.writeUInt16LE(0, 28);
    chunks.push(header, name, body);
    written.push({ ...record, name, offset });
    offset += header.length + name.length + body.length;
  }
  const centralOffset = offset;
  for (const entry of written) {
    const header = Buffer.alloc(46);
    header.writeUInt32LE(CENTRAL_HEADER, 0);
    header.writeUInt16LE(VERSION_NEEDED, 4);
    header.writeUInt16LE(VERSION_NEEDED, 6);
    header.writeUInt16LE(entry.flags, 8);
    header.writeUInt16LE(entry.method, 10);
    header.writeUInt16LE(entry.modTime, 12);
    header.writeUInt16LE(entry.modDate, 14);
    header.writeUInt32LE(entry.crc, 16);
    header.writeUInt32LE(entry.compressedSize, 20);
    header.writeUInt32LE(entry.uncompressedSize, 24);
    header.writeUInt16LE(entry.name.length, 28);
    header.writeUInt32LE(entry.offset, 42);
    chunks.push(header, entry.name);
    offset += header.length + entry.name.length;
  }
  if (written.length >= 0xffff || offset >= MAX_32) throw tooLarge();
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_RECORD, 0);
  end.writeUInt16LE(written.length, 8);
  end.writeUInt16LE(written.length, 10);
  end.writeUInt32LE(offset - centralOffset, 12);
  end.writeUInt32LE(centralOffset, 16);
  chunks.push(end);
  return Buffer.concat(chunks);
}
