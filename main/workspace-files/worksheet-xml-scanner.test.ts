/*
 * Runs small hand-written XML parts through the scanner and compares the kind it reports and the
 * largest row and column, or the reason it refuses them. The parts are built as strings, encoded
 * to bytes, and fed to a new scanner in chunks of a chosen size before finish() is called. Much of
 * the suite repeats one part at several chunk sizes, because the scanner carries an unfinished
 * tag, terminator or byte sequence from one push to the next and the result must not depend on
 * where the cuts fall. The reference parser and the attribute decoder are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { BudgetExceeded } from '../../platform/zip/budget-exceeded';
import {
  decodeXmlAttributeValue,
  MAX_STACK_DEPTH,
  MAX_TAG_LENGTH,
  parseCellReference,
  WorksheetXmlScanner,
} from './worksheet-xml-scanner';

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const SHEET_NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';

/**
 * The declaration matters to the chunked tests: its "?>" lets the scanner check the encoding and
 * release the collected head, so the body after it is consumed in the pieces pushed. Without it,
 * up to 512 characters are collected first.
 */
function sheet(body: string): string {
  return `${DECLARATION}<worksheet ${SHEET_NS}><sheetData>${body}</sheetData></worksheet>`;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Puts the byte-order mark in front, since the scanner tells UTF-16 from UTF-8 by that alone.
 */
function utf16(text: string, order: 'le' | 'be'): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    const [high, low] = [code >> 8, code & 0xff];
    // For "<" (0x3c) this writes 3c 00 in little-endian order and 00 3c in big-endian; the offset
    // of 2 leaves room for the mark.
    bytes.set(order === 'le' ? [low, high] : [high, low], 2 + index * 2);
  }
  return bytes;
}

/**
 * Holds either a kind with both maxima or a reason alone, so toEqual tells an accepted part from a
 * refused one.
 */
interface ScanOutcome {
  kind?: string;
  reason?: string;
  maxRow?: number;
  maxCol?: number;
}

/** Scans the bytes in chunks of `chunkSize` (all at once by default). */
function scan(bytes: Uint8Array, chunkSize = bytes.length || 1): ScanOutcome {
  const scanner = new WorksheetXmlScanner();
  try {
    for (let offset = 0; offset < bytes.length; offset += chunkSize) {
      // Each chunk is a view into the shared buffer, mostly with an offset above 0, which the
      // scanner's ASCII shortcut has to respect. An empty part pushes nothing and goes straight to
      // finish().
      scanner.push(bytes.subarray(offset, offset + chunkSize));
    }
    const kind = scanner.finish();
    return { kind, maxRow: scanner.maxRow, maxCol: scanner.maxCol };
  } catch (error) {
    // Anything but a refusal is rethrown, so a crash in the scanner fails the test instead of
    // passing as an outcome.
    if (!(error instanceof BudgetExceeded)) throw error;
    expect([error.metric, error.limit, error.actual]).toEqual(['entry', 0, 0]);
    return { reason: error.reason };
  }
}

