// Texts cut to an estimated width. Widths are estimated from the font size, not measured, so
// that a drawing is the same in static markup and on the page.

const ELLIPSIS = '…';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The text whole when it fits `maxWidth` at an estimated character width, else cut with "…".
 * Lengths count UTF-16 code units; a cut never leaves half of a surrogate pair.
 */
export function truncateSvgText(text: string, maxWidth: number, fontSize = 10): string {
  if (typeof text !== 'string' || text === '' || !(maxWidth > 0)) return '';
  const charWidth = Math.max(4.2, (Number.isFinite(fontSize) ? fontSize : 10) * 0.56);
  const maxChars = Math.max(1, Math.floor(maxWidth / charWidth));
  if (text.length <= maxChars) return text;
  if (maxChars <= 1) return ELLIPSIS;
  let end = maxChars - 1;
  if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end).trimEnd() + ELLIPSIS;
}
