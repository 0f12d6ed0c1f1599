/*
 * Runs cell formatting on small hand-built styles, from laying column, row and table layers over
 * each other to the fields the painter reads. The table helper and the sheet helper meet through
 * the style name "Mine", under which a test's table style is found. Border, contrast and font
 * conversions are checked alone first, then together through the display style. Constants and the
 * striped style are shared between tests, so a function that wrote into its input could disturb a
 * later case.
 */
import { describe, expect, it } from 'vitest';
import type { DifferentialStyle } from '../reader/style-elements';
import type { CellStyle, TableStyle } from '../reader/styles';
import type { ThemePalette } from '../reader/theme';
import type { WorkbookTable } from '../loading/workbook-tables';
import { BUILTIN_TABLE_STYLES, resolveBuiltinTableStyle } from './builtin-table-styles';
import { buildCellDisplayStyle } from './display-style-builder';
import { contrastRatio, resolveReadableTextColor } from './readable-text';
import type { CellPalette, CellSheetInput } from './sheet-input';
import { buildSpreadsheetFontFamily, CALIBRI_FONT_FAMILY } from './spreadsheet-fonts';
import {
  mapBorder,
  mergeResolvedCellStyle,
  normalizeTableStyleEdges,
  resolveInheritedCellStyle,
  resolveMergedRegionBorderOverlay,
  resolveTableCellStyle,
} from './style-resolution';

const RED = { rgb: '#ff0000' };
const BLUE = { rgb: '#0000ff' };
const solid = (color: { rgb: string }) => ({ fillType: 'solid' as const, color });
const LIGHT: CellPalette = { dark: false, text: '#1f2328', surface: '#ffffff' };
const DARK: CellPalette = { dark: true, text: '#e6e6e6', surface: '#1f2023' };
/**
 * Index 4 is the accent colour that the built-in table style test expects to see resolved; the two
 * fonts answer the "major" and "minor" schemes.
 */
const THEME: ThemePalette = {
  colorsByIndex: new Map([
    [0, '#ffffff'],
    [1, '#000000'],
    [4, '#4472c4'],
  ]),
  majorLatinFont: 'Cambria',
  minorLatinFont: 'Aptos Narrow',
};

/**
 * Row 0 is the header and rows 1 to 4 are the body, three columns wide. Overrides replace whole
 * members, so a test that passes its own styleInfo also loses the default row stripes.
 */
function table(overrides: Partial<WorkbookTable> & { styleInfo?: unknown } = {}): WorkbookTable {
  return {
    name: 'T',
    displayName: 'T',
    reference: 'A1:C5',
    start: { row: 0, col: 0 },
    end: { row: 4, col: 2 },
    columns: [],
    headerRowCount: 1,
    totalsRowCount: 0,
    totalsRowShown: false,
    styleInfo: { name: 'Mine', showRowStripes: true },
    ...overrides,
  };
}

/**
 * Extra members are spread last and can replace the style map or the theme.
 */
function sheetWith(style: TableStyle, extra: Partial<CellSheetInput> = {}): CellSheetInput {
  return { tableStyleByName: new Map([['Mine', style]]), themePalette: THEME, ...extra };
}

