// A picture run's drawing XML brought in line with its record: the size (`wp:extent`, `a:ext`),
// the place (`wp:positionH`, `wp:positionV`), the wrap element, `behindDoc` and `relativeHeight`,
// and `wp:inline` ↔ `wp:anchor` when the wrap mode changed. Only what differs from the XML as
// read is rewritten; everything else keeps its bytes.
import type { DocImageRun, ImageFloating } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import {
  attr,
  childElement,
  escapeXmlAttribute,
  findDescendant,
  parseXml,
  sliceOf,
  textOf,
} from '../../office-xml/xml-scanner';
import { EMU_PER_PX } from './drawings';

const WRAP_ELEMENT_BY_TYPE: Record<string, string> = {
  none: 'wp:wrapNone',
  square: 'wp:wrapSquare',
  tight: 'wp:wrapTight',
  through: 'wp:wrapThrough',
  topAndBottom: 'wp:wrapTopAndBottom',
};
const WRAP_ELEMENTS = Object.values(WRAP_ELEMENT_BY_TYPE);

const emu = (px: number) => Math.round(px * EMU_PER_PX);
/**
 * An undefined pixel value counts as equal, since the record then says nothing about it. Otherwise
 * a gap under half a pixel is ignored, so a source size that is not a whole number of pixels is
 * not rewritten just because of rounding. A missing or non-numeric attribute counts as different.
 */
const samePx = (emuText: string | undefined, px: number | undefined) =>
  px === undefined ||
  (emuText !== undefined && Math.abs(Number(emuText) - emu(px)) < EMU_PER_PX / 2);

/**
 * Replaces the text from start up to, but not including, end; offsets refer to the source before
 * any edit is applied.
 */
interface Edit {
  start: number;
  end: number;
  text: string;
}

/** The opening tag with the attribute set (added at the end when absent). */
export function withAttribute(tag: string, name: string, value: string): string {
  const escaped = escapeXmlAttribute(value);
  // The leading whitespace in the pattern makes it match a whole attribute name, not the tail of a
  // longer one. Either quote style is accepted, and the new value is written in double quotes.
  const pattern = new RegExp(`(\\s${name.replace(':', '\\:')}\\s*=\\s*)("[^"]*"|'[^']*')`);
  if (pattern.test(tag)) return tag.replace(pattern, `$1"${escaped}"`);
  // A self-closed tag ends in two characters, a plain one in one; the new attribute goes before
  // them.
  const close = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
  return `${tag.slice(0, close)} ${name}="${escaped}"${tag.slice(close)}`;
}

function openingTag(source: string, element: XmlElement): string {
  return source.slice(element.start, element.openEnd);
}

/**
 * The size is stored twice, in wp:extent and in the shape's a:ext. Each is compared on its own, so
 * one that already fits the record is left alone even if the other is rewritten.
 */
function sizeEdits(source: string, container: XmlElement, image: DocImageRun, edits: Edit[]) {
  const extents: XmlElement[] = [];
  const extent = childElement(container, 'wp:extent');
  if (extent) extents.push(extent);
  const xfrm = findDescendant(container, 'a:xfrm');
  // Looked up as a direct child of a:xfrm because a:ext is also the name of entries in DrawingML
  // extension lists.
  const ext = xfrm ? childElement(xfrm, 'a:ext') : undefined;
  if (ext) extents.push(ext);
  for (const element of extents) {
    if (samePx(attr(element, 'cx'), image.widthPx) && samePx(attr(element, 'cy'), image.heightPx))
      continue;
    let tag = openingTag(source, element);
    if (image.widthPx !== undefined) tag = withAttribute(tag, 'cx', String(emu(image.widthPx)));
    if (image.heightPx !== undefined) tag = withAttribute(tag, 'cy', String(emu(image.heightPx)));
    edits.push({ start: element.start, end: element.openEnd, text: tag });
  }
}

/**
 * An alignment takes precedence over an offset, as the element holds one or the other. Without a
 * reference frame the column or the paragraph is used, and a missing offset becomes 0.
 */
function positionXml(floating: ImageFloating, axis: 'H' | 'V'): string {
  const horizontal = axis === 'H';
  const relativeTo =
    (horizontal ? floating.horizontalRelativeTo : floating.verticalRelativeTo) ??
    (horizontal ? 'column' : 'paragraph');
  const align = horizontal ? floating.horizontalAlign : floating.verticalAlign;
  const offset = horizontal ? floating.xPx : floating.yPx;
  const inner = align
    ? `<wp:align>${escapeXmlAttribute(align)}</wp:align>`
    : `<wp:posOffset>${emu(offset ?? 0)}</wp:posOffset>`;
  return `<wp:position${axis} relativeFrom="${escapeXmlAttribute(relativeTo)}">${inner}</wp:position${axis}>`;
}

