import { tryParseJson } from '../text/values';

/**
 * Reading the fields that text drafts need out of a tool call's argument text while it is still
 * streaming and not yet valid JSON. Only top-level keys are read; nested values are skipped whole.
 */

export interface PartialJsonString {
  /** The decoded text read so far. */
  text: string;
  /** Whether the closing quote was reached. */
  closed: boolean;
  /** Index of the closing quote, or the end of the input. */
  nextIndex: number;
}

/** The argument members a draft preview reads, and the names under which each is looked for. */
export const PARTIAL_JSON_PATH_KEYS = ['path', 'file_path', 'filePath', 'outputPath', 'targetPath'];
export const PARTIAL_JSON_CONTENT_KEYS = ['content'];
export const PARTIAL_JSON_OLD_TEXT_KEYS = ['old_string', 'oldString', 'oldText', 'expectedText'];
export const PARTIAL_JSON_NEW_TEXT_KEYS = ['new_string', 'newString', 'newText', 'replacementText'];

/** The found texts, under every name by which the draft builders look them up. */
export type PartialArgumentRecord = Record<string, string>;

function isJsonWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

export function skipWhitespace(value: string, index: number): number {
  let i = index;
  while (i < value.length && isJsonWhitespace(value.charCodeAt(i))) i += 1;
  return i;
}

function isHexDigit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x46) ||
    (code >= 0x61 && code <= 0x66)
  );
}

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
};

/** Decodes the escape whose letter stands at `index` (the character after the backslash). */
export function decodeJsonEscape(
  value: string,
  index: number,
): { char: string; nextIndex: number } {
  if (index >= value.length) return { char: '', nextIndex: value.length };
  const letter = value[index] ?? '';
  const simple = SIMPLE_ESCAPES[letter];
  if (simple !== undefined) return { char: simple, nextIndex: index + 1 };
  if (letter === 'u') {
    let digits = 0;
    while (digits < 4 && isHexDigit(value.charCodeAt(index + 1 + digits))) digits += 1;
    if (digits === 4) {
      const code = Number.parseInt(value.slice(index + 1, index + 5), 16);
      return { char: String.fromCharCode(code), nextIndex: index + 5 };
    }
  }
  // A quote, a backslash, "/", a "u" without four digits and anything else stand for themselves.
  return { char: letter, nextIndex: index + 1 };
}

/**
 * The next unescaped special character of a string body at or after `from`: a quote or a
 * backslash. The two searches are kept so that a long body with many escapes is scanned once.
 */
class StringScan {
  private quote: number;
  private backslash: number;

  constructor(
    private readonly value: string,
    from: number,
  ) {
    this.quote = value.indexOf('"', from);
    this.backslash = value.indexOf('\\', from);
  }

  /** Index of the next quote or backslash at or after `from`, or -1. */
  next(from: number): number {
    if (this.quote >= 0 && this.quote < from) this.quote = this.value.indexOf('"', from);
    if (this.backslash >= 0 && this.backslash < from) {
      this.backslash = this.value.indexOf('\\', from);
    }
    if (this.quote < 0) return this.backslash;
    if (this.backslash < 0) return this.quote;
    return Math.min(this.quote, this.backslash);
  }
}

/** Reads the string whose opening quote stands at `quoteIndex`, decoding escapes as it goes. */
export function readPartialJsonString(value: string, quoteIndex: number): PartialJsonString {
  let text = '';
  let i = quoteIndex + 1;
  const scan = new StringScan(value, i);
  for (;;) {
    const special = scan.next(i);
    if (special < 0) return { text: text + value.slice(i), closed: false, nextIndex: value.length };
    text += value.slice(i, special);
    if (value.charCodeAt(special) === 0x22) return { text, closed: true, nextIndex: special };
    const escape = decodeJsonEscape(value, special + 1);
    text += escape.char;
    i = escape.nextIndex;
  }
}

/**
 * Finds the end of the string opened at `quoteIndex` without building its text: the index of the
 * closing quote, or -1 when the input ends first. An escape hides exactly the character after it.
 */
function skipPartialJsonString(value: string, quoteIndex: number): number {
  let i = quoteIndex + 1;
  const scan = new StringScan(value, i);
  for (;;) {
    const special = scan.next(i);
    if (special < 0) return -1;
    if (value.charCodeAt(special) === 0x22) return special;
    i = special + 2;
  }
}

