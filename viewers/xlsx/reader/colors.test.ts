import { describe, expect, it } from 'vitest';
import { archiveOf } from '../testing/package-fixtures';
import { normalizeHexColor } from '../../office-xml/drawingml/hex-colors';
import { applyExcelTint, parseSpreadsheetColor, resolveWorkbookColor } from './colors';
import { parseXml } from './package-parts';
import { buildThemePalette, parseWorkbookTheme } from './theme';

const defaultPalette = buildThemePalette(parseWorkbookTheme(new Map()));

function colorElement(attributes: string): Element {
  return parseXml(`<color ${attributes}/>`)!.documentElement;
}

describe('workbook colours', () => {
  it.each([
    ['#4472c4', 0.4, '#8faadc'],
    ['#4472c4', -0.25, '#2f5597'],
    ['#ed7d31', 0.6, '#f8cbad'],
    ['#70ad47', -0.5, '#385723'],
    ['#000000', 0.5, '#808080'],
    ['#ffffff', -0.05, '#f2f2f2'],
    ['#4472c4', 1, '#ffffff'],
    ['#4472c4', -1, '#000000'],
    ['#4472c4', 0, '#4472c4'],
    ['#808080', 0.5, '#c0c0c0'],
  ])('tints %s by %s to %s', (base, tint, expected) => {
    expect(applyExcelTint(base, tint)).toBe(expected);
  });

  it.each([
    [{ rgb: 'FF4472C4' }, '#4472c4'],
    [{ rgb: '4472c4' }, '#4472c4'],
    [{ rgb: '#4472C4', tint: 0.5 }, '#4472c4'],
    [{ rgb: '#fff', theme: 4 }, undefined],
    [{ theme: 4, tint: 0.4 }, '#9dc3e6'],
    [{ theme: 4, tint: 0.6 }, '#bdd7ee'],
    [{ theme: '4', tint: '0.4' }, '#9dc3e6'],
    [{ theme: 4, tint: '' }, '#5b9bd5'],
    [{ theme: 12 }, undefined],
    [{ theme: -1 }, undefined],
    [{ theme: 1.5 }, undefined],
    [{ indexed: 64 }, undefined],
    [{ argb: 'FFED7D31' }, '#ed7d31'],
  ])('resolves %j to %s', (color, expected) => {
    expect(resolveWorkbookColor(color, defaultPalette)).toBe(expected);
  });

  it('reads colour elements: a bad rgb beside a theme resolves through the theme', () => {
    const both = parseSpreadsheetColor(colorElement('rgb="#fff" theme="4"'));
    expect(both).toEqual({ rgb: undefined, theme: 4 });
    expect(resolveWorkbookColor(both, defaultPalette)).toBe('#5b9bd5');
    expect(parseSpreadsheetColor(colorElement('indexed="64"'))).toEqual({ indexed: 64 });
    expect(parseSpreadsheetColor(colorElement('auto="1"'))).toBeUndefined();
  });

  it('gives no colour for non-hex characters of the right length', () => {
    expect(normalizeHexColor('zzzzzz')).toBeUndefined();
    expect(normalizeHexColor('#12345')).toBeUndefined();
  });

  it('falls back to the default theme and reads a theme part over it', () => {
    expect(defaultPalette.colorsByIndex.size).toBe(12);
    expect([0, 1, 4].map((slot) => defaultPalette.colorsByIndex.get(slot))).toEqual([
      '#ffffff',
      '#000000',
      '#5b9bd5',
    ]);
    expect(defaultPalette.majorLatinFont).toBeUndefined();
    const theme = parseWorkbookTheme(
      archiveOf({
        'xl/theme/theme1.xml': `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements>
          <a:clrScheme name="x"><a:dk1><a:sysClr val="windowText" lastClr="111111"/></a:dk1>
          <a:lt1><a:sysClr val="window"/></a:lt1><a:accent1><a:srgbClr val="4472C4"/></a:accent1>
          <a:accent2><a:srgbClr val="nothex"/></a:accent2></a:clrScheme>
          <a:fontScheme name="f"><a:majorFont><a:latin typeface="Calibri Light"/></a:majorFont>
          <a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme></a:themeElements></a:theme>`,
      }),
    );
    const palette = buildThemePalette(theme);
    expect(theme.colors.get('tx1')).toBe('#111111');
    expect(palette.colorsByIndex.get(0)).toBe('#ffffff');
    expect(palette.colorsByIndex.get(4)).toBe('#4472c4');
    expect(palette.colorsByIndex.has(5)).toBe(false);
    expect(palette).toMatchObject({ majorLatinFont: 'Calibri Light', minorLatinFont: 'Calibri' });
  });

  it('treats a theme part with a document type declaration as missing', () => {
    const theme = parseWorkbookTheme(
      archiveOf({
        'xl/theme/theme1.xml': `<!DOCTYPE t [<!ENTITY a "aaaa">]><a:theme xmlns:a="x"><a:clrScheme><a:accent1><a:srgbClr val="000000"/></a:accent1></a:clrScheme></a:theme>`,
      }),
    );
    expect(theme.colors.get('accent1')).toBe('#5b9bd5');
  });
});
