import { afterEach, describe, expect, it } from 'vitest';
import { archiveOf, REL_NS } from '../testing/package-fixtures';
import { parseXml } from '../../office-xml/parse-xml';
import {
  parseCustomGeometryPath,
  parseDrawingObjects,
  parseShapeGeometryAdjustments,
  type ImageOrigin,
} from './drawing-parts';
import { parseContentTypes } from './package-parts';
import type { WorkbookTheme } from './theme';

const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const IMAGE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
const LINK = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';
const DRAWING = 'xl/drawings/drawing1.xml';

const theme: WorkbookTheme = {
  colors: new Map([['accent1', '#4472c4']]),
  majorLatinFont: undefined,
  minorLatinFont: undefined,
};

const from =
  '<xdr:from><xdr:col>0</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>0</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>';
const to =
  '<xdr:to><xdr:col>2</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>5</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>';

function picture(embed: string, extra = ''): string {
  return `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="2" name="Picture ${embed}" descr="d"${extra}/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="${embed}"/></xdr:blipFill><xdr:spPr/></xdr:pic>`;
}

function shapeXml(name: string, attributes = '', inner = ''): string {
  return `<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="3" name="${name}"${attributes}/></xdr:nvSpPr><xdr:spPr>${inner}</xdr:spPr></xdr:sp>`;
}

function drawingXml(anchors: string): string {
  return `<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${REL_NS}">${anchors}</xdr:wsDr>`;
}

function relationships(entries: Array<[string, string, string, string?]>): string {
  return `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${entries
    .map(
      ([id, type, target, mode]) =>
        `<Relationship Id="${id}" Type="${type}" Target="${target}"${mode ? ` TargetMode="${mode}"` : ''}/>`,
    )
    .join('')}</Relationships>`;
}

const CONTENT_TYPES = `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="png" ContentType="image/png"/><Default Extension="svg" ContentType="image/svg+xml"/></Types>`;

function parse(files: Record<string, string>, sheet = 0, base = 1) {
  const archive = archiveOf({ '[Content_Types].xml': CONTENT_TYPES, ...files });
  const origins = new Map<string, ImageOrigin>();
  const objectUrls: string[] = [];
  const parsed = parseDrawingObjects({
    archive,
    contentTypes: parseContentTypes(archive),
    drawingPath: DRAWING,
    objectUrls,
    workbookSheetIndex: sheet,
    idBase: base,
    theme,
    layout: undefined,
    origins,
  });
  return { parsed, origins, objectUrls };
}

const created: string[] = [];
afterEach(() => {
  for (const url of created.splice(0)) URL.revokeObjectURL(url);
});

