// A workbook package with a drawing layer, written part by part: sheet "Controls" holds a PNG
// picture with an SVG companion, a hidden picture, a linked picture, a shape with text, and form
// controls both as control properties parts and in the VML drawing: the check box "Agree"
// (checked), an option group of two buttons, a list box over A1:B2 and a drop-down over
// 'Lists'!A1:A3. Sheet "Lists" holds the drop-down's items.
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { bytesOf } from './engine-fixtures';

const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const X14 = 'http://schemas.microsoft.com/office/spreadsheetml/2009/9/main';
const SVG_EXT = '{96DAC541-7B7A-43D3-8B79-37D633B846F1}';
const ASVG = 'http://schemas.microsoft.com/office/drawing/2016/SVG/main';

/** The smallest PNG: one transparent pixel. */
export const PIXEL_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);
export const SQUARE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="red"/></svg>';

const marker = (name: string, col: number, row: number, colOff = 0, rowOff = 0) =>
  `<xdr:${name}><xdr:col>${col}</xdr:col><xdr:colOff>${colOff}</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>${rowOff}</xdr:rowOff></xdr:${name}>`;

function picture(id: number, name: string, blip: string, hidden = false): string {
  return `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${id}" name="${name}" descr="${name} text"${hidden ? ' hidden="1"' : ''}/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill>${blip}<a:stretch><a:fillRect/></a:stretch></xdr:blipFill><xdr:spPr><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic>`;
}

const drawingXml = () =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${R}">` +
  `<xdr:twoCellAnchor editAs="oneCell">${marker('from', 4, 1, 9525, 0)}${marker('to', 6, 6)}${picture(
    2,
    'Logo',
    `<a:blip r:embed="rPng"><a:extLst><a:ext uri="${SVG_EXT}"><asvg:svgBlip xmlns:asvg="${ASVG}" r:embed="rSvg"/></a:ext></a:extLst></a:blip>`,
  )}<xdr:clientData/></xdr:twoCellAnchor>` +
  `<xdr:oneCellAnchor>${marker('from', 8, 1)}<xdr:ext cx="952500" cy="476250"/>${picture(
    3,
    'Pixel',
    '<a:blip r:embed="rPng"/>',
  )}<xdr:clientData/></xdr:oneCellAnchor>` +
  `<xdr:twoCellAnchor>${marker('from', 8, 8)}${marker('to', 9, 9)}${picture(
    4,
    'Secret',
    '<a:blip r:embed="rPng"/>',
    true,
  )}<xdr:clientData/></xdr:twoCellAnchor>` +
  `<xdr:twoCellAnchor>${marker('from', 10, 1)}${marker('to', 11, 2)}${picture(
    5,
    'Linked',
    '<a:blip r:link="rFar"/>',
  )}<xdr:clientData/></xdr:twoCellAnchor>` +
  `<xdr:twoCellAnchor>${marker('from', 4, 8)}${marker('to', 7, 11)}<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="6" name="Note box"/><xdr:cNvSpPr txBox="1"/></xdr:nvSpPr><xdr:spPr><a:prstGeom prst="roundRect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="FFFF00"/></a:solidFill></xdr:spPr><xdr:txBody><a:bodyPr/><a:p><a:r><a:rPr lang="en-US" sz="1100"/><a:t>Read me</a:t></a:r></a:p></xdr:txBody></xdr:sp><xdr:clientData/></xdr:twoCellAnchor>` +
  `</xdr:wsDr>`;

