// A strict reader of an Office package's ZIP container: the end record, the central directory and
// each entry's local header, checked against each other. Anything this reader does not accept
// (ZIP64, several disks, encryption, methods other than stored and deflated, unsafe or duplicate
// names, structures out of range) is refused with a budget failure rather than guessed at. The
// spreadsheet preview gate, the office tools and the office program all read packages through it.
import { BudgetExceeded } from './budget-exceeded';
import { byteSourceOf, hasOleSignature, isEncryptedOfficePackage } from './ole-compound-file';
import type { ByteSource } from './ole-compound-file';

export const INVALID_ARCHIVE_REASON = 'invalid-archive';
/** An Office file encrypted with a password: an OLE compound file around the real package. */
export const PASSWORD_PROTECTED_REASON = 'password-protected';
/** An OLE compound file that is no encrypted package: a .doc, .xls or .ppt under another name. */
export const LEGACY_OFFICE_FILE_REASON = 'legacy-office-file';
/** Neither a ZIP archive nor a compound file. */
export const NOT_ZIP_REASON = 'not-zip';
export const INCONSISTENT_ENTRY_REASON = 'inconsistent-entry';

const END_OF_CENTRAL_DIRECTORY_SIGNATURE = 0x06054b50;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const END_RECORD_LENGTH = 22;
const CENTRAL_HEADER_LENGTH = 46;
const LOCAL_HEADER_LENGTH = 30;
const MAX_COMMENT_LENGTH = 0xffff;
const ZIP64_MARKER_32 = 0xffffffff;
const ZIP64_MARKER_16 = 0xffff;

const FLAG_ENCRYPTED = 1 << 0;
const FLAG_DATA_DESCRIPTOR = 1 << 3;
const FLAG_STRONG_ENCRYPTION = 1 << 6;

export interface ZipCentralEntry {
  /** As stored, decoded as UTF-8. */
  name: string;
  normalizedName: string;
  flags: number;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
  crc32: number;
  /** MS-DOS time and date words, as stored. */
  modTime: number;
  modDate: number;
}

export interface ZipCentralDirectory {
  entries: ZipCentralEntry[];
  centralOffset: number;
}

const NAME_DECODER = new TextDecoder('utf-8');

function structureFailure(reason: string, actual: number): BudgetExceeded {
  return new BudgetExceeded(reason, 'entryCount', 0, actual);
}

/**
 * The name entries are compared by: "/" separators, NFC, lower case. Undefined for a name that
 * could reach outside the package or hide a part (absolute, "." or ".." segments, empty inner
 * segments, control characters).
 */
export function normalizeEntryName(name: string): string | undefined {
  const slashed = name.replace(/\\/g, '/');
  if (slashed.startsWith('/')) return undefined;
  for (let index = 0; index < slashed.length; index += 1) {
    if (slashed.charCodeAt(index) < 32) return undefined;
  }
  const segments = slashed.split('/');
  for (let index = 0; index < segments.length; index += 1) {
    const segment = segments[index];
    if (segment === '.' || segment === '..') return undefined;
    if (segment === '' && index !== segments.length - 1) return undefined;
  }
  return slashed.normalize('NFC').toLowerCase();
}

/**
 * Why a file without an end record is no package: a password-protected or older binary Office
 * file (by its compound-file signature and directory), a damaged ZIP (by its own signature), or
 * something else altogether. `source` starts at the file's first byte.
 */
export function nonArchiveReason(source: ByteSource): string {
  const head = source.read(0, Math.min(8, source.length));
  if (hasOleSignature(head)) {
    return isEncryptedOfficePackage(source) ? PASSWORD_PROTECTED_REASON : LEGACY_OFFICE_FILE_REASON;
  }
  if (head[0] === 0x50 && head[1] === 0x4b) return INVALID_ARCHIVE_REASON;
  return NOT_ZIP_REASON;
}

