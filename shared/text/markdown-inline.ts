// Inline Markdown reduced to its visible text, for the office writers that print plain text
// (PDF lines, DOCX table cells): emphasis, strike-through and code markers are dropped, not
// rendered. Markers pair as Markdown pairs them: an opening one is followed, and a closing one
// preceded, by something other than white space, and an underscore inside a word
// ("snake_case_name") is a letter, not emphasis.

/** Tried in this order at each place, so that "**" is taken before "*". */
const MARKERS = ['**', '__', '~~', '*', '_', '`'] as const;
type Marker = (typeof MARKERS)[number];

const WORD_CHARACTER = /[\p{L}\p{N}]/u;
const SPACE = /\s/u;

const isWordCharacter = (character: string | undefined) =>
  character !== undefined && WORD_CHARACTER.test(character);
const isSpace = (character: string | undefined) => character === undefined || SPACE.test(character);

/** Whether `marker` at `at` can open a pair. */
function canOpen(text: string, at: number, marker: Marker): boolean {
  if (marker === '`') return true;
  if (isSpace(text[at + marker.length])) return false;
  return !(marker[0] === '_' && isWordCharacter(text[at - 1]));
}

/** Whether `marker` at `at` can close a pair. */
function canClose(text: string, at: number, marker: Marker): boolean {
  if (marker === '`') return true;
  if (isSpace(text[at - 1])) return false;
  return !(marker[0] === '_' && isWordCharacter(text[at + marker.length]));
}

/** The nearest place after `from` where `marker` closes a pair, or -1. */
function closingAt(text: string, from: number, marker: Marker): number {
  for (let at = text.indexOf(marker, from); at >= 0; at = text.indexOf(marker, at + 1)) {
    if (canClose(text, at, marker)) return at;
  }
  return -1;
}

/** Where a marker may start: the scan jumps from one such character to the next. */
const MARKER_START = /[*_~`]/g;

function stripMarkersOnce(text: string): string {
  let out = '';
  let copied = 0;
  let at = 0;
  for (;;) {
    MARKER_START.lastIndex = at;
    const found = MARKER_START.exec(text);
    if (!found) break;
    const position = found.index;
    at = position + 1;
    for (const marker of MARKERS) {
      if (!text.startsWith(marker, position) || !canOpen(text, position, marker)) continue;
      // At least one character between the two markers: the shortest enclosed text wins.
      const close = closingAt(text, position + marker.length + 1, marker);
      if (close < 0) continue;
      out += text.slice(copied, position) + text.slice(position + marker.length, close);
      at = close + marker.length;
      copied = at;
      break;
    }
  }
  return out + text.slice(copied);
}

/** Every pair of equal markers around text replaced by the text, until nothing changes. */
export function stripInlineMarkers(text: string): string {
  let current = text;
  for (;;) {
    const next = stripMarkersOnce(current);
    if (next === current) return current;
    current = next;
  }
}

const IMAGE = /!\[([^\]]*)\]\(([^)]*)\)/g;
const LINK = /\[([^\]]*)\]\(([^)]*)\)/g;

/** Images and links reduced to their texts: an image to `imagePrefix` and its alternative text. */
export function stripLinksAndImages(text: string, imagePrefix: string): string {
  return text
    .replace(IMAGE, (_match, alt: string) => `${imagePrefix}${alt}`)
    .replace(LINK, (_match, label: string) => label);
}
