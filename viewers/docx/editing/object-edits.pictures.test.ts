// Saving what the picture and drop-cap handles changed: the saved file, read again, holds the
// new size, place and wrap of a picture and the new offsets of a drop cap, and every other entry
// keeps its bytes.
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { docxPackageFromMaps, wasmPackageToMaps } from '../model/package-maps';
import type { DocImageRun, DocModel, DocxPackage } from '../model/types';
import { paragraphDropCap } from '../layout/legacy-frames';
import { handWrittenDocx, inlinePictureXml, PNG_BYTES } from '../testing/docx-fixtures';
import { paragraphAt, parse } from '../testing/parsed-docx';
import { exportDocx } from './export-docx';
import { resolveFloatingForImageWrapMode } from './image-wrap';
import { moveParagraphDropCapInModel, resizeImageInModel } from './object-edits';

const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const DROP_CAP =
  '<w:p><w:pPr><w:framePr w:dropCap="drop" w:lines="3" w:wrap="around" w:vAnchor="text" w:hAnchor="text" w:h="900" w:hRule="exact"/></w:pPr><w:r><w:rPr><w:sz w:val="96"/></w:rPr><w:t>O</w:t></w:r></w:p>';

function fixture(): Uint8Array {
  return handWrittenDocx({
    body:
      `${DROP_CAP}<w:p>${run('nce upon a time ')}${inlinePictureXml('rIdPicture')}${run(' the end.')}</w:p>` +
      '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>',
    documentRelationships: [{ id: 'rIdPicture', type: 'image', target: 'media/image1.png' }],
    parts: { 'word/media/image1.png': PNG_BYTES },
  });
}

function loaded(bytes: Uint8Array): { model: DocModel; base: DocxPackage } {
  const parsed = parse(bytes);
  const base = docxPackageFromMaps(wasmPackageToMaps(parsed.package));
  return { model: parsed.model, base: { ...base, sourceBytes: bytes } };
}

const PICTURE = { kind: 'paragraph' as const, nodeIndex: 1, childIndex: 1 };
const pictureOf = (model: DocModel) => paragraphAt(model, 1).children[1] as DocImageRun;

function floated(model: DocModel): DocModel {
  const copy = structuredClone(model);
  const image = pictureOf(copy);
  image.floating = {
    ...resolveFloatingForImageWrapMode('square', undefined),
    xPx: 220,
    yPx: 10,
  };
  delete paragraphAt(copy, 1).sourceXml;
  return copy;
}

describe('picture and drop-cap edits', () => {
  it('resizes a picture and leaves the model alone when the size is the same or the place stale', () => {
    const { model } = loaded(fixture());
    const resized = resizeImageInModel(model, PICTURE, 200.4, 100);
    expect(pictureOf(resized)).toMatchObject({ widthPx: 200, heightPx: 100 });
    expect(resizeImageInModel(resized, PICTURE, 200, 100)).toBe(resized);
    expect(resizeImageInModel(model, { ...PICTURE, childIndex: 0 }, 50, 50)).toBe(model);
  });

  it('moves a drop cap frame and never below 0', () => {
    const { model } = loaded(fixture());
    const moved = moveParagraphDropCapInModel(model, 0, { xTwips: 300, yTwips: -20 });
    expect(paragraphDropCap(paragraphAt(moved, 0))).toMatchObject({ xTwips: 300, yTwips: 0 });
    expect(moveParagraphDropCapInModel(model, 1, { xTwips: 300, yTwips: 0 })).toBe(model);
  });

  it('saves a resized, floated picture and a moved drop cap that read back the same', () => {
    const source = fixture();
    const { model, base } = loaded(source);
    let edited = resizeImageInModel(model, PICTURE, 200, 100);
    edited = floated(edited);
    edited = moveParagraphDropCapInModel(edited, 0, { xTwips: 450, yTwips: 60 });
    const saved = exportDocx(edited, base);
    const again = parse(saved).model;
    const picture = pictureOf(again);
    expect(picture.widthPx).toBeCloseTo(200);
    expect(picture.heightPx).toBeCloseTo(100);
    expect(picture.floating).toMatchObject({ wrapType: 'square', xPx: 220, yPx: 10 });
    expect(picture.partName).toBe('word/media/image1.png');
    expect(paragraphDropCap(paragraphAt(again, 0))).toMatchObject({
      type: 'drop',
      lines: 3,
      xTwips: 450,
      yTwips: 60,
    });
    const document = new TextDecoder().decode(unzipSync(saved)['word/document.xml']);
    // What the drop cap's settings do not describe stays as it was.
    expect(document).toContain('w:h="900" w:hRule="exact"');
    const before = unzipSync(source);
    for (const [name, bytes] of Object.entries(unzipSync(saved))) {
      if (name === 'word/document.xml') continue;
      expect([name, bytes]).toEqual([name, before[name]]);
    }
  });
});
