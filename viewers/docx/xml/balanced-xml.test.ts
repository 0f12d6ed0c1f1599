import { describe, expect, it } from 'vitest';
import {
  decodeXmlText,
  isValidXml10Text,
  isValidXmlDateTime,
  renameBalancedElements,
  replaceRanges,
  runXmlWithText,
  scanBalancedXml,
  setXmlAttribute,
  xmlAttribute,
} from './balanced-xml';

describe('balanced XML scan', () => {
  it.each([
    ['<w:p><w:r><w:t>a</w:t></w:p>', true],
    ['<w:p>', true],
    ['</w:p>', true],
    ['<w:p><!-- only a comment --></w:p>', false],
    ['<!DOCTYPE x><w:p/>', false],
    ['<w:p><!-- never closed </w:p>', true],
  ])('%s malformed: %s', (xml, malformed) => {
    expect(scanBalancedXml(xml).malformed).toBe(malformed);
  });

  it('reads a ">" inside a quoted attribute as part of the tag', () => {
    const xml = '<w:t w:x="a>b">text</w:t>';
    const [element] = scanBalancedXml(xml).elements;
    expect(element).toMatchObject({ tagName: 'w:t', openEnd: 15, closeStart: 19 });
    expect(xml.slice(element!.openEnd, element!.closeStart)).toBe('text');
  });

  it('lists a run before the text it holds, with the text pointing at it', () => {
    const { elements } = scanBalancedXml('<w:r><w:t>x</w:t><w:tab/></w:r>');
    expect(elements.map((e) => [e.tagName, e.parentStart, e.selfClosing])).toEqual([
      ['w:r', undefined, false],
      ['w:t', 0, false],
      ['w:tab', 0, true],
    ]);
  });

  it('skips a document type declaration without effect', () => {
    const scan = scanBalancedXml('<!DOCTYPE w:p [<!ENTITY x "y">]><w:p/>');
    expect(scan.elements.map((e) => e.tagName)).toEqual(['w:p']);
  });
});

describe('attributes', () => {
  it.each([
    [`<w:t xml:space='preserve'>`, 'xml:space', 'preserve'],
    ['<w:rStyle w:val="A &amp; B"/>', 'w:val', 'A & B'],
    ['<w:rStyle w:Val="x"/>', 'w:val', undefined],
    ['<w:rStyle w:val="open/>', 'w:val', undefined],
    ['<w:rStyle flag w:val="2"/>', 'w:val', '2'],
  ])('xmlAttribute(%s, %s) is %s', (tag, name, value) => {
    expect(xmlAttribute(tag, name)).toBe(value);
  });

  it.each([
    ['<w:b/>', '<w:b w:val="1"/>'],
    ['<w:b />', '<w:b w:val="1" />'],
    [`<w:b w:val='2'/>`, `<w:b w:val='1'/>`],
    ['<w:b>', '<w:b w:val="1">'],
    ['<w:b w:val="open/>', '<w:b w:val="open/>'],
  ])('setXmlAttribute(%s) gives %s', (tag, result) => {
    expect(setXmlAttribute(tag, 'w:val', '1')).toBe(result);
  });
});

describe('text decoding and checks', () => {
  it.each([
    ['&#0;', '&#0;'],
    ['&#x110000;', '&#x110000;'],
    ['&AMP;', '&'],
    ['&amp;lt;', '&lt;'],
    ['&#x41;&#66;&unknown;', 'AB&unknown;'],
  ])('decodeXmlText(%s) is %s', (text, decoded) => {
    expect(decodeXmlText(text)).toBe(decoded);
  });

  it.each([
    ['a\u0000', false],
    ['a\ufffe', false],
    ['\ud800', false],
    ['\udc00x', false],
    ['\t\n\r 😀', true],
    ['', true],
  ])('isValidXml10Text(%j) is %s', (text, valid) => {
    expect(isValidXml10Text(text)).toBe(valid);
  });

  it.each([
    ['2024-02-29T12:00:00Z', true],
    ['2024-01-01T24:00:00.000', true],
    ['2024-01-01T00:00:00+14:00', true],
    ['-12345-06-30T10:00:00.5-05:30', true],
    ['2023-02-29T12:00:00Z', false],
    ['2024-01-01T24:00:00.5', false],
    ['0000-01-01T00:00:00', false],
    ['2024-01-01T00:00:60', false],
    ['2024-01-01T00:00:00+14:30', false],
    ['2024-01-01', false],
  ])('isValidXmlDateTime(%s) is %s', (text, valid) => {
    expect(isValidXmlDateTime(text)).toBe(valid);
  });
});

describe('rewrites', () => {
  it('puts an insertion before a replacement that starts at the same offset', () => {
    const xml = '<w:p><w:r/></w:p>';
    expect(
      replaceRanges(xml, [
        { start: 5, end: 11, value: '<w:r>x</w:r>' },
        { start: 5, end: 5, value: '<w:mark/>' },
      ]),
    ).toBe('<w:p><w:mark/><w:r>x</w:r></w:p>');
  });

  it('renames deleted text to plain text and keeps everything else', () => {
    const run = '<w:r><w:rPr><w:b/></w:rPr><w:delText xml:space="preserve"> b</w:delText></w:r>';
    expect(renameBalancedElements(run, 'w:delText', 'w:t')).toBe(
      '<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve"> b</w:t></w:r>',
    );
    expect(renameBalancedElements('<w:r>', 'w:r', 'w:x')).toBeUndefined();
  });

  it('writes text with a leading space into an empty text element', () => {
    const xml = '<w:p><w:r><w:t/></w:r></w:p>';
    const { elements } = scanBalancedXml(xml);
    const run = elements.find((e) => e.tagName === 'w:r')!;
    const text = elements.find((e) => e.tagName === 'w:t')!;
    expect(runXmlWithText(xml, run, text, ' a<b')).toBe(
      '<w:r><w:t xml:space="preserve"> a&lt;b</w:t></w:r>',
    );
    const plain = '<w:r><w:t>old</w:t></w:r>';
    const scan = scanBalancedXml(plain).elements;
    expect(runXmlWithText(plain, scan[0]!, scan[1]!, 'new')).toBe('<w:r><w:t>new</w:t></w:r>');
  });
});
