// The parts every exported deck shares: package relationships, core and application properties,
// one slide master, one layout and one theme, in their plainest valid form.
import { escapeXmlText } from '../xml-safe-text';

/**
 * XML allows a declaration only at the very start of a part, so every whole part begins with this
 * constant and fragments such as relationship() leave it out.
 */
export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * Readers compare namespace names as exact strings; a changed character makes the elements unknown
 * to them.
 */
export const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const NS_P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const NS_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * The same text as NS_R in another role: NS_R binds the r: prefix of attributes such as r:id,
 * while this is the stem that a relationship type is appended to. The core-properties type has a
 * different stem and is therefore written out in full below.
 */
const REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The arguments go in unescaped, so pass only fixed or generated text. A target is relative to the
 * folder of the part that owns the relationships: "../theme/theme1.xml" from ppt/slideMasters
 * means ppt/theme/theme1.xml.
 */
export const relationship = (id: string, type: string, target: string) =>
  `<Relationship Id="${id}" Type="${REL_TYPE}/${type}" Target="${target}"/>`;

/**
 * Takes finished Relationship elements. Their ids must be unique within one list but may repeat
 * between lists, which is why rId1 appears in several.
 */
export const relationships = (entries: string[]) =>
  `${XML_DECLARATION}<Relationships xmlns="${NS_RELS}">${entries.join('')}</Relationships>`;

/**
 * A shape tree has to open with the properties of its own group, even when it holds no shapes, as
 * in the master and the layout.
 */
const GROUP_SHAPE_PROPERTIES =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/**
 * rId1 is resolved through the master's own .rels entry, where it names the layout. The layout id
 * must differ from the master id in presentationXml, because both come from one number range:
 * 2147483648 there, 2147483649 here.
 */
const SLIDE_MASTER =
  `${XML_DECLARATION}<p:sldMaster xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}">` +
  `<p:cSld><p:spTree>${GROUP_SHAPE_PROPERTIES}</p:spTree></p:cSld>` +
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
  '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>' +
  '<p:txStyles><p:titleStyle/><p:bodyStyle/><p:otherStyle/></p:txStyles></p:sldMaster>';

/**
 * Takes its colours from the master's map. Its .rels entry points back at the master, so the two
 * parts refer to each other.
 */
const SLIDE_LAYOUT =
  `${XML_DECLARATION}<p:sldLayout xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}" type="blank" preserve="1">` +
  `<p:cSld name="Blank"><p:spTree>${GROUP_SHAPE_PROPERTIES}</p:spTree></p:cSld>` +
  '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>';

/**
 * One colour slot of the theme. The schema fixes the slot order (dk1, lt1, dk2, lt2, the accents,
 * hlink, folHlink), so keep the calls below in that order.
 */
const scheme = (name: string, value: string) =>
  `<a:${name}><a:srgbClr val="${value}"/></a:${name}>`;
const fontScheme = (face: string) =>
  `<a:latin typeface="${face}"/><a:ea typeface=""/><a:cs typeface=""/>`;
/**
 * phClr is a placeholder that is replaced by the colour of whichever shape refers to the style.
 */
const solid = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
/**
 * The width is in EMU, 12700 to the point: the theme's 6350, 12700 and 19050 are 0.5, 1 and 1.5
 * pt.
 */
const line = (w: number) =>
  `<a:ln w="${w}"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>`;

/**
 * The format scheme needs at least three entries in each of its fill, line, effect and background
 * lists, hence the repeated equal ones.
 */
const THEME =
  `${XML_DECLARATION}<a:theme xmlns:a="${NS_A}" name="Kestrova"><a:themeElements>` +
  '<a:clrScheme name="Kestrova"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
  scheme('dk2', '1F2937') +
  scheme('lt2', 'F3F4F6') +
  scheme('accent1', '2563EB') +
  scheme('accent2', '059669') +
  scheme('accent3', 'D97706') +
  scheme('accent4', 'DC2626') +
  scheme('accent5', '7C3AED') +
  scheme('accent6', '0891B2') +
  scheme('hlink', '2563EB') +
  scheme('folHlink', '7C3AED') +
  '</a:clrScheme>' +
  `<a:fontScheme name="Kestrova"><a:majorFont>${fontScheme('Calibri')}</a:majorFont><a:minorFont>${fontScheme('Calibri')}</a:minorFont></a:fontScheme>` +
  `<a:fmtScheme name="Kestrova"><a:fillStyleLst>${solid}${solid}${solid}</a:fillStyleLst>` +
  `<a:lnStyleLst>${line(6350)}${line(12700)}${line(19050)}</a:lnStyleLst>` +
  '<a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>' +
  `<a:bgFillStyleLst>${solid}${solid}${solid}</a:bgFillStyleLst></a:fmtScheme>` +
  '</a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>';

/**
 * The title is the only caller's text in the shared parts. A raw "&" or "<" in it would make the
 * part malformed, so it has to pass through escapeXmlText.
 */
function coreProperties(title: string): string {
  return (
    `${XML_DECLARATION}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${escapeXmlText(title)}</dc:title><dc:creator>Kestrova</dc:creator></cp:coreProperties>`
  );
}

const APP_PROPERTIES =
  `${XML_DECLARATION}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ` +
  'xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes"><Application>Kestrova</Application></Properties>';

/** The shared parts, in archive order, for a deck titled `title`. */
export function staticPptxEntries(title: string): Array<[string, string]> {
  // The part names here must agree with the overrides in contentTypes. A relationships part lies
  // in a _rels folder beside its owner and adds ".rels" to the owner's name; the one for the
  // package itself is _rels/.rels.
  return [
    [
      '_rels/.rels',
      relationships([
        relationship('rId1', 'officeDocument', 'ppt/presentation.xml'),
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>',
        relationship('rId3', 'extended-properties', 'docProps/app.xml'),
      ]),
    ],
    ['docProps/core.xml', coreProperties(title)],
    ['docProps/app.xml', APP_PROPERTIES],
    ['ppt/slideMasters/slideMaster1.xml', SLIDE_MASTER],
    [
      'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      relationships([
        relationship('rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'),
        relationship('rId2', 'theme', '../theme/theme1.xml'),
      ]),
    ],
    ['ppt/slideLayouts/slideLayout1.xml', SLIDE_LAYOUT],
    [
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
      relationships([relationship('rId1', 'slideMaster', '../slideMasters/slideMaster1.xml')]),
    ],
    ['ppt/theme/theme1.xml', THEME],
  ];
}
