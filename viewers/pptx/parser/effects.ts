// Shape and text effects: the outer shadow of an effect list, as an offset, a blur and a colour.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { childElement } from '../../office-xml/xml-scanner';
import type { PresentationShadow } from '../document/types';
import { EMU_PER_CSS_PIXEL } from '../../office-xml/drawingml/types';
import type { ColorContext } from '../../office-xml/drawingml/colors';
import { readColor } from '../../office-xml/drawingml/colors';
import { boolAttr, intAttr } from '../../office-xml/xml-values';

/** Office draws a shadow without a colour of its own in black. */
const DEFAULT_SHADOW_COLOR = { value: '#000000' };

/**
 * The outer shadow of an effect list (`a:effectLst` of a shape's, a run's or a theme effect
 * style's properties), or nothing.
 */
export function readOuterShadow(
  effectList: XmlElement | undefined,
  colors: ColorContext,
  placeholderColor?: string,
): PresentationShadow | undefined {
  const shadow = childElement(effectList, 'a:outerShdw');
  if (!shadow) return undefined;
  const distance = Math.max(0, intAttr(shadow, 'dist') ?? 0) / EMU_PER_CSS_PIXEL;
  const direction = (((intAttr(shadow, 'dir') ?? 0) / 60000) * Math.PI) / 180;
  const blur = Math.max(0, intAttr(shadow, 'blurRad') ?? 0) / EMU_PER_CSS_PIXEL;
  const color = readColor(shadow, colors, placeholderColor) ?? DEFAULT_SHADOW_COLOR;
  const round = (value: number) => Math.round(value * 1000) / 1000;
  const result: PresentationShadow = {
    offsetX: round(distance * Math.cos(direction)),
    offsetY: round(distance * Math.sin(direction)),
    blur: round(blur),
    color,
  };
  if (boolAttr(shadow, 'rotWithShape') === false) result.rotateWithShape = false;
  return result;
}
