// The page's own DOMParser behind the XML entry: the same answers as xmldom gives in Node.
import { describe, expect, it } from 'vitest';
import { hasPlatformXmlParser, parseXml, readAttribute } from './parse-xml';

describe('parseXml in the page', () => {
  it('parses with the page parser and tells a missing attribute from an empty one', () => {
    expect(hasPlatformXmlParser()).toBe(true);
    const line = parseXml('<a:ln xmlns:a="urn:a" w=""/>')!.documentElement;
    expect(readAttribute(line, 'w')).toBe('');
    expect(readAttribute(line, 'cap')).toBeUndefined();
  });

  it.each([
    ['not XML', 'this is not <xml'],
    ['a DOCTYPE', '<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>'],
    ['deep nesting', `${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}`],
    ['nesting just past the limit', `${'<a>'.repeat(257)}${'</a>'.repeat(257)}`],
  ])('reads %s as no part', (_, text) => {
    expect(parseXml(text)).toBeNull();
  });
});
