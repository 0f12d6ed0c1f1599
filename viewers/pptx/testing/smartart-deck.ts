// A deck with a diagram (SmartArt) as an office program saves one: the diagram's data, layout,
// style and colour parts, and, unless left out, the drawing it laid out, whose three shapes hold
// the diagram's texts. Made from a deck of the project's PPTX writer, with the frame added to its
// second slide.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import PptxGenJS from 'pptxgenjs';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const DGM = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';
const DSP = 'http://schemas.microsoft.com/office/drawing/2008/diagram';
const MS_REL = 'http://schemas.microsoft.com/office/2007/relationships';

export const DIAGRAM_TEXTS = ['Plan', 'Build', 'Ship'];

const EMU = 914400;
const FRAME = { x: EMU, y: 1.5 * EMU, cx: 8 * EMU, cy: 2 * EMU };
const BOX = { cx: 2.4 * EMU, cy: 1.4 * EMU };

function dataPart(): string {
  const points = DIAGRAM_TEXTS.map(
    (text, i) =>
      `<dgm:pt modelId="{0000000${i + 1}-0000-0000-0000-000000000000}"><dgm:prSet/><dgm:spPr/><dgm:t><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r></a:p></dgm:t></dgm:pt>`,
  ).join('');
  const connections = DIAGRAM_TEXTS.map(
    (_, i) =>
      `<dgm:cxn modelId="{1000000${i + 1}-0000-0000-0000-000000000000}" srcId="{00000000-0000-0000-0000-000000000000}" destId="{0000000${i + 1}-0000-0000-0000-000000000000}" srcOrd="${i}" destOrd="0"/>`,
  ).join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<dgm:dataModel xmlns:dgm="${DGM}" xmlns:a="${A}"><dgm:ptLst><dgm:pt modelId="{00000000-0000-0000-0000-000000000000}" type="doc"><dgm:prSet loTypeId="urn:microsoft.com/office/officeart/2005/8/layout/default"/><dgm:spPr/><dgm:t><a:bodyPr/><a:lstStyle/><a:p><a:endParaRPr lang="en-US"/></a:p></dgm:t></dgm:pt>${points}</dgm:ptLst>
<dgm:cxnLst>${connections}</dgm:cxnLst><dgm:bg/><dgm:whole/>
<dgm:extLst><a:ext uri="http://schemas.microsoft.com/office/drawing/2008/diagram"><dsp:dataModelExt xmlns:dsp="${DSP}" relId="rIdDrawing" minVer="http://schemas.openxmlformats.org/drawingml/2006/diagram"/></a:ext></dgm:extLst></dgm:dataModel>`;
}

function drawingPart(): string {
  const shapes = DIAGRAM_TEXTS.map((text, i) => {
    const x = i * 2.8 * EMU;
    return `<dsp:sp modelId="{2000000${i + 1}-0000-0000-0000-000000000000}"><dsp:nvSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvSpPr/></dsp:nvSpPr>
<dsp:spPr><a:xfrm><a:off x="${x}" y="${0.3 * EMU}"/><a:ext cx="${BOX.cx}" cy="${BOX.cy}"/></a:xfrm><a:prstGeom prst="roundRect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="4472C4"/></a:solidFill><a:ln><a:noFill/></a:ln></dsp:spPr>
<dsp:style><a:lnRef idx="0"><a:scrgbClr r="0" g="0" b="0"/></a:lnRef><a:fillRef idx="1"><a:scrgbClr r="0" g="0" b="0"/></a:fillRef><a:effectRef idx="0"><a:scrgbClr r="0" g="0" b="0"/></a:effectRef><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></dsp:style>
<dsp:txBody><a:bodyPr spcFirstLastPara="0" vert="horz" wrap="square" lIns="76200" tIns="76200" rIns="76200" bIns="76200" numCol="1" spcCol="1270" anchor="ctr" anchorCtr="0"><a:noAutofit/></a:bodyPr><a:lstStyle/><a:p><a:pPr algn="ctr"/><a:r><a:rPr lang="en-US" sz="2800"><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill></a:rPr><a:t>${text}</a:t></a:r></a:p></dsp:txBody>
<dsp:txXfrm><a:off x="${x + 0.1 * EMU}" y="${0.4 * EMU}"/><a:ext cx="${BOX.cx - 0.2 * EMU}" cy="${BOX.cy - 0.2 * EMU}"/></dsp:txXfrm></dsp:sp>`;
  }).join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<dsp:drawing xmlns:dgm="${DGM}" xmlns:dsp="${DSP}" xmlns:a="${A}"><dsp:spTree><dsp:nvGrpSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvGrpSpPr/></dsp:nvGrpSpPr><dsp:grpSpPr/>${shapes}</dsp:spTree></dsp:drawing>`;
}

