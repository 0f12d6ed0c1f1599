// @vitest-environment node
// Colour changes as Office and LibreOffice apply them: tints and shades on linear light, hue,
// saturation and luminance on HSL, in document order.
import { describe, expect, it } from 'vitest';
import { parseXml } from '../xml-scanner';
import { readColor } from './colors';

const context = { scheme: { accent1: '4472c4' }, colorMap: {} };
const colorOf = (xml: string) => readColor(parseXml(xml).root!, context);
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

describe('colour changes', () => {
  it.each([
    // LibreOffice draws PowerPoint's light duotone colour of accent 1 as (174, 194, 255).
    [
      '<a:schemeClr val="accent1"><a:tint val="45000"/><a:satMod val="400000"/></a:schemeClr>',
      [174, 194, 255],
    ],
    ['<a:srgbClr val="808080"><a:shade val="50000"/></a:srgbClr>', [92, 92, 92]],
    ['<a:srgbClr val="FF0000"><a:hueOff val="7200000"/></a:srgbClr>', [0, 255, 0]],
    ['<a:srgbClr val="CC3333"><a:satOff val="-100000"/></a:srgbClr>', [128, 128, 128]],
  ])('%s is %o', (xml, expected) => {
    const value = colorOf(xml.replace(/<a:(\w+)/, '<a:$1 xmlns:a="a"'))!.value;
    channels(value).forEach((channel, i) =>
      expect(Math.abs(channel - expected[i]!)).toBeLessThanOrEqual(2),
    );
  });

  it('multiplies and offsets alpha', () => {
    expect(
      colorOf(
        '<a:srgbClr val="000000"><a:alpha val="50000"/><a:alphaMod val="50000"/></a:srgbClr>',
      ),
    ).toEqual({ value: '#000000', alpha: 0.25 });
  });
});