const relationships = (entries: Array<[string, string, string, boolean?]>) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PACKAGE_RELS}">${entries
    .map(
      ([id, type, target, external]) =>
        `<Relationship Id="${id}" Type="${R}/${type}" Target="${target}"${external ? ' TargetMode="External"' : ''}/>`,
    )
    .join('')}</Relationships>`;

interface ControlSpec {
  shapeId: number;
  name: string;
  properties: string;
  vmlType: string;
  vmlData: string;
  caption?: string;
  anchor: [number, number, number, number];
}

const CONTROLS: ControlSpec[] = [
  {
    shapeId: 1025,
    name: 'Check Box 1',
    properties: 'objectType="CheckBox" checked="Checked" fmlaLink="$D$1" lockText="1"',
    vmlType: 'Checkbox',
    vmlData: '<x:Checked>1</x:Checked><x:FmlaLink>$D$1</x:FmlaLink>',
    caption: 'Agree',
    anchor: [1, 1, 2, 4],
  },
  {
    shapeId: 1026,
    name: 'Option Button 2',
    properties: 'objectType="Radio" checked="Checked" firstButton="1" fmlaLink="$D$2"',
    vmlType: 'Radio',
    vmlData: '<x:Checked>1</x:Checked><x:FirstButton/><x:FmlaLink>$D$2</x:FmlaLink>',
    caption: 'Option 1',
    anchor: [1, 5, 2, 6],
  },
  {
    shapeId: 1027,
    name: 'Option Button 3',
    properties: 'objectType="Radio"',
    vmlType: 'Radio',
    vmlData: '',
    caption: 'Option 2',
    anchor: [1, 6, 2, 7],
  },
  {
    shapeId: 1028,
    name: 'List Box 4',
    properties: 'objectType="List" fmlaRange="$A$1:$B$2" sel="2" selType="single"',
    vmlType: 'List',
    vmlData: '<x:FmlaRange>$A$1:$B$2</x:FmlaRange><x:Sel>2</x:Sel>',
    anchor: [1, 8, 2, 12],
  },
  {
    shapeId: 1029,
    name: 'Drop Down 5',
    properties: `objectType="Drop" dropStyle="combo" dropLines="4" fmlaRange="'Lists'!$A$1:$A$3" sel="3"`,
    vmlType: 'Drop',
    vmlData:
      "<x:FmlaRange>'Lists'!$A$1:$A$3</x:FmlaRange><x:Sel>3</x:Sel><x:DropLines>4</x:DropLines>",
    anchor: [1, 13, 2, 14],
  },
];

/** The controls list as current writers put it: in a choice for readers that know it. */
function controlsXml(): string {
  return `<mc:AlternateContent xmlns:mc="${MC}"><mc:Choice Requires="x14">${controlList()}</mc:Choice></mc:AlternateContent>`;
}

export function controlList(): string {
  return `<controls>${CONTROLS.map(
    (control, index) =>
      `<mc:AlternateContent xmlns:mc="${MC}"><mc:Choice Requires="x14"><control shapeId="${control.shapeId}" r:id="rCtrl${index + 1}" name="${control.name}"><controlPr defaultSize="0" autoPict="0" altText="${control.name} alt"><anchor moveWithCells="1" xmlns:xdr="${XDR}">${marker('from', control.anchor[0], control.anchor[1])}${marker('to', control.anchor[2], control.anchor[3])}</anchor></controlPr></control></mc:Choice><mc:Fallback><control shapeId="${control.shapeId}" r:id="rCtrl${index + 1}" name="${control.name}"/></mc:Fallback></mc:AlternateContent>`,
  ).join('')}</controls>`;
}

function vmlXml(): string {
  const shapes = CONTROLS.map((control) => {
    const [c1, r1, c2, r2] = control.anchor;
    const caption = control.caption
      ? `<v:textbox style="mso-direction-alt:auto" o:singleclick="f"><div style="text-align:left"><font face="Arial" size="200" color="#112233">${control.caption}</font></div></v:textbox>`
      : '';
    return `<v:shape id="_x0000_s${control.shapeId}" type="#_x0000_t201" style="position:absolute;z-index:1" filled="f" stroked="f">${caption}<x:ClientData ObjectType="${control.vmlType}"><x:Anchor>${c1}, 0, ${r1}, 0, ${c2}, 0, ${r2}, 0</x:Anchor>${control.vmlData}</x:ClientData></v:shape>`;
  });
  return `<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel"><o:shapelayout v:ext="edit"><o:idmap v:ext="edit" data="1"/></o:shapelayout><v:shape id="_x0000_s1030" type="#_x0000_t202" style="position:absolute;visibility:hidden"><x:ClientData ObjectType="Note"><x:Row>0</x:Row><x:Column>0</x:Column></x:ClientData></v:shape>${shapes.join('')}<v:shape id="_x0000_s1031" type="#_x0000_t201" style="position:absolute"><x:ClientData ObjectType="Spin"><x:Anchor>12, 0, 1, 0, 13, 0, 3, 0</x:Anchor><x:Val>3</x:Val><x:Min>1</x:Min><x:Max>9</x:Max><x:FmlaLink>$E$1</x:FmlaLink></x:ClientData></v:shape></xml>`;
}

