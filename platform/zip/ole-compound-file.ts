// The few facts about an OLE compound file (the container of the older binary Office formats,
// and of an Office Open XML file encrypted with a password) that tell a user why it is no ZIP
// package: its signature, and whether its directory holds the encrypted package stream. The
// directory is found through the file's own allocation table, every step checked against the
// file's length and bounded, so a damaged or hostile file yields no answer rather than a loop.

export const OLE_SIGNATURE: readonly number[] = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** What the directory reader may look at: the file's bytes by offset. */
export interface ByteSource {
  readonly length: number;
  read(offset: number, length: number): Uint8Array;
}

export function byteSourceOf(bytes: Uint8Array): ByteSource {
  return {
    length: bytes.length,
    read: (offset, length) => bytes.subarray(offset, offset + length),
  };
}

const HEADER_LENGTH = 512;
const DIRECTORY_ENTRY_LENGTH = 128;
const HEADER_DIFAT_ENTRIES = 109;
const END_OF_CHAIN = 0xfffffffe;
const MAX_SECTOR = 0xfffffffa;
/** More directory sectors than any Office file has; a longer chain is damaged. */
const MAX_DIRECTORY_SECTORS = 4096;
/** The stream in which a password-protected Office Open XML file keeps its encrypted package. */
const ENCRYPTED_PACKAGE_STREAM = 'encryptedpackage';

export function hasOleSignature(head: Uint8Array): boolean {
  return OLE_SIGNATURE.every((byte, index) => head[index] === byte);
}

function uint32(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
}

function uint16(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(offset, true);
}

/** The names of the streams and storages in the file's directory, or undefined when unreadable. */
export function oleDirectoryNames(source: ByteSource): string[] | undefined {
  if (source.length < HEADER_LENGTH) return undefined;
  const header = source.read(0, HEADER_LENGTH);
  if (!hasOleSignature(header)) return undefined;
  const shift = uint16(header, 0x1e);
  if (shift !== 9 && shift !== 12) return undefined;
  const sectorSize = 1 << shift;
  const sectorCount = Math.floor((source.length - HEADER_LENGTH) / sectorSize) + 1;
  const sector = (number: number): Uint8Array | undefined => {
    if (number > MAX_SECTOR || number >= sectorCount) return undefined;
    const offset = (number + 1) * sectorSize;
    if (offset + sectorSize > source.length) return undefined;
    return source.read(offset, sectorSize);
  };
  // The allocation table's sectors, as the header lists them (the first 109 suffice for the
  // directory of any file below some 7 GB with 512-byte sectors).
  const fatSectors: number[] = [];
  const fatCount = Math.min(uint32(header, 0x2c), HEADER_DIFAT_ENTRIES);
  for (let index = 0; index < fatCount; index += 1)
    fatSectors.push(uint32(header, 0x4c + 4 * index));
  const perSector = sectorSize / 4;
  const next = (number: number): number | undefined => {
    const fat = sector(fatSectors[Math.floor(number / perSector)] ?? END_OF_CHAIN);
    return fat ? uint32(fat, (number % perSector) * 4) : undefined;
  };
  const names: string[] = [];
  let current = uint32(header, 0x30);
  for (let visited = 0; current !== END_OF_CHAIN; visited += 1) {
    if (visited >= MAX_DIRECTORY_SECTORS) return undefined;
    const bytes = sector(current);
    if (!bytes) return undefined;
    for (let offset = 0; offset < sectorSize; offset += DIRECTORY_ENTRY_LENGTH) {
      const nameLength = uint16(bytes, offset + 0x40);
      const type = bytes[offset + 0x42];
      if (type === 0 || nameLength < 2 || nameLength > 64) continue;
      const name = bytes.subarray(offset, offset + nameLength - 2);
      names.push(new TextDecoder('utf-16le').decode(name));
    }
    const following = next(current);
    if (following === undefined) return undefined;
    current = following;
  }
  return names;
}

/** Whether the compound file holds an encrypted Office Open XML package. */
export function isEncryptedOfficePackage(source: ByteSource): boolean {
  return (
    oleDirectoryNames(source)?.some((name) => name.toLowerCase() === ENCRYPTED_PACKAGE_STREAM) ??
    false
  );
}
