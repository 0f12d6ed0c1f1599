// @vitest-environment node
// The XML entry under xmldom, as Node and the workbook worker parse: any warning or error fails
// the parse, attributes tell missing from empty, and the worker's document parser raises.
// @ts-expect-error -- xmldom ships no types for its grammar module
import xmldomGrammar from '@xmldom/xmldom/lib/grammar.js';
import { describe, expect, it } from 'vitest';
import {
  hasPlatformXmlParser,
  installWorkerDOMParser,
  parseXml,
  readAttribute,
  WorkerDOMParser,
} from './parse-xml';

const BAD_PARTS: [string, string][] = [
  ['not XML', 'this is not <xml'],
  ['an unclosed tag (fatal error)', '<a>'],
  ['an unquoted attribute (a mere warning)', '<a b=1/>'],
  ['an unknown entity (an error)', '<a>&foo;</a>'],
  ['content after the root (an error)', '<a/>x'],
  ['an end tag with trailing content', '<a></a\nx>'],
  ['a DOCTYPE', '<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>'],
  ['a lower-case doctype', '<!doctype x><x/>'],
  ['deep nesting', `${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}`],
  ['nesting just past the limit', `${'<a>'.repeat(257)}${'</a>'.repeat(257)}`],
];

describe('parseXml under xmldom', () => {
  it('parses with xmldom and tells a missing attribute from an empty one', () => {
    expect(hasPlatformXmlParser()).toBe(false);
    const line = parseXml('<a:ln xmlns:a="urn:a" w=""/>')!.documentElement;
    expect(readAttribute(line, 'w')).toBe('');
    expect(readAttribute(line, 'cap')).toBeUndefined();
    expect(parseXml(`${'<a>'.repeat(256)}${'</a>'.repeat(256)}`)).not.toBeNull();
  });

  it.each(BAD_PARTS)('reads %s as no part', (_, text) => {
    expect(parseXml(text)).toBeNull();
  });

  it('reuses the patterns it compiles for end tags, and reads the same tree with them', () => {
    const text = '<c:s xmlns:c="urn:c"><c:v>1</c:v><c:v>2</c:v><c:w a="x">t</c:w></c:s>';
    const first = parseXml(text)!;
    const second = parseXml(text)!;
    expect(second.documentElement.toString()).toBe(first.documentElement.toString());
    expect(first.getElementsByTagName('c:v')).toHaveLength(2);
    const { reg } = xmldomGrammar as { reg: (...parts: (RegExp | string)[]) => RegExp };
    const part = /[a-z]+/u;
    const joined = reg('^', part, '$');
    expect(reg('^', part, '$')).toBe(joined);
    expect(reg('^', part)).not.toBe(joined);
    expect(joined.test('abc') && joined.test('abc') && !joined.test('ab1')).toBe(true);
  });
});

describe('WorkerDOMParser', () => {
  it.each(BAD_PARTS.slice(0, 6))('raises a syntax error on %s', (_, text) => {
    expect(() => new WorkerDOMParser().parseFromString(text, 'application/xml')).toThrow(
      SyntaxError,
    );
  });

  it('raises on a text without a document element', () => {
    expect(() => new WorkerDOMParser().parseFromString('', 'application/xml')).toThrow(SyntaxError);
  });

  it('gives a document that answers the query for parser errors, and only that one', () => {
    const document = new WorkerDOMParser().parseFromString('<a w=""><b/></a>', 'application/xml');
    expect(document.documentElement.getAttribute('w')).toBe('');
    expect(document.documentElement.getAttribute('h')).toBeNull();
    expect(document.querySelectorAll('parsererror')).toHaveLength(0);
    expect(document.querySelector('parsererror')).toBeNull();
    expect(() => document.querySelectorAll('b')).toThrow(SyntaxError);
  });

  it('is installed only in a scope without a document parser, and then serves parseXml', () => {
    class PageParser {}
    const page: { DOMParser?: unknown } = { DOMParser: PageParser };
    expect(installWorkerDOMParser(page)).toBe(false);
    expect(page.DOMParser).toBe(PageParser);
    const worker: { DOMParser?: unknown } = {};
    expect(installWorkerDOMParser(worker)).toBe(true);
    expect(worker.DOMParser).toBe(WorkerDOMParser);

    const scope = globalThis as { DOMParser?: unknown };
    try {
      expect(installWorkerDOMParser()).toBe(true);
      expect(hasPlatformXmlParser()).toBe(true);
      expect(parseXml('<a b=1/>')).toBeNull();
      expect(parseXml('<a><b/></a>')?.documentElement.firstChild).toBeTruthy();
    } finally {
      delete scope.DOMParser;
    }
  });
});
