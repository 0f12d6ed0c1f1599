/*
 * Feeds picture records and drop cap settings to the XML writers and checks the markup that comes
 * back. The picture cases start from two base records, one inline and one anchored, whose fields
 * agree with their source XML; a case then overrides a few fields, so that exactly those disagree.
 * Expectations cover both sides: the changed values appear in the right element, and untouched
 * neighbours such as the docPr element survive. The drop cap cases compare whole frame tags, which
 * fixes the attribute order as well.
 */
import { describe, expect, it } from 'vitest';
import type { DocImageRun } from '../model/types';
import { patchedDrawingXml } from './write-drawing';
import { dropCapFrameXml, patchDropCapFrameTag } from './write-blocks';

/**
 * The shape repeats the picture's size in its own a:ext, so a resize has to reach this copy as
 * well as the outer wp:extent.
 */
const GRAPHIC =
  '<a:graphic><a:graphicData><pic:pic><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="476250"/></a:xfrm></pic:spPr></pic:pic></a:graphicData></a:graphic>';
const INLINE = `<w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="952500" cy="476250"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:docPr id="1" name="Picture 1"/>${GRAPHIC}</wp:inline></w:drawing>`;
const ANCHOR = `<w:drawing><wp:anchor distT="0" distB="0" distL="114300" distR="114300" simplePos="0" relativeHeight="251659264" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1"><wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="column"><wp:posOffset>952500</wp:posOffset></wp:positionH><wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset></wp:positionV><wp:extent cx="952500" cy="476250"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapSquare wrapText="bothSides"/><wp:docPr id="2" name="Picture 2"/>${GRAPHIC}</wp:anchor></w:drawing>`;

/**
 * The pixel sizes must agree with the XML: 952500 / 100 and 476250 / 50 both give 9525 units per
 * pixel.
 */
const inline: DocImageRun = { type: 'image', sourceXml: INLINE, widthPx: 100, heightPx: 50 };
/**
 * Mirrors the anchor above at the same scale: the offset 952500 is 100 px, the side distances
 * 114300 are 12 px, and zIndex equals relativeHeight. A mismatch here would make the unchanged
 * case fail.
 */
const anchored: DocImageRun = {
  type: 'image',
  sourceXml: ANCHOR,
  widthPx: 100,
  heightPx: 50,
  floating: {
    xPx: 100,
    yPx: 0,
    horizontalRelativeTo: 'column',
    verticalRelativeTo: 'paragraph',
    wrapType: 'square',
    wrapText: 'bothSides',
    behindDocument: false,
    zIndex: 251659264,
    distLPx: 12,
    distRPx: 12,
    distTPx: 0,
    distBPx: 0,
  },
};

describe('patchedDrawingXml', () => {
  it.each([
    ['an inline picture', inline],
    ['an anchored picture', anchored],
  ])('keeps the bytes of %s whose record did not change', (_name, image) => {
    expect(patchedDrawingXml(image)).toBe(image.sourceXml);
  });

  it('writes a new size into the extent and the shape', () => {
    // Doubling the size gives 200 × 9525 = 1905000 and 100 × 9525 = 952500, expected in both size
    // elements.
    const xml = patchedDrawingXml({ ...inline, widthPx: 200, heightPx: 100 })!;
    expect(xml).toContain('<wp:extent cx="1905000" cy="952500"/>');
    expect(xml).toContain('<a:ext cx="1905000" cy="952500"/>');
    expect(xml).toContain('<wp:docPr id="1" name="Picture 1"/>');
  });

  it('writes a moved place, layer and wrap and keeps the rest', () => {
    const xml = patchedDrawingXml({
      ...anchored,
      floating: { ...anchored.floating, xPx: 200, zIndex: 251724800, wrapType: 'topAndBottom' },
    })!;
    // Moving from 100 to 200 px rewrites the horizontal offset as 1905000 and keeps its reference
    // frame.
    expect(xml).toContain(
      '<wp:positionH relativeFrom="column"><wp:posOffset>1905000</wp:posOffset></wp:positionH>',
    );
    expect(xml).toContain('relativeHeight="251724800"');
    expect(xml).toContain('<wp:wrapTopAndBottom/>');
    expect(xml).not.toContain('wp:wrapSquare');
    // The vertical position was not overridden, so it must come through as read.
    expect(xml).toContain(
      '<wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset></wp:positionV>',
    );
  });

  it('turns an inline picture into an anchored one and back', () => {
    const floated = patchedDrawingXml({ ...inline, floating: anchored.floating })!;
    expect(floated).toMatch(/^<w:drawing><wp:anchor [^>]*behindDoc="0"/);
    expect(floated).toContain('<wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="column">');
    // Pins the element order: the wrap belongs between effectExtent and docPr, although the inline
    // source has no wrap at all.
    expect(floated).toContain(
      '<wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapSquare wrapText="bothSides"/><wp:docPr',
    );
    // Clearing floating is what asks for an inline picture; position elements must vanish while
    // the docPr of the anchor stays.
    const back = patchedDrawingXml({ ...anchored, floating: undefined })!;
    expect(back).toMatch(/^<w:drawing><wp:inline /);
    expect(back).not.toContain('wp:position');
    expect(back).toContain('<wp:docPr id="2" name="Picture 2"/>');
  });
});

describe('drop cap frames', () => {
  it('writes a frame from the settings', () => {
    // An offset of 0 is still written out, not treated as missing.
    expect(
      dropCapFrameXml({ type: 'drop', lines: 3, wrap: 'around', xTwips: 300, yTwips: 0 }),
    ).toBe('<w:framePr w:dropCap="drop" w:lines="3" w:wrap="around" w:x="300" w:y="0"/>');
  });

  it('patches the offsets into the frame as read, keeping its other attributes', () => {
    // The hRule attribute has no counterpart in the settings and must survive; the offsets, absent
    // from the tag, are appended at its end.
    expect(
      patchDropCapFrameTag(
        '<w:framePr w:dropCap="drop" w:lines="3" w:hRule="exact" w:wrap="around" w:vAnchor="text" w:hAnchor="text"/>',
        {
          type: 'drop',
          lines: 3,
          wrap: 'around',
          verticalAnchor: 'text',
          horizontalAnchor: 'text',
          xTwips: 450,
          yTwips: 60,
        },
      ),
    ).toBe(
      '<w:framePr w:dropCap="drop" w:lines="3" w:hRule="exact" w:wrap="around" w:vAnchor="text" w:hAnchor="text" w:x="450" w:y="60"/>',
    );
  });
});
