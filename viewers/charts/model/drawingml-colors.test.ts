// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseXml } from './chart-xml';
import {
  resolveColorFromXmlFragment,
  readHexColorFromXmlFragment,
} from './drawingml-color-fragments';
import {
  buildThemePaletteFromPresentationTheme,
  readChartLabelFontSizePt,
  readChartTextTypeface,
  resolveChartColorNode,
  resolveChartFillColor,
  resolveChartLineStyle,
  resolveThemeTypeface,
  type ThemePalette,
} from './drawingml-colors';

const A = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const element = (xml: string) => parseXml(xml.replace(/^<([\w:]+)/, `<$1 ${A}`))!.documentElement;

const palette: ThemePalette = {
  colorsByIndex: { 0: '#ffffff', 1: '#000000', 4: '#4472c4' },
  majorLatinFont: 'Calibri Light',
  minorLatinFont: 'Calibri',
};

describe('colour elements', () => {
  it.each([
    ['lumMod 75 %', '<a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr>', '#2f5597'],
    [
      'lumMod 60 % with lumOff 40 %',
      '<a:schemeClr val="accent1"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:schemeClr>',
      '#8faadc',
    ],
    // A tint keeps that share of the colour and mixes white into the rest, in linear light:
    // LibreOffice draws this one (192, 200, 227).
    ['tint 50 %', '<a:schemeClr val="accent1"><a:tint val="50000"/></a:schemeClr>', '#c0c9e4'],
    [
      'two lumMod 50 %',
      '<a:schemeClr val="accent1"><a:lumMod val="50000"/><a:lumMod val="50000"/></a:schemeClr>',
      '#101c32',
    ],
    [
      // LibreOffice: (209, 218, 238).
      'lumOff 20 % then tint 50 %',
      '<a:schemeClr val="accent1"><a:lumOff val="20000"/><a:tint val="50000"/></a:schemeClr>',
      '#d2dbef',
    ],
    [
      'tx1 15 %/85 % over black',
      '<a:schemeClr val="tx1"><a:lumMod val="15000"/><a:lumOff val="85000"/></a:schemeClr>',
      '#d9d9d9',
    ],
    [
      'tx1 65 %/35 % over black',
      '<a:schemeClr val="tx1"><a:lumMod val="65000"/><a:lumOff val="35000"/></a:schemeClr>',
      '#595959',
    ],
    ['an eight-digit srgbClr', '<a:srgbClr val="80FF0000"/>', '#ff0000'],
    ['an srgbClr without val', '<a:srgbClr/>', undefined],
    [
      'a darkened srgbClr',
      '<a:srgbClr val="4472C4"><a:lumMod val="75000"/></a:srgbClr>',
      '#2f5597',
    ],
    [
      'a name without a slot',
      '<a:schemeClr val="phClr"><a:lumMod val="75000"/></a:schemeClr>',
      undefined,
    ],
    ['an empty slot', '<a:schemeClr val="accent2"/>', undefined],
    ['a sysClr', '<a:sysClr val="windowText" lastClr="000000"/>', '#000000'],
    ['alpha ignored', '<a:srgbClr val="4472C4"><a:alpha val="50000"/></a:srgbClr>', '#4472c4'],
    // LibreOffice fills preset colours as named.
    ['a preset colour', '<a:prstClr val="red"/>', '#ff0000'],
  ])('%s', (_, xml, expected) => {
    expect(resolveChartColorNode(element(xml), palette)).toBe(expected);
  });
});

describe('fills and lines', () => {
  const stop = (pos: string, color: string) => `<a:gs${pos}><a:srgbClr val="${color}"/></a:gs>`;
  it.each([
    [
      'noFill beside solidFill',
      '<a:spPr><a:noFill/><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:spPr>',
      undefined,
    ],
    [
      'a solid fill',
      '<a:spPr><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:spPr>',
      '#4472c4',
    ],
    [
      'gradient stops 0, 30000, 100000',
      `<a:spPr><a:gradFill><a:gsLst>${stop(' pos="0"', '111111')}${stop(' pos="30000"', '222222')}${stop(' pos="100000"', '333333')}</a:gsLst></a:gradFill></a:spPr>`,
      '#333333',
    ],
    [
      'gradient stops without positions',
      `<a:spPr><a:gradFill><a:gsLst>${stop('', '111111')}${stop('', '222222')}${stop('', '333333')}</a:gsLst></a:gradFill></a:spPr>`,
      '#222222',
    ],
    ['a pattern fill', '<a:spPr><a:pattFill/></a:spPr>', undefined],
  ])('fill of %s', (_, xml, expected) => {
    expect(resolveChartFillColor(element(xml), palette)).toBe(expected);
  });

  it.each([
    ['<a:ln w="3175"/>', 1],
    ['<a:ln w="12700"/>', 4 / 3],
    ['<a:ln w="28575"/>', 3],
    ['<a:ln w="0"/>', 1],
    ['<a:ln/>', undefined],
    ['<a:ln w=""/>', undefined],
  ])('width of %s', (xml, expected) => {
    const width = resolveChartLineStyle(element(xml), palette).widthPx;
    if (expected === undefined) expect(width).toBeUndefined();
    else expect(width).toBeCloseTo(expected);
  });

  it('reads an unfilled line as hidden without a colour', () => {
    const style = resolveChartLineStyle(
      element(
        '<a:spPr><a:ln w="9525"><a:noFill/><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:ln></a:spPr>',
      ),
      palette,
    );
    expect(style).toEqual({ hidden: true });
  });
});

