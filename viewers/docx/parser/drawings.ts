// Pictures and text boxes of a run: DrawingML (`wp:inline`, `wp:anchor`) and VML (`w:pict`,
// `w:object`). A picture's `src` is only ever a data URI made from the package's own bytes; a
// picture linked from outside the package gets no address, only a warning.
import { bytesToBase64 } from '../model/base64';
import { isOnOffValueOn, numberFromOoxml } from '../model/ooxml-values';
import type { DocImageRun, ImageCrop, ImageFloating } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, findDescendant, sliceOf, textOf } from '../../office-xml/xml-scanner';
import type { PartContext } from './part-context';
import { contentTypeOf } from './part-context';

export const EMU_PER_PX = 9525;

const IMAGE_TYPES_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  emf: 'image/x-emf',
  wmf: 'image/x-wmf',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

const emuToPx = (value: string | undefined) => {
  const emu = numberFromOoxml(value);
  return emu === undefined ? undefined : emu / EMU_PER_PX;
};

/** Fills `partName`, `contentType`, `data` and `src` from a relationship id of the part. */
function attachPicture(image: DocImageRun, part: PartContext, relationshipId: string | undefined) {
  if (!relationshipId) return;
  const relationship = part.relationships.get(relationshipId);
  if (!relationship) return;
  if (relationship.external) {
    part.document.warnings.push(
      `An external picture (${relationship.target}) in ${part.partName} was not loaded`,
    );
    return;
  }
  const partName = relationship.target;
  const bytes = part.document.binaries.get(partName);
  image.partName = partName;
  const extension = partName.slice(partName.lastIndexOf('.') + 1).toLowerCase();
  const contentType = contentTypeOf(part.document, partName) ?? IMAGE_TYPES_BY_EXTENSION[extension];
  if (contentType) image.contentType = contentType;
  if (!bytes) {
    part.document.warnings.push(`Picture part ${partName} is missing from the package`);
    return;
  }
  image.data = bytes;
  let src = part.document.dataUris.get(partName);
  if (!src) {
    // Only a picture type goes into the address: a part declared as HTML or script stays inert.
    const addressType = contentType?.toLowerCase().startsWith('image/')
      ? contentType
      : 'application/octet-stream';
    src = `data:${addressType};base64,${bytesToBase64(bytes) ?? ''}`;
    part.document.dataUris.set(partName, src);
  }
  image.src = src;
}

function readCrop(blipFill: XmlElement | undefined): ImageCrop | undefined {
  const rect = childElement(blipFill, 'a:srcRect');
  if (!rect) return undefined;
  const crop: ImageCrop = {};
  const fraction = (name: string) => {
    const value = numberFromOoxml(attr(rect, name));
    return value === undefined || value === 0 ? undefined : value / 100_000;
  };
  const left = fraction('l');
  const top = fraction('t');
  const right = fraction('r');
  const bottom = fraction('b');
  if (left !== undefined) crop.leftFraction = left;
  if (top !== undefined) crop.topFraction = top;
  if (right !== undefined) crop.rightFraction = right;
  if (bottom !== undefined) crop.bottomFraction = bottom;
  return Object.keys(crop).length > 0 ? crop : undefined;
}

const WRAP_ELEMENTS: [string, string][] = [
  ['wp:wrapNone', 'none'],
  ['wp:wrapSquare', 'square'],
  ['wp:wrapTight', 'tight'],
  ['wp:wrapThrough', 'through'],
  ['wp:wrapTopAndBottom', 'topAndBottom'],
];

function readAnchor(anchor: XmlElement, source: string): ImageFloating {
  const floating: ImageFloating = {};
  const positionH = childElement(anchor, 'wp:positionH');
  const positionV = childElement(anchor, 'wp:positionV');
  const place = (position: XmlElement | undefined, axis: 'horizontal' | 'vertical') => {
    if (!position) return;
    const relativeTo = attr(position, 'relativeFrom');
    if (relativeTo) floating[`${axis}RelativeTo`] = relativeTo;
    const offset = childElement(position, 'wp:posOffset');
    const align = childElement(position, 'wp:align');
    if (offset) {
      const px = emuToPx(textOf(source, offset));
      if (px !== undefined) floating[axis === 'horizontal' ? 'xPx' : 'yPx'] = px;
    } else if (align) {
      const value = textOf(source, align).trim();
      if (value) floating[`${axis}Align`] = value;
    }
  };
  place(positionH, 'horizontal');
  place(positionV, 'vertical');
  for (const [name, type] of WRAP_ELEMENTS) {
    const wrap = childElement(anchor, name);
    if (!wrap) continue;
    floating.wrapType = type;
    const wrapText = attr(wrap, 'wrapText');
    if (wrapText) floating.wrapText = wrapText;
    break;
  }
  const behind = attr(anchor, 'behindDoc');
  if (behind !== undefined) floating.behindDocument = isOnOffValueOn(behind);
  const zIndex = numberFromOoxml(attr(anchor, 'relativeHeight'));
  if (zIndex !== undefined) floating.zIndex = zIndex;
  const distances: [keyof ImageFloating, string][] = [
    ['distTPx', 'distT'],
    ['distBPx', 'distB'],
    ['distLPx', 'distL'],
    ['distRPx', 'distR'],
  ];
  for (const [key, name] of distances) {
    const px = emuToPx(attr(anchor, name));
    if (px !== undefined) (floating as Record<string, unknown>)[key] = px;
  }
  return floating;
}

