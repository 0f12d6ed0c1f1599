import { describe, expect, it } from 'vitest';
import { attr, parseXml, sliceOf, textOf, XmlDoctypeError, XmlSyntaxError } from './xml-scanner';

describe('parseXml', () => {
  it('keeps each element at its exact place in the source', () => {
    const source =
      '<?xml version="1.0"?>\n<!-- lead --><w:body><w:p w:x="a>b" w:y=\'c"d\'><w:r><w:t xml:space="preserve"> x &amp; &lt;y&gt; &#x263A;&#65;</w:t></w:r></w:p><w:p/></w:body>';
    const { root } = parseXml(source);
    const [first, second] = root!.children;
    expect(sliceOf(source, first!)).toBe(
      '<w:p w:x="a>b" w:y=\'c"d\'><w:r><w:t xml:space="preserve"> x &amp; &lt;y&gt; &#x263A;&#65;</w:t></w:r></w:p>',
    );
    expect(sliceOf(source, second!)).toBe('<w:p/>');
    expect(attr(first, 'w:x')).toBe('a>b');
    expect(attr(first, 'w:y')).toBe('c"d');
    expect(textOf(source, first!.children[0]!.children[0]!)).toBe(' x & <y> ☺A');
  });

  it('reads CDATA as text and skips comments and processing instructions inside elements', () => {
    const source = '<a><!-- <b> --><?pi x?><![CDATA[<not a tag> & ]]>tail</a>';
    const { root } = parseXml(source);
    expect(root!.children).toHaveLength(0);
    expect(textOf(source, root!)).toBe('<not a tag> & tail');
  });

  it.each([
    ['a document type declaration', '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>', XmlDoctypeError],
    ['a lower-case one', '<!doctype a><a/>', XmlDoctypeError],
    ['a closing tag that does not match', '<a><b></a></b>', XmlSyntaxError],
    ['an unclosed element', '<a><b></b>', XmlSyntaxError],
    ['an unterminated comment', '<a><!-- </a>', XmlSyntaxError],
    [
      'nesting deeper than any real part',
      `${'<a>'.repeat(300)}${'</a>'.repeat(300)}`,
      XmlSyntaxError,
    ],
  ])('refuses %s', (_name, source, kind) => {
    expect(() => parseXml(source)).toThrow(kind);
  });

  it.each([
    ['a stray closing tag', '<?xml version="1.0"?>\n<w:document>\n<w:body></w:bdy>\n', 3],
    ['an element never closed', '<w:document>\n<w:body>\n', 3],
    ['a tag cut short on the first line', '<w:document <', 1],
  ])('names the part and the line of %s', (_name, source, line) => {
    const error = (() => {
      try {
        parseXml(source, 'word/document.xml');
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(XmlSyntaxError);
    expect(error).toMatchObject({ partName: 'word/document.xml', line });
  });
});