const LAYOUT = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<dgm:layoutDef xmlns:dgm="${DGM}" xmlns:a="${A}" uniqueId="urn:microsoft.com/office/officeart/2005/8/layout/default"><dgm:title val=""/><dgm:desc val=""/><dgm:layoutNode name="diagram"><dgm:alg type="snake"/><dgm:shape xmlns:r="${R}" r:blip=""><dgm:adjLst/></dgm:shape><dgm:presOf/><dgm:forEach name="Name0" axis="ch" ptType="node"><dgm:layoutNode name="node"><dgm:alg type="tx"/><dgm:shape xmlns:r="${R}" type="rect" r:blip=""><dgm:adjLst/></dgm:shape><dgm:presOf axis="desOrSelf" ptType="node"/></dgm:layoutNode></dgm:forEach></dgm:layoutNode></dgm:layoutDef>`;
const STYLE = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<dgm:styleDef xmlns:dgm="${DGM}" xmlns:a="${A}" uniqueId="urn:microsoft.com/office/officeart/2005/8/quickstyle/simple1"><dgm:title val=""/><dgm:desc val=""/><dgm:scene3d><a:camera prst="orthographicFront"/><a:lightRig rig="threePt" dir="t"/></dgm:scene3d><dgm:styleLbl name="node0"><dgm:scene3d><a:camera prst="orthographicFront"/><a:lightRig rig="threePt" dir="t"/></dgm:scene3d><dgm:sp3d/><dgm:txPr/><dgm:style><a:lnRef idx="2"><a:scrgbClr r="0" g="0" b="0"/></a:lnRef><a:fillRef idx="1"><a:scrgbClr r="0" g="0" b="0"/></a:fillRef><a:effectRef idx="0"><a:scrgbClr r="0" g="0" b="0"/></a:effectRef><a:fontRef idx="minor"/></dgm:style></dgm:styleLbl></dgm:styleDef>`;
const COLORS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<dgm:colorsDef xmlns:dgm="${DGM}" xmlns:a="${A}" uniqueId="urn:microsoft.com/office/officeart/2005/8/colors/accent1_2"><dgm:title val=""/><dgm:desc val=""/><dgm:styleLbl name="node0"><dgm:fillClrLst meth="repeat"><a:schemeClr val="accent1"/></dgm:fillClrLst><dgm:linClrLst meth="repeat"><a:schemeClr val="lt1"/></dgm:linClrLst><dgm:effectClrLst/><dgm:txLinClrLst/><dgm:txFillClrLst meth="repeat"><a:schemeClr val="lt1"/></dgm:txFillClrLst><dgm:txEffectClrLst/></dgm:styleLbl></dgm:colorsDef>`;

const FRAME_XML = `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="90" name="Diagram 1"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>
<p:xfrm><a:off x="${FRAME.x}" y="${FRAME.y}"/><a:ext cx="${FRAME.cx}" cy="${FRAME.cy}"/></p:xfrm>
<a:graphic><a:graphicData uri="${DGM}"><dgm:relIds xmlns:dgm="${DGM}" xmlns:r="${R}" r:dm="rIdData" r:lo="rIdLayout" r:qs="rIdStyle" r:cs="rIdColors"/></a:graphicData></a:graphic></p:graphicFrame>`;

const OVERRIDES: [string, string][] = [
  [
    '/ppt/diagrams/data1.xml',
    'application/vnd.openxmlformats-officedocument.drawingml.diagramData+xml',
  ],
  [
    '/ppt/diagrams/layout1.xml',
    'application/vnd.openxmlformats-officedocument.drawingml.diagramLayout+xml',
  ],
  [
    '/ppt/diagrams/quickStyle1.xml',
    'application/vnd.openxmlformats-officedocument.drawingml.diagramStyle+xml',
  ],
  [
    '/ppt/diagrams/colors1.xml',
    'application/vnd.openxmlformats-officedocument.drawingml.diagramColors+xml',
  ],
  ['/ppt/diagrams/drawing1.xml', 'application/vnd.ms-office.drawingml.diagramDrawing+xml'],
];

/** The deck: slide 1 a title, slide 2 a title and the diagram (with its drawing unless told). */
export async function smartArtDeck(options: { drawing?: boolean } = {}): Promise<Uint8Array> {
  const withDrawing = options.drawing !== false;
  const pres = new PptxGenJS();
  pres.layout = 'LAYOUT_16x9';
  pres.addSlide().addText('Release plan', { x: 0.5, y: 2, w: 9, h: 1, fontSize: 36 });
  pres.addSlide().addText('Three steps', { x: 0.5, y: 0.3, w: 9, h: 0.8, fontSize: 28 });
  const files = unzipSync(
    new Uint8Array((await pres.write({ outputType: 'uint8array' })) as ArrayBuffer),
  );
  const slide = 'ppt/slides/slide2.xml';
  files[slide] = strToU8(
    strFromU8(files[slide]!).replace('</p:spTree>', `${FRAME_XML}</p:spTree>`),
  );
  const relsName = 'ppt/slides/_rels/slide2.xml.rels';
  const rel = (id: string, type: string, target: string) =>
    `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`;
  const added =
    rel('rIdData', `${R}/diagramData`, '../diagrams/data1.xml') +
    rel('rIdLayout', `${R}/diagramLayout`, '../diagrams/layout1.xml') +
    rel('rIdStyle', `${R}/diagramQuickStyle`, '../diagrams/quickStyle1.xml') +
    rel('rIdColors', `${R}/diagramColors`, '../diagrams/colors1.xml') +
    (withDrawing ? rel('rIdDrawing', `${MS_REL}/diagramDrawing`, '../diagrams/drawing1.xml') : '');
  files[relsName] = strToU8(
    strFromU8(files[relsName]!).replace('</Relationships>', `${added}</Relationships>`),
  );
  files['ppt/diagrams/data1.xml'] = strToU8(dataPart());
  files['ppt/diagrams/layout1.xml'] = strToU8(LAYOUT);
  files['ppt/diagrams/quickStyle1.xml'] = strToU8(STYLE);
  files['ppt/diagrams/colors1.xml'] = strToU8(COLORS);
  if (withDrawing) files['ppt/diagrams/drawing1.xml'] = strToU8(drawingPart());
  const types = OVERRIDES.filter(([name]) => withDrawing || !name.includes('drawing'))
    .map(([name, type]) => `<Override PartName="${name}" ContentType="${type}"/>`)
    .join('');
  files['[Content_Types].xml'] = strToU8(
    strFromU8(files['[Content_Types].xml']!).replace('</Types>', `${types}</Types>`),
  );
  return zipSync(files);
}
