// A Slide Spec model as a minimal PresentationML package: the shared parts, the presentation
// with its slide list, and one slide part per slide whose objects become text boxes and preset
// shapes scaled from the canvas onto the wide deck size. Images are not embedded yet: each one is
// an editable text box that stands for it.
import { strToU8, zipSync } from 'fflate';
import type {
  SlideModel,
  SlideObject,
  SlideShapeStyle,
} from '../../../shared/live-artifacts/slide-spec';
import { escapeXmlText } from '../xml-safe-text';
import {
  NS_A,
  NS_P,
  NS_R,
  XML_DECLARATION,
  relationship,
  relationships,
  staticPptxEntries,
} from './pptx-static-parts';

/**
 * EMU count 914400 to the inch, so the deck is 13.333 by 7.5 inches, a 16:9 page.
 */
export const PPT_WIDTH_EMU = 12192000;
export const PPT_HEIGHT_EMU = 6858000;
/** The largest coordinate DrawingML accepts. */
const MAX_COORDINATE = 27273042316900;
/**
 * The largest signed 32-bit integer; it bounds widths and heights, while positions have the wider
 * limit above.
 */
const MAX_EXTENT = 2147483647;

const CT = 'application/vnd.openxmlformats-officedocument';

/**
 * Each part in the package needs a content type: the two defaults go by extension, the overrides
 * by part name. Part names start with "/" here although the archive entries do not. slideCount
 * must equal the number of slide parts that pptxBuffer adds.
 */
export function contentTypes(slideCount: number): string {
  const override = (part: string, type: string) =>
    `<Override PartName="${part}" ContentType="${type}"/>`;
  const slides = Array.from({ length: slideCount }, (_, i) =>
    override(`/ppt/slides/slide${i + 1}.xml`, `${CT}.presentationml.slide+xml`),
  );
  return (
    `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    override('/docProps/core.xml', 'application/vnd.openxmlformats-package.core-properties+xml') +
    override('/docProps/app.xml', `${CT}.extended-properties+xml`) +
    override('/ppt/presentation.xml', `${CT}.presentationml.presentation.main+xml`) +
    override('/ppt/slideMasters/slideMaster1.xml', `${CT}.presentationml.slideMaster+xml`) +
    override('/ppt/slideLayouts/slideLayout1.xml', `${CT}.presentationml.slideLayout+xml`) +
    override('/ppt/theme/theme1.xml', `${CT}.theme+xml`) +
    slides.join('') +
    '</Types>'
  );
}

/**
 * The r:id values must match presentationRels: rId1 is the master, so the slide at index i uses
 * rId(i + 2). The format wants slide ids of 256 or more; the first slide gets id 256 with rId2,
 * the third 258 with rId4.
 */
export function presentationXml(slideCount: number): string {
  const slides = Array.from(
    { length: slideCount },
    (_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 2}"/>`,
  );
  // The schema fixes the order of these children: masters, slides, slide size, notes size. A deck
  // without slides leaves the slide list out.
  return (
    `${XML_DECLARATION}<p:presentation xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}">` +
    '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
    (slideCount > 0 ? `<p:sldIdLst>${slides.join('')}</p:sldIdLst>` : '') +
    `<p:sldSz cx="${Math.round(PPT_WIDTH_EMU)}" cy="${Math.round(PPT_HEIGHT_EMU)}" type="custom"/>` +
    '<p:notesSz cx="6858000" cy="9144000"/></p:presentation>'
  );
}

/**
 * Uses the same numbering as presentationXml, so change both together. Targets are relative to
 * ppt/; the third slide is rId4 and slides/slide3.xml.
 */
export function presentationRels(slideCount: number): string {
  return relationships([
    relationship('rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'),
    ...Array.from({ length: slideCount }, (_, i) =>
      relationship(`rId${i + 2}`, 'slide', `slides/slide${i + 1}.xml`),
    ),
  ]);
}

