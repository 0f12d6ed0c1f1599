// The workbook the editing tests and the end-to-end editing fixture save: LibreOffice's XLSX of
// the editing document (figures, totals, a table, a picture and a bar chart), with parts added
// that the engine does not model: form controls as control properties parts and a VML drawing (a
// check box linked to D2, an option group, a list box), a chartEx chart beside the classic one, a
// picture inside a group, a custom XML part and a printer settings binary.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { convertWithLibreOffice } from '../../../tests/support/libreoffice';
import { CHART_EX_REL_TYPE } from '../../charts/model/constants';
import { histogramChartXml } from './chart-package';
import { editingWorkbookFods } from './editing-fods';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const X14 = 'http://schemas.microsoft.com/office/spreadsheetml/2009/9/main';
const CX = 'http://schemas.microsoft.com/office/drawing/2014/chartex';

export const EDITING_PRINTER_SETTINGS = Uint8Array.from([0x10, 0x00, 0xff, 0x7f, 0x00, 0x01]);
export const EDITING_CUSTOM_XML =
  '<?xml version="1.0" encoding="UTF-8"?><kestrova><kept/></kestrova>';

interface Control {
  shapeId: number;
  name: string;
  properties: string;
  vmlType: string;
  vmlData: string;
  caption?: string;
  /** First column, first row, last column, last row. */
  anchor: [number, number, number, number];
}

/** Controls below the figures, away from the picture and the chart. */
export const EDITING_CONTROLS: Control[] = [
  {
    shapeId: 1025,
    name: 'Check Box 1',
    properties: 'objectType="CheckBox" fmlaLink="$D$2" lockText="1"',
    vmlType: 'Checkbox',
    vmlData: '<x:FmlaLink>$D$2</x:FmlaLink>',
    caption: 'Approved',
    anchor: [0, 16, 2, 17],
  },
  {
    shapeId: 1026,
    name: 'Group Box 2',
    properties: 'objectType="GBox"',
    vmlType: 'GBox',
    vmlData: '',
    caption: 'Choice',
    anchor: [0, 18, 3, 23],
  },
  {
    shapeId: 1027,
    name: 'Option Button 3',
    properties: 'objectType="Radio" checked="Checked" firstButton="1" fmlaLink="$D$3"',
    vmlType: 'Radio',
    vmlData: '<x:Checked>1</x:Checked><x:FirstButton/><x:FmlaLink>$D$3</x:FmlaLink>',
    caption: 'Yes',
    anchor: [0, 19, 2, 20],
  },
  {
    shapeId: 1028,
    name: 'Option Button 4',
    properties: 'objectType="Radio"',
    vmlType: 'Radio',
    vmlData: '',
    caption: 'No',
    anchor: [0, 21, 2, 22],
  },
  {
    shapeId: 1029,
    name: 'List Box 5',
    properties: 'objectType="List" fmlaRange="$A$2:$A$4" sel="1" selType="single"',
    vmlType: 'List',
    vmlData: '<x:FmlaRange>$A$2:$A$4</x:FmlaRange><x:Sel>1</x:Sel>',
    anchor: [4, 16, 6, 22],
  },
];

const marker = (name: string, col: number, row: number) =>
  `<xdr:${name}><xdr:col>${col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${name}>`;

function controlList(): string {
  const controls = EDITING_CONTROLS.map(
    (control, index) =>
      `<mc:AlternateContent><mc:Choice Requires="x14"><control shapeId="${control.shapeId}" r:id="rCtrl${index + 1}" name="${control.name}"><controlPr defaultSize="0" autoPict="0"><anchor moveWithCells="1"><from><xdr:col>${control.anchor[0]}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${control.anchor[1]}</xdr:row><xdr:rowOff>0</xdr:rowOff></from><to><xdr:col>${control.anchor[2]}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${control.anchor[3]}</xdr:row><xdr:rowOff>0</xdr:rowOff></to></anchor></controlPr></control></mc:Choice></mc:AlternateContent>`,
  ).join('');
  return `<mc:AlternateContent xmlns:mc="${MC}"><mc:Choice Requires="x14"><controls>${controls}</controls></mc:Choice></mc:AlternateContent>`;
}

function vmlDrawing(): string {
  const shapes = EDITING_CONTROLS.map((control) => {
    const [c1, r1, c2, r2] = control.anchor;
    const caption = control.caption
      ? `<v:textbox style="mso-direction-alt:auto"><div style="text-align:left"><font face="Arial" size="200">${control.caption}</font></div></v:textbox>`
      : '';
    return `<v:shape id="_x0000_s${control.shapeId}" type="#_x0000_t201" style="position:absolute;z-index:1" filled="f" stroked="f">${caption}<x:ClientData ObjectType="${control.vmlType}"><x:Anchor>${c1}, 0, ${r1}, 0, ${c2}, 0, ${r2}, 0</x:Anchor>${control.vmlData}</x:ClientData></v:shape>`;
  });
  return `<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel"><o:shapelayout v:ext="edit"><o:idmap v:ext="edit" data="1"/></o:shapelayout>${shapes.join('')}</xml>`;
}