describe('text properties', () => {
  it.each([
    ['+mj-ea', 'Calibri Light'],
    ['+mn-cs', 'Calibri'],
    ['Arial', 'Arial'],
  ])('resolveThemeTypeface(%j)', (typeface, expected) => {
    expect(resolveThemeTypeface(typeface, palette)).toBe(expected);
    if (typeface.startsWith('+')) expect(resolveThemeTypeface(typeface, undefined)).toBeUndefined();
  });

  it.each([
    [
      '<a:txPr><a:p><a:pPr><a:defRPr sz="1200"><a:latin typeface="+mn-lt"/></a:defRPr></a:pPr></a:p></a:txPr>',
      12,
      'Calibri',
    ],
    [
      '<a:txPr><a:p><a:pPr><a:defRPr sz="0"><a:latin/><a:ea typeface="SimSun"/></a:defRPr></a:pPr></a:p></a:txPr>',
      undefined,
      'SimSun',
    ],
    [
      '<a:txPr><a:p><a:r><a:rPr sz="x"><a:latin typeface=""/><a:ea typeface="SimSun"/></a:rPr></a:r></a:p></a:txPr>',
      undefined,
      undefined,
    ],
  ])('size and typeface of %s', (xml, size, typeface) => {
    const properties = element(xml);
    expect(readChartLabelFontSizePt(properties)).toBe(size);
    expect(readChartTextTypeface(properties, palette)).toBe(typeface);
  });
});

describe('theme palette', () => {
  it('fills a slot from its first name and keeps the fonts', () => {
    const built = buildThemePaletteFromPresentationTheme({
      colors: { tx1: '111111', dk1: '222222', accent1: 'FF4472C4', bogus: '333333' },
      majorFonts: { latin: 'Major' },
      minorFonts: { latin: 'Minor' },
    });
    expect(built).toEqual({
      colorsByIndex: { 1: '#111111', 4: '#4472c4' },
      majorLatinFont: 'Major',
      minorLatinFont: 'Minor',
    });
  });

  it('gives no palette for fonts without colours', () => {
    expect(
      buildThemePaletteFromPresentationTheme({ colors: {}, majorFonts: { latin: 'Major' } }),
    ).toBeUndefined();
    expect(buildThemePaletteFromPresentationTheme(undefined)).toBeUndefined();
  });
});

describe('colours read from raw part text', () => {
  it.each([
    [
      // LibreOffice applies an RGB colour's changes as a scheme colour's: (47, 85, 151).
      'an srgbClr with its changes',
      '<a:srgbClr val="4472C4"><a:lumMod val="75000"/></a:srgbClr>',
      '#2f5597',
    ],
    ['an eight-digit srgbClr', '<a:srgbClr val="80FF0000"/>', '#ff0000'],
    ['a seven-digit srgbClr', '<a:srgbClr val="4472C4F"/><a:schemeClr val="accent1"/>', undefined],
    [
      'a scheme colour with transforms',
      '<A:SCHEMECLR val="accent1"><a:lumMod val="75000"/></A:SCHEMECLR>',
      '#2f5597',
    ],
    [
      'a self-closing scheme colour',
      '<a:schemeClr val="accent1"/><a:srgbClr val="zz"><a:lumMod val="50000"/></a:srgbClr>',
      '#4472c4',
    ],
    [
      'a self-closing scheme colour before a later one',
      '<a:schemeClr val="accent1"/><a:schemeClr val="tx1"><a:lumMod val="50000"/></a:schemeClr>',
      '#4472c4',
    ],
    ['no colour', '<a:prstClr val="red"/>', undefined],
    ['an unknown scheme name', '<a:schemeClr val="phClr"/>', undefined],
  ])('%s', (_, text, expected) => {
    expect(resolveColorFromXmlFragment(text, palette)).toBe(expected);
  });

  it('reads the fill block or the line block', () => {
    const text =
      '<c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:ln><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:ln></c:spPr>';
    expect(readHexColorFromXmlFragment(text, false, palette)).toBe('#ff0000');
    expect(readHexColorFromXmlFragment(text, true, palette)).toBe('#4472c4');
    expect(readHexColorFromXmlFragment('<c:spPr/>', true, palette)).toBeUndefined();
  });
});
