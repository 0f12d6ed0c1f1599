import { describe, expect, it } from 'vitest';
import type { DocModel, DocParagraph, HeaderFooterSection } from '../model/types';
import { paragraphText } from '../model/paragraph-text';
import {
  parseSectionParagraphLocationKey,
  sectionImageLocationKey,
  sectionParagraphLocationKey,
  updateSectionImageFloatingAtLocation,
  updateSectionParagraphTextAtLocation,
  type SectionParagraphLocation,
} from './section-locations';

const bytes = new Uint8Array(200_000);
const headerPart = (): HeaderFooterSection => ({
  partName: 'word/header1.xml',
  referenceType: 'default',
  nodes: [
    {
      type: 'paragraph',
      children: [
        { type: 'text', text: 'Title' },
        { type: 'image', data: bytes, floating: { xPx: 1 } },
      ],
    },
  ],
});
const model = (): DocModel => ({
  nodes: [{ type: 'paragraph', children: [{ type: 'text', text: 'body' }] }],
  metadata: {
    sourceParts: 1,
    warnings: [],
    headerSections: [headerPart()],
    footerSections: [],
    sections: [
      { startNodeIndex: 0, headerSections: [headerPart()], footerSections: [] },
      { startNodeIndex: 0, headerSections: [headerPart()], footerSections: [] },
    ],
  },
});
const header: SectionParagraphLocation = {
  region: 'header',
  partName: 'word/header1.xml',
  nodeIndex: 0,
};

describe('section location keys', () => {
  it.each([
    [
      '{"region":"footer","partName":"f","nodeIndex":1,"rowIndex":-1,"cellIndex":-1}',
      { region: 'footer', partName: 'f', nodeIndex: 1 },
    ],
    [
      '{"region":"header","partName":"h","nodeIndex":2.6}',
      { region: 'header', partName: 'h', nodeIndex: 3 },
    ],
    ['{"region":"header","partName":"h","nodeIndex":"2"}', undefined],
    ['{"region":"body","partName":"h","nodeIndex":2}', undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s', (key, expected) => {
    expect(parseSectionParagraphLocationKey(key)).toEqual(expected);
  });

  it('writes the image key in member order with −1 for absent indexes and reads it back', () => {
    const key = sectionImageLocationKey({
      region: 'footer',
      partName: 'f',
      nodeIndex: 0,
      childIndex: 2,
    });
    expect(key).toBe(
      '{"region":"footer","partName":"f","nodeIndex":0,"rowIndex":-1,"cellIndex":-1,"paragraphIndex":-1,"childIndex":2}',
    );
    expect(parseSectionParagraphLocationKey(key)).toEqual({
      region: 'footer',
      partName: 'f',
      nodeIndex: 0,
    });
    const cell = { ...header, rowIndex: 1, cellIndex: 0, paragraphIndex: 2 };
    expect(parseSectionParagraphLocationKey(sectionParagraphLocationKey(cell))).toEqual(cell);
  });
});

describe('header and footer edits', () => {
  it('changes every copy of a part and shares what it does not change', () => {
    const doc = model();
    const next = updateSectionParagraphTextAtLocation(doc, header, 'Title 2');
    const texts = [
      next.metadata.headerSections,
      ...next.metadata.sections!.map((s) => s.headerSections),
    ].map((list) => paragraphText(list[0]!.nodes[0] as DocParagraph));
    expect(texts).toEqual(['Title 2', 'Title 2', 'Title 2']);
    expect(next.nodes).toBe(doc.nodes);
    const image = (next.metadata.headerSections[0]!.nodes[0] as DocParagraph).children[1];
    expect(image?.type === 'image' && image.data).toBe(bytes);
    expect(paragraphText(doc.metadata.headerSections[0]!.nodes[0] as DocParagraph)).toBe('Title');
  });

  it.each([
    ['the same text', header, 'Title'],
    ['a missing part', { ...header, partName: 'word/header9.xml' }, 'x'],
    ['a cell location on a paragraph', { ...header, rowIndex: 0, cellIndex: 0 }, 'x'],
  ])('returns the same model object for %s', (_name, location, text) => {
    const doc = model();
    expect(updateSectionParagraphTextAtLocation(doc, location, text)).toBe(doc);
  });

  it('returns the same model object for a declined edit', () => {
    const doc = model();
    doc.metadata.headerSections[0]!.nodes[0] = {
      type: 'paragraph',
      children: [{ type: 'form-field', fieldType: 'text', value: 'Field' }],
    };
    const next = updateSectionParagraphTextAtLocation(doc, header, 'Fie');
    expect(next.metadata.headerSections).toBe(doc.metadata.headerSections);
    // The sections' copies hold plain text and take the edit; the refusing copy stays as it was.
    expect(
      paragraphText(next.metadata.sections![0]!.headerSections[0]!.nodes[0] as DocParagraph),
    ).toBe('Fie');
  });

  it('moves a header image in every copy, and not at a text run or past the end', () => {
    const doc = model();
    const moved = updateSectionImageFloatingAtLocation(
      doc,
      { ...header, childIndex: 1 },
      { yPx: 5 },
    );
    const image = (moved.metadata.sections![1]!.headerSections[0]!.nodes[0] as DocParagraph)
      .children[1];
    expect(image).toMatchObject({ floating: { xPx: 1, yPx: 5 } });
    expect(
      updateSectionImageFloatingAtLocation(doc, { ...header, childIndex: 0 }, { yPx: 5 }),
    ).toBe(doc);
    expect(
      updateSectionImageFloatingAtLocation(doc, { ...header, childIndex: 7 }, { yPx: 5 }),
    ).toBe(doc);
  });
});