describe('laying styles over each other', () => {
  it('copies the base under an absent overlay and gives null for two absent styles', () => {
    const base: CellStyle = { font: { bold: true } };
    const merged = mergeResolvedCellStyle(base, null);
    expect(merged).toEqual(base);
    // Equal content is not enough here: the caller has to receive a record of its own, not the
    // base itself.
    expect(merged).not.toBe(base);
    expect(mergeResolvedCellStyle(null, undefined)).toBeNull();
  });

  it('lays a bold row format over a 14 pt column whole with replaceXfSubtrees, key-wise without', () => {
    const column: CellStyle = { font: { size: 14 } };
    const row: CellStyle = { font: { bold: true } };
    const sheet: CellSheetInput = {
      colStyleIds: new Map([[2, 1]]),
      rowStyleIds: new Map([[3, 2]]),
      styleById: new Map<number, CellStyle>([
        [1, column],
        [2, row],
      ]),
    };
    // Row 3 points to style 2 and column 2 to style 1. The row's font replaces the column's as a
    // unit, so the size of 14 is gone, not inherited.
    expect(resolveInheritedCellStyle(sheet, 3, 2)?.font).toEqual({ bold: true });
    expect(mergeResolvedCellStyle(column, row, { replaceXfSubtrees: true })?.font).toEqual({
      bold: true,
    });
    expect(mergeResolvedCellStyle(column, row)?.font).toEqual({ bold: true, size: 14 });
    // The merges above must leave the column's style untouched, since a sheet's style record can
    // serve many cells.
    expect(column).toEqual({ font: { size: 14 } });
  });

  it('lays alignment key by key and borders edge by edge, fills whole', () => {
    const merged = mergeResolvedCellStyle(
      {
        alignment: { horizontal: 'left', wrapText: true },
        border: { top: { style: 'thin' } },
        fill: solid(RED),
      },
      { alignment: { horizontal: 'right' }, border: { left: { style: 'thick' } } },
    );
    expect(merged?.alignment).toEqual({ horizontal: 'right', wrapText: true });
    // The overlay names only the left edge, so the base's top edge survives beside it.
    expect(merged?.border).toEqual({ top: { style: 'thin' }, left: { style: 'thick' } });
    expect(merged?.fill).toEqual(solid(RED));
  });
});

