// Cut positions in UTF-16 text that keep a character whole: never between the two halves of a
// surrogate pair, before a combining mark or variation selector, or on either side of a
// zero-width joiner.

const MARK = /^\p{M}$/u;
const ZERO_WIDTH_JOINER = 0x200d;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Whether the unit at `index` continues the character that starts before it. */
export function continuesCluster(text: string, index: number): boolean {
  if (index <= 0 || index >= text.length) return false;
  const code = text.charCodeAt(index);
  const previous = text.charCodeAt(index - 1);
  if (isLowSurrogate(code) && isHighSurrogate(previous)) return true;
  if (code === ZERO_WIDTH_JOINER || previous === ZERO_WIDTH_JOINER) return true;
  const point = text.codePointAt(index);
  return point !== undefined && MARK.test(String.fromCodePoint(point));
}

/** The nearest cut at or before `cut` that keeps characters whole (0 when none is). */
export function clusterSafeCut(text: string, cut: number): number {
  let position = Math.max(0, Math.min(text.length, cut));
  while (position > 0 && continuesCluster(text, position)) position -= 1;
  return position;
}

/** The end of the first whole character of the text. */
export function firstClusterEnd(text: string): number {
  if (text.length === 0) return 0;
  let position = 1;
  while (position < text.length && continuesCluster(text, position)) position += 1;
  return position;
}
