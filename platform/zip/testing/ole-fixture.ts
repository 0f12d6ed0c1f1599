// A minimal OLE compound file with the given streams in its directory (their data empty): what a
// password-protected Office file ("EncryptionInfo", "EncryptedPackage") or an older binary
// document ("WordDocument") looks like to a reader that only asks for the directory.
const SECTOR = 512;
const FREE = 0xffffffff;
const END_OF_CHAIN = 0xfffffffe;
const FAT_SECTOR = 0xfffffffd;

export function oleCompoundFile(streams: readonly string[]): Uint8Array {
  const names = ['Root Entry', ...streams];
  const directorySectors = Math.ceil(names.length / 4);
  const bytes = new Uint8Array(SECTOR * (2 + directorySectors));
  const view = new DataView(bytes.buffer);
  [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1].forEach((byte, index) => (bytes[index] = byte));
  view.setUint16(0x18, 0x3e, true);
  view.setUint16(0x1a, 3, true);
  view.setUint16(0x1c, 0xfffe, true);
  view.setUint16(0x1e, 9, true);
  view.setUint16(0x20, 6, true);
  view.setUint32(0x2c, 1, true);
  view.setUint32(0x30, 1, true);
  view.setUint32(0x38, 4096, true);
  view.setUint32(0x3c, END_OF_CHAIN, true);
  view.setUint32(0x44, END_OF_CHAIN, true);
  view.setUint32(0x4c, 0, true);
  for (let index = 1; index < 109; index += 1) view.setUint32(0x4c + 4 * index, FREE, true);
  // Sector 0: the allocation table; sectors 1… the directory's chain.
  const fat = SECTOR;
  for (let index = 0; index < SECTOR / 4; index += 1) view.setUint32(fat + 4 * index, FREE, true);
  view.setUint32(fat, FAT_SECTOR, true);
  for (let index = 1; index <= directorySectors; index += 1) {
    view.setUint32(fat + 4 * index, index === directorySectors ? END_OF_CHAIN : index + 1, true);
  }
  names.forEach((name, index) => {
    const entry = SECTOR * 2 + 128 * index;
    for (let char = 0; char < name.length; char += 1) {
      view.setUint16(entry + 2 * char, name.charCodeAt(char), true);
    }
    view.setUint16(entry + 0x40, 2 * (name.length + 1), true);
    bytes[entry + 0x42] = index === 0 ? 5 : 2;
    view.setUint32(entry + 0x44, FREE, true);
    view.setUint32(entry + 0x48, FREE, true);
    view.setUint32(entry + 0x4c, index === 0 && names.length > 1 ? 1 : FREE, true);
    view.setUint32(entry + 0x74, END_OF_CHAIN, true);
  });
  return bytes;
}

export const encryptedOfficeFile = () =>
  oleCompoundFile(['EncryptionInfo', 'EncryptedPackage', '\u0006DataSpaces']);
export const legacyWordFile = () => oleCompoundFile(['WordDocument', '1Table']);
