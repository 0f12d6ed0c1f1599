// @vitest-environment node
// Colour changes as Office and LibreOffice apply them: tints and shades on linear light, hue,
// saturation and luminance on HSL, in document order.
import { describe, expect, it } from 'vitest';
import { parseXml } from '../xml-scanner';
import { readColor } from './colors';

const context = {
  scheme: { accent1: '4472c4', accent2: 'ed7d31', dk1: '000000', lt1: 'ffffff' },
  colorMap: {},
};
const colorOf = (xml: string) =>
  readColor(parseXml(xml.replace(/<a:(\w+)/, '<a:$1 xmlns:a="a"')).root!, context);
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/** The colour drawn over white, as a rendered page shows it. */
const overWhite = (hex: string, alpha = 1) =>
  channels(hex).map((c) => c * alpha + 255 * (1 - alpha));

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
    channels(colorOf(xml)!.value).forEach((channel, i) =>
      expect(Math.abs(channel - expected[i]!)).toBeLessThanOrEqual(2),
    );
  });

  // Pixels of LibreOffice's PDF of a workbook whose drawing holds one rectangle per colour.
  it.each([
    ['<a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr>', [47, 85, 151]],
    [
      '<a:schemeClr val="accent1"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:schemeClr>',
      [143, 170, 220],
    ],
    [
      '<a:schemeClr val="accent1"><a:lumOff val="40000"/><a:lumMod val="60000"/></a:schemeClr>',
      [81, 124, 200],
    ],
    ['<a:schemeClr val="accent1"><a:tint val="50000"/></a:schemeClr>', [192, 200, 227]],
    ['<a:schemeClr val="accent1"><a:shade val="50000"/></a:schemeClr>', [50, 84, 144]],
    ['<a:srgbClr val="000000"><a:tint val="40000"/></a:srgbClr>', [204, 204, 204]],
    ['<a:srgbClr val="FFFFFF"><a:shade val="50000"/></a:srgbClr>', [188, 188, 188]],
    [
      '<a:srgbClr val="000000"><a:lumMod val="50000"/><a:tint val="50000"/></a:srgbClr>',
      [188, 188, 188],
    ],
    [
      '<a:schemeClr val="accent1"><a:lumOff val="20000"/><a:tint val="50000"/></a:schemeClr>',
      [209, 218, 238],
    ],
    [
      '<a:schemeClr val="tx1"><a:lumMod val="65000"/><a:lumOff val="35000"/></a:schemeClr>',
      [89, 89, 89],
    ],
    ['<a:srgbClr val="ED7D31"><a:lumOff val="20000"/></a:srgbClr>', [245, 184, 143]],
    ['<a:schemeClr val="accent1"><a:alpha val="50000"/></a:schemeClr>', [161, 184, 225]],
    [
      '<a:schemeClr val="accent2"><a:alpha val="50000"/><a:alphaMod val="50000"/></a:schemeClr>',
      [250, 222, 203],
    ],
    ['<a:prstClr val="red"/>', [255, 0, 0]],
    ['<a:srgbClr val="80FF0000"/>', [255, 0, 0]],
    ['<a:scrgbClr r="100000" g="50000" b="0"/>', [255, 188, 0]],
  ])('%s as LibreOffice draws it', (xml, drawn) => {
    const color = colorOf(xml)!;
    overWhite(color.value, color.alpha).forEach((channel, i) =>
      expect(Math.abs(channel - drawn[i]!)).toBeLessThanOrEqual(3),
    );
  });

  it('multiplies and offsets alpha', () => {
    expect(
      colorOf(
        '<a:srgbClr val="000000"><a:alpha val="50000"/><a:alphaMod val="50000"/></a:srgbClr>',
      ),
    ).toEqual({ value: '#000000', alpha: 0.25 });
  });

  it('gives no colour for scheme and preset names that only an object prototype holds', () => {
    for (const name of ['constructor', 'toString', '__proto__']) {
      expect(colorOf(`<a:schemeClr val="${name}"/>`)).toBeUndefined();
      expect(colorOf(`<a:prstClr val="${name}"/>`)).toBeUndefined();
    }
  });
});
