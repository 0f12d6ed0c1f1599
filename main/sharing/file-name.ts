// The display name of a shared file: NFC, characters no file system takes and controls made "_",
// at most 255 UTF-8 bytes cut on a code point; never empty.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const MAX_BYTES = 255;

export function normalizeFileName(name: string): string {
  const safe = name.normalize('NFC').replace(UNSAFE, '_');
  let bytes = 0;
  let out = '';
  for (const char of safe) {
    const size = Buffer.byteLength(char, 'utf8');
    if (bytes + size > MAX_BYTES) break;
    bytes += size;
    out += char;
  }
  return out || 'file';
}
