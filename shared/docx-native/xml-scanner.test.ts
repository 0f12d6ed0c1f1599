import { describe, expect, it } from 'vitest';
import { ensurePropertiesElement, upsertEmptyElement } from './properties-element';
import { parseRelationships, resolveRelationshipTarget } from './relationships';
import { KNOWN_NAMESPACE_URIS } from './xml-names';
import {
  decodeXmlText,
  findElements,
  findTextNodes,
  preserveSpace,
  textOfNodes,
  xmlAttributeValue,
} from './xml-scanner';

const W = KNOWN_NAMESPACE_URIS.w;
const names = (xml: string, tag: string) => findElements(xml, tag).map((e) => e.xml);

describe('findElements', () => {
  it.each<[string, string, string[]]>([
    ['a root under x without declaration', '<x:p><x:r/></x:p>', ['<x:p><x:r/></x:p>']],
    [
      'x declared for the w namespace',
      `<?xml version="1.0"?><a:doc xmlns:x="${W}"><x:p/></a:doc>`,
      ['<x:p/>'],
    ],
    ['the default namespace', `<document xmlns="${W}"><p/></document>`, []],
    ['w:p beside w:pPr', '<w:p><w:pPr/></w:p>', ['<w:p><w:pPr/></w:p>']],
  ])('finds w:p in %s', (_name, xml, expected) => {
    expect(names(xml, 'w:p')).toEqual(expected);
  });

  it('lists an outer table before the table nested in it', () => {
    const xml = '<w:tbl><w:tr><w:tc><w:tbl><w:tr/></w:tbl></w:tc></w:tr></w:tbl>';
    const tables = findElements(xml, 'w:tbl');
    expect(tables.map((t) => [t.index, t.xmlStart, t.xmlEnd])).toEqual([
      [0, 0, xml.length],
      [1, 19, 41],
    ]);
  });

  it('ignores a stray closing tag and an opening tag never closed, keeping their neighbours', () => {
    const xml = '<w:body></w:p><w:p>a</w:p><w:p>never<w:p>b</w:p></w:body>';
    expect(names(xml, 'w:p')).toEqual(['<w:p>a</w:p>', '<w:p>b</w:p>']);
  });

  it('matches names exactly', () => {
    const xml = '<w:rPr><w:bCs/><w:b/><w:tab/></w:rPr>';
    expect(names(xml, 'w:b')).toEqual(['<w:b/>']);
    expect(names(xml, 'w:t')).toEqual([]);
  });

  it('ends a tag at the first ">" outside quotes and skips comments, CDATA and instructions', () => {
    const xml =
      '<w:body><!-- <w:p>old</w:p> --><w:p w:x="a>b"><w:t>one</w:t></w:p>' +
      '<![CDATA[<w:p>no</w:p>]]><?pi <w:p>no</w:p>?><w:p>two</w:p></w:body>';
    const paragraphs = findElements(xml, 'w:p');
    expect(paragraphs.map((p) => p.xml)).toEqual([
      '<w:p w:x="a>b"><w:t>one</w:t></w:p>',
      '<w:p>two</w:p>',
    ]);
    expect(paragraphs[0]!.xmlStart).toBe(xml.indexOf('<w:p w:x'));
  });

  it('reads the default namespace by bare names only when asked', () => {
    const xml = `<document xmlns="${W}"><body><p><r><t>x</t></r></p></body></document>`;
    expect(findElements(xml, 'w:p', { bareNames: true }).map((p) => p.xml)).toEqual([
      '<p><r><t>x</t></r></p>',
    ]);
  });
});

describe('findTextNodes', () => {
  it('takes text elements only, with offsets from the base', () => {
    const xml =
      '<w:r><w:t/><w:tab/><w:t xml:space="preserve">  </w:t><w:delText>x</w:delText><w:t>a&amp;b</w:t></w:r>';
    const nodes = findTextNodes(xml, 100);
    expect(nodes.map((n) => n.text)).toEqual(['  ', 'a&b']);
    const first = nodes[0]!;
    expect(xml.slice(first.xmlStart - 100, first.xmlEnd - 100)).toBe(
      '<w:t xml:space="preserve">  </w:t>',
    );
    expect([first.openTagEnd, first.textStart, first.textEnd].map((n) => n - 100)).toEqual([
      45, 45, 47,
    ]);
    expect(nodes.map((n) => n.nodeIndex)).toEqual([0, 1]);
    expect(textOfNodes(nodes)).toBe('  a&b');
  });
});

