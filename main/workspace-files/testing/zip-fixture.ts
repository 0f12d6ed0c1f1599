// A small ZIP writer for tests of the workbook gate. Unlike a real writer it can lie on purpose:
// wrong declared sizes, ZIP64 markers, data descriptors, encrypted flags, mismatched local
// headers, archive comments and stray bytes after the end record.
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipFixtureEntry {
  name: string;
  data: Uint8Array | string;
  /** 0 stored, 8 deflated (default), anything else is written as given with the data stored. */
  method?: number;
  flags?: number;
  /** Sizes left out of the local header and written in a descriptor after the data. */
  dataDescriptor?: boolean;
  /** The uncompressed size the headers declare (default: the real one). */
  declaredSize?: number;
  /** Write 0xFFFFFFFF sizes and a ZIP64 extra field. */
  zip64?: boolean;
  /** The local header's name, when it should differ from the central one. */
  localName?: string;
  /** Compressed bytes to store instead of compressing `data`. */
  rawCompressed?: Uint8Array;
}

export interface ZipFixtureOptions {
  comment?: string;
  trailingBytes?: Uint8Array;
  /** Entry count written in the end record (default: the real one). */
  recordedEntryCount?: number;
}

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

export function buildZip(entries: readonly ZipFixtureEntry[], options: ZipFixtureOptions = {}) {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = bytesOf(entry.data);
    const method = entry.method ?? 8;
    const compressed = entry.rawCompressed ?? (method === 8 ? deflateRawSync(data) : data);
    const crc = crc32(data);
    const flags = (entry.flags ?? 0) | (entry.dataDescriptor ? 8 : 0) | 0x800;
    const declared = entry.declaredSize ?? data.length;
    const compressedField = entry.zip64 ? 0xffffffff : compressed.length;
    const uncompressedField = entry.zip64 ? 0xffffffff : declared;
    const name = Buffer.from(entry.name, 'utf8');
    const localName = Buffer.from(entry.localName ?? entry.name, 'utf8');
    const extra = Buffer.alloc(entry.zip64 ? 20 : 0);
    if (entry.zip64) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(16, 2);
      extra.writeBigUInt64LE(BigInt(declared), 4);
      extra.writeBigUInt64LE(BigInt(compressed.length), 12);
    }

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(entry.zip64 ? 45 : 20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(entry.dataDescriptor ? 0 : crc, 14);
    local.writeUInt32LE(entry.dataDescriptor ? 0 : compressedField, 18);
    local.writeUInt32LE(entry.dataDescriptor ? 0 : uncompressedField, 22);
    local.writeUInt16LE(localName.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const localOffset = offset;
    parts.push(local, localName, extra, Buffer.from(compressed));
    offset += local.length + localName.length + extra.length + compressed.length;
    if (entry.dataDescriptor) {
      const descriptor = Buffer.alloc(16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(compressed.length, 8);
      descriptor.writeUInt32LE(declared, 12);
      parts.push(descriptor);
      offset += descriptor.length;
    }

    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(entry.zip64 ? 45 : 20, 4);
    header.writeUInt16LE(entry.zip64 ? 45 : 20, 6);
    header.writeUInt16LE(flags, 8);
    header.writeUInt16LE(method, 10);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(compressedField, 20);
    header.writeUInt32LE(uncompressedField, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt16LE(extra.length, 30);
    header.writeUInt32LE(localOffset, 42);
    central.push(header, name, extra);
  }
  const directory = Buffer.concat(central);
  const comment = Buffer.from(options.comment ?? '', 'utf8');
  const end = Buffer.alloc(22);
  const count = options.recordedEntryCount ?? entries.length;
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(comment.length, 20);
  const trailing = Buffer.from(options.trailingBytes ?? new Uint8Array(0));
  return new Uint8Array(Buffer.concat([...parts, directory, end, comment, trailing]));
}

export const CONTENT_TYPES_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="xml" ContentType="application/xml"/></Types>';

export function worksheetXml(rows: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    `<sheetData>${rows}</sheetData></worksheet>`
  );
}

/** A minimal workbook package around the given extra entries. */
export function workbookZip(
  extra: readonly ZipFixtureEntry[] = [],
  options: ZipFixtureOptions = {},
): Uint8Array {
  return buildZip(
    [
      { name: '[Content_Types].xml', data: CONTENT_TYPES_XML },
      {
        name: 'xl/workbook.xml',
        data: '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>',
      },
      ...extra,
    ],
    options,
  );
}
