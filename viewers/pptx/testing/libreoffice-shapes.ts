// A deck of drawn shapes that LibreOffice writes for the tests: an ellipse with a linear
// gradient, a five-pointed star, a free path, a hatched rectangle, a cropped grey picture, a
// table with a span and borders, and Chinese text; as PPTX and as the path of its PDF.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convertWithLibreOffice } from '../../../tests/support/libreoffice';
import { BLUE_PNG_BASE64 } from './libreoffice-deck';

const NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"',
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0"',
  'xmlns:xlink="http://www.w3.org/1999/xlink"',
].join(' ');

const cellText = (text: string) =>
  `<table:table-cell table:style-name="ce1"><text:p>${text}</text:p></table:table-cell>`;

export const SHAPES_FODP = `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation">
<office:styles>
<draw:gradient draw:name="g1" draw:style="linear" draw:start-color="#c00000" draw:end-color="#ffd966" draw:start-intensity="100%" draw:end-intensity="100%" draw:angle="0" draw:border="0%"/>
<draw:hatch draw:name="h1" draw:style="single" draw:color="#1f4e79" draw:distance="0.2cm" draw:rotation="900"/>
</office:styles>
<office:automatic-styles>
<style:page-layout style:name="PM1"><style:page-layout-properties fo:margin-top="0cm" fo:margin-bottom="0cm" fo:margin-left="0cm" fo:margin-right="0cm" fo:page-width="28cm" fo:page-height="15.75cm" style:print-orientation="landscape"/></style:page-layout>
<style:style style:name="dp1" style:family="drawing-page"/>
<style:style style:name="gr1" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="gradient" draw:fill-gradient-name="g1"/></style:style>
<style:style style:name="gr2" style:family="graphic"><style:graphic-properties draw:stroke="solid" svg:stroke-color="#000000" draw:fill="solid" draw:fill-color="#ed7d31"/></style:style>
<style:style style:name="gr3" style:family="graphic"><style:graphic-properties draw:stroke="solid" svg:stroke-color="#375623" svg:stroke-width="0.05cm" draw:fill="solid" draw:fill-color="#a9d18e"/></style:style>
<style:style style:name="gr4" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="hatch" draw:fill-hatch-name="h1" draw:fill-hatch-solid="true" draw:fill-color="#ffffff"/></style:style>
<style:style style:name="gr5" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="none" draw:color-mode="greyscale" fo:clip="rect(0cm, 0.01cm, 0cm, 0.01cm)"/></style:style>
<style:style style:name="ce1" style:family="table-cell"><style:graphic-properties draw:fill="solid" draw:fill-color="#d9e2f3"/><style:table-cell-properties fo:border="0.03cm solid #404040"/></style:style>
</office:automatic-styles>
<office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1"/></office:master-styles>
<office:body><office:presentation>
<draw:page draw:name="Shapes" draw:style-name="dp1" draw:master-page-name="Default">
<draw:ellipse draw:style-name="gr1" svg:x="1cm" svg:y="1cm" svg:width="6cm" svg:height="4cm"><text:p>Gradient planet</text:p></draw:ellipse>
<draw:custom-shape draw:style-name="gr2" svg:x="8cm" svg:y="1cm" svg:width="5cm" svg:height="5cm"><draw:enhanced-geometry svg:viewBox="0 0 21600 21600" draw:type="star5" draw:enhanced-path="M 10800 0 L 13300 8000 21600 8000 14900 13000 17400 21600 10800 16300 4200 21600 6700 13000 0 8000 8300 8000 Z N"/></draw:custom-shape>
<draw:path draw:style-name="gr3" svg:x="14cm" svg:y="1cm" svg:width="6cm" svg:height="4cm" svg:viewBox="0 0 6000 4000" svg:d="M 0 4000 C 1000 0 2000 0 3000 2000 S 5000 4000 6000 0 L 6000 4000 Z"/>
<draw:rect draw:style-name="gr4" svg:x="21cm" svg:y="1cm" svg:width="5cm" svg:height="4cm"/>
<draw:frame draw:style-name="gr5" svg:x="1cm" svg:y="7cm" svg:width="6cm" svg:height="3cm"><draw:image><office:binary-data>${BLUE_PNG_BASE64}</office:binary-data></draw:image></draw:frame>
<draw:frame svg:x="8cm" svg:y="8cm" svg:width="12cm" svg:height="3cm"><draw:text-box><text:p>季度销售 review</text:p></draw:text-box></draw:frame>
</draw:page>
<draw:page draw:name="Table" draw:style-name="dp1" draw:master-page-name="Default">
<draw:frame svg:x="2cm" svg:y="2cm" svg:width="18cm" svg:height="6cm"><table:table><table:table-column table:number-columns-repeated="3"/>
<table:table-row>${cellText('Region')}${cellText('Sales')}${cellText('Share')}</table:table-row>
<table:table-row><table:table-cell table:style-name="ce1" table:number-columns-spanned="2"><text:p>North and south</text:p></table:table-cell><table:covered-table-cell/>${cellText('70%')}</table:table-row>
<table:table-row>${cellText('东部')}${cellText('30')}${cellText('30%')}</table:table-row>
</table:table></draw:frame>
</draw:page>
</office:presentation></office:body></office:document>`;

export interface ShapesDeck {
  pptx: Uint8Array;
  pdf: string;
}

export async function libreOfficeShapesDeck(): Promise<ShapesDeck> {
  const folder = mkdtempSync(join(tmpdir(), 'kz-pptx-shapes-'));
  const source = join(folder, 'shapes.fodp');
  writeFileSync(source, SHAPES_FODP);
  // Side by side: each conversion has its own profile and writes its own extension.
  const [pptx, pdf] = await Promise.all([
    convertWithLibreOffice(source, 'pptx', folder).then((path) => readFileSync(path)),
    convertWithLibreOffice(source, 'pdf', folder),
  ]);
  return { pptx: new Uint8Array(pptx), pdf };
}