describe('decodeXmlText', () => {
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#38;lt;', '&lt;'],
    ['&#x4E2D;&#20013;', '中中'],
    ['&nbsp;&unknown;', '&nbsp;&unknown;'],
    ['&#x110000;', '&#x110000;'],
    ['&quot;&apos;&gt;', `"'>`],
  ])('%s → %s', (raw, decoded) => {
    expect(decodeXmlText(raw)).toBe(decoded);
  });

  it('gives a character beyond the basic plane as one code point of length 2', () => {
    const text = decodeXmlText('&#x1F600;');
    expect([...text]).toHaveLength(1);
    expect(text).toHaveLength(2);
  });
});

describe('attributes and escaping', () => {
  it('reads an attribute in either quotes raw, under any candidate prefix', () => {
    expect(xmlAttributeValue(`<w:b w:val='a&amp;b'/>`, 'w:val')).toBe('a&amp;b');
    expect(xmlAttributeValue('<x:b x:val="0"/>', 'w:val')).toBe('0');
    expect(xmlAttributeValue('<w:b w:value="1"/>', 'w:val')).toBeUndefined();
  });

  it('marks an opening text tag to keep its spaces once', () => {
    expect(preserveSpace('<w:t>')).toBe('<w:t xml:space="preserve">');
    expect(preserveSpace('<w:t xml:space="preserve">')).toBe('<w:t xml:space="preserve">');
  });
});

describe('properties elements', () => {
  it.each<[string, string, string, string]>([
    ['an empty-element run', '<w:r/>', '<w:r><w:rPr></w:rPr></w:r>', ''],
    [
      'a run without properties',
      '<w:r><w:t>a</w:t></w:r>',
      '<w:r><w:rPr></w:rPr><w:t>a</w:t></w:r>',
      '',
    ],
    [
      'a run under x',
      '<x:r w:a="1"><x:t>a</x:t></x:r>',
      '<x:r w:a="1"><x:rPr></x:rPr><x:t>a</x:t></x:r>',
      '',
    ],
    [
      'a run with properties',
      '<w:r><w:rPr><w:b/></w:rPr></w:r>',
      '<w:r><w:rPr><w:b/></w:rPr></w:r>',
      '<w:rPr><w:b/></w:rPr>',
    ],
  ])('finds or makes the properties of %s', (_name, run, replaced, found) => {
    const element = ensurePropertiesElement(run, 'w:r', 'w:rPr');
    expect(element.replace(element.propertiesXml)).toBe(replaced);
    if (found) expect(element.propertiesXml).toBe(found);
  });

  it('refuses an owner that is not a run', () => {
    expect(() => ensurePropertiesElement('<w:p/>', 'w:r', 'w:rPr')).toThrow('Invalid w:r XML.');
    expect(() => ensurePropertiesElement('text', 'w:p', 'w:pPr')).toThrow('Invalid w:p XML.');
  });

  it('replaces a child at the end of the properties', () => {
    expect(upsertEmptyElement('<w:rPr><w:b/><w:i/><w:b></w:b></w:rPr>', 'w:b', '<w:b/>')).toBe(
      '<w:rPr><w:i/><w:b/></w:rPr>',
    );
    expect(upsertEmptyElement('<w:rPr/>', 'w:b', '<w:b/>')).toBe('<w:rPr><w:b/></w:rPr>');
  });
});

describe('relationships', () => {
  it('lists empty-element Relationship tags with an Id and a Target', () => {
    const xml =
      '<Relationships><Relationship Id="rId1" Type="t" Target="media/a.png"/>' +
      '<Relationship Id="rId2" Target="b.png"></Relationship><Relationship Target="c.png"/>' +
      '<Relationship Id="rId4" Target="d.png"/></Relationships>';
    expect(parseRelationships(xml)).toEqual([
      { id: 'rId1', target: 'media/a.png', type: 't' },
      { id: 'rId4', target: 'd.png' },
    ]);
  });

  it.each<[string, string | undefined]>([
    ['media/a.png', 'word/media/a.png'],
    ['../customXml/item1.xml', 'customXml/item1.xml'],
    ['/word/x.xml', 'word/x.xml'],
    ['./media/../media/b.png', 'word/media/b.png'],
    ['../../outside.png', undefined],
    ['/../etc/passwd', undefined],
  ])('resolves %s', (target, path) => {
    expect(resolveRelationshipTarget('word/_rels/document.xml.rels', target)).toBe(path);
  });
});
