// Whether a page tree's kid is a page, told from the bytes of its object without parsing it.
//
// Before a document counts as open, the PDF engine's worker looks its last page up, to learn
// whether the page count the file states holds. The lookup walks the tree's kids in order, and a
// kid counts as one page only once it has been read: a dictionary whose type is `Page`, or one
// without kids. A flat tree of thousands of pages was read kid by kid, every dictionary with its
// arrays of annotations, before anything was drawn. This tells the same thing from the bytes for
// objects written plainly, and leaves every other object to the parser.
//
// An object is told a page only where the parser, reading it, would give a dictionary (not a
// stream) without failing, with the name `Page` as its last `Type`, or without `Type` of any
// kind and without `Kids`: its bytes hold exactly `num gen obj << … >> endobj` and one more plain
// token, every token in the form this reads (numbers of digits with at most a leading minus and
// one point, names and words of printable characters without `#`, strings, hex strings,
// dictionaries keyed by names, arrays, `true`, `false`, `null` and references), nested at most 32
// deep. Anything else (comments, a `Type` that is a reference or a number, `#` in a name, a
// token the parser would read otherwise) is left to the parser, which reads the object as ever.

/** The bytes tell nothing: the parser reads the object. */
export const LEAF_UNKNOWN = 0;
/** The object is one page of the tree. */
export const LEAF_PAGE = 1;
/** The bytes end before they tell: more of them may. */
export const LEAF_MORE_BYTES = 2;

/**
 * What the bytes of object `num gen`, from the offset its cross-reference entry names, tell of
 * it as a kid of the page tree (`atEnd`: the bytes run to the end of the file). The reader is made
 * once and called for each kid: its tables and steps are made once.
 * Copied into the worker as its source text: it refers to nothing outside itself.
 */
