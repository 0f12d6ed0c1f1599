// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseThemeColorScheme, resolveRgbColorHex, resolveSchemeColorHex } from './theme-colors';

const scheme = parseThemeColorScheme(
  '<a:theme><a:clrScheme><a:accent1><a:srgbClr val="4472C4"/></a:accent1>' +
    '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1></a:clrScheme></a:theme>',
);

describe('scheme colours of a document', () => {
  it.each([
    ['<a:schemeClr val="accent1"/>', '4472C4'],
    ['<a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr>', '2F5597'],
    ['<a:schemeClr val="ACCENT1"><a:lumMod val="75000"/></a:schemeClr>', '2F5597'],
    // Tints and shades as LibreOffice draws them: (192, 200, 227) and (50, 84, 144).
    ['<a:schemeClr val="accent1"><a:tint val="50000"/></a:schemeClr>', 'C0C9E4'],
    ['<a:schemeClr val="accent1"><a:shade val="50000"/></a:schemeClr>', '2F528F'],
    [
      '<a:schemeClr val="tx1"><a:lumMod val="65000"/><a:lumOff val="35000"/></a:schemeClr>',
      '595959',
    ],
    // A start tag cut from its content reads as the bare colour.
    ['<a:schemeClr val="accent1">', '4472C4'],
    ['<a:schemeClr val="accent2"/>', undefined],
  ])('%s is %s', (xml, expected) => {
    expect(resolveSchemeColorHex(xml, scheme)).toBe(expected);
  });
});

describe('RGB colours of a document', () => {
  it.each([
    ['<a:srgbClr val="ff0000"/>', 'ff0000'],
    // LibreOffice draws white with a 50 % shade (188, 188, 188).
    ['<a:srgbClr val="FFFFFF"><a:shade val="50000"/></a:srgbClr>', 'BCBCBC'],
    ['<a:srgbClr val="FF0000"><a:lumMod val="75000"/></a:srgbClr>', 'BF0000'],
    ['<a:srgbClr val="red"/>', undefined],
  ])('%s is %s', (xml, expected) => {
    expect(resolveRgbColorHex(xml)).toBe(expected);
  });
});
