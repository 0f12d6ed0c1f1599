// The check font bytes pass before a page font is made of them: a TrueType or OpenType file
// whose table directory lies inside it, at most 32 MiB.

export const MAX_FONT_BYTES = 32 * 1024 * 1024;

const SIGNATURES = [0x00010000, 0x4f54544f /* OTTO */, 0x74727565 /* true */];

export function isSafeFontBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 12 || bytes.length > MAX_FONT_BYTES) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!SIGNATURES.includes(view.getUint32(0))) return false;
  const tables = view.getUint16(4);
  if (tables === 0 || 12 + tables * 16 > bytes.length) return false;
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + index * 16;
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    if (offset + length > bytes.length) return false;
  }
  return true;
}
