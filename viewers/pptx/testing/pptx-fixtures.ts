// Small PPTX packages written by hand for the tests: a presentation part, one master and layout,
// and the slides given as their shape trees.
import { strToU8, zipSync } from 'fflate';

const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export const NS = `xmlns:p="${P}" xmlns:a="${A}" xmlns:r="${R}"`;

export interface FixtureSlide {
  /** The children of `p:spTree`. */
  shapes: string;
  hidden?: boolean;
  /** Extra relationships of the slide: id → target and type suffix, optionally external. */
  relationships?: { id: string; target: string; type: string; external?: boolean }[];
}

export interface FixtureOptions {
  width?: number;
  height?: number;
  /** Shapes of the layout's tree (placeholders the slides inherit from). */
  layoutShapes?: string;
  masterShapes?: string;
  /** Extra package entries by name. */
  extra?: Record<string, Uint8Array | string>;
  theme?: string;
}

function relationships(
  entries: { id: string; target: string; type: string; external?: boolean }[],
) {
  const rows = entries
    .map(
      (entry) =>
        `<Relationship Id="${entry.id}" Type="${TYPE}/${entry.type}" Target="${entry.target}"${entry.external ? ' TargetMode="External"' : ''}/>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${RELS}">${rows}</Relationships>`;
}

const THEME = `<?xml version="1.0" encoding="UTF-8"?><a:theme xmlns:a="${A}" name="t"><a:themeElements>
<a:clrScheme name="c"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>
<a:dk2><a:srgbClr val="44546A"/></a:dk2><a:lt2><a:srgbClr val="E7E6E6"/></a:lt2><a:accent1><a:srgbClr val="4472C4"/></a:accent1>
<a:accent2><a:srgbClr val="ED7D31"/></a:accent2><a:accent3><a:srgbClr val="A5A5A5"/></a:accent3><a:accent4><a:srgbClr val="FFC000"/></a:accent4>
<a:accent5><a:srgbClr val="5B9BD5"/></a:accent5><a:accent6><a:srgbClr val="70AD47"/></a:accent6><a:hlink><a:srgbClr val="0563C1"/></a:hlink>
<a:folHlink><a:srgbClr val="954F72"/></a:folHlink></a:clrScheme>
<a:fontScheme name="f"><a:majorFont><a:latin typeface="Calibri Light"/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme>
</a:themeElements></a:theme>`;

const tree = (shapes: string) =>
  `<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:spTree></p:cSld>`;

export function pptxEntries(slides: FixtureSlide[], options: FixtureOptions = {}) {
  const files: Record<string, Uint8Array> = {};
  const put = (name: string, text: string) => (files[name] = strToU8(text));
  put(
    '[Content_Types].xml',
    `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>
<Default Extension="png" ContentType="image/png"/><Default Extension="emf" ContentType="image/x-emf"/></Types>`,
  );
  put(
    '_rels/.rels',
    relationships([{ id: 'rId1', target: 'ppt/presentation.xml', type: 'officeDocument' }]),
  );
  const ids = slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 10}"/>`).join('');
  put(
    'ppt/presentation.xml',
    `<?xml version="1.0" encoding="UTF-8"?><p:presentation ${NS}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>
<p:sldIdLst>${ids}</p:sldIdLst><p:sldSz cx="${options.width ?? 9144000}" cy="${options.height ?? 5143500}"/></p:presentation>`,
  );
  put(
    'ppt/_rels/presentation.xml.rels',
    relationships([
      { id: 'rId1', target: 'slideMasters/slideMaster1.xml', type: 'slideMaster' },
      ...slides.map((_, i) => ({
        id: `rId${i + 10}`,
        target: `slides/slide${i + 1}.xml`,
        type: 'slide',
      })),
    ]),
  );
  put(
    'ppt/slideMasters/slideMaster1.xml',
    `<?xml version="1.0" encoding="UTF-8"?><p:sldMaster ${NS}>${tree(options.masterShapes ?? '')}
<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>
<p:txStyles><p:titleStyle><a:lvl1pPr algn="ctr"><a:defRPr sz="4400"/></a:lvl1pPr></p:titleStyle>
<p:bodyStyle><a:lvl1pPr marL="228600" indent="-228600"><a:buChar char="•"/><a:defRPr sz="2800"/></a:lvl1pPr><a:lvl2pPr marL="685800" indent="-228600"><a:buChar char="–"/><a:defRPr sz="2400"/></a:lvl2pPr></p:bodyStyle>
<p:otherStyle/></p:txStyles></p:sldMaster>`,
  );
  put(
    'ppt/slideMasters/_rels/slideMaster1.xml.rels',
    relationships([
      { id: 'rId1', target: '../slideLayouts/slideLayout1.xml', type: 'slideLayout' },
      { id: 'rId2', target: '../theme/theme1.xml', type: 'theme' },
    ]),
  );
  put('ppt/theme/theme1.xml', options.theme ?? THEME);
  put(
    'ppt/slideLayouts/slideLayout1.xml',
    `<?xml version="1.0" encoding="UTF-8"?><p:sldLayout ${NS}>${tree(options.layoutShapes ?? '')}</p:sldLayout>`,
  );
  put(
    'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
    relationships([
      { id: 'rId1', target: '../slideMasters/slideMaster1.xml', type: 'slideMaster' },
    ]),
  );
  slides.forEach((slide, i) => {
    put(
      `ppt/slides/slide${i + 1}.xml`,
      `<?xml version="1.0" encoding="UTF-8"?><p:sld ${NS}${slide.hidden ? ' show="0"' : ''}>${tree(slide.shapes)}</p:sld>`,
    );
    put(
      `ppt/slides/_rels/slide${i + 1}.xml.rels`,
      relationships([
        { id: 'rIdLayout', target: '../slideLayouts/slideLayout1.xml', type: 'slideLayout' },
        ...(slide.relationships ?? []),
      ]),
    );
  });
  for (const [name, value] of Object.entries(options.extra ?? {})) {
    files[name] = typeof value === 'string' ? strToU8(value) : value;
  }
  return files;
}

export function buildPptx(slides: FixtureSlide[], options: FixtureOptions = {}): Uint8Array {
  return zipSync(pptxEntries(slides, options));
}

export function textShape(id: number, text: string, extra = '', placeholder = '') {
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Shape ${id}"/><p:cNvSpPr/><p:nvPr>${placeholder}</p:nvPr></p:nvSpPr>
<p:spPr>${extra}</p:spPr><p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;
}

export function boxXfrm(x: number, y: number, cx: number, cy: number) {
  return `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;
}

export function pictureShape(id: number, relationshipId: string, attribute = 'r:embed') {
  return `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Picture ${id}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>
<p:blipFill><a:blip ${attribute}="${relationshipId}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>
<p:spPr>${boxXfrm(0, 0, 952500, 952500)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`;
}

/** The eight bytes of a 1 × 1 PNG's signature followed by filler: enough to be kept as bytes. */
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