function isPrimitiveEnd(code: number): boolean {
  return isJsonWhitespace(code) || code === 0x2c || code === 0x7d || code === 0x5d; // , } ]
}

/** The index after a number, true, false or null: before the next blank, ",", "}" or "]". */
export function skipPartialJsonPrimitive(value: string, index: number): number {
  let i = index;
  while (i < value.length && !isPrimitiveEnd(value.charCodeAt(i))) i += 1;
  return i;
}

/** The index after the bracket that closes the container opened at `index`. */
export function skipPartialJsonContainer(value: string, index: number): number {
  let depth = 0;
  for (let i = index; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code === 0x22) {
      const end = skipPartialJsonString(value, i);
      if (end < 0) return value.length;
      i = end;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
      if (depth <= 0) return i + 1;
    }
  }
  return value.length;
}

export function skipPartialJsonValue(value: string, index: number): number {
  const i = skipWhitespace(value, index);
  if (i >= value.length) return value.length;
  const code = value.charCodeAt(i);
  if (code === 0x22) {
    const end = skipPartialJsonString(value, i);
    return end < 0 ? value.length : end + 1;
  }
  if (code === 0x7b || code === 0x5b) return skipPartialJsonContainer(value, i);
  return skipPartialJsonPrimitive(value, i);
}

/**
 * The text value of the first top-level key of `names` in an object text that may be cut
 * anywhere; a wanted string cut by the end of the input gives what arrived of it.
 */
export function extractPartialJsonStringProperty(
  value: string,
  names: readonly string[],
): string | undefined {
  let i = skipWhitespace(value, 0);
  if (value.charCodeAt(i) !== 0x7b) return undefined;
  i += 1;
  for (;;) {
    while (i < value.length) {
      const code = value.charCodeAt(i);
      if (!isJsonWhitespace(code) && code !== 0x2c) break;
      i += 1;
    }
    if (i >= value.length) return undefined;
    const code = value.charCodeAt(i);
    if (code === 0x7d) return undefined;
    if (code !== 0x22) {
      i += 1;
      continue;
    }
    const key = readPartialJsonString(value, i);
    if (!key.closed) return undefined;
    i = skipWhitespace(value, key.nextIndex + 1);
    if (value.charCodeAt(i) !== 0x3a) continue;
    i = skipWhitespace(value, i + 1);
    if (i >= value.length) return undefined;
    const wanted = names.includes(key.text);
    if (value.charCodeAt(i) === 0x22) {
      if (wanted) return readPartialJsonString(value, i).text;
      const end = skipPartialJsonString(value, i);
      if (end < 0) return undefined;
      i = end + 1;
    } else {
      if (wanted) return undefined;
      i = skipPartialJsonValue(value, i);
    }
  }
}

export function recordFromFound(
  path: string | undefined,
  content: string | undefined,
  oldText: string | undefined,
  newText: string | undefined,
): PartialArgumentRecord | undefined {
  const record: PartialArgumentRecord = {};
  if (path !== undefined) record.path = path;
  if (content !== undefined) record.content = content;
  if (oldText !== undefined) {
    record.old_string = oldText;
    record.oldText = oldText;
    record.expectedText = oldText;
  }
  if (newText !== undefined) {
    record.new_string = newText;
    record.newText = newText;
    record.replacementText = newText;
  }
  return Object.keys(record).length > 0 ? record : undefined;
}

/** The arguments of a streamed tool call: parsed whole once complete, else the draft fields. */
export function parsePartialJson(value: unknown): unknown {
  if (typeof value !== 'string') return undefined;
  const complete = tryParseJson(value);
  if (complete.ok) return complete.value;
  return recordFromFound(
    extractPartialJsonStringProperty(value, PARTIAL_JSON_PATH_KEYS),
    extractPartialJsonStringProperty(value, PARTIAL_JSON_CONTENT_KEYS),
    extractPartialJsonStringProperty(value, PARTIAL_JSON_OLD_TEXT_KEYS),
    extractPartialJsonStringProperty(value, PARTIAL_JSON_NEW_TEXT_KEYS),
  );
}
