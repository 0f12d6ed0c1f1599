// Repair of ZIP entry names written with backslashes (xl\worksheets\sheet1.xml, as some Windows
// writers produce) into forward-slash names, in the central directory and the local headers
// alike, only when the whole archive proves consistent; anything it cannot prove stays as it is.
// Every offset is checked against the buffer before it is read.

export interface CentralDirectoryInfo {
  offset: number;
  endOffset: number;
  entryCount: number;
}

export interface CentralDirectoryEntry {
  nameStart: number;
  nameEnd: number;
  nextOffset: number;
  diskNumberStart: number;
  localHeaderOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const ENTRY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_RECORD_BYTES = 22;
const ENTRY_FIXED_BYTES = 46;
const LOCAL_FIXED_BYTES = 30;
const MAX_COMMENT_BYTES = 65_535;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function findEndOfCentralDirectoryOffset(bytes: Uint8Array): number | undefined {
  if (bytes.length < END_RECORD_BYTES) return undefined;
  const data = view(bytes);
  const lowest = Math.max(0, bytes.length - END_RECORD_BYTES - MAX_COMMENT_BYTES);
  for (let offset = bytes.length - END_RECORD_BYTES; offset >= lowest; offset -= 1) {
    if (
      data.getUint32(offset, true) === END_SIGNATURE &&
      offset + END_RECORD_BYTES + data.getUint16(offset + 20, true) === bytes.length
    ) {
      return offset;
    }
  }
  return undefined;
}

export function readCentralDirectoryInfo(bytes: Uint8Array): CentralDirectoryInfo | undefined {
  const record = findEndOfCentralDirectoryOffset(bytes);
  if (record === undefined) return undefined;
  const data = view(bytes);
  const thisDisk = data.getUint16(record + 4, true);
  const directoryDisk = data.getUint16(record + 6, true);
  const entriesHere = data.getUint16(record + 8, true);
  const entryCount = data.getUint16(record + 10, true);
  const size = data.getUint32(record + 12, true);
  const offset = data.getUint32(record + 16, true);
  if (thisDisk !== 0 || directoryDisk !== 0 || entriesHere !== entryCount) return undefined;
  if (entryCount === 0xffff || size === 0xffffffff || offset === 0xffffffff) return undefined;
  const endOffset = offset + size;
  if (offset > record || endOffset > record || endOffset > bytes.length) return undefined;
  return { offset, endOffset, entryCount };
}

export function readCentralDirectoryEntry(
  bytes: Uint8Array,
  directoryEnd: number,
  offset: number,
): CentralDirectoryEntry | undefined {
  if (
    offset < 0 ||
    offset + ENTRY_FIXED_BYTES > directoryEnd ||
    offset + ENTRY_FIXED_BYTES > bytes.length
  ) {
    return undefined;
  }
  const data = view(bytes);
  if (data.getUint32(offset, true) !== ENTRY_SIGNATURE) return undefined;
  const nameStart = offset + ENTRY_FIXED_BYTES;
  const nameEnd = nameStart + data.getUint16(offset + 28, true);
  const nextOffset =
    nameEnd + data.getUint16(offset + 30, true) + data.getUint16(offset + 32, true);
  if (nameEnd > directoryEnd || nextOffset > directoryEnd) return undefined;
  return {
    nameStart,
    nameEnd,
    nextOffset,
    diskNumberStart: data.getUint16(offset + 34, true),
    localHeaderOffset: data.getUint32(offset + 42, true),
  };
}

function readEntries(
  bytes: Uint8Array,
  info: CentralDirectoryInfo,
): CentralDirectoryEntry[] | undefined {
  const entries: CentralDirectoryEntry[] = [];
  let offset = info.offset;
  for (let index = 0; index < info.entryCount; index += 1) {
    const entry = readCentralDirectoryEntry(bytes, info.endOffset, offset);
    if (!entry) return undefined;
    entries.push(entry);
    offset = entry.nextOffset;
  }
  return entries;
}

function usesBackslash(bytes: Uint8Array, entry: CentralDirectoryEntry): boolean {
  return bytes.subarray(entry.nameStart, entry.nameEnd).includes(BACKSLASH);
}

/** Yes, no, or undefined when an entry cannot be read. */
export function centralDirectoryUsesBackslashSeparators(
  bytes: Uint8Array,
  info: CentralDirectoryInfo,
): boolean | undefined {
  const entries = readEntries(bytes, info);
  if (!entries) return undefined;
  return entries.some((entry) => usesBackslash(bytes, entry));
}

const nameDecoder = new TextDecoder('utf-8');

/** The name as it will read after repair, compared without case. */
function repairedName(bytes: Uint8Array, entry: CentralDirectoryEntry): string {
  return nameDecoder
    .decode(bytes.subarray(entry.nameStart, entry.nameEnd))
    .replace(/\\/g, '/')
    .toLowerCase();
}

export function validateEntryNamePatches(
  bytes: Uint8Array,
  info: CentralDirectoryInfo,
): CentralDirectoryEntry[] | undefined {
  const entries = readEntries(bytes, info);
  if (!entries) return undefined;
  const data = view(bytes);
  const localOffsets = new Set<number>();
  const names = new Set<string>();
  for (const entry of entries) {
    const local = entry.localHeaderOffset;
    if (entry.diskNumberStart !== 0 || local === 0xffffffff) return undefined;
    if (local + LOCAL_FIXED_BYTES > info.offset || localOffsets.has(local)) return undefined;
    localOffsets.add(local);
    const name = repairedName(bytes, entry);
    if (names.has(name)) return undefined;
    names.add(name);
    if (!usesBackslash(bytes, entry)) continue;
    const nameLength = entry.nameEnd - entry.nameStart;
    if (data.getUint32(local, true) !== LOCAL_SIGNATURE) return undefined;
    if (data.getUint16(local + 26, true) !== nameLength) return undefined;
    const localName = local + LOCAL_FIXED_BYTES;
    if (localName + nameLength > info.offset) return undefined;
    for (let at = 0; at < nameLength; at += 1) {
      if (bytes[localName + at] !== bytes[entry.nameStart + at]) return undefined;
    }
  }
  return entries;
}

/** Rewrites the separators of the validated entries in place (on a copy the caller made). */
export function patchEntryNameSeparators(copy: Uint8Array, entries: CentralDirectoryEntry[]) {
  for (const entry of entries) {
    if (!usesBackslash(copy, entry)) continue;
    const localName = entry.localHeaderOffset + LOCAL_FIXED_BYTES;
    for (let at = entry.nameStart; at < entry.nameEnd; at += 1) {
      if (copy[at] !== BACKSLASH) continue;
      copy[at] = SLASH;
      copy[localName + (at - entry.nameStart)] = SLASH;
    }
  }
}

export function normalizeZipEntryNames(bytes: Uint8Array): Uint8Array {
  const info = readCentralDirectoryInfo(bytes);
  if (!info || centralDirectoryUsesBackslashSeparators(bytes, info) !== true) return bytes;
  const entries = validateEntryNamePatches(bytes, info);
  if (!entries) return bytes;
  const copy = new Uint8Array(bytes);
  patchEntryNameSeparators(copy, entries);
  return copy;
}

export function normalizeWorkbookArrayBuffer(buffer: ArrayBuffer): ArrayBuffer {
  const bytes = new Uint8Array(buffer);
  const result = normalizeZipEntryNames(bytes);
  if (result === bytes) return buffer;
  if (result.byteOffset === 0 && result.byteLength === result.buffer.byteLength) {
    return result.buffer as ArrayBuffer;
  }
  return result.slice().buffer;
}
