// A TrueType font's own advance widths, read from its cmap (format 4) and hmtx tables, so that
// tests in a real browser can check canvas measurement against the font rather than fixed
// pixels. Kerning is not applied.

export interface FontAdvances {
  unitsPerEm: number;
  /** The advance of one BMP character in font units (the missing glyph's when it has none). */
  advanceOf(char: string): number;
}

export function readFontAdvances(buffer: ArrayBuffer): FontAdvances {
  const view = new DataView(buffer);
  const tables = new Map<string, number>();
  const count = view.getUint16(4);
  for (let index = 0; index < count; index += 1) {
    const record = 12 + 16 * index;
    const tag = String.fromCharCode(
      view.getUint8(record),
      view.getUint8(record + 1),
      view.getUint8(record + 2),
      view.getUint8(record + 3),
    );
    tables.set(tag, view.getUint32(record + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`font has no ${tag} table`);
    return offset;
  };
  const unitsPerEm = view.getUint16(table('head') + 18);
  const metrics = view.getUint16(table('hhea') + 34);
  const hmtx = table('hmtx');
  const cmap = table('cmap');
  let format4 = -1;
  for (let index = 0; index < view.getUint16(cmap + 2); index += 1) {
    const record = cmap + 4 + 8 * index;
    const platform = view.getUint16(record);
    const encoding = view.getUint16(record + 2);
    const subtable = cmap + view.getUint32(record + 4);
    if (view.getUint16(subtable) === 4 && (platform === 0 || (platform === 3 && encoding === 1))) {
      format4 = subtable;
      break;
    }
  }
  if (format4 < 0) throw new Error('font has no BMP character map');
  const segments = view.getUint16(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  const glyphOf = (code: number): number => {
    for (let segment = 0; segment < segments; segment += 1) {
      if (code > view.getUint16(ends + 2 * segment)) continue;
      const start = view.getUint16(starts + 2 * segment);
      if (code < start) return 0;
      const delta = view.getInt16(deltas + 2 * segment);
      const rangeOffsetAt = rangeOffsets + 2 * segment;
      const rangeOffset = view.getUint16(rangeOffsetAt);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const glyph = view.getUint16(rangeOffsetAt + rangeOffset + 2 * (code - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
  return {
    unitsPerEm,
    advanceOf(char: string) {
      const glyph = glyphOf(char.charCodeAt(0));
      return view.getUint16(hmtx + 4 * Math.min(glyph, metrics - 1));
    },
  };
}

/** The width of a text in pixels at a size, from the font's own advances. */
export function fontTextWidth(font: FontAdvances, text: string, sizePx: number): number {
  let units = 0;
  for (const char of text) units += font.advanceOf(char);
  return (units * sizePx) / font.unitsPerEm;
}
