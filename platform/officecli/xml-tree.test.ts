// Reading a part's elements with their offsets: quoted ">" and quotes of the other kind stay
// inside their attribute, entities are decoded, and what is not well formed is refused.
import { describe, expect, it } from 'vitest';
import { parseXmlTree } from './xml-tree';

describe('the elements of a part', () => {
  it('reads attributes whose values hold ">" and the other quote, with each offset', () => {
    const xml = `<a x="1 > 0" y='say "hi"'><b z="&lt;&amp;"/>text</a>`;
    const [a] = parseXmlTree(xml).children;
    expect(a!.attributes).toEqual({ x: '1 > 0', y: 'say "hi"' });
    expect(xml.slice(a!.start, a!.openEnd)).toBe(`<a x="1 > 0" y='say "hi"'>`);
    const [b] = a!.children;
    expect(b!.attributes).toEqual({ z: '<&' });
    expect(xml.slice(b!.start, b!.end)).toBe('<b z="&lt;&amp;"/>');
    expect(xml.slice(a!.closeStart, a!.end)).toBe('</a>');
  });

  it.each([
    ['<a x="never closed>', 'XML part ends inside a tag.'],
    ['<a><b></a>', 'XML end tag </a> does not close an open element.'],
    ['<a>', 'XML element <a> is not closed.'],
  ])('refuses %s', (xml, message) => {
    expect(() => parseXmlTree(xml)).toThrow(message);
  });
});
