/*
 * Checks the plugin's cross-reference reader against a small imitation of the engine's parser,
 * then the plugin's changes against the real bundled worker. The imitation is placed just after a
 * section's header, the only position the reader accepts, and the tests look at the entries set
 * and at where the parser stands afterwards. A refused section must leave the stream position,
 * both buffered tokens and the current character as they were, since the parser then reads it
 * itself. The last test applies the changes and runs the copied functions from their source text
 * alone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LEAF_PAGE, pageLeafReader } from './pdf-page-leaf';
import { pdfWorkerPlugin, readClassicXRefSection } from './pdf-worker-plugin';

type Entry = { offset: number; gen: number; free?: boolean; uncompressed?: boolean };

/**
 * The parser as the worker's table loop leaves it after a section's header: its next two tokens
 * (the first entry's offset and generation) read, the character after them just read. Its own
 * tokens are whitespace-separated words, numbers where they read as numbers.
 */
function standingAfterHeader(
  text: string,
  header: string,
  { bytesUpTo = Infinity, tokensUpTo = Infinity } = {},
) {
  const bytes = new Uint8Array([...text].map((char) => char.charCodeAt(0)));
  const stream = {
    pos: 0,
    end: bytes.length,
    // Throws when the range passes `bytesUpTo`, standing in for bytes that have not come in yet.
    getByteRange(begin: number, end: number) {
      if (end > bytesUpTo) throw new Error('missing data');
      return bytes.subarray(begin, Math.min(end, bytes.length));
    },
  };
  const lexer = {
    currentChar: -1,
    nextChar() {
      // `pos` is one past the character held. With the space after the generation current, it
      // stands 17 bytes past the entry's start, which is the distance the reader subtracts.
      this.currentChar = stream.pos < bytes.length ? bytes[stream.pos++]! : -1;
      return this.currentChar;
    },
    token(): number | string | null {
      while (this.currentChar === 0x20 || this.currentChar === 0x0a || this.currentChar === 0x0d)
        this.nextChar();
      if (this.currentChar < 0) return null;
      // Checked once a token's first character is held, so a limit can let one token through and
      // stop the next.
      if (stream.pos > tokensUpTo) throw new Error('missing data');
      let word = '';
      while (this.currentChar > 0x20) {
        word += String.fromCharCode(this.currentChar);
        this.nextChar();
      }
      // Leading zeros vanish: `0000000017` becomes 17, the number the reader compares with the one
      // it takes from the bytes.
      return /^\d+$/.test(word) ? Number(word) : word;
    },
  };
  const parser = {
    buf1: null as unknown,
    buf2: null as unknown,
    lexer,
    refill() {
      this.buf1 = lexer.token();
      this.buf2 = lexer.token();
    },
  };
  // The order matters: the position is set first, one character is read, then two tokens, as each
  // step starts from where the one before stopped.
  stream.pos = text.indexOf(header) + header.length;
  lexer.nextChar();
  parser.refill();
  return { stream, parser, lexer };
}

/**
 * `entry(17, 0, 'n')` gives `0000000017 00000 n`, 18 characters; a two-byte line end brings it to
 * the standard 20.
 */
const entry = (offset: number, gen: number, type: 'n' | 'f') =>
  `${String(offset).padStart(10, '0')} ${String(gen).padStart(5, '0')} ${type}`;