/** Offset of the end record that ends exactly at the end of the file, or -1. */
export function findEndOfCentralDirectory(view: DataView, bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - END_RECORD_LENGTH - MAX_COMMENT_LENGTH);
  for (let offset = bytes.length - END_RECORD_LENGTH; offset >= lowest; offset -= 1) {
    if (view.getUint32(offset, true) !== END_OF_CENTRAL_DIRECTORY_SIGNATURE) continue;
    const commentLength = view.getUint16(offset + 20, true);
    if (offset + END_RECORD_LENGTH + commentLength === bytes.length) return offset;
  }
  return -1;
}

/**
 * The central directory of an archive. `bytes` are the archive's last bytes, from `base` to its
 * end (the whole archive when `base` is 0): they must reach back to the directory's start, which
 * a reader of the file on disk finds with `centralDirectoryStart` first.
 */
export function readCentralDirectory(
  view: DataView,
  bytes: Uint8Array,
  base = 0,
): ZipCentralDirectory {
  const endOffset = findEndOfCentralDirectory(view, bytes);
  if (endOffset < 0) {
    throw structureFailure(
      base === 0 ? nonArchiveReason(byteSourceOf(bytes)) : INVALID_ARCHIVE_REASON,
      0,
    );
  }
  const diskNumber = view.getUint16(endOffset + 4, true);
  const directoryDisk = view.getUint16(endOffset + 6, true);
  const entriesOnDisk = view.getUint16(endOffset + 8, true);
  const totalEntries = view.getUint16(endOffset + 10, true);
  const directorySize = view.getUint32(endOffset + 12, true);
  const directoryOffset = view.getUint32(endOffset + 16, true);

  if (
    diskNumber !== 0 ||
    directoryDisk !== 0 ||
    entriesOnDisk !== totalEntries ||
    totalEntries === ZIP64_MARKER_16 ||
    directorySize === ZIP64_MARKER_32 ||
    directoryOffset === ZIP64_MARKER_32
  ) {
    throw structureFailure('zip64-unsupported', totalEntries);
  }
  if (directoryOffset < base) throw structureFailure(INVALID_ARCHIVE_REASON, totalEntries);
  const directoryEnd = directoryOffset - base + directorySize;
  if (directoryEnd > endOffset || directoryOffset - base > bytes.length) {
    throw structureFailure(INVALID_ARCHIVE_REASON, totalEntries);
  }

  const entries: ZipCentralEntry[] = [];
  const seen = new Set<string>();
  let position = directoryOffset - base;
  while (position < directoryEnd) {
    const number = entries.length + 1;
    if (
      position + CENTRAL_HEADER_LENGTH > directoryEnd ||
      view.getUint32(position, true) !== CENTRAL_HEADER_SIGNATURE
    ) {
      throw structureFailure(INVALID_ARCHIVE_REASON, number);
    }
    const flags = view.getUint16(position + 8, true);
    const method = view.getUint16(position + 10, true);
    const modTime = view.getUint16(position + 12, true);
    const modDate = view.getUint16(position + 14, true);
    const crc32 = view.getUint32(position + 16, true);
    const compressedSize = view.getUint32(position + 20, true);
    const uncompressedSize = view.getUint32(position + 24, true);
    const nameLength = view.getUint16(position + 28, true);
    const extraLength = view.getUint16(position + 30, true);
    const commentLength = view.getUint16(position + 32, true);
    const localHeaderOffset = view.getUint32(position + 42, true);
    const nameStart = position + CENTRAL_HEADER_LENGTH;
    const next = nameStart + nameLength + extraLength + commentLength;
    if (next > directoryEnd) throw structureFailure(INVALID_ARCHIVE_REASON, number);
    const name = NAME_DECODER.decode(bytes.subarray(nameStart, nameStart + nameLength));

    if ((flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) !== 0) {
      throw structureFailure('encrypted-entry', number);
    }
    if (
      compressedSize === ZIP64_MARKER_32 ||
      uncompressedSize === ZIP64_MARKER_32 ||
      localHeaderOffset === ZIP64_MARKER_32
    ) {
      throw structureFailure('zip64-unsupported', number);
    }
    if (method !== 0 && method !== 8) throw structureFailure('unsupported-compression', number);
    const normalizedName = normalizeEntryName(name);
    if (normalizedName === undefined) throw structureFailure('unsafe-entry-path', number);
    if (seen.has(normalizedName)) throw structureFailure('duplicate-entry', number);
    seen.add(normalizedName);

    entries.push({
      name,
      normalizedName,
      flags,
      method,
      compressedSize,
      uncompressedSize,
      localHeaderOffset,
      crc32,
      modTime,
      modDate,
    });
    position = next;
  }
  if (position !== directoryEnd || entries.length !== totalEntries) {
    throw structureFailure(INVALID_ARCHIVE_REASON, entries.length);
  }
  return { entries, centralOffset: directoryOffset };
}