/** A chartEx frame in alternate content, then a picture inside a group, for the drawing part. */
function extraAnchors(pictureId: string): string {
  const chartEx =
    `<xdr:twoCellAnchor>${marker('from', 8, 15)}${marker('to', 12, 22)}` +
    `<mc:AlternateContent xmlns:mc="${MC}"><mc:Choice xmlns:cx1="http://schemas.microsoft.com/office/drawing/2015/9/8/chartex" Requires="cx1"><xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="20" name="Spread"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm><a:graphic><a:graphicData uri="${CX}"><cx:chart xmlns:cx="${CX}" r:id="rChartEx"/></a:graphicData></a:graphic></xdr:graphicFrame></mc:Choice>` +
    `<mc:Fallback><xdr:sp><xdr:nvSpPr><xdr:cNvPr id="21" name="Fallback"/><xdr:cNvSpPr/></xdr:nvSpPr><xdr:spPr/></xdr:sp></mc:Fallback></mc:AlternateContent><xdr:clientData/></xdr:twoCellAnchor>`;
  const group =
    `<xdr:absoluteAnchor><xdr:pos x="4000000" y="3500000"/><xdr:ext cx="1000000" cy="600000"/>` +
    `<xdr:grpSp><xdr:nvGrpSpPr><xdr:cNvPr id="30" name="Group"/><xdr:cNvGrpSpPr/></xdr:nvGrpSpPr>` +
    `<xdr:grpSpPr><a:xfrm><a:off x="4000000" y="3500000"/><a:ext cx="1000000" cy="600000"/><a:chOff x="0" y="0"/><a:chExt cx="500000" cy="300000"/></a:xfrm></xdr:grpSpPr>` +
    `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="31" name="Grouped"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="${pictureId}"/><a:stretch/></xdr:blipFill><xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="250000" cy="150000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic>` +
    `</xdr:grpSp><xdr:clientData/></xdr:absoluteAnchor>`;
  return chartEx + group;
}

function edit(files: Record<string, Uint8Array>, path: string, change: (text: string) => string) {
  files[path] = strToU8(change(strFromU8(files[path]!)));
}

/** LibreOffice's XLSX with the added parts. */
export function addEditingParts(xlsx: Uint8Array): Uint8Array {
  const files = unzipSync(xlsx);
  const sheet = 'xl/worksheets/sheet1.xml';
  edit(files, sheet, (text) =>
    text
      .replace(/<pageSetup /, '<pageSetup r:id="rPrinter" ')
      .replace('<tableParts', `<legacyDrawing r:id="rVml"/>${controlList()}<tableParts`),
  );
  const controlRels = EDITING_CONTROLS.map(
    (_, index) =>
      `<Relationship Id="rCtrl${index + 1}" Type="${R}/ctrlProp" Target="../ctrlProps/ctrlProp${index + 1}.xml"/>`,
  ).join('');
  edit(files, 'xl/worksheets/_rels/sheet1.xml.rels', (text) =>
    text.replace(
      '</Relationships>',
      `<Relationship Id="rVml" Type="${R}/vmlDrawing" Target="../drawings/vmlDrawing1.vml"/><Relationship Id="rPrinter" Type="${R}/printerSettings" Target="../printerSettings/printerSettings1.bin"/>${controlRels}</Relationships>`,
    ),
  );
  EDITING_CONTROLS.forEach((control, index) => {
    files[`xl/ctrlProps/ctrlProp${index + 1}.xml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><formControlPr xmlns="${X14}" ${control.properties}/>`,
    );
  });
  files['xl/drawings/vmlDrawing1.vml'] = strToU8(vmlDrawing());
  const drawingRels = strFromU8(files['xl/drawings/_rels/drawing1.xml.rels']!);
  const pictureId = /Id="([^"]+)"[^>]*relationships\/image"/.exec(drawingRels)?.[1] ?? 'rId2';
  edit(files, 'xl/drawings/drawing1.xml', (text) =>
    text.replace('</xdr:wsDr>', `${extraAnchors(pictureId)}</xdr:wsDr>`),
  );
  edit(files, 'xl/drawings/_rels/drawing1.xml.rels', (text) =>
    text.replace(
      '</Relationships>',
      `<Relationship Id="rChartEx" Type="${CHART_EX_REL_TYPE}" Target="../charts/chartEx1.xml"/></Relationships>`,
    ),
  );
  files['xl/charts/chartEx1.xml'] = strToU8(histogramChartXml([3, 5, 8, 13]));
  files['customXml/item1.xml'] = strToU8(EDITING_CUSTOM_XML);
  edit(files, 'xl/_rels/workbook.xml.rels', (text) =>
    text.replace(
      '</Relationships>',
      `<Relationship Id="rCustom" Type="${R}/customXml" Target="../customXml/item1.xml"/></Relationships>`,
    ),
  );
  files['xl/printerSettings/printerSettings1.bin'] = EDITING_PRINTER_SETTINGS;
  const controlTypes = EDITING_CONTROLS.map(
    (_, index) =>
      `<Override PartName="/xl/ctrlProps/ctrlProp${index + 1}.xml" ContentType="application/vnd.ms-excel.controlproperties+xml"/>`,
  ).join('');
  edit(files, '[Content_Types].xml', (text) =>
    text.replace(
      '</Types>',
      `<Default Extension="vml" ContentType="application/vnd.openxmlformats-officedocument.vmlDrawing"/><Default Extension="bin" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.printerSettings"/>${controlTypes}<Override PartName="/xl/charts/chartEx1.xml" ContentType="application/vnd.ms-office.chartex+xml"/><Override PartName="/customXml/item1.xml" ContentType="application/xml"/></Types>`,
    ),
  );
  return zipSync(files);
}

/** The editing workbook, made in `folder` by LibreOffice and completed part by part. */
export async function editingWorkbookBytes(folder: string): Promise<Uint8Array> {
  const fods = join(folder, 'editing.fods');
  writeFileSync(fods, editingWorkbookFods());
  const xlsx = readFileSync(await convertWithLibreOffice(fods, 'xlsx', folder));
  return addEditingParts(new Uint8Array(xlsx));
}
