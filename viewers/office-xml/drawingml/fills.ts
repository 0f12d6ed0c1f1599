// Fills and outlines of shapes and backgrounds: none, solid, gradient, pattern and picture fills,
// and the line of a shape.
import type { XmlElement } from '../xml-scanner';
import { attr, childElement, childElements } from '../xml-scanner';
import type { PresentationFill, PresentationLine } from './types';
import { EMU_PER_CSS_PIXEL } from './types';
import type { ColorContext } from './colors';
import { readColor } from './colors';
import { intAttr } from '../xml-values';

/** Resolves a picture relationship of the part being read to an asset id, or nothing. */
export type PictureResolver = (blip: XmlElement | undefined, nodeId?: string) => string | undefined;

const FILL_NAMES = [
  'a:noFill',
  'a:solidFill',
  'a:gradFill',
  'a:pattFill',
  'a:blipFill',
  'a:grpFill',
];

export function fillElementOf(parent: XmlElement | undefined): XmlElement | undefined {
  return parent?.children.find((child) => FILL_NAMES.includes(child.name));
}

const fraction = (value: number | undefined) =>
  value === undefined ? undefined : Math.min(1, Math.max(-1, value / 100000));

export function readFillElement(
  element: XmlElement | undefined,
  colors: ColorContext,
  pictures: PictureResolver,
  placeholderColor?: string,
): PresentationFill | undefined {
  if (!element) return undefined;
  switch (element.name) {
    case 'a:noFill':
      return { type: 'none' };
    case 'a:solidFill': {
      const color = readColor(element, colors, placeholderColor);
      return color ? { type: 'solid', color } : undefined;
    }
    case 'a:gradFill': {
      const stops = childElements(childElement(element, 'a:gsLst'), 'a:gs').flatMap((stop) => {
        const color = readColor(stop, colors, placeholderColor);
        const position = Math.min(1, Math.max(0, (intAttr(stop, 'pos') ?? 0) / 100000));
        return color ? [{ position, color }] : [];
      });
      if (stops.length === 0) return undefined;
      const angle = intAttr(childElement(element, 'a:lin'), 'ang');
      return { type: 'gradient', stops, angle: angle === undefined ? 0 : angle / 60000 };
    }
    case 'a:pattFill': {
      const foreground = readColor(childElement(element, 'a:fgClr'), colors, placeholderColor);
      const background = readColor(childElement(element, 'a:bgClr'), colors, placeholderColor);
      return {
        type: 'pattern',
        preset: attr(element, 'prst') ?? 'pct50',
        foreground: foreground ?? { value: '#000000' },
        background: background ?? { value: '#ffffff' },
      };
    }
    case 'a:blipFill':
      return readPictureFill(element, colors, pictures);
    default:
      return undefined;
  }
}

export function readPictureFill(
  blipFill: XmlElement,
  colors: ColorContext,
  pictures: PictureResolver,
  nodeId?: string,
): PresentationFill | undefined {
  const blip = childElement(blipFill, 'a:blip');
  const assetId = pictures(blip, nodeId);
  if (!assetId) return undefined;
  const fill: Extract<PresentationFill, { type: 'image' }> = {
    type: 'image',
    assetId,
    mode: childElement(blipFill, 'a:tile') ? 'tile' : 'stretch',
  };
  const alpha = intAttr(childElement(blip, 'a:alphaModFix'), 'amt');
  if (alpha !== undefined) fill.opacity = Math.min(1, Math.max(0, alpha / 100000));
  const rect = childElement(blipFill, 'a:srcRect');
  if (rect) {
    const crop: NonNullable<typeof fill.crop> = {};
    for (const [key, side] of [
      ['l', 'left'],
      ['t', 'top'],
      ['r', 'right'],
      ['b', 'bottom'],
    ] as const) {
      const value = fraction(intAttr(rect, key));
      if (value) crop[side] = value;
    }
    if (Object.keys(crop).length > 0) fill.crop = crop;
  }
  const effects: NonNullable<typeof fill.effects> = {};
  const change = childElement(blip, 'a:clrChange');
  const from = readColor(childElement(change, 'a:clrFrom'), colors);
  const to = readColor(childElement(change, 'a:clrTo'), colors);
  if (from && to) effects.colorChange = { from, to };
  if (childElement(blip, 'a:grayscl')) effects.grayscale = true;
  const threshold = intAttr(childElement(blip, 'a:biLevel'), 'thresh');
  if (threshold !== undefined)
    effects.biLevelThreshold = Math.min(1, Math.max(0, threshold / 100000));
  const lum = childElement(blip, 'a:lum');
  const brightness = fraction(intAttr(lum, 'bright'));
  const contrast = fraction(intAttr(lum, 'contrast'));
  if (brightness) effects.brightness = brightness;
  if (contrast) effects.contrast = contrast;
  const duotone = childElement(blip, 'a:duotone');
  if (duotone) {
    const [dark, light] = duotone.children.map((child) => readColor(child, colors));
    if (dark && light) effects.duotone = [dark, light];
  }
  if (Object.keys(effects).length > 0) fill.effects = effects;
  return fill;
}

export function readLine(
  ln: XmlElement | undefined,
  colors: ColorContext,
  placeholderColor?: string,
): PresentationLine | undefined {
  if (!ln) return undefined;
  if (childElement(ln, 'a:noFill')) return undefined;
  const line: PresentationLine = {};
  const color = readColor(childElement(ln, 'a:solidFill'), colors, placeholderColor);
  if (color) line.color = color;
  const width = intAttr(ln, 'w');
  if (width !== undefined) line.width = width / EMU_PER_CSS_PIXEL;
  const dash = attr(childElement(ln, 'a:prstDash'), 'val');
  if (dash) line.dash = dash;
  return line.color || line.width !== undefined ? line : undefined;
}