/** The entry's stored bytes, after checking its local header against the central directory. */
export function locateEntryData(
  view: DataView,
  bytes: Uint8Array,
  entry: ZipCentralEntry,
  centralOffset: number,
  entryNumber = 0,
): Uint8Array {
  const { start, end } = entryDataRange(view, bytes, entry, centralOffset, entryNumber);
  return bytes.subarray(start, end);
}

/** The bytes of the local header and name an entry's data follows: what `entryDataRange` reads. */
export const LOCAL_HEADER_FIXED_LENGTH = LOCAL_HEADER_LENGTH;

/**
 * Where an entry's stored bytes lie in the archive (offsets from its start), after checking its local header against the
 * central directory. `bytes` hold the archive from `base` on, at least the local header and its
 * name; `archiveLength` is the whole archive's length.
 */
export function entryDataRange(
  view: DataView,
  bytes: Uint8Array,
  entry: ZipCentralEntry,
  centralOffset: number,
  entryNumber = 0,
  base = 0,
  archiveLength = bytes.length,
): { start: number; end: number } {
  const offset = entry.localHeaderOffset - base;
  if (
    offset < 0 ||
    offset + LOCAL_HEADER_LENGTH > bytes.length ||
    view.getUint32(offset, true) !== LOCAL_HEADER_SIGNATURE
  ) {
    throw structureFailure(INVALID_ARCHIVE_REASON, entryNumber);
  }
  const flags = view.getUint16(offset + 6, true);
  const method = view.getUint16(offset + 8, true);
  const compressedSize = view.getUint32(offset + 18, true);
  const uncompressedSize = view.getUint32(offset + 22, true);
  const nameLength = view.getUint16(offset + 26, true);
  const extraLength = view.getUint16(offset + 28, true);
  const nameStart = offset + LOCAL_HEADER_LENGTH;
  const dataStart = base + nameStart + nameLength + extraLength;
  const dataEnd = dataStart + entry.compressedSize;
  if (nameStart + nameLength > bytes.length || dataEnd > centralOffset || dataEnd > archiveLength) {
    throw structureFailure(INVALID_ARCHIVE_REASON, entryNumber);
  }

  const localName = normalizeEntryName(
    NAME_DECODER.decode(bytes.subarray(nameStart, nameStart + nameLength)),
  );
  const descriptor = (flags & FLAG_DATA_DESCRIPTOR) !== 0;
  const consistent =
    localName === entry.normalizedName &&
    method === entry.method &&
    (flags & FLAG_ENCRYPTED) === (entry.flags & FLAG_ENCRYPTED) &&
    descriptor === ((entry.flags & FLAG_DATA_DESCRIPTOR) !== 0) &&
    (descriptor ||
      (compressedSize === entry.compressedSize && uncompressedSize === entry.uncompressedSize));
  if (!consistent) throw structureFailure(INCONSISTENT_ENTRY_REASON, entryNumber);
  return { start: dataStart, end: dataEnd };
}