describe('table styles', () => {
  // Most elements set a property of their own, so a result tells which of them applied. The first
  // and last column both set the font size, which lets a test read off the one that wins.
  const striped: TableStyle = new Map<string, DifferentialStyle>([
    ['wholeTable', { fill: solid(BLUE) }],
    ['headerRow', { font: { bold: true } }],
    ['totalRow', { font: { italic: true } }],
    ['firstRowStripe', { font: { underline: 'single' } }],
    ['firstColumn', { font: { size: 20 } }],
    ['lastColumn', { font: { size: 30 } }],
  ]);

  it('draws the table fill over a red own fill', () => {
    const own: CellStyle = { fill: solid(RED) };
    // Row 2 is the second body row and carries no stripe, so the fill can only come from
    // wholeTable. The table layer is laid as the overlay, over the cell's own format.
    const layer = resolveTableCellStyle(table(), 2, 1, sheetWith(striped));
    expect(mergeResolvedCellStyle(own, layer)?.fill).toEqual(solid(BLUE));
  });

  it('styles row 1 as the header even when the header row count is 0', () => {
    const style = resolveTableCellStyle(table({ headerRowCount: 0 }), 0, 1, sheetWith(striped));
    expect(style?.font?.bold).toBe(true);
  });

  it('has no totals band when totalsRowShown is false, whatever the count', () => {
    // Row 4 is the table's last row. It becomes a totals row only when the count is above zero and
    // totalsRowShown is true; the three cases switch these one at a time.
    const hidden = resolveTableCellStyle(table({ totalsRowCount: 1 }), 4, 1, sheetWith(striped));
    expect(hidden?.font?.italic).toBeUndefined();
    const shown = table({ totalsRowCount: 1, totalsRowShown: true });
    expect(resolveTableCellStyle(shown, 4, 1, sheetWith(striped))?.font?.italic).toBe(true);
    // "Shown" without a totals row, as exceljs and others write it, keeps the last row a body row.
    const noTotals = table({ totalsRowCount: 0, totalsRowShown: true });
    expect(resolveTableCellStyle(noTotals, 4, 1, sheetWith(striped))?.font?.italic).toBeUndefined();
  });

  it('stripes body rows from the first body row', () => {
    const sheet = sheetWith(striped);
    // Stripes are counted from below the header: row 1 is the first band and row 2 the second, for
    // which this style defines nothing.
    expect(resolveTableCellStyle(table(), 1, 1, sheet)?.font?.underline).toBe('single');
    expect(resolveTableCellStyle(table(), 2, 1, sheet)?.font?.underline).toBeUndefined();
  });

  it('lays firstColumn over lastColumn in a one-column table', () => {
    // Column 0 is both the first and the last column here, so sizes 20 and 30 compete and 20 must
    // remain.
    const oneColumn = table({
      end: { row: 4, col: 0 },
      styleInfo: { name: 'Mine', showFirstColumn: true, showLastColumn: true },
    });
    expect(resolveTableCellStyle(oneColumn, 2, 0, sheetWith(striped))?.font?.size).toBe(20);
  });

  it('gives inner horizontal edges as bottoms above the last row and the top only to row 1', () => {
    // Three rows by two columns. An inner line belongs to the cell above it, so rows 0 and 1 get a
    // thin bottom and no line is given twice. Row 2 gets nothing, because the style has no outer
    // bottom edge.
    const region = { startRow: 0, endRow: 2, startCol: 0, endCol: 1 };
    const style: DifferentialStyle = {
      border: { top: { style: 'thick' }, horizontal: { style: 'thin' } },
    };
    expect(normalizeTableStyleEdges(style, region, 0, 0)?.border).toEqual({
      top: { style: 'thick' },
      bottom: { style: 'thin' },
    });
    expect(normalizeTableStyleEdges(style, region, 1, 0)?.border).toEqual({
      bottom: { style: 'thin' },
    });
    expect(normalizeTableStyleEdges(style, region, 2, 0)).toEqual({});
  });

  // The first three names exist on every ordinary object's prototype, so a plain property read
  // would find something for them. TableStyleLight22 is one past the last light style.
  it.each(['constructor', '__proto__', 'toString', '', 'TableStyleLight22'])(
    'knows no built-in style named %j',
    (name) => {
      expect(resolveBuiltinTableStyle(name)).toBeNull();
      const sheet: CellSheetInput = { themePalette: THEME };
      expect(resolveTableCellStyle(table({ styleInfo: { name } }), 1, 1, sheet)).toBeNull();
    },
  );

  it('holds Light 1–21, Medium 1–28 and Dark 1–11 with an accent header and tinted stripes', () => {
    const names = Object.keys(BUILTIN_TABLE_STYLES);
    // 21 light, 28 medium and 11 dark styles make 60.
    expect(names).toHaveLength(60);
    expect(names).toContain('TableStyleLight21');
    expect(names).toContain('TableStyleMedium28');
    expect(names).toContain('TableStyleDark11');
    const medium2 = resolveBuiltinTableStyle('TableStyleMedium2')!;
    // The sheet brings no table styles of its own, so the name has to be answered by the built-in
    // set.
    const sheet: CellSheetInput = { themePalette: THEME };
    const info = { name: 'TableStyleMedium2', showRowStripes: true };
    const header = resolveTableCellStyle(table({ styleInfo: info }), 0, 0, sheet)!;
    const display = buildCellDisplayStyle(header, LIGHT, THEME);
    expect(display).toMatchObject({
      backgroundColor: '#4472c4',
      color: '#ffffff',
      fontWeight: 700,
    });
    const stripe = buildCellDisplayStyle(
      resolveTableCellStyle(table({ styleInfo: info }), 1, 0, sheet),
      LIGHT,
      THEME,
    );
    // This is the accent #4472c4 with each channel moved four fifths of the way to 255: 68 becomes
    // 218, 114 becomes 227 and 196 becomes 243.
    expect(stripe.backgroundColor).toBe('#dae3f3');
    expect(medium2.get('wholeTable')?.border?.horizontal?.color).toEqual({ theme: 4, tint: 0.6 });
  });
});