function positionMatches(
  source: string,
  position: XmlElement | undefined,
  floating: ImageFloating,
  axis: 'H' | 'V',
) {
  if (!position) return false;
  const horizontal = axis === 'H';
  const relativeTo = horizontal ? floating.horizontalRelativeTo : floating.verticalRelativeTo;
  // A reference frame the record leaves undefined is not held against the XML.
  if (relativeTo !== undefined && attr(position, 'relativeFrom') !== relativeTo) return false;
  const align = horizontal ? floating.horizontalAlign : floating.verticalAlign;
  const alignElement = childElement(position, 'wp:align');
  const offsetElement = childElement(position, 'wp:posOffset');
  if (align) return alignElement !== undefined && textOf(source, alignElement).trim() === align;
  // The XML is aligned but the record no longer is, so the position has to be rewritten as an
  // offset.
  if (alignElement && !offsetElement) return false;
  const offset = horizontal ? floating.xPx : floating.yPx;
  // With an offset in the XML, a missing record offset is compared as 0, the same default
  // positionXml would write.
  return offsetElement === undefined
    ? offset === undefined
    : samePx(textOf(source, offsetElement).trim(), offset ?? 0);
}

function wrapXml(floating: ImageFloating): string {
  // No wrap type means wrapNone, while a type that is not in the table falls back to a square
  // wrap.
  const name = WRAP_ELEMENT_BY_TYPE[floating.wrapType ?? 'none'] ?? 'wp:wrapSquare';
  if (name === 'wp:wrapNone' || name === 'wp:wrapTopAndBottom') return `<${name}/>`;
  const wrapText = escapeXmlAttribute(floating.wrapText ?? 'bothSides');
  if (name === 'wp:wrapSquare') return `<${name} wrapText="${wrapText}"/>`;
  // Tight and through wraps need a polygon: the picture's own box.
  return `<${name} wrapText="${wrapText}"><wp:wrapPolygon edited="0"><wp:start x="0" y="0"/><wp:lineTo x="0" y="21600"/><wp:lineTo x="21600" y="21600"/><wp:lineTo x="21600" y="0"/><wp:lineTo x="0" y="0"/></wp:wrapPolygon></${name}>`;
}

function anchorEdits(source: string, anchor: XmlElement, floating: ImageFloating, edits: Edit[]) {
  // Attribute changes pile up in this one string and become a single edit, since several edits
  // over the same tag would overlap.
  let tag = openingTag(source, anchor);
  const behind = floating.behindDocument === true ? '1' : '0';
  const readBehind = attr(anchor, 'behindDoc');
  // Both "1" and "true" are read as set and anything else as unset, so a mere difference in
  // spelling does not cause a rewrite.
  if (
    floating.behindDocument !== undefined &&
    (readBehind === '1' || readBehind === 'true' ? '1' : '0') !== behind
  )
    tag = withAttribute(tag, 'behindDoc', behind);
  if (
    floating.zIndex !== undefined &&
    Number(attr(anchor, 'relativeHeight')) !== Math.round(floating.zIndex)
  )
    tag = withAttribute(tag, 'relativeHeight', String(Math.max(0, Math.round(floating.zIndex))));
  const distances: [keyof ImageFloating, string][] = [
    ['distTPx', 'distT'],
    ['distBPx', 'distB'],
    ['distLPx', 'distL'],
    ['distRPx', 'distR'],
  ];
  for (const [key, name] of distances) {
    const px = floating[key] as number | undefined;
    if (px !== undefined && !samePx(attr(anchor, name), px))
      tag = withAttribute(tag, name, String(emu(px)));
  }
  // Comparing text also drops changes that came to nothing, such as a negative zIndex clamped to
  // the 0 already there.
  if (tag !== openingTag(source, anchor))
    edits.push({ start: anchor.start, end: anchor.openEnd, text: tag });
  for (const axis of ['H', 'V'] as const) {
    const position = childElement(anchor, `wp:position${axis}`);
    if (positionMatches(source, position, floating, axis)) continue;
    if (position)
      edits.push({ start: position.start, end: position.end, text: positionXml(floating, axis) });
  }
  const wrap = WRAP_ELEMENTS.map((name) => childElement(anchor, name)).find(Boolean);
  // Unlike in wrapXml, an unknown type stays undefined here, and the wrap as read is kept.
  const wantedName = WRAP_ELEMENT_BY_TYPE[floating.wrapType ?? 'none'];
  if (wrap && wantedName && wrap.name !== wantedName) {
    // Another kind of wrap has other content, so the whole element is replaced.
    edits.push({ start: wrap.start, end: wrap.end, text: wrapXml(floating) });
  } else if (
    wrap &&
    wrap.name === wantedName &&
    floating.wrapText &&
    attr(wrap, 'wrapText') !== undefined &&
    attr(wrap, 'wrapText') !== floating.wrapText
  ) {
    // For the same kind only the start tag changes, which keeps the polygon of a tight or through
    // wrap as read.
    edits.push({
      start: wrap.start,
      end: wrap.openEnd,
      text: withAttribute(openingTag(source, wrap), 'wrapText', floating.wrapText),
    });
  }
}