describe('reading a classic cross-reference section from its bytes', () => {
  const standard = [entry(0, 65535, 'f'), entry(17, 0, 'n'), entry(81234, 2, 'n')];

  it.each([
    ['CR LF', '\r\n'],
    ['space LF', ' \n'],
    ['space CR', ' \r'],
  ])('reads standard entries ending in %s and leaves the parser after them', (_, end) => {
    const text = `xref\n5 3\n${standard.map((line) => line + end).join('')}trailer\n<< /Size 8 >>`;
    const { stream, parser } = standingAfterHeader(text, '5 3\n');
    const entries: (Entry | undefined)[] = [];
    expect(readClassicXRefSection(entries, parser, stream, 5, 3)).toBe(true);
    // The section is numbered from 5, so its three entries land at 5 to 7 and the places below
    // stay empty.
    expect(entries.slice(5)).toStrictEqual([
      { offset: 0, gen: 65535, free: true },
      { offset: 17, gen: 0, uncompressed: true },
      { offset: 81234, gen: 2, uncompressed: true },
    ]);
    // Both buffered tokens now come from behind the section, so the parser's own loop has no entry
    // left to read.
    expect([parser.buf1, parser.buf2]).toStrictEqual(['trailer', '<<']);
  });

  it('keeps an entry an earlier section (a newer revision) set', () => {
    const text = `xref\n0 2\n${standard[0]}\r\n${standard[1]}\r\ntrailer\n<<>>`;
    const { stream, parser } = standingAfterHeader(text, '0 2\n');
    const newer = { offset: 999, gen: 0, uncompressed: true };
    const entries: (Entry | undefined)[] = [undefined, newer];
    expect(readClassicXRefSection(entries, parser, stream, 0, 2)).toBe(true);
    // Compared by identity: the section's offset of 17 for this number must not replace the object
    // already there.
    expect(entries[1]).toBe(newer);
    expect(entries[0]).toStrictEqual({ offset: 0, gen: 65535, free: true });
  });

  // Each row stops at a different check. The 19-byte entry has a digit where its second line-end
  // byte should be, and the eleventh digit shows up as a digit just before the assumed start. With
  // one entry where two are counted, 33 bytes are at hand and 41 are needed. A section numbered
  // from 1 is refused before its bytes are read.
  it.each([
    ['an entry of 19 bytes', `${standard[0]}\n${standard[1]}\r\n`, 0, 2],
    ['an offset of 11 digits', `0${standard[0]}\r\n`, 0, 1],
    ['a type other than n or f', `${entry(17, 0, 'n').replace(/n$/, 'x')}\r\n`, 0, 1],
    ['fewer entries than the header counts', `${standard[0]}\r\n`, 0, 2],
    ['a first entry numbered 1', `${standard[0]}\r\n`, 1, 1],
  ])('leaves %s to the parser, standing where it stood', (_, lines, first, count) => {
    const header = `${first} ${count}\n`;
    const text = `xref\n${header}${lines}trailer\n<<>>`;
    const { stream, parser, lexer } = standingAfterHeader(text, header);
    const before = [stream.pos, parser.buf1, parser.buf2, lexer.currentChar];
    const entries: (Entry | undefined)[] = [];
    expect(readClassicXRefSection(entries, parser, stream, first, count)).toBe(false);
    expect([stream.pos, parser.buf1, parser.buf2, lexer.currentChar]).toStrictEqual(before);
  });

  // The section spans bytes 9 to 48. A limit of 30 fails the read of its bytes. With the token
  // limit at 52, `trailer` is read at position 50 and the next token fails at 58, after the first
  // buffered token was overwritten, so this row proves that the state is put back.
  it.each([
    ['the section', { bytesUpTo: 30 }],
    ['the tokens after the section', { tokensUpTo: 52 }],
  ])('leaves a section to the parser where %s cannot be read', (_, fails) => {
    const text = `xref\n0 2\n${standard[0]}\r\n${standard[1]}\r\ntrailer\n<<>>`;
    const { stream, parser, lexer } = standingAfterHeader(text, '0 2\n', fails);
    const before = [stream.pos, parser.buf1, parser.buf2, lexer.currentChar];
    expect(readClassicXRefSection([], parser, stream, 0, 2)).toBe(false);
    expect([stream.pos, parser.buf1, parser.buf2, lexer.currentChar]).toStrictEqual(before);
  });
});

describe('the PDF worker plugin', () => {
  it('finds each of its changes once in the bundled worker', () => {
    const require = createRequire(import.meta.url);
    const id = require.resolve('pdfjs-dist/build/pdf.worker.mjs');
    const warnings: string[] = [];
    const plugin = pdfWorkerPlugin();
    const transform = plugin.transform as (
      this: { warn(message: string): void; error(message: string): never },
      code: string,
      id: string,
    ) => { code: string } | null;
    // Warnings are collected to be checked, while an error throws, as the hook relies on `error`
    // not returning.
    const context = {
      warn: (message: string) => warnings.push(message),
      error: (message: string): never => {
        throw new Error(message);
      },
    };
    const result = transform.call(context, readFileSync(id, 'utf8'), id);
    expect(warnings).toStrictEqual([]);
    expect(result?.code).toContain('readClassicXRefSection(this.entries, parser, stream');
    expect(result?.code).toContain('let leaf = pageTreeLeaf(xref, currentNode);');
    expect(result?.code).toContain('const readPageLeaf = (function pageLeafReader');
    // A worker that no longer reads its page tree this way fails the build.
    expect(() =>
      transform.call(context, readFileSync(id, 'utf8').replace('class Catalog {', 'class C {'), id),
    ).toThrow(/page-tree readers was not found once/);
    // `new Function` evaluates the source in the global scope, where this module's imports and
    // constants are out of reach, so a reference to one of them would throw when reached.
    const reader = (
      new Function(`return ${pageLeafReader.toString()}`)() as typeof pageLeafReader
    )();
    // The final `5` touches the end of the bytes, so it counts as cut short; only `atEnd` being
    // true lets the page be told.
    const page = '3 0 obj <</Type/Page/Annots[4 0 R]>> endobj 5';
    expect(reader(new Uint8Array([...page].map((c) => c.charCodeAt(0))), 3, 0, true)).toBe(
      LEAF_PAGE,
    );
    // The reader is copied in as source text: it must stand on its own in the worker.
    const copied = new Function(
      `return ${readClassicXRefSection.toString()}`,
    )() as typeof readClassicXRefSection;
    const text = `xref\n0 1\n0000000000 65535 f\r\ntrailer\n<<>>`;
    const { stream, parser } = standingAfterHeader(text, '0 1\n');
    const entries: (Entry | undefined)[] = [];
    expect(copied(entries, parser, stream, 0, 1)).toBe(true);
    expect(entries).toStrictEqual([{ offset: 0, gen: 65535, free: true }]);
  });
});