describe('merged region borders and border declarations', () => {
  it('takes the first thick edge of thin, thick, thick top cells and nothing of none', () => {
    const tops: Record<number, string> = { 0: 'thin', 1: 'thick', 2: 'thick' };
    const first = { style: 'thick', color: RED };
    // The resolver ignores the row, so the columns alone decide: thin blue, thick red, thick blue.
    // The two thick edges tie and the earlier one must win.
    const resolve = (row: number, col: number): CellStyle => ({
      border: { top: col === 1 ? first : { style: tops[col]!, color: BLUE } },
    });
    const overlay = resolveMergedRegionBorderOverlay(0, 0, { rowSpan: 2, colSpan: 3 }, resolve);
    // Compares by identity, so the overlay has to carry the cell's own edge object and not a
    // rebuilt one.
    expect(overlay?.border?.top).toBe(first);
    // Edges of style "none" count as absent, and an overlay without edges is null, not an empty
    // record. A row span of 0 gives null as well.
    const none = () => ({ border: { top: { style: 'none' }, left: { style: 'none' } } });
    expect(resolveMergedRegionBorderOverlay(0, 0, { rowSpan: 2, colSpan: 2 }, none)).toBeNull();
    expect(resolveMergedRegionBorderOverlay(0, 0, { rowSpan: 0, colSpan: 1 }, none)).toBeNull();
  });

  // A style name outside the known ones falls back to a thin solid line, and "constructor" shows
  // that an inherited object member is not mistaken for a width. A mediumDashed edge is 1px wide
  // although medium is 2px.
  it.each([
    ['thin', '1px solid #ff0000'],
    ['medium', '2px solid #ff0000'],
    ['double', '3px double #ff0000'],
    ['hair', '0.5px solid #ff0000'],
    ['mediumDashed', '1px dashed #ff0000'],
    ['dashDotDot', '1px dotted #ff0000'],
    ['constructor', '1px solid #ff0000'],
  ])('draws a %s edge as %s', (style, declaration) => {
    expect(mapBorder({ style, color: RED }, THEME)).toBe(declaration);
  });

  it('falls back to black for a colour that does not resolve', () => {
    // The text of an unresolved colour must not reach the declaration; the edge is still drawn.
    expect(mapBorder({ style: 'thin', color: { rgb: 'url(#x)' } }, THEME)).toBe('1px solid #000');
  });
});

describe('readable text colour', () => {
  // The light palette returns the request even for black on black. "#FFF" cannot be read, so the
  // palette text replaces it, whereas "url(#x)" stays because the background cannot be read either
  // and there is nothing to compare.
  it.each([
    [LIGHT, '#000000', '#000000', '#000000'],
    [LIGHT, undefined, '#000000', '#000000'],
    [DARK, '#000000', '#1f2023', '#e6e6e6'],
    [DARK, undefined, '#202020', '#e6e6e6'],
    [DARK, '#ffffff', '#000000', '#ffffff'],
    [DARK, '#FFF', '#1f2023', '#e6e6e6'],
    [DARK, 'url(#x)', 'nonsense', 'url(#x)'],
  ])('with %o, %s on %s gives %s', (palette, requested, background, expected) => {
    expect(resolveReadableTextColor(requested, background, palette)).toBe(expected);
  });

  // Covers space and comma separators and a hue of -360, which wraps to 0. White against black
  // gives 21 and black against itself 1.
  it.each([
    ['rgb(255 255 255)', '#000000', 21],
    ['hsl(0, 0%, 100%)', '#000000', 21],
    ['hsl(-360deg 0% 0%)', '#000000', 1],
  ])('reads %s for contrast', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 5);
  });
});