export function readDrawing(drawing: XmlElement, part: PartContext): DocImageRun | undefined {
  const container = childElement(drawing, 'wp:inline') ?? childElement(drawing, 'wp:anchor');
  if (!container) return undefined;
  const image: DocImageRun = { type: 'image', sourceXml: sliceOf(part.source, drawing) };
  const extent = childElement(container, 'wp:extent');
  const width = emuToPx(attr(extent, 'cx'));
  const height = emuToPx(attr(extent, 'cy'));
  if (width !== undefined) image.widthPx = width;
  if (height !== undefined) image.heightPx = height;
  const docPr = childElement(container, 'wp:docPr');
  const alt = attr(docPr, 'descr') || attr(docPr, 'title');
  if (alt) image.alt = alt;
  if (container.name === 'wp:anchor') image.floating = readAnchor(container, part.source);
  const textBox = findDescendant(container, 'wps:txbx') ?? findDescendant(container, 'v:textbox');
  if (textBox) {
    image.syntheticTextBox = true;
    return image;
  }
  const blip = findDescendant(container, 'a:blip');
  if (blip) {
    const embed = attr(blip, 'r:embed');
    const link = attr(blip, 'r:link');
    if (embed) attachPicture(image, part, embed);
    else if (link) attachPicture(image, part, link);
    const alpha = childElement(blip, 'a:alphaModFix');
    const amount = numberFromOoxml(attr(alpha, 'amt'));
    if (amount !== undefined) image.cssOpacity = Math.max(0, Math.min(1, amount / 100_000));
    if (childElement(blip, 'a:grayscl')) image.cssFilter = 'grayscale(1)';
    const crop = readCrop(findDescendant(container, 'pic:blipFill'));
    if (crop) image.crop = crop;
  }
  return image;
}

const PT_TO_PX = 4 / 3;

function styleLengthPx(style: Map<string, string>, name: string): number | undefined {
  const value = style.get(name);
  const match = value?.match(/^(-?[\d.]+)(pt|px|in|cm|mm)?$/);
  if (!match) return undefined;
  const number = Number(match[1]);
  if (!Number.isFinite(number)) return undefined;
  switch (match[2]) {
    case 'px':
      return number;
    case 'in':
      return number * 96;
    case 'cm':
      return (number * 96) / 2.54;
    case 'mm':
      return (number * 96) / 25.4;
    default:
      return number * PT_TO_PX;
  }
}

function parseVmlStyle(text: string | undefined): Map<string, string> {
  const style = new Map<string, string>();
  for (const declaration of (text ?? '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon > 0) {
      style.set(
        declaration.slice(0, colon).trim().toLowerCase(),
        declaration.slice(colon + 1).trim(),
      );
    }
  }
  return style;
}

/** A VML picture or text box (`w:pict`, `w:object`). */
export function readVmlPicture(pict: XmlElement, part: PartContext): DocImageRun | undefined {
  const shape =
    findDescendant(pict, 'v:shape') ??
    findDescendant(pict, 'v:rect') ??
    findDescendant(pict, 'v:image');
  if (!shape) return undefined;
  const image: DocImageRun = { type: 'image', sourceXml: sliceOf(part.source, pict) };
  const style = parseVmlStyle(attr(shape, 'style'));
  const width = styleLengthPx(style, 'width');
  const height = styleLengthPx(style, 'height');
  if (width !== undefined) image.widthPx = width;
  if (height !== undefined) image.heightPx = height;
  const alt = attr(shape, 'alt') || attr(findDescendant(shape, 'v:imagedata'), 'o:title');
  if (alt) image.alt = alt;
  if (style.get('position') === 'absolute') {
    const floating: ImageFloating = {};
    const x = styleLengthPx(style, 'margin-left') ?? styleLengthPx(style, 'left');
    const y = styleLengthPx(style, 'margin-top') ?? styleLengthPx(style, 'top');
    if (x !== undefined) floating.xPx = x;
    if (y !== undefined) floating.yPx = y;
    const horizontal = style.get('mso-position-horizontal-relative');
    const vertical = style.get('mso-position-vertical-relative');
    if (horizontal) floating.horizontalRelativeTo = horizontal;
    if (vertical) floating.verticalRelativeTo = vertical;
    const zIndex = Number(style.get('z-index'));
    if (Number.isFinite(zIndex) && style.has('z-index')) {
      floating.zIndex = zIndex;
      if (zIndex < 0) floating.behindDocument = true;
    }
    image.floating = floating;
  }
  if (findDescendant(shape, 'v:textbox')) {
    image.syntheticTextBox = true;
    return image;
  }
  const imageData = findDescendant(shape, 'v:imagedata');
  if (imageData) attachPicture(image, part, attr(imageData, 'r:id') ?? attr(imageData, 'r:pict'));
  else if (shape.name === 'v:image') attachPicture(image, part, attr(shape, 'r:id'));
  return image;
}
