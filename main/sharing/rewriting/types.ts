/** Answers the package reference of one reference of a text, given the base it resolves against. */
export type RewriteReference = (url: string, base?: string) => Promise<string>;

/** Records that a text holds a reference that could not be followed. */
export type WarnDynamic = () => void;

/** One span of the input text and the text that takes its place. */
export interface Replacement {
  readonly start: number;
  readonly end: number;
  readonly replacement: string;
}

/** The text with the replacements applied; they must not overlap. */
export function applyReplacements(text: string, replacements: readonly Replacement[]): string {
  // Replacements mostly come in order: a large text's list is copied and sorted only when not.
  const ordered = replacements.every(
    (item, index) => index === 0 || replacements[index - 1]!.start <= item.start,
  )
    ? replacements
    : [...replacements].sort((a, b) => a.start - b.start);
  // Pieces joined once: a large text with many replacements is written out in one piece
  // instead of growing through a chain of concatenations.
  const pieces: string[] = [];
  let cursor = 0;
  for (const { start, end, replacement } of ordered) {
    if (start < cursor) continue;
    pieces.push(text.slice(cursor, start), replacement);
    cursor = end;
  }
  pieces.push(text.slice(cursor));
  return pieces.join('');
}