/** The package: exceljs writes the cells, the drawing layer is added part by part. */
export async function drawingWorkbookBytes(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const controls = workbook.addWorksheet('Controls');
  controls.getCell('A1').value = 'North';
  controls.getCell('B1').value = 120;
  controls.getCell('A2').value = 'South';
  controls.getCell('B2').value = 90;
  const lists = workbook.addWorksheet('Lists');
  ['Small', 'Medium', 'Large'].forEach((item, index) => {
    lists.getCell(index + 1, 1).value = item;
  });
  const files = unzipSync(await bytesOf(workbook));
  const sheetPath = 'xl/worksheets/sheet1.xml';
  files[sheetPath] = strToU8(
    strFromU8(files[sheetPath]!).replace(
      '</worksheet>',
      `<drawing r:id="rDrawing"/><legacyDrawing r:id="rVml"/>${controlsXml()}</worksheet>`,
    ),
  );
  files['xl/worksheets/_rels/sheet1.xml.rels'] = strToU8(
    relationships([
      ['rDrawing', 'drawing', '../drawings/drawing1.xml'],
      ['rVml', 'vmlDrawing', '../drawings/vmlDrawing1.vml'],
      ...CONTROLS.map(
        (_, index) =>
          [`rCtrl${index + 1}`, 'ctrlProp', `../ctrlProps/ctrlProp${index + 1}.xml`] as [
            string,
            string,
            string,
          ],
      ),
    ]),
  );
  CONTROLS.forEach((control, index) => {
    files[`xl/ctrlProps/ctrlProp${index + 1}.xml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><formControlPr xmlns="${X14}" ${control.properties}/>`,
    );
  });
  files['xl/drawings/vmlDrawing1.vml'] = strToU8(vmlXml());
  files['xl/drawings/drawing1.xml'] = strToU8(drawingXml());
  files['xl/drawings/_rels/drawing1.xml.rels'] = strToU8(
    relationships([
      ['rPng', 'image', '../media/image1.png'],
      ['rSvg', 'image', '../media/image2.svg'],
      ['rFar', 'image', 'https://example.com/far.png', true],
    ]),
  );
  files['xl/media/image1.png'] = PIXEL_PNG;
  files['xl/media/image2.svg'] = strToU8(SQUARE_SVG);
  const types = strFromU8(files['[Content_Types].xml']!);
  files['[Content_Types].xml'] = strToU8(
    types.replace(
      '</Types>',
      '<Default Extension="png" ContentType="image/png"/><Default Extension="svg" ContentType="image/svg+xml"/><Default Extension="vml" ContentType="application/vnd.openxmlformats-officedocument.vmlDrawing"/>' +
        '<Override PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/>' +
        CONTROLS.map(
          (_, index) =>
            `<Override PartName="/xl/ctrlProps/ctrlProp${index + 1}.xml" ContentType="application/vnd.ms-excel.controlproperties+xml"/>`,
        ).join('') +
        '</Types>',
    ),
  );
  return zipSync(files);
}