/** Six hexadecimal digits, with or without "#", upper-cased; anything else the fallback. */
export function color(value: string | undefined, fallback: string): string {
  // An undefined value becomes an empty text and fails the pattern, as do short forms such as
  // "#abc" and colour names. " #2563eb " gives "2563EB". The fallback is returned as it stands, so
  // pass six upper-case digits without "#".
  const match = /^#?([0-9a-fA-F]{6})$/u.exec(value?.trim() ?? '');
  return match ? (match[1] ?? fallback).toUpperCase() : fallback;
}

/**
 * DrawingML coordinates are whole numbers, hence the rounding: 100 units at 9525 EMU each give
 * 952500.
 */
export function emu(value: number, factor: number): number {
  return Math.round(value * factor);
}

/**
 * NaN and both infinities answer the low bound, so no such text can reach an XML attribute.
 */
const clamp = (value: number, low: number, high: number) =>
  Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : low;

/**
 * EMU per canvas unit, one factor for each axis. They differ when the canvas is not 16:9, and
 * objects are then stretched to fill the deck.
 */
interface Scale {
  x: number;
  y: number;
}

/**
 * Positions may be negative, so an object can start left of or above the slide; sizes may not, and
 * a width of -5 becomes 0. Rounding comes first and the limits are integers, so the results stay
 * whole.
 */
function transform(object: SlideObject, scale: Scale): string {
  const x = clamp(emu(object.x, scale.x), -MAX_COORDINATE, MAX_COORDINATE);
  const y = clamp(emu(object.y, scale.y), -MAX_COORDINATE, MAX_COORDINATE);
  const cx = clamp(emu(object.w, scale.x), 0, MAX_EXTENT);
  const cy = clamp(emu(object.h, scale.y), 0, MAX_EXTENT);
  return `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;
}

/**
 * Puts the whole text in one paragraph with one run. The size is in hundredths of a point, so 2400
 * is 24 pt. The fill goes in unescaped and must be six hexadecimal digits, from color() or a
 * constant.
 */
function textBody(
  text: string,
  options: { size: number; bold?: boolean; italic?: boolean; fill: string },
): string {
  const attributes = [
    'lang="en-US"',
    `sz="${options.size}"`,
    ...(options.bold ? ['b="1"'] : []),
    ...(options.italic ? ['i="1"'] : []),
  ].join(' ');
  return (
    '<p:txBody><a:bodyPr wrap="square" rtlCol="0"/><a:lstStyle/>' +
    `<a:p><a:r><a:rPr ${attributes}><a:solidFill><a:srgbClr val="${options.fill}"/></a:solidFill></a:rPr>` +
    `<a:t>${escapeXmlText(text)}</a:t></a:r></a:p></p:txBody>`
  );
}

function textBox(
  id: number,
  name: string,
  object: SlideObject,
  scale: Scale,
  body: string,
): string {
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${escapeXmlText(name)}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr>${transform(object, scale)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/><a:ln><a:noFill/></a:ln></p:spPr>` +
    `${body}</p:sp>`
  );
}

export function textShape(
  id: number,
  object: Extract<SlideObject, { kind: 'text' }>,
  scale: Scale,
): string {
  // A missing size counts as 24 and anything below 8 is raised to 8: 10.5 gives 1050, 4 gives 800.
  const size = Math.round(Math.max(8, object.style.fontSize ?? 24) * 100);
  return textBox(
    id,
    object.id,
    object,
    scale,
    textBody(object.text, {
      size,
      bold: object.style.bold === true,
      italic: object.style.italic === true,
      fill: color(object.style.color, '111827'),
    }),
  );
}

/** A fill colour with the opacity as alpha; no fill when the style has none. */
export function shapeFill(style: SlideShapeStyle): string {
  // Only a missing fill means transparent; a fill that color() cannot read is painted white.
  if (style.fill === undefined) return '<a:noFill/>';
  // Alpha is in thousandths of a percent: an opacity of 0.25 gives 25000 and a negative one 0.
  // From 1 upwards it is left out, since a colour without alpha is opaque.
  const alpha =
    style.opacity !== undefined && style.opacity < 1
      ? `<a:alpha val="${Math.round(clamp(style.opacity, 0, 1) * 100000)}"/>`
      : '';
  return `<a:solidFill><a:srgbClr val="${color(style.fill, 'FFFFFF')}">${alpha}</a:srgbClr></a:solidFill>`;
}

