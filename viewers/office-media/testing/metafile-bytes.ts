// EMF and WMF pictures written record by record for the player tests.

export function record(type: number, words: number[] = []): Uint8Array {
  // An EMF record is its type, its size in bytes including these eight, then 32-bit words. Two
  // words make a record of 16 bytes.
  const bytes = new Uint8Array(8 + words.length * 4);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, type, true);
  view.setUint32(4, bytes.length, true);
  // `setInt32` keeps the low 32 bits, so colours, counts and indexes with the top bit set go
  // through the same path as signed coordinates.
  words.forEach((word, i) => view.setInt32(8 + i * 4, word, true));
  return bytes;
}

export function emfHeader(right: number, bottom: number): Uint8Array {
  // Left and top, at bytes 8 and 12, stay 0, so `right` and `bottom` are also the picture's width
  // and height.
  const bytes = new Uint8Array(88);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 1, true);
  view.setUint32(4, 88, true);
  view.setInt32(16, right, true);
  view.setInt32(20, bottom, true);
  view.setUint32(40, 0x464d4520, true);
  return bytes;
}

export function concat(parts: Uint8Array[]): ArrayBuffer {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out.buffer;
}

/**
 * The words follow each record's layout in the file. In `pen` the width is the x of a point whose
 * y is the 0 after it.
 */
export const EMF = {
  eof: () => record(14, [0, 0, 0]),
  brush: (index: number, rgb: number, style = 0) => record(39, [index, style, rgb, 0]),
  select: (index: number) => record(37, [index]),
  rectangle: (l: number, t: number, r: number, b: number) => record(43, [l, t, r, b]),
  ellipse: (l: number, t: number, r: number, b: number) => record(42, [l, t, r, b]),
  pen: (index: number, style: number, width: number, rgb: number) =>
    record(38, [index, style, width, 0, rgb]),
  moveTo: (x: number, y: number) => record(27, [x, y]),
  lineTo: (x: number, y: number) => record(54, [x, y]),
};

/**
 * WMF counts a record's size in 16-bit words, header included: two parameters make 10 bytes,
 * written as 5.
 */
export function wmfRecord(fn: number, parameters: number[] = []): Uint8Array {
  const bytes = new Uint8Array(6 + parameters.length * 2);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length / 2, true);
  view.setUint16(4, fn, true);
  parameters.forEach((value, i) => view.setInt16(6 + i * 2, value, true));
  return bytes;
}

/** The 22-byte placeable header; the 18-byte WMF header follows it. */
export function wmfPlaceable(left: number, top: number, right: number, bottom: number): Uint8Array {
  const bytes = new Uint8Array(22);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x9ac6cdd7, true);
  // The other fields stay zero; `wmfHeader` reads just the key and these four.
  [left, top, right, bottom].forEach((value, i) => view.setInt16(6 + i * 2, value, true));
  return bytes;
}

export const WMF_BARE_HEADER = (() => {
  const bytes = new Uint8Array(18);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, 1, true);
  // The header gives its own length in words: 9 for 18 bytes.
  view.setUint16(2, 9, true);
  return bytes;
})();
