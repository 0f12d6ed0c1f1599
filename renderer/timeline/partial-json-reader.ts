import {
  parsePartialJson,
  PARTIAL_JSON_CONTENT_KEYS,
  PARTIAL_JSON_NEW_TEXT_KEYS,
  PARTIAL_JSON_OLD_TEXT_KEYS,
  PARTIAL_JSON_PATH_KEYS,
  recordFromFound,
} from '../../shared/tool-stream/partial-json';
import { tryParseJson } from '../../shared/text/values';

/**
 * An incremental form of `parsePartialJson` for one streamed argument text. Re-reading the whole
 * text at every delta makes a long `write` quadratic; this reader keeps the walk's state and reads
 * only what arrived since the last call, answering exactly what `parsePartialJson` answers for the
 * text received so far.
 */

const KEY_LISTS = [
  PARTIAL_JSON_PATH_KEYS,
  PARTIAL_JSON_CONTENT_KEYS,
  PARTIAL_JSON_OLD_TEXT_KEYS,
  PARTIAL_JSON_NEW_TEXT_KEYS,
] as const;

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
};

function isJsonWhitespace(char: string): boolean {
  return char === ' ' || char === '\n' || char === '\r' || char === '\t';
}

function isHexDigit(char: string): boolean {
  return /^[0-9A-Fa-f]$/.test(char);
}

/** A JSON string read char by char; with `keep` off it only finds the closing quote. */
class StringDecoder {
  private committed = '';
  private escape: 'none' | 'backslash' | 'unicode' = 'none';
  private digits = '';
  closed = false;

  constructor(private readonly keep: boolean) {}

  /** Feeds `chunk` from `start`; answers the index after the closing quote, or -1. */
  feed(chunk: string, start: number): number {
    let i = start;
    while (i < chunk.length) {
      if (this.escape === 'none') {
        // Plain runs are copied in one slice.
        let end = i;
        while (end < chunk.length && chunk[end] !== '\\' && chunk[end] !== '"') end += 1;
        if (this.keep && end > i) this.committed += chunk.slice(i, end);
        if (end >= chunk.length) return -1;
        if (chunk[end] === '"') {
          this.closed = true;
          return end + 1;
        }
        this.escape = 'backslash';
        i = end + 1;
        continue;
      }
      const char = chunk[i] ?? '';
      if (this.escape === 'backslash') {
        if (char === 'u') {
          this.escape = 'unicode';
          this.digits = '';
        } else {
          if (this.keep) this.committed += SIMPLE_ESCAPES[char] ?? char;
          this.escape = 'none';
        }
        i += 1;
        continue;
      }
      if (isHexDigit(char)) {
        this.digits += char;
        i += 1;
        if (this.digits.length === 4) {
          if (this.keep) this.committed += String.fromCharCode(Number.parseInt(this.digits, 16));
          this.escape = 'none';
        }
        continue;
      }
      // "u" without four digits is the letter itself; the digits and this char are plain text.
      if (this.keep) this.committed += `u${this.digits}`;
      this.escape = 'none';
    }
    return -1;
  }

  /** The text so far, with a cut escape at the end read as the batch reader reads it. */
  text(): string {
    if (this.escape === 'unicode') return `${this.committed}u${this.digits}`;
    return this.committed;
  }
}

type Mode =
  | 'start'
  | 'walk'
  | 'key'
  | 'afterKey'
  | 'afterColon'
  | 'string'
  | 'container'
  | 'primitive'
  | 'ended'
  | 'notObject';

/** Per key list: still open, decided as no value, or bound to a string value being read. */
type Answer = { kind: 'open' } | { kind: 'none' } | { kind: 'string'; decoder: StringDecoder };

export interface PartialJsonReader {
  /** Reads one more piece of the argument text. */
  append(chunk: string): void;
  /** Brings the reader to `fullText`: reads the new tail when it extends what was read, else rereads. */
  update(fullText: string): void;
  /** What `parsePartialJson` gives for the text read so far. */
  value(): unknown;
  /** Number of UTF-16 code units read. */
  readonly length: number;
}

const TAIL_CHECK = 64;

