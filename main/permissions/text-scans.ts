// The shapes the text rules are made of, each tested in time linear in the command: "A, and later
// B", "A, then on the same line B", "a word ending in X", "an opening, and before its close C".
// Written as one regular expression each, several of them backtrack over the whole command at
// every start and take minutes on a long one; the gate must answer at once, whatever it gets.

/** The index where a pattern first matches, or -1. The pattern must not backtrack itself. */
const globals = new WeakMap<RegExp, RegExp>();

/** The same pattern searching from `lastIndex`, made once. */
function globalOf(pattern: RegExp): RegExp {
  let global = globals.get(pattern);
  if (!global) {
    global = new RegExp(
      pattern.source,
      pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
    );
    globals.set(pattern, global);
  }
  global.lastIndex = 0;
  return global;
}

function firstIndex(text: string, pattern: RegExp): number {
  const match = globalOf(pattern).exec(text);
  return match ? match.index + match[0].length : -1;
}

/** A first, and anywhere after it B: "A[\s\S]*B". */
export function thenLater(text: string, first: RegExp, later: RegExp): boolean {
  const end = firstIndex(text, first);
  return end >= 0 && later.test(text.slice(end));
}

/** A, and after it on the same line B: "A[^\n]*B", for any line. */
export function thenOnLine(text: string, first: RegExp, later: RegExp): boolean {
  return text.split('\n').some((line) => thenLater(line, first, later));
}

/**
 * An opening, and before the next close (or the end) a content: "open[^)]*content". Only the
 * first opening before each close needs looking at: a later one sees less of the same text.
 */
export function openedWith(text: string, open: RegExp, close: string, content: RegExp): boolean {
  const opens = globalOf(open);
  let from = 0;
  for (;;) {
    opens.lastIndex = from;
    const match = opens.exec(text);
    if (!match) return false;
    const start = match.index + match[0].length;
    const end = text.indexOf(close, start);
    if (content.test(text.slice(start, end < 0 ? undefined : end))) return true;
    if (end < 0) return false;
    from = end + 1;
  }
}

/** The runs of characters other than whitespace and quotes: the words of the word rules. */
export function quoteDelimitedWords(text: string): string[] {
  return text.split(/[\s'"]+/).filter(Boolean);
}

/**
 * "rm" as a word, whitespace, "-", then on the same line an "r" or "f", then whitespace and the
 * target followed by whitespace or the end of the command ("\brm\b\s+-[^\n]*[rf][^\n]*\starget").
 * The whitespace before the target may be the line's own end.
 */
export function rmFlagsThenTarget(
  text: string,
  target: (text: string, at: number) => boolean,
): boolean {
  const starts = /\brm\b\s+-/gi;
  let match: RegExpExecArray | null;
  let checkedLineEnd = -1;
  while ((match = starts.exec(text))) {
    const from = match.index + match[0].length;
    const lineEnd = text.indexOf('\n', from) < 0 ? text.length : text.indexOf('\n', from);
    // Every start on a line sees what the line's first start sees, and less.
    if (lineEnd === checkedLineEnd) continue;
    checkedLineEnd = lineEnd;
    const flag = text.slice(from, lineEnd).search(/[rf]/i);
    if (flag < 0) continue;
    for (let at = lineEnd; at > from + flag; at -= 1) {
      if (at < text.length && /\s/.test(text[at]!) && target(text, at + 1)) return true;
    }
  }
  return false;
}

/** At `at`: "/" then whitespace or the end. */
export function rootAt(text: string, at: number): boolean {
  return text[at] === '/' && (at + 1 === text.length || /\s/.test(text[at + 1]!));
}

/** At `at`: "~" then "/", whitespace or the end. */
export function homeAt(text: string, at: number): boolean {
  return text[at] === '~' && (at + 1 === text.length || /[\s/]/.test(text[at + 1]!));
}

/**
 * ":()", optional whitespace, "{", a body without "}" holding ":", "|", ":" (spaces allowed
 * between), "}", optional whitespace, ";", optional whitespace, ":". Only the first opening
 * before each "}" needs looking at.
 */
export function isForkBomb(text: string): boolean {
  const opens = /:\(\)\s*\{/g;
  const tail = /\}\s*;\s*:/y;
  let match: RegExpExecArray | null;
  while ((match = opens.exec(text))) {
    const start = match.index + match[0].length;
    const end = text.indexOf('}', start);
    if (end < 0) return false;
    tail.lastIndex = end;
    if (/:\s*\|\s*:/.test(text.slice(start, end)) && tail.test(text)) return true;
    opens.lastIndex = end + 1;
  }
  return false;
}
