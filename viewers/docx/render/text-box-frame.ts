// The frame of a text-box shape (fill, outline, insets), and whether a text box is really a
// drawn picture: a picture layer, or a filled or outlined shape of a group without text.
import type { DocImageRun } from '../model/types';
import { roundHalfUp } from '../layout/units';
import { findStartTag, readStringAttribute } from '../xml/tag-readers';
import { safeCssColor } from './css-colors';
import { balancedTagXmlBlocks, firstBalancedElementXml } from './source-xml-runs';
import { resolveRgbColorHex, resolveSchemeColorHex, type ThemeColorScheme } from './theme-colors';

export interface SyntheticTextBoxFrameStyle {
  backgroundColor?: string;
  borderColor?: string;
  borderWidthPx: number;
  paddingLeftPx: number;
  paddingTopPx: number;
  paddingRightPx: number;
  paddingBottomPx: number;
}

export const EMU_PER_PX = 9_525;
const DEFAULT_SIDE_INSET_PX = 6;
const DEFAULT_TOP_BOTTOM_INSET_PX = 3;

/** EMU to px; none for a value that is not a number. */
export function emuToPixels(value: string | number | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(number) ? number / EMU_PER_PX : undefined;
}

function hasTag(xml: string | undefined, name: string): boolean {
  return findStartTag(xml, name) !== undefined;
}

/** The colour that follows a `a:solidFill` opening tag, as six hex digits or a scheme colour. */
function solidFillColor(
  block: string | undefined,
  scheme: ThemeColorScheme | undefined,
): string | undefined {
  if (!block) return undefined;
  const rgb = /<a:solidFill(?:\s[^>]*)?>\s*<a:srgbClr(?=[\s/>])[^>]*>/i.exec(block);
  if (rgb) {
    const tag = rgb[0].slice(rgb[0].search(/<a:srgbClr/i));
    const start = rgb.index + rgb[0].length - tag.length;
    return resolveRgbColorHex(firstBalancedElementXml(block.slice(start), 'a:srgbClr') ?? tag);
  }
  const schemeMatch = /<a:solidFill(?:\s[^>]*)?>\s*(<a:schemeClr(?=[\s/>])[^>]*>)/i.exec(block);
  if (!schemeMatch) return undefined;
  const start = schemeMatch.index + schemeMatch[0].length - schemeMatch[1]!.length;
  const element = firstBalancedElementXml(block.slice(start), 'a:schemeClr') ?? schemeMatch[1]!;
  return resolveSchemeColorHex(element, scheme);
}

export function syntheticTextBoxFrameStyleFromRunXml(
  runXml: string | undefined,
  themeColors?: ThemeColorScheme,
): SyntheticTextBoxFrameStyle {
  const xml = runXml ?? '';
  const bodyProperties =
    firstBalancedElementXml(xml, 'wps:bodyPr') ?? findStartTag(xml, 'wps:bodyPr');
  const shapeProperties = firstBalancedElementXml(xml, 'wps:spPr');
  const outline = firstBalancedElementXml(shapeProperties ?? xml, 'a:ln');
  const unfilled = hasTag(shapeProperties, 'a:noFill') || hasTag(shapeProperties, 'wps:noFill');
  const fill = solidFillColor(shapeProperties, themeColors);
  const outlineColor = solidFillColor(outline, themeColors);
  let borderWidthPx = 0;
  if (outline && !hasTag(outline, 'a:noFill')) {
    const width = Number(readStringAttribute(findStartTag(outline, 'a:ln'), 'w'));
    if (Number.isFinite(width) && width > 0) {
      borderWidthPx = Math.max(1, roundHalfUp(width / EMU_PER_PX));
    }
  }
  const inset = (name: string, fallback: number) => {
    const px = emuToPixels(readStringAttribute(bodyProperties, name));
    return px === undefined ? fallback : Math.max(0, px);
  };
  const style: SyntheticTextBoxFrameStyle = {
    borderWidthPx,
    paddingLeftPx: inset('lIns', DEFAULT_SIDE_INSET_PX),
    paddingTopPx: inset('tIns', DEFAULT_TOP_BOTTOM_INSET_PX),
    paddingRightPx: inset('rIns', DEFAULT_SIDE_INSET_PX),
    paddingBottomPx: inset('bIns', DEFAULT_TOP_BOTTOM_INSET_PX),
  };
  const background = !unfilled && fill ? safeCssColor(`#${fill}`) : undefined;
  if (background) style.backgroundColor = background;
  const border = borderWidthPx > 0 && outlineColor ? safeCssColor(`#${outlineColor}`) : undefined;
  if (border) style.borderColor = border;
  return style;
}

export function syntheticTextBoxContainsPictureLayer(image: DocImageRun): boolean {
  if (!image?.syntheticTextBox || !image.sourceXml) return false;
  const xml = image.sourceXml;
  if (hasTag(xml, 'pic:pic') || hasTag(xml, 'a:blip')) return true;
  if (!hasTag(xml, 'wpg:wgp')) return false;
  return balancedTagXmlBlocks(xml, 'wps:wsp').some((shape) => {
    const properties = firstBalancedElementXml(shape, 'wps:spPr');
    const inner = (properties ?? '')
      .replace(/^<wps:spPr(?:\s[^>]*)?\/?>/i, '')
      .replace(/<\/wps:spPr\s*>$/i, '')
      .trim();
    if (!inner) return false;
    if (hasTag(shape, 'w:txbxContent')) return false;
    const fills =
      hasTag(properties, 'a:solidFill') ||
      hasTag(properties, 'a:gradFill') ||
      hasTag(properties, 'a:blipFill');
    const outline = firstBalancedElementXml(properties ?? '', 'a:ln');
    return fills || (outline !== undefined && !hasTag(outline, 'a:noFill'));
  });
}
