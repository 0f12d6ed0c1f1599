// Decks for the tests of patterns, shadows, capitals and bullets, each with LibreOffice's PDF of
// the very PPTX the viewer opens: one LibreOffice writes from a flat ODP (a hatched rectangle, a
// title in capitals and a bulleted list), and one the project's PPTX writer makes (a rectangle
// with an outer shadow, which LibreOffice's own export leaves out).
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PptxGenJS from 'pptxgenjs';
import { convertWithLibreOffice } from '../../../tests/support/libreoffice';

const NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0"',
].join(' ');

export const SLIDE_CM = { width: 28, height: 15.75 };

export const EFFECTS_FODP = `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation">
<office:styles>
<draw:hatch draw:name="h1" draw:style="double" draw:color="#c00000" draw:distance="0.15cm" draw:rotation="0"/>
</office:styles>
<office:automatic-styles>
<style:page-layout style:name="PM1"><style:page-layout-properties fo:margin-top="0cm" fo:margin-bottom="0cm" fo:margin-left="0cm" fo:margin-right="0cm" fo:page-width="${SLIDE_CM.width}cm" fo:page-height="${SLIDE_CM.height}cm" style:print-orientation="landscape"/></style:page-layout>
<style:style style:name="dp1" style:family="drawing-page"/>
<style:style style:name="gr1" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="none"/></style:style>
<style:style style:name="gr2" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="hatch" draw:fill-hatch-name="h1" draw:fill-hatch-solid="true" draw:fill-color="#fff2cc"/></style:style>
<style:style style:name="T1" style:family="text"><style:text-properties fo:text-transform="uppercase" fo:font-size="32pt"/></style:style>
</office:automatic-styles>
<office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1"/></office:master-styles>
<office:body><office:presentation>
<draw:page draw:name="Effects" draw:style-name="dp1" draw:master-page-name="Default">
<draw:frame draw:style-name="gr1" svg:x="2cm" svg:y="0.8cm" svg:width="24cm" svg:height="2.2cm"><draw:text-box><text:p><text:span text:style-name="T1">Quarterly review</text:span></text:p></draw:text-box></draw:frame>
<draw:rect draw:style-name="gr2" svg:x="14cm" svg:y="4cm" svg:width="8cm" svg:height="4cm"/>
</draw:page>
<draw:page draw:name="List" draw:style-name="dp1" draw:master-page-name="Default">
<draw:frame draw:style-name="gr1" svg:x="2cm" svg:y="2cm" svg:width="22cm" svg:height="10cm"><draw:text-box><text:list>${[
  'Plan the launch',
  'Build the parts',
  'Ship on time',
]
  .map((item) => `<text:list-item><text:p>${item}</text:p></text:list-item>`)
  .join('')}</text:list></draw:text-box></draw:frame>
</draw:page>
</office:presentation></office:body></office:document>`;

export interface EffectsDeck {
  pptx: Uint8Array;
  /** LibreOffice's PDF of the PPTX. */
  pdf: string;
}

export async function libreOfficeEffectsDeck(): Promise<EffectsDeck> {
  const folder = mkdtempSync(join(tmpdir(), 'kz-pptx-effects-'));
  const source = join(folder, 'effects.fodp');
  writeFileSync(source, EFFECTS_FODP);
  const pptxPath = await convertWithLibreOffice(source, 'pptx', folder);
  const pdf = await convertWithLibreOffice(pptxPath, 'pdf', folder);
  return { pptx: new Uint8Array(readFileSync(pptxPath)), pdf };
}

/** The shadowed rectangle of the writer's deck, in inches on a 10 × 5.625 inch slide. */
export const SHADOWED_BOX = { x: 1, y: 1.5, width: 3, height: 2 };
export const SLIDE_INCHES = { width: 10, height: 5.625 };

export async function shadowDeck(): Promise<EffectsDeck> {
  const pres = new PptxGenJS();
  pres.layout = 'LAYOUT_16x9';
  const slide = pres.addSlide();
  slide.addText('Shadows', { x: 0.5, y: 0.3, w: 9, h: 0.8, fontSize: 28 });
  const shadow = { type: 'outer', blur: 4, offset: 8, angle: 45, color: '404040', opacity: 0.8 };
  slide.addShape(pres.ShapeType.rect, {
    ...SHADOWED_BOX,
    w: SHADOWED_BOX.width,
    h: SHADOWED_BOX.height,
    fill: { color: '2F5597' },
    shadow: shadow as never,
  });
  const folder = mkdtempSync(join(tmpdir(), 'kz-pptx-shadow-'));
  const pptxPath = join(folder, 'shadow.pptx');
  const bytes = new Uint8Array((await pres.write({ outputType: 'uint8array' })) as ArrayBuffer);
  writeFileSync(pptxPath, bytes);
  return { pptx: bytes, pdf: await convertWithLibreOffice(pptxPath, 'pdf', folder) };
}