export function pageLeafReader(): (
  bytes: Uint8Array,
  num: number,
  gen: number,
  atEnd: boolean,
) => number {
  const UNKNOWN = 0;
  const PAGE = 1;
  const MORE = 2;
  // Token kinds; a parse step answers OK, SHORT (the bytes ended) or BAD.
  const SHORT = 0;
  const BAD = 1;
  const INT = 2;
  const REAL = 3;
  const NAME = 4;
  const STRING = 5;
  const OPEN_DICT = 6;
  const CLOSE_DICT = 7;
  const OPEN_ARRAY = 8;
  const CLOSE_ARRAY = 9;
  const WORD = 10;
  const OK = 11;
  const MAX_DEPTH = 32;
  // Byte classes as the parser's lexer sees them, with what this reads of the rest.
  const SPACE = 1;
  const DELIMITER = 2;
  const DIGIT = 4;
  /** Printable, neither a delimiter nor `#`: a name's or a word's character. */
  const PLAIN = 8;
  const HEX = 16;
  const classes = new Uint8Array(256);
  for (const b of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) classes[b] = SPACE;
  for (const b of '()<>[]{}/%') classes[b.charCodeAt(0)] = DELIMITER;
  for (let b = 0x21; b < 0x7f; b += 1) if (classes[b] === 0 && b !== 0x23) classes[b] = PLAIN;
  for (let b = 0x30; b <= 0x39; b += 1) classes[b] = PLAIN | DIGIT | HEX;
  for (let b = 0x41; b <= 0x46; b += 1) classes[b] = PLAIN | HEX;
  for (let b = 0x61; b <= 0x66; b += 1) classes[b] = PLAIN | HEX;
  const ENDS = SPACE | DELIMITER;

  let bytes: Uint8Array = new Uint8Array(0);
  let n = 0;
  let at = 0;
  // The text of the last name, word or integer read: bytes[start] to bytes[end].
  let start = 0;
  let end = 0;
  let typeIs = 'none';
  let kids = false;

  // Where a token that has ended at `i` is followed as the parser would end it: by a space or
  // a delimiter. SHORT where the bytes end there, BAD where another byte follows.
  const ended = (i: number, kind: number) => {
    if (i >= n) return SHORT;
    if ((classes[bytes[i]!]! & ENDS) === 0) return BAD;
    at = i;
    return kind;
  };
  // A run of printable characters other than delimiters and `#`, from `from`.
  const run = (from: number, kind: number) => {
    let i = from;
    while (i < n && (classes[bytes[i]!]! & PLAIN) !== 0) i += 1;
    start = from;
    end = i;
    return i - from > 127 ? BAD : ended(i, kind);
  };
  const textIs = (text: string) => {
    if (end - start !== text.length) return false;
    for (let index = 0; index < text.length; index += 1) {
      if (bytes[start + index] !== text.charCodeAt(index)) return false;
    }
    return true;
  };
  const integer = () => {
    let value = 0;
    for (let index = start; index < end; index += 1) value = value * 10 + bytes[index]! - 0x30;
    return value;
  };
  const next = (): number => {
    let i = at;
    while (i < n && classes[bytes[i]!] === SPACE) i += 1;
    at = i;
    if (i >= n) return SHORT;
    const b = bytes[i]!;
    if ((classes[b]! & DIGIT) !== 0 || b === 0x2d || b === 0x2e) {
      if (b === 0x2d) i += 1;
      const from = i;
      while (i < n && (classes[bytes[i]!]! & DIGIT) !== 0) i += 1;
      let digits = i - from;
      let point = false;
      if (i < n && bytes[i] === 0x2e) {
        point = true;
        const fraction = (i += 1);
        while (i < n && (classes[bytes[i]!]! & DIGIT) !== 0) i += 1;
        digits += i - fraction;
      }
      if (i >= n) return SHORT;
      if (digits === 0) return BAD;
      start = at;
      end = i;
      return ended(i, b === 0x2d || point ? REAL : INT);
    }
    if (b === 0x2f) return run(i + 1, NAME);
    if (b === 0x28) {
      let depth = 1;
      for (i += 1; i < n; i += 1) {
        const c = bytes[i];
        if (c === 0x5c) i += 1;
        else if (c === 0x28) depth += 1;
        else if (c === 0x29 && --depth === 0) {
          at = i + 1;
          return STRING;
        }
      }
      return SHORT;
    }
    if (b === 0x3c || b === 0x3e) {
      if (i + 1 >= n) return SHORT;
      if (bytes[i + 1] === b) {
        at = i + 2;
        return b === 0x3c ? OPEN_DICT : CLOSE_DICT;
      }
      if (b === 0x3e) return BAD;
      for (i += 1; i < n; i += 1) {
        if (bytes[i] === 0x3e) {
          at = i + 1;
          return STRING;
        }
        if ((classes[bytes[i]!]! & (HEX | SPACE)) === 0) return BAD;
      }
      return SHORT;
    }
    if (b === 0x5b || b === 0x5d) {
      at = i + 1;
      return b === 0x5b ? OPEN_ARRAY : CLOSE_ARRAY;
    }
    if ((b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a)) return run(i, WORD);
    return BAD;
  };
  // A reference's last two tokens after an integer, where they follow; the bytes after the
  // integer otherwise left to be read again.
  const reference = (): number => {
    const from = at;
    const second = next();
    if (second === INT) {
      const third = next();
      if (third === WORD && textIs('R')) return OK;
      if (third === SHORT) return SHORT;
    } else if (second === SHORT) {
      return SHORT;
    }
    at = from;
    return OK;
  };
  // Runs of digits, line ends, spaces and lone `R`s (an array of references) are passed over at
  // once: in an array they read as numbers and the command `R`, which the parser takes in any
  // order, and the run ends where the parser's tokens end, wherever it splits the run into them.
  const skipReferences = () => {
    let i = at;
    while (i < n) {
      const c = bytes[i]!;
      if (c === 0x20 || c === 0x0a || c === 0x0d || (c >= 0x30 && c <= 0x39)) {
        i += 1;
      } else if (c === 0x52 && classes[bytes[i - 1]!] === SPACE && i + 1 < n) {
        const after = bytes[i + 1]!;
        if (classes[after] !== SPACE && after !== 0x5d) break;
        i += 1;
      } else {
        break;
      }
    }
    at = i;
  };
  // Reads a value whose first token (of kind `kind`) has been read.
  const value = (kind: number, depth: number): number => {
    if (kind === NAME || kind === STRING || kind === REAL) return OK;
    if (kind === INT) return reference();
    if (kind === WORD) return textIs('true') || textIs('false') || textIs('null') ? OK : BAD;
    if (depth >= MAX_DEPTH) return BAD;
    if (kind === OPEN_DICT) return dictionary(depth + 1, false);
    if (kind === OPEN_ARRAY) {
      for (;;) {
        skipReferences();
        const item = next();
        if (item === CLOSE_ARRAY) return OK;
        if (item === SHORT) return SHORT;
        if (item === WORD && textIs('R')) continue;
        const read = value(item, depth + 1);
        if (read !== OK) return read;
      }
    }
    return kind === SHORT ? SHORT : BAD;
  };
  // Reads a dictionary's entries after its `<<`, noting the object's own `Type` and `Kids`.
  const dictionary = (depth: number, own: boolean): number => {
    for (;;) {
      const key = next();
      if (key === CLOSE_DICT) return OK;
      if (key !== NAME) return key === SHORT ? SHORT : BAD;
      const isType = own && textIs('Type');
      if (own && textIs('Kids')) kids = true;
      const kind = next();
      if (isType) {
        if (kind === INT) typeIs = 'unknown';
        else typeIs = kind === NAME && textIs('Page') ? 'page' : 'other';
      }
      const read = value(kind, depth);
      if (read !== OK) return read;
    }
  };
  const verdict = () => {
    if (typeIs === 'page') return PAGE;
    return typeIs === 'unknown' || kids ? UNKNOWN : PAGE;
  };

  return (source, num, gen, atEnd) => {
    bytes = source;
    n = source.length;
    at = 0;
    typeIs = 'none';
    kids = false;
    const failed = (kind: number) => (kind === SHORT && !atEnd ? MORE : UNKNOWN);
    let kind = next();
    if (kind !== INT || integer() !== num) return failed(kind);
    kind = next();
    if (kind !== INT || integer() !== gen) return failed(kind);
    kind = next();
    if (kind !== WORD || !textIs('obj')) return failed(kind);
    kind = next();
    if (kind !== OPEN_DICT) return failed(kind);
    kind = dictionary(1, true);
    if (kind !== OK) return failed(kind);
    kind = next();
    if (kind !== WORD || !textIs('endobj')) return failed(kind);
    // The parser reads one token past `endobj`; at the file's end it reads its end.
    kind = next();
    if (kind === SHORT) return atEnd ? verdict() : MORE;
    return kind === INT || kind === REAL || kind === NAME || kind === WORD ? verdict() : UNKNOWN;
  };
}
