// Whether the visible text of a session file's messages contains a query, found by streaming the
// file: lines are cut at newline bytes, decoded incrementally, and only the content value of user
// and assistant message entries is decoded and matched. No line is parsed whole.
import { createReadStream } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

export const MESSAGE_PREFIX_LIMIT_CHARS = 4_096;
const ENTRY_DECISION_CHARS = 48;

export const MESSAGE_ENTRY_PATTERN = /^\s*\{\s*"type"\s*:\s*"message"\s*[,}]/;
export const VISIBLE_MESSAGE_ROLE_PATTERN =
  /"message"\s*:\s*\{\s*"role"\s*:\s*"(?:user|assistant)"/;
export const MESSAGE_OBJECT_PATTERN = /"message"\s*:\s*\{/;
export const CONTENT_VALUE_PATTERN = /"content"\s*:\s*/;

/** The needles for a query that the caller trimmed and lower-cased. */
export function searchNeedles(query: string): string[] {
  return query ? [query] : [];
}

/** Finds needles in text pushed piece by piece, across the borders between pieces. */
export class NeedleMatcher {
  private readonly needles: readonly string[];
  private readonly carry: number;
  private tail = '';

  constructor(needles: readonly string[]) {
    this.needles = needles.filter((needle) => needle.length > 0);
    this.carry = Math.max(0, ...this.needles.map((needle) => needle.length - 1));
  }

  push(text: string): boolean {
    if (!text) return false;
    const combined = this.tail + text.toLowerCase();
    if (this.needles.some((needle) => combined.includes(needle))) return true;
    this.tail = this.carry > 0 ? combined.slice(-this.carry) : '';
    return false;
  }

  reset(): void {
    this.tail = '';
  }
}

/** Where the value of the message's content begins in a line's prefix, or −1 while unknown. */
export function contentValueStart(prefix: string): number {
  const object = MESSAGE_OBJECT_PATTERN.exec(prefix);
  if (!object) return -1;
  const bodyStart = object.index + object[0].length;
  const content = CONTENT_VALUE_PATTERN.exec(prefix.slice(bodyStart));
  if (!content) return -1;
  const start = bodyStart + content.index + content[0].length;
  return start < prefix.length ? start : -1;
}

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Consumes the JSON text of a content value piece by piece and decodes its visible text: the
 * value itself when it is a string, else the "text" fields of the blocks in the list.
 */
class VisibleContentScanner {
  private mode: 'start' | 'string' | 'list' | 'done' = 'start';
  private depth = 0;
  private inString = false;
  private escape = '';
  private decoding = false;
  private lastString = '';
  private collecting = '';
  private expectValueOf = '';

  constructor(private readonly matcher: NeedleMatcher) {}

  get done(): boolean {
    return this.mode === 'done';
  }

  /** Feeds text; answers true when a needle matched. */
  feed(text: string): boolean {
    let visible = '';
    for (let index = 0; index < text.length && this.mode !== 'done'; index++) {
      const char = text[index]!;
      if (this.mode === 'start') {
        if (/\s/.test(char)) continue;
        if (char === '"') {
          this.mode = 'string';
          this.inString = true;
          this.decoding = true;
        } else if (char === '[') {
          this.mode = 'list';
          this.depth = 1;
        } else this.mode = 'done';
        continue;
      }
      if (this.inString) {
        const decoded = this.stringChar(char);
        if (decoded === null) {
          // The string closed.
          this.inString = false;
          if (this.mode === 'string') this.mode = 'done';
          else if (!this.decoding) this.lastString = this.collecting;
          this.decoding = false;
          this.collecting = '';
          continue;
        }
        if (this.decoding) visible += decoded;
        else if (this.collecting.length < 16) this.collecting += decoded;
        continue;
      }
      if (char === '"') {
        this.inString = true;
        this.decoding = this.expectValueOf === 'text' && this.depth === 2;
        if (this.decoding) {
          if (visible && this.matcher.push(visible)) return true;
          visible = '';
          this.matcher.reset();
        }
        this.expectValueOf = '';
        continue;
      }
      if (char === ':') {
        this.expectValueOf = this.lastString;
        continue;
      }
      if (/\s/.test(char)) continue;
      this.lastString = '';
      this.expectValueOf = '';
      if (char === '[' || char === '{') this.depth++;
      else if (char === ']' || char === '}') {
        this.depth--;
        if (this.depth === 0) this.mode = 'done';
      }
    }
    return visible ? this.matcher.push(visible) : false;
  }

  /** The decoded text of one character of a string; null when it closes the string. */
  private stringChar(char: string): string | null {
    if (this.escape) {
      this.escape += char;
      if (this.escape.length === 2 && this.escape !== '\\u') {
        const decoded = SIMPLE_ESCAPES[char] ?? char;
        this.escape = '';
        return decoded;
      }
      if (this.escape.length === 6) {
        const code = Number.parseInt(this.escape.slice(2), 16);
        this.escape = '';
        return Number.isNaN(code) ? '' : String.fromCharCode(code);
      }
      return '';
    }
    if (char === '\\') {
      this.escape = '\\';
      return '';
    }
    return char === '"' ? null : char;
  }
}

class LineSearch {
  private prefix = '';
  private ignored = false;
  private scanner: VisibleContentScanner | undefined;
  private decoder = new StringDecoder('utf8');

  constructor(private readonly needles: readonly string[]) {}

  /** Bytes of the current line; answers true on a match. */
  write(bytes: Buffer): boolean {
    if (this.ignored || bytes.length === 0) return false;
    return this.text(this.decoder.write(bytes));
  }

  end(): boolean {
    const matched = this.ignored ? false : this.text(this.decoder.end());
    this.prefix = '';
    this.ignored = false;
    this.scanner = undefined;
    this.decoder = new StringDecoder('utf8');
    return matched;
  }

  private text(piece: string): boolean {
    if (!piece || this.ignored) return false;
    if (this.scanner) {
      const matched = this.scanner.feed(piece);
      if (this.scanner.done) this.ignored = true;
      return matched;
    }
    this.prefix += piece;
    if (this.prefix.length >= ENTRY_DECISION_CHARS && !MESSAGE_ENTRY_PATTERN.test(this.prefix)) {
      this.ignored = true;
      return false;
    }
    const start = contentValueStart(this.prefix);
    if (start < 0) {
      if (this.prefix.length >= MESSAGE_PREFIX_LIMIT_CHARS) this.ignored = true;
      return false;
    }
    const head = this.prefix.slice(0, start);
    if (!MESSAGE_ENTRY_PATTERN.test(head) || !VISIBLE_MESSAGE_ROLE_PATTERN.test(head)) {
      this.ignored = true;
      return false;
    }
    this.scanner = new VisibleContentScanner(new NeedleMatcher(this.needles));
    const rest = this.prefix.slice(start);
    this.prefix = '';
    const matched = this.scanner.feed(rest);
    if (this.scanner.done) this.ignored = true;
    return matched;
  }
}

/** Files up to this size are read whole for the quick test before the scan. */
export const QUICK_TEST_MAX_BYTES = 4 * 1024 * 1024;

/**
 * Whether the query's text can occur in the file as written: JSON writes a text unchanged unless
 * it holds a quote, a backslash or a control character, or the writer escaped other characters
 * ("\u", "\/"). Answers true whenever that is not certain, so only a file that cannot match is
 * passed over; the scan decides the rest.
 */
export function fileTextMayHoldQuery(fileText: string, query: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/["\\\u0000-\u001f]/.test(query) || /[\ud800-\udfff]/.test(query)) return true;
  // Lower case of a sigma depends on the letters around it.
  if (/[σς]/.test(query)) return true;
  if (fileText.includes('\\u') || fileText.includes('\\/')) return true;
  return fileText.toLowerCase().includes(query);
}

/** The search of one file read whole: the quick test, then the scan of its lines. */
export function historyBytesContainQuery(bytes: Buffer, query: string): boolean {
  const needles = searchNeedles(query);
  if (needles.length === 0) return false;
  if (!fileTextMayHoldQuery(bytes.toString('utf8'), query)) return false;
  const line = new LineSearch(needles);
  let start = 0;
  for (;;) {
    const newline = bytes.indexOf(0x0a, start);
    if (newline < 0) return line.write(bytes.subarray(start)) || line.end();
    if (line.write(bytes.subarray(start, newline)) || line.end()) return true;
    start = newline + 1;
  }
}

/** A search of session files on a worker thread: the files in list order and the query. */
export interface HistorySearchJob {
  paths: string[];
  query: string;
  /** An Int32Array's buffer whose first element turns non-zero when the search is superseded. */
  cancel: SharedArrayBuffer;
}

/** The positions in `paths` of the files that hold the query. */
export interface HistorySearchReply {
  matched: number[];
  cancelled: boolean;
}

export async function sessionHistoryContainsQuery(
  sessionPath: string,
  query: string,
  isCancelled: () => boolean = () => false,
): Promise<boolean> {
  const needles = searchNeedles(query);
  if (needles.length === 0) return false;
  const stream = createReadStream(sessionPath);
  const line = new LineSearch(needles);
  try {
    for await (const chunk of stream) {
      if (isCancelled()) return false;
      const bytes = chunk as Buffer;
      let start = 0;
      for (;;) {
        const newline = bytes.indexOf(0x0a, start);
        if (newline < 0) {
          if (line.write(bytes.subarray(start))) return true;
          break;
        }
        if (line.write(bytes.subarray(start, newline))) return true;
        if (line.end()) return true;
        if (isCancelled()) return false;
        start = newline + 1;
      }
    }
    return line.end();
  } finally {
    stream.destroy();
  }
}
