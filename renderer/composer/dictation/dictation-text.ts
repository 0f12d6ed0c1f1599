// The reading of a dictation's transcript pieces: their order along the predecessor links the
// service reports, the one blank between pieces of Latin-script words or numbers, and the timer.

export interface DictationPiece {
  id: string;
  text: string;
  confirmed: boolean;
  previous?: string;
}

/**
 * The pieces in reading order: in the order of first mention, each one after its predecessor
 * when that is a known piece; each piece once, so a loop of links repeats nothing. Pieces without
 * text are dropped after ordering.
 */
export function orderedPieces(pieces: ReadonlyMap<string, DictationPiece>): DictationPiece[] {
  const ordered: DictationPiece[] = [];
  const visited = new Set<string>();
  const visit = (piece: DictationPiece) => {
    if (visited.has(piece.id)) return;
    visited.add(piece.id);
    const previous = piece.previous === undefined ? undefined : pieces.get(piece.previous);
    if (previous) visit(previous);
    ordered.push(piece);
  };
  for (const piece of pieces.values()) visit(piece);
  return ordered.filter((piece) => piece.text !== '');
}

// A Latin letter or a number, its combining marks, then closing punctuation.
const WORD_END = /[\p{Script=Latin}\p{N}]\p{M}*[.!?,;:"'\p{Pe}\p{Pf}]*$/u;
const WORD_START = /^[\p{Script=Latin}\p{N}]/u;

/** The pieces with one leading blank where two runs of Latin-script words or numbers meet. */
export function spacedPieces(pieces: readonly DictationPiece[]): DictationPiece[] {
  return pieces.map((piece, index) => {
    const before = pieces[index - 1];
    if (before && WORD_END.test(before.text) && WORD_START.test(piece.text)) {
      return { ...piece, text: ` ${piece.text}` };
    }
    return piece;
  });
}

/** Minutes and seconds, at least two digits each; minutes do not wrap at sixty. */
export function dictationTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