describe('drawing parts', () => {
  const rels = relationships([
    ['rMissing', IMAGE, '../media/missing.png'],
    ['rPng', IMAGE, '../media/image1.png'],
    ['rSvg', IMAGE, '../media/image2.svg'],
    ['rWeb', LINK, 'https://example.com/a', 'External'],
    ['rFile', LINK, 'file:///etc/passwd', 'External'],
    ['rLinked', IMAGE, 'https://example.com/tracker.png', 'External'],
    ['rEscape', IMAGE, '../../../../media/image1.png'],
  ]);
  const media = {
    'xl/drawings/_rels/drawing1.xml.rels': rels,
    'xl/media/image1.png': 'png-bytes',
    'xl/media/image2.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };

  it('numbers pictures and shapes from the base and uses up ids of skipped pictures', () => {
    const { parsed, origins, objectUrls } = parse({
      ...media,
      [DRAWING]: drawingXml(
        `<xdr:twoCellAnchor>${from}${to}${picture('rMissing')}${picture('rPng')}${shapeXml('S1')}<xdr:clientData/></xdr:twoCellAnchor>`,
      ),
    });
    created.push(...objectUrls);
    expect(parsed.images.map((image) => [image.id, image.zIndex, image.mimeType])).toEqual([
      ['sheet-0-2', 2, 'image/png'],
    ]);
    expect(parsed.images[0]!.src).toMatch(/^blob:/);
    expect(objectUrls).toEqual([parsed.images[0]!.src]);
    expect(parsed.shapes.map((shape) => [shape.id, shape.zIndex])).toEqual([['shape-0-1', 3]]);
    expect(parsed.mediaPaths).toEqual(['xl/media/image1.png']);
    expect(origins.get('sheet-0-2')).toEqual({
      workbookSheetIndex: 0,
      drawingPath: DRAWING,
      anchorIndex: 0,
      picturePath: [3],
    });
    expect(parsed.elementCount).toBe(3);
  });

  it('numbers three pictures and two shapes on sheet 2, keeps a hidden shape, counts rejected anchors', () => {
    const { parsed, origins, objectUrls } = parse(
      {
        ...media,
        [DRAWING]: drawingXml(
          `<xdr:twoCellAnchor>${from}</xdr:twoCellAnchor>` +
            `<xdr:twoCellAnchor>${from}${to}${picture('rPng')}${shapeXml('A', ' hidden="1"')}</xdr:twoCellAnchor>` +
            `<xdr:oneCellAnchor>${from}<xdr:ext cx="10" cy="10"/>${picture('rPng')}${picture('rPng')}${shapeXml('B')}</xdr:oneCellAnchor>`,
        ),
      },
      2,
      1,
    );
    created.push(...objectUrls);
    expect(parsed.images.map((image) => image.id)).toEqual(['sheet-2-1', 'sheet-2-2', 'sheet-2-3']);
    expect(parsed.shapes.map((shape) => [shape.id, shape.hidden, shape.zIndex])).toEqual([
      ['shape-2-1', true, 2],
      ['shape-2-2', undefined, 5],
    ]);
    expect(origins.get('sheet-2-2')?.anchorIndex).toBe(2);
    expect(parsed.mediaPaths).toEqual(['xl/media/image1.png']);
    // The next part of the sheet starts past all five elements: 1 + 5.
    expect(1 + parsed.elementCount).toBe(6);
  });

  it('uses up the number and z-order of a hidden picture without drawing it', () => {
    const { parsed, origins, objectUrls } = parse({
      ...media,
      [DRAWING]: drawingXml(
        `<xdr:twoCellAnchor>${from}${to}${picture('rPng', ' hidden="1"')}${picture('rPng')}</xdr:twoCellAnchor>`,
      ),
    });
    created.push(...objectUrls);
    expect(parsed.images.map((image) => [image.id, image.zIndex])).toEqual([['sheet-0-2', 2]]);
    expect([...origins.keys()]).toEqual(['sheet-0-2']);
    expect(parsed.elementCount).toBe(2);
  });

  it('shows the SVG companion of a picture', () => {
    const svgPicture = `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="2" name="P"/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="rPng"><a:extLst><a:ext uri="{96DAC541-7B7A-43D3-8B79-37D633B846F1}"><asvg:svgBlip xmlns:asvg="http://schemas.microsoft.com/office/drawing/2016/SVG/main" r:embed="rSvg"/></a:ext></a:extLst></a:blip></xdr:blipFill></xdr:pic>`;
    const { parsed, objectUrls } = parse({
      ...media,
      [DRAWING]: drawingXml(`<xdr:twoCellAnchor>${from}${to}${svgPicture}</xdr:twoCellAnchor>`),
    });
    created.push(...objectUrls);
    expect(parsed.images.map((image) => [image.mediaPath, image.mimeType])).toEqual([
      ['xl/media/image2.svg', 'image/svg+xml'],
    ]);
  });

  it.each([
    ['an external linked picture', 'rLinked'],
    ['a target escaping the package', 'rEscape'],
  ])('skips %s', (_name, id) => {
    const { parsed, objectUrls } = parse({
      ...media,
      [DRAWING]: drawingXml(`<xdr:twoCellAnchor>${from}${to}${picture(id)}</xdr:twoCellAnchor>`),
    });
    created.push(...objectUrls);
    expect(parsed.images).toEqual([]);
    expect(objectUrls).toEqual([]);
  });

  it.each([
    ['a web link', 'rWeb', 'https://example.com/a'],
    ['a file link', 'rFile', undefined],
  ])('follows only safe hyperlinks: %s', (_name, id, expected) => {
    const link = ` ><a:hlinkClick r:id="${id}"/></xdr:cNvPr`;
    const shape =
      `<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="3" name="S"${link}></xdr:nvSpPr></xdr:sp>`.replace(
        '"S" >',
        '"S">',
      );
    const { parsed } = parse({
      ...media,
      [DRAWING]: drawingXml(`<xdr:twoCellAnchor>${from}${to}${shape}</xdr:twoCellAnchor>`),
    });
    expect(parsed.shapes[0]!.hyperlink).toBe(expected);
  });

  it('places a picture in nested groups absolutely, with its element path', () => {
    const xfrm = (x: number, cx: number) =>
      `<a:xfrm><a:off x="${x}" y="0"/><a:ext cx="${cx}" cy="952500"/><a:chOff x="${x}" y="0"/><a:chExt cx="${cx}" cy="952500"/></a:xfrm>`;
    const inner = `<xdr:grpSp><xdr:nvGrpSpPr/><xdr:grpSpPr>${xfrm(0, 1219200)}</xdr:grpSpPr>${picture('rPng')}</xdr:grpSp>`;
    const outer = `<xdr:grpSp><xdr:nvGrpSpPr/><xdr:grpSpPr>${xfrm(0, 1219200)}</xdr:grpSpPr>${inner}</xdr:grpSp>`;
    const { parsed, origins, objectUrls } = parse({
      ...media,
      [DRAWING]: drawingXml(`<xdr:twoCellAnchor>${from}${to}${outer}</xdr:twoCellAnchor>`),
    });
    created.push(...objectUrls);
    expect(origins.get('sheet-0-1')?.picturePath).toEqual([2, 2, 2]);
    expect(parsed.images[0]!.anchor.kind).toBe('absolute');
  });

  it.each([
    ['a missing part', {}],
    [
      'a part with a document type',
      { [DRAWING]: `<!DOCTYPE x [<!ENTITY e "e">]>${drawingXml('')}` },
    ],
  ])('reads nothing from %s', (_name, files) => {
    expect(parse({ ...media, ...files }).parsed).toEqual({
      images: [],
      shapes: [],
      mediaPaths: [],
      elementCount: 0,
    });
  });

  it('reads shape fills, stroke-only geometries and lines', () => {
    const line = shapeXml(
      'L',
      '',
      '<a:prstGeom prst="straightConnector1"/><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:ln w="19050"><a:solidFill><a:schemeClr val="accent1"/></a:solidFill><a:prstDash val="dash"/><a:tailEnd type="triangle"/></a:ln>',
    );
    const filled = shapeXml(
      'F',
      '',
      '<a:prstGeom prst="ellipse"/><a:solidFill><a:srgbClr val="00FF00"><a:alpha val="50000"/></a:srgbClr></a:solidFill><a:ln><a:noFill/></a:ln>',
    );
    const { parsed } = parse({
      ...media,
      [DRAWING]: drawingXml(
        `<xdr:twoCellAnchor>${from}${to}${line}${filled}${shapeXml('R')}</xdr:twoCellAnchor>`,
      ),
    });
    const [first, second, third] = parsed.shapes;
    expect(first).toMatchObject({
      geometry: 'straightConnector1',
      fill: { none: true },
      stroke: {
        none: false,
        color: '#4472c4',
        opacity: 1,
        widthPx: 2,
        dash: 'dash',
        tailEndType: 'triangle',
      },
    });
    expect(second).toMatchObject({
      geometry: 'ellipse',
      fill: { none: false, color: '#00ff00', opacity: 0.5 },
      stroke: { none: true },
    });
    expect(third).toMatchObject({ geometry: 'rect', paragraphs: [] });
    expect(third).not.toHaveProperty('fill');
    expect(third).not.toHaveProperty('stroke');
  });
});

function shapeElement(inner: string): Element {
  return parseXml(
    `<xdr:sp xmlns:xdr="${XDR}" xmlns:a="${A}"><xdr:spPr>${inner}</xdr:spPr></xdr:sp>`,
  )!.documentElement;
}

describe('geometry', () => {
  it('reads custom paths, skipping repeated points, short curves and arcs', () => {
    const path = shapeElement(
      `<a:custGeom><a:pathLst><a:path w="100" h="50">
        <a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="0" y="0"/></a:lnTo>
        <a:lnTo><a:pt x="12.5" y="50"/></a:lnTo><a:arcTo wR="1" hR="1" stAng="0" swAng="1"/>
        <a:cubicBezTo><a:pt x="1" y="1"/><a:pt x="2" y="2"/></a:cubicBezTo>
        <a:cubicBezTo><a:pt x="1" y="1"/><a:pt x="2" y="2"/><a:pt x="3" y="3"/></a:cubicBezTo>
        <a:lnTo><a:pt x="q" y="1"/></a:lnTo><a:close/></a:path></a:pathLst></a:custGeom>`,
    );
    expect(parseCustomGeometryPath(path)).toEqual({
      path: 'M 0 0 L 12.5 50 C 1 1 2 2 3 3 Z',
      viewBox: { width: 100, height: 50 },
    });
    expect(
      parseCustomGeometryPath(
        shapeElement(
          '<a:custGeom><a:pathLst><a:path w="0" h="5"><a:close/></a:path></a:pathLst></a:custGeom>',
        ),
      ),
    ).toBeUndefined();
  });

  it('reads adjustments of the plain value form only', () => {
    const shape = shapeElement(
      `<a:prstGeom prst="roundRect"><a:avLst><a:gd name="a" fmla="val 50000"/><a:gd name="b" fmla="val -1.5"/><a:gd name="c" fmla="val  20"/><a:gd name="d" fmla="*/ 1 2 3"/></a:avLst></a:prstGeom>`,
    );
    expect(parseShapeGeometryAdjustments(shape)).toEqual({ a: 50000, b: -1.5, c: 20 });
    expect(
      parseShapeGeometryAdjustments(
        shapeElement('<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>'),
      ),
    ).toBeUndefined();
  });
});