describe('font family lists', () => {
  // Calibri as the first name, in any case, gives its fixed list even when a scheme is set. A name
  // holding ";" is dropped whole, leaving the theme font or nothing. "A,B" is quoted so that it
  // stays one family. Arial appears twice because the fallback list is appended without removing
  // duplicates.
  it.each([
    [{ name: 'Calibri' }, CALIBRI_FONT_FAMILY],
    [{ name: 'calibri', scheme: 'major' }, CALIBRI_FONT_FAMILY],
    [{ name: 'Times New Roman' }, '"Times New Roman", "Segoe UI", Tahoma, Arial, sans-serif'],
    [{ scheme: 'minor' }, '"Aptos Narrow", "Segoe UI", Tahoma, Arial, sans-serif'],
    [{ name: 'Arial', scheme: 'major' }, 'Arial, Cambria, "Segoe UI", Tahoma, Arial, sans-serif'],
    [{ name: 'x;background:url(a)' }, undefined],
    [
      { name: 'x;background:url(a)', scheme: 'major' },
      'Cambria, "Segoe UI", Tahoma, Arial, sans-serif',
    ],
    [{ name: 'A,B' }, '"A,B", "Segoe UI", Tahoma, Arial, sans-serif'],
    [{ name: '  ' }, undefined],
  ])('%o gives %s', (font, family) => {
    expect(buildSpreadsheetFontFamily(font, THEME)).toBe(family);
  });
});

describe('display style of a resolved format', () => {
  it('turns font, fill, alignment and borders into painter fields', () => {
    const style: CellStyle = {
      font: {
        name: 'Calibri',
        size: 14,
        italic: true,
        underline: 'single',
        strikethrough: true,
        color: RED,
      },
      fill: solid(BLUE),
      alignment: { horizontal: 'center', wrapText: true, textRotation: 45, indent: 1 },
      border: { top: { style: 'thick', color: RED }, left: { style: 'none' } },
    };
    // The rotation changes sign, since a sheet counts it anticlockwise and CSS clockwise. The left
    // edge of style "none" must leave no borderLeft, as toEqual rejects an extra defined field.
    expect(buildCellDisplayStyle(style, LIGHT, THEME)).toEqual({
      backgroundColor: '#0000ff',
      fontFamily: CALIBRI_FONT_FAMILY,
      fontSize: '14pt',
      fontWeight: 400,
      fontStyle: 'italic',
      textDecoration: 'underline line-through',
      color: '#ff0000',
      textAlign: 'center',
      whiteSpace: 'pre-wrap',
      padding: '1px 4px 1px 13px',
      textRotation: -45,
      borderTop: '3px solid #ff0000',
    });
  });

  it('keeps hostile workbook values out of the display style', () => {
    // The cast is needed because the types forbid these values, which a workbook file can still
    // contain.
    const style = {
      font: { name: 'x;background:url(a)', color: { rgb: '#FFF' }, size: Number.NaN },
      fill: { fillType: 'solid', color: { rgb: 'url(#x)' } },
      alignment: { horizontal: '__proto__', vertical: 'constructor' },
    } as unknown as CellStyle;
    const display = buildCellDisplayStyle(style, DARK, THEME);
    expect(display.fontFamily).toBeUndefined();
    expect(display.backgroundColor).toBeUndefined();
    expect(display.color).toBe('#e6e6e6');
    // A size that is not a finite number falls back to 11 points instead of writing "NaNpt".
    expect(display.fontSize).toBe('11pt');
    expect(display.textAlign).toBeUndefined();
    // A style that is not a record at all, with no theme, still gives plain black text instead of
    // throwing.
    expect(buildCellDisplayStyle('nonsense' as unknown as CellStyle, LIGHT, null).color).toBe(
      '#000000',
    );
  });

  it('writes a gradient fill as the fill conversion text of checked stops', () => {
    // The first stop's colour does not resolve and is dropped. The red and blue stops that remain
    // are written as 0% and 100%, and a plain background colour is set beside the image.
    const style: CellStyle = {
      fill: {
        fillType: 'gradient',
        gradientType: 'linear',
        degree: 90,
        stops: [
          { color: { rgb: 'url(#x)' }, position: 0 },
          { color: RED, position: 0 },
          { color: BLUE, position: 1 },
        ],
      },
    };
    expect(buildCellDisplayStyle(style, LIGHT, THEME)).toMatchObject({
      backgroundColor: '#0000ff',
      backgroundImage: 'linear-gradient(0deg, #ff0000 0%, #0000ff 100%)',
    });
  });
});