export function createPartialJsonReader(): PartialJsonReader {
  let chunks: string[] = [];
  let length = 0;
  let tail = '';
  let mode: Mode = 'start';
  let decoder: StringDecoder | undefined;
  let keyText = '';
  let depth = 0;
  let inString = false;
  let escaped = false;
  let trailingGarbage = false;
  let answers: Answer[] = KEY_LISTS.map(() => ({ kind: 'open' }));
  let parsedWhole: { length: number; value: unknown } | undefined;

  function reset(): void {
    chunks = [];
    length = 0;
    tail = '';
    mode = 'start';
    decoder = undefined;
    keyText = '';
    depth = 0;
    inString = false;
    escaped = false;
    trailingGarbage = false;
    answers = KEY_LISTS.map(() => ({ kind: 'open' }));
    parsedWhole = undefined;
  }

  function fullText(): string {
    if (chunks.length > 1) chunks = [chunks.join('')];
    return chunks[0] ?? '';
  }

  function startValue(char: string): void {
    const wanted: number[] = [];
    KEY_LISTS.forEach((names, index) => {
      if (answers[index]?.kind === 'open' && names.includes(keyText)) wanted.push(index);
    });
    if (char === '"') {
      decoder = new StringDecoder(wanted.length > 0);
      for (const index of wanted) answers[index] = { kind: 'string', decoder };
      mode = 'string';
      return;
    }
    for (const index of wanted) answers[index] = { kind: 'none' };
  }

  function consume(chunk: string): void {
    let i = 0;
    while (i < chunk.length) {
      const char = chunk[i] ?? '';
      switch (mode) {
        case 'start':
          if (!isJsonWhitespace(char)) mode = char === '{' ? 'walk' : 'notObject';
          i += 1;
          break;
        case 'walk':
          if (char === '}') mode = 'ended';
          else if (char === '"') {
            decoder = new StringDecoder(true);
            mode = 'key';
          }
          i += 1;
          break;
        case 'key':
        case 'string': {
          const next = decoder?.feed(chunk, i) ?? -1;
          if (next < 0) return;
          i = next;
          if (mode === 'key') {
            keyText = decoder?.text() ?? '';
            mode = 'afterKey';
          } else mode = 'walk';
          break;
        }
        case 'afterKey':
          if (isJsonWhitespace(char)) i += 1;
          else if (char === ':') {
            mode = 'afterColon';
            i += 1;
          } else mode = 'walk';
          break;
        case 'afterColon':
          if (isJsonWhitespace(char)) {
            i += 1;
            break;
          }
          startValue(char);
          if (char === '"') i += 1;
          else if (char === '{' || char === '[') {
            mode = 'container';
            depth = 1;
            inString = false;
            escaped = false;
            i += 1;
          } else mode = 'primitive';
          break;
        case 'container':
          if (escaped) escaped = false;
          else if (inString) {
            if (char === '\\') escaped = true;
            else if (char === '"') inString = false;
          } else if (char === '"') inString = true;
          else if (char === '{' || char === '[') depth += 1;
          else if (char === '}' || char === ']') {
            depth -= 1;
            if (depth <= 0) mode = 'walk';
          }
          i += 1;
          break;
        case 'primitive':
          if (isJsonWhitespace(char) || char === ',' || char === '}' || char === ']') mode = 'walk';
          else i += 1;
          break;
        case 'ended':
          if (!isJsonWhitespace(char)) trailingGarbage = true;
          i += 1;
          break;
        case 'notObject':
          return;
      }
    }
  }

  function answerOf(index: number): string | undefined {
    const answer = answers[index];
    return answer?.kind === 'string' ? answer.decoder.text() : undefined;
  }

  return {
    append(chunk: string): void {
      if (!chunk) return;
      chunks.push(chunk);
      length += chunk.length;
      tail = (tail + chunk).slice(-TAIL_CHECK);
      consume(chunk);
    },
    update(nextText: string): void {
      const extends_ = nextText.length >= length && nextText.startsWith(tail, length - tail.length);
      if (!extends_) reset();
      this.append(nextText.slice(length));
    },
    value(): unknown {
      if (mode === 'notObject') return parsePartialJson(fullText());
      if (mode === 'ended' && !trailingGarbage) {
        if (parsedWhole?.length !== length) {
          const parsed = tryParseJson(fullText());
          parsedWhole = { length, value: parsed.ok ? parsed.value : undefined };
        }
        if (parsedWhole.value !== undefined) return parsedWhole.value;
      }
      return recordFromFound(answerOf(0), answerOf(1), answerOf(2), answerOf(3));
    },
    get length(): number {
      return length;
    },
  };
}
