/*
 * Builds small indirect objects as text and checks which of three answers the byte reader gives: a
 * page, unknown (left to the parser) or more bytes needed. The text helpers wrap a dictionary as
 * object 7 generation 0 and pass it to one shared reader, so state left by one call would show in
 * the next. The tables cover dictionaries told as pages, forms left to the parser and damage
 * around the dictionary; the later tests cover cut-off input, repeated calls and nesting depth.
 */
import { describe, expect, it } from 'vitest';
import { LEAF_MORE_BYTES, LEAF_PAGE, LEAF_UNKNOWN, pageLeafReader } from './pdf-page-leaf';

const read = pageLeafReader();
/**
 * One byte per character, so `\xe9` in a case arrives as the single byte 0xE9 rather than as a
 * UTF-8 pair.
 */
const bytes = (text: string) => new Uint8Array([...text].map((char) => char.charCodeAt(0)));
const verdict = (text: string, atEnd = false, num = 7, gen = 0) =>
  read(bytes(text), num, gen, atEnd);
/**
 * The reader wants one complete token past `endobj`. The default tail gives it `8`, ended by a
 * space; with nothing there it would ask for more bytes.
 */
const object = (dictionary: string, after = '\n8 0 obj') =>
  `7 0 obj\n${dictionary}\nendobj\n${after}`;

describe('telling a page tree kid from its bytes', () => {
  // `Page` as the last `Type` wins even beside `Kids`; with any other name as the type, or none,
  // the lack of `Kids` decides.
  it.each([
    ['a page', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.3 841.9] /Contents 8 0 R >>'],
    ['a page written tight', '<</Type/Page/Parent 2 0 R/MediaBox[0 0 595.3 841.9]/Tabs(S)>>'],
    ['a page with annotations', '<< /Type /Page /Annots [\n9 0 R 10 0 R\n11 0 R ] >>'],
    ['a page that also has kids', '<< /Type /Page /Kids [9 0 R] >>'],
    ['a dictionary without a type or kids', '<< /MediaBox [0 0 10 10] >>'],
    ['a dictionary of another type without kids', '<< /Type /Pages /Count 3 >>'],
    ['a page whose last type is Page', '<< /Type /Pages /Type /Page /Kids [9 0 R] >>'],
    [
      'every form of value',
      '<< /Type /Page /A (a (nested) \\) string) /B <41 42> /C [1 0 R [2 0 R] << /X 1 >> true null] ' +
        '/D -1.5 /E .5 /F false /G << /H [/I] >> >>',
    ],
  ])('tells %s a page', (_, dictionary) => {
    expect(verdict(object(dictionary))).toBe(LEAF_PAGE);
  });

  // The first five read through to the end and are left unknown by their `Type` and `Kids`; in the
  // others a token stops the reading midway.
  it.each([
    ['a node of pages', '<< /Type /Pages /Kids [9 0 R] /Count 1 >>'],
    ['a node of pages whose last type is Pages', '<< /Type /Page /Type /Pages /Kids [9 0 R] >>'],
    ['a dictionary with kids and no type', '<< /Kids [9 0 R] >>'],
    ['a type given by reference', '<< /Type 9 0 R >>'],
    ['a type given as a number', '<< /Type 9 >>'],
    ['a name with #', '<< /Type /P#61ge >>'],
    ['a comment', '<< /Type /Page % note\n>>'],
    ['a key that is not a name', '<< /Type /Page 5 /A 1 >>'],
    ['a reference with a real number', '<< /Type /Page /A 1.0 0 R >>'],
    ['a word other than true, false and null', '<< /Type /Page /A foo >>'],
    ['a number followed by a letter', '<< /Type /Page /A 12x >>'],
    ['a number with an exponent sign', '<< /Type /Page /A -x >>'],
    ['a mismatched bracket', '<< /Type /Page /A [1 >> ]'],
    ['a hex string with another character', '<< /Type /Page /A <4G> >>'],
    ['a byte beyond ASCII in a name', '<< /Type /Page /\xe9 1 >>'],
  ])('leaves %s to the parser', (_, dictionary) => {
    expect(verdict(object(dictionary))).toBe(LEAF_UNKNOWN);
  });

  // Each of these is settled before the bytes run out, so the answer is unknown and not a request
  // for more, though `atEnd` is false.
  it.each([
    ['another object number', '8 0 obj\n<< /Type /Page >>\nendobj\n9'],
    ['another generation', '7 1 obj\n<< /Type /Page >>\nendobj\n9'],
    ['an object that is not a dictionary', '7 0 obj\n[1 2]\nendobj\n9'],
    ['a stream', '7 0 obj\n<< /Type /Page /Length 1 >>\nstream\na\nendstream\nendobj\n9'],
    ['no endobj', '7 0 obj\n<< /Type /Page >>\n8 0 obj'],
    ['a token after endobj that the parser fails on', '7 0 obj\n<< /Type /Page >>\nendobj\n)'],
    ['a comment after endobj', '7 0 obj\n<< /Type /Page >>\nendobj\n%%EOF'],
  ])('leaves an object with %s to the parser', (_, text) => {
    expect(verdict(text)).toBe(LEAF_UNKNOWN);
  });

  it('asks for more bytes where they end before telling, and not at the end of the file', () => {
    const text = object('<< /Type /Page /Annots [9 0 R 10 0 R] >>');
    // The cuts fall after the generation number, after the slash of `/Type`, after `/Annots` and
    // inside `endobj`. A token touching the end of the bytes might go on, so none of them counts
    // as read.
    for (const cut of [3, 12, 30, text.indexOf('endobj') + 3]) {
      expect(verdict(text.slice(0, cut))).toBe(LEAF_MORE_BYTES);
      expect(verdict(text.slice(0, cut), true)).toBe(LEAF_UNKNOWN);
    }
    expect(verdict(object('<< /Type /Page >>', ''), true)).toBe(LEAF_PAGE);
    expect(verdict(object('<< /Type /Page >>', '   '))).toBe(LEAF_MORE_BYTES);
  });

  it('reads each kid afresh after a kid it could not tell', () => {
    // This call leaves `Kids` noted and a type other than `Page`; the next is right only if both
    // are reset.
    expect(verdict(object('<< /Type /Pages /Kids [9 0 R] >>'))).toBe(LEAF_UNKNOWN);
    expect(verdict(object('<< /Type /Page >>'))).toBe(LEAF_PAGE);
    expect(verdict('12 3 obj <</Type/Page>> endobj xref\n', false, 12, 3)).toBe(LEAF_PAGE);
  });

  it('leaves dictionaries nested deeper than it reads to the parser', () => {
    // `nested(2)` gives `<< /A << /A 1 >> >>`. The object's own dictionary is level 1, so 20 more
    // reach level 21, within the limit of 32, while 40 would reach 41.
    const nested = (depth: number) => `${'<< /A '.repeat(depth)}1${' >>'.repeat(depth)}`;
    expect(verdict(object(`<< /Type /Page /A ${nested(20)} >>`))).toBe(LEAF_PAGE);
    expect(verdict(object(`<< /Type /Page /A ${nested(40)} >>`))).toBe(LEAF_UNKNOWN);
  });
});