export function shapeObject(
  id: number,
  object: Extract<SlideObject, { kind: 'shape' }>,
  scale: Scale,
): string {
  // Points to EMU, so a stroke of 2 gives 25400 and a missing one counts as 1 point. An explicit 0
  // stays 0, because ?? replaces only null and undefined. The upper bound equals 1584 points.
  const width = clamp(Math.round((object.style.strokeWidth ?? 1) * 12700), 0, 20116800);
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${escapeXmlText(object.id)}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr>${transform(object, scale)}<a:prstGeom prst="${object.shape}"><a:avLst/></a:prstGeom>${shapeFill(object.style)}` +
    `<a:ln w="${width}"><a:solidFill><a:srgbClr val="${color(object.style.stroke, '94A3B8')}"/></a:solidFill></a:ln></p:spPr></p:sp>`
  );
}

/**
 * The two checks narrow the type, so what follows them handles images. Another kind of object
 * needs its own branch before that point.
 */
export function slideObjectXml(id: number, object: SlideObject, scale: Scale): string {
  if (object.kind === 'text') return textShape(id, object, scale);
  if (object.kind === 'shape') return shapeObject(id, object, scale);
  // An empty alt text also falls back to the source, which ?? would not do.
  const label = `[Image] ${object.alt || object.src}`;
  return textBox(
    id,
    object.id,
    object,
    scale,
    textBody(label, { size: 1400, italic: true, fill: '64748B' }),
  );
}

export function slideXml(slide: SlideModel['slides'][number], size: SlideModel['size']): string {
  // A canvas of 1280 by 720 gives 9525 on both axes.
  const scale = { x: PPT_WIDTH_EMU / size.width, y: PPT_HEIGHT_EMU / size.height };
  // Ids start at 2 because the slide's root group has id 1, and they must be unique within the
  // slide. The list order is the stacking order: later objects are drawn over earlier ones.
  const objects = slide.objects
    .map((object, index) => slideObjectXml(index + 2, object, scale))
    .join('');
  // The group's child area equals its own area, so object coordinates are used without a second
  // scaling.
  return (
    `${XML_DECLARATION}<p:sld xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}"><p:cSld><p:spTree>` +
    '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
    `<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${PPT_WIDTH_EMU}" cy="${PPT_HEIGHT_EMU}"/>` +
    `<a:chOff x="0" y="0"/><a:chExt cx="${PPT_WIDTH_EMU}" cy="${PPT_HEIGHT_EMU}"/></a:xfrm></p:grpSpPr>` +
    `${objects}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`
  );
}

/**
 * One count feeds the content types, the slide list and its relationships, which keeps all three
 * in step with the slide parts added below.
 */
export function pptxBuffer(model: SlideModel, title: string): Uint8Array {
  const count = model.slides.length;
  const entries: Array<[string, string]> = [
    ['[Content_Types].xml', contentTypes(count)],
    ...staticPptxEntries(title),
    ['ppt/presentation.xml', presentationXml(count)],
    ['ppt/_rels/presentation.xml.rels', presentationRels(count)],
  ];
  // rId1 is local to each slide's own relationships, so all slides can use it for the one shared
  // layout.
  model.slides.forEach((slide, i) => {
    entries.push([`ppt/slides/slide${i + 1}.xml`, slideXml(slide, model.size)]);
    entries.push([
      `ppt/slides/_rels/slide${i + 1}.xml.rels`,
      relationships([relationship('rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml')]),
    ]);
  });
  // The object keeps the insertion order of its keys, so the content types stay first in the
  // archive. A repeated name would replace the earlier part. Compression is synchronous and holds
  // up the calling thread until it is done.
  return zipSync(Object.fromEntries(entries.map(([name, xml]) => [name, strToU8(xml)])), {
    level: 6,
  });
}
