// Bullets drawn in a symbol font (Wingdings, Symbol) stand for pictures that those fonts hold at
// Latin code points: "§" in Wingdings is a small square. Few machines have the fonts, so the
// common bullets become the Unicode characters they show, drawn in the text's own font.

const WINGDINGS: Record<string, string> = {
  l: '\u25cf', // black circle
  m: '\u274d', // shadowed white circle
  n: '\u25a0', // black square
  o: '\u25a1', // white square
  q: '\u2751', // shadowed white square
  u: '\u25c6', // black diamond
  v: '\u2756', // black diamond minus white x
  w: '\u2b25', // medium black diamond
  '\u00a7': '\u25aa', // small black square
  '\u00a8': '\u25fb', // white medium square
  '\u00d8': '\u27a2', // arrowhead
  '\u00e0': '\u2192', // arrow
  '\u00e8': '\u2794', // heavy wide-headed arrow
  '\u00f0': '\u21e8', // white right arrow
  '\u00fc': '\u2714', // heavy check mark
  '\u00fb': '\u2716', // heavy multiplication x
  '\u009f': '\u2022', // bullet
};

const SYMBOL: Record<string, string> = {
  '\u00b7': '\u2022',
  '\u00a8': '\u2666',
  '\u00de': '\u21d2',
  '\u00e0': '\u25ca',
};

const FONTS: Record<string, Record<string, string>> = {
  wingdings: WINGDINGS,
  symbol: SYMBOL,
};

/**
 * The Unicode character a symbol font's bullet shows, or nothing when the font is no symbol font
 * or the character is not one of its known bullets. Symbol fonts also hold their characters in
 * the private use area at U+F000 above their code points.
 */
export function symbolBullet(family: string | undefined, value: string): string | undefined {
  const table = family ? FONTS[family.trim().toLowerCase()] : undefined;
  if (!table) return undefined;
  const code = value.codePointAt(0) ?? 0;
  const plain = code >= 0xf000 && code <= 0xf0ff ? String.fromCharCode(code - 0xf000) : value;
  return Object.hasOwn(table, plain) ? table[plain] : undefined;
}