/**
 * The order is significant: children are written out in this sequence, which the schema prescribes
 * for both containers. Children not listed, such as positions and wraps, are dropped in a
 * conversion.
 */
const INLINE_KEPT = [
  'wp:extent',
  'wp:effectExtent',
  'wp:docPr',
  'wp:cNvGraphicFramePr',
  'a:graphic',
];

function keptChildren(source: string, container: XmlElement): string {
  return INLINE_KEPT.map((name) => {
    const child = childElement(container, name);
    return child ? sliceOf(source, child) : '';
  }).join('');
}

function inlineToAnchor(source: string, inline: XmlElement, floating: ImageFloating): string {
  // The extent is taken out separately because in an anchor it follows the positions, with the
  // wrap coming after effectExtent.
  const extentXml = (() => {
    const child = childElement(inline, 'wp:extent');
    return child ? sliceOf(source, child) : '';
  })();
  const rest = keptChildren(source, inline).replace(extentXml, '');
  const dist = (px: number | undefined) => emu(px ?? 0);
  const z = Math.max(0, Math.round(floating.zIndex ?? 251658240));
  // The pattern's group is optional, so it also matches at the very start when there is no
  // effectExtent; the wrap then comes directly after the extent.
  return (
    `<wp:anchor distT="${dist(floating.distTPx)}" distB="${dist(floating.distBPx)}" distL="${dist(floating.distLPx)}" distR="${dist(floating.distRPx)}" simplePos="0" relativeHeight="${z}" behindDoc="${floating.behindDocument ? 1 : 0}" locked="0" layoutInCell="1" allowOverlap="1">` +
    '<wp:simplePos x="0" y="0"/>' +
    positionXml(floating, 'H') +
    positionXml(floating, 'V') +
    extentXml +
    rest.replace(/^(<wp:effectExtent[^>]*\/>)?/, (effect) => `${effect}${wrapXml(floating)}`) +
    '</wp:anchor>'
  );
}

/**
 * Place, layer, wrap and distances have no meaning for a picture in the text line, so the
 * distances are set to 0 and the rest is left behind.
 */
function anchorToInline(source: string, anchor: XmlElement): string {
  return `<wp:inline distT="0" distB="0" distL="0" distR="0">${keptChildren(source, anchor)}</wp:inline>`;
}

/**
 * XML that does not parse gives undefined, which lets patchedDrawingXml hand back the source
 * instead of throwing. The drawing may be the root itself or lie deeper inside it.
 */
function drawingOf(source: string): XmlElement | undefined {
  let root: XmlElement | null;
  try {
    root = parseXml(source, 'drawing').root;
  } catch {
    return undefined;
  }
  if (!root) return undefined;
  return root.name === 'w:drawing' ? root : findDescendant(root, 'w:drawing');
}

/** The drawing XML of a picture run as its record now says; the same text when nothing changed. */
export function patchedDrawingXml(image: DocImageRun): string | undefined {
  const source = image.sourceXml;
  if (!source) return undefined;
  const drawing = drawingOf(source);
  if (!drawing) return source;
  const inline = childElement(drawing, 'wp:inline');
  const anchor = childElement(drawing, 'wp:anchor');
  const edits: Edit[] = [];
  // Picks the container to convert: the inline when the record floats and there is no anchor, the
  // anchor when the record does not float. In the remaining cases the kind already fits and the
  // picture is patched in place.
  const converted =
    image.floating && inline && !anchor ? inline : !image.floating && anchor ? anchor : undefined;
  if (converted) {
    // The size goes in first, then the container is rebuilt from the sized text.
    sizeEdits(source, converted, image, edits);
    const sized = applyEdits(source, edits);
    // Parsed again because the size edits shift offsets: 952500 becoming 1905000 adds a character,
    // and the earlier elements no longer point to the right places.
    const container = drawingOf(sized) && childElement(drawingOf(sized)!, converted.name);
    if (!container) return source;
    const rebuilt = image.floating
      ? inlineToAnchor(sized, container, image.floating)
      : anchorToInline(sized, container);
    return applyEdits(sized, [{ start: container.start, end: container.end, text: rebuilt }]);
  }
  const container = anchor ?? inline;
  if (!container) return source;
  sizeEdits(source, container, image, edits);
  // Position, layer and wrap exist only on an anchor, so an inline picture gets size edits alone.
  if (anchor && image.floating) anchorEdits(source, anchor, image.floating, edits);
  return applyEdits(source, edits);
}

function applyEdits(source: string, edits: Edit[]): string {
  let text = source;
  // Applied from the last to the first, so an edit never moves the offsets of those still to come.
  // The edits must not overlap. Sorting a copy leaves the caller's list in its order, and an empty
  // list returns the source unchanged.
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    text = text.slice(0, edit.start) + edit.text + text.slice(edit.end);
  }
  return text;
}
