/*
 * Checks how picture markup in the document body turns into image runs. Each case builds its own
 * small package, in which the relationship rImg ties the markup to a picture target, parses it and
 * reads the children of the first paragraph. The markup measures in EMU (DrawingML) or points
 * (VML) while the model measures in pixels at 96 to the inch, so 9525 EMU or 0.75 pt make one
 * pixel. Besides sizes and placement, the cases pin down which address, bytes and warnings a
 * picture gets.
 */
import { describe, expect, it } from 'vitest';
import type { DocImageRun } from '../model/types';
import { handWrittenDocx, inlinePictureXml, PNG_BYTES } from '../testing/docx-fixtures';
import { paragraphAt, parse } from '../testing/parsed-docx';

describe('pictures', () => {
  it('reads an inline picture with a data address, its bytes, size, alternative text and crop', () => {
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/pic.png' }],
        parts: { 'word/media/pic.png': PNG_BYTES },
        body: `<w:p>${inlinePictureXml('rImg', 'A chart')}</w:p>`,
      }),
    );
    const image = paragraphAt(model, 0).children[0] as DocImageRun;
    // The expected partName is the full name inside the package: the relationship target
    // media/pic.png counts from the word folder, where the document part lies.
    expect(image).toMatchObject({
      type: 'image',
      partName: 'word/media/pic.png',
      contentType: 'image/png',
      widthPx: 100,
      heightPx: 50,
      alt: 'A chart',
      crop: { leftFraction: 0.1, rightFraction: 0.25 },
    });
    // The base64 form of a PNG begins with iVBOR because its signature bytes are fixed, so a match
    // shows that picture bytes follow the prefix.
    expect(image.src).toMatch(/^data:image\/png;base64,iVBOR/);
    expect([...image.data!]).toEqual([...PNG_BYTES]);
    // The source kept is the drawing element alone, without the run around it.
    expect(image.sourceXml).toMatch(/^<w:drawing>.*<\/w:drawing>$/);
    expect(image.floating).toBeUndefined();
  });

  it('reads a floating picture: position, wrap, behind the text and its stacking height', () => {
    // Divided by 9525, the extent becomes 200 by 100 px, the horizontal offset 100 px, and the
    // distances 19050 and 95250 become 2 and 10 px.
    const anchor =
      '<w:p><w:r><w:drawing><wp:anchor distT="19050" distB="0" distL="95250" distR="95250" behindDoc="1" relativeHeight="251659264">' +
      '<wp:positionH relativeFrom="page"><wp:posOffset>952500</wp:posOffset></wp:positionH>' +
      '<wp:positionV relativeFrom="paragraph"><wp:align>top</wp:align></wp:positionV>' +
      '<wp:extent cx="1905000" cy="952500"/><wp:wrapSquare wrapText="bothSides"/><wp:docPr id="2" name="P"/>' +
      '<a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rImg"/></pic:blipFill></pic:pic></a:graphicData></a:graphic>' +
      '</wp:anchor></w:drawing></w:r></w:p>';
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/pic.png' }],
        parts: { 'word/media/pic.png': PNG_BYTES },
        body: anchor,
      }),
    );
    // toEqual compares the whole record, so a yPx beside verticalAlign would fail: an axis placed
    // by alignment carries no offset.
    expect((paragraphAt(model, 0).children[0] as DocImageRun).floating).toEqual({
      horizontalRelativeTo: 'page',
      xPx: 100,
      verticalRelativeTo: 'paragraph',
      verticalAlign: 'top',
      wrapType: 'square',
      wrapText: 'bothSides',
      behindDocument: true,
      zIndex: 251659264,
      distTPx: 2,
      distBPx: 0,
      distLPx: 10,
      distRPx: 10,
    });
  });

  it('gives an externally linked picture no address, only a warning', () => {
    const { model, package: pkg } = parse(
      handWrittenDocx({
        documentRelationships: [
          {
            id: 'rImg',
            type: 'image',
            target: 'https://tracker.example/pixel.png',
            external: true,
          },
        ],
        body: `<w:p>${inlinePictureXml('rImg')}</w:p>`,
      }),
    );
    const image = paragraphAt(model, 0).children[0] as DocImageRun;
    expect(image.src).toBeUndefined();
    expect(image.data).toBeUndefined();
    // The exact list also rules out a second warning for the same picture, and the model's
    // metadata must repeat it for code that holds only the model.
    expect(pkg.warnings).toEqual([
      'An external picture (https://tracker.example/pixel.png) in word/document.xml was not loaded',
    ]);
    expect(model.metadata.warnings).toEqual(pkg.warnings);
  });

  it('puts only a picture type into the address of a part declared as something else', () => {
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/page.html' }],
        parts: {
          'word/media/page.html': new TextEncoder().encode('<script>alert(1)</script>'),
          '[Content_Types].xml':
            '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/>' +
            '<Default Extension="html" ContentType="text/html"/></Types>',
        },
        body: `<w:p>${inlinePictureXml('rImg')}</w:p>`,
      }),
    );
    const image = paragraphAt(model, 0).children[0] as DocImageRun;
    // The declared type, found through the extension html, stays readable in contentType, while
    // the address gets the neutral octet-stream type. Copying the declared type into the address
    // would label the bytes as a web page.
    expect(image.contentType).toBe('text/html');
    expect(image.src).toMatch(/^data:application\/octet-stream;base64,/);
  });

  it('reads a VML picture and marks text boxes as synthetic pictures', () => {
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/pic.png' }],
        parts: { 'word/media/pic.png': PNG_BYTES },
        body:
          '<w:p><w:r><w:pict><v:shape style="width:75pt;height:37.5pt"><v:imagedata r:id="rImg" o:title="Logo"/></v:shape></w:pict></w:r>' +
          '<w:r><w:pict><v:shape style="position:absolute;margin-left:30pt;margin-top:15pt;width:150pt;height:75pt;z-index:-2">' +
          '<v:textbox><w:txbxContent><w:p><w:r><w:t>boxed</w:t></w:r></w:p></w:txbxContent></v:textbox></v:shape></w:pict></w:r></w:p>',
      }),
    );
    // Each w:pict gives one child, in document order. The picture's 75 by 37.5 pt are 100 by 50
    // px; the box is 150 pt or 200 px wide, and its margins of 30 and 15 pt become offsets of 40
    // and 20 px.
    const [picture, box] = paragraphAt(model, 0).children as DocImageRun[];
    expect(picture).toMatchObject({
      widthPx: 100,
      heightPx: 50,
      alt: 'Logo',
      contentType: 'image/png',
    });
    expect(picture!.src).toMatch(/^data:image\/png;base64,/);
    // Nothing but the negative z-index tells here that the box lies behind the text.
    expect(box).toMatchObject({
      syntheticTextBox: true,
      widthPx: 200,
      floating: { xPx: 40, yPx: 20, zIndex: -2, behindDocument: true },
    });
  });
});