describe('WorksheetXmlScanner outcomes', () => {
  // Maxima are 0-based, with -1 where no row or cell was seen. Rows and cells without a reference
  // count on from the one before: after r="5" (row 4) and B5 (column 1), the next cell is column 2
  // and the next row is 5. A shared-strings or auxiliary part is judged by its root alone, so the
  // wrong end tag inside the sst is not noticed.
  it.each<[string, string, ScanOutcome]>([
    [
      'a plain worksheet',
      sheet('<row r="2"><c r="C2"><v>1</v></c></row>'),
      { kind: 'worksheet', maxRow: 1, maxCol: 2 },
    ],
    [
      'rows and cells without references',
      sheet('<row><c/><c/></row><row><c/></row>'),
      { kind: 'worksheet', maxRow: 1, maxCol: 1 },
    ],
    [
      'rows counting on from an explicit one',
      sheet('<row r="5"><c r="B5"/><c/></row><row/>'),
      { kind: 'worksheet', maxRow: 5, maxCol: 2 },
    ],
    [
      'a prefixed worksheet',
      `<x:worksheet xmlns:x="u"><x:sheetData><x:row r="1"><x:c r="AA1"/></x:row></x:sheetData></x:worksheet>`,
      { kind: 'worksheet', maxRow: 0, maxCol: 26 },
    ],
    [
      'a chartsheet',
      `<chartsheet ${SHEET_NS}><drawing/></chartsheet>`,
      { kind: 'worksheet', maxRow: -1, maxCol: -1 },
    ],
    [
      'shared strings, not scanned past the root',
      `${DECLARATION}<sst ${SHEET_NS}><si><t>a</x></sst>`,
      { kind: 'sharedStrings', maxRow: -1, maxCol: -1 },
    ],
    [
      'an auxiliary part',
      `<Relationships xmlns="r"><Relationship Id="a"/></Relationships>`,
      { kind: 'auxiliary-xml', maxRow: -1, maxCol: -1 },
    ],
    [
      'comments, CDATA and instructions',
      sheet('<!-- <row r="9"> --><![CDATA[<c>]]><?pi <x>?><row r="1"/>'),
      { kind: 'worksheet', maxRow: 0, maxCol: -1 },
    ],
    [
      'quoted ">" inside an attribute',
      sheet('<row r="1" spans="a>b"><c r="A1" t=\'x>y\'/></row>'),
      { kind: 'worksheet', maxRow: 0, maxCol: 0 },
    ],
    [
      'a declaration of utf8 in capitals',
      `<?xml version="1.0" encoding="UTF8"?><worksheet/>`,
      { kind: 'worksheet', maxRow: -1, maxCol: -1 },
    ],
    [
      'a hexadecimal reference in r',
      sheet('<row r="&#x33;"><c r="B&#51;"/></row>'),
      { kind: 'worksheet', maxRow: 2, maxCol: 1 },
    ],
    [
      'a document type declaration',
      `${DECLARATION}<!DOCTYPE worksheet [<!ENTITY a "b">]>${sheet('')}`,
      { reason: 'unsupported-xml-construct' },
    ],
    [
      'a lower-case doctype late in the part',
      sheet('<row r="1"/><!doctype x>'),
      { reason: 'unsupported-xml-construct' },
    ],
    [
      'a doctype in a shared-strings part before its root',
      `<!DOCTYPE sst><sst/>`,
      { reason: 'unsupported-xml-construct' },
    ],
    ['a cell outside a row', sheet('<c r="A1"/>'), { reason: 'unsupported-xml-construct' }],
    [
      'a declared single-byte encoding',
      `<?xml version="1.0" encoding="ISO-8859-1"?><worksheet/>`,
      { reason: 'unsupported-encoding' },
    ],
    ['a NUL in the text', `<worksheet>\u0000</worksheet>`, { reason: 'unsupported-encoding' }],
    [
      'a named entity outside the predefined five',
      sheet('<row r="&nbsp;"/>'),
      { reason: 'unsupported-xml-entity' },
    ],
    [
      'a character reference above U+10FFFF',
      sheet('<row r="&#x110000;"/>'),
      { reason: 'invalid-xml' },
    ],
    ['an ampersand without a semicolon', sheet('<row r="1&amp"/>'), { reason: 'invalid-xml' }],
    ['a row past the sheet', sheet('<row r="1048577"/>'), { reason: 'invalid-reference' }],
    [
      'a column past the sheet',
      sheet('<row r="1"><c r="XFE1"/></row>'),
      { reason: 'invalid-reference' },
    ],
    [
      'a malformed cell reference',
      sheet('<row r="1"><c r="1A"/></row>'),
      { reason: 'invalid-reference' },
    ],
    ['row zero', sheet('<row r="0"/>'), { reason: 'invalid-reference' }],
    ['a mismatched end tag', sheet('<row r="1"></c></row>'), { reason: 'invalid-xml' }],
    ['an attribute without a value', sheet('<row hidden r="1"/>'), { reason: 'invalid-xml' }],
    ['a second root element', `<worksheet></worksheet><worksheet/>`, { reason: 'invalid-xml' }],
    ['an unknown declaration', sheet('<!ELEMENT x ANY>'), { reason: 'invalid-xml' }],
    [
      'a worksheet left open',
      `${DECLARATION}<worksheet ${SHEET_NS}><sheetData>`,
      { reason: 'invalid-xml' },
    ],
    ['an unfinished comment', `<worksheet><!-- never closed`, { reason: 'invalid-xml' }],
    ['an unfinished tag', `<worksheet><row r="1"`, { reason: 'invalid-xml' }],
    ['a part without a root', `${DECLARATION}<!-- nothing -->`, { reason: 'invalid-xml' }],
    ['an empty part', '', { reason: 'invalid-xml' }],
  ])('%s', (_label, xml, outcome) => {
    expect(scan(utf8(xml))).toEqual(outcome);
  });

  it('gives the same answer however the bytes are chunked', () => {
    const xml = sheet(
      '<!-- a comment --><row r="3" spans="1:3"><c r="A3" t="s"><v>0</v></c><c r="C3"><f>A3&amp;"x"</f></c></row><![CDATA[x]]>',
    );
    const whole = scan(utf8(xml));
    expect(whole).toEqual({ kind: 'worksheet', maxRow: 2, maxCol: 2 });
    // Small sizes cut through names, quotes and terminators. While skipping a comment the scanner
    // keeps the last two characters, so a "-->" split between chunks is still found.
    for (const size of [1, 2, 3, 7, 64]) expect(scan(utf8(xml), size)).toEqual(whole);
    // This part has no "?>" and is shorter than 512 characters, so it is held back as the head and
    // the refusal comes from finish().
    expect(scan(utf8(`<worksheet><!DOCTYPE x></worksheet>`), 1)).toEqual({
      reason: 'unsupported-xml-construct',
    });
  });

  // A plain cell that lies whole in the buffer is taken in one step by a pattern; one that is cut,
  // or has an attribute in single quotes like G4, is read tag by tag. Both ways must agree, also
  // at the nesting bound: worksheet, 252 fillers and row make 254, leaving exactly two places for
  // c and v.
  it.each<[string, string, ScanOutcome]>([
    [
      'cells with values, formulas, styles, empty and self-closing',
      sheet(
        '<row r="4" spans="1:5"><c r="B4" s="1" t="s"><v>0</v></c><c r="C4" t="str"><f t="shared" si="0" /><v>a&amp;b</v></c>' +
          '<c r="D4"><f>SUM(A1:A3)&gt;1</f><v>1</v></c><c r="E4" s="2"/><c r="F4" ></c><c r="G4" x=\'y\'><v>1</v></c></row>',
      ),
      { kind: 'worksheet', maxRow: 3, maxCol: 6 },
    ],
    [
      'a plain cell past the last column',
      sheet('<row r="1"><c r="XFE1"><v>1</v></c></row>'),
      { reason: 'invalid-reference' },
    ],
    [
      'a plain cell in row zero',
      sheet('<row r="1"><c r="A0" t="s"><v>1</v></c></row>'),
      { reason: 'invalid-reference' },
    ],
    [
      'a plain cell after its row has closed',
      sheet('<row r="1"></row><c r="A1"><v>1</v></c>'),
      { reason: 'unsupported-xml-construct' },
    ],
    [
      'a formula closed as a value',
      sheet('<row r="1"><c r="A1"><f>1</v></c></row>'),
      { reason: 'invalid-xml' },
    ],
    [
      'plain cells at the nesting bound',
      `<worksheet>${'<a>'.repeat(MAX_STACK_DEPTH - 4)}<row r="1"><c r="A1"><v>1</v></c><c r="B1"/></row>${'</a>'.repeat(MAX_STACK_DEPTH - 4)}</worksheet>`,
      { kind: 'worksheet', maxRow: 0, maxCol: 1 },
    ],
    [
      'a plain cell past the nesting bound',
      `<worksheet>${'<a>'.repeat(MAX_STACK_DEPTH - 3)}<row r="1"><c r="A1"><v>1</v></c></row>${'</a>'.repeat(MAX_STACK_DEPTH - 3)}</worksheet>`,
      { reason: 'unsupported-xml-construct' },
    ],
  ])('reads %s whole and in chunks of every size alike', (_label, xml, outcome) => {
    const bytes = utf8(xml);
    expect(scan(bytes)).toEqual(outcome);
    // Parts of 400 bytes or more skip the run through every size and get just the three sizes
    // below.
    const sizes = bytes.length < 400 ? bytes.length : 0;
    for (let size = 1; size <= sizes; size += 1) expect(scan(bytes, size)).toEqual(outcome);
    for (const size of [3, 64, 997]) expect(scan(bytes, size)).toEqual(outcome);
  });

  it('decodes UTF-8 the same however its sequences fall across chunks', () => {
    const xml = sheet(
      '<row r="1" spans="東:京"><c r="A1" t="inlineStr"><is><t>東京 €</t></is></c><c r="B1"><v>1</v></c></row>',
    );
    // The UTF-8 mark is left to TextDecoder, which drops it. The characters of three bytes get
    // split at small sizes, and an ASCII chunk that follows an open sequence must still go through
    // the decoder.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(xml)]);
    const outcome = { kind: 'worksheet', maxRow: 0, maxCol: 1 };
    for (let size = 1; size <= bytes.length; size += 1) expect(scan(bytes, size)).toEqual(outcome);
    // A broken sequence after chunks of plain ASCII, and one left open at the end.
    const broken = utf8(sheet('<row r="1"><c r="A1"><v>1</v></c></row>'));
    const at = broken.length - 20;
    // In turn: a byte that UTF-8 never uses, a lead byte followed by a letter, and a continuation
    // byte without a lead.
    for (const bad of [[0xff], [0xe6, 0x41], [0x80]]) {
      const damaged = new Uint8Array([...broken.subarray(0, at), ...bad, ...broken.subarray(at)]);
      for (const size of [1, 5, 16, damaged.length])
        expect(scan(damaged, size)).toEqual({ reason: 'unsupported-encoding' });
    }
    // Two bytes of a three-byte sequence raise nothing while streaming; the final decode in
    // finish() reports them.
    const open = new Uint8Array([...broken, 0xe6, 0x9d]);
    for (const size of [1, 7, open.length])
      expect(scan(open, size)).toEqual({ reason: 'unsupported-encoding' });
  });

  it('decodes UTF-16 whose byte-order mark is split across chunks, and refuses it for viewer parts', () => {
    const aux = `<?xml version="1.0" encoding="UTF-16"?><customXml><item/></customXml>`;
    for (const order of ['le', 'be'] as const) {
      // A declared "UTF-16" names no byte order, so it suits both marks.
      expect(scan(utf16(aux, order), 1)).toEqual({ kind: 'auxiliary-xml', maxRow: -1, maxCol: -1 });
      expect(scan(utf16(sheet(''), order), 1)).toEqual({ reason: 'unsupported-encoding' });
    }
    // Here the declaration names big-endian while the mark says little-endian.
    const wrongOrder = `<?xml version="1.0" encoding="utf-16be"?><customXml/>`;
    expect(scan(utf16(wrongOrder, 'le'))).toEqual({ reason: 'unsupported-encoding' });
  });

  it('decodes a shared-strings part strictly to its end', () => {
    const head = utf8(`<sst ${SHEET_NS}><si><t>`);
    // 0xc3 needs a continuation byte and 0x28 is none. Markup is no longer read after the sst
    // root, but every chunk is still decoded.
    const bytes = new Uint8Array([...head, 0x61, 0xc3, 0x28, ...utf8('</t></si></sst>')]);
    expect(scan(bytes, 4)).toEqual({ reason: 'unsupported-encoding' });
    // A replacement character properly encoded in the source is valid text, so it must not be
    // mistaken for a decoding failure.
    expect(scan(utf8(`<sst><si><t>\uFFFD</t></si></sst>`))).toMatchObject({
      kind: 'sharedStrings',
    });
  });

  it('refuses a lone byte-order byte and a sequence cut at the end', () => {
    // A first chunk of one 0xff is held back as a possible half of a mark. If nothing follows,
    // finish() blames the encoding, whereas an empty part is invalid-xml.
    expect(scan(new Uint8Array([0xff]))).toEqual({ reason: 'unsupported-encoding' });
    expect(scan(new Uint8Array([...utf8('<worksheet/>'), 0xe4, 0xb8]))).toEqual({
      reason: 'unsupported-encoding',
    });
  });

  it('bounds tags and nesting', () => {
    // The value alone is as long as the limit, so the name and quotes take the tag past it.
    const longTag = sheet(`<row r="1" x="${'a'.repeat(MAX_TAG_LENGTH)}"/>`);
    expect(scan(utf8(longTag))).toEqual({ reason: 'invalid-xml' });
    expect(scan(utf8(longTag), 1000)).toEqual({ reason: 'invalid-xml' });
    // The root takes one place on the stack, so 256 nested elements need 257 and are refused,
    // while the 255 below just fit.
    const deep = `<worksheet>${'<a>'.repeat(MAX_STACK_DEPTH)}${'</a>'.repeat(MAX_STACK_DEPTH)}</worksheet>`;
    expect(scan(utf8(deep))).toEqual({ reason: 'unsupported-xml-construct' });
    const fits = `<worksheet>${'<a>'.repeat(MAX_STACK_DEPTH - 1)}${'</a>'.repeat(MAX_STACK_DEPTH - 1)}</worksheet>`;
    expect(scan(utf8(fits))).toMatchObject({ kind: 'worksheet' });
  });
});

describe('scanner helpers', () => {
  // Letters count in base 26 with A as 1, less 1 at the end: AA is 26 + 1 - 1 = 26, and XFD is 24
  // * 676 + 6 * 26 + 4 - 1 = 16383, the last column accepted.
  it.each([
    ['A1', { row: 0, col: 0 }],
    ['z10', { row: 9, col: 25 }],
    ['AA1', { row: 0, col: 26 }],
    ['XFD1048576', { row: 1048575, col: 16383 }],
  ])('parseCellReference(%s)', (reference, expected) => {
    expect(parseCellReference(reference)).toEqual(expected);
  });

  it('decodes predefined entities and character references', () => {
    // Only the leading digits of a character reference count, so "&#x42zz;" gives "B" and the rest
    // up to the semicolon is dropped.
    expect(decodeXmlAttributeValue('a&lt;b&amp;&#65;&#x42zz;&apos;')).toBe("a<b&AB'");
  });
});
